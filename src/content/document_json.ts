/** A decoded JSON object of the diary document: a node, its attributes or a mark. */
export type JsonMap = Readonly<Record<string, unknown>>;

/** The current diary document format version. */
export const currentDocVersion = 3;

/** Whether a decoded JSON value is an object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Whether a map holds `key` as its own key (present, even when null). */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The value when it is a non-empty text, else `null`. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The display width of a medium: a finite number rounded and clamped to 25..100, else `null`. */
export function clampWidthPercent(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(100, Math.max(25, Math.round(value)));
}

/**
 * Whether a media "src" names a stored media file. Stored media are bare file names in the
 * media folders; anything that could make a later file operation leave those folders (a
 * directory part, a backslash, NUL, "." or "..") or that is a URL is not one. Documents arrive
 * by sync and import, so this is the gate that keeps a crafted document from naming other files.
 */
export function isStoredMediaName(src: string): boolean {
  if (src === '' || src === '.' || src === '..') return false;
  if (src.includes('/') || src.includes('\\') || src.includes('\u0000')) return false;
  return !/^(?:https?:|data:|file:)/.test(src);
}
