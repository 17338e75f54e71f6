import { TiptapContent } from '../../content';
import { resolveTagNames } from '../../data';
import { DiaryType, type Category, type Diary, type Tag } from '../../models';
import type { Micros } from '../../utils';
import type { JsonMap, JsonValue } from '../contract/tool_result';
import { DiaryLinkStyle } from './diary_format';
import { tiptapToMarkdown } from './tool_markdown';
import { diaryToText } from './tool_text';

/** The most code units of an excerpt. */
export const EXCERPT_CHARS = 200;

const whitespaceRuns = /\s+/g;

/** An entry body as a tool returns it. */
export interface DiaryBody {
  /** The body in the requested form, possibly cut; the document map for an uncut document. */
  readonly content: string | JsonMap;
  /** The length of the uncut body text in UTF-16 code units. */
  readonly fullLength: number;
  /** Whether the body was cut to the limit. */
  readonly truncated: boolean;
}

/**
 * `text` when it has at most `limit` UTF-16 code units, else its first `limit - 1` units (one
 * fewer where a surrogate pair would split) and "…", never longer than `limit`.
 */
export function truncate(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  if (end > 0) {
    const code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  }
  return `${text.slice(0, Math.max(0, end))}…`;
}

/** The entry's body as Markdown: documents rendered, Markdown as stored, older text as plain text. */
export function diaryToMarkdown(diary: Diary, style: DiaryLinkStyle = DiaryLinkStyle.uri): string {
  const type = DiaryType.fromValue(diary.type);
  if (type === DiaryType.tiptap) return tiptapToMarkdown(diary.content, style);
  if (type === DiaryType.richText) return diaryToText(diary, style);
  return diary.content;
}

/**
 * The entry's body in `format` ("document", "text", anything else Markdown) cut to `limit`; an
 * uncut document comes back as its normalised map, a cut one as cut JSON text.
 */
export function readBody(
  diary: Diary,
  limit: number,
  format: string,
  linkStyle: DiaryLinkStyle = DiaryLinkStyle.uri,
): DiaryBody {
  const full =
    format === 'document'
      ? diary.content
      : format === 'text'
        ? diaryToText(diary, linkStyle)
        : diaryToMarkdown(diary, linkStyle);
  const cut = truncate(full, limit);
  let content: string | JsonMap = cut;
  if (format === 'document' && cut === full) {
    content = (TiptapContent.parse(full).document as JsonMap | null) ?? full;
  }
  return { content, fullLength: full.length, truncated: cut !== full };
}

/** A short excerpt of the entry, at most 200 code units: Markdown, or plain text on one line. */
export function excerptOf(diary: Diary, renderMarkdown: boolean): string {
  if (renderMarkdown) return truncate(diaryToMarkdown(diary), EXCERPT_CHARS);
  const line = diaryToText(diary, DiaryLinkStyle.label).replace(whitespaceRuns, ' ').trim();
  return truncate(line, EXCERPT_CHARS);
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

// The millisecond instant and the microseconds below it (0..999).
function split(time: Micros): { ms: number; micros: number } {
  const ms = Math.floor(time / 1000);
  return { ms, micros: time - ms * 1000 };
}

function fraction(date: Date, micros: number, utc: boolean): string {
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  return pad(ms, 3) + (micros === 0 ? '' : pad(micros, 3));
}

function year(value: number): string {
  return value < 0 ? `-${pad(-value, 4)}` : pad(value, 4);
}

/** The time in UTC as ISO-8601 with milliseconds (and microseconds when not zero) and "Z". */
export function isoUtc(time: Micros): string {
  const { ms, micros } = split(time);
  const d = new Date(ms);
  return (
    `${year(d.getUTCFullYear())}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${fraction(d, micros, true)}Z`
  );
}

/** The time in the device's zone, in the form of `isoUtc` with that instant's offset ("+08:00"). */
export function isoLocal(time: Micros): string {
  const { ms, micros } = split(time);
  const d = new Date(ms);
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${year(d.getFullYear())}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `.${fraction(d, micros, false)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** The summary record of an entry that every diary tool returns, keys in a fixed order. */
export function diarySummary(
  diary: Diary,
  categoryName: string | null,
  tagsById: ReadonlyMap<string, Tag>,
  options: { readonly includeExcerpt?: boolean; readonly renderMarkdown?: boolean } = {},
): Record<string, JsonValue> {
  return labelledSummary(
    diary,
    categoryName,
    resolveTagNames(diary.tagIds, tagsById).map((tag) => tag.name),
    options,
  );
}

/** As `diarySummary`, with the live tags' names already resolved in the entry's tag order. */
export function labelledSummary(
  diary: Diary,
  categoryName: string | null,
  tagNames: readonly string[],
  options: { readonly includeExcerpt?: boolean; readonly renderMarkdown?: boolean } = {},
): Record<string, JsonValue> {
  const summary: Record<string, JsonValue> = {
    id: diary.id,
    time: isoUtc(diary.time),
    timeLocal: isoLocal(diary.time),
    lastModified: isoUtc(diary.lastModified),
    categoryId: diary.categoryId,
    categoryName,
    mood: diary.mood?.name ?? null,
    tags: [...tagNames],
  };
  if (options.includeExcerpt ?? true) {
    summary['excerpt'] = excerptOf(diary, options.renderMarkdown ?? false);
  }
  summary['show'] = diary.show;
  return summary;
}

/** "#" and the ARGB colour as eight upper-case hexadecimal digits; null for null. */
export function colorHex(color: number | null): string | null {
  if (color === null) return null;
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The record of a category as the category tools return it. */
export function categoryInfo(
  category: Category,
  options: { readonly diaryCount?: number | null } = {},
): JsonMap {
  return {
    id: category.id,
    name: category.categoryName,
    color: category.color,
    colorHex: colorHex(category.color),
    lastModified: isoUtc(category.lastModified),
    diaries: options.diaryCount ?? null,
  };
}
