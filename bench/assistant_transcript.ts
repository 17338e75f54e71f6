// The main thread while an answer streams into a long conversation: the assistant transcript's
// development page at 390 × 844 with 1,000 settled messages before the scripted exchange, and
// 200 text deltas a second (2,000 deltas, 10 s) streamed into a new answer while the list
// follows the bottom. The page records every long task (a main-thread task over 50 ms, from
// the browser's long-task timing) and the longest one is printed. Three runs, each on a fresh
// page. Target: no task longer than 50 ms. Run: npx tsx bench/assistant_transcript.ts
import { loadavg } from 'node:os';
import { withAppPage } from './browser_bench';

const RUNS = 3;
const MESSAGES = 1000;
const DELTAS = 2000;
const PER_SECOND = 200;
const TARGET_MS = 50;

interface TranscriptDriver {
  begin(): void;
  streamDeltas(count: number, perSecond: number): Promise<void>;
  end(): void;
  resetLongestTask(): number;
  longTasks(): [number, number][];
  longestTask(): number;
}

const results: number[] = [];
await withAppPage({ width: 390, height: 844 }, async (page, origin) => {
  for (let run = 1; run <= RUNS; run++) {
    await page.goto('about:blank');
    await page.goto(`${origin}/#/dev/assistant-transcript?filler=${MESSAGES / 2}`);
    await page.getByTestId('assistant-bubble').first().waitFor();
    const items = await page.getByTestId('chat-list').getAttribute('data-items');
    // Let the off-screen measuring of the settled messages run before the answer starts.
    await page.waitForTimeout(3000);
    const { longest, tasks, ended } = await page.evaluate(
      async ({ count, perSecond }) => {
        const driver = (window as unknown as { __transcript: TranscriptDriver }).__transcript;
        const started = driver.resetLongestTask();
        driver.begin();
        await driver.streamDeltas(count, perSecond);
        const ended = performance.now() - started;
        driver.end();
        await new Promise((resolve) => setTimeout(resolve, 500));
        const tasks = driver
          .longTasks()
          .map(([at, ms]) => `${ms} ms at ${Math.round(at - started)}`);
        return { longest: driver.longestTask(), tasks, ended };
      },
      { count: DELTAS, perSecond: PER_SECOND },
    );
    results.push(longest);
    if (tasks.length > 0)
      console.log(
        `  long tasks (ms after the answer began; the stream ended at ${Math.round(ended)}): ${tasks.join(', ')}`,
      );
    console.log(
      `run ${run}: ${items} transcript items, ${DELTAS} deltas at ${PER_SECOND}/s, longest main-thread task ${longest.toFixed(0)} ms (0 = none over 50 ms); load ${loadavg()[0]!.toFixed(2)}`,
    );
  }
});
const worst = Math.max(...results);
console.log(
  `longest task over ${RUNS} runs: ${worst.toFixed(0)} ms; target ${TARGET_MS} ms: ${worst <= TARGET_MS ? 'met' : 'MISSED'}`,
);
