/*
 * Drives Aes, LanArchiveStream and Argon2 through an in-process bridge to the host's crypto
 * module, with the files kept in the bridge's data folder. One bridge serves all the groups, while
 * the installed client and the loaded library are shared state, so order counts: the second
 * loading test leaves both in place for the groups after it. Expected failures are caught as
 * values, then checked for their class, their kind or message, and the files they leave behind.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge } from '../../host/bridge';
import type { ConnectedBridge } from '../../host/bridge';
import { createCryptoHostModule } from '../../host/crypto';
import { PathConfinement } from '../../host/fs/path_confinement';
import { BridgeError, BridgeErrorKind, installBridgeClient } from '../bridge';
import { BriskCryptoException } from './brisk_crypto_exception';
import { Aes, Argon2, LanArchiveStream } from './crypto';
import { aesEncrypt } from './crypto_api';

let bridge: ConnectedBridge;
/**
 * The largest element is 31 * 7 = 217, so each value fits in a byte and all 32 differ.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
/**
 * Ten ASCII letters, so ten bytes; the decryptFile calls below must pass 10 as the header length
 * to skip exactly this.
 */
const magic = new TextEncoder().encode('DAYLOOMENC');

/**
 * Turns a rejection into a value. A promise that fulfils gives undefined, so an operation that
 * wrongly succeeds still fails the toBeInstanceOf check.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

beforeAll(async () => {
  bridge = await startInProcessBridge({
    modules: [(env) => createCryptoHostModule(new PathConfinement([env.dataDir]))],
  });
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
});

// These run first: the library is not loaded yet in this file.
describe('loading', () => {
  it('a generated operation fails with the state error before the library is loaded', async () => {
    installBridgeClient(bridge.client);
    // Calls the generated function directly, because Aes.encrypt would load the library first and
    // hide the state error.
    const e = await failure(aesEncrypt(key, new Uint8Array(1)));
    expect(e).toBeInstanceOf(BridgeError);
    expect((e as BridgeError).kind).toBe(BridgeErrorKind.state);
    expect((e as BridgeError).message).toContain('BriskCrypto.ensureInitialized()');
  });

  it('the first Aes call loads the library; a failed load is retried by the next call', async () => {
    // This bridge is started without the crypto module, so the load fails. The error stays a
    // BridgeError because run awaits ensureInitialized outside its try block.
    const bare = await startInProcessBridge();
    try {
      installBridgeClient(bare.client);
      expect(await failure(Aes.encrypt([1], key))).toBeInstanceOf(BridgeError);
      installBridgeClient(bridge.client);
      // One plain byte gives 29 bytes of cipher text, 28 more than went in.
      expect((await Aes.encrypt([1], key)).length).toBe(29);
    } finally {
      await bare.close();
    }
  });
});

describe('Aes over the bridge', () => {
  it('round trips bytes; a plain list is reduced to its low 8 bits; an empty list works', async () => {
    // 256 + 105 = 361 keeps 105 in its low 8 bits, and -1 becomes 255. The key also goes in as a
    // plain list when decrypting.
    const sealed = await Aes.encrypt([72, 256 + 105, -1], key);
    expect(sealed).toBeInstanceOf(Uint8Array);
    expect(Array.from(await Aes.decrypt(sealed, Array.from(key)))).toEqual([72, 105, 255]);
    expect((await Aes.decrypt(await Aes.encrypt([], key), key)).length).toBe(0);
  });

  it('a wrong key or one flipped byte fails with BriskCryptoException, never with bytes', async () => {
    const sealed = await Aes.encrypt(new TextEncoder().encode('dear diary'), key);
    const wrongKey = await failure(Aes.decrypt(sealed, new Uint8Array(32)));
    expect(wrongKey).toBeInstanceOf(BriskCryptoException);
    expect((wrongKey as BriskCryptoException).kind).toBe('authenticationFailed');
    expect(String(wrongKey)).toMatch(/^BriskCryptoException: decryption failed/);

    const flipped = sealed.slice();
    // slice made a copy, so only the copy changes. XOR with 1 always alters the byte, whatever its
    // value, where assigning a constant could leave it as it was.
    flipped[15] = (flipped[15] ?? 0) ^ 1;
    expect(await failure(Aes.decrypt(flipped, key))).toBeInstanceOf(BriskCryptoException);
  });

  it('a file pair with a 10-byte header round trips and matches the byte pair', async () => {
    // At 70,000 bytes the file is larger than 64 KiB (65,536 bytes).
    const plain = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
    const dir = bridge.dataDir;
    await writeFile(join(dir, 'photo.jpg'), plain);
    await Aes.encryptFile(join(dir, 'photo.jpg'), key, join(dir, 'photo.enc'), magic);
    await Aes.decryptFile(join(dir, 'photo.enc'), key, join(dir, 'photo.out'), 10);
    expect((await readFile(join(dir, 'photo.out'))).equals(plain)).toBe(true);

    // What follows the header has the same format as the output of Aes.encrypt, so the byte
    // operation can open it once the ten bytes are cut off.
    const sealed = await readFile(join(dir, 'photo.enc'));
    expect(Buffer.from(await Aes.decrypt(sealed.subarray(10), key)).equals(plain)).toBe(true);
  });

  it('a wrong key on a file fails and leaves no output file', async () => {
    const dir = bridge.dataDir;
    await writeFile(join(dir, 'note.txt'), 'private');
    await Aes.encryptFile(join(dir, 'note.txt'), key, join(dir, 'note.enc'), magic);
    // Taken after note.enc exists and before the failing call, so the later comparison also
    // catches a partial file under another name.
    const before = await readdir(dir);
    const e = await failure(
      Aes.decryptFile(join(dir, 'note.enc'), new Uint8Array(32), join(dir, 'note.out'), 10),
    );
    expect(e).toBeInstanceOf(BriskCryptoException);
    expect(existsSync(join(dir, 'note.out'))).toBe(false);
    expect(await readdir(dir)).toEqual(before);
  });

  it('refuses a path outside the diary folders', async () => {
    // Here the source is the path outside and the destination is allowed; the LAN test below
    // covers the opposite case.
    const e = await failure(
      Aes.encryptFile('/etc/hostname', key, join(bridge.dataDir, 'x.enc'), magic),
    );
    expect(e).toBeInstanceOf(BriskCryptoException);
    expect((e as Error).message).toContain('outside');
  });

  it('deriveKey is deterministic and its key works with encrypt and decrypt', async () => {
    const salt = 'q83vEjRWeJq83vEjRWeJqw==';
    // 1 MiB, one pass and one lane keep the repeated derivations cheap. The same costs must go
    // into each call, since they change the derived key.
    const costs = { mCostKib: 1024, tCost: 1, pCost: 1 };
    const a = await Aes.deriveKey(salt, 'sync password', costs);
    expect(Array.from(await Aes.deriveKey(salt, 'sync password', costs))).toEqual(Array.from(a));
    const wrapped = await Aes.encrypt(key, a);
    expect(
      Array.from(await Aes.decrypt(wrapped, await Aes.deriveKey(salt, 'sync password', costs))),
    ).toEqual(Array.from(key));
    const other = await Aes.deriveKey(salt, 'sync passwort', costs);
    expect(await failure(Aes.decrypt(wrapped, other))).toBeInstanceOf(BriskCryptoException);
    // LAN peers derive without costs: the library's defaults, the same on both sides.
    const lan = await Aes.deriveKey('00112233445566778899aabbccddeeff', '123456');
    expect(Array.from(await Aes.deriveKey('00112233445566778899aabbccddeeff', '123456'))).toEqual(
      Array.from(lan),
    );
  });
});

describe('LanArchiveStream over the bridge', () => {
  it('round trips a file; a wrong key fails with no output; paths stay confined', async () => {
    const dir = bridge.dataDir;
    // 140,000 bytes is more than two 64 KiB records (131,072), so the stream needs a third, partly
    // filled one.
    const plain = Uint8Array.from({ length: 140_000 }, (_, i) => (i * 13) & 0xff);
    await writeFile(join(dir, 'send.zip'), plain);
    await LanArchiveStream.encryptFile(join(dir, 'send.zip'), key, join(dir, 'send.stream'));
    await LanArchiveStream.decryptFile(join(dir, 'send.stream'), key, join(dir, 'recv.zip'));
    expect((await readFile(join(dir, 'recv.zip'))).equals(plain)).toBe(true);

    const e = await failure(
      LanArchiveStream.decryptFile(
        join(dir, 'send.stream'),
        new Uint8Array(32),
        join(dir, 'x.zip'),
      ),
    );
    expect(e).toBeInstanceOf(BriskCryptoException);
    expect((e as BriskCryptoException).kind).toBe('authenticationFailed');
    // The prefix filter also finds leftovers whose names merely begin with the destination's name.
    expect((await readdir(dir)).filter((n) => n.startsWith('x.zip'))).toEqual([]);

    const outside = await failure(
      LanArchiveStream.encryptFile(join(dir, 'send.zip'), key, '/tmp/escaped.stream'),
    );
    expect((outside as Error).message).toContain('outside');
  });
});

describe('Argon2 over the bridge', () => {
  it('verifies a hash of the same PIN and refuses another PIN', async () => {
    const phc = await Argon2.hash('482916');
    // Only the prefix is compared, because the fresh salt makes the rest differ from one hash to
    // the next.
    expect(phc.startsWith('$argon2')).toBe(true);
    expect(await Argon2.verify(phc, '482916')).toBe(true);
    expect(await Argon2.verify(phc, '000000')).toBe(false);
    // A wrong PIN is an answer, false; a first argument that is no PHC string is a failure and
    // rejects.
    expect(await failure(Argon2.verify('482916', '482916'))).toBeInstanceOf(BriskCryptoException);
  });
});
