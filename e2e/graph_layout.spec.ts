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

test('the graph layout runs in its worker, streams frames and settles', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.goto(host.url);
  await expect(page.getByTestId('host-version')).toBeVisible();
  await page.goto('about:blank');
  await page.goto(`${host.origin}/#/dev/graph`);
  const view = page.getByTestId('graph-layout');
  await expect(view).toHaveAttribute('data-settled', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('graph-layout-error')).toHaveCount(0);
  expect(Number(await view.getAttribute('data-frames'))).toBeGreaterThan(3);
  await expect(view).toHaveAttribute('data-floats', '240');
  expect(workers.some((url) => url.includes('graph_layout_worker'))).toBe(true);
  expect(problems).toEqual([]);
});
