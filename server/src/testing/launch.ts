import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LaunchedServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  /** origin + '/parse' */
  serverURL: string;
  appId: string;
  /** Read from the data folder's key file, for test fixtures only. */
  masterKey: string;
  dataDir: string;
  /** SIGTERM, then wait for the exit (database stopped); fails unless the exit code is 0. */
  stop(): Promise<void>;
  /** SIGKILL, for crash tests. */
  kill(): void;
}

export interface LaunchOptions {
  /** Defaults to a fresh temporary folder. */
  dataDir?: string;
  env?: Record<string, string>;
  /** false starts without loading the demo data set. Default true. */
  seed?: boolean;
}

const mainScript = path.resolve(__dirname, '..', 'main.js');
const readyLine = /API at http:\/\/127\.0\.0\.1:(\d+)\/parse/;
const startTimeoutMs = 60_000;
const stopTimeoutMs = 30_000;
const outputLimit = 64 * 1024;

export function launchServer(options: LaunchOptions = {}): Promise<LaunchedServer> {
  const dataDir = options.dataDir ?? makeDataDir();
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    SEED: options.seed === false ? '0' : '1',
    ...options.env,
  };
  // The IPC channel lets the server stop itself when this process goes away without stopping it.
  const child = spawn(process.execPath, [mainScript], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const stdout = child.stdout!;
  const stderr = child.stderr!;
  let output = '';
  const record = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-outputLimit);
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
        stop: () => stop(child, exited, () => output),
        kill: () => child.kill('SIGKILL'),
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

function makeDataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-server-'));
  // The embedded database runs as the user "postgres" when we are root: it must be able to enter the folder.
  fs.chmodSync(dir, 0o755);
  return dir;
}
