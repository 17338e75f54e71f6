import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import sharp from 'sharp';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost, type TestHost } from './start_host';
import type { ComposeReport, ComposeRequest, PreviewReport } from '../src/dev/image_card_page';

test.use({ timezoneId: 'Asia/Shanghai' });

let host: TestHost;

test.beforeAll(async () => {
  host = await startTestHost();
  const image = join(host.dataDir, 'image');
  await mkdir(image, { recursive: true });
  const gradient = (width: number, height: number) =>
    sharp({
      create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
    }).composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="${height}"><rect x="0" y="0" width="${width / 2}" height="${height}" fill="#e07020"/></svg>`,
        ),
      },
    ]);
  await gradient(800, 600).jpeg().toFile(join(image, 'card-photo.jpg'));
  await gradient(640, 360).jpeg().toFile(join(image, 'card-cover.jpg'));
});

test.afterAll(async () => {
  await host.stop();
});

async function open(page: Page, theme = 'light', lang = 'zh'): Promise<string[]> {
  const problems = await openDevPage(page, host, `#/dev/image-card?theme=${theme}&lang=${lang}`, {
    viewport: { width: 420, height: 900 },
  });
  await expect(page.locator('html[data-image-card-ready]')).toBeAttached();
  return problems;
}

const compose = (page: Page, request: ComposeRequest): Promise<ComposeReport> =>
  page.evaluate((r) => window.dayloomImageCard!.compose(r), request);

test('explore', async ({ page }) => {
  requireCjkFont();
  const problems = await open(page);
  const started = Date.now();
  const report = await compose(page, {
    fixture: 'showcase',
    widthDp: 360,
    scale: 3,
    out: 'showcase.png',
  });
  console.log(Date.now() - started, JSON.stringify(report).slice(0, 500));
  expect(report.ok).toBe(true);
  if (report.ok) execFileSync('cp', [report.path, '/tmp/exp2_showcase.png']);
  await page.getByTestId('card-view').screenshot({ path: '/tmp/exp2_view.png' });
  expect(problems).toEqual([]);
});
