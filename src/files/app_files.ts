import { PlatformService } from '../platform';
import type { FilesPort } from './files_port';
import type { ResetTarget } from './reset_targets';
import { thumbnailNameOf } from './media_names';
import { joinPath } from '../utils';

// Directories created at start-up and recreated by the data reset.
const LAYOUT = ['database', 'image', 'image/thumb', 'audio', 'video', 'file', 'font'] as const;
const USER_MEDIA_DIRS = ['image', 'audio', 'video', 'file', 'font'] as const;
// Support-directory folders that count as cache.
const EXTRA_CACHE_ROOTS = ['editor'] as const;

/**
 * Where the app's files live and how a stored media name becomes a path. Paths are computed
 * here from the directories the platform service got at start-up; every file operation runs on
 * the host, which confines it to the diary's folders.
 */
export class AppFiles {
  private static _filePath: string | undefined;
  private static _cachePath: string | undefined;
  private static _port: FilesPort | undefined;

  private constructor() {}

  /** Installs the host's file operations; the start-up does this once. */
  static bind(port: FilesPort): void {
    AppFiles._port = port;
  }

  /** Whether the host's file operations are installed. */
  static get isBound(): boolean {
    return AppFiles._port !== undefined;
  }

  /** Forgets the cached directories and port; for tests that start the app more than once. */
  static resetForTesting(): void {
    AppFiles._filePath = undefined;
    AppFiles._cachePath = undefined;
    AppFiles._port = undefined;
  }

  private static get filePath(): string {
    AppFiles._filePath ??= PlatformService.instance.applicationSupportPath;
    return AppFiles._filePath;
  }

  private static get cachePath(): string {
    AppFiles._cachePath ??= PlatformService.instance.applicationCachePath;
    return AppFiles._cachePath;
  }

  private static get port(): FilesPort {
    if (!AppFiles._port) throw new Error('AppFiles is used before the start-up bound the host');
    return AppFiles._port;
  }

  /**
   * The path of a stored name of a kind ("image", "video", "font", "database" …). The kind
   * "thumbnail" gives a video's poster in the "video" directory. Empty parts are skipped.
   */
  static getRealPath(kind: string, name: string): string {
    if (kind === 'thumbnail') {
      return joinPath(
        AppFiles.filePath,
        'video',
        thumbnailNameOf(name) ?? `thumbnail-${name}.jpeg`,
      );
    }
    return joinPath(AppFiles.filePath, kind, name);
  }

  /** A throw-away file's path in the cache directory; the empty name gives the directory. */
  static getCachePath(name: string): string {
    return joinPath(AppFiles.cachePath, name);
  }

  /** The diagnostic log. */
  static getErrorLogPath(): string {
    return joinPath(AppFiles.filePath, 'error.log');
  }

  /** The stored images' directory. */
  static get imageDir(): string {
    return joinPath(AppFiles.filePath, 'image');
  }

  /** The image derivatives' directory inside the image directory. */
  static get imageThumbDir(): string {
    return joinPath(AppFiles.filePath, 'image', 'thumb');
  }

  /** Creates a directory with all missing parents; an existing one is no error. */
  static createDir(path: string): Promise<void> {
    return AppFiles.port.createDirs([path]);
  }

  /** Creates the directory layout under the support directory. */
  static initCreateDir(): Promise<void> {
    return AppFiles.port.createDirs(LAYOUT.map((dir) => joinPath(AppFiles.filePath, dir)));
  }

  /** The font files directly inside the "font" directory; empty when it does not exist. */
  static getDirFilePath(): Promise<readonly string[]> {
    return AppFiles.port.listFiles(joinPath(AppFiles.filePath, 'font'));
  }

  /** Deletes a file: true when it was deleted, false when it did not exist. */
  static deleteFile(path: string): Promise<boolean> {
    return AppFiles.port.deleteFile(path);
  }

  /** Deletes a stored image and its derivatives; a missing image is no error. */
  static deleteImage(name: string): Promise<void> {
    return AppFiles.port.deleteImage(name);
  }

  /**
   * Deletes the stored file `name` of a media folder ("audio", "video", "file"); the host refuses
   * a name with a path part. True when deleted, false when it did not exist.
   */
  static deleteMedia(kind: 'audio' | 'video' | 'file', name: string): Promise<boolean> {
    return AppFiles.port.deleteMedia(kind, name);
  }

  /** Deletes a directory with all its contents when it exists. */
  static deleteDir(path: string): Promise<void> {
    return AppFiles.port.deleteDir(path);
  }

  /** Deletes the user's media and font directories, then recreates the layout (data reset). */
  static async resetUserMediaDirs(): Promise<void> {
    await Promise.all(
      USER_MEDIA_DIRS.map((dir) => AppFiles.deleteDir(joinPath(AppFiles.filePath, dir))),
    );
    await AppFiles.initCreateDir();
  }

  /**
   * Empties the cache directory, or removes the chosen `filePaths` (inside the cache or the
   * support's "editor" folder), on a host worker; answers the bytes freed. With
   * `protectWorkspaces` the working areas of sync, export, import and restores are spared.
   */
  static clearCache({
    filePaths,
    protectWorkspaces = true,
  }: { filePaths?: ReadonlySet<string>; protectWorkspaces?: boolean } = {}): Promise<number> {
    return AppFiles.port.clearCache({
      extraRoots: EXTRA_CACHE_ROOTS.map((name) => joinPath(AppFiles.filePath, name)),
      filePaths: filePaths ? [...filePaths] : null,
      protectWorkspaces,
    });
  }

  /** Deletes one leftover of the data reset (see `ResetTarget`); a missing one is no error. */
  static resetDelete(target: ResetTarget): Promise<void> {
    return AppFiles.port.resetDelete(target);
  }
}
