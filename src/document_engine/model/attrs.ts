import { ModelTypeError } from './errors';

/** A JSON-like value held in attributes and raw JSON: null, boolean, number, string, list, map. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;

/** A JSON object with string keys, kept in insertion order. */
export type JsonMap = { readonly [key: string]: JsonValue };

/** An attribute map of a node or mark: ordered, deeply frozen once held by a value. */
export type Attrs = JsonMap;

/**
 * How deep documents and attribute values may nest. Readers and walkers recurse, so anything
 * deeper is refused as malformed input instead of overflowing the stack.
 */
export const MAX_NESTING = 500;

/** The one shared empty attribute map. */
export const EMPTY_ATTRS: Attrs = Object.freeze(Object.create(null) as Record<string, JsonValue>);

const hasOwn = Object.prototype.hasOwnProperty;

/** Whether a value is a JSON map (a plain object, not a list or null). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a map has no entries. */
export function isEmptyMap(map: JsonMap): boolean {
  if (map === EMPTY_ATTRS) return true;
  for (const key in map) if (hasOwn.call(map, key)) return false;
  return true;
}

/**
 * Sets an own entry of a map being built. Keys come from outside data: a "__proto__" key set
 * by plain assignment would replace the object's prototype instead of becoming an entry.
 */
export function setEntry(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else map[key] = value;
}

/**
 * Returns the deeply frozen form of a value: maps keep their key order, lists their length.
 * An already frozen map or list is trusted as frozen all the way down.
 */
export function freezeValue(value: unknown, depth = 0): JsonValue {
  if (typeof value !== 'object' || value === null) return value as JsonValue;
  if (Object.isFrozen(value)) return value as JsonValue;
  if (depth > MAX_NESTING) throw new ModelTypeError('Value nested too deeply');
  if (Array.isArray(value)) {
    const list = value.map((item: unknown) => freezeValue(item, depth + 1));
    return Object.freeze(list);
  }
  if (value instanceof Map) throw new ModelTypeError('Expected a JSON object with string keys');
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(value)) {
    setEntry(out, key, freezeValue((value as Record<string, unknown>)[key], depth + 1));
  }
  return Object.freeze(out);
}

/**
 * Merges given attributes over defaults: default keys first in their order (a given value,
 * null included, replaces the default), then new keys in the order given; the result is frozen.
 */
export function mergeAttrs(defaults: Attrs, given?: Attrs | null): Attrs {
  const givenEmpty = given === undefined || given === null || isEmptyMap(given);
  if (givenEmpty && isEmptyMap(defaults)) return EMPTY_ATTRS;
  if (givenEmpty) return defaults;
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(defaults)) setEntry(out, key, defaults[key]);
  for (const key of Object.keys(given)) setEntry(out, key, freezeValue(given[key]));
  return Object.freeze(out);
}

/** Returns a frozen copy of `attrs` with one attribute set (in place when present, else appended). */
export function withAttr(attrs: Attrs, name: string, value: JsonValue): Attrs {
  const out: Record<string, JsonValue> = {};
  for (const key of Object.keys(attrs)) setEntry(out, key, attrs[key]);
  setEntry(out, name, freezeValue(value));
  return Object.freeze(out);
}

/**
 * Structural equality of JSON-like values: maps by entries regardless of key order, lists
 * element by element, everything else by `===`.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aList = Array.isArray(a);
  if (aList !== Array.isArray(b)) return false;
  if (aList) {
    const x = a as readonly unknown[];
    const y = b as readonly unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
    return true;
  }
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const key of keys) {
    if (!hasOwn.call(y, key) || !valuesEqual(x[key], y[key])) return false;
  }
  return true;
}
