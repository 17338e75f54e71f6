import type { BridgeClient } from '../../../../bridge';
import { bridgeClient } from '../../../../bridge';
import { diaryRepositoryProvider } from '../../../../data';
import {
  AppFiles,
  hostMigrationFilesPort,
  MediaHolds,
  StorageScanInput,
  StorageScanner,
  type MigrationFilesPort,
  type StorageCandidate,
  type StorageCleanupKind,
  type StorageReport,
} from '../../../../files';
import { liveModelFileNames } from '../../../../semantic';
import { DayloomKVs } from '../../../../storage';
import { provider, streamProvider, type Ref } from '../../../../di';

/** The stems of models the app no longer ships: the former on-device mood suggestion model. */
export const RETIRED_MODEL_STEMS: readonly string[] = Object.freeze(['qwen3-0.6b-int8']);

/**
 * What the storage page reaches of the host's files: the scan of the support and cache
 * directories, the deletion of its candidates, and the file operations of the legacy cleaner.
 */
export interface StorageFiles {
  /** The support directory. */
  readonly supportPath: string;
  /** Starts a scan; `signal` stops it. */
  scan(input: StorageScanInput, signal: AbortSignal): AsyncIterable<StorageReport>;
  /** Deletes candidates of one kind of the latest scan and answers the bytes freed. */
  reclaim(kind: StorageCleanupKind, candidates: readonly StorageCandidate[]): Promise<number>;
  /** The file operations `LegacyBackups` walks its directories with. */
  readonly migrationFiles: MigrationFilesPort;
}

/** The storage page's file operations on the host, over the bridge. */
export function hostStorageFiles(
  supportPath: string,
  cachePath: string,
  client: () => BridgeClient = bridgeClient,
): StorageFiles {
  const scanner = new StorageScanner(supportPath, cachePath, client);
  return {
    supportPath,
    scan: (input, signal) => scanner.scan(input, { signal }),
    reclaim: (kind, candidates) => scanner.reclaim(kind, candidates),
    migrationFiles: hostMigrationFilesPort(client),
  };
}

/** The storage page's files over the app's directories. */
export const storageFilesProvider = provider(
  (): StorageFiles => hostStorageFiles(AppFiles.getRealPath('', ''), AppFiles.getCachePath('')),
  { name: 'storageFilesProvider' },
);

/**
 * The scan of one visit of the storage page: reads the referenced media, then forwards every
 * report of a scan over the support and cache directories. Stops the scan when the provider
 * is disposed or rebuilt.
 */
export function storageReport(ref: Ref): AsyncIterable<StorageReport> {
  const repository = ref.watch(diaryRepositoryProvider);
  const files = ref.watch(storageFilesProvider);
  const stop = new AbortController();
  ref.onDispose(() => stop.abort());
  return {
    async *[Symbol.asyncIterator]() {
      const referenced = await repository.collectReferencedMedia();
      if (!ref.mounted || stop.signal.aborted) return;
      const input = new StorageScanInput(referenced, {
        heldMedia: MediaHolds.snapshot(),
        liveModelFiles: liveModelFileNames(),
        retiredModelStems: RETIRED_MODEL_STEMS,
        includeLegacyBackups: DayloomKVs.dbEngineMigrated.get() === true,
      });
      yield* files.scan(input, stop.signal);
    },
  };
}

/** The reports of the storage page's current scan; invalidating it scans again. */
export const storageReportProvider = streamProvider(storageReport, {
  name: 'storageReportProvider',
});
