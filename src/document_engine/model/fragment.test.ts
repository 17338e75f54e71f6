/*
 * Pins down the rules that fragments and nodes keep when they are built, edited and compared.
 * Inline content is a frozen list whose equal neighbouring text runs are merged, while containers
 * hold a block tree, and both forms are checked through the public results and through `list` and
 * `tree`. The final suite uses `cut` followed by `inlineText` as the reference for a faster reader
 * that builds no nodes.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from './errors';
import { Fragment } from './fragment';
import { blockquote, br, dl, doc, link, p, schema, t } from './test_builders';

describe('Fragment normalisation', () => {
  it('merges adjacent text with equal marks and keeps differently marked text apart', () => {
    const merged = Fragment.from([t('ab', 'bold'), t('cd', 'bold')]);
    expect(merged.length).toBe(1);
    expect(merged.at(0).text).toBe('abcd');
    const apart = Fragment.from([t('ab', 'bold'), t('cd', 'italic')]);
    expect(apart.length).toBe(2);
  });

  it('does not merge across a hard break', () => {
    const f = Fragment.from([t('a'), br(), t('b')]);
    expect(f.map((n) => n.type)).toEqual(['text', 'hardBreak', 'text']);
  });

  it('merges a replaced middle text node with its equally marked neighbours', () => {
    const f = Fragment.from([t('a', 'bold'), t('b'), t('c', 'bold')]);
    // Inline replacement runs the whole list through `Fragment.from` again, so the new bold X
    // joins both neighbours and three children become one.
    const replaced = f.replaceChild(1, t('X', 'bold'));
    expect(replaced.length).toBe(1);
    expect(replaced.at(0).text).toBe('aXc');
  });

  it('merges equally marked text at the seam of an append', () => {
    const f = Fragment.from([t('a'), t('b', 'italic')]).append(Fragment.from([t('c', 'italic')]));
    expect(f.length).toBe(2);
    expect(f.at(1).text).toBe('bc');
  });

  it('an empty list gives the shared empty fragment, whose first fails', () => {
    expect(Fragment.from([])).toBe(Fragment.empty);
    expect(() => Fragment.empty.first).toThrow(StateError);
    expect(() => Fragment.empty.first).toThrow('No element');
  });
});

describe('Node sizes and forms', () => {
  // Sizes count UTF-16 units for text, plus 2 for a paragraph's own boundaries: the letter and the
  // break give 1 + 1 + 2, and the emoji is a surrogate pair, so its row gives 2 + 2.
  it.each([
    ['an empty paragraph', p(), 2],
    ['a paragraph with a letter and a hard break', p('a', br()), 4],
    ['two letters and an astral emoji', t('ab😀'), 4],
  ])('%s', (_name, node, size) => {
    expect(node.nodeSize).toBe(size);
  });

  it('withText refuses empty text and non-text nodes', () => {
    expect(() => t('a').withText('')).toThrow('Expected nonempty text');
    expect(() => p().withText('x')).toThrow(ArgumentError);
  });

  it('copy turns inline-form content of a container into block form', () => {
    const quote = blockquote(p('a'));
    // `Fragment.from` yields the inline form even for paragraphs, so the conversion to a tree has
    // to happen inside `copy`.
    const copied = quote.copy(Fragment.from([p('x'), p('y')]));
    expect(copied.content.tree).not.toBeNull();
    expect(copied.content.list).toBeNull();
    expect(copied.childCount).toBe(2);
    expect(copied.child(1).textContent).toBe('y');
  });

  it('textblocks hold inline form and containers block form', () => {
    expect(p('a').content.list).not.toBeNull();
    expect(doc(p('a')).content.tree).not.toBeNull();
  });
});

describe('Node.eq', () => {
  it('compares structure, attrs regardless of key order, and marks in order', () => {
    expect(doc(p('a', t('b', link('x')))).eq(doc(p('a', t('b', link('x')))))).toBe(true);
    expect(doc(p(t('b', link('x')))).eq(doc(p(t('b', link('y')))))).toBe(false);
    const a = schema.node('image', { attrs: { src: 's', name: 'n' } });
    const b = schema.node('image', { attrs: { name: 'n', src: 's' } });
    expect(a.eq(b)).toBe(true);
    const bi = t('x', 'bold', 'italic');
    const ib = schema.text('x', [schema.mark('italic'), schema.mark('bold')]);
    expect(bi.eq(ib)).toBe(false);
  });
});

describe('Fragment._inlineTextBetween', () => {
  it('reads the text of every range as the cut would, atoms and opaque nodes included', () => {
    const opaque = schema.fromJson({
      type: 'paragraph',
      content: [{ type: 'sparkle', content: [{ type: 'text', text: 'zz' }] }],
    }).content;
    // Both sides of the append are inline lists, so the result stays one; in block form
    // `_inlineTextBetween` would fall back to `cut` and the comparison would prove nothing.
    const content = Fragment.from([
      t('ab', 'bold'),
      br(),
      t('cd'),
      dl('e1', 'Trip'),
      t('e', link('https://example.org')),
    ]).append(opaque);
    for (let from = 0; from <= content.size; from++) {
      for (let to = from; to <= content.size; to++) {
        // An empty range inside a text run makes `cut` call `withText` with empty text, which
        // throws; at 0 the loop stops before reaching any child.
        if (from === to && from > 0) continue;
        // The offsets sit in both arrays so that a failure shows which range differed.
        expect([from, to, content._inlineTextBetween(from, to)]).toEqual([
          from,
          to,
          content.cut(from, to).inlineText(),
        ]);
      }
    }
  });
});
