/*
 * Checks that the web app keeps a session the server accepts and drops one it has revoked.
 * openSignedIn fills the page's localStorage and opens the app; the tests then watch the userInfo
 * entry there.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rest } from '@qinghe/server/testing';
import { journey } from './journey';
import { openSignedIn } from './session';

/**
 * The seed is needed because openSignedIn throws when no learner has the mobile number.
 */
const { server, openPage } = journey({ seed: true });

const snapshotOf = (page: Awaited<ReturnType<typeof openPage>>) =>
  page.evaluate(() => localStorage.getItem('userInfo'));

test('a signed-in learner stays signed in across a start of the web app', async () => {
  const page = await openPage();
  await openSignedIn(page, server(), '13800000001');
  await page.waitForSelector('[data-testid="splash"]', { timeout: 20_000 });

  const snapshot = JSON.parse((await snapshotOf(page)) ?? 'null') as Record<string, string> | null;
  assert.equal(snapshot?.username, '13800000001');
  assert.equal(snapshot?.learnername, '张伟');
  await page.context().close();
});

test('a session the server revoked is signed out when the web app starts', async () => {
  const page = await openPage();
  const learner = await openSignedIn(page, server(), '13800000002');
  await page.waitForSelector('[data-testid="splash"]', { timeout: 20_000 });
  // Ends the session on the server alone; the page keeps its stored token and snapshot until the
  // reload starts the app again.
  const revoked = await rest(server(), 'POST', '/logout', { sessionToken: learner.sessionToken });
  assert.equal(revoked.status, 200);

  await page.reload();
  await page.waitForSelector('[data-testid="splash"]', { timeout: 20_000 });
  await page.waitForFunction(() => localStorage.getItem('userInfo') === null, undefined, { timeout: 10_000 });
  await page.context().close();
});
