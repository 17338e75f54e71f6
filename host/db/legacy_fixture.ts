// Database files in the schemas of versions 1, 2 and 3, with a few entries that exercise every
// data conversion of the upgrade; written with better-sqlite3 directly, as those versions were.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { databaseExtensions } from './extensions';

/** A schema version a fixture can be written in. */
export type LegacyVersion = 1 | 2 | 3;

/**
 * Tables and indexes that are the same in all three versions. They must run after the version's
 * own statements, because some of the indexes are on diaries and diary_media, which are created
 * there. No fixture fills diary_links, diary_chunks or embed_queue, even though one entry's text
 * links to another.
 */
const common = [
  'CREATE TABLE "diary_links" ("src_id" TEXT NOT NULL REFERENCES diaries(id)ON DELETE CASCADE, "dst_id" TEXT NOT NULL, PRIMARY KEY(src_id, dst_id))',
  'CREATE TABLE "diary_chunks" ("rid" INTEGER PRIMARY KEY, "diary_id" TEXT NOT NULL, "seq" INTEGER NOT NULL, "start_off" INTEGER NOT NULL, "len" INTEGER NOT NULL, "text_hash" TEXT NOT NULL, UNIQUE(diary_id, seq))',
  'CREATE INDEX idx_diary_chunks_diary ON diary_chunks (diary_id)',
  'CREATE TABLE "embed_queue" ("diary_id" TEXT NOT NULL PRIMARY KEY, "enqueued_at" INTEGER NOT NULL)',
  'CREATE TABLE "tombstones" ("key" TEXT NOT NULL PRIMARY KEY, "time_ms" INTEGER NOT NULL, "pushed_backends_json" TEXT NOT NULL DEFAULT \'[]\')',
  'CREATE INDEX idx_tombstones_time ON tombstones (time_ms)',
  'CREATE TABLE "categories" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "last_modified" INTEGER NOT NULL, "parent_id" TEXT, "color" INTEGER)',
  'CREATE TABLE "fonts" ("font_family" TEXT NOT NULL PRIMARY KEY, "font_file_name" TEXT NOT NULL, "wght_axis_json" TEXT NOT NULL DEFAULT \'{}\')',
  'CREATE INDEX idx_diaries_show_time ON diaries (show, time DESC, id DESC)',
  'CREATE INDEX idx_diaries_show_cat_time ON diaries (show, category_id, time DESC, id DESC)',
  'CREATE INDEX idx_diaries_show_lastmod ON diaries (show, last_modified DESC, id DESC)',
  'CREATE TABLE "diary_tags" ("diary_id" TEXT NOT NULL REFERENCES diaries(id)ON DELETE CASCADE, "seq" INTEGER NOT NULL, "tag" TEXT NOT NULL, PRIMARY KEY(diary_id, seq))',
  'CREATE INDEX idx_diary_tags_tag ON diary_tags (tag)',
  'CREATE INDEX idx_diary_links_dst ON diary_links (dst_id)',
  'CREATE TABLE "llm_providers" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "base_url" TEXT NOT NULL, "default_model" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "sort_order" INTEGER NOT NULL)',
  'CREATE INDEX idx_diary_media_kind ON diary_media (kind, diary_id)',
  'CREATE INDEX idx_diary_media_file ON diary_media (file_name)',
];

/**
 * Created from version 2 on; version 1 keeps the position in the entry's own row. The fixtures
 * leave this table empty.
 */
const places =
  'CREATE TABLE "places" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "icon" TEXT, "last_modified" INTEGER NOT NULL)';

/**
 * Builds the diaries table, whose mood and position columns are what differs between versions.
 * `rid` is the rowid under a stable name, which the version 3 search table uses as its
 * content_rowid.
 */
function diariesTable(version: LegacyVersion): string {
  const position =
    version === 1 ? '"latitude" REAL, "longitude" REAL, "place_name" TEXT' : '"place_id" TEXT';
  // The level may be NULL, since a CHECK passes on NULL; the older text column must have a value.
  const mood =
    version === 3
      ? '"mood_level" INTEGER CHECK (mood_level BETWEEN 1 AND 5)'
      : '"mood" TEXT NOT NULL';
  return `CREATE TABLE "diaries" ("rid" INTEGER PRIMARY KEY, "id" TEXT NOT NULL UNIQUE, "category_id" TEXT, "title" TEXT NOT NULL, "content" TEXT NOT NULL, "content_text" TEXT NOT NULL, "time" INTEGER NOT NULL, "last_modified" INTEGER NOT NULL, "show" INTEGER NOT NULL, ${mood}, "type" TEXT NOT NULL, "aspect" REAL, ${position}, "weather_icon" TEXT, "weather_temp" TEXT, "weather_text" TEXT)`;
}

/**
 * Gives the statements in the order they must run: diaries first, then the version's other tables,
 * then the common tables and indexes.
 */
function schemaOf(version: LegacyVersion): string[] {
  const statements = [diariesTable(version)];
  if (version >= 2) statements.push(places);
  if (version === 3) {
    // Here the media name is a column of diary_media, and the search table reads its text from
    // diaries. The triggers keep that index in step, so inserting the entries below also indexes
    // them; their 'delete' commands need the old values, as the index holds no copy of the text.
    statements.push(
      'CREATE TABLE "diary_media" ("diary_id" TEXT NOT NULL REFERENCES diaries(id)ON DELETE CASCADE, "kind" TEXT NOT NULL, "seq" INTEGER NOT NULL, "file_name" TEXT NOT NULL, "name" TEXT, PRIMARY KEY(diary_id, kind, seq))',
      'CREATE TABLE "chat_sessions" ("id" TEXT NOT NULL PRIMARY KEY, "title" TEXT NOT NULL DEFAULT \'\', "provider_id" TEXT NOT NULL, "model" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL)',
      'CREATE TABLE "chat_messages" ("id" TEXT NOT NULL PRIMARY KEY, "session_id" TEXT NOT NULL REFERENCES chat_sessions(id)ON DELETE CASCADE, "role" TEXT NOT NULL, "content" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "image_name" TEXT, "provider_id" TEXT)',
      'CREATE TABLE "memories" ("id" TEXT NOT NULL PRIMARY KEY, "category" TEXT NOT NULL, "content" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "source" TEXT)',
      'CREATE TABLE "legacy_mood_scenes" ("diary_id" TEXT NOT NULL PRIMARY KEY REFERENCES diaries(id)ON DELETE CASCADE, "scene" TEXT NOT NULL)',
      "CREATE VIRTUAL TABLE diary_fts USING fts5(title, content_text, content='diaries', content_rowid='rid', tokenize='simple')",
      'CREATE TRIGGER diary_fts_ai AFTER INSERT ON diaries BEGIN INSERT INTO diary_fts (rowid, title, content_text) VALUES (new.rid, new.title, new.content_text);END',
      "CREATE TRIGGER diary_fts_ad AFTER DELETE ON diaries BEGIN INSERT INTO diary_fts (diary_fts, rowid, title, content_text) VALUES ('delete', old.rid, old.title, old.content_text);END",
      "CREATE TRIGGER diary_fts_au AFTER UPDATE OF title, content_text ON diaries WHEN old.title IS NOT new.title OR old.content_text IS NOT new.content_text BEGIN INSERT INTO diary_fts (diary_fts, rowid, title, content_text) VALUES ('delete', old.rid, old.title, old.content_text);INSERT INTO diary_fts (rowid, title, content_text) VALUES (new.rid, new.title, new.content_text);END",
    );
  } else {
    // Versions 1 and 2 share these tables. Media names live in media_infos, and the search table
    // is contentless with no triggers, so it stays empty in these fixtures.
    statements.push(
      'CREATE TABLE "diary_media" ("diary_id" TEXT NOT NULL REFERENCES diaries(id)ON DELETE CASCADE, "kind" TEXT NOT NULL, "seq" INTEGER NOT NULL, "file_name" TEXT NOT NULL, PRIMARY KEY(diary_id, kind, seq))',
      'CREATE TABLE "chat_sessions" ("id" TEXT NOT NULL PRIMARY KEY, "title" TEXT NOT NULL DEFAULT \'\', "provider_id" TEXT NOT NULL, "model" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, "agent_preset_id" TEXT, "persona_snapshot" TEXT, "tools_snapshot_json" TEXT)',
      'CREATE TABLE "chat_messages" ("id" TEXT NOT NULL PRIMARY KEY, "session_id" TEXT NOT NULL REFERENCES chat_sessions(id)ON DELETE CASCADE, "role" TEXT NOT NULL, "content" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "image_name" TEXT)',
      'CREATE TABLE "memories" ("id" TEXT NOT NULL PRIMARY KEY, "category" TEXT NOT NULL, "content" TEXT NOT NULL, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL)',
      'CREATE TABLE "agent_presets" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "description" TEXT NOT NULL DEFAULT \'\', "persona" TEXT NOT NULL, "tools_json" TEXT, "created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL)',
      'CREATE TABLE "media_infos" ("file_name" TEXT NOT NULL PRIMARY KEY, "name" TEXT, "duration_ms" INTEGER, "last_modified" INTEGER NOT NULL)',
      "CREATE VIRTUAL TABLE diary_fts USING fts5(title_tok, body_tok, content='', contentless_delete=1, tokenize='unicode61', prefix='2', detail=full, columnsize=1)",
    );
  }
  return [...statements, ...common];
}

/**
 * A document as JSON text; `v` is its format version, 3 unless an entry asks for an older one.
 */
const doc = (blocks: unknown[], v = 3) =>
  JSON.stringify({ type: 'doc', attrs: { v }, content: blocks });
const para = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });

/** Writes a fixture file of `version` at `path`, replacing any file there. */
export function writeLegacyFixture(path: string, version: LegacyVersion): void {
  mkdirSync(dirname(path), { recursive: true });
  // The side files go too: SQLite could otherwise take a leftover write-ahead log for part of the
  // new database. `force` lets missing files pass.
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  const db = new Database(path);
  try {
    // Needed before the schema runs, since version 3's search table names the `simple` tokenizer.
    for (const extension of databaseExtensions()) db.loadExtension(extension);
    // Schema, rows and version number are committed together, so a statement that fails leaves
    // none of them in the file.
    db.transaction(() => {
      // `prepare` takes exactly one statement, so each array element must hold just one; a trigger
      // with its inner semicolons counts as one.
      for (const statement of schemaOf(version)) db.prepare(statement).run();
      const moodColumn = version === 3 ? 'mood_level' : 'mood';
      const positionColumns = version === 1 ? 'latitude, longitude, place_name' : 'place_id';
      // Eight values are bound before the position, so a row takes 11 in version 1 and 9 in the
      // others. The entries have times 4 down to 1, so newest first is also the order of
      // insertion.
      const insert = db.prepare(
        `INSERT INTO diaries (id, category_id, title, content, content_text, time, last_modified, show, ${moodColumn}, type, ${positionColumns}) VALUES (?, NULL, ?, ?, ?, ?, ?, 1, ?, ?, ${version === 1 ? '?, ?, ?' : '?'})`,
      );
      // Each entry gives both forms, and the version picks one. In version 3 only "md" has a
      // level, 5; the others store NULL.
      const mood = (name: string, level: number | null) => (version === 3 ? level : name);
      // The coordinates and names reach the file only in version 1; later versions get a NULL
      // place_id. There "md" and "doc" lie about 14 m apart, with names that differ only in outer
      // spaces.
      const position = (lat: number | null, lon: number | null, name: string | null) =>
        version === 1 ? [lat, lon, name] : [null];
      // A Markdown entry with a title and a link (twice) to "doc".
      insert.run(
        'md',
        'Trip',
        'Went [out](dayloom://diary/doc) and [back](dayloom://diary/doc)',
        'Went out and back',
        4,
        4,
        mood('fulfilled', 5),
        'markdown',
        ...position(31.23041, 121.4737, ' Bund '),
      );
      // A version-2 document with an audio node without a name.
      insert.run(
        'doc',
        'Evening',
        doc([para('listen'), { type: 'audio', attrs: { src: 'audio-1.m4a' } }], 2),
        'listen',
        3,
        3,
        mood('work', null),
        'tiptap',
        ...position(31.2305, 121.4738, 'Bund'),
      );
      // A current document whose title is already its heading; far from the other "Bund".
      insert.run(
        'cur',
        'Home',
        doc([
          { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Home' }] },
          para('quiet'),
        ]),
        'Home\nquiet',
        2,
        2,
        mood('neutral', null),
        'tiptap',
        ...position(40.0, 116.0, 'Bund'),
      );
      // No title; in version 1 a position without a name.
      insert.run(
        'plain',
        '',
        doc([para('plain day')]),
        'plain day',
        1,
        1,
        mood('unknown', null),
        'tiptap',
        ...position(22.5, 114.05, '  '),
      );
      // Matches the audio node in "doc". It follows the entries because diary_id refers to one of
      // them. In version 3 the name column stays NULL.
      db.prepare(
        "INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES ('doc', 'audio', 0, 'audio-1.m4a')",
      ).run();
      // Version 3 has no media_infos table. The name is padded with spaces on purpose of the data:
      // it is stored exactly as written.
      if (version !== 3) {
        db.prepare(
          "INSERT INTO media_infos (file_name, name, last_modified) VALUES ('audio-1.m4a', ' Birdsong ', 0)",
        ).run();
      }
      // The three tags of "md" differ only in the hash sign, case and spaces, while "doc" has a
      // plain one and a blank one. The key is entry and `seq`, so the table accepts such near
      // duplicates.
      const tag = db.prepare('INSERT INTO diary_tags (diary_id, seq, tag) VALUES (?, ?, ?)');
      tag.run('md', 0, '#Travel');
      tag.run('md', 1, 'travel');
      tag.run('md', 2, '  #Travel ');
      tag.run('doc', 0, 'Travel');
      tag.run('doc', 1, ' ');
      // No entry uses this category, as they are all inserted with a NULL category_id.
      db.prepare("INSERT INTO categories (id, name, last_modified) VALUES ('c1', 'Work', 0)").run();
      const tombstone = db.prepare('INSERT INTO tombstones (key, time_ms) VALUES (?, ?)');
      // This key names the category just inserted, so a tombstone and a living row exist side by
      // side; "c:gone" and "d:old" match no row here.
      tombstone.run('c:c1', 7);
      tombstone.run('c:gone', 8);
      tombstone.run('d:old', 9);
      // Versions 1 and 2 therefore hold four tombstones, version 3 three.
      if (version !== 3) tombstone.run('m:audio-0.m4a', 10);
      db.pragma(`user_version = ${version}`);
    })();
  } finally {
    // Runs on failure too, so the file is not left open for whoever opens or deletes it next.
    db.close();
  }
}
