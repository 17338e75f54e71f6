import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { open, stat, unlink } from 'node:fs/promises';
import { moveIntoPlace } from '../fs/durable_write';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AES_ALGORITHM, AES_NONCE_BYTES, AES_TAG_BYTES, checkAesKey } from './aes';
import { CryptoError, CryptoErrorKind } from './crypto_error';

/** The largest header length a caller may skip (an unsigned 32-bit value). */
const MAX_HEADER_BYTES = 0xffff_ffff;

/**
 * Encrypts the file at `source` into `destination`: `header` unchanged, then the same
 * nonce ‖ cipher text ‖ tag form that `aesEncrypt` returns (with the same `associatedData`).
 * The file is streamed; the destination appears only once it is complete.
 */
export async function aesEncryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
  header: Uint8Array,
  associatedData?: Uint8Array,
): Promise<void> {
  checkAesKey(key);
  await statSize(source);
  const nonce = randomBytes(AES_NONCE_BYTES);
  const cipher = createCipheriv(AES_ALGORITHM, key, nonce, { authTagLength: AES_TAG_BYTES });
  if (associatedData !== undefined) cipher.setAAD(associatedData);
  await writeThroughTemp(destination, async (out) => {
    out.write(header);
    out.write(nonce);
    await pipeline(createReadStream(source), cipher, out, { end: false });
    await new Promise<void>((resolve, reject) => {
      out.end(cipher.getAuthTag(), () => resolve());
      out.once('error', reject);
    });
  });
}

/**
 * Decrypts a file written by {@link aesEncryptFile}: skips `headerLength` bytes, decrypts the
 * rest into `destination`. The plain text goes to a temporary file beside the destination that
 * is renamed only after the tag verifies, so a wrong key, a changed byte or other associated
 * data leaves no output.
 */
export async function aesDecryptFile(
  key: Uint8Array,
  source: string,
  destination: string,
  headerLength: number,
  associatedData?: Uint8Array,
): Promise<void> {
  checkAesKey(key);
  if (!Number.isInteger(headerLength) || headerLength < 0 || headerLength > MAX_HEADER_BYTES) {
    throw new CryptoError(CryptoErrorKind.invalidInput, `invalid header length: ${headerLength}`);
  }
  const size = await statSize(source);
  const bodyStart = headerLength + AES_NONCE_BYTES;
  const bodyEnd = size - AES_TAG_BYTES; // exclusive
  if (bodyEnd < bodyStart) {
    throw new CryptoError(
      CryptoErrorKind.authenticationFailed,
      `encrypted file is too short: ${size} bytes after a ${headerLength}-byte header`,
    );
  }
  const nonce = await readRange(source, headerLength, AES_NONCE_BYTES);
  const tag = await readRange(source, bodyEnd, AES_TAG_BYTES);
  const decipher = createDecipheriv(AES_ALGORITHM, key, nonce, { authTagLength: AES_TAG_BYTES });
  decipher.setAuthTag(tag);
  if (associatedData !== undefined) decipher.setAAD(associatedData);
  const body =
    bodyEnd > bodyStart
      ? createReadStream(source, { start: bodyStart, end: bodyEnd - 1 })
      : Readable.from([]);
  try {
    await writeThroughTemp(destination, (out) => pipeline(body, decipher, out));
  } catch (e) {
    if (e instanceof CryptoError) throw e;
    if (e instanceof Error && /unable to authenticate/i.test(e.message)) {
      throw new CryptoError(
        CryptoErrorKind.authenticationFailed,
        'could not decrypt the file: the key does not match or the file was changed',
      );
    }
    throw ioError('could not decrypt the file', e);
  }
}

// Writes through a temporary file in the destination's directory and renames it into place
// when `write` succeeds; on any failure the temporary file is removed.
async function writeThroughTemp(
  destination: string,
  write: (out: NodeJS.WritableStream & ReturnType<typeof createWriteStream>) => Promise<void>,
): Promise<void> {
  const temp = join(dirname(destination), `.${basename(destination)}.${randomUUID()}.part`);
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
  try {
    await write(out);
    await new Promise<void>((resolve, reject) => {
      if (out.closed) resolve();
      else {
        out.once('close', resolve);
        out.once('error', reject);
      }
    });
    await moveIntoPlace(temp, destination);
  } catch (e) {
    out.destroy();
    await unlink(temp).catch(() => undefined);
    if (e instanceof CryptoError) throw e;
    if (e instanceof Error && /unable to authenticate/i.test(e.message)) throw e;
    throw ioError('could not write the file', e);
  }
}

async function statSize(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (e) {
    throw ioError('could not read the file', e);
  }
}

async function readRange(path: string, position: number, length: number): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, position);
    if (bytesRead !== length) {
      throw new CryptoError(CryptoErrorKind.authenticationFailed, 'encrypted file is truncated');
    }
    return buffer;
  } finally {
    await handle.close();
  }
}

function ioError(what: string, cause: unknown): CryptoError {
  const code = (cause as { code?: unknown } | null)?.code;
  const detail = typeof code === 'string' ? code : cause instanceof Error ? cause.message : '';
  return new CryptoError(CryptoErrorKind.io, detail ? `${what}: ${detail}` : what);
}
