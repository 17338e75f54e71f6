/*
 * Runs statements that could open, create or name files outside the database through a real pool
 * and expects SQLITE_AUTH, then checks that harmless statements using the same words still work.
 * Each test gets a fresh directory and pool. The `outside` path lies in that directory, so a file
 * written by mistake is easy to find and goes away with the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseErrorKind } from '../../src/data';
import type { DatabasePool } from './database_pool';
import { openDatabasePool } from './open_database';
import { makeTestDataDirectory, type TestDataDirectory } from './testing';

describe('statements that reach outside the database', () => {
  let directory: TestDataDirectory;
  let pool: DatabasePool;
  let outside: string;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    outside = join(directory.root, 'outside');
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory);
    // The column names are guarded keywords themselves, so the last test can use them as
    // identifiers.
    await pool.execute('CREATE TABLE t ("attach" TEXT, vacuum TEXT)', []);
  });

  afterEach(async () => {
    // The pool closes first, so its connections are done with the file before the directory is
    // deleted.
    await pool.close();
    directory.remove();
  });

  // The spellings exercise the tokenizer: comments before the keyword are skipped, EXPLAIN is
  // stepped over, and quotes or brackets are stripped from names. In `VACUUM "main" INTO`, the
  // schema sits between the two keywords, so INTO is looked for in every later token.
  const refused = (target: string) => [
    [`ATTACH '${target}.db' AS other`, /ATTACH is not allowed/],
    [`attach database '${target}.db' as other`, /ATTACH is not allowed/],
    [`/* c */ -- c\n  Attach '${target}.db' AS other`, /ATTACH is not allowed/],
    [`EXPLAIN ATTACH '${target}.db' AS other`, /ATTACH is not allowed/],
    ['DETACH main', /DETACH is not allowed/],
    [`VACUUM INTO '${target}.db'`, /VACUUM INTO is not allowed/],
    [`VACUUM "main" INTO '${target}.db'`, /VACUUM INTO is not allowed/],
    [`PRAGMA temp_store_directory = '${target}'`, /PRAGMA temp_store_directory/],
    [`PRAGMA main."TEMP_STORE_DIRECTORY" = '${target}'`, /PRAGMA temp_store_directory/],
    [`PRAGMA [data_store_directory] = '${target}'`, /PRAGMA data_store_directory/],
    [`SELECT load_extension('${target}.so')`, /load_extension is not allowed/],
    [`SELECT "load_extension" ('${target}.so')`, /load_extension is not allowed/],
  ];

  it('refuses each one with a clear error, on the writer, the readers and inside a transaction', async () => {
    const expectRefused = async (inTransaction: boolean) => {
      const tx = inTransaction ? await pool.begin() : undefined;
      for (const [sql, reason] of refused(outside)) {
        // The second argument of `expect` is the failure message, which names the entry of the
        // table that was not refused.
        await expect(pool.execute(sql as string, [], tx), sql as string).rejects.toMatchObject({
          kind: DatabaseErrorKind.sqlite,
          code: 'SQLITE_AUTH',
          message: expect.stringMatching(reason as RegExp),
        });
      }
      if (tx !== undefined) await pool.commit(tx);
    };
    await expectRefused(false);
    await expectRefused(true);
    // Matching by prefix also catches a leftover with another ending, such as `outside.so` or a
    // journal.
    expect(readdirSync(directory.root).filter((name) => name.startsWith('outside'))).toEqual([]);
    expect(existsSync(`${outside}.db`)).toBe(false);
  });

  it('refuses one inside a batch, which then leaves nothing behind', async () => {
    // The insert comes first, so a count of 0 shows that the later refusal cost the whole batch.
    await expect(
      pool.executeBatch([
        { sql: "INSERT INTO t VALUES ('kept?', NULL)", parameters: [] },
        { sql: `ATTACH '${outside}.db' AS other`, parameters: [] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_AUTH' });
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    expect(existsSync(`${outside}.db`)).toBe(false);
  });

  it('runs statements that only mention those words', async () => {
    await pool.execute("INSERT INTO t VALUES ('ATTACH x', 'VACUUM INTO y')", []);
    // The bound values are not part of the SQL text, so only the two column names could be
    // mistaken here, and neither leads the statement.
    await pool.execute('UPDATE t SET vacuum = ? WHERE "attach" = ?', [
      'load_extension(z)',
      'ATTACH x',
    ]);
    // The LIKE pattern is a single string token, so its `load_extension(` does not count as a
    // call.
    const { rows } = await pool.execute(
      'SELECT "attach", vacuum AS "into" FROM t WHERE vacuum LIKE \'%load_extension(%\'',
      [],
    );
    expect(rows).toEqual([{ attach: 'ATTACH x', into: 'load_extension(z)' }]);
    await pool.execute('PRAGMA user_version = 3', []);
    expect((await pool.execute('PRAGMA user_version', [])).rows).toEqual([{ user_version: 3 }]);
    // Without a later INTO, VACUUM rebuilds the database in place and is allowed.
    await pool.execute('VACUUM', []);
  });
});
