import { SecureKVStore } from './kv_store';

/** The keys of the secure store. Values are texts whose format belongs to their writer. */
export class DayloomSecureKVs {
  /** The Argon2 hash of the app-lock PIN (or the previous version's lock password). */
  static readonly password = new DayloomSecureKVs('password');
  /** The weather service's API key. */
  static readonly qweatherKey = new DayloomSecureKVs('qweatherKey');
  /** The Tianditu map tile service's key. */
  static readonly tiandituKey = new DayloomSecureKVs('tiandituKey');
  /** The sync data encryption key. */
  static readonly syncDek = new DayloomSecureKVs('syncDek');
  /** The MCP server's bearer token. */
  static readonly mcpToken = new DayloomSecureKVs('mcpToken');
  /** The WebDAV remote's connection settings. */
  static readonly webDavOption = new DayloomSecureKVs('webDavOption');
  /** The S3 remote's connection settings. */
  static readonly s3Option = new DayloomSecureKVs('s3Option');

  /** Every key, in declaration order. */
  static readonly values: readonly DayloomSecureKVs[] = [
    DayloomSecureKVs.password,
    DayloomSecureKVs.qweatherKey,
    DayloomSecureKVs.tiandituKey,
    DayloomSecureKVs.syncDek,
    DayloomSecureKVs.mcpToken,
    DayloomSecureKVs.webDavOption,
    DayloomSecureKVs.s3Option,
  ];

  private constructor(
    /** The storage key. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The secret, or undefined. Fails at once when no secure store is installed. */
  get(): Promise<string | undefined> {
    const store = SecureKVStore.instance;
    return store.get(this.name);
  }

  /**
   * Whether a non-empty secret is stored, without reading it: the host answers, so a secret it
   * keeps to itself can be asked about. Fails at once when no secure store is installed.
   */
  has(): Promise<boolean> {
    const store = SecureKVStore.instance;
    return store.has(this.name);
  }

  /** Stores the secret. Fails at once when no secure store is installed. */
  set(value: string): Promise<void> {
    const store = SecureKVStore.instance;
    return store.set(this.name, value);
  }

  /** Deletes the secret. Fails at once when no secure store is installed. */
  remove(): Promise<void> {
    const store = SecureKVStore.instance;
    return store.remove(this.name);
  }

  /** "DayloomSecureKVs." and the name. */
  toString(): string {
    return `DayloomSecureKVs.${this.name}`;
  }
}
