/*
 * Drives copy, cut and paste through the browser's real clipboard and checks the resulting
 * document. A test opens an editor over JSON blocks with a given selection, fills the clipboard by
 * key press or from page script, then reads the document back through `blocks`, `markTypes` or
 * `documentJson`. Results of a paste are polled, because the clipboard is read asynchronously. The
 * tests also collect the array that `openEditor` returns and expect it to be empty at the end.
 */
import { type Page, expect, test } from '@playwright/test';
import { type TestHost, nextFrames, openEditablePage, startTestHost } from './start_host';

let host: TestHost;

test.beforeEach(async ({ context }) => {
  host = await startTestHost();
  // Page scripts below call `navigator.clipboard` directly, outside a user gesture, and would be
  // refused without these grants. They are given to the context, so a second page opened in it has
  // them too.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});
test.afterEach(async () => {
  await host.stop();
});

/**
 * The JSON shape of a document node: a text leaf carries `text`, other nodes carry `content`, and
 * keys that do not apply are left out.
 */
type JsonNode = {
  readonly type: string;
  readonly attrs?: Record<string, unknown>;
  readonly text?: string;
  readonly marks?: readonly { readonly type: string }[];
  readonly content?: readonly JsonNode[];
};

/**
 * Leaves out the `marks` key when no mark is given, so `text('买')` is just a type and a text,
 * while `text('牛奶', 'bold')` gets one mark.
 */
const text = (t: string, ...marks: string[]): JsonNode => ({
  type: 'text',
  text: t,
  ...(marks.length ? { marks: marks.map((type) => ({ type })) } : {}),
});
const para = (...content: JsonNode[]): JsonNode => ({ type: 'paragraph', content });

/** Opens the editable page over `blocks`, focused, with the selection at (anchor, head). */
const openEditor = (
  page: Page,
  blocks: readonly JsonNode[],
  anchor: number,
  head = anchor,
  input = 'auto',
): Promise<string[]> => openEditablePage(page, host, input, blocks, anchor, head);

/**
 * Converts to JSON inside the page, because `evaluate` can hand back serialisable data but not
 * live node objects.
 */
const documentJson = (page: Page) =>
  page.evaluate(() => window.__dayloomEditor!.controller.state.doc.toJson() as JsonNode);

/** Each top-level block as its type and text. */
async function blocks(page: Page): Promise<string[]> {
  // Joins nested text without separators, so a list with the items 买牛奶 and 散步 reads
  // `bulletList:买牛奶散步`. Item boundaries cannot be seen in this form.
  const flat = (node: JsonNode): string =>
    node.text ?? (node.content ?? []).map((child) => flat(child)).join('');
  return ((await documentJson(page)).content ?? []).map((b) => `${b.type}:${flat(b)}`);
}

/** Every mark type used in the document. */
async function markTypes(page: Page): Promise<string[]> {
  const found = new Set<string>();
  const walk = (node: JsonNode) => {
    for (const mark of node.marks ?? []) found.add(mark.type);
    for (const child of node.content ?? []) walk(child);
  };
  walk(await documentJson(page));
  // Sorted, so that expectations do not depend on the order in which the marks are met.
  return [...found].sort();
}

/**
 * Positions count one per character and two per node for its opening and closing. The heading is 2
 * + 2 = 4. The items are 3 + 4 = 7 and 2 + 4 = 6, each with its own paragraph, and the list adds
 * 2, giving 15. Changing any text here means recalculating `sourceEnd`, now 16.
 */
const source: JsonNode[] = [
  { type: 'heading', attrs: { level: 2 }, content: [text('周日')] },
  {
    type: 'bulletList',
    content: [
      { type: 'listItem', content: [para(text('买'), text('牛奶', 'bold'))] },
      { type: 'listItem', content: [para(text('散步', 'italic'))] },
    ],
  },
];
// From the heading's start to the end of the last item's text: the heading takes 4 positions,
// the list 15, and the last text ends 3 before the list's end.
const sourceEnd = 4 + 15 - 3;

test('a heading and a list copied in one editor paste into a second with their types and marks', async ({
  page,
  context,
}) => {
  const problems = await openEditor(page, source, 1, sourceEnd);
  await page.keyboard.press('Control+c');
  // The types are sorted because their order is of no interest; an empty clipboard gives an empty
  // array and fails the comparison.
  const clip = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    return item ? [...item.types].sort() : [];
  });
  expect(clip).toEqual(['text/html', 'text/plain']);

  // A page in the same context, with its own editor instance, so the slice can reach it only
  // through the clipboard.
  const second = await context.newPage();
  const secondProblems = await openEditor(second, [para()], 1);
  await second.keyboard.press('Control+v');
  // `arrayContaining` tolerates extra blocks, such as an empty paragraph around the pasted ones.
  // The level check below is stricter and needs the heading to come first.
  await expect
    .poll(() => blocks(second))
    .toEqual(expect.arrayContaining(['heading:周日', 'bulletList:买牛奶散步']));
  expect((await documentJson(second)).content?.[0]?.attrs?.['level']).toBe(2);
  expect(await markTypes(second)).toEqual(['bold', 'italic']);

  // The same text committed by an input method (its clipboard suggestion) takes the same slice.
  const plain = await page.evaluate(() => navigator.clipboard.readText());
  // Empties the first editor and puts the caret at 1, the same start the second page had, so that
  // the two results can be compared whole.
  await page.evaluate(() =>
    window.__dayloomEditor!.setContent({ type: 'doc', content: [{ type: 'paragraph' }] }, 1),
  );
  await nextFrames(page);
  const cdp = await page.context().newCDPSession(page);
  // This inserts text without any key press or paste event, so the editor has just the plain text
  // to recognise the copied slice by.
  await cdp.send('Input.insertText', { text: plain });
  await expect.poll(() => documentJson(page)).toEqual(await documentJson(second));
  expect([...problems, ...secondProblems]).toEqual([]);
});

test('pasted Markdown converts, and restoring gives the literal text', async ({ page }) => {
  const problems = await openEditor(page, [para()], 1);
  // `writeText` offers plain text alone, so the heading and the list can come only from reading
  // the Markdown characters.
  await page.evaluate(() => navigator.clipboard.writeText('# 计划\n\n- 鸡蛋\n- 面包'));
  await page.keyboard.press('Control+v');
  await expect
    .poll(() => blocks(page))
    .toEqual(expect.arrayContaining(['heading:计划', 'bulletList:鸡蛋面包']));
  await page.getByRole('button', { name: '恢复原文' }).click();
  await expect
    .poll(() => blocks(page))
    .toEqual(expect.arrayContaining(['paragraph:# 计划', 'paragraph:- 鸡蛋', 'paragraph:- 面包']));
  // `arrayContaining` would still pass with the converted heading left beside the restored
  // paragraphs, so its absence is checked separately.
  expect((await blocks(page)).some((b) => b.startsWith('heading'))).toBe(false);
  expect(problems).toEqual([]);
});

test('a paste inside a code block stays plain text', async ({ page }) => {
  const code: JsonNode = { type: 'codeBlock', content: [text('let x')] };
  // The block opens at 0, its text starts at 1 and "let x" has five characters, so 6 is the caret
  // at the end of the code.
  const problems = await openEditor(page, [code], 6);
  // Offers both flavours. Had the HTML been used, a heading and a list would appear in place of
  // the literal `# 标题` and `- 项`.
  await page.evaluate(() =>
    navigator.clipboard.write([
      new ClipboardItem({
        'text/plain': new Blob(['# 标题\n- 项'], { type: 'text/plain' }),
        'text/html': new Blob(['<h1>标题</h1><ul><li>项</li></ul>'], { type: 'text/html' }),
      }),
    ]),
  );
  await page.keyboard.press('Control+v');
  await expect
    .poll(() => blocks(page))
    .toEqual(expect.arrayContaining(['codeBlock:let x# 标题\n- 项']));
  expect(await markTypes(page)).toEqual([]);
  expect(problems).toEqual([]);
});

for (const input of ['editContext', 'textarea']) {
  test(`through the ${input} input, cut removes the selection as one undo step and pasted markup never runs`, async ({
    page,
  }) => {
    // The range 3 to 6 covers 去公园, the third to fifth characters, which leaves 今天散步 after the cut.
    const problems = await openEditor(page, [para(text('今天去公园散步'))], 3, 6, input);
    await page.keyboard.press('Control+x');
    expect(await blocks(page)).toEqual(['paragraph:今天散步']);
    // A single undo must bring back all three characters; if the cut were recorded in several
    // steps, part of the text would still be missing.
    await page.keyboard.press('Control+z');
    expect(await blocks(page)).toEqual(['paragraph:今天去公园散步']);
    await page.evaluate(() => {
      // Starts as false so that the final check can tell that neither the image's error handler
      // nor the script element ran.
      (window as unknown as { pwned?: boolean }).pwned = false;
      return navigator.clipboard.write([
        new ClipboardItem({
          'text/plain': new Blob(['x'], { type: 'text/plain' }),
          'text/html': new Blob(
            [
              '<p>好<img src="x" onerror="window.pwned=true"><script>window.pwned=true</script></p>',
            ],
            { type: 'text/html' },
          ),
        }),
      ]);
    });
    await page.keyboard.press('Control+v');
    await expect.poll(async () => (await blocks(page)).join()).toContain('好');
    // An image error fires some time after the element is created, so the flag is read after a few
    // more frames.
    await nextFrames(page);
    expect(await page.evaluate(() => (window as unknown as { pwned?: boolean }).pwned)).toBe(false);
    expect(await page.locator('.dl-editor-content img, .dl-editor-content script').count()).toBe(0);
    expect(problems).toEqual([]);
  });
}

test('a secondary click inside the selection keeps it and opens the menu; a plain click on a link opens it only read-only', async ({
  page,
}) => {
  const link = {
    type: 'text',
    text: '网站',
    marks: [{ type: 'link', attrs: { href: 'https://example.com/' } }],
  };
  const problems = await openEditor(
    page,
    [para(text('今天去公园散步 ')), para(link as JsonNode)],
    3,
    6,
  );
  // The first paragraph has 8 characters and so takes 10 positions; the link's text starts at 11,
  // and 12 lies between its two characters. Position 4 is inside the selected range 3 to 6.
  const point = await page.evaluate(() => {
    const editor = window.__dayloomEditor!.editor!;
    const box = editor.element.getBoundingClientRect();
    const at = (position: number) => {
      // Caret rectangles are relative to the editor's box, hence the added origin. The 4 px move
      // the point off the character boundary and onto the glyph to its right.
      const r = editor.viewGeometry.caretRect(position);
      return { x: box.left + r.left + 4, y: box.top + (r.top + r.bottom) / 2 };
    };
    return { inside: at(4), link: at(12) };
  });
  await page.mouse.click(point.inside.x, point.inside.y, { button: 'right' });
  const menu = page.getByTestId('anchored-menu');
  await expect(menu).toBeVisible();
  expect(await menu.getByRole('menuitem').allInnerTexts()).toEqual([
    '剪切',
    '复制',
    '粘贴',
    '全选',
  ]);
  const selection = await page.evaluate(() => {
    const s = window.__dayloomEditor!.controller.state.selection;
    return [s.anchor, s.head];
  });
  expect(selection).toEqual([3, 6]);
  // The clipboard belongs to the browser, not the page: a test before this one may have left text
  // there, and the menu's copy writes asynchronously.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await menu.getByRole('menuitem', { name: '复制' }).click();
  await expect(menu).toBeHidden();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('去公园');

  const opened = () => page.evaluate(() => [...window.__dayloomEditor!.openedUrls]);
  await page.mouse.click(point.link.x, point.link.y);
  // In an editable document a plain click on the link must open nothing; with Control held, the
  // same point adds one URL.
  expect(await opened()).toEqual([]);
  await page.keyboard.down('Control');
  await page.mouse.click(point.link.x, point.link.y);
  await page.keyboard.up('Control');
  expect(await opened()).toEqual(['https://example.com/']);
  await page.evaluate(() => window.__dayloomEditor!.setReadOnly(true));
  // Past the double-click interval, so this click is a single one.
  await page.waitForTimeout(450);
  await page.mouse.click(point.link.x, point.link.y);
  // The list keeps the earlier entry, so the read-only click shows up as a second copy of the same
  // URL.
  expect(await opened()).toEqual(['https://example.com/', 'https://example.com/']);
  // A read-only editor still copies by key.
  await page.mouse.dblclick(point.inside.x, point.inside.y);
  await expect
    .poll(() => page.evaluate(() => window.__dayloomEditor!.controller.state.selection.empty))
    .toBe(false);
  // Cleared again, or the 去公园 left from the menu's copy would satisfy the check without anything
  // being copied. Which word the double click selects is left open, so the text only has to be
  // non-empty.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.keyboard.press('Control+c');
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('');
  expect(problems).toEqual([]);
});
