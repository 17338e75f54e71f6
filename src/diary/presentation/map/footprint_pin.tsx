import type { CSSProperties, ReactNode } from 'react';
import {
  blendOver,
  contrastRatio,
  cssBoxShadow,
  cssColor,
  tabular,
  textStyleCss,
  useLumoTheme,
  withOpacity,
  type Argb,
} from '../../../lumo';

/** The side of the box a footprint pin sits in, centred on its place; the whole box takes taps. */
export const footprintPinBox = 52;

/** How a count pin looks: the inner circle's diameter, its label, border and halo ring. */
export interface FootprintPinLook {
  readonly diameter: number;
  /** The count as shown, or null for the plain dot of a single entry. */
  readonly label: string | null;
  readonly border: number;
  /** The width of the halo ring around the circle (0: none). */
  readonly halo: number;
}

/** The count as a pin shows it: the number up to 99, "99+" from 100. */
export function pinCountLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * The look of a pin: selected 38 px with the count and a 7 px halo; otherwise a 14 px dot for
 * one entry, 26 px for 2 to 9 and 30 px from 10, with the count.
 */
export function footprintPinLook(count: number, selected: boolean): FootprintPinLook {
  if (selected) return { diameter: 38, label: pinCountLabel(count), border: 3, halo: 7 };
  if (count <= 1) return { diameter: 14, label: null, border: 2, halo: 0 };
  return { diameter: count >= 10 ? 30 : 26, label: pinCountLabel(count), border: 2, halo: 0 };
}

// Material 3's emphasized-decelerate easing.
const easing = 'cubic-bezier(0.05, 0.7, 0.1, 1)';

/**
 * The fill of a pin whose count is written in `text`: the place's colour, darkened toward black
 * just enough for the count to read at 4.5:1 (a light place colour under white digits would not).
 */
export function readablePinFill(color: Argb, text: Argb): Argb {
  const opaque = withOpacity(color, 1);
  for (let shade = 0; shade <= 1; shade += 0.05) {
    const fill = blendOver(withOpacity(0xff000000, shade), opaque);
    if (contrastRatio(fill, blendOver(text, fill)) >= 4.6) return fill;
  }
  return 0xff000000;
}

/** Props of {@link FootprintPin}. */
export interface FootprintPinProps {
  readonly count: number;
  /** The place's icon colour. */
  readonly color: Argb;
  readonly selected: boolean;
}

/** A place's count pin: a circle in the place's colour with its entry count, in a 52 px box. */
export function FootprintPin(props: FootprintPinProps): ReactNode {
  const theme = useLumoTheme();
  const look = footprintPinLook(props.count, props.selected);
  const onMedia = cssColor(theme.tokens.onMedia);
  const transition = ['width', 'height', 'box-shadow']
    .map((property) => `${property} 200ms ${easing}`)
    .join(', ');
  const ring = `0 0 0 ${look.halo}px ${cssColor(withOpacity(props.color, look.halo > 0 ? 0.24 : 0))}`;
  return (
    <span
      data-testid="footprint-pin"
      data-diameter={look.diameter}
      data-selected={props.selected || undefined}
      style={{
        width: footprintPinBox,
        height: footprintPinBox,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: look.diameter,
          height: look.diameter,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(
            look.label === null ? props.color : readablePinFill(props.color, theme.tokens.onMedia),
          ),
          border: `${look.border}px solid ${onMedia}`,
          boxShadow: `${ring}, ${cssBoxShadow(theme.tokens.elevations.high)}`,
          transition,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {look.label === null ? null : (
          <span
            style={{
              ...(textStyleCss(tabular(theme.typography.labelSmall.onMedia)) as CSSProperties),
              whiteSpace: 'nowrap',
              lineHeight: 1,
            }}
          >
            {look.label}
          </span>
        )}
      </span>
    </span>
  );
}
