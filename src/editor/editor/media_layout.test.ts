/*
 * Pins the pure sizing and text rules of the media views at their limits, with tables of inputs
 * and results for the first three functions and direct calls for the seek fraction. Plain values
 * go in and come out, so no DOM or host is set up.
 */
import { describe, expect, it } from 'vitest';
import { attachmentBadge, formatFileSize, seekFractionAt, videoBox } from './media_layout';

describe('videoBox', () => {
  it.each([
    // A wide video is held to 16/9 and letterboxed.
    [360, 2400 / 1000, 360, 202.5],
    // A portrait video is held to 0.8 and at most 480 high.
    [600, 0.5625, 384, 480],
    // Unknown: 16/9.
    [320, null, 320, 180],
    [1000, 16 / 9, 853.3333333333334, 480],
    [300, 1, 300, 300],
  ])('a %s-wide view with ratio %s: %s × %s', (width, aspect, w, h) => {
    const box = videoBox(width, aspect);
    // Compared to nine decimals because a width such as 480 × 16/9 has no exact binary value.
    expect(box.width).toBeCloseTo(w, 9);
    expect(box.height).toBeCloseTo(h, 9);
  });
});

describe('formatFileSize', () => {
  it.each([
    [0, ''],
    [-5, ''],
    ['12', ''],
    [null, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 104858, '5.1 MB'],
  ])('%s gives %j', (value, text) => {
    expect(formatFileSize(value)).toBe(text);
  });
});

// The thumbs-up with its skin tone is two code points but one grapheme, so it takes one of the
// four places and the X after it stays.
describe('attachmentBadge', () => {
  it.each([
    ['file-report.pdf', 'PDF'],
    ['file-notes.markdown', 'MARK'],
    ['file-noextension', '?'],
    ['file-a.tar.gz', 'GZ'],
    ['file-x.ÿñ', 'ŸÑ'],
    ['file-e.👍🏽x', '👍🏽X'],
  ])('%s shows %s', (name, badge) => {
    expect(attachmentBadge(name)).toBe(badge);
  });
});

describe('seekFractionAt', () => {
  it('maps a point through the inset track and holds it to 0..1', () => {
    // Inset 7 on both sides leaves 200 of 214 usable, so x = 107 gives (107 - 7) / 200 = 0.5.
    expect(seekFractionAt(7, 214, false)).toBe(0);
    expect(seekFractionAt(107, 214, false)).toBe(0.5);
    expect(seekFractionAt(500, 214, false)).toBe(1);
    expect(seekFractionAt(-3, 100, true)).toBe(0);
    expect(seekFractionAt(25, 100, true)).toBe(0.25);
  });

  it('a bar not over video and at most 14 wide has no usable width', () => {
    // The inset is min(7, 14 / 2) = 7, which leaves 14 - 14 = 0.
    expect(seekFractionAt(5, 14, false)).toBeNull();
    expect(seekFractionAt(5, 14, true)).toBeCloseTo(5 / 14);
  });
});
