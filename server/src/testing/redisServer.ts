/*
 * Starts a throwaway Redis process for tests and resolves once it accepts connections; the caller
 * must call stop to end the process and remove its folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../embeddedDatabase';

export interface RunningRedis {
  url: string;
  stop(): Promise<void>;
}

/** Debian's redis-server, on a free port of loopback, keeping nothing on disk beyond a throwaway folder. */
export async function startRedis(): Promise<RunningRedis> {
  // spawnSync reports a missing program in its error field instead of throwing.
  if (spawnSync('redis-server', ['--version']).error) {
    throw new Error('redis-server is not installed: apt-get install redis-server (.ci/run installs it)');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-redis-'));
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`redis-server did not start:\n${output}`)), 10_000);
    redis.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the ready message may arrive split over several chunks.
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Once the promise has resolved, a later exit makes this reject do nothing.
    redis.once('exit', (code) => reject(new Error(`redis-server exited (${code}):\n${output}`)));
  });
  // Registered before stop can be called, so a process that has already exited does not leave stop
  // waiting.
  const exited = new Promise((resolve) => redis.once('exit', resolve));
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      redis.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
