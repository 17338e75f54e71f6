/*
 * Pins the exact text that `TimeFormat` gives in Chinese and English, compares the hand-spelled
 * labels with Intl's own, and checks when Intl formatters get made. The locale is module state
 * that outlives a test, so a hook puts "zh" back after each one. Formatters also stay cached in
 * the module, which is why the idle-time tests use locales that no other test here uses. Instants
 * are fixed local times, so the expected text depends on the zone and not on today's date.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TimeFormat } from './time_format';

// All instants below are local times in Asia/Shanghai (UTC+8), the zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
const may1 = local(2024, 5, 1, 8, 5, 9);

// `getTimezoneOffset` is UTC minus local time in minutes, so UTC+8 reads as -480. A run under
// another TZ stops here with one plain cause instead of failing label by label.
beforeAll(() => {
  expect(new Date(Date.UTC(2024, 3, 30, 23, 30)).getTimezoneOffset()).toBe(-480);
});
// The language-change test below reads its first label without setting a locale, so it relies on
// this reset.
afterEach(() => TimeFormat.setDefaultLocale('zh'));

describe('TimeFormat labels by locale', () => {
  const cases = [
    ['listDateTime', '2024/5/1 08:05', '5/1/2024 08:05'],
    ['clock', '08:05', '08:05'],
    ['timeHms', '08:05:09', '08:05:09'],
    ['longDate', '2024年5月1日', 'May 1, 2024'],
    ['longDateTime', '2024年5月1日 08:05', 'May 1, 2024 08:05'],
    ['mediumDate', '2024年5月1日', 'May 1, 2024'],
    ['fullDate', '2024年5月1日星期三', 'Wednesday, May 1, 2024'],
    ['fullDateTime', '2024年5月1日星期三 08:05:09', 'Wednesday, May 1, 2024 08:05:09'],
    ['monthTitle', '2024年5月', 'May 2024'],
    ['yearTitle', '2024年', '2024'],
    ['yearMonth', '2024.05', '2024.05'],
    ['monthAbbr', '5月', 'May'],
    ['monthDay', '5月1日', 'May 1'],
    ['weekdayShort', '周三', 'Wed'],
    ['weekdayTimeHms', '周三 08:05:09', 'Wed 08:05:09'],
    ['isoDate', '2024-05-01', '2024-05-01'],
  ] as const;

  // The `as const` above keeps each name a literal type, which lets `TimeFormat[name]` be called
  // without a cast.
  it.each(cases)('%s: zh %s, en %s', (name, zh, en) => {
    TimeFormat.setDefaultLocale('zh');
    expect(TimeFormat[name](may1)).toBe(zh);
    TimeFormat.setDefaultLocale('en');
    expect(TimeFormat[name](may1)).toBe(en);
  });

  it('midnight is 00:00, never 24:00', () => {
    TimeFormat.setDefaultLocale('en');
    expect(TimeFormat.clock(local(2024, 5, 1, 0, 3))).toBe('00:03');
  });

  // The two calls take different paths: "en" is spelled by hand, while "zh_CN" becomes "zh-CN",
  // which is no key of the spelled table and so goes to Intl.
  it('monthDay with an explicit locale ignores the app language', () => {
    TimeFormat.setDefaultLocale('zh');
    expect(TimeFormat.monthDay(may1, 'en')).toBe('May 1');
    expect(TimeFormat.monthDay(may1, 'zh_CN')).toBe('5月1日');
  });

  it('isoDate reads local time: 23:30 UTC on 30 April is 1 May at UTC+8', () => {
    expect(TimeFormat.isoDate(new Date(Date.UTC(2024, 3, 30, 23, 30)))).toBe('2024-05-01');
    // Month and day are padded to two digits but the year is written as it is, so 999 keeps three.
    expect(TimeFormat.isoDate(local(999, 1, 2))).toBe('999-01-02');
  });
});

describe("the app's two languages spelled without Intl", () => {
  // What Intl says is the reference: the hand-spelled labels must be the same text.
  const intl = (locale: string, options: Intl.DateTimeFormatOptions) => (t: Date) =>
    new Intl.DateTimeFormat(locale, { ...options, numberingSystem: 'latn' }).format(t);
  const labels = [
    ['clock', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }],
    ['timeHms', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }],
    ['numericMonthDay', { month: 'numeric', day: 'numeric' }],
    ['longDate', { year: 'numeric', month: 'long', day: 'numeric' }],
    ['mediumDate', { year: 'numeric', month: 'short', day: 'numeric' }],
    ['fullDate', { year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' }],
    ['monthTitle', { year: 'numeric', month: 'long' }],
    ['yearTitle', { year: 'numeric' }],
    ['monthAbbr', { month: 'short' }],
    ['monthDay', { month: 'short', day: 'numeric' }],
    ['weekdayShort', { weekday: 'short' }],
  ] as const;
  // Every month and weekday, one- and two-digit days and hours, midnight, the year's ends and
  // the years at the edge of the spelled range (999 and 10000 are Intl's own).
  const dates = [
    ...Array.from({ length: 12 }, (_, m) => local(2026, m + 1, 3 + m * 2, m * 2, m * 5, m)),
    local(2024, 2, 29, 23, 59, 59),
    local(2025, 1, 1, 0, 0, 0),
    local(2025, 12, 31, 12, 30),
    local(1000, 1, 1, 9, 9, 9),
    local(9999, 12, 31, 23, 59),
    local(999, 6, 15),
    local(10000, 6, 15),
  ];

  it.each(['zh', 'en'])('%s: every label reads as Intl would write it', (locale) => {
    TimeFormat.setDefaultLocale(locale);
    for (const [name, options] of labels) {
      for (const t of dates)
        expect(TimeFormat[name](t), `${name} ${t.toString()}`).toBe(intl(locale, options)(t));
    }
    // `listDateTime` joins two separately formatted parts with one space. Asking Intl for date and
    // time together would bring in the locale's own separator, such as the comma in English, so
    // the reference is joined the same way.
    const yMd = intl(locale, { year: 'numeric', month: 'numeric', day: 'numeric' });
    const Hm = intl(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    for (const t of dates) expect(TimeFormat.listDateTime(t)).toBe(`${yMd(t)} ${Hm(t)}`);
  });

  it('makes no Intl formatter for a label in either language', () => {
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    try {
      for (const locale of ['zh', 'en']) {
        TimeFormat.setDefaultLocale(locale);
        TimeFormat.compactDateTime(may1, local(2024, 6, 1));
        TimeFormat.fullDateTime(may1);
        TimeFormat.relative(may1, local(2025, 6, 1));
      }
      expect(made).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion throws, or later tests would go on using the spied
      // constructor.
      made.mockRestore();
    }
  });
});

describe('TimeFormat relative forms with an injected clock', () => {
  // Twenty minutes after 23:50 on 31 December, yet in another day and year: the labels must
  // compare calendar fields, not elapsed time.
  const newYear = local(2025, 1, 1, 0, 10);
  const cases = [
    // [what, instant, now, locale, relative, compactDateTime, anchorDate]
    ['earlier today', local(2024, 5, 1, 7, 0), may1, 'en', '07:00', '5/1 07:00', 'May 1'],
    ['yesterday', local(2024, 4, 30, 22, 0), may1, 'en', 'Apr 30', '4/30 22:00', 'Apr 30'],
    [
      'last year',
      local(2023, 5, 1, 9, 0),
      may1,
      'en',
      'May 1, 2023',
      '5/1/2023 09:00',
      'May 1, 2023',
    ],
    [
      '31 Dec seen on 1 Jan',
      local(2024, 12, 31, 23, 50),
      newYear,
      'en',
      'Dec 31, 2024',
      '12/31/2024 23:50',
      'Dec 31, 2024',
    ],
    [
      '31 Dec seen on 1 Jan (zh)',
      local(2024, 12, 31, 23, 50),
      newYear,
      'zh',
      '2024年12月31日',
      '2024/12/31 23:50',
      '2024年12月31日',
    ],
    ['same day (zh)', local(2025, 1, 1, 0, 5), newYear, 'zh', '00:05', '1/1 00:05', '1月1日'],
  ] as const;

  // One instant goes through all three labels because they split differently: `relative` checks
  // the day and then the year, the other two only the year. "Yesterday" is about ten hours before
  // `now` and still shows a date, not the clock.
  it.each(cases)('%s', (_what, t, now, locale, relative, compact, anchor) => {
    TimeFormat.setDefaultLocale(locale);
    expect(TimeFormat.relative(t, now)).toBe(relative);
    expect(TimeFormat.compactDateTime(t, now)).toBe(compact);
    expect(TimeFormat.anchorDate(t, now)).toBe(anchor);
  });

  it('follows a language change: longDate switches from Chinese to English', () => {
    expect(TimeFormat.longDate(may1)).toBe('2024年5月1日');
    TimeFormat.setDefaultLocale('en');
    expect(TimeFormat.longDate(may1)).toBe('May 1, 2024');
  });
});

describe('TimeFormat.mediaDuration', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [-5, '0:00'],
  ])('%s s gives %s', (seconds, label) => {
    // The label takes microseconds; rounding removes any floating-point fraction from the product.
    // 59.9 s becomes 59,900,000 and is cut to 59, not rounded up to 1:00, and -5 s is clamped to
    // zero.
    expect(TimeFormat.mediaDuration(Math.round(seconds * 1_000_000))).toBe(label);
  });
});

describe("the lists' formatters made ahead for a new locale", () => {
  const idle: (() => void)[] = [];
  const runIdle = (): void => {
    // A running step queues the next one, so the queue is read afresh on each pass until it is
    // empty.
    for (let callback = idle.shift(); callback !== undefined; callback = idle.shift()) callback();
  };
  // Counts the formatters made; each is the real one.
  const RealFormat = Intl.DateTimeFormat;
  // The code under test calls this with `new`, which an arrow function would not allow, so the
  // mock is a plain function; the object it returns becomes the result of `new`.
  const countFormatters = () =>
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof RealFormat>
    ) {
      return new RealFormat(...args);
    } as typeof RealFormat);
  // Clearing the queue keeps steps left by a failed test from running in the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    idle.length = 0;
  });

  it('are made in idle time, one at a time, and the labels then make none', () => {
    vi.stubGlobal('requestIdleCallback', (callback: (typeof idle)[number]) => idle.push(callback));
    const made = countFormatters();
    TimeFormat.setDefaultLocale('en_AU');
    expect(made).not.toHaveBeenCalled();
    // The first step makes one formatter and queues the next, so the count is exactly 1 here.
    idle.shift()?.();
    expect(made).toHaveBeenCalledTimes(1);
    runIdle();
    const ahead = made.mock.calls.length;
    expect(ahead).toBeGreaterThan(3);
    // These labels need only Hm, Md, yMMMM and E, all among the list skeletons; both dates are in
    // 2024, so `compactDateTime` picks Md.
    TimeFormat.clock(may1);
    TimeFormat.compactDateTime(may1, local(2024, 6, 1));
    TimeFormat.monthTitle(may1);
    TimeFormat.weekdayShort(may1);
    expect(made).toHaveBeenCalledTimes(ahead);
  });

  it('stop when the locale changes before they are done', () => {
    vi.stubGlobal('requestIdleCallback', (callback: (typeof idle)[number]) => idle.push(callback));
    const made = countFormatters();
    TimeFormat.setDefaultLocale('en_NZ');
    idle.shift()?.();
    TimeFormat.setDefaultLocale('zh_TW');
    // The queue now holds en-NZ's second step, then zh-TW's first. The former sees that the locale
    // has changed and returns without making a formatter or queuing again, so en-NZ stays at one
    // while zh-TW runs through its whole list.
    runIdle();
    const locales = made.mock.calls.map(([locale]) => locale);
    expect(locales.filter((locale) => locale === 'en-NZ')).toHaveLength(1);
    expect(locales.filter((locale) => locale === 'zh-TW').length).toBeGreaterThan(3);
  });
});
