/*
 * Drives the place manager by mouse and keyboard, then reads the database to check that what the
 * page showed was stored. For each test a new data directory is seeded, the test writes the app
 * settings into it, and only then is the host started on it and the page opened. The host, the
 * tile server, the directory and two lists of unwanted events are module variables that the hooks,
 * helpers and tests share. Before a test reads the stored places it closes the host. The add and
 * merge flows run in four looks, the denied one in two.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { startDayloom, type RunningDayloom } from '../host/main';
import { hostKvFiles } from '../host/modules';
import { diaryRepositoryProvider, placeRepositoryProvider } from '../src/data';
import type { Place } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { seedFootprints, writeAppSettings } from './footprint_seed';
import { withSeedRepositories } from './seed_database';

// The place manager in the started app at a phone's size, its small maps over a fake tile
// server on 127.0.0.1 and the browser's geolocation fixed at one point.

const phone = { width: 390, height: 844 };
const here = { latitude: 30.2741, longitude: 120.1551 };

/**
 * The confirm text says 16 entries and the merged row 15: the office has four entries, one of them
 * in the recycle bin, which the merge moves but a row's count leaves out. The merged name is
 * Chinese in both tables because the test types it itself.
 */
const texts = {
  zh: {
    title: '常用地点',
    addPlace: '新建地点',
    search: '搜索地点',
    mergedName: '合并后的名称',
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
    selectedTwo: '已选 2 个地点',
    merge: '合并',
    confirmMerge: '「家和公司」将合并 2 个地点，16 篇日记随之指向它，原地点会被删除。',
    merged: '已合并为「家和公司」',
    undo: '撤销',
    undone: '已撤销合并',
    homeCount: '12 篇日记',
    mergedCount: '15 篇日记',
    officeCount: '3 篇日记',
    blocked: '此网站无权使用你的位置',
    openSettings: '打开设置',
    helpTitle: '允许此网站使用位置',
    cancel: '取消',
  },
  en: {
    title: 'Places',
    addPlace: 'New place',
    search: 'Search places',
    mergedName: 'Merged name',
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
    selectedTwo: '2 places selected',
    merge: 'Merge',
    confirmMerge:
      '"家和公司" will merge 2 places. 16 entries will point to it, and the original places will be deleted.',
    merged: 'Merged into "家和公司"',
    undo: 'Undo',
    undone: 'Merge undone',
    homeCount: '12 entries',
    mergedCount: '15 entries',
    officeCount: '3 entries',
    blocked: 'This site may not use your location',
    openSettings: 'Open settings',
    helpTitle: 'Allow location for this site',
    cancel: 'Cancel',
  },
} as const;
/**
 * A union of both tables, so reading a text that only one language has fails the type check.
 */
type Texts = (typeof texts)[keyof typeof texts];

/**
 * Set anew before each test, so no tiles, data or failures carry over to the next one.
 */
let fake: FakeTileServer;
let dataDir: string;
/**
 * Undefined when no host runs. A test that closes its host early resets this, which keeps the
 * teardown from closing it twice.
 */
let host: RunningDayloom | undefined;
/**
 * Uncaught errors of the page, by stack where there is one; the teardown expects none.
 */
let problems: string[];
/**
 * URLs the page requested from a host other than 127.0.0.1. They are aborted at once and fail the
 * test at its end.
 */
let strays: string[];

test.beforeEach(async () => {
  fake = await startFakeTileServer({ key: 'unused', maxAge: 3600 });
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-places-'));
  // The tests start their host after this hook, so it opens a directory that already holds the
  // places and entries.
  await seedFootprints(dataDir);
  problems = [];
  strays = [];
});
test.afterEach(async () => {
  // The host goes first, since it works on the directory removed below. The optional call covers a
  // test that failed before starting one.
  await host?.close();
  host = undefined;
  await fake.close();
  await rm(dataDir, { recursive: true, force: true });
  // Checked last, because a failed expectation throws and would skip any cleanup after it.
  expect(strays).toEqual([]);
  expect(problems).toEqual([]);
});

/** The stored places, and where each of `entryIds` stands. */
async function stored(
  entryIds: readonly string[] = [],
): Promise<{ places: readonly Place[]; placeOf: ReadonlyMap<string, string | null> }> {
  // Opens the repositories on the data directory itself, so callers close the host beforehand.
  return withSeedRepositories(dataDir, async (container) => {
    const places = await container.read(placeRepositoryProvider).getAllPlaces();
    const diaries = container.read(diaryRepositoryProvider);
    const placeOf = new Map<string, string | null>();
    for (const id of entryIds) {
      // An entry that is not found and one without a place both give null.
      placeOf.set(id, (await diaries.getDiaryByBusinessId(id))?.placeId ?? null);
    }
    return { places, placeOf };
  });
}

/**
 * Registers the page's listeners once, before the first load, so that errors during startup are
 * caught too. A reload goes through `loadManager` alone, which would otherwise add a second set.
 */
async function openManager(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      strays.push(route.request().url());
      await route.abort();
    },
  );
  await loadManager(page, t);
}

/** Loads the app afresh, as a reload does, and goes to the place manager. */
async function loadManager(page: Page, t: Texts): Promise<void> {
  // Leaving the app first makes the next step a full load; a URL that differs only in its hash
  // would keep the running document and its state.
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  // Takes only the origin of the host's URL, dropping any path or query, and adds the route as a
  // hash.
  await page.goto(`${new URL(host!.url).origin}/#/place_manager`);
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The pause comes before the tile check so that a map still appearing can add its images. With
  // no tiles at all the count is zero and the check passes at once.
  await page.waitForTimeout(500);
  await expect(page.locator('img.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

/** The names of the listed places, top to bottom. */
function listedNames(page: Page): Promise<string[]> {
  // Reads the rows at once without waiting, so callers poll it. A row without a labelled button
  // gives an empty string and keeps its position, which makes the comparison fail visibly.
  return page
    .getByTestId('place-list')
    .locator('.dayloom-meta-tile')
    .evaluateAll((tiles) =>
      tiles.map((tile) => tile.querySelector('[role="button"]')?.getAttribute('aria-label') ?? ''),
    );
}

/** The stored `placeOrder` setting, as the host holds it. */
function storedPlaceOrder(): unknown {
  // The third element of the entry is JSON text. Until an order has been written there is no entry
  // and the result is undefined, which a polling caller just retries.
  const entry = hostKvFiles(dataDir).appStore(dataDir).entry('placeOrder');
  return entry === undefined ? undefined : JSON.parse(String(entry[2]));
}

/**
 * The denied tests pick the first and last by index, light Chinese and dark English, so the order
 * matters.
 */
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

      await page.getByRole('button', { name: t.addPlace, exact: true }).click();
      await expect(page.getByText(t.add)).toBeVisible();
      // Locating has to end before the place is saved, as the checks at the end compare against
      // the fixed position.
      await expect(page.getByTestId('place-editor-locating')).toHaveCount(0);
      // Without permission, opening the editor brings up a toast, as the denied tests expect; here
      // none may remain.
      await expect(page.getByTestId('toast-message')).toHaveCount(0);
      // The spaces around the name must be trimmed and the inner one kept: the stored place is
      // looked up below by the exact name.
      await page.getByRole('textbox', { name: t.name, exact: true }).fill('  湖边书店 Books ');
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
      // Eight small moves, as a hand would drag, ending 64 px left of the centre and 32 px above
      // it.
      for (let i = 1; i <= 8; i++) await page.mouse.move(cx - i * 8, cy - i * 4);
      await page.mouse.up();
      // Leaflet pans by translating this pane, so an offset still at zero would mean the drag
      // never reached the map.
      await expect(pane).not.toHaveAttribute('style', /translate3d\(0px, 0px, 0px\)/);
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByText(t.edit)).toHaveCount(0);
      await host.close();
      host = undefined;
      const { places } = await stored();
      const added = places.find((p) => p.name === '湖边书店 Books');
      expect(added).toMatchObject({ icon: 'coffee' });
      // Dragging the map left and up moved the centre east and south of the fix.
      expect(added!.longitude).toBeGreaterThan(here.longitude);
      expect(added!.latitude).toBeLessThan(here.latitude);
      // The refused delete must have left the airport in the database, not just in the list.
      expect(places.some((p) => p.id === 'p-airport')).toBe(true);
    });

    test('reorders by dragging and keeps the order, hides the grips while searching, merges with an undo', async ({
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
      // The starting order follows the ids: p-airport, p-cafe, p-gym, p-home, p-lake, p-office.
      const byId = ['浦东机场', '街角咖啡馆', 'Gym', '家', '西湖', '公司'];
      await expect.poll(() => listedNames(page)).toEqual(byId);

      // Drag the first row by its grip below the last one.
      const tiles = page.getByTestId('place-list').locator('.dayloom-meta-tile');
      const grip = (await tiles.first().getByTestId('reorder-handle').boundingBox())!;
      const last = (await tiles.last().boundingBox())!;
      const [x, y] = [grip.x + grip.width / 2, grip.y + grip.height / 2];
      // Well past the middle of the last row, so the dragged one lands below it.
      const target = last.y + last.height * 0.8;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Twelve equal steps straight down, the last exactly on the target: from 100 to 700 they
      // stop at 150, 200 and so on.
      for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + ((target - y) * i) / 12);
      await page.mouse.up();
      const moved = ['街角咖啡馆', 'Gym', '家', '西湖', '公司', '浦东机场'];
      await expect.poll(() => listedNames(page)).toEqual(moved);
      // The list changes before the host is known to hold the order. Reloading before it does
      // could bring back the old one.
      await expect
        .poll(storedPlaceOrder)
        .toEqual(['p-cafe', 'p-gym', 'p-home', 'p-lake', 'p-office', 'p-airport']);
      await loadManager(page, t);
      await expect.poll(() => listedNames(page)).toEqual(moved);

      const search = page.getByRole('textbox', { name: t.search });
      // The query is trimmed as well; with its spaces it would not match 西湖.
      await search.fill('  西 ');
      await expect.poll(() => listedNames(page)).toEqual(['西湖']);
      await expect(page.getByTestId('reorder-handle')).toHaveCount(0);
      await search.fill('');
      await expect(page.getByTestId('reorder-handle')).toHaveCount(6);

      // A long press on home selects it; a tap adds the office.
      const home = page.getByRole('button', { name: '家', exact: true });
      const box = (await home.boundingBox())!;
      await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
      await page.mouse.down();
      // Held still long enough to count as a long press; a plain click on a row opens its editor
      // instead.
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByRole('button', { name: '公司', exact: true }).click();
      await expect(page.getByRole('heading', { name: t.selectedTwo })).toBeVisible();
      await expect(page.getByTestId('reorder-handle')).toHaveCount(0);
      await shoot(page, testInfo, `${look}-selected`);
      await page.getByRole('button', { name: t.merge, exact: true }).click();
      await expect(page.getByTestId('place-merge-map')).toBeVisible();
      await page.getByRole('textbox', { name: t.mergedName }).fill('家和公司');
      await shoot(page, testInfo, `${look}-merge`);
      // The name can match more than one button while the merge form is open, and a click on
      // several matches throws; this takes the last in the document.
      await page.getByRole('button', { name: t.merge, exact: true }).last().click();
      const confirm = page.getByTestId('alert-card');
      // Recycled entries and those already at home count too: 12 + 3 + 1.
      await expect(confirm).toContainText(t.confirmMerge);
      await confirm.getByRole('button', { name: t.merge }).click();
      await expect(page.getByText(t.merged)).toBeVisible();
      // The merged place stands where home stood, third, and the office's row is gone.
      await expect
        .poll(() => listedNames(page))
        .toEqual(['街角咖啡馆', 'Gym', '家和公司', '西湖', '浦东机场']);
      await expect(tiles.filter({ hasText: '家和公司' })).toContainText(t.mergedCount);
      await shoot(page, testInfo, `${look}-merged`);

      await page.getByRole('button', { name: t.undo }).click();
      await expect(page.getByTestId('toast-message')).toHaveText(t.undone);
      await expect.poll(() => listedNames(page)).toEqual(moved);
      // `hasText` matches part of a text, so 家和公司 would match too; the last match is the office's
      // row, which is below home's.
      await expect(tiles.filter({ hasText: '公司' }).last()).toContainText(t.officeCount);
      await expect(page.getByRole('button', { name: '家', exact: true })).toContainText(
        t.homeCount,
      );
      await host.close();
      host = undefined;
      const office = ['p-office-0', 'p-office-1', 'p-office-2', 'p-office-3'];
      const { places, placeOf } = await stored(['p-home-0', ...office]);
      expect(places.find((p) => p.id === 'p-home')?.name).toBe('家');
      expect(places.find((p) => p.id === 'p-office')?.name).toBe('公司');
      // Six again, so the undo left no extra merged place behind.
      expect(places).toHaveLength(6);
      expect(placeOf.get('p-home-0')).toBe('p-home');
      // Every office entry is back, the one in the recycle bin included.
      for (const id of office) expect(placeOf.get(id)).toBe('p-office');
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
      await page.getByRole('button', { name: t.addPlace, exact: true }).click();
      // Checked first, while the toast is still up; the help is opened only after it has gone.
      await expect(page.getByTestId('toast-message')).toHaveText(t.denied);
      await expect(page.getByTestId('place-editor-denied')).toContainText(t.blocked);
      await shoot(page, testInfo, `denied-${theme}-${lang}`);
      await expect(page.getByTestId('toast-message')).toHaveCount(0);
      await page.getByRole('button', { name: t.openSettings }).click();
      const help = page.getByTestId('alert-card');
      await expect(help).toContainText(t.helpTitle);
      await shoot(page, testInfo, `denied-help-${theme}-${lang}`);
      // Needs no name, but relies on the help card having a single button.
      await help.getByRole('button').click();
      await expect(help).toHaveCount(0);
      await page.getByRole('textbox', { name: t.name, exact: true }).fill('拒绝');
      await page.getByRole('button', { name: t.ok }).click();
      // With a name but no position, confirming must leave the editor open.
      await expect(page.getByText(t.add)).toBeVisible();
      await page.getByRole('button', { name: t.cancel }).click();
      await expect(page.getByText(t.add)).toHaveCount(0);
      await expect(page.locator('.dayloom-meta-tile')).toHaveCount(before);
      await host.close();
      host = undefined;
      expect((await stored()).places.some((p) => p.name === '拒绝')).toBe(false);
    });
  }
});
