import type { CSSProperties, ReactNode } from 'react';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { TextStyle } from '../themes/text_style';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';

/** A segmented track: segments share the width equally, 2 px apart, on a rounded track. */
export function MSegmentGroup(props: {
  readonly height?: number;
  readonly segments: readonly ReactNode[];
}): ReactNode {
  return (
    <div
      role="group"
      className="lumo-segment-group"
      style={{
        display: 'flex',
        gap: 2,
        padding: 4,
        borderRadius: 12,
        height: props.height,
        boxSizing: 'border-box',
        background: 'var(--lumo-color-surface-container-high)',
      }}
    >
      {props.segments.map((segment, i) => (
        <div key={i} style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {segment}
        </div>
      ))}
    </div>
  );
}

const noTap = (): void => undefined;

/**
 * One segment of a track, announced as one toggle button with its label and whether it is
 * selected; without `onTap` its content is greyed, it gives no feedback and is a disabled button.
 */
export function MSegment(props: {
  readonly selected: boolean;
  readonly onTap?: () => void;
  readonly semanticsLabel: string;
  readonly children: ReactNode;
}): ReactNode {
  const scheme = useLumoTheme().material.colorScheme;
  const foreground =
    props.onTap === undefined
      ? cssColor(withOpacity(scheme.onSurface, 0.38))
      : props.selected
        ? 'var(--lumo-color-on-secondary-container)'
        : 'var(--lumo-color-on-surface)';
  return (
    <div
      data-testid={`segment-${props.semanticsLabel}`}
      style={{
        flex: 1,
        display: 'flex',
        borderRadius: 8,
        background: props.selected ? 'var(--lumo-color-secondary-container)' : undefined,
        color: foreground,
      }}
    >
      <MInkWell
        onTap={props.onTap ?? noTap}
        enabled={props.onTap !== undefined}
        borderRadius={8}
        aria-label={props.semanticsLabel}
        aria-pressed={props.selected}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: foreground,
        }}
      >
        <span
          aria-hidden
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            height: '100%',
          }}
        >
          {props.children}
        </span>
      </MInkWell>
    </div>
  );
}

/** A segment's text: the style with the segment's foreground colour, one line with an ellipsis. */
export function MSegmentText(props: {
  readonly text: string;
  readonly style: TextStyle;
}): ReactNode {
  return (
    <span
      style={{
        ...(textStyleCss(props.style) as CSSProperties),
        color: 'inherit',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
      }}
    >
      {props.text}
    </span>
  );
}

/** One option of a segmented control. */
export interface MSegmentOption<T> {
  readonly value: T;
  readonly label: string;
}

/** A segmented control built from options; tapping a segment calls `onChanged`, also when it is selected already. */
export function MSegmentedControl<T>(props: {
  readonly options: readonly MSegmentOption<T>[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
  readonly height: number;
}): ReactNode {
  const style = useLumoTheme().typography.labelLarge.onSurface;
  return (
    <MSegmentGroup
      height={props.height}
      segments={props.options.map((option) => (
        <MSegment
          key={option.label}
          selected={Object.is(option.value, props.selected)}
          onTap={() => props.onChanged(option.value)}
          semanticsLabel={option.label}
        >
          <MSegmentText text={option.label} style={style} />
        </MSegment>
      ))}
    />
  );
}
