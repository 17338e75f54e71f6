import { type Page, type TestInfo, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };

const texts = {
  zh: {
    format: '格式',
    insert: '插入',
    body: '正文',
    bold: '粗体',
    bullets: '无序',
    indent: '缩进',
    outdent: '取消缩进',
    quote: '引用',
    clear: '清除格式',
    table: '表格',
    divider: '分割线',
    codeBlock: '代码块',
    todo: '待办',
    diaryLink: '双链',
    blocks: '内容块',
    addRow: '加行',
    deleteRow: '删行',
    addColumn: '加列',
    deleteColumn: '删列',
    style: '样式',
    dashed: '虚线',
    wavy: '波浪线',
    width: '宽度',
    removeLink: '移除链接',
    text: '第一段文字',
  },
  en: {
    format: 'Format',
    insert: 'Insert',
    body: 'Body',
    bold: 'Bold',
    bullets: 'Bullets',
    indent: 'Indent',
    outdent: 'Outdent',
    quote: 'Quote',
    clear: 'Clear format',
    table: 'Table',
    divider: 'Divider',
    codeBlock: 'Code block',
    todo: 'To-do',
    diaryLink: 'Diary link',
    blocks: 'Blocks',
    addRow: 'Add row',
    deleteRow: 'Delete row',
    addColumn: 'Add column',
    deleteColumn: 'Delete column',
    style: 'Style',
    dashed: 'Dashed',
    wavy: 'Wavy',
    width: 'Width',
    removeLink: 'Remove link',
    text: 'First paragraph',
  },
} as const;

type Json = { type: string; attrs?: Record<string, unknown>; content?: Json[]; marks?: Json[] };

async function openEditor(
  page: Page,
  theme: 'light' | 'dark',
  lang: 'zh' | 'en',
  content: readonly Json[],
): Promise<string[]> {
  const problems = await openDevPage(
    page,
    host,
    `#/dev/diary-editor?doc=empty&toolbar=1&theme=${theme}&lang=${lang}`,
    { viewport: PHONE },
  );
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  const doc = JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
  await page.evaluate((doc) => window.__dayloomDiaryEditor!.open(doc), doc);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  return problems;
}

const para = (text: string): Json => ({ type: 'paragraph', content: [{ type: 'text', text }] });
const list = (...items: string[]): Json => ({
  type: 'bulletList',
  content: items.map((text) => ({ type: 'listItem', content: [para(text)] })),
});

/** Clicks into the text at a document position. */
async function clickAt(page: Page, position: number): Promise<void> {
  const at = await page.evaluate((position) => {
    const view = window.__dayloomDiaryEditor!.view!;
    const box = view.element.getBoundingClientRect();
    const r = view.viewGeometry.caretRect(position);
    return {
      x: box.left + r.left + 1,
      y: box.top + (r.top + r.bottom) / 2 - view.element.scrollTop,
    };
  }, position);
  await page.mouse.click(at.x, at.y);
}

const docJson = (page: Page) =>
  page.evaluate(() => window.__dayloomDiaryEditor!.host!.editor.state.doc.toJson() as Json);
const topTypes = async (page: Page) => ((await docJson(page)).content ?? []).map((n) => n.type);
const select = (page: Page, anchor: number, head: number) =>
  page.evaluate(([a, h]) => window.__dayloomDiaryEditor!.select(a!, h!), [anchor, head]);

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'zh'],
  ['light', 'en'],
  ['dark', 'en'],
] as const) {
  test(`the format panel changes the text at the caret and shows it, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts[lang];
    const problems = await openEditor(page, theme, lang, [para(t.text), list('one', 'two')]);
    await clickAt(page, 3);
    const toolbar = page.getByTestId('editor-toolbar');
    await toolbar.getByRole('button', { name: t.format }).click();
    const panel = page.getByTestId('format-panel');
    await expect(panel).toBeVisible();
    const segment = (name: string) => panel.getByRole('button', { name, exact: true });
    await expect(segment(t.body)).toHaveAttribute('aria-pressed', 'true');

    await segment('H1').click();
    await expect
      .poll(async () => (await docJson(page)).content![0]!.attrs)
      .toMatchObject({
        level: 1,
      });
    await expect(segment('H1')).toHaveAttribute('aria-pressed', 'true');
    await expect(segment(t.body)).toHaveAttribute('aria-pressed', 'false');
    await shoot(page, testInfo, `format-${theme}-${lang}`);
    await segment(t.body).click();
    await expect.poll(async () => (await topTypes(page))[0]).toBe('paragraph');

    // A mark on a selected word.
    await select(page, 1, 4);
    await segment(t.bold).click();
    await expect
      .poll(async () => JSON.stringify((await docJson(page)).content![0]))
      .toContain('"marks":[{"type":"bold"}]');
    await expect(segment(t.bold)).toHaveAttribute('aria-pressed', 'true');

    // The paragraph becomes a list item and back.
    await select(page, 3, 3);
    await segment(t.bullets).click();
    await expect.poll(async () => (await topTypes(page))[0]).toBe('bulletList');
    await expect(segment(t.bullets)).toHaveAttribute('aria-pressed', 'true');
    await segment(t.bullets).click();
    await expect.poll(async () => (await topTypes(page))[0]).toBe('paragraph');
    await expect(segment(t.bullets)).toHaveAttribute('aria-pressed', 'false');

    // In a list of two, the second item sinks under the first and comes back.
    const second = await page.evaluate(() => {
      let at = 0;
      window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node, pos) => {
        if (node.isText && node.text === 'two') at = pos + 1;
        return true;
      });
      return at;
    });
    await select(page, second, second);
    await expect(segment(t.indent)).not.toHaveAttribute('aria-disabled', 'true');
    await segment(t.indent).click();
    await expect
      .poll(async () => (JSON.stringify(await docJson(page)).match(/bulletList/g) ?? []).length)
      .toBe(2);
    await expect(segment(t.outdent)).not.toHaveAttribute('aria-disabled', 'true');
    await segment(t.outdent).click();
    await expect
      .poll(async () => (JSON.stringify(await docJson(page)).match(/bulletList/g) ?? []).length)
      .toBe(1);

    // Quote, then clear format: the quote goes, and the marks with it.
    await select(page, 3, 3);
    await segment(t.quote).click();
    await expect.poll(() => topTypes(page)).toContain('blockquote');
    await expect(segment(t.quote)).toHaveAttribute('aria-pressed', 'true');
    await select(
      page,
      1,
      await page.evaluate(
        () => window.__dayloomDiaryEditor!.host!.editor.state.doc.content.size - 1,
      ),
    );
    await panel.getByRole('button', { name: t.clear }).click();
    await expect.poll(async () => JSON.stringify(await docJson(page))).not.toContain('bold');
    // The panel stayed up throughout.
    await expect(page.getByTestId('ime-panel-area')).toHaveAttribute('data-panel', 'format');
    expect(problems).toEqual([]);
  });
}
