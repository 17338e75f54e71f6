/*
 * Drives the started app in a browser and checks its attachment library: grouping by day, the four
 * type filters, the pages that items open, and items whose file is absent or whose name is
 * malformed. A fresh temporary folder is made before a test; start() writes the data and settings
 * into it, launches a host on it and loads the page, and openLibrary() then walks to the library
 * and returns the locator the checks work from. Folder, host and recorded page errors are module
 * variables, so data has to be written before the host starts, and the clean-up after a test fails
 * it if errors were recorded.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { useHostZone } from './host_zone';
import { writeAppSettings } from './footprint_seed';
import { imageName, imagesPerDay, seeded, seedMedia, seedTampered, tampered } from './media_seed';

// The media library in the started app at a phone's size over a seeded diary: 75 images over
// three days, a video, a recording and three attachments (one of them not on this device).

const phone = { width: 390, height: 844 };
// The host's days and the browser's are Shanghai's.
useHostZone('Asia/Shanghai');
// The download test reads the saved file from disk through download.path(), which needs downloads
// to be accepted.
test.use({ acceptDownloads: true });

/**
 * Controls are found by these visible labels, so a label changed in the app has to change here
 * too. The entries of empty stand in the order image, video, audio, file, because the empty-state
 * test pairs them with the chips by index.
 */
const texts = {
  zh: {
    me: '我的',
    library: '附件库',
    chips: { image: '图片', video: '视频', audio: '音频', file: '文件' },
    photos: (n: number) => `${n} 张照片`,
    videos: (n: number) => `${n} 段视频`,
    audios: (n: number) => `${n} 段音频`,
    files: (n: number) => `${n} 个文件`,
    empty: ['这里还没有图片', '这里还没有视频', '这里还没有音频', '这里还没有文件'],
    waiting: '等待同步',
    openWith: '用其他应用打开',
    share: '分享',
    rename: '重命名',
    play: '播放',
    pause: '暂停',
    confirm: '确认',
  },
  en: {
    me: 'Me',
    library: 'Library',
    chips: { image: 'Image', video: 'Video', audio: 'Audio', file: 'File' },
    // English needs the singular for exactly one: 1 gives "1 Photo", 40 gives "40 Photos". The
    // Chinese forms above don't vary with the number.
    photos: (n: number) => `${n} Photo${n === 1 ? '' : 's'}`,
    videos: (n: number) => `${n} Video${n === 1 ? '' : 's'}`,
    audios: (n: number) => `${n} Audio${n === 1 ? '' : 's'}`,
    files: (n: number) => `${n} File${n === 1 ? '' : 's'}`,
    empty: ['No photos yet', 'No videos yet', 'No audio yet', 'No files yet'],
    waiting: 'Waiting for sync',
    openWith: 'Open with…',
    share: 'Share',
    rename: 'Rename',
    play: 'Play',
    pause: 'Pause',
    confirm: 'OK',
  },
} as const;
/**
 * The union of both languages, so a helper that takes Texts may use just the keys the two tables
 * share.
 */
type Texts = (typeof texts)['zh' | 'en'];

/**
 * The download test replaces this folder halfway through, so the clean-up must read the variable
 * at that moment instead of a copy taken earlier.
 */
let dataDir: string;
/**
 * Undefined until start() has launched a host; a test that fails before that point leaves nothing
 * to close.
 */
let host: RunningDayloom | undefined;
/**
 * Filled by the pageerror listener in start() and compared with an empty list after the test, so
 * an uncaught error fails a test whose own checks passed.
 */
let problems: string[];

test.beforeEach(async () => {
  // mkdtemp adds random characters to the prefix, which keeps tests running side by side out of
  // one another's data.
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-media-'));
  problems = [];
});
test.afterEach(async () => {
  // The host goes first, because it works on the folder that is deleted next. Clearing the
  // variable stops a later test that fails early from closing the same host twice.
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  // Checked last, so that recorded errors can't prevent the host from being closed or the folder
  // from being deleted.
  expect(problems).toEqual([]);
});

/**
 * Seeding and settings come before startDayloom so that the host finds them when it starts. Pass
 * seed as false for an empty library, or when the test has already written its own data.
 */
async function start(page: Page, theme: 'light' | 'dark', lang: 'zh' | 'en', seed = true) {
  if (lang === 'zh') requireCjkFont();
  // Seeded relative to the moment of the run, which is why the tests can speak of today's 40
  // images without a fixed date.
  if (seed) await seedMedia(dataDir, new Date());
  writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: lang });
  await page.setViewportSize(phone);
  host = await startDayloom({ dataDir, build: false });
  // Attached before goto so that errors thrown during startup count as well. A test that calls
  // start() twice on one page registers two listeners; an error would then be listed twice, which
  // makes no difference to the check for an empty list.
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  // Waiting for the settled mark keeps the first click from racing the app's startup.
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
}

/**
 * Expects the app to be on some other tab: pressed: false leaves out a button that is already
 * pressed, so the click would time out if the Me tab were open.
 */
async function openLibrary(page: Page, t: Texts): Promise<Locator> {
  await page.getByRole('button', { name: t.me, pressed: false }).click();
  await page.getByTestId('me-recall').getByRole('button', { name: t.library }).click();
  const library = page.getByTestId('media-page');
  await expect(library.getByRole('heading', { name: t.library })).toBeVisible();
  return library;
}

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // The promise resolves to the page's font set; mapping it to undefined spares evaluate from
  // sending that object back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A fixed pause for transitions still running, since nothing here signals their end.
  await page.waitForTimeout(400);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: 'image/png' });
}

/**
 * Reads the headers present at that instant without waiting, so callers wrap it in expect.poll
 * until the list has loaded.
 */
const dayCounts = (library: Locator) => library.getByTestId('media-day-count').allTextContents();

// The day counts a user reads scrolling the list from top to bottom, a screen at a time (only
// what is on screen is in the document).
async function countsWhileScrolling(library: Locator): Promise<string[]> {
  const scroll = library.getByTestId('media-scroll');
  // Keyed by the header's data-key: a header visible on two successive screens is counted once,
  // and the later reading replaces the earlier one.
  const seen = new Map<string, string>();
  for (let top = 0; ;) {
    await scroll.evaluate((el, y) => el.scrollTo(0, y), top);
    // Two frames, because the first callback runs before the scrolled frame is painted; by the
    // second, the list has had a frame to render its new rows.
    await scroll.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    for (const header of await library.locator('[data-key^="h:"]').all()) {
      const count = await header.getByTestId('media-day-count').textContent();
      seen.set((await header.getAttribute('data-key'))!, count!);
    }
    // Measured again on each pass, as the scroll height grows when further items load.
    const { height, max } = await scroll.evaluate((el) => ({
      height: el.clientHeight,
      max: el.scrollHeight - el.clientHeight,
    }));
    // Tested after the headers are read, so the bottom screen is included, and a list too short to
    // scroll (max 0) still gets one pass.
    if (top >= max) break;
    // Clamped so that the last step lands exactly on the bottom. With a height of 700 and a max of
    // 1500 the stops are 0, 700, 1400 and 1500.
    top = Math.min(max, top + height);
  }
  // Sorted by the number after "h:", larger first, which puts the latest day at the top whatever
  // order the headers were met in.
  return [...seen.entries()]
    .sort(([a], [b]) => Number(b.slice(2)) - Number(a.slice(2)))
    .map(([, text]) => text);
}

// Four separate tests come out of this loop, each with its own folder and host. The const
// assertion keeps theme and lang as literals that start() accepts.
for (const { theme, lang } of [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const) {
  test(`the library groups each type by day in ${theme} ${lang}`, async ({ page }, testInfo) => {
    const t = texts[lang];
    await start(page, theme, lang);
    const library = await openLibrary(page, t);

    // Photos first, today's 40 at the top.
    await expect.poll(() => dayCounts(library)).toEqual([t.photos(40)]);
    const tiles = library.getByTestId('media-image');
    await expect(tiles.first()).toBeVisible();
    // Measured once the page's slide-in has come to rest.
    await expect.poll(async () => Math.round((await tiles.first().boundingBox())!.x)).toBe(12);
    // Tiles 0 to 2 form the first row; tile 3 opens the second and gives the distance between
    // rows.
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => tiles.nth(i).boundingBox()));
    // Three square cells a row, 4 px apart, inside 12 px side insets.
    expect(boxes.slice(0, 3).map((b) => Math.round(b!.y))).toEqual(
      Array(3).fill(Math.round(boxes[0]!.y)),
    );
    expect(Math.round(boxes[0]!.x)).toBe(12);
    // 24 is the two side insets and 8 the two gaps: (390 - 24 - 8) / 3 = 119.33 px. A precision of
    // 0 accepts a difference below half a pixel.
    expect(boxes[0]!.width).toBeCloseTo((phone.width - 24 - 8) / 3, 0);
    expect(boxes[0]!.height).toBeCloseTo(boxes[0]!.width, 0);
    expect(boxes[3]!.y - boxes[0]!.y).toBeCloseTo(boxes[0]!.height + 4, 0);
    // Only what is on screen is in the document.
    expect(await tiles.count()).toBeLessThan(40);
    await shoot(page, testInfo, `${theme}-${lang}-photos`);

    // The first page holds 60 of them; scrolling to the end loads the rest of yesterday's 30
    // and the third day's 5.
    await expect
      .poll(() => countsWhileScrolling(library), { timeout: 30_000 })
      .toEqual([t.photos(40), t.photos(30), t.photos(5)]);
    await shoot(page, testInfo, `${theme}-${lang}-photos-end`);

    await library.getByRole('button', { name: t.chips.video }).click();
    await expect.poll(() => dayCounts(library)).toEqual([t.videos(1)]);
    await expect(library.getByTestId('media-video')).toHaveCount(1);

    await library.getByRole('button', { name: t.chips.audio }).click();
    await expect.poll(() => dayCounts(library)).toEqual([t.audios(1)]);
    await expect(library.getByTestId('media-audio')).toContainText(seeded.audioLabel);
    await expect(library.getByTestId('media-audio').getByTestId('media-row-trailing')).toHaveText(
      /^0:0\d$/,
    );

    await library.getByRole('button', { name: t.chips.file }).click();
    await expect.poll(() => dayCounts(library)).toEqual([t.files(3)]);
    const files = library.getByTestId('media-file');
    await expect(files.nth(0)).toContainText('Budget.xlsx');
    // 2,560 bytes divided by 1,024 gives 2.50; the download test checks the same file's length in
    // bytes.
    await expect(files.nth(0).getByTestId('media-row-subtitle')).toHaveText('XLSX · 2.50 KB');
    await expect(files.nth(1).getByTestId('media-row-subtitle')).toHaveText(/^PDF · \d+ B$/);
    // The attachment that isn't on the device shows the waiting text where the others show type
    // and size.
    await expect(files.nth(2).getByTestId('media-row-subtitle')).toHaveText(t.waiting);
    await shoot(page, testInfo, `${theme}-${lang}-files`);
  });
}

test('empty types say so', async ({ page }, testInfo) => {
  const t = texts.zh;
  // Without seeding, the four types have nothing to list.
  await start(page, 'light', 'zh', false);
  const library = await openLibrary(page, t);
  const chips = [t.chips.image, t.chips.video, t.chips.audio, t.chips.file];
  for (const [i, chip] of chips.entries()) {
    await library.getByRole('button', { name: chip }).click();
    await expect(library.getByTestId('media-empty')).toContainText(t.empty[i]!);
  }
  await shoot(page, testInfo, 'light-zh-empty');
});

test("an image opens the image browser on its day's images, a video the video page", async ({
  page,
}) => {
  const t = texts.zh;
  await start(page, 'light', 'zh');
  const library = await openLibrary(page, t);
  // The last image of today: the browser pages through today's 40 only.
  const last = library.locator(`[data-key="media-images-0:${imageName(0, 39)}"]`);
  // Tiles off screen are not in the document, so the target can't be scrolled to directly. Image
  // 39 lies in the fourteenth row, about 13 × 123.33 = 1,603 px below the first, and this rough
  // jump gets the list near enough for it to be rendered.
  await library.getByTestId('media-scroll').evaluate((el) => el.scrollTo(0, 900));
  await last.scrollIntoViewIfNeeded();
  await last.getByTestId('media-image').click();
  const browser = page.getByTestId('image-browser');
  await expect(browser).toBeVisible();
  // Today's 40 pictures, on the last of them.
  await expect(browser.locator('[data-page]')).toHaveCount(imagesPerDay[0]);
  // The 40 pages exist side by side; the one on show is the one not hidden from assistive
  // technology.
  const current = browser.locator('[data-page][aria-hidden="false"]');
  // Pages count from 0, so 39 is the fortieth picture.
  await expect(current).toHaveAttribute('data-page', '39');
  await expect(current.locator('img').first()).toHaveAttribute('src', new RegExp(imageName(0, 39)));
  await browser.getByRole('button', { name: '关闭' }).click();
  await expect(browser).toHaveCount(0);

  await library.getByRole('button', { name: t.chips.video }).click();
  await library.getByTestId('media-video').click();
  await expect(page.getByTestId('video-page')).toBeVisible();
});

test('a recording plays, pauses, seeks and is renamed on its page', async ({ page }, testInfo) => {
  const t = texts.zh;
  await start(page, 'light', 'zh');
  const library = await openLibrary(page, t);
  await library.getByRole('button', { name: t.chips.audio }).click();
  await library.getByTestId('media-audio').click();
  const detail = page.getByTestId('media-detail');
  await expect(detail.getByTestId('media-detail-name')).toHaveText(seeded.audioLabel);
  await expect(detail.getByTestId('media-detail-meta')).toHaveText(/^0:0\d · \d+\.\d\d KB · .+/);
  await shoot(page, testInfo, 'light-zh-audio');

  await detail.getByRole('button', { name: t.play }).click();
  await expect(detail.getByRole('button', { name: t.pause })).toBeVisible();
  // A position that leaves 0:00 shows that time is really running, which the changed button alone
  // would not.
  await expect(detail.getByTestId('media-audio-position')).not.toHaveText('0:00', {
    timeout: 5_000,
  });
  await detail.getByRole('button', { name: t.pause }).click();
  await expect(detail.getByRole('button', { name: t.play })).toBeVisible();
  // Playback pauses when the app goes to the background.
  await detail.getByRole('button', { name: t.play }).click();
  await expect(detail.getByRole('button', { name: t.pause })).toBeVisible();
  // The test page stays visible, so the state is overridden on the document and the event sent by
  // hand. The property is configurable because it is redefined as visible further down.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // At once, well before the 6 s recording could end by itself, and it stays where it was.
  await expect(detail.getByRole('button', { name: t.play })).toBeVisible({ timeout: 1_000 });
  const position = detail.getByTestId('media-audio-position');
  const held = await position.textContent();
  // Longer than one second, so a recording still playing would move the displayed position by at
  // least one step.
  await page.waitForTimeout(1_200);
  await expect(position).toHaveText(held!);
  // Rules out that the button changed back merely because the recording had reached its end.
  expect(held).not.toBe(await detail.getByTestId('media-audio-total').textContent());
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // A tap near the end of the bar seeks there.
  const bar = detail.getByTestId('media-audio-player').getByRole('slider');
  const box = (await bar.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
  // The slider reports a percentage; 85 to 95 leaves room for rounding around the 90% that was
  // clicked.
  await expect(bar).toHaveAttribute('aria-valuenow', /^(8[5-9]|9[0-5])$/);
  await expect(detail.getByTestId('media-audio-position')).not.toHaveText('0:00');

  await detail.getByTestId('media-detail-title').click();
  const field = page.getByRole('textbox');
  await expect(field).toHaveValue(seeded.audioLabel);
  // The surrounding spaces are part of the test: the name is expected back trimmed.
  await field.fill('  清晨的鸟叫  ');
  await page.getByRole('button', { name: t.confirm }).click();
  await expect(detail.getByTestId('media-detail-name')).toHaveText('清晨的鸟叫');
  await page.goBack();
  // The list has to show the new name after going back, without a reload.
  await expect(library.getByTestId('media-audio')).toContainText('清晨的鸟叫');
});

test('a file downloads a copy under its label; sharing falls back to a download', async ({
  page,
}, testInfo) => {
  // This browser has no share sheet for files: the share must become a download.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts on every navigation, so the second
    // language's page load lacks sharing too.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
  });
  for (const lang of ['zh', 'en'] as const) {
    const t = texts[lang];
    // The second language needs a fresh host and folder. The first host must be closed here,
    // because start() overwrites the variable and the clean-up reaches just the latest one.
    if (lang === 'en') {
      await host?.close();
      await rm(dataDir, { recursive: true, force: true });
      dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-media-'));
    }
    await start(page, lang === 'zh' ? 'light' : 'dark', lang);
    const library = await openLibrary(page, t);
    await library.getByRole('button', { name: t.chips.file }).click();
    await library.getByTestId('media-file').nth(0).click();
    const detail = page.getByTestId('media-detail');
    await expect(detail.getByTestId('media-detail-name')).toHaveText('Budget.xlsx');
    await expect(detail.getByTestId('media-detail-meta')).toHaveText(/^XLSX · 2\.50 KB · .+/);
    await shoot(page, testInfo, `${lang}-file`);

    // The wait is set up before the click, since a download that began earlier than the listener
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      detail.getByRole('button', { name: t.openWith }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Budget.xlsx');
    // download.path() resolves once the download has finished, so the length is that of the
    // complete file.
    expect((await readFile(await download.path())).length).toBe(2_560);
    const [shared] = await Promise.all([
      page.waitForEvent('download'),
      detail.getByRole('button', { name: t.share }).click(),
    ]);
    expect(shared.suggestedFilename()).toBe('Budget.xlsx');

    // A file that is not on this device yet says so and hands nothing out.
    await page.goBack();
    await library.getByTestId('media-file').nth(2).click();
    await expect(detail.getByTestId('media-detail-meta')).toHaveText(
      new RegExp(`^PDF · ${t.waiting} · .+`),
    );
    await detail.getByRole('button', { name: t.openWith }).click();
    await expect(page.getByTestId('toast-card').filter({ hasText: t.waiting })).toBeVisible();
    await shoot(page, testInfo, `${lang}-missing`);
  }
});

test('names that try to leave their folders show the broken mark or the plain page', async ({
  page,
}) => {
  const t = texts.zh;
  // Written before the host starts, and start() is told not to seed, so the library holds nothing
  // but these entries.
  await seedTampered(dataDir, new Date());
  // Addresses are decoded so that a percent-encoded path is compared in its plain form. The
  // listener precedes start() to include the requests of the first load.
  const asked: string[] = [];
  page.on('request', (request) => asked.push(decodeURIComponent(request.url())));
  await start(page, 'light', 'zh', false);
  const library = await openLibrary(page, t);
  await expect(library.getByTestId('media-broken')).toHaveCount(1);
  await library.getByTestId('media-image').click();
  // A check for zero elements passes immediately, so the image browser is given half a second in
  // which it could have appeared.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('image-browser')).toHaveCount(0);

  await library.getByRole('button', { name: t.chips.file }).click();
  await library.getByTestId('media-file').click();
  await expect(page.getByTestId('media-detail-plain')).toContainText(tampered.file);
  // Looks at what was requested, not at what is displayed: a request naming the database or passwd
  // would fail the test even if the page showed nothing of it.
  expect(asked.filter((url) => url.includes('dayloom.db') || url.includes('passwd'))).toEqual([]);
});
