import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { CJK_FAMILY, platformFontsOf, requireCjkFont } from './cjk_fonts';
import { nextFrames, startTestHost } from './start_host';
import type { TestHost } from './start_host';

// A data directory whose database file is not a database: the start-up fails and the
// boot-failure page offers to erase everything.

let host: TestHost;

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  host = await startTestHost();
  await mkdir(join(host.dataDir, 'database'), { recursive: true });
  await writeFile(join(host.dataDir, 'database', 'dayloom.db'), 'this is not a database at all');
  await mkdir(join(host.dataDir, 'image'), { recursive: true });
  await writeFile(join(host.dataDir, 'image', 'kept.jpg'), 'an old picture');
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };
const title = '启动失败 / Failed to start';

async function openFailed(page: Page): Promise<void> {
  await page.setViewportSize(phone);
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await nextFrames(page);
}

/** Every entry under `dir`, directories with a trailing "/", sorted. */
async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .map((e) => relative(dir, join(e.parentPath, e.name)) + (e.isDirectory() ? '/' : ''))
    .sort();
}

// What a reset keeps as a fresh start makes it: the settings file with its migration marker,
// the emptied secrets file, the empty reminder schedule, the word dictionary of the database,
// and the running host's own control file and its hold on the data directory.
const kept = [
  'mmkv/dayloom.sqlite',
  'secure/',
  'reminders.json',
  'database/jieba/',
  'host_control.json',
  'host_session.json',
  'host.lock',
  'host.pid',
];

test('copy the error, arm the erase, erase: the fresh layout is left and a reload starts anew', async ({
  page,
  context,
}, info) => {
  requireCjkFont();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await openFailed(page);
  await expect(page.getByText('你的数据仍在设备上', { exact: false })).toBeVisible();
  // The error is folded away until asked for.
  await expect(page.getByTestId('boot-failure-details')).toBeHidden();
  await page.getByText('错误详情 / Details').click();
  await expect(page.getByTestId('boot-failure-details')).toContainText('file is not a database');
  await expect(page.getByText(`日志 / Log: ${join(host.dataDir, 'error.log')}`)).toBeVisible();
  expect(await platformFontsOf(page, '.boot-failure h1')).toEqual(
    expect.arrayContaining([expect.stringMatching(CJK_FAMILY)]),
  );

  await page.getByRole('button', { name: '复制错误信息 / Copy error' }).click();
  await expect(page.getByRole('button', { name: '已复制 / Copied' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(
    /^Error: DatabaseException: file is not a database\n\nDatabaseException: /,
  );

  await page.getByRole('button', { name: '清空所有数据（不可恢复） / Erase all data' }).click();
  await expect(
    page.getByRole('button', { name: '再点一次确认清空所有数据 / Tap again to confirm' }),
  ).toBeVisible();
  // The first tap erased nothing.
  expect(existsSync(join(host.dataDir, 'database', 'dayloom.db'))).toBe(true);
  expect(existsSync(join(host.dataDir, 'image', 'kept.jpg'))).toBe(true);
  await page.screenshot({ path: info.outputPath('boot-failure-armed-light.png') });

  await page
    .getByRole('button', { name: '再点一次确认清空所有数据 / Tap again to confirm' })
    .click();
  await expect(page.getByText('数据已清空。', { exact: false })).toBeVisible();
  await expect(page.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('boot-failure-cleared-light.png') });

  const left = (await tree(host.dataDir)).filter((e) => !kept.some((k) => e.startsWith(k)));
  expect(left).toEqual([
    'audio/',
    'cache/',
    'database/',
    'file/',
    'font/',
    'gallery/',
    'image/',
    'image/thumb/',
    'mmkv/',
    'video/',
  ]);

  // Closing and reopening is a reload here: the app starts as on a new install.
  await page.reload();
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  expect(existsSync(join(host.dataDir, 'database', 'dayloom.db'))).toBe(true);
  expect(problems).toEqual([]);
});

const brightnessOf = async (page: Page): Promise<number> => {
  const background = await page
    .getByTestId('boot-failure')
    .evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
  return (r + g + b) / 3;
};

test('the page in the dark theme', async ({ page }, info) => {
  requireCjkFont();
  await page.emulateMedia({ colorScheme: 'dark' });
  await openFailed(page);
  expect(await brightnessOf(page)).toBeLessThan(128);
  await page.screenshot({ path: info.outputPath('boot-failure-dark.png') });
});

test('the page is dark or light as the app last was in this tab, whatever the system', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  // What the app's root keeps in the tab as it shows Dark.
  await page.addInitScript(() =>
    localStorage.setItem(
      'dayloom.overlayLook',
      JSON.stringify({ brightness: 'dark', locale: 'en', colors: {} }),
    ),
  );
  await openFailed(page);
  expect(await brightnessOf(page)).toBeLessThan(128);
});
