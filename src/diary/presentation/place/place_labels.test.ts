/*
 * Pins the exact strings that formatDistance, placeCountLabel and locationFailureMessage return.
 * The translations are the real Chinese and English ones, so a changed translation fails here just
 * as changed code does.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations, buildTranslationsSync } from '../../../i18n';
import { LocationFailure } from '../../../platform';
import { formatDistance, locationFailureMessage, placeCountLabel } from './place_labels';

describe('formatDistance', () => {
  // The unit is chosen before rounding: 999.4 is below 1000 and reads 999 m, while 15960 becomes
  // 15.96 and one decimal makes it 16.0 km.
  it.each([
    [0, '0 m'],
    [850, '850 m'],
    [850.4, '850 m'],
    [999.4, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [15_960, '16.0 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('placeCountLabel', () => {
  const zh = buildTranslationsSync(AppLocale.zh);
  it.each([
    [0, '暂无日记'],
    [-1, '暂无日记'],
    [1, '1 篇日记'],
    [12, '12 篇日记'],
  ])('%d in Chinese reads %s', (count, text) => {
    expect(placeCountLabel(zh, count)).toBe(text);
  });

  it('English says entries for every count from 1 up', async () => {
    const en = await buildTranslations(AppLocale.en, null);
    expect([0, 1, 3].map((n) => placeCountLabel(en, n))).toEqual([
      'No entries',
      '1 entries',
      '3 entries',
    ]);
  });
});

describe('locationFailureMessage', () => {
  it('names every failure in its own words', () => {
    const zh = buildTranslationsSync(AppLocale.zh);
    const texts = Object.values(LocationFailure).map((f) => locationFailureMessage(zh, f));
    // The Set drops repeated texts, so two failures sharing one message would leave fewer than
    // four.
    expect(new Set(texts).size).toBe(4);
    expect(locationFailureMessage(zh, LocationFailure.permissionDeniedForever)).toBe(
      '定位权限已被拒绝，请前往系统设置开启',
    );
  });
});
