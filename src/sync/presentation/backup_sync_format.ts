import { SyncHealth, isProblemHealth } from '../application/sync_status';
import { syncHealthShort, type SyncScreenTexts } from './components/sync_labels';

/** The polling intervals the interval editor offers, in seconds. */
export const POLL_INTERVAL_CHOICES: readonly number[] = Object.freeze([
  10, 15, 30, 60, 120, 300, 600,
]);

/** The interval label: "30s", "1 min 30s", "10 min" (Chinese 30 秒, 1 分 30 秒, 10 分钟). */
export function fmtInterval(t: SyncScreenTexts, seconds: number): string {
  if (seconds < 60) return t.intervalSeconds(seconds);
  const m = Math.trunc(seconds / 60);
  const r = seconds % 60;
  return r === 0 ? t.intervalMinutes(m) : t.intervalMinutesSeconds(m, r);
}

/**
 * Where the interval editor's slider starts for the stored `seconds`: the last choice not
 * greater than it, the first one below 10 s.
 */
export function pollIntervalStartIndex(seconds: number): number {
  let index = 0;
  POLL_INTERVAL_CHOICES.forEach((choice, i) => {
    if (choice <= seconds) index = i;
  });
  return index;
}

/** Whether an interval is short enough for the editor to warn (below 30 s). */
export function isShortPollInterval(seconds: number): boolean {
  return seconds < 30;
}

/** The concurrency editor's start: the stored value clamped to 1..16. */
export function concurrencyStart(stored: number): number {
  return Math.min(16, Math.max(1, Math.round(stored)));
}

/** The backend settings row's subtitle: its text and the colour of the dot before it. */
export interface BackendSubtitle {
  readonly text: string;
  /** None: no dot; `error` for a problem health, `primary` for a reachable remote. */
  readonly dot: 'error' | 'primary' | null;
}

/**
 * The subtitle of the backend settings row: "Not configured — tap to set up" until the backend
 * is ready, then "Configured" with the health word and, for a problem, the time since when.
 */
export function backendSubtitle(
  t: SyncScreenTexts,
  ready: boolean,
  health: SyncHealth,
  healthSince: Date | null,
  clock: (date: Date) => string,
): BackendSubtitle {
  if (!ready) return { text: t.notConfiguredTapToSetUp, dot: null };
  const word = syncHealthShort(t, health);
  if (word === undefined) return { text: t.configured, dot: null };
  const problem = isProblemHealth(health);
  const since = problem && healthSince !== null ? `（${clock(healthSince)}）` : '';
  return {
    text: `${t.configured} · ${word}${since}`,
    dot: problem ? 'error' : health === SyncHealth.reachable ? 'primary' : null,
  };
}
