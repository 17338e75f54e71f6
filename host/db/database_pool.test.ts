/*
 * These tests run a pool against a real database file in a temporary directory and watch it
 * through its observer. The observer pushes a start and an end event per statement into `events`,
 * and the routing tests read worker labels and event order back from there, while the other tests
 * look at rows, errors and session notices. In the pool's tests a fresh directory, pool and event
 * list are made before each one, with the table `t` already in place. Statements are mostly
 * awaited one by one, because whether a statement runs inline depends on the timing noted for its
 * earlier run. The last two groups need no shared pool: one opens a broken file, the other checks
 * routing on SQL text alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DatabaseErrorKind, type TransactionHandle } from '../../src/data';
import type { AbortReason, DatabasePool, PoolEvent } from './database_pool';
import { openDatabasePool } from './open_database';
import { routeOf } from './statement_route';
import { makeTestDataDirectory, type TestDataDirectory } from './testing';

// About a few hundred milliseconds of work on one connection.
const slowSelect =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1500000) SELECT count(*) AS n FROM c';

describe('DatabasePool', () => {
  let directory: TestDataDirectory;
  let pool: DatabasePool;
  // Reassigned before each test. The observer closure reads this variable on each call, so events
  // go to the current array, not to the one that existed when the closure was made.
  let events: PoolEvent[];

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    events = [];
    // A budget well above what a tiny statement takes on a busy machine, and well below the
    // slow select: which thread runs what does not depend on the machine's load.
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory, {
      observer: (e) => events.push(e),
      inlineReadMs: 40,
    });
    // This is the first event in the list, so a test that compares the whole list has to expect
    // it. The readers open on the first read, hence after this table exists.
    await pool.execute('CREATE TABLE t (a INTEGER)', []);
  });

  afterEach(async () => {
    // The pool has to let go of its files before the directory is removed. A test may have closed
    // it already: `close` then returns the same promise again.
    await pool.close();
    directory.remove();
  });

  it('runs four selects at once three at a time on the readers, the fourth after the first ends', async () => {
    // All four calls wait for the same opening of the readers and are queued before any has
    // finished, so no timing is known yet and none can run inline.
    const results = await Promise.all([1, 2, 3, 4].map(() => pool.execute(slowSelect, [])));
    expect(results.map((r) => r.rows[0])).toEqual(Array(4).fill({ n: 1500000 }));

    const reads = events.filter((e) => e.sql === slowSelect);
    let running = 0;
    let most = 0;
    // A start adds one and an end takes one away, so the peak is the number of selects under way
    // at once: 1, 2, 3, then 2 after an end and 3 again for the fourth. The end is reported before
    // the reader becomes idle, so a reader's next start cannot be counted on top of it.
    for (const e of reads) {
      running += e.type === 'start' ? 1 : -1;
      most = Math.max(most, running);
    }
    expect(most).toBe(3);
    const starts = reads.filter((e) => e.type === 'start');
    // Four starts give three distinct names, since the fourth select has to reuse a reader.
    expect(new Set(starts.map((e) => e.worker))).toEqual(
      new Set(['reader0', 'reader1', 'reader2']),
    );
    // The fourth start comes after the first end.
    const fourthStart = reads.indexOf(starts[3] as PoolEvent);
    // `starts[3]` is the same object as in `reads`, so `indexOf` finds its place by identity. At
    // the earliest the order is start, start, start, end, start: the first end at index 3, the
    // fourth start at 4.
    const firstEnd = reads.findIndex((e) => e.type === 'end');
    expect(firstEnd).toBeLessThan(fourthStart);
  });

  it('runs every statement that segments with jieba on the first reader', async () => {
    // The slow select adds a read that is free to take any reader. The first segmenting query
    // takes `reader0`; the other two stay queued although two readers are idle, and the slow
    // select is dispatched past them.
    await Promise.all([
      ...['天气', 'weather', '今天'].map((q) => pool.execute('SELECT jieba_query(?) AS q', [q])),
      pool.execute(slowSelect, []),
    ]);
    const workers = events
      .filter((e) => e.type === 'start' && e.sql.includes('jieba_query'))
      .map((e) => e.worker);
    expect(workers).toEqual(['reader0', 'reader0', 'reader0']);
  });

  it('sends writes, RETURNING and statements of a transaction to the writer', async () => {
    const tx = await pool.begin();
    // The handle is looked at before the SQL is routed, so even a plain select goes to the writer,
    // the one connection that can see the transaction's own changes.
    await pool.execute('SELECT count(*) FROM t', [], tx);
    await pool.commit(tx);
    await pool.execute('INSERT INTO t VALUES (?) RETURNING a', [1]);
    await pool.execute('SELECT a FROM t', []);
    const workers = events.filter((e) => e.type === 'start').map((e) => `${e.worker} ${e.sql}`);
    // BEGIN and COMMIT are reported like other statements, which is why they appear here. The last
    // select may take any reader, so only the form of its label is checked.
    expect(workers).toEqual([
      'writer CREATE TABLE t (a INTEGER)',
      'writer BEGIN IMMEDIATE',
      'writer SELECT count(*) FROM t',
      'writer COMMIT TRANSACTION',
      'writer INSERT INTO t VALUES (?) RETURNING a',
      expect.stringMatching(/^reader\d SELECT a FROM t$/),
    ]);
  });

  it('lets a select outside an open transaction see the committed state only', async () => {
    await pool.execute('INSERT INTO t VALUES (1)', []);
    const tx = await pool.begin();
    await pool.execute('INSERT INTO t VALUES (2)', [], tx);
    // This select runs on another connection than the writer's, so the uncommitted second row is
    // invisible to it: 1 now, 2 after the commit.
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 1 }]);
    await pool.commit(tx);
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 2 }]);
  });

  it('holds lone writes back until the transaction ends', async () => {
    const tx = await pool.begin();
    // Not awaited on purpose: it waits for the writer lock that `tx` holds, so awaiting it here
    // would block until the transaction ended. Without that lock the insert would run inside `tx`
    // on the same connection, and the rollback would take 10 away along with 20.
    const lone = pool.execute('INSERT INTO t VALUES (10)', []);
    await pool.execute('INSERT INTO t VALUES (20)', [], tx);
    await pool.rollback(tx);
    await lone;
    expect((await pool.execute('SELECT a FROM t', [])).rows).toEqual([{ a: 10 }]);
  });

  it('rolls back the transactions of a session that ends, and tells the session', async () => {
    const told: [TransactionHandle, AbortReason][] = [];
    const session = pool.openSession((handle, reason) => told.push([handle, reason]));
    const tx = await session.begin();
    await session.execute('INSERT INTO t VALUES (1)', [], tx);
    // Resolves after the rollback has run, the writer lock is released and the session has been
    // told, so the checks below need no waiting.
    await session.close();

    expect(told).toEqual([[tx, 'sessionEnded']]);
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    // The pool remembers the ids it aborted itself, so a late statement learns that its
    // transaction was rolled back rather than merely that it is closed.
    await expect(pool.execute('INSERT INTO t VALUES (2)', [], tx)).rejects.toMatchObject({
      kind: DatabaseErrorKind.transactionAborted,
    });
    // The writer is free again.
    await pool.execute('INSERT INTO t VALUES (3)', []);
  });

  it('rolls back a transaction that sits idle past its bound', async () => {
    // The idle bound is set on opening, so the first pool makes way for a second on the same file.
    // Table `t` is in that file and stays; `afterEach` closes the second pool.
    await pool.close();
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory, {
      transactionIdleMs: 200,
    });
    const told: AbortReason[] = [];
    const session = pool.openSession((_, reason) => told.push(reason));
    // The idle timer starts when the transaction begins and stops only while one of its statements
    // runs. None follows here, so it fires after 200 ms.
    const tx = await session.begin();
    // The rollback runs on the writer thread after the timer fires; on a busy machine both
    // come late, so wait for the notice instead of a fixed time.
    await vi.waitFor(() => expect(told).toEqual(['idle']), { timeout: 10_000, interval: 20 });
    await expect(session.commit(tx)).rejects.toMatchObject({
      kind: DatabaseErrorKind.transactionAborted,
    });
    // The writer is free again.
    await pool.execute('INSERT INTO t VALUES (1)', []);
  });

  it('runs a batch in one transaction of its own: every statement or none', async () => {
    const outcomes = await pool.executeBatch([
      { sql: 'INSERT INTO t VALUES (?)', parameters: [1] },
      { sql: 'INSERT INTO t VALUES (?) RETURNING a * 10 AS b', parameters: [2] },
      { sql: 'SELECT count(*) AS n FROM t', parameters: [] },
    ]);
    // The RETURNING insert gives its row, 2 * 10 = 20, and reports 0 changes. The select counts 2
    // because it runs on the writer inside the same transaction, before the commit.
    expect(outcomes.map((o) => [o.rows, o.changes])).toEqual([
      [[], 1],
      [[{ b: 20 }], 0],
      [[{ n: 2 }], 0],
    ]);
    await pool.execute('CREATE TABLE u (a TEXT NOT NULL UNIQUE)', []);
    // The null in the second statement breaks NOT NULL after 3 was inserted. The rollback removes
    // 3, and 4 must not arrive either, so the table still holds just 1 and 2.
    await expect(
      pool.executeBatch([
        { sql: 'INSERT INTO t VALUES (?)', parameters: [3] },
        { sql: 'INSERT INTO u VALUES (?)', parameters: [null] },
        { sql: 'INSERT INTO t VALUES (?)', parameters: [4] },
      ]),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect((await pool.execute('SELECT a FROM t ORDER BY a', [])).rows).toEqual([
      { a: 1 },
      { a: 2 },
    ]);
    // The writer is free and outside any transaction again.
    const tx = await pool.begin();
    // SQLite refuses a BEGIN inside an open transaction, and a lock still held would keep `begin`
    // waiting, so reaching this line shows that the failed batch left neither behind.
    await pool.rollback(tx);
    // The pattern picks the batches' own statements and leaves out CREATE, BEGIN and the ordered
    // select. The two batches differ in their SQL, so neither has a noted cost that could send it
    // inline.
    const batched = events.filter((e) => e.type === 'start' && /count|INTO [tu]/.test(e.sql));
    expect(new Set(batched.map((e) => e.worker))).toEqual(new Set(['writer']));
  });

  it('runs a batch inside a transaction as part of it, after a lone write waits its turn', async () => {
    const tx = await pool.begin();
    const lone = pool.execute('INSERT INTO t VALUES (?)', [9]);
    // With a handle the batch does not ask for the writer lock, which its transaction already
    // holds; asking would put it behind the lone insert, which is itself waiting for `tx`.
    await pool.executeBatch(
      [
        { sql: 'INSERT INTO t VALUES (?)', parameters: [1] },
        { sql: 'INSERT INTO t VALUES (?)', parameters: [2] },
      ],
      tx,
    );
    // A failed batch inside a transaction does not end it: the handle still works for the rollback
    // below, and the decision stays with the owner.
    await expect(
      pool.executeBatch([{ sql: 'INSERT INTO nowhere VALUES (1)', parameters: [] }], tx),
    ).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    await pool.rollback(tx);
    await lone;
    expect((await pool.execute('SELECT a FROM t', [])).rows).toEqual([{ a: 9 }]);
    // The owner ended this transaction, so its id is not among the aborted ones and the error kind
    // is `closed`, unlike after a rollback by the pool.
    await expect(
      pool.executeBatch([{ sql: 'INSERT INTO t VALUES (1)', parameters: [] }], tx),
    ).rejects.toMatchObject({ kind: DatabaseErrorKind.closed });
  });

  it('passes SQLite errors on with their result code, and keeps working', async () => {
    await pool.execute('CREATE TABLE u (a TEXT NOT NULL UNIQUE)', []);
    await pool.execute('INSERT INTO u VALUES (?)', ['x']);
    await expect(pool.execute('INSERT INTO u VALUES (?)', ['x'])).rejects.toMatchObject({
      kind: DatabaseErrorKind.sqlite,
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    await expect(pool.execute('SELECT nope FROM u', [])).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
    });
    // The reader that just failed goes back to the idle ones whether its statement succeeded or
    // not, so later reads still find it.
    expect((await pool.execute('SELECT a FROM u', [])).rows).toEqual([{ a: 'x' }]);
  });

  it('binds blobs, big integers and numbered placeholders', async () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // `?1` appears three times but takes one parameter. 2 ** 40 does not fit in 32 bits yet is
    // exact as a JavaScript number, so it goes in as a bigint and comes back as a number.
    const rows = (
      await pool.execute('SELECT ?1 AS b, ?2 AS n, ?1 = ?1 AS same', [bytes, 2n ** 40n])
    ).rows;
    expect(rows).toEqual([{ b: new Uint8Array(bytes), n: 2 ** 40, same: 1 }]);
  });

  it('runs a select that was quick on a reader in its own thread after, with the same answers', async () => {
    const where = (sql: string) =>
      events.filter((e) => e.type === 'start' && e.sql === sql).map((e) => e.worker);
    const count = 'SELECT count(*) AS n FROM t';
    expect((await pool.execute(count, [])).rows).toEqual([{ n: 0 }]);
    expect((await pool.execute(count, [])).rows).toEqual([{ n: 0 }]);
    // Each run reads the latest commit.
    await pool.execute('INSERT INTO t VALUES (1)', []);
    expect((await pool.execute(count, [])).rows).toEqual([{ n: 1 }]);
    // The first run has no noted cost and goes to a reader; its time, under the 40 ms budget, lets
    // the next two run inline. The insert between them does not matter to the cost, which is kept
    // by SQL text.
    expect(where(count)).toEqual([expect.stringMatching(/^reader/), 'inline', 'inline']);

    // Blobs come back as a worker gives them, not as Node Buffers; errors keep their code.
    const echo = 'SELECT ? AS b, abs(?) AS a';
    const bytes = new Uint8Array([0, 1, 255]);
    await pool.execute(echo, [bytes, 1]);
    const [row] = (await pool.execute(echo, [bytes, -2])).rows;
    expect(Buffer.isBuffer(row?.['b'])).toBe(false);
    expect(row).toEqual({ b: new Uint8Array(bytes), a: 2 });
    // The smallest 64-bit integer, -(2 ** 63), has no positive counterpart, as the largest is 2 **
    // 63 - 1, so `abs` fails. This third run is inline, so it shows that errors raised in the
    // pool's own thread are given the same form as a worker's.
    await expect(pool.execute(echo, [bytes, -(2n ** 63n)])).rejects.toMatchObject({
      kind: DatabaseErrorKind.sqlite,
      code: 'SQLITE_ERROR',
      message: expect.stringMatching(/integer overflow/),
    });
    expect(where(echo)).toEqual([expect.stringMatching(/^reader/), 'inline', 'inline']);

    // Slow selects stay on the readers.
    await pool.execute(slowSelect, []);
    // The first run was noted above the budget, counted as at most 4 * 40 = 160 ms, so this second
    // one is sent to a reader again.
    await pool.execute(slowSelect, []);
    expect(where(slowSelect)).not.toContain('inline');

    // A select calling jieba_query runs here only with a text the first reader segmented
    // before; a new text goes to that reader, its cost not known yet.
    const segment = 'SELECT jieba_query(?) AS q, ? AS n';
    // Loading the dictionary is the first call's, not the statement's (as the app warms up).
    await pool.execute("SELECT jieba_query('预热')", []);
    const answers = [];
    // The cost key holds the SQL and the string parameters but not numbers, so rows with the same
    // text and a different `n` share one key. The awaits in the loop matter: the second run of a
    // text needs the first one's timing and remembered answer.
    for (const [q, n] of [
      ['天气', 1],
      ['天气', 2],
      ['散步 walk', 3],
      ['散步 walk', 4],
      [null, 5],
    ] as const) {
      answers.push((await pool.execute(segment, [q, n])).rows[0]);
    }
    expect(answers).toEqual([
      { q: '"天气"', n: 1 },
      { q: '"天气"', n: 2 },
      { q: '"散步" AND "walk"', n: 3 },
      { q: '"散步" AND "walk"', n: 4 },
      { q: null, n: 5 },
    ]);
    // Each new text goes to `reader0` and its repeat runs inline. The null has no earlier run
    // under its key, so it goes to the reader too.
    expect(where(segment)).toEqual(['reader0', 'inline', 'reader0', 'inline', 'reader0']);
  });

  it('keeps the cost of a select that segments text by its text, so a slow text keeps no quick one off its thread', async () => {
    // Work that grows with the text: a long one takes a few hundred milliseconds.
    const search =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < length(?1) * 10000) SELECT jieba_query(?1) AS q, count(*) AS n FROM c';
    await pool.execute("SELECT jieba_query('预热')", []);
    // 150 characters make 150 * 10000 = 1,500,000 steps, as many as the slow select, against
    // 20,000 for a text of two characters.
    const slow = '天气'.repeat(75);
    const ran: string[] = [];
    for (const text of ['散步', '散步', slow, slow, '散步', '散步']) {
      // Marks where this round's events begin, so that earlier runs of the same SQL are not
      // counted again.
      const from = events.length;
      const [row] = (await pool.execute(search, [text])).rows;
      expect(row?.['n']).toBe(text.length * 10000);
      // Joining the starts shows a fallback: a run tried inline and then handed to a reader would
      // read `inline+reader0` and fail the comparison.
      ran.push(
        events
          .slice(from)
          .filter((e) => e.type === 'start')
          .map((e) => e.worker)
          .join('+'),
      );
    }
    // The two slow runs both stay on `reader0`, and the short text is inline straight after them.
    // With one average for the SQL alone, the slow runs would have pushed the short text back to
    // the reader.
    expect(ran).toEqual(['reader0', 'inline', 'reader0', 'reader0', 'inline', 'inline']);
  });

  it('runs an atomic batch that was quick on the writer in its own thread after, all or nothing', async () => {
    await pool.execute('CREATE TABLE u (a TEXT NOT NULL UNIQUE)', []);
    // The SQL is the same for all arguments, and a batch's cost is kept by its SQL alone, so each
    // call adds to one shared cost.
    const batch = (a: number, u: string) => [
      { sql: 'INSERT INTO t VALUES (?)', parameters: [a] },
      { sql: 'INSERT INTO u VALUES (?)', parameters: [u] },
    ];
    const first = await pool.executeBatch(batch(1, 'x'));
    const second = await pool.executeBatch(batch(2, 'y'));
    expect(second.map((o) => o.changes)).toEqual(first.map((o) => o.changes));
    // `y` is the second row of `u`, so its rowid is 2, although this batch ran on another
    // connection than the first.
    expect(second[1]?.lastInsertRowid).toBe(2);
    // A failure rolls the whole batch back and keeps SQLite's code.
    await expect(pool.executeBatch(batch(3, 'x'))).rejects.toMatchObject({
      kind: DatabaseErrorKind.sqlite,
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect((await pool.execute('SELECT a FROM t ORDER BY a', [])).rows).toEqual([
      { a: 1 },
      { a: 2 },
    ]);
    const ran = events
      .filter((e) => e.type === 'start' && e.sql === 'INSERT INTO t VALUES (?)')
      .map((e) => e.worker);
    // The failing batch counts as the third run: 3 went into `t` inline before `x` collided in
    // `u`, and the rollback took it out again.
    expect(ran).toEqual(['writer', 'inline', 'inline']);

    // Inside a transaction the statements are the transaction's, on the writer.
    const tx = await pool.begin();
    // Though cheap by now, this batch must not run inline: that is a separate connection, which
    // could not take part in the writer's open transaction.
    await pool.executeBatch(batch(4, 'z'), tx);
    await pool.rollback(tx);
    expect(events.filter((e) => e.sql === 'INSERT INTO t VALUES (?)').at(-1)?.worker).toBe(
      'writer',
    );

    // The writer checkpoints the log for the batches run here; closing removes it.
    for (let i = 0; i < 64; i++) await pool.executeBatch(batch(10 + i, `v${i}`));
    // Two batches have run inline so far, the failed one included, so the 62nd of this loop makes
    // 64 and triggers the checkpoint; the loop leaves two to spare. No batch waits for the
    // checkpoint, hence the polling.
    await vi.waitFor(() =>
      expect(events).toContainEqual({
        type: 'end',
        worker: 'writer',
        sql: 'PRAGMA wal_checkpoint(PASSIVE)',
      }),
    );
    await pool.close();
    // SQLite removes the log when the last connection to the file closes cleanly, so this holds
    // only if the writer closes after the readers and both inline connections.
    expect(existsSync(`${directory.databasePath}-wal`)).toBe(false);
  });

  it('keeps a select that needs a function only the readers have on the readers', async () => {
    await pool.close();
    const module = join(directory.root, 'twice.mjs');
    writeFileSync(
      module,
      "export function registerSqlFunctions(db) { db.function('twice', (x) => 2 * x); }\n",
    );
    events = [];
    // No inline budget is given, so the default of 2 ms applies, and whether the first run is
    // quick enough for an inline try depends on the machine.
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory, {
      functionModules: [pathToFileURL(module).href],
      observer: (e) => events.push(e),
    });
    const sql = 'SELECT twice(?) AS v';
    for (const v of [1, 2, 3]) expect((await pool.execute(sql, [v])).rows).toEqual([{ v: 2 * v }]);
    const runs = events.filter((e) => e.type === 'start' && e.sql === sql).map((e) => e.worker);
    // A failed inline try is handed to a reader, so all three calls reach one either way. On a
    // quick machine the starts are reader, inline, reader, reader; on a slow one just three
    // readers.
    expect(runs.filter((w) => w !== 'inline')).toHaveLength(3);
    // Tried once in the pool's thread, where the function is missing, and never again.
    expect(runs.filter((w) => w === 'inline').length).toBeLessThanOrEqual(1);
  });

  it('offers REGEXP, with JavaScript flags as a third argument', async () => {
    // SQLite turns `X REGEXP Y` into `regexp(Y, X)`, so the function form takes the pattern first.
    // Matching heeds case unless the flags say otherwise, and a NULL text gives NULL, not 0.
    const rows = (
      await pool.execute(
        "SELECT 'Ab' REGEXP 'b' AS plain, 'Ab' REGEXP 'B' AS cased, regexp('b', 'AB', 'iu') AS folded, regexp('x', NULL) AS none",
        [],
      )
    ).rows;
    expect(rows).toEqual([{ plain: 1, cased: 0, folded: 1, none: null }]);
  });

  it('refuses work once closed', async () => {
    await pool.close();
    await expect(pool.execute('SELECT 1', [])).rejects.toMatchObject({
      kind: DatabaseErrorKind.closed,
    });
    await expect(
      pool.executeBatch([{ sql: 'INSERT INTO t VALUES (1)', parameters: [] }]),
    ).rejects.toMatchObject({ kind: DatabaseErrorKind.closed });
  });
});

describe('opening', () => {
  it('fails on a file that is not a database', async () => {
    const directory = makeTestDataDirectory();
    mkdirSync(`${directory.root}/database`);
    // 58 characters repeated 20 times give 1160 bytes, well past SQLite's 100-byte header, so the
    // header is read and found wrong. An empty file would not do, as SQLite opens it as a new
    // database.
    writeFileSync(
      directory.databasePath,
      'this is not an SQLite file, just text that is long enough '.repeat(20),
    );
    // No pool has to be closed here: a failed opening closes what it had started before it
    // rejects.
    await expect(
      openDatabasePool(directory.databasePath, directory.jiebaDirectory),
    ).rejects.toMatchObject({
      kind: DatabaseErrorKind.sqlite,
      code: expect.stringMatching(/^SQLITE_/),
    });
    directory.remove();
  });
});

describe('routeOf', () => {
  it.each([
    ['SELECT 1', 'reader'],
    ['  select * from t', 'reader'],
    ['-- a comment\n/* another */ SELECT 1', 'reader'],
    ['WITH x AS (SELECT 1) SELECT * FROM x', 'reader'],
    ['VALUES (1)', 'reader'],
    ['INSERT INTO t VALUES (1)', 'writer'],
    ['INSERT INTO t VALUES (1) RETURNING rowid', 'writer'],
    ['UPDATE t SET a = 1 returning a', 'writer'],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', 'writer'],
    ['PRAGMA user_version', 'writer'],
    ['BEGIN IMMEDIATE', 'writer'],
    ['DELETE FROM t', 'writer'],
    ['SELECT jieba_query(?) AS q', 'dictionaryReader'],
    ["SELECT jieba_query('预热')", 'dictionaryReader'],
  ])('%s goes to the %s', (sql, route) => {
    expect(routeOf(sql)).toBe(route);
  });
});
