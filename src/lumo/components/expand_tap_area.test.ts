/*
 * Checks the grown tap rectangle as plain geometry, without rendering the widget. One rectangle is
 * built up front, and points are tested against it.
 */
import { describe, expect, it } from 'vitest';
import { expandedTapRect, tapRectContains } from './expand_tap_area';

describe('expanded tap rectangle', () => {
  // Gives left -24, top -4, right 20 + 4 = 24 and bottom 20 + 24 = 44.
  const badge = expandedTapRect(20, 20, { left: 24, top: 4, right: 4, bottom: 24 });

  it.each([
    ['20 px left of the badge', -20, 10, true],
    ['20 px below it', 10, 40, true],
    ['inside the badge', 10, 10, true],
    ['6 px above it', 10, -6, false],
    ['the left edge, inclusive', -24, 0, true],
    ['the top edge, inclusive', 0, -4, true],
    ['the right edge, exclusive', 24, 0, false],
    ['the bottom edge, exclusive', 0, 44, false],
  ])('%s', (_name, x, y, hit) => {
    expect(tapRectContains(badge, x, y)).toBe(hit);
  });

  // Padding alone would still span -24 to 4 across and contain (0, 0), so the empty box must be
  // refused before growing.
  it('a child of zero width has no tappable area at all', () => {
    const empty = expandedTapRect(0, 20, { left: 24, top: 4, right: 4, bottom: 24 });
    expect(empty).toBeUndefined();
    expect(tapRectContains(empty, 0, 0)).toBe(false);
  });
});
