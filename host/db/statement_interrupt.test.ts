/*
 * Starts queries that would run for hours and checks that closing the pool or ending a session
 * interrupts them. The observer adds the SQL of each start event to `starts`, and `started` polls
 * that list, so the interruption comes only once the work has been handed over. Afterwards the
 * tests read the table to see that uncommitted rows are gone and committed ones remain.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { DatabaseErrorKind, type TransactionHandle } from '../../src/data';
import type { AbortReason, DatabasePool } from './database_pool';
import { openDatabasePool } from './open_database';
import { makeTestDataDirectory, type TestDataDirectory } from './testing';

// Hours of work on one connection if nothing stops it.
const endless =
  'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000000) SELECT count(*) AS n FROM c';
/**
 * With the count replaced by `x`, the SELECT yields a row at each step, so the insert keeps
 * writing instead of waiting for one total.
 */
const endlessWrite = `INSERT INTO t ${endless.replace('count(*) AS n', 'x')}`;

const interrupted = { kind: DatabaseErrorKind.sqlite, code: 'SQLITE_INTERRUPT' };

// Resolves once the pool has handed `sql` to a worker as often as asked.
function started(events: string[], sql: string, times = 1): Promise<void> {
  // The promise has no failure path: a statement that never starts shows up as a test timeout.
  return new Promise((resolve) => {
    const check = () => {
      // Texts are compared whole, so other statements in the list, such as the setup's CREATE
      // TABLE, do not count.
      if (events.filter((e) => e === sql).length >= times) resolve();
      else setTimeout(check, 5);
    };
    check();
  });
}

describe('statements that run too long', () => {
  let directory: TestDataDirectory;
  let pool: DatabasePool;
  let starts: string[];

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    starts = [];
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory, {
      observer: (e) => {
        if (e.type === 'start') starts.push(e.sql);
      },
    });
    await pool.execute('CREATE TABLE t (a INTEGER)', []);
  });

  afterEach(async () => {
    await pool.close();
    directory.remove();
  });

  it('are interrupted on every worker when the pool closes, and the file is left clean', async () => {
    // Row 1 is committed on its own and must survive; row 2 below belongs to the open transaction
    // and must not.
    await pool.execute('INSERT INTO t VALUES (1)', []);
    const tx = await pool.begin();
    await pool.execute('INSERT INTO t VALUES (2)', [], tx);
    const inTransaction = pool.execute(endlessWrite, [], tx);
    const reads = [1, 2, 3, 4].map(() => pool.execute(endless, []));
    // Only three of the four reads can start, so waiting for a fourth would hang.
    await started(starts, endless, 3);
    await started(starts, endlessWrite);
    // Handlers are attached before the pool closes, so no rejection goes unhandled. The results
    // keep the input order: the write first, then the reads.
    const outcomes = Promise.allSettled([inTransaction, ...reads]);

    await pool.close();
    const settled = await outcomes;
    // Three reads were running, the fourth was still waiting for a reader.
    expect(settled.map((s) => (s.status === 'rejected' ? s.reason : s.value))).toEqual([
      expect.objectContaining(interrupted),
      expect.objectContaining(interrupted),
      expect.objectContaining(interrupted),
      expect.objectContaining(interrupted),
      expect.objectContaining({ kind: DatabaseErrorKind.closed }),
    ]);
    // Every connection closed: the last one checkpointed the log and removed it.
    expect(existsSync(`${directory.databasePath}-wal`)).toBe(false);

    // Assigning the shared variable lets `afterEach` close this second pool.
    pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory);
    expect((await pool.execute('SELECT a FROM t', [])).rows).toEqual([{ a: 1 }]);
  });

  it('is interrupted when its session ends; the transaction is rolled back and the pool works on', async () => {
    const told: [TransactionHandle, AbortReason][] = [];
    const session = pool.openSession((handle, reason) => told.push([handle, reason]));
    const tx = await session.begin();
    await session.execute('INSERT INTO t VALUES (1)', [], tx);
    // Catching here turns the expected rejection into a value, to be inspected after the session
    // has closed.
    const running = session.execute(endless, [], tx).catch((error: unknown) => error);
    await started(starts, endless);

    await session.close();
    expect(await running).toMatchObject(interrupted);
    // Comparing the whole list also proves that the handler was called exactly once.
    expect(told).toEqual([[tx, 'sessionEnded']]);
    expect((await pool.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    // The interrupt reached only the statements sent before: the writer takes new work.
    const next = await pool.begin();
    await pool.execute('INSERT INTO t VALUES (2)', [], next);
    await pool.commit(next);
    expect((await pool.execute('SELECT a FROM t', [])).rows).toEqual([{ a: 2 }]);
  });
});
