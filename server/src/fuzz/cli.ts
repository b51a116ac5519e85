import fs from 'node:fs';
import { launchServer } from '../testing/launch';
import { runFuzz } from './fuzz';

/**
 * npm run fuzz [-- RUNS [SEED]]: generated calls against a server of its own on loopback (FUZZ_RUNS and
 * FUZZ_SEED work too). Exits 1 when a property failed (a 5xx among them); the same seed repeats the same calls.
 */
async function main(): Promise<void> {
  const [runsArg, seedArg] = process.argv.slice(2);
  const runs = Number(runsArg ?? process.env.FUZZ_RUNS ?? 10_000);
  const seed = Number(seedArg ?? process.env.FUZZ_SEED ?? 16);
  if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) {
    console.error('usage: npm run fuzz -- [RUNS] [SEED]');
    process.exit(2);
  }
  const server = await launchServer();
  try {
    console.log(`Fuzzing ${server.serverURL} with ${runs} calls, seed ${seed}...`);
    const report = await runFuzz(server, { runs, seed });
    console.log(`Replies by status: ${JSON.stringify(report.statuses)}; slowest ${report.slowestMs} ms.`);
    console.log(`Calls by route group: ${JSON.stringify(report.groups)}.`);
    const signIns = Object.values(report.signedOutBy).reduce((sum, n) => sum + n, 0);
    console.log(
      `Signed in again ${signIns} times, after the calls that ended the session: ${JSON.stringify(report.signedOutBy)}.`,
    );
    if (report.failures.length > 0) {
      console.error(`Failed (seed ${seed}):\n  ${report.failures.join('\n  ')}`);
      process.exitCode = 1;
    } else
      console.log(
        'Every reply was a Parse error or an answer, no table, column or class was added, and no row of anyone else changed.',
      );
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
