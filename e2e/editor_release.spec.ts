import { expect, test } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { seedLinkedEntries } from './diary_page_seed';
import { writeAppSettings } from './footprint_seed';

// Every editor releases what it registers on the page when its entry closes: opening and
// closing entries one after another leaves the number of font-load listeners, of offscreen
// canvases and the heap where they were.

let dataDir: string;
let host: RunningDayloom | undefined;
let problems: string[];

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-release-'));
  problems = [];
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(problems).toEqual([]);
});

interface Footprint {
  /** `loadingdone` listeners on `document.fonts`. */
  readonly fontListeners: number;
  /** Live `OffscreenCanvas` objects (after a collection). */
  readonly offscreenCanvases: number;
  /** Bytes of JavaScript heap in use after a collection. */
  readonly heapBytes: number;
}

async function objectId(cdp: CDPSession, expression: string): Promise<string> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (result.objectId === undefined) throw new Error(`${expression} is no object`);
  return result.objectId;
}

async function footprint(cdp: CDPSession): Promise<Footprint> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: await objectId(cdp, 'document.fonts'),
  });
  const { objects } = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: await objectId(cdp, 'OffscreenCanvas.prototype'),
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return {
    fontListeners: listeners.filter((l) => l.type === 'loadingdone').length,
    offscreenCanvases: count.result.value as number,
    heapBytes: usedSize,
  };
}

async function openAndClose(page: Page, text: string): Promise<void> {
  await page.getByTestId('timeline-row').filter({ hasText: text }).click();
  const diary = page.getByTestId('diary-page');
  await expect(diary.getByTestId('diary-editor')).toContainText(text);
  await page.goBack();
  await expect(page.getByTestId('diary-page')).toHaveCount(0);
  await expect(page.getByTestId('diary-home-page')).toBeVisible();
}

test('opening and closing 50 entries leaves listeners, canvases and heap where they were', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await seedLinkedEntries(dataDir);
  writeAppSettings(dataDir, { themeMode: 1, language: 'zh' });
  await page.setViewportSize({ width: 390, height: 844 });
  host = await startDayloom({ dataDir, build: false });
  page.on('pageerror', (error) => problems.push(error.stack ?? error.message));
  await page.goto(host.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  const texts = ['圣诞早晨', '读书笔记', '西湖一日'];

  // The first opens load what every later one shares (code, fonts, caches).
  for (let i = 0; i < 10; i++) await openAndClose(page, texts[i % texts.length]!);
  const warm = await footprint(cdp);
  for (let i = 0; i < 40; i++) await openAndClose(page, texts[i % texts.length]!);
  const after = await footprint(cdp);
  console.log(
    `after 10 opens: ${JSON.stringify(warm)}; after 50: ${JSON.stringify(after)}; ` +
      `heap +${((after.heapBytes - warm.heapBytes) / 1024).toFixed(0)} KiB`,
  );
  expect(after.fontListeners).toBe(warm.fontListeners);
  expect(after.offscreenCanvases).toBeLessThanOrEqual(warm.offscreenCanvases);
  // The heap settles by about 0.3 MiB over these 40 opens, with or without a leaking measurer
  // on such short entries; the bound catches editors kept alive whole.
  expect(after.heapBytes - warm.heapBytes).toBeLessThan(1024 * 1024);
});
