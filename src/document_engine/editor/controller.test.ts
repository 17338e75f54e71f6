/*
 * Tests the controller's own state as transactions, searches and reference lookups change it:
 * composing range, revision, undo, previews, search matches and the suggestion popup. Most cases
 * run commands on a small document and read the published values afterwards. Work that spans
 * several turns is made to overlap with edits, newer searches or disposal, to show which result
 * still counts. Searches run on real timers and are awaited with a helper, while the suggestion
 * tests switch to fake timers because their lookup waits for a pause in typing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EditorCommandName, type Node, type SearchStatus, TextSelection } from '../model';
import { Rect } from './geometry';
import { code, doc, img, p, schema } from '../view/test_nodes';
import { TiptapController } from './controller';
import { TiptapReferenceItem } from './reference_suggestion';
import { firstNodeSelection, tagged } from '../model/typing_harness';

const noCandidates = () => Promise.resolve([]);
const make = (d: Node, candidates = noCandidates) => new TiptapController(d, candidates);
const text = (c: TiptapController) => c.state.doc.textContent;

describe('controller changes', () => {
  it('clears the composing range unless the transaction is part of a composition', () => {
    const c = make(doc(p('abc')));
    c._setComposing({ start: 1, end: 3 });
    // The composition value marks this insert as part of the input method's work, so the range
    // survives it; the plain insert below resets the range to -1, -1, which stands for none.
    c.exec('insertText', { text: 'x', composition: 7 });
    expect(c.composing).toEqual({ start: 1, end: 3 });
    c.exec('insertText', { text: 'y' });
    expect(c.composing).toEqual({ start: -1, end: -1 });
  });

  it('leaves no transaction and an empty history after replacing the document', () => {
    const c = make(doc(p('a')));
    c.exec('insertText', { text: 'b' });
    expect(c.toolbar.value.canUndo).toBe(true);
    c.replaceDocument(doc(p('new')));
    expect(c.lastTransaction).toBeNull();
    // One step for the insert and one for the replacement. The count goes on rather than
    // restarting, so a waiting task that compares revisions notices the new document.
    expect(c.revision).toBe(2);
    expect(c.toolbar.value.canUndo).toBe(false);
    // Undo finds no history, so the text of the old document cannot come back.
    c.exec('undo');
    expect(text(c)).toBe('new');
  });

  it('fails with a state error after dispose and calls no listener', () => {
    const c = make(doc(p('a')));
    const listener = vi.fn();
    c.addListener(listener);
    c.searchStatus.addListener(listener);
    c.dispose();
    // Commands and selection changes throw after disposal, whereas the width preview and clearing
    // the search below return quietly. The one listener watches both the controller and the search
    // status.
    expect(() => c.exec('selectAll')).toThrow('Controller is disposed');
    expect(() => c.setSelection(new TextSelection(1))).toThrow('Controller is disposed');
    c.previewNodeWidth(50);
    c.clearSearch();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the revision when a command name is unknown', () => {
    const c = make(doc(p('a')));
    // A name as a caller outside the type check could send it.
    expect(() => c.exec('noSuchCommand' as EditorCommandName)).toThrow('Unknown editor command');
    // The failed lookup of the command must not count as a change.
    expect(c.revision).toBe(0);
  });

  it('previews media widths clamped, only for a selected image, until the next change', () => {
    const c = make(doc(p('a'), img()));
    c.setSelection(firstNodeSelection(c.state.doc, 'image'));
    // Widths are held between 25 and 100 percent: 140 becomes 100 and 10 becomes 25.
    c.previewNodeWidth(140);
    expect(c.widthPreview?.percent).toBe(100);
    c.previewNodeWidth(10);
    expect(c.widthPreview?.percent).toBe(25);
    // Setting the same selection again already counts as a change and removes the preview.
    c.setSelection(firstNodeSelection(c.state.doc, 'image'));
    expect(c.widthPreview).toBeNull();
    c.setSelection(new TextSelection(1));
    // With a caret in text there is no image to preview, so the call has no effect.
    c.previewNodeWidth(50);
    expect(c.widthPreview).toBeNull();
  });

  it('empties the invalidated nodes after notifying, also when a listener throws', () => {
    const c = make(doc(p('a')));
    const node = c.state.doc.child(0);
    const seen: number[] = [];
    c.nodeHeights.addListener(() => {
      // Listeners must still find the node in the set while they run, hence size 1 here; the set
      // is emptied only afterwards, even though this listener throws.
      seen.push(c.invalidatedNodes.size);
      throw new Error('listener');
    });
    expect(() => c.invalidateNodeHeights([node])).toThrow('listener');
    expect(seen).toEqual([1]);
    expect(c.invalidatedNodes.size).toBe(0);
  });

  it('moves an open popup with the caret after a geometry pass', () => {
    const { doc: d, tag } = tagged(doc(p('[[a<a>')));
    const c = make(d);
    // The tag marks the position after "[[a", where the caret opens the popup.
    c.setSelection(new TextSelection(tag['a']!));
    const rect = new Rect(1, 2, 3, 4);
    c._updateHostGeometry({ caretRectFor: () => rect });
    expect(c.caretRect).toBe(rect);
    // The popup must take over the very rectangle the geometry pass measured, not keep the one it
    // opened with.
    expect(c.referenceSuggestion.value?.caretRect).toBe(rect);
  });
});

describe('selected text prefix', () => {
  const link = schema.node('diaryLink', { attrs: { id: 'e1', label: 'Trip' } });
  // Without a label, the link is expected to appear in the text by its id, "e2".
  const bare = schema.node('diaryLink', { attrs: { id: 'e2' } });
  const sample = doc(
    p('one'),
    p('two', link, bare, schema.node('hardBreak'), 'x'),
    img(),
    p('z'.repeat(500)),
  );
  // The first paragraph fills 0 to 5, the second 5 to 14, the image 14 to 15, and the long text
  // starts at 16. Range 0 to 13 thus gives "one", a newline for the block border, "two", "Trip",
  // "e2", a newline for the hard break, and "x". The image counts as one object replacement
  // character.
  const cases: [string, number, number, string][] = [
    ['two whole paragraphs', 0, 13, 'one\ntwoTripe2\nx'],
    ['part of a text', 2, 4, 'ne'],
    ['an image row', 14, 15, '\ufffc'],
    ['a collapsed selection', 3, 3, ''],
  ];
  it.each(cases)('gives %s', (_name, from, to, expected) => {
    const c = make(sample);
    c.setSelection(new TextSelection(from, to));
    expect(c.selectedTextPrefix()).toBe(expected);
  });

  it('stops at 200 code units', () => {
    const c = make(sample);
    c.setSelection(new TextSelection(16, 516));
    expect(c.selectedTextPrefix()).toBe('z'.repeat(200));
    // The limit holds for the whole result across blocks: the short rows use up part of the 200
    // and the long paragraph fills the rest.
    c.setSelection(new TextSelection(0, sample.content.size));
    expect(c.selectedTextPrefix()).toHaveLength(200);
  });
});

// A stopwatch that always reports a full slice, so the scan yields after every row.
const slicing = { elapsedMicros: () => 2000, restart: () => {} };
/**
 * Lets timers run until the scan reports done, for at most 1000 turns, then waits for the scan's
 * promise and one more microtask so that work chained to its end has run. It needs real timers.
 */
const settle = async (c: TiptapController) => {
  for (let i = 0; i < 1000 && !c.searchStatus.value.done; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await c.searchScan;
  await Promise.resolve();
};

describe('find and replace', () => {
  it('does not overlap matches and wraps to the first match', async () => {
    const { doc: d, tag } = tagged(doc(p('<m1>aa<m2>aa<m3>'), p('b <m4>aa<m5>')));
    const [m1, m2, m3, m4, m5] = ['m1', 'm2', 'm3', 'm4', 'm5'].map((name) => tag[name]!);
    const c = make(d);
    c.setSelection(new TextSelection(m4!));
    c.startSearch('aa', false);
    await settle(c);
    // "aaaa" gives two matches, not three: the search goes on at the end of a match, so the "aa"
    // in the middle is skipped.
    expect(c.searchMatches.map((m) => [m.from, m.to])).toEqual([
      [m1, m2],
      [m2, m3],
      [m4, m5],
    ]);
    c.setSelection(new TextSelection(m5!));
    // With false as second argument "AA" finds the lower-case text. The caret is past the last
    // match, so the selection wraps to the first, counted as 1.
    c.startSearch('AA', false);
    await settle(c);
    expect([c.state.selection.from, c.state.selection.to]).toEqual([m1, m2]);
    expect(c.searchStatus.value.current).toBe(1);
    // Going back from the first match wraps to the last, and going forward from there returns to
    // the first.
    c.findPrev();
    expect(c.state.selection.from).toBe(m4);
    c.findNext();
    expect(c.state.selection.from).toBe(m1);
  });

  it('follows a hand-made selection without rescanning', async () => {
    const { doc: d, tag } = tagged(doc(p('x <a>x<b> x')));
    const c = make(d);
    c.startSearch('x', true);
    await settle(c);
    const scanned = c.searchDocument;
    c.setSelection(new TextSelection(tag['a']!, tag['b']));
    // The selection covers the second of three matches exactly, so the current number follows it.
    expect(c.searchStatus.value).toMatchObject({ total: 3, current: 2, done: true });
    // Comparing identity shows that no new scan replaced the document that was searched.
    expect(c.searchDocument).toBe(scanned);
  });

  it('restarts on an edit; the old scan publishes nothing further', async () => {
    const rows = Array.from({ length: 40 }, () => p('x'));
    const c = new TiptapController(doc(...rows), noCandidates, {
      stopwatch: slicing,
    });
    c.startSearch('x', false);
    // The scan yields after its first row; the edit lands while it waits.
    expect(c.searchStatus.value.done).toBe(false);
    c.setSelection(new TextSelection(1));
    c.exec('insertText', { text: 'x' });
    // Collecting starts after the edit, so a status recorded here comes either from the new scan
    // or from a leftover of the old one.
    const statuses: SearchStatus[] = [];
    c.searchStatus.addListener(() => statuses.push(c.searchStatus.value));
    await settle(c);
    const done = statuses.filter((s) => s.done);
    expect(done).toHaveLength(1);
    // Forty rows with one "x" each, plus the "x" just typed. Exactly one finished status shows
    // that the abandoned scan did not report an end as well.
    expect(done[0]?.total).toBe(41);
  });

  it('runs a find-next issued during the scan when it ends, and drops it when superseded', async () => {
    const options = { stopwatch: slicing };
    const rows = Array.from({ length: 18 }, () => p('ab'));
    const { doc: d, tag } = tagged(doc(p('a<firstB>b'), p('<secondA>ab'), ...rows));
    const c = new TiptapController(d, noCandidates, options);
    c.startSearch('a', false);
    // The scan has only begun, so this request has to wait until all matches are known.
    c.findNext();
    await settle(c);
    // The first match selected, then the next one.
    expect(c.state.selection.from).toBe(tag['secondA']);
    const stale = new TiptapController(d, noCandidates, options);
    stale.startSearch('a', false);
    stale.findNext();
    // The new search discards the waiting find-next. Had it survived, the selection would have
    // moved on to the "b" of the second row.
    stale.startSearch('b', false);
    await settle(stale);
    expect(stale.state.selection.from).toBe(tag['firstB']);
  });

  it('replaces all matches once even when the replacement contains the query', async () => {
    const c = make(doc(p('a b a'), p('a')));
    c.startSearch('a', true);
    await settle(c);
    await c.replaceAll('aa');
    expect(c.state.doc.child(0).textContent).toBe('aa b aa');
    expect(c.state.doc.child(1).textContent).toBe('aa');
    await settle(c);
    // Each of the three matches became "aa", and the restarted search counts six single letters.
    // Replacing inside its own replacements would have given more.
    expect(c.searchStatus.value.total).toBe(6);
    c.exec('undo');
    // This is "a b a" followed by "a" without a separator, so one undo has restored both
    // paragraphs.
    expect(text(c)).toBe('a b aa');
  });

  it('drops a replace-all whose document changed meanwhile', async () => {
    const c = new TiptapController(doc(...Array.from({ length: 30 }, () => p('a'))), noCandidates, {
      stopwatch: slicing,
    });
    c.startSearch('a', true);
    await settle(c);
    // Left unawaited on purpose, so that the edit below comes before the replacement is applied.
    const pending = c.replaceAll('b');
    c.setSelection(new TextSelection(1));
    c.exec('insertText', { text: 'z' });
    await pending;
    // Not one of the 30 rows may be changed: the replacement is dropped as a whole.
    expect(c.state.doc.textContent).not.toContain('b');
  });

  it('clears everything for an empty query', async () => {
    const c = make(doc(p('x')));
    c.startSearch('x', false);
    await settle(c);
    // An empty query reports done at once, so there is nothing to wait for before the checks.
    c.startSearch('', false);
    expect(c.searchStatus.value).toMatchObject({ query: '', total: 0, current: 0, done: true });
    expect(c.searchMatches).toEqual([]);
  });
});

describe('reference suggestions', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back after each test, since fake ones would stall later code that waits
  // on a timeout.
  afterEach(() => vi.useRealTimers());

  const items = [
    new TiptapReferenceItem('1', 'One'),
    new TiptapReferenceItem('2', 'Two'),
    new TiptapReferenceItem('3', 'Three'),
  ];
  type Lookup = (
    q: string,
    token: { cancelled: boolean },
  ) => Promise<readonly TiptapReferenceItem[] | null>;
  // Places the caret at the end of the last paragraph's text; each call of type inserts its whole
  // string in one transaction.
  const typing = (start: Node, lookup = vi.fn<Lookup>(() => Promise.resolve(items))) => {
    const c = new TiptapController(start, lookup, {});
    c.setSelection(new TextSelection(c.state.doc.content.size - 1));
    const type = (t: string) => c.exec('insertText', { text: t });
    return { c, lookup, type };
  };

  it('looks up once, 200 ms after the last keystroke, with the trimmed query', async () => {
    const { c, lookup, type } = typing(doc(p('go ')));
    type('[[');
    expect(c.referenceSuggestion.value).toMatchObject({ loading: true, items: [] });
    // Each pause of 150 ms is shorter than the 200 ms wait, so every character restarts it. Four
    // characters take 600 ms without a lookup.
    for (const ch of ' tr ') {
      await vi.advanceTimersByTimeAsync(150);
      type(ch);
    }
    expect(lookup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(lookup).toHaveBeenCalledTimes(1);
    // The typed query is " tr " with both spaces; only the trimmed form reaches the lookup.
    expect(lookup.mock.calls[0]?.[0]).toBe('tr');
    expect(c.referenceSuggestion.value).toMatchObject({ loading: false, selectedIndex: 0 });
    expect(c.referenceSuggestion.value?.items).toHaveLength(3);
  });

  it('wraps the arrows and inserts the chosen entry with Enter', async () => {
    const { c, type } = typing(doc(p('')));
    type('[[t');
    await vi.advanceTimersByTimeAsync(200);
    // Going up from entry 0 of three wraps to 2, and going down from there returns to 0.
    expect(c.handleReferenceSuggestionKey('ArrowUp')).toBe(true);
    expect(c.referenceSuggestion.value?.selectedIndex).toBe(2);
    expect(c.handleReferenceSuggestionKey('ArrowDown')).toBe(true);
    expect(c.referenceSuggestion.value?.selectedIndex).toBe(0);
    // False leaves the key to the editor, so ordinary letters still reach the text.
    expect(c.handleReferenceSuggestionKey('a')).toBe(false);
    expect(c.handleReferenceSuggestionKey('Enter')).toBe(true);
    // The link is the first child of the paragraph, which shows that the typed "[[t" was replaced
    // and not left in front of it.
    const link = c.state.doc.child(0).child(0);
    expect([link.type, link.attrs['id'], link.attrs['label']]).toEqual(['diaryLink', '1', 'One']);
    expect(c.referenceSuggestion.value).toBeNull();
  });

  it('does not consume Enter without candidates', async () => {
    const { c, type } = typing(
      doc(p('')),
      vi.fn<Lookup>(() => Promise.resolve(null)),
    );
    type('[[x');
    expect(c.handleReferenceSuggestionKey('Enter')).toBe(false); // still loading
    await vi.advanceTimersByTimeAsync(200);
    // A lookup that answers null ends the loading state with an empty list. The popup stays open,
    // yet Enter and the arrows must keep their normal effect in the text.
    expect(c.referenceSuggestion.value).toMatchObject({ loading: false, items: [] });
    expect(c.handleReferenceSuggestionKey('Enter')).toBe(false);
    expect(c.handleReferenceSuggestionKey('ArrowDown')).toBe(false);
  });

  it('closes on Escape and reopens when the query grows', async () => {
    const { c, lookup, type } = typing(doc(p('')));
    type('[[a');
    expect(c.handleReferenceSuggestionKey('Escape')).toBe(true);
    expect(c.referenceSuggestion.value).toBeNull();
    // Waiting longer than the 200 ms shows that Escape also cancelled the scheduled lookup.
    await vi.advanceTimersByTimeAsync(300);
    expect(lookup).not.toHaveBeenCalled();
    type('b');
    // The dismissed query was "a"; one more letter makes it "ab", and the popup returns.
    expect(c.referenceSuggestion.value?.match.query).toBe('ab');
  });

  it('computes nothing while composing and recomputes on commit', () => {
    const { c, lookup } = typing(doc(p('')));
    c._setComposing({ start: 1, end: 3 });
    c.exec('insertText', { text: '[[a', composition: 1 });
    expect(c.referenceSuggestion.value).toBeNull();
    // Ending the composition is enough to compute the suggestion; no further transaction is
    // needed. The lookup is still waiting for its pause, so it has not been called.
    c._setComposing({ start: -1, end: -1 });
    expect(c.referenceSuggestion.value?.match.query).toBe('a');
    expect(lookup).not.toHaveBeenCalled();
  });

  it.each([
    ['an over-long query', `[[${'q'.repeat(41)}`, false],
    ['a closing bracket', '[[a]', false],
    ['full-width brackets', '【【日记', true],
    ['corner brackets', '「「日记', true],
  ])('with %s opens %s', (_name, typed, opens) => {
    const { c, type } = typing(doc(p('')));
    type('[[');
    type(typed.slice(2));
    expect(c.referenceSuggestion.value !== null).toBe(opens);
  });

  it('never opens inside a code block', () => {
    const { c, type } = typing(doc(code('')));
    // The same characters open the popup in a paragraph, so the code block alone makes the
    // difference.
    type('[[a');
    expect(c.referenceSuggestion.value).toBeNull();
  });

  it('ignores a lookup that answers after dispose', async () => {
    let answer: (value: TiptapReferenceItem[]) => void = () => {};
    const lookup = vi.fn<Lookup>(() => new Promise((resolve) => (answer = resolve)));
    const { c, type } = typing(doc(p('')), lookup);
    type('[[a');
    await vi.advanceTimersByTimeAsync(200);
    const token = lookup.mock.calls[0]?.[1];
    c.dispose();
    // Disposal cancels the token handed to the lookup, which lets a running lookup see that its
    // answer is no longer wanted.
    expect(token?.cancelled).toBe(true);
    answer(items);
    await vi.advanceTimersByTimeAsync(0);
    // The popup's last value stays as it was, still loading, because the late answer is not
    // written into a disposed controller.
    expect(c.referenceSuggestion.value?.loading).toBe(true);
  });
});
