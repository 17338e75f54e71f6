/*
 * Checks that ViewModeChoice keeps mode and order compatible, both when opened from stored numbers
 * and when the mode is switched.
 */
import { describe, expect, it } from 'vitest';
import { DiarySort, ViewModeType } from '../../models';
import { ViewModeChoice } from './view_mode_choice';

describe('the view-mode choice', () => {
  it('the timeline offers two orders and turns "recently edited" into newest first', () => {
    const feed = ViewModeChoice.of(ViewModeType.feed.value, DiarySort.lastModifiedDesc.value);
    expect(feed.availableSorts).toHaveLength(3);
    const timeline = feed.pickMode(ViewModeType.timeline);
    expect(timeline.availableSorts).toEqual([DiarySort.timeDesc, DiarySort.timeAsc]);
    expect(timeline.sort).toBe(DiarySort.timeDesc.value);
    // Going back to the feed does not bring "recently edited" back: the replaced order is carried
    // along.
    expect(timeline.pickMode(ViewModeType.feed)).toMatchObject({ mode: 4, sort: 0 });
  });

  it('opens a stored "recently edited" under the timeline as newest first, and keeps oldest first', () => {
    // Order 2 is missing under mode 3 and becomes 0, while order 1 survives the switch.
    expect(ViewModeChoice.of(3, 2)).toMatchObject({ mode: 3, sort: 0 });
    expect(ViewModeChoice.of(3, 1).pickMode(ViewModeType.feed)).toMatchObject({ mode: 4, sort: 1 });
  });
});
