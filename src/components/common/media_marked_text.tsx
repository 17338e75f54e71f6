import type { CSSProperties, ReactNode } from 'react';
import { MediaMarkup, type MediaKind } from '../../content';
import { cssColor, lumoIcon, textStyleCss, type LumoIconRole, type TextStyle } from '../../lumo';

// Plain text holds media markup when it has a reserved code point, U+FDD0 to U+FDEF.
const markupPattern = /[\uFDD0-\uFDEF]/;

/** The glyph role of a media kind; a marker of no known kind gets the generic file glyph. */
export function mediaKindIcon(kind: MediaKind | null): LumoIconRole {
  switch (kind?.name) {
    case 'image':
      return 'image';
    case 'video':
      return 'video';
    case 'audio':
      return 'audio';
    case 'attachment':
      return 'attachment';
    default:
      return 'file';
  }
}

/** The glyph size of media markers in text of `style`: 95 % of its font size (14 px by default). */
export function mediaGlyphSize(style: TextStyle): number {
  return (style.fontSize ?? 14) * 0.95;
}

/** Turns one plain run into inline content; a run is its own text by default. */
export type TextSpans = (text: string, key: string) => ReactNode;

const plainSpans: TextSpans = (text, key) => <span key={key}>{text}</span>;

/**
 * The inline content of a text with media markup, in text order: plain runs through
 * `textSpans`, and each medium as its kind's glyph (3 px before its name, centred on the line)
 * followed by its name through `textSpans`.
 */
export function mediaMarkedSpans(
  text: string,
  style: TextStyle,
  options: { readonly textSpans?: TextSpans } = {},
): ReactNode[] {
  const spans = options.textSpans ?? plainSpans;
  const size = mediaGlyphSize(style);
  const color = style.color !== undefined ? cssColor(style.color) : undefined;
  const out: ReactNode[] = [];
  MediaMarkup.parse(text).forEach((run, i) => {
    if (run.type === 'text') {
      out.push(spans(run.text, `t${i}`));
      return;
    }
    const role = mediaKindIcon(run.kind);
    const glyph = lumoIcon(role);
    out.push(
      <span
        key={`g${i}`}
        aria-hidden
        data-glyph={role}
        style={{
          fontFamily: glyph.fontFamily,
          fontSize: size,
          lineHeight: 1,
          color,
          marginRight: 3,
          verticalAlign: 'middle',
          display: 'inline-block',
        }}
      >
        {String.fromCodePoint(glyph.codePoint)}
      </span>,
    );
    out.push(spans(run.name, `n${i}`));
  });
  return out;
}

/** Props of {@link MediaMarkedText}. */
export interface MediaMarkedTextProps {
  /** Plain text, possibly with media markup. */
  readonly text: string;
  /** Its text style. */
  readonly style: TextStyle;
}

/** One line of text cut with an ellipsis, its media markers drawn as glyphs with their names. */
export function MediaMarkedText(props: MediaMarkedTextProps): ReactNode {
  const css: CSSProperties = {
    ...(textStyleCss(props.style) as CSSProperties),
    display: 'block',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  return (
    <span style={css} data-testid="media-marked-text">
      {markupPattern.test(props.text) ? mediaMarkedSpans(props.text, props.style) : props.text}
    </span>
  );
}
