/*
 * Turns one engine into one pull result, keeping nothing between calls. The result couples the
 * report with the manifest, its bytes and its stamp, so a push that follows in a full sync can
 * start from this read; without a manifest those three are null.
 */
import { LocaleSettings } from '../../i18n';
import { ArchiveApplier, SyncPullPolicy } from './archive_applier';
import { SyncEventKind, SyncEventReason } from './model/sync_event_types';
import { SyncCipher } from './sync_cipher';
import type { IncrementalSyncEngine, PullCoreResult } from './incremental_sync_engine';
import { SyncReport } from './sync_report';

/**
 * The pull of a pull or full sync: reads the remote manifest, gives the remote a pending
 * keyfile, then applies the manifest under the pull policy. On a remote whose manifest is
 * encrypted a plain object is refused: nobody but a device with the key writes there.
 */
export async function runPullCore(engine: IncrementalSyncEngine): Promise<PullCoreResult> {
  const started = performance.now();
  const read = await engine.readCurrentManifest();
  // Comes before the check for a missing manifest, so an empty remote is offered the pending
  // keyfile too.
  await engine.uploadPendingKeyfile();
  const payload = engine.backendPayload();
  // An empty remote is no failure: the pull ends with zero counts and a warning in its report.
  if (read.manifest === null || read.bytes === null) {
    // Taken once, so log and report agree; the log rounds down, so 12.7 is logged as 12.
    const elapsedMs = performance.now() - started;
    engine.logger.info(SyncEventKind.syncStart, { payload: { ...payload, direction: 'pull' } });
    engine.logger.warn(SyncEventKind.manifestRead, { reason: SyncEventReason.remoteMissing });
    engine.logger.info(SyncEventKind.syncEnd, {
      payload: {
        ...payload,
        direction: 'pull',
        diaryCount: 0,
        categoryCount: 0,
        tagCount: 0,
        failed: 0,
        elapsedMs: Math.floor(elapsedMs),
      },
    });
    return {
      report: new SyncReport({
        elapsedMs,
        warning: LocaleSettings.instance.currentTranslations.sync.remoteEmpty,
      }),
      manifest: null,
      bytes: null,
      stamp: null,
    };
  }
  engine.logger.info(SyncEventKind.manifestRead, {
    payload: { entries: read.manifest.entries.size },
  });
  // Decided once from the raw manifest bytes; the loader below applies it to whatever cipher the
  // engine gives.
  const encrypted = SyncCipher.isCipherText(read.bytes);
  const applier = new ArchiveApplier({
    store: engine.backend,
    cancelToken: engine.cancelToken,
    categories: engine.categories,
    cipherLoader: async () => {
      const cipher = await engine.cipher();
      return encrypted ? cipher.withPlainRefused() : cipher;
    },
    concurrency: engine.concurrency,
    diaries: engine.diaries,
    logger: engine.logger,
    mediaFiles: engine.mediaFiles,
    registry: engine.openDiaryRegistry,
    pendingTracker: engine.pendingTracker,
    places: engine.places,
    policy: SyncPullPolicy.instance,
    tags: engine.tags,
    tombstones: engine.tombstones,
    tempFiles: engine.tempFiles,
    cacheDir: engine.cacheDir,
    trigger: engine.trigger,
    warmImage: engine.warmImage,
  });
  // The report is awaited first, so a failing apply rejects the pull and hands on no manifest.
  return { report: await applier.apply(read.manifest), ...read };
}
