import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import type { Dirent } from 'node:fs';
import {
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { uuidV7 } from '../../src/utils';
import { PathConfinement } from '../fs/path_confinement';
import { mimeFromHeader } from '../../src/files/mime_sniff';
import { hasFfmpeg } from './video_poster';
import { probeGalleryFile } from './gallery_probe';
import { loadHeicConvert, loadSharp } from './lazy_codecs';

/** The kinds of gallery assets, as the picker knows them. */
export type GalleryAssetKind = 'image' | 'video' | 'audio' | 'other';

/** One gallery file as the app sees it: an opaque id and what the host probed. */
export interface GalleryAssetRecord {
  /** Opaque id issued by this host; only this host can resolve it. */
  readonly id: string;
  readonly kind: GalleryAssetKind;
  readonly width: number;
  readonly height: number;
  /** Whole seconds (videos). */
  readonly duration: number;
  readonly mimeType: string;
  /** The file's name, for accessibility labels. */
  readonly title: string;
  /** Milliseconds since the epoch of the file's last change: the order of "Recent". */
  readonly modified: number;
}

/** One album: a subfolder of the gallery, or all assets. */
export interface GalleryAlbumRecord {
  /** Opaque album id; the all-assets album's is "all". */
  readonly id: string;
  /** The folder's name; empty for the all-assets album (the app names it). */
  readonly name: string;
  readonly isAll: boolean;
  readonly count: number;
  /** A small JPEG of the album's newest asset, or none. */
  readonly thumbnail: Uint8Array | null;
}

/** A page of an album's assets. */
export interface GalleryPage {
  readonly total: number;
  readonly assets: readonly GalleryAssetRecord[];
}

/** What the picker asks for: pictures or videos. */
export type GalleryRequestKind = 'image' | 'video';

/** Why a file from the user's computer was not taken as a picture or video. */
export type AdoptRefusal = 'notImage' | 'notVideo' | 'tooLarge' | 'unreadable';

/** What became of a file from the user's computer: its asset, or why it was refused. */
export type AdoptResult =
  { readonly asset: GalleryAssetRecord } | { readonly refused: AdoptRefusal };

// The most pixels a picture from the computer may have; larger ones cannot be decoded here.
const ADOPT_PIXEL_LIMIT = 512 * 1024 * 1024;

/** The error of a gallery the host cannot read or an id it did not issue. */
export class GalleryError extends Error {
  override readonly name = 'GalleryError';
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

const ALL_ALBUM = 'all';

// A title the host keeps as the file name: a plain name with a media extension.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

function mimeOf(name: string): string | undefined {
  return MIME_BY_EXTENSION[extname(name).slice(1).toLowerCase()];
}

interface Entry {
  readonly rel: string;
  readonly album: string;
  readonly modified: number;
  readonly size: number;
}

/**
 * The host's gallery: the `gallery/` folder that stands in for the phone's photo library. Its
 * subfolders are albums; every picture and video in it or one folder down is an asset. Ids of
 * assets and albums are random texts this host hands out and resolves itself, always to a file
 * inside the gallery; no path from the app is ever opened, except the app's own uploaded
 * captures, which must lie in the cache's upload folder.
 */
export class GalleryLibrary {
  private readonly idByRel = new Map<string, string>();
  private readonly relById = new Map<string, string>();
  private readonly albumIds = new Map<string, string>();
  private readonly albumById = new Map<string, string>();
  private readonly probes = new Map<string, { key: string; record: GalleryAssetRecord }>();
  // Files from the user's computer, taken from the upload folder: id → path and sniffed type.
  private readonly adopted = new Map<string, { path: string; mimeType: string }>();
  private readonly inGallery: PathConfinement;
  private readonly inUploads: PathConfinement;

  /** Makes the library over `root`; captures are taken from `uploads`, renditions go to `cache`. */
  constructor(
    readonly root: string,
    private readonly cache: string,
    private readonly uploads: string,
  ) {
    this.inGallery = new PathConfinement([root]);
    this.inUploads = new PathConfinement([uploads]);
  }

  /** Checks that the gallery can be read (made when missing); fails with a `GalleryError`. */
  async access(): Promise<'full'> {
    try {
      await mkdir(this.root, { recursive: true });
      await readdir(this.root);
    } catch (error) {
      throw new GalleryError(`the gallery cannot be read (${codeOf(error)})`);
    }
    return 'full';
  }

  /** The gallery folder's path, for the user to find it. */
  folder(): string {
    return this.root;
  }

  /** "Recent" first, then the subfolders holding assets of `kind`, by name. */
  async albums(kind: GalleryRequestKind): Promise<GalleryAlbumRecord[]> {
    const entries = await this.entries(kind);
    const byAlbum = new Map<string, Entry[]>();
    for (const entry of entries) {
      if (entry.album === '') continue;
      const list = byAlbum.get(entry.album) ?? [];
      list.push(entry);
      byAlbum.set(entry.album, list);
    }
    const folders = await this.folders();
    const albums: GalleryAlbumRecord[] = [
      {
        id: ALL_ALBUM,
        name: '',
        isAll: true,
        count: entries.length,
        thumbnail: await this.albumThumbnail(entries[0]),
      },
    ];
    for (const folder of folders) {
      const list = byAlbum.get(folder) ?? [];
      albums.push({
        id: this.albumIdOf(folder),
        name: folder,
        isAll: false,
        count: list.length,
        thumbnail: await this.albumThumbnail(list[0]),
      });
    }
    return albums;
  }

  /** The assets of an album, newest first, from `offset`, at most `limit` of them. */
  async assets(
    albumId: string,
    kind: GalleryRequestKind,
    offset: number,
    limit: number,
  ): Promise<GalleryPage> {
    let entries = await this.entries(kind);
    if (albumId !== ALL_ALBUM) {
      const folder = this.albumById.get(albumId);
      if (folder === undefined) throw new GalleryError('unknown album');
      entries = entries.filter((e) => e.album === folder);
    }
    const page = entries.slice(offset, offset + limit);
    return { total: entries.length, assets: await Promise.all(page.map((e) => this.record(e))) };
  }

  /** A JPEG thumbnail of the asset filling `width` × `height`; none when it cannot be made. */
  async thumbnail(
    id: string,
    width: number,
    height: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const path = await this.pathOf(id);
    const source = await this.decodable(path, this.mimeOfAsset(id, path));
    if (!source) return null;
    try {
      const bytes = await (
        await loadSharp()
      )(source)
        .rotate()
        .resize(width, height, { fit: 'cover' })
        .jpeg({ quality })
        .toBuffer();
      return new Uint8Array(bytes);
    } catch {
      return null;
    }
  }

  /**
   * A JPEG rendition of a HEIC/HEIF asset at full size, written to a new file of the cache
   * named by the host ("picked-" + UUID + ".jpg"); answers its path.
   */
  async jpegRendition(id: string, quality: number): Promise<string | null> {
    const path = await this.pathOf(id);
    const mime = this.mimeOfAsset(id, path);
    if (mime !== 'image/heic' && mime !== 'image/heif') return null;
    const output = await (
      await loadHeicConvert()
    )({
      buffer: await readFile(path),
      format: 'JPEG',
      quality: Math.min(1, Math.max(0, quality / 100)),
    });
    if (output.byteLength === 0) return null;
    await mkdir(this.cache, { recursive: true });
    const target = join(this.cache, `picked-${uuidV7()}.jpg`);
    await writeFile(target, Buffer.from(output), { flag: 'wx', mode: 0o600 });
    return target;
  }

  /** The asset's own file. */
  originFile(id: string): Promise<string> {
    return this.pathOf(id);
  }

  /**
   * Saves an uploaded capture into the gallery's top folder and answers its asset. The file is
   * named `title` when that is a plain name with a picture or video extension not yet taken,
   * else "capture-" + UUID with the upload's extension.
   */
  async saveCapture(upload: string, title: string): Promise<GalleryAssetRecord> {
    const source = this.inUploads.resolve(upload);
    const info = await stat(source);
    if (!info.isFile()) throw new GalleryError('the capture is not a file');
    await this.access();
    const ext = extname(source).slice(1).toLowerCase();
    const candidates = [
      ...(PLAIN_NAME.test(title) && mimeOf(title) !== undefined ? [title] : []),
      `capture-${uuidV7()}.${mimeOf(source) ? ext : 'jpg'}`,
    ];
    for (const name of candidates) {
      const target = join(this.root, name);
      try {
        await copyFile(source, target, constants.COPYFILE_EXCL);
      } catch (error) {
        if (codeOf(error) === 'EEXIST') continue;
        throw error;
      }
      const saved = await stat(target);
      return this.record({ rel: name, album: '', modified: saved.mtimeMs, size: saved.size });
    }
    throw new GalleryError('no free name for the capture');
  }

  /**
   * Takes a file the user chose on their computer (already uploaded into the upload folder) as
   * an asset of `kind`, typed by its content, not its name: a picture must be JPEG, PNG, GIF,
   * WebP, AVIF or HEIC/HEIF that can be read, a video an MP4/QuickTime or WebM file. A refused
   * file's upload is removed. The asset stays where it is, outside the gallery, for this run.
   */
  async adoptUpload(upload: string, title: string, kind: GalleryRequestKind): Promise<AdoptResult> {
    const path = this.inUploads.resolve(upload);
    const refuse = async (refused: AdoptRefusal): Promise<AdoptResult> => {
      await unlink(path).catch(() => undefined);
      return { refused };
    };
    let header: Uint8Array;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path);
      if (!info.isFile()) return await refuse('unreadable');
      header = await readHead(path, 64);
    } catch {
      return refuse('unreadable');
    }
    const mimeType = sniffMedia(header);
    if (mimeType === null || !mimeType.startsWith(`${kind}/`)) {
      return refuse(kind === 'image' ? 'notImage' : 'notVideo');
    }
    const probe = await probeGalleryFile(path, mimeType);
    if (kind === 'image' && mimeType !== 'image/heic' && mimeType !== 'image/heif') {
      if (probe.width * probe.height > ADOPT_PIXEL_LIMIT) return refuse('tooLarge');
      // The header alone says nothing of the rest: the picture must decode.
      try {
        await (
          await loadSharp()
        )(path, { limitInputPixels: ADOPT_PIXEL_LIMIT })
          .resize(8, 8)
          .toBuffer();
      } catch {
        return refuse('unreadable');
      }
    } else if (probe.width * probe.height > ADOPT_PIXEL_LIMIT) {
      return refuse('tooLarge');
    }
    const id = randomUUID();
    this.adopted.set(id, { path, mimeType });
    const plain = [...title]
      .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch !== '\u007f' && ch !== '/' && ch !== '\\')
      .join('')
      .slice(0, 255);
    return {
      asset: Object.freeze({
        id,
        kind: kindOf(mimeType),
        ...probe,
        mimeType,
        title: plain === '' ? (path.split(sep).pop() ?? '') : plain,
        modified: Math.round(info.mtimeMs),
      }),
    };
  }

  /** Removes an uploaded capture; answers whether there was one. */
  async discardUpload(upload: string): Promise<boolean> {
    try {
      await unlink(this.inUploads.resolve(upload));
      return true;
    } catch {
      return false;
    }
  }

  private async pathOf(id: string): Promise<string> {
    const adopted = this.adopted.get(id);
    const rel = this.relById.get(id);
    if (rel === undefined && adopted === undefined) throw new GalleryError('unknown asset');
    const path = adopted
      ? this.inUploads.resolve(adopted.path)
      : this.inGallery.resolve(join(this.root, rel!));
    try {
      if ((await stat(path)).isFile()) return path;
    } catch {
      // Gone since it was listed.
    }
    throw new GalleryError('the asset is no longer in the gallery');
  }

  private async folders(): Promise<string[]> {
    const dirents = await this.list(this.root);
    return dirents
      .filter((d) => d.isDirectory() && !d.name.startsWith('.'))
      .map((d) => d.name)
      .sort((a, b) => a.localeCompare(b));
  }

  private async list(dir: string): Promise<Dirent[]> {
    try {
      return await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if (dir !== this.root && codeOf(error) !== 'EACCES') return [];
      throw new GalleryError(`the gallery cannot be read (${codeOf(error)})`);
    }
  }

  // Every asset of `kind` in the top folder and one folder down, newest first.
  private async entries(kind: GalleryRequestKind): Promise<Entry[]> {
    const found: Entry[] = [];
    const visit = async (dir: string, album: string): Promise<void> => {
      for (const dirent of await this.list(dir)) {
        if (dirent.name.startsWith('.')) continue;
        if (dirent.isDirectory() && album === '') {
          await visit(join(dir, dirent.name), dirent.name);
        } else if (dirent.isFile() && mimeOf(dirent.name)?.startsWith(`${kind}/`)) {
          const path = join(dir, dirent.name);
          const info = await stat(path).catch(() => null);
          if (!info) continue;
          found.push({
            rel: relative(this.root, path).split(sep).join('/'),
            album,
            modified: info.mtimeMs,
            size: info.size,
          });
        }
      }
    };
    await visit(this.root, '');
    return found.sort((a, b) => b.modified - a.modified || a.rel.localeCompare(b.rel));
  }

  private idOf(rel: string): string {
    let id = this.idByRel.get(rel);
    if (id === undefined) {
      id = randomUUID();
      this.idByRel.set(rel, id);
      this.relById.set(id, rel);
    }
    return id;
  }

  private albumIdOf(folder: string): string {
    let id = this.albumIds.get(folder);
    if (id === undefined) {
      id = randomUUID();
      this.albumIds.set(folder, id);
      this.albumById.set(id, folder);
    }
    return id;
  }

  private async record(entry: Entry): Promise<GalleryAssetRecord> {
    const key = `${entry.modified}:${entry.size}`;
    const cached = this.probes.get(entry.rel);
    if (cached && cached.key === key) return cached.record;
    const mimeType = mimeOf(entry.rel) ?? 'application/octet-stream';
    const probe = await probeGalleryFile(join(this.root, entry.rel), mimeType);
    const slash = entry.rel.lastIndexOf('/');
    const record: GalleryAssetRecord = Object.freeze({
      id: this.idOf(entry.rel),
      kind: kindOf(mimeType),
      ...probe,
      mimeType,
      title: entry.rel.slice(slash + 1),
      modified: Math.round(entry.modified),
    });
    this.probes.set(entry.rel, { key, record });
    return record;
  }

  private async albumThumbnail(entry: Entry | undefined): Promise<Uint8Array | null> {
    if (!entry) return null;
    const record = await this.record(entry);
    return this.thumbnail(record.id, 96, 96, 80);
  }

  // A gallery file is typed by its name; a file from the computer by its content.
  private mimeOfAsset(id: string, path: string): string {
    return this.adopted.get(id)?.mimeType ?? mimeOf(path) ?? '';
  }

  // Bytes sharp can read for the file: a HEIC decoded to JPEG, a video's first frame.
  private async decodable(path: string, mime: string): Promise<Buffer | string | null> {
    try {
      if (mime === 'image/heic' || mime === 'image/heif') {
        const jpeg = await (
          await loadHeicConvert()
        )({
          buffer: await readFile(path),
          format: 'JPEG',
          quality: 0.9,
        });
        return Buffer.from(jpeg);
      }
      if (mime.startsWith('video/')) return await firstFrame(path);
      return path;
    } catch {
      return null;
    }
  }
}

async function readHead(path: string, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

// ISO media brands of pictures; any other "ftyp" file is taken for a video.
const PICTURE_BRANDS: ReadonlySet<string> = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'mif1',
  'msf1',
]);

const AUDIO_BRANDS: ReadonlySet<string> = new Set(['M4A ', 'M4B ', 'M4P ']);

/**
 * The picture or video type a file's first bytes announce, or null: the header table, an
 * AVIF's or other ISO media file's brand, and WebM's EBML header.
 */
export function sniffMedia(header: Uint8Array): string | null {
  const known = mimeFromHeader(header);
  const brand =
    header.length >= 12 && String.fromCharCode(...header.subarray(4, 8)) === 'ftyp'
      ? String.fromCharCode(...header.subarray(8, 12))
      : null;
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (brand !== null && PICTURE_BRANDS.has(brand))
    return brand === 'mif1' || brand === 'msf1' ? 'image/heif' : 'image/heic';
  if (known !== null && (known.startsWith('image/') || known.startsWith('video/'))) {
    return known === 'image/tiff' ? null : known;
  }
  if (brand === 'qt  ') return 'video/quicktime';
  if (brand !== null && !AUDIO_BRANDS.has(brand)) return 'video/mp4';
  // EBML: Matroska or WebM.
  if (
    header.length >= 4 &&
    header[0] === 0x1a &&
    header[1] === 0x45 &&
    header[2] === 0xdf &&
    header[3] === 0xa3
  ) {
    return 'video/webm';
  }
  return null;
}

function kindOf(mimeType: string): GalleryAssetKind {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType.startsWith('audio/')) return 'audio';
  return 'other';
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown }).code ?? error);
}

// The first frame of a video as JPEG bytes, through Debian's ffmpeg; none without it.
async function firstFrame(path: string): Promise<Buffer | null> {
  if (!(await hasFfmpeg())) return null;
  return new Promise((resolve) => {
    execFile(
      'ffmpeg',
      [
        '-nostdin',
        '-loglevel',
        'error',
        '-i',
        path,
        '-frames:v',
        '1',
        '-f',
        'image2pipe',
        '-c:v',
        'mjpeg',
        '-',
      ],
      { encoding: 'buffer', timeout: 30_000, maxBuffer: 32 * 1024 * 1024 },
      (error, stdout) => resolve(error || stdout.length === 0 ? null : stdout),
    );
  });
}
