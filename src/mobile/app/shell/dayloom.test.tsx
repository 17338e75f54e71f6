// @vitest-environment jsdom
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../host/bridge';
import { PathConfinement } from '../../../../host/fs/path_confinement';
import { createKvHostModule } from '../../../../host/kv';
import {
  diaryRepositoryProvider,
  moodInsightsRepositoryProvider,
  type DiaryRepository,
  type MoodInsightsRepository,
} from '../../../data';
import { EventChannel } from '../../../data/diary';
import { diarySelectionProvider } from '../../../diary';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { AppLockPin } from '../../../app_lock';
import { appLockEnabledNotifierProvider } from '../../../preferences';
import type { PageNavigator } from '../../../router';
import {
  bridgeKvHost,
  DayloomKVs,
  KVStore,
  MmkvKVStorage,
  SecureKVStore,
  type ISecureKVStorage,
} from '../../../storage';
import { ProviderContainer, ProviderScope, type Override } from '../../../di';
import {
  buildMobileRoutes,
  createMobileRouter,
  initialLocationProvider,
  routeRedirectProvider,
  routerHistoryProvider,
} from '../router';
import { appRouterProvider } from './app_router_provider';
import { Dayloom } from './dayloom';
import { MobileRootShell } from './mobile_root_shell';
import { shellTabPagesProvider, type DiaryTabProps } from './shell_pages';

// React warns about state updates made outside act() while this global is true, so a test that
// forgets to wrap one shows it in the log.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The shell's pages and its keep-alive banner load their code lazily. On a loaded machine a load
// a test started can finish only after the file's last test, and React would then warn that it
// came outside act(): a log that reaches the runner while the worker closes fails the whole run,
// although nothing is tested any more.
afterAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

/**
 * A secure store that holds nothing: reads find no value and writes are dropped. It serves both as
 * the installed secure store and as the one handed to the key-value storage.
 */
const secure: ISecureKVStorage = {
  get: async () => undefined,
  has: async () => false,
  set: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
};

let bridge: ConnectedBridge;
/**
 * Set by mount() and undefined until then, so the clean-up after a test has to cope with a test
 * that never mounted.
 */
let container: ProviderContainer | undefined;

// The stores are process-wide singletons, so they are reset before new ones are installed. The
// bridge has to be up before the key-value storage is created, because that storage keeps its
// files under the bridge's data directory and reaches its host through the bridge's client.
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
});

// Tears down in the reverse order of use: the tree goes before the container it reads from, and
// the storage is closed while it is still the installed instance and the bridge it works through
// is still open.
afterEach(async () => {
  cleanup();
  container?.dispose();
  container = undefined;
  // The locale is a singleton that outlives the container. Most tests look up Chinese labels, so
  // the one that switches to English must not leave its choice behind.
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  (KVStore.instance as MmkvKVStorage).close();
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
  await bridge.close();
});

// Tab pages with state of their own, so a test can see whether switching tabs keeps it.
function Counter(props: { readonly name: string }): ReactNode {
  // The count lives in React state, so it falls back to 0 if the page is ever unmounted. That
  // makes it the probe for whether a tab page was kept.
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`${props.name}-page`} onClick={() => setCount(count + 1)}>
      {props.name} {count}
    </button>
  );
}
/**
 * Stands in for the three real tab pages. The diary one also has a button that calls the shell's
 * openDrawer, so the drawer can be opened from inside a page as well as by a swipe.
 */
const countingPages = shellTabPagesProvider.overrideWithValue({
  diary: (props: DiaryTabProps) => (
    <div>
      <Counter name="diary" />
      <button type="button" onClick={props.openDrawer}>
        drawer
      </button>
    </div>
  ),
  assistant: () => <Counter name="assistant" />,
  me: () => <Counter name="me" />,
});

/**
 * Renders the whole app in a new container and returns its navigator. The router provider is made
 * once per container, so the navigator read here is the one the rendered app uses. The container
 * is kept in the shared variable for the clean-up; a test that mounts twice has to dispose the
 * first one itself.
 */
function mount(overrides: readonly Override[] = []): PageNavigator {
  container = new ProviderContainer({
    overrides: [
      routerHistoryProvider.overrideWithValue(undefined),
      appLockEnabledNotifierProvider.overrideWithValue(AppLockPin.enabled),
      ...overrides,
    ],
  });
  render(
    <ProviderScope container={container}>
      <Dayloom />
    </ProviderScope>,
  );
  return container.read(appRouterProvider);
}

/**
 * Matches a tab that is not selected, so asking for the tab already showing throws.
 */
const tab = (name: string): HTMLElement => screen.getByRole('button', { name, pressed: false });
/**
 * The query throws unless exactly one button is pressed, so it also checks that a single tab is
 * selected. It cannot be used while the drawer is open, as the drawer has a pressed button of its
 * own.
 */
const selectedTab = (): string | null =>
  screen.getByRole('button', { pressed: true }).getAttribute('aria-label');
/**
 * Tabs are told from other buttons, such as the action button, by having aria-pressed at all. The
 * labels come in document order, which is the order of the tabs.
 */
const tabLabels = (): (string | null)[] =>
  screen
    .getAllByRole('button')
    .filter((b) => b.hasAttribute('aria-pressed'))
    .map((b) => b.getAttribute('aria-label'));
/**
 * Tab pages that were visited stay in the document with the hidden attribute, so the page on show
 * is the one without it. Its data-stack-index is the page's own number, not its place in the bar.
 */
const shownPage = (): HTMLElement =>
  screen.getByTestId('root-shell').querySelector<HTMLElement>('[data-stack-index]:not([hidden])')!;

describe('the three-tab shell', () => {
  it('shows diary, assistant and me under the glass bar, diary first', () => {
    mount();
    expect(tabLabels()).toEqual(['日记', '助手', '我的']);
    expect(selectedTab()).toBe('日记');
    // The diary tab is the home page, under an app bar that names the filter.
    const home = within(shownPage()).getByTestId('diary-home-page');
    expect(within(home).getByTestId('home-filter-title').textContent).toBe('Dayloom');
    expect(within(home).getByRole('button', { name: '全部分类' })).toBeTruthy();
  });

  it('keeps each tab page and its state while another tab shows', () => {
    mount([countingPages]);
    fireEvent.click(screen.getByTestId('diary-page'));
    fireEvent.click(screen.getByTestId('diary-page'));
    // A tab never shown is never built.
    expect(screen.queryByTestId('me-page')).toBeNull();
    fireEvent.click(tab('我的'));
    fireEvent.click(screen.getByTestId('me-page'));
    fireEvent.click(tab('助手'));
    fireEvent.click(tab('日记'));
    // Hidden pages are still found by test id, so these counts show the pages were kept, not that
    // they are visible. Two presses before leaving give "diary 2", and the assistant, shown but
    // never pressed, reads 0. The last check is the one that looks at what is on show.
    expect(screen.getByTestId('diary-page').textContent).toBe('diary 2');
    expect(screen.getByTestId('me-page').textContent).toBe('me 1');
    expect(screen.getByTestId('assistant-page').textContent).toBe('assistant 0');
    expect(within(shownPage()).getByTestId('diary-page')).toBeTruthy();
  });

  it('changes the action button with the tab, and each action opens its page', async () => {
    const navigator = mount();
    const cases: [string, string, string][] = [
      ['日记', '新建日记', '/diary-new'],
      ['助手', '新对话', '/assistant/conversation'],
      ['我的', '设置', '/setting'],
    ];
    for (const [name, action, location] of cases) {
      // The diary tab is already selected in the first round, and the tab lookup finds unselected
      // tabs only.
      if (selectedTab() !== name) fireEvent.click(tab(name));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: action })));
      expect(navigator.top.state.location).toBe(location);
      // Going back brings the shell up again, which the next round needs to find the tab bar.
      await act(async () => navigator.pop());
    }
    // After three pages opened and closed, the home entry alone is left, and it has received no
    // extra.
    expect(navigator.entries.map((e) => e.state.extra)).toEqual([undefined]);
  });

  it('with the assistant off, "me" is at position 1 and still shows page 2', async () => {
    // Set before mounting, so the shell is built without the assistant tab from the start.
    DayloomKVs.assistantEnabled.set(false);
    mount([countingPages]);
    expect(tabLabels()).toEqual(['日记', '我的']);
    fireEvent.click(tab('我的'));
    expect(selectedTab()).toBe('我的');
    // The bar has two tabs and this is the second, but the page keeps number 2. Were pages
    // numbered by position, hiding the assistant would show the wrong page here.
    expect(shownPage().dataset.stackIndex).toBe('2');
    expect(within(shownPage()).getByTestId('me-page')).toBeTruthy();
  });

  it('turning the assistant off while its tab shows shows the diary, and keeps its page', async () => {
    mount([countingPages]);
    fireEvent.click(tab('助手'));
    fireEvent.click(screen.getByTestId('assistant-page'));
    await act(async () => DayloomKVs.assistantEnabled.set(false));
    expect(tabLabels()).toEqual(['日记', '我的']);
    expect(selectedTab()).toBe('日记');
    expect(shownPage().dataset.stackIndex).toBe('0');
    await act(async () => DayloomKVs.assistantEnabled.set(true));
    fireEvent.click(tab('助手'));
    // The press made before the tab was taken away still counts, so the page stayed mounted while
    // the assistant was off.
    expect(screen.getByTestId('assistant-page').textContent).toBe('assistant 1');
  });

  it('opens the category drawer from the diary tab', async () => {
    const navigator = mount([countingPages]);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'drawer' })));
    const drawer = screen.getByTestId('category-drawer');
    expect(within(drawer).getByRole('button', { name: '全部日记', pressed: true })).toBeTruthy();
    // The drawer is an entry on the navigator, not just an element over the shell.
    expect(navigator.top.kind).toBe('popup');
  });

  describe('the drawer edge swipe', () => {
    // The identifier is the same at each point, so the events read as one finger moving.
    const touch = (x: number, y: number) => [{ identifier: 7, clientX: x, clientY: y }];
    // Plays one stroke on the visible page: down at the first point, a single move, and up at the
    // second. The events bubble from the page to the shell. On release the list of current touches
    // is empty and the last point is found in changedTouches, as in a real browser.
    async function swipe(from: [number, number], to: [number, number]): Promise<void> {
      const shell = screen.getByTestId('root-shell');
      const target = shownPage();
      await act(async () => {
        fireEvent.touchStart(target, { touches: touch(...from), changedTouches: touch(...from) });
        fireEvent.touchMove(target, { touches: touch(...to), changedTouches: touch(...to) });
        fireEvent.touchEnd(target, { touches: [], changedTouches: touch(...to) });
      });
      expect(shell.contains(target)).toBe(true);
    }
    const drawerOpen = (): boolean => screen.queryByTestId('category-drawer') !== null;

    // The strokes differ in start and direction. The first starts 8 px in and goes 52 px right and
    // 10 px down, and opens the drawer. The second goes further, 80 px, but starts too far in. The
    // third goes 12 px right against 60 px down, and the fourth goes 16 px left.
    it.each([
      ['from the edge to the right', [8, 300], [60, 310], true],
      ['starting 40 px in', [40, 300], [120, 300], false],
      ['mostly downwards', [8, 300], [20, 360], false],
      ['to the left', [18, 300], [2, 300], false],
    ] as const)('on the diary tab, a swipe %s opens the drawer: %s', async (_, from, to, opens) => {
      mount([countingPages]);
      await swipe([...from], [...to]);
      expect(drawerOpen()).toBe(opens);
    });

    it('does nothing on another tab', async () => {
      mount([countingPages]);
      fireEvent.click(tab('我的'));
      // This stroke opens the drawer on the diary tab, so the tab alone makes the difference here.
      await swipe([8, 300], [80, 300]);
      expect(drawerOpen()).toBe(false);
    });

    it('while the feed is in multi-selection neither the swipe nor the page opens the drawer', async () => {
      mount([countingPages]);
      await act(async () => container!.read(diarySelectionProvider.notifier).enter('entry-1'));
      await swipe([8, 300], [80, 300]);
      // The page's own button goes through openDrawer, so the selection has to be respected there
      // too and not just in the swipe.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'drawer' })));
      expect(drawerOpen()).toBe(false);
      await act(async () => container!.read(diarySelectionProvider.notifier).clear());
      // The swipe that failed before works once the selection is cleared, which shows that the
      // selection was what held it back.
      await swipe([8, 300], [80, 300]);
      expect(drawerOpen()).toBe(true);
    });
  });

  it('makes room for the on-screen keyboard only on the assistant tab', async () => {
    // A keyboard 300 px tall over an 844-px layout viewport.
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    // Stubbed before mounting, so the shell meets the fake viewport from its first render. Inner
    // height and viewport height are equal at first, which means no keyboard.
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 844);
    try {
      mount([countingPages]);
      const body = (): HTMLElement =>
        screen.getByTestId('root-shell').querySelector<HTMLElement>('.dayloom-shell-body')!;
      await act(async () => {
        viewport.height = 544;
        viewport.dispatchEvent(new Event('resize'));
      });
      // The viewport has already shrunk to 544, but the diary tab leaves the body where it is.
      expect(body().style.bottom).toBe('');
      fireEvent.click(tab('助手'));
      // No new resize is sent: switching the tab is enough to apply the 844 - 544 = 300 px already
      // measured.
      expect(body().style.bottom).toBe('300px');
      fireEvent.click(tab('我的'));
      expect(body().style.bottom).toBe('');
      fireEvent.click(tab('助手'));
      await act(async () => {
        viewport.height = 844;
        viewport.dispatchEvent(new Event('resize'));
      });
      // With the keyboard gone the inset is removed altogether, not set to 0px.
      expect(body().style.bottom).toBe('');
    } finally {
      // Runs even when an expectation fails, so the fake viewport does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it('speaks English when the locale is English', async () => {
    mount();
    // The locale changes after the app is mounted, so the labels have to follow a change while
    // they are on screen.
    await act(async () => void (await LocaleSettings.instance.setLocale(AppLocale.en)));
    expect(tabLabels()).toEqual(['Diary', 'Assistant', 'Me']);
    fireEvent.click(tab('Me'));
    expect(screen.getByRole('button', { name: 'Settings' })).toBeTruthy();
  });
});

describe('the app router', () => {
  it('shows an unknown location as the error page, whose button goes home', async () => {
    const navigator = mount();
    await act(async () => void navigator.push('/nope'));
    expect(screen.getByTestId('route-error-uri').textContent).toBe('/nope');
    expect(screen.getByText('页面不存在')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回首页' })));
    // Home takes the place of the error page: one entry is left, so there is no error page
    // underneath to go back to.
    expect(navigator.entries.map((e) => [e.state.location, e.matched])).toEqual([['/', true]]);
  });

  it("starts at the start-up's first location and asks its redirect on every navigation", async () => {
    const asked: string[] = [];
    const navigator = mount([
      initialLocationProvider.overrideWithValue('/lock'),
      routeRedirectProvider.overrideWithValue((location: string) => {
        asked.push(location);
        // A returned location replaces the one asked for; undefined lets it through.
        return location === '/setting' ? '/migration' : undefined;
      }),
    ]);
    expect(navigator.top.state.location).toBe('/lock');
    expect(screen.getByTestId('lock-page')).toBeTruthy();
    await act(async () => void navigator.push('/setting'));
    expect(navigator.top.state.location).toBe('/migration');
    // The target of a redirect is asked about as well: /setting leads to /migration, which is then
    // asked in turn and let through. A redirect must therefore return undefined for its own
    // target, or the chain would not end there.
    expect(asked).toEqual(['/lock', '/setting', '/migration']);
  });

  it('a pending page names the extra it received and leads back', async () => {
    // Every location has its screen now; a route table given none of them shows the pending
    // page a missing one would get, inside the real shell.
    const navigator = mount([
      appRouterProvider.overrideWith(() =>
        createMobileRouter({
          routes: buildMobileRoutes(() => <MobileRootShell />),
          initialLocation: '/',
        }),
      ),
    ]);
    // The extra travels with the entry and is expected back as JSON text, with its keys in the
    // order given here.
    await act(async () => void navigator.push('/setting/about', { type: 'image', n: 1 }));
    // The pending page names the extra it was given.
    expect(screen.getAllByTestId('pending-extra').map((e) => e.textContent)).toContain(
      '{"type":"image","n":1}',
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(navigator.entries.map((e) => e.state.location)).toEqual(['/']);
  });
});

describe('the mood notice', () => {
  it('shows once after an upgrade, and "take a look" opens the mood insights', async () => {
    DayloomKVs.pendingMoodNotice.set(true);
    // The insights page reads an empty diary.
    const navigator = mount([
      moodInsightsRepositoryProvider.overrideWithValue({
        entries: () => Promise.resolve([]),
      } as unknown as MoodInsightsRepository),
      diaryRepositoryProvider.overrideWithValue({
        diaryEvents: new EventChannel(),
      } as unknown as DiaryRepository),
    ]);
    expect(await screen.findByText('心情记录更新了')).toBeTruthy();
    // The flag is cleared as soon as the notice shows, before any button is pressed, so closing
    // the app at this point would not bring it back.
    expect(DayloomKVs.pendingMoodNotice.get()).toBe(false);
    expect(screen.getByTestId('mood-notice-summary').textContent).toContain('糟糕');
    // The kit's action buttons answer Enter as a press.
    await act(async () => fireEvent.keyDown(screen.getByTestId('action-去看看'), { key: 'Enter' }));
    // Polls for the location, as the change of page need not be finished when the key press
    // returns.
    await vi.waitFor(() => expect(navigator.top.state.location).toBe('/mood-insights'));
    expect(await screen.findByText('暂无心情记录')).toBeTruthy();

    // A later start finds the flag cleared and shows nothing.
    cleanup();
    // The first app's container is disposed by hand, since the next mount overwrites the variable.
    // The key-value store is left installed, so the cleared flag carries over as it would to a
    // later start.
    container?.dispose();
    const again = mount([countingPages]);
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // shown notice time to appear.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('心情记录更新了')).toBeNull();
    expect(again.entries).toHaveLength(1);
  });

  it('shows nothing without the flag', async () => {
    // The diary tab stands in for the home list, which would only log that there is no
    // database; a worker that ends its file with a log still on its way fails the run.
    const navigator = mount([countingPages]);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('心情记录更新了')).toBeNull();
    // A single entry means that nothing was opened over the home page, whatever its text.
    expect(navigator.entries).toHaveLength(1);
  });
});
