/*
 * Runs the database module's host side behind an in-process bridge and drives it through the app's
 * own client classes, with real files in the bridge's data directory. Each test starts with a
 * fresh bridge; those that need other module options close it and put their own in its place. Many
 * of them end a session by closing its client, wait until the host is free, then connect again to
 * see what survived. Whether a pool was reused or opened anew is read from the dictionary's
 * install count, and whether its connections are closed from the presence of the "-wal" file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  BridgeDatabaseChannel,
  DatabaseErrorKind,
  DayloomDatabase,
  bridgeConnector,
  deleteDatabaseFiles,
} from '../../src/data';
import { startInProcessBridge, type ConnectedBridge } from '../bridge';
import { dbModule } from './db_module';
import { JiebaDictionary } from './jieba_dictionary';

// Counts the pools opened: every new pool installs the dictionary first.
class CountingDictionary extends JiebaDictionary {
  installs = 0;
  override install(directory: string): string {
    // Counted before the real install runs, so an attempt that throws would count as well.
    this.installs++;
    return super.install(directory);
  }
}

// The host lets a new session in once it has seen the previous one end.
async function connectWhenFree(bridge: ConnectedBridge) {
  // The expectation throws while a session is still active, and waitFor retries it every 5 ms
  // until it holds or 10 seconds have passed.
  await vi.waitFor(() => expect(bridge.host.activeSession).toBeUndefined(), {
    timeout: 10_000,
    interval: 5,
  });
  return bridge.connect();
}

describe('the db module over the bridge', () => {
  // Tests may assign a new bridge here, and afterEach closes whichever one is current. A test that
  // replaces the bridge must therefore close the old one first.
  let bridge: ConnectedBridge;

  beforeEach(async () => {
    bridge = await startInProcessBridge({ modules: [dbModule()] });
  });

  afterEach(async () => {
    await bridge.close();
  });

  // A function and not a constant, because the data directory changes with the bridge: call it
  // after a replacement bridge has started. The same pair also matters for reuse, since a pool is
  // kept under both paths together.
  const paths = () =>
    [
      join(bridge.dataDir, 'database', 'dayloom.db'),
      join(bridge.dataDir, 'database', 'jieba'),
    ] as const;

  it('opens the database and runs typed queries and transactions', async () => {
    const [databasePath, jiebaDirectory] = paths();
    const db = await DayloomDatabase.open(databasePath, jiebaDirectory, {
      connector: bridgeConnector(() => bridge.client),
    });
    await db.transaction(async (tx) => {
      await tx.kysely
        .insertInto('tags')
        .values(db.tags.insertValues({ id: 't', name: 'Walk', lastModified: 3 }))
        .execute();
    });
    const rows = await db.kysely.selectFrom('tags').selectAll().execute();
    // The insert gave no deleted flag, so the 0 was filled in on the way to the row.
    expect(rows).toEqual([{ id: 't', name: 'Walk', deleted: 0, last_modified: 3 }]);
    await db.transaction(async (tx) => {
      // The host refuses to bind a boolean, so `false` has to become a bindable value on the app's
      // side; it matches the stored 0. The select runs after the update in the same transaction
      // and already sees 'Run'.
      const outcomes = await tx.executeBatch([
        db.kysely.updateTable('tags').set({ name: 'Run' }).where('id', '=', 't').compile(),
        { sql: 'SELECT name FROM tags WHERE deleted = ?', parameters: [false] },
      ]);
      expect(outcomes.map((o) => o.rows)).toEqual([[], [{ name: 'Run' }]]);
    });
    // The batch has no transaction handle and its second statement fails. The select below still
    // finds 'Run', which shows that the first statement's 'Swim' was undone with it.
    await expect(
      db.executor.executeBatch([
        { sql: "UPDATE tags SET name = 'Swim'", parameters: [] },
        { sql: 'INSERT INTO nowhere VALUES (1)', parameters: [] },
      ]),
    ).rejects.toMatchObject({ kind: DatabaseErrorKind.sqlite, code: 'SQLITE_ERROR' });
    expect(await db.customSelect('SELECT name FROM tags')).toEqual([{ name: 'Run' }]);
    // The row with id 't' is still there, so the duplicate key must come back with SQLite's
    // extended code and not only as a general constraint failure.
    await expect(
      db.customStatement("INSERT INTO tags (id, name, last_modified) VALUES ('t', 'x', 0)"),
    ).rejects.toMatchObject({
      kind: DatabaseErrorKind.sqlite,
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    await db.close();
  });

  it('rolls back an open transaction when the session ends', async () => {
    const [databasePath, jiebaDirectory] = paths();
    bridge.client.close();
    const second = await connectWhenFree(bridge);
    const channel = await BridgeDatabaseChannel.open(second, databasePath, jiebaDirectory);
    // Created outside the transaction, so the table outlives the rollback and the later count can
    // be 0 instead of failing on a missing table.
    await channel.execute('CREATE TABLE t (a)', []);
    const tx = await channel.begin();
    await channel.execute('INSERT INTO t VALUES (1)', [], tx);
    // Ends the session with the transaction neither committed nor rolled back.
    second.close();

    const third = await connectWhenFree(bridge);
    const reopened = await BridgeDatabaseChannel.open(third, databasePath, jiebaDirectory);
    expect((await reopened.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    await reopened.close();
    third.close();
  });

  it('gives a reloaded session the ended session’s pool, without its transaction', async () => {
    // The bridge from beforeEach has no counting dictionary, so it is swapped for one that has.
    await bridge.close();
    const dictionary = new CountingDictionary();
    bridge = await startInProcessBridge({ modules: [dbModule({ dictionary })] });
    const [databasePath, jiebaDirectory] = paths();
    const first = await BridgeDatabaseChannel.open(bridge.client, databasePath, jiebaDirectory);
    await first.execute('CREATE TABLE t (a)', []);
    const tx = await first.begin();
    await first.execute('INSERT INTO t VALUES (1)', [], tx);
    bridge.client.close();

    const second = await connectWhenFree(bridge);
    const reopened = await BridgeDatabaseChannel.open(second, databasePath, jiebaDirectory);
    // Still 1: the second open took the kept pool out by its key instead of opening another.
    expect(dictionary.installs).toBe(1);
    // The writer is free again and the ended session's row is gone.
    await reopened.execute('INSERT INTO t VALUES (2)', []);
    expect((await reopened.execute('SELECT a FROM t', [])).rows).toEqual([{ a: 2 }]);
    // Closed by the app, a pool is not kept: the next session opens a new one.
    await reopened.close();
    second.close();
    const third = await connectWhenFree(bridge);
    await BridgeDatabaseChannel.open(third, databasePath, jiebaDirectory);
    // The app's close ended the pool while its session lived, so there was nothing to keep and
    // this open installed the dictionary a second time.
    expect(dictionary.installs).toBe(2);
    third.close();
    // The host's stop closes a kept pool: the writer, last on the file, removes the log.
    await vi.waitFor(() => expect(bridge.host.activeSession).toBeUndefined());
    // The session has ended but its pool is kept with open connections, so the write-ahead log is
    // still on disk.
    expect(existsSync(`${databasePath}-wal`)).toBe(true);
    await bridge.host.close();
    expect(existsSync(`${databasePath}-wal`)).toBe(false);
  });

  it('closes the pool at once when the session ends under a running statement, and keeps none', async () => {
    await bridge.close();
    const dictionary = new CountingDictionary();
    bridge = await startInProcessBridge({ modules: [dbModule({ dictionary })] });
    const [databasePath, jiebaDirectory] = paths();
    const channel = await BridgeDatabaseChannel.open(bridge.client, databasePath, jiebaDirectory);
    // Counting to a million million takes far longer than the test may run, so only an
    // interruption can end this statement.
    const endless =
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1000000000000) SELECT count(*) AS n FROM c';
    // Both outcomes become plain strings at once, so the rejection is already handled if it
    // arrives while the test is waiting elsewhere.
    const running = channel.execute(endless, []).then(
      () => 'finished',
      () => 'failed',
    );
    // Gives the statement time to reach the host and start; the session has to end under a running
    // call, not before it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const ended = Date.now();
    bridge.client.close();
    // The module closes the pool as the session begins to end, and that interrupts the statement.
    // Waiting for the handle's release would not work, because the running call holds the handle.
    expect(await running).toBe('failed');

    // The interrupted pool was closed, not kept for the next session, and the end did not sit
    // out the grace it gives calls that ignore their abort.
    const second = await connectWhenFree(bridge);
    expect(Date.now() - ended).toBeLessThan(1_500);
    const reopened = await BridgeDatabaseChannel.open(second, databasePath, jiebaDirectory);
    // On release the pool was already closed, so it was not kept and the second open had to start
    // a new one.
    expect(dictionary.installs).toBe(2);
    expect((await reopened.execute('SELECT 1 AS one', [])).rows).toEqual([{ one: 1 }]);
    await reopened.close();
    second.close();
  });

  it('closes a kept pool that no session takes in time', async () => {
    await bridge.close();
    const dictionary = new CountingDictionary();
    bridge = await startInProcessBridge({
      modules: [dbModule({ dictionary }, { keepPoolMs: 200 })],
    });
    const [databasePath, jiebaDirectory] = paths();
    const channel = await BridgeDatabaseChannel.open(bridge.client, databasePath, jiebaDirectory);
    await channel.execute('CREATE TABLE t (a)', []);
    bridge.client.close();
    await vi.waitFor(() => expect(bridge.host.activeSession).toBeUndefined());
    // Checked right after the session's end, within the 200 ms the pool is kept.
    expect(existsSync(`${databasePath}-wal`)).toBe(true);
    // No session asks for the pool, so the timer closes it, and SQLite removes the log with the
    // last connection.
    await vi.waitFor(() => expect(existsSync(`${databasePath}-wal`)).toBe(false), {
      timeout: 5_000,
      interval: 20,
    });
    const next = await bridge.connect();
    await BridgeDatabaseChannel.open(next, databasePath, jiebaDirectory);
    expect(dictionary.installs).toBe(2);
    next.close();
  });

  it('tells the app of a transaction rolled back for sitting idle', async () => {
    await bridge.close();
    bridge = await startInProcessBridge({ modules: [dbModule({ transactionIdleMs: 300 })] });
    const [databasePath, jiebaDirectory] = paths();
    const told: string[] = [];
    const channel = await BridgeDatabaseChannel.open(
      bridge.client,
      databasePath,
      jiebaDirectory,
      (_, reason) => told.push(reason),
    );
    // Nothing runs on this transaction afterwards, so it sits idle past the 300 ms limit.
    const tx = await channel.begin();
    // The notice comes after the timer and the rollback on the writer; a busy machine delays both.
    await vi.waitFor(() => expect(told).toEqual(['idle']), { timeout: 10_000, interval: 20 });
    // The handle now names a transaction that is gone. The commit must fail with its own kind, so
    // the app doesn't take the lost work for saved.
    await expect(channel.commit(tx)).rejects.toMatchObject({
      kind: DatabaseErrorKind.transactionAborted,
    });
    await channel.close();
  });

  it('refuses database paths outside the support directory, through links too', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'dayloom-outside-'));
    // By its text the link's path lies inside the support directory; only resolving the link shows
    // that it leads out.
    symlinkSync(outside, join(bridge.dataDir, 'link'));
    for (const path of [
      '/etc/dayloom.db',
      '../outside.db',
      '',
      join(bridge.dataDir, 'link', 'dayloom.db'),
    ]) {
      // The dictionary directory is a permitted one, so the refusal can only come from the
      // database path.
      await expect(
        BridgeDatabaseChannel.open(bridge.client, path, join(bridge.dataDir, 'jieba')),
      ).rejects.toThrow(/outside the diary's folders|not an absolute path|expected a file path/);
    }
    // This directory lies outside the bridge's data directory, so the test removes it itself.
    rmSync(outside, { recursive: true, force: true });
  });

  it('a file that is no database fails to open as such', async () => {
    const [databasePath, jiebaDirectory] = paths();
    // Nothing has opened a database yet, so the directory may not exist.
    mkdirSync(dirname(databasePath), { recursive: true });
    writeFileSync(databasePath, 'this is not a database at all, only some text');
    await expect(
      DayloomDatabase.open(databasePath, jiebaDirectory, {
        connector: bridgeConnector(() => bridge.client),
      }),
    ).rejects.toThrow(/file is not a database/);
  });

  it('deletes the database files for the data reset, closing its open connections first', async () => {
    const [databasePath, jiebaDirectory] = paths();
    const db = await DayloomDatabase.open(databasePath, jiebaDirectory, {
      connector: bridgeConnector(() => bridge.client),
    });
    await db.executor.customStatement(
      "INSERT INTO tags (id, name, last_modified) VALUES ('t', 'x', 1)",
    );
    expect(existsSync(databasePath)).toBe(true);
    // The home page's first screen kept for the next opening shows the newest entries.
    const keptScreen = join(bridge.dataDir, 'first-screen.json');
    // The content doesn't matter to the reset, which removes this file by its name.
    writeFileSync(keptScreen, '{"markup":"第 1 篇"}');

    await deleteDatabaseFiles(() => bridge.client);

    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      expect(existsSync(`${databasePath}${suffix}`)).toBe(false);
    }
    expect(existsSync(keptScreen)).toBe(false);
    // The reset closed the pool under this database object, so it can't write on into a deleted
    // file.
    await expect(db.executor.customSelect('SELECT 1')).rejects.toThrow();
    // Nothing there is no error either.
    await deleteDatabaseFiles(() => bridge.client);
  });
  it('a pool kept after a reload does not outlive the deleted database', async () => {
    const [databasePath, jiebaDirectory] = paths();
    const first = await BridgeDatabaseChannel.open(bridge.client, databasePath, jiebaDirectory);
    await first.execute('CREATE TABLE t (a)', []);
    await first.execute('INSERT INTO t VALUES (1)', []);
    bridge.client.close();

    const second = await connectWhenFree(bridge);
    // The first session's pool is no longer among the open databases but among the kept ones, and
    // the reset has to close it there too. Otherwise the next open would take it and create its
    // table in the deleted file.
    await deleteDatabaseFiles(() => second);
    const fresh = await BridgeDatabaseChannel.open(second, databasePath, jiebaDirectory);
    await fresh.execute('CREATE TABLE u (a)', []);
    await fresh.close();
    // The new diary lives in a new file, not in the connections of the deleted one.
    expect(existsSync(databasePath)).toBe(true);
    second.close();
  });
});
