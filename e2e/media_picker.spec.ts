/*
 * Tests the gallery picker on a developer page, from opening it to the files it hands back. Before
 * a test a host is started and a small fixture gallery is copied into its data folder with fixed
 * file times, which gives the tiles a known order. The tests open the page with open(), wait for
 * the picker with shown(), then choose, capture or drag, and read the outcome from the lists of
 * picked paths and stored names, in places also from the host's disk. The problems returned by
 * open() are compared with an empty list at the end.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { cp, readdir, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';
import { snap as shoot } from './screenshots';

/**
 * Resolved while the module loads, because the launch options below need the path before a test
 * begins.
 */
const browser = await resolveTestChromium(() => undefined);
// Chromium's fake camera: a moving test picture, granted without a prompt.
test.use({
  launchOptions: {
    executablePath: browser.path,
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
});

const FIXTURE = join(import.meta.dirname, 'fixtures', 'gallery');
// Oldest to newest, so "Recent" has a known order: the HEIC photo and street.jpg come first.
const ORDER = ['Pets/cat.jpg', 'Pets/walk.mp4', '旅行/beach.jpg', '旅行/sunset.heic', 'street.jpg'];
/**
 * The third group has to start with 7, so this matches version 7 UUIDs, as expected in stored
 * names and in the cached rendition.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Accepts a UUID of whatever version; used for the names of camera captures in the gallery.
 */
const ANY_UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const phone = { width: 390, height: 844 };

let host: TestHost;

test.beforeEach(async () => {
  // The host comes first because it supplies the data folder that the gallery is copied into.
  host = await startTestHost();
  const gallery = join(host.dataDir, 'gallery');
  await cp(FIXTURE, gallery, { recursive: true });
  for (const [i, rel] of ORDER.entries()) {
    // One day apart from 1 January 2026: cat.jpg gets the 1st and street.jpg the 5th. Newest
    // first, the pictures are therefore street, sunset, beach, cat.
    const at = new Date(Date.UTC(2026, 0, 1 + i));
    // Set after the copy, which would otherwise leave the files with the time of the run and no
    // dependable order.
    await utimes(join(gallery, rel), at, at);
  }
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * The query chooses language and theme; without lang the page is in Chinese, hence a button
 * pattern that covers both languages.
 */
async function open(page: Page, query = ''): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/picker', { viewport: phone, query });
  await expect(page.getByRole('button', { name: /选择图片|Pick images/ })).toBeVisible();
  return problems;
}

const route = (page: Page) => page.getByTestId('picker-route');
/**
 * The capture tile is not among these: it is found by its button name, so tile counts cover
 * gallery items alone.
 */
const tiles = (page: Page) => page.getByTestId('asset-tile');

// Waits for the page to finish sliding in: its transform settles at rest.
async function shown(page: Page): Promise<void> {
  // The open state by itself doesn't show that the page has stopped moving, and positions measured
  // during the slide, as for a drag, would be out of date. Both forms accepted below, none and the
  // identity matrix, mean no offset.
  await expect(route(page)).toHaveAttribute('data-state', 'open');
  await expect
    .poll(() =>
      page.getByTestId('picker-route-page').evaluate((e) => getComputedStyle(e).transform),
    )
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await expect(tiles(page).first().locator('img')).toBeVisible();
}

test('two picks read "Done 2/9" and come back as host files the media manager stores', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await open(page, '?lang=en');
  await page.getByRole('button', { name: 'Pick images (up to 9)' }).click();
  await shown(page);
  const done = page.getByRole('button', { name: /^Done/ });
  await expect(done).toBeDisabled();
  await expect(done).toHaveText('Done');
  // Four of the five fixtures: the video is left out when picking images.
  await expect(tiles(page)).toHaveCount(4);
  await expect(page.getByRole('button', { name: 'Camera' })).toBeVisible();

  // The same index picks two different pictures. Once beach.jpg is chosen its button reads
  // Deselect and drops out of the matches, so cat.jpg moves from index 3 to 2. The exact match
  // matters, as "Select" would otherwise also be found inside "Deselect".
  await page.getByRole('button', { name: 'Select', exact: true }).nth(2).click(); // beach.jpg
  await page.getByRole('button', { name: 'Select', exact: true }).nth(2).click(); // cat.jpg
  await expect(done).toHaveText('Done 2/9');
  await expect(page.getByRole('button', { name: 'Deselect' })).toHaveText(['1', '2']);
  await shoot(page, testInfo, 'picker-light-en');

  // The album list: Recent and the two folders, with counts.
  await page.getByTestId('album-selector').click();
  const options = page.getByRole('option');
  // street.jpg lies in the gallery's root, so it adds no folder of its own and is counted under
  // Recent.
  await expect(options).toHaveCount(3);
  expect(
    await options.evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label'))),
  ).toEqual(['Recent, 4', 'Pets, 1', '旅行, 2']);
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
  await shoot(page, testInfo, 'albums-light-en');
  await page.getByRole('option', { name: '旅行, 2' }).click();
  await expect(tiles(page)).toHaveCount(2);
  // The folder album offers no camera; the tile belongs to Recent.
  await expect(page.getByRole('button', { name: 'Camera' })).toHaveCount(0);
  await page.getByTestId('album-selector').click();
  await page.getByRole('option', { name: 'Recent, 4' }).click();
  await expect(tiles(page)).toHaveCount(4);

  // Pressed after a visit to another album, so the two paths below also show that the selection
  // outlasts the switch.
  await done.click();
  await expect(route(page)).toHaveCount(0);
  const paths = page.getByTestId('picked-paths').getByRole('listitem');
  await expect(paths).toHaveText([/\/gallery\/旅行\/beach\.jpg$/, /\/gallery\/Pets\/cat\.jpg$/]);
  const stored = page.getByTestId('stored-names').getByRole('listitem');
  await expect(stored).toHaveText([
    new RegExp(`^image-${UUID}\\.jpg$`),
    new RegExp(`^image-${UUID}\\.jpg$`),
  ]);
  // Reads the host's folder itself, so the names on the page are backed by files actually written.
  const images = await readdir(join(host.dataDir, 'image'));
  expect(images.filter((n) => n.startsWith('image-')).length).toBe(2);
  expect(problems).toEqual([]);
});

test('the HEIC photo comes back as a JPEG rendition in the cache; the video shows its length', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await open(page, '?theme=dark');
  await page.getByRole('button', { name: '选择一张图片' }).click();
  await shown(page);
  await expect(page.getByRole('button', { name: '完成' })).toBeDisabled();
  await shoot(page, testInfo, 'picker-dark-zh');
  await page.getByTestId('album-selector').click();
  await shoot(page, testInfo, 'albums-dark-zh');
  // A second press on the selector closes the album list, which would otherwise be in the way of
  // the tiles.
  await page.getByTestId('album-selector').click();
  // sunset.heic is the second picture, right after the capture tile and street.jpg.
  await expect(tiles(page).nth(1)).toHaveAttribute('data-title', 'sunset.heic');
  await page.getByRole('button', { name: '选择', exact: true }).nth(1).click();
  await expect(page.getByRole('button', { name: '完成' })).toBeEnabled();
  await page.getByRole('button', { name: '完成' }).click();
  const paths = page.getByTestId('picked-paths').getByRole('listitem');
  // The path leads to a new .jpg in the cache, where an ordinary picture comes back with its own
  // gallery path.
  await expect(paths).toHaveText([new RegExp(`/cache/picked-${UUID}\\.jpg$`)]);
  await expect(page.getByTestId('stored-names').getByRole('listitem')).toHaveText([
    new RegExp(`^image-${UUID}\\.jpg$`),
  ]);

  await page.getByRole('button', { name: '选择视频' }).click();
  await shown(page);
  await expect(page.getByRole('button', { name: '录像' })).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  await expect(page.getByTestId('video-badge')).toContainText('0:05');
  await shoot(page, testInfo, 'video-picker-dark-zh');
  await page.getByRole('button', { name: '选择', exact: true }).click();
  await page.getByRole('button', { name: '完成' }).click();
  // The locator is evaluated afresh, so it now sees the second pick's result, which has replaced
  // the first.
  await expect(paths).toHaveText([/\/gallery\/Pets\/walk\.mp4$/]);
  await expect(page.getByTestId('stored-names').getByRole('listitem')).toHaveText([
    new RegExp(`^video-${UUID}\\.mp4$`),
  ]);
  expect(problems).toEqual([]);
});

test('the capture tile takes a photo from the camera: shown first and selected; with a maximum of 1 the page closes', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await open(page);
  await page.getByRole('button', { name: '选择图片（最多 9 张）' }).click();
  await shown(page);
  await page.getByRole('button', { name: '拍摄' }).click();
  const camera = page.getByTestId('camera-page');
  await expect(camera).toHaveAttribute('data-status', 'ready');
  // videoWidth stays 0 until the stream has delivered its picture size, so a photo taken sooner
  // could have no image to capture.
  await expect
    .poll(() => camera.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await shoot(page, testInfo, 'camera-light-zh');
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(camera).toHaveCount(0);
  // The four fixture pictures plus the capture.
  await expect(tiles(page)).toHaveCount(5);
  const first = tiles(page).first();
  await expect(first).toHaveAttribute('data-title', new RegExp(`^picked-${ANY_UUID}\\.jpg$`));
  await expect(first.getByRole('button', { name: '取消选择' })).toHaveText('1');
  await expect(page.getByRole('button', { name: '完成 1/9' })).toBeEnabled();
  await shoot(page, testInfo, 'captured-light-zh');
  // The capture is in the gallery's own folder; the upload it came from is gone.
  const gallery = await readdir(join(host.dataDir, 'gallery'));
  expect(gallery.filter((n) => n.startsWith('picked-'))).toHaveLength(1);
  // Polled because the upload may be removed slightly after the tile appears.
  await expect.poll(() => readdir(join(host.dataDir, 'cache', 'picked'))).toEqual([]);
  // Exact, since the selected tile's button name also begins with these characters.
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(route(page)).toHaveCount(0);

  // With a maximum of 1 the page closes at once with the capture.
  await page.getByRole('button', { name: '选择一张图片' }).click();
  await shown(page);
  await page.getByRole('button', { name: '拍摄' }).click();
  await expect(camera).toHaveAttribute('data-status', 'ready');
  await page.getByRole('button', { name: '拍照' }).click();
  // No Done button is pressed here: taking the photo has to close the picker by itself.
  await expect(route(page)).toHaveCount(0);
  const paths = page.getByTestId('picked-paths').getByRole('listitem');
  await expect(paths).toHaveText([new RegExp(`/gallery/picked-${ANY_UUID}\\.jpg$`)]);
  await expect(page.getByTestId('stored-names').getByRole('listitem')).toHaveText([
    new RegExp(`^image-${UUID}\\.jpg$`),
  ]);
  expect(problems).toEqual([]);
});

// Drags the album selector down by `distance` px in `steps` moves `pause` ms apart.
async function dragSelector(page: Page, distance: number, steps: number, pause: number) {
  // The drag starts at the selector's centre, so the page must be at rest when the box is
  // measured.
  const box = (await page.getByTestId('album-selector').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Counting from 1 makes the last move land on the full distance: 120 px in 12 steps goes 10, 20
  // and so on up to 120.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (distance * i) / steps);
    if (pause > 0) await page.waitForTimeout(pause);
  }
  await page.mouse.up();
}

test('a drag down past half the height or a fast fling closes with no result; a short slow drag springs back', async ({
  page,
}, testInfo) => {
  const problems = await open(page, '?lang=en&theme=dark');
  const pick = page.getByRole('button', { name: 'Pick images (up to 9)' });
  const result = page.getByTestId('pick-result');

  await pick.click();
  await shown(page);
  // One picture is selected first so that the check after the spring-back has something that could
  // be lost.
  await page.getByRole('button', { name: 'Select', exact: true }).first().click();
  // Short and slow: the page springs back and keeps its selection.
  await dragSelector(page, 120, 12, 40);
  await expect(route(page)).toHaveAttribute('data-state', 'open');
  await shown(page);
  await expect(page.getByRole('button', { name: 'Done 1/9' })).toBeVisible();
  // The drag begins and ends with a press on the selector, yet it must not count as a tap that
  // opens the album list.
  await expect(page.getByTestId('album-list')).toHaveCount(0);
  await shoot(page, testInfo, 'sprung-back-dark-en');

  // Past half the height, slowly: closes with no result.
  await dragSelector(page, phone.height * 0.6, 25, 30);
  // 0.6 × 844 is 506.4 px, beyond the halfway mark of 422.
  await expect(route(page)).toHaveCount(0);
  // Tells a pick that ended without a result from one that is still pending; the empty list alone
  // would fit both.
  await expect(result).toHaveAttribute('data-done', 'true');
  await expect(page.getByTestId('picked-paths').getByRole('listitem')).toHaveCount(0);

  // A short fast fling closes too.
  await pick.click();
  await shown(page);
  // 90 px is less than the 120 px that sprang back above, so it is the speed, three moves without
  // a pause, that closes the page.
  await dragSelector(page, 90, 3, 0);
  await expect(route(page)).toHaveCount(0);

  // The browser's back button closes it through the ordinary back path.
  await pick.click();
  await shown(page);
  await page.goBack();
  await expect(route(page)).toHaveCount(0);
  await expect(page.getByTestId('picked-paths').getByRole('listitem')).toHaveCount(0);
  expect(problems).toEqual([]);
});
