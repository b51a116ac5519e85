import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import type { Config } from './config';
import { readConnectionLimits } from './connectionLimits';
import { openDatabase, type Database } from './database';
import { explainStartupFailure, withoutRawStartErrors } from './preflight';
import { readOrCreateSecret } from './secrets';

/**
 * SERVER_PROCESSES=N: a supervisor that owns the embedded database (when DATABASE_URI is not set) and runs N
 * server processes on it, sharing one listener (node:cluster hands each connection to one of them). A process
 * that dies is replaced; a process that cannot start fails the start with its reason; a stop stops the server
 * processes first, the database last.
 */

/** What a server process tells its supervisor. */
type WorkerReport = { kind: 'ready'; line: string } | { kind: 'failed'; line: string };
/** What the supervisor tells a server process. */
type SupervisorOrder = { kind: 'stop' };

/** The server process's role, in its environment: the first one loads the demo data and prints its notes. */
const roleVariable = 'QINGHE_SERVER_PROCESS';
/** Set when DATABASE_URI names the supervisor's embedded database rather than one the operator gave. */
const embeddedVariable = 'QINGHE_EMBEDDED_DATABASE';
const stopTimeoutMs = 30_000;
/** Waits before replacing a process that stopped again soon after its start. */
const replaceDelaysMs = [0, 500, 1000, 2000, 5000, 15000];
/** A process that ran this long before it stopped was no start-up failure: its replacement starts at once. */
const settledMs = 30_000;

export function isServerProcess(): boolean {
  return cluster.isWorker && process.env[roleVariable] !== undefined;
}

/** The supervisor: returns once every server process is ready; the process stays until it is stopped. */
export async function superviseServerProcesses(config: Config, print: (line: string) => void): Promise<void> {
  let stopping: Promise<void> | undefined;
  let opening: Promise<Database> | undefined;
  const workers = new Set<Worker>();

  const stopAll = async (): Promise<void> => {
    await Promise.all([...workers].map((worker) => stopWorker(worker)));
    // A database still starting is stopped once it has; one that could not start (reported where it is
    // awaited) has nothing to stop.
    const [opened] = await Promise.allSettled(opening ? [opening] : []);
    if (opened?.status === 'fulfilled') await opened.value.close();
  };
  const stop = (code: number): Promise<void> => {
    stopping ??= stopAll().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(`Stopping failed: ${(error as Error).message}`);
        process.exit(1);
      },
    );
    return stopping;
  };
  const signalled = (): void => {
    // A second Ctrl-C while stopping: give up waiting; the server processes stop themselves without us.
    if (stopping) process.exit(1);
    void stop(0);
  };
  process.on('SIGINT', signalled);
  process.on('SIGTERM', signalled);
  process.on('disconnect', signalled);

  const env: Record<string, string> = {};
  try {
    // Checked here too, so that a bad setting fails the start once, before the database starts.
    readConnectionLimits();
    if (config.databaseURI === undefined) {
      opening = openDatabase(config, {
        report: print,
        lost: (reason) => {
          print(`${reason}\nThe server stops.`);
          void stop(1);
        },
      });
      env.DATABASE_URI = (await opening).uri;
      env[embeddedVariable] = '1';
    }
    if (stopping) return;
    // Made once here, so that processes starting together read one key.
    if (config.masterKey === undefined) readOrCreateSecret(path.join(config.dataDir, 'master-key'));
    readOrCreateSecret(path.join(config.dataDir, 'sms-code-key'));
  } catch (error) {
    console.error(explainStartupFailure(error, config));
    await stop(1);
    return;
  }

  // Round-robin (node's default on Linux, named here so that NODE_CLUSTER_SCHED_POLICY cannot change it): this
  // process takes each connection and hands it to the next server process. It keeps a connection only until a
  // server process takes it, and they always do: each takes connections past its cap and closes them at once
  // (connectionLimits.ts), its cap below its open-file limit. Left to the kernel (SCHED_NONE) instead, one of
  // four processes took 26 of 32 simultaneous connections here, and one of two all 40 made one after another.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({ exec: path.join(__dirname, 'main.js') });
  const fork = (role: 'first' | 'more'): { worker: Worker; ready: Promise<string> } => {
    const worker = cluster.fork({ ...env, [roleVariable]: role, ...(role === 'more' ? { SEED: '0' } : {}) });
    workers.add(worker);
    const ready = new Promise<string>((resolve, reject) => {
      worker.on('message', (report: WorkerReport) => {
        if (report.kind === 'ready') resolve(report.line);
        else reject(new Error(report.line));
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        reject(new Error(`A server process stopped while starting (${how(code, signal)}).`));
      });
    });
    return { worker, ready };
  };

  // Processes start one at a time: parse-server's start-up statements (indexes, functions) conflict when run
  // together. The first creates the schema and loads the demo data.
  let turn: Promise<unknown> = Promise.resolve();
  const forkInTurn = (role: 'first' | 'more'): Promise<{ worker: Worker; ready: Promise<string> }> => {
    const forked = turn.then(() => fork(role));
    turn = forked.then(({ ready }) => Promise.allSettled([ready]));
    return forked;
  };
  let readyLine = '';
  const started: Worker[] = [];
  try {
    for (let n = 0; n < config.processes; n += 1) {
      const { worker, ready } = await forkInTurn(n === 0 ? 'first' : 'more');
      started.push(worker);
      const line = await ready;
      if (n === 0) readyLine = line;
    }
  } catch (error) {
    if (!stopping) {
      console.error((error as Error).message);
      await stop(1);
    }
    return;
  }
  for (const worker of started) keepReplaced(worker, 0);
  print(
    `${config.processes} server processes (${started.map((w) => w.process.pid).join(', ')}) share the port.`,
  );
  print(readyLine);

  function keepReplaced(worker: Worker, failuresBefore: number): void {
    const since = Date.now();
    worker.once('exit', (code, signal) => {
      workers.delete(worker);
      if (stopping) return;
      const failures = Date.now() - since >= settledMs ? 0 : failuresBefore + 1;
      print(`Server process ${worker.process.pid} stopped (${how(code, signal)}); starting another.`);
      void replace(failures);
    });
  }

  async function replace(failures: number): Promise<void> {
    const delay = replaceDelaysMs[Math.min(failures, replaceDelaysMs.length - 1)]!;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (stopping) return;
    const { worker, ready } = await forkInTurn('more');
    try {
      await ready;
    } catch (error) {
      if (stopping) return;
      print(`The new server process could not start: ${(error as Error).message}`);
      if (!worker.isDead()) await stopWorker(worker);
      void replace(failures + 1);
      return;
    }
    keepReplaced(worker, failures);
    print(`Server process ${worker.process.pid} is ready in its place.`);
  }
}

function stopWorker(worker: Worker): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), stopTimeoutMs);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    const order: SupervisorOrder = { kind: 'stop' };
    if (worker.isConnected()) worker.send(order);
    else worker.process.kill('SIGTERM');
  });
}

function how(code: number | null, signal: string | null): string {
  return signal ?? `exit code ${code}`;
}

/**
 * A server process: the server, started as its supervisor tells, reporting its readiness (or its failure, in one
 * line) instead of printing it, and stopped by its supervisor. A Ctrl-C in the terminal reaches the whole group:
 * the supervisor alone acts on it, so that the database stops last.
 */
export async function runServerProcess(config: Config): Promise<void> {
  const first = process.env[roleVariable] === 'first';
  const report = (message: WorkerReport): Promise<void> =>
    new Promise((resolve) => {
      if (!process.connected) resolve();
      else process.send!(message, () => resolve());
    });
  const { startServer } = await import('./server.js');
  const starting = withoutRawStartErrors(
    startServer(
      config,
      (line) => {
        if (first) console.log(line);
      },
      (line) => void report({ kind: 'ready', line }),
    ),
  );
  let stopping: Promise<void> | undefined;
  const stop = (): void => {
    stopping ??= starting
      .then((server) => server.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Stopping failed: ${(error as Error).message}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  process.on('message', (order: SupervisorOrder) => {
    if (order.kind === 'stop') stop();
  });
  try {
    await starting;
  } catch (error) {
    const given = process.env[embeddedVariable] ? { ...config, databaseURI: undefined } : config;
    await report({ kind: 'failed', line: explainStartupFailure(error, given) });
    process.exit(1);
  }
}
