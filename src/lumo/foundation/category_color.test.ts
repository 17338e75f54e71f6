/*
 * Checks the category colour functions and the weather glyph table through the kit's index.
 * Colours are compared with fixed ARGB values or a hash worked out separately here; glyphs are
 * looked up by code, then the table is checked as a whole.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryColorOf,
  categoryPalette,
  categoryTextColor,
  onCategoryColor,
  qweatherGlyphs,
  qweatherIcon,
} from '../index';

describe('category colours', () => {
  // The empty id keeps hash 0, so index 0; 'a' is 97, index 7; 'ab' is 97 × 31 + 98 = 3105, index
  // 5.
  it.each([
    ['', 0xffef5350],
    ['a', categoryPalette[7]],
    ['ab', categoryPalette[5]],
  ])('the id %j takes its palette colour', (id, color) => {
    expect(categoryColorOf(id)).toBe(color);
  });

  it('keeps a stored colour and hashes long ids within 31 bits, the same every time', () => {
    expect(categoryColorOf('x', 0xff00ff00)).toBe(0xff00ff00);
    const id = '0190f0b2-7e3c-7abc-9def-0123456789ab';
    // BigInt keeps every step exact, so rounding in the number-based hash would show up as a
    // different index.
    let h = 0n;
    for (const c of id) h = (h * 31n + BigInt(c.charCodeAt(0))) & 0x7fffffffn;
    expect(categoryColorOf(id)).toBe(categoryPalette[Number(h % 10n)]);
  });

  it('puts white on every palette colour and dark text on light colours', () => {
    for (const color of categoryPalette) expect(onCategoryColor(color)).toBe(0xffffffff);
    expect(onCategoryColor(0xffffffff)).toBe(0xdd000000);
    // Each channel keeps 65 %: 0xef is 239, and 239 × 0.65 gives 155, or 0x9b.
    expect(categoryTextColor(0xffef5350, false)).toBe(0xff9b3634);
  });
});

describe('weather glyphs', () => {
  it.each([
    ['100', 0xf101],
    ['901', 0xf168],
    ['9999', 0xf1cb],
    ['2426', 0xf2c4],
  ])('code %s is U+%s', (code, codePoint) => {
    expect(qweatherIcon(code)).toEqual({ codePoint, fontFamily: 'qweather' });
  });

  it('has no glyph for unknown codes, the empty code or none, and uses each glyph once', () => {
    expect(qweatherIcon('105')).toBeUndefined();
    expect(qweatherIcon('')).toBeUndefined();
    expect(qweatherIcon(null)).toBeUndefined();
    expect(qweatherGlyphs.size).toBe(401);
    expect(new Set(qweatherGlyphs.values()).size).toBe(401);
    const points = [...qweatherGlyphs.values()];
    expect(Math.min(...points)).toBe(0xf101);
    expect(Math.max(...points)).toBe(0xf2f9);
  });
});
