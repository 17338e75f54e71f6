/*
 * Pins how width percentages are limited to 25 through 100 and turned into a fraction of full
 * width, and which node types count as media or as resizable.
 */
import { describe, expect, it } from 'vitest';
import { clampWidthPercent, isMediaNode, isResizableMedia, mediaWidthFactor } from './media';
import { img, p, schema } from './test_builders';

describe('media attributes', () => {
  // Halves round up, as 60.5 to 61, and Infinity gives null, not the upper limit.
  it.each([
    [24.5, 25],
    [10, 25],
    [100.4, 100],
    [250, 100],
    [60.5, 61],
    [Infinity, null],
    [NaN, null],
    ['50', null],
  ])('clampWidthPercent(%s) is %s', (value, expected) => {
    expect(clampWidthPercent(value)).toBe(expected);
  });

  // The factor keeps fractions of a percent, so 62.5 gives 0.625; a width that is no number means
  // full width.
  it.each([
    [50, 0.5],
    [10, 0.25],
    [62.5, 0.625],
    [null, 1],
    ['50', 1],
  ])('an image of widthPercent %s shows at %s', (width, factor) => {
    expect(mediaWidthFactor(img({ widthPercent: width }))).toBe(factor);
  });

  it('a dragged width stands for the stored one', () => {
    expect(mediaWidthFactor(img({ widthPercent: 50 }), 80)).toBe(0.8);
  });

  it('knows media and resizable types', () => {
    expect(isMediaNode(p())).toBe(false);
    expect(isMediaNode(schema.node('horizontalRule'))).toBe(false);
    expect(isMediaNode(null)).toBe(false);
    expect(isMediaNode(schema.node('attachment'))).toBe(true);
    expect(isResizableMedia(schema.node('audio'))).toBe(false);
    expect(isResizableMedia(schema.node('video'))).toBe(true);
  });
});
