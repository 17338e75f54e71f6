/*
 * Starts real hosts over temporary data directories and drives the app in a browser, checking
 * which actions the passcode stops, that a backup survives the trip to an empty diary, and what
 * the share sheet leads to. A test takes a directory from freshDir, seeds it and hands it to
 * startApp. The page helpers come after that, since openHub needs the running host's address and
 * openStored needs the app's origin already loaded. The directories, hosts and page errors gather
 * in module variables, which the hooks reset or empty around each test, so cleanup also runs when
 * a test stops halfway.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { diaryRepositoryProvider } from '../src/data';
import { requireCjkFont } from './cjk_fonts';
import { seedEntries, seedExportDiary } from './export_seed';
import { writeAppSettings } from './footprint_seed';
import { withSeedRepositories } from './seed_database';
import { shoot } from './screenshots';

// The export page at "#/setting/export" in the started app at a phone's size, over a seeded
// diary of five entries with a passcode set in the settings: the rows that let data leave ask
// for it, the import does not; a backup written here comes back in a fresh data directory.

const phone = { width: 390, height: 844 };
/**
 * Typed twice to set the passcode and once more to pass the check. The deliberately wrong try in
 * the first test, 1111, has to stay different from it.
 */
const PIN = '2580';
const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';

/**
 * Expected texts by language. The group and share row arrays are in screen order, and the restore
 * patterns carry the seed's exact counts, five diaries and two categories, so a change to the seed
 * has to be carried over here.
 */
const texts = {
  zh: {
    me: '我的',
    settings: '设置',
    passcode: '访问密码',
    again: '再次输入',
    on: '访问密码已开启',
    hub: '导入与导出',
    groups: ['导出', '导入', '备份'],
    exportData: '导出数据',
    wrong: '密码错误，还剩 4 次',
    pdfTitle: '导出为 PDF',
    importRow: '从 Markdown 导入',
    importTitle: '从 Markdown 导入',
    exportBackup: '导出备份',
    packing: '正在打包备份…',
    restoreBackup: '从备份恢复',
    restoreMessage: '备份与本地数据按最后修改时间合并，较新的条目覆盖较旧的。',
    restore: '恢复',
    restored: /^恢复完成：日记 5 条 \/ 分类 2 条 \/ 标签 0 条 \/ 媒体 0 个$/,
    share: '分享',
    shareTitle: '分享这篇日记',
    shareRows: ['图片', 'Markdown', 'DOCX', 'PDF'],
    pdfNeedsFont: '排版固定 · 需先选字体',
    imagePage: '图片预览',
  },
  en: {
    me: 'Me',
    settings: 'Settings',
    passcode: 'Passcode',
    again: 'Enter again',
    on: 'Passcode on',
    hub: 'Import & export',
    groups: ['Export', 'Import', 'Backup'],
    exportData: 'Export data',
    wrong: 'Wrong passcode, 4 tries left',
    pdfTitle: 'Export to PDF',
    importRow: 'Import from Markdown A zip package or a single .md file',
    importTitle: 'Import from Markdown',
    exportBackup: 'Export backup',
    packing: 'Packing backup…',
    restoreBackup: 'Restore from backup',
    restoreMessage:
      'The backup and your local data are merged by last modified time; newer entries win.',
    restore: 'Restore',
    restored: /^Restored: 5 diaries \/ 2 categories \/ 0 tags \/ 0 media files$/,
    share: 'Share',
    shareTitle: 'Share this entry',
    shareRows: ['Image', 'Markdown', 'DOCX', 'PDF'],
    pdfNeedsFont: 'Fixed layout · pick a font first',
    imagePage: 'Image preview',
  },
} as const;
type Look = { readonly theme: 'light' | 'dark'; readonly lang: 'zh' | 'en' };

/**
 * Never reassigned in beforeEach: afterEach empties it with splice(0), which hands back the paths
 * and clears the array in one step.
 */
const dirs: string[] = [];
let hosts: RunningDayloom[];
/**
 * Stack traces of uncaught page errors, filled by the pageerror listener that each test attaches.
 * One entry is enough to fail the test in afterEach, even if its own checks passed.
 */
let problems: string[];

test.beforeEach(() => {
  hosts = [];
  problems = [];
});
// The order matters: hosts close before their directories are deleted under them, and the error
// check comes last because a failed expect throws and would skip the cleanup after it.
test.afterEach(async () => {
  for (const host of hosts) await host.close();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * mkdtemp adds a random suffix, so parallel workers do not share a directory. The path is
 * registered before it is returned, which leaves the removal to afterEach.
 */
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-hub-'));
  dirs.push(dir);
  return dir;
}

/** Starts a host over `dataDir` in `look` and opens the app's home. */
async function startApp(page: Page, dataDir: string, look: Look): Promise<RunningDayloom> {
  // Written before the host starts, so it comes up in the wanted look. The last test stores export
  // settings beforehand and relies on this second write leaving them in place.
  writeAppSettings(dataDir, { themeMode: look.theme === 'dark' ? 2 : 1, language: look.lang });
  await page.setViewportSize(phone);
  const host = await startDayloom({ dataDir, build: false });
  hosts.push(host);
  // A goto that changes only the part after # stays in the same document. Going through
  // about:blank makes the next one a full load, also when the page still shows an earlier host.
  await page.goto('about:blank');
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  return host;
}

/**
 * Takes only the origin of the host's URL and puts the hub's hash route behind it. The wait for
 * the heading keeps callers from clicking rows before the page is there.
 */
async function openHub(page: Page, host: RunningDayloom, look: Look): Promise<void> {
  await page.goto(`${new URL(host.url).origin}/#/setting/export`);
  await expect(page.getByRole('heading', { name: texts[look.lang].hub })).toBeVisible();
}

/**
 * Playwright refuses to act on a locator that matches several elements. Taking the last pad keeps
 * this one usable while more than one is attached.
 */
const pad = (page: Page) => page.getByTestId('pin-pad').last();

/**
 * Clicks one key per digit, in order, so 2580 is four clicks. There is no confirming press: the
 * last digit submits the code, so anything that waits for the outcome must be set up before this
 * call.
 */
async function enter(page: Page, pin: string): Promise<void> {
  for (const digit of pin)
    await pad(page).getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Sets the passcode through the interface, starting from the app's home. It has to run before
 * openHub, because it looks for the buttons of the shell.
 */
async function setPasscode(page: Page, look: Look): Promise<void> {
  const t = texts[look.lang];
  await page.getByRole('button', { name: t.me }).click();
  await page.getByRole('button', { name: t.settings, exact: true }).click();
  await page.getByRole('switch', { name: t.passcode }).click();
  await enter(page, PIN);
  // The prompt to repeat must show before the second round, or its digits could still land in the
  // first pad.
  await expect(pad(page).getByText(t.again)).toBeVisible();
  await enter(page, PIN);
  await expect(page.getByText(t.on)).toBeVisible();
  // Back to the shell: the hub is then opened by its address, as on a fresh start.
  await page.goBack();
  // Both counts must reach zero before the caller goes on: the first shows that the settings page
  // has left, the second keeps the confirmation out of later screenshots.
  await expect(page.getByRole('switch', { name: t.passcode })).toHaveCount(0);
  await expect(page.getByText(t.on)).toHaveCount(0);
}

/**
 * Watches the page for `text` from now on, however briefly it shows (a loading toast); the
 * answer tells whether it has been seen.
 */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // The function runs inside the page, where variables of the test do not exist, so the text
  // travels as an argument. The observer reacts to changes only, which is why it must be installed
  // before the action that shows the text.
  await page.evaluate((wanted) => {
    const marks = window as unknown as { seenText?: boolean };
    marks.seenText = false;
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes(wanted) === true) {
        marks.seenText = true;
        observer.disconnect();
      }
    });
    // childList catches added elements and characterData catches text changed in place; subtree
    // extends both to everything under the body.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  // The flag lives on the page's window, so the answer has to be asked for in the same document.
  // After a reload it would read false.
  return () => page.evaluate(() => (window as unknown as { seenText?: boolean }).seenText === true);
}

/** The texts of the entries in `dataDir`'s database, sorted. */
async function storedTexts(dataDir: string): Promise<string[]> {
  // Opens the database directly instead of asking a host, so the caller closes the host over this
  // directory first. The sort makes the result independent of the repository's order.
  return withSeedRepositories(dataDir, async (container) => {
    const all = await container.read(diaryRepositoryProvider).getAllDiaries();
    return all.map((d) => d.contentText).sort();
  });
}

/**
 * The order counts: the backup test below picks its two looks by index.
 */
const looks: readonly Look[] = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
];

for (const look of looks) {
  test(`the export page's groups and the passcode before a format page in ${look.theme} ${look.lang}`, async ({
    page,
  }, testInfo) => {
    if (look.lang === 'zh') requireCjkFont();
    const t = texts[look.lang];
    const name = `${look.theme}-${look.lang}`;
    const dataDir = await freshDir();
    await seedExportDiary(dataDir);
    // Attached before startApp, so errors thrown while the app starts are counted too.
    page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
    const host = await startApp(page, dataDir, look);
    await setPasscode(page, look);
    await openHub(page, host, look);
    // The exact match is needed because "Export" is also part of "Import & export" and "Export
    // backup".
    for (const group of t.groups)
      await expect(page.getByText(group, { exact: true })).toBeVisible();
    await expect(page.getByTestId('export-group').getByTestId('file-type-label')).toHaveText([
      'PNG',
      'MD',
      'DOCX',
      'PDF',
    ]);
    await shoot(page, testInfo, `${name}-hub`);

    await page
      .getByTestId('export-group')
      .getByRole('button', { name: 'PDF', exact: true })
      .click();
    await expect(page.getByText(t.exportData)).toBeVisible();
    // One wrong code leaves four tries. The right code follows with nothing deleted in between, so
    // the pad must have dropped the wrong digits by then.
    await enter(page, '1111');
    await expect(pad(page).getByTestId('pin-message')).toHaveText(t.wrong);
    await expect(page.getByText(t.exportData)).toBeVisible();
    await shoot(page, testInfo, `${name}-verify-wrong`);
    await enter(page, PIN);
    await expect(page.getByRole('heading', { name: t.pdfTitle })).toBeVisible();
    await page.goBack();

    await page.getByRole('button', { name: t.importRow }).click();
    await expect(page.getByRole('heading', { name: t.importTitle })).toBeVisible();
    // Checked after the import heading shows, so the absence of a pad means the page opened
    // without asking, not that the pad was still to come.
    await expect(page.getByTestId('pin-pad')).toHaveCount(0);
  });
}

// Index 2 is light English and index 1 is dark Chinese, so two slow runs cover both themes and
// both languages.
for (const look of [looks[2]!, looks[1]!]) {
  test(`a backup asks for the passcode, downloads and restores into a fresh diary in ${look.theme} ${look.lang}`, async ({
    page,
  }, testInfo) => {
    if (look.lang === 'zh') requireCjkFont();
    test.setTimeout(120_000);
    const t = texts[look.lang];
    const name = `${look.theme}-${look.lang}`;
    const dataDir = await freshDir();
    await seedExportDiary(dataDir);
    page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
    const host = await startApp(page, dataDir, look);
    await setPasscode(page, look);
    await openHub(page, host, look);

    await page.getByRole('button', { name: new RegExp(`^${t.exportBackup}`) }).click();
    await expect(page.getByText(t.exportData)).toBeVisible();
    await shoot(page, testInfo, `${name}-backup-verify`);
    // Both watches start before the code is entered, because its last digit sets off the packing.
    // Started later, they could miss a short message or a quick download.
    const packing = await watchFor(page, t.packing);
    const downloading = page.waitForEvent('download');
    await enter(page, PIN);
    const download = await downloading;
    expect(await packing()).toBe(true);
    expect(download.suggestedFilename()).toMatch(/^dayloom-backup-\d{8}-\d{6}(-\d+)?\.zip$/);
    const backup = join(await freshDir(), download.suggestedFilename());
    await download.saveAs(backup);

    // A second device: a fresh data directory with nothing in it and no passcode.
    const freshData = await freshDir();
    // The same browser page moves to a second host while the first still runs. Both are in hosts,
    // so both get closed.
    const fresh = await startApp(page, freshData, look);
    await openHub(page, fresh, look);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(`^${t.restoreBackup}`) }).click();
    await (await chooser).setFiles(backup);
    await expect(page.getByText(t.restoreMessage)).toBeVisible();
    await shoot(page, testInfo, `${name}-restore-confirm`);
    await page.getByRole('button', { name: t.restore, exact: true }).click();
    await expect(page.getByText(t.restored)).toBeVisible();
    await shoot(page, testInfo, `${name}-restored`);
    // The entries are back in the second device's database.
    await fresh.close();
    // This host was just closed so that its database can be read. Taking it off the list keeps
    // afterEach from closing it again.
    hosts.splice(hosts.indexOf(fresh), 1);
    expect(await storedTexts(freshData)).toEqual(seedEntries.map((e) => e.text).sort());
  });
}

// Opens a stored entry as a reload on its page would: the history entry names the page.
async function openStored(page: Page, id: string): Promise<void> {
  // A reload keeps the state object of the current history entry. Pushing the state first and
  // reloading then makes the app start with it, as if the diary page had been open before.
  await page.evaluate((diaryId) => {
    history.pushState(
      {
        dayloomNavigator: {
          key: 'stored',
          depth: 1,
          location: '/diary',
          extra: { diary_id: diaryId, edit: false },
          popup: false,
        },
      },
      '',
      '#/diary',
    );
    location.reload();
  }, id);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  // This is the check that shows the stored state was picked up, since the document left behind
  // was settled as well.
  await expect(page.getByTestId('diary-page')).toBeVisible();
}

const sheetRows = (page: Page) => page.getByRole('option');
/**
 * An option's name is its label, a space and a subtitle. The anchor and the space tie the match to
 * the label, so a row that only mentions the word later is not taken.
 */
const sheetRow = (page: Page, label: string) =>
  page.getByRole('option', { name: new RegExp(`^${label} `) });

for (const look of looks) {
  test(`the diary page's Share offers four forms and Image opens the image page in ${look.theme} ${look.lang}`, async ({
    page,
  }, testInfo) => {
    if (look.lang === 'zh') requireCjkFont();
    const t = texts[look.lang];
    const name = `${look.theme}-${look.lang}`;
    const dataDir = await freshDir();
    await seedExportDiary(dataDir);
    page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
    await startApp(page, dataDir, look);
    await openStored(page, 'e2');
    await page.getByRole('button', { name: t.share, exact: true }).click();
    await expect(page.getByText(t.shareTitle)).toBeVisible();
    await expect(sheetRows(page)).toHaveCount(4);
    for (const [i, row] of t.shareRows.entries())
      await expect(sheetRows(page).nth(i)).toContainText(row);
    // Index 3 is the PDF row. No font is stored in this fresh directory, so its subtitle asks for
    // one.
    await expect(sheetRows(page).nth(3)).toContainText(t.pdfNeedsFont);
    await shoot(page, testInfo, `${name}-share-sheet`);
    await sheetRow(page, t.shareRows[0]).click();
    await expect(page.getByRole('heading', { name: t.imagePage })).toBeVisible();
    await expect(page.getByTestId('image-preview')).toBeVisible();
    await shoot(page, testInfo, `${name}-share-image`);
  });
}

test('Markdown from the share sheet is one .md with merging off, which stays off; PDF asks for a font first', async ({
  page,
}, testInfo) => {
  const t = texts.en;
  const dataDir = await freshDir();
  await seedExportDiary(dataDir);
  // The value is itself a JSON string inside the settings, hence the stringify. It is written
  // before startApp so the host finds merging already off.
  writeAppSettings(dataDir, { exportSettings: JSON.stringify({ common: { merge: false } }) });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  const host = await startApp(page, dataDir, { theme: 'light', lang: 'en' });
  await openStored(page, 'e3');

  await page.getByRole('button', { name: t.share, exact: true }).click();
  let downloading = page.waitForEvent('download');
  await sheetRow(page, 'Markdown').click();
  expect((await downloading).suggestedFilename()).toMatch(/^[^/]+\.md$/);
  await expect(page.getByTestId('diary-page')).toBeVisible();

  // The PDF half needs a real font file. Without it a developer's machine skips just this part,
  // while on CI the branch below fails with the package to install.
  if (existsSync(CJK_FONT)) {
    await page.getByRole('button', { name: t.share, exact: true }).click();
    await sheetRow(page, 'PDF').click();
    await expect(page.getByRole('heading', { name: 'PDF font' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    // Importing the font continues straight into the export, with no further click. The download
    // wait is therefore set up before the import button is pressed.
    downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Import font' }).click();
    await (await chooser).setFiles(CJK_FONT);
    expect((await downloading).suggestedFilename()).toMatch(/^[^/]+\.pdf$/);
    await page.getByRole('button', { name: t.share, exact: true }).click();
    await expect(sheetRows(page).nth(3)).toContainText('Fixed layout');
    await expect(sheetRows(page).nth(3)).not.toContainText('pick a font first');
    await shoot(page, testInfo, 'share-sheet-font-set');
    // The sheet is closed first so that the goBack below leaves the diary page.
    await page.getByTestId('sheet-actions').getByRole('button', { name: 'Cancel' }).click();
  } else if (process.env['CI'] === 'true') {
    expect(existsSync(CJK_FONT), 'no Droid Sans Fallback: install fonts-droid-fallback').toBe(true);
  }

  // The stored merge option is still off: the Markdown format page shows its file name row.
  await page.goBack();
  await expect(page.getByTestId('diary-page')).toHaveCount(0);
  await openHub(page, host, { theme: 'light', lang: 'en' });
  await page
    .getByTestId('export-group')
    .getByRole('button', { name: 'Markdown', exact: true })
    .click();
  await expect(page.getByRole('button', { name: 'File name {date}' })).toBeVisible();
});
