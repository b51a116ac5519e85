/*
 * Checks that the logs stay small whatever is written to them, at two levels. The first suite
 * drives BoundedLog, RotatingFile and LineLog directly in temporary folders, with low limits so
 * that the allowance, the rotation and the cutting of lines show after a few thousand writes at
 * most. The second launches a real server, sends it refused calls over HTTP and measures its logs
 * folder. Its tests share that server and folder, so the one on the database log measures growth
 * from a baseline.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BoundedLog, LineLog, logFileName, RotatingFile } from './boundedLog';
import { databaseLogName } from './embeddedDatabase';
import { launchServer, type LaunchedServer } from './testing/launch';

/** The log files in `folder` (the rotated ones too) whose names start with `name`. */
function logFiles(folder: string, name = ''): string[] {
  // BoundedLog keeps a folder of allowance files beside server.log; the isFile test keeps it out
  // of the listings and the sizes.
  return fs
    .readdirSync(folder)
    .filter((file) => file.startsWith(name) && fs.statSync(path.join(folder, file)).isFile())
    .sort();
}

function folderBytes(folder: string, name = ''): number {
  return logFiles(folder, name).reduce((sum, file) => sum + fs.statSync(path.join(folder, file)).size, 0);
}

describe('the bounded log', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-log-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  // The allowance of a window is the folder's: each test writes to a folder of its own.
  const newFolder = () => fs.mkdtempSync(path.join(root, 'log-'));

  test('writes each entry as one short line, without bodies or parameters', () => {
    const lines: string[] = [];
    const log = new BoundedLog({ folder: newFolder(), echo: (line) => lines.push(line) });
    const body = 'x'.repeat(1024 * 1024);
    // The message is cut to 500 characters, half the default entry of 1000, so the error after it
    // still fits. Of the details neither functionName nor params is used: having no code or
    // message of its own, the object is described by its error, as "(107 mobile must be a text)".
    log.log('error', `Failed running cloud function sendSms with:\n  Input: ${body}`, {
      functionName: 'sendSms',
      params: { mobile: body },
      error: { code: 107, message: 'mobile must be a text' },
    });
    // A status marks the error as the caller's mistake, so its stack is left out; its body
    // property is not looked at.
    const error = Object.assign(new SyntaxError('Unexpected token'), { status: 400, body });
    log.log('error', 'Parse error: ', error);
    assert.equal(lines.length, 2);
    for (const line of lines) {
      assert.ok(line.length < 1200, `${line.length} characters`);
      assert.ok(!line.includes('\n'));
    }
    assert.match(lines[0]!, /mobile must be a text/);
    assert.match(lines[1]!, /SyntaxError: Unexpected token/);
  });

  test('writes at most its allowance per window and summarises the rest', () => {
    const lines: string[] = [];
    // Windows are the clock's hours here, so that the run does not straddle two.
    const log = new BoundedLog({
      folder: newFolder(),
      perWindow: 5,
      windowMs: 3_600_000,
      echo: (line) => lines.push(line),
    });
    // What is left out is counted by the first 80 characters of its text. These are identical, so
    // the summary holds one group of 995.
    for (let n = 0; n < 1000; n += 1)
      log.log('error', `Failed running cloud function sendSms ${'y'.repeat(5000)}`);
    // The window is still open after the loop, so the summary needs this call; otherwise it would
    // come with the first entry of a later window.
    log.flush();
    // Five entries at indexes 0 to 4, the warning written right after the fifth at index 5, and
    // the summary at index 6, with 1000 - 5 = 995 left out.
    assert.equal(lines.length, 7, lines.join('\n'));
    assert.match(lines[5]!, /further ones are counted/);
    assert.match(lines[6]!, /995 log entries left out: 995× "Failed running cloud function sendSms/);
  });

  // One log, and two writing to one folder in turn, as the processes of one server do.
  for (const writers of [1, 2]) {
    test(`rotates its file by size and keeps a bounded number of them (${writers} writing)`, () => {
      const rotating = newFolder();
      const logs = Array.from(
        { length: writers },
        () =>
          new BoundedLog({
            folder: rotating,
            perWindow: 100_000,
            fileBytes: 10_000,
            keepFiles: 2,
            echo: () => undefined,
          }),
      );
      // A line is about 240 bytes, so some 41 fit in 10,000 and the 2000 entries pass through
      // dozens of files, of which the current one and two renamed ones remain.
      for (let n = 0; n < 2000; n += 1) logs[n % writers]!.log('warn', `entry ${n} ${'z'.repeat(200)}`);
      assert.deepEqual(logFiles(rotating), [logFileName, `${logFileName}.1`, `${logFileName}.2`]);
      for (const file of logFiles(rotating)) {
        const bytes = fs.statSync(path.join(rotating, file)).size;
        assert.ok(bytes <= 10_000, `${file}: ${bytes} bytes`);
      }
      assert.match(fs.readFileSync(path.join(rotating, logFileName), 'utf8'), /entry 1999 /);
    });
  }

  test('the processes writing to one folder share one allowance per window', async () => {
    const shared = newFolder();
    const perWindow = 60;
    const windowMs = 3_600_000;
    // The script leaves perWindow at its default of 60, the value checked below. With node -e the
    // first extra argument is process.argv[1], here the shared folder.
    const script = `
      const { BoundedLog } = require(${JSON.stringify(path.join(__dirname, 'boundedLog.js'))});
      const log = new BoundedLog({ folder: process.argv[1], windowMs: ${windowMs}, echo: () => undefined });
      for (let n = 0; n < 500; n += 1) log.log('error', 'entry ' + process.pid + ' ' + n);
      log.flush();`;
    const pids = await Promise.all(
      [1, 2].map(
        () =>
          new Promise<number>((resolve, reject) => {
            const child = execFile(process.execPath, ['-e', script, shared], (error) =>
              error ? reject(error) : resolve(child.pid!),
            );
          }),
      ),
    );
    const lines = fs.readFileSync(path.join(shared, logFileName), 'utf8').trim().split('\n');
    // Counted by window, should the run straddle the end of one.
    const windows = new Map<number, { entries: number; leftOut: number; warnings: number }>();
    for (const line of lines) {
      const window = Math.floor(Date.parse(line.slice(0, line.indexOf(' '))) / windowMs);
      const counts = windows.get(window) ?? { entries: 0, leftOut: 0, warnings: 0 };
      windows.set(window, counts);
      // A line of none of the three kinds adds NaN, which spoils the total, so an unexpected line
      // fails the test instead of being skipped.
      if (/ error: entry /.test(line)) counts.entries += 1;
      else if (/more than 60 log entries/.test(line)) counts.warnings += 1;
      else counts.leftOut += Number(/warn: (\d+) log entries left out/.exec(line)?.[1] ?? NaN);
    }
    for (const counts of windows.values()) {
      assert.ok(counts.entries <= perWindow, JSON.stringify(counts));
      // The warning comes from whichever process claims the window's last entry, number 59, so a
      // full window holds it once and not once per process.
      assert.equal(counts.warnings, counts.entries === perWindow ? 1 : 0);
    }
    const total = [...windows.values()].reduce((sum, c) => sum + c.entries + c.leftOut, 0);
    assert.equal(total, 1000, 'every entry is written or counted');
    // A process that claimed no entry at all is still found here, since its summary quotes the
    // start of what it left out, such as "entry 4321 0".
    for (const pid of pids) assert.ok(lines.some((line) => line.includes(`entry ${pid} `)));
  });

  test('a program’s output is kept as lines of bounded length, however its chunks are cut', () => {
    const folder = newFolder();
    const file = path.join(folder, databaseLogName);
    const log = new LineLog(new RotatingFile(file, 1_000_000, 1), 20);
    // The second line is over the limit of 20, the third exactly at it and so kept whole, and the
    // last has no newline, so it is written by end() alone.
    const output = `short\n${'y'.repeat(10_000)}\nexactly twenty chars\n中文的一行\nunfinished`;
    const bytes = Buffer.from(output);
    // Chunks of 7 bytes cut the lines and the characters of three bytes anywhere.
    for (let at = 0; at < bytes.length; at += 7) log.write(bytes.subarray(at, at + 7));
    log.end();
    assert.deepEqual(fs.readFileSync(file, 'utf8').split('\n'), [
      'short',
      `${'y'.repeat(20)}… (10000 characters)`,
      'exactly twenty chars',
      '中文的一行',
      'unfinished',
      '',
    ]);
  });
});

describe('refused calls in the server log', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  function post(agent: http.Agent, urlPath: string, body: string, method = 'POST') {
    return new Promise<{ status: number }>((resolve, reject) => {
      const request = http.request(
        `${server.serverURL}${urlPath}`,
        {
          method,
          agent,
          headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
        },
        (response) => {
          // The reply's body is not needed but must be read: otherwise 'end' would not fire and
          // the agent could not reuse the socket.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0 }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  test('a flood of large refused bodies leaves a log of bounded size', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const big = 'x'.repeat(512 * 1024);
    const bodies = [
      ['/functions/sendSms', JSON.stringify({ mobile: big, isTest: false })],
      ['/functions/listEntities', JSON.stringify({ kind: big })],
      ['/functions/sendSms', `{"mobile":"${big}`],
    ] as const;
    for (let n = 0; n < 30; n += 1) {
      const [urlPath, body] = bodies[n % bodies.length]!;
      const reply = await post(agent, urlPath, body);
      assert.ok(reply.status >= 400 && reply.status < 500, `${urlPath}: ${reply.status}`);
    }
    agent.destroy();
    // 30 bodies of half a MiB: written whole, even once, that would be 15 MiB.
    const written = folderBytes(path.join(server.dataDir, 'logs')) + server.output().length;
    assert.ok(written < 100_000, `${written} bytes logged`);
  });

  test('statements PostgreSQL refuses, each with 10 KB of the caller’s, leave its log short', async () => {
    const logs = path.join(server.dataDir, 'logs');
    const before = folderBytes(logs, databaseLogName);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
    const calls = 2000;
    const id = 'y'.repeat(10_000);
    let next = 0;
    const statuses = new Set<number>();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // Eight workers draw on one counter. Nothing is awaited between the check and the
        // increment, so together they make exactly 2000 calls.
        while (next < calls) {
          next += 1;
          statuses.add((await post(agent, `/classes/NoSuchClass/${id}`, '', 'DELETE')).status);
        }
      }),
    );
    agent.destroy();
    assert.ok(
      [...statuses].every((status) => status < 500),
      [...statuses].join(', '),
    );
    // Logged in full, that would be 20 MB; a short line each is 200 KB or so.
    const grown = folderBytes(logs, databaseLogName) - before;
    // Over 2000 calls this allows 500 bytes a call, a twentieth of the id alone.
    assert.ok(grown < 1_000_000, `${grown} bytes logged`);
    for (const file of logFiles(logs, databaseLogName)) {
      const text = fs.readFileSync(path.join(logs, file), 'utf8');
      assert.ok(!text.includes('y'.repeat(1001)), `${file} holds a caller's id in full`);
    }
  });
});
