import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDayloom, type RunningDayloom } from '../host/main';
import { decodeFrame } from '../src/bridge/codec';
import { seedDashboard } from './dashboard_seed';
import { writeAppSettings } from './footprint_seed';
import { useHostZone } from './host_zone';
import { snap } from './screenshots';

// An entry read and edited in the started app at a phone's size, over the seeded entry with a
// photo: the picture's box from its first shown frame, and the faces its texts are drawn in.

const phone = { width: 390, height: 844 };
useHostZone('Asia/Shanghai');
test.use({ locale: 'en-US', colorScheme: 'light', viewport: phone });

let dataDir: string;
let host: RunningDayloom | undefined;
let errors: string[];

test.beforeEach(async ({ page }) => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-e2e-entry-looks-'));
  await seedDashboard(dataDir, new Date());
  writeAppSettings(dataDir, { themeMode: 1, language: 'en' });
  host = await startDayloom({ dataDir, build: false });
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
});
test.afterEach(async () => {
  await host?.close();
  host = undefined;
  await rm(dataDir, { recursive: true, force: true });
  expect(errors).toEqual([]);
});

async function openEntry(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(host!.freshUrl());
  await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
  await page.evaluate(() => {
    location.hash = '#/calendar';
  });
  await expect(page.getByTestId('calendar-day-list').getByTestId('entry-tile')).toBeVisible();
}

interface Frame {
  readonly at: number;
  readonly box: { x: number; width: number; height: number };
  readonly ratio: number;
}

// Every frame's picture while it is shown (opacity above 0): its box and its own ratio.
function sampleFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const frames: Frame[] = [];
    (window as unknown as { shownFrames: Frame[] }).shownFrames = frames;
    const start = performance.now();
    const tick = () => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="diary-editor"] [data-testid="media-image"]',
      );
      if (img && Number(getComputedStyle(img).opacity) > 0 && img.naturalWidth > 0) {
        const r = img.getBoundingClientRect();
        frames.push({
          at: Math.round(performance.now() - start),
          box: { x: r.x, width: r.width, height: r.height },
          ratio: img.naturalWidth / img.naturalHeight,
        });
      }
      if (performance.now() - start < 3000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

test('a picture read before its header is probed shows in its own full-width box from its first frame, as in edit mode', async ({
  page,
}, info) => {
  // The header probe answers 1.5 s late, so the picture decodes first (as on a busy host).
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame =
        typeof message === 'string' ? null : (decodeFrame(message) as { op?: unknown } | null);
      if (frame?.op === 'probe') setTimeout(() => server.send(message), 1500);
      else server.send(message);
    });
  });
  await openEntry(page);
  await sampleFrames(page);
  await page.getByTestId('calendar-day-list').getByTestId('entry-tile').click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'read');
  await expect(page.getByTestId('media-image')).toHaveCSS('opacity', '1');
  await snap(page, info, 'read-first-shown');
  await page.waitForTimeout(3000);
  const frames = await page.evaluate(
    () => (window as unknown as { shownFrames: Frame[] }).shownFrames,
  );
  expect(frames.length).toBeGreaterThan(0);
  await snap(page, info, 'read-at-rest');

  // The text column: the editor's width less its 16 px padding on each side.
  const column = await page
    .getByTestId('diary-editor')
    .evaluate((el) => el.getBoundingClientRect().width - 32);
  for (const f of frames) {
    const label = `frame at ${f.at} ms: ${JSON.stringify(f.box)}`;
    expect(Math.abs(f.box.width - column), label).toBeLessThan(1);
    expect(Math.abs(f.box.height - f.box.width / f.ratio), label).toBeLessThan(1);
  }
  // The box's corners are rounded and the picture fills it, so they are the picture's.
  const wrapper = page.getByTestId('media-image').locator('..');
  await expect(wrapper).toHaveCSS('border-radius', '12px');
  await expect(page.getByTestId('media-image')).toHaveCSS('object-fit', 'contain');
  const read = await page.getByTestId('media-image').boundingBox();

  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  await page.waitForTimeout(300);
  await snap(page, info, 'edit');
  const edit = await page.getByTestId('media-image').boundingBox();
  expect(edit!.x).toBeCloseTo(read!.x, 0);
  expect(edit!.width).toBeCloseTo(read!.width, 0);
  expect(edit!.height).toBeCloseTo(read!.height, 0);
});

// The faces the browser really drew an element's own text in, by family, with glyph counts.
async function drawnFaces(page: Page, selector: string): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
  const faces: Record<string, number> = {};
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    for (const f of fonts) faces[f.familyName] = (faces[f.familyName] ?? 0) + f.glyphCount;
  }
  await cdp.detach();
  return faces;
}

test('entry text and its header are drawn in the interface face, measured as painted', async ({
  page,
}, info) => {
  await openEntry(page);
  await page.getByTestId('calendar-day-list').getByTestId('entry-tile').click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByTestId('diary-body')).toHaveAttribute('data-mode', 'edit');
  const latin = 'Walked by the lake with Mia';
  await page.getByTestId('diary-editor').getByText('拍了一张照片').click();
  await page.keyboard.press('End');
  await page.keyboard.type(` ${latin}`);
  await expect(page.getByTestId('diary-editor').getByText(latin, { exact: false })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(200);
  await snap(page, info, 'latin-entry');

  // The caret, placed by the canvas measurer, stands at the painted end of the text.
  const caretGap = await page.evaluate((text) => {
    const editor = document.querySelector('[data-testid="diary-editor"]')!;
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    let node: Text | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent?.includes(text)) node = n as Text;
    }
    node!.parentElement!.setAttribute('data-latin-probe', '');
    const end = document.createRange();
    end.setStart(node!, node!.textContent!.length);
    const caret = document.querySelector('.dl-caret')!.getBoundingClientRect();
    return Math.abs(caret.left - end.getBoundingClientRect().right);
  }, latin);
  expect(caretGap).toBeLessThan(2);

  // Latin in Roboto, Chinese in the system's CJK face (the machine's fallback for the page's
  // language), in the text and in its header alike.
  const others = (faces: Record<string, number>) =>
    Object.keys(faces).filter((f) => !/^Roboto( Medium| SemiBold| Bold)?$|CJK/.test(f));
  const body = await drawnFaces(page, '[data-latin-probe]');
  expect(body['Roboto']).toBeGreaterThanOrEqual(latin.replaceAll(' ', '').length);
  expect(others(body)).toEqual([]);
  const header = await drawnFaces(page, '[data-testid="diary-header"] span:not(:has(*))');
  // The icon fonts draw the header's icons.
  delete header['dayloom-line-icons'];
  delete header['lucide'];
  expect(Object.keys(header)).toContain('Roboto SemiBold');
  expect(others(header)).toEqual([]);
});
