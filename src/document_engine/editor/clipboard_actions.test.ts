/*
 * Exercises the copy, cut and paste actions against a stub editor that wraps a real controller.
 * The stub records written text and lets a test choose what the host's paste and the clipboard
 * read answer, while document, selection and history behave as in use. A paste asks the host first
 * and reads the clipboard only when the host did not handle it, so the tests steer control by
 * those two answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Node, TextSelection } from '../model';
import { doc, p } from '../model/test_builders';
import { TiptapController } from './controller';
import { type ClipboardEditor, copyFromMenu, editorCopy, editorPaste } from './clipboard_actions';

/**
 * By default the host declines the paste with null and the clipboard holds "pasted". The satisfies
 * check keeps the mock types, so that a test can replace an answer later.
 */
function editorOver(d: Node, from: number, to = from) {
  const controller = new TiptapController(d, () => Promise.resolve([]));
  controller.setSelection(new TextSelection(from, to));
  const written: string[] = [];
  const editor = {
    controller,
    editable: true,
    mounted: true,
    // Only the plain text is recorded; the HTML argument is ignored.
    copyClipboard: (text: string) => void written.push(text),
    pasteClipboard: vi.fn<ClipboardEditor['pasteClipboard']>(() => Promise.resolve(null)),
    readPlainText: vi.fn(() => Promise.resolve<string | null>('pasted')),
    parsePastedMarkdown: null,
    hideContextMenu: vi.fn(),
  } satisfies ClipboardEditor;
  return { controller, editor, written };
}

describe('cut and copy', () => {
  it('cut with nothing selected writes nothing and returns false', async () => {
    const { editor, written } = editorOver(doc(p('abc')), 2);
    expect(await editorCopy(editor, true)).toBe(false);
    expect(written).toEqual([]);
  });

  it('cut of a range removes it as its own undo step', async () => {
    const { controller, editor, written } = editorOver(doc(p('abc')), 4);
    controller.exec('insertText', { text: 'def' });
    controller.setSelection(new TextSelection(2, 4));
    expect(await editorCopy(editor, true)).toBe(true);
    // In "abcdef" the range 2 to 4 covers "bc".
    expect(written).toEqual(['bc']);
    expect(controller.state.doc.textContent).toBe('adef');
    // One undo brings back "abcdef" and not "abc", since the cut closes the history group of the
    // typing before it.
    controller.exec('undo');
    expect(controller.state.doc.textContent).toBe('abcdef');
  });

  it('copy from the menu collapses the selection to its end; cut leaves the caret where the text was', async () => {
    const copied = editorOver(doc(p('hello world')), 1, 6);
    await copyFromMenu(copied.editor);
    const { anchor, head } = copied.controller.state.selection;
    // The copied range was 1 to 6, so the caret collapses to 6, just after "hello".
    expect([anchor, head]).toEqual([6, 6]);
    const cut = editorOver(doc(p('hello world')), 7, 12);
    await copyFromMenu(cut.editor, true);
    expect(cut.controller.state.doc.textContent).toBe('hello ');
    // "world" stood at 7 to 12; with it gone both ends fall on 7, the end of "hello ".
    expect(cut.controller.state.selection.head).toBe(7);
  });
});

describe('paste', () => {
  it('is dropped when the clipboard read finishes after further typing', async () => {
    const { controller, editor } = editorOver(doc(p('ab')), 3);
    let finish: (text: string) => void = () => {};
    editor.readPlainText.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const pasting = editorPaste(editor);
    // Gives the action one microtask to get past the host's null answer and start the read, which
    // sets the resolver. Without it finish would still be the empty function and the paste would
    // not end.
    await Promise.resolve();
    controller.exec('insertText', { text: 'c' });
    finish('late');
    await pasting;
    expect(controller.state.doc.textContent).toBe('abc');
  });

  it('pastes the plain text when the host leaves the paste to the editor, and nothing on a refused read', async () => {
    const { controller, editor } = editorOver(doc(p('ab')), 3);
    await editorPaste(editor);
    expect(controller.state.doc.textContent).toBe('abpasted');
    // The rejection is caught inside the action, so awaiting it does not throw and the text stays
    // as the first paste left it.
    editor.readPlainText.mockImplementation(() => Promise.reject(new Error('NotAllowedError')));
    await editorPaste(editor);
    expect(controller.state.doc.textContent).toBe('abpasted');
    // The menu is removed after the refused read as well as after the paste that worked.
    expect(editor.hideContextMenu).toHaveBeenCalledTimes(2);
  });

  it('leaves the paste to a host that handled it, and pastes nothing while read-only', async () => {
    const { controller, editor } = editorOver(doc(p('ab')), 3);
    editor.pasteClipboard.mockResolvedValue(true);
    await editorPaste(editor);
    // An answer of true ends the action before the clipboard is read.
    expect(editor.readPlainText).not.toHaveBeenCalled();
    // The copy shares the controller and the mocks; only the editable flag differs, and it is
    // tested before the host is asked.
    const readOnly = { ...editor, editable: false };
    await editorPaste(readOnly);
    expect(controller.state.doc.textContent).toBe('ab');
  });
});
