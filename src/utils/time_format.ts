/** A date-format skeleton (CLDR) that the labels are built from. */
type Skeleton =
  | 'yMd'
  | 'Md'
  | 'Hm'
  | 'Hms'
  | 'yMMMMd'
  | 'yMMMd'
  | 'yMMMMEEEEd'
  | 'yMMMM'
  | 'y'
  | 'MMM'
  | 'MMMd'
  | 'E';

// Each skeleton as `Intl.DateTimeFormat` options; Intl picks the locale's CLDR pattern for it.
// Hours are always 24-hour with two digits, and digits always ASCII.
const skeletonOptions: Readonly<Record<Skeleton, Intl.DateTimeFormatOptions>> = {
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  Md: { month: 'numeric', day: 'numeric' },
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  yMMMMd: { year: 'numeric', month: 'long', day: 'numeric' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMMMMEEEEd: { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' },
  yMMMM: { year: 'numeric', month: 'long' },
  y: { year: 'numeric' },
  MMM: { month: 'short' },
  MMMd: { month: 'short', day: 'numeric' },
  E: { weekday: 'short' },
};

const formatters = new Map<string, Intl.DateTimeFormat>();
let currentLocale = 'zh';

function formatter(locale: string, skeleton: Skeleton): Intl.DateTimeFormat {
  const key = `${locale} ${skeleton}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      ...skeletonOptions[skeleton],
      numberingSystem: 'latn',
    });
    formatters.set(key, format);
  }
  return format;
}

// The skeletons the lists use: their formatters are made ahead, in idle time, for a new locale.
const listSkeletons: readonly Skeleton[] = ['Hm', 'Md', 'yMd', 'MMMd', 'yMMMd', 'yMMMM', 'E'];

type RequestIdle = (callback: () => void) => number;

// The first formatter of a locale loads its calendar data and each skeleton compiles a pattern:
// tens of milliseconds that the first render of a list would otherwise spend. They are made
// while the main thread has nothing else to do (a browser only; Node has no idle callback), and
// a locale change leaves the rest to the new locale's turn.
function prepareListFormatters(locale: string): void {
  const idle = (globalThis as { requestIdleCallback?: RequestIdle }).requestIdleCallback;
  if (typeof idle !== 'function') return;
  const requestIdle = idle.bind(globalThis);
  // The app's own languages are spelled by hand and need no formatter.
  if (locale in spelled) return;
  const pending = listSkeletons.filter((skeleton) => !formatters.has(`${locale} ${skeleton}`));
  // One per callback: making one takes long enough that a second could hold up an answer
  // arriving meanwhile.
  const step = (): void => {
    const skeleton = pending.shift();
    if (skeleton === undefined || currentLocale !== locale) return;
    formatter(locale, skeleton);
    requestIdle(step);
  };
  if (pending.length > 0) requestIdle(step);
}

const two = (n: number) => String(n).padStart(2, '0');
const clockOf = (t: Date) => `${two(t.getHours())}:${two(t.getMinutes())}`;
const enMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
const enWeekdays = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;
const zhWeekdays = ['日', '一', '二', '三', '四', '五', '六'] as const;
const enMonth = (t: Date) => enMonths[t.getMonth()]!;
const enMon = (t: Date) => enMonth(t).slice(0, 3);

type Spelled = Readonly<Record<Skeleton, (t: Date) => string>>;

// The app's two languages spelled out by hand, as Intl spells them: making the first Intl
// formatter of a page loads the locale's calendar data, some 25 ms of main thread at start-up
// that the first list would wait for. Other locales (and years outside 1000–9999, where Intl's
// forms differ) still go to Intl.
const spelled: Readonly<Record<string, Spelled>> = {
  zh: {
    yMd: (t) => `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()}`,
    Md: (t) => `${t.getMonth() + 1}/${t.getDate()}`,
    Hm: clockOf,
    Hms: (t) => `${clockOf(t)}:${two(t.getSeconds())}`,
    yMMMMd: (t) => `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`,
    yMMMd: (t) => `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`,
    yMMMMEEEEd: (t) =>
      `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日星期${zhWeekdays[t.getDay()]}`,
    yMMMM: (t) => `${t.getFullYear()}年${t.getMonth() + 1}月`,
    y: (t) => `${t.getFullYear()}年`,
    MMM: (t) => `${t.getMonth() + 1}月`,
    MMMd: (t) => `${t.getMonth() + 1}月${t.getDate()}日`,
    E: (t) => `周${zhWeekdays[t.getDay()]}`,
  },
  en: {
    yMd: (t) => `${t.getMonth() + 1}/${t.getDate()}/${t.getFullYear()}`,
    Md: (t) => `${t.getMonth() + 1}/${t.getDate()}`,
    Hm: clockOf,
    Hms: (t) => `${clockOf(t)}:${two(t.getSeconds())}`,
    yMMMMd: (t) => `${enMonth(t)} ${t.getDate()}, ${t.getFullYear()}`,
    yMMMd: (t) => `${enMon(t)} ${t.getDate()}, ${t.getFullYear()}`,
    yMMMMEEEEd: (t) =>
      `${enWeekdays[t.getDay()]}, ${enMonth(t)} ${t.getDate()}, ${t.getFullYear()}`,
    yMMMM: (t) => `${enMonth(t)} ${t.getFullYear()}`,
    y: (t) => `${t.getFullYear()}`,
    MMM: enMon,
    MMMd: (t) => `${enMon(t)} ${t.getDate()}`,
    E: (t) => enWeekdays[t.getDay()]!.slice(0, 3),
  },
};

function fmt(t: Date, skeleton: Skeleton, locale: string = currentLocale): string {
  const year = t.getFullYear();
  const own = year >= 1000 && year <= 9999 ? spelled[locale] : undefined;
  return own ? own[skeleton](t) : formatter(locale, skeleton).format(t);
}

function joined(t: Date, first: Skeleton, second: Skeleton): string {
  return `${fmt(t, first)} ${fmt(t, second)}`;
}

function sameYear(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear();
}

function sameDay(a: Date, b: Date): boolean {
  return sameYear(a, b) && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The labels screens show for instants and durations, in the app language. Every function
 * reads the instant in local time; functions that compare with the present take `now`, the current time by default.
 */
export const TimeFormat = {
  /** The locale of every label that is not given one: "zh" or "en". */
  get defaultLocale(): string {
    return currentLocale;
  },

  /**
   * Sets the locale of the labels; the start-up and each language change call it. The lists'
   * formatters of a new locale are then made ahead, when the page is idle.
   */
  setDefaultLocale(locale: string): void {
    currentLocale = toLanguageTag(locale);
    prepareListFormatters(currentLocale);
  },

  /** "2024-05-01": year, two-digit month and two-digit day, the same in every language. */
  isoDate(t: Date): string {
    return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
  },

  /** Numeric date and 24-hour clock, as in lists ("2024/5/1 08:05", "5/1/2024 08:05"). */
  listDateTime: (t: Date): string => joined(t, 'yMd', 'Hm'),
  /** 24-hour hours and minutes ("08:05"). */
  clock: (t: Date): string => fmt(t, 'Hm'),
  /** 24-hour hours, minutes and seconds ("08:05:09"). */
  timeHms: (t: Date): string => fmt(t, 'Hms'),
  /** Date with the full month name ("2024年5月1日", "May 1, 2024"). */
  longDate: (t: Date): string => fmt(t, 'yMMMMd'),
  /** `longDate` and the clock. */
  longDateTime: (t: Date): string => joined(t, 'yMMMMd', 'Hm'),
  /** Date with the abbreviated month name ("May 1, 2024"). */
  mediumDate: (t: Date): string => fmt(t, 'yMMMd'),
  /** Date with weekday and full month ("2024年5月1日星期三", "Wednesday, May 1, 2024"). */
  fullDate: (t: Date): string => fmt(t, 'yMMMMEEEEd'),
  /** `fullDate` and the clock with seconds. */
  fullDateTime: (t: Date): string => joined(t, 'yMMMMEEEEd', 'Hms'),
  /** Month and year ("2024年5月", "May 2024"). */
  monthTitle: (t: Date): string => fmt(t, 'yMMMM'),
  /** The year ("2024年", "2024"). */
  yearTitle: (t: Date): string => fmt(t, 'y'),
  /** "2024.05" in every language. */
  yearMonth: (t: Date): string => `${t.getFullYear()}.${two(t.getMonth() + 1)}`,
  /** Abbreviated month name ("5月", "May"). */
  monthAbbr: (t: Date): string => fmt(t, 'MMM'),
  /** Month and day ("5月1日", "May 1"), in `locale` when given (e.g. "en", "zh_CN"). */
  monthDay: (t: Date, locale?: string): string =>
    fmt(t, 'MMMd', locale === undefined ? currentLocale : toLanguageTag(locale)),
  /** Numeric month and day ("3/5"). */
  numericMonthDay: (t: Date): string => fmt(t, 'Md'),
  /** Abbreviated weekday ("周三", "Wed"). */
  weekdayShort: (t: Date): string => fmt(t, 'E'),
  /** Abbreviated weekday and the clock with seconds. */
  weekdayTimeHms: (t: Date): string => joined(t, 'E', 'Hms'),

  /** Numeric date (without the year when it is this year) and the clock. */
  compactDateTime(t: Date, now: Date = new Date()): string {
    return joined(t, sameYear(t, now) ? 'Md' : 'yMd', 'Hm');
  },

  /** Month and day, with the year when it is not this year. */
  anchorDate(t: Date, now: Date = new Date()): string {
    return fmt(t, sameYear(t, now) ? 'MMMd' : 'yMMMd');
  },

  /** The clock for today, month and day for this year, else the medium date. */
  relative(t: Date, now: Date = new Date()): string {
    if (sameDay(t, now)) return fmt(t, 'Hm');
    return fmt(t, sameYear(t, now) ? 'MMMd' : 'yMMMd');
  },

  /** A clip length from microseconds: "1:01" below an hour, "1:01:01" from an hour. */
  mediaDuration(micros: number): string {
    const seconds = Math.max(0, Math.trunc(micros / 1_000_000));
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    const rest = seconds % 60;
    return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
  },
} as const;

/** "zh_CN" and "zh-CN" both become the tag Intl reads. */
function toLanguageTag(locale: string): string {
  return locale.replaceAll('_', '-');
}
