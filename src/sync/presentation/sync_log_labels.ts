import type { Translations } from '../../i18n';
import { SyncHealth, SyncOutcomeKind, type SyncLogRun } from '../application';
import { SyncEventKind, SyncEventLevel, type SyncEvent, type SyncEventReason } from '../data';
import { syncTriggerLabelOf } from './components';

/**
 * The colour a log row gives a meaning: the scheme's error and tertiary colours, the accent
 * (primary), muted (outline), the kit's success colour, or the plain text and icon colours.
 */
export type SyncLogTone = 'error' | 'tertiary' | 'accent' | 'muted' | 'success' | 'plain';

/** The glyph family of a run's row: which of the shared icons it uses. */
export type SyncRunIcon = 'lock' | 'twoWay' | 'push' | 'pull' | 'reCipher';

/** The label of a kind of sync event ("Entry uploaded"). */
export function syncKindLabel(t: Translations, kind: SyncEventKind): string {
  return t.sync.log.kinds[kind];
}

/** The label of a reason ("Already up to date"), or null without one. */
export function syncReasonLabel(t: Translations, reason: SyncEventReason | null): string | null {
  return reason === null ? null : t.sync.log.reasons[reason];
}

/** The label of a logged direction: pull, push, restore or re-cipher; null for any other. */
export function syncDirectionLabel(t: Translations, direction: string | null): string | null {
  const log = t.sync.log;
  switch (direction) {
    case 'pull':
      return log.directionPull;
    case 'push':
      return log.directionPush;
    case 'restore':
      return log.directionRestore;
    case 're-cipher':
      return log.directionReCipher;
    default:
      return null;
  }
}

/** The tone of a level: plain for info, tertiary for a warning, error for an error. */
export function syncLevelTone(level: SyncEventLevel): SyncLogTone {
  return level === SyncEventLevel.error
    ? 'error'
    : level === SyncEventLevel.warn
      ? 'tertiary'
      : 'plain';
}

// The payload's value under the first of `keys` that holds non-empty text.
function textOf(event: SyncEvent, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = event.payload?.[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** What an event is about (an entry's title or id, a file name, a count), or null. */
export function syncEventSubject(t: Translations, event: SyncEvent): string | null {
  switch (event.kind) {
    case SyncEventKind.syncStart:
    case SyncEventKind.syncEnd: {
      const parts = [
        syncDirectionLabel(t, textOf(event, 'direction')),
        syncTriggerLabelOf(t.sync.screens, event.payload?.['trigger']) ?? null,
      ].filter((part): part is string => part !== null);
      return parts.join(' · ');
    }
    case SyncEventKind.manifestRead:
    case SyncEventKind.manifestWrite: {
      const entries = event.payload?.['entries'];
      return typeof entries === 'number' && Number.isInteger(entries)
        ? t.sync.log.entryCount(entries)
        : null;
    }
    case SyncEventKind.diaryUpload:
    case SyncEventKind.diaryDownload:
    case SyncEventKind.diarySkip:
    case SyncEventKind.diaryTombstonePush:
    case SyncEventKind.diaryTombstonePull:
      return textOf(event, 'title', 'diaryId', 'key');
    case SyncEventKind.categoryUpload:
    case SyncEventKind.categoryDownload:
    case SyncEventKind.categorySkip:
    case SyncEventKind.categoryTombstonePush:
    case SyncEventKind.categoryTombstonePull:
      return textOf(event, 'categoryId', 'key');
    case SyncEventKind.tagUpload:
    case SyncEventKind.tagDownload:
    case SyncEventKind.tagSkip:
      return textOf(event, 'tagId', 'key');
    case SyncEventKind.placeUpload:
    case SyncEventKind.placeDownload:
    case SyncEventKind.placeSkip:
    case SyncEventKind.placeTombstonePush:
    case SyncEventKind.placeTombstonePull:
      return textOf(event, 'placeName', 'placeId', 'key');
    case SyncEventKind.mediaUpload:
    case SyncEventKind.mediaDownload:
    case SyncEventKind.mediaSkip:
      return textOf(event, 'filename');
    case SyncEventKind.mediaDelete:
      return textOf(event, 'ref', 'filename');
    case SyncEventKind.reCipher:
      return textOf(event, 'diaryId', 'categoryId', 'tagId', 'mediaFileName', 'ref', 'path');
    case SyncEventKind.error:
      return textOf(event, 'key', 'path', 'ref');
    case SyncEventKind.lockAcquire:
    case SyncEventKind.lockRelease:
    case SyncEventKind.keyfileUpload:
    case SyncEventKind.keyConflict:
      return null;
  }
}

/** The one-line text of an event in a run sheet: its kind, reason and subject that exist. */
export function syncEventLine(t: Translations, event: SyncEvent): string {
  return [
    syncKindLabel(t, event.kind),
    syncReasonLabel(t, event.reason),
    syncEventSubject(t, event),
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(' · ');
}

/** The highest level among `events` (info below warn below error). */
export function syncHighestLevel(events: readonly SyncEvent[]): SyncEventLevel {
  if (events.some((e) => e.level === SyncEventLevel.error)) return SyncEventLevel.error;
  if (events.some((e) => e.level === SyncEventLevel.warn)) return SyncEventLevel.warn;
  return SyncEventLevel.info;
}

/**
 * The header of a fold of consecutive events of one kind: the kind, the count, and the reason
 * when every event shares one (a missing reason counts as one value) that has a label.
 */
export function syncFoldText(t: Translations, events: readonly SyncEvent[]): string {
  const first = events[0]!;
  const head = `${syncKindLabel(t, first.kind)} · ${t.sync.log.foldCount(events.length)}`;
  const shared = events.every((e) => e.reason === first.reason);
  const reason = shared ? syncReasonLabel(t, first.reason) : null;
  return reason === null ? head : `${head} · ${reason}`;
}

/** The trigger label of a run or event payload value, through the sync screens' labels. */
function triggerOf(t: Translations, value: unknown): string | null {
  return syncTriggerLabelOf(t.sync.screens, value) ?? null;
}

/**
 * A run's headline: "Lock acquired" for a run that only held the lease, "Sync" for one that
 * pulled and pushed, else its first direction (or "Sync started"); then its trigger, if known.
 */
export function syncRunHeadline(t: Translations, run: SyncLogRun): string {
  let base: string;
  if (run.starts.length === 0) base = syncKindLabel(t, SyncEventKind.lockAcquire);
  else if (run.bidirectional) base = t.sync.log.sync;
  else {
    base =
      syncDirectionLabel(t, run.directions[0] ?? null) ?? syncKindLabel(t, SyncEventKind.syncStart);
  }
  const trigger = triggerOf(t, run.trigger);
  return trigger === null ? base : `${base} · ${trigger}`;
}

/** Which icon a run's row shows. */
export function syncRunIcon(run: SyncLogRun): SyncRunIcon {
  if (run.starts.length === 0) return 'lock';
  if (run.bidirectional) return 'twoWay';
  switch (run.directions[0]) {
    case 'push':
      return 'push';
    case 'pull':
    case 'restore':
      return 'pull';
    case 're-cipher':
      return 'reCipher';
    default:
      return 'twoWay';
  }
}

/** How a run ended, in words, with the tone they are shown in (null: the default colour). */
export function syncRunOutcome(
  t: Translations,
  run: SyncLogRun,
): { readonly text: string; readonly tone: SyncLogTone | null } {
  const log = t.sync.log;
  switch (run.outcome) {
    case null:
      return { text: log.running, tone: 'accent' };
    case SyncOutcomeKind.failed:
      return { text: log.failed, tone: 'error' };
    case SyncOutcomeKind.partial:
      return { text: log.incomplete(run.failedCount), tone: 'tertiary' };
    case SyncOutcomeKind.stopped:
      return { text: log.stopped, tone: 'tertiary' };
    case SyncOutcomeKind.upToDate:
      // Entries held back because they are open are not up to date.
      if (run.heldOpenCount > 0) {
        return { text: t.sync.heldOpen(run.heldOpenCount), tone: 'tertiary' };
      }
      // A lease taken and released moved nothing to be up to date with.
      return { text: run.leaseSession ? '' : log.upToDate, tone: null };
    case SyncOutcomeKind.changed: {
      const parts: string[] = [];
      if (run.pushedCount > 0) parts.push(`↑ ${run.pushedCount}`);
      if (run.pulledCount > 0) parts.push(`↓ ${run.pulledCount}`);
      if (run.mediaCount > 0) parts.push(log.mediaFiles(run.mediaCount));
      if (run.heldOpenCount > 0) parts.push(t.sync.heldOpen(run.heldOpenCount));
      return { text: parts.join(' · '), tone: 'accent' };
    }
  }
}

/** The tone of a run's icon: error when it failed, tertiary with a problem, accent when lively. */
export function syncRunIconTone(run: SyncLogRun): SyncLogTone {
  const outcome = run.outcome;
  if (outcome === SyncOutcomeKind.failed) return 'error';
  if (run.hasProblem) return 'tertiary';
  if (outcome === SyncOutcomeKind.changed || outcome === null) return 'accent';
  return 'muted';
}

const healths: readonly SyncHealth[] = Object.values(SyncHealth);

/** The health a logged reachability change names in its payload's "health", or null. */
export function syncEventHealth(event: SyncEvent): SyncHealth | null {
  const value = event.payload?.['health'];
  return typeof value === 'string' ? (healths.find((h) => h === value) ?? null) : null;
}

/** Whether an event has details to show: a payload with at least one key. */
export function syncEventHasDetails(event: SyncEvent): boolean {
  return event.payload !== null && Object.keys(event.payload).length > 0;
}

/** An event as the details sheet shows it: at, level, kind, reason and payload, indented JSON. */
export function syncEventJson(event: SyncEvent): string {
  const json = event.toJson();
  return JSON.stringify(
    {
      at: json.at,
      level: event.level,
      kind: event.kind,
      ...(event.reason === null ? {} : { reason: event.reason }),
      ...(event.payload === null ? {} : { payload: event.payload }),
    },
    null,
    2,
  );
}
