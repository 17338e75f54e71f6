// The storing step of uploaded media: Base64 decoded within a limit, the image type resolved
// from the bytes, the bytes staged on the host in a fresh directory of their own and stored
// through the media manager under the app's naming scheme.
import { bridgeClient, BridgeError, BridgeErrorKind, type BridgeClient } from '../../bridge';
import {
  FileSystemException,
  hostCopyFile,
  MediaManager,
  MediaType,
  type IHeifDecoder,
  type PickedFile,
} from '../../files';
import { AppLogger } from '../../logging';
import { quotedValue, ToolArgumentException, ToolFailure } from '../contract/tool_failure';
import { DiaryMediaStore } from './diary_media_store';

/** The most bytes one upload may decode to (16 MiB). */
export const UPLOAD_LIMIT_BYTES = 16_777_216;

/** The image types an upload may have, in the order messages list them. */
export const ACCEPTED_IMAGE_TYPES: readonly string[] = Object.freeze([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/heic',
  'image/heif',
]);

const BASE64 =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/** A failure of the media tools' own storage steps; the tools turn it into a `ToolFailure`. */
export class DiaryMediaException extends Error {
  /** Makes the failure with its message. */
  constructor(message: string) {
    super(message);
    this.name = 'DiaryMediaException';
  }

  /** "DiaryMediaException(" and the message and ")". */
  override toString(): string {
    return `DiaryMediaException(${this.message})`;
  }
}

/** One stored upload. */
export interface SavedDiaryMedia {
  /** The stored file name. */
  readonly name: string;
  readonly mimeType: string;
  /** The stored file's size. */
  readonly bytes: number;
}

/** `bytes` in MiB with exactly one decimal, as messages give sizes. */
export function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1);
}

/**
 * A MIME type as the tools compare it: the text before any ";", trimmed and lower-cased, with
 * "image/jpg" read as "image/jpeg"; null for none or the empty text.
 */
export function normalizeMime(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const type = (value.split(';', 1)[0] ?? '').trim().toLowerCase();
  if (type === '') return null;
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

function tooLarge(tool: string, bytes: number): ToolFailure {
  return new ToolFailure(
    `${tool}: data decodes to ${megabytes(bytes)} MB, more than the ${megabytes(UPLOAD_LIMIT_BYTES)} MB limit per file; send a smaller file or attach it in the app.`,
  );
}

/**
 * The bytes of the Base64 text `data`. Text whose decoded size is estimated over the limit is
 * refused before anything is decoded; text that is not Base64 or decodes to nothing is an
 * argument error. Messages begin with `tool`.
 */
export function decodeUpload(tool: string, data: string): Uint8Array {
  const estimate = Math.floor((data.length * 3) / 4);
  if (estimate > UPLOAD_LIMIT_BYTES) throw tooLarge(tool, estimate);
  if (!BASE64.test(data)) throw new ToolArgumentException(`${tool}: data is not valid base64`);
  const binary = atob(data);
  if (binary.length === 0) throw new ToolArgumentException(`${tool}: data decodes to zero bytes`);
  if (binary.length > UPLOAD_LIMIT_BYTES) throw tooLarge(tool, binary.length);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The accepted image type of an upload: `requested` when given, else the type the bytes show.
 * Fails when there is none, when it is not accepted, or when the bytes contradict the request.
 */
export function resolveImageMime(
  tool: string,
  requested: string | null,
  sniffed: string | null,
): string {
  const type = requested ?? sniffed;
  const accepted = ACCEPTED_IMAGE_TYPES.join(', ');
  if (type === null) {
    throw new ToolFailure(
      `${tool}: the image type could not be determined; send mimeType (${accepted}).`,
    );
  }
  if (!ACCEPTED_IMAGE_TYPES.includes(type)) {
    throw new ToolFailure(
      `${tool}: mimeType "${quotedValue(type)}" is not supported; supported image types are ${accepted}.`,
    );
  }
  if (requested !== null && sniffed !== null && sniffed !== requested) {
    throw new ToolFailure(
      `${tool}: data looks like ${sniffed} but mimeType is ${requested}; send the actual image type or convert the image first.`,
    );
  }
  return type;
}

/** Where an upload waits on the host while the media manager stores it. */
export interface StagedUpload {
  /** The fresh directory holding the file; deleted after the call. */
  readonly directory: string;
  /** The staged file. */
  readonly path: string;
}

/** The host's staging of uploads. */
export interface MediaUploadPort {
  /** Writes `bytes` as `fileName` into a fresh "media-" directory under the cache's "import/mcp". */
  stage(fileName: string, bytes: Uint8Array): Promise<StagedUpload>;
  /** Deletes a staging directory with its contents. */
  discard(directory: string): Promise<void>;
}

/** The host's upload staging over the bridge: the bytes go in one binary call. */
export function hostMediaUploadPort(client: () => BridgeClient = bridgeClient): MediaUploadPort {
  return {
    stage: (fileName, bytes) =>
      client().call<StagedUpload>('media', 'stageUpload', fileName, bytes),
    discard: (directory) => client().call<void>('media', 'discardUpload', directory),
  };
}

// A failure of the file system on the host, which the storing step reports as "not stored".
function isFileSystemFailure(error: unknown): boolean {
  if (error instanceof FileSystemException) return true;
  return (
    error instanceof BridgeError &&
    error.kind === BridgeErrorKind.remote &&
    typeof error.remote?.fields['code'] === 'string'
  );
}

/** What `saveMedia` stores. */
export interface MediaUpload {
  readonly bytes: Uint8Array;
  /** The staged file's name for an image; the original file name for an attachment. */
  readonly name: string;
  readonly kind: MediaType.image | MediaType.file;
  readonly mimeType: string | null;
  readonly heifDecoder: IHeifDecoder | null;
}

/**
 * Stores one upload in the media directory of its kind under a fresh name and reports what was
 * stored; the staging directory is deleted on every path. Fails with `DiaryMediaException`
 * when the file could not be stored.
 */
export async function saveMedia(
  upload: MediaUpload,
  store: DiaryMediaStore,
  uploads: MediaUploadPort = hostMediaUploadPort(),
): Promise<SavedDiaryMedia> {
  const image = upload.kind === MediaType.image;
  let staged: StagedUpload | null = null;
  let saved: SavedDiaryMedia | null = null;
  try {
    staged = await uploads.stage(image ? upload.name : 'upload', upload.bytes);
    const path = staged.path;
    const picked: PickedFile = {
      path,
      name: upload.name,
      mimeType: upload.mimeType,
      copyTo: (destination) => hostCopyFile(path, destination),
      length: () => MediaManager.fileLength(path),
    };
    if (image) {
      const name = await MediaManager.saveImage(picked, upload.heifDecoder, {
        reuseExisting: false,
      });
      if (name !== null) {
        const stat = await store.stat(MediaType.image, name);
        saved = { name, mimeType: stat.mimeType, bytes: stat.bytes };
      }
    } else {
      const attachment = await MediaManager.saveAttachment(picked, {
        originalFileName: upload.name,
      });
      if (attachment !== null) {
        saved = {
          name: attachment.name,
          mimeType: attachment.mime ?? 'application/octet-stream',
          bytes: attachment.size,
        };
      }
    }
  } catch (error) {
    if (!isFileSystemFailure(error)) throw error;
    AppLogger.d(`MCP media save failed: ${String(error)}`);
  } finally {
    if (staged !== null) await uploads.discard(staged.directory).catch(() => undefined);
  }
  if (saved === null) {
    throw new DiaryMediaException(
      `the app could not write "${quotedValue(upload.name)}" to the ${image ? 'image' : 'file'} directory`,
    );
  }
  return saved;
}

/**
 * Stores uploaded image bytes: their type resolved (`requested` against what the bytes show),
 * staged as "upload." and the subtype, and stored as "image-" + a UUID version 7 with the
 * extension of the stored type (HEIC and HEIF converted to JPEG through `heifDecoder`).
 */
export function storeImageUpload(
  tool: string,
  bytes: Uint8Array,
  requested: string | null,
  heifDecoder: IHeifDecoder | null,
  store: DiaryMediaStore,
  uploads?: MediaUploadPort,
): Promise<SavedDiaryMedia> {
  const sniffed = normalizeMime(DiaryMediaStore.sniffMime(bytes));
  const type = resolveImageMime(tool, requested, sniffed);
  const upload: MediaUpload = {
    bytes,
    name: `upload.${type.slice(type.lastIndexOf('/') + 1)}`,
    kind: MediaType.image,
    mimeType: type,
    heifDecoder,
  };
  return saveMedia(upload, store, uploads);
}
