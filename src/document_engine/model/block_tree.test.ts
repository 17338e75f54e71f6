/*
 * Checks the block tree against plain arrays of blocks, first in fixed cases and then under random
 * edits. Fixed cases pin the shape of small trees, the boundaries of lookups, the errors for bad
 * arguments and the way summaries combine. The random test applies each edit to a tree and to an
 * array side by side, then compares order, balance and summaries after each step. Expected
 * summaries come from adding up one-block trees, so they never pass through the branches being
 * tested.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BlockSummary } from './block_summary';
import { BlockTree, type _Tree } from './block_tree';
import { ModelIndexError, ModelRangeError } from './errors';
import type { MarkCoverage } from './mark_coverage';
import type { Node } from './node';
import { blockquote, doc, h, img, p, t } from './test_builders';

/**
 * Returns the height worked out from the leaves up and compares it with the stored `height` at
 * every node, so a wrong height fails even when the two sides happen to balance. An empty tree
 * counts as 0.
 */
function checkBalanced(tree: _Tree | null): number {
  if (!tree) return 0;
  if (tree.node) {
    expect(tree.height).toBe(1);
    return 1;
  }
  const l = checkBalanced(tree.left);
  const r = checkBalanced(tree.right);
  expect(Math.abs(l - r)).toBeLessThanOrEqual(1);
  expect(tree.height).toBe(Math.max(l, r) + 1);
  return tree.height;
}

/** The summary of a list of blocks, added up one by one. */
function bruteSummary(blocks: readonly Node[]): BlockSummary {
  // Starting from `empty` is harmless: `plus` returns the other side when one has no blocks, so
  // the null type and level of `empty` don't wipe out those of the first block.
  let sum = BlockSummary.empty;
  for (const block of blocks) sum = sum.plus(BlockTree.from([block]).summary);
  return sum;
}

/**
 * Reduces a coverage to its total and a plain copy of its counts, so that `toEqual` compares just
 * these values.
 */
function coverageOf(c: MarkCoverage): [number, Record<string, number>] {
  return [c.total, { ...c.counts }];
}

describe('BlockTree building and lookups', () => {
  it.each([0, 1, 2, 3, 1000])('a tree of %i blocks is balanced and in order', (n) => {
    const blocks = Array.from({ length: n }, (_, i) => p(`b${i}`));
    const tree = BlockTree.from(blocks);
    expect(tree.length).toBe(n);
    expect(tree.root === null).toBe(n === 0);
    checkBalanced(tree.root);
    expect([...tree]).toEqual(blocks);
  });

  it('three blocks give a leaf on the left and a branch of two on the right', () => {
    // The middle of 0..3 rounds down to 1, so the left half is block 0 alone and the right half is
    // blocks 1 and 2.
    const root = BlockTree.from([p('a'), p('b'), p('c')]).root as _Tree;
    expect(root.left?.node).not.toBeNull();
    expect(root.right?.node).toBeNull();
    expect(root.right?.count).toBe(2);
  });

  it('appending one block to a tall tree rebalances', () => {
    const blocks = Array.from({ length: 20 }, (_, i) => p(`b${i}`));
    const tree = BlockTree.from(blocks);
    // Halving 20 gives larger halves of 10, 5, 3, 2 and 1, hence six levels.
    expect(tree.root?.height).toBe(6);
    // An empty range takes the split and join path. The new leaf goes down the right edge to the
    // last three blocks, where heights 1 and 3 meet and `_balance` has to rotate twice.
    const grown = tree.replace(20, 20, [p('new')]);
    checkBalanced(grown.root);
    expect([...grown].map((b) => b.textContent)).toEqual([
      ...blocks.map((b) => b.textContent),
      'new',
    ]);
  });

  it('replace, slice and the boundaries of positionAt and indexAt', () => {
    const tree = BlockTree.from([p('ab'), p('c'), p()]); // sizes 4, 3, 2
    expect(tree.replace(0, 3, []).isEmpty).toBe(true);
    expect(tree.replace(1, 1, [p('x')]).length).toBe(4);
    expect(tree.slice(1, 1).isEmpty).toBe(true);
    // The blocks start at 0, 4 and 7. Index 3 is the length, not a block, and gives the total size
    // 9; offset 9 maps back to 3 in the same way.
    expect(tree.positionAt(3)).toBe(9);
    expect(tree.indexAt(9)).toBe(3);
    expect(tree.indexAt(4)).toBe(1); // a block's start belongs to it
    expect(tree.indexAt(5)).toBe(1);
    expect(tree.indexAt(7)).toBe(2); // its end belongs to the next
  });

  it('checks indices and offsets, naming the argument', () => {
    const tree = BlockTree.from([p('a'), p('b')]);
    expect(() => tree.at(2)).toThrow(ModelIndexError);
    expect(() => tree.at(2)).toThrow(/index/);
    try {
      // The total size itself is a valid offset, so the first one refused is one more.
      tree.indexAt(tree.summary.size + 1);
      // This throws too, so if `indexAt` returned normally the catch below would receive an
      // assertion error and fail on its class.
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(ModelRangeError);
      expect((e as ModelRangeError).argName).toBe('position');
    }
    // `to` is checked with `from` as its lower limit, so a reversed range is reported against
    // `to`.
    expect(() => tree.replace(1, 0, [])).toThrow(/to/);
    expect(() => BlockTree.empty.first).toThrow('No element');
  });
});

describe('BlockSummary', () => {
  // Type and level are merged separately: levels 2 and 3 lose the level but keep the type. A
  // container passes on what its own children share.
  it.each([
    ['headings of levels 2 and 3', [h(2, 'a'), h(3, 'b')], 'heading', null],
    ['a paragraph and a heading', [p('a'), h(2, 'b')], null, null],
    ['a blockquote of two level-2 headings', [blockquote(h(2, 'a'), h(2, 'b'))], 'heading', 2],
    ['an image among paragraphs', [p('a'), img(), p('b')], null, null],
  ])('%s', (_name, blocks, type, level) => {
    const s = BlockTree.from(blocks).summary;
    expect(s.textblockType).toBe(type);
    expect(s.headingLevel).toBe(level);
  });

  it('a half-bold paragraph counts bold for half its text; an image adds nothing', () => {
    const tree = BlockTree.from([p('ab', t('cd', 'bold')), img(), p('ef')]);
    expect(coverageOf(tree.summaryBetween(0, 1).coverage)).toEqual([4, { bold: 2 }]);
    expect(coverageOf(tree.summary.coverage)).toEqual([6, { bold: 2 }]);
  });

  it('coverage of a range counts only the selected characters of the edge paragraphs', () => {
    // The first paragraph gives b, c, d and the third i, j, k, with the middle one whole. Bold
    // covers c, d and k.
    const d = doc(p('ab', t('cd', 'bold')), p(t('efgh', 'italic')), p('ij', t('kl', 'bold')));
    // From after "a" (pos 2) to after "k" (pos 4 + 2 + 6 + 1 + 3 = 16, inside the third paragraph).
    const c = d._coverage(2, 16);
    expect(coverageOf(c)).toEqual([3 + 4 + 3, { bold: 2 + 1, italic: 4 }]);
  });
});

describe('BlockTree under random edits', () => {
  const block = fc.oneof(
    fc.constantFrom('', 'a', 'hello').map((s) => (s ? p(s) : p())),
    fc.integer({ min: 1, max: 3 }).map((level) => h(level, 'h')),
    fc.constant(null).map(() => p(t('bb', 'bold'), 'x')),
    fc.constant(null).map(() => img()),
    fc.constant(null).map(() => blockquote(p(t('q', 'italic')))),
  );
  // `from` is any natural number because the length at the time of the edit isn't known yet; the
  // test folds it into range.
  const edit = fc.record({
    from: fc.nat(),
    len: fc.nat({ max: 4 }),
    nodes: fc.array(block, { maxLength: 6 }),
  });

  it('stays balanced and its summaries equal a recomputation', () => {
    fc.assert(
      fc.property(
        fc.array(block, { maxLength: 30 }),
        fc.array(edit, { maxLength: 15 }),
        (start, edits) => {
          let model = start.slice();
          let tree = BlockTree.from(start);
          for (const e of edits) {
            // The remainder is by length + 1 so that inserting after the last block can occur.
            // With 5 blocks, 11 becomes 5, and `to` is then capped at 5.
            const from = model.length ? e.from % (model.length + 1) : 0;
            const to = Math.min(model.length, from + e.len);
            tree = tree.replace(from, to, e.nodes);
            model = [...model.slice(0, from), ...e.nodes, ...model.slice(to)];
            checkBalanced(tree.root);
            expect([...tree]).toEqual(model);
            const brute = bruteSummary(model);
            const s = tree.summary;
            expect([s.size, s.count, s.rows, s.textblockType, s.headingLevel]).toEqual([
              brute.size,
              brute.count,
              brute.rows,
              brute.textblockType,
              brute.headingLevel,
            ]);
            // Reading the coverage here caches it in the subtrees, which later trees share, so the
            // following edits also test that cached sums stay right.
            expect(coverageOf(s.coverage)).toEqual(coverageOf(brute.coverage));
            if (model.length) {
              // Here the remainder is by the length, and `j` is at least `i` + 1, so the range
              // holds at least one block. With 5 blocks, 11 becomes 1.
              const i = e.from % model.length;
              const j = Math.min(model.length, i + e.len + 1);
              const part = tree.summaryBetween(i, j);
              const bruteRange = bruteSummary(model.slice(i, j));
              expect([part.size, part.rows, part.textblockType]).toEqual([
                bruteRange.size,
                bruteRange.rows,
                bruteRange.textblockType,
              ]);
              expect(coverageOf(part.coverage)).toEqual(coverageOf(bruteRange.coverage));
              expect(tree.positionAt(i)).toBe(
                model.slice(0, i).reduce((n, b) => n + b.nodeSize, 0),
              );
            }
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
