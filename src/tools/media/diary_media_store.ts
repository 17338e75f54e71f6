import { bridgeClient, type BridgeClient } from '../../bridge';
import { AppFiles, MediaType, mimeFromHeader, SNIFF_HEADER_LENGTH } from '../../files';

/** What the host tells about one stored file. */
export interface MediaFileProbe {
  readonly exists: boolean;
  /** Its length in bytes; −1 when it is missing. */
  readonly bytes: number;
  /** Its first bytes (at most 12); null when missing or unreadable. */
  readonly header: Uint8Array | null;
  /** The MIME type registered for the name's extension, or null. */
  readonly nameMime: string | null;
}

/** The host file operations the media store uses. */
export interface MediaFilesPort {
  /** Existence, length, first bytes and the type by name of the file at `path`. */
  probe(path: string): Promise<MediaFileProbe>;
  /** The whole file at `path`, or null when there is none. */
  read(path: string): Promise<Uint8Array | null>;
}

/** The media store's file operations on the host, over the installed bridge client. */
export function hostMediaFilesPort(client: () => BridgeClient = bridgeClient): MediaFilesPort {
  return {
    probe: (path) => client().call<MediaFileProbe>('media', 'probeFile', path),
    // In Node the bridge hands bytes over as a Buffer; callers get a plain array either way.
    read: async (path) => {
      const bytes = await client().call<Uint8Array | null>('media', 'readFile', path);
      return bytes === null ? null : new Uint8Array(bytes);
    },
  };
}

/** What `DiaryMediaStore.stat` reports about one referenced file. */
export interface DiaryMediaStat {
  readonly mimeType: string;
  /** The length in bytes; −1 when the file is missing. */
  readonly bytes: number;
  readonly exists: boolean;
}

// Per kind: whether the bytes are trusted before the name, and the type when neither tells.
const KIND_RULES: Readonly<Record<MediaType, { contentFirst: boolean; fallback: string }>> = {
  [MediaType.image]: { contentFirst: true, fallback: 'image/png' },
  [MediaType.audio]: { contentFirst: false, fallback: 'audio/mpeg' },
  [MediaType.video]: { contentFirst: false, fallback: 'video/mp4' },
  [MediaType.file]: { contentFirst: true, fallback: 'application/octet-stream' },
};

/**
 * The diary tools' view of stored media files: where a referenced file lives, whether it is
 * here, its size and type, and the bytes of an image. Names must have passed
 * `isSafeMediaName` and the diary's own lists before they reach the store.
 */
export class DiaryMediaStore {
  /** Makes the store over a path resolver (the app's layout by default) and the host's files. */
  constructor(
    private readonly resolvePath: (directory: string, name: string) => string = (d, n) =>
      AppFiles.getRealPath(d, n),
    private readonly files: MediaFilesPort = hostMediaFilesPort(),
  ) {}

  /** The full path of `name` in the directory of `kind`. */
  pathOf(kind: MediaType, name: string): string {
    return this.resolvePath(kind, name);
  }

  /** The type, length and presence of a referenced file; a missing file is no failure. */
  async stat(kind: MediaType, name: string): Promise<DiaryMediaStat> {
    const probe = await this.files.probe(this.pathOf(kind, name));
    const mimeType = DiaryMediaStore.mimeTypeOf(kind, probe.nameMime, probe.header);
    return probe.exists
      ? { mimeType, bytes: probe.bytes, exists: true }
      : { mimeType, bytes: -1, exists: false };
  }

  /** The whole content of the image `name`, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null> {
    return this.files.read(this.pathOf(MediaType.image, name));
  }

  /** The MIME type that the leading bytes announce, or null; the empty input has none. */
  static sniffMime(bytes: Uint8Array): string | null {
    if (bytes.length === 0) return null;
    return mimeFromHeader(bytes.subarray(0, SNIFF_HEADER_LENGTH));
  }

  /**
   * The type of a file of `kind`: images and attachments trust their bytes first, audio and
   * video their extension first; the kind's fallback when neither tells.
   */
  static mimeTypeOf(kind: MediaType, nameMime: string | null, header: Uint8Array | null): string {
    const rule = KIND_RULES[kind];
    // Content and name: a magic number first, else the extension.
    const byContent = header === null ? null : (DiaryMediaStore.sniffMime(header) ?? nameMime);
    const [first, second] = rule.contentFirst ? [byContent, nameMime] : [nameMime, byContent];
    return first ?? second ?? rule.fallback;
  }
}
