import fs from 'node:fs';
import type http from 'node:http';
import type { Socket } from 'node:net';
import { StartupError } from './preflight';

/**
 * How many connections a server process holds, and how long a request may take to arrive. A process out of open
 * files can neither take connections nor reach its database, so the cap stays below its open-file limit; the
 * timeouts close what a client opens and never finishes, so a flood of half-sent requests ends by itself.
 */
export interface ConnectionLimits {
  /** Connections one process holds at once; undefined where the open-file limit cannot be read. */
  maxConnections: number | undefined;
  /** From a connection's start (or a keep-alive request's first byte) to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From the same start to the end of the request's body; the answer (a video, say) is not bounded. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection is kept. */
  keepAliveTimeoutMs: number;
}

/**
 * Open files a process needs beside its connections: the runtime's own (about 35), its database pool (30 on the
 * embedded database), the listening connection, Redis, the log files.
 */
export const reservedFiles = 128;
/** Of the rest, the share left for files opened while answering: uploads, videos, the web build. */
const fileShare = 0.25;
/** Fewer connections than this is no server: the start fails, naming the limit to raise. */
const fewestConnections = 32;
const requestTimeoutMs = 120_000;
/** node's default, named: an idle keep-alive connection holds a place under the cap. */
const keepAliveTimeoutMs = 5_000;
/** How often node looks for requests past their timeouts (its default, 30 s, would stretch a short one). */
const checkIntervalMs = 1_000;

/**
 * The soft RLIMIT_NOFILE of this process, from /proc/self/limits (or that text, given); undefined when unknown or
 * unlimited.
 */
export function openFileLimit(limits?: string): number | undefined {
  let text = limits;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined; // not Linux: no cap unless MAX_CONNECTIONS sets one
    }
  }
  const soft = /^Max open files\s+(\d+)\s/m.exec(text)?.[1];
  return soft === undefined ? undefined : Number(soft);
}

/** The connections a process with this many open files may hold. */
export function connectionsFor(openFiles: number): number {
  return Math.floor((openFiles - reservedFiles) * (1 - fileShare));
}

/**
 * MAX_CONNECTIONS (default: derived from the open-file limit) and HEADERS_TIMEOUT_SECONDS (default 20), checked;
 * a bad value fails the start with one line.
 */
export function readConnectionLimits(
  env: Record<string, string | undefined> = process.env,
  procLimits?: string,
): ConnectionLimits {
  const openFiles = openFileLimit(procLimits);
  const derived = openFiles === undefined ? undefined : connectionsFor(openFiles);
  const given = readWhole(env, 'MAX_CONNECTIONS', 1, 10_000_000);
  if (given === undefined && derived !== undefined && derived < fewestConnections) {
    throw new StartupError(
      `The open-file limit (ulimit -n ${openFiles}) leaves ${Math.max(derived, 0)} connections per server ` +
        `process: raise it to at least ${Math.ceil(fewestConnections / (1 - fileShare)) + reservedFiles}.`,
    );
  }
  if (given !== undefined && derived !== undefined && given > derived) {
    throw new StartupError(
      `Invalid setting: MAX_CONNECTIONS=${given} is more than the open-file limit (ulimit -n ${openFiles}) ` +
        `allows, ${derived}: raise the limit or lower MAX_CONNECTIONS.`,
    );
  }
  const headersTimeoutMs = (readWhole(env, 'HEADERS_TIMEOUT_SECONDS', 1, 120) ?? 20) * 1000;
  return { maxConnections: given ?? derived, headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs };
}

function readWhole(
  env: Record<string, string | undefined>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new StartupError(
      `Invalid setting: ${name} must be a whole number from ${min} to ${max}, not "${text}"`,
    );
  }
  return value;
}

/** The timeouts, as options of http.createServer (the checking interval can only be given there). */
export function serverOptions(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkIntervalMs,
  };
}

/**
 * Caps the connections of `servers` together at `limits.maxConnections`, closing each one past it at once;
 * `refused` hears of each.
 *
 * Not `server.maxConnections`: under node:cluster a worker at that cap turns the connection back to the
 * supervisor, which hands it to the next worker, and round again while all are full, keeping every one of them
 * open meanwhile. Taken and closed here, a connection leaves the supervisor as soon as it reaches a worker.
 */
export function limitConnections(
  servers: readonly http.Server[],
  limits: ConnectionLimits,
  refused: () => void,
): void {
  let open = 0;
  const cap = limits.maxConnections ?? Infinity;
  for (const server of servers) {
    // Before the HTTP server's own listener, which then sees a socket already closed.
    server.prependListener('connection', (socket: Socket) => {
      if (open >= cap) {
        socket.destroy();
        refused();
        return;
      }
      open += 1;
      socket.once('close', () => (open -= 1));
    });
  }
}

/**
 * Closes a connection once the answer to its refused request (a timeout, an unreadable head) is sent: that answer
 * ends only our side, and a client that never ends its own would keep the connection, and its place under the
 * cap, for good. Added after the listener that answers.
 */
export function closeAfterClientErrors(server: http.Server): void {
  server.on('clientError', (_error: Error, socket: Socket) => {
    if (socket.writableEnded && !socket.writableFinished && !socket.destroyed)
      socket.once('finish', () => socket.destroy());
    else socket.destroy();
  });
}

/** A `refused` for limitConnections that reports how many were closed, once a minute at most. */
export function reportRefusals(cap: number | undefined, report: (line: string) => void): () => void {
  let count = 0;
  return () => {
    count += 1;
    if (count > 1) return;
    setTimeout(() => {
      report(
        `Closed ${count} new connection${count === 1 ? '' : 's'} in the last minute: this process held its ` +
          `${cap} (MAX_CONNECTIONS).`,
      );
      count = 0;
    }, 60_000).unref();
  };
}
