/*
 * Checks search from finding and time-sliced scanning through to moving between matches and
 * replacing them. Whole scans serve as the reference for sliced ones, and a fake stopwatch decides
 * when a slice ends, so yields and cancellations happen at repeatable points. Most expected
 * positions for moving and replacing come from tags in a second document, while the scanning cases
 * spell out offsets. Matches from `matches` count from before the node, whereas `rowMatches`,
 * `findNext` and `findPrev` give document positions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EditorState } from './editor_state';
import type { Node } from './node';
import type { SearchMatch } from './search';
import { SearchIndex, type Stopwatch, foldCase } from './search';
import { TextSelection } from './selection';
import { br, doc, p, t } from './test_builders';
import { tagPos, taggedState } from './typing_harness';

const spans = (list: readonly SearchMatch[]) => list.map((m) => [m.from, m.to]);
/** A state of `d` selecting `from`..`to`, positions a test found rather than wrote. */
const selecting = (d: Node, from: number, to: number) =>
  new EditorState(d, { selection: new TextSelection(from, to) });
/** The range a document's tags "<a>" and "<b>" mark. */
const span = (d: Node) => [tagPos(d, 'a'), tagPos(d, 'b')];

/** A stopwatch that shows `step` microseconds more each time it is read. */
function fakeStopwatch(step: number): Stopwatch & { reads: number } {
  // Time moves only when it is read. With a step of 2000 every check exceeds the 1500-microsecond
  // slice and yields, while a step of 0 never does.
  let elapsed = 0;
  return {
    reads: 0,
    elapsedMicros() {
      this.reads++;
      elapsed += step;
      return elapsed;
    },
    restart() {
      elapsed = 0;
    },
  };
}

describe('finding matches', () => {
  it('an empty query finds nothing', async () => {
    const index = new SearchIndex();
    const d = doc(p('abc'));
    expect(index.matches(d)).toEqual([]);
    expect(index.findNext(d, 0)).toBeNull();
    expect(index.findPrev(d, 4)).toBeNull();
    expect(index.start(taggedState(doc(p('<a>abc')))).docChanged).toBe(false);
    // The `matches` call above has already cached an empty list for this node, so there is nothing
    // to scan and no promise.
    expect(index.prepare(d, fakeStopwatch(1), () => false)).toBeUndefined();
  });

  // The search resumes one character after each hit, at offsets 0, 1 and 2 here. Offset 0 becomes
  // position 1 because the paragraph's opening takes one position.
  it('reports overlapping matches', () => {
    expect(spans(new SearchIndex({ query: 'aa' }).matches(p('aaaa')))).toEqual([
      [1, 3],
      [2, 4],
      [3, 5],
    ]);
  });

  it('folds case unless asked not to, keeping offsets', () => {
    const para = p('xAbc abc');
    expect(new SearchIndex({ query: 'ABC' }).matches(para).length).toBe(2);
    expect(new SearchIndex({ query: 'ABC', caseSensitive: true }).matches(para).length).toBe(0);
    // U+0130 and a final sigma lower-case to one character each, so offsets cannot drift.
    expect(foldCase('İSTANBUL ΟΔΟΣ').length).toBe('İSTANBUL ΟΔΟΣ'.length);
    expect(spans(new SearchIndex({ query: 'ul' }).matches(p('İSTANBUL')))).toEqual([[7, 9]]);
    // Lower-casing the whole word at once would give the final form of sigma, which differs from
    // the folded query; folding one code point at a time makes them equal.
    expect(spans(new SearchIndex({ query: 'σ' }).matches(p('ΟΔΟΣ')))).toEqual([[4, 5]]);
  });

  it('a hard break is one character that a query does not cross', () => {
    const index = new SearchIndex({ query: 'ab' });
    expect(index.matches(p('a', br(), 'b'))).toEqual([]);
    expect(spans(new SearchIndex({ query: 'a\ufffcb' }).matches(p('a', br(), 'b')))).toEqual([
      [1, 4],
    ]);
  });

  it('finds matches in document positions forwards and backwards', () => {
    // The second paragraph starts at document position 5 and its match is 5 to 8 relative to
    // itself. The document's own list adds one more for its opening, hence 11 here but 10 from the
    // row.
    const d = doc(p('one'), p('two one'));
    const index = new SearchIndex({ query: 'one' });
    // A node's matches count from the position before it; rows shift them into the document.
    expect(spans(index.matches(d))).toEqual([
      [2, 5],
      [11, 14],
    ]);
    expect(spans([...d.rows()].flatMap((row) => index.rowMatches(row)))).toEqual([
      [1, 4],
      [10, 13],
    ]);
    expect(index.findNext(d, 2)?.from).toBe(10);
    expect(index.findPrev(d, 9)?.from).toBe(1);
  });
});

describe('time-sliced preparation', () => {
  it('reports a match across a chunk boundary once and yields between slices', async () => {
    // The needle occupies offsets 4094 to 4099, across the chunk edge at 4096. The first window
    // reads five characters further, so it sees the whole word; the second begins inside it and
    // cannot report it again. 10,000 characters make three chunks, hence three yields.
    const text = 'x'.repeat(4094) + 'needle' + 'y'.repeat(10_000 - 4100);
    const para = p(text);
    const index = new SearchIndex({ query: 'needle' });
    const watch = fakeStopwatch(2000);
    let yields = 0;
    const pending = index.prepare(
      para,
      watch,
      () => false,
      () => yields++,
    );
    expect(pending).toBeInstanceOf(Promise);
    // While the scan is under way, the part already scanned is visible.
    expect(spans(index.knownMatches(para))).toEqual([[4095, 4101]]);
    await pending;
    expect(spans(index.matches(para))).toEqual([[4095, 4101]]);
    expect(yields).toBe(3);
  });

  // The first yield sets the flag, so the second chunk is never scanned. The 2,048 matches of the
  // first chunk remain available as a partial list, but no complete list is stored, and `matches`
  // therefore scans the paragraph afresh.
  it('stops when cancelled and leaves nothing cached', async () => {
    const para = p('ab'.repeat(5000));
    const index = new SearchIndex({ query: 'ab' });
    let cancel = false;
    const pending = index.prepare(
      para,
      fakeStopwatch(2000),
      () => cancel,
      () => (cancel = true),
    );
    await pending;
    expect(index.knownMatches(para).length).toBeLessThan(5000);
    expect(index.matches(para).length).toBe(5000);
  });

  it('prepares containers child by child', async () => {
    const d = doc(p('ab'), p('xab'));
    const index = new SearchIndex({ query: 'ab' });
    await index.prepare(d, fakeStopwatch(0), () => false);
    expect(spans(index.knownMatches(d))).toEqual([
      [2, 4],
      [7, 9],
    ]);
  });
});

describe('gathering a long document', () => {
  // 3,000 matches in one paragraph: gathering them into the document's list crosses slices.
  const d = doc(p('ab'), p('ab '.repeat(3000)), p('xab'));

  // While gathering, the stopwatch is checked only after every 1,024 matches of a child, so the
  // long paragraph's 3,000 yield at indexes 1023 and 2047.
  it('finds in slices what a whole scan finds, yielding while it gathers', async () => {
    const sliced = new SearchIndex({ query: 'ab' });
    let yields = 0;
    // Scanning the paragraphs yields four times; the rest come from gathering.
    await sliced.prepare(
      d,
      fakeStopwatch(2000),
      () => false,
      () => yields++,
    );
    expect(yields).toBeGreaterThan(4);
    expect(spans(sliced.matches(d))).toEqual(spans(new SearchIndex({ query: 'ab' }).matches(d)));
    expect(sliced.matches(d)).toHaveLength(3002);
  });

  it('caches no list for the document when cancelled while gathering', async () => {
    const index = new SearchIndex({ query: 'ab' });
    let yields = 0;
    // Four yields scan the paragraphs (one for the first, three for the long one); the fifth
    // comes while the long one's matches are gathered, and the scan stops there.
    await index.prepare(
      d,
      fakeStopwatch(2000),
      () => yields > 4,
      () => yields++,
    );
    expect(index.knownMatches(d.child(1))).toHaveLength(3000);
    // With no list of its own, the document's matches are gathered from its children: 1 + 3,000,
    // and none from the last paragraph, which was never scanned.
    expect(index.knownMatches(d).length).toBeLessThan(3002);
  });
});

describe('moving between matches', () => {
  // "cat dog cat" and "cat", with tags where a test needs them.
  const text = (first: string, second = 'cat') => doc(p(first), p(second));
  const d = text('cat dog cat');
  const index = new SearchIndex({ query: 'cat' });

  it('wraps around in both directions', () => {
    const last = index.findPrev(d, d.content.size) as SearchMatch;
    // Nothing follows the last match, so the search restarts at 0 and is limited to matches ending
    // by the selection start. Going backwards mirrors this, limited to matches starting at or
    // after the selection end.
    const wrapped = index.next(selecting(d, last.from, last.to));
    const first = text('<a>cat<b> dog cat');
    expect([wrapped.selection.from, wrapped.selection.to]).toEqual(span(first));
    const back = index.next(taggedState(first), { backwards: true });
    expect([back.selection.from, back.selection.to]).toEqual([last.from, last.to]);
    expect(span(text('cat dog cat', '<a>cat<b>'))).toEqual([last.from, last.to]);
    const started = index.start(taggedState(text('cat <a>dog cat')));
    expect(started.selection.from).toBe(tagPos(text('cat dog <a>cat')));
  });
});

describe('replacing', () => {
  it('replaceCurrent only selects when the selection is not a match, else replaces and moves on', () => {
    const index = new SearchIndex({ query: 'cat' });
    // The cursor sits inside the first "cat", which starts before it, so the search picks the
    // second one and leaves the text alone.
    const selectOnly = index.replaceCurrent(taggedState(doc(p('c<a>at cat'))), 'dog');
    expect(selectOnly.docChanged).toBe(false);
    expect(selectOnly.selection.from).toBe(tagPos(doc(p('cat <a>cat'))));
    const replaced = index.replaceCurrent(taggedState(doc(p('<a>cat<b> cat'))), 'dog');
    expect(replaced.doc.textContent).toBe('dog cat');
    expect([replaced.selection.from, replaced.selection.to]).toEqual(span(doc(p('dog <a>cat<b>'))));
    expect(replaced.getMeta('closeHistory')).toBe(true);
    // With no match after it, the replacement itself stays selected.
    const last = new SearchIndex({ query: 'cat' }).replaceCurrent(
      taggedState(doc(p('a <a>cat<b>'))),
      'lion',
    );
    expect(last.doc.textContent).toBe('a lion');
    expect([last.selection.from, last.selection.to]).toEqual(span(doc(p('a <a>lion<b>'))));
  });

  // Only "$" followed by "$", "&", a digit or "+" is a token; "$a" stays literal. "$1" contributes
  // no text, "$0" acts like "$&", and a repeated "$&" inserts another copy of the match.
  it.each([
    ['$$', '$'],
    ['$$x', '$x'],
    ['a$1b', 'ab'],
    ['$a', '$a'],
    ['', ''],
    ['[$&]', '[cat]'],
    ['$&$&', 'catcat'],
    ['<$0>', '<cat>'],
    ['$&$$', 'cat$'],
  ])('the template %j turns "cat" into %j', (template, expected) => {
    const d = doc(p('the <a>cat<b>!'));
    const tr0 = new SearchIndex({ query: 'cat' }).replaceCurrent(taggedState(d), template);
    expect(tr0.doc.textContent).toBe(`the ${expected}!`);
  });

  // The first "$&" leaves the matched text in place, and the brackets are inserted around it as
  // separate steps. Both take the marks resolved once at the match start, so "]" stays plain
  // although it follows bold text.
  it('keeps the match and its marks with "$&" and gives the brackets the marks at the match start', () => {
    const d = doc(p('a <a>', t('cat<b>', 'bold'), ' b'));
    const tr0 = new SearchIndex({ query: 'cat' }).replaceCurrent(taggedState(d), '[$&]');
    const para = tr0.doc.child(0);
    expect(para.content.map((n) => [n.text, n.marks.map((m) => m.type)])).toEqual([
      ['a [', []],
      ['cat', ['bold']],
      ['] b', []],
    ]);
  });

  it('replace-all over several paragraphs is one transaction with closeHistory', async () => {
    const d = doc(p('cat cat'), p('no'), p('cat'));
    const index = new SearchIndex({ query: 'cat' });
    // Matches must be in document order: replacement runs from the last to the first, so the
    // longer "lion" never shifts a match still waiting.
    const matches = [...d.rows()].flatMap((row) => index.rowMatches(row));
    const tr0 = await index.replaceAllAsync(new EditorState(d), 'lion', matches);
    expect(tr0?.doc.content.map((n) => n.textContent)).toEqual(['lion lion', 'no', 'lion']);
    expect(tr0?.getMeta('closeHistory')).toBe(true);
  });

  it('replace-all reports a cancellation instead of finishing on a stale document', async () => {
    const d = doc(p('cat '.repeat(50)));
    const index = new SearchIndex({ query: 'cat' });
    const matches = [...d.rows()].flatMap((row) => index.rowMatches(row));
    // Cancellation is polled after a yield, so one replacement has already been made in the
    // transaction when null is returned; that transaction is simply dropped.
    const result = await index.replaceAllAsync(new EditorState(d), 'x', matches, {
      stopwatch: fakeStopwatch(2000),
      isCancelled: () => true,
    });
    expect(result).toBeNull();
  });
});

describe('sliced scans of random text', () => {
  // The alphabet targets the risky cases: "Σ" and "İ" need folding by code point, and the emoji is
  // a surrogate pair that a chunk edge can split. Lengths count units, so emoji-rich texts run
  // well past one 4,096-character chunk.
  it('find exactly what a whole scan finds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({
          unit: fc.constantFrom('a', 'b', 'A', 'Σ', 'İ', '😀'),
          minLength: 4000,
          maxLength: 9000,
        }),
        fc.constantFrom('ab', 'aba', 'b', 'aAb', 'σ', 'i', '😀a'),
        async (text, query) => {
          const para = p(text);
          const sliced = new SearchIndex({ query });
          await sliced.prepare(para, fakeStopwatch(2000), () => false);
          const whole = new SearchIndex({ query }).matches(p(text));
          expect(spans(sliced.matches(para))).toEqual(spans(whole));
        },
      ),
      { numRuns: 40 },
    );
  });
});
