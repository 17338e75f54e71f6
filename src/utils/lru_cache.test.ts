/*
 * Exercises the cache through its public methods with small capacities, reading the order of use
 * from keys() or the debug text, least recent first.
 */
import { describe, expect, it } from 'vitest';
import { LRUCache } from './lru_cache';

describe('LRUCache', () => {
  it('evicts the least recently used entry, where a get counts as a use', () => {
    const cache = new LRUCache<string, number>(2);
    cache.put('a', 1);
    cache.put('b', 2);
    expect(cache.get('a')).toBe(1);
    // The get moved a behind b, so b is the eldest entry when the full cache needs room.
    cache.put('c', 3);
    expect(cache.has('b')).toBe(false);
    expect(cache.keys()).toEqual(['a', 'c']);
  });

  it('replacing a present key keeps the size and makes it the most recent', () => {
    const cache = new LRUCache<string, number>(2);
    cache.put('a', 1);
    cache.put('b', 2);
    // Replacing deletes and re-inserts a, so nothing is evicted at the capacity of 2 and b becomes
    // the eldest.
    cache.put('a', 10);
    expect(cache.size).toBe(2);
    expect(cache.keys()).toEqual(['b', 'a']);
    cache.put('c', 3);
    expect(cache.get('a')).toBe(10);
    expect(cache.has('b')).toBe(false);
  });

  it('a get of an absent key returns undefined and changes no order', () => {
    const cache = new LRUCache<string, number>(3);
    cache.put('a', 1);
    cache.put('b', 2);
    expect(cache.get('zz')).toBeUndefined();
    expect(cache.keys()).toEqual(['a', 'b']);
  });

  it('remove, clear and the debug text from least to most recent', () => {
    const cache = new LRUCache<string, number>(3);
    cache.put('a', 1);
    cache.put('b', 2);
    cache.put('c', 3);
    // Moves a from first to last, giving b, c, a.
    cache.get('a');
    expect(String(cache)).toBe('{b: 2, c: 3, a: 1}');
    cache.remove('c');
    expect(String(cache)).toBe('{b: 2, a: 1}');
    cache.clear();
    expect(cache.size).toBe(0);
  });

  it('refuses a capacity below 1', () => {
    expect(() => new LRUCache(0)).toThrow(RangeError);
  });
});
