/*
 * Tests the reorder arithmetic on fixed row heights, then the controller that applies it to a
 * moving pointer. The controller cases run start, follow and a finishing call in that order, with
 * fake timers standing in for the landing delay. Moves are collected in an array, so a missing,
 * early or repeated report is visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReorderController } from './reorder_drag';
import { moveTarget, ReorderSlots } from './reorder_slots';

describe('ReorderSlots', () => {
  const three = new ReorderSlots([56, 56, 56], 0);

  it('row 0 dragged down by 40 px is past the middle of row 1: slot 1', () => {
    // Without the dragged row the others have their middles at 28 and 84. 40 passes the first, 85
    // passes both, and exactly 28 does not count because the comparison is strict.
    expect(three.slotAt(40)).toBe(1);
    expect(three.slotAt(28)).toBe(0);
    expect(three.slotAt(85)).toBe(2);
  });

  it('keeps the floating row inside the card', () => {
    expect(three.clampTop(-300, 168)).toBe(0);
    // The lowest allowed top is the card height less the row's own: 168 - 56 = 112.
    expect(three.clampTop(900, 168)).toBe(112);
  });

  it.each([
    // from, slot: the target positions of every row and their shifts
    [0, 1, [1, 0, 2], [56, -56, 0]],
    [0, 2, [2, 0, 1], [112, -56, -56]],
    [2, 0, [1, 2, 0], [56, 56, -112]],
    [1, 1, [0, 1, 2], [0, 0, 0]],
  ])('dragging %d to slot %d places the rows at %j', (from, slot, positions, shifts) => {
    const s = new ReorderSlots([56, 56, 56], from);
    // Entry `i` is the position of row `i`, not the row at position `i`.
    expect([0, 1, 2].map((i) => s.targetPosition(i, slot))).toEqual(positions);
    expect([0, 1, 2].map((i) => s.shiftOf(i, slot))).toEqual(shifts);
  });

  it('rows of unequal heights open a gap of the dragged row', () => {
    const s = new ReorderSlots([40, 80, 60], 2);
    expect(s.slotAt(30)).toBe(1);
    expect(s.slotTop(1, 1)).toBe(40);
    // Row 1 moves to position 2, below row 0 (40) and the dragged row (60): 100 less its resting
    // top of 40 is 60.
    expect(s.shiftOf(1, 1)).toBe(60);
    expect(s.shiftOf(0, 1)).toBe(0);
  });
});

describe('moveTarget', () => {
  it.each([
    [0, -1, 3, undefined],
    [0, 1, 3, 1],
    [2, 1, 3, undefined],
    [0, 1, 1, undefined],
  ])('from %d by %d in %d rows goes to %s', (i, d, n, to) => {
    expect(moveTarget(i, d, n)).toBe(to);
  });
});

describe('ReorderController', () => {
  const setup = () => {
    const moves: [number, number][] = [];
    const c = new ReorderController((from, to) => moves.push([from, to]));
    return { c, moves };
  };

  it('reports the move after the 220 ms landing', () => {
    vi.useFakeTimers();
    const { c, moves } = setup();
    expect(c.start(0, [56, 56, 56], 168, 20)).toBe(true);
    expect(c.start(1, [56, 56, 56], 168, 80)).toBe(false);
    c.follow(60);
    // The pointer grabbed the row 20 px below its top, so a pointer at 60 puts the top at 40.
    expect(c.current?.top).toBe(40);
    expect(c.current?.slot).toBe(1);
    c.end();
    // Ignored because the row is already landing; otherwise the slot would become 2.
    c.follow(150);
    expect(c.current?.slot).toBe(1);
    vi.advanceTimersByTime(219);
    expect(moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(moves).toEqual([[0, 1]]);
    expect(c.current).toBeUndefined();
    expect(c.generation).toBe(1);
    vi.useRealTimers();
  });

  it.each([
    ['released at its own slot', (c: ReorderController) => c.end()],
    ['cancelled by the browser', (c: ReorderController) => (c.follow(160), c.cancel())],
    ['dropped as the items change', (c: ReorderController) => (c.follow(160), c.discard())],
  ])('a drag %s reports nothing and ends', (_, finish) => {
    vi.useFakeTimers();
    const { c, moves } = setup();
    c.start(1, [56, 56, 56], 168, 70);
    c.follow(75);
    // The first case stays in slot 1. The other two first follow to 160, which clamps to a top of
    // 112 and slot 2, so there is a real move to withhold.
    finish(c);
    vi.advanceTimersByTime(220);
    expect(moves).toEqual([]);
    expect(c.current).toBeUndefined();
    // A new start succeeds only once the previous drag is cleared.
    expect(c.start(0, [56, 56, 56], 168, 10)).toBe(true);
    vi.useRealTimers();
  });
});
