// What an opening of the app shows a user and when, for the start-up benches: the first paint
// (the browser's "first-paint" entry: the host's frame, or its kept copy of the home page's
// first screen), the first live row (the app's own `timeline-row`, painted: a tap acts on it at
// once), the start-up mark (`dayloom:first-frame`), and a tap on the first row with the time its
// entry's text is shown. Every figure is in milliseconds from the navigation. The floor is a
// plain static page served by the same host: one line of HTML and one module script.
import type { Page } from '@playwright/test';
import type { DayloomServer } from '../host/web';
import { appContentSecurityPolicy } from '../host/web/page_security';

/** The floor's page: one line of HTML and one module script, both from the host. */
export const BLANK_PATH = '/bench-blank';
const BLANK_SCRIPT = '/bench-blank.js';
const BLANK_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,"><title>Dayloom</title><script type="module" src="${BLANK_SCRIPT}"></script></head><body><p>Dayloom</p></body></html>`;

/** Serves the floor's page and its script on `server`, with the app page's headers. */
export function serveBlankPage(server: DayloomServer): void {
  const headers = {
    'Content-Security-Policy': appContentSecurityPolicy(server.port),
    'Cache-Control': 'no-store',
  };
  server.route(BLANK_SCRIPT, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...headers });
    res.end("document.body.dataset['ready'] = '1';\n");
  });
  server.route(BLANK_PATH, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...headers });
    res.end(BLANK_PAGE);
  });
}

/** Where the probed opening taps: nowhere, the kept copy's first row at first paint, or the app's first row once painted. */
export type TapMode = 'none' | 'copy' | 'live';

/** The figures of one opening. */
export interface OpeningFigures {
  readonly firstPaint: number;
  /** The first row of either kind painted, as the benches counted "first entry painted" before. */
  readonly firstAnyRow: number;
  readonly firstLiveRow: number;
  readonly startupMark: number;
  /** Whether the host drew its kept copy of the home page's first screen. */
  readonly kept: boolean;
  /** The tap's time, when one was made. */
  readonly tapAt: number;
  /** When the tapped entry's text was shown. */
  readonly textShown: number;
  /** How the tap was made (a copy asked for but not drawn taps nothing). */
  readonly tapped: TapMode;
  /** The last press the page heard: for a tap on the copy, the app's as it carried it out. */
  readonly pressedAt: number;
}

const MODE_KEY = 'dayloom-bench:tap';
const DONE = 'opening-probe: done';

/** Watches every load of `page` (call once, before the first). */
export async function installOpeningProbe(page: Page): Promise<void> {
  // tsx names the functions of the measuring script with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  await page.addInitScript(
    ({ modeKey, done }) => {
      if (location.pathname !== '/') return;
      const mode = (localStorage.getItem(modeKey) ?? 'none') as 'none' | 'copy' | 'live';
      const probe = {
        firstPaint: NaN,
        firstAnyRow: NaN,
        firstLiveRow: NaN,
        startupMark: NaN,
        kept: false,
        tapAt: NaN,
        textShown: NaN,
        tapped: 'none' as 'none' | 'copy' | 'live',
        pressedAt: NaN,
      };
      // The last press of the page: the app's own of a tap carried over from the copy.
      addEventListener('pointerdown', () => (probe.pressedAt = performance.now()), true);
      (window as unknown as { probe: typeof probe }).probe = probe;
      // The end of the frame after now: a message posted from its animation callback runs once
      // it has been drawn.
      const painted = (then: (at: number) => void) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => then(performance.now());
          channel.port2.postMessage(null);
        });
      // A tap as a finger makes it: pointer down and up at the middle, then the click.
      const tap = (control: Element) => {
        const box = control.getBoundingClientRect();
        const at = {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: box.left + box.width / 2,
          clientY: box.top + box.height / 2,
          button: 0,
          pointerId: 1,
          isPrimary: true,
          pointerType: 'touch',
        };
        probe.tapAt = performance.now();
        control.dispatchEvent(new PointerEvent('pointerdown', { ...at, buttons: 1 }));
        control.dispatchEvent(new PointerEvent('pointerup', { ...at, buttons: 0 }));
        control.dispatchEvent(new MouseEvent('click', at));
      };
      let mark = '';
      const finish = () => console.debug(done);
      const waitForText = () => {
        const check = () => {
          const editor = document.querySelector(
            '[data-testid="diary-page"] [data-testid="diary-editor"]',
          );
          if (!editor?.textContent?.includes(mark)) return false;
          painted((at) => {
            probe.textShown = at;
            finish();
          });
          return true;
        };
        if (check()) return;
        const observer = new MutationObserver(() => {
          if (check()) observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      };
      const tapRow = (row: Element, how: 'copy' | 'live') => {
        const tile = row.querySelector('[data-entry-id]');
        const control = tile?.querySelector('[role="button"]');
        if (!tile || !control) return;
        mark = tile.getAttribute('aria-label') ?? '';
        probe.tapped = how;
        tap(control);
        waitForText();
      };
      let sawAny = false;
      let sawLive = false;
      const rows = new MutationObserver(() => {
        if (!sawAny) {
          const any = document.querySelector(
            '[data-testid="timeline-row"], #dayloom-first-frame [data-first-frame="timeline-row"]',
          );
          if (any !== null) {
            sawAny = true;
            probe.kept = any.closest('#dayloom-first-frame') !== null;
            painted((at) => (probe.firstAnyRow = at));
            // The copy's row is tapped as the page is first painted.
            if (mode === 'copy' && probe.kept) {
              requestAnimationFrame(() => tapRow(any, 'copy'));
            }
          }
        }
        if (!sawLive) {
          const live = document.querySelector('[data-testid="timeline-row"]');
          if (live !== null) {
            sawLive = true;
            painted((at) => {
              probe.firstLiveRow = at;
              if (mode === 'live') tapRow(live, 'live');
              else if (probe.tapped === 'none') finish();
            });
          }
        }
        if (sawAny && sawLive) rows.disconnect();
      });
      rows.observe(document, { childList: true, subtree: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'first-paint') probe.firstPaint = entry.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('dayloom:first-frame')[0];
        if (entry !== undefined) probe.startupMark = entry.startTime;
      }).observe({ type: 'mark', buffered: true });
    },
    { modeKey: MODE_KEY, done: DONE },
  );
}

/** The first paint of the floor's page, from a fresh navigation. */
export async function blankFirstPaint(page: Page, origin: string): Promise<number> {
  await page.goto('about:blank');
  await page.goto(`${origin}${BLANK_PATH}`);
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
  await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
  return page.evaluate(
    () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
  );
}

/** Opens the app at home from a fresh navigation, tapping as `mode` says, and reads its figures. */
export async function openProbed(
  page: Page,
  origin: string,
  mode: TapMode,
): Promise<OpeningFigures> {
  // The mode is read by the probe at the start of the app's page, from this origin's storage.
  await page.goto(`${origin}${BLANK_PATH}`);
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
    key: MODE_KEY,
    value: mode,
  });
  await page.goto('about:blank');
  // Told on the console: waiting with a function would put Playwright's injected script (some
  // 10 ms to compile) into the opening being measured.
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text() === DONE,
    timeout: 60_000,
  });
  await page.goto(`${origin}/`);
  await done;
  await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => performance.getEntriesByName('dayloom:first-frame').length > 0);
  const figures = await page.evaluate(() => (window as unknown as { probe: OpeningFigures }).probe);
  await page.evaluate((key) => localStorage.removeItem(key), MODE_KEY);
  return figures;
}

/** The median of `values`, NaN of none. */
export const median = (values: readonly number[]): number => {
  const known = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return known[Math.floor(known.length / 2)] ?? NaN;
};

/**
 * Opens the app `runs` times in each way, interleaved with the floor's page, and prints the
 * figures against the floor: first paint (target ≤ 2×), the first live row (≤ 4×), the start-up
 * mark, the first row of either kind as counted before, and the tap made on the copy at first
 * paint against the tap on the first live row (its entry's text no later).
 */
export async function printOpenings(page: Page, origin: string, runs: number): Promise<void> {
  // One round of each first, to warm the browser's caches of the host's assets.
  await blankFirstPaint(page, origin);
  await openProbed(page, origin, 'none');
  const blank: number[] = [];
  const plain: OpeningFigures[] = [];
  const copy: OpeningFigures[] = [];
  const live: OpeningFigures[] = [];
  for (let run = 0; run < runs; run++) {
    blank.push(await blankFirstPaint(page, origin));
    plain.push(await openProbed(page, origin, 'none'));
    blank.push(await blankFirstPaint(page, origin));
    copy.push(await openProbed(page, origin, 'copy'));
    blank.push(await blankFirstPaint(page, origin));
    live.push(await openProbed(page, origin, 'live'));
    // Back home between the openings, so each starts from the home page kept as it was.
    await page.goto(`${origin}/`);
    await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
  }
  const opens = [...plain, ...live];
  const floor = median(blank);
  const line = (name: string, values: readonly number[], target?: number) => {
    const value = median(values);
    const ratio = value / floor;
    const verdict =
      target === undefined ? '' : ` (target ≤ ${target}×: ${ratio <= target ? 'met' : 'MISSED'})`;
    return (
      `  ${name}: median ${value.toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ` +
      `${Math.max(...values).toFixed(1)}) = ${ratio.toFixed(2)}× the blank page${verdict}`
    );
  };
  const kept = opens.filter((o) => o.kept).length;
  console.log(
    `blank page (one line of HTML and one module script, same host): first paint median ` +
      `${floor.toFixed(1)} ms over ${blank.length} loads; the app's ${opens.length} openings drew ` +
      `the kept first screen in ${kept}`,
  );
  console.log(
    line(
      'first paint',
      [...opens, ...copy].map((o) => o.firstPaint),
      2,
    ),
  );
  console.log(
    line(
      'first live row (the app’s own)',
      opens.map((o) => o.firstLiveRow),
      4,
    ),
  );
  console.log(
    line(
      'start-up mark (dayloom:first-frame)',
      opens.map((o) => o.startupMark),
    ),
  );
  console.log(
    line(
      'first row of either kind (copy or live, as counted before)',
      opens.map((o) => o.firstAnyRow),
    ),
  );
  const copied = copy.filter((o) => o.tapped === 'copy');
  const copyShown = median(copied.map((o) => o.textShown));
  const liveShown = median(live.map((o) => o.textShown));
  console.log(
    `  a tap on the copy's first row at first paint (tapped at median ` +
      `${median(copied.map((o) => o.tapAt)).toFixed(1)} ms, ${copied.length} of ${copy.length} ` +
      `drew the copy) → its text shown: median ${copyShown.toFixed(1)} ms; a tap on the first ` +
      `live row as it is painted (median ${median(live.map((o) => o.tapAt)).toFixed(1)} ms) → ` +
      `its text: median ${liveShown.toFixed(1)} ms (target: no later: ` +
      `${copyShown <= liveShown ? 'met' : 'MISSED'}, ${(copyShown - liveShown).toFixed(1)} ms)`,
  );
  console.log(
    `  of the openings with a tap on the copy: the app carried it out at median ` +
      `${median(copied.map((o) => o.pressedAt)).toFixed(1)} ms, its start-up mark median ` +
      `${median(copied.map((o) => o.startupMark)).toFixed(1)} ms, first live row median ` +
      `${median(copied.map((o) => o.firstLiveRow)).toFixed(1)} ms`,
  );
}
