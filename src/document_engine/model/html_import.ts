/*
 * Turns HTML markup into document nodes, either a whole `doc` or a clipboard `Slice` with open
 * depths. The reader walks the parsed tree downward: `_blocks` sorts nodes into block elements,
 * which go to `_block`, and loose inline content, which `_inline` converts and `_trim` cleans
 * before it is wrapped in a paragraph. Marks travel as an argument, extended by `_marks` at each
 * formatting element, so no formatting state is kept on the reader between calls. `parseHtmlSlice`
 * first drops block-ending line breaks from its own tree, then hands re-serialized markup to the
 * given `parseDoc`, and finally works out how far each end may be open.
 */
import type { DefaultTreeAdapterMap } from 'parse5';
import { isAllowedHref } from '../linkify';
import type { JsonMap } from './attrs';
import { Fragment } from './fragment';
import {
  attrOf,
  childrenOf,
  findAll,
  findDescendant,
  hasDescendant,
  isElement,
  parseHtmlFragment,
  serializeTopLevel,
  textContentOf,
  type HtmlElement,
  type HtmlFragment,
  type HtmlNode,
} from './html_dom';
import { SLICE_MARKER_ATTR } from './html_export';
import { EMPTY_MARKS, type Mark } from './mark';
import { clampWidthPercent } from './media';
import type { Node } from './node';
import type { Schema } from './schema';
import { Slice } from './slice';

type Marks = readonly Mark[];

/**
 * An element listed here ends the paragraph being gathered and goes to `_block`; an inline wrapper
 * holding one is opened up instead of being read as inline content. `img` is listed because images
 * are block nodes in this model, even though HTML treats them as inline.
 */
const BLOCK_ELEMENTS = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'address',
  'main',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'table',
  'hr',
  'img',
]);
/**
 * `_inline` gives nothing for these. Since unknown elements are transparent, the text of a `style`
 * or `script` would otherwise turn up as document text.
 */
const DROPPED_ELEMENTS = new Set(['script', 'style', 'head', 'meta', 'link', 'noscript']);
// A line break that ends one of these is a real line break of the copied text, not the end of
// a block, so parseSlice keeps it.
const INLINE_BREAK_PARENTS = new Set([
  'a',
  'abbr',
  'acronym',
  'b',
  'cite',
  'code',
  'del',
  'em',
  'i',
  'ins',
  'kbd',
  'label',
  'output',
  'q',
  'ruby',
  's',
  'samp',
  'span',
  'strong',
  'sub',
  'sup',
  'time',
  'u',
  'tt',
  'var',
]);
/**
 * `_block` replaces a variant outside this set with 'solid'.
 */
const RULE_VARIANTS = new Set(['solid', 'dashed', 'dotted', 'double', 'wavy', 'text']);

const isBlock = (element: HtmlElement): boolean => BLOCK_ELEMENTS.has(element.tagName);
const isTag =
  (...names: string[]) =>
  (element: HtmlElement): boolean =>
    names.includes(element.tagName);

/** An integer written in decimal (sign and surrounding white space allowed), else null. */
export function readInt(text: string | null): number | null {
  // The pattern has to run before `Number`, which is more lenient: it reads "" as 0, "0x10" as 16
  // and "1e3" as 1000. Here " +7 " gives 7, while "7px" and "" give null.
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  // Digits beyond the safe integer range would be rounded silently, so they count as unreadable
  // and callers use their fallback.
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal number (integer or real), else null. */
export function readNumber(text: string | null): number | null {
  // Accepts forms such as "5.", ".5" and "1e3" but not the word "Infinity". The result can still
  // be infinite, since "1e999" matches and overflows, which is why `_size` tests for finiteness.
  if (text === null || !/^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/.test(text)) return null;
  return Number(text);
}

/**
 * The cast is unchecked, so call this only after testing that `nodeName` is '#text'.
 */
function textValue(node: HtmlNode): string {
  return (node as DefaultTreeAdapterMap['textNode']).value;
}

/**
 * Reads HTML from this editor's clipboard or any other application into document nodes.
 * Elements it does not name are transparent containers; what has no counterpart is dropped.
 */
export class _HtmlReader {
  /** A reader for `schema`; `preserveWhitespace` keeps white space as written. */
  constructor(
    /** The schema whose nodes and marks are built. */
    readonly schema: Schema,
    /** Keep white space instead of collapsing it as ordinary HTML text. */
    readonly preserveWhitespace: boolean,
  ) {}

  /** A `doc` node of the fragment's content. */
  parse(fragment: HtmlFragment): Node {
    let blocks = this._blocks(childrenOf(fragment));
    // The document always gets at least one block: empty markup, or collapsible white space alone,
    // gives a single empty paragraph.
    if (blocks.length === 0) blocks = [this.schema.node('paragraph')];
    return this.schema.node('doc', { attrs: { v: 3 }, content: blocks });
  }

  /** Block nodes from a run of nodes; loose inline content gathers into paragraphs. */
  _blocks(nodes: readonly HtmlNode[], marks: Marks = EMPTY_MARKS): Node[] {
    const blocks: Node[] = [];
    // Inline nodes collected since the last block boundary. `flush` turns them into one paragraph,
    // or into nothing when trimming leaves none, so the white space in "<p>a</p> <p>b</p>" adds no
    // third paragraph.
    let pending: Node[] = [];
    const flush = (): void => {
      const inline = this._trim(pending);
      if (inline.length) blocks.push(this.schema.node('paragraph', { content: inline }));
      pending = [];
    };
    const visit = (node: HtmlNode, current: Marks): void => {
      if (isElement(node) && isBlock(node)) {
        // Flushing before the block is read keeps document order; otherwise text standing before a
        // block would land after it.
        flush();
        blocks.push(...this._block(node, current));
      } else if (isElement(node) && node.tagName === 'br') {
        pending.push(this.schema.node('hardBreak', { marks: current }));
      } else if (isElement(node) && hasDescendant(node, isBlock)) {
        // An inline wrapper around blocks passes its formatting on to them.
        const inner = this._marks(node, current);
        // Leaving the wrapper does not flush. "<b>x<p>y</p>z</b>w" gives three paragraphs, x, y
        // and zw, with w outside the bold mark.
        for (const child of childrenOf(node)) visit(child, inner);
      } else {
        pending.push(...this._inline(node, current));
      }
    };
    for (const node of nodes) visit(node, marks);
    // Inline content after the last block has no following block to trigger a flush, so it is
    // written out here.
    flush();
    return blocks;
  }

  /** The nodes one block element gives. */
  _block(element: HtmlElement, outer: Marks): Node[] {
    // The element's own formatting is added once here and handed to textblocks, lists, quotes and
    // plain containers. Media, rules, code blocks and tables do not receive it. The order of the
    // tests below matters, because the `div` carrying a `data-media` or `data-type` must be
    // recognised before the fallback treats it as a container.
    const marks = this._marks(element, outer);
    const tag = element.tagName;
    const dataType = attrOf(element, 'data-type');
    const media = attrOf(element, 'data-media');
    if (tag === 'img') {
      const dataSrc = attrOf(element, 'data-src');
      // `data-src` takes precedence over `src`. The fallback applies only when `data-src` is
      // absent, and an image whose resulting source is empty gives no node at all.
      const src = dataSrc ?? attrOf(element, 'src');
      if (!src) return [];
      return [
        this.schema.node('image', {
          attrs: {
            src,
            name: this._value(element, 'data-name') ?? this._value(element, 'alt'),
            widthPercent: this._width(element),
          },
        }),
      ];
    }
    // The attribute value doubles as the node type, so only these two exact words may pass.
    // `widthPercent` is set for video alone.
    if (tag === 'div' && (media === 'video' || media === 'audio')) {
      const attrs: JsonMap = {
        src: this._value(element, 'data-src'),
        name: this._value(element, 'data-name'),
        ...(media === 'video' ? { widthPercent: this._width(element) } : {}),
      };
      return [this.schema.node(media, { attrs })];
    }
    if (dataType === 'attachment') {
      return [
        this.schema.node('attachment', {
          attrs: {
            src: this._value(element, 'data-src'),
            name: this._value(element, 'data-name'),
            mime: this._value(element, 'data-mime'),
            size: this._size(element),
          },
        }),
      ];
    }
    if (tag === 'hr' || dataType === 'horizontalRule') {
      const variant = attrOf(element, 'data-variant');
      return [
        this.schema.node('horizontalRule', {
          attrs: {
            variant: variant !== null && RULE_VARIANTS.has(variant) ? variant : 'solid',
            label: this._value(element, 'data-label'),
          },
        }),
      ];
    }
    if (tag === 'pre') return [this.codeBlock(element)];
    if (tag === 'ul' || tag === 'ol') return this.list(element, marks);
    if (tag === 'table') return this.table(element);
    if (tag === 'blockquote') {
      // A quote with no readable content still receives an empty paragraph, so it is never built
      // without a child.
      const inner = this._blocks(childrenOf(element), marks);
      return [
        this.schema.node('blockquote', {
          content: inner.length ? inner : [this.schema.node('paragraph')],
        }),
      ];
    }
    // The digit becomes the level, "h3" giving 3. Plain paragraphs pass 0, which `textblocks`
    // treats as "not a heading".
    const heading = /^h([1-6])$/.exec(tag);
    if (tag === 'p' || heading)
      return this.textblocks(element, marks, heading ? Number(heading[1]) : 0);
    // The remaining containers, such as `div`, `section` or an `li` outside a list, leave no node
    // of their own; their blocks move up to the caller.
    return this._blocks(childrenOf(element), marks);
  }

  // Paragraphs and headings; an image inside splits the block around it.
  private textblocks(element: HtmlElement, marks: Marks, level: number): Node[] {
    // "<h2>a<img>b</h2>" becomes heading a, the image, heading b, both headings at level 2. Unlike
    // the `flush` in `_blocks`, the one here also pushes an empty textblock, because an empty
    // `<p>` in the source is a real empty line.
    const blocks: Node[] = [];
    let pending: Node[] = [];
    const flush = (): void => {
      const content = this._trim(pending);
      blocks.push(
        level
          ? this.schema.node('heading', { attrs: { level }, content })
          : this.schema.node('paragraph', { content }),
      );
      pending = [];
    };
    const visit = (node: HtmlNode, current: Marks): void => {
      if (isElement(node) && node.tagName === 'img') {
        flush();
        blocks.push(...this._block(node, current));
      } else if (isElement(node) && hasDescendant(node, isTag('img'))) {
        // An inline wrapper around an image is opened so that the image can be lifted out, while
        // text on either side keeps the wrapper's marks.
        const inner = this._marks(node, current);
        for (const child of childrenOf(node)) visit(child, inner);
      } else {
        pending.push(...this._inline(node, current));
      }
    };
    for (const child of childrenOf(element)) visit(child, marks);
    // Without the second condition "<p></p>" would vanish. With it, an element that produced no
    // block yet still yields one empty textblock, and one ending in an image gets no extra block
    // after it.
    if (pending.length || blocks.length === 0) flush();
    return blocks;
  }

  private codeBlock(element: HtmlElement): Node {
    const code = findDescendant(element, isTag('code'));
    const className = code ? (attrOf(code, 'class') ?? '') : '';
    // A class such as "hljs language-ts" gives "ts": the prefix "language-" is nine characters
    // long, which is what `slice(9)` removes below.
    const languageClass = className.split(/\s+/).find((name) => name.startsWith('language-'));
    // CRLF pairs are replaced first. In the other order each pair would become two line feeds and
    // double the line breaks.
    const text = textContentOf(element).replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    return this.schema.node('codeBlock', {
      attrs: { language: code && languageClass !== undefined ? languageClass.slice(9) : null },
      content: text ? [this.schema.text(text)] : [],
    });
  }

  private list(element: HtmlElement, marks: Marks): Node[] {
    const tag = element.tagName;
    // An `ol` is an ordered list whatever its `data-type` says; only a `ul` can become a task
    // list.
    const type =
      tag === 'ol'
        ? 'orderedList'
        : attrOf(element, 'data-type') === 'taskList'
          ? 'taskList'
          : 'bulletList';
    const items: Node[] = [];
    for (const child of childrenOf(element)) {
      if (!isElement(child)) continue;
      if (child.tagName === 'li') items.push(this.listItem(child, type === 'taskList'));
      else if (child.tagName === 'ul' || child.tagName === 'ol') {
        const previous = items[items.length - 1];
        // A nested list belongs to the item before it; before any item it has no place.
        if (previous) {
          const nested = this._block(child, marks);
          // The earlier item is replaced by a copy with the nested list appended.
          // "<ul><li>a</li><ul><li>b</li></ul></ul>" thus gives one outer item holding paragraph a
          // and an inner list.
          items[items.length - 1] = previous.copy(previous.content.append(Fragment.from(nested)));
        }
      }
    }
    if (items.length === 0) return [];
    // A missing or unreadable `start` counts as 1, while an explicit "0" is kept because `??` only
    // replaces null.
    const attrs = type === 'orderedList' ? { start: readInt(attrOf(element, 'start')) ?? 1 } : null;
    return [this.schema.node(type, { attrs, content: items })];
  }

  /**
   * A task item keeps its content in a `div` beside a `label`, so the reader steps into the first
   * `div` when there is one and skips labels directly inside the container. The surrounding list,
   * not the item's own `data-type`, decides which node type is built.
   */
  private listItem(li: HtmlElement, inTaskList: boolean): Node {
    const container =
      attrOf(li, 'data-type') === 'taskItem' ? (findDescendant(li, isTag('div')) ?? li) : li;
    const children = childrenOf(container).filter(
      (node) => !(isElement(node) && node.tagName === 'label'),
    );
    // List items do not inherit the list's formatting.
    let blocks = this._blocks(children);
    // Each item is made to start with a paragraph. An empty `li` gets an empty one, and an `li`
    // holding only an image becomes an empty paragraph followed by that image.
    if (blocks.length === 0 || blocks[0]?.type !== 'paragraph') {
      blocks = [this.schema.node('paragraph'), ...blocks];
    }
    if (!inTaskList) return this.schema.node('listItem', { content: blocks });
    // A bare `data-checked` and "true" both mean checked; any other value, or no attribute, means
    // unchecked.
    const checked = attrOf(li, 'data-checked');
    return this.schema.node('taskItem', {
      attrs: { checked: checked === '' || checked === 'true' },
      content: blocks,
    });
  }

  /**
   * Rows are searched at any depth because `tbody` and similar wrappers may lie between table and
   * row. Cells are read without outer marks, so formatting around the table does not reach their
   * text.
   */
  private table(element: HtmlElement): Node[] {
    // Rows of nested tables belong to those tables.
    const rows = findAll(element, isTag('tr')).filter((tr) => this.nearestTable(tr) === element);
    if (rows.length === 0) return [];
    const rowNodes = rows.map((tr) => {
      const cells = childrenOf(tr)
        .filter(
          (node): node is HtmlElement =>
            isElement(node) && (node.tagName === 'td' || node.tagName === 'th'),
        )
        .map((cell) => {
          const blocks = this._blocks(childrenOf(cell));
          // Widths are accepted all or nothing: "100,200" gives [100, 200], while "100,x" or
          // "100,0" gives null, so a partly readable list is never stored.
          const widths = attrOf(cell, 'colwidth')
            ?.split(',')
            .map((part) => readInt(part));
          return this.schema.node(cell.tagName === 'th' ? 'tableHeader' : 'tableCell', {
            attrs: {
              colspan: readInt(attrOf(cell, 'colspan')) ?? 1,
              rowspan: readInt(attrOf(cell, 'rowspan')) ?? 1,
              colwidth:
                widths && widths.every((w) => w !== null && w >= 1) ? (widths as number[]) : null,
              align: this._css(cell).get('text-align') ?? null,
            },
            content: blocks.length ? blocks : [this.schema.node('paragraph')],
          });
        });
      return this.schema.node('tableRow', { content: cells });
    });
    return [this.schema.node('table', { content: rowNodes })];
  }

  private nearestTable(element: HtmlElement): HtmlElement | null {
    let parent = element.parentNode;
    // The loop ends at the first parent that is not an element, such as the fragment root.
    while (parent && isElement(parent)) {
      if (parent.tagName === 'table') return parent;
      parent = parent.parentNode;
    }
    return null;
  }

  /** The inline nodes one node gives. */
  _inline(node: HtmlNode, marks: Marks): Node[] {
    if (node.nodeName === '#text') {
      const raw = textValue(node);
      // Preserving still turns each CR or LF into a space, but leaves tabs and runs alone: "a",
      // space, LF, space, "b" keeps three spaces there and collapses to one otherwise.
      // Non-breaking spaces are in neither pattern and survive.
      const text = this.preserveWhitespace
        ? raw.replace(/[\r\n]/g, ' ')
        : raw.replace(/[\t\r\n ]+/g, ' ');
      return text ? [this.schema.text(text, marks)] : [];
    }
    if (!isElement(node) || DROPPED_ELEMENTS.has(node.tagName)) return [];
    if (node.tagName === 'br') return [this.schema.node('hardBreak', { marks })];
    // The link is built from its attributes alone. Its children are not visited, so displayed text
    // does not appear a second time beside the node.
    if (attrOf(node, 'data-type') === 'diaryLink') {
      return [
        this.schema.node('diaryLink', {
          attrs: { id: this._value(node, 'data-id'), label: this._value(node, 'data-label') },
          marks,
        }),
      ];
    }
    const inner = this._marks(node, marks);
    return childrenOf(node).flatMap((child) => this._inline(child, inner));
  }

  /** Trims collapsed white space at the edges and after spaces and line breaks. */
  _trim(nodes: readonly Node[]): Node[] {
    // The caller gets a new array here too, never the one passed in.
    if (this.preserveWhitespace) return [...nodes];
    const out: Node[] = [];
    for (const node of nodes) {
      const last = out[out.length - 1];
      // Collapsing in `_inline` works on one text node at a time, so spaces can still meet across
      // element borders. "a <b> b</b>" arrives as "a " and " b", and the second loses its leading
      // space.
      if (
        node.isText &&
        last &&
        ((last.isText && last.text?.endsWith(' ')) || last.type === 'hardBreak')
      ) {
        const text = (node.text ?? '').replace(/^ +/, '');
        if (text) out.push(node.withText(text));
        continue;
      }
      out.push(node);
    }
    // A loop is needed because removing a text node made only of spaces exposes the next one. It
    // stops at the first node that keeps text or is not text, so a leading hard break stays.
    while (out.length && out[0]?.isText) {
      const text = (out[0].text ?? '').replace(/^ +/, '');
      if (text) {
        out[0] = out[0].withText(text);
        break;
      }
      out.shift();
    }
    while (out.length && out[out.length - 1]?.isText) {
      const last = out[out.length - 1] as Node;
      const text = (last.text ?? '').replace(/ +$/, '');
      if (text) {
        out[out.length - 1] = last.withText(text);
        break;
      }
      out.pop();
    }
    return out;
  }

  /** The mark set inside an element: its tag and inline style add marks to `marks`. */
  _marks(element: HtmlElement, marks: Marks): Marks {
    const tag = element.tagName;
    const css = this._css(element);
    const weight = css.get('font-weight');
    const fontStyle = css.get('font-style');
    const decoration = css.get('text-decoration') ?? '';
    const add = (type: string, attrs?: JsonMap): void => {
      // `marks` is rebound to the result, so the set that siblings of this element receive remains
      // the caller's.
      marks = this.schema.addMark(marks, this.schema.mark(type, attrs));
    };
    const numericWeight = readInt(weight ?? null);
    // `b` with `font-weight: normal` adds nothing, but bold inherited from outside is kept.
    // Numeric weights count from 500, so "600" is bold and "400" is not.
    if (
      tag === 'strong' ||
      (tag === 'b' && weight !== 'normal') ||
      weight === 'bold' ||
      weight === 'bolder' ||
      (numericWeight !== null && numericWeight >= 500)
    ) {
      add('bold');
    }
    if (tag === 'em' || tag === 'i' || fontStyle === 'italic') add('italic');
    // This must follow the line that adds italic, so an explicit normal style overrides both an
    // inherited mark and the element's own `em` tag. The set is filtered into a new array because
    // the old one is still used for siblings.
    if (fontStyle === 'normal' && marks.some((mark) => mark.type === 'italic')) {
      marks = Object.freeze(marks.filter((mark) => mark.type !== 'italic'));
    }
    if (tag === 'u' || decoration.includes('underline')) add('underline');
    if (tag === 's' || tag === 'strike' || tag === 'del' || decoration.includes('line-through'))
      add('strike');
    if (tag === 'mark') add('highlight');
    if (tag === 'code') add('code');
    const href = tag === 'a' ? attrOf(element, 'href') : null;
    // A refused href costs only the link mark; the text inside is still imported.
    if (href !== null && this._allowedHref(href)) add('link', { href });
    return marks;
  }

  /** The element's inline style as lower-cased property names and values; later ones win. */
  _css(element: HtmlElement): Map<string, string> {
    const out = new Map<string, string>();
    for (const part of (attrOf(element, 'style') ?? '').split(';')) {
      // Splitting at the first colon keeps later colons in the value. Pieces without one are
      // skipped, including the empty piece after a final semicolon.
      const colon = part.indexOf(':');
      if (colon < 0) continue;
      out.set(
        part.slice(0, colon).trim().toLowerCase(),
        part
          .slice(colon + 1)
          .trim()
          .toLowerCase(),
      );
    }
    return out;
  }

  /** The attribute when present and not empty, else null. */
  _value(element: HtmlElement, name: string): string | null {
    const value = attrOf(element, name);
    return value === null || value === '' ? null : value;
  }

  /** Whether an href may become a link (script and unknown schemes may not). */
  _allowedHref(href: string): boolean {
    return isAllowedHref(href);
  }

  /** "data-size" as a finite, non-negative number, else null. */
  _size(element: HtmlElement): number | null {
    const size = readNumber(attrOf(element, 'data-size'));
    return size !== null && Number.isFinite(size) && size >= 0 ? size : null;
  }

  /** "data-width-percent" rounded and clamped to 25..100, else null. */
  _width(element: HtmlElement): number | null {
    return clampWidthPercent(readNumber(attrOf(element, 'data-width-percent')));
  }
}

// How many levels a slice could be open at one end, following first or last children.
function maxOpen(node: Node | null, atStart: boolean, hasMarker: boolean): number {
  // Counts nodes from the outside in, textblock included: a list, its item and the paragraph give
  // 3, a lone paragraph gives 1. Text, atoms and opaque nodes add nothing and end the walk.
  let depth = 0;
  let current = node;
  while (current) {
    if (current.isOpaque || current.spec?.atom || current.isText) break;
    // Without a marker nothing says a table was cut open, so the walk stops before it and the
    // table stays whole when pasted.
    if (
      !hasMarker &&
      (current.type === 'table' || current.type === 'tableCell' || current.type === 'tableHeader')
    ) {
      break;
    }
    depth++;
    if (current.childCount === 0) break;
    current = atStart ? current.firstChild : current.lastChild;
  }
  return depth;
}

/** A whole document from HTML. */
export function parseHtml(schema: Schema, markup: string, preserveWhitespace: boolean): Node {
  return new _HtmlReader(schema, preserveWhitespace).parse(parseHtmlFragment(markup));
}

/**
 * A slice from clipboard HTML, with the open depths its marker records (clamped to what the
 * content allows) or, without a marker, as far open as the content goes.
 */
export function parseHtmlSlice(
  markup: string,
  parseDoc: (markup: string, preserveWhitespace: boolean) => Node,
): Slice {
  const fragment = parseHtmlFragment(markup);
  const marker = findDescendant(fragment, (element) => attrOf(element, SLICE_MARKER_ATTR) !== null);
  for (const br of findAll(fragment, isTag('br'))) {
    const parent = br.parentNode;
    if (!parent) continue;
    const last = parent.childNodes[parent.childNodes.length - 1];
    const inlineParent = isElement(parent) && INLINE_BREAK_PARENTS.has(parent.tagName);
    // A `br` is dropped only as the very last child: "<p>a<br></p>" loses it, while one followed
    // by text stays. This has to happen before serializing, since `parseDoc` sees only the markup.
    if (last === br && !inlineParent) parent.childNodes.pop();
  }
  // A marker also switches on white space preservation, because marked markup is taken to carry
  // its spaces as written.
  const doc = parseDoc(serializeTopLevel(fragment.childNodes), marker !== null);
  const parts = marker ? (attrOf(marker, SLICE_MARKER_ATTR) as string).split(' ') : null;
  // The marker holds space-separated fields: start depth, end depth and an optional wrapper code.
  // "1 2 -3" opens 1 and 2 levels with wrapper -3; a missing or unreadable code counts as 0.
  const wrapper = parts && parts.length >= 3 ? (readInt(parts[2] ?? null) ?? 0) : 0;
  let content = doc.content;
  // A code of -2 or lower strips the table so its rows become the content; -3 or lower also strips
  // the first row, leaving its cells. This comes before the depths are measured, since they count
  // from the content that remains.
  if (wrapper <= -2 && content.first.type === 'table') {
    content = content.first.content;
    if (wrapper <= -3 && !content.isEmpty) content = content.first.content;
  }
  const hasMarker = parts !== null;
  const first = content.isEmpty ? null : content.first;
  const last = content.isEmpty ? null : content.last;
  const maxStart = maxOpen(first, true, hasMarker);
  const maxEnd = maxOpen(last, false, hasMarker);
  // Limits a recorded depth to what the content can hold: with a maximum of 2, "5" gives 2, and
  // "-1" or unreadable text gives 0.
  const clamp = (text: string | undefined, max: number): number =>
    Math.min(max, Math.max(0, readInt(text ?? null) ?? 0));
  if (!parts) return new Slice(content, maxStart, maxEnd);
  return new Slice(
    content,
    clamp(parts[0], maxStart),
    parts.length >= 2 ? clamp(parts[1], maxEnd) : maxEnd,
  );
}
