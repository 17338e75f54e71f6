/**
 * The value-equality base of the kit's theme records: two records are equal when they have
 * the same class and pairwise equal `props`; maps compare by entries in any order, lists
 * element by element, and nested records by their own `equals`.
 */
export abstract class LumoValue {
  /** The ordered values that define the record. */
  abstract get props(): readonly unknown[];

  /** Whether `other` is a record of the same class with equal `props`. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof LumoValue) || other.constructor !== this.constructor) return false;
    return propsEqual(this.props, other.props);
  }

  /** A hash consistent with `equals`: equal records hash equally, map order aside. */
  hashCode(): number {
    return combineOrdered(hashString(this.constructor.name), this.props.map(hashOf));
  }
}

/** Equality of two prop values by the rules of `LumoValue.equals`. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Map && b instanceof Map) return mapsEqual(a, b);
  if (isPlainRecord(a) && isPlainRecord(b)) {
    return mapsEqual(new Map(Object.entries(a)), new Map(Object.entries(b)));
  }
  if (Array.isArray(a) && Array.isArray(b)) return propsEqual(a, b);
  if (a instanceof LumoValue) return a.equals(b);
  return false;
}

function propsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((value, i) => valueEquals(value, b[i]));
}

function mapsEqual(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !valueEquals(value, b.get(key))) return false;
  }
  return true;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function hashOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (value instanceof LumoValue) return value.hashCode();
  if (value instanceof Map) return hashEntries([...value.entries()]);
  if (isPlainRecord(value)) return hashEntries(Object.entries(value));
  if (Array.isArray(value)) return combineOrdered(1, value.map(hashOf));
  if (typeof value === 'number') return hashString(Object.is(value, -0) ? '0' : String(value));
  return hashString(`${typeof value}:${String(value)}`);
}

// Unordered: entries may come in any order and still hash equally.
function hashEntries(entries: readonly (readonly [unknown, unknown])[]): number {
  let sum = 0;
  for (const [key, value] of entries)
    sum = (sum + combineOrdered(hashOf(key), [hashOf(value)])) | 0;
  return sum;
}

function combineOrdered(seed: number, hashes: readonly number[]): number {
  let h = seed | 0;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}

function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
