/*
 * Exercises the per-id write lock in one scenario, where a gate keeps the first write to 'a'
 * unfinished while a second queues behind it.
 */
import { describe, expect, it } from 'vitest';
import { lockedDiaryIds, withDiaryWriteLock } from './diary_write_lock';

describe('withDiaryWriteLock', () => {
  it('runs writes to one id in arrival order, others freely, and drains after failures', async () => {
    const events: string[] = [];
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const first = withDiaryWriteLock('a', async () => {
      events.push('a1 start');
      await gate;
      events.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = withDiaryWriteLock('a', async () => {
      events.push('a2');
      return 2;
    });
    const other = withDiaryWriteLock('b', async () => {
      events.push('b');
      return 'b';
    });
    expect(await other).toBe('b');
    // 'b' is already gone because its holder count reached zero before its promise settled; 'a'
    // still counts two, one paused at the gate and one waiting.
    expect(lockedDiaryIds()).toEqual(['a']);
    open();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
    expect(lockedDiaryIds()).toEqual([]);
  });
});
