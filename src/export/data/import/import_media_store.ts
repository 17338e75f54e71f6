import {
  AppFiles,
  hostCopyFile,
  isValidName,
  MediaHolds,
  MediaManager,
  MediaType,
  probeAudioDuration,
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

/** How the store keeps media: the app's media manager and the audio probe. */
export interface ImportMediaSaving {
  saveImage(file: PickedFile, heif: IHeifDecoder | null): Promise<string | null>;
  /** The stored name of the one video; a failure is passed on. */
  saveVideo(file: PickedFile): Promise<string>;
  saveAttachment(file: PickedFile): Promise<string | null>;
  /** An audio file's duration in seconds, or null. */
  audioDuration(path: string): Promise<number | null>;
  deleteFile(path: string): Promise<boolean>;
}

/** The media manager's saving, with the reuse of names already in a media folder off. */
export const appImportMediaSaving: ImportMediaSaving = Object.freeze({
  saveImage: (file: PickedFile, heif: IHeifDecoder | null) =>
    MediaManager.saveImage(file, heif, { reuseExisting: false }),
  async saveVideo(file: PickedFile): Promise<string> {
    const saved = await MediaManager.saveVideo([file], { reuseExisting: false });
    const name = saved.get(file.path);
    if (name === undefined) throw new Error(`the video ${file.path} was not stored`);
    return name;
  },
  async saveAttachment(file: PickedFile): Promise<string | null> {
    return (await MediaManager.saveAttachment(file))?.name ?? null;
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
    switch (kind) {
      case ImportMediaKind.image:
        return this.saving.saveImage(file, this.heif);
      case ImportMediaKind.video:
        return this.saving.saveVideo(file);
      case ImportMediaKind.audio:
        return this.saveAudio(path);
      case ImportMediaKind.file:
        return this.saving.saveAttachment(file);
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

  private async saveAudio(path: string): Promise<string | null> {
    const name = `audio-${uuidV7()}${extensionOf(baseName(path))}`;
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
