/*
 * Checks how a numeric position in a document maps to nodes, marks, slices and characters. The
 * expected numbers rest on one counting rule: entering or leaving a paragraph or other container
 * takes one position each, and text takes one per UTF-16 unit. The first groups resolve positions
 * and read marks from the result, the next ones cut content by the same numbering and read it as
 * text. The grapheme groups work on plain strings and offsets, with no document involved.
 */
import { describe, expect, it } from 'vitest';
import { ModelRangeError } from './errors';
import { Fragment } from './fragment';
import { graphemeAfter, graphemeBefore } from './grapheme';
import type { Node } from './node';
import { Slice } from './slice';
import { blockquote, br, dl, doc, link, p, schema, t } from './test_builders';

const markTypes = (d: Node, pos: number) => d.resolve(pos).marks.map((m) => m.type);

describe('resolving positions', () => {
  const d = doc(p('abcde'));

  // The paragraph opens at 0 and its text runs from 1 to 6, so the content ends at 7. At 3 the
  // index is still 0, because the position lies inside the only text node, and both neighbours are
  // pieces cut from it.
  it.each([
    // pos, depth, index, offsetInText, nodeBefore text, nodeAfter text/type
    [0, 0, 0, 0, null, 'paragraph'],
    [1, 1, 0, 0, null, 'abcde'],
    [3, 1, 0, 2, 'ab', 'cde'],
    [6, 1, 1, 0, 'abcde', null],
    [7, 0, 1, 0, 'paragraph', null],
  ])('position %i', (pos, depth, index, offsetInText, before, after) => {
    const $pos = d.resolve(pos);
    expect($pos.depth).toBe(depth);
    expect($pos.index()).toBe(index);
    expect($pos.offsetInText).toBe(offsetInText);
    const name = (n: Node | null) => (n ? (n.isText ? n.text : n.type) : null);
    expect(name($pos.nodeBefore)).toBe(before);
    expect(name($pos.nodeAfter)).toBe(after);
    if (depth === 1) expect($pos.parent.type).toBe('paragraph');
  });

  it('fails outside the document naming pos', () => {
    // The content size is 7, so 8 is the first position past the end.
    for (const pos of [8, -1]) {
      try {
        d.resolve(pos);
        // This throws inside the `try`, so a missing range error still fails the test: the catch
        // receives an assertion error and the class check rejects it.
        expect.unreachable();
      } catch (e) {
        expect(e).toBeInstanceOf(ModelRangeError);
        expect((e as ModelRangeError).argName).toBe('pos');
      }
    }
  });

  it('before, after, start and end along a nested path', () => {
    // The first paragraph takes 0 to 3, the quote opens at 3, its paragraph opens at 4, and "ab"
    // runs from 5 to 7. The quote therefore ends at 9, the size of the content.
    const nested = doc(p('x'), blockquote(p('ab')));
    const $pos = nested.resolve(6); // inside "ab", between a and b
    expect($pos.depth).toBe(2);
    expect($pos.before()).toBe(4);
    expect($pos.before(1)).toBe(3);
    expect($pos.after(1)).toBe(nested.content.size);
    // A negative depth counts up from the innermost one: 2 - 1 gives depth 1, the quote, whose
    // content starts at 4.
    expect($pos.start(-1)).toBe(4);
    expect($pos.end()).toBe(7);
    expect(nested.resolve(2).before()).toBe(0);
    expect(() => $pos.before(0)).toThrow('No position before document');
    // Both ends of a content range count as inside, so 7, the end of "ab", still shares depth 2,
    // while 1 lies in the other paragraph and shares only the document.
    expect($pos.sharedDepth(7)).toBe(2);
    expect($pos.sharedDepth(1)).toBe(0);
  });

  it('a position inside a sizeable opaque node resolves in its parent', () => {
    const withOpaque = doc(
      p('a'),
      schema.fromJson({ type: 'box', content: [{ type: 'text', text: 'abc' }] }),
    );
    // The box starts at 3, so 5 falls within it. Resolving stops at an opaque node instead of
    // entering it, and the text offset stays 0 because the child found is not text.
    const $pos = withOpaque.resolve(5);
    expect($pos.depth).toBe(0);
    expect($pos.index()).toBe(1);
    expect($pos.offsetInText).toBe(0);
  });
});

describe('marks at a position', () => {
  const boldLink = () => t('cd', 'bold', link('u'));

  // A link is kept at a boundary only when both neighbours carry it, whereas bold and italic carry
  // on from one side. In the third case "cd" ends and "ef" begins at 3, both with the same link,
  // so it stays. With no node before, the marks come from the node after.
  it.each([
    ['end of a textblock after bold+link', doc(p('ab', boldLink())), 5, ['bold']],
    ['inside the bold+link text', doc(p('ab', boldLink())), 4, ['bold', 'link']],
    [
      'between bold+link and link-only text',
      doc(p(boldLink(), t('ef', link('u')))),
      3,
      ['bold', 'link'],
    ],
    ['start of a paragraph with italic text', doc(p(t('ab', 'italic'))), 1, ['italic']],
    ['an empty paragraph', doc(p()), 1, []],
    ['start of a link', doc(p(t('ab', link('u')))), 1, []],
  ])('%s', (_name, d, pos, expected) => {
    expect(markTypes(d, pos)).toEqual(expected);
  });
});

describe('slices and cuts', () => {
  it('a slice inside one paragraph is flat and inline', () => {
    const s = doc(p('hello')).slice(2, 4);
    expect([s.openAtStart, s.openAtEnd, s.content.list !== null]).toEqual([0, 0, true]);
    expect(s.content.at(0).text).toBe('el');
  });

  it('a slice across two paragraphs is open one level at each side', () => {
    // "hello" starts at 1 and "world" at 8, so 3 leaves "llo" and 10 takes "wo". Each end cuts
    // through one paragraph, hence one open level per side.
    const s = doc(p('hello'), p('world')).slice(3, 10);
    expect([s.openAtStart, s.openAtEnd]).toEqual([1, 1]);
    expect(s.content.map((n) => n.textContent)).toEqual(['llo', 'wo']);
  });

  it('an empty range gives the shared empty slice', () => {
    // `toBe` compares identity: an equal but newly built slice would fail.
    expect(doc(p('a')).slice(1, 1)).toBe(Slice.empty);
  });

  it('cutting through bold text keeps the bold on the part taken', () => {
    const f = Fragment.from([t('ab'), t('cdef', 'bold')]);
    const cut = f.cut(1, 4);
    expect(cut.map((n) => [n.text, n.marks.map((m) => m.type)])).toEqual([
      ['b', []],
      ['cd', ['bold']],
    ]);
  });

  it('a cut taking only part of an opaque inline node drops it', () => {
    const opaque = schema.fromJson({ type: 'chip', content: [{ type: 'text', text: 'abcd' }] });
    const f = Fragment.from([t('x'), opaque]);
    // The chip starts at 1, after "x", so the range 2 to 4 touches nothing but its inside.
    expect(f.cut(2, 4).length).toBe(0);
  });

  it('cut checks its bounds naming from and to', () => {
    const f = Fragment.from([t('abc')]);
    expect(() => f.cut(4)).toThrow(/from/);
    expect(() => f.cut(2, 1)).toThrow(/to/);
  });

  it('cuts block content through nested nodes', () => {
    // The quote opens at 4 and its paragraphs at 5 and 9. Cutting 5 to 13 takes both paragraphs
    // whole but keeps them wrapped in the quote, so one child reads "cdef".
    const d = doc(p('ab'), blockquote(p('cd'), p('ef')), p('gh'));
    expect(d.content.cut(2, 7).map((n) => n.textContent)).toEqual(['b', 'c']);
    expect(d.content.cut(5, 13).map((n) => n.textContent)).toEqual(['cdef']);
  });
});

describe('text views', () => {
  it('inlineText shows atoms as U+FFFC and breaks on request, caching the default', () => {
    const para = p('ab', dl(), br());
    expect(para.content.inlineText()).toBe('ab\ufffc\ufffc');
    // Asked after the default text was read, so a cached default must not answer a call that
    // passes options.
    expect(para.content.inlineText({ breaks: true })).toBe('ab\ufffc\n');
    expect(para.content.inlineText({ atom: '*' })).toBe('ab**');
    expect(para.textContent).toBe('ab\n');
  });

  it('nodesBetween visits overlapping nodes and can skip children', () => {
    const d = doc(p('ab', t('cd', 'bold')), p('x'));
    const seen: string[] = [];
    // The callback returns nothing, which lets the walk go on into children; only `false` stops
    // it. The second paragraph starts at 6, outside the range.
    d.nodesBetween(2, 4, (node, pos) => {
      seen.push(`${node.isText ? node.text : node.type}@${pos}`);
    });
    expect(seen).toEqual(['paragraph@0', 'ab@1', 'cd@3']);
    const skipped: string[] = [];
    d.nodesBetween(2, 4, (node) => {
      skipped.push(node.type);
      return false;
    });
    expect(skipped).toEqual(['paragraph']);
  });
});

describe('graphemes', () => {
  const family = '👨‍👩‍👧‍👦';
  // Offsets count UTF-16 units: a flag is 4 long and the family 11. In the last case offset 3 lies
  // just after the first person, so the cluster after it is the lone joiner.
  it.each([
    ['a ZWJ family before', `a${family}`, 1 + family.length, 'before', family],
    ['a skin-tone emoji after', 'x👍🏽y', 1, 'after', '👍🏽'],
    ['a CJK character after', '日本', 0, 'after', '日'],
    ['a flag before', 'a🇨🇳', 5, 'before', '🇨🇳'],
    ['nothing at the end', 'abc', 3, 'after', ''],
    ['nothing at the start', 'abc', 0, 'before', ''],
    ['e + combining accent before', 'e\u0301x', 2, 'before', 'e\u0301'],
    ['the broken part of a cluster after', `a${family}`, 3, 'after', family.slice(2, 3)],
  ])('%s', (_name, text, offset, side, expected) => {
    expect(side === 'before' ? graphemeBefore(text, offset) : graphemeAfter(text, offset)).toBe(
      expected,
    );
  });
  // The reference segments the prefix and the suffix separately, so an offset inside a cluster, or
  // even inside a surrogate pair, has a defined answer on both sides.
  it('the characters around every offset are the clusters of the text up to it and from it', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const lastCluster = (text: string) => [...segmenter.segment(text)].at(-1)?.segment ?? '';
    const firstCluster = (text: string) => [...segmenter.segment(text)][0]?.segment ?? '';
    const texts = [
      'Day 1 aaa',
      '今天去公园散步',
      'e\u0301a\u0301',
      `ab${family}c`,
      '中\ufe00文',
      'a\r\nb\nc',
      '\u0600a\u0915\u093fx',
      '🇨🇳a🇯🇵',
      '#\ufe0f\u20e3x',
      '한국어a',
    ];
    for (const text of texts) {
      for (let offset = 0; offset <= text.length; offset++) {
        // Text and offset are part of the compared tuple so that a failure shows which case broke.
        expect([text, offset, graphemeBefore(text, offset), graphemeAfter(text, offset)]).toEqual([
          text,
          offset,
          lastCluster(text.slice(0, offset)),
          firstCluster(text.slice(offset)),
        ]);
      }
    }
  });

  // The leading "x" shifts both flags by one unit, so an answer carried over from the other text
  // would be wrong.
  it('answers for the text asked about when texts alternate', () => {
    const flags = '🇨🇳🇯🇵';
    const reads = [
      graphemeBefore(flags, 4),
      graphemeBefore(`x${flags}`, 5),
      graphemeAfter(flags, 4),
      graphemeBefore(flags, 8),
      graphemeAfter(`x${flags}`, 1),
    ];
    expect(reads).toEqual(['🇨🇳', '🇨🇳', '🇯🇵', '🇯🇵', '🇨🇳']);
  });
});
