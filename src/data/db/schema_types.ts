// The types derived from the schema declaration: the Kysely database type, and the row and
// companion types per table.
import type * as schema from './schema';
import type {
  ColumnDeclaration,
  CompanionOf,
  InsertCompanionOf,
  KyselyTableOf,
  RowOf,
  TableSchema,
} from './table_schema';

type ColumnsOf<T> =
  T extends TableSchema<infer Ds extends readonly ColumnDeclaration[]> ? Ds : never;
type Kysely<T> = KyselyTableOf<ColumnsOf<T>>;

/** The whole schema as Kysely's database type: SQL table name to its columns. */
export interface DayloomSchema {
  diaries: Kysely<typeof schema.diaries>;
  diary_links: Kysely<typeof schema.diaryLinks>;
  diary_chunks: Kysely<typeof schema.diaryChunks>;
  embed_queue: Kysely<typeof schema.embedQueue>;
  llm_providers: Kysely<typeof schema.llmProviders>;
  chat_sessions: Kysely<typeof schema.chatSessions>;
  chat_messages: Kysely<typeof schema.chatMessages>;
  assistant_tool_calls: Kysely<typeof schema.assistantToolCalls>;
  memories: Kysely<typeof schema.memories>;
  tombstones: Kysely<typeof schema.tombstones>;
  categories: Kysely<typeof schema.categories>;
  fonts: Kysely<typeof schema.fonts>;
  places: Kysely<typeof schema.places>;
  diary_media: Kysely<typeof schema.diaryMedia>;
  tags: Kysely<typeof schema.tags>;
  diary_tags: Kysely<typeof schema.diaryTags>;
  /** The full-text table, with FTS5's hidden columns: the table column for MATCH, rowid and rank. */
  diary_fts: Kysely<typeof schema.diaryFts> & { rowid: number; diary_fts: string; rank: number };
  legacy_mood_scenes: Kysely<typeof schema.legacyMoodScenes>;
}

/** One diaries row. */
export type DiaryRow = RowOf<ColumnsOf<typeof schema.diaries>>;
/** Column slots of diaries for inserts and updates. */
export type DiariesCompanion = CompanionOf<ColumnsOf<typeof schema.diaries>>;
/** A diaries companion with every column an insert needs. */
export type DiariesInsert = InsertCompanionOf<ColumnsOf<typeof schema.diaries>>;
/** One diary_links row. */
export type DiaryLinkRow = RowOf<ColumnsOf<typeof schema.diaryLinks>>;
/** Column slots of diary_links. */
export type DiaryLinksCompanion = CompanionOf<ColumnsOf<typeof schema.diaryLinks>>;
/** One diary_chunks row. */
export type DiaryChunkRow = RowOf<ColumnsOf<typeof schema.diaryChunks>>;
/** Column slots of diary_chunks. */
export type DiaryChunksCompanion = CompanionOf<ColumnsOf<typeof schema.diaryChunks>>;
/** One embed_queue row. */
export type EmbedQueueRow = RowOf<ColumnsOf<typeof schema.embedQueue>>;
/** Column slots of embed_queue. */
export type EmbedQueueCompanion = CompanionOf<ColumnsOf<typeof schema.embedQueue>>;
/** One llm_providers row. */
export type LlmProviderRow = RowOf<ColumnsOf<typeof schema.llmProviders>>;
/** Column slots of llm_providers. */
export type LlmProvidersCompanion = CompanionOf<ColumnsOf<typeof schema.llmProviders>>;
/** One chat_sessions row. */
export type ChatSessionRow = RowOf<ColumnsOf<typeof schema.chatSessions>>;
/** Column slots of chat_sessions. */
export type ChatSessionsCompanion = CompanionOf<ColumnsOf<typeof schema.chatSessions>>;
/** One chat_messages row. */
export type ChatMessageRow = RowOf<ColumnsOf<typeof schema.chatMessages>>;
/** Column slots of chat_messages. */
export type ChatMessagesCompanion = CompanionOf<ColumnsOf<typeof schema.chatMessages>>;
/** One assistant_tool_calls row. */
export type AssistantToolCallRow = RowOf<ColumnsOf<typeof schema.assistantToolCalls>>;
/** Column slots of assistant_tool_calls. */
export type AssistantToolCallsCompanion = CompanionOf<ColumnsOf<typeof schema.assistantToolCalls>>;
/** One memories row. */
export type MemoryRow = RowOf<ColumnsOf<typeof schema.memories>>;
/** Column slots of memories. */
export type MemoriesCompanion = CompanionOf<ColumnsOf<typeof schema.memories>>;
/** One tombstones row. */
export type TombstoneRow = RowOf<ColumnsOf<typeof schema.tombstones>>;
/** Column slots of tombstones. */
export type TombstonesCompanion = CompanionOf<ColumnsOf<typeof schema.tombstones>>;
/** One categories row. */
export type CategoryRow = RowOf<ColumnsOf<typeof schema.categories>>;
/** Column slots of categories. */
export type CategoriesCompanion = CompanionOf<ColumnsOf<typeof schema.categories>>;
/** One fonts row. */
export type FontRow = RowOf<ColumnsOf<typeof schema.fonts>>;
/** Column slots of fonts. */
export type FontsCompanion = CompanionOf<ColumnsOf<typeof schema.fonts>>;
/** One places row. */
export type PlaceRow = RowOf<ColumnsOf<typeof schema.places>>;
/** Column slots of places. */
export type PlacesCompanion = CompanionOf<ColumnsOf<typeof schema.places>>;
/** One diary_media row. */
export type DiaryMediaRow = RowOf<ColumnsOf<typeof schema.diaryMedia>>;
/** Column slots of diary_media. */
export type DiaryMediaCompanion = CompanionOf<ColumnsOf<typeof schema.diaryMedia>>;
/** One tags row. */
export type TagRow = RowOf<ColumnsOf<typeof schema.tags>>;
/** Column slots of tags. */
export type TagsCompanion = CompanionOf<ColumnsOf<typeof schema.tags>>;
/** One diary_tags row. */
export type DiaryTagRow = RowOf<ColumnsOf<typeof schema.diaryTags>>;
/** Column slots of diary_tags. */
export type DiaryTagsCompanion = CompanionOf<ColumnsOf<typeof schema.diaryTags>>;
/** One diary_fts row (through its external content). */
export type DiaryFt = RowOf<ColumnsOf<typeof schema.diaryFts>>;
/** One legacy_mood_scenes row. */
export type LegacyMoodSceneRow = RowOf<ColumnsOf<typeof schema.legacyMoodScenes>>;
