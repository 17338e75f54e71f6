import { type Attrs, EMPTY_ATTRS, freezeValue, isJsonMap } from './attrs';
import { ModelTypeError } from './errors';

/** The arguments of a named editing command: string keys to values of any kind; absent reads as null. */
export type CommandArgs = { readonly [key: string]: unknown };

/** The argument map of a command that is given none. */
export const EMPTY_ARGS: CommandArgs = Object.freeze({});

function present(args: CommandArgs, key: string): unknown {
  const value = Object.prototype.hasOwnProperty.call(args, key) ? args[key] : undefined;
  return value === undefined ? null : value;
}

function typeFailure(key: string, expected: string): ModelTypeError {
  return new ModelTypeError(`Command argument "${key}" must be ${expected}`);
}

/** Reads a key as it stands, null when absent. */
export function argValue(args: CommandArgs, key: string): unknown {
  return present(args, key);
}

/** Reads a required integer key; a missing or mistyped value is a type error. */
export function argInt(args: CommandArgs, key: string): number {
  const value = present(args, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeFailure(key, 'an integer');
  return value;
}

/** Reads an optional integer key, null when absent. */
export function argOptionalInt(args: CommandArgs, key: string): number | null {
  const value = present(args, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeFailure(key, 'an integer');
  return value;
}

/** Reads a required string key. */
export function argString(args: CommandArgs, key: string): string {
  const value = present(args, key);
  if (typeof value !== 'string') throw typeFailure(key, 'a string');
  return value;
}

/** Reads an optional string key, null when absent. */
export function argOptionalString(args: CommandArgs, key: string): string | null {
  const value = present(args, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw typeFailure(key, 'a string');
  return value;
}

/** Reads an optional attribute-map key, null when absent. */
export function argOptionalAttrs(args: CommandArgs, key: string): Attrs | null {
  const value = present(args, key);
  if (value === null) return null;
  const frozen = freezeValue(value);
  if (!isJsonMap(frozen)) throw typeFailure(key, 'a map');
  return frozen;
}

/** A flag: set only when its value is exactly true (or, with a default of true, unset only when exactly false). */
export function argFlag(args: CommandArgs, key: string, defaultValue = false): boolean {
  const value = present(args, key);
  return defaultValue ? value !== false : value === true;
}

/** The whole argument map read as an attribute map. */
export function argsAsAttrs(args: CommandArgs): Attrs {
  if (Object.keys(args).length === 0) return EMPTY_ATTRS;
  const frozen = freezeValue(args);
  if (!isJsonMap(frozen)) throw new ModelTypeError('Command arguments must be a map');
  return frozen;
}
