import fs from 'node:fs';

/** Whether a process exists and has not finished (a zombie waiting for its parent counts as finished). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  const stat = readProc(pid, 'stat');
  // The state follows the command name in parentheses, which may itself hold spaces.
  return stat === undefined || stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** The program name of a process (Linux), or undefined where /proc cannot tell. */
export function programOf(pid: number): string | undefined {
  return readProc(pid, 'comm')?.trim();
}

export async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isRunning(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

function readProc(pid: number, entry: string): string | undefined {
  try {
    return fs.readFileSync(`/proc/${pid}/${entry}`, 'utf8');
  } catch {
    return undefined;
  }
}
