import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { AppLocale } from '../i18n';
import { LocaleSettings } from '../i18n';
import { AppLockPin } from '../app_lock';
import { ProviderContainer, ProviderScope } from '../di';
import { routerHistoryProvider } from '../mobile/app/router';
import { Dayloom } from '../mobile/app/shell';
import { appLockEnabledNotifierProvider, type AppLockEnabledSource } from '../preferences';
import { browserNavigatorHistory, hashLocationCodec } from '../router';
import { DayloomKVs, IKVStorage, KVStore, type KvType } from '../storage';

// Settings held in the page only: the shell is shown without a start-up or a host.
class PageKVStorage extends IKVStorage {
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

// An app lock that is on; the page starts at home all the same, to show what leaving does.
const fixedLock: AppLockEnabledSource = Object.freeze({
  value: true,
  addListener: () => undefined,
  removeListener: () => undefined,
});

/** How the shell page opens. */
export interface ShellDevPageProps {
  readonly theme: 'light' | 'dark';
  readonly locale: AppLocale;
  readonly assistantEnabled: boolean;
  /** The app lock reads as on (no PIN is asked: the lock page is a placeholder here). */
  readonly lockEnabled?: boolean;
  /** "Lock on leave". */
  readonly lockNow?: boolean;
}

/**
 * The app root and its three-tab shell over settings kept in the page, in a theme and language
 * given by the address. The app's locations follow "#/dev/shell" ("#/dev/shell/setting").
 */
export function ShellDevPage(props: ShellDevPageProps): ReactNode {
  const [container, setContainer] = useState<ProviderContainer>();
  useEffect(() => {
    let live = true;
    let made: ProviderContainer | undefined;
    void (async () => {
      let installed = true;
      try {
        void KVStore.instance;
      } catch {
        installed = false;
      }
      if (!installed) KVStore.install(new PageKVStorage());
      DayloomKVs.themeMode.set(props.theme === 'dark' ? 2 : 1);
      DayloomKVs.assistantEnabled.set(props.assistantEnabled);
      DayloomKVs.lockNow.set(props.lockNow === true);
      await LocaleSettings.instance.setLocale(props.locale);
      if (!live) return;
      made = new ProviderContainer({
        overrides: [
          routerHistoryProvider.overrideWithValue(
            browserNavigatorHistory(hashLocationCodec('/dev/shell')),
          ),
          // Without a fixed "on", the app lock itself, never loaded here, so off.
          appLockEnabledNotifierProvider.overrideWithValue(
            props.lockEnabled ? fixedLock : AppLockPin.enabled,
          ),
        ],
      });
      setContainer(made);
    })();
    return () => {
      live = false;
      made?.dispose();
    };
  }, [props.theme, props.locale, props.assistantEnabled, props.lockEnabled, props.lockNow]);
  if (!container) return null;
  return (
    <div style={{ height: '100dvh' }}>
      <ProviderScope container={container}>
        <Dayloom />
      </ProviderScope>
    </div>
  );
}
