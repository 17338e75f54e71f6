// Real database files in temporary directories, for tests and benchmarks.
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DayloomDatabase, type DayloomDatabaseOptions } from '../../src/data';
import { archiveFingerprint, dictionaryStampName, JiebaDictionary } from './jieba_dictionary';
import { inProcessConnector, type PoolTuning } from './open_database';

/** A temporary data directory with the database paths inside it. */
export interface TestDataDirectory {
  readonly root: string;
  readonly databasePath: string;
  readonly jiebaDirectory: string;
  /** Deletes the directory and everything in it. */
  remove(): void;
}

let sharedJiebaDirectory: string | undefined;

// One dictionary directory for every test process on the machine, named by the archive it holds:
// unpacked once into a fresh directory and renamed into place whole, then a stamp hit. (One
// directory per process was never removed, and thousands of them filled the disk.)
export function sharedDictionaryDirectory(): string {
  if (sharedJiebaDirectory !== undefined) return sharedJiebaDirectory;
  const dictionary = new JiebaDictionary();
  const fingerprint = archiveFingerprint(dictionary.archiveBytes());
  const target = join(tmpdir(), `dayloom-test-jieba-${fingerprint}`);
  if (!existsSync(join(target, dictionaryStampName))) {
    const staging = mkdtempSync(join(tmpdir(), 'dayloom-test-jieba-part-'));
    try {
      dictionary.install(staging);
      renameSync(staging, target);
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      // Another process renamed its copy into place first.
      if (!existsSync(join(target, dictionaryStampName))) throw error;
    }
  }
  sharedJiebaDirectory = target;
  return target;
}

/**
 * Makes a fresh temporary data directory. Its dictionary directory is shared by every test
 * process on the machine unless `ownDictionary` is set, so the dictionary is unpacked once.
 */
export function makeTestDataDirectory(ownDictionary = false): TestDataDirectory {
  const root = mkdtempSync(join(tmpdir(), 'dayloom-db-'));
  return {
    root,
    databasePath: join(root, 'database', 'dayloom.db'),
    jiebaDirectory: ownDictionary ? join(root, 'database', 'jieba') : sharedDictionaryDirectory(),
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
