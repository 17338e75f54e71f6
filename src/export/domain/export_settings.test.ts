/*
 * Pins how stored export options are read, written and copied. Most cases feed JSON text to
 * `ExportSettings.decode` and check either single fields or the text `encode` gives back, so the
 * two methods are tested against each other as well as against literal text. The rest check the
 * `copyWith` rules and the fallbacks of the format and paper lookups.
 */
import { describe, expect, it } from 'vitest';
import {
  ExportFormat,
  ExportMediaPolicy,
  ExportPaper,
  ExportSettings,
  ImageExportOptions,
  LayoutExportOptions,
} from './export_settings';

describe('ExportSettings.decode', () => {
  // Each row fails at a different depth: no text, the parser, the top-level check, the group
  // check, then a field's type check. One bad field discards all four groups.
  it.each([
    ['empty text', ''],
    ['malformed JSON', '{"common":'],
    ['a list at the top', '[1,2]'],
    ['a list for "common"', '{"common":[]}'],
    ['a margin of 1440.5', '{"docx":{"margin":1440.5}}'],
    ['a string where a bool belongs', '{"common":{"merge":"yes"}}'],
    ['a number as brightness', '{"image":{"brightness":1}}'],
  ])('%s gives the complete built-in defaults', (_name, text) => {
    const settings = ExportSettings.decode(text);
    expect(settings.encode()).toBe(ExportSettings.defaults.encode());
    // The font tells the two kinds of default apart: only the built-in defaults hold "宋体", while a
    // group read key by key gives an empty name.
    expect(settings.docx.eastAsiaFont).toBe('宋体');
    expect(settings.pdf.eastAsiaFont).toBe('');
    expect(settings.common.media).toBe(ExportMediaPolicy.embed);
    expect(settings.image.widthDp).toBe(360);
  });

  it('an object holding only the pdf group reads the others from their per-key defaults', () => {
    const settings = ExportSettings.decode('{"pdf":{"paper":"A5","fontSizePt":12}}');
    expect(settings.pdf.paper).toBe(ExportPaper.a5);
    expect(settings.pdf.fontSizePt).toBe(12);
    expect(settings.docx.eastAsiaFont).toBe('');
    expect(settings.common.toJson()).toEqual(ExportSettings.defaults.common.toJson());
    expect(settings.image.toJson()).toEqual(ExportSettings.defaults.image.toJson());
  });

  // Scale is truncated before the check, so 2.9 passes as 2. Width and scale then stand or fall
  // together: 480 with scale 5 loses its valid width too and reads as 360 × 3.
  it.each([
    [{ scale: 2.9 }, 360, 2],
    [{ widthDp: 480, scale: 2 }, 480, 2],
    [{ widthDp: 400 }, 360, 3],
    [{ widthDp: 480, scale: 5 }, 360, 3],
    [{ widthDp: 360.5, scale: 2 }, 360, 3],
  ])('image options %j read as width %d × scale %d', (image, width, scale) => {
    const settings = ExportSettings.decode(JSON.stringify({ image }));
    expect([settings.image.widthDp, settings.image.scale]).toEqual([width, scale]);
  });

  // These values have an accepted JSON type but an unknown content, so only the field falls back;
  // `media` takes any type, which is why 3 does not reset everything.
  it('unknown paper and media fall back, "system" brightness reads as none and is written back', () => {
    const settings = ExportSettings.decode(
      '{"common":{"media":3},"docx":{"paper":"B5"},"image":{"brightness":"system"}}',
    );
    expect(settings.common.media).toBe(ExportMediaPolicy.embed);
    expect(settings.docx.paper).toBe(ExportPaper.a4);
    expect(settings.image.brightness).toBeUndefined();
    expect(JSON.parse(settings.encode()).image.brightness).toBe('system');
  });

  it('encodes the groups and keys in their order with doubles written as doubles, and reads back', () => {
    const changed = ExportSettings.defaults.copyWith({
      common: ExportSettings.defaults.common.copyWith({
        media: ExportMediaPolicy.placeholder,
        merge: false,
      }),
      pdf: ExportSettings.defaults.pdf.copyWith({ paper: ExportPaper.letter, lineSpacing: 2 }),
      image: ExportSettings.defaults.image.copyWith({ brightness: 'dark', widthDp: 480 }),
    });
    const text = changed.encode();
    // The exact text fixes key order and number form: 2 becomes 2.0 and 480 becomes 480.0, while
    // margin and scale stay integers.
    expect(text).toBe(
      '{"common":{"includeMeta":true,"media":"placeholder","merge":false,"nameTemplate":"{date}","includePosition":false},' +
        '"docx":{"paper":"A4","margin":1440,"fontSizePt":11.0,"lineSpacing":1.5,"firstLineIndent":true,"eastAsiaFont":"宋体","asciiFont":"Georgia"},' +
        '"pdf":{"paper":"Letter","margin":1440,"fontSizePt":11.0,"lineSpacing":2.0,"firstLineIndent":true,"eastAsiaFont":"","asciiFont":"Georgia"},' +
        '"image":{"brightness":"dark","widthDp":480.0,"scale":3,"watermark":true}}',
    );
    expect(ExportSettings.decode(text).encode()).toBe(text);
  });
});

describe('copyWith', () => {
  it('layout copyWith never changes the margin', () => {
    // 720 differs from the default 1440, so a copy that dropped the margin would show.
    const stored = LayoutExportOptions.fromJson({ margin: 720 });
    const copy = stored.copyWith({ fontSizePt: 14, paper: ExportPaper.a5 });
    expect(copy.margin).toBe(720);
    expect(copy.fontSizePt).toBe(14);
  });

  it('clearBrightness wins over a given brightness; an absent argument keeps the value', () => {
    const dark = new ImageExportOptions({ brightness: 'dark', scale: 2 });
    // Undefined means "keep" in `copyWith`, so removing a theme needs the separate flag.
    expect(dark.copyWith({ clearBrightness: true, brightness: 'dark' }).brightness).toBeUndefined();
    expect(dark.copyWith({ watermark: false }).brightness).toBe('dark');
    expect(dark.copyWith({ watermark: false }).scale).toBe(2);
  });
});

describe('ExportFormat and ExportPaper lookups', () => {
  it.each([
    ['pdf', ExportFormat.pdf],
    ['image', ExportFormat.image],
    ['rtf', ExportFormat.markdown],
  ])('format id %s', (id, format) => {
    expect(ExportFormat.byId(id)).toBe(format);
  });

  it('image cards are PNG files', () => {
    expect(ExportFormat.image.extension).toBe('png');
    // 8.5 inches × 1440 twips = 12240.
    expect(ExportPaper.byLabel('Letter').widthTwips).toBe(12240);
  });
});
