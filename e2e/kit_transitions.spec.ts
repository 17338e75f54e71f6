import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.use({ hasTouch: true });
test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

async function openGallery(page: Page, query = ''): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/kit', {
    viewport: { width: 900, height: 900 },
    query,
  });
  await expect(page.getByTestId('gallery-home')).toBeVisible();
  return problems;
}

// A slow finger: small steps a frame apart, then a pause so the release carries no speed.
async function swipe(cdp: CDPSession, page: Page, fromX: number, toX: number): Promise<void> {
  const y = 500;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: fromX, y }],
  });
  const steps = 30;
  for (let i = 1; i <= steps; i++) {
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function pushDemoPage(page: Page): Promise<void> {
  await page.getByTestId('push-page').click();
  await expect(page.getByTestId('demo-page')).toBeVisible();
  // Let the entrance finish: a swipe starts only on a settled page.
  await page.waitForTimeout(600);
}

for (const [name, query, start] of [
  ['the kit transition (edge swipe)', '', 5],
  ['the Glide transition (swipe anywhere)', '?glide', 200],
] as const) {
  test(`${name}: a touch swipe pops past the threshold and returns short of it`, async ({
    page,
  }) => {
    const problems = await openGallery(page, query);
    await expect(page.getByTestId('toggle-transition')).toHaveText(query ? 'glide' : 'lumo');
    const cdp = await page.context().newCDPSession(page);
    await pushDemoPage(page);

    // Short of the threshold: the page springs back and stays.
    await swipe(cdp, page, start, start + 200);
    await page.waitForTimeout(800);
    await expect(page.getByTestId('demo-page')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/dev/kit/kit/page');
    const top = page.locator('.lumo-route-page').last();
    await expect(top).toHaveCSS('transform', 'none');

    // Past it: the page goes, the history follows and the awaited result is none.
    await swipe(cdp, page, start, start + 650);
    await expect(page.getByTestId('demo-page')).toHaveCount(0);
    await expect(page.getByTestId('push-result')).toHaveText('result: undefined');
    expect(new URL(page.url()).hash).toBe('#/dev/kit');

    // The browser's back button pops without a gesture, through the same transition.
    await pushDemoPage(page);
    await page.goBack();
    await expect(page.getByTestId('demo-page')).toHaveCount(0);
    expect(problems).toEqual([]);
  });
}

test('the navigation bar selection springs between tabs', async ({ page }) => {
  const problems = await openGallery(page);
  const pill = page.getByTestId('nav-bar-pill');
  const tabs = page.locator('.lumo-nav-tab');
  const tab = async (i: number) => (await tabs.nth(i).boundingBox())!;
  const first = await tab(0);
  const pillBox = await pill.boundingBox();
  expect(pillBox!.x).toBeCloseTo(first.x, 0);

  // Sample the pill every frame while it slides to the third tab.
  const widths = page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const element = document.querySelector<HTMLElement>('[data-testid="nav-bar-pill"]')!;
        const seen: number[] = [];
        const end = performance.now() + 600;
        const step = (): void => {
          seen.push(element.getBoundingClientRect().width);
          if (performance.now() < end) requestAnimationFrame(step);
          else resolve(seen);
        };
        requestAnimationFrame(step);
      }),
  );
  await tabs.nth(2).click();
  const sampled = await widths;
  // Moving, the pill stretches wider than a tab; at rest it is one tab wide again.
  expect(Math.max(...sampled)).toBeGreaterThan(first.width * 1.05);
  const third = await tab(2);
  await expect
    .poll(async () => Math.round((await pill.boundingBox())!.x))
    .toBe(Math.round(third.x));
  expect((await pill.boundingBox())!.width).toBeCloseTo(third.width, 0);
  await expect(page.getByTestId('nav-bar-state')).toContainText('selected 2');

  // Right to left mirrors the bar: the first tab is rightmost and the action on the left.
  await page.getByTestId('nav-bar-rtl').check();
  const action = (await page.locator('.lumo-nav-action').boundingBox())!;
  expect(action.x).toBeLessThan((await tab(2)).x);
  expect((await tab(0)).x).toBeGreaterThan((await tab(2)).x);
  await page.locator('.lumo-nav-action').click();
  await expect(page.getByTestId('nav-bar-state')).toContainText('actions 1');
  expect(problems).toEqual([]);
});

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('hiding the page blurs the app while the privacy setting is on', async ({ page }) => {
  const problems = await openGallery(page);
  const mask = page.getByTestId('privacy-mask');
  await expect(mask).toHaveCSS('pointer-events', 'none');
  await setHidden(page, true);
  await expect(mask).toHaveCSS('backdrop-filter', 'blur(10px)');
  await expect(mask).toHaveCSS('pointer-events', 'auto');
  await setHidden(page, false);
  await expect(mask).toHaveCSS('backdrop-filter', 'none');
  await expect(mask).toHaveCSS('pointer-events', 'none');

  // With the setting off the app stays clear.
  await page.getByTestId('toggle-privacy').uncheck();
  await setHidden(page, true);
  await page.waitForTimeout(300);
  await expect(mask).toHaveCSS('backdrop-filter', 'none');
  expect(problems).toEqual([]);
});
