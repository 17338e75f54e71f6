/*
 * Reads Quill deltas, either as bare text or converted into a document of block nodes. Conversion
 * runs in three steps: the operations are cut into lines, each line becomes one or more blocks,
 * and neighbouring lines of the same sort are gathered into lists, quotes and code blocks. The
 * order matters because Quill puts a line's format on the newline that ends it, so a line can be
 * judged only once it is complete. Malformed operations are skipped, and text that is no delta
 * gives null.
 */
import { isAllowedHref } from '../document_engine/linkify';
import { isJsonMap } from './document_json';
import type { JsonMap } from './document_json';
import { TiptapContent } from './tiptap_content';

type Block = Record<string, unknown>;

/** One piece of a Quill line: a text with its attributes, or an embedded medium. */
interface Segment {
  /**
   * Empty for an embed; a segment carries either text or a medium, not both.
   */
  readonly text: string;
  readonly attributes: JsonMap;
  /**
   * Null marks a text segment, and embedSource is then the empty string.
   */
  readonly embedKind: 'image' | 'audio' | 'video' | null;
  readonly embedSource: string;
}

/** One Quill line: its segments and the attributes of the newline that ended it. */
interface Line {
  readonly segments: Segment[];
  /**
   * Replaced when the newline is reached; a last line without one keeps the empty map.
   */
  attributes: JsonMap;
}

/**
 * Search order: an insert that holds several of these keys counts as the first one listed.
 */
const embedKinds = ['image', 'audio', 'video'] as const;
/**
 * Both the attribute names in the delta and the mark types written out; their order here is the
 * order of the marks on a text node.
 */
const inlineMarks = ['bold', 'italic', 'underline', 'strike', 'code'] as const;

/** Readers of a Quill delta (the content of old "richText" entries) that need no conversion. */
export const QuillDelta = Object.freeze({
  /** The decoded operation list, or null when the text does not decode to a JSON array. */
  ops(text: string): readonly unknown[] | null {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  },

  /** The concatenated text inserts (newlines included, embeds left out); null for null. */
  plainTextOf(ops: readonly unknown[] | null): string | null {
    if (ops === null) return null;
    let text = '';
    for (const op of ops) {
      // Malformed operations and embeds are passed over without a placeholder, so the text on both
      // sides of an image meets directly.
      if (isJsonMap(op) && typeof op['insert'] === 'string') text += op['insert'];
    }
    return text;
  },

  /** The plain text of a delta text, or null when it is no delta. */
  plainText(text: string): string | null {
    return QuillDelta.plainTextOf(QuillDelta.ops(text));
  },
});

function textNode(segment: Segment): Block | null {
  // Gives null instead of a text node with no text, which the editor's document model does not
  // allow.
  if (segment.text === '') return null;
  const attrs = segment.attributes;
  // Just the boolean true sets a mark; a value such as 'yes' or 1 does not.
  const marks: Block[] = inlineMarks.filter((m) => attrs[m] === true).map((m) => ({ type: m }));
  const link = attrs['link'];
  // Links go through the editor's href rule: a script scheme stays plain text.
  if (typeof link === 'string' && link !== '' && isAllowedHref(link)) {
    marks.push({ type: 'link', attrs: { href: link } });
  }
  // The marks key is left out when there are none, rather than written as an empty array.
  return marks.length > 0
    ? { type: 'text', text: segment.text, marks }
    : { type: 'text', text: segment.text };
}

function embedNode(segment: Segment): Block {
  return { type: segment.embedKind, attrs: { src: segment.embedSource } };
}

/**
 * Collects segments into the current line and closes it at each newline. For example, 'a\nb'
 * followed by '\n' with header 2 gives a plain line 'a' and a line 'b' whose attributes hold the
 * header.
 */
function readLines(ops: readonly unknown[]): Line[] {
  const lines: Line[] = [];
  let current: Line = { segments: [], attributes: {} };
  for (const op of ops) {
    if (!isJsonMap(op)) continue;
    const attributes: JsonMap = isJsonMap(op['attributes']) ? { ...op['attributes'] } : {};
    const insert = op['insert'];
    if (typeof insert === 'string') {
      const parts = insert.split('\n');
      parts.forEach((part, i) => {
        if (part !== '')
          current.segments.push({ text: part, attributes, embedKind: null, embedSource: '' });
        // Each part but the last was followed by a newline. For 'one\n' the parts are 'one' and
        // '', so one line is closed and the empty rest adds no segment.
        if (i < parts.length - 1) {
          current.attributes = { ...attributes };
          lines.push(current);
          current = { segments: [], attributes: {} };
        }
      });
    } else if (isJsonMap(insert)) {
      const kind = embedKinds.find((k) => Object.prototype.hasOwnProperty.call(insert, k));
      const source = kind ? insert[kind] : undefined;
      // An embed without a non-empty string source is dropped. Its attributes are not kept, as an
      // embed node carries nothing but its source.
      if (kind && typeof source === 'string' && source !== '') {
        current.segments.push({ text: '', attributes: {}, embedKind: kind, embedSource: source });
      }
    }
  }
  // Keeps text or media after the last newline, while a delta that ends in a newline gets no extra
  // empty line.
  if (current.segments.length > 0) lines.push(current);
  return lines;
}

/**
 * Turns one line into at least one block. With a medium in it, the text before and after becomes
 * separate paragraphs around the media nodes, and the header is ignored; otherwise the line is a
 * single heading or paragraph.
 */
function lineBlocks(line: Line): Block[] {
  if (line.segments.some((s) => s.embedKind !== null)) {
    const blocks: Block[] = [];
    let inlines: Block[] = [];
    const flush = () => {
      if (inlines.length > 0) blocks.push({ type: 'paragraph', content: inlines });
      inlines = [];
    };
    for (const segment of line.segments) {
      if (segment.embedKind === null) {
        const node = textNode(segment);
        if (node) inlines.push(node);
      } else {
        flush();
        blocks.push(embedNode(segment));
      }
    }
    flush();
    return blocks.length > 0 ? blocks : [{ type: 'paragraph' }];
  }
  const content = line.segments.map(textNode).filter((n): n is Block => n !== null);
  const header = line.attributes['header'];
  // Levels above 6 become 6, so header 9 gives a level 6 heading; zero, negative, fractional or
  // non-numeric values give a paragraph.
  const block: Block =
    Number.isInteger(header) && (header as number) > 0
      ? { type: 'heading', attrs: { level: Math.min(6, header as number) } }
      : { type: 'paragraph' };
  if (content.length > 0) block['content'] = content;
  return [block];
}

/**
 * Walks the lines with at most one group open at a time: a list, a quote or a code block. A line
 * that does not fit the open group first flushes it to out, which keeps the blocks in the order of
 * the lines.
 */
function buildBlocks(lines: readonly Line[]): Block[] {
  const out: Block[] = [];
  let list: { type: string; items: Block[] } | null = null;
  let quote: Block[] | null = null;
  let code: string[] | null = null;
  const flushList = () => {
    if (list) out.push({ type: list.type, content: list.items });
    list = null;
  };
  const flushQuote = () => {
    if (quote) out.push({ type: 'blockquote', content: quote });
    quote = null;
  };
  const flushCode = () => {
    if (code) {
      const text = code.join('\n');
      out.push(
        text === ''
          ? { type: 'codeBlock' }
          : { type: 'codeBlock', content: [{ type: 'text', text }] },
      );
    }
    code = null;
  };
  for (const line of lines) {
    const attrs = line.attributes;
    const codeAttr = attrs['code-block'];
    // Any value but false marks a code line, so a string value counts as well as true. Code wins
    // over list and blockquote on the same line.
    if (codeAttr !== undefined && codeAttr !== false) {
      flushList();
      flushQuote();
      const text = line.segments.map((s) => s.text).join('');
      const embeds = line.segments.filter((s) => s.embedKind !== null);
      // An empty line is kept as a blank line of code, unless it holds nothing but media. Text on
      // both sides of a medium is joined and goes before it.
      if (text !== '' || embeds.length === 0) (code ??= []).push(text);
      for (const embed of embeds) {
        // Closes the code so far, so the medium stands after it and later code lines start a new
        // block.
        flushCode();
        out.push(embedNode(embed));
      }
      continue;
    }
    flushCode();
    const blocks = lineBlocks(line);
    const listAttr = attrs['list'];
    if (listAttr === undefined) {
      if (attrs['blockquote'] === true) {
        flushList();
        // The line's blocks go straight into the quote, so a header line in a quote becomes a
        // heading inside it.
        (quote ??= []).push(...blocks);
      } else {
        flushList();
        flushQuote();
        out.push(...blocks);
      }
      continue;
    }
    // A list line ends the quote even when it has the blockquote attribute itself; list wins.
    flushQuote();
    const type =
      listAttr === 'checked' || listAttr === 'unchecked'
        ? 'taskList'
        : listAttr === 'ordered'
          ? 'orderedList'
          : 'bulletList';
    // Checked and unchecked share the type taskList, so switching between them continues the same
    // list.
    if (!list || list.type !== type) {
      flushList();
      list = { type, items: [] };
    }
    // An item has to start with a paragraph, so one that begins with a heading or a medium gets an
    // empty paragraph in front.
    const content =
      blocks[0]?.['type'] === 'paragraph' ? blocks : [{ type: 'paragraph' }, ...blocks];
    list.items.push(
      type === 'taskList'
        ? { type: 'taskItem', attrs: { checked: listAttr === 'checked' }, content }
        : { type: 'listItem', content },
    );
  }
  // No more than one of the three is still open here, so the order of these calls does not affect
  // the result.
  flushList();
  flushQuote();
  flushCode();
  // A document needs at least one block, so an empty delta becomes an empty paragraph.
  if (out.length === 0) out.push({ type: 'paragraph' });
  return out;
}

/** Turns a Quill delta into a diary document of version 3. */
export const QuillDeltaToTiptap = Object.freeze({
  /** The document JSON text of a delta text, or null when the text is not a delta. */
  convert(text: string): string | null {
    const ops = QuillDelta.ops(text);
    if (ops === null) return null;
    // An empty array passes as an empty delta, but a filled one needs at least one map with an
    // insert key, whatever its value; other JSON arrays are not taken for entries.
    if (
      ops.length > 0 &&
      !ops.some((op) => isJsonMap(op) && Object.prototype.hasOwnProperty.call(op, 'insert'))
    ) {
      return null;
    }
    return JSON.stringify(TiptapContent.newDoc(buildBlocks(readLines(ops))));
  },
});
