import { type Attrs, EMPTY_ATTRS, type JsonMap, freezeValue, mergeAttrs } from './attrs';
import { BlockTree } from './block_tree';
import { type ContentMatch, compileContent } from './content_match';
import { readNodeJson } from './document_json';
import { ArgumentError } from './errors';
import { Fragment } from './fragment';
import { EMPTY_MARKS, Mark } from './mark';
import { Node } from './node';

/** The constant description of a node type. */
export interface NodeSpec {
  /** The content expression; absent means "inline*" for a textblock and nothing otherwise. */
  readonly content?: string;
  /** Space-separated group names; "" for none. */
  readonly group: string;
  /** Whether the content may carry no marks. */
  readonly code: boolean;
  /** Whether the node holds inline content directly. */
  readonly textblock: boolean;
  /** Whether the node stands inside textblocks. */
  readonly inline: boolean;
  /** Whether the node has no content and counts as one position. */
  readonly atom: boolean;
  /** The default attributes, in the order every node of the type keeps them. */
  readonly attrs: Attrs;
}

/** The constant description of a mark type. */
export interface MarkSpec {
  /** Whether the mark extends to text typed at its end. */
  readonly inclusive: boolean;
  /** Whether the mark stays active after a block split or a hard break. */
  readonly keepOnSplit: boolean;
  /** Mark type names this mark cannot coexist with; "*" for every other type. */
  readonly excludes: ReadonlySet<string>;
  /** The default attributes. */
  readonly attrs: Attrs;
}

function attrs(map: Record<string, null | boolean | number | string>): Attrs {
  return Object.keys(map).length ? (freezeValue(map) as JsonMap) : EMPTY_ATTRS;
}

function node(
  group: string,
  flags: string,
  defaults: Record<string, null | boolean | number | string> = {},
  content?: string,
): NodeSpec {
  const set = new Set(flags.split(' '));
  return Object.freeze({
    ...(content !== undefined ? { content } : {}),
    group,
    code: set.has('code'),
    textblock: set.has('textblock'),
    inline: set.has('inline'),
    atom: set.has('atom'),
    attrs: attrs(defaults),
  });
}

function mark(
  inclusive: boolean,
  keepOnSplit: boolean,
  excludes: readonly string[] = [],
  defaults: Record<string, null> = {},
): MarkSpec {
  return Object.freeze({
    inclusive,
    keepOnSplit,
    excludes: new Set(excludes),
    attrs: attrs(defaults),
  });
}

const cell = { colspan: 1, rowspan: 1, colwidth: null, align: null };

const STANDARD_NODES: readonly (readonly [string, NodeSpec])[] = [
  ['doc', node('', '', { v: 3 }, 'block+')],
  ['paragraph', node('block', 'textblock')],
  ['heading', node('block', 'textblock', { level: 1 })],
  ['text', node('inline', 'inline atom')],
  ['hardBreak', node('inline', 'inline atom')],
  ['bulletList', node('block', '', {}, 'listItem+')],
  ['orderedList', node('block', '', { start: 1, type: null }, 'listItem+')],
  ['listItem', node('', '', {}, 'paragraph block*')],
  ['taskList', node('block', '', {}, 'taskItem+')],
  ['taskItem', node('', '', { checked: false }, 'paragraph block*')],
  ['blockquote', node('block', '', {}, 'block+')],
  ['codeBlock', node('block', 'code textblock', { language: null }, 'text*')],
  ['table', node('block', '', {}, 'tableRow+')],
  ['tableRow', node('', '', {}, 'table_cell*')],
  ['tableCell', node('table_cell', '', cell, 'block+')],
  ['tableHeader', node('table_cell', '', cell, 'block+')],
  ['image', node('block', 'atom', { src: null, name: null, widthPercent: null })],
  ['video', node('block', 'atom', { src: null, name: null, widthPercent: null })],
  ['audio', node('block', 'atom', { src: null, name: null })],
  ['attachment', node('block', 'atom', { src: null, name: null, mime: null, size: null })],
  ['diaryLink', node('inline', 'inline atom', { id: null, label: null })],
  ['horizontalRule', node('block', 'atom', { variant: 'solid', label: null })],
];

const STANDARD_MARKS: readonly (readonly [string, MarkSpec])[] = [
  ['link', mark(false, false, [], { href: null })],
  ['bold', mark(true, true)],
  ['code', mark(true, true, ['*'])],
  ['italic', mark(true, true)],
  ['strike', mark(true, true)],
  ['underline', mark(true, true)],
  ['highlight', mark(true, true, [], { color: null })],
];

const NO_NODES: readonly Node[] = Object.freeze([]);

/** Named arguments of `Schema.node`. */
export interface NodeArgs {
  /** Attributes merged over the type's defaults. */
  readonly attrs?: Attrs | null;
  /** The children. */
  readonly content?: Iterable<Node> | Fragment;
  /** The marks, kept in the order given. */
  readonly marks?: readonly Mark[];
  /** The text of a text node. */
  readonly text?: string | null;
}

/**
 * The fixed vocabulary of the document model: 22 node types and 7 mark types. It is the only
 * factory of registered nodes and marks and orders mark sets.
 */
export class Schema {
  /** Node specs by type name, in the table's order (which decides group expansion). */
  readonly nodes: ReadonlyMap<string, NodeSpec>;
  /** Mark specs by type name, in rank order. */
  readonly marks: ReadonlyMap<string, MarkSpec>;
  /** Types that count as one-position atoms when kept opaque. */
  readonly opaqueAtoms: ReadonlySet<string> = new Set(['horizontalRule', 'image']);
  /** Compiled content expressions by type name, filled on first request. */
  readonly contentMatches = new Map<string, ContentMatch>();
  private readonly ranks: ReadonlyMap<string, number>;
  private readonly plainMarks = new Map<string, Mark>();
  private readonly textSpec: NodeSpec;

  private constructor() {
    this.nodes = new Map(STANDARD_NODES);
    this.marks = new Map(STANDARD_MARKS);
    this.ranks = new Map(STANDARD_MARKS.map(([name], i) => [name, i]));
    this.textSpec = this.nodes.get('text') as NodeSpec;
  }

  /** A new schema with the standard tables. */
  static standard(): Schema {
    return new Schema();
  }

  /** Creates a registered node, merging attributes over the type's defaults. */
  node(type: string, args: NodeArgs = {}): Node {
    const spec = this.nodes.get(type);
    if (!spec) throw new ArgumentError('Unregistered node', 'type', type);
    // No attributes given: the type's defaults, frozen already (and the shared empty map when
    // there are none), are what a merge would give.
    const given = args.attrs;
    const merged =
      given === undefined || given === null ? spec.attrs : mergeAttrs(spec.attrs, given);
    const marks = args.marks?.length ? Object.freeze(args.marks.slice()) : EMPTY_MARKS;
    return this._make(type, spec, merged, args.content ?? NO_NODES, marks, args.text ?? null);
  }

  /**
   * Internal: creates a registered node from attributes already merged and frozen and a frozen
   * mark list, checking the heading level and the text and putting the content in its form.
   */
  _make(
    type: string,
    spec: NodeSpec,
    attrs: Attrs,
    given: Iterable<Node> | Fragment,
    marks: readonly Mark[],
    text: string | null,
  ): Node {
    if (type === 'heading') {
      const level = attrs['level'];
      if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 6) {
        throw new ArgumentError('', 'level', level);
      }
    }
    if (type === 'text' && !text) throw new ArgumentError('Text nodes must be nonempty');
    const inline = spec.textblock || spec.inline;
    let content: Fragment;
    if (Array.isArray(given)) {
      // A list of children, as builders and readers give: never a fragment to keep.
      if (given.length === 0) content = inline ? Fragment.empty : Fragment._blocks(BlockTree.empty);
      else content = inline ? Fragment.from(given) : Fragment._blocks(BlockTree.from(given));
    } else if (inline) {
      content = given instanceof Fragment && given.list ? given : Fragment.from(given);
    } else if (given instanceof Fragment && given.tree) content = given;
    else content = Fragment._blocks(BlockTree.from(given));
    return new Node(this, type, attrs, content, text, marks, null, 0, spec);
  }

  /** A text node with optional marks. */
  text(text: string, marks: readonly Mark[] = EMPTY_MARKS): Node {
    // What `node('text', { text, marks })` makes, without its steps for other types.
    if (!text) throw new ArgumentError('Text nodes must be nonempty');
    const spec = this.textSpec;
    const list = marks.length ? Object.freeze(marks.slice()) : EMPTY_MARKS;
    return new Node(this, 'text', spec.attrs, Fragment.empty, text, list, null, 0, spec);
  }

  /** A mark of a type with attributes merged over its defaults (none for an unknown type). */
  mark(type: string, attrs?: Attrs | null): Mark {
    const spec = this.marks.get(type);
    const defaults = spec ? spec.attrs : EMPTY_ATTRS;
    const merged = mergeAttrs(defaults, attrs);
    if (!spec || merged !== defaults) return new Mark(type, merged);
    // A registered mark with its default attributes is one shared value (marks are immutable).
    let mark = this.plainMarks.get(type);
    if (!mark) this.plainMarks.set(type, (mark = new Mark(type, defaults)));
    return mark;
  }

  /** The rank of a mark type in every mark set; unknown types after all known ones. */
  markRank(type: string): number {
    return this.ranks.get(type) ?? this.ranks.size;
  }

  /** Whether `a` excludes `b` (a's spec excludes "*" or b's type). */
  private excludes(a: Mark, b: Mark): boolean {
    const spec = this.marks.get(a.type);
    if (!spec) return false;
    return spec.excludes.has('*') || spec.excludes.has(b.type);
  }

  /** The mark set with a mark added, or the very list given when nothing changes. */
  addMark(marks: readonly Mark[], mark: Mark): readonly Mark[] {
    if (mark.isInSet(marks)) return marks;
    for (const other of marks) {
      if (other.type !== mark.type && this.excludes(other, mark)) return marks;
    }
    const kept = marks.filter((other) => other.type !== mark.type && !this.excludes(mark, other));
    kept.push(mark);
    // Array.prototype.sort is stable, so equal ranks keep their order.
    kept.sort((a, b) => this.markRank(a.type) - this.markRank(b.type));
    return Object.freeze(kept);
  }

  /** Reads a node from document JSON. */
  fromJson(json: unknown): Node {
    return readNodeJson(this, json);
  }

  /** The start state of a type's content expression. */
  contentMatch(type: string): ContentMatch {
    let match = this.contentMatches.get(type);
    if (!match) {
      const spec = this.nodes.get(type);
      const expr = spec?.content ?? (spec?.textblock ? 'inline*' : '');
      match = compileContent(this, expr);
      this.contentMatches.set(type, match);
    }
    return match;
  }

  /** Whether a fragment is valid content of a type. */
  validContent(type: string, content: Fragment): boolean {
    const end = this.contentMatch(type).matchFragment(content);
    if (!end || !end.validEnd) return false;
    if (this.nodes.get(type)?.code) {
      for (const child of content) if (child.marks.length) return false;
    }
    return true;
  }

  /** Whether content that starts a node of type a could start a node of type b. */
  compatibleContent(a: string, b: string): boolean {
    if (a === b) return true;
    const target = this.contentMatch(b);
    for (const edge of this.contentMatch(a).edges) {
      if (target.matchType(edge.type)) return true;
    }
    return false;
  }

  /** A node of a type with default attributes and filled content, or null. */
  createAndFill(type: string): Node | null {
    const start = this.contentMatch(type);
    const before = start.fillBefore(Fragment.empty);
    if (!before) return null;
    const after = (start.matchFragment(before) as ContentMatch).fillBefore(Fragment.empty, true);
    if (!after) return null;
    return this.node(type, { content: before.append(after) });
  }
}
