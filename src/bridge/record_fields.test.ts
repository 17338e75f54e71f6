/*
 * Pins down that a wire record is accepted only at its exact field count, and that the error text
 * names what came instead.
 */
import { describe, expect, it } from 'vitest';
import { expectFieldList } from '.';

describe('record field lists', () => {
  it('passes a list of exactly the field count', () => {
    const fields = ['GET', 'https://example.org', 3];
    // Identity, not equality: the list itself comes back, not a copy.
    expect(expectFieldList(fields, 3)).toBe(fields);
  });

  it.each([
    [['a', 'b'], 'unexpected arr length: expect 3 but see 2'],
    [['a', 'b', 'c', 'd'], 'unexpected arr length: expect 3 but see 4'],
    [null, 'unexpected arr length: expect 3 but see null'],
    [{ 0: 'a' }, 'unexpected arr length: expect 3 but see a object'],
  ])('refuses %j', (value, message) => {
    expect(() => expectFieldList(value, 3)).toThrow(message);
  });
});
