/*
 * Converts Markdown text into the JSON of an editor document, or null on failure.
 * `parseMarkdownTree` supplies an element tree, and a `Converter` walks it on two levels: block
 * elements become block nodes, while runs of inline nodes go to `paragraphLike`. That method pairs
 * underline markers, splits the run at media and attachments, lets `inline` append marked text to
 * a flat array, and finally merges equal neighbours. The converter stores only its options;
 * results travel through return values and arrays passed as parameters.
 */
import { isAllowedHref } from '../document_engine/linkify';
import { isStoredMediaName } from './document_json';
import type { MdElement, MdNode, MdText } from './markdown_tree';
import { parseMarkdownTree, underlineCloseTag, underlineOpenTag } from './markdown_tree';
import { TiptapContent } from './tiptap_content';

/** What Markdown import knows of an attachment it copied: its MIME type and byte size. */
export interface AttachmentInfo {
  /** MIME type, or null when unknown. */
  readonly mime: string | null;
  /** Size in bytes, or null when unknown. */
  readonly size: number | null;
}

/** Options of `MarkdownToTiptap.convert`. */
export interface MarkdownToTiptapOptions {
  /** Looks up a stored attachment named by a link on a line of its own. */
  readonly attachmentInfo?: ((name: string) => AttachmentInfo | null) | null;
  /** Every line feed inside a paragraph becomes a hard break (pasted text). */
  readonly hardBreaks?: boolean;
}

/**
 * Also used for inline nodes such as text and hard breaks. Being a plain record, it gives no
 * compile-time check of node names or attributes.
 */
type Block = Record<string, unknown>;
type Mark = Record<string, unknown>;

/** The scheme of links to other entries. */
export const diaryLinkPrefix = 'dayloom://diary/';

/**
 * These tags end a run of inline nodes in `blocks`. A block tag missing here would be collected as
 * inline content and flattened into the surrounding paragraph.
 */
const blockTags: ReadonlySet<string> = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'hr',
  'table', 'thead', 'tbody', 'tr', 'th', 'td',
]); // prettier-ignore
const attachmentHref = /^file-[^\s/\\]+$/;
/**
 * Matches the blank remainder of a line together with its line feed: in `  \nlast` it covers
 * everything before `last`, while ` after` does not match at all.
 */
const restOfLine = /^[ \t]*(?:\n|$)/;

/**
 * Accepts undefined so that callers can pass a sibling beyond either end of an array without
 * checking first.
 */
const isElement = (node: MdNode | undefined, tag?: string): node is MdElement =>
  node?.kind === 'element' && (tag === undefined || node.tag === tag);
const isText = (node: MdNode | undefined): node is MdText => node?.kind === 'text';

/**
 * Elements without children, such as `br` and `img`, contribute nothing, so the words around a
 * hard break are joined directly.
 */
function wholeText(node: MdNode): string {
  return node.kind === 'text' ? node.text : node.children.map(wholeText).join('');
}

function emptyParagraph(): Block {
  return { type: 'paragraph' };
}

/** Pairs "<u>" and "</u>" markers among siblings; unmatched ones become literal text. */
function foldUnderline(nodes: readonly MdNode[]): MdNode[] {
  if (!nodes.some((n) => isElement(n, underlineOpenTag) || isElement(n, underlineCloseTag))) {
    return [...nodes];
  }
  const out: MdNode[] = [];
  let group: MdNode[] | null = null;
  for (const node of nodes) {
    if (isElement(node, underlineOpenTag)) {
      // Underlines do not nest: in `<u>a<u>b</u>` the first marker becomes literal text and only
      // `b` is underlined.
      if (group) out.push({ kind: 'text', text: '<u>' }, ...group);
      group = [];
    } else if (isElement(node, underlineCloseTag)) {
      if (group) {
        // The group is not folded again here; `inline` folds the children of each element when it
        // descends, so pairs are matched only among siblings.
        out.push({ kind: 'element', tag: 'u', attrs: {}, children: group });
        group = null;
      } else {
        out.push({ kind: 'text', text: '</u>' });
      }
    } else if (group) {
      group.push(node);
    } else {
      out.push(node);
    }
  }
  // A group still open at the end never met its closing tag, so its marker goes back in front of
  // the collected nodes.
  if (group) out.push({ kind: 'text', text: '<u>' }, ...group);
  return out;
}

/** One conversion: its options and the document it builds. */
class Converter {
  constructor(private readonly options: MarkdownToTiptapOptions) {}

  blocks(nodes: readonly MdNode[]): Block[] {
    const out: Block[] = [];
    // Collects neighbouring inline nodes that no block element wraps, as in tight list items, so
    // that they form one paragraph together.
    let pending: MdNode[] = [];
    const flush = () => {
      // A run of nothing but white space makes no paragraph. An image counts as content because it
      // is not a text node.
      if (pending.length > 0 && !pending.every((n) => isText(n) && n.text.trim() === '')) {
        out.push(...this.paragraphLike(pending));
      }
      pending = [];
    };
    for (const node of nodes) {
      if (isElement(node) && blockTags.has(node.tag)) {
        // The collected run must be written before the block, or it would land behind it.
        flush();
        out.push(...this.block(node));
      } else {
        pending.push(node);
      }
    }
    flush();
    return out;
  }

  private block(el: MdElement): Block[] {
    switch (el.tag) {
      case 'p':
        // May return several blocks when media split the paragraph, or none when it is empty.
        return this.paragraphLike(el.children);
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6': {
        const level = Number(el.tag.slice(1));
        const blocks = this.paragraphLike(el.children, level);
        // A bare `#` gives no blocks and would disappear without this fallback. A heading that
        // holds just an image returns the image alone.
        return blocks.length > 0 ? blocks : [{ type: 'heading', attrs: { level } }];
      }
      case 'ul':
      case 'ol':
        return [this.list(el)];
      case 'blockquote': {
        const content = this.blocks(el.children);
        return [{ type: 'blockquote', content: content.length > 0 ? content : [emptyParagraph()] }];
      }
      case 'pre':
        return [this.codeBlock(el)];
      case 'hr':
        return [{ type: 'horizontalRule', attrs: { variant: 'solid', label: null } }];
      case 'table':
        return [this.table(el)];
      default:
        // Reached for tags such as `li` or `td` outside their usual parent; the wrapper goes and
        // its contents stay.
        return this.blocks(el.children);
    }
  }

  /** A paragraph (or heading) split around the media and attachments it holds. */
  private paragraphLike(source: readonly MdNode[], heading?: number): Block[] {
    const nodes = foldUnderline(source);
    const blocks: Block[] = [];
    let inlines: Block[] = [];
    // Set right after a medium. The new block already ends the line, so the break that follows
    // must not show up again as text.
    let afterMedia = false;
    const flush = () => {
      if (inlines.length === 0) return;
      blocks.push(
        heading === undefined
          ? { type: 'paragraph', content: mergeTexts(inlines) }
          : { type: 'heading', attrs: { level: heading }, content: mergeTexts(inlines) },
      );
      inlines = [];
    };
    for (let i = 0; i < nodes.length; i++) {
      let node = nodes[i]!;
      if (afterMedia) {
        if (isElement(node, 'br')) {
          // Clearing the flag means that one break is swallowed; a second one is kept.
          afterMedia = false;
          continue;
        }
        if (isText(node)) node = { kind: 'text', text: node.text.replace(restOfLine, '') };
      }
      let media = this.mediaIfAny(node);
      // Media split the text anywhere, attachments only when alone on a line outside a heading.
      // `ownsLine` gets the untouched `nodes`, so a line feed just trimmed after a medium still
      // counts as a line boundary.
      if (!media && heading === undefined && ownsLine(nodes, i)) media = this.attachmentIfAny(node);
      if (!media) {
        this.inline(node, [], inlines);
        afterMedia = false;
      } else {
        // Must run before `flush`, or the paragraph would end in a stray break. If the break was
        // all there was, the array is now empty and no paragraph is made.
        dropTrailingBreak(inlines);
        flush();
        blocks.push(media);
        afterMedia = true;
      }
    }
    flush();
    return blocks;
  }

  private mediaIfAny(node: MdNode): Block | null {
    if (!isElement(node, 'img')) return null;
    const src = node.attrs['src'] ?? '';
    if (src === '') return null;
    // Only a bare stored name is routed by its prefix; a URL or a path is shown as an image.
    const stored = isStoredMediaName(src);
    const type =
      stored && src.startsWith('video-')
        ? 'video'
        : stored && src.startsWith('audio-')
          ? 'audio'
          : 'image';
    const alt = node.attrs['alt'] ?? '';
    // The alt text wins over the title; with neither, the node has no `name` key.
    const name = alt !== '' ? alt : (node.attrs['title'] ?? '');
    return { type, attrs: name === '' ? { src } : { src, name } };
  }

  private attachmentIfAny(node: MdNode): Block | null {
    if (!isElement(node, 'a')) return null;
    const href = node.attrs['href'] ?? '';
    // Other link targets return null and go on to `inline` as ordinary links.
    if (!attachmentHref.test(href) || !isStoredMediaName(href)) return null;
    const name = wholeText(node).trim();
    // A missing callback and a null answer both give null for type and size. An exception thrown
    // by the callback makes the whole conversion return null.
    const info = this.options.attachmentInfo?.(href) ?? null;
    return TiptapContent.attachmentNode(href, {
      name: name === '' ? null : name,
      mime: info?.mime ?? null,
      size: info?.size ?? null,
    }) as Block;
  }

  private inline(node: MdNode, marks: readonly Mark[], out: Block[]): void {
    if (node.kind === 'text') {
      // The editor's document model does not allow empty text nodes, and trimming after a medium
      // can leave one.
      if (node.text === '') return;
      // Copies each mark, so that no two nodes share a mark object.
      const withMarks = (text: string): Block =>
        marks.length > 0
          ? { type: 'text', text, marks: marks.map((m) => ({ ...m })) }
          : { type: 'text', text };
      if (!this.options.hardBreaks) {
        out.push(withMarks(node.text));
        return;
      }
      // `one\ntwo` becomes text, hard break, text. An empty part adds no text, so `\ntwo` gives
      // just the break and `two`.
      node.text.split('\n').forEach((part, i) => {
        if (i > 0) out.push({ type: 'hardBreak' });
        if (part !== '') out.push(withMarks(part));
      });
      return;
    }
    const children = (extra: Mark | null) => {
      // Extends a copy of the marks, outermost first, so siblings of this element are not
      // affected.
      const inner = extra ? [...marks, extra] : marks;
      for (const child of foldUnderline(node.children)) this.inline(child, inner, out);
    };
    switch (node.tag) {
      case 'strong':
      case 'b':
        return children({ type: 'bold' });
      case 'em':
      case 'i':
        return children({ type: 'italic' });
      case 'del':
      case 's':
      case 'strike':
        return children({ type: 'strike' });
      case 'u':
      case 'ins':
        return children({ type: 'underline' });
      case 'mark':
        return children({ type: 'highlight' });
      case 'code': {
        // Pushes the text directly, so line feeds in code are not split even when `hardBreaks` is
        // set.
        const text = wholeText(node);
        if (text !== '')
          out.push({
            type: 'text',
            text,
            marks: [...marks.map((m) => ({ ...m })), { type: 'code' }],
          });
        return;
      }
      case 'a': {
        const href = node.attrs['href'] ?? '';
        // Must come before the href check, which does not let this scheme through. The length test
        // leaves out the bare prefix, which has no id.
        if (href.startsWith(diaryLinkPrefix) && href.length > diaryLinkPrefix.length) {
          out.push(diaryLink(href, wholeText(node)));
          return;
        }
        // The editor's href rule: a script or other unsafe scheme stays plain text.
        if (href !== '' && isAllowedHref(href)) return children({ type: 'link', attrs: { href } });
        return children(null);
      }
      case 'br':
        out.push({ type: 'hardBreak' });
        return;
      case 'img':
        // Images with a source at the top level of a run were already taken by `mediaIfAny`; one
        // that arrives here adds nothing.
        return;
      default:
        // Unknown elements are unwrapped. An underline marker in a table cell has no children, so
        // it leaves nothing behind.
        return children(null);
    }
  }

  private codeBlock(pre: MdElement): Block {
    const code = pre.children.find((c): c is MdElement => isElement(c, 'code'));
    let text = wholeText(code ?? pre);
    // Removes one line feed, the one that ends the last code line; blank lines before it belong to
    // the code.
    if (text.endsWith('\n')) text = text.slice(0, -1);
    const cls = code?.attrs['class'] ?? '';
    const language = cls.startsWith('language-') ? cls.slice('language-'.length) : '';
    const block: Block = { type: 'codeBlock' };
    if (language !== '') block['attrs'] = { language };
    if (text !== '') block['content'] = [{ type: 'text', text }];
    return block;
  }

  private list(el: MdElement): Block {
    // The class is set by `parseMarkdownTree` as soon as one item has a checkbox. Items without
    // one then become unchecked task items.
    const task = el.attrs['class'] === 'contains-task-list';
    const items = el.children
      .filter((c): c is MdElement => isElement(c, 'li'))
      .map((li) => this.listItem(li, task));
    if (task) return { type: 'taskList', content: items };
    if (el.tag === 'ol') {
      const block: Block = { type: 'orderedList' };
      const start = el.attrs['start'];
      if (start !== undefined) {
        const value = Number.parseInt(start, 10);
        // A start value that is not a number falls back to 1; without the attribute, `attrs` is
        // left out.
        block['attrs'] = { start: Number.isNaN(value) ? 1 : value };
      }
      block['content'] = items;
      return block;
    }
    return { type: 'bulletList', content: items };
  }

  private listItem(li: MdElement, task: boolean): Block {
    let children = li.children;
    let checked = false;
    if (task) {
      const input = children.findIndex((c) => isElement(c, 'input'));
      if (input >= 0) {
        // Attributes are text, so the comparison is with the string; a plain truth test would
        // accept `false` as well.
        checked = (children[input] as MdElement).attrs['checked'] === 'true';
        children = children.filter((_, i) => i !== input);
        const first = children[0];
        if (isText(first))
          children = [{ kind: 'text', text: first.text.trimStart() }, ...children.slice(1)];
      }
    }
    let blocks = this.blocks(children);
    if (blocks.length === 0) blocks = [emptyParagraph()];
    else if (blocks[0]!['type'] !== 'paragraph') blocks = [emptyParagraph(), ...blocks];
    return task
      ? { type: 'taskItem', attrs: { checked }, content: blocks }
      : { type: 'listItem', content: blocks };
  }

  private table(el: MdElement): Block {
    const rows: Block[] = [];
    for (const section of el.children) {
      if (!isElement(section, 'thead') && !isElement(section, 'tbody')) continue;
      for (const tr of section.children) {
        if (!isElement(tr, 'tr')) continue;
        const cells: Block[] = [];
        for (const cell of tr.children) {
          if (!isElement(cell, 'th') && !isElement(cell, 'td')) continue;
          const inlines: Block[] = [];
          // Cells are not underline-paired at their own level: the markers vanish there.
          for (const child of cell.children) this.inline(child, [], inlines);
          // Each cell holds exactly one paragraph, even when it has no text.
          const paragraph: Block =
            inlines.length > 0
              ? { type: 'paragraph', content: mergeTexts(inlines) }
              : emptyParagraph();
          cells.push({
            type: cell.tag === 'th' ? 'tableHeader' : 'tableCell',
            content: [paragraph],
          });
        }
        if (cells.length > 0) rows.push({ type: 'tableRow', content: cells });
      }
    }
    return { type: 'table', content: rows };
  }
}

/** Whether the node at `i` stands alone on its line. */
function ownsLine(nodes: readonly MdNode[], i: number): boolean {
  // At either end of the array the index gives undefined, which counts as a line boundary. Before
  // the node the line feed must come last; after it, spaces and tabs may precede the line feed.
  const before = nodes[i - 1];
  const after = nodes[i + 1];
  const beforeOk =
    before === undefined ||
    isElement(before, 'br') ||
    (isText(before) && before.text.endsWith('\n'));
  const afterOk =
    after === undefined || isElement(after, 'br') || (isText(after) && restOfLine.test(after.text));
  return beforeOk && afterOk;
}

/** Joins neighbouring text nodes with the same marks, as the document model would. */
function mergeTexts(inlines: readonly Block[]): Block[] {
  const out: Block[] = [];
  for (const node of inlines) {
    // Comparing only with the last output node lets a whole chain of pieces collapse into one,
    // while a hard break between two texts keeps them apart. Marks are compared as JSON, so their
    // order matters.
    const last = out[out.length - 1];
    if (
      last?.['type'] === 'text' &&
      node['type'] === 'text' &&
      JSON.stringify(last['marks'] ?? []) === JSON.stringify(node['marks'] ?? [])
    ) {
      out[out.length - 1] = { ...last, text: String(last['text']) + String(node['text']) };
    } else {
      out.push(node);
    }
  }
  return out;
}

function dropTrailingBreak(inlines: Block[]): void {
  const last = inlines[inlines.length - 1];
  if (!last) return;
  // A text that is only a line feed is removed whole, since cutting it would leave an empty text
  // node. Longer texts lose one character: `first\n` becomes `first`.
  if (last['type'] === 'hardBreak' || (last['type'] === 'text' && last['text'] === '\n')) {
    inlines.pop();
  } else if (
    last['type'] === 'text' &&
    typeof last['text'] === 'string' &&
    last['text'].endsWith('\n')
  ) {
    inlines[inlines.length - 1] = { ...last, text: last['text'].slice(0, -1) };
  }
}

function diaryLink(href: string, text: string): Block {
  const id = href.slice(diaryLinkPrefix.length);
  let label = text;
  // `[Trip]` becomes `Trip`; `[]` becomes empty and is stored as a null label.
  if (label.length >= 2 && label.startsWith('[') && label.endsWith(']')) label = label.slice(1, -1);
  return { type: 'diaryLink', attrs: { id, label: label === '' ? null : label } };
}

/** Turns Markdown into a diary document of version 3. */
export const MarkdownToTiptap = Object.freeze({
  /**
   * The document JSON text of `markdown`, or null when parsing or conversion fails (callers
   * then fall back to plain paragraphs).
   */
  convert(markdown: string, options: MarkdownToTiptapOptions = {}): string | null {
    try {
      const blocks = new Converter(options).blocks(parseMarkdownTree(markdown));
      // Blank Markdown gives no blocks, but the document still needs one paragraph.
      if (blocks.length === 0) blocks.push(emptyParagraph());
      return JSON.stringify(TiptapContent.newDoc(blocks));
    } catch {
      return null;
    }
  },
});
