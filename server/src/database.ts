import path from 'node:path';
import type { Config } from './config';
import { startEmbeddedDatabase, type DatabaseWatch } from './embeddedDatabase';
import { acquireOwnerLock } from './ownerLock';

export interface Database {
  uri: string;
  close(): Promise<void>;
}

/**
 * The given DATABASE_URI, or the embedded PostgreSQL of the data folder, owned by this process while it runs and
 * started again, as `watch` is told, when it stops by itself.
 */
export async function openDatabase(config: Config, watch?: DatabaseWatch): Promise<Database> {
  if (config.databaseURI !== undefined) return { uri: config.databaseURI, close: async () => undefined };
  const lock = acquireOwnerLock(path.join(config.dataDir, 'database.pid'));
  try {
    const database = await startEmbeddedDatabase(config.dataDir, watch);
    return {
      uri: database.uri,
      close: async () => {
        await database.stop();
        lock.release();
      },
    };
  } catch (error) {
    lock.release();
    throw error;
  }
}
