import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { nextFrames, openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const status = (page: Page) => page.getByTestId('diary-editor-status');

async function open(page: Page, query: string): Promise<string[]> {
  const problems = await openDevPage(page, host, `#/dev/diary-editor?${query}`, {
    viewport: { width: 420, height: 760 },
  });
  await expect(status(page)).toBeVisible();
  await nextFrames(page);
  return problems;
}

test('a long entry shows the placeholder, then its text, with no task over 100 ms', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await open(page, 'doc=empty&workerDelay=400');
  // The first text a fresh page lays out costs one long layout of the browser's own (the font
  // faces are loaded then), for a short entry parsed inline just as for a long one; a short
  // entry is opened first, so the check below sees what opening a long entry adds.
  await page.evaluate(async () => {
    const handle = window.__dayloomDiaryEditor!;
    await handle.open(handle.generate(2_000));
  });
  // The content is made before the observer starts: opening it is what is watched.
  const length = await page.evaluate(() => {
    const handle = window.__dayloomDiaryEditor!;
    const content = handle.generate(30_000);
    const tasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const w = window as unknown as { __longTasks: number[]; __opened: Promise<unknown> };
    w.__longTasks = tasks;
    w.__opened = handle.open(content);
    return content.length;
  });
  expect(length).toBeGreaterThanOrEqual(24_576);
  await expect(status(page)).toHaveAttribute('data-phase', 'loading');
  // While the entry loads the editor is read-only and shows no placeholder text.
  await expect(page.getByTestId('diary-editor')).toHaveAttribute('aria-readonly', 'true');
  await expect(page.locator('.dl-placeholder')).toHaveCount(0);
  await expect(status(page)).toHaveText('正在载入长日记…');
  await page.screenshot({ path: testInfo.outputPath('loading.png') });

  await expect(status(page)).toHaveAttribute('data-phase', 'ready');
  await expect(page.locator('.dl-placeholder')).toHaveCount(0);
  await expect(page.locator('.dl-row').first()).toContainText('Day 1');
  await page.evaluate(() => (window as unknown as { __opened: Promise<unknown> }).__opened);
  await nextFrames(page);
  await page.screenshot({ path: testInfo.outputPath('loaded.png') });
  const tasks = await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  );
  expect(tasks.filter((d) => d > 100)).toEqual([]);
  // The whole entry is in the editor, and its count is shown.
  const count = await page.evaluate(() => window.__dayloomDiaryEditor!.host!.characterCount);
  expect(count).toBeGreaterThan(10_000);
  await expect(status(page)).toContainText(`${count} 字`);
  expect(problems).toEqual([]);
});

test('typing delivers the edit once, with its plain text', async ({ page }) => {
  const problems = await open(page, 'doc=empty');
  await page.getByTestId('diary-editor').click();
  await page.keyboard.type('Hello diary');
  await expect(status(page)).toContainText('已送出 1 次修改');
  await page.waitForTimeout(400);
  const deliveries = await page.evaluate(() => window.__dayloomDiaryEditor!.deliveries);
  expect(deliveries).toHaveLength(1);
  expect(deliveries[0]![1]).toBe('Hello diary');
  expect(JSON.parse(deliveries[0]![0])).toMatchObject({ type: 'doc', attrs: { v: 3 } });
  expect(problems).toEqual([]);
});

test('a newer document opens read-only with its text and the failure', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await open(page, 'doc=v4');
  await expect(status(page)).toHaveAttribute('data-phase', 'failed');
  await expect(status(page)).toContainText('Newer document schema');
  await expect(page.locator('.dl-row').first()).toHaveText('来自新版本的日记');
  await expect(page.getByTestId('diary-editor')).toHaveAttribute('aria-readonly', 'true');
  await page.getByTestId('diary-editor').click();
  await page.keyboard.type('x');
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => window.__dayloomDiaryEditor!.deliveries.length)).toBe(0);
  await page.screenshot({ path: testInfo.outputPath('newer.png') });
  expect(problems).toEqual([]);
});
