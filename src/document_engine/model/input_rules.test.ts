/*
 * Checks typed text, compositions and the horizontal rule command by running them on small
 * documents and comparing the printed result. A bar in the builder text places the caret, and the
 * same bar in the expected string shows where it ended up. Plain typing goes through the harness,
 * while the composition and stored-mark cases call the insertion helpers on a transaction. States
 * are chained by reassignment, so a later step works on the history and selection the earlier ones
 * left.
 */
import { describe, expect, it } from 'vitest';
import {
  _codeFenceEnter,
  _horizontalRule,
  _InputRulesDispatch,
  _InputRulesHelpers,
} from './input_rules';
import { blockquote, builder, code, doc, img, li, ol, p, t, ul } from './test_builders';
import { run, selectingFirst, show, stateWith, type } from './typing_harness';
import { editorCommands } from './editor_commands';
import { TextSelection } from './selection';

const para = (text = '') => stateWith(doc(p(`${text}|`)));

// Block patterns are anchored to the start of the block, so "a # " stays text, and seven hashes
// exceed the limit of six. Wide digits are converted by code point: U+FF13 minus 0xff10 plus 48
// gives "3". The twenty-digit number is past the safe integers, so no list is made. Three hyphens
// fire at once, but "___" and "***" wait for a space.
describe('block input rules', () => {
  it.each([
    ['# ', 'heading(level=1)[ | ]'],
    ['###### ', 'heading(level=6)[ | ]'],
    ['####### ', 'paragraph[ ####### | ]'],
    ['＃＃ ', 'heading(level=2)[ | ]'],
    ['a # ', 'paragraph[ a # | ]'],
    ['- ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['+ ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['* ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['－ ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['＊ ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['· ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['• ', 'bulletList[ listItem[ paragraph[ | ] ] ]'],
    ['1. ', 'orderedList(start=1 type=null)[ listItem[ paragraph[ | ] ] ]'],
    ['３． ', 'orderedList(start=3 type=null)[ listItem[ paragraph[ | ] ] ]'],
    ['99999999999999999999. ', 'paragraph[ 99999999999999999999. | ]'],
    ['[ ] ', 'taskList[ taskItem(checked=false)[ paragraph[ | ] ] ]'],
    ['[] ', 'taskList[ taskItem(checked=false)[ paragraph[ | ] ] ]'],
    ['[x] ', 'taskList[ taskItem(checked=true)[ paragraph[ | ] ] ]'],
    ['【】 ', 'taskList[ taskItem(checked=false)[ paragraph[ | ] ] ]'],
    ['【 】 ', 'taskList[ taskItem(checked=false)[ paragraph[ | ] ] ]'],
    ['「」 ', 'taskList[ taskItem(checked=false)[ paragraph[ | ] ] ]'],
    ['> ', 'blockquote[ paragraph[ | ] ]'],
    ['》 ', 'blockquote[ paragraph[ | ] ]'],
    ['＞ ', 'blockquote[ paragraph[ | ] ]'],
    ['```js ', 'codeBlock(language="js")[ | ]'],
    ['~~~ ', 'codeBlock(language=null)[ | ]'],
    ['··· ', 'codeBlock(language=null)[ | ]'],
    ['---', 'horizontalRule paragraph[ | ]'],
    ['—-', 'horizontalRule paragraph[ | ]'],
    ['___ ', 'horizontalRule paragraph[ | ]'],
    ['*** ', 'horizontalRule paragraph[ | ]'],
    ['———', 'horizontalRule paragraph[ | ]'],
    ['－－－', 'horizontalRule paragraph[ | ]'],
  ])('typing %j', (keys, expected) => {
    expect(show(type(para(), keys))).toBe(expected);
  });

  it('a heading keeps the text after the caret, with the caret at its start', () => {
    // The rule sees just the text before the caret, "# ", and deletes that much. "Title" survives
    // because the new heading takes over the block's remaining content.
    expect(show(type(stateWith(doc(p('|Title'))), '# '))).toBe('heading(level=1)[ |Title ]');
  });

  it('a heading in a list item fires only where the item may hold one', () => {
    // The paragraph is child 0 of the item, where canReplace refuses a heading, so the typed text
    // stays.
    expect(show(type(stateWith(doc(ul(li(p('|'))))), '# '))).toBe(
      'bulletList[ listItem[ paragraph[ # | ] ] ]',
    );
    // Here the paragraph is child 1, after a leading paragraph, and a heading is accepted.
    expect(show(type(stateWith(doc(ul(li(p('a'), p('|'))))), '# '))).toBe(
      'bulletList[ listItem[ paragraph[ a ] heading(level=1)[ | ] ] ]',
    );
  });

  it('a numbered line continues a list whose numbering it follows, else starts a new one', () => {
    const list = ol(li(p('a')), li(p('b')), li(p('c')));
    // The list before has 3 items and starts at 1, so the next number is 3 + 1 = 4 and the new
    // list is joined to it.
    expect(show(type(stateWith(doc(list, p('|'))), '4. '))).toBe(
      'orderedList(start=1 type=null)[ listItem[ paragraph[ a ] ] listItem[ paragraph[ b ] ] listItem[ paragraph[ c ] ] listItem[ paragraph[ | ] ] ]',
    );
    // 1 is not the expected 4, so the lists stay apart.
    expect(show(type(stateWith(doc(list, p('|'))), '1. '))).toContain(
      '] orderedList(start=1 type=null)[ listItem[ paragraph[ | ] ] ]',
    );
    // A task item is wrapped in a taskList, and that outer type is what gets compared with the
    // block before. Numbering matters for ordered lists alone.
    const tasks = builder('taskList')(builder('taskItem')(p('a')));
    expect(show(type(stateWith(doc(tasks, p('|'))), '[x] '))).toBe(
      'taskList[ taskItem(checked=false)[ paragraph[ a ] ] taskItem(checked=true)[ paragraph[ | ] ] ]',
    );
    expect(show(type(stateWith(doc(blockquote(p('a')), p('|'))), '> '))).toBe(
      'blockquote[ paragraph[ a ] paragraph[ | ] ]',
    );
    expect(show(type(stateWith(doc(ul(li(p('a'))), p('|'))), '- '))).toBe(
      'bulletList[ listItem[ paragraph[ a ] ] listItem[ paragraph[ | ] ] ]',
    );
  });

  // With "- " typed the caret is at offset 602, so the window starts at 602 - 500 = 102, and block
  // rules need a window starting at 0. For the inline rule that start is added back when the
  // delimiter's document position is computed.
  it('block rules ignore a caret more than 500 characters in', () => {
    const long = 'x'.repeat(600);
    const far = type(stateWith(doc(p(`${long}|`))), '- ');
    expect(far.doc.firstChild?.type).toBe('paragraph');
    // Inline rules still look at the last 500 characters.
    expect(show(type(stateWith(doc(p(`${long}|`))), ' *b*'))).toContain('b|<italic>');
  });

  it('Enter after a fence line makes a code block with its language', () => {
    expect(show(type(para(), '```py{Enter}'))).toBe('codeBlock(language="py")[ | ]');
    const s = stateWith(doc(p('```py|')));
    const tr = s.tr;
    // Enter types no character, so the function appends a newline to the fence text to satisfy the
    // code block pattern. It calls the block rule directly, bypassing the step that stores an undo
    // record.
    expect(_codeFenceEnter(tr)).toBe(true);
    expect(tr.inputRuleUndo).toBe(null);
  });

  it('rules never fire inside a code block', () => {
    expect(show(type(stateWith(doc(code('|'))), '# *a* '))).toBe(
      'codeBlock(language=null)[ # *a* | ]',
    );
  });
});

// The document JSON of one paragraph holding the given text runs.
function T(runs: { text: string; marks?: string[] }[]): string {
  // The results are compared as JSON strings, so key order counts: type, marks, text. Unmarked
  // runs must omit marks altogether.
  const content = runs.map((r) => ({
    type: 'text',
    ...(r.marks ? { marks: r.marks.map((type) => ({ type })) } : {}),
    text: r.text,
  }));
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [{ type: 'paragraph', content }],
  });
}

// While "**bold**" is being typed, "**bold*" already matches the single-star rule, but the star in
// front of the match blocks it. "a*b*" fails because a word character precedes the delimiter; "("
// is allowed for stars, while underscores need white space or the block start. Spaces inside the
// delimiters, as in "a * b *", are accepted only when white space or the block start comes before.
describe('inline mark rules', () => {
  it.each([
    ['**bold**', T([{ text: 'bold', marks: ['bold'] }])],
    [' __x__', T([{ text: ' ' }, { text: 'x', marks: ['bold'] }])],
    ['~~s~~', T([{ text: 's', marks: ['strike'] }])],
    [
      '==h==',
      T([{ text: 'h', marks: ['highlight'] }]).replace(
        '"highlight"',
        '"highlight","attrs":{"color":null}',
      ),
    ],
    ['a*b*', T([{ text: 'a*b*' }])],
    ['(*b*', T([{ text: '(' }, { text: 'b', marks: ['italic'] }])],
    ['x_b_', T([{ text: 'x_b_' }])],
    [' _b_', T([{ text: ' ' }, { text: 'b', marks: ['italic'] }])],
    ['a * b *', T([{ text: 'a ' }, { text: ' b ', marks: ['italic'] }])],
    ['`x`', T([{ text: 'x', marks: ['code'] }])],
    ['``x`', T([{ text: '``x`' }])],
  ])('typing %j', (keys, expected) => {
    expect(JSON.stringify(type(para(), keys).doc.toJson())).toBe(expected);
  });

  it('the next typed character after a fired mark rule is plain', () => {
    // After firing, the rule stores the marks the opening delimiter had, here none; without that,
    // "c" would continue the bold run.
    const s = type(para(), '**b**c');
    expect(show(s)).toBe('paragraph[ b<bold> c| ]');
    expect(s.doc.firstChild?.lastChild?.marks).toEqual([]);
  });

  it('does not fire over text whose mark excludes the new one', () => {
    // The plain "y" keeps the caret outside the code mark, so the rule is really tried and is
    // stopped by the check on the text between the delimiters.
    const s = stateWith(doc(p('*', t('x', 'code'), 'y|')));
    expect(show(type(s, '*'))).toBe('paragraph[ * x<code> y*| ]');
  });
});

describe('taking a rule back', () => {
  it('Backspace right after a rule restores the typed text with the caret after it', () => {
    // The record is taken after the space was inserted but before the rule's steps, so the space
    // comes back too.
    expect(show(type(para(), '# {Backspace}'))).toBe('paragraph[ # | ]');
    expect(show(type(para(), '**b**{Backspace}'))).toBe('paragraph[ **b**| ]');
    expect(show(type(para(), '---{Backspace}'))).toBe('paragraph[ ---| ]');
  });

  it('after any further edit Backspace deletes a character instead', () => {
    expect(show(type(para(), '# a{Backspace}'))).toBe('heading(level=1)[ | ]');
  });

  it('a taken-back rule is recorded in the history like any edit', () => {
    const s = type(para(), '- {Backspace}');
    // Taking back is itself a step on the transaction, not a return to an earlier state.
    expect(s.history.done.length).toBeGreaterThan(0);
    expect(s.inputRuleUndo).toBe(null);
  });
});

describe('text insertion', () => {
  it('composing text fires no rule until the composition is committed', () => {
    let s = para();
    for (const text of ['#', ' ']) {
      // Passing false for committed returns before the rules and link detection run.
      s = run(s, (st, tr) =>
        _InputRulesHelpers._insertText(st, tr, text, false, { composition: 7 }),
      );
    }
    expect(show(s)).toBe('paragraph[ # | ]');
    s = run(s, (st, tr) => _InputRulesDispatch._commitComposition(st, tr, { composition: 7 }));
    expect(show(s)).toBe('heading(level=1)[ | ]');
  });

  it('a committed composition links the address it typed', () => {
    let s = stateWith(doc(p('|')));
    for (const text of ['example', 'example.com', 'example.com ']) {
      const from = s.selection.from;
      // Selecting from the paragraph start to the caret makes each text replace the previous draft
      // instead of being appended to it.
      const state = s.apply(s.tr.setSelection(new TextSelection(1, from)));
      s = run(state, (st, tr) =>
        _InputRulesHelpers._insertText(st, tr, text, false, { composition: 3 }),
      );
    }
    expect(s.doc.firstChild?.firstChild?.marks).toEqual([]);
    // The composed spans are read from the last history event, and only if its composition value
    // equals this one, so insertion and commit must pass the same value.
    s = run(s, (st, tr) => _InputRulesDispatch._commitComposition(st, tr, { composition: 3 }));
    expect(s.doc.firstChild?.firstChild?.marks[0]?.attrs['href']).toBe('https://example.com');
  });

  it('typing with a selected image types into a new paragraph after it', () => {
    // Insertion first moves the caret out of the selected image into a new paragraph, then starts
    // again from the transaction's current state.
    const state = selectingFirst(doc(img({ src: 'a.png' })), 'image');
    expect(show(type(state, 'a'))).toBe('image paragraph[ a| ]');
  });

  it('typing in a code block takes no stored marks', () => {
    const s = run(stateWith(doc(code('|'))), (st, tr) => {
      // The bold mark is set on the state because insertion reads stored marks from there; a
      // codeBlock parent overrides them with an empty list.
      _InputRulesHelpers._insertText(
        st.apply(st.tr.setStoredMarks([st.doc.schema.mark('bold')])),
        tr,
        'a',
      );
    });
    expect(show(s)).toBe('codeBlock(language=null)[ a| ]');
  });

  it('typing in a quote keeps the blocks around', () => {
    expect(show(type(stateWith(doc(blockquote(p('|')))), 'ab'))).toBe(
      'blockquote[ paragraph[ ab| ] ]',
    );
  });
});

describe('setHorizontalRule', () => {
  it('replaces an empty paragraph and adds one after a rule at the end', () => {
    // The empty paragraph is itself replaced by the rule, which leaves nothing after it, so a
    // paragraph is added to hold the caret.
    const s = run(stateWith(doc(p('a'), p('|'))), (_st, tr) => _horizontalRule(tr));
    expect(show(s)).toBe('paragraph[ a ] horizontalRule paragraph[ | ]');
  });

  // For "a|" the caret is at 2 and the block ends at 3, so the rule goes in at 3; nothing follows
  // at 4, so a paragraph is inserted there. A selection is deleted first, and the case is then
  // chosen by where the caret lies in what remains: deleting all of "a" leaves an empty block,
  // which the rule replaces.
  it.each([
    ['at the end of the last block', doc(p('a|')), 'paragraph[ a ] horizontalRule paragraph[ | ]'],
    ['at a block end', doc(p('a|'), p('b')), 'paragraph[ a ] horizontalRule paragraph[ |b ]'],
    ['at a block start', doc(p('|a')), 'horizontalRule paragraph[ |a ]'],
    ['inside a block', doc(p('a|b')), 'paragraph[ a ] horizontalRule paragraph[ |b ]'],
    ['over a whole block', doc(p('|a|')), 'horizontalRule paragraph[ | ]'],
    [
      'over a range to a block end',
      doc(p('a|b|'), p('c')),
      'paragraph[ a ] horizontalRule paragraph[ |c ]',
    ],
    [
      'at the end of a list item',
      doc(ul(li(p('a|')))),
      'bulletList[ listItem[ paragraph[ a ] horizontalRule paragraph[ | ] ] ] paragraph[ ]',
    ],
    [
      'at the end of a code block',
      doc(code('x|')),
      'codeBlock(language=null)[ x ] horizontalRule paragraph[ | ]',
    ],
  ])('%s puts the rule beside the block, never into it', (_name, d, shown) => {
    const state = stateWith(d);
    const s = state.apply(editorCommands.execute(state, 'setHorizontalRule'));
    expect(show(s)).toBe(shown);
  });
});
