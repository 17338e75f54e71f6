import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSyncKeyBridge, type SyncKeyBridge } from '../../../host/testing/sync_key_bridge';
import { BridgeError } from '../../bridge';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../i18n';
import { bridgeSecureKvHost, DayloomKVs, DayloomSecureKVs } from '../../storage';
import { SyncCipher } from './sync_cipher';
import { SyncException, SyncKeyConflictException } from './sync_exception';
import { bridgeSyncKeyHost, type SyncDataKey } from './sync_key_host';
import { RemoteKeyfileCheck, RemoteKeyStatus, SyncKeyManager } from './sync_key_manager';
import { SyncKeyfile } from './sync_keyfile';
import { MemoryObjectStore } from './testing/memory_object_store';

let keyDir: string;
let bridge: SyncKeyBridge;
let own: SyncDataKey;
let ownKeyfile: SyncKeyfile;
let other: SyncDataKey;
let otherKeyfile: SyncKeyfile;

const PASSWORD = 'correct horse battery';
const MANIFEST = { version: 4, updatedAt: 1, entries: {} };
const utf8 = (text: string) => new TextEncoder().encode(text);
const cipherOf = (key: SyncDataKey | null) =>
  new SyncCipher(key, { host: bridgeSyncKeyHost(() => bridge.client) });

async function detail(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (!(e instanceof SyncException)) throw new Error(`expected a SyncException, got ${String(e)}`);
  return e.detail;
}

async function storedDek(): Promise<string | undefined> {
  return bridge.secrets.get('syncDek');
}

// Makes this device's own key current, with its keyfile cached and no flags.
async function installOwn(): Promise<void> {
  MemoryKVStorage.install();
  await SyncKeyManager.installKey(null, [], own, ownKeyfile);
}

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
  keyDir = await mkdtemp(join(tmpdir(), 'sync-keys-'));
  bridge = await startSyncKeyBridge(keyDir);
  SyncKeyManager.host = bridgeSyncKeyHost(() => bridge.client);
  own = await SyncKeyManager.generateDek();
  other = await SyncKeyManager.generateDek();
  [ownKeyfile, otherKeyfile] = await Promise.all([
    SyncKeyManager.wrapDek(own, PASSWORD),
    SyncKeyManager.wrapDek(other, 'another password'),
  ]);
});

afterAll(async () => {
  SyncKeyManager.host = null;
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  await bridge.close();
  await rm(keyDir, { recursive: true, force: true });
});

beforeEach(async () => {
  MemoryKVStorage.install();
  await SyncKeyManager.clearDek();
});

describe('comparing data keys', () => {
  it('tells the same key in two handles from another key', async () => {
    const key = await SyncKeyManager.generateDek();
    const keyfile = await SyncKeyManager.wrapDek(key, 'pw');
    const again = await SyncKeyManager.unwrapDek(keyfile, 'pw');
    const other = await SyncKeyManager.generateDek();
    expect([
      await SyncKeyManager.sameDek(key, again),
      await SyncKeyManager.sameDek(key, other),
    ]).toEqual([true, false]);
    for (const handle of [key, again, other]) handle.dispose();
  });
});

describe('wrapping and unwrapping', () => {
  it('wrapping twice gives two salts and both unwrap to the same key', async () => {
    const second = await SyncKeyManager.wrapDek(own, PASSWORD);
    expect(second.salt).not.toBe(ownKeyfile.salt);
    expect(second.wrapped).not.toBe(ownKeyfile.wrapped);
    expect([second.version, second.mKiB, second.t, second.p]).toEqual([1, 65_536, 3, 4]);
    expect(Buffer.from(second.salt, 'base64').length).toBe(16);

    const sealed = await cipherOf(own).encode({ a: 1 }, 'diary/x.json');
    for (const keyfile of [ownKeyfile, second]) {
      const opened = await SyncKeyManager.unwrapDek(keyfile, PASSWORD);
      expect(await cipherOf(opened).decode(sealed, 'diary/x.json')).toEqual({ a: 1 });
      opened.dispose();
    }
  });

  it('a password change re-wraps the same key: old objects open under the new keyfile', async () => {
    await installOwn();
    const sealed = await cipherOf(own).encode({ kept: true }, 'diary/x.json');
    const current = await SyncKeyManager.loadDek();
    const rewrapped = await SyncKeyManager.wrapDek(current!, 'a new password');
    const opened = await SyncKeyManager.unwrapDek(rewrapped, 'a new password');
    expect(await cipherOf(opened).decode(sealed, 'diary/x.json')).toEqual({ kept: true });
    expect(await detail(SyncKeyManager.unwrapDek(rewrapped, PASSWORD))).toBe(
      'Wrong password — the key file could not be unlocked',
    );
    opened.dispose();
  });

  it.each<[string, () => [SyncKeyfile, string], string]>([
    [
      'a wrong password',
      () => [ownKeyfile, 'wrong'],
      'Wrong password — the key file could not be unlocked',
    ],
    [
      'a cost changed within the range',
      () => [withFields(ownKeyfile, { t: 4 }), PASSWORD],
      'Wrong password — the key file could not be unlocked',
    ],
    [
      // Only the associated data binds the version: the derived key is the same.
      'the version changed to 0',
      () => [withFields(ownKeyfile, { version: 0 }), PASSWORD],
      'Wrong password — the key file could not be unlocked',
    ],
    [
      'a wrapped text that is not Base64',
      () => [withFields(ownKeyfile, { wrapped: '!!' + ownKeyfile.wrapped }), PASSWORD],
      'Wrong password — the key file could not be unlocked',
    ],
    [
      'costs below the floors, refused before deriving',
      () => [withFields(ownKeyfile, { mKiB: 1024, t: 1 }), PASSWORD],
      "The remote key file's KDF parameters are out of the allowed range",
    ],
    [
      'a salt Argon2 refuses',
      () => [withFields(ownKeyfile, { salt: 'abc' }), PASSWORD],
      'Key derivation failed: Salt is too short',
    ],
  ])('unwrapping with %s fails with its text', async (_name, setup, text) => {
    const [keyfile, password] = setup();
    expect(await detail(SyncKeyManager.unwrapDek(keyfile, password))).toMatch(
      new RegExp(`^${text.replace(/[()]/g, '\\$&')}`),
    );
  });
});

function withFields(keyfile: SyncKeyfile, fields: Partial<SyncKeyfile>): SyncKeyfile {
  const f = { ...keyfile, ...fields };
  return new SyncKeyfile(f.version, f.mKiB, f.t, f.p, f.salt, f.wrapped);
}

describe('storing the key', () => {
  it('installKey flags a full media upload only for a different key, and clearDek keeps that flag', async () => {
    await SyncKeyManager.installKey('webdav', ['webdav', 's3'], own, ownKeyfile);
    expect(await storedDek()).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3']);
    expect(SyncKeyManager.hasForceMediaReupload('webdav')).toBe(false);
    expect(SyncKeyManager.cachedKeyfile()?.sameAs(ownKeyfile)).toBe(true);

    await SyncKeyManager.installKey('webdav', [], own, ownKeyfile);
    expect(SyncKeyManager.hasForceMediaReupload('webdav')).toBe(false);
    SyncKeyManager.markKeyConflict('s3');
    await SyncKeyManager.installKey('s3', ['webdav'], other, otherKeyfile);
    expect(SyncKeyManager.hasForceMediaReupload('s3')).toBe(true);
    expect(SyncKeyManager.hasKeyConflict('s3')).toBe(false);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['webdav']);

    await SyncKeyManager.clearDek();
    expect(await storedDek()).toBeUndefined();
    expect(await SyncKeyManager.loadDek()).toBeNull();
    expect(DayloomKVs.syncKeyfileCache.get()).toBe('');
    expect(SyncKeyManager.pendingUploadBackends()).toEqual([]);
    expect(DayloomKVs.syncForceMediaReuploadBackends.get()).toEqual(['s3']);
  });

  it('the current cipher follows the stored key, and a new process session reads it from the host', async () => {
    expect((await SyncKeyManager.currentCipher()).key).toBeNull();
    await installOwn();
    const sealed = await cipherOf(own).encode({ a: 1 }, 'manifest.json');
    SyncKeyManager.forgetLoadedKey();
    expect(await (await SyncKeyManager.currentCipher()).decode(sealed, 'manifest.json')).toEqual({
      a: 1,
    });
  });

  it('callers that load the key together share one handle', async () => {
    await installOwn();
    SyncKeyManager.forgetLoadedKey();
    const [a, b] = await Promise.all([SyncKeyManager.loadDek(), SyncKeyManager.loadDek()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
  });

  it('an unreadable keyfile cache reads as none', () => {
    DayloomKVs.syncKeyfileCache.set('{"version":1,');
    expect(SyncKeyManager.cachedKeyfile()).toBeNull();
    DayloomKVs.syncKeyfileCache.set('{"version":9}');
    expect(SyncKeyManager.cachedKeyfile()).toBeNull();
  });

  it('"syncDek" is refused over the secure-store bridge, while the host keeps it', async () => {
    await installOwn();
    const secure = bridgeSecureKvHost(() => bridge.client);
    for (const attempt of [
      () => secure.get('syncDek'),
      () => secure.set('syncDek', Buffer.alloc(32).toString('base64')),
      () => secure.remove('syncDek'),
    ]) {
      const e: unknown = await attempt().catch((err: unknown) => err);
      expect(e).toBeInstanceOf(BridgeError);
      expect((e as Error).message).toMatch(/kept on the host/);
    }
    expect(await storedDek()).toBeDefined();
    expect(DayloomSecureKVs.syncDek.name).toBe('syncDek');
  });
});

// One remote state per row, and what each judge says of it on a device holding its own key
// (with its keyfile cached) unless the row says the device has none.
interface RemoteState {
  readonly manifest?: 'plain' | 'own' | 'other' | 'empty' | 'failing';
  readonly keyfile?: 'own' | 'other';
  readonly conflictFlag?: boolean;
  readonly noKey?: boolean;
}

const states: readonly [
  string,
  RemoteState,
  RemoteKeyfileCheck,
  RemoteKeyStatus,
  boolean | null,
  boolean | null,
][] = [
  // name, state, check, probe, decrypted elsewhere, claim of the own keyfile
  ['an empty remote', {}, RemoteKeyfileCheck.safe, RemoteKeyStatus.plaintext, null, true],
  [
    'a plain manifest, no keyfile',
    { manifest: 'plain' },
    RemoteKeyfileCheck.unknown,
    RemoteKeyStatus.plaintext,
    true,
    true,
  ],
  [
    'a manifest of this key, no keyfile',
    { manifest: 'own' },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.unlocked,
    false,
    true,
  ],
  [
    'a manifest of another key, no keyfile',
    { manifest: 'other' },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.keyfileMissing,
    false,
    true,
  ],
  [
    'this key and its keyfile',
    { manifest: 'own', keyfile: 'own' },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.unlocked,
    false,
    true,
  ],
  [
    'another key and its keyfile',
    { manifest: 'other', keyfile: 'other' },
    RemoteKeyfileCheck.conflict,
    RemoteKeyStatus.locked,
    false,
    false,
  ],
  [
    'another key, on a device without one',
    { manifest: 'other', keyfile: 'other', noKey: true },
    RemoteKeyfileCheck.conflict,
    RemoteKeyStatus.locked,
    false,
    false,
  ],
  [
    'a plain manifest and another keyfile',
    { manifest: 'plain', keyfile: 'other' },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.plaintext,
    true,
    false,
  ],
  [
    'a plain manifest and this keyfile, flagged in conflict',
    { manifest: 'plain', keyfile: 'own', conflictFlag: true },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.plaintext,
    true,
    true,
  ],
  [
    'a plain manifest and this keyfile, not flagged',
    { manifest: 'plain', keyfile: 'own' },
    RemoteKeyfileCheck.safe,
    RemoteKeyStatus.plaintext,
    true,
    true,
  ],
  [
    'an empty manifest and another keyfile',
    { manifest: 'empty', keyfile: 'other' },
    RemoteKeyfileCheck.unknown,
    RemoteKeyStatus.plaintext,
    false,
    false,
  ],
  [
    'a manifest that cannot be read',
    { manifest: 'failing', keyfile: 'own' },
    RemoteKeyfileCheck.unknown,
    RemoteKeyStatus.unknown,
    null,
    null,
  ],
];

async function remoteIn(state: RemoteState): Promise<[MemoryObjectStore, Uint8Array | null]> {
  const remote = new MemoryObjectStore();
  let manifest: Uint8Array | null = null;
  switch (state.manifest) {
    case 'plain':
      manifest = utf8(JSON.stringify(MANIFEST));
      break;
    case 'own':
      manifest = await cipherOf(own).encode(MANIFEST, 'manifest.json');
      break;
    case 'other':
      manifest = await cipherOf(other).encode(MANIFEST, 'manifest.json');
      break;
    case 'empty':
      manifest = new Uint8Array(0);
      break;
    case 'failing':
      remote.failingReads.add('manifest.json');
  }
  if (manifest !== null) remote.seed('manifest.json', manifest);
  if (state.keyfile !== undefined) {
    remote.seed('keys.json', (state.keyfile === 'own' ? ownKeyfile : otherKeyfile).toBytes());
  }
  if (state.noKey === true) await SyncKeyManager.clearDek();
  else await installOwn();
  if (state.conflictFlag === true) SyncKeyManager.markKeyConflict('webdav');
  remote.calls.length = 0;
  return [remote, manifest];
}

describe('judging a remote', () => {
  it.each(states)('%s', async (_name, state, check, probe, elsewhere, claim) => {
    const [remote, manifest] = await remoteIn(state);
    expect(await SyncKeyManager.checkRemoteKeyfile(remote)).toBe(check);
    expect(await SyncKeyManager.probeRemote(remote)).toBe(probe);
    if (elsewhere !== null) {
      expect(
        await SyncKeyManager.remoteDecryptedElsewhere(remote, manifest ?? new Uint8Array(0)),
      ).toBe(elsewhere);
    }
    expect(remote.changes).toEqual([]);
    if (claim !== null) {
      const before = remote.objects.get('keys.json');
      expect(await SyncKeyManager.claimRemoteKeyfile(remote, ownKeyfile)).toBe(claim);
      // A claim never replaces a keyfile that stands.
      if (before !== undefined) expect(remote.objects.get('keys.json')).toEqual(before);
    }
  });

  it('a claim on a store without exclusive creation writes only where no keyfile stands', async () => {
    const plainStore = new MemoryObjectStore({ exclusive: false });
    plainStore.seed('keys.json', ownKeyfile.toBytes());
    expect(await SyncKeyManager.claimRemoteKeyfile(plainStore, ownKeyfile)).toBe(false);
    expect(plainStore.changes).toEqual([]);

    plainStore.clear();
    expect(await SyncKeyManager.claimRemoteKeyfile(plainStore, ownKeyfile)).toBe(true);
    expect(plainStore.changes).toEqual(['write keys.json']);
  });

  it('a claim that replaces a stale keyfile deletes it first', async () => {
    const remote = new MemoryObjectStore();
    remote.seed('keys.json', otherKeyfile.toBytes());
    expect(
      await SyncKeyManager.claimRemoteKeyfile(remote, ownKeyfile, { replaceStale: true }),
    ).toBe(true);
    expect(remote.changes).toEqual(['delete keys.json', 'create keys.json']);
  });
});

describe('uploading a pending keyfile', () => {
  it('does not touch a remote that is owed nothing', async () => {
    await installOwn();
    const remote = new MemoryObjectStore({ backendId: 's3' });
    SyncKeyManager.markPendingUpload(['webdav']);
    await SyncKeyManager.uploadPendingKeyfile(remote);
    expect(remote.calls).toEqual([]);
  });

  it('writes the cached keyfile where that is safe and clears the flags', async () => {
    const [remote] = await remoteIn({ manifest: 'own' });
    SyncKeyManager.markPendingUpload(['webdav', 's3']);
    SyncKeyManager.markKeyConflict('webdav');
    await SyncKeyManager.uploadPendingKeyfile(remote);
    expect(SyncKeyfile.fromBytes(remote.objects.get('keys.json')!).sameAs(ownKeyfile)).toBe(true);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3']);
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(false);
  });

  it('stops with a key conflict where another key stands, and writes nothing', async () => {
    const [remote] = await remoteIn({ manifest: 'other', keyfile: 'other' });
    SyncKeyManager.markPendingUpload(['webdav']);
    const e: unknown = await SyncKeyManager.uploadPendingKeyfile(remote).catch(
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(SyncKeyConflictException);
    expect((e as SyncException).kind.name).toBe('keyConflict');
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(true);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['webdav']);
    expect(remote.changes).toEqual([]);
  });

  it('keeps the id pending when the remote cannot be judged, and drops it without a cache', async () => {
    const [remote] = await remoteIn({ manifest: 'failing' });
    SyncKeyManager.markPendingUpload(['webdav']);
    await SyncKeyManager.uploadPendingKeyfile(remote);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['webdav']);
    DayloomKVs.syncKeyfileCache.set('');
    remote.calls.length = 0;
    await SyncKeyManager.uploadPendingKeyfile(remote);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual([]);
    expect(remote.calls).toEqual([]);
  });
});

describe('backend flags', () => {
  it('behave as ordered sets, and a null id changes nothing', () => {
    SyncKeyManager.markPendingUpload(['s3', 'webdav', 's3']);
    SyncKeyManager.markPendingUpload(['webdav', 'lan']);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3', 'webdav', 'lan']);
    SyncKeyManager.clearPendingUpload('webdav');
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3', 'lan']);
    SyncKeyManager.markForceMediaReupload(null);
    SyncKeyManager.clearKeyConflict(null);
    expect(DayloomKVs.syncForceMediaReuploadBackends.get()).toBeUndefined();
    expect(SyncKeyManager.hasKeyConflict(null)).toBe(false);
  });
});
