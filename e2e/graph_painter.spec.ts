// Painter goldens: the fixed local graph of twelve entries at its radial seed, in both themes,
// compared pixel by pixel with the committed pictures of this browser build and font set.
// A missing golden is written and the test skipped (failed under CI=true): look at it, commit it.
import { expect, test } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

// Anti-aliasing may move a handful of edge pixels between runs; a lost node, edge, arrowhead
// or label changes far more.
const maxDifferentPixels = 40;

for (const theme of ['light', 'dark'] as const) {
  test(`the painter draws the twelve-entry local graph as its ${theme} golden`, async ({
    page,
    browser,
  }) => {
    requireCjkFont();
    const problems = await openDevPage(page, host, `#/dev/graph?fixture=ego12&theme=${theme}`, {
      viewport: { width: 390, height: 844 },
    });
    await expect(page.getByTestId('graph-layout')).toHaveAttribute('data-settled', 'true');
    await nextFrames(page);
    await page.waitForTimeout(400); // past the 260 ms label fade
    // Zoomed in about the centre entry by e (one wheel turn of 500 px), so that arrowheads and
    // focus-free discs are several pixels across.
    const canvas = page.getByTestId('graph-canvas');
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -500);
    await nextFrames(page);
    // The picture once the faces the labels asked for have loaded and it holds still: labels are
    // drawn again when a face arrives, a few dozen a frame.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    let picture = await canvas.screenshot();
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(100);
      const next = await canvas.screenshot();
      if (next.equals(picture)) break;
      picture = next;
    }
    const shot = PNG.sync.read(picture);
    const major = browser.version().split('.')[0];
    const name = `graph_ego12_${theme}_chromium${major}_noto.png`;
    const golden = join(import.meta.dirname, 'goldens', name);
    if (!existsSync(golden)) {
      writeFileSync(golden, PNG.sync.write(shot));
      const reason = `wrote the missing golden e2e/goldens/${name}: check it and commit it`;
      expect(process.env['CI'], reason).not.toBe('true');
      test.skip(true, reason);
      return;
    }
    const expected = PNG.sync.read(readFileSync(golden));
    expect([shot.width, shot.height]).toEqual([expected.width, expected.height]);
    const diff = new PNG({ width: shot.width, height: shot.height });
    const different = pixelmatch(shot.data, expected.data, diff.data, shot.width, shot.height, {
      threshold: 0.1,
      includeAA: true,
    });
    if (different > maxDifferentPixels) {
      writeFileSync(test.info().outputPath(`actual-${theme}.png`), PNG.sync.write(shot));
      writeFileSync(test.info().outputPath(`diff-${theme}.png`), PNG.sync.write(diff));
    }
    expect(different).toBeLessThanOrEqual(maxDifferentPixels);
    expect(problems).toEqual([]);
  });
}
