/*
 * Drives a development page of diary tiles in a real browser and compares each of its sections
 * with stored screenshots, in light and dark and in Chinese and English. Each test gets its own
 * host. The feed test first writes generated pictures into that host's data directory, then opens
 * the page, waits for the images to load and takes its screenshots before clicks change the state.
 * The citation and sheet test works by clicks and reads the outcome from result texts on the page.
 * Both end by requiring that the problem list collected since opening is empty.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

// Pins the browser's time zone and locale, so dates and formats in the screenshots don't depend on
// the machine running the tests.
test.use({ timezoneId: 'Asia/Shanghai', locale: 'en-US' });
test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };
const looks = [
  { theme: 'light', lang: 'zh' },
  { theme: 'dark', lang: 'zh' },
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
] as const;

// Pictures made from computed pixels, so every run stores the same files.
async function picture(path: string, width: number, height: number, hue: number): Promise<void> {
  // Three bytes per pixel, rows packed without padding.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Byte offset of the pixel's red value: in a 600 wide picture, x = 2 and y = 1 give (600 +
      // 2) * 3 = 1806.
      const i = (y * width + x) * 3;
      // The mask drops the fraction and wraps at 256: with hue 220, halfway across a 500 wide
      // picture, 220 + 80 = 300 becomes 44, which leaves a hard edge in the gradient.
      pixels[i] = (hue + (x * 160) / width) & 255;
      pixels[i + 1] = (90 + (y * 120) / height) & 255;
      pixels[i + 2] = (200 - hue / 2 + ((x + y) * 40) / (width + height)) & 255;
    }
  }
  // The buffer has no header, so sharp must be told the size and channel count.
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
}

async function storeFixtures(dataDir: string): Promise<void> {
  // Creating the nested folder also creates its parent, which the pictures below are written into.
  await mkdir(join(dataDir, 'image', 'thumb'), { recursive: true });
  await mkdir(join(dataDir, 'video'), { recursive: true });
  await picture(join(dataDir, 'image', 'image-tile-1.jpg'), 600, 400, 20);
  await picture(join(dataDir, 'image', 'image-tile-2.jpg'), 640, 360, 90);
  await picture(join(dataDir, 'image', 'image-tile-3.jpg'), 400, 400, 160);
  await picture(join(dataDir, 'image', 'image-tile-4.jpg'), 500, 380, 220);
  await picture(join(dataDir, 'image', 'image-tile-p.jpg'), 300, 400, 60);
  await picture(join(dataDir, 'video', 'thumbnail-clip.jpeg'), 640, 360, 130);
}

// Brings a section into view and waits until its pictures have loaded (they load lazily).
async function settle(section: Locator): Promise<void> {
  await section.scrollIntoViewIfNeeded();
  // A failed image is complete too but has a natural width of 0, so it keeps the poll going until
  // it times out. A section without images passes at once, as every() is true for an empty list.
  await expect
    .poll(() =>
      section
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.every(
            (img) =>
              (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    )
    .toBe(true);
}

// The sheet that is open, not one still leaving.
const liveSheet = (page: Page) => page.locator('[data-testid="sheet"]:not([data-leaving] *)');

/**
 * One percent of the pixels may differ: for a 390 by 844 capture at scale 1 that is about 3,291 of
 * 329,160.
 */
const shot = { maxDiffPixelRatio: 0.01, animations: 'disabled' as const };

async function open(page: Page, theme: string, lang: string): Promise<string[]> {
  const problems = await openDevPage(page, host, `#/dev/diary-tiles?theme=${theme}&lang=${lang}`, {
    viewport: phone,
  });
  await expect(page.getByTestId('diary-tiles')).toBeVisible();
  // Waits for pending fonts, since a late font swap would change the text in a screenshot.
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

// Registers two tests for each look, eight in all.
for (const { theme, lang } of looks) {
  test(`feed cards and timeline rows in ${theme} ${lang}`, async ({ page }) => {
    if (lang === 'zh') requireCjkFont();
    const look = `${theme}-${lang}`;
    // Must come before the page opens, so the files exist when the page first asks for them.
    await storeFixtures(host.dataDir);
    const asked: string[] = [];
    // Listening starts before navigation, so the check at the end covers the first requests as
    // well.
    page.on('request', (request) => asked.push(request.url()));
    const problems = await open(page, theme, lang);

    const textMedia = page.getByTestId('feed-text-media');
    await settle(textMedia);
    await expect(textMedia.getByTestId('media-cell')).toHaveCount(3);
    await expect(textMedia).toHaveScreenshot(`feed-text-media-${look}.png`, shot);

    const photos = page.getByTestId('feed-photo-only');
    await settle(photos);
    await expect(photos.getByTestId('media-more')).toHaveText('+3');
    await expect(photos.getByTestId('media-video-mark')).toHaveCount(1);
    await expect(photos).toHaveScreenshot(`feed-photo-only-${look}.png`, shot);

    const states = page.getByTestId('feed-states');
    await settle(states);
    // Indexes into these tiles start at zero, and the locator is looked up afresh at each use.
    const tiles = states.getByTestId('diary-tile');
    // The entry that a pull is applying shows the spinner though it is also marked changed.
    await expect(tiles.nth(3).getByTestId('sync-badge-dirty')).toHaveCount(1);
    await expect(tiles.nth(4).getByTestId('sync-badge-syncing')).toHaveCount(1);
    await expect(tiles.nth(4).getByTestId('sync-badge-dirty')).toHaveCount(0);
    // A missing file while syncing leaves the cell empty; a name with ".." shows the broken mark.
    await expect(tiles.nth(4).getByTestId('media-broken')).toHaveCount(0);
    await expect(tiles.nth(5).getByTestId('media-broken')).toHaveCount(1);
    await expect(tiles.nth(5).locator('img')).toHaveCount(0);
    await expect(tiles.nth(1)).toHaveAttribute('data-selected', 'true');
    await expect(states).toHaveScreenshot(`feed-states-${look}.png`, shot);
    // Clicked only after the screenshot, because the click changes which tiles are selected.
    await tiles.nth(2).click();
    await expect(tiles.nth(2)).toHaveAttribute('data-selected', 'true');

    const timeline = page.getByTestId('timeline');
    await settle(timeline);
    await expect(timeline.getByTestId('date-column')).toHaveCount(3);
    // 19 May → 16 May: three days apart, a dashed segment on each side of the gap.
    await expect(timeline.getByTestId('axis-dashes')).toHaveCount(2);
    await expect(timeline).toHaveScreenshot(`timeline-${look}.png`, shot);

    const more = page.getByTestId('timeline-more');
    await settle(more);
    await expect(more.getByTestId('media-video-mark')).toHaveCount(1);
    await expect(more).toHaveScreenshot(`timeline-more-${look}.png`, shot);

    // Entry rows: a category that no longer exists leaves out its dot and name.
    const entries = page.getByTestId('entry-rows');
    await settle(entries);
    await expect(entries.getByText('Work')).toHaveCount(2);
    await expect(entries).toHaveScreenshot(`entry-rows-${look}.png`, shot);
    await entries.getByTestId('entry-tile').first().click();
    await expect(page.getByTestId('entry-opened')).toHaveText('opened: r1');

    // No URL requested during the whole test may contain this word, whether or not the request
    // succeeded.
    expect(asked.filter((url) => url.includes('secret'))).toEqual([]);
    expect(problems).toEqual([]);
  });

  test(`citation cards and the view-mode sheet in ${theme} ${lang}`, async ({ page }) => {
    if (lang === 'zh') requireCjkFont();
    const look = `${theme}-${lang}`;
    const problems = await open(page, theme, lang);
    const citations = page.getByTestId('citations');
    await citations.scrollIntoViewIfNeeded();
    await expect(citations).toHaveScreenshot(`citations-${look}.png`, shot);
    const cards = citations.getByTestId('citation-card');
    // Clicks the second to fourth cards, none of which may open anything or count as removed.
    for (let i = 1; i <= 3; i++) await cards.nth(i).click();
    await expect(page.getByTestId('citation-result')).toHaveText('opened: none · removed: 0');
    // This click and the next two must together give two openings and one removal.
    await cards.nth(2).getByRole('button').click();
    await cards.nth(0).click();
    await cards.nth(4).click();
    await expect(page.getByTestId('citation-result')).toHaveText(
      'opened: ready,ready · removed: 1',
    );

    const stored = page.getByTestId('view-mode-stored');
    await expect(stored).toHaveText('mode 4 · sort 2');
    // Button and option labels in the language of this look; the "View mode" button that opens the
    // sheet has the same name in both.
    const t =
      lang === 'zh'
        ? {
            timeline: '时间线',
            oldest: '最早在前',
            edited: '最近修改在前',
            ok: '确认',
            cancel: '取消',
          }
        : {
            timeline: 'Timeline',
            oldest: 'Oldest first',
            edited: 'Recently edited first',
            ok: 'OK',
            cancel: 'Cancel',
          };
    await page.getByRole('button', { name: 'View mode', exact: true }).click();
    const sheet = page.getByTestId('view-mode-sheet');
    await expect(sheet.getByText(t.edited)).toBeVisible();
    // The text can count as visible while the sheet is still moving into place, so this gives it
    // time to settle before the whole page is captured.
    await page.waitForTimeout(400);
    await expect(page).toHaveScreenshot(`view-mode-sheet-${look}.png`, shot);
    await sheet.getByRole('button', { name: t.timeline }).click();
    // Choosing the timeline takes this sort option out of the sheet, so the sort choices on offer
    // depend on the chosen mode.
    await expect(sheet.getByText(t.edited)).toHaveCount(0);
    await liveSheet(page).getByRole('button', { name: t.cancel, exact: true }).click();
    // Cancelling must drop the timeline choice made in the sheet, leaving the stored values as
    // they were at the start.
    await expect(stored).toHaveText('mode 4 · sort 2');

    // The cancelled choice is gone, so the second round picks the timeline again, then a sort
    // order, and confirms both.
    await page.getByRole('button', { name: 'View mode', exact: true }).click();
    await page.getByTestId('view-mode-sheet').getByRole('button', { name: t.timeline }).click();
    await page.getByTestId('view-mode-sheet').getByText(t.oldest).click();
    // The first sheet may still be on its way out here, so the button is looked up only in the
    // sheet that isn't leaving.
    await liveSheet(page).getByRole('button', { name: t.ok, exact: true }).click();
    await expect(stored).toHaveText('mode 3 · sort 1');
    expect(problems).toEqual([]);
  });
}
