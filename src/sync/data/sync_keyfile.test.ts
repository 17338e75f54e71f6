/*
 * Checks how SyncKeyfile reads, refuses and writes its JSON form. A table of parsed values goes
 * through fromJson by way of a helper that turns a refusal into its message, and two further tests
 * cover raw bytes and the round trip. The expected messages are English text taken from the
 * current translations, so the locale has to be set before any case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocale, LocaleSettings } from '../../i18n';
import { SyncException } from './sync_exception';
import { SyncKeyfile } from './sync_keyfile';

beforeAll(() => LocaleSettings.instance.setLocale(AppLocale.en));
// The locale sits on a shared instance, so it is set to zh again once the cases are done.
afterAll(() => LocaleSettings.instance.setLocale(AppLocale.zh));

const SALT = 'q83vEjRWeJq83vEjRWeJqw==';
const good = {
  version: 1,
  kdf: { alg: 'argon2id', mKiB: 65_536, t: 3, p: 4 },
  salt: SALT,
  wrapped: 'AAAA',
};

/**
 * Null means the value was accepted; a string is the refusal's message. Any error other than a
 * SyncException is rethrown, so a crash cannot pass for a refusal.
 */
function refusal(value: unknown): string | null {
  try {
    SyncKeyfile.fromJson(value);
    return null;
  } catch (e) {
    if (!(e instanceof SyncException)) throw e;
    expect(e.kind.name).toBe('unknown');
    return e.detail;
  }
}

/**
 * Overrides single cost fields of the good keyfile. Passing undefined keeps the member but fails
 * the integer check, so it reads as missing.
 */
const kdf = (k: Record<string, unknown>) => ({ ...good, kdf: { ...good.kdf, ...k } });
const OUT_OF_RANGE = "The remote key file's KDF parameters are out of the allowed range";

describe('SyncKeyfile reading', () => {
  // Reading checks version, then fields, then integer costs, then ranges, and the first failure
  // decides the message. The text "1" is refused although the message shows v1, because the
  // version must be a number.
  it.each<[string, unknown, string | null]>([
    ['the written form', good, null],
    ['version 0', { ...good, version: 0 }, null],
    [
      'version 2',
      { ...good, version: 2 },
      'The remote key file is too new (v2; this build supports up to v1). Update the app.',
    ],
    [
      'version "1"',
      { ...good, version: '1' },
      'The remote key file is too new (v1; this build supports up to v1). Update the app.',
    ],
    [
      'no version',
      { kdf: good.kdf, salt: SALT, wrapped: 'AAAA' },
      'The remote key file is too new (vnull; this build supports up to v1). Update the app.',
    ],
    ['a list', [good], 'The remote key file is corrupt (not a JSON object)'],
    ['no kdf', { ...good, kdf: null }, 'The remote key file is corrupt (fields missing)'],
    ['a numeric salt', { ...good, salt: 5 }, 'The remote key file is corrupt (fields missing)'],
    [
      'no wrapped key',
      { version: 1, kdf: good.kdf, salt: SALT },
      'The remote key file is corrupt (fields missing)',
    ],
    ['a fractional t', kdf({ t: 2.5 }), 'The remote key file is corrupt (KDF parameters missing)'],
    ['no p', kdf({ p: undefined }), 'The remote key file is corrupt (KDF parameters missing)'],
    ['no alg', kdf({ alg: undefined }), null],
    ['another alg', kdf({ alg: 'scrypt' }), null],
    ['m 262,144 with p 8', kdf({ mKiB: 262_144, p: 8 }), null],
    ['m 262,145', kdf({ mKiB: 262_145 }), OUT_OF_RANGE],
    ['m 16 with p 4', kdf({ mKiB: 16 }), OUT_OF_RANGE],
    ['t 0', kdf({ t: 0 }), OUT_OF_RANGE],
    ['t 17', kdf({ t: 17 }), OUT_OF_RANGE],
    ['p 0', kdf({ p: 0 }), OUT_OF_RANGE],
    ['p 9', kdf({ p: 9 }), OUT_OF_RANGE],
    ['the memory floor, 19,456 KiB', kdf({ mKiB: 19_456 }), null],
    ['below the memory floor, 19,455 KiB', kdf({ mKiB: 19_455 }), OUT_OF_RANGE],
    ['the pass floor, t 2', kdf({ t: 2 }), null],
    ['below the pass floor, t 1', kdf({ t: 1 }), OUT_OF_RANGE],
  ])('%s', (_name, value, text) => {
    expect(refusal(value)).toBe(text);
  });

  it('reads bytes, refusing what is not UTF-8 JSON with the parser text', () => {
    expect(() => SyncKeyfile.fromBytes(new TextEncoder().encode('{"version":'))).toThrow(
      /^Could not parse the remote key file: SyntaxError: /,
    );
    // 0xC3 starts a two-byte sequence that 0x28 cannot continue, so the fatal decoder throws a
    // TypeError before JSON parsing begins.
    expect(() => SyncKeyfile.fromBytes(Uint8Array.from([0xc3, 0x28]))).toThrow(
      /^Could not parse the remote key file: TypeError: /,
    );
  });

  it('writes compact JSON with its members in order, and reads it back equal', () => {
    const keyfile = SyncKeyfile.fromJson(good);
    const text = new TextDecoder().decode(keyfile.toBytes());
    expect(text).toBe(
      `{"version":1,"kdf":{"alg":"argon2id","mKiB":65536,"t":3,"p":4},"salt":"${SALT}","wrapped":"AAAA"}`,
    );
    const again = SyncKeyfile.fromBytes(keyfile.toBytes());
    expect(again).toEqual(keyfile);
    // sameAs compares only salt and wrapped text, so the full field comparison above is needed
    // too.
    expect(again.sameAs(keyfile)).toBe(true);
    expect(String(keyfile)).not.toContain('AAAA');
  });
});
