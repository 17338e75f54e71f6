import {
  type CommandArgs,
  EditorBlock,
  EditorCommand,
  EditorList,
  EditorMark,
  type EditorUiState,
} from '../editor';
import type { Translations } from '../../i18n';
import { ToolbarGlyphs } from './toolbar_tool';

/** One control of the format panel: what it shows, whether it is lit or usable, what it sends. */
export interface FormatControl {
  /** The control's text, also its accessibility label. */
  readonly label: string;
  /** The glyph's code point, or null for a text-only segment. */
  readonly icon: number | null;
  /** Drawn selected (never for the indentation segments and the clear button). */
  readonly selected: boolean;
  /** False draws it disabled and leaves out its tap. */
  readonly enabled: boolean;
  /** The command a tap sends. */
  readonly command: EditorCommand;
  /** The command's arguments, or null. */
  readonly args: CommandArgs | null;
}

/** The format panel's rows: blocks, marks (four and two), lists and indentation, containers. */
export interface FormatRows {
  /** Body and H1 to H3. */
  readonly blocks: readonly FormatControl[];
  /** Bold, italic, underline, strikethrough. */
  readonly marks: readonly FormatControl[];
  /** Highlight and inline code. */
  readonly codeMarks: readonly FormatControl[];
  /** Bullets, numbered, to-do. */
  readonly lists: readonly FormatControl[];
  /** Outdent and indent. */
  readonly indentation: readonly FormatControl[];
  /** Quote and code block. */
  readonly containers: readonly FormatControl[];
  /** The clear-format button. */
  readonly clear: FormatControl;
}

/** The heading level of a block type: 1 to 6 for the headings, null for every other block. */
export function headingLevel(block: EditorBlock): number | null {
  const match = /^heading([1-6])$/.exec(block.name);
  return match ? Number(match[1]) : null;
}

/**
 * The format panel as a value of the editor state: each control's selection, availability and
 * command. Inside a code block the six mark segments are disabled; everything else always acts.
 */
export function formatRows(state: EditorUiState, translations: Translations): FormatRows {
  const t = translations.editor.toolbar.panel;
  const level = headingLevel(state.block);
  const inCode = state.block === EditorBlock.codeBlock;
  const control = (
    label: string,
    icon: number | null,
    selected: boolean,
    enabled: boolean,
    command: EditorCommand,
    args: CommandArgs | null = null,
  ): FormatControl => Object.freeze({ label, icon, selected, enabled, command, args });
  const heading = (n: number) =>
    control(`H${n}`, null, level === n, true, EditorCommand.setHeading, { level: n });
  const mark = (label: string, icon: number, m: EditorMark, command: EditorCommand) =>
    control(label, icon, state.has(m), !inCode, command);
  const list = (label: string, icon: number, kind: EditorList, command: EditorCommand) =>
    control(label, icon, state.list === kind, true, command);
  return Object.freeze({
    blocks: [
      control(
        t.body,
        null,
        state.block === EditorBlock.paragraph,
        true,
        EditorCommand.setParagraph,
      ),
      heading(1),
      heading(2),
      heading(3),
    ],
    marks: [
      mark(t.bold, ToolbarGlyphs.bold, EditorMark.bold, EditorCommand.toggleBold),
      mark(t.italic, ToolbarGlyphs.italic, EditorMark.italic, EditorCommand.toggleItalic),
      mark(
        t.underline,
        ToolbarGlyphs.underline,
        EditorMark.underline,
        EditorCommand.toggleUnderline,
      ),
      mark(t.strike, ToolbarGlyphs.strike, EditorMark.strike, EditorCommand.toggleStrike),
    ],
    codeMarks: [
      mark(
        t.highlight,
        ToolbarGlyphs.highlight,
        EditorMark.highlight,
        EditorCommand.toggleHighlight,
      ),
      mark(t.inlineCode, ToolbarGlyphs.inlineCode, EditorMark.code, EditorCommand.toggleCode),
    ],
    lists: [
      list(t.bullets, ToolbarGlyphs.bulletList, EditorList.bullet, EditorCommand.toggleBulletList),
      list(
        t.numbered,
        ToolbarGlyphs.orderedList,
        EditorList.ordered,
        EditorCommand.toggleOrderedList,
      ),
      list(t.todo, ToolbarGlyphs.task, EditorList.task, EditorCommand.toggleTaskList),
    ],
    indentation: [
      control(t.outdent, ToolbarGlyphs.outdent, false, state.canOutdent, EditorCommand.outdent),
      control(t.indent, ToolbarGlyphs.indent, false, state.canIndent, EditorCommand.indent),
    ],
    containers: [
      control(
        t.quote,
        ToolbarGlyphs.quote,
        state.block === EditorBlock.blockquote,
        true,
        EditorCommand.toggleBlockquote,
      ),
      control(t.codeBlock, ToolbarGlyphs.codeBlock, inCode, true, EditorCommand.toggleCodeBlock),
    ],
    clear: control(
      t.clearFormat,
      ToolbarGlyphs.clearFormat,
      false,
      true,
      EditorCommand.clearFormatting,
    ),
  });
}
