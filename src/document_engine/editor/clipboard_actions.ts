import { Selection } from '../model';
import { type ClipboardWriter, type PastedMarkdownConverter, sameSelection } from './clipboard';
import type { TiptapController } from './controller';

/** What the editor-side clipboard actions need of an editor component. */
export interface ClipboardEditor {
  /** The controller the editor is bound to now. */
  readonly controller: TiptapController;
  /** Whether the editor accepts edits now. */
  readonly editable: boolean;
  /** Whether the editor is still on the page. */
  readonly mounted: boolean;
  /** Writes plain text and HTML to the clipboard. */
  copyClipboard(text: string, html: string): Promise<void> | void;
  /**
   * The host's paste; true when it pasted (or chose to paste nothing). `stillCurrent` answers
   * whether the editor is unchanged since the paste began, for the host to ask after its read.
   */
  pasteClipboard(stillCurrent: () => boolean): Promise<boolean | null | undefined>;
  /** The clipboard's plain text, or null. */
  readPlainText(): Promise<string | null>;
  /** The host's Markdown conversion of pasted text. */
  readonly parsePastedMarkdown: PastedMarkdownConverter | null;
  /** Removes the context menu. */
  hideContextMenu(): void;
}

/**
 * Copies (or cuts) the selection. A cut deletes what it copied as its own undo step, only when
 * nothing changed while the clipboard was written; true exactly when a cut removed something.
 * `writer` takes the copy in place of the editor's clipboard (a DOM clipboard event's data).
 */
export async function editorCopy(
  editor: ClipboardEditor,
  cut = false,
  writer: ClipboardWriter = (text, html) => editor.copyClipboard(text, html),
): Promise<boolean> {
  const controller = editor.controller;
  if (controller.state.selection.empty) return false;
  const revision = controller.revision;
  await controller.copy(writer);
  if (!editor.mounted) return false;
  let removed = false;
  if (
    cut &&
    editor.editable &&
    editor.controller === controller &&
    !controller.disposed &&
    controller.revision === revision
  ) {
    // Closed off from the typing before it, so that one undo brings the cut text back.
    const tr = controller.command('deleteBackward').setMeta('closeHistory', true);
    controller.apply(tr);
    removed = tr.steps.length > 0;
  }
  editor.hideContextMenu();
  return removed;
}

/** Whether the editor still shows what it showed when an action began. */
function stillCurrentCheck(editor: ClipboardEditor, withRevision: boolean): () => boolean {
  const controller = editor.controller;
  const selection = controller.state.selection;
  const revision = controller.revision;
  return () =>
    editor.mounted &&
    editor.editable &&
    editor.controller === controller &&
    !controller.disposed &&
    (!withRevision || controller.revision === revision) &&
    sameSelection(controller.state.selection, selection);
}

/**
 * Pastes the clipboard: the host's paste first, else the clipboard's plain text. A read that
 * fails, or that finishes after the document or the selection changed, pastes nothing.
 */
export async function editorPaste(editor: ClipboardEditor): Promise<void> {
  if (!editor.editable) return;
  const controller = editor.controller;
  const current = stillCurrentCheck(editor, true);
  try {
    if ((await editor.pasteClipboard(current)) === true) {
      editor.hideContextMenu();
      return;
    }
    const text = await editor.readPlainText();
    if (!current()) return;
    if (text) {
      const gate = () => editor.mounted && editor.editable && editor.controller === controller;
      await controller.paste(text, { canPaste: gate, onPasteText: editor.parsePastedMarkdown });
    }
  } catch {
    // A refused clipboard read pastes nothing.
  }
  if (editor.mounted) editor.hideContextMenu();
}

/** Pastes the clipboard's plain text as it is, unless the editor changed while it was read. */
export async function editorPastePlain(editor: ClipboardEditor): Promise<void> {
  if (!editor.editable) return;
  const current = stillCurrentCheck(editor, false);
  try {
    await editor.controller.pastePlainText(() => editor.readPlainText(), current);
  } catch {
    // A refused clipboard read pastes nothing.
  }
  if (editor.mounted) editor.hideContextMenu();
}

/**
 * Copy or cut from the context menu: afterwards the caret stands at the end of what was copied
 * (or where the cut text was), unless the document changed meanwhile.
 */
export async function copyFromMenu(editor: ClipboardEditor, cut = false): Promise<void> {
  const controller = editor.controller;
  const revision = controller.revision;
  const removed = await editorCopy(editor, cut);
  if (!editor.mounted || editor.controller !== controller || controller.disposed) return;
  if (cut ? !removed : controller.revision !== revision) return;
  const { doc, selection } = controller.state;
  controller.setSelection(Selection.near(doc, selection.to, -1));
}
