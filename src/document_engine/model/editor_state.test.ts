/*
 * Checks how editor states record, merge, undo and redo changes, and what a state carries over
 * when a transaction is applied. The shared helper keeps the current state and a hand-set clock in
 * one closure. Its typing, undo and redo calls build a transaction from that state, apply it and
 * store the result, so positions passed to a later call refer to the document the earlier calls
 * left. Fixed scenarios come first, then two properties over random edits: one demands the
 * identical documents back, the other only valid documents, because untracked edits are mixed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import { StateError } from './errors';
import { replaceStep } from './fitter';
import { Fragment } from './fragment';
import type { Node } from './node';
import { ReplaceStep } from './replace_step';
import { TextSelection } from './selection';
import { Slice } from './slice';
import { doc, p, schema, t, table, td, tr } from './test_builders';
import { isValidDocument, randomDocument } from './test_documents';

/** A state over a document with a clock the test moves by hand. */
function setup(d: Node) {
  const clock = { now: 1_000_000 };
  let state = new EditorState(d, { clock: () => clock.now });
  /**
   * Types `text` at position `at` with the caret after it, when the clock reads `time` (else
   * now), with `meta` set on the transaction.
   */
  const type = (
    text: string,
    {
      at,
      time,
      meta = {},
    }: { at: number; time?: number; meta?: Readonly<Record<string, unknown>> },
  ) => {
    if (time !== undefined) clock.now = time;
    const tr0 = state.tr;
    // An empty range with a slice closed on both sides is a pure insertion, so the step's map
    // covers `at` to `at + text.length`, and grouping compares those bounds with the previous
    // event.
    tr0.step(new ReplaceStep(at, at, new Slice(Fragment.from([t(text)]), 0, 0)));
    tr0.setSelection(new TextSelection(at + text.length));
    for (const [key, value] of Object.entries(meta)) tr0.setMeta(key, value);
    state = state.apply(tr0);
  };
  const undo = () => {
    const tr0 = state.tr;
    // `_history` only fills the transaction; nothing moves between the undo and redo lists until
    // `apply` adopts `tr0.history`. The transaction is returned so that a test can read its
    // mapping and metadata.
    state._history(tr0, false);
    state = state.apply(tr0);
    return tr0;
  };
  const redo = () => {
    const tr0 = state.tr;
    state._history(tr0, true);
    state = state.apply(tr0);
    return tr0;
  };
  return {
    get state() {
      return state;
    },
    // States are immutable, so assigning an older one is enough to branch from it.
    set state(s: EditorState) {
      state = s;
    },
    clock,
    type,
    undo,
    redo,
  };
}

describe('undo grouping', () => {
  it('touching edits within 500 ms form one event, undone to the first state', () => {
    const s = setup(doc(p('x')));
    const start = s.state;
    // The three insertions cover 1..2, 2..3 and 3..4 and come 100 ms apart. A merged event takes
    // the time and bounds of its newest change, so each key is compared with the one before it,
    // not with the start of the group.
    s.type('a', { at: 1, time: 1_000_100 });
    s.type('b', { at: 2, time: 1_000_200 });
    s.type('c', { at: 3, time: 1_000_300 });
    expect(s.state.history.done.length).toBe(1);
    s.undo();
    expect(s.state.doc.eq(start.doc)).toBe(true);
    expect(s.state.selection.eq(start.selection)).toBe(true);
  });

  // Each row breaks one condition of merging: the time gap is too long, or the second insertion
  // starts at 5 while the first ended at 2, or the metadata forbids a merge that time and place
  // would both allow.
  it.each([
    ['600 ms apart', [1, 2], [1_000_000, 1_000_600], {}, 2],
    ['not touching', [1, 5], [1_000_000, 1_000_100], {}, 2],
    ['with closeHistory', [1, 2], [1_000_000, 1_000_100], { closeHistory: true }, 2],
  ])('two edits %s make two events', (_name, positions, times, meta, events) => {
    const s = setup(doc(p('xxxx'), p('yyyy')));
    s.type('a', { at: positions[0] as number, time: times[0] });
    s.type('b', { at: positions[1] as number, time: times[1], meta });
    expect(s.state.history.done.length).toBe(events);
  });

  it('a long composition is one event; a null composition never merges by composition', () => {
    const s = setup(doc(p('x'), p('y')));
    s.type('a', { at: 1, time: 1_000_000, meta: { composition: 7 } });
    // This lands in the second paragraph five seconds later, so neither time nor place can join it
    // to the first edit; only the equal composition value 7 does.
    s.type('b', { at: 5, time: 1_005_000, meta: { composition: 7 } });
    s.type('c', { at: 7, time: 1_009_000, meta: { composition: 7 } });
    expect(s.state.history.done.length).toBe(1);
    s.type('d', { at: 1, time: 1_020_000, meta: { composition: null } });
    // Both compositions are null here and ten seconds separate the edits. If null counted as equal
    // to null, this would merge and leave two events instead of three.
    s.type('e', { at: 2, time: 1_030_000, meta: { composition: null } });
    expect(s.state.history.done.length).toBe(3);
  });

  it('states typed on from one earlier state each keep their own group', () => {
    const s = setup(doc(p('x')));
    const start = s.state;
    s.type('a', { at: 1, time: 1_000_000 });
    s.type('b', { at: 2, time: 1_000_100 });
    const fork = s.state;
    s.type('c', { at: 3, time: 1_000_200 });
    const one = s.state;
    // Going back to the fork makes two states extend the same group. Extending one of them must
    // not add maps to the event the other holds.
    s.state = fork;
    s.type('xyz', { at: 3, time: 1_000_200 });
    const two = s.state;
    s.state = one;
    s.type('d', { at: 4, time: 1_000_300 });
    const oneMore = s.state;
    s.state = fork;
    s.type('q', { at: 3, time: 1_000_300 });
    const three = s.state;
    const cases: [EditorState, string, number][] = [
      [fork, 'abx', 2],
      [one, 'abcx', 3],
      [two, 'abxyzx', 3],
      [oneMore, 'abcdx', 4],
      [three, 'abqx', 3],
    ];
    for (const [state, text, maps] of cases) {
      const event = state.history.done[0];
      // The group holds one map per typed step, not per character: "xyz" went in as a single step,
      // so that branch counts 3 maps just like the branch that typed "c".
      expect([state.history.done.length, event?.mapping.maps.length]).toEqual([1, maps]);
      expect(state.doc.textContent).toBe(text);
      s.state = state;
      const undoTr = s.undo();
      expect(s.state.doc).toBe(start.doc);
      // The final "x" maps back to where it started, through this state's own maps only.
      expect(undoTr.mapping.map(text.length, 1)).toBe(1);
      s.redo();
      expect(s.state.doc).toBe(state.doc);
    }
  });

  it('keeps at most 100 events', () => {
    const s = setup(doc(p('x')));
    // All insertions touch at position 1, so only the 1000 ms gap keeps them apart. The 101st
    // event pushes the oldest one out.
    for (let i = 0; i < 101; i++) s.type('a', { at: 1, time: 1_000_000 + i * 1000 });
    expect(s.state.history.done.length).toBe(100);
  });

  it('a recorded change after an undo clears redo', () => {
    const s = setup(doc(p('x')));
    s.type('a', { at: 1, time: 1_000_000 });
    s.undo();
    expect(s.state.history.canRedo).toBe(true);
    // Recording builds a history with an empty redo list, so the undone "a" can no longer be
    // replayed onto a document that has since taken another course.
    s.type('b', { at: 1, time: 1_010_000 });
    expect(s.state.history.canRedo).toBe(false);
  });
});

describe('undo and redo', () => {
  it('restore the exact documents, selections and stored marks', () => {
    const s = setup(doc(p('x')));
    const before = s.state;
    s.type('a', { at: 2, time: 1_000_000 });
    const afterTyping = s.state;
    const undoTr = s.undo();
    // Identity is stricter than equality: undo has to bring back the very node that was recorded,
    // not a rebuilt copy.
    expect(s.state.doc).toBe(before.doc);
    expect(s.state.selection.eq(before.selection)).toBe(true);
    expect(undoTr.getMeta('history')).toBe(true);
    const redoTr = s.redo();
    expect(s.state.doc).toBe(afterTyping.doc);
    expect(s.state.selection.eq(afterTyping.selection)).toBe(true);
    expect(redoTr.getMeta('addToHistory')).toBe(false);
    expect([s.state.history.done.length, s.state.history.undone.length]).toEqual([1, 0]);
  });

  it('with nothing to undo leaves the transaction empty', () => {
    const s = setup(doc(p('x')));
    const tr0 = s.state.tr;
    // With no event on the list, `_history` returns before it adds a step or sets metadata.
    s.state._history(tr0, false);
    expect(tr0.docChanged).toBe(false);
  });

  it('an untracked insertion before an edit survives undoing that edit', () => {
    const s = setup(doc(p('hello')));
    s.type('!', { at: 6, time: 1_000_000 });
    const untracked = s.state.tr;
    untracked.step(new ReplaceStep(1, 1, new Slice(Fragment.from([t('>> ')]), 0, 0)));
    // Such a change is not recorded, but `apply` rebases the existing events over it. The three
    // inserted characters move the "!" from position 6 to 9, and undo has to remove it there while
    // keeping ">> ".
    untracked.setMeta('addToHistory', false);
    s.state = s.state.apply(untracked);
    s.undo();
    expect(s.state.doc.textContent).toBe('>> hello');
    s.redo();
    expect(s.state.doc.textContent).toBe('>> hello!');
  });

  it('refuses a transaction of another document', () => {
    const a = new EditorState(doc(p('a')));
    const b = new EditorState(doc(p('a')));
    // The two documents have equal content but are different objects, and `apply` compares the
    // transaction's starting document by identity.
    expect(() => a.apply(b.tr)).toThrow(StateError);
    expect(() => a.apply(b.tr)).toThrow('Transaction belongs to a different document');
  });
});

describe('EditorState', () => {
  it('repairs tables on creation and selects on the repaired document', () => {
    const broken = doc(table(tr(td(p('a')), td(p('b'))), tr(td(p('c')))));
    const state = new EditorState(broken);
    expect(state.doc).not.toBe(broken);
    // The second row was one cell short, and the repair brings it up to the two cells of the first
    // row.
    expect(state.doc.child(0).child(1).childCount).toBe(2);
    // The table, row, cell and paragraph each open with one position, so the first place for a
    // caret is 0 + 4, just before "a".
    expect(state.selection.head).toBe(4);
  });

  it('keeps the input-rule record over an empty transaction and clears it on a selection change', () => {
    const base = new EditorState(doc(p('ab')));
    const withRule = base.tr;
    withRule.inputRuleUndo = { rule: 'x' };
    const s1 = base.apply(withRule);
    expect(s1.inputRuleUndo).toEqual({ rule: 'x' });
    // A transaction without steps or a new selection passes the old record on; the selection
    // change on the next line resets it to null.
    expect(s1.apply(s1.tr).inputRuleUndo).toEqual({ rule: 'x' });
    expect(s1.apply(s1.tr.setSelection(new TextSelection(2))).inputRuleUndo).toBeNull();
  });

  it('keeps stored marks as set by the transaction', () => {
    const base = new EditorState(doc(p('ab')));
    const next = base.apply(base.tr.setStoredMarks([schema.mark('bold')]));
    expect(next.storedMarks?.map((m) => m.type)).toEqual(['bold']);
    // `apply` freezes a copy of the marks, so code that shares the state's list cannot change it.
    expect(Object.isFrozen(next.storedMarks)).toBe(true);
  });
});

describe('history under random edits', () => {
  it('undoing every event restores the start and redoing all restores the end', () => {
    // Gaps of 0 to 900 ms fall on both sides of the grouping delay, so runs contain merged and
    // separate events. An empty text stands for a deletion.
    const edit = fc.record({
      a: fc.nat(),
      b: fc.nat(),
      gap: fc.integer({ min: 0, max: 900 }),
      text: fc.constantFrom('x', 'yz', ''),
    });
    fc.assert(
      fc.property(
        randomDocument,
        fc.array(edit, { minLength: 1, maxLength: 8 }),
        (start, edits) => {
          const clock = { now: 0 };
          let state = new EditorState(start, { clock: () => clock.now });
          // The expected start is read from the state because the constructor may repair tables
          // and so hold a different node than `start`.
          const first = state.doc;
          for (const e of edits) {
            clock.now += e.gap;
            const size = state.doc.content.size;
            // The remainder turns any natural number into a position from 0 to `size`, and min and
            // max put the two in order. With size 5, the pair 13 and 2 gives the range 1..2.
            const from = Math.min(e.a % (size + 1), e.b % (size + 1));
            const to = Math.max(e.a % (size + 1), e.b % (size + 1));
            const slice = e.text ? new Slice(Fragment.from([t(e.text)]), 0, 0) : Slice.empty;
            const step = replaceStep(state.doc, from, to, slice);
            if (!step) continue;
            const tr0 = state.tr;
            // A step that cannot be applied skips the edit. The state is unaffected because only
            // this transaction, now abandoned, was touched.
            try {
              tr0.step(step);
            } catch {
              continue;
            }
            state = state.apply(tr0);
          }
          const last = state.doc;
          // Each undo moves one event to the redo list, so the loop ends. At most 8 edits are
          // made, well below the depth limit, so no event is lost and the start stays reachable.
          while (state.history.canUndo) {
            const tr0 = state.tr;
            state._history(tr0, false);
            state = state.apply(tr0);
          }
          expect(state.doc).toBe(first);
          while (state.history.canRedo) {
            const tr0 = state.tr;
            state._history(tr0, true);
            state = state.apply(tr0);
          }
          expect(state.doc).toBe(last);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('history rebased over untracked edits', () => {
  it('keeps undo and redo working on valid documents', () => {
    const edit = fc.record({
      a: fc.nat(),
      b: fc.nat(),
      text: fc.constantFrom('x', 'yz', ''),
      untracked: fc.boolean(),
      undo: fc.boolean(),
    });
    fc.assert(
      fc.property(
        randomDocument,
        fc.array(edit, { minLength: 1, maxLength: 10 }),
        (start, edits) => {
          const clock = { now: 0 };
          // Each reading moves the clock on by a full second, so consecutive recorded edits never
          // merge by time and the history holds many small events to rebase.
          let state = new EditorState(start, { clock: () => (clock.now += 1000) });
          for (const e of edits) {
            // When there is nothing to undo, the entry falls through and acts as an ordinary edit.
            if (e.undo && state.history.canUndo) {
              const tr0 = state.tr;
              state._history(tr0, false);
              state = state.apply(tr0);
              // Only validity is checked, since untracked edits stay in the document and undo need
              // not return to an earlier one.
              expect(isValidDocument(state.doc)).toBe(true);
              continue;
            }
            const size = state.doc.content.size;
            const from = Math.min(e.a % (size + 1), e.b % (size + 1));
            const to = Math.max(e.a % (size + 1), e.b % (size + 1));
            const slice = e.text ? new Slice(Fragment.from([t(e.text)]), 0, 0) : Slice.empty;
            const step = replaceStep(state.doc, from, to, slice);
            if (!step) continue;
            const tr0 = state.tr;
            // No catch surrounds this call, so a step from `replaceStep` that fails to apply fails
            // the property.
            tr0.step(step);
            if (e.untracked) tr0.setMeta('addToHistory', false);
            state = state.apply(tr0);
          }
          // Everything is undone first and then redone, so rebased events are exercised in both
          // directions.
          for (const redo of [false, true]) {
            while (redo ? state.history.canRedo : state.history.canUndo) {
              const tr0 = state.tr;
              state._history(tr0, redo);
              state = state.apply(tr0);
              expect(isValidDocument(state.doc)).toBe(true);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
