/*
 * Tests taking, refusing and releasing the lock on a real file, with a real child process as the
 * rival owner. Both tests use the same path, so each has to leave it removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { acquireOwnerLock } from './ownerLock';

describe('acquireOwnerLock', () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-lock-'));
    file = path.join(dir, 'database.pid');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('refuses while another server holds the folder, and takes it once that one is gone', async () => {
    // The rival must be another live Node process: the lock ignores its own pid and those of other
    // programs.
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    fs.writeFileSync(file, `${other.pid}\n`);
    assert.throws(
      () => acquireOwnerLock(file),
      new RegExp(`in use by another server \\(process ${other.pid}\\)`),
    );
    other.kill('SIGKILL');
    // Until the exit is seen, the pid may still count as running.
    await new Promise((resolve) => other.once('exit', resolve));
    const lock = acquireOwnerLock(file);
    assert.equal(fs.readFileSync(file, 'utf8').trim(), String(process.pid));
    lock.release();
    assert.equal(fs.existsSync(file), false);
  });

  test('takes over a claim it cannot read', () => {
    // Parses to NaN, so no live owner is found and the file is replaced.
    fs.writeFileSync(file, 'not a pid');
    acquireOwnerLock(file).release();
    assert.equal(fs.existsSync(file), false);
  });
});
