/*
 * Checks the key derivation, the keyfile unwrapping and the decoding of the stored key. The
 * derivation is compared with an independent Argon2 program, so a mistake shared by wrapping and
 * unwrapping would still show. The unwrapping cases build their keyfiles by hand from the same
 * derivation and AES calls, because the wrapped value needs a length of the test's choosing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  KEYFILE_COSTS,
  keyfileAssociatedData,
  SyncKeyFailure,
} from '../../src/contracts/sync_key_contract';
import { aesEncrypt } from './aes';
import { deriveKey } from './argon2';
import { decodeStoredKey, SyncKeyError, unwrapDataKey, wrapDataKey } from './sync_key';

// The Debian `argon2` reference CLI; the check skips without it, except in CI, which installs it.
function argon2Cli(ctx: { skip: () => void }): boolean {
  // A program that cannot be started shows up in `error` instead of a throw; the exit status of
  // `-h` plays no part.
  if (spawnSync('argon2', ['-h']).error === undefined) return true;
  if (process.env['CI'] === 'true')
    expect.fail('the Argon2id check needs the argon2 CLI (Debian argon2)');
  console.warn('skipping the Argon2id reference check: argon2 is not installed (Debian argon2)');
  ctx.skip();
  return false;
}

/**
 * Gives undefined both when the promise fulfils and when it rejects with another error, so neither
 * passes for an expected kind.
 */
async function failureKind(p: Promise<unknown>): Promise<string | undefined> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  return e instanceof SyncKeyError ? e.kind : undefined;
}

describe('the keyfile derivation', () => {
  it('equals the argon2 CLI for the salt text and the written costs', async (ctx) => {
    if (!argon2Cli(ctx)) return;
    const { salt } = await wrapDataKey(new Uint8Array(32), 'ignored');
    const password = 'pässwort 密码';
    const { mKiB, t, p } = KEYFILE_COSTS;
    // The salt goes in as its Base64 text, undecoded, and the password through stdin without a
    // newline, which would be hashed too. `-r` prints only the hex digest.
    const cli = execFileSync(
      'argon2',
      [salt, '-id', '-k', String(mKiB), '-t', String(t), '-p', String(p), '-l', '32', '-r'],
      { input: password },
    )
      .toString('utf8')
      .trim();
    const ours = await deriveKey(salt, password, {
      memoryCostKib: mKiB,
      timeCost: t,
      parallelism: p,
    });
    expect(Buffer.from(ours).toString('hex')).toBe(cli);
  });

  it('refuses an unwrapped value that is not a 32-byte key as a wrong password', async () => {
    const fields = { version: 1, mKiB: 19_456, t: 2, p: 1, salt: 'c2FsdHNhbHRzYWx0c2FsdA==' };
    const kek = await deriveKey(fields.salt, 'pw', {
      memoryCostKib: fields.mKiB,
      timeCost: fields.t,
      parallelism: fields.p,
    });
    // The key and associated data match, so decryption succeeds and the length check alone refuses
    // these.
    for (const length of [16, 31, 33]) {
      const wrapped = Buffer.from(
        aesEncrypt(kek, new Uint8Array(length).fill(7), keyfileAssociatedData(fields)),
      ).toString('base64');
      expect(await failureKind(unwrapDataKey({ ...fields, wrapped }, 'pw'))).toBe(
        SyncKeyFailure.wrongPassword,
      );
    }
    const wrapped = Buffer.from(
      aesEncrypt(kek, new Uint8Array(32).fill(7), keyfileAssociatedData(fields)),
    ).toString('base64');
    expect(Array.from(await unwrapDataKey({ ...fields, wrapped }, 'pw'))).toEqual(
      new Array(32).fill(7),
    );
  });
});

describe('the stored key', () => {
  // 32 bytes encode to 44 characters ending in one `=`. Without it the text still decodes to 32
  // bytes, so only the comparison with the re-encoded text refuses it.
  it.each<[string, string | undefined, number | 'damaged' | undefined]>([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['32 bytes', Buffer.alloc(32, 1).toString('base64'), 32],
    ['16 bytes', Buffer.alloc(16, 1).toString('base64'), 'damaged'],
    ['not Base64', '!'.repeat(44), 'damaged'],
    ['unpadded', Buffer.alloc(32, 1).toString('base64').replace('=', ''), 'damaged'],
  ])('%s', (_name, text, expected) => {
    let got: number | 'damaged' | undefined;
    try {
      got = decodeStoredKey(text)?.length;
    } catch (e) {
      expect((e as SyncKeyError).kind).toBe(SyncKeyFailure.storedKeyDamaged);
      expect((e as Error).message).not.toContain(text ?? '');
      got = 'damaged';
    }
    expect(got).toBe(expected);
  });
});
