import {
  Place,
  PlaceDeleted,
  PlaceUpserted,
  SyncTombstone,
  type Diary,
  type PlaceEvent,
  type PlaceMergeRecord,
} from '../../models';
import { nowMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import type { DbExecutor } from '../db/db_executor';
import { dbTime, dbToTime } from '../db/db_time';
import type { PlaceRow } from '../db/schema_types';
import type { DiaryRepository } from '../diary/diary_repository';
import { EventChannel } from '../diary/event_channel';
import { writeTombstone } from '../diary/tombstone_repository';
import { CatalogErrorKind, CatalogException } from './catalog_exception';

/**
 * Stores places, deletes them for real with a sync tombstone, refuses to delete a place an
 * entry still uses, merges places (re-pointing their entries) and undoes a merge; every change
 * is one transaction announced after its commit. No cache.
 */
export class PlaceRepository {
  private readonly channel = new EventChannel<PlaceEvent>();
  private readonly now: () => Micros;

  /** A repository over the open database and its diary repository; `now` is replaced in tests. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly diaries: DiaryRepository,
    options: { readonly now?: () => Micros } = {},
  ) {
    this.now = options.now ?? nowMicros;
  }

  /** The change events. */
  get placeEvents(): EventChannel<PlaceEvent> {
    return this.channel;
  }

  /** Closes the event stream. */
  dispose(): void {
    this.channel.close();
  }

  /** Stores the place (every column of an existing id replaced) and removes its tombstone. */
  async insertAPlace(place: Place, fromSync = false): Promise<void> {
    await this.db.transaction(async (tx) => {
      await this.writePlace(tx, place);
      await tx.kysely
        .deleteFrom('tombstones')
        .where('key', '=', SyncTombstone.placeKey(place.id))
        .execute();
    });
    this.channel.publish(new PlaceUpserted(place, fromSync));
  }

  /** The place with this id, or null. */
  async getPlaceById(id: string): Promise<Place | null> {
    const row = await this.db.kysely
      .selectFrom('places')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : this.placeOf(row);
  }

  /** The place named exactly `name` with the smallest id, or null. */
  async getPlaceByName(name: string): Promise<Place | null> {
    const row = await this.db.kysely
      .selectFrom('places')
      .selectAll()
      .where('name', '=', name)
      .orderBy('id', 'asc')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : this.placeOf(row);
  }

  /** Every place in id order. */
  async getAllPlaces(): Promise<readonly Place[]> {
    const rows = await this.db.kysely
      .selectFrom('places')
      .selectAll()
      .orderBy('id', 'asc')
      .execute();
    return rows.map((row) => this.placeOf(row));
  }

  /**
   * Deletes a place deleted elsewhere: the row goes (whether or not it existed or entries use
   * it) and a tombstone is written, in one transaction.
   */
  async tombstonePlaceForSync(id: string, fromSync: boolean): Promise<SyncTombstone> {
    const tombstone = SyncTombstone.forPlace(id, this.now());
    await this.db.transaction(async (tx) => {
      await tx.kysely.deleteFrom('places').where('id', '=', id).execute();
      await writeTombstone(this.db, tx, tombstone);
    });
    this.channel.publish(new PlaceDeleted(id, fromSync));
    return tombstone;
  }

  /**
   * Deletes a place for the user with a tombstone; false, changing nothing, when any entry
   * (hidden ones too) still uses it or there is no such place.
   */
  async deleteAPlace(id: string): Promise<boolean> {
    const tombstone = SyncTombstone.forPlace(id, this.now());
    const deleted = await this.db.transaction(async (tx) => {
      const user = await tx.kysely
        .selectFrom('diaries')
        .select('id')
        .where('place_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (user !== undefined) return false;
      const result = await tx.kysely.deleteFrom('places').where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await writeTombstone(this.db, tx, tombstone);
      return true;
    });
    if (deleted) this.channel.publish(new PlaceDeleted(id, false));
    return deleted;
  }

  /**
   * Merges the places of `mergeIds` into the kept one, renamed to `newName` (trimmed): their
   * entries point to it, they are removed with tombstones. Gives the record `undoMerge` takes.
   */
  async mergePlaces(
    newName: string,
    keepId: string,
    mergeIds: readonly string[],
  ): Promise<PlaceMergeRecord> {
    const now = this.now();
    const { record, changed, kept } = await this.db.transaction(async (tx) => {
      const rows = await tx.kysely
        .selectFrom('places')
        .selectAll()
        .where('id', 'in', [keepId, ...mergeIds])
        .execute();
      const read = rows.map((row) => this.placeOf(row));
      const keptPlace = read.find((place) => place.id === keepId);
      if (keptPlace === undefined) {
        throw new CatalogException(CatalogErrorKind.badState, `保留地点不存在：${keepId}`);
      }
      const mergedPlaces = read.filter((place) => place.id !== keepId);
      if (mergedPlaces.length === 0) {
        throw new CatalogException(CatalogErrorKind.badState, '被合并的地点均已不存在');
      }
      const mergedIds = mergedPlaces.map((place) => place.id);
      const entries = await this.diaries.getDiariesWithPlaceIds(mergedIds, tx);
      const renamed = keptPlace.copyWith({ name: newName.trim(), lastModified: now });
      await this.writePlace(tx, renamed);
      const repointed = await this.diaries.repointDiaries(entries, keepId, now, tx);
      await tx.kysely.deleteFrom('places').where('id', 'in', mergedIds).execute();
      for (const id of mergedIds) {
        await writeTombstone(this.db, tx, SyncTombstone.forPlace(id, now));
      }
      const previousPlaceIds = new Map<string, string>();
      for (const entry of entries) {
        if (entry.placeId !== null) previousPlaceIds.set(entry.id, entry.placeId);
      }
      const mergeRecord: PlaceMergeRecord = Object.freeze({
        keptPlace,
        mergedPlaces: Object.freeze(mergedPlaces),
        previousPlaceIds,
      });
      return { record: mergeRecord, changed: repointed, kept: renamed };
    });
    this.diaries.publishDiaryUpdates(changed);
    this.channel.publish(
      new PlaceUpserted(kept, false),
      ...record.mergedPlaces.map((place) => new PlaceDeleted(place.id, false)),
    );
    return record;
  }

  /**
   * Undoes a merge: the kept place gets its old name back, the merged places return under
   * their ids without tombstones, and each entry still present points to its former place.
   */
  async undoMerge(record: PlaceMergeRecord): Promise<void> {
    const now = this.now();
    const restored = [record.keptPlace, ...record.mergedPlaces].map((place) =>
      place.copyWith({ lastModified: now }),
    );
    const changed = await this.db.transaction(async (tx) => {
      for (const place of restored) await this.writePlace(tx, place);
      const keys = record.mergedPlaces.map((place) => SyncTombstone.placeKey(place.id));
      if (keys.length > 0)
        await tx.kysely.deleteFrom('tombstones').where('key', 'in', keys).execute();
      const entries = await this.diaries.getDiariesByIds([...record.previousPlaceIds.keys()], tx);
      const groups = new Map<string, Diary[]>();
      // Groups in the order each previous place first occurs in the record.
      const present = new Map(entries.map((entry) => [entry.id, entry]));
      for (const [entryId, placeId] of record.previousPlaceIds) {
        const entry = present.get(entryId);
        if (entry === undefined) continue;
        let group = groups.get(placeId);
        if (group === undefined) groups.set(placeId, (group = []));
        group.push(entry);
      }
      const result: Diary[] = [];
      for (const [placeId, group] of groups) {
        result.push(...(await this.diaries.repointDiaries(group, placeId, now, tx)));
      }
      return result;
    });
    this.diaries.publishDiaryUpdates(changed);
    this.channel.publish(...restored.map((place) => new PlaceUpserted(place, false)));
  }

  private async writePlace(on: DbExecutor, place: Place): Promise<void> {
    await on.kysely
      .insertInto('places')
      .values(
        this.db.places.insertValues({
          id: place.id,
          name: place.name,
          latitude: place.latitude,
          longitude: place.longitude,
          icon: place.icon,
          lastModified: dbTime(place.lastModified),
        }),
      )
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          name: (eb) => eb.ref('excluded.name'),
          latitude: (eb) => eb.ref('excluded.latitude'),
          longitude: (eb) => eb.ref('excluded.longitude'),
          icon: (eb) => eb.ref('excluded.icon'),
          last_modified: (eb) => eb.ref('excluded.last_modified'),
        }),
      )
      .execute();
  }

  private placeOf(raw: Record<string, unknown>): Place {
    const row: PlaceRow = this.db.places.readRow(raw as never);
    return new Place({
      id: row.id,
      name: row.name,
      latitude: row.latitude,
      longitude: row.longitude,
      icon: row.icon,
      lastModified: dbToTime(row.lastModified),
    });
  }
}
