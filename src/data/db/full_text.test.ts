import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from './dayloom_database';

const imageMarker = '\uFDD0';
const imageEnd = '\uFDD1';

describe('full-text search with the simple tokenizer and jieba_query', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  const insert = async (id: string, contentText: string) => {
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
    const expression = built?.['q'] ?? null;
    if (expression === null) return [];
    const rows = await db.customSelect(
      "SELECT d.id AS id, snippet(diary_fts, 0, '[', ']', '…', 16) AS snippet FROM diary_fts JOIN diaries AS d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH ? ORDER BY d.id",
      [expression],
    );
    return rows.map((r) => `${String(r['id'])}: ${String(r['snippet'])}`);
  };

  const integrityCheck = () =>
    db.customStatement("INSERT INTO diary_fts (diary_fts) VALUES ('integrity-check')");

  beforeAll(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    await insert('zh', '今天天气很好');
    await insert('en', 'The weather is fine today');
    await insert('mixed', '周末去Café喝咖啡，WiFi很快');
    await insert('media', `看${imageMarker}photo-1.jpg${imageEnd}照片`);
    await integrityCheck();
  });

  afterAll(async () => {
    await db.close();
    directory.remove();
  });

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
  ])('%j finds %j', async (query, found) => {
    expect(await search(query)).toEqual(found);
  });

  it('gives NULL for a query with nothing searchable, and quotes every piece', async () => {
    const expression = async (q: string) =>
      (await db.customSelect('SELECT jieba_query(?) AS q', [q]))[0]?.['q'];
    expect(await expression('  ，。!? ')).toBeNull();
    expect(await expression('"')).toBeNull();
    expect(await expression('天气 天气')).toBe('"天气"');
    expect(await expression('say "hi"')).toBe('"say" AND "hi"');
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
    await expect(search(query)).resolves.toBeDefined();
  });

  it('treats operator words as words, never as operators', async () => {
    await insert('near', 'meet NEAR the river or not');
    expect(await search('NEAR')).toEqual(['near: meet [NEAR] the river or not']);
    // As operators these would match the weather entry too; as words only this entry has them all.
    expect(await search('weather OR river')).toEqual([]);
    expect(await search('river OR NOT')).toEqual(['near: meet NEAR the [river] [or] [not]']);
  });

  it('keeps the index sound across insert, update, delete and a tag rename', async () => {
    await insert('tagged', 'hiking day');
    await db.customStatement(
      "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('tagged', 0, 'tag-1')",
    );
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified) VALUES ('tag-1', '山路', 0)",
    );
    await integrityCheck();
    expect(await search('山路')).toHaveLength(1);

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
