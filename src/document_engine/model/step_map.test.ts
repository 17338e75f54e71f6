/*
 * Pins down how positions move through one replaced range, several ranges, or a chain of maps. The
 * single-map cases concentrate on the edges of a range, where the association side decides both
 * the new place and the deleted flag. The inversion cases go forward and back again. The chain
 * cases extend one mapping along several branches, because mappings may share an array and one
 * branch must not show up in another.
 */
import { describe, expect, it } from 'vitest';
import { Mapping, StepMap } from './step_map';

const result = (map: StepMap, pos: number, assoc: number) => {
  const r = map.mapResult(pos, assoc);
  return [r.pos, r.deleted];
};

describe('StepMap', () => {
  it('the empty map changes nothing', () => {
    for (const assoc of [-1, 0, 1]) {
      for (const pos of [0, 3, 100])
        expect(result(StepMap.empty, pos, assoc)).toEqual([pos, false]);
    }
  });

  // At an edge the two outputs follow different rules. Deleting 5..9 sends every position from 5
  // to 9 to 5, but 5 counts as deleted only with side 1, and 9 only with side -1, since the
  // content on that side is what went away. Side 0 behaves like 1.
  it.each([
    // map, pos, assoc, mapped, deleted
    ['insert 3 at 5', new StepMap(5, 0, 3), 5, -1, 5, false],
    ['insert 3 at 5', new StepMap(5, 0, 3), 5, 1, 8, false],
    ['insert 3 at 5', new StepMap(5, 0, 3), 5, 0, 8, false],
    ['insert 3 at 5', new StepMap(5, 0, 3), 7, 1, 10, false],
    ['delete 5..9', new StepMap(5, 4, 0), 5, -1, 5, false],
    ['delete 5..9', new StepMap(5, 4, 0), 5, 1, 5, true],
    ['delete 5..9', new StepMap(5, 4, 0), 7, -1, 5, true],
    ['delete 5..9', new StepMap(5, 4, 0), 7, 1, 5, true],
    ['delete 5..9', new StepMap(5, 4, 0), 9, -1, 5, true],
    ['delete 5..9', new StepMap(5, 4, 0), 9, 1, 5, false],
    ['delete 5..9', new StepMap(5, 4, 0), 10, 1, 6, false],
    ['replace 5..9 by 2', new StepMap(5, 4, 2), 9, -1, 7, true],
    ['replace 5..9 by 2', new StepMap(5, 4, 2), 9, 1, 7, false],
  ])('%s: %i (assoc %i) maps to %i, deleted %s', (_name, map, pos, assoc, mapped, deleted) => {
    expect(result(map, pos, assoc)).toEqual([mapped, deleted]);
  });

  it('maps through several ranges and sums its span', () => {
    const map = StepMap.ranges([
      [2, 3, 1],
      [10, 0, 4],
    ]);
    // The span runs from 2 to the last range's end at 10, so its old size is 8; the ranges change
    // it by -2 and +4, giving 10.
    expect([map.start, map.oldSize, map.newSize]).toEqual([2, 8, 10]);
    expect(map.map(8)).toBe(6);
    // Position 10 is first shifted by -2 from the earlier range, then stays before the four
    // inserted positions (8) or moves past them (12).
    expect(map.map(10, -1)).toBe(8);
    expect(map.map(10, 1)).toBe(12);
    expect(map.map(20)).toBe(22);
    expect(map.invert().ranges).toEqual([
      [2, 1, 3],
      [8, 4, 0],
    ]);
    expect(() => StepMap.ranges([])).toThrow();
  });

  it('inverting maps positions back', () => {
    const maps = [
      new StepMap(3, 2, 5),
      StepMap.ranges([
        [1, 2, 0],
        [6, 1, 4],
      ]),
    ];
    for (const map of maps) {
      for (const pos of [0, 1, 9, 12, 30]) {
        const there = map.mapResult(pos, 1);
        // Deleted positions are skipped because several old positions collapse onto one, so no
        // inverse can tell them apart.
        if (!there.deleted) expect(map.invert().map(there.pos, 1)).toBe(pos);
      }
    }
  });
});

describe('Mapping', () => {
  it('reports a position deleted by one map even when a later one re-creates it', () => {
    const mapping = new Mapping([new StepMap(2, 4, 0), new StepMap(2, 0, 4)]);
    expect(mapping.mapResult(4).deleted).toBe(true);
    // Position 8 drops to 4 when 2..6 is deleted, then returns to 8 when four positions are
    // inserted at 2.
    expect(mapping.map(8)).toBe(8);
    expect(mapping.invert().maps.map((m) => [m.start, m.oldSize, m.newSize])).toEqual([
      [2, 4, 0],
      [2, 0, 4],
    ]);
  });

  it('append leaves the earlier mapping unchanged', () => {
    const a = new Mapping([new StepMap(0, 0, 1)]);
    const b = a.append(new StepMap(5, 1, 0));
    expect(a.maps.length).toBe(1);
    expect(b.maps.length).toBe(2);
    expect(b.map(10)).toBe(10);
  });

  it('mappings extended from one mapping keep their own maps', () => {
    const grow = (n: number) => new StepMap(0, 0, n);
    const a = new Mapping([grow(1)]);
    const b = a.append(grow(2));
    // This pushes onto the array that b already uses, so b no longer ends at the array's end and
    // the next append to b has to copy its two maps first.
    const c = b.append(grow(3));
    const d = b.append(grow(4));
    const e = c._concat(new Mapping([grow(5), grow(6)]));
    const f = b._concat(d);
    const g = c.invert().append(grow(7));
    const sizes = (m: Mapping) => m.maps.map((map) => map.newSize);
    expect([a, b, c, d, e, f, g].map(sizes)).toEqual([
      [1],
      [1, 2],
      [1, 2, 3],
      [1, 2, 4],
      [1, 2, 3, 5, 6],
      [1, 2, 1, 2, 4],
      [0, 0, 0, 7],
    ]);
    // Each map inserts at 0 and side 1 moves past the insertion, so position 0 maps to the sum of
    // the sizes: 1+2+3+5+6 = 17 for e.
    expect([a, b, c, d, e, f].map((m) => [m.length, m.map(0)])).toEqual([
      [1, 1],
      [2, 3],
      [3, 6],
      [3, 7],
      [5, 17],
      [5, 10],
    ]);
    expect(Object.isFrozen(e.maps)).toBe(true);
    expect(c._concat(new Mapping())).toBe(c);
  });
});
