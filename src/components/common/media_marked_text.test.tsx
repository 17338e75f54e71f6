// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaKind, MediaMarkup } from '../../content';
import { lumoIcon, type TextStyle } from '../../lumo';
import { mediaKindIcon, mediaMarkedSpans, MediaMarkedText } from './media_marked_text';

/**
 * A full text style in which only the font size varies. The colour is ARGB, so 0xff336699 is
 * expected in the DOM as rgb(51, 102, 153).
 */
const style = (fontSize?: number): TextStyle => ({
  inherit: true,
  color: 0xff336699,
  fontFamily: undefined,
  fontSize,
  fontWeight: undefined,
  letterSpacing: undefined,
  height: undefined,
  textBaseline: 'alphabetic',
  leadingDistribution: 'even',
  fontVariations: [],
  fontFeatures: [],
});

// Each render adds to the same document body, so leftovers would make the single-element queries
// find several matches.
afterEach(cleanup);

describe('media-marked text', () => {
  it.each([
    [MediaKind.image, 'image'],
    [MediaKind.video, 'video'],
    [MediaKind.audio, 'audio'],
    [MediaKind.attachment, 'attachment'],
    [null, 'file'],
  ])('%s markers show the %s glyph', (kind, role) => {
    expect(mediaKindIcon(kind)).toBe(role);
  });

  it('plain text is one plain line; an image marker is the image glyph, then the name', () => {
    const plain = render(<MediaMarkedText text="A walk by the river" style={style(14)} />);
    const line = plain.getByTestId('media-marked-text');
    // Without a reserved code point the text is set directly as a string, so there is no child
    // element at all.
    expect(line.children).toHaveLength(0);
    expect(line.textContent).toBe('A walk by the river');
    expect(line.style.whiteSpace).toBe('nowrap');
    expect(line.style.textOverflow).toBe('ellipsis');
    // The next query by the same test id searches the whole body and would fail if the first line
    // were still there.
    cleanup();

    const marked = render(
      <MediaMarkedText text={MediaMarkup.mark(MediaKind.image, 'river.jpg')} style={style(14)} />,
    );
    const spans = [...marked.getByTestId('media-marked-text').children] as HTMLElement[];
    // Only glyph spans carry data-glyph; name spans fall back to their text, which shows the order
    // of both in one list.
    expect(spans.map((s) => s.dataset.glyph ?? s.textContent)).toEqual(['image', 'river.jpg']);
    expect(spans[0]!.textContent).toBe(String.fromCodePoint(lumoIcon('image').codePoint));
    expect(spans[0]!.style.marginRight).toBe('3px');
  });

  it('glyphs are 95 % of the font size (14 px without one), in the text colour; unknown kinds get the file glyph', () => {
    // U+FDDE opens a marker that matches no known media kind, and U+FDD0 ends it.
    const unknownKind = '\uFDDEnotes\uFDD0';
    const text = `Day ${MediaMarkup.mark(MediaKind.audio, 'song')} and ${unknownKind}`;
    const { container } = render(<p>{mediaMarkedSpans(text, style(20))}</p>);
    const glyphs = [...container.querySelectorAll<HTMLElement>('[data-glyph]')];
    expect(glyphs.map((g) => g.dataset.glyph)).toEqual(['audio', 'file']);
    // 20 px × 0.95 = 19 px.
    expect(glyphs[0]!.style.fontSize).toBe('19px');
    expect(glyphs[0]!.style.color).toBe('rgb(51, 102, 153)');
    // The glyphs are private-use characters; stripping them leaves the text a reader sees, with no
    // marker code points left over.
    expect(container.textContent!.replace(/[\uE000-\uF8FF]/g, '')).toBe('Day song and notes');
    cleanup();
    const fallback = render(
      <p>{mediaMarkedSpans(MediaMarkup.mark(MediaKind.video, 'v'), style())}</p>,
    );
    const size = fallback.container.querySelector<HTMLElement>('[data-glyph]')!.style.fontSize;
    // With no font size, 14 × 0.95 gives about 13.3, compared loosely because of floating-point
    // rounding.
    expect(parseFloat(size)).toBeCloseTo(13.3);
  });

  it('a custom text-span builder splits the plain runs and the names', () => {
    const text = `a${MediaMarkup.mark(MediaKind.image, 'b')}c`;
    const runs: string[] = [];
    const spans = mediaMarkedSpans(text, style(14), {
      textSpans: (run, key) => {
        runs.push(run);
        return <b key={key}>{run}</b>;
      },
    });
    // The glyph does not pass through the builder; only the two plain runs and the name do.
    expect(runs).toEqual(['a', 'b', 'c']);
    // Text, glyph, name, text.
    expect(spans).toHaveLength(4);
  });
});
