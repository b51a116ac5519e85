import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';

/**
 * parse-server's logger adapter, bounded: each entry is one short line (a refused call's body, a stack of
 * a caller's mistake or an error's metadata never reach the log), at most `perWindow` entries are written per
 * window and the rest counted and summarised, and the log file is rotated by size. Entries go to the terminal and
 * to `<folder>/server.log`.
 */
export interface BoundedLogOptions {
  folder: string;
  /** Entries written in full per window; the rest are counted. */
  perWindow?: number;
  windowMs?: number;
  /** The longest entry, in characters. */
  entryChars?: number;
  /** server.log is renamed to server.log.1 (and so on) past this size. */
  fileBytes?: number;
  /** Rotated files kept. */
  keepFiles?: number;
  /** Where entries are shown besides the file: the terminal. */
  echo?: (line: string) => void;
}

export const logFileName = 'server.log';

export class BoundedLog {
  private readonly file: string;
  private readonly perWindow: number;
  private readonly windowMs: number;
  private readonly entryChars: number;
  private readonly fileBytes: number;
  private readonly keepFiles: number;
  private readonly echo: (line: string) => void;
  private windowStart = 0;
  private written = 0;
  private readonly leftOut = new Map<string, number>();

  constructor(options: BoundedLogOptions) {
    fs.mkdirSync(options.folder, { recursive: true });
    this.file = path.join(options.folder, logFileName);
    this.perWindow = options.perWindow ?? 60;
    this.windowMs = options.windowMs ?? 60_000;
    this.entryChars = options.entryChars ?? 1000;
    this.fileBytes = options.fileBytes ?? 10 * 1024 * 1024;
    this.keepFiles = options.keepFiles ?? 5;
    this.echo = options.echo ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** parse-server's adapter method: a level, a message, then metadata or errors. */
  log(level: string, message: unknown, ...details: unknown[]): void {
    const now = Date.now();
    if (now - this.windowStart >= this.windowMs) this.startWindow(now);
    // Each part is cut on its own, so that a long message leaves room for the error after it.
    const parts = [message, ...details].map(describe).filter(Boolean);
    const text = oneLine(parts.map((part) => this.cut(part, this.entryChars / 2)).join(' '));
    if (this.written >= this.perWindow) {
      const key = text.slice(0, 80);
      this.leftOut.set(key, (this.leftOut.get(key) ?? 0) + 1);
      return;
    }
    this.written += 1;
    this.write(`${new Date(now).toISOString()} ${level}: ${this.cut(text, this.entryChars)}`);
    if (this.written === this.perWindow) {
      this.write(
        `${new Date(now).toISOString()} warn: more than ${this.perWindow} log entries within ` +
          `${this.windowMs / 1000} s: further ones are counted, and summarised when the window ends`,
      );
    }
  }

  /** The log endpoint of parse-server reads entries back; this log keeps none in a queryable form. */
  query(_options: unknown, callback?: (entries: unknown[]) => void): Promise<unknown[]> {
    callback?.([]);
    return Promise.resolve([]);
  }

  /** Writes the summary of the window still open, if anything was left out. */
  flush(): void {
    this.startWindow(Date.now());
  }

  private startWindow(now: number): void {
    const total = [...this.leftOut.values()].reduce((sum, n) => sum + n, 0);
    if (total > 0) {
      const most = [...this.leftOut.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([key, n]) => `${n}× "${key}"`)
        .join(', ');
      this.write(
        `${new Date(now).toISOString()} warn: ${total} log entries left out: ${this.cut(most, this.entryChars)}`,
      );
    }
    this.leftOut.clear();
    this.windowStart = now;
    this.written = 0;
  }

  private cut(text: string, chars: number): string {
    return text.length > chars ? `${text.slice(0, chars)}… (${text.length} characters)` : text;
  }

  private write(line: string): void {
    this.echo(line);
    const bytes = Buffer.byteLength(line) + 1;
    try {
      // The file's own size: other server processes write to it too.
      if (sizeOf(this.file) + bytes > this.fileBytes) this.rotate();
      fs.appendFileSync(this.file, `${line}\n`);
    } catch (error) {
      // The terminal still has the entry; a full disk must not take the server down.
      this.echo(`log file not written: ${describe(error)}`);
    }
  }

  /** Another process rotating at the same moment may have moved a file already: that one is left as it is. */
  private rotate(): void {
    for (let n = this.keepFiles - 1; n >= 1; n -= 1)
      renameIfThere(`${this.file}.${n}`, `${this.file}.${n + 1}`);
    if (this.keepFiles > 0) renameIfThere(this.file, `${this.file}.1`);
    else fs.rmSync(this.file, { force: true });
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

function renameIfThere(from: string, to: string): void {
  try {
    fs.renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** A short text for one part of an entry: messages as they are, errors by name, code and message, no bodies. */
function describe(part: unknown): string {
  if (part === undefined || part === null) return '';
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const code = (part as { code?: unknown }).code;
    // A 5xx-class fault keeps the top of its stack: it is ours to mend, not the caller's.
    const internal = typeof code !== 'number' && !(part as { status?: unknown }).status;
    const top = internal ? (part.stack ?? '').split('\n').slice(1, 4).join(' ').trim() : '';
    return [`${part.name}${code === undefined ? '' : ` ${String(code)}`}: ${part.message}`, top]
      .join(' ')
      .trim();
  }
  if (typeof part === 'object') {
    const { code, message, error } = part as Record<string, unknown>;
    if (typeof code === 'number' || typeof message === 'string')
      return `(${[code, message].filter((x) => x !== undefined).join(' ')})`;
    if (error !== undefined) return describe(error);
    // Other metadata (parameters, users, bodies) stays out.
    return '';
  }
  return inspect(part, { depth: 0, maxStringLength: 200 });
}

function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
}
