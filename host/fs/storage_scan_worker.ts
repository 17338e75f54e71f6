// The storage scan's worker thread: walks the directories it is given and posts each message.
import { parentPort, workerData } from 'node:worker_threads';
import { StorageScanInput, type StorageScanInputWire } from '../../src/files/storage_scan_input';
import { runStorageWalk } from './storage_walk';

/** What the host hands the worker: real paths and the scan input's plain form. */
export interface StorageScanWorkerData {
  readonly supportPath: string;
  readonly cachePath: string;
  readonly excludedPaths: readonly string[];
  readonly input: StorageScanInputWire;
  /** The ".part" files of model downloads in progress when the scan started. */
  readonly activeParts: readonly string[];
}

const data = workerData as StorageScanWorkerData;
const port = parentPort;
if (port === null) throw new Error('the storage scan runs only as a worker thread');
runStorageWalk({
  supportPath: data.supportPath,
  cachePath: data.cachePath,
  excludedPaths: data.excludedPaths,
  input: StorageScanInput.fromWire(data.input),
  // The host's clock, taken once: every age in the scan is measured against it.
  startMs: Date.now(),
  activeParts: data.activeParts,
  post: (message) => port.postMessage(message),
});
