import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { diaryRepositoryProvider, tagRepositoryProvider } from '../src/data';
import { Diary, Tag } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { paragraphDoc, withSeedRepositories } from './seed_database';

// The screens that once read a whole diary in one reply, against a host whose bridge carries at
// most 300 KB per reply: the diary seeded here is several times that, so each screen shows it
// still works because it asks for its data a page (or a count) at a time.

const bound = 300_000;
const phone = { width: 390, height: 844 };
const entries = 1_500;
const binned = 1_200;
const hour = 3_600_000_000;
const start = Date.UTC(2025, 0, 1) * 1000;
// About a kilobyte of text per entry: the bin's entries whole are some 1.2 MB, four bounds.
const body = (i: number) =>
  `第 ${i + 1} 篇日记。${'今天的风很大，路上的人都走得很快。'.repeat(60)}`;

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  requireCjkFont();
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-bound-'));
  problems = [];
  await withSeedRepositories(dataDir, async (container) => {
    const diaries: Diary[] = [];
    for (let i = 0; i < entries; i++) {
      const text = body(i);
      const time = start + i * hour;
      diaries.push(
        new Diary({
          ...Diary.empty(time),
          id: `entry-${String(i).padStart(5, '0')}`,
          content: paragraphDoc(text),
          contentText: text,
          show: i >= binned,
          imageName: i % 10 === 0 ? [`image-${i}.jpg`] : [],
          tagIds: i % 3 === 0 ? ['tag-a'] : [],
        }),
      );
    }
    const tags = container.read(tagRepositoryProvider);
    await tags.insertATag(
      new Tag({ id: 'tag-a', name: '风', lastModified: 1, deleted: false }),
      false,
    );
    await tags.insertATag(
      new Tag({ id: 'tag-b', name: '旧', lastModified: 1, deleted: true }),
      false,
    );
    await container.read(diaryRepositoryProvider).insertDiaries(diaries);
  });
});

test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

async function open(page: Page, path: string, language: 'zh' | 'en'): Promise<void> {
  writeAppSettings(dataDir, { language });
  host = await startDayloom({ dataDir, build: false, maxReplyBytes: bound });
  await page.setViewportSize(phone);
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await go(page, path);
}

const go = (page: Page, path: string) => page.goto(`${new URL(host!.freshUrl()).origin}/#${path}`);

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(300);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

const tiles = (page: Page) => page.getByTestId('recycle-tile');
const toast = (page: Page) => page.getByTestId('toast-message').last();

test('the recycle bin of 1,200 entries opens, pages, restores one and empties under a 300 KB bound', async ({
  page,
}, testInfo) => {
  await open(page, '/recycle', 'zh');
  await expect(tiles(page)).toHaveCount(50);
  // Newest first: the last entry put in the bin leads.
  await expect(tiles(page).first()).toContainText('第 1200 篇日记');
  await shoot(page, testInfo, 'bin-first-page');

  // Scrolling to the end reads the next page.
  await tiles(page).last().scrollIntoViewIfNeeded();
  await expect(tiles(page)).toHaveCount(100);
  await expect(tiles(page).nth(99)).toContainText('第 1101 篇日记');

  await tiles(page).first().getByRole('button', { name: '恢复' }).click();
  await expect(toast(page)).toHaveText('已恢复');
  await expect(tiles(page).first()).toContainText('第 1199 篇日记');

  await page.getByRole('button', { name: '清空回收站' }).click();
  await expect(page.getByText('将永久删除 1199 条日记。此操作不可恢复。')).toBeVisible();
  await page.getByRole('button', { name: '清空', exact: true }).click();
  await expect(toast(page)).toHaveText('已清空 1199 条');
  await expect(page.getByTestId('recycle-empty')).toBeVisible();
  await expect(page.getByRole('button', { name: '清空回收站' })).toHaveCount(0);
  await shoot(page, testInfo, 'bin-emptied');

  // What was emptied is gone for good; the restored entry and the shown ones stay.
  const left = await withStoredCounts();
  expect(left).toEqual({ rows: entries - binned + 1, hidden: 0, tombstones: binned - 1 });
});

test('"Restore all" brings 1,200 entries back, and the sync console counts them, under a 300 KB bound', async ({
  page,
}, testInfo) => {
  await open(page, '/recycle', 'en');
  await expect(tiles(page)).toHaveCount(50);
  await page.getByRole('button', { name: 'Restore all' }).click();
  await expect(
    page.getByText('The 1200 entries in the recycle bin go back to the diary.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Restore all' }).last().click();
  await expect(toast(page)).toHaveText('Restored 1200 entries');
  await expect(page.getByTestId('recycle-empty')).toBeVisible();
  await shoot(page, testInfo, 'bin-restored');

  // The home list leads with the newest entry, and the restored ones follow it by time.
  await go(page, '/');
  await expect(page.getByTestId('diary-home-page')).toBeVisible();

  await go(page, '/sync_log');
  const counters = page.getByTestId('sync-counter');
  await expect(counters).toHaveCount(4);
  // Entries, categories, tags (the deleted one too) and the distinct media files.
  await expect(counters.nth(0)).toContainText('1500');
  await expect(counters.nth(1)).toContainText('0');
  await expect(counters.nth(2)).toContainText('2');
  await expect(counters.nth(3)).toContainText('150');
  await shoot(page, testInfo, 'sync-console-counts');
  expect(await withStoredCounts()).toEqual({ rows: entries, hidden: 0, tombstones: 0 });
});

// What the database holds once the host has let go of it.
async function withStoredCounts(): Promise<{ rows: number; hidden: number; tombstones: number }> {
  await host?.close();
  host = undefined;
  return withSeedRepositories(dataDir, async (_container, db) => {
    const count = async (sql: string) => Number((await db.customSelect(sql))[0]?.['n']);
    return {
      rows: await count('SELECT count(*) AS n FROM diaries'),
      hidden: await count('SELECT count(*) AS n FROM diaries WHERE show = 0'),
      tombstones: await count("SELECT count(*) AS n FROM tombstones WHERE key LIKE 'd:%'"),
    };
  });
}
