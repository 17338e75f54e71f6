// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeHighlighter } from '../../components';
import { AppLocale, LocaleSettings, TranslationProvider } from '../../i18n';
import { accentOf, buildLumoTheme, LumoTheme } from '../../lumo';
import {
  ANSWER_HIGHLIGHT_CACHE_SIZE,
  answerHighlightCache,
  highlightAnswerCode,
  MarkdownCodeBlock,
} from './markdown_code_block';

// Unmounts what a test left rendered and puts back the real `highlight`, which the second suite
// wraps in a spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const light = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });

/**
 * The locale is set and awaited before the first render, so the block finds its English texts and
 * the theme already in place.
 */
async function show(language: string, code: string) {
  const settings = new LocaleSettings();
  await settings.setLocale(AppLocale.en);
  return render(
    <TranslationProvider settings={settings}>
      <LumoTheme data={light}>
        <MarkdownCodeBlock language={language} code={code} />
      </LumoTheme>
    </TranslationProvider>,
  );
}

describe('MarkdownCodeBlock', () => {
  it('labels an alias in any case with its registered id and keeps an unknown name plain', async () => {
    // `' TS '` needs both trimming and lower-casing to resolve. A name that does not resolve is
    // shown as written, so the empty one gives an empty label.
    const cases = [
      { language: ' TS ', label: 'typescript', highlighted: true },
      { language: 'Py', label: 'python', highlighted: true },
      { language: 'sh', label: 'bash', highlighted: true },
      { language: 'brainfuck', label: 'brainfuck', highlighted: false },
      { language: '', label: '', highlighted: false },
    ];
    for (const { language, label, highlighted } of cases) {
      const view = await show(language, 'const x = 1; // one');
      expect(view.getByTestId('code-block-language').textContent).toBe(label);
      // Without a language id the code goes in as a plain string with no spans, so the count is 0.
      const coloured = view.container.querySelectorAll('code span[style*="color"]').length;
      expect({ language, highlighted: coloured > 0 }).toEqual({ language, highlighted });
      // Colouring splits the text into nested spans; joined again they must give the exact source.
      expect(view.container.querySelector('code')!.textContent).toBe('const x = 1; // one');
      // Queries search the whole document body, so a block left mounted would make the next
      // `getByTestId` find two matches and throw.
      view.unmount();
    }
  });
});

describe('highlightAnswerCode', () => {
  it('highlights a block once per (style, code, language, theme) and keeps at most 200', () => {
    const spy = vi.spyOn(codeHighlighter(), 'highlight');
    // The cache belongs to the module and outlives a test, so it is emptied before calls are
    // counted.
    answerHighlightCache().clear();
    const first = highlightAnswerCode('let a = 1', 'javascript', 's', 'github');
    // `toBe` compares identity: a hit returns the stored object itself.
    expect(highlightAnswerCode('let a = 1', 'javascript', 's', 'github')).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // Each part of the key counts on its own.
    highlightAnswerCode('let a = 1', 'javascript', 's', 'github-dark');
    highlightAnswerCode('let a = 1', 'typescript', 's', 'github');
    highlightAnswerCode('let a = 1', 'javascript', 'other style', 'github');
    highlightAnswerCode('let a = 2', 'javascript', 's', 'github');
    // One call for the first block and one for each of the four variants.
    expect(spy).toHaveBeenCalledTimes(5);
    expect(highlightAnswerCode('let a = 1', null, 's', 'github')).toBeNull();
    // With the 5 entries above, 250 new ones make 255, so the oldest must be evicted to stay at
    // 200.
    for (let i = 0; i < 250; i++) highlightAnswerCode(`x = ${i}`, 'python', 's', 'github');
    expect(answerHighlightCache().size).toBe(ANSWER_HIGHLIGHT_CACHE_SIZE);
  });
});
