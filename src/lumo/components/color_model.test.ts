/*
 * Checks the colour conversions and field parsing behind the picker, mostly as tables of input and
 * expected result. Two kinds of evidence are used: literal 32-bit ARGB values worked out by hand,
 * and colord as an independent implementation for HSV, HSL and luminance. Colours enter through
 * parseHexColor in many cases, so a break there shows up in the later groups too. No state is
 * shared between the tests.
 */
import { colord, extend } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import { describe, expect, it } from 'vitest';
import { luminanceOf } from '../themes/color';
import {
  ColorInputMode,
  colorOfHsv,
  fieldTexts,
  hexOfColor,
  hslToHsv,
  hsvForCommit,
  hsvOfColor,
  hsvToHsl,
  nextInputMode,
  parseHexColor,
  readNumberFields,
  swatchCheckColor,
} from './color_model';

// Adds luminance() to colord objects, which the swatch test calls; it has to run before that test
// does.
extend([a11yPlugin]);

describe('parseHexColor', () => {
  // The prefix goes before the length is judged: "0xABC" becomes ABC, then AABBCC. Only one "0x"
  // is removed, so "0x0x123456" still holds an x and is refused, and "0x" alone leaves nothing.
  it.each([
    ['#abc', 0xffaabbcc],
    ['abc', 0xffaabbcc],
    ['0xABC', 0xffaabbcc],
    ['0Xabc', 0xffaabbcc],
    ['  12 34\t56 ', 0xff123456],
    ['＃A1B2C3', 0xffa1b2c3],
    ['##a1b2c3', 0xffa1b2c3],
    ['# 0x12ab34', 0xff12ab34],
    ['000000', 0xff000000],
    ['12345', undefined],
    ['1234567', undefined],
    ['12345g', undefined],
    ['0x', undefined],
    ['x', undefined],
    ['', undefined],
    ['#', undefined],
    ['abcd', undefined],
    ['0x0x123456', undefined],
  ])('%j gives %s', (text, expected) => {
    // toBe needs the unsigned number. OR-ing in 0xff000000 gives a negative 32-bit integer in
    // JavaScript, which the parser's >>> 0 turns back into a positive one.
    expect(parseHexColor(text)).toBe(expected);
  });

  it('hexOfColor writes six upper-case digits without alpha, and parses back', () => {
    expect(hexOfColor(0x800a0b0c)).toBe('#0A0B0C');
    expect(hexOfColor(0xffffffff)).toBe('#FFFFFF');
    // Only opaque colours can make this round trip, because the parser sets alpha to 0xff whatever
    // was dropped.
    for (const color of [0xff000000, 0xff2e59a7, 0xffabcdef]) {
      expect(parseHexColor(hexOfColor(color))).toBe(color);
    }
  });
});

describe('HSV and HSL', () => {
  it('the HSV form matches colord and comes back to the same 32-bit colour', () => {
    // The samples reach each branch of the hue formula: red, green or blue as the largest channel,
    // a grey with delta 0, and black, where dividing by the maximum must be avoided.
    for (const hex of [
      '#2e59a7',
      '#ff0000',
      '#00ff7f',
      '#7f7f7f',
      '#123456',
      '#fedcba',
      '#000000',
    ]) {
      const color = parseHexColor(hex)!;
      const hsv = hsvOfColor(color);
      const expected = colord(hex).toHsv();
      // Both sides are compared as whole numbers: #2e59a7 gives 219, 72, 65. The % 360 folds a hue
      // that rounds up to 360 back to 0.
      expect([
        Math.round(hsv.hue) % 360,
        Math.round(hsv.saturation * 100),
        Math.round(hsv.value * 100),
      ]).toEqual([expected.h, expected.s, expected.v]);
      // The unrounded HSV is converted back. Rounded numbers would not do: a value of 65 % gives a
      // blue byte of 166, not 167.
      expect(colorOfHsv(hsv)).toBe(color);
      const hsl = hsvToHsl(hsv);
      const expectedHsl = colord(hex).toHsl();
      expect([Math.round(hsl.saturation * 100), Math.round(hsl.lightness * 100)]).toEqual([
        expectedHsl.s,
        expectedHsl.l,
      ]);
      expect(colorOfHsv(hslToHsv(hsl))).toBe(color);
    }
  });

  it('HSL 0,0,100 is white, 120,100,50 pure green; HSV value 0 is HSL lightness 0, saturation 0', () => {
    expect(
      hexOfColor(colorOfHsv(hslToHsv({ alpha: 1, hue: 0, saturation: 0, lightness: 1 }))),
    ).toBe('#FFFFFF');
    expect(
      hexOfColor(colorOfHsv(hslToHsv({ alpha: 1, hue: 120, saturation: 1, lightness: 0.5 }))),
    ).toBe('#00FF00');
    // Lightness 0 would make the saturation formula divide 0 by 0, so it is answered as 0. The hue
    // of 200 survives, while the 0.7 is lost.
    expect(hsvToHsl({ alpha: 1, hue: 200, saturation: 0.7, value: 0 })).toEqual({
      alpha: 1,
      hue: 200,
      saturation: 0,
      lightness: 0,
    });
  });

  it('a colour keeps its alpha through HSV', () => {
    expect(colorOfHsv(hsvOfColor(0x802e59a7))).toBe(0x802e59a7);
  });
});

describe('the picker fields', () => {
  it.each([
    ['RGB 300 is 255, empty is 0', ColorInputMode.rgb, ['300', '', '16'], 0xffff0010],
    ['RGB unreadable is 0', ColorInputMode.rgb, ['abc', '128', '-5'], 0xff008000],
  ])('%s', (_name, mode, [a, b, c], color) => {
    expect(readNumberFields(mode as ColorInputMode.rgb, a!, b!, c!)).toEqual({
      kind: 'color',
      color,
    });
  });

  // Hue wraps while the other two clamp: -30 becomes (-30 + 360) % 360 = 330, but 250 % stops at
  // 1.
  it.each([
    ['hue 400 reads as 40', ['400', '50', '50'], { hue: 40, saturation: 0.5, value: 0.5 }],
    ['hue 360 reads as 0', ['360', '100', '100'], { hue: 0, saturation: 1, value: 1 }],
    ['saturation 250 reads as 100 %', ['10', '250', '20'], { hue: 10, saturation: 1, value: 0.2 }],
    ['empty fields read as 0', ['', '', ''], { hue: 0, saturation: 0, value: 0 }],
    [
      'a negative hue wraps into 0..360',
      ['-30', '10', '10'],
      { hue: 330, saturation: 0.1, value: 0.1 },
    ],
  ])('HSV: %s', (_name, [a, b, c], hsv) => {
    expect(readNumberFields(ColorInputMode.hsv, a!, b!, c!)).toEqual({
      kind: 'hsv',
      hsv: { alpha: 1, ...hsv },
    });
  });

  it('HSL fields become the HSV draft', () => {
    const value = readNumberFields(ColorInputMode.hsl, '120', '100', '50');
    // The kind check narrows the union for the compiler; a result of the other kind yields false
    // and fails the comparison.
    expect(value.kind === 'hsv' && hexOfColor(colorOfHsv(value.hsv))).toBe('#00FF00');
  });

  it('a grey keeps the draft hue; a colour takes its own', () => {
    const draft = { alpha: 1, hue: 217, saturation: 0.7, value: 0.6 };
    // hsvOfColor alone would report hue 0 for this grey, making the slider jump from 217 to the
    // start.
    expect(hsvForCommit(0xff808080, draft).hue).toBe(217);
    expect(hsvForCommit(0xff808080, draft).saturation).toBe(0);
    expect(hsvForCommit(0xffff0000, draft).hue).toBe(0);
  });

  it('fields show the draft rounded half away from zero, each mode its own numbers', () => {
    // Two halves are chosen on purpose: 200.5 must show as 201, and 0.505 × 100 = 50.5 as 51.
    const hsv = { alpha: 1, hue: 200.5, saturation: 0.505, value: 0.5 };
    expect(fieldTexts(ColorInputMode.hsv, hsv)).toEqual({ a: '201', b: '51', c: '50' });
    expect(fieldTexts(ColorInputMode.hex, hsvOfColor(0xff2e59a7))).toEqual({ hex: '2E59A7' });
    expect(fieldTexts(ColorInputMode.rgb, hsvOfColor(0xff2e59a7))).toEqual({
      a: '46',
      b: '89',
      c: '167',
    });
    const hsl = fieldTexts(ColorInputMode.hsl, hsvOfColor(0xff2e59a7));
    const expected = colord('#2e59a7').toHsl();
    expect(hsl).toEqual({ a: String(expected.h), b: String(expected.s), c: String(expected.l) });
  });

  it('the mode button steps HEX, RGB, HSV, HSL and back to HEX', () => {
    const seen = [ColorInputMode.hex];
    // Four steps from HEX visit the other three modes and then wrap, since (3 + 1) % 4 is 0.
    for (let i = 0; i < 4; i++) seen.push(nextInputMode(seen[seen.length - 1]!));
    expect(seen).toEqual(['hex', 'rgb', 'hsv', 'hsl', 'hex']);
  });
});

describe('the swatch check', () => {
  it('is black above relative luminance 0.45 and white at or below it', () => {
    // #b4b4b4 has luminance 0.456, #b3b3b3 0.451, #b2b2b2 0.445.
    for (const [hex, ink] of [
      ['#ffffff', 0xff000000],
      ['#b3b3b3', 0xff000000],
      ['#b2b2b2', 0xffffffff],
      ['#ffeb3b', 0xff000000],
      ['#2e59a7', 0xffffffff],
      ['#000000', 0xffffffff],
    ] as const) {
      // The second argument is the failure message, naming the colour that broke inside the loop.
      expect(swatchCheckColor(parseHexColor(hex)!), hex).toBe(ink);
      // colord gives the luminance to two decimals.
      expect(luminanceOf(parseHexColor(hex)!)).toBeCloseTo(colord(hex).luminance(), 2);
    }
  });
});
