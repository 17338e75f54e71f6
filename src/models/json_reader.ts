import type { Micros } from '../utils';
import { ModelErrorKind, ModelException } from './model_exception';
import { UtcDateTimeConverter } from './utc_date_time_converter';

/** A JSON object as written by the records: string keys to JSON values. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** Any JSON value. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Strict reading of one record's JSON object. Every failure is a `ModelException` that names
 * the record and the key, so a bad synced object is refused whole and the cause is plain.
 */
export class JsonReader {
  private readonly object: Readonly<Record<string, unknown>>;

  /** Wraps `value`, which must be a JSON object; `record` names the record in messages. */
  constructor(
    value: unknown,
    private readonly record: string,
  ) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new ModelException(
        ModelErrorKind.notAnObject,
        `${record}: expected a JSON object, got ${typeName(value)}`,
      );
    }
    this.object = value as Record<string, unknown>;
  }

  private fail(kind: ModelErrorKind, key: string, what: string): never {
    throw new ModelException(kind, `${this.record}: "${key}" ${what}`, key);
  }

  private present(key: string): unknown {
    const value = this.object[key];
    if (value === undefined || !Object.prototype.hasOwnProperty.call(this.object, key)) {
      this.fail(ModelErrorKind.missingField, key, 'is required but missing');
    }
    return value;
  }

  private typed<T>(key: string, value: unknown, type: string, test: (v: unknown) => v is T): T {
    if (!test(value))
      this.fail(ModelErrorKind.wrongType, key, `must be ${type}, got ${typeName(value)}`);
    return value;
  }

  /** A required string. */
  string(key: string): string {
    return this.typed(key, this.present(key), 'a string', isString);
  }

  /** A string, or `null` when the key is null or absent. */
  optionalString(key: string): string | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.typed(key, value, 'a string or null', isString);
  }

  /** A required boolean. */
  bool(key: string): boolean {
    return this.typed(key, this.present(key), 'a boolean', isBoolean);
  }

  /** A boolean, or `fallback` when the key is null or absent. */
  optionalBool(key: string, fallback: boolean): boolean {
    const value = this.object[key];
    if (value === undefined || value === null) return fallback;
    return this.typed(key, value, 'a boolean or null', isBoolean);
  }

  /** A boolean, or `null` when the key is null or absent. */
  optionalBoolOrNull(key: string): boolean | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.typed(key, value, 'a boolean or null', isBoolean);
  }

  /** A required array. */
  list(key: string): readonly unknown[] {
    return this.typed(key, this.present(key), 'an array', Array.isArray);
  }

  /** An array, or `null` when the key is null or absent. */
  optionalList(key: string): readonly unknown[] | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.typed(key, value, 'an array or null', Array.isArray);
  }

  /** A required finite number. */
  number(key: string): number {
    return this.typed(key, this.present(key), 'a number', isNumber);
  }

  /** A finite number, or `null` when the key is null or absent. */
  optionalNumber(key: string): number | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.typed(key, value, 'a number or null', isNumber);
  }

  /** A required integer; an integral floating value (2.0) reads as the integer. */
  integer(key: string): number {
    const value = this.number(key);
    if (!Number.isSafeInteger(value))
      this.fail(ModelErrorKind.wrongType, key, 'must be an integer');
    return value;
  }

  /** A required array of strings, copied and frozen. */
  stringList(key: string): readonly string[] {
    return this.checkStrings(key, this.present(key));
  }

  /** An array of strings; null or absent reads as the empty list. */
  optionalStringList(key: string): readonly string[] {
    const value = this.object[key];
    if (value === undefined || value === null) return Object.freeze([]);
    return this.checkStrings(key, value);
  }

  private checkStrings(key: string, value: unknown): readonly string[] {
    const list = this.typed(key, value, 'an array', Array.isArray);
    list.forEach((item: unknown, i) => {
      if (typeof item !== 'string') {
        this.fail(
          ModelErrorKind.wrongType,
          key,
          `must hold only strings; item ${i} is ${typeName(item)}`,
        );
      }
    });
    return Object.freeze([...(list as string[])]);
  }

  /** A required time text in the JSON time encoding. */
  time(key: string): Micros {
    const text = this.string(key);
    try {
      return UtcDateTimeConverter.fromJson(text);
    } catch {
      this.fail(ModelErrorKind.invalidTime, key, `is not an ISO-8601 date-time: "${text}"`);
    }
  }

  /** The raw value of a key that is an object, or `null` when the key is null or absent. */
  optionalObject(key: string): object | null {
    const value = this.object[key];
    if (value === undefined || value === null) return null;
    return this.typed(key, value, 'an object or null', isPlainObject);
  }

  /** Fails with an `invalidValue` error for `key`, naming the value and what is allowed. */
  invalidValue(key: string, what: string): never {
    this.fail(ModelErrorKind.invalidValue, key, what);
  }
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}
function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}
function isPlainObject(v: unknown): v is object {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
