import type { Translations } from '../../i18n';
import { TimeFormat } from '../../utils';
import { SyncOutcomeKind, type SyncStatus } from '../application';
import { SyncDirection, SyncTrigger } from '../data';
import { syncHealthTitle, syncTriggerLabel } from './components';

/** The console's headline: a title, an optional subtitle, and whether it is an alarm. */
export interface SyncHeadline {
  readonly title: string;
  readonly subtitle: string | null;
  readonly alarm: boolean;
}

/** What the headline is made from. */
export interface SyncHeadlineInput {
  /** The active backend kind's label ("WebDAV", "S3 / MinIO"). */
  readonly backendLabel: string;
  /** Whether the active backend has its options. */
  readonly ready: boolean;
  /** Entries changed since the last sync. */
  readonly pending: number;
  /** The sync status. */
  readonly status: SyncStatus;
  /** The time of the last successful sync, in milliseconds since the epoch; 0 for never. */
  readonly lastSyncTime: number;
}

/**
 * The console's headline; the first case that applies wins: a run under way, no backend, a
 * problem health, the last outcome of this session, else the time of the last sync.
 */
export function syncConsoleHeadline(t: Translations, input: SyncHeadlineInput): SyncHeadline {
  const c = t.sync.console;
  const screens = t.sync.screens;
  const { status } = input;
  const pending = input.pending >= 1 ? c.pending(input.pending) : null;
  const withPending = (text: string) => (pending === null ? text : `${text} · ${pending}`);
  if (status.running !== null) {
    const { direction, trigger } = status.running;
    const prefix =
      direction === SyncDirection.pull
        ? c.prefixPull
        : direction === SyncDirection.push
          ? c.prefixPush
          : c.prefixSync;
    const suffix = trigger === SyncTrigger.manual ? '' : ` · ${syncTriggerLabel(screens, trigger)}`;
    return { title: c.syncing, subtitle: prefix + input.backendLabel + suffix, alarm: false };
  }
  if (!input.ready) return { title: c.noBackend, subtitle: c.noBackendHint, alarm: true };
  const problem = syncHealthTitle(screens, status.health, input.backendLabel);
  if (problem !== undefined) {
    const parts: string[] = [];
    if (status.healthSince !== null) parts.push(c.since(TimeFormat.clock(status.healthSince)));
    if (input.lastSyncTime > 0) {
      parts.push(c.lastSuccess(TimeFormat.clock(new Date(input.lastSyncTime))));
    }
    if (pending !== null) parts.push(pending);
    return { title: problem, subtitle: parts.length === 0 ? null : parts.join(' · '), alarm: true };
  }
  const last = status.last?.outcome;
  if (last !== undefined) {
    const when = `${TimeFormat.timeHms(last.at)} · ${syncTriggerLabel(screens, last.trigger)}`;
    switch (last.kind) {
      case SyncOutcomeKind.failed:
        return { title: c.syncFailed, subtitle: `${last.message}\n${when}`, alarm: true };
      case SyncOutcomeKind.partial:
      case SyncOutcomeKind.stopped:
        return { title: c.syncIncomplete, subtitle: `${last.message}\n${when}`, alarm: true };
      case SyncOutcomeKind.upToDate:
      case SyncOutcomeKind.changed: {
        // Entries held back because they are open: said instead of "Synced".
        const held = last.report?.skippedOpen ?? 0;
        if (held > 0)
          return { title: t.sync.heldOpen(held), subtitle: withPending(when), alarm: false };
        return { title: c.synced, subtitle: withPending(when), alarm: false };
      }
    }
  }
  if (input.lastSyncTime < 1) return { title: c.neverSynced, subtitle: pending, alarm: false };
  return {
    title: c.synced,
    subtitle: withPending(TimeFormat.listDateTime(new Date(input.lastSyncTime))),
    alarm: false,
  };
}

/** A poll interval in words: "30s", "1 min 30s", "10 min". */
export function syncIntervalLabel(t: Translations, seconds: number): string {
  const c = t.sync.console;
  if (seconds < 60) return c.seconds(seconds);
  const m = Math.floor(seconds / 60);
  const r = seconds % 60;
  return r === 0 ? c.minutes(m) : c.minutesSeconds(m, r);
}

/** The time to the next poll: "in 2 min 5 s", "in 0 s" once it has passed. */
export function syncCountdownLabel(t: Translations, target: Date, now: Date): string {
  const c = t.sync.console;
  const secs = Math.max(0, Math.trunc((target.getTime() - now.getTime()) / 1000));
  const m = Math.floor(secs / 60);
  const r = secs % 60;
  return m === 0 ? c.countdownSeconds(r) : c.countdownMinutes(m, r);
}

/** A counter's remote tag: shown only when both numbers are known and differ. */
export function syncCounterTag(
  t: Translations,
  local: number | null,
  remote: number | null,
): string | null {
  return local !== null && remote !== null && local !== remote
    ? t.sync.console.remote(remote)
    : null;
}
