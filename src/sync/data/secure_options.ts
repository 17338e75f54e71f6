import { AppLogger } from '../../logging';
import type { ISecureKVStorage } from '../../storage';
import { DayloomSecureKVs } from '../../storage';
import { BackendOptions } from './backend_options';
import type { SyncBackendType } from './remote_object_store';

/** The kind of remote the user picks; its `value` is stored and is the remote's backend id. */
export class SyncProviderType {
  /** A WebDAV server. */
  static readonly webdav = new SyncProviderType(
    'webdav',
    'WebDAV',
    DayloomSecureKVs.webDavOption,
    [2],
  );
  /** An S3-compatible bucket. */
  static readonly s3 = new SyncProviderType('s3', 'S3 / MinIO', DayloomSecureKVs.s3Option, [2, 3]);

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
    /** The positions of the option list that hold secrets. */
    readonly secretPositions: readonly number[],
  ) {
    Object.freeze(this);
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
 * whose positions the host reads to open its client.
 */
export class SecureOptions {
  /** Options of `type` in `storage`. */
  constructor(
    private readonly storage: ISecureKVStorage,
    /** The kind whose options these are. */
    readonly type: SyncProviderType,
  ) {}

  /**
   * The stored list, unmodifiable; never fails. A failing store is logged and reads as empty;
   * an absent, empty or malformed entry (not an array of texts) reads as empty silently.
   */
  async read(): Promise<readonly string[]> {
    const key = this.type.optionKey.name;
    let text: string | undefined;
    try {
      text = await this.storage.get(key);
    } catch (error) {
      AppLogger.e(`sync options read failed: ${key}`, error, {
        ...(error instanceof Error && error.stack !== undefined ? { stackTrace: error.stack } : {}),
      });
      return Object.freeze([]);
    }
    if (text === undefined || text === '') return Object.freeze([]);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return Object.freeze([]);
    }
    if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) {
      return Object.freeze([]);
    }
    return Object.freeze([...(parsed as string[])]);
  }

  /**
   * What a backend may know of the stored list: the texts of its non-secret positions and,
   * for each secret position, only whether it is set.
   */
  async backendOptions(): Promise<BackendOptions> {
    const options = await this.read();
    return BackendOptions.of(
      options.map((value, index) =>
        this.type.secretPositions.includes(index) ? value !== '' : value,
      ),
    );
  }

  /** Writes `options` as a JSON array; a failure of the store passes on. @internal */
  _save(options: readonly string[]): Promise<void> {
    return this.storage.set(this.type.optionKey.name, JSON.stringify(options));
  }

  /** Removes the stored list; a failure of the store passes on. @internal */
  _clear(): Promise<void> {
    return this.storage.remove(this.type.optionKey.name);
  }
}
