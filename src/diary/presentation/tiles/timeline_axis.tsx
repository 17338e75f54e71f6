/*
 * Draws the left-hand furniture of a timeline row: the axis with its node, and the day label.
 * AxisPainter hands the row's inputs and height to planAxis and paints the returned upper and
 * lower segments through Segment, then the node circle over them. Nothing is kept between renders,
 * so the picture follows from the props alone. DateColumn is independent of the axis and only
 * formats a date.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import { copyTextStyle, tabular, textStyleCss, useLumoTheme } from '../../../lumo';
import { TimeFormat } from '../../../utils';
import { axisX, planAxis, type AxisInputs, type AxisSegment } from './axis_geometry';

/**
 * A segment with dashes uses only dashColor, set once on the group and inherited by its lines; a
 * solid one uses only stroke.
 */
function Segment(props: {
  readonly segment: AxisSegment;
  readonly stroke: string;
  readonly dashColor: string;
}): ReactNode {
  const { segment } = props;
  // Round caps add half the stroke width at both ends, so a dash from 10 to 14 covers 9 to 15.
  const common = { strokeWidth: 2, strokeLinecap: 'round' as const, x1: axisX, x2: axisX };
  if (segment.dashes !== null) {
    return (
      <g data-testid="axis-dashes" stroke={props.dashColor}>
        {segment.dashes.map(([from, to]) => (
          <line key={from} {...common} y1={from} y2={to} />
        ))}
      </g>
    );
  }
  return <line {...common} y1={segment.from} y2={segment.to} stroke={props.stroke} />;
}

/** Paints the timeline axis behind one row of `height`, clipped to it. */
export function AxisPainter(props: {
  readonly inputs: AxisInputs;
  readonly height: number;
}): ReactNode {
  // Fragment references resolve across the whole document, so rows need distinct gradient ids; the
  // id is escaped where it goes into url().
  const gradientId = useId();
  const { inputs, height } = props;
  if (height <= 0) return null;
  const plan = planAxis(inputs, height);
  // The gradient uses user space because a vertical line's bounding box has no width, and
  // box-relative units would leave it unpainted. A hollow node's radius shrinks by half its 1.5 px
  // stroke, keeping the outer edge at plan.radius: 5 gives 4.25, stroked from 3.5 to 5.
  return (
    <svg
      aria-hidden
      data-testid="timeline-axis"
      width="100%"
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {plan.lower !== null && plan.lower.dashes === null ? (
        <defs>
          <linearGradient
            id={gradientId}
            gradientUnits="userSpaceOnUse"
            x1={axisX}
            x2={axisX}
            y1={plan.lower.from}
            y2={plan.lower.to}
          >
            <stop offset="0" stopColor={inputs.nodeColor} />
            <stop offset="1" stopColor={inputs.lowerColor ?? inputs.nodeColor} />
          </linearGradient>
        </defs>
      ) : null}
      {plan.upper !== null ? (
        <Segment segment={plan.upper} stroke={inputs.nodeColor} dashColor={inputs.dashColor} />
      ) : null}
      {plan.lower !== null ? (
        <Segment
          segment={plan.lower}
          stroke={`url(#${CSS.escape(gradientId)})`}
          dashColor={inputs.dashColor}
        />
      ) : null}
      <circle
        data-testid="axis-node"
        cx={axisX}
        cy={inputs.nodeY}
        r={inputs.hollow ? plan.radius - 0.75 : plan.radius}
        fill={inputs.hollow ? 'none' : inputs.nodeColor}
        stroke={inputs.hollow ? inputs.ringColor : 'none'}
        strokeWidth={inputs.hollow ? 1.5 : 0}
      />
    </svg>
  );
}

/** The day column at the first entry of a day: the day of the month over the short weekday. */
export function DateColumn(props: { readonly stamp: Date }): ReactNode {
  const theme = useLumoTheme();
  const day = copyTextStyle(tabular(theme.typography.titleMedium.onSurface), { height: 1.05 });
  const weekday = copyTextStyle(theme.typography.labelSmall.onSurfaceVariant, { height: 1.1 });
  return (
    <div data-testid="date-column" style={{ textAlign: 'right', paddingTop: 5 }}>
      <div style={textStyleCss(day) as CSSProperties}>{props.stamp.getDate()}</div>
      <div
        style={{
          ...(textStyleCss(weekday) as CSSProperties),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {TimeFormat.weekdayShort(props.stamp)}
      </div>
    </div>
  );
}
