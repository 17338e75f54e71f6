/*
 * Checks the encrypted secret store at three levels: directly on its file, through the sources
 * that supply its key, and through an in-process bridge as the app reaches it. Tests that need
 * disk work below a fresh temporary root, where key files and store files get separate paths so
 * that either can be swapped or reopened alone. The bridge tests write through the app-side
 * classes and then look at the host's side, either the raw files or the store object itself. The
 * installed secure store is process-wide state, so it is reset around each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bridgeKvHost,
  bridgeSecureKvHost,
  DayloomSecureKVs,
  MmkvKVStorage,
  PlatformSecureKVStorage,
  SecureKVStore,
} from '../../src/storage';
import { startInProcessBridge } from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import {
  createKvHostModule,
  createSecureKvHostModule,
  defaultSecureKeySource,
  firstAvailableKeySource,
  keyFileKeySource,
  keyringKeySource,
  SECURE_KEY_FILE_ENV,
  SECURE_STORE_PATH,
  SecureStoreError,
  SecureStoreErrorKind,
  SecureStoreFile,
  secureKvModuleFor,
} from './index';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-secure-'));
  // Install refuses a second store, so one left over from another test would make the next install
  // throw.
  SecureKVStore.resetForTesting();
});
afterEach(async () => {
  SecureKVStore.resetForTesting();
  await rm(root, { recursive: true, force: true });
});

/**
 * Walks the tree depth first and returns file paths only, each joined onto `dir`; an empty
 * directory adds nothing.
 */
async function filesBelow(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else found.push(path);
  }
  return found;
}

describe('secure store file', () => {
  it('reports a key as stored only when its text is not empty', async () => {
    const store = new SecureStoreFile(
      join(root, 'secrets.bin'),
      keyFileKeySource(join(root, 'store.key')),
    );
    expect(await store.has('qweatherKey')).toBe(false);
    // The entry now exists with an empty text, which `has` treats like a missing one; a check for
    // the mere presence of the key would answer true here.
    await store.set('qweatherKey', '');
    expect(await store.has('qweatherKey')).toBe(false);
    await store.set('qweatherKey', 'k-1');
    expect(await store.has('qweatherKey')).toBe(true);
    await store.remove('qweatherKey');
    expect(await store.has('qweatherKey')).toBe(false);
  });

  it('keeps secrets across opens, in an owner-only file with a fresh nonce per write', async () => {
    const path = join(root, 'data', 'secrets.bin');
    const keys = keyFileKeySource(join(root, 'config', 'store.key'));
    const store = new SecureStoreFile(path, keys);
    await store.set('syncDek', 'dek-1');
    const first = await readFile(path);
    // The same value is written again, so the plaintext is identical and only the new nonce can
    // make the two files differ.
    await store.set('syncDek', 'dek-1');
    expect((await readFile(path)).equals(first)).toBe(false);
    // The mask drops the file-type bits of `mode` and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, 'config', 'store.key'))).mode & 0o777).toBe(0o600);

    await store.set('mcpToken', 't');
    await store.remove('mcpToken');
    // A new store with a new key source has no cached map or key, so these reads prove that both
    // the kept entry and the removal reached the disk.
    const reopened = new SecureStoreFile(path, keyFileKeySource(join(root, 'config', 'store.key')));
    expect(await reopened.get('syncDek')).toBe('dek-1');
    expect(await reopened.get('mcpToken')).toBeUndefined();
    await reopened.clear();
    // Clearing writes an encrypted empty map instead of deleting the file, so a fresh store still
    // decrypts it and finds no entry.
    expect(await new SecureStoreFile(path, keys).get('syncDek')).toBeUndefined();
  });

  it('a file that does not decrypt is moved aside and reported until the store is cleared', async () => {
    const path = join(root, 'secrets.bin');
    await new SecureStoreFile(path, keyFileKeySource(join(root, 'a.key'))).set('syncDek', 'dek');
    // The second key file differs from the one that sealed the store, so GCM authentication fails
    // on the first read. The fixed clock makes the suffix of the moved file predictable: 42 gives
    // `secrets.bin.undecryptable-42`.
    const wrong = new SecureStoreFile(path, keyFileKeySource(join(root, 'b.key')), () => 42);
    // Turns the rejection into a value, so that its class, kind and message can be checked on one
    // error.
    const failure = await wrong.get('syncDek').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as SecureStoreError).kind).toBe(SecureStoreErrorKind.undecryptable);
    expect((failure as Error).message).toContain('secrets.bin.undecryptable-42');
    // The old file is kept whole for a restored key; the store does not silently start empty.
    const aside = new SecureStoreFile(
      `${path}.undecryptable-42`,
      keyFileKeySource(join(root, 'a.key')),
    );
    expect(await aside.get('syncDek')).toBe('dek');
    // The path is free after the rename, yet the write still fails: the store holds on to the
    // rejected load, and an update awaits it before writing anything.
    await expect(wrong.set('qweatherKey', 'k')).rejects.toThrow(SecureStoreError);
    // `clear` does not wait for the failed load; it writes an empty map under the current key and
    // replaces the held rejection, which lets the next write succeed.
    await wrong.clear();
    await wrong.set('qweatherKey', 'k');
    expect(await wrong.get('qweatherKey')).toBe('k');
  });

  it('a damaged key file fails instead of being replaced', async () => {
    const keyPath = join(root, 'bad.key');
    await writeFile(keyPath, 'c2hvcnQ=\n', { mode: 0o600 });
    // No store file exists yet, so loading gives an empty map without asking for a key. The key
    // file is first read when the write is about to seal, and its error rejects `set` before any
    // store file is written.
    await expect(
      new SecureStoreFile(join(root, 's.bin'), keyFileKeySource(keyPath)).set('a', 'b'),
    ).rejects.toMatchObject({ kind: SecureStoreErrorKind.key });
  });
});

describe('secure key sources', () => {
  it('falls back to the key file where the machine has no keyring, and uses the keyring where it has one', async () => {
    const noKeyring = keyringKeySource(() => {
      throw new Error("Couldn't access platform storage");
    });
    const keyPath = join(root, 'fallback.key');
    // Order matters: the keyring is tried first, and its failure to open moves the choice on to
    // the key file.
    const chosen = firstAvailableKeySource([noKeyring, keyFileKeySource(keyPath)]);
    const key = await chosen.load();
    expect(chosen.description).toBe('key file');
    // The file holds the key as base64 text, trimmed here of surrounding whitespace before it is
    // compared with the loaded bytes.
    expect(Buffer.from((await readFile(keyPath, 'utf8')).trim(), 'base64').equals(key)).toBe(true);

    // An in-memory keyring that starts empty: the first load has to create a key and save it, and
    // the second must return that same key. A new key on each load would make earlier stores
    // unreadable.
    let kept: string | null = null;
    const keyring = keyringKeySource(() => ({
      getPassword: () => kept,
      setPassword: (value) => void (kept = value),
    }));
    const fromKeyring = await keyring.load();
    expect((await keyring.load()).equals(fromKeyring)).toBe(true);
  });

  it('the environment names the key file; a key file inside the data directory is refused', async () => {
    const dataDir = join(root, 'data');
    const source = await defaultSecureKeySource(dataDir, {
      [SECURE_KEY_FILE_ENV]: join(root, 'env.key'),
    });
    await source.load();
    expect((await stat(join(root, 'env.key'))).isFile()).toBe(true);
    // The refusal comes while the source is being chosen, before `load` is called. A key lying
    // beside the data it encrypts would travel with any copy of that directory.
    await expect(
      defaultSecureKeySource(dataDir, { [SECURE_KEY_FILE_ENV]: join(dataDir, 'inside.key') }),
    ).rejects.toThrow('outside the data directory');
  });
});

describe('secrets through the bridge', () => {
  it('fail at once without an installed store, and a second install fails', async () => {
    // The missing store is reported by a synchronous throw, not a rejected promise, hence the
    // wrapping function and plain `toThrow`.
    expect(() => DayloomSecureKVs.qweatherKey.get()).toThrow('SecureKVStore is not installed');
    const store = await PlatformSecureKVStorage.create(() => ({
      get: async () => null,
      has: async () => false,
      set: async () => undefined,
      remove: async () => undefined,
      clear: async () => undefined,
      readOptions: async () => null,
      saveOptions: async () => undefined,
    }));
    SecureKVStore.install(store);
    expect(() => SecureKVStore.install(store)).toThrow('SecureKVStore is already installed');
    // The stub host answers null for a missing entry, and the app side turns that into undefined.
    expect(await DayloomSecureKVs.qweatherKey.get()).toBeUndefined();
  });

  it('the real host module keeps its key where the environment says', async () => {
    const keyPath = join(root, 'env', 'host.key');
    const saved = process.env[SECURE_KEY_FILE_ENV];
    // Must stay set until the first secret is used: the host module looks for its key source on
    // first use, not when the bridge starts.
    process.env[SECURE_KEY_FILE_ENV] = keyPath;
    const bridge = await startInProcessBridge({ modules: [secureKvModuleFor] });
    try {
      const store = bridgeSecureKvHost(() => bridge.client);
      await store.set('mcpToken', 'token-1');
      expect(await store.get('mcpToken')).toBe('token-1');
      expect((await stat(keyPath)).mode & 0o777).toBe(0o600);
      expect((await stat(join(bridge.dataDir, SECURE_STORE_PATH))).isFile()).toBe(true);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (saved === undefined) delete process.env[SECURE_KEY_FILE_ENV];
      else process.env[SECURE_KEY_FILE_ENV] = saved;
      await bridge.close();
    }
  });

  it('a known API key is found nowhere in the data directory in the clear', async () => {
    const dataDir = join(root, 'data');
    // The key file lies outside `dataDir`, as the host requires of a key file named by the
    // environment.
    const keyPath = join(root, 'config', 'secure.key');
    await mkdir(dataDir);
    const bridge = await startInProcessBridge({
      dataDir,
      modules: [
        (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir])),
        () =>
          createSecureKvHostModule(
            new SecureStoreFile(join(dataDir, SECURE_STORE_PATH), keyFileKeySource(keyPath)),
          ),
      ],
    });
    try {
      const apiKey = 'qw-SECRET-7f3a9c2e5b';
      // Plants a key in clear text in the old preferences file; creating the settings storage
      // below must move it into the secure store and leave no readable copy behind.
      await writeFile(
        join(dataDir, 'shared_preferences.json'),
        JSON.stringify({ tiandituKey: `${apiKey}-map`, autoSync: true }),
      );
      const secure = await PlatformSecureKVStorage.create(() =>
        bridgeSecureKvHost(() => bridge.client),
      );
      SecureKVStore.install(secure);
      const settings = await MmkvKVStorage.create(
        join(dataDir, 'mmkv'),
        secure,
        bridgeKvHost(() => bridge.client),
      );
      await DayloomSecureKVs.qweatherKey.set(apiKey);
      // The weather key goes into requests on the host: the app learns only that it is stored.
      expect(await DayloomSecureKVs.qweatherKey.has()).toBe(true);
      await expect(DayloomSecureKVs.qweatherKey.get()).rejects.toThrow('never read');
      // So does the map tiles' key, moved from the old preferences: the host adds it to tile
      // requests.
      expect(await DayloomSecureKVs.tiandituKey.has()).toBe(true);
      await expect(DayloomSecureKVs.tiandituKey.get()).rejects.toThrow('never read');
      // Pending settings are written out before the scan, so the files searched include them.
      await settings.flush();
      settings.close();

      const files = await filesBelow(dataDir);
      // Guards against an empty pass: without it, a scan that found no files would also succeed.
      expect(files.some((file) => file.endsWith('secrets.bin'))).toBe(true);
      for (const file of files) {
        const bytes = await readFile(file);
        // The planted map key begins with the same text, so this one search covers both secrets.
        // The file path is passed as the message to show which file failed.
        expect(bytes.includes(Buffer.from(apiKey)), file).toBe(false);
        // Searches for the two-byte form as well, since a file storing text as UTF-16 would slip
        // past the UTF-8 search.
        expect(bytes.includes(Buffer.from(apiKey, 'utf16le')), file).toBe(false);
      }
    } finally {
      await bridge.close();
    }
  });
});

describe("a remote's settings through the bridge", () => {
  it('keep the WebDAV password and the S3 secret key on the host, and keep them on an empty save', async () => {
    // The test keeps this store object, so it can read the raw saved lists that the bridge refuses
    // to hand out.
    const file = new SecureStoreFile(
      join(root, 'secure', 'secrets.bin'),
      keyFileKeySource(join(root, 'k.key')),
    );
    const bridge = await startInProcessBridge({ modules: [() => createSecureKvHostModule(file)] });
    try {
      const secure = await PlatformSecureKVStorage.create(() =>
        bridgeSecureKvHost(() => bridge.client),
      );
      expect(await secure.readOptions('webDavOption')).toBeUndefined();
      // The spaces around the password are deliberate: later checks expect them to survive
      // unchanged.
      await secure.saveOptions('webDavOption', ['https://dav.example/', 'ann', ' pass word ']);
      await secure.saveOptions('s3Option', ['s3.example', '', 'AKIA', 'sk', 'bucket', '0']);
      // The secret's place in the list holds true when one is stored, so positions stay the same
      // and the app can show that a password exists.
      expect(await secure.readOptions('webDavOption')).toEqual([
        'https://dav.example/',
        'ann',
        true,
      ]);
      // The empty second item stays an empty text; only the secret key at index 3 is replaced by a
      // flag.
      expect(await secure.readOptions('s3Option')).toEqual([
        's3.example',
        '',
        'AKIA',
        true,
        'bucket',
        '0',
      ]);
      for (const key of ['webDavOption', 's3Option']) {
        await expect(secure.get(key)).rejects.toThrow('without their secrets');
      }
      await expect(secure.readOptions('mcpToken')).rejects.toThrow('not a remote');

      // An empty secret keeps the stored one; a typed one replaces it exactly as typed.
      await secure.saveOptions('webDavOption', ['https://dav.example/x/', 'bob', '']);
      // The path and user changed but the server is still `dav.example`, so the blank password
      // field keeps the stored one, spaces included.
      expect(await file.get('webDavOption')).toBe('["https://dav.example/x/","bob"," pass word "]');
      await secure.saveOptions('s3Option', ['s3.example', '', 'AKIA', ' new ', 'bucket', '1']);
      expect(await file.get('s3Option')).toBe('["s3.example","","AKIA"," new ","bucket","1"]');
      // A new server never receives the old secret: the empty field stays empty.
      await secure.saveOptions('webDavOption', ['https://other.example/x/', 'bob', '']);
      expect(await file.get('webDavOption')).toBe('["https://other.example/x/","bob",""]');
      await secure.remove('webDavOption');
      // After the removal there is no earlier list to take a password from, so the blank stays
      // blank and reads back as false, even for the original server and user.
      await secure.saveOptions('webDavOption', ['https://dav.example/', 'ann', '']);
      expect(await secure.readOptions('webDavOption')).toEqual([
        'https://dav.example/',
        'ann',
        false,
      ]);
    } finally {
      await bridge.close();
    }
  });
});
