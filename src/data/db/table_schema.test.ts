/*
 * Exercises the table objects of `./schema` without opening a database: raw rows go in as plain
 * objects, and rows, maps, texts or errors come out. One sample row feeds most of the reading and
 * row tests, which follow it from `readRow` through equality, hash, JSON, text form and
 * insertable. The integrity tests start from companions instead and compare what an insert demands
 * with what an update accepts. The expected error texts are matched literally, so rewording a
 * message breaks them.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseErrorKind } from '../../contracts/database_exception';
import {
  chatSessions,
  diaries,
  diaryFts,
  diaryLinks,
  fonts,
  llmProviders,
  tombstones,
} from './schema';
import type { DiaryRow } from './schema_types';

/**
 * Keys stand in the column order of `diaries`, and the JSON test compares against that order, so a
 * new column must be added here at its declared position. The times stay below 2^53, so a
 * JavaScript number holds them exactly.
 */
const plain = {
  rid: 7,
  id: 'e1',
  category_id: null,
  content: '{"type":"doc"}',
  content_text: 'hello',
  time: 1_700_000_000_123_456,
  last_modified: 1_700_000_000_123_457,
  show: 1,
  mood_level: null,
  type: 'tiptap',
  aspect: null,
  place_id: 'p',
  weather_icon: null,
  weather_temp: null,
  weather_text: null,
  heading: '',
  tags_text: 'a b',
  char_count: 5,
  has_text: 1,
};

describe('row reader', () => {
  it('reads the same row under the prefix "nested_0" as under plain names', () => {
    // Turns `rid` into `nested_0.rid` and so on; `readRow` adds the dot itself, so the prefix is
    // passed without one.
    const prefixed = Object.fromEntries(
      Object.entries(plain).map(([k, v]) => [`nested_0.${k}`, v]),
    );
    const row = diaries.readRow(plain);
    expect(diaries.readRow(prefixed, 'nested_0')).toEqual(row);
    expect(row).toMatchObject({
      rid: 7,
      categoryId: null,
      contentText: 'hello',
      time: 1_700_000_000_123_456,
      tagsText: 'a b',
    });
    // `toEqual` ignores frozenness, so immutability needs its own assertion.
    expect(Object.isFrozen(row)).toBe(true);
  });

  // NULL and an absent key take the same failing branch and differ only in the message, which is
  // why both wordings are listed.
  it.each([
    ['NULL in content', { ...plain, content: null }, 'content is NULL'],
    ['content missing', (({ content: _, ...rest }) => rest)(plain), 'content is missing'],
  ])('%s fails the read with a null-value error', (_, raw, message) => {
    expect(() => diaries.readRow(raw)).toThrow(
      expect.objectContaining({ kind: DatabaseErrorKind.nullValue }),
    );
    // A string given to `toThrow` matches as a substring, so the surrounding text with the row
    // class is not pinned.
    expect(() => diaries.readRow(raw)).toThrow(message);
  });

  it('converts to the column types: reals truncated in integer columns, big integers clamped, texts parsed', () => {
    const row = diaries.readRow({
      ...plain,
      rid: 7.9,
      time: 2n ** 70n,
      show: '1',
      aspect: 2,
      content_text: 12,
    });
    expect(row.rid).toBe(7);
    // 2^70 is clamped to 2^63 - 1 before the conversion; as a double that rounds to 2^63, so the
    // expected value goes through `Number` too.
    expect(row.time).toBe(Number(2n ** 63n - 1n));
    expect(row.show).toBe(1);
    expect(row.aspect).toBe(2);
    expect(row.contentText).toBe('12');
  });

  it('reads link edges and full-text rows of their own tables', () => {
    expect(diaryLinks.readRow({ src_id: 'a', dst_id: 'b' })).toEqual({ srcId: 'a', dstId: 'b' });
    // NULL text is accepted here, while the column of the same name in `diaries` rejects it:
    // nullability belongs to each table's own declaration.
    expect(diaryFts.readRow({ content_text: null, tags_text: 'x' })).toEqual({
      contentText: null,
      tagsText: 'x',
    });
  });
});

describe('rows', () => {
  const row: DiaryRow = diaries.readRow(plain);

  it('are equal and hash alike with the same values, and differ in tagsText alone', () => {
    // A second read yields a separate object, so `rowsEqual` can't return early on identity and
    // has to compare the fields.
    const same = diaries.readRow({ ...plain });
    const other = diaries.readRow({ ...plain, tags_text: 'a' });
    expect(diaries.rowsEqual(row, same)).toBe(true);
    expect(diaries.rowHash(row)).toBe(diaries.rowHash(same));
    expect(diaries.rowsEqual(row, other)).toBe(false);
  });

  it('give their JSON under the column names in column order, null values kept', () => {
    const json = diaries.toJson(row);
    expect(Object.keys(json)).toEqual(Object.keys(plain));
    expect(json['mood_level']).toBeNull();
  });

  it('have a text form naming every field in order', () => {
    // The `.*` spans everything from content through heading, so this pattern pins only the start
    // and the end of the field order.
    expect(diaries.describeRow(row)).toMatch(
      /^DiaryRow\(rid: 7, id: e1, categoryId: null, content: .*, tagsText: a b, charCount: 5, hasText: 1\)$/,
    );
  });

  // Of the 19 columns, the six holding null drop out and 13 remain. The empty heading stays,
  // because only null counts as left out.
  it('as insertables leave out nullable columns holding null', () => {
    expect(Object.keys(diaries.insertableOf(row))).toEqual([
      'rid',
      'id',
      'content',
      'contentText',
      'time',
      'lastModified',
      'show',
      'type',
      'placeId',
      'heading',
      'tagsText',
      'charCount',
      'hasText',
    ]);
  });
});

describe('integrity check', () => {
  it('reports every required column an insert leaves out, under its field name', () => {
    expect(() => diaries.checkedColumnMap({ id: 'x', content: '' }, true)).toThrow(
      expect.objectContaining({ kind: DatabaseErrorKind.invalidData }),
    );
    // Starts empty so that the comparison below fails if the call doesn't throw.
    let message = '';
    try {
      // The cast gets a null past the compiler. A present null yields the "not nullable" verdict,
      // whereas an absent slot yields "isn't present"; the empty content passes, being neither.
      diaries.checkedColumnMap({ id: 'x', content: '', show: null as unknown as number }, true);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toBe(
      'Sorry, DiariesCompanion(rid: Value.absent(), id: Value(x), categoryId: Value.absent(), content: Value(), ' +
        'contentText: Value.absent(), time: Value.absent(), lastModified: Value.absent(), show: Value(null), ' +
        'moodLevel: Value.absent(), type: Value.absent(), aspect: Value.absent(), placeId: Value.absent(), ' +
        'weatherIcon: Value.absent(), weatherTemp: Value.absent(), weatherText: Value.absent(), heading: Value.absent(), ' +
        'tagsText: Value.absent(), charCount: Value.absent(), hasText: Value.absent()) cannot be used for that because: \n' +
        "• contentText: This value was required, but isn't present\n" +
        "• time: This value was required, but isn't present\n" +
        "• lastModified: This value was required, but isn't present\n" +
        "• show: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n" +
        "• type: This value was required, but isn't present\n",
    );
  });

  it('checks only present columns on update', () => {
    // Field names go in and SQL names come out. `toEqual` ignores key order, so the order of the
    // map is not checked here.
    expect(diaries.checkedColumnMap({ placeId: 'p', lastModified: 5 }, false)).toEqual({
      place_id: 'p',
      last_modified: 5,
    });
    expect(chatSessions.validateIntegrity({ updatedAt: 1 }, false)).toEqual([]);
    // The same companion passes as an update but yields four verdicts as an insert, listed in
    // column order.
    expect(chatSessions.validateIntegrity({ updatedAt: 1 }, true).map((v) => v.fieldName)).toEqual([
      'id',
      'providerId',
      'model',
      'createdAt',
    ]);
  });

  it('requires exactly the non-null columns without a default', () => {
    const required = (t: { columns: readonly { required: boolean; fieldName: string }[] }) =>
      t.columns.filter((c) => c.required).map((c) => c.fieldName);
    expect(required(diaries)).toEqual([
      'id',
      'content',
      'contentText',
      'time',
      'lastModified',
      'show',
      'type',
    ]);
    expect(required(llmProviders)).toEqual([
      'id',
      'name',
      'type',
      'baseUrl',
      'defaultModel',
      'createdAt',
      'sortOrder',
    ]);
    expect(required(tombstones)).toEqual(['key', 'timeMs']);
    expect(required(fonts)).toEqual(['fontFamily', 'fontFileName']);
    // The default is kept as SQL text with its quotes, so an empty JSON object reads `'{}'` inside
    // the string. Having it keeps the third column out of the required list.
    expect(fonts.columns.map((c) => c.defaultSql)).toEqual([null, null, "'{}'"]);
  });

  // The extra slot is added only when no column is called `rid`, which is why the
  // `DiariesCompanion` text above ends at hasText.
  it('puts rowid last in the text form of companions of tables without rid', () => {
    expect(tombstones.describeCompanion({ key: 'd:x' })).toBe(
      'TombstonesCompanion(key: Value(d:x), timeMs: Value.absent(), pushedBackendsJson: Value.absent(), rowid: Value.absent())',
    );
  });
});
