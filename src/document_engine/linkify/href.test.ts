/*
 * Pins which hrefs are accepted as link targets, and that normalising returns the stripped text or
 * null.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedHref, normalizeHref } from './href';

describe('isAllowedHref', () => {
  // "a/b:c" passes because its first scheme-like run, "a", ends at "/", not ":". The U+2028 row is
  // stripped to "javascript:alert(1)" before matching, so it is refused.
  it.each([
    ['', true],
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['ftps://files', true],
    ['mailto:me@example.com', true],
    ['tel:+123', true],
    ['xmpp:me@example.com', true],
    ['/notes/today', true],
    ['#top', true],
    ['page.html', true],
    ['a/b:c', true],
    ['./x:y', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\u2028script:alert(1)', false],
    ['vbscript:msgbox', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
  ])('%j → %s', (href, expected) => {
    expect(isAllowedHref(href)).toBe(expected);
  });

  it('gives the cleaned form of an allowed href and null for a refused one', () => {
    // The leading space and trailing newline are both removed.
    expect(normalizeHref(' https://a.org/\n')).toBe('https://a.org/');
    expect(normalizeHref('java\nscript:x')).toBeNull();
  });
});
