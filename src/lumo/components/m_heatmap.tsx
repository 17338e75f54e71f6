import './lumo_components.css';
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor, lerpArgb } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import type { LumoThemeData } from '../themes/lumo_theme_data';
import { textStyleCss } from '../themes/text_style';
import {
  addDays,
  dashedOutline,
  heatmapCellRadius,
  heatmapCellSize,
  heatmapMonthRowHeight,
  heatmapPitch,
  levelStop,
  localDay,
  monthLabels,
  weekColumns,
} from './heatmap_layout';

/** How a day without a colour from `colorForDay` looks. */
export enum MHeatmapEmptyCell {
  /** Filled with the empty colour. */
  filled = 'filled',
  /** A dashed outline, for a past day without data. */
  dashed = 'dashed',
}

/** The colour of a level (clamped to 0..4): a blend from surfaceContainerHighest to primary. */
export function heatmapLevelColor(theme: LumoThemeData, level: number): Argb {
  const scheme = theme.material.colorScheme;
  return lerpArgb(scheme.surfaceContainerHighest, scheme.primary, levelStop(level));
}

/** The colour of an empty day: level 0, surfaceContainerHighest. */
export function heatmapEmptyColor(theme: LumoThemeData): Argb {
  return heatmapLevelColor(theme, 0);
}

/** An 11 × 11 square outlined in dashes of outlineVariant: a day without data. */
export function MHeatmapDashedSwatch(props: {
  readonly size?: number;
  readonly style?: CSSProperties;
}): ReactNode {
  const theme = useLumoTheme();
  const size = props.size ?? heatmapCellSize;
  const { dashes } = dashedOutline(size, size);
  if (dashes === 0) return null;
  return (
    <svg
      width={size}
      height={size}
      aria-hidden
      data-dashes={dashes}
      className="lumo-heatmap-cell"
      style={{ display: 'block', flex: 'none', ...props.style }}
    >
      <rect
        x={0.5}
        y={0.5}
        width={size - 1}
        height={size - 1}
        rx={2}
        fill="none"
        stroke={cssColor(theme.material.colorScheme.outlineVariant)}
        strokeWidth={1}
        // In units of one step: each dash and each gap is half a step long.
        pathLength={dashes}
        strokeDasharray="0.5 0.5"
      />
    </svg>
  );
}

/** Props of `MHeatmap`. */
export interface MHeatmapProps {
  /** The last day shown (local midnight); its column is the last one. */
  readonly endDate: Date;
  /** The first day shown; earlier days of the first column are blank. */
  readonly startDate?: Date;
  /** The number of week columns. */
  readonly weeks: number;
  /** The level of each day, keyed by its local midnight's time; a missing day is level 0. */
  readonly levels?: ReadonlyMap<number, number>;
  /** Colours the days instead of `levels`; none marks a day without data. */
  readonly colorForDay?: (day: Date) => Argb | undefined;
  readonly emptyCell?: MHeatmapEmptyCell;
  /** Makes the month names tappable; called with the first day of the month. */
  readonly onMonthTap?: (firstOfMonth: Date) => void;
  /** The day that carries the selection mark. */
  readonly selectedDate?: Date;
  readonly onDayTap: (day: Date) => void;
  /** The text of a month name. */
  readonly monthLabel: (date: Date) => string;
  /** The accessible name of the whole heatmap. */
  readonly semanticLabel: string;
}

/**
 * Days as small squares, a column per week (Sunday on top) and a row per weekday, coloured by
 * level or by the caller's colour, with month names above; it opens scrolled to the newest week.
 */
export function MHeatmap(props: MHeatmapProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const scroller = useRef<HTMLDivElement>(null);
  const columns = weekColumns(props.endDate, props.weeks);
  const total = heatmapPitch * columns.length;
  // Room after the newest week so that the scrolled-to-the-end view starts on a whole column:
  // the oldest week in sight is never a sliver cut by the card's edge.
  const [tail, setTail] = useState(0);
  const [width, setWidth] = useState(0);
  const tailFor = (visible: number): number =>
    visible >= total ? 0 : (((visible - total) % heatmapPitch) + heatmapPitch) % heatmapPitch;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const fit = () => {
      setTail(tailFor(el.clientWidth));
      setWidth(el.clientWidth);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [total]);
  // Whether the newest week is in sight: the view opens so, and stays so as its box changes
  // (a box that grows pulls the offset back before the room after the newest week follows, which
  // left the oldest week in sight a sliver). A view scrolled back keeps its offset.
  const atEnd = useRef(true);
  const onScroll = () => {
    const el = scroller.current;
    if (el) atEnd.current = el.scrollLeft >= el.scrollWidth - el.clientWidth - 1;
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !atEnd.current) return;
    if (el.clientWidth === 0 || tail !== tailFor(el.clientWidth)) return;
    el.scrollLeft = Math.max(0, el.scrollWidth - el.clientWidth);
  }, [tail, width]);
  const end = props.endDate.getTime();
  const start = props.startDate?.getTime();
  const selected = props.selectedDate?.getTime();
  const emptyColor = heatmapEmptyColor(theme);
  const labelStyle = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;

  const cell = (day: Date): ReactNode => {
    const time = day.getTime();
    if (time > end || (start !== undefined && time < start)) {
      return <div key={time} data-blank style={{ width: heatmapPitch, height: heatmapPitch }} />;
    }
    const given = props.colorForDay?.(day);
    const color =
      props.colorForDay !== undefined
        ? (given ?? emptyColor)
        : heatmapLevelColor(theme, props.levels?.get(time) ?? 0);
    const dashed =
      props.colorForDay !== undefined &&
      given === undefined &&
      props.emptyCell === MHeatmapEmptyCell.dashed &&
      time <= localDay(new Date()).getTime();
    const border =
      time === selected
        ? `1.6px solid ${cssColor(scheme.onSurface)}`
        : time === end
          ? `1.2px solid ${cssColor(scheme.outline)}`
          : undefined;
    return (
      <div
        key={time}
        data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
        onClick={() => props.onDayTap(day)}
        style={{
          width: heatmapPitch,
          height: heatmapPitch,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <div
          className="lumo-heatmap-cell"
          data-dashed={dashed || undefined}
          data-color={dashed ? undefined : cssColor(color)}
          style={{
            position: 'relative',
            width: heatmapCellSize,
            height: heatmapCellSize,
            boxSizing: 'border-box',
            borderRadius: heatmapCellRadius,
            background: dashed ? undefined : cssColor(color),
            border,
          }}
        >
          {dashed ? (
            <MHeatmapDashedSwatch style={{ position: 'absolute', left: 0, top: 0 }} />
          ) : null}
        </div>
      </div>
    );
  };

  return (
    <div role="img" aria-label={props.semanticLabel} data-testid="heatmap">
      <div
        ref={scroller}
        data-testid="heatmap-scroll"
        aria-hidden
        onScroll={onScroll}
        style={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      >
        <div style={{ width: total, paddingRight: tail, boxSizing: 'content-box' }}>
          <div style={{ position: 'relative', height: heatmapMonthRowHeight }}>
            {monthLabels(columns, props.startDate).map((label) => {
              const text = props.monthLabel(label.date);
              const style: CSSProperties = {
                ...labelStyle,
                position: 'absolute',
                left: label.x,
                top: 0,
                whiteSpace: 'nowrap',
                lineHeight: `${heatmapMonthRowHeight}px`,
              };
              const onMonthTap = props.onMonthTap;
              return onMonthTap ? (
                <span
                  key={label.column}
                  data-month={label.column}
                  onClick={() =>
                    onMonthTap(new Date(label.date.getFullYear(), label.date.getMonth(), 1))
                  }
                  style={{
                    ...style,
                    cursor: 'pointer',
                    maxWidth: total - label.x,
                    overflow: 'hidden',
                  }}
                >
                  {text}
                </span>
              ) : (
                <span key={label.column} data-month={label.column} style={style}>
                  {text}
                </span>
              );
            })}
          </div>
          <div style={{ display: 'flex' }}>
            {columns.map((sunday) => (
              <div key={sunday.getTime()} data-week={sunday.getTime()}>
                {Array.from({ length: 7 }, (_, d) => cell(addDays(sunday, d)))}
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

/** Props of `MHeatmapLegend`. */
export interface MHeatmapLegendProps {
  readonly lessLabel: string;
  readonly moreLabel: string;
  /** One swatch per entry; an entry that is none takes the level colour of its position. */
  readonly levelColors?: readonly (Argb | undefined)[];
}

/** The heatmap's key: less, the level swatches, more. */
export function MHeatmapLegend(props: MHeatmapLegendProps): ReactNode {
  const theme = useLumoTheme();
  const labelStyle = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  const colors = props.levelColors ?? [undefined, undefined, undefined, undefined, undefined];
  return (
    <div data-testid="heatmap-legend" style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={labelStyle}>{props.lessLabel}</span>
      {colors.map((color, i) => (
        <span
          key={i}
          data-legend-swatch={i}
          style={{
            width: 10,
            height: 10,
            margin: '0 2px',
            borderRadius: 2,
            background: cssColor(color ?? heatmapLevelColor(theme, i)),
          }}
        />
      ))}
      <span style={labelStyle}>{props.moreLabel}</span>
    </div>
  );
}
