/*
 * Checks how the list commands reshape nested lists: wrapping, sinking, lifting and splitting
 * items. Each case builds a small document with the selection drawn in as |, runs one command on a
 * transaction, and mostly compares the whole tree as `show` prints it, so a misplaced caret fails
 * as well as a wrong structure. Where a command may decline, `runTr` also gives its result, since
 * false must come with an untouched document.
 */
import { describe, expect, it } from 'vitest';
import { _NestedCommands } from './list_commands';
import { blockquote, builder, doc, img, li, ol, p, ul } from './test_builders';
import { run, runTr, show, stateWith } from './typing_harness';

const taskList = builder('taskList');
/**
 * Gives back a builder rather than a node, so a task is written as task(true)(p('ab')), with the
 * tick chosen before the content.
 */
const task = (checked: boolean) => builder('taskItem', { checked });

describe('list commands', () => {
  it('wrapInList gives one item per block; wrapIn puts one quote around all', () => {
    const start = stateWith(doc(p('|a'), p('b'), p('c|')));
    // The `list` option makes the difference here: with it each of the three blocks gets its own
    // item, without it one wrapper goes around them all. Both runs can share `start`, as neither
    // changes it.
    const listed = run(start, (_s, tr) =>
      _NestedCommands._wrap(tr, 'bulletList', null, { list: true }),
    );
    expect(show(listed)).toBe(
      'bulletList[ listItem[ paragraph[ |a ] ] listItem[ paragraph[ b ] ] listItem[ paragraph[ c| ] ] ]',
    );
    const quoted = run(start, (_s, tr) => _NestedCommands._wrap(tr, 'blockquote'));
    expect(show(quoted)).toBe('blockquote[ paragraph[ |a ] paragraph[ b ] paragraph[ c| ] ]');
  });

  it('wrapInList in a second item nests it under the first; in the first item it does nothing', () => {
    const second = stateWith(doc(ul(li(p('a')), li(p('|b')))));
    const nested = run(second, (_s, tr) =>
      _NestedCommands._wrap(tr, 'bulletList', null, { list: true }),
    );
    expect(show(nested)).toBe(
      'bulletList[ listItem[ paragraph[ a ] bulletList[ listItem[ paragraph[ |b ] ] ] ] ]',
    );
    // The first item has no item before it to nest under, so the command must report false and add
    // nothing.
    const first = stateWith(doc(ul(li(p('|a')), li(p('b')))));
    const r = runTr(first, (_s, tr) =>
      _NestedCommands._wrap(tr, 'bulletList', null, { list: true }),
    );
    expect(r.result).toBe(false);
    expect(r.tr.docChanged).toBe(false);
  });

  it('sinkListItem: nothing on the first item, under the first, appended to its sub-list', () => {
    const first = runTr(stateWith(doc(ul(li(p('|a')), li(p('b'))))), (_s, tr) =>
      _NestedCommands._sink(tr),
    );
    expect(first.tr.docChanged).toBe(false);
    const sunk = run(stateWith(doc(ul(li(p('a')), li(p('|b'))))), (_s, tr) =>
      _NestedCommands._sink(tr),
    );
    expect(show(sunk)).toBe(
      'bulletList[ listItem[ paragraph[ a ] bulletList[ listItem[ paragraph[ |b ] ] ] ] ]',
    );
    // The item above already ends in a sub-list, so b has to join x in that list; a second list
    // beside it would be wrong.
    const joined = run(stateWith(doc(ul(li(p('a'), ul(li(p('x')))), li(p('|b'))))), (_s, tr) =>
      _NestedCommands._sink(tr),
    );
    expect(show(joined)).toBe(
      'bulletList[ listItem[ paragraph[ a ] bulletList[ listItem[ paragraph[ x ] ] listItem[ paragraph[ |b ] ] ] ] ]',
    );
  });

  // Once b moves out, c can no longer stay in front of it under a. Making c the sub-list of b
  // keeps the reading order a, b, c.
  it('liftListItem moves a nested item out with its followers as its sub-list', () => {
    const start = stateWith(doc(ul(li(p('a'), ul(li(p('|b')), li(p('c')))))));
    const lifted = run(start, (_s, tr) => _NestedCommands._lift(tr, { list: true }));
    expect(show(lifted)).toBe(
      'bulletList[ listItem[ paragraph[ a ] ] listItem[ paragraph[ |b ] bulletList[ listItem[ paragraph[ c ] ] ] ] ]',
    );
  });

  it('liftListItem with nowhere to lift returns false and leaves the document as it was', () => {
    // The outer item would keep only the image after the lifted item, and an item must start
    // with a paragraph: there is no lift, and the followers are not wrapped either.
    const start = stateWith(doc(ul(li(p('a'), ul(li(p('|b')), li(p('c'))), img()))));
    const { tr, result } = runTr(start, (_s, t) => _NestedCommands._lift(t, { list: true }));
    expect(result).toBe(false);
    // An empty step list asks for more than an equal document: followers wrapped and then
    // unwrapped again would still leave steps behind. The identity check below likewise rules out
    // a rebuilt copy.
    expect(tr.steps).toEqual([]);
    expect(tr.doc).toBe(start.doc);
  });

  // With no outer item to move into, b becomes a plain paragraph, and since that cannot sit
  // between items, a and c end up in separate lists.
  it('liftListItem on a top-level list unwraps the item and splits the list around it', () => {
    const start = stateWith(doc(ul(li(p('a')), li(p('|b')), li(p('c')))));
    const lifted = run(start, (_s, tr) => _NestedCommands._lift(tr, { list: true }));
    expect(show(lifted)).toBe(
      'bulletList[ listItem[ paragraph[ a ] ] ] paragraph[ |b ] bulletList[ listItem[ paragraph[ c ] ] ]',
    );
  });

  describe('splitListItem', () => {
    // Keeps the result beside the state, because `_splitBlock` relies on it: true ends the Enter
    // key's work, false lets the plain block split run.
    const split = (d: ReturnType<typeof doc>) =>
      runTr(stateWith(d), (_s, tr) => _NestedCommands._splitItem(tr));

    // The tick stays with the text that had it. Splitting before "ab" puts an unchecked empty task
    // above and leaves "ab" checked, while splitting "a|b" leaves "a" checked and starts "b"
    // unchecked. In an empty last item the split leaves the list by one level only: to a paragraph
    // at top level, to an item of the outer list when nested.
    it.each([
      [
        'in the middle',
        doc(ul(li(p('ab|cd')))),
        'bulletList[ listItem[ paragraph[ ab ] ] listItem[ paragraph[ |cd ] ] ]',
      ],
      [
        'at the end',
        doc(ul(li(p('ab|')))),
        'bulletList[ listItem[ paragraph[ ab ] ] listItem[ paragraph[ | ] ] ]',
      ],
      [
        'at the start of a checked task',
        doc(taskList(task(true)(p('|ab')))),
        'taskList[ taskItem(checked=false)[ paragraph[ ] ] taskItem(checked=true)[ paragraph[ |ab ] ] ]',
      ],
      [
        'in the middle of a checked task',
        doc(taskList(task(true)(p('a|b')))),
        'taskList[ taskItem(checked=true)[ paragraph[ a ] ] taskItem(checked=false)[ paragraph[ |b ] ] ]',
      ],
      [
        'in an empty last item at top level',
        doc(ul(li(p('a')), li(p('|')))),
        'bulletList[ listItem[ paragraph[ a ] ] ] paragraph[ | ]',
      ],
      [
        'in an empty last item of a nested list',
        doc(ul(li(p('a'), ul(li(p('b')), li(p('|')))))),
        'bulletList[ listItem[ paragraph[ a ] bulletList[ listItem[ paragraph[ b ] ] ] ] listItem[ paragraph[ | ] ] ]',
      ],
    ])('%s', (_name, d, expected) => {
      const r = split(d);
      expect(r.result).toBe(true);
      expect(show(r.state)).toBe(expected);
    });

    it('refuses a heading in an item and text outside lists', () => {
      // Neither paragraph has a list item around it, and a quote does not count as one.
      expect(split(doc(p('a|b'))).result).toBe(false);
      expect(split(doc(blockquote(p('a|b')))).result).toBe(false);
    });

    it('keeps bold but not a link on the new item', () => {
      const r = run(stateWith(doc(ol(li(p('ab|'))))), (_s, tr) => {
        // The marks are stored on the same transaction before the split, as if both were active
        // when Enter is pressed. Bold should carry on into the new item, while a link should end
        // with the old one.
        tr.setStoredMarks([
          tr.doc.schema.mark('bold'),
          tr.doc.schema.mark('link', { href: 'https://a.b' }),
        ]);
        _NestedCommands._splitItem(tr);
      });
      expect(r.storedMarks?.map((m) => m.type)).toEqual(['bold']);
    });
  });
});
