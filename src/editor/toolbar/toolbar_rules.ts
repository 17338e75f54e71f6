import {
  EditorBlock,
  EditorCommand,
  EditorList,
  EditorMark,
  EditorNodeType,
  EditorSelectionKind,
  HorizontalRuleVariant,
  type EditorUiState,
} from '../editor';
import {
  type EditorPanel,
  type InsertItem,
  ToolbarGlyphs,
  type ToolbarButtonTone,
  type ToolbarContextKind,
  type ToolbarPopover,
  ToolbarTool,
} from './toolbar_tool';

/** The texts of the context items, from the toolbar section of the translations. */
export interface ToolbarContextTexts {
  readonly moveUp: string;
  readonly moveDown: string;
  readonly deleteBlock: string;
  readonly view: string;
  readonly width: string;
  readonly open: string;
  readonly style: string;
  readonly addRow: string;
  readonly deleteRow: string;
  readonly addColumn: string;
  readonly deleteColumn: string;
  readonly tableMenu: string;
  readonly outdent: string;
  readonly indent: string;
  readonly copyCode: string;
  readonly exitCode: string;
  readonly rename: string;
  readonly imageName: string;
  readonly videoName: string;
  readonly audio: string;
  readonly file: string;
}

/** What a context item does when tapped. */
export type ContextAction =
  | { readonly kind: 'command'; readonly command: EditorCommand }
  | { readonly kind: 'popover'; readonly popover: ToolbarPopover }
  | { readonly kind: 'rename' };

/** One context item: an icon button, a label button or the selected media's name chip. */
export type ContextItem =
  | {
      readonly type: 'icon';
      readonly label: string;
      readonly icon: number;
      readonly action: ContextAction;
      /** False draws it disabled. */
      readonly enabled: boolean;
      /** Its popover is open. */
      readonly pressed: boolean;
    }
  | {
      readonly type: 'label';
      readonly label: string;
      readonly icon: number;
      readonly action: ContextAction;
      readonly selected: boolean;
    }
  | {
      readonly type: 'chip';
      readonly icon: number;
      readonly name: string | null;
      readonly fallback: string;
      readonly hint: string;
      readonly action: ContextAction;
    };

/** The context items of a selection and the kind they make. */
export interface ToolbarContext {
  readonly items: readonly ContextItem[];
  readonly kind: ToolbarContextKind;
}

const command = (c: EditorCommand): ContextAction => ({ kind: 'command', command: c });

function icon(
  label: string,
  glyph: number,
  action: ContextAction,
  options: { enabled?: boolean; pressed?: boolean } = {},
): ContextItem {
  return {
    type: 'icon',
    label,
    icon: glyph,
    action,
    enabled: options.enabled ?? true,
    pressed: options.pressed ?? false,
  };
}

/**
 * The context items for the selection: a selected node gets its name chip, its own actions and
 * the block moves; a table, a list or a code block gets its actions; a text selection none. A
 * link comes before tables, lists and code, so a caret on a link there gets no items.
 */
export function toolbarContext(
  state: EditorUiState,
  popover: ToolbarPopover | null,
  t: ToolbarContextTexts,
): ToolbarContext {
  if (state.selection === EditorSelectionKind.text && state.block !== EditorBlock.codeBlock) {
    return { items: [], kind: 'text' };
  }
  const blockMoves = [
    icon(t.moveUp, ToolbarGlyphs.moveUp, command(EditorCommand.moveBlockUp)),
    icon(t.moveDown, ToolbarGlyphs.moveDown, command(EditorCommand.moveBlockDown)),
    icon(t.deleteBlock, ToolbarGlyphs.delete, command(EditorCommand.deleteBlock)),
  ];
  const rawName = state.node?.attrs['name'];
  const chip = (glyph: number, fallback: string): ContextItem => ({
    type: 'chip',
    icon: glyph,
    name: typeof rawName === 'string' ? rawName : null,
    fallback,
    hint: t.rename,
    action: { kind: 'rename' },
  });
  const width = icon(
    t.width,
    ToolbarGlyphs.width,
    { kind: 'popover', popover: 'width' },
    {
      pressed: popover === 'width',
    },
  );
  const block = (items: ContextItem[]): ToolbarContext => ({
    items: [...items, ...blockMoves],
    kind: 'block',
  });
  switch (state.nodeType) {
    case EditorNodeType.image:
      return block([
        chip(ToolbarGlyphs.image, t.imageName),
        icon(t.view, ToolbarGlyphs.view, command(EditorCommand.previewImage)),
        width,
      ]);
    case EditorNodeType.video:
      return block([chip(ToolbarGlyphs.video, t.videoName), width]);
    case EditorNodeType.audio:
      return block([chip(ToolbarGlyphs.audio, t.audio)]);
    case EditorNodeType.attachment:
      return block([
        chip(ToolbarGlyphs.attachment, t.file),
        icon(t.open, ToolbarGlyphs.open, command(EditorCommand.openAttachment)),
      ]);
    case EditorNodeType.horizontalRule:
      return block([
        {
          type: 'label',
          label: t.style,
          icon: ToolbarGlyphs.style,
          action: { kind: 'popover', popover: 'divider' },
          selected: popover === 'divider',
        },
      ]);
    default:
      break;
  }
  if (state.link !== null) return { items: [], kind: 'none' };
  if (state.inTable) {
    return {
      items: [
        icon(t.addRow, ToolbarGlyphs.addRow, command(EditorCommand.tableAddRowAfter)),
        icon(t.deleteRow, ToolbarGlyphs.deleteRow, command(EditorCommand.tableDeleteRow)),
        icon(t.addColumn, ToolbarGlyphs.addColumn, command(EditorCommand.tableAddColumnAfter)),
        icon(t.deleteColumn, ToolbarGlyphs.deleteColumn, command(EditorCommand.tableDeleteColumn)),
        icon(
          t.tableMenu,
          ToolbarGlyphs.table,
          { kind: 'popover', popover: 'table' },
          {
            pressed: popover === 'table',
          },
        ),
      ],
      kind: 'table',
    };
  }
  if (state.list !== null) {
    return {
      items: [
        icon(t.outdent, ToolbarGlyphs.outdent, command(EditorCommand.outdent), {
          enabled: state.canOutdent,
        }),
        icon(t.indent, ToolbarGlyphs.indent, command(EditorCommand.indent), {
          enabled: state.canIndent,
        }),
      ],
      kind: 'list',
    };
  }
  if (state.block === EditorBlock.codeBlock) {
    return {
      items: [
        icon(t.copyCode, ToolbarGlyphs.copyCode, command(EditorCommand.copyCode)),
        icon(t.exitCode, ToolbarGlyphs.exitCode, command(EditorCommand.exitCode)),
      ],
      kind: 'code',
    };
  }
  return { items: [], kind: 'none' };
}

const TEXT_TOOLS: readonly ToolbarTool[] = Object.freeze([
  ToolbarTool.bold,
  ToolbarTool.italic,
  ToolbarTool.underline,
  ToolbarTool.strike,
  ToolbarTool.highlight,
  ToolbarTool.link,
  ToolbarTool.format,
]);

const INLINE_MARK_TOOLS: ReadonlySet<ToolbarTool> = new Set([
  ToolbarTool.bold,
  ToolbarTool.italic,
  ToolbarTool.underline,
  ToolbarTool.strike,
  ToolbarTool.highlight,
  ToolbarTool.inlineCode,
]);

/**
 * The tools the toolbar shows: a text selection always gets the seven text tools, a selected
 * block none, otherwise the user's tools, without the inline marks inside a code block.
 */
export function visibleTools(
  kind: ToolbarContextKind,
  tools: readonly ToolbarTool[],
  state: EditorUiState,
): readonly ToolbarTool[] {
  if (kind === 'text') return TEXT_TOOLS;
  if (kind === 'block') return [];
  if (state.block === EditorBlock.codeBlock) return tools.filter((t) => !INLINE_MARK_TOOLS.has(t));
  return tools;
}

/** What a tool does when tapped. */
export type ToolAction =
  | { readonly kind: 'panel'; readonly panel: EditorPanel }
  | { readonly kind: 'command'; readonly command: EditorCommand }
  | { readonly kind: 'media'; readonly item: InsertItem }
  | { readonly kind: 'link' };

const TOOL_ACTIONS: ReadonlyMap<ToolbarTool, ToolAction> = new Map<ToolbarTool, ToolAction>([
  [ToolbarTool.insert, { kind: 'panel', panel: 'insert' }],
  [ToolbarTool.format, { kind: 'panel', panel: 'format' }],
  [ToolbarTool.task, { kind: 'command', command: EditorCommand.toggleTaskList }],
  [ToolbarTool.image, { kind: 'media', item: 'gallery' }],
  [ToolbarTool.link, { kind: 'link' }],
  [ToolbarTool.diaryLink, { kind: 'command', command: EditorCommand.insertDiaryLink }],
  [ToolbarTool.bold, { kind: 'command', command: EditorCommand.toggleBold }],
  [ToolbarTool.italic, { kind: 'command', command: EditorCommand.toggleItalic }],
  [ToolbarTool.underline, { kind: 'command', command: EditorCommand.toggleUnderline }],
  [ToolbarTool.strike, { kind: 'command', command: EditorCommand.toggleStrike }],
  [ToolbarTool.highlight, { kind: 'command', command: EditorCommand.toggleHighlight }],
  [ToolbarTool.inlineCode, { kind: 'command', command: EditorCommand.toggleCode }],
  [ToolbarTool.bulletList, { kind: 'command', command: EditorCommand.toggleBulletList }],
  [ToolbarTool.orderedList, { kind: 'command', command: EditorCommand.toggleOrderedList }],
  [ToolbarTool.quote, { kind: 'command', command: EditorCommand.toggleBlockquote }],
  [ToolbarTool.codeBlock, { kind: 'command', command: EditorCommand.toggleCodeBlock }],
  [ToolbarTool.table, { kind: 'command', command: EditorCommand.insertTable }],
  [ToolbarTool.divider, { kind: 'command', command: EditorCommand.insertHorizontalRule }],
  [ToolbarTool.camera, { kind: 'media', item: 'camera' }],
  [ToolbarTool.video, { kind: 'media', item: 'video' }],
  [ToolbarTool.record, { kind: 'media', item: 'record' }],
  [ToolbarTool.audio, { kind: 'media', item: 'audio' }],
  [ToolbarTool.attachment, { kind: 'media', item: 'attachment' }],
  [ToolbarTool.clearFormat, { kind: 'command', command: EditorCommand.clearFormatting }],
]);

/** What tapping the tool does. */
export function toolAction(tool: ToolbarTool): ToolAction {
  return TOOL_ACTIONS.get(tool)!;
}

/**
 * How the tool's button looks: Insert and Format are on while their panel is shown; a mark,
 * list, block or link tool is active while it applies at the selection; the rest are plain.
 */
export function toolTone(
  tool: ToolbarTool,
  state: EditorUiState,
  currentPanel: EditorPanel | null,
): ToolbarButtonTone {
  if (tool === ToolbarTool.insert) return currentPanel === 'insert' ? 'on' : 'plain';
  if (tool === ToolbarTool.format) return currentPanel === 'format' ? 'on' : 'plain';
  const active = (() => {
    switch (tool) {
      case ToolbarTool.task:
        return state.list === EditorList.task;
      case ToolbarTool.link:
        return state.link !== null;
      case ToolbarTool.bold:
        return state.has(EditorMark.bold);
      case ToolbarTool.italic:
        return state.has(EditorMark.italic);
      case ToolbarTool.underline:
        return state.has(EditorMark.underline);
      case ToolbarTool.strike:
        return state.has(EditorMark.strike);
      case ToolbarTool.highlight:
        return state.has(EditorMark.highlight);
      case ToolbarTool.inlineCode:
        return state.has(EditorMark.code);
      case ToolbarTool.bulletList:
        return state.list === EditorList.bullet;
      case ToolbarTool.orderedList:
        return state.list === EditorList.ordered;
      case ToolbarTool.quote:
        return state.block === EditorBlock.blockquote;
      case ToolbarTool.codeBlock:
        return state.block === EditorBlock.codeBlock;
      default:
        return false;
    }
  })();
  return active ? 'active' : 'plain';
}

/** Whether the tool can be tapped: every tool, except Table inside a table. */
export function toolEnabled(tool: ToolbarTool, state: EditorUiState): boolean {
  return !(tool === ToolbarTool.table && state.inTable);
}

/** The floating bar over the editor's lower edge, if any, as a value its slot draws. */
export type FloatingBar =
  | { readonly kind: 'link'; readonly href: string }
  | { readonly kind: 'width'; readonly widthPercent: number | null }
  | { readonly kind: 'divider'; readonly variant: HorizontalRuleVariant | null }
  | { readonly kind: 'table' };

/**
 * The floating bar: the link bar for a caret in a link while the editor has the focus and no
 * custom panel is shown (before any popover), else the open popover's picker.
 */
export function floatingBar(
  state: EditorUiState,
  popover: ToolbarPopover | null,
  context: { readonly panelIsCustom: boolean; readonly editorFocused: boolean },
): FloatingBar | null {
  if (
    state.link !== null &&
    state.selection === EditorSelectionKind.caret &&
    !context.panelIsCustom &&
    context.editorFocused
  ) {
    return { kind: 'link', href: state.link.href };
  }
  const attrs = state.node?.attrs ?? {};
  if (popover === 'width') {
    const percent = attrs['widthPercent'];
    return {
      kind: 'width',
      widthPercent:
        typeof percent === 'number' && Number.isFinite(percent) ? Math.round(percent) : null,
    };
  }
  if (popover === 'divider') {
    const variant = attrs['variant'];
    return {
      kind: 'divider',
      variant: typeof variant === 'string' ? HorizontalRuleVariant.byName(variant) : null,
    };
  }
  if (popover === 'table') return { kind: 'table' };
  return null;
}

/** The popover still fitting the selection: width on an image or video, divider on a rule, table in a table. */
export function fittingPopover(
  popover: ToolbarPopover | null,
  state: EditorUiState,
): ToolbarPopover | null {
  const type = state.nodeType;
  if (popover === 'width' && (type === EditorNodeType.image || type === EditorNodeType.video)) {
    return popover;
  }
  if (popover === 'divider' && type === EditorNodeType.horizontalRule) return popover;
  if (popover === 'table' && state.inTable) return popover;
  return null;
}

// The extension of a path's last segment, dot included; empty without a dot after its first
// character.
function extensionOf(path: string): string {
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot) : '';
}

/**
 * Splits an attachment's shown name into the stem the rename sheet offers and the extension
 * kept after it: the name's own extension when it matches the stored file's (ignoring case),
 * or when the stored file has none or ".bin"; the stored file's otherwise.
 */
export function splitAttachmentName(
  name: string,
  src: string,
): { readonly stem: string; readonly extension: string } {
  const stored = extensionOf(src);
  const own = extensionOf(name);
  const extension =
    stored === '' || stored === '.bin' || own.toLowerCase() === stored ? own : stored;
  const stem = own !== '' && own === extension ? name.slice(0, name.length - own.length) : name;
  return { stem, extension };
}
