/*
 * Turns nodes and slices into clipboard HTML, and document ranges into plain text. The HTML is
 * built as strings by recursion from a node to its children, with values escaped where they enter
 * the markup. A slice is then wrapped if its first node needs a table around it, passed once
 * through the HTML parser, and stamped with its open depths before being written out. Plain text
 * takes a separate path that walks the document directly and produces no markup.
 */
import type { Attrs, JsonValue } from './attrs';
import type { Mark } from './mark';
import type { Node } from './node';
import type { Slice } from './slice';
import {
  escapeHtmlAttr,
  escapeHtmlText,
  isElement,
  parseHtmlFragment,
  serializeTopLevel,
} from './html_dom';

/** The attribute that records a copied slice's open depths on its first element. */
export const SLICE_MARKER_ATTR = 'data-pm-slice';

/**
 * These tags are written without an end tag, and content passed for them is ignored.
 */
const VOID_ELEMENTS = new Set(['br', 'img', 'hr', 'input']);

/**
 * Pairs keep the attributes in a fixed order. Undefined is allowed so that callers can pass a node
 * attribute straight through without checking that it exists.
 */
type AttrList = readonly (readonly [string, JsonValue | undefined])[];

/**
 * Strings pass unquoted; arrays and objects become JSON. Null would come out as the word "null",
 * so callers filter it first.
 */
function textForm(value: JsonValue): string {
  return typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : JSON.stringify(value);
}

/** The attribute text of an ordered attribute list; null and absent values are left out. */
export function attrsHtml(attrs: AttrList | Attrs): string {
  const entries = Array.isArray(attrs) ? (attrs as AttrList) : Object.entries(attrs as Attrs);
  let out = '';
  for (const [key, value] of entries) {
    // Only null and undefined are skipped: false, 0 and the empty string are still written, which
    // is how an unchecked task item gets `data-checked="false"`.
    if (value === null || value === undefined) continue;
    // The leading space lets the result follow the tag name directly, and an empty list adds
    // nothing.
    out += ` ${key}="${escapeHtmlAttr(textForm(value))}"`;
  }
  return out;
}

/**
 * `content` must already be HTML, since it is inserted without escaping; plain text has to go
 * through `escapeHtmlText` first.
 */
function element(tag: string, attrs: AttrList, content = ''): string {
  const start = `<${tag}${attrsHtml(attrs)}>`;
  return VOID_ELEMENTS.has(tag) ? start : `${start}${content}</${tag}>`;
}

const MARK_TAGS: Readonly<Record<string, string>> = {
  bold: 'strong',
  italic: 'em',
  strike: 's',
  underline: 'u',
  code: 'code',
  highlight: 'mark',
  link: 'a',
};

function wrapMark(mark: Mark, inner: string): string {
  // A mark type missing from the table still wraps its text, in a plain span. Of the mark
  // attributes only a link's `href` is written.
  const tag = MARK_TAGS[mark.type] ?? 'span';
  const attrs: AttrList = mark.type === 'link' ? [['href', mark.attrs['href']]] : [];
  return element(tag, attrs, inner);
}

/**
 * Widths [120, 80] become `colwidth="120,80"`; a `colwidth` that is not an array is left out, as
 * is the style when there is no alignment.
 */
function cellAttrs(node: Node): AttrList {
  const colwidth = node.attrs['colwidth'];
  const align = node.attrs['align'];
  return [
    ['colspan', node.attrs['colspan']],
    ['rowspan', node.attrs['rowspan']],
    ['colwidth', Array.isArray(colwidth) ? colwidth.map((w) => textForm(w)).join(',') : null],
    ['style', align === null || align === undefined ? null : `text-align: ${textForm(align)}`],
  ];
}

/**
 * Gives the first value that is neither null nor undefined, escaped for element content. An empty
 * string counts as present and stops the search.
 */
function textOf(...values: (JsonValue | undefined)[]): string {
  for (const value of values)
    if (value !== null && value !== undefined) return escapeHtmlText(textForm(value));
  return '';
}

/** The clipboard HTML of one node with its descendants and marks. */
export function nodeHtml(node: Node): string {
  if (node.isText) {
    // Escaping has to come before the marks are wrapped around the text, or their tags would be
    // escaped too.
    let out = escapeHtmlText(node.text ?? '');
    // Wrapping from the last mark outwards leaves the first (highest-ranked) mark outermost.
    for (let i = node.marks.length - 1; i >= 0; i--) out = wrapMark(node.marks[i] as Mark, out);
    return out;
  }
  const a = node.attrs;
  // A function, so that children are only serialised by the cases that use them; code blocks and
  // media never call it.
  const children = (): string => node.content.map((child) => nodeHtml(child)).join('');
  // An opaque node is treated as having no known type and falls to the default case, which writes
  // its children without a tag of its own.
  switch (node.isOpaque ? '' : node.type) {
    case 'paragraph':
      return element('p', [], children());
    case 'heading':
      return element(`h${textForm(a['level'] ?? 1)}`, [], children());
    case 'blockquote':
      return element('blockquote', [], children());
    case 'bulletList':
      return element('ul', [], children());
    case 'orderedList':
      return element('ol', [['start', a['start']]], children());
    case 'taskList':
      return element('ul', [['data-type', 'taskList']], children());
    case 'listItem':
      return element('li', [], children());
    case 'taskItem': {
      // An unchecked item passes null for `checked`, which drops the attribute; in HTML its mere
      // presence would tick the box.
      const checkbox = element('input', [
        ['type', 'checkbox'],
        ['checked', a['checked'] === true ? 'checked' : null],
      ]);
      // The checkbox sits in a label beside the content, and the item's blocks go in a separate
      // div.
      const label = element('label', [], checkbox + element('span', []));
      return element(
        'li',
        [
          ['data-type', 'taskItem'],
          ['data-checked', a['checked']],
        ],
        label + element('div', [], children()),
      );
    }
    case 'hardBreak':
      return element('br', []);
    // The code is taken as `textContent`, so marks inside it are not written. Language "json"
    // gives the class `language-json`; without a language the class attribute disappears.
    case 'codeBlock': {
      const language = a['language'];
      const cls =
        language === null || language === undefined ? null : `language-${textForm(language)}`;
      return element(
        'pre',
        [],
        element('code', [['class', cls]], escapeHtmlText(node.textContent)),
      );
    }
    // The name is written twice: as `data-name` and as the `alt` text that other applications
    // understand.
    case 'image':
      return element('img', [
        ['src', a['src']],
        ['data-name', a['name']],
        ['alt', a['name']],
        ['data-width-percent', a['widthPercent']],
      ]);
    case 'video':
    case 'audio':
      return element('div', [
        ['data-media', node.type],
        ['data-src', a['src']],
        ['data-name', a['name']],
        ['data-width-percent', a['widthPercent']],
      ]);
    // The visible text is the name, or the source when the name is null.
    case 'attachment':
      return element(
        'div',
        [
          ['data-type', 'attachment'],
          ['data-src', a['src']],
          ['data-name', a['name']],
          ['data-mime', a['mime']],
          ['data-size', a['size']],
        ],
        textOf(a['name'], a['src']),
      );
    case 'diaryLink':
      return element(
        'span',
        [
          ['data-type', 'diaryLink'],
          ['data-id', a['id']],
          ['data-label', a['label']],
        ],
        textOf(a['label'], a['id']),
      );
    case 'horizontalRule':
      return element(
        'div',
        [
          ['data-type', 'horizontalRule'],
          ['data-variant', a['variant']],
          ['data-label', a['label']],
        ],
        a['variant'] === 'text' ? element('span', [], textOf(a['label'])) : element('hr', []),
      );
    case 'table':
      // The `tbody` is spelled out because the HTML parser would insert one around the rows
      // anyway.
      return element('table', [], element('tbody', [], children()));
    case 'tableRow':
      return element('tr', [], children());
    case 'tableCell':
      return element('td', cellAttrs(node), children());
    case 'tableHeader':
      return element('th', cellAttrs(node), children());
    // A type not listed above is transparent: its content survives without an element around it.
    default:
      return children();
  }
}

/** The clipboard HTML of a slice, with the open-depth marker on its first element. */
export function sliceHtml(slice: Slice): string {
  let body = slice.content.map((node) => nodeHtml(node)).join('');
  let wrapper = 0;
  // An empty slice has no first node, gets no wrapper or marker, and comes out as the empty
  // string.
  const first = slice.content.isEmpty ? null : slice.content.first;
  // Outside a table the parser drops row and cell tags and keeps only their content, so bare rows
  // or cells need the missing levels added before parsing. `wrapper` counts the added elements: 2
  // for table and tbody, 3 with the row. Only the first node is examined.
  if (first?.type === 'tableRow' && !first.isOpaque) {
    body = `<table><tbody>${body}</tbody></table>`;
    wrapper = 2;
  } else if ((first?.type === 'tableCell' || first?.type === 'tableHeader') && !first.isOpaque) {
    body = `<table><tbody><tr>${body}</tr></tbody></table>`;
    wrapper = 3;
  }
  // A pass through the parser normalises the markup the way a reader will see it.
  const fragment = parseHtmlFragment(body);
  const head = fragment.childNodes[0];
  // When the slice starts with text there is no element to carry the marker, so the depths are not
  // recorded.
  if (head && isElement(head)) {
    // A slice of rows open by 1 on both sides gives `1 1 -2 []`; with no wrapper the third part is
    // missing, as in `1 1 []`.
    const marker = `${slice.openAtStart} ${slice.openAtEnd}${wrapper ? ` -${wrapper}` : ''} []`;
    // A marker already on the element is overwritten, since an element must not carry the same
    // attribute twice.
    const existing = head.attrs.find((attr) => attr.name === SLICE_MARKER_ATTR);
    if (existing) existing.value = marker;
    else head.attrs.push({ name: SLICE_MARKER_ATTR, value: marker });
  }
  return serializeTopLevel(fragment.childNodes);
}

/** The plain text of `doc` between two positions: blocks separated by blank lines. */
export function plainTextBetween(doc: Node, from: number, to: number): string {
  let out = '';
  doc.nodesBetween(from, to, (node, pos) => {
    if (node.isText) {
      const text = node.text ?? '';
      // Offsets are relative to the text node and clamped to it. For a range from 3 to 10, "hello"
      // at 1 gives `slice(2, 5)`, which is "llo", and "world" at 8 gives `slice(0, 2)`, which is
      // "wo".
      out += text.slice(Math.max(from - pos, 0), Math.min(to - pos, text.length));
      return;
    }
    // A node without a spec is handled as a block.
    if (!node.spec || !node.spec.inline) {
      // Blocks starting at or before `from` add nothing, so the result does not begin with a
      // separator for the block the range starts in. Nested blocks after it each add one, which
      // makes a list paragraph three separators away from the text before it.
      if (pos > from) out += '\n\n';
      return;
    }
    if (node.type === 'diaryLink') {
      // The label is preferred and the id stands in for it; with neither, the link adds no text.
      const label = node.attrs['label'] ?? node.attrs['id'];
      if (label !== null && label !== undefined) out += textForm(label);
    } else if (node.type === 'hardBreak') out += '\n';
  });
  return out;
}
