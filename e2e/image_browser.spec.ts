import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Page, type TestInfo, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';

let host: TestHost;
let local: Server;
let localRequests = 0;

test.beforeEach(async () => {
  host = await startTestHost();
  localRequests = 0;
  local = createServer((_request, response) => {
    localRequests++;
    void readFile(join(FIXTURES, 'photo.jpg')).then((bytes) =>
      response.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(bytes),
    );
  });
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
});
test.afterEach(async () => {
  await new Promise<void>((resolve) => local.close(() => resolve()));
  await host.stop();
});

const PHONE = { width: 390, height: 844 };
const FIXTURES = join(import.meta.dirname, 'fixtures', 'media');
const IMAGES = ['image-0190a0b0-one.jpg', 'image-0190a0b0-two.jpg'];

async function openEntry(page: Page, theme: 'light' | 'dark', lang: 'zh' | 'en') {
  await mkdir(join(host.dataDir, 'image'), { recursive: true });
  for (const name of IMAGES) {
    await copyFile(join(FIXTURES, 'photo.jpg'), join(host.dataDir, 'image', name));
  }
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=empty&theme=${theme}&lang=${lang}`,
    { viewport: PHONE },
  );
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  const port = (local.address() as AddressInfo).port;
  const doc = JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [
      {
        type: 'paragraph',
        content: [{ type: 'text', text: lang === 'zh' ? '湖边的照片' : 'Lake' }],
      },
      { type: 'image', attrs: { src: IMAGES[0], name: null } },
      { type: 'image', attrs: { src: IMAGES[1], name: null } },
      { type: 'image', attrs: { src: `http://127.0.0.1:${port}/router.jpg`, name: null } },
    ],
  });
  await page.evaluate((c) => window.__dayloomDiaryEditor!.open(c), doc);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await nextFrames(page);
  return problems;
}

async function openBrowser(page: Page) {
  const image = page.locator('.dl-media-node[data-type="image"]').first();
  await image.scrollIntoViewIfNeeded();
  const box = (await image.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const browser = page.getByTestId('image-browser');
  await expect(browser).toBeVisible();
  return { browser };
}

async function shoot(page: Page, info: TestInfo, name: string) {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}

async function dragPage(page: Page, fraction: number) {
  const y0 = 300;
  await page.mouse.move(195, y0);
  await page.mouse.down();
  const dy = (fraction * PHONE.height) / 0.8;
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(195, y0 + (dy * i) / 10);
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(120);
  await page.mouse.up();
}

test('the image browser pages, zooms, springs back, closes, shows facts and saves', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openEntry(page, 'light', 'zh');
  const { browser } = await openBrowser(page);
  await expect(browser.getByText('1 / 3')).toBeVisible();
  await expect(browser).toHaveCSS('opacity', '1');
  await shoot(page, testInfo, 'browser-light-zh');
  // A drag of 10 % springs back.
  await dragPage(page, 0.1);
  await expect(browser).toBeVisible();
  await expect
    .poll(() => page.getByTestId('image-browser-page').getAttribute('data-drag'))
    .toBe('0.0');

  // The info sheet of a stored picture, which the probe hands to the tiled viewer.
  await browser.getByRole('button', { name: '图片信息' }).click();
  const info = page.getByTestId('image-info');
  await expect(info.getByText(IMAGES[0]!)).toBeVisible();
  await expect(info.getByText('640 × 480')).toBeVisible();
  await expect(info.getByText('JPG', { exact: true })).toBeVisible();
  await expect(info.getByText('16.48 KB')).toBeVisible();
  await expect(info.getByText('分块（按需解可见区域）')).toBeVisible();
  await shoot(page, testInfo, 'info-light-zh');
  // A tap on the page does not close the browser while the sheet is open.
  await page.getByRole('button', { name: '确认' }).click();
  await expect(info).toHaveCount(0);
  await expect(browser).toBeVisible();

  // Save copies into the gallery and downloads the same bytes.
  const downloading = page.waitForEvent('download');
  await browser.getByRole('button', { name: '保存到相册' }).click();
  const download = await downloading;
  await expect(page.getByText('已保存到相册')).toBeVisible();
  expect(await readdir(join(host.dataDir, 'gallery'))).toContain(IMAGES[0]);
  expect(await readFile((await download.path())!)).toEqual(
    await readFile(join(FIXTURES, 'photo.jpg')),
  );

  // Swipes page on.
  for (const shown of ['2 / 3', '3 / 3']) {
    await page.mouse.move(350, 422);
    await page.mouse.down();
    await page.mouse.move(40, 422, { steps: 8 });
    await page.mouse.up();
    await expect(browser.getByText(shown)).toBeVisible();
  }

  // The web image gets the zoom view: it zooms to three times its covered scale, and paging
  // is locked meanwhile.
  const zoom = browser.locator('[data-page="2"] [data-testid="zoom-view"][data-zoomable="true"]');
  await expect(zoom).toBeVisible();
  await page.waitForTimeout(300);
  await page.mouse.move(195, 422);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -400);
  await expect
    .poll(async () => {
      const scale = Number(await zoom.getAttribute('data-scale'));
      const covered = Number(await zoom.getAttribute('data-covered-scale'));
      return Math.abs(scale - 3 * covered) < 0.01;
    })
    .toBe(true);
  await page.mouse.move(40, 422);
  await page.mouse.down();
  await page.mouse.move(380, 422, { steps: 8 });
  await page.mouse.up();
  await expect(browser.getByText('3 / 3')).toBeVisible();
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await expect
    .poll(
      async () =>
        (await zoom.getAttribute('data-scale')) ===
        (await zoom.getAttribute('data-contained-scale')),
    )
    .toBe(true);

  // The close button closes.
  await browser.getByRole('button', { name: '关闭' }).click();
  await expect(browser).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('saving a web image served from this machine fails without a request to it', async ({
  page,
}) => {
  await openEntry(page, 'dark', 'en');
  const { browser } = await openBrowser(page);
  await expect(browser).toHaveCSS('opacity', '1');
  await page.waitForTimeout(100);
  for (const shown of ['2 / 3', '3 / 3']) {
    await page.mouse.move(350, 422);
    await page.mouse.down();
    await page.mouse.move(40, 422, { steps: 8 });
    await page.mouse.up();
    await expect(browser.getByText(shown)).toBeVisible();
  }
  await expect(browser.locator('[data-page="2"] [data-testid="zoom-view"]')).toBeVisible();
  await page.waitForTimeout(300);
  const before = localRequests;
  await browser.getByRole('button', { name: 'Save to gallery' }).click();
  await expect(page.getByText('Save failed')).toBeVisible();
  expect(localRequests).toBe(before);
  expect(await readdir(join(host.dataDir, 'gallery')).catch(() => [])).toEqual([]);
});

for (const [theme, lang] of [
  ['dark', 'en'],
  ['light', 'en'],
  ['dark', 'zh'],
] as const) {
  test(`the browser and its info sheet in ${theme} ${lang}`, async ({ page }, testInfo) => {
    await requireCjkFont();
    await openEntry(page, theme, lang);
    const { browser } = await openBrowser(page);
    await expect(browser.getByText('1 / 3')).toBeVisible();
    await expect(browser).toHaveCSS('opacity', '1');
    await shoot(page, testInfo, `browser-${theme}-${lang}`);
    await browser.getByRole('button', { name: lang === 'zh' ? '图片信息' : 'Image info' }).click();
    await expect(
      page.getByText(lang === 'zh' ? '分块（按需解可见区域）' : 'Tiled (visible region on demand)'),
    ).toBeVisible();
    await shoot(page, testInfo, `info-${theme}-${lang}`);
    await page.getByRole('button', { name: lang === 'zh' ? '确认' : 'OK' }).click();
    // A drag of 13 % of the height closes the browser.
    await dragPage(page, 0.13);
    await expect(browser).toHaveCount(0);
  });
}
