/*
 * Drives the editor page in a real browser with key presses and input-method messages, then checks
 * the resulting document, selection, drawing and focus. A host is started before each test and
 * stopped after it, and `openEditor` reads it from the shared `host` variable, so it works only
 * inside a test. State is read back through `window.__dayloomEditor`, with small helpers turning
 * the document's JSON into block texts or marked runs. The whole suite is registered once for each
 * way of taking text input, so both must give the same results.
 */
import { type Page, expect, test } from '@playwright/test';
import { type TestHost, openEditablePage, startTestHost } from './start_host';

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

type JsonNode = {
  readonly type: string;
  readonly text?: string;
  readonly marks?: readonly { readonly type: string }[];
  readonly content?: readonly JsonNode[];
};

/**
 * An empty string gives a paragraph with no `content` key at all, not one holding an empty text
 * node. `blockTexts` reads such a paragraph back as ''.
 */
const paragraph = (text: string): JsonNode => ({
  type: 'paragraph',
  ...(text ? { content: [{ type: 'text', text }] } : {}),
});

/** Opens the editable development page with `blocks` as its paragraphs, focused, caret at `caret`. */
const openEditor = (
  page: Page,
  input: string,
  blocks: readonly (string | JsonNode)[],
  caret: number,
): Promise<string[]> =>
  openEditablePage(
    page,
    host,
    input,
    blocks.map((b) => (typeof b === 'string' ? paragraph(b) : b)),
    caret,
  );

/**
 * The result is a copy serialised out of the page, so it doesn't follow later edits. Call it again
 * after each key press that matters.
 */
async function documentJson(page: Page): Promise<JsonNode> {
  return page.evaluate(() => window.__dayloomEditor?.controller.state.doc.toJson() as JsonNode);
}

/** The text of each top-level block. */
async function blockTexts(page: Page): Promise<string[]> {
  // Joins nested text with no separator, so a list with the items "one" and "two" would read as
  // "onetwo". Structure has to be checked separately, as the Tab test does.
  const text = (node: JsonNode): string =>
    node.text ?? (node.content ?? []).map((child) => text(child)).join('');
  return ((await documentJson(page)).content ?? []).map(text);
}

/**
 * Falls back to -1, which is no document position, so a missing editor fails a comparison with an
 * expected caret. The first paragraph's text starts at position 1, not 0.
 */
const head = (page: Page) =>
  page.evaluate(() => window.__dayloomEditor?.controller.state.selection.head ?? -1);

/** The text runs of the first block with their mark types. */
async function runs(page: Page): Promise<[string, string[]][]> {
  const first = (await documentJson(page)).content?.[0];
  return (first?.content ?? []).map((t) => [t.text ?? '', (t.marks ?? []).map((m) => m.type)]);
}

for (const input of ['editContext', 'textarea'] as const) {
  test.describe(`text input through ${input}`, () => {
    test('the chosen text input is the one in use', async ({ page }) => {
      await openEditor(page, input, ['x'], 2);
      const used = await page.evaluate(() => {
        const active = document.activeElement as (HTMLElement & { editContext?: unknown }) | null;
        if (active?.tagName === 'TEXTAREA') return 'textarea';
        return active?.editContext ? 'editContext' : 'none';
      });
      expect(used).toBe(input);
    });

    test("a typed key's text and caret are written before the browser's next frame, which its keydown asked for", async ({
      page,
    }) => {
      await openEditor(page, input, ['abc'], 4);
      await page.evaluate(() => {
        const block = document.querySelector('.dl-row[data-row="0"] .dl-block');
        const caret = document.querySelector<HTMLElement>('.dl-caret');
        if (!block || !caret) throw new Error('no row or caret');
        const seen: { text?: number; caret?: number; askedAtKeydown: boolean } = {
          askedAtKeydown: false,
        };
        // The page keeps this same object on `window`, so what the callbacks below record later
        // can be fetched by a separate `evaluate`.
        (window as { __seen?: typeof seen }).__seen = seen;
        // Animation frames run since the key, and whether one was asked for in its keydown.
        let frames = 0;
        let inKeydown = false;
        const ask = window.requestAnimationFrame.bind(window);
        // Must be replaced before the key is pressed. The count goes up before the callback runs,
        // so a write made inside the first callback after the key is recorded as 1, not 0.
        window.requestAnimationFrame = (callback) => {
          if (inKeydown) seen.askedAtKeydown = true;
          return ask((time) => {
            frames += 1;
            callback(time);
          });
        };
        // The capturing listener on the window runs before handlers on elements inside the page,
        // and the bubbling one after them. Between the two, `inKeydown` marks any frame request as
        // made by the key's own handling.
        addEventListener('keydown', () => ((inKeydown = true), (frames = 0)), { capture: true });
        addEventListener('keydown', () => (inKeydown = false));
        const transform = caret.style.transform;
        // Observer callbacks run as microtasks, soon after the change and ahead of the next frame,
        // so `frames` still tells when the write happened. Only the first sighting of each change
        // is kept. Attributes are watched because the caret moves through its style.
        new MutationObserver(() => {
          const text = document.querySelector('.dl-row[data-row="0"] .dl-block')?.textContent;
          if (seen.text === undefined && text?.includes('x')) seen.text = frames;
          if (seen.caret === undefined && caret.style.transform !== transform) seen.caret = frames;
        }).observe(block.parentElement?.parentElement ?? block, {
          subtree: true,
          characterData: true,
          childList: true,
          attributes: true,
        });
      });
      await page.keyboard.press('x');
      await expect.poll(() => blockTexts(page)).toEqual(['abcx']);
      // A write that was never seen leaves its field undefined, so the poll fails instead of
      // passing on a missing value.
      await expect
        .poll(() => page.evaluate(() => (window as { __seen?: unknown }).__seen))
        .toEqual({ text: 0, caret: 0, askedAtKeydown: true });
    });

    test('typing, Enter, Backspace joining paragraphs and word deletion', async ({ page }) => {
      const problems = await openEditor(page, input, [''], 1);
      await page.keyboard.type('Hello brave world');
      await page.keyboard.press('Enter');
      await page.keyboard.type('two');
      expect(await blockTexts(page)).toEqual(['Hello brave world', 'two']);
      await page.keyboard.press('Home');
      await page.keyboard.press('Backspace');
      expect(await blockTexts(page)).toEqual(['Hello brave worldtwo']);
      // The caret stays at the join: 1 plus the 17 characters of the first paragraph, so 18.
      expect(await head(page)).toBe(1 + 'Hello brave world'.length);
      await page.keyboard.press('Backspace');
      // The plain Backspace before this leaves "worl" ahead of the caret, and the word deletion
      // takes just that, keeping "two" behind it.
      await page.keyboard.press('Control+Backspace');
      expect(await blockTexts(page)).toEqual(['Hello brave two']);
      await page.keyboard.press('End');
      await page.keyboard.press('Control+Backspace');
      await page.keyboard.press('Control+Backspace');
      expect(await blockTexts(page)).toEqual(['Hello ']);
      expect(problems).toEqual([]);
    });

    test('vertical moves keep their goal column across a short line', async ({ page }) => {
      const long = 'A line long enough to have a far column';
      await openEditor(page, input, [long, 'short', long], 31);
      const caretX = () =>
        page.evaluate(() => {
          const editor = window.__dayloomEditor?.editor;
          if (!editor) throw new Error('no editor');
          return editor.geometry.caretRect(editor.controller.state.selection.head).left;
        });
      const start = await caretX();
      await page.keyboard.press('ArrowDown');
      const onShort = await caretX();
      // Shows that the caret really was pulled left to the end of "short"; without that, the
      // return to the far column would prove nothing.
      expect(onShort).toBeLessThan(start - 40);
      await page.keyboard.press('ArrowDown');
      // Start of the third paragraph's text. Leaving one paragraph and entering the next takes two
      // positions, so this is 1 + 39 + 2 + 5 + 2 = 49. A caret that forgot its column would land
      // near 54, well short of the 74 that must be passed.
      const third = 1 + long.length + 2 + 'short'.length + 2;
      expect(await head(page)).toBeGreaterThan(third + 25);
      expect(Math.abs((await caretX()) - start)).toBeLessThan(10);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(Math.abs((await head(page)) - 31)).toBeLessThanOrEqual(1);
    });

    test('bold, italic, undo, redo and select all', async ({ page }) => {
      await openEditor(page, input, [''], 1);
      await page.keyboard.type('ab');
      await page.keyboard.press('Shift+ArrowLeft');
      await page.keyboard.press('Control+b');
      expect(await runs(page)).toEqual([
        ['a', []],
        ['b', ['bold']],
      ]);
      // Collapses the selection to just after the bold "b". The next two shortcuts then act on the
      // text about to be typed, turning bold off and italic on, so "c" carries italic alone.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Control+b');
      await page.keyboard.press('Control+i');
      await page.keyboard.type('c');
      expect(await runs(page)).toEqual([
        ['a', []],
        ['b', ['bold']],
        ['c', ['italic']],
      ]);
      const typed = await runs(page);
      // Quick typing may fall into one undo step with the marks; undo goes back at least to
      // before the "c", and both redo keys bring everything back.
      await page.keyboard.press('Control+z');
      expect((await blockTexts(page))[0]).not.toContain('c');
      await page.keyboard.press('Control+Shift+z');
      expect(await runs(page)).toEqual(typed);
      await page.keyboard.press('Control+z');
      await page.keyboard.press('Control+y');
      expect(await runs(page)).toEqual(typed);
      await page.keyboard.press('Control+a');
      const selection = await page.evaluate(() => {
        const state = window.__dayloomEditor?.controller.state;
        return state && [state.selection.from, state.selection.to, state.doc.content.size];
      });
      expect(selection?.[0]).toBe(0);
      // The selection runs from 0 to the content size, which takes in the block boundaries as well
      // as the text, so the "x" typed next replaces everything.
      expect(selection?.[1]).toBe(selection?.[2]);
      await page.keyboard.type('x');
      expect(await blockTexts(page)).toEqual(['x']);
    });

    test('Tab indents a list item and leaves a plain paragraph for the next field', async ({
      page,
    }) => {
      const item = (text: string): JsonNode => ({ type: 'listItem', content: [paragraph(text)] });
      const list: JsonNode = { type: 'bulletList', content: [item('one'), item('two')] };
      // Position 10 is the start of "two": the list, its first item and that item's paragraph open
      // before "one" at 3, which ends at 6, and four more boundaries follow.
      await openEditor(page, input, [list, 'after'], 10);
      await page.keyboard.press('Tab');
      const nested = await page.evaluate(() => {
        const first = window.__dayloomEditor?.controller.state.doc.firstChild;
        // After indenting, the list has a single item left, whose last child is a new list holding
        // "two".
        return first?.childCount === 1 && first.firstChild?.lastChild?.type === 'bulletList';
      });
      expect(nested).toBe(true);
      await page.evaluate(
        (content) => window.__dayloomEditor?.setContent({ type: 'doc', content }, 3),
        [paragraph('plain')],
      );
      await page.keyboard.press('Tab');
      expect(await blockTexts(page)).toEqual(['plain']);
      expect(await page.evaluate(() => window.__dayloomEditor?.editor?.hasPrimaryFocus())).toBe(
        false,
      );
    });

    test('an input method composes pinyin with an underline and commits one character as one undo step', async ({
      page,
    }) => {
      const problems = await openEditor(page, input, ['ab'], 3);
      // Compositions are sent over the DevTools protocol, since ordinary key presses don't start
      // one.
      const cdp = await page.context().newCDPSession(page);
      const underline = page.locator('.dl-composing-layer > *');
      await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      expect(await blockTexts(page)).toEqual(['abni']);
      const composing = await page.evaluate(() => window.__dayloomEditor?.controller.composing);
      // "ab" ends at position 3 and "ni" covers two more. The second message replaced the "n"
      // rather than adding to it.
      expect(composing).toEqual({ start: 3, end: 5 });
      await expect(underline.first()).toBeVisible();
      await cdp.send('Input.insertText', { text: '你' });
      expect(await blockTexts(page)).toEqual(['ab你']);
      expect(await head(page)).toBe(4);
      await expect(underline).toHaveCount(0);
      // One undo must remove the committed character without bringing "ni" back.
      await page.keyboard.press('Control+z');
      expect(await blockTexts(page)).toEqual(['ab']);
      expect(problems).toEqual([]);
    });
  });
}
