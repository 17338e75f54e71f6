/*
 * Hands the sync side's store interfaces over to the diary's repositories. Each class holds one
 * repository and passes its calls on, returning the repository's own promise, so results and
 * failures arrive as the repository gave them. The classes cache nothing, and the one decision
 * taken here is that an empty list of legacy tag names is answered without a call. The `fromSync`
 * flag travels through unchanged, though the repositories take it in different shapes.
 * `repoSyncStores` wraps the five repositories into one frozen set.
 */
import type {
  CategoryRepository,
  DiaryRepository,
  DiarySyncIndexEntry,
  PlaceRepository,
  TagRepository,
  TombstoneRepository,
} from '../../data';
import type { Category, Diary, Place, SyncTombstone, Tag } from '../../models';
import type {
  SyncCategoryStore,
  SyncDiaryStore,
  SyncPlaceStore,
  SyncStores,
  SyncTagStore,
  SyncTombstoneStore,
} from './sync_stores';

/** The entries of the diary repository; repository failures pass unchanged. */
export class RepoSyncDiaryStore implements SyncDiaryStore {
  /** The store over `repository`. */
  constructor(private readonly repository: DiaryRepository) {}

  /**
   * Like its neighbours this is not `async`: the repository's promise itself is returned, so a
   * rejection passes through with no catch or wrapper.
   */
  getSyncIndex(): Promise<readonly DiarySyncIndexEntry[]> {
    return this.repository.getDiarySyncIndex();
  }

  countDiaries(): Promise<number> {
    return this.repository.countAllDiaries();
  }

  getAllDiaries(): Promise<readonly Diary[]> {
    return this.repository.getAllDiaries();
  }

  /**
   * The list is forwarded as it stands, an empty one and duplicates included; how these are
   * answered is up to the repository.
   */
  getDiariesByIds(ids: readonly string[]): Promise<readonly Diary[]> {
    return this.repository.getDiariesByIds(ids);
  }

  getDiaryByBusinessId(id: string): Promise<Diary | null> {
    return this.repository.getDiaryByBusinessId(id);
  }

  /**
   * The diary repository takes the flag inside an options object, whereas the category, tag and
   * place repositories take it as a plain positional argument. Keep the two shapes apart when
   * copying a method.
   */
  insertADiary(diary: Diary, fromSync: boolean): Promise<void> {
    return this.repository.insertADiary(diary, { fromSync });
  }

  insertDiaries(diaries: readonly Diary[], fromSync: boolean): Promise<void> {
    return this.repository.insertDiaries(diaries, { fromSync });
  }

  /**
   * Takes the whole diary, unlike `tombstonePlace`, which needs just the id. Both resolve to the
   * deletion marker.
   */
  tombstoneDiary(diary: Diary, fromSync: boolean): Promise<SyncTombstone> {
    return this.repository.tombstoneDiaryForSync(diary, { fromSync });
  }
}

/** The categories of the category repository. */
export class RepoSyncCategoryStore implements SyncCategoryStore {
  /** The store over `repository`. */
  constructor(private readonly repository: CategoryRepository) {}

  getAllCategoriesForSync(): Promise<readonly Category[]> {
    return this.repository.getAllCategoriesForSync();
  }

  getCategoryById(id: string): Promise<Category | null> {
    return this.repository.getCategoryById(id);
  }

  insertACategory(category: Category, fromSync: boolean): Promise<void> {
    return this.repository.insertACategory(category, fromSync);
  }
}

/** The tags of the tag repository. */
export class RepoSyncTagStore implements SyncTagStore {
  /** The store over `repository`. */
  constructor(private readonly repository: TagRepository) {}

  /**
   * Tags are listed through the general `getAllTags` with its argument set to true; categories
   * have a listing method of their own for sync.
   */
  getAllTagsForSync(): Promise<readonly Tag[]> {
    return this.repository.getAllTags(true);
  }

  getTagById(id: string): Promise<Tag | null> {
    return this.repository.getTagById(id);
  }

  insertATag(tag: Tag, fromSync: boolean): Promise<void> {
    return this.repository.insertATag(tag, fromSync);
  }

  /** No names: no ids, and the repository is not asked. */
  async adoptLegacyTags(
    names: readonly string[],
    fromSync: boolean,
    restoring: boolean,
  ): Promise<readonly string[]> {
    // For example, `[]` resolves to `[]` at once, while `['a']` goes to the repository together
    // with both flags.
    if (names.length === 0) return [];
    return this.repository.adoptLegacyTags(names, fromSync, restoring);
  }
}

/** The places of the place repository. */
export class RepoSyncPlaceStore implements SyncPlaceStore {
  /** The store over `repository`. */
  constructor(private readonly repository: PlaceRepository) {}

  getAllPlacesForSync(): Promise<readonly Place[]> {
    return this.repository.getAllPlaces();
  }

  getPlaceById(id: string): Promise<Place | null> {
    return this.repository.getPlaceById(id);
  }

  getPlaceByName(name: string): Promise<Place | null> {
    return this.repository.getPlaceByName(name);
  }

  insertAPlace(place: Place, fromSync: boolean): Promise<void> {
    return this.repository.insertAPlace(place, fromSync);
  }

  tombstonePlace(id: string, fromSync: boolean): Promise<SyncTombstone> {
    return this.repository.tombstonePlaceForSync(id, fromSync);
  }
}

/** The deletion markers of the tombstone repository. */
export class RepoSyncTombstoneStore implements SyncTombstoneStore {
  /** The store over `repository`. */
  constructor(private readonly repository: TombstoneRepository) {}

  getAll(): Promise<readonly SyncTombstone[]> {
    return this.repository.getAll();
  }

  getByKey(key: string): Promise<SyncTombstone | null> {
    return this.repository.getByKey(key);
  }

  getByKeys(keys: readonly string[]): Promise<readonly SyncTombstone[]> {
    return this.repository.getByKeys(keys);
  }

  /**
   * The list goes down in a single call and is not split here, so whether a failure leaves part of
   * it written is decided by the repository.
   */
  putAll(tombstones: readonly SyncTombstone[]): Promise<void> {
    return this.repository.putAll(tombstones);
  }

  deleteByKeys(keys: readonly string[]): Promise<void> {
    return this.repository.deleteByKeys(keys);
  }
}

/** The five stores over the diary's repositories. */
export function repoSyncStores(repositories: {
  readonly categories: CategoryRepository;
  readonly diaries: DiaryRepository;
  readonly places: PlaceRepository;
  readonly tags: TagRepository;
  readonly tombstones: TombstoneRepository;
}): SyncStores {
  // The freeze is shallow: a store in the set cannot be swapped for another, but the store objects
  // themselves are not frozen.
  return Object.freeze({
    categories: new RepoSyncCategoryStore(repositories.categories),
    diaries: new RepoSyncDiaryStore(repositories.diaries),
    places: new RepoSyncPlaceStore(repositories.places),
    tags: new RepoSyncTagStore(repositories.tags),
    tombstones: new RepoSyncTombstoneStore(repositories.tombstones),
  });
}
