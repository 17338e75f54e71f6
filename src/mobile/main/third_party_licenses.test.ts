/*
 * Checks the licence listing and the grouping of notices. The listing tests register a reader in
 * place of the network fetch, then walk the process-wide LicenseRegistry, whose callback yields
 * the weather icons' notice before it reads or parses the file. That registry is shared, so a hook
 * resets it after each test. The grouping test calls groupNotices directly and needs no registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LicenseRegistry, type LicenseEntry } from '../../lumo';
import { groupNotices } from '../../../scripts/third_party_licenses';
import {
  registerThirdPartyLicenses,
  thirdPartyLicensesUrl,
  weatherIconsLicense,
} from './third_party_licenses';

/**
 * A failure is returned beside the entries that came before it, so a test can check both the
 * partial list and the error.
 */
async function listAll(): Promise<{ entries: LicenseEntry[]; error?: unknown }> {
  const entries: LicenseEntry[] = [];
  try {
    for await (const entry of LicenseRegistry.licenses()) entries.push(entry);
    return { entries };
  } catch (error) {
    return { entries, error };
  }
}

afterEach(() => LicenseRegistry.reset());

describe('registerThirdPartyLicenses', () => {
  it('lists the weather icons first, then the file in its order, reading only when listed', async () => {
    const asked: string[] = [];
    registerThirdPartyLicenses((url) => {
      asked.push(url);
      return Promise.resolve(
        JSON.stringify([
          { packages: ['zeta 1.0.0'], text: 'Z licence\nsecond paragraph' },
          { packages: ['alpha 2.0.0', 'beta 3.0.0'], text: 'A licence' },
        ]),
      );
    });
    // Registering must not call the reader: the generator's body starts only when a listing
    // iterates it.
    expect(asked).toEqual([]);
    const { entries, error } = await listAll();
    expect(error).toBeUndefined();
    expect(asked).toEqual([thirdPartyLicensesUrl]);
    expect(entries.map((e) => e.packages)).toEqual([
      ['QWeather Icons'],
      ['zeta 1.0.0'],
      ['alpha 2.0.0', 'beta 3.0.0'],
    ]);
    expect(entries[0]!.text).toContain('Creative Commons Attribution 4.0 International License');
    expect(entries[1]!.text).toBe('Z licence\nsecond paragraph');
  });

  // The rows fail at successive stages: the read, JSON.parse, the array check, then the check of
  // each notice, whose message carries the index from zero.
  it.each([
    ['a missing file', () => Promise.reject(new Error('HTTP 404')), /404/],
    ['text that is not JSON', () => Promise.resolve('<html>'), /JSON/],
    ['JSON that is not a list', () => Promise.resolve('{"packages":[]}'), /array/],
    ['a notice without text', () => Promise.resolve('[{"packages":["x"]}]'), /notice 0/],
    [
      'package names that are not texts',
      () => Promise.resolve('[{"packages":[1],"text":"t"}]'),
      /notice 0/,
    ],
  ])('%s ends the listing with its error after the icons', async (_, read, message) => {
    registerThirdPartyLicenses(read);
    const { entries, error } = await listAll();
    expect(entries).toEqual([weatherIconsLicense]);
    expect(String(error)).toMatch(message);
  });

  it('stops reading when the listener stops', async () => {
    let reads = 0;
    registerThirdPartyLicenses(() => {
      reads += 1;
      return Promise.resolve('[]');
    });
    for await (const entry of LicenseRegistry.licenses()) {
      expect(entry).toBe(weatherIconsLicense);
      // Leaving here keeps the generator paused at its first yield, so the read after it never
      // runs.
      break;
    }
    expect(reads).toBe(0);
  });
});

describe('groupNotices', () => {
  it('lists each licence text once, with its packages in name order', () => {
    // The two MIT texts differ only by a trailing CRLF and still merge, with a sorted before b.
    // Package c has neither version nor text, so its label is the bare name and its text comes
    // from the licence id. The nameless entry is dropped.
    const notices = groupNotices([
      { name: 'b', version: '1.0.0', license: 'MIT', licenseText: 'MIT text\r\n' },
      { name: 'a', version: '2.0.0', license: 'MIT', licenseText: 'MIT text' },
      { name: 'c', version: null, license: 'ISC', licenseText: null },
      { name: null, version: null, license: null, licenseText: 'nameless' },
    ]);
    expect(notices).toEqual([
      { packages: ['a 2.0.0', 'b 1.0.0'], text: 'MIT text' },
      { packages: ['c'], text: 'License: ISC' },
    ]);
  });
});
