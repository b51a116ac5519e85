/*
 * Toggles courses in one signed-in learner's collections through upsertEntity, alone and
 * overlapping, and reads the list back to see what remained. The tests share that learner, so
 * those that compare the list set it first. Refusals are read from the reply, which holds either a
 * result or a code.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll } from '../testing/rest';
import { callFunction, learnerByUser, resultOf, signInLearner, type SignedInLearner } from './testSupport';

describe('toggling one collected course', () => {
  let server: LaunchedServer;
  let me: SignedInLearner;
  let courses: string[];

  before(async () => {
    server = await launchServer();
    me = await signInLearner(server, '13800000003');
    courses = (await listAll(server, 'Course')).map((c) => c.objectId as string).slice(0, 6);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // Takes any value so that malformed ids can be sent. The default token is read at each call,
  // after the sign-in has set it.
  const toggle = (courseId: unknown, sessionToken = me.sessionToken) =>
    callFunction(
      server,
      'upsertEntity',
      { entity: { id: me.learnerId, toggleCollection: courseId }, kind: 'Learner' },
      sessionToken,
    );

  async function collections(): Promise<string[]> {
    const reply = await learnerByUser(server, me.sessionToken);
    assert.ok('result' in reply);
    // A learner without the member counts as having an empty list.
    return ((reply.result.entity as { collections?: string[] }).collections ?? []) as string[];
  }

  async function setCollections(list: string[]): Promise<void> {
    await resultOf(
      server,
      'upsertEntity',
      { entity: { id: me.learnerId, collections: list }, kind: 'Learner' },
      me.sessionToken,
    );
  }

  test('adds at the end, removes where it stands, and answers with the learner', async () => {
    const [a, b, c] = courses as [string, string, string];
    await setCollections([a, b]);
    const added = await toggle(c);
    assert.ok('result' in added);
    assert.deepEqual((added.result.entity as { collections: string[] }).collections, [a, b, c]);
    await toggle(a);
    // The remaining courses keep their order: [a, b, c] without a is [b, c].
    assert.deepEqual(await collections(), [b, c]);
  });

  test('overlapping toggles of different courses, as from two phones, keep every change', async () => {
    await setCollections([]);
    // Six toggles in flight at once: if each read the list and wrote it back whole, some would
    // overwrite the others.
    const replies = await Promise.all(courses.map((id) => toggle(id)));
    assert.ok(replies.every((reply) => 'result' in reply));
    // Sorted, since the order in which overlapping calls take effect is not fixed.
    assert.deepEqual([...(await collections())].sort(), [...courses].sort());
  });

  test('the same course toggled twice at once is where it was; three times, it has changed', async () => {
    const [a, b] = courses as [string, string];
    await setCollections([b]);
    // Whichever comes first, one adds and the other removes: [b], [b, a], [b]. Three toggles of b
    // below remove, add and remove it, leaving [].
    await Promise.all([toggle(a), toggle(a)]);
    assert.deepEqual(await collections(), [b]);
    await Promise.all([toggle(b), toggle(b), toggle(b)]);
    assert.deepEqual(await collections(), []);
  });

  test('refuses what is no course id, company with other members, and strangers', async () => {
    const [a] = courses as [string];
    for (const bad of ['a b', 7, '', null]) {
      const reply = await toggle(bad);
      assert.ok('code' in reply, `toggleCollection ${JSON.stringify(bad)} was accepted`);
    }
    const mixed = await callFunction(
      server,
      'upsertEntity',
      { entity: { id: me.learnerId, toggleCollection: a, name: '改名' }, kind: 'Learner' },
      me.sessionToken,
    );
    // A reply without a code gives false here, which fails the comparison too.
    assert.deepEqual('code' in mixed && mixed.code, 107);
    const stranger = await signInLearner(server, '13800000004');
    // The stranger's own session is valid, but the entity named is still the first learner.
    const theirs = await toggle(a, stranger.sessionToken);
    assert.ok('code' in theirs);
    const signedOut = await callFunction(server, 'upsertEntity', {
      entity: { id: me.learnerId, toggleCollection: a },
      kind: 'Learner',
    });
    assert.ok('code' in signedOut);
  });
});
