import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { syncDirtyDiaryIdsProvider } from '../../data';
import { useL10n, type Translations } from '../../i18n';
import {
  LumoGlyph,
  MAlert,
  MButton,
  MButtonVariant,
  MInkWell,
  MLinearProgress,
  MLoading,
  MPageScaffold,
  MSheet,
  MSheetScaffold,
  MActionsLayout,
  lineIconFontFamily,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
  type IconGlyph,
  type MSheetOption,
} from '../../lumo';
import { useContainer, useListen, useWatch } from '../../di';
import { kvValueProvider } from '../../preferences';
import { useNavigator, useRoute } from '../../router';
import { DayloomKVs } from '../../storage';
import { TimeFormat } from '../../utils';
import {
  ManualSyncFailed,
  ManualSyncUnreachable,
  SyncHealth,
  SyncLogRun,
  activeSyncBackendProvider,
  activeSyncProviderTypeProvider,
  autoSyncNextPollAtProvider,
  foldSameKind,
  isProblemHealth,
  syncBackendReadyProvider,
  syncControllerProvider,
  syncOperationBusyProvider,
  syncStatsProvider,
  triggerManualSync,
  type SyncLogEntry,
  type SyncStats,
} from '../application';
import type { SyncEventKind } from '../data';
import {
  SyncEventLevel,
  SyncProviderType,
  syncDekControllerProvider,
  syncLoggerProvider,
  type SyncEvent,
} from '../data';
import { syncElapsedLabel, syncHealthShort } from './components';
import { SyncConsoleLog, sameLocalDay, syncConsoleRows } from './sync_console_log';
import {
  syncConsoleHeadline,
  syncCounterTag,
  syncCountdownLabel,
  syncIntervalLabel,
} from './sync_console_status';
import {
  syncEventHasDetails,
  syncEventHealth,
  syncEventJson,
  syncEventLine,
  syncFoldText,
  syncHighestLevel,
  syncKindLabel,
  syncLevelTone,
  syncReasonLabel,
  syncRunHeadline,
  syncRunIcon,
  syncRunIconTone,
  syncRunOutcome,
  type SyncLogTone,
  type SyncRunIcon,
} from './sync_log_labels';

const glyph = (codePoint: number): IconGlyph => ({ codePoint, fontFamily: lineIconFontFamily });

/** The console's glyphs; the kinds that share a meaning share a glyph. */
const Glyphs = Object.freeze({
  start: glyph(0xe13c),
  finish: glyph(0xe0d1),
  manifestRead: glyph(0xe0cb),
  manifestWrite: glyph(0xe32a),
  entityUpload: glyph(0xe45a),
  entityDownload: glyph(0xe455),
  skip: glyph(0xe160),
  deletionPushed: glyph(0xe18e),
  deletionReceived: glyph(0xe18d),
  push: glyph(0xe091),
  pull: glyph(0xe089),
  lock: glyph(0xe10b),
  unlock: glyph(0xe10c),
  keyfile: glyph(0xe4a3),
  keyConflict: glyph(0xe1fe),
  reCipher: glyph(0xe4b2),
  error: glyph(0xe077),
  twoWay: glyph(0xe145),
  webdav: glyph(0xe153),
  s3: glyph(0xe0ad),
  problem: glyph(0xe08d),
  chevronRight: glyph(0xe06f),
  chevronDown: glyph(0xe06d),
  empty: glyph(0xe0f7),
  settings: glyph(0xe154),
});

const kindGlyphs: Readonly<Record<SyncEventKind, IconGlyph>> = {
  syncStart: Glyphs.start,
  syncEnd: Glyphs.finish,
  manifestRead: Glyphs.manifestRead,
  manifestWrite: Glyphs.manifestWrite,
  diaryUpload: Glyphs.entityUpload,
  diaryDownload: Glyphs.entityDownload,
  diarySkip: Glyphs.skip,
  diaryTombstonePush: Glyphs.deletionPushed,
  diaryTombstonePull: Glyphs.deletionReceived,
  categoryUpload: Glyphs.entityUpload,
  categoryDownload: Glyphs.entityDownload,
  categorySkip: Glyphs.skip,
  tagUpload: Glyphs.entityUpload,
  tagDownload: Glyphs.entityDownload,
  tagSkip: Glyphs.skip,
  categoryTombstonePush: Glyphs.deletionPushed,
  categoryTombstonePull: Glyphs.deletionReceived,
  placeUpload: Glyphs.entityUpload,
  placeDownload: Glyphs.entityDownload,
  placeSkip: Glyphs.skip,
  placeTombstonePush: Glyphs.deletionPushed,
  placeTombstonePull: Glyphs.deletionReceived,
  mediaUpload: Glyphs.push,
  mediaDownload: Glyphs.pull,
  mediaSkip: Glyphs.skip,
  mediaDelete: Glyphs.deletionReceived,
  lockAcquire: Glyphs.lock,
  lockRelease: Glyphs.unlock,
  keyfileUpload: Glyphs.keyfile,
  keyConflict: Glyphs.keyConflict,
  reCipher: Glyphs.reCipher,
  error: Glyphs.error,
};

const runGlyphs: Readonly<Record<SyncRunIcon, IconGlyph>> = {
  lock: Glyphs.lock,
  twoWay: Glyphs.twoWay,
  push: Glyphs.push,
  pull: Glyphs.pull,
  reCipher: Glyphs.reCipher,
};

/** The CSS colour of a tone, for icons or for text. */
function toneColor(tone: SyncLogTone | null, forText = false): string | undefined {
  switch (tone) {
    case 'error':
      return 'var(--lumo-color-error)';
    case 'tertiary':
      return 'var(--lumo-color-tertiary)';
    case 'accent':
      return 'var(--lumo-color-primary)';
    case 'muted':
      return 'var(--lumo-color-outline)';
    case 'success':
      return 'var(--lumo-color-success)';
    case 'plain':
      return forText ? 'var(--lumo-color-on-surface)' : 'var(--lumo-color-on-surface-variant)';
    default:
      return undefined;
  }
}

function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard === undefined ? Promise.resolve() : clipboard.writeText(text);
}

// --- Rows of the log -----------------------------------------------------------------------

/** One list row: time, icon, title, outcome, elapsed time; pressable when it has an action. */
function Line(props: {
  readonly at: number;
  readonly icon: IconGlyph;
  readonly iconColor: string;
  readonly title: string;
  readonly titleColor?: string;
  readonly outcome: string;
  readonly outcomeColor?: string;
  readonly elapsed: string;
  readonly onTap?: () => void;
  readonly testId: string;
}): ReactNode {
  const theme = useLumoTheme();
  const small = textStyleCss(tabular(theme.typography.bodySmall.onSurfaceVariant)) as CSSProperties;
  const row = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        padding: '0 12px',
        borderBottom: '1px solid var(--lumo-color-surface-container)',
      }}
    >
      <span style={{ ...small, width: 58, flex: 'none' }}>
        {TimeFormat.timeHms(new Date(props.at / 1000))}
      </span>
      <LumoGlyph icon={props.icon} size={16} color={props.iconColor} />
      <span
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          ...(props.titleColor === undefined ? {} : { color: props.titleColor }),
          // The title keeps its width up to half the row; a long outcome gives way instead.
          flex: '1 0 auto',
          maxWidth: '50%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.title}
      </span>
      {props.outcome === '' ? null : (
        <span
          style={{
            ...(textStyleCss(tabular(theme.typography.bodySmall.onSurface)) as CSSProperties),
            ...(props.outcomeColor === undefined ? {} : { color: props.outcomeColor }),
            whiteSpace: 'nowrap',
            flex: '0 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
          title={props.outcome}
        >
          {props.outcome}
        </span>
      )}
      <span
        style={{
          ...(textStyleCss(tabular(theme.typography.bodySmall.outline)) as CSSProperties),
          opacity: 0.7,
          minWidth: 48,
          whiteSpace: 'nowrap',
          flex: 'none',
          textAlign: 'right',
        }}
      >
        {props.elapsed}
      </span>
    </div>
  );
  if (props.onTap === undefined) {
    return <div data-testid={props.testId}>{row}</div>;
  }
  return (
    <MInkWell
      onTap={props.onTap}
      borderRadius={8}
      aria-label={props.title}
      data-testid={props.testId}
    >
      {row}
    </MInkWell>
  );
}

/** A row of the run sheet: time, icon and the event's line; a chevron when it has details. */
function EventRow(props: { readonly event: SyncEvent }): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const navigator = useNavigator();
  const { event } = props;
  const details = syncEventHasDetails(event);
  const line = syncEventLine(t, event);
  const row = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40, padding: '0 4px' }}>
      <span
        style={{
          ...(textStyleCss(tabular(theme.typography.bodySmall.outline)) as CSSProperties),
          width: 58,
          flex: 'none',
        }}
      >
        {TimeFormat.timeHms(new Date(event.at / 1000))}
      </span>
      <LumoGlyph
        icon={kindGlyphs[event.kind]}
        size={16}
        color={toneColor(syncLevelTone(event.level))!}
      />
      <span
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
          ...(event.level === SyncEventLevel.error ? { color: 'var(--lumo-color-error)' } : {}),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {line}
      </span>
      {details ? (
        <LumoGlyph icon={Glyphs.chevronRight} size={16} color="var(--lumo-color-outline)" />
      ) : null}
    </div>
  );
  if (!details) return <div data-testid="sync-event-row">{row}</div>;
  return (
    <MInkWell
      onTap={() => void showPayloadSheet(navigator, t, event)}
      borderRadius={8}
      aria-label={line}
      data-testid="sync-event-row"
    >
      {row}
    </MInkWell>
  );
}

/** Consecutive events of one kind under one header that opens and closes the list. */
function FoldTile(props: { readonly events: readonly SyncEvent[] }): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const [expanded, setExpanded] = useState(false);
  const { events } = props;
  const level = syncHighestLevel(events);
  const text = syncFoldText(t, events);
  return (
    <div data-testid="sync-fold">
      <MInkWell
        onTap={() => setExpanded(!expanded)}
        borderRadius={8}
        aria-label={text}
        aria-pressed={expanded}
      >
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40, padding: '0 4px' }}
        >
          <span
            style={{
              ...(textStyleCss(tabular(theme.typography.bodySmall.outline)) as CSSProperties),
              width: 58,
              flex: 'none',
            }}
          >
            {TimeFormat.timeHms(new Date(events[0]!.at / 1000))}
          </span>
          <LumoGlyph
            icon={kindGlyphs[events[0]!.kind]}
            size={16}
            color={toneColor(syncLevelTone(level))!}
          />
          <span
            style={{
              ...(textStyleCss(theme.typography.bodyMedium.onSurface) as CSSProperties),
              ...(level === SyncEventLevel.error ? { color: 'var(--lumo-color-error)' } : {}),
              flex: 1,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {text}
          </span>
          <span
            style={{
              display: 'inline-flex',
              transform: expanded ? 'rotate(180deg)' : 'none',
              transition: 'transform 200ms linear',
            }}
          >
            <LumoGlyph icon={Glyphs.chevronDown} size={16} color="var(--lumo-color-outline)" />
          </span>
        </div>
      </MInkWell>
      {expanded ? events.map((event, i) => <EventRow key={i} event={event} />) : null}
    </div>
  );
}

function showRunSheet(
  navigator: ReturnType<typeof useNavigator>,
  t: Translations,
  run: SyncLogRun,
): Promise<unknown> {
  const outcome = syncRunOutcome(t, run);
  const subtitle = [
    TimeFormat.timeHms(new Date(run.events[0]!.at / 1000)),
    run.running ? '' : syncElapsedLabel(t.sync.screens, run.elapsed),
    outcome.text,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  return MSheet.show(navigator, () => (
    <MSheetScaffold
      title={syncRunHeadline(t, run)}
      subtitle={subtitle}
      icon="sync"
      body={
        <div data-testid="sync-run-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
          {foldSameKind(run.events).map((item, i) =>
            Array.isArray(item) ? (
              <FoldTile key={i} events={item} />
            ) : (
              <EventRow key={i} event={item as SyncEvent} />
            ),
          )}
        </div>
      }
      actions={[{ label: t.sync.log.ok, isPrimary: true, value: true }]}
      actionsLayout={MActionsLayout.auto}
    />
  ));
}

function showPayloadSheet(
  navigator: ReturnType<typeof useNavigator>,
  t: Translations,
  event: SyncEvent,
): Promise<unknown> {
  const json = syncEventJson(event);
  return MSheet.show(navigator, () => (
    <MSheetScaffold
      title={t.sync.log.eventDetails}
      subtitle={event.kind}
      icon="info"
      body={
        <pre
          data-testid="sync-event-json"
          style={{
            ...(textStyleCss(useLumoThemeSmall()) as CSSProperties),
            fontFamily: 'monospace',
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            margin: '0 20px',
          }}
        >
          {json}
        </pre>
      }
      actions={[
        {
          label: t.sync.log.copy,
          value: false,
          onPressed: async () => {
            await copyText(json);
            toast.success(t.sync.log.copied);
            return true;
          },
        },
        { label: t.sync.log.ok, isPrimary: true, value: true },
      ]}
      actionsLayout={MActionsLayout.auto}
    />
  ));
}

// The small text role of the details sheet, read inside the sheet's own theme.
function useLumoThemeSmall() {
  return useLumoTheme().typography.bodySmall.onSurface;
}

function RunLine(props: { readonly run: SyncLogRun }): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  const { run } = props;
  const outcome = syncRunOutcome(t, run);
  return (
    <Line
      testId="sync-run"
      at={run.at}
      icon={runGlyphs[syncRunIcon(run)]}
      iconColor={toneColor(syncRunIconTone(run))!}
      title={syncRunHeadline(t, run)}
      titleColor={run.outcome === 'failed' ? 'var(--lumo-color-error)' : undefined}
      outcome={outcome.text}
      outcomeColor={toneColor(outcome.tone, true)}
      elapsed={run.running ? '' : syncElapsedLabel(t.sync.screens, run.elapsed)}
      onTap={() => void showRunSheet(navigator, t, run)}
    />
  );
}

function SingleLine(props: { readonly event: SyncEvent }): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  const { event } = props;
  const health = syncEventHealth(event);
  const onTap = syncEventHasDetails(event)
    ? () => void showPayloadSheet(navigator, t, event)
    : undefined;
  if (health === null) {
    const tone = syncLevelTone(event.level);
    return (
      <Line
        testId="sync-single"
        at={event.at}
        icon={kindGlyphs[event.kind]}
        iconColor={toneColor(tone)!}
        title={syncKindLabel(t, event.kind)}
        titleColor={event.level === SyncEventLevel.error ? 'var(--lumo-color-error)' : undefined}
        outcome={syncReasonLabel(t, event.reason) ?? ''}
        outcomeColor={event.level === SyncEventLevel.info ? undefined : toneColor(tone, true)}
        elapsed=""
        onTap={onTap}
      />
    );
  }
  const problem = isProblemHealth(health);
  const color = problem ? 'var(--lumo-color-error)' : 'var(--lumo-color-success)';
  return (
    <Line
      testId="sync-single"
      at={event.at}
      icon={problem ? Glyphs.problem : Glyphs.webdav}
      iconColor={color}
      title={t.sync.log.connection}
      titleColor={problem ? 'var(--lumo-color-error)' : undefined}
      outcome={syncHealthShort(t.sync.screens, health) ?? ''}
      outcomeColor={color}
      elapsed=""
      onTap={onTap}
    />
  );
}

function Empty(): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  return (
    <div
      data-testid="sync-log-empty"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        minHeight: 200,
      }}
    >
      <LumoGlyph icon={Glyphs.empty} size={40} color="var(--lumo-color-outline)" />
      <div style={{ height: 12 }} />
      <div
        style={{
          ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
          textAlign: 'center',
        }}
      >
        {t.sync.log.empty}
      </div>
    </div>
  );
}

// --- The status panel ----------------------------------------------------------------------

/** The time to the next poll, ticking each second only while its page is the visible top one. */
function PollCountdown(props: { readonly target: Date }): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const { isCurrent } = useRoute();
  const [, setTick] = useState(0);
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const changed = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  const ticking = isCurrent && visible;
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return (
    <span
      data-testid="sync-countdown"
      data-ticking={ticking || undefined}
      style={textStyleCss(tabular(theme.typography.bodySmall.onSurfaceVariant)) as CSSProperties}
    >
      {syncCountdownLabel(t, props.target, new Date())}
    </span>
  );
}

function Counter(props: {
  readonly label: string;
  readonly local: number | null;
  readonly remote: number | null;
}): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  const tag = syncCounterTag(t, props.local, props.remote);
  return (
    <div
      data-testid="sync-counter"
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span
        style={{
          ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
          letterSpacing: 0.8,
        }}
      >
        {props.label}
      </span>
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
        <span style={textStyleCss(tabular(theme.typography.titleLarge.onSurface)) as CSSProperties}>
          {props.local === null ? '—' : String(props.local)}
        </span>
        {tag === null ? null : (
          <span
            style={{
              ...(textStyleCss(theme.typography.labelSmall.tertiary) as CSSProperties),
              whiteSpace: 'nowrap',
            }}
          >
            {tag}
          </span>
        )}
      </span>
    </div>
  );
}

function divider(): ReactNode {
  return (
    <span
      aria-hidden
      style={{ width: 1, height: 40, background: 'var(--lumo-color-outline-variant)' }}
    />
  );
}

function ProbeButton(props: {
  readonly icon: IconGlyph;
  readonly enabled: boolean;
  readonly onDone: () => void;
}): ReactNode {
  const t = useL10n();
  const container = useContainer();
  const busy = useWatch(syncOperationBusyProvider);
  const [probing, setProbing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const probe = async (): Promise<void> => {
    setProbing(true);
    try {
      await container.read(syncControllerProvider.notifier).testConnection();
    } catch {
      // The controller records the failure in the status; the panel shows it.
    } finally {
      if (mounted.current) setProbing(false);
      if (mounted.current) props.onDone();
    }
  };
  const enabled = props.enabled && !probing && !busy;
  return (
    <MInkWell
      onTap={() => void probe()}
      enabled={enabled}
      borderRadius={20}
      aria-label={t.sync.console.testConnection}
      data-testid="sync-probe"
      style={{
        width: 40,
        height: 40,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: enabled || probing ? 1 : 0.38,
        flex: 'none',
      }}
    >
      {probing ? (
        <MLoading size={18} />
      ) : (
        <LumoGlyph icon={props.icon} size={22} color="var(--lumo-color-on-surface-variant)" />
      )}
    </MInkWell>
  );
}

function StatsCounters(props: { readonly stats: SyncStats | null }): ReactNode {
  const c = useL10n().sync.console;
  const s = props.stats;
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 0' }}>
      <Counter
        label={c.entries}
        local={s?.localDiaries ?? null}
        remote={s?.remoteDiaries ?? null}
      />
      {divider()}
      <Counter
        label={c.categories}
        local={s?.localCategories ?? null}
        remote={s?.remoteCategories ?? null}
      />
      {divider()}
      <Counter label={c.tags} local={s?.localTags ?? null} remote={s?.remoteTags ?? null} />
      {divider()}
      <Counter label={c.media} local={s?.localMedia ?? null} remote={s?.remoteMedia ?? null} />
    </div>
  );
}

function hairline(): ReactNode {
  return (
    <div
      aria-hidden
      style={{ height: 1, background: 'var(--lumo-color-outline-variant)', margin: '0 18px' }}
    />
  );
}

function StatusPanel(props: {
  readonly ready: boolean;
  readonly onSyncNow: () => void;
}): ReactNode {
  const t = useL10n();
  const c = t.sync.console;
  const theme = useLumoTheme();
  const container = useContainer();
  const status = useWatch(syncControllerProvider);
  const type = useWatch(activeSyncProviderTypeProvider);
  useWatch(activeSyncBackendProvider);
  const busy = useWatch(syncOperationBusyProvider);
  const statsState = useWatch(syncStatsProvider);
  const dek = useWatch(syncDekControllerProvider);
  const dirty = useWatch(syncDirtyDiaryIdsProvider);
  const autoSync = useWatch(kvValueProvider(DayloomKVs.autoSync));
  const interval = useWatch(kvValueProvider(DayloomKVs.syncPollInterval));
  const lastSyncTime = useWatch(kvValueProvider(DayloomKVs.lastSyncTime));
  const nextPoll = useWatch(autoSyncNextPollAtProvider);
  const { ready } = props;
  const label = type.label;
  const problem = ready && isProblemHealth(status.health);
  // The host answers whether a data key is stored; the key itself never reaches the page.
  const encrypted = dek.kind === 'data' && dek.value.present;
  const short = ready ? syncHealthShort(t.sync.screens, status.health) : undefined;
  const statusLine = [label, short, encrypted ? c.encrypted : c.notEncrypted]
    .filter((part): part is string => part !== undefined)
    .join(' · ');
  const dot = !ready
    ? 'var(--lumo-color-outline)'
    : problem
      ? 'var(--lumo-color-error)'
      : status.health === SyncHealth.reachable
        ? 'var(--lumo-color-success)'
        : 'var(--lumo-color-outline)';
  const headline = syncConsoleHeadline(t, {
    backendLabel: label,
    ready,
    pending: dirty.size,
    status,
    lastSyncTime: lastSyncTime ?? 0,
  });
  const stats = statsState.kind === 'data' ? statsState.value : null;
  const running = status.running !== null;
  const refreshStats = () => container.invalidate(syncStatsProvider);
  let button: ReactNode;
  if (running && status.stopping) {
    button = (
      <MButton
        label={c.stopping}
        variant={MButtonVariant.filled}
        height={44}
        enabled={false}
        onPressed={() => undefined}
        data-testid="sync-main"
      />
    );
  } else if (running) {
    button = (
      <MButton
        label={c.stop}
        variant={MButtonVariant.filled}
        height={44}
        onPressed={() => container.read(syncControllerProvider.notifier).stop()}
        data-testid="sync-main"
      />
    );
  } else {
    button = (
      <MButton
        label={c.syncNow}
        variant={MButtonVariant.filled}
        height={44}
        enabled={ready && !busy}
        onPressed={props.onSyncNow}
        data-testid="sync-main"
      />
    );
  }
  return (
    <section
      data-testid="sync-status-panel"
      style={{
        margin: '4px 16px 12px',
        borderRadius: 16,
        background: 'var(--lumo-color-surface-container-low)',
        padding: '14px 0 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 18px' }}>
        <span
          aria-hidden
          data-testid="sync-dot"
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            flex: 'none',
            background: dot,
            boxShadow: `0 0 8px color-mix(in srgb, ${dot} 60%, transparent)`,
          }}
        />
        <span
          data-testid="sync-status-line"
          style={{
            ...(textStyleCss(theme.typography.bodySmall.onSurfaceVariant) as CSSProperties),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {statusLine}
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '0 10px 0 18px' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div
            role="status"
            data-testid="sync-headline"
            data-alarm={headline.alarm || undefined}
            style={
              textStyleCss(
                headline.alarm
                  ? theme.typography.titleLarge.error
                  : theme.typography.titleLarge.onSurface,
              ) as CSSProperties
            }
          >
            {headline.title}
          </div>
          {headline.subtitle === null ? null : (
            <div
              data-testid="sync-subtitle"
              style={{
                ...(textStyleCss(
                  tabular(theme.typography.bodySmall.onSurfaceVariant),
                ) as CSSProperties),
                whiteSpace: 'pre-line',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {headline.subtitle}
            </div>
          )}
          {running ? <MLinearProgress label={c.syncing} /> : null}
        </div>
        <ProbeButton
          icon={type === SyncProviderType.s3 ? Glyphs.s3 : Glyphs.webdav}
          enabled={ready && !running}
          onDone={refreshStats}
        />
      </div>
      {hairline()}
      <StatsCounters stats={stats} />
      {!problem && stats?.remoteError ? (
        <div
          data-testid="sync-stats-error"
          style={{
            ...(textStyleCss(theme.typography.bodySmall.error) as CSSProperties),
            padding: '0 18px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {stats.remoteError}
        </div>
      ) : null}
      {hairline()}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 18px' }}>
        <span
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
            flex: 1,
          }}
        >
          {autoSync ? c.autoSyncEvery(syncIntervalLabel(t, interval ?? 30)) : c.autoSyncOff}
        </span>
        {autoSync && nextPoll !== null && !running ? <PollCountdown target={nextPoll} /> : null}
      </div>
      <div style={{ padding: '0 18px' }}>{button}</div>
    </section>
  );
}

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

function Row(props: { readonly entry: SyncLogEntry }): ReactNode {
  const { entry } = props;
  return entry instanceof SyncLogRun ? <RunLine run={entry} /> : <SingleLine event={entry.event} />;
}

// --- The page ------------------------------------------------------------------------------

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
  const routeRef = useRef(route);
  routeRef.current = route;
  const readyState = useWatch(syncBackendReadyProvider);
  const ready = readyState.kind === 'data' && readyState.value === true;
  const mounted = useRef(true);
  const [log] = useState(() => new SyncConsoleLog(container.read(syncLoggerProvider)));
  useEffect(() => {
    mounted.current = true;
    void log.open();
    return () => {
      mounted.current = false;
      log.close();
    };
  }, [log]);
  const view = useSyncExternalStore(log.subscribe, () => log.view);
  useListen(syncControllerProvider, (previous, next) => {
    if (previous?.running !== null && previous !== undefined && next.running === null) {
      container.invalidate(syncStatsProvider);
    }
  });

  const syncNow = async (): Promise<void> => {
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
    const picked = await MSheet.picker<Date>(navigator, options, c.pickDate, {
      icon: 'calendar',
      ...(selected === null ? {} : { selected }),
    });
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
