import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { basename, dirname } from 'node:path';
import type { SecureKeySource } from './secure_key';
import { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';

// File layout: magic, 12-byte nonce, AES-256-GCM ciphertext of the JSON object, 16-byte tag.
// The magic is authenticated as associated data, so a file of another format fails too.
const MAGIC = Buffer.from('DLSS1');
const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Encrypts the secrets with a fresh nonce. */
export function sealSecrets(key: Buffer, secrets: ReadonlyMap<string, string>): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(MAGIC);
  const body = Buffer.concat([
    cipher.update(JSON.stringify(Object.fromEntries(secrets)), 'utf8'),
    cipher.final(),
  ]);
  return Buffer.concat([MAGIC, nonce, body, cipher.getAuthTag()]);
}

/** Decrypts a sealed file; undefined when it does not open with this key or is malformed. */
export function openSecrets(key: Buffer, sealed: Buffer): Map<string, string> | undefined {
  if (sealed.length < MAGIC.length + NONCE_BYTES + TAG_BYTES) return undefined;
  if (!sealed.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  try {
    const nonce = sealed.subarray(MAGIC.length, MAGIC.length + NONCE_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, nonce);
    decipher.setAAD(MAGIC);
    decipher.setAuthTag(sealed.subarray(sealed.length - TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(sealed.subarray(MAGIC.length + NONCE_BYTES, sealed.length - TAG_BYTES)),
      decipher.final(),
    ]);
    const parsed: unknown = JSON.parse(plain.toString('utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (!entries.every(([, value]) => typeof value === 'string')) return undefined;
    return new Map(entries as [string, string][]);
  } catch {
    return undefined;
  }
}

/**
 * The secure store's file: secrets by key, AES-256-GCM encrypted with the key of its key
 * source, rewritten whole (fresh nonce, 0600, atomic rename) on every change. Operations run
 * one at a time in call order.
 */
export class SecureStoreFile {
  private secrets: Promise<Map<string, string>> | undefined;
  private key: Buffer | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** A store kept at `path` under the key of `keySource`. */
  constructor(
    readonly path: string,
    private readonly keySource: SecureKeySource,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored text of `key`, or undefined. */
  get(key: string): Promise<string | undefined> {
    return this.read((secrets) => secrets.get(key));
  }

  /**
   * Whether a text is stored under `key`; the text itself is not read out. An empty text counts
   * as none: a key field saved blank is not a configured key.
   */
  has(key: string): Promise<boolean> {
    return this.read((secrets) => (secrets.get(key) ?? '') !== '');
  }

  /** Stores `value` under `key`. */
  set(key: string, value: string): Promise<void> {
    return this.update(async (secrets) => {
      const next = new Map(secrets).set(key, value);
      await this.write(next);
      return next;
    });
  }

  /** Deletes `key`; a missing key is no error. */
  remove(key: string): Promise<void> {
    return this.update(async (secrets) => {
      if (!secrets.has(key)) return secrets;
      const next = new Map(secrets);
      next.delete(key);
      await this.write(next);
      return next;
    });
  }

  /** Deletes every key. Also recovers a store whose file did not decrypt (the data reset). */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      const empty = new Map<string, string>();
      await this.write(empty);
      this.secrets = Promise.resolve(empty);
    });
  }

  // Runs one operation after the earlier ones; a failure does not stop the later ones.
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const step = this.queue.then(op);
    this.queue = step.catch(() => undefined);
    return step;
  }

  private read<T>(op: (secrets: Map<string, string>) => T): Promise<T> {
    return this.enqueue(async () => {
      this.secrets ??= this.load();
      return op(await this.secrets);
    });
  }

  private update(
    op: (secrets: Map<string, string>) => Promise<Map<string, string>>,
  ): Promise<void> {
    return this.enqueue(async () => {
      this.secrets ??= this.load();
      const next = await op(await this.secrets);
      this.secrets = Promise.resolve(next);
    });
  }

  private async load(): Promise<Map<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await readFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const secrets = openSecrets(await this.loadKey(), sealed);
    if (secrets !== undefined) return secrets;
    // Never start over silently: the file may hold the only copy of the sync data key. Keep it
    // aside for a restored key, and keep failing until the store is cleared.
    const aside = `${this.path}.undecryptable-${this.now()}`;
    await rename(this.path, aside);
    throw new SecureStoreError(
      SecureStoreErrorKind.undecryptable,
      `The secure store could not be decrypted with the key from the ${this.keySource.description}; ` +
        `it was moved aside as ${basename(aside)}. Restore the original key to recover it, or reset the data.`,
    );
  }

  // The key is fetched once it is found; a failed fetch is tried again by the next operation.
  private async loadKey(): Promise<Buffer> {
    this.key ??= await this.keySource.load();
    return this.key;
  }

  private async write(secrets: ReadonlyMap<string, string>): Promise<void> {
    const sealed = sealSecrets(await this.loadKey(), secrets);
    await mkdir(dirname(this.path), { recursive: true, mode: 0o700 });
    await writeFileDurably(this.path, sealed, { mode: 0o600, temporary: `${this.path}.tmp` });
  }
}
