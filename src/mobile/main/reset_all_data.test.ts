import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { HOST_MODULES } from '../../../host/modules';
import { BindingLibrary, installBridgeClient } from '../../bridge';
import { BriskImageLib, IMAGE_API_HASH, IMAGE_MODULE } from '../../brisk_image';
import { dayloomDatabaseAsyncProvider } from '../../data';
import { LEGACY_DATABASE_FILES } from '../../migration';
import { embedQueueWatcherProvider } from '../../semantic';
import { DayloomKVs, KVStore } from '../../storage';
import { provider, ProviderContainer, type Override } from '../../di';
import { appStartupProvider } from './app_startup';
import { buildMobilePortOverrides } from './port_overrides';
import { resetStartupSingletons, stopStartedContainer } from './startup_testing';
import {
  dataResetPortProvider,
  hostDataResetPort,
  resetDataActionProvider,
  resetWatchersProvider,
  type DataResetPort,
} from './reset_all_data';
import type { StartupEnvironment, StartupSlots } from './startup_environment';

let bridge: ConnectedBridge;
let containers: ProviderContainer[];

beforeEach(async () => {
  bridge = await startInProcessBridge({ modules: HOST_MODULES });
  containers = [];
  BriskImageLib.instance = new BindingLibrary({
    entryName: 'BriskImageLib',
    module: IMAGE_MODULE,
    apiHash: IMAGE_API_HASH,
  });
});

afterEach(async () => {
  for (const container of containers) await stopStartedContainer(container);
  await resetStartupSingletons();
  await bridge.close();
});

function app(
  options: { readonly slots?: StartupSlots; readonly overrides?: readonly Override[] } = {},
): ProviderContainer {
  const env: StartupEnvironment = {
    connect: async () => installBridgeClient(bridge.client),
    platformLocale: () => 'zh-CN',
    afterFirstFrame: () => undefined,
    slots: options.slots ?? {},
  };
  const container = new ProviderContainer({
    overrides: [...buildMobilePortOverrides(env), ...(options.overrides ?? [])],
  });
  containers.push(container);
  return container;
}

function reset(container: ProviderContainer): Promise<void> {
  return container.read(resetDataActionProvider)();
}

/** Every entry under the data directory, directories with a trailing "/", sorted. */
async function tree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .map((e) => relative(dir, join(e.parentPath, e.name)) + (e.isDirectory() ? '/' : ''))
    .sort();
}

// What an earlier life of the diary leaves under the support directory.
async function plantLeftovers(dataDir: string): Promise<void> {
  const put = async (path: string, text = 'x'): Promise<void> => {
    await mkdir(join(dataDir, path, '..'), { recursive: true });
    await writeFile(join(dataDir, path), text);
  };
  await put('image/a.jpg');
  await put('image/thumb/a_512.jpg');
  await put('audio/b.m4a');
  await put('font/c.ttf');
  await put('migration_backup/content-v2.json');
  await put('model/bge/model.onnx');
  await put('legacy_abandoned/20240101-120000/old.db');
  await put('sync_logs/2026-01-01.jsonl');
  await put('cache/export/e.zip');
  await put('error.log.1');
  for (const file of LEGACY_DATABASE_FILES) await put(`database/${file}`);
}

// What a fresh start leaves, less the database it opens.
const freshLayout = [
  'audio/',
  'cache/',
  'database/',
  'file/',
  'font/',
  'gallery/',
  'image/',
  'image/thumb/',
  'mmkv/',
  'video/',
];

// Kept by a reset as a fresh start makes them: the settings file with the marker of the old
// preferences' migration, the emptied secrets file, the empty reminder schedule and the word
// segmentation dictionary the database unpacks.
const kept = ['mmkv/dayloom.sqlite', 'secure/', 'reminders.json', 'database/jieba/'];

function onlyFreshLayout(entries: readonly string[]): string[] {
  return entries.filter((e) => !kept.some((k) => e.startsWith(k)));
}

describe('the data reset', () => {
  it('after a start-up that failed on a broken database file, leaves only the fresh layout', async () => {
    await mkdir(join(bridge.dataDir, 'database'), { recursive: true });
    await writeFile(join(bridge.dataDir, 'database', 'dayloom.db'), 'this is not a database');
    await writeFile(join(bridge.dataDir, 'database', 'dayloom.db-wal'), 'junk');
    await plantLeftovers(bridge.dataDir);
    const container = app();
    await expect(container.read(appStartupProvider.future)).rejects.toThrow();
    DayloomKVs.homeSortMode.set(1);

    await reset(container);

    expect(onlyFreshLayout(await tree(bridge.dataDir))).toEqual(freshLayout);
    expect(KVStore.instance.contains(DayloomKVs.homeSortMode.name)).toBe(false);
    const schedule = JSON.parse(await readFile(join(bridge.dataDir, 'reminders.json'), 'utf8'));
    expect(schedule).toMatchObject({ slots: [] });
  });

  it('empties an open database, then deletes its files', async () => {
    const container = app();
    await container.read(appStartupProvider.future);
    const db = await container.read(dayloomDatabaseAsyncProvider.future);
    const clearAll = vi.spyOn(db, 'clearAll');
    await reset(container);
    expect(clearAll).toHaveBeenCalledOnce();
    expect(onlyFreshLayout(await tree(bridge.dataDir))).toEqual(freshLayout);
  });

  it('a database that cannot be emptied stops only the watchers that exist, then goes', async () => {
    const disposed: string[] = [];
    const watcher = (name: string) =>
      provider(() => ({ dispose: () => void disposed.push(name) }), { name, keepAlive: true });
    const sync = watcher('sync');
    const embed = watcher('embed');
    const container = app({
      overrides: [
        resetWatchersProvider.overrideWithValue([
          { step: 'autoSyncWatcher.dispose', provider: sync },
          { step: 'embedQueueWatcher.dispose', provider: embed },
        ]),
      ],
    });
    await container.read(appStartupProvider.future);
    container.read(sync);
    const db = await container.read(dayloomDatabaseAsyncProvider.future);
    vi.spyOn(db, 'clearAll').mockRejectedValue(new Error('disk I/O error'));

    await reset(container);

    expect(disposed).toEqual(['sync']);
    expect(container.exists(embed)).toBe(false);
    expect(onlyFreshLayout(await tree(bridge.dataDir))).toEqual(freshLayout);
  });

  it('a database that cannot be emptied stops the started embedding-queue watcher before it goes', async () => {
    const container = app({
      slots: { embeddingQueue: (ref) => ref.read(embedQueueWatcherProvider).start() },
    });
    await container.read(appStartupProvider.future);
    const watcher = container.read(embedQueueWatcherProvider);
    const dispose = vi.spyOn(watcher, 'dispose');
    const db = await container.read(dayloomDatabaseAsyncProvider.future);
    vi.spyOn(db, 'clearAll').mockRejectedValue(new Error('disk I/O error'));

    await reset(container);

    expect(dispose).toHaveBeenCalled();
    expect(onlyFreshLayout(await tree(bridge.dataDir))).toEqual(freshLayout);
  });

  it('without a settings store deletes the settings directory', async () => {
    // The start-up failed before the settings store: only the host session and the platform.
    const container = app({ overrides: [] });
    installBridgeClient(bridge.client);
    await mkdir(join(bridge.dataDir, 'mmkv'), { recursive: true });
    await writeFile(join(bridge.dataDir, 'mmkv', 'dayloom.sqlite'), 'old settings');
    await plantLeftovers(bridge.dataDir);

    await reset(container);

    const left = await tree(bridge.dataDir);
    expect(left).not.toContain('mmkv/');
    expect(onlyFreshLayout(left)).toEqual(freshLayout.filter((e) => e !== 'mmkv/'));
  });

  it('one failing step is named after all the others ran', async () => {
    await plantLeftovers(bridge.dataDir);
    const failing: DataResetPort = {
      ...hostDataResetPort,
      deleteLeftover: (target) =>
        target === 'models'
          ? Promise.reject(new Error('EBUSY'))
          : hostDataResetPort.deleteLeftover(target),
    };
    const container = app({ overrides: [dataResetPortProvider.overrideWithValue(failing)] });
    await container.read(appStartupProvider.future);

    await expect(reset(container)).rejects.toThrow(new Error('resetAllData: models.delete failed'));

    const left = await tree(bridge.dataDir);
    expect(left).toContain('model/bge/model.onnx');
    // Everything else went; the log stays, with the lines that tell why.
    expect(
      onlyFreshLayout(left).filter((e) => !e.startsWith('model/') && !e.startsWith('error.log')),
    ).toEqual(freshLayout);
  });

  it('a database file that cannot be deleted ends the reset at once', async () => {
    await plantLeftovers(bridge.dataDir);
    const failing: DataResetPort = {
      ...hostDataResetPort,
      deleteDatabaseFiles: () => Promise.reject(new Error('EACCES')),
    };
    const container = app({ overrides: [dataResetPortProvider.overrideWithValue(failing)] });
    installBridgeClient(bridge.client);
    await expect(reset(container)).rejects.toThrow(
      new Error('resetAllData: database.deleteFiles failed'),
    );
    // Nothing after the database was touched.
    expect(await tree(bridge.dataDir)).toContain('image/a.jpg');
  });
});
