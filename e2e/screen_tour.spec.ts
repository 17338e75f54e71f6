import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { requireCjkFont } from './cjk_fonts';
import { seedDashboard } from './dashboard_seed';
import { writeAppSettings } from './footprint_seed';
import { useHostZone } from './host_zone';
import { snap } from './screenshots';

// Every page of the app at a phone's size, once in English with the light theme and once in
// Chinese with the dark one, over the seeded diary: a picture of each, text that runs out of a
// box that does not scroll, and the serious and critical findings of axe-core (WCAG 2.1 A/AA).

const phone = { width: 390, height: 844 };
useHostZone('Asia/Shanghai');

// The pages a location opens by itself; pages that need an entry or a file are reached by taps.
const routes = [
  '/',
  '/mood-insights',
  '/search',
  '/recycle',
  '/category_manager',
  '/tag_manager',
  '/place_manager',
  '/map',
  '/calendar',
  '/graph',
  '/media',
  '/setting',
  '/setting/storage',
  '/setting/diary_setting',
  '/setting/font',
  '/setting/accent',
  '/setting/services',
  '/setting/about',
  '/setting/reminder',
  '/setting/backup_sync',
  '/sync_log',
  '/setting/export',
  '/setting/export/import-markdown',
  '/setting/editor_toolbar',
  '/setting/mcp',
  '/setting/assistant_setting',
  '/setting/assistant/memories',
  '/setting/assistant/notes',
  '/setting/assistant/providers',
  '/setting/assistant/provider_picker',
] as const;

const looks = [
  {
    theme: 'light',
    lang: 'en',
    locale: 'en-US',
    me: 'Me',
    back: 'Back',
    edit: 'Edit',
    entryText: '今天去公园散步',
  },
  {
    theme: 'dark',
    lang: 'zh',
    locale: 'zh-CN',
    me: '我的',
    back: '返回',
    edit: '编辑',
    entryText: '今天去公园散步',
  },
] as const;

/** Text that runs out of the boxes holding it, up to the first box that clips or scrolls. */
async function overflowingText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const slack = 2;
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || !owner.checkVisibility({ opacityProperty: true })) continue;
      // Text of a page under the top one, or an image's, is not on screen to read.
      if (owner.closest('svg, [inert], [aria-hidden="true"].lumo-route-page')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // A text's rectangle is its font's full height, which for Chinese faces stands out of a
      // tight line box by a few pixels without any glyph leaving it.
      const rise = Math.max(slack, parseFloat(getComputedStyle(owner).fontSize) * 0.3);
      if (r.width === 0 || r.height === 0) continue;
      // Only text wholly in sight: a line the window's edge cuts is judged when scrolled to.
      if (r.top < 0 || r.bottom > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      // Up the boxes around the text to the first that clips or scrolls (what runs past that
      // one is cut off or scrolled to, as meant) or that is placed on its own.
      for (let box: Element | null = owner; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.display === 'contents' || style.display === 'inline') continue;
        const b = box.getBoundingClientRect();
        // A box of a pixel or less holds text for screen readers only.
        if (clips(style) || b.width <= 1 || b.height <= 1) break;
        const out =
          r.left < b.left - slack ||
          r.right > b.right + slack ||
          r.top < b.top - rise ||
          r.bottom > b.bottom + rise;
        if (out) {
          const id = box.getAttribute('data-testid') ?? box.tagName.toLowerCase();
          found.push(`"${text.slice(0, 40)}" out of ${id}`);
          break;
        }
        if (style.position === 'absolute' || style.position === 'fixed') break;
      }
    }
    return found;
  });
}

async function check(page: Page, info: TestInfo, name: string, problems: string[]) {
  await page.waitForTimeout(450);
  await snap(page, info, name);
  for (const text of await overflowingText(page)) problems.push(`${name}: overflow ${text}`);
  const axe = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  for (const v of axe.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes
      .slice(0, 4)
      .map((n) => n.target.join(' '))
      .join(' | ');
    problems.push(`${name}: ${v.id} ×${v.nodes.length} ${targets}`);
  }
}

let dataDir: string;
let host: RunningDayloom | undefined;

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-tour-'));
  await seedDashboard(dataDir, new Date());
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

for (const look of looks) {
  test.describe(`${look.lang} ${look.theme}`, () => {
    test.use({ locale: look.locale, colorScheme: look.theme, viewport: phone });

    test('every page reads fully, clean for axe-core', async ({ page }, info) => {
      test.setTimeout(240_000);
      if (look.lang === 'zh') requireCjkFont();
      writeAppSettings(dataDir, { themeMode: look.theme === 'dark' ? 2 : 1, language: look.lang });
      host = await startDayloom({ dataDir, build: false });
      const errors: string[] = [];
      const problems: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.freshUrl());
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
      const prefix = `${look.lang}-${look.theme}`;

      for (const route of routes) {
        await page.evaluate((hash) => {
          location.hash = `#${hash}`;
        }, route);
        await page.waitForFunction(
          (hash) => decodeURI(location.hash.slice(1)) === hash || hash === '/',
          route,
        );
        await check(page, info, `${prefix}${route.replaceAll('/', '-')}`, problems);
      }

      // The me tab, an entry read and edited, and the entry's header sheets.
      await page.evaluate(() => {
        location.hash = '#/';
      });
      await page.getByRole('button', { name: look.me, pressed: false }).click();
      await expect(page.getByTestId('me-page')).toBeVisible();
      await check(page, info, `${prefix}-me`, problems);

      await page.evaluate(() => {
        location.hash = '#/calendar';
      });
      await page.getByTestId('calendar-day-list').getByTestId('entry-tile').click();
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
      await check(page, info, `${prefix}-entry-read`, problems);

      // By keyboard: Tab and Shift+Tab leave the text of an entry shown for reading, Escape
      // goes to the back button.
      const inText = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const editor = document.querySelector('[data-testid="diary-editor"]');
          const header = document.querySelector('[data-testid="diary-header"]');
          return !!active && !!editor?.contains(active) && !header?.contains(active);
        });
      await page.getByTestId('diary-editor').getByText(look.entryText).click();
      expect(await inText()).toBe(true);
      await page.keyboard.press('Tab');
      expect(await inText()).toBe(false);
      await page.getByTestId('diary-editor').getByText(look.entryText).click();
      await page.keyboard.press('Shift+Tab');
      expect(await inText()).toBe(false);
      await page.getByTestId('diary-editor').getByText(look.entryText).click();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: look.back })).toBeFocused();

      // The mood popover of the editor takes the focus, keeps Tab inside, and Escape gives the
      // focus back to the mood field.
      await page.getByRole('button', { name: look.edit }).click();
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
      const moodField = page.getByTestId('diary-header-mood');
      await moodField.click();
      const popover = page.getByTestId('meta-mood');
      await expect(popover).toBeVisible();
      await check(page, info, `${prefix}-mood-popover`, problems);
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press('Tab');
        expect(await popover.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(popover).toHaveCount(0);
      await expect(moodField).toBeFocused();
      await page.getByTestId('diary-header-weather').click();
      await expect(page.getByTestId('meta-weather')).toBeVisible();
      await check(page, info, `${prefix}-weather-popover`, problems);
      await page.keyboard.press('Escape');

      expect(errors).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
}
