// @vitest-environment jsdom
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../host/bridge';
import { PathConfinement } from '../../../../host/fs/path_confinement';
import { createKvHostModule } from '../../../../host/kv';
import {
  placeControllerProvider,
  tagCatalogProvider,
  type DiaryDashboardEntry,
} from '../../../data';
import {
  DashboardController,
  dashboardControllerProvider,
} from '../../../diary/presentation/controllers/dashboard_controller';
import {
  computeDashboardStats,
  type DashboardStats,
} from '../../../diary/presentation/controllers/dashboard_stats';
import {
  MoodInsightsController,
  moodInsightsControllerProvider,
  type MoodInsightsCardData,
} from '../../../diary/presentation/controllers/mood_insights_controller';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { AppLockPin } from '../../../app_lock';
import { appLockEnabledNotifierProvider } from '../../../preferences';
import {
  bridgeKvHost,
  KVStore,
  MmkvKVStorage,
  SecureKVStore,
  type ISecureKVStorage,
} from '../../../storage';
import { AsyncNotifier, AsyncValue, ProviderContainer, ProviderScope } from '../../../di';
import { routerHistoryProvider } from '../router';
import { appRouterProvider, Dayloom } from '../shell';
import { placeholderMoodCardData } from './mood_insights_card';

// React reads this global to decide whether updates made outside act() deserve a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * An empty secure store: reads find nothing and writes are dropped, so no test leaves a value for
 * the next one.
 */
const secure: ISecureKVStorage = {
  get: async () => undefined,
  set: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
  has: async () => false,
};

/**
 * Microseconds, because entry times are in that unit while Date.now() counts milliseconds. As the
 * default time it puts an entry on today.
 */
const now = Date.now() * 1000;
/**
 * Text and time are what vary here; the other fields stay empty because these tests count entries
 * and characters.
 */
const entry = (id: string, contentText: string, time = now): DiaryDashboardEntry => ({
  id,
  time,
  show: true,
  contentText,
  firstImage: null,
  firstVideo: null,
  categoryId: null,
  mood: null,
});

// Statistics that the test changes by hand; every refresh asked for is counted.
let entries: DiaryDashboardEntry[] = [];
let dashboardRefreshes = 0;
let moodRefreshes = 0;
/**
 * Reads the entries when it is called, so reassigning them changes nothing on the page until a
 * build or a refresh calls it again.
 */
const statsOf = (): DashboardStats => computeDashboardStats(entries, 0, [], new Date());

/**
 * The first build leaves the counter alone, so a count of zero shows that the page asked for
 * nothing beyond its first computation.
 */
class CountingDashboard extends DashboardController {
  override build(): Promise<DashboardStats> {
    return Promise.resolve(statsOf());
  }
  override async refreshIfStale(): Promise<void> {
    dashboardRefreshes++;
    // There is no await before this, so the new statistics are published during the call itself.
    this.state = AsyncValue.data(statsOf());
  }
}

/**
 * Counts requests without publishing anything, so the mood card keeps its made-up data throughout.
 */
class CountingMood extends MoodInsightsController {
  override build(): Promise<MoodInsightsCardData> {
    return Promise.resolve(placeholderMoodCardData());
  }
  override async refreshIfStale(): Promise<void> {
    moodRefreshes++;
  }
}

/**
 * An empty place list, already known at build time, so the places row has a count without any
 * storage behind it.
 */
class NoPlaces extends AsyncNotifier<readonly never[]> {
  build(): readonly never[] {
    return [];
  }
}

describe('the me tab', () => {
  let bridge: ConnectedBridge;
  let container: ProviderContainer;

  // The order matters: the old stores are dropped, the bridge starts, and the key-value storage is
  // then opened in the bridge's data directory. The app is rendered last, once locale, entries and
  // counters are in place.
  beforeEach(async () => {
    KVStore.resetForTesting();
    SecureKVStore.resetForTesting();
    bridge = await startInProcessBridge({
      modules: [(env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]))],
    });
    SecureKVStore.install(secure);
    KVStore.install(
      await MmkvKVStorage.create(
        join(bridge.dataDir, 'mmkv'),
        secure,
        bridgeKvHost(() => bridge.client),
      ),
    );
    // The assertions compare Chinese text, so the locale is fixed before rendering.
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    // Five characters, dated today: the source of the 5 in the word total and of the one day
    // streak.
    entries = [entry('a', '第一篇日记')];
    dashboardRefreshes = 0;
    moodRefreshes = 0;
    container = new ProviderContainer({
      overrides: [
        routerHistoryProvider.overrideWithValue(undefined),
        appLockEnabledNotifierProvider.overrideWithValue(AppLockPin.enabled),
        dashboardControllerProvider.overrideWith(() => new CountingDashboard()),
        moodInsightsControllerProvider.overrideWith(() => new CountingMood()),
        tagCatalogProvider.overrideWithValue({ byId: new Map(), usage: [] }),
        placeControllerProvider.overrideWith(() => new NoPlaces() as never),
      ],
    });
    render(
      <ProviderScope container={container}>
        <Dayloom />
      </ProviderScope>,
    );
  });

  // The page is unmounted before its container is disposed. The storage is closed while
  // KVStore.instance can still reach it and before the bridge it works over is closed.
  afterEach(async () => {
    cleanup();
    container.dispose();
    (KVStore.instance as MmkvKVStorage).close();
    KVStore.resetForTesting();
    SecureKVStore.resetForTesting();
    await bridge.close();
  });

  // Generous on a busy machine.
  const wait = { timeout: 10_000 };
  // Matches a tab that is not pressed, so asking for the tab already chosen fails instead of
  // clicking it again.
  const tab = (name: string) => screen.getByRole('button', { name, pressed: false });
  // Accepts the "..." placeholder as well as a number, so it can be polled before the statistics
  // arrive.
  const words = () => within(screen.getByTestId('me-stat-words')).getAllByText(/\d+|\.\.\./)[0]!;

  it('asks for a refresh when shown again and when uncovered, never on the first showing', async () => {
    fireEvent.click(tab('我的'));
    await vi.waitFor(() => expect(words().textContent).toBe('5'), wait);
    expect(screen.getByTestId('me-streak').textContent).toContain('连续 1 天');
    expect([dashboardRefreshes, moodRefreshes]).toEqual([0, 0]);

    // A change while the tab is hidden shows when it is shown again.
    fireEvent.click(tab('日记'));
    entries = [...entries, entry('b', '又一篇')];
    // Lets pending effects run, so the next check would notice a refresh caused by hiding the tab.
    await act(async () => undefined);
    // Still the old total: reassigning a plain variable notifies nobody. The three new characters
    // appear with the refresh, 5 + 3 = 8.
    expect(words().textContent).toBe('5');
    fireEvent.click(tab('我的'));
    await vi.waitFor(() => expect(words().textContent).toBe('8'), wait);
    expect([dashboardRefreshes, moodRefreshes]).toEqual([1, 1]);

    // A page above the tab closing asks again.
    const navigator = container.read(appRouterProvider);
    // Here the tab is covered by a route instead of hidden by another tab, which exercises the
    // page's other refresh path.
    await act(async () => void navigator.push('/calendar'));
    entries = [...entries, entry('c', '三')];
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(words().textContent).toBe('9'), wait);
    // One more request for each controller: closing the page above counts once, and the added
    // character makes 8 + 1 = 9.
    expect([dashboardRefreshes, moodRefreshes]).toEqual([2, 2]);
  });

  it('keeps the selected heatmap day across tab switches; the selected day again clears it', async () => {
    fireEvent.click(tab('我的'));
    const today = new Date();
    // Polls because the page is loaded lazily and the squares are drawn only once there are
    // statistics.
    const cell = await vi.waitFor(() => {
      // Month and day carry no leading zeros in this attribute, so 7 March ends in "-3-7".
      const found = document.querySelector<HTMLElement>(
        `[data-day="${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`,
      );
      // Throwing is what makes waitFor try again.
      if (found === null) throw new Error('no heatmap yet');
      return found;
    }, wait);
    const line = () => screen.getByTestId('me-day-line').textContent;
    expect(line()).toBe('点一个格子看那天');
    fireEvent.click(cell);
    expect(line()).toBe(`${today.getMonth() + 1}月${today.getDate()}日 · 1 篇 · 5 字`);
    fireEvent.click(tab('日记'));
    // No waiting is needed here: the page stayed mounted while hidden, and its selection with it.
    fireEvent.click(tab('我的'));
    expect(line()).toContain('1 篇');
    fireEvent.click(cell);
    expect(line()).toBe('点一个格子看那天');
    // The Date constructor carries a day below 1 into the month before: from 1 March of a common
    // year, day -1 becomes 27 February.
    const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2);
    const empty = document.querySelector<HTMLElement>(
      `[data-day="${before.getFullYear()}-${before.getMonth() + 1}-${before.getDate()}"]`,
    )!;
    fireEvent.click(empty);
    // A day without entries can be selected too; it gets its own wording instead of zero counts.
    expect(line()).toBe(`${before.getMonth() + 1}月${before.getDate()}日 · 没有记录`);
  });
});
