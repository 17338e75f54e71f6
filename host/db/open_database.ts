import type { DatabaseConnector } from '../../src/data';
import { DatabasePool, type DatabasePoolOptions } from './database_pool';
import { databaseExtensions } from './extensions';

/** Options of `openDatabasePool` beyond the file itself. */
export type PoolTuning = Omit<DatabasePoolOptions, 'path' | 'extensions'>;

/** Opens a pool on the database file with the extensions every connection needs. */
export function openDatabasePool(
  databasePath: string,
  tuning: PoolTuning = {},
): Promise<DatabasePool> {
  return DatabasePool.open({ ...tuning, path: databasePath, extensions: databaseExtensions() });
}

/**
 * A connector that opens the host's pool in this process: the app's database code runs
 * against real SQLite files with the same routing and transactions as over the bridge.
 */
export function inProcessConnector(tuning: PoolTuning = {}): DatabaseConnector {
  return ({ databasePath }) => openDatabasePool(databasePath, tuning);
}
