/*
 * Runs fixed dates through `lunarDayOf` and the calendar library itself to pin which label wins
 * when a day has several: solar term, solar festival, lunar festival, month name, then day name.
 */
import { describe, expect, it } from 'vitest';
import { lunarDayOf } from './lunar_day';

// Local dates: the label reads the date's own fields, whatever the zone.
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('lunarDayOf', () => {
  // The first four rows are days with two candidate labels, so swapping those steps of the lookup
  // fails here.
  it.each([
    ['a solar term over a lunar festival (立秋, also 七夕)', local(2027, 8, 8), '立秋'],
    ['a solar term over a solar festival (夏至, also 父亲节)', local(2020, 6, 21), '夏至'],
    ['a solar festival over a lunar one (国庆节, also 中秋)', local(2020, 10, 1), '国庆节'],
    ['a lunar festival over the month start (春节 on 正月初一)', local(2024, 2, 10), '春节'],
    ['a month start', local(2024, 5, 8), '四月'],
    ['a leap month start', local(2023, 3, 22), '闰二月'],
    ['the eleventh month start', local(2024, 12, 1), '冬月'],
    ['the twelfth month start', local(2024, 12, 31), '腊月'],
    ['an ordinary day', local(2024, 5, 9), '初二'],
    ['a day in the twenties', local(2024, 4, 7), '廿九'],
  ])('%s', (_what, t, label) => {
    expect(lunarDayOf(t)).toBe(label);
  });
});
