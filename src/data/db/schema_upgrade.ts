/*
 * Moves an older database file forward one schema version at a time, changing tables and rewriting
 * the rows that depend on them. The returned step function picks the migration for the given
 * version, runs it on the caller's executor and returns the next version; storing that number and
 * repeating the call are left to the caller. Within a step the order matters: old columns and
 * tables are read before they are dropped, and full-text indexes are rebuilt only after the text
 * they cover is final. Large tables are walked in pages by rowid to limit the work held at once.
 */
import { isStoredMediaName, MediaMarkup, TiptapContent } from '../../content';
import { LegacyMood, Place, Tag } from '../../models';
import { nowMicros, type Micros } from '../../utils';
import { PlaceMatching } from '../catalog/place_matching';
import type { SqlValue } from '../../contracts/database_channel';
import { DatabaseErrorKind, DatabaseException } from '../../contracts/database_exception';
import type { DbExecutor } from './db_executor';
import { dbTime } from './db_time';
import { createStatementOf, schemaEntities, tagsTextExpression } from './schema';

// Entries held in memory at once while their documents are converted.
const documentPage = 100;

/** Brings a file of schema version 1 to 5 one step forward inside the caller's transaction. */
export function schemaUpgradeStep(now: () => Micros = nowMicros) {
  // A version-3 file needs three calls: 3 gives 4, 4 gives 5 and 5 gives 6. The clock is read only
  // by the steps that stamp rows with the upgrade time.
  return async (version: number, on: DbExecutor): Promise<number> => {
    switch (version) {
      case 1:
        await from1To2(on, now());
        return 2;
      case 2:
        await from2To3(on);
        return 3;
      case 3:
        await from3To4(on, now());
        return 4;
      case 4:
        await from4To5(on);
        return 5;
      case 5:
        await from5To6(on);
        return 6;
      default:
        // Reached for the current version 6 and above as well as for anything below 1, so the
        // caller has to stop once it gets 6 back.
        throw new DatabaseException(
          DatabaseErrorKind.schemaVersion,
          `Unknown migration from ${version}`,
        );
    }
  };
}

/**
 * Written out as they were in version 3, because they index the title column that the next step
 * removes. An external-content FTS5 table needs the old values to delete an entry from its index,
 * which is why an update first sends 'delete' with the old row. IS NOT also compares NULLs
 * correctly.
 */
const v3FtsTriggers = [
  'CREATE TRIGGER diary_fts_ai AFTER INSERT ON diaries BEGIN INSERT INTO diary_fts (rowid, title, content_text) VALUES (new.rid, new.title, new.content_text);END',
  "CREATE TRIGGER diary_fts_ad AFTER DELETE ON diaries BEGIN INSERT INTO diary_fts (diary_fts, rowid, title, content_text) VALUES ('delete', old.rid, old.title, old.content_text);END",
  "CREATE TRIGGER diary_fts_au AFTER UPDATE OF title, content_text ON diaries WHEN old.title IS NOT new.title OR old.content_text IS NOT new.content_text BEGIN INSERT INTO diary_fts (diary_fts, rowid, title, content_text) VALUES ('delete', old.rid, old.title, old.content_text);INSERT INTO diary_fts (rowid, title, content_text) VALUES (new.rid, new.title, new.content_text);END",
];

async function from1To2(on: DbExecutor, now: Micros): Promise<void> {
  await on.customStatement(
    'CREATE TABLE IF NOT EXISTS "places" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "latitude" REAL NOT NULL, "longitude" REAL NOT NULL, "icon" TEXT, "last_modified" INTEGER NOT NULL)',
  );
  // The new column must exist before the positions are migrated, and the three old ones may go
  // only afterwards, because the migration reads them.
  await on.customStatement('ALTER TABLE diaries ADD COLUMN place_id TEXT');
  await migratePositionsToPlaces(on, now);
  for (const column of ['latitude', 'longitude', 'place_name']) {
    await on.customStatement(`ALTER TABLE diaries DROP COLUMN ${column}`);
  }
}

// Positions become places by name, newest entry first. Entries of one name within the matching
// radius share the first such place (the newest entry's coordinates); one of the same name far
// away is another place, with an id made from its name and coordinates.
async function migratePositionsToPlaces(on: DbExecutor, now: Micros): Promise<void> {
  // An entry lacking either coordinate is not selected and keeps a NULL place_id. The descending
  // time order decides whose coordinates a shared place takes.
  const rows = await on.customSelect(
    'SELECT id, latitude, longitude, place_name FROM diaries WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY time DESC',
  );
  if (rows.length === 0) return;
  const byName = new Map<string, Place[]>();
  const ordered: Place[] = [];
  const placeOf = new Map<string, string>();
  for (const row of rows) {
    const latitude = Number(row['latitude']);
    const longitude = Number(row['longitude']);
    // A missing or blank place name is replaced by the coordinates as text, for example "22.5000,
    // 114.0500".
    let name = typeof row['place_name'] === 'string' ? row['place_name'].trim() : '';
    if (name === '') name = Place.coordinateName(latitude, longitude);
    const known = byName.get(name) ?? [];
    // Only places of the same name are candidates, so two nearby entries with different names
    // never share a place.
    let place = PlaceMatching.matchAt(known, latitude, longitude);
    if (place === null) {
      // The first "Bund" gets its id from the name alone. A second one at 40, 116 adds its
      // coordinates to the id; with the plain id it would collide with the first, and the insert
      // below would silently ignore it.
      place =
        known.length === 0
          ? Place.forName(name, latitude, longitude, now)
          : new Place({
              ...Place.forName(name, latitude, longitude, now),
              id: Place.idForName(`${name}\n${Place.coordinateName(latitude, longitude)}`),
            });
      known.push(place);
      byName.set(name, known);
      ordered.push(place);
    }
    placeOf.set(String(row['id']), place.id);
  }
  for (const place of ordered) {
    await on.customStatement(
      'INSERT OR IGNORE INTO places (id, name, latitude, longitude, last_modified) VALUES (?, ?, ?, ?, ?)',
      [place.id, place.name, place.latitude, place.longitude, dbTime(place.lastModified)],
    );
  }
  // Every entry with a position gets a place here, either a new one or the one it matched.
  for (const [diaryId, placeId] of placeOf) {
    await on.customStatement('UPDATE diaries SET place_id = ? WHERE id = ?', [placeId, diaryId]);
  }
}

async function from2To3(on: DbExecutor): Promise<void> {
  // Existing rows start with NULL, which passes the CHECK constraint.
  await on.customStatement(
    'ALTER TABLE diaries ADD COLUMN mood_level INTEGER CHECK (mood_level BETWEEN 1 AND 5)',
  );
  await on.customStatement(
    'CREATE TABLE IF NOT EXISTS "legacy_mood_scenes" ("diary_id" TEXT NOT NULL PRIMARY KEY REFERENCES diaries(id)ON DELETE CASCADE, "scene" TEXT NOT NULL)',
  );
  // A mood name that is not recognised, or has no mood part, gives a NULL level. The rows are read
  // in full before the first update, and the mood column is dropped only after the loop.
  for (const row of await on.customSelect('SELECT id, mood FROM diaries')) {
    const legacy = LegacyMood.fromName(String(row['mood'] ?? ''));
    await on.customStatement('UPDATE diaries SET mood_level = ? WHERE id = ?', [
      legacy?.mood?.level ?? null,
      row['id'] ?? null,
    ]);
    // The scene is parked in its own table because its tag label is not known here;
    // applyLegacyMoodScenes receives the labels from its caller later and empties the table.
    if (legacy?.scene) {
      await on.customStatement('INSERT INTO legacy_mood_scenes (diary_id, scene) VALUES (?, ?)', [
        row['id'] ?? null,
        legacy.scene,
      ]);
    }
  }
  await on.customStatement('ALTER TABLE diaries DROP COLUMN mood');
  await on.customStatement('ALTER TABLE chat_messages ADD COLUMN provider_id TEXT');
  await on.customStatement('ALTER TABLE memories ADD COLUMN source TEXT');
  await on.customStatement('DROP TABLE IF EXISTS agent_presets');
  for (const column of ['agent_preset_id', 'persona_snapshot', 'tools_snapshot_json']) {
    await on.customStatement(`ALTER TABLE chat_sessions DROP COLUMN ${column}`);
  }
  // Must run before media_infos is dropped, since that table is the only source of these names.
  await adoptMediaInfoNames(on);
  await on.customStatement('DROP TABLE IF EXISTS media_infos');
  await on.customStatement("DELETE FROM tombstones WHERE key LIKE 'm:%'");
  await on.customStatement('ALTER TABLE diary_media ADD COLUMN name TEXT');
  await on.customStatement('DROP TABLE IF EXISTS diary_fts');
  // The table keeps no text of its own and reads it from diaries by rid. The 'simple' tokenizer is
  // not one of FTS5's built-in ones, so the connection has to have it registered before this
  // statement.
  await on.customStatement(
    "CREATE VIRTUAL TABLE IF NOT EXISTS diary_fts USING fts5(title, content_text, content='diaries', content_rowid='rid', tokenize='simple')",
  );
  for (const statement of v3FtsTriggers) await on.customStatement(statement);
  // A new external-content table starts with an empty index, and the triggers only cover later
  // changes, so existing entries need this rebuild.
  await on.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
}

// Names of recorded audio kept beside the files move into the audio nodes that have none.
async function adoptMediaInfoNames(on: DbExecutor): Promise<void> {
  // A file may lack this table, and selecting from it would then fail the whole upgrade.
  const exists = await on.customSelect(
    "SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = 'media_infos'",
  );
  if (exists.length === 0) return;
  const names = new Map<string, string>();
  for (const row of await on.customSelect(
    'SELECT file_name, name FROM media_infos WHERE name IS NOT NULL',
  )) {
    const name = String(row['name']).trim();
    if (name !== '') names.set(String(row['file_name']), name);
  }
  if (names.size === 0) return;
  // DISTINCT because an entry with several recordings joins several media rows but needs rewriting
  // only once.
  const rows = await on.customSelect(
    "SELECT DISTINCT d.id AS id, d.content AS content FROM diaries d JOIN diary_media m ON m.diary_id = d.id WHERE m.kind = 'audio' AND d.type = 'tiptap'",
  );
  for (const row of rows) {
    const content = String(row['content']);
    const mapped = TiptapContent.mapMediaNames(content, (type, source, current) => {
      // A name already in the node wins over the one from media_infos; only audio nodes with a
      // missing or blank name are filled.
      if (type !== 'audio' || (current !== null && current.trim() !== '')) return current;
      return names.get(source) ?? current;
    });
    if (mapped !== content) {
      await on.customStatement('UPDATE diaries SET content = ? WHERE id = ?', [
        mapped,
        row['id'] ?? null,
      ]);
    }
  }
}

async function from3To4(on: DbExecutor, now: Micros): Promise<void> {
  // The old triggers must go first: they write to diary_fts, so the content updates below would
  // fail once that table is gone, and SQLite refuses to drop a column such as title while a
  // trigger uses it.
  for (const name of ['diary_fts_ai', 'diary_fts_ad', 'diary_fts_au']) {
    await on.customStatement(`DROP TRIGGER IF EXISTS ${name}`);
  }
  await on.customStatement('DROP TABLE IF EXISTS diary_fts');
  await on.customStatement("ALTER TABLE diaries ADD COLUMN tags_text TEXT NOT NULL DEFAULT ''");
  await on.customStatement("ALTER TABLE diaries ADD COLUMN heading TEXT NOT NULL DEFAULT ''");
  await on.customStatement(
    'CREATE INDEX idx_diaries_show_cat_lastmod ON diaries (show, category_id, last_modified DESC, id DESC)',
  );
  await dropUnstoredMediaNames(on);
  await migrateDiaryDocuments(on);
  // Only possible now, because the document conversion has just read each title and put it into
  // the document.
  await on.customStatement('ALTER TABLE diaries DROP COLUMN title');
  await on.customStatement('ALTER TABLE categories ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0');
  await on.customStatement(
    'CREATE TABLE IF NOT EXISTS "tags" ("id" TEXT NOT NULL PRIMARY KEY, "name" TEXT NOT NULL, "deleted" INTEGER NOT NULL DEFAULT 0, "last_modified" INTEGER NOT NULL)',
  );
  await on.customStatement('CREATE INDEX idx_tags_name ON tags (name)');
  // The old rows are held in memory because the new table takes the same name. adoptTags relies on
  // this order, by entry and then by sequence.
  const oldTags = await on.customSelect(
    'SELECT diary_id, tag FROM diary_tags ORDER BY diary_id, seq',
  );
  await on.customStatement('DROP TABLE IF EXISTS diary_tags');
  await on.customStatement(
    'CREATE TABLE IF NOT EXISTS "diary_tags" ("diary_id" TEXT NOT NULL REFERENCES diaries(id)ON DELETE CASCADE, "seq" INTEGER NOT NULL, "tag_id" TEXT NOT NULL, PRIMARY KEY(diary_id, seq))',
  );
  await on.customStatement('CREATE INDEX idx_diary_tags_tag ON diary_tags (tag_id)');
  await adoptTags(on, oldTags);
  // Fills the tag text of all entries in one go, after adoptTags has written the links and before
  // the index rebuild reads the result.
  await on.customStatement(`UPDATE diaries SET tags_text = ${tagsTextExpression}`);
  // The id is the key without its first two characters, so "c:gone" becomes "gone", and
  // milliseconds become microseconds. A category that still exists keeps its name and is only
  // marked deleted; an unknown one is inserted with an empty name.
  await on.customStatement(
    "INSERT INTO categories (id, name, deleted, last_modified) SELECT substr(key, 3), '', 1, time_ms * 1000 FROM tombstones WHERE key GLOB 'c:*' ON CONFLICT(id) DO UPDATE SET deleted = 1, last_modified = excluded.last_modified",
  );
  await on.customStatement("DELETE FROM tombstones WHERE key GLOB 'c:*'");
  // The current full-text table, its three triggers, then the two tag-text triggers.
  for (const name of [
    'diary_fts',
    'diary_fts_ai',
    'diary_fts_ad',
    'diary_fts_au',
    'tags_ai',
    'tags_au',
  ]) {
    // These statements come from the current schema declaration, unlike the version-3 triggers
    // above, so changing one of these declarations also changes what this step creates.
    const entity = schemaEntities.find(
      (e) => (e.kind === 'table' ? e.table.name : e.name) === name,
    );
    await on.customStatement(createStatementOf(entity!));
  }
  await on.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
  await on.customStatement('DROP TABLE IF EXISTS vec_diary_chunks');
  await on.customStatement('DELETE FROM diary_chunks');
  // Every entry is queued, since all chunks were just deleted. REPLACE gives an entry that was
  // already queued the new time instead of failing on its key.
  await on.customStatement(
    'INSERT OR REPLACE INTO embed_queue (diary_id, enqueued_at) SELECT id, ? FROM diaries',
    [dbTime(now)],
  );
}

// Entries whose kept counts are written by one statement of the upgrade.
const countPage = 500;

// The kept character counts: two columns, the index the statistics read and the triggers that
// keep them, then every entry's counts, a page of rowids at a time.
async function from4To5(on: DbExecutor): Promise<void> {
  await on.customStatement('ALTER TABLE diaries ADD COLUMN char_count INTEGER NOT NULL DEFAULT 0');
  await on.customStatement('ALTER TABLE diaries ADD COLUMN has_text INTEGER NOT NULL DEFAULT 0');
  for (const name of ['idx_diaries_show_time_counts', 'diary_counts_ai', 'diary_counts_au']) {
    const entity = schemaEntities.find((e) => e.kind !== 'table' && e.name === name);
    await on.customStatement(createStatementOf(entity!));
  }
  // Starts far below zero so that negative rowids are covered too. With rowids 1 to 1200 the pages
  // end at 500, 1000 and 1200, and the fourth query ends the loop.
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    // The limit counts rows, not rowid values, so gaps left by deleted entries do not shrink a
    // page.
    const [page] = await on.customSelect(
      `SELECT max(rid) AS last FROM (SELECT rid FROM diaries WHERE rid > ? ORDER BY rid LIMIT ${countPage})`,
      [after],
    );
    const last = page?.['last'];
    // max over no rows still returns one row, holding NULL, and that is the normal end of the
    // loop.
    if (last === null || last === undefined) return;
    // The two functions are not part of SQLite and must be registered on the connection. The range
    // covers exactly the rows counted for this page.
    await on.customStatement(
      'UPDATE diaries SET char_count = diary_characters(content_text), has_text = diary_has_text(content_text) WHERE rid > ? AND rid <= ?',
      [after, Number(last)],
    );
    after = Number(last);
  }
}

// The indexes the opening's reads use alone: the tags' usage (a tag's entries with their ids,
// each entry's visibility and time by its id) and the check for entries in an older format.
async function from5To6(on: DbExecutor): Promise<void> {
  // A file that came through the step from 3 to 4 has an index of this name on tag_id alone. It
  // has to go first, or creating the current definition under the same name would fail.
  await on.customStatement('DROP INDEX IF EXISTS idx_diary_tags_tag');
  for (const name of [
    'idx_diary_tags_tag',
    'idx_diaries_id_show_time',
    'idx_diaries_legacy_type',
  ]) {
    const entity = schemaEntities.find((e) => e.kind !== 'table' && e.name === name);
    await on.customStatement(createStatementOf(entity!));
  }
}

// Media list items that are no stored media name (a path part, a URL) go before the documents
// are converted, so neither the converted body nor a later delete ever uses them.
async function dropUnstoredMediaNames(on: DbExecutor): Promise<void> {
  const rows = await on.customSelect('SELECT diary_id, kind, seq, file_name FROM diary_media');
  for (const row of rows) {
    // Of 'image-ok.jpg' and '../database/dayloom.db' only the first stays. The remaining rows keep
    // their sequence numbers, so gaps may appear, but the order is unchanged.
    if (isStoredMediaName(String(row['file_name']))) continue;
    await on.customStatement(
      'DELETE FROM diary_media WHERE diary_id = ? AND kind = ? AND seq = ?',
      [row['diary_id'] ?? null, row['kind'] ?? null, row['seq'] ?? null],
    );
  }
}

// Every entry becomes a current document with its old title as its leading heading.
async function migrateDiaryDocuments(on: DbExecutor): Promise<void> {
  // The conversion module brings the Markdown parser, which only an upgrade like this one needs:
  // it loads here rather than with every opening of the database.
  const { convertLegacyContentToTiptap } = await import('../../content/legacy_conversion');
  // Null means that no page has been read yet, so the first query has no lower bound; later ones
  // continue after the last rowid handled. The updates never change rid, so no entry is skipped or
  // visited twice.
  let last: SqlValue | null = null;
  for (;;) {
    const page: readonly Record<string, SqlValue>[] = await on.customSelect(
      `SELECT rid, id, type, title, content, content_text FROM diaries ${last === null ? '' : 'WHERE rid > ? '}ORDER BY rid LIMIT ${documentPage}`,
      last === null ? [] : [last],
    );
    if (page.length === 0) return;
    for (const row of page) {
      const id = String(row['id']);
      const type = String(row['type']);
      let content = String(row['content']);
      // A blank body counts as legacy even when the type is already tiptap, so it is rebuilt from
      // the kept plain text and the media rows.
      const legacy = type !== 'tiptap' || content.trim() === '';
      // Set for everything converted here and for documents below format version 3. The version is
      // read only from non-blank tiptap content, as the first condition already covers the rest.
      const force = legacy || TiptapContent.rawVersion(content) < 3;
      if (legacy) {
        const media = {
          images: [] as string[],
          audios: [] as string[],
          videos: [] as string[],
          files: [] as string[],
        };
        for (const m of await on.customSelect(
          'SELECT kind, file_name FROM diary_media WHERE diary_id = ? ORDER BY seq',
          [id],
        )) {
          // The cast only satisfies the type checker. A kind outside these four finds no list, and
          // the optional call below skips the row.
          const list = {
            image: media.images,
            audio: media.audios,
            video: media.videos,
            file: media.files,
          }[String(m['kind']) as 'image'];
          list?.push(String(m['file_name']));
        }
        content = convertLegacyContentToTiptap({
          type,
          content,
          contentText: String(row['content_text']),
          ...media,
        });
      }
      // The title goes in after the conversion, so legacy and current documents take the same path
      // from here on.
      content = TiptapContent.embedLegacyTitle(content, String(row['title'] ?? ''), force);
      // Parsed from the final content, so the links, plain text and media names written below all
      // describe the document that is stored.
      const view = TiptapContent.parse(content);
      // Links are replaced only for markdown entries whose converted body has some; for all others
      // the existing rows stay. Deleting first avoids duplicates of rows the entry already had.
      if (type === 'markdown' && view.links.length > 0) {
        await on.customStatement('DELETE FROM diary_links WHERE src_id = ?', [id]);
        for (const dst of view.links) {
          await on.customStatement('INSERT INTO diary_links (src_id, dst_id) VALUES (?, ?)', [
            id,
            dst,
          ]);
        }
      }
      await on.customStatement(
        "UPDATE diaries SET type = 'tiptap', content = ?, content_text = ?, heading = ? WHERE rid = ?",
        [content, view.plainText, TiptapContent.extractLeadHeading(content), row['rid'] ?? null],
      );
      // Copies names from the document's nodes to the matching media rows, without overwriting a
      // name that is already set.
      for (const [src, name] of view.mediaNames) {
        await on.customStatement(
          'UPDATE diary_media SET name = ? WHERE diary_id = ? AND file_name = ? AND name IS NULL',
          [MediaMarkup.sanitizeName(name), id, src],
        );
      }
      last = row['rid'] ?? null;
    }
  }
}

// Old tag names become tag rows by normalised name (letter case kept), numbered per entry anew.
async function adoptTags(on: DbExecutor, rows: readonly Record<string, SqlValue>[]): Promise<void> {
  // This cache spans all entries, so each tag row is inserted once, while the set of given names
  // starts over with each entry. That works only if all rows of an entry are adjacent.
  const ids = new Map<string, string>();
  let diary: string | null = null;
  let given = new Set<string>();
  for (const row of rows) {
    const diaryId = String(row['diary_id']);
    if (diaryId !== diary) {
      diary = diaryId;
      given = new Set();
    }
    const name = Tag.normalize(String(row['tag']));
    // A tag that normalises to nothing, or repeats a name within its entry, is dropped before it
    // can take a number.
    if (name === null || given.has(name)) continue;
    given.add(name);
    let id = ids.get(name);
    if (id === undefined) {
      id = Tag.legacyId(name);
      // The letter case is part of the name, so "Travel" and "travel" become two tags. Their
      // modification time is 0, not the time of the upgrade.
      await on.customStatement(
        'INSERT OR IGNORE INTO tags (id, name, deleted, last_modified) VALUES (?, ?, 0, 0)',
        [id, name],
      );
      ids.set(name, id);
    }
    // The name was added to the set above, so its size minus one is the next free number:
    // "Travel", "Travel", "travel" gives 0 for the first, nothing for the repeat and 1 for the
    // last.
    await on.customStatement('INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES (?, ?, ?)', [
      diaryId,
      given.size - 1,
      id,
    ]);
  }
}
