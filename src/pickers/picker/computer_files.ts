import { AppLogger } from '../../logging';
import type { AdoptRefusal, GalleryAsset, GalleryLibrary, RequestKind } from './gallery_library';
import type { PickerTexts } from './picker_texts';

/** The largest file the host's upload route takes: 2 GiB. */
export const COMPUTER_FILE_MAX_BYTES = 2 * 1024 * 1024 * 1024;

// Extensions a browser may not type (HEIC above all): the chooser offers them by name too.
const EXTENSIONS: Readonly<Record<RequestKind, readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif', 'heic', 'heif'],
  video: ['mp4', 'm4v', 'mov', 'webm'],
};

/** The chooser's `accept` list of a request kind: its MIME family and its extensions. */
export function computerAccept(kind: RequestKind): string {
  return [`${kind}/*`, ...EXTENSIONS[kind].map((ext) => `.${ext}`)].join(',');
}

/** What taking files from the computer stands on: the chooser, the upload and the gallery. */
export interface ComputerFilePorts {
  /** The browser's chooser; the chosen files, empty when it was closed. */
  choose(accept: string, multiple: boolean): Promise<File[]>;
  /** Sends a file's bytes into the host's cache (`picked/`); answers the host path. */
  upload(file: File, extension: string): Promise<string>;
}

/** A file that was not taken, and why. */
export interface RefusedFile {
  readonly name: string;
  readonly reason: AdoptRefusal;
}

/** The files of one choice or drop: the assets taken, in the order given, and those refused. */
export interface ComputerFiles {
  readonly assets: readonly GalleryAsset[];
  readonly refused: readonly RefusedFile[];
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * Whether a file may be of `kind` by what the browser says of it: its type, or, when the
 * browser gives none or a generic one, its extension. The host decides by content afterwards.
 */
export function mayBeOfKind(file: Pick<File, 'name' | 'type'>, kind: RequestKind): boolean {
  if (file.type.startsWith(`${kind}/`)) return true;
  if (file.type !== '' && file.type !== 'application/octet-stream') return false;
  return EXTENSIONS[kind].includes(extensionOf(file.name));
}

/** Whether a dropped or chosen file looks like a picture (by type, else by extension). */
export function looksLikeImage(file: Pick<File, 'name' | 'type'>): boolean {
  return mayBeOfKind(file, 'image');
}

/** Whether a dropped or chosen file looks like a video (by type, else by extension). */
export function looksLikeVideo(file: Pick<File, 'name' | 'type'>): boolean {
  return mayBeOfKind(file, 'video');
}

function uploadRefusal(error: unknown): AdoptRefusal {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 413 ? 'tooLarge' : 'unreadable';
}

/**
 * Copies files the user chose or dropped into the host's cache and takes them as assets of
 * `kind`, as the gallery's own are: a file whose type says it is something else is refused
 * before it is sent, one over 2 GiB too; the host refuses what its content shows is not of the
 * kind, or cannot be read. All files go at once; the order given is kept.
 */
export async function adoptComputerFiles(
  files: readonly File[],
  kind: RequestKind,
  ports: ComputerFilePorts,
  library: GalleryLibrary,
): Promise<ComputerFiles> {
  const wrongKind: AdoptRefusal = kind === 'image' ? 'notImage' : 'notVideo';
  const outcomes = await Promise.all(
    files.map(async (file): Promise<GalleryAsset | RefusedFile> => {
      const refused = (reason: AdoptRefusal): RefusedFile => ({ name: file.name, reason });
      if (!mayBeOfKind(file, kind)) return refused(wrongKind);
      if (file.size > COMPUTER_FILE_MAX_BYTES) return refused('tooLarge');
      let upload: string;
      try {
        upload = await ports.upload(file, extensionOf(file.name));
      } catch (error) {
        AppLogger.d(`computer file upload failed(${file.name}): ${String(error)}`);
        return refused(uploadRefusal(error));
      }
      try {
        const result = await library.adoptUpload(upload, file.name, kind);
        return 'asset' in result ? result.asset : refused(result.refused);
      } catch (error) {
        AppLogger.d(`computer file refused(${file.name}): ${String(error)}`);
        library.discardUpload(upload).catch(() => undefined);
        return refused('unreadable');
      }
    }),
  );
  const assets: GalleryAsset[] = [];
  const refused: RefusedFile[] = [];
  for (const outcome of outcomes) {
    if ('reason' in outcome) refused.push(outcome);
    else assets.push(outcome);
  }
  return { assets, refused };
}

/** The message naming the refused files and why, in the picker's language. */
export function refusedMessage(texts: PickerTexts, refused: readonly RefusedFile[]): string {
  const items = refused.map((r) => texts.refusedItem(r.name, texts.refusal[r.reason]));
  return texts.notAdded(items);
}
