import { bridgeClient, type BridgeClient } from '../../../bridge';
import { LanArchiveStream } from '../../../brisk_crypto';
import { FS_MODULE } from '../../../files';

/** The host file operations of a LAN transfer; every path lies in the cache directory. */
export interface LanFiles {
  /** The length of the file at `path` in bytes. */
  size(path: string): Promise<number>;
  /** Deletes the file at `path`; a missing one is no error. */
  delete(path: string): Promise<void>;
  /** Deletes the directory at `path` with everything in it; a missing one is no error. */
  deleteDir?(path: string): Promise<void>;
  /**
   * Renames the file or directory at `from` to `to`; false when there is none. Not flushed to
   * the disk: it only sets a received file aside for deletion.
   */
  rename?(from: string, to: string): Promise<boolean>;
  /** Seals the plain file at `source` into an archive stream at `destination` under `key`. */
  encrypt(source: string, key: Uint8Array, destination: string): Promise<void>;
  /**
   * Opens the archive stream at `source` into `destination`, which appears only once every
   * record has verified; otherwise nothing is left.
   */
  decrypt(source: string, key: Uint8Array, destination: string): Promise<void>;
}

/** The LAN transfer's file operations on the host. */
export function hostLanFiles(client: () => BridgeClient = bridgeClient): LanFiles {
  return {
    size: (path) => client().call<number>('media', 'fileLength', path),
    async delete(path) {
      await client().call<boolean>(FS_MODULE, 'deleteFile', path);
    },
    async deleteDir(path) {
      await client().call<void>(FS_MODULE, 'deleteDir', path);
    },
    rename: (from, to) => client().call<boolean>(FS_MODULE, 'migrationRename', from, to, false),
    encrypt: (source, key, destination) => LanArchiveStream.encryptFile(source, key, destination),
    decrypt: (source, key, destination) => LanArchiveStream.decryptFile(source, key, destination),
  };
}
