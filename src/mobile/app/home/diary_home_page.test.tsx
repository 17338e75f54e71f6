// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  EventChannel,
  placeRepositoryProvider,
  tagRepositoryProvider,
  type CategoryRepository,
  type DiaryRepository,
  type PlaceRepository,
  type TagRepository,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { diarySelectionProvider } from '../../../diary/presentation/controllers/diary_selection';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { OverlayHost } from '../../../lumo';
import { DiarySort, DiarySummary, DiaryUpdated, type Diary } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { DayloomKVs, KVStore, SecureKVStore } from '../../../storage';
import { syncBackendReadyProvider } from '../../../sync/application';
import { syncOnlineCheckProvider } from '../../../sync/data';
import { ProviderContainer, ProviderScope } from '../../../di';
import { DiaryHomePage } from './diary_home_page';

// React looks at this global when act is used and warns if it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The home page's own wiring over repositories that answer from memory: pulling only with a
// sync backend, the pull's outcome in the header, and what clears the selection. The lists
// themselves run against the real database in the browser tests.

const summaries = Array.from(
  { length: 3 },
  (_, i) =>
    new DiarySummary({
      id: `e${i}`,
      heading: '',
      contentPreview: `entry ${i}`,
      time: new Date(2026, 4, 20 - i, 9).getTime() * 1000,
      lastModified: new Date(2026, 4, 20 - i, 9).getTime() * 1000,
      mood: null,
      weatherIcon: null,
      weatherTemp: null,
      placeId: null,
      aspect: null,
      visualMedia: [],
      moreVisualCount: 0,
      audioCount: 0,
      fileCount: 0,
    }),
);

/**
 * Renders the page at '/' with the given sync readiness and hands back the container, the
 * navigator and the diary repository, so a test can select entries, cover the page or publish
 * saves from outside.
 */
function openHome(options: { readonly ready: boolean }) {
  // Both stores are static, so what an earlier test installed is dropped first. They must be
  // installed before the render, because the page watches the stored view mode, the sort mode and
  // a secret while it draws.
  KVStore.resetForTesting();
  KVStore.install(new MemoryKVStorage());
  SecureKVStore.resetForTesting();
  SecureKVStore.install({
    get: async () => undefined,
    set: async () => undefined,
    remove: async () => undefined,
    clear: async () => undefined,
    has: async () => false,
  });
  // Only part of each repository is built, then cast through unknown: the type check cannot notice
  // a method the page starts to call, and such a call would throw at run time.
  const diaries = {
    diaryEvents: new EventChannel(),
    // The same three entries come back whatever category or page is asked for, newest first: e0 on
    // 20 May, e1 on 19 May, e2 on 18 May, since month 4 counts from zero.
    getDiarySummariesByCategory: async () => summaries,
    // The saved entries of these tests differ from their summaries in the preview only.
    diarySummaryFromDiary: (entry: Diary) =>
      new DiarySummary({
        ...summaries.find((summary) => summary.id === entry.id)!,
        contentPreview: entry.content,
      }),
    diaryCountByMonth: async () => new Map(),
    diaryCountByCategory: async () => ({ byCategory: new Map(), total: summaries.length }),
  };
  const container = new ProviderContainer({
    overrides: [
      diaryRepositoryProvider.overrideWithValue(diaries as unknown as DiaryRepository),
      categoryRepositoryProvider.overrideWithValue({
        categoryEvents: new EventChannel(),
        getAllCategories: async () => [],
      } as unknown as CategoryRepository),
      tagRepositoryProvider.overrideWithValue({
        tagEvents: new EventChannel(),
        getAllTags: async () => [],
        getTagUsage: async () => [],
      } as unknown as TagRepository),
      placeRepositoryProvider.overrideWithValue({
        placeEvents: new EventChannel(),
        getAllPlaces: async () => [],
      } as unknown as PlaceRepository),
      syncBackendReadyProvider.overrideWithValue(options.ready),
      // The device is offline: a manual sync stops at its online check.
      syncOnlineCheckProvider.overrideWithValue(() => Promise.resolve(false)),
    ],
  });
  const navigator = new PageNavigator({
    routes: [
      {
        path: '/',
        // The tab always counts as current here, so of the page's conditions for a sync only being
        // mounted and being the top route can vary.
        build: () => <DiaryHomePage openDrawer={() => undefined} isCurrentTab={() => true} />,
      },
      { path: '/entry', build: () => <h1>entry</h1> },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <OverlayHost>
          <NavigatorView navigator={navigator} />
        </OverlayHost>
      </TranslationProvider>
    </ProviderScope>,
  );
  return { container, navigator, diaries };
}

/**
 * Drags the list down with one pointer: pressed at 100, moved in six steps from 110 to 260,
 * released at 260, so 160 px in all. The scroll element is returned for reading its pull state.
 */
async function pull(): Promise<HTMLElement> {
  const scroll = await screen.findByTestId('diary-timeline-scroll');
  await act(async () => {
    fireEvent.pointerDown(scroll, { clientY: 100, pointerId: 1, isPrimary: true });
    for (let y = 110; y <= 260; y += 30) {
      fireEvent.pointerMove(scroll, { clientY: y, pointerId: 1, isPrimary: true });
    }
    fireEvent.pointerUp(scroll, { clientY: 260, pointerId: 1, isPrimary: true });
  });
  return scroll;
}

// The page is unmounted before the stores under it are reset. Restoring the mocks matters because
// the size getters are replaced on the shared HTMLElement prototype and would carry over into the
// next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
});

describe('the home page', () => {
  it('without a sync backend the list cannot be pulled', async () => {
    openHome({ ready: false });
    await screen.findByTestId('diary-timeline-list');
    const scroll = await pull();
    // Without a ready backend the page passes no onRefresh to the list, so the same drag leaves it
    // idle.
    expect(scroll.dataset.pullState).toBe('idle');
    expect(screen.queryByTestId('refresh-header')).toBeNull();
  });

  it('with a backend a pull runs a manual sync and shows its outcome in the header', async () => {
    openHome({ ready: true });
    await screen.findByTestId('diary-timeline-list');
    await pull();
    // The sync runs on after the release, so the header is polled for up to 5 seconds. The text
    // says that no connection could be made, which follows from the online check answering false.
    await vi.waitFor(
      () => expect(screen.getByTestId('refresh-text').textContent).toBe('无法连接'),
      { timeout: 5000 },
    );
  });

  it('an entry saved on a page above changes no row until back, then shows at once', async () => {
    // A scroll view with room for the rows (jsdom lays nothing out).
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    const { navigator, diaries } = openHome({ ready: false });
    const list = await screen.findByTestId('diary-timeline-list');
    await screen.findByText('entry 0');
    const scroll = screen.getByTestId('diary-timeline-scroll');
    // An offset other than zero, so that a list rebuilt or scrolled back to the top would show in
    // the last check of the position.
    scroll.scrollTop = 40;
    // `void` drops what push returns, so act does not wait for it.
    await act(async () => void navigator.push('/entry'));
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Rows, texts and attributes below the list are all watched, so even a redraw that ends with
    // the same text is recorded.
    watch.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
    const save = async (content: string) => {
      // The id picks the summary to copy and the content becomes its preview, so saving e0 changes
      // the row that read "entry 0".
      const entry = { id: 'e0', show: true, content } as unknown as Diary;
      diaries.diaryEvents.publish(new DiaryUpdated(entry, false));
      // Waiting for a timer lets pending promise callbacks run first, and with them the observer's
      // records, which are delivered as microtasks.
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    };
    await save('entry 0, typed');
    await save('entry 0, typed on');
    await act(async () => undefined);
    expect(changes).toEqual([]);
    // Watching stops before the pop, which is expected to change the row.
    watch.disconnect();

    await act(async () => navigator.pop());
    // Read without polling: the row must be up to date as soon as the pop's act ends, and with the
    // second of the two saves.
    expect(screen.getByText('entry 0, typed on')).toBeTruthy();
    // A string matches the whole text of an element, so "entry 0, typed on" does not count as
    // "entry 0".
    expect(screen.queryByText('entry 0')).toBeNull();
    expect(scroll.scrollTop).toBe(40);
    // Uncovered, the list follows saves as they come again.
    await save('entry 0, after');
    expect(screen.getByText('entry 0, after')).toBeTruthy();
  });

  it('a change of the order, or the cancel button, ends the selection', async () => {
    const { container } = openHome({ ready: false });
    await screen.findByTestId('diary-timeline-list');
    const selection = container.read(diarySelectionProvider.notifier);
    await act(async () => selection.enter('e1'));
    expect(screen.getByTestId('selection-title').textContent).toBe('已选 1');
    // The page listens to this stored value and clears the selection when it changes; nothing here
    // touches the selection directly.
    await act(async () => DayloomKVs.homeSortMode.set(DiarySort.timeAsc.value));
    expect(screen.queryByTestId('selection-title')).toBeNull();
    expect(container.read(diarySelectionProvider).size).toBe(0);

    // Selected anew, because the change of order has just emptied the selection and its app bar
    // with the cancel button is gone.
    await act(async () => selection.enter('e2'));
    // A dispatched keydown is not turned into a click by jsdom, so the button's own key handling
    // has to end the selection.
    await act(async () =>
      fireEvent.keyDown(screen.getByRole('button', { name: '取消' }), { key: 'Enter' }),
    );
    expect(container.read(diarySelectionProvider).size).toBe(0);
    // With nothing selected the app bar goes back from the count to the filter's title.
    expect(screen.getByTestId('home-filter-title').textContent).toBe('Dayloom');
  });
});
