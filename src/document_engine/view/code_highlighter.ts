import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import type { CodeHighlighter, CodeSpan } from './code_span';
import type { Color } from './text_style';

/** Colours of highlighted code by token class ("keyword", "string", "comment", …). */
export type CodePalette = ReadonlyMap<string, Color>;

/** The light theme's code colours. */
export const LIGHT_CODE_PALETTE: CodePalette = new Map<string, Color>([
  ['keyword', 0xff8e24aa],
  ['built_in', 0xff6a1b9a],
  ['type', 0xff00796b],
  ['literal', 0xff0d47a1],
  ['number', 0xff0d47a1],
  ['string', 0xff2e7d32],
  ['regexp', 0xffad1457],
  ['comment', 0xff757575],
  ['title', 0xff1565c0],
  ['attr', 0xffe65100],
  ['property', 0xffe65100],
  ['meta', 0xff5d4037],
  ['tag', 0xffc62828],
  ['name', 0xffc62828],
  ['variable', 0xff4e342e],
]);

/** The dark theme's code colours. */
export const DARK_CODE_PALETTE: CodePalette = new Map<string, Color>([
  ['keyword', 0xffce93d8],
  ['built_in', 0xffb39ddb],
  ['type', 0xff80cbc4],
  ['literal', 0xff90caf9],
  ['number', 0xff90caf9],
  ['string', 0xffa5d6a7],
  ['regexp', 0xfff48fb1],
  ['comment', 0xff9e9e9e],
  ['title', 0xff81d4fa],
  ['attr', 0xffffcc80],
  ['property', 0xffffcc80],
  ['meta', 0xffbcaaa4],
  ['tag', 0xffef9a9a],
  ['name', 0xffef9a9a],
  ['variable', 0xffd7ccc8],
]);

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  const languages = { bash, css, javascript, json, python, sql, typescript, xml };
  for (const [name, language] of Object.entries(languages)) hljs.registerLanguage(name, language);
}

// highlight.js writes its result as text escaped with these five entities and nested
// `<span class="hljs-…">` elements, nothing else; reading that back needs no HTML parser.
const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#x27;': "'",
};
const TOKEN = /<span class="([^"]*)">|<\/span>|[^<]+/g;

const unescape = (text: string): string =>
  text.replace(/&(?:amp|lt|gt|quot|#x27);/g, (e) => ENTITIES[e] ?? e);

// A token's colour: its first class that the palette knows, trying "title.function" as
// "title.function", then "title".
function tokenColor(classes: string, palette: CodePalette): Color | undefined {
  for (const cls of classes.split(/\s+/)) {
    const scope = cls.replace(/^hljs-/, '').replace(/_+$/, '');
    const color = palette.get(scope) ?? palette.get(scope.split('.')[0] ?? '');
    if (color !== undefined) return color;
  }
  return undefined;
}

interface OpenSpan {
  readonly color: Color | undefined;
  readonly children: CodeSpan[];
}

/** The spans of highlight.js's HTML output; anything else it might hold is kept as text. */
export function highlightedSpans(html: string, palette: CodePalette): CodeSpan {
  const root: OpenSpan = { color: undefined, children: [] };
  const open: OpenSpan[] = [root];
  for (const [token, classes] of html.matchAll(TOKEN)) {
    const top = open[open.length - 1]!;
    if (classes !== undefined) {
      const span: OpenSpan = { color: tokenColor(unescape(classes), palette), children: [] };
      top.children.push(span.color === undefined ? { children: span.children } : span);
      open.push(span);
    } else if (token === '</span>') {
      if (open.length > 1) open.pop();
    } else {
      top.children.push({ text: unescape(token) });
    }
  }
  return { children: root.children };
}

/**
 * A code highlighter over highlight.js for a few common languages, coloured from a palette.
 * Code in a language it does not know, or with none, is left unstyled. The highlighter's HTML
 * is read back as text and token classes only; no markup of it reaches the DOM.
 */
export function paletteCodeHighlighter(palette: CodePalette): CodeHighlighter {
  return (language, code) => {
    register();
    const name = language?.toLowerCase() ?? '';
    if (name === '' || !hljs.getLanguage(name)) return null;
    const result = hljs.highlight(code, { language: name, ignoreIllegals: true });
    return highlightedSpans(result.value, palette);
  };
}
