import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import { dataFolder, ended, freePort, interrupt, npmStart, ready, type Run } from './npmStart';

const nonEmptyLines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

const firstDataDir = dataFolder();
let first: Run;
let port: number;
let origin: string;

before(async () => {
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  first = npmStart({ PORT: String(port), DATA_DIR: firstDataDir });
  await ready(first);
});

after(async () => {
  await interrupt(first);
  fs.rmSync(firstDataDir, { recursive: true, force: true });
});

const secondStarts = [
  {
    name: 'on the same port',
    env: () => ({ PORT: String(port), DATA_DIR: dataFolder() }),
    message: () =>
      new RegExp(`^Port ${port} on 127\\.0\\.0\\.1 is in use \\(EADDRINUSE\\).*set another PORT\\.$`),
  },
  {
    name: 'on another port but the same data folder',
    env: async () => ({ PORT: String(await freePort()), DATA_DIR: firstDataDir }),
    message: () => /^The data folder .* is in use by another server \(process \d+\).*set another DATA_DIR\.$/,
  },
];

for (const second of secondStarts) {
  test(`a second npm start ${second.name} fails at once, and the first keeps serving page and bundle`, async () => {
    const page = await fetch(`${origin}/`);
    assert.equal(page.status, 200);
    const bundle = /src="(\/_expo\/[^"]+\.js)"/.exec(await page.text())?.[1];
    assert.ok(bundle, 'the page names its bundle');

    // The first server, asked over and over while the second start runs.
    const answers: string[] = [];
    let polling = true;
    const poll = (async () => {
      while (polling) {
        for (const address of ['/', bundle]) {
          const response = await fetch(origin + address).catch((error: Error) => error);
          answers.push(
            response instanceof Response ? `${address} ${response.status}` : `${address} ${response.message}`,
          );
          if (response instanceof Response) await response.arrayBuffer();
        }
      }
    })();

    const env = await second.env();
    const run = npmStart(env);
    const code = await ended(run, 30_000);
    polling = false;
    await poll;
    if (env.DATA_DIR !== firstDataDir) fs.rmSync(env.DATA_DIR, { recursive: true, force: true });

    assert.notEqual(code, 0);
    assert.deepEqual(nonEmptyLines(run.stderr).length, 1, run.stderr);
    assert.match(run.stderr.trim(), second.message());
    // It stopped before building anything.
    assert.doesNotMatch(run.stdout, /build|Metro|Exported/i, run.stdout);
    assert.ok(answers.length >= 2, 'the first server was asked while the second start ran');
    assert.deepEqual(
      answers.filter((answer) => !answer.endsWith(' 200')),
      [],
    );
  });
}

test('an unreachable database: one line naming DATABASE_URI without its password, no stack, a failed exit', async () => {
  const closedPort = await freePort();
  const dataDir = dataFolder();
  const run = npmStart({
    PORT: String(await freePort()),
    DATA_DIR: dataDir,
    DATABASE_URI: `postgres://qinghe:very-secret-pw@127.0.0.1:${closedPort}/qinghe`,
  });
  const code = await ended(run, 30_000);
  fs.rmSync(dataDir, { recursive: true, force: true });

  assert.notEqual(code, 0);
  const output = run.stdout + run.stderr;
  assert.equal(nonEmptyLines(run.stderr).length, 1, run.stderr);
  assert.match(run.stderr, /DATABASE_URI=postgres:\/\/qinghe:\*\*\*@127\.0\.0\.1:\d+\/qinghe/);
  assert.match(run.stderr, new RegExp(`ECONNREFUSED 127\\.0\\.0\\.1:${closedPort}`));
  assert.doesNotMatch(output, /very-secret-pw/);
  assert.doesNotMatch(output, /^\s+at /m);
  assert.doesNotMatch(run.stdout, /build|Metro|Exported/i);
});
