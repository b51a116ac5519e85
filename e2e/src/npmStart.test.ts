import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { webBuildDir } from './staticSite';

// `npm start` as a user types it, in this checkout, on a throwaway data folder; the web build is the suite's own.
const root = path.resolve(__dirname, '../..');

interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

function npmStart(env: Record<string, string>): Run {
  const child = spawn('npm', ['start'], {
    cwd: root,
    env: { ...process.env, SEED: '0', WEB_BUILD_DIR: webBuildDir, DEBUG: '', ...env },
    // A process group of its own, to be stopped as a terminal's Ctrl-C would.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
  return run;
}

/** Waits for the run to end, failing the test (and stopping the run) after `ms`. */
async function ended(run: Run, ms: number): Promise<number | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      process.kill(-run.child.pid!, 'SIGKILL');
      reject(new Error(`still running after ${ms} ms:\n${run.stdout}${run.stderr}`));
    }, ms);
  });
  try {
    return await Promise.race([run.exited, late]);
  } finally {
    clearTimeout(timer);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-npm-start-'));
  // The embedded database runs as another user, which must reach its folder.
  fs.chmodSync(dir, 0o755);
  return dir;
}

const nonEmptyLines = (text: string) => text.split('\n').filter((line) => line.trim() !== '');

const firstDataDir = dataFolder();
let first: Run;
let port: number;
let origin: string;

before(async () => {
  port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  first = npmStart({ PORT: String(port), DATA_DIR: firstDataDir });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${first.stdout}${first.stderr}`)), 90_000);
    first.child.stdout!.on('data', () => {
      if (first.stdout.includes('is ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    void first.exited.then(() => reject(new Error(`npm start ended:\n${first.stdout}${first.stderr}`)));
  });
});

after(async () => {
  if (first?.child.exitCode === null) {
    process.kill(-first.child.pid!, 'SIGINT');
    await first.exited;
  }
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
