/**
 * Joins path components with "/", skipping empty ones, so `joinPath(dir, '')` is `dir` itself.
 * The host runs on a POSIX system; the app computes paths and the host resolves and checks them.
 */
export function joinPath(...parts: readonly string[]): string {
  let out = '';
  for (const part of parts) {
    if (part === '') continue;
    if (out === '') out = part;
    else if (part.startsWith('/')) out = out.replace(/\/+$/, '') + part;
    else out = `${out.replace(/\/+$/, '')}/${part}`;
  }
  return out;
}
