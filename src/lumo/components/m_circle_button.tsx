import type { CSSProperties, ReactNode } from 'react';
import { Fragment } from 'react';
import { cssColor, withOpacity } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { LumoThemeData } from '../themes/lumo_theme_data';
import { cssBoxShadow } from '../themes/lumo_tokens';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';

/** The colour pairs of a circle button, in index order. */
export enum MCircleButtonTone {
  /** primary on onPrimary. */
  filled = 'filled',
  /** secondaryContainer with onSecondaryContainer. */
  tonal = 'tonal',
  /** surfaceContainerHigh with onSurfaceVariant. */
  plain = 'plain',
  /** The theme's overlay colour with onSurface: over maps and photos. */
  overlay = 'overlay',
}

/** The colours a circle button shows: background, icon, press overlay and shadow. */
export interface MCircleButtonLook {
  readonly background: Argb;
  readonly foreground: Argb;
  /** The press overlay's colour, alpha included. */
  readonly pressed: Argb;
  /** The CSS `box-shadow`, "none" without a shadow. */
  readonly shadow: string;
}

/**
 * The look of a circle button of `tone`: the tone's colours while enabled, else onSurface at
 * the disabled container and content opacities and no shadow; the high shadow only when
 * `elevated` and enabled.
 */
export function circleButtonLook(
  theme: LumoThemeData,
  tone: MCircleButtonTone,
  enabled: boolean,
  elevated: boolean,
): MCircleButtonLook {
  const scheme = theme.material.colorScheme;
  const states = theme.tokens.states;
  const pairs: Readonly<Record<MCircleButtonTone, readonly [Argb, Argb]>> = {
    [MCircleButtonTone.filled]: [scheme.primary, scheme.onPrimary],
    [MCircleButtonTone.tonal]: [scheme.secondaryContainer, scheme.onSecondaryContainer],
    [MCircleButtonTone.plain]: [scheme.surfaceContainerHigh, scheme.onSurfaceVariant],
    [MCircleButtonTone.overlay]: [theme.overlay, scheme.onSurface],
  };
  const [background, foreground] = pairs[tone];
  return {
    background: enabled ? background : withOpacity(scheme.onSurface, states.disabledContainer),
    foreground: enabled ? foreground : withOpacity(scheme.onSurface, states.disabled),
    pressed: withOpacity(
      tone === MCircleButtonTone.filled ? foreground : scheme.onSurface,
      states.pressed,
    ),
    shadow: elevated && enabled ? cssBoxShadow(theme.tokens.elevations.high) : 'none',
  };
}

/** Props of `MCircleButton`. */
export interface MCircleButtonProps {
  /** The icon, centred; it takes the button's icon colour and size as its text colour and size. */
  readonly icon: ReactNode;
  /** Called on a tap; none gives the disabled colours. */
  readonly onTap?: () => void;
  /** The tooltip and accessible name. */
  readonly tooltip: string;
  readonly tone?: MCircleButtonTone;
  /** The diameter in CSS px (40 by default). */
  readonly size?: number;
  /** The icon's size; 45 % of `size` when absent. */
  readonly iconSize?: number;
  /** Casts the theme's high shadow while enabled. */
  readonly elevated?: boolean;
  readonly 'data-testid'?: string;
}

/** A round icon button in one of four tones. */
export function MCircleButton(props: MCircleButtonProps): ReactNode {
  const theme = useLumoTheme();
  const size = props.size ?? 40;
  const enabled = props.onTap !== undefined;
  const look = circleButtonLook(
    theme,
    props.tone ?? MCircleButtonTone.filled,
    enabled,
    props.elevated ?? false,
  );
  const iconSize = props.iconSize ?? size * 0.45;
  const icon = (
    <span
      aria-hidden
      style={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: cssColor(look.foreground),
        fontSize: iconSize,
        lineHeight: 1,
      }}
    >
      {props.icon}
    </span>
  );
  return (
    <div
      title={props.tooltip}
      data-testid={props['data-testid']}
      data-tone={props.tone ?? MCircleButtonTone.filled}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: cssColor(look.background),
        boxShadow: look.shadow,
      }}
    >
      {enabled ? (
        <MInkWell
          onTap={props.onTap}
          shape="circle()"
          color={look.pressed}
          aria-label={props.tooltip}
        >
          {icon}
        </MInkWell>
      ) : (
        <div role="button" aria-disabled="true" aria-label={props.tooltip}>
          {icon}
        </div>
      )}
    </div>
  );
}

/** One button of an `MCircleButtonGroup`. */
export interface MCircleButtonItem {
  readonly icon: ReactNode;
  readonly tooltip: string;
  readonly onTap?: () => void;
}

/** Props of `MCircleButtonGroup`. */
export interface MCircleButtonGroupProps {
  readonly items: readonly MCircleButtonItem[];
  /** The side of each square button (44 by default). */
  readonly itemSize?: number;
  readonly 'data-testid'?: string;
}

/** Icon buttons stacked in one pill with 24 px dividers, as a map's zoom controls. */
export function MCircleButtonGroup(props: MCircleButtonGroupProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const size = props.itemSize ?? 44;
  return (
    <div
      role="group"
      data-testid={props['data-testid']}
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: cssColor(theme.overlay),
        borderRadius: size / 2,
        boxShadow: cssBoxShadow(theme.tokens.elevations.high),
        // The pill clips the buttons' press overlays at its rounded ends.
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {props.items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <div
              aria-hidden
              data-testid="circle-group-divider"
              style={{ width: 24, height: 1, background: cssColor(scheme.outlineVariant) }}
            />
          ) : null}
          <div title={item.tooltip}>
            <MInkWell onTap={item.onTap} aria-label={item.tooltip}>
              <span
                aria-hidden
                style={{
                  width: size,
                  height: size,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: cssColor(scheme.onSurface),
                  fontSize: size * 0.45,
                  lineHeight: 1,
                }}
              >
                {item.icon}
              </span>
            </MInkWell>
          </div>
        </Fragment>
      ))}
    </div>
  );
}

/** Props of `MOverlayLabel`. */
export interface MOverlayLabelProps {
  readonly text: string;
  readonly onTap?: () => void;
  readonly style?: CSSProperties;
}

/** A small tappable label over a map or photo, such as a tile attribution. */
export function MOverlayLabel(props: MOverlayLabelProps): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      style={{
        display: 'inline-block',
        background: cssColor(theme.overlay),
        borderRadius: 6,
        ...props.style,
      }}
    >
      <MInkWell onTap={props.onTap} borderRadius={6}>
        <span
          style={{
            ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
            display: 'block',
            padding: '3px 8px',
          }}
        >
          {props.text}
        </span>
      </MInkWell>
    </div>
  );
}
