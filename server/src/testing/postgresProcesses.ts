import fs from 'node:fs';
import path from 'node:path';

/** The ids of the PostgreSQL processes that serve the cluster of a data folder. */
export function postgresProcessesOf(dataDir: string): number[] {
  const clusterDir = path.join(dataDir, 'postgres');
  return fs
    .readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return argv.includes(clusterDir);
      } catch {
        return false;
      }
    })
    .map(Number);
}
