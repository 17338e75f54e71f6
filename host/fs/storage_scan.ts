import { Worker } from 'node:worker_threads';
import { createPushStream } from '../bridge';
import type { StorageScanInputWire } from '../../src/files/storage_scan_input';
import type { StorageReportWire } from '../../src/files/storage_scan_wire';
import { FsHostError, FsHostErrorKind } from './fs_host_error';
import { activeModelParts } from './model_parts';
import type { StorageScanWorkerData } from './storage_scan_worker';
import type { StorageWalkMessage } from './storage_walk';

/**
 * The failure of a storage scan's walk as the app receives it: the worker's failure text and
 * its stack trace. The app reads it as a file-system failure without a path.
 */
export class StorageScanFailure extends Error {
  /** The path the failure concerns: none, the text names it. */
  readonly path = '';

  /** Makes the failure from the worker's two texts. */
  constructor(text: string, stack: string) {
    super(text);
    this.name = 'FileSystemException';
    this.stack = stack;
  }
}

const running = new Set<Worker>();

/** How many scan workers are alive in this process. */
export function runningStorageScans(): number {
  return running.size;
}

/**
 * Starts one storage scan on its own worker thread and answers its reports in order. The
 * stream ends after the last report, fails with `StorageScanFailure` after the reports sent
 * before a failure, and stops the worker at once when it ends, fails or `signal` aborts.
 */
export function startStorageScan(
  request: {
    readonly supportPath: string;
    readonly cachePath: string;
    readonly excludedPaths: readonly string[];
    readonly input: StorageScanInputWire;
  },
  signal: AbortSignal,
): AsyncIterable<StorageReportWire> {
  const data: StorageScanWorkerData = {
    supportPath: request.supportPath,
    cachePath: request.cachePath,
    excludedPaths: [...request.excludedPaths],
    input: request.input,
    // A download may run for longer than a ".part" file counts as abandoned.
    activeParts: [...activeModelParts()],
  };
  const worker = new Worker(new URL('./storage_scan_worker.mjs', import.meta.url), {
    workerData: data,
  });
  running.add(worker);
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    worker.removeAllListeners('message');
    void worker.terminate();
  };
  const stream = createPushStream<StorageReportWire>(stop);
  worker.on('message', (message: StorageWalkMessage) => {
    if ('report' in message) {
      stream.push(message.report);
    } else if ('failure' in message) {
      stream.fail(new StorageScanFailure(message.failure[0], message.failure[1]));
      stop();
    } else {
      stream.end();
      stop();
    }
  });
  worker.once('error', (error) => {
    stream.fail(new FsHostError(FsHostErrorKind.io, `the storage scan failed: ${error.message}`));
    stop();
  });
  worker.once('exit', (code) => {
    running.delete(worker);
    if (!stopped) {
      stream.fail(
        new FsHostError(FsHostErrorKind.io, `the storage scan stopped (exit code ${code})`),
      );
    }
  });
  const onAbort = (): void => {
    stop();
    stream.end();
  };
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  return stream;
}
