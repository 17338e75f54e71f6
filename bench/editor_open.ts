// Open-to-first-paint time of the read-only editor viewport for 1 KB, 100 KB and 1 MB generated
// documents and for 200 tables of 20 rows with row spans, the time from the navigation to the first text (the built app's scripts loaded,
// the document generated and laid out), and the number of row elements in the DOM. Beside it,
// in the same run, the app's own start: the first paint of an address it refuses on screen,
// which loads the app's scripts but no page. Run: npx tsx bench/editor_open.ts
import { withAppPage } from './browser_bench';

const SIZES = [1_000, 100_000, 1_000_000];
const RUNS = 5;
/** The 1 MB document's first text must show within this long after the navigation. */
const FIRST_TEXT_TARGET_MS = 250;

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  await withAppPage({ width: 900, height: 900 }, async (page, origin) => {
    const starts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(`${origin}/#/dev/no-such-page`);
      await page.getByRole('alert').waitFor();
      // The paint entry can land a moment after the notice is in the DOM: wait for it.
      starts.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) =>
              new PerformanceObserver((list) => {
                const paint = list.getEntriesByName('first-contentful-paint')[0];
                if (paint) resolve(paint.startTime);
              }).observe({ type: 'paint', buffered: true }),
            ),
        ),
      );
    }
    const start = median(starts);
    console.log(`app start (first paint of a refused address): median ${start.toFixed(1)} ms`);
    for (const size of SIZES) {
      const paints: number[] = [];
      const texts: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run++) {
        await page.goto('about:blank');
        await page.goto(`${origin}/#/dev/editor?doc=${size}`);
        const box = page.getByTestId('editor-viewport');
        await box.and(page.locator('[data-first-text-ms]')).waitFor();
        paints.push(Number(await box.getAttribute('data-first-paint-ms')));
        texts.push(Number(await box.getAttribute('data-first-text-ms')));
        rows = await page.locator('.dl-row').count();
      }
      const text = median(texts);
      const verdict =
        size === 1_000_000
          ? ` (target ≤ ${FIRST_TEXT_TARGET_MS} ms: ${text <= FIRST_TEXT_TARGET_MS ? 'met' : 'MISSED'}; ` +
            `${(text - start).toFixed(1)} ms over the app's start, ×${(text / start).toFixed(2)})`
          : '';
      console.log(
        `${String(size).padStart(9)} chars: first paint median ${median(paints).toFixed(1)} ms ` +
          `after mount (min ${Math.min(...paints).toFixed(1)}, max ${Math.max(...paints).toFixed(1)}); ` +
          `first text ${text.toFixed(1)} ms after navigation${verdict}; ${rows} row elements`,
      );
    }
    // 200 tables of 20 rows with row spans: only the tables on screen are measured and shown.
    const paints: number[] = [];
    const texts: number[] = [];
    let rows = 0;
    let chars = 0;
    for (let run = 0; run < RUNS; run++) {
      await page.goto('about:blank');
      await page.goto(`${origin}/#/dev/editor?doc=spans`);
      const box = page.getByTestId('editor-viewport');
      await box.and(page.locator('[data-first-text-ms]')).waitFor();
      paints.push(Number(await box.getAttribute('data-first-paint-ms')));
      texts.push(Number(await box.getAttribute('data-first-text-ms')));
      chars = Number(await box.getAttribute('data-text-length'));
      rows = await page.locator('.dl-row').count();
    }
    const text = median(texts);
    console.log(
      `200 tables × 20 rows with row spans (${chars} chars): first paint median ` +
        `${median(paints).toFixed(1)} ms after mount (min ${Math.min(...paints).toFixed(1)}, ` +
        `max ${Math.max(...paints).toFixed(1)}); first text ${text.toFixed(1)} ms after navigation ` +
        `(target ≤ ${FIRST_TEXT_TARGET_MS} ms: ${text <= FIRST_TEXT_TARGET_MS ? 'met' : 'MISSED'}; ` +
        `${(text - start).toFixed(1)} ms over the app's start, ×${(text / start).toFixed(2)}); ` +
        `${rows} row elements`,
    );
  });
}

void main();
