/*
 * Checks what the web app shows while its server has not answered and when it cannot be reached.
 * The first test holds the health request in the browser until the loading state was seen; the
 * second serves the web build from a separate site pointed at a stopped server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { launchServer } from '@qinghe/server/testing';
import { artifact, journey } from './journey';
import { serveWebBuild } from './staticSite';

const loading = 'text=加载中...';
const connected = '[data-testid="splash"]';

const { server, openPage } = journey();

test('the served app shows the loading indicator, then connects to its own server', async () => {
  const page = await openPage();
  // Hold the health check back so that the state before it answers can be seen.
  let release!: () => void;
  // The promise runs its function at once, so release is set before anything can call it.
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/parse/health', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server().origin + '/');
  await page.waitForSelector(loading);
  assert.equal(await page.locator(connected).count(), 0);
  release();
  await page.waitForSelector(connected, { timeout: 20_000 });
  assert.equal(await page.locator(loading).count(), 0);
  await page.screenshot({ path: artifact('startup-connected.png') });
  await page.context().close();
});

test('with its server stopped the app stays on the loading indicator and keeps asking', async () => {
  // Started and then stopped to get a well-formed server address that should no longer answer.
  const stopped = await launchServer({ seed: false });
  await stopped.stop();
  const site = await serveWebBuild(stopped.serverURL);
  try {
    const page = await openPage();
    let asked = 0;
    // The listener is added before the page opens, so the first request counts. Other addresses
    // leave the count alone.
    const askedTwice = new Promise<void>((done) =>
      page.on('request', (request) => {
        if (request.url().endsWith('/parse/health') && ++asked === 2) done();
      }),
    );
    await page.goto(site.origin + '/');
    await page.waitForSelector(loading);
    // A second attempt after the first failed: start-up tries again, and shows nothing else meanwhile.
    await askedTwice;
    assert.equal(await page.locator(connected).count(), 0);
    assert.equal(await page.locator(loading).count(), 1);
    await page.screenshot({ path: artifact('startup-server-down.png') });
    await page.context().close();
  } finally {
    // Runs after a failed assertion too, so the site's port does not stay open.
    await site.close();
  }
});
