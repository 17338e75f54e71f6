import { ZipError, ZipErrorKind } from './zip_error';

/**
 * Checks an entry name and returns its path segments. Refused: an empty name, a leading "/" or
 * drive letter, an empty, "." or ".." segment, a NUL. A backslash counts as a separator here,
 * since archives made on Windows use it.
 */
export function entrySegments(name: string, isDirectory = false): readonly string[] {
  const trimmed = isDirectory ? name.replace(/[/\\]+$/, '') : name;
  const refuse = (): never => {
    throw new ZipError(ZipErrorKind.unsafeEntryName, `unsafe entry name: ${JSON.stringify(name)}`);
  };
  if (
    trimmed === '' ||
    trimmed.includes('\0') ||
    /^[/\\]/.test(trimmed) ||
    /^[a-zA-Z]:/.test(trimmed)
  ) {
    refuse();
  }
  const segments = trimmed.split(/[/\\]/);
  if (segments.some((s) => s === '' || s === '.' || s === '..')) refuse();
  return segments;
}
