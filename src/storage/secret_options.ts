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

// The server a stored secret was given for: the WebDAV address's origin; the S3 endpoint and
// whether it is reached over https (missing reads https, as the sheet does).
function serverOf(key: string, options: readonly RedactedOption[]): string | null {
  const text = (i: number) => {
    const value = options[i];
    return typeof value === 'string' ? value.trim() : '';
  };
  if (key === 'webDavOption') {
    try {
      const origin = new URL(text(0)).origin;
      return origin === 'null' ? null : origin.toLowerCase();
    } catch {
      return null;
    }
  }
  if (key === 's3Option') {
    return text(0) === '' ? null : `${text(0).toLowerCase()} ${text(5) === '0' ? 'http' : 'https'}`;
  }
  return null;
}

/**
 * Whether an empty secret field in `next` keeps the secret stored with `stored`: only while
 * `next` still names the server that secret was given for, so a new address never receives
 * the old password.
 */
export function keepsStoredSecret(
  key: string,
  stored: readonly RedactedOption[] | undefined,
  next: readonly RedactedOption[],
): boolean {
  if (stored === undefined) return false;
  const server = serverOf(key, stored);
  return server !== null && server === serverOf(key, next);
}

/**
 * The list to store for `next`: a secret position left empty keeps the stored secret while
 * the server is the same (see `keepsStoredSecret`) and stays empty otherwise; every other
 * position is taken as given.
 */
export function mergeOptions(
  key: string,
  stored: readonly string[] | undefined,
  next: readonly string[],
): readonly string[] {
  const secrets = SECRET_OPTION_POSITIONS.get(key) ?? [];
  const keep = keepsStoredSecret(key, stored, next);
  return next.map((value, i) =>
    secrets.includes(i) && value === '' && keep ? (stored?.[i] ?? '') : value,
  );
}
