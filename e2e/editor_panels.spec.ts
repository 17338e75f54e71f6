/*
 * Drives the diary editor's toolbar, panels, pickers, link bar and find bar on a phone-sized page
 * and checks what they do to the document. The tests open a document given as JSON, place the
 * caret by a click or by document position, and press controls found by their accessible name in
 * the language of the run. Results are mostly read back from the editor's live document as JSON
 * and polled, since the change may land after the click returns. Each test has its own host, which
 * must be running before `openEditor` is called.
 */
import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';
import { snap as shoot } from './screenshots';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };

/**
 * Accessible names by which the tests find the controls, so a changed label in the interface must
 * be changed here too. `text` is different: it is the content of the first paragraph. The two
 * languages need the same keys, because tests index this with a language known only at run time.
 */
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
    find: '查找',
    replaceWith: '替换为',
    linkText: '显示文字',
    linkUrl: '链接地址',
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
    find: 'Find',
    replaceWith: 'Replace with',
    linkText: 'Text',
    linkUrl: 'URL',
  },
} as const;

/**
 * As much of the editor's document JSON as the tests touch. Marks use the same shape as nodes: a
 * type with optional attributes.
 */
type Json = {
  type: string;
  text?: string;
  attrs?: Record<string, unknown>;
  content?: Json[];
  marks?: Json[];
};

/**
 * Opens the page on an empty document, then replaces that with `content`. It returns once the new
 * document is laid out and the fonts are ready, because the callers click at computed positions
 * straight away. The returned list of problems must be empty at the end of a test.
 */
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
  // Both must hold before `open` is called on the page's hook below.
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  const doc = JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
  await page.evaluate((doc) => window.__dayloomDiaryEditor!.open(doc), doc);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  // A font that arrives late changes the width of the text, and a caret position measured before
  // that would point at another character.
  await page.evaluate(() => document.fonts.ready);
  await nextFrames(page);
  return problems;
}

const para = (text: string): Json => ({ type: 'paragraph', content: [{ type: 'text', text }] });
/**
 * Each item wraps its text in a paragraph, so a list's text lies three levels down: list, item,
 * paragraph.
 */
const list = (...items: string[]): Json => ({
  type: 'bulletList',
  content: items.map((text) => ({ type: 'listItem', content: [para(text)] })),
});

/** Clicks into the text at a document position. */
async function clickAt(page: Page, position: number): Promise<void> {
  // The caret's rectangle is relative to the editor's content, the mouse needs viewport
  // coordinates: add the editor's box and take off what is scrolled away. With the box at 100, a
  // caret from 20 to 44 and no scroll, y is 100 + 32 = 132. One pixel to the right keeps the click
  // off the exact edge.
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

/**
 * `toJson` turns the document into plain data, which is what `evaluate` can hand back from the
 * page.
 */
const docJson = (page: Page) =>
  page.evaluate(() => window.__dayloomDiaryEditor!.host!.editor.state.doc.toJson() as Json);
/**
 * Top level only: a block nested in a quote, a list or a table cell does not appear here.
 */
const topTypes = async (page: Page) => ((await docJson(page)).content ?? []).map((n) => n.type);
/**
 * `evaluate` passes a single argument, so the two positions travel as an array. Equal positions
 * give a caret instead of a range.
 */
const select = (page: Page, anchor: number, head: number) =>
  page.evaluate(([a, h]) => window.__dayloomDiaryEditor!.select(a!, h!), [anchor, head]);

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
    // The start of the paragraph takes one position, so 1 is before its first character and 3
    // after its second, well inside the text in both languages.
    await clickAt(page, 3);
    const toolbar = page.getByTestId('editor-toolbar');
    await toolbar.getByRole('button', { name: t.format }).click();
    const panel = page.getByTestId('format-panel');
    await expect(panel).toBeVisible();
    // Exact names, because 缩进 (indent) is also part of 取消缩进 (outdent) and a substring match would
    // find both buttons.
    const segment = (name: string) => panel.getByRole('button', { name, exact: true });
    await expect(segment(t.body)).toHaveAttribute('aria-pressed', 'true');

    await segment('H1').click();
    // Polled, as the document may change after the click returns. `toMatchObject` leaves other
    // attributes of the heading out of account.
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
    // The range from 1 to 4 holds the first three characters, so the paragraph splits into a bold
    // run and a plain one.
    await segment(t.bold).click();
    // Compared as text: the bracket right after the bold mark means that it is the only mark on
    // that run.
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
      // The position is looked up because it depends on the first paragraph, which is 5 characters
      // long in Chinese and 15 in English. `pos` is the position before the text node, so one more
      // lands after the `t` of `two`.
      let at = 0;
      window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node, pos) => {
        if (node.isText && node.text === 'two') at = pos + 1;
        return true;
      });
      return at;
    });
    await select(page, second, second);
    // The buttons state this through `aria-disabled`. The second item can sink because there is an
    // item before it to sink under.
    await expect(segment(t.indent)).not.toHaveAttribute('aria-disabled', 'true');
    await segment(t.indent).click();
    // Counts the lists in the whole document. Sinking wraps the item in a list of its own inside
    // the first item, so 1 becomes 2, and lifting it takes that list away again. `match` gives
    // null without a hit, hence the fallback to an empty array.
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
    // From the first position to one before the end, read from the document since its size has
    // changed with the edits. The characters made bold earlier lie within this range.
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

test('the insert panel inserts each block, leaves the table out in a table and brings the keyboard back', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  const problems = await openEditor(page, 'light', 'zh', [para(t.text)]);
  // Five characters and the paragraph's start make 6, the position after the last character.
  await clickAt(page, t.text.length + 1);
  const toolbar = page.getByTestId('editor-toolbar');
  const area = page.getByTestId('ime-panel-area');
  const blocks = page.getByRole('region', { name: t.blocks });
  // Expects the keyboard, not the panel, to be showing: the toolbar button is a toggle, as the
  // steps below check, and would close an open panel. It ends in the same state, so calls can
  // follow one another.
  const insert = async (name: string) => {
    await toolbar.getByRole('button', { name: t.insert, exact: true }).click();
    await expect(area).toHaveAttribute('data-panel', 'insert');
    await blocks.getByRole('button', { name, exact: true }).click();
    await expect(area).toHaveAttribute('data-type', 'keyboard');
  };
  // One press opens the panel and the next brings back the keyboard, without anything being
  // inserted.
  await toolbar.getByRole('button', { name: t.insert, exact: true }).click();
  await expect(page.getByTestId('insert-panel')).toBeVisible();
  await shoot(page, testInfo, 'insert-light-zh');
  await toolbar.getByRole('button', { name: t.insert, exact: true }).click();
  await expect(area).toHaveAttribute('data-type', 'keyboard');

  // The label of each tile and the node type it must add. No type is in the document before its
  // turn, so finding it proves that this tile inserted it.
  const added: [string, string][] = [
    [t.divider, 'horizontalRule'],
    [t.quote, 'blockquote'],
    [t.codeBlock, 'codeBlock'],
    [t.todo, 'taskList'],
  ];
  for (const [item, type] of added) {
    // Back to the start of the document each time. An insert may leave the caret inside the new
    // block, and a block nested there would be missed by `topTypes`.
    await select(page, 3, 3);
    await insert(item);
    await expect.poll(() => topTypes(page)).toContain(type);
  }
  // A diary link: the engine's link node or its suggestion opens at the caret.
  await select(page, 3, 3);
  // Either of two outcomes is fine here, so the test only asks that the document differs from this
  // copy.
  const before = JSON.stringify(await docJson(page));
  await insert(t.diaryLink);
  await expect.poll(async () => JSON.stringify(await docJson(page))).not.toBe(before);

  await select(page, 3, 3);
  await insert(t.table);
  await expect.poll(() => topTypes(page)).toContain('table');
  // The caret stands in the new table: its insert panel has no table tile.
  await expect(toolbar).toHaveAttribute('data-kind', 'table');
  await toolbar.getByRole('button', { name: t.insert, exact: true }).click();
  // Six kinds of block were inserted above; without the table five are left.
  await expect(blocks.getByRole('button')).toHaveCount(5);
  await expect(blocks.getByRole('button', { name: t.table, exact: true })).toHaveCount(0);
  await expect(blocks.getByRole('button', { name: t.divider, exact: true })).toBeVisible();
  await shoot(page, testInfo, 'insert-in-table');
  expect(problems).toEqual([]);
});

/**
 * The number of cells in each row, for the tables at the top level: `[2, 2]` is two rows of two,
 * and `[]` means that there is no table.
 */
const tableShape = async (page: Page) =>
  ((await docJson(page)).content ?? [])
    .filter((n) => n.type === 'table')
    .flatMap((table) => (table.content ?? []).map((row) => (row.content ?? []).length));

test('the table items add and remove rows and columns; the table menu deletes the table', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  // A cell holds blocks and not bare text, hence the paragraph.
  const cell = (text: string) => ({ type: 'tableCell', content: [para(text)] });
  const problems = await openEditor(page, 'light', 'zh', [
    para(t.text),
    {
      type: 'table',
      content: [
        { type: 'tableRow', content: [cell('a'), cell('b')] },
        { type: 'tableRow', content: [cell('c'), cell('d')] },
      ],
    },
  ]);
  // The click gives the editor the focus; the caret is then moved into the table by position.
  await clickAt(page, 3);
  const a = await page.evaluate(() => {
    let at = 0;
    // Only the cell's text is exactly `a`. One past its start is just after that letter, inside
    // the first cell.
    window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node, pos) => {
      if (node.isText && node.text === 'a') at = pos + 1;
      return true;
    });
    return at;
  });
  await select(page, a, a);
  const toolbar = page.getByTestId('editor-toolbar');
  await expect(toolbar).toHaveAttribute('data-kind', 'table');
  const item = (name: string) => toolbar.getByRole('button', { name, exact: true });
  // From two by two, the steps go to three rows, three columns, back to two rows and back to two
  // columns. Each shape is awaited before the next click, so that no command runs on a table still
  // changing.
  await item(t.addRow).click();
  await expect.poll(() => tableShape(page)).toEqual([2, 2, 2]);
  await item(t.addColumn).click();
  await expect.poll(() => tableShape(page)).toEqual([3, 3, 3]);
  await item(t.deleteRow).click();
  await expect.poll(() => tableShape(page)).toEqual([3, 3]);
  await item(t.deleteColumn).click();
  await expect.poll(() => tableShape(page)).toEqual([2, 2]);
  // Unlike its neighbours, this item changes nothing itself but opens the menu that holds the
  // delete button.
  await item(t.table).click();
  const menu = page.getByTestId('table-menu-bar');
  await expect(menu).toBeVisible();
  await shoot(page, testInfo, 'table-menu');
  await menu.getByRole('button', { name: '删除表格' }).click();
  await expect.poll(() => tableShape(page)).toEqual([]);
  expect(problems).toEqual([]);
});

test('the link bar shows the address without its scheme and removes the link', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const t = texts.zh;
  const problems = await openEditor(page, 'light', 'zh', [
    {
      type: 'paragraph',
      content: [
        { type: 'text', text: '看这里 ' },
        {
          type: 'text',
          text: '链接文字',
          marks: [{ type: 'link', attrs: { href: 'https://example.com/path' } }],
        },
        { type: 'text', text: ' 结束' },
      ],
    },
  ]);
  // The text before the link has 4 characters, so the link runs from position 5 to 9 and 7 is in
  // its middle. The bar shows for a caret inside a link.
  await clickAt(page, 7);
  const bar = page.getByTestId('link-bar');
  await expect(bar).toBeVisible();
  await expect(bar.getByTestId('link-address')).toHaveText('example.com/path');
  await shoot(page, testInfo, 'link-bar');
  await bar.getByRole('button', { name: t.removeLink }).click();
  // With its quotes the string matches the mark's type name in the JSON. The text of the link may
  // stay.
  await expect.poll(async () => JSON.stringify(await docJson(page))).not.toContain('"link"');
  await expect(bar).toHaveCount(0);
  expect(problems).toEqual([]);
});

// Two runs change theme and language together, so both values of each are covered without all four
// combinations.
for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'en'],
] as const) {
  test(`the divider picker switches a rule's style; the width picker snaps an image to 50 %, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts[lang];
    const problems = await openEditor(page, theme, lang, [
      para(t.text),
      { type: 'horizontalRule' },
      para('after'),
      { type: 'image', attrs: { src: 'image-0190a0b0-missing.jpg', name: 'lake' } },
      para('end'),
    ]);
    // A rule has no text to place a caret in; a click on the middle of its line selects it, and
    // the toolbar turns to its block items.
    const rule = (await page.locator('.dl-rule-line').first().boundingBox())!;
    await page.mouse.click(rule.x + rule.width / 2, rule.y + rule.height / 2);
    const toolbar = page.getByTestId('editor-toolbar');
    await expect(toolbar).toHaveAttribute('data-kind', 'block');
    await toolbar.getByRole('button', { name: t.style }).click();
    const picker = page.getByTestId('divider-picker');
    await expect(picker).toBeVisible();
    await page.waitForTimeout(100);
    await shoot(page, testInfo, `divider-${theme}-${lang}`);
    // Reads the first rule in the document. It is passed to `poll` as a function, so each try
    // reads the document afresh.
    const variant = async () =>
      (await docJson(page)).content!.find((n) => n.type === 'horizontalRule')?.attrs?.['variant'];
    await picker.getByRole('button', { name: t.dashed }).click();
    await expect.poll(variant).toBe('dashed');
    await expect(picker.getByTestId('popover-value')).toHaveText(t.dashed);
    await expect(picker.getByRole('button', { name: t.dashed })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await picker.getByRole('button', { name: t.wavy }).click();
    await expect.poll(variant).toBe('wavy');

    // No picture is stored under this name. The node still takes up a box that can be clicked, and
    // the width is checked on its attribute and not on its pixels.
    const image = (await page.locator('.dl-media-node[data-type="image"]').boundingBox())!;
    await page.mouse.click(image.x + image.width / 2, image.y + image.height / 2);
    await expect(toolbar).toHaveAttribute('data-kind', 'block');
    await toolbar.getByRole('button', { name: t.width }).click();
    const width = page.getByTestId('width-picker');
    await expect(width).toBeVisible();
    // A drag along the strip ends 2 % short of the half: it snaps to 50 %.
    const strip = (await width.getByTestId('width-strip').boundingBox())!;
    // The strip stands for 25 to 100 %, so 25 is its left edge and 100 its right. On a strip 300
    // wide, 50 % lies at 100 and 48 % at 92.
    const xOf = (percent: number) => strip.x + (strip.width * (percent - 25)) / 75;
    const y = strip.y + strip.height / 2;
    await page.mouse.move(xOf(80), y);
    await page.mouse.down();
    // Several moves with steps in between, so that the strip sees a drag and not a jump. The last
    // point is 48, near enough to snap to 50.
    for (const p of [75, 65, 55, 48]) await page.mouse.move(xOf(p), y, { steps: 3 });
    // Read with the button still down: the value shown snaps during the drag. The document is
    // checked after the release.
    await expect(width.getByTestId('popover-value')).toHaveText('50%');
    await shoot(page, testInfo, `width-${theme}-${lang}`);
    await page.mouse.up();
    const widthOf = async () =>
      (await docJson(page)).content!.find((n) => n.type === 'image')?.attrs?.['widthPercent'];
    await expect.poll(widthOf).toBe(50);
    // The preset buttons set a width directly, here from the 50 left by the drag.
    await width.getByRole('button', { name: '75%' }).click();
    await expect.poll(widthOf).toBe(75);
    expect(problems).toEqual([]);
  });
}

test('the link bar edits a link through the link sheet', async ({ page }, testInfo) => {
  requireCjkFont();
  const problems = await openEditor(page, 'light', 'zh', [
    {
      type: 'paragraph',
      content: [
        { type: 'text', text: '看这里 ' },
        {
          type: 'text',
          text: '链接文字',
          marks: [{ type: 'link', attrs: { href: 'https://example.com/path' } }],
        },
      ],
    },
  ]);
  // Position 7 is in the middle of the link: 4 characters come before it, so it runs from 5 to 9.
  await clickAt(page, 7);
  await page.getByTestId('link-bar').getByRole('button', { name: '编辑链接' }).click();
  const href = page.getByRole('textbox', { name: texts.zh.linkUrl });
  await expect(href).toBeFocused();
  // The sheet gives the full address to edit, scheme included, while the link bar shows it
  // without.
  await expect(href).toHaveValue('https://example.com/path');
  await expect(page.getByRole('textbox', { name: texts.zh.linkText })).toHaveValue('链接文字');
  await shoot(page, testInfo, 'link-sheet');
  // The spaces around the address must not reach the document: the check below looks for the bare
  // address between its quotes.
  await href.fill('  https://dayloom.example/new  ');
  await page.getByRole('button', { name: '确认' }).click();
  await expect
    .poll(async () => JSON.stringify(await docJson(page)))
    .toContain('"href":"https://dayloom.example/new"');
  // One read is enough, as the poll above has already seen the change. Editing the address leaves
  // the link's text alone.
  expect(JSON.stringify(await docJson(page))).toContain('链接文字');
  expect(problems).toEqual([]);
});

for (const [theme, lang] of [
  ['light', 'zh'],
  ['dark', 'en'],
] as const) {
  test(`find and replace counts, steps with F3 and replaces all, ${theme}, ${lang}`, async ({
    page,
  }, testInfo) => {
    requireCjkFont();
    const t = texts[lang];
    const problems = await openEditor(page, theme, lang, [
      para('cat one, Cat two'),
      para('a cat three'),
      para('cat four and cat five'),
    ]);
    // The find key must go to the editor, so the editor needs the focus first.
    await clickAt(page, 3);
    // The find key pressed in the editor or the find bar never reaches the browser.
    await page.evaluate(() => {
      // The listener and `window` hold the same array, so key presses recorded later show up when
      // it is read at the end.
      const seen: boolean[] = [];
      (window as unknown as { findKeys: boolean[] }).findKeys = seen;
      document.addEventListener(
        'keydown',
        (e) => {
          // This listener runs in the capture phase, before the editor's own handlers. The timeout
          // reads `defaultPrevented` after they have run; read at once, it could still be false.
          if (e.key === 'F3') setTimeout(() => seen.push(e.defaultPrevented));
        },
        true,
      );
    });
    await page.keyboard.press('Control+f');
    const bar = page.getByTestId('editor-find-bar');
    await expect(bar).toBeVisible();
    const query = bar.getByRole('textbox', { name: t.find, exact: true });
    await expect(query).toBeFocused();
    await page.keyboard.type('cat');
    const counter = bar.getByTestId('find-counter');
    // Two matches in the first paragraph, one in the second and two in the third. `Cat` is among
    // them, so case is ignored. The current match depends on where the search starts, so any digit
    // is accepted.
    await expect(counter).toHaveText(/^\d\/5$/);
    // Steps on to a known match, from which the next checks count. If the search starts beyond the
    // second match, this relies on F3 going round from the last match to the first.
    while ((await counter.textContent()) !== '2/5') await page.keyboard.press('F3');
    await expect(counter).toHaveText('2/5');
    await shoot(page, testInfo, `find-${theme}-${lang}`);
    await page.keyboard.press('F3');
    await expect(counter).toHaveText('3/5');
    // Shift+F3 goes one back and Control+G one forward, so the counter reads 2 and then 3 again.
    await page.keyboard.press('Shift+F3');
    await expect(counter).toHaveText('2/5');
    await page.keyboard.press('Control+g');
    await expect(counter).toHaveText('3/5');
    // One entry per F3 press, including those of the loop; a single `false` would mean that a
    // press was left to the browser.
    expect(
      await page.evaluate(() => (window as unknown as { findKeys: boolean[] }).findKeys),
    ).not.toContain(false);

    // Matched exactly below, since 替换 and `Replace` are also part of the names of the button that
    // replaces everything.
    const replaceLabel = lang === 'zh' ? '替换' : 'Replace';
    await bar.getByRole('button', { name: replaceLabel, exact: true }).click();
    await bar.getByRole('textbox', { name: t.replaceWith }).fill('dog');
    await shoot(page, testInfo, `replace-${theme}-${lang}`);
    await bar.getByRole('button', { name: lang === 'zh' ? '全部替换' : 'Replace all' }).click();
    // Counts what is left and what is new. `cat` is sought in either case, `dog` in lower case
    // only, so the capital `Cat` must have become a plain `dog` for the count to reach 5.
    await expect
      .poll(async () => {
        const text = JSON.stringify(await docJson(page));
        return [text.match(/cat/gi)?.length ?? 0, text.match(/dog/g)?.length ?? 0];
      })
      .toEqual([0, 5]);
    // Escape closes the bar.
    await query.focus();
    // Sent with the focus back in the find field, since the clicks on the replace controls had
    // moved it away.
    await page.keyboard.press('Escape');
    await expect(bar).toHaveCount(0);
    expect(problems).toEqual([]);
  });
}
