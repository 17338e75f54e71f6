// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  EventChannel,
  type CategoryRepository,
  type DiaryRepository,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { Haptics, OverlayHost, toast } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import { Category, CategoryUpserted, type CategoryEvent, type DiaryEvent } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { DayloomKVs, KVStore } from '../../../storage';
import { CategoryManagerPage } from './category_manager_page';

const category = (id: string, name: string) =>
  new Category({
    id,
    categoryName: name,
    deleted: false,
    lastModified: 1,
    parentId: null,
    color: null,
  });

// The categories and their counts behind the page, with the events the real stores publish.
class TestCategoryStore {
  /**
   * One object serves as both repositories, so this channel and the next sit side by side under
   * the names the page reads them by.
   */
  readonly categoryEvents = new EventChannel<CategoryEvent>();
  readonly diaryEvents = new EventChannel<DiaryEvent>();
  /**
   * Each category passed to insertACategory, in order, so a test can prove that nothing was saved.
   */
  readonly written: Category[] = [];
  failDeletes = false;

  constructor(public categories: Category[]) {}

  /**
   * Hands out a copy, so a caller that sorts or edits the result cannot change the store.
   */
  getAllCategories = async () => [...this.categories];
  insertACategory = async (next: Category) => {
    this.written.push(next);
    // Replaces by id: an edited category moves to the end of the list rather than keeping its
    // place.
    this.categories = [...this.categories.filter((c) => c.id !== next.id), next];
    // Published after the list has changed, so a listener that reads again at once gets the new
    // state.
    this.categoryEvents.publish(new CategoryUpserted(next, false));
  };
  deleteACategory = async (id: string) => {
    // Throws before anything changes: the category stays in the list and no event goes out.
    if (this.failDeletes) throw new Error('database is locked');
    const found = this.categories.find((c) => c.id === id);
    if (found === undefined) return false;
    this.categories = this.categories.filter((c) => c.id !== id);
    // A delete is announced as an upsert of a copy marked deleted, not as an event of its own.
    this.categoryEvents.publish(new CategoryUpserted(found.copyWith({ deleted: true }), false));
    return true;
  };
  /**
   * 'b' is left out on purpose of having a category without entries. The total of 7 exceeds 4 + 1,
   * so 2 entries belong to neither listed category.
   */
  diaryCountByCategory = async () => ({
    byCategory: new Map([
      ['a', 4],
      ['c', 1],
    ]),
    total: 7,
  });
}

// The page is unmounted first, so it is gone before the mocks, the haptics sink and the key-value
// store it uses are reset.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Haptics.useSink();
  KVStore.resetForTesting();
});

async function open(categories: Category[]) {
  // Installed before the page is rendered, so the stored category order is read from and written
  // to memory.
  MemoryKVStorage.install();
  const store = new TestCategoryStore(categories);
  const container = new ProviderContainer({
    overrides: [
      categoryRepositoryProvider.overrideWithValue(store as unknown as CategoryRepository),
      diaryRepositoryProvider.overrideWithValue(store as unknown as DiaryRepository),
    ],
  });
  const navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div /> },
      { path: '/page', build: () => <CategoryManagerPage /> },
    ],
    initialLocation: '/',
    errorBuilder: () => null,
  });
  // The push is not awaited; the heading lookup at the end of this function is what waits for the
  // page to appear.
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
  await screen.findByRole('heading', { name: '分类管理' });
  return store;
}

/**
 * The async act also flushes promise work started by the key press, such as a store call, before
 * the test goes on.
 */
const enter = async (el: Element) => {
  await act(async () => {
    fireEvent.keyDown(el, { key: 'Enter' });
  });
};
/**
 * Waits 30 ms of real time, so that an unwanted write or toast would have had the chance to show
 * up before a test asserts its absence.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
const list = () => screen.getByTestId('category-list');
/**
 * Queried anew on each call because querySelectorAll returns a fixed snapshot, which would never
 * change inside waitFor.
 */
const grips = () => list().querySelectorAll('[data-testid="reorder-handle"]');
const toasts = () => toast.overlay.cards.map((card) => card.message);
/**
 * The name must match the button's whole accessible name; the walk up to the tile then gives
 * access to its count text and its menu button.
 */
const tileOf = (name: string) =>
  within(list()).getByRole('button', { name }).closest('.dayloom-meta-tile') as HTMLElement;
const alertButton = async (label: string) => {
  const card = await screen.findByTestId('alert-card');
  return within(card).getByText(label).closest('[role="button"]')!;
};

describe('the category manager page', () => {
  const three = () => [category('a', '工作'), category('b', '旅行'), category('c', '读书')];

  it('counts entries, searches without grips, and shows no match with the add button kept', async () => {
    await open(three());
    // Categories and counts load asynchronously, so both are waited for before the plain
    // assertions start.
    await vi.waitFor(() => expect(grips()).toHaveLength(3));
    await vi.waitFor(() => expect(tileOf('工作').textContent).toContain('4 篇日记'));
    expect(tileOf('旅行').textContent).toContain('暂无日记');
    // The spaces around the character check that the query is trimmed; only 旅行 contains it.
    fireEvent.change(screen.getByTestId('category-search'), { target: { value: ' 旅 ' } });
    // The pattern would match any of the three names, so a single hit proves the other two are
    // filtered out.
    expect(within(list()).getAllByRole('button', { name: /旅行|工作|读书/ })).toHaveLength(1);
    expect(grips()).toHaveLength(0);
    fireEvent.change(screen.getByTestId('category-search'), { target: { value: '音乐' } });
    // An exact match on the whole text, so no leftover tile can remain beside the message.
    expect(list().textContent).toBe('没有匹配的分类');
    expect(screen.getByTestId('category-manager-fab')).toBeTruthy();
  });

  it('a move stores the whole order with a haptic tick', async () => {
    const haptics: string[] = [];
    Haptics.useSink((kind) => haptics.push(kind));
    await open(three());
    await vi.waitFor(() => expect(grips()).toHaveLength(3));
    const rows = list().querySelectorAll('[data-testid="reorder-row"]');
    await act(async () => {
      fireEvent.click(within(rows[0] as HTMLElement).getByRole('button', { name: '下移' }));
    });
    // Moving the first row down turns a, b, c into b, a, c. The untouched 'c' is stored as well,
    // since the order is kept as a full list of ids.
    expect(DayloomKVs.categoryOrder.get()).toEqual(['b', 'a', 'c']);
    expect(haptics).toEqual(['medium']);
  });

  it('saving the editor unchanged writes nothing and says nothing', async () => {
    const store = await open(three());
    await enter(within(list()).getByRole('button', { name: '读书' }));
    await enter(await alertButton('确认'));
    // Without this pause the two empty checks could pass before a late write or toast arrived.
    await settle();
    expect(store.written).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a failed delete says it could not delete, not that loading failed', async () => {
    // Keeps the expected error out of the test output and records the call checked at the end.
    vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const store = await open(three());
    store.failDeletes = true;
    await enter(within(tileOf('工作')).getByRole('button', { name: '更多' }));
    await enter(await screen.findByTestId('menu-item-删除'));
    const card = await screen.findByTestId('alert-card');
    // The 4 is the store's count for 'a', so the warning is tied to the category being deleted.
    expect(card.textContent).toContain('「工作」下的 4 篇日记将变为未分类。');
    await enter(await alertButton('删除'));
    await vi.waitFor(() => expect(toasts()).toContain('删除失败'));
    expect(toasts()).not.toContain('加载失败');
    expect(AppLogger.e).toHaveBeenCalledWith(
      'delete category failed',
      expect.anything(),
      expect.anything(),
    );
  });

  it('without categories it offers the first one and hides the search and the add button', async () => {
    await open([]);
    // Waiting for the empty state first matters: the absence checks below could otherwise pass
    // while the page is still loading.
    await screen.findByText('暂无分类');
    expect(screen.getByRole('button', { name: '新建分类' })).toBeTruthy();
    expect(screen.queryByTestId('category-search')).toBeNull();
    expect(screen.queryByTestId('category-manager-fab')).toBeNull();
  });
});
