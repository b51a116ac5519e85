/**
 * The one place for errors the app drops on purpose (a failed start-up attempt, a subscriber's
 * failure, a load whose screen shows nothing). Shown in development and in tests; silent in a release
 * build unless EXPO_PUBLIC_LOG is "1". Secrets are masked before anything is written.
 */

export type LogLevel = 'debug' | 'warn' | 'error';

export interface LogSink {
  (level: LogLevel, line: string): void;
}

declare const __DEV__: boolean | undefined;

function enabledByDefault(): boolean {
  if (process.env.EXPO_PUBLIC_LOG === '1') return true;
  if (process.env.NODE_ENV === 'test') return true;
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

const consoleSink: LogSink = (level, line) => {
  (level === 'debug' ? console.debug : level === 'warn' ? console.warn : console.error)(line);
};

let sink: LogSink | null = enabledByDefault() ? consoleSink : null;

// Member names whose values never reach a log line, whatever the object they sit in.
const secretKey =
  /^(sessiontoken|session_token|password|code|smscode|token|masterkey|authdata|access_token|secret)$/i;
// Parse session tokens ("r:" and 32 hex digits) wherever they occur in a text.
const sessionTokenPattern = /r:[0-9a-f]{32}/gi;

function mask(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(sessionTokenPattern, 'r:***');
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => mask(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value))
    out[key] = secretKey.test(key) ? '***' : mask(item, depth + 1);
  return out;
}

function describe(detail: unknown): string {
  if (detail instanceof Error) {
    const code = (detail as { code?: unknown }).code;
    const head = `${detail.name}${typeof code === 'number' ? ` ${code}` : ''}: ${detail.message}`;
    return mask(head) as string;
  }
  if (typeof detail === 'string') return mask(detail) as string;
  try {
    return JSON.stringify(mask(detail));
  } catch {
    return String(detail);
  }
}

function write(level: LogLevel, context: string, detail?: unknown): void {
  if (!sink) return;
  sink(level, detail === undefined ? context : `${context}: ${describe(detail)}`);
}

export const log = {
  debug: (context: string, detail?: unknown) => write('debug', context, detail),
  warn: (context: string, detail?: unknown) => write('warn', context, detail),
  error: (context: string, detail?: unknown) => write('error', context, detail),
};

/** Sends log lines to `next` (null: nowhere) and gives back the previous sink; for tests and settings. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}
