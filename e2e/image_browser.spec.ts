/*
 * Drives the full-screen image browser in a phone-sized page, over a diary entry holding two
 * stored pictures and one web picture served from this machine. Each test gets a fresh host and a
 * fresh local picture server. A test calls openEntry, which fills the host's image directory and
 * loads the entry, then openBrowser, which clicks the first picture. From there it works the page
 * with mouse events or raw touch events and checks the page counter, the viewers' data attributes
 * and the files in the host's data directory. The local server counts its requests, so a test can
 * prove that a save sent none.
 */
import { copyFile, mkdir, readdir, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type CDPSession, type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';
import { snap as shoot } from './screenshots';

let host: TestHost;
let local: Server;
/**
 * Requests the local picture server has received in the current test. The handler raises it before
 * it reads the file, so a request counts even if its answer is never finished.
 */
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
  // Resolves once the server listens: address() gives null before that, and openEntry reads the
  // port from it. Port 0 lets the system pick a free one, so the server cannot collide with
  // another run.
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
});
test.afterEach(async () => {
  await new Promise<void>((resolve) => local.close(() => resolve()));
  await host.stop();
});

/**
 * Viewport of these tests. The gesture helpers rely on it: x 195 and y 422 are its middle, so a
 * change of size must change those numbers too.
 */
const PHONE = { width: 390, height: 844 };
const FIXTURES = join(import.meta.dirname, 'fixtures', 'media');
/**
 * Both names receive a copy of the same photo.jpg. That is why the info sheet shows 640 × 480 for
 * the first and why a saved file can be compared with the fixture byte for byte.
 */
const IMAGES = ['image-0190a0b0-one.jpg', 'image-0190a0b0-two.jpg'];

/**
 * Puts the pictures on disk before the page opens, so they exist when the entry first asks for
 * them. Returns the problem list from openDevPage, which keeps its meaning until the end of a
 * test: a caller that wants a clean run compares it with an empty list last.
 */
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
  // The editor has to be laid out before open is called on it. The same wait is repeated after the
  // call, because the new document needs its own layout before a picture's box can be measured.
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  const port = (local.address() as AddressInfo).port;
  // The order of the three images fixes the browser's pages: the stored ones are data-page 0 and
  // 1, the web one is data-page 2, shown as "3 / 3". The web address needs the port of the running
  // server, so the document is built here and not as a constant.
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
  // The document goes in as an argument because the function runs inside the page, where variables
  // of the test do not exist.
  await page.evaluate((c) => window.__dayloomDiaryEditor!.open(c), doc);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await nextFrames(page);
  return problems;
}

/**
 * Scrolls first, since the mouse takes viewport coordinates and boundingBox is measured against
 * the viewport too. Both clicks land on the same point, from one measurement. It returns when the
 * browser is visible, which may be before its opening has finished; callers that need the settled
 * state wait for opacity 1.
 */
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

type Point = { readonly x: number; readonly y: number };

/**
 * A finger's id is its index in the list, so callers must pass the fingers in the same order from
 * touchStart to the last touchMove. touchEnd takes an empty list, meaning that no finger is left
 * on the screen.
 */
function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  return cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
  });
}

/** Two fingers about `centre`, moving apart from `from` to `to` px each side. */
async function pinch(cdp: CDPSession, centre: Point, from: number, to: number) {
  // Both fingers sit d px from the centre, so their distance is 2d. With from 40 and to 120 the
  // gap grows from 80 to 240 px, threefold, in ten moves of 8 px per finger.
  const at = (d: number): Point[] => [
    { x: centre.x - d, y: centre.y },
    { x: centre.x + d, y: centre.y },
  ];
  await touch(cdp, 'touchStart', at(from));
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', at(from + ((to - from) * i) / 10));
  await touch(cdp, 'touchEnd', []);
}

/**
 * Sends real touch events through the protocol, which Playwright's mouse cannot do. From 350 to 40
 * the finger goes left in eight moves of 38.75 px at half the page's height, which asks for the
 * next page.
 */
async function touchSwipe(cdp: CDPSession, fromX: number, toX: number) {
  await touch(cdp, 'touchStart', [{ x: fromX, y: 422 }]);
  for (let i = 1; i <= 8; i++) {
    await touch(cdp, 'touchMove', [{ x: fromX + ((toX - fromX) * i) / 8, y: 422 }]);
  }
  await touch(cdp, 'touchEnd', []);
}

async function mouseSwipe(page: Page, fromX: number, toX: number) {
  await page.mouse.move(fromX, 422);
  await page.mouse.down();
  await page.mouse.move(toX, 422, { steps: 8 });
  await page.mouse.up();
}

/**
 * The toast with `text` shows and is painted above everything at its middle. Cards let touches
 * through, so the card is made hit-testable for the one look-up.
 */
async function expectToastOnTop(page: Page, text: string) {
  const card = page.getByTestId('toast-card').filter({ hasText: text });
  await expect(card).toBeVisible();
  // Past the card's entrance fade, so screenshots show it as it stays.
  await page.waitForTimeout(250);
  // The style change, the look-up and the restore run in one synchronous call, so no other page
  // code sees the card take touches. elementFromPoint passes over elements whose pointer-events is
  // none, which is why the change is needed; a hit on a child of the card counts as well.
  const onTop = await card.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = (element as HTMLElement).style;
    const before = style.pointerEvents;
    style.pointerEvents = 'auto';
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    style.pointerEvents = before;
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
}

/**
 * Pulls the page straight down from y 300. The pointer travels fraction × 844 / 0.8 px: 105.5 px
 * for 0.1, which springs back, and about 137 px for 0.13, which closes the browser. The pauses
 * spread the move over some 300 ms, and the pointer rests for 120 ms before release, so it is let
 * go while standing still.
 */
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

// One long session in which the steps build on each other: the sheet must be shut before the long
// presses, the zoom must be back at its minimum before paging, and page 3 is reached by swiping
// from page 1.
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
  // Polls because the page takes time to return after the release; the browser staying visible
  // does not yet show that the drag has gone back to zero.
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

  // A long press on the info button shows the tile grid, another hides it; neither opens the
  // sheet.
  const infoButton = browser.getByRole('button', { name: '图片信息' });
  const tiled = browser.locator('[data-page="0"] [data-testid="tile-viewer"]');
  // The first hold of 700 ms must switch the overlay on and the second must switch it off. The
  // count of zero after each release shows that letting go was not also taken as a tap on the
  // button.
  for (const shown of ['true', 'false']) {
    const box = (await infoButton.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(tiled).toHaveAttribute('data-debug-overlay', shown);
    if (shown === 'true') await shoot(page, testInfo, 'tile-grid-light-zh');
    await expect(info).toHaveCount(0);
  }

  // A pinch zooms the stored picture (the tiled viewer); the wheel takes it to three times its
  // covered scale; paging is locked meanwhile.
  const tiles = browser.locator('[data-page="0"] [data-testid="tile-viewer"]');
  // Waits for a number before the scales are read: a missing attribute would turn into 0 through
  // Number(null), and a minimum of 0 would make the later comparisons meaningless.
  await expect(tiles).toHaveAttribute('data-scale', /\d/);
  const scaleOf = async () => Number(await tiles.getAttribute('data-scale'));
  const min = Number(await tiles.getAttribute('data-min-scale'));
  const cdp = await page.context().newCDPSession(page);
  await pinch(cdp, { x: 195, y: 422 }, 40, 120);
  await expect.poll(scaleOf).toBeGreaterThan(min * 1.5);
  // This swipe would turn the page if the picture were not zoomed. The counter staying at 1 shows
  // the lock.
  await touchSwipe(cdp, 350, 40);
  await expect(browser.getByText('1 / 3')).toBeVisible();
  await page.mouse.move(195, 422);
  // Far more wheel steps than the zoom needs. The check after it asks for the exact limit, 3 × 844
  // / 480 = 5.275, so it also shows that further steps do not go past it.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -400);
  // 640 × 480 on a 390 × 844 page: covered at 844 / 480.
  await expect.poll(scaleOf).toBeCloseTo((3 * PHONE.height) / 480, 3);
  await mouseSwipe(page, 40, 380);
  await expect(browser.getByText('1 / 3')).toBeVisible();
  // Zooms out to the minimum again. Without this, paging would stay locked and the swipes further
  // down would fail.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 400);
  await expect.poll(scaleOf).toBeCloseTo(min, 3);

  // Save copies into the gallery and downloads the same bytes; its toast shows above the browser.
  const downloading = page.waitForEvent('download');
  // The wait for the download starts before this click, since the event could otherwise fire
  // before anyone listens for it.
  await browser.getByRole('button', { name: '保存到相册' }).click();
  const download = await downloading;
  await expectToastOnTop(page, '已保存到相册');
  await shoot(page, testInfo, 'saved-light-zh');
  expect(await readdir(join(host.dataDir, 'gallery'))).toContain(IMAGES[0]);
  expect(await readFile((await download.path())!)).toEqual(
    await readFile(join(FIXTURES, 'photo.jpg')),
  );

  // After zooming and saving, a touch swipe and a mouse swipe still page on.
  await touchSwipe(cdp, 350, 40);
  await expect(browser.getByText('2 / 3')).toBeVisible();
  await mouseSwipe(page, 350, 40);
  await expect(browser.getByText('3 / 3')).toBeVisible();

  // The web image is refused here (plain http to this machine): a broken picture that cannot
  // be zoomed, so it never locks paging; its save fails.
  const zoom = browser.locator('[data-page="2"] [data-testid="zoom-view"]');
  await expect(zoom).toBeVisible();
  await page.mouse.move(195, 422);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -400);
  // After five wheel steps the scale must still equal the contained scale. If that attribute is
  // absent, the fallback 'missing' makes the comparison fail instead of passing unnoticed.
  await expect(zoom).toHaveAttribute(
    'data-scale',
    (await zoom.getAttribute('data-contained-scale')) ?? 'missing',
  );
  await browser.getByRole('button', { name: '保存到相册' }).click();
  await expectToastOnTop(page, '保存失败');

  // Swipes and drags still answer after that save: back a page, then a drag closes.
  await mouseSwipe(page, 40, 380);
  await expect(browser.getByText('2 / 3')).toBeVisible();
  await dragPage(page, 0.13);
  await expect(browser).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('saving a web image served from this machine fails without a request to it', async ({
  page,
}, testInfo) => {
  await openEntry(page, 'dark', 'en');
  const { browser } = await openBrowser(page);
  await expect(browser).toHaveCSS('opacity', '1');
  await page.waitForTimeout(100);
  // Two swipes lead from page 1 to the web picture. The counter is awaited after each one, so the
  // second does not start before the first has turned the page.
  for (const shown of ['2 / 3', '3 / 3']) {
    await page.mouse.move(350, 422);
    await page.mouse.down();
    await page.mouse.move(40, 422, { steps: 8 });
    await page.mouse.up();
    await expect(browser.getByText(shown)).toBeVisible();
  }
  await expect(browser.locator('[data-page="2"] [data-testid="zoom-view"]')).toBeVisible();
  await page.waitForTimeout(300);
  // Taken after the third page has shown and had 300 ms to settle, so loads caused by showing the
  // entry or the page are already in the number and the comparison below concerns the save alone.
  const before = localRequests;
  await browser.getByRole('button', { name: 'Save to gallery' }).click();
  await expectToastOnTop(page, 'Save failed');
  await shoot(page, testInfo, 'save-failed-dark-en');
  expect(localRequests).toBe(before);
  // The gallery directory may not exist when nothing was ever saved; a failed listing therefore
  // counts as empty.
  expect(await readdir(join(host.dataDir, 'gallery')).catch(() => [])).toEqual([]);
  await browser.getByRole('button', { name: 'Close' }).click();
  await expect(browser).toHaveCount(0);
});

test('the tapped picture flies into the browser and back to its place', async ({ page }) => {
  await openEntry(page, 'light', 'en');
  const image = page.locator('.dl-media-node[data-type="image"]').first();
  await image.scrollIntoViewIfNeeded();
  await expect(image.locator('img')).toHaveJSProperty('complete', true);
  // The editor's box before the browser opens. It is the reference for both flights, so it is
  // measured once the picture has loaded and the scrolling is done.
  const from = (await image.boundingBox())!;
  // Every frame: the flight's box, corners, progress and whether the editor's picture shows.
  await page.evaluate(() => {
    // The recorder lives in the page because a flight is too short to sample with calls from the
    // test. It re-arms itself on every animation frame and logs while a flight element exists, so
    // one installation covers both the opening and the closing.
    const log: unknown[] = [];
    (window as unknown as { flightLog: unknown[] }).flightLog = log;
    const source = document.querySelector<HTMLElement>('.dl-media-node[data-type="image"]')!;
    const frame = () => {
      const flight = document.querySelector<HTMLElement>('[data-testid="hero-flight"]');
      if (flight) {
        const box = flight.getBoundingClientRect();
        log.push({
          direction: flight.dataset['direction'],
          t: Number(flight.dataset['t']),
          box: { x: box.x, y: box.y, width: box.width, height: box.height },
          radius: parseFloat(flight.style.borderRadius),
          sourceHidden: source.style.visibility === 'hidden',
        });
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  type Record = {
    direction: string;
    t: number;
    box: { x: number; y: number; width: number; height: number };
    radius: number;
    sourceHidden: boolean;
  };
  const flights = () =>
    page.evaluate(() => (window as unknown as { flightLog: Record[] }).flightLog);
  const { browser } = await openBrowser(page);
  await expect(browser).toHaveCSS('opacity', '1');
  // No flight element is left, so the records of the opening are complete before they are read.
  await expect(page.getByTestId('hero-flight')).toHaveCount(0);
  const opening = (await flights()).filter((r) => r.direction === 'in');
  expect(opening.length).toBeGreaterThan(2);
  // It leaves from the editor's box with its rounded corners, with the editor's picture hidden.
  const first = opening[0]!;
  expect(first.t).toBe(0);
  expect(first.radius).toBe(12);
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(first.box[key] - from[key])).toBeLessThan(1);
  }
  expect(opening.every((r) => r.sourceHidden)).toBe(true);
  // It follows the opening forward and lands fitted inside the page, centred.
  expect(opening.map((r) => r.t)).toEqual([...opening.map((r) => r.t)].sort((a, b) => a - b));
  const last = opening[opening.length - 1]!;
  expect(last.t).toBeGreaterThan(0.9);
  const centreY = (b: Record['box']) => b.y + b.height / 2;
  const sourceCentre = from.y + from.height / 2;
  expect(last.box.width).toBeGreaterThan(PHONE.width * 0.9);
  // The last logged frame can come shortly before the end, so the allowed error is the share of
  // the way still to go, plus 1 px. With t at 0.95 and a source centre 200 px from the page's
  // middle, that is 0.05 × 200 + 1 = 11 px.
  expect(Math.abs(centreY(last.box) - PHONE.height / 2)).toBeLessThanOrEqual(
    (1 - last.t) * Math.abs(sourceCentre - PHONE.height / 2) + 1,
  );
  expect(last.radius).toBeLessThan(1.5);
  await expect(image).toHaveCSS('visibility', 'visible');

  // The close flies the picture back to the same box while the browser fades.
  await browser.getByRole('button', { name: 'Close' }).click();
  await expect(browser).toHaveCount(0);
  // The log still holds the opening, so the records are told apart by direction. On the way back
  // the progress must fall from frame to frame.
  const back = (await flights()).filter((r) => r.direction === 'back');
  expect(back.length).toBeGreaterThan(2);
  expect(back.map((r) => r.t)).toEqual([...back.map((r) => r.t)].sort((a, b) => b - a));
  // From the page it heads home: its last frame is nearer the editor's box than its first.
  expect(back[0]!.box.width).toBeGreaterThan(PHONE.width * 0.9);
  expect(back.every((r) => r.sourceHidden)).toBe(true);
  const home = back[back.length - 1]!;
  // Distance from home as the vertical offset of the centres plus the difference in width. The
  // test asks that it shrinks, not that it reaches zero, because the last frame seen may come
  // before the landing.
  const gap = (r: Record) =>
    Math.abs(centreY(r.box) - sourceCentre) + Math.abs(r.box.width - from.width);
  expect(gap(home)).toBeLessThan(gap(back[0]!));
  expect(home.radius).toBeGreaterThan(back[0]!.radius);
  await expect(image).toHaveCSS('visibility', 'visible');
});

// The three combinations that the long test above leaves out; it takes the light Chinese
// screenshots itself. The const assertion keeps the literal types that openEntry asks for.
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
