import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { diaryRepositoryProvider } from '../src/data';
import { requireCjkFont } from './cjk_fonts';
import { writeAppSettings } from './footprint_seed';
import { homeSeedEntries, seedHomeDiary } from './home_seed';
import { snap } from './screenshots';
import { withSeedRepositories } from './seed_database';

// The home page's first screen the app keeps on the host, drawn into the next page it serves
// before any of the app's code has run.

const phone = { width: 390, height: 844 };
let dataDir: string;
let host: RunningDayloom | undefined;

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-first-screen-'));
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

async function openApp(page: Page, theme: 'light' | 'dark'): Promise<string> {
  writeAppSettings(dataDir, { themeMode: theme === 'dark' ? 2 : 1, language: 'zh' });
  await seedHomeDiary(dataDir, homeSeedEntries(40));
  await page.setViewportSize(phone);
  host = await startDayloom({ dataDir, build: false });
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await expect(page.getByTestId('timeline-row').first()).toBeVisible();
  return new URL('/', page.url()).href;
}

// The page the host serves this tab (its cookie goes with the request).
const served = async (page: Page, url: string) => (await page.request.get(url)).text();

// The app's rows' text and places on screen: of the page's rows, or of the kept copy's.
const rowsOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((rows) =>
    rows
      .map((row) => ({ text: row.textContent ?? '', box: row.getBoundingClientRect() }))
      .filter((row) => row.box.top < innerHeight)
      .map((row) => ({
        text: row.text,
        top: Math.round(row.box.top),
        left: Math.round(row.box.left),
      })),
  );

for (const theme of ['light', 'dark'] as const) {
  test(`the next opening draws the home page's newest rows before the app's code runs, where the app draws them (${theme})`, async ({
    page,
  }, testInfo) => {
    await requireCjkFont();
    const url = await openApp(page, theme);
    const drawn = await rowsOf(page, '[data-testid="timeline-row"]');
    expect(drawn.length).toBeGreaterThan(4);
    expect(drawn[0]!.text).toContain('第 0 篇');
    // Kept once the home page has stayed as it is for a moment.
    await expect
      .poll(async () => (await served(page, url)).includes('class="ff-screen"'))
      .toBe(true);

    // Without the app's code the page shows just what the host drew: the same rows, in place.
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('about:blank');
    await page.goto(url);
    const kept = '#dayloom-first-frame [data-first-frame="timeline-row"]';
    await expect(page.locator(kept).first()).toBeVisible();
    expect(await rowsOf(page, kept)).toEqual(drawn);
    // The copy is no test's to find, nor a reader's.
    await expect(page.getByTestId('timeline-row')).toHaveCount(0);
    await expect(page.locator('#dayloom-first-frame')).toHaveAttribute('aria-hidden', 'true');
    await snap(page, testInfo, `kept-first-screen-${theme}`);
    // In a window of another width the rows would not stand where they were: the shell shows.
    await page.setViewportSize({ width: 500, height: phone.height });
    await expect(page.locator(kept).first()).toBeHidden();
    await expect(page.locator('#dayloom-first-frame .ff-title')).toBeVisible();
    await page.setViewportSize(phone);

    // With its code the app takes the page over: its own rows, and the copy gone.
    await page.unroute('**/assets/*.js');
    await page.goto('about:blank');
    await page.goto(url);
    await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
    await expect(page.locator('#dayloom-first-frame')).toHaveCount(0);
    await expect(page.getByTestId('timeline-row').first()).toBeVisible();
    expect(await rowsOf(page, '[data-testid="timeline-row"]')).toEqual(drawn);
  });
}

test('the kept screen outlives a restart of the host with no tab open, and is drawn for the next opening', async ({
  page,
}) => {
  const url = await openApp(page, 'light');
  await expect.poll(async () => (await served(page, url)).includes('class="ff-screen"')).toBe(true);
  await page.goto('about:blank');
  // The tab is closed before the host stops: its session has ended.
  await expect.poll(() => host!.host.activeSession).toBeUndefined();
  await host!.close();
  host = await startDayloom({ dataDir, build: false });
  // The tab's cookie is the previous start's, which the new start lets back in.
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.goto(url);
  await expect(
    page.locator('#dayloom-first-frame [data-first-frame="timeline-row"]').first(),
  ).toContainText('第 0 篇');
});

test('the kept screen goes stale with the data: a new entry is not drawn from the old copy', async ({
  page,
}) => {
  const url = await openApp(page, 'light');
  await expect.poll(async () => (await served(page, url)).includes('class="ff-screen"')).toBe(true);
  // The diary page covers the home page, which keeps nothing meanwhile: the saved edit makes
  // the kept copy stale.
  await page.getByTestId('timeline-row').first().click();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await page.getByRole('button', { name: '编辑' }).click();
  const editor = page.getByTestId('diary-page').getByTestId('diary-editor');
  await editor.getByText(/第 0 篇/).click();
  await page.keyboard.press('Home');
  await page.keyboard.type('新的一天');
  await expect(page.getByTestId('save-status')).toContainText('已保存', { timeout: 5000 });
  const after = await served(page, url);
  expect(after).not.toContain('class="ff-screen"');
  expect(after).not.toContain('第 0 篇');
  // Back home, the page keeps the screen as it now is.
  await page.goBack();
  await expect(page.getByRole('button', { name: /新的一天第 0 篇/ })).toBeVisible();
  await expect.poll(async () => (await served(page, url)).includes('新的一天')).toBe(true);
});

/**
 * Opens `url` with the app's code held back until the returned function is called: the page
 * shows the kept copy alone, as it does while a slow start loads.
 */
async function openHeld(page: Page, url: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await page.goto('about:blank');
  await page.goto(url, { waitUntil: 'commit' });
  await expect(page.locator(keptRow).first()).toBeVisible();
  return async () => {
    release();
    await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
    await page.unroute('**/assets/*.js');
  };
}

const keptRow = '#dayloom-first-frame [data-first-frame="timeline-row"]';
// The kept copy's control of an entry's row.
const keptEntry = (id: string) => `#dayloom-first-frame [data-entry-id="${id}"] [role="button"]`;

async function keptOpening(page: Page): Promise<string> {
  const url = await openApp(page, 'light');
  await expect.poll(async () => (await served(page, url)).includes('class="ff-screen"')).toBe(true);
  return url;
}

test('a tap on a row of the kept screen before the app has taken over shows pressed at once, and opens that entry as the app takes over', async ({
  page,
}, testInfo) => {
  await requireCjkFont();
  const url = await keptOpening(page);
  const release = await openHeld(page, url);
  const row = page.locator(keptEntry('home-001'));
  await row.click();
  // The press shows on the copy, with the app's own ink.
  await expect(row.locator('.lumo-ink-overlay')).toHaveCSS('opacity', '1');
  await snap(page, testInfo, 'kept-first-screen-pressed');
  // Held back a moment longer: the copy alone is on screen, and nothing has opened.
  await expect(page.getByTestId('diary-page')).toHaveCount(0);
  await release();
  const entry = page.getByTestId('diary-page');
  await expect(entry).toBeVisible();
  await expect(entry.getByText(/第 1 篇：读书笔记/)).toBeVisible();
  await snap(page, testInfo, 'kept-first-screen-tap-opened');
});

test('the search button and the + button of the kept screen are carried out by the app, keys typed on the copy going into the search field', async ({
  page,
}) => {
  const url = await keptOpening(page);
  let release = await openHeld(page, url);
  await page.locator('#dayloom-first-frame [role="button"][aria-label="搜索"]').click();
  await page.keyboard.type('novel');
  await release();
  await expect(page.getByTestId('search-field')).toHaveValue('novel');
  // The search ran on what was typed.
  await expect(page.getByText(/Notes on a novel/).first()).toBeVisible();

  release = await openHeld(page, url);
  await page.locator('#dayloom-first-frame button[aria-label="新建日记"]').click();
  await release();
  await expect(page.getByTestId('diary-page')).toBeVisible();
  await expect(page.getByTestId('diary-page').getByTestId('diary-editor')).toBeVisible();
});

test('a tap on the kept row of an entry deleted meanwhile opens nothing: the home list shows', async ({
  page,
}) => {
  const url = await keptOpening(page);
  const release = await openHeld(page, url);
  // Deleted while the copy is on screen, before the app has read anything.
  await withSeedRepositories(dataDir, (container) =>
    container.read(diaryRepositoryProvider).deleteADiary('home-001'),
  );
  await page.locator(keptEntry('home-001')).click();
  await release();
  await expect(page.getByTestId('timeline-row').first()).toBeVisible();
  await expect(page.getByText(/第 1 篇/)).toHaveCount(0);
  // Nothing else opens in its place, a moment later either.
  await page.waitForTimeout(1600);
  await expect(page.getByTestId('diary-page')).toHaveCount(0);
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
});

test('a scroll of the kept screen is where the app takes over', async ({ page }) => {
  const url = await keptOpening(page);
  const release = await openHeld(page, url);
  const kept = page.locator('#dayloom-first-frame [data-first-frame="diary-timeline-scroll"]');
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 300);
  await expect.poll(() => kept.evaluate((view) => view.scrollTop)).toBeGreaterThan(100);
  const top = await kept.evaluate((view) => view.scrollTop);
  await release();
  await expect
    .poll(() => page.getByTestId('diary-timeline-scroll').evaluate((view) => view.scrollTop))
    .toBe(top);
});
