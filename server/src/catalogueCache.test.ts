/*
 * Checks that answers held in memory are never older than the database. The first suite drives
 * CatalogueCache alone, with a made-up check for whether changes have been heard and a counter of
 * the reads that were really computed. The second launches three servers on one database, two that
 * cache and one that does not, changes rows through REST, SQL or the seed command, and reads them
 * back over HTTP. Its tests share those servers and rows, so a test that alters existing rows puts
 * them back in a finally block. Reads are often made twice, the first to fill the cache and the
 * second to use it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { databaseUriOf, openBenchDatabase, type BenchDatabase } from './bench/database';
import { CatalogueCache } from './catalogueCache';
import { listenerName } from './changeListener';
import { callFunction, signInLearner, type Body, type SignedInLearner } from './entities/testSupport';
import { launchServer, type LaunchedServer } from './testing/launch';
import { listAll, rest } from './testing/rest';

describe('the catalogue cache of one process', () => {
  const allHeard = async () => true;
  const listening = (limits = { entries: 3, bytes: 10_000 }): CatalogueCache => {
    const cache = new CatalogueCache(limits);
    cache.setListening(allHeard);
    return cache;
  };
  // The count goes up when the cache runs the function compute() returns, not when compute() is
  // called, so a read answered from memory leaves it alone. computed is a getter: read it through
  // the object, as destructuring it would freeze the number.
  const counting = () => {
    let computed = 0;
    return {
      compute: (value: unknown) => async () => {
        computed += 1;
        return value;
      },
      get computed() {
        return computed;
      },
    };
  };

  test('answers a second read from memory, and an announced change makes it read again', async () => {
    const cache = listening();
    const reads = counting();
    assert.deepEqual(await cache.answer('a', reads.compute({ n: 1 })), { n: 1 });
    assert.deepEqual(await cache.answer('a', reads.compute({ n: 2 })), { n: 1 });
    cache.changed();
    assert.deepEqual(await cache.answer('a', reads.compute({ n: 3 })), { n: 3 });
    // The reads of n 1 and n 3 were computed; the function for n 2 was never run.
    assert.equal(reads.computed, 2);
  });

  test('keeps nothing while changes are not heard', async () => {
    const cache = new CatalogueCache({ entries: 3, bytes: 10_000 });
    const reads = counting();
    await cache.answer('a', reads.compute(1));
    await cache.answer('a', reads.compute(1));
    assert.equal(reads.computed, 2);
    cache.setListening(allHeard);
    await cache.answer('a', reads.compute(1));
    cache.setListening(undefined);
    await cache.answer('a', reads.compute(1));
    // Two reads before listening and one after it were computed. The fourth is computed as well,
    // although the third was made while listening: once listening ends, an answer held from before
    // must not be used.
    assert.equal(reads.computed, 4);
  });

  test('answers from memory only once every committed change has been heard', async () => {
    const cache = new CatalogueCache({ entries: 3, bytes: 10_000 });
    let heard: 'yes' | 'not yet' | 'as a change comes' = 'yes';
    // The three states are what a read can meet: everything heard, something committed but not yet
    // heard, and a change arriving during the check itself. In the last the check still reports
    // true, so the cache must notice that its held answer was dropped while it waited.
    cache.setListening(async () => {
      if (heard === 'as a change comes') cache.changed();
      return heard !== 'not yet';
    });
    const reads = counting();
    await cache.answer('a', reads.compute('first'));
    heard = 'not yet';
    assert.equal(await cache.answer('a', reads.compute('second')), 'second');
    heard = 'as a change comes';
    assert.equal(await cache.answer('a', reads.compute('third')), 'third');
    heard = 'yes';
    assert.equal(await cache.answer('a', reads.compute('fourth')), 'third');
    assert.equal(reads.computed, 3);
  });

  test('does not keep an answer read while a change was announced', async () => {
    const cache = listening();
    const reads = counting();
    await cache.answer('a', async () => {
      cache.changed();
      return 'read before the change';
    });
    assert.equal(await cache.answer('a', reads.compute('read after')), 'read after');
    // The first read used a function of its own and is not counted, so 1 stands for the second
    // read: the first answer went to its caller but was not held.
    assert.equal(reads.computed, 1);
  });

  test('holds at most its entries and bytes, dropping the least recently used first', async () => {
    const cache = listening({ entries: 2, bytes: 200 });
    const reads = counting();
    await cache.answer('a', reads.compute('A'));
    await cache.answer('b', reads.compute('B'));
    await cache.answer('a', reads.compute('A'));
    await cache.answer('c', reads.compute('C')); // drops b, the least recently used
    assert.equal(reads.computed, 3);
    await cache.answer('a', reads.compute('A'));
    await cache.answer('b', reads.compute('B'));
    assert.equal(reads.computed, 4);
    assert.equal(cache.size.entries, 2);
    await cache.answer('big', reads.compute('x'.repeat(300)));
    await cache.answer('big', reads.compute('x'.repeat(300)));
    assert.equal(reads.computed, 6, 'an answer larger than the whole bound is never kept');
    // 195 characters nearly fill the 200 bytes, so this answer cannot share the cache with a or b
    // and must end up as the single entry, though two entries are allowed by number.
    await cache.answer('d', reads.compute('y'.repeat(195)));
    const held = cache.size;
    assert.ok(held.bytes <= 200 && held.entries === 1, JSON.stringify(held));
  });

  test('a held answer cannot be changed by one caller for the next', async () => {
    const cache = listening();
    const first = await cache.answer('a', async () => ({ entities: [{ title: 'kept' }] }));
    await cache.answer('a', async () => undefined);
    // The object tried is the one the computing caller received, so it must be read-only from the
    // first answer on. Assigning to a frozen property throws in strict code, which a module is;
    // elsewhere it would be silently ignored.
    assert.throws(() => {
      (first.entities[0] as { title: string }).title = 'changed';
    }, TypeError);
  });
});

/**
 * The default body of titles() and the base of several variants. It selects fields of the category
 * and the lecturer too, so its answer depends on more tables than Course.
 */
const courseList: Body = {
  pageNo: 0,
  pageSize: 10,
  kind: 'Course',
  select: ['title', 'cover', 'category.id', 'category.name', 'lecturer.id', 'lecturer.name'],
  where: [{ key: 'isShelved', value: true, condition: '=' }],
  pageToken: null,
  orderBy: null,
};

/** The raw text of a cloud function's answer, to compare answers byte for byte. */
async function answerText(server: LaunchedServer, name: string, body: unknown, sessionToken?: string) {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': server.appId,
    'Content-Type': 'application/json',
  };
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  const response = await fetch(`${server.serverURL}/functions/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

async function titles(server: LaunchedServer, body: Body = courseList): Promise<string[]> {
  const reply = await callFunction(server, 'listEntities', body);
  if (!('result' in reply)) throw new Error(`listEntities: ${reply.error}`);
  return (reply.result.entities as { title?: string; name?: string }[]).map((e) => e.title ?? e.name ?? '');
}

const demoMedia = path.resolve(__dirname, '..', 'seed', 'media');

/** `npm run seed -- file` as an operator runs it against a database other servers use. */
function seedInto(
  databaseUri: string,
  dataDir: string,
  file: string,
): Promise<{ code: number; output: string }> {
  const cli = path.resolve(__dirname, 'seed', 'cli.js');
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, file],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URI: databaseUri }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // error.code is the exit code when the command ran and failed. It is a string when the
        // command could not be started and null when the timeout killed it; both become 1. The
        // promise never rejects, so the caller can show the output with its assertion.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}

describe('catalogue answers kept by servers sharing one database', () => {
  let first: LaunchedServer;
  let second: LaunchedServer;
  let uncached: LaunchedServer;
  let db: BenchDatabase;
  let me: SignedInLearner;

  before(async () => {
    // One public address, so that the files' addresses in the answers are alike.
    const publicAddress = { PUBLIC_SERVER_URL: 'http://catalogue.example/parse' };
    first = await launchServer({ env: publicAddress });
    // The other two servers are pointed at the first one's database, so the first must be up
    // before its address can be used; they add no demo data of their own.
    const env = { ...publicAddress, DATABASE_URI: databaseUriOf(first.dataDir) };
    second = await launchServer({ seed: false, env });
    uncached = await launchServer({ seed: false, env: { ...env, CATALOGUE_CACHE_ENTRIES: '0' } });
    db = await openBenchDatabase(first.dataDir);
    me = await signInLearner(first, '13800000001');
  });

  after(async () => {
    await db?.end();
    // The first server goes last, because the others use the database found through its data
    // directory. The optional calls cover a before hook that failed halfway, which would leave
    // some of these unset.
    for (const server of [uncached, second]) {
      await server?.stop();
      if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
    await first?.stop();
    if (first) fs.rmSync(first.dataDir, { recursive: true, force: true });
  });

  test('a held answer is the very text an uncached server gives, for every catalogue kind and page', async () => {
    const [course] = await listAll(first, 'Course', '&order=createdAt');
    const bodies: [string, Body][] = [
      ['listEntities', courseList],
      ['listEntities', { ...courseList, pageNo: 1 }],
      ['listEntities', { ...courseList, pageSize: 3, orderBy: { title: -1 } }],
      ['listEntities', { ...courseList, where: [{ key: 'title', value: '安全', condition: '~' }] }],
      ['listEntities', { kind: 'Course' }],
      ['listEntities', { kind: 'CourseCategory' }],
      ['listEntities', { kind: 'Lecturer', pageSize: 3 }],
      ['listEntities', { kind: 'Banner', select: ['image', 'course.title', 'course.lecturer.name'] }],
      ['listEntities', { kind: 'Message' }],
      [
        'listEntities',
        {
          kind: 'CourseSection',
          pageSize: 30,
          select: ['title', 'serialNo', 'video', 'course.title'],
          where: [{ key: 'course', value: { kind: 'Course', id: course!.objectId } }],
        },
      ],
      ['getEntity', { kind: 'Course', id: course!.objectId, include: ['lecturer', 'category.name'] }],
      ['getEntity', { kind: 'Course', id: 'noSuchId00' }],
    ];
    // Twice over, so that the second round is answered from memory.
    for (const round of [1, 2]) {
      for (const [name, body] of bodies) {
        const expected = await answerText(uncached, name, body);
        // This holds for the id that does not exist as well: its answer is also a 200, and the
        // caching servers must give the same text for it.
        assert.equal(expected.status, 200, expected.text);
        for (const server of [first, second]) {
          // In the second round the first server is asked by a signed-in learner for what it
          // answered anonymously in the first, so a session must not change the text of a
          // catalogue answer.
          const signedIn = round === 2 && server === first ? me.sessionToken : undefined;
          const held = await answerText(server, name, body, signedIn);
          assert.equal(held.text, expected.text, `${name} ${JSON.stringify(body)}, round ${round}`);
        }
      }
    }
  });

  test('a refused session is refused on a kind whose answer is held', async () => {
    // Two reads make sure the list is held. The call with a bad token must still fail with 209,
    // Parse's code for an invalid session, rather than be answered from memory.
    await titles(first);
    await titles(first);
    const reply = await callFunction(first, 'listEntities', courseList, 'r:not-a-session-token');
    assert.ok(!('result' in reply));
    assert.equal(reply.code, 209);
  });

  const writes: [string, (id: string, title: string) => Promise<void>][] = [
    [
      'through the REST API with the master key of one server',
      async (id, title) => {
        const reply = await rest(first, 'PUT', `/classes/Course/${id}`, { masterKey: true, body: { title } });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
      },
    ],
    [
      'by SQL straight into the table',
      async (id, title) => {
        // This goes past both servers, so neither can learn of the change from a request it
        // handled itself; the news has to come from the database.
        await db.query('UPDATE "Course" SET title = $1 WHERE "objectId" = $2', [title, id]);
      },
    ],
  ];
  for (const [how, write] of writes) {
    test(`a write ${how} is seen at once by both servers`, async () => {
      const [before] = await Promise.all([titles(first), titles(second)]);
      await Promise.all([titles(first), titles(second)]);
      const reply = await callFunction(first, 'listEntities', courseList);
      const id = ('result' in reply && (reply.result.entities as { id: string }[])[0]!.id) || '';
      const changed = `${before![0]}（修订）`;
      await write(id, changed);
      try {
        for (const server of [second, first]) assert.equal((await titles(server))[0], changed);
      } finally {
        await write(id, before![0]!);
      }
      for (const server of [first, second]) assert.deepEqual(await titles(server), before);
    });
  }

  /** Stops the database session a server listens on, so that it hears of changes late; the resume. */
  async function holdBackListener(server: LaunchedServer): Promise<() => void> {
    const [session] = await db.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = $1',
      [listenerName(server.pid)],
    );
    assert.ok(session, 'the listening session is found');
    // A PostgreSQL session is a process of its own, so stopping it holds back its notifications
    // while the server and its other sessions go on. This needs the database on the same machine,
    // and the returned function must be called, or the session stays stopped.
    process.kill(session.pid, 'SIGSTOP');
    return () => process.kill(session.pid, 'SIGCONT');
  }

  // As it comes, a notification is heard within a millisecond or so, mostly before the next read arrives; held
  // back, it is heard only after that read.
  for (const [how, rounds] of [
    ['as they come', 300],
    ['late', 5],
  ] as const) {
    test(`a read begun after a write committed through the other server never answers the old catalogue (changes heard ${how})`, async () => {
      const body: Body = { kind: 'Lecturer', pageSize: 1, select: ['name'] };
      const [lecturer] = await db.query<{ objectId: string; name: string }>(
        'SELECT "objectId", name FROM "Lecturer" ORDER BY "createdAt", "objectId" LIMIT 1',
      );
      const rename = async (name: string) => {
        const reply = await rest(first, 'PUT', `/classes/Lecturer/${lecturer!.objectId}`, {
          masterKey: true,
          body: { name },
        });
        assert.equal(reply.status, 200, JSON.stringify(reply.body));
      };
      const stale: string[] = [];
      try {
        for (let round = 0; round < rounds; round += 1) {
          // Built from the original name, so the suffixes do not pile up, and different in each
          // round: an answer left over from the round before shows as stale.
          const name = `${lecturer!.name}${round}`;
          // Held by the second server, then changed through the first.
          await titles(second, body);
          await titles(second, body);
          // Held back after the cache is filled and before the rename, and resumed after the read.
          // In the late rounds the second server therefore has to answer before any notification
          // can reach it, and must read afresh.
          const resume = how === 'late' ? await holdBackListener(second) : () => undefined;
          try {
            await rename(name);
            const [seen] = await titles(second, body);
            if (seen !== name) stale.push(`round ${round}: ${seen}`);
          } finally {
            resume();
          }
        }
      } finally {
        await rename(lecturer!.name);
      }
      assert.deepEqual(stale, []);
    });
  }

  test('a removed lecturer drops out of the held course lists that look into it', async () => {
    const body: Body = { kind: 'Course', pageSize: 30, select: ['title', 'lecturer.name'] };
    const lecturersOf = async (server: LaunchedServer) => {
      const reply = await callFunction(server, 'listEntities', body);
      assert.ok('result' in reply);
      return reply.result.entities as { lecturer?: { id: string; name?: string } }[];
    };
    await lecturersOf(second);
    // The whole row is kept, since the finally block has to insert it again with its id and
    // creation time for the tests that follow.
    const [lecturer] = await db.query<Record<string, unknown>>(
      'SELECT * FROM "Lecturer" ORDER BY "createdAt" LIMIT 1',
    );
    const id = lecturer!.objectId as string;
    await db.query('DELETE FROM "Lecturer" WHERE "objectId" = $1', [id]);
    try {
      const courses = await lecturersOf(second);
      assert.ok(courses.every((course) => course.lecturer?.id !== id));
      assert.ok(courses.some((course) => course.lecturer === undefined));
    } finally {
      const columns = Object.keys(lecturer!);
      // The statement is built from the saved row, for two columns as ("objectId", "name") VALUES
      // ($1, $2). The names are quoted because PostgreSQL would otherwise fold objectId to lower
      // case.
      await db.query(
        `INSERT INTO "Lecturer" (${columns.map((c) => `"${c}"`).join(', ')})
         VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
        columns.map((c) => lecturer![c]),
      );
    }
    assert.ok((await lecturersOf(second)).some((course) => course.lecturer?.name !== undefined));
  });

  test('what a learner owns is read afresh every time, though its table announces no change', async () => {
    const learnerOf = async () => {
      const reply = await callFunction(
        first,
        'getEntity',
        { kind: 'Learner', id: me.learnerId, select: ['name'] },
        me.sessionToken,
      );
      assert.ok('result' in reply, JSON.stringify(reply));
      return (reply.result.entity as { name: string }).name;
    };
    const name = await learnerOf();
    // Were this kind of answer held, the second read would come from memory, and the update below
    // would stay unseen, as nothing announces it.
    await learnerOf();
    await db.query('UPDATE "Learner" SET name = $1 WHERE "objectId" = $2', [`${name}二`, me.learnerId]);
    try {
      assert.equal(await learnerOf(), `${name}二`);
    } finally {
      await db.query('UPDATE "Learner" SET name = $1 WHERE "objectId" = $2', [name, me.learnerId]);
    }
  });

  test('a lost listening connection empties the cache, and changes are heard again once it is back', async () => {
    const body: Body = { kind: 'Lecturer', pageSize: 1, select: ['name'] };
    const [name] = await titles(first, body);
    const rename = (to: string) =>
      db.query(
        'UPDATE "Lecturer" SET name = $1 WHERE "objectId" = (SELECT "objectId" FROM "Lecturer" ORDER BY "createdAt", "objectId" LIMIT 1)',
        [to],
      );
    try {
      // Unannounced, a change is not seen while the answer is held: the cache is really in use.
      await db.query('ALTER TABLE "Lecturer" DISABLE TRIGGER catalogue_changed');
      // With the trigger off the database announces nothing, so the old name in the next answer
      // proves that it came from memory.
      await rename(`${name}甲`);
      assert.deepEqual(await titles(first, body), [name]);

      const lost = first.waitForOutput(/caches lost their listening database connection/);
      const back = first.waitForOutput(/caches are listening for changes again/);
      await db.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE application_name LIKE 'qinghe caches %'`,
      );
      await lost;
      // The rename was never announced, so the new name can show only because losing the
      // connection emptied the cache.
      assert.deepEqual(await titles(first, body), [`${name}甲`]);
      await back;
      await db.query('ALTER TABLE "Lecturer" ENABLE TRIGGER catalogue_changed');
      await titles(first, body);
      await rename(`${name}乙`);
      assert.deepEqual(await titles(first, body), [`${name}乙`]);
      // The second server's listening session was ended as well, and nothing here waits for its
      // return. Whether it is listening again or not, it must answer the new name.
      assert.deepEqual(await titles(second, body), [`${name}乙`]);
    } finally {
      // Repeated here in case the test failed while the trigger was off, which would leave later
      // changes to lecturers unannounced. It comes before the rename so that restoring the name is
      // announced too.
      await db.query('ALTER TABLE "Lecturer" ENABLE TRIGGER catalogue_changed');
      await rename(name!);
    }
  });
  test('a catalogue loaded by npm run seed into the shared database is seen at once by both servers', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-seed-'));
    try {
      // mkdtemp makes a folder that its owner alone may enter; this lets a process run by another
      // user read the files in it.
      fs.chmodSync(work, 0o755);
      fs.copyFileSync(path.join(demoMedia, 'lecturer-1.png'), path.join(work, 'avatar.png'));
      fs.copyFileSync(path.join(demoMedia, 'section-a.mp4'), path.join(work, 'clip.mp4'));
      const file = path.join(work, 'catalogue.json');
      const title = '有限空间作业（新）';
      fs.writeFileSync(
        file,
        JSON.stringify({
          categories: [{ name: '安全生产', no: 3 }],
          lecturers: [{ name: '李秀英', avatar: 'avatar.png' }],
          courses: [
            {
              title,
              summary: '简介',
              category: '安全生产',
              lecturer: '李秀英',
              sections: [{ serialNo: '1', title: '第1讲', video: 'clip.mp4', videoDuration: 8000 }],
            },
          ],
          companies: [],
          learners: [],
        }),
      );
      const body: Body = { kind: 'Course', pageSize: 100, select: ['title'] };
      for (const server of [first, second]) {
        await titles(server, body);
        assert.ok(!(await titles(server, body)).includes(title));
      }
      // The command runs as a separate process with a data directory of its own and shares just
      // the database, so neither server takes part in the write.
      const seeded = await seedInto(databaseUriOf(first.dataDir), path.join(work, 'data'), file);
      assert.equal(seeded.code, 0, seeded.output);
      for (const server of [second, first]) assert.ok((await titles(server, body)).includes(title));
    } finally {
      // The work folder goes, but the new course stays in the shared database, so a test added
      // after this one will find it in the lists.
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
