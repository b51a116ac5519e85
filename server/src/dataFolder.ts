import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config';

/** Creates the data folder; must run before parse-server is loaded, which creates its log folder at once. */
export function prepareDataFolder(config: Config): void {
  fs.mkdirSync(config.dataDir, { recursive: true });
  process.env.PARSE_SERVER_LOGS_FOLDER = path.join(config.dataDir, 'logs');
}
