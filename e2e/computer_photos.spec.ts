import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { startFakeLlmProvider, type FakeLlmProvider } from '../host/core/testing/fake_llm_provider';
import { ASSISTANT_KEY, seedAssistantPage } from './assistant_page_seed';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';
import { shoot } from './screenshots';

// A new user's data directory has an empty gallery: photos come from the computer instead,
// through the picker's chooser, a drop on the editor or on the picker page, and the assistant.

const FIXTURES = join(import.meta.dirname, 'fixtures', 'gallery');
const BEACH = join(FIXTURES, '旅行', 'beach.jpg');
const CAT = join(FIXTURES, 'Pets', 'cat.jpg');
const SUNSET = join(FIXTURES, '旅行', 'sunset.heic');
const STREET = join(FIXTURES, 'street.jpg');
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
const phone = { width: 390, height: 844 };
const NOTES = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('周一上午十点\n') };

let host: TestHost;
test.afterEach(async () => {
  await host?.stop();
});

interface MediaNode {
  readonly type: string;
  readonly src: string;
  readonly name: string | null;
}

const mediaNodes = (page: Page): Promise<MediaNode[]> =>
  page.evaluate(() => [...(window.__dayloomEditorView?.mediaNodes() ?? [])]);

async function openEditor(page: Page, query: string): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/editor-view', { viewport: phone, query });
  await expect.poll(() => page.evaluate(() => window.__dayloomEditorView !== undefined)).toBe(true);
  await page.getByTestId('editor-view').getByRole('textbox').first().click();
  await expect(page.getByRole('toolbar', { name: /^(Editing toolbar|编辑工具栏)$/ })).toBeVisible();
  return problems;
}

const tool = (page: Page, name: string) =>
  page
    .getByRole('toolbar', { name: /^(Editing toolbar|编辑工具栏)$/ })
    .getByRole('button', { name, exact: true });

// What a stored image is: the fixture whose bytes it has, else its format and size.
async function storedImage(name: string): Promise<string> {
  const bytes = await readFile(join(host.dataDir, 'image', name));
  for (const fixture of [BEACH, CAT, STREET]) {
    if (bytes.equals(await readFile(fixture))) return fixture.slice(fixture.lastIndexOf('/') + 1);
  }
  const meta = await sharp(bytes).metadata();
  return `${meta.format} ${meta.width}x${meta.height}`;
}

// Every stored image has its thumbnails in image/thumb, named after its stem.
async function expectThumbnails(names: readonly string[]): Promise<void> {
  for (const name of names) {
    const stem = name.slice(0, name.lastIndexOf('.'));
    await expect
      .poll(async () => {
        const thumbs = await readdir(join(host.dataDir, 'image', 'thumb')).catch(() => []);
        return thumbs.filter((t) => t.startsWith(`${stem}_`)).length;
      })
      .toBeGreaterThan(0);
  }
}

// Drops `files` (fixture paths, or names with text) on `target` through a real DataTransfer;
// answers whether the page took the drop (so the browser did not open the file instead).
async function dropFiles(
  page: Page,
  selector: string,
  files: readonly (string | { name: string; type: string; text: string })[],
): Promise<boolean> {
  const payload = await Promise.all(
    files.map(async (file) =>
      typeof file === 'string'
        ? {
            name: file.slice(file.lastIndexOf('/') + 1),
            type: file.endsWith('.heic') ? '' : 'image/jpeg',
            base64: (await readFile(file)).toString('base64'),
          }
        : { name: file.name, type: file.type, base64: Buffer.from(file.text).toString('base64') },
    ),
  );
  return page.evaluate(
    ({ selector, payload }) => {
      const target = document.querySelector(selector)!;
      const transfer = new DataTransfer();
      for (const file of payload) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      const init = { bubbles: true, cancelable: true, dataTransfer: transfer };
      target.dispatchEvent(new DragEvent('dragenter', init));
      target.dispatchEvent(new DragEvent('dragover', init));
      return !target.dispatchEvent(new DragEvent('drop', init));
    },
    { selector, payload },
  );
}

test('from an empty gallery: two JPEGs, a HEIC and a text file chosen on the computer, and a drop on the picker, go in as images in order', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  host = await startTestHost();
  const problems = await openEditor(page, '?lang=zh');
  await tool(page, '图片').click();
  await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');

  // The empty gallery says where its folder is and offers the computer, beside the albums too.
  await expect(page.getByTestId('gallery-folder')).toHaveText(join(host.dataDir, 'gallery'));
  await expect(page.getByRole('button', { name: '从电脑选择' })).toHaveCount(2);
  await shoot(page, testInfo, 'empty-gallery-zh');

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('empty-album').getByRole('button', { name: '从电脑选择' }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  const asBuffer = async (path: string, mimeType: string) => ({
    name: path.slice(path.lastIndexOf('/') + 1),
    mimeType,
    buffer: await readFile(path),
  });
  await files.setFiles([
    await asBuffer(BEACH, 'image/jpeg'),
    await asBuffer(CAT, 'image/jpeg'),
    // Browsers commonly give a HEIC photo no type at all.
    await asBuffer(SUNSET, ''),
    NOTES,
  ]);
  await expect(page.getByText('未添加：notes.txt（不是图片）')).toBeVisible();
  const tiles = page.getByTestId('asset-tile');
  await expect(tiles).toHaveCount(3);
  expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-title')))).toEqual([
    'beach.jpg',
    'cat.jpg',
    'sunset.heic',
  ]);
  await expect(page.getByRole('button', { name: '取消选择' })).toHaveText(['1', '2', '3']);
  await expect(tiles.nth(2).locator('img')).toBeVisible();
  await shoot(page, testInfo, 'chosen-from-computer-zh');

  // A picture dropped on the picker page joins the grid, selected.
  expect(await dropFiles(page, '[data-testid="picker-drop-zone"]', [STREET])).toBe(true);
  await expect(tiles).toHaveCount(4);
  await expect(page.getByRole('button', { name: '完成 4/9' })).toBeEnabled();
  await page.getByRole('button', { name: '完成 4/9' }).click();
  await expect(page.getByTestId('picker-route')).toHaveCount(0);

  await expect.poll(async () => (await mediaNodes(page)).length).toBe(4);
  const nodes = await mediaNodes(page);
  for (const node of nodes) {
    expect(node.type).toBe('image');
    expect(node.src).toMatch(new RegExp(`^image-${UUID}\\.jpg$`));
  }
  // The order the pictures were chosen in; the HEIC photo stored as a JPEG of its own size.
  expect(await Promise.all(nodes.map((n) => storedImage(n.src)))).toEqual([
    'beach.jpg',
    'cat.jpg',
    'jpeg 800x600',
    'street.jpg',
  ]);
  await expectThumbnails(nodes.map((n) => n.src));
  // Nothing was added to the gallery folder; the chosen files were copied into the cache.
  expect(await readdir(join(host.dataDir, 'gallery'))).toEqual([]);
  // The editor draws the pictures near the viewport; the first is on screen.
  await expect(page.locator('[data-testid="editor-view"] img').first()).toBeVisible();
  await shoot(page, testInfo, 'inserted-zh');
  expect(problems).toEqual([]);
});

test('on a computer without a camera the capture tile and the camera page say so', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  host = await startTestHost();
  const problems = await openEditor(page, '?lang=zh');
  await tool(page, '图片').click();
  await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
  // This browser runs without a camera (no fake device is given to it).
  await expect(page.getByTestId('no-camera')).toHaveText('没有相机');
  await page.getByRole('button', { name: /拍摄/ }).click();
  const camera = page.getByTestId('camera-page');
  await expect(camera).toHaveAttribute('data-status', 'failed');
  await expect(camera.getByRole('alert')).toHaveText(
    /这台电脑没有可用的相机|浏览器未允许使用相机，请在网站设置中允许后重试/,
  );
  await shoot(page, testInfo, 'no-camera-zh');
  expect(problems).toEqual([]);
});

test('image files dropped on the editor go in as images, another file as an attachment', async ({
  page,
}, testInfo) => {
  host = await startTestHost();
  const problems = await openEditor(page, '?lang=en&theme=dark');
  const taken = await dropFiles(page, '[data-testid="editor-view"] [role="textbox"]', [
    CAT,
    SUNSET,
    { name: 'plan.txt', type: 'text/plain', text: 'Monday 10:00\n' },
  ]);
  expect(taken).toBe(true);
  await expect
    .poll(async () => (await mediaNodes(page)).map((n) => n.type))
    .toEqual(['image', 'image', 'attachment']);
  const [cat, sunset, plan] = await mediaNodes(page);
  expect(await storedImage(cat!.src)).toBe('cat.jpg');
  expect(await storedImage(sunset!.src)).toBe('jpeg 800x600');
  expect(plan).toMatchObject({ name: 'plan.txt' });
  expect(await readFile(join(host.dataDir, 'file', plan!.src), 'utf8')).toBe('Monday 10:00\n');
  await expectThumbnails([cat!.src, sunset!.src]);
  await shoot(page, testInfo, 'dropped-en-dark');

  // A text file named like a picture is refused by its content and named.
  await dropFiles(page, '[data-testid="editor-view"] [role="textbox"]', [
    { name: 'fake.jpg', type: 'image/jpeg', text: 'not a picture' },
  ]);
  await expect(page.getByText('Not added: fake.jpg (not an image)')).toBeVisible();
  expect((await mediaNodes(page)).length).toBe(3);

  // The File tool's sheet points to Photos for pictures, which opens the picker. The tool is
  // there while the caret is in text: the click goes to the line after the dropped files, as
  // the middle of the editor is now the first picture, which a click selects.
  await page.getByTestId('editor-view').locator('.dl-row-paragraph').last().click();
  await tool(page, 'File').click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet.getByText('For pictures, use Photos')).toBeVisible();
  await shoot(page, testInfo, 'file-sheet-en-dark');
  await sheet.getByText('For pictures, use Photos').click();
  await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
  await expect(page.getByRole('button', { name: 'From this computer' })).toHaveCount(2);
  expect(problems).toEqual([]);
});

test.describe('in Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the assistant attaches one photo from the computer: the picker closes with it', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    requireCjkFont();
    let fake: FakeLlmProvider | undefined;
    try {
      fake = await startFakeLlmProvider({ apiKey: ASSISTANT_KEY });
      const baseUrl = fake.baseUrl;
      host = await startTestHost(async (dataDir) => {
        await seedAssistantPage(dataDir, baseUrl, { withProviders: true });
        // A new user's gallery: empty.
        await rm(join(dataDir, 'gallery', 'street.jpg'));
      });
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.setViewportSize(phone);
      await page.goto(`${host.url}`);
      await expect(page.locator('html[data-startup="settled"]')).toBeAttached();
      await page.getByRole('button', { name: '助手', exact: true }).click();
      await page.getByRole('button', { name: '新对话' }).first().click();
      await page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '发送图片' }).click();
      await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
      await expect(page.getByTestId('gallery-folder')).toBeVisible();

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从电脑选择' }).first().click();
      const files = await chooser;
      expect(files.isMultiple()).toBe(false);
      await files.setFiles(BEACH);
      await expect(page.getByTestId('picker-route')).toHaveCount(0);
      await expect(page.getByTestId('composer-image').locator('img')).toBeVisible();
      const images = (await readdir(join(host.dataDir, 'image'))).filter((n) =>
        n.startsWith('image-'),
      );
      expect(images).toHaveLength(1);
      expect(await storedImage(images[0]!)).toBe('beach.jpg');
      await expectThumbnails(images);
      await shoot(page, testInfo, 'assistant-attached-zh');
      expect(problems).toEqual([]);
    } finally {
      await fake?.close();
    }
  });
});
