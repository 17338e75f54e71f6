/*
 * Checks that the rows `SqliteConnection` builds match better-sqlite3's own, read through a second
 * connection to the same temporary file. The tests share one table and run in order: the
 * comparisons come first, then a test adds a column and the last one inserts a row, so a new test
 * sees whatever earlier ones left behind.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteConnection } from './sqlite_connection';

describe('SqliteConnection rows', () => {
  let root: string;
  let connection: SqliteConnection;
  // better-sqlite3's own rows, from a second connection on the same file.
  let plain: Database.Database;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'dayloom-connection-'));
    const path = join(root, 'rows.db');
    connection = await SqliteConnection.open({
      path,
      extensions: [],
      functionModules: [],
      functionOptions: {},
      readOnlyStatements: false,
    });
    connection.run('CREATE TABLE t (id TEXT, n INTEGER, b BLOB, "1" TEXT)', []);
    // The integer is 2^53 + 1, which a JavaScript number cannot hold exactly, so both sides have
    // to round it alike.
    connection.run(
      "INSERT INTO t VALUES ('x', 9007199254740993, x'00ff', 'one'), ('y', NULL, NULL, NULL)",
      [],
    );
    plain = new Database(path);
  });

  afterAll(() => {
    plain.close();
    connection.close();
    rmSync(root, { recursive: true, force: true });
  });

  const expectSameRows = (sql: string) => {
    const ours = connection.run(sql, []).rows;
    const theirs = plain.prepare(sql).all() as Record<string, unknown>[];
    expect(ours).toEqual(theirs);
    // `toEqual` ignores key order and prototypes, so both are checked row by row.
    for (let i = 0; i < theirs.length; i++) {
      expect(Object.keys(ours[i]!)).toEqual(Object.keys(theirs[i]!));
      expect(Object.getPrototypeOf(ours[i])).toBe(Object.prototype);
    }
    return ours;
  };

  it.each([
    ['plain columns, blobs and nulls', 'SELECT id, n, b FROM t ORDER BY id'],
    ['a column named as its table spells it', 'SELECT ID, t.Id AS other FROM t ORDER BY id'],
    ['names that are array indices, in their own order', 'SELECT id AS b, "1", 2 AS "0" FROM t'],
    ['a repeated name: the last value in the first place', "SELECT 1 AS a, 'mid' AS m, 3 AS a"],
    ['a column named __proto__', "SELECT 'p' AS __proto__, 'q' AS id"],
    ['no rows', "SELECT id FROM t WHERE id = 'none'"],
    ['every column', 'SELECT * FROM t ORDER BY id'],
  ])('gives the rows better-sqlite3 gives: %s', (_label, sql) => {
    expectSameRows(sql);
  });

  it('follows a table that gained a column when the statement reads every column', () => {
    const sql = "SELECT * FROM t WHERE id = 'x'";
    // "1" is declared last but listed first, because JavaScript objects put integer-like keys
    // ahead of the others.
    expect(Object.keys(connection.run(sql, []).rows[0]!)).toEqual(['1', 'id', 'n', 'b']);
    // The same SQL text now hits the cached statement, so column names kept from the first run
    // would miss `later`.
    connection.run('ALTER TABLE t ADD COLUMN later TEXT', []);
    expect(expectSameRows(sql)[0]).toHaveProperty('later', null);
  });

  // With RETURNING the insert counts as a reader, so `run` fetches its rows although it writes.
  it('gives the rows of a write with RETURNING', () => {
    const { rows } = connection.run("INSERT INTO t (id, n) VALUES ('z', 3) RETURNING id, n", []);
    expect(rows).toEqual([{ id: 'z', n: 3 }]);
  });
});
