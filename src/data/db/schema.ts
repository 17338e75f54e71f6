// The one declaration of the database schema, version 6. The DDL, the Kysely types, the row
// readers and the integrity checks all derive from it; change a table here and nowhere else.
import { column, TableSchema } from './table_schema';

/** The schema version, stored in SQLite's user version. */
export const schemaVersion = 6;

const references = (table: string, key: string) => `REFERENCES ${table}(${key})ON DELETE CASCADE`;

/** Entries: one row per diary entry. */
export const diaries = new TableSchema({
  name: 'diaries',
  rowClass: 'DiaryRow',
  companionClass: 'DiariesCompanion',
  columns: [
    column('rid', 'INTEGER', 'PRIMARY KEY'),
    column('id', 'TEXT', 'NOT NULL UNIQUE'),
    column('category_id', 'TEXT'),
    column('content', 'TEXT', 'NOT NULL'),
    column('content_text', 'TEXT', 'NOT NULL'),
    column('time', 'INTEGER', 'NOT NULL'),
    column('last_modified', 'INTEGER', 'NOT NULL'),
    column('show', 'INTEGER', 'NOT NULL'),
    column('mood_level', 'INTEGER', 'CHECK (mood_level BETWEEN 1 AND 5)'),
    column('type', 'TEXT', 'NOT NULL'),
    column('aspect', 'REAL'),
    column('place_id', 'TEXT'),
    column('weather_icon', 'TEXT'),
    column('weather_temp', 'TEXT'),
    column('weather_text', 'TEXT'),
    column('heading', 'TEXT', "NOT NULL DEFAULT ''"),
    column('tags_text', 'TEXT', "NOT NULL DEFAULT ''"),
    // Kept from content_text by the triggers diary_counts_ai and diary_counts_au: the visible
    // characters (white space and media markup not counted) and whether its one-line label has
    // anything, so the writing statistics count without reading the text.
    column('char_count', 'INTEGER', 'NOT NULL DEFAULT 0'),
    column('has_text', 'INTEGER', 'NOT NULL DEFAULT 0'),
  ] as const,
  primaryKey: ['rid'],
});

/** The entries an entry links to. */
export const diaryLinks = new TableSchema({
  name: 'diary_links',
  rowClass: 'DiaryLinkRow',
  companionClass: 'DiaryLinksCompanion',
  columns: [
    column('src_id', 'TEXT', `NOT NULL ${references('diaries', 'id')}`),
    column('dst_id', 'TEXT', 'NOT NULL'),
  ] as const,
  tableConstraints: ['PRIMARY KEY(src_id, dst_id)'],
  primaryKey: ['src_id', 'dst_id'],
});

/** The chunks of an entry's plain text for semantic search. */
export const diaryChunks = new TableSchema({
  name: 'diary_chunks',
  rowClass: 'DiaryChunkRow',
  companionClass: 'DiaryChunksCompanion',
  columns: [
    column('rid', 'INTEGER', 'PRIMARY KEY'),
    column('diary_id', 'TEXT', 'NOT NULL'),
    column('seq', 'INTEGER', 'NOT NULL'),
    column('start_off', 'INTEGER', 'NOT NULL'),
    column('len', 'INTEGER', 'NOT NULL'),
    column('text_hash', 'TEXT', 'NOT NULL'),
  ] as const,
  tableConstraints: ['UNIQUE(diary_id, seq)'],
  primaryKey: ['rid'],
});

/** Entries whose semantic index must be brought up to date. */
export const embedQueue = new TableSchema({
  name: 'embed_queue',
  rowClass: 'EmbedQueueRow',
  companionClass: 'EmbedQueueCompanion',
  columns: [
    column('diary_id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('enqueued_at', 'INTEGER', 'NOT NULL'),
  ] as const,
  primaryKey: ['diary_id'],
});

/** The assistant's configured LLM providers; API keys live in the secure store, not here. */
export const llmProviders = new TableSchema({
  name: 'llm_providers',
  rowClass: 'LlmProviderRow',
  companionClass: 'LlmProvidersCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('name', 'TEXT', 'NOT NULL'),
    column('type', 'TEXT', 'NOT NULL'),
    column('base_url', 'TEXT', 'NOT NULL'),
    column('default_model', 'TEXT', 'NOT NULL'),
    column('created_at', 'INTEGER', 'NOT NULL'),
    column('sort_order', 'INTEGER', 'NOT NULL'),
    column('preset_id', 'TEXT', "NOT NULL DEFAULT ''"),
    column('models_json', 'TEXT', "NOT NULL DEFAULT '[]'"),
    column('tool_call', 'INTEGER', 'NOT NULL DEFAULT 0'),
    column('reasoning', 'INTEGER', 'NOT NULL DEFAULT 0'),
    column('attachment', 'INTEGER', 'NOT NULL DEFAULT 0'),
  ] as const,
  primaryKey: ['id'],
});

/** The assistant's conversations. */
export const chatSessions = new TableSchema({
  name: 'chat_sessions',
  rowClass: 'ChatSessionRow',
  companionClass: 'ChatSessionsCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('title', 'TEXT', "NOT NULL DEFAULT ''"),
    column('provider_id', 'TEXT', 'NOT NULL'),
    column('model', 'TEXT', 'NOT NULL'),
    column('created_at', 'INTEGER', 'NOT NULL'),
    column('updated_at', 'INTEGER', 'NOT NULL'),
    column('reasoning_effort', 'TEXT', "NOT NULL DEFAULT ''"),
    column('compacted_summary', 'TEXT'),
    column('compacted_up_to_message_id', 'TEXT'),
    column('compacted_at', 'INTEGER'),
    column('compacted_input_tokens_at_trigger', 'INTEGER'),
  ] as const,
  primaryKey: ['id'],
});

/** The messages of the assistant's conversations. */
export const chatMessages = new TableSchema({
  name: 'chat_messages',
  rowClass: 'ChatMessageRow',
  companionClass: 'ChatMessagesCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('session_id', 'TEXT', `NOT NULL ${references('chat_sessions', 'id')}`),
    column('role', 'TEXT', 'NOT NULL'),
    column('content', 'TEXT', 'NOT NULL'),
    column('created_at', 'INTEGER', 'NOT NULL'),
    column('reasoning', 'TEXT'),
    column('thinking_millis', 'INTEGER'),
    column('image_name', 'TEXT'),
    column('input_tokens', 'INTEGER'),
    column('output_tokens', 'INTEGER'),
    column('model', 'TEXT'),
    column('provider_id', 'TEXT'),
  ] as const,
  primaryKey: ['id'],
});

/** The tool calls made inside assistant messages. */
export const assistantToolCalls = new TableSchema({
  name: 'assistant_tool_calls',
  rowClass: 'AssistantToolCallRow',
  companionClass: 'AssistantToolCallsCompanion',
  columns: [
    column('message_id', 'TEXT', `NOT NULL ${references('chat_messages', 'id')}`),
    column('seq', 'INTEGER', 'NOT NULL'),
    column('call_id', 'TEXT', 'NOT NULL'),
    column('name', 'TEXT', 'NOT NULL'),
    column('args_json', 'TEXT', "NOT NULL DEFAULT ''"),
    column('result', 'TEXT', "NOT NULL DEFAULT ''"),
    column('done', 'INTEGER', 'NOT NULL DEFAULT 0'),
  ] as const,
  tableConstraints: ['PRIMARY KEY(message_id, seq)'],
  primaryKey: ['message_id', 'seq'],
});

/** Facts the assistant was asked to remember. */
export const memories = new TableSchema({
  name: 'memories',
  rowClass: 'MemoryRow',
  companionClass: 'MemoriesCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('category', 'TEXT', 'NOT NULL'),
    column('content', 'TEXT', 'NOT NULL'),
    column('created_at', 'INTEGER', 'NOT NULL'),
    column('updated_at', 'INTEGER', 'NOT NULL'),
    column('source', 'TEXT'),
  ] as const,
  primaryKey: ['id'],
});

/** Deletions that sync must carry to other devices; `time_ms` is in milliseconds. */
export const tombstones = new TableSchema({
  name: 'tombstones',
  rowClass: 'TombstoneRow',
  companionClass: 'TombstonesCompanion',
  columns: [
    column('key', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('time_ms', 'INTEGER', 'NOT NULL'),
    column('pushed_backends_json', 'TEXT', "NOT NULL DEFAULT '[]'"),
  ] as const,
  primaryKey: ['key'],
});

/** Entry categories; deleted by the mark. */
export const categories = new TableSchema({
  name: 'categories',
  rowClass: 'CategoryRow',
  companionClass: 'CategoriesCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('name', 'TEXT', 'NOT NULL'),
    column('last_modified', 'INTEGER', 'NOT NULL'),
    column('parent_id', 'TEXT'),
    column('color', 'INTEGER'),
    column('deleted', 'INTEGER', 'NOT NULL DEFAULT 0'),
  ] as const,
  primaryKey: ['id'],
});

/** Fonts the user imported. */
export const fonts = new TableSchema({
  name: 'fonts',
  rowClass: 'FontRow',
  companionClass: 'FontsCompanion',
  columns: [
    column('font_family', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('font_file_name', 'TEXT', 'NOT NULL'),
    column('wght_axis_json', 'TEXT', "NOT NULL DEFAULT '{}'"),
  ] as const,
  primaryKey: ['font_family'],
});

/** Saved places. */
export const places = new TableSchema({
  name: 'places',
  rowClass: 'PlaceRow',
  companionClass: 'PlacesCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('name', 'TEXT', 'NOT NULL'),
    column('latitude', 'REAL', 'NOT NULL'),
    column('longitude', 'REAL', 'NOT NULL'),
    column('icon', 'TEXT'),
    column('last_modified', 'INTEGER', 'NOT NULL'),
  ] as const,
  primaryKey: ['id'],
});

/** The media files an entry references, by kind and order. */
export const diaryMedia = new TableSchema({
  name: 'diary_media',
  rowClass: 'DiaryMediaRow',
  companionClass: 'DiaryMediaCompanion',
  columns: [
    column('diary_id', 'TEXT', `NOT NULL ${references('diaries', 'id')}`),
    column('kind', 'TEXT', 'NOT NULL'),
    column('seq', 'INTEGER', 'NOT NULL'),
    column('file_name', 'TEXT', 'NOT NULL'),
    column('name', 'TEXT'),
  ] as const,
  tableConstraints: ['PRIMARY KEY(diary_id, kind, seq)'],
  primaryKey: ['diary_id', 'kind', 'seq'],
});

/** The tag catalogue; deleted by the mark. */
export const tags = new TableSchema({
  name: 'tags',
  rowClass: 'TagRow',
  companionClass: 'TagsCompanion',
  columns: [
    column('id', 'TEXT', 'NOT NULL PRIMARY KEY'),
    column('name', 'TEXT', 'NOT NULL'),
    column('deleted', 'INTEGER', 'NOT NULL DEFAULT 0'),
    column('last_modified', 'INTEGER', 'NOT NULL'),
  ] as const,
  primaryKey: ['id'],
});

/** An entry's tag ids in order. */
export const diaryTags = new TableSchema({
  name: 'diary_tags',
  rowClass: 'DiaryTagRow',
  companionClass: 'DiaryTagsCompanion',
  columns: [
    column('diary_id', 'TEXT', `NOT NULL ${references('diaries', 'id')}`),
    column('seq', 'INTEGER', 'NOT NULL'),
    column('tag_id', 'TEXT', 'NOT NULL'),
  ] as const,
  tableConstraints: ['PRIMARY KEY(diary_id, seq)'],
  primaryKey: ['diary_id', 'seq'],
});

/**
 * The full-text index over entries' plain text and tag text; external content, kept by triggers.
 * Its tokenizer indexes each Chinese character's readings beside it ("pinyin"); a file whose
 * index was made without them is rebuilt when opened.
 */
export const diaryFts = new TableSchema({
  name: 'diary_fts',
  rowClass: 'DiaryFt',
  companionClass: null,
  columns: [column('content_text', 'TEXT'), column('tags_text', 'TEXT')] as const,
  primaryKey: [],
  virtualModule:
    "fts5(content_text, tags_text, content='diaries', content_rowid='rid', tokenize='simple pinyin')",
});

/** Scenes that entries carried in the previous app version, until they become tags. */
export const legacyMoodScenes = new TableSchema({
  name: 'legacy_mood_scenes',
  rowClass: 'LegacyMoodSceneRow',
  companionClass: null,
  columns: [
    column('diary_id', 'TEXT', `NOT NULL PRIMARY KEY ${references('diaries', 'id')}`),
    column('scene', 'TEXT', 'NOT NULL'),
  ] as const,
  primaryKey: ['diary_id'],
});

/** An index or trigger of the schema: its name and its one statement. */
export interface SchemaStatement {
  readonly kind: 'index' | 'trigger';
  readonly name: string;
  readonly sql: string;
}

const index = (name: string, on: string): SchemaStatement => ({
  kind: 'index',
  name,
  sql: `CREATE INDEX ${name} ON ${on}`,
});

const trigger = (name: string, head: string, body: readonly string[]): SchemaStatement => ({
  kind: 'trigger',
  name,
  sql: `CREATE TRIGGER ${name} ${head} BEGIN ${body.map((s) => `${s};`).join('')}END`,
});

const ftsInsertNew =
  'INSERT INTO diary_fts ("rowid", content_text, tags_text) VALUES (new.rid, new.content_text, new.tags_text)';
const ftsDeleteOld =
  'INSERT INTO diary_fts (diary_fts, "rowid", content_text, tags_text) VALUES (\'delete\', old.rid, old.content_text, old.tags_text)';

/** Sets the kept counts of the row `new` from its text (the host's text functions). */
export const diaryCountsUpdate =
  'UPDATE diaries SET char_count = diary_characters(new.content_text), has_text = diary_has_text(new.content_text) WHERE rid = new.rid';

/** The tag-text rule: live tag names in diary_tags order, one space apart, '' when none. */
export const tagsTextExpression =
  "COALESCE((SELECT group_concat(name, ' ') FROM (SELECT t.name FROM diary_tags AS dt JOIN tags AS t ON t.id = dt.tag_id WHERE dt.diary_id = diaries.id AND t.deleted = 0 ORDER BY dt.seq)), '')";

const refreshTaggedEntries = `UPDATE diaries SET tags_text = ${tagsTextExpression} WHERE id IN (SELECT diary_id FROM diary_tags WHERE tag_id = new.id)`;

/** One entity of the schema in creation order: a table, or an index or trigger statement. */
export type SchemaEntity =
  { readonly kind: 'table'; readonly table: TableSchema<readonly never[]> } | SchemaStatement;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables of every column shape share one list
type AnyTable = TableSchema<any>;

const table = (t: AnyTable): SchemaEntity => ({
  kind: 'table',
  table: t as TableSchema<readonly never[]>,
});

/** Every table, index and trigger, in the order a new file is created. */
export const schemaEntities: readonly SchemaEntity[] = [
  table(diaries),
  table(diaryLinks),
  table(diaryChunks),
  index('idx_diary_chunks_diary', 'diary_chunks (diary_id)'),
  table(embedQueue),
  table(llmProviders),
  index('idx_llm_providers_sort', 'llm_providers (sort_order)'),
  table(chatSessions),
  index('idx_chat_sessions_updated', 'chat_sessions (updated_at DESC)'),
  table(chatMessages),
  index('idx_chat_messages_session', 'chat_messages (session_id, created_at)'),
  table(assistantToolCalls),
  table(memories),
  index('idx_memories_updated', 'memories (updated_at DESC)'),
  table(tombstones),
  index('idx_tombstones_time', 'tombstones (time_ms)'),
  table(categories),
  table(fonts),
  table(places),
  index('idx_diaries_show_time', 'diaries (show, time DESC, id DESC)'),
  index('idx_diaries_show_cat_time', 'diaries (show, category_id, time DESC, id DESC)'),
  index('idx_diaries_show_lastmod', 'diaries (show, last_modified DESC, id DESC)'),
  index('idx_diaries_show_cat_lastmod', 'diaries (show, category_id, last_modified DESC, id DESC)'),
  table(diaryMedia),
  index('idx_diary_media_kind', 'diary_media (kind, diary_id)'),
  index('idx_diary_media_file', 'diary_media (file_name)'),
  table(tags),
  index('idx_tags_name', 'tags (name)'),
  table(diaryTags),
  // With the entry's id, the tags' usage counts read this index alone.
  index('idx_diary_tags_tag', 'diary_tags (tag_id, diary_id)'),
  trigger('tags_ai', 'AFTER INSERT ON tags', [refreshTaggedEntries]),
  trigger('tags_au', 'AFTER UPDATE OF name, deleted ON tags', [refreshTaggedEntries]),
  index('idx_diary_links_dst', 'diary_links (dst_id)'),
  table(diaryFts),
  trigger('diary_fts_ai', 'AFTER INSERT ON diaries', [ftsInsertNew]),
  trigger('diary_fts_ad', 'AFTER DELETE ON diaries', [ftsDeleteOld]),
  trigger(
    'diary_fts_au',
    'AFTER UPDATE OF content_text, tags_text ON diaries WHEN old.content_text IS NOT new.content_text OR old.tags_text IS NOT new.tags_text',
    [ftsDeleteOld, ftsInsertNew],
  ),
  table(legacyMoodScenes),
  // The writing statistics read entries by day from this index alone.
  index(
    'idx_diaries_show_time_counts',
    'diaries (show, time, char_count, has_text, category_id, mood_level, id)',
  ),
  // A lookup of an entry by its id for its visibility and time (the tags' usage, say) reads
  // this index alone rather than the entry's row with its body.
  index('idx_diaries_id_show_time', 'diaries (id, show, time)'),
  // Entries in an older content format: none once converted, so the check at every opening
  // reads an empty index instead of every row.
  index('idx_diaries_legacy_type', "diaries (type) WHERE type != 'tiptap'"),
  trigger('diary_counts_ai', 'AFTER INSERT ON diaries', [diaryCountsUpdate]),
  trigger(
    'diary_counts_au',
    'AFTER UPDATE OF content_text ON diaries WHEN old.content_text IS NOT new.content_text',
    [diaryCountsUpdate],
  ),
];

/** The tables alone, in creation order: the order in which `clearAll` empties them. */
export const schemaTables: readonly AnyTable[] = schemaEntities.flatMap((e) =>
  e.kind === 'table' ? [e.table as AnyTable] : [],
);

/** The statement that creates one entity. */
export function createStatementOf(entity: SchemaEntity): string {
  return entity.kind === 'table' ? entity.table.createSql : entity.sql;
}
