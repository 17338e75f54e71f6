import type { IrDoc } from '../../src/brisk_press';

// Layout choices that the PDF and DOCX writers share.

/** The name of the anchor at an entry's start, which diary links go to. */
export function entryAnchor(id: string): string {
  return `entry-${id}`;
}

/** A DOCX bookmark name for an entry: letters, digits and "_", at most 40 characters. */
export function entryBookmark(id: string): string {
  return `e_${id.replace(/[^A-Za-z0-9_]/g, '_')}`.slice(0, 40);
}

// Links that open in a browser or mail program; other schemes (javascript:, file: …) print as
// text only.
const LINK_SCHEMES = /^(https?:|mailto:)/i;

/** The address a link mark may point to, or undefined when it is not a web or mail address. */
export function linkTarget(href: string): string | undefined {
  return LINK_SCHEMES.test(href.trim()) ? href.trim() : undefined;
}

/** Chinese, Japanese and Korean characters and their punctuation. */
export function isCjkCodePoint(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) ||
    (cp >= 0xac00 && cp <= 0xd7af) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xff00 && cp <= 0xffef) ||
    (cp >= 0x20000 && cp <= 0x3ffff)
  );
}

/** A byte count for people: "812 B", "1.5 KB", "3.2 MB". */
export function formatBytes(size: number): string {
  if (size < 1024) return `${size} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = size / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value >= 100 ? Math.round(value) : Math.round(value * 10) / 10} ${units[unit]}`;
}

/**
 * An entry's meta lines under its date: the weather with its temperature (both as the app shows
 * them, so "晴 26°"), the place with its position, the category, and the tags each after "#".
 * Lines without content are left out.
 */
export function metaLines(doc: IrDoc): string[] {
  const lines: string[] = [];
  const [, temperature, weather] = doc.weather;
  const weatherLine = [weather, temperature].filter((t) => t !== undefined && t !== '').join(' ');
  const [lat, lon, name] = doc.place;
  const position = lat && lon ? `(${lat}, ${lon})` : '';
  const placeLine = [name, position].filter((t) => t !== undefined && t !== '').join(' ');
  const first = [weatherLine, placeLine, doc.categoryName ?? ''].filter((t) => t !== '');
  if (first.length > 0) lines.push(first.join(' · '));
  if (doc.tags.length > 0) lines.push(doc.tags.map((t) => `#${t}`).join(' '));
  return lines;
}
