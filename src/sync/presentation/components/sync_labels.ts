import type { Translations } from '../../../i18n';
import { SyncHealth } from '../../application/sync_status';
import { SYNC_TRIGGERS, SyncTrigger } from '../../data/sync_run_types';

/** The texts the sync screens word their states with: the `sync.screens` section. */
export type SyncScreenTexts = Translations['sync']['screens'];

/**
 * The short status word of `health` ("Connected", "unreachable" …); none for `unknown` and
 * `notConfigured`, which have nothing to report.
 */
export function syncHealthShort(t: SyncScreenTexts, health: SyncHealth): string | undefined {
  switch (health) {
    case SyncHealth.reachable:
      return t.healthReachable;
    case SyncHealth.unreachable:
      return t.healthUnreachable;
    case SyncHealth.authFailed:
      return t.healthAuthFailed;
    case SyncHealth.keyConflict:
      return t.healthKeyConflict;
    default:
      return undefined;
  }
}

/** The headline of a problem health, naming `target` when the remote cannot be reached. */
export function syncHealthTitle(
  t: SyncScreenTexts,
  health: SyncHealth,
  target: string,
): string | undefined {
  switch (health) {
    case SyncHealth.unreachable:
      return t.titleUnreachable(target);
    case SyncHealth.authFailed:
      return t.titleAuthFailed;
    case SyncHealth.keyConflict:
      return t.titleKeyConflict;
    default:
      return undefined;
  }
}

/** The trigger's name for people ("manual", "diary closed" …). */
export function syncTriggerLabel(t: SyncScreenTexts, trigger: SyncTrigger): string {
  switch (trigger) {
    case SyncTrigger.manual:
      return t.triggerManual;
    case SyncTrigger.change:
      return t.triggerChange;
    case SyncTrigger.close:
      return t.triggerClose;
    case SyncTrigger.poll:
      return t.triggerPoll;
    case SyncTrigger.resume:
      return t.triggerResume;
    case SyncTrigger.network:
      return t.triggerNetwork;
  }
}

/**
 * The label of the trigger whose member name is exactly `value` (the sync log stores triggers by
 * name); none for any other value, a differently cased name or a value that is not a text.
 */
export function syncTriggerLabelOf(t: SyncScreenTexts, value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trigger = SYNC_TRIGGERS.find((member) => member === value);
  return trigger === undefined ? undefined : syncTriggerLabel(t, trigger);
}

/**
 * A run's duration, given in microseconds, in whole milliseconds below one second and in seconds
 * with one decimal from then on (no minutes: 150 s reads "150.0 s").
 */
export function syncElapsedLabel(t: SyncScreenTexts, micros: number): string {
  const ms = Math.trunc(micros / 1000);
  if (ms < 1000) return t.elapsedMs(ms);
  return t.elapsedSeconds((ms / 1000).toFixed(1));
}

/**
 * The pending banner's text: the prefix and the parts that apply, joined with " · ".
 */
export function syncPendingLabel(t: SyncScreenTexts, downloads: number, updates: number): string {
  const parts: string[] = [];
  if (downloads > 0) parts.push(t.pendingDownload(downloads));
  if (updates > 0) parts.push(t.pendingUpdate(updates));
  return t.pendingPrefix + parts.join(' · ');
}
