import { bridgeClient, type BridgeClient } from '../bridge';
import { MODEL_FILES_MODULE } from '../ml';

/**
 * The model folder's files on the host. The host confines every path to the "model" folder and
 * keeps the set of downloads in progress, which the storage cleanup asks.
 */
export interface ModelFilesPort {
  /** Creates the model folder with its missing parents. */
  createDir(): Promise<void>;
  /** Whether a file is at `path`. */
  exists(path: string): Promise<boolean>;
  /** The size in bytes of the file at `path`, or null when there is none. */
  size(path: string): Promise<number | null>;
  /** Gives a finished download its final name. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file: true when deleted, false when there was none. */
  delete(path: string): Promise<boolean>;
  /** Marks ".part" paths as downloads in progress (true) or ends that (false). */
  markParts(paths: readonly string[], active: boolean): Promise<void>;
  /** The ".part" files of downloads in progress. */
  activeParts(): Promise<readonly string[]>;
}

/** The model files of the host, over the bridge. */
export function hostModelFilesPort(client: () => BridgeClient = bridgeClient): ModelFilesPort {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(MODEL_FILES_MODULE, op, ...args);
  return {
    createDir: () => call('createDir'),
    exists: (path) => call('exists', path),
    size: (path) => call('size', path),
    rename: (from, to) => call('rename', from, to),
    delete: (path) => call('delete', path),
    markParts: (paths, active) => call('markParts', [...paths], active),
    activeParts: () => call('activeParts'),
  };
}
