/*
 * Checks how the layer batches its notices: several changes in one synchronous run raise the
 * snapshot by one and call a subscriber once, in a microtask. Each test changes slots, awaits a
 * flush, then reads the calls, the snapshot and the slot order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TiptapNodeView } from '../../document_engine/view';
import { MediaViewLayer } from './media_node_view';

/**
 * Bare objects are enough, since the layer stores elements and views without touching them.
 */
const element = (name: string) => ({ name }) as unknown as HTMLElement;
const view = (position: number) => ({ position }) as unknown as TiptapNodeView;
/**
 * Microtasks run in the order queued, so a flush made after a change resolves once the layer's own
 * notice has run.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('MediaViewLayer', () => {
  it('tells its subscribers once, a microtask later, of the changes of one pass', async () => {
    const layer = new MediaViewLayer();
    const told = vi.fn();
    layer.subscribe(told);
    const before = layer.getSnapshot();
    const first = layer.add(element('a'), view(1));
    layer.add(element('b'), view(5));
    layer.update(first, view(2));
    expect(told).not.toHaveBeenCalled();
    await flush();
    expect(told).toHaveBeenCalledTimes(1);
    expect(layer.getSnapshot()).toBe(before + 1);
    // An update keeps the slot's place in the map, so the moved view still comes first.
    expect(layer.all.map((slot) => slot.view.position)).toEqual([2, 5]);

    layer.remove(first);
    await flush();
    expect(told).toHaveBeenCalledTimes(2);
    expect(layer.all.map((slot) => slot.view.position)).toEqual([5]);
  });

  it('stays quiet for slots it does not hold and for removed subscribers', async () => {
    const layer = new MediaViewLayer();
    const kept = vi.fn();
    const dropped = vi.fn();
    layer.subscribe(kept);
    const unsubscribe = layer.subscribe(dropped);
    // No slot has id 42, so neither call schedules a notice.
    layer.update(42, view(1));
    layer.remove(42);
    await flush();
    expect(kept).not.toHaveBeenCalled();
    const snapshot = layer.getSnapshot();

    unsubscribe();
    layer.add(element('a'), view(1));
    await flush();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(layer.getSnapshot()).toBe(snapshot + 1);
  });
});
