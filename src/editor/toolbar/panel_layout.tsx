import type { CSSProperties, ReactNode } from 'react';
import { LumoGlyph, MInkWell, lineIconFontFamily, textStyleCss, useLumoTheme } from '../../lumo';

/** A glyph of the line-icon font by code point. */
export const lineGlyph = (codePoint: number) => ({ codePoint, fontFamily: lineIconFontFamily });

/**
 * The scrolling frame of the editor's panels: content inset 16 left and right, `top` above the
 * first child and, below the last, the larger of 16 and the bottom safe-area inset.
 */
export function PanelScroll(props: {
  readonly top: number;
  readonly spacing: number;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid="panel-scroll"
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box' }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: props.spacing,
          padding: `${props.top}px 16px max(16px, env(safe-area-inset-bottom))`,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** An icon with its label: stacked (icon above, small label) or side by side (large label). */
export function IconLabel(props: {
  readonly icon: number;
  readonly label: string;
  readonly stacked: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const role = props.stacked ? theme.typography.labelSmall : theme.typography.labelLarge;
  const text: CSSProperties = {
    ...(textStyleCss(role.onSurface) as CSSProperties),
    color: 'inherit',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  };
  return props.stacked ? (
    <span
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <LumoGlyph icon={lineGlyph(props.icon)} size={20} color="currentColor" />
      <span style={text}>{props.label}</span>
    </span>
  ) : (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <LumoGlyph icon={lineGlyph(props.icon)} size={18} color="currentColor" />
      <span style={text}>{props.label}</span>
    </span>
  );
}

/** A button of a panel row: its child centred on the segment track's colour, radius 12. */
export function PanelButton(props: {
  readonly label: string;
  readonly onTap: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={12}
      aria-label={props.label}
      style={{
        flex: 1,
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 12,
        background: 'var(--lumo-color-surface-container-high)',
        color: 'var(--lumo-color-on-surface)',
      }}
    >
      <span aria-hidden style={{ display: 'flex', minWidth: 0 }}>
        {props.children}
      </span>
    </MInkWell>
  );
}

/**
 * Holds the editor's focus while its contents are tapped: a press inside never moves the focus
 * (a panel, a floating card), so the editor keeps its caret and the keyboard stays as it was.
 */
export function KeepEditorFocus(props: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
  readonly 'data-testid'?: string;
}): ReactNode {
  return (
    <div
      data-testid={props['data-testid']}
      style={props.style}
      onMouseDownCapture={(event) => event.preventDefault()}
    >
      {props.children}
    </div>
  );
}
