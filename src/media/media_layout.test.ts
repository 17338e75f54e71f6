/*
 * Checks how media items become a grouped, scrollable list, from day grouping through geometry to
 * layout reuse. MediaFlat turns items into header and cell entries, and those same entries feed
 * GroupedGridLayout and GroupedGridDelegate, so the layout tests rest on the grouping. Expected
 * offsets are worked out by hand from the width, gap and header height. The process time zone is
 * shared state that is set before each test, because day boundaries depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaItem } from '../data';
import { MediaType } from '../files';
import { Diary, DiaryCreated } from '../models';
import {
  GroupedGridDelegate,
  GroupedGridLayout,
  MediaFlat,
  mediaHeaderExtent,
  mediaListTileExtent,
} from './media_layout';
import { patchMediaItems } from './media_controller';

// Local days are Shanghai's (UTC+8) in these tests.
let zone: string | undefined;
beforeEach(() => {
  zone = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * Item times are in microseconds while Date.parse gives milliseconds, hence the factor of 1000
 * that the grouping divides out again.
 */
const micros = (iso: string) => Date.parse(iso) * 1000;
const item = (diaryId: string, fileName: string, iso: string, name: string | null = null) =>
  new MediaItem({ fileName, diaryId, time: micros(iso), name });

describe('MediaFlat', () => {
  it('groups by local day, one header a day, keyed by day and by entry and file', () => {
    // 00:30 and 00:10 in Shanghai are the previous UTC day; both are the 3rd locally.
    const flat = MediaFlat.of([
      item('d3', 'c.jpg', '2026-05-02T16:30:00Z', 'Cat'),
      item('d3', 'd.jpg', '2026-05-02T16:30:00Z'),
      item('d2', 'b.jpg', '2026-05-02T16:10:00Z'),
      item('d1', 'a.jpg', '2026-05-01T12:00:00Z'),
    ]);
    // Months count from zero, so 4 is May. These dates must be built inside the test, once the
    // zone is set: midnight on the 3rd is then 16:00 UTC on the 2nd.
    const may3 = new Date(2026, 4, 3).getTime();
    const may1 = new Date(2026, 4, 1).getTime();
    expect(flat.keys).toEqual([
      `h:${may3}`,
      'd3:c.jpg',
      'd3:d.jpg',
      'd2:b.jpg',
      `h:${may1}`,
      'd1:a.jpg',
    ]);
    expect(flat.days.map((d) => d.getTime())).toEqual([may3, may1]);
    expect(flat.namesByDay).toEqual([['c.jpg', 'd.jpg', 'b.jpg'], ['a.jpg']]);
    expect(flat.labelsByDay).toEqual([['Cat', null, null], [null]]);
    // Headers take up indexes too: entry 0 is the header, so entry 3 is the day's third cell, with
    // indexInDay 2.
    expect(flat.entries[3]).toEqual({ kind: 'cell', dayIndex: 0, indexInDay: 2, diaryId: 'd2' });
    expect(flat.indexOfKey('d1:a.jpg')).toBe(5);
    expect(flat.indexOfKey('d9:x.jpg')).toBeNull();
    expect(MediaFlat.of([]).isEmpty).toBe(true);
  });

  it('keeps the keys of loaded items when an event inserts items above them', () => {
    const items = [
      item('d2', 'b.jpg', '2026-05-02T04:00:00Z'),
      item('d1', 'a.jpg', '2026-05-01T04:00:00Z'),
    ];
    const before = MediaFlat.of(items);
    // The id and image list come after the spread so that they replace the empty diary's values.
    const diary = new Diary({
      ...Diary.empty(micros('2026-05-03T04:00:00Z')),
      id: 'd3',
      imageName: ['n.jpg'],
    });
    const after = MediaFlat.of(
      patchMediaItems(items, new DiaryCreated(diary, false), MediaType.image, false),
    );
    // A lost key fails here as well, since indexOfKey gives null where indexOf gives -1.
    for (const key of before.keys) expect(after.indexOfKey(key)).toBe(after.keys.indexOf(key));
    // The new day adds two entries in front, its header and n.jpg, so the old keys follow
    // unchanged from index 2.
    expect(after.keys.slice(2)).toEqual(before.keys);
    // A day that continues on the next page keeps its header and grows.
    const more = MediaFlat.of([...items, item('d0', 'z.jpg', '2026-05-01T02:00:00Z')]);
    expect(more.keys.filter((k) => k.startsWith('h:'))).toEqual(
      before.keys.filter((k) => k.startsWith('h:')),
    );
    expect(more.namesByDay[1]).toEqual(['a.jpg', 'z.jpg']);
  });
});

// This body runs while tests are collected, before beforeEach sets the zone. The two instants are
// 24 hours apart, so the grouping into two days does not hang on Shanghai time.
describe('GroupedGridLayout', () => {
  // 4 images on one day, 2 on the next.
  const entries = MediaFlat.of([
    ...['a', 'b', 'c', 'd'].map((n) => item('d2', `${n}.jpg`, '2026-05-02T04:00:00Z')),
    ...['e', 'f'].map((n) => item('d1', `${n}.jpg`, '2026-05-01T04:00:00Z')),
  ]).entries;
  const H = 42;
  const layout = GroupedGridLayout.compute({
    columns: 3,
    entries,
    rowExtent: null,
    width: 300,
    headerExtent: H,
    spacing: 4,
  });
  const cell = (300 - 8) / 3;

  it('puts headers across the width and cells in square rows, one gap between rows', () => {
    expect(cell).toBeCloseTo(97.33, 2);
    const spans = [...layout.starts].map((start, i) => [start, layout.ends[i]]);
    expect(spans[0]).toEqual([0, H]);
    for (const i of [1, 2, 3]) expect(spans[i]).toEqual([H, H + cell]);
    // Entry 4 is the fourth image and wraps to a second row, one cell plus one gap (97.33 + 4)
    // below the first.
    expect(spans[4]![0]).toBeCloseTo(H + 101.33, 2);
    expect(spans[5]![0]).toBeCloseTo(H + 202.67, 2);
    expect(spans[5]![1]).toBeCloseTo(2 * H + 202.67, 2);
    expect(spans[6]![0]).toBeCloseTo(2 * H + 202.67, 2);
    // Three square rows and two gaps add up to the width again: 3 * 97.33 + 8 = 300. No gap
    // follows the last row.
    expect(layout.totalExtent).toBeCloseTo(2 * H + 300, 6);
    expect([...layout.crossOffsets].slice(1, 5)).toEqual([0, cell + 4, 2 * (cell + 4), 0]);
    expect(layout.getGeometryForChildIndex(0)).toEqual({
      scrollOffset: 0,
      crossAxisOffset: 0,
      mainAxisExtent: H,
      crossAxisExtent: 300,
    });
  });

  it('finds the visible entries by bisection and the scroll extent of a prefix', () => {
    expect(layout.getMinChildIndexForScrollOffset(0)).toBe(0);
    // At the header's end the first row is the first entry still visible.
    expect(layout.getMinChildIndexForScrollOffset(H)).toBe(1);
    // This offset, 140.33, falls in the gap between the first row's end at 139.33 and the second
    // row's start at 143.33, so the next row's first cell is the answer.
    expect(layout.getMinChildIndexForScrollOffset(H + cell + 1)).toBe(4);
    // Past the end the result equals the length, which is not a valid entry index.
    expect(layout.getMinChildIndexForScrollOffset(1e9)).toBe(layout.length);
    // No entry starts before 0, so the bisection gives 0 and the result is clamped up from -1.
    expect(layout.getMaxChildIndexForScrollOffset(0)).toBe(0);
    expect(layout.getMaxChildIndexForScrollOffset(H + 1)).toBe(3);
    expect(layout.getMaxChildIndexForScrollOffset(1e9)).toBe(layout.length - 1);
    expect(layout.computeMaxScrollOffset(0)).toBe(0);
    expect(layout.computeMaxScrollOffset(1)).toBe(H);
    expect(layout.computeMaxScrollOffset(99)).toBe(layout.totalExtent);
  });

  it('lays out a list of fixed rows and an empty list', () => {
    const list = GroupedGridLayout.compute({
      columns: 1,
      entries,
      rowExtent: 66,
      width: 360,
      headerExtent: H,
      spacing: 8,
    });
    expect([...list.starts]).toEqual([
      0,
      H,
      H + 74,
      H + 148,
      H + 222,
      // The header after the fourth row, one gap below it.
      H + 296,
      2 * H + 296,
      2 * H + 370,
    ]);
    // The last row starts at 2 * H + 370 and adds only its own 66, without the gap of 8.
    expect(list.totalExtent).toBe(2 * H + 370 + 66);
    const none = GroupedGridLayout.compute({
      columns: 3,
      entries: [],
      rowExtent: null,
      width: 300,
      headerExtent: H,
      spacing: 4,
    });
    expect(none.totalExtent).toBe(0);
    // With no entries, 0 is also the length, so it means "none" and not the first entry.
    expect(none.getMinChildIndexForScrollOffset(0)).toBe(0);
  });

  it('is laid out again only for a new width, and a delegate with new entries relays out', () => {
    const delegate = new GroupedGridDelegate(entries, 3, 4, H, null);
    const first = delegate.getLayout(300);
    expect(delegate.getLayout(300)).toBe(first);
    expect(delegate.getLayout(320)).not.toBe(first);
    expect(new GroupedGridDelegate(entries, 3, 4, H, null).shouldRelayout(delegate)).toBe(false);
    // Entries are compared by identity, so a copy with equal contents still forces a new layout.
    // Callers must pass the same array to keep the old one.
    expect(new GroupedGridDelegate([...entries], 3, 4, H, null).shouldRelayout(delegate)).toBe(
      true,
    );
    expect(new GroupedGridDelegate(entries, 3, 4, H + 1, null).shouldRelayout(delegate)).toBe(true);
  });
});

describe('row and header heights', () => {
  it('grow with the text scale and never go below 66', () => {
    // Each line is rounded up first: ceil(20.02) + 24 + 2 + ceil(15.96) = 63, which the minimum
    // lifts to 66.
    expect(
      mediaListTileExtent({ fontSize: 14, height: 1.43 }, { fontSize: 12, height: 1.33 }),
    ).toBe(66);
    // At twice the size: ceil(40.04) + 24 + 2 + ceil(31.92).
    expect(
      mediaListTileExtent({ fontSize: 28, height: 1.43 }, { fontSize: 24, height: 1.33 }),
    ).toBe(99);
    expect(mediaHeaderExtent(1)).toBe(42);
    // Only the 24 scales, the 18 is fixed: 24 * 1.5 + 18 = 54.
    expect(mediaHeaderExtent(1.5)).toBe(54);
  });
});
