import { parse as parseYaml } from 'yaml';
import { LocaleSettings } from '../../../i18n';
import { DiaryMood, DiaryWeather, LegacyMood } from '../../../models';
import type { Micros } from '../../../utils';

/** A position an entry file gives: degrees, and the place's name ("" when none). */
export interface MarkdownPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly name: string;
}

/** What an entry file's front matter says about its entry; every field may be absent. */
export interface MarkdownEntryMeta {
  /** A UUID in lower case. */
  readonly id: string | null;
  /** A separate title in the style of older entries. */
  readonly title: string | null;
  /** Microseconds since the epoch, UTC. */
  readonly time: Micros | null;
  readonly mood: DiaryMood | null;
  /** A category name. */
  readonly category: string | null;
  readonly weather: DiaryWeather | null;
  readonly position: MarkdownPosition | null;
  /** Tag names; empty when none. */
  readonly tags: readonly string[];
}

/** One entry file split into its front matter's meta and its Markdown body. */
export interface ParsedMarkdown {
  readonly meta: MarkdownEntryMeta;
  readonly body: string;
  /**
   * The summary lines (date, weather, place, category) that this app's Markdown export writes
   * as a quote under a front matter like this one; empty without front matter.
   */
  readonly metaLines: readonly string[];
}

/** The meta of a file without (readable) front matter. */
export const EMPTY_META: MarkdownEntryMeta = Object.freeze({
  id: null,
  title: null,
  time: null,
  mood: null,
  category: null,
  weather: null,
  position: null,
  tags: Object.freeze([]) as readonly string[],
});

const FENCE = /^(---|\.\.\.)[ \t]*$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?$/;

type YamlMap = ReadonlyMap<string, unknown>;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return '';
}

// A scalar's text, trimmed; none for an absent value, a map, a list or an empty text.
function stringOf(value: unknown): string | null {
  if (value === null || value === undefined || typeof value === 'object') return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

function stringsOf(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value.flatMap((item: unknown) => {
      const text = stringOf(item);
      return text === null ? [] : [text];
    });
  }
  const one = stringOf(value);
  return one === null ? [] : [one];
}

function doubleOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
    const number = Number(text);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

function asMap(value: unknown): YamlMap | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return new Map(Object.entries(value as Record<string, unknown>));
}

// A temperature in the form the app stores: the number alone, as the weather service gives it
// ("26" for "26", "26°", "26 °C", "26℃"); none for any other text.
const CELSIUS = /^([+\-\u2212]?\d+(?:\.\d+)?)\s*(?:°\s*[Cc]?|\u2103)?$/;

function storedTemp(temp: string): string | null {
  const match = CELSIUS.exec(temp);
  return match === null ? null : (match[1] ?? '').replace('\u2212', '-');
}

function weatherOf(value: unknown): DiaryWeather | null {
  let icon: string | null;
  let temp: string | null;
  let text: string | null;
  if (Array.isArray(value)) {
    const items = value as unknown[];
    icon = items.length > 0 ? stringOf(items[0]) : null;
    temp = items.length > 1 ? stringOf(items[1]) : null;
    text = items.length > 2 ? stringOf(items[2]) : null;
  } else {
    const map = asMap(value);
    if (map === null) return null;
    icon = stringOf(map.get('icon'));
    temp = stringOf(map.get('temp'));
    text = stringOf(map.get('text'));
  }
  if (icon === null) return null;
  if (temp !== null) {
    const stored = storedTemp(temp);
    // A temperature the app cannot read (another unit, words) stays in the weather's words, so
    // it is shown once as written and never gets a degree sign added to it.
    if (stored === null) text = text === null ? temp : `${text} ${temp}`;
    temp = stored;
  }
  return new DiaryWeather({ icon, temp, text: text ?? '' });
}

function positionOf(value: unknown): MarkdownPosition | null {
  let latitude: number | null;
  let longitude: number | null;
  let name: string | null;
  if (Array.isArray(value)) {
    const items = value as unknown[];
    latitude = items.length > 0 ? doubleOf(items[0]) : null;
    longitude = items.length > 1 ? doubleOf(items[1]) : null;
    name = items.length > 2 ? stringOf(items[2]) : null;
  } else {
    const map = asMap(value);
    if (map === null) return null;
    latitude = doubleOf(map.has('latitude') ? map.get('latitude') : map.get('lat'));
    longitude = doubleOf(
      map.has('longitude')
        ? map.get('longitude')
        : map.has('lng')
          ? map.get('lng')
          : map.get('lon'),
    );
    name = stringOf(map.get('name'));
  }
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return Object.freeze({ latitude, longitude, name: name ?? '' });
}

function moodAndScene(text: string | null): { mood: DiaryMood | null; scene: string | null } {
  if (text === null) return { mood: null, scene: null };
  const legacy = LegacyMood.fromName(text);
  const scene =
    legacy?.scene == null
      ? null
      : // The scene's label in the current language, as the tags made from old moods are named.
        LocaleSettings.instance.currentTranslations.common.legacyScene[legacy.scene];
  let mood = DiaryMood.fromName(text);
  if (mood === null && /^[+-]?\d+$/.test(text)) mood = DiaryMood.fromLevel(Number(text));
  if (mood === null) mood = legacy?.mood ?? null;
  return { mood, scene };
}

function metaOf(map: YamlMap): MarkdownEntryMeta {
  const id = stringOf(map.get('id'));
  const timeText = stringOf(map.get('time'));
  const { mood, scene } = moodAndScene(stringOf(map.get('mood')));
  const tags = stringsOf(map.get('tags'));
  if (scene !== null && !tags.includes(scene)) tags.push(scene);
  return Object.freeze({
    id: id !== null && UUID.test(id) ? id.toLowerCase() : null,
    title: stringOf(map.get('title')),
    time: timeText === null ? null : MarkdownFrontMatter.parseTime(timeText),
    mood,
    category: stringOf(map.get('category')),
    weather: weatherOf(map.get('weather')),
    position: positionOf(map.get('position')),
    tags: Object.freeze(tags),
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

// The date and time part of a meta line: the wall-clock time the front matter's text gives (as
// the writer saw it) and the same instant in this machine's zone.
function metaDates(timeText: string | null): string[] {
  if (timeText === null) return [];
  const dates = new Set<string>();
  const wall = /^([+-]?\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})/.exec(timeText);
  if (wall !== null) dates.add(`${Number(wall[1])}-${wall[2]}-${wall[3]} ${wall[4]}:${wall[5]}`);
  const micros = MarkdownFrontMatter.parseTime(timeText);
  if (micros !== null) {
    const d = new Date(Math.floor(micros / 1000));
    dates.add(
      `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
        `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
    );
  }
  return [...dates];
}

// A list item or map value as the writer had it: its text, untrimmed.
function rawItem(value: unknown, index: number, key: string): string | null {
  let item: unknown;
  if (Array.isArray(value)) item = (value as unknown[])[index];
  else item = asMap(value)?.get(key);
  if (item === null || item === undefined || typeof item === 'object') return null;
  return textOf(item);
}

// Every meta line the Markdown writer could have written for this front matter.
function metaLinesOf(map: YamlMap): string[] {
  const dates = metaDates(typeof map.get('time') === 'string' ? (map.get('time') as string) : null);
  if (dates.length === 0) return [];
  const rest: string[] = [];
  const weather = map.get('weather');
  const icon = rawItem(weather, 0, 'icon');
  if (icon !== null && icon.trim() !== '') {
    const temp = rawItem(weather, 1, 'temp') ?? '';
    const text = rawItem(weather, 2, 'text') ?? '';
    rest.push([icon, ...(temp === '' ? [] : [temp]), text].join(' '));
  }
  if (map.has('position')) {
    const name = rawItem(map.get('position'), 2, 'name');
    if (name !== null) rest.push(name);
  }
  const category = map.get('category');
  if (typeof category === 'string' && category.trim() !== '') rest.push(category);
  return dates.map((date) => [date, ...rest].join(' · '));
}

function daysIn(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// A local date and time of day, built by its fields (an offset added to midnight would be an
// hour off on the days the clocks change) and without the two-digit-year rule of `Date`.
function localMicros(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): Micros {
  const date = new Date(2000, month - 1, day, hour, minute, second);
  date.setFullYear(year, month - 1, day);
  return date.getTime() * 1000;
}

function utcMicros(year: number, month: number, day: number): number {
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime() * 1000;
}

/** Splits entry files into front matter and body, and reads the front matter's fields. */
export const MarkdownFrontMatter = Object.freeze({
  /**
   * The meta and body of an entry file. A leading byte-order mark is dropped and CRLF read as
   * LF; a front matter that is unclosed, invalid YAML or no map gives the empty meta and the
   * whole text as body. Never fails.
   */
  parse(text: string): ParsedMarkdown {
    const normalized = (text.startsWith('\uFEFF') ? text.slice(1) : text).replace(/\r\n/g, '\n');
    const whole: ParsedMarkdown = { meta: EMPTY_META, body: normalized, metaLines: [] };
    const lines = normalized.split('\n');
    if (lines[0]?.trimEnd() !== '---') return whole;
    const close = lines.findIndex((line, i) => i > 0 && FENCE.test(line));
    if (close < 0) return whole;
    let value: unknown;
    try {
      value = parseYaml(lines.slice(1, close).join('\n'), { schema: 'core' });
    } catch {
      return whole;
    }
    const map = asMap(value);
    if (map === null) return whole;
    return {
      meta: metaOf(map),
      body: lines.slice(close + 1).join('\n'),
      metaLines: metaLinesOf(map),
    };
  },

  /**
   * The body without the summary quote this app's Markdown export writes under the front matter:
   * dropped only when the body's first block is a quote of exactly one of `metaLines`, standing
   * alone; any other body is returned as it is.
   */
  bodyWithoutMetaLine(parsed: ParsedMarkdown): string {
    const { body } = parsed;
    const start = /^\n*/.exec(body)?.[0].length ?? 0;
    for (const line of parsed.metaLines) {
      const quote = `> ${line}`;
      if (!body.startsWith(quote, start)) continue;
      const after = body.slice(start + quote.length);
      if (after.trim() === '') return '';
      if (after.startsWith('\n\n')) return body.slice(0, start) + after.slice(2);
    }
    return body;
  },

  /**
   * An ISO 8601 style date or date-time as UTC microseconds: a 4 to 6 digit year, month and day,
   * optionally hours, minutes, seconds and a fraction, optionally a zone ("Z" or an offset);
   * without a zone it is local time. Fields out of range (month 13, 30 February, hour 24) and
   * any other text give null.
   */
  parseTime(text: string): Micros | null {
    const match = ISO_TIME.exec(text.trim());
    if (match === null) return null;
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const micros = fraction === undefined ? 0 : Math.round(Number(`0.${fraction}`) * 1e6);
    const dayMs = ((hour * 60 + minute) * 60 + second) * 1000;
    if (zone === undefined) return localMicros(year, month, day, hour, minute, second) + micros;
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (Number(digits.slice(2) || '0') > 59) return null;
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    return utcMicros(year, month, day) + (dayMs - offsetMinutes * 60_000) * 1000 + micros;
  },

  /**
   * Local midnight of the date that a file's name starts with ("2026-09-06-…"), as UTC
   * microseconds; null without one or for a date that does not exist.
   */
  dateFromFileName(path: string): Micros | null {
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const match = LEADING_DATE.exec(name);
    if (match === null) return null;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const date = new Date(year, month - 1, day);
    if (date.getMonth() !== month - 1 || date.getDate() !== day) return null;
    return date.getTime() * 1000;
  },
});
