import { runLoad } from './load';

/**
 * npm run load [-- LEARNERS SECONDS INTERVAL]: simulated learners against a server of its own on loopback, with the
 * server process and then the database killed during the run (LOAD_FAULTS=0 leaves them alone). The defaults
 * (200 learners, 60 s, a record every 10 s) fit a CI machine; e.g. `npm run load -- 1000 600 10` is a longer run.
 */
async function main(): Promise<void> {
  const [
    learners = process.env.LOAD_LEARNERS ?? '200',
    seconds = process.env.LOAD_SECONDS ?? '60',
    interval = process.env.LOAD_INTERVAL_SECONDS ?? '10',
  ] = process.argv.slice(2);
  const numbers = [learners, seconds, interval].map(Number);
  if (numbers.some((n) => !Number.isSafeInteger(n) || n < 1)) {
    console.error('usage: npm run load -- [LEARNERS] [SECONDS] [INTERVAL_SECONDS]');
    process.exit(2);
  }
  const [l, s, i] = numbers as [number, number, number];
  console.log(`Load: ${l} learners for ${s} s, a record every ${i} s each…`);
  const report = await runLoad({
    learners: l,
    seconds: s,
    intervalSeconds: i,
    faults: process.env.LOAD_FAULTS !== '0',
    print: (line) => console.log(line),
  });
  for (const [name, call] of Object.entries(report.calls)) {
    console.log(
      `${name.padEnd(12)} ${String(call.count).padStart(6)} calls, ${call.errors} failed, p50 ${call.p50} ms, p95 ${call.p95} ms`,
    );
  }
  console.log(`${report.acknowledged} records acknowledged.`);
  if (report.failures.length > 0) {
    console.error(`Failed:\n  ${report.failures.join('\n  ')}`);
    process.exitCode = 1;
  } else console.log('Every acknowledged record is stored once; no learner had to sign in again.');
}

void main();
