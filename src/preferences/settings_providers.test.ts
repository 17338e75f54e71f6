/*
 * Runs the setting providers against a settings store reached through an in-process bridge, with
 * secrets held in a plain map. Before a test, both static stores are reset, the bridge starts, the
 * secure and settings stores are installed, and a new container is made for the providers to cache
 * in. Tests write through the key objects and read through the container, so a change travels from
 * store to notifier to provider. The language tests use none of this state, though the same hooks
 * run around them.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createKvHostModule } from '../../host/kv';
import { AppLocale } from '../i18n';
import { ProviderContainer } from '../di';
import {
  bridgeKvHost,
  DayloomKVs,
  DayloomSecureKVs,
  KVStore,
  MmkvKVStorage,
  SecureKVStore,
  type ISecureKVStorage,
} from '../storage';
import {
  appLockEnabledNotifierProvider,
  appLockEnabledProvider,
  kvValueOrProvider,
  kvValueProvider,
  Language,
  languageLabel,
  languageText,
  secretKvProvider,
} from './index';

const secrets = new Map<string, string>();
/**
 * `void` drops what the map's own `set` and `delete` return, so both methods resolve to undefined.
 */
const secure: ISecureKVStorage = {
  get: async (key) => secrets.get(key),
  has: async (key) => secrets.has(key),
  set: async (key, value) => void secrets.set(key, value),
  remove: async (key) => void secrets.delete(key),
  clear: async () => secrets.clear(),
};

let bridge: ConnectedBridge;
let container: ProviderContainer;

beforeEach(async () => {
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
  secrets.clear();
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
  container = new ProviderContainer();
});

// Disposing the container first lets its providers remove their listeners while the store is still
// open. The store must be closed before the reset, because it is reached through
// `KVStore.instance`, and the bridge it talks through closes last.
afterEach(async () => {
  container.dispose();
  (KVStore.instance as MmkvKVStorage).close();
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
  await bridge.close();
});

describe('setting providers', () => {
  it('a watched key rebuilds on a new value and on removal, not on the same value', () => {
    const seen: number[] = [];
    container.listen(kvValueProvider(DayloomKVs.homeViewMode), (_prev, next) => seen.push(next));
    expect(container.read(kvValueProvider(DayloomKVs.homeViewMode))).toBe(3);
    DayloomKVs.homeViewMode.set(4);
    expect(container.read(kvValueProvider(DayloomKVs.homeViewMode))).toBe(4);
    DayloomKVs.homeViewMode.set(4);
    DayloomKVs.homeViewMode.remove();
    expect(container.read(kvValueProvider(DayloomKVs.homeViewMode))).toBe(3);
    // The starting 3 is the key's default and is not reported. The first `set(4)` adds 4, the
    // second adds nothing, and the removal falls back to 3.
    expect(seen).toEqual([4, 3]);
  });

  it('keys without default need a fallback, which applies while they are absent', () => {
    expect(() => container.read(kvValueProvider(DayloomKVs.categoryOrder))).toThrow(
      'categoryOrder requires a fallback',
    );
    const order = kvValueOrProvider(DayloomKVs.categoryOrder, [] as readonly string[]);
    // A family member is found by key name and the fallback's JSON text, so two separate empty
    // arrays lead to the same provider object.
    expect(order).toBe(kvValueOrProvider(DayloomKVs.categoryOrder, []));
    expect(container.read(order)).toEqual([]);
    DayloomKVs.categoryOrder.set(['b', 'a']);
    expect(container.read(order)).toEqual(['b', 'a']);
    DayloomKVs.categoryOrder.remove();
    expect(container.read(order)).toEqual([]);
    expect(String(kvValueProvider(DayloomKVs.mcpPort))).toContain(
      'kvValueProvider<int>(DayloomKVs.mcpPort)',
    );
  });

  it('a secret is read once and again after its writer invalidates it', async () => {
    await DayloomSecureKVs.qweatherKey.set('old');
    // The open subscription keeps this member in use, so the later reads test its cached result.
    const sub = container.listen(secretKvProvider(DayloomSecureKVs.qweatherKey), () => {});
    expect(await container.read(secretKvProvider(DayloomSecureKVs.qweatherKey).future)).toBe('old');
    await DayloomSecureKVs.qweatherKey.set('new');
    // The store already holds "new", but the provider has no listener on it and keeps its first
    // answer until it is invalidated.
    expect(await container.read(secretKvProvider(DayloomSecureKVs.qweatherKey).future)).toBe('old');
    container.invalidate(secretKvProvider(DayloomSecureKVs.qweatherKey));
    expect(await container.read(secretKvProvider(DayloomSecureKVs.qweatherKey).future)).toBe('new');
    sub.close();
  });

  it('the app-lock flag follows its notifier', () => {
    const listeners = new Set<() => void>();
    const lock = {
      value: false,
      addListener: (l: () => void) => void listeners.add(l),
      removeListener: (l: () => void) => void listeners.delete(l),
    };
    // The notifier is a port, so this test binds its own through an override in a separate
    // container.
    const scoped = new ProviderContainer({
      overrides: [appLockEnabledNotifierProvider.overrideWithValue(lock)],
    });
    expect(scoped.read(appLockEnabledProvider)).toBe(false);
    // Assigning the value tells nobody; the loop below calls the listeners by hand, which
    // invalidates the provider.
    lock.value = true;
    for (const l of listeners) l();
    expect(scoped.read(appLockEnabledProvider)).toBe(true);
    scoped.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('language', () => {
  it.each([
    [Language.english, AppLocale.zh, 'English'],
    [Language.chinese, AppLocale.en, '简体中文'],
    [Language.system, AppLocale.en, 'Follow System'],
    [Language.system, AppLocale.zh, '跟随系统'],
  ])('%s in a %s UI reads %s', (language, locale, label) => {
    expect(languageLabel(language, locale)).toBe(label);
  });

  it('names its members', () => {
    // The text uses the member name, not the stored value "zh".
    expect(languageText(Language.chinese)).toBe('Language.chinese');
  });
});
