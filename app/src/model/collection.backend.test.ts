/*
 * Tests the learner's collected courses from end to end: toggling one, asking whether it is
 * collected, and listing them. Each test that needs a learner signs in a newly made one, so it
 * starts from an empty list and leaves nothing for the next. The checks read the learner again
 * after the toggles, because `collect` answers with success only and does not say whether the
 * course was added or removed.
 */
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { onTestBackend } from '#/jest/appBackend';
import { signIn } from '#/jest/signIn';
import { collect, CollectRequest, isCollect, listCollections } from '#/model/collection';
import { currentLearner } from '#/model/learner';
import { backend } from '#/platform/backend';

onTestBackend();

/** Ids of the demo data set's courses: those on offer, in title order, and the withdrawn one. */
async function courses(): Promise<{ shelved: string[]; withdrawn: string }> {
  const all = await adminFind('Course', {});
  const sorted = all.sort((a, b) => String(a.title).localeCompare(String(b.title)));
  // A record without `isShelved` counts as on offer, in line with `Course.fromJson`, which reads a
  // missing flag as true.
  return {
    shelved: sorted.filter((course) => course.isShelved !== false).map((course) => course.objectId as string),
    withdrawn: all.find((course) => course.isShelved === false)!.objectId as string,
  };
}

async function collections(): Promise<string[]> {
  // Spread into an array so that the order of collecting can be compared too.
  return [...(await currentLearner()).collections];
}

test('toggled twice, a collected course goes to the end, an uncollected one is back as it was', async () => {
  const { shelved } = await courses();
  const [a, b, c] = shelved as [string, string, string];
  await signIn((await newLearner()).mobile);

  expect(await isCollect(a)).toBe(false);
  expect(await collect(new CollectRequest(a))).toEqual({ success: true });
  expect(await isCollect(a)).toBe(true);
  await collect(new CollectRequest(b));
  expect(await collections()).toEqual([a, b]);

  await collect(new CollectRequest(a));
  expect(await isCollect(a)).toBe(false);
  await collect(new CollectRequest(a));
  // From [a, b], the first toggle of a leaves [b] and the second appends it: [b, a]. The old
  // position is not kept.
  expect(await collections()).toEqual([b, a]);

  await collect(new CollectRequest(c));
  await collect(new CollectRequest(c));
  expect(await collections()).toEqual([b, a]);
});

test('overlapping toggles lose nothing: two of one course leave it as it was, others all land', async () => {
  const { shelved } = await courses();
  const [a, b, c, d] = shelved as [string, string, string, string];
  await signIn((await newLearner()).mobile);
  await collect(new CollectRequest(a));

  // All five are started before any is awaited. Course a is collected already, so its two toggles
  // take it out and put it back, while b, c and d are toggled once each and stay.
  await Promise.all([a, a, b, c, d].map((id) => collect(new CollectRequest(id))));

  expect(await isCollect(a)).toBe(true);
  // Sorted, because the order in which overlapping toggles reach the server is not fixed.
  expect([...(await collections())].sort()).toEqual([a, b, c, d].sort());
});

test('eleven collected courses list ten; a withdrawn one stays collected but is not listed', async () => {
  const { shelved, withdrawn } = await courses();
  await signIn((await newLearner()).mobile);
  // Twelve toggles, one after the other: the withdrawn course first, then eleven on offer. If the
  // withdrawn one took up a place among the ten, fewer than ten would be listed.
  for (const id of [withdrawn, ...shelved.slice(0, 11)]) await collect(new CollectRequest(id));

  const { courses: listed } = await listCollections();
  expect(listed).toHaveLength(10);
  // Which ten of the eleven are listed is left open, so each is only checked to be one of them.
  for (const course of listed) expect(shelved.slice(0, 11)).toContain(course.id);
  expect(listed.every((course) => course.title !== '-')).toBe(true);
  expect(await isCollect(withdrawn)).toBe(true);
  expect(listed.map((course) => course.id)).not.toContain(withdrawn);
});

test('no collected course lists none', async () => {
  await signIn((await newLearner()).mobile);
  // An empty list of ids must match no course. If the criterion were dropped instead, the first
  // ten courses on offer would come back.
  expect((await listCollections()).courses).toEqual([]);
});

test('signed out, all three fail and nothing is written', async () => {
  const { shelved } = await courses();
  const run = jest.spyOn(backend, 'run');
  // No one signs in within this test. All three functions await the current learner first, so
  // `collect` fails before it reaches its write.
  await expect(isCollect(shelved[0]!)).rejects.toThrow();
  await expect(collect(new CollectRequest(shelved[0]!))).rejects.toThrow();
  await expect(listCollections()).rejects.toThrow();
  expect(run.mock.calls.map(([name]) => name)).not.toContain('upsertEntity');
});
