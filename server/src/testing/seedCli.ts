import { execFile } from 'node:child_process';
import path from 'node:path';

export interface CliResult {
  code: number;
  output: string;
}

const cli = path.resolve(__dirname, '..', 'seed', 'cli.js');

/** Runs `npm run seed [-- file]` as the operator would, on the given data folder. */
export function runSeedCli(dataDir: string, file?: string): Promise<CliResult> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      file === undefined ? [cli] : [cli, file],
      { env: { ...process.env, DATA_DIR: dataDir }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}
