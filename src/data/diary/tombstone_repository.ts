import { SyncTombstone } from '../../models';
import { nowMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked, type DbExecutor } from '../db/db_executor';
import { dbToStringList } from '../db/db_time';
import type { TombstoneRow } from '../db/schema_types';

// Keys per query of a batch read, well below SQLite's limit of bound values.
const keyChunk = 5000;

// Tombstones live at least this long after their deletion time.
const retentionMicros = 7_776_000 * 1_000_000;

/**
 * Writes one tombstone through `on` (the database or an open transaction); an existing key has
 * its time and pushed backends replaced. Every store that deletes for sync writes through this.
 */
export async function writeTombstone(
  db: DayloomDatabase,
  on: DbExecutor,
  tombstone: SyncTombstone,
): Promise<void> {
  await on.kysely
    .insertInto('tombstones')
    .values(
      db.tombstones.insertValues({
        key: tombstone.key,
        timeMs: tombstone.timeMs,
        pushedBackendsJson: JSON.stringify(tombstone.pushedBackends),
      }),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        time_ms: (eb) => eb.ref('excluded.time_ms'),
        pushed_backends_json: (eb) => eb.ref('excluded.pushed_backends_json'),
      }),
    )
    .execute();
}

/** The store through which sync reads, records, adds and drops deletion tombstones. */
export class TombstoneRepository {
  /** A repository over the open database; `now` is replaced in tests. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly now: () => Micros = nowMicros,
  ) {}

  /** Every tombstone, in no particular order. */
  async getAll(): Promise<readonly SyncTombstone[]> {
    const rows = await this.db.kysely.selectFrom('tombstones').selectAll().execute();
    return rows.map((row) => this.toTombstone(this.db.tombstones.readRow(row)));
  }

  /** The tombstone with this key, or null. */
  async getByKey(key: string): Promise<SyncTombstone | null> {
    const row = await this.db.kysely
      .selectFrom('tombstones')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst();
    return row === undefined ? null : this.toTombstone(this.db.tombstones.readRow(row));
  }

  /** The tombstones that exist among `keys`, in no particular order; one query per 5,000 keys. */
  async getByKeys(keys: readonly string[]): Promise<readonly SyncTombstone[]> {
    const found: SyncTombstone[] = [];
    for (const slice of chunked(keys, keyChunk)) {
      const rows = await this.db.kysely
        .selectFrom('tombstones')
        .selectAll()
        .where('key', 'in', slice)
        .execute();
      for (const row of rows) found.push(this.toTombstone(this.db.tombstones.readRow(row)));
    }
    return found;
  }

  /** Writes tombstones in one transaction; an existing key has all its columns replaced. */
  async putAll(tombstones: readonly SyncTombstone[]): Promise<void> {
    if (tombstones.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const tombstone of tombstones) await writeTombstone(this.db, tx, tombstone);
    });
  }

  /** Deletes the tombstones with these keys, in one statement. */
  async deleteByKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.db.kysely.deleteFrom('tombstones').where('key', 'in', keys).execute();
  }

  /**
   * Deletes tombstones older than 90 days and gives how many went. With `configuredBackends`,
   * a tombstone that some configured backend has not received yet is kept however old it is,
   * so a backend that was offline for months still learns of the deletion.
   */
  async purgeExpired(configuredBackends: readonly string[] = []): Promise<number> {
    const cutoffMs = Math.floor((this.now() - retentionMicros) / 1000);
    if (configuredBackends.length === 0) {
      const result = await this.db.kysely
        .deleteFrom('tombstones')
        .where('time_ms', '<', cutoffMs)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    }
    return this.db.transaction(async (tx) => {
      const rows = await tx.kysely
        .selectFrom('tombstones')
        .selectAll()
        .where('time_ms', '<', cutoffMs)
        .execute();
      const delivered = rows
        .map((row) => this.toTombstone(this.db.tombstones.readRow(row)))
        .filter((t) => configuredBackends.every((backend) => t.pushedBackends.includes(backend)))
        .map((t) => t.key);
      let deleted = 0;
      for (let i = 0; i < delivered.length; i += 5000) {
        const result = await tx.kysely
          .deleteFrom('tombstones')
          .where('key', 'in', delivered.slice(i, i + 5000))
          .executeTakeFirst();
        deleted += Number(result.numDeletedRows);
      }
      return deleted;
    });
  }

  private toTombstone(row: TombstoneRow): SyncTombstone {
    return new SyncTombstone({
      key: row.key,
      timeMs: row.timeMs,
      pushedBackends: dbToStringList(row.pushedBackendsJson),
    });
  }
}
