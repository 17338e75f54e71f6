// Open-to-first-paint time of the read-only editor viewport for 1 KB, 100 KB and 1 MB generated
// documents, and the number of row elements in the DOM. Run: npx tsx bench/editor_open.ts
import { withAppPage } from './browser_bench';

const SIZES = [1_000, 100_000, 1_000_000];
const RUNS = 5;

async function main(): Promise<void> {
  await withAppPage({ width: 900, height: 900 }, async (page, origin) => {
    for (const size of SIZES) {
      const times: number[] = [];
      let rows = 0;
      for (let run = 0; run < RUNS; run++) {
        await page.goto('about:blank');
        await page.goto(`${origin}/#/dev/editor?doc=${size}`);
        const box = page.getByTestId('editor-viewport');
        await box.and(page.locator('[data-first-paint-ms]')).waitFor();
        times.push(Number(await box.getAttribute('data-first-paint-ms')));
        rows = await page.locator('.dl-row').count();
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(times.length / 2)] ?? NaN;
      console.log(
        `${String(size).padStart(9)} chars: first paint median ${median.toFixed(1)} ms ` +
          `(min ${times[0]?.toFixed(1)}, max ${times.at(-1)?.toFixed(1)}), ${rows} row elements`,
      );
    }
  });
}

void main();
