/*
 * Draws a chip as up to two ink wells side by side in one stadium-shaped span: the chip body, then
 * a delete button when `onDelete` is given. The presence of `onTap` is tested first: it picks the
 * colours ahead of look and selection, and also decides which element carries the pressed state.
 * No state is kept here, so a tap changes `selected` only if the caller passes new props.
 */
import type { CSSProperties, ReactNode } from 'react';
import { lumoIcon } from '../foundation/lumo_icons';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';

/** Chip heights. */
export enum MChipSize {
  small = 'small',
  medium = 'medium',
}

/** Chip looks. */
export enum MChipVariant {
  tonal = 'tonal',
  ghost = 'ghost',
}

/**
 * Heights in CSS px; small is used when no size is given. The chip body takes this as a minimum
 * and can grow with its content, while the delete button takes it as a fixed height.
 */
const chipHeight = { [MChipSize.small]: 32, [MChipSize.medium]: 36 } as const;
/**
 * CSS scales down a radius too large for its box, so 9999px gives half-circle ends at both the 32
 * and 36 px heights.
 */
const stadium = 'inset(0 round 9999px)';

/** Props of `MChip`. */
export interface MChipProps {
  readonly label: string;
  /**
   * Only `undefined` counts as absent: passing null draws nothing but still narrows the left
   * padding from 12 to 10 px.
   */
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  /** Shown and announced by the tonal look only. */
  readonly selected?: boolean;
  /** None gives the disabled look. */
  readonly onTap?: () => void;
  /** Adds a delete button after the chip body. */
  readonly onDelete?: () => void;
  /**
   * Used as both the hover title and the accessible name of the delete button; the localized
   * `remove` string stands in when absent.
   */
  readonly deleteTooltip?: string;
  readonly size?: MChipSize;
  readonly variant?: MChipVariant;
  /**
   * Replaces the label as the accessible name only; the visible text and the test ids keep using
   * `label`.
   */
  readonly semanticsLabel?: string;
  /** The widest the label may grow (CSS px) before it is cut with an ellipsis. */
  readonly labelMaxWidth?: number;
}

/** A stadium-shaped chip in two sizes and two looks, with an optional delete button. */
export function MChip(props: MChipProps): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const variant = props.variant ?? MChipVariant.tonal;
  const selected = props.selected ?? false;
  const height = chipHeight[props.size ?? MChipSize.small];
  // The order of the tests matters. A missing `onTap` wins over everything, so a selected chip
  // without a tap still gets onSurface at 12 % behind and 38 % for text. The ghost test comes
  // before the selection, so a selected ghost chip stays transparent.
  const [background, foreground] =
    props.onTap === undefined
      ? [
          cssColor(withOpacity(scheme.onSurface, 0.12)),
          cssColor(withOpacity(scheme.onSurface, 0.38)),
        ]
      : variant === MChipVariant.ghost
        ? ['transparent', 'var(--lumo-color-on-surface-variant)']
        : selected
          ? ['var(--lumo-color-primary-container)', 'var(--lumo-color-on-primary-container)']
          : ['var(--lumo-color-surface-container-highest)', 'var(--lumo-color-on-surface-variant)'];
  // `color` must follow the spread so that the foreground chosen above wins over a colour in the
  // text style.
  const label = {
    ...(textStyleCss(theme.typography.labelLarge.onSurface) as CSSProperties),
    color: foreground,
  };
  // The icon is a font glyph, so the delete button needs both its font family and its code point,
  // written as text.
  const close = lumoIcon('close');
  // Announced on whichever element carries the button role.
  const pressed = variant === MChipVariant.tonal ? selected : undefined;
  const tooltip = props.deleteTooltip ?? strings.remove;
  return (
    <span
      className="lumo-chip"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        background,
        color: foreground,
        borderRadius: 9999,
        maxWidth: '100%',
      }}
    >
      <MInkWell
        onTap={props.onTap}
        enabled={props.onTap !== undefined}
        shape={stadium}
        aria-label={props.semanticsLabel ?? props.label}
        aria-pressed={props.onTap !== undefined ? pressed : undefined}
        data-testid={`chip-${props.label}`}
        style={{ minWidth: 0 }}
      >
        <span
          aria-pressed={props.onTap === undefined ? pressed : undefined}
          // Without a tap the ink well is inert; the chip still reads as a (disabled) button.
          role={props.onTap === undefined ? 'button' : undefined}
          aria-disabled={props.onTap === undefined || undefined}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            minHeight: height,
            paddingLeft: props.leading !== undefined ? 10 : 12,
            paddingRight: props.onDelete !== undefined ? 0 : props.trailing !== undefined ? 10 : 12,
          }}
        >
          {props.leading}
          <span
            style={{
              ...label,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
              maxWidth: props.labelMaxWidth,
            }}
          >
            {props.label}
          </span>
          {props.trailing}
        </span>
      </MInkWell>
      {props.onDelete !== undefined ? (
        <span title={tooltip}>
          <MInkWell
            onTap={props.onDelete}
            shape={stadium}
            aria-label={tooltip}
            data-testid={`chip-delete-${props.label}`}
          >
            <span
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                height,
                padding: '0 10px 0 6px',
                fontFamily: close.fontFamily,
                fontSize: 16,
              }}
            >
              {String.fromCodePoint(close.codePoint)}
            </span>
          </MInkWell>
        </span>
      ) : null}
    </span>
  );
}
