/*
 * Runs real server processes to check two endings: a start that fails, and a launcher that exits
 * without calling stop. Both use a data folder of their own, which the test removes itself.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { launchServer } from './launch';
import { postgresProcessesOf } from './postgresProcesses';

describe('launchServer', () => {
  test("rejects with the server's output when the server exits early", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-early-'));
    await assert.rejects(
      launchServer({ dataDir, env: { PORT: 'eighty' } }),
      (error: Error) => /exited early/.test(error.message) && /Invalid setting: PORT/.test(error.message),
    );
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('leaves no server behind when the process that launched it ends without stopping it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-orphan-'));
    // mkdtemp makes the folder private to its owner, and launchServer opens up only folders it
    // creates itself; a database running as another user must be able to enter this one.
    fs.chmodSync(dataDir, 0o755);
    // The launcher has to be a separate process, since its exit is what closes the IPC channel to
    // the server.
    const script = `require(${JSON.stringify(path.join(__dirname, 'launch.js'))})
      .launchServer({ dataDir: ${JSON.stringify(dataDir)}, seed: false })
      .then((server) => { console.log(server.serverURL); process.exit(0); });`;
    const serverURL = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['-e', script], (error, stdout) =>
        error ? reject(error) : resolve(stdout.trim()),
      ),
    );
    // Shutdown goes on after the launcher has gone, so poll for up to 20 s; processes still left
    // then fail the assertion below.
    const deadline = Date.now() + 20_000;
    while (postgresProcessesOf(dataDir).length > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(postgresProcessesOf(dataDir), []);
    await assert.rejects(fetch(`${serverURL}/health`), 'the API no longer answers');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
