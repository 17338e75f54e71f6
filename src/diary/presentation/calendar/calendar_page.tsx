/*
 * Puts the calendar page together: title with entry count, buttons, a month or year pager and the
 * selected day's entries. A CalendarController made once per mounted page holds scope, selection
 * and shown period; pagers, cells and buttons call it, and its notifications render the page
 * again. Two sources feed the figures: the dashboard statistics give the title count and the year
 * grid, while the records of single months give the month cells and the ids of the day's entries.
 * Those ids are then loaded as diaries for the list.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useL10n } from '../../../i18n';
import {
  cssColor,
  cssEasing,
  Haptics,
  LumoMotion,
  MCircleButton,
  MCircleButtonTone,
  MPageScaffold,
  textStyleCss,
  useLumoTheme,
} from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';
import { DiaryRoute } from '../../../routes';
import type { Diary } from '../../../models';
import { DayloomRouteNav, useNavigator } from '../../../router';
import { TimeFormat } from '../../../utils';
import { dashboardControllerProvider } from '../controllers/dashboard_controller';
import { dashboardMonthProvider } from '../controllers/dashboard_month';
import { DiaryEntryTile } from '../tiles/diary_entry_tile';
import { TileGlyph } from '../tiles/glyph';
import { TodayGlyph } from '../tiles/diary_entry_tile';
import { CalendarController, CalendarScope } from './calendar_controller';
import { calendarDayEntriesProvider } from './calendar_day_entries';
import { MonthGrid, WeekdayHeader } from './calendar_cells';
import { CalendarPager, type CalendarPagerHandle } from './calendar_pager';
import {
  dateKey,
  monthCount,
  monthForPage,
  monthPagerHeight,
  periodCount,
  yearForPage,
} from './calendar_paging';
import { YearGrid } from './year_view';

/**
 * The provider's state reduced to what DayList needs; the diaries exist only in the data case.
 */
type DayEntries =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly diaries: readonly Diary[] };

const easing = cssEasing(LumoMotion.standard.emphasizedCurve);

/**
 * The diary as a calendar: a paged month grid with the selected day's entries below it, or a
 * paged year of twelve small months. Every figure comes from the writing statistics; swipes page,
 * a vertical fling switches the view, "Today" comes back to today.
 */
export function CalendarPage(): ReactNode {
  const t = useL10n();
  const texts = t.diary.calendar;
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const stats = useWatch(dashboardControllerProvider);
  // Null until the statistics have arrived, and also when they failed; the title then shows no
  // count.
  const days = stats.kind === 'data' ? stats.value.days : null;
  const daysRef = useRef(days);
  // The controller is created once and would otherwise keep the day map of the first render.
  // Reading through the ref gives it the map of the latest render whenever it picks a day.
  daysRef.current = days;
  // The initializer runs on mount only, so selection and anchors survive re-renders. The undefined
  // argument keeps the controller's default clock.
  const [controller] = useState(
    () =>
      new CalendarController(
        () => daysRef.current,
        undefined,
        () => Haptics.selectionClick(),
      ),
  );
  // The controller is mutable: re-render on each of its changes.
  const [, setVersion] = useState(0);
  // subscribe returns the removal of the listener, which the effect hands back as its cleanup. The
  // version number has no meaning of its own; it only changes.
  useEffect(() => controller.subscribe(() => setVersion((v) => v + 1)), [controller]);
  // Shared by both pagers, as just one of them is mounted at a time.
  const pager = useRef<CalendarPagerHandle>(null);
  // Read from the clock on each render, so after midnight the next render marks the new day.
  const today = controller.today;
  const { scope, current } = controller;

  // The width decides the month pager's height; a new width animates it.
  const body = useRef<HTMLDivElement>(null);
  // 0 means not measured yet; the month pager has no height until then.
  const [width, setWidth] = useState(0);
  // Runs before the browser paints, so the first measurement is taken without waiting for the
  // observer, which then follows later changes of size.
  useLayoutEffect(() => {
    const element = body.current;
    if (element === null) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The selected day's entries, by the ids its month's records hold.
  const currentMonth = useWatch(
    dashboardMonthProvider(new Date(current.getFullYear(), current.getMonth(), 1).getTime()),
  );
  // The month watched is that of the selected day, not the one shown: during a swipe the two
  // differ, and the list stays with the selection until the pager settles.
  const writing = AsyncValue.valueOf(currentMonth)?.get(dateKey(current)) ?? null;
  // A day without a record gives an empty id list, answered at once without a read. The array may
  // be new on each render, since equal lists of ids lead to the same provider.
  const dayState = useWatch(calendarDayEntriesProvider(writing?.diaryIds ?? []));
  const dayEntries: DayEntries =
    dayState.kind === 'data'
      ? { kind: 'data', diaries: dayState.value }
      : { kind: dayState.kind === 'error' ? 'error' : 'loading' };

  const month = controller.month;
  const year = controller.year;
  const title =
    scope === CalendarScope.month
      ? TimeFormat.monthTitle(month)
      : TimeFormat.yearTitle(new Date(year, 0, 1));
  // Null hides the bracketed count, while 0 would be shown. The year's range ends on December 31
  // because periodCount includes both ends.
  const count =
    days === null
      ? null
      : scope === CalendarScope.month
        ? monthCount(days, month)
        : periodCount(days, new Date(year, 0, 1), new Date(year, 11, 31));
  const open = (id: string) => void DayloomRouteNav.push(navigator, new DiaryRoute(id));
  const iconColor = cssColor(theme.material.colorScheme.onSurface);

  // The generation in the key mounts a new pager on each scope change, so initialPage is taken
  // from the period then shown. The month pager has a computed height and leaves the rest to the
  // day list; the year pager fills the space. Only the month pager reports settling: paging
  // through years leaves the selection alone until a month is opened or the view switches back.
  const pagerArea =
    scope === CalendarScope.month ? (
      <CalendarPager
        key={`month-${controller.pagerGeneration}`}
        ref={pager}
        data-testid="calendar-month-pager"
        initialPage={controller.periodPage}
        onPageChanged={(page) => controller.onPageChanged(page)}
        onSettled={() => controller.onSettled()}
        onVerticalDragEnd={(v) => controller.onVerticalDragEnd(v)}
        style={{
          flex: 'none',
          height: width === 0 ? 0 : monthPagerHeight(width),
          transition: `height 400ms ${easing}`,
        }}
        renderPage={(page) => (
          <MonthPage
            month={monthForPage(controller.anchorMonth, page)}
            selected={current}
            today={today}
            onPick={(day) => controller.pickDay(day)}
          />
        )}
      />
    ) : (
      <CalendarPager
        key={`year-${controller.pagerGeneration}`}
        ref={pager}
        data-testid="calendar-year-pager"
        initialPage={controller.periodPage}
        onPageChanged={(page) => controller.onPageChanged(page)}
        onVerticalDragEnd={(v) => controller.onVerticalDragEnd(v)}
        style={{ flex: 1, minHeight: 0 }}
        renderPage={(page) => (
          <YearGrid
            year={yearForPage(controller.anchorYear, page).getFullYear()}
            days={days}
            today={today}
            onOpenMonth={(m) => controller.openMonth(m)}
          />
        )}
      />
    );

  // The scaffold's own scrolling is off because the areas inside share a fixed height: the day
  // list scrolls by itself and the pagers handle their drags.
  return (
    <MPageScaffold
      title={
        // The count is the lesser half of the title: in a smaller style, and on a line of its
        // own under the period where both do not fit on one ("September 2026" in English).
        <span
          data-testid="calendar-title"
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'baseline',
            columnGap: 6,
            minWidth: 0,
          }}
        >
          <span
            style={{
              maxWidth: '100%',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </span>{' '}
          {count === null ? null : (
            <span
              data-testid="calendar-title-count"
              style={{
                ...(textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties),
                lineHeight: '16px',
                whiteSpace: 'nowrap',
              }}
            >
              [{texts.entryCount(count)}]
            </span>
          )}
        </span>
      }
      scroll={false}
      data-testid="calendar-page"
      actions={
        <>
          <MCircleButton
            icon={
              <TileGlyph
                icon={scope === CalendarScope.month ? 'yearView' : 'monthView'}
                size={20}
                color={iconColor}
              />
            }
            tooltip={scope === CalendarScope.month ? texts.yearView : texts.monthView}
            tone={MCircleButtonTone.plain}
            size={40}
            onTap={() => controller.toggleYearScope()}
            data-testid="calendar-scope"
          />
          <MCircleButton
            icon={<TodayGlyph day={current.getDate()} />}
            tooltip={texts.today}
            tone={MCircleButtonTone.plain}
            size={40}
            onTap={() => {
              // Rounded because the pager may stand between two pages: 5998.3 counts as 5998.
              const shown = pager.current === null ? null : Math.round(pager.current.page);
              // From page 5998 the month view gets 6000 back and animates there, and today is
              // selected when the pager settles. If the page already matches, backToToday has
              // selected today itself and no movement follows.
              const target = controller.backToToday(shown);
              if (target !== shown) pager.current?.animateToPage(target);
            }}
            data-testid="calendar-today"
          />
        </>
      }
    >
      <div ref={body} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {scope === CalendarScope.month ? <WeekdayHeader /> : null}
        {pagerArea}
        {scope === CalendarScope.month ? (
          <DayList day={current} entries={dayEntries} onOpen={open} />
        ) : null}
      </div>
    </MPageScaffold>
  );
}

// One month of the pager, with the records of its days as the host counts them.
function MonthPage(props: {
  /**
   * Must be the first of the month at local midnight: its time is the key of
   * dashboardMonthProvider, and CalendarPage builds the key for the selected day's month the same
   * way.
   */
  readonly month: Date;
  readonly selected: Date;
  readonly today: Date;
  readonly onPick: (day: Date) => void;
}): ReactNode {
  // Each page watches its own month, so a neighbouring page can fill in independently of the one
  // being shown.
  const records = useWatch(dashboardMonthProvider(props.month.getTime()));
  // While the month is read again after new statistics, its earlier records stay.
  return <MonthGrid {...props} days={AsyncValue.valueOf(records) ?? null} />;
}

function DayList(props: {
  readonly day: Date;
  /**
   * Loading and failure look alike here: the date stays, with an empty count and no tiles.
   */
  readonly entries: DayEntries;
  readonly onOpen: (id: string) => void;
}): ReactNode {
  const t = useL10n();
  const texts = t.diary.calendar;
  const theme = useLumoTheme();
  const { entries } = props;
  // The number comes from the diaries actually loaded, not from the statistics, so an id that is
  // no longer stored isn't counted.
  const count =
    entries.kind !== 'data'
      ? ''
      : entries.diaries.length === 0
        ? texts.nothingWritten
        : texts.entryCount(entries.diaries.length);
  // minHeight 0 lets this flex child shrink below its content, so a long day scrolls inside the
  // list rather than stretching the page. The bottom padding adds the safe area, which keeps the
  // last tile clear of a device's bottom inset.
  return (
    <div
      data-testid="calendar-day-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: '8px 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
      }}
    >
      <div
        data-testid="calendar-day-header"
        style={{
          display: 'flex',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 8,
          padding: '4px 4px 10px',
        }}
      >
        <span style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
          {TimeFormat.monthDay(props.day)}
        </span>
        <span style={textStyleCss(theme.typography.labelMedium.onSurfaceVariant) as CSSProperties}>
          {count}
        </span>
      </div>
      {entries.kind === 'data'
        ? entries.diaries.map((diary) => (
            <DiaryEntryTile key={diary.id} diary={diary} showDate={false} onOpen={props.onOpen} />
          ))
        : null}
    </div>
  );
}
