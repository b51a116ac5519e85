import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from './config';
import { explainStartupFailure, preflight, redact } from './preflight';
import { freePort } from './embeddedDatabase';

test('a database address is shown without its password or query', () => {
  const cases = [
    [
      'postgres://qinghe:s3cret@db.example.com:5432/qinghe',
      'postgres://qinghe:***@db.example.com:5432/qinghe',
    ],
    ['postgresql://qinghe@127.0.0.1/qinghe?max=20&password=s3cret', 'postgresql://qinghe@127.0.0.1/qinghe'],
    ['postgres://:s3cret@[::1]:5433/x', 'postgres://:***@[::1]:5433/x'],
  ];
  for (const [uri, shown] of cases) assert.equal(redact(uri!), shown);
});

test('failures met after the checks are explained in one line that names the setting', () => {
  const config = loadConfig({ PORT: '4321', DATABASE_URI: 'postgres://u:pw@10.0.0.9:5432/db' });
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  const cases: [Error, RegExp][] = [
    [
      failure('EADDRINUSE', 'listen EADDRINUSE: address already in use'),
      /^Port 4321 on 127\.0\.0\.1 is in use.*PORT\.$/,
    ],
    [
      failure('ECONNREFUSED', 'connect ECONNREFUSED 10.0.0.9:5432'),
      /^Cannot use the database at DATABASE_URI=postgres:\/\/u:\*\*\*@10\.0\.0\.9:5432\/db \(connect ECONNREFUSED/,
    ],
    [
      new Error('schema check failed\n  at somewhere'),
      /^The server could not start: schema check failed \(DEBUG=1 shows more\)$/,
    ],
  ];
  for (const [error, expected] of cases) {
    const line = explainStartupFailure(error, config);
    assert.match(line, expected);
    assert.doesNotMatch(line, /pw@|\n/);
  }
});

test('a Redis that does not answer stops the start with one line naming REDIS_URL, without its password', async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-preflight-'));
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: dataDir,
    REDIS_URL: `redis://:very-secret@127.0.0.1:${port}/0`,
  });
  await assert.rejects(preflight(config), (error: Error) => {
    const line = explainStartupFailure(error, config);
    assert.match(
      line,
      new RegExp(
        `^Cannot use Redis at REDIS_URL=redis://:\\*\\*\\*@127\\.0\\.0\\.1:${port}/0 \\(.*ECONNREFUSED.*\\): start Redis there or correct REDIS_URL\\.$`,
      ),
    );
    assert.doesNotMatch(line, /very-secret|\n/);
    return true;
  });
  fs.rmSync(dataDir, { recursive: true, force: true });
});
