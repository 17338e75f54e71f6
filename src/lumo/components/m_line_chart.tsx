import './lumo_components.css';
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import {
  gridValues,
  lineChartHeight,
  plotRect,
  seriesPoints,
  xLabelBox,
  xLabelLeft,
  yLabelBox,
  yOfValue,
} from './line_chart_geometry';

/** Props of `MLineChart`. */
export interface MLineChartProps {
  /** The series in order; a missing sample (none) keeps its place on the x axis. */
  readonly values: readonly (number | null | undefined)[];
  /** The value at the bottom of the plot. */
  readonly minY: number;
  /** The value at the top of the plot. */
  readonly maxY: number;
  /** The value of the reference line, drawn only inside the scale. */
  readonly referenceValue?: number;
  /** The label of the grid line at a whole number of the scale. */
  readonly yLabelBuilder: (value: number) => ReactNode;
  /** Labels under the plot: an index into `values` and its text. */
  readonly xLabels: readonly (readonly [number, string])[];
  /** The fill of the dot of a present value. */
  readonly pointColor: (index: number, value: number) => Argb;
  /** The accessible name of the whole chart. */
  readonly semanticLabel: string;
  /** The chart's height (220 by default, the height its insets are given for). */
  readonly height?: number;
  /** The width to lay out at before the chart has measured itself (and in tests). */
  readonly initialWidth?: number;
}

/**
 * One series on a fixed vertical scale: grid lines at the whole numbers, an optional
 * reference line, the line with a dot at each present value, grid labels and axis labels.
 */
export function MLineChart(props: MLineChartProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(props.initialWidth ?? 0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = (): void => {
      const w = el.getBoundingClientRect().width;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const height = props.height ?? lineChartHeight;
  const plot = plotRect(width, height);
  const { minY, maxY } = props;
  const n = props.values.length;
  const grid = gridValues(minY, maxY);
  const points = seriesPoints(props.values, plot, minY, maxY);
  const hairline =
    1 / (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);
  const gridColor = cssColor(scheme.outlineVariant);
  const lineColor = cssColor(scheme.onSurfaceVariant);
  const dotBackground = cssColor(scheme.surfaceContainerLow);
  const reference = props.referenceValue;
  const labelStyle = textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties;
  return (
    <div
      ref={box}
      role="img"
      aria-label={props.semanticLabel}
      data-testid="line-chart"
      className="lumo-line-chart"
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}
    >
      {width > 0 ? (
        <>
          <svg width={width} height={height} aria-hidden style={{ position: 'absolute', inset: 0 }}>
            {grid.map((k) => {
              const y = yOfValue(plot, k, minY, maxY);
              return (
                <line
                  key={`g${k}`}
                  data-grid={k}
                  x1={plot.left}
                  x2={plot.right}
                  y1={y}
                  y2={y}
                  stroke={gridColor}
                  strokeWidth={hairline}
                />
              );
            })}
            {reference !== undefined && reference >= minY && reference <= maxY ? (
              <line
                data-testid="chart-reference"
                x1={plot.left}
                x2={plot.right}
                y1={yOfValue(plot, reference, minY, maxY)}
                y2={yOfValue(plot, reference, minY, maxY)}
                stroke={gridColor}
                strokeWidth={1}
              />
            ) : null}
            {points.length >= 2 ? (
              <polyline
                data-testid="chart-line"
                points={points.map((p) => `${p.x},${p.y}`).join(' ')}
                fill="none"
                stroke={lineColor}
                strokeWidth={2}
                strokeLinejoin="round"
              />
            ) : null}
            {points.map((p) => (
              <g key={p.index} data-dot={p.index} data-x={p.x} data-y={p.y}>
                <circle cx={p.x} cy={p.y} r={5.5} fill={dotBackground} />
                <circle
                  cx={p.x}
                  cy={p.y}
                  r={4.5}
                  fill={cssColor(props.pointColor(p.index, props.values[p.index] as number))}
                />
                <circle
                  cx={p.x}
                  cy={p.y}
                  r={5.5}
                  fill="none"
                  stroke={dotBackground}
                  strokeWidth={2}
                />
              </g>
            ))}
          </svg>
          <div aria-hidden>
            {grid.map((k) => (
              <div
                key={`y${k}`}
                data-y-label={k}
                style={{
                  position: 'absolute',
                  left: 0,
                  top: yOfValue(plot, k, minY, maxY) - yLabelBox.height / 2,
                  width: yLabelBox.width,
                  height: yLabelBox.height,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {props.yLabelBuilder(k)}
              </div>
            ))}
            {props.xLabels
              .filter(([i]) => Number.isInteger(i) && i >= 0 && i < n)
              .map(([i, text]) => {
                const left = xLabelLeft(plot, i, n, width);
                return (
                  <div
                    key={`x${i}`}
                    data-x-label={i}
                    style={{
                      ...labelStyle,
                      position: 'absolute',
                      left,
                      top: height - xLabelBox.height,
                      width: xLabelBox.width,
                      height: xLabelBox.height,
                      display: 'flex',
                      alignItems: 'center',
                      // A label wider than its box spills inwards where the box meets an edge,
                      // so a date such as "12月14日" is never cut off by the chart's side.
                      justifyContent:
                        left <= 0
                          ? 'flex-start'
                          : left >= width - xLabelBox.width
                            ? 'flex-end'
                            : 'center',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {text}
                  </div>
                );
              })}
          </div>
        </>
      ) : null}
    </div>
  );
}
