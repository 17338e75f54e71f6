/*
 * Pins down how the shared test schema builds nodes and marks and how it combines marks into sets.
 * The node cases follow attributes from the type's defaults through merging, validation and
 * freezing. The mark cases check exclusion, replacement and rank order. Where `toBe` is used, the
 * identity of the returned object is part of the contract, not just its contents.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_ATTRS } from './attrs';
import { ArgumentError } from './errors';
import type { Mark } from './mark';
import { schema } from './test_builders';

describe('Schema.node', () => {
  it('a heading without attributes has level 1', () => {
    expect(schema.node('heading').attrs).toEqual({ level: 1 });
  });

  it.each([7, 0, null, 'two', 2.5])('a heading level of %s fails naming level', (level) => {
    try {
      schema.node('heading', { attrs: { level } });
      // Throws when creation wrongly succeeds; the catch below then fails because that error is no
      // ArgumentError.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ArgumentError);
      expect((e as ArgumentError).argName).toBe('level');
    }
  });

  it('a text node needs text and an unknown type is refused', () => {
    expect(() => schema.node('text', { text: '' })).toThrow('Text nodes must be nonempty');
    expect(() => schema.node('text')).toThrow('Text nodes must be nonempty');
    expect(() => schema.node('nope')).toThrow('Unregistered node');
  });

  it('keeps default keys first in spec order, then given keys in order', () => {
    const image = schema.node('image', { attrs: { alt: 'a', src: 's' } });
    expect(Object.keys(image.attrs)).toEqual(['src', 'name', 'widthPercent', 'alt']);
    expect(image.attrs['src']).toBe('s');
    expect(image.attrs['name']).toBeNull();
    expect(Object.isFrozen(image.attrs)).toBe(true);
  });

  it('deep-freezes nested attribute values', () => {
    const cell = schema.node('tableCell', { attrs: { colwidth: [100, 200] } });
    expect(Object.isFrozen(cell.attrs['colwidth'])).toBe(true);
  });

  it('shares the empty map for attribute-less nodes and marks', () => {
    expect(schema.node('paragraph').attrs).toBe(EMPTY_ATTRS);
    expect(schema.mark('bold').attrs).toBe(EMPTY_ATTRS);
    expect(schema.mark('link').attrs).toEqual({ href: null });
  });
});

describe('Schema.addMark', () => {
  const m = (type: string, attrs?: Record<string, string>) => schema.mark(type, attrs);
  const types = (marks: readonly Mark[]) => marks.map((x) => x.type);

  // Sets end up in rank order, not insertion order: link is 0, italic 3 and highlight 6, so italic
  // lands between the other two. Code excludes every other type and so empties the set. An
  // unregistered type ranks after all registered ones, whichever mark is added first.
  it.each([
    [['italic'], 'bold', ['bold', 'italic']],
    [['link', 'highlight'], 'italic', ['link', 'italic', 'highlight']],
    [['bold', 'italic'], 'code', ['code']],
    [['bold'], 'mystery', ['bold', 'mystery']],
    [['mystery'], 'bold', ['bold', 'mystery']],
  ])('adding to %j the mark %s gives %j', (set, added, expected) => {
    expect(
      types(
        schema.addMark(
          set.map((x) => m(x)),
          m(added),
        ),
      ),
    ).toEqual(expected);
  });

  // Two separate early exits: code in the set blocks bold, and italic is already there. Callers
  // can detect "no change" by comparing references.
  it('returns the very list when the mark is excluded or already present', () => {
    const codeSet = [m('code')];
    expect(schema.addMark(codeSet, m('bold'))).toBe(codeSet);
    const set = [m('bold'), m('italic')];
    expect(schema.addMark(set, m('italic'))).toBe(set);
  });

  it('a link with a new href replaces the old one', () => {
    const result = schema.addMark(
      [m('link', { href: 'old' }), m('bold')],
      m('link', { href: 'new' }),
    );
    expect(result.map((x) => [x.type, x.attrs['href'] ?? null])).toEqual([
      ['link', 'new'],
      ['bold', null],
    ]);
  });
});
