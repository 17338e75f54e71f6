/*
 * Writes four large JPEGs into the data folder of a freshly started host, opens the image page and
 * waits until the browser has loaded four pictures 512 px wide. It then looks for the derivative
 * files on disk, so both what the page shows and what the host stores are checked.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import sharp from 'sharp';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('a grid of stored images is shown through 512-px derivatives made on demand', async ({
  page,
}) => {
  const imageDir = join(host.dataDir, 'image');
  await mkdir(join(imageDir, 'thumb'), { recursive: true });
  const stems = ['image-01', 'image-02', 'image-03', 'image-04'];
  for (const [i, stem] of stems.entries()) {
    // Widths run 2000, 2050, 2100, 2150, so both tiers are real reductions. The colour needs a
    // one-digit index: 2 gives #2428a0.
    await sharp({
      create: { width: 2000 + i * 50, height: 1500, channels: 3, background: `#${i}4${i}8a0` },
    })
      .jpeg()
      .toFile(join(imageDir, `${stem}.jpg`));
  }
  const problems = await openDevPage(page, host, '#/dev/images');
  const cells = page.getByTestId('image-grid').locator('img');
  await expect(cells).toHaveCount(4);
  // naturalWidth is 0 until an image has loaded, hence the poll.
  await expect
    .poll(() =>
      cells.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)),
    )
    .toEqual([512, 512, 512, 512]);
  for (const stem of stems) {
    expect(existsSync(join(imageDir, 'thumb', `${stem}_512.jpg`))).toBe(true);
  }
  // The 1280-px tier follows in the background.
  await expect
    .poll(() => stems.every((stem) => existsSync(join(imageDir, 'thumb', `${stem}_1280.jpg`))))
    .toBe(true);
  expect(problems).toEqual([]);
});
