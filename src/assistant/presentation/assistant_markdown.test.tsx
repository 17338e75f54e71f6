// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
import { accentOf, buildLumoTheme, LumoTheme } from '../../lumo';
import { AssistantMarkdown } from './assistant_markdown';
import { markdownSegments } from './markdown_segments';

afterEach(cleanup);

const light = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });

/**
 * Supplies the language and theme the component reads. English is set before rendering because the
 * tests match translated text such as "Image: cat".
 */
async function show(text: string) {
  const settings = new LocaleSettings();
  await settings.setLocale(AppLocale.en);
  return render(
    <TranslationProvider settings={settings}>
      <LumoTheme data={light}>
        <AssistantMarkdown text={text} style={light.textTheme.bodyMedium} />
      </LumoTheme>
    </TranslationProvider>,
  );
}

describe('AssistantMarkdown', () => {
  it('shows raw markup as text and never loads a picture', async () => {
    // Covers an inline tag, a block-level tag and a Markdown picture, which the parser handles
    // along different paths.
    const view = await show(
      'Hi <img src="https://x.invalid/a.png" onerror="alert(1)"> there\n\n<script>alert(1)</script>\n\n![cat](https://x.invalid/cat.png)',
    );
    expect(view.container.querySelector('img, script')).toBeNull();
    expect(view.container.textContent).toContain('<img src="https://x.invalid/a.png"');
    expect(view.container.textContent).toContain('<script>alert(1)</script>');
    expect(view.getByTestId('markdown-image').textContent).toContain('Image: cat');
  });

  it('makes links only of web addresses, opening in a new tab without an opener', async () => {
    const view = await show(
      '[web](https://example.com/a) [plain](http://example.com) [js](javascript:alert(1)) [data](data:text/html,x) [rel](/local)',
    );
    const links = [...view.container.querySelectorAll('a')];
    // The javascript: and data: addresses have the wrong scheme, and /local does not parse as a
    // URL without a base, so these three are drawn as plain spans.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com/a',
      'http://example.com',
    ]);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toContain('noopener');
    }
    // A refused link keeps its label as text.
    expect(view.container.textContent).toContain('js');
  });

  it('renders GitHub tables, task-free lists, strikethrough, code and math', async () => {
    const view = await show(
      '| a | b |\n|:-|-:|\n| 1 | 2 |\n\n- one\n- ~~two~~\n\n```js\nlet x\n```\n\nInline $x^2$ and\n\n$$\n\\frac{1}{2}\n$$',
    );
    const root = view.container;
    // The "-:" marker right-aligns the second column, so the first right-aligned body cell holds
    // 2.
    expect(root.querySelector('td[style*="right"]')?.textContent).toBe('2');
    expect(root.querySelectorAll('li')).toHaveLength(2);
    expect(root.querySelector('s')?.textContent).toBe('two');
    // The fence says js, yet the header shows the full language name.
    expect(view.getByTestId('code-block-language').textContent).toBe('javascript');
    // One formula is inline and one is a display block.
    expect(root.querySelectorAll('.katex')).toHaveLength(2);
  });
});

describe('markdownSegments', () => {
  it('splits at blank lines between top-level blocks, never inside fences, lists or math', () => {
    // The fence, the list and the math block each contain a blank line that must not split them.
    const text = [
      'Intro',
      '',
      '```',
      'a',
      '',
      'b',
      '```',
      '',
      '- one',
      '',
      '- two',
      '  continued',
      '',
      '$$',
      'x',
      '',
      'y',
      '$$',
      '',
      'End',
    ].join('\n');
    const segments = markdownSegments(text);
    // Segments may carry surrounding blank lines, so each is trimmed before its first line is
    // compared. Both list items belong to one segment, hence a single "- one".
    expect(segments.map((s) => s.trim().split('\n')[0])).toEqual([
      'Intro',
      '```',
      '- one',
      '$$',
      'End',
    ]);
    // Joining with a newline must give back the exact source, so no blank line may be lost or
    // doubled by the split.
    expect(segments.join('\n')).toBe(text);
  });
});
