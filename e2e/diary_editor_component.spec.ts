/*
 * Exercises the diary editor in a real browser, from typography and code highlighting to the code
 * header, the selection menu and the clipboard. Documents are built as JSON by small helpers,
 * opened through the page's window.__dayloomDiaryEditor handle, and read back from the live editor
 * state or from storage. A test first opens the page over an empty entry, then usually replaces it
 * with its own; the helpers wait for layout in between, because clicks are aimed with the editor's
 * own geometry. Host and clipboard permissions are set up before each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, expect, test } from '@playwright/test';
import { requireCjkFont } from './cjk_fonts';
import { type TestHost, nextFrames, openDevPage, startTestHost } from './start_host';

let host: TestHost;

test.beforeEach(async ({ context }) => {
  host = await startTestHost();
  // Tests read and write navigator.clipboard from page code, which the browser may refuse without
  // these permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
});
test.afterEach(async () => {
  await host.stop();
});

const PHONE = { width: 390, height: 844 };

/**
 * One shape serves for every node: a text leaf carries text and perhaps marks, other nodes carry
 * content. Both are optional, so readers must allow for either being absent.
 */
type JsonNode = {
  readonly type: string;
  readonly attrs?: Record<string, unknown>;
  readonly text?: string;
  readonly marks?: readonly { readonly type: string }[];
  readonly content?: readonly JsonNode[];
};

/**
 * The marks key is left out when no mark is named, instead of being an empty array. For example,
 * text('天气', 'bold') gets marks [{ type: 'bold' }].
 */
const text = (t: string, ...marks: string[]): JsonNode => ({
  type: 'text',
  text: t,
  ...(marks.length ? { marks: marks.map((type) => ({ type })) } : {}),
});
/**
 * Called with no arguments it gives a paragraph with an empty content array, which serves as an
 * empty entry.
 */
const para = (...content: JsonNode[]): JsonNode => ({ type: 'paragraph', content });
/**
 * Returns a string, not an object, since the page's open() is given serialized content.
 */
const docOf = (...content: JsonNode[]) => JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });

/**
 * The selection menu test uses fixed positions in this entry, so changing any text before "买牛奶"
 * moves them. A node's opening and closing take one position each and a character takes one: the
 * quote ends at 41, then the list, item and paragraph open, and "买牛奶" covers 44 to 47.
 */
const entry = docOf(
  { type: 'heading', attrs: { level: 1 }, content: [text('周末日记')] },
  para(text('今天去了公园，'), text('天气', 'bold'), text('很好。'), text('Sunny', 'italic')),
  { type: 'heading', attrs: { level: 2 }, content: [text('计划')] },
  { type: 'blockquote', content: [para(text('慢慢来，比较快。'))] },
  {
    type: 'bulletList',
    content: [
      { type: 'listItem', content: [para(text('买牛奶'))] },
      { type: 'listItem', content: [para(text('散步'))] },
    ],
  },
  {
    type: 'orderedList',
    attrs: { start: 1 },
    content: [{ type: 'listItem', content: [para(text('写日记'))] }],
  },
  {
    type: 'codeBlock',
    attrs: { language: 'typescript' },
    content: [text('const mood = "calm";\n// 记录心情\nconsole.log(mood);')],
  },
);

/** Opens the diary editor page over an empty entry stored in the host's database. */
async function openDiaryEditor(page: Page, query = ''): Promise<string[]> {
  // The query is appended to one that already has a parameter, so it must be empty or begin with
  // "&".
  const problems = await openDevPage(page, host, `#/dev/diary-editor?doc=empty${query}`, {
    viewport: PHONE,
  });
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-phase', 'ready');
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-store', 'open');
  // Any non-empty id will do here; openEntry later compares against it to see that the entry has
  // changed.
  await expect(page.getByTestId('diary-editor-status')).toHaveAttribute('data-entry', /.+/);
  // Positions can be turned into points only after the view has been laid out.
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  return problems;
}

/** Opens `content` as a new entry on the page and waits for it to be stored. */
async function openEntry(page: Page, content: string): Promise<void> {
  // The id is read before opening, and the wait for a different one comes before the layout check.
  // Otherwise the previous entry's view, already laid out, could satisfy that check at once.
  const before = await page.evaluate(() => window.__dayloomDiaryEditor!.entryId);
  await page.evaluate((c) => window.__dayloomDiaryEditor!.open(c), content);
  await expect
    .poll(() => page.evaluate(() => window.__dayloomDiaryEditor!.entryId))
    .not.toBe(before);
  await page.waitForFunction(() => window.__dayloomDiaryEditor?.view?.viewport.laidOut === true);
  await nextFrames(page);
}

const documentJson = (page: Page) =>
  page.evaluate(() => window.__dayloomDiaryEditor!.host!.editor.state.doc.toJson() as JsonNode);

/**
 * Gives one "type:text" string for each top-level block, with nested text run together and marks
 * dropped: a bullet list of "a" and "b" becomes "bulletList:ab". Formatting has to be checked
 * separately.
 */
async function blocks(page: Page): Promise<string[]> {
  const flat = (node: JsonNode): string =>
    node.text ?? (node.content ?? []).map((child) => flat(child)).join('');
  return ((await documentJson(page)).content ?? []).map((b) => `${b.type}:${flat(b)}`);
}

/** The language of the entry's (last) code block. */
const codeLanguage = (page: Page) =>
  page.evaluate(() => {
    let found: unknown = null;
    window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node) => {
      if (node.type === 'codeBlock') found = node.attrs['language'];
    });
    // Stays null when the entry has no code block.
    return found;
  });

/** The client point at a document position, inside its line. */
function pointAt(page: Page, position: number) {
  // The caret rectangle is relative to the view's element, so the element's own offset is added.
  // The point lies 3 px right of the caret, at mid-height: with the element at (20, 100) and a
  // caret at left 40, top 10, bottom 34, it is (63, 122). The position is passed as an argument
  // because the function runs in the page and cannot see the test's variables.
  return page.evaluate((position) => {
    const view = window.__dayloomDiaryEditor!.view!;
    const box = view.element.getBoundingClientRect();
    const r = view.viewGeometry.caretRect(position);
    return { x: box.left + r.left + 3, y: box.top + (r.top + r.bottom) / 2 };
  }, position);
}

for (const theme of ['light', 'dark'] as const) {
  for (const lang of ['zh', 'en'] as const) {
    test(`the diary typography and code highlighting, ${theme}, ${lang}`, async ({
      page,
    }, testInfo) => {
      // Needed for English too, since the entry's text is Chinese under both languages.
      requireCjkFont();
      const problems = await openDiaryEditor(page, `&theme=${theme}&lang=${lang}`);
      // The placeholder shows only while the entry is empty, so it is checked before the sample
      // entry is opened.
      await expect(page.locator('.dl-placeholder')).toHaveText(lang === 'zh' ? '正文' : 'Text');
      await page.screenshot({ path: testInfo.outputPath('empty.png') });

      await openEntry(page, entry);
      const looks = await page.evaluate(() => {
        const style = (selector: string) => {
          const element = document.querySelector<HTMLElement>(selector);
          if (!element) return null;
          const s = getComputedStyle(element);
          return { size: s.fontSize, weight: s.fontWeight, family: s.fontFamily };
        };
        const code = [
          ...document.querySelectorAll<HTMLElement>('.dl-row-codeBlock [data-seg] span'),
        ];
        // The whole text of a span must equal the token, so the colour is null unless the
        // highlighter made "const" a span of its own. It reads the inline style, not the computed
        // one. The comment token is found with includes instead, as its span may also hold the
        // slashes.
        const colour = (t: string) => code.find((s) => s.textContent === t)?.style.color ?? null;
        return {
          heading: style('.dl-row-heading .dl-block'),
          paragraph: style('.dl-row-paragraph .dl-block'),
          keyword: colour('const'),
          string: colour('"calm"'),
          comment: code.find((s) => s.textContent?.includes('记录心情'))?.style.color ?? null,
        };
      });
      // The first heading row is the level 1 heading, at 1.5 times the paragraph's 17px.
      expect(looks.heading).toMatchObject({ size: '25.5px', weight: '700' });
      expect(looks.paragraph?.size).toBe('17px');
      if (theme === 'light') {
        expect(looks).toMatchObject({
          keyword: 'rgb(215, 58, 73)',
          string: 'rgb(3, 47, 98)',
          comment: 'rgb(106, 115, 125)',
        });
      } else {
        expect(looks).toMatchObject({
          keyword: 'rgb(255, 123, 114)',
          string: 'rgb(165, 214, 255)',
          comment: 'rgb(139, 148, 158)',
        });
      }
      const header = page.locator('.dl-code-header');
      await expect(header.getByTestId('code-language-label')).toHaveText('TypeScript');
      await expect(header.getByTestId('code-copy-label')).toHaveText(
        lang === 'zh' ? '复制' : 'Copy',
      );
      await page.screenshot({ path: testInfo.outputPath('entry.png') });
      expect(problems).toEqual([]);
    });
  }
}

test('the code header picks a language from its menu and copies the code, "Copied" for 1.5 s', async ({
  page,
}) => {
  const problems = await openDiaryEditor(page, '&lang=en');
  await openEntry(page, entry);
  const header = page.locator('.dl-code-header');
  await header.getByTestId('code-language').click();
  const menu = page.getByTestId('code-language-menu');
  await expect(menu).toBeVisible();
  const items = menu.getByRole('menuitemradio');
  // Only the head of the list is pinned, in order: the two special choices come before the named
  // languages.
  expect((await items.allInnerTexts()).slice(0, 3)).toEqual([
    'Auto-detect',
    'Plain text',
    'Arduino',
  ]);
  await expect(menu.locator('[aria-checked="true"]')).toContainText('TypeScript');
  // Anchored, so an item that merely contains the word is not picked.
  await items.filter({ hasText: /^Python$/ }).click();
  await expect(menu).toHaveCount(0);
  await expect(header.getByTestId('code-language-label')).toHaveText('Python');
  // The label alone could change without the document, so the node's attribute is read as well.
  expect(await codeLanguage(page)).toBe('python');

  const copy = header.getByTestId('code-copy');
  const copyLabel = header.getByTestId('code-copy-label');
  await copy.click();
  await expect(copyLabel).toHaveText('Copied');
  // The clock starts once the label has been seen, a little after it really changed, so the
  // measured time falls short of 1.5 s. The limit of 1200 ms leaves room: a label noticed 200 ms
  // late still has about 1300 ms to go.
  const copiedAt = Date.now();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'const mood = "calm";\n// 记录心情\nconsole.log(mood);',
  );
  await expect(copyLabel).toHaveText('Copy', { timeout: 5000 });
  expect(Date.now() - copiedAt).toBeGreaterThanOrEqual(1200);
  expect(problems).toEqual([]);
});

test('a code block in a table cell has its header too: its language menu and copy work there', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openDiaryEditor(page);
  // The caret position 29 used further down is counted from this layout. The first paragraph ends
  // at 8, the table, row and first cell lead to 16, the second cell and its code block open, and
  // the code starts at 18; the 11 characters of "SELECT mood" end at 29.
  const cellCode = 'SELECT mood\nFROM days;';
  const cell = (...content: JsonNode[]): JsonNode => ({ type: 'tableCell', content });
  await openEntry(
    page,
    docOf(para(text('表格里的代码')), {
      type: 'table',
      content: [
        {
          type: 'tableRow',
          content: [
            cell(para(text('查询'))),
            cell({ type: 'codeBlock', attrs: { language: 'sql' }, content: [text(cellCode)] }),
          ],
        },
      ],
    }),
  );
  const header = page.locator('.dl-cell .dl-code-header');
  await expect(header).toHaveCount(1);
  await expect(header.getByTestId('code-language-label')).toHaveText('SQL');
  await expect(header.getByTestId('code-copy-label')).toHaveText('复制');
  // The bar lies inside the cell's code panel, above the code.
  const [bar, code] = await Promise.all([
    header.boundingBox(),
    page.locator('.dl-cell-row-codeBlock .dl-cell-block').boundingBox(),
  ]);
  // A missing box makes the expression null, which fails toBe(true). The bar's bottom edge may
  // touch the code's top but not pass it, and the bar may start less than 12 px left of the code's
  // box.
  expect(bar && code && bar.y + bar.height <= code.y && bar.x > code.x - 12).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('cell-code.png') });

  await header.getByTestId('code-language').click();
  const menu = page.getByTestId('code-language-menu');
  await expect(menu).toBeVisible();
  await menu
    .getByRole('menuitemradio')
    .filter({ hasText: /^Python$/ })
    .click();
  await expect(menu).toHaveCount(0);
  await expect(
    page.locator('.dl-cell .dl-code-header').getByTestId('code-language-label'),
  ).toHaveText('Python');
  expect(await codeLanguage(page)).toBe('python');

  await page.locator('.dl-cell .dl-code-header').getByTestId('code-copy').click();
  await expect(page.locator('.dl-cell .dl-code-header').getByTestId('code-copy-label')).toHaveText(
    '已复制',
  );
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cellCode);

  // Typing into the cell's code draws the row again on every key: the same header stays, drawn
  // in every frame, never an empty one built anew.
  await page.locator('.dl-cell-row-codeBlock .dl-cell-block').click();
  // The caret after "SELECT mood", the cell code's first line.
  await page.evaluate(() => window.__dayloomDiaryEditor!.select(29, 29));
  await nextFrames(page);
  // Starts a sampler that runs on every animation frame until the page goes away. The set keeps
  // headers by identity, so a header that was rebuilt counts as a second one even if it looks the
  // same.
  await page.evaluate(() => {
    const seen = { frames: 0, empty: 0, headers: new Set<Element>() };
    (window as unknown as { __headerFrames: typeof seen }).__headerFrames = seen;
    const tick = () => {
      const header = document.querySelector('.dl-cell .dl-code-header');
      seen.frames += 1;
      if (header) seen.headers.add(header);
      // A frame with no header at all counts as empty too.
      if (!header?.textContent) seen.empty += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.keyboard.type(' WHERE 1');
  await expect(page.locator('.dl-cell-row-codeBlock .dl-cell-block')).toContainText(
    'SELECT mood WHERE 1',
  );
  // Gives the sampler frames after the last key has been drawn.
  await nextFrames(page);
  const frames = await page.evaluate(() => {
    const seen = (
      window as unknown as {
        __headerFrames: { frames: number; empty: number; headers: Set<Element> };
      }
    ).__headerFrames;
    // DOM elements cannot be carried out of the page, so the set is reduced to its size.
    return { frames: seen.frames, empty: seen.empty, headers: seen.headers.size };
  });
  expect(frames.frames).toBeGreaterThan(0);
  expect(frames).toMatchObject({ empty: 0, headers: 1 });
  expect(problems).toEqual([]);
});

test('the selection menu stands above a selection, and below one near the top', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  const problems = await openDiaryEditor(page);
  await openEntry(page, entry);
  // "买牛奶" in the bullet list, then "周末" in the heading at the top.
  const cases = [
    { anchor: 44, head: 47, placement: 'above' },
    { anchor: 1, head: 3, placement: 'below' },
  ];
  for (const { anchor, head, placement } of cases) {
    await page.evaluate(({ anchor, head }) => window.__dayloomDiaryEditor!.select(anchor, head), {
      anchor,
      head,
    });
    await nextFrames(page);
    // One character past the anchor, so the right click lands within the selected text: 45 for the
    // list item, 2 for the heading.
    const inside = await pointAt(page, anchor + 1);
    await page.mouse.click(inside.x, inside.y, { button: 'right' });
    const menu = page.getByTestId('selection-menu');
    await expect(menu).toBeVisible();
    await expect(menu).toHaveAttribute('data-placement', placement);
    const box = (await menu.boundingBox())!;
    // The real boxes are compared as well, so the attribute cannot claim a side the menu is not
    // on.
    if (placement === 'above') expect(box.y + box.height).toBeLessThan(inside.y);
    else expect(box.y).toBeGreaterThan(inside.y);
    expect(await menu.getByRole('menuitem').evaluateAll((e) => e.map((x) => x.ariaLabel))).toEqual([
      '剪切',
      '复制',
      '粘贴',
      '全选',
    ]);
    await page.screenshot({ path: testInfo.outputPath(`menu-${placement}.png`) });
    await page.keyboard.press('Escape');
    // A click near the bottom left corner, at y 824, follows Escape; the menu must be gone before
    // the next selection is made.
    await page.mouse.click(5, PHONE.height - 20);
    await expect(menu).toHaveCount(0);
  }
  expect(problems).toEqual([]);
});

test('a formatted range copied into a second entry keeps its formatting', async ({ page }) => {
  const problems = await openDiaryEditor(page);
  await openEntry(page, docOf(para(text('今天'), text('天气', 'bold'), text('很好', 'italic'))));
  await page.getByTestId('diary-editor').click();
  await page.evaluate(() => {
    const editor = window.__dayloomDiaryEditor!.host!.editor;
    editor.exec('selectAll');
  });
  await page.keyboard.press('Control+c');
  const html = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    return item ? await (await item.getType('text/html')).text() : '';
  });
  // Removes a leading meta tag if there is one and keeps only the first opening tag, so the slice
  // attribute has to sit on the outermost element. From '<meta charset="utf-8"><p
  // data-pm-slice="...">' the p tag is left.
  const first = html.replace(/^(<meta[^>]*>)?\s*/, '').match(/^<[a-z0-9]+[^>]*>/i)?.[0] ?? '';
  expect(first).toContain('data-pm-slice');

  // A second entry on the same page: one app session per host.
  const firstId = await page.evaluate(() => window.__dayloomDiaryEditor!.entryId);
  await openEntry(page, docOf(para()));
  expect(await page.evaluate(() => window.__dayloomDiaryEditor!.entryId)).not.toBe(firstId);
  // The menu's Paste reads the clipboard's HTML through the host's clipboard.
  const point = await pointAt(page, 1);
  // The left click puts the caret in the empty paragraph first; the right click then opens the
  // menu there.
  await page.mouse.click(point.x, point.y);
  await page.mouse.click(point.x, point.y, { button: 'right' });
  await page.getByTestId('selection-menu').getByRole('menuitem', { name: '粘贴' }).click();
  await expect.poll(() => blocks(page)).toEqual(['paragraph:今天天气很好']);
  // blocks() has dropped the marks, so the JSON is searched for them.
  const marks = JSON.stringify(await documentJson(page));
  expect(marks).toContain('"bold"');
  expect(marks).toContain('"italic"');
  // The second entry, in the host's database, holds the pasted formatting once delivered.
  await expect
    .poll(() => page.evaluate(() => window.__dayloomDiaryEditor!.storedContent()), {
      timeout: 10_000,
    })
    .toContain('"bold"');
  expect(problems).toEqual([]);
});

test('Ctrl+C and Ctrl+V reach the editor of an entry opened after another', async ({ page }) => {
  const problems = await openDiaryEditor(page);
  await openEntry(page, docOf(para(text('今天'), text('天气', 'bold'))));
  // Clicking the first entry puts focus and selection there, which is the state the second entry
  // has to cope with.
  await page.getByTestId('diary-editor').click();
  await openEntry(page, docOf(para(text('晴'))));
  // The page's selection still lies where the first entry was drawn.
  const point = await pointAt(page, 1);
  await page.mouse.click(point.x, point.y);
  await page.evaluate(() => window.__dayloomDiaryEditor!.host!.editor.exec('selectAll'));
  await page.keyboard.press('Control+c');
  const copied = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    return item ? await (await item.getType('text/plain')).text() : '';
  });
  // A copy taken from the first entry would read "今天天气" instead.
  expect(copied).toBe('晴');
  // Collapses the selection to the end of the line. With everything still selected the paste would
  // replace the text and leave one "晴", not two.
  await page.keyboard.press('End');
  await page.keyboard.press('Control+v');
  // The type prefixes are cut off and the texts joined, so it does not matter whether the paste
  // extends the line or adds a block.
  await expect
    .poll(async () => (await blocks(page)).map((b) => b.slice(b.indexOf(':') + 1)).join(''))
    .toBe('晴晴');
  expect(problems).toEqual([]);
});

test('Markdown pasted as plain text is converted, and "Restore original" brings the text back', async ({
  page,
}) => {
  const problems = await openDiaryEditor(page, '&lang=en');
  await page.getByTestId('diary-editor').click();
  // writeText offers plain text only, so there is no HTML for the paste to use.
  await page.evaluate(() => navigator.clipboard.writeText('# Title\n- a\n- b'));
  await page.keyboard.press('Control+v');
  await expect
    .poll(() => blocks(page))
    .toEqual(expect.arrayContaining(['heading:Title', 'bulletList:ab']));
  await expect(page.getByText('Formatting applied')).toBeVisible();
  await page.getByRole('button', { name: 'Restore original' }).click();
  await expect
    .poll(() => blocks(page))
    .toEqual(expect.arrayContaining(['paragraph:# Title', 'paragraph:- a', 'paragraph:- b']));
  // arrayContaining ignores extra blocks, so a heading left over from the conversion needs its own
  // check.
  expect((await blocks(page)).some((b) => b.startsWith('heading'))).toBe(false);
  expect(problems).toEqual([]);
});

test('a pasted PNG becomes an image node stored as image-<uuidv7>.png', async ({ page }) => {
  const problems = await openDiaryEditor(page);
  await page.getByTestId('diary-editor').click();
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e59a7';
    context.fillRect(0, 0, 8, 8);
    // toBlob reports through a callback, so it is wrapped in a promise that the clipboard write
    // can wait for.
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/png'),
    );
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  });
  await page.keyboard.press('Control+v');
  // The poll waits for an image node whose name has the right form, with 7 as the UUID's version
  // digit and 8, 9, a or b as its variant. The matcher passes no value on, so the name is read a
  // second time in then().
  const name = await expect
    .poll(() =>
      page.evaluate(() => {
        let src: unknown = null;
        window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node) => {
          if (node.type === 'image') src = node.attrs['src'];
        });
        return src;
      }),
    )
    .toMatch(/^image-[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/)
    .then(() =>
      page.evaluate(() => {
        let src = '';
        window.__dayloomDiaryEditor!.host!.editor.state.doc.descendants((node) => {
          if (node.type === 'image') src = String(node.attrs['src']);
        });
        return src;
      }),
    );
  // existsSync looks once without waiting, so the file must be in the data directory by the time
  // the node carries its name.
  expect(existsSync(join(host.dataDir, 'image', name))).toBe(true);
  expect(problems).toEqual([]);
});
