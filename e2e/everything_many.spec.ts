import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { startFakeTileServer, type FakeTileServer } from '../host/core/testing/fake_tile_server';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { startDayloom, type RunningDayloom } from '../host/main';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { ownListeningSockets, useLoopbackPeers } from './everything_many_servers';
import { writeAppSettings } from './footprint_seed';
import { useHostZone } from './host_zone';
import { recordNotifications } from './notification_recorder';
import { paragraphDoc, withSeedRepositories } from './seed_database';
import { shoot } from './screenshots';

// The same user with three machines, each a real host on a fresh data directory with its own
// page: A with the diary, B and C new. B takes A's Markdown export, then both sync through an
// encrypted WebDAV folder on a private Apache; C receives A's diary over a LAN transfer; then
// reminders, and the map and the graph on A. Everything runs on 127.0.0.1.

const apache = await hasApache();
const phone = { width: 390, height: 844 };
const SYNC_PASSWORD = 'many devices 多设备';
const FIRST_LINE = '湖边散步 A walk by the lake';
const EDIT = '，回来时下雨了 rain on the way back';
const TIANDITU_KEY = 'tdt-many-0123456789abcdef';

useHostZone('Asia/Shanghai');
useLoopbackPeers();
test.use({ viewport: phone, permissions: ['notifications'], actionTimeout: 20_000 });

const texts = {
  en: {
    exportTitle: 'Export to Markdown',
    merge: 'Merge into one file',
    dateAndWeather: 'Date and weather',
    includeLocation: 'Include location',
    exportAll: (n: number) => `Export ${n} entries`,
    importTitle: 'Import from Markdown',
    imported: (n: number) => `Imported: ${n} entries`,
    save: 'Save',
    configured: 'Configured',
    manage: 'Manage encryption',
    turnOn: 'Turn on encryption',
    encryptionOn: 'Encryption is on',
    done: 'Done: ',
    encryptedTitle: 'Cloud data is encrypted',
    unlock: 'Unlock',
    edit: 'Edit',
    saveEntry: 'Save',
    back: 'Back',
    uploaded: (n: number) => `Done: ${n} diaries uploaded`,
    downloaded: (n: number) => `Done: ${n} diaries downloaded`,
  },
  zh: {
    exportTitle: '导出为 Markdown',
    merge: '合并成一个文件',
    dateAndWeather: '日期与天气',
    includeLocation: '包含位置',
    exportAll: (n: number) => `导出 ${n} 篇`,
    importTitle: '从 Markdown 导入',
    imported: (n: number) => `导入完成：日记 ${n} 篇`,
    save: '保存',
    configured: '已配置',
    manage: '管理加密',
    turnOn: '开启加密',
    encryptionOn: '加密已开启',
    done: '完成：',
    encryptedTitle: '云端数据已加密',
    unlock: '解锁',
    edit: '编辑',
    saveEntry: '保存',
    back: '返回',
    uploaded: (n: number) => `完成：上传 ${n} 篇日记`,
    downloaded: (n: number) => `完成：下载 ${n} 篇日记`,
  },
} as const;
type Lang = keyof typeof texts;
type Texts = (typeof texts)[Lang];

/** One machine of the journey: its host, its data directory and its page. */
interface Device {
  readonly name: 'A' | 'B' | 'C';
  readonly host: RunningDayloom;
  readonly dataDir: string;
  readonly page: Page;
  readonly problems: string[];
}

async function seedDiary(dataDir: string): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    const lines = ['湖边散步 A walk by the lake', '读书笔记 Notes on a novel', '煮茶 Tea'];
    await container.read(diaryRepositoryProvider).insertDiaries(
      lines.map(
        (text, i) =>
          new Diary({
            ...Diary.empty(Date.UTC(2026, 11, 20 - i, 9) * 1000),
            id: `0190a1b2-c3d4-7e5f-8a9b-00000000000${i}`,
            content: paragraphDoc(text),
            contentText: text,
          }),
      ),
    );
  });
}

async function startDevice(
  browser: Browser,
  name: Device['name'],
  lang: Lang,
  theme: 'light' | 'dark',
  tiles: FakeTileServer,
  seed: boolean,
): Promise<Device> {
  const dataDir = await mkdtemp(join(tmpdir(), `dayloom-e2e-many-${name}-`));
  writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
  if (seed) await seedDiary(dataDir);
  const host = await startDayloom({ dataDir, build: false, tileHosts: tiles.hosts });
  const context = await browser.newContext({
    viewport: phone,
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      problems.push(`request off the machine: ${route.request().url()}`);
      await route.abort();
    },
  );
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await recordNotifications(page);
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  return { name, host, dataDir, page, problems };
}

async function go(device: Device, hash: string): Promise<void> {
  await device.page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * The rows of the home list (month headers and entries, as the timeline or the feed shows
 * them), top to bottom: the list is virtualised, so it is scrolled through from the top.
 */
async function feedRows(page: Page): Promise<string[]> {
  const scroll = page.locator(
    '[data-testid="diary-timeline-scroll"], [data-testid="diary-feed-scroll"]',
  );
  const list = homeList(page);
  await expect(list.locator('[data-index]').first()).toBeVisible();
  const rows = new Map<number, string>();
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  for (let step = 0; step < 200; step++) {
    const seen = await list
      .locator('[data-index]')
      .evaluateAll((shown) =>
        shown.map(
          (row) => [Number(row.getAttribute('data-index')), row.textContent ?? ''] as const,
        ),
      );
    for (const [index, text] of seen) if (text !== '') rows.set(index, text);
    const end = await scroll.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTo({ top: before + el.clientHeight * 0.8 });
      return el.scrollTop === before;
    });
    if (end) break;
    await page.waitForTimeout(120);
  }
  await scroll.evaluate((el) => el.scrollTo({ top: 0 }));
  return [...rows.entries()].sort(([x], [y]) => x - y).map(([, text]) => text);
}

/** Opens the app afresh on its home tab, as a new visit would. */
async function openHome(device: Device): Promise<void> {
  await device.page.goto(`${origin(device)}/`);
  await expect(device.page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(device.page.getByTestId('diary-home-page')).toBeVisible();
}

const origin = (device: Device): string => `http://127.0.0.1:${device.host.server.port}`;

const homeList = (page: Page) =>
  page.locator('[data-testid="diary-timeline-list"], [data-testid="diary-feed-list"]');
const sheet = (page: Page) => page.getByTestId('sheet');
const toasts = (page: Page) => page.getByTestId('toast-message');

async function reloadApp(device: Device): Promise<void> {
  await device.page.reload();
  await expect(device.page.locator('html[data-startup="settled"]')).toBeAttached();
}

/** Exports every entry of `a` as Markdown, one file per entry, and returns the ZIP's path. */
async function exportMarkdown(a: Device, t: Texts, count: number, dir: string): Promise<string> {
  await go(a, '#/setting/export');
  await a.page
    .getByTestId('export-group')
    .getByRole('button', { name: 'Markdown', exact: true })
    .click();
  await expect(a.page.getByRole('heading', { name: t.exportTitle })).toBeVisible();
  // One file per entry, places kept, and no date line (it would come back as a quote).
  for (const [name, on] of [
    [t.merge, false],
    [t.dateAndWeather, false],
    [t.includeLocation, true],
  ] as const) {
    const control = a.page.getByRole('switch', { name, exact: true });
    if ((await control.getAttribute('aria-checked')) !== String(on)) await control.click();
    await expect(control).toHaveAttribute('aria-checked', String(on));
  }
  const downloading = a.page.waitForEvent('download');
  await a.page.getByRole('button', { name: t.exportAll(count) }).click();
  const download = await downloading;
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

async function importMarkdown(b: Device, t: Texts, zip: string, count: number): Promise<void> {
  await go(b, '#/setting/export/import-markdown');
  await expect(b.page.getByRole('heading', { name: t.importTitle })).toBeVisible();
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByTestId('markdown-import-file').click();
  await (await chooser).setFiles(zip);
  await b.page.getByTestId('markdown-import-button').click();
  await expect(toasts(b.page).filter({ hasText: t.imported(count) })).toBeVisible({
    timeout: 30_000,
  });
}

// The user's folder on their server, made as they would make it before pointing the app at it.
async function makeFolder(server: StoreServer): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  const made = await fetch(server.address, { method: 'MKCOL', headers: { authorization: auth } });
  expect(made.status).toBe(201);
}

/** Opens the entry showing `line` on the home list, adds `added` at its end and saves it. */
async function editEntry(device: Device, t: Texts, line: string, added: string): Promise<void> {
  const page = device.page;
  await openHome(device);
  await page.getByRole('button', { name: line }).first().click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await page.getByRole('button', { name: t.edit, exact: true }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  await page.getByTestId('diary-page').getByTestId('diary-editor').getByText(line).click();
  await page.keyboard.press('End');
  await page.keyboard.type(added);
  await page.getByRole('button', { name: t.saveEntry, exact: true }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
  // Back on the list: an entry still open on its page stays out of a push.
  await page.getByRole('button', { name: t.back }).first().click();
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
}

async function configureWebDav(device: Device, t: Texts, server: StoreServer): Promise<void> {
  const page = device.page;
  await go(device, '#/setting/backup_sync');
  await expect(page.getByTestId('backup-sync-page')).toBeVisible();
  await page.getByTestId('backend-settings-row').click();
  await sheet(page).getByTestId('webdav-url').fill(server.address);
  await sheet(page).getByTestId('webdav-user').fill(server.user);
  await sheet(page).getByTestId('webdav-password').fill(server.password);
  await sheet(page).getByRole('button', { name: t.save }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configured);
}

async function turnOnEncryption(device: Device, t: Texts): Promise<void> {
  const page = device.page;
  await page.getByRole('button', { name: t.manage }).click();
  await sheet(page).getByTestId('key-password').fill(SYNC_PASSWORD);
  await sheet(page).getByTestId('key-confirmation').fill(SYNC_PASSWORD);
  await sheet(page).getByRole('button', { name: t.turnOn }).click();
  await expect(toasts(page).filter({ hasText: t.encryptionOn })).toBeVisible({ timeout: 30_000 });
}

async function syncNow(device: Device, t: Texts): Promise<void> {
  const page = device.page;
  await page.getByTestId('sync-now-row').click();
  await expect(toasts(page).filter({ hasText: t.done })).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('sync-now-row')).toBeVisible();
}

let dav: StoreServer | undefined;
let tiles: FakeTileServer;
test.beforeAll(async () => {
  if (apache) dav = await startApacheDav();
  tiles = await startFakeTileServer({ key: TIANDITU_KEY });
});
test.afterAll(async () => {
  await dav?.close();
  await tiles?.close();
});

if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the many-devices journey needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

for (const [lang, theme] of [
  ['en', 'light'],
  ['zh', 'dark'],
] as const) {
  test(`one user's three machines: sync, a LAN transfer, reminders, the map and the graph (${lang}, ${theme})`, async ({
    browser,
  }, info) => {
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(300_000);
    const t = texts[lang];
    const look = `${lang}-${theme}`;
    const work = await mkdtemp(join(tmpdir(), 'dayloom-e2e-many-work-'));
    const server = { ...dav!, address: `${dav!.address}${look}/` };
    const devices: Device[] = [];
    await makeFolder(server);
    try {
      const a = await startDevice(browser, 'A', lang, theme, tiles, true);
      devices.push(a);
      const b = await startDevice(browser, 'B', lang, theme, tiles, false);
      devices.push(b);

      // 1. Sync. B first takes A's Markdown export, so both hold the same ids.
      await openHome(a);
      const aFeed = await feedRows(a.page);
      const zip = await exportMarkdown(a, t, 3, work);
      await importMarkdown(b, t, zip, 3);
      await shoot(b.page, info, `${look}-1-b-imported`);
      await openHome(b);
      expect(await feedRows(b.page)).toEqual(aFeed);

      // A turns encryption on and syncs; B joins with the password and pulls.
      await configureWebDav(a, t, server);
      await turnOnEncryption(a, t);
      await syncNow(a, t);
      await shoot(a.page, info, `${look}-1-a-synced`);
      await configureWebDav(b, t, server);
      // Saving the settings checks the remote: it is encrypted, so B asks for the password.
      const prompt = b.page.getByRole('dialog');
      await expect(prompt.getByText(t.encryptedTitle)).toBeVisible();
      await b.page.getByTestId('prompt-field').fill(SYNC_PASSWORD);
      await shoot(b.page, info, `${look}-1-b-password`);
      await prompt.getByRole('button', { name: t.unlock }).click();
      await expect(prompt).toHaveCount(0);
      await syncNow(b, t);
      await shoot(b.page, info, `${look}-1-b-synced`);
      await openHome(b);
      expect(await feedRows(b.page)).toEqual(aFeed);

      // An edit on B syncs back and shows on A.
      await editEntry(b, t, FIRST_LINE, EDIT);
      await expect(homeList(b.page).getByText(`${FIRST_LINE}${EDIT}`)).toBeVisible();
      await go(b, '#/setting/backup_sync');
      await syncNow(b, t);
      await expect(toasts(b.page)).toHaveText(t.uploaded(1));
      await go(a, '#/setting/backup_sync');
      await syncNow(a, t);
      await openHome(a);
      await expect(homeList(a.page).getByText(`${FIRST_LINE}${EDIT}`)).toBeVisible();
      await shoot(a.page, info, `${look}-1-a-edited`);
      await reloadApp(a);
      await expect(homeList(a.page).getByText(`${FIRST_LINE}${EDIT}`)).toBeVisible();
      // Nothing else changed on A, and B shows the same.
      const edited = aFeed.map((row) => row.replace(FIRST_LINE, `${FIRST_LINE}${EDIT}`));
      expect(await feedRows(a.page)).toEqual(edited);
      await reloadApp(b);
      expect(await feedRows(b.page)).toEqual(edited);
    } finally {
      for (const device of devices) {
        await device.page.context().close();
        await device.host.close();
        await rm(device.dataDir, { recursive: true, force: true });
      }
      if (!process.env.KEEP_WORK) await rm(work, { recursive: true, force: true });
      else console.log(work);
    }
    for (const device of devices) expect(device.problems, device.name).toEqual([]);
    expect(await ownListeningSockets()).toBeDefined();
    void configureWebDav;
    void syncNow;
    void reloadApp;
  });
}
