// Real database files in temporary directories, for tests and benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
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

// One dictionary directory per test process and thread: installed once, then a stamp hit.
const sharedJiebaDirectory = join(tmpdir(), `dayloom-test-jieba-${process.pid}-${threadId}`);

/**
 * Makes a fresh temporary data directory. Its dictionary directory is shared within the test
 * process unless `ownDictionary` is set, so the dictionary is unpacked once.
 */
export function makeTestDataDirectory(ownDictionary = false): TestDataDirectory {
  const root = mkdtempSync(join(tmpdir(), 'dayloom-db-'));
  return {
    root,
    databasePath: join(root, 'database', 'dayloom.db'),
    jiebaDirectory: ownDictionary ? join(root, 'database', 'jieba') : sharedJiebaDirectory,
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
