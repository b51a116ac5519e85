/*
 * Runs the outbox against a test server that can be closed and reopened, to check that a record
 * outlives failed sends and is stored once. The tests sign in a new learner, make records with
 * `watched`, and save or flush them while the server is up or down. The outcome is read from both
 * sides: `entries` shows what still waits on the phone, and `storedWithId` shows what the server
 * holds. The waiting records live in `Storage` under `outboxKey`, not in the outbox object, which
 * keeps only its session, timer and retry state.
 */
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { signOutAndClear } from '#/jest/appBackend';
import { signIn } from '#/jest/signIn';
import { lateServer, testServerSettings } from '#/jest/testServer';
import { getCourse, GetCourseRequest, type Course } from '#/model/course';
import { DateTime } from '#/model/base';
import { IntervalRecorder } from '#/model/interval';
import {
  LearningRecord,
  upsertLearningRecordJson,
  UpsertLearningRecordRequest,
} from '#/model/learning_record';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { LearningOutbox, outboxKey, type SessionView } from '#/service/LearningOutbox';
import { Storage } from '#/service/Storage';
import { UserService } from '#/service/UserService';

let server: Awaited<ReturnType<typeof lateServer>>;
let outbox: LearningOutbox;
let course: Course;

beforeAll(async () => {
  server = await lateServer();
  await server.open();
  backend.init({ ...testServerSettings(), serverURL: server.serverURL }, kvstore);
  const [found] = await adminFind('Course', { title: '消防安全与应急疏散' });
  course = (await getCourse(new GetCourseRequest(found!.objectId as string))).course;
});
afterAll(() => server.close());
// A test that failed while the server was down would leave it closed, so it is opened again here.
beforeEach(async () => {
  await server.open();
  outbox = new LearningOutbox();
});
afterEach(async () => {
  // Stopping first cancels the retry timer and the listeners, so the sign-out below cannot set off
  // another flush of this outbox.
  outbox.stop();
  await signOutAndClear();
});

/** Whoever the backend client has signed in. */
const signedIn: SessionView = {
  currentUserId: () => Promise.resolve(backendUserId),
  subscribe: () => () => {},
};
/**
 * The outbox asks for this at the start of a save or a run, so a test must set it after signing
 * in. While it is undefined, `save` throws and `flush` sends nothing.
 */
let backendUserId: string | undefined;

async function signInNew(): Promise<string> {
  const learner = await newLearner();
  await signIn(learner.mobile);
  backendUserId = (await backend.currentUser())!.id;
  return learner.id;
}

// Windows one after another from a little before now, as a phone watching section after section.
let clock = Date.now() - 120_000;

/** A record of the first `ms` of a section, watched in a window of its own. */
function watched(serialNo: string, ms: number): LearningRecord {
  const section = course.sections.find((s) => s.serialNo === serialNo)!;
  const recorder = new IntervalRecorder();
  recorder.total = section.videoDuration;
  recorder.startedAt = new Date(clock);
  // Positions are added in steps of 250 ms, so 2000 gives eight of them, 250 to 2000. Use
  // multiples of 250, or the last part of the section is not recorded.
  for (let p = 250; p <= ms; p += 250) recorder.add(p);
  recorder.stop();
  recorder.stoppedAt = new Date(clock + ms);
  // The extra millisecond keeps windows from touching: after one of 2000 ms the next starts 2001
  // ms later. Together the windows here take about 12.5 seconds, well within the two minutes the
  // clock starts back, so they stay in the past.
  clock += ms + 1;
  return LearningRecord.fromRecorder(recorder, section, course);
}

const storedWithId = (clientId: string) => adminFind('LearningRecord', { clientId });

test('the server down while a section changes: the record waits in the outbox and is stored once when it is back', async () => {
  const learnerId = await signInNew();
  await outbox.start(signedIn);
  const first = watched('1', 2000);
  await outbox.save(new UpsertLearningRecordRequest(first));
  expect(await outbox.entries()).toEqual([]);

  await server.close();
  const second = watched('2', 3000);
  const log = captureLog();
  // The caller sees the save fail although the record is kept; the next check finds it waiting.
  await expect(outbox.save(new UpsertLearningRecordRequest(second))).rejects.toThrow();
  log.restore();
  expect((await outbox.entries()).map((e) => e.entity.clientId)).toEqual([second.clientId]);

  await server.open();
  // What the app coming to the foreground, or the retry timer, does.
  await outbox.flush();
  expect(await outbox.entries()).toEqual([]);
  const stored = await storedWithId(second.clientId);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ learned: 3000, learner: { objectId: learnerId } });
  expect(await storedWithId(first.clientId)).toHaveLength(1);
});

test('the same record sent twice (its reply lost) is stored once, and each attempt is answered', async () => {
  await signInNew();
  const record = watched('3', 1500);
  const json = record.toJson();
  await upsertLearningRecordJson('LearningRecord', json);
  // Both calls bypass the outbox, and a refusal of the second would reject and fail the test.
  await upsertLearningRecordJson('LearningRecord', json);
  expect(await storedWithId(record.clientId)).toHaveLength(1);

  // The outbox still holds a record the server stored before its reply was lost: sent again, stored once.
  const lost = watched('4', 1000);
  await upsertLearningRecordJson('LearningRecord', lost.toJson());
  // The entry is written by hand in the shape `save` would leave. Its `userId` must be the
  // signed-in user's, or the run would skip it and the outbox would not empty.
  await Storage.saveString(
    outboxKey,
    JSON.stringify([
      {
        userId: backendUserId,
        kind: 'LearningRecord',
        queuedAt: new Date().toISOString(),
        entity: lost.toJson(),
      },
    ]),
  );
  // `start` resolves once its first run is over, so no further wait is needed.
  await outbox.start(signedIn);
  expect(await outbox.entries()).toEqual([]);
  expect(await storedWithId(lost.clientId)).toHaveLength(1);
});

test('oldest first; a record the server refuses for good is dropped with a log line, the next one still goes', async () => {
  await signInNew();
  await outbox.start(signedIn);
  await server.close();
  // Only copied from, never sent itself; the copy keeps its `clientId`.
  const refused = watched('1', 1000);
  // Claims more than its window could hold: the server will refuse it whatever the number of attempts.
  const inflated = new LearningRecord({ ...refused, endedAt: refused.startedAt });
  const good = watched('2', 1000);
  const log = captureLog();
  await expect(outbox.save(new UpsertLearningRecordRequest(inflated))).rejects.toThrow();
  // This save tries the older record first, fails on it and stops, so the good record has not been
  // attempted yet and both remain in order.
  await expect(outbox.save(new UpsertLearningRecordRequest(good))).rejects.toThrow();
  expect((await outbox.entries()).map((e) => e.entity.clientId)).toEqual([inflated.clientId, good.clientId]);

  await server.open();
  // One run is enough: a record refused for good is removed and the loop goes on, while another
  // kind of failure would end the run.
  await outbox.flush();
  log.restore();
  expect(await outbox.entries()).toEqual([]);
  expect(await storedWithId(inflated.clientId)).toHaveLength(0);
  expect(await storedWithId(good.clientId)).toHaveLength(1);
  expect(log.lines.map(([, line]) => line).join('\n')).toMatch(
    new RegExp(`refused record ${inflated.clientId}; it was dropped`),
  );
});

test('a record of a phone whose clock runs ahead stays in the outbox until its time has come', async () => {
  await signInNew();
  await outbox.start(signedIn);
  const watchedNow = watched('3', 1000);
  const inAnHour = Date.now() + 3_600_000;
  // Both ends of the window move, so it is still 1000 ms long and only its place in time is wrong.
  const ahead = new LearningRecord({
    ...watchedNow,
    startedAt: DateTime.fromDate(new Date(inAnHour - 1000)),
    endedAt: DateTime.fromDate(new Date(inAnHour)),
  });
  const log = captureLog();
  // `save` rethrows the last failure, so the server's own message arrives here. Its error is not
  // among the codes refused for good, so the record stays.
  await expect(outbox.save(new UpsertLearningRecordRequest(ahead))).rejects.toThrow(/in the future/);
  await outbox.flush();
  log.restore();
  expect((await outbox.entries()).map((e) => e.entity.clientId)).toEqual([ahead.clientId]);
  expect(await storedWithId(ahead.clientId)).toHaveLength(0);
});

test("a sign-out keeps a learner's unsent records; they go with that learner's next session only", async () => {
  const mobileOf = async () => {
    const learner = await newLearner();
    return learner.mobile;
  };
  const first = await mobileOf();
  await signIn(first);
  backendUserId = (await backend.currentUser())!.id;
  await outbox.start(signedIn);
  await server.close();
  const record = watched('5', 2000);
  const log = captureLog();
  await expect(outbox.save(new UpsertLearningRecordRequest(record))).rejects.toThrow();
  // Nothing flushes between this and the sign-out, and the first retry is due only five seconds
  // after the failure, so the record is still waiting.
  await server.open();
  log.restore();

  await UserService.logOut(backend);
  backendUserId = undefined;
  expect((await outbox.entries()).map((e) => e.entity.clientId)).toEqual([record.clientId]);

  // Another learner on the same phone sends nothing of it.
  await signIn(await mobileOf());
  backendUserId = (await backend.currentUser())!.id;
  // The run passes over entries with another `userId` without sending them, so the record stays
  // for its owner.
  await outbox.flush();
  expect(await outbox.entries()).toHaveLength(1);
  expect(await storedWithId(record.clientId)).toHaveLength(0);
  await UserService.logOut(backend);

  // The same mobile number signs in the same user, whose id matches the one kept in the entry.
  await signIn(first);
  backendUserId = (await backend.currentUser())!.id;
  await outbox.flush();
  expect(await outbox.entries()).toEqual([]);
  expect(await storedWithId(record.clientId)).toHaveLength(1);
});
