import path from 'node:path';
import type { Config } from './config';
import { startEmbeddedDatabase, type DatabaseWatch } from './embeddedDatabase';
import { acquireOwnerLock } from './ownerLock';

export interface Database {
  uri: string;
  close(): Promise<void>;
}

/** Held by the server that runs the data folder's embedded database. */
export function databaseLockFile(config: Config): string {
  return path.join(config.dataDir, 'database.pid');
}

/**
 * The given DATABASE_URI, or the embedded PostgreSQL of the data folder, owned by this process while it runs and
 * started again, as `watch` is told, when it stops by itself.
 */
export async function openDatabase(config: Config, watch?: DatabaseWatch): Promise<Database> {
  if (config.databaseURI !== undefined) return { uri: config.databaseURI, close: async () => undefined };
  const lock = acquireOwnerLock(databaseLockFile(config));
  try {
    // Each server process has its pools; the default of 100 connections suits a few.
    const connections = Math.max(100, 30 * config.processes + 20);
    const database = await startEmbeddedDatabase(config.dataDir, watch, connections);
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
