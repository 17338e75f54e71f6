/*
 * Exercises the edit controller against a real test database through a provider container, so the
 * assertions can compare stored rows with the controller's state. Setup builds directory, database
 * and container in that order. A test then opens a controller, hands it changes, awaits its saves
 * and reads the repository or tables back. Spies on the repository stand in where a test must hold
 * a write open, make it fail or inspect its arguments. Repository events reach the controller on
 * their own schedule, so tests that depend on them pause before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { TiptapContent } from '../../content';
import { IndexMode, dayloomDatabaseProvider, diaryRepositoryProvider } from '../../data';
import type { DayloomDatabase, DiaryRepository } from '../../data';
import { placeRepositoryProvider } from '../../data/catalog';
import { ProviderContainer, type ProviderSubscription, type AsyncValue } from '../../di';
import { Diary, DiaryMood, DiaryWeather, Place } from '../../models';
import {
  GeoFailure,
  GeoRepository,
  WeatherRepository,
  geoRepositoryProvider,
  weatherRepositoryProvider,
} from '../data';
import { DraftSaveResult, type EditController, editControllerProvider } from './edit_controller';

/**
 * Empty text yields a paragraph without a content array, because the editor's document model does
 * not allow empty text nodes.
 */
const docOf = (text: string) =>
  TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph', ...(text ? { content: [{ type: 'text', text }] } : {}) }],
    }),
  );
/**
 * Waits on a timer rather than on a particular event, so promise callbacks already queued run
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * A promise executor runs synchronously, so resolve is assigned before the function returns; that
 * is what the definite assignment mark relies on.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('EditController', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let container: ProviderContainer;
  let repository: DiaryRepository;
  let watch: ProviderSubscription<AsyncValue<Diary>> | null;

  // A table name cannot be a bound SQL parameter, so it is spliced into the statement; the callers
  // pass literals.
  const count = async (table: string) =>
    ((await db.customSelect(`SELECT count(*) AS n FROM ${table}`))[0] as { n: number }).n;

  // Listens before reading the notifier, since a controller is disposed when unwatched. For a
  // stored id the entry is still loading on return, so a caller must await the provider's future
  // before making changes; a new entry is available at once. A second call overwrites the
  // subscription held in watch.
  function open(id: string | null = null): EditController {
    const provider = editControllerProvider(id, null);
    watch = container.listen(provider, () => undefined);
    return container.read(provider.notifier);
  }

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    container = new ProviderContainer({
      overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
    });
    repository = container.read(diaryRepositoryProvider);
    watch = null;
  });

  afterEach(async () => {
    // Teardown runs opposite to setup: controllers drop their event subscriptions before the
    // database closes, and the directory goes last, once no connection uses its files.
    watch?.close();
    container.dispose();
    await db.close();
    directory.remove();
  });

  it('stores a new entry once it has text, removes it without a tombstone when cleared and stores it again under the same id', async () => {
    const editor = open();
    const id = editor.entry!.id;
    // A mood does not count as content: with no text and no media the entry is still blank, so the
    // save succeeds without inserting a row.
    editor.changeMood(DiaryMood.values[0]!);
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    expect(await count('diaries')).toBe(0);

    editor.changeContent(docOf('早上好'), '早上好');
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    expect((await db.customSelect('SELECT id FROM diaries')).map((r) => r['id'])).toEqual([id]);

    // Clearing an entry that was begun here and already stored takes the hard delete path, which
    // also marks it as not persisted.
    editor.changeContent(docOf(''), '');
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    await settle(); // the repository's deletion event arrives
    expect(await count('diaries')).toBe(0);
    expect(await count('tombstones')).toBe(0);
    // The controller notes the id before deleting, so its own deletion event is swallowed.
    // Otherwise the state would turn into a "Diary not found" error here.
    expect(editor.state.kind).toBe('data');

    // Because the entry is no longer marked persisted, this save inserts again. The id and the
    // mood set at the start survive, as the in-memory entry was never replaced by a blank one.
    editor.changeContent(docOf('又写了'), '又写了');
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    const stored = await repository.getDiaryByBusinessId(id);
    expect(stored?.contentText).toBe('又写了');
    expect(stored?.mood).toBe(DiaryMood.values[0]);
  });

  it('updates a stored entry with skip for a mood change and inline for a content change, and writes nothing without a change', async () => {
    const original = new Diary({
      ...Diary.empty(),
      id: 'e1',
      content: docOf('旧的'),
      contentText: '旧的',
    });
    await repository.insertADiary(original);
    const editor = open('e1');
    // Until loading finishes there is no entry to map, and a change handed over earlier would be
    // dropped silently.
    await container.read(editControllerProvider('e1', null).future);
    const update = vi.spyOn(repository, 'updateADiary');

    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    // The save compares by value after levelling lastModified, so setting an equal mood causes no
    // write and no new modification time.
    editor.changeMood(original.mood); // equal to the stored value
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    expect(update).not.toHaveBeenCalled();

    editor.changeMood(DiaryMood.values[2]!);
    await editor.autoSave();
    editor.changeContent(docOf('新的'), '新的');
    await editor.autoSave();
    // The second argument holds the update options. The mode is skip when the content string
    // equals the last saved one, and inline otherwise.
    expect(update.mock.calls.map((c) => c[1]?.index)).toEqual([IndexMode.skip, IndexMode.inline]);
    expect(editor.entry!.lastModified).toBeGreaterThan(original.lastModified);

    // An entry opened by id is never discarded, however empty.
    editor.changeContent(docOf(''), '');
    await editor.autoSave();
    expect((await repository.getDiaryByBusinessId('e1'))?.contentText).toBe('');
  });

  it('runs saves one at a time and saves a change made during a write in a second pass', async () => {
    const editor = open();
    const gate = deferred();
    // The originals are bound before the spies replace them; calling the repository's method
    // inside the mock would call the mock itself.
    const insert = repository.insertDiaries.bind(repository);
    const update = repository.updateADiary.bind(repository);
    let running = 0;
    let most = 0;
    // Records the highest number of writes running at once; the decrement sits in a finally block
    // so a failing write cannot distort the count.
    const track = async <T>(work: () => Promise<T>) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await work();
      } finally {
        running -= 1;
      }
    };
    vi.spyOn(repository, 'insertDiaries').mockImplementation((entries, fromSync) =>
      track(async () => {
        await gate.promise;
        return insert(entries, fromSync);
      }),
    );
    const updates = vi
      .spyOn(repository, 'updateADiary')
      .mockImplementation((entry, options) => track(() => update(entry, options)));

    editor.changeContent(docOf('一'), '一');
    const first = editor.autoSave();
    // Lets the first save take its snapshot and stop at the gate. A save yields once before
    // reading the entry, so without this pause it would already see the second text and a single
    // insert would do.
    await settle();
    editor.changeContent(docOf('一二'), '一二'); // during the insert
    const second = editor.autoSave();
    gate.resolve();
    expect(await first).toBe(DraftSaveResult.saved);
    // The first request wrote the newer text too, before it returned.
    expect((await repository.getDiaryByBusinessId(editor.entry!.id))?.contentText).toBe('一二');
    expect(await second).toBe(DraftSaveResult.saved);
    expect(most).toBe(1);
    // The first request inserts 一, sees that the entry changed meanwhile and updates it to 一二. The
    // second request waits for that, finds nothing left to store and writes nothing, which leaves
    // one update.
    expect(updates).toHaveBeenCalledTimes(1);
  });

  it('has unsaved changes from a handed-over change until a save stores it, also after a failed save', async () => {
    await repository.insertADiary(
      new Diary({ ...Diary.empty(), id: 'e1', content: docOf('a'), contentText: 'a' }),
    );
    const editor = open('e1');
    await container.read(editControllerProvider('e1', null).future);
    // Loading points the edited and the last saved entry at the same object, and unsaved changes
    // are detected by comparing those references.
    expect(editor.hasUnsavedChanges).toBe(false);
    editor.changeMood(DiaryMood.values[0]!);
    expect(editor.hasUnsavedChanges).toBe(true);
    // Rejects one call only, so the retry below reaches the real method. A failed write leaves the
    // last saved entry untouched, which is why the change still counts as unsaved.
    vi.spyOn(repository, 'updateADiary').mockRejectedValueOnce(new Error('disk full'));
    expect(await editor.autoSave()).toBe(DraftSaveResult.failed);
    expect(editor.hasUnsavedChanges).toBe(true);
    expect(await editor.autoSave()).toBe(DraftSaveResult.saved);
    expect(editor.hasUnsavedChanges).toBe(false);
  });

  it('a save in flight keeps the controller alive, so the last edit handed over on leaving is saved', async () => {
    const editor = open();
    const gate = deferred();
    const insert = repository.insertDiaries.bind(repository);
    vi.spyOn(repository, 'insertDiaries').mockImplementation(async (entries, fromSync) => {
      await gate.promise;
      return insert(entries, fromSync);
    });
    editor.changeContent(docOf('一'), '一');
    const first = editor.autoSave();
    // The first insert must be waiting at the gate before the final edit arrives, so that the edit
    // lands during a write.
    await settle();
    // The page is disposed: its last content goes with the final request, then it stops watching.
    const last = editor.autoSave({
      finalEdit: { content: docOf('一二三'), contentText: '一二三' },
    });
    watch?.close();
    // Cleared so that teardown does not close the same subscription again.
    watch = null;
    await settle();
    gate.resolve();
    expect(await first).toBe(DraftSaveResult.saved);
    expect(await last).toBe(DraftSaveResult.saved);
    // The key has no id for a new entry, and the entry getter returns null once the controller is
    // unmounted, so the id comes from the private field.
    expect(
      (await repository.getDiaryByBusinessId(editor.key.id ?? editor['edited']!.id))?.contentText,
    ).toBe('一二三');
    // Both requests have released their hold and nobody watches, so disposal can now take place.
    await settle();
    expect(editor.mounted).toBe(false);
  });

  it('ignores an outside update while unsaved and overwrites it with the next save; adopts one when saved', async () => {
    const original = new Diary({
      ...Diary.empty(),
      id: 'e2',
      content: docOf('a'),
      contentText: 'a',
    });
    await repository.insertADiary(original);
    const editor = open('e2');
    await container.read(editControllerProvider('e2', null).future);

    const outside = original.copyWith({
      content: docOf('outside'),
      contentText: 'outside',
      lastModified: original.lastModified + 5,
    });
    // This unsaved change makes the controller drop the update event that follows. The next save
    // then writes its whole entry, including the old text.
    editor.changeMood(DiaryMood.values[1]!);
    await repository.updateADiary(outside);
    await settle();
    expect(editor.entry!.contentText).toBe('a');
    await editor.autoSave();
    expect((await repository.getDiaryByBusinessId('e2'))?.contentText).toBe('a');

    const later = editor.entry!.copyWith({
      content: docOf('synced'),
      contentText: 'synced',
      lastModified: editor.entry!.lastModified + 5,
    });
    // With the entry saved and no write in flight, the event's entry becomes both the shown and
    // the last saved one.
    await repository.updateADiary(later, { fromSync: true });
    await settle();
    expect(editor.entry!.contentText).toBe('synced');
  });

  it('fails for a missing entry and for an entry deleted elsewhere', async () => {
    open('nope');
    await expect(container.read(editControllerProvider('nope', null).future)).rejects.toThrow(
      'Diary not found: nope',
    );
    // Closed here because the next open replaces the reference, and teardown would no longer reach
    // this subscription.
    watch?.close();

    await repository.insertADiary(
      new Diary({ ...Diary.empty(), id: 'e3', content: docOf('x'), contentText: 'x' }),
    );
    const editor = open('e3');
    await container.read(editControllerProvider('e3', null).future);
    // The deletion goes straight to the repository, so the controller has no record of it as its
    // own and reports an error.
    await repository.deleteADiary('e3');
    await settle();
    expect(editor.state).toMatchObject({
      kind: 'error',
      error: { message: 'Diary not found: e3' },
    });
  });

  it('keeps the local day when the time changes and the local time when the date changes', () => {
    const tz = process.env['TZ'];
    // Node applies a changed TZ to later Date calls, which makes the local calendar arithmetic
    // independent of the machine's zone.
    process.env['TZ'] = 'Asia/Shanghai';
    try {
      const editor = open();
      // 2025-03-01 20:30:15.123456 UTC is 2025-03-02 04:30 in Shanghai.
      const utc = Date.UTC(2025, 2, 1, 20, 30, 15, 123) * 1000 + 456;
      editor.changeTime({ hour: 0, minute: 0 });
      editor.changeDate({ year: 2025, month: 3, day: 2 });
      // Goes through the private update method because the public ones cannot set an exact
      // microsecond time.
      editor['update']((e: Diary) => e.copyWith({ time: utc }));
      // The local day is 2 March although the UTC day is 1 March; 09:05 in Shanghai is 01:05 UTC,
      // and seconds and fractions drop to zero.
      editor.changeTime({ hour: 9, minute: 5 });
      expect(new Date(editor.entry!.time / 1000).toISOString()).toBe('2025-03-02T01:05:00.000Z');
      editor['update']((e: Diary) => e.copyWith({ time: utc }));
      editor.changeDate({ year: 2025, month: 5, day: 20 });
      // Local 04:30:15 on 20 May is 20:30:15 UTC on 19 May. The trailing 456 microseconds, which a
      // Date cannot hold, are split off before the calculation and added back.
      expect(editor.entry!.time).toBe(Date.UTC(2025, 4, 19, 20, 30, 15, 123) * 1000 + 456);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so an
      // originally absent value has to be deleted.
      if (tz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = tz;
    }
  });

  it('applies weather and place unless the user chose one and onlyIfUnset is set; a found place is stored anyway', async () => {
    const context = { mounted: true, locale: 'zh' };
    const coords = { latitude: 30.25, longitude: 120.15 };
    const geo = new GeoRepository(null as never, {
      credentials: async () => ({ host: 'h', baseUrl: 'https://h', hasKey: true }),
      locate: async () => ({ failure: null, latitude: 30.25, longitude: 120.15 }),
    });
    vi.spyOn(geo, 'getGeo').mockResolvedValue({ coords, failure: null, name: '杭州 西湖' });
    const weather = new WeatherRepository(null as never);
    const sunny = new DiaryWeather({ icon: '100', temp: '23', text: '晴' });
    vi.spyOn(weather, 'getWeather').mockResolvedValue({ failure: null, weather: sunny });
    // Overrides are given when a container is built, so the one from setup is replaced; teardown
    // disposes the new one through the same variable.
    container.dispose();
    container = new ProviderContainer({
      overrides: [
        dayloomDatabaseProvider.overrideWithValue(db),
        geoRepositoryProvider.overrideWithValue(geo),
        weatherRepositoryProvider.overrideWithValue(weather),
      ],
    });
    const editor = open();

    const chosen = new DiaryWeather({ icon: '305', temp: null, text: '小雨' });
    editor.changeWeather(chosen);
    editor.changePlace('user-place');
    // The result reports what the lookup found, not what was applied: it is the sunny weather even
    // though the entry keeps the user's choice.
    expect(await editor.fetchWeather(context, { onlyIfUnset: true })).toEqual({
      failure: null,
      weather: sunny,
    });
    // The place is stored before onlyIfUnset is checked, so it exists afterwards although the
    // entry keeps user-place.
    const place = await editor.fetchPosition(context, { coords, onlyIfUnset: true });
    expect(place.place?.id).toBe(Place.idForName('杭州 西湖'));
    expect(editor.entry!.weather).toBe(chosen);
    expect(editor.entry!.placeId).toBe('user-place');
    expect(
      await container.read(placeRepositoryProvider).getPlaceById(Place.idForName('杭州 西湖')),
    ).not.toBeNull();

    // Without onlyIfUnset the lookups overwrite the user's choices; the place is now found by its
    // id and not inserted again.
    await editor.fetchWeather(context, { coords });
    await editor.fetchPosition(context, { coords });
    expect(editor.entry!.weather).toBe(sunny);
    expect(editor.entry!.placeId).toBe(Place.idForName('杭州 西湖'));

    // A place of that name stored earlier under another id is reused.
    const older = new Place({
      id: 'older',
      name: '北京 东城',
      latitude: 39.9,
      longitude: 116.4,
      icon: null,
      lastModified: 1,
    });
    // Its id differs from the one derived from the name, so the lookup by id misses and the lookup
    // by name finds it.
    await container.read(placeRepositoryProvider).insertAPlace(older);
    vi.mocked(geo.getGeo).mockResolvedValue({ coords, failure: null, name: '北京 东城' });
    expect((await editor.fetchPosition(context)).place?.id).toBe('older');

    // A thrown lookup error becomes a lookupFailed result instead of reaching the caller.
    vi.mocked(geo.getGeo).mockRejectedValue(new Error('boom'));
    expect(await editor.fetchPosition(context)).toEqual({
      failure: GeoFailure.lookupFailed,
      place: null,
    });
  });
});
