/*
 * Drives a launched server end to end, over HTTP, through the Parse SDK and by reading its data
 * folder from disk. The tests share one server and one folder and depend on running in order: the
 * early ones check the freshly seeded data and the access rules, and the later ones stop, reseed,
 * restart and kill the server on that same folder. A test that leaves data behind or the server in
 * another state therefore changes what the following ones see.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Parse from 'parse/node';
import { classes } from './schema';
import { storedMediaName } from './seed/media';
import { signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { postgresProcessesOf } from './testing/postgresProcesses';
import { countOf, listAll, rest } from './testing/rest';
import { runSeedCli } from './testing/seedCli';

const demoMedia = path.resolve(__dirname, '..', 'seed', 'media');
/**
 * Taken from the schema, so a class added there is covered by the access and count checks without
 * a change here.
 */
const serviceClasses = classes.filter((c) => !c.className.startsWith('_')).map((c) => c.className);
const systemClasses = classes.filter((c) => c.className.startsWith('_')).map((c) => c.className);

interface Pointer {
  objectId: string;
}

describe('a server started on an empty data folder', () => {
  let server: LaunchedServer;
  let dataDir: string;

  before(async () => {
    server = await launchServer();
    // Kept apart from `server`, which later tests replace, because the folder has to outlive each
    // launch.
    dataDir = server.dataDir;
  });
  after(async () => {
    // The tests stop the server themselves and check how it stopped; it runs here only after a failed test,
    // whose failure is reported already.
    await server.stop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('answers its health check, to the SDK too', async () => {
    const response = await fetch(`${server.serverURL}/health`);
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { status: 'ok', database: 'ok' });
    Parse.initialize(server.appId);
    Parse.serverURL = server.serverURL;
    assert.equal((await Parse.getServerHealth()).status, 'ok');
  });

  test('has loaded the demo data set', async () => {
    assert.ok((await countOf(server, 'CourseCategory')) >= 6);
    const courses = await listAll(server, 'Course');
    assert.equal(courses.length, 30);
    // Compared with `=== true`, so a course that lacks the flag does not count.
    for (const flag of ['isHot', 'isNew', 'isRecommend', 'isToOffShelf']) {
      assert.ok(
        courses.some((c) => c[flag] === true),
        `a course with ${flag}`,
      );
    }
    assert.ok(
      courses.some((c) => c.isShelved === false),
      'a withdrawn course',
    );

    const sections = await listAll(server, 'CourseSection');
    // Sections counted by course id: sections of courses A, A and B give A 2 and B 1. A course
    // without sections never gets a key, which is what the `has` check below relies on.
    const perCourse = new Map<string, number>();
    for (const section of sections) {
      const id = (section.course as Pointer).objectId;
      perCourse.set(id, (perCourse.get(id) ?? 0) + 1);
    }
    assert.ok(Math.max(...perCourse.values()) > 30, 'a course with more than 30 sections');
    assert.ok(
      courses.some((c) => !perCourse.has(c.objectId as string)),
      'a course without sections',
    );
    // `every` would also pass on an empty list, but the check for more than 30 sections has
    // already ruled that out.
    assert.ok(sections.every((s) => Number.isInteger(s.videoDuration) && (s.videoDuration as number) > 0));

    assert.equal(await countOf(server, 'Message'), 5);
    assert.ok((await countOf(server, 'Banner')) > 0);
    // Holds only before the sign-in test below has created a user; seeded learners have no account
    // of their own.
    assert.equal(await countOf(server, '_User'), 0, 'learners sign themselves up');
  });

  test('gives one company at least 20 points and another fewer, each with learners', async () => {
    // The include replaces the pointers to the account and its points by the objects themselves;
    // without it there would be no amounts to add up.
    const companies = await listAll(server, 'Company', '&include=account.points');
    const balances = companies.map((company) => {
      const account = company.account as { points: { amount: number }[] };
      // Starts from 0, so an account without points has balance 0 and counts as one below 20,
      // while points of 15 and 10 give 25.
      return account.points.reduce((sum, point) => sum + point.amount, 0);
    });
    assert.ok(
      balances.some((b) => b >= 20) && balances.some((b) => b < 20),
      `balances ${balances.join(', ')}`,
    );
    const learners = await listAll(server, 'Learner');
    for (const company of companies) {
      const staff = learners.filter((l) => (l.company as Pointer | undefined)?.objectId === company.objectId);
      assert.ok(staff.length > 0, `learners of ${company.name}`);
      assert.ok(staff.every((l) => /^1\d{10}$/.test(l.mobile as string)));
    }
  });

  test('serves the uploaded media files, in ranges for players that seek', async () => {
    const [section] = await listAll(server, 'CourseSection');
    const video = section!.video as { name: string; url: string };
    const url = video.url.replace('http://localhost', 'http://127.0.0.1');
    // The stored name is 32 hex digits, an underscore and the media name, so removing that prefix
    // leads back to the file the upload was made from.
    const original = fs.readFileSync(path.join(demoMedia, storedMediaName(video.name)));

    const whole = await fetch(url);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-type'), 'video/mp4');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(original));

    // A Range header includes both ends, so this asks for 1000 bytes; `subarray` leaves its end
    // out, hence 2000 below.
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers.get('content-range'), `bytes 1000-1999/${original.length}`);
    assert.ok(Buffer.from(await part.arrayBuffer()).equals(original.subarray(1000, 2000)));

    // The last valid offset is the length minus 1, so a range starting past it cannot be
    // satisfied.
    const beyond = await fetch(url, { headers: { Range: `bytes=${original.length + 10}-` } });
    assert.equal(beyond.status, 416);
  });

  test('refuses direct client access to every class', async () => {
    for (const className of [...serviceClasses, ...systemClasses]) {
      // Sent with neither session nor master key. The error code is checked because an empty
      // result would look harmless without proving that the class is closed.
      const find = await rest(server, 'GET', `/classes/${className}`);
      // 209 for sessions: listing them needs one's own session.
      assert.ok(
        [119, 209].includes(find.body.code as number),
        `find on ${className}: ${JSON.stringify(find.body)}`,
      );
      if (className === '_User') continue; // sign-up
      const create = await rest(server, 'POST', `/classes/${className}`, { body: {} });
      assert.ok(create.status >= 400, `create on ${className}: ${JSON.stringify(create.body)}`);
    }
  });

  test('lets the master key through from loopback', async () => {
    for (const className of serviceClasses) {
      const created = await rest(server, 'POST', `/classes/${className}`, { body: {}, masterKey: true });
      assert.equal(created.status, 201, `create on ${className}: ${JSON.stringify(created.body)}`);
      // Removed at once: a Course left behind would make the count of 30 in the last test fail.
      const removed = await rest(server, 'DELETE', `/classes/${className}/${created.body.objectId}`, {
        masterKey: true,
      });
      assert.equal(removed.status, 200);
    }
  });

  test('lets users sign in, read themselves, but not list others', async () => {
    const { sessionToken, userId } = await signIn(server, '13800009999');
    const me = await rest(server, 'GET', '/users/me', { sessionToken });
    assert.equal(me.body.username, '13800009999');
    // A valid session is not enough here, since `_User` is open to get but not to find.
    const list = await rest(server, 'GET', '/classes/_User', { sessionToken });
    assert.equal(list.body.code, 119);
    const logout = await rest(server, 'POST', '/logout', { body: {}, sessionToken });
    assert.equal(logout.status, 200);
    await rest(server, 'DELETE', `/users/${userId}`, { masterKey: true });
  });

  test('keeps the master key in a file only its owner reads, and in no log', () => {
    const keyFile = path.join(dataDir, 'master-key');
    // The mode also carries the file type, so it is masked down to the permission bits: 0o100600
    // becomes 0o600.
    assert.equal(fs.statSync(keyFile).mode & 0o777, 0o600);
    assert.equal(fs.readFileSync(keyFile, 'utf8').trim(), server.masterKey);
    const logs = path.join(dataDir, 'logs');
    for (const log of fs.readdirSync(logs, { recursive: true, encoding: 'utf8' })) {
      // The recursive listing names folders too, and reading one as a file would throw.
      if (!fs.statSync(path.join(logs, log)).isFile()) continue;
      assert.ok(!fs.readFileSync(path.join(logs, log), 'utf8').includes(server.masterKey), `key in ${log}`);
    }
  });

  test('has the indexes the app queries by', async () => {
    const reply = await rest(server, 'GET', '/schemas/LearningRecordMerged', { masterKey: true });
    // An exact match, so an extra index fails as well. Capitals sort before the underscore, which
    // puts `_id_` last.
    assert.deepEqual(Object.keys(reply.body.indexes as object).sort(), [
      'LearningRecordMerged_learner_course',
      'LearningRecordMerged_learner_section',
      '_id_',
    ]);
  });

  test('after a second seed run and a restart, holds the same data under the same key', async () => {
    const before = await Promise.all(serviceClasses.map((c) => countOf(server, c)));
    // Equal counts would also result from deleting and recreating every row; unchanged ids show
    // that the categories were kept. Sorted, because the listing order may differ between runs.
    const categoryIds = (await listAll(server, 'CourseCategory')).map((c) => c.objectId).sort();
    const masterKey = server.masterKey;
    // The seed run opens its own backend on this folder, so the server has to release it first.
    await server.stop();

    const seed = await runSeedCli(dataDir);
    assert.equal(seed.code, 0, seed.output);

    server = await launchServer({ dataDir });
    assert.equal(server.masterKey, masterKey);
    assert.equal(fs.statSync(path.join(dataDir, 'master-key')).mode & 0o777, 0o600);
    assert.deepEqual(await Promise.all(serviceClasses.map((c) => countOf(server, c))), before);
    assert.deepEqual((await listAll(server, 'CourseCategory')).map((c) => c.objectId).sort(), categoryIds);
  });

  test('refuses a second server on the same data folder', async () => {
    await assert.rejects(launchServer({ dataDir }), /in use by another server/);
    // The refused launch must not have disturbed the running server or its database.
    const health = await fetch(`${server.serverURL}/health`);
    assert.equal(health.status, 200, 'the first one still runs');
  });

  test('stops on SIGTERM with exit code 0, leaving no database process', async () => {
    await server.stop();
    assert.deepEqual(postgresProcessesOf(dataDir), []);
  });

  test('starts again on the same folder after being killed', async () => {
    const killed = await launchServer({ dataDir });
    killed.kill();
    // Launched straight after the kill, with no orderly stop in between, so the start has to cope
    // with whatever the killed server left in the folder.
    server = await launchServer({ dataDir });
    assert.equal(await countOf(server, 'Course'), 30);
    await server.stop();
    assert.deepEqual(postgresProcessesOf(dataDir), []);
  });
});
