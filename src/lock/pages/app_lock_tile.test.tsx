// @vitest-environment jsdom
import { type ReactNode, useSyncExternalStore } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { AppLogger } from '../../logging';
import { buildLumoTheme, LumoTheme } from '../../lumo';
import { ProviderContainer, ProviderScope } from '../../di';
import { BiometricAuth } from '../../platform';
import { appLockEnabledNotifierProvider } from '../../preferences';
import { ValueNotifier } from '../../observable';
import { NavigatorView, PageNavigator } from '../../router';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../../storage';
import { AppLockPin, type AppLockPinHost } from '../../app_lock';
import { AppLockTile } from './app_lock_tile';

// Drives the app lock rows in jsdom on fake timers, against an in-memory store, a fake PIN host
// and a fake authenticator. beforeEach resets the shared variables and installs the fakes; a test
// then sets its own flags and settings, calls mount, and acts through taps and PIN keys. The fakes
// read the flags at call time, so a test can change them midway. Results are read from the
// counters, the stored settings and the screen. afterEach disposes the container and navigator
// that mount made, so a test has to mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The type argument is ignored: a value comes back just as it was written, and a missing key gives
 * undefined.
 */
class MemoryKV extends IKVStorage {
  private readonly values = new Map<string, unknown>();
  get<T>(key: string, _type: KvType<T>): T | undefined {
    return this.values.get(key) as T | undefined;
  }
  contains(key: string): boolean {
    return this.values.has(key);
  }
  protected write<T>(key: string, _type: KvType<T>, value: T): void {
    this.values.set(key, value);
  }
  protected delete(key: string): void {
    this.values.delete(key);
  }
  protected deleteAll(): void {
    this.values.clear();
  }
}

let cleared: number;
/**
 * PINs the host has accepted for saving, in order; a refused save leaves no entry.
 */
let stored: string[];
let saveFails: boolean;
let prompts: number;
let canCheck: boolean;
const host: AppLockPinHost = {
  status: () => Promise.resolve('set'),
  set: (pin) => {
    if (saveFails) return Promise.reject(new Error('keyring locked'));
    stored.push(pin);
    return Promise.resolve();
  },
  clear: () => {
    cleared++;
    return Promise.resolve();
  },
  // Accepts 2468 whatever PIN was set last, and keeps no count: each wrong PIN reports 4 tries
  // left.
  attempt: (pin) =>
    Promise.resolve(pin === '2468' ? { kind: 'accepted' } : { kind: 'rejected', remaining: 4 }),
  lockoutLeft: () => Promise.resolve(0),
  resetAttempts: () => Promise.resolve(),
};

let navigator: PageNavigator;
let container: ProviderContainer;
// Whether the settings show the tile; turned off and on again, the tile leaves and comes back.
let tileShown: ValueNotifier<boolean>;

function ShownTile(): ReactNode {
  const shown = useSyncExternalStore(tileShown.subscribe, tileShown.getSnapshot);
  // Returning null unmounts the tile, so showing it again mounts a new one with new watches.
  return shown ? <AppLockTile /> : null;
}

async function mount(): Promise<void> {
  // Made before the render, because ShownTile subscribes to it while rendering.
  tileShown = new ValueNotifier(true);
  navigator = new PageNavigator({
    routes: [{ path: '/setting', build: () => <ShownTile /> }],
    initialLocation: '/setting',
    errorBuilder: () => null,
  });
  // The override puts the notifier held by AppLockPin behind the provider, so the rows and the PIN
  // logic share one on/off state.
  container = new ProviderContainer({
    overrides: [appLockEnabledNotifierProvider.overrideWithValue(AppLockPin.enabled)],
  });
  render(
    <ProviderScope container={container}>
      <TranslationProvider settings={new LocaleSettings()}>
        <LumoTheme data={buildLumoTheme('light')}>
          <NavigatorView navigator={navigator} />
        </LumoTheme>
      </TranslationProvider>
    </ProviderScope>,
  );
  // Lets the biometrics answer arrive and render; until it does, the tile leaves that row out.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const sw = (name: string) => screen.getByRole('switch', { name });
// A switch row is the switch itself; other rows are buttons around their text.
const tap = (el: HTMLElement) =>
  fireEvent.keyDown(el.closest('[role="button"], [role="switch"]')!, { key: 'Enter' });
async function enter(pin: string): Promise<void> {
  for (const d of pin) {
    // The last matching key belongs to the pad drawn last, should more than one be in the
    // document.
    fireEvent.keyDown(screen.getAllByTestId(`pin-key-${d}`).at(-1)!, { key: 'Enter' });
  }
  // The fake time lets the completed entry, the host's answer and what follows from it run before
  // the caller checks the screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(500);
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  cleared = 0;
  stored = [];
  saveFails = false;
  prompts = 0;
  canCheck = true;
  BiometricAuth.useAuthenticator({
    isAvailable: () => Promise.resolve(canCheck),
    verify: () => {
      prompts++;
      return Promise.resolve(true);
    },
  });
  KVStore.resetForTesting();
  KVStore.install(new MemoryKV());
  AppLockPin.resetForTesting();
  AppLockPin.useHost(host);
  // Goes through the fake host, so the store and the host must be in place first. With a PIN set,
  // the lock is on when a test mounts the tile.
  await AppLockPin.set('2468');
  // Setting the PIN above left 2468 in the list; emptied, it holds only what the test itself
  // saves.
  stored = [];
  // The failed save in one of the tests is logged as an error; the spy keeps it out of the test
  // output.
  vi.spyOn(AppLogger, 'e').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so no component still watches the container or navigator when they are
  // disposed.
  cleanup();
  container.dispose();
  navigator.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppLockPin.resetForTesting();
  KVStore.resetForTesting();
});

describe('AppLockTile', () => {
  it('turning the passcode off asks for it, then turns lock on leave and biometrics off too', async () => {
    DayloomKVs.lockNow.set(true);
    DayloomKVs.supportBiometrics.set(true);
    await mount();
    expect(sw('生物识别').getAttribute('aria-checked')).toBe('true');
    // The gate's own biometric prompt is turned down, so the PIN decides.
    BiometricAuth.useAuthenticator({
      isAvailable: () => Promise.resolve(true),
      verify: () => Promise.resolve(false),
    });
    tap(sw('访问密码'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText('关闭访问密码')).toBeTruthy();
    // The request for the PIN is on screen, but the host must not be told to clear until the PIN
    // is entered.
    expect(cleared).toBe(0);
    await enter('2468');
    expect(cleared).toBe(1);
    // Both were set to true at the start, so false here shows that switching the passcode off
    // resets them in the store.
    expect([DayloomKVs.lockNow.get(), DayloomKVs.supportBiometrics.get()]).toEqual([false, false]);
    expect(sw('访问密码').getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('switch', { name: '离开即锁定' })).toBeNull();
  });

  it('turns biometrics off at once, and on only after the passcode and a passed prompt', async () => {
    DayloomKVs.supportBiometrics.set(true);
    await mount();
    tap(sw('生物识别'));
    // Checked right after the tap with no wait: turning off writes the setting inside the tap
    // handler, with no passcode asked.
    expect(DayloomKVs.supportBiometrics.get()).toBe(false);
    expect(screen.queryByTestId('sheet')).toBeNull();
    tap(sw('生物识别'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByText('开启生物识别')).toBeTruthy();
    await enter('2468');
    // The setting is off when the gate opens, and one prompt is counted in all: the check that
    // follows the PIN and decides whether the setting is written.
    expect([prompts, DayloomKVs.supportBiometrics.get()]).toEqual([1, true]);
  });

  it('changes the passcode after the current one, asking twice, and asks again after a failed save', async () => {
    await mount();
    tap(screen.getByText('修改访问密码'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    await enter('2468');
    expect(screen.getByText('输入新密码')).toBeTruthy();
    // Takes effect only at the second entry: the first 1357 is just remembered, and the matching
    // repeat is what calls the host.
    saveFails = true;
    await enter('1357');
    expect(screen.getByText('再次输入')).toBeTruthy();
    await enter('1357');
    expect(screen.getByTestId('pin-message').textContent).toBe('保存失败，请重试');
    expect(screen.getByText('输入新密码')).toBeTruthy();
    saveFails = false;
    // Two entries are needed again, as the failed save dropped the remembered PIN and this one
    // counts as a first entry.
    await enter('1357');
    await enter('1357');
    // One entry, not two: the refused save rejected before the PIN was recorded.
    expect(stored).toEqual(['1357']);
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  it('never shows the biometrics row on a device that cannot check', async () => {
    canCheck = false;
    await mount();
    // This row shows only while the lock is on, so the missing biometrics row below is due to the
    // device and not to a lock that is off.
    expect(screen.getByRole('switch', { name: '离开即锁定' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: '生物识别' })).toBeNull();
  });

  it('asks the device again when the tile is shown anew, and shows the row it now can check', async () => {
    canCheck = false;
    await mount();
    expect(screen.queryByRole('switch', { name: '生物识别' })).toBeNull();
    canCheck = true;
    await act(async () => {
      tileShown.value = false;
      // A minute with nothing watching the icon provider, so that its earlier answer can be let go
      // before the tile returns.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    await act(async () => {
      tileShown.value = true;
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('switch', { name: '生物识别' })).toBeTruthy();
  });
});
