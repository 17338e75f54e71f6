import { copyFile, mkdir, open, stat, unlink } from 'node:fs/promises';
import { moveIntoPlace as moveDurably, writeThroughTemporary } from '../fs/durable_write';
import type { BigIntStats } from 'node:fs';
import { dirname } from 'node:path';
import {
  SYNC_DATA_KEY_HANDLE,
  SYNC_DEK_SECRET,
  SYNC_INSTALL_BATCH,
  SYNC_KEY_MODULE,
  SYNC_MAGIC,
  SyncKeyFailure,
  SyncKeyOp,
  objectAssociatedData,
  type KeyfileWire,
} from '../../src/contracts/sync_key_contract';
import type { CallContext, HostModule } from '../bridge';
import { defineHostModule, expectBytes, expectText, HostHandle } from '../bridge';
import type { PathConfinement } from '../fs/path_confinement';
import { takeWrittenHead } from '../fs/written_heads';
import { aesDecryptFile, aesEncryptFile } from './aes_file';
import { CryptoError, CryptoErrorKind } from './crypto_error';
import {
  SyncKeyError,
  decodeStoredKey,
  decryptFailed,
  decryptObject,
  encryptObject,
  generateDataKey,
  sameKey,
  startsWithMagic,
  unwrapDataKey,
  wrapDataKey,
  type SyncKeyfileFields,
} from './sync_key';

/** The part of the secure store the sync-key module uses: only the "syncDek" entry. */
export interface SyncKeySecrets {
  /** The stored text of `key`, or undefined. */
  get(key: string): Promise<string | undefined>;
  /** Stores `value` under `key`. */
  set(key: string, value: string): Promise<void>;
  /** Deletes `key`. */
  remove(key: string): Promise<void>;
}

// How many files of one installFiles call are worked on at once.
const INSTALL_LANES = 8;

/** One file's answer in installFiles: [0, size or null] or [1, message, failure kind or null]. */
type InstallAnswer = readonly [0, number | null] | readonly [1, string, string | null];

/** A data key held for one session; its bytes are zeroed when the handle is released. */
interface HeldKey {
  readonly bytes: Buffer;
}

/**
 * The sync-key module: the only place the sync data key exists in the clear. It reads and
 * writes "syncDek" in the secure store itself; the app gets handles, never the bytes, and each
 * encryption, decryption or file operation of the sync codec is one call here.
 */
export function createSyncKeyHostModule(
  secrets: SyncKeySecrets,
  paths: Pick<PathConfinement, 'resolve'>,
): HostModule {
  const hold = (ctx: CallContext, bytes: Uint8Array) =>
    ctx.session.handles.create<HeldKey>(
      SYNC_DATA_KEY_HANDLE,
      { bytes: Buffer.from(bytes) },
      (held) => {
        held.bytes.fill(0);
      },
    );
  const keyOf = (arg: unknown): Buffer =>
    HostHandle.expect<HeldKey>(arg, SYNC_DATA_KEY_HANDLE).bytes;
  const optionalKeyOf = (arg: unknown): Buffer | undefined =>
    arg === null || arg === undefined ? undefined : keyOf(arg);
  const stored = async () => decodeStoredKey(await secrets.get(SYNC_DEK_SECRET));

  // Puts the file the caller gives up at `source` in place at `destination`: moved when plain
  // (unless refused), decrypted when sealed; the size, or null for a missing or empty source.
  const install = async (
    bytes: Buffer | undefined,
    objectKey: unknown,
    source: unknown,
    destination: unknown,
    refusePlain: unknown,
  ): Promise<number | null> => {
    const name = expectText(objectKey, 'objectKey');
    const from = paths.resolve(expectText(source, 'source'));
    const to = paths.resolve(expectText(destination, 'destination'));
    const info = await regularFileInfo(from);
    if (info === null || info.size === 0n) return null;
    // A file the host's unpacking has just written and checked: its first bytes are known.
    if (!(await isSealedFile(from, refusePlain, takeWrittenHead(info)))) {
      await moveIntoPlace(from, to);
      return Number(info.size);
    }
    await mkdir(dirname(to), { recursive: true });
    await decryptSealedFile(bytes, name, from, to);
    await unlink(from).catch(() => undefined);
    return (await stat(to)).size;
  };

  return defineHostModule({
    name: SYNC_KEY_MODULE,
    calls: {
      async [SyncKeyOp.current](ctx) {
        const key = await stored();
        if (key === undefined) return null;
        try {
          return hold(ctx, key);
        } finally {
          key.fill(0);
        }
      },
      [SyncKeyOp.generate](ctx) {
        const key = generateDataKey();
        try {
          return hold(ctx, key);
        } finally {
          key.fill(0);
        }
      },
      async [SyncKeyOp.wrap](_ctx, key: unknown, password: unknown) {
        const fields = await wrapDataKey(keyOf(key), expectText(password, 'password'));
        const wire: KeyfileWire = [
          fields.version,
          fields.mKiB,
          fields.t,
          fields.p,
          fields.salt,
          fields.wrapped,
        ];
        return wire;
      },
      async [SyncKeyOp.unwrap](ctx, keyfile: unknown, password: unknown) {
        const key = await unwrapDataKey(expectKeyfile(keyfile), expectText(password, 'password'));
        try {
          return hold(ctx, key);
        } finally {
          key.fill(0);
        }
      },
      async [SyncKeyOp.install](ctx, key: unknown) {
        const next = keyOf(key);
        let replacedAnother: boolean;
        try {
          const previous = await stored();
          replacedAnother = previous !== undefined && !sameKey(previous, next);
          previous?.fill(0);
        } catch {
          // A damaged stored key counts as another key: what it encrypted cannot be reused.
          replacedAnother = true;
        }
        await secrets.set(SYNC_DEK_SECRET, next.toString('base64'));
        return [replacedAnother, hold(ctx, next)];
      },
      async [SyncKeyOp.clear]() {
        await secrets.remove(SYNC_DEK_SECRET);
      },
      [SyncKeyOp.encrypt](_ctx, key: unknown, objectKey: unknown, plain: unknown) {
        return encryptObject(
          keyOf(key),
          expectText(objectKey, 'objectKey'),
          expectBytes(plain, 'data'),
        );
      },
      [SyncKeyOp.decrypt](_ctx, key: unknown, objectKey: unknown, framed: unknown) {
        return decryptObject(
          keyOf(key),
          expectText(objectKey, 'objectKey'),
          expectBytes(framed, 'data'),
        );
      },
      async [SyncKeyOp.encryptFile](
        _ctx,
        key: unknown,
        objectKey: unknown,
        source: unknown,
        destination: unknown,
      ) {
        const bytes = optionalKeyOf(key);
        const name = expectText(objectKey, 'objectKey');
        const from = paths.resolve(expectText(source, 'source'));
        const to = paths.resolve(expectText(destination, 'destination'));
        if (bytes === undefined) await copyFile(from, to);
        else
          await aesEncryptFile(
            bytes,
            from,
            to,
            Uint8Array.from(SYNC_MAGIC),
            objectAssociatedData(name),
          );
        return (await stat(to)).size;
      },
      async [SyncKeyOp.decryptFile](
        _ctx,
        key: unknown,
        objectKey: unknown,
        source: unknown,
        destination: unknown,
        refusePlain: unknown,
        moveSource?: unknown,
      ) {
        const bytes = optionalKeyOf(key);
        const name = expectText(objectKey, 'objectKey');
        const from = paths.resolve(expectText(source, 'source'));
        const to = paths.resolve(expectText(destination, 'destination'));
        if (!(await isSealedFile(from, refusePlain))) {
          if (moveSource === true) await moveOrCopy(from, to);
          else await writeThroughTemporary(to, (temporary) => copyFile(from, temporary));
          return;
        }
        await decryptSealedFile(bytes, name, from, to);
      },
      async [SyncKeyOp.installFile](
        _ctx,
        key: unknown,
        objectKey: unknown,
        source: unknown,
        destination: unknown,
        refusePlain: unknown,
      ) {
        return install(optionalKeyOf(key), objectKey, source, destination, refusePlain);
      },
      async [SyncKeyOp.installFiles](_ctx, key: unknown, files: unknown, refusePlain: unknown) {
        const bytes = optionalKeyOf(key);
        if (!Array.isArray(files) || files.length > SYNC_INSTALL_BATCH) {
          throw new TypeError(`files must be a list of at most ${SYNC_INSTALL_BATCH}`);
        }
        // Each file is put in place as one installFile would, a few at once; a failure is that
        // file's answer and the others go on.
        const answers: InstallAnswer[] = new Array(files.length);
        let next = 0;
        const lane = async () => {
          while (next < files.length) {
            const index = next++;
            const file: unknown = files[index];
            try {
              if (!Array.isArray(file) || file.length !== 3) {
                throw new TypeError('each file is [objectKey, source, destination]');
              }
              const [name, from, to] = file as unknown[];
              answers[index] = [0, await install(bytes, name, from, to, refusePlain)];
            } catch (error) {
              const kind = error instanceof Error ? (error as { kind?: unknown }).kind : undefined;
              answers[index] = [
                1,
                error instanceof Error ? error.message : String(error),
                typeof kind === 'string' ? kind : null,
              ];
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(INSTALL_LANES, files.length) }, lane));
        return answers;
      },
      [SyncKeyOp.same](_ctx, a: unknown, b: unknown) {
        return sameKey(keyOf(a), keyOf(b));
      },
      async [SyncKeyOp.isCipherFile](_ctx, path: unknown) {
        const head = await readHead(
          paths.resolve(expectText(path, 'path')),
          SYNC_MAGIC.length,
        ).catch(() => new Uint8Array(0));
        return startsWithMagic(head);
      },
    },
  });
}

// Whether the file is sealed (starts with the sync magic; its first bytes read unless known).
// A plain file is refused when `refusePlain` is true.
async function isSealedFile(
  path: string,
  refusePlain: unknown,
  knownHead?: Uint8Array,
): Promise<boolean> {
  if (startsWithMagic(knownHead ?? (await readHead(path, SYNC_MAGIC.length)))) return true;
  if (refusePlain === true) {
    throw new SyncKeyError(SyncKeyFailure.plainRefused, 'the file is not encrypted');
  }
  return false;
}

// Opens the sealed file `from` of the object `name` into `to`. It writes a ".part" file beside
// the destination and renames it only once the tag verifies, so a failure leaves no plain text
// behind; a wrong key or a changed file reads as the sync's decrypt failure.
async function decryptSealedFile(
  key: Uint8Array | undefined,
  name: string,
  from: string,
  to: string,
): Promise<void> {
  if (key === undefined) {
    throw new SyncKeyError(SyncKeyFailure.noKey, 'the file is encrypted and no key is set');
  }
  try {
    await aesDecryptFile(key, from, to, SYNC_MAGIC.length, objectAssociatedData(name));
  } catch (e) {
    if (e instanceof CryptoError && e.kind === CryptoErrorKind.authenticationFailed) {
      throw decryptFailed();
    }
    throw e;
  }
}

// Up to `count` bytes from the start of the file; fewer when it is shorter. The file is closed
// also when the read fails.
async function readHead(path: string, count: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(count);
    const { bytesRead } = await handle.read(buffer, 0, count, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

function expectKeyfile(value: unknown): SyncKeyfileFields {
  if (
    !Array.isArray(value) ||
    value.length !== 6 ||
    !value.slice(0, 4).every((n) => Number.isSafeInteger(n)) ||
    typeof value[4] !== 'string' ||
    typeof value[5] !== 'string'
  ) {
    throw new SyncKeyError(SyncKeyFailure.invalidKeyfile, 'the key file is malformed');
  }
  const [version, mKiB, t, p, salt, wrapped] = value as unknown as KeyfileWire;
  return { version, mKiB, t, p, salt, wrapped };
}

// What stat tells of the regular file at `path`; null when nothing or something else lies there.
async function regularFileInfo(path: string): Promise<BigIntStats | null> {
  try {
    const info = await stat(path, { bigint: true });
    return info.isFile() ? info : null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

// A plain source the caller gives up is renamed into place, which no reader sees half done;
// across volumes it is copied beside the destination first and renamed over it. The
// destination's folder is made only when the rename finds it missing: a restore puts many files
// into a few folders that are there already.
async function moveIntoPlace(from: string, to: string): Promise<void> {
  try {
    await moveDurably(from, to);
    return;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      // The source was there a moment ago: the folder is what is missing.
      await mkdir(dirname(to), { recursive: true });
      try {
        await moveDurably(from, to);
        return;
      } catch (again) {
        if ((again as NodeJS.ErrnoException).code !== 'EXDEV') throw again;
      }
    } else if (code !== 'EXDEV') throw error;
  }
  await mkdir(dirname(to), { recursive: true });
  const part = `${to}.part`;
  try {
    await copyFile(from, part);
    await moveDurably(part, to);
  } catch (error) {
    await unlink(part).catch(() => undefined);
    throw error;
  }
  await unlink(from).catch(() => undefined);
}

// A plain source the caller gives up is renamed into place; across volumes it is copied.
async function moveOrCopy(from: string, to: string): Promise<void> {
  try {
    await moveDurably(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await writeThroughTemporary(to, (temporary) => copyFile(from, temporary));
  }
}
