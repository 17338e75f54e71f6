/*
 * Drives the development pages in a browser through their hash routes, against a host started anew
 * for each test. One test moves between routes inside a single document and proves that no reload
 * happened; the other feeds query parameters to pages that read them, ignore them or reject their
 * value. Both finish by requiring that the list returned by openDevPage is empty.
 */
import { expect, test } from '@playwright/test';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

test('a development route typed into the address bar shows its page without a reload', async ({
  page,
}) => {
  const problems = await openDevPage(page, host, '#/dev/kit');
  await expect(page.getByTestId('toggle-theme')).toHaveText('light');
  // The mark lives on this window object, so a full page load would lose it; finding it still true
  // at the end proves one document served every route.
  await page.evaluate(() => ((window as { __samePage?: boolean }).__samePage = true));

  // A hash change is a same-document navigation: the app routes it itself.
  await page.goto(`${host.origin}/#/dev/editor?doc=blocks&theme=dark`);
  const viewport = page.getByTestId('editor-viewport');
  await expect(viewport).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('.dl-row').first()).toBeVisible();
  await page.goto(`${host.origin}/#/dev/graph`);
  await expect(page.getByTestId('graph-layout')).toHaveAttribute('data-settled', 'true', {
    timeout: 30_000,
  });
  // The history is kit, editor, graph, so one step back must bring the editor's query along with
  // its route.
  await page.goBack();
  await expect(viewport).toHaveAttribute('data-theme', 'dark');
  expect(await page.evaluate(() => (window as { __samePage?: boolean }).__samePage)).toBe(true);
  expect(problems).toEqual([]);
});

test('a query is read by the page or refused on screen', async ({ page }) => {
  // The address's query and the hash's both reach the page.
  let problems = await openDevPage(page, host, '#/dev/kit', { query: '?theme=dark' });
  await expect(page.getByTestId('toggle-theme')).toHaveText('dark');
  expect(problems).toEqual([]);

  problems = await openDevPage(page, host, '#/dev/images', { query: '?theme=dark' });
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('does not read the query parameter "theme"');
  // A refused page is not drawn at all, notice or no notice.
  await expect(page.getByTestId('image-grid')).toHaveCount(0);

  await page.goto(`${host.origin}/#/dev/editor?doc=blocks&theme=blue`);
  await expect(notice).toContainText('does not take theme=blue; theme is one of light, dark.');
  await page.goto(`${host.origin}/#/dev/editor?doc=blocks&theme=dark`);
  await expect(page.getByTestId('editor-viewport')).toHaveAttribute('data-theme', 'dark');
  expect(problems).toEqual([]);
});
