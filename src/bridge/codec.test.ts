/*
 * Tests which parts of a value `mapOutgoing` shares and which it copies, mostly by identity, with
 * one round trip through the frame encoder and decoder.
 */
import { describe, expect, it } from 'vitest';
import { CallbackToken, decodeFrame, encodeFrame, mapOutgoing } from './codec';

// Functions become callback tokens, as the app's client maps them.
const tokens = (value: unknown) => (typeof value === 'function' ? new CallbackToken(7) : value);

describe('mapOutgoing', () => {
  it('sends what holds nothing to replace as it is, and copies only the path to what it replaces', () => {
    const rows = [
      { id: 'a', n: 1 },
      { id: 'b', bytes: Uint8Array.of(1, 2) },
    ];
    const plain = { rows, changes: 0, nested: [[1, 2], { deep: null }] };
    // `toBe` compares identity, so even an equal copy would fail here.
    expect(mapOutgoing(plain, tokens)).toBe(plain);

    const callback = () => undefined;
    const holding = { head: { key: 'k' }, list: [1, { call: callback }, 3], tail: rows };
    // The list needs its own copy: a plain spread would share the array, and a write into it would
    // change both sides unnoticed.
    const snapshot = { ...holding, list: [...holding.list] };
    const mapped = mapOutgoing(holding, tokens) as typeof holding;
    // The original is left as it was.
    expect(holding).toEqual(snapshot);
    // The snapshot still shares this inner object, so it is checked on its own.
    expect(holding.list[1]).toEqual({ call: callback });
    // Untouched branches are shared; the replaced one is a copy, keys and order kept.
    expect(mapped.head).toBe(holding.head);
    expect(mapped.tail).toBe(rows);
    expect(Object.keys(mapped)).toEqual(['head', 'list', 'tail']);
    // The copy starts at index 1 as `[1]`, then takes the mapped object and 3.
    expect(mapped.list).toEqual([1, { call: new CallbackToken(7) }, 3]);
    expect(decodeFrame(encodeFrame(mapped.list))).toEqual([1, { call: new CallbackToken(7) }, 3]);
  });

  it('sends an object with an own "__proto__" key as a copy, replaced or not', () => {
    // `JSON.parse` makes `__proto__` an own key; an object literal would set the prototype.
    const parsed = JSON.parse('{"__proto__":{"x":1},"y":2}') as Record<string, unknown>;
    for (const value of [parsed, { ...parsed, f: () => undefined }]) {
      const mapped = mapOutgoing(value, tokens) as Record<string, unknown>;
      expect(mapped).not.toBe(value);
      // Assigning that key on the copy sets its prototype instead.
      expect(Object.hasOwn(mapped, '__proto__')).toBe(false);
      expect(mapped['y']).toBe(2);
    }
  });
});
