import {
  type Attrs,
  EMPTY_ATTRS,
  type JsonMap,
  MAX_NESTING,
  isJsonMap,
  mergeAttrs,
  valuesEqual,
} from './attrs';
import { BlockTree, type _Tree } from './block_tree';
import type { ContentMatch } from './content_match';
import { nodeCoverage, nodeMarkCoverage } from './coverage';
import { type _EncodedJson, encodeNodeText } from './document_codec';
import { nodeToJson } from './document_json';
import { ArgumentError, ModelTypeError } from './errors';
import { Fragment } from './fragment';
import { EMPTY_MARKS, type Mark, sameMarks } from './mark';
import type { MarkCoverage } from './mark_coverage';
import { ResolvedPos } from './resolved_pos';
import { type DocumentRow, forEachRow, rowAt, rowIndexAt, rows } from './rows';
import type { NodeSpec, Schema } from './schema';
import { Slice } from './slice';
import { nodeReplace } from './replace';

/** Called for each node of a walk with its position, parent and index; false skips its children. */
export type NodeVisitor = (
  node: Node,
  pos: number,
  parent: Node | null,
  index: number,
) => boolean | void;

/**
 * An immutable document node: a block, an inline node, a text run, or an opaque node kept
 * from JSON of a type the schema does not know. Edits build new nodes sharing unchanged subtrees.
 */
export class Node {
  private _coverageValue: MarkCoverage | undefined;
  /** Internal: the JSON piece the codec that last encoded this node made of it. */
  _json: _EncodedJson | undefined = undefined;
  /** Internal: `textContent` of a node with inline content, once known. */
  _text: string | undefined = undefined;
  /** The node's spec in its schema; null for an opaque node. */
  readonly spec: NodeSpec | null;
  private readonly size: number;

  /** Internal: nodes are made by `Schema.node`, the JSON reader and the `with`/`copy` methods. */
  constructor(
    /** The schema the node belongs to. */
    readonly schema: Schema,
    /** The type name, such as "paragraph" or "text". */
    readonly type: string,
    /** The frozen attribute map. */
    readonly attrs: Attrs,
    /** The children. */
    readonly content: Fragment,
    /** The text of a text node; null for every other node. */
    readonly text: string | null,
    /** The frozen mark list. */
    readonly marks: readonly Mark[],
    /** The frozen JSON an opaque node was read from; null for registered nodes. */
    readonly raw: JsonMap | null = null,
    /** The size of an opaque node in positions. */
    rawSize = 0,
    /** The type's spec when the caller has it at hand; looked up otherwise. */
    spec?: NodeSpec | null,
  ) {
    this.spec = raw ? null : spec !== undefined ? spec : (schema.nodes.get(type) ?? null);
    if (raw) this.size = rawSize;
    else if (type === 'text') this.size = text === null ? 0 : text.length;
    else if (this.spec?.atom) this.size = 1;
    else this.size = content.size + 2;
  }

  /** The size of an opaque node in positions; 0 for registered nodes. */
  get rawSize(): number {
    return this.raw ? this.size : 0;
  }

  /** An opaque node holding frozen JSON of a type the schema does not register. */
  static _opaque(schema: Schema, raw: JsonMap): Node {
    const type = raw['type'] as string;
    const size = schema.opaqueAtoms.has(type) ? 1 : _rawSize(raw);
    return new Node(schema, type, EMPTY_ATTRS, Fragment.empty, null, EMPTY_MARKS, raw, size);
  }

  /** The size in positions. */
  get nodeSize(): number {
    return this.size;
  }

  /** Whether this is a text node. */
  get isText(): boolean {
    return this.type === 'text' && !this.raw;
  }

  /** Whether this node keeps raw JSON of an unknown type. */
  get isOpaque(): boolean {
    return this.raw !== null;
  }

  /** True for an opaque node, else whether the type is an atom (a leaf without content). */
  get isLeaf(): boolean {
    return this.raw !== null || (this.spec?.atom ?? false);
  }

  /** Whether the node holds inline content directly; never for an opaque node. */
  get isTextblock(): boolean {
    return this.spec?.textblock ?? false;
  }

  /** Whether the node stands inside textblocks. */
  get isInline(): boolean {
    return this.spec?.inline ?? false;
  }

  /** Whether the node is a block (not inline). */
  get isBlock(): boolean {
    return !this.isInline;
  }

  /** As `isLeaf` for a registered node; for an opaque one whether the schema counts it as an atom. */
  get isAtom(): boolean {
    return this.raw ? this.schema.opaqueAtoms.has(this.type) : (this.spec?.atom ?? false);
  }

  /** The number of children. */
  get childCount(): number {
    return this.content.length;
  }

  /** The child at an index. */
  child(index: number): Node {
    return this.content.at(index);
  }

  /** The first child, or null. */
  get firstChild(): Node | null {
    return this.content.isEmpty ? null : this.content.at(0);
  }

  /** The last child, or null. */
  get lastChild(): Node | null {
    return this.content.isEmpty ? null : this.content.at(this.content.length - 1);
  }

  /** The same node with other content; a container gets inline-form content in block form. */
  copy(content: Fragment = this.content): Node {
    if (content === this.content) return this;
    if (content.list && !this.isTextblock && !this.isLeaf) {
      content = Fragment._blocks(blockTreeOf(content));
    }
    return new Node(
      this.schema,
      this.type,
      this.attrs,
      content,
      this.text,
      this.marks,
      this.raw,
      this.rawSize,
      this.spec,
    );
  }

  /** The same text node with other non-empty text. */
  withText(text: string): Node {
    if (!this.isText || text.length === 0) throw new ArgumentError('Expected nonempty text');
    if (text === this.text) return this;
    return new Node(
      this.schema,
      this.type,
      this.attrs,
      this.content,
      text,
      this.marks,
      null,
      0,
      this.spec,
    );
  }

  /** The same node with a frozen copy of the given marks. */
  withMarks(marks: readonly Mark[]): Node {
    if (marks === this.marks) return this;
    const list = marks.length ? Object.freeze(marks.slice()) : EMPTY_MARKS;
    return new Node(
      this.schema,
      this.type,
      this.attrs,
      this.content,
      this.text,
      list,
      this.raw,
      this.rawSize,
      this.spec,
    );
  }

  /** The same node with the given attributes frozen, no defaults merged. */
  withAttrs(attrs: Attrs): Node {
    if (attrs === this.attrs) return this;
    return new Node(
      this.schema,
      this.type,
      mergeAttrs(EMPTY_ATTRS, attrs),
      this.content,
      this.text,
      this.marks,
      this.raw,
      this.rawSize,
      this.spec,
    );
  }

  /** Whether the node has the given mark type. */
  hasMarkType(type: string): boolean {
    return this.marks.some((mark) => mark.type === type);
  }

  /** Structural equality: type, text, attributes, marks (in order), raw JSON and content. */
  eq(other: Node): boolean {
    if (this === other) return true;
    return (
      this.type === other.type &&
      this.text === other.text &&
      this.size === other.size &&
      valuesEqual(this.attrs, other.attrs) &&
      sameMarks(this.marks, other.marks) &&
      valuesEqual(this.raw, other.raw) &&
      this.content.eq(other.content)
    );
  }

  /** Whether two nodes have the same type, attributes and marks (content not compared). */
  sameMarkup(other: Node): boolean {
    return (
      this.type === other.type &&
      valuesEqual(this.attrs, other.attrs) &&
      sameMarks(this.marks, other.marks) &&
      valuesEqual(this.raw, other.raw)
    );
  }

  /** The number of view rows the node occupies (read from its blocks' summary, not counted). */
  get rowCount(): number {
    if (this.isTextblock || (this.type === 'tableRow' && !this.raw)) return 1;
    if (this.isLeaf && !this.isText && !this.isInline) return 1;
    return this.content.tree ? this.content.tree.summary.rows : 0;
  }

  /** The mark coverage of the whole node (computed once). */
  get _markCoverage(): MarkCoverage {
    this._coverageValue ??= nodeMarkCoverage(this);
    return this._coverageValue;
  }

  /** The mark coverage of content offsets from..to, relative to the content start. */
  _coverage(from: number, to: number): MarkCoverage {
    return nodeCoverage(this, from, to);
  }

  /** The node's text: a text node's own, else its children's joined, a hard break giving "\n". */
  get textContent(): string {
    if (this.isText) return this.text as string;
    if (this._text !== undefined) return this._text;
    // Gathered and joined once: appending would build a rope for the engine to flatten later.
    const out: string[] = [];
    collectText(this, out);
    const text = out.join('');
    // Inline content is immutable and short; its text is kept.
    if (this.content.list !== null) this._text = text;
    return text;
  }

  /** Resolves a position in this node's content. */
  resolve(pos: number): ResolvedPos {
    return ResolvedPos._resolve(this, pos);
  }

  /** The node starting at a position (the rest of a text node inside one), or null. */
  nodeAt(pos: number): Node | null {
    return this.resolve(pos).nodeAfter;
  }

  /** Calls `callback` for every node overlapping from..to, parents before children. */
  nodesBetween(from: number, to: number, callback: NodeVisitor, start = 0): void {
    if (from <= 0 && to >= this.content.size) walkAll(this, callback, start);
    else walkBetween(this, from, to, callback, start);
  }

  /** Calls `callback` for every descendant. */
  descendants(callback: NodeVisitor): void {
    walkAll(this, callback, 0);
  }

  /** The slice of this node's content between two positions. */
  slice(from: number, to: number = this.content.size): Slice {
    if (from === to) return Slice.empty;
    const $from = this.resolve(from);
    const $to = this.resolve(to);
    const depth = $from.sharedDepth(to);
    const start = $from.start(depth);
    const content = $from.node(depth).content.cut(from - start, to - start);
    return new Slice(content, $from.depth - depth, $to.depth - depth);
  }

  /** This node with from..to replaced by a slice. */
  replace(from: number, to: number, slice: Slice): Node {
    return nodeReplace(this, from, to, slice);
  }

  /** The view rows from..to (end excluded), produced lazily. */
  rows(options: { from?: number; to?: number } = {}): Iterable<DocumentRow> {
    return rows(this, options.from ?? 0, options.to);
  }

  /** Calls `f` with the node of every view row and its row number, in order. */
  forEachRow(f: (node: Node, row: number) => void): void {
    forEachRow(this, f);
  }

  /** The view row with a number. */
  rowAt(row: number): DocumentRow {
    return rowAt(this, row);
  }

  /** The number of the view row holding a position. */
  rowIndexAt(pos: number): number {
    return rowIndexAt(this, pos);
  }

  /** The content-match state after the first `index` children. */
  contentMatchAt(index: number): ContentMatch {
    const match = this.schema.contentMatch(this.type).matchFragment(this.content, 0, index);
    if (!match) throw new ArgumentError(`Called contentMatchAt on a node with invalid content`);
    return match;
  }

  /** Whether replacing children from..to by `replacement` leaves valid content. */
  canReplace(
    from: number,
    to: number,
    replacement: Fragment = Fragment.empty,
    start = 0,
    end = replacement.length,
  ): boolean {
    const one = this.contentMatchAt(from).matchFragment(replacement, start, end);
    const two = one && one.matchFragment(this.content, to);
    if (!two || !two.validEnd) return false;
    if (this.spec?.code) {
      for (let i = start; i < end; i++) if (replacement.at(i).marks.length) return false;
    }
    return true;
  }

  /** Whether the fragment is valid content for this node's type. */
  validContent(content: Fragment): boolean {
    return this.schema.validContent(this.type, content);
  }

  /** The node as a JSON object. */
  toJson(): JsonMap {
    return nodeToJson(this);
  }

  /** The node's compact JSON text, reusing the text of unchanged subtrees. */
  toJsonString(): string {
    return encodeNodeText(this);
  }
}

/** The block tree of a fragment: its own in block form, built from its list in inline form. */
export function blockTreeOf(content: Fragment): BlockTree {
  return content.tree ?? BlockTree.from(content.list as readonly Node[]);
}

/**
 * The size in positions of an opaque node's JSON: a text item counts its text length, an item
 * without "content" 1, any other its children plus 2.
 */
export function _rawSize(json: JsonMap, depth = 0): number {
  if (depth > MAX_NESTING) throw new ModelTypeError('Document nested too deeply');
  if (json['type'] === 'text') {
    const text = json['text'];
    if (typeof text !== 'string')
      throw new ModelTypeError('Expected a string "text" in a text node');
    return text.length;
  }
  const content = json['content'];
  if (content === undefined || content === null) return 1;
  if (!Array.isArray(content)) throw new ModelTypeError('Expected "content" to be a list');
  let size = 2;
  for (const item of content as readonly unknown[]) {
    if (!isJsonMap(item)) throw new ModelTypeError('Expected "content" items to be objects');
    size += _rawSize(item, depth + 1);
  }
  return size;
}

/** Appends the text of a node's children to `out` (see `Node.textContent`). */
function collectText(node: Node, out: string[]): void {
  const content = node.content;
  const list = content.list;
  if (list === null) {
    const root = (content.tree as BlockTree).root;
    if (root) collectTreeText(root, out);
    return;
  }
  if (node._text !== undefined) {
    out.push(node._text);
    return;
  }
  for (let i = 0; i < list.length; i++) {
    const child = list[i] as Node;
    if (child.raw) continue;
    if (child.type === 'text') out.push(child.text as string);
    else if (child.type === 'hardBreak') out.push('\n');
    else if (!child.content.isEmpty) collectText(child, out);
  }
}

// Subtrees of a block tree at most this high keep their blocks' text joined once it is asked
// for a second time: a later document shares every subtree an edit did not touch, so its text
// gathers a few hundred kept pieces and the run of blocks that changed, not the text of every
// block. The first time a run is gathered directly, so a document read once costs no more.
// Costs the text once more in memory.
const TEXT_RUN_HEIGHT = 6;

function collectTreeText(tree: _Tree, out: string[]): void {
  while (tree.height > TEXT_RUN_HEIGHT) {
    collectTreeText(tree.left as _Tree, out);
    tree = tree.right as _Tree;
  }
  const kept = tree._text;
  if (typeof kept === 'string') out.push(kept);
  else if (kept === undefined) {
    tree._text = null;
    collectBlockText(tree, out);
  } else {
    const parts: string[] = [];
    collectBlockText(tree, parts);
    const text = parts.join('');
    tree._text = text;
    out.push(text);
  }
}

function collectBlockText(tree: _Tree, out: string[]): void {
  while (tree.node === null) {
    collectBlockText(tree.left as _Tree, out);
    tree = tree.right as _Tree;
  }
  const node = tree.node;
  if (node._text !== undefined) out.push(node._text);
  else if (node.raw) return;
  else if (node.type === 'text') out.push(node.text as string);
  else if (node.type === 'hardBreak') out.push('\n');
  else collectText(node, out);
}

// The index of the next block in the block tree being walked; saved and restored around each
// nested walk, so that the walk needs neither index lookups nor the subtrees' summaries.
let treeIndex = 0;

/** Calls `callback` for every descendant of `node`, whose content starts at `start`. */
function walkAll(node: Node, callback: NodeVisitor, start: number): void {
  const content = node.content;
  const list = content.list;
  if (list === null) {
    const root = (content.tree as BlockTree).root;
    if (root) {
      const saved = treeIndex;
      treeIndex = 0;
      walkTree(node, root, callback, start);
      treeIndex = saved;
    }
    return;
  }
  let pos = start;
  for (let i = 0; i < list.length; i++) {
    const child = list[i] as Node;
    if (callback(child, pos, node, i) !== false && hasInside(child)) {
      walkAll(child, callback, pos + 1);
    }
    pos += child.nodeSize;
  }
}

/**
 * Whether a walk goes into a node: whether it has children. Leaves, opaque nodes and text have
 * the empty fragment, so this reads no spec.
 */
function hasInside(node: Node): boolean {
  return node.content.size !== 0;
}

/** `walkAll` over the blocks of a subtree of `parent`'s content, from `pos`; the position after. */
function walkTree(parent: Node, tree: _Tree, callback: NodeVisitor, pos: number): number {
  while (tree.node === null) {
    pos = walkTree(parent, tree.left as _Tree, callback, pos);
    tree = tree.right as _Tree;
  }
  const child = tree.node;
  const index = treeIndex;
  if (callback(child, pos, parent, index) !== false && hasInside(child)) {
    walkAll(child, callback, pos + 1);
  }
  treeIndex = index + 1;
  return pos + child.nodeSize;
}

function walkBetween(
  node: Node,
  from: number,
  to: number,
  callback: NodeVisitor,
  start: number,
): void {
  const content = node.content;
  let index = content.indexAt(from);
  let p = content.positionAt(index);
  const length = content.length;
  while (index < length && p < to) {
    const child = content.at(index);
    const end = p + child.nodeSize;
    if (from < end) {
      const goOn = callback(child, start + p, node, index);
      if (goOn !== false && !child.isOpaque && !child.isLeaf) {
        walkBetween(
          child,
          Math.max(from - p - 1, 0),
          Math.min(to - p - 1, child.content.size),
          callback,
          start + p + 1,
        );
      }
    }
    p = end;
    index++;
  }
}
