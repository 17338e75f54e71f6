/*
 * Checks that the spans read back from highlight.js output by pattern matching equal those an HTML
 * parser finds. Each sample is highlighted once, and its markup goes both through highlightedSpans
 * and through parse5, whose tree is walked into the same span shape. A second test runs the
 * palette highlighter as a caller would, including languages it declines.
 */
import hljs from 'highlight.js/lib/core';
import javascript from 'highlight.js/lib/languages/javascript';
import xml from 'highlight.js/lib/languages/xml';
import { type DefaultTreeAdapterMap, defaultTreeAdapter, html, parseFragment } from 'parse5';
import { describe, expect, it } from 'vitest';
import { LIGHT_CODE_PALETTE, highlightedSpans, paletteCodeHighlighter } from './code_highlighter';
import type { CodeSpan } from './code_span';

// The parser comparison calls hljs directly, before a palette highlighter has run and registered
// its own languages, so the two it needs are registered here.
hljs.registerLanguage('javascript', javascript);
hljs.registerLanguage('xml', xml);

// The reading an HTML parser gives of the same output: text nodes and spans with their class.
function parsedSpans(markup: string): CodeSpan {
  const walk = (nodes: readonly DefaultTreeAdapterMap['childNode'][]): CodeSpan[] =>
    nodes.flatMap((node): CodeSpan[] => {
      if (defaultTreeAdapter.isTextNode(node)) return [{ text: node.value }];
      if (!defaultTreeAdapter.isElementNode(node)) return [];
      const classes = node.attrs.find((a) => a.name === 'class')?.value ?? '';
      const children = walk(node.childNodes);
      // The colour comes from highlightedSpans itself, given an empty span of the same class, so
      // the comparison proves nesting and text but not the palette lookup.
      const { children: probe } = highlightedSpans(
        `<span class="${classes}"></span>`,
        LIGHT_CODE_PALETTE,
      );
      const color = (probe?.[0] as CodeSpan | undefined)?.color;
      return [color === undefined ? { children } : { color, children }];
    });
  const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
  return { children: walk(parseFragment(context, markup, {}).childNodes) };
}

const text = (span: CodeSpan): string =>
  (span.text ?? '') + (span.children ?? []).map(text).join('');

describe('highlighted code is read back from highlight.js without an HTML parser', () => {
  it.each([
    ['javascript', 'const a = `x ${b + "<c>"}` && d < 3; // it\'s & done'],
    ['javascript', 'function f(x) {\n  return /a&b/.test(x) ? \'<\' : ">";\n}'],
    ['xml', '<a href="x&amp;y">&lt;tag&gt; \'q\'</a><!-- note -->'],
  ])('%s: the same spans as a parser reads, and the code unchanged', (language, code) => {
    const markup = hljs.highlight(code, { language, ignoreIllegals: true }).value;
    const spans = highlightedSpans(markup, LIGHT_CODE_PALETTE);
    expect(spans).toEqual(parsedSpans(markup));
    // Entities must decode to exactly the source characters, since runs are placed by offsets into
    // the code.
    expect(text(spans)).toBe(code);
  });

  it('colours tokens from the palette and leaves unknown languages unstyled', () => {
    const highlight = paletteCodeHighlighter(LIGHT_CODE_PALETTE);
    const spans = highlight('javascript', 'return 1;');
    expect(spans?.children?.[0]).toEqual({
      color: LIGHT_CODE_PALETTE.get('keyword'),
      children: [{ text: 'return' }],
    });
    expect(highlight('no-such-language', 'x')).toBeNull();
    expect(highlight(null, 'x')).toBeNull();
  });
});
