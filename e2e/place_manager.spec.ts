import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestDatabase } from '../host/db/testing';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { startDayloom, type RunningDayloom } from '../host/main';
import { dayloomDatabaseProvider, placeRepositoryProvider } from '../src/data';
import { ProviderContainer } from '../src/mobile/app/di';
import type { Place } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { seedFootprints, writeAppSettings } from './footprint_seed';

// The place manager in the started app at a phone's size, its small maps over a fake tile
// server on 127.0.0.1 and the browser's geolocation fixed at one point.

const phone = { width: 390, height: 844 };
const here = { latitude: 30.2741, longitude: 120.1551 };

const texts = {
  zh: {
    title: '常用地点',
    add: '新建常用地点',
    edit: '编辑常用地点',
    name: '名称',
    ok: '确认',
    icon: '咖啡馆',
    delete: '删除',
    more: '更多',
    refused: '仍有日记（含回收站），无法删除',
    airportCount: '暂无日记',
    denied: '未授予定位权限，无法获取位置',
    blocked: '此网站无权使用你的位置',
    openSettings: '打开设置',
    helpTitle: '允许此网站使用位置',
    cancel: '取消',
  },
  en: {
    title: 'Places',
    add: 'New place',
    edit: 'Edit place',
    name: 'Name',
    ok: 'OK',
    icon: 'Café',
    delete: 'Delete',
    more: 'More',
    refused: 'Still used by entries (check the recycle bin)',
    airportCount: 'No entries',
    denied: 'Location permission was not granted',
    blocked: 'This site may not use your location',
    openSettings: 'Open settings',
    helpTitle: 'Allow location for this site',
    cancel: 'Cancel',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

let fake: FakeTileServer;
let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];
let strays: string[];

test.beforeEach(async () => {
  fake = await startFakeTileServer({ key: 'unused', maxAge: 3600 });
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-places-'));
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

async function storedPlaces(): Promise<readonly Place[]> {
  const db = await openTestDatabase({
    root: dataDir,
    databasePath: join(dataDir, 'database', 'dayloom.db'),
    jiebaDirectory: join(tmpdir(), `dayloom-e2e-jieba-${process.pid}`),
    remove: () => undefined,
  });
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  try {
    return await container.read(placeRepositoryProvider).getAllPlaces();
  } finally {
    container.dispose();
    await db.close();
  }
}

async function openManager(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      strays.push(route.request().url());
      await route.abort();
    },
  );
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host!.url).origin}/#/place_manager`);
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const { theme, lang } of looks) {
  test.describe(`with geolocation granted in ${theme} ${lang}`, () => {
    test.use({ geolocation: here, permissions: ['geolocation'] });

    test('adds a place at the current location, edits it by panning, refuses a used delete', async ({
      page,
    }, testInfo) => {
      if (lang === 'zh') requireCjkFont();
      const t = texts[lang];
      const look = `${theme}-${lang}`;
      writeAppSettings(dataDir, {
        themeMode: theme === 'dark' ? 2 : 1,
        language: lang,
        mapTileSource: 'osm',
      });
      await page.setViewportSize(phone);
      host = await startDayloom({ dataDir, build: false, tileHosts: fake.hosts });
      await openManager(page, t);
      await expect(page.getByRole('button', { name: '浦东机场' })).toBeVisible();
      await shoot(page, testInfo, `${look}-list`);

      // A place whose only entries are in the recycle bin reads "no entries" and stays.
      const airport = page.locator('.dayloom-meta-tile').filter({ hasText: '浦东机场' });
      await expect(airport).toContainText(t.airportCount);
      await airport.getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem', { name: t.delete }).click();
      await page.getByRole('dialog').getByRole('button', { name: t.delete }).click();
      await expect(page.getByText(t.refused)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '浦东机场' })).toBeVisible();

      await page.getByTestId('place-manager-fab').click();
      await expect(page.getByText(t.add)).toBeVisible();
      await expect(page.getByTestId('place-editor-locating')).toHaveCount(0);
      await expect(page.getByTestId('toast-message')).toHaveCount(0);
      await page.getByTestId('place-name').fill('  湖边书店 Books ');
      await page.getByRole('radio', { name: t.icon }).click();
      await shoot(page, testInfo, `${look}-editor`);
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByText(t.add)).toHaveCount(0);
      const row = page.locator('.dayloom-meta-tile').filter({ hasText: '湖边书店 Books' });
      await expect(row).toBeVisible();

      await expect(page.getByTestId('toast-message')).toHaveCount(0);
      await row.click();
      await expect(page.getByText(t.edit)).toBeVisible();
      // The sheet has finished rising before the map's box is measured.
      await page.waitForTimeout(600);
      const map = page.getByTestId('place-editor-map');
      const pane = map.locator('.leaflet-map-pane');
      const box = (await map.boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(cx - i * 8, cy - i * 4);
      await page.mouse.up();
      await expect(pane).not.toHaveAttribute('style', /translate3d\(0px, 0px, 0px\)/);
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByText(t.edit)).toHaveCount(0);
      await host.close();
      host = undefined;
      const places = await storedPlaces();
      const added = places.find((p) => p.name === '湖边书店 Books');
      expect(added).toMatchObject({ icon: 'coffee' });
      // Dragging the map left and up moved the centre east and south of the fix.
      expect(added!.longitude).toBeGreaterThan(here.longitude);
      expect(added!.latitude).toBeLessThan(here.latitude);
      expect(places.some((p) => p.id === 'p-airport')).toBe(true);
    });
  });
}

test.describe('with geolocation denied', () => {
  test.use({ permissions: [] });

  for (const { theme, lang } of [looks[0], looks[3]]) {
    test(`the editor shows the denied text, explains the site setting and saves nothing in ${theme} ${lang}`, async ({
      page,
      context,
    }, testInfo) => {
      if (lang === 'zh') requireCjkFont();
      const t = texts[lang];
      await context.clearPermissions();
      writeAppSettings(dataDir, {
        themeMode: theme === 'dark' ? 2 : 1,
        language: lang,
        mapTileSource: 'osm',
      });
      await page.setViewportSize(phone);
      host = await startDayloom({ dataDir, build: false, tileHosts: fake.hosts });
      await openManager(page, t);
      const before = await page.locator('.dayloom-meta-tile').count();
      await page.getByTestId('place-manager-fab').click();
      await expect(page.getByTestId('toast-message')).toHaveText(t.denied);
      await expect(page.getByTestId('place-editor-denied')).toContainText(t.blocked);
      await shoot(page, testInfo, `denied-${theme}-${lang}`);
      await expect(page.getByTestId('toast-message')).toHaveCount(0);
      await page.getByRole('button', { name: t.openSettings }).click();
      const help = page.getByTestId('alert-card');
      await expect(help).toContainText(t.helpTitle);
      await shoot(page, testInfo, `denied-help-${theme}-${lang}`);
      await help.getByRole('button').click();
      await expect(help).toHaveCount(0);
      await page.getByTestId('place-name').fill('拒绝');
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByText(t.add)).toBeVisible();
      await page.getByRole('button', { name: t.cancel }).click();
      await expect(page.getByText(t.add)).toHaveCount(0);
      await expect(page.locator('.dayloom-meta-tile')).toHaveCount(before);
      await host.close();
      host = undefined;
      expect((await storedPlaces()).some((p) => p.name === '拒绝')).toBe(false);
    });
  }
});
