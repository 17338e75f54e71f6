import type { ResetTarget } from './reset_targets';

/** The host's file operations that the app's files layer uses; every path is checked there. */
export interface FilesPort {
  /** Creates each directory with its missing parents; an existing one is no error. */
  createDirs(paths: readonly string[]): Promise<void>;
  /** Deletes a file: true when deleted, false when it did not exist. */
  deleteFile(path: string): Promise<boolean>;
  /** Deletes a directory with its contents; nothing when it does not exist. */
  deleteDir(path: string): Promise<void>;
  /** Deletes a stored image and every derivative of it in the "thumb" directory. */
  deleteImage(name: string): Promise<void>;
  /**
   * Deletes the stored file `name` of the media folder `kind`, never anything outside that
   * folder (a name with a path part is refused): true when deleted, false when it did not exist.
   */
  deleteMedia(kind: 'audio' | 'video' | 'file', name: string): Promise<boolean>;
  /** The regular files (links to files included) directly inside a directory, in listing order. */
  listFiles(path: string): Promise<readonly string[]>;
  /** Clears the cache on a host worker and answers the bytes freed. */
  clearCache(request: {
    readonly extraRoots: readonly string[];
    readonly filePaths: readonly string[] | null;
    readonly protectWorkspaces: boolean;
  }): Promise<number>;
  /** Deletes one leftover the data reset removes, named for the host; a missing one is no error. */
  resetDelete(target: ResetTarget): Promise<void>;
}
