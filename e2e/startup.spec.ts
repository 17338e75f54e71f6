/*
 * Checks how the app opens in a real browser: the language it picks, the page it shows first, the
 * fonts ready at its first frame and the chunks it leaves for later. The hooks give each test its
 * own host and data directory. Tests enter through `host.url`, which carries a start token, and
 * all but the French one wait for `data-startup` to read "settled" before judging the page. Two of
 * them collect page errors along the way and expect none at the end.
 */
import { expect, test } from '@playwright/test';
import { startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test.describe('on a device set to Chinese', () => {
  test.use({ locale: 'zh-CN' });

  test('the address opens the app at home after the start-up, in Chinese, whatever the address says', async ({
    page,
  }, testInfo) => {
    const problems: string[] = [];
    // Registered before the first navigation, so errors thrown during the start-up are caught too.
    page.on('pageerror', (error) => problems.push(error.message));
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(host.url);
    await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#/);
    await page.waitForTimeout(800);
    await page.screenshot({ path: testInfo.outputPath('startup-zh.png') });
    // The build ships the bundled packages' licence notices where the licences page reads them.
    const notices = await page.evaluate(async () => {
      const response = await fetch('/assets/licenses/third_party.json');
      return (await response.json()) as { packages: string[]; text: string }[];
    });
    const packages = notices.flatMap((notice) => notice.packages);
    // The trailing space ends the package name, so a longer name such as `react-dom-extra 1.0`
    // would not match.
    expect(packages.some((name) => name.startsWith('react-dom '))).toBe(true);
    expect(notices.every((notice) => notice.text.length > 0)).toBe(true);
    // The address never decides the first page.
    await page.goto('about:blank');
    // The plain origin carries no start token, so this load relies on the session cookie from the
    // first visit. Coming from the blank page makes it a full load; a change after "#" alone would
    // not start the app again.
    await page.goto(`${host.origin}/#/setting`);
    await expect(page.getByRole('button', { name: '日记', pressed: true })).toBeVisible();
    await expect(page.getByTestId('pending-location').filter({ hasText: '/setting' })).toHaveCount(
      0,
    );
    expect(problems).toEqual([]);
  });
});

test.describe('on a device set to French', () => {
  test.use({ locale: 'fr-FR' });

  test('the app starts in English', async ({ page }) => {
    await page.goto(host.url);
    await expect(page.getByRole('button', { name: 'Diary', pressed: true })).toBeVisible();
  });
});

test('the first frame is laid out in the kit’s Latin face, not in a system face first', async ({
  page,
}) => {
  // Read as the start-up lets its first frame through (the attribute is set in that commit),
  // before the browser has drawn it.
  await page.addInitScript(() => {
    const faces = ['400', '500', '600', '700'].map((weight) => `${weight} 14px "Roboto"`);
    // Mutation callbacks run as microtasks, before the next paint. The observer hears of every
    // attribute change in the document, hence the check of the value; disconnecting keeps a later
    // change from overwriting the first reading.
    const seen = new MutationObserver(() => {
      if (document.documentElement.dataset['startup'] !== 'settled') return;
      seen.disconnect();
      (window as unknown as { facesAtFirstFrame: boolean[] }).facesAtFirstFrame = faces.map(
        (face) => document.fonts.check(face),
      );
    });
    seen.observe(document, { attributes: true, subtree: true });
  });
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  const loaded = await page.evaluate(
    () => (window as unknown as { facesAtFirstFrame?: boolean[] }).facesAtFirstFrame,
  );
  expect(loaded).toEqual([true, true, true, true]);
});

test('the opening loads neither the mood insights page nor the drawer’s lists before its first frame; the lists follow it, and the drawer shows them', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(host.url);
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  const loaded = () =>
    page.evaluate(() => {
      const frame = performance.getEntriesByName('dayloom:first-frame')[0]?.startTime;
      return {
        frame,
        chunks: performance
          .getEntriesByType('resource')
          .map((r) => ({ name: new URL(r.name).pathname, at: r.startTime }))
          .filter((r) => /^\/assets\/(mood_insights|category_drawer)-/.test(r.name)),
      };
    });
  // The drawer's lists are asked for after the first frame, with no tap.
  await expect.poll(async () => (await loaded()).chunks.length).toBeGreaterThan(0);
  const { frame, chunks } = await loaded();
  expect(frame).toBeDefined();
  // The filter lets both chunk names through, so this one-element list also shows that mood
  // insights has not been loaded.
  expect(chunks.map((c) => c.name)).toEqual([expect.stringMatching(/^\/assets\/category_drawer-/)]);
  // Both times are milliseconds from the page's time origin, so they compare directly.
  expect(chunks[0]!.at).toBeGreaterThan(frame!);
  await page.getByRole('button', { name: 'All categories' }).click();
  await expect(
    page.getByTestId('category-drawer').getByRole('button', { name: 'All diaries', pressed: true }),
  ).toBeVisible();
  expect(problems).toEqual([]);
});
