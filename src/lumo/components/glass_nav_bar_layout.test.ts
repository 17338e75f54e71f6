/*
 * Checks the boxes computed for a 300 × 64 bar by hand-worked numbers. The action takes 64 and the
 * gap 8, which leaves a track of 228 and, inside the inset of 4, 220 for the tabs. The cases then
 * vary direction, pill position, speed and tab count; each calls the pure function afresh, so they
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { layoutNavBar } from './glass_nav_bar_layout';

describe('layoutNavBar', () => {
  it('a bar 300 wide: side 64, gap 8, track 228; three tabs 73.33 × 56 at inset 4', () => {
    const l = layoutNavBar(300, 64, 3, 0, 0, false);
    expect(l.track).toEqual({ x: 0, y: 0, width: 228, height: 64 });
    expect(l.action).toEqual({ x: 236, y: 0, width: 64, height: 64 });
    expect(l.tabs.map((t) => t.x)).toEqual([4, 4 + 220 / 3, 4 + 440 / 3]);
    expect(l.tabs[0]!.width).toBeCloseTo(73.333, 3);
    expect(l.tabs[0]!.height).toBe(56);
    expect(l.indicator).toEqual({ x: 4, y: 4, width: 220 / 3, height: 56 });
  });

  it('right-to-left puts the action on the left, the first tab rightmost and mirrors the pill', () => {
    const l = layoutNavBar(300, 64, 3, 0, 0, true);
    expect(l.action.x).toBe(0);
    expect(l.track.x).toBe(72);
    // Mirrored, tab 0 takes the third slot, two tab widths (440 / 3) into the tab area.
    expect(l.tabs[0]!.x).toBeCloseTo(72 + 4 + 440 / 3);
    expect(l.tabs[2]!.x).toBe(76);
    expect(l.indicator!.x).toBeCloseTo(l.tabs[0]!.x);
    const ltrMid = layoutNavBar(300, 64, 3, 0.5, 0, false).indicator!;
    const rtlMid = layoutNavBar(300, 64, 3, 0.5, 0, true).indicator!;
    // Mirrored about the track's centre.
    expect(rtlMid.x - 72).toBeCloseTo(228 - (ltrMid.x + ltrMid.width));
  });

  it.each([
    [0, 1, 1],
    [5, 1.1, 1],
    [10, 1.2, 1],
    [-40, 1.2, 1],
  ])('at %f tabs/s the pill stretches by %f', (velocity, stretch) => {
    // Stretch is 1 + 0.02 × speed, capped at 1.2: 5 gives 1.1 and 10 reaches the cap. The sign is
    // dropped, so −40 stretches like 10.
    const l = layoutNavBar(300, 64, 3, 1, velocity, false);
    expect(l.indicator!.width).toBeCloseTo((220 / 3) * stretch);
    expect(l.indicator!.height).toBeCloseTo(56 / stretch);
    // Still centred on its tab.
    expect(l.indicator!.x + l.indicator!.width / 2).toBeCloseTo(4 + 220 / 3 + 110 / 3);
  });

  it('a stretched pill at an end reaches at most half the inset beyond the tabs', () => {
    const first = layoutNavBar(300, 64, 3, 0, 10, false).indicator!;
    // The pill is 88 wide here and centring would start it 7.33 before the tabs; the clamp allows
    // 2.
    expect(first.x).toBe(4 - 2);
    const last = layoutNavBar(300, 64, 3, 2, 10, false).indicator!;
    expect(last.x + last.width).toBeCloseTo(4 + 220 + 2);
  });

  it('with no destinations only the track and the action are placed', () => {
    const l = layoutNavBar(300, 64, 0, 0, 0, false);
    expect(l.tabs).toEqual([]);
    // A count of 0 returns before the tab width is divided by it.
    expect(l.indicator).toBeUndefined();
  });
});
