/*
 * Covers the typed readers of ToolArguments and the mood parser behind optionalMood. Table rows
 * hold closures, so building the arguments and reading them both happen inside the assertion, and
 * the same row shape serves results and thrown errors. Missing or null input mostly yields null or
 * a fallback, while malformed dates and colours throw an error prefixed with the tool name.
 */
import { describe, expect, it } from 'vitest';
import { DiaryMood } from '../../models';
import { ToolArgumentException } from '../contract/tool_failure';
import { ToolArguments } from './tool_arguments';
import { toolMood } from './tool_mood';

/**
 * The tool name is fixed because the failure cases expect it at the start of their messages.
 */
const args = (map: Record<string, unknown>) => new ToolArguments('search_diaries', map);
/**
 * The fallback differs from both limits, so a result of 10, 50 or 1 shows whether the default, the
 * upper or the lower clamp was applied.
 */
const bounds = { fallback: 10, max: 50, min: 1 };
const localMicros = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() * 1000;

describe('ToolArguments', () => {
  // In the -0.5 row the minimum is -5 and the fallback 3, so neither clamping nor the default can
  // hide a wrong rounding to -1. A colour without alpha gets ff in front: #00ff00 becomes
  // 0xff00ff00, an unsigned value above the signed 32-bit range. The end of a day is expected as
  // the next local midnight less one microsecond; where clocks go back on 2024-10-27, that day has
  // 25 hours, and adding a flat 24 would stop an hour early.
  it.each<[string, () => unknown, unknown]>([
    ['requireText trims', () => args({ q: '  hi ' }).requireText('q'), 'hi'],
    ['optionalText of blank is null', () => args({ q: '  ' }).optionalText('q'), null],
    ['optionalText of null is null', () => args({ q: null }).optionalText('q'), null],
    ['optionalText trims', () => args({ q: ' a b ' }).optionalText('q'), 'a b'],
    ['text of "time" may be empty', () => args({ time: ' ' }).text(), ''],
    ['contains is false for null', () => args({ k: null }).contains('k'), false],
    ['hasKey is true for null', () => args({ k: null }).hasKey('k'), true],
    ['hasKey is false when absent', () => args({}).hasKey('k'), false],
    ['optionalInt absent gives the fallback', () => args({}).optionalInt('limit', bounds), 10],
    [
      'optionalInt null gives the fallback',
      () => args({ limit: null }).optionalInt('limit', bounds),
      10,
    ],
    [
      'optionalInt 0 clamps to the minimum',
      () => args({ limit: 0 }).optionalInt('limit', bounds),
      1,
    ],
    [
      'optionalInt 80 clamps to the maximum',
      () => args({ limit: 80 }).optionalInt('limit', bounds),
      50,
    ],
    ['optionalInt truncates 7.9', () => args({ limit: 7.9 }).optionalInt('limit', bounds), 7],
    [
      'optionalInt truncates -0.5 toward zero',
      () => args({ o: -0.5 }).optionalInt('o', { fallback: 3, max: 9, min: -5 }),
      0,
    ],
    ['optionalBool reads includeLinks', () => args({ includeLinks: false }).optionalBool(), false],
    ['optionalBool of null', () => args({ includeLinks: null }).optionalBool(), null],
    [
      'optionalStringList trims, drops empty and repeated',
      () => args({ tags: [' a', 'a', '', 'b '] }).optionalStringList('tags'),
      ['a', 'b'],
    ],
    ['optionalStringList of null', () => args({ tags: null }).optionalStringList('tags'), null],
    [
      'optionalColor #00ff00 is opaque',
      () => args({ color: '#00ff00' }).optionalColor(),
      0xff00ff00,
    ],
    [
      'optionalColor #8000ff00 keeps its alpha',
      () => args({ color: '#8000FF00' }).optionalColor(),
      0x8000ff00,
    ],
    ['optionalColor of the empty text', () => args({ color: ' ' }).optionalColor(), null],
    ['optionalColor of a number', () => args({ color: 4278233312 }).optionalColor(), 4278233312],
    ['optionalColor of null', () => args({ color: null }).optionalColor(), null],
    [
      'optionalDate of a bare date is local midnight',
      () => args({ startDate: '2024-03-10' }).optionalDate('startDate'),
      localMicros(2024, 3, 10),
    ],
    [
      'optionalDate endOfDay of a bare date is its last microsecond',
      () => args({ endDate: '2024-03-10' }).optionalDate('endDate', true),
      localMicros(2024, 3, 11) - 1,
    ],
    [
      'optionalDate endOfDay keeps a time of day',
      () => args({ endDate: '2024-03-10T08:00:00' }).optionalDate('endDate', true),
      localMicros(2024, 3, 10, 8),
    ],
    [
      'optionalDate endOfDay over the autumn clock change',
      () => args({ endDate: '2024-10-27' }).optionalDate('endDate', true),
      localMicros(2024, 10, 28) - 1,
    ],
    [
      'optionalDate of blank is null',
      () => args({ endDate: '' }).optionalDate('endDate', true),
      null,
    ],
  ])('%s', (_name, read, expected) => {
    // toEqual compares lists by content; toBe would fail on the tag list, which is a different
    // array object.
    expect(read()).toEqual(expected);
  });

  // The message is matched as a substring, so the seven-digit colour row can give just the start
  // of the text that the row before it spells out in full.
  it.each<[string, () => unknown, string]>([
    [
      'requireText of blank',
      () => args({ q: ' ' }).requireText('q'),
      'search_diaries: q must not be empty',
    ],
    [
      'optionalColor without #',
      () => args({ color: '00ff00' }).optionalColor(),
      'search_diaries: color must be a 32 bit ARGB integer, #RRGGBB or #AARRGGBB; send null or an empty string to clear the colour',
    ],
    [
      'optionalColor of seven digits',
      () => args({ color: '#00ff001' }).optionalColor(),
      'search_diaries: color must be a 32 bit ARGB integer',
    ],
    [
      'optionalDate of no date',
      () => args({ startDate: 'soon' }).optionalDate('startDate'),
      'search_diaries: startDate must be an ISO-8601 date or timestamp',
    ],
    [
      'requireOrderedRange with start after end',
      () => args({}).requireOrderedRange(2, 1),
      'search_diaries: startDate must not be after endDate',
    ],
  ])('%s fails with its message', (_name, read, message) => {
    expect(read).toThrow(ToolArgumentException);
    expect(read).toThrow(message);
  });

  // The bounds are inclusive, so an equal start and end is a valid range of one instant. A null
  // start leaves that side open and there is nothing to compare.
  it('requireOrderedRange lets equal and open ranges pass', () => {
    expect(() => args({}).requireOrderedRange(5, 5)).not.toThrow();
    expect(() => args({}).requireOrderedRange(null, 1)).not.toThrow();
  });
});

describe('toolMood', () => {
  // Unusable values give null instead of an error. Numbers must be whole and within 1 to 5, so 3.5
  // is not rounded. Texts are trimmed and matched without regard to case, or must be a single
  // digit: "4" works, "4.0" does not. The boolean true is not taken as 1.
  it.each<[unknown, DiaryMood | null]>([
    [3, DiaryMood.okay],
    [3.0, DiaryMood.okay],
    [3.5, null],
    [0, null],
    [6, null],
    [Number.POSITIVE_INFINITY, null],
    ['GREAT ', DiaryMood.great],
    [' Awful', DiaryMood.awful],
    ['4', DiaryMood.good],
    ['6', null],
    ['0', null],
    ['4.0', null],
    ['', null],
    [true, null],
    [null, null],
  ])('%j gives %s', (value, mood) => {
    expect(toolMood(value)).toBe(mood);
    // Runs the same rows through the argument reader, so it must agree with toolMood on refused
    // values as well as accepted ones.
    expect(args({ mood: value }).optionalMood()).toBe(mood);
  });
});
