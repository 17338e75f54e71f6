/*
 * Exercises the remote wipe against an object store held in memory and, for a listing too long for
 * one page, against a local S3 server. A key job host started once serves the key work, while the
 * data key, the conflict flags and the media flags live in module-wide state that outlasts a test.
 * The setup before each test therefore hands out a new ticket and clears the key and the media
 * flags; tests that raise a conflict flag clear it themselves. Failures are brought about by
 * replacing a store method or the lease clock, then judged by the report, the objects left and the
 * flags.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startS3rver } from '../../../host/core/testing/store_servers';
import {
  FileMemoryStore,
  startKeyJobHost,
  type KeyJobHost,
} from '../../../host/testing/sync_key_jobs';
import { closeSyncTestDevice, startSyncTestDevice } from '../../../host/testing/sync_test_device';
import { installBridgeClient } from '../../bridge';
import { BriskCore, S3_OPTION_KEY } from '../../brisk_core';
import {
  BackendOptions,
  S3SyncBackend,
  SYNC_MAGIC,
  LEASE_TTL_SECONDS,
  RemoteLease,
  SyncErrorKind,
  SyncKeyConflictException,
  SyncKeyManager,
  SyncKeyfile,
  bridgeSyncKeyHost,
  runPooled,
} from '../data';
import { SyncOperationGuard, type SyncOperation } from '../data/sync_operation_guard';
import { DayloomKVs } from '../../storage';
import { RemoteWipe, isWipeableKey } from './remote_wipe';

const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * The leading bytes are compared as strings because toBe on two byte arrays would compare
 * identity, not content.
 */
const magic = String.fromCharCode(...SYNC_MAGIC);
const head = (bytes: Uint8Array) => String.fromCharCode(...bytes.slice(0, SYNC_MAGIC.length));

let host: KeyJobHost;
let operation: SyncOperation;

beforeAll(async () => {
  host = await startKeyJobHost();
});

afterAll(async () => {
  await host.close();
});

beforeEach(async () => {
  // A new guard has no holder, so its first ticket cannot be refused and the assertion is sound.
  // The ticket stays unreleased, which would block the next test if the guard were shared.
  operation = new SyncOperationGuard().tryAcquire()!;
  // Some tests install a key and others expect none at the end, so a key left over would change
  // their result.
  await SyncKeyManager.clearDek();
  DayloomKVs.syncForceMediaReuploadBackends.set([]);
});

/**
 * Seeds nine objects a wipe may delete and five it must leave, so the expected counts below follow
 * from this list. Adding a key here changes them.
 */
function layout(): FileMemoryStore {
  const store = new FileMemoryStore();
  for (const key of [
    'manifest.json',
    'keys.json',
    'sync.probe',
    'diary/e1.json',
    'category/c1.json',
    'tag/t1.json',
    'place/p1.json',
    'media/image/a.jpg',
    'mediainfo/image/image-a.jpg.json',
  ]) {
    store.seed(key, enc({ key }));
  }
  // Not the diary's: the user's own file, and names a URL or a path could read differently.
  for (const key of ['notes.txt', 'photos/b.jpg', 'a/../b', 'diary/x%2e.json', 'media/../c']) {
    store.seed(key, enc({ key }));
  }
  return store;
}

describe('the remote wipe', () => {
  it.each([
    ['manifest.json', true],
    ['sync.probe', true],
    ['diary/e1.json', true],
    ['mediainfo/image/x.json', true],
    ['diary/', false],
    ['notes.txt', false],
    ['diaryx/e1.json', false],
    ['a/../b', false],
    ['media/./a.jpg', false],
    ['media/image/a%20b.jpg', false],
    ['tag/a?b', false],
    ['tag/a#b', false],
    ['tag\\a', false],
  ])('counts %s as wipeable: %s', (key, wipeable) => {
    // A bare folder such as "diary/" fails because the key must be longer than its folder, and
    // "diaryx/e1.json" fails because the prefix includes the slash.
    expect(isWipeableKey(key)).toBe(wipeable);
  });

  it('deletes only the sync layout, then seeds an encrypted empty manifest and the new keyfile', async () => {
    const store = layout();
    const seen: string[] = [];
    const report = await RemoteWipe.run(
      store,
      new Set(['webdav', 's3']),
      host.logger,
      (done, total, label) => seen.push(`${done}/${total} ${label}`),
      operation,
      'new password',
    );
    // Seven listed objects pass the filter, and the manifest and the keyfile are added as a fixed
    // two: 7 + 2 = 9.
    expect([report.deleted, report.failed]).toEqual([9, 0]);
    // Just the first two steps have a fixed order, as they are deleted one after the other. The
    // rest go through a pool and may finish in any order.
    expect(seen.slice(0, 2)).toEqual(['1/9 manifest.json', '2/9 keys.json']);
    // Both fixed names are back because the reseed wrote them again; the other five are the
    // foreign objects of the layout.
    expect([...store.objects.keys()].sort()).toEqual(
      [
        'a/../b',
        'diary/x%2e.json',
        'keys.json',
        'manifest.json',
        'media/../c',
        'notes.txt',
        'photos/b.jpg',
      ].sort(),
    );
    // The manifest must start with the magic, as a new password was given and the seed is
    // therefore encrypted.
    expect(head(store.objects.get('manifest.json')!)).toBe(magic);
    const keyfile = SyncKeyfile.fromBytes(store.objects.get('keys.json')!);
    // The keyfile on the remote and the one this device caches must agree, or the device would
    // hold a key the remote does not describe.
    expect(keyfile.sameAs(SyncKeyManager.cachedKeyfile())).toBe(true);
    const cipher = await SyncKeyManager.currentCipher();
    await expect(
      cipher.decode(store.objects.get('manifest.json')!, 'manifest.json'),
    ).resolves.toMatchObject({ version: 4, entries: {} });
    // The wiped store counts as webdav and got the keyfile through the claim, so of the two
    // configured backends s3 alone is still owed it.
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3']);
    expect(SyncKeyManager.hasForceMediaReupload('webdav')).toBe(true);
  });

  it('retries a failed deletion once, counts what failed twice, and still reseeds without a key', async () => {
    const store = layout();
    const attempts = new Map<string, number>();
    const remove = store.deleteObject.bind(store);
    store.deleteObject = async (key) => {
      // Attempts are counted before anything throws, so failed ones are included.
      const n = (attempts.get(key) ?? 0) + 1;
      attempts.set(key, n);
      if (key === 'diary/e1.json' && n === 1) throw new Error('flaky');
      if (key === 'tag/t1.json') throw new Error('refused');
      return remove(key);
    };
    const report = await RemoteWipe.run(
      store,
      new Set(['webdav']),
      host.logger,
      undefined,
      operation,
      null,
    );
    // Of nine objects, e1 fails once and goes on the retry, while t1 fails both times: 9 - 1 = 8
    // deleted, 1 failed.
    expect([report.deleted, report.failed]).toEqual([8, 1]);
    expect([attempts.get('diary/e1.json'), attempts.get('tag/t1.json')]).toEqual([2, 2]);
    expect(store.objects.has('diary/e1.json')).toBe(false);
    expect(JSON.parse(new TextDecoder().decode(store.objects.get('manifest.json')!))).toMatchObject(
      {
        version: 4,
        entries: {},
      },
    );
    // With a null password no keyfile is claimed, so the deleted one is not replaced and the
    // manifest above is plain JSON.
    expect(store.objects.has('keys.json')).toBe(false);
    expect(await SyncKeyManager.hasDek()).toBe(false);
  });

  it('ends with a key conflict, flagged, when another keyfile appears before the reseed claims it', async () => {
    const store = layout();
    const theirs = await SyncKeyManager.wrapDek(await SyncKeyManager.generateDek(), 'theirs');
    const create = store.tryCreateExclusive.bind(store);
    // The foreign keyfile has to appear at the moment of the claim. Seeded any earlier, it would
    // be deleted by the wipe and the claim would succeed.
    store.tryCreateExclusive = async (key, bytes) => {
      if (key === 'keys.json') store.seed('keys.json', theirs.toBytes());
      return create(key, bytes);
    };
    await expect(
      RemoteWipe.run(store, new Set(['webdav']), host.logger, undefined, operation, 'pw'),
    ).rejects.toBeInstanceOf(SyncKeyConflictException);
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(true);
    // The conflict is thrown before the new key is installed, so this device is left without one.
    expect(await SyncKeyManager.hasDek()).toBe(false);
    // The setup does not reset conflict flags, so this one would carry over into the next test.
    SyncKeyManager.clearKeyConflict('webdav');
  });

  it('stops before a batch of deletions once the lease is lost', async () => {
    const store = layout();
    // The lease environment is a static shared by all leases, so the original is kept and put back
    // in the finally block.
    const environment = RemoteLease.environment;
    let clock = 0;
    RemoteLease.environment = { ...environment, monotonicMs: () => clock };
    try {
      // No renewal succeeds for longer than the lease lives.
      const lapse = () => {
        // Passed as the progress callback, this runs after each deletion and moves the clock on by
        // a full lease lifetime.
        clock += LEASE_TTL_SECONDS * 1000;
      };
      await expect(
        RemoteWipe.run(store, new Set(['webdav']), host.logger, lapse, operation, null),
      ).rejects.toMatchObject({ kind: SyncErrorKind.locked });
    } finally {
      RemoteLease.environment = environment;
    }
    // The lease is checked before the two fixed deletions and again before the batch, not between
    // the two. Both therefore go through, and the batch stops before its first object.
    expect(store.changes.filter((c) => c.startsWith('delete '))).toEqual([
      'delete manifest.json',
      'delete keys.json',
    ]);
    // The remote is now half wiped, so the backend must be flagged although no foreign keyfile was
    // involved.
    expect(SyncKeyManager.hasKeyConflict('webdav')).toBe(true);
    SyncKeyManager.clearKeyConflict('webdav');
  });
});

describe('an S3 wipe', () => {
  // S3 lists at most 1,000 keys per response, so 2,500 objects need at least three pages. A
  // listing that stopped early would leave entries behind.
  it('pages through 2,500 objects', async () => {
    const server = await startS3rver('wipe-bucket');
    const keyDir = await mkdtemp(join(tmpdir(), 'dayloom-wipe-s3-'));
    const secrets = new Map([
      [
        S3_OPTION_KEY,
        JSON.stringify([server.address, '', server.user, server.password, 'wipe-bucket', '0']),
      ],
    ]);
    const device = await startSyncTestDevice({ name: 'wiper', keyDir, secrets });
    try {
      // The bridge client and the key host are global, so from here key work goes to this device
      // until the finally block restores the shared host.
      installBridgeClient(device.bridge.client);
      SyncKeyManager.host = bridgeSyncKeyHost(() => device.bridge.client);
      await BriskCore.ensureInitialized();
      const backend = new S3SyncBackend(
        Promise.resolve(BackendOptions.of(['', '', true, true, 'wipe-bucket', '0'])),
      );
      const keys = Array.from({ length: 2500 }, (_, i) => `diary/e${i}.json`);
      await runPooled([...keys, 'manifest.json', 'notes.txt'], 16, (key) =>
        backend.writeObject(key, enc({ key })),
      );
      const report = await RemoteWipe.run(
        backend,
        new Set(['s3']),
        host.logger,
        undefined,
        new SyncOperationGuard().tryAcquire()!,
        null,
      );
      // The count is 2,500 entries plus the manifest and the keyfile. The keyfile was never
      // written here, yet it is counted because the two fixed objects always are.
      expect([report.deleted, report.failed]).toEqual([2502, 0]);
      expect([...(await backend.listObjects())].sort()).toEqual(['manifest.json', 'notes.txt']);
    } finally {
      // The shared host goes back in before the device closes, so the globals do not keep pointing
      // at a closed bridge.
      installBridgeClient(host.bridge.client);
      SyncKeyManager.host = bridgeSyncKeyHost(() => host.bridge.client);
      await closeSyncTestDevice(device);
      await server.close();
      await rm(keyDir, { recursive: true, force: true });
    }
  }, 120_000);
});
