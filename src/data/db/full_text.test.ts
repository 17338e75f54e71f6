/*
 * Runs searches against a real database file, from inserted entries through the triggers that fill
 * the full-text index to the highlighted snippets that come back. The first suite shares one
 * seeded database across its tests, so a test that adds an entry either deletes it or leaves it
 * for those after it. Queries are first turned into a match expression by the SQL function
 * jieba_query, then matched. The second suite replaces the index with an older form and reopens
 * the same file to see it rebuilt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from './dayloom_database';

/**
 * These two characters enclose a media file name inside an entry's plain text. The name between
 * them stays searchable: "photo" finds the media entry.
 */
const imageMarker = '\uFDD0';
const imageEnd = '\uFDD1';

describe('full-text search with the simple tokenizer and jieba_query', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  const insert = async (id: string, contentText: string) => {
    // No rid is given, so SQLite assigns it; the insert trigger files the index row under that
    // same rid, which the searches join on.
    await db.kysely
      .insertInto('diaries')
      .values(
        db.diaries.insertValues({
          id,
          content: '{}',
          contentText,
          time: 1,
          lastModified: 1,
          show: 1,
          type: 'tiptap',
        }),
      )
      .execute();
  };

  // As the diary search does it: build the expression first; no expression, no search.
  const search = async (query: string) => {
    const [built] = await db.customSelect('SELECT jieba_query(?) AS q', [query]);
    // A query with nothing searchable builds NULL, and the search then ends with an empty list
    // without running a match.
    const expression = built?.['q'] ?? null;
    if (expression === null) return [];
    // The snippet comes from column 0, the entry's text, with hits in brackets and at most 16
    // tokens. A hit in the tags alone therefore shows no brackets. Ordering by id keeps the
    // expected lists stable.
    const rows = await db.customSelect(
      "SELECT d.id AS id, snippet(diary_fts, 0, '[', ']', '…', 16) AS snippet FROM diary_fts JOIN diaries AS d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH ? ORDER BY d.id",
      [expression],
    );
    return rows.map((r) => `${String(r['id'])}: ${String(r['snippet'])}`);
  };

  // FTS5 takes commands as inserts into the column named after the table. This one adds no row and
  // fails if the index is found to be corrupt.
  const integrityCheck = () =>
    db.customStatement("INSERT INTO diary_fts (diary_fts) VALUES ('integrity-check')");

  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    await insert('zh', '今天天气很好');
    await insert('en', 'The weather is fine today');
    await insert('mixed', '周末去Café喝咖啡，WiFi很快');
    await insert('media', `看${imageMarker}photo-1.jpg${imageEnd}照片`);
    await insert('lake', '傍晚在西湖边散步');
    await insert('city', '去西安看兵马俑');
    await insert('first', '我先走了');
    await integrityCheck();
  });

  afterAll(async () => {
    await db.close();
    directory.remove();
  });

  // Words are joined by AND, so "天气 weather" finds nothing although each word has its own entry.
  // Pinyin must be whole syllables in order: "xih" and "hu xi" fail. "xian" can be one syllable
  // (先) or two (西安), while "xi an" can only be two.
  it.each([
    ['天气', ['zh: 今天[天气]很好']],
    ['weather', ['en: The [weather] is fine today']],
    ['Weather', ['en: The [weather] is fine today']],
    ['WEATHER today', ['en: The [weather] is fine [today]']],
    ['今天天气', ['zh: [今天天气]很好']],
    ['cafe', ['mixed: 周末去[Café]喝咖啡，WiFi很快']],
    ['wifi 咖啡', ['mixed: 周末去Café喝[咖啡]，[WiFi]很快']],
    ['照片', [`media: 看${imageMarker}photo-1.jpg${imageEnd}[照片]`]],
    ['photo', [`media: 看${imageMarker}[photo]-1.jpg${imageEnd}照片`]],
    ['天气 weather', []],
    // Pinyin of whole syllables, with or without spaces, matches the characters read so.
    ['xihu', ['lake: 傍晚在[西湖]边散步']],
    ['xi hu', ['lake: 傍晚在[西湖]边散步']],
    ['XiHu', ['lake: 傍晚在[西湖]边散步']],
    ['西湖', ['lake: 傍晚在[西湖]边散步']],
    ['xian', ['city: 去[西安]看兵马俑', 'first: 我[先]走了']],
    ['xi an', ['city: 去[西安]看兵马俑']],
    ['bingmayong', ['city: 去西安看[兵马俑]']],
    ['xih', []],
    ['hu xi', []],
    ['西hu', []],
  ])('%j finds %j', async (query, found) => {
    expect(await search(query)).toEqual(found);
  });

  it('ranks an entry with the typed letters before one with the characters they read as', async () => {
    await insert('latin', 'a note on xihu, spelt out');
    const [built] = await db.customSelect('SELECT jieba_query(?) AS q', ['xihu']);
    const rows = await db.customSelect(
      'SELECT d.id AS id FROM diary_fts JOIN diaries AS d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH ? ORDER BY rank',
      [built?.['q'] ?? null],
    );
    // FTS5 ranks better matches lower, so ascending rank puts the literal spelling first.
    expect(rows.map((r) => r['id'])).toEqual(['latin', 'lake']);
    await db.customStatement("DELETE FROM diaries WHERE id = 'latin'");
  });

  it('gives NULL for a query with nothing searchable, and quotes every piece', async () => {
    const expression = async (q: string) =>
      (await db.customSelect('SELECT jieba_query(?) AS q', [q]))[0]?.['q'];
    expect(await expression('  ，。!? ')).toBeNull();
    expect(await expression('"')).toBeNull();
    // A repeated word is kept once.
    expect(await expression('天气 天气')).toBe('"天气"');
    expect(await expression('say "hi"')).toBe('"say" AND "hi"');
    // Only a text of Latin letters can be pinyin; the mark that asks for readings is never
    // taken from the text itself.
    expect(await expression('coffee 咖啡')).toBe('"coffee" AND "咖啡"');
    // The surrounding marks are dropped from the input; the one in the result is added by the
    // function to ask for readings, as an alternative to the plain letters.
    expect(await expression('\uFFFFxi\uFFFF')).toBe('"xi" OR "\uFFFFxi"');
  });

  it.each([
    'weather"',
    '"',
    '(weather OR',
    'weather NEAR today',
    'NEAR(weather today, 2)',
    'content_text: weather',
    'tags_text:天气',
    'weather*',
    '^weather',
    'AND OR NOT',
    '-weather',
    "it's",
    '{content_text tags_text}: x',
  ])('never raises an FTS5 error for %j', async (query) => {
    // The search resolves to a list even when empty, so only a rejected query can fail here.
    await expect(search(query)).resolves.toBeDefined();
  });

  it('treats operator words as words, never as operators', async () => {
    // This entry holds every word used below, operators included, and stays in the shared database
    // afterwards.
    await insert('near', 'meet NEAR the river or not');
    expect(await search('NEAR')).toEqual(['near: meet [NEAR] the river or not']);
    // As operators these would match the weather entry too; as words only this entry has them all.
    expect(await search('weather OR river')).toEqual([]);
    expect(await search('river OR NOT')).toEqual(['near: meet NEAR the [river] [or] [not]']);
  });

  it('keeps the index sound across insert, update, delete and a tag rename', async () => {
    await insert('tagged', 'hiking day');
    // The link may come before its tag because tag_id has no foreign key. Inserting the tag then
    // fires tags_ai, which rewrites the entry's tags_text, and that update in turn reindexes the
    // entry.
    await db.customStatement(
      "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('tagged', 0, 'tag-1')",
    );
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified) VALUES ('tag-1', '山路', 0)",
    );
    await integrityCheck();
    // Only the count is checked, since the hit is in the tag text and the snippet shows the
    // entry's text.
    expect(await search('山路')).toHaveLength(1);

    // The update trigger removes the old tag text from the index before adding the new, so the old
    // name must stop matching.
    await db.customStatement("UPDATE tags SET name = 'Mountain' WHERE id = 'tag-1'");
    await integrityCheck();
    expect(await search('山路')).toEqual([]);
    expect(await search('mountain')).toHaveLength(1);

    await db.customStatement("UPDATE diaries SET content_text = 'rainy walk' WHERE id = 'tagged'");
    await integrityCheck();
    expect(await search('hiking')).toEqual([]);
    expect(await search('rainy')).toEqual(['tagged: [rainy] walk']);

    await db.customStatement("DELETE FROM diaries WHERE id = 'tagged'");
    await integrityCheck();
    expect(await search('rainy')).toEqual([]);
  });
});

describe('a full-text index made before the readings were indexed', () => {
  it('is made again when the file is opened, so pinyin finds the entries it holds', async () => {
    const directory = makeTestDataDirectory();
    try {
      let db = await openTestDatabase(directory);
      await db.customStatement(
        "INSERT INTO diaries (id, content, content_text, time, last_modified, show, type) VALUES ('lake', '{}', '西湖边', 1, 1, 1, 'tiptap'), ('en', '{}', 'weather', 1, 1, 1, 'tiptap')",
      );
      // The index as the earlier tokenizer made it.
      await db.customStatement('DROP TABLE diary_fts');
      // The triggers belong to diaries, so they outlive the dropped table and go on writing to
      // this one of the same name.
      await db.customStatement(
        "CREATE VIRTUAL TABLE diary_fts USING fts5(content_text, tags_text, content='diaries', content_rowid='rid', tokenize='simple')",
      );
      // The new index starts empty; rebuild fills it from the rows already in diaries.
      await db.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
      const ids = async (query: string) =>
        (
          await db.customSelect(
            'SELECT d.id AS id FROM diary_fts JOIN diaries AS d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH jieba_query(?) ORDER BY d.id',
            [query],
          )
        ).map((r) => r['id']);
      // Shows that the old index really lacks readings, so the hit after reopening must come from
      // the rebuild.
      expect(await ids('xihu')).toEqual([]);
      await db.close();

      db = await openTestDatabase(directory);
      expect(await ids('xihu')).toEqual(['lake']);
      expect(await ids('西湖')).toEqual(['lake']);
      expect(await ids('weather')).toEqual(['en']);
      const [row] = await db.customSelect("SELECT sql FROM sqlite_master WHERE name = 'diary_fts'");
      // The table's stored definition has to change too, not just its contents.
      expect(String(row?.['sql'])).toContain("tokenize='simple pinyin'");
      await db.customStatement("INSERT INTO diary_fts (diary_fts) VALUES ('integrity-check')");
      await db.close();
    } finally {
      directory.remove();
    }
  });
});
