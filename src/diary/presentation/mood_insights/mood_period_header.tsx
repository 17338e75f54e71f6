/*
 * Draws the period heading with its scope switch, and the sheet for choosing another period. The
 * heading keeps no period state: it reports taps and scope changes to its parent. The sheet starts
 * from the anchor but pages with a month cursor of its own, so browsing changes nothing outside
 * until a cell is tapped. That tap pops the sheet with the cell's first day, which resolves the
 * promise from `showMoodPeriodPicker`; the caller then applies the day. Averages and the earliest
 * day come from two providers, and they decide which cells and arrows are enabled.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { MoodGlyph } from '../../../components';
import { MoodInsightsScope, moodDayKey, moodLevel, moodPeriodBounds } from '../../../data/mood';
import { localDateOf, localMidnight } from '../../../data/mood/local_calendar';
import { AsyncValue, useContainer, useWatch } from '../../../di';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  LumoGlyph,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  MSegmentedControl,
  MSheet,
  MSheetScaffold,
  measureTextWidth,
  tabular,
  textStyleCss,
  useLumoTheme,
} from '../../../lumo';
import { useNavigator, type PageNavigator } from '../../../router';
import { nowMicros, type Micros } from '../../../utils';
import { MoodWeekdayHeader, localeOf } from './mood_sections';
import { moodPickerAveragesProvider, moodPickerEarliestProvider } from './mood_picker_providers';
import { formatMoodDate, periodHeaderTexts, weekRowLabel, yearText } from './mood_period_texts';
import { dateOf, monthStartOf, monthsOfYear, weeksOfMonth, yearsBetween } from './mood_periods';
import { moodDayOffset } from '../../../data/mood';

/** The shown period's name (a tap opens the picker) and the week / month / year switch. */
export function MoodPeriodHeader(props: {
  readonly scope: MoodInsightsScope;
  readonly start: Micros;
  /**
   * Exclusive, as the page passes it: the first moment after the period.
   */
  readonly end: Micros;
  readonly onPick: () => void;
  /**
   * Reports the wanted scope without changing anything here. The page keeps its anchor day and may
   * refuse the change, in which case `scope` stays the same and so does the highlighted segment.
   */
  readonly onScopeChanged: (scope: MoodInsightsScope) => void;
}): ReactNode {
  const t = useL10n();
  const texts = t.insights.mood;
  const theme = useLumoTheme();
  const { eyebrow, label } = periodHeaderTexts(props.scope, props.start, props.end, localeOf(t));
  const labels = [texts.week, texts.month, texts.year];
  const labelStyle = theme.typography.labelLarge.onSurface;
  // The widest label sets the size for all three segments, so a longer translation fits. Where the
  // text can't be measured, 8 px per character stands in: "Month" counts as 40.
  const widest = Math.max(
    ...labels.map((text) => measureTextWidth(text, labelStyle) ?? text.length * 8),
  );
  // A widest label of 40 px gives 3 × 40 + 28 = 148. One of 30 px gives 118, so the minimum of 132
  // applies.
  const switchWidth = Math.max(132, 3 * widest + 28);
  // The row wraps, so on a narrow screen the switch can drop below the period name. An empty
  // eyebrow is drawn as a no-break space, which keeps its line height and stops the name from
  // jumping between periods.
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        alignItems: 'flex-end',
        gap: 8,
        padding: '4px 4px 12px',
      }}
    >
      <button
        type="button"
        data-testid="insights-period-picker"
        onClick={props.onPick}
        className="lumo-pressable"
        style={{
          border: 'none',
          background: 'transparent',
          borderRadius: 12,
          padding: 4,
          textAlign: 'left',
          cursor: 'pointer',
          minWidth: 0,
        }}
      >
        <div
          data-testid="insights-period-eyebrow"
          style={textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties}
        >
          {eyebrow === '' ? '\u00a0' : eyebrow}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            data-testid="insights-period-label"
            style={{
              ...(textStyleCss(tabular(theme.typography.headlineSmall.onSurface)) as CSSProperties),
              fontSize: 24,
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </span>
          <LumoGlyph icon="chevronDown" size={20} color="var(--lumo-color-on-surface-variant)" />
        </div>
      </button>
      <div
        data-testid="insights-scope"
        style={{ paddingBottom: 4, width: switchWidth, maxWidth: '100%' }}
      >
        <MSegmentedControl<MoodInsightsScope>
          options={[
            { value: MoodInsightsScope.week, label: texts.week },
            { value: MoodInsightsScope.month, label: texts.month },
            { value: MoodInsightsScope.year, label: texts.year },
          ]}
          selected={props.scope}
          onChanged={props.onScopeChanged}
          height={32}
        />
      </div>
    </div>
  );
}

/** Opens the period picker; answers the first day of the chosen period, none when dismissed. */
export function showMoodPeriodPicker(
  navigator: PageNavigator,
  scope: MoodInsightsScope,
  anchor: Micros,
): Promise<Micros | undefined> {
  // The sheet's result is whatever `close` passes to `navigator.pop`.
  return MSheet.show<Micros>(navigator, () => <MoodPeriodPicker scope={scope} anchor={anchor} />);
}

/** The picker sheet: weeks of a month, the months of a year, or the years with entries. */
export function MoodPeriodPicker(props: {
  readonly scope: MoodInsightsScope;
  /**
   * Used to open the right month and to mark the current choice. Paging inside the sheet doesn't
   * alter it.
   */
  readonly anchor: Micros;
}): ReactNode {
  const t = useL10n();
  const texts = t.insights.mood;
  const locale = localeOf(t);
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const navigator = useNavigator();
  const container = useContainer();
  const { scope } = props;
  // Fixed when the sheet opens. It is part of both provider keys and of the enabled checks, so
  // passing midnight with the sheet open neither reloads the lists nor changes which cells are
  // allowed.
  const [today] = useState(() => moodDayKey(nowMicros()));
  // The paging cursor, kept at the first day of a month. The week list shows this month, the month
  // list uses its year, and the year list ignores it.
  const [month, setMonth] = useState(() => monthStartOf(props.anchor));
  const year = localDateOf(month, Intl.DateTimeFormat().resolvedOptions().timeZone).year;
  // The week list needs no averages and the year list spans every year, so only the month list
  // loads again when its year changes.
  const earliestDay = moodPickerEarliestProvider(today);
  // Week and year scope pass the constant 0, which keeps their key unchanged while the week list
  // pages through months.
  const averagesLoad = moodPickerAveragesProvider({
    scope,
    year: scope === MoodInsightsScope.month ? year : 0,
    today,
  });
  // Watched in every scope, week included. A failure therefore replaces the week list with the
  // error and its retry too, although that list shows no averages.
  const load = useWatch(averagesLoad);
  const earliest = AsyncValue.valueOf(useWatch(earliestDay));
  // A retry reads the earliest day again when that read failed (the averages wait for it).
  const retry = () =>
    container.invalidate(container.read(earliestDay).kind === 'error' ? earliestDay : averagesLoad);

  const title =
    scope === MoodInsightsScope.week
      ? texts.chooseWeek
      : scope === MoodInsightsScope.month
        ? texts.chooseMonth
        : texts.chooseYear;
  // Holds back the arrows and the month and year cells until the averages are in. Week rows don't
  // check it and can be tapped earlier.
  const loaded = load.kind === 'data';
  // Empty while loading, so the cells are drawn without glyphs and gain them later without
  // changing size.
  const averages = load.kind === 'data' ? load.value : new Map<Micros, number | null>();
  // Until the earliest day is known, or if there is none, the range begins today, so the year list
  // has no earlier start to offer.
  const e = earliest ?? today;
  // Cells are marked by comparing timestamps, which works because a cell's value is the first day
  // of its period, just as this one is.
  const selectedStart = moodPeriodBounds(props.anchor, scope).start;
  // The cell's first day becomes the new anchor once the caller receives it.
  const close = (day: Micros) => navigator.pop(day);

  let body: ReactNode;
  // The error takes the place of the arrows as well as the list, leaving retry as the one action
  // in the body.
  if (load.kind === 'error') {
    body = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: 14,
        }}
      >
        <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
          {texts.loadFailed}
        </span>
        <MButton label={texts.retry} variant={MButtonVariant.text} onPressed={retry} />
      </div>
    );
  } else {
    // Years fit in one grid, so they need no arrows. The limits are the earliest day and today,
    // compared by year in month scope and by month start in week scope. With the earliest day in
    // March 2023, the month list can go back from 2024 but not from 2023, and the week list stops
    // at March 2023.
    const nav =
      scope === MoodInsightsScope.year ? null : (
        <PickerNav
          title={
            scope === MoodInsightsScope.month
              ? locale === 'zh'
                ? `${year} 年`
                : `${year}`
              : formatMoodDate(month, 'yMMMM', locale)
          }
          previousEnabled={
            loaded &&
            (scope === MoodInsightsScope.month
              ? dateOf(e).getFullYear() < year
              : month > monthStartOf(e))
          }
          nextEnabled={
            loaded &&
            (scope === MoodInsightsScope.month
              ? year < dateOf(today).getFullYear()
              : month < monthStartOf(today))
          }
          onStep={(step) => {
            // Steps by calendar parts instead of a fixed length, since months and years vary in
            // length.
            const { year: y, month: m } = localDateOf(month, zoneOf());
            // Month scope moves a whole year and keeps the month; week scope moves one month.
            // Stepping on from December passes a month number beyond the year's last, so this
            // relies on `localMidnight` carrying it into the next year. Day 1 keeps the cursor a
            // month start, which the arrow limits and the `outside` test compare against.
            setMonth(
              scope === MoodInsightsScope.month
                ? localMidnight(y + step, m, 1, zoneOf())
                : localMidnight(y, m + step, 1, zoneOf()),
            );
          }}
          previousLabel={texts.previousPeriod}
          nextLabel={texts.nextPeriod}
        />
      );
    // Week scope lists rows of seven days, and a whole row is one button. Month and year scope
    // share a grid of cells, four or three to a row.
    const content =
      scope === MoodInsightsScope.week ? (
        <div>
          <MoodWeekdayHeader />
          <div style={{ height: 8 }} />
          {weeksOfMonth(month).map((sunday) => {
            // Tests the first day of the week alone, so the current week can be chosen even though
            // it still has days to come. On a Wednesday, the Sunday before passes and the next
            // Sunday doesn't.
            const enabled = sunday <= today;
            const selected = sunday === selectedStart;
            const d = dateOf(sunday);
            // `getMonth` counts from 0, hence the + 1. The parts aren't padded, so 5 March 2024
            // gives `2024-3-5`.
            const key = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
            return (
              <button
                key={sunday}
                type="button"
                data-testid={`week-row-${key}`}
                aria-label={weekRowLabel(sunday, locale)}
                aria-pressed={selected}
                disabled={!enabled}
                onClick={() => close(sunday)}
                style={{
                  display: 'grid',
                  gridTemplateColumns: 'repeat(7, 1fr)',
                  width: '100%',
                  border: 'none',
                  padding: 0,
                  borderRadius: 12,
                  background: selected ? cssColor(scheme.primaryContainer) : 'transparent',
                  opacity: enabled ? 1 : 0.38,
                  cursor: enabled ? 'pointer' : 'default',
                }}
              >
                {Array.from({ length: 7 }, (_, i) => {
                  // Derived from the row's first day, so a row can run across a month's end, for
                  // example from the 28th to the 3rd.
                  const day = moodDayOffset(sunday, i);
                  const dd = dateOf(day);
                  // Days of a neighbouring month are drawn at 0.6 and days still to come at 0.38,
                  // with the second taking precedence. In a disabled row the days stay at 1,
                  // because the button already fades the whole row to 0.38; fading twice would
                  // leave about 0.14.
                  const outside = monthStartOf(day) !== month;
                  return (
                    <span
                      key={i}
                      data-testid={`week-day-${dd.getFullYear()}-${dd.getMonth() + 1}-${dd.getDate()}`}
                      style={{
                        ...(textStyleCss(
                          selected
                            ? theme.typography.labelLarge.onPrimaryContainer
                            : theme.typography.labelLarge.onSurface,
                        ) as CSSProperties),
                        height: 44,
                        display: 'flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        opacity: enabled && day > today ? 0.38 : enabled && outside ? 0.6 : 1,
                      }}
                    >
                      {dd.getDate()}
                    </span>
                  );
                })}
              </button>
            );
          })}
        </div>
      ) : (
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: `repeat(${scope === MoodInsightsScope.month ? 4 : 3}, 1fr)`,
            gap: 8,
          }}
        >
          {(scope === MoodInsightsScope.month ? monthsOfYear(month) : yearsBetween(e, today)).map(
            (cell) => {
              const d = dateOf(cell);
              // Like the week rows, a cell counts by its first day, so the current month and the
              // current year can be chosen while later ones can't.
              const enabled = loaded && cell <= today;
              const selected = cell === selectedStart;
              // Either undefined, when the map has no such cell, or null, when it has one without
              // an average. Both draw an empty 18 px box in place of the glyph, so the names stay
              // level across a row. An average of 0 would still get its glyph.
              const average = averages.get(cell);
              // The name comes from the cell's own date, so the same markup serves both grids.
              const name =
                scope === MoodInsightsScope.month
                  ? formatMoodDate(cell, 'MMM', locale)
                  : yearText(d.getFullYear(), locale);
              // `border-box` counts the selected cell's 1.5 px border inside the 68 px height, so
              // marking a cell doesn't make it taller than its neighbours.
              return (
                <button
                  key={cell}
                  type="button"
                  data-testid={`period-${d.getFullYear()}-${d.getMonth() + 1}`}
                  aria-pressed={selected}
                  disabled={!enabled}
                  onClick={() => close(cell)}
                  style={{
                    height: 68,
                    borderRadius: 12,
                    boxSizing: 'border-box',
                    border: selected ? `1.5px solid ${cssColor(scheme.primary)}` : 'none',
                    background: cssColor(
                      selected ? scheme.primaryContainer : scheme.surfaceContainerHigh,
                    ),
                    opacity: enabled ? 1 : 0.38,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 6,
                    cursor: enabled ? 'pointer' : 'default',
                  }}
                >
                  {average === undefined || average === null ? (
                    <span style={{ width: 18, height: 18 }} />
                  ) : (
                    <MoodGlyph mood={moodLevel(average)} size={18} />
                  )}
                  <span
                    style={{
                      ...(textStyleCss(
                        selected
                          ? theme.typography.labelLarge.onPrimaryContainer
                          : theme.typography.labelLarge.onSurface,
                      ) as CSSProperties),
                      fontSize: 13,
                    }}
                  >
                    {name}
                  </span>
                </button>
              );
            },
          )}
        </div>
      );
    body = (
      <div data-testid="mood-period-picker">
        {nav}
        <div style={{ height: 8 }} />
        {content}
        <div style={{ height: 8 }} />
      </div>
    );
  }
  // The title depends on the scope alone, so it stays put while the body changes between the list
  // and the error.
  return <MSheetScaffold<Micros> title={title} icon="calendar" actions={[]} body={body} />;
}

/**
 * The arrows and title above the week and month lists. It holds no state: the parent decides how
 * far a step goes and when an end is reached.
 */
function PickerNav(props: {
  readonly title: string;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
  /**
   * Receives -1 for back and 1 for forward. Whether that means a month or a year is up to the
   * parent.
   */
  readonly onStep: (step: -1 | 1) => void;
  readonly previousLabel: string;
  readonly nextLabel: string;
}): ReactNode {
  const theme = useLumoTheme();
  // At a limit the arrow gets no `onTap` at all, so a tap there can't reach `onStep`. The back
  // arrow is the forward glyph turned by 180 degrees.
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <MCircleButton
        icon={
          <span style={{ display: 'inline-flex', transform: 'rotate(180deg)' }}>
            <LumoGlyph icon="chevronRight" size={20} color="currentColor" />
          </span>
        }
        tooltip={props.previousLabel}
        tone={MCircleButtonTone.plain}
        size={40}
        {...(props.previousEnabled ? { onTap: () => props.onStep(-1) } : {})}
        data-testid="picker-previous"
      />
      <span
        data-testid="picker-title"
        style={{
          ...(textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties),
          flex: 1,
          textAlign: 'center',
        }}
      >
        {props.title}
      </span>
      <MCircleButton
        icon={<LumoGlyph icon="chevronRight" size={20} color="currentColor" />}
        tooltip={props.nextLabel}
        tone={MCircleButtonTone.plain}
        size={40}
        {...(props.nextEnabled ? { onTap: () => props.onStep(1) } : {})}
        data-testid="picker-next"
      />
    </div>
  );
}

/**
 * The zone name the runtime reports, such as `Europe/Berlin`. Splitting the cursor into year and
 * month and building the new midnight must use the same zone; with different ones, a month start
 * could fall on the last day of the month before.
 */
function zoneOf(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
