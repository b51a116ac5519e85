import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

// npm run bench at full length takes minutes; these runs of each benchmark in short mode keep it running.
const benchmarks = [
  ['statistics and catalogue', 'run.js'],
  ['learning save', 'learningSave.js'],
  ['server processes', 'processes.js'],
] as const;

/** Runs a benchmark script in short mode: its exit code and everything it printed. */
function runShort(script: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [script],
      { env: { ...process.env, BENCH_SHORT: '1' }, timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

for (const [name, file] of benchmarks) {
  test(`the ${name} benchmark runs to its figures in short mode`, async () => {
    const { code, output } = await runShort(path.join(__dirname, file));
    assert.equal(code, 0, output);
    // A figure that could not be measured comes out as NaN or Infinity rather than failing.
    assert.doesNotMatch(output, /NaN|Infinity/, output);
  });
}
