import type { CSSProperties, ReactNode } from 'react';
import { textStyleCss, useLumoTheme, type LumoThemeData, type TextStyle } from '../../../lumo';

/** Text cut to `lines` lines, each cut line ending in an ellipsis. */
export function clampedText(style: TextStyle, lines: number): CSSProperties {
  const css = textStyleCss(style) as CSSProperties;
  if (lines <= 1) {
    return { ...css, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  }
  return {
    ...css,
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    whiteSpace: 'pre-line',
  };
}

/** Props of {@link DiaryPreviewText}. */
export interface DiaryPreviewTextProps {
  readonly heading: string;
  readonly body: string;
  /** The line budget of heading and body together. */
  readonly maxLines: number;
}

/**
 * A card's lead heading and preview lines: both (heading one line, the body the rest) when the
 * budget allows, the heading alone (up to two lines), or the body alone; nothing when both are empty.
 */
export function DiaryPreviewText(props: DiaryPreviewTextProps): ReactNode {
  const theme = useLumoTheme();
  const { heading, body, maxLines } = props;
  if (heading === '' && body === '') return null;
  const headingStyle = DiaryPreviewText.headingStyleOf(theme);
  if (heading !== '' && body !== '' && maxLines !== 1) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <div style={clampedText(headingStyle, 1)}>{heading}</div>
        <div style={clampedText(DiaryPreviewText.bodyStyleOf(theme, true), maxLines - 1)}>
          {body}
        </div>
      </div>
    );
  }
  if (heading !== '') {
    return (
      <div style={clampedText(headingStyle, Math.min(2, Math.max(1, maxLines)))}>{heading}</div>
    );
  }
  return <div style={clampedText(DiaryPreviewText.bodyStyleOf(theme), maxLines)}>{body}</div>;
}

/** The heading's style: title small in the on-surface colour. */
DiaryPreviewText.headingStyleOf = (theme: LumoThemeData): TextStyle =>
  theme.typography.titleSmall.onSurface;

/** The body's style: body medium, on-surface or, `dimmed`, on-surface-variant. */
DiaryPreviewText.bodyStyleOf = (theme: LumoThemeData, dimmed = false): TextStyle =>
  dimmed ? theme.typography.bodyMedium.onSurfaceVariant : theme.typography.bodyMedium.onSurface;
