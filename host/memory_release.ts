import Database from 'better-sqlite3';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { memoryReleaseExtension } from './db/extensions';

/** Gives the allocator's free pages back to the system; true when it gave any. */
export type ReleaseMemory = () => boolean;

/** The allocator's controls, on a connection of their own. */
export interface MemoryRelease {
  /** Gives the allocator's free pages back to the system. */
  readonly release: ReleaseMemory;
  /**
   * Caps the allocator's arenas at `count` from now on: threads started later share the arenas
   * there are. False where it cannot be set.
   */
  limitArenas(count: number): boolean;
  close(): void;
}

/**
 * Opens the memory release on a connection of its own (in memory, nothing else on it). Null
 * where the extension cannot be loaded; with a C library other than glibc it loads and does
 * nothing.
 */
export function openMemoryRelease(
  library: string | null = memoryReleaseExtension(),
): MemoryRelease | null {
  if (library === null) return null;
  let db: Database.Database | undefined;
  try {
    db = new Database(':memory:');
    db.loadExtension(library);
    const statement = db.prepare('SELECT dayloom_release_memory()').pluck();
    const limit = db.prepare('SELECT dayloom_limit_arenas(?)').pluck();
    const open = db;
    return {
      release: () => statement.get() === 1,
      limitArenas: (count) => limit.get(count) === 1,
      close: () => open.close(),
    };
  } catch {
    db?.close();
    return null;
  }
}

/** When the host gives memory back. */
export interface MemoryReleaseOptions {
  /** How often the event loop's recent work is looked at, in milliseconds (default 10 s). */
  readonly checkMs?: number;
  /**
   * Event loop time spent on work since the last release, in milliseconds, past which the next
   * quiet check releases (default 20 ms): a host that did next to nothing has nothing to give.
   */
  readonly workMs?: number;
  /** The share of a check's stretch the loop may have worked and still count as quiet (0.05). */
  readonly quietShare?: number;
  /** Gives the memory back (default the extension's). */
  readonly release?: ReleaseMemory;
  /** The loop's utilisation so far (default `performance.eventLoopUtilization`). */
  readonly utilization?: () => EventLoopUtilization;
}

/** A running memory release; `stop` ends its checks. */
export interface MemoryReleaseTimer {
  /** How many times memory was given back so far. */
  readonly releases: number;
  stop(): void;
}

/**
 * Gives freed memory back to the system once a burst of work has settled: every `checkMs` it
 * looks at the event loop, and when the loop was quiet over that stretch after at least
 * `workMs` of work since the last release, it releases once. An idle host is left alone. Null
 * where the release cannot be loaded. The timer keeps no process alive.
 */
export function startMemoryRelease(options: MemoryReleaseOptions = {}): MemoryReleaseTimer | null {
  const opened = options.release === undefined ? openMemoryRelease() : null;
  const release = options.release ?? opened?.release;
  if (release === undefined) return null;
  const utilization = options.utilization ?? (() => performance.eventLoopUtilization());
  const checkMs = options.checkMs ?? 10_000;
  const workMs = options.workMs ?? 20;
  const quietShare = options.quietShare ?? 0.05;
  let releases = 0;
  let sinceRelease = utilization();
  let sinceCheck = sinceRelease;
  const timer = setInterval(() => {
    const now = utilization();
    const stretch = performance.eventLoopUtilization(now, sinceCheck);
    sinceCheck = now;
    if (stretch.utilization > quietShare) return;
    const work = performance.eventLoopUtilization(now, sinceRelease);
    if (work.active < workMs) return;
    try {
      release();
      releases++;
    } catch {
      // Nothing was given back; the next settled burst tries again.
    }
    // The release's own time is not work to release after.
    sinceRelease = sinceCheck = utilization();
  }, checkMs);
  timer.unref();
  return {
    get releases() {
      return releases;
    },
    stop() {
      clearInterval(timer);
      opened?.close();
    },
  };
}
