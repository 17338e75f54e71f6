import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { AppLogger } from '../../logging';
import { ProviderContainer } from '../../di';
import { Category, CategoryUpserted, Diary, SyncTombstone, type CategoryEvent } from '../../models';
import { DayloomKVs, KVStore } from '../../storage';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../data_providers';
import type { DayloomDatabase } from '../db/dayloom_database';
import { EventChannel } from '../diary/event_channel';
import { TombstoneRepository } from '../diary/tombstone_repository';
import { categoryRepositoryProvider } from './catalog_repository_providers';
import { Gate, MemoryKVStorage } from './catalog_testing';
import {
  applyCategoryOrder,
  categoryByIdProvider,
  categoryControllerProvider,
  categoryDiaryCountsProvider,
  orderedCategoriesProvider,
} from './category_controller';
import type { CategoryRepository } from './category_repository';

const now = 1_750_000_000_000_000;
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const category = (id: string, fields: Partial<ConstructorParameters<typeof Category>[0]> = {}) =>
  new Category({
    id,
    categoryName: `name ${id}`,
    deleted: false,
    lastModified: now,
    parentId: null,
    color: null,
    ...fields,
  });
const ids = (list: readonly Category[]) => list.map((c) => c.id);

describe('CategoryRepository and CategoryController over the database', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;
  let repository: CategoryRepository;
  let events: CategoryEvent[];

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    MemoryKVStorage.install();
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    repository = container.read(categoryRepositoryProvider);
    events = [];
    repository.categoryEvents.listen((event) => events.push(event));
  });

  afterEach(async () => {
    container.dispose();
    KVStore.resetForTesting();
    await db.close();
    directory.remove();
  });

  it('insertACategory replaces the row and removes its old "c:" tombstone in the same write', async () => {
    const tombstones = new TombstoneRepository(db);
    await tombstones.putAll([
      new SyncTombstone({ key: SyncTombstone.categoryKey('c1'), timeMs: 1 }),
    ]);
    await repository.insertACategory(category('c1', { color: 0xff00ff00 }));
    await repository.insertACategory(
      category('c1', { categoryName: 'renamed', color: null }),
      true,
    );
    expect(await tombstones.getAll()).toEqual([]);
    expect(await repository.getCategoryById('c1')).toEqual(
      category('c1', { categoryName: 'renamed' }),
    );
    await settle();
    expect(events.map((e) => e.fromSync)).toEqual([false, true]);
  });

  it('deleteACategory marks a live category only, and announces the changed row', async () => {
    await repository.insertACategory(category('c1'));
    await repository.insertACategory(category('c2', { deleted: true }), true);
    await settle();
    events.length = 0;
    expect(await repository.deleteACategory('missing')).toBe(false);
    expect(await repository.deleteACategory('c2')).toBe(false);
    await settle();
    expect(events).toEqual([]);

    expect(await repository.deleteACategory('c1')).toBe(true);
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]?.category.deleted).toBe(true);
    expect(events[0]?.category.lastModified).toBeGreaterThan(now);
    expect(ids(await repository.getAllCategories())).toEqual([]);
    expect(ids(await repository.getAllCategoriesForSync())).toEqual(['c1', 'c2']);
  });

  it('the controller patches its list from events: id order kept, deletions removed', async () => {
    await repository.insertACategory(category('b'));
    await repository.insertACategory(category('d'));
    const subscription = container.listen(categoryControllerProvider, () => undefined);
    expect(ids(await container.read(categoryControllerProvider.future))).toEqual(['b', 'd']);
    const controller = container.read(categoryControllerProvider.notifier);
    const spy = vi.spyOn(repository, 'getAllCategories');
    const list = () => {
      const state = container.read(categoryControllerProvider);
      return state.kind === 'data' ? state.value : [];
    };

    expect(await controller.upsertCategory(category('c'))).toBe(true);
    expect(await controller.upsertCategory(category('d', { categoryName: 'new d' }))).toBe(true);
    await settle();
    expect(ids(list())).toEqual(['b', 'c', 'd']);
    expect(list()[2]?.categoryName).toBe('new d');

    expect(await controller.deleteCategory('b')).toBe(true);
    await repository.insertACategory(category('c', { deleted: true }), true);
    await settle();
    expect(ids(list())).toEqual(['d']);
    expect(spy).not.toHaveBeenCalled();

    const byId = container.listen(categoryByIdProvider('d'), () => undefined);
    expect(byId.read()?.categoryName).toBe('new d');
    await controller.deleteCategory('d');
    await settle();
    expect(byId.read()).toBeNull();
    subscription.close();
  });

  it('the ordered list follows the stored order, missing ids after it in id order', async () => {
    for (const id of ['a', 'b', 'c', 'd']) await repository.insertACategory(category(id));
    const ordered = container.listen(orderedCategoriesProvider, () => undefined);
    await container.read(categoryControllerProvider.future);
    const shown = () => {
      const state = ordered.read();
      return state.kind === 'data' ? ids(state.value) : state.kind;
    };
    expect(shown()).toEqual(['a', 'b', 'c', 'd']);
    DayloomKVs.categoryOrder.set(['d', 'b']);
    expect(shown()).toEqual(['d', 'b', 'a', 'c']);
    ordered.close();
  });

  it('entry counts are the visible entries per live category', async () => {
    await repository.insertACategory(category('c1'));
    const diaries = container.read(diaryRepositoryProvider);
    await diaries.insertADiary(new Diary({ ...Diary.empty(now), id: 'e1', categoryId: 'c1' }));
    await diaries.insertADiary(new Diary({ ...Diary.empty(now), id: 'e2' }));
    const counts = await container.read(categoryDiaryCountsProvider.future);
    expect([...counts.byCategory]).toEqual([['c1', 1]]);
    expect(counts.total).toBe(2);
  });
});

describe('CategoryController around its repository', () => {
  // A repository whose loads the test holds, with a real event channel.
  class HeldRepository {
    readonly categoryEvents = new EventChannel<CategoryEvent>();
    loads = 0;
    gates: Gate<readonly Category[]>[] = [];
    insertACategory = vi.fn(async () => {
      throw new Error('disk full');
    });
    deleteACategory = vi.fn(async () => {
      throw new Error('disk full');
    });
    getAllCategories(): Promise<readonly Category[]> {
      this.loads++;
      const gate = new Gate<readonly Category[]>();
      this.gates.push(gate);
      return gate.promise;
    }
  }

  let held: HeldRepository;
  let container: ProviderContainer;

  beforeEach(() => {
    held = new HeldRepository();
    container = new ProviderContainer({
      overrides: [
        categoryRepositoryProvider.overrideWithValue(held as unknown as CategoryRepository),
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    container.dispose();
  });

  it('events during the first load cause at most three more loads', async () => {
    const subscription = container.listen(categoryControllerProvider, () => undefined);
    const event = (id: string) => new CategoryUpserted(category(id), false);
    for (let load = 0; load < 4; load++) {
      held.categoryEvents.publish(event(`e${load}`));
      await settle();
      expect(held.loads).toBe(load + 1);
      held.gates[load]?.open([category(`v${load}`)]);
      await settle();
    }
    // The event during the fourth load is not applied and causes no fifth load.
    expect(held.loads).toBe(4);
    const state = container.read(categoryControllerProvider);
    expect(state.kind === 'data' ? ids(state.value) : state.kind).toEqual(['v3']);
    subscription.close();
  });

  it('without events the first load is the only one', async () => {
    const subscription = container.listen(categoryControllerProvider, () => undefined);
    held.gates[0]?.open([category('a')]);
    expect(ids(await container.read(categoryControllerProvider.future))).toEqual(['a']);
    expect(held.loads).toBe(1);
    subscription.close();
  });

  it('operations never throw: they log their failure and give false', async () => {
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const subscription = container.listen(categoryControllerProvider, () => undefined);
    const controller = container.read(categoryControllerProvider.notifier);
    expect(await controller.upsertCategory(category('a'))).toBe(false);
    expect(await controller.deleteCategory('a')).toBe(false);
    expect(
      errors.mock.calls.map(([message, error]) => [message, (error as Error).message]),
    ).toEqual([
      ['upsert category failed', 'disk full'],
      ['delete category failed', 'disk full'],
    ]);
    expect(errors.mock.calls[0]?.[2]?.stackTrace).toContain('disk full');
    subscription.close();
  });

  it('categoryById of null is null and does not build the controller', () => {
    expect(container.read(categoryByIdProvider(null))).toBeNull();
    expect(container.exists(categoryControllerProvider)).toBe(false);
    expect(categoryByIdProvider('x')).toBe(categoryByIdProvider('x'));
    expect(categoryByIdProvider('x').name).toBe('categoryByIdProvider(x)');
  });

  it('entry counts are taken once, 200 ms after the last event of a burst', async () => {
    vi.useFakeTimers();
    const diaryEvents = new EventChannel<never>();
    let counts = 0;
    const local = new ProviderContainer({
      overrides: [
        categoryRepositoryProvider.overrideWithValue(held as unknown as CategoryRepository),
        diaryRepositoryProvider.overrideWithValue({
          diaryEvents,
          diaryCountByCategory: async () => ({ byCategory: new Map(), total: ++counts }),
        } as never),
      ],
    });
    const subscription = local.listen(categoryDiaryCountsProvider, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(counts).toBe(1);
    for (let i = 0; i < 5; i++) {
      diaryEvents.publish(undefined as never);
      held.categoryEvents.publish(new CategoryUpserted(category('a'), true));
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(counts).toBe(1);
    await vi.advanceTimersByTimeAsync(60);
    expect(counts).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(counts).toBe(2);
    subscription.close();
    local.dispose();
  });
});

describe('applyCategoryOrder', () => {
  const list = [category('a'), category('b'), category('c')];
  it.each([
    [
      ['c', 'x', 'c', 'a'],
      ['c', 'a', 'b'],
    ],
    [['b'], ['b', 'a', 'c']],
    [
      ['c', 'b', 'a'],
      ['c', 'b', 'a'],
    ],
  ])('the order %j gives %j', (order, expected) => {
    expect(ids(applyCategoryOrder(list, order))).toEqual(expected);
  });

  it('an empty order gives the list itself', () => {
    expect(applyCategoryOrder(list, [])).toBe(list);
  });
});
