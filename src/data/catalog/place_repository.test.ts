/*
 * Tests places from storage up to the screens' providers: the repository's writes, merges and
 * undo, the distance matching, and the controller that patches its list from place events. The
 * first and third groups use a real database in a directory of their own for each test, and the
 * last one a hand-made repository whose loads are released one at a time. Events are awaited with
 * a short pause before they are checked or cleared, so that those of the preparation do not mix
 * with those under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { AppLogger } from '../../logging';
import { ProviderContainer } from '../../di';
import {
  Diary,
  Place,
  PlaceUpserted,
  SyncTombstone,
  type DiaryEvent,
  type PlaceEvent,
} from '../../models';
import { DayloomKVs, KVStore } from '../../storage';
import { dayloomDatabaseProvider, diaryRepositoryProvider } from '../data_providers';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from '../diary/diary_repository';
import { EventChannel } from '../diary/event_channel';
import { TombstoneRepository } from '../diary/tombstone_repository';
import { placeRepositoryProvider } from './catalog_repository_providers';
import { Gate, MemoryKVStorage } from './catalog_testing';
import {
  applyPlaceOrder,
  orderedPlacesProvider,
  placeByIdProvider,
  placeControllerProvider,
} from './place_controller';
import { distanceMeters, PlaceMatching } from './place_matching';
import { PlaceRepository } from './place_repository';

const now = 1_750_000_000_000_000;
/**
 * Gives published events 10 ms to reach their listeners; a check made at once could miss them, and
 * an array cleared at once could still receive old ones.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * The given fields are spread last and so win over the defaults; two calls with the same arguments
 * make equal places, which the toEqual checks rely on.
 */
const place = (id: string, fields: Partial<ConstructorParameters<typeof Place>[0]> = {}) =>
  new Place({
    id,
    name: `name ${id}`,
    latitude: 30,
    longitude: 120,
    icon: null,
    lastModified: now,
    ...fields,
  });
const entry = (id: string, placeId: string | null, show = true) =>
  new Diary({ ...Diary.empty(now), id, placeId, show });
/**
 * Tells the events apart by the property they carry, since one function serves both channels; an
 * event with neither a place nor a diary is printed as a deletion by its id.
 */
const describeEvent = (e: PlaceEvent | DiaryEvent) =>
  'place' in e
    ? `place+ ${e.place.id}`
    : 'diary' in e
      ? `${e.kind} ${e.diary.id}`
      : `deleted ${e.id}`;

describe('PlaceRepository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let diaries: DiaryRepository;
  let repository: PlaceRepository;
  let tombstones: TombstoneRepository;
  let events: string[];
  let clock: number;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    // One second after `now`, in microseconds, so a row stamped by the repository can be told from
    // one that kept the lastModified it was given.
    clock = now + 1_000_000;
    diaries = new DiaryRepository(db, { now: () => clock });
    // The place repository works through this same diary repository, so the entry updates of a
    // merge are heard on the channel the tests listen to.
    repository = new PlaceRepository(db, diaries, { now: () => clock });
    tombstones = new TombstoneRepository(db);
    events = [];
    repository.placeEvents.listen((e) => events.push(describeEvent(e)));
  });

  afterEach(async () => {
    repository.dispose();
    diaries.dispose();
    await db.close();
    directory.remove();
  });

  const keys = async () => (await tombstones.getAll()).map((t) => t.key).sort();

  it('insertAPlace replaces the row and removes its "p:" tombstone; lookups by id and name', async () => {
    await tombstones.putAll([new SyncTombstone({ key: SyncTombstone.placeKey('p1'), timeMs: 1 })]);
    await repository.insertAPlace(place('p2', { name: 'Home' }));
    await repository.insertAPlace(place('p1', { name: 'Home', icon: 'house' }));
    // The null icon must overwrite 'house': an insert over an existing id replaces the columns and
    // does not merge them.
    await repository.insertAPlace(place('p1', { name: 'Home', icon: null }), true);
    expect(await keys()).toEqual([]);
    expect(await repository.getPlaceById('p1')).toEqual(place('p1', { name: 'Home' }));
    // Both places are called Home and p2 was stored first, yet p1 is found; the lookup also minds
    // the case, so 'home' finds nothing.
    expect((await repository.getPlaceByName('Home'))?.id).toBe('p1');
    expect(await repository.getPlaceByName('home')).toBeNull();
    expect((await repository.getAllPlaces()).map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('deleteAPlace refuses a place in use (even by a hidden entry) and a missing one', async () => {
    await repository.insertAPlace(place('used'));
    await repository.insertAPlace(place('free'));
    // The entry is hidden (show is false) and must still block the deletion.
    await diaries.insertADiary(entry('e1', 'used', false));
    await settle();
    events.length = 0;
    expect(await repository.deleteAPlace('used')).toBe(false);
    expect(await repository.deleteAPlace('missing')).toBe(false);
    // A refused deletion leaves no tombstone behind.
    expect(await keys()).toEqual([]);
    expect(await repository.deleteAPlace('free')).toBe(true);
    expect(await keys()).toEqual(['p:free']);
    expect((await repository.getAllPlaces()).map((p) => p.id)).toEqual(['used']);
    await settle();
    expect(events).toEqual(['deleted free']);
  });

  it('tombstonePlaceForSync of a missing place still writes the tombstone and announces it', async () => {
    const tombstone = await repository.tombstonePlaceForSync('gone', true);
    // The tombstone carries the time of the repository's clock, even though there was no row to
    // delete.
    expect(tombstone).toEqual(SyncTombstone.forPlace('gone', clock));
    expect(await tombstones.getByKey('p:gone')).toEqual(tombstone);
    await settle();
    expect(events).toEqual(['deleted gone']);
  });

  it('a merge re-points entries and tombstones the merged places; undo puts everything back', async () => {
    const a = place('a', { name: 'Old A', icon: 'pin', latitude: 1, longitude: 2 });
    const b = place('b', { name: 'B' });
    const c = place('c', { name: 'C' });
    for (const p of [a, b, c, place('z')]) await repository.insertAPlace(p);
    await diaries.insertADiary(entry('e1', 'b'));
    await diaries.insertADiary(entry('e2', 'c', false));
    await diaries.insertADiary(entry('e3', 'b'));
    await diaries.insertADiary(entry('e4', 'z'));
    await settle();
    const diaryEvents: string[] = [];
    diaries.diaryEvents.listen((e) => diaryEvents.push(describeEvent(e)));
    events.length = 0;

    // The name is trimmed, and the merge ids hold the kept place, a missing one and b twice; just
    // b and c are merged.
    const record = await repository.mergePlaces('  New A ', 'a', ['b', 'c', 'a', 'missing', 'b']);
    // The record holds the kept place as it was before the merge, old name and stamp included,
    // which is what the undo needs.
    expect(record.keptPlace).toEqual(a);
    expect(record.mergedPlaces.map((p) => p.id).sort()).toEqual(['b', 'c']);
    // Maps each moved entry to its former place. The hidden e2 is moved too, while e4 at z is not
    // part of the merge.
    expect([...record.previousPlaceIds].sort()).toEqual([
      ['e1', 'b'],
      ['e2', 'c'],
      ['e3', 'b'],
    ]);
    // The kept place takes the new name and stamp but keeps its own icon and position; z keeps its
    // old stamp.
    expect(await repository.getAllPlaces()).toEqual([
      a.copyWith({ name: 'New A', lastModified: clock }),
      place('z'),
    ]);
    const placeOf = async () =>
      Object.fromEntries((await diaries.getAllDiaries()).map((d) => [d.id, d.placeId]));
    expect(await placeOf()).toEqual({ e1: 'a', e2: 'a', e3: 'a', e4: 'z' });
    expect(await keys()).toEqual(['p:b', 'p:c']);
    await settle();
    expect(diaryEvents.sort()).toEqual(['updated e1', 'updated e2', 'updated e3']);
    // The kept place is announced before the merged ones go, while the order among the deletions
    // is left open by the sort.
    expect(events[0]).toBe('place+ a');
    expect(events.slice(1).sort()).toEqual(['deleted b', 'deleted c']);

    // An entry deleted since the merge is simply missing from the undo.
    await diaries.deleteADiary('e3');
    // The check after the undo expects no tombstones at all, so one left by deleting e3 has to go
    // first.
    await tombstones.deleteByKeys(['d:e3']);
    await settle();
    diaryEvents.length = 0;
    events.length = 0;
    // Moves the clock on, so the stamps of the undo differ from those of the merge.
    clock += 1_000_000;
    await repository.undoMerge(record);
    // The old contents return with a fresh stamp, not the one they had before the merge; z was not
    // touched and keeps its own.
    expect(await repository.getAllPlaces()).toEqual(
      [a, b, c].map((p) => p.copyWith({ lastModified: clock })).concat(place('z')),
    );
    // The record still names e3, but the undo does not bring the entry back, nor does it announce
    // an update for it.
    expect(await placeOf()).toEqual({ e1: 'b', e2: 'c', e4: 'z' });
    expect(await keys()).toEqual([]);
    await settle();
    expect(diaryEvents.sort()).toEqual(['updated e1', 'updated e2']);
    expect(events[0]).toBe('place+ a');
    expect(events.slice(1).sort()).toEqual(['place+ b', 'place+ c']);
  });

  it('a merge without entries writes no entry and publishes no entry update', async () => {
    await repository.insertAPlace(place('a'));
    await repository.insertAPlace(place('b'));
    const diaryEvents: DiaryEvent[] = [];
    diaries.diaryEvents.listen((e) => diaryEvents.push(e));
    const record = await repository.mergePlaces('A', 'a', ['b']);
    expect(record.previousPlaceIds.size).toBe(0);
    await settle();
    expect(diaryEvents).toEqual([]);
  });

  // In the first case the merge id exists but the kept one does not. In the second, a is the kept
  // place itself and x is missing, so nothing is left to merge.
  it.each([
    ['a kept place that does not exist', 'nope', ['a'], '保留地点不存在：nope'],
    ['merge ids all missing or the kept one', 'a', ['a', 'x'], '被合并的地点均已不存在'],
  ])('a merge with %s fails and writes nothing', async (_, keep, merge, message) => {
    await repository.insertAPlace(place('a'));
    await settle();
    events.length = 0;
    await expect(repository.mergePlaces('N', keep, merge)).rejects.toThrow(message);
    // The place still has its old name and stamp, so the failure came without a partial write.
    expect(await repository.getAllPlaces()).toEqual([place('a')]);
    expect(await keys()).toEqual([]);
    await settle();
    expect(events).toEqual([]);
  });
});

describe('place matching', () => {
  // One metre north along a meridian, in degrees of latitude, for this formula's Earth.
  const metreInDegrees = 360 / (Math.PI * 12742017.6);

  it('distanceMeters is 0 from a point to itself and about 111,195 m per degree on the equator', () => {
    expect(distanceMeters(31.2, 121.5, 31.2, 121.5)).toBe(0);
    // A degree is 1/360 of the circumference, about 40,030,229 m / 360 = 111,195.08 m; with 0
    // digits the check allows less than half a metre of difference.
    expect(distanceMeters(0, 0, 0, 1)).toBeCloseTo(111195, 0);
  });

  it('matchAt takes the nearest place within 200 m; a tie goes to the earlier place', () => {
    const north = (id: string, metres: number) =>
      place(id, { latitude: metres * metreInDegrees, longitude: 0 });
    const at200 = place('at200', { latitude: 0, longitude: 0 });
    const edge = distanceMeters(200 * metreInDegrees, 0, 0, 0);
    // Makes sure that rounding does not push the edge point beyond 200 m; otherwise the next check
    // would fail because of the test's own numbers.
    expect(edge).toBeLessThanOrEqual(200);
    expect(PlaceMatching.matchAt([at200], 200 * metreInDegrees, 0)?.id).toBe('at200');
    expect(PlaceMatching.matchAt([at200], 200.01 * metreInDegrees, 0)).toBeNull();
    // The far place is first in the list and also within the radius, so distance has to decide;
    // near and tie are both 20 m away, and the strict comparison keeps the earlier one.
    expect(
      PlaceMatching.matchAt([north('far', 150), north('near', 20), north('tie', 20)], 0, 0)?.id,
    ).toBe('near');
    expect(PlaceMatching.matchAt([], 0, 0)).toBeNull();
  });

  it('applyPlaceOrder puts the listed places first and the rest after them in id order', () => {
    const list = [place('d'), place('a'), place('c'), place('b')];
    // The unknown zz is skipped and the repeated c is placed once; the others come out sorted by
    // id although the list was not.
    expect(applyPlaceOrder(list, ['c', 'zz', 'c']).map((p) => p.id)).toEqual(['c', 'a', 'b', 'd']);
    // An empty order gives back the very same array, left unsorted.
    expect(applyPlaceOrder(list, [])).toBe(list);
  });
});

describe('PlaceController', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    MemoryKVStorage.install();
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    container.dispose();
    // Comes after the container is disposed, when the order provider has taken its listener off
    // the setting's notifier.
    KVStore.resetForTesting();
    await db.close();
    directory.remove();
  });

  // Gives the state's kind when there is no list, so a failed comparison shows 'loading' or
  // 'error' instead of an empty array.
  const listOf = () => {
    const state = container.read(placeControllerProvider);
    return state.kind === 'data' ? state.value.map((p) => p.id) : state.kind;
  };

  it('keeps the list in step with events and merges through the repository', async () => {
    const repository = container.read(placeRepositoryProvider);
    await repository.insertAPlace(place('b'));
    await repository.insertAPlace(place('d'));
    // b and d were stored before the controller was built and arrive by its first load; a, stored
    // later, can only arrive by its event.
    const subscription = container.listen(placeControllerProvider, () => undefined);
    await container.read(placeControllerProvider.future);
    const controller = container.read(placeControllerProvider.notifier);

    await repository.insertAPlace(place('a'));
    await settle();
    expect(listOf()).toEqual(['a', 'b', 'd']);

    await container.read(diaryRepositoryProvider).insertADiary(entry('e1', 'd'));
    expect(await controller.affectedDiaryCount(['d', 'b'])).toBe(1);
    // Entry e1 uses d, so the deletion is refused.
    expect(await controller.deletePlace('d')).toBe(false);
    const record = await controller.mergePlaces('All', 'a', ['b', 'd']);
    await settle();
    expect(listOf()).toEqual(['a']);
    expect(await controller.undoMerge(record!)).toBe(true);
    await settle();
    expect(listOf()).toEqual(['a', 'b', 'd']);
    // The undo sent e1 back to d, which leaves b unused and free to delete.
    expect(await controller.deletePlace('b')).toBe(true);
    await settle();
    expect(listOf()).toEqual(['a', 'd']);

    // The stored order lacks a, which therefore follows d.
    DayloomKVs.placeOrder.set(['d']);
    const ordered = container.read(orderedPlacesProvider);
    expect(ordered.kind === 'data' ? ordered.value.map((p) => p.id) : ordered.kind).toEqual([
      'd',
      'a',
    ]);
    subscription.close();
  });

  it('a placeById member hears only of its own place', async () => {
    const repository = container.read(placeRepositoryProvider);
    await repository.insertAPlace(place('a'));
    await repository.insertAPlace(place('b'));
    const heard: (string | undefined)[] = [];
    const subscription = container.listen(placeByIdProvider('a'), (_, next) =>
      heard.push(next?.name),
    );
    await container.read(placeControllerProvider.future);
    // The one call is the change from null, while the list was loading, to the loaded place.
    expect(heard).toEqual(['name a']);
    await repository.insertAPlace(place('b', { name: 'other' }));
    await settle();
    // The map was rebuilt for b, but the member for a found the same object in it and stayed
    // silent.
    expect(heard).toEqual(['name a']);
    await repository.insertAPlace(place('a', { name: 'mine' }));
    await settle();
    expect(heard).toEqual(['name a', 'mine']);
    expect(container.read(placeByIdProvider(null))).toBeNull();
    expect(placeByIdProvider('a').name).toBe('placeByIdProvider(a)');
    subscription.close();
  });

  it('operations never throw: each logs its text and gives its fallback', async () => {
    const errors = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const controller = container.read(placeControllerProvider.notifier);
    // Waits for the first build, before which the operations fail for lack of a repository; the
    // merge below must fail for its own reason, as its message shows.
    await container.read(placeControllerProvider.future);
    expect(await controller.mergePlaces('n', 'x', ['y'])).toBeNull();
    const record = { keptPlace: place('k'), mergedPlaces: [], previousPlaceIds: new Map() };
    // The three calls that follow have valid arguments or harmless ones, so the closed database is
    // what makes them fail.
    await db.close();
    expect(await controller.deletePlace('x')).toBe(false);
    expect(await controller.undoMerge(record)).toBe(false);
    expect(await controller.affectedDiaryCount(['x'])).toBe(0);
    expect(errors.mock.calls.map(([message]) => message)).toEqual([
      'merge places failed',
      'delete place failed',
      'undo merge failed',
      'load affected diaries failed',
    ]);
    expect((errors.mock.calls[0]?.[1] as Error).message).toBe('保留地点不存在：x');
    expect(errors.mock.calls[0]?.[2]?.stackTrace).toContain('CatalogException');
    // afterEach closes `db`, so it is given an open one again.
    db = await openTestDatabase(directory);
  });
});

describe('PlaceController first load', () => {
  it('events during the first load cause at most three more loads', async () => {
    const placeEvents = new EventChannel<PlaceEvent>();
    const gates: Gate<readonly Place[]>[] = [];
    // The cast is enough because the controller takes just the event channel and the load function
    // from the repository when it builds.
    const held = {
      placeEvents,
      getAllPlaces: () => {
        const gate = new Gate<readonly Place[]>();
        gates.push(gate);
        return gate.promise;
      },
    };
    const container = new ProviderContainer({
      overrides: [placeRepositoryProvider.overrideWithValue(held as unknown as PlaceRepository)],
    });
    const subscription = container.listen(placeControllerProvider, () => undefined);
    for (let load = 0; load < 4; load++) {
      // Each event arrives while a load is still held back. It starts no second load at once; a
      // new one begins after the held one is opened, until the limit is reached.
      placeEvents.publish(new PlaceUpserted(place(`e${load}`), false));
      await settle();
      expect(gates).toHaveLength(load + 1);
      gates[load]?.open([place(`v${load}`)]);
      await settle();
    }
    // The first load and three repeats: the event during the fourth load causes no fifth.
    expect(gates).toHaveLength(4);
    const state = container.read(placeControllerProvider);
    // The list is what the fourth load returned; the places carried by the events do not appear in
    // it.
    expect(state.kind === 'data' ? state.value.map((p) => p.id) : state.kind).toEqual(['v3']);
    subscription.close();
    container.dispose();
  });
});
