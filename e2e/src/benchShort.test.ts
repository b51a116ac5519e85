import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

// npm run bench at full length takes minutes; these runs of each browser benchmark in short mode, on the
// suite's web build (e2e/web-build), keep it running.
const benchmarks = ['firstLoad.js', 'chunks.js', 'taps.js']
  .map((file) => path.join(__dirname, 'bench', file))
  // taps.js is the newest benchmark: run once it is built.
  .filter((script) => !script.endsWith('taps.js') || fs.existsSync(script));

for (const script of benchmarks) {
  test(`${path.basename(script)} runs to its figures in short mode`, async () => {
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve) => {
      execFile(
        process.execPath,
        [script],
        // BENCH_ROUNDS too, for a benchmark that knows only that.
        {
          env: { ...process.env, BENCH_SHORT: '1', BENCH_ROUNDS: '1' },
          timeout: 120_000,
          maxBuffer: 16 * 1024 * 1024,
        },
        (error, stdout, stderr) =>
          resolve({
            code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
            output: `${stdout}${stderr}`,
          }),
      );
    });
    assert.equal(code, 0, output);
    // A moment the page never showed comes out as NaN rather than failing.
    assert.doesNotMatch(output, /NaN|Infinity/, output);
  });
}
