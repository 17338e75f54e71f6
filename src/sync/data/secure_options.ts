import { AppLogger } from '../../logging';
import type { ISecureKVStorage, RedactedOption } from '../../storage';
import {
  DayloomSecureKVs,
  SECRET_OPTION_POSITIONS,
  mergeOptions,
  parseOptionList,
  redactOptions,
} from '../../storage';
import { BackendOptions } from './backend_options';
import type { SyncBackendType } from './remote_object_store';

/** The kind of remote the user picks; its `value` is stored and is the remote's backend id. */
export class SyncProviderType {
  /** A WebDAV server. */
  static readonly webdav = new SyncProviderType('webdav', 'WebDAV', DayloomSecureKVs.webDavOption);
  /** An S3-compatible bucket. */
  static readonly s3 = new SyncProviderType('s3', 'S3 / MinIO', DayloomSecureKVs.s3Option);

  /** Every kind, in this order. */
  static readonly values: readonly SyncProviderType[] = Object.freeze([
    SyncProviderType.webdav,
    SyncProviderType.s3,
  ]);

  private constructor(
    /** The stored form (setting "syncProvider") and the backend's persistent id. */
    readonly value: SyncBackendType,
    /** The shown name; not translated. */
    readonly label: string,
    /** The secure-store entry of the kind's option list. */
    readonly optionKey: DayloomSecureKVs,
  ) {
    Object.freeze(this);
  }

  /** The positions of the option list that hold secrets, which only the host reads. */
  get secretPositions(): readonly number[] {
    return SECRET_OPTION_POSITIONS.get(this.optionKey.name) ?? [];
  }

  /** The kind whose `value` is `text`; WebDAV for any other text. */
  static fromValue(text: string | null | undefined): SyncProviderType {
    return SyncProviderType.values.find((type) => type.value === text) ?? SyncProviderType.webdav;
  }

  /** "SyncProviderType." and the value. */
  toString(): string {
    return `SyncProviderType.${this.value}`;
  }
}

/**
 * The stored option list of one kind of remote: a JSON array of texts in the secure store,
 * whose positions the host reads to open its client. Its secret positions never reach the app:
 * they read as whether they are set, and saving an empty one keeps the stored secret.
 */
export class SecureOptions {
  /** Options of `type` in `storage`. */
  constructor(
    private readonly storage: ISecureKVStorage,
    /** The kind whose options these are. */
    readonly type: SyncProviderType,
  ) {}

  /**
   * The stored list, unmodifiable, each secret position as whether it is set; never fails. A
   * failing store is logged and reads as empty; an absent, empty or malformed entry (not an
   * array of texts) reads as empty silently.
   */
  async read(): Promise<readonly RedactedOption[]> {
    const key = this.type.optionKey.name;
    try {
      if (this.storage.readOptions !== undefined) {
        return Object.freeze([...((await this.storage.readOptions(key)) ?? [])]);
      }
      return redactOptions(key, parseOptionList(await this.storage.get(key)) ?? []);
    } catch (error) {
      AppLogger.e(`sync options read failed: ${key}`, error, {
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
      });
      return Object.freeze([]);
    }
  }

  /** What a backend may know of the stored list: its texts, and whether each secret is set. */
  async backendOptions(): Promise<BackendOptions> {
    return BackendOptions.of(await this.read());
  }

  /**
   * Writes `options` as a JSON array; an empty secret position keeps the stored secret. A
   * failure of the store passes on. @internal
   */
  async _save(options: readonly string[]): Promise<void> {
    const key = this.type.optionKey.name;
    if (this.storage.saveOptions !== undefined) return this.storage.saveOptions(key, options);
    const stored = parseOptionList(await this.storage.get(key));
    return this.storage.set(key, JSON.stringify(mergeOptions(key, stored, options)));
  }

  /** Removes the stored list; a failure of the store passes on. @internal */
  _clear(): Promise<void> {
    return this.storage.remove(this.type.optionKey.name);
  }
}
