import type { CSSProperties, ReactNode } from 'react';
import { LumoIcons } from '../foundation/lumo_icons';
import { blendOver, cssColor, withOpacity } from '../themes/color';
import type { Argb } from '../themes/color';
import { harmonize } from '../themes/color_scheme';
import { useLumoTheme } from '../themes/lumo_theme';
import type { LumoThemeData } from '../themes/lumo_theme_data';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import { MInkWell } from './m_ink_well';

/** The level of a callout: its colour and default icon. */
export enum MCalloutLevel {
  info = 'info',
  success = 'success',
  warning = 'warning',
  error = 'error',
}

const levelGlyphs: Readonly<Record<MCalloutLevel, number>> = {
  [MCalloutLevel.info]: LumoIcons.info,
  [MCalloutLevel.success]: LumoIcons.success,
  [MCalloutLevel.warning]: LumoIcons.warning,
  [MCalloutLevel.error]: LumoIcons.alert,
};

/** The colours of a callout: the level colour and the opaque background tinted by it. */
export function calloutColors(
  theme: LumoThemeData,
  level: MCalloutLevel,
): { readonly level: Argb; readonly background: Argb } {
  const scheme = theme.material.colorScheme;
  const tokens = theme.tokens;
  const color = {
    [MCalloutLevel.info]: harmonize(scheme, tokens.info),
    [MCalloutLevel.success]: tokens.success,
    [MCalloutLevel.warning]: tokens.warning,
    [MCalloutLevel.error]: scheme.error,
  }[level];
  const tint = withOpacity(color, theme.isDark ? 0.14 : 0.08);
  return { level: color, background: blendOver(tint, scheme.surface) };
}

/** The action of a callout: its label and what a tap does; they always come together. */
export interface MCalloutAction {
  readonly label: string;
  readonly onTap: () => void;
}

/** Props of `MCallout`. */
export interface MCalloutProps {
  readonly message: string;
  readonly level?: MCalloutLevel;
  readonly title?: string;
  /** A line-icon code point replacing the level's icon. */
  readonly icon?: number;
  /** Adds a text button in the level colour after the text. */
  readonly action?: MCalloutAction;
  readonly 'data-testid'?: string;
}

/** An inline notice box with a level colour, an icon, an optional title and an optional action. */
export function MCallout(props: MCalloutProps): ReactNode {
  const theme = useLumoTheme();
  const t = theme.typography;
  const level = props.level ?? MCalloutLevel.info;
  const colors = calloutColors(theme, level);
  const message = (
    <div style={textStyleCss(t.bodyMedium.onSurfaceVariant) as CSSProperties}>{props.message}</div>
  );
  const text =
    props.title !== undefined ? (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={textStyleCss(t.titleSmall.emphasized.onSurface) as CSSProperties}>
          {props.title}
        </div>
        {message}
      </div>
    ) : (
      message
    );
  const body = (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, flex: 1, minWidth: 0 }}>
      <LineGlyph
        codePoint={props.icon ?? levelGlyphs[level]}
        size={20}
        color={colors.level}
        style={{ position: 'relative', top: 1 }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>{text}</div>
    </div>
  );
  return (
    <div
      role="note"
      data-testid={props['data-testid']}
      data-level={level}
      style={{
        background: cssColor(colors.background),
        borderRadius: 16,
        padding: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      {body}
      {props.action ? (
        <MInkWell onTap={props.action.onTap} borderRadius={18}>
          <span
            style={{
              ...(textStyleCss(t.labelLarge.emphasized.onSurface) as CSSProperties),
              color: cssColor(colors.level),
              display: 'flex',
              alignItems: 'center',
              minHeight: 36,
              padding: '0 12px',
              whiteSpace: 'nowrap',
            }}
          >
            {props.action.label}
          </span>
        </MInkWell>
      ) : null}
    </div>
  );
}
