import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { openDatabasePool } from '../../../host/db';
import { inProcessConnector } from '../../../host/db/open_database';
import { DatabaseErrorKind } from '../../contracts/database_exception';
import { DayloomDatabase } from './dayloom_database';
import { schemaUpgradeStep } from './schema_upgrade';
import type { DbExecutor } from './db_executor';
import { visibleLinkEdgesSql } from './link_queries';
import { diaries } from './schema';

/**
 * Resolved against this module, not the working directory, so the tests can be started from
 * anywhere.
 */
const goldenPath = new URL('./testdata/sqlite_master.golden', import.meta.url);

/**
 * Inserts a row through the table's own value mapping. The default text "text of <id>" is relied
 * on elsewhere: the savepoint test compares it literally, and the clearAll test searches the index
 * for the word "text".
 */
async function insertDiary(
  on: DayloomDatabase | DbExecutor,
  id: string,
  values: { contentText?: string; time?: number; show?: number } = {},
): Promise<void> {
  const map = diaries.insertValues({
    id,
    content: '{}',
    contentText: values.contentText ?? `text of ${id}`,
    time: values.time ?? 1_000_000,
    lastModified: 1_000_000,
    show: values.show ?? 1,
    type: 'tiptap',
  });
  // The property test tells a database from an executor. Passing a transaction's executor keeps
  // the insert inside that transaction; passing the database uses the executor that stands outside
  // any.
  const executor = 'executor' in on ? on.executor : on;
  await executor.kysely.insertInto('diaries').values(map).execute();
}

describe('DayloomDatabase', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    // Closing comes before removal so no connection still holds the files. A test that closed `db`
    // and then failed before reopening does no harm here, since `close` hands back the promise of
    // its first call.
    await db.close();
    directory.remove();
  });

  it('creates a new file with every schema entity in order, at user version 6, in WAL mode', async () => {
    // Ordering by rowid gives the order of creation, so a reordered schema changes the text.
    // Indexes SQLite makes by itself have a null `sql` and drop out, as do the full-text table's
    // shadow tables; the last condition lets names starting with diary_fts_a back in, which the
    // exclusion before it would also drop.
    const rows = await db.customSelect(
      // The planner's statistics tables are SQLite's own, made by the analysis at open.
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' AND (sql IS NOT NULL AND name NOT LIKE 'diary_fts_%' OR name LIKE 'diary_fts_a%') ORDER BY rowid",
    );
    const text =
      rows.map((r) => `${String(r['type'])}|${String(r['name'])}|${String(r['sql'])}`).join('\n') +
      '\n';
    if (process.env['UPDATE_GOLDEN'] === '1') writeFileSync(goldenPath, text);
    expect(text).toBe(readFileSync(goldenPath, 'utf8'));
    // The 18 tables match the table properties of the database class, the full-text table among
    // them. A new table therefore changes this number as well as the golden file.
    expect(rows.filter((r) => r['type'] === 'table')).toHaveLength(18);
    expect(rows.filter((r) => r['type'] === 'index')).toHaveLength(18);
    expect(rows.filter((r) => r['type'] === 'trigger')).toHaveLength(7);
    expect(await db.customStatement('PRAGMA user_version')).toBeDefined();
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    expect(await db.customSelect('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await db.customSelect('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // Creation starts from version 0 and returns before `upgradedFrom` is set, so a new file does
    // not count as upgraded.
    expect(db.upgradedFrom).toBeNull();
  });

  // Both openers may read version 0 before either holds the write lock. The one that gets the lock
  // second reads the version again inside its transaction, finds 6 and returns; without that
  // second read it would run the CREATE statements on tables that already exist.
  it('lets two openers of one new file create its schema once', async () => {
    const fresh = makeTestDataDirectory();
    const [a, b] = await Promise.all([openTestDatabase(fresh), openTestDatabase(fresh)]);
    expect(
      await b.customSelect("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'"),
    ).toEqual([{ n: 7 }]);
    await Promise.all([a.close(), b.close()]);
    fresh.remove();
  });

  it('opens a current file again with neither creation nor upgrade', async () => {
    await insertDiary(db, 'a');
    await db.close();
    // The step rejects if it is called at all, so a successful open proves that a file at version
    // 6 never enters the upgrade loop.
    db = await openTestDatabase(
      directory,
      {},
      { upgradeStep: () => Promise.reject(new Error('no upgrade')) },
    );
    expect(db.upgradedFrom).toBeNull();
    expect(await db.customSelect('SELECT id FROM diaries')).toEqual([{ id: 'a' }]);
  });

  it('opens a current file in two waits for the host: its version and index read together, then the analysis and the probe', async () => {
    await db.close();
    // Each statement's wave: the statements started while an earlier one was still unanswered
    // share its wave.
    const waves: string[][] = [];
    // Statements sent and not yet answered. The version read finds 0 and starts a wave; the
    // tokenizer read is sent while the count is 1 and joins it. Once both are answered the count
    // is 0 again, so the next statement starts the second wave.
    let inFlight = 0;
    const connector = inProcessConnector({});
    db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
      connector: async (options) => {
        const channel = await connector(options);
        const execute: typeof channel.execute = async (sqlText, parameters, transaction) => {
          if (inFlight === 0) waves.push([]);
          waves.at(-1)!.push(sqlText.split(' ').slice(0, 2).join(' '));
          inFlight++;
          try {
            return await channel.execute(sqlText, parameters, transaction);
          } finally {
            // Counted down on failure too; otherwise one rejected statement would leave the count
            // above 0 and merge all later waves into one.
            inFlight--;
          }
        };
        // Only `execute` is replaced. Other methods are bound to the real channel, so they run
        // with it as `this` and not the proxy.
        return new Proxy(channel, {
          get: (target, key) => {
            if (key === 'execute') return execute;
            const value: unknown = Reflect.get(target, key);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    });
    expect(waves).toEqual([
      ['PRAGMA user_version', 'SELECT sql'],
      ['PRAGMA optimize', 'SELECT 1'],
    ]);
  });

  it('refuses a file of a newer schema version and leaves it unchanged', async () => {
    // One above the current version. The open fails inside the upgrade transaction, before any
    // step runs, and the database closes itself before rejecting.
    await db.customStatement('PRAGMA user_version = 7');
    await db.close();
    await expect(openTestDatabase(directory)).rejects.toMatchObject({
      kind: DatabaseErrorKind.schemaVersion,
      message: expect.stringContaining('from 7 to 6'),
    });
    // Read through a bare connection pool, since the database class refuses this file and could
    // not report its version.
    const pool = await openDatabasePool(directory.databasePath, directory.jiebaDirectory);
    expect((await pool.execute('PRAGMA user_version', [])).rows).toEqual([{ user_version: 7 }]);
    await pool.close();
    // A fresh database for afterEach to close, in a directory it removes.
    directory.remove();
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  }, 60_000);

  it('runs the upgrade steps of an older file in one transaction and records where it came from', async () => {
    // Only the label changes; the tables are already those of version 6. That is why the real
    // steps are replaced by one that merely counts up.
    await db.customStatement('PRAGMA user_version = 2');
    await db.close();
    const seen: number[] = [];
    db = await openTestDatabase(
      directory,
      {},
      {
        upgradeStep: async (version, on) => {
          seen.push(version);
          expect(on.inTransaction).toBe(true);
          return version + 1;
        },
      },
    );
    // The loop calls the step with the version reached so far and stops at the target: 2 gives 3,
    // then 4, then 5, and the call with 5 gives 6, for which no step is asked.
    expect(seen).toEqual([2, 3, 4, 5]);
    expect(db.upgradedFrom).toBe(2);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  });

  it('fails to open a file whose upgrade step fails, and leaves its version', async () => {
    // A current schema labelled 3: the 3 to 4 step cannot add its columns again.
    await db.customStatement('PRAGMA user_version = 3');
    await db.close();
    await expect(openTestDatabase(directory)).rejects.toThrow('duplicate column name: tags_text');
    // This second open is what shows the version survived: with steps that change nothing it
    // succeeds, and `upgradedFrom` reports the 3 it found. Had the failed open kept any progress,
    // a higher number would appear here.
    db = await openTestDatabase(directory, {}, { upgradeStep: async (version) => version + 1 });
    expect(db.upgradedFrom).toBe(3);
  });

  it('knows no step from an unknown version', async () => {
    await expect(schemaUpgradeStep()(-1, db.executor)).rejects.toThrow('Unknown migration from -1');
  });

  it('rolls a failed nested transaction back to its savepoint, then the outer one goes on', async () => {
    await db.transaction(async (tx) => {
      await insertDiary(tx, 'outer');
      // The rejection is caught inside the outer action. Left to escape, it would fail the outer
      // transaction too and undo everything.
      await expect(
        db.transaction(async (inner) => {
          // The top-level transaction has depth 1, so the savepoint is named s1 and the executor
          // given to the inner action has depth 2.
          expect(inner.depth).toBe(2);
          await insertDiary(inner, 'inner');
          // Batches reach the host by another call than typed queries, so they need their own
          // proof that the savepoint covers them. The row's text must be "text of outer" again
          // afterwards.
          await inner.executeBatch([
            {
              sql: "UPDATE diaries SET content_text = 'batched' WHERE id = ?",
              parameters: ['outer'],
            },
          ]);
          throw new Error('inner failed');
        }, tx),
      ).rejects.toThrow('inner failed');
      // The second argument makes this a savepoint, once more named s1. Without it, `transaction`
      // would ask for a new top-level transaction while the outer one is still open.
      await db.transaction((inner) => insertDiary(inner, 'second'), tx);
    });
    expect(await db.customSelect('SELECT id, content_text FROM diaries ORDER BY id')).toEqual([
      { id: 'outer', content_text: 'text of outer' },
      { id: 'second', content_text: 'text of second' },
    ]);
  });

  it('rolls the whole transaction back when the action fails, and returns its result otherwise', async () => {
    await expect(
      db.transaction(async (tx) => {
        await insertDiary(tx, 'a');
        // The typed insert and the batch must both carry the transaction's handle. If either ran
        // outside it, its row would survive the rollback and the sum below would not be 0.
        await tx.executeBatch([
          { sql: "UPDATE diaries SET heading = 'h' WHERE id = 'a'", parameters: [] },
          {
            sql: 'INSERT INTO tags (id, name, last_modified) VALUES (?, ?, 0)',
            parameters: ['t', 'x'],
          },
        ]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(
      await db.transaction(
        async (tx) =>
          (
            await tx.customSelect(
              'SELECT (SELECT count(*) FROM diaries) + (SELECT count(*) FROM tags) AS n',
            )
          )[0],
      ),
    ).toEqual({ n: 0 });
  });

  it('sends a direct select down the channel outside a transaction, inside one as one of its statements, and refuses it once closed as any query', async () => {
    await insertDiary(db, 'a', { contentText: 'river' });
    expect(
      await db.directSelect('SELECT id FROM diaries WHERE content_text = ?', ['river']),
    ).toEqual([{ id: 'a' }]);
    // Inside a transaction it sees what the transaction wrote and nothing after a rollback.
    await expect(
      db.transaction(async (tx) => {
        await insertDiary(tx, 'b');
        // One row committed before plus the one just inserted gives 2, which only a select running
        // inside this transaction can see.
        expect(await tx.directSelect('SELECT count(*) AS n FROM diaries')).toEqual([{ n: 2 }]);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.directSelect('SELECT count(*) AS n FROM diaries')).toEqual([{ n: 1 }]);
    // A value that cannot be bound has to come back as a rejected promise. A synchronous throw
    // would escape while the argument of `expect` is still being evaluated and fail the test.
    await expect(db.directSelect('SELECT ?', [undefined as never])).rejects.toThrow();
    // A second opener of the same file is closed here, so `db` stays usable for the cleanup.
    const closed = await openTestDatabase(directory);
    await closed.close();
    const custom = await closed.customSelect('SELECT 1').catch((error: unknown) => error);
    const direct = await closed.directSelect('SELECT 1').catch((error: unknown) => error);
    // Needed before the comparison: if both selects wrongly succeeded, their equal rows would
    // satisfy the next line.
    expect(custom).toBeInstanceOf(Error);
    expect(direct).toEqual(custom);
  });

  it('keeps the full-text index in step with entries and tag names', async () => {
    await insertDiary(db, 'a', { contentText: 'walking by the river' });
    // The links go in before their tags exist, and this is accepted although foreign keys are on:
    // `tag_id` is not enforced, unlike `diary_id`. Inserting the tags afterwards must then fill in
    // `tags_text`.
    await db.customStatement(
      "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('a', 0, 't1'), ('a', 1, 't2')",
    );
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified) VALUES ('t1', 'Travel', 0), ('t2', 'Summer', 0)",
    );
    // Gives the number of matching entries. Matching ignores case, as the search for "travel"
    // finding the tag "Travel" shows.
    const match = async (q: string) =>
      (await db.customSelect('SELECT rowid FROM diary_fts WHERE diary_fts MATCH ?', [q])).length;
    expect(await db.customSelect("SELECT tags_text FROM diaries WHERE id = 'a'")).toEqual([
      { tags_text: 'Travel Summer' },
    ]);
    expect(await match('river')).toBe(1);
    expect(await match('travel')).toBe(1);

    // A tag is deleted by a flag, its row and links staying. Its name must still leave the entry's
    // text and the index.
    await db.customStatement("UPDATE tags SET deleted = 1 WHERE id = 't1'");
    expect(await match('travel')).toBe(0);
    await db.customStatement("UPDATE tags SET deleted = 1 WHERE id = 't2'");
    expect(await db.customSelect("SELECT tags_text FROM diaries WHERE id = 'a'")).toEqual([
      { tags_text: '' },
    ]);
    // Both tags return in a single update, yet the names come back by `seq`, Travel at 0 and
    // Summer at 1.
    await db.customStatement('UPDATE tags SET deleted = 0');
    expect(await db.customSelect("SELECT tags_text FROM diaries WHERE id = 'a'")).toEqual([
      { tags_text: 'Travel Summer' },
    ]);

    // Hiding an entry leaves it in the index, so a search that wants only visible entries must
    // filter on `show` itself.
    await db.customStatement("UPDATE diaries SET show = 0 WHERE id = 'a'");
    expect(await match('river')).toBe(1);
    await db.customStatement("DELETE FROM diaries WHERE id = 'a'");
    expect(await match('river')).toBe(0);
    expect(await db.customSelect('SELECT count(*) AS n FROM diary_tags')).toEqual([{ n: 0 }]);
    // A command in the form of an insert: SQLite raises an error if it finds the index
    // inconsistent, so the awaited call is itself the assertion.
    await db.customStatement("INSERT INTO diary_fts (diary_fts) VALUES ('integrity-check')");
  });

  it('cascades a deleted entry to its child rows but keeps links that point to it', async () => {
    await insertDiary(db, 'a');
    await insertDiary(db, 'b');
    await db.customStatement(
      "INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES ('a', 'image', 0, 'x.jpg'), ('a', 'image', 1, 'y.jpg')",
    );
    await db.customStatement(
      "INSERT INTO diary_links (src_id, dst_id) VALUES ('a', 'b'), ('b', 'a')",
    );
    await db.customStatement(
      "INSERT INTO legacy_mood_scenes (diary_id, scene) VALUES ('a', 'work')",
    );
    await db.customStatement("DELETE FROM diaries WHERE id = 'a'");
    // The link a to b went with its source, while b to a stays with a target that no longer
    // exists. Readers of links therefore have to cope with missing targets.
    expect(await db.customSelect('SELECT src_id, dst_id FROM diary_links')).toEqual([
      { src_id: 'b', dst_id: 'a' },
    ]);
    expect(await db.customSelect('SELECT count(*) AS n FROM diary_media')).toEqual([{ n: 0 }]);
    expect(await db.customSelect('SELECT count(*) AS n FROM legacy_mood_scenes')).toEqual([
      { n: 0 },
    ]);
    await expect(
      db.customStatement(
        "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('missing', 0, 't')",
      ),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    await expect(insertDiary(db, 'b')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    await expect(
      db.customStatement("UPDATE diaries SET mood_level = 6 WHERE id = 'b'"),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_CHECK',
    });
  });

  it.each([false, true])(
    'clearAll empties every table (vector table present: %s)',
    async (withVectors) => {
      await insertDiary(db, 'a');
      await db.customStatement(
        "INSERT INTO chat_sessions (id, provider_id, model, created_at, updated_at) VALUES ('s', 'p', 'm', 0, 0)",
      );
      await db.customStatement(
        "INSERT INTO chat_messages (id, session_id, role, content, created_at) VALUES ('m', 's', 'user', 'hi', 0)",
      );
      await db.customStatement(
        "INSERT INTO assistant_tool_calls (message_id, seq, call_id, name) VALUES ('m', 0, 'c', 'search')",
      );
      await db.customStatement("INSERT INTO tags (id, name, last_modified) VALUES ('t', 'x', 0)");
      await db.customStatement("INSERT INTO tombstones (key, time_ms) VALUES ('d:z', 0)");
      if (withVectors) {
        // The schema does not create this table; `clearAll` looks it up by name before deleting
        // from it. Both variants are run because a delete from a missing table would fail the
        // whole reset.
        await db.customStatement(
          'CREATE VIRTUAL TABLE IF NOT EXISTS vec_diary_chunks USING vec0(embedding float[2] distance_metric=cosine)',
        );
        // The vector is bound as the raw bytes of its 32-bit floats: two dimensions make 8 bytes.
        await db.customStatement('INSERT INTO vec_diary_chunks(rowid, embedding) VALUES (?, ?)', [
          1,
          new Uint8Array(new Float32Array([1, 0]).buffer),
        ]);
      }
      await db.clearAll();
      for (const table of [
        'diaries',
        'chat_sessions',
        'chat_messages',
        'assistant_tool_calls',
        'tags',
        'tombstones',
        'diary_tags',
      ]) {
        expect(await db.customSelect(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      }
      // `clearAll` skips virtual tables, so the index has to empty by following the deletes from
      // `diaries`. The entry's text "text of a" would still match here if it did not.
      expect(
        await db.customSelect("SELECT count(*) AS n FROM diary_fts WHERE diary_fts MATCH 'text'"),
      ).toEqual([{ n: 0 }]);
      if (withVectors)
        expect(await db.customSelect('SELECT count(*) AS n FROM vec_diary_chunks')).toEqual([
          { n: 0 },
        ]);
      expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
    },
  );

  it('refreshTagsText binds at most 500 ids per statement and keeps live tags in order', async () => {
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t1', 'one', 0, 0), ('t2', 'two', 0, 0), ('t3', 'gone', 0, 1)",
    );
    await insertDiary(db, 'a');
    await insertDiary(db, 'b');
    // For entry a the order by `seq` is t2, t3, t1. With t3 deleted this leaves "two one", which
    // differs from the order by id and so shows that `seq` decides.
    await db.customStatement(
      "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('a', 0, 't2'), ('a', 1, 't3'), ('a', 2, 't1'), ('b', 0, 't3')",
    );
    // Overwrites what the triggers wrote, so a correct text later can only come from the refresh.
    await db.customStatement("UPDATE diaries SET tags_text = 'stale'");

    // 1200 ids, of which only "a" exists, are cut into 500, 500 and 200. Unknown ids simply match
    // no row.
    const ids = ['a', ...Array.from({ length: 1199 }, (_, i) => `none-${i}`)];
    const statements: string[] = [];
    const original = db.executor.executeBatch.bind(db.executor);
    // Replaces the method on this one executor to note how many values each statement binds. It
    // works because `refreshTagsText` looks the method up on the executor when it runs.
    db.executor.executeBatch = (batch) => {
      statements.push(...batch.map((s) => `${s.parameters.length}`));
      return original(batch);
    };
    await db.refreshTagsText(ids);
    expect(statements).toEqual(['500', '500', '200']);
    statements.length = 0;
    // An empty list means no entries and sends no statement; leaving the argument out means every
    // entry. Confusing the two would rewrite the whole table.
    await db.refreshTagsText([]);
    expect(statements).toEqual([]);
    expect(await db.customSelect('SELECT id, tags_text FROM diaries ORDER BY id')).toEqual([
      { id: 'a', tags_text: 'two one' },
      { id: 'b', tags_text: 'stale' },
    ]);
    // The only tag of b is deleted, so its names aggregate to null, which the statement turns into
    // an empty string.
    await db.refreshTagsText();
    expect(await db.customSelect("SELECT tags_text FROM diaries WHERE id = 'b'")).toEqual([
      { tags_text: '' },
    ]);
  });

  describe('link queries', () => {
    // The hidden entry has the newest time, so a query that forgot the visibility filter would
    // list it first. v1 and v2 share a time to force a tie.
    beforeEach(async () => {
      await insertDiary(db, 'target', { time: 5 });
      await insertDiary(db, 'v1', { time: 10 });
      await insertDiary(db, 'v2', { time: 10 });
      await insertDiary(db, 'old', { time: 1 });
      await insertDiary(db, 'hidden', { time: 20, show: 0 });
      await db.customStatement(
        "INSERT INTO diary_links (src_id, dst_id) VALUES ('v1', 'target'), ('v2', 'target'), ('old', 'target'), ('hidden', 'target'), ('target', 'target'), ('target', 'nowhere'), ('target', 'hidden'), ('target', 'v1')",
      );
    });

    it('backlinks give visible sources newest first, ties by id descending, a self-link included', async () => {
      const rows = await db.backlinks('target');
      expect(rows.map((r) => r.d.id)).toEqual(['v2', 'v1', 'target', 'old']);
      expect(rows[0]?.d).toMatchObject({
        id: 'v2',
        time: 10,
        show: 1,
        moodLevel: null,
        heading: '',
      });
      expect(await db.backlinks('v2')).toEqual([]);
    });

    it('forwardLinks leave out the entry itself, missing targets and hidden ones', async () => {
      expect((await db.forwardLinks('target')).map((r) => r.d.id)).toEqual(['v1']);
    });

    it('visibleLinkEdges need both ends visible and no self-link', async () => {
      const edges = await db.visibleLinkEdges();
      // Of the eight links, four drop out: the one from the hidden entry, the one to it, the
      // self-link and the one to a missing entry. Sorted here because the order is not part of
      // what is checked.
      expect(edges.map((e) => `${e.srcId}>${e.dstId}`).sort()).toEqual([
        'old>target',
        'target>v1',
        'v1>target',
        'v2>target',
      ]);
    });

    it('visibleLinkEdges walk the links once and look each end up by id in an index alone, with or without statistics', async () => {
      // Enough visible entries that probing the links once per pair of them would be chosen.
      await db.transaction(async (tx) => {
        for (let i = 0; i < 300; i++) await insertDiary(tx, `many-${i}`);
      });
      const plan = async () =>
        (await db.customSelect(`EXPLAIN QUERY PLAN ${visibleLinkEdgesSql}`)).map((row) =>
          String(row['detail']),
        );
      // The run without fresh statistics has to come first, since `ANALYZE` stays in effect for
      // the second.
      for (const analysed of [false, true]) {
        if (analysed) await db.customStatement('ANALYZE');
        const steps = await plan();
        // The first step is the outer loop, so the links must drive the join. The word boundary
        // keeps a longer name starting with l from passing.
        expect(steps[0]).toMatch(/^SCAN l\b/);
        expect(steps.slice(1)).toEqual([
          'SEARCH s USING COVERING INDEX idx_diaries_id_show_time (id=? AND show=?)',
          'SEARCH t USING COVERING INDEX idx_diaries_id_show_time (id=? AND show=?)',
        ]);
      }
    });

    it('in- and out-edges of a set of entries, with no visibility filter', async () => {
      // The hidden source is kept, but the link from target to itself is not. Callers that care
      // about visibility must filter the result themselves.
      expect((await db.inEdgesOf(['target'])).map((e) => e.srcId).sort()).toEqual([
        'hidden',
        'old',
        'v1',
        'v2',
      ]);
      // The link v1 to target stays although both ends are in the set, so it is self-links that
      // are dropped, not links within the set.
      expect(
        (await db.outEdgesOf(['target', 'v1'])).map((e) => `${e.srcId}>${e.dstId}`).sort(),
      ).toEqual(['target>hidden', 'target>nowhere', 'target>v1', 'v1>target']);
      expect(await db.inEdgesOf([])).toEqual([]);
    });
  });
});
