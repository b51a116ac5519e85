import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Reachable through the package's "./testing" entry, beside the launcher.
export { requestCode, signIn, type SignedIn } from './fixtures';
export { rest, type RestReply } from './rest';

export interface LaunchedServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin + '/parse' */
  serverURL: string;
  appId: string;
  /** Read from the data folder's key file, for test fixtures only. */
  masterKey: string;
  dataDir: string;
  /** The server's process id (for reading its memory in benchmarks). */
  pid: number;
  /** SIGTERM, then wait for the exit (database stopped); fails unless the exit code is 0. */
  stop(): Promise<void>;
  /** SIGKILL, for crash tests. */
  kill(): void;
  /**
   * The first match of `pattern` in a line the server prints (stdout or stderr) from now on. Start waiting
   * before the request that makes the server print it.
   */
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** What the server printed so far (its last 64 KiB). */
  output(): string;
}

export interface LaunchOptions {
  /** Defaults to a fresh temporary folder. */
  dataDir?: string;
  /** Added to (and overriding) this process's environment and `testSettings`. */
  env?: Record<string, string>;
  /** false starts without loading the demo data set. Default true. */
  seed?: boolean;
  /** The server's open-file limit (`ulimit -n`, for it and every process it starts). Default: this process's. */
  openFiles?: number;
}

/**
 * Tests sign in often, from one address, with the same numbers: no rate limits and no wait between two codes
 * for a number, unless a test sets them. Every other setting keeps its default.
 */
export const testSettings: Readonly<Record<string, string>> = {
  RATE_LIMIT_SMS: '0',
  RATE_LIMIT_SIGN_IN: '0',
  SMS_RESEND_SECONDS: '0',
};

const mainScript = path.resolve(__dirname, '..', 'main.js');
const readyLine = /API at http:\/\/127\.0\.0\.1:(\d+)\/parse/;
const startTimeoutMs = 60_000;
const stopTimeoutMs = 30_000;
const outputLimit = 64 * 1024;
const outputTimeoutMs = 10_000;

export function launchServer(options: LaunchOptions = {}): Promise<LaunchedServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    SEED: options.seed === false ? '0' : '1',
    ...testSettings,
    ...options.env,
  };
  // The IPC channel lets the server stop itself when this process goes away without stopping it.
  const node = [process.execPath, mainScript];
  // bash sets the limit and becomes node (exec keeps the process id that signals and `pid` name).
  const [command, ...args] =
    options.openFiles === undefined
      ? node
      : ['bash', '-c', 'ulimit -n "$1" && shift && exec "$@"', 'bash', String(options.openFiles), ...node];
  const child = spawn(command!, args, { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const stdout = child.stdout!;
  const stderr = child.stderr!;
  let output = '';
  const lines = new LineWatch();
  const record = (chunk: Buffer): void => {
    const text = chunk.toString('utf8');
    output = (output + text).slice(-outputLimit);
    lines.add(text);
  };
  stdout.on('data', record);
  stderr.on('data', record);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  return new Promise<LaunchedServer>((resolve, reject) => {
    let started = false;
    const fail = (reason: string): void => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${reason}\n--- server output ---\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`the server did not start within ${startTimeoutMs / 1000} s`),
      startTimeoutMs,
    );
    child.once('error', (error) => fail(`the server could not be started: ${error.message}`));
    child.once('exit', (code, signal) => fail(`the server exited early (code ${code}, signal ${signal})`));
    const watch = (): void => {
      const match = readyLine.exec(output);
      if (!match || started) return;
      let masterKey: string;
      try {
        masterKey = env.PARSE_MASTER_KEY || fs.readFileSync(path.join(dataDir, 'master-key'), 'utf8').trim();
      } catch (error) {
        fail(`the master key could not be read: ${(error as Error).message}`);
        return;
      }
      started = true;
      clearTimeout(timer);
      stdout.off('data', watch);
      const origin = `http://127.0.0.1:${match[1]}`;
      resolve({
        origin,
        serverURL: `${origin}/parse`,
        appId: env.PARSE_APP_ID || 'qinghekeLocalApp00001',
        masterKey,
        dataDir,
        pid: child.pid!,
        stop: () => stop(child, exited, () => output),
        kill: () => child.kill('SIGKILL'),
        waitForOutput: (pattern, timeoutMs = outputTimeoutMs) =>
          lines.waitFor(pattern, timeoutMs, () => output),
        output: () => output,
      });
    };
    stdout.on('data', watch);
  });
}

async function stop(
  child: ReturnType<typeof spawn>,
  exited: Promise<number | null>,
  output: () => string,
): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), stopTimeoutMs);
  });
  const code = await Promise.race([exited, timedOut]);
  clearTimeout(timer);
  if (code === 'timeout') {
    child.kill('SIGKILL');
    throw new Error(`the server did not stop within ${stopTimeoutMs / 1000} s\n${output()}`);
  }
  if (code !== 0) throw new Error(`the server stopped with exit code ${code}\n${output()}`);
}

const madeDataDirs: string[] = [];

// Folders made here outlive a stop, so that a test can start again on the same data, but not the test run.
process.once('exit', () => {
  for (const dir of madeDataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

function makeDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-server-'));
  madeDataDirs.push(dir);
  // The embedded database runs as the user "postgres" when we are root: it must be able to enter the folder.
  fs.chmodSync(dir, 0o755);
  return dir;
}

interface LineWaiter {
  pattern: RegExp;
  resolve(match: RegExpExecArray): void;
}

/** Splits the server's output into lines and hands each one to whoever waits for a line like it. */
class LineWatch {
  private partial = '';
  private waiters: LineWaiter[] = [];

  add(text: string): void {
    const lines = (this.partial + text).split('\n');
    this.partial = lines.pop() ?? '';
    for (const line of lines) {
      for (const waiter of [...this.waiters]) {
        const match = waiter.pattern.exec(line);
        if (match) {
          this.waiters = this.waiters.filter((w) => w !== waiter);
          waiter.resolve(match);
        }
      }
    }
  }

  waitFor(pattern: RegExp, timeoutMs: number, output: () => string): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const waiter: LineWaiter = {
        pattern,
        resolve: (match) => {
          clearTimeout(timer);
          resolve(match);
        },
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(
          new Error(`the server printed no line matching ${pattern} within ${timeoutMs} ms\n${output()}`),
        );
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }
}
