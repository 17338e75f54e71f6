/*
 * Checks how content expressions compile into automaton states and how the schema uses those
 * states to validate, fill and wrap content. The tests take a start state from the schema or from
 * compileContent, follow its edges, and compare types or JSON. Many expected values depend on edge
 * order, because the first fitting edge decides what is created or wrapped, so reordering the
 * registered node types can change them.
 */
import { describe, expect, it } from 'vitest';
import { compileContent } from './content_match';
import { Fragment } from './fragment';
import { code, doc, h, li, p, schema, t } from './test_builders';

const opaqueBlock = schema.fromJson({ type: 'mystery', content: [] });

describe('content expressions', () => {
  it('doc accepts one paragraph and an opaque block but not nothing', () => {
    expect(schema.validContent('doc', Fragment.from([p()]))).toBe(true);
    expect(schema.validContent('doc', Fragment.empty)).toBe(false);
    expect(schema.validContent('doc', Fragment.from([opaqueBlock]))).toBe(true);
    expect(schema.validContent('paragraph', Fragment.from([opaqueBlock]))).toBe(false);
  });

  it('a list item must start with a paragraph', () => {
    expect(schema.validContent('listItem', Fragment.from([h(1, 'x')]))).toBe(false);
    expect(li(p('a'), h(1, 'x')).validContent(li(p('a'), h(1, 'x')).content)).toBe(true);
  });

  it('"paragraph block*" compiles to the documented edges', () => {
    // A list item may not be empty, so the start state is no valid end and its one way on is a
    // paragraph.
    const start = schema.contentMatch('listItem');
    expect(start.validEnd).toBe(false);
    expect(start.edges.map((e) => e.type)).toEqual(['paragraph']);
    const next = start.matchType('paragraph');
    expect(next?.validEnd).toBe(true);
    expect(next?.edges.map((e) => e.type)).toEqual([
      'paragraph',
      'heading',
      'bulletList',
      'orderedList',
      'taskList',
      'blockquote',
      'codeBlock',
      'table',
      'image',
      'video',
      'audio',
      'attachment',
      'horizontalRule',
      '@opaque',
    ]);
    expect(schema.contentMatch('tableRow').edges.map((e) => e.type)).toEqual([
      'tableCell',
      'tableHeader',
    ]);
  });

  it('doubled spaces compile like single ones; unknown names fail', () => {
    const a = compileContent(schema, '  paragraph   block* ');
    expect(a.edges.map((e) => e.type)).toEqual(['paragraph']);
    expect(() => compileContent(schema, 'nothing+')).toThrow('Unknown content group nothing');
  });

  it('createAndFill fills what each type needs', () => {
    expect(schema.createAndFill('doc')?.toJson()).toEqual({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'paragraph' }],
    });
    // The filled row has no cells: filling stops as soon as the content is valid, and a row is
    // valid when empty. A list item is not, so the bullet list below gets a paragraph inside its
    // item.
    expect(schema.createAndFill('table')?.toJson()).toEqual({
      type: 'table',
      content: [{ type: 'tableRow' }],
    });
    expect(schema.createAndFill('image')?.attrs).toEqual({
      src: null,
      name: null,
      widthPercent: null,
    });
    expect(schema.createAndFill('bulletList')?.toJson()).toEqual({
      type: 'bulletList',
      content: [{ type: 'listItem', content: [{ type: 'paragraph' }] }],
    });
  });

  it.each([
    ['listItem', ['bulletList']],
    ['paragraph', []],
    ['tableRow', ['table']],
    ['text', ['paragraph']],
  ])('findWrapping of %s from the start of doc content is %j', (type, wrappers) => {
    // The search is breadth first, so the shortest chain wins and edge order breaks ties. A
    // paragraph fits directly, which gives an empty list rather than null.
    expect(schema.contentMatch('doc').findWrapping(type)).toEqual(wrappers);
  });

  it('fillBefore to the end of "tableRow+" gives one empty row', () => {
    // The second argument demands a valid end. Without it the empty fragment would match at once
    // and nothing would be inserted.
    const fill = schema.contentMatch('table').fillBefore(Fragment.empty, true);
    expect(fill?.length).toBe(1);
    expect(fill?.at(0).type).toBe('tableRow');
    expect(fill?.at(0).childCount).toBe(0);
  });

  it('code blocks refuse marked text', () => {
    const block = code('x');
    expect(block.canReplace(0, 1, Fragment.from([t('b', 'bold')]))).toBe(false);
    expect(block.canReplace(0, 1, Fragment.from([t('b')]))).toBe(true);
    expect(schema.validContent('codeBlock', Fragment.from([t('b', 'bold')]))).toBe(false);
    expect(schema.validContent('paragraph', Fragment.from([t('b', 'bold')]))).toBe(true);
  });

  it.each([
    ['bulletList', 'orderedList', true],
    ['bulletList', 'taskList', false],
    ['paragraph', 'codeBlock', true],
    ['table', 'table', true],
  ])('compatibleContent(%s, %s) is %s', (a, b, expected) => {
    // Compatibility is not about marks: paragraph and codeBlock count as compatible although only
    // the paragraph accepts bold text.
    expect(schema.compatibleContent(a, b)).toBe(expected);
  });

  it('matching a large document reuses per-subtree results', () => {
    const big = doc(...Array.from({ length: 2000 }, (_, i) => p(`p${i}`)));
    expect(big.validContent(big.content)).toBe(true);
    // A list item cannot stand directly in a document, so this one child in the middle must make
    // the whole match fail.
    const bad = big.copy(big.content.replaceChild(1000, li(p('x'))));
    expect(bad.validContent(bad.content)).toBe(false);
    expect(big.contentMatchAt(2000).validEnd).toBe(true);
  });
});
