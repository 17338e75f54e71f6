/*
 * Checks in the browser that a very large photo is shown through tiles whose sample level follows
 * the zoom. Before each test a new host starts and the photo is written into its data directory,
 * so the file exists by the time the page asks for it by name. The test then alternates input with
 * `settledAt`, which reads the viewer's data attributes, because screenshots and later steps need
 * a plan whose tiles have arrived.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { writeLargePhoto } from './large_photo';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
  const imageDir = join(host.dataDir, 'image');
  await mkdir(imageDir, { recursive: true });
  await writeLargePhoto(join(imageDir, 'image-large.jpg'), 12_000, 9_000);
});
test.afterEach(async () => {
  await host.stop();
});

// Settled: a plan exists at `sample` and every one of its visible tiles is cached.
async function settledAt(viewer: Locator, sample: string): Promise<void> {
  await expect(viewer).toHaveAttribute('data-sample', sample, { timeout: 30_000 });
  await expect
    .poll(
      async () => {
        // A count of '0' is refused because zero visible and zero ready would also be equal.
        const visible = await viewer.getAttribute('data-visible');
        const ready = await viewer.getAttribute('data-visible-ready');
        return visible !== '0' && visible === ready;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

for (const theme of ['light', 'dark'] as const) {
  test(`a 12,000 × 9,000 photo opens, zooms and pans in tiles (${theme})`, async ({
    page,
  }, info) => {
    // One `settledAt` call alone may wait 60 s: 30 for the sample, then 30 for the tiles.
    test.setTimeout(120_000);
    const problems = await openDevPage(page, host, '#/dev/tiles?name=image-large.jpg', {
      viewport: { width: 390, height: 844 },
      query: `?theme=${theme}`,
    });
    const viewer = page.getByTestId('tile-viewer');
    await expect(page.getByText('大图查看 12000 × 9000')).toBeVisible();
    // Shown whole, the photo is decoded at 1/8 in a handful of tiles.
    await settledAt(viewer, '8');
    await page.getByRole('button', { name: '调试层' }).click();
    await expect(page.getByRole('button', { name: '调试层' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.screenshot({ path: info.outputPath(`tiles-whole-${theme}.png`) });

    // Zoom in four times (×16): sample 2 is the planned level, and the old tiles give way.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '放大' }).click();
    await settledAt(viewer, '2');
    const box = await viewer.boundingBox();
    if (!box) throw new Error('the viewer has no box');
    // Pan by dragging, then zoom to full resolution with the wheel at the middle.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 200, {
      steps: 8,
    });
    await page.mouse.up();
    // Panning keeps the sample at 2 but uncovers other tiles, so the view has to settle again.
    await settledAt(viewer, '2');
    await page.mouse.wheel(0, -400);
    await settledAt(viewer, '1');
    // The attribute holds keys separated by spaces. The dash in `s1-` keeps a key such as `s16-`
    // from matching.
    const cached = ((await viewer.getAttribute('data-cached')) ?? '').split(' ');
    expect(cached.some((key) => key.startsWith('s1-'))).toBe(true);
    await page.screenshot({ path: info.outputPath(`tiles-zoomed-${theme}.png`) });
    expect(await viewer.getAttribute('data-failed')).toBe('0');
    expect(problems).toEqual([]);
  });
}
