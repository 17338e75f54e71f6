import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import css from 'highlight.js/lib/languages/css';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import python from 'highlight.js/lib/languages/python';
import sql from 'highlight.js/lib/languages/sql';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import { type DefaultTreeAdapterMap, defaultTreeAdapter, html, parseFragment } from 'parse5';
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

type HtmlNode = DefaultTreeAdapterMap['childNode'];

// A token's colour: its first class that the palette knows, trying "title.function" as
// "title.function", then "title".
function tokenColor(element: DefaultTreeAdapterMap['element'], palette: CodePalette) {
  const classes = element.attrs.find((a) => a.name === 'class')?.value.split(/\s+/) ?? [];
  for (const cls of classes) {
    const scope = cls.replace(/^hljs-/, '').replace(/_+$/, '');
    const color = palette.get(scope) ?? palette.get(scope.split('.')[0] ?? '');
    if (color !== undefined) return color;
  }
  return undefined;
}

function toSpan(nodes: readonly HtmlNode[], palette: CodePalette): CodeSpan[] {
  const out: CodeSpan[] = [];
  for (const node of nodes) {
    if (defaultTreeAdapter.isTextNode(node)) out.push({ text: node.value });
    else if (defaultTreeAdapter.isElementNode(node)) {
      const color = tokenColor(node, palette);
      const children = toSpan(node.childNodes, palette);
      out.push(color === undefined ? { children } : { color, children });
    }
  }
  return out;
}

/**
 * A code highlighter over highlight.js for a few common languages, coloured from a palette.
 * Code in a language it does not know, or with none, is left unstyled. The highlighter's HTML
 * is parsed inertly and only its text and token classes are kept.
 */
export function paletteCodeHighlighter(palette: CodePalette): CodeHighlighter {
  return (language, code) => {
    register();
    const name = language?.toLowerCase() ?? '';
    if (name === '' || !hljs.getLanguage(name)) return null;
    const result = hljs.highlight(code, { language: name, ignoreIllegals: true });
    const context = defaultTreeAdapter.createElement('div', html.NS.HTML, []);
    const fragment = parseFragment(context, result.value, {});
    return { children: toSpan(fragment.childNodes, palette) };
  };
}
