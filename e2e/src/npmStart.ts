import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { webBuildDir } from './staticSite';

// `npm start` as a user types it, in this checkout, on a throwaway data folder; the web build is the suite's own.
const root = path.resolve(__dirname, '../..');

export interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  exited: Promise<number | null>;
}

export function npmStart(env: Record<string, string>): Run {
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

/** Waits for the ready line, failing (with what the run printed) when it ends first or takes over `ms`. */
export function ready(run: Run, ms = 90_000): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${run.stdout}${run.stderr}`)), ms);
    const check = () => {
      if (!run.stdout.includes('is ready')) return;
      clearTimeout(timer);
      run.child.stdout!.off('data', check);
      resolve();
    };
    run.child.stdout!.on('data', check);
    check();
    void run.exited.then(() => reject(new Error(`npm start ended:\n${run.stdout}${run.stderr}`)));
  });
}

/** Waits for the run to end, failing the test (and stopping the run) after `ms`. */
export async function ended(run: Run, ms: number): Promise<number | null> {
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

/** Stops a run as Ctrl-C does, and waits for it to end. */
export async function interrupt(run: Run | undefined): Promise<void> {
  if (run?.child.exitCode !== null || run.child.signalCode !== null) return;
  process.kill(-run.child.pid!, 'SIGINT');
  await ended(run, 30_000);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-npm-start-'));
  // The embedded database runs as another user, which must reach its folder.
  fs.chmodSync(dir, 0o755);
  return dir;
}
