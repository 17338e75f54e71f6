/*
 * Runs commands through the host against real documents and checks what each leaves behind: the
 * document, the caret, the calls recorded outside it and the focus state of a fake view. Each case
 * builds its host from JSON, places the selection by numeric position, awaits the command and then
 * reads the state back. Those positions count node boundaries as well as characters, so changing a
 * fixture's text or block order shifts the numbers used after it.
 */
import { describe, expect, it } from 'vitest';
import { NodeSelection, TextSelection } from '../../document_engine/model';
import { EditorCommand } from './editor_enums';
import { INSPECTION_COMMANDS } from './host_commands';
import {
  blocks,
  code,
  docJson,
  hostOver,
  hr,
  image,
  p,
  recordingOutside,
} from './editor_test_support';

const c = EditorCommand;
/**
 * The link text spans positions 1 to 3 and the code block opens at 4, so caret 2 lies inside the
 * link and caret 6 inside the code.
 */
const linkDoc = docJson([
  {
    type: 'paragraph',
    content: [
      {
        type: 'text',
        text: '链接',
        marks: [{ type: 'link', attrs: { href: 'https://a.example/' } }],
      },
    ],
  },
  code('let x = 1;'),
]);

describe('host commands', () => {
  // The second case passes `readOnly` as false, so there the document alone has to make the host
  // uneditable.
  it.each([
    ['read-only', linkDoc, true],
    [
      'failed to load',
      docJson([(JSON.parse(linkDoc) as { content: unknown[] }).content[0], code('let x = 1;')], 99),
      false,
    ],
  ])('while %s: only inspection commands run', async (_name, content, readOnly) => {
    const outside = recordingOutside();
    const { host, view } = hostOver(content, { readOnly, outside });
    expect(host.editable).toBe(false);
    // Kept for a comparison by identity: even an edit that produced an equal document would fail
    // the check.
    const before = host.editor.state.doc;
    host.editor.setSelection(new TextSelection(2));
    // These return at the edit gate, before the held selection is restored or anything is
    // dispatched.
    for (const command of [
      c.toggleBold,
      c.undo,
      c.insertHorizontalRule,
      c.insertBlockquote,
      c.deleteBlock,
    ]) {
      await host.executeCommand(command);
    }
    expect(host.editor.state.doc).toBe(before);
    await host.executeCommand(c.copyLink);
    await host.executeCommand(c.openLink);
    host.editor.setSelection(new TextSelection(6));
    // Copies the text of the whole code block, wherever the caret stands in it.
    await host.executeCommand(c.copyCode);
    await host.executeCommand(c.search, { query: 'X' });
    expect(host.editor.searchStatus.value.total).toBe(1); // case-insensitive without the flag
    await host.executeCommand(c.search, { query: 'X', caseSensitive: true });
    expect(host.editor.searchStatus.value.total).toBe(0);
    // The exact list also proves that the refused commands and the searches caused no outside
    // effect.
    expect(outside.calls).toEqual([
      'clipboard:https://a.example/',
      'open:https://a.example/',
      'clipboard:let x = 1;',
    ]);
    expect(view.focusRequests).toBe(0);
    // Pins the size of the set, so letting another command past the edit gate has to be a
    // deliberate change here too.
    expect(INSPECTION_COMMANDS.size).toBe(9);
  });

  it('moves and deletes the rule next to the caret, not the caret block', async () => {
    const { host } = hostOver(docJson([hr, p('abc')]));
    host.editor.setSelection(new TextSelection(2)); // start of the paragraph after the rule
    await host.executeCommand(c.moveBlockDown);
    // The engine keeps a paragraph after a trailing rule.
    expect(blocks(host)).toEqual(['paragraph', 'horizontalRule', 'paragraph']);
    // The paragraph now opens the document: its text runs from 1 to 4 and the rule follows at 5.
    host.editor.setSelection(new TextSelection(4)); // end of the paragraph before the rule
    await host.executeCommand(c.deleteBlock);
    expect(blocks(host)).not.toContain('horizontalRule');
    expect(host.editor.state.doc.child(0).textContent).toBe('abc');
  });

  it('sets the attributes of an adjacent rule, and of none when there is none', async () => {
    const { host } = hostOver(docJson([p('a'), hr, p('b')]));
    host.editor.setSelection(new TextSelection(2)); // end of "a"
    // The caret is not a node selection, so the attributes are written by one step per key at the
    // rule's position, 3.
    await host.executeCommand(c.setHorizontalRule, { variant: 'dashed', label: '分' });
    expect(host.editor.state.doc.child(1).attrs).toMatchObject({ variant: 'dashed', label: '分' });
    const { host: plain, view } = hostOver(docJson([p('a')]));
    const before = plain.editor.state.doc;
    await plain.executeCommand(c.setHorizontalRule, { variant: 'dashed' });
    expect(plain.editor.state.doc).toBe(before);
    expect(view.focused).toBe(true); // a command without its context still focuses
  });

  it('inserts containers: an empty paragraph turns into one, otherwise one goes after the block with a paragraph after it', async () => {
    const { host } = hostOver(docJson([p()]));
    host.editor.setSelection(new TextSelection(1));
    await host.executeCommand(c.insertBlockquote);
    // Turned into a quote, not a second block beside it (the engine adds the trailing paragraph).
    expect(blocks(host)).toEqual(['blockquote', 'paragraph']);

    const { host: text } = hostOver(docJson([p('abc')]));
    text.editor.setSelection(new TextSelection(3));
    // The paragraph spans 0 to 5, so the block goes in at 5 without splitting the text, and the
    // caret search starts at 6.
    await text.executeCommand(c.insertCodeBlock);
    expect(blocks(text)).toEqual(['paragraph', 'codeBlock', 'paragraph']);
    const $head = text.editor.state.doc.resolve(text.editor.state.selection.head);
    expect($head.parent.type).toBe('codeBlock');

    // Inside a blockquote a quote is taken by the quote itself, right after the paragraph.
    const { host: quoted } = hostOver(docJson([{ type: 'blockquote', content: [p('q')] }]));
    // The inner paragraph spans 1 to 4. The outer quote accepts a quote as its second child, so
    // the insertion point is 4 and not the end of the outer quote.
    quoted.editor.setSelection(new TextSelection(3));
    await quoted.executeCommand(c.insertBlockquote);
    const outer = quoted.editor.state.doc.child(0);
    expect([outer.type, outer.child(0).type, outer.child(1).type]).toEqual([
      'blockquote',
      'paragraph',
      'blockquote',
    ]);
  });

  it('exitCode reuses an empty paragraph after the block and makes one when there is none', async () => {
    const { host } = hostOver(docJson([code('x'), p()]));
    host.editor.setSelection(new TextSelection(2));
    await host.executeCommand(c.exitCode);
    expect(blocks(host)).toEqual(['codeBlock', 'paragraph']);
    // The code block spans 0 to 3, so the existing empty paragraph opens at 3 and its inside is 4.
    expect(host.editor.state.selection.head).toBe(4);

    const { host: last } = hostOver(docJson([code('x'), p('after')]));
    last.editor.setSelection(new TextSelection(2));
    await last.executeCommand(c.exitCode);
    expect(blocks(last)).toEqual(['codeBlock', 'paragraph', 'paragraph']);
    // An empty parent shows that the caret is in the new paragraph, not in the one holding
    // "after".
    expect(
      last.editor.state.doc.resolve(last.editor.state.selection.head).parent.content.size,
    ).toBe(0);
  });

  it('refuses table commands outside a table and media without a name, without focusing', async () => {
    const { host, view } = hostOver(docJson([p('a')]));
    const before = host.editor.state.doc;
    // Stopped by the table guard before dispatch, whereas the two image commands are refused
    // inside it; either way the focus step is skipped.
    await host.executeCommand(c.tableAddRowAfter);
    await host.executeCommand(c.insertImage, { name: '' });
    await host.executeCommand(c.insertImage);
    expect(host.editor.state.doc).toBe(before);
    expect(view.focusRequests).toBe(0);
    await host.executeCommand(c.insertImage, { name: 'p.jpg', displayName: '照片' });
    expect(blocks(host)).toContain('image');
  });

  it('turns a selected image into a caret after it before inserting a table', async () => {
    const { host } = hostOver(docJson([image, p('z')]));
    host.editor.setSelection(new NodeSelection(host.editor.state.doc, 0));
    // The node selection first becomes a caret after the image, so the image must still be the
    // first block.
    await host.executeCommand(c.insertTable);
    expect(blocks(host)[0]).toBe('image');
    expect(blocks(host)).toContain('table');
  });

  it('focuses after editing commands, not after focus-neutral ones or while a panel is shown', async () => {
    const { host, view } = hostOver(docJson([p('abc')]));
    host.editor.setSelection(new TextSelection(1, 3));
    await host.executeCommand(c.toggleBold);
    expect([view.focused, view.keyboardRequests]).toEqual([true, 1]);
    // Clears the focus left by the bold command, so the checks below show what undo and italic do
    // themselves.
    view.setFocused(false);
    await host.executeCommand(c.undo);
    expect(view.focused).toBe(false);
    await host.setPanelMode(true);
    expect(view.panel).toBe(true);
    // Italic would normally focus the editor, as bold did; only panel mode prevents it here.
    await host.executeCommand(c.toggleItalic);
    expect(view.focused).toBe(false);
  });
});
