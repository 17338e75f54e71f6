import { BriskImageDerivatives } from '../brisk_image';
import { AppLogger } from '../logging';
import { uuidV7 } from '../utils';
import { AppFiles } from './app_files';
import { MediaHolds } from './media_holds';
import { isValidName } from './media_names';
import { MediaType } from './media_type';

/** A file chosen by a picker or camera, or received by an import or a tool. */
export interface PickedFile {
  /** Where the file is now. */
  readonly path: string;
  /** The name to show; may be empty. */
  readonly name: string;
  /** The MIME type the picker gave, if any. */
  readonly mimeType: string | null;
  /** Copies the file's bytes to `path`. */
  copyTo(path: string): Promise<void>;
  /** The file's length in bytes. */
  length(): Promise<number>;
}

/** Converts HEIC/HEIF images to JPEG. */
export interface IHeifDecoder {
  /** Writes a JPEG of the image at `source` to `destination`; none when nothing was converted. */
  convert(source: string, destination: string): Promise<string | null>;
}

/** The host services the media manager uses. */
export interface MediaPorts {
  /** A file's MIME type from its first bytes and name, or null. */
  sniffMime(path: string): Promise<string | null>;
  /** Deletes a file; false when it did not exist. */
  deleteFile(path: string): Promise<boolean>;
  /** Whether a file or directory exists. */
  exists(path: string): Promise<boolean>;
  /** The length of a stored file in bytes. */
  fileLength(path: string): Promise<number>;
  /** The regular files directly in a directory. */
  listFiles(path: string): Promise<readonly string[]>;
  /** Writes a JPEG frame of the video, within 1280 × 1280 at quality 90; false when it could not. */
  videoThumbnail(video: string, poster: string): Promise<boolean>;
  /** Adds an image file to the system gallery. */
  saveToGallery(path: string): Promise<void>;
  /** A stored file's length in bytes and last-modified time (ms since the epoch, or null). */
  fileStat?(path: string): Promise<readonly [number, number | null]>;
  /** Downloads a web image (public addresses only) and adds it to the gallery as `ext`. */
  saveRemoteToGallery?(url: string, ext: string): Promise<string>;
}

/** What `saveAttachment` answers. */
export interface SavedAttachment {
  /** The original file name, shown to the user. */
  readonly fileName: string;
  /** The MIME type, when known. */
  readonly mime: string | null;
  /** The stored name, beginning "file-". */
  readonly name: string;
  /** Bytes of the stored file. */
  readonly size: number;
}

const SAFE_EXTENSION = /^\.[a-z0-9]{1,10}$/;
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/bmp': '.bmp',
};

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function dirName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function sameDir(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

let ports: MediaPorts | undefined;

/**
 * The stored name a caller asks to keep (an import of files this app exported): taken when it
 * is a valid name of the kind ("<kind>-…") with the extension the file gets anyway and no file
 * of that name is in the folder yet; null otherwise, and the file gets a fresh name.
 */
async function freeName(
  preferred: string | undefined,
  kind: 'image' | 'video' | 'file',
  extension: string,
): Promise<string | null> {
  if (preferred === undefined || !preferred.startsWith(`${kind}-`) || !isValidName(preferred)) {
    return null;
  }
  if (extensionOf(preferred) !== extension) return null;
  if (await bound().exists(AppFiles.getRealPath(kind, preferred))) return null;
  return preferred;
}

function bound(): MediaPorts {
  if (!ports) throw new Error('MediaManager has no host services: call MediaManager.bind first');
  return ports;
}

/**
 * Stores picked, pasted and received media under fresh names in the app's directories, with
 * HEIC conversion, video posters and derivatives; every stored or reused name is held for the
 * run. A file is adopted in place only when it already lies in its media directory.
 */
export const MediaManager = {
  /** Binds the host services (done once by the entry point; tests bind fakes). */
  bind(next: MediaPorts | undefined): void {
    ports = next;
  },

  /** Stores an image; answers its stored name, or null after logging the failure. */
  async saveImage(
    file: PickedFile,
    heif: IHeifDecoder | null,
    options: { readonly reuseExisting?: boolean; readonly preferredName?: string } = {},
  ): Promise<string | null> {
    const base = baseName(file.path);
    if (
      (options.reuseExisting ?? true) &&
      base.startsWith('image-') &&
      sameDir(dirName(file.path), AppFiles.imageDir)
    ) {
      MediaHolds.add(MediaType.image, base);
      return base;
    }
    try {
      const mime = await bound().sniffMime(file.path);
      let name: string;
      if (mime !== 'image/heic' && mime !== 'image/heif') {
        const ext = IMAGE_EXTENSIONS[mime ?? ''] ?? (extensionOf(base) || '.jpg');
        name = (await freeName(options.preferredName, 'image', ext)) ?? `image-${uuidV7()}${ext}`;
        MediaHolds.add(MediaType.image, name);
        await file.copyTo(AppFiles.getRealPath('image', name));
      } else {
        if (!heif) throw new Error('IHeifDecoder is required to convert HEIC/HEIF');
        name = `image-${uuidV7()}.jpg`;
        MediaHolds.add(MediaType.image, name);
        const converted = await heif.convert(file.path, AppFiles.getRealPath('image', name));
        if (converted === null) return null;
      }
      void BriskImageDerivatives.warm(AppFiles.getRealPath('image', name));
      return name;
    } catch (e) {
      AppLogger.d(`saveImage failed: ${file.path} (${String(e)})`);
      return null;
    }
  },

  /** Stores several images at once; answers source path → stored name for those that worked. */
  async saveImages(
    heif: IHeifDecoder | null,
    files: readonly PickedFile[],
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    await Promise.all(
      files.map(async (file) => {
        const name = await MediaManager.saveImage(file, heif);
        if (name !== null) result.set(file.path, name);
      }),
    );
    return result;
  },

  /** Stores videos as ".mp4" names with a poster each; the first failure is passed on. */
  async saveVideo(
    files: readonly PickedFile[],
    options: { readonly reuseExisting?: boolean; readonly preferredNames?: readonly string[] } = {},
  ): Promise<Map<string, string>> {
    const result = new Map<string, string>();
    const outcomes = await Promise.allSettled(
      files.map(async (file, i) => {
        const base = baseName(file.path);
        if (
          (options.reuseExisting ?? true) &&
          base.startsWith('video-') &&
          sameDir(dirName(file.path), AppFiles.getRealPath('video', ''))
        ) {
          MediaHolds.add(MediaType.video, base);
          result.set(file.path, base);
          return;
        }
        const name =
          (await freeName(options.preferredNames?.[i], 'video', '.mp4')) ?? `video-${uuidV7()}.mp4`;
        MediaHolds.add(MediaType.video, name);
        result.set(file.path, name);
        await file.copyTo(AppFiles.getRealPath('video', name));
        await videoPoster(file.path, AppFiles.getRealPath('thumbnail', name));
      }),
    );
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed) throw failed.reason;
    return result;
  },

  /** Stores an attachment under a "file-" name; null after logging a failure. */
  async saveAttachment(
    file: PickedFile,
    options: { readonly originalFileName?: string; readonly preferredName?: string } = {},
  ): Promise<SavedAttachment | null> {
    const fileName =
      options.originalFileName ?? (file.name !== '' ? file.name : baseName(file.path));
    const ext = extensionOf(fileName);
    const safe = SAFE_EXTENSION.test(ext) ? ext : '.bin';
    let name = `file-${uuidV7()}${safe}`;
    let path = AppFiles.getRealPath('file', name);
    try {
      const kept = await freeName(options.preferredName, 'file', safe);
      if (kept !== null) {
        name = kept;
        path = AppFiles.getRealPath('file', name);
      }
      MediaHolds.add(MediaType.file, name);
      await file.copyTo(path);
      const mime = file.mimeType ?? (await bound().sniffMime(path));
      const size = await bound().fileLength(path);
      return { fileName, mime, name, size };
    } catch (e) {
      AppLogger.d(`saveAttachment failed: ${file.path} (${String(e)})`);
      await bound()
        .deleteFile(path)
        .catch(() => false);
      return null;
    }
  },

  /** Makes the poster of every stored video that has none, one after another. */
  async regenerateMissingThumbnails(): Promise<void> {
    const dir = AppFiles.getRealPath('video', '');
    if (!(await bound().exists(dir))) return;
    for (const path of await bound().listFiles(dir)) {
      if (path.includes('thumbnail')) continue;
      const name = baseName(path);
      const poster = AppFiles.getRealPath('thumbnail', name);
      if (await bound().exists(poster)) {
        AppLogger.d(`Thumbnail exists for ${name}.`);
        continue;
      }
      AppLogger.d(`Thumbnail missing for ${name}. Regenerating...`);
      try {
        await videoPoster(path, poster);
        AppLogger.d(`Thumbnail regenerated for ${name}.`);
      } catch (e) {
        AppLogger.d(`Failed to regenerate thumbnail for ${name}: ${String(e)}`);
      }
    }
  },

  /** The length in bytes of a stored file; a missing or unreadable file fails. */
  fileLength(path: string): Promise<number> {
    return bound().fileLength(path);
  },

  /** A stored file's length and last-modified time; a missing or unreadable file fails. */
  async fileStat(
    path: string,
  ): Promise<{ readonly length: number; readonly modified: number | null }> {
    const port = bound();
    if (port.fileStat === undefined) return { length: await port.fileLength(path), modified: null };
    const [length, modified] = await port.fileStat(path);
    return { length, modified };
  },

  /**
   * Downloads a web image and adds it to the system gallery: its name there, or null after
   * logging a failure (a private or local address, a failed or empty download, a time-out).
   */
  async saveRemoteToGallery(url: string, ext: string): Promise<string | null> {
    try {
      const port = bound();
      if (port.saveRemoteToGallery === undefined) throw new Error('no remote gallery save');
      return await port.saveRemoteToGallery(url, ext);
    } catch (e) {
      AppLogger.d(`saveRemoteToGallery failed: ${String(e)}`);
      return null;
    }
  },

  /** Adds an image to the system gallery; false after logging a failure. */
  async saveToGallery(path: string): Promise<boolean> {
    try {
      await bound().saveToGallery(path);
      return true;
    } catch (e) {
      AppLogger.d(`saveToGallery failed: ${String(e)}`);
      return false;
    }
  },
};

async function videoPoster(video: string, poster: string): Promise<boolean> {
  MediaHolds.add(MediaType.video, baseName(poster));
  return bound().videoThumbnail(video, poster);
}
