import fs from 'node:fs';
import { isRunning, programOf } from './processes';

export interface OwnerLock {
  release(): void;
}

/**
 * Makes this process the one owner of a data folder's embedded database, so that a second server on the same
 * folder stops with a clear message instead of stopping the database under the first one.
 */
export function acquireOwnerLock(file: string): OwnerLock {
  for (;;) {
    try {
      fs.writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
      return { release: () => releaseIfOurs(file) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = liveOwner(file);
    if (holder !== undefined) {
      throw new Error(
        `The data folder is in use by another server (process ${holder}); stop that one first.`,
      );
    }
    // The previous owner is gone (killed, or the machine restarted): its claim is void.
    fs.rmSync(file, { force: true });
  }
}

/** The live server process, other than this one, that holds the lock file; undefined when none does. */
export function liveOwner(file: string): number | undefined {
  const holder = Number.parseInt(readOr(file, ''), 10);
  return Number.isInteger(holder) && holder !== process.pid && isRunning(holder) && isNode(holder)
    ? holder
    : undefined;
}

function isNode(pid: number): boolean {
  const program = programOf(pid);
  return program === undefined || program.startsWith('node');
}

function releaseIfOurs(file: string): void {
  if (readOr(file, '').trim() === String(process.pid)) fs.rmSync(file, { force: true });
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}
