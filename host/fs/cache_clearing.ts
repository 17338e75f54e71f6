import { Worker } from 'node:worker_threads';
import { FsHostError, FsHostErrorKind } from './fs_host_error';

/** What the cache clearing worker gets: only texts, a list of texts and a flag. */
export interface CacheClearRequest {
  /** The cache directory. */
  readonly cachePath: string;
  /** Directories outside the cache that count as cache too (the support's "editor"). */
  readonly extraRoots: readonly string[];
  /** The files to remove, or null to empty the whole cache directory. */
  readonly filePaths: readonly string[] | null;
  /** Spare the working areas of sync, export, import, backup restore and transfers. */
  readonly protectWorkspaces: boolean;
}

/**
 * Clears the cache on a worker thread and answers the bytes freed. Missing entries are skipped;
 * any other failure ends the clearing (files removed before it stay removed) and rejects.
 */
export function clearCache(request: CacheClearRequest): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const worker = new Worker(new URL('./cache_clear_worker.mjs', import.meta.url), {
      workerData: {
        cachePath: request.cachePath,
        extraRoots: [...request.extraRoots],
        filePaths: request.filePaths ? [...request.filePaths] : null,
        protectWorkspaces: request.protectWorkspaces,
      },
    });
    let settled = false;
    worker.once('message', (freed: number) => {
      settled = true;
      resolvePromise(freed);
    });
    worker.once('error', (error) => {
      settled = true;
      reject(new FsHostError(FsHostErrorKind.io, `clearing the cache failed: ${error.message}`));
    });
    worker.once('exit', (code) => {
      if (!settled) {
        reject(
          new FsHostError(FsHostErrorKind.io, `clearing the cache stopped (exit code ${code})`),
        );
      }
    });
  });
}
