/*
 * Checks how a sync manifest is read from parsed JSON, written back and copied. The reading tests
 * go through one helper that turns a thrown error into a value and collects what the unsafe-entry
 * callback reports, so a table can mix failing and succeeding inputs. The writing tests compare
 * exact JSON text, because key order is part of the format. The copying tests share one version 2
 * manifest and tell apart the copy that owns its map from the one that shares it.
 */
import { describe, expect, it } from 'vitest';
import { SyncErrorKind } from '../sync_error_kind';
import { SyncException } from '../sync_exception';
import { ManifestEntry } from './manifest_entry';
import { SyncManifest } from './sync_manifest';

const ID = '0190f2c4-7a1b-7c3d-8e9f-0a1b2c3d4e5f';

function read(value: unknown): {
  manifest?: SyncManifest;
  error?: SyncException;
  unsafe: number[];
} {
  // Collects one number per callback call, so a test can check both the count of dropped entries
  // and that the callback ran once, or not at all.
  const unsafe: number[] = [];
  try {
    return {
      manifest: SyncManifest.fromJson(value, { onUnsafeEntries: (n) => unsafe.push(n) }),
      unsafe,
    };
  } catch (error) {
    // The cast is not a check; the tests that expect a failure assert the class of the error
    // themselves.
    return { error: error as SyncException, unsafe };
  }
}

describe('reading a manifest', () => {
  const good = { t: 5 };
  // A version that is not an integer number reads as 0, so the text "4" and 4.5 are both reported
  // as v0, while the integer 5 is reported as v5. JSON.parse turns 4.0 into the number 4, which
  // passes.
  it.each([
    ['no version', { entries: {} }, 'fails: v0'],
    ['version 5', { version: 5 }, 'fails: v5'],
    ['version "4" as text', { version: '4' }, 'fails: v0'],
    ['version 4.5', { version: 4.5 }, 'fails: v0'],
    ['version 4.0, an integral number', JSON.parse('{"version":4.0}'), 'reads: 0 entries'],
    ['version 1', { version: 1 }, 'reads: 0 entries'],
    ['entries missing', { version: 4 }, 'reads: 0 entries'],
    ['entries null', { version: 4, entries: null }, 'reads: 0 entries'],
    ['entries as an array', { version: 4, entries: [good] }, 'fails: corrupt'],
    ['entries as a number', { version: 4, entries: 3 }, 'fails: corrupt'],
    [
      '"t" as text',
      { version: 4, entries: { [`d:${ID}`]: { t: '5' }, 'd:b': good } },
      'reads: d:b',
    ],
    [
      '"t" as a fraction',
      { version: 4, entries: { [`d:${ID}`]: { t: 1.5 }, 'd:b': good } },
      'reads: d:b',
    ],
    ['"t" missing', { version: 4, entries: { 'd:a': {}, 'd:b': good } }, 'reads: d:b'],
    [
      'an entry that is not an object',
      { version: 4, entries: { 'd:a': 5, 'd:b': good } },
      'reads: d:b',
    ],
  ])('%s', (_name, value, expected) => {
    const { manifest, error } = read(value);
    if (expected.startsWith('fails')) {
      expect(error).toBeInstanceOf(SyncException);
      expect(error?.kind).toBe(SyncErrorKind.unknown);
      // Takes the digit out of the expectation: "fails: v5" gives 5. "fails: corrupt" has no match
      // and selects the message about the entries member instead.
      const version = /v(\d)/.exec(expected)?.[1];
      if (version !== undefined) {
        // The wording depends on the current locale. This test sets none, so it relies on the one
        // in force at the start.
        expect(error?.detail).toBe(
          `备份格式版本不兼容：数据是 v${version}，本机支持 v4。请用对应版本的客户端处理，不要用当前版本覆盖它`,
        );
      } else {
        expect(error?.detail).toBe('备份清单的 entries 字段已损坏（非对象），已中止以防丢失条目');
      }
    } else {
      expect(error).toBeUndefined();
      // The keys are compared as joined text after the seven characters of "reads: ", so "reads:
      // d:b" expects exactly the key d:b and proves that the malformed neighbour was dropped
      // alone.
      const keys = [...manifest!.entries.keys()];
      expect(
        expected === 'reads: 0 entries' ? keys.length === 0 : keys.join() === expected.slice(7),
      ).toBe(true);
    }
  });

  it('reads "d" only as the value true and keeps the text items of "m"', () => {
    // The text "true" and the number 1 do not mark a deletion. In the media list, 7 and null are
    // filtered out and the entry itself stays.
    const { manifest } = read({
      version: 4,
      entries: {
        'd:a': { t: 1, d: 'true' },
        'd:b': { t: 2, d: 1 },
        'd:c': { t: 3, d: true },
        'd:e': { t: 4, m: [7, 'image/a.jpg', null] },
      },
    });
    expect([...manifest!.entries.values()].map((e) => e.deleted)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(manifest!.entries.get('d:e')?.media).toEqual(['image/a.jpg']);
  });

  it('drops entries whose id or media ref could leave their folder, with one warning per read', () => {
    const entries = {
      'd:ok_1': { t: 1, m: ['image/a.jpg', 'video/b c.mp4'] },
      'd:up': { t: 1, m: ['image/../secret'] },
      'd:slash': { t: 1, m: ['image/x/y.jpg'] },
      'd:dot': { t: 1, m: ['file/..'] },
      'd:query': { t: 1, m: ['image/a.jpg?x=1'] },
      'd:kind': { t: 1, m: ['thumb/a.jpg'] },
      'd:empty': { t: 1, m: ['audio/'] },
      'd:back': { t: 1, m: ['audio/a\\b.m4a'] },
      'd:../../etc': { t: 1 },
      'd:': { t: 1 },
      [`p:${'x'.repeat(65)}`]: { t: 1 },
      [`t:${ID}`]: { t: 2 },
    };
    // An own "__proto__" member, as JSON.parse makes one.
    Object.defineProperty(entries, '__proto__', { value: { t: 1 }, enumerable: true });
    // Thirteen entries go in and two stay, which leaves 11 in a single report. The key "d:" fails
    // because its id is empty, and "__proto__" because its second character is not a colon. One
    // bad media ref is enough to drop the whole entry.
    const { manifest, unsafe } = read({ version: 4, entries });
    expect([...manifest!.entries.keys()]).toEqual(['d:ok_1', `t:${ID}`]);
    expect(unsafe).toEqual([11]);
    // With an ordinary prototype, writing a key such as "__proto__" would reach the built-in
    // setter and not add an entry.
    expect(Object.getPrototypeOf(manifest!.toJson().entries)).toBeNull();
  });

  it('reads a bad write token and time as empty and 0', () => {
    const { manifest, unsafe } = read({ version: 2, updatedAt: 1.5, w: 7 });
    expect([manifest!.writeToken, manifest!.updatedAt, manifest!.version]).toEqual(['', 0, 2]);
    // The callback is left uncalled when nothing was dropped; it does not report a 0.
    expect(unsafe).toEqual([]);
  });
});

describe('writing a manifest', () => {
  it('writes the keys in format order, with "w" only when set', () => {
    const empty = SyncManifest.empty(10);
    expect(Object.keys(empty.toJson())).toEqual(['version', 'updatedAt', 'entries']);
    // Signing returns a new manifest, so the empty one keeps its missing token. The token is
    // written between the time and the entries.
    const signed = empty.withWriteToken('dev|1', 11);
    expect(JSON.stringify(signed.toJson())).toBe(
      '{"version":4,"updatedAt":11,"w":"dev|1","entries":{}}',
    );
  });

  it('writes "t" always, "d" only for deletions and "m" only when not empty', () => {
    expect(JSON.stringify(new ManifestEntry(1).toJson())).toBe('{"t":1}');
    expect(JSON.stringify(new ManifestEntry(2, true).toJson())).toBe('{"t":2,"d":true}');
    expect(JSON.stringify(new ManifestEntry(3, false, ['image/a.jpg']).toJson())).toBe(
      '{"t":3,"m":["image/a.jpg"]}',
    );
  });

  it('keeps the order of its entries through reading and writing', () => {
    // The keys are deliberately unsorted, t before d before p, so a writer that sorted them would
    // change the text.
    const text =
      '{"version":4,"updatedAt":1,"entries":{"t:z":{"t":1},"d:a":{"t":2},"p:m":{"t":3,"d":true}}}';
    const manifest = SyncManifest.fromJson(JSON.parse(text));
    expect(JSON.stringify(manifest.toJson())).toBe(text);
  });
});

describe('copies', () => {
  // Shared by the tests below. The manifest is frozen but its map is not, so a test that changed
  // the entries here would affect the others.
  const v2 = SyncManifest.fromJson({
    version: 2,
    updatedAt: 5,
    w: 'old',
    entries: { 'd:b': { t: 2 }, 'd:a': { t: 1, m: ['image/a.jpg'] } },
  });

  it('copyForUpdate makes version 4 with its own map of the same entries in order', () => {
    const copy = v2.copyForUpdate(99);
    expect([copy.version, copy.updatedAt, copy.writeToken]).toEqual([4, 99, 'old']);
    expect([...copy.entries.keys()]).toEqual(['d:b', 'd:a']);
    // Adding to the copy must not show in the source, which would happen if both held the same
    // map.
    copy.entries.set('d:c', new ManifestEntry(3));
    expect(v2.entries.has('d:c')).toBe(false);
  });

  it('withWriteToken keeps the version and shares the entries', () => {
    // The version stays 2 here, whereas copyForUpdate raises it to 4. The strict comparison proves
    // that the map is the same object and not an equal copy.
    const signed = v2.withWriteToken('new', 100);
    expect([signed.version, signed.writeToken, signed.entries === v2.entries]).toEqual([
      2,
      'new',
      true,
    ]);
  });

  it('referencedMedia leaves out the refs of deletions', () => {
    const manifest = SyncManifest.fromJson({
      version: 4,
      entries: {
        'd:a': { t: 1, m: ['image/a.jpg', 'audio/b.m4a'] },
        'd:b': { t: 1, d: true, m: ['image/gone.jpg'] },
        'd:c': { t: 1, m: ['image/a.jpg'] },
      },
    });
    // image/a.jpg is named by two live entries and appears once, because the result is a set. The
    // refs come in the order of first use, image before audio, so they are sorted for the
    // comparison.
    expect([...manifest.referencedMedia].sort()).toEqual(['audio/b.m4a', 'image/a.jpg']);
  });
});
