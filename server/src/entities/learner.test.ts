/*
 * Runs the entity functions against a launched server as a learner's app would: binding a learner
 * to the signed-in user, then reading and writing its company, collections, avatar, evaluation and
 * feedback. Requests go through callFunction or resultOf, and listAll reads the stored rows to
 * confirm what the replies say. All tests share one server and its data, so they use different
 * mobile numbers where an earlier binding or row would disturb them. The inner suite signs in one
 * learner and reuses it throughout.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signIn } from '../testing/fixtures';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';
import {
  callFunction,
  learnerByUser,
  learnerInclude,
  learnerSelect,
  resultOf,
  signInLearner,
  type Body,
  type SignedInLearner,
} from './testSupport';

const picture = path.resolve(__dirname, '..', '..', 'seed', 'media', 'lecturer-1.png');

type Entity = Record<string, unknown> & { id: string };

/**
 * Posts the raw bytes under the session token, which ties the file to that user; the avatar tests
 * depend on this, since a learner may only use a picture it uploaded.
 */
async function uploadPicture(
  server: LaunchedServer,
  sessionToken: string,
): Promise<{ name: string; url: string }> {
  const response = await fetch(`${server.serverURL}/files/avatar.png`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Session-Token': sessionToken,
      'Content-Type': 'image/png',
    },
    body: fs.readFileSync(picture),
  });
  // Stops here when the upload fails, rather than later with a puzzling refusal of the avatar.
  assert.equal(response.status, 201);
  return (await response.json()) as { name: string; url: string };
}

describe('the learner, its company, collections, evaluation and feedback', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer();
  });
  after(async () => {
    await server.stop();
    // Removed only after the server has stopped, as it works in this directory while it runs.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('the first sign-in: none by user, found by mobile, bound with isBindUser, then found by user', async () => {
    const mobile = '13800000002';
    const { sessionToken, userId } = await signIn(server, mobile);
    // Signing in does not bind a learner by itself. The lookup answers with a null entity, not
    // with an error.
    assert.deepEqual(await learnerByUser(server, sessionToken), { result: { entity: null } });

    const byMobile = await resultOf(
      server,
      'getEntity',
      {
        kind: 'Learner',
        where: [{ key: 'mobile', value: mobile }],
        select: learnerSelect,
        include: learnerInclude,
      },
      sessionToken,
    );
    const learner = byMobile.entity as Entity;
    assert.equal(learner.name, '王芳');
    assert.equal(learner.idCardNo, '110101199203152345');
    // The exact list of keys shows that nothing else comes back, not even the mobile number the
    // search went by.
    assert.deepEqual(Object.keys(learner).sort(), ['company', 'id', 'idCardNo', 'name']);
    assert.deepEqual(Object.keys(learner.company as Body).sort(), ['id', 'name']);
    assert.equal((learner.company as Body).name, '华夏建工集团有限公司');

    // The entity holds nothing but its id: the user to bind is taken from the session, not from
    // the request.
    const bound = await resultOf(
      server,
      'upsertEntity',
      { kind: 'Learner', entity: { id: learner.id }, isBindUser: true },
      sessionToken,
    );
    assert.equal((bound.entity as Entity).id, learner.id);
    // The raw row is read because the user reference is not among the members returned above.
    const stored = (await listAll(server, 'Learner')).find((l) => l.objectId === learner.id)!;
    assert.equal((stored.user as { objectId: string }).objectId, userId);

    // Comparing with the entity found by mobile also shows that binding changed none of its
    // selected members.
    assert.deepEqual(await learnerByUser(server, sessionToken), { result: { entity: learner } });
    // Binding again is harmless; the learner stays bound to the same user.
    await resultOf(
      server,
      'upsertEntity',
      { kind: 'Learner', entity: { id: learner.id }, isBindUser: true },
      sessionToken,
    );
  });

  // The session is valid but no learner has this number, so the answer is again null and not a
  // refusal.
  test('a number without a learner finds none', async () => {
    const { sessionToken } = await signIn(server, '13700000009');
    const reply = await resultOf(
      server,
      'getEntity',
      { kind: 'Learner', where: [{ key: 'mobile', value: '13700000009' }], select: learnerSelect },
      sessionToken,
    );
    assert.deepEqual(reply, { entity: null });
  });

  describe('a bound learner', () => {
    let me: SignedInLearner;

    // Uses another number than the binding test above, so neither depends on what the other did to
    // its learner.
    before(async () => {
      me = await signInLearner(server, '13800000001');
    });

    test("reads its company's balance: the name and the account's points", async () => {
      // Looks the company up by id instead of criteria; the include path leads through the account
      // to its points.
      const { entity } = await resultOf(
        server,
        'getEntity',
        { kind: 'Company', id: me.companyId, select: ['name'], include: ['account.points'] },
        me.sessionToken,
      );
      const company = entity as { name: string; account: { points: { amount: number }[] } };
      assert.equal(company.name, '华夏建工集团有限公司');
      // The order of the points is checked along with the amounts.
      assert.deepEqual(
        company.account.points.map((p) => p.amount),
        [10, 8, 6],
      );
    });

    test('writes its collections whole and lists the collected shelved courses', async () => {
      const courses = await listAll(server, 'Course');
      const withdrawn = courses.find((c) => c.isShelved === false)!.objectId as string;
      // A course counts as shelved unless the flag is exactly false, so one without the flag would
      // be taken too.
      const shelved = courses
        .filter((c) => c.isShelved !== false)
        .slice(0, 2)
        .map((c) => c.objectId as string);
      // The withdrawn course sits in the middle: the list must come back in the order sent, and
      // with the withdrawn course still in it.
      const collections = [shelved[0]!, withdrawn, shelved[1]!];
      const written = await resultOf(
        server,
        'upsertEntity',
        { entity: { id: me.learnerId, collections }, kind: 'Learner' },
        me.sessionToken,
      );
      assert.deepEqual((written.entity as Entity).collections, collections);
      const { entity } = await resultOf(server, 'getEntity', learnerLookup(), me.sessionToken);
      assert.deepEqual((entity as Entity).collections, collections);

      // Sent without a session token. Of the three collected ids only the two shelved ones may
      // remain, and both sides are sorted because the order is not what is tested.
      const listed = await resultOf(server, 'listEntities', {
        pageNo: 0,
        pageSize: 10,
        kind: 'Course',
        select: ['title'],
        where: [
          { key: 'id', value: collections, condition: 'in' },
          { key: 'isShelved', value: true, condition: '=' },
        ],
        pageToken: null,
        orderBy: null,
      });
      assert.deepEqual((listed.entities as Entity[]).map((c) => c.id).sort(), [...shelved].sort());
    });

    test('writes its name and identity card number, and an avatar uploaded to this server', async () => {
      // Name and number go in one write and the avatar in a second one, so the read at the end
      // shows that the second write left the first one's values alone.
      await resultOf(
        server,
        'upsertEntity',
        { entity: { id: me.learnerId, name: '张伟伟', idCardNo: '110101199001019999' }, kind: 'Learner' },
        me.sessionToken,
      );
      const uploaded = await uploadPicture(server, me.sessionToken);
      const avatar = { ...uploaded, path: uploaded.url.replace(/https?:\/\/[^/]+\/parse/, '') };
      const written = await resultOf(
        server,
        'upsertEntity',
        { entity: { id: me.learnerId, avatar }, kind: 'Learner' },
        me.sessionToken,
      );
      assert.deepEqual((written.entity as Entity).avatar, avatar);
      const { entity } = await resultOf(server, 'getEntity', learnerLookup(), me.sessionToken);
      const learner = entity as Entity;
      assert.equal(learner.name, '张伟伟');
      assert.equal(learner.idCardNo, '110101199001019999');
      assert.deepEqual(learner.avatar, avatar);
    });

    test('an avatar must be a file of this server', async () => {
      // Starts from a real stored file so that each case spoils one thing: the host, the match of
      // name and url, or the existence of the file.
      const { url, name } = (await listAll(server, 'Lecturer'))[0]!.avatar as { url: string; name: string };
      const cases: [string, Body][] = [
        ['another host', { name, url: url.replace('localhost', 'evil.example') }],
        ['a name that is not the url', { name: 'other.png', url }],
        ['a file that was never stored', { name: 'nothing.png', url: url.replace(name, 'nothing.png') }],
      ];
      for (const [label, avatar] of cases) {
        const reply = await callFunction(
          server,
          'upsertEntity',
          { entity: { id: me.learnerId, avatar }, kind: 'Learner' },
          me.sessionToken,
        );
        // 142 is Parse's validation error. For an accepted write the left side is false, so that
        // fails the assertion as well.
        assert.equal('code' in reply && reply.code, 142, label);
      }
    });

    test("an avatar must be a picture of one's own: not the catalogue's media, not another user's upload", async () => {
      const lecturer = (await listAll(server, 'Lecturer'))[0]!.avatar as { url: string; name: string };
      // This user's file is stored on the same server and has a matching name and url; only the
      // uploader differs.
      const stranger = await signIn(server, '13500000099');
      const theirs = await uploadPicture(server, stranger.sessionToken);
      for (const [label, file] of [
        ["a lecturer's avatar", lecturer],
        ["another user's upload", theirs],
      ] as const) {
        const reply = await callFunction(
          server,
          'upsertEntity',
          { entity: { id: me.learnerId, avatar: { name: file.name, url: file.url } }, kind: 'Learner' },
          me.sessionToken,
        );
        // The whole reply is compared because the other avatar rules answer with 142 too; the
        // message proves that ownership was the reason.
        assert.deepEqual(reply, { code: 142, error: 'entity.avatar must be a picture you uploaded' }, label);
      }
    });

    test('an evaluation: none at first, then the one written, rewritten in place', async () => {
      const get = {
        kind: 'Evaluation',
        where: [{ key: 'learner', value: { kind: 'Learner', id: me.learnerId } }],
      };
      assert.deepEqual(await resultOf(server, 'getEntity', get, me.sessionToken), { entity: null });

      // A null id asks for a new evaluation, a given id for a change of that one.
      const evaluation = (id: string | null, years: Body): Body => ({
        kind: 'Evaluation',
        entity: {
          id,
          workingYears: years,
          income: { min: 8000, max: 10000 },
          interesting: ['abc123', 'def456'],
          learner: { id: me.learnerId, kind: 'Learner' },
        },
      });
      const first = await resultOf(
        server,
        'upsertEntity',
        evaluation(null, { min: 1, max: 3 }),
        me.sessionToken,
      );
      const stored = first.entity as Entity;
      assert.deepEqual(stored.workingYears, { min: 1, max: 3 });
      // The reference comes back with its id alone; the kind sent with it is not echoed.
      assert.deepEqual(stored.learner, { id: me.learnerId });

      const read = (await resultOf(server, 'getEntity', get, me.sessionToken)).entity as Entity;
      assert.equal(read.id, stored.id);
      assert.deepEqual(read.income, { min: 8000, max: 10000 });
      assert.deepEqual(read.interesting, ['abc123', 'def456']);

      await resultOf(
        server,
        'upsertEntity',
        evaluation(stored.id, { min: 10, max: 100000000 }),
        me.sessionToken,
      );
      // A second write without the id (another phone) replaces the learner's evaluation too.
      await resultOf(server, 'upsertEntity', evaluation(null, { min: 7, max: 9 }), me.sessionToken);
      const evaluations = await listAll(server, 'Evaluation');
      // Three writes went in, with years from 1, 10 and 7. One row with the last values means that
      // the learner, not the id, decides which evaluation is replaced.
      assert.equal(evaluations.length, 1);
      assert.deepEqual(evaluations[0]!.workingYears, { min: 7, max: 9 });
    });

    test('concurrent first evaluations of one learner leave one row, holding one of the writes', async () => {
      // A learner without an evaluation is needed here: with a row already present, the writes
      // would be plain updates and never compete to create it.
      const other = await signInLearner(server, '13800000004');
      // Each write carries its own number as min, so the surviving row can be traced to one of
      // them.
      const write = (n: number): Body => ({
        kind: 'Evaluation',
        entity: {
          id: null,
          workingYears: { min: n, max: n + 1 },
          income: { min: 1000, max: 2000 },
          learner: { id: other.learnerId, kind: 'Learner' },
        },
      });
      // One batch: its writes run side by side inside the server.
      const requests = Array.from({ length: 40 }, (_, n) => ({
        method: 'POST',
        path: '/parse/functions/upsertEntity',
        body: write(n),
      }));
      const batch = await rest(server, 'POST', '/batch', {
        body: { requests },
        sessionToken: other.sessionToken,
      });
      const replies = batch.body as unknown as { success?: unknown }[];
      // A batch refused as a whole answers with an error object instead of a list, and the message
      // then shows it.
      assert.ok(Array.isArray(replies), JSON.stringify(batch.body));
      assert.deepEqual(
        replies.filter((reply) => !reply.success),
        [],
        'every write was accepted',
      );
      const rows = (await listAll(server, 'Evaluation')).filter(
        (row) => (row.learner as { objectId?: string }).objectId === other.learnerId,
      );
      assert.equal(rows.length, 1);
      const years = (rows[0]!.workingYears as { min: number }).min;
      // Which write lands last is not fixed, so any min from 0 to 39 is right.
      assert.ok(years >= 0 && years < 40);
    });

    test('feedback is stored for the learner and given back', async () => {
      const entity = { id: null, question: '视频无法播放', email: 'a@b.cn', nickname: '小张' };
      const body = {
        kind: 'Feedback',
        entity: { ...entity, learner: { kind: 'Learner', id: me.learnerId } },
      };
      const first = (await resultOf(server, 'upsertEntity', body, me.sessionToken)).entity as Entity;
      // The same body again, also with a null id: unlike an evaluation, feedback is added and not
      // replaced.
      await resultOf(server, 'upsertEntity', body, me.sessionToken);
      assert.equal(first.question, '视频无法播放');
      assert.equal(first.email, 'a@b.cn');
      assert.equal(first.nickname, '小张');
      assert.deepEqual(first.learner, { id: me.learnerId });
      const stored = await listAll(server, 'Feedback');
      assert.equal(stored.length, 2, 'every submission is a new feedback');
    });
  });
});

/**
 * The user reference has no id, so the server has to take the user from the session; the lookup
 * therefore needs a session token.
 */
function learnerLookup(): Body {
  return {
    kind: 'Learner',
    where: [{ key: 'user', value: { kind: '_User' } }],
    select: learnerSelect,
    include: learnerInclude,
  };
}
