// Pure rules only, so that the host can name staged copies by the same rule: no service of the
// files area, only its byte formatting.
import { bytesToUnits } from '../files/byte_units';

/** The prefixes of the cache directories that hold copies handed out of the app. */
export const STAGED_COPY_PREFIXES = Object.freeze(['open-', 'share-'] as const);

/** A prefix of {@link STAGED_COPY_PREFIXES}: "open-" for "Open with…", "share-" for a share. */
export type StagedCopyPrefix = (typeof STAGED_COPY_PREFIXES)[number];

const encoder = new TextEncoder();
const utf8Length = (text: string): number => encoder.encode(text).length;

// The last segment of a path, with backslashes read as separators.
function lastSegment(name: string): string {
  const normal = name.replace(/\\/g, '/');
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/**
 * The extension of a name, dot included: from the last dot of its last path segment to the end.
 * A dot that begins the segment starts no extension; without such a dot the extension is "".
 */
export function extensionOf(name: string): string {
  const segment = lastSegment(name);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/**
 * The extension shown for an attachment, without its dot: the label's when it has a character
 * after the dot, else the stored name's by the same rule, else "".
 */
export function attachmentExtension(label: string, storedName: string): string {
  for (const name of [label, storedName]) {
    const ext = extensionOf(name);
    if (ext.length > 1) return ext.slice(1);
  }
  return '';
}

/**
 * The size line of a file row: the fallback alone without a size; else the size in binary units,
 * after the upper-cased extension and " · " when there is one.
 */
export function attachmentSubtitle(
  extension: string,
  size: number | null,
  fallback: string,
): string {
  if (size === null) return fallback;
  const units = bytesToUnits(size);
  const text = `${units.size} ${units.unit}`;
  return extension === '' ? text : `${extension.toUpperCase()} · ${text}`;
}

/**
 * The meta line of a detail page, joined by " · ": the upper-cased extension (when any), the
 * duration (when any), the size or the waiting text, and the date.
 */
export function attachmentDetailMeta(
  size: number | null,
  dateText: string,
  durationText: string | null,
  extension: string,
  waitingText: string,
): string {
  const parts: string[] = [];
  if (extension !== '') parts.push(extension.toUpperCase());
  if (durationText !== null) parts.push(durationText);
  parts.push(attachmentSubtitle('', size, waitingText));
  parts.push(dateText);
  return parts.join(' · ');
}

// Characters no file name on a common file system may hold, and control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*]/g;

// Cuts `text` to at most `limit` bytes of UTF-8, never inside a character.
function cutUtf8(text: string, limit: number): string {
  if (utf8Length(text) <= limit) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > limit) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The file name of a copy handed out of the app: the label's last segment made safe for any
 * file system (control and reserved characters become "_", trailing dots and spaces go), the
 * stored name when nothing is left, with the stored file's extension (or the label's, for a
 * stored ".bin"), at most 255 bytes of UTF-8.
 */
export function attachmentShareName(label: string, storedName: string): string {
  let base = lastSegment(label)
    .replace(UNSAFE, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (base === '') base = lastSegment(storedName);
  let ext = extensionOf(storedName);
  const baseExt = extensionOf(base);
  if (ext.toLowerCase() === '.bin' && baseExt !== '') ext = baseExt;
  if (utf8Length(ext) > 254) ext = '';
  let stem = base;
  if (ext !== '' && base.toLowerCase().endsWith(ext.toLowerCase())) {
    stem = base.slice(0, base.length - ext.length);
    ext = base.slice(base.length - ext.length);
  }
  return cutUtf8(stem, 255 - utf8Length(ext)) + ext;
}
