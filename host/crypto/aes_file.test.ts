/*
 * Runs the streamed file cipher against real files in a temporary directory that is made before
 * each test and removed after it. Plain files are encrypted behind a 10-byte header and decrypted
 * by skipping that many bytes, and the result is also exchanged with the in-memory cipher to hold
 * both to one format. The failure tests look at the error kind and then at the directory listing,
 * since a failed call must leave no output.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aesDecrypt, aesEncrypt } from './aes';
import { aesDecryptFile, aesEncryptFile } from './aes_file';
import { CryptoError, CryptoErrorKind } from './crypto_error';

const key = new Uint8Array(randomBytes(32));
const magic = new TextEncoder().encode('DAYLOOMENC'); // 10 bytes, as the sync codec writes
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'aes-file-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both outcomes are turned into a value first: a promise that resolves gives undefined, which
 * fails the class check and throws, so an unexpected success cannot pass for a failure.
 */
async function rejectionKind(p: Promise<unknown>): Promise<CryptoErrorKind> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof CryptoError)) throw new Error(`expected a CryptoError, got ${String(e)}`);
  return e.kind;
}

describe('aesEncryptFile / aesDecryptFile', () => {
  // Size 0 takes the branch of `aesDecryptFile` that reads from an empty stream, because the
  // body's start and end coincide. The two large sizes exceed the 64 KiB default chunk of a file
  // read stream, so the cipher is fed in several pieces.
  it.each([0, 1, 70_000, 1_100_000])('round trips a %i-byte file behind a header', async (n) => {
    const plain = randomBytes(n);
    await writeFile(join(dir, 'plain'), plain);
    await aesEncryptFile(key, join(dir, 'plain'), join(dir, 'sealed'), magic);
    const sealed = await readFile(join(dir, 'sealed'));
    expect(Buffer.from(sealed.subarray(0, 10))).toEqual(Buffer.from(magic));

    await aesDecryptFile(key, join(dir, 'sealed'), join(dir, 'out'), 10);
    expect((await readFile(join(dir, 'out'))).equals(plain)).toBe(true);
  });

  it('writes the same form as the byte cipher, both ways', async () => {
    const plain = randomBytes(5000);
    await writeFile(join(dir, 'plain'), plain);
    await aesEncryptFile(key, join(dir, 'plain'), join(dir, 'sealed'), magic);
    const sealed = await readFile(join(dir, 'sealed'));
    // `aesDecrypt` expects the nonce at offset 0, so the 10 header bytes are cut off first.
    expect(Buffer.from(aesDecrypt(key, sealed.subarray(10)))).toEqual(plain);

    await writeFile(join(dir, 'bytes'), Buffer.concat([magic, aesEncrypt(key, plain)]));
    await aesDecryptFile(key, join(dir, 'bytes'), join(dir, 'out'), 10);
    expect(await readFile(join(dir, 'out'))).toEqual(plain);
  });

  it('a wrong key fails and leaves no output file behind', async () => {
    await writeFile(join(dir, 'plain'), randomBytes(200_000));
    await aesEncryptFile(key, join(dir, 'plain'), join(dir, 'sealed'), magic);
    const kind = await rejectionKind(
      aesDecryptFile(new Uint8Array(randomBytes(32)), join(dir, 'sealed'), join(dir, 'out'), 10),
    );
    expect(kind).toBe(CryptoErrorKind.authenticationFailed);
    // The listing includes dot files, so a leftover `.out.….part` temporary file would fail this
    // too, not just a finished `out`.
    expect((await readdir(dir)).sort()).toEqual(['plain', 'sealed']);
  });

  it('one flipped byte after the header fails; a flipped header byte does not matter', async () => {
    await writeFile(join(dir, 'plain'), randomBytes(3000));
    await aesEncryptFile(key, join(dir, 'plain'), join(dir, 'sealed'), magic);
    const sealed = await readFile(join(dir, 'sealed'));

    const body = Buffer.from(sealed);
    // The file is 10 + 12 + 3000 + 16 = 3038 bytes. Offset 1500 lies between the end of the nonce
    // at 22 and the start of the tag at 3022, so cipher text is changed.
    body[1500] = (body[1500] ?? 0) ^ 0x80;
    await writeFile(join(dir, 'bad'), body);
    expect(await rejectionKind(aesDecryptFile(key, join(dir, 'bad'), join(dir, 'out'), 10))).toBe(
      CryptoErrorKind.authenticationFailed,
    );
    expect((await readdir(dir)).includes('out')).toBe(false);

    const head = Buffer.from(sealed);
    // The header is written beside the cipher text and not passed as associated data, so the tag
    // does not cover it. A caller that relies on its content must check it separately.
    head[3] = (head[3] ?? 0) ^ 0x80;
    await writeFile(join(dir, 'head'), head);
    await aesDecryptFile(key, join(dir, 'head'), join(dir, 'out'), 10);
    expect(await readFile(join(dir, 'out'))).toEqual(await readFile(join(dir, 'plain')));
  });

  // With 37 bytes and a 10-byte header the body would end at 37 - 16 = 21 but start at 10 + 12 =
  // 22, one byte short of an empty body. The two bad header lengths are refused before the source
  // is looked at.
  it.each([
    ['a file shorter than header, nonce and tag', 37, 10, CryptoErrorKind.authenticationFailed],
    ['a negative header length', 100, -1, CryptoErrorKind.invalidInput],
    ['a fractional header length', 100, 1.5, CryptoErrorKind.invalidInput],
  ])('refuses %s', async (_name, size, header, kind) => {
    await writeFile(join(dir, 'short'), randomBytes(size));
    expect(
      await rejectionKind(aesDecryptFile(key, join(dir, 'short'), join(dir, 'out'), header)),
    ).toBe(kind);
  });

  it('reports a missing source as an I/O failure', async () => {
    expect(
      await rejectionKind(aesEncryptFile(key, join(dir, 'missing'), join(dir, 'out'), magic)),
    ).toBe(CryptoErrorKind.io);
    // The source's size is read before the temporary file is created, so a missing source leaves
    // the directory untouched.
    expect(await readdir(dir)).toEqual([]);
  });
});
