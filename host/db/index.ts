export {
  DatabasePool,
  DatabaseSession,
  type AbortReason,
  type DatabasePoolOptions,
  type PoolEvent,
} from './database_pool';
export { dbModule, type DbModuleOptions } from './db_module';
export { databaseExtensions } from './extensions';
export { inProcessConnector, openDatabasePool, type PoolTuning } from './open_database';
export type { SqlFunctionProvider } from './sqlite_connection';
export {
  archiveFingerprint,
  describeJiebaDictType,
  dictionaryStampName,
  JiebaDictionary,
  JiebaDictionaryError,
  JiebaDictType,
  jiebaDictTypeByFilename,
  unpackArchive,
  type JiebaArchiveSource,
} from './jieba_dictionary';
