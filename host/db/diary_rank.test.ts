import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseExtensions } from './extensions';

// A table shaped like the diary's: text and tags, the tags weighed 1.25 times.
const words = ['river', 'walk', 'quiet', 'morning', 'coffee', 'rain', '西湖', '散步', 'tea'];

function fill(db: Database.Database, from: number, count: number): void {
  const insert = db.prepare('INSERT INTO t (rowid, body, tags) VALUES (?, ?, ?)');
  let seed = from * 7919 + 17;
  const next = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  for (let i = from; i < from + count; i++) {
    const body = Array.from({ length: 1 + next(12) }, () => words[next(words.length)]).join(' ');
    insert.run(i, body, next(3) === 0 ? words[next(words.length)] : '');
  }
}

function ranked(db: Database.Database, fn: string, match: string, extra = ''): unknown[] {
  return db
    .prepare(
      `SELECT rowid, rank${extra} FROM t WHERE t MATCH ? AND rank MATCH '${fn}(1.0, 1.25)' ORDER BY rank`,
    )
    .all(match);
}

describe('diary_rank', () => {
  let db: Database.Database;

  beforeEach(() => {
    db = new Database(':memory:');
    for (const extension of databaseExtensions()) db.loadExtension(extension);
    db.exec("CREATE VIRTUAL TABLE t USING fts5(body, tags, tokenize='simple pinyin')");
    fill(db, 1, 400);
  });

  afterEach(() => db.close());

  it.each([
    ['one word', 'river'],
    ['a word in few rows', 'tea'],
    ['two words', 'river AND walk'],
    ['either word', 'coffee OR rain OR tea'],
    ['a phrase', '"quiet morning"'],
    ['a column filter', 'tags : walk'],
    ['a prefix', 'mor*'],
    ['near', 'NEAR(river walk, 2)'],
    ['ideographs', '"西湖" AND "散步"'],
    ['pinyin readings', '"\uFFFFxi hu"'],
    ['a word and its negation', 'river NOT walk'],
  ])('scores and orders %s exactly as bm25 does', (_, match) => {
    const expected = ranked(db, 'bm25', match);
    expect(expected.length).toBeGreaterThan(0);
    // The rank read on the sorted rows, with a snippet beside it as the search page has, and
    // the function called by name on them with the same weights, as the page reads its scores.
    const withSnippet = ", diary_rank(t, 1.0, 1.25) AS named, snippet(t, 0, '[', ']', '…', 8) AS s";
    const actual = ranked(db, 'diary_rank', match, withSnippet) as Record<string, unknown>[];
    expect(actual.map(({ rowid, rank }) => ({ rowid, rank }))).toStrictEqual(expected);
    expect(actual.map(({ named }) => named)).toStrictEqual(actual.map(({ rank }) => rank));
    // Unsorted, and called by name, it is bm25 as well.
    const direct = db
      .prepare(
        'SELECT rowid, diary_rank(t, 1.0, 1.25) AS a, bm25(t, 1.0, 1.25) AS b FROM t WHERE t MATCH ?',
      )
      .all(match) as { a: number; b: number }[];
    for (const row of direct) expect(row.a).toBe(row.b);
  });

  it('keeps nothing from one run to the next: after a write the same query is scored afresh', () => {
    const sql =
      "SELECT rowid, rank FROM t WHERE t MATCH ? AND rank MATCH 'diary_rank(1.0, 1.25)' ORDER BY rank";
    const again = db.prepare(sql);
    const before = again.all('river');
    expect(before).toStrictEqual(ranked(db, 'bm25', 'river'));
    // Fewer rows holding the word change its document frequency, hence every score.
    db.prepare(
      "DELETE FROM t WHERE rowid IN (SELECT rowid FROM t WHERE t MATCH 'river' LIMIT 50)",
    ).run();
    const expected = ranked(db, 'bm25', 'river');
    expect(expected).not.toStrictEqual(before);
    // The same statement run again, and a new one.
    expect(again.all('river')).toStrictEqual(expected);
    expect(db.prepare(sql).all('river')).toStrictEqual(expected);
  });
});
