import { UtcDateTimeConverter } from './utc_date_time_converter';

// Shared pieces of the records' value semantics: hashing, list comparison and debug text.

/** Mixes one 32-bit value into a running hash (the combine step of the Jenkins one-at-a-time hash). */
function mix(hash: number, value: number): number {
  let h = (hash + value) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

function hashOne(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') {
    if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
    return hashText(String(value));
  }
  if (typeof value === 'string') return hashText(value);
  if (Array.isArray(value)) return hashValues(...(value as unknown[]));
  if (typeof value === 'object' && 'hashCode' in value && typeof value.hashCode === 'function') {
    return (value.hashCode as () => number).call(value);
  }
  if (typeof value === 'object') {
    return hashValues(...Object.entries(value as Record<string, unknown>).flat());
  }
  return hashText(String(value));
}

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** A hash over the values in order; lists hash by their elements, records by their `hashCode`. */
export function hashValues(...values: unknown[]): number {
  let h = values.length;
  for (const value of values) h = mix(h, hashOne(value));
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

/** Whether two lists hold equal elements in the same order (`===`, or `equals` where defined). */
export function listEquals<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((item, i) => valueEquals(item, b[i]));
}

/** Whether two values are equal: records by `equals`, lists element-wise, others by `===` (NaN equals NaN). */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) && Array.isArray(b)) return listEquals(a as unknown[], b as unknown[]);
  if (a !== null && typeof a === 'object' && 'equals' in a && typeof a.equals === 'function') {
    return (a.equals as (other: unknown) => boolean).call(a, b);
  }
  return false;
}

/** A field value in a debug text: lists in brackets, records by their own debug text. */
export function debugValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(debugValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${String(k)}: ${debugValue(v)}`).join(', ')}}`;
  }
  if (typeof value === 'object' && value.toString !== Object.prototype.toString) {
    return String(value);
  }
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A debug time: the JSON time encoding of the instant. */
export function debugTime(micros: number): string {
  return UtcDateTimeConverter.toJson(micros);
}

/** The debug text of a record: `opening` then "name: value" pairs separated by ", ", closed by ")". */
export function debugText(
  opening: string,
  fields: readonly (readonly [string, unknown])[],
): string {
  return `${opening}(${fields.map(([name, value]) => `${name}: ${debugValue(value)}`).join(', ')})`;
}

/** Deep equality of JSON values: objects by equal keys with equal values, arrays in order. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => jsonEquals(x, b[i]));
  }
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ob = b as Record<string, unknown>;
  const oa = a as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(ob, k) && jsonEquals(oa[k], ob[k]));
}
