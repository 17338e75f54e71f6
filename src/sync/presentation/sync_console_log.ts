import { AppLogger } from '../../logging';
import type { Micros } from '../../utils';
import type { SyncLogSingle } from '../application';
import { SyncLogRun, SyncOutcomeKind, groupSyncRuns, type SyncLogEntry } from '../application';
import { SyncEventLevel, type SyncEvent } from '../data';
import { ChangeNotifier } from '../../observable';

/** What the console reads of the sync log (`SyncLogger`). */
export interface SyncLogSource {
  /** Every event at the moment it is logged. */
  readonly events: { listen(listener: (event: SyncEvent) => void): () => void };
  /** The events of the local day of `day`. */
  readDay(day: Micros): Promise<readonly SyncEvent[]>;
  /** The local midnights of the days with events, newest first. */
  availableDays(): Promise<readonly Micros[]>;
  /** Forgets the events in memory and deletes every day file. */
  clearAll(): Promise<void>;
}

/** The log half of the console. Immutable. */
export interface SyncConsoleLogView {
  /** The day's events in the order read, then those that arrived live. */
  readonly events: readonly SyncEvent[];
  /** True while a day is being read. */
  readonly loading: boolean;
  /** The day shown; only its local date matters. */
  readonly day: Date;
  /** Whether only runs and events with a warning or an error are listed. */
  readonly problemsOnly: boolean;
}

/** Whether two times fall on the same local date. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The rows of `events`, newest first; with `problemsOnly`, those with a warning or an error. */
export function syncConsoleRows(
  events: readonly SyncEvent[],
  problemsOnly: boolean,
): readonly SyncLogEntry[] {
  const rows = groupSyncRuns(events);
  if (!problemsOnly) return rows;
  return rows.filter((row) =>
    row instanceof SyncLogRun
      ? row.hasProblem ||
        (row.outcome !== null &&
          row.outcome !== SyncOutcomeKind.upToDate &&
          row.outcome !== SyncOutcomeKind.changed)
      : (row as SyncLogSingle).event.level !== SyncEventLevel.info,
  );
}

/**
 * The sync console's log: the day shown (today at first) read from the log, with the events
 * logged meanwhile appended while today is shown. Events that arrive while a day is being read
 * wait in the buffer of that read and follow its events; a later read drops an earlier one.
 */
export class SyncConsoleLog {
  private current: SyncConsoleLogView;
  private readonly changes = new ChangeNotifier();
  // The buffer of the read under way; its identity tells a read whether it is still the last.
  private pending: SyncEvent[] = [];
  private unlisten: (() => void) | null = null;
  private closed = false;

  /** A log over `source`, with the clock `now`. */
  constructor(
    private readonly source: SyncLogSource,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.current = Object.freeze({
      events: Object.freeze([]),
      loading: true,
      day: now(),
      problemsOnly: false,
    });
  }

  /** What the log half shows now. */
  get view(): SyncConsoleLogView {
    return this.current;
  }

  /** Whether the day shown is today. */
  get viewingToday(): boolean {
    return sameLocalDay(this.current.day, this.now());
  }

  /** Calls `listener` after every change of `view`; returns the removal. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Follows the live events and reads today. */
  open(): Promise<void> {
    this.unlisten = this.source.events.listen((event) => this.arrived(event));
    return this.loadDay(this.now());
  }

  /** Stops following; reads under way change nothing when they end. */
  close(): void {
    this.closed = true;
    this.unlisten?.();
    this.unlisten = null;
    this.changes.removeAllListeners();
  }

  /** Reads and shows the events of `day`; a day that cannot be read shows empty. */
  async loadDay(day: Date): Promise<void> {
    const buffer: SyncEvent[] = [];
    this.pending = buffer;
    this.update({ day, loading: true, events: Object.freeze([]) });
    let read: readonly SyncEvent[];
    try {
      read = await this.source.readDay(day.getTime() * 1000);
    } catch (error) {
      AppLogger.e('读取同步日志失败', error);
      read = [];
    }
    if (this.closed || this.pending !== buffer) return;
    this.update({ events: Object.freeze([...read, ...buffer]), loading: false });
  }

  /** Turns the problems-only filter on or off. */
  toggleProblemsOnly(): void {
    this.update({ problemsOnly: !this.current.problemsOnly });
  }

  /**
   * The days the picker offers, newest first, today always among them (first when it has no
   * log), and the one of them that is the day shown, or null.
   */
  async dayChoices(): Promise<{ readonly days: readonly Date[]; readonly selected: Date | null }> {
    const now = this.now();
    const days = (await this.source.availableDays()).map((micros) => new Date(micros / 1000));
    if (!days.some((day) => sameLocalDay(day, now))) days.unshift(now);
    const selected = days.find((day) => sameLocalDay(day, this.current.day)) ?? null;
    return { days, selected };
  }

  /** Shows `day`, unless it is the day already shown. */
  async pick(day: Date): Promise<void> {
    if (this.closed || sameLocalDay(day, this.current.day)) return;
    await this.loadDay(day);
  }

  /** Deletes the whole log; the list empties, the day and the filter stay. */
  async clear(): Promise<void> {
    await this.source.clearAll();
    if (this.closed) return;
    this.update({ events: Object.freeze([]) });
  }

  private arrived(event: SyncEvent): void {
    if (this.closed || !this.viewingToday) return;
    if (this.current.loading) {
      this.pending.push(event);
      return;
    }
    this.update({ events: Object.freeze([...this.current.events, event]) });
  }

  private update(change: Partial<SyncConsoleLogView>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}
