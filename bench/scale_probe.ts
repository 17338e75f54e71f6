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

/** What one timed step measured: times from the step's start, in milliseconds, and bytes. */
export interface StepFigures {
  readonly usable: number;
  readonly finished: number | undefined;
  readonly longest: number;
  readonly worstDelay: number;
  /** The tab's largest used JS heap while the step ran, in bytes. */
  readonly peakHeap: number;
}

/**
 * Times a step on a page whose probe is installed: the probe is reset, the pointer is moved every
 * 100 ms (so input delay is seen) and the heap read as often by `heapBytes`, until 1.5 s after the
 * step was usable or finished.
 */
export async function timeStep(
  page: Page,
  origin: string,
  step: {
    open(page: Page, origin: string): Promise<unknown>;
    usable(page: Page): Promise<unknown>;
    finished?(page: Page): Promise<unknown>;
  },
  heapBytes: () => Promise<number>,
): Promise<StepFigures> {
  const start = await page.evaluate(() => {
    const probe = (
      window as unknown as { __scale: { longest: number; worstDelay: number; since: number } }
    ).__scale;
    probe.longest = 0;
    probe.worstDelay = 0;
    probe.since = performance.now();
    return probe.since;
  });
  let peakHeap = await heapBytes().catch(() => 0);
  let moving = true;
  const mover = (async () => {
    for (let i = 0; moving; i++) {
      await page.mouse.move(380 - (i % 2), 830);
      peakHeap = Math.max(peakHeap, await heapBytes().catch(() => 0));
      await page.waitForTimeout(100);
    }
  })();
  try {
    await step.open(page, origin);
    await step.usable(page);
    const usable = (await page.evaluate(() => performance.now())) - start;
    let finished: number | undefined;
    if (step.finished !== undefined) {
      await step.finished(page);
      finished = (await page.evaluate(() => performance.now())) - start;
    }
    await page.waitForTimeout(1_500);
    const probe = await page.evaluate(
      () => (window as unknown as { __scale: { longest: number; worstDelay: number } }).__scale,
    );
    return { usable, finished, longest: probe.longest, worstDelay: probe.worstDelay, peakHeap };
  } finally {
    moving = false;
    await mover;
  }
}
