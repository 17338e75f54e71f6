import { STORAGE_AREAS, STORAGE_CLEANUP_KINDS } from './storage_area';
import type { StorageArea, StorageCleanupKind } from './storage_area';
import type { StorageCandidate } from './storage_candidates';

/** The host's scan stream: its name in the files module. */
export const STORAGE_SCAN_STREAM = 'storageScan';

/** The host's call that deletes candidates of the session's current scan, by kind. */
export const STORAGE_RECLAIM_CALL = 'storageReclaim';

/**
 * One report as the host's scan worker sends it: the bytes per area in area order, and only
 * the candidates of the kinds that became complete with this report.
 */
export interface StorageReportWire {
  readonly currentArea: StorageArea;
  /** Bytes per area, in `STORAGE_AREAS` order. */
  readonly bytesByArea: readonly number[];
  readonly scannedAreas: readonly StorageArea[];
  readonly filesScanned: number;
  /** The newly complete kinds' candidates, in discovery order. */
  readonly candidates: Readonly<Partial<Record<StorageCleanupKind, readonly StorageCandidate[]>>>;
}

const areas: ReadonlySet<string> = new Set(STORAGE_AREAS);
const kinds: ReadonlySet<string> = new Set(STORAGE_CLEANUP_KINDS);

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isArea(value: unknown): value is StorageArea {
  return typeof value === 'string' && areas.has(value);
}

function optionalText(value: unknown): value is string | null | undefined {
  return value == null || typeof value === 'string';
}

function readCandidate(value: unknown): StorageCandidate | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const { path, size, area, name, referenceStem, modified } = raw;
  if (typeof path !== 'string' || !isCount(size) || !isArea(area)) return undefined;
  if (!optionalText(name) || !optionalText(referenceStem)) return undefined;
  if (modified != null && typeof modified !== 'number') return undefined;
  return Object.freeze({
    path,
    size,
    area,
    ...(name == null ? {} : { name }),
    ...(referenceStem == null ? {} : { referenceStem }),
    ...(modified == null ? {} : { modified }),
  });
}

/** Reads one report item from the host; undefined when it is not one. */
export function readStorageReportWire(value: unknown): StorageReportWire | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const { currentArea, bytesByArea, scannedAreas, filesScanned, candidates } = raw;
  if (!isArea(currentArea) || !isCount(filesScanned)) return undefined;
  if (
    !Array.isArray(bytesByArea) ||
    bytesByArea.length !== STORAGE_AREAS.length ||
    !bytesByArea.every(isCount)
  ) {
    return undefined;
  }
  if (!Array.isArray(scannedAreas) || !scannedAreas.every(isArea)) return undefined;
  if (typeof candidates !== 'object' || candidates === null) return undefined;
  const read: Partial<Record<StorageCleanupKind, readonly StorageCandidate[]>> = {};
  for (const [kind, items] of Object.entries(candidates as Record<string, unknown>)) {
    if (!kinds.has(kind) || !Array.isArray(items)) return undefined;
    const list: StorageCandidate[] = [];
    for (const item of items) {
      const candidate = readCandidate(item);
      if (candidate === undefined) return undefined;
      list.push(candidate);
    }
    read[kind as StorageCleanupKind] = list;
  }
  return {
    currentArea,
    bytesByArea: bytesByArea as number[],
    scannedAreas: scannedAreas as StorageArea[],
    filesScanned,
    candidates: read,
  };
}
