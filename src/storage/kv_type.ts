import type { KvWireType } from '../contracts/kv_contract';

/** The name of a settings value type. */
export type KvTypeName = 'int' | 'bool' | 'double' | 'string' | 'stringList';

/**
 * A value type the settings store can hold, named at run time (TypeScript's types are not).
 * Integers are 64-bit signed in the store and safe integers here; lists of texts are stored as
 * their JSON array text.
 */
export class KvType<T> {
  /** A 64-bit signed integer (a safe integer in JavaScript). */
  static readonly int = new KvType<number>('int', 'int', (v): v is number =>
    Number.isSafeInteger(v),
  );
  /** A boolean. */
  static readonly bool = new KvType<boolean>(
    'bool',
    'bool',
    (v): v is boolean => typeof v === 'boolean',
  );
  /** A double. */
  static readonly double = new KvType<number>(
    'double',
    'double',
    (v): v is number => typeof v === 'number',
  );
  /** A text. */
  static readonly string = new KvType<string>(
    'string',
    'string',
    (v): v is string => typeof v === 'string',
  );
  /** A list of texts. */
  static readonly stringList = new KvType<readonly string[]>(
    'stringList',
    'string',
    (v): v is readonly string[] => Array.isArray(v) && v.every((item) => typeof item === 'string'),
  );

  private constructor(
    /** The type's name, as error messages give it. */
    readonly name: KvTypeName,
    /** The native type the store keeps it as. */
    readonly wireType: KvWireType,
    /** Whether a value is of this type. */
    readonly accepts: (value: unknown) => value is T,
  ) {
    Object.freeze(this);
  }

  /** The type's name. */
  toString(): string {
    return this.name;
  }
}

const supported: ReadonlySet<unknown> = new Set<unknown>([
  KvType.int,
  KvType.bool,
  KvType.double,
  KvType.string,
  KvType.stringList,
]);

/** Whether `type` is one of the five value types (callers from plain JavaScript may pass others). */
export function isSupportedKvType(type: unknown): type is KvType<unknown> {
  return supported.has(type);
}

/** Value equality of settings values: lists by their items, everything else by `Object.is`. */
export function kvValuesEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
  }
  return Object.is(a, b);
}
