import type { DiarySyncIndexEntry } from '../../data';
import type { Category, Diary, Place, SyncTombstone, Tag } from '../../models';

/** The entries as the sync engine reads and writes them. */
export interface SyncDiaryStore {
  /** Id, last-modified time and media lists of every entry, in id order. */
  getSyncIndex(): Promise<readonly DiarySyncIndexEntry[]>;
  /** How many entries there are, counted without reading them; where a store lacks it, the index is. */
  countDiaries?(): Promise<number>;
  /** Every entry, complete with tags and media lists. */
  getAllDiaries(): Promise<readonly Diary[]>;
  /** The entries that exist among `ids`: full rows only for the records a run moves. */
  getDiariesByIds(ids: readonly string[]): Promise<readonly Diary[]>;
  /** The entry, or null. */
  getDiaryByBusinessId(id: string): Promise<Diary | null>;
  /** Inserts or replaces the entry and drops its deletion marker. */
  insertADiary(diary: Diary, fromSync: boolean): Promise<void>;
  /**
   * Inserts or replaces the entries and drops their deletion markers, all in one transaction:
   * a failure stores none of them. Where a store lacks it, each goes through `insertADiary`.
   */
  insertDiaries?(diaries: readonly Diary[], fromSync: boolean): Promise<void>;
  /** Deletes the entry and stores its deletion marker, in one transaction. */
  tombstoneDiary(diary: Diary, fromSync: boolean): Promise<SyncTombstone>;
}

/** The categories as the sync engine reads and writes them. */
export interface SyncCategoryStore {
  /** Every category, deleted ones included, by id. */
  getAllCategoriesForSync(): Promise<readonly Category[]>;
  /** The category, or null. */
  getCategoryById(id: string): Promise<Category | null>;
  /** Inserts or replaces the category and drops its deletion marker. */
  insertACategory(category: Category, fromSync: boolean): Promise<void>;
}

/** The tags as the sync engine reads and writes them. */
export interface SyncTagStore {
  /** Every tag, deleted ones included, by id. */
  getAllTagsForSync(): Promise<readonly Tag[]>;
  /** The tag, or null. */
  getTagById(id: string): Promise<Tag | null>;
  /** Inserts or replaces the tag. */
  insertATag(tag: Tag, fromSync: boolean): Promise<void>;
  /** The ids of tags named in older data, made where missing; none for no names. */
  adoptLegacyTags(
    names: readonly string[],
    fromSync: boolean,
    restoring: boolean,
  ): Promise<readonly string[]>;
}

/** The places as the sync engine reads and writes them. */
export interface SyncPlaceStore {
  /** Every place. */
  getAllPlacesForSync(): Promise<readonly Place[]>;
  /** The place, or null. */
  getPlaceById(id: string): Promise<Place | null>;
  /** The place of this name, or null. */
  getPlaceByName(name: string): Promise<Place | null>;
  /** Inserts or replaces the place and drops its deletion marker. */
  insertAPlace(place: Place, fromSync: boolean): Promise<void>;
  /** Deletes the place and stores its deletion marker, in one transaction. */
  tombstonePlace(id: string, fromSync: boolean): Promise<SyncTombstone>;
}

/** The local deletion markers. */
export interface SyncTombstoneStore {
  /** Every marker. */
  getAll(): Promise<readonly SyncTombstone[]>;
  /** The marker, or null. */
  getByKey(key: string): Promise<SyncTombstone | null>;
  /** The markers that exist among `keys`; where a store lacks it, each is read by `getByKey`. */
  getByKeys?(keys: readonly string[]): Promise<readonly SyncTombstone[]>;
  /** Inserts or replaces the markers in one batch; nothing for none. */
  putAll(tombstones: readonly SyncTombstone[]): Promise<void>;
  /** Deletes the markers of these keys; nothing for none. */
  deleteByKeys(keys: readonly string[]): Promise<void>;
}

/** The five stores a sync run, a backup and an archive import read local data through. */
export interface SyncStores {
  /** The categories. */
  readonly categories: SyncCategoryStore;
  /** The entries. */
  readonly diaries: SyncDiaryStore;
  /** The places. */
  readonly places: SyncPlaceStore;
  /** The tags. */
  readonly tags: SyncTagStore;
  /** The deletion markers. */
  readonly tombstones: SyncTombstoneStore;
}
