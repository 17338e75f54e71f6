import './lumo_components.css';
import type { CSSProperties, ReactNode } from 'react';
import type { IconGlyph } from '../foundation/qweather_icon';
import { cssColor, withOpacity, type Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { LumoGlyph } from './lumo_glyph';
import { MInkWell } from './m_ink_well';
import { ProgressRing } from './progress_ring';

/** The three emphases of a page button. */
export enum MButtonVariant {
  /** Filled with the primary colour: the view's main action. */
  filled = 'filled',
  /** A 1-px border and no fill. */
  outlined = 'outlined',
  /** Text only. */
  text = 'text',
  /** Filled with the secondary container colour: a quieter action, such as a map cover's. */
  tonal = 'tonal',
}

/** Props of `MButton`. */
export interface MButtonProps {
  /** The visible label, which is also the accessible name. */
  readonly label: string;
  readonly variant: MButtonVariant;
  readonly onPressed: () => void;
  /** Disabled buttons show onSurface at 0.38 (their fill at 0.12) and take no taps. */
  readonly enabled?: boolean;
  /** Colours the label and border of an outlined or text button (a destructive action). */
  readonly color?: Argb;
  /** A glyph before the label. */
  readonly icon?: IconGlyph;
  /** The glyph's size in px (18 unless told). */
  readonly iconSize?: number;
  /** The height in px (48 unless told). */
  readonly height?: number;
  /** Shows a 20-px progress ring in place of the glyph and label (work under way). */
  readonly loading?: boolean;
  readonly 'data-testid'?: string;
}

/** A full-width page button: filled, outlined or text, with an optional leading glyph. */
export function MButton(props: MButtonProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const enabled = props.enabled ?? true;
  const disabledText = withOpacity(scheme.onSurface, 0.38);
  const filled = props.variant === MButtonVariant.filled;
  const tonal = props.variant === MButtonVariant.tonal;
  const accent = props.color ?? scheme.primary;
  const foreground = !enabled
    ? disabledText
    : filled
      ? scheme.onPrimary
      : tonal
        ? scheme.onSecondaryContainer
        : accent;
  const background =
    filled || tonal
      ? enabled
        ? filled
          ? scheme.primary
          : scheme.secondaryContainer
        : withOpacity(scheme.onSurface, 0.12)
      : undefined;
  const border =
    props.variant === MButtonVariant.outlined
      ? `1px solid ${cssColor(enabled ? (props.color ?? scheme.outline) : withOpacity(scheme.onSurface, 0.12))}`
      : 'none';
  const style: CSSProperties = {
    ...(textStyleCss(theme.typography.labelLarge.emphasized.onSurface) as CSSProperties),
    color: cssColor(foreground),
    background: background === undefined ? 'transparent' : cssColor(background),
    border,
    boxSizing: 'border-box',
    height: props.height ?? 48,
    borderRadius: 12,
    padding: '0 16px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  };
  return (
    <MInkWell
      onTap={props.onPressed}
      enabled={enabled}
      borderRadius={12}
      aria-label={props.label}
      data-testid={props['data-testid']}
    >
      <div style={style} data-variant={props.variant}>
        {props.loading === true ? (
          <ProgressRing size={20} strokeWidth={2.5} color={foreground} />
        ) : (
          <>
            {props.icon ? (
              <LumoGlyph
                icon={props.icon}
                size={props.iconSize ?? 18}
                color={cssColor(foreground)}
              />
            ) : null}
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {props.label}
            </span>
          </>
        )}
      </div>
    </MInkWell>
  );
}

/** Props of `MLinearProgress`. */
export interface MLinearProgressProps {
  /** From 0 to 1; absent for an indeterminate bar. */
  readonly value?: number;
  /** The accessible name. */
  readonly label: string;
}

/** A 4-px linear progress bar in the primary colour, determinate or moving. */
export function MLinearProgress(props: MLinearProgressProps): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const value = props.value === undefined ? undefined : Math.min(1, Math.max(0, props.value));
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      className={value === undefined ? 'lumo-linear-progress-indeterminate' : undefined}
      style={{
        position: 'relative',
        height: 4,
        borderRadius: 2,
        overflow: 'hidden',
        background: cssColor(scheme.surfaceContainerHighest),
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: value === undefined ? '40%' : `${value * 100}%`,
          borderRadius: 2,
          background: cssColor(scheme.primary),
        }}
      />
    </div>
  );
}
