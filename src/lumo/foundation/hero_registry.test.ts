/*
 * Checks heroTagsEqual on pairs of tags, each compared in both orders, so the answer may not
 * depend on which tag comes first.
 */
import { describe, expect, it } from 'vitest';
import { heroTagsEqual } from './hero_registry';

describe('heroTagsEqual', () => {
  // Shared by the cases because field values are compared by identity: a fresh empty object in its
  // place makes the tags differ.
  const host = {};
  it.each([
    [
      'a record made afresh with the same fields',
      { host, position: 3 },
      { host, position: 3 },
      true,
    ],
    ['another position', { host, position: 3 }, { host, position: 4 }, false],
    ['an equal-looking but other host', { host, position: 3 }, { host: {}, position: 3 }, false],
    ['an extra field', { host, position: 3 }, { host, position: 3, more: 1 }, false],
    ['equal text tags', 'media-/a.jpg', 'media-/a.jpg', true],
    ['text against a record', 'media-/a.jpg', { host, position: 3 }, false],
    ['an array against a record with the same entries', [host, 3], { 0: host, 1: 3 }, false],
  ] as const)('%s → %s', (_what, a, b, expected) => {
    expect(heroTagsEqual(a, b)).toBe(expected);
    expect(heroTagsEqual(b, a)).toBe(expected);
  });
});
