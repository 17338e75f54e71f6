/*
 * Checks the header callbacks against a page opened for editing over a test database, and the
 * choice of lookup failure messages. Each callback test swaps in its own pickers where it needs
 * them, calls the header, then reads the entry from the edit controller and, in some tests, the
 * page's dirty flag. The shared `world` is rebuilt before every callback test and closed after it,
 * so no entry or picker carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDataDirectory, openTestDatabase } from '../../../../host/db/testing';
import { tagRepositoryProvider, tagsByIdProvider } from '../../../data';
import { GeoFailure } from '../../../editor/data';
import { Translations } from '../../../i18n';
import { DiaryHeaderActions, geoFailureMessage } from './diary_header_actions';
import { pageWorld, type PageWorld } from './diary_page_testing';

let world: PageWorld;

async function editing() {
  const page = world.open({ edit: true });
  await world.settle();
  return { page, header: new DiaryHeaderActions(page) };
}

describe('header callbacks', () => {
  beforeEach(async () => {
    // Only the timeout and interval functions are faked; `Date` and promises stay real, so
    // database calls can still resolve and `pickDate` sees the actual current time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const directory = makeTestDataDirectory();
    world = pageWorld({ db: await openTestDatabase(directory), remove: () => directory.remove() });
  });

  afterEach(async () => {
    await world.close();
    vi.useRealTimers();
  });

  it('an unknown mood name or weather code changes nothing and leaves the page clean', async () => {
    const { page, header } = await editing();
    header.changeMoodName('ecstatic');
    header.changeWeather('999');
    // Both callbacks return before `headerChanged`, so the page has nothing to save.
    expect(page.isDirty).toBe(false);
    expect(page.editController.entry?.mood).toBeNull();
    expect(page.editController.entry?.weather).toBeNull();

    header.changeMoodName('great');
    header.changeWeather('305');
    expect(page.isDirty).toBe(true);
    expect(page.editController.entry?.mood?.name).toBe('great');
    expect(page.editController.entry?.weather).toMatchObject({ icon: '305', text: '小雨' });
    // An empty name is not an unknown one: it clears the mood that 'great' set.
    header.changeMoodName('');
    expect(page.editController.entry?.mood).toBeNull();
  });

  it('removing a tag whose name two ids share removes both; out-of-range indexes are ignored', async () => {
    const { page, header } = await editing();
    const tags = world.container.read(tagRepositoryProvider);
    const [walk, read] = await tags.ensureTags(['散步', '读书']);
    // An older copy of "散步" under another id, as sync can leave behind.
    const twin = await tags.ensureTags(['散步副本']);
    // The rename goes straight to the table, past the repository, so the tag map is invalidated
    // next to be read again with the shared name.
    await world.db.customStatement('UPDATE tags SET name = ? WHERE id = ?', ['散步', twin[0]!]);
    world.container.invalidate(tagsByIdProvider);
    // The header reads the tag map synchronously and takes an empty one while no value is there,
    // so the provider is kept listened to and settled before any removal.
    world.container.listen(tagsByIdProvider, () => undefined);
    await world.settle();
    page.editController.changeTags([walk!, read!, twin[0]!]);
    // With two names the valid indexes are 0 and 1; 5 and -1 return before the entry is touched.
    header.removeTag(5, ['散步', '读书']);
    header.removeTag(-1, ['散步', '读书']);
    expect(page.editController.entry?.tagIds).toEqual([walk, read, twin[0]]);
    // Index 0 names "散步", which matches the ids of both `walk` and the twin, so only `read` is
    // left.
    header.removeTag(0, ['散步', '读书']);
    expect(page.editController.entry?.tagIds).toEqual([read]);
  });

  it('a tag list from the sheet is dropped when the tags changed while it was open', async () => {
    const { page, header } = await editing();
    let answer!: (ids: readonly string[]) => void;
    world.pickers.pickTags = () => new Promise((resolve) => (answer = resolve));
    page.editController.changeTags(['a']);
    const picking = header.addTag();
    // `answer` is assigned only when `pickTags` runs, so the picker must have been reached before
    // it is called.
    await world.settle();
    page.editController.changeTags(['a', 'b']); // changed elsewhere meanwhile
    // The sheet opened with one tag and the entry now has two, so the comparison fails and ['c']
    // is dropped.
    answer(['c']);
    await picking;
    expect(page.editController.entry?.tagIds).toEqual(['a', 'b']);

    const again = header.addTag();
    await world.settle();
    // This time the entry still has the ['a', 'b'] the sheet opened with, so the list is applied.
    answer(['a', 'b', 'c']);
    await again;
    expect(page.editController.entry?.tagIds).toEqual(['a', 'b', 'c']);
    // Both picks ended their input suspension, the dropped one included.
    expect(world.editor.suspended).toBe(0);
  });

  it('a picked date keeps the time of day; a dismissed sheet changes nothing', async () => {
    const { page, header } = await editing();
    // Entry times are in microseconds, while `Date` takes milliseconds.
    const before = new Date(page.editController.entry!.time / 1000);
    world.pickers.pickDate = async () => null;
    await header.pickDate();
    expect(page.isDirty).toBe(false);
    world.pickers.pickDate = async (_initial, first, last) => {
      expect(first).toEqual(new Date(1949, 9, 1));
      expect(last.getTime()).toBeGreaterThanOrEqual(before.getTime());
      // Month index 4 is May. The returned date is at midnight, so the hour and minute below match
      // only if nothing but year, month and day is taken from it.
      return new Date(2001, 4, 6);
    };
    await header.pickDate();
    const after = new Date(page.editController.entry!.time / 1000);
    expect([after.getFullYear(), after.getMonth(), after.getDate()]).toEqual([2001, 4, 6]);
    expect([after.getHours(), after.getMinutes()]).toEqual([
      before.getHours(),
      before.getMinutes(),
    ]);
    expect(page.isDirty).toBe(true);
  });
});

describe('geoFailureMessage', () => {
  const texts = new Translations().diary.detail;
  // The weather flag matters only for `lookupFailed` and null, which share the default branch; the
  // other failures read the same with or without it.
  it.each([
    [GeoFailure.notConfigured, false, texts.qweatherNotConfigured],
    [GeoFailure.permissionDenied, true, texts.permissionDenied],
    [GeoFailure.permissionDeniedForever, false, texts.permissionDeniedForever],
    [GeoFailure.serviceOff, true, texts.serviceOff],
    [GeoFailure.lookupFailed, true, texts.weatherFailed],
    [GeoFailure.lookupFailed, false, texts.locationFailed],
    [null, false, texts.locationFailed],
  ])('%s (weather %s) reads %s', (failure, weather, text) => {
    expect(geoFailureMessage(failure, texts, { weather })).toBe(text);
  });
});
