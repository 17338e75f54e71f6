import { asNativeFailure, bridgeClient, toByteArray, type BridgeClient } from '../../bridge';
import type { BridgeHandle } from '../../bridge';
import { NativeException } from '../../bridge';
import {
  SYNC_INSTALL_BATCH,
  SYNC_KEY_MODULE,
  SyncKeyOp,
  type KeyfileWire,
} from '../../contracts/sync_key_contract';

/**
 * A sync data key held by the host. The app never sees its bytes: it passes the handle to the
 * host's codec calls. Disposing it drops the host's copy (an installed key stays stored).
 */
export class SyncDataKey {
  /** Wraps a host handle of type `SyncDataKey`. @internal */
  constructor(private readonly handle: BridgeHandle) {}

  /** True once the handle was disposed (or its session ended). */
  get isDisposed(): boolean {
    return this.handle.isDisposed;
  }

  /** Releases the host's copy of the key. A second call does nothing. */
  dispose(): void {
    this.handle.dispose();
  }

  /** The handle as it crosses the bridge. @internal */
  get wire(): BridgeHandle {
    return this.handle;
  }

  /** Never the key: "SyncDataKey". */
  toString(): string {
    return 'SyncDataKey';
  }
}

/** What the installation of a key answers. */
export interface InstalledKey {
  /** True when another key was stored before (its objects cannot be read with this one). */
  readonly replacedAnother: boolean;
  /** A handle of the now-stored key, owned by the caller. */
  readonly current: SyncDataKey;
}

/**
 * The host's sync-key operations. Each is one host call; failures arrive as `NativeException`s
 * whose `kind` is a `SyncKeyFailure` member.
 */
export interface SyncKeyHost {
  /** The stored data key, or null when encryption is off on this device. */
  current(): Promise<SyncDataKey | null>;
  /** A fresh random data key, stored nowhere yet. */
  generate(): Promise<SyncDataKey>;
  /** The keyfile of `key` wrapped under `password`, with a fresh salt. */
  wrap(key: SyncDataKey, password: string): Promise<KeyfileWire>;
  /** The key inside `keyfile`, opened with `password`. */
  unwrap(keyfile: KeyfileWire, password: string): Promise<SyncDataKey>;
  /** Stores `key` as this device's data key. */
  install(key: SyncDataKey): Promise<InstalledKey>;
  /** Removes the stored data key. */
  clear(): Promise<void>;
  /** The magic and the cipher text of `plain`, bound to `objectKey`. */
  encrypt(key: SyncDataKey, objectKey: string, plain: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes of framed cipher text written for `objectKey`. */
  decrypt(key: SyncDataKey, objectKey: string, framed: Uint8Array): Promise<Uint8Array>;
  /** Encrypts a file (copies it without a key); answers the size of the file written. */
  encryptFile(
    key: SyncDataKey | null,
    objectKey: string,
    source: string,
    destination: string,
  ): Promise<number>;
  /**
   * Decrypts an encrypted file, or copies a plain one unless `refusePlain`; with `moveSource`
   * a plain one is moved instead where it can be, the source then gone.
   */
  decryptFile(
    key: SyncDataKey | null,
    objectKey: string,
    source: string,
    destination: string,
    refusePlain: boolean,
    moveSource?: boolean,
  ): Promise<void>;
  /**
   * Puts a file the caller gives up in place at `destination` (its folder made first): moved
   * when plain (unless `refusePlain`), decrypted when encrypted. Answers the destination's size,
   * or null when the source is missing or empty; a failed decryption leaves no destination.
   */
  installFile(
    key: SyncDataKey | null,
    objectKey: string,
    source: string,
    destination: string,
    refusePlain: boolean,
  ): Promise<number | null>;
  /** Whether the file's first ten bytes are the magic. */
  isCipherFile(path: string): Promise<boolean>;
  /** Whether two handles hold the same key, compared on the host in constant time. */
  same(a: SyncDataKey, b: SyncDataKey): Promise<boolean>;
}

/** The sync-key operations over the bridge (the app's installed client by default). */
export function bridgeSyncKeyHost(client: () => BridgeClient = bridgeClient): SyncKeyHost {
  const call = async <T>(op: string, ...args: readonly unknown[]): Promise<T> => {
    try {
      return await client().call<T>(SYNC_KEY_MODULE, op, ...args);
    } catch (e) {
      throw asNativeFailure(e);
    }
  };
  const bytes = async (op: string, ...args: readonly unknown[]) =>
    Uint8Array.from(toByteArray(await call<Uint8Array>(op, ...args)));
  const keyOrNull = (key: SyncDataKey | null) => (key === null ? null : key.wire);
  const installs = new InstallBatcher((key, files, refusePlain) =>
    call<InstallAnswer[]>(SyncKeyOp.installFiles, keyOrNull(key), files, refusePlain),
  );
  return {
    async current() {
      const handle = await call<BridgeHandle | null>(SyncKeyOp.current);
      return handle === null ? null : new SyncDataKey(handle);
    },
    async generate() {
      return new SyncDataKey(await call<BridgeHandle>(SyncKeyOp.generate));
    },
    wrap: (key, password) => call<KeyfileWire>(SyncKeyOp.wrap, key.wire, password),
    async unwrap(keyfile, password) {
      return new SyncDataKey(await call<BridgeHandle>(SyncKeyOp.unwrap, keyfile, password));
    },
    async install(key) {
      const [replacedAnother, handle] = await call<[boolean, BridgeHandle]>(
        SyncKeyOp.install,
        key.wire,
      );
      return { replacedAnother, current: new SyncDataKey(handle) };
    },
    clear: () => call<void>(SyncKeyOp.clear),
    encrypt: (key, objectKey, plain) => bytes(SyncKeyOp.encrypt, key.wire, objectKey, plain),
    decrypt: (key, objectKey, framed) => bytes(SyncKeyOp.decrypt, key.wire, objectKey, framed),
    encryptFile: (key, objectKey, source, destination) =>
      call<number>(SyncKeyOp.encryptFile, keyOrNull(key), objectKey, source, destination),
    decryptFile: (key, objectKey, source, destination, refusePlain, moveSource) =>
      call<void>(
        SyncKeyOp.decryptFile,
        keyOrNull(key),
        objectKey,
        source,
        destination,
        refusePlain,
        moveSource === true,
      ),
    installFile: (key, objectKey, source, destination, refusePlain) =>
      installs.install(key, objectKey, source, destination, refusePlain),
    isCipherFile: (path) => call<boolean>(SyncKeyOp.isCipherFile, path),
    same: (a, b) => call<boolean>(SyncKeyOp.same, a.wire, b.wire),
  };
}

/** One file's answer in installFiles: [0, size or null] or [1, message, failure kind or null]. */
type InstallAnswer = readonly [0, number | null] | readonly [1, string, string | null];

interface PendingInstall {
  readonly key: SyncDataKey | null;
  readonly refusePlain: boolean;
  readonly file: readonly [string, string, string];
  readonly resolve: (size: number | null) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Gathers the installFile calls made while an earlier batch is on its way into one host call
 * (of one key and one refusal each): an apply installs hundreds of files a few at a time, and
 * each call of its own costs a round trip. Every file gets the answer a call of its own gets.
 * @internal exported for tests
 */
export class InstallBatcher {
  private queue: PendingInstall[] = [];
  private running = false;

  constructor(
    private readonly send: (
      key: SyncDataKey | null,
      files: readonly (readonly [string, string, string])[],
      refusePlain: boolean,
    ) => Promise<readonly InstallAnswer[]>,
  ) {}

  install(
    key: SyncDataKey | null,
    objectKey: string,
    source: string,
    destination: string,
    refusePlain: boolean,
  ): Promise<number | null> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        key,
        refusePlain,
        file: [objectKey, source, destination],
        resolve,
        reject,
      });
      if (!this.running) {
        this.running = true;
        // Calls made in the same turn go together.
        queueMicrotask(() => void this.drain());
      }
    });
  }

  // Sends batches until none is waiting; what arrives while one is on its way goes next.
  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const first = this.queue[0]!;
      const batch: PendingInstall[] = [];
      const rest: PendingInstall[] = [];
      for (const pending of this.queue) {
        if (
          batch.length < SYNC_INSTALL_BATCH &&
          pending.key === first.key &&
          pending.refusePlain === first.refusePlain
        ) {
          batch.push(pending);
        } else rest.push(pending);
      }
      this.queue = rest;
      try {
        const answers = await this.send(
          first.key,
          batch.map((p) => p.file),
          first.refusePlain,
        );
        if (answers.length !== batch.length) throw new Error('installFiles answered another count');
        batch.forEach((pending, i) => {
          const answer = answers[i]!;
          if (answer[0] === 0) pending.resolve(answer[1]);
          else pending.reject(new NativeException(answer[1], answer[2] ?? undefined));
        });
      } catch (error) {
        for (const pending of batch) pending.reject(error);
      }
    }
    this.running = false;
  }
}
