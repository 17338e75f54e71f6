/*
 * Runs fitText against a measure of 10 px per user-perceived character, so each expected cut
 * follows from counting characters.
 */
import { describe, expect, it } from 'vitest';
import { fitText } from './graph_labels';

// Every user-perceived character 10 px wide, the ellipsis too.
const width = (text: string) =>
  10 * [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].length;

describe('fitText', () => {
  it.each([
    ['text that fits stays as it is', '晨跑五公里', 50, '晨跑五公里'],
    ['wider text loses whole characters for the ellipsis', '晨跑五公里…', 40, '晨跑五…'],
    ['a family emoji is never split', '👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧', 25, '👨‍👩‍👧…'],
  ])('%s', (_, text, max, fitted) => {
    expect(fitText(text, max, width)).toBe(fitted);
    // The floor of 10 is the lone ellipsis, which fitText returns even when it is wider than the
    // limit.
    expect(width(fitText(text, max, width))).toBeLessThanOrEqual(Math.max(max, 10));
  });
});
