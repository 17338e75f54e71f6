/*
 * Draws the sections of the mood insights page from data handed in as props; nothing here loads or
 * keeps state. Each component passes its figures through the helpers of `mood_periods` and
 * `mood_period_texts`, then lays the result out with theme and mood colours. Weekday arrays are
 * indexed from Sunday throughout, and a score of 3 is the neutral middle of both the trend and the
 * weekday bars. A missing value stays null down to the markup, where it becomes a dash, a text or
 * an empty cell, never a zero.
 */
import type { CSSProperties, ReactNode } from 'react';
import { DiaryMoodAppearance, MoodDeltaPill, MoodGlyph, useMoodPalette } from '../../../components';
import { diarySnippet } from '../../../content';
import { MoodInsightsScope, moodLevel, type MoodInsightDay } from '../../../data/mood';
import { useL10n, type Translations } from '../../../i18n';
import { cssColor, MLineChart, tabular, textStyleCss, useLumoTheme } from '../../../lumo';
import { DiaryMood } from '../../../models';
import type { Micros } from '../../../utils';
import { trendValues, type InsightsData } from './mood_insights_data';
import { formatMoodDate, oneDecimal } from './mood_period_texts';
import { bestDay, distributionRows, monthsOfYear, trendIndexes, weekdayBars } from './mood_periods';
import { moodDayOffset } from '../../../data/mood';

/** The app's locale tag for the date patterns. */
export function localeOf(t: Translations): string {
  // `yearText` and the header texts compare this value with `zh` exactly. A tag with a region,
  // such as `zh-CN`, would still format dates in Chinese but lose the 年 after a bare year.
  return t.$meta.locale;
}

/** A section of the insights page: a filled card with an optional title. */
export function Block(props: {
  readonly title?: string;
  /**
   * How far the content reaches out past the title on both sides. With 8 the card's side padding
   * drops to 14 − 8 = 6 while the title adds the 8 back and stays at 14. Rows with 8px side
   * padding of their own, like those of `WeekEntries`, then have their text in line with the title
   * while their pressable area extends beyond it.
   */
  readonly inset?: 0 | 8;
  readonly children: ReactNode;
  readonly testId?: string;
}): ReactNode {
  const theme = useLumoTheme();
  const inset = props.inset ?? 0;
  return (
    <section
      data-testid={props.testId}
      style={{
        background: cssColor(theme.material.colorScheme.surfaceContainerLow),
        borderRadius: 16,
        padding: `14px ${14 - inset}px`,
        marginBottom: 12,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {props.title === undefined ? null : (
        <div
          style={{
            ...(textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties),
            padding: `0 ${inset}px`,
            marginBottom: 14,
          }}
        >
          {props.title}
        </div>
      )}
      {props.children}
    </section>
  );
}

/** The period's mood, its change against the period before and three metrics. */
export function Summary(props: { readonly data: InsightsData }): ReactNode {
  const t = useL10n();
  const texts = t.insights.mood;
  const theme = useLumoTheme();
  const { summary, previous, scope } = props.data;
  // Null when there is no average to place, which the markup below shows as the "not recorded"
  // text.
  const level = moodLevel(summary.averageScore);
  // Both periods need an average; with one missing there is no pill, since counting the missing
  // one as 0 would show a jump of several points. The difference is taken before rounding: going
  // from 3.76 to 3.84 passes on about 0.08, although both would print as 3.8.
  const change =
    summary.averageScore !== null && previous.averageScore !== null
      ? summary.averageScore - previous.averageScore
      : null;
  // Equal scores go to the later day, and null means that no day has a score. Only the week scope
  // shows it, since a weekday name alone would not identify a day in a longer period.
  const best = bestDay(summary.days);
  // Each tuple holds key, value and caption, in display order. The key is both the React key and
  // the end of the test id, so renaming one changes what tests look up. Two slots are shared by
  // all scopes; the third is the best day for a week and the longest good streak otherwise.
  const metrics: [string, string, string][] = [
    [
      'days',
      scope === MoodInsightsScope.week ? `${summary.recordedDays} / 7` : `${summary.recordedDays}`,
      texts.daysRecorded,
    ],
    ['entries', `${summary.entryCount}`, texts.entries],
    scope === MoodInsightsScope.week
      ? ['best', best === null ? '–' : formatMoodDate(best, 'E', localeOf(t)), texts.bestDay]
      : ['streak', texts.dayCount(summary.longestGoodStreak), texts.goodStreak],
  ];
  return (
    <div data-testid="insights-summary">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <MoodGlyph mood={level} size={40} />
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
          <span
            data-testid="insights-average"
            style={textStyleCss(tabular(theme.typography.headlineSmall.onSurface)) as CSSProperties}
          >
            {summary.averageScore === null ? '–' : oneDecimal(summary.averageScore)}
          </span>
          <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
            {level === null ? texts.notRecorded : DiaryMoodAppearance.labelOf(level, t)}
          </span>
        </div>
        {change === null ? null : <MoodDeltaPill delta={change} />}
      </div>
      <div style={{ height: 18 }} />
      <div style={{ display: 'flex' }}>
        {metrics.map(([key, value, caption]) => (
          <div
            key={key}
            data-testid={`insights-metric-${key}`}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
            }}
          >
            <span
              style={textStyleCss(tabular(theme.typography.titleMedium.onSurface)) as CSSProperties}
            >
              {value}
            </span>
            <span
              style={{
                ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
                textAlign: 'center',
              }}
            >
              {caption}
            </span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** The trend chart on the fixed scale 1 to 5. */
export function Trend(props: { readonly data: InsightsData; readonly title: string }): ReactNode {
  const t = useL10n();
  const locale = localeOf(t);
  const scheme = useLumoTheme().material.colorScheme;
  const palette = useMoodPalette();
  const { data } = props;
  // One value per position on the x axis. The length also sets the labels: the month scope labels
  // its last position, so a 31-day month gets 1, 8, 15, 22 and 31, and a 28-day one ends with 28.
  const values = trendValues(data);
  const xLabels = trendIndexes(data.scope, values.length).map(
    (index): readonly [number, string] => {
      // The year's label positions are 0, 3, 6 and 9, giving January, April, July and October.
      // They stay within the twelve months returned, which is what the non-null assertion relies
      // on.
      if (data.scope === MoodInsightsScope.year) {
        return [index, formatMoodDate(monthsOfYear(data.start)[index]!, 'MMM', locale)];
      }
      // Days are reached by calendar offset from the period's start, so a clock change within the
      // week cannot repeat or skip a weekday. Narrow names are not unique (English has S and T
      // twice), so the index carries the position.
      if (data.scope === MoodInsightsScope.week) {
        return [index, formatMoodDate(moodDayOffset(data.start, index), 'EEEEE', locale)];
      }
      // Positions count from 0 and days of the month from 1, so position 7 is labelled 8.
      return [index, `${index + 1}`];
    },
  );
  // The bounds are fixed and not fitted to the data, so a score sits at the same height in every
  // period and the reference line at 3 stays in the middle. A point takes the colour of the mood
  // its value falls into; `okay` is the fallback where `moodLevel` yields none.
  return (
    <div data-testid="insights-trend">
      <MLineChart
        values={values}
        minY={1}
        maxY={5}
        referenceValue={3}
        height={220}
        yLabelBuilder={(value) => <MoodGlyph mood={DiaryMood.fromLevel(value)} size={14} />}
        xLabels={xLabels}
        pointColor={(_i, value) =>
          DiaryMoodAppearance.colorOf(moodLevel(value) ?? DiaryMood.okay, scheme, palette)
        }
        semanticLabel={props.title}
      />
    </div>
  );
}

/** Entries per mood, great first, as bars with count and percentage. */
export function MoodDistribution(props: {
  /**
   * Moods may be missing from the map: they count as 0 and still get a row, with an empty bar.
   */
  readonly distribution: ReadonlyMap<DiaryMood, number>;
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const palette = useMoodPalette();
  // A bar's width is the mood's exact share of all counted entries, not its size relative to the
  // largest mood, so only a mood holding every entry fills the track. The text carries the rounded
  // figure: 1 of 3 is drawn at 33.33…% and written as 33%. Fixed widths for the name and the
  // numbers keep the tracks equally long, so bars can be compared between rows.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {distributionRows(props.distribution).map((row) => (
        <div
          key={row.mood.name}
          data-testid={`distribution-${row.mood.name}`}
          style={{ display: 'flex', alignItems: 'center', gap: 8 }}
        >
          <MoodGlyph mood={row.mood} size={20} />
          <span
            style={{
              ...(textStyleCss(theme.typography.bodySmall.onSurface) as CSSProperties),
              width: 48,
              flex: 'none',
            }}
          >
            {DiaryMoodAppearance.labelOf(row.mood, t)}
          </span>
          <span style={{ flex: 1, height: 10 }}>
            <span
              style={{
                display: 'block',
                height: 10,
                borderRadius: 5,
                width: `${row.share * 100}%`,
                background: cssColor(DiaryMoodAppearance.colorOf(row.mood, scheme, palette)),
              }}
            />
          </span>
          <span
            style={{
              ...(textStyleCss(
                tabular(theme.typography.labelSmall.onSurfaceVariant),
              ) as CSSProperties),
              width: 78,
              flex: 'none',
              textAlign: 'right',
            }}
          >
            {`${row.count} · ${row.percent}%`}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The narrow weekday names, Sunday first, in seven equal columns. */
export function MoodWeekdayHeader(): ReactNode {
  const t = useL10n();
  const locale = localeOf(t);
  const theme = useLumoTheme();
  // 1 March 2026 is a Sunday; only the weekday of each day is shown.
  const sunday = new Date(2026, 2, 1).getTime() * 1000;
  // Hidden from assistive technology because single letters are ambiguous when read aloud; in the
  // weekday pattern each bar announces its own, longer weekday name. The seven equal columns match
  // the grid of the bars, which keeps letters and bars aligned.
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }} aria-hidden>
      {Array.from({ length: 7 }, (_, i) => (
        <span
          key={i}
          style={{
            ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
            textAlign: 'center',
          }}
        >
          {formatMoodDate(moodDayOffset(sunday, i), 'EEEEE', locale)}
        </span>
      ))}
    </div>
  );
}

/** How far each weekday's mood lies above or below the neutral 3. */
export function MoodWeekdayPattern(props: {
  /**
   * Seven averages with Sunday at index 0, null for a weekday without one. The index alone decides
   * column and name, so a list starting on Monday would be labelled one day off.
   */
  readonly weekdays: readonly (number | null)[];
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const palette = useMoodPalette();
  // Same length and order as the input, with null in the same places, so one index serves both
  // arrays below.
  const bars = weekdayBars(props.weekdays);
  // 1 March 2026 is a Sunday.
  const sunday = new Date(2026, 2, 1).getTime() * 1000;
  // The area is 88 high with neutral at 44, and a bar is at most 40, which leaves 4 free at the
  // top and bottom. Averages of 4 and 2 give bars from 4 to 44 and from 44 to 84. The 1px line
  // starts at 43.5 so that it is centred on 44. These sizes belong together with the constants in
  // `weekdayBars`; changing one side alone shifts the bars off the line.
  return (
    <div>
      <div style={{ display: 'flex' }}>
        <div
          style={{
            ...(textStyleCss(theme.typography.labelSmall.outline) as CSSProperties),
            width: 28,
            height: 88,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          3.0
        </div>
        <div style={{ position: 'relative', flex: 1, height: 88 }}>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 43.5,
              height: 1,
              background: cssColor(scheme.outlineVariant),
            }}
          />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(7, 1fr)',
            }}
          >
            {bars.map((bar, i) => {
              const value = props.weekdays[i] ?? null;
              // The tooltip gives the average itself and not its distance from 3. The bar is
              // scaled to the largest deviation of the set, so its height alone does not tell the
              // score.
              const text = value === null ? t.insights.mood.notRecorded : oneDecimal(value);
              const weekday = formatMoodDate(moodDayOffset(sunday, i), 'E', localeOf(t));
              // The cell is drawn even without a bar, because leaving it out would move the later
              // weekdays one column to the left. An average of exactly 3 has a bar of height 0:
              // nothing is visible, but the label still says 3.0, unlike the text for a missing
              // value.
              return (
                <div
                  key={i}
                  title={text}
                  role="img"
                  aria-label={`${weekday}: ${text}`}
                  data-testid={`weekday-bar-${i}`}
                  style={{ position: 'relative' }}
                >
                  {bar === null || value === null ? null : (
                    <span
                      style={{
                        position: 'absolute',
                        left: '50%',
                        marginLeft: -9,
                        width: 18,
                        top: bar.top,
                        height: bar.height,
                        borderRadius: 4,
                        background: cssColor(
                          DiaryMoodAppearance.colorOf(moodLevel(value)!, scheme, palette),
                        ),
                      }}
                    />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <div style={{ height: 4 }} />
      <div style={{ paddingLeft: 28 }}>
        <MoodWeekdayHeader />
      </div>
    </div>
  );
}

/** The week's entries by day, newest first; a tap opens an entry read-only. */
export function WeekEntries(props: {
  /**
   * Keyed by the start of each day; the map's own order does not matter, as the days are sorted
   * here.
   */
  readonly days: ReadonlyMap<Micros, MoodInsightDay>;
  /**
   * Has to be the same midnight value as the key of today's entry in `days`, since the two are
   * compared with `===`. A time later in the day would match no key, and today's heading would
   * show the weekday instead.
   */
  readonly today: Micros;
  readonly onOpen: (id: string) => void;
}): ReactNode {
  const t = useL10n();
  const locale = localeOf(t);
  const theme = useLumoTheme();
  // Spreading makes a new array, so the in-place sort leaves the caller's map alone. Present-day
  // microsecond values are around 1.8 × 10^15, below the limit of exact integers in a number, so
  // the subtraction is exact.
  const days = [...props.days].sort((a, b) => b[0] - a[0]);
  // Each day's entries are copied before sorting for the same reason: `sort` would otherwise
  // reorder the array inside the shared data. The preview is shortened twice, to a snippet by
  // length and then by CSS to the room on the line. The `minWidth: 0` is needed for the latter,
  // because a flex item otherwise will not shrink below its unwrapped text.
  return (
    <div data-testid="insights-week-entries">
      {days.map(([day, record]) => (
        <div key={day}>
          <div
            style={{
              ...(textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties),
              padding: 8,
            }}
          >
            {`${formatMoodDate(day, 'MMMd', locale)} · ${
              day === props.today ? t.insights.mood.todayLabel : formatMoodDate(day, 'E', locale)
            }`}
          </div>
          {[...record.entries]
            .sort((a, b) => b.time - a.time)
            .map((entry) => (
              <div
                key={entry.id}
                role="button"
                tabIndex={0}
                data-testid="week-entry"
                onClick={() => props.onOpen(entry.id)}
                onKeyDown={(event) => {
                  // A `div` with the button role gets focus from `tabIndex` but no keyboard
                  // activation from the browser, so Enter and Space are handled here.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Keeps Space from also scrolling the page.
                    event.preventDefault();
                    props.onOpen(entry.id);
                  }
                }}
                className="lumo-pressable"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: '10px 8px',
                  borderRadius: 8,
                  cursor: 'pointer',
                }}
              >
                <MoodGlyph mood={entry.mood} size={18} />
                <span
                  style={{
                    ...(textStyleCss(
                      tabular(theme.typography.labelSmall.onSurfaceVariant),
                    ) as CSSProperties),
                    flex: 'none',
                  }}
                >
                  {formatMoodDate(entry.time, 'Hm', locale)}
                </span>
                <span
                  style={{
                    ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
                    flex: 1,
                    minWidth: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {diarySnippet(entry.preview, { maxChars: 60 })}
                </span>
              </div>
            ))}
        </div>
      ))}
    </div>
  );
}
