// The editor's vocabulary shared by the host, the toolbar, the panels and the floating bars.
// Members are declared in a fixed order; the order is what toolbars iterate and what hashes see.

/** An enumeration member: its enumeration's name and its own name ("EditorMark.bold"). */
export class EditorEnumMember<E extends string> {
  /** Internal: members are made once, by the enumerations below. */
  constructor(
    /** The enumeration's name. */
    readonly enumName: E,
    /** The member's name, matched against engine names where the enumeration says so. */
    readonly name: string,
    /** The member's place in declaration order. */
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The text form: the enumeration's name, a dot and the member's name. */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

function members<E extends string, const N extends readonly string[]>(
  enumName: E,
  names: N,
): { readonly [K in N[number]]: EditorEnumMember<E> } & {
  readonly values: readonly EditorEnumMember<E>[];
  byName(name: string): EditorEnumMember<E> | null;
} {
  const values = names.map((name, i) => new EditorEnumMember(enumName, name, i));
  const table: Record<string, unknown> = {};
  for (const value of values) table[value.name] = value;
  const byName = new Map(values.map((v) => [v.name, v]));
  table['values'] = Object.freeze(values);
  table['byName'] = (name: string) => byName.get(name) ?? null;
  return Object.freeze(table) as never;
}

/** A mark the toolbar shows as active; names equal the engine's mark names. */
export type EditorMark = EditorEnumMember<'EditorMark'>;
/** The marks, in declaration order. */
export const EditorMark = members('EditorMark', [
  'bold',
  'italic',
  'underline',
  'strike',
  'code',
  'highlight',
  'link',
] as const);

/** The kind of the innermost block at the selection start; headings are "heading" + level. */
export type EditorBlock = EditorEnumMember<'EditorBlock'>;
/** The blocks, in declaration order. */
export const EditorBlock = members('EditorBlock', [
  'paragraph',
  'heading1',
  'heading2',
  'heading3',
  'heading4',
  'heading5',
  'heading6',
  'blockquote',
  'codeBlock',
] as const);

/** The kind of the innermost list around the selection start. */
export type EditorList = EditorEnumMember<'EditorList'>;
/** The lists, in declaration order. */
export const EditorList = members('EditorList', ['bullet', 'ordered', 'task'] as const);

const LIST_BY_NODE_TYPE: ReadonlyMap<string, EditorList> = new Map([
  ['bulletList', EditorList.bullet],
  ['orderedList', EditorList.ordered],
  ['taskList', EditorList.task],
]);

/** The list kind of a list node type ("bulletList" is bullet), or null for any other type. */
export function editorListOfNodeType(type: string): EditorList | null {
  return LIST_BY_NODE_TYPE.get(type) ?? null;
}

/** What the selection is: a caret, a text range or one selected node. */
export type EditorSelectionKind = EditorEnumMember<'EditorSelectionKind'>;
/** The selection kinds, in declaration order. */
export const EditorSelectionKind = members('EditorSelectionKind', [
  'caret',
  'text',
  'node',
] as const);

/** The kind of a selected media or rule node; names equal the node type names. */
export type EditorNodeType = EditorEnumMember<'EditorNodeType'>;
/** The node types, in declaration order. */
export const EditorNodeType = members('EditorNodeType', [
  'image',
  'video',
  'audio',
  'attachment',
  'horizontalRule',
] as const);

/** A horizontal rule's look; names equal a rule node's attrs "variant". */
export type HorizontalRuleVariant = EditorEnumMember<'HorizontalRuleVariant'>;
/** The rule variants, in declaration order; the insert command's default is solid. */
export const HorizontalRuleVariant = members('HorizontalRuleVariant', [
  'solid',
  'dashed',
  'dotted',
  'double',
  'wavy',
  'text',
] as const);

/** A command the toolbar, panels, bars and sheets hand to the host. */
export type EditorCommand = EditorEnumMember<'EditorCommand'>;
/** The 56 commands, in declaration order. */
export const EditorCommand = members('EditorCommand', [
  'toggleBold',
  'toggleItalic',
  'toggleUnderline',
  'toggleStrike',
  'toggleCode',
  'toggleHighlight',
  'clearFormatting',
  'setParagraph',
  'setHeading',
  'toggleBlockquote',
  'toggleCodeBlock',
  'toggleBulletList',
  'toggleOrderedList',
  'toggleTaskList',
  'indent',
  'outdent',
  'undo',
  'redo',
  'insertImage',
  'insertVideo',
  'insertAudio',
  'insertAttachment',
  'insertTable',
  'insertHorizontalRule',
  'insertBlockquote',
  'insertCodeBlock',
  'insertTaskList',
  'insertDiaryLink',
  'setLink',
  'unsetLink',
  'openLink',
  'copyLink',
  'setMediaWidth',
  'previewMediaWidth',
  'setMediaName',
  'moveBlockUp',
  'moveBlockDown',
  'deleteBlock',
  'setHorizontalRule',
  'previewImage',
  'openAttachment',
  'caretAfterNode',
  'copyCode',
  'exitCode',
  'tableAddRowAfter',
  'tableDeleteRow',
  'tableAddColumnAfter',
  'tableDeleteColumn',
  'tableToggleHeaderRow',
  'tableDelete',
  'search',
  'searchNext',
  'searchPrev',
  'replace',
  'replaceAll',
  'clearSearch',
] as const);

/** Where the editor's input focus is. */
export type EditorFocusTarget = EditorEnumMember<'EditorFocusTarget'>;
/** The focus targets, in declaration order. */
export const EditorFocusTarget = members('EditorFocusTarget', ['none', 'editor'] as const);
