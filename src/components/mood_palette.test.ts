/*
 * Checks the mood palettes against real colour schemes: how a stored name picks a palette, how a
 * mood's base colour is adapted to the scheme, and how stroke and text colours follow from that
 * result. Two scheme pairs are shared by the tests, one without an accent, where palette entries
 * come through untouched, and one with a blue accent, where they shift. The last test builds both
 * languages and compares whole lists of names, so order matters as much as wording.
 */
import { Blend, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppLocale, buildTranslations } from '../i18n';
import { accentOf, luminanceOf, noAccent, resolveColorScheme } from '../lumo';
import { DiaryMood, LegacyMoodScene, ManualWeather } from '../models';
import { DiaryMoodAppearance, LegacyMoodSceneLabel, ManualWeatherLabel } from './mood_appearance';
import { MoodPalette } from './mood_palette';

/**
 * Serves as the baseline: with no accent, expected colours can be read straight from the palette
 * lists.
 */
const grey = {
  light: resolveColorScheme('light', noAccent),
  dark: resolveColorScheme('dark', noAccent),
};
const blue = {
  light: resolveColorScheme('light', accentOf(0xff2e59a7)),
  dark: resolveColorScheme('dark', accentOf(0xff2e59a7)),
};

describe('mood palettes', () => {
  // Matching is exact and case-sensitive. Near misses such as "BlueOrange", as well as empty and
  // null, select the classic palette instead of failing.
  it.each([
    ['blueOrange', MoodPalette.blueOrange],
    ['classic', MoodPalette.classic],
    ['BlueOrange', MoodPalette.classic],
    ['blueorange', MoodPalette.classic],
    ['', MoodPalette.classic],
    [null, MoodPalette.classic],
  ])('the stored name %j selects %s', (name, palette) => {
    expect(MoodPalette.fromName(name)).toBe(palette);
  });

  it('a monochrome scheme shows the listed colours unchanged; a coloured one harmonises them', () => {
    // Pins the two fixtures to opposite sides of chroma 6 first, so a change in scheme generation
    // fails here and not as a puzzling colour mismatch below.
    expect(Hct.fromInt(grey.light.primary).chroma).toBeLessThan(6);
    expect(Hct.fromInt(blue.light.primary).chroma).toBeGreaterThanOrEqual(6);
    for (const palette of MoodPalette.values) {
      for (const mood of DiaryMood.values) {
        // Levels start at 1 and the lists at 0, so awful, level 1, reads entry 0.
        const i = mood.level - 1;
        expect(palette.color(mood, grey.light)).toBe(palette.light[i]);
        expect(palette.color(mood, grey.dark)).toBe(palette.dark[i]);
        // A bitwise OR yields a signed 32-bit number, so 0xffd4382f would come out as -2869201.
        // The unsigned shift by zero restores the positive form in which the palette stores its
        // colours.
        const harmonized = (c: number, primary: number) =>
          (Blend.harmonize(c, primary) | 0xff000000) >>> 0;
        expect(palette.color(mood, blue.light)).toBe(
          harmonized(palette.light[i]!, blue.light.primary),
        );
        expect(palette.color(mood, blue.dark)).toBe(
          harmonized(palette.dark[i]!, blue.dark.primary),
        );
      }
    }
    // The harmonised colours really moved: the rule is not the identity here.
    expect(MoodPalette.classic.color(DiaryMood.awful, blue.light)).not.toBe(0xffd4382f);
  });

  it('text on a mood colour is white up to luminance 0.179 and the colour near black above', () => {
    const awful = MoodPalette.classic.color(DiaryMood.awful, grey.light);
    const great = MoodPalette.classic.color(DiaryMood.great, grey.light);
    // Two digits allow a deviation under 0.005, so awful stays below 0.175 and great above 0.215.
    // The samples therefore lie on either side of the 0.179 limit.
    expect(luminanceOf(awful)).toBeCloseTo(0.17, 2);
    expect(luminanceOf(great)).toBeCloseTo(0.22, 2);
    expect(MoodPalette.classic.textColor(DiaryMood.awful, grey.light)).toBe(0xffffffff);
    // 0x2A9356 mixed with black at 0.9: each channel × 0.1, rounded.
    expect(MoodPalette.classic.textColor(DiaryMood.great, grey.light)).toBe(0xff040f09);
  });

  // Red is 212 × 0.25 = 53 (0x35), green 56 × 0.25 = 14 (0x0e), and blue 47 × 0.25 = 11.75,
  // rounded to 12 (0x0c). Alpha stays opaque.
  it('strokes on a mood colour are the colour 75 % toward black', () => {
    // 0xD4382F × 0.25 per channel.
    expect(MoodPalette.classic.onColor(DiaryMood.awful, grey.light)).toBe(0xff350e0c);
  });

  it('names palettes, moods, weather and old scenes in both languages', async () => {
    const zh = await buildTranslations(AppLocale.zh);
    const en = await buildTranslations(AppLocale.en);
    expect(MoodPalette.values.map((p) => p.labelOf(en))).toEqual(['Classic', 'Blue\u2013orange']);
    expect(MoodPalette.values.map((p) => p.labelOf(zh))).toEqual(['经典', '蓝橙']);
    // The label functions cast member names to translation keys, which the compiler cannot verify.
    // Walking every member reveals a missing key as undefined in the list.
    expect(DiaryMood.values.map((m) => DiaryMoodAppearance.labelOf(m, zh))).toEqual([
      '糟糕',
      '不好',
      '一般',
      '不错',
      '很棒',
    ]);
    expect(DiaryMood.values.map((m) => DiaryMoodAppearance.labelOf(m, en))).toEqual([
      'Awful',
      'Bad',
      'Okay',
      'Good',
      'Great',
    ]);
    expect(ManualWeather.values.map((w) => ManualWeatherLabel.labelOf(w, en))).toEqual([
      'Sunny',
      'Cloudy',
      'Overcast',
      'Showers',
      'Light rain',
      'Moderate rain',
      'Heavy rain',
      'Storm',
      'Thundershower',
      'Light snow',
      'Heavy snow',
      'Sleet',
      'Fog',
      'Haze',
      'Hot',
      'Cold',
    ]);
    expect(ManualWeatherLabel.labelOf(ManualWeather.sleet, zh)).toBe('雨夹雪');
    // Scenes are used directly as translation keys, unlike moods and weather, which go through
    // their name.
    expect(Object.values(LegacyMoodScene).map((s) => LegacyMoodSceneLabel.labelOf(s, zh))).toEqual([
      '学习',
      '工作',
      '旅行',
      '运动',
      '好吃',
      '摸鱼',
    ]);
    expect(LegacyMoodSceneLabel.labelOf(LegacyMoodScene.food, en)).toBe('Yummy');
  });
});
