/*
 * Walks the sync console through one long story for each pairing of theme and language, on a host
 * seeded with five entries. The steps share one page and build on each other: the console with no
 * remote, the WebDAV form, then two syncs whose run rows feed the filter, the run sheet, the event
 * details and the clipboard check. The Apache server is shared between the looks, while the host,
 * the browser context and the remote folder belong to one look. Without Apache these tests are
 * skipped, and on CI an extra test fails instead.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { TimeFormat } from '../src/utils';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';
import { paragraphDoc, withSeedRepositories } from './seed_database';
import { startTestHost, type TestHost } from './start_host';

// The sync console at "/sync_log" in the started app at a phone's size, after real syncs of
// five entries against an Apache WebDAV folder that the test starts: today's runs, the
// problems-only filter, the run sheet and its folded skips, the event details and the day picker.

const apache = await hasApache();
const phone = { width: 390, height: 844 };

/**
 * Wording the app is expected to show, keyed by the language written to its settings. The 5 in
 * `pushed` and `folded` is the number of entries that `seedEntries` inserts, so the two must
 * change together.
 */
const texts = {
  en: {
    title: 'Sync',
    save: 'Save',
    syncNow: 'Sync now',
    synced: 'Synced',
    neverSynced: 'Never synced',
    runTitle: 'Sync · manual',
    pushed: '↑ 5',
    upToDate: 'Up to date',
    folded: 'Entry skipped · 5 · Already up to date',
    skipRow: 'Entry skipped · Already up to date',
    details: 'Event details',
    copy: 'Copy',
    copied: 'Copied to clipboard',
    empty: 'No sync events on this date',
    pickDate: 'Pick a date',
    today: ' (today)',
    ok: 'OK',
    webdavSettings: 'WebDAV settings',
    address: 'Server address',
    user: 'Username',
    password: 'Password',
  },
  zh: {
    title: '同步',
    save: '保存',
    syncNow: '立即同步',
    synced: '已同步',
    neverSynced: '尚未同步',
    runTitle: '同步 · 手动',
    pushed: '↑ 5',
    upToDate: '已是最新',
    folded: '跳过日记 · 5 条 · 已是最新',
    skipRow: '跳过日记 · 已是最新',
    details: '事件详情',
    copy: '复制',
    copied: '已复制到剪贴板',
    empty: '该日期暂无同步事件',
    pickDate: '选择日期',
    today: '（今天）',
    ok: '确认',
    webdavSettings: 'WebDAV 配置',
    address: '服务器地址',
    user: '用户名',
    password: '密码',
  },
} as const;

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

/**
 * Runs before the host starts and writes straight into its data directory. The entries fall on
 * successive days going backwards: i = 0 gives 20 December 2026 at 09:00 UTC (month 11 is
 * December) and i = 4 gives 16 December. `Date.UTC` returns milliseconds, and the factor 1000
 * makes them microseconds.
 */
async function seedEntries(dataDir: string): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    const texts = ['湖边散步', '读书笔记', '煮茶', '雨天', '夜跑'];
    await container.read(diaryRepositoryProvider).insertDiaries(
      texts.map(
        (text, i) =>
          new Diary({
            ...Diary.empty(Date.UTC(2026, 11, 20 - i, 9) * 1000),
            id: `console-${i}`,
            content: paragraphDoc(text),
            contentText: text,
          }),
      ),
    );
  });
}

// The remote's folder, as a user creates it on the server.
async function makeFolder(server: StoreServer): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
  const made = await fetch(server.address, { method: 'MKCOL', headers: { authorization: auth } });
  // 201 means the folder was created. 405 is the answer to MKCOL where a folder already exists, so
  // one that is already there does not fail the test.
  expect([201, 405]).toContain(made.status);
}

/**
 * Stays undefined when Apache is missing, which is why the closing hook uses `?.`.
 */
let dav: StoreServer | undefined;
test.beforeAll(async () => {
  if (apache) dav = await startApacheDav();
});
test.afterAll(async () => {
  await dav?.close();
});

// A skipped test does not fail a run, so on CI a missing Apache would go unnoticed. This test is
// registered in that case alone and fails with the package names.
if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the sync console test needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

/**
 * Matches every open sheet. With two stacked, an action on it needs `last()` or a narrower query,
 * because Playwright refuses an action on a locator that matches several elements.
 */
const sheet = (page: Page) => page.getByTestId('sheet');

for (const { theme, lang } of looks) {
  test(`the sync console after real syncs in ${theme} ${lang}`, async ({ browser }, info) => {
    // `test.skip` ends the test here when its condition holds, so the `dav!` below is reached only
    // after `beforeAll` has started a server.
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(120_000);
    const t = texts[lang];
    const look = `${theme}-${lang}`;
    // Keeps the shared credentials and points the address at a folder of this look, such as
    // "light-zh-console/". No slash is added in between, so the shared address has to end in one.
    const server = { ...dav!, address: `${dav!.address}${look}-console/` };
    await makeFolder(server);
    const host: TestHost = await startTestHost(async (dir) => {
      writeAppSettings(dir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
      await seedEntries(dir);
    });
    // The clipboard permissions are needed by the `readText` call further down, which runs inside
    // the page.
    const context = await browser.newContext({
      viewport: phone,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    // Uncaught page errors pile up here while the steps run, and are compared with an empty list
    // once everything is closed.
    const problems: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
      await page.goto(host.url);
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
      // Setting the hash moves the app's router without loading the page again.
      await page.evaluate(() => {
        location.hash = '#/sync_log';
      });
      // Hides the global `console` for the rest of this block.
      const console = page.getByTestId('sync-console-page');
      await expect(console).toBeVisible();
      await expect(page.getByTestId('sync-log-empty')).toContainText(t.empty);
      // With no remote configured there is nothing to sync to, so the main button must not be
      // clickable.
      await expect(page.getByTestId('sync-main')).toBeDisabled();
      await shoot(page, info, `${look}-not-configured`);

      // The settings button leads to the backup page, where the WebDAV folder is set up.
      await page.getByTestId('sync-open-settings').click();
      await expect(page.getByTestId('backup-sync-page')).toBeVisible();
      await page.getByRole('button', { name: t.webdavSettings }).click();
      await sheet(page).getByLabel(t.address, { exact: true }).fill(server.address);
      await sheet(page).getByLabel(t.user, { exact: true }).fill(server.user);
      await sheet(page).getByLabel(t.password, { exact: true }).fill(server.password);
      await sheet(page).getByRole('button', { name: t.save }).click();
      // Wait for the sheet to be gone before going back, so that the back step acts on the
      // settings page and not on an open sheet.
      await expect(sheet(page)).toHaveCount(0);
      await page.goBack();
      await expect(console).toBeVisible();
      await expect(page.getByTestId('sync-headline')).toHaveText(t.neverSynced);

      // The first sync pushes the five entries; the second finds them all up to date.
      const runs = page.getByTestId('sync-run');
      await page.getByTestId('sync-main').click();
      await expect(runs.first()).toContainText(t.pushed, { timeout: 60_000 });
      await expect(page.getByTestId('sync-headline')).toHaveText(t.synced);
      // The second click has to wait until the first sync has released the button.
      await expect(page.getByTestId('sync-main')).toBeEnabled();
      await page.getByTestId('sync-main').click();
      await expect(runs).toHaveCount(2, { timeout: 60_000 });
      // The row can appear while its run is still going, so the outcome gets a long timeout of its
      // own after the count.
      await expect(runs.first()).toContainText(t.upToDate, { timeout: 60_000 });
      await expect(runs.first()).toContainText(t.runTitle);
      await expect(runs.nth(1)).toContainText(t.pushed);
      await expect(page.getByTestId('sync-counter').first()).toContainText('5');
      await shoot(page, info, `${look}-runs`);

      // The run that found everything up to date is no problem and leaves the list; the first
      // one, which found no manifest on the new remote, has a warning and stays.
      await page.getByTestId('sync-problems-only').click();
      await expect(runs).toHaveCount(1);
      await expect(runs.first()).toContainText(t.pushed);
      await shoot(page, info, `${look}-problems-only`);
      await page.getByTestId('sync-problems-only').click();
      // The filter is off again here, which makes the newest run the first row once more. The
      // sheet opened next depends on that.
      await expect(runs).toHaveCount(2);

      // The run sheet folds the five skips of each direction of the second run into one line
      // that opens.
      await runs.first().click();
      const runSheet = page.getByTestId('sync-run-sheet');
      await expect(runSheet).toBeVisible();
      const folds = runSheet.getByTestId('sync-fold').filter({ hasText: t.folded });
      // One fold per direction, both with the same text, so the steps below work on the first.
      await expect(folds).toHaveCount(2);
      const fold = folds.first();
      await shoot(page, info, `${look}-run-sheet`);
      await fold.getByRole('button', { name: t.folded }).click();
      await expect(fold.getByTestId('sync-event-row')).toHaveCount(5);
      const skip = fold.getByTestId('sync-event-row').first();
      await expect(skip).toContainText(t.skipRow);

      // An event's details are its JSON, copied to the clipboard.
      await skip.click();
      const json = page.getByTestId('sync-event-json');
      await expect(json).toContainText('"kind": "diarySkip"');
      await expect(sheet(page).getByText(t.details)).toBeVisible();
      await shoot(page, info, `${look}-event-details`);
      // The details sheet lies on top of the run sheet, and `last()` picks the upper one.
      await sheet(page).last().getByRole('button', { name: t.copy }).click();
      await expect(page.getByText(t.copied)).toBeVisible();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Parsing proves that the clipboard holds complete JSON. Fields other than these two may
      // differ from run to run and are not compared.
      expect(JSON.parse(copied)).toMatchObject({ kind: 'diarySkip', reason: 'upToDate' });
      await sheet(page).getByRole('button', { name: t.ok }).click();
      // Expects no sheet at all, the run sheet underneath included, so that the day chip can be
      // reached.
      await expect(sheet(page)).toHaveCount(0);

      // Today comes first in the day picker.
      await page.getByTestId('sync-day-chip').click();
      await expect(sheet(page).getByText(t.pickDate)).toBeVisible();
      const today = `${TimeFormat.isoDate(new Date())}${t.today}`;
      await expect(sheet(page).getByRole('option').first()).toContainText(today);
      await shoot(page, info, `${look}-day-picker`);
    } finally {
      // The browser lets go of the host before the host stops, also when a step has failed.
      await context.close();
      await host.stop();
    }
    // Placed after the `finally` block, so a failed step is reported as itself and not replaced by
    // this comparison.
    expect(problems).toEqual([]);
  });
}
