import { bridgeClient, type BridgeClient } from '../bridge';
import type { FilesPort } from './files_port';

/** The bridge module that runs the app's file operations on the host. */
export const FS_MODULE = 'fs';

/** The host's file operations over the bridge. */
export function hostFilesPort(client: () => BridgeClient = bridgeClient): FilesPort {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(FS_MODULE, op, ...args);
  return {
    createDirs: (paths) => call('createDirs', [...paths]),
    deleteFile: (path) => call('deleteFile', path),
    deleteDir: (path) => call('deleteDir', path),
    deleteImage: (name) => call('deleteImage', name),
    deleteMedia: (kind, name) => call('deleteMedia', kind, name),
    listFiles: (path) => call('listFiles', path),
    resetDelete: (target) => call('resetDelete', target),
    clearCache: (request) =>
      call('clearCache', {
        extraRoots: [...request.extraRoots],
        filePaths: request.filePaths ? [...request.filePaths] : null,
        protectWorkspaces: request.protectWorkspaces,
      }),
  };
}

/** A file's MIME type from its first bytes, else from its name (read on the host). */
export function sniffFileMime(
  path: string,
  client: () => BridgeClient = bridgeClient,
): Promise<string | null> {
  return client().call<string | null>(FS_MODULE, 'sniffMime', path);
}

/**
 * An audio file's duration in seconds from its metadata, read on a host worker; null when the
 * file is unreadable, not audio or reports no positive duration. Never fails.
 */
export async function probeAudioDuration(
  path: string,
  client: () => BridgeClient = bridgeClient,
): Promise<number | null> {
  try {
    const seconds = await client().call<unknown>(FS_MODULE, 'audioDuration', path);
    return typeof seconds === 'number' && seconds > 0 ? seconds : null;
  } catch {
    return null;
  }
}
