/*
 * Feeds `decideReveal` one scroll state at a time and compares the decision it returns. The
 * helper's defaults put the lowest allowed caret bottom at 600 − 14 = 586, and each test overrides
 * only the fields its rule depends on. Targets are the scroll offset of 1,000 plus the caret's
 * overshoot, before clamping.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from './geometry';
import { type RevealInput, bottomReserve, decideReveal, visibleHeight } from './caret_reveal';

// A 600-px viewport scrolled to 1,000 of at most 5,000; the caret is 24 px high.
function input(caretTop: number, changes: Partial<RevealInput> = {}): RevealInput {
  // Offset and painted offset agree here, as they must for a decision other than `retry`.
  return {
    caret: new Rect(20, caretTop, 22, caretTop + 24),
    viewportHeight: 600,
    visibleHeight: 600,
    bottomReserve: 14,
    paddingTop: 12,
    paintedScrollOffset: 1000,
    pixels: 1000,
    maxExtent: 5000,
    runningTarget: null,
    jump: false,
    ...changes,
  };
}

describe('caret reveal', () => {
  it('does nothing for a caret inside the visible part', () => {
    expect(decideReveal(input(300))).toEqual({ kind: 'none' });
    // Exactly the reserve above the bottom.
    expect(decideReveal(input(600 - 14 - 24))).toEqual({ kind: 'none' });
  });

  it('keeps the caret bottom the reserve above the keyboard', () => {
    // A 300-px keyboard leaves 300 px; the caret's bottom at 400 must go to 300 − 64.
    const decision = decideReveal(
      input(376, { visibleHeight: visibleHeight(600, 800, 300, 200), bottomReserve: 64 }),
    );
    // The overshoot is 400 − 236 = 164, so the target is 1,164.
    expect(decision).toEqual({ kind: 'animate', target: 1000 + 400 - (300 - 64) });
  });

  it('brings a caret above the top down to the content padding, which wins over the bottom', () => {
    expect(decideReveal(input(-100))).toEqual({ kind: 'animate', target: 1000 - 112 });
    // A visible part too short for the caret: the top rule still decides.
    expect(decideReveal(input(5, { visibleHeight: 20 }))).toEqual({
      kind: 'animate',
      target: 993,
    });
  });

  it.each([
    ['within one viewport height', 900, false, 'animate'],
    ['farther than one viewport height', 2000, false, 'jump'],
    ['within one height but with reduced motion or a jumping reveal', 900, true, 'jump'],
  ] as const)('a target %s: %s', (_name, caretTop, jump, kind) => {
    // A top of 900 gives a target 338 px away; 2,000 gives 1,438, beyond the viewport height of
    // 600.
    const decision = decideReveal(input(caretTop, { jump }));
    expect(decision.kind).toBe(kind);
  });

  it('clamps the target to the scroll extents', () => {
    // Distance is measured after clamping: 9,438 becomes 5,000, still 4,000 px away, hence a jump.
    expect(decideReveal(input(9000))).toEqual({ kind: 'jump', target: 5000 });
    expect(decideReveal(input(-5000))).toEqual({ kind: 'jump', target: 0 });
  });

  it('waits while the layout has not caught up with the scroll position', () => {
    expect(decideReveal(input(900, { pixels: 1200 }))).toEqual({ kind: 'retry' });
    // Here the offset itself lies past the largest extent, as in an overscroll, which is refused
    // before the two offsets are compared.
    expect(decideReveal(input(900, { pixels: 6000 }))).toEqual({ kind: 'retry' });
  });

  it('does not restart an animation already going to the same target', () => {
    // The computed target is 1,338 and the running one 1,338.3, within the half-pixel tolerance.
    expect(decideReveal(input(900, { runningTarget: 1000 + 924 - 586 + 0.3 }))).toEqual({
      kind: 'none',
    });
  });

  it('keeps at least 14 px below the caret', () => {
    expect([0, 12, 14, 64].map(bottomReserve)).toEqual([14, 14, 14, 64]);
  });
});
