/*
 * Runs the mark commands on small documents in which `|` marks the caret or the two ends of the
 * selection, then compares the printed result, the stored marks and the step count. `run` hands
 * back the new state, while `runTr` also gives the transaction for checks on steps and document
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { _MarksDispatch, _MarksHelpers } from './mark_commands';
import { blockquote, code, doc, h, link, p, t, table, td, tr as row } from './test_builders';
import { run, runTr, show, stateWith } from './typing_harness';
import type { EditorState } from './editor_state';
import type { Node } from './node';

const toggle = (type: string) => (s: EditorState, tr: EditorState['tr']) =>
  _MarksHelpers._toggleMark(s, tr, type);

/**
 * Gives undefined when no marks are stored, so an expected `[]` means an explicitly stored empty
 * list.
 */
const stored = (s: EditorState) => s.storedMarks?.map((m) => m.type);

describe('toggleMark', () => {
  it('at a caret changes only the stored marks, on and off', () => {
    const once = runTr(stateWith(doc(p('a|b'))), toggle('bold'));
    expect(once.tr.docChanged).toBe(false);
    expect(stored(once.state)).toEqual(['bold']);
    expect(stored(run(once.state, toggle('bold')))).toEqual([]);
  });

  it('code replaces the other marks at a caret and is not joined by them', () => {
    const s = stateWith(doc(p(t('a|b', 'bold', 'italic'))));
    const coded = run(s, toggle('code'));
    expect(stored(coded)).toEqual(['code']);
    expect(stored(run(coded, toggle('bold')))).toEqual(['code']);
  });

  it('over a range removes an active mark and adds a partial one over the whole range', () => {
    const bold = run(stateWith(doc(p(t('|ab|', 'bold')))), toggle('bold'));
    expect(show(bold)).toBe('paragraph[ |ab| ]');
    // Only `b` is bold, so bold does not count as active and one add step runs from 1 to 3, over
    // both letters.
    const partial = runTr(stateWith(doc(p('|a', t('b|', 'bold')))), toggle('bold'));
    expect(partial.tr.steps).toHaveLength(1);
    expect(show(partial.state)).toBe('paragraph[ |ab|<bold> ]');
  });

  it('removes links to two targets with one step each', () => {
    const r = runTr(
      stateWith(doc(p(t('|a', link('https://a.x')), t('b|', link('https://b.x'))))),
      toggle('link'),
    );
    // Marks compare by attributes too, so a remove step for one href leaves the other link in
    // place.
    expect(r.tr.steps).toHaveLength(2);
    expect(show(r.state)).toBe('paragraph[ |ab| ]');
  });

  it('changes nothing when the selection starts in a code block', () => {
    // The guard looks at the parent of the selection's start alone, so `c` in the paragraph stays
    // unmarked as well.
    const r = runTr(stateWith(doc(code('a|b'), p('c|d'))), toggle('bold'));
    expect(r.tr.docChanged).toBe(false);
    expect(r.state.storedMarks).toBe(null);
  });
});

describe('clearFormatting', () => {
  it('at a caret in a quoted heading stores no marks, lifts and makes a paragraph', () => {
    const s = run(stateWith(doc(blockquote(h(2, t('a|b', 'bold'))))), (st, tr) =>
      _MarksDispatch._clearFormatting(st, tr),
    );
    // A caret gives no range to remove marks from, so the existing letters stay bold and only the
    // stored list is emptied.
    expect(show(s)).toBe('paragraph[ a|b<bold> ]');
    expect(s.storedMarks).toEqual([]);
  });

  it('in a table cell removes the marks and lifts nothing out of the cell', () => {
    const s = run(stateWith(doc(table(row(td(p(t('|ab|', 'italic'))))))), (st, tr) =>
      _MarksDispatch._clearFormatting(st, tr),
    );
    expect(show(s)).toContain('tableCell');
    expect(show(s)).toContain('paragraph[ |ab| ]');
  });

  it('the shared walk visits nothing for an empty selection', () => {
    const seen: Node[] = [];
    _MarksHelpers._visitSelected(stateWith(doc(p('a|b'))), (n) => seen.push(n));
    expect(seen).toEqual([]);
  });
});
