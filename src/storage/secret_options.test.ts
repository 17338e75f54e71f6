/*
 * Checks when a list saved with an empty secret keeps the secret already stored. Each table row
 * pairs a stored list with its successor; the verdict is asserted on the predicate first and then
 * on the merged list, so the two functions must agree.
 */
import { describe, expect, it } from 'vitest';
import { keepsStoredSecret, mergeOptions } from './secret_options';

describe('an empty secret field', () => {
  const dav = ['https://dav.example/dayloom/', 'ann', 'secret'];
  // The last text chooses the scheme: '1' reads as https and '0' as http, so the last row changes
  // the server without touching the endpoint name.
  const s3 = ['s3.example', '', 'AKIA', 'sk', 'bucket', '1'];

  it.each([
    [
      'the same WebDAV address',
      'webDavOption',
      dav,
      ['https://dav.example/dayloom/', 'ann', ''],
      true,
    ],
    [
      'another path on the same server',
      'webDavOption',
      dav,
      ['https://DAV.example/x/', 'bob', ''],
      true,
    ],
    [
      'another WebDAV host',
      'webDavOption',
      dav,
      ['https://evil.example/dayloom/', 'ann', ''],
      false,
    ],
    [
      'plain http instead of https',
      'webDavOption',
      dav,
      ['http://dav.example/dayloom/', 'ann', ''],
      false,
    ],
    ['another port', 'webDavOption', dav, ['https://dav.example:8443/dayloom/', 'ann', ''], false],
    ['an address that does not parse', 'webDavOption', dav, ['dav.example', 'ann', ''], false],
    ['the same S3 endpoint', 's3Option', s3, ['S3.example', 'eu', 'AKIB', '', 'other', '1'], true],
    [
      'another S3 endpoint',
      's3Option',
      s3,
      ['s3.evil.example', '', 'AKIA', '', 'bucket', '1'],
      false,
    ],
    [
      'the S3 endpoint over http',
      's3Option',
      s3,
      ['s3.example', '', 'AKIA', '', 'bucket', '0'],
      false,
    ],
  ] as const)('keeps the stored secret for %s: %s', (_what, key, stored, next, kept) => {
    expect(keepsStoredSecret(key, stored, next)).toBe(kept);
    const merged = mergeOptions(key, stored, next);
    // These indexes must match SECRET_OPTION_POSITIONS: 2 for WebDAV, 3 for S3.
    const secret = key === 'webDavOption' ? 2 : 3;
    expect(merged[secret]).toBe(kept ? stored[secret] : '');
    // Every other position is stored as given.
    expect(merged.filter((_, i) => i !== secret)).toEqual(next.filter((_, i) => i !== secret));
  });

  it('keeps nothing when nothing is stored, and a typed secret always replaces the stored one', () => {
    expect(mergeOptions('webDavOption', undefined, ['https://dav.example/', 'ann', ''])).toEqual([
      'https://dav.example/',
      'ann',
      '',
    ]);
    // The host differs from the stored one and 'typed' still survives, because the server
    // comparison matters only for an empty secret position.
    expect(mergeOptions('webDavOption', dav, ['https://evil.example/', 'ann', 'typed'])[2]).toBe(
      'typed',
    );
  });
});
