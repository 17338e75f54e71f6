// Real database files in temporary directories, for tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayloomDatabase, type DayloomDatabaseOptions } from '../../src/data';
import { inProcessConnector, type PoolTuning } from './open_database';

/** A temporary data directory with the database paths inside it. */
export interface TestDataDirectory {
  readonly root: string;
  readonly databasePath: string;
  readonly jiebaDirectory: string;
  /** Deletes the directory and everything in it. */
  remove(): void;
}

/** Makes a fresh temporary data directory. */
export function makeTestDataDirectory(): TestDataDirectory {
  const root = mkdtempSync(join(tmpdir(), 'dayloom-db-'));
  return {
    root,
    databasePath: join(root, 'database', 'dayloom.db'),
    jiebaDirectory: join(root, 'database', 'jieba'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** Opens the database of `directory` in-process, as the app would over the bridge. */
export function openTestDatabase(
  directory: TestDataDirectory,
  tuning: PoolTuning = {},
  options: Omit<DayloomDatabaseOptions, 'connector'> = {},
): Promise<DayloomDatabase> {
  return DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
    ...options,
    connector: inProcessConnector(tuning),
  });
}
