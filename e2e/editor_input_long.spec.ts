import { type Page, expect, test } from '@playwright/test';
import { type TestHost, nextFrames, openEditablePage, startTestHost } from './start_host';

// Typing and composing far into a long paragraph, where the text the platform is shown is a
// window of the paragraph that moves along with the caret.

let host: TestHost;

test.beforeEach(async () => {
  host = await startTestHost();
});
test.afterEach(async () => {
  await host.stop();
});

/** Words that never repeat, so a text misplaced by a few letters shows. */
function words(count: number, from = 0): string {
  let out = '';
  for (let i = from; out.length < count; i += 1) out += `w${i} `;
  return out.slice(0, count);
}

const head = (page: Page) =>
  page.evaluate(() => window.__dayloomEditor?.controller.state.selection.head ?? -1);

const firstBlock = (page: Page) =>
  page.evaluate(() => window.__dayloomEditor?.controller.state.doc.child(0).textContent ?? '');

/** Opens the editable development page with one paragraph of `text`, caret at its offset `at`. */
const openParagraph = (page: Page, input: string, text: string, at: number) =>
  openEditablePage(
    page,
    host,
    input,
    [{ type: 'paragraph', content: [{ type: 'text', text }] }],
    1 + at,
  );

for (const input of ['editContext', 'textarea'] as const) {
  test.describe(`a long paragraph through ${input}`, () => {
    test('typing, Backspace and a composition at its end and in its middle land at the caret', async ({
      page,
    }) => {
      const start = words(3000);
      const problems = await openParagraph(page, input, start, 3000);
      await page.keyboard.type('abc def');
      await page.keyboard.press('Backspace');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
      expect(await firstBlock(page)).toBe(start + 'abc deni');
      await cdp.send('Input.insertText', { text: '你' });
      await page.keyboard.type('gh');
      expect(await firstBlock(page)).toBe(start + 'abc de你gh');
      expect(await head(page)).toBe(1 + 3000 + 'abc de你gh'.length);

      await page.evaluate(() => window.__dayloomEditor?.select(1 + 1600));
      await nextFrames(page);
      await page.keyboard.type('XY');
      await cdp.send('Input.imeSetComposition', { text: 'h', selectionStart: 1, selectionEnd: 1 });
      await cdp.send('Input.insertText', { text: '好' });
      const typed = start + 'abc de你gh';
      expect(await firstBlock(page)).toBe(typed.slice(0, 1600) + 'XY好' + typed.slice(1600));
      await nextFrames(page);
      await page.screenshot({ path: test.info().outputPath(`long-paragraph-${input}.png`) });
      await page.keyboard.press('Control+z');
      expect(problems).toEqual([]);
    });
  });
}
