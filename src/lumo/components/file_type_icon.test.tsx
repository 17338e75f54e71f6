// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTypeIcon, fitLabelFontSize, LabelWidthCache } from './file_type_icon';

// Without the unmount, the icons of one test would still be on the shared screen and the label
// queries of the next would count them.
afterEach(cleanup);

// Widths at font size 100 as Dosis 700 roughly gives them: 50 per letter.
const fakeWidths = () => {
  // Counts code points, not UTF-16 units, the way the canvas measure counts characters for its
  // letter spacing; "PDF" gives 150.
  const measure = vi.fn(async (label: string) => 50 * [...label].length);
  return { measure, cache: new LabelWidthCache(measure) };
};

describe('FileTypeIcon', () => {
  // At 64 the cap is 0.26 × 64 = 16.64. Width 150 would allow 22.19, so the cap wins; width 400
  // allows only 8.32. Width 0 returns the cap before the division.
  it.each([
    ['a short label takes 26 % of the size', 64, 150, 16.64],
    ['a long label shrinks to 52 % of the width', 64, 400, (0.52 * 64 * 100) / 400],
    ['an unmeasurable label keeps 26 %', 36, 0, 9.36],
  ])('%s', (_name, size, width, font) => {
    expect(fitLabelFontSize(size, width)).toBeCloseTo(font, 10);
  });

  it('lower and upper case share one measured entry; the label ignores text scaling', async () => {
    const { measure, cache } = fakeWidths();
    render(
      <>
        <FileTypeIcon extension="pdf" size={64} widths={cache} />
        <FileTypeIcon extension="PDF" size={36} widths={cache} />
        <FileTypeIcon extension="Pdf" size={36} widths={cache} />
      </>,
    );
    // No label is drawn until its width is known. The empty async act lets the measuring promise
    // settle and the state update it triggers render.
    await act(async () => {});
    // All three effects run before the first measurement settles, so the second and third icons
    // join the pending promise instead of measuring again.
    expect(measure.mock.calls).toEqual([['PDF']]);
    expect(cache.size).toBe(1);
    const labels = screen.getAllByTestId('file-type-label');
    expect(labels.map((l) => l.textContent)).toEqual(['PDF', 'PDF', 'PDF']);
    const big = labels[0]!.style;
    expect(big.fontSize).toBe('16.64px');
    expect(big.letterSpacing).toBe(`${-0.045 * 16.64}px`);
    expect(big.lineHeight).toBe('1');
    expect(big.transform).toBe(`translateY(${0.02 * 64}px)`);
    expect(labels[0]!.getAttribute('style')).toContain('text-size-adjust: none');
    // A later icon of a known label lays out nothing new.
    render(<FileTypeIcon extension="pdf" size={48} widths={cache} />);
    expect(measure).toHaveBeenCalledOnce();
    // The width is known while the fourth icon renders, so its label is there at once, without
    // another act.
    expect(screen.getAllByTestId('file-type-label')).toHaveLength(4);
  });

  it('an eight-letter extension is as wide as 52 % of the icon', async () => {
    const { cache } = fakeWidths();
    render(<FileTypeIcon extension="longname" size={64} widths={cache} />);
    await act(async () => {});
    const font = parseFloat(screen.getByTestId('file-type-label').style.fontSize);
    // Its width at this size: 400 × font / 100.
    expect((400 * font) / 100).toBeCloseTo(0.52 * 64, 10);
  });

  it('an empty extension is the bare glyph without a box or a label', () => {
    const { measure, cache } = fakeWidths();
    const { container } = render(<FileTypeIcon extension="" size={36} widths={cache} />);
    // An empty label returns the glyph alone, before the span that carries this test id.
    expect(screen.queryByTestId('file-type-icon')).toBeNull();
    expect(container.firstElementChild!.getAttribute('data-glyph')).toBe('e0c0');
    expect(measure).not.toHaveBeenCalled();
  });
});
