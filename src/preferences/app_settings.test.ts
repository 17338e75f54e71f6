/*
 * Checks the appearance state against a key-value store on an in-process bridge, with the font
 * lookup and the theme environment replaced. The replaced lookup parks its resolvers in a shared
 * list, so a test decides when, and in which order, pending rebuilds continue. Settings are stored
 * before the provider is first read, because the initial state takes the theme mode at that
 * moment. Setup builds a new bridge, store and container for each test, and teardown takes them
 * down in the reverse order.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { PathConfinement } from '../../host/fs/path_confinement';
import { createKvHostModule } from '../../host/kv';
import { accentOf, buildLumoTheme, noAccent, resolveColorScheme } from '../lumo';
import { ProviderContainer } from '../di';
import { Font } from '../models';
import { bridgeKvHost, DayloomKVs, KVStore, MmkvKVStorage } from '../storage';
import { noDynamicColor, themeEnvironmentProvider } from '../theme';
import type { FontRepository } from './index';
import { appSettingsControllerProvider, fontRepositoryProvider } from './index';

let bridge: ConnectedBridge;
let container: ProviderContainer;
/**
 * Resolvers of the getActiveFont calls in call order: index 0 belongs to the first bumpTheme of a
 * test.
 */
let lookups: ((font: Font | undefined) => void)[];
const loaded: string[] = [];

beforeEach(async () => {
  lookups = [];
  // The array is one constant shared by the tests, so it is emptied in place; leftover families
  // would break the exact match on it.
  loaded.length = 0;
  bridge = await startInProcessBridge({
    modules: [(env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]))],
  });
  KVStore.resetForTesting();
  KVStore.install(
    await MmkvKVStorage.create(
      join(bridge.dataDir, 'mmkv'),
      {
        // This store holds nothing: reads find no value and writes are dropped, so no setting
        // reaches a test through it.
        get: async () => undefined,
        has: async () => false,
        set: async () => {},
        remove: async () => {},
        clear: async () => {},
      },
      bridgeKvHost(() => bridge.client),
    ),
  );
  // The active-font lookups answer when the test says so, in any order.
  const fonts = {
    // bumpTheme calls no other repository method, so one is enough; the cast covers the members
    // left out.
    getActiveFont: () => new Promise<Font | undefined>((resolve) => lookups.push(resolve)),
  } as unknown as FontRepository;
  container = new ProviderContainer({
    overrides: [
      fontRepositoryProvider.overrideWithValue(fonts),
      themeEnvironmentProvider.overrideWithValue({
        readAccentMode: () => DayloomKVs.themeAccentMode.get(),
        readAccentColor: () => DayloomKVs.themeAccentColor.get(),
        fontPath: (name) => `/support/font/${name}`,
        loadFont: async (family) => {
          loaded.push(family);
          return true;
        },
        dynamicColor: noDynamicColor,
      }),
    ],
  });
});

afterEach(async () => {
  container.dispose();
  // The store reaches its host through the bridge's client, so it is closed while the bridge is
  // still up.
  (KVStore.instance as MmkvKVStorage).close();
  KVStore.resetForTesting();
  await bridge.close();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('app appearance', () => {
  it('starts with plain themes in the stored mode and no fonts', () => {
    DayloomKVs.themeMode.set(2);
    const settings = container.read(appSettingsControllerProvider);
    expect(settings.themeMode).toBe('dark');
    expect(settings.fontConfig.family).toBeUndefined();
    expect(settings.editorFont).toBeUndefined();
    expect(settings.lightTheme.colorScheme).toEqual(buildLumoTheme('light').colorScheme);
    expect(settings.darkTheme.colorScheme).toEqual(resolveColorScheme('dark', noAccent));
  });

  it('of two quick rebuilds only the newer one lands, even when the older answers last', async () => {
    DayloomKVs.themeAccentMode.set(2);
    const controller = container.read(appSettingsControllerProvider.notifier);
    const first = controller.bumpTheme();
    const second = controller.bumpTheme();
    await settle();
    expect(lookups).toHaveLength(2);
    // The first bump holds generation 1 and the second 2. The second lands, and initFromBuilt
    // raises the counter to 3, so the late answer to the first finds that 1 is not 3 and returns.
    lookups[1]!(new Font('Second.ttf', { default: 400 }));
    await second;
    lookups[0]!(new Font('First.ttf', { default: 400 }));
    await first;
    const settings = container.read(appSettingsControllerProvider);
    expect(settings.fontConfig.family).toBe('Second');
    expect(settings.editorFont).toEqual({ family: 'Second', path: '/support/font/Second.ttf' });
    // The outdated rebuild stops right after its lookup, before the builder runs, so its font is
    // not even loaded.
    expect(loaded).toEqual(['Second']);
    expect(settings.lightTheme.colorScheme).toEqual(
      resolveColorScheme('light', accentOf(0xff2e59a7)),
    );
    // The export card follows the font but not the accent.
    const card = settings.exportTheme('light');
    expect(card.colorScheme).toEqual(resolveColorScheme('light', noAccent));
    expect(card.textTheme.bodyMedium.fontFamily).toBe('Second');
  });

  it('without an active font the themes carry no custom font', async () => {
    DayloomKVs.themeMode.set(1);
    const controller = container.read(appSettingsControllerProvider.notifier);
    const bump = controller.bumpTheme();
    await settle();
    lookups[0]!(undefined);
    await bump;
    const settings = container.read(appSettingsControllerProvider);
    expect([settings.themeMode, settings.fontConfig.family, settings.editorFont]).toEqual([
      'light',
      undefined,
      undefined,
    ]);
  });
});
