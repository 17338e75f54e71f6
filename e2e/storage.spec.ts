/*
 * Drives the storage page in two groups of tests and checks what it shows against the files on
 * disk. The first group counts, cleans and recounts a seeded directory, with `duCategories` as the
 * independent measure of the totals. The second keeps a sync running by pointing the app at a
 * local WebDAV server that withholds its answers, and checks which rows are locked meanwhile. Each
 * test fills the shared `host` and `problems` itself, and the `afterEach` hook stops the host and
 * expects no page errors.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import {
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
} from '../src/migration/legacy_files';
import { requireCjkFont } from './cjk_fonts';
import { shoot } from './screenshots';
import { startTestHost, type TestHost } from './start_host';
import { duFiles, seedStorage, storageFiles } from './storage_seed';

// The storage page at a phone's size on the real host, over a support directory (with its
// cache) generated here: it counts area by area, its totals agree with `du`, the safe kinds
// clean at once, unused media asks first and frees exactly the unreferenced files.

const phone = { width: 390, height: 844 };

/**
 * The labels the tests look for, by language. `categories` is in the page's order, the same as in
 * `duCategories`, and the test picks the fonts entry by its index 5. Values ending in a space,
 * such as "Free ", are only the beginning of a longer text.
 */
const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    storage: '存储空间',
    categories: ['AI 模型', '媒体', '缓存', '日记数据', '其他', '字体', '文件'],
    counted: '统计完成',
    counting: '正在统计 · ',
    recommended: '建议清理',
    reviewFirst: '谨慎清理',
    safeKinds: ['旧版心情建议模型', '不再使用的模型', '未完成的下载', '缓存'],
    carefulKinds: ['未使用的媒体', '旧版数据库备份'],
    unusedMedia: '未使用的媒体',
    free: '清理 ',
    freed: '已释放 ',
    sheetTitle: '清理 1 项？',
    warning: '未使用的媒体删除后无法恢复',
    clean: '清理',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    storage: 'Storage',
    categories: ['AI models', 'Media', 'Cache', 'Diary data', 'Other', 'Fonts', 'Files'],
    counted: 'Counted',
    counting: 'Counting · ',
    recommended: 'Recommended',
    reviewFirst: 'Review first',
    safeKinds: ['Old mood suggestion model', 'Unused model', 'Unfinished downloads', 'Cache'],
    carefulKinds: ['Unused media', 'Old database backup'],
    unusedMedia: 'Unused media',
    free: 'Free ',
    freed: 'Freed ',
    sheetTitle: 'Clean 1 items?',
    warning: 'Unused media will be permanently deleted',
    clean: 'Clean',
  },
} as const;
type Texts = (typeof texts)[keyof typeof texts];

let host: TestHost;
let problems: string[];

// Stops the host before looking at the errors, so a failed expectation does not leave it running.
// A test has to set `problems` to a new list, or it would be judged by the errors of the one
// before.
test.afterEach(async () => {
  await host.stop();
  expect(problems).toEqual([]);
});

function filesUnder(root: string, ...dirs: string[]): string[] {
  // `find` exits with an error for a path that does not exist, which would make `execFileSync`
  // throw, so absent directories are dropped first. With none left it must not run at all: GNU
  // `find` without a path searches the working directory.
  const present = dirs.map((dir) => join(root, dir)).filter((dir) => existsSync(dir));
  if (present.length === 0) return [];
  const out = execFileSync('find', [...present, '-type', 'f', '-print0']).toString();
  // Each path ends in a NUL, so the split leaves an empty last element to drop.
  return out.split('\0').filter((path) => path !== '');
}

const LEGACY_BACKUPS = [LEGACY_PRE_SQLITE_BACKUP_FILE, LEGACY_V273_BACKUP_FILE];
/**
 * The top-level directories that do not count as "Other". `gallery` is listed here but belongs to
 * no sum in `duCategories`, so its files are expected in none of the seven totals.
 */
const OWN_AREAS = [
  'model',
  'database',
  'font',
  'image',
  'audio',
  'video',
  'file',
  'cache',
  'editor',
  'gallery',
];

/** The seven category totals as `du -sb` counts the same files, in category order. */
function duCategories(dataDir: string): number[] {
  const database = filesUnder(dataDir, 'database');
  const isBackup = (path: string) => LEGACY_BACKUPS.some((name) => path.endsWith(`/${name}`));
  // Sorts by the first path segment below the data directory: `legacy_abandoned/q1/old.db` gives
  // `legacy_abandoned`, which is no area of its own, so it is "Other"; `font/Serif.ttf` gives
  // `font` and is left out. A file directly in the data directory gives its own name and counts as
  // "Other".
  const other = filesUnder(dataDir, '.').filter((path) => {
    const first =
      path
        .slice(dataDir.length + 1)
        .replace(/^\.\//, '')
        .split('/')[0] ?? '';
    return !OWN_AREAS.includes(first);
  });
  // The position is the meaning: the result is compared with the page's sizes index by index. The
  // legacy backups lie in `database` but are added to "Other", the fifth total, so they are taken
  // out of the fourth and counted once.
  return [
    duFiles(filesUnder(dataDir, 'model')),
    duFiles(filesUnder(dataDir, 'image', 'audio', 'video')),
    duFiles(filesUnder(dataDir, 'cache', 'editor')),
    duFiles(database.filter((path) => !isBackup(path))),
    duFiles([...other, ...database.filter(isBackup)]),
    duFiles(filesUnder(dataDir, 'font')),
    duFiles(filesUnder(dataDir, 'file')),
  ];
}

const storagePage = (page: Page) => page.getByTestId('storage-page');
const categorySizes = (page: Page) => storagePage(page).getByTestId('storage-category-size');
const toasts = (page: Page) => page.getByTestId('toast-message');

/**
 * Reads the exact byte counts from `data-bytes`, because the visible text is formatted for reading
 * and could not be compared with `du`. A span without the attribute would read as 0.
 */
async function shownBytes(page: Page): Promise<number[]> {
  return (await categorySizes(page).evaluateAll((spans) =>
    spans.map((span) => Number(span.getAttribute('data-bytes'))),
  )) as number[];
}

/**
 * Walks from the start page through the settings to the storage page. The recorder is installed on
 * the settings page, before the storage page exists, so that the first counting states are not
 * missed. It lives on `window`, and a full page load after this point would lose it.
 */
async function openStorage(page: Page, t: Texts): Promise<void> {
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('about:blank');
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.getByRole('button', { name: t.me }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  // Every text the categories and the status row show from now on, in order.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The observer and `window` share this one array, so a test can read the record or empty it in
    // place.
    (window as unknown as { storageSeen: string[] }).storageSeen = seen;
    new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-testid="storage-category-size"]');
      const status = document.querySelector('[data-testid="storage-status"]')?.textContent ?? '';
      if (rows.length > 0) {
        // One line per change: the seven sizes and then the status, joined by "|". The first seven
        // parts are therefore the cells and the last one is the status row.
        seen.push([...rows].map((row) => row.textContent ?? '').join('|') + `|${status}`);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByTestId('setting-page').getByText(t.storage, { exact: true }).click();
  await expect(storagePage(page)).toBeVisible();
}

/**
 * Finds a row by the beginning of its accessible name, so whatever follows the label does not
 * matter. The label goes into the pattern unescaped and must hold no special characters.
 */
const reclaimRow = (page: Page, name: string) =>
  storagePage(page).getByRole('checkbox', { name: new RegExp(`^${name}`) });

for (const [language, locale] of [
  ['zh', 'zh-CN'],
  ['en', 'en-US'],
] as const) {
  const t = texts[language];
  test.describe(language, () => {
    test.use({ locale, viewport: phone });
    for (const scheme of ['light', 'dark'] as const) {
      test(`${language} ${scheme}: counts area by area, agrees with du, cleans safe kinds at once and unused media after asking`, async ({
        page,
      }, info) => {
        // The seed alone writes about 5,000 small files one after another before the host starts.
        test.setTimeout(120_000);
        if (language === 'zh') requireCjkFont();
        problems = [];
        host = await startTestHost(seedStorage);
        await page.emulateMedia({ colorScheme: scheme });
        await openStorage(page, t);
        await expect(storagePage(page).getByTestId('storage-status')).toHaveText(t.counted, {
          timeout: 30_000,
        });
        await expect(categorySizes(page)).toHaveCount(7);
        await expect(storagePage(page).getByTestId('storage-category')).toContainText([
          ...t.categories,
        ]);

        // While counting, later categories still carried "…" after earlier ones were done. How
        // many are done by the first frame the page shows depends on the machine.
        const seen = await page.evaluate(
          () => (window as unknown as { storageSeen: string[] }).storageSeen,
        );
        const partial = seen.map((line) => line.split('|').slice(0, 7));
        const counting = (row: string[]) => row.map((cell) => cell.endsWith('…'));
        expect(
          partial.some((row) => {
            // Looks for a finished cell with an open one after it. With two areas done the row is
            // [false, false, true, true, true, true, true]: `done` is 0 and the last open index is
            // 6, so it counts. A row with all cells open gives `done` -1, and one with all
            // finished gives a last open index of -1; neither counts.
            const open = counting(row);
            const done = open.indexOf(false);
            return done >= 0 && open.lastIndexOf(true) > done;
          }),
          seen.join('\n'),
        ).toBe(true);
        await expect(categorySizes(page)).not.toContainText(['…']);

        // The seven totals are what du counts over the same files.
        await expect.poll(() => shownBytes(page)).toEqual(duCategories(host.dataDir));
        await shoot(page, info, `storage-${language}-${scheme}-counted`);

        const safe = storagePage(page).getByTestId('storage-group-safe');
        const careful = storagePage(page).getByTestId('storage-group-careful');
        await expect(safe.getByRole('checkbox')).toHaveCount(4);
        // The ticks the page starts with matter for the next step: the first clean is pressed
        // without touching a row, so it must cover the safe kinds and leave the careful ones
        // alone.
        for (const name of t.safeKinds) await expect(reclaimRow(page, name)).toBeChecked();
        for (const name of t.carefulKinds) await expect(reclaimRow(page, name)).not.toBeChecked();
        await expect(careful.getByRole('checkbox')).toHaveCount(2);
        await expect(safe.locator(':scope > div').first()).toHaveText(t.recommended);
        await storagePage(page)
          .getByTestId('storage-list')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await shoot(page, info, `storage-${language}-${scheme}-reclaim`);

        // The safe kinds clean without a sheet.
        const button = storagePage(page).getByTestId('storage-clean');
        await expect(button).toHaveAccessibleName(new RegExp(`^${t.free}`));
        await button.click();
        await expect(page.getByTestId('sheet')).toHaveCount(0);
        await expect(toasts(page).last()).toHaveText(new RegExp(`^${t.freed}`));
        const f = storageFiles;
        const at = (relative: string) => join(host.dataDir, relative);
        // Polls for the first deletion, as the files go asynchronously; the others are then
        // checked once. The seed makes this partial download 61 minutes old and `freshPart` 59, so
        // the age at which one counts as abandoned has to fall between them.
        await expect.poll(() => existsSync(at(f.stalePart))).toBe(false);
        for (const gone of [f.retiredModel, f.unusedModel, ...f.cacheFiles]) {
          expect(existsSync(at(gone)), gone).toBe(false);
        }
        for (const kept of [f.freshPart, ...f.protectedCache, f.unreferencedImage, ...f.legacy]) {
          expect(existsSync(at(kept)), kept).toBe(true);
        }
        await expect(storagePage(page).getByTestId('storage-status')).toHaveText(t.counted);
        await expect(safe).toHaveCount(0);

        // Unused media asks first and frees exactly the unreferenced files.
        const unusedBytes = duFiles(
          [f.unreferencedImage, f.unreferencedThumb, f.unreferencedPoster, f.unreferencedFile].map(
            at,
          ),
        );
        // The expected size was measured just above, while the four files still existed; after the
        // clean `du` would have nothing to count.
        await reclaimRow(page, t.unusedMedia).click();
        await button.click();
        const sheet = page.getByTestId('sheet');
        await expect(sheet).toBeVisible();
        // The title counts kinds, not files: one ticked row stands for four files here.
        await expect(sheet.getByTestId('sheet-header')).toHaveText(t.sheetTitle);
        await expect(sheet).toContainText(t.warning);
        await shoot(page, info, `storage-${language}-${scheme}-sheet`);
        await sheet.getByRole('button', { name: t.clean, exact: true }).click();
        // The page's KB is 1024 bytes with two decimals, so 20,480 bytes would read "20.00 KB".
        // The toast must match the whole text, which makes one file too many or too few show up.
        const kib = (unusedBytes / 1024).toFixed(2);
        await expect(toasts(page).last()).toHaveText(`${t.freed}${kib} KB`);
        for (const gone of [
          f.unreferencedImage,
          f.unreferencedThumb,
          f.unreferencedPoster,
          f.unreferencedFile,
        ]) {
          expect(existsSync(at(gone)), gone).toBe(false);
        }
        // The seeded entry names only `image-keep.jpg` and `video-keep.webm`. Their thumbnail and
        // poster must survive as well, although no entry mentions them.
        for (const kept of [
          f.referencedImage,
          f.referencedThumb,
          f.referencedVideo,
          f.referencedPoster,
        ]) {
          expect(existsSync(at(kept)), kept).toBe(true);
        }
        await expect(storagePage(page).getByTestId('storage-status')).toHaveText(t.counted);
        // `duCategories` runs once, when the expectation is built, and only the page's numbers are
        // polled. The files must therefore have stopped changing by now, which the checks above
        // ensure.
        await expect.poll(() => shownBytes(page)).toEqual(duCategories(host.dataDir));
        await shoot(page, info, `storage-${language}-${scheme}-cleaned`);

        // A category that opens a page counts again on the way back, keeping its numbers shown.
        await page.evaluate(() => {
          // Emptied in place, because the observer goes on pushing into this same array; a new
          // array on `window` would stay empty.
          (window as unknown as { storageSeen: string[] }).storageSeen.length = 0;
        });
        await storagePage(page)
          .getByTestId('storage-category')
          .filter({ hasText: t.categories[5] })
          .click();
        await expect.poll(() => new URL(page.url()).hash).toBe('#/setting/font');
        await page.goBack();
        await expect(storagePage(page).getByTestId('storage-status')).toHaveText(t.counted);
        const again = await page.evaluate(
          () => (window as unknown as { storageSeen: string[] }).storageSeen,
        );
        // The first check shows that a new count really ran, since the status follows the last
        // "|". The second shows that no size fell back to "…" while it did.
        expect(again.some((line) => line.includes(`|${t.counting}`))).toBe(true);
        expect(again.some((line) => line.includes('…'))).toBe(false);
      });
    }
  });
}

/** A WebDAV stand-in on 127.0.0.1 that answers at once, or holds every request while `hold`. */
interface HoldingDav {
  readonly address: string;
  /**
   * Decides only about requests that arrive from now on. Setting it to false leaves those already
   * held unanswered; `release` is what answers them.
   */
  hold: boolean;
  /** Answers the held requests (503) and stops holding. */
  release(): void;
  close(): Promise<void>;
}

async function startHoldingDav(): Promise<HoldingDav> {
  const held: ServerResponse[] = [];
  const answer = (res: ServerResponse): void => {
    if (!res.writableEnded) res.writeHead(503, { 'content-type': 'text/plain' }).end('held');
  };
  // The handler uses `dav`, which is declared further down. That works because the port is not
  // known to anyone before the function returns.
  const server = createServer((req, res) => {
    // Discards the request body, which nobody reads, so that an upload does not stall its
    // connection.
    req.resume();
    if (dav.hold) {
      held.push(res);
      return;
    }
    // Just enough WebDAV for a client to carry on: a listing is empty, a read finds nothing, and
    // any other method is reported as created. Nothing is stored.
    if (req.method === 'PROPFIND') {
      res
        .writeHead(207, { 'content-type': 'application/xml' })
        .end('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:"/>');
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      res.writeHead(404).end();
    } else {
      res.writeHead(201).end();
    }
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const dav: HoldingDav = {
    address: `http://127.0.0.1:${port}/dav/`,
    hold: false,
    release() {
      // Cleared before the answers go out, so that a request sent in reaction to a 503 is not held
      // again. `splice(0)` also empties the list, so the second call made by `close` finds nothing
      // left to answer.
      dav.hold = false;
      for (const res of held.splice(0)) answer(res);
    },
    close: () =>
      new Promise((done) => {
        dav.release();
        // `close` calls back only when every connection has ended, and a client's idle keep-alive
        // connection could delay that.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return dav;
}

const syncTexts = {
  zh: {
    syncing: '同步中',
    cache: '缓存',
    unusedMedia: '未使用的媒体',
    unusedModel: '不再使用的模型',
    webdavSettings: 'WebDAV 配置',
    syncNow: '立即同步',
    address: '服务器地址',
    user: '用户名',
    password: '密码',
  },
  en: {
    syncing: 'Syncing',
    cache: 'Cache',
    unusedMedia: 'Unused media',
    unusedModel: 'Unused model',
    webdavSettings: 'WebDAV settings',
    syncNow: 'Sync now',
    address: 'Server address',
    user: 'Username',
    password: 'Password',
  },
} as const;

// Two pairings cover both languages and both colour schemes without running all four combinations.
for (const [language, locale, scheme] of [
  ['en', 'en-US', 'light'],
  ['zh', 'zh-CN', 'dark'],
] as const) {
  const t = texts[language];
  const s = syncTexts[language];
  test.describe(`${language} while syncing`, () => {
    test.use({ locale, viewport: phone });
    test(`${scheme}: while a sync holds the guard, cache and unused media read "Syncing" and cannot be ticked`, async ({
      page,
    }, info) => {
      test.setTimeout(120_000);
      if (language === 'zh') requireCjkFont();
      problems = [];
      const dav = await startHoldingDav();
      // The `finally` below runs before the `afterEach` hook, so the held requests are answered
      // before the host is stopped, even when an expectation fails.
      try {
        host = await startTestHost(seedStorage);
        await page.emulateMedia({ colorScheme: scheme });
        page.on('pageerror', (error) => problems.push(error.message));
        await page.goto(host.url);
        await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
        await page.evaluate(() => {
          location.hash = '#/setting/backup_sync';
        });
        await expect(page.getByTestId('backup-sync-page')).toBeVisible();
        await page.getByRole('button', { name: s.webdavSettings }).click();
        const sheet = page.getByTestId('sheet');
        await sheet.getByLabel(s.address, { exact: true }).fill(dav.address);
        await sheet.getByLabel(s.user, { exact: true }).fill('diary');
        await sheet.getByLabel(s.password, { exact: true }).fill('not-a-real-password');
        await sheet.getByRole('button', { name: language === 'zh' ? '保存' : 'Save' }).click();
        await expect(sheet).toHaveCount(0);

        // Set after the settings are saved, so that nothing the form may send gets stuck, and
        // before the sync starts, so that its first request already stays open.
        dav.hold = true;
        await page.getByRole('button', { name: s.syncNow }).click();
        // Changing only the hash keeps the document loaded, so the page is not restarted while the
        // sync waits.
        await page.evaluate(() => {
          location.hash = '#/setting/storage';
        });
        await expect(storagePage(page)).toBeVisible();
        await expect(storagePage(page).getByTestId('storage-status')).toHaveText(t.counted, {
          timeout: 30_000,
        });
        for (const name of [s.cache, s.unusedMedia]) {
          const row = reclaimRow(page, name);
          await expect(row).toContainText(s.syncing);
          await expect(row).toHaveAttribute('aria-disabled', 'true');
        }
        // Being locked does not change a tick: the cache keeps the one it starts with, and unused
        // media stays without.
        await expect(reclaimRow(page, s.cache)).toBeChecked();
        // `force` skips Playwright's actionability checks, so the click is delivered although the
        // row is marked disabled, and the row itself has to ignore it.
        await reclaimRow(page, s.unusedMedia).click({ force: true });
        await expect(reclaimRow(page, s.unusedMedia)).not.toBeChecked();
        // The other kinds stay available, and the button counts only them.
        await expect(reclaimRow(page, s.unusedModel)).not.toHaveAttribute('aria-disabled', 'true');
        await storagePage(page)
          .getByTestId('storage-list')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await shoot(page, info, `storage-${language}-${scheme}-syncing`);

        // Once the sync ends, both kinds can be ticked again.
        dav.release();
        // The held requests now get a 503 and later ones an immediate answer. The long timeout
        // leaves the sync time to finish, since the rows unlock only after that.
        await expect(reclaimRow(page, s.cache)).not.toContainText(s.syncing, { timeout: 30_000 });
        await expect(reclaimRow(page, s.unusedMedia)).not.toHaveAttribute('aria-disabled', 'true');
      } finally {
        await dav.close();
      }
    });
  });
}
