import { NativeException } from '../../bridge';
import { LocaleSettings } from '../../i18n';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import {
  BACKGROUND_DECODE_BYTES,
  BACKGROUND_ENCODE_ENTRIES,
  backgroundSyncJson,
  inlineSyncJson,
  type SyncJsonRunner,
} from './sync_json';
import { SYNC_MAGIC, SyncKeyFailure } from '../../contracts/sync_key_contract';
import { bridgeSyncKeyHost, type SyncDataKey, type SyncKeyHost } from './sync_key_host';

/** How a codec is made beyond its key. */
export interface SyncCipherOptions {
  /** Refuse plain data when reading: for a remote whose manifest is encrypted. */
  readonly refusePlain?: boolean;
  /** The host's sync-key operations; the bridge by default. */
  readonly host?: SyncKeyHost;
  /** Where JSON above the thresholds is built and parsed; a Web Worker in the browser. */
  readonly background?: SyncJsonRunner;
}

let defaultHost: SyncKeyHost | null = null;
let currentCipher: (() => Promise<SyncCipher>) | null = null;

/**
 * The codec of every sync object and media file. Without a key it writes plain UTF-8 JSON and
 * copies media; with a key the host encrypts, and the result begins with the ten-byte magic.
 * Readers take both forms (unless plain data is refused), and every encrypted object is bound
 * to its logical key ("diary/<id>.json"): moved to another key it no longer opens.
 */
export class SyncCipher {
  /** The data key, held by the host; null for the plain codec. */
  readonly key: SyncDataKey | null;
  /** Whether reading refuses plain data. */
  readonly refusePlain: boolean;
  private readonly options: SyncCipherOptions;

  /** A codec over `key` (or none: the plain codec). */
  constructor(key: SyncDataKey | null = null, options: SyncCipherOptions = {}) {
    this.key = key;
    this.refusePlain = options.refusePlain ?? false;
    this.options = options;
    Object.freeze(this);
  }

  /** This codec, refusing plain data when reading; the same codec when it already does. */
  withPlainRefused(): SyncCipher {
    return this.refusePlain
      ? this
      : new SyncCipher(this.key, { ...this.options, refusePlain: true });
  }

  /** The compact UTF-8 JSON of `map`, encrypted for `objectKey` when the codec has a key. */
  async encode(map: Readonly<Record<string, unknown>>, objectKey: string): Promise<Uint8Array> {
    const entries = map['entries'];
    const large =
      typeof entries === 'object' &&
      entries !== null &&
      !Array.isArray(entries) &&
      Object.keys(entries).length > BACKGROUND_ENCODE_ENTRIES;
    const bytes = await (large ? this.background() : inlineSyncJson).encode(map);
    return this.encryptBytes(bytes, objectKey);
  }

  /** The JSON value of an object read from `objectKey` (callers check that it is a map). */
  async decode(bytes: Uint8Array, objectKey: string): Promise<unknown> {
    const plain = await this.decryptBytes(bytes, objectKey);
    const runner = plain.length >= BACKGROUND_DECODE_BYTES ? this.background() : inlineSyncJson;
    try {
      return await runner.decode(plain);
    } catch (e) {
      throw new SyncException(
        texts().backupParseFailed(e instanceof Error ? e.message : String(e)),
        SyncErrorKind.unknown,
      );
    }
  }

  /** `bytes` unchanged without a key; with one, the magic and the cipher text for `objectKey`. */
  async encryptBytes(bytes: Uint8Array, objectKey: string): Promise<Uint8Array> {
    if (this.key === null) return bytes;
    return this.guard(this.host().encrypt(this.key, objectKey, bytes));
  }

  /** The plain bytes of data read from `objectKey`: plain data unchanged, encrypted decrypted. */
  async decryptBytes(bytes: Uint8Array, objectKey: string): Promise<Uint8Array> {
    // The magic alone counts as encrypted here, as in a file's head: it is a damaged object,
    // never plain data to hand on.
    if (!startsWithMagic(bytes)) {
      if (this.refusePlain) throw new SyncException(texts().plainObjectRefused);
      return bytes;
    }
    if (this.key === null) throw new SyncException(texts().encryptedNoKey);
    return this.guard(this.host().decrypt(this.key, objectKey, bytes));
  }

  /**
   * Copies `source` to `destination`, encrypted for `objectKey` when the codec has a key; answers
   * the size of the file written.
   */
  encryptFileTo(source: string, destination: string, objectKey: string): Promise<number> {
    return this.guard(this.host().encryptFile(this.key, objectKey, source, destination));
  }

  /**
   * Writes the plain content of `source` to `destination`: a plain file is copied (moved,
   * where it can be, with `moveSource`, for a source the caller deletes anyway), an encrypted
   * one decrypted. A failed decryption leaves no destination file.
   */
  decryptFileTo(
    source: string,
    destination: string,
    objectKey: string,
    options: { readonly moveSource?: boolean } = {},
  ): Promise<void> {
    return this.guard(
      this.host().decryptFile(
        this.key,
        objectKey,
        source,
        destination,
        this.refusePlain,
        options.moveSource === true,
      ),
    );
  }

  /**
   * Puts `source`, which the caller gives up, in place at `destination` with its plain content:
   * a plain file is moved there, an encrypted one decrypted (no destination when that fails).
   * Answers the destination's size, or null when the source is missing or empty. One host call.
   */
  installFileTo(source: string, destination: string, objectKey: string): Promise<number | null> {
    return this.guard(
      this.host().installFile(this.key, objectKey, source, destination, this.refusePlain),
    );
  }

  /** True when `bytes` are longer than the magic and begin with it. */
  static isCipherText(bytes: ArrayLike<number>): boolean {
    return bytes.length > SYNC_MAGIC.length && startsWithMagic(bytes);
  }

  /** True when the file's first ten bytes could be read and equal the magic. */
  static isCipherFile(
    path: string,
    host: SyncKeyHost = SyncCipher.defaultHost(),
  ): Promise<boolean> {
    return host.isCipherFile(path);
  }

  /** The codec of the current data key (none when no sync password is set). */
  static current(): Promise<SyncCipher> {
    if (currentCipher === null) throw new Error('The sync key manager is not loaded');
    return currentCipher();
  }

  /** Where `current` asks; set by the key manager, which builds on this file. @internal */
  static provideCurrent(provider: () => Promise<SyncCipher>): void {
    currentCipher = provider;
  }

  /** The host the codecs use unless told otherwise: the bridge. */
  static defaultHost(): SyncKeyHost {
    defaultHost ??= bridgeSyncKeyHost();
    return defaultHost;
  }

  private host(): SyncKeyHost {
    return this.options.host ?? SyncCipher.defaultHost();
  }

  private background(): SyncJsonRunner {
    return this.options.background ?? backgroundSyncJson();
  }

  // Turns the host's key failures into their localized texts; the host's message is dropped.
  // File-system failures pass unchanged: callers write to temporary files and clean up.
  private async guard<T>(work: Promise<T>): Promise<T> {
    try {
      return await work;
    } catch (e) {
      if (!(e instanceof NativeException)) throw e;
      switch (e.kind) {
        case SyncKeyFailure.noKey:
          throw new SyncException(texts().encryptedNoKey);
        case SyncKeyFailure.plainRefused:
          throw new SyncException(texts().plainObjectRefused);
        case SyncKeyFailure.decryptFailed:
        case 'authenticationFailed':
        case 'invalidKey':
          throw new SyncException(texts().decryptFailed);
        default:
          throw e;
      }
    }
  }
}

function startsWithMagic(bytes: ArrayLike<number>): boolean {
  if (bytes.length < SYNC_MAGIC.length) return false;
  for (let i = 0; i < SYNC_MAGIC.length; i++) if (bytes[i] !== SYNC_MAGIC[i]) return false;
  return true;
}

function texts() {
  return LocaleSettings.instance.currentTranslations.sync;
}
