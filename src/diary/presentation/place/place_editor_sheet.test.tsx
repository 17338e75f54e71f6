// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, placeRepositoryProvider, type PlaceRepository } from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { LocaleSettings, TranslationProvider, Translations } from '../../../i18n';
import { ProviderContainer, ProviderScope } from '../../../di';
import { toast } from '../../../lumo';
import { Place } from '../../../models';
import { LocationFailure, type LocationResult } from '../../../platform';
import { NavigatorView, PageNavigator } from '../../../router';
import { KVStore } from '../../../storage';
import { editorInitialCamera, otherPlaces, showPlaceEditor } from './place_editor_sheet';

/**
 * The null icon lets the editing test see the "house" default, and lastModified 1000 is small
 * enough that a fresh timestamp must exceed it.
 */
const home = new Place({
  id: 'home',
  name: '家',
  latitude: 31.2,
  longitude: 121.5,
  icon: null,
  lastModified: 1000,
});

/**
 * A successful lookup: the null failure is what the editor tests before it takes the coordinates.
 */
const fix = (latitude: number, longitude: number): LocationResult => ({
  failure: null,
  latitude,
  longitude,
});

beforeEach(() => {
  KVStore.resetForTesting();
  // No map source: the setting's empty default.
  KVStore.install(new MemoryKVStorage());
});

// Screen queries search the whole document, so a sheet left mounted here could answer the next
// test's queries.
afterEach(() => {
  cleanup();
  KVStore.resetForTesting();
});

/**
 * Renders an empty page inside the providers and hands back what showPlaceEditor needs to open a
 * sheet over it. Unless a test passes its own insert, stored places land in `saved` in call order.
 */
function open(options: { insert?: (place: Place) => Promise<void> } = {}) {
  const saved: Place[] = [];
  const repository = {
    placeEvents: new EventChannel(),
    // The place list holds home from the start, so the sheet under test has one saved place to
    // watch.
    getAllPlaces: async () => [home],
    insertAPlace:
      options.insert ??
      (async (place: Place) => {
        saved.push(place);
      }),
  } as unknown as PlaceRepository;
  // The same container goes to ProviderScope and to showPlaceEditor, so the sheet's watched places
  // and the final insert both reach this fake repository.
  const container = new ProviderContainer({
    overrides: [placeRepositoryProvider.overrideWithValue(repository)],
  });
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <div /> }],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <NavigatorView navigator={navigator} />
      </TranslationProvider>
    </ProviderScope>,
  );
  return { saved, container, navigator, t: new Translations() };
}

/**
 * getByTestId throws on two matches, so this works while a single sheet is in the document; with a
 * closing sheet beside it, use live().
 */
const nameInput = () => screen.getByTestId('place-name') as HTMLInputElement;
const typeName = (text: string) => fireEvent.change(nameInput(), { target: { value: text } });
/**
 * A closing sheet stays in the document for a while under a data-leaving ancestor. Skipping those
 * elements finds the control of the sheet that is still open.
 */
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * Awaiting the async act lets the promise started by the key press, such as a lookup or a save,
 * make progress and its state updates apply before the test goes on.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.keyDown(live(`action-${label}`), { key: 'Enter' });
  });
};
/**
 * Reads the messages from the overlay's own state instead of searching the rendered page.
 */
const toasts = () => toast.overlay.cards.map((card) => card.message);

describe('showPlaceEditor without a map', () => {
  it('locates a new place at once, focuses the name, and saves it trimmed with the chosen icon', async () => {
    const { saved, container, navigator, t } = open();
    const locate = vi.fn(async () => fix(30.25, 120.17));
    // Undefined means the sheet is still open, null that it ended without a stored place; the
    // waits below tell the two apart.
    let result: Place | null | undefined;
    await act(async () => {
      void showPlaceEditor(navigator, container, t, { locate }).then((p) => (result = p));
    });
    expect(locate).toHaveBeenCalledWith({ precise: true });
    expect(screen.queryByTestId('place-editor-map')).toBeNull();
    // Without a map the name field takes the focus when the sheet opens.
    expect(document.activeElement).toBe(nameInput());
    expect(screen.getByText('新建常用地点')).toBeTruthy();

    // The outer spaces must go while the inner one stays, as the saved name below shows.
    typeName('  West Lake 西湖 ');
    fireEvent.click(screen.getByRole('radio', { name: '咖啡馆' }));
    expect(screen.getByRole('radio', { name: '咖啡馆' }).getAttribute('aria-checked')).toBe('true');
    await press('确认');
    await vi.waitFor(() => expect(result).not.toBeUndefined());
    // Identity, not equality: the caller gets the very object that went to the repository.
    expect(result).toBe(saved[0]);
    expect(saved[0]).toMatchObject({
      name: 'West Lake 西湖',
      icon: 'coffee',
      latitude: 30.25,
      longitude: 120.17,
    });
    // Only the opening fetch ran: "OK" with a position does not locate again.
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('a blank name shows the error and saves nothing', async () => {
    const { saved, container, navigator, t } = open();
    // The starting position keeps lookups out of this test, so the blank name is the one thing
    // that can stop the save.
    await act(async () => {
      void showPlaceEditor(navigator, container, t, {
        latitude: 1,
        longitude: 2,
        locate: async () => fix(0, 0),
      });
    });
    // An untouched blank name is no error yet; the first change makes it one, even if the text is
    // just spaces.
    expect(screen.queryByText('名称不能为空')).toBeNull();
    typeName('   ');
    expect(screen.getByText('名称不能为空')).toBeTruthy();
    await press('确认');
    expect(screen.getByText('名称不能为空')).toBeTruthy();
    expect(screen.getByText('新建常用地点')).toBeTruthy();
    expect(saved).toEqual([]);
  });

  it('a new place with a starting position saves that position without locating', async () => {
    const { saved, container, navigator, t } = open();
    // Coordinates 0, 0 differ from the starting ones, so a stray lookup would show in the saved
    // place as well as in the call count.
    const locate = vi.fn(async () => fix(0, 0));
    let done: Promise<Place | null> | undefined;
    await act(async () => {
      done = showPlaceEditor(navigator, container, t, { latitude: 39.9, longitude: 116.4, locate });
    });
    typeName('公司');
    await press('确认');
    const place = await done;
    expect(locate).not.toHaveBeenCalled();
    expect(place).toMatchObject({ latitude: 39.9, longitude: 116.4, icon: 'house' });
    expect(saved).toHaveLength(1);
  });

  it('editing keeps the id and position unless the switch asks for the current location', async () => {
    const { saved, container, navigator, t } = open();
    const locate = vi.fn(async () => fix(22.5, 114.05));
    let done: Promise<Place | null> | undefined;
    await act(async () => {
      // No switch is touched in this first round, so OK must close the sheet with home's own
      // coordinates.
      done = showPlaceEditor(navigator, container, t, { existing: home, locate });
    });
    expect(screen.getByText('编辑常用地点')).toBeTruthy();
    expect(nameInput().value).toBe('家');
    typeName('老家');
    await press('确认');
    const kept = await done;
    expect(locate).not.toHaveBeenCalled();
    // An existing place without an icon is saved with "house".
    expect(kept).toMatchObject({ id: 'home', name: '老家', latitude: 31.2, icon: 'house' });
    expect(kept!.lastModified).toBeGreaterThan(home.lastModified);

    // The second round starts again from the unchanged `home` object, not from the copy just
    // saved, and reuses the spy, whose count is still zero.
    await act(async () => {
      done = showPlaceEditor(navigator, container, t, { existing: home, locate });
    });
    // The first sheet may still be closing, so the label can match twice; the match outside
    // data-leaving belongs to the new sheet.
    const row = screen
      .getAllByLabelText('更新为当前位置')
      .find((el) => !el.closest('[data-leaving]'))!;
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(live('place-name').closest('[data-leaving]')).toBeNull();
    await press('确认');
    const moved = await done;
    // The one call comes from OK with the switch on: 31.2, 121.5 is replaced by 22.5, 114.05
    // before the sheet closes.
    expect(locate).toHaveBeenCalledTimes(1);
    expect(moved).toMatchObject({ id: 'home', latitude: 22.5, longitude: 114.05 });
    // Both rounds insert under the same id, so an edit goes through the same repository call as a
    // new place.
    expect(saved.map((p) => p.id)).toEqual(['home', 'home']);
  });

  it('a failed fix shows its message and keeps the sheet open; Cancel saves nothing', async () => {
    const { saved, container, navigator, t } = open();
    const failures: LocationResult = {
      failure: LocationFailure.permissionDeniedForever,
      latitude: null,
      longitude: null,
    };
    let result: Place | null | undefined;
    await act(async () => {
      void showPlaceEditor(navigator, container, t, { locate: async () => failures }).then(
        (p) => (result = p),
      );
    });
    await vi.waitFor(() => expect(toasts()).toContain('定位权限已被拒绝，请前往系统设置开启'));
    typeName('健身房');
    // There is still no position, so OK asks again, gets the same failure and leaves the sheet
    // open.
    await press('确认');
    expect(screen.getByText('新建常用地点')).toBeTruthy();
    await press('取消');
    await vi.waitFor(() => expect(result).toBeNull());
    expect(saved).toEqual([]);
  });

  it.each([
    [LocationFailure.permissionDenied, true],
    [LocationFailure.permissionDeniedForever, true],
    [LocationFailure.unavailable, false],
  ])('after %s the sheet offers the site settings help: %s', async (failure, offered) => {
    const { saved, container, navigator, t } = open();
    // The first answer serves the opening lookup and the second the one started by OK, so the
    // order of these two lines is the order of events.
    const locate = vi
      .fn<() => Promise<LocationResult>>()
      .mockResolvedValueOnce({ failure, latitude: null, longitude: null })
      .mockResolvedValueOnce(fix(30.25, 120.17));
    let done: Promise<Place | null> | undefined;
    await act(async () => {
      done = showPlaceEditor(navigator, container, t, { locate });
    });
    await vi.waitFor(() => expect(locate).toHaveBeenCalledTimes(1));
    // An unavailable position is not a matter of permission, so this row ends here, leaving its
    // sheet to the cleanup.
    if (!offered) {
      expect(screen.queryByTestId('place-editor-denied')).toBeNull();
      return;
    }
    const callout = await screen.findByTestId('place-editor-denied');
    expect(callout.textContent).toContain('此网站无权使用你的位置');
    await act(async () => {
      fireEvent.keyDown(screen.getByRole('button', { name: '打开设置' }), { key: 'Enter' });
    });
    const help = await screen.findByTestId('alert-card');
    expect(help.textContent).toContain('允许此网站使用位置');
    expect(help.textContent).toContain('把“位置”设为“允许”');
    expect(saved).toEqual([]);

    // Once the site allows it, the next fix clears the help and the place is saved there.
    await act(async () => {
      // Closes the help card through its single button; getByRole would throw if the card had more
      // than one.
      fireEvent.keyDown(within(help).getByRole('button'), { key: 'Enter' });
    });
    typeName('书店');
    // The draft has no coordinates yet, so OK itself runs the second lookup and then closes the
    // sheet with 30.25.
    await press('确认');
    expect(await done).toMatchObject({ name: '书店', latitude: 30.25 });
    expect(screen.queryByTestId('place-editor-denied')).toBeNull();
  });

  it('a failing store gives null and the save-failed toast', async () => {
    const { container, navigator, t } = open({
      insert: async () => {
        throw new Error('disk full');
      },
    });
    let done: Promise<Place | null> | undefined;
    await act(async () => {
      // No locate is passed: with a starting position and a new place, neither opening nor OK
      // looks one up.
      done = showPlaceEditor(navigator, container, t, { latitude: 1, longitude: 2 });
    });
    typeName('机场');
    await press('确认');
    // The insert error is caught inside showPlaceEditor, so the promise resolves to null and does
    // not reject.
    expect(await done).toBeNull();
    expect(toasts()).toContain('保存失败');
  });
});

describe('the editor map', () => {
  it('starts over China at zoom 3 without a point, at the point with zoom 16 otherwise', () => {
    expect(editorInitialCamera(undefined, undefined)).toEqual({
      center: { latitude: 35.0, longitude: 105.0 },
      zoom: 3,
    });
    expect(editorInitialCamera(31.2, 121.5)).toEqual({
      center: { latitude: 31.2, longitude: 121.5 },
      zoom: 16,
    });
  });

  it('does not draw the place being edited among the other places', () => {
    // Spreading home copies its fields, so the two places differ in id and name but share a
    // position; the filter must go by id.
    const office = new Place({ ...home, id: 'office', name: '公司' });
    expect(otherPlaces([home, office], 'home')).toEqual([office]);
    // No edited id means a new place, and then nothing is left out.
    expect(otherPlaces([home, office], undefined)).toEqual([home, office]);
  });
});
