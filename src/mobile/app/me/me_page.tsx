/*
 * Draws the tab from four watched providers: statistics, tag catalog, mood data and places. Each
 * state is reduced to a plain value, or to null while it has none, and the small components below
 * turn null into a blank area, a "..." or a missing count. The selected day lives in the page and
 * goes down to the heatmap card, which reports taps back up. Refreshes travel the other way,
 * through the controllers' notifiers, and their results return through the watched state. Tiles
 * and rows share one helper that pushes their route.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { placeControllerProvider, tagCatalogProvider } from '../../../data';
// The controllers alone: the diary area's index also brings its pages and the graph painter.
import { dashboardControllerProvider } from '../../../diary/presentation/controllers/dashboard_controller';
import {
  dayKeyOf,
  type DashboardStats,
} from '../../../diary/presentation/controllers/dashboard_stats';
import { moodInsightsControllerProvider } from '../../../diary/presentation/controllers/mood_insights_controller';
import { useL10n } from '../../../i18n';
import {
  AdaptiveText,
  AnimatedText,
  copyTextStyle,
  cssColor,
  LumoGlyph,
  MDelayedLoading,
  MHeatmap,
  MHeatmapEmptyCell,
  MHeatmapLegend,
  MInkWell,
  MPageScaffold,
  MSkeleton,
  MSliverSettingGroup,
  SettingListTile,
  SettingTitleTile,
  tabular,
  textStyleCss,
  useIndexedStackVisible,
  useLumoTheme,
  type LumoIconRole,
  type TextStyle,
} from '../../../lumo';
import { DayloomRouteNav, useNavigator, type DayloomRouteBase } from '../../../router';
import { TimeFormat } from '../../../utils';
import { useRead, useWatch } from '../../../di';
import {
  BackupSyncRoute,
  CalendarRoute,
  CategoryManagerRoute,
  DiaryGraphRoute,
  ExportRoute,
  MapRoute,
  MediaRoute,
  PlaceManagerRoute,
  RecycleRoute,
  TagManagerRoute,
  useRouteAware,
} from '../router';
import { MoodInsightsCard } from './mood_insights_card';

/**
 * The cast changes the type alone; the style object is passed on as textStyleCss made it.
 */
const css = (style: TextStyle): CSSProperties => textStyleCss(style) as CSSProperties;

/**
 * The third tab: the writing heatmap of the past year, the mood card, four totals, the ways of
 * revisiting the diary and the management rows. It asks the statistics and the mood card to
 * catch up when the tab is shown again and when a page above it closes; the first showing
 * leaves that to their first computation.
 */
export function MePage(): ReactNode {
  const t = useL10n();
  const texts = t.app.me;
  // These four are watched, so a new state in one of them draws the page again. The notifiers
  // further down are merely read, since they are needed for their methods.
  const stats = useWatch(dashboardControllerProvider);
  const catalog = useWatch(tagCatalogProvider);
  const mood = useWatch(moodInsightsControllerProvider);
  const places = useWatch(placeControllerProvider);
  const dashboard = useRead(dashboardControllerProvider.notifier);
  const moodCard = useRead(moodInsightsControllerProvider.notifier);
  const navigator = useNavigator();
  // Null means that no day is chosen. Being component state, the choice lasts as long as the page
  // stays mounted, including while another tab is shown.
  const [selected, setSelected] = useState<Date | null>(null);

  // Both calls are started without waiting. Nothing is returned from here, because the new values
  // reach the page through the watched providers.
  const refresh = () => {
    void dashboard.refreshIfStale();
    void moodCard.refreshIfStale();
  };
  // The ref is renewed on each render, so the effect and the route callback below reach the latest
  // closure without listing it as a dependency.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;

  // Shown again after being hidden: catch up. The first showing is not a return.
  const visible = useIndexedStackVisible() ?? true;
  // Visibility as of the last effect run, null before the first. Going from null to true asks for
  // nothing, true to false asks for nothing, and false to true is a return and refreshes.
  const seen = useRef<boolean | null>(null);
  useEffect(() => {
    // The comparison must come before the assignment below. The other way round, the ref would
    // already equal the new value and a return would go unnoticed.
    if (seen.current === false && visible) refreshRef.current();
    seen.current = visible;
  }, [visible]);
  // Covers the case the effect can't see: a page pushed above this one and closed again leaves the
  // tab's own visibility unchanged.
  useRouteAware({ didPopNext: () => refreshRef.current() });

  // Shared by all tiles and rows; what the push returns is dropped because the page expects no
  // result from the pages it opens.
  const push = (route: DayloomRouteBase) => void DayloomRouteNav.push(navigator, route);
  // Any state other than data gives null, which the heatmap card shows as a blank area and the
  // totals as "...".
  const value = stats.kind === 'data' ? stats.value : null;
  // Tags without an entry are left out: usage counts of 3, 1 and 0 give 2. Null means not known
  // yet and hides the number, whereas a known 0 is shown.
  const tagRows =
    catalog.kind === 'data' ? catalog.value.usage.filter((row) => row.count >= 1).length : null;
  const placeCount = places.kind === 'data' ? places.value.length : null;
  const moodData = mood.kind === 'data' ? mood.value : null;
  const moodLoading = mood.kind === 'loading' && moodData === null;

  // The scaffold's own scrolling is off because the inner list scrolls. Its minHeight of 0 lets it
  // become smaller than its content, without which it would grow instead of scrolling. The bottom
  // padding follows the shell's inset variable and falls back to 24px. A tapped day is compared
  // with the selected one by getTime(), since two Date objects for the same day are not equal by
  // identity: tapping A twice ends at null, tapping A then B ends at B.
  return (
    <MPageScaffold
      title={texts.title}
      leading={<span style={{ width: 8 }} />}
      scroll={false}
      data-testid="me-page"
    >
      <div
        data-testid="me-list"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: '4px 16px var(--dayloom-shell-bottom-inset, 24px)',
        }}
      >
        {/* Inside the scroller, so the column takes its content's height and no card shrinks. */}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <HeatmapCard
            stats={value}
            selected={selected}
            onSelect={(day) =>
              setSelected((before) => (before?.getTime() === day.getTime() ? null : day))
            }
          />
          {moodData !== null || moodLoading ? (
            <MDelayedLoading
              loading={moodData === null}
              delay={300}
              builder={(showIndicator) => {
                // Data win over the indicator, so the real card replaces the skeleton as soon as
                // it can be drawn.
                if (moodData !== null) return <MoodInsightsCard data={moodData} />;
                if (showIndicator) {
                  return (
                    <div data-testid="mood-card-skeleton">
                      <MSkeleton loading>
                        <MoodInsightsCard.placeholder />
                      </MSkeleton>
                    </div>
                  );
                }
                // Before the skeleton is due, an invisible card keeps the space, so the rows below
                // don't jump when something appears. The inert and aria-hidden attributes keep its
                // button away from focus and from screen readers.
                return (
                  <div aria-hidden inert style={{ visibility: 'hidden' }}>
                    <MoodInsightsCard.placeholder />
                  </div>
                );
              }}
            />
          ) : null}
          <StatRow stats={value} />
          <section>
            <SettingTitleTile title={texts.revisit} />
            <div
              data-testid="me-recall"
              style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}
            >
              <RecallTile
                icon="library"
                label={texts.library}
                onTap={() => push(new MediaRoute())}
              />
              <RecallTile
                icon="footprints"
                label={texts.footprints}
                onTap={() => push(new MapRoute())}
              />
              <RecallTile
                icon="linkGraph"
                label={texts.graph}
                onTap={() => push(new DiaryGraphRoute())}
              />
              <RecallTile
                icon="calendar"
                label={texts.calendar}
                onTap={() => push(new CalendarRoute())}
              />
            </div>
          </section>
          <MSliverSettingGroup title={texts.manage} data-testid="me-manage">
            <ManageRow
              icon="category"
              title={texts.categoryManager}
              count={value?.categoryCount ?? null}
              onTap={() => push(new CategoryManagerRoute())}
              isFirst
            />
            <ManageRow
              icon="tag"
              title={texts.tagManager}
              count={tagRows}
              onTap={() => push(new TagManagerRoute(true))}
            />
            <ManageRow
              icon="place"
              title={texts.places}
              count={placeCount}
              onTap={() => push(new PlaceManagerRoute())}
            />
            <ManageRow
              icon="trash"
              title={texts.recycle}
              count={null}
              onTap={() => push(new RecycleRoute())}
            />
            <ManageRow
              icon="importExport"
              title={texts.importExport}
              count={null}
              onTap={() => push(new ExportRoute())}
            />
            <ManageRow
              icon="sync"
              title={texts.backupSync}
              count={null}
              onTap={() => push(new BackupSyncRoute())}
              isLast
            />
          </MSliverSettingGroup>
        </div>
      </div>
    </MPageScaffold>
  );
}

/**
 * The rounded surface shared by the heatmap and the totals. Padding falls back to 16 only when it
 * is left out, so an explicit 0 would be kept.
 */
function Card(props: {
  readonly children: ReactNode;
  readonly testId?: string;
  readonly padding?: number;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <div
      data-testid={props.testId}
      style={{
        borderRadius: 20,
        background: cssColor(theme.material.colorScheme.surfaceContainerLow),
        padding: props.padding ?? 16,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Takes one of three forms: blank while statistics are missing, a message when the diary has no
 * entries, and otherwise the heatmap with its figures. The hooks stand above the early returns
 * because React needs them called in the same order on every render.
 */
function HeatmapCard(props: {
  readonly stats: DashboardStats | null;
  readonly selected: Date | null;
  readonly onSelect: (day: Date) => void;
}): ReactNode {
  const t = useL10n();
  const texts = t.app.me;
  const theme = useLumoTheme();
  const { stats } = props;
  // The blank area is as high as the message below, so going from loading to an empty diary leaves
  // the card's height alone.
  if (stats === null) return <Card testId="me-heatmap-card">{<div style={{ height: 96 }} />}</Card>;
  // Tests the count of all entries, not of the past year, so a diary with old entries alone still
  // gets a heatmap.
  if (stats.entryCount === 0) {
    return (
      <Card testId="me-heatmap-card">
        <div
          style={{
            ...css(theme.typography.bodyMedium.onSurfaceVariant),
            height: 96,
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
          }}
        >
          {texts.heatmapEmpty}
        </div>
      </Card>
    );
  }
  const now = new Date();
  // Local midnight, so the grid ends on a whole day. It is taken anew on each render, which lets a
  // render after midnight move the grid on.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const levels = new Map<number, number>();
  // The statistics key their days in microseconds and the heatmap expects milliseconds:
  // 1700000000000000 becomes 1700000000000.
  for (const [key, day] of stats.days) levels.set(key / 1000, day.level);
  const selected = props.selected;
  // The way back: the selected date's milliseconds times 1000, turned into a day key. The result
  // is undefined both when nothing is selected and when the day has no entries.
  const selectedDay =
    selected === null ? undefined : stats.days.get(dayKeyOf(selected.getTime() * 1000));
  // The selection is tested first, because an undefined day alone can't tell the two cases apart.
  // No selection gives the hint, a day without entries says so, and a day with one entry of five
  // characters gives its date followed by both counts.
  const dayLine =
    selected === null
      ? texts.tapSquare
      : selectedDay === undefined
        ? `${TimeFormat.monthDay(selected)} · ${texts.nothingWritten}`
        : `${TimeFormat.monthDay(selected)} · ${texts.dayEntries(selectedDay.count)} · ${texts.dayCharacters(selectedDay.characters)}`;
  const scheme = theme.material.colorScheme;
  // At seven days a week, 53 weeks make up to 371 squares, enough for a year of 365 days. The
  // streak pill is left out at zero instead of announcing a streak of no days. A null selection
  // becomes undefined, which is how the heatmap's optional property is left unset.
  return (
    <Card testId="me-heatmap-card">
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, marginBottom: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 6 }}>
            <span
              data-testid="me-last-year"
              style={css(tabular(theme.typography.headlineMedium.onSurface))}
            >
              {stats.lastYearCount}
            </span>
            <span style={css(theme.typography.bodyMedium.onSurfaceVariant)}>{texts.pastYear}</span>
          </div>
          <div
            data-testid="me-this-month"
            style={css(tabular(theme.typography.labelMedium.onSurfaceVariant))}
          >
            {texts.thisMonth(stats.thisMonthCount)}
          </div>
        </div>
        {stats.streakDays > 0 ? (
          <span
            data-testid="me-streak"
            style={{
              ...css(tabular(theme.typography.labelMedium.onSecondaryContainer)),
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '4px 10px',
              borderRadius: 9999,
              background: cssColor(scheme.secondaryContainer),
              flex: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            <LumoGlyph icon="streak" size={14} color={cssColor(scheme.onSecondaryContainer)} />
            {texts.streak(stats.streakDays)}
          </span>
        ) : null}
      </div>
      <MHeatmap
        endDate={today}
        weeks={53}
        levels={levels}
        emptyCell={MHeatmapEmptyCell.filled}
        selectedDate={selected ?? undefined}
        onDayTap={props.onSelect}
        monthLabel={(date) => TimeFormat.monthAbbr(date)}
        semanticLabel={texts.heatmapLabel}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 10 }}>
        <span
          data-testid="me-day-line"
          style={{
            ...css(theme.typography.labelMedium.onSurfaceVariant),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {dayLine}
        </span>
        <MHeatmapLegend lessLabel={texts.less} moreLabel={texts.more} />
      </div>
    </Card>
  );
}

/**
 * Keeps its four columns whatever the state, so the row doesn't change its layout when the numbers
 * arrive.
 */
function StatRow(props: { readonly stats: DashboardStats | null }): ReactNode {
  const t = useL10n();
  const texts = t.app.me;
  const theme = useLumoTheme();
  const { stats } = props;
  // Each column is a label, a value and an id. Optional chaining makes the value undefined while
  // there are no statistics. The id serves as React key and test id because the label changes with
  // the language.
  const columns: readonly [string, number | undefined, string][] = [
    [texts.daysJournaling, stats?.journalDays, 'journal-days'],
    [texts.words, stats?.characterCount, 'words'],
    [texts.categories, stats?.categoryCount, 'categories'],
    [texts.tags, stats?.tagCount, 'tags'],
  ];
  // Tabular digits share one width, so a changing number doesn't shift within its column.
  const valueStyle = tabular(
    copyTextStyle(theme.typography.titleLarge.onSurface, { fontWeight: 600 }),
  );
  // The value is compared with undefined instead of tested for truth, so a real 0 is shown as "0".
  // An undefined value becomes an empty text, for which the "..." placeholder is given.
  return (
    <Card testId="me-stats" padding={12}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 4 }}>
        {columns.map(([label, value, id]) => (
          <div
            key={id}
            data-testid={`me-stat-${id}`}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 2,
              minWidth: 0,
            }}
          >
            <AnimatedText
              text={value === undefined ? '' : String(value)}
              style={valueStyle}
              placeholder="..."
            />
            <AdaptiveText
              text={label}
              style={theme.typography.labelSmall.onSurfaceVariant}
              align="center"
            />
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * The label doubles as the accessible name, since the icon alone tells a screen reader nothing.
 */
function RecallTile(props: {
  readonly icon: LumoIconRole;
  readonly label: string;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // The height of 88 includes the padding because of border-box, which leaves 88 - 2 × 14 = 60 for
  // the icon at the top and the label at the bottom. Equal heights keep the two grid columns
  // level.
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={16}
      aria-label={props.label}
      data-testid="me-recall-tile"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        gap: 16,
        height: 88,
        padding: 14,
        boxSizing: 'border-box',
        borderRadius: 16,
        background: cssColor(scheme.surfaceContainerLow),
        cursor: 'pointer',
      }}
    >
      <LumoGlyph icon={props.icon} size={22} color={cssColor(scheme.primary)} />
      <span style={css(theme.typography.labelLarge.onSurface)}>{props.label}</span>
    </MInkWell>
  );
}

/**
 * A null count leaves the number out, both for rows that have none and for counts still loading; 0
 * is a count and is shown. The chevron is there in either case.
 */
function ManageRow(props: {
  readonly icon: LumoIconRole;
  readonly title: string;
  readonly count: number | null;
  readonly onTap: () => void;
  readonly isFirst?: boolean;
  readonly isLast?: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  // The first and last flags are passed on to the tile unchanged, so whoever reorders the rows
  // must move the flags with them.
  return (
    <SettingListTile
      leading={<LumoGlyph icon={props.icon} size={20} color={cssColor(scheme.onSurfaceVariant)} />}
      title={props.title}
      isFirst={props.isFirst}
      isLast={props.isLast}
      onTap={props.onTap}
      trailing={
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {props.count === null ? null : (
            <span
              data-testid="me-manage-count"
              style={css(tabular(theme.typography.bodyMedium.onSurfaceVariant))}
            >
              {props.count}
            </span>
          )}
          <LumoGlyph icon="chevronRight" size={18} color={cssColor(scheme.outline)} />
        </span>
      }
    />
  );
}
