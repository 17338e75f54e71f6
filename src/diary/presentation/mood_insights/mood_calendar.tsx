import type { CSSProperties, ReactNode } from 'react';
import { DiaryMoodAppearance, useMoodPalette } from '../../../components';
import { MoodInsightsScope, moodDayOffset, type MoodInsightDay } from '../../../data/mood';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  MHeatmap,
  MHeatmapEmptyCell,
  outlineText,
  tabular,
  textStyleCss,
  useLumoTheme,
} from '../../../lumo';
import type { Micros } from '../../../utils';
import { formatMoodDate } from './mood_period_texts';
import { localeOf, MoodWeekdayHeader } from './mood_sections';
import { dateOf, dayOfDate, monthGrid, yearHeatmapSpan } from './mood_periods';

/** Inputs of {@link MoodCalendar}. */
export interface MoodCalendarProps {
  readonly scope: MoodInsightsScope;
  /** The first day of the shown month or year. */
  readonly start: Micros;
  /** The period's days with entries. */
  readonly days: ReadonlyMap<Micros, MoodInsightDay>;
  readonly selected: Micros | null;
  readonly onSelect: (day: Micros) => void;
  /** A month's name was tapped in the year view (its first day). */
  readonly onOpenMonth: (month: Micros) => void;
  /** Today's local midnight. */
  readonly today: Micros;
}

/** The shown month as a grid, or the shown year as a heatmap, each day in its mood's colour. */
export function MoodCalendar(props: MoodCalendarProps): ReactNode {
  return props.scope === MoodInsightsScope.year ? (
    <YearHeatmap {...props} />
  ) : (
    <MonthGrid {...props} />
  );
}

function MonthGrid(props: MoodCalendarProps): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const palette = useMoodPalette();
  const { offset, dayCount, rows } = monthGrid(props.start);
  const cells: ReactNode[] = [];
  for (let i = 0; i < rows * 7; i++) {
    const n = i + 1 - offset;
    if (n < 1 || n > dayCount) {
      cells.push(<span key={i} />);
      continue;
    }
    const day = moodDayOffset(props.start, n - 1);
    const record = props.days.get(day);
    const level = record?.level ?? null;
    const future = day > props.today;
    const selected = props.selected === day;
    const isToday = day === props.today;
    const fill =
      !future && level !== null ? DiaryMoodAppearance.colorOf(level, scheme, palette) : null;
    const numberColor = future
      ? scheme.outlineVariant
      : level !== null
        ? DiaryMoodAppearance.textColorOf(level, scheme, palette)
        : outlineText(scheme);
    const label = `${formatMoodDate(day, 'MMMd', localeOf(t))} · ${
      level === null ? t.insights.mood.notRecorded : DiaryMoodAppearance.labelOf(level, t)
    }`;
    const border = selected
      ? `1.6px solid ${cssColor(scheme.onSurface)}`
      : isToday
        ? `1.2px solid ${cssColor(scheme.outline)}`
        : 'none';
    cells.push(
      <button
        key={i}
        type="button"
        title={label}
        aria-label={label}
        aria-pressed={selected}
        disabled={future}
        data-testid={`mood-day-${n}`}
        data-level={level?.name ?? ''}
        onClick={() => props.onSelect(day)}
        style={{
          aspectRatio: '1',
          borderRadius: 8,
          border,
          boxSizing: 'border-box',
          background: fill === null ? 'transparent' : cssColor(fill),
          padding: 0,
          cursor: future ? 'default' : 'pointer',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        <span
          style={{
            ...(textStyleCss(tabular(theme.typography.labelMedium.onSurface)) as CSSProperties),
            color: cssColor(numberColor),
          }}
        >
          {n}
        </span>
        {record !== undefined && level === null && !future ? (
          <span
            data-testid="mood-day-dot"
            style={{
              position: 'absolute',
              bottom: 4,
              width: 4,
              height: 4,
              borderRadius: 2,
              background: cssColor(scheme.outline),
            }}
          />
        ) : null}
      </button>,
    );
  }
  return (
    <div data-testid="mood-month-grid">
      <MoodWeekdayHeader />
      <div style={{ height: 8 }} />
      <div
        data-rows={rows}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 3 }}
      >
        {cells}
      </div>
    </div>
  );
}

function YearHeatmap(props: MoodCalendarProps): ReactNode {
  const t = useL10n();
  const scheme = useLumoTheme().material.colorScheme;
  const palette = useMoodPalette();
  const { first, last, weeks } = yearHeatmapSpan(props.start, props.today);
  return (
    <div data-testid="mood-year-heatmap" data-weeks={weeks}>
      <MHeatmap
        key={dateOf(first).getFullYear()}
        startDate={dateOf(first)}
        endDate={dateOf(last)}
        weeks={weeks}
        // The heatmap's days are local midnights already: their times are the day keys.
        colorForDay={(date) => {
          const level = props.days.get(date.getTime() * 1000)?.level ?? null;
          return level === null ? undefined : DiaryMoodAppearance.colorOf(level, scheme, palette);
        }}
        emptyCell={MHeatmapEmptyCell.dashed}
        {...(props.selected === null ? {} : { selectedDate: dateOf(props.selected) })}
        onDayTap={(date) => props.onSelect(dayOfDate(date))}
        monthLabel={(date) => formatMoodDate(dayOfDate(date), 'MMM', localeOf(t))}
        onMonthTap={(month) => props.onOpenMonth(dayOfDate(month))}
        semanticLabel={t.insights.mood.fullYear}
      />
    </div>
  );
}
