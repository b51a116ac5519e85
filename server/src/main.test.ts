/*
 * Starts the built server as a child process, interrupts its whole process group and checks that
 * server and database both end without complaint, once with a single server process and once with
 * three.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { postgresProcessesOf } from './testing/postgresProcesses';

for (const processes of ['1', '3']) {
  test(`a Ctrl-C in the terminal, which signals the whole process group, stops ${processes} server process(es) and the database cleanly`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-ctrl-c-'));
    // `mkdtemp` makes the folder private to its owner; this lets other users enter and read it.
    fs.chmodSync(dataDir, 0o755);
    // A process group of its own stands for the terminal's foreground group.
    const server = spawn(process.execPath, [path.join(__dirname, 'main.js')], {
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SEED: '0', SERVER_PROCESSES: processes },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
    // Searches the collected output, since the text may be split over two chunks. An exit before
    // it appears rejects with that output instead of hanging.
    await new Promise<void>((resolve, reject) => {
      server.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('is ready')) resolve();
      });
      server.once('exit', () => reject(new Error(output)));
    });
    assert.equal(postgresProcessesOf(dataDir).length, 1);

    // A negative pid signals the whole group, which `detached` made the child lead.
    process.kill(-server.pid!, 'SIGINT');
    assert.equal(await exited, 0, output);
    assert.deepEqual(postgresProcessesOf(dataDir), []);
    assert.doesNotMatch(output, /error|stopped/i);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
}
