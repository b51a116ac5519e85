import { runLoad } from './load';

/**
 * npm run load [-- LEARNERS SECONDS INTERVAL]: simulated learners against a server of its own on loopback, with
 * a flood of half-open connections, then the server process and the database killed during the run
 * (LOAD_FAULTS=0 leaves them alone, LOAD_FLOOD_SOCKETS=0 leaves the flood out). The defaults (200 learners,
 * 60 s, a record every 10 s) fit a CI machine; e.g. `npm run load -- 1000 600 10` is a longer run. Exits 1 on
 * any failure, with the reasons.
 */
async function main(): Promise<void> {
  const [
    learners = process.env.LOAD_LEARNERS ?? '200',
    seconds = process.env.LOAD_SECONDS ?? '60',
    interval = process.env.LOAD_INTERVAL_SECONDS ?? '10',
  ] = process.argv.slice(2);
  const numbers = [learners, seconds, interval].map(Number);
  const floodSockets = Number(process.env.LOAD_FLOOD_SOCKETS ?? 2000);
  if (numbers.some((n) => !Number.isSafeInteger(n) || n < 1) || !Number.isSafeInteger(floodSockets)) {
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
    floodSockets,
    print: (line) => console.log(line),
  });
  const line = (name: string, call: { count: number; p50: number; p95: number }, rest = '') =>
    console.log(
      `${name.padEnd(16)} ${String(call.count).padStart(6)} calls${rest}, p50 ${call.p50} ms, p95 ${call.p95} ms`,
    );
  for (const [name, call] of Object.entries(report.calls)) line(name, call, `, ${call.errors} failed`);
  line('saves, calm', report.calmSaves);
  if (report.flood) {
    const { held, sockets, closedByServer, refused, heldMs } = report.flood;
    line('saves, flood', report.flood.saves);
    console.log(
      `Flood: ${held} of ${sockets} half-open connections held for ${heldMs} ms (${refused} refused, ${closedByServer} closed by the server).`,
    );
  }
  for (const kill of report.kills) {
    console.log(
      `Kill of the ${kill.name}: down ${kill.downMs} ms, ${kill.retried} saves sent again (${JSON.stringify(kill.refusals)}), the longest wait ${kill.longestWaitMs} ms; ${kill.unhurt} saves meanwhile acknowledged at once.`,
    );
  }
  console.log(
    `${report.acknowledged} records acknowledged, ${report.stored} stored, in ${(report.runMs / 1000).toFixed(1)} s.`,
  );
  if (report.failures.length > 0) {
    console.error(`Failed:\n  ${report.failures.join('\n  ')}`);
    process.exitCode = 1;
  } else
    console.log(
      'Every save was acknowledged (those refused during a kill once sent again), every acknowledged record is stored once, and no learner had to sign in again.',
    );
}

main().catch((error: unknown) => {
  console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
