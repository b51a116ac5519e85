import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rest } from '@qinghe/server/testing';
import { journey } from './journey';
import { openSignedIn } from './session';

const { server, openPage } = journey({ seed: true });

async function find(className: string, where: object): Promise<Record<string, unknown>[]> {
  const query = encodeURIComponent(JSON.stringify(where));
  const reply = await rest(server(), 'GET', `/classes/${className}?where=${query}`, { masterKey: true });
  return reply.body.results as Record<string, unknown>[];
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

test('watched, then the tab closed without waiting: on the next start the record reaches the server, once', async () => {
  const page = await openPage();
  const learner = await openSignedIn(page, server(), '13800000003');
  const [course] = await find('Course', { title: '消防安全与应急疏散' });
  const courseId = course!.objectId as string;
  // The course as a WeChat card opens it, after the splash; then 马上学习 and two seconds and more watched.
  await page.goto(`${server().origin}/?extmsg=${courseId}`);
  await page.getByTestId('course-introduce').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: '马上学习' }).click();
  await page.getByTestId('video-sections').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 2.5, undefined, {
    timeout: 20_000,
  });

  // The closing tab's request never gets through; only what the tab kept can bring the record.
  const context = page.context();
  await page.route('**/functions/upsertEntity', (route) => route.abort());
  await page.close({ runBeforeUnload: true });
  assert.deepEqual(await find('LearningRecord', { learner: pointer('Learner', learner.learnerId) }), []);

  const again = await context.newPage();
  await again.goto(server().origin + '/');
  const records = async () => find('LearningRecord', { learner: pointer('Learner', learner.learnerId) });
  let stored: Record<string, unknown>[] = [];
  for (let waited = 0; stored.length === 0 && waited < 30_000; waited += 250) {
    stored = await records();
    if (stored.length === 0) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  assert.equal(stored.length, 1, 'the record is on the server');
  const [record] = stored;
  assert.ok((record!.learned as number) >= 2000, `learned ${String(record!.learned)}`);
  assert.equal((record!.course as { objectId: string }).objectId, courseId);
  // The outbox is empty once the server has stored it, and a reload sends nothing again.
  await again.waitForFunction(() => localStorage.getItem('learningOutbox') === '[]', undefined, {
    timeout: 10_000,
  });
  await again.reload();
  await again.waitForSelector('[data-testid="splash"]', { timeout: 20_000 });
  assert.equal((await records()).length, 1);
  await context.close();
});
