/*
 * Exercises choosing, saving and clearing a remote, and the counts shown for it, against real
 * providers with in-memory stores. Before a test runs, the stores, the key host and a new
 * container are set up in that order; the tests then act through the notifier and look for effects
 * in the settings, the secure map, the provider instances and the health. The tests share the
 * module-level container, so one that needs other overrides disposes it and assigns a replacement,
 * which the teardown then disposes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  tagRepositoryProvider,
} from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppLocale, LocaleSettings } from '../../i18n';
import { ProviderContainer, type Override } from '../../di';
import { secureKvStorageProvider } from '../../preferences';
import { DayloomKVs, type ISecureKVStorage } from '../../storage';
import {
  SYNC_MAGIC,
  SyncCipher,
  SyncKeyManager,
  SyncLogger,
  SyncProviderType,
  configuredCloudBackendIdsProvider,
  syncBackendProvider,
  syncLoggerProvider,
  syncOperationGuardProvider,
  type SyncDataKey,
  type SyncKeyHost,
} from '../data';
import { activeSyncBackendProvider, activeSyncProviderTypeProvider } from './active_sync_provider';
import { syncControllerProvider } from './sync_controller';
import { SyncHealth } from './sync_status';
import { syncStatsProvider } from './sync_stats';
import { FakeSyncBackend } from './sync_testing';

/**
 * Implements only the required part of the interface, without readOptions and saveOptions, so
 * option lists lie in the map as whole JSON text that a test can parse.
 */
class MemorySecureStore implements ISecureKVStorage {
  readonly map = new Map<string, string>();
  failWrites = false;
  get(key: string) {
    return Promise.resolve(this.map.get(key));
  }
  has(key: string) {
    return Promise.resolve(this.map.has(key));
  }
  set(key: string, value: string) {
    // Rejects before touching the map, so a failed write leaves the earlier content in place.
    if (this.failWrites) return Promise.reject(new Error('keyring locked'));
    this.map.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.map.delete(key);
    return Promise.resolve();
  }
  clear() {
    this.map.clear();
    return Promise.resolve();
  }
}

const webdavOptions = ['https://dav.example/dayloom', 'me', 'pw'];
const s3Options = ['https://s3.example', '', 'AKIA', 'secret', 'bucket', '1'];

let secure: MemorySecureStore;
let container: ProviderContainer;
let storedKey: SyncDataKey | null;

/**
 * The host reads storedKey at call time, but a key loaded earlier could still be remembered. A
 * test that changes storedKey therefore calls this again to have the manager forget it.
 */
function useKeyHost(): void {
  SyncKeyManager.host = {
    current: () => Promise.resolve(storedKey),
  } as unknown as SyncKeyHost;
  SyncKeyManager.forgetLoadedKey();
}

beforeAll(async () => {
  await LocaleSettings.instance.setLocale(AppLocale.en);
});

beforeEach(async () => {
  MemoryKVStorage.install();
  // Must be assigned before make runs: the override takes the store as a value at that moment, so
  // a later assignment would not reach the container.
  secure = new MemorySecureStore();
  storedKey = null;
  useKeyHost();
  container = make([]);
  container.read(syncControllerProvider);
  await Promise.resolve();
});

afterEach(() => {
  container.dispose();
  SyncKeyManager.host = null;
});

/**
 * Extra overrides come after the two shared ones. The logger is passed as a function because it is
 * created asynchronously and is looked up only when its provider is built.
 */
function make(overrides: readonly Override[]): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      secureKvStorageProvider.overrideWithValue(secure),
      syncLoggerProvider.overrideWith(() => logger),
      ...overrides,
    ],
  });
}

let logger: SyncLogger;
beforeAll(async () => {
  logger = await SyncLogger.create({ files: null });
});

const active = () => container.read(activeSyncProviderTypeProvider.notifier);
const health = () => container.read(syncControllerProvider).health;
const configured = async () => [
  ...(await container.read(configuredCloudBackendIdsProvider.future)),
];

describe('backend selection', () => {
  it('selects the stored kind, WebDAV for anything else, and keeps both instances across a switch', () => {
    DayloomKVs.syncProvider.set('s3');
    expect(container.read(activeSyncProviderTypeProvider)).toBe(SyncProviderType.s3);
    const s3 = container.read(activeSyncBackendProvider);
    expect(active().select(SyncProviderType.webdav)).toBe(true);
    expect(DayloomKVs.syncProvider.get()).toBe('webdav');
    const webdav = container.read(activeSyncBackendProvider);
    expect(webdav.type).toBe('webdav');
    active().select(SyncProviderType.s3);
    // Identity, not equality: going to WebDAV and back must return the very same S3 backend
    // object.
    expect(container.read(activeSyncBackendProvider)).toBe(s3);
    container.dispose();
    DayloomKVs.syncProvider.set('ftp');
    // The notifier reads the setting only when it is built, so 'ftp' needs a new container to be
    // seen. The kind selected last was S3, so WebDAV here can only come from the fallback.
    container = make([]);
    expect(container.read(activeSyncProviderTypeProvider)).toBe(SyncProviderType.webdav);
  });

  it('select resets the health, even for the kind already selected; refused while busy', () => {
    container.read(syncControllerProvider.notifier).markUnreachable();
    expect(active().select(SyncProviderType.webdav)).toBe(true);
    expect(health()).toBe(SyncHealth.unknown);
    const ticket = container.read(syncOperationGuardProvider).tryAcquire();
    // The held ticket makes select return before its first write, which is why the setting still
    // reads 'webdav' on the next line.
    expect(active().select(SyncProviderType.s3)).toBe(false);
    expect(DayloomKVs.syncProvider.get()).toBe('webdav');
    ticket?.release();
  });
});

describe('configure', () => {
  it('saves the options, drops the stat, rebuilds the backend and the configured set', async () => {
    DayloomKVs.syncManifestStat.set('webdav|old');
    // Asked once before saving, so the later ['webdav'] has to replace an empty answer already
    // given.
    expect(await configured()).toEqual([]);
    const before = container.read(syncBackendProvider(SyncProviderType.webdav));
    expect(await active().configure(SyncProviderType.webdav, webdavOptions)).toBe(true);
    expect(JSON.parse(secure.map.get('webDavOption') ?? '')).toEqual(webdavOptions);
    expect(DayloomKVs.syncManifestStat.get()).toBe('');
    const after = container.read(syncBackendProvider(SyncProviderType.webdav));
    expect(after).not.toBe(before);
    expect(await after.isReady()).toBe(true);
    expect(await configured()).toEqual(['webdav']);
    // No data key: no key-file upload is owed.
    expect(SyncKeyManager.pendingUploadBackends()).toEqual([]);
    expect(container.read(syncOperationGuardProvider).busy).toBe(false);
  });

  it('with a data key stored, marks exactly the kind for a key-file upload', async () => {
    // A bare stub is enough, since configure only tests whether the loaded key is null.
    storedKey = { isDisposed: false, dispose: () => undefined } as unknown as SyncDataKey;
    useKeyHost();
    await active().configure(SyncProviderType.s3, s3Options);
    expect(SyncKeyManager.pendingUploadBackends()).toEqual(['s3']);
  });

  it('lists both configured kinds in their order, whichever is selected', async () => {
    active().select(SyncProviderType.s3);
    await active().configure(SyncProviderType.s3, s3Options);
    await active().configure(SyncProviderType.webdav, webdavOptions);
    // S3 was both selected and saved first, yet WebDAV leads: neither the selection nor the order
    // of saving decides the listing.
    expect(await configured()).toEqual(['webdav', 's3']);
    expect(await active().clearOptions(SyncProviderType.webdav)).toBe(true);
    expect(secure.map.has('webDavOption')).toBe(false);
    expect(await configured()).toEqual(['s3']);
  });

  it('resets the health only for the selected kind', async () => {
    const controller = container.read(syncControllerProvider.notifier);
    controller.markUnreachable();
    // WebDAV is the selected kind by default, so saving S3 options says nothing about the remote
    // whose health is shown and must leave it unreachable.
    await active().configure(SyncProviderType.s3, s3Options);
    expect(health()).toBe(SyncHealth.unreachable);
    await active().configure(SyncProviderType.webdav, webdavOptions);
    expect(health()).toBe(SyncHealth.unknown);
  });

  it('refuses while the guard is taken, and a failing store passes on after the release', async () => {
    const guard = container.read(syncOperationGuardProvider);
    const ticket = guard.tryAcquire();
    expect(await active().configure(SyncProviderType.webdav, webdavOptions)).toBe(false);
    expect(secure.map.size).toBe(0);
    // Without this release the second configure would return false at the guard and never reach
    // the failing store.
    ticket?.release();
    container.read(syncControllerProvider.notifier).markUnreachable();
    DayloomKVs.syncManifestStat.set('webdav|old');
    // Taken before the failure to show that the backend is not rebuilt: the save rejects ahead of
    // the stat removal, the invalidations and the health reset, and only the release in the
    // finally block still runs.
    const before = container.read(syncBackendProvider(SyncProviderType.webdav));
    secure.failWrites = true;
    await expect(active().configure(SyncProviderType.webdav, webdavOptions)).rejects.toThrow(
      'keyring locked',
    );
    expect(guard.busy).toBe(false);
    // Nothing after the failed step ran.
    expect(DayloomKVs.syncManifestStat.get()).toBe('webdav|old');
    expect(container.read(syncBackendProvider(SyncProviderType.webdav))).toBe(before);
    expect(health()).toBe(SyncHealth.unreachable);
  });
});

describe('stats', () => {
  function statsContainer(backend: FakeSyncBackend & { manifest?: Uint8Array | null }) {
    const reading = backend as unknown as {
      readObject: (key: string) => Promise<Uint8Array | null>;
    };
    // Serves the same bytes for whatever key is asked; a manifest left undefined becomes null, the
    // answer for an absent object.
    reading.readObject = () => Promise.resolve(backend.manifest ?? null);
    return make([
      activeSyncBackendProvider.overrideWith(() => backend.asBackend),
      // The counts are asked of the repositories as counts; the rows are never read.
      diaryRepositoryProvider.overrideWithValue({
        countAllDiaries: () => Promise.resolve(2),
        countMediaFiles: () => Promise.resolve(3),
      } as never),
      categoryRepositoryProvider.overrideWithValue({
        countAllCategories: () => Promise.resolve(2),
      } as never),
      tagRepositoryProvider.overrideWithValue({
        countTags: (includeDeleted: boolean) => Promise.resolve(includeDeleted ? 3 : 1),
      } as never),
    ]);
  }

  // localTags is 3 because the fake counts deleted tags only when asked to; a count of live tags
  // alone would give 1.
  const local = { localDiaries: 2, localCategories: 2, localTags: 3, localMedia: 3 };
  const plain = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

  // Local counts must hold in every row, even when the remote side fails. An absent manifest means
  // an empty remote and gives 0, while one that cannot be read gives null together with an error
  // text.
  it.each([
    [
      'no backend configured',
      false,
      undefined,
      { remoteDiaries: null, remoteMedia: null, remoteError: 'No sync backend configured' },
    ],
    ['no remote manifest', true, null, { remoteDiaries: 0, remoteTags: 0, remoteError: null }],
    [
      'a manifest that is a JSON array',
      true,
      plain([1]),
      { remoteDiaries: null, remoteError: 'The remote manifest is malformed' },
    ],
    [
      'an encrypted manifest without the data key',
      true,
      Uint8Array.from([...SYNC_MAGIC, 1, 2, 3]),
      {
        remoteDiaries: null,
        remoteError: 'The remote files are encrypted but no user key is configured',
      },
    ],
  ])('%s', async (_what, ready, manifest, expected) => {
    const backend = Object.assign(new FakeSyncBackend(), { manifest });
    backend.ready = ready;
    container.dispose();
    container = statsContainer(backend);
    const stats = await container.read(syncStatsProvider.future);
    expect(stats).toMatchObject({ ...local, ...expected });
  });

  it('counts the live entries and media of the remote manifest', async () => {
    const entry = (deleted: boolean, media: string[] = []) => ({
      t: 1,
      ...(deleted ? { d: true } : {}),
      ...(media.length > 0 ? { m: media } : {}),
    });
    // Diaries 1 and 3 are live, giving 2. Their media are image/a.jpg, shared and counted once,
    // and audio/r.m4a, giving 2; image/z.jpg drops out with its deleted diary. The only tag is
    // deleted, giving 0, and 'p:1' adds to none of the checked counts.
    const manifest = plain({
      version: 4,
      updatedAt: 1,
      entries: {
        'd:1': entry(false, ['image/a.jpg', 'audio/r.m4a']),
        'd:2': entry(true, ['image/z.jpg']),
        'd:3': entry(false, ['image/a.jpg']),
        'c:1': entry(false),
        't:1': entry(true),
        'p:1': entry(false),
      },
    });
    const backend = Object.assign(new FakeSyncBackend(), { manifest });
    container.dispose();
    container = statsContainer(backend);
    // Confirms that the fixture counts as plain text, so the result below needs no data key.
    expect(SyncCipher.isCipherText(manifest)).toBe(false);
    expect(await container.read(syncStatsProvider.future)).toMatchObject({
      remoteDiaries: 2,
      remoteCategories: 1,
      remoteTags: 0,
      remoteMedia: 2,
      remoteError: null,
    });
  });
});
