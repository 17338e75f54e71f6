/*
 * Runs the three text formatters through one table of cases, most of them at the edges where a
 * format changes or the input is empty.
 */
import { describe, expect, it } from 'vitest';
import { compactTokens, durationText, reasoningPeek } from './transcript_formats';

describe('transcript text formats', () => {
  // Each case holds a name, a function to run and the expected text. Rounding comes after the unit
  // is chosen: 999,999 is below a million, so it becomes 999.999 and then "1000.0K"; likewise 9960
  // ms is 9.96 s, under 10, and keeps its decimal as "10.0".
  it.each([
    ['compactTokens', () => compactTokens(0), '0'],
    ['compactTokens', () => compactTokens(999), '999'],
    ['compactTokens', () => compactTokens(1000), '1.0K'],
    ['compactTokens', () => compactTokens(1234), '1.2K'],
    ['compactTokens', () => compactTokens(999_999), '1000.0K'],
    ['compactTokens', () => compactTokens(1_000_000), '1.0M'],
    ['compactTokens', () => compactTokens(2_345_678), '2.3M'],
    ['durationText', () => durationText(0), '0.1'],
    ['durationText', () => durationText(40), '0.1'],
    ['durationText', () => durationText(3240), '3.2'],
    ['durationText', () => durationText(9960), '10.0'],
    ['durationText', () => durationText(10_000), '10'],
    ['durationText', () => durationText(15_600), '16'],
    ['reasoningPeek', () => reasoningPeek('## Plan\n\n- check entries', true), 'check entries'],
    ['reasoningPeek', () => reasoningPeek('## Plan\n\n- check entries', false), 'Plan'],
    ['reasoningPeek', () => reasoningPeek('\n  \n\n', true), ''],
    ['reasoningPeek', () => reasoningPeek('> quoted\n* starred  ', true), 'starred'],
    // A line of markers alone survives the blank test and becomes empty.
    ['reasoningPeek', () => reasoningPeek('first\n###', true), ''],
  ])('%s gives %#', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});
