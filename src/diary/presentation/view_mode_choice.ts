import { DiarySort, ViewModeType } from '../../models';

/**
 * The pending choice of the view-mode sheet: a mode value (3 timeline, 4 feed) and a sort
 * number. The timeline offers only the two orders by entry time, so a sort it lacks becomes
 * newest first. Every step returns a new choice.
 */
export class ViewModeChoice {
  private constructor(
    /** The pending "homeViewMode" value. */
    readonly mode: number,
    /** The pending "homeSortMode" value. */
    readonly sort: number,
  ) {
    Object.freeze(this);
  }

  /** The choice the sheet opens with, from the two stored values. */
  static of(mode: number, sort: number): ViewModeChoice {
    return new ViewModeChoice(mode, sort).coerced();
  }

  /** The orders offered under the pending mode. */
  get availableSorts(): readonly DiarySort[] {
    return ViewModeType.getType(this.mode) === ViewModeType.timeline
      ? [DiarySort.timeDesc, DiarySort.timeAsc]
      : DiarySort.values;
  }

  /** Another mode; the sort falls back to newest first when the mode lacks it. */
  pickMode(mode: ViewModeType): ViewModeChoice {
    return new ViewModeChoice(mode.value, this.sort).coerced();
  }

  /** Another order. */
  pickSort(sort: DiarySort): ViewModeChoice {
    return new ViewModeChoice(this.mode, sort.value);
  }

  private coerced(): ViewModeChoice {
    return this.availableSorts.some((s) => s.value === this.sort)
      ? this
      : new ViewModeChoice(this.mode, DiarySort.timeDesc.value);
  }
}
