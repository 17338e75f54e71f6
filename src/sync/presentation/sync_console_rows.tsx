// The rows of the sync console's log: a run and its sheet of events, a single event and its
// details sheet, folds of one kind, and the empty day.
import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { useL10n, type Translations } from '../../i18n';
import {
  LumoGlyph,
  MInkWell,
  MSheet,
  MSheetScaffold,
  MActionsLayout,
  tabular,
  textStyleCss,
  toast,
  useLumoTheme,
  type IconGlyph,
} from '../../lumo';
import { useNavigator } from '../../router';
import { TimeFormat } from '../../utils';
import { SyncLogRun, foldSameKind, isProblemHealth, type SyncLogEntry } from '../application';
import { SyncEventLevel, type SyncEvent } from '../data';
import { syncElapsedLabel, syncHealthShort } from './components';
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
} from './sync_log_labels';
import { Glyphs, kindGlyphs, runGlyphs, toneColor } from './sync_console_glyphs';

/**
 * Where there is no clipboard, as outside a browser, this resolves without writing; a write the
 * browser refuses rejects to the caller.
 */
function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard === undefined ? Promise.resolve() : clipboard.writeText(text);
}

/** One list row: time, icon, title, outcome, elapsed time; pressable when it has an action. */
function Line(props: {
  /**
   * Microseconds since the epoch, divided by 1000 for `Date`, which takes milliseconds: 5_000_000
   * becomes 5000, five seconds after the epoch.
   */
  readonly at: number;
  readonly icon: IconGlyph;
  readonly iconColor: string;
  readonly title: string;
  /**
   * Left undefined, the title keeps the theme's colour; the override is spread after the text
   * style because the later `color` wins.
   */
  readonly titleColor?: string;
  /**
   * An empty string removes the outcome's element, so no extra gap is left in the row.
   */
  readonly outcome: string;
  readonly outcomeColor?: string;
  /**
   * An empty string still leaves a box at least 48px wide, so rows with and without a duration
   * keep their right edge in step.
   */
  readonly elapsed: string;
  readonly onTap?: () => void;
  readonly testId: string;
}): ReactNode {
  const theme = useLumoTheme();
  const small = textStyleCss(tabular(theme.typography.bodySmall.onSurfaceVariant)) as CSSProperties;
  // Built once and used by both returns below, so a pressable row and a plain one look the same
  // inside.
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
  // Without an action the row is a plain element, so it does not present itself as a button.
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
  // Decides both the chevron and whether the row can be pressed, so the two cannot disagree.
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
  // The test id is the same in both forms; a test finds every event row by it, with or without
  // details.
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
  // Each fold starts closed and keeps its own state. The state is lost when the sheet holding it
  // is taken down, so the folds are closed again the next time.
  const [expanded, setExpanded] = useState(false);
  const { events } = props;
  // The header takes the most severe level in the fold, so an error among many info events already
  // colours the closed header.
  const level = syncHighestLevel(events);
  const text = syncFoldText(t, events);
  // The header reads its time and glyph from `events[0]`, so the list must not be empty. One glyph
  // can stand for all because the events share a kind. The event rows are created only while the
  // fold is open, and they then repeat the first event, since the header is a summary rather than
  // a row of its own.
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

/**
 * Takes `navigator` and `t` as arguments because it is called from a tap handler, where hooks
 * cannot run. The subtitle is worked out once, on opening, and does not follow a run that is still
 * going.
 */
function showRunSheet(
  navigator: ReturnType<typeof useNavigator>,
  t: Translations,
  run: SyncLogRun,
): Promise<unknown> {
  const outcome = syncRunOutcome(t, run);
  // Joins the first event's time, the duration and the outcome, dropping empty parts so that no
  // stray separator appears. A run under way has no duration yet: with the time 09:05:07 and an
  // outcome text "A" it reads "09:05:07 · A".
  const subtitle = [
    TimeFormat.timeHms(new Date(run.events[0]!.at / 1000)),
    run.running ? '' : syncElapsedLabel(t.sync.screens, run.elapsed),
    outcome.text,
  ]
    .filter((part) => part !== '')
    .join(' · ');
  // `foldSameKind` returns a mix of single events and arrays of events. An array becomes a
  // `FoldTile`, anything else an `EventRow`, in the order returned.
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

/**
 * Reached from both the run sheet's event rows and the single events of the list. Callers offer it
 * only when `syncEventHasDetails` is true; it does not check again.
 */
function showPayloadSheet(
  navigator: ReturnType<typeof useNavigator>,
  t: Translations,
  event: SyncEvent,
): Promise<unknown> {
  // Made once, before the sheet opens, so the text displayed and the text copied are the same
  // string.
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
          // The copy is awaited before the toast: if the write rejects, the function ends there
          // and "copied" is not announced.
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
  // This is a hook called from within the sheet's builder, so the builder has to run as part of a
  // render. Calling it earlier, in `showPayloadSheet` itself, would break React's rules, because
  // that runs in a tap handler.
  return useLumoTheme().typography.bodySmall.onSurface;
}

/**
 * Turns a run into a `Line`; unlike a single event, a run can always be pressed, since its sheet
 * lists the events. Only a failed run gets a red title. Other outcomes show their tone in the icon
 * and the outcome text, and the elapsed time stays blank while the run is going.
 */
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

/**
 * An event outside a run has two looks. One with a health is shown as a connection result,
 * coloured by that health; the rest are shown by kind, coloured by level. Neither has an elapsed
 * time.
 */
function SingleLine(props: { readonly event: SyncEvent }): ReactNode {
  const t = useL10n();
  const navigator = useNavigator();
  const { event } = props;
  const health = syncEventHealth(event);
  // Left undefined when there is nothing more to show, which makes `Line` draw a row that cannot
  // be pressed.
  const onTap = syncEventHasDetails(event)
    ? () => void showPayloadSheet(navigator, t, event)
    : undefined;
  // With no health the title is the kind and the outcome is the reason, if it has a label. A
  // missing label becomes '' so that `Line` leaves the outcome out. Info events keep the theme's
  // outcome colour; the tone is applied for other levels.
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
  // From here the event's level no longer matters: the health alone picks glyph and colour, so an
  // info event with a problem health is still drawn in red.
  const problem = isProblemHealth(health);
  // Shared by the icon and the outcome. The title turns red for a problem but keeps its normal
  // colour otherwise, so a good connection does not make the whole row green.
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

/** The empty day: its glyph and text. */
export function Empty(): ReactNode {
  const t = useL10n();
  const theme = useLumoTheme();
  // Grows to fill a flex parent, and `minHeight` keeps the message from collapsing against the day
  // bar where there is no height to fill.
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

/** One entry of the log: a run, or an event outside any run. */
export function Row(props: { readonly entry: SyncLogEntry }): ReactNode {
  const { entry } = props;
  // The class test is what tells the two kinds of entry apart, and it also narrows the type so
  // that `entry.event` is allowed in the second branch.
  return entry instanceof SyncLogRun ? <RunLine run={entry} /> : <SingleLine event={entry.event} />;
}
