// The storage scan's walk: synchronous, reading only file status, run on the scan worker.
import { lstatSync, readdirSync, type Stats } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { isStale, sourceStem } from '../../src/brisk_image/derivative_names';
import {
  cleanupKindAreas,
  STORAGE_AREAS,
  STORAGE_CLEANUP_KINDS,
  STORAGE_SCAN_ORDER,
  StorageArea,
  StorageCleanupKind,
} from '../../src/files/storage_area';
import type { StorageCandidate } from '../../src/files/storage_candidates';
import type { StorageScanInput } from '../../src/files/storage_scan_input';
import type { StorageReportWire } from '../../src/files/storage_scan_wire';
import {
  LEGACY_ABANDONED_DIR,
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
  MIGRATION_BACKUP_DIR,
} from '../../src/migration/legacy_files';
import { isProtectedWorkspace } from './cache_workspaces.mjs';

/** What the walk sends, in order: reports, at most one failure, then the end. */
export type StorageWalkMessage =
  | { readonly report: StorageReportWire }
  | { readonly failure: readonly [text: string, stack: string] }
  | { readonly end: true };

/** What one walk is given. */
export interface StorageWalkOptions {
  /** The support directory (a real path). */
  readonly supportPath: string;
  /** The cache directory (a real path). */
  readonly cachePath: string;
  /** Entries of the support directory that are not the diary's storage (the gallery stand-in). */
  readonly excludedPaths: readonly string[];
  /** The referenced names, live models and the rest. */
  readonly input: StorageScanInput;
  /** The scan's start on the host's clock, in milliseconds since the epoch. */
  readonly startMs: number;
  /** The ".part" files of model downloads in progress (real paths), never offered. */
  readonly activeParts?: readonly string[];
  /** Receives each message. */
  readonly post: (message: StorageWalkMessage) => void;
  /** A progress report goes out after this many files (200). */
  readonly batchFiles?: number;
  /** … or once this many milliseconds have passed since the last report (120). */
  readonly batchMs?: number;
}

// A ".part" model download counts as abandoned when it is more than an hour older than the scan.
const PARTIAL_DOWNLOAD_AGE_MS = 3_600_000;
const LEGACY_BACKUP_FILES: ReadonlySet<string> = new Set([
  LEGACY_PRE_SQLITE_BACKUP_FILE,
  LEGACY_V273_BACKUP_FILE,
]);
const EDITOR_DIR = 'editor';
const THUMB_DIR = 'thumb';
// Support entries that have an area of their own and so are not "other".
const OWN_AREA_ENTRIES: ReadonlySet<string> = new Set([
  'model',
  'database',
  'font',
  'image',
  'audio',
  'video',
  'file',
  MIGRATION_BACKUP_DIR,
  LEGACY_ABANDONED_DIR,
  EDITOR_DIR,
]);
const MEDIA_AREAS: ReadonlySet<StorageArea> = new Set([
  StorageArea.image,
  StorageArea.audio,
  StorageArea.video,
  StorageArea.file,
]);

// Where a file lies within a media directory; only the first two describe stored files.
enum Place {
  /** The media directory itself. */
  root,
  /** Directly inside the media directory. */
  direct,
  /** Directly inside the image "thumb" directory. */
  thumb,
  /** Anywhere else. */
  elsewhere,
}

function isLogEntry(name: string): boolean {
  return name.startsWith('error.log') || name === 'sync_logs';
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf(sep) + 1);
}

function isVanished(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/**
 * Walks the support and cache directories area by area and posts the growing reports, then the
 * end; a file-system failure posts its text and stack before the end. Links are neither
 * followed nor counted, so the walk never leaves the directories it was given.
 */
export function runStorageWalk(options: StorageWalkOptions): void {
  try {
    new StorageWalk(options).run();
  } catch (error) {
    const text = error instanceof Error ? String(error) : `Error: ${String(error)}`;
    const stack = error instanceof Error ? (error.stack ?? text) : text;
    options.post({ failure: [text, stack] });
  }
  options.post({ end: true });
}

class StorageWalk {
  private readonly bytes: number[] = STORAGE_AREAS.map(() => 0);
  private readonly scanned: StorageArea[] = [];
  private readonly lists = new Map<StorageCleanupKind, StorageCandidate[]>(
    STORAGE_CLEANUP_KINDS.map((kind) => [kind, []]),
  );
  private readonly reported = new Set<StorageCleanupKind>();
  private filesScanned = 0;
  private sinceReport = 0;
  private lastReportAt = performance.now();
  private currentArea = StorageArea.model;
  private readonly areaIndex = new Map(STORAGE_AREAS.map((area, index) => [area, index]));
  private readonly batchFiles: number;
  private readonly batchMs: number;
  private readonly retiredStems: readonly string[];
  private readonly activeParts: ReadonlySet<string>;

  constructor(private readonly options: StorageWalkOptions) {
    this.batchFiles = options.batchFiles ?? 200;
    this.batchMs = options.batchMs ?? 120;
    this.retiredStems = [...options.input.retiredModelStems];
    this.activeParts = new Set(options.activeParts ?? []);
  }

  run(): void {
    this.emit({});
    for (const area of STORAGE_SCAN_ORDER) {
      this.currentArea = area;
      this.scanArea(area);
      this.scanned.push(area);
      const completed: Partial<Record<StorageCleanupKind, readonly StorageCandidate[]>> = {};
      for (const kind of STORAGE_CLEANUP_KINDS) {
        if (this.reported.has(kind)) continue;
        if (![...cleanupKindAreas(kind)].every((needed) => this.scanned.includes(needed))) continue;
        completed[kind] = this.lists.get(kind) ?? [];
        this.lists.delete(kind);
        this.reported.add(kind);
      }
      this.emit(completed);
    }
  }

  private scanArea(area: StorageArea): void {
    const { supportPath, cachePath, input } = this.options;
    const legacyKind = input.includeLegacyBackups ? StorageCleanupKind.legacyBackup : undefined;
    switch (area) {
      case StorageArea.cache:
        for (const name of this.entriesOf(cachePath)) {
          const kind = isProtectedWorkspace(name) ? undefined : StorageCleanupKind.cache;
          this.walk(join(cachePath, name), area, kind, Place.elsewhere);
        }
        this.walk(join(supportPath, EDITOR_DIR), area, StorageCleanupKind.cache, Place.elsewhere);
        return;
      case StorageArea.database: {
        const dir = join(supportPath, 'database');
        for (const name of this.entriesOf(dir)) {
          if (!LEGACY_BACKUP_FILES.has(name))
            this.walk(join(dir, name), area, undefined, Place.elsewhere);
        }
        return;
      }
      case StorageArea.legacyBackups:
        for (const name of LEGACY_BACKUP_FILES) {
          this.walk(join(supportPath, 'database', name), area, legacyKind, Place.elsewhere);
        }
        this.walk(join(supportPath, LEGACY_ABANDONED_DIR), area, legacyKind, Place.elsewhere);
        this.walk(join(supportPath, MIGRATION_BACKUP_DIR), area, undefined, Place.elsewhere);
        return;
      case StorageArea.logs:
        for (const name of this.entriesOf(supportPath)) {
          if (isLogEntry(name))
            this.walk(join(supportPath, name), area, undefined, Place.elsewhere);
        }
        return;
      case StorageArea.other: {
        const skipped = new Set([
          resolve(cachePath),
          ...this.options.excludedPaths.map((p) => resolve(p)),
        ]);
        for (const name of this.entriesOf(supportPath)) {
          if (isLogEntry(name) || OWN_AREA_ENTRIES.has(name)) continue;
          const path = join(supportPath, name);
          if (!skipped.has(resolve(path))) this.walk(path, area, undefined, Place.elsewhere);
        }
        return;
      }
      default:
        this.walk(
          join(supportPath, area),
          area,
          undefined,
          MEDIA_AREAS.has(area) ? Place.root : Place.elsewhere,
        );
    }
  }

  // The names in a directory; none when it does not exist (or is no directory).
  private entriesOf(dir: string): string[] {
    const info = this.statusOf(dir);
    if (info === undefined || !info.isDirectory()) return [];
    return this.list(dir);
  }

  private statusOf(path: string): Stats | undefined {
    try {
      return lstatSync(path, { throwIfNoEntry: false });
    } catch (error) {
      if (isVanished(error)) return undefined;
      throw error;
    }
  }

  private list(dir: string): string[] {
    try {
      return readdirSync(dir);
    } catch (error) {
      if (isVanished(error)) return [];
      throw error;
    }
  }

  private walk(
    path: string,
    area: StorageArea,
    kind: StorageCleanupKind | undefined,
    place: Place,
  ): void {
    const info = this.statusOf(path);
    if (info === undefined || info.isSymbolicLink()) return;
    if (info.isDirectory()) {
      let inner = Place.elsewhere;
      if (place === Place.root) inner = Place.direct;
      else if (place === Place.direct && area === StorageArea.image && nameOf(path) === THUMB_DIR) {
        inner = Place.thumb;
      }
      for (const name of this.list(path)) this.walk(join(path, name), area, kind, inner);
      return;
    }
    if (!info.isFile()) return;
    this.countFile(path, info, area, kind, place);
  }

  private countFile(
    path: string,
    info: Stats,
    area: StorageArea,
    inherited: StorageCleanupKind | undefined,
    place: Place,
  ): void {
    const { input, startMs } = this.options;
    const size = info.size;
    const index = this.areaIndex.get(area) as number;
    this.bytes[index] = (this.bytes[index] ?? 0) + size;
    const name = nameOf(path);
    let kind = inherited;
    let candidate: StorageCandidate | undefined;
    if (area === StorageArea.model) {
      if (name.endsWith('.part')) {
        if (!this.activeParts.has(path) && startMs - info.mtimeMs > PARTIAL_DOWNLOAD_AGE_MS)
          kind = StorageCleanupKind.partialDownload;
      } else if (this.retiredStems.some((stem) => name === stem || name.startsWith(`${stem}.`))) {
        kind = StorageCleanupKind.retiredModel;
      } else if (!input.liveModelFiles.has(name)) {
        kind = StorageCleanupKind.unusedModel;
      }
    } else if (place === Place.direct) {
      candidate = { path, size, area, name };
      if (!input.references(candidate)) kind = StorageCleanupKind.unusedMedia;
    } else if (place === Place.thumb) {
      const stem = sourceStem(name);
      candidate = stem === null ? { path, size, area } : { path, size, area, referenceStem: stem };
      if (isStale(name, input.imageStems, info.mtimeMs, startMs)) {
        kind = StorageCleanupKind.unusedMedia;
      }
    }
    if (kind !== undefined) {
      candidate ??= { path, size, area, modified: info.mtimeMs };
      this.lists.get(kind)?.push(candidate);
    }
    this.filesScanned++;
    this.sinceReport++;
    if (
      this.sinceReport >= this.batchFiles ||
      performance.now() - this.lastReportAt >= this.batchMs
    ) {
      this.emit({});
    }
  }

  private emit(candidates: Partial<Record<StorageCleanupKind, readonly StorageCandidate[]>>): void {
    this.options.post({
      report: {
        currentArea: this.currentArea,
        bytesByArea: [...this.bytes],
        scannedAreas: [...this.scanned],
        filesScanned: this.filesScanned,
        candidates,
      },
    });
    this.sinceReport = 0;
    this.lastReportAt = performance.now();
  }
}
