/*
 * Drives the full-screen video page from a diary entry holding one playable and one broken video.
 * `openEntry` stores the media in the host started for the test and opens the entry in the editor,
 * `openFullscreen` goes on from a video card, and the tests then use the mouse as a finger. Steps
 * within a test depend on each other: whether the controls are hidden, and whether the button is
 * still down, carries over to the next step. Results are read from data attributes and from the
 * video element itself.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';
import { snap as shoot } from './screenshots';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const FIXTURES = join(import.meta.dirname, 'fixtures', 'media');
const VIDEO_ID = '0190a0b0-1c2d-7e3f-8a4b-5c6d7e8f9a0b';
const NAMES = {
  video: `video-${VIDEO_ID}.webm`,
  poster: `thumbnail-${VIDEO_ID}.jpeg`,
  broken: 'video-0190a0b0-broken.webm',
};

/**
 * Buttons are found by these accessible names, so the `lang` given to a helper must be the one the
 * page was opened with.
 */
const TEXTS = {
  zh: { fullscreen: '全屏播放', close: '关闭', retry: '重试', failed: '视频加载失败' },
  en: {
    fullscreen: 'Fullscreen',
    close: 'Close',
    retry: 'Retry',
    failed: "Couldn't load this video",
  },
} as const;

async function storeMedia(dataDir: string): Promise<void> {
  await mkdir(join(dataDir, 'video'), { recursive: true });
  await copyFile(join(FIXTURES, 'clip.webm'), join(dataDir, 'video', NAMES.video));
  await copyFile(join(FIXTURES, 'poster.jpeg'), join(dataDir, 'video', NAMES.poster));
  // Bytes no player can decode, under a stored video's name.
  await writeFile(join(dataDir, 'video', NAMES.broken), 'not a video at all '.repeat(64));
}

/**
 * The order of the nodes fixes the index `card` takes: 0 is the playable video, 1 the broken one.
 */
function entry(lang: 'zh' | 'en'): string {
  const para = (t: string) => ({ type: 'paragraph', content: [{ type: 'text', text: t }] });
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [
      para(lang === 'zh' ? '湖边的傍晚，风很轻。' : 'An evening by the lake.'),
      { type: 'video', attrs: { src: NAMES.video, name: null } },
      { type: 'video', attrs: { src: NAMES.broken, name: null } },
    ],
  });
}

async function openEntry(
  page: Page,
  theme: 'light' | 'dark',
  lang: 'zh' | 'en',
  viewport = PORTRAIT,
) {
  // The files have to be in place before the entry is opened, as its video nodes refer to them by
  // name.
  await storeMedia(host.dataDir);
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=empty&theme=${theme}&lang=${lang}`,
    { viewport },
  );
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  // Until the editor has put its handle on `window`, the optional chain gives undefined, which is
  // not true, so the wait goes on instead of throwing. The `open` call below relies on the handle
  // being there.
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await page.evaluate((c) => window.__dayloomDiaryEditor!.open(c), entry(lang));
  // Opening replaces the empty document, so layout is awaited a second time; otherwise a test
  // could look for cards before they have their place.
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await nextFrames(page);
  return problems;
}

const card = (page: Page, index = 0) =>
  page.locator('.dl-media-node[data-type="video"]').nth(index);
const videoPage = (page: Page) => page.getByTestId('video-page');
const pageVideo = (page: Page) => videoPage(page).locator('video');
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

async function openFullscreen(page: Page, lang: 'zh' | 'en', index = 0) {
  const clip = card(page, index);
  await clip.scrollIntoViewIfNeeded();
  await clip.getByRole('button', { name: TEXTS[lang].fullscreen }).click();
  await expect(videoPage(page)).toBeVisible();
}

/** A mouse drag in `steps` moves from (x, y) by (dx, dy), released at once. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 12) {
  // The button is still down when this function returns. Callers check what shows during the drag
  // and then call `page.mouse.up()` themselves; without that call the next gesture would start
  // with the button pressed.
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    // Each position is computed from the start, so rounding does not add up and the last move
    // lands exactly on the target. With x = 330, dx = -250 and 12 steps, the first move goes to
    // about 309.2 and the last to 80.
    await page.mouse.move(x + (dx * i) / steps, y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
}

test('the video page at phone size: opening, controls, gestures, displays and closing', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openEntry(page, 'light', 'zh');
  await openFullscreen(page, 'zh');

  // It fades in over the poster and plays (after the 700 ms rotation wait the portrait window
  // keeps, as the browser refuses an orientation lock outside full screen).
  await expect(page.getByTestId('video-page-poster')).toBeVisible();
  // A time past 0.2 s proves that playback advances, not just that a video element exists. The 5 s
  // limit leaves room for the rotation wait.
  await expect.poll(() => currentTime(pageVideo(page)), { timeout: 5000 }).toBeGreaterThan(0.2);
  await expect(page.getByTestId('video-page-poster')).toHaveCount(0);
  const controls = page.getByTestId('video-page-controls');
  await expect(controls).toHaveAttribute('data-shown', 'true');
  await expect(page.getByTestId('video-page-time')).toContainText('0:08');
  await shoot(page, testInfo, 'video-page-playing-light-zh');

  // The controls hide 3 s after the last interaction; a tap brings them back, another hides them.
  await expect(controls).toHaveAttribute('data-shown', 'false', { timeout: 4500 });
  // x = 195 is the middle of the 390 px window, between the outer thirds (below 130 and above 260)
  // that the brightness and volume drags use further down.
  await page.mouse.click(195, 400);
  await expect(controls).toHaveAttribute('data-shown', 'true');
  await page.mouse.click(195, 400);
  await expect(controls).toHaveAttribute('data-shown', 'false');

  // Holding plays at double speed with its badge; letting go goes back to 1×.
  await page.mouse.move(195, 400);
  await page.mouse.down();
  const badge = page.getByTestId('video-page-boost');
  await expect(badge).toHaveAttribute('data-shown', 'true');
  await expect(badge).toContainText('2× 倍速播放中');
  expect(await pageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
  await shoot(page, testInfo, 'video-page-boost-zh');
  await page.mouse.up();
  await expect(badge).toHaveAttribute('data-shown', 'false');
  // The rate is read once, without retrying, so the wait for the badge to go has to come first.
  expect(await pageVideo(page).evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
  // The release of a hold is no tap: the controls stay hidden.
  await page.waitForTimeout(400);
  await expect(controls).toHaveAttribute('data-shown', 'false');

  // A double tap pauses, and another plays again.
  await page.mouse.dblclick(195, 400);
  await expect.poll(() => pageVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(controls).toHaveAttribute('data-shown', 'true');
  await page.mouse.dblclick(195, 400);
  await expect.poll(() => pageVideo(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The double taps left the controls showing. They must be hidden before the drag below, because
  // the rail is expected only in that state.
  await page.mouse.click(195, 400);
  await expect(controls).toHaveAttribute('data-shown', 'false');

  // A horizontal drag scrubs: the time display and, with the controls hidden, the rail.
  await drag(page, 330, 400, -250, 0);
  const hud = page.getByTestId('video-page-scrub-hud');
  await expect(hud).toBeVisible();
  // The pattern wants the minus sign U+2212, not a hyphen, and a jump back of 1 to 9 seconds.
  await expect(page.getByTestId('video-page-scrub-delta')).toHaveText(/^\u22120:0[1-9]$/);
  await expect(page.getByTestId('video-page-scrub-rail')).toBeVisible();
  await shoot(page, testInfo, 'video-page-scrub-zh');
  // Read while the button is down, so it is the position before the release applies the scrub. If
  // it is 4.0 here, the video must afterwards be found below 2.5.
  const before = await currentTime(pageVideo(page));
  await page.mouse.up();
  await expect(hud).toHaveCount(0);
  await expect.poll(() => currentTime(pageVideo(page))).toBeLessThan(before - 1.5);

  // The left third dims the page, the right third changes the volume; each display hides 800 ms
  // after release.
  await drag(page, 60, 600, 0, -200);
  const ambient = page.getByTestId('video-page-ambient-hud');
  await expect(ambient).toHaveAttribute('data-channel', 'brightness');
  await expect(ambient).toHaveAttribute('data-visible', 'true');
  await page.mouse.up();
  await expect(ambient).toHaveAttribute('data-visible', 'false', { timeout: 1500 });
  // x = 330 lies in the right third (above 260), and moving down lowers the volume, hence a level
  // under 100. The display is the same element as for brightness; `data-channel` tells the two
  // apart.
  await drag(page, 330, 300, 0, 200);
  await expect(ambient).toHaveAttribute('data-channel', 'volume');
  await expect(ambient).toHaveAttribute('data-visible', 'true');
  const volume = Number(await page.getByTestId('video-page-ambient-level').textContent());
  expect(volume).toBeLessThan(100);
  await shoot(page, testInfo, 'video-page-volume-zh');
  await page.mouse.up();
  const released = Date.now();
  await expect(ambient).toHaveAttribute('data-visible', 'false', { timeout: 1500 });
  // The lower bound stays 100 ms under the 800 ms delay because the clock is read only after the
  // release has returned. Together with the timeout above, it catches a display that hides too
  // early or too late.
  expect(Date.now() - released).toBeGreaterThanOrEqual(700);
  // One decimal digit allows a difference of less than 0.05: a level of 45 accepts volumes between
  // 0.40 and 0.50.
  expect(await pageVideo(page).evaluate((v: HTMLVideoElement) => v.volume)).toBeCloseTo(
    volume / 100,
    1,
  );

  // A short slow pull springs back; a pull past 120 px closes the page, and the inline player
  // takes the position over.
  await drag(page, 195, 300, 0, 60);
  // The drag went 60 px, half the closing distance, so the page must return to offset 0.
  await page.mouse.up();
  await expect(page.getByTestId('video-page-stack')).toHaveAttribute('data-offset', '0');
  await page.mouse.move(195, 300);
  await page.mouse.down();
  // Sixteen moves of 10 px take the pointer from 300 to 460, which is 160 px and past the 120 px
  // limit. At 40 ms a move the pull stays slow.
  for (let y = 310; y <= 460; y += 10) {
    await page.mouse.move(195, y);
    await page.waitForTimeout(40);
  }
  // The pointer rests before the release, so the distance is what closes the page here, not the
  // speed of a flick.
  await page.waitForTimeout(150);
  // Taken before the release, since the page and its video element are gone afterwards.
  const left = await currentTime(pageVideo(page));
  await page.mouse.up();
  await expect(videoPage(page)).toHaveCount(0);
  const inline = card(page).locator('video');
  // The inline player may start up to 0.3 s earlier than where the page stopped. There is no upper
  // limit, so a player that runs on passes too.
  await expect.poll(() => currentTime(inline)).toBeGreaterThanOrEqual(left - 0.3);
  const requests = await page.evaluate(() => window.__dayloomDiaryEditor!.viewerRequests);
  // Exactly one request is expected for the whole test, made of the word `video`, the file name
  // and a whole number.
  expect(requests).toEqual([expect.stringMatching(new RegExp(`^video ${NAMES.video} \\d+$`))]);
  expect(problems).toEqual([]);
});

test('an unplayable video shows the error with Retry; the close button closes', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openEntry(page, 'dark', 'zh');
  // The editor offers full screen only for a video that loads; open the page as it would.
  void page.evaluate((name) => window.__dayloomVideoPage!(name), NAMES.broken);
  // The call above is not awaited, so the page becoming visible is the sign that it took effect.
  await expect(videoPage(page)).toBeVisible();
  await expect(videoPage(page).getByRole('alert')).toContainText(TEXTS.zh.failed);
  await expect(videoPage(page).getByRole('button', { name: TEXTS.zh.retry })).toBeVisible();
  // After the 300 ms fade-in.
  await expect(videoPage(page)).toHaveCSS('opacity', '1');
  await shoot(page, testInfo, 'video-page-error-dark-zh');
  // The stored bytes are unchanged, so a retry can only end in the error again.
  await videoPage(page).getByRole('button', { name: TEXTS.zh.retry }).click();
  await expect(videoPage(page).getByRole('alert')).toBeVisible();
  await videoPage(page).getByRole('button', { name: TEXTS.zh.close }).click();
  await expect(videoPage(page)).toHaveCount(0);
  expect(problems).toEqual([]);
});

// Three chosen combinations, not every one; light, Chinese and portrait is what the first test
// walks through. The width in the screenshot name, 390 or 844, tells the orientation.
for (const [theme, lang, viewport] of [
  ['dark', 'en', PORTRAIT],
  ['light', 'en', LANDSCAPE],
  ['dark', 'zh', LANDSCAPE],
] as const) {
  test(`the video page, ${theme}, ${lang}, ${viewport.width}×${viewport.height}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const problems = await openEntry(page, theme, lang, viewport);
    await openFullscreen(page, lang);
    await expect.poll(() => currentTime(pageVideo(page)), { timeout: 5000 }).toBeGreaterThan(0.2);
    // The page stays dark whatever the theme.
    expect(await page.getByTestId('video-page').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 255, 255)',
    );
    await expect(page.getByTestId('video-page-controls')).toHaveAttribute('data-shown', 'true');
    await shoot(page, testInfo, `video-page-${theme}-${lang}-${viewport.width}`);
    // The system back runs the exit: pause, report, pop.
    await page.keyboard.press('Escape');
    await expect(videoPage(page)).toHaveCount(0);
    expect(problems).toEqual([]);
  });
}
