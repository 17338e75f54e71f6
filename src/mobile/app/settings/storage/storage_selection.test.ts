/*
 * Runs the page's providers for the display, the scan reports and the ticks against a temporary
 * support directory behind an in-process bridge and a test database, then checks the offer and
 * tick logic alone on hand-built reports. A host test writes its files first, calls `open`, whose
 * listening starts the scan, and awaits `settled` before it acts, because a clean answers 0 while
 * the display is not ready. Results are checked on three sides: the bytes answered, the files left
 * on disk and the sequence of states in `displays`. Several tests empty `displays` midway, so that
 * their assertions see just the states that follow an action.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../../host/bridge';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../../host/db/testing';
import { createFsHostModule } from '../../../../../host/fs/fs_module';
import { TiptapContent } from '../../../../content';
import { diaryRepositoryProvider, DiaryRepository } from '../../../../data';
import { MemoryKVStorage } from '../../../../data/catalog/catalog_testing';
import type { DayloomDatabase } from '../../../../data/db/dayloom_database';
import {
  MediaHolds,
  MediaType,
  StorageArea,
  StorageCandidates,
  StorageCleanupKind,
  StorageReport,
  type StorageCandidate,
} from '../../../../files';
import { LEGACY_PRE_SQLITE_BACKUP_FILE, LEGACY_V273_BACKUP_FILE } from '../../../../migration';
import { Diary } from '../../../../models';
import { DayloomKVs } from '../../../../storage';
import { syncOperationGuardProvider } from '../../../../sync/data';
import { ProviderContainer, type ProviderSubscription } from '../../../../di';
import {
  storageDisplayControllerProvider,
  type StorageDisplay,
} from './storage_display_controller';
import {
  hostStorageFiles,
  storageFilesProvider,
  storageReportProvider,
  type StorageFiles,
} from './storage_report';
import {
  storageReclaimables,
  storageSelectionProvider,
  StorageSelectionState,
} from './storage_selection';

const K = StorageCleanupKind;
/**
 * One fixed value serves as the repository's clock and as the base of the entries built here, so
 * stored rows do not vary with the time of the run.
 */
const base = 1_750_000_000_000_000;

/**
 * The exact size matters more than the content: the tests add these sizes up and compare them with
 * report totals and freed bytes.
 */
function file(path: string, bytes: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.alloc(bytes, 1));
}

/**
 * The image list is read back from the parsed content instead of being passed separately, so the
 * entry's `imageName` and its document name the same file.
 */
function entryWithImage(id: string, name: string): Diary {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [{ type: 'image', attrs: { src: name, name: null } }],
    }),
  );
  const view = TiptapContent.parse(content);
  return new Diary({ ...Diary.empty(base), id, content, imageName: view.media.images });
}

/**
 * Polls up to 400 times, 10 ms apart, so a condition that is not reached fails after roughly four
 * seconds instead of hanging. `check` runs once more in the final assertion, so it must be
 * repeatable and free of side effects.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

// The page's three providers over a real host and a real database: the page itself only reads
// them, so what it shows and does is what happens here.
describe('the storage page model over the host', () => {
  let bridge: ConnectedBridge;
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  let support: string;
  let container: ProviderContainer;
  let files: StorageFiles;
  let subscriptions: ProviderSubscription<unknown>[];
  let displays: StorageDisplay[];

  beforeEach(async () => {
    // The key-value store and the media holds are reached through static members, so the migration
    // flag or the held image of one test would otherwise leak into the next.
    MemoryKVStorage.install();
    MediaHolds.resetForTesting();
    bridge = await startInProcessBridge({ modules: [createFsHostModule()] });
    // Resolved to the real path so that these tests work without a link in between; the symbolic
    // link test builds its own link on top of this directory.
    support = realpathSync(bridge.dataDir);
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    files = hostStorageFiles(support, join(support, 'cache'), () => bridge.client);
  });

  // Teardown runs from the users to what they use: subscriptions and container go before the
  // repository, database and bridge their providers work with. The optional forms cover a test
  // that failed before it called `open`.
  afterEach(async () => {
    for (const subscription of subscriptions ?? []) subscription.close();
    container?.dispose();
    repository.dispose();
    await db.close();
    directory.remove();
    await bridge.close();
  });

  // Kept out of `beforeEach` because listening starts the scan, and files written later could be
  // missed. A test may pass wrapped file operations to inject a failure or a delay.
  function open(storageFiles: StorageFiles = files): void {
    container = new ProviderContainer({
      overrides: [
        diaryRepositoryProvider.overrideWithValue(repository),
        storageFilesProvider.overrideWithValue(storageFiles),
      ],
    });
    displays = [];
    // The first listener records the display's history, including its initial state. The second
    // ignores its values and is there to keep the selection provider alive, since it is disposed
    // with the page and the ticks would go with it.
    subscriptions = [
      container.listen(storageDisplayControllerProvider, (_before, after) => displays.push(after), {
        fireImmediately: true,
      }),
      container.listen(storageSelectionProvider, () => undefined),
    ];
  }

  const display = (): StorageDisplay => container.read(storageDisplayControllerProvider);
  const selection = (): StorageSelectionState => container.read(storageSelectionProvider);
  // Built afresh from the current display on each call, so a list kept in a variable still carries
  // the candidates of the earlier report. `busy` is passed in by the test and is not read from the
  // sync guard.
  const reclaimables = (busy = false) =>
    storageReclaimables(display().report, display().canClean, busy);
  // Both conditions are needed: during a rescan the previous complete report stays on show, so
  // `complete` alone would already be true before the new scan has ended.
  const settled = () => until(() => display().report?.complete === true && display().canClean);

  it('shows the first scan growing, then keeps the full report through a rescan', async () => {
    file(join(support, 'model/stray.bin'), 100);
    file(join(support, 'image/image-b.jpg'), 50);
    file(join(support, 'cache/upload.png'), 25);
    open();
    await settled();
    // The first visit passed through partial reports before the complete one.
    expect(displays.some((shown) => shown.scanning && shown.report?.complete === false)).toBe(true);
    const full = display().report as StorageReport;
    // 100 + 50 + 25, one file in each of the model, image and cache areas.
    expect(full.total).toBe(175);

    // Drops the states of the first visit, whose partial reports would break the check on every
    // state below.
    displays.length = 0;
    container.invalidate(storageReportProvider);
    // `canClean` may still be true from the first scan right after the invalidation, so at least
    // one new state must have arrived as well.
    await until(() => displays.length > 0 && display().canClean);
    // Never a partial report during the rescan: every shown report is complete.
    expect(displays.every((shown) => shown.report?.complete === true)).toBe(true);
    expect(displays.some((shown) => shown.scanning)).toBe(true);
  });

  it('cleans the ticked safe kinds, drops them at once and rescans; careful kinds wait for a tick', async () => {
    file(join(support, 'model/stray.bin'), 100);
    file(join(support, 'image/image-b.jpg'), 50);
    file(join(support, 'cache/upload.png'), 25);
    open();
    await settled();
    const offered = reclaimables();
    // The order is that of `STORAGE_CLEANUP_KINDS`, not of size. Unused media is offered here too,
    // but it is not among the default ticks, so the selection below leaves it out.
    expect(offered.map((item) => item.kind)).toEqual([K.unusedModel, K.cache, K.unusedMedia]);
    expect(
      selection()
        .selected(offered)
        .map((item) => item.kind),
    ).toEqual([K.unusedModel, K.cache]);

    // Emptied so that index 0 is the first display state caused by the clean. `clean` trims the
    // shown report before it invalidates the scan, which is why that state is the trimmed one.
    displays.length = 0;
    const freed = await container
      .read(storageSelectionProvider.notifier)
      .clean(selection().selected(offered));
    expect(freed).toBe(125);
    // The shown report lost both kinds before the rescan's report arrived.
    const first = displays[0] as StorageDisplay;
    expect(first.report?.candidates.has(K.unusedModel)).toBe(false);
    expect(first.report?.candidates.has(K.cache)).toBe(false);
    // 175 − 100 − 25 leaves the 50 bytes of the unticked image.
    expect(first.report?.total).toBe(50);
    expect(existsSync(join(support, 'image/image-b.jpg'))).toBe(true);
    await settled();
    expect(reclaimables().map((item) => item.kind)).toEqual([K.unusedMedia]);
  });

  it('keeps an image that an entry created between scan and clean refers to, and held media', async () => {
    file(join(support, 'image/image-late.jpg'), 50);
    file(join(support, 'image/thumb/image-late_512.jpg'), 7);
    file(join(support, 'image/image-held.jpg'), 30);
    file(join(support, 'audio/audio-gone.m4a'), 11);
    open();
    await settled();
    const media = reclaimables().find((item) => item.kind === K.unusedMedia);
    // 50 + 7 + 30 + 11: the thumbnail counts as a candidate of its own, and nothing is referenced
    // or held at scan time.
    expect(media?.bytes).toBe(98);

    // Inserted after the scan, so the report still lists this image as unused. Only the second
    // reading of the references in `deleteUnusedMedia` can save it.
    await repository.insertDiaries([entryWithImage('late', 'image-late.jpg')]);
    // No entry refers to this file; the hold alone must keep it, and it is matched by media type
    // and file name.
    MediaHolds.add(MediaType.image, 'image-held.jpg');
    container.read(storageSelectionProvider.notifier).toggle(K.unusedMedia);
    const freed = await container
      .read(storageSelectionProvider.notifier)
      .clean(selection().selected(reclaimables()));
    // Of the 98 bytes offered, 50 and 7 are kept by the new entry, which covers the thumbnail as
    // well, and 30 by the hold. That leaves the 11 bytes of the audio file.
    expect(freed).toBe(11);
    for (const kept of [
      'image/image-late.jpg',
      'image/thumb/image-late_512.jpg',
      'image/image-held.jpg',
    ]) {
      expect(existsSync(join(support, kept)), kept).toBe(true);
    }
    expect(existsSync(join(support, 'audio/audio-gone.m4a'))).toBe(false);
  });

  it('skips the guarded kinds while a sync holds the guard; they come back after the rescan', async () => {
    file(join(support, 'model/stray.bin'), 100);
    file(join(support, 'cache/upload.png'), 25);
    open();
    await settled();
    // This is the guard `clean` itself reads, since both go through the same container.
    const guard = container.read(syncOperationGuardProvider);
    const ticket = guard.tryAcquire();
    expect(ticket).not.toBeNull();
    const busy = reclaimables(true);
    expect(busy.find((item) => item.kind === K.cache)?.blocked).toBe(true);
    expect(
      selection()
        .selected(busy)
        .map((item) => item.kind),
    ).toEqual([K.unusedModel]);
    // Even a list built before the sync began cleans nothing under the guard.
    const freed = await container
      .read(storageSelectionProvider.notifier)
      .clean(selection().selected(reclaimables(false)));
    ticket?.release();
    // The model needs no guard and gives 100. For the cache `tryRun` yields no number, which
    // counts as 0, and because its step never ran the kind is not marked as cleaned.
    expect(freed).toBe(100);
    expect(existsSync(join(support, 'cache/upload.png'))).toBe(true);
    await settled();
    expect(reclaimables().map((item) => item.kind)).toEqual([K.cache]);
  });

  it('frees nothing of the legacy backups while the quarantine journal is pending', async () => {
    // Must be set before `open`: the flag is read when the scan starts and decides whether legacy
    // backups are looked for at all.
    DayloomKVs.dbEngineMigrated.set(true);
    file(join(support, 'legacy_abandoned/q1/old.db'), 37);
    open();
    await settled();
    const legacy = reclaimables().filter((item) => item.kind === K.legacyBackup);
    expect(legacy.map((item) => item.bytes)).toEqual([37]);
    const notifier = container.read(storageSelectionProvider.notifier);
    notifier.toggle(K.legacyBackup);

    // The pending journal makes the legacy cleaner delete nothing, which shows as 0 bytes freed
    // and not as an error.
    DayloomKVs.legacyAbandonJournal.set('/somewhere/journal.json');
    expect(await notifier.clean(legacy)).toBe(0);
    expect(existsSync(join(support, 'legacy_abandoned/q1/old.db'))).toBe(true);

    // Even a clean that freed nothing starts a rescan. Without this wait the next `clean` could
    // answer 0 merely because the display is not ready.
    await settled();
    DayloomKVs.legacyAbandonJournal.set('');
    // The list is built again because the rescan replaced the report, and `reclaim` takes
    // candidates of the latest scan.
    const again = reclaimables().filter((item) => item.kind === K.legacyBackup);
    expect(await notifier.clean(again)).toBe(37);
    expect(existsSync(join(support, 'legacy_abandoned/q1'))).toBe(false);
  });

  it('frees the legacy backups of a support folder reached through a symbolic link', async () => {
    DayloomKVs.dbEngineMigrated.set(true);
    file(join(support, 'database', LEGACY_PRE_SQLITE_BACKUP_FILE), 11);
    file(join(support, 'database', LEGACY_V273_BACKUP_FILE), 13);
    file(join(support, 'legacy_abandoned/q1/old.db'), 17);
    // The link lives in a separate directory, outside the tree being scanned.
    const outside = mkdtempSync(join(tmpdir(), 'dayloom-linked-support-'));
    try {
      const linked = join(outside, 'support');
      symlinkSync(support, linked);
      // Legacy files are deleted by looking up the walked path among the scan's candidates as an
      // exact string. If scan and walk spelled the linked path differently, the lookup would miss
      // and nothing would be freed.
      open(hostStorageFiles(linked, join(linked, 'cache'), () => bridge.client));
      await settled();
      const legacy = reclaimables().filter((item) => item.kind === K.legacyBackup);
      expect(legacy.map((item) => item.bytes)).toEqual([11 + 13 + 17]);
      expect(await container.read(storageSelectionProvider.notifier).clean(legacy)).toBe(41);
      expect(existsSync(join(support, 'database', LEGACY_PRE_SQLITE_BACKUP_FILE))).toBe(false);
      expect(existsSync(join(support, 'database', LEGACY_V273_BACKUP_FILE))).toBe(false);
      expect(existsSync(join(support, 'legacy_abandoned'))).toBe(false);
    } finally {
      // Removing the directory recursively unlinks the symbolic link without following it, so the
      // real support folder is left for `afterEach`.
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('stops at a deletion error, drops the kinds attempted so far and rescans', async () => {
    file(join(support, 'model/stray.bin'), 100);
    file(join(support, 'cache/upload.png'), 25);
    file(join(support, 'image/image-b.jpg'), 50);
    const attempted: StorageCleanupKind[] = [];
    // Only `reclaim` is replaced: it logs each kind, fails for the cache and passes the others to
    // the real host, so the model file is really deleted before the error.
    open({
      ...files,
      reclaim: async (kind, candidates) => {
        attempted.push(kind);
        if (kind === K.cache) throw new Error('the disk went away');
        return files.reclaim(kind, candidates);
      },
    });
    await settled();
    const notifier = container.read(storageSelectionProvider.notifier);
    notifier.toggle(K.unusedMedia);
    const chosen = selection().selected(reclaimables());
    // This order puts a success before the failing kind and an untouched kind after it.
    expect(chosen.map((item) => item.kind)).toEqual([K.unusedModel, K.cache, K.unusedMedia]);

    displays.length = 0;
    await expect(notifier.clean(chosen)).rejects.toThrow('the disk went away');
    expect(attempted).toEqual([K.unusedModel, K.cache]);
    expect(selection().cleaning).toBe(false);
    // A kind is marked as cleaned before its deletion starts, so the cache leaves the shown report
    // although its file still exists. Unused media was never attempted and stays.
    const trimmed = displays[0]?.report as StorageReport;
    expect([...trimmed.candidates.keys()]).not.toContain(K.cache);
    expect([...trimmed.candidates.keys()]).toContain(K.unusedMedia);
    // The rescan brings back what the failed kind left.
    await settled();
    expect(reclaimables().map((item) => item.kind)).toEqual([K.cache, K.unusedMedia]);
    expect(existsSync(join(support, 'image/image-b.jpg'))).toBe(true);
  });
  it('shows a failed scan with the last report and cleans nothing until a retry', async () => {
    file(join(support, 'model/stray.bin'), 100);
    let failing = false;
    open({
      ...files,
      // The flag is read at each scan, so the first one succeeds and the next fails. The error
      // comes from the iterator's first `next`, as it would from a scan that breaks while running,
      // and not from the call to `scan`.
      scan: (input, signal) =>
        failing
          ? {
              [Symbol.asyncIterator]: () => ({
                next: () => Promise.reject(new Error('the walk failed')),
              }),
            }
          : files.scan(input, signal),
    });
    await settled();
    const full = display().report;
    failing = true;
    container.invalidate(storageReportProvider);
    await until(() => display().hasError);
    // Compared by identity: the display keeps the very same report object through the failure.
    expect(display().report).toBe(full);
    expect(display().scanning).toBe(false);
    expect(reclaimables().every((item) => !item.available)).toBe(true);
    const notifier = container.read(storageSelectionProvider.notifier);
    // These offers are built with `ready` set to true, so they count as available. The 0 therefore
    // proves that `clean` checks the display itself instead of relying on the list.
    expect(await notifier.clean(storageReclaimables(full, true, false))).toBe(0);
    expect(existsSync(join(support, 'model/stray.bin'))).toBe(true);

    failing = false;
    container.invalidate(storageReportProvider);
    await settled();
    expect(display().hasError).toBe(false);
  });

  it('finishes the running step when the page closes mid-clean and skips the rest', async () => {
    file(join(support, 'model/stray.bin'), 100);
    file(join(support, 'cache/upload.png'), 25);
    const attempted: StorageCleanupKind[] = [];
    let release = (): void => undefined;
    // Holds the deletion open until the test calls `release`. The promise's executor runs
    // synchronously, so `release` is already the real resolver when `open` is reached.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    open({
      ...files,
      reclaim: async (kind, candidates) => {
        attempted.push(kind);
        await gate;
        return files.reclaim(kind, candidates);
      },
    });
    await settled();
    const running = container
      .read(storageSelectionProvider.notifier)
      .clean(selection().selected(reclaimables()));
    // Closing earlier could end the clean before its first deletion; here that deletion is known
    // to be under way.
    await until(() => attempted.length === 1);
    // Leaving the page: nothing watches the providers any more.
    for (const subscription of subscriptions) subscription.close();
    subscriptions = [];
    // Leaves time for the providers nobody listens to any more to be disposed while the first
    // deletion is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    // The started deletion completes and its 100 bytes are counted. Before the cache, the check
    // for `mounted` fails, so that kind is skipped without an error.
    expect(await running).toBe(100);
    expect(attempted).toEqual([K.unusedModel]);
    expect(existsSync(join(support, 'cache/upload.png'))).toBe(true);
  });
});

describe('reclaimables and ticks', () => {
  const candidates = (area: StorageArea, ...sizes: number[]): StorageCandidates =>
    new StorageCandidates(
      sizes.map((size, i): StorageCandidate => ({ path: `/s/${area}/${i}`, size, area })),
    );
  // The area totals stay empty because `storageReclaimables` looks only at the scanned areas and
  // the candidates.
  const report = (scanned: StorageArea[], kinds: [StorageCleanupKind, StorageCandidates][]) =>
    new StorageReport({
      bytesByArea: new Map(),
      scannedAreas: scanned,
      currentArea: StorageArea.model,
      filesScanned: 0,
      candidates: new Map(kinds),
    });
  const allAreas = Object.values(StorageArea);

  it('offers nothing without a report and no kind whose candidates weigh 0 bytes', () => {
    expect(storageReclaimables(undefined, true, false)).toEqual([]);
    // The model kind has two candidates in a scanned area, but 0 + 0 bytes is no gain to offer;
    // the 3 bytes of cache are.
    const offered = storageReclaimables(
      report(allAreas, [
        [K.unusedModel, candidates(StorageArea.model, 0, 0)],
        [K.cache, candidates(StorageArea.cache, 3)],
      ]),
      true,
      false,
    );
    expect(offered.map((item) => item.kind)).toEqual([K.cache]);
  });

  it('offers unused media only once all four media areas are scanned', () => {
    const media: [StorageCleanupKind, StorageCandidates][] = [
      [K.unusedMedia, candidates(StorageArea.image, 5)],
    ];
    // One media area, `file`, is missing. The 5 bytes of image candidates are already known, yet
    // the kind is held back until its areas are complete.
    const partly = [StorageArea.model, StorageArea.image, StorageArea.audio, StorageArea.video];
    expect(storageReclaimables(report(partly, media), true, false)).toEqual([]);
    const kinds = storageReclaimables(report([...partly, StorageArea.file], media), true, false);
    expect(kinds.map((item) => item.kind)).toEqual([K.unusedMedia]);
  });

  it('makes nothing selectable while rescanning or syncing the guarded kinds, keeping the ticks', () => {
    const full = report(allAreas, [
      [K.unusedModel, candidates(StorageArea.model, 4)],
      [K.cache, candidates(StorageArea.cache, 3)],
    ]);
    const ticks = StorageSelectionState.initial;
    // With `ready` false the kinds are still offered but none is available. Selecting filters the
    // list and leaves `checked` alone, so the ticks count again once the rescan ends.
    expect(ticks.selected(storageReclaimables(full, false, false))).toEqual([]);
    expect(ticks.checked.has(K.cache)).toBe(true);
    const syncing = storageReclaimables(full, true, true);
    // Each row is kind, blocked, available: a running sync blocks the guarded cache and leaves the
    // model selectable.
    expect(syncing.map((item) => [item.kind, item.blocked, item.available])).toEqual([
      [K.unusedModel, false, true],
      [K.cache, true, false],
    ]);
    expect(ticks.selected(syncing).map((item) => item.kind)).toEqual([K.unusedModel]);
  });
});
