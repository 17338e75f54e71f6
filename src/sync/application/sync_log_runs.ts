import type { Micros } from '../../utils';
import { SyncEventKind, SyncEventLevel, SyncEventReason, type SyncEvent } from '../data';
import { SyncOutcomeKind } from './sync_outcome_kind';

/** Two lease acquisitions further apart than this, with no start between, are two runs. */
const LEASE_GAP_MICROS = 20_000_000;

/** One row of the sync console: a run, or an event that belongs to no run. */
export type SyncLogEntry = SyncLogRun | SyncLogSingle;

/** An event outside every run. */
export class SyncLogSingle {
  /** Makes the row. */
  constructor(
    /** The event. */
    readonly event: SyncEvent,
  ) {
    Object.freeze(this);
  }
}

function text(event: SyncEvent, key: string): string | null {
  const value = event.payload?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

function integer(event: SyncEvent, key: string): number {
  const value = event.payload?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * Everything one sync did between taking the lease and releasing it, or between the start and
 * the end of one direction, with figures derived from its start and end events.
 */
export class SyncLogRun {
  /** Every event of the run, oldest first (never empty). */
  readonly events: readonly SyncEvent[];
  /** Its `syncStart` events, oldest first. */
  readonly starts: readonly SyncEvent[];
  /** Its `syncEnd` events, oldest first. */
  readonly ends: readonly SyncEvent[];

  /** Makes the run; `running` is true while it has not come to an end. */
  constructor(
    events: readonly SyncEvent[],
    starts: readonly SyncEvent[],
    ends: readonly SyncEvent[],
    /** Whether the run has not come to an end. */
    readonly running: boolean,
  ) {
    this.events = Object.freeze([...events]);
    this.starts = Object.freeze([...starts]);
    this.ends = Object.freeze([...ends]);
    Object.freeze(this);
  }

  /** The time of the first event. */
  get at(): Micros {
    return this.events[0]!.at;
  }

  /** The time from the first event to the last, in microseconds. */
  get elapsed(): Micros {
    return this.events[this.events.length - 1]!.at - this.at;
  }

  /** The "trigger" of the first start event, when it is non-empty text. */
  get trigger(): string | null {
    const first = this.starts[0];
    return first === undefined ? null : text(first, 'trigger');
  }

  /** The "direction" of each start event that has one, in order. */
  get directions(): readonly string[] {
    return this.starts.flatMap((start) => {
      const direction = text(start, 'direction');
      return direction === null ? [] : [direction];
    });
  }

  /** Whether the run both pulled and pushed. */
  get bidirectional(): boolean {
    const directions = this.directions;
    return directions.includes('pull') && directions.includes('push');
  }

  /** Records moved by the end events of directions other than "push". */
  get pulledCount(): number {
    return this.recordSum((direction) => direction !== 'push');
  }

  /** Records moved by the end events of the "push" direction. */
  get pushedCount(): number {
    return this.recordSum((direction) => direction === 'push');
  }

  /** The sum of "failed" over the end events. */
  get failedCount(): number {
    return this.sum('failed');
  }

  /** Entries held back because they were open: the most any end event names. */
  get heldOpenCount(): number {
    return this.ends.reduce((most, end) => Math.max(most, integer(end, 'skippedOpen')), 0);
  }

  /** The sum of "mediaCount" over the end events. */
  get mediaCount(): number {
    return this.sum('mediaCount');
  }

  /** Whether some event of the run is a warning or an error. */
  get hasProblem(): boolean {
    return this.events.some((event) => event.level !== SyncEventLevel.info);
  }

  /** Whether the run only took and released the lease, with no start and no problem. */
  get leaseSession(): boolean {
    return (
      this.starts.length === 0 &&
      this.events[this.events.length - 1]!.kind === SyncEventKind.lockRelease &&
      !this.hasProblem
    );
  }

  /** How the run ended; null while it is running. The first rule that matches wins. */
  get outcome(): SyncOutcomeKind | null {
    if (this.running) return null;
    // A lease taken and given back without a sync (a key claim, say) is a success unless
    // something in it went wrong; one never given back is a failure.
    if (this.starts.length === 0)
      return this.leaseSession ? SyncOutcomeKind.upToDate : SyncOutcomeKind.failed;
    if (this.ends.some((end) => end.level === SyncEventLevel.error)) return SyncOutcomeKind.failed;
    if (
      this.ends.some(
        (end) => end.reason === SyncEventReason.stopped || end.payload?.['cancelled'] === true,
      )
    ) {
      return SyncOutcomeKind.stopped;
    }
    if (this.failedCount > 0) return SyncOutcomeKind.partial;
    if (this.pushedCount + this.pulledCount !== 0) return SyncOutcomeKind.changed;
    return SyncOutcomeKind.upToDate;
  }

  private recordSum(where: (direction: string | null) => boolean): number {
    return ['diaryCount', 'categoryCount', 'tagCount', 'placeCount'].reduce(
      (total, key) => total + this.sum(key, where),
      0,
    );
  }

  // A value that is not an integer counts as 0; `where` sees the end's direction, or null.
  private sum(key: string, where?: (direction: string | null) => boolean): number {
    let total = 0;
    for (const end of this.ends) {
      if (where !== undefined && !where(text(end, 'direction'))) continue;
      total += integer(end, key);
    }
    return total;
  }
}

interface OpenRun {
  readonly events: SyncEvent[];
  readonly starts: SyncEvent[];
  readonly ends: SyncEvent[];
  readonly leaseOpened: boolean;
}

/**
 * Groups events into runs and single rows, newest first. The input (one day, in any order)
 * is sorted by time and not changed. A run opens at a start or a lease acquisition; a
 * start-opened run ends with its first end event, a lease-opened one with the lease release,
 * and a lease acquisition never followed by a start is cut off by the next acquisition more
 * than 20 s later.
 */
export function groupSyncRuns(events: readonly SyncEvent[]): SyncLogEntry[] {
  // A stable sort keeps events of one instant in their logged order.
  const sorted = [...events].sort((a, b) => a.at - b.at);
  const result: SyncLogEntry[] = [];
  let open: OpenRun | null = null;

  const close = (run: OpenRun, finished: boolean): void => {
    const running = !finished || run.starts.length > run.ends.length;
    result.push(new SyncLogRun(run.events, run.starts, run.ends, running));
    open = null;
  };
  const begin = (event: SyncEvent, leaseOpened: boolean): OpenRun => ({
    events: [event],
    starts: event.kind === SyncEventKind.syncStart ? [event] : [],
    ends: [],
    leaseOpened,
  });

  for (const event of sorted) {
    const run: OpenRun | null = open;
    if (run === null) {
      if (event.kind === SyncEventKind.syncStart) open = begin(event, false);
      else if (event.kind === SyncEventKind.lockAcquire) open = begin(event, true);
      else result.push(new SyncLogSingle(event));
      continue;
    }
    if (
      event.kind === SyncEventKind.lockAcquire &&
      run.leaseOpened &&
      run.starts.length === 0 &&
      event.at - run.events[run.events.length - 1]!.at > LEASE_GAP_MICROS
    ) {
      close(run, true);
      open = begin(event, true);
      continue;
    }
    run.events.push(event);
    switch (event.kind) {
      case SyncEventKind.syncStart:
        run.starts.push(event);
        break;
      case SyncEventKind.syncEnd:
        run.ends.push(event);
        if (!run.leaseOpened) close(run, true);
        break;
      case SyncEventKind.lockRelease:
        close(run, true);
        break;
      default:
        break;
    }
  }
  const last: OpenRun | null = open;
  if (last !== null) close(last, last.starts.length === 0);
  return result.reverse();
}

/**
 * The events with every stretch of two or more consecutive events of one kind folded into a
 * list of them; a lone event stays itself. The order is unchanged.
 */
export function foldSameKind(events: readonly SyncEvent[]): (SyncEvent | readonly SyncEvent[])[] {
  const result: (SyncEvent | readonly SyncEvent[])[] = [];
  for (let start = 0; start < events.length;) {
    let end = start + 1;
    while (end < events.length && events[end]!.kind === events[start]!.kind) end++;
    result.push(end - start === 1 ? events[start]! : events.slice(start, end));
    start = end;
  }
  return result;
}
