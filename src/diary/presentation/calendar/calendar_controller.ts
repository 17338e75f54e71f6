import {
  daysInMonth,
  monthForPage,
  pageForMonth,
  pageForYear,
  pickDayIn,
  todayDate,
  yearForPage,
  type DayCounts,
} from './calendar_paging';
import { ChangeNotifier } from '../../../observable';

/** The calendar's two views. */
export enum CalendarScope {
  month = 'month',
  year = 'year',
}

/** The speed (px/s) a vertical fling must pass to switch between the month and the year view. */
export const scopeFlingSpeed = 300;

/**
 * The calendar page's state: the scope, the selected day, the month and year shown, the anchors
 * of the pagers and the "Today" jump. Commands change it and tell the listeners; the page
 * renders it. The statistics' day map is read through `days` whenever a day is picked.
 */
export class CalendarController {
  private readonly changes = new ChangeNotifier();
  private _scope = CalendarScope.month;
  private _current: Date;
  private _month: Date;
  private _year: number;
  private jumpingToToday = false;
  /** Grows with each scope change: the pager of the new scope starts afresh. */
  private _pagerGeneration = 0;

  /** The month standing at page 6000 of the month pager. */
  readonly anchorMonth: Date;
  /** The year standing at page 6000 of the year pager. */
  readonly anchorYear: number;

  /** Starts on today in the month view; `now` reads the clock (tests pass their own). */
  constructor(
    private readonly days: () => DayCounts | null,
    private readonly now: () => Date = () => new Date(),
    private readonly haptic: () => void = () => undefined,
  ) {
    const today = todayDate(this.now());
    this._current = today;
    this._month = new Date(today.getFullYear(), today.getMonth(), 1);
    this._year = today.getFullYear();
    this.anchorMonth = this._month;
    this.anchorYear = this._year;
  }

  /** The view shown. */
  get scope(): CalendarScope {
    return this._scope;
  }
  /** The selected day (local midnight). */
  get current(): Date {
    return this._current;
  }
  /** The first day of the month shown in the month view. */
  get month(): Date {
    return this._month;
  }
  /** The year shown in the year view. */
  get year(): number {
    return this._year;
  }
  /** Changes whenever a scope change makes a new pager. */
  get pagerGeneration(): number {
    return this._pagerGeneration;
  }
  /** Today's local date, read anew. */
  get today(): Date {
    return todayDate(this.now());
  }

  /** The page of the shown period in the current scope's pager. */
  get periodPage(): number {
    return this._scope === CalendarScope.month
      ? pageForMonth(this.anchorMonth, this._month)
      : pageForYear(this.anchorYear, this._year);
  }

  /** Registers a listener of changes; returns its removal. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** A pager moved to `page` (while it moves): the shown period follows; the selection waits. */
  onPageChanged(page: number): void {
    if (this._scope === CalendarScope.year) {
      this._year = yearForPage(this.anchorYear, page).getFullYear();
    } else {
      this._month = monthForPage(this.anchorMonth, page);
    }
    this.notify();
  }

  /** The month pager came to rest: today after "Today", else a day of the shown month. */
  onSettled(): void {
    const target = this.jumpingToToday
      ? this.today
      : pickDayIn(this._month, this._current, this.days());
    this.jumpingToToday = false;
    if (target.getTime() !== this._current.getTime()) {
      this._current = target;
      this.notify();
    }
  }

  /** A tap on a day cell selects it; the shown month stays. */
  pickDay(day: Date): void {
    this._current = day;
    this.notify();
  }

  /** Switches to the other view. */
  toggleYearScope(): void {
    this.setScope(this._scope === CalendarScope.month ? CalendarScope.year : CalendarScope.month);
  }

  /** A tap on a month card of the year view opens that month with a day of it selected. */
  openMonth(month: Date): void {
    this._month = new Date(month.getFullYear(), month.getMonth(), 1);
    this._current = pickDayIn(this._month, this._current, this.days());
    this.setScope(CalendarScope.month);
  }

  /** A vertical fling: downwards opens the year view, upwards the month view, past 300 px/s. */
  onVerticalDragEnd(velocity: number): void {
    if (this._scope === CalendarScope.month && velocity > scopeFlingSpeed) {
      this.setScope(CalendarScope.year);
    } else if (this._scope === CalendarScope.year && velocity < -scopeFlingSpeed) {
      this.setScope(CalendarScope.month);
    }
  }

  /**
   * "Today": selects today. Returns the page the pager should animate to. In the month view the
   * day is selected when the pager settles, at once when it already shows today's month
   * (`shownPage` is the pager's current page, rounded, or null when it has none).
   */
  backToToday(shownPage: number | null): number {
    const today = this.today;
    const todayMonth = new Date(today.getFullYear(), today.getMonth(), 1);
    if (this._scope === CalendarScope.year) {
      this._current = today;
      this._month = todayMonth;
      this.notify();
      return pageForYear(this.anchorYear, today.getFullYear());
    }
    this.jumpingToToday = true;
    const target = pageForMonth(this.anchorMonth, todayMonth);
    if (shownPage === target) this.onSettled();
    return target;
  }

  private setScope(scope: CalendarScope): void {
    if (scope === this._scope) return;
    if (scope === CalendarScope.year) {
      this._year = this._current.getFullYear();
    } else {
      this._month = new Date(this._year, this._month.getMonth(), 1);
      const day = Math.min(this._current.getDate(), daysInMonth(this._month));
      this._current = new Date(this._year, this._month.getMonth(), day);
    }
    this._scope = scope;
    this._pagerGeneration++;
    this.haptic();
    this.notify();
  }

  private notify(): void {
    this.changes.notifyListeners();
  }
}
