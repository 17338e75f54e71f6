import { type JsonValue, MAX_NESTING, isEmptyMap } from './attrs';
import { type BlockTree, _Tree } from './block_tree';
import { ModelTypeError } from './errors';
import type { Mark } from './mark';
import type { Node } from './node';

/**
 * One encoded piece of JSON text. A piece written whole in one call holds its text, a slice of
 * that call's output; a piece that took pieces of earlier calls holds its parts instead (text
 * fragments and nested pieces), so that their text is never copied into a new piece.
 */
export class _EncodedJson {
  /** The piece's text, once known. */
  text: string | undefined;

  /** Internal: pieces are made by the codec. */
  constructor(
    /** The codec that made the piece. */
    readonly codec: DocumentCodec,
    /** The codec generation the piece was made in. */
    readonly generation: number,
    /** Whether the piece took older or pending pieces, and so keeps its parts instead of a text. */
    readonly pending: boolean,
    /** Text fragments and nested pieces; their concatenation is the piece's text. */
    public parts: readonly (string | _EncodedJson)[],
  ) {}

  /** The piece's whole text, computed once and kept. */
  flatten(): string {
    this.text ??= this.write();
    return this.text;
  }

  /** The piece's text without keeping it. */
  write(): string {
    return this.text ?? flat(appendPiece(this, ''));
  }
}

function appendPiece(piece: _EncodedJson, out: string): string {
  for (const part of piece.parts) {
    if (typeof part === 'string') out += part;
    else if (part.text !== undefined) out += part.text;
    else out = appendPiece(part, out);
  }
  return out;
}

/** The same text, flat: reading a character makes the engine flatten a rope in place. */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

const NO_PARTS: readonly (string | _EncodedJson)[] = Object.freeze([]);

function rejectNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ModelTypeError(`Cannot write the number ${value} as JSON`);
  }
  return value;
}

const hasOwn = Object.prototype.hasOwnProperty;

// Whether a value holds only what the engine's JSON writes without a replacer seeing it: no
// non-finite number and no object with its own `toJSON`. The plain writer is several times
// faster than one that calls a replacer for every value.
function plainFinite(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return true;
  if (depth > MAX_NESTING || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return false;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (!plainFinite(value[i], depth + 1)) return false;
    return true;
  }
  for (const key in value) {
    if (hasOwn.call(value, key) && !plainFinite((value as Record<string, unknown>)[key], depth + 1))
      return false;
  }
  return true;
}

/** Compact JSON text of a value; fails for numbers JSON cannot hold. */
export function encodeJson(value: JsonValue | object): string {
  return plainFinite(value, 0) ? JSON.stringify(value) : JSON.stringify(value, rejectNonFinite);
}

// The opening of a node's object up to its type, per type name, alone and after a comma.
const typeHeads = new Map<string, readonly [string, string]>();

function typeHead(type: string, comma: boolean): string {
  let heads = typeHeads.get(type);
  if (heads === undefined) {
    const head = '{"type":' + JSON.stringify(type);
    heads = [head, ',' + head];
    if (typeHeads.size < 256) typeHeads.set(type, heads);
  }
  return heads[comma ? 1 : 0];
}

// The same followed by the opening of the content.
const contentHeads = new Map<string, readonly [string, string]>();

function contentHead(type: string, comma: boolean): string {
  let heads = contentHeads.get(type);
  if (heads === undefined) {
    const head = typeHead(type, false) + ',"content":[';
    heads = [head, ',' + head];
    if (contentHeads.size < 256) contentHeads.set(type, heads);
  }
  return heads[comma ? 1 : 0];
}

/**
 * Internal: the opening of a plain text run up to its text's first character: first in its content,
 * after a comma, and after a run whose closing `"}` is still to be written.
 */
export const _RUN_HEADS: readonly [string, string, string] = [
  '{"type":"text","text":"',
  ',{"type":"text","text":"',
  '"},{"type":"text","text":"',
];

// Characters a JSON string cannot hold as they are. A surrogate may still be half of a valid
// pair; such text goes through the engine's own writer, which tells the two apart.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/** The opening of a registered node's object (after a comma if `comma`) with its attributes. */
function headText(node: Node, comma: boolean): string {
  const head = typeHead(node.type, comma);
  for (const _key in node.attrs) return head + ',"attrs":' + encodeJson(node.attrs);
  return head;
}

/** The end of a registered node's object: its marks and text, if any, and the brace. */
function tailText(node: Node): string {
  let out = '';
  const marks = node.marks;
  if (marks.length) {
    out = ',"marks":[' + (marks[0] as Mark)._jsonText();
    for (let i = 1; i < marks.length; i++) out += ',' + (marks[i] as Mark)._jsonText();
    out += ']';
  }
  const text = node.text;
  if (text === null) return out + '}';
  if (NEEDS_ESCAPE.test(text)) return out + ',"text":' + JSON.stringify(text) + '}';
  return out + ',"text":"' + text + '"}';
}

/** Something that holds a piece: a node or a block subtree. */
type PieceHolder = { _json: _EncodedJson | undefined };

// The greatest height of a subtree written without a piece of its own (4 holds at most eight
// blocks): an edit next to it then takes a few cached blocks, and a document needs far fewer
// pieces.
const SMALL_TREE = 4;

/**
 * Writes document JSON text, reusing the text of blocks and block subtrees it has encoded
 * before: an edit of one block re-encodes only the path to it. Inline content is written as
 * part of its textblock's text, which is what an edit inside the textblock re-encodes anyway.
 *
 * A node or subtree with nothing cached below it is written straight into one growing text,
 * which the engine flattens in one pass, and its blocks and larger subtrees take slices of it.
 * Only where cached pieces of earlier calls are taken are pieces built of parts.
 */
export class DocumentCodec {
  // The cache is kept on the nodes and subtrees themselves (`_json`), one piece each, so that it
  // lives exactly as long as they do; a map keyed by node costs more than all the rest of the
  // writing. A node that two codecs encode in turn holds the piece of the last one.
  /** Incremented by every `encodeNode` call. */
  generation = 0;
  /** How many cached pieces were taken that came from an earlier call or were pending. */
  reuses = 0;
  // The text being written straight, and (holder, start, end) for each piece it will hold.
  private out = '';
  private made: (PieceHolder | number)[] = [];

  /** The compact JSON text of a node. */
  encodeNode(node: Node): string {
    this.generation++;
    const piece = this.encode(node);
    const text = piece.text ?? flat(appendPiece(piece, ''));
    if (node.type === 'doc' && !node.raw && piece.text !== undefined && !piece.pending) {
      // A whole document's text is not worth keeping: the next edit makes a new one. Its piece
      // keeps parts instead: the text around the piece of its block tree.
      const inner = node.content.tree?.root?._json;
      let parts: (string | _EncodedJson)[] = [text];
      if (inner?.text !== undefined && inner.codec === this) {
        const start = text.indexOf(',"content":[') + 12;
        parts = [text.slice(0, start), inner, text.slice(start + inner.text.length)];
      }
      node._json = new _EncodedJson(this, this.generation, false, parts);
    }
    return text;
  }

  /** Internal: the text this codec keeps for a node, if it keeps one. */
  _keptText(node: Node): string | undefined {
    return node._json?.codec === this ? node._json.text : undefined;
  }

  /**
   * Writes a node or subtree whole, giving it and its blocks and larger subtrees their pieces;
   * false (and nothing kept) when something below it holds a piece of an earlier call.
   */
  private writeWhole(holder: Node | _Tree): boolean {
    this.out = '';
    this.made = [];
    let ok = false;
    try {
      ok = holder instanceof _Tree ? this.writeTree(holder, false) : this.writeNode(holder, false);
    } finally {
      if (!ok) {
        this.out = '';
        this.made = [];
      }
    }
    if (!ok) return false;
    const text = flat(this.out);
    const made = this.made;
    this.out = '';
    this.made = [];
    for (let i = 0; i < made.length; i += 3) {
      const piece = new _EncodedJson(this, this.generation, false, NO_PARTS);
      piece.text = text.slice(made[i + 1] as number, made[i + 2] as number);
      (made[i] as PieceHolder)._json = piece;
    }
    return true;
  }

  /**
   * Writes a piece this codec holds into the whole text: only one made in this call (the same
   * node met twice); false for one of an earlier call, which the whole text must not copy.
   */
  private writeCached(piece: _EncodedJson, comma: boolean): boolean {
    if (piece.generation !== this.generation || piece.pending) return false;
    this.out += comma ? ',' + piece.write() : piece.write();
    return true;
  }

  private writeNode(node: Node, comma: boolean): boolean {
    // In its first call a codec holds no pieces, so it need not read the ones other codecs left
    // on the nodes; a node met twice is then simply written twice.
    const cached = this.generation > 1 ? node._json : undefined;
    if (cached !== undefined && cached.codec === this) return this.writeCached(cached, comma);
    const start = this.out.length + (comma ? 1 : 0);
    if (node.raw) this.out += (comma ? ',' : '') + encodeJson(node.raw);
    else {
      const content = node.content;
      const list = content.list;
      const bare = isEmptyMap(node.attrs);
      const close = node.text === null && node.marks.length === 0 ? '}' : tailText(node);
      if (list === null) {
        const root = (content.tree as BlockTree).root;
        if (root === null)
          this.out += (bare ? typeHead(node.type, comma) : headText(node, comma)) + close;
        else {
          this.out += bare ? contentHead(node.type, comma) : headText(node, comma) + ',"content":[';
          if (!this.writeTree(root, false)) return false;
          this.out += close === '}' ? ']}' : ']' + close;
        }
      } else if (list.length === 0) {
        this.out += (bare ? typeHead(node.type, comma) : headText(node, comma)) + close;
      } else if (!this.writeInlineContent(node, list, bare, comma, close)) return false;
    }
    this.made.push(node, start, this.out.length);
    return true;
  }

  /**
   * Writes a textblock with inline children from its opening to its closing brace. A plain run
   * of text is written as its opening and its text, the closing `"}` joined to what follows:
   * the fewer strings the text is made of, the less the engine has to join.
   */
  private writeInlineContent(
    node: Node,
    list: readonly Node[],
    bare: boolean,
    comma: boolean,
    close: string,
  ): boolean {
    // Whether the last run written still owes its closing `"}`.
    let owed = false;
    for (let i = 0; i < list.length; i++) {
      const child = list[i] as Node;
      const text = child.text;
      if (
        text !== null &&
        child.raw === null &&
        child.type === 'text' &&
        child.marks.length < 2 &&
        isEmptyMap(child.attrs) &&
        !NEEDS_ESCAPE.test(text)
      ) {
        const mark = child.marks[0];
        if (i === 0) {
          this.out += bare ? contentHead(node.type, comma) : headText(node, comma) + ',"content":[';
          this.out += mark ? mark._runHead(0) : _RUN_HEADS[0];
        } else this.out += mark ? mark._runHead(owed ? 2 : 1) : _RUN_HEADS[owed ? 2 : 1];
        this.out += text;
        owed = true;
        continue;
      }
      if (i === 0) {
        this.out += bare ? contentHead(node.type, comma) : headText(node, comma) + ',"content":[';
      } else if (owed) this.out += '"}';
      owed = false;
      if (child.raw === null && (child.type === 'text' || child.isInline)) {
        this.writeInline(child, i > 0);
      } else if (!this.writeNode(child, i > 0)) return false;
    }
    if (close === '}') this.out += owed ? '"}]}' : ']}';
    else this.out += (owed ? '"}]' : ']') + close;
    return true;
  }

  private writeTree(tree: _Tree, comma: boolean): boolean {
    if (tree.node) return this.writeNode(tree.node, comma);
    const own = tree.height > SMALL_TREE;
    const cached = own && this.generation > 1 ? tree._json : undefined;
    if (cached !== undefined && cached.codec === this) return this.writeCached(cached, comma);
    const start = this.out.length + (comma ? 1 : 0);
    if (!this.writeTree(tree.left as _Tree, comma)) return false;
    if (!this.writeTree(tree.right as _Tree, true)) return false;
    if (own) this.made.push(tree, start, this.out.length);
    return true;
  }

  /** Writes a registered inline node and its inline children, which get no pieces. */
  private writeInline(node: Node, comma: boolean): void {
    const text = node.text;
    if (text !== null && node.type === 'text' && !node.marks.length && isEmptyMap(node.attrs)) {
      // The common case, a plain run of text, in as few strings as it takes.
      if (NEEDS_ESCAPE.test(text)) {
        this.out +=
          (comma ? ',{"type":"text","text":' : '{"type":"text","text":') + JSON.stringify(text);
        this.out += '}';
      } else {
        this.out += comma ? ',{"type":"text","text":"' : '{"type":"text","text":"';
        this.out += text;
        this.out += '"}';
      }
      return;
    }
    const list = node.content.list;
    if (!list || list.length === 0) {
      this.out += headText(node, comma);
      this.out += tailText(node);
      return;
    }
    this.out += headText(node, comma) + ',"content":[';
    for (let i = 0; i < list.length; i++) {
      const child = list[i] as Node;
      if (child.raw) this.out += (i ? ',' : '') + encodeJson(child.raw);
      else this.writeInline(child, i > 0);
    }
    this.out += ']' + tailText(node);
  }

  private take(piece: _EncodedJson): _EncodedJson {
    if (piece.generation !== this.generation || piece.pending) this.reuses++;
    return piece;
  }

  /** The piece of a node, written whole when nothing below it is cached from earlier calls. */
  private encode(node: Node): _EncodedJson {
    const cached = node._json;
    if (cached !== undefined && cached.codec === this) return this.take(cached);
    if (this.writeWhole(node)) return node._json as _EncodedJson;
    const noted = this.reuses;
    const parts: (string | _EncodedJson)[] = [headText(node, false)];
    const content = node.content;
    const tree = content.tree;
    if (tree) {
      if (tree.root) {
        parts.push(',"content":[');
        this.tree(tree.root, parts);
        parts.push(']');
      }
    } else {
      // Inline content holding a block or an unknown node that was cached before.
      const list = content.list as readonly Node[];
      parts.push(',"content":[');
      for (let i = 0; i < list.length; i++) {
        if (i) parts.push(',');
        parts.push(this.encode(list[i] as Node));
      }
      parts.push(']');
    }
    parts.push(tailText(node));
    const piece = new _EncodedJson(this, this.generation, this.reuses !== noted, parts);
    node._json = piece;
    return piece;
  }

  /** Appends the comma-separated pieces of a subtree's blocks to `parts`. */
  private tree(tree: _Tree, parts: (string | _EncodedJson)[]): void {
    if (tree.node) {
      parts.push(this.encode(tree.node));
      return;
    }
    const own = tree.height > SMALL_TREE;
    if (own) {
      const cached = tree._json;
      if (cached !== undefined && cached.codec === this) {
        parts.push(this.take(cached));
        return;
      }
      if (this.writeWhole(tree)) {
        parts.push(tree._json as _EncodedJson);
        return;
      }
    }
    const noted = this.reuses;
    const inner: (string | _EncodedJson)[] = own ? [] : parts;
    this.tree(tree.left as _Tree, inner);
    inner.push(',');
    this.tree(tree.right as _Tree, inner);
    if (own) {
      const piece = new _EncodedJson(this, this.generation, this.reuses !== noted, inner);
      tree._json = piece;
      parts.push(piece);
    }
  }
}

let defaultCodec: DocumentCodec | undefined;

/** The process-wide codec behind `Node.toJsonString`. */
export function _defaultCodec(): DocumentCodec {
  defaultCodec ??= new DocumentCodec();
  return defaultCodec;
}

/** The compact JSON text of a node through the shared codec. */
export function encodeNodeText(node: Node): string {
  return _defaultCodec().encodeNode(node);
}
