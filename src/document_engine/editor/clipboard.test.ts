/*
 * Drives the clipboard functions through real controllers over small built documents and compares
 * the resulting blocks, marks and undo steps. Copies go out through a writer callback, and pastes
 * come in as text, as HTML or as committed input-method lines, with a converter passed per paste
 * or set on the controller. The last copy is held in module state that outlives a single test, so
 * a later paste of exactly the same text would insert that slice instead of being converted; the
 * pastes after the copy tests therefore use other texts. The race tests keep a promise open, edit
 * the document and only then resolve it.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Node, TextSelection, TiptapPasteConversion } from '../model';
import { code, doc, h, li, p, t, ul } from '../model/test_builders';
import { TiptapController } from './controller';

/**
 * The default caret stands at 1, the start of the text in the first textblock, and the lookup
 * finds no reference candidates.
 */
const make = (d: Node, from = 1, to = from) => {
  const c = new TiptapController(d, () => Promise.resolve([]));
  c.setSelection(new TextSelection(from, to));
  return c;
};

/** The document's blocks as "type:text" with the marks of their text nodes. */
const blocks = (c: TiptapController) =>
  c.state.doc.content.children.map((b) => `${b.type}:${b.textContent}`);

/**
 * Answers what the writer received, or null when the selection was collapsed and the writer was
 * not called.
 */
const copyOf = async (c: TiptapController) => {
  let written: { text: string; html: string } | null = null;
  await c.copy((text, html) => {
    written = { text, html };
  });
  // The cast is needed because the assignment happens inside the callback, where the compiler does
  // not follow it and would still take the variable for null.
  return written as { text: string; html: string } | null;
};

// A minimal Markdown reading: "# " lines become headings, "- " lines list items.
const markdown = (text: string): unknown => {
  const lines = text.split('\n');
  // Null tells the paste that nothing was converted, so the text goes in literally.
  if (!lines.some((l) => /^(# |- )/.test(l))) return null;
  return {
    type: 'doc',
    content: lines.map((l) =>
      l.startsWith('# ')
        ? { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: l.slice(2) }] }
        : l.startsWith('- ')
          ? {
              type: 'bulletList',
              content: [
                {
                  type: 'listItem',
                  content: [{ type: 'paragraph', content: [{ type: 'text', text: l.slice(2) }] }],
                },
              ],
            }
          : { type: 'paragraph', content: l ? [{ type: 'text', text: l }] : [] },
    ),
  };
};

describe('copy', () => {
  it('writes nothing for a caret and plain text with marked-up HTML for a range', async () => {
    const c = make(doc(h(1, 'Title'), p('body')), 1);
    const writer = vi.fn();
    await c.copy(writer);
    expect(writer).not.toHaveBeenCalled();
    // The heading fills 0 to 7 and the paragraph 7 to 13, so the range runs from the start of
    // "Title" to the end of the document.
    c.setSelection(new TextSelection(1, 13));
    const written = await copyOf(c);
    expect(written?.text).toBe('Title\n\nbody');
    // A later HTML paste looks for this attribute and turns the paste rules off when it is
    // present.
    expect(written?.html).toContain('data-pm-slice');
    expect(written?.html).toContain('<h1');
  });

  it('pastes a heading and a list copied in another editor with their types and marks', async () => {
    const source = make(doc(h(2, 'Day'), ul(li(p(t('milk', 'bold')))), p('end')));
    // Sum of the first two blocks' sizes, which is the boundary before the last paragraph. Ending
    // the selection one position earlier stays inside the list, so "end" is not copied.
    const end = source.state.doc.child(0).nodeSize + source.state.doc.child(1).nodeSize;
    source.setSelection(new TextSelection(1, end - 1));
    const written = await copyOf(source);
    const target = make(doc(p()));
    // Both forms equal the remembered copy, so the slice itself is rebuilt through the target's
    // schema and the HTML is not parsed.
    await target.pasteHtml(written!.html, written!.text);
    const d = target.state.doc;
    expect(d.child(0).type).toBe('heading');
    expect(d.child(0).attrs['level']).toBe(2);
    expect(d.child(1).type).toBe('bulletList');
    expect(d.child(1).textContent).toBe('milk');
    let bold = false;
    d.child(1).descendants((n) => {
      if (n.isText && n.marks.some((m) => m.type === 'bold')) bold = true;
      return true;
    });
    expect(bold).toBe(true);
    // The same text arriving as committed input-method text takes the same slice.
    const committed = make(doc(p()));
    // No converter is set here: the text is recognised as the last copy before any conversion is
    // considered, which is why the result must equal the HTML paste exactly.
    committed.insertCommittedLines(written!.text);
    expect(committed.state.doc.toJson()).toEqual(d.toJson());
  });
});

describe('paste', () => {
  it('converts Markdown text as its own undo step and restores the literal text', async () => {
    const c = make(doc(p('before')), 7);
    const converted = vi.fn();
    c.onPasteConverted = converted;
    await c.paste('# Plan\n- eggs', { onPasteText: markdown });
    // Position 7 is the end of "before", so the converted blocks follow it. Only the first three
    // blocks are compared; whatever the split leaves after the list is not checked.
    expect(blocks(c).slice(0, 3)).toEqual(['paragraph:before', 'heading:Plan', 'bulletList:eggs']);
    expect(converted).toHaveBeenCalledWith(TiptapPasteConversion.markdown);
    expect(c.lastPastedText).toBe('# Plan\n- eggs');
    // Restoring undoes one step and then inserts the remembered text. That works only because the
    // conversion is an undo step of its own; grouped with earlier edits, the undo would take those
    // away as well.
    c.restorePastedText();
    expect(c.lastPastedText).toBeNull();
    expect(c.state.doc.textContent).toBe('before# Plan- eggs');
    expect(c.state.doc.content.children.every((b) => b.type === 'paragraph')).toBe(true);
  });

  it('merges one converted paragraph into the paragraph at the caret; two split it', async () => {
    // Both converters ignore their text and return fixed JSON, so the number of paragraphs is all
    // that differs between the two pastes.
    const one = () => ({
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'text', text: 'X' }] }],
    });
    const two = () => ({
      type: 'doc',
      content: [
        { type: 'paragraph', content: [{ type: 'text', text: 'X' }] },
        { type: 'paragraph', content: [{ type: 'text', text: 'Y' }] },
      ],
    });
    const a = make(doc(p('abcd')), 3);
    await a.paste('X', { onPasteText: one });
    // Position 3 lies between "b" and "c". A lone paragraph becomes a slice open by one level at
    // both ends, so its text joins the line.
    expect(blocks(a)).toEqual(['paragraph:abXcd']);
    const b = make(doc(p('abcd')), 3);
    await b.paste('X\n\nY', { onPasteText: two });
    // Two paragraphs make a closed slice, which has to stand between the halves "ab" and "cd".
    expect(blocks(b)).toEqual(['paragraph:ab', 'paragraph:X', 'paragraph:Y', 'paragraph:cd']);
  });

  it('never converts inside a code block, from text or from HTML', async () => {
    const c = make(doc(code('let x')), 6);
    const convert = vi.fn(markdown);
    // The same spy is given both ways, because a text paste takes its converter as an argument
    // while an HTML paste reads the one on the controller.
    c.markdownConverter = convert;
    await c.paste('# not a heading', { onPasteText: convert });
    // With empty plain text the code block gets the text of the parsed rows joined by a newline,
    // here "big" and "two". Both pastes land at the end of the code, one after the other.
    await c.pasteHtml('<h1>big</h1><p>two</p>', '');
    expect(convert).not.toHaveBeenCalled();
    expect(blocks(c)[0]).toBe('codeBlock:let x# not a headingbig\ntwo');
  });

  it('drops a paste whose conversion finishes after the document changed', async () => {
    const c = make(doc(p('ab')), 3);
    let finish: (json: unknown) => void = () => {};
    // The resolver is captured when the paste calls the converter, which must happen before the
    // edit below; otherwise the later call to finish would do nothing and the paste would wait
    // forever.
    const slow = () => new Promise<unknown>((resolve) => (finish = resolve));
    const pasting = c.paste('# Late', { onPasteText: slow });
    // The edit raises the revision noted when the paste began, so the converted result is
    // discarded once it arrives.
    c.exec('insertText', { text: 'c' });
    finish(markdown('# Late'));
    await pasting;
    expect(blocks(c)).toEqual(['paragraph:abc']);
  });

  it('offers to restore formatted HTML that came with plain text, and not without it', async () => {
    const c = make(doc(p()));
    const converted = vi.fn();
    c.onPasteConverted = converted;
    await c.pasteHtml('<p><strong>bold</strong> words</p>', 'bold words');
    // The strong mark makes the content formatted, and the text beside it gives the host something
    // to restore.
    expect(converted).toHaveBeenCalledWith(TiptapPasteConversion.richText);
    expect(c.state.doc.textContent).toBe('bold words');
    const bare = make(doc(p()));
    bare.onPasteConverted = converted;
    converted.mockClear();
    // Without plain text there is nothing to restore literally, so the slice goes in and the host
    // is not told.
    await bare.pasteHtml('<p><em>only</em></p>', '');
    expect(converted).not.toHaveBeenCalled();
    expect(bare.state.doc.textContent).toBe('only');
  });

  it('keeps scripts and handlers of pasted markup out of the document', async () => {
    const c = make(doc(p()));
    await c.pasteHtml('<p onclick="x()">hi<script>alert(1)</script><img src=x onerror=y></p>', '');
    // The JSON is searched as well because textContent would not show a handler kept as a node
    // attribute.
    const json = JSON.stringify(c.state.doc.toJson());
    expect(c.state.doc.textContent).toBe('hi');
    expect(json).not.toMatch(/alert|onclick|onerror/);
  });

  it('pastes plain text without links or conversion, unless the document changed first', async () => {
    const c = make(doc(p()));
    await c.pastePlainText(() => Promise.resolve('# see https://example.com'));
    expect(blocks(c)).toEqual(['paragraph:# see https://example.com']);
    // The block list shows types and text but no marks, so a link has to be looked for in the
    // nodes.
    let linked = false;
    c.state.doc.descendants((n) => {
      if (n.marks.some((m) => m.type === 'link')) linked = true;
      return true;
    });
    expect(linked).toBe(false);
    let finish: (text: string) => void = () => {};
    const late = c.pastePlainText(() => new Promise((resolve) => (finish = resolve)));
    // This edit lands while the clipboard read is still open, so the text it delivers afterwards
    // must be dropped.
    c.exec('insertText', { text: '!' });
    finish('late');
    await late;
    expect(c.state.doc.textContent).not.toContain('late');
  });
});

describe('committed lines', () => {
  it('insert as plain textblocks in one undo step when nothing converts them', () => {
    const c = make(doc(p()));
    c.insertCommittedLines('one\ntwo');
    expect(blocks(c)).toEqual(['paragraph:one', 'paragraph:two']);
    // A single undo has to remove both lines together and leave the one empty paragraph of the
    // start.
    c.exec('undo');
    expect(blocks(c)).toEqual(['paragraph:']);
  });
});
