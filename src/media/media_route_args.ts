import { isValidName, MediaType } from '../files';

// The range of dates `Date` can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8_640_000_000_000_000;

/** The extra of a navigation as a map of text keys; anything else reads as an empty map. */
function extraMap(extra: unknown): Readonly<Record<string, unknown>> {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return {};
  return extra as Readonly<Record<string, unknown>>;
}

/** The library's media type from the extra of "/media": its "type", images for anything else. */
export function mediaPageTypeOf(extra: unknown): MediaType {
  const type = extraMap(extra)['type'];
  for (const candidate of [MediaType.image, MediaType.video, MediaType.audio, MediaType.file]) {
    if (type === candidate) return candidate;
  }
  return MediaType.image;
}

/** What a detail page shows, read from the extra of "/media/detail". */
export interface MediaDetailArgs {
  /** Audio or file for a well-formed request; null gives the plain page. */
  readonly type: MediaType.audio | MediaType.file | null;
  /** The stored file name ("" when the request named none as text). */
  readonly name: string;
  /** The entry that holds the item, when given. */
  readonly diaryId: string | null;
  /** The display name at the time of the tap, when given. */
  readonly label: string | null;
  /** The item's day. */
  readonly date: Date;
}

// An optional text: absent (or null, which the typed route sends for "none") or a string.
const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/**
 * The detail page's arguments from the extra of "/media/detail". Only a valid stored name, an
 * integral date within `Date`'s range and text (or absent) label and entry id make a request
 * well-formed; only audio and files have detail pages. Anything else keeps the name alone (""
 * when it is not text), which shows the plain page. Never fails.
 */
export function mediaDetailArgsOf(extra: unknown): MediaDetailArgs {
  const map = extraMap(extra);
  const { name, date, label } = map;
  const diaryId = map['diary_id'];
  const nameText = typeof name === 'string' ? name : '';
  const wellFormed =
    typeof name === 'string' &&
    isValidName(name) &&
    optionalText(label) &&
    optionalText(diaryId) &&
    typeof date === 'number' &&
    Number.isInteger(date) &&
    Math.abs(date) <= MAX_DATE_MS;
  const type = map['type'];
  if (!wellFormed || (type !== MediaType.audio && type !== MediaType.file)) {
    return { type: null, name: nameText, diaryId: null, label: null, date: new Date(0) };
  }
  return {
    type,
    name: nameText,
    diaryId: diaryId ?? null,
    label: label ?? null,
    date: new Date(date),
  };
}
