/*
 * Runs three end-to-end scenarios in each pairing of language and colour scheme. Each test gets an
 * empty temporary data directory, puts old-style data on disk while no host is running, then
 * starts the host and drives the page through the migration to the home page. The helpers share
 * `dataDir`, `running` and `problems`, which the hooks set up and clear, so the host has to be
 * started through `startHost` to be closed again. The tests check the page and also what ends up
 * outside it: the failure log, the ZIP and the files left on disk.
 */
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { databaseExtensions } from '../host/db/extensions';
import { registerTextFunctions } from '../host/db/text_functions';
import { startDayloom, type RunningDayloom } from '../host/main';
import { LEGACY_DATABASE_FILE } from '../src/migration/legacy_files';
import { requireCjkFont } from './cjk_fonts';

// The migration page at a phone's size: entries of an older format converted (one of them
// failing until repaired), a schema-only upgrade, and the gate of a previous-generation
// database with its export, sharing and giving up.

const phone = { width: 390, height: 844 };

/**
 * State of the current test. `running` is undefined whenever no host is up, which lets the final
 * hook close it without knowing how far the test got.
 */
let dataDir: string;
let running: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-migration-'));
  problems = [];
});
// The host is closed before its data directory is removed. The check for page errors comes last,
// because a failing expectation would otherwise skip the clean-up.
test.afterEach(async () => {
  await running?.close();
  running = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Keeps the handle in `running`, so a test that fails halfway still has its host closed. Stop one
 * host before starting the next, or the first handle is overwritten.
 */
async function startHost(): Promise<RunningDayloom> {
  running = await startDayloom({ dataDir, build: false });
  return running;
}

async function stopHost(): Promise<void> {
  await running?.close();
  running = undefined;
}

// Opens the app at `hash` and waits for the start-up to settle.
async function open(page: Page, host: RunningDayloom, hash = ''): Promise<void> {
  // `firstStart` and the test body can both call this on the same page, which adds the listener
  // twice and records a later error twice. Only an empty list passes, so the count does not
  // matter.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  if (hash !== '') {
    // Going to an address that differs only in its hash would stay in the same document. Passing
    // through a blank page forces a full load, so the app starts up with `hash` already in its
    // address.
    await page.goto('about:blank');
    await page.goto(new URL(`/${hash}`, host.url).href);
    await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  }
}

/**
 * Opens a connection of the test's own to the diary database; the caller must close it. The file
 * has to exist with its tables already, so `firstStart` comes first.
 */
function database(): Database.Database {
  const db = new Database(join(dataDir, 'database', 'dayloom.db'));
  for (const extension of databaseExtensions()) db.loadExtension(extension);
  // The entries' triggers count their text with the host's functions.
  registerTextFunctions(db);
  // Waits up to five seconds for a lock instead of failing at once, which matters for the repair
  // made while the host is running.
  db.pragma('busy_timeout = 5000');
  return db;
}

// A first start makes the database and settings of an empty diary.
async function firstStart(page: Page): Promise<void> {
  // The host is stopped again so that the caller can change the files before the start under test.
  await open(page, await startHost());
  await stopHost();
  await page.goto('about:blank');
}

const doc = (text: string, v: number) =>
  JSON.stringify({
    type: 'doc',
    attrs: { v },
    content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
  });

/**
 * Takes rows of id, content and type. Call it after `firstStart`, which leaves the tables in
 * place.
 */
function insertEntries(rows: readonly (readonly [string, string, string])[]): void {
  const db = database();
  try {
    const insert = db.prepare(
      'INSERT INTO diaries (id, category_id, content, content_text, time, last_modified, show, type) VALUES (?, NULL, ?, ?, ?, ?, 1, ?)',
    );
    rows.forEach(([id, content, type], i) => {
      // Times are in microseconds, one minute apart: the third row (i = 2) gets
      // 1_700_000_120_000_000.
      const time = 1_700_000_000_000_000 + i * 60_000_000;
      insert.run(id, content, '', time, time, type);
    });
    // No entry belongs to this category; it is there to be counted as the single category in the
    // done view.
    db.prepare(
      "INSERT INTO categories (id, name, last_modified) VALUES ('c1', '旅行', 1700000000000000)",
    ).run();
  } finally {
    db.close();
  }
}

/**
 * The figures in these texts follow from the data the tests write: three entries of which one
 * fails, one category, and three media files of two bytes each. Change them together.
 */
const texts = {
  zh: {
    landing: '升级数据迁移',
    conversion: '日记格式转换',
    upgrade: '日记格式升级',
    start: '开始迁移',
    partial: '部分数据迁移失败',
    partialSubtitle: '1 篇日记迁移失败，其余已完成。原文已自动备份，重试不会丢失数据。',
    failedRow: '1 篇失败',
    shareLog: '分享失败日志',
    retry: '重试',
    done: '迁移完成',
    diaries: '3 篇',
    categories: '1 个',
    getStarted: '开始使用',
    home: '日记',
    found: '发现旧版本日记数据',
    databaseSize: '旧数据库大小',
    media: '3 个文件 · 6 B',
    exportData: '导出数据',
    generated: '备份已生成',
    shareBackup: '分享备份',
    savedIt: '我已保存',
    abandon: '放弃旧数据，直接使用',
    confirm: '确认放弃旧数据',
    understand: '我了解',
  },
  en: {
    landing: 'Upgrade data migration',
    conversion: 'Diary format conversion',
    upgrade: 'Diary format upgrade',
    start: 'Start migration',
    partial: 'Some entries failed to migrate',
    partialSubtitle:
      '1 entries failed to migrate; the rest are done. Originals are backed up — retrying loses nothing.',
    failedRow: '1 failed',
    shareLog: 'Share failure log',
    retry: 'Retry',
    done: 'Migration complete',
    diaries: '3',
    categories: '1',
    getStarted: 'Get started',
    home: 'Diary',
    found: 'Old diary data found',
    databaseSize: 'Database size',
    media: '3 files · 6 B',
    exportData: 'Export data',
    generated: 'Backup generated',
    shareBackup: 'Share backup',
    savedIt: 'I’ve saved it',
    abandon: 'Continue without my old data',
    confirm: 'Confirm and give up old data',
    understand: 'I understand',
  },
} as const;

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Gives a transition that is still running a moment to finish before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Without `exact`, Playwright would also accept a button whose name merely contains the text, in
 * any letter case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// A slow finger from the left edge across the page.
async function edgeSwipe(page: Page): Promise<void> {
  // Touches are sent through the DevTools protocol, which ties this helper to Chromium. The finger
  // starts at x = 4 and moves 15 pixels every 16 ms or so, ending at x = 304 of the 390 pixels
  // after 20 moves.
  const cdp = await page.context().newCDPSession(page);
  const y = 400;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 4 + i * 15, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// The back gesture and the browser's back (the system back of a phone), twice, leave the page
// where it is. The page has been pressed before, as a person would have.
async function backIsRefused(page: Page, testId: string): Promise<void> {
  // Chromium's back button may pass over history entries that a page added without a user's press,
  // so the press has to come before the attempts to go back.
  await page.getByTestId(testId).getByRole('heading').first().click();
  for (const back of [
    () => edgeSwipe(page),
    () => page.goBack(),
    () => page.evaluate(() => history.back()),
  ]) {
    // A refused navigation may reject here. That is no failure in itself; the checks below decide.
    await back().catch(() => undefined);
    // The view is visible already, so without this pause the next check could pass before a late
    // navigation takes effect.
    await page.waitForTimeout(200);
    await expect(page.getByTestId(testId)).toBeVisible();
    // Polled because the address may change for a moment before the app puts it back.
    await expect.poll(() => new URL(page.url()).hash).toBe('#/migration');
  }
}

for (const [language, locale, scheme] of [
  ['zh', 'zh-CN', 'light'],
  ['zh', 'zh-CN', 'dark'],
  ['en', 'en-US', 'light'],
  ['en', 'en-US', 'dark'],
] as const) {
  test.describe(`${language} ${scheme}`, () => {
    test.use({
      locale,
      colorScheme: scheme,
      viewport: phone,
      hasTouch: true,
      acceptDownloads: true,
    });
    const t = texts[language];

    test('legacy-format entries: one fails until repaired, then Retry finishes and Get started goes home', async ({
      page,
    }, info) => {
      requireCjkFont();
      await firstStart(page);
      // Two Markdown entries and one stored as a Delta, a JSON list of inserts. With `broken`
      // refused, the first run converts two and fails one, as the partial subtitle says.
      insertEntries([
        ['md-1', '# 第一天\n\n去了**海边**', 'markdown'],
        ['broken', '私密的日记内容', 'markdown'],
        ['delta-1', JSON.stringify([{ insert: '一个旧的富文本\n' }]), 'richText'],
      ]);
      // The store refuses to rewrite one entry, as a damaged row would.
      const db = database();
      // The trigger is stored in the database file, so it also applies to the host's connection.
      // It matches one id, and ABORT undoes only the failing statement, leaving the other entries
      // free to be converted.
      db.exec(
        "CREATE TRIGGER e2e_damaged BEFORE UPDATE ON diaries WHEN old.id = 'broken' BEGIN SELECT RAISE(ABORT, 'row is damaged'); END",
      );
      db.close();

      const host = await startHost();
      // Asks for the settings page on purpose: a pending migration must take over whatever address
      // was requested.
      await open(page, host, '#/setting');
      await expect(page.getByTestId('migration-landing')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/migration');
      await expect(page.getByText(t.conversion)).toBeVisible();
      await shot(page, info, 'landing');
      await backIsRefused(page, 'migration-landing');

      await button(page, t.start).click();
      await expect(page.getByTestId('migration-failed')).toBeVisible();
      await expect(page.getByText(t.partial)).toBeVisible();
      await expect(page.getByText(t.partialSubtitle)).toBeVisible();
      await expect(page.getByText(t.failedRow)).toBeVisible();
      await shot(page, info, 'failed');

      // The wait is set up before the click, since a download that begins at once could otherwise
      // be missed. It is awaited only after the click.
      const download = page.waitForEvent('download');
      await button(page, t.shareLog).click();
      const log = await download;
      expect(log.suggestedFilename()).toBe('migration_failure.log');
      const logText = await readFile(await log.path(), 'utf8');
      expect(logText).toContain('stage: editor\n');
      expect(logText).toContain('--- diary broken\n');
      // The log may name the entry by id but must not carry its text; these are the first
      // characters of the content of `broken`.
      expect(logText).not.toContain('私密');
      await backIsRefused(page, 'migration-failed');

      // The repair, through the host's database while the app runs.
      const repair = database();
      // The drop commits on its own, so the next update from the running host no longer meets the
      // trigger.
      repair.exec('DROP TRIGGER e2e_damaged');
      repair.close();
      await button(page, t.retry).click();
      await expect(page.getByTestId('migration-done')).toBeVisible();
      await expect(page.getByText(t.done)).toBeVisible();
      // The count covers all three entries, including the two converted before the retry.
      await expect(
        page.getByRole('group', { name: language === 'zh' ? '日记' : 'Diaries' }),
      ).toContainText(t.diaries);
      await expect(
        page.getByRole('group', { name: language === 'zh' ? '分类' : 'Categories' }),
      ).toContainText(t.categories);
      await shot(page, info, 'done');
      await backIsRefused(page, 'migration-done');

      await button(page, t.getStarted).click();
      // The address below is read once, without retrying, so the migration page has to be gone
      // first.
      await expect(page.getByTestId('migration-page')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.home, exact: true }).first()).toBeVisible();
      expect(new URL(page.url()).hash).not.toContain('migration');
    });

    test('with only the schema upgrade pending the done view flashes and the app goes home', async ({
      page,
    }) => {
      await firstStart(page);
      // The entry is already of type `tiptap` and only its document version, 2, is old. That is
      // why no format conversion is offered below.
      insertEntries([['v2', doc('旧版文档', 2), 'tiptap']]);
      const settings = new Database(join(dataDir, 'mmkv', 'dayloom.sqlite'));
      // The settings live in a separate SQLite file, edited here while the host is stopped. The
      // key has to be gone before the next start for the upgrade to be pending.
      settings.prepare("DELETE FROM kv WHERE key = 'contentSchemaV2'").run();
      settings.close();

      const host = await startHost();
      await open(page, host);
      await expect(page.getByTestId('migration-landing')).toBeVisible();
      await expect(page.getByText(t.upgrade)).toBeVisible();
      // An absent row also passes on a page that has not rendered yet, so this check follows the
      // one that sees the upgrade row.
      await expect(page.getByText(t.conversion)).toHaveCount(0);
      // Whether the done view ever showed, recorded by the page itself.
      await page.evaluate(() => {
        // The done view can come and go between two of Playwright's polls, so an observer inside
        // the page sets a flag. It must be in place before the click, and the flag lasts only as
        // long as the document is not reloaded.
        const seen = window as unknown as { doneSeen?: boolean };
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="migration-done"]')) seen.doneSeen = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await button(page, t.start).click();
      await expect(page.getByTestId('migration-page')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { doneSeen?: boolean }).doneSeen)).toBe(true);
      await expect(page.getByRole('button', { name: t.home, exact: true }).first()).toBeVisible();
    });

    test('a previous-generation database: sizes, a ZIP unzip accepts, sharing, and giving up with "I understand"', async ({
      page,
    }, info) => {
      requireCjkFont();
      await mkdir(join(dataDir, 'database'), { recursive: true });
      // There is no `firstStart` here, so the old database is in place before any host runs. Its
      // 2048 filler bytes are not a real SQLite file; they give the 2.00 KB expected below.
      await writeFile(join(dataDir, 'database', LEGACY_DATABASE_FILE), Buffer.alloc(2048, 7));
      await mkdir(join(dataDir, 'image', 'thumb'), { recursive: true });
      await writeFile(join(dataDir, 'image', 'a.jpg'), 'aa');
      // A derived thumbnail that must be neither counted nor exported. Counting its 7 bytes would
      // give 4 files and 13 B instead of 3 files and 6 B.
      await writeFile(join(dataDir, 'image', 'thumb', 'a_512.jpg'), 'derived');
      await mkdir(join(dataDir, 'audio'), { recursive: true });
      await writeFile(join(dataDir, 'audio', 'b.m4a'), 'bb');
      await mkdir(join(dataDir, 'font'), { recursive: true });
      await writeFile(join(dataDir, 'font', 'c.ttf'), 'cc');

      const host = await startHost();
      await open(page, host, '#/setting');
      await expect(page.getByTestId('legacy-gate-landing')).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/migration');
      await expect(page.getByText(t.found)).toBeVisible();
      const sizes = page.getByTestId('legacy-sizes');
      await expect(sizes.getByRole('group', { name: t.databaseSize })).toContainText('2.00 KB');
      await expect(sizes).toContainText(t.media);
      await shot(page, info, 'gate');
      await backIsRefused(page, 'legacy-gate-landing');

      await button(page, t.exportData).click();
      await expect(page.getByTestId('legacy-gate-generated')).toBeVisible();
      await expect(page.getByText(t.generated)).toBeVisible();
      // The button to confirm saving must stay away until the backup has been shared; it is
      // expected further down, after the download.
      await expect(button(page, t.savedIt)).toHaveCount(0);
      const download = page.waitForEvent('download');
      await button(page, t.shareBackup).click();
      const zip = await download;
      expect(zip.suggestedFilename()).toMatch(/^昼织手札\d{4}-\d{2}-\d{2}备份\.zip$/);
      const zipPath = await zip.path();
      // A machine without `unzip` skips only the archive check and goes on with the test, but with
      // `CI` set to `true` the test fails instead.
      if (!existsSync('/usr/bin/unzip')) {
        expect(process.env['CI'], 'the ZIP check needs unzip (Debian unzip)').not.toBe('true');
        console.log('skipping the ZIP check: it needs the Debian package unzip');
      } else {
        // `-t` reads every member and checks its CRC; a non-zero exit makes `execFileSync` throw.
        expect(execFileSync('unzip', ['-t', zipPath], { encoding: 'utf8' })).toContain(
          'No errors detected',
        );
        // `-Z1` prints one name per line. The split leaves an empty last item, which
        // `arrayContaining` tolerates.
        const names = execFileSync('unzip', ['-Z1', zipPath], { encoding: 'utf8' }).split('\n');
        expect(names).toEqual(expect.arrayContaining(['image/a.jpg', 'audio/b.m4a', 'font/c.ttf']));
        expect(names).not.toContain('image/thumb/a_512.jpg');
      }
      await expect(button(page, t.savedIt)).toBeVisible();
      await shot(page, info, 'generated');
      await backIsRefused(page, 'legacy-gate-generated');

      await button(page, t.abandon).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByText(t.understand)).toBeVisible();
      const confirm = dialog.getByRole('button', { name: t.confirm, exact: true });
      // Giving up needs two steps: the button works only after the acknowledgement has been
      // clicked.
      await expect(confirm).toBeDisabled();
      await shot(page, info, 'confirm');
      await dialog.getByText(t.understand).click();
      await confirm.click();

      await expect(page.getByTestId('migration-page')).toHaveCount(0);
      await expect(page.getByRole('button', { name: t.home, exact: true }).first()).toBeVisible();
      expect(existsSync(join(dataDir, 'database', LEGACY_DATABASE_FILE))).toBe(false);
      // The old database is moved, not deleted. The folder inside `legacy_abandoned` has no name
      // known in advance, so the test requires exactly one and looks inside it.
      const quarantined = await readdir(join(dataDir, 'legacy_abandoned'));
      expect(quarantined).toHaveLength(1);
      expect(await readdir(join(dataDir, 'legacy_abandoned', quarantined[0]!))).toContain(
        LEGACY_DATABASE_FILE,
      );
    });
  });
}
