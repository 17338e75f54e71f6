/*
 * Drives the app shell in a phone-sized browser page and checks its tabs, action button, stacked
 * pages, error page, themes and touch gestures. A new host is started for each test and stopped
 * after it. Most tests enter through `openShell`, which loads the development route and returns a
 * list of problems; those that load `host.url` instead set the viewport and collect page errors
 * themselves. Either way the list must still be empty as the last step, so a test also fails on an
 * error that none of its other checks noticed.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CJK_FAMILY, platformFontsOf, requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

// The app root and its shell, driven through the development route until the entry point
// renders them after the start-up.

let host: TestHost;

// `openShell` reads the shared `host` at the moment it is called, so it works only inside a test,
// after this hook has assigned it.
test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const phone = { width: 390, height: 844 };

function openShell(page: Page, query = ''): Promise<string[]> {
  return openDevPage(page, host, '#/dev/shell', { viewport: phone, query });
}

/**
 * These helpers build a locator on each call, and a locator searches the DOM again each time it is
 * used, so they follow the shell as it re-renders.
 */
const tabs = (page: Page) => page.locator('button.lumo-nav-tab');
const action = (page: Page) => page.locator('button.lumo-nav-action');
/**
 * Single-element checks on a locator fail when several elements match, so each such check on this
 * one also proves that no second page of the stack is unhidden.
 */
const shownPage = (page: Page) => page.locator('[data-stack-index]:not([hidden])');

test('the shell: three tabs, an action that follows the tab, pages kept while others show', async ({
  page,
}) => {
  const problems = await openShell(page);
  // This waits for the tabs to render; `evaluateAll` below does not wait and would return an empty
  // list if it ran too early.
  await expect(tabs(page)).toHaveCount(3);
  expect(await tabs(page).evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
    '日记',
    '助手',
    '我的',
  ]);
  // Names match as substrings, so '日记' also fits the action's label '新建日记' while the diary tab is
  // selected. The `pressed` filter keeps the match to the selected tab.
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  await expect(action(page)).toHaveAttribute('aria-label', '新建日记');

  // The diary page: remember its element, and scroll it, to find both again.
  const diary = await shownPage(page).elementHandle();
  // An element handle stays bound to this one DOM node, where a locator would find a replacement
  // without complaint. If switching tabs rebuilt the page, the old node would be detached and the
  // `isConnected` check further down would fail.
  expect(await diary!.getAttribute('data-stack-index')).toBe('0');

  await page.getByRole('button', { name: '助手' }).click();
  await expect(action(page)).toHaveAttribute('aria-label', '新对话');
  await expect(shownPage(page)).toHaveAttribute('data-stack-index', '1');
  await page.getByRole('button', { name: '我的' }).click();
  await expect(action(page)).toHaveAttribute('aria-label', '设置');
  await expect(shownPage(page)).toHaveAttribute('data-stack-index', '2');
  await page.getByRole('button', { name: '日记' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-stack-index', '0');
  // The same element, never rebuilt, and the other two pages still mounted behind it.
  expect(await diary!.evaluate((e) => e.isConnected && !(e as HTMLElement).hidden)).toBe(true);
  await expect(page.locator('[data-stack-index]')).toHaveCount(3);

  // The action opens its page above the shell; back returns to the same tab.
  await page.getByRole('button', { name: '我的' }).click();
  await action(page).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/dev/shell/setting');
  // Back at once, while the page is still coming in: it leaves, and the shell stands still.
  await page.goBack();
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  // The one route page left is the shell's own. A computed transform of `none` means no offset
  // remains on it from the interrupted transition; even a zero translation would compute to a
  // matrix and fail.
  await expect(page.locator('.lumo-route-page')).toHaveCount(1);
  await expect(page.locator('.lumo-route-page')).toHaveCSS('transform', 'none');
  await expect(page.getByRole('button', { name: '我的', pressed: true })).toBeVisible();

  await page.getByRole('button', { name: '助手' }).click();
  await action(page).click();
  await expect(page.getByTestId('assistant-page')).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/dev/shell/assistant/conversation');
  expect(problems).toEqual([]);
});

test('an unknown location shows the error page with a way home', async ({ page }) => {
  const problems = await openShell(page);
  await expect(tabs(page)).toHaveCount(3);
  await page.evaluate(() => {
    location.hash = '#/dev/shell/nope';
  });
  await expect(page.getByTestId('route-error-page')).toBeVisible();
  // The error page shows the location as the shell's router sees it, without the '/dev/shell'
  // prefix that the hash carries.
  await expect(page.getByTestId('route-error-uri')).toHaveText('/nope');
  await expect(page.getByText('页面不存在')).toBeVisible();
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByTestId('route-error-page')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/dev/shell');
  expect(problems).toEqual([]);
});

test('with the assistant off, "me" sits second on the bar and shows its own page', async ({
  page,
}) => {
  const problems = await openShell(page, '?assistant=0');
  await expect(tabs(page)).toHaveCount(2);
  await tabs(page).nth(1).click();
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-label', '我的');
  await expect(tabs(page).nth(1)).toHaveAttribute('aria-pressed', 'true');
  // The stack index belongs to the page, not to its place on the bar: with two tabs, "me" is at
  // bar position 1 but keeps index 2.
  await expect(shownPage(page)).toHaveAttribute('data-stack-index', '2');
  await expect(shownPage(page).getByTestId('me-page')).toBeVisible();
  await expect(action(page)).toHaveAttribute('aria-label', '设置');
  expect(problems).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`the shell in the ${theme} theme, in ${lang === 'zh' ? 'Chinese' : 'English'}`, async ({
      page,
    }, info) => {
      if (lang === 'zh') requireCjkFont();
      const problems = await openShell(page, `?theme=${theme}&lang=${lang}`);
      const me = lang === 'zh' ? '我的' : 'Me';
      await expect(page.getByRole('button', { name: me })).toBeVisible();
      // `document.fonts.ready` resolves to a FontFaceSet, which is of no use outside the page, so
      // the promise is mapped to undefined. Waiting for it keeps the font check and the screenshot
      // from running while fonts are still loading.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await nextFrames(page);
      if (lang === 'zh') {
        // One font matching `CJK_FAMILY` is enough; others may be used alongside it.
        expect(await platformFontsOf(page, 'button.lumo-nav-tab > div > span:last-child')).toEqual(
          expect.arrayContaining([expect.stringMatching(CJK_FAMILY)]),
        );
        expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
      } else {
        await expect(page.getByRole('button', { name: 'Create a diary' })).toBeVisible();
      }
      const background = await page
        .locator('.dayloom-shell')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      // The computed colour is text such as "rgb(250, 250, 250)". Its first three numbers are
      // averaged, here to 250, and a mean above 128 counts as light; "rgb(18, 18, 18)" gives 18
      // and counts as dark. An alpha value, if there is one, is ignored.
      const [r = 0, g = 0, b = 0] = (background.match(/\d+/g) ?? []).map(Number);
      const light = (r + g + b) / 3 > 128;
      expect(light).toBe(theme === 'light');
      await page.screenshot({ path: info.outputPath(`shell-${theme}-${lang}.png`) });
      expect(problems).toEqual([]);
    });
  }
}

test.describe('the app on a device set to Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the app itself: the started shell keeps its tabs and shows "/nope" as the error page', async ({
    page,
  }, info) => {
    const problems: string[] = [];
    // The listener is attached before `goto`, so errors thrown during the start-up are collected
    // too.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.setViewportSize(phone);
    await page.goto(host.url);
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
    const diary = await shownPage(page).elementHandle();
    await page.getByRole('button', { name: '助手' }).click();
    await expect(action(page)).toHaveAttribute('aria-label', '新对话');
    await page.getByRole('button', { name: '日记' }).click();
    expect(await diary!.evaluate((e) => e.isConnected && !(e as HTMLElement).hidden)).toBe(true);

    await page.evaluate(() => {
      location.hash = '#/nope';
    });
    await expect(page.getByTestId('route-error-uri')).toHaveText('/nope');
    // The picture once the error page has come all the way in.
    await expect(page.locator('.lumo-route-page').last()).toHaveCSS('transform', 'none');
    await expect(page.locator('.lumo-route-page').last()).toHaveCSS('opacity', '1');
    await page.screenshot({ path: info.outputPath('app-nope.png') });
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page.getByTestId('route-error-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();

    // Addresses typed one after another open over each other; Back walks down to the shell.
    for (const hash of ['#/nope', '#/nope-too']) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      // The earlier error page stays mounted under the new one, so `last()` picks the top one.
      // Waiting here lets each address open before the next is set.
      await expect(page.getByTestId('route-error-uri').last()).toHaveText(hash.slice(1));
    }
    await page.goBack();
    // Given an array, `toHaveText` also checks the number of elements: exactly one error page may
    // be left.
    await expect(page.getByTestId('route-error-uri')).toHaveText(['/nope']);
    await page.goBack();
    await expect(page.getByTestId('route-error-page')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();

    // The home address typed over pages goes back down to the shell: no second one opens.
    for (const hash of ['#/nope', '#/']) {
      // Unlike the loop above, nothing waits between the two addresses, so '#/' may arrive while
      // the error page is still opening.
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
    }
    await expect(page.getByTestId('route-error-page')).toHaveCount(0);
    await expect(page.locator('.lumo-route-page')).toHaveCount(1);
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
    expect(problems).toEqual([]);
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a swipe from the left edge opens the category drawer; one from further in does not', async ({
    page,
  }, info) => {
    const problems = await openShell(page);
    await expect(tabs(page)).toHaveCount(3);
    // Playwright's touchscreen offers only a tap, so swipes are sent as raw touch events over the
    // DevTools protocol, which ties these tests to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (fromX: number, toX: number): Promise<void> => {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: fromX, y: 420 }],
      });
      for (let step = 1; step <= 6; step += 1) {
        // Six equal steps that end exactly on `toX`: from 6 to 200 each is about 32 px, giving 38,
        // 71, 103 and so on up to 200.
        const x = fromX + ((toX - fromX) * step) / 6;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: 422 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The swipe that must do nothing goes first, while no drawer exists. A count of 0 passes at
    // once, so the frames waited for afterwards give a wrongly opened drawer time to appear.
    await swipe(60, 220);
    await nextFrames(page);
    await expect(page.getByTestId('category-drawer')).toHaveCount(0);
    await swipe(6, 200);
    await expect(page.getByTestId('category-drawer')).toBeVisible();
    await page.screenshot({ path: info.outputPath('shell-drawer-swipe.png') });
    expect(problems).toEqual([]);
  });

  test.describe('in Chinese', () => {
    test.use({ locale: 'zh-CN' });
    test('on a pushed page a tap in the back-swipe strip reaches the back button; a swipe from there goes back', async ({
      page,
    }) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.setViewportSize(phone);
      await page.goto(host.url);
      await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
      await page.evaluate(() => {
        location.hash = '#/setting/mcp';
      });
      const back = page.getByRole('button', { name: '返回' });
      // Waits until the page has finished sliding in; a box measured during the slide would give
      // the button's position in passing, and the tap would miss it.
      const open = async (): Promise<void> => {
        await expect(back).toBeVisible();
        await expect(page.locator('.lumo-route-page').last()).toHaveCSS('transform', 'none');
      };
      await open();
      const box = (await back.boundingBox())!;
      // The strip is the leading 20 px; the button starts inside it.
      expect(box.x).toBeLessThan(14);
      // With `box.x` below 14, the tap lands below x = 18, inside both the button and the 20 px
      // strip.
      await page.touchscreen.tap(box.x + 4, box.y + box.height / 2);
      await expect(back).toHaveCount(0);
      await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();

      // Setting the hash to the value it already has does nothing, so this second opening relies
      // on the tap having left the address.
      await page.evaluate(() => {
        location.hash = '#/setting/mcp';
      });
      await open();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: 6, y: 420 }],
      });
      // Thirty moves of 11 px carry the finger from 6 to 336 on a 390 px wide screen, with a pause
      // of 16 ms after each, so the drag is spread over roughly half a second.
      for (let step = 1; step <= 30; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: 6 + step * 11, y: 420 }],
        });
        await page.waitForTimeout(16);
      }
      // The finger rests at x = 336 before it lifts, so the release does not come straight out of
      // a movement.
      await page.waitForTimeout(120);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(back).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  });
});
