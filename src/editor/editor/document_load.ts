import {
  type JsonMap,
  TiptapContent,
  TiptapMetadata,
  type TiptapMetadataJson,
} from '../../content';
import { Fragment, type Node, Schema, fixTables } from '../../document_engine/model';
import { type ImageNodes, extractNodeMetadata } from './content_metadata';

let schema: Schema | null = null;

/** The engine's standard schema, one instance for the editor, made on first use. */
export function standardSchema(): Schema {
  schema ??= Schema.standard();
  return schema;
}

/** A stored content that is not a document this editor can show as it is. */
export class DocumentFormatException extends Error {
  /** A failure with its message ("Expected document", "Newer document schema", …). */
  constructor(message: string) {
    super(message);
    this.name = 'DocumentFormatException';
  }
}

/** What loading a stored content gives: the document to show and what was learnt on the way. */
export interface LoadResult {
  /** The document to show. */
  readonly doc: Node;
  /** Why the content could not be shown as it is (the fallback is shown), or null. */
  readonly error: string | null;
  /** Image nodes by safe source name. */
  readonly imageNodes: ImageNodes;
  /** The document's metadata, reusing the stored text when it matches. */
  readonly metadata: TiptapMetadata;
}

/** A load result as plain JSON, as the background worker returns it. */
export interface LoadedDocumentJson {
  /** The JSON text of the document to show, already checked (or the fallback). */
  readonly doc: string;
  /** The load's error text, or null. */
  readonly error: string | null;
  /** The document's metadata. */
  readonly metadata: TiptapMetadataJson;
  /** Positions of the image nodes, by safe source name. */
  readonly images: Readonly<Record<string, readonly number[]>>;
}

function looksLikeJson(raw: string): boolean {
  return raw !== '' && (raw[0] === '{' || raw.trimStart().startsWith('{'));
}

function paragraph(text: string): Node {
  const s = standardSchema();
  return text === '' ? s.node('paragraph') : s.node('paragraph', { content: [s.text(text)] });
}

function lineDocument(raw: string): Node {
  return standardSchema().node('doc', { content: raw.split('\n').map(paragraph) });
}

// Checks the root and every block below it; a textblock's inline children are the engine's to
// read, so the walk does not descend into them.
function firstInvalidBlock(doc: Node): Node | null {
  const s = standardSchema();
  const invalid = (node: Node): boolean =>
    node.isOpaque || (!node.isLeaf && !s.validContent(node.type, node.content));
  if (invalid(doc)) return doc;
  let found: Node | null = null;
  doc.descendants((node) => {
    if (found) return false;
    if (invalid(node)) {
      found = node;
      return false;
    }
    return !node.isTextblock;
  });
  return found;
}

function wholeTreeValid(node: Node): boolean {
  if (node.isOpaque) return false;
  if (node.isLeaf) return true;
  if (!standardSchema().validContent(node.type, node.content)) return false;
  for (const child of node.content) if (!wholeTreeValid(child)) return false;
  return true;
}

// The text of a JSON node list, for the text of unknown nodes that the engine keeps opaque.
function rawText(json: unknown, out: string[]): void {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
  const map = json as JsonMap;
  if (map['type'] === 'text' && typeof map['text'] === 'string') out.push(map['text']);
  else if (map['type'] === 'hardBreak') out.push('\n');
  const content = map['content'];
  if (Array.isArray(content)) for (const child of content) rawText(child, out);
}

/** The text content of a tree, with the text inside unknown (opaque) nodes too. */
function treeText(node: Node, out: string[] = []): string[] {
  if (node.isOpaque) rawText(node.raw, out);
  else if (node.text !== null) out.push(node.text);
  else if (node.type === 'hardBreak') out.push('\n');
  else for (const child of node.content) treeText(child, out);
  return out;
}

function loadStrict(
  raw: string,
  parsed?: { readonly value: unknown },
): { doc: Node; decoded: unknown } {
  if (!looksLikeJson(raw)) return { doc: lineDocument(raw), decoded: undefined };
  const decoded: unknown = parsed ? parsed.value : JSON.parse(raw);
  if (
    decoded === null ||
    typeof decoded !== 'object' ||
    Array.isArray(decoded) ||
    (decoded as JsonMap)['type'] !== 'doc'
  ) {
    throw new DocumentFormatException('Expected document');
  }
  const map = decoded as JsonMap;
  const attrs = map['attrs'];
  const version =
    attrs !== null && typeof attrs === 'object' && !Array.isArray(attrs)
      ? (attrs as JsonMap)['v']
      : null;
  if (typeof version === 'number' && version > 3) {
    throw new DocumentFormatException('Newer document schema');
  }
  const upgraded = version === 3 ? map : TiptapContent.normalizeDoc(map);
  const doc = standardSchema().fromJson(upgraded);
  const bad = firstInvalidBlock(doc);
  if (bad) throw new DocumentFormatException(`Invalid node: ${bad.type}`);
  return { doc, decoded };
}

function fallbackDocument(raw: string): Node {
  try {
    if (looksLikeJson(raw)) {
      const decoded: unknown = JSON.parse(raw);
      if (
        decoded !== null &&
        typeof decoded === 'object' &&
        !Array.isArray(decoded) &&
        (decoded as JsonMap)['type'] === 'doc'
      ) {
        const tree = standardSchema().fromJson(decoded);
        if (wholeTreeValid(tree)) return fixTables(tree);
        return standardSchema().node('doc', { content: [paragraph(treeText(tree).join(''))] });
      }
    }
  } catch {
    // The raw text itself is shown below.
  }
  return standardSchema().node('doc', { content: [paragraph(raw)] });
}

/**
 * Turns a stored content into the document to show. Document JSON is checked (a document object,
 * version at most 3, known nodes with valid content) and upgraded; other text becomes one
 * paragraph per line. A content that fails is never refused: its best readable form is shown
 * and the result carries the failure's text.
 */
export function loadDocument(
  raw: string,
  options: { readonly contentText?: string | null } = {},
): LoadResult {
  return withMetadata(shownDocument(raw), options.contentText ?? null);
}

// The document to show for a stored content, and the failure's text when it is the fallback.
// `parsed` is the content's JSON already decoded.
function shownDocument(
  raw: string,
  parsed?: { readonly value: unknown },
): { doc: Node; error: string | null } {
  try {
    return { doc: fixTables(loadStrict(raw, parsed).doc), error: null };
  } catch (e) {
    return { doc: fallbackDocument(raw), error: String(e) };
  }
}

function withMetadata(
  shown: { doc: Node; error: string | null },
  contentText: string | null,
): LoadResult {
  const imageNodes: ImageNodes = new Map();
  const metadata = extractNodeMetadata(shown.doc, { contentText, imageNodes });
  return { ...shown, imageNodes, metadata };
}

/** The size in positions after which a document's first screen ends (a few screens of text). */
export const FIRST_SCREEN_SIZE = 8192;
/** The most top-level blocks a document's first screen holds. */
export const FIRST_SCREEN_BLOCKS = 100;

/**
 * The document of `doc`'s first top-level blocks, enough to fill the first screen of a long
 * document: blocks are taken until they reach `FIRST_SCREEN_SIZE` positions or
 * `FIRST_SCREEN_BLOCKS` blocks. Null when that would be the whole document.
 */
export function firstScreenOf(doc: Node): Node | null {
  const blocks: Node[] = [];
  let size = 0;
  for (const child of doc.content) {
    if (size >= FIRST_SCREEN_SIZE || blocks.length >= FIRST_SCREEN_BLOCKS) {
      return doc.copy(Fragment.from(blocks));
    }
    blocks.push(child);
    size += child.nodeSize;
  }
  return null;
}

/**
 * The first screen of a decoded current-version document, read from its first blocks alone
 * (see `firstScreenOf`), or null when those blocks are the whole document, are not valid as they
 * are, or the document is not of the current version. The blocks are read and repaired as the
 * whole document's load reads them, so the first screen is the start of what it shows, unless a
 * later block makes the whole document fail and its fallback is shown instead.
 */
function earlyFirstScreen(decoded: unknown): Node | null {
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  const map = decoded as JsonMap;
  const attrs = map['attrs'];
  const content = map['content'];
  if (map['type'] !== 'doc' || !Array.isArray(content)) return null;
  if (attrs === null || typeof attrs !== 'object' || (attrs as JsonMap)['v'] !== 3) return null;
  const s = standardSchema();
  let size = 0;
  let count = 0;
  while (count < content.length && size < FIRST_SCREEN_SIZE && count < FIRST_SCREEN_BLOCKS) {
    size += s.fromJson(content[count]).nodeSize;
    count += 1;
  }
  if (count >= content.length) return null;
  const head = s.fromJson({ ...map, content: content.slice(0, count) });
  if (firstInvalidBlock(head)) return null;
  return fixTables(head);
}

/** Reads the JSON text of a first screen (see `DocumentWorker.load`), checked in the worker. */
export function firstScreenFromJson(json: string): Node {
  return standardSchema().fromJson(JSON.parse(json));
}

/**
 * `loadDocument` with its result as plain JSON, for the background worker's reply. When the
 * document is longer than its first screen (`firstScreenOf`), the first screen's JSON text is
 * handed to `firstScreen` ahead of the whole: for a document of the current version as soon as
 * its JSON is decoded and its first blocks are read, else once the document is known; either
 * way before the whole is read, its metadata counted and its JSON written out.
 */
export function loadDocumentJson(
  raw: string,
  contentText: string | null,
  firstScreen?: (doc: string) => void,
): LoadedDocumentJson {
  // A current document's first screen is read from its first blocks as soon as it is decoded;
  // any other content's once it is known.
  let parsed: { readonly value: unknown } | undefined;
  let sent = false;
  if (firstScreen && looksLikeJson(raw)) {
    try {
      parsed = { value: JSON.parse(raw) };
    } catch {
      parsed = undefined;
    }
    const head = parsed ? earlyFirstScreen(parsed.value) : null;
    if (head) {
      firstScreen(head.toJsonString());
      sent = true;
    }
  }
  const shown = shownDocument(raw, parsed);
  if (firstScreen && !sent) {
    const head = firstScreenOf(shown.doc);
    if (head) firstScreen(head.toJsonString());
  }
  const result = withMetadata(shown, contentText);
  const wanted = new Set<Node>();
  for (const nodes of result.imageNodes.values()) for (const node of nodes) wanted.add(node);
  const images: Record<string, number[]> = {};
  if (wanted.size > 0) {
    result.doc.descendants((node, pos) => {
      if (!wanted.has(node)) return node.isLeaf ? false : true;
      const src = node.attrs['src'] as string;
      (images[src] ??= []).push(pos);
      return false;
    });
  }
  return {
    doc: result.doc.toJsonString(),
    error: result.error,
    metadata: result.metadata.toJson(),
    images,
  };
}

/**
 * Builds the load result of a worker's reply. The document was checked in the worker, so its
 * JSON is read without checking it again; image nodes are found at the positions it reported.
 */
export function loadResultFromJson(json: LoadedDocumentJson): LoadResult {
  const doc = standardSchema().fromJson(JSON.parse(json.doc));
  const imageNodes: ImageNodes = new Map();
  for (const [src, positions] of Object.entries(json.images)) {
    const nodes: Node[] = [];
    for (const pos of positions) {
      const node = doc.nodeAt(pos);
      if (node && node.type === 'image') nodes.push(node);
    }
    if (nodes.length > 0) imageNodes.set(src, nodes);
  }
  return {
    doc,
    error: json.error,
    imageNodes,
    metadata: TiptapMetadata.fromJson(json.metadata),
  };
}
