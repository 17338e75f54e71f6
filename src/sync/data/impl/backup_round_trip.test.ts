/*
 * Exports a seeded diary from one test device and restores it into another, then compares table
 * rows and media bytes. Both cases go through `backupPort`, which builds the archive port over a
 * device's repositories and also points the process-wide bridge client and key host at that
 * device. Only one device is current at a time, so the port is built anew whenever the work moves
 * to the other. The second case limits the size of a bridge reply to show that a large diary still
 * passes through.
 */
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceSnapshot,
  seedRoundTripDiary,
  type DiarySnapshot,
} from '../../../../host/testing/round_trip_diary';
import {
  closeSyncTestDevice,
  startSyncTestDevice,
  type SyncTestDevice,
} from '../../../../host/testing/sync_test_device';
import { installBridgeClient } from '../../../bridge';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  openDiaryRegistryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  tombstoneRepositoryProvider,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { TiptapContent } from '../../../content';
import { Diary } from '../../../models';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { nowMicros } from '../../../utils';
import { repoSyncStores } from '../repo_sync_stores';
import { bridgeSyncKeyHost } from '../sync_key_host';
import { SyncKeyManager } from '../sync_key_manager';
import { SyncLogger } from '../sync_logger';
import { LocalArchive } from './local_archive';
import { SyncBackupArchive } from './sync_backup_archive';

// A whole diary written to a backup archive through the port the export page uses, and
// restored into an empty device with its own host, database and data directory: every row of
// every user-data table and every media file's bytes come back.

let keyDir: string;
/**
 * Shared by the ports of both cases; created in `beforeAll` because its creation is asynchronous.
 */
let logger: SyncLogger;
/**
 * Filled as devices start, so that `afterAll` can close them even when a case failed halfway.
 */
const devices: SyncTestDevice[] = [];

/**
 * Starts a device with its own empty secrets but the key directory shared by the whole run. The
 * reply limit is left out of the options altogether when not given, rather than passed as
 * undefined.
 */
async function device(name: string, maxReplyBytes?: number): Promise<SyncTestDevice> {
  const made = await startSyncTestDevice({
    name,
    keyDir,
    secrets: new Map(),
    ...(maxReplyBytes === undefined ? {} : { maxReplyBytes }),
  });
  devices.push(made);
  return made;
}

/**
 * Makes `dev` the current device and returns an archive port over its stores. The bridge client
 * and key host are global, so a port built earlier for another device must not be used after this
 * call.
 */
function backupPort(dev: SyncTestDevice): SyncBackupArchive {
  installBridgeClient(dev.bridge.client);
  SyncKeyManager.host = bridgeSyncKeyHost(() => dev.bridge.client);
  // The loaded key is static state too; without this a key loaded under the previous device could
  // carry over to this one.
  SyncKeyManager.forgetLoadedKey();
  const c = dev.container;
  return new SyncBackupArchive(
    new LocalArchive({
      stores: repoSyncStores({
        categories: c.read(categoryRepositoryProvider),
        diaries: c.read(diaryRepositoryProvider),
        places: c.read(placeRepositoryProvider),
        tags: c.read(tagRepositoryProvider),
        tombstones: c.read(tombstoneRepositoryProvider),
      }),
      logger,
      registry: c.read(openDiaryRegistryProvider),
      pendingTracker: null,
      // Both directories are given as functions, so they are looked up on the device when the
      // archive asks for them.
      supportDir: () => dev.bridge.dataDir,
      cacheDir: () => dev.cacheDir,
      warmImage: () => Promise.resolve(),
    }),
  );
}

/**
 * The snapshot without what a restore changes by design: the last-modified times of the live
 * records it brings to a device are stamped with the time of the restore, so that the device's
 * next sync pushes them (a binned record keeps its own).
 */
function withoutRestoreStamps(snapshot: DiarySnapshot): DiarySnapshot {
  const tables = Object.fromEntries(
    Object.entries(snapshot.tables).map(([table, rows]) => [
      table,
      rows.map((row) => {
        // Rows with no such column, and binned rows, are compared whole. A live row `{id,
        // last_modified: 5, deleted: 0}` becomes `{id, deleted: 0}`.
        if (!('last_modified' in row) || row['deleted'] === 1) return row;
        const { last_modified: _stamped, ...rest } = row;
        return rest;
      }),
    ]),
  );
  // Only the tables are rewritten; the media pass through, so their comparison stays exact.
  return { ...snapshot, tables };
}

beforeAll(async () => {
  // Has to exist before the first device starts, since `device` hands it on.
  keyDir = await mkdtemp(join(tmpdir(), 'dayloom-backup-rt-key-'));
  MemoryKVStorage.install();
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  logger = await SyncLogger.create({ files: null });
}, 60_000);

// Written to survive a `beforeAll` that failed early: the logger and the key directory may still
// be unset. Devices are closed before the key directory they share is removed.
afterAll(async () => {
  SyncKeyManager.host = null;
  await logger?.dispose();
  installBridgeClient(undefined);
  for (const dev of devices) await closeSyncTestDevice(dev);
  if (keyDir) await rm(keyDir, { recursive: true, force: true });
});

describe('a backup archive and its restore', () => {
  it('bring every row and every media file back to an empty device', async () => {
    const from = await device('backup-from');
    // Called for what it installs, not for the port it returns: seeding then runs with this
    // device's bridge and key host in place.
    backupPort(from);
    await seedRoundTripDiary(from);
    const before = await deviceSnapshot(from);
    // Guards against a hollow pass: if the seed made no media or links, comparing two empty
    // snapshots would succeed.
    expect(Object.keys(before.media)).toHaveLength(5);
    expect(before.tables['diary_links']).toHaveLength(2);
    const packed: string[] = [];
    const archive = await backupPort(from).export((done, total) => packed.push(`${done}/${total}`));
    // Every entry counted as it went in, from none.
    expect(packed).toEqual(['0/4', '1/4', '2/4', '3/4', '4/4']);

    const to = await device('backup-to');
    const path = join(to.cacheDir, 'restore.zip');
    // The restore works on a copy, which leaves the exported archive in place to be copied again
    // for the second restore.
    await copyFile(archive, path);
    // Taken before the import starts, so it is a lower bound for any stamp the restore sets.
    const restoredAt = nowMicros();
    const applied: [number, number][] = [];
    const report = await backupPort(to).import(path, (done, total) => applied.push([done, total]));
    expect(report).toMatchObject({ diaryCount: 4, categoryCount: 2, tagCount: 3, failed: 0 });
    // Every record of the manifest counted once, up to all of them.
    const total = applied[0]![1];
    // Progress must start at 0 and rise by one up to the total: a total of 9 would mean ten calls,
    // 0 to 9.
    expect(applied.map(([done]) => done)).toEqual([...Array(total + 1).keys()]);
    // Only a lower bound, from the diaries, categories and tags reported above; the manifest can
    // list other records, such as places.
    expect(total).toBeGreaterThanOrEqual(4 + 2 + 3);
    const after = await deviceSnapshot(to);
    // Both sides lose the stamps, so this proves everything but them; the loop below then checks
    // the stamps themselves.
    expect(withoutRestoreStamps(after)).toEqual(withoutRestoreStamps(before));
    for (const table of ['diaries', 'categories', 'places']) {
      for (const row of after.tables[table]!) {
        expect(
          Number(row['last_modified']),
          `${table} ${String(row['id'])}`,
        ).toBeGreaterThanOrEqual(restoredAt);
      }
    }

    // A second restore of the same archive changes nothing.
    await copyFile(archive, path);
    const again = await backupPort(to).import(path);
    expect(again).toMatchObject({ diaryCount: 0, categoryCount: 0, tagCount: 0, failed: 0 });
    // Compared with the stamps left in: had the second restore rewritten even an unchanged row,
    // its new time would show here.
    expect(await deviceSnapshot(to)).toEqual(after);
  });

  it('a diary many times a bridge of a few hundred KB backs up and restores whole', async () => {
    // 384 KiB, that is 393,216 bytes, set as the reply limit of the sending and the receiving
    // device alike.
    const bound = 384 * 1024;
    const from = await device('bound-from', bound);
    // 20 characters of 3 bytes in UTF-8, eight times over, make 480 bytes. Over 2,500 entries that
    // is 1.2 MB, already above three times the bound, and the text is stored in both `content` and
    // `contentText`.
    const text = '今天在河边走了很久，风很轻，水面上有光。'.repeat(8);
    // 10,000 seconds back. The entries lie one second apart, so the last is 2,499 seconds after
    // the start and all of them are in the past.
    const start = nowMicros() - 10_000_000_000;
    const entries = Array.from({ length: 2_500 }, (_, i) => {
      const time = start + i * 1_000_000;
      const body = `#${i}# ${text}`;
      return new Diary({
        ...Diary.empty(time),
        id: `bound-${String(i).padStart(5, '0')}`,
        time,
        lastModified: time,
        content: TiptapContent.normalize(
          JSON.stringify({
            type: 'doc',
            attrs: { v: 3 },
            content: [{ type: 'paragraph', content: [{ type: 'text', text: body }] }],
          }),
        ),
        contentText: body,
      });
    });
    await from.container.read(diaryRepositoryProvider).insertDiaries(entries);
    const archive = await backupPort(from).export();
    // The archive is many messages' worth; each went to the host in a message of its own.
    expect((await stat(archive)).size).toBeGreaterThan(3 * bound);

    const to = await device('bound-to', bound);
    const path = join(to.cacheDir, 'restore.zip');
    await copyFile(archive, path);
    const report = await backupPort(to).import(path);
    expect(report).toMatchObject({ diaryCount: 2_500, failed: 0 });
    const restored = await to.container
      .read(diaryRepositoryProvider)
      .getDiariesByIds(entries.map((e) => e.id));
    // Looked up by id, so the check does not depend on the order in which the repository answers.
    // A lost entry comes out as undefined and fails under its own id.
    const byId = new Map(restored.map((d) => [d.id, d]));
    for (const e of entries) expect(byId.get(e.id)?.contentText, e.id).toBe(e.contentText);
  });
});
