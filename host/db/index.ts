export {
  DatabasePool,
  DatabaseSession,
  type AbortReason,
  type DatabasePoolOptions,
  type PoolEvent,
} from './database_pool';
export { dbModule } from './db_module';
export { databaseExtensions } from './extensions';
export { inProcessConnector, openDatabasePool, type PoolTuning } from './open_database';
export type { SqlFunctionProvider } from './sqlite_connection';
