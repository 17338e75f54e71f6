import { describe, expect, it } from 'vitest';
import { quotedValue } from './tool_failure';

describe('a caller value repeated in a message', () => {
  it.each([
    ['a short value stays whole', 'abc', 'abc'],
    ['64 characters stay whole', 'x'.repeat(64), 'x'.repeat(64)],
    ['a long value keeps its first 64 and "…"', 'x'.repeat(40_000), `${'x'.repeat(64)}…`],
    // An emoji across the cut is left out whole rather than split into half a pair.
    ['a pair is never split', `${'x'.repeat(63)}😀tail`, `${'x'.repeat(63)}…`],
  ])('%s', (_, value, quoted) => {
    expect(quotedValue(value)).toBe(quoted);
  });
});
