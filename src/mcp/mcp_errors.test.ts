/*
 * Checks that an over-long error text is cut between whole characters, stays within the byte limit
 * and ends in "…", while a short one is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ERROR_TEXT_BYTES, boundedErrorText, invalidParams } from './mcp_errors';

const bytes = (text: string) => new TextEncoder().encode(text).byteLength;

describe('error texts sent to a client', () => {
  it.each([
    ['ASCII', 'x'.repeat(5000)],
    ['Chinese', '日记'.repeat(2000)],
    ['astral characters', '😀'.repeat(2000)],
  ])('a long %s message is cut on a whole character within the limit', (_, message) => {
    const text = invalidParams(message).message;
    expect(bytes(text)).toBeLessThanOrEqual(MAX_ERROR_TEXT_BYTES);
    expect(text.endsWith('…')).toBe(true);
    expect(message.startsWith(text.slice(0, -1))).toBe(true);
    // A cut by UTF-16 units could leave half an emoji, a lone high surrogate, before the "…".
    expect(text).not.toMatch(/[\uD800-\uDBFF]…$/);
  });

  it('a short message is sent whole', () => {
    const message = `search_diaries: categoryId "${'x'.repeat(64)}…" is not a known category`;
    expect(boundedErrorText(message)).toBe(message);
  });
});
