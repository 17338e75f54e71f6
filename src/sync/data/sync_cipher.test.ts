/*
 * Tests `SyncCipher` against a real key host reached through a test bridge, for objects in memory,
 * for the choice between inline and background JSON, and for files. The keys, the bridge and the
 * work folder are made once in `beforeAll` and shared, so tests that compare a folder listing make
 * a subfolder of their own. Sealed data is bound both to the data key and to the object key it was
 * written under, and many cases vary one of the two and expect the same decryption failure.
 * Failures are compared by their English text, which is why the locale is set first.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncKeyBridge, type SyncKeyBridge } from '../../../host/testing/sync_key_bridge';
import { AppLocale, LocaleSettings } from '../../i18n';
import { SyncCipher } from './sync_cipher';
import { SyncException } from './sync_exception';
import { inlineSyncJson, type SyncJsonRunner } from './sync_json';
import { SYNC_MAGIC } from '../../contracts/sync_key_contract';
import { bridgeSyncKeyHost, type SyncDataKey, type SyncKeyHost } from './sync_key_host';

let keyDir: string;
let bridge: SyncKeyBridge;
let host: SyncKeyHost;
let key: SyncDataKey;
let otherKey: SyncDataKey;
let dir: string;

const DIARY = 'diary/0190f2c4-7a1b-7c3d-8e9f-0a1b2c3d4e5f.json';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The default is evaluated at each call, so it picks up the `key` that `beforeAll` assigns.
 * Leaving the argument out means that key; passing `null` means a cipher without a key.
 */
const withKey = (k: SyncDataKey | null = key) => new SyncCipher(k, { host });

/**
 * Gives the detail text of the expected failure. A promise that resolves is turned into
 * `undefined`, which fails the check below, so an operation that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof SyncException)) throw new Error(`expected a SyncException, got ${String(e)}`);
  return e.detail;
}

beforeAll(async () => {
  // The locale belongs to a shared instance; the expected texts below are the English ones.
  // `afterAll` sets it to `zh`.
  await LocaleSettings.instance.setLocale(AppLocale.en);
  keyDir = await mkdtemp(join(tmpdir(), 'sync-cipher-key-'));
  bridge = await startSyncKeyBridge(keyDir);
  host = bridgeSyncKeyHost(() => bridge.client);
  key = await host.generate();
  otherKey = await host.generate();
  // The work folder lies inside the bridge's data folder because the host refuses paths outside
  // the diary folders, as the last test shows.
  dir = join(bridge.dataDir, 'work');
  await import('node:fs/promises').then((fs) => fs.mkdir(dir));
});

afterAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  // The bridge is closed before its key folder is removed.
  await bridge.close();
  await rm(keyDir, { recursive: true, force: true });
});

describe('SyncCipher objects', () => {
  // The non-ASCII content makes the round trip cover multi-byte UTF-8 as well.
  const map = { id: 'x', content: '今天下雨 ☔', tags: ['a'], n: 2 };

  it('without a key writes the compact UTF-8 JSON, which either codec reads back', async () => {
    const bytes = await withKey(null).encode(map, DIARY);
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(map));
    expect(await withKey(null).decode(bytes, DIARY)).toEqual(map);
    // A cipher with a key still reads plain JSON, unless it was made with `withPlainRefused`.
    expect(await withKey().decode(bytes, DIARY)).toEqual(map);
  });

  it('with a key writes the magic and a fresh cipher text per call, read back by the key only', async () => {
    const a = await withKey().encode(map, DIARY);
    const b = await withKey().encode(map, DIARY);
    expect(Array.from(a.subarray(0, 10))).toEqual(Array.from(SYNC_MAGIC));
    expect(SyncCipher.isCipherText(a)).toBe(true);
    // The same map under the same key and object key gives different bytes on each call, so equal
    // sealed bytes cannot be used to detect unchanged content.
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
    // Part of the plain content is searched for in the sealed bytes, to show that it does not
    // stand there readable.
    expect(Buffer.from(a).includes(Buffer.from('今天'))).toBe(false);
    expect(await withKey().decode(a, DIARY)).toEqual(map);
  });

  // Each row supplies a function rather than a value, because the rows are built while tests are
  // collected, before `beforeAll` has made the keys. The rows with the magic and too few bytes
  // after it must end as a decryption failure, not as a JSON parse error.
  it.each<[string, () => Promise<[SyncCipher, Uint8Array, string]>, string]>([
    [
      'another key',
      async () => [withKey(otherKey), await withKey().encode(map, DIARY), DIARY],
      'Could not decrypt the file — the key may not match',
    ],
    [
      'no key',
      async () => [withKey(null), await withKey().encode(map, DIARY), DIARY],
      'The remote files are encrypted but no user key is configured',
    ],
    [
      'exactly the 10-byte magic',
      async () => [withKey(), Uint8Array.from(SYNC_MAGIC), DIARY],
      'Could not decrypt the file — the key may not match',
    ],
    [
      'the magic and 9 bytes',
      async () => [withKey(), Uint8Array.from([...SYNC_MAGIC, 1, 2, 3, 4, 5, 6, 7, 8, 9]), DIARY],
      'Could not decrypt the file — the key may not match',
    ],
    [
      'one flipped byte',
      async () => {
        const bytes = await withKey().encode(map, DIARY);
        // Flips one bit 20 bytes before the end. The magic at the front stays whole, so the data
        // is still taken for cipher text and the failure comes from opening it.
        bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0x04;
        return [withKey(), bytes, DIARY];
      },
      'Could not decrypt the file — the key may not match',
    ],
    [
      'an object moved to another key',
      async () => [withKey(), await withKey().encode(map, DIARY), 'diary/other.json'],
      'Could not decrypt the file — the key may not match',
    ],
  ])('decoding with %s fails with its text', async (_name, setup, text) => {
    const [cipher, bytes, objectKey] = await setup();
    expect(await failure(cipher.decode(bytes, objectKey))).toBe(text);
  });

  // The byte 0xff cannot occur in UTF-8, so the first refusal is a `TypeError` from decoding the
  // text; the cut-off `{"a":` is valid text and fails later, as a `SyntaxError` from parsing. Both
  // are wrapped in a `SyncException` that keeps the cause's name.
  it('reads a plain JSON array as it is, and refuses bytes that are not UTF-8 or not JSON', async () => {
    expect(await withKey().decode(utf8('[1,"a"]'), DIARY)).toEqual([1, 'a']);
    expect(await failure(withKey().decode(Uint8Array.from([0x7b, 0xff, 0x7d]), DIARY))).toMatch(
      /^Could not parse the backup file: TypeError: /,
    );
    expect(await failure(withKey(null).decode(utf8('{"a":'), DIARY))).toMatch(
      /^Could not parse the backup file: SyntaxError: /,
    );
  });

  it('with plain data refused reads only encrypted objects', async () => {
    const strict = withKey().withPlainRefused();
    // A cipher that already refuses plain data returns itself instead of a copy.
    expect(strict.withPlainRefused()).toBe(strict);
    expect(await failure(strict.decode(utf8('{"a":1}'), DIARY))).toMatch(/not; it was refused/);
    expect(await strict.decode(await withKey().encode({ a: 1 }, DIARY), DIARY)).toEqual({ a: 1 });
    await writeFile(join(dir, 'plain.bin'), 'plain');
    expect(
      await failure(strict.decryptFileTo(join(dir, 'plain.bin'), join(dir, 'out.bin'), DIARY)),
    ).toMatch(/refused/);
    // The refusal must come before an output file is left behind.
    expect(await readdir(dir)).not.toContain('out.bin');
  });

  // The bare magic of 10 bytes answers false and 11 bytes answer true. Decoding the bare magic
  // with a key nevertheless fails as a decryption, as the table above expects, so `decode` does
  // not treat it as plain JSON.
  it('tells cipher text by its first ten bytes, and only when more follow', () => {
    expect(SyncCipher.isCipherText(SYNC_MAGIC)).toBe(false);
    expect(SyncCipher.isCipherText(Uint8Array.from([...SYNC_MAGIC, 0]))).toBe(true);
    expect(SyncCipher.isCipherText(utf8('{"version":4}'))).toBe(false);
  });
});

describe('SyncCipher background JSON', () => {
  // Does the JSON work inline but counts the jobs, so a test can see whether the cipher used the
  // background runner. The methods raise `jobs` on the very object that is returned, so the count
  // a test reads is current.
  const counting = (): SyncJsonRunner & { jobs: number } => {
    const runner = {
      jobs: 0,
      encode: (value: unknown) => {
        runner.jobs++;
        return inlineSyncJson.encode(value);
      },
      decode: (bytes: Uint8Array) => {
        runner.jobs++;
        return inlineSyncJson.decode(bytes);
      },
    };
    return runner;
  };
  // Builds a manifest with `n` entries: for 2 they are `d:0` and `d:1`, with `t` 0 and 1.
  const manifest = (n: number) => ({
    version: 4,
    entries: Object.fromEntries(Array.from({ length: n }, (_, i) => [`d:${i}`, { t: i }])),
  });

  // Pins the limit from both sides: 512 entries leave the job count at 0, 513 raise it to 1. The
  // output must not depend on which way was taken.
  it('encodes a manifest of 512 entries in line and of 513 in the background, to the same bytes', async () => {
    const background = counting();
    const cipher = new SyncCipher(null, { host, background });
    const small = await cipher.encode(manifest(512), 'manifest.json');
    expect(background.jobs).toBe(0);
    const large = await cipher.encode(manifest(513), 'manifest.json');
    expect(background.jobs).toBe(1);
    expect(new TextDecoder().decode(small)).toBe(JSON.stringify(manifest(512)));
    expect(new TextDecoder().decode(large)).toBe(JSON.stringify(manifest(513)));
  });

  it('parses 65,535 bytes in line and 65,536 in the background, to equal values', async () => {
    const background = counting();
    const cipher = new SyncCipher(key, { host, background });
    const json = (size: number) => {
      const head = '{"pad":"';
      // The head has 8 characters and the end 2, so size 65,535 needs 65,525 times "x". All are
      // ASCII, so characters and bytes count the same.
      return utf8(head + 'x'.repeat(size - head.length - 2) + '"}');
    };
    const below = json(65_535);
    const at = json(65_536);
    expect(below.length).toBe(65_535);
    // The sealed form is longer than 65,535 bytes because of the magic alone, yet no background
    // job is counted: the limit applies to the opened JSON, not to the bytes passed in.
    expect(await cipher.decode(await cipher.encryptBytes(below, DIARY), DIARY)).toEqual(
      JSON.parse(new TextDecoder().decode(below)),
    );
    expect(background.jobs).toBe(0);
    // This one is passed in plain, which a cipher with a key accepts, so its size is exactly the
    // limit.
    expect(await cipher.decode(at, DIARY)).toEqual(JSON.parse(new TextDecoder().decode(at)));
    expect(background.jobs).toBe(1);
  });
});

describe('SyncCipher files', () => {
  const MEDIA = 'media/image/image-1.jpg';
  // The bytes follow a fixed pattern (0, 131, 6, …, since 262 & 0xff is 6), so a shifted or cut
  // copy would not compare equal. Being the same on each run, it needs no fixture file.
  const photo = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 131) & 0xff);
  const path = (name: string) => join(dir, name);

  // What `encryptFileTo` writes is opened by `decryptBytes`, and what `encryptBytes` gives is
  // opened by `decryptFileTo`. Both forms must therefore keep one format, or data written by one
  // could no longer be read by the other.
  it('the byte and file forms read each other both ways', async () => {
    await writeFile(path('photo.jpg'), photo);
    const sealedSize = await withKey().encryptFileTo(path('photo.jpg'), path('photo.enc'), MEDIA);
    expect(await SyncCipher.isCipherFile(path('photo.enc'), host)).toBe(true);
    const fileForm = new Uint8Array(await readFile(path('photo.enc')));
    // The answer is the size of the file written, the magic, nonce and tag included.
    expect(sealedSize).toBe(fileForm.length);
    expect(sealedSize).toBeGreaterThan(photo.length);
    expect(Buffer.from(await withKey().decryptBytes(fileForm, MEDIA)).equals(photo)).toBe(true);

    await writeFile(path('bytes.enc'), await withKey().encryptBytes(photo, MEDIA));
    await withKey().decryptFileTo(path('bytes.enc'), path('bytes.jpg'), MEDIA);
    expect((await readFile(path('bytes.jpg'))).equals(photo)).toBe(true);
  });

  it('copies plain files unchanged, with or without a key, also when shorter than the magic', async () => {
    await writeFile(path('plain.jpg'), photo);
    // Six bytes, fewer than the 10 of the magic, so the check for cipher text meets the end of the
    // file early and must take it as plain.
    await writeFile(path('tiny.txt'), 'DL-ENC');
    // Without a key `encryptFileTo` is a plain copy, and its answer is the size of the source.
    expect(await withKey(null).encryptFileTo(path('plain.jpg'), path('copy.jpg'), MEDIA)).toBe(
      photo.length,
    );
    expect((await readFile(path('copy.jpg'))).equals(photo)).toBe(true);
    expect(await SyncCipher.isCipherFile(path('copy.jpg'), host)).toBe(false);
    await withKey().decryptFileTo(path('plain.jpg'), path('plain.out'), MEDIA);
    expect((await readFile(path('plain.out'))).equals(photo)).toBe(true);
    await withKey().decryptFileTo(path('tiny.txt'), path('tiny.out'), MEDIA);
    expect(await readFile(path('tiny.out'), 'utf8')).toBe('DL-ENC');
  });

  // With `moveSource` a plain file is moved, so the source is gone afterwards. A sealed one cannot
  // simply be moved, as its content has to be opened; the second half checks that the option does
  // not skip this.
  it('moves a plain file given up with moveSource, and still decrypts an encrypted one', async () => {
    await writeFile(path('given.jpg'), photo);
    await withKey().decryptFileTo(path('given.jpg'), path('moved.jpg'), MEDIA, {
      moveSource: true,
    });
    expect((await readFile(path('moved.jpg'))).equals(photo)).toBe(true);
    expect(existsSync(path('given.jpg'))).toBe(false);
    await withKey().encryptFileTo(path('moved.jpg'), path('sealed.enc'), MEDIA);
    await withKey().decryptFileTo(path('sealed.enc'), path('opened.jpg'), MEDIA, {
      moveSource: true,
    });
    expect((await readFile(path('opened.jpg'))).equals(photo)).toBe(true);
    expect(await SyncCipher.isCipherFile(path('opened.jpg'), host)).toBe(false);
  });

  it.each<[string, () => SyncCipher, string, string]>([
    [
      'another key',
      () => withKey(otherKey),
      MEDIA,
      'Could not decrypt the file — the key may not match',
    ],
    [
      'another object key',
      () => withKey(),
      'media/image/other.jpg',
      'Could not decrypt the file — the key may not match',
    ],
    [
      'no key',
      () => withKey(null),
      MEDIA,
      'The remote files are encrypted but no user key is configured',
    ],
  ])('a failed file decryption with %s leaves no file', async (_name, cipher, objectKey, text) => {
    // A folder of its own lets the test compare the whole listing, which would also reveal a
    // leftover temporary file.
    const sub = await mkdtemp(join(dir, 'fail-'));
    await writeFile(join(sub, 'photo.jpg'), photo);
    await withKey().encryptFileTo(join(sub, 'photo.jpg'), join(sub, 'photo.enc'), MEDIA);
    expect(
      await failure(
        cipher().decryptFileTo(join(sub, 'photo.enc'), join(sub, 'out.jpg'), objectKey),
      ),
    ).toBe(text);
    // Just the two inputs remain: no `out.jpg`, neither whole nor in part.
    expect((await readdir(sub)).sort()).toEqual(['photo.enc', 'photo.jpg']);
  });

  // Unlike `decryptFileTo` without `moveSource`, an install consumes its source in both cases. It
  // also creates missing parent folders, and it answers with the size of the installed plain
  // content, so the sealed file reports `photo.length` and not its own larger size.
  it('installs a file given up: moved when plain, decrypted when sealed, its folder made', async () => {
    const sub = await mkdtemp(join(dir, 'install-'));
    await writeFile(join(sub, 'plain.jpg'), photo);
    expect(
      await withKey().installFileTo(join(sub, 'plain.jpg'), join(sub, 'a', 'b', 'one.jpg'), MEDIA),
    ).toBe(photo.length);
    expect((await readFile(join(sub, 'a', 'b', 'one.jpg'))).equals(photo)).toBe(true);
    // The file just installed serves as input for the sealed one; `encryptFileTo` leaves its
    // source in place, so folder `a` is still there at the end.
    await withKey().encryptFileTo(join(sub, 'a', 'b', 'one.jpg'), join(sub, 'sealed.enc'), MEDIA);
    expect(
      await withKey().installFileTo(join(sub, 'sealed.enc'), join(sub, 'c', 'two.jpg'), MEDIA),
    ).toBe(photo.length);
    expect((await readFile(join(sub, 'c', 'two.jpg'))).equals(photo)).toBe(true);
    // Both sources are gone; nothing but the results is left.
    expect((await readdir(sub)).sort()).toEqual(['a', 'c']);
    expect(await readdir(join(sub, 'c'))).toEqual(['two.jpg']);
  });

  // A missing and an empty source both answer `null` rather than fail, so a caller has to check
  // for it before taking the file as installed.
  it('installs nothing from a missing or empty source, and refuses a plain one where plain is refused', async () => {
    const sub = await mkdtemp(join(dir, 'install-none-'));
    await writeFile(join(sub, 'empty.jpg'), '');
    expect(await withKey().installFileTo(join(sub, 'none.jpg'), join(sub, 'x.jpg'), MEDIA)).toBe(
      null,
    );
    expect(await withKey().installFileTo(join(sub, 'empty.jpg'), join(sub, 'y.jpg'), MEDIA)).toBe(
      null,
    );
    await writeFile(join(sub, 'plain.jpg'), photo);
    expect(
      await failure(
        withKey()
          .withPlainRefused()
          .installFileTo(join(sub, 'plain.jpg'), join(sub, 'z.jpg'), MEDIA),
      ),
    ).toBe('The remote is encrypted but this file is not; it was refused rather than trusted');
    // The empty source and the refused plain one are left where they were, and none of the three
    // destinations exists.
    expect((await readdir(sub)).sort()).toEqual(['empty.jpg', 'plain.jpg']);
  });

  it.each<[string, () => SyncCipher, string]>([
    ['another key', () => withKey(otherKey), MEDIA],
    ['another object key', () => withKey(), 'media/image/other.jpg'],
    ['no key', () => withKey(null), MEDIA],
  ])(
    'a failed install with %s leaves the source and no destination',
    async (_n, cipher, objectKey) => {
      const sub = await mkdtemp(join(dir, 'install-fail-'));
      await writeFile(join(sub, 'photo.jpg'), photo);
      await withKey().encryptFileTo(join(sub, 'photo.jpg'), join(sub, 'photo.enc'), MEDIA);
      await expect(
        cipher().installFileTo(join(sub, 'photo.enc'), join(sub, 'out', 'photo.jpg'), objectKey),
      ).rejects.toBeInstanceOf(SyncException);
      // The source must survive a failed install, since it is consumed just when the install
      // succeeds; the caller can then still try again with the right key.
      expect(existsSync(join(sub, 'photo.enc'))).toBe(true);
      expect(existsSync(join(sub, 'out', 'photo.jpg'))).toBe(false);
    },
  );

  // Checks that installs started together share one host call without sharing their fate: each
  // promise settles with its own size, `null` or failure.
  it('installs files asked for in one turn in one host call, each with its own answer', async () => {
    const sub = await mkdtemp(join(dir, 'install-many-'));
    const ops: string[] = [];
    const client = bridge.client;
    // Records the name of each host operation and passes the call on to the real client, so the
    // work is really done while the calls are counted. The cast is needed because just `call` is
    // provided.
    const counting = {
      call: (module: string, op: string, ...args: unknown[]) => {
        ops.push(op);
        return client.call(module, op, ...args);
      },
    } as unknown as typeof client;
    const shared = bridgeSyncKeyHost(() => counting);
    // Each use makes a new cipher, but all of them share one host. The gathering therefore happens
    // across ciphers, in the host object, and not within one cipher.
    const batched = (k: SyncDataKey | null = key) => new SyncCipher(k, { host: shared });
    await writeFile(join(sub, 'plain.jpg'), photo);
    await writeFile(join(sub, 'empty.jpg'), '');
    await writeFile(join(sub, 'photo.jpg'), photo);
    await withKey().encryptFileTo(join(sub, 'photo.jpg'), join(sub, 'sealed.enc'), MEDIA);
    await withKey().encryptFileTo(join(sub, 'photo.jpg'), join(sub, 'other.enc'), MEDIA);
    // The six calls start without an `await` between them, which puts them in the same turn.
    // `allSettled` is needed because the last two are meant to fail: one was sealed under `MEDIA`
    // but is opened as `media/x.jpg`, the other aims outside the diary folders.
    const settled = await Promise.allSettled([
      batched().installFileTo(join(sub, 'plain.jpg'), join(sub, 'out', 'plain.jpg'), MEDIA),
      batched().installFileTo(join(sub, 'sealed.enc'), join(sub, 'out', 'sealed.jpg'), MEDIA),
      batched().installFileTo(join(sub, 'none.jpg'), join(sub, 'out', 'none.jpg'), MEDIA),
      batched().installFileTo(join(sub, 'empty.jpg'), join(sub, 'out', 'empty.jpg'), MEDIA),
      batched().installFileTo(join(sub, 'other.enc'), join(sub, 'out', 'o.jpg'), 'media/x.jpg'),
      batched().installFileTo(join(sub, 'photo.jpg'), '/tmp/elsewhere.jpg', MEDIA),
    ]);
    expect(ops).toEqual(['installFiles']);
    expect(settled.slice(0, 4)).toEqual([
      { status: 'fulfilled', value: photo.length },
      { status: 'fulfilled', value: photo.length },
      { status: 'fulfilled', value: null },
      { status: 'fulfilled', value: null },
    ]);
    // Entries 4 and 5 are the rejected ones. The cast does not check this; had one been fulfilled,
    // its `reason` would be undefined and the checks below would fail.
    const [wrongObject, outside] = settled.slice(4).map((r) => (r as PromiseRejectedResult).reason);
    // The same failures a call of its own gives: the localized decrypt failure, the refusal.
    expect(wrongObject).toBeInstanceOf(SyncException);
    expect((wrongObject as SyncException).detail).toBe(
      'Could not decrypt the file — the key may not match',
    );
    expect(String(outside)).toMatch(/outside/);
    expect((await readdir(join(sub, 'out'))).sort()).toEqual(['plain.jpg', 'sealed.jpg']);
    expect((await readFile(join(sub, 'out', 'sealed.jpg'))).equals(photo)).toBe(true);
    // The two installed sources, `plain.jpg` and `sealed.enc`, are gone. The empty file and the
    // sources of both failed installs are still there.
    expect((await readdir(sub)).sort()).toEqual(['empty.jpg', 'other.enc', 'out', 'photo.jpg']);
    // Another key goes in a call of its own, and what is asked once the first call has left
    // goes in a later one.
    ops.length = 0;
    // The second install fails because `other.enc` was sealed with `key`, not with `otherKey`.
    const again = [
      batched().installFileTo(join(sub, 'photo.jpg'), join(sub, 'b', 'one.jpg'), MEDIA),
      batched(otherKey).installFileTo(join(sub, 'other.enc'), join(sub, 'b', 'two.jpg'), MEDIA),
    ];
    // One microtask is enough for the gathered calls to leave, so the install added next misses
    // them. That makes three host calls: one for each key and one for the latecomer.
    await Promise.resolve();
    again.push(batched().installFileTo(join(sub, 'empty.jpg'), join(sub, 'b', 'e.jpg'), MEDIA));
    const last = await Promise.allSettled(again);
    expect(ops).toEqual(['installFiles', 'installFiles', 'installFiles']);
    // The last install has an empty source, which counts as fulfilled.
    expect(last.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  // The rule holds for the destination of an install as well as for the source of an encryption.
  it('refuses a path outside the diary folders', async () => {
    await expect(
      withKey().installFileTo(path('x.enc'), '/tmp/elsewhere.jpg', MEDIA),
    ).rejects.toThrow(/outside/);
    await expect(withKey().encryptFileTo('/etc/hostname', path('x.enc'), MEDIA)).rejects.toThrow(
      /outside/,
    );
  });
});
