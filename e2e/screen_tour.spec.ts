import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page, TestInfo } from '@playwright/test';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { TiptapContent } from '../src/content';
import { diaryRepositoryProvider } from '../src/data';
import { Diary } from '../src/models';
import { requireCjkFont } from './cjk_fonts';
import { seedDashboard } from './dashboard_seed';
import { seedFootprints, writeAppSettings } from './footprint_seed';
import { withSeedRepositories } from './seed_database';
import { useHostZone } from './host_zone';
import { snap } from './screenshots';

// Every page of the app at a phone's size, once in English with the light theme and once in
// Chinese with the dark one, over a seeded diary with places, links, a photo and a recording: a
// picture of each page and of each kind of sheet and dialog, text that runs out of a box that
// does not scroll, low contrast, and the serious and critical findings of axe-core (WCAG 2.1
// A/AA); and a keyboard walk: focus on opening, Tab held inside a popup, focus given back on
// closing.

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
  '/setting/assistant/provider_edit',
  '/setting/export/format',
  '/diary_manager',
  '/lan/send',
  '/lan/receive',
] as const;

const looks = [
  {
    theme: 'light',
    lang: 'en',
    locale: 'en-US',
    me: 'Me',
    diaryTab: 'Diary',
    back: 'Back',
    edit: 'Edit',
    save: 'Save',
    entryText: '今天去公园散步',
    copyAddress: 'Copy address',
    themeTile: 'Theme',
    viewMode: 'View mode',
    drawer: 'All categories',
    viewDisclaimer: 'View disclaimer',
    notNow: 'Not now',
    audioChip: 'Audio',
    share: 'Share',
    shareImage: 'Image',
    passcode: 'Passcode',
    passcodeOn: 'Passcode on',
  },
  {
    theme: 'dark',
    lang: 'zh',
    locale: 'zh-CN',
    me: '我的',
    diaryTab: '日记',
    back: '返回',
    edit: '编辑',
    save: '保存',
    entryText: '今天去公园散步',
    copyAddress: '复制地址',
    themeTile: '主题模式',
    viewMode: '视图模式',
    drawer: '全部分类',
    viewDisclaimer: '查看免责声明',
    notNow: '暂不',
    audioChip: '音频',
    share: '分享',
    shareImage: '图片',
    passcode: '访问密码',
    passcodeOn: '访问密码已开启',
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

/**
 * Text whose colour against the first opaque background under it (alpha blended on the way)
 * reads below WCAG AA: 4.5:1, or 3:1 for large text. Controls that are disabled are exempt.
 */
async function lowContrastText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + below[i]! * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const backgroundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const bg = parse(getComputedStyle(n).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      let color: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) color = over(layer, color);
      return color;
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || !owner.checkVisibility({ opacityProperty: true })) continue;
      // Glyph fonts, hidden layers and inactive controls are no text to read.
      if (/^[\uE000-\uF8FF\s]+$/u.test(text)) continue;
      if (owner.closest('svg, [inert], [aria-hidden="true"], [aria-disabled="true"], :disabled')) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.bottom > innerHeight) continue;
      // Text over a picture has no one background colour to judge by.
      const under = document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (under.some((el) => el.matches('img, canvas, video'))) continue;
      const style = getComputedStyle(owner);
      let opacity = 1;
      for (let n: Element | null = owner; n; n = n.parentElement) {
        opacity *= Number(getComputedStyle(n).opacity);
      }
      const background = backgroundOf(owner);
      const fg = parse(style.color);
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacity], background);
      const [l1, l2] = [luminance(shown), luminance(background)].sort((a, b) => b - a);
      const ratio = (l1! + 0.05) / (l2! + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5) - 0.005) {
        found.push(
          `"${text.slice(0, 30)}" ${ratio.toFixed(2)}:1 (${style.color} on rgb(${background.slice(0, 3).map(Math.round).join(',')}))`,
        );
      }
    }
    return found;
  });
}

async function check(page: Page, info: TestInfo, name: string, problems: string[]) {
  await page.waitForTimeout(450);
  await snap(page, info, name);
  for (const text of await overflowingText(page)) problems.push(`${name}: overflow ${text}`);
  for (const text of await lowContrastText(page)) problems.push(`${name}: contrast ${text}`);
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

/** What the focus is on, for a failed expectation's message. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return 'body';
    return `${a.tagName.toLowerCase()} "${(a.textContent ?? '').trim().slice(0, 30)}"`;
  });
}

/** The top popup of the navigator (a sheet or dialog still open). */
const topPopup = (page: Page) => page.locator('.lumo-route-popup:not([data-leaving])').last();

/**
 * The keyboard walk over a popup opened from `opener` by Enter: the focus lands on a control
 * inside it, stays inside over a run of Tab and Shift+Tab, and goes back to `opener` when
 * `close` has closed it (Escape when absent).
 */
async function walkPopup(
  page: Page,
  opener: ReturnType<Page['locator']>,
  popup: ReturnType<Page['locator']>,
  name: string,
  problems: string[],
  close?: () => Promise<void>,
): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(popup).toBeVisible();
  const inside = () => popup.evaluate((el) => el.contains(document.activeElement));
  await expect.poll(inside, { message: `${name}: focus on open` }).toBe(true);
  if (
    !(await page.evaluate(
      () => document.activeElement?.matches('button, input, textarea, [role], [tabindex]') ?? false,
    ))
  ) {
    problems.push(`${name}: focus on open rests on ${await focused(page)}`);
  }
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    if (!(await inside())) problems.push(`${name}: ${key} left it for ${await focused(page)}`);
  }
  if (close) await close();
  else await page.keyboard.press('Escape');
  await expect(popup).toHaveCount(0);
  await expect(opener, `${name}: focus back on its opener`).toBeFocused();
}

/**
 * The keyboard check of a page just opened: the focus rests on its heading or on one of its
 * controls, never on the body.
 */
async function pageFocus(page: Page, name: string, problems: string[]): Promise<void> {
  const onControl = () =>
    page.evaluate(
      () =>
        document.activeElement?.matches(
          'h1, h2, [role="heading"], button, input, textarea, a[href], [role], [tabindex]',
        ) ?? false,
    );
  try {
    await expect.poll(onControl, { timeout: 3_000 }).toBe(true);
  } catch {
    problems.push(`${name}: focus on open rests on ${await focused(page)}`);
  }
}

let dataDir: string;
let host: RunningDayloom | undefined;

// Two entries that link each other, so the graph has edges and the read view a link.
async function seedLinks(dir: string): Promise<void> {
  const day = 86_400_000_000;
  const now = Date.now() * 1000;
  const doc = (text: string, link: string) =>
    TiptapContent.normalize(
      JSON.stringify({
        type: 'doc',
        attrs: { v: 3 },
        content: [
          {
            type: 'paragraph',
            content: [
              { type: 'text', text },
              { type: 'diaryLink', attrs: { id: link, label: link } },
            ],
          },
        ],
      }),
    );
  await withSeedRepositories(dir, async (container) => {
    await container.read(diaryRepositoryProvider).insertDiaries(
      [
        ['link-a', 20, '读书笔记 Notes', 'link-b'],
        ['link-b', 21, '读书计划 Plan', 'link-a'],
      ].map(
        ([id, back, text, link]) =>
          new Diary({
            ...Diary.empty(now - Number(back) * day),
            id: String(id),
            time: now - Number(back) * day,
            content: doc(String(text), String(link)),
            contentText: String(text),
          }),
      ),
    );
  });
}

// A recording of an entry, so the media library has a file whose detail page opens.
const recording = 'audio-0190a0b0-0000-7000-8000-0000000000a1.m4a';
async function seedRecording(dir: string): Promise<void> {
  await mkdir(join(dir, 'audio'), { recursive: true });
  await copyFile(
    join(import.meta.dirname, 'fixtures', 'media', 'memo.m4a'),
    join(dir, 'audio', recording),
  );
  const time = (Date.now() - 3 * 86_400_000) * 1000;
  const content = JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [
      { type: 'paragraph', content: [{ type: 'text', text: '晨间散步录音' }] },
      { type: 'audio', attrs: { src: recording, name: '晨间录音', mime: 'audio/mp4' } },
    ],
  });
  await withSeedRepositories(dir, async (container) => {
    await container.read(diaryRepositoryProvider).insertDiaries([
      new Diary({
        ...Diary.empty(time),
        id: 'tour-audio',
        time,
        content,
        contentText: '晨间散步录音',
        audioName: [recording],
      }),
    ]);
  });
}

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-tour-'));
  await seedDashboard(dataDir, new Date());
  await seedFootprints(dataDir);
  await seedLinks(dataDir);
  await seedRecording(dataDir);
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

for (const look of looks) {
  test.describe(`${look.lang} ${look.theme}`, () => {
    test.use({
      locale: look.locale,
      colorScheme: look.theme,
      viewport: phone,
      // A control that never shows fails its step, not the whole tour's time.
      actionTimeout: 15_000,
    });

    test('every page reads fully, clean for axe-core', async ({ page }, info) => {
      test.setTimeout(360_000);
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

      // The home page's view-mode sheet and category drawer, and the settings' theme dialog,
      // each opened by keyboard and walked.
      await page.evaluate(() => {
        location.hash = '#/';
      });
      await page.getByRole('button', { name: look.diaryTab, exact: true }).click();
      const viewMode = page.getByRole('button', { name: look.viewMode, exact: true });
      await walkPopup(
        page,
        viewMode,
        page.getByTestId('sheet'),
        `${prefix} view-mode`,
        problems,
        async () => {
          await check(page, info, `${prefix}-view-mode-sheet`, problems);
          await page.keyboard.press('Escape');
        },
      );
      const drawer = page.getByRole('button', { name: look.drawer, exact: true });
      await drawer.focus();
      await page.keyboard.press('Enter');
      await expect(topPopup(page)).toBeVisible();
      await check(page, info, `${prefix}-drawer`, problems);
      await page.keyboard.press('Escape');
      await expect(topPopup(page)).toHaveCount(0);
      await expect(drawer).toBeFocused();

      await page.evaluate(() => {
        location.hash = '#/setting';
      });
      const theme = page.getByRole('button', { name: new RegExp(`^${look.themeTile}`) });
      await walkPopup(
        page,
        theme,
        page.getByTestId('alert-card'),
        `${prefix} theme`,
        problems,
        async () => {
          await check(page, info, `${prefix}-theme-dialog`, problems);
          await page.keyboard.press('Escape');
        },
      );

      // A dialog the barrier does not close: the assistant's disclaimer.
      // It opens by itself over the conversation page, which is read once it is closed.
      await page.evaluate(() => {
        location.hash = '#/assistant/conversation';
      });
      const alert = page.getByTestId('alert-card');
      await expect(alert).toBeVisible();
      await expect
        .poll(() => alert.evaluate((el) => el.contains(document.activeElement)))
        .toBe(true);
      await page.getByRole('button', { name: look.notNow }).click();
      await expect(alert).toHaveCount(0);
      await check(page, info, `${prefix}-assistant-conversation`, problems);
      const disclaimer = page.getByRole('button', { name: look.viewDisclaimer });
      await walkPopup(
        page,
        disclaimer,
        page.getByTestId('alert-card'),
        `${prefix} disclaimer`,
        problems,
        async () => {
          await check(page, info, `${prefix}-disclaimer-dialog`, problems);
          // A tap on the barrier leaves it open; its own button closes it.
          await page.mouse.click(8, 8);
          await expect(page.getByTestId('alert-card')).toBeVisible();
          await page.getByRole('button', { name: look.notNow }).click();
        },
      );

      // A toast, over the MCP page (copying the address; with or without the clipboard
      // permission one shows).
      await page.evaluate(() => {
        location.hash = '#/setting/mcp';
      });
      await page.getByRole('button', { name: look.copyAddress }).first().click();
      await expect(page.getByTestId('toast-card')).toBeVisible();
      await check(page, info, `${prefix}-toast`, problems);
      // Gone before the next page is read: a toast still fading out reads as low contrast.
      await expect(page.getByTestId('toast-card')).toBeHidden();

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
      // Opened by Enter on its tile, the entry takes the focus on its title (its date).
      await page.getByTestId('calendar-day-list').getByTestId('entry-tile').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
      await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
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
      // By Enter too, the popover takes the focus on one of its options.
      await walkPopup(page, moodField, popover, `${prefix} mood by Enter`, problems);
      await page.getByTestId('diary-header-weather').click();
      await expect(page.getByTestId('meta-weather')).toBeVisible();
      await check(page, info, `${prefix}-weather-popover`, problems);
      await page.keyboard.press('Escape');

      // The header's category sheet, by keyboard.
      const category = page.getByTestId('diary-header-category');
      await walkPopup(
        page,
        category,
        page.getByTestId('sheet'),
        `${prefix} category`,
        problems,
        async () => {
          await check(page, info, `${prefix}-category-sheet`, problems);
          await page.keyboard.press('Escape');
        },
      );

      // Save turns the editor back to reading: the focus stays on the entry, not on the body.
      await page.getByRole('button', { name: look.save }).click();
      await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
      await expect.poll(() => focused(page), { message: 'focus after Save' }).not.toBe('body');

      // The entry's Share offer, and its image page.
      const share = page.getByRole('button', { name: look.share, exact: true });
      await walkPopup(
        page,
        share,
        page.getByTestId('sheet'),
        `${prefix} share`,
        problems,
        async () => {
          await check(page, info, `${prefix}-share-sheet`, problems);
          await page.keyboard.press('Escape');
        },
      );
      await share.click();
      await page.getByRole('option', { name: new RegExp(`^${look.shareImage} `) }).click();
      await expect(page.locator('[data-route-location="/share"]')).toBeVisible();
      await expect(page.getByTestId('image-preview')).toBeVisible();
      await pageFocus(page, `${prefix} share`, problems);
      await check(page, info, `${prefix}-share`, problems);

      // A photo of the media library, opened in the image viewer.
      await page.evaluate(() => {
        location.hash = '#/media';
      });
      await page
        .locator('[data-route-location="/media"]:not([inert])')
        .getByTestId('media-image')
        .first()
        .click();
      await expect(topPopup(page)).toBeVisible();
      await check(page, info, `${prefix}-image-viewer`, problems);
      await page.keyboard.press('Escape');
      await expect(topPopup(page)).toHaveCount(0);

      // A recording's detail page, opened by Enter on its row.
      const library = page.locator('[data-route-location="/media"]:not([inert])');
      await library.getByRole('button', { name: look.audioChip }).click();
      await library.getByTestId('media-audio').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('media-detail')).toBeVisible();
      await pageFocus(page, `${prefix} media detail`, problems);
      await check(page, info, `${prefix}-media-detail`, problems);

      // The editor-format migration page holds the app once shown: it is read last.
      await page.evaluate(() => {
        location.hash = '#/migration';
      });
      await expect(page.locator('[data-route-location="/migration"]')).toBeVisible();
      await check(page, info, `${prefix}-migration`, problems);

      expect(errors).toEqual([]);
      expect(problems).toEqual([]);
    });

    // The lock page holds the app once shown, so it is read in a run of its own: a passcode
    // set in the settings, then a fresh start.
    test('the lock page reads fully, clean for axe-core', async ({ page }, info) => {
      test.setTimeout(120_000);
      if (look.lang === 'zh') requireCjkFont();
      writeAppSettings(dataDir, { themeMode: look.theme === 'dark' ? 2 : 1, language: look.lang });
      host = await startDayloom({ dataDir, build: false });
      const errors: string[] = [];
      const problems: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.freshUrl());
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
      const prefix = `${look.lang}-${look.theme}`;

      await page.evaluate(() => {
        location.hash = '#/setting';
      });
      await page.getByRole('switch', { name: look.passcode }).click();
      const pad = page.getByTestId('pin-pad').last();
      for (let round = 0; round < 2; round++) {
        await expect(pad.getByTestId('pin-dots')).toHaveAttribute('data-filled', '0');
        for (const digit of '2580')
          await pad.getByRole('button', { name: digit, exact: true }).click();
      }
      await expect(page.getByText(look.passcodeOn)).toBeVisible();
      await expect(page.getByTestId('pin-pad')).toHaveCount(0);

      await page.goto('about:blank');
      await page.goto(`${new URL(host.url).origin}/`);
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
      await expect(page.getByTestId('lock-page')).toBeVisible();
      await pageFocus(page, `${prefix} lock`, problems);
      await check(page, info, `${prefix}-lock`, problems);

      expect(errors).toEqual([]);
      expect(problems).toEqual([]);
    });
  });
}
