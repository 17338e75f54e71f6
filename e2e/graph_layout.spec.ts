/*
 * Opens the graph page with its default graph and checks that a layout worker starts, delivers
 * several frames and settles without an error.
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

test('the graph layout runs in its worker, streams frames and settles', async ({ page }) => {
  const workers: string[] = [];
  // Listens before the page opens so that a worker created during loading is recorded.
  page.on('worker', (worker) => workers.push(worker.url()));
  const problems = await openDevPage(page, host, '#/dev/graph');
  const view = page.getByTestId('graph-layout');
  await expect(view).toHaveAttribute('data-settled', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('graph-layout-error')).toHaveCount(0);
  // A single read is enough here because the layout has already settled.
  expect(Number(await view.getAttribute('data-frames'))).toBeGreaterThan(3);
  await expect(view).toHaveAttribute('data-floats', '240');
  expect(workers.some((url) => url.includes('graph_layout_worker'))).toBe(true);
  expect(problems).toEqual([]);
});
