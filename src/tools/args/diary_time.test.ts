/*
 * Pins how resolveDiaryTime turns text into UTC microseconds and which texts it refuses. Expected
 * values come from two helpers taking the same calendar parts: one reads them in the zone of the
 * test run, the other as UTC. Texts with "Z" or an offset are therefore checked against a fixed
 * instant, the rest against local time.
 */
import { describe, expect, it } from 'vitest';
import { ToolArgumentException } from '../contract/tool_failure';
import { resolveDiaryTime } from './diary_time';

// Local wall-clock times as UTC microseconds, in whatever zone the test runs.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, us = 0) =>
  new Date(y, mo - 1, d, h, mi, s, Math.floor(us / 1000)).getTime() * 1000 + (us % 1000);
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, us = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s, Math.floor(us / 1000)) * 1000 + (us % 1000);

/**
 * The clock parts are non-zero down to the last 456 microseconds, so a bare date that lost one of
 * them would give a different number.
 */
const fallback = local(2024, 7, 15, 13, 45, 30, 123_456);

describe('resolveDiaryTime', () => {
  // Extra fraction digits are cut, not rounded: ".1234567" gives 123456, while ",5" is padded to
  // 500000. An offset is subtracted, so 01:00+02 lands on 23:00 of the day before.
  it.each([
    [
      'a date alone keeps the fallback time of day',
      '2024-03-10',
      local(2024, 3, 10, 13, 45, 30, 123_456),
    ],
    [
      'a date across a summer-time change keeps it too',
      '2024-10-27',
      local(2024, 10, 27, 13, 45, 30, 123_456),
    ],
    ['T with hours and minutes is local', '2024-03-10T08:05', local(2024, 3, 10, 8, 5)],
    ['t and a space stand for T', '2024-03-10t08:05:09', local(2024, 3, 10, 8, 5, 9)],
    ['a space', '2024-03-10 08:05:09', local(2024, 3, 10, 8, 5, 9)],
    [
      'a fraction to microseconds',
      '2024-03-10T08:05:09.1234567',
      local(2024, 3, 10, 8, 5, 9, 123_456),
    ],
    ['a comma fraction', '2024-03-10T08:05:09,5', local(2024, 3, 10, 8, 5, 9, 500_000)],
    ['Z is UTC', '2024-03-10T08:05:09Z', utc(2024, 3, 10, 8, 5, 9)],
    ['lower-case z', '2024-03-10T08:05:09.25z', utc(2024, 3, 10, 8, 5, 9, 250_000)],
    ['an offset with a colon', '2024-03-10T08:05+05:30', utc(2024, 3, 10, 2, 35)],
    ['an offset without a colon', '2024-03-10T08:05-0330', utc(2024, 3, 10, 11, 35)],
    ['an offset of hours only', '2024-03-10T01:00+02', utc(2024, 3, 9, 23, 0)],
    ['surrounding white space', '  2024-02-29T23:59:59Z ', utc(2024, 2, 29, 23, 59, 59)],
  ])('%s', (_name, text, expected) => {
    expect(resolveDiaryTime(text, fallback, 'create_diary')).toBe(expected);
  });

  it('no value gives the fallback', () => {
    expect(resolveDiaryTime(null, fallback, 'create_diary')).toBe(fallback);
    expect(resolveDiaryTime(undefined, fallback, 'create_diary')).toBe(fallback);
  });

  // Some of these miss the pattern, such as "2024-3-10"; others fit it and fail the range or
  // calendar checks, such as "2023-02-29".
  it.each([
    '2024-13-01',
    '2023-02-29',
    '2024-02-30',
    '2024-03-10T24:00',
    '2024-03-10T08:60',
    '2024-03-10T08:05:60',
    '2024-03-10T08:05+24:00',
    '2024-03-10T08:05+05:60',
    '2024-3-10',
    '10.03.2024',
    '2024-03-10T08',
    '',
  ])('refuses %j naming the tool and the field', (text) => {
    // The fourth argument replaces the default field name "time", which the expected message makes
    // visible.
    const attempt = () => resolveDiaryTime(text, fallback, 'update_diary', 'startDate');
    expect(attempt).toThrow(ToolArgumentException);
    expect(attempt).toThrow('update_diary: startDate must be an ISO-8601 date or timestamp');
  });
});
