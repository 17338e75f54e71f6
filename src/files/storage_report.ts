import { STORAGE_AREAS, STORAGE_CLEANUP_KINDS } from './storage_area';
import type { StorageArea, StorageCleanupKind } from './storage_area';
import type { StorageCandidates } from './storage_candidates';

// Lowered byte counts stay within 0 and 2^62, the largest size a file system reports.
const MAX_BYTES = 2 ** 62;

/** What a storage report is made of. */
export interface StorageReportFields {
  /** Bytes counted so far per area; missing areas count 0. */
  readonly bytesByArea: ReadonlyMap<StorageArea, number>;
  /** The areas finished so far. */
  readonly scannedAreas: Iterable<StorageArea>;
  /** The area being scanned, or the one just finished. */
  readonly currentArea: StorageArea;
  /** Regular files visited so far. */
  readonly filesScanned: number;
  /** The candidates of every kind whose areas are all scanned. */
  readonly candidates: ReadonlyMap<StorageCleanupKind, StorageCandidates>;
}

/**
 * One snapshot of a storage scan: the space counted so far per area, the areas finished and the
 * cleanup candidates known. Each report of a scan replaces the one before it.
 */
export class StorageReport {
  /** Bytes counted so far for every area, all 11 present, in area order. */
  readonly bytesByArea: ReadonlyMap<StorageArea, number>;
  /** The areas finished so far. */
  readonly scannedAreas: ReadonlySet<StorageArea>;
  /** The area being scanned, or the area just finished. */
  readonly currentArea: StorageArea;
  /** Regular files visited so far. */
  readonly filesScanned: number;
  /** The candidates per cleanup kind, in kind order; a kind is present once its areas are scanned. */
  readonly candidates: ReadonlyMap<StorageCleanupKind, StorageCandidates>;

  /** Makes a report; every map and set is copied. */
  constructor(fields: StorageReportFields) {
    this.bytesByArea = new Map(
      STORAGE_AREAS.map((area) => [area, fields.bytesByArea.get(area) ?? 0]),
    );
    const scanned = new Set(fields.scannedAreas);
    this.scannedAreas = new Set(STORAGE_AREAS.filter((area) => scanned.has(area)));
    this.currentArea = fields.currentArea;
    this.filesScanned = fields.filesScanned;
    this.candidates = new Map(
      STORAGE_CLEANUP_KINDS.flatMap((kind) => {
        const found = fields.candidates.get(kind);
        return found === undefined ? [] : [[kind, found] as const];
      }),
    );
    Object.freeze(this);
  }

  /** The bytes counted in every area together. */
  get total(): number {
    let sum = 0;
    for (const bytes of this.bytesByArea.values()) sum += bytes;
    return sum;
  }

  /** True once every area has been scanned. */
  get complete(): boolean {
    return this.scannedAreas.size === STORAGE_AREAS.length;
  }

  /**
   * The report after the given kinds were cleaned: each present kind's bytes are taken off their
   * areas (never below 0) and the kind is gone. Kinds absent from the report change nothing; when
   * none is present the very same report is answered.
   */
  without(kinds: Iterable<StorageCleanupKind>): StorageReport {
    const removed = new Set([...kinds].filter((kind) => this.candidates.has(kind)));
    if (removed.size === 0) return this;
    const bytes = new Map(this.bytesByArea);
    for (const kind of removed) {
      for (const [area, taken] of (this.candidates.get(kind) as StorageCandidates).bytesByArea) {
        const left = (bytes.get(area) ?? 0) - taken;
        bytes.set(area, Math.min(Math.max(left, 0), MAX_BYTES));
      }
    }
    return new StorageReport({
      bytesByArea: bytes,
      scannedAreas: this.scannedAreas,
      currentArea: this.currentArea,
      filesScanned: this.filesScanned,
      candidates: new Map([...this.candidates].filter(([kind]) => !removed.has(kind))),
    });
  }
}
