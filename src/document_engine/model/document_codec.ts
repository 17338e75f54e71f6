import { type JsonValue } from './attrs';
import type { _Tree } from './block_tree';
import { ModelTypeError } from './errors';
import type { Node } from './node';

/** One encoded piece of JSON text: text fragments and nested pieces, flattened once known flat. */
export class _EncodedJson {
  /** The flattened text, once computed. */
  text: string | undefined;

  /** Internal: pieces are made by the codec. */
  constructor(
    /** The codec generation the piece was made in. */
    readonly generation: number,
    /** Whether the piece was left unflattened because it took older or pending pieces. */
    readonly pending: boolean,
    /** Text fragments and nested pieces; their concatenation is the piece's text. */
    readonly parts: readonly (string | _EncodedJson)[],
  ) {}

  /** The piece's whole text, computed once and kept. */
  flatten(): string {
    this.text ??= this.write();
    return this.text;
  }

  /** The piece's text without keeping it. */
  write(): string {
    if (this.text !== undefined) return this.text;
    // String concatenation builds ropes in the engine, so nested text is shared, not copied.
    let out = '';
    for (const part of this.parts) out += typeof part === 'string' ? part : part.write();
    return out;
  }
}

function rejectNonFinite(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new ModelTypeError(`Cannot write the number ${value} as JSON`);
  }
  return value;
}

/** Compact JSON text of a value; fails for numbers JSON cannot hold. */
export function encodeJson(value: JsonValue | object): string {
  return JSON.stringify(value, rejectNonFinite);
}

/**
 * Writes document JSON text, reusing the text of nodes and block subtrees it has encoded
 * before: an edit of one block re-encodes only the path to it.
 */
export class DocumentCodec {
  private readonly nodePieces = new WeakMap<Node, _EncodedJson>();
  private readonly treePieces = new WeakMap<_Tree, _EncodedJson>();
  /** Incremented by every `encodeNode` call. */
  generation = 0;
  /** How many cached pieces were taken that came from an earlier call or were pending. */
  reuses = 0;

  /** The compact JSON text of a node. */
  encodeNode(node: Node): string {
    this.generation++;
    const piece = this.encode(node);
    const text = piece.flatten();
    // A whole document's text is not worth keeping: the next edit makes a new one.
    if (node.type === 'doc') piece.text = undefined;
    return text;
  }

  private take(piece: _EncodedJson): _EncodedJson {
    if (piece.generation !== this.generation || piece.pending) this.reuses++;
    return piece;
  }

  private piece(parts: (string | _EncodedJson)[], noted: number): _EncodedJson {
    const piece = new _EncodedJson(this.generation, this.reuses !== noted, parts);
    if (!piece.pending) piece.flatten();
    return piece;
  }

  private encode(node: Node): _EncodedJson {
    const cached = this.nodePieces.get(node);
    if (cached) return this.take(cached);
    const noted = this.reuses;
    let parts: (string | _EncodedJson)[];
    if (node.raw) parts = [encodeJson(node.raw)];
    else {
      parts = ['{"type":' + JSON.stringify(node.type)];
      for (const _key in node.attrs) {
        parts.push(',"attrs":' + encodeJson(node.attrs));
        break;
      }
      const content = node.content;
      if (content.length) {
        parts.push(',"content":[');
        if (content.tree) parts.push(this.tree(content.tree.root as _Tree));
        else {
          let first = true;
          for (const child of content) {
            if (!first) parts.push(',');
            first = false;
            parts.push(this.encode(child));
          }
        }
        parts.push(']');
      }
      if (node.marks.length)
        parts.push(',"marks":' + encodeJson(node.marks.map((m) => m.toJson())));
      if (node.text !== null) parts.push(',"text":' + JSON.stringify(node.text));
      parts.push('}');
    }
    const piece = this.piece(parts, noted);
    this.nodePieces.set(node, piece);
    return piece;
  }

  private tree(tree: _Tree): _EncodedJson {
    const cached = this.treePieces.get(tree);
    if (cached) return this.take(cached);
    let piece: _EncodedJson;
    if (tree.node) piece = this.encode(tree.node);
    else {
      const noted = this.reuses;
      piece = this.piece(
        [this.tree(tree.left as _Tree), ',', this.tree(tree.right as _Tree)],
        noted,
      );
    }
    this.treePieces.set(tree, piece);
    return piece;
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
