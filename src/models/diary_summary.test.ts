/*
 * Checks the data behind list cards and search results. The first group splits marked text into
 * plain and highlighted runs; the second picks a card's thumbnails and compares summaries by
 * value. The last covers the view mode fallback and the empty link graph.
 */
import { describe, expect, it } from 'vitest';
import { DiaryGraphData } from './diary_graph';
import { ViewModeType } from './diary_sort';
import { DiarySummary, DiaryVisualMedia } from './diary_summary';
import { splitSearchHighlight } from './search_highlight';

/**
 * Control characters mark where a match starts and ends, so they can be told apart from ordinary
 * typed text.
 */
const S = '\u0002';
const E = '\u0003';

describe('splitSearchHighlight', () => {
  // A start mark opens a highlighted run that lasts to the next end mark, or to the end of the
  // text. Inside a run a second start mark is plain text, as is an end mark outside one. Empty
  // plain runs are dropped, but empty highlighted runs are kept.
  it.each([
    ['', []],
    ['plain text', [['plain text', false]]],
    [
      `a${S}b${E}c`,
      [
        ['a', false],
        ['b', true],
        ['c', false],
      ],
    ],
    [`${S}b${E}`, [['b', true]]],
    [
      `a${S}`,
      [
        ['a', false],
        ['', true],
      ],
    ],
    [`${S}${E}`, [['', true]]],
    [
      `x${E}y${S}z${E}`,
      [
        [`x${E}y`, false],
        ['z', true],
      ],
    ],
    [
      `${S}a${S}b${E}c`,
      [
        [`a${S}b`, true],
        ['c', false],
      ],
    ],
    [
      `${S}one${E}${S}two${E}`,
      [
        ['one', true],
        ['two', true],
      ],
    ],
  ])('%j', (text, runs) => {
    expect(splitSearchHighlight(text).map((r) => [r.text, r.highlighted])).toEqual(runs);
  });
});

describe('DiarySummary', () => {
  it('picks videos first, then images, at most three', () => {
    const many = DiarySummary.pickVisualMedia(['v1', 'v2'], ['i1', 'i2', 'i3', 'i4', 'i5']);
    expect(many.visualMedia).toEqual([
      new DiaryVisualMedia('v1', true),
      new DiaryVisualMedia('v2', true),
      new DiaryVisualMedia('i1', false),
    ]);
    // Two videos and five images make seven; three are shown, which leaves four.
    expect(many.moreVisualCount).toBe(4);
    const two = DiarySummary.pickVisualMedia([], ['i1', 'i2']);
    expect(two.visualMedia).toHaveLength(2);
    // Two items minus the limit of three would be -1, so the count is held at 0.
    expect(two.moreVisualCount).toBe(0);
  });

  it('copies the thumbnail list and compares by value', () => {
    const media = [new DiaryVisualMedia('a.jpg', false)];
    const fields = {
      id: 'x',
      heading: '',
      contentPreview: 'hi',
      time: 1,
      lastModified: 2,
      mood: null,
      weatherIcon: null,
      weatherTemp: null,
      placeId: null,
      aspect: null,
      visualMedia: media,
      moreVisualCount: 0,
      audioCount: 0,
      fileCount: 1,
    };
    const summary = new DiarySummary(fields);
    // Changes the caller's array after construction; the summary must still hold one thumbnail.
    media.push(new DiaryVisualMedia('b.jpg', false));
    expect(summary.visualMedia).toHaveLength(1);
    // `fields.visualMedia` is the array that just grew to two items, so a fresh one-item list
    // replaces it here.
    const same = new DiarySummary({
      ...fields,
      visualMedia: [new DiaryVisualMedia('a.jpg', false)],
    });
    expect(summary.equals(same)).toBe(true);
    expect(summary.hashCode()).toBe(same.hashCode());
    expect(summary.equals(new DiarySummary({ ...fields, fileCount: 2 }))).toBe(false);
  });
});

describe('small records', () => {
  it('ViewModeType.getType falls back to timeline', () => {
    // The stored numbers are 3 and 4, so 0 matches no member and takes the fallback.
    expect(ViewModeType.getType(0)).toBe(ViewModeType.timeline);
    expect(ViewModeType.getType(4)).toBe(ViewModeType.feed);
    expect(ViewModeType.feed.label).toBe('FeedView');
  });

  it('the empty graph has no nodes', () => {
    expect(DiaryGraphData.empty.nodeCount).toBe(0);
    expect(DiaryGraphData.empty.isEmpty).toBe(true);
    expect(DiaryGraphData.empty.edges).toHaveLength(0);
  });
});
