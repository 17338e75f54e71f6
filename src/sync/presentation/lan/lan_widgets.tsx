import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef } from 'react';
import {
  lineIconFontFamily,
  motionDuration,
  textStyleCss,
  useLumoTheme,
  type IconGlyph,
} from '../../../lumo';

/** A line-icon glyph by its code point in the icon font. */
export function lanGlyph(codePoint: number): IconGlyph {
  return { codePoint, fontFamily: lineIconFontFamily };
}

/** The glyphs of the LAN screens. */
export const LanGlyphs = Object.freeze({
  /** wifi: waiting for a connection. */
  waiting: lanGlyph(0xe1ae),
  /** download: data arriving. */
  incoming: lanGlyph(0xe0b2),
  /** save: the import. */
  saving: lanGlyph(0xe14d),
  /** circle-check: done. */
  done: lanGlyph(0xe226),
  /** circle-x: failed. */
  failed: lanGlyph(0xe084),
  /** copy: copy chips. */
  copy: lanGlyph(0xe09e),
  /** smartphone: a peer. */
  device: lanGlyph(0xe163),
  /** check: the picked peer. */
  check: lanGlyph(0xe06c),
  /** globe: the address field. */
  address: lanGlyph(0xe0e8),
  /** send: the send button. */
  send: lanGlyph(0xe152),
  /** circle-alert: a failed transfer. */
  alert: lanGlyph(0xe077),
});

/**
 * A progress bar 8 high with round ends: `value` (0 to 1) when known, else moving without one.
 */
export function LanProgressBar(props: {
  readonly value: number | null;
  readonly label: string;
  readonly width?: number;
}): ReactNode {
  const value = props.value === null ? null : Math.min(1, Math.max(0, props.value));
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      className={value === null ? 'lumo-linear-progress-indeterminate' : undefined}
      style={{
        position: 'relative',
        width: props.width ?? '100%',
        height: 8,
        borderRadius: 4,
        overflow: 'hidden',
        background: 'var(--lumo-color-surface-container-highest)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: value === null ? '40%' : `${value * 100}%`,
          borderRadius: 4,
          background: 'var(--lumo-color-primary)',
        }}
      />
    </div>
  );
}

/** A section label: label-size muted text with a little space under it. */
export function LanSectionLabel(props: { readonly text: string }): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        ...(textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties),
        margin: '16px 4px 8px',
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * Shows `children`, fading them in over 250 ms whenever `changeKey` changes (not with reduced
 * motion), so that one state's block cross-fades into the next.
 */
export function LanFade(props: {
  readonly changeKey: string;
  readonly children: ReactNode;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const shown = useRef(props.changeKey);
  useLayoutEffect(() => {
    if (shown.current === props.changeKey) return;
    shown.current = props.changeKey;
    const duration = motionDuration(250);
    if (duration > 0) element.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration });
  }, [props.changeKey]);
  return (
    <div ref={element} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {props.children}
    </div>
  );
}
