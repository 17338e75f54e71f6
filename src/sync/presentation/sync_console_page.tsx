/*
 * Draws the sync console and wires its buttons to the sync run, the day picker, the clearing of
 * the log and the settings route. The log's state lives in a `SyncConsoleLog` made once per
 * mounted page: an effect opens and closes it, and the page redraws from its `view` whenever that
 * is replaced. Status and counters come from providers instead, and the counters are invalidated
 * when a run ends. The handlers wait on sheets, dialogs and the sync itself, so they check
 * `mounted` after waiting, before they touch the page again.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MAlert,
  MInkWell,
  MLoading,
  MPageScaffold,
  MSheet,
  textStyleCss,
  toast,
  useLumoTheme,
  type IconGlyph,
  type MSheetOption,
} from '../../lumo';
import { useContainer, useListen, useWatch } from '../../di';
import { useNavigator, useRoute } from '../../router';
import { TimeFormat } from '../../utils';
import {
  ManualSyncFailed,
  ManualSyncUnreachable,
  syncBackendReadyProvider,
  syncControllerProvider,
  syncStatsProvider,
  triggerManualSync,
} from '../application';
import { syncLoggerProvider } from '../data';
import { SyncConsoleLog, sameLocalDay, syncConsoleRows } from './sync_console_log';
import { Glyphs } from './sync_console_glyphs';
import { Empty, Row } from './sync_console_rows';
import { StatusPanel } from './sync_console_status_panel';

/**
 * Holds no state of its own: `selected` comes from the log's view and a tap just reports back. The
 * border stays 1px in both states, transparent when selected, so toggling does not shift the
 * layout.
 */
function Pill(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={14}
      aria-pressed={props.selected}
      aria-label={props.label}
      data-testid="sync-problems-only"
      style={{
        height: 28,
        padding: '0 12px',
        display: 'inline-flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        background: props.selected ? 'var(--lumo-color-surface-container-highest)' : 'transparent',
        border: props.selected
          ? '1px solid transparent'
          : '1px solid var(--lumo-color-outline-variant)',
      }}
    >
      <span
        style={
          textStyleCss(
            props.selected
              ? theme.typography.labelMedium.onSurface
              : theme.typography.labelMedium.onSurfaceVariant,
          ) as CSSProperties
        }
      >
        {props.label}
      </span>
    </MInkWell>
  );
}

/**
 * The sync console at "/sync_log": the status of the active backend and the last run, the
 * counters, the automatic-sync schedule, the main sync button, and the log of one day.
 */
export function SyncConsolePage(): ReactNode {
  const t = useL10n();
  const c = t.sync.console;
  const theme = useLumoTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  // `syncNow` can outlive the render that created it, so it reads the route through this ref,
  // refreshed on each render, rather than the value its closure captured.
  const routeRef = useRef(route);
  routeRef.current = route;
  const readyState = useWatch(syncBackendReadyProvider);
  // While the provider is loading or has failed, the backend counts as not ready; a delivered
  // `false` does too.
  const ready = readyState.kind === 'data' && readyState.value === true;
  const mounted = useRef(true);
  // The initializer form builds the log on the first render and keeps that instance, so later
  // renders do not lose the day, the filter or the events.
  const [log] = useState(() => new SyncConsoleLog(container.read(syncLoggerProvider)));
  useEffect(() => {
    mounted.current = true;
    void log.open();
    // Lowering `mounted` tells the handlers still waiting to stop, and closing the log makes a
    // read under way discard its result.
    return () => {
      mounted.current = false;
      log.close();
    };
  }, [log]);
  // `view` returns the same frozen object until an update replaces it, which React needs here: a
  // snapshot built anew on each call would look like an endless change.
  const view = useSyncExternalStore(log.subscribe, () => log.view);
  useListen(syncControllerProvider, (previous, next) => {
    // Passes only on the step from a run to no run. With no previous state, `previous?.running` is
    // undefined and so differs from null, which is why the second test is needed.
    if (previous?.running !== null && previous !== undefined && next.running === null) {
      container.invalidate(syncStatsProvider);
    }
  });

  const syncNow = async (): Promise<void> => {
    // A getter, so whoever holds the context sees the present state; a plain `mounted:
    // mounted.current` would stay fixed at the value it had on the tap.
    const context = {
      get mounted() {
        return mounted.current;
      },
    };
    const result = await triggerManualSync(
      () => mounted.current && routeRef.current.isCurrent,
      context,
      container,
    );
    // Just these two results are reported here; with any other the page shows no toast.
    if (!mounted.current) return;
    if (result === ManualSyncUnreachable) toast.error(c.unableToConnect);
    else if (result === ManualSyncFailed) toast.error(c.syncFailed);
  };
  const pickDay = async (): Promise<void> => {
    const { days, selected } = await log.dayChoices();
    if (!mounted.current) return;
    const now = new Date();
    const options: MSheetOption<Date>[] = days.map((day) => {
      const today = sameLocalDay(day, now);
      return {
        value: day,
        label: TimeFormat.isoDate(day) + (today ? c.todaySuffix : ''),
        icon: today ? 'monthView' : 'calendar',
      };
    });
    // `selected` is null when the day shown is neither today nor a day with a log, for example an
    // older day after the log was cleared. The option is then left out altogether.
    const picked = await MSheet.picker<Date>(navigator, options, c.pickDate, {
      icon: 'calendar',
      ...(selected === null ? {} : { selected }),
    });
    // Undefined means nothing was picked. Picking the day already shown is harmless, since `pick`
    // returns without reading again.
    if (picked !== undefined && mounted.current) await log.pick(picked);
  };
  const clearLogs = async (): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, t.sync.log.emptyAction, c.clearTitle, {
      message: c.clearMessage,
      isDestructive: true,
    });
    if (confirmed && mounted.current) await log.clear();
  };
  const openSettings = () => void navigator.push('/setting/backup_sync');

  // While a day is read its events are an empty list, so grouping is skipped and the loader is
  // drawn in place of the rows.
  const rows = view.loading ? [] : syncConsoleRows(view.events, view.problemsOnly);
  const iconButton = (label: string, icon: IconGlyph, onTap: () => void, testId: string) => (
    <MInkWell
      onTap={onTap}
      borderRadius={20}
      aria-label={label}
      data-testid={testId}
      style={{
        width: 40,
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LumoGlyph icon={icon} size={22} color="var(--lumo-color-on-surface)" />
    </MInkWell>
  );
  // The list area has three states: loading, no rows, rows. `Empty` also appears when the day has
  // events but the problems-only filter hides them all. The day label compares with the clock on
  // each render, so a day opened as today shows its date at the first redraw after midnight.
  return (
    <MPageScaffold
      title={c.title}
      data-testid="sync-console-page"
      actions={
        <>
          {iconButton(c.clearLog, Glyphs.deletionPushed, () => void clearLogs(), 'sync-clear-log')}
          {iconButton(c.backupSync, Glyphs.settings, openSettings, 'sync-open-settings')}
        </>
      }
    >
      <StatusPanel ready={ready} onSyncNow={() => void syncNow()} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 16px 8px',
        }}
      >
        <MInkWell
          onTap={() => void pickDay()}
          borderRadius={8}
          aria-label={log.viewingToday ? c.today : TimeFormat.isoDate(view.day)}
          data-testid="sync-day-chip"
          style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '4px 6px' }}
        >
          <span style={textStyleCss(theme.typography.titleSmall.onSurface) as CSSProperties}>
            {log.viewingToday ? c.today : TimeFormat.isoDate(view.day)}
          </span>
          <LumoGlyph
            icon={Glyphs.chevronDown}
            size={14}
            color="var(--lumo-color-on-surface-variant)"
          />
        </MInkWell>
        <Pill
          label={c.problemsOnly}
          selected={view.problemsOnly}
          onTap={() => log.toggleProblemsOnly()}
        />
      </div>
      {view.loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <MLoading />
        </div>
      ) : rows.length === 0 ? (
        <Empty />
      ) : (
        <div
          data-testid="sync-log-list"
          style={{ padding: '0 4px calc(var(--lumo-safe-bottom) + 24px)' }}
        >
          {rows.map((entry, i) => (
            <Row key={i} entry={entry} />
          ))}
        </div>
      )}
    </MPageScaffold>
  );
}
