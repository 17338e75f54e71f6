import { ArgumentError } from './errors';

/** A mapped position and whether it lay in replaced content (judged on the association side). */
export class MapResult {
  /** Builds a result. */
  constructor(
    /** The mapped position. */
    readonly pos: number,
    /** Whether the position lay in content the map replaced. */
    readonly deleted: boolean,
  ) {}
}

/** One replaced range: where it starts (old coordinates), its old size and its new size. */
export type StepRange = readonly [start: number, oldSize: number, newSize: number];

function mapOne(
  pos: number,
  assoc: number,
  s: number,
  o: number,
  n: number,
  diff: number,
): MapResult {
  let side = assoc;
  if (o > 0) {
    if (pos === s) side = -1;
    else if (pos === s + o) side = 1;
  }
  const mapped = side < 0 ? s : s + n;
  const deleted = pos !== (assoc < 0 ? s : s + o);
  return new MapResult(mapped + diff, deleted);
}

/**
 * How positions of a document before a step correspond to positions after it, as a short
 * list of replaced ranges. Immutable.
 */
export class StepMap {
  /** The ranges of a multi-range map; null for a single-range map. */
  readonly ranges: readonly StepRange[] | null = null;

  /** A single-range map: `oldSize` positions at `start` replaced by `newSize`. */
  constructor(
    /** Where the (first) replaced range begins. */
    readonly start: number,
    /** The old size of the range (the covered span for a multi-range map). */
    readonly oldSize: number,
    /** The new size of the range (the covered span's new size for a multi-range map). */
    readonly newSize: number,
    ranges?: readonly StepRange[],
  ) {
    if (ranges) this.ranges = ranges;
  }

  /** The map that changes nothing. */
  static readonly empty = new StepMap(0, 0, 0);

  /** A multi-range map from a non-empty list of ranges in ascending order of start. */
  static ranges(list: readonly StepRange[]): StepMap {
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last)
      throw new ArgumentError('A step map needs at least one range', 'ranges', list);
    let change = 0;
    for (const [, o, n] of list) change += n - o;
    const oldSize = last[0] + last[1] - first[0];
    const frozen = Object.freeze(list.map((r) => Object.freeze([r[0], r[1], r[2]] as const)));
    return new StepMap(first[0], oldSize, oldSize + change, frozen);
  }

  /** Maps one position; a negative `assoc` sticks it to the content before, else after. */
  mapResult(pos: number, assoc = 1): MapResult {
    if (!this.ranges) {
      const s = this.start;
      const o = this.oldSize;
      const n = this.newSize;
      if (pos < s) return new MapResult(pos, false);
      if (pos > s + o) return new MapResult(pos + n - o, false);
      return mapOne(pos, assoc, s, o, n, 0);
    }
    let diff = 0;
    for (const [s, o, n] of this.ranges) {
      if (pos < s) break;
      if (pos <= s + o) return mapOne(pos, assoc, s, o, n, diff);
      diff += n - o;
    }
    return new MapResult(pos + diff, false);
  }

  /** Maps one position to its new place. */
  map(pos: number, assoc = 1): number {
    return this.mapResult(pos, assoc).pos;
  }

  /** The map from the new document back to the old one. */
  invert(): StepMap {
    if (!this.ranges) return new StepMap(this.start, this.newSize, this.oldSize);
    let d = 0;
    const list: StepRange[] = [];
    for (const [s, o, n] of this.ranges) {
      list.push([s + d, n, o]);
      d += n - o;
    }
    return StepMap.ranges(list);
  }

  /** Calls `f` with each replaced range in old and new coordinates. */
  forEach(f: (oldStart: number, oldEnd: number, newStart: number, newEnd: number) => void): void {
    const list = this.ranges ?? [[this.start, this.oldSize, this.newSize] as const];
    let diff = 0;
    for (const [s, o, n] of list) {
      f(s, s + o, s + diff, s + diff + n);
      diff += n - o;
    }
  }
}

/**
 * The maps of several steps in the order they were applied. Immutable.
 *
 * Mappings made by `append` and `_concat` share one growing array: a mapping sees only the
 * first `count` entries, which never change, and only the mapping that ends at the array's end
 * may push onto it. Extending a mapping over and over (an undo group gaining a map per key)
 * then costs the new maps only, not a copy of all before them.
 */
export class Mapping {
  private readonly list: readonly StepMap[];
  private readonly count: number;
  private frozen: readonly StepMap[] | undefined;

  /** A mapping over a copy of the given maps. */
  constructor(maps: readonly StepMap[] = []) {
    const copy = Object.freeze(maps.slice());
    this.list = copy;
    this.count = copy.length;
    this.frozen = copy;
  }

  private static shared(list: StepMap[]): Mapping {
    const mapping = Object.create(Mapping.prototype) as {
      list: readonly StepMap[];
      count: number;
      frozen: readonly StepMap[] | undefined;
    };
    mapping.list = list;
    mapping.count = list.length;
    mapping.frozen = undefined;
    return mapping as unknown as Mapping;
  }

  /** The maps, in order (a frozen list). */
  get maps(): readonly StepMap[] {
    this.frozen ??= Object.freeze(this.list.slice(0, this.count));
    return this.frozen;
  }

  /** The number of maps. */
  get length(): number {
    return this.count;
  }

  /** A new mapping with one more map at the end. */
  append(map: StepMap): Mapping {
    const list = this.growable();
    list.push(map);
    return Mapping.shared(list);
  }

  /** Internal: a new mapping of this one's maps followed by `other`'s. */
  _concat(other: Mapping): Mapping {
    if (other.count === 0) return this;
    const list = this.growable();
    for (let i = 0; i < other.count; i++) list.push(other.list[i] as StepMap);
    return Mapping.shared(list);
  }

  // The array to push this mapping's continuation onto: the shared one when this mapping ends
  // at its end (and it is not a frozen constructor copy), else a fresh copy of this one's maps.
  private growable(): StepMap[] {
    const list = this.list;
    if (this.count === list.length && !Object.isFrozen(list)) return list as StepMap[];
    return list.slice(0, this.count);
  }

  /** Maps a position through every map in order, each with the same `assoc`. */
  map(pos: number, assoc = 1): number {
    const list = this.list;
    for (let i = 0; i < this.count; i++) pos = (list[i] as StepMap).mapResult(pos, assoc).pos;
    return pos;
  }

  /** Maps a position through every map with association side 1, noting whether any deleted it. */
  mapResult(pos: number): MapResult {
    const list = this.list;
    let deleted = false;
    for (let i = 0; i < this.count; i++) {
      const result = (list[i] as StepMap).mapResult(pos, 1);
      pos = result.pos;
      deleted ||= result.deleted;
    }
    return new MapResult(pos, deleted);
  }

  /** The maps in reverse order, each inverted. */
  invert(): Mapping {
    const out: StepMap[] = [];
    for (let i = this.count - 1; i >= 0; i--) out.push((this.list[i] as StepMap).invert());
    return Mapping.shared(out);
  }
}
