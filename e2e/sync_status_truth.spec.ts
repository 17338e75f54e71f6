/*
 * Compares what the sync screens claim with what lies in the remote folder on disk. Each test
 * connects a host with two seeded entries to its own WebDAV folder, turns encryption on and syncs,
 * then follows a third entry from its open page to the remote. `go` moves between screens by hash
 * within one loaded page, which lets the entry's page stay open while the sync runs elsewhere.
 * `remoteKeys` counts the stored entries: two while the third is held, three after it is sent.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hasApache, startApacheDav, type StoreServer } from '../host/core/testing/store_servers';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { paragraphDoc, withSeedRepositories } from './seed_database';
import { startTestHost, type TestHost } from './start_host';

// What the sync screens say, against a real host and an encrypted Apache remote: the console's
// status line says encrypted, the lease taken to claim the key file is no failed run and no
// problem, and an entry saved while its page stays open is reported as held back (on the page's
// toast, the console's headline and its log row) until the next sync after it closes sends it.

const apache = await hasApache();
const phone = { width: 390, height: 844 };

/**
 * Expected wording by language. `held` contains the number 1, so it fits exactly one entry being
 * open during a sync.
 */
const texts = {
  zh: {
    save: '保存',
    configured: '已配置',
    manage: '管理加密',
    turnOn: '开启加密',
    encryptionOn: '加密已开启',
    done: '完成：',
    encrypted: '已加密',
    notEncrypted: '未加密',
    lockRun: '获取同步锁',
    failed: '失败',
    upToDate: '已是最新',
    nothing: '没有需要同步的内容',
    held: '1 篇正在编辑，关闭后同步',
    newDiary: '新建日记',
    synced: '已同步',
    webdavSettings: 'WebDAV 配置',
    syncNow: '立即同步',
    address: '服务器地址',
    user: '用户名',
    password: '密码',
    keyPassword: '加密密码',
    keyConfirmation: '确认密码',
  },
  en: {
    save: 'Save',
    configured: 'Configured',
    manage: 'Manage encryption',
    turnOn: 'Turn on encryption',
    encryptionOn: 'Encryption is on',
    done: 'Done: ',
    encrypted: 'encrypted',
    notEncrypted: 'not encrypted',
    lockRun: 'Lock acquired',
    failed: 'Failed',
    upToDate: 'Up to date',
    nothing: 'Nothing to sync',
    held: '1 entry is open for editing and syncs when it closes',
    newDiary: 'Create a diary',
    synced: 'Synced',
    webdavSettings: 'WebDAV settings',
    syncNow: 'Sync now',
    address: 'Server address',
    user: 'Username',
    password: 'Password',
    keyPassword: 'Encryption password',
    keyConfirmation: 'Confirm the password',
  },
} as const;

let dav: StoreServer | undefined;
test.beforeAll(async () => {
  if (apache) dav = await startApacheDav();
});
test.afterAll(async () => {
  await dav?.close();
});

// Registered on CI when Apache is missing, so that its absence fails the run instead of skipping
// the tests quietly.
if (!apache && process.env['CI'] === 'true') {
  test('Apache mod_dav is installed', () => {
    expect(apache, 'the sync status test needs Debian apache2 (and apache2-utils)').toBe(true);
  });
}

const sheet = (page: Page) => page.getByTestId('sheet');
const toasts = (page: Page) => page.getByTestId('toast-message');

async function go(page: Page, hash: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the hash is passed
  // as an argument.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Leaves transitions some time to finish before the picture is taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Every object below the remote folder, as "a/b" keys. */
async function remoteKeys(directory: string): Promise<string[]> {
  // Looks at the server's files directly, independent of what the app reports. Cutting off the
  // directory and one separator leaves keys such as "manifest.json", and folders are not listed.
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(directory.length + 1))
    .sort();
}

for (const [lang, theme] of [
  ['zh', 'light'],
  ['en', 'dark'],
] as const) {
  test(`the sync screens tell the truth with encryption on (${lang}, ${theme})`, async ({
    browser,
  }, info) => {
    // Ends the test here without Apache, so the uses of `dav!` below have a server behind them.
    test.skip(!apache, 'needs Debian apache2 (and apache2-utils)');
    if (lang === 'zh') requireCjkFont();
    test.setTimeout(150_000);
    const t = texts[lang];
    const name = `${lang}-${theme}-truth`;
    const server = { ...dav!, address: `${dav!.address}${name}/` };
    // The copied server still carries the shared root as its directory, so the folder's own path
    // is built separately from the same name as its address.
    const directory = join(dav!.directory, name);
    const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
    const made = await fetch(server.address, { method: 'MKCOL', headers: { authorization: auth } });
    // 405 is the reply when the folder already exists, which is as good as a new one here.
    expect([201, 405]).toContain(made.status);
    // The settings and entries are written into the data directory before the host serves it. The
    // two entries are dated 20 and 19 December 2026 at 09:00 UTC, with milliseconds times 1000
    // giving microseconds.
    const host: TestHost = await startTestHost(async (dir) => {
      writeAppSettings(dir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
      await withSeedRepositories(dir, async (container) => {
        await container.read(diaryRepositoryProvider).insertDiaries(
          ['湖边散步', '读书笔记'].map(
            (text, i) =>
              new Diary({
                ...Diary.empty(Date.UTC(2026, 11, 20 - i, 9) * 1000),
                id: `truth-${i}`,
                content: paragraphDoc(text),
                contentText: text,
              }),
          ),
        );
      });
    });
    const context = await browser.newContext({ viewport: phone });
    const problems: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
      await page.goto(host.url);
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();

      // The remote, then end-to-end encryption over it (the key file is claimed under the lease).
      await go(page, '#/setting/backup_sync');
      await expect(page.getByTestId('backup-sync-page')).toBeVisible();
      await page.getByRole('button', { name: t.webdavSettings }).click();
      await sheet(page).getByLabel(t.address, { exact: true }).fill(server.address);
      await sheet(page).getByLabel(t.user, { exact: true }).fill(server.user);
      await sheet(page).getByLabel(t.password, { exact: true }).fill(server.password);
      await sheet(page).getByRole('button', { name: t.save }).click();
      // The sheet must have closed before the next button on the page behind it is pressed.
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.getByTestId('backend-subtitle')).toHaveText(t.configured);
      await page.getByRole('button', { name: t.manage }).click();
      await sheet(page).getByLabel(t.keyPassword, { exact: true }).fill('correct horse 马');
      await sheet(page).getByLabel(t.keyConfirmation, { exact: true }).fill('correct horse 马');
      await sheet(page).getByRole('button', { name: t.turnOn }).click();
      // Turning encryption on involves requests to the remote, so its toast gets more time than
      // the default.
      await expect(toasts(page).filter({ hasText: t.encryptionOn })).toBeVisible({
        timeout: 30_000,
      });
      await expect(sheet(page)).toHaveCount(0);
      await page.getByRole('button', { name: t.syncNow }).click();
      // The toast marks the end of the sync. Reading the folder before it could miss objects still
      // on their way.
      await expect(toasts(page).filter({ hasText: t.done })).toHaveCount(1, { timeout: 60_000 });
      const keys = await remoteKeys(directory);
      // Requires these two keys and allows others, since the names of the remaining objects are
      // checked elsewhere.
      expect(keys).toEqual(expect.arrayContaining(['keys.json', 'manifest.json']));
      // The key file is exempt from the marker check. Every other object must begin with the ten
      // marker bytes, and the key is passed as the message so that a failure names it.
      for (const key of keys.filter((k) => k !== 'keys.json')) {
        expect((await readFile(join(directory, key))).subarray(0, 10).toString(), key).toBe(
          'DL-ENC-V1\n',
        );
      }

      // The console: encrypted, and the key claim's lease is a quiet run, never a failed one.
      await go(page, '#/sync_log');
      const consolePage = page.getByTestId('sync-console-page');
      await expect(consolePage).toBeVisible();
      // The separator in front matters: in English "not encrypted" contains "encrypted", but " ·
      // not encrypted" does not contain " · encrypted".
      await expect(page.getByTestId('sync-status-line')).toContainText(` · ${t.encrypted}`);
      await expect(page.getByTestId('sync-status-line')).not.toContainText(t.notEncrypted);
      const runs = page.getByTestId('sync-run');
      const lockRuns = runs.filter({ hasText: t.lockRun });
      // One lock run must be visible first. Without this the next check would also pass on an
      // empty list.
      await expect(lockRuns.first()).toBeVisible();
      await expect(lockRuns.filter({ hasText: t.failed })).toHaveCount(0);
      await shot(page, info, `${name}-console-encrypted`);
      await page.getByTestId('sync-problems-only').click();
      // With the filter on, the lock run has to disappear, which shows that it does not count as a
      // problem.
      await expect(lockRuns).toHaveCount(0);
      // Switches the filter off again so that later checks on `runs` see the full list.
      await page.getByTestId('sync-problems-only').click();

      // A new entry, saved, its page left open while the sync runs from the page above it.
      await go(page, '#/');
      await expect(page.getByTestId('diary-home-page')).toBeVisible();
      await page.getByRole('button', { name: t.newDiary }).click();
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
      await page.getByTestId('diary-page').getByTestId('diary-editor').click();
      await page.keyboard.type('still open');
      await page.getByRole('button', { name: t.save, exact: true }).click();
      // Saving switches the page from edit to read mode but does not close it, and that open page
      // is what holds the entry back.
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
      await go(page, '#/setting/backup_sync');
      await expect(page.getByTestId('backup-sync-page')).toBeVisible();
      await page.getByRole('button', { name: t.syncNow }).click();
      const heldToast = toasts(page).filter({ hasText: t.held });
      await expect(heldToast).toBeVisible({ timeout: 60_000 });
      // Checked after the held toast has appeared, when the outcome is known. Saying that there
      // was nothing to sync would be untrue, as one entry is waiting.
      await expect(toasts(page).filter({ hasText: t.nothing })).toHaveCount(0);
      await shot(page, info, `${name}-page-held`);
      await go(page, '#/sync_log');
      await expect(consolePage).toBeVisible();
      await expect(page.getByTestId('sync-headline')).toHaveText(t.held);
      // The newest run comes first, so this is the sync that was just started from the settings
      // page.
      await expect(runs.first()).toContainText(t.held);
      await expect(runs.first()).not.toContainText(t.upToDate);
      await shot(page, info, `${name}-console-held`);
      // Confirms the message on disk: the two seeded entries are there and the new one has not
      // been sent.
      expect((await remoteKeys(directory)).filter((k) => k.startsWith('diary/'))).toHaveLength(2);

      // Once the entry's page is closed, the next sync sends it.
      await go(page, '#/');
      await expect(page.getByTestId('diary-home-page')).toBeVisible();
      // The entry's page must really be gone before the next sync, or the entry would be held back
      // again.
      await expect(page.getByTestId('diary-page')).toHaveCount(0);
      await go(page, '#/sync_log');
      await expect(consolePage).toBeVisible();
      await page.getByTestId('sync-main').click();
      // The arrow and 1 stand for the single entry pushed. The two seeded ones were already on the
      // remote.
      await expect(runs.first()).toContainText('↑ 1', { timeout: 60_000 });
      await expect(runs.first()).not.toContainText(t.held);
      await expect(page.getByTestId('sync-headline')).toHaveText(t.synced);
      // Two seeded entries plus the one now released.
      expect((await remoteKeys(directory)).filter((k) => k.startsWith('diary/'))).toHaveLength(3);
      await shot(page, info, `${name}-console-sent`);
    } finally {
      // Runs whether or not a step failed, with the browser closed before its host.
      await context.close();
      await host.stop();
    }
    // Looked at after the cleanup, so a page error is reported when all steps passed and does not
    // hide a failed one.
    expect(problems).toEqual([]);
  });
}
