/*
 * Renders the mood insights of one period and handles the ways of moving to another. The scope and
 * an anchor day form the state; both the period's bounds and the provider that loads its data
 * follow from them. Period changes go through `jump`, which refuses future periods, so keys,
 * swipes, the picker and the header share one check. Loaded data flows into `content`, which also
 * draws the skeleton and the previous period's data while a load runs. A selected calendar day
 * feeds the footer, whose button starts a query and hands its promise to a sheet.
 */
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { DiaryMoodAppearance, useMoodPalette } from '../../../components';
import { diaryRepositoryProvider } from '../../../data';
import { MoodInsightsScope, moodDayKey, moodDayOffset, moodPeriodBounds } from '../../../data/mood';
import { useL10n } from '../../../i18n';
import { AppLogger } from '../../../logging';
import {
  MPageScaffold,
  MButton,
  MButtonVariant,
  MCircleButton,
  MCircleButtonTone,
  MDelayedLoading,
  MHeatmapLegend,
  MSheet,
  MSkeleton,
  textStyleCss,
  useLumoTheme,
} from '../../../lumo';
import { useContainer, useRead, useWatch } from '../../../di';
import { DiaryRoute } from '../../../routes';
import { Diary, DiaryMood } from '../../../models';
import {
  DayloomRouteNav,
  useNavigator,
  useRoute,
  useRouteAware,
  type PageNavigator,
} from '../../../router';
import { nowMicros, type Micros } from '../../../utils';
import { formatMoodDate } from './mood_period_texts';
import { DiaryEntryTile, TodayGlyph } from '../tiles/diary_entry_tile';
import { MoodCalendar } from './mood_calendar';
import { InsightsData } from './mood_insights_data';
import { moodInsightsProvider } from './mood_insights_provider';
import { MoodPeriodHeader, showMoodPeriodPicker } from './mood_period_header';
import { dateOf, isFuturePeriod, stepPeriod } from './mood_periods';
import {
  Block,
  localeOf,
  MoodDistribution,
  MoodWeekdayPattern,
  Summary,
  Trend,
  WeekEntries,
} from './mood_sections';
import { swipeVelocity, type PointerSample } from './swipe';

/** The speed (px/s) a horizontal drag must pass to change the period. */
const swipeSpeed = 300;

/**
 * How the user felt over a week, a month or a year: the summary, a calendar, the trend, the
 * distribution and the mood by weekday. Swipes, the arrow keys, the picker and "Today" move
 * between periods; a calendar day opens that day's entries.
 */
export function MoodInsightsPage(): ReactNode {
  const t = useL10n();
  const texts = t.insights.mood;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const diaries = useRead(diaryRepositoryProvider);
  const [scope, setScope] = useState(MoodInsightsScope.month);
  // The anchor can be any day inside the period, not just its first. That lets a scope switch keep
  // it: going from month to week shows the week around the same day.
  const [anchor, setAnchor] = useState(() => moodDayKey(nowMicros()));
  // The calendar day whose mood the footer names, or null for none. It belongs to the period on
  // screen, so `jump` clears it.
  const [selected, setSelected] = useState<Micros | null>(null);
  const container = useContainer();
  const insights = moodInsightsProvider({ scope, anchor });
  const load = useWatch(insights);
  // What the last period loaded showed, kept on screen while another loads (before the skeleton).
  const lastData = useRef<InsightsData | null>(null);
  // Written during render, so the value is already in place when the next period's load begins.
  // Loading and error states leave it alone.
  if (load.kind === 'data') lastData.current = load.value;
  const mounted = useRef(true);
  // Worked out on every render, so a render after midnight already uses the new day.
  const today = moodDayKey(nowMicros());
  // `end` is exclusive: it is the first moment after the period, as the `today < end` test further
  // down expects.
  const { start, end } = moodPeriodBounds(anchor, scope);

  // Setting the flag in the effect body, not just in `useRef(true)`, matters when React runs an
  // effect's cleanup and setup again, as Strict Mode does in development. Otherwise the flag would
  // stay false and both `refresh` and the picker's result would be ignored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Serves the retry button and the return to this page. It drops the result of the period now
  // shown, so the watch above loads it again.
  const refresh = () => {
    if (mounted.current) container.invalidate(insights);
  };

  // An entry opened from here may have been edited or deleted, so coming back reloads the period.
  useRouteAware({ didPopNext: () => refresh() });

  // The gate for period changes. The future check reads the clock afresh instead of using the
  // rendered `today`, which may be from before midnight. A refused jump leaves scope, anchor and
  // selection as they were; an accepted one sets all three together, so no selection from the old
  // period remains.
  const jump = (date: Micros, to: MoodInsightsScope = scope) => {
    if (isFuturePeriod(date, to, moodDayKey(nowMicros()))) return;
    setScope(to);
    setAnchor(date);
    setSelected(null);
  };
  // Steps from the period's first day, not from the anchor, so the result doesn't depend on which
  // day inside the period happened to be anchored.
  const move = (step: -1 | 1) => jump(stepPeriod(start, scope, step));
  // Holds the newest `move` for the window listener below, which is not registered again when the
  // period changes. Calling `move` directly there would keep stepping from the period shown when
  // the listener was added.
  const moveRef = useRef(move);
  moveRef.current = move;

  // The arrow keys move between periods while this page is on top and nothing else takes them.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Alt+Left belong to the browser or the system, so a press with one of
      // these modifiers is left alone.
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Inside text fields, selects and sliders the arrows already move a caret or a value, so
      // those keep the key.
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"], [role="slider"]'))
        return;
      // The listener sits on the window and hears keys even while something covers this page.
      // Comparing the top navigator entry with this route's key keeps the period from changing
      // unseen underneath.
      const top = navigator.entries[navigator.entries.length - 1];
      if (top === undefined || top.kind !== 'page' || top.key !== route.state.key) return;
      // Called after all the checks have passed, so an arrow key this page doesn't use keeps its
      // normal effect.
      event.preventDefault();
      moveRef.current(event.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, route.state.key]);

  // The positions of the drag in progress, null when there is none. A ref is enough because
  // nothing on screen depends on them, and a drag then causes no renders.
  const samples = useRef<PointerSample[] | null>(null);
  const onPointerDown = (event: ReactPointerEvent) => {
    // Further fingers of a multi-touch gesture are not primary, so they don't restart the
    // recording.
    if (!event.isPrimary) return;
    samples.current = [{ t: event.timeStamp, x: event.clientX, y: event.clientY }];
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // A mouse also sends moves with no button pressed; with `samples.current` null those are
    // dropped.
    samples.current?.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const list = samples.current;
    // Cleared before any early return, so the next gesture can't inherit these points.
    samples.current = null;
    if (list === null) return;
    list.push({ t: event.timeStamp, x: event.clientX, y: event.clientY });
    const velocity = swipeVelocity(list);
    // The limit is exclusive and the sign gives the direction. With `swipeSpeed` at 300, a
    // velocity of 300 does nothing, 450 steps back one period and -450 steps forward one. A null
    // velocity changes nothing.
    if (velocity === null || Math.abs(velocity) <= swipeSpeed) return;
    move(velocity > 0 ? -1 : 1);
  };

  // The await can outlast the page, hence the `mounted` check. `undefined` means the sheet was
  // dismissed. `jump` falls back to the scope of the render that opened the picker, the same scope
  // the picker was given.
  const pickPeriod = async () => {
    const picked = await showMoodPeriodPicker(navigator, scope, anchor);
    if (picked !== undefined && mounted.current) jump(picked);
  };

  // Starts the query once, before the sheet is built, and passes the promise in. The sheet's
  // builder can therefore run again without querying again.
  const showDay = (day: Micros) => {
    const next = moodDayOffset(day, 1);
    // The upper bound `next - 1` is the last microsecond before the next day, so an entry at
    // exactly the following midnight isn't asked for.
    const pending = diaries.getDiariesByDateRange(day, next - 1).catch((error: unknown) => {
      AppLogger.e('Mood day diaries load failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      // Thrown again after logging so that the sheet receives the rejection. Swallowing it would
      // resolve the promise with undefined, and the sheet would treat that as a list of diaries.
      throw error;
    });
    void MSheet.show(navigator, () => (
      <DaySheet day={day} pending={pending} navigator={navigator} />
    ));
  };

  // Reads scope, start and days from `data` and not from the page's state, because `data` may be
  // the previous period's while another loads. A week kept on screen must still be laid out as a
  // week after the user has switched to year.
  const content = (data: InsightsData, skeleton: boolean): ReactNode => {
    // Compared with null, not tested for falsiness, so a score of 0 would still count as a
    // recorded mood.
    if (data.summary.averageScore === null) {
      return (
        <Block testId="insights-empty">
          <div
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
              textAlign: 'center',
              padding: '32px 0',
            }}
          >
            {texts.noMoods}
          </div>
        </Block>
      );
    }
    // Left out of the layout in week scope. Tapping the selected day again clears the selection,
    // and tapping a month leads to `jump` with month scope. The skeleton passes a null selection,
    // so a day chosen by the user isn't marked on placeholder data.
    const calendar = (
      <Block title={data.scope === MoodInsightsScope.year ? texts.fullYear : texts.calendar}>
        <MoodCalendar
          scope={data.scope}
          start={data.start}
          days={data.summary.days}
          selected={skeleton ? null : selected}
          onSelect={(day) => setSelected((before) => (before === day ? null : day))}
          onOpenMonth={(month) => jump(month, MoodInsightsScope.month)}
          today={today}
        />
        <div style={{ height: 8 }} />
        <DayFooter data={data} selected={skeleton ? null : selected} onView={showDay} />
      </Block>
    );
    const openEntry = (id: string) => void DayloomRouteNav.push(navigator, new DiaryRoute(id));
    return (
      <>
        <Block>
          <Summary data={data} />
        </Block>
        {data.scope === MoodInsightsScope.week ? null : calendar}
        <Block title={data.scope === MoodInsightsScope.year ? texts.byMonth : texts.trend}>
          <Trend
            data={data}
            title={data.scope === MoodInsightsScope.year ? texts.byMonth : texts.trend}
          />
        </Block>
        {data.scope === MoodInsightsScope.week ? (
          <Block title={texts.weekEntries} inset={8}>
            <WeekEntries days={data.summary.days} today={today} onOpen={openEntry} />
          </Block>
        ) : (
          <>
            <Block title={texts.distribution}>
              <MoodDistribution distribution={data.summary.distribution} />
            </Block>
            <Block title={texts.byWeekday}>
              <MoodWeekdayPattern weekdays={data.weekdays} />
            </Block>
          </>
        )}
      </>
    );
  };

  // An error replaces the content, even when an earlier period's data is still held. The header
  // stays outside `body`, so the user can move to another period as well as retry.
  const body =
    load.kind === 'error' ? (
      <Block testId="insights-error">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <span style={textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties}>
            {texts.loadFailed}
          </span>
          <MButton label={texts.retry} variant={MButtonVariant.text} onPressed={refresh} />
        </div>
      </Block>
    ) : (
      <MDelayedLoading
        loading={load.kind === 'loading'}
        delay={300}
        // Each load is a new loading state: a reload, or a jump while one runs, starts the delay again.
        restartKey={load}
        builder={(showIndicator) => {
          // The order matters: finished data wins, then the skeleton once the 300 ms delay has
          // passed, then the last loaded period. A load that takes 120 ms therefore goes straight
          // from the old content to the new without a flash of skeleton.
          if (load.kind === 'data') return content(load.value, false);
          if (showIndicator) {
            return (
              <div data-testid="insights-skeleton">
                <MSkeleton loading>
                  {content(InsightsData.placeholder(scope, start, end, texts.weekEntries), true)}
                </MSkeleton>
              </div>
            );
          }
          // On the very first load there is no earlier period, so the area stays empty until the
          // delay ends.
          return lastData.current === null ? null : content(lastData.current, false);
        }}
      />
    );

  // True when today lies outside the shown period, which is when a button back to today is useful.
  // With June shown, 30 June gives false, and 1 July gives true because `end` is exclusive.
  const showsToday = !(today >= start && today < end);
  return (
    <MPageScaffold
      title={texts.title}
      scroll={false}
      data-testid="mood-insights-page"
      actions={
        showsToday ? (
          <MCircleButton
            icon={<TodayGlyph day={dateOf(today).getDate()} />}
            tooltip={texts.today}
            tone={MCircleButtonTone.plain}
            size={40}
            onTap={() => jump(moodDayKey(nowMicros()))}
            data-testid="insights-today"
          />
        ) : null
      }
    >
      <div
        data-testid="insights-list"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance for the
          // vertical scrolling that `pan-y` permits. Dropping the samples keeps a scroll from
          // counting as a swipe.
          samples.current = null;
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
          touchAction: 'pan-y',
          // A mouse drag swipes instead of selecting text (a drag from a selection would cancel it).
          userSelect: 'none',
        }}
      >
        <MoodPeriodHeader
          scope={scope}
          start={start}
          end={end}
          onPick={() => void pickPeriod()}
          onScopeChanged={(next) => jump(anchor, next)}
        />
        {body}
      </div>
    </MPageScaffold>
  );
}

/**
 * The line under the calendar: the selected day's mood, a button to its entries and the colour
 * legend. The row has a fixed height and stays in place without a selection, so choosing a day
 * doesn't shift the blocks below.
 */
function DayFooter(props: {
  readonly data: InsightsData;
  readonly selected: Micros | null;
  readonly onView: (day: Micros) => void;
}): ReactNode {
  const t = useL10n();
  const texts = t.insights.mood;
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const palette = useMoodPalette();
  const { selected } = props;
  // A day without a record and a record without a level both read as "not recorded", but they
  // differ for the button: it is enabled whenever a record exists, so entries without a mood can
  // still be opened.
  const record = selected === null ? undefined : props.data.summary.days.get(selected);
  const level = record?.level ?? null;
  // Runs from worst to best, because the legend's colours must follow the same direction as its
  // two labels, awful on the less side and great on the more side.
  const moods = [DiaryMood.awful, DiaryMood.bad, DiaryMood.okay, DiaryMood.good, DiaryMood.great];
  return (
    <div
      data-testid="insights-day-footer"
      style={{ height: 40, display: 'flex', alignItems: 'center', gap: 4 }}
    >
      <span
        data-testid="insights-day-text"
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          flex: '0 1 auto',
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {selected === null
          ? ''
          : `${formatMoodDate(selected, 'MMMd', localeOf(t))} · ${
              level === null ? texts.notRecorded : DiaryMoodAppearance.labelOf(level, t)
            }`}
      </span>
      {selected === null ? null : (
        <MButton
          label={texts.view}
          variant={MButtonVariant.text}
          enabled={record !== undefined}
          onPressed={() => props.onView(selected)}
          data-testid="insights-day-view"
        />
      )}
      <span style={{ flex: 1 }} />
      <MHeatmapLegend
        lessLabel={DiaryMoodAppearance.labelOf(DiaryMood.awful, t)}
        moreLabel={DiaryMoodAppearance.labelOf(DiaryMood.great, t)}
        levelColors={moods.map((mood) => palette.color(mood, scheme))}
      />
    </div>
  );
}

/**
 * The list exists just in the `data` case, so it can't be read before `kind` has been checked.
 */
type DayLoad =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly diaries: readonly Diary[] };

/**
 * Shows one day's entries from a promise the caller has already started. A loaded but empty list
 * leaves just the date heading.
 */
function DaySheet(props: {
  readonly day: Micros;
  readonly pending: Promise<readonly Diary[]>;
  readonly navigator: PageNavigator;
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const [load, setLoad] = useState<DayLoad>({ kind: 'loading' });
  useEffect(() => {
    // Belongs to one run of the effect. After the sheet closes or receives another promise, a late
    // result of the old one is ignored.
    let live = true;
    // Both handlers go to the same `then`, so a failed query becomes the error state here instead
    // of an unhandled rejection.
    props.pending.then(
      (diaries) => live && setLoad({ kind: 'data', diaries }),
      () => live && setLoad({ kind: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [props.pending]);
  const open = (id: string) => void DayloomRouteNav.push(props.navigator, new DiaryRoute(id));
  const maxHeight = 'calc(75vh - 48px - env(safe-area-inset-bottom, 0px))';
  // Shared by the real list and the skeleton so that both have the same layout. The tiles leave
  // out the date because the heading above them gives it.
  const tiles = (diaries: readonly Diary[]) =>
    diaries.map((diary) => (
      <DiaryEntryTile key={diary.id} diary={diary} showDate={false} onOpen={open} />
    ));
  return (
    <div data-testid="insights-day-sheet" style={{ maxHeight, overflowY: 'auto' }}>
      {load.kind === 'error' ? (
        <div
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
            textAlign: 'center',
            padding: 14,
          }}
        >
          {t.insights.mood.loadFailed}
        </div>
      ) : (
        <MDelayedLoading
          loading={load.kind === 'loading'}
          delay={300}
          builder={(showIndicator) => {
            if (load.kind === 'data') {
              return (
                <div style={{ padding: 14 }}>
                  <div
                    style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}
                  >
                    {formatMoodDate(props.day, 'yMMMMd', localeOf(t))}
                  </div>
                  <div style={{ height: 12 }} />
                  {tiles(load.diaries)}
                </div>
              );
            }
            // Nothing is drawn until the 300 ms delay ends, so a quick query shows no skeleton.
            if (!showIndicator) return null;
            const placeholder = [0, 1].map(
              (i) =>
                new Diary({
                  ...Diary.empty(props.day),
                  id: `skeleton-${i}`,
                  time: props.day,
                  contentText: t.insights.mood.weekEntries,
                }),
            );
            return (
              <MSkeleton loading>
                <div style={{ padding: 14 }}>{tiles(placeholder)}</div>
              </MSkeleton>
            );
          }}
        />
      )}
    </div>
  );
}
