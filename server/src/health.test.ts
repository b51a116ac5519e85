/*
 * Tests /health and start-up against real processes. One test kills the embedded PostgreSQL under
 * a running server and follows it through the failing health check, the restart and a successful
 * write. The other starts the server as a child process and polls it from the first moment, so
 * that an answer given too early would be noticed. Both rely on until, which repeats a probe until
 * it yields a value or time runs out.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from './testing/launch';
import { postgresProcessesOf } from './testing/postgresProcesses';
import { countOf, rest } from './testing/rest';

async function health(server: LaunchedServer): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.serverURL}/health`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * undefined means "not yet"; any other value ends the wait. The deadline is checked after the
 * probe, so there is at least one attempt, and a probe that throws ends the wait at once.
 */
async function until<T>(what: string, timeoutMs: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the database killed under a running server', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('/health reports it, the database is started again, and the server serves without a manual step', async () => {
    assert.deepEqual(await health(server), { status: 200, body: { status: 'ok', database: 'ok' } });
    const [postmaster] = postgresProcessesOf(server.dataDir);
    assert.ok(postmaster, 'the embedded PostgreSQL runs');
    // The wait is set up before the kill, so the restart message cannot slip by before anyone
    // looks for it.
    const restarted = server.waitForOutput(/PostgreSQL is running again/, 30_000);
    // SIGKILL cannot be caught, so PostgreSQL gets no chance to shut down in order.
    process.kill(postmaster, 'SIGKILL');

    const down = await until('a failing /health', 5000, async () => {
      const reply = await health(server);
      // Returns the first reply that is not 200, so its body can be compared in full below.
      return reply.status === 200 ? undefined : reply;
    });
    assert.deepEqual(down, {
      status: 503,
      body: { status: 'error', database: 'unreachable', error: 'The database does not answer.' },
    });

    await restarted;
    await until('a healthy /health', 10_000, async () =>
      (await health(server)).status === 200 ? true : undefined,
    );
    // A write and a count show that the API itself works again, not just its health check.
    const write = await rest(server, 'POST', '/classes/SmsCode', { masterKey: true, body: { mobile: '1' } });
    assert.equal(write.status, 201, JSON.stringify(write.body));
    assert.equal(await countOf(server, 'SmsCode'), 1);
  });
});

test('requests made while the server starts never meet a server without its API', async () => {
  // Port 0 yields a free port; the probe is closed before the number is handed on, so that the
  // child can bind it.
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-starting-'));
  // mkdtemp makes the directory accessible to its owner alone; 0755 lets other accounts enter and
  // read it.
  fs.chmodSync(dataDir, 0o755);
  const child = spawn(process.execPath, [path.join(__dirname, 'main.js')], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams keeps the child from blocking on a full pipe, and the text explains a
  // failed assertion.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered early, so an exit before the finally block is not missed and the await there cannot
  // hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    // Collects the status of every answer up to the first 200; a 404 while starting would stay in
    // the set and fail the comparison.
    const statuses = new Set<number>();
    await until('an answer from the API', 60_000, async () => {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/parse/health`);
        statuses.add(response.status);
        return response.status === 200 ? true : undefined;
      } catch (error) {
        // Not listening yet: the only failure allowed.
        if ((error as { cause?: { code?: unknown } }).cause?.code !== 'ECONNREFUSED') throw error;
        return undefined;
      }
    });
    assert.deepEqual([...statuses], [200], output);
  } finally {
    child.kill('SIGTERM');
    // The child must be gone before its data directory is removed.
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
