/*
 * Checks that a batch runs its items strictly in turn and gives every item an entry of its own,
 * whether it succeeds or throws. Plain callbacks take the place of a tool, so no database or
 * schema is involved.
 */
import { describe, expect, it } from 'vitest';
import { ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import type { ToolArgumentMap } from '../contract/tool_def';
import { runToolBatch, toolBatchIds, toolBatchItems } from './tool_batch';

describe('runToolBatch', () => {
  it('three items whose second fails: ok true, false, true, each in turn, the ids kept', async () => {
    const order: string[] = [];
    let running = 0;
    const result = await runToolBatch(toolBatchIds({ ids: ['a', 'b', 'c'] }), async (item) => {
      running++;
      // An item started before the previous one settled would make this 2; the 5 ms wait below
      // gives such an overlap time to happen. runToolBatch catches a failed expectation like any
      // item error, so it would surface as a wrong entry in the result.
      expect(running).toBe(1);
      const id = String(item['id']);
      order.push(`start ${id}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(`end ${id}`);
      running--;
      if (id === 'b') throw new ToolFailure('delete_diary: no diary with id b');
      return { data: { id, deleted: true }, media: [] };
    });
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(result).toEqual({
      data: {
        results: [
          { id: 'a', ok: true, deleted: true },
          { id: 'b', ok: false, error: 'delete_diary: no diary with id b' },
          { id: 'c', ok: true, deleted: true },
        ],
        processed: 3,
        requested: 3,
      },
      media: [],
    });
    // The data's "id" keeps its place in front of "ok".
    const first = (result.data['results'] as readonly Record<string, unknown>[])[0]!;
    // The toEqual above ignores key order, so the order needs this check of its own.
    expect(Object.keys(first)).toEqual(['id', 'ok', 'deleted']);
  });

  it('an item without an id has none unless its data gives one; any failure becomes its text', async () => {
    const items: ToolArgumentMap[] = toolBatchItems({
      items: [{ name: 'x' }, { name: 'y' }, { name: 'z' }, { id: null, name: 'w' }],
    });
    const result = await runToolBatch(items, async (item) => {
      if (item['name'] === 'y') throw new ToolArgumentException('create_category: name taken');
      // A thrown string has no message property; it must arrive in the entry unchanged.
      if (item['name'] === 'z') throw 'plain text failure';
      return { data: { id: `new-${String(item['name'])}` }, media: [] };
    });
    expect(result.data['results']).toEqual([
      { ok: true, id: 'new-x' },
      { ok: false, error: 'create_category: name taken' },
      { ok: false, error: 'plain text failure' },
      { ok: true, id: 'new-w' },
    ]);
  });
});
