/*
 * Runs the load tool at a small size and checks its verdict: a run with a flood and both kills
 * must report no failure, and runs with a planted fault must report that fault. The comparison of
 * stored with acknowledged records is then tested alone on handmade rows, without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runLoad, storedProblems, type LoadOptions } from './load';

// Short runs of npm run load; each starts a server of its own.
const short: LoadOptions = {
  learners: 4,
  seconds: 3,
  intervalSeconds: 1,
  faults: false,
  floodSockets: 0,
  print: () => undefined,
};

test('learners save through a flood and both kills, and every acknowledged record is stored once', async () => {
  // Six seconds put the kills at about 2 s and 4 s, and the flood at about 0.5 s for its minimum
  // of 2 s.
  const report = await runLoad({ ...short, learners: 6, seconds: 6, faults: true, floodSockets: 300 });
  assert.deepEqual(report.failures, []);
  assert.ok(report.acknowledged >= 6 * 4, `${report.acknowledged} records acknowledged`);
  assert.equal(report.stored, report.acknowledged);
  assert.deepEqual(
    report.kills.map((kill) => kill.name),
    ['server process', 'database'],
  );
  // The server was down for over a second: saves were refused and sent again, and counted in no failure.
  assert.ok(report.kills[0]!.retried > 0, JSON.stringify(report.kills));
  // Held connections are counted when the flood window begins, so the kill that falls inside the
  // window does not lower the number.
  assert.equal(report.flood?.held, 300);
  assert.ok(report.flood.saves.count > 0);
});

describe('the run fails on a planted fault', () => {
  const cases: [string, Partial<LoadOptions>, RegExp][] = [
    [
      'an acknowledged record deleted behind its back',
      {
        beforeCheck: async (database, acknowledged) => {
          // Runs after the last save and before the count, so no learner can send the record
          // again.
          await database.query(`DELETE FROM "LearningRecord" WHERE "objectId" = $1`, [acknowledged[0]!.id]);
        },
      },
      /^1 acknowledged records are not stored/,
    ],
    [
      'saves refused while nothing was killed (a daily limit of one record)',
      { serverEnv: { LEARNING_RECORDS_PER_DAY: '1' } },
      /^\d+ × save: 400 140 /,
    ],
  ];
  // With a limit of one record, a learner's first save passes and later ones are refused outside
  // any kill, which gives a line like "8 × save: 400 140 …".
  for (const [name, planted, failure] of cases) {
    test(name, async () => {
      const report = await runLoad({ ...short, ...planted });
      assert.ok(
        report.failures.some((line) => failure.test(line)),
        JSON.stringify(report.failures),
      );
    });
  }
});

describe('the check of stored records against acknowledged ones', () => {
  const record = (id: string, clientId: string) => ({ id, learner: 'L1', clientId, learned: 5 });
  const row = (objectId: string, clientId: string, learned = 5) => ({
    objectId,
    learner: 'L1',
    clientId,
    learned,
  });
  // An undefined pattern means that no problem may be found. Some cases cause two: a second row
  // for c1 is a duplicate and also has an id never acknowledged, so one matching line is enough.
  const cases: [string, ReturnType<typeof record>[], ReturnType<typeof row>[], RegExp | undefined][] = [
    ['each stored once', [record('a', 'c1'), record('b', 'c2')], [row('a', 'c1'), row('b', 'c2')], undefined],
    [
      'one missing',
      [record('a', 'c1'), record('b', 'c2')],
      [row('a', 'c1')],
      /^1 acknowledged records are not stored/,
    ],
    ['one stored twice', [record('a', 'c1')], [row('a', 'c1'), row('b', 'c1')], /stored more than once/],
    ['one stored with other figures', [record('a', 'c1')], [row('a', 'c1', 6)], /stored otherwise than sent/],
    [
      'one id given to two records',
      [record('a', 'c1'), record('a', 'c2')],
      [row('a', 'c1')],
      /acknowledged with an id/,
    ],
    ['one stored but never acknowledged', [], [row('a', 'c1')], /never acknowledged/],
  ];
  for (const [name, acknowledged, rows, problem] of cases) {
    test(name, () => {
      const problems = storedProblems(acknowledged, rows);
      if (problem)
        assert.ok(
          problems.some((line) => problem.test(line)),
          JSON.stringify(problems),
        );
      else assert.deepEqual(problems, []);
    });
  }
});
