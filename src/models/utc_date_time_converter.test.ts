/*
 * Checks the microsecond time encoding in both directions: fixed tables pin exact texts, accepted
 * spellings and refused input, then random properties cover wide ranges. Expected instants are
 * mostly built from one shared UTC midnight plus hours, so they do not depend on the converter's
 * own calendar arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModelErrorKind } from './model_exception';
import { UtcDateTimeConverter } from './utc_date_time_converter';

/**
 * Detaching the two functions works only while neither uses `this`.
 */
const { toJson, fromJson } = UtcDateTimeConverter;
const may1 = Date.UTC(2024, 4, 1) * 1000;
const hour = 3_600_000_000;

describe('UtcDateTimeConverter', () => {
  // The -1 row needs flooring: day -1 with 86,399,999,999 microseconds left, not day 0 with a
  // negative rest.
  it.each([
    [may1 + 8.5 * hour, '2024-05-01T08:30:00.000Z'],
    [may1 + 8.5 * hour + 123, '2024-05-01T08:30:00.000123Z'],
    [may1 + 8.5 * hour + 45_678, '2024-05-01T08:30:00.045678Z'],
    [0, '1970-01-01T00:00:00.000Z'],
    [-1, '1969-12-31T23:59:59.999999Z'],
    [Date.UTC(1900, 1, 28, 23, 59, 59, 999) * 1000, '1900-02-28T23:59:59.999Z'],
    [Date.UTC(2000, 1, 29) * 1000, '2000-02-29T00:00:00.000Z'],
  ])('writes %i as %s and reads it back', (micros, text) => {
    expect(toJson(micros)).toBe(text);
    expect(fromJson(text)).toBe(micros);
  });

  // An offset is subtracted from the wall time: 03:30 at -04:30 gives 08:00 UTC. The seventh
  // fraction digit is cut, not rounded.
  it.each([
    ['2024-05-01T10:00:00+02:00', may1 + 8 * hour],
    ['2024-05-01T10:00:00+0200', may1 + 8 * hour],
    ['2024-05-01T03:30:00-04:30', may1 + 8 * hour],
    ['2024-05-01 08:00:00Z', may1 + 8 * hour],
    ['20240501T080000Z', may1 + 8 * hour],
    ['2024-05-01T08:00Z', may1 + 8 * hour],
    ['2024-05-01T08:00:00.1234567Z', may1 + 8 * hour + 123_456],
  ])('reads %s', (text, micros) => {
    expect(fromJson(text)).toBe(micros);
  });

  it('an offset time is written back in UTC', () => {
    expect(toJson(fromJson('2024-05-01T10:00:00+02:00'))).toBe('2024-05-01T08:00:00.000Z');
  });

  it('a text without zone is local time (tests run in Asia/Shanghai, UTC+8)', () => {
    // Fails first under another zone, where the eight-hour difference below would not hold.
    expect(process.env.TZ).toBe('Asia/Shanghai');
    expect(fromJson('2024-05-01T16:00:00.000005')).toBe(may1 + 8 * hour + 5);
  });

  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2024-02-30T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T08:00:00+02:75',
  ])('refuses %j', (text) => {
    expect(() => fromJson(text)).toThrow(
      expect.objectContaining({ kind: ModelErrorKind.invalidTime }) as Error,
    );
  });

  it('round-trips every microsecond time between 1800 and 2200', () => {
    // Both bounds stay below 2^53 in magnitude, so every generated integer is exact.
    const low = Date.UTC(1800, 0, 1) * 1000;
    const high = Date.UTC(2200, 0, 1) * 1000;
    fc.assert(
      fc.property(
        fc.integer({ min: low, max: high }),
        (micros) => fromJson(toJson(micros)) === micros,
      ),
    );
  });

  it('agrees with Date at millisecond precision', () => {
    fc.assert(
      fc.property(fc.integer({ min: -2e12, max: 4e12 }), (ms) => {
        // Whole milliseconds leave no microsecond digits, so both texts end in three decimals.
        expect(toJson(ms * 1000)).toBe(new Date(ms).toISOString());
      }),
    );
  });
});
