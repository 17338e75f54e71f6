/*
 * Checks how export settings become PDF and DOCX styles, calling the two pure style functions
 * directly with no host or file. The cases cover the defaults, the unit change from twips to
 * millimetres, the media words per locale and the fallback font name.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../i18n/app_locale';
import { PressPaper, docxStyleOf, pdfStyleOf } from './press_style';

describe('press styles', () => {
  it('the PDF style of the defaults: line height 0.975, A4 in millimetres, 25.4 mm margins', () => {
    const style = pdfStyleOf({ locale: AppLocale.zh });
    expect(style.lineHeight).toBeCloseTo(0.975, 12);
    // 11906 twips × 25.4 / 1440 is about 210.0086 mm, not an even 210, because the paper sizes are
    // whole twips. With two digits the check allows a difference below 0.005.
    expect(style.pageWidthMm).toBeCloseTo(210.01, 2);
    expect(style.pageHeightMm).toBeCloseTo(297.0, 2);
    expect(style.marginMm).toBeCloseTo(25.4, 12);
    expect(style).toMatchObject({
      fontPath: '',
      secondaryFontPath: '',
      fontSizePt: 11,
      firstLineIndent: true,
      includeMeta: true,
      videoLabel: '视频',
      audioLabel: '音频',
      attachmentLabel: '附件',
    });
  });

  it('Letter paper is 215.9 × 279.4 mm in a PDF and 12240 × 15840 twips in a DOCX', () => {
    const pdf = pdfStyleOf({ locale: AppLocale.en, paper: PressPaper.letter, lineSpacing: 2 });
    expect(pdf.pageWidthMm).toBeCloseTo(215.9, 10);
    expect(pdf.pageHeightMm).toBeCloseTo(279.4, 10);
    // Line spacing 2 × 0.65 gives 1.3; only the PDF style scales the spacing.
    expect(pdf.lineHeight).toBeCloseTo(1.3, 12);
    expect(pdf.videoLabel).toBe('Video');
    const docx = docxStyleOf({ locale: AppLocale.en, paper: PressPaper.letter });
    expect([docx.pageWidthTwips, docx.pageHeightTwips]).toEqual([12240, 15840]);
  });

  it('an empty East Asian font name reaches the DOCX writer as 宋体; a given one is kept', () => {
    expect(docxStyleOf({ locale: AppLocale.zh }).eastAsiaFont).toBe('宋体');
    // An empty string must be tested apart from an absent name, since `??` alone would let it
    // through.
    expect(docxStyleOf({ locale: AppLocale.zh, eastAsiaFont: '' })).toMatchObject({
      eastAsiaFont: '宋体',
      asciiFont: 'Georgia',
      lineSpacing: 1.5,
      marginTwips: 1440,
      extraFlag: true,
    });
    expect(docxStyleOf({ locale: AppLocale.zh, eastAsiaFont: '楷体' }).eastAsiaFont).toBe('楷体');
  });
});
