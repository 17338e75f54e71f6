/*
 * Opens the format pages of the started app from the export page and runs real exports, then
 * judges the results outside the browser by reading downloads and data directory files, partly
 * with fontconfig and PDF command line tools. Each test owns one data directory and at most one
 * host, held in module variables that the hooks create and clear. Seeding and extra settings come
 * before openHub, which starts the host, and openRow works only from the page openHub ends on.
 * Tests that depend on fonts or tools of the computer pass through skipWithout first.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { generatedEntries, seedExportDiary } from './export_seed';
import { writeAppSettings } from './footprint_seed';
import { shoot } from './screenshots';

// The export pages in the started app at a phone's size, over a seeded diary of five entries
// in two categories on three days, each opened from its row on the export page at
// "#/setting/export" (no passcode is set, so the rows open their pages at once).

const phone = { width: 390, height: 844 };
/**
 * Serves as the file given to the file chooser and as the source copied into the font folder. The
 * tests that need it check that it exists before they seed anything.
 */
const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';

/**
 * The autoFont entries are patterns because the font named there depends on the computer the tests
 * run on; only the words around the name are fixed.
 */
const texts = {
  zh: {
    hub: '导入与导出',
    imageRow: '图片',
    pdfTitle: '导出为 PDF',
    markdownTitle: '导出为 Markdown',
    imageTitle: '导出为图片',
    autoFont: /^未选择 —— 使用本机的 .+$/,
    exportFive: '导出 5 篇',
    font: '字体',
    fontPage: 'PDF 字体',
    importFont: '导入字体',
    selectEntries: '选择日记',
    preview: '预览样张',
    sample: '样张 · 第一篇',
    byDate: '按时间',
    tapToChoose: '点击选择',
    cancel: '取消',
  },
  en: {
    hub: 'Import & export',
    imageRow: 'Image',
    pdfTitle: 'Export to PDF',
    markdownTitle: 'Export to Markdown',
    imageTitle: 'Export as image',
    autoFont: /^Not chosen — using .+ from this computer$/,
    exportFive: 'Export 5 entries',
    font: 'Font',
    fontPage: 'PDF font',
    importFont: 'Import font',
    selectEntries: 'Select entries',
    preview: 'Preview sample',
    sample: 'Sample · first entry',
    byDate: 'By date',
    tapToChoose: 'Tap to choose',
    cancel: 'Cancel',
  },
} as const;

let dataDir: string;
/**
 * Undefined until openHub runs, and again after each test.
 */
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-export-'));
  problems = [];
});
// A test that is skipped or fails before openHub has no host, hence the optional call. Resetting
// the variable keeps a later skipped test from closing the old host again. The error check is last
// so that its failure cannot stop the cleanup.
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

/**
 * Must come after seeding and after a test's own settings, since it starts the host over dataDir.
 * It adds theme and language to the settings, and tests that stored export settings earlier rely
 * on those staying in place.
 */
async function openHub(page: Page, look: { theme: string; lang: 'zh' | 'en' }) {
  writeAppSettings(dataDir, { themeMode: look.theme === 'dark' ? 2 : 1, language: look.lang });
  await page.setViewportSize(phone);
  host = await startDayloom({ dataDir, build: false });
  // Attached before the first load, so errors during startup count as well.
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  // From about:blank the next goto is a full page load, not a mere change of the hash.
  await page.goto('about:blank');
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.goto(`${new URL(host.url).origin}/#/setting/export`);
  await expect(page.getByRole('heading', { name: texts[look.lang].hub })).toBeVisible();
}

/** Opens the format page of the export row named `row`. */
async function openRow(page: Page, row: string): Promise<void> {
  // Searching inside the export group matters because formats such as Markdown are also named in
  // the import row outside it.
  await page.getByTestId('export-group').getByRole('button', { name: row, exact: true }).click();
}

const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

for (const look of looks) {
  // Walks one path through the pages: PDF, its font page, the entry selection with the range
  // picker, then the image format and its preview. Each heading is awaited before the screenshot,
  // so a picture does not show the page before it.
  test(`every export page in ${look.theme} ${look.lang}`, async ({ page }, testInfo) => {
    if (look.lang === 'zh') requireCjkFont();
    const t = texts[look.lang];
    const name = `${look.theme}-${look.lang}`;
    await seedExportDiary(dataDir);
    await openHub(page, look);
    await openRow(page, 'PDF');
    await expect(page.getByRole('heading', { name: t.pdfTitle })).toBeVisible();
    await expect(page.getByText(t.autoFont)).toBeVisible();
    await expect(page.getByRole('button', { name: t.exportFive })).toBeEnabled();
    await shoot(page, testInfo, `${name}-pdf`);
    await page.getByText(t.font, { exact: true }).click();
    await expect(page.getByRole('heading', { name: t.fontPage })).toBeVisible();
    await shoot(page, testInfo, `${name}-font`);
    await page.goBack();
    await page.getByText(t.selectEntries).click();
    await expect(page.getByRole('heading', { name: t.selectEntries })).toBeVisible();
    await shoot(page, testInfo, `${name}-scope`);
    await page.getByText(t.byDate).click();
    await page.getByText(t.tapToChoose).click();
    await expect(page.getByTestId('range-picker')).toBeVisible();
    await shoot(page, testInfo, `${name}-range`);
    await page.getByTestId('sheet-actions').getByRole('button', { name: t.cancel }).click();
    // The sheet has to be gone before going back, so that the two steps below leave the selection
    // page and then the PDF page, ending on the list with the image row.
    await expect(page.getByTestId('range-picker')).toHaveCount(0);
    await page.goBack();
    await page.goBack();
    await openRow(page, t.imageRow);
    await expect(page.getByRole('heading', { name: t.imageTitle })).toBeVisible();
    await shoot(page, testInfo, `${name}-image-format`);
    await page.getByRole('button', { name: t.preview }).click();
    await expect(page.getByRole('heading', { name: t.sample })).toBeVisible();
    await expect(page.getByTestId('image-preview')).toBeVisible();
    await shoot(page, testInfo, `${name}-image-preview`);
  });
}

/**
 * A missing font or tool fails the test on CI, where the expect throws first, and skips it
 * elsewhere. test.skip throws too, so nothing after a failed condition runs in either case.
 */
function skipWithout(ok: boolean, reason: string): void {
  if (ok) return;
  if (process.env['CI'] === 'true') expect(ok, reason).toBe(true);
  test.skip(true, reason);
}

/**
 * execFileSync throws when the program cannot be started or exits with an error, so reaching the
 * return means it is installed.
 */
function hasPdftotext(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const en = texts.en;

/** The computer's fonts that print Chinese, as fontconfig lists them; fontconfig's choice first. */
function systemCjkFamilies(): string[] {
  // Any failure, such as fontconfig not being installed, ends in an empty list, which the caller
  // turns into a skip.
  try {
    // fc-match answers with its closest font even when none covers Chinese, so this name counts
    // only if the list below contains it too.
    const first = execFileSync('fc-match', ['-f', '%{family[0]}', ':lang=zh-cn'], {
      encoding: 'utf8',
    });
    // Lists the fonts that contain the character U+4E2D. A family can come with several names
    // separated by commas, of which the first is kept.
    const all = execFileSync('fc-list', [':charset=4e2d', 'family'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.split(',')[0]!.trim())
      .filter((family) => family !== '');
    // The sets drop families listed once per style. With B as fontconfig's choice and A, B, B, C
    // listed, the result is B, A, C.
    return all.includes(first)
      ? [first, ...new Set(all.filter((f) => f !== first))]
      : [...new Set(all)];
  } catch {
    return [];
  }
}

test("a first PDF on a fresh diary prints in the computer's Chinese font, which the page names", async ({
  page,
}, testInfo) => {
  const families = systemCjkFamilies();
  skipWithout(families.length > 0, 'no Chinese font on this computer: install fonts-noto-cjk');
  skipWithout(hasPdftotext(), 'no pdftotext: install poppler-utils');
  await seedExportDiary(dataDir);
  await openHub(page, { theme: 'light', lang: 'zh' });
  await openRow(page, 'PDF');
  // The page must name the same font that fontconfig prefers, which is why the helper puts that
  // family first.
  await expect(page.getByText(`未选择 —— 使用本机的 ${families[0]!}`)).toBeVisible();
  const button = page.getByRole('button', { name: texts.zh.exportFive });
  await expect(button).toBeEnabled();
  await shoot(page, testInfo, 'pdf-system-font');
  const downloading = page.waitForEvent('download');
  await button.click();
  const saved = testInfo.outputPath('first.pdf');
  await (await downloading).saveAs(saved);
  // The dash sends the extracted text to standard output. Finding the Chinese sentence there shows
  // that the PDF holds readable characters and not just drawn shapes.
  const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
  expect(text).toContain('晚上在西湖边散步');
  expect(text).toContain('Shipped the export pages today.');
  // Printed in the font named, embedded; nothing was imported or stored for it.
  const postscript = execFileSync('fc-match', ['-f', '%{postscriptname}', families[0]!], {
    encoding: 'utf8',
  });
  // A PDF names an embedded subset with a tag, a plus sign and the PostScript name. Looking for
  // the plus sign therefore checks the embedding along with the font.
  expect(execFileSync('pdffonts', [saved], { encoding: 'utf8' })).toContain(`+${postscript}`);
  // The folder may not exist at all, which counts as empty here.
  expect(existsSync(join(dataDir, 'font')) ? await readdir(join(dataDir, 'font')) : []).toEqual([]);
  // The font page offers the same fonts under their own heading.
  await page.getByText(texts.zh.font, { exact: true }).click();
  await expect(page.getByRole('heading', { name: texts.zh.fontPage })).toBeVisible();
  await expect(page.getByText('本机字体')).toBeVisible();
  // With nothing imported, the only radios are the computer's fonts, so their number must equal
  // the helper's list without duplicates.
  await expect(page.getByRole('radio')).toHaveCount(families.length);
  await shoot(page, testInfo, 'pdf-font-system-list');
  // Takes the last family so that, where there are several, the choice differs from the automatic
  // one.
  await page.getByRole('radio', { name: families.at(-1)!, exact: true }).click();
  await expect(page.getByText(`${families.at(-1)!}（本机）`)).toBeVisible();
});

test('without a Chinese font on the computer the PDF page says so before the button', async ({
  page,
}, testInfo) => {
  // A fontconfig setup that knows no font directory stands in for a computer without fonts.
  const config = join(dataDir, 'no-fonts.conf');
  // The cache directory lies inside dataDir, so fontconfig's files for this setup stay apart from
  // the user's and go away with the test.
  await writeFile(
    config,
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>' +
      `<cachedir>${join(dataDir, 'fc-cache')}</cachedir></fontconfig>\n`,
  );
  const before = process.env['FONTCONFIG_FILE'];
  // The host is started from this process, so the variable has to be set before openHub for its
  // font lookup to see it.
  process.env['FONTCONFIG_FILE'] = config;
  try {
    await seedExportDiary(dataDir);
    await openHub(page, { theme: 'light', lang: 'en' });
    await openRow(page, 'PDF');
    const reason = page.getByText(
      'No Chinese font on this computer: import a font file, or install one (on Debian: sudo apt-get install fonts-noto-cjk)',
    );
    await expect(reason).toBeVisible();
    await expect(page.getByRole('button', { name: en.exportFive })).toBeDisabled();
    await expect(page.getByText('No font selected yet')).toBeVisible();
    // The reason stands above the button.
    const reasonBox = (await reason.boundingBox())!;
    const buttonBox = (await page.getByRole('button', { name: en.exportFive }).boundingBox())!;
    // Box positions grow downwards, so the lower edge of the reason may at most touch the upper
    // edge of the button.
    expect(reasonBox.y + reasonBox.height).toBeLessThanOrEqual(buttonBox.y);
    await shoot(page, testInfo, 'pdf-no-system-font');
    await page.getByText(en.font, { exact: true }).click();
    await expect(page.getByText('No fonts available for PDF yet')).toBeVisible();
    await expect(
      page.getByText(
        'This computer has no Chinese font. On Debian, install one: sudo apt-get install fonts-noto-cjk',
      ),
    ).toBeVisible();
  } finally {
    // Assigning undefined to an environment variable would store the word "undefined", so a
    // variable that was not set is deleted. This sits in finally because later tests can share the
    // process.
    if (before === undefined) delete process.env['FONTCONFIG_FILE'];
    else process.env['FONTCONFIG_FILE'] = before;
  }
});

test('a PDF font imported through the file chooser is chosen and the download has Chinese text', async ({
  page,
}, testInfo) => {
  // Both guards come before seeding and starting, so a skipped run costs almost nothing.
  skipWithout(existsSync(CJK_FONT), 'no Droid Sans Fallback: install fonts-droid-fallback');
  skipWithout(hasPdftotext(), 'no pdftotext: install poppler-utils');
  await seedExportDiary(dataDir);
  await openHub(page, { theme: 'light', lang: 'en' });
  await openRow(page, 'PDF');
  await page.getByText(en.font, { exact: true }).click();
  await expect(page.getByRole('heading', { name: en.fontPage })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.importFont }).click();
  await (await chooser).setFiles(CJK_FONT);
  // The import closes the font page with the new font chosen.
  await expect(page.getByRole('heading', { name: en.pdfTitle })).toBeVisible();
  const fonts = await readdir(join(dataDir, 'font'));
  expect(fonts).toHaveLength(1);
  // The stored file is named after the font's family, not after the file that was picked. The page
  // shows this name, and the steps below look for it.
  expect(fonts[0]).toMatch(/^Droid Sans Fallback.*\.ttf$/);
  await expect(page.getByText(fonts[0]!)).toBeVisible();
  await shoot(page, testInfo, 'pdf-font-chosen');
  // The font page marks the chosen font by its file name: the same family with another
  // extension is a second row, not marked.
  await copyFile(CJK_FONT, join(dataDir, 'font', 'copy.otf'));
  // The chosen font's name stands in the font row, so clicking it opens the font page, which now
  // finds the copied file too.
  await page.getByText(fonts[0]!).click();
  const family = fonts[0]!.replace(/\.ttf$/, '');
  const imported = page.getByTestId('pdf-font-imported');
  // Both files hold the same font and so show the same family name. Two rows with one checked
  // radio prove that the mark follows the file and not the family.
  await expect(imported.getByRole('radio', { name: family, exact: true })).toHaveCount(2);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
  await shoot(page, testInfo, 'pdf-font-list');
  await page.goBack();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: en.exportFive }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^dayloom-\d{8}-\d{6}\.pdf$/);
  const saved = testInfo.outputPath('export.pdf');
  await download.saveAs(saved);
  const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
  expect(text).toContain('晚上在西湖边散步');
  expect(text).toContain('Shipped the export pages today.');
  // The button being enabled again shows that the run has ended on the page as well, not only in
  // the download.
  await expect(page.getByRole('button', { name: en.exportFive })).toBeEnabled();
});

test('a long PDF run shows its progress and Cancel ends it with "Export cancelled"', async ({
  page,
}, testInfo) => {
  skipWithout(existsSync(CJK_FONT), 'no Droid Sans Fallback: install fonts-droid-fallback');
  test.setTimeout(120_000);
  // A thousand entries keep the run going long enough to see the progress and press Cancel before
  // it finishes.
  await seedExportDiary(dataDir, generatedEntries(1000));
  await mkdir(join(dataDir, 'font'), { recursive: true });
  await copyFile(CJK_FONT, join(dataDir, 'font', 'Droid.ttf'));
  // The font is copied into the folder and named here by its file name, which spares this test the
  // import steps.
  writeAppSettings(dataDir, {
    exportSettings: JSON.stringify({ pdf: { eastAsiaFont: 'Droid.ttf' } }),
  });
  await openHub(page, { theme: 'dark', lang: 'en' });
  await openRow(page, 'PDF');
  await page.getByRole('button', { name: 'Export 1000 entries' }).click();
  const progress = page.getByTestId('export-progress');
  await expect(progress).toBeVisible();
  await expect(progress.getByRole('progressbar')).toBeVisible();
  // Either stage is accepted, because how far the run has come at this moment depends on the speed
  // of the computer.
  await expect(progress).toContainText(/Converting \d+\/1000|Laying out/);
  await shoot(page, testInfo, 'pdf-progress');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Export cancelled')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Export 1000 entries' })).toBeEnabled();
  // After a cancel the page must be ready for another run: the button is enabled and the progress
  // is gone.
  await expect(progress).toHaveCount(0);
});

test('Markdown with merging off shows the file name row and downloads one ZIP', async ({
  page,
}) => {
  await seedExportDiary(dataDir);
  await openHub(page, { theme: 'light', lang: 'en' });
  await openRow(page, 'Markdown');
  await expect(page.getByRole('heading', { name: en.markdownTitle })).toBeVisible();
  // Merging is on at first, so the row is absent. Without this check its appearance after the
  // switch would prove nothing.
  await expect(page.getByText('File name', { exact: true })).toHaveCount(0);
  await page.getByRole('switch', { name: 'Merge into one file' }).click();
  await expect(page.getByRole('button', { name: 'File name {date}' })).toBeVisible();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: en.exportFive }).click();
  // Five separate Markdown files still arrive as one download, packed in a ZIP.
  expect((await downloading).suggestedFilename()).toMatch(
    /^dayloom-markdown-dayloom-\d{8}-\d{6}\.zip$/,
  );
  // The choice is stored: the page opened again keeps merging off.
  await page.goBack();
  await openRow(page, 'Markdown');
  await expect(page.getByRole('button', { name: 'File name {date}' })).toBeVisible();
});

test('the image sample shows the first card, renders again in the other brightness and saves to the gallery', async ({
  page,
}) => {
  await seedExportDiary(dataDir);
  await openHub(page, { theme: 'light', lang: 'en' });
  await openRow(page, 'Image');
  await page.getByRole('button', { name: en.preview }).click();
  const preview = page.getByTestId('image-preview');
  await expect(preview).toHaveAttribute('data-brightness', 'light');
  const canvas = preview.locator('canvas').first();
  await expect(canvas).toBeVisible();
  // Turns the canvas into a data URL, so two renderings can be compared as plain strings.
  const pixels = () => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const light = await pixels();
  await page.getByRole('button', { name: 'Appearance' }).click();
  await expect(preview).toHaveAttribute('data-brightness', 'dark');
  // The attribute can change before the canvas is drawn again, so the pixels are polled until they
  // differ from the light version.
  await expect.poll(pixels).not.toBe(light);
  await page.getByRole('button', { name: 'Save to Photos' }).click();
  await expect(page.getByText('Saved to Photos')).toBeVisible();
  const gallery = await readdir(join(dataDir, 'gallery'));
  expect(gallery).toHaveLength(1);
  expect(gallery[0]).toMatch(/^dayloom-\d{13}\.png$/);
  const png = await readFile(join(dataDir, 'gallery', gallery[0]!));
  // Bytes 1 to 3 of a PNG file are the letters PNG in ASCII, so this checks the file's real format
  // and not just its extension.
  expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
});

test('nine single cards go to the Save/Share sheet and ten download as one ZIP', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await seedExportDiary(dataDir, generatedEntries(10));
  // With merging off every entry becomes an image of its own, which makes the number of entries
  // decide between the ZIP and the sheet.
  writeAppSettings(dataDir, {
    exportSettings: JSON.stringify({ common: { merge: false }, image: { widthDp: 360, scale: 2 } }),
  });
  await openHub(page, { theme: 'light', lang: 'en' });
  await openRow(page, 'Image');
  // Ten images start the download at once. The wait is set up before the click so that a quick one
  // is not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export 10 entries' }).click();
  expect((await downloading).suggestedFilename()).toMatch(
    /^dayloom-image-dayloom-\d{8}-\d{6}\.zip$/,
  );
  await page.getByText(en.selectEntries).click();
  await page.getByText('Pick manually').click();
  await page.getByRole('checkbox', { name: 'Select all' }).click();
  // All ten are ticked by now and index 0 is the "Select all" box, so this unticks the first entry
  // and leaves nine.
  await page.getByRole('checkbox').nth(1).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('9 selected')).toBeVisible();
  await page.getByRole('button', { name: 'Export 9 entries' }).click();
  await expect(page.getByText('Exported', { exact: true })).toBeVisible();
  await page.getByText('Save to Photos').click();
  await expect(page.getByText('Saved 9 images to Photos')).toBeVisible();
  // Exactly nine files also shows that the earlier run of ten put nothing into the gallery.
  expect(await readdir(join(dataDir, 'gallery'))).toHaveLength(9);
});

test('the scope picker chooses by category, by date through the range picker and by hand', async ({
  page,
}, testInfo) => {
  await seedExportDiary(dataDir);
  // The range picker offers the days up to today and opens on today's month: the page's clock
  // stands two days after the last seeded entry.
  await page.clock.setFixedTime(new Date(2026, 11, 27, 12));
  await openHub(page, { theme: 'light', lang: 'en' });
  await openRow(page, 'DOCX');
  const row = page.getByRole('button', { name: /^Select entries/ });
  await expect(row).toContainText('5 entries');

  await row.click();
  await page.getByText('By category').click();
  // While nothing is chosen the confirming button carries this label instead of "Done" and cannot
  // be pressed.
  await expect(page.getByRole('button', { name: 'Nothing selected' })).toBeDisabled();
  // The names are matched by their beginning because more text can follow the category in the row.
  await page.getByRole('checkbox', { name: /^Work/ }).click();
  await page.getByRole('checkbox', { name: /^Uncategorized/ }).click();
  await shoot(page, testInfo, 'scope-category');
  await page.getByRole('button', { name: 'Done' }).click();
  // The chosen names are joined with the Chinese enumeration comma in the English interface too.
  await expect(row).toContainText('Work、Uncategorized');
  await expect(row).toContainText('3 entries');
  // The scope page has left (its exit motion included) before the row opens it again.
  await expect(page.getByText('By category')).toHaveCount(0);

  await row.click();
  await page.getByText('By date').click();
  await page.getByText('Tap to choose').click();
  const picker = page.getByTestId('range-picker');
  // The day buttons carry the full date in their name, and the pattern is not anchored, so a
  // weekday in front of it does no harm.
  await picker.getByRole('button', { name: /December 20th, 2026/ }).click();
  await picker.getByRole('button', { name: /December 22nd, 2026/ }).click();
  await shoot(page, testInfo, 'scope-range-sheet');
  // The sheet and the page beneath it both have a "Done" button, so the search is limited to the
  // sheet's actions.
  await page.getByTestId('sheet-actions').getByRole('button', { name: 'Done' }).click();
  // The sheet has left (its exit motion included) before the page's own Done is pressed.
  await expect(picker).toHaveCount(0);
  await expect(page.getByText('2026/12/20 – 2026/12/22')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(row).toContainText('2026/12/20 – 2026/12/22');
  // Both end days belong to the range. Four of the five seeded entries fall within it, which shows
  // that the range really filters.
  await expect(row).toContainText('4 entries');
  await expect(page.getByText('By category')).toHaveCount(0);

  await row.click();
  await page.getByText('Pick manually').click();
  // Picking by hand starts empty and does not take over the entries of the date range chosen
  // before.
  await expect(page.getByRole('button', { name: 'Nothing selected' })).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Select all' }).click();
  await shoot(page, testInfo, 'scope-picked');
  await page.getByRole('button', { name: 'Done' }).click();
  // The row shows the way of choosing and the resulting number separately; for a manual pick of
  // everything both are five.
  await expect(row).toContainText('5 selected');
  await expect(row).toContainText('5 entries');
});
