import type { CSSProperties, ReactNode } from 'react';
import { lumoIcon, tabular, textStyleCss, useLumoTheme } from '../lumo';
import './components.css';

/**
 * The text of a change of the mood score: "−" (U+2212) below zero, else "+", then the absolute
 * value with one decimal ("+0.0", "−0.0" for −0.04, "+1.3" for 1.26).
 */
export function moodDeltaText(delta: number): string {
  return `${delta < 0 ? '\u2212' : '+'}${Math.abs(delta).toFixed(1)}`;
}

/** Props of {@link MoodDeltaPill}. */
export interface MoodDeltaPillProps {
  /** The change of the mood score: positive, negative or 0. */
  readonly delta: number;
}

/** A stadium pill with a trend arrow and the signed change of the mood score, in tabular figures. */
export function MoodDeltaPill(props: MoodDeltaPillProps): ReactNode {
  const theme = useLumoTheme();
  const falling = props.delta < 0;
  const glyph = lumoIcon(falling ? 'trendDown' : 'trendUp');
  const text = textStyleCss(
    tabular(theme.typography.labelMedium.emphasized.onSecondaryContainer),
  ) as CSSProperties;
  return (
    <span
      className="dayloom-mood-delta-pill"
      data-trend={falling ? 'down' : 'up'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 9999,
        background: 'var(--lumo-color-secondary-container)',
        color: 'var(--lumo-color-on-secondary-container)',
      }}
    >
      <span
        aria-hidden
        style={{ fontFamily: glyph.fontFamily, fontSize: 14, lineHeight: 1 }}
        data-testid="mood-delta-icon"
      >
        {String.fromCodePoint(glyph.codePoint)}
      </span>
      <span style={text}>{moodDeltaText(props.delta)}</span>
    </span>
  );
}
