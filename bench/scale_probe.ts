// What the scale bench's steps share: the shape of a timed step, and the probe that collects a
// step's long tasks and slow event timings in the page.
import type { Page } from '@playwright/test';

/** One timed step: a screen to open, or a job to run. */
export interface ScaleStep {
  readonly name: string;
  /** Readies the screen before the timing starts, when what is timed is a step inside it. */
  prepare?(page: Page, origin: string): Promise<void>;
  /** Opens the screen from the home page (or takes the timed step after `prepare`). */
  open(page: Page, origin: string): Promise<void>;
  /** Resolves once the screen shows its content. */
  usable(page: Page): Promise<void>;
  /** A long job's end, when the screen starts one (its usable time is when progress shows). */
  finished?(page: Page): Promise<void>;
}

// Installed before every document: long tasks and slow event timings are collected into
// `__scale`, which the bench resets before each screen.
export function installProbe(): void {
  const probe = { longest: 0, worstDelay: 0, since: 0 };
  (window as unknown as { __scale: typeof probe }).__scale = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.startTime >= probe.since) probe.longest = Math.max(probe.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.startTime < probe.since) continue;
      probe.worstDelay = Math.max(probe.worstDelay, entry.processingStart - entry.startTime);
    }
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
}
