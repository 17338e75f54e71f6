import { FS_MODULE, hostFilesPort, thumbnailNameOf, type FilesPort } from '../../files';
import { bridgeClient, type BridgeClient } from '../../bridge';
import { LocaleSettings } from '../../i18n';
import { joinPath } from '../../utils';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';

/** A media folder of the diary: the type part of a media ref. */
export type SyncMediaType = 'image' | 'audio' | 'video' | 'file';

/** One media file of an entry: its folder and its file name. */
export interface DiaryMediaEntry {
  /** The folder ("image", "audio", "video", "file"). */
  readonly type: SyncMediaType;
  /** The file name inside it. */
  readonly name: string;
}

/** The media lists of an entry (a `Diary`, or its row in the sync index). */
export interface DiaryMediaLists {
  /** Image names, in the entry's order. */
  readonly imageName: readonly string[];
  /** Audio names. */
  readonly audioName: readonly string[];
  /** Video names. */
  readonly videoName: readonly string[];
  /** Attachment names. */
  readonly fileName: readonly string[];
}

/**
 * The media files of an entry, in the one order every sync step lists them: images, audio,
 * videos (each followed by its thumbnail when it has one), attachments.
 */
export function collectDiaryMediaEntries(diary: DiaryMediaLists): readonly DiaryMediaEntry[] {
  const entries: DiaryMediaEntry[] = [];
  for (const name of diary.imageName) entries.push({ type: 'image', name });
  for (const name of diary.audioName) entries.push({ type: 'audio', name });
  for (const name of diary.videoName) {
    entries.push({ type: 'video', name });
    const thumbnail = thumbnailNameOf(name);
    if (thumbnail !== null) entries.push({ type: 'video', name: thumbnail });
  }
  for (const name of diary.fileName) entries.push({ type: 'file', name });
  return entries;
}

/**
 * Refuses a media type or name that could lead out of its folder: empty, absolute, holding a
 * directory separator, "." or "..". The names come from other devices' manifests and entry
 * objects; this check is what keeps them inside the media directories.
 */
export function checkMediaPathPart(text: string): string {
  const last = text.split(/[/\\]/).pop() ?? '';
  if (text === '' || text === '.' || text === '..' || last !== text || text.includes('\0')) {
    throw new SyncException(
      LocaleSettings.instance.currentTranslations.sync.invalidMediaName(text),
      SyncErrorKind.unknown,
    );
  }
  return text;
}

/** The diary's media files as the sync engine reads and writes them. */
export interface SyncMediaFiles {
  /** Whether the file exists. */
  exists(type: string, name: string): Promise<boolean>;
  /** For each entry, whether its file exists; one host call for the whole list. */
  existing(entries: readonly DiaryMediaEntry[]): Promise<readonly boolean[]>;
  /** The file's bytes. */
  read(type: string, name: string): Promise<Uint8Array>;
  /** The file's path for streaming, or null when the caller must read the bytes instead. */
  realPath(type: string, name: string): string | null;
  /** Writes the file (creating its folder), replacing any file. */
  write(type: string, name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file when it exists; an image also loses its derived files. */
  delete(type: string, name: string): Promise<void>;
  /** Deletes the media files the old version of an entry had and the new one has not. */
  cleanUpReplaced(previous: DiaryMediaLists, next: DiaryMediaLists): Promise<void>;
}

/** The host operations the media files of sync run on. */
export interface SyncMediaFilesPort {
  /** For each [type, name], whether the file exists. */
  existing(entries: readonly (readonly [string, string])[]): Promise<readonly boolean[]>;
  /** The bytes of a media file. */
  read(type: string, name: string): Promise<Uint8Array>;
  /** Writes a media file whole, replacing any. */
  write(type: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The app's file operations, for deleting images (with derivatives) and other media. */
  readonly files: Pick<FilesPort, 'deleteImage' | 'deleteMedia'>;
}

/** The host's media operations over the bridge. */
export function hostSyncMediaFilesPort(
  client: () => BridgeClient = bridgeClient,
): SyncMediaFilesPort {
  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    client().call<T>(FS_MODULE, op, ...args);
  return {
    existing: (entries) =>
      call(
        'syncMediaExisting',
        entries.map(([t, n]) => [t, n]),
      ),
    read: async (type, name) => new Uint8Array(await call<Uint8Array>('syncMediaRead', type, name)),
    write: (type, name, bytes) => call('syncMediaWrite', type, name, bytes),
    files: hostFilesPort(client),
  };
}

const mediaTypes: readonly SyncMediaType[] = ['image', 'audio', 'video', 'file'];

function checkedType(type: string): SyncMediaType {
  checkMediaPathPart(type);
  if (!(mediaTypes as readonly string[]).includes(type)) {
    throw new SyncException(
      LocaleSettings.instance.currentTranslations.sync.invalidMediaName(type),
      SyncErrorKind.unknown,
    );
  }
  return type as SyncMediaType;
}

/**
 * The media directories under the support directory ("image", "audio", "video", "file"),
 * reached through the host. Every type and name is checked before a path is built.
 */
export class DiskSyncMediaFiles implements SyncMediaFiles {
  /** Media files under `root` (the support directory) through `port`. */
  constructor(
    private readonly root: string,
    private readonly port: SyncMediaFilesPort = hostSyncMediaFilesPort(),
  ) {}

  async exists(type: string, name: string): Promise<boolean> {
    const [found] = await this.existing([{ type: checkedType(type), name }]);
    return found === true;
  }

  async existing(entries: readonly DiaryMediaEntry[]): Promise<readonly boolean[]> {
    if (entries.length === 0) return [];
    const checked = entries.map(
      ({ type, name }) => [checkedType(type), checkMediaPathPart(name)] as const,
    );
    return this.port.existing(checked);
  }

  async read(type: string, name: string): Promise<Uint8Array> {
    return this.port.read(checkedType(type), checkMediaPathPart(name));
  }

  /** Always a path here: the file variants stream through the host. */
  realPath(type: string, name: string): string {
    return joinPath(this.root, checkedType(type), checkMediaPathPart(name));
  }

  async write(type: string, name: string, bytes: Uint8Array): Promise<void> {
    return this.port.write(checkedType(type), checkMediaPathPart(name), bytes);
  }

  /** An image's derived files go too, whether or not the image itself was there. */
  async delete(type: string, name: string): Promise<void> {
    const kind = checkedType(type);
    checkMediaPathPart(name);
    if (kind === 'image') await this.port.files.deleteImage(name);
    else await this.port.files.deleteMedia(kind, name);
  }

  /** Files of each kind, then the thumbnails of dropped videos; one deletion at a time. */
  async cleanUpReplaced(previous: DiaryMediaLists, next: DiaryMediaLists): Promise<void> {
    const lists = (d: DiaryMediaLists) =>
      [
        ['image', d.imageName],
        ['audio', d.audioName],
        ['video', d.videoName],
        ['file', d.fileName],
      ] as const;
    const nextLists = lists(next);
    for (const [i, [type, names]] of lists(previous).entries()) {
      const kept = new Set(nextLists[i]?.[1] ?? []);
      for (const name of names) if (!kept.has(name)) await this.delete(type, name);
    }
    const keptVideos = new Set(next.videoName);
    for (const name of previous.videoName) {
      const thumbnail = thumbnailNameOf(name);
      if (!keptVideos.has(name) && thumbnail !== null) await this.delete('video', thumbnail);
    }
  }
}
