import { diarySnippet } from '../../content';
import type { IHeifDecoder, PickedFile, SavedAttachment } from '../../files';
import { TimeFormat, type Micros } from '../../utils';
import { type CommandArgs, EditorCommand, type LinkCandidate, isSafeMediaName } from '../editor';
import type { RecordResult } from './record_sheet_model';

/** The roads by which the user brings media into an entry. */
export type MediaRoad = 'gallery' | 'camera' | 'video' | 'record' | 'audio' | 'attachment';

/** The most images one gallery pick offers. */
export const MAX_PICKED_IMAGES = 9;
/** The largest image a data URI may carry, in bytes; a larger one is refused before decoding. */
export const MAX_DATA_URI_BYTES = 50 * 1024 * 1024;
/** The most diary-link candidates a query lists. */
export const LINK_CANDIDATE_LIMIT = 12;
/** The most grapheme clusters of a link candidate's label. */
export const LINK_LABEL_CHARS = 16;
/** The URL schemes a link may open. */
export const OPENABLE_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
]);

/** The messages the roads show, in the user's language. */
export interface MediaInsertionTexts {
  readonly couldNotInsert: string;
  readonly audioFileError: string;
  readonly saveFileFailed: string;
  readonly noAppToOpen: string;
  /** Dropped images past the maximum, named. */
  imagesOverMax(max: number, names: string): string;
  /** Dropped videos after the first, named. */
  videosOverOne(names: string): string;
}

/** What the File tool's sheet answers: a file of any kind, Photos instead, or nothing. */
export type AttachmentChoice = 'file' | 'photos';

/** How a dropped file goes in: as a picture, a video or an attachment. */
export type DroppedKind = 'image' | 'video' | 'attachment';

/** An entry as a diary-link search finds it. */
export interface LinkCandidateHit {
  readonly id: string;
  readonly contentText: string;
  readonly time: Micros;
}

/** What the editor view's media roads and page-level callbacks stand on. */
export interface MediaInsertionPorts {
  /** Runs an editor command with its argument map. */
  exec(command: EditorCommand, args: CommandArgs): Promise<void>;
  /** Runs `action` with the keyboard and panels away, giving the focus back afterwards. */
  withInputSuspended<T>(action: () => Promise<T>): Promise<T>;
  /** Pauses the media playing in the editor. */
  pauseMedia(): Promise<void>;
  /** Whether the view is still on screen. */
  isMounted(): boolean;
  /** Gallery pictures in pick order, at most `maxCount`; empty when none. */
  pickImages(maxCount: number): Promise<readonly PickedFile[]>;
  /** A camera photo, or none. */
  takePhoto(): Promise<PickedFile | null>;
  /** One gallery video, or none. */
  pickVideo(): Promise<PickedFile | null>;
  /** One audio file from the document picker, or none. */
  pickAudio(): Promise<PickedFile | null>;
  /** One file of any type from the document picker, or none. */
  pickFile(): Promise<PickedFile | null>;
  /** The File tool's sheet: a file of any kind, or Photos for pictures; none when closed. */
  chooseAttachment(): Promise<AttachmentChoice | undefined>;
  /** How a dropped file is taken, by what the browser says of it. */
  droppedKind(file: File): DroppedKind;
  /**
   * Dropped pictures (at most `maxCount`) or one dropped video, taken as the picker takes
   * files from the computer: in order, HEIC as JPEG, refused ones named in a toast.
   */
  pickDropped(
    files: readonly File[],
    kind: 'image' | 'video',
    maxCount: number,
  ): Promise<readonly PickedFile[]>;
  /** A dropped file copied into the host's cache, as a picked file under its own name. */
  uploadDropped(file: File): Promise<PickedFile>;
  /** The HEIF decoder port, or none. */
  heif(): IHeifDecoder | null;
  /** The media manager's savers. */
  saveImage(file: PickedFile, heif: IHeifDecoder | null): Promise<string | null>;
  saveImages(heif: IHeifDecoder | null, files: readonly PickedFile[]): Promise<Map<string, string>>;
  saveVideo(files: readonly PickedFile[]): Promise<Map<string, string>>;
  saveAttachment(file: PickedFile): Promise<SavedAttachment | null>;
  /** Holds an audio name so that storage cleaning never offers it. */
  holdAudio(name: string): void;
  /** The path of a stored name of a media folder. */
  mediaPath(kind: 'audio' | 'image', name: string): string;
  /** An audio file's duration in seconds, or null. */
  probeAudioDuration(path: string): Promise<number | null>;
  /** Deletes a file; false when it did not exist. */
  deleteFile(path: string): Promise<boolean>;
  /** Shows the record sheet; the saved recording, or none. */
  recordAudio(): Promise<RecordResult | undefined>;
  /** Writes bytes as the cache file `name`; the picked file over it. */
  writeCacheFile(name: string, bytes: Uint8Array, mime: string | null): Promise<PickedFile>;
  /** A new UUID version 7. */
  newUuid(): string;
  /** Hands an allowed URL to the browser; false when it refused. */
  openWindow(url: string): boolean;
  /** Offers a stored attachment for download; false when it could not. */
  openAttachment(name: string, mime: string | null): Promise<boolean>;
  /** Opens the image browser. */
  showImages(paths: readonly string[], index: number, heroTags: readonly unknown[]): void;
  /** Opens the full-screen video page; the position at exit, or none. */
  showVideo(nameOrUrl: string, startAt: number): Promise<number | null>;
  /** Full-text search of the diary, in relevance order. */
  searchDiaries(query: string, limit: number): Promise<readonly LinkCandidateHit[]>;
  /** Shows an error toast. */
  errorToast(message: string): void;
  /** Logs a failure at error level. */
  logError(message: string, error: unknown): void;
  /** The messages, read when shown. */
  texts(): MediaInsertionTexts;
}

const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;
const DATA_URI_IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
};

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A file name's extension with its dot and its letter case, "" when it has none. */
function extensionOf(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * The extension of a data-URI image's cache file: by its MIME type for JPEG, PNG, WebP, GIF
 * and HEIC, else the suggested file name's, else ".png".
 */
export function dataUriExtension(mime: string | null, suggestedName: string): string {
  const byType = mime === null ? undefined : DATA_URI_IMAGE_EXTENSIONS[mime];
  if (byType !== undefined) return byType;
  const own = extensionOf(suggestedName).toLowerCase();
  return SAFE_EXTENSION.test(own) ? own : '.png';
}

/** The byte length a Base64 text decodes to (an upper bound for text with stray characters). */
export function base64DecodedLength(text: string): number {
  let end = text.length;
  while (end > 0 && text[end - 1] === '=') end--;
  return Math.floor((end * 3) / 4);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether a link may be opened: it parses as a URL of one of the five schemes, in any case. */
export function isOpenableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.has(url.protocol.slice(0, -1).toLowerCase()) ? url : null;
}

/**
 * The roads by which media enter an entry (gallery, camera, video, recording, audio file,
 * attachment), each storing its files first and inserting nodes by stored name, and the
 * page-level callbacks of the editor: links, attachments, image previews, full-screen video,
 * data-URI images and diary-link candidates. Every road checks after each wait that the view
 * is still shown.
 */
export class MediaInsertion {
  /** Makes the roads over their ports. */
  constructor(private readonly ports: MediaInsertionPorts) {}

  /**
   * Runs one road with input suspended; a failure that escapes it is logged with the road's
   * name and shown as "Could not insert".
   */
  async onInsertMedia(road: MediaRoad): Promise<void> {
    const p = this.ports;
    try {
      await p.withInputSuspended(() => this.insertMedia(road));
    } catch (error) {
      p.logError(`insert ${road} failed`, error);
      if (p.isMounted()) p.errorToast(p.texts().couldNotInsert);
    }
  }

  /** Chooses and runs the road of an item. */
  async insertMedia(road: MediaRoad): Promise<void> {
    const p = this.ports;
    switch (road) {
      case 'gallery':
        return this.insertImages(await p.pickImages(MAX_PICKED_IMAGES));
      case 'camera': {
        const photo = await p.takePhoto();
        if (photo !== null) await this.insertImages([photo]);
        return;
      }
      case 'video':
        return this.pickVideo();
      case 'record':
        return this.recordAudio();
      case 'audio':
        return this.pickAudioFile();
      case 'attachment':
        return this.pickAttachment();
    }
  }

  /** Stores and inserts images one after another in pick order, skipping those not stored. */
  async insertImages(files: readonly PickedFile[]): Promise<void> {
    const p = this.ports;
    for (const file of files) {
      if (!p.isMounted()) return;
      const name = await p.saveImage(file, p.heif());
      if (!p.isMounted()) return;
      if (name === null) continue;
      await p.exec(EditorCommand.insertImage, { name });
    }
  }

  /** One gallery video, stored with its poster; one that cannot be stored inserts nothing. */
  async pickVideo(): Promise<void> {
    const p = this.ports;
    const file = await p.pickVideo();
    if (file === null) return;
    return this.insertVideo(file);
  }

  private async insertVideo(file: PickedFile): Promise<void> {
    const p = this.ports;
    let stored: Map<string, string>;
    try {
      stored = await p.saveVideo([file]);
    } catch (error) {
      p.logError('saving the picked video failed', error);
      return;
    }
    const name = stored.get(file.path);
    if (name === undefined || !p.isMounted()) return;
    await p.exec(EditorCommand.insertVideo, { name });
  }

  /**
   * One audio file copied into the audio folder as "audio-" + UUID v7 + its extension (case
   * kept) and inserted with its name; a copy without a readable duration is removed.
   */
  async pickAudioFile(): Promise<void> {
    const p = this.ports;
    const file = await p.pickAudio();
    if (file === null) return;
    // The picked path is the host's upload name; the user's own name carries the extension.
    const original = file.name !== '' ? file.name : baseName(file.path);
    const extension = extensionOf(original);
    const name = `audio-${p.newUuid()}${SAFE_EXTENSION.test(extension) ? extension : ''}`;
    const path = p.mediaPath('audio', name);
    const refuse = async () => {
      await p.deleteFile(path).catch(() => false);
      if (p.isMounted()) p.errorToast(p.texts().audioFileError);
    };
    try {
      p.holdAudio(name);
      await file.copyTo(path);
      if ((await p.probeAudioDuration(path)) === null) {
        await refuse();
        return;
      }
      const base = baseName(original);
      const displayName =
        extensionOf(base) === '' ? base : base.slice(0, -extensionOf(base).length);
      await p.exec(EditorCommand.insertAudio, { name, displayName });
    } catch (error) {
      p.logError('storing the picked audio file failed', error);
      await refuse();
    }
  }

  /** Pauses the editor's media, then records in the record sheet and inserts the recording. */
  async recordAudio(): Promise<void> {
    const p = this.ports;
    await p.pauseMedia();
    if (!p.isMounted()) return;
    const result = await p.recordAudio();
    if (result === undefined || !p.isMounted()) return;
    await p.exec(EditorCommand.insertAudio, { name: result.fileName, displayName: result.name });
  }

  /**
   * The File tool: its sheet offers a file of any type, stored as an attachment and inserted
   * with its name, type and size (a photo too), or Photos, the gallery road, for pictures.
   */
  async pickAttachment(): Promise<void> {
    const p = this.ports;
    const choice = await p.chooseAttachment();
    if (choice === 'photos') return this.insertMedia('gallery');
    if (choice !== 'file' || !p.isMounted()) return;
    const file = await p.pickFile();
    if (file === null) return;
    return this.insertAttachment(file);
  }

  private async insertAttachment(file: PickedFile): Promise<void> {
    const p = this.ports;
    const saved = await p.saveAttachment(file);
    if (saved === null) {
      if (p.isMounted()) p.errorToast(p.texts().saveFileFailed);
      return;
    }
    await p.exec(EditorCommand.insertAttachment, {
      name: saved.name,
      displayName: saved.fileName,
      mime: saved.mime,
      size: saved.size,
    });
  }

  /**
   * Files dropped on the editor go in at the selection as the insert panel's entries would put
   * them: pictures as images (at most 9, in the order dropped), one video, and every other file
   * as an attachment. Pictures and videos past their maximum are named in a toast. A failure is
   * logged and shown as "Could not insert".
   */
  async insertDroppedFiles(files: readonly File[]): Promise<void> {
    const p = this.ports;
    const images: File[] = [];
    const videos: File[] = [];
    const others: File[] = [];
    for (const file of files) {
      const kind = p.droppedKind(file);
      (kind === 'image' ? images : kind === 'video' ? videos : others).push(file);
    }
    try {
      const texts = p.texts();
      const left: string[] = [];
      if (images.length > MAX_PICKED_IMAGES) {
        left.push(
          texts.imagesOverMax(
            MAX_PICKED_IMAGES,
            images
              .slice(MAX_PICKED_IMAGES)
              .map((f) => f.name)
              .join(', '),
          ),
        );
      }
      if (videos.length > 1) {
        left.push(
          texts.videosOverOne(
            videos
              .slice(1)
              .map((f) => f.name)
              .join(', '),
          ),
        );
      }
      if (left.length > 0 && p.isMounted()) p.errorToast(left.join('\n'));
      if (images.length > 0) {
        await this.insertImages(
          await p.pickDropped(images.slice(0, MAX_PICKED_IMAGES), 'image', MAX_PICKED_IMAGES),
        );
      }
      const [video] = videos;
      if (video !== undefined && p.isMounted()) {
        const [file] = await p.pickDropped([video], 'video', 1);
        if (file !== undefined) await this.insertVideo(file);
      }
      for (const other of others) {
        if (!p.isMounted()) return;
        await this.insertAttachment(await p.uploadDropped(other));
      }
    } catch (error) {
      p.logError('insert drop failed', error);
      if (p.isMounted()) p.errorToast(p.texts().couldNotInsert);
    }
  }

  /**
   * Writes a data-URI image to a cache file named "upload-" + UUID v7 + its extension; none for
   * text without a comma. An image over 50 MB is refused before it is decoded.
   */
  async dataUriToTempFile(dataUri: string, suggestedName: string): Promise<PickedFile | null> {
    const comma = dataUri.indexOf(',');
    if (comma < 0) return null;
    const mime = /data:([^;]+)/.exec(dataUri)?.[1] ?? null;
    const payload = dataUri.slice(comma + 1);
    if (base64DecodedLength(payload) > MAX_DATA_URI_BYTES) {
      throw new RangeError('the image is larger than 50 MB');
    }
    const bytes = decodeBase64(payload);
    const name = `upload-${this.ports.newUuid()}${dataUriExtension(mime, suggestedName)}`;
    return this.ports.writeCacheFile(name, bytes, mime);
  }

  /**
   * Stores an image that arrived as a data URI; its stored name, or none. An image over 50 MB
   * shows "Could not insert" and stores nothing; other failures reach the caller.
   */
  async saveDataUriImage(dataUri: string, suggestedName: string): Promise<string | null> {
    const p = this.ports;
    let file: PickedFile | null;
    try {
      file = await this.dataUriToTempFile(dataUri, suggestedName);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      p.logError('a pasted image was refused', error);
      if (p.isMounted()) p.errorToast(p.texts().couldNotInsert);
      return null;
    }
    if (file === null || !p.isMounted()) return null;
    const stored = await p.saveImages(p.heif(), [file]);
    return stored.get(file.path) ?? null;
  }

  /** Opens an http, https, mailto, tel or sms link; anything else shows "No app can open this file". */
  openUrl(text: string): void {
    const p = this.ports;
    const url = isOpenableUrl(text);
    if (url !== null && p.openWindow(url.href)) return;
    if (p.isMounted()) p.errorToast(p.texts().noAppToOpen);
  }

  /** Offers a stored attachment for download; when it cannot, "No app can open this file". */
  async openAttachment(name: string, _displayName: string, mime: string | null): Promise<void> {
    const p = this.ports;
    if (await p.openAttachment(name, mime)) return;
    if (p.isMounted()) p.errorToast(p.texts().noAppToOpen);
  }

  /**
   * Opens the image browser: web images as they are, stored names as their paths in the image
   * folder. A source that is neither a web image nor a safe stored name is left out.
   */
  previewImages(sources: readonly string[], index: number, heroTags: readonly unknown[]): void {
    const paths: string[] = [];
    const tags: unknown[] = [];
    let start = 0;
    sources.forEach((source, i) => {
      const web = source.startsWith('http://') || source.startsWith('https://');
      if (!web && !isSafeMediaName(source)) return;
      if (i < index) start++;
      paths.push(web ? source : this.ports.mediaPath('image', source));
      const tag = heroTags[i];
      if (tag !== undefined) tags.push(tag);
    });
    if (paths.length === 0) return;
    this.ports.showImages(paths, Math.min(start, paths.length - 1), tags);
  }

  /** Opens the full-screen video page; the position at exit, for the inline player. */
  openVideoFullscreen(nameOrUrl: string, startAt: number): Promise<number | null> {
    return this.ports.showVideo(nameOrUrl, startAt);
  }

  /**
   * Up to 12 entries matching the query, by relevance, each labelled by the start of its first
   * line (its title, 16 characters at most) or, when that is empty, its date, with the date and
   * time as the detail that tells entries of one title apart; an empty query searches nothing.
   */
  async linkCandidates(query: string): Promise<readonly LinkCandidate[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    const hits = await this.ports.searchDiaries(trimmed, LINK_CANDIDATE_LIMIT);
    return hits.map((hit) => {
      const title =
        hit.contentText
          .split('\n')
          .map((line) => diarySnippet(line, { maxChars: LINK_LABEL_CHARS }))
          .find((line) => line !== '') ?? '';
      const date = new Date(Math.floor(hit.time / 1000));
      const label = title !== '' ? title : TimeFormat.isoDate(date);
      return { id: hit.id, label, detail: TimeFormat.listDateTime(date) };
    });
  }
}
