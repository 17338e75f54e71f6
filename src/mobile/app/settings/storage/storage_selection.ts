import type { DiaryRepository } from '../../../../data';
import { diaryRepositoryProvider } from '../../../../data';
import {
  cleanupKindAreas,
  MediaHolds,
  MediaType,
  runMediaExclusive,
  STORAGE_CLEANUP_KINDS,
  StorageArea,
  StorageCleanupKind,
  StorageScanInput,
  type MigrationFilesPort,
  type StorageCandidate,
  type StorageCandidates,
  type StorageReport,
} from '../../../../files';
import { LegacyBackups } from '../../../../migration';
import { kvStorageProvider } from '../../../../preferences';
import { syncOperationGuardProvider } from '../../../../sync/data';
import { Notifier, notifierProvider } from '../../../../di';
import { storageDisplayControllerProvider } from './storage_display_controller';
import { storageFilesProvider, storageReportProvider, type StorageFiles } from './storage_report';

/** How carefully a kind must be chosen, in order. */
export enum ReclaimSafety {
  /** Nothing the user made: models, downloads, cache. */
  safe = 'safe',
  /** The user's own files, or the previous database: asked for before cleaning. */
  careful = 'careful',
}

const CAREFUL: ReadonlySet<StorageCleanupKind> = new Set([
  StorageCleanupKind.unusedMedia,
  StorageCleanupKind.legacyBackup,
]);
// Kinds whose files a sync run or a media operation may move meanwhile.
const GUARDED: ReadonlySet<StorageCleanupKind> = new Set([
  StorageCleanupKind.cache,
  StorageCleanupKind.unusedMedia,
]);

/** The safety tier of a kind. */
export function reclaimSafety(kind: StorageCleanupKind): ReclaimSafety {
  return CAREFUL.has(kind) ? ReclaimSafety.careful : ReclaimSafety.safe;
}

/** One kind the storage page offers to clean. Immutable. */
export class Reclaimable {
  /** Makes the offer. */
  constructor(
    /** The kind. */
    readonly kind: StorageCleanupKind,
    /** The kind's candidates' total bytes. */
    readonly bytes: number,
    /** The kind needs the sync operation guard and a sync-layer operation holds it. */
    readonly blocked: boolean,
    /** The display could be cleaned when this was built. */
    readonly ready: boolean,
    /** The files to delete. */
    readonly candidates: StorageCandidates,
  ) {
    Object.freeze(this);
  }

  /** Whether it can be ticked and cleaned: ready, not blocked, and at least one byte. */
  get available(): boolean {
    return this.ready && !this.blocked && this.bytes >= 1;
  }

  /** Its safety tier. */
  get safety(): ReclaimSafety {
    return reclaimSafety(this.kind);
  }

  /** The candidates' bytes in the given areas. */
  bytesIn(areas: Iterable<StorageArea>): number {
    let sum = 0;
    for (const area of areas) sum += this.candidates.bytesByArea.get(area) ?? 0;
    return sum;
  }
}

/**
 * The kinds to offer, in kind order: those whose areas are all scanned and whose candidates
 * hold at least one byte. Without a report, none.
 */
export function storageReclaimables(
  report: StorageReport | undefined,
  ready: boolean,
  syncBusy: boolean,
): readonly Reclaimable[] {
  if (report === undefined) return [];
  const offered: Reclaimable[] = [];
  for (const kind of STORAGE_CLEANUP_KINDS) {
    if (![...cleanupKindAreas(kind)].every((area) => report.scannedAreas.has(area))) continue;
    const candidates = report.candidates.get(kind);
    if (candidates === undefined || !(candidates.totalBytes > 0)) continue;
    offered.push(
      new Reclaimable(
        kind,
        candidates.totalBytes,
        syncBusy && GUARDED.has(kind),
        ready,
        candidates,
      ),
    );
  }
  return offered;
}

const DEFAULT_CHECKED: ReadonlySet<StorageCleanupKind> = Object.freeze(
  new Set([
    StorageCleanupKind.retiredModel,
    StorageCleanupKind.unusedModel,
    StorageCleanupKind.partialDownload,
    StorageCleanupKind.cache,
  ]),
);

/** Which kinds are ticked and whether a clean runs. Immutable. */
export class StorageSelectionState {
  /** The state of a fresh page: the four safe kinds ticked, no clean running. */
  static readonly initial = new StorageSelectionState(DEFAULT_CHECKED, false);

  /** Makes the state. */
  constructor(
    /** The ticked kinds. */
    readonly checked: ReadonlySet<StorageCleanupKind>,
    /** A clean is running. */
    readonly cleaning: boolean,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: {
    readonly checked?: ReadonlySet<StorageCleanupKind>;
    readonly cleaning?: boolean;
  }): StorageSelectionState {
    return new StorageSelectionState(
      fields.checked ?? this.checked,
      fields.cleaning ?? this.cleaning,
    );
  }

  /** The reclaimables, in their order, that are available and ticked. */
  selected(reclaimables: readonly Reclaimable[]): readonly Reclaimable[] {
    return reclaimables.filter((item) => item.available && this.checked.has(item.kind));
  }
}

const MEDIA_OF_AREA: ReadonlyMap<StorageArea, MediaType> = new Map([
  [StorageArea.image, MediaType.image],
  [StorageArea.audio, MediaType.audio],
  [StorageArea.video, MediaType.video],
  [StorageArea.file, MediaType.file],
]);

function fileNameOf(candidate: StorageCandidate): string {
  return candidate.name ?? candidate.path.slice(candidate.path.lastIndexOf('/') + 1);
}

/**
 * Deletes the unused media candidates that are still unused now: the references are read
 * again, so a medium attached to an entry, or picked in the editor, after the scan survives.
 */
export async function deleteUnusedMedia(
  repository: DiaryRepository,
  files: StorageFiles,
  candidates: readonly StorageCandidate[],
): Promise<number> {
  const input = new StorageScanInput(await repository.collectReferencedMedia());
  const unused = candidates.filter((candidate) => {
    if (input.references(candidate)) return false;
    const type = MEDIA_OF_AREA.get(candidate.area);
    return type === undefined || !MediaHolds.contains(type, fileNameOf(candidate));
  });
  return unused.length === 0 ? 0 : files.reclaim(StorageCleanupKind.unusedMedia, unused);
}

// The legacy cleaner's walk, deleting through the scan's candidates: a path the scan did not
// offer is not deleted.
function legacyFilesPort(
  files: StorageFiles,
  items: readonly StorageCandidate[],
): MigrationFilesPort {
  const byPath = new Map(items.map((item) => [item.path, item] as const));
  return {
    ...files.migrationFiles,
    deleteFile: async (path) => {
      const candidate = byPath.get(path);
      if (candidate === undefined) return false;
      return (await files.reclaim(StorageCleanupKind.legacyBackup, [candidate])) > 0;
    },
  };
}

/**
 * The ticks of the storage page and its clean: the chosen kinds are deleted one after the other
 * under the locks each needs, the shown numbers drop by them at once, and a rescan follows.
 */
export class StorageSelection extends Notifier<StorageSelectionState> {
  /** Starts from the default ticks. */
  build(): StorageSelectionState {
    return StorageSelectionState.initial;
  }

  /** Ticks or unticks a kind; ignored while a clean runs. */
  toggle(kind: StorageCleanupKind): void {
    const current = this.state;
    if (current.cleaning) return;
    const checked = new Set(current.checked);
    if (checked.has(kind)) checked.delete(kind);
    else checked.add(kind);
    this.state = current.copyWith({ checked });
  }

  /**
   * Cleans the given reclaimables in order and answers the bytes freed. Does nothing (0) while
   * a clean runs or the display is scanning or failed. A kind that needs the sync guard is
   * skipped while a sync-layer operation holds it. A failure stops the clean after the kinds
   * done so far and reaches the caller; either way the cleaned kinds leave the shown report and
   * a rescan starts, unless the page has closed meanwhile.
   */
  async clean(list: readonly Reclaimable[]): Promise<number> {
    if (this.state.cleaning || !this.displayReady()) return 0;
    const guard = this.ref.read(syncOperationGuardProvider);
    const files = this.ref.read(storageFilesProvider);
    const repository = this.ref.read(diaryRepositoryProvider);
    const frozen = [...list];
    this.state = this.state.copyWith({ cleaning: true });
    const cleaned = new Set<StorageCleanupKind>();
    let total = 0;
    const allowed = (item: Reclaimable): boolean =>
      this.mounted && this.displayReady() && item.available;
    try {
      for (const item of frozen) {
        if (!allowed(item)) continue;
        const step = async (): Promise<number> => {
          if (!allowed(item)) return 0;
          cleaned.add(item.kind);
          return this.deleteKind(item, files, repository);
        };
        if (GUARDED.has(item.kind)) {
          total += (await guard.tryRun(() => runMediaExclusive(step))) ?? 0;
        } else {
          total += await step();
        }
      }
    } finally {
      if (this.mounted) {
        this.state = this.state.copyWith({ cleaning: false });
        this.ref.read(storageDisplayControllerProvider.notifier).dropCleaned(cleaned);
        this.ref.invalidate(storageReportProvider);
      }
    }
    return total;
  }

  private displayReady(): boolean {
    return this.ref.read(storageDisplayControllerProvider).canClean;
  }

  private deleteKind(
    item: Reclaimable,
    files: StorageFiles,
    repository: DiaryRepository,
  ): Promise<number> {
    const items = item.candidates.items;
    switch (item.kind) {
      case StorageCleanupKind.unusedMedia:
        return deleteUnusedMedia(repository, files, items);
      case StorageCleanupKind.legacyBackup:
        return new LegacyBackups(files.supportPath, legacyFilesPort(files, items), () =>
          this.ref.read(kvStorageProvider),
        ).delete(new Set(items.map((candidate) => candidate.path)));
      default:
        // Models, unfinished downloads and cache: the host checks each file again.
        return files.reclaim(item.kind, items);
    }
  }
}

/** The storage page's ticks and clean; disposed with the page. */
export const storageSelectionProvider = notifierProvider(() => new StorageSelection(), {
  name: 'storageSelectionProvider',
});
