/*
 * Checks the time and list codecs: numbers pass through unchanged or are refused, and JSON text
 * becomes a list of strings or throws. The cases sit on edges such as zero, negatives and the
 * range limits.
 */
import { describe, expect, it } from 'vitest';
import { dbTime, dbTimeToIso, dbToStringList, dbToTime, dbToTimeOrNull } from './db_time';

describe('database time', () => {
  it('round-trips to the microsecond', () => {
    for (const t of [0, 1, -1, 1_700_000_000_123_456, -6_213_559_680_000_001])
      expect(dbToTime(dbTime(t))).toBe(t);
    expect(dbTimeToIso(dbToTime(1_700_000_000_123_456))).toBe('2023-11-14T22:13:20.123456Z');
    // Flooring makes this work before the epoch: -1 gives millisecond -1 and a rest of 999, so
    // both halves print as 999.
    expect(dbTimeToIso(dbToTime(-1))).toBe('1969-12-31T23:59:59.999999Z');
  });

  it('reads 0 as the epoch', () => {
    expect(dbTimeToIso(dbToTime(0))).toBe('1970-01-01T00:00:00.000000Z');
  });

  it('accepts the range limits and refuses beyond them', () => {
    expect(dbToTime(8_640_000_000_000_000_000n)).toBe(8_640_000_000_000_000_000);
    expect(dbToTime(-8_640_000_000_000_000_000n)).toBe(-8_640_000_000_000_000_000);
    // The limits are bigints because a double this large cannot hold one microsecond more; as a
    // number it would round back to the limit and pass.
    expect(() => dbToTime(8_640_000_000_000_000_001n)).toThrow(/microsecondsSinceEpoch/);
    expect(() => dbToTime(-8_640_000_000_000_000_001n)).toThrow(RangeError);
    expect(dbToTimeOrNull(null)).toBeNull();
    expect(() => dbTime(1.5)).toThrow(RangeError);
  });
});

describe('dbToStringList', () => {
  it.each([
    ['[]', []],
    ['["a","b"]', ['a', 'b']],
  ])('reads %s', (text, list) => {
    expect(dbToStringList(text)).toEqual(list);
  });

  it.each(['{}', '["a",1]', '"a"'])('refuses %s with a type error', (text) => {
    expect(() => dbToStringList(text)).toThrow(TypeError);
  });

  it('passes the JSON format error on', () => {
    expect(() => dbToStringList('[')).toThrow(SyntaxError);
  });
});
