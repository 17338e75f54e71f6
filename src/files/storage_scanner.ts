import { bridgeClient, registerErrorDecoder } from '../bridge';
import type { BridgeClient, BridgeStream } from '../bridge';
import { FileSystemException } from './file_system_exception';
import { FS_MODULE } from './host_files_port';
import type { StorageCleanupKind } from './storage_area';
import { StorageCandidates, type StorageCandidate } from './storage_candidates';
import { StorageReport } from './storage_report';
import type { StorageScanInput } from './storage_scan_input';
import { STORAGE_AREAS } from './storage_area';
import {
  readStorageReportWire,
  STORAGE_RECLAIM_CALL,
  STORAGE_SCAN_STREAM,
} from './storage_scan_wire';

// The host ends a failed scan with the worker's failure text and stack trace.
registerErrorDecoder(
  'FileSystemException',
  (record) =>
    new FileSystemException(
      record.message,
      typeof record.fields['path'] === 'string' ? record.fields['path'] : '',
      record.stack,
    ),
);

/**
 * One running storage scan: an async-iterable of growing reports, each replacing the one before.
 * The host's worker starts when the reports are first read, and stops when they end, fail, or the
 * reader cancels (or leaves its loop).
 */
export class StorageScan implements AsyncIterable<StorageReport> {
  private stream: BridgeStream<unknown> | undefined;
  private cancelled = false;
  private iterated = false;

  /** Made by `StorageScanner.scan`. @internal */
  constructor(private readonly start: () => BridgeStream<unknown>) {}

  /** Stops the scan: the host's worker is stopped and no further report is read. */
  cancel(): void {
    this.cancelled = true;
    this.stream?.cancel();
  }

  /** Returns the one iterator of this scan; a scan can be read once. */
  [Symbol.asyncIterator](): AsyncIterator<StorageReport> {
    if (this.iterated) throw new Error('a storage scan can be read only once');
    this.iterated = true;
    if (this.cancelled) {
      return { next: () => Promise.resolve({ value: undefined, done: true }) };
    }
    const stream = this.start();
    this.stream = stream;
    const items = stream[Symbol.asyncIterator]();
    const accumulated = new Map<StorageCleanupKind, StorageCandidates>();
    return {
      next: async (): Promise<IteratorResult<StorageReport>> => {
        for (;;) {
          const next = await items.next();
          if (next.done) return { value: undefined, done: true };
          const wire = readStorageReportWire(next.value);
          // Anything else the host might send is no report.
          if (wire === undefined) continue;
          for (const [kind, list] of Object.entries(wire.candidates)) {
            accumulated.set(kind as StorageCleanupKind, new StorageCandidates(list));
          }
          const report = new StorageReport({
            bytesByArea: new Map(STORAGE_AREAS.map((area, i) => [area, wire.bytesByArea[i] ?? 0])),
            scannedAreas: wire.scannedAreas,
            currentArea: wire.currentArea,
            filesScanned: wire.filesScanned,
            candidates: accumulated,
          });
          return { value: report, done: false };
        }
      },
      return: (): Promise<IteratorResult<StorageReport>> => {
        stream.cancel();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/**
 * Measures the diary's storage by area and finds removable files. The walk runs on a host worker
 * that only reads file status. Deleting goes through `reclaim`, which the host accepts only for
 * files its latest scan of this session offered.
 */
export class StorageScanner {
  /** Makes a scanner of the support and cache directories. */
  constructor(
    /** The support directory. */
    readonly supportPath: string,
    /** The cache directory. */
    readonly cachePath: string,
    private readonly client: () => BridgeClient = bridgeClient,
  ) {}

  /**
   * Scans with `input`: the reports arrive as the host counts, the first at once with every
   * area at 0, the last `complete`. A failure of the walk fails the reports with a
   * `FileSystemException` after those already delivered. `signal` cancels the scan.
   */
  scan(input: StorageScanInput, options: { readonly signal?: AbortSignal } = {}): StorageScan {
    return new StorageScan(() =>
      this.client().stream<unknown>(
        FS_MODULE,
        STORAGE_SCAN_STREAM,
        [this.supportPath, this.cachePath, input.toWire()],
        options,
      ),
    );
  }

  /**
   * Deletes `candidates` of `kind` and answers the bytes freed. The host refuses the whole call
   * when one of them is not a candidate of that kind in the session's latest scan; before each
   * deletion it checks the file again (still a regular file; an unfinished download also not
   * being written, unchanged since the scan and more than an hour old) and skips it otherwise.
   */
  reclaim(kind: StorageCleanupKind, candidates: readonly StorageCandidate[]): Promise<number> {
    return this.client().call<number>(
      FS_MODULE,
      STORAGE_RECLAIM_CALL,
      kind,
      candidates.map((candidate) => candidate.path),
    );
  }
}
