import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { writeFileDurably } from '../fs/durable_write';
import { homedir } from 'node:os';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import type * as Keyring from '@napi-rs/keyring';
import { SecureStoreError, SecureStoreErrorKind } from './secure_store_error';

/** The length of the secure store's AES-256 key in bytes. */
export const SECURE_KEY_BYTES = 32;

/** The environment variable that names a key file to use instead of the keyring (tests). */
export const SECURE_KEY_FILE_ENV = 'DAYLOOM_SECURE_KEY_FILE';

/** Where the secure store's key comes from; `load` makes a new key the first time. */
export interface SecureKeySource {
  /** A short description for diagnostics ("keyring", "key file"); never the key. */
  readonly description: string;
  /** The key, created and kept when there was none yet. */
  load(): Promise<Buffer>;
}

function decodeKey(text: string, where: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== SECURE_KEY_BYTES) {
    throw new SecureStoreError(
      SecureStoreErrorKind.key,
      `The secure store's key in the ${where} is damaged (expected ${SECURE_KEY_BYTES} bytes)`,
    );
  }
  return key;
}

/**
 * A key file readable by its owner only (0600, in a 0700 directory). Created exclusively, so
 * two hosts starting at once agree on one key; a looser mode found later is tightened.
 */
export function keyFileKeySource(path: string): SecureKeySource {
  return {
    description: 'key file',
    async load() {
      try {
        const text = await readFile(path, 'utf8');
        if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
        return decodeKey(text, 'key file');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      const key = randomBytes(SECURE_KEY_BYTES);
      try {
        await writeFileDurably(path, key.toString('base64') + '\n', {
          mode: 0o600,
          exclusive: true,
        });
        return key;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        return decodeKey(await readFile(path, 'utf8'), 'key file');
      }
    },
  };
}

/** The part of @napi-rs/keyring's `Entry` that the key source uses. */
export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(password: string): void;
}

/** The key kept in the OS keyring under one entry; fails where the machine has no keyring. */
export function keyringKeySource(entry: () => KeyringEntry): SecureKeySource {
  return {
    description: 'keyring',
    // The keyring calls are synchronous; they run once per host start.
    load() {
      return Promise.resolve().then(() => {
        const item = entry();
        const stored = item.getPassword();
        if (stored != null) return decodeKey(stored, 'keyring');
        const key = randomBytes(SECURE_KEY_BYTES);
        item.setPassword(key.toString('base64'));
        return key;
      });
    },
  };
}

/** Tries the sources in order and uses the first that gives a key. */
export function firstAvailableKeySource(sources: readonly SecureKeySource[]): SecureKeySource {
  let chosen: SecureKeySource | undefined;
  return {
    get description() {
      return chosen?.description ?? sources.map((source) => source.description).join(' or ');
    },
    async load() {
      if (chosen !== undefined) return chosen.load();
      let lastError: unknown;
      for (const source of sources) {
        try {
          const key = await source.load();
          chosen = source;
          return key;
        } catch (error) {
          // A damaged key must not be replaced by a fresh one: that would orphan the secrets.
          if (error instanceof SecureStoreError) throw error;
          lastError = error;
        }
      }
      throw new SecureStoreError(
        SecureStoreErrorKind.key,
        `No place to keep the secure store's key: ${String(lastError)}`,
      );
    },
  };
}

/** The per-user configuration directory, outside the diary's data. */
function configDir(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg !== undefined && isAbsolute(xdg) ? xdg : join(homedir(), '.config');
}

/**
 * The key source of a host whose data lives in `dataDir`: the key file named by
 * DAYLOOM_SECURE_KEY_FILE when set; otherwise the OS keyring, else a key file in the user's
 * configuration directory. Each data directory has its own key. The key file never lies inside
 * the data directory, so a copy of the data alone does not open the secrets.
 */
export async function defaultSecureKeySource(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SecureKeySource> {
  const override = env[SECURE_KEY_FILE_ENV];
  const id = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  const path =
    override !== undefined && override !== ''
      ? resolve(override)
      : join(configDir(env), 'dayloom', 'keys', `secure_store_${id}.key`);
  const rel = relative(resolve(dataDir), path);
  if (!rel.startsWith('..') && !isAbsolute(rel)) {
    throw new SecureStoreError(
      SecureStoreErrorKind.key,
      "The secure store's key file must lie outside the data directory",
    );
  }
  const file = keyFileKeySource(path);
  if (override !== undefined && override !== '') return file;
  let keyring: typeof Keyring;
  try {
    keyring = await import('@napi-rs/keyring');
  } catch {
    // No keyring binding for this platform: the key file is the only place.
    return file;
  }
  return firstAvailableKeySource([
    keyringKeySource(() => new keyring.Entry('dayloom', `secure-store-${id}`)),
    file,
  ]);
}
