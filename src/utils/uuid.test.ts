/*
 * Checks the two UUID helpers: version 5 against fixed results from another implementation, since
 * the same pair must give the same id everywhere, and version 7 by its layout and timestamp, since
 * its value differs on each call.
 */
import { describe, expect, it } from 'vitest';
import { uuidV5, uuidV7 } from './uuid';
import { UtilsException } from './utils_exception';

const tagNamespace = 'ce6729c4-5ca5-446a-9892-bb26153ac802';
const placeNamespace = '3f0b6a2e-9c4d-5e1f-8a7b-6c5d4e3f2a1b';

describe('uuidV5', () => {
  // Expected values computed with Python's uuid.uuid5, a standard implementation.
  it.each([
    [tagNamespace, 'travel', '7cbc53d3-b8fd-5bbb-8f00-f8d00bf443f1'],
    [tagNamespace, '旅行', '3d94ecb7-ca2b-5b3a-bb40-14364c25c188'],
    [tagNamespace, 'work trip', 'd1aedb89-764c-5268-8d16-465a7f9b6f40'],
    [tagNamespace, '', '6cd2cdb7-560f-5002-9192-aaf98208033d'],
    [placeNamespace, '上海', '7a99cb84-b9b0-53ad-8ec4-13cb8d81e8a8'],
    [placeNamespace, 'Shanghai', '97949f2b-52ef-5a6c-9a2b-546a7d224de2'],
    [placeNamespace, 'shanghai', '97194e4f-289b-5852-a05c-de985635217a'],
    [placeNamespace, ' Shanghai', '94e3ef5a-aac2-51d9-886f-271e6dfb0dfb'],
  ])('matches the standard result under %s for %j', (namespace, name, expected) => {
    // The name is hashed exactly as given: "Shanghai", "shanghai" and " Shanghai" give three
    // different ids.
    expect(uuidV5(namespace, name)).toBe(expected);
  });

  it('accepts an upper-case namespace and still writes lower case', () => {
    expect(uuidV5(tagNamespace.toUpperCase(), 'travel')).toBe(
      '7cbc53d3-b8fd-5bbb-8f00-f8d00bf443f1',
    );
  });

  it('refuses a namespace that is not a UUID', () => {
    // Expecting the class shows that the helper's own check threw, not the library's.
    expect(() => uuidV5('not-a-uuid', 'x')).toThrow(UtilsException);
  });
});

describe('uuidV7', () => {
  it('has version 7, the RFC variant and the current time in its first 48 bits', () => {
    const before = Date.now();
    const ids = Array.from({ length: 200 }, () => uuidV7());
    const after = Date.now();
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Twelve hex digits are the 48 timestamp bits, few enough for a number to hold exactly.
      const millis = parseInt(id.replace(/-/g, '').slice(0, 12), 16);
      expect(millis).toBeGreaterThanOrEqual(before);
      expect(millis).toBeLessThanOrEqual(after);
    }
    // Ids made within one millisecond share their timestamp, so the remaining bits must tell them
    // apart.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
