export { ChannelDialect } from './channel_driver';
export { DatabaseErrorKind, DatabaseException } from './database_exception';
export type {
  DatabaseChannel,
  DatabaseConnector,
  SqlOutcome,
  SqlRow,
  SqlValue,
  TransactionHandle,
} from './database_channel';
export { DayloomDatabase, type DayloomDatabaseOptions, type UpgradeStep } from './dayloom_database';
export { dbTime, dbTimeOrNull, dbTimeToIso, dbToStringList, dbToTime, dbToTimeOrNull } from './db_time';
export { chunked, DbExecutor, placeholders, type StatementChanges } from './db_executor';
export type { BacklinksResult, ForwardLinksResult } from './link_queries';
export {
  assistantToolCalls,
  categories,
  chatMessages,
  chatSessions,
  createStatementOf,
  diaries,
  diaryChunks,
  diaryFts,
  diaryLinks,
  diaryMedia,
  diaryTags,
  embedQueue,
  fonts,
  legacyMoodScenes,
  llmProviders,
  memories,
  places,
  schemaEntities,
  schemaTables,
  schemaVersion,
  tagsTextExpression,
  tags,
  tombstones,
  type SchemaEntity,
  type SchemaStatement,
} from './schema';
export type * from './schema_types';
export {
  column,
  missingValueMessage,
  nullValueMessage,
  TableSchema,
  type ColumnDeclaration,
  type ColumnInfo,
  type CompanionOf,
  type InsertCompanionOf,
  type IntegrityVerdict,
  type RowOf,
  type SqlType,
} from './table_schema';
