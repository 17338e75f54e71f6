import type { ReactNode } from 'react';
import {
  blendOver,
  cssColor,
  MInkWell,
  MSelectMark,
  useLumoTheme,
  withOpacity,
} from '../../../lumo';

/** Props of {@link DiaryTileFrame}. */
export interface DiaryTileFrameProps {
  readonly children: ReactNode;
  /** Padding around the content: [top, right, bottom, left]. */
  readonly inset: readonly [number, number, number, number];
  /** Space around the frame: [top, right, bottom, left]. */
  readonly margin: readonly [number, number, number, number];
  /** A card body (surface container low) rather than a transparent row. */
  readonly filled: boolean;
  readonly radius: number;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  /** The select mark's distance from the top and right edges. */
  readonly markInset: number;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  /** The name the frame is announced by. */
  readonly label?: string;
  /**
   * The entry the frame shows, written to `data-entry-id`: a tap made on the kept first screen
   * finds its entry's row in the app by it.
   */
  readonly entryId?: string;
}

const px = (box: readonly [number, number, number, number]) => box.map((n) => `${n}px`).join(' ');

/**
 * The body of a list entry: its background (tinted while selected), press feedback and, in
 * selection mode, the select mark in its top right corner.
 */
export function DiaryTileFrame(props: DiaryTileFrameProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const base = props.filled ? scheme.surfaceContainerLow : scheme.surface;
  const background = props.selected
    ? cssColor(blendOver(withOpacity(scheme.secondaryContainer, 0.6), base))
    : props.filled
      ? cssColor(scheme.surfaceContainerLow)
      : 'transparent';
  return (
    <div
      role="group"
      aria-label={props.label}
      data-testid="diary-tile"
      data-entry-id={props.entryId}
      data-selected={props.selected || undefined}
      style={{ margin: px(props.margin), position: 'relative' }}
    >
      <MInkWell
        onTap={props.onTap}
        onLongPress={props.onLongPress}
        borderRadius={props.radius}
        color={withOpacity(scheme.onSurface, 0.06)}
        style={{
          display: 'block',
          borderRadius: props.radius,
          background,
          transition: 'background-color 150ms',
          padding: px(props.inset),
        }}
      >
        {props.children}
      </MInkWell>
      {props.selectionMode ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            top: props.markInset,
            right: props.markInset,
            width: 18,
            height: 18,
            pointerEvents: 'none',
          }}
        >
          <MSelectMark selected={props.selected} />
        </span>
      ) : null}
    </div>
  );
}
