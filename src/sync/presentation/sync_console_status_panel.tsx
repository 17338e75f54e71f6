// The sync console's status panel: the active backend and its health, the last run, the
// counters, the connection probe, the automatic-sync schedule with its countdown, and the main
// sync button.
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { syncDirtyDiaryIdsProvider } from '../../data';
import { useL10n } from '../../i18n';
import {
  LumoGlyph,
  MButton,
  MButtonVariant,
  MInkWell,
  MLinearProgress,
  MLoading,
  tabular,
  textStyleCss,
  useLumoTheme,
  type IconGlyph,
} from '../../lumo';
import { useContainer, useWatch } from '../../di';
import { kvValueProvider } from '../../preferences';
import { useRoute } from '../../router';
import { DayloomKVs } from '../../storage';
import {
  SyncHealth,
  activeSyncBackendProvider,
  activeSyncProviderTypeProvider,
  autoSyncNextPollAtProvider,
  isProblemHealth,
  syncControllerProvider,
  syncOperationBusyProvider,
  syncStatsProvider,
  type SyncStats,
} from '../application';
import { SyncProviderType, syncDekControllerProvider } from '../data';
import { syncHealthShort } from './components';
import {
  syncConsoleHeadline,
  syncCounterTag,
  syncCountdownLabel,
  syncIntervalLabel,
} from './sync_console_status';
import { Glyphs } from './sync_console_glyphs';

/** The time to the next poll, ticking each second only while its page is the visible top one. */
function PollCountdown(props: { readonly target: Date }): ReactNode {
  // Everything below feeds one text span. The label is worked out from the clock at render time,
  // so the component only has to decide when to render again.
  const t = useL10n();
  const theme = useLumoTheme();
  const { isCurrent } = useRoute();
  // The count itself is never read; setting it just forces a render. Since each render takes a
  // fresh time and compares it with the target, a late or dropped timer beat delays the text but
  // adds no drift.
  const [, setTick] = useState(0);
  // The initializer tests for `document` first, so rendering where there is no DOM starts as
  // visible instead of throwing.
  const [visible, setVisible] = useState(
    () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  );
  // Subscribes once, on mount, and removes the same function object on unmount; a listener left
  // behind would go on setting state for a countdown that is gone.
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const changed = () => setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  // Both conditions must hold: a page covered by another route, or a hidden browser tab, stops the
  // timer.
  const ticking = isCurrent && visible;
  // Keyed on `ticking`, so going false runs the cleanup and stops the interval, and going true
  // starts a new one. The render that flips the flag already shows the current time left, so a
  // returning page needs no wait for the first beat.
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

/**
 * One column of the statistics row. An unknown local count shows a dash, which keeps it distinct
 * from a real 0. With 12 local and 15 remote the column shows 12 and the tag for 15; with 12 on
 * both sides `syncCounterTag` gives null and only the 12 is shown.
 */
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

/**
 * Purely decorative, hence hidden from assistive technology; the fixed height is needed because
 * the row centres its children instead of stretching them.
 */
function divider(): ReactNode {
  return (
    <span
      aria-hidden
      style={{ width: 1, height: 40, background: 'var(--lumo-color-outline-variant)' }}
    />
  );
}

/**
 * Tests the connection on a tap and then calls `onDone`, after a failure as well as after a
 * success. While the test runs, the icon gives way to a spinner and further taps are refused.
 */
function ProbeButton(props: {
  readonly icon: IconGlyph;
  readonly enabled: boolean;
  readonly onDone: () => void;
}): ReactNode {
  const t = useL10n();
  const container = useContainer();
  // Covers operations started elsewhere, whereas `probing` covers only the test this button
  // started itself; the button needs both to decide whether a tap is allowed.
  const busy = useWatch(syncOperationBusyProvider);
  const [probing, setProbing] = useState(false);
  // A ref and not a state value, because `probe` reads it after an await: a state value captured
  // at the tap would still say mounted even if the panel had gone in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, since React's Strict Mode runs an effect's cleanup
    // and then the effect again on the same instance in development. Without this line the ref
    // would stay false and the spinner would never end.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A rejected test is caught inside, so the `void probe()` in the tap handler leaves no unhandled
  // rejection from it.
  const probe = async (): Promise<void> => {
    setProbing(true);
    try {
      await container.read(syncControllerProvider.notifier).testConnection();
    } catch {
      // The controller records the failure in the status; the panel shows it.
    } finally {
      // Runs for both outcomes, being in `finally`. Once the button is unmounted neither the state
      // nor the parent's callback is touched.
      if (mounted.current) setProbing(false);
      if (mounted.current) props.onDone();
    }
  };
  // A disabled button is dimmed to 0.38, except while probing: it is then disabled too, but keeps
  // full opacity so the spinner stays clear.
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

/**
 * Accepts null for statistics that are not there yet. Every count then falls back to null and
 * shows a dash, so the row keeps its shape and the panel does not jump when the numbers arrive.
 */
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

/** The panel above the log: backend, health, last run, counters, schedule and the sync button. */
export function StatusPanel(props: {
  /**
   * False keeps the probe and the sync button disabled and the dot neutral, whatever health the
   * status still holds.
   */
  readonly ready: boolean;
  /**
   * Starting a run is left to the caller; stopping one is done here, directly on the controller.
   */
  readonly onSyncNow: () => void;
}): ReactNode {
  const t = useL10n();
  const c = t.sync.console;
  const theme = useLumoTheme();
  const container = useContainer();
  const status = useWatch(syncControllerProvider);
  const type = useWatch(activeSyncProviderTypeProvider);
  // The value is dropped; the call is there for its subscription, so the panel also follows
  // changes of this provider.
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
  // Tied to `ready` so that a health left in the status cannot turn the dot red when there is no
  // usable backend; the headline then reports the absent backend instead.
  const problem = ready && isProblemHealth(status.health);
  // The host answers whether a data key is stored; the key itself never reaches the page.
  const encrypted = dek.kind === 'data' && dek.value.present;
  // Undefined without a usable backend. The filter below removes an undefined part before joining,
  // so the line has two parts instead of an empty one between two separators.
  const short = ready ? syncHealthShort(t.sync.screens, status.health) : undefined;
  const statusLine = [label, short, encrypted ? c.encrypted : c.notEncrypted]
    .filter((part): part is string => part !== undefined)
    .join(' · ');
  // The order matters: readiness is tested before health. A health that is neither a problem nor
  // reachable falls through to the same neutral colour as an unready backend.
  const dot = !ready
    ? 'var(--lumo-color-outline)'
    : problem
      ? 'var(--lumo-color-error)'
      : status.health === SyncHealth.reachable
        ? 'var(--lumo-color-success)'
        : 'var(--lumo-color-outline)';
  // A stored time of null becomes 0, which the headline reads as never synced. Pending is the size
  // of a set of entry ids, so an entry changed several times counts once.
  const headline = syncConsoleHeadline(t, {
    backendLabel: label,
    ready,
    pending: dirty.size,
    status,
    lastSyncTime: lastSyncTime ?? 0,
  });
  // Anything but loaded data becomes null, which the counters show as dashes and which also hides
  // the remote error line.
  const stats = statsState.kind === 'data' ? statsState.value : null;
  const running = status.running !== null;
  // Invalidating makes the statistics load again. The probe calls this after success and failure
  // alike, so the remote counts and the remote error follow the connection just tested.
  const refreshStats = () => container.invalidate(syncStatsProvider);
  let button: ReactNode;
  // Must come before the plain running case: a run that is stopping still counts as running, and
  // with the order reversed the user would keep seeing an enabled stop button.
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
    // Left enabled without looking at `ready` or `busy`, so a run under way can be stopped
    // whatever those two say.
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
    // With no run under way, another busy operation can still hold this button back, as can a
    // backend without its options.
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
  // The subtitle uses `pre-line` because a failed outcome puts its message and its time on two
  // lines, and it is clamped to two. The remote statistics error shows only when the health is no
  // problem, as the headline already names the trouble otherwise. With no interval stored, the
  // schedule line falls back to 30 seconds. The countdown needs automatic sync on, a known next
  // poll and no run under way.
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
