import fs from 'node:fs';
import { launchServer } from '../testing/launch';
import { runFuzz } from './fuzz';

/**
 * npm run fuzz [-- RUNS [SEED]]: generated calls against a server of its own on loopback (FUZZ_RUNS and
 * FUZZ_SEED work too). Exits 1 when a property failed; the same seed repeats the same calls.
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
    if (report.failures.length > 0) {
      console.error(`Failed (seed ${seed}):\n  ${report.failures.join('\n  ')}`);
      process.exitCode = 1;
    } else console.log('Every reply was a Parse error or an answer, and no record of anyone else changed.');
  } finally {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

void main();
