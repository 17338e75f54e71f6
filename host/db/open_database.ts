import { createRequire } from 'node:module';
import type { DatabaseConnector } from '../../src/contracts/database_channel';
import { DatabasePool, type DatabasePoolOptions } from './database_pool';
import { databaseExtensions, pinyinSyllablesFile } from './extensions';
import { JiebaDictionary } from './jieba_dictionary';

/** Options of `openDatabasePool` beyond the file itself. */
export type PoolTuning = Omit<DatabasePoolOptions, 'path' | 'extensions'> & {
  /** The dictionary installer; the process-wide one over the built archive unless told. */
  readonly dictionary?: JiebaDictionary;
};

// Reads and fingerprints the archive once per process.
const processDictionary = new JiebaDictionary();

const jiebaQueryModule = new URL('./jieba_query.ts', import.meta.url).href;
// The package's own jieba dictionary, for a worker whose installed one is missing.
const jiebaPackageDictionary = createRequire(import.meta.url).resolve('@node-rs/jieba/dict.txt');

/**
 * Installs the jieba dictionary into `jiebaDirectory` (unless its stamp is current), then opens
 * a pool on the database file with sqlite-vec, the `simple` tokenizer and `jieba_query` on
 * every connection.
 */
export async function openDatabasePool(
  databasePath: string,
  jiebaDirectory: string,
  tuning: PoolTuning = {},
): Promise<DatabasePool> {
  const { dictionary = processDictionary, ...options } = tuning;
  const extensions = databaseExtensions();
  dictionary.install(jiebaDirectory);
  return DatabasePool.open({
    ...options,
    path: databasePath,
    extensions,
    functionModules: [jiebaQueryModule, ...(options.functionModules ?? [])],
    functionOptions: {
      jiebaDirectory,
      jiebaPackageDictionary,
      pinyinSyllables: pinyinSyllablesFile,
      ...options.functionOptions,
    },
  });
}

/**
 * A connector that opens the host's pool in this process: the app's database code runs
 * against real SQLite files with the same routing and transactions as over the bridge.
 */
export function inProcessConnector(tuning: PoolTuning = {}): DatabaseConnector {
  return ({ databasePath, jiebaDirectory }) =>
    openDatabasePool(databasePath, jiebaDirectory, tuning);
}
