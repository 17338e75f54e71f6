import { ModelErrorKind, ModelException } from './model_exception';

// Small lenient readers of the public model catalogue, where most members are optional and
// anything of another kind counts as missing; the few strict ones throw a `wrongType` error.

type Json = Readonly<Record<string, unknown>>;

/** Whether a value is a JSON object. */
export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text trimmed when it is a non-blank text, else `fallback`. */
export function trimOr(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

/** The text trimmed when it is a non-blank text, else null. */
export function trimToNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function wrongKind(what: string, key: string, value: unknown): ModelException {
  return new ModelException(
    ModelErrorKind.wrongType,
    `${what}: "${key}" must be a number, got ${value === null ? 'null' : typeof value}`,
    key,
  );
}

/** A number member of an object, missing (null) when absent or null; another kind throws. */
export function numberOf(object: unknown, key: string, what: string): number | null {
  if (!isObject(object)) return null;
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongKind(what, key, value);
  return value;
}

/** Like `numberOf`, with the fraction dropped. */
export function integerOf(object: unknown, key: string, what: string): number | null {
  const value = numberOf(object, key, what);
  return value === null ? null : Math.trunc(value);
}

/** A boolean member, null when absent or null; another kind throws. */
export function booleanOf(object: Json, key: string, what: string): boolean | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') {
    throw new ModelException(
      ModelErrorKind.wrongType,
      `${what}: "${key}" must be a boolean, got ${typeof value}`,
      key,
    );
  }
  return value;
}

/** The text items of an array, in order; empty for anything that is not an array. */
export function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Trimmed, without trailing slashes, and without one final "/chat/completions". */
export function normalizeBaseUrl(text: string): string {
  let url = text.trim();
  while (url.endsWith('/')) url = url.slice(0, -1);
  const suffix = '/chat/completions';
  if (url.endsWith(suffix)) url = url.slice(0, -suffix.length);
  return url;
}
