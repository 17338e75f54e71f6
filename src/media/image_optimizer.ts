import { BriskImageDerivatives } from '../brisk_image';
import { bridgeClient, type BridgeClient } from '../bridge';
import type { DiaryRepository } from '../data';
import { withDerivedMedia } from '../data';
import { AppFiles, hostFilesPort, isValidName, runMediaExclusive } from '../files';
import type { IHeifDecoder } from '../files';
import { nowMicros, uuidV7 } from '../utils';

/** What a run of the image optimiser did. */
export class ImageOptimizeReport {
  /** Makes the report. */
  constructor(
    /** Distinct image names referenced after the conversions, chat images included. */
    readonly checked: number,
    /** HEIC/HEIF references converted, or found converted already. */
    readonly converted: number,
    /** HEIC/HEIF references whose conversion failed; their entries keep the old names. */
    readonly failed: number,
  ) {
    Object.freeze(this);
  }
}

/** The file operations the optimiser needs, on the image directory's files. */
export interface ImageOptimizerFiles {
  /** The stored images' directory. */
  readonly imageDir: string;
  /** Whether a file exists. */
  exists(path: string): Promise<boolean>;
  /** Moves a file to a new name, replacing what is there. */
  rename(source: string, destination: string): Promise<void>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** Makes the missing thumbnails of a stored image and resolves once they exist. */
  warm(path: string): Promise<void>;
}

/** The optimiser's file operations on the host, over the bridge. */
export function hostImageOptimizerFiles(
  client: () => BridgeClient = bridgeClient,
): ImageOptimizerFiles {
  const files = hostFilesPort(client);
  return {
    get imageDir() {
      return AppFiles.imageDir;
    },
    exists: (path) => client().call<boolean>('media', 'exists', path),
    rename: (source, destination) =>
      client().call<void>('media', 'renameFile', source, destination),
    deleteFile: (path) => files.deleteFile(path),
    warm: (path) => BriskImageDerivatives.warm(path),
  };
}

/** Progress of a run: `done` of `total` steps. */
export type OptimizeProgress = (done: number, total: number) => void;

const join = (dir: string, name: string): string =>
  `${dir}${dir.includes('\\') && !dir.includes('/') ? '\\' : '/'}${name}`;

/**
 * The image optimiser: converts every HEIC or HEIF image that entries reference into a JPEG
 * beside it, points the entries at the JPEG, deletes the old file once nothing references it
 * any more, then makes sure every referenced image has its thumbnails. It holds the media lock
 * for its whole run, so no sync run moves media files meanwhile.
 */
export const ImageOptimizer = {
  /**
   * Runs the job and reports its counts. A conversion that fails only counts; failures of the
   * repository or of deleting a file end the run and reach the caller.
   */
  run(
    heif: IHeifDecoder,
    onProgress: OptimizeProgress,
    repository: DiaryRepository,
    files: ImageOptimizerFiles = hostImageOptimizerFiles(),
    log: (line: string) => void = () => undefined,
  ): Promise<ImageOptimizeReport> {
    return runMediaExclusive(async () => {
      const entries = await repository.getDiariesReferencingMedia();
      const heifCount = entries.reduce(
        (n, entry) => n + entry.imageName.filter((name) => isHeif(name)).length,
        0,
      );
      const referenced = await repository.collectReferencedMedia();
      const total = heifCount + referenced.images.size;
      let done = 0;
      let converted = 0;
      let failed = 0;
      onProgress(done, total);
      for (const entry of entries) {
        const renames = new Map<string, string>();
        for (const name of entry.imageName) {
          if (!isHeif(name)) continue;
          const target = `${name.slice(0, name.lastIndexOf('.'))}.jpg`;
          if (await convert(name, target, heif, files, log)) {
            renames.set(name, target);
            converted += 1;
          } else {
            failed += 1;
          }
          done += 1;
          onProgress(done, total);
        }
        if (renames.size === 0) continue;
        let content = entry.content;
        for (const [from, to] of renames) content = content.split(from).join(to);
        await repository.updateADiary(
          withDerivedMedia(entry.copyWith({ content, lastModified: nowMicros() })),
        );
        // Another entry or a chat message may still use the old file.
        const stillUsed = (await repository.collectReferencedMedia()).images;
        for (const from of renames.keys()) {
          if (stillUsed.has(from)) continue;
          const path = join(files.imageDir, from);
          if (await files.exists(path)) await files.deleteFile(path);
        }
      }
      const images = (await repository.collectReferencedMedia()).images;
      for (const name of images) {
        if (isValidName(name)) {
          const path = join(files.imageDir, name);
          if (await files.exists(path)) await files.warm(path);
        }
        done += 1;
        onProgress(done, total);
      }
      return new ImageOptimizeReport(images.size, converted, failed);
    });
  },

  /** Whether a stored name is a HEIC or HEIF image, by its extension in any case. */
  isHeif,
};

function isHeif(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.heic') || lower.endsWith('.heif');
}

// Converts the stored image `name` into `target` beside it; true when the target now exists.
async function convert(
  name: string,
  target: string,
  heif: IHeifDecoder,
  files: ImageOptimizerFiles,
  log: (line: string) => void,
): Promise<boolean> {
  // A name from an entry that could leave the image directory is never joined to it.
  if (!isValidName(name) || !isValidName(target)) return false;
  const targetPath = join(files.imageDir, target);
  if (await files.exists(targetPath)) return true;
  const source = join(files.imageDir, name);
  if (!(await files.exists(source))) return false;
  const temp = join(files.imageDir, `heif-${uuidV7()}.jpg`);
  try {
    if ((await heif.convert(source, temp)) === null) return false;
    await files.rename(temp, targetPath);
    return true;
  } catch (e) {
    log(`HEIC -> JPG failed: ${name} (${String(e)})`);
    return false;
  } finally {
    await files.deleteFile(temp).catch(() => undefined);
  }
}
