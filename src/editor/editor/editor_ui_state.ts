import {
  EditorBlock,
  type EditorList,
  type EditorMark,
  type EditorNodeType,
  EditorNodeType as NodeTypes,
  EditorSelectionKind,
} from './editor_enums';

/** The selected media or rule node (or the rule next to a caret): its attributes and kind. */
export interface EditorUiNode {
  /** The node's attributes. */
  readonly attrs: Readonly<Record<string, unknown>>;
  /** The node's kind. */
  readonly type: EditorNodeType;
}

/** The link at the selection start: its target and its text. */
export interface EditorUiLink {
  /** The link's target. */
  readonly href: string;
  /** The linked text. */
  readonly text: string;
}

/** The fields of an {@link EditorUiState}; every one is optional and defaults as documented. */
export interface EditorUiStateFields {
  readonly marks?: ReadonlySet<EditorMark>;
  readonly block?: EditorBlock;
  readonly list?: EditorList | null;
  readonly canIndent?: boolean;
  readonly canOutdent?: boolean;
  readonly canUndo?: boolean;
  readonly canRedo?: boolean;
  readonly selection?: EditorSelectionKind;
  readonly node?: EditorUiNode | null;
  readonly inTable?: boolean;
  readonly link?: EditorUiLink | null;
  readonly selectedText?: string;
  readonly loadFailed?: boolean;
}

const NO_MARKS: ReadonlySet<EditorMark> = new Set();

// A 31-based combination of 32-bit hashes, as ordered hash combiners do.
function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

function memberHash(member: { readonly toString: () => string } | null): number {
  return member === null ? 0 : stringHash(member.toString());
}

function boolHash(value: boolean): number {
  return value ? 1231 : 1237;
}

/**
 * What the toolbar, the panels and the floating bars show of the editor: one immutable value
 * derived from the engine after every change. Equality decides how often they rebuild, so it
 * compares what they show; `loadFailed` counts for equality but not for the hash.
 */
export class EditorUiState {
  /** Marks active at the selection. */
  readonly marks: ReadonlySet<EditorMark>;
  /** Kind of the innermost block at the selection start. */
  readonly block: EditorBlock;
  /** Kind of the innermost list around the selection start, or null. */
  readonly list: EditorList | null;
  /** Whether sinking the list item would change the document. */
  readonly canIndent: boolean;
  /** Whether lifting the list item would change the document. */
  readonly canOutdent: boolean;
  /** Whether the undo history is not empty. */
  readonly canUndo: boolean;
  /** Whether the redo history is not empty. */
  readonly canRedo: boolean;
  /** Caret, text range or selected node. */
  readonly selection: EditorSelectionKind;
  /** The selected media or rule node, or the rule next to the caret, or null. */
  readonly node: EditorUiNode | null;
  /** Whether the selection's head is inside a table cell. */
  readonly inTable: boolean;
  /** The link at the selection start, or null. */
  readonly link: EditorUiLink | null;
  /** At most 200 code units of the selected text, line breaks as spaces; "" for a caret or node. */
  readonly selectedText: string;
  /** Whether the shown document came from a load that failed. */
  readonly loadFailed: boolean;

  /** A state with the given fields; the others take their defaults. */
  constructor(fields: EditorUiStateFields = {}) {
    this.marks = fields.marks ?? NO_MARKS;
    this.block = fields.block ?? EditorBlock.paragraph;
    this.list = fields.list ?? null;
    this.canIndent = fields.canIndent ?? false;
    this.canOutdent = fields.canOutdent ?? false;
    this.canUndo = fields.canUndo ?? false;
    this.canRedo = fields.canRedo ?? false;
    this.selection = fields.selection ?? EditorSelectionKind.caret;
    this.node = fields.node ?? null;
    this.inTable = fields.inTable ?? false;
    this.link = fields.link ?? null;
    this.selectedText = fields.selectedText ?? '';
    this.loadFailed = fields.loadFailed ?? false;
    Object.freeze(this);
  }

  /** The default state: a caret in a paragraph, nothing active. */
  static readonly initial = new EditorUiState();

  /** Whether the mark is active. */
  has(mark: EditorMark): boolean {
    return this.marks.has(mark);
  }

  /** The selected node's kind; for a caret only a horizontal rule next to it; null for text. */
  get nodeType(): EditorNodeType | null {
    if (this.node === null) return null;
    if (this.selection === EditorSelectionKind.node) return this.node.type;
    if (this.selection === EditorSelectionKind.caret && this.node.type === NodeTypes.horizontalRule)
      return this.node.type;
    return null;
  }

  /** Whether the other state shows the same; node attributes are compared entry by entry. */
  equals(other: EditorUiState): boolean {
    if (this === other) return true;
    return (
      this.block === other.block &&
      this.list === other.list &&
      this.canIndent === other.canIndent &&
      this.canOutdent === other.canOutdent &&
      this.canUndo === other.canUndo &&
      this.canRedo === other.canRedo &&
      this.selection === other.selection &&
      this.inTable === other.inTable &&
      this.loadFailed === other.loadFailed &&
      sameLink(this.link, other.link) &&
      this.selectedText === other.selectedText &&
      sameMarks(this.marks, other.marks) &&
      sameNode(this.node, other.node)
    );
  }

  /** A hash consistent with `equals`; `loadFailed` and node attributes take no part. */
  get hash(): number {
    let hash = 17;
    hash = combine(hash, memberHash(this.block));
    hash = combine(hash, memberHash(this.list));
    hash = combine(hash, boolHash(this.canIndent));
    hash = combine(hash, boolHash(this.canOutdent));
    hash = combine(hash, boolHash(this.canUndo));
    hash = combine(hash, boolHash(this.canRedo));
    hash = combine(hash, memberHash(this.selection));
    hash = combine(hash, boolHash(this.inTable));
    hash = combine(
      hash,
      this.link === null ? 0 : combine(stringHash(this.link.href), stringHash(this.link.text)),
    );
    hash = combine(hash, stringHash(this.selectedText));
    let marks = 0;
    for (const mark of this.marks) marks = (marks + memberHash(mark)) | 0;
    hash = combine(hash, marks);
    return combine(hash, memberHash(this.node?.type ?? null));
  }
}

function sameLink(a: EditorUiLink | null, b: EditorUiLink | null): boolean {
  if (a === null || b === null) return a === b;
  return a.href === b.href && a.text === b.text;
}

function sameMarks(a: ReadonlySet<EditorMark>, b: ReadonlySet<EditorMark>): boolean {
  if (a.size !== b.size) return false;
  for (const mark of a) if (!b.has(mark)) return false;
  return true;
}

// Attribute values are compared with their own equality, not deeply: frozen attribute maps of
// the engine share unchanged values, so an unchanged node compares equal.
function sameNode(a: EditorUiNode | null, b: EditorUiNode | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.type !== b.type) return false;
  const keys = Object.keys(a.attrs);
  if (keys.length !== Object.keys(b.attrs).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b.attrs, key)) return false;
    if (!Object.is(a.attrs[key], b.attrs[key])) return false;
  }
  return true;
}
