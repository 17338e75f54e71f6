// The user info of a URL ("//user:pass@host"): everything after "//" up to an "@" that comes
// before the path, query or fragment.
const USER_INFO = /\/\/[^/?#@\s]+@/g;

// Query parameters that sign or authorise a URL (S3 versions 2 and 4, Google Cloud Storage,
// Azure shared access signatures); their values are secrets.
const SIGNATURE_PARAM =
  /([?&](?:x-amz-signature|x-amz-credential|x-amz-security-token|signature|awsaccesskeyid|x-goog-signature|x-goog-credential|sig)=)[^&#\s]*/gi;

/**
 * `text` with every secret a URL can carry masked: the user info becomes "***" ("//***@") and
 * the values of signature query parameters become "***". Everything else stays as it was; a
 * text without such a URL is returned unchanged.
 */
export function redactSecrets(text: string): string {
  if (!text.includes('//') && !text.includes('=')) return text;
  return text.replace(USER_INFO, '//***@').replace(SIGNATURE_PARAM, '$1***');
}

/**
 * A JSON value with `redactSecrets` applied to every text inside it (lists and maps included,
 * keys kept). Returns the very same value when nothing needed masking.
 */
export function redactJson(value: unknown): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const next = redactJson(item);
      if (next !== item) changed = true;
      return next;
    });
    return changed ? out : value;
  }
  if (value !== null && typeof value === 'object') {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      const next = redactJson(item);
      if (next !== item) changed = true;
      out[key] = next;
    }
    return changed ? out : value;
  }
  return value;
}
