// Opening a stored 10 KB, 100 KB and 1 MB entry in the diary editor host on its development page:
// the first frame (main-thread work and wall time), the first frame with the whole document, and
// the longest main-thread task meanwhile; the cold first open is printed apart from the warm
// medians. Method: docs/performance.md.
// Run: npx tsx bench/diary_editor_open.ts
import type { Page } from '@playwright/test';
import { withAppPage } from './browser_bench';

// 24,575 characters is the longest content parsed inline, before its first frame.
const SIZES = [10 * 1024, 24_575, 100 * 1024, 1024 * 1024];
// Host and bare opens alternate, so a change of the machine's load falls on both alike.
const RUNS = 9;
const LARGE = 24_576;
const FIRST_FRAME_TARGET_MS = 16;
const FULL_DOCUMENT_TARGET_MS = 1000;
const LONGEST_TASK_TARGET_MS = 100;

interface Run {
  /** Main-thread work to the first frame: to the end of the commit, plus the frame's own work. */
  readonly firstFrame: number;
  /** Wall time to the end of the first frame, waiting for the display's next frame included. */
  readonly firstFrameWall: number;
  /** Of the work, the part to the end of the commit. */
  readonly commit: number;
  /** Of the work, the part making the host took. */
  readonly hostMade: number;
  readonly full: number;
  readonly longTask: number;
  readonly frameGap: number;
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function openOnce(page: Page, size: number, bare = false): Promise<Run> {
  return page.evaluate(
    async ({ size, bare }) => {
      const handle = window.__dayloomDiaryEditor!;
      handle.close();
      // Trailing spaces are JSON whitespace: they bring a slightly short content to the size.
      let content = handle.generate(size);
      while (content.length > size) content = handle.generate(size - (content.length - size) - 50);
      content += ' '.repeat(size - content.length);
      // Let the garbage of making the content go before the open is watched.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const tasks: { start: number; duration: number }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
      });
      observer.observe({ type: 'longtask' });
      let frameGap = 0;
      let watching = true;
      let last = performance.now();
      const watch = (now: number) => {
        frameGap = Math.max(frameGap, now - last);
        last = now;
        if (watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const times = await (bare ? handle.openBare(content) : handle.open(content));
      // Two more frames, so a task right after the last measured frame is seen too.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      watching = false;
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      const longTask = Math.max(
        0,
        ...tasks.filter((t) => t.start + t.duration >= times.start).map((t) => t.duration),
      );
      return {
        firstFrame: times.committed - times.start + (times.firstFrame - times.frameStart),
        firstFrameWall: times.firstFrame - times.start,
        commit: times.committed - times.start,
        hostMade: times.hostMade,
        full: times.fullDocument - times.start,
        longTask,
        frameGap,
      };
    },
    { size, bare },
  );
}

const verdict = (value: number, target: number): string =>
  `(target ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'})`;

async function main(): Promise<void> {
  await withAppPage({ width: 420, height: 800 }, async (page, origin) => {
    await page.goto('about:blank');
    await page.goto(`${origin}/#/dev/diary-editor?doc=empty`);
    await page.getByTestId('diary-editor-status').waitFor();
    // tsx names the functions of the measuring script with a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    const cold = await openOnce(page, 100 * 1024);
    console.log(
      `first open of the page (100 KB; starts the worker, first text of the page): first frame ${cold.firstFrame.toFixed(1)} ms, ` +
        `full document ${cold.full.toFixed(1)} ms, longest task ${cold.longTask.toFixed(1)} ms`,
    );
    for (const size of SIZES) {
      const runs: Run[] = [];
      const bareRuns: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await openOnce(page, size));
        bareRuns.push(await openOnce(page, size, true));
      }
      const first = median(runs.map((r) => r.firstFrame));
      const firstWall = median(runs.map((r) => r.firstFrameWall));
      const full = median(runs.map((r) => r.full));
      const longest = Math.max(...runs.map((r) => r.longTask));
      const gap = Math.max(...runs.map((r) => r.frameGap));
      const label =
        size % 1024 === 0
          ? `${String(size / 1024).padStart(5)} KB`
          : `${String(size).padStart(6)} characters`;
      const bareFirst = median(bareRuns.map((r) => r.firstFrame));
      const firstNote =
        size < LARGE ? ` ${verdict(first, FIRST_FRAME_TARGET_MS)}` : ' (placeholder)';
      const fullNote = size >= 1024 * 1024 ? ` ${verdict(full, FULL_DOCUMENT_TARGET_MS)}` : '';
      console.log(
        `${label}: first frame median ${first.toFixed(1)} ms of work${firstNote}, ` +
          `${median(runs.map((r) => r.commit)).toFixed(1)} ms of it to the commit's end ` +
          `(${median(runs.map((r) => r.hostMade)).toFixed(1)} ms making the host), ` +
          `${firstWall.toFixed(1)} ms to its end; ` +
          `full document median ${full.toFixed(1)} ms (max ${Math.max(...runs.map((r) => r.full)).toFixed(1)})${fullNote}; ` +
          `longest task ${longest > 0 ? `${longest.toFixed(1)} ms` : 'none over 50 ms'} ` +
          `${verdict(longest, LONGEST_TASK_TARGET_MS)}, longest frame gap ${gap.toFixed(1)} ms`,
      );
      // The engine's editor over the same document parsed beforehand: its first frame holds the
      // whole document, the floor for both of the host's figures.
      const compared = size < LARGE ? first : full;
      console.log(
        `${' '.repeat(label.length)}  engine editor alone over the parsed document: first frame median ` +
          `${bareFirst.toFixed(1)} ms of work; host's ${size < LARGE ? 'first frame' : 'full document'} ` +
          `${compared.toFixed(1)} ms, ×${(compared / bareFirst).toFixed(2)}`,
      );
    }
  });
}

void main();
