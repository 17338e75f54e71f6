/*
 * Pins the numbers behind the diary tiles: thumbnail strips, the timeline's axis and node, the
 * meta line, the sync mark and the guessed height of a timeline row. The functions are called
 * directly with plain values and nothing is rendered, so the expected pixels follow from the
 * inputs by arithmetic. The row height cases tie the parts together, as a guess has to agree with
 * the paddings, gaps and strip height the timeline tile really uses.
 */
import { describe, expect, it } from 'vitest';
import { SyncPendingState } from '../../../data';
import { dashesOf, planAxis, type AxisInputs } from './axis_geometry';
import { attachmentCountText, cardMetaText } from './card_meta_text';
import { DiaryCardSyncState, diaryCardSyncStateOf } from './diary_card_sync_state';
import { timelineNodeY } from './diary_timeline_tile';
import {
  diaryScaledLineHeight,
  feedMediaLayout,
  guessTimelineRowHeight,
  layoutLineHeight,
  timelineMediaLayout,
} from './tile_geometry';

/**
 * Rounds to one decimal so that cells of a third can be compared: three cells in 300 px with two 4
 * px gaps are 292 / 3 = 97.33 wide, written 97.3. A null layout gives undefined.
 */
const size = (layout: ReturnType<typeof feedMediaLayout>) =>
  layout?.cells.map((c) => [Math.round(c.width * 10) / 10, Math.round(c.height * 10) / 10]);

describe('media strip geometry', () => {
  // A single item's height is the width divided by the clamped aspect, then capped at 176. Aspect
  // 3.0 becomes 2.0 and 300 / 2 = 150 stays; 1.2 becomes 1.5 and 300 / 1.5 = 200 is cut to 176; a
  // video's 300 / 1.6 = 187.5 is cut too. In the three-photo mosaic the gaps are 3 px: 198 + 3 +
  // 99 = 300 across and 70.5 + 3 + 70.5 = 144 down.
  it.each([
    // [label, count, aspect, video, photoOnly, expected [width, height] per cell]
    ['one photo, aspect 3.0, clamped to 2.0', 1, 3.0, false, true, [[300, 150]]],
    ['one photo, aspect 1.2, clamped to 1.5', 1, 1.2, false, true, [[300, 176]]],
    ['one video ignores the aspect: 1.6', 1, 3.0, true, true, [[300, 176]]],
    [
      'two photos alone',
      2,
      null,
      false,
      true,
      [
        [148, 126],
        [148, 126],
      ],
    ],
    [
      'three photos alone: a large cell and two small',
      3,
      null,
      false,
      true,
      [
        [198, 144],
        [99, 70.5],
        [99, 70.5],
      ],
    ],
    [
      'two below text: at most 96 high',
      2,
      null,
      false,
      false,
      [
        [148, 96],
        [148, 96],
      ],
    ],
    [
      'three below text: at most 88 high',
      3,
      null,
      false,
      false,
      [
        [97.3, 88],
        [97.3, 88],
        [97.3, 88],
      ],
    ],
  ])('feed: %s', (_, count, aspect, video, photoOnly, expected) => {
    const layout = feedMediaLayout({
      width: 300,
      count,
      moreCount: 0,
      aspect,
      firstIsVideo: video,
      photoOnly,
    });
    expect(size(layout)).toEqual(expected);
  });

  it('a narrow photo alone keeps the 176 px cap and three photos clip to radius 12', () => {
    // At aspect 2 a width of 600 would give 300 px, so the cap decides the height.
    expect(
      feedMediaLayout({
        width: 600,
        count: 1,
        moreCount: 0,
        aspect: 2,
        firstIsVideo: false,
        photoOnly: true,
      })?.height,
    ).toBe(176);
    // The count of further media belongs on the last cell alone. `toMatchObject` leaves the cells'
    // sizes unchecked here.
    expect(
      feedMediaLayout({
        width: 300,
        count: 3,
        moreCount: 4,
        aspect: null,
        firstIsVideo: false,
        photoOnly: true,
      }),
    ).toMatchObject({
      radius: 12,
      cells: [{ moreCount: 0 }, { moreCount: 0 }, { moreCount: 4 }],
    });
  });

  // Landscape: 330 / 2.2 = 150 is cut to 148, while 220 / 2.2 = 100 fits. Portrait: 44 % of 330 is
  // 145.2, cut to 120, and 120 / 0.8 = 150; 44 % of 200 is 88, and 88 / 0.9 = 97.8. Two items
  // still get cells of a third, (200 - 8) / 3 = 64, rather than sharing the full width.
  it.each([
    ['wide photo, aspect 3.0, clamped to 2.2, at most 148 high', 330, 1, 3.0, false, [[330, 148]]],
    ['photo of aspect 3.0 is drawn at 2.2', 220, 1, 3.0, false, [[220, 100]]],
    ['portrait 0.5, clamped to 0.8 and at most 120 wide', 330, 1, 0.5, false, [[120, 150]]],
    ['portrait 0.9 at 44 % of a narrow row', 200, 1, 0.9, false, [[88, 97.8]]],
    ['a video is 1.8', 200, 1, 0.5, true, [[200, 111.1]]],
    [
      'two cells of a third, left-aligned',
      200,
      2,
      null,
      false,
      [
        [64, 64],
        [64, 64],
      ],
    ],
  ])('timeline: %s', (_, width, count, aspect, video, expected) => {
    const layout = timelineMediaLayout({ width, count, moreCount: 0, aspect, firstIsVideo: video });
    expect(size(layout)).toEqual(expected);
  });

  it('the third timeline cell carries the "+N" veil and no room gives no strip', () => {
    const layout = timelineMediaLayout({
      width: 308,
      count: 3,
      moreCount: 2,
      aspect: null,
      firstIsVideo: false,
    });
    // Each cell is (308 - 8) / 3 = 100 wide, so with 4 px gaps they start at 0, 104 and 208.
    expect(layout?.cells.map((c) => [c.x, c.moreCount])).toEqual([
      [0, 0],
      [104, 0],
      [208, 2],
    ]);
    // The two gaps use up all 8 px and leave cells of zero width, which must yield null rather
    // than an empty strip.
    expect(
      timelineMediaLayout({ width: 8, count: 2, moreCount: 0, aspect: null, firstIsVideo: false }),
    ).toBeNull();
    expect(
      feedMediaLayout({
        width: 0,
        count: 1,
        moreCount: 0,
        aspect: null,
        firstIsVideo: false,
        photoOnly: true,
      }),
    ).toBeNull();
  });
});

describe('timeline axis', () => {
  // A small node 20 px down with lines on both sides; the cases below spread this and override
  // what they test.
  const inputs: AxisInputs = {
    nodeColor: 'red',
    hollow: false,
    ringColor: 'gray',
    upper: true,
    lowerColor: 'blue',
    upperDashed: false,
    lowerDashed: true,
    dashColor: 'gray',
    nodeY: 20,
    large: false,
  };

  it('a 10 px segment gets two dashes, the second cut at its end', () => {
    // Dashes are 3 px long with 4 px between them, counted from the segment's own start. From 5
    // the second would run from 12 to 15 and is cut at 13.
    expect(dashesOf(0, 10)).toEqual([
      [0, 3],
      [7, 10],
    ]);
    expect(dashesOf(5, 13)).toEqual([
      [5, 8],
      [12, 13],
    ]);
  });

  it('segments stop radius + 3 from the node: 6.5 px for a small node, 8 px for a large one', () => {
    // For the small node 20 - 6.5 = 13.5 and 20 + 6.5 = 26.5; the large one ends its lines at 20 -
    // 8 = 12 and 20 + 8 = 28. The lower line runs on to the row's height.
    expect(planAxis(inputs, 60)).toMatchObject({
      radius: 3.5,
      upper: { from: 0, to: 13.5, dashes: null },
      lower: { from: 26.5, to: 60 },
    });
    expect(planAxis({ ...inputs, large: true }, 60)).toMatchObject({
      radius: 5,
      upper: { to: 12 },
      lower: { from: 28 },
    });
  });

  it('no upper segment above a node too close to the top, no lower one without a colour or room', () => {
    // The upper line would end at 6 - 6.5 = -0.5 and the lower one start at 12.5, beyond the 12 px
    // row, so neither has any length.
    const plan = planAxis({ ...inputs, nodeY: 6 }, 12);
    expect(plan.upper).toBeNull();
    expect(plan.lower).toBeNull();
    // There is plenty of room here, so the null colour alone removes the lower line.
    expect(planAxis({ ...inputs, lowerColor: null }, 60).lower).toBeNull();
  });

  it('places the node at the middle of the first line, 14 px lower after a gap, 12 px into media', () => {
    const line = diaryScaledLineHeight({ fontSize: 14, height: 1.43 });
    // The line is 14 × 1.43 = 20.02 px, half of it 10.01. The 4 is the row's usual top gap and the
    // 5 the frame's top inset.
    expect(timelineNodeY(4, false, line)).toBeCloseTo(4 + 5 + 10.01);
    // With media first the line height is ignored: 14 + 5 + 12 = 31.
    expect(timelineNodeY(14, true, line)).toBe(31);
    // A style without a font size has no computable line height, and throwing keeps a NaN out of
    // the node position.
    expect(() => diaryScaledLineHeight({ fontSize: undefined, height: 1 })).toThrow();
  });
});

describe('card meta line and sync mark', () => {
  const none = { weatherIcon: null, weatherTemp: null };
  // Without weather the place joins the lead; with weather it moves to the tail, behind the
  // temperature. Place names are trimmed, and a blank temperature counts as none, so no lone
  // degree sign appears.
  it.each([
    ['date only', none, null, { lead: '5/1 08:00', weather: false, tail: '' }],
    [
      'date and place',
      none,
      { name: ' Park ' },
      { lead: '5/1 08:00 · Park', weather: false, tail: '' },
    ],
    [
      'weather without temperature, no place',
      { weatherIcon: '100', weatherTemp: ' ' },
      null,
      { lead: '5/1 08:00 · ', weather: true, tail: '' },
    ],
    [
      'weather, temperature and place',
      { weatherIcon: '100', weatherTemp: '23' },
      { name: '家' },
      { lead: '5/1 08:00 · ', weather: true, tail: '23° · 家' },
    ],
  ])('%s', (_, summary, place, expected) => {
    expect(cardMetaText(summary, '5/1 08:00', place)).toEqual(expected);
  });

  it('writes an attachment count only from 2 on', () => {
    expect([1, 2, 5].map(attachmentCountText)).toEqual(['', '2', '5']);
  });

  it('a pull applying the entry wins over the dirty mark', () => {
    const dirty = new Set(['a', 'b']);
    // `a` is both dirty and about to be updated, which makes it the case that settles precedence;
    // `c` shows that new entries count as syncing as well.
    const pending = new SyncPendingState({ updateDiaryIds: ['a'], newDiaryIds: ['c'] });
    expect(['a', 'b', 'c', 'd'].map((id) => diaryCardSyncStateOf(pending, dirty, id))).toEqual([
      DiaryCardSyncState.syncing,
      DiaryCardSyncState.dirty,
      DiaryCardSyncState.syncing,
      DiaryCardSyncState.none,
    ]);
  });
});

describe('layoutLineHeight', () => {
  // Heights are rounded down, not to the nearest 64th: 14 × 1.427 = 19.978 is 1278.59
  // sixty-fourths, and 1278 / 64 = 19.96875. Values already on a 64th come back unchanged.
  it.each([
    // A 14 px body on 1.427 lines lays out at 19.96875 px, not 19.978: Chromium counts 64ths.
    [14 * 1.427, 19.96875],
    [15.99, 15.984375],
    [34.02, 34.015625],
    [20, 20],
    [34.015625, 34.015625],
  ])('%f px lays out at %f px', (px, laidOut) => {
    // Exact equality works because 64ths have exact binary representations.
    expect(layoutLineHeight(px)).toBe(laidOut);
  });
});

describe('guessTimelineRowHeight', () => {
  // The light theme at a 390 px phone: body 14 px on 20 px lines, title 14 px on 20, label 16.
  const metrics = { textWidth: 302, headingLine: 20, bodyLine: 20, bodyFontSize: 14, metaLine: 16 };
  const row = {
    heading: '',
    body: '第 1 篇：读书笔记，加班到很晚。',
    mediaCount: 0,
    moreCount: 0,
    aspect: null,
    firstIsVideo: false,
    gapBefore: false,
  };

  it('gives the heights the browser lays rows out at', () => {
    // Measured in Chromium at 390 px: one line of preview 66 px, two lines 86 px.
    expect(guessTimelineRowHeight(row, metrics)).toBe(66);
    const twoLines = { ...row, body: '第 4 篇：walked by the river，walked by the river。' };
    expect(guessTimelineRowHeight(twoLines, metrics)).toBe(86);
    // A gap of days above the row pads it by 10 px more.
    expect(guessTimelineRowHeight({ ...row, gapBefore: true }, metrics)).toBe(76);
  });

  it('counts wrapped and broken lines of the preview up to the cut', () => {
    const oneLine = guessTimelineRowHeight(row, metrics);
    // 32 full-width characters of 14 px need 448 px, more than the 302 available, so they wrap
    // once.
    const twoLines = guessTimelineRowHeight({ ...row, body: '湖边散步'.repeat(8) }, metrics);
    expect(twoLines - oneLine).toBe(20);
    // Line breaks count as written, because the preview's `pre-line` style keeps them: three lines
    // are two more than one.
    expect(guessTimelineRowHeight({ ...row, body: 'a\nb\nc' }, metrics) - oneLine).toBe(40);
    // Cut at five lines alone, at one heading line and four below it.
    const long = '今天去西湖散步'.repeat(60);
    // Five lines are four more than one, 4 × 20 = 80.
    expect(guessTimelineRowHeight({ ...row, body: long }, metrics) - oneLine).toBe(80);
    // The heading adds its 20 px line and the 2 px gap, and the body keeps four lines, three more
    // than the base row's one.
    expect(
      guessTimelineRowHeight({ ...row, heading: 'Lake walk', body: long }, metrics) - oneLine,
    ).toBe(20 + 2 + 60);
  });

  it('adds the media strip as the row lays it out', () => {
    const strip = timelineMediaLayout({
      width: 302,
      count: 3,
      moreCount: 2,
      aspect: null,
      firstIsVideo: false,
    })!;
    const withMedia = guessTimelineRowHeight({ ...row, mediaCount: 3, moreCount: 2 }, metrics);
    // The extra 6 px is the gap the tile's column puts between the strip and its neighbour.
    expect(withMedia - guessTimelineRowHeight(row, metrics)).toBe(strip.height + 6);
  });
});
