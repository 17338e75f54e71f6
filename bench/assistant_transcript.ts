// The assistant: 2,000 text deltas (200 a second) streamed into a 1,000-message transcript at
// 390 × 844, target no main-thread task over 50 ms; and opening a stored 1,000-message
// conversation from its row to its newest bubble painted, target 300 ms. Three and five runs.
// Method: docs/performance.md.
// Run: npx tsx bench/assistant_transcript.ts
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { KvFile } from '../host/kv';
import { withSeedRepositories } from '../e2e/seed_database';
import { withAppPage } from './browser_bench';

/**
 * Runs two measurements in turn, each in its own browser and host from `withAppPage`. The first
 * drives the development page through the object at `window.__transcript` and keeps the longest
 * main-thread task of each run. The second has `seedConversation` fill the data directory before
 * the host starts, then times a real click on the stored conversation. Both print a line per run
 * and judge the target by the worst run, so a single slow one is a miss.
 */
const RUNS = 3;
const MESSAGES = 1000;
const DELTAS = 2000;
const PER_SECOND = 200;
const TARGET_MS = 50;

/**
 * The part of the page's `window.__transcript` used here. The cast that applies this type checks
 * nothing, so a change to the page's object shows only when the benchmark runs. A pair from
 * `longTasks` is read as start and duration in milliseconds.
 */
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
    // Leaving for a blank page first forces a full load. The address is the same in every run, and
    // a change after the `#` alone would keep the old document, with the previous run's answer in
    // it.
    await page.goto('about:blank');
    await page.goto(`${origin}/#/dev/assistant-transcript?filler=${MESSAGES / 2}`);
    await page.getByTestId('assistant-bubble').first().waitFor();
    // Read before `begin`, so the printed count is that of the transcript as loaded, without the
    // streamed answer.
    const items = await page.getByTestId('chat-list').getAttribute('data-items');
    // Let the off-screen measuring of the settled messages run before the answer starts.
    await page.waitForTimeout(3000);
    // The callback runs in the page and can't see this module's constants, so the count and rate
    // are handed over as an argument. 2,000 deltas at 200 a second make the stream last about 10
    // seconds.
    const { longest, tasks, ended } = await page.evaluate(
      async ({ count, perSecond }) => {
        const driver = (window as unknown as { __transcript: TranscriptDriver }).__transcript;
        // The returned time is the zero point for `ended` and for the task offsets, so it has to
        // be on the clock of `performance.now()`.
        const started = driver.resetLongestTask();
        driver.begin();
        await driver.streamDeltas(count, perSecond);
        // Taken before `end`, so a task listed with a later offset than this belongs to finishing
        // the answer and not to streaming it.
        const ended = performance.now() - started;
        driver.end();
        // Work set off by `end` still counts, and a long task is reported only after it has
        // finished; reading at once could miss both.
        await new Promise((resolve) => setTimeout(resolve, 500));
        // With `started` at 5,000, the pair [5250, 62] becomes "62 ms at 250".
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

const PAGE_MESSAGES = 1000;
const PAGE_RUNS = 5;
const PAGE_TARGET_MS = 300;
/**
 * The text of message 999, the last one seeded. No other message contains it, so finding it in a
 * bubble shows that the newest message is there.
 */
const NEWEST = `最后一条回答 #${PAGE_MESSAGES - 1}`;

// One stored conversation of 1,000 messages, the disclaimer accepted.
async function seedConversation(dataDir: string): Promise<void> {
  // In microseconds: the present minus 3,600,000,000, which is one hour ago. Message n is stamped
  // `t0 + n`, so the messages have distinct times in order, all of them in the past.
  const t0 = Date.now() * 1000 - 3_600_000_000;
  await withSeedRepositories(dataDir, async (_container, db) => {
    await db.transaction(async (tx) => {
      await tx.kysely
        .insertInto('chat_sessions')
        .values({
          id: 'bench-session',
          title: '一千条消息 A thousand messages',
          provider_id: 'p1',
          model: 'm',
          created_at: t0,
          updated_at: t0 + PAGE_MESSAGES,
        })
        .execute();
      // Four inserts of 250 rows keep the number of values bound in one statement down to 1,500.
      // `Math.min` shortens the last batch when the total is not a multiple of 250.
      for (let i = 0; i < PAGE_MESSAGES; i += 250) {
        const ids = Array.from({ length: Math.min(250, PAGE_MESSAGES - i) }, (_, k) => i + k);
        await tx.kysely
          .insertInto('chat_messages')
          .values(
            ids.map((n) => ({
              id: `bench-m${n}`,
              session_id: 'bench-session',
              role: n % 2 === 0 ? 'user' : 'assistant',
              content:
                n === PAGE_MESSAGES - 1
                  ? NEWEST
                  : n % 2 === 0
                    ? `第 ${n} 个问题：上周我写了些什么？`
                    : `第 ${n} 个回答。你写了**两篇**日记，都和雨天有关。\n\n- 周三在咖啡馆写完了报告\n- 周五去看了展览`,
              created_at: t0 + n,
              model: 'm',
            })),
          )
          .execute();
      }
    });
  });
  const settings = new KvFile(join(dataDir, 'mmkv'));
  settings.apply(
    [{ op: 'set', key: 'assistantDisclaimerAccepted', type: 'bool', value: true }],
    'bench',
  );
  // Closed before the function returns, because the host starts on this same directory right
  // afterwards.
  settings.close();
}

const pageResults: number[] = [];
await withAppPage(
  { width: 390, height: 844 },
  async (page, origin) => {
    for (let run = 1; run <= PAGE_RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(`${origin}/`);
      // `withAppPage` waits only for the attribute to exist. Waiting for its settled value keeps
      // start-up work out of the timed tap.
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: /^(助手|Assistant)$/ }).click();
      const row = page.getByTestId('session-tile').first();
      await row.waitFor();
      await page.waitForTimeout(500);
      // The clock starts at the tap's pointer down; it stops two frames after the newest bubble
      // is in the page.
      // Written as text: the benchmark runner's name helpers do not exist in the page.
      const painted = page.evaluate<number>(`new Promise((resolve) => {
        let down = -1;
        document.addEventListener('pointerdown', (event) => { down = event.timeStamp; },
          { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const bubbles = document.querySelectorAll('[data-testid="assistant-bubble"]');
          const last = bubbles[bubbles.length - 1];
          if (down < 0 || last === undefined || !last.textContent.includes(${JSON.stringify(NEWEST)})) return;
          observer.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - down)));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      })`);
      // The observing script has been sent but not awaited: it resolves only after a tap, so
      // awaiting it before this click would wait forever.
      await row.click();
      const ms = await painted;
      pageResults.push(ms);
      const items = await page.getByTestId('chat-list').getAttribute('data-items');
      console.log(
        `page run ${run}: ${items} transcript items, tap to newest bubble painted ${ms.toFixed(0)} ms; load ${loadavg()[0]!.toFixed(2)}`,
      );
    }
  },
  { prepare: seedConversation },
);
/**
 * Sorts a copy, since `sort` works in place. Of five results the median is at index 2; it is
 * printed only, and the verdict uses the slowest.
 */
const median = [...pageResults].sort((a, b) => a - b)[Math.floor(pageResults.length / 2)]!;
const slowest = Math.max(...pageResults);
console.log(
  `tap to newest bubble over ${PAGE_RUNS} runs: median ${median.toFixed(0)} ms, slowest ${slowest.toFixed(0)} ms; target ${PAGE_TARGET_MS} ms: ${slowest <= PAGE_TARGET_MS ? 'met' : 'MISSED'}`,
);
