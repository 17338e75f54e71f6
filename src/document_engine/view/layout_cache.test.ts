/*
 * Checks when block layouts leave the cache and are disposed, and when measured node sizes are
 * found again, shared or forgotten. The cache tests run frames by hand: the harness queues
 * after-frame callbacks until `endFrame` and records each disposed layout, so leaving the cache
 * and being disposed can be told apart. The size tests need no frames and work on image nodes
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { LayoutCache, MEASURED_SIZE_LIMIT, _MeasuredSizes } from './layout_cache';
import { _BlockLayout } from './paragraph_block';
import { img, p } from './test_nodes';

function harness(protect: () => (_BlockLayout | undefined)[] = () => []) {
  const frames: (() => void)[] = [];
  const cache = new LayoutCache((cb) => frames.push(cb), protect);
  // Empties the queue before running it, so a callback queued meanwhile waits for the next frame.
  const endFrame = () => frames.splice(0).forEach((cb) => cb());
  const disposed = new Set<_BlockLayout>();
  const build = (node: ReturnType<typeof p>) => () => {
    const layout = new _BlockLayout(node);
    // Bound before the method is replaced, so the wrapper below reaches the real dispose instead
    // of calling itself.
    const dispose = layout.dispose.bind(layout);
    layout.dispose = () => {
      disposed.add(layout);
      dispose();
    };
    return layout;
  };
  return { cache, endFrame, disposed, build };
}

describe('the layout cache', () => {
  it('gives up the oldest layout once over 64, after a frame in which it was not used', () => {
    const { cache, endFrame, disposed, build } = harness();
    const nodes = Array.from({ length: 65 }, (_, i) => p(`row ${i}`));
    const layouts = nodes.map((n) => cache.use(n, build(n)));
    // The frame that built them used them all: nothing goes yet.
    endFrame();
    expect(cache.size).toBe(65);
    // Schedules a second trim with only this layout marked as used. Row 0 is then the oldest
    // unprotected one, and dropping it brings 65 down to 64, where trimming stops.
    cache.use(nodes[64]!, build(nodes[64]!));
    endFrame();
    expect(cache.size).toBe(64);
    expect([...disposed]).toEqual([layouts[0]]);
    expect(cache.peek(nodes[0]!)).toBeUndefined();
    // A second use finds the cached layout without building.
    expect(cache.use(nodes[1]!, () => new _BlockLayout(p('other')))).toBe(layouts[1]);
  });

  it('keeps a protected 40,000-character paragraph although it exceeds the text limit', () => {
    const big = p('x'.repeat(40000));
    // Filled in later, because the layout to protect exists only after the harness is made; the
    // callback reads it at each trim.
    const screen: { layout?: _BlockLayout } = {};
    const { cache, endFrame, disposed, build } = harness(() => [screen.layout]);
    const onScreen = cache.use(big, build(big));
    screen.layout = onScreen;
    endFrame();
    cache.use(p('other'), build(p('other')));
    endFrame();
    // A frame with nothing used: the protection alone holds it, while "other" goes.
    cache.trim([onScreen]);
    expect(cache.peek(big)).toBe(onScreen);
    expect(disposed.has(onScreen)).toBe(false);
    // Two layouts are far below 64, so the text length alone forces this: 40,005 falls to 40,000
    // once "other" goes.
    expect(cache.cachedTextLength).toBe(40000);
    cache.trim([]);
    expect(disposed.has(onScreen)).toBe(true);
    expect(cache.cachedTextLength).toBeLessThanOrEqual(32768);
  });

  it('disposes a retired layout only at the trim after the frame, and never one with table users', () => {
    const { cache, endFrame, disposed, build } = harness();
    const node = p('retire me');
    const layout = cache.use(node, build(node));
    cache.retire(node);
    expect(disposed.has(layout)).toBe(false);
    // Retiring subtracts the text at once, while disposal waits for the trim that `use` scheduled.
    expect(cache.cachedTextLength).toBe(0);
    endFrame();
    expect(disposed.has(layout)).toBe(true);

    const cell = p('cell');
    const inner = cache.use(cell, build(cell));
    inner.tableUsers.add('table row');
    for (let i = 0; i < 70; i++) cache.use(p(`r${i}`), build(p(`r${i}`)));
    endFrame();
    // The frame's own trim kept everything as just used. This one starts with nothing used or
    // protected, so only the table user holds the cell.
    cache.trim();
    expect(cache.peek(cell)).toBe(inner);
    // Clearing ignores table users, unlike trimming.
    cache.clear();
    expect(disposed.has(inner)).toBe(true);
    expect(cache.size).toBe(0);
  });
});

describe('measured node sizes', () => {
  const size = (height: number) => ({ width: 300, height });

  it('finds a size through carry, the media index, and forgets it on invalidate', () => {
    const sizes = new _MeasuredSizes();
    const a = img({ src: 'image-1.png' });
    sizes.put(a, size(200), 300);
    const copy = img({ src: 'image-1.png' });
    // Equal media at the same width share the size through the media index...
    expect(sizes.get(copy, 300)).toEqual(size(200));
    // ...but not at another width or with another source.
    expect(sizes.get(copy, 301)).toBeNull();
    expect(sizes.get(img({ src: 'image-2.png' }), 300)).toBeNull();
    // The copy gets an entry of its own, hence two stored sizes for one image.
    sizes.carry(a, copy);
    expect(sizes.size).toBe(2);
    // A fresh node works here, since only type and "src" are compared.
    sizes.invalidate([img({ src: 'image-1.png' })]);
    expect(sizes.get(a, 300)).toBeNull();
    expect(sizes.get(copy, 300)).toBeNull();
    expect(sizes.size).toBe(0);
  });

  it('answers none for a third equal leaf when two equal leaves were measured differently', () => {
    const sizes = new _MeasuredSizes();
    sizes.put(img({ src: 's' }), size(100), 300);
    sizes.put(img({ src: 's' }), size(120), 300);
    // Both entries share one media key, and 100 against 120 leaves no single answer.
    expect(sizes.get(img({ src: 's' }), 300)).toBeNull();
    expect(sizes.get(p('not a leaf'), 300)).toBeNull();
  });

  it('evicts the least recently read size beyond the limit, from the media index too', () => {
    const sizes = new _MeasuredSizes();
    const nodes = Array.from({ length: MEASURED_SIZE_LIMIT }, (_, i) => img({ src: `m${i}` }));
    nodes.forEach((n, i) => sizes.put(n, size(i + 1), 300));
    // Reading the first makes the second the oldest.
    expect(sizes.get(nodes[0]!, 300)).toEqual(size(1));
    // Size 513 pushes out one entry, now `m1`.
    sizes.put(img({ src: 'new' }), size(9), 300);
    expect(sizes.size).toBe(MEASURED_SIZE_LIMIT);
    expect(sizes.get(nodes[1]!, 300)).toBeNull();
    // A new node can only match through the media index, so null shows the entry left that too.
    expect(sizes.get(img({ src: 'm1' }), 300)).toBeNull();
    expect(sizes.get(nodes[0]!, 300)).toEqual(size(1));
  });
});
