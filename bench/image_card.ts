// Times writing a 20,000-px image card at 480 dp × 3 through the host's PNG writer: the
// seconds per band (rasterising a window and reading back its rows, then the push to the host)
// and the tab's peak JS heap while it runs. Run: npx tsx bench/image_card.ts
import type { ComposeReport, ComposeRequest } from '../src/dev/image_card_page';
import { withAppPage } from './browser_bench';

const TARGET_HEIGHT = 20_000;

await withAppPage({ width: 420, height: 900 }, async (page, origin) => {
  await page.goto('about:blank');
  await page.goto(`${origin}/#/dev/image-card?theme=light&lang=zh`);
  await page
    .locator('html[data-image-card-ready]')
    .waitFor({ state: 'attached', timeout: 20_000 })
    .catch(async (e: unknown) => {
      console.log(await page.locator('body').innerText());
      throw e;
    });
  const compose = (request: ComposeRequest): Promise<ComposeReport> =>
    page.evaluate((r) => window.dayloomImageCard!.compose(r), request);
  // Find the paragraph count of a card about 20,000 px tall at 480 dp.
  const probe = await compose({
    fixture: 'long',
    paragraphs: 100,
    widthDp: 480,
    scale: 1,
    out: 'probe.png',
  });
  if (!probe.ok) throw new Error(probe.error);
  const paragraphs = Math.round((100 * TARGET_HEIGHT) / probe.heights[0]!);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const heapNow = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  for (let run = 1; run <= Number(process.env.RUNS ?? 3); run++) {
    await cdp.send('HeapProfiler.collectGarbage');
    let peak = await heapNow();
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heapNow());
        await new Promise((r) => setTimeout(r, 20));
      }
    })();
    const started = performance.now();
    const report = await compose({
      fixture: 'long',
      paragraphs,
      widthDp: 480,
      scale: 3,
      out: `bench-${run}.png`,
    });
    const total = (performance.now() - started) / 1000;
    sampling = false;
    await sampler;
    if (!report.ok) throw new Error(report.error);
    const bands = report.bandMs.length;
    const perBand = total / bands;
    const sum = (list: readonly number[]): number => list.reduce((a, b) => a + b, 0) / 1000;
    const raster = sum(report.bandMs) / bands;
    console.log(
      `  layout ${sum(report.layoutMs).toFixed(2)} s, first band ${(report.bandMs[0]! / 1000).toFixed(2)} s, ` +
        `push ${(sum(report.pushMs) / bands).toFixed(3)} s per band`,
    );
    // The first band also takes the card's picture (its clone with styles and fonts), once.
    const later = (total - report.bandMs[0]! / 1000 - report.pushMs[0]! / 1000) / (bands - 1);
    console.log(
      `run ${run}: card ${report.heights[0]!.toFixed(0)} px, ${bands} bands, ` +
        `${perBand.toFixed(3)} s per band in all, ${later.toFixed(3)} s per band after the first ` +
        `(raster and read-back ${raster.toFixed(3)} s), ` +
        `total ${total.toFixed(2)} s, peak JS heap ${(peak / 1024 / 1024).toFixed(0)} MB ` +
        `(targets: under 0.5 s per band, under 300 MB)`,
    );
  }
});
