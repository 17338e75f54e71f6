// The main road at scale: a diary of 10,000 entries (the newest of them 1 MB of document JSON)
// stored through the repository, the host started on it, and the built app in Chromium at a
// phone's size. Prints the time from opening the app to the first entry painted in the home
// list, from tapping the 1 MB entry to the first frame of its page and to its text shown, and
// the longest main-thread task meanwhile (long-task entries start at 50 ms), and every tap's
// time to its text, the first one after the opening included. "Painted" is the
// end of the frame after the element appeared: a message posted from that frame's animation
// callback runs once the frame has been drawn. The first entry painted may be the host's copy of
// the home page's first screen the app kept at its last opening (drawn before the app's code
// runs); how many openings drew it is printed, and the app's own first frame beside. That figure
// is the one printed before; what a user meets follows it (`opening_probe.ts`), against a plain
// static page of one line of HTML and one module script from the same host: the first paint
// (target ≤ 2×), the first live row, the app's own, which a tap acts on at once (target ≤ 4×), the
// start-up mark, and a tap on the kept copy's first row at first paint → that entry's text shown,
// against a tap on the first live row as it is painted (target: no later). The machine's load is
// printed beside the figures.
// Run: npx tsx bench/main_road.ts
import type { Page } from '@playwright/test';
import { cpus, loadavg } from 'node:os';
import { withSeedRepositories } from '../e2e/seed_database';
import { diaryRepositoryProvider } from '../src/data';
import { TiptapContent } from '../src/content';
import { Diary, DiaryMood } from '../src/models';
import { withAppPage } from './browser_bench';
import { installOpeningProbe, printOpenings, serveBlankPage } from './opening_probe';
import { sampleDocumentJson } from './sample_json';

const ENTRIES = 10_000;
const BIG_BYTES = 1024 * 1024;
const RUNS = 7;
// Rounds of the probed openings: each is three openings (no tap, a tap on the copy, a tap on
// the live row), each beside a load of the blank page.
const PROBED_RUNS = 5;
const targets = {
  open: 300,
  firstFrame: 100,
  fullText: 1500,
  // Every tap, the first after an opening (its page's code not yet run) included.
  everyTap: 200,
  longestTask: 150,
} as const;
// The first words of the 1 MB entry, found in its timeline row and in its opened page.
const BIG_MARK = 'The longest day of the year';

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const verdict = (value: number, target: number): string =>
  `(target ≤ ${target} ms: ${value <= target ? 'met' : 'MISSED'})`;
const load = (): string =>
  `load ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${cpus().length} CPUs`;

/** The 1 MB entry's document: a heading with the mark, then the sample blocks. */
function bigContent(): string {
  const heading = {
    type: 'heading',
    attrs: { level: 1 },
    content: [{ type: 'text', text: BIG_MARK }],
  };
  let json = '';
  for (let want = BIG_BYTES - 200; json === '' || json.length > BIG_BYTES; want -= 100) {
    const doc = sampleDocumentJson(want) as { content: unknown[] };
    doc.content.unshift(heading);
    json = JSON.stringify(doc);
  }
  // Trailing spaces are JSON whitespace: they bring the text to exactly 1 MB.
  if (json.length < BIG_BYTES) json += ' '.repeat(BIG_BYTES - json.length);
  return json;
}

const WORDS = ['湖边散步', '读书笔记', '加班到很晚', '煮了一壶热茶', 'walked by the river', 'rain'];

async function seed(dataDir: string): Promise<void> {
  const started = performance.now();
  const newest = Date.UTC(2026, 11, 27, 12) * 1000;
  const hour = 3_600_000_000;
  const big = bigContent();
  const bigText = TiptapContent.parse(big).plainText;
  await withSeedRepositories(dataDir, async (container) => {
    const diaries = container.read(diaryRepositoryProvider);
    for (let from = 0; from < ENTRIES; from += 500) {
      const batch: Diary[] = [];
      for (let i = from; i < Math.min(from + 500, ENTRIES); i++) {
        const micros = newest - i * 7 * hour;
        const text =
          i === 0
            ? bigText
            : `第 ${i} 篇：${WORDS[i % WORDS.length]}，${WORDS[(i * 7) % WORDS.length]}。`;
        const content =
          i === 0
            ? big
            : JSON.stringify({
                type: 'doc',
                attrs: { v: 3 },
                content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
              });
        batch.push(
          new Diary({
            ...Diary.empty(micros),
            id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
            content,
            contentText: text,
            mood: i % 3 === 0 ? null : DiaryMood.fromLevel((i % 5) + 1),
          }),
        );
      }
      await diaries.insertDiaries(batch);
    }
  });
  console.log(
    `seeded ${ENTRIES} entries (one of ${big.length} characters) through the repository in ` +
      `${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** What the page logs once the first home row is painted. */
const FIRST_ROW_PAINTED = 'main-road: first row painted';

// Watches every load of the page: the first home row painted, and the long tasks since the
// navigation began.
async function watchLoads(page: Page): Promise<void> {
  // tsx names the functions of the measuring script with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript((firstRowPainted) => {
    const road = {
      firstRow: NaN,
      fromKept: false,
      tasks: [] as { start: number; duration: number }[],
    };
    (window as unknown as { road: typeof road }).road = road;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        road.tasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
    const painted = (done: (at: number) => void) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      // The home list's row, or its copy in the first screen the host drew from the last opening.
      const row = document.querySelector(
        '[data-testid="timeline-row"], #dayloom-first-frame [data-first-frame="timeline-row"]',
      );
      if (row === null) return;
      observer.disconnect();
      road.fromKept = row.closest('#dayloom-first-frame') !== null;
      painted((at) => {
        road.firstRow = at;
        console.debug(firstRowPainted);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, FIRST_ROW_PAINTED);
}

interface Open {
  readonly firstRow: number;
  /** The row was the host's copy of the last opening's first screen. */
  readonly fromKept: boolean;
  /** The app's first frame (the start-up settled). */
  readonly firstFrame: number;
  readonly domContentLoaded: number;
  readonly longestTask: number;
}

async function openOnce(page: Page, origin: string): Promise<Open> {
  await page.goto('about:blank');
  // The page says when the row is painted on its console: waiting with a function would put
  // Playwright's injected script (some 10 ms to compile) into the opening being measured.
  const painted = page.waitForEvent('console', (message) => message.text() === FIRST_ROW_PAINTED);
  await page.goto(`${origin}/`);
  await painted;
  // A row of the host's first frame comes before the app's own: the app's first frame is read
  // once it is drawn too, so the figures and the taps after come from a started app.
  await page.locator('html[data-startup]').waitFor({ state: 'attached' });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName('dayloom:first-frame').length === 0) return;
          observer.disconnect();
          resolve();
        }).observe({ type: 'mark', buffered: true }),
      ),
  );
  return page.evaluate(() => {
    const { road } = window as unknown as Road;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return {
      firstRow: road.firstRow,
      fromKept: road.fromKept,
      firstFrame: performance.getEntriesByName('dayloom:first-frame')[0]?.startTime ?? NaN,
      domContentLoaded: nav.domContentLoadedEventEnd,
      longestTask: Math.max(
        0,
        ...road.tasks.filter((t) => t.start < road.firstRow).map((t) => t.duration),
      ),
    };
  });
}

interface Road {
  readonly road: {
    firstRow: number;
    fromKept: boolean;
    tasks: { start: number; duration: number }[];
  };
}

interface Tap {
  readonly firstFrame: number;
  readonly fullText: number;
  readonly longestTask: number;
}

/** What the page logs once the tapped entry's text is painted. */
const TEXT_SHOWN = 'main-road: text shown';

async function tapOnce(page: Page, mark: string): Promise<Tap> {
  const row = page.getByTestId('timeline-row').filter({ hasText: mark });
  await row.waitFor();
  await page.evaluate(
    ({ mark, textShown }) => {
      const tap = { at: NaN, firstFrame: NaN, fullText: NaN };
      (window as unknown as { tap: typeof tap }).tap = tap;
      addEventListener('click', (event) => (tap.at = event.timeStamp), {
        capture: true,
        once: true,
      });
      const painted = (done: (at: number) => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(null);
        });
      let page = false;
      const observer = new MutationObserver(() => {
        const diary = document.querySelector('[data-testid="diary-page"]');
        if (diary === null) return;
        if (!page) {
          page = true;
          painted((at) => (tap.firstFrame = at));
        }
        if (diary.querySelector('[data-testid="diary-editor"]')?.textContent?.includes(mark)) {
          observer.disconnect();
          painted((at) => {
            tap.fullText = at;
            console.debug(textShown);
          });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { mark, textShown: TEXT_SHOWN },
  );
  // Told on the console, as the opening is: a waiting function would compile Playwright's
  // injected script into the first tap after each load.
  const shown = page.waitForEvent('console', {
    predicate: (message) => message.text() === TEXT_SHOWN,
    timeout: 30_000,
  });
  await row.click();
  await shown;
  // Two more frames, so a task right after the text is seen too.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  const result = await page.evaluate(() => {
    const { tap } = window as unknown as {
      tap: { at: number; firstFrame: number; fullText: number };
    };
    const { road } = window as unknown as Road;
    return {
      firstFrame: tap.firstFrame - tap.at,
      fullText: tap.fullText - tap.at,
      longestTask: Math.max(
        0,
        ...road.tasks.filter((t) => t.start + t.duration >= tap.at).map((t) => t.duration),
      ),
    };
  });
  await page.goBack();
  await page.getByTestId('diary-home-page').waitFor();
  await page.waitForTimeout(500);
  return result;
}

async function main(): Promise<void> {
  console.log(`before: ${load()}`);
  await withAppPage(
    { width: 390, height: 844 },
    async (page, origin) => {
      await watchLoads(page);
      // The first load after the start opens the database's readers and warms the caches.
      const cold = await openOnce(page, origin);
      console.log(
        `first open after the host started: first entry painted at ${cold.firstRow.toFixed(1)} ms`,
      );
      const opens: Open[] = [];
      for (let i = 0; i < RUNS; i++) opens.push(await openOnce(page, origin));
      console.log(
        `of the warm opens: document loaded median ${median(opens.map((o) => o.domContentLoaded)).toFixed(1)} ms, ` +
          `start-up settled (first frame) median ${median(opens.map((o) => o.firstFrame)).toFixed(1)} ms`,
      );
      const open = median(opens.map((o) => o.firstRow));
      const openTask = Math.max(...opens.map((o) => o.longestTask));
      console.log(
        `as measured before: opening the app → first entry painted in the home list: median ${open.toFixed(1)} ms ` +
          `(min ${Math.min(...opens.map((o) => o.firstRow)).toFixed(1)}, max ` +
          `${Math.max(...opens.map((o) => o.firstRow)).toFixed(1)}; ${RUNS} runs) ` +
          `${verdict(open, targets.open)}; longest task meanwhile ` +
          `${openTask.toFixed(1)} ms ${verdict(openTask, targets.longestTask)}; the row came ` +
          `from the host's kept first screen in ${opens.filter((o) => o.fromKept).length} of ${RUNS}`,
      );
      console.log(`what a user meets, at ${ENTRIES} entries (the first row is the 1 MB entry):`);
      await installOpeningProbe(page);
      await printOpenings(page, origin, PROBED_RUNS);
      await page.goto(`${origin}/`);
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      const taps: Tap[] = [];
      for (let i = 0; i < RUNS; i++) taps.push(await tapOnce(page, BIG_MARK));
      const first = median(taps.map((t) => t.firstFrame));
      const full = median(taps.map((t) => t.fullText));
      const tapTask = Math.max(...taps.map((t) => t.longestTask));
      console.log(
        `tapping the 1 MB entry → its page's first frame: median ${first.toFixed(1)} ms ` +
          `(max ${Math.max(...taps.map((t) => t.firstFrame)).toFixed(1)}) ` +
          `${verdict(first, targets.firstFrame)}; → its text shown: median ${full.toFixed(1)} ms ` +
          `(max ${Math.max(...taps.map((t) => t.fullText)).toFixed(1)}) ` +
          `${verdict(full, targets.fullText)}; longest task meanwhile ${tapTask.toFixed(1)} ms ` +
          `${verdict(tapTask, targets.longestTask)}`,
      );
      const shown = taps.map((t) => t.fullText);
      console.log(
        `each tap → its text shown, the first one after the opening first: ` +
          `${shown.map((ms) => ms.toFixed(0)).join(', ')} ms; slowest ` +
          `${Math.max(...shown).toFixed(1)} ms ${verdict(Math.max(...shown), targets.everyTap)}`,
      );
    },
    { prepare: seed, serve: serveBlankPage },
  );
  console.log(`after: ${load()}`);
}

void main();
