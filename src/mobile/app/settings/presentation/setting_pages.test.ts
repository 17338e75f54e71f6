/*
 * Checks two rules of the settings pages: how a custom accent is read and saved, and when the
 * weather rows open. The accent tests go through the real keys on an in-memory storage, while the
 * weather tests pass plain values to a function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKVStorage } from '../../../../data/catalog/catalog_testing';
import { DayloomKVs } from '../../../../storage';
import { ThemeAccentMode } from '../../../../theme';
import { AsyncValue } from '../../../../di';
import { accentPresets, initialAccentSeed, saveCustomAccent } from './accent_page';
import { weatherGateOpen } from './diary_setting_page';

describe('the custom accent', () => {
  beforeEach(() => {
    // Installed before each accent test, so the first one can rely on no seed having been saved.
    MemoryKVStorage.install();
  });

  it('starts from the stored seed whatever mode is in force, 0xFF2E59A7 when none was saved', () => {
    expect(initialAccentSeed()).toBe(0xff2e59a7);
    expect(accentPresets[7]).toBe(0xff2e59a7);
    DayloomKVs.themeAccentMode.set(ThemeAccentMode.neutral);
    DayloomKVs.themeAccentColor.set(0xffa72126);
    expect(initialAccentSeed()).toBe(0xffa72126);
  });

  it('Save without a change still makes the accent custom, and the rebuild comes after both writes', async () => {
    // Filled inside the rebuild callback, so it records what the keys held at that moment and
    // thereby proves the order.
    const seen: [number | undefined, number | undefined][] = [];
    await saveCustomAccent(initialAccentSeed(), async () => {
      seen.push([DayloomKVs.themeAccentColor.get(), DayloomKVs.themeAccentMode.get()]);
    });
    expect(seen).toEqual([[0xff2e59a7, ThemeAccentMode.custom]]);
  });

  it('stores the seed as an unsigned 32-bit ARGB value', async () => {
    // The bitwise OR turns 0xff45465e into the signed number -12237218, which must come back as
    // 4282730078.
    await saveCustomAccent(0xff45465e | 0, async () => undefined);
    expect(DayloomKVs.themeAccentColor.get()).toBe(0xff45465e);
  });
});

describe('the weather rows', () => {
  const stored = AsyncValue.data(true);
  it.each([
    ['host and key', 'api.qweather.test', stored, true],
    ['no host', '', stored, false],
    ['a blank host', '   ', stored, false],
    ['no key', 'api.qweather.test', AsyncValue.data(false), false],
    ['the host not answered yet', 'api.qweather.test', AsyncValue.loading<boolean>(), false],
    ['the host failed to answer', 'api.qweather.test', AsyncValue.error(new Error('gone')), false],
  ] as const)('%s', (_name, host, key, open) => {
    // Opening takes a non-blank host and a key answer of true; loading and error count as closed.
    expect(weatherGateOpen(host, key as AsyncValue<boolean>)).toBe(open);
  });
});
