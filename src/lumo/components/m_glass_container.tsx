import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { EdgeInsets } from '../themes/lumo_tokens';

/** Props of `MGlassContainer`. */
export interface MGlassContainerProps {
  readonly children?: ReactNode;
  /** Corner radius in logical pixels (ignored for a circle). */
  readonly radius?: number;
  readonly padding?: EdgeInsets;
  /** A rectangle with rounded corners, or a disc. */
  readonly shape?: 'rectangle' | 'circle';
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Backdrop blur of the kit's frosted surfaces, in logical pixels of standard deviation. */
export const glassBlur = 10;

/**
 * The kit's frosted surface: a translucent diagonal gradient over a blurred backdrop, with a
 * thin gradient border. The child is not clipped.
 */
export function MGlassContainer(props: MGlassContainerProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const base =
    (theme.material.brightness === 'dark'
      ? scheme.surfaceContainerHigh
      : scheme.surfaceContainer) ?? scheme.surface;
  const outline = scheme.outlineVariant;
  const circle = props.shape === 'circle';
  const padding = props.padding;
  const fill = `linear-gradient(to bottom right, ${cssColor(withOpacity(base, 0.66))}, ${cssColor(withOpacity(base, 0.52))})`;
  const border = `linear-gradient(to bottom right, ${cssColor(outline)}, ${cssColor(withOpacity(outline, 0.45))})`;
  return (
    <div
      className={props.className ?? 'lumo-glass'}
      data-glass-shape={circle ? 'circle' : 'rectangle'}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        borderRadius: circle ? '50%' : (props.radius ?? 0),
        // The border is a gradient, so it is painted as a second background clipped to the border box.
        border: '0.5px solid transparent',
        background: `${fill} padding-box, ${border} border-box`,
        backdropFilter: `blur(${glassBlur}px)`,
        WebkitBackdropFilter: `blur(${glassBlur}px)`,
        padding: padding
          ? `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`
          : 0,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
