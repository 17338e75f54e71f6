import {
  AppFiles,
  hostCopyFile,
  isValidName,
  MediaHolds,
  MediaManager,
  MediaType,
  probeAudioDuration,
  thumbnailNameOf,
  type IHeifDecoder,
  type PickedFile,
} from '../../../files';
import { AppLogger } from '../../../logging';
import { uuidV7 } from '../../../utils';
import { hostImportFiles, type ImportFilesPort } from './import_files_port';

/** The kinds of media an import stores, in order; each name is also its folder and name prefix. */
export enum ImportMediaKind {
  image = 'image',
  video = 'video',
  audio = 'audio',
  file = 'file',
}

/**
 * How the store keeps media: the app's media manager and the audio probe. `name` is the name
 * the file had in the package; it is kept where it is a free stored name of the kind, so that a
 * diary this app exported comes back under the names it had.
 */
export interface ImportMediaSaving {
  saveImage(file: PickedFile, heif: IHeifDecoder | null, name: string): Promise<string | null>;
  /** The stored name of the one video; a failure is passed on. */
  saveVideo(file: PickedFile, name: string): Promise<string>;
  saveAttachment(file: PickedFile, name: string): Promise<string | null>;
  /** An audio file's duration in seconds, or null. */
  audioDuration(path: string): Promise<number | null>;
  deleteFile(path: string): Promise<boolean>;
}

/** The media manager's saving, with the reuse of names already in a media folder off. */
export const appImportMediaSaving: ImportMediaSaving = Object.freeze({
  saveImage: (file: PickedFile, heif: IHeifDecoder | null, name: string) =>
    MediaManager.saveImage(file, heif, { reuseExisting: false, preferredName: name }),
  async saveVideo(file: PickedFile, name: string): Promise<string> {
    const saved = await MediaManager.saveVideo([file], {
      reuseExisting: false,
      preferredNames: [name],
    });
    const stored = saved.get(file.path);
    if (stored === undefined) throw new Error(`the video ${file.path} was not stored`);
    return stored;
  },
  async saveAttachment(file: PickedFile, name: string): Promise<string | null> {
    return (await MediaManager.saveAttachment(file, { preferredName: name }))?.name ?? null;
  },
  audioDuration: (path: string) => probeAudioDuration(path),
  deleteFile: (path: string) => AppFiles.deleteFile(path),
});

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

function pickedFile(path: string, port: ImportFilesPort): PickedFile {
  return {
    path,
    name: baseName(path),
    mimeType: null,
    copyTo: (destination) => hostCopyFile(path, destination),
    length: async () => (await port.stat(path)).length,
  };
}

/**
 * Stores the media of imported entries in the app's media folders. A file already held under
 * the same name with the same content is reused instead of copied: lengths, then sampled
 * digests, then full digests must agree.
 */
export class AppImportMediaStore {
  /** Makes the store; `heif` converts HEIC and HEIF images. */
  constructor(
    private readonly heif: IHeifDecoder | null,
    private readonly port: ImportFilesPort = hostImportFiles(),
    private readonly saving: ImportMediaSaving = appImportMediaSaving,
  ) {}

  /** The stored name of the file at `path` as `kind`, or null when it could not be stored. */
  async save(path: string, kind: ImportMediaKind): Promise<string | null> {
    const reused = await this.reuseLocal(path, kind);
    if (reused !== null) return reused;
    const file = pickedFile(path, this.port);
    const name = baseName(path);
    switch (kind) {
      case ImportMediaKind.image:
        return this.saving.saveImage(file, this.heif, name);
      case ImportMediaKind.video: {
        const stored = await this.saving.saveVideo(file, name);
        await this.adoptPoster(path, stored);
        return stored;
      }
      case ImportMediaKind.audio:
        return this.saveAudio(path);
      case ImportMediaKind.file:
        return this.saving.saveAttachment(file, name);
    }
  }

  /** Whether two files hold the same bytes, judged by length and digests. */
  async sameFileContent(a: string, b: string): Promise<boolean> {
    const [statA, statB] = await Promise.all([this.port.stat(a), this.port.stat(b)]);
    if (statA.length !== statB.length) return false;
    const [sampleA, sampleB] = await Promise.all([
      this.port.sampleDigest(a),
      this.port.sampleDigest(b),
    ]);
    if (sampleA !== sampleB) return false;
    // The samples skip most of a large file: an edited photo that kept its length must not pass.
    const [fullA, fullB] = await Promise.all([this.port.fullDigest(a), this.port.fullDigest(b)]);
    return fullA === fullB;
  }

  private async reuseLocal(path: string, kind: ImportMediaKind): Promise<string | null> {
    const name = baseName(path);
    if (!name.startsWith(`${kind}-`) || !isValidName(name)) return null;
    const local = AppFiles.getRealPath(kind, name);
    if (!(await this.port.exists(local))) return null;
    if (kind === ImportMediaKind.video) {
      if (!(await this.port.exists(AppFiles.getRealPath('thumbnail', name)))) return null;
    }
    if (!(await this.sameFileContent(path, local))) return null;
    MediaHolds.add(MediaType[kind], name);
    return name;
  }

  // A Markdown export puts a video's poster beside the pictures ("assets/image/thumbnail-….jpeg"
  // for "assets/video/video-….mp4"); where the package has it, the video keeps that poster
  // rather than one made again from its frames. Without it the poster made on storing stays.
  private async adoptPoster(videoPath: string, stored: string): Promise<void> {
    const poster = thumbnailNameOf(baseName(videoPath));
    const cut = videoPath.replace(/[/\\][^/\\]*$/, '').replace(/[/\\][^/\\]*$/, '');
    if (poster === null || cut === videoPath) return;
    const packaged = `${cut}/image/${poster}`;
    try {
      if (!(await this.port.exists(packaged))) return;
      await this.port.copyFile(packaged, AppFiles.getRealPath('thumbnail', stored));
    } catch (e) {
      AppLogger.e(`导入视频封面失败：${packaged}`, e);
    }
  }

  // The package's name of a recording, kept when it is a stored name no local file has.
  private async freeAudioName(path: string, extension: string): Promise<string | null> {
    const name = baseName(path);
    if (!name.startsWith('audio-') || !isValidName(name) || extensionOf(name) !== extension) {
      return null;
    }
    return (await this.port.exists(AppFiles.getRealPath('audio', name))) ? null : name;
  }

  private async saveAudio(path: string): Promise<string | null> {
    const extension = extensionOf(baseName(path));
    const name = (await this.freeAudioName(path, extension)) ?? `audio-${uuidV7()}${extension}`;
    MediaHolds.add(MediaType.audio, name);
    const destination = AppFiles.getRealPath('audio', name);
    try {
      await this.port.copyFile(path, destination);
      const seconds = await this.saving.audioDuration(destination);
      if (seconds === null || !(seconds > 0)) {
        await this.saving.deleteFile(destination).catch(() => false);
        return null;
      }
      return name;
    } catch (e) {
      AppLogger.e(`导入音频失败：${path}`, e, {
        ...(e instanceof Error && e.stack !== undefined ? { stackTrace: e.stack } : {}),
      });
      await this.saving.deleteFile(destination).catch(() => false);
      return null;
    }
  }
}
