/*
 * Draws a year as a grid of twelve small month cards and reports which month was tapped. The grid
 * first measures its own element, then has yearGridLayout turn that size into columns, card size
 * and row height, and passes the row height down to the cards. Each card works out its day cells
 * from its month and looks up their local-midnight keys in the shared day map. The cards hold no
 * state; the only state here is the measured size.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../i18n';
import { copyTextStyle, tabular, textStyleCss, useLumoTheme, type TextStyle } from '../../../lumo';
import { TimeFormat } from '../../../utils';
import { narrowWeekdays } from './calendar_cells';
import {
  dateKey,
  monthCount,
  monthGeometry,
  yearGridLayout,
  type DayCounts,
} from './calendar_paging';

const css = (style: TextStyle): CSSProperties => textStyleCss(style) as CSSProperties;

/** Props of {@link YearGrid}. */
export interface YearGridProps {
  readonly year: number;
  /**
   * Null while there are no statistics: the totals then read 0 and no day is marked as written.
   */
  readonly days: DayCounts | null;
  readonly today: Date;
  /**
   * Receives the first day of the tapped month at local midnight.
   */
  readonly onOpenMonth: (month: Date) => void;
}

/** One page of the year view: twelve month cards laid out for the page's size. */
export function YearGrid(props: YearGridProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  // A layout effect runs before the browser paints, so the first render, which has no size and
  // draws no cards, is not seen. The observer then follows later size changes until unmount.
  useLayoutEffect(() => {
    const element = host.current;
    if (element === null) return;
    const measure = () => setSize({ w: element.clientWidth, h: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // At 632 × 700 this gives 4 columns and 3 rows, cards 145 wide and rows of ((700 - 16 - 24) / 3
  // - 34) / 6 = 31 px. Three cards of 220 with two gaps of 12 and the padding of 16 fill the 700
  // exactly. On a low page the row height stops at 13 and the grid scrolls instead. The gap of 12
  // and padding of 8 below must stay in step with yearGridLayout.
  const layout = size === null ? null : yearGridLayout(size.w, size.h);
  return (
    <div
      ref={host}
      data-testid="calendar-year-grid"
      data-year={props.year}
      data-columns={layout?.columns}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
    >
      {layout === null ? null : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${layout.columns}, ${layout.cardWidth}px)`,
            gridAutoRows: layout.cardHeight,
            gap: 12,
            padding: 8,
          }}
        >
          {Array.from({ length: 12 }, (_, m) => {
            const month = new Date(props.year, m, 1);
            return (
              <YearMonthCard
                key={m}
                month={month}
                total={monthCount(props.days, month)}
                days={props.days}
                rowHeight={layout.rowHeight}
                today={props.today}
                onTap={() => props.onOpenMonth(month)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}

/** Props of {@link YearMonthCard}. */
export interface YearMonthCardProps {
  /** The month's first day. */
  readonly month: Date;
  readonly total: number;
  readonly days: DayCounts | null;
  readonly rowHeight: number;
  readonly today: Date;
  readonly onTap: () => void;
}

/** A small month: its name and total, weekday initials and six rows of day numbers. */
export function YearMonthCard(props: YearMonthCardProps): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const { month, rowHeight } = props;
  const { days, blanks } = monthGeometry(month);
  // dateKey drops the time of day, so `today` may carry one and still match a cell.
  const todayKey = dateKey(props.today);
  // The grid starts its weeks on Sunday, so these initials must too, or they would stand over the
  // wrong columns.
  const initials = narrowWeekdays(t.$meta.locale);
  const small = theme.typography.labelSmall;
  const plain = tabular(copyTextStyle(small.outline, { fontSize: 9 }));
  const written = tabular(copyTextStyle(small.onSurface, { fontSize: 9, fontWeight: 700 }));
  const today = tabular(copyTextStyle(small.primary, { fontSize: 9, fontWeight: 800 }));
  const cells: ReactNode[] = [];
  // Always 42 cells, so cards keep the same six rows whatever the month. The longest case, 6
  // blanks and 31 days, needs 37.
  for (let position = 0; position < 42; position++) {
    // Zero-based day index: with 3 blanks, position 3 gives 0 and shows day 1, while position 34
    // gives 31 and is blank again in a 31-day month.
    const i = position - blanks;
    if (i < 0 || i >= days) {
      cells.push(<span key={position} />);
      continue;
    }
    // Built from calendar fields rather than by adding 24 hours, because days around a clock
    // change are longer or shorter and the key must be the exact local midnight.
    const key = dateKey(new Date(month.getFullYear(), month.getMonth(), i + 1));
    // Today's style wins over the written one; a written today still carries data-written below.
    const style = key === todayKey ? today : props.days?.has(key) ? written : plain;
    cells.push(
      <span
        key={position}
        data-written={props.days?.has(key) || undefined}
        style={{ ...css(style), textAlign: 'center', lineHeight: `${rowHeight}px` }}
      >
        {i + 1}
      </span>,
    );
  }
  return (
    <button
      type="button"
      className="dayloom-calendar-month-card"
      data-testid="calendar-month-card"
      aria-label={`${TimeFormat.monthTitle(month)} · ${t.diary.calendar.entryCount(props.total)}`}
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: 0,
        border: 'none',
        background: 'transparent',
        borderRadius: 10,
        cursor: 'pointer',
        minWidth: 0,
        textAlign: 'start',
      }}
    >
      <span
        style={{
          height: 18,
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minWidth: 0,
          alignSelf: 'stretch',
          marginBottom: 4,
        }}
      >
        <span
          style={{
            ...css(copyTextStyle(theme.typography.titleSmall.onSurface, { fontWeight: 700 })),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {TimeFormat.monthAbbr(month)}
        </span>
        <span style={css(tabular(small.onSurfaceVariant))}>[{props.total}]</span>
      </span>
      <span
        style={{
          height: 12,
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          alignSelf: 'stretch',
        }}
      >
        {initials.map((initial, i) => (
          <span
            key={i}
            style={{
              ...css(copyTextStyle(small.outline, { fontSize: 8 })),
              textAlign: 'center',
              lineHeight: '12px',
            }}
          >
            {initial}
          </span>
        ))}
      </span>
      <span
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          gridAutoRows: rowHeight,
          alignSelf: 'stretch',
        }}
      >
        {cells}
      </span>
    </button>
  );
}
