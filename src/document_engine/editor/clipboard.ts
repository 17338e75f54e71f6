import {
  Fragment,
  type Node,
  Slice,
  TiptapHtmlCodec,
  TiptapPasteConversion,
  type Selection,
} from '../model';
import type { TiptapController } from './controller';

/** Writes the two forms of a copy to a clipboard; called at once, inside the copy itself. */
export type ClipboardWriter = (text: string, html: string) => Promise<void> | void;

/**
 * Turns pasted plain text into document JSON when it reads as Markdown, else answers null. It
 * runs synchronously where an input method commits text, and is awaited where a paste is.
 */
export type PastedMarkdownConverter = (text: string) => unknown;

/** Answers whether a paste that waited may still go ahead. */
export type PasteGate = () => boolean;

// What the last copy of any editor view put on the clipboard, for the life of the page: pasting
// that same text again inserts the structured slice instead of converting the text.
let lastCopiedText: string | null = null;
let lastCopiedSlice: Slice | null = null;
let lastCopiedHtml: string | null = null;

/** The codec for one clipboard operation on a document. */
function codecFor(doc: Node): TiptapHtmlCodec {
  return new TiptapHtmlCodec(doc.schema);
}

function inCodeBlock(controller: TiptapController): boolean {
  const { doc, selection } = controller.state;
  return doc.resolve(selection.from).parent.type === 'codeBlock';
}

/**
 * Copies the selection: remembers its plain text, slice and HTML, and calls `writer` with the
 * text and the HTML before the first wait, so a DOM clipboard event can take the data. A
 * collapsed selection copies nothing.
 */
export function copySelection(
  controller: TiptapController,
  writer: ClipboardWriter,
): Promise<void> {
  const { doc, selection } = controller.state;
  const { from, to } = selection;
  if (from >= to) return Promise.resolve();
  const codec = codecFor(doc);
  const plain = codec.plainText(doc, from, to);
  const slice = doc.slice(from, to);
  const html = codec.serializeSlice(slice);
  lastCopiedText = plain;
  lastCopiedSlice = slice;
  lastCopiedHtml = html;
  return Promise.resolve(writer(plain, html));
}

/** Whether `text` is what the last copy put on the clipboard as plain text. */
export function isCopied(text: string): boolean {
  return text === lastCopiedText && lastCopiedSlice !== null;
}

/**
 * Pastes the last copied slice when `text` is its plain text, its nodes rebuilt through this
 * document's schema (a slice copied in another editor becomes native here); false otherwise.
 */
export function pasteCopied(controller: TiptapController, text: string): boolean {
  const copied = lastCopiedSlice;
  if (!isCopied(text) || copied === null) return false;
  const schema = controller.state.doc.schema;
  const nodes = copied.content.children.map((node) => schema.fromJson(node.toJson()));
  const slice = new Slice(Fragment.from(nodes), copied.openAtStart, copied.openAtEnd);
  controller.exec('pasteSlice', { slice, applyPasteRules: false });
  return true;
}

/** Pastes a converted slice as its own undo step and tells the host which conversion it made. */
function pasteConverted(
  controller: TiptapController,
  slice: Slice,
  text: string,
  kind: TiptapPasteConversion,
  applyPasteRules: boolean,
): void {
  // The command closes the undo group, so the conversion can be undone alone.
  controller.exec('pasteSlice', { slice, applyPasteRules });
  controller.lastPastedText = text;
  controller.onPasteConverted?.(kind);
}

/**
 * Pastes converted document JSON: one paragraph merges into the paragraph at the caret (its
 * slice is open on both sides), more blocks stand as blocks.
 */
export function pasteDocument(
  controller: TiptapController,
  json: unknown,
  text: string,
  applyPasteRules = true,
): void {
  const doc = controller.state.doc.schema.fromJson(json);
  const single = doc.childCount === 1 && doc.child(0).type === 'paragraph';
  const slice = new Slice(doc.content, single ? 1 : 0, single ? 1 : 0);
  pasteConverted(controller, slice, text, TiptapPasteConversion.markdown, applyPasteRules);
}

/**
 * Pastes plain text: the last copy's slice when the text is that copy's, else the host's
 * Markdown conversion outside code blocks, else the text itself. Dropped when the gate says
 * no, and when the document changed while the conversion ran.
 */
export async function pasteText(
  controller: TiptapController,
  text: string,
  canPaste: PasteGate | null = null,
  onPasteText: PastedMarkdownConverter | null = null,
): Promise<void> {
  const revision = controller.revision;
  if (controller.disposed) return;
  if (canPaste && !canPaste()) return;
  if (pasteCopied(controller, text)) return;
  if (onPasteText && !inCodeBlock(controller)) {
    const json: unknown = await onPasteText(text);
    if (controller.disposed || controller.revision !== revision) return;
    if (canPaste && !canPaste()) return;
    if (json !== null && json !== undefined) {
      pasteDocument(controller, json, text);
      return;
    }
  }
  controller.exec('pasteText', { text });
}

/** Whether every top-level node of a slice is unformatted text. */
function isPlainContent(content: Fragment): boolean {
  return content.children.every((node) => {
    if (node.type === 'hardBreak') return true;
    if (node.isText) return node.marks.length === 0;
    return node.type === 'paragraph' && isPlainContent(node.content);
  });
}

/**
 * Pastes clipboard HTML with its plain text: plain text only in a code block; the copied slice
 * when it is this page's own last copy; plain markup as Markdown-converted text where the host
 * converts it; formatted markup as a slice (with the host told, when plain text came with it).
 * The markup is read by the model's inert HTML import and never reaches the page as HTML.
 */
export async function pasteHtml(
  controller: TiptapController,
  html: string,
  text: string,
): Promise<void> {
  if (controller.disposed) return;
  const codec = codecFor(controller.state.doc);
  if (inCodeBlock(controller)) {
    let plain = text;
    if (plain === '') {
      const parsed = codec.parse(html);
      plain = parsed.content.children.map((row) => row.content.inlineText()).join('\n');
    }
    controller.exec('pasteText', { text: plain });
    return;
  }
  if (html === lastCopiedHtml && text === lastCopiedText && lastCopiedSlice !== null) {
    await pasteText(controller, text);
    return;
  }
  const slice = codec.parseSlice(html);
  // Content copied from this editor keeps its marks and links exactly as they were.
  const applyPasteRules = !html.includes('data-pm-slice');
  if (isPlainContent(slice.content)) {
    const revision = controller.revision;
    const convert = controller.markdownConverter;
    const json: unknown = convert ? await convert(text) : null;
    if (controller.disposed || controller.revision !== revision) return;
    if (json !== null && json !== undefined) {
      pasteDocument(controller, json, text, applyPasteRules);
      return;
    }
  } else if (text !== '') {
    pasteConverted(controller, slice, text, TiptapPasteConversion.richText, applyPasteRules);
    return;
  }
  controller.exec('pasteSlice', { slice, applyPasteRules });
}

/** Undoes the last converting paste and inserts its text literally, without links. */
export function restorePastedText(controller: TiptapController): void {
  const text = controller.lastPastedText;
  if (text === null || controller.disposed) return;
  controller.lastPastedText = null;
  controller.exec('undo');
  controller.exec('pasteText', { text, plain: true });
}

/**
 * Inserts several lines that an input method committed: the copied slice when they are the
 * last copy's text, the host's Markdown conversion outside code blocks, else plain lines.
 */
export function insertCommittedLines(
  controller: TiptapController,
  text: string,
  composition: unknown = null,
): void {
  if (pasteCopied(controller, text)) return;
  const convert = controller.markdownConverter;
  if (convert && !inCodeBlock(controller)) {
    const json: unknown = convert(text);
    if (json !== null && json !== undefined && !(json instanceof Promise)) {
      pasteDocument(controller, json, text);
      return;
    }
  }
  insertPlainText(controller, text, composition);
}

/** Inserts lines as consecutive textblocks (code text in a code block), as one undo step. */
export function insertPlainText(
  controller: TiptapController,
  text: string,
  composition: unknown = null,
): void {
  const id = composition ?? `paste-${Math.round(performance.now() * 1000)}`;
  controller.exec('insertCommittedLines', { text, composition: id });
}

/** Whether two selections are the same kind with the same anchor and head. */
export function sameSelection(a: Selection, b: Selection): boolean {
  return a.kind === b.kind && a.anchor === b.anchor && a.head === b.head;
}
