import fs from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { inspect } from 'node:util';

/**
 * parse-server's logger adapter, bounded: each entry is one short line (a refused call's body, a stack of
 * a caller's mistake or an error's metadata never reach the log), at most `perWindow` entries are written per
 * window by all the processes writing to the folder together, the rest counted and summarised, and the log file
 * is rotated by size. Entries go to the terminal and to `<folder>/server.log`.
 */
export interface BoundedLogOptions {
  folder: string;
  /** Entries written in full per window, over every process writing to the folder; the rest are counted. */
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
/** One empty file per entry written in a window, created exclusively: how the processes share the allowance. */
const allowanceFolder = '.server.log.allowance';

export const defaultLogFiles = { fileBytes: 10 * 1024 * 1024, keepFiles: 5 };

export class BoundedLog {
  private readonly file: RotatingFile;
  private readonly allowance: string;
  private readonly perWindow: number;
  private readonly windowMs: number;
  private readonly entryChars: number;
  private readonly echo: (line: string) => void;
  /** The current window's number: the time divided by its length, alike in every process. */
  private window = -1;
  /** The next of the window's entries to try for; past the last, the window is full. */
  private nextEntry = 0;
  /** Entries written by this process alone, where the shared allowance cannot be used. */
  private writtenAlone = 0;
  private readonly leftOut = new Map<string, number>();

  constructor(options: BoundedLogOptions) {
    this.allowance = path.join(options.folder, allowanceFolder);
    fs.mkdirSync(this.allowance, { recursive: true });
    this.file = new RotatingFile(
      path.join(options.folder, logFileName),
      options.fileBytes ?? defaultLogFiles.fileBytes,
      options.keepFiles ?? defaultLogFiles.keepFiles,
    );
    this.perWindow = options.perWindow ?? 60;
    this.windowMs = options.windowMs ?? 60_000;
    this.entryChars = options.entryChars ?? 1000;
    this.echo = options.echo ?? ((line) => process.stderr.write(`${line}\n`));
  }

  /** parse-server's adapter method: a level, a message, then metadata or errors. */
  log(level: string, message: unknown, ...details: unknown[]): void {
    const now = Date.now();
    const window = Math.floor(now / this.windowMs);
    if (window !== this.window) this.startWindow(now, window);
    // Each part is cut on its own, so that a long message leaves room for the error after it.
    const parts = [message, ...details].map(describe).filter(Boolean);
    const text = oneLine(parts.map((part) => cut(part, this.entryChars / 2)).join(' '));
    const entry = this.claimEntry();
    if (entry === undefined) {
      const key = text.slice(0, 80);
      this.leftOut.set(key, (this.leftOut.get(key) ?? 0) + 1);
      return;
    }
    this.write(`${new Date(now).toISOString()} ${level}: ${cut(text, this.entryChars)}`);
    if (entry === this.perWindow - 1) {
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

  /** Writes the summary of what this process left out in the window still open, if anything. */
  flush(): void {
    this.summarise(Date.now());
  }

  /**
   * The number of the window's entry this one may be written as, or undefined when the window is full. The
   * first process to create an entry's file has it; a folder that cannot be written leaves each process its own
   * allowance.
   */
  private claimEntry(): number | undefined {
    while (this.nextEntry < this.perWindow) {
      const entry = this.nextEntry;
      this.nextEntry += 1;
      try {
        fs.writeFileSync(path.join(this.allowance, `${this.window}.${entry}`), '', { flag: 'wx' });
        return entry;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        this.nextEntry = entry;
        if (this.writtenAlone >= this.perWindow) return undefined;
        this.writtenAlone += 1;
        return this.writtenAlone - 1;
      }
    }
    return undefined;
  }

  private startWindow(now: number, window: number): void {
    this.summarise(now);
    this.window = window;
    this.nextEntry = 0;
    this.writtenAlone = 0;
    // The window before stays: another process may still be writing in it.
    try {
      fs.mkdirSync(this.allowance, { recursive: true });
      for (const name of fs.readdirSync(this.allowance)) {
        if (Number.parseInt(name, 10) < window - 1)
          fs.rmSync(path.join(this.allowance, name), { force: true });
      }
    } catch (error) {
      this.echo(`log allowance not tidied: ${describe(error)}`);
    }
  }

  private summarise(now: number): void {
    const total = [...this.leftOut.values()].reduce((sum, n) => sum + n, 0);
    if (total > 0) {
      const most = [...this.leftOut.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([key, n]) => `${n}× "${key}"`)
        .join(', ');
      this.write(
        `${new Date(now).toISOString()} warn: ${total} log entries left out: ${cut(most, this.entryChars)}`,
      );
    }
    this.leftOut.clear();
  }

  private write(line: string): void {
    this.echo(line);
    try {
      this.file.append(`${line}\n`);
    } catch (error) {
      // The terminal still has the entry; a full disk must not take the server down.
      this.echo(`log file not written: ${describe(error)}`);
    }
  }
}

/**
 * A log file rotated by size: past `fileBytes` it is renamed to `<file>.1` (and so on) and a new one begun,
 * `keepFiles` of the renamed kept.
 */
export class RotatingFile {
  constructor(
    readonly path: string,
    private readonly fileBytes: number,
    private readonly keepFiles: number,
  ) {}

  /** Appends `text`, whole lines; throws when the file cannot be written. */
  append(text: string): void {
    // The file's own size: other server processes write to it too.
    if (sizeOf(this.path) + Buffer.byteLength(text) > this.fileBytes) this.rotate();
    fs.appendFileSync(this.path, text);
  }

  /** Another process rotating at the same moment may have moved a file already: that one is left as it is. */
  private rotate(): void {
    for (let n = this.keepFiles - 1; n >= 1; n -= 1)
      renameIfThere(`${this.path}.${n}`, `${this.path}.${n + 1}`);
    if (this.keepFiles > 0) renameIfThere(this.path, `${this.path}.1`);
    else fs.rmSync(this.path, { force: true });
  }
}

/**
 * A program's output into a rotating file as lines of at most `lineChars` characters each (the rest of a line
 * is replaced by its length), however its chunks are cut.
 */
export class LineLog {
  private readonly decoder = new StringDecoder('utf8');
  private line = '';
  private length = 0;

  constructor(
    readonly file: RotatingFile,
    private readonly lineChars = 1000,
    private readonly failed: (error: unknown) => void = () => undefined,
  ) {}

  write(chunk: Buffer | string): void {
    const pieces = (typeof chunk === 'string' ? chunk : this.decoder.write(chunk)).split('\n');
    const lines: string[] = [];
    pieces.forEach((piece, n) => {
      this.add(piece);
      if (n < pieces.length - 1) lines.push(this.take());
    });
    this.append(lines);
  }

  /** Writes a last line the program left unfinished. */
  end(): void {
    this.add(this.decoder.end());
    if (this.length > 0) this.append([this.take()]);
  }

  private add(piece: string): void {
    this.length += piece.length;
    if (this.line.length < this.lineChars) this.line += piece.slice(0, this.lineChars - this.line.length);
  }

  private take(): string {
    const line = this.length > this.lineChars ? `${this.line}… (${this.length} characters)` : this.line;
    this.line = '';
    this.length = 0;
    return line;
  }

  private append(lines: string[]): void {
    if (lines.length === 0) return;
    try {
      this.file.append(lines.map((line) => `${line}\n`).join(''));
    } catch (error) {
      this.failed(error);
    }
  }
}

function cut(text: string, chars: number): string {
  return text.length > chars ? `${text.slice(0, chars)}… (${text.length} characters)` : text;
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
