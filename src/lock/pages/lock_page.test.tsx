// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleSettings, TranslationProvider } from '../../i18n';
import { buildLumoTheme, LumoTheme } from '../../lumo';
import { NavigatorView, PageNavigator } from '../../router';
import { IKVStorage, KVStore, type KvType } from '../../storage';
import { AppLockPin, type AppLockPinHost } from '../../app_lock';
import { lockPageFromRoute, unlockDelayMs } from './lock_page';

// Checks how the lock page goes away, with a real navigator over three small routes and a fake PIN
// host. The store, the host and the PIN are set up before mount, since the page reads the PIN
// state on its first render. Tests enter a PIN, look at the page while the open lock shows, then
// step the fake clock past the unlock delay and compare the navigator's entries.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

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

const host: AppLockPinHost = {
  status: () => Promise.resolve('set'),
  set: () => Promise.resolve(),
  clear: () => Promise.resolve(),
  // The fixed 4 is the number the wrong-PIN message is expected to show.
  attempt: (pin) =>
    Promise.resolve(pin === '2468' ? { kind: 'accepted' } : { kind: 'rejected', remaining: 4 }),
  lockoutLeft: () => Promise.resolve(0),
  resetAttempts: () => Promise.resolve(),
};

let navigator: PageNavigator;

/**
 * The start location does not decide the lock type: lockPageFromRoute reads it from the extra of a
 * push, so only a push with lock_type "pause" acts as a return to the app.
 */
function mount(initialLocation: string): void {
  navigator = new PageNavigator({
    routes: [
      { path: '/', build: () => <div data-testid="home" /> },
      { path: '/diary', build: () => <div data-testid="diary" /> },
      { path: '/lock', build: lockPageFromRoute },
    ],
    initialLocation,
    errorBuilder: () => null,
  });
  render(
    <TranslationProvider settings={new LocaleSettings()}>
      <LumoTheme data={buildLumoTheme('light')}>
        <NavigatorView navigator={navigator} />
      </LumoTheme>
    </TranslationProvider>,
  );
}

async function enter(pin: string): Promise<void> {
  for (const d of pin) {
    fireEvent.keyDown(screen.getAllByTestId(`pin-key-${d}`).at(-1)!, { key: 'Enter' });
  }
  // Kept shorter than unlockDelayMs (120 against 280), so after a right PIN the page is still
  // there with its lock open. A further 280 then passes the delay.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(120);
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  KVStore.resetForTesting();
  KVStore.install(new MemoryKV());
  AppLockPin.resetForTesting();
  AppLockPin.useHost(host);
  await AppLockPin.set('2468');
});
afterEach(() => {
  cleanup();
  navigator.dispose();
  vi.useRealTimers();
  AppLockPin.resetForTesting();
  KVStore.resetForTesting();
});

describe('LockPage', () => {
  it('after a pause, closes itself on unlock even with a page pushed above it', async () => {
    mount('/');
    void navigator.push('/lock', { lock_type: 'pause' });
    await act(async () => void navigator.push('/diary'));
    expect(navigator.entries.map((e) => e.state.path)).toEqual(['/', '/lock', '/diary']);
    // The lock page stays mounted under the diary, so its keys can still be pressed.
    await enter('2468');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(unlockDelayMs);
    });
    // The page closes its own route. Popping the top entry instead would have taken the diary away
    // and left the lock.
    expect(navigator.entries.map((e) => e.state.path)).toEqual(['/', '/diary']);
  });

  it('after a pause, refuses back; at a cold start, back leaves the app', async () => {
    mount('/');
    await act(async () => void navigator.push('/lock', { lock_type: 'pause' }));
    await act(async () => void navigator.maybePop());
    expect(navigator.top.state.path).toBe('/lock');
    expect(screen.queryByTestId('lock-closed-cover')).toBeNull();
    // The second half needs a new tree. The first navigator is disposed here because mount
    // replaces the variable, and afterEach reaches only the last one.
    cleanup();
    navigator.dispose();

    // Does nothing when called, so the window stays open and the cover can be seen.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    mount('/');
    await act(async () => void navigator.push('/lock'));
    await act(async () => void navigator.maybePop());
    expect(close).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lock-closed-cover')).toBeTruthy();
    // The cover is drawn by the lock page itself in place of its content, so the route has not
    // changed.
    expect(navigator.top.state.path).toBe('/lock');
  });

  it('goes home after a right PIN at a cold start, and not before the open lock showed', async () => {
    mount('/lock');
    await enter('1111');
    expect(screen.getByTestId('pin-message').textContent).toBe('密码错误，还剩 4 次');
    await enter('2468');
    expect(screen.getByTestId('lock-icon').dataset.unlocked).toBe('true');
    // The lock icon opens at once, but the navigation waits for the timer.
    expect(navigator.top.state.path).toBe('/lock');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(unlockDelayMs);
    });
    // Home is the only entry: the lock page is not kept beneath it, so back cannot return there.
    expect(navigator.entries.map((e) => e.state.path)).toEqual(['/']);
  });
});
