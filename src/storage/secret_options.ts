// A remote's connection settings are one stored list of texts. Some positions hold secrets (the
// WebDAV password, the S3 secret key) that the host uses itself and never hands to the app: the
// app reads the list with those positions reduced to whether they are set, and saves a list in
// which an empty secret keeps the stored one.

/** One position of a settings list as the app sees it: a text, or for a secret whether it is set. */
export type RedactedOption = string | boolean;

/** The secure-store entries that are such lists, with the positions of their secrets. */
export const SECRET_OPTION_POSITIONS: ReadonlyMap<string, readonly number[]> = new Map([
  ['webDavOption', Object.freeze([2])],
  ['s3Option', Object.freeze([3])],
]);

/** Whether `key` names a settings list whose secrets stay with the host. */
export function isSecretOptionKey(key: string): boolean {
  return SECRET_OPTION_POSITIONS.has(key);
}

/** The stored JSON text as a list of texts; none when absent, empty or not a list of texts. */
export function parseOptionList(text: string | undefined | null): readonly string[] | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) return undefined;
  return parsed as string[];
}

/** The list with each secret position of `key` replaced by whether it holds a text. */
export function redactOptions(key: string, stored: readonly string[]): readonly RedactedOption[] {
  const secrets = SECRET_OPTION_POSITIONS.get(key) ?? [];
  return Object.freeze(stored.map((value, i) => (secrets.includes(i) ? value !== '' : value)));
}

/**
 * The list to store for `next`: a secret position left empty keeps the stored secret (when
 * there is one); every other position is taken as given.
 */
export function mergeOptions(
  key: string,
  stored: readonly string[] | undefined,
  next: readonly string[],
): readonly string[] {
  const secrets = SECRET_OPTION_POSITIONS.get(key) ?? [];
  return next.map((value, i) =>
    secrets.includes(i) && value === '' ? (stored?.[i] ?? '') : value,
  );
}
