// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  EventChannel,
  type CategoryRepository,
  type DiaryRepository,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { OverlayHost, toast } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import {
  Category,
  Diary,
  DiarySummary,
  DiaryUpdated,
  type CategoryEvent,
  type DiaryEvent,
} from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { KVStore } from '../../../storage';
import { TimeFormat } from '../../../utils';
import { DiaryManagerPage } from './diary_manager_page';

/**
 * Entry times are in microseconds: 3600 seconds × 1,000,000.
 */
const hour = 3_600_000_000;
/**
 * Date.UTC gives milliseconds, hence the factor 1000. A fixed moment keeps the order and the
 * titles independent of when the tests run.
 */
const base = Date.UTC(2026, 0, 10, 2) * 1000;

/**
 * Carries over the text, the times and the id; the media counts are zero, so a row has just its
 * text or its time to show.
 */
const summaryOf = (entry: Diary) =>
  new DiarySummary({
    id: entry.id,
    heading: '',
    contentPreview: entry.contentText,
    time: entry.time,
    lastModified: entry.lastModified,
    mood: null,
    weatherIcon: null,
    weatherTemp: null,
    placeId: null,
    aspect: null,
    visualMedia: [],
    moreVisualCount: 0,
    audioCount: 0,
    fileCount: 0,
  });

// The entries and categories behind the page, newest first, with the events the stores publish.
class TestDiaryStore {
  /**
   * Stands in for both repositories at once, so one object holds the entries and both event
   * channels.
   */
  readonly diaryEvents = new EventChannel<DiaryEvent>();
  readonly categoryEvents = new EventChannel<CategoryEvent>();
  constructor(public entries: Diary[]) {}

  getAllCategories = async () =>
    [
      ['c-work', '工作'],
      ['c-trip', '旅行'],
    ].map(
      ([id, name]) =>
        new Category({
          id: id!,
          categoryName: name!,
          deleted: false,
          lastModified: 1,
          parentId: null,
          color: null,
        }),
    );
  /**
   * Filters, sorts, then cuts out the page, so offsets count visible entries of the chosen
   * category; a null or absent category means all of them. The sort works on the array made by
   * filter and leaves `entries` in its own order.
   */
  getDiarySummariesByCategory = async (page: {
    readonly limit: number;
    readonly offset: number;
    readonly categoryId?: string | null;
  }) =>
    this.entries
      .filter((e) => e.show && (page.categoryId == null || e.categoryId === page.categoryId))
      .sort((a, b) => b.time - a.time)
      .slice(page.offset, page.offset + page.limit)
      .map(summaryOf);
  diarySummaryFromDiary = summaryOf;
  /**
   * Finds hidden entries as well; null means the id is unknown.
   */
  getDiaryByBusinessId = async (id: string) => this.entries.find((e) => e.id === id) ?? null;
  /**
   * Replaces the entry before publishing, so a listener that reads the store again already sees
   * the new state.
   */
  updateADiary = async (entry: Diary) => {
    this.entries = this.entries.map((e) => (e.id === entry.id ? entry : e));
    this.diaryEvents.publish(new DiaryUpdated(entry, false));
  };
  /** Hides an entry as another screen would. */
  async hideElsewhere(id: string): Promise<void> {
    // Goes through updateADiary so that the page hears of the change by event. The id must exist,
    // or copyWith is called on null.
    await this.updateADiary((await this.getDiaryByBusinessId(id))!.copyWith({ show: false }));
  }
}

// The newest trip has no text: its row is titled by its date and time.
const tripTitle = TimeFormat.listDateTime(new Date((base + 3 * hour) / 1000));

let container: ProviderContainer;
let store: TestDiaryStore;

beforeEach(() => {
  MemoryKVStorage.install();
  // 40 work entries, newest first by number, and 3 trips without any text.
  store = new TestDiaryStore([
    ...Array.from(
      { length: 40 },
      (_, i) =>
        new Diary({
          ...Diary.empty(base - i * hour),
          id: `w${String(i).padStart(2, '0')}`,
          categoryId: 'c-work',
          contentText: `工作记录 ${String(i).padStart(2, '0')}`,
        }),
    ),
    ...[0, 1, 2].map(
      (i) =>
        new Diary({ ...Diary.empty(base + (i + 1) * hour), id: `t${i}`, categoryId: 'c-trip' }),
    ),
  ]);
  // The casts silence the type checker: a repository member this class lacks would be undefined
  // when the page calls it.
  container = new ProviderContainer({
    overrides: [
      diaryRepositoryProvider.overrideWithValue(store as unknown as DiaryRepository),
      categoryRepositoryProvider.overrideWithValue(store as unknown as CategoryRepository),
    ],
  });
});

afterEach(() => {
  // Unmounts first, so no mounted component still depends on the container when it is disposed.
  cleanup();
  container.dispose();
  KVStore.resetForTesting();
});

async function open(): Promise<void> {
  // Starts on an empty root and pushes the page above it, so the page is not the bottom of the
  // stack.
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div /> },
      { path: '/page', build: () => <DiaryManagerPage /> },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  void navigator.push('/page');
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <OverlayHost>
          <NavigatorView navigator={navigator} />
        </OverlayHost>
      </TranslationProvider>
    </ProviderScope>,
  );
  // The push is not awaited; this lookup is what waits for the page. The heading is the one shown
  // while nothing is selected.
  await screen.findByRole('heading', { name: '日记管理' });
}

/**
 * Throws when the list or its checkboxes are absent, so an empty result has to be checked another
 * way.
 */
const rows = () => within(screen.getByTestId('diary-manager-list')).getAllByRole('checkbox');
/**
 * Activates by keyboard. The async act lets the promises started by the key press run before the
 * test goes on.
 */
const enter = async (el: Element) => {
  await act(async () => {
    fireEvent.keyDown(el, { key: 'Enter' });
  });
};
/**
 * The exact match keeps 工作 from also finding rows such as 工作记录 00; the key press then goes to the
 * button around the text.
 */
const chip = (label: string) =>
  screen.getByText(label, { exact: true }).closest('[role="button"]')!;

describe('the diary manager page', () => {
  it('lists only what the paging controller loaded: the first 30 of a category', async () => {
    await open();
    await screen.findByTestId('diary-manager-list');
    await enter(chip('工作'));
    // Number 29 is the last of the first 30, as numbering starts at 00, so its arrival shows that
    // the page has loaded.
    await screen.findByText('工作记录 29');
    expect(rows()).toHaveLength(30);
    expect(screen.queryByText('工作记录 30')).toBeNull();
  });

  it('an entry without text is titled by its date; another chip, or the chosen one again, clears the selection', async () => {
    await open();
    await enter(chip('旅行'));
    await screen.findByText(tripTitle);
    expect(rows()).toHaveLength(3);
    // Checking a row changes the heading to the count, which makes the heading the sign of a
    // selection in these tests.
    await enter(rows()[0]!);
    await screen.findByRole('heading', { name: '已选 1' });
    // The second press on the same chip must bring the plain heading back, so the checked row was
    // let go.
    await enter(chip('旅行'));
    await screen.findByRole('heading', { name: '日记管理' });
  });

  it('moves the checked entries, skipping one hidden meanwhile: "moved 2 / 3"', async () => {
    await open();
    await enter(chip('旅行'));
    await screen.findByText(tripTitle);
    // rows() is evaluated once, so the loop walks the three elements found before the first press.
    for (const row of rows()) await enter(row);
    await screen.findByRole('heading', { name: '已选 3' });
    // Happens after checking but before the move, so the selection includes an entry that is
    // already hidden.
    await store.hideElsewhere('t1');
    await enter(screen.getByRole('button', { name: '批量移入回收站' }));
    const card = await screen.findByTestId('alert-card');
    // The question still speaks of 3, the number checked; the difference appears in the result
    // alone.
    expect(card.textContent).toContain('共 3 条日记将被移入回收站，可在「回收站」内恢复。');
    await enter(within(card).getByText('移入回收站').closest('[role="button"]')!);
    await screen.findByRole('heading', { name: '日记管理' });
    // t0 and t2 are moved and t1 is passed over, which gives 2 / 3.
    expect(toast.overlay.cards.map((c) => c.message)).toContain('已移入回收站 2 / 3');
    await screen.findByText('当前筛选下没有日记');
    // All three end up hidden, t1 by the other screen. The order is that of creation, because
    // updateADiary replaces entries in place.
    expect(store.entries.filter((e) => !e.show).map((e) => e.id)).toEqual(['t0', 't1', 't2']);
  });
});
