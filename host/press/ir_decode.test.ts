/*
 * Feeds plain objects to the decoders and checks two outcomes: values that come out repaired or
 * defaulted, and input refused with an error whose message names the offending field. A small
 * helper wraps blocks into a minimal document, so those cases state little beyond the part under
 * test. The style cases start from one accepted record and spread a single bad value over it, so
 * the refusal can be traced to that field alone.
 */
import { describe, expect, it } from 'vitest';
import { decodeDocxStyle, decodeIrDoc, decodePdfStyle } from './ir_decode';
import { PressError } from './press_error';

const doc = (blocks: unknown[]): unknown => ({ id: 'd', dateLabel: '今天', blocks });
const span = { text: 'x' };
/**
 * Wraps a paragraph in the given number of quotes. The innermost block list sits at that same
 * depth, so 32 would still pass and 33 is the first value refused.
 */
const deep = (levels: number): unknown =>
  levels === 0
    ? { type: 'paragraph', spans: [span] }
    : { type: 'quote', children: [deep(levels - 1)] };

describe('the IR as it enters the host', () => {
  it('brings numbers into their ranges and drops empty optional texts', () => {
    const decoded = decodeIrDoc(
      doc([
        { type: 'heading', level: 9, spans: [span] },
        { type: 'image', path: '/d/image/a.jpg', widthPercent: 12.2, alt: '' },
        { type: 'table', rows: [{ cells: [{ blocks: [], colspan: 0, rowspan: -1 }] }] },
        { type: 'divider', variant: 'dashed', label: 'kept only for text' },
        { type: 'attachment', name: 'a', filename: 'f', path: '/p', size: 12.9 },
      ]),
    );
    // toEqual treats a key holding undefined like an absent one, so this pins the values but not
    // whether dropped keys such as alt are truly missing.
    expect(decoded.blocks).toEqual([
      {
        type: 'heading',
        level: 6,
        spans: [
          {
            text: 'x',
            bold: false,
            italic: false,
            strike: false,
            underline: false,
            code: false,
            highlight: false,
          },
        ],
      },
      { type: 'image', path: '/d/image/a.jpg', widthPercent: 25, isExternal: false },
      { type: 'table', rows: [{ cells: [{ blocks: [], colspan: 1, rowspan: 1, header: false }] }] },
      { type: 'divider', variant: 'dashed' },
      { type: 'attachment', name: 'a', filename: 'f', path: '/p', size: 12 },
    ]);
    expect(decoded).toMatchObject({ weather: [], place: [], tags: [] });
  });

  it.each([
    [
      'an unknown block kind',
      doc([{ type: 'video' }]),
      /doc\.blocks\[0\]\.type must be one of the ten/,
    ],
    [
      'a span without text',
      doc([{ type: 'paragraph', spans: [{ bold: true }] }]),
      /spans\[0\]\.text must be a text/,
    ],
    [
      'a media kind other than video or audio',
      doc([{ type: 'media', kind: 'x', filename: 'f', path: '/p' }]),
      /kind must be "video" or "audio"/,
    ],
    ['nesting deeper than any editor makes', doc([deep(40)]), /nested at most 32 levels/],
    [
      'tags that are not texts',
      { id: 'd', dateLabel: '', tags: [1], blocks: [] },
      /doc\.tags\[0\] must be a text/,
    ],
  ])('refuses %s, naming where', (_, value, message) => {
    // Each assertion runs the decoder anew, because one toThrow checks the error class and the
    // other matches its message.
    expect(() => decodeIrDoc(value)).toThrow(PressError);
    expect(() => decodeIrDoc(value)).toThrow(message);
  });

  it('refuses styles whose page leaves no room for text', () => {
    const pdf = {
      fontPath: '',
      fontSizePt: 11,
      lineHeight: 0.975,
      firstLineIndent: true,
      pageWidthMm: 210,
      pageHeightMm: 297,
      marginMm: 25.4,
      includeMeta: true,
      videoLabel: '视频',
      audioLabel: '音频',
      attachmentLabel: '附件',
    };
    expect(decodePdfStyle(pdf).pageWidthMm).toBe(210);
    // The shorter side is 210, so the largest margin is 210 / 2 - 20 = 85 and 100 is refused.
    expect(() => decodePdfStyle({ ...pdf, marginMm: 100 })).toThrow(
      /style\.marginMm must be between/,
    );
    expect(() => decodePdfStyle({ ...pdf, fontSizePt: 0 })).toThrow(/style\.fontSizePt/);
    const docx = {
      eastAsiaFont: '',
      asciiFont: 'Georgia',
      fontSizePt: 11,
      lineSpacing: 1.5,
      firstLineIndent: true,
      pageWidthTwips: 11906,
      pageHeightTwips: 16838,
      marginTwips: 1440,
      includeMeta: true,
      extraFlag: true,
      videoLabel: '视频',
      audioLabel: '音频',
      attachmentLabel: '附件',
    };
    // An empty font name is accepted and replaced by the default, not refused.
    expect(decodeDocxStyle(docx).eastAsiaFont).toBe('宋体');
    expect(() => decodeDocxStyle({ ...docx, pageWidthTwips: 100 })).toThrow(/pageWidthTwips/);
  });
});
