/*
 * Builds small Markdown packages as zip files, feeds them to the import page of a running host and
 * checks the count, the button, the progress, the toast and the notice dialog. Each test gets its
 * own data directory and its own work directory; zipOf fills the latter, openPage starts the host
 * on the former, and pick hands a zip to the page. Settings have to be on disk before the host
 * starts, which is why openPage does both in that order. Uncaught page errors gather in a shared
 * list that the teardown requires to be empty.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';

// The Markdown import page in the started app at a phone's size: packages picked through the
// browser's file chooser, imported into the host's diary.

const phone = { width: 390, height: 844 };
/**
 * The expected counts follow from the packages: twelve entries that share one category and name no
 * place give 12, 1 and 0, while the single entry whose video fails gives 0 entries and 1 failed.
 * The progress patterns accept any number before the fixed total of 12.
 */
const texts = {
  zh: {
    title: '从 Markdown 导入',
    choose: '选择文件',
    entries: '12 篇',
    import: '导入 12 篇',
    importing: /正在导入 \d+\/12/,
    done: '导入完成：日记 12 篇 / 新建分类 1 个 / 新建地点 0 个',
    partial: '导入未全部成功：日记 0 篇 / 新建分类 0 个 / 新建地点 0 个，失败 1 篇',
    missing: '1 个媒体文件无法导入（缺失或无法读取），已按普通链接保留',
    ok: '确认',
  },
  en: {
    title: 'Import from Markdown',
    choose: 'Choose file',
    entries: '12 entries',
    import: 'Import 12 entries',
    importing: /Importing \d+\/12/,
    done: 'Imported: 12 entries / 1 new category / 0 new places',
    partial: 'Import did not fully succeed: 0 entries / 0 new categories / 0 new places, 1 failed',
    missing:
      '1 media file could not be imported (missing or unreadable) and was kept as a plain link',
    ok: 'OK',
  },
} as const;

let dataDir: string;
let work: string;
/**
 * Stays undefined until openPage has started a host, so the teardown also works for a test that
 * failed earlier.
 */
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-import-'));
  work = await mkdtemp(join(tmpdir(), 'dayloom-e2e-import-pkg-'));
  problems = [];
});
test.afterEach(async () => {
  // The host is closed before its data directory is removed. Clearing the variable keeps a later
  // test that fails before starting a host from closing this one again. The check on problems
  // comes last, because a failed expectation throws and would skip the clean-up below it.
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  await rm(work, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Writes the files under a folder called name and zips that folder. Keys are paths inside the
 * package; a null body makes a directory instead of a file. The name is used for both the folder
 * and the zip, so it should differ between packages of one test.
 */
async function zipOf(name: string, files: Record<string, string | null>): Promise<string> {
  const dir = join(work, name);
  for (const [path, body] of Object.entries(files)) {
    if (body === null) await mkdir(join(dir, path), { recursive: true });
    else {
      // Joining '..' yields the parent folder: assets/image/a.jpg needs assets/image, and a
      // top-level file needs just dir. With recursive set, a folder that already exists is no
      // error.
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), body);
    }
  }
  const zip = join(work, `${name}.zip`);
  // Running inside dir makes the archive paths relative to the package root. This needs a zip
  // command on the machine; a non-zero exit throws and fails the test.
  execFileSync('zip', ['-qr', zip, '.'], { cwd: dir });
  return zip;
}

async function openPage(page: Page, theme: string, lang: 'zh' | 'en'): Promise<void> {
  writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
  await page.setViewportSize(phone);
  host = await startDayloom({ dataDir, build: false });
  // Attached before the first navigation so that errors thrown during startup are recorded too.
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  // Waits for startup to settle before going to the import route, so the second navigation does
  // not cut the first one short.
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host.url).origin}/#/setting/export/import-markdown`);
  await expect(page.getByRole('heading', { name: texts[lang].title })).toBeVisible();
}

async function pick(page: Page, path: string): Promise<void> {
  // The wait is started before the click and awaited after it; a chooser that opened before anyone
  // listened would be missed, and awaiting it first would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('markdown-import-file').click();
  await (await chooser).setFiles(path);
}

/**
 * One entry for day i of September 2026, so i has to lie between 1 and 30. For i = 3 the id ends
 * in 000000000003 and the time is 2026-09-03T10:30:00+08:00. The differing ids keep the twelve
 * entries distinct, while the category is the same in each.
 */
const entry = (i: number) =>
  `---\nid: 0190a1b2-c3d4-7e5f-8a9b-${String(i).padStart(12, '0')}\n` +
  `time: 2026-09-${String(i).padStart(2, '0')}T10:30:00+08:00\nmood: good\ncategory: "生活"\n---\n\n` +
  `第 ${i} 天，出门走了走。\n`;

for (const theme of ['light', 'dark']) {
  for (const lang of ['zh', 'en'] as const) {
    test(`a package of 12 entries imports with progress and its report in ${theme} ${lang}`, async ({
      page,
    }, testInfo) => {
      if (lang === 'zh') requireCjkFont();
      const t = texts[lang];
      const files: Record<string, string> = {};
      for (let i = 1; i <= 12; i++) files[`2026-09-${String(i).padStart(2, '0')}.md`] = entry(i);
      const zip = await zipOf('twelve', files);
      await openPage(page, theme, lang);
      const button = page.getByTestId('markdown-import-button');
      await expect(button).toHaveAccessibleName(t.choose);
      await expect(button).toBeDisabled();
      await shoot(page, testInfo, `${theme}-${lang}-start`);
      await pick(page, zip);
      await expect(page.getByTestId('markdown-import-count')).toHaveText(t.entries);
      await expect(button).toHaveAccessibleName(t.import);
      await shoot(page, testInfo, `${theme}-${lang}-picked`);
      // Every progress text the page shows, however briefly.
      await page.evaluate(() => {
        // The array is hung on window so that a later evaluate call can read what the observer has
        // collected. The observer has to be in place before the button is clicked, or a quick
        // import could finish unseen.
        const seen: string[] = [];
        (window as unknown as { progressSeen: string[] }).progressSeen = seen;
        new MutationObserver(() => {
          const text = document.querySelector(
            '[data-testid="markdown-import-progress"]',
          )?.textContent;
          // Skips a missing or empty progress element and a repeat of the last text, since one
          // change of the page can trigger several callbacks.
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await button.click();
      await expect(page.getByTestId('toast-message')).toHaveText(t.done);
      const seen = await page.evaluate(
        () => (window as unknown as { progressSeen: string[] }).progressSeen,
      );
      // Without this check the loop below would pass on an empty list, that is, when no progress
      // was ever shown.
      expect(seen.length).toBeGreaterThan(0);
      for (const text of seen) expect(text).toMatch(t.importing);
      await shoot(page, testInfo, `${theme}-${lang}-done`);
      // Back at the start.
      await expect(button).toHaveAccessibleName(t.choose);
    });
  }
}

test('a video that cannot be stored fails its entry; a missing image shows the notice', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  await openPage(page, 'light', 'zh');
  // A folder where the video should be: it exists, but it cannot be copied.
  const video = await zipOf('video', {
    'clip.md': '---\nmood: good\n---\n\n[视频：clip](assets/video/clip.mp4)\n',
    'assets/video/clip.mp4': null,
    'assets/video/clip.mp4/inner.txt': 'not a video',
  });
  // The count reads one entry although its video is unusable: the failure comes out during the
  // import, not when the file is picked.
  await pick(page, video);
  await expect(page.getByTestId('markdown-import-count')).toHaveText('1 篇');
  await page.getByTestId('markdown-import-button').click();
  await expect(page.getByTestId('toast-message')).toHaveText(t.partial);
  await shoot(page, testInfo, 'video-failed');

  // Uses the page left by the failed import, so it also shows that a new package can be picked
  // afterwards.
  const missing = await zipOf('missing', {
    'gone.md': '---\nmood: good\n---\n\n看图：\n\n![海边](assets/image/gone.jpg)\n',
  });
  await pick(page, missing);
  await expect(page.getByTestId('markdown-import-count')).toHaveText('1 篇');
  await page.getByTestId('markdown-import-button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(t.missing);
  await expect(dialog).toContainText(t.title);
  // The report's toast first, then the notice alone.
  await expect(page.getByTestId('toast-message').filter({ hasText: '导入完成' })).toBeVisible();
  // Nothing dismisses the toast, so this waits for it to leave by itself, with more time than an
  // expectation gets by default. The dialog has to outlast it.
  await expect(page.getByTestId('toast-message')).toHaveCount(0, { timeout: 10_000 });
  await shoot(page, testInfo, 'missing-media');
  await dialog.getByRole('button', { name: t.ok }).click();
  await expect(dialog).toHaveCount(0);
});
