// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { diaryRepositoryProvider, EventChannel, type DiaryRepository } from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { LocaleSettings, TranslationProvider } from '../../../i18n';
import { AppLogger } from '../../../logging';
import { OverlayHost, toast } from '../../../lumo';
import { ProviderContainer, ProviderScope } from '../../../di';
import type { DiaryEvent } from '../../../models';
import { NavigatorView, PageNavigator } from '../../../router';
import { DayloomKVs, KVStore } from '../../../storage';
import { DiarySearchPage } from './diary_search_page';

// The page's own handling of input: the debounce of typed text, submitting, the body shown
// while a timer is pending, and the message for a failed search. The searches themselves run
// against the real database in the browser tests.

interface Calls {
  /**
   * Queries in the order the page sent them, so a repeated search shows up as a second element.
   */
  readonly searched: string[];
  /**
   * Looked up at the time of a call, so a test can switch it on after the page has opened.
   */
  fail: boolean;
  rebuilds: number;
}

/**
 * Opens the page over a fake repository and returns the object that the fake writes to and reads
 * from. The store is installed before the flag is set, and both come before rendering.
 */
function openPage(options: { readonly backfilled?: boolean } = {}): Calls {
  KVStore.resetForTesting();
  KVStore.install(new MemoryKVStorage());
  DayloomKVs.searchIndexBackfilled.set(options.backfilled ?? true);
  const calls: Calls = { searched: [], fail: false, rebuilds: 0 };
  // Holds just the members these tests reach; the cast below hides the rest from the type checker,
  // so a call to another method would throw a TypeError.
  const repository = {
    diaryEvents: new EventChannel<DiaryEvent>(),
    warmUpSearch: async () => undefined,
    countSearchDiaries: async () => {
      if (calls.fail) throw new Error('database gone');
      return 0;
    },
    searchDiaryRows: async (query: string) => {
      calls.searched.push(query);
      if (calls.fail) throw new Error('database gone');
      return { rows: [], count: 0 };
    },
    rebuildAllIndexes: async () => {
      // Counted before the throw, so a failed attempt is still visible to the test.
      calls.rebuilds += 1;
      throw new Error('disk full');
    },
  };
  const container = new ProviderContainer({
    overrides: [
      diaryRepositoryProvider.overrideWithValue(repository as unknown as DiaryRepository),
    ],
  });
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <DiarySearchPage /> }],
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
  return calls;
}

const field = () => screen.getByTestId('search-field') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.keyDown(field(), { key: 'Enter' });
/**
 * Moves the fake clock and lets promises settle, inside act so that React applies the resulting
 * updates. With 0 it settles what is already due.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

afterEach(() => {
  // Unmounting comes first, so the page clears its timer on the same clock that created it.
  cleanup();
  vi.useRealTimers();
  KVStore.resetForTesting();
});

describe('the search page', () => {
  it('searches typed text once, 400 ms after the last change, and records nothing', async () => {
    // Must precede openPage, so that the page's timers are created on the fake clock.
    vi.useFakeTimers();
    const calls = openPage();
    await wait(0);
    type('西');
    // The first change, at 0 ms, would fire at 400. The second, at 300, moves that to 700; the
    // waits below stop at 699 and then at 700.
    await wait(300);
    type('西湖');
    // The timer of the first letter was replaced: nothing yet, and the history still shows.
    await wait(399);
    expect(calls.searched).toEqual([]);
    expect(screen.getByText('暂无搜索历史')).toBeTruthy();
    await wait(1);
    expect(calls.searched).toEqual(['西湖']);
    await wait(0);
    expect(screen.getByText('没有匹配的日记')).toBeTruthy();
    // Undefined shows that no term was stored since the reset in openPage.
    expect(DayloomKVs.searchHistory.get()).toBeUndefined();
  });

  it('searches at once on submit, cancels the pending timer and records the term', async () => {
    vi.useFakeTimers();
    const calls = openPage();
    await wait(0);
    type('lake');
    await wait(100);
    await act(async () => submit());
    expect(calls.searched).toEqual(['lake']);
    expect(DayloomKVs.searchHistory.get()).toEqual(['lake']);
    // Only 100 of the 400 ms had passed at submit, so a surviving timer would fire within this
    // wait and add a second "lake".
    await wait(1000);
    expect(calls.searched).toEqual(['lake']);
  });

  it('tells the user when a search fails, and shows no progress afterwards', async () => {
    const calls = openPage();
    // This test runs on real timers; submitting skips the debounce, and waitFor polls for the
    // toast.
    calls.fail = true;
    type('西湖');
    await act(async () => submit());
    await vi.waitFor(() =>
      expect(toast.overlay.cards.map((card) => card.message)).toContain('搜索失败，请稍后重试'),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows Rebuild again and logs the failure when the index rebuild fails', async () => {
    // Replaces the logger's method, so the call can be checked and nothing is really logged.
    const logged = vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
    const calls = openPage({ backfilled: false });
    const rebuild = await screen.findByRole('button', { name: '重建' });
    await act(async () => {
      fireEvent.keyDown(rebuild, { key: 'Enter' });
    });
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('搜索索引重建失败', expect.any(Error), expect.anything()),
    );
    expect(calls.rebuilds).toBe(1);
    // The button is awaited, since it may return some renders after the failure.
    expect(await screen.findByRole('button', { name: '重建' })).toBeTruthy();
    expect(screen.getByTestId('search-index-banner')).toBeTruthy();
    logged.mockRestore();
  });
});
