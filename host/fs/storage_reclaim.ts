// Reclaiming storage: the host deletes only files that the session's current scan offered, of
// the kind being cleaned, and checks each one again just before it goes. The app names the files
// by the paths the scan reported; a path the scan did not offer is refused, so this is no
// delete-any-file call.
import { lstatSync, realpathSync, unlinkSync, type Stats } from 'node:fs';
import { dirname } from 'node:path';
import { STORAGE_CLEANUP_KINDS, StorageCleanupKind } from '../../src/files/storage_area';
import type { StorageCandidate } from '../../src/files/storage_candidates';
import type { StorageReportWire } from '../../src/files/storage_scan_wire';
import type { SessionScope } from '../bridge';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import { isActiveModelPart } from './model_parts';
import { isWithin } from './path_confinement';
import { storedFilesRemoved } from './stored_file_events';

// A ".part" download is abandoned only when strictly older than this at deletion time.
const PARTIAL_DOWNLOAD_AGE_MS = 3_600_000;
const MEDIA_KINDS: ReadonlySet<StorageCleanupKind> = new Set([StorageCleanupKind.unusedMedia]);
const kindNames: ReadonlySet<string> = new Set(STORAGE_CLEANUP_KINDS);

/** The candidates of one scan, by kind and path; a kind appears once its areas are scanned. */
type ScanCandidates = Map<StorageCleanupKind, ReadonlyMap<string, StorageCandidate>>;

/**
 * The candidates of each session's current scan: the scan it started last. A new scan replaces
 * the one before at once, so files offered by an older scan are no longer accepted; the record
 * goes when the session ends.
 */
export class StorageScanRegistry {
  private readonly current = new Map<string, { readonly candidates: ScanCandidates }>();
  private readonly hooked = new Set<string>();

  /**
   * Starts the record of a new scan of `session`, replacing the previous one, and answers what
   * records its reports; reports of a scan that is no longer current are ignored.
   */
  begin(session: SessionScope): (report: StorageReportWire) => void {
    const scan = { candidates: new Map() as ScanCandidates };
    this.current.set(session.id, scan);
    if (!this.hooked.has(session.id)) {
      this.hooked.add(session.id);
      session.onEnd(() => {
        this.current.delete(session.id);
        this.hooked.delete(session.id);
      });
    }
    return (report) => {
      if (this.current.get(session.id) !== scan) return;
      for (const [kind, items] of Object.entries(report.candidates)) {
        if (items === undefined) continue;
        scan.candidates.set(
          kind as StorageCleanupKind,
          new Map(items.map((item) => [item.path, item] as const)),
        );
      }
    };
  }

  /** The current scan's candidates of `kind` in `sessionId`; none before the kind is complete. */
  candidatesOf(
    sessionId: string,
    kind: StorageCleanupKind,
  ): ReadonlyMap<string, StorageCandidate> | undefined {
    return this.current.get(sessionId)?.candidates.get(kind);
  }
}

/** Passes a scan's reports on unchanged, giving each to `record` first. */
export function recordingScan(
  reports: AsyncIterable<StorageReportWire>,
  record: (report: StorageReportWire) => void,
): AsyncIterable<StorageReportWire> {
  return {
    [Symbol.asyncIterator]() {
      const inner = reports[Symbol.asyncIterator]();
      return {
        async next() {
          const step = await inner.next();
          if (step.done !== true) record(step.value);
          return step;
        },
        return(value?: unknown) {
          return (
            inner.return?.(value) ??
            Promise.resolve({ value: undefined, done: true } as IteratorResult<StorageReportWire>)
          );
        },
      };
    },
  };
}

/** What one reclaim is given. */
export interface ReclaimRequest {
  /** The kind being cleaned, as the app sent it. */
  readonly kind: unknown;
  /** The files to delete, as the app sent them: paths the current scan reported. */
  readonly paths: unknown;
  /** The current scan's candidates of that kind, by path; none when the kind was not scanned. */
  readonly candidates: (
    kind: StorageCleanupKind,
  ) => ReadonlyMap<string, StorageCandidate> | undefined;
  /** The real support and cache directories. */
  readonly roots: readonly string[];
  /** Removes accepted cache files on the cache clearing worker and answers the bytes freed. */
  readonly clearCacheFiles: (paths: readonly string[]) => Promise<number>;
  /** The host's clock in milliseconds since the epoch. */
  readonly now?: () => number;
}

function isVanished(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function statusOf(path: string): Stats | undefined {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch (error) {
    if (isVanished(error)) return undefined;
    throw error;
  }
}

// The scan built every path below real roots without following a link; a folder on the way that
// is no longer where it was (replaced by a link, say) means the file is not the one scanned.
function parentUnchanged(path: string): boolean {
  const parent = dirname(path);
  try {
    return realpathSync(parent) === parent;
  } catch (error) {
    if (isVanished(error)) return false;
    throw error;
  }
}

function expectKind(value: unknown): StorageCleanupKind {
  if (typeof value !== 'string' || !kindNames.has(value)) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a storage cleanup kind');
  }
  return value as StorageCleanupKind;
}

// Every path must be one the current scan offered as `kind`, inside the support or cache root;
// one that is not refuses the whole request before anything is deleted.
function acceptedCandidates(request: ReclaimRequest, kind: StorageCleanupKind): StorageCandidate[] {
  const { paths } = request;
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) {
    throw new FsHostError(FsHostErrorKind.invalidArgument, 'expected a list of paths');
  }
  const offered = request.candidates(kind);
  const accepted: StorageCandidate[] = [];
  const seen = new Set<string>();
  for (const path of paths as string[]) {
    const candidate = offered?.get(path);
    if (candidate === undefined || !request.roots.some((root) => isWithin(root, path))) {
      throw new FsHostError(
        FsHostErrorKind.invalidArgument,
        `"${path}" is not a file the current storage scan offered as ${kind}; scan again`,
      );
    }
    if (seen.has(path)) continue;
    seen.add(path);
    accepted.push(candidate);
  }
  return accepted;
}

/**
 * Deletes the chosen candidates of one kind and answers the bytes freed. Each file is checked
 * again first: a regular file still (a link or folder in its place stays); for an unfinished
 * download, also not being written now, unchanged since the scan and more than an hour old.
 * A file that vanished is skipped; any other failure ends the call (files deleted before it stay
 * deleted).
 */
export async function reclaimStorage(request: ReclaimRequest): Promise<number> {
  const kind = expectKind(request.kind);
  const accepted = acceptedCandidates(request, kind);
  if (kind === StorageCleanupKind.cache) {
    // The worker skips the protected workspaces and anything that is not a regular file.
    return accepted.length === 0 ? 0 : request.clearCacheFiles(accepted.map((c) => c.path));
  }
  const now = request.now ?? Date.now;
  const partial = kind === StorageCleanupKind.partialDownload;
  const removed: string[] = [];
  let freed = 0;
  try {
    for (const candidate of accepted) {
      const { path } = candidate;
      if (!parentUnchanged(path)) continue;
      const info = statusOf(path);
      if (info === undefined || !info.isFile()) continue;
      if (partial) {
        if (isActiveModelPart(path)) continue;
        if (info.mtimeMs !== candidate.modified) continue;
        if (!(now() - info.mtimeMs > PARTIAL_DOWNLOAD_AGE_MS)) continue;
      }
      try {
        unlinkSync(path);
      } catch (error) {
        if (isVanished(error)) continue;
        throw new FsHostError(
          FsHostErrorKind.io,
          `could not delete ${path}: ${(error as Error).message}`,
        );
      }
      removed.push(path);
      freed += info.size;
    }
  } finally {
    if (MEDIA_KINDS.has(kind) && removed.length > 0) storedFilesRemoved(removed);
  }
  return freed;
}
