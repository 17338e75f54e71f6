/*
 * Exercises the video player, the file picker and the marquee and changing texts on gallery pages
 * at phone size. Each test gets a fresh host, and openPage returns only once the page is visible
 * and its fonts are loaded, so that measurements and screenshots use the final glyphs. The player
 * test reads the video element itself next to the page's own state, to prove that a control
 * reaches the media. Its steps share one playing or paused video and must keep their order.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { CJK_FAMILY, platformFontsOf, requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';
import { snap as shoot } from './screenshots';

/**
 * Replaced before each test; openPage passes the current one on to openDevPage.
 */
let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

async function openPage(page: Page, button: string, pageId: string): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', { viewport: phone });
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByTestId(pageId)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/**
 * A locator looks the element up at each use, so it still works if the page replaces the video
 * element.
 */
const video = (page: Page) => page.locator('[data-testid="video-box"] video');
/**
 * All values are read in one call inside the page, so they describe the same moment.
 */
const media = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    rate: v.playbackRate,
    volume: v.volume,
  }));

test('a recorded WebM plays through the port: seek, speed, volume, a brightness drag and controls that hide', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openPage(page, 'Video player and file picker', 'video-page');
  await page.getByRole('button', { name: '录制 6 秒示例视频' }).click();
  const state = page.getByTestId('video-state');
  // The button announces a six-second recording, which is longer than Playwright's default wait of
  // five seconds.
  await expect(state).toHaveAttribute('data-kind', 'ready', { timeout: 20_000 });
  // The recording carries no length in its header; the port learnt it.
  const time = page.getByTestId('video-time');
  // The length of a live recording is not exact, so 5 to 7 seconds are accepted.
  await expect(time).toHaveText(/^00:00 \/ 00:0[5-7]$/);
  await shoot(page, testInfo, 'video-ready-light-zh');

  await page.getByRole('button', { name: '播放' }).click();
  await expect(state).toHaveAttribute('data-kind', 'playing');
  await expect(page.getByTestId('video-cover')).toHaveCount(0);
  // The state attribute alone would not prove that frames advance; the element's clock must move
  // too.
  await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.3);

  // The controls hide 3 s after the last touch while playing; a tap brings them back.
  const chrome = page.getByTestId('video-chrome');
  // Two seconds after playback starts the controls must still be there; the next check then allows
  // three more for them to go.
  await page.waitForTimeout(2000);
  await expect(chrome).toHaveAttribute('data-visible', 'true');
  await expect(chrome).toHaveAttribute('data-visible', 'false', { timeout: 3000 });
  // Measured once and reused for the brightness and volume drags below.
  const box = (await page.getByTestId('video-gestures').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(chrome).toHaveAttribute('data-visible', 'true');

  // Speed and the player's volume reach the element.
  await page.getByText('2×', { exact: true }).click();
  await expect.poll(async () => (await media(page)).rate).toBe(2);
  await page.getByText('1×', { exact: true }).click();
  // The slider runs in percent, while the element's volume runs from 0 to 1: 50 becomes 0.5.
  await page.getByRole('slider', { name: '播放器音量' }).fill('50');
  await expect.poll(async () => (await media(page)).volume).toBeCloseTo(0.5);

  // A seek past the end is clamped to the length.
  await page.getByRole('button', { name: '暂停' }).click();
  await expect(state).toHaveAttribute('data-kind', 'paused');
  const duration = (await media(page)).duration;
  // The slider counts in microseconds and the element in seconds: a length of 6.02 s is filled in
  // as 6020000, and the 1000000 below is 1 s.
  await page.getByRole('slider', { name: '播放进度' }).fill(String(Math.round(duration * 1e6)));
  await expect.poll(async () => (await media(page)).time).toBeGreaterThan(duration - 0.3);
  await page.getByRole('slider', { name: '播放进度' }).fill('1000000');
  await expect.poll(async () => (await media(page)).time).toBeCloseTo(1, 1);
  await expect(time).toHaveText(/^00:01 \//);

  // A drag down the left half dims the page by a brightness filter, and the level display
  // shows while the finger is down.
  const x = box.x + box.width * 0.25;
  // The drag starts at 70 % of the height and ends at 120 %, so it goes on below the player while
  // the button is held.
  const y = box.y + box.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 20, { steps: 4 });
  await page.mouse.move(x, y + box.height * 0.5, { steps: 8 });
  const hud = page.getByTestId('ambient-hud');
  await expect(hud).toContainText('亮度');
  const filter = await page.evaluate(() => document.documentElement.style.filter);
  // Matches only values written as 0 with decimals, so an undimmed brightness(1) fails.
  expect(filter).toMatch(/^brightness\(0\.\d+\)$/);
  await shoot(page, testInfo, 'video-brightness-light-zh');
  await page.mouse.up();
  // The level display has to vanish before the second drag, so that what shows next comes from the
  // volume gesture.
  await expect(hud).toHaveCount(0, { timeout: 3000 });

  // The right half changes the media volume, which scales the player's own.
  await page.mouse.move(box.x + box.width * 0.75, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.75, y + box.height * 0.6, { steps: 8 });
  await expect(hud).toContainText('音量');
  await page.mouse.up();
  // The player's own volume is still 0.5, so any media volume below full brings the product under
  // it: 0.6 × 0.5 = 0.3.
  expect((await media(page)).volume).toBeLessThan(0.5);

  await page.getByTestId('toggle-theme').click();
  await page.waitForTimeout(400);
  await shoot(page, testInfo, 'video-paused-dark-zh');
  await page.getByTestId('toggle-locale').click();
  // The English name shows that the language has switched before the picture is taken, and that
  // the video is still paused.
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await shoot(page, testInfo, 'video-paused-dark-en');

  // Leaving the page gives the brightness back.
  await page.goBack();
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  // The inline filter must be gone, not merely set to full brightness. It is polled because the
  // gallery may appear before the cleanup has run.
  await expect.poll(() => page.evaluate(() => document.documentElement.style.filter)).toBe('');
  expect(problems).toEqual([]);
});

test('pickFile(["zip","md"]) uploads the chosen 5 MB file and answers a host path with the same bytes', async ({
  page,
}) => {
  const problems = await openPage(page, 'Video player and file picker', 'video-page');
  const bytes = Buffer.alloc(5 * 1024 * 1024);
  // The first term repeats every 256 bytes; the second adds one for each 4096 bytes, so byte 0 is
  // 0 and byte 4096 is 1. Two different 4 KiB blocks within the same 1 MiB therefore differ, and a
  // swapped or repeated one shows up in the comparison.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 12)) & 0xff;
  // The wait starts before the click, because an event fired earlier would be missed.
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件（zip、md）' }).click();
  const chooser = await chooserShown;
  expect(await chooser.element().getAttribute('accept')).toBe('.zip,.md');
  await chooser.setFiles({ name: '日记备份.zip', mimeType: 'application/zip', buffer: bytes });
  const picked = page.getByTestId('picked-file');
  await expect(picked).toContainText('日记备份.zip →');
  const text = (await picked.textContent())!;
  // Group 1 is the path and group 2 the size in bytes.
  const path = /→ (.+) · (\d+) B$/.exec(text)!;
  // The stored name is a generated 36-character id; only the extension survives from the chosen
  // name.
  expect(path[1]).toMatch(/\/picked\/picked-[0-9a-f-]{36}\.zip$/);
  expect(Number(path[2])).toBe(bytes.length);
  // The test process opens the path itself, so the host has to share its file system.
  expect((await readFile(path[1]!)).equals(bytes)).toBe(true);

  // Closing the chooser picks nothing.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '选择文件（zip、md）' }).click();
  // An empty selection stands for a chooser closed without a file, and the page must replace the
  // earlier result.
  await (await again).setFiles([]);
  await expect(picked).toHaveText('已取消');
  expect(problems).toEqual([]);
});

test('a label that fits stays still, the same label in 72 px scrolls seamlessly, and values cross-fade', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openPage(page, 'Marquee and adaptive text', 'text-page');
  const fits = page.getByTestId('text-fits').locator('.lumo-adaptive-text');
  const scrolls = page.getByTestId('text-scrolls').locator('.lumo-adaptive-text');
  await expect(fits).toHaveAttribute('data-overflows', 'false');
  await expect(scrolls).toHaveAttribute('data-overflows', 'true');
  // A label that fits must not even contain the scrolling track.
  await expect(fits.locator('.lumo-marquee')).toHaveCount(0);
  expect((await scrolls.boundingBox())!.width).toBeCloseTo(72, 1);
  // Reads the horizontal shift from the computed matrix in the middle of the animation; it falls
  // as the text moves left.
  const offset = () =>
    scrolls
      .locator('.lumo-marquee > div')
      .evaluate((track) => new DOMMatrix(getComputedStyle(track).transform).m41);
  const first = await offset();
  await page.waitForTimeout(1500);
  // After 1.5 s the track must be over 5 px further left: from -10, anything below -15 passes.
  expect(await offset()).toBeLessThan(first - 5);
  expect(
    await platformFontsOf(page, '[data-testid="text-fits"] .lumo-adaptive-text div'),
  ).toContainEqual(expect.stringMatching(CJK_FAMILY));

  const animated = page.getByTestId('animated-text');
  await expect(animated).toHaveText('...');
  await page.getByRole('button', { name: '切换数值' }).click();
  // The whole text is compared, so a value still fading out beside the new one keeps this waiting
  // until it is removed.
  await expect(animated).toHaveText('128');
  await page.getByRole('button', { name: '+1' }).click();
  await expect(animated).toHaveText('129');
  await expect(page.getByTestId('flat-text')).toHaveText('第一行 第二行 第三行');
  await shoot(page, testInfo, 'text-light-zh');
  await page.getByTestId('toggle-theme').click();
  await page.waitForTimeout(400);
  await shoot(page, testInfo, 'text-dark-zh');
  expect(problems).toEqual([]);
});
