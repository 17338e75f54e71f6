/*
 * Exercises the pure rules that turn loosely typed attributes into IR values: input tables for the
 * numeric clamps, then cases for images, diary links, dividers and run merging. Nothing here
 * starts a bridge, and the cases share no state, so they can run in any order. Whole records are
 * compared with `toEqual`, which treats an absent key and an undefined one alike.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../i18n/app_locale';
import type { IrSpan } from './ir';
import {
  IR_PLAIN,
  appendSpan,
  irCellSpan,
  irDiaryLinkSpan,
  irDividerOf,
  irHeadingLevel,
  irImageOf,
  irWidthPercent,
} from './ir_values';

/**
 * Plays the part of `pathOf`; a result under `/data/image/` shows that the source was taken as a
 * stored name.
 */
const imagePath = (name: string): string => `/data/image/${name}`;
const run = (text: string, flags: Partial<IrSpan> = {}): IrSpan => ({
  text,
  ...IR_PLAIN,
  ...flags,
});

describe('IR value rules', () => {
  // Only integers are clamped: 9 comes down to 6 and -3 goes up to 1, while 2.5 falls back to 1
  // instead of being rounded.
  it.each([
    [9, 6],
    [0, 1],
    [-3, 1],
    [3, 3],
    [2.5, 1],
    ['2', 1],
    [undefined, 1],
  ])('heading level %j arrives as %j', (value, level) => {
    expect(irHeadingLevel(value)).toBe(level);
  });

  // Rounding comes before the clamp, and a half goes up (62.5 gives 63). Zero and negatives mean
  // the natural fit, so they give undefined, not the minimum of 25.
  it.each([
    [33.6, 34],
    [10, 25],
    [150, 100],
    [62.5, 63],
    [0, undefined],
    [-20, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['50', undefined],
  ])('widthPercent %j becomes %j', (value, percent) => {
    expect(irWidthPercent(value)).toBe(percent);
  });

  it.each([
    [0, 1],
    [-2, 1],
    [3, 3],
    [1.5, 1],
    [null, 1],
  ])('a span of %j is stored as %j', (value, span) => {
    expect(irCellSpan(value)).toBe(span);
  });

  it('keeps an external image as its address; a stored name is never external', () => {
    expect(irImageOf({ src: 'https://example.org/a.png', widthPercent: 40.4 }, imagePath)).toEqual({
      type: 'image',
      path: 'https://example.org/a.png',
      widthPercent: 40,
      isExternal: true,
    });
    expect(irImageOf({ src: 'http://example.org/b.jpg', name: '' }, imagePath)?.isExternal).toBe(
      true,
    );
    // The stored prefix is tested before the scheme, so an address inside a stored name does not
    // make the image external.
    expect(irImageOf({ src: 'image-https://x.jpg', name: '海边' }, imagePath)).toEqual({
      type: 'image',
      path: '/data/image/image-https://x.jpg',
      alt: '海边',
      isExternal: false,
    });
    expect(irImageOf({ src: 'ftp://example.org/c.jpg' }, imagePath)?.isExternal).toBe(false);
    expect(irImageOf({ src: '' }, imagePath)).toBeUndefined();
    expect(irImageOf({}, imagePath)).toBeUndefined();
  });

  it('labels a diary link without a label in the app language and keeps its id', () => {
    expect(irDiaryLinkSpan({ id: 'd1' }, AppLocale.zh)).toEqual({
      text: '无标题',
      ...IR_PLAIN,
      diaryLinkId: 'd1',
    });
    expect(irDiaryLinkSpan({ label: '', id: '' }, AppLocale.en)).toEqual({
      text: 'Untitled',
      ...IR_PLAIN,
    });
    expect(irDiaryLinkSpan({ label: '春游', id: 'd2' }, AppLocale.en).text).toBe('春游');
  });

  it('keeps a divider label only for a text rule; an unknown variant is solid', () => {
    expect(irDividerOf({ variant: 'wavy', label: 'x' })).toEqual({
      type: 'divider',
      variant: 'wavy',
    });
    expect(irDividerOf({ variant: 'text', label: '第二章' })).toEqual({
      type: 'divider',
      variant: 'text',
      label: '第二章',
    });
    // An empty label is dropped, but the rule stays a `text` one.
    expect(irDividerOf({ variant: 'text', label: '' })).toEqual({
      type: 'divider',
      variant: 'text',
    });
    expect(irDividerOf({ variant: 'zigzag' })).toEqual({ type: 'divider', variant: 'solid' });
  });

  it('merges neighbouring runs of one style and drops empty runs', () => {
    let spans: readonly IrSpan[] = [];
    spans = appendSpan(spans, run('今天'));
    spans = appendSpan(spans, run('天气'));
    const before = spans;
    spans = appendSpan(spans, run(''));
    // `toBe` compares identity: an empty run must hand back the very same array, not an equal
    // copy.
    expect(spans).toBe(before);
    spans = appendSpan(spans, run('很好', { bold: true }));
    spans = appendSpan(spans, run('！', { bold: true }));
    spans = appendSpan(spans, run('链接', { href: 'https://a.example' }));
    spans = appendSpan(spans, run('另一个', { href: 'https://b.example' }));
    // An absent address and a null one are the same style.
    spans = appendSpan(spans, run('x', { href: null }));
    spans = appendSpan(spans, run('y'));
    // Eight non-empty runs end as five: two plain, two bold, two links kept apart by their
    // addresses, then "x" and "y" joined.
    expect(spans.map((s) => s.text)).toEqual(['今天天气', '很好！', '链接', '另一个', 'xy']);
  });
});
