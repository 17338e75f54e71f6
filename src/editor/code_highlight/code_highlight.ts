import { codeHighlighter, commonCodeLanguages, resolveCodeLanguage } from '../../components';
import type { CodeSpan } from '../../document_engine/view';
import type { Color } from '../../document_engine/view';
import { LRUCache } from '../../utils';

/** How one token scope is drawn: its colour, and where the theme says so a background and weight. */
export interface CodeTokenStyle {
  readonly color: Color;
  readonly backgroundColor?: Color;
  readonly bold?: boolean;
  readonly italic?: boolean;
}

/** A code colour theme: token styles by highlight.js scope name ("keyword", "title.class_"). */
export type CodeTheme = ReadonlyMap<string, CodeTokenStyle>;

type ThemeRow = readonly [scopes: readonly string[], light: CodeTokenStyle, dark: CodeTokenStyle];

// The published GitHub light and dark highlighting themes, scope by scope. The root colours
// are not carried: the spans leave the block's own colour and background in force.
const THEME_ROWS: readonly ThemeRow[] = [
  [
    [
      'doctag',
      'keyword',
      'meta-keyword',
      'template-tag',
      'template-variable',
      'type',
      'variable.language_',
    ],
    { color: 0xffd73a49 },
    { color: 0xffff7b72 },
  ],
  [
    ['title', 'title.class_', 'title.class_.inherited__', 'title.function_'],
    { color: 0xff6f42c1 },
    { color: 0xffd2a8ff },
  ],
  [
    [
      'attr',
      'attribute',
      'literal',
      'meta',
      'number',
      'operator',
      'variable',
      'selector-attr',
      'selector-class',
      'selector-id',
    ],
    { color: 0xff005cc5 },
    { color: 0xff79c0ff },
  ],
  [['regexp', 'string', 'meta-string'], { color: 0xff032f62 }, { color: 0xffa5d6ff }],
  [['built_in', 'symbol'], { color: 0xffe36209 }, { color: 0xffffa657 }],
  [['comment', 'code', 'formula'], { color: 0xff6a737d }, { color: 0xff8b949e }],
  [
    ['name', 'quote', 'selector-tag', 'selector-pseudo'],
    { color: 0xff22863a },
    { color: 0xff7ee787 },
  ],
  [['subst'], { color: 0xff24292e }, { color: 0xffc9d1d9 }],
  [['section'], { color: 0xff005cc5, bold: true }, { color: 0xff1f6feb, bold: true }],
  [['bullet'], { color: 0xff735c0f }, { color: 0xfff2cc60 }],
  [['emphasis'], { color: 0xff24292e, italic: true }, { color: 0xffc9d1d9, italic: true }],
  [['strong'], { color: 0xff24292e, bold: true }, { color: 0xffc9d1d9, bold: true }],
  [
    ['addition'],
    { color: 0xff22863a, backgroundColor: 0xfff0fff4 },
    { color: 0xffaff5b4, backgroundColor: 0xff033a16 },
  ],
  [
    ['deletion'],
    { color: 0xffb31d28, backgroundColor: 0xffffeef0 },
    { color: 0xffffdcd7, backgroundColor: 0xff67060c },
  ],
];

function themeOf(dark: boolean): CodeTheme {
  const theme = new Map<string, CodeTokenStyle>();
  for (const [scopes, light, night] of THEME_ROWS) {
    for (const scope of scopes) theme.set(scope, Object.freeze(dark ? night : light));
  }
  return theme;
}

/** The GitHub light code theme. */
export const GITHUB_LIGHT_CODE_THEME: CodeTheme = themeOf(false);
/** The GitHub dark code theme. */
export const GITHUB_DARK_CODE_THEME: CodeTheme = themeOf(true);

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

/**
 * The scope a token's classes name: "hljs-title class_ inherited__" is
 * "title.class_.inherited__"; a sub-scope the theme lacks falls back to its parent scope.
 */
export function tokenStyle(classes: string, theme: CodeTheme): CodeTokenStyle | undefined {
  const [first = '', ...rest] = classes.trim().split(/\s+/);
  const parts = [first.replace(/^hljs-/, ''), ...rest];
  for (let n = parts.length; n > 0; n--) {
    const style = theme.get(parts.slice(0, n).join('.'));
    if (style !== undefined) return style;
  }
  return undefined;
}

interface OpenSpan {
  readonly style: CodeTokenStyle | undefined;
  readonly children: CodeSpan[];
}

function closed(span: OpenSpan): CodeSpan {
  const style = span.style;
  if (style === undefined) return { children: span.children };
  return { ...style, children: span.children };
}

/**
 * The spans of highlight.js's HTML output, each token styled by its scope in `theme`; tokens
 * the theme does not know only group their children. Anything else the markup holds is text.
 */
export function highlightedSpans(html: string, theme: CodeTheme): CodeSpan {
  const open: OpenSpan[] = [{ style: undefined, children: [] }];
  // A span joins its parent when it closes; spans left open by cut markup close at the end.
  const close = (): void => {
    const span = open.pop()!;
    open[open.length - 1]!.children.push(closed(span));
  };
  for (const [token, classes] of html.matchAll(TOKEN)) {
    if (classes !== undefined) {
      open.push({ style: tokenStyle(unescape(classes), theme), children: [] });
    } else if (token === '</span>') {
      if (open.length > 1) close();
    } else {
      open[open.length - 1]!.children.push({ text: unescape(token) });
    }
  }
  while (open.length > 1) close();
  return { children: open[0]!.children };
}

/** The brightness a code block is highlighted for. */
export type CodeBrightness = 'light' | 'dark';

/** How many highlighted spans the process keeps. */
export const CODE_HIGHLIGHT_CACHE_SIZE = 32;

let cache: LRUCache<string, CodeSpan> | undefined;

/** The process-wide cache of highlighted spans, keyed by (language, code, brightness). */
export function codeHighlightCache(): LRUCache<string, CodeSpan> {
  cache ??= new LRUCache(CODE_HIGHLIGHT_CACHE_SIZE);
  return cache;
}

function cacheKey(language: string | null, code: string, brightness: CodeBrightness): string {
  return `${language ?? ''}\u0000${brightness}\u0000${code}`;
}

/** A highlighting result: the markup and how strongly the grammar recognised the code. */
interface Highlighted {
  readonly value: string;
  readonly relevance: number;
}

function highlightWith(language: string, code: string): Highlighted {
  const result = codeHighlighter().highlight(code, { language, ignoreIllegals: true });
  return { value: result.value, relevance: result.relevance };
}

/**
 * The language that recognises code best, trying `languages` (every highlighted one, in the
 * header's order) in turn: a later language must score strictly higher to win, so ties keep
 * the earlier; null when none scores above 0.
 */
export function detectCodeLanguage(
  code: string,
  languages: Iterable<string> = commonCodeLanguages().keys(),
): string | null {
  return autoHighlight(code, languages).language;
}

function autoHighlight(
  code: string,
  languages: Iterable<string> = commonCodeLanguages().keys(),
): { language: string | null; result: Highlighted | null } {
  let best: { language: string | null; result: Highlighted | null; relevance: number } = {
    language: null,
    result: null,
    relevance: 0,
  };
  for (const language of languages) {
    const result = highlightWith(language, code);
    if (result.relevance > best.relevance) {
      best = { language, result, relevance: result.relevance };
    }
  }
  return best;
}

/**
 * The highlighted span of a code block in the diary's code theme for `brightness`. The
 * language is resolved to its registered name first (an alias, capitals or spaces share one
 * entry); without one the language is detected. Results are cached per (language, code,
 * brightness); the span's plain text is always the code.
 */
export function buildCodeHighlight(
  language: string | null,
  code: string,
  brightness: CodeBrightness,
): CodeSpan {
  const resolved = resolveCodeLanguage(language);
  const key = cacheKey(resolved, code, brightness);
  const spans = codeHighlightCache();
  const hit = spans.get(key);
  if (hit !== undefined) return hit;
  const theme = brightness === 'dark' ? GITHUB_DARK_CODE_THEME : GITHUB_LIGHT_CODE_THEME;
  const result = resolved !== null ? highlightWith(resolved, code) : autoHighlight(code).result;
  let span: CodeSpan | null = result ? highlightedSpans(result.value, theme) : null;
  if (span === null || (span.children?.length ?? 0) === 0) span = { text: code };
  spans.put(key, span);
  return span;
}
