/*
 * Checks the page arithmetic of the calendar and the controller built on it. The first groups call
 * the paging functions directly: pages to months and back, the cells of a month, the choice of a
 * day, the year grid's sizes and the sums of a period. The last group drives CalendarController as
 * the pagers and buttons would, with a fixed clock and a counter for haptics. Dates are compared
 * as short local strings, and day maps are built with dateKey, the key the code under test looks
 * up.
 */
import { describe, expect, it } from 'vitest';
import type { Micros } from '../../../utils';
import { DayWriting } from '../controllers/dashboard_stats';
import { CalendarController, CalendarScope } from './calendar_controller';
import {
  dateKey,
  monthCells,
  monthCount,
  monthForPage,
  monthGeometry,
  monthPagerHeight,
  pageForMonth,
  periodCount,
  pickDayIn,
  yearForPage,
  yearGridLayout,
} from './calendar_paging';

/**
 * Takes the month counted from 1, unlike Date itself, so date(2026, 6, 1) is June 1.
 */
const date = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const iso = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
/**
 * Only the entry count varies; the other fields are fixed fillers.
 */
const writing = (count: number) => new DayWriting(count, 10, 2, [], null, false, null, '', null);
const daysOf = (...entries: [Date, number][]): ReadonlyMap<Micros, DayWriting> =>
  new Map(entries.map(([d, n]) => [dateKey(d), writing(n)]));

describe('calendar pages', () => {
  const anchor = date(2026, 6, 1);

  // Page 6000 is the anchor, and each page is one month: 6007 is seven months after June 2026, so
  // January 2027, and page 0 is 6000 months, or 500 years, before it. The cases around the turn of
  // the year catch a wrong carry in either direction.
  it.each([
    [6000, '2026-6-1'],
    [6001, '2026-7-1'],
    [6006, '2026-12-1'],
    [6007, '2027-1-1'],
    [5994, '2025-12-1'],
    [5995, '2026-1-1'],
    [0, '1526-6-1'],
  ])('month page %i is %s, and back', (page, month) => {
    expect(iso(monthForPage(anchor, page))).toBe(month);
    expect(pageForMonth(anchor, monthForPage(anchor, page))).toBe(page);
  });

  it('count years from the anchor year at page 6000', () => {
    expect(yearForPage(2026, 6000).getFullYear()).toBe(2026);
    expect(iso(yearForPage(2026, 5998))).toBe('2024-1-1');
  });
});

describe('month geometry', () => {
  // Blanks, days and trailing blanks must add up to 42: 6 + 31 + 5 for August 2026, 4 + 29 + 9 for
  // February 2024.
  it.each([
    // February 2026 starts on a Sunday, August 2026 on a Saturday.
    [date(2026, 2, 1), 28, 0, 14],
    [date(2026, 8, 1), 31, 6, 5],
    [date(2024, 2, 1), 29, 4, 9],
  ])('%s: %i days, %i blanks before, %i after', (month, days, blanks, trailing) => {
    expect(monthGeometry(month)).toEqual({ days, blanks });
    const cells = monthCells(month);
    expect(cells.length).toBe(42);
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells[blanks]).toBe(1);
    expect(cells[blanks + days - 1]).toBe(days);
    expect(cells.filter((c) => c === null).length).toBe(blanks + trailing);
  });

  // 34 is two 8 px paddings and six 3 px gaps across; 23 is two 4 px paddings and five gaps down.
  // The height comes to about 381.2 px.
  it('give the month pager six rows for the width', () => {
    // 390 px: cells (390 − 34) / 7 wide, 27/23 as high.
    expect(monthPagerHeight(390)).toBeCloseTo((6 * ((356 / 7) * 27)) / 23 + 23, 6);
  });
});

describe('picking the day of a month', () => {
  const jan31 = date(2027, 1, 31);

  // February 2027 has 28 days, so the 31st is clamped to the 28th before the entries are looked
  // at. If that day has none, the first day with entries wins, not the nearest: the 9th, although
  // the 20th is closer. An entry on March 1 must not count for February.
  it.each([
    ['the same day when it has entries', daysOf([date(2027, 2, 28), 1]), '2027-2-28'],
    [
      'the first day with entries',
      daysOf([date(2027, 2, 9), 1], [date(2027, 2, 20), 2]),
      '2027-2-9',
    ],
    ['the clamped day in an empty month', daysOf([date(2027, 3, 1), 1]), '2027-2-28'],
    ['the clamped day without statistics', null, '2027-2-28'],
  ])('from January 31 to February: %s', (_name, days, expected) => {
    expect(iso(pickDayIn(date(2027, 2, 1), jan31, days))).toBe(expected);
  });
});

describe('the year grid', () => {
  // The layout changes at exactly 600 px. At 600 × 800 a card is (600 − 16 − 36) / 4 = 137 px
  // wide; at 599 × 800 a day row is (187 − 34) / 6 = 25.5 px high.
  it.each([
    [600, 800, 4, 3],
    [599, 800, 3, 4],
  ])('at %i px wide has %i columns and %i rows', (width, height, columns, rows) => {
    const layout = yearGridLayout(width, height);
    expect([layout.columns, layout.rows]).toEqual([columns, rows]);
    expect(layout.cardWidth).toBeCloseTo((width - 16 - (columns - 1) * 12) / columns, 6);
    expect(layout.rowHeight).toBeCloseTo(((height - 16 - (rows - 1) * 12) / rows - 34) / 6, 6);
  });

  // Four rows in 200 px leave 37 px a card and 0.5 px a day row, so the minimum applies: 34 + 6 ×
  // 13 = 112.
  it('keeps day rows 13 px high in a window too short for the formula', () => {
    const layout = yearGridLayout(390, 200);
    expect(layout.rowHeight).toBe(13);
    expect(layout.cardHeight).toBe(112);
  });
});

describe('period counts', () => {
  const days = daysOf(
    [date(2026, 1, 1), 2],
    [date(2026, 3, 31), 1],
    [date(2026, 12, 31), 4],
    [date(2027, 1, 1), 8],
  );

  // The entries sit on the first and last days on purpose: 2 + 1 + 4 = 7 would come out smaller
  // with an exclusive end, and larger if January 1, 2027 leaked in.
  it('sum the days of a month or a year, ends included', () => {
    expect(monthCount(days, date(2026, 3, 1))).toBe(1);
    expect(periodCount(days, date(2026, 1, 1), date(2026, 12, 31))).toBe(7);
    expect(monthCount(null, date(2026, 3, 1))).toBe(0);
  });
});

describe('CalendarController', () => {
  // June 15, 2026, a Monday.
  const now = () => new Date(2026, 5, 15, 10);
  // The counter is returned as a function, since a plain number would be frozen at 0 when make
  // returns.
  const make = (days: ReadonlyMap<Micros, DayWriting> | null = null) => {
    let haptics = 0;
    const controller = new CalendarController(
      () => days,
      now,
      () => haptics++,
    );
    return { controller, haptics: () => haptics };
  };

  it('starts on today in the month view', () => {
    const { controller } = make();
    expect(controller.scope).toBe(CalendarScope.month);
    expect(iso(controller.current)).toBe('2026-6-15');
    expect(controller.periodPage).toBe(6000);
  });

  // July 15 has no entry, so settling lands on July 3, the first day that has one.
  it('moves the month while paging and the selection only when the pager settles', () => {
    const { controller } = make(daysOf([date(2026, 7, 3), 1]));
    controller.onPageChanged(6001);
    expect(iso(controller.month)).toBe('2026-7-1');
    expect(iso(controller.current)).toBe('2026-6-15');
    controller.onSettled();
    expect(iso(controller.current)).toBe('2026-7-3');
  });

  it('opens a month of another year from the year view with a picked day', () => {
    // May 20 is put in first, so the expected May 7 shows that the earliest day is chosen, not the
    // first in the map.
    const days = daysOf([date(2024, 5, 20), 1], [date(2024, 5, 7), 1]);
    const { controller, haptics } = make(days);
    controller.pickDay(date(2026, 3, 10));
    // Picking March 10 leaves the shown month at June, hence the separate page change.
    controller.onPageChanged(6000 - 3); // the month pager, back to March
    controller.toggleYearScope();
    expect(controller.scope).toBe(CalendarScope.year);
    expect(controller.year).toBe(2026);
    expect(controller.periodPage).toBe(6000);
    controller.onPageChanged(5998);
    expect(controller.year).toBe(2024);
    controller.openMonth(date(2024, 5, 1));
    expect(controller.scope).toBe(CalendarScope.month);
    expect(iso(controller.month)).toBe('2024-5-1');
    expect(iso(controller.current)).toBe('2024-5-7');
    // May 2024 is 25 months before the anchor, page 5975. The two haptics are the two scope
    // changes; paging and picking give none.
    expect(controller.periodPage).toBe(pageForMonth(date(2026, 6, 1), date(2024, 5, 1)));
    expect(haptics()).toBe(2);
  });

  it('going back to the month view keeps the month of the year view and clamps the day', () => {
    const { controller } = make();
    controller.pickDay(date(2026, 6, 30));
    controller.onVerticalDragEnd(301);
    expect(controller.scope).toBe(CalendarScope.year);
    controller.onPageChanged(5999);
    controller.onVerticalDragEnd(-301);
    expect(controller.scope).toBe(CalendarScope.month);
    expect(iso(controller.month)).toBe('2025-6-1');
    expect(iso(controller.current)).toBe('2025-6-30');
  });

  // Positive is downwards, and the limit is strict: −300 stays, −301 switches. A fling towards the
  // view already shown does nothing.
  it.each([
    [CalendarScope.month, 250, CalendarScope.month],
    [CalendarScope.month, -400, CalendarScope.month],
    [CalendarScope.month, 400, CalendarScope.year],
    [CalendarScope.year, 400, CalendarScope.year],
    [CalendarScope.year, -300, CalendarScope.year],
    [CalendarScope.year, -301, CalendarScope.month],
  ])('in the %s view a fling of %i px/s leaves the %s view', (from, velocity, to) => {
    const { controller } = make();
    if (from === CalendarScope.year) controller.toggleYearScope();
    controller.onVerticalDragEnd(velocity);
    expect(controller.scope).toBe(to);
  });

  // June has no entries in the map, so an ordinary settle would carry April 2 over to June 2.
  // Ending on June 15 shows that the pending jump to today took precedence.
  it('"Today" selects today at once when today\'s month is shown, else when the pager settles', () => {
    const { controller } = make(daysOf([date(2026, 4, 2), 1]));
    controller.pickDay(date(2026, 6, 2));
    expect(controller.backToToday(6000)).toBe(6000);
    expect(iso(controller.current)).toBe('2026-6-15');

    controller.onPageChanged(5998);
    controller.onSettled();
    expect(iso(controller.current)).toBe('2026-4-2');
    expect(controller.backToToday(5998)).toBe(6000);
    expect(iso(controller.current)).toBe('2026-4-2');
    controller.onPageChanged(6000);
    controller.onSettled();
    expect(iso(controller.current)).toBe('2026-6-15');
  });

  // The year view opens on 2023, the year of the picked day, which is page 5997. Day and month
  // change at once, without waiting for the pager.
  it('"Today" in the year view selects today and animates to this year', () => {
    const { controller } = make();
    controller.pickDay(date(2023, 2, 3));
    controller.toggleYearScope();
    expect(controller.backToToday(5997)).toBe(6000);
    expect(iso(controller.current)).toBe('2026-6-15');
    expect(iso(controller.month)).toBe('2026-6-1');
  });
});
