/*
 * Checks how highlight.js markup becomes coloured code spans, from reading the markup back,
 * through matching token classes to a theme, to the finished span of a code block. The reading is
 * compared with what parse5 makes of the same markup, so the hand-written reader is held to a real
 * parser. The span cache belongs to the process and is not emptied between tests: a `toBe` on two
 * spans shows a cache hit, and `not.toBe` a fresh build.
 */
import { type DefaultTreeAdapterMap, defaultTreeAdapter, html, parseFragment } from 'parse5';
import { describe, expect, it } from 'vitest';
import { codeHighlighter } from '../../components';
import { type CodeSpan, codeSpanRuns, codeSpanText } from '../../document_engine/view';
import {
  CODE_HIGHLIGHT_CACHE_SIZE,
  GITHUB_DARK_CODE_THEME,
  GITHUB_LIGHT_CODE_THEME,
  buildCodeHighlight,
  codeHighlightCache,
  detectCodeLanguage,
  highlightedSpans,
  tokenStyle,
} from './code_highlight';

// The reading an HTML parser gives of the same output: text nodes and spans with their style.
function parsedSpans(markup: string): CodeSpan {
  const walk = (nodes: readonly DefaultTreeAdapterMap['childNode'][]): CodeSpan[] =>
    nodes.flatMap((node): CodeSpan[] => {
      if (defaultTreeAdapter.isTextNode(node)) return [{ text: node.value }];
      if (!defaultTreeAdapter.isElementNode(node)) return [];
      const classes = node.attrs.find((a) => a.name === 'class')?.value ?? '';
      // The style comes from the same `tokenStyle` the reader uses, so the comparison proves
      // nesting and entity decoding, while the scope lookup has its own tests below.
      const style = tokenStyle(classes, GITHUB_LIGHT_CODE_THEME);
      const children = walk(node.childNodes);
      return [style === undefined ? { children } : { ...style, children }];
    });
  // With a div as context the markup is parsed as ordinary body content.
  const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
  return { children: walk(parseFragment(context, markup, {}).childNodes) };
}

/**
 * Looks only at the first occurrence of `word` and the run covering its first character. In the
 * sample code below "<a" starts at 11, inside the string that runs from 10 to 19, so the string
 * colour is found. A word that is absent gives -1, which no run covers, hence undefined.
 */
const colourAt = (span: CodeSpan, code: string, word: string) => {
  const at = code.indexOf(word);
  return codeSpanRuns(span, 0, code.length).find((r) => r.start <= at && at < r.end);
};

describe('highlighted code is read back from highlight.js without an HTML parser', () => {
  it.each([
    ['javascript', 'const a = `x ${b + "<c>"}` && d < 3; // it\'s & done'],
    ['javascript', 'function f(x) {\n  return /a&b/.test(x) ? \'<\' : ">";\n}'],
    ['xml', '<a href="x&amp;y">&lt;tag&gt; \'q\'</a><!-- note -->'],
    ['diff', '@@ -1 +1 @@\n-old\n+new'],
  ])('%s: the same spans as a parser reads, and the code unchanged', (language, code) => {
    const markup = codeHighlighter().highlight(code, { language, ignoreIllegals: true }).value;
    const spans = highlightedSpans(markup, GITHUB_LIGHT_CODE_THEME);
    expect(spans).toEqual(parsedSpans(markup));
    expect(codeSpanText(spans)).toBe(code);
  });

  it('keeps the text of markup cut inside a span', () => {
    // The span is never closed, so its text survives only because open spans are folded into their
    // parents at the end. The empty theme leaves it unstyled.
    expect(codeSpanText(highlightedSpans('<span class="hljs-keyword">ret', new Map()))).toBe('ret');
  });
});

describe('token scopes', () => {
  // The longest scope wins: "variable.language_" has its own entry and takes the keyword colour,
  // while plain "variable" takes another.
  it.each([
    ['hljs-keyword', 0xffd73a49],
    ['hljs-title class_', 0xff6f42c1],
    ['hljs-title class_ inherited__', 0xff6f42c1],
    ['hljs-variable language_', 0xffd73a49],
    ['hljs-variable', 0xff005cc5],
    ['hljs-selector-tag', 0xff22863a],
    ['hljs-built_in', 0xffe36209],
  ])('%s is drawn as the light theme says', (classes, color) => {
    expect(tokenStyle(classes, GITHUB_LIGHT_CODE_THEME)?.color).toBe(color);
  });

  it('carry weight, slant and background where the theme has them', () => {
    expect(tokenStyle('hljs-section', GITHUB_DARK_CODE_THEME)).toEqual({
      color: 0xff1f6feb,
      bold: true,
    });
    expect(tokenStyle('hljs-emphasis', GITHUB_LIGHT_CODE_THEME)?.italic).toBe(true);
    expect(tokenStyle('hljs-deletion', GITHUB_DARK_CODE_THEME)).toEqual({
      color: 0xffffdcd7,
      backgroundColor: 0xff67060c,
    });
    expect(tokenStyle('hljs-params', GITHUB_LIGHT_CODE_THEME)).toBeUndefined();
  });
});

describe('buildCodeHighlight', () => {
  it('colours a named language from the theme of the brightness, keeping the text', () => {
    const code = 'const s = "<a & b>"; // done';
    const light = buildCodeHighlight('typescript', code, 'light');
    const dark = buildCodeHighlight('typescript', code, 'dark');
    expect(codeSpanText(light)).toBe(code);
    expect(colourAt(light, code, 'const')?.color).toBe(0xffd73a49);
    expect(colourAt(light, code, '<a')?.color).toBe(0xff032f62);
    expect(colourAt(light, code, 'done')?.color).toBe(0xff6a737d);
    expect(colourAt(dark, code, 'const')?.color).toBe(0xffff7b72);
    // Neither theme's span is handed out for the other.
    expect(dark).not.toBe(light);
    expect(buildCodeHighlight('typescript', code, 'light')).toBe(light);
    expect(buildCodeHighlight('typescript', code, 'dark')).toBe(dark);
  });

  it('resolves an alias, capitals and spaces before the cache, so they share one entry', () => {
    const code = 'print("shared")';
    const first = buildCodeHighlight('python', code, 'light');
    for (const name of ['py', ' Python ', 'PY']) {
      expect(buildCodeHighlight(name, code, 'light')).toBe(first);
    }
  });

  it('keeps the 32 most recently used spans', () => {
    const first = buildCodeHighlight('json', '{"n": 0}', 'light');
    // The loop adds 32 entries after the first one, which makes 33 in all and pushes out the
    // oldest, `{"n": 0}`.
    for (let i = 1; i <= CODE_HIGHLIGHT_CACHE_SIZE; i++) {
      buildCodeHighlight('json', `{"n": ${i}}`, 'light');
    }
    expect(codeHighlightCache().size).toBe(CODE_HIGHLIGHT_CACHE_SIZE);
    const again = buildCodeHighlight('json', '{"n": 0}', 'light');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });

  it('detects a language when none or an unknown one is given', () => {
    const code = 'fn main() {\n    let v: Vec<i32> = Vec::new();\n    println!("{}", v.len());\n}';
    expect(detectCodeLanguage(code)).toBe('rust');
    // Both names resolve to null and so share one cache key; the second round reads the span the
    // first one stored.
    for (const language of [null, 'no-such-language']) {
      const span = buildCodeHighlight(language, code, 'light');
      expect(colourAt(span, code, 'let')?.color).toBe(0xffd73a49);
    }
  });

  it('leaves code no language recognises as one plain span', () => {
    expect(detectCodeLanguage('今天天气很好')).toBeNull();
    expect(buildCodeHighlight(null, '今天天气很好', 'light')).toEqual({ text: '今天天气很好' });
    // A named language still goes through the reader, so its text sits in a child; the bare `{
    // text }` form appears when detection finds nothing or the markup is empty.
    expect(buildCodeHighlight('txt', 'if (a) b', 'dark')).toEqual({
      children: [{ text: 'if (a) b' }],
    });
    expect(buildCodeHighlight('css', '', 'light')).toEqual({ text: '' });
  });

  it('keeps the earlier language when a later one scores the same', () => {
    const code = 'echo $HOME';
    const relevance = (language: string) =>
      codeHighlighter().highlight(code, { language, ignoreIllegals: true }).relevance;
    // The tie is the precondition of the two lines below: if the scores differed, the order of the
    // languages would no longer decide the winner.
    expect(relevance('php')).toBe(relevance('bash'));
    expect(detectCodeLanguage(code)).toBe('bash');
    expect(detectCodeLanguage(code, ['php', 'bash'])).toBe('php');
  });
});
