import type { ExportDoc } from './tiptap_to_ir';

// The names of export files: the run's stamp, the archives named after it, and the names of
// single-entry outputs made from the user's template and kept unique within one run.

const two = (n: number): string => String(n).padStart(2, '0');

/** "dayloom-" + yyyyMMdd + "-" + HHmmss of `now` in local time. */
export function exportStamp(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `dayloom-${date}-${time}`;
}

/** The archive of a format's outputs: "dayloom-pdf-" + the stamp + ".zip" (so "dayloom-" twice). */
export function exportZipName(
  format: 'markdown' | 'docx' | 'pdf' | 'image',
  stamp: string,
): string {
  return `dayloom-${format}-${stamp}.zip`;
}

// A run of separators, then one or more "{title}" tokens each followed by such a run.
const TITLE_UNIT = /[-_ ]*(?:\{title\}[-_ ]*)+/g;
const SEPARATOR = /[-_ ]/;

/**
 * The template without its "{title}" tokens and the separators around them: a unit that
 * touches the start or the end goes entirely, any other leaves its first separator.
 */
export function withoutTitle(template: string): string {
  return template.replace(TITLE_UNIT, (unit: string, at: number) => {
    if (at === 0 || at + unit.length === template.length) return '';
    return [...unit].find((c) => SEPARATOR.test(c)) ?? '';
  });
}

/** The local date of an entry time (microseconds) as yyyy-MM-dd. */
function localDate(time: number): string {
  const t = new Date(time / 1000);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/**
 * The name base of a single-entry output from the template's tokens "{date}", "{id}" and
 * "{title}"; an entry without a title drops its title tokens first, and an empty result is
 * the date.
 */
export function exportFileName(doc: ExportDoc, template: string): string {
  const date = localDate(doc.time);
  const pattern = doc.title === '' ? withoutTitle(template) : template;
  const name = pattern
    .replace(/\{(date|id|title)\}/g, (_token, key: string) =>
      key === 'date' ? date : key === 'id' ? doc.id : doc.title,
    )
    .trim();
  return name === '' ? date : name;
}

// Characters no file system of the share targets takes in a name.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/g;
const MAX_CLUSTERS = 80;
const MAX_BYTES = 200;

const encoder = new TextEncoder();
let segmenter: Intl.Segmenter | undefined;

/** Whole grapheme clusters from the start, at most 80 and 200 UTF-8 bytes, trailing space trimmed. */
export function clipFileNameBase(base: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let clipped = '';
  let clusters = 0;
  let bytes = 0;
  for (const { segment } of segmenter.segment(base)) {
    const size = encoder.encode(segment).length;
    if (clusters + 1 > MAX_CLUSTERS || bytes + size > MAX_BYTES) break;
    clipped += segment;
    clusters += 1;
    bytes += size;
  }
  return clipped.trimEnd();
}

/** The file names of one run: each name safe for file systems and used once. */
export class ExportNames {
  private readonly used = new Set<string>();

  /**
   * `base` made safe (forbidden and control characters become "_", trimmed, clipped; nothing
   * left is "diary") with `extension`; a name used before in this run gets " (2)", " (3)" …
   */
  unique(base: string, extension: string): string {
    const safe = clipFileNameBase(base.replace(FORBIDDEN, '_').trim()) || 'diary';
    let name = `${safe}.${extension}`;
    for (let n = 2; this.used.has(name); n++) name = `${safe} (${n}).${extension}`;
    this.used.add(name);
    return name;
  }
}
