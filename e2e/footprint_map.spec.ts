import { expect, test } from '@playwright/test';
import type { BrowserContext, Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { hostSecureStore } from '../host/kv';
import { startDayloom, type RunningDayloom } from '../host/main';
import { hostKvFiles } from '../host/modules';
import { fitCamera, insetsAll, projectPoint } from '../src/diary/presentation/map/map_camera';
import { requireCjkFont } from './cjk_fonts';
import { placesWithPins, seedFootprints, writeAppSettings } from './footprint_seed';

// The footprint map in the started app at a phone's size, over a fake tile server on
// 127.0.0.1: the host fetches and caches the tiles, and nothing leaves the machine.

const phone = { width: 390, height: 844 };
const KEY = 'tdt-0123456789abcdef';

const texts = {
  zh: {
    me: '我的',
    title: '足迹',
    choose: '选择地图源',
    osm: 'OpenStreetMap',
    tianditu: '天地图',
    needsKey: '天地图需要 Key',
    mapSource: '地图源',
    showAll: '显示全部',
    fullScreen: '全屏',
    back: '返回',
    failed: '地图加载失败',
    tilesNeedNetwork: '地图瓦片需要联网下载',
    closeNotice: '关闭提示',
    lakeCount: '100 篇',
    cafeCount: '1 篇',
  },
  en: {
    me: 'Me',
    title: 'Footprints',
    choose: 'Choose a map source',
    osm: 'OpenStreetMap',
    tianditu: 'Tianditu',
    needsKey: 'Tianditu needs a key',
    mapSource: 'Map source',
    showAll: 'Show all',
    fullScreen: 'Full screen',
    back: 'Back',
    failed: 'Map failed to load',
    tilesNeedNetwork: 'Map tiles are downloaded from the internet',
    closeNotice: 'Close notice',
    lakeCount: '100 entries',
    cafeCount: '1 entry',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

let fake: FakeTileServer;
let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];
let strays: string[];

test.beforeEach(async () => {
  fake = await startFakeTileServer({ key: KEY, maxAge: 3600 });
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-map-'));
  await seedFootprints(dataDir);
  problems = [];
  strays = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await fake.close();
  await rm(dataDir, { recursive: true, force: true });
  expect(strays).toEqual([]);
  expect(problems).toEqual([]);
});

async function startHost(): Promise<RunningDayloom> {
  host = await startDayloom({ dataDir, build: false, tileHosts: fake.hosts });
  return host;
}

// Any request that is not to this machine fails the test.
async function guard(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      strays.push(route.request().url());
      await route.abort();
    },
  );
}

async function openMap(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await guard(page.context());
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.getByRole('button', { name: t.me, exact: true }).click();
  await page.getByRole('button', { name: t.title, exact: true }).click();
  await expect(page.getByTestId('map-page')).toBeVisible();
  await expect(page.getByTestId('place-row')).toHaveCount(placesWithPins.length);
}

async function shoot(page: Page, testInfo: TestInfo, name: string, tiles = true): Promise<void> {
  await page.waitForTimeout(400);
  // Every tile asked for has arrived and faded in.
  if (tiles)
    await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await page.waitForTimeout(250);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

const mapArea = (page: Page) => page.getByTestId('map-area');
const loadedTiles = (page: Page) => page.locator('img.leaflet-tile-loaded');
const osmTiles = () => fake.requests.filter((r) => r.layer === 'osm');

/**
 * The tiles a card of the phone's width shows for the initial fit, worked out as the map library
 * documents its tile grid: the nearest whole zoom's tiles cover the view's pixel bounds; retina
 * layers use tiles of half the size one zoom deeper.
 */
function initialTiles(retina = false): Set<string> {
  const size = { width: phone.width - 32, height: 280 };
  // Margin 36, and the pins kept clear of the attribution's line 8 px above the bottom.
  const margins = { ...insetsAll(36), bottom: 32 + 26 };
  const camera = fitCamera(placesWithPins, size, margins, { minZoom: 0, maxZoom: 13 });
  if (camera === null) throw new Error('no places');
  const tileZoom = Math.round(camera.zoom);
  const tileSize = retina ? 128 : 256;
  const scale = 2 ** (camera.zoom - tileZoom);
  const center = projectPoint(camera.center, tileZoom);
  const [cx, cy] = [Math.floor(center.x), Math.floor(center.y)];
  const [hx, hy] = [size.width / (scale * 2), size.height / (scale * 2)];
  const tiles = new Set<string>();
  const z = tileZoom + (retina ? 1 : 0);
  for (let x = Math.floor((cx - hx) / tileSize); x <= Math.ceil((cx + hx) / tileSize) - 1; x++) {
    for (let y = Math.floor((cy - hy) / tileSize); y <= Math.ceil((cy + hy) / tileSize) - 1; y++) {
      tiles.add(`${z}/${x}/${y}`);
    }
  }
  return tiles;
}

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test(`footprints over OpenStreetMap in ${theme} ${lang}`, async ({ page }, testInfo) => {
    if (lang === 'zh') requireCjkFont();
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
    await page.setViewportSize(phone);
    await startHost();
    await openMap(page, t);

    // No source yet: the cover offers both, and no tile is asked for.
    const cover = page.getByTestId('map-cover');
    await expect(cover).toContainText(t.choose);
    await expect(page.getByTestId('footprint-pin')).toHaveCount(placesWithPins.length);
    const rows = page.getByTestId('place-row');
    await expect(rows.first()).toContainText('西湖');
    await expect(rows.first()).toContainText(t.lakeCount);
    await expect(rows.filter({ hasText: '街角咖啡馆' })).toContainText(t.cafeCount);
    await expect(page.getByText('浦东机场')).toHaveCount(0);
    await expect(page.getByRole('button', { name: t.fullScreen })).toHaveCount(0);
    await shoot(page, testInfo, `${look}-cover`);
    expect(fake.requests).toEqual([]);

    await cover.getByRole('button', { name: t.osm }).click();
    await expect(cover).toHaveCount(0);
    await expect.poll(() => loadedTiles(page).count()).toBeGreaterThan(0);
    await expect(page.getByText('© OpenStreetMap contributors')).toBeVisible();
    // The tiles of the initial fit, each once, each with the app's User-Agent.
    const expected = initialTiles();
    await expect
      .poll(() => new Set(osmTiles().map((r) => `${r.z}/${r.x}/${r.y}`)))
      .toEqual(expected);
    expect(osmTiles()).toHaveLength(expected.size);
    expect(osmTiles().every((r) => /^Dayloom\//.test(r.headers['user-agent'] ?? ''))).toBe(true);
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: t.showAll })).toHaveCount(0);
    await shoot(page, testInfo, `${look}-card`);

    // Pins by count: a dot for one entry, 26 for nine, 30 for twelve, "99+" for a hundred.
    // By the marker's name: under an open sheet the map is outside the accessibility tree.
    const pin = (name: string) =>
      page.locator(`[aria-label="${name}"]`).getByTestId('footprint-pin');
    await expect(pin('街角咖啡馆')).toHaveAttribute('data-diameter', '14');
    await expect(pin('Gym')).toHaveAttribute('data-diameter', '26');
    await expect(pin('家')).toHaveAttribute('data-diameter', '30');
    await expect(pin('西湖')).toHaveText('99+');

    // A row opens the place's sheet and selects its pin.
    await rows.filter({ hasText: '街角咖啡馆' }).click();
    const sheet = page.getByTestId('place-sheet');
    await expect(sheet).toContainText('街角咖啡馆');
    await expect(sheet).toContainText(`${t.cafeCount} · 2025.`);
    await expect(sheet.getByTestId('entry-tile')).toHaveCount(1);
    await expect(pin('街角咖啡馆')).toHaveAttribute('data-diameter', '38');
    await expect(pin('街角咖啡馆')).toHaveText('1');
    await shoot(page, testInfo, `${look}-sheet`);
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 100);
    await expect(sheet).toHaveCount(0);

    await page.getByRole('button', { name: t.fullScreen }).click();
    await expect(mapArea(page)).toHaveAttribute('data-phase', 'full');
    await shoot(page, testInfo, `${look}-full`);
  });
}

test('a row focuses its place; only a hand pan shows "Show all"; Back in full screen collapses', async ({
  page,
}, testInfo) => {
  const t = texts.en;
  writeAppSettings(dataDir, { themeMode: 1, language: 'en', mapTileSource: 'osm' });
  await page.setViewportSize(phone);
  await startHost();
  await openMap(page, t);
  await expect.poll(() => loadedTiles(page).count()).toBeGreaterThan(0);
  const showAll = page.getByRole('button', { name: t.showAll });

  // Programmatic moves (the fit, growing and shrinking) never offer "Show all" on the card.
  await page.getByRole('button', { name: t.fullScreen }).click();
  await expect(mapArea(page)).toHaveAttribute('data-phase', 'full');
  await expect(showAll).toHaveCount(1); // the full-screen group's
  // The system back collapses the map and keeps the page.
  await page.goBack();
  await expect(mapArea(page)).toHaveAttribute('data-phase', 'card');
  await expect(page.getByTestId('map-page')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(showAll).toHaveCount(0);

  // A hand pan does.
  const box = (await mapArea(page).boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 150);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + 100 + i * 15, box.y + 150 + i * 5);
  await page.mouse.up();
  await expect(showAll).toBeVisible();
  await shoot(page, testInfo, 'card-moved');
  await showAll.click();
  await expect(showAll).toHaveCount(0);

  // A row moves to its place at zoom 14 or deeper and opens its sheet.
  fake.clear();
  await page.getByTestId('place-row').filter({ hasText: '公司' }).click();
  await expect(page.getByTestId('place-sheet')).toContainText('公司');
  await expect.poll(() => Math.max(...osmTiles().map((r) => r.z))).toBeGreaterThanOrEqual(14);
  await expect(page.getByTestId('place-sheet').getByTestId('entry-tile')).toHaveCount(3);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('place-sheet')).toHaveCount(0);

  // Full screen, then Tianditu without a key from "Map source": back to the card, with the cover.
  await page.getByRole('button', { name: t.fullScreen }).click();
  await expect(mapArea(page)).toHaveAttribute('data-phase', 'full');
  // A pin opens its place's sheet where the map stands.
  await page.waitForTimeout(300);
  fake.clear();
  await page.getByTestId('map-view').getByRole('button', { name: '西湖', exact: true }).click();
  await expect(page.getByTestId('place-sheet')).toContainText('西湖');
  await expect(page.getByTestId('place-sheet')).toContainText(`${t.lakeCount} · 2025.`);
  await page.waitForTimeout(500);
  expect(osmTiles()).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('place-sheet')).toHaveCount(0);
  await expect(mapArea(page)).toHaveAttribute('data-phase', 'full');
  await page.getByRole('button', { name: t.mapSource }).click();
  await expect(page.getByRole('option', { name: t.osm })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('option', { name: t.tianditu }).click();
  await expect(mapArea(page)).toHaveAttribute('data-phase', 'card');
  await expect(page.getByTestId('map-cover')).toContainText(t.needsKey);
  await expect
    .poll(() => hostKvFiles(dataDir).appStore(dataDir).entry('mapTileSource')?.[2])
    .toBe('tianditu');
});

test('Tianditu: without a key a cover, a wrong key one notice that stays, the right key two layers over eight hosts', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  writeAppSettings(dataDir, { themeMode: 1, language: 'zh' });
  await page.setViewportSize(phone);
  await startHost();
  const seen: string[] = [];
  page.on('request', (request) => seen.push(request.url()));
  await openMap(page, t);
  const cover = page.getByTestId('map-cover');
  await cover.getByRole('button', { name: t.tianditu }).click();
  await expect(cover).toContainText(t.needsKey);
  await expect
    .poll(() => hostKvFiles(dataDir).appStore(dataDir).entry('mapTileSource')?.[2])
    .toBe('tianditu');
  await expect(cover.getByRole('button', { name: t.mapSource })).toBeVisible();
  await shoot(page, testInfo, 'tianditu-no-key');
  expect(fake.requests).toEqual([]);

  const reopen = async () => {
    await page.getByRole('button', { name: t.back }).first().click();
    await page.getByRole('button', { name: t.title, exact: true }).click();
    await expect(page.getByTestId('place-row')).toHaveCount(placesWithPins.length);
  };
  const store = hostSecureStore({ dataDir });
  await store.set('tiandituKey', 'wrong-key-000');
  await reopen();
  await expect(cover).toHaveCount(0);
  // Failed tiles put up one notice that names the cause; it stays (no toast that goes) and the
  // pins stay drawn over the plain background, until the notice is closed.
  const notice = page.getByTestId('map-tile-notice');
  await expect(notice).toContainText(t.failed);
  await expect(notice).toContainText(t.tilesNeedNetwork);
  await expect(page.getByTestId('toast-card')).toHaveCount(0);
  await expect(page.locator('.dayloom-map-marker-box').first()).toBeVisible();
  await shoot(page, testInfo, 'tianditu-wrong-key', false);
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).not.toHaveCount(0);
  expect(fake.requests.length).toBeGreaterThan(4);
  await page.waitForTimeout(2500);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: t.closeNotice }).click();
  await expect(notice).toHaveCount(0);

  await store.set('tiandituKey', KEY);
  fake.clear();
  await reopen();
  await expect.poll(() => loadedTiles(page).count()).toBeGreaterThan(4);
  const tiles = fake.requests.filter((r) => r.layer !== null);
  expect(new Set(tiles.map((r) => r.layer))).toEqual(new Set(['vec', 'cva']));
  const hosts = new Set(tiles.map((r) => r.subdomain));
  expect(hosts.size).toBeGreaterThan(1);
  expect([...hosts].every((s) => /^[0-7]$/.test(s ?? ''))).toBe(true);
  expect(tiles.every((r) => r.query.get('tk') === KEY)).toBe(true);
  await expect(page.getByText('天地图 GS (2026) 4921号')).toBeVisible();
  await shoot(page, testInfo, 'tianditu');
  // The key went from the host to the tile server only: no address the browser asked for has it.
  expect(seen.filter((url) => url.includes(KEY) || url.includes('wrong-key'))).toEqual([]);
  expect(seen.some((url) => url.includes('/tiles/tianditu/'))).toBe(true);
});

test('a high-density screen asks for retina tiles, and a fresh browser is served from the tile cache', async ({
  browser,
}) => {
  const t = texts.en;
  writeAppSettings(dataDir, { themeMode: 1, language: 'en', mapTileSource: 'osm' });
  await startHost();
  const first = await browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  const page = await first.newPage();
  await openMap(page, t);
  const expected = initialTiles(true);
  await expect.poll(() => new Set(osmTiles().map((r) => `${r.z}/${r.x}/${r.y}`))).toEqual(expected);
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  await first.close();

  // A new browser with nothing cached: the host answers from tiles/ without asking upstream.
  fake.clear();
  const second = await browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  const again = await second.newPage();
  await openMap(again, t);
  await expect.poll(() => loadedTiles(again).count()).toBe(expected.size);
  expect(fake.requests).toEqual([]);
  await second.close();
});

test('with every tile failing, the first view still fits every place inside the card, clear of the attribution', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  writeAppSettings(dataDir, { themeMode: 2, language: 'en', mapTileSource: 'osm' });
  await page.setViewportSize(phone);
  // A tile host that is not there, as on a machine without a network.
  await fake.close();
  await startHost();
  await openMap(page, texts.en);
  await expect(page.getByTestId('map-tile-notice')).toBeVisible();
  await expect(page.getByTestId('footprint-pin')).toHaveCount(placesWithPins.length);
  // The card moves its camera below the notice as it comes.
  await page.waitForTimeout(800);
  const card = (await mapArea(page).boundingBox())!;
  const attribution = (await page.getByTestId('map-attribution').boundingBox())!;
  const notice = (await page.getByTestId('map-tile-notice').boundingBox())!;
  const pins = await page.getByTestId('footprint-pin').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    }),
  );
  await shoot(page, testInfo, 'tiles-failing', false);
  for (const pin of pins) {
    // Inside the card,
    expect(pin.x).toBeGreaterThanOrEqual(card.x);
    expect(pin.y).toBeGreaterThanOrEqual(card.y);
    expect(pin.x + pin.width).toBeLessThanOrEqual(card.x + card.width);
    expect(pin.y + pin.height).toBeLessThanOrEqual(card.y + card.height);
    // and under neither the attribution nor the notice.
    for (const label of [attribution, notice]) {
      const apart =
        pin.x >= label.x + label.width ||
        pin.x + pin.width <= label.x ||
        pin.y >= label.y + label.height ||
        pin.y + pin.height <= label.y;
      expect(apart).toBe(true);
    }
  }
});
