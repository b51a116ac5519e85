/*
 * Checks that the log stays small, first with `BoundedLog` alone and then through a launched
 * server. The unit tests capture the terminal lines in an array and write into temporary folders;
 * the server test sends large bodies over HTTP and adds up the log folder and the server's output.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BoundedLog, logFileName } from './boundedLog';
import { launchServer, type LaunchedServer } from './testing/launch';

/**
 * Adds up the direct entries only, which suits a folder without subfolders.
 */
function folderBytes(folder: string): number {
  return fs.readdirSync(folder).reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
}

describe('the bounded log', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-log-'));
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('writes each entry as one short line, without bodies or parameters', () => {
    const lines: string[] = [];
    const log = new BoundedLog({ folder, echo: (line) => lines.push(line) });
    const body = 'x'.repeat(1024 * 1024);
    log.log('error', `Failed running cloud function sendSms with:\n  Input: ${body}`, {
      functionName: 'sendSms',
      params: { mobile: body },
      error: { code: 107, message: 'mobile must be a text' },
    });
    // The status marks this as a caller's mistake, so `describe` leaves out the stack; the
    // attached body is not read at all.
    const error = Object.assign(new SyntaxError('Unexpected token'), { status: 400, body });
    log.log('error', 'Parse error: ', error);
    assert.equal(lines.length, 2);
    for (const line of lines) {
      // The two parts are cut to 500 characters each and the entry to 1000, which leaves room for
      // the timestamp, the level and the notes on the cut lengths.
      assert.ok(line.length < 1200, `${line.length} characters`);
      assert.ok(!line.includes('\n'));
    }
    // Found only because parts are cut separately: cutting the joined text would lose the error
    // behind the 1 MiB message.
    assert.match(lines[0]!, /mobile must be a text/);
    assert.match(lines[1]!, /SyntaxError: Unexpected token/);
  });

  test('writes at most its allowance per window and summarises the rest', () => {
    const lines: string[] = [];
    const log = new BoundedLog({ folder, perWindow: 5, echo: (line) => lines.push(line) });
    for (let n = 0; n < 1000; n += 1)
      log.log('error', `Failed running cloud function sendSms ${'y'.repeat(5000)}`);
    // Ends the window by hand; the default one lasts 60 s, so the summary would not be written
    // yet.
    log.flush();
    // Five entries, the notice that the allowance is used up, and the summary. The other 995 share
    // their first 80 characters and so count as one group.
    assert.equal(lines.length, 7, lines.join('\n'));
    assert.match(lines[5]!, /further ones are counted/);
    assert.match(lines[6]!, /995 log entries left out: 995× "Failed running cloud function sendSms/);
  });

  // One log, and two writing to one folder in turn, as the processes of one server do.
  for (const writers of [1, 2]) {
    test(`rotates its file by size and keeps a bounded number of them (${writers} writing)`, () => {
      const rotating = fs.mkdtempSync(path.join(folder, 'rotating-'));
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
      // With two writers, even entries go to one log and odd ones to the other. Lines are 240 to
      // 243 bytes, so about 41 fit in a file, and 2000 of them force many rotations.
      for (let n = 0; n < 2000; n += 1) logs[n % writers]!.log('warn', `entry ${n} ${'z'.repeat(200)}`);
      assert.deepEqual(fs.readdirSync(rotating).sort(), [
        logFileName,
        `${logFileName}.1`,
        `${logFileName}.2`,
      ]);
      for (const file of fs.readdirSync(rotating)) {
        const bytes = fs.statSync(path.join(rotating, file)).size;
        assert.ok(bytes <= 10_000, `${file}: ${bytes} bytes`);
      }
      // Rotation happens before the append, so the newest entry is in the unnumbered file.
      assert.match(fs.readFileSync(path.join(rotating, logFileName), 'utf8'), /entry 1999 /);
    });
  }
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

  // Takes the body as text, so that broken JSON can be sent as well.
  function post(agent: http.Agent, urlPath: string, body: string) {
    return new Promise<{ status: number }>((resolve, reject) => {
      const request = http.request(
        `${server.serverURL}${urlPath}`,
        {
          method: 'POST',
          agent,
          headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
        },
        (response) => {
          // Discards the reply; unless it is consumed, `end` does not fire and the kept-alive
          // socket is not reused.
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
    // The third body stops inside a string and fails at parsing, while the first two are valid
    // JSON with an oversized value.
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
});
