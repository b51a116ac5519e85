/*
 * Runs the same tests against several arrangements of a server with more than one process, to show
 * that sessions, SMS limits, login locks and uploads hold whichever process answers. For each
 * arrangement the optional database and Redis start first, because the server gets their addresses
 * in its environment, and they stop after it. The tests of an arrangement share one server, so
 * they use different phone numbers to keep their counts apart. A separate test at the end covers a
 * start that must fail.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startEmbeddedDatabase, type RunningDatabase } from './embeddedDatabase';
import { signInLearner } from './entities/testSupport';
import { signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest, type RestOptions, type RestReply } from './testing/rest';
import { postgresProcessesOf } from './testing/postgresProcesses';
import { startRedis, type RunningRedis } from './testing/redisServer';

/**
 * A request on a connection of its own: the supervisor hands each new connection to the next server process,
 * so requests made one after another reach every process in turn.
 */
function fresh(
  server: LaunchedServer,
  method: string,
  route: string,
  options: RestOptions = {},
): Promise<RestReply> {
  // `fresh` comes after the spread, so the caller's options cannot turn it off.
  return rest(server, method, route, { ...options, fresh: true });
}

/** The same request on `times` connections one after another. */
async function onEach(times: number, call: () => Promise<RestReply>): Promise<RestReply[]> {
  const replies: RestReply[] = [];
  // Waiting for each reply keeps the calls in order, so the processes take turns and the tests can
  // say which reply is the first refused.
  for (let i = 0; i < times; i += 1) replies.push(await call());
  return replies;
}

/**
 * Small, so that the limit on the number of files is reached before any limit on bytes.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);

/** The settings the processes must keep together; the tests below go over them. */
const limits = { RATE_LIMIT_SMS: '20', SMS_RESEND_SECONDS: '60', UPLOAD_QUOTA_FILES: '3' };

const outsideFolders: string[] = [];
// Waits for the exit because a database may still be running in its folder until then. An exit
// handler can only do synchronous work, hence rmSync.
process.once('exit', () => outsideFolders.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A database of its own, which the server reaches by DATABASE_URI only. */
function outsideFolder(): string {
  // mkdtemp opens the folder to its owner alone, so another user could not enter it without the
  // change of mode below.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-outside-'));
  // Entered by the user "postgres" when we are root.
  fs.chmodSync(dir, 0o755);
  outsideFolders.push(dir);
  return dir;
}

interface Setup {
  name: string;
  processes: number;
  /** The outside database, or the embedded one when undefined. */
  database?: () => Promise<RunningDatabase>;
  redis?: boolean;
}

const setups: Setup[] = [
  { name: '2 processes on the embedded database', processes: 2 },
  { name: '2 processes on the embedded database, with Redis', processes: 2, redis: true },
  {
    name: '3 processes on an outside database',
    processes: 3,
    // A function, so the database starts in this arrangement's own `before` and not while the list
    // is built. It is outside only in that the test starts it and the server is given its address.
    database: () => startEmbeddedDatabase(outsideFolder()),
  },
];

for (const setup of setups) {
  describe(setup.name, () => {
    let server: LaunchedServer;
    let database: RunningDatabase | undefined;
    let redis: RunningRedis | undefined;
    let pids: number[];

    before(async () => {
      database = await setup.database?.();
      redis = setup.redis ? await startRedis() : undefined;
      server = await launchServer({
        env: {
          SERVER_PROCESSES: String(setup.processes),
          ...limits,
          ...(database ? { DATABASE_URI: database.uri } : {}),
          ...(redis ? { REDIS_URL: redis.url } : {}),
        },
      });
      // A line with "server processes (101, 102) share the port" gives [101, 102]. If the line is
      // missing, the next statement throws and the preparation fails.
      const listed = /server processes \(([\d, ]+)\) share the port/.exec(server.output());
      pids = listed![1]!.split(', ').map(Number);
    });
    after(async () => {
      // What `before` started is stopped even when the server did not start.
      const running = server as LaunchedServer | undefined;
      // The check inside may throw, and the database and Redis must be stopped all the same.
      try {
        if (running) {
          await running.stop();
          // Only the embedded database has to be gone by now; an outside one runs until it is
          // stopped below.
          if (!database)
            assert.deepEqual(postgresProcessesOf(running.dataDir), [], 'the database stopped last');
          fs.rmSync(running.dataDir, { recursive: true, force: true });
        }
      } finally {
        await database?.stop();
        await redis?.stop();
      }
    });

    test('runs the processes it was asked for, all answering', async () => {
      assert.equal(new Set(pids).size, setup.processes);
      const replies = await onEach(setup.processes * 2, () => fresh(server, 'GET', '/health'));
      assert.deepEqual(
        replies.map((r) => r.status),
        replies.map(() => 200),
      );
    });

    test('a session opened on one process is valid on every other, and signed out on one, refused on all', async () => {
      const { sessionToken, userId } = await signIn(server, '13700000001');
      // Read as the session's user (/users/me would look the session up anew, past parse-server's cache).
      const me = () => fresh(server, 'GET', `/users/${userId}`, { sessionToken });
      // This round, before the logout, gives the processes a chance to cache the session, so the
      // second round would reveal one that still trusts its old copy.
      for (const reply of await onEach(setup.processes * 2, me)) assert.equal(reply.body.objectId, userId);
      assert.equal((await fresh(server, 'POST', '/logout', { sessionToken })).status, 200);
      for (const reply of await onEach(setup.processes * 2, me)) {
        // 209 is Parse's code for an invalid session token.
        assert.equal(reply.body.code, 209, JSON.stringify(reply.body));
      }
    });

    test('the SMS rate limit is counted over all processes together', async () => {
      // An address of its own keeps these requests from being counted with those of the other
      // tests.
      const from = '127.0.0.60';
      // Each request gets a new number, from 13710001001 on, so the 60 seconds between codes to
      // one number do not come into play.
      let n = 1000;
      const replies = await onEach(26, () =>
        fresh(server, 'POST', '/functions/sendSms', {
          body: { mobile: `1371000${(n += 1)}`, isTest: false },
          from,
        }),
      );
      // 26 requests against a limit of 20 leave six refused. Counted per process, two processes
      // would see 13 each and refuse none.
      assert.equal(replies.filter((r) => r.status === 200).length, 20);
      assert.deepEqual(
        replies.slice(20).map((r) => r.status),
        [429, 429, 429, 429, 429, 429],
      );
    });

    test('concurrent code requests for one number on every process send one code', async () => {
      const mobile = '13700000002';
      // Sent together rather than through `onEach`, so that several processes check the same
      // number before any has finished.
      const replies = await Promise.all(
        Array.from({ length: setup.processes * 2 }, () =>
          fresh(server, 'POST', '/functions/sendSms', { body: { mobile, isTest: false } }),
        ),
      );
      const sent = replies.map((r) => (r.body.result as { success: boolean }).success);
      assert.equal(sent.filter(Boolean).length, 1, JSON.stringify(sent));
      // Splitting at the marker gives one piece more than it occurs, so two pieces mean one
      // message.
      assert.equal(server.output().split(`SMS to ${mobile}:`).length - 1, 1);
    });

    test('wrong codes lock a number after the threshold, counted over all processes', async () => {
      const login = () =>
        fresh(server, 'POST', '/login', { body: { username: '13700000003', password: '000000' } });
      // The first four replies must not speak of a lock and the sixth must; the fifth is left
      // open.
      const replies = await onEach(6, login);
      assert.doesNotMatch(JSON.stringify(replies.slice(0, 4)), /locked/);
      assert.match(String(replies[5]!.body.error), /locked/);
    });

    test("an upload on one process is the user's on the others, and its quota is counted over all", async () => {
      const me = await signInLearner(server, '13800000001');
      const upload = () =>
        fresh(server, 'POST', '/files/avatar.png', {
          sessionToken: me.sessionToken,
          raw: { data: png, type: 'image/png' },
        });
      const uploads = await onEach(4, upload);
      // With a quota of three files, the fourth upload finds 3 used, and 3 + 1 is over the limit,
      // so its refusal names 3 files.
      assert.deepEqual(
        uploads.map((r) => r.status),
        [201, 201, 201, 400],
      );
      assert.match(String(uploads[3]!.body.error), /uploaded 3 files/);
      // The picture saved as the avatar from other connections, and so other processes, than its upload's.
      const { name, url } = uploads[0]!.body as { name: string; url: string };
      const avatar = { name, url, path: url.replace(/https?:\/\/[^/]+\/parse/, '') };
      const saves = await onEach(setup.processes, () =>
        fresh(server, 'POST', '/functions/upsertEntity', {
          body: { kind: 'Learner', entity: { id: me.learnerId, avatar } },
          sessionToken: me.sessionToken,
        }),
      );
      for (const save of saves) assert.equal(save.status, 200, JSON.stringify(save.body));
    });

    test('a server process that dies is replaced, and the others answer meanwhile', async () => {
      const victim = pids[0]!;
      // The wait is set up before the kill, so the line about the replacement cannot be printed
      // before anything listens for it.
      const replaced = server.waitForOutput(/Server process (\d+) is ready in its place/, 30_000);
      process.kill(victim, 'SIGKILL');
      const newcomer = Number((await replaced)[1]);
      assert.match(
        server.output(),
        new RegExp(`Server process ${victim} stopped \\(SIGKILL\\); starting another`),
      );
      assert.notEqual(newcomer, victim);
      // Keeps the list true to the running processes, since the one killed was its first.
      pids = [newcomer, ...pids.slice(1)];
      const replies = await onEach(setup.processes * 2, () => fresh(server, 'GET', '/health'));
      assert.deepEqual(
        replies.map((r) => r.status),
        replies.map(() => 200),
      );
    });
  });
}

test('a server process that cannot start fails the start with its reason, once', async () => {
  const database = await startEmbeddedDatabase(outsideFolder());
  const admin = new URL(database.uri);
  // Typed by hand with just the three methods used here.
  const { Client } = createRequire(__filename)('pg') as {
    Client: new (options: { connectionString: string }) => {
      connect(): Promise<void>;
      query(text: string): Promise<unknown>;
      end(): Promise<void>;
    };
  };
  const client = new Client({ connectionString: admin.href });
  await client.connect();
  // A role that may connect but not create parse-server's tables: the check before the start passes, the
  // processes fail.
  await client.query(`CREATE ROLE visitor LOGIN PASSWORD 'visitor-pw'`);
  await client.end();
  // The same database, entered as the limited role.
  const visitor = new URL(database.uri);
  visitor.username = 'visitor';
  visitor.password = 'visitor-pw';
  try {
    await assert.rejects(
      launchServer({ env: { SERVER_PROCESSES: '2', DATABASE_URI: visitor.href } }),
      (error: Error) => {
        assert.match(error.message, /exited early \(code 1/);
        const output = error.message.split('--- server output ---\n')[1]!;
        // Comparing all lines shows that the reason appears once, although two processes were
        // asked for.
        assert.deepEqual(output.trim().split('\n'), [
          'The server could not start: permission denied for schema public (DEBUG=1 shows more)',
        ]);
        assert.doesNotMatch(error.message, /visitor-pw|is ready/);
        // assert.rejects takes the error as the expected one only if this function returns true.
        return true;
      },
    );
  } finally {
    await database.stop();
  }
});
