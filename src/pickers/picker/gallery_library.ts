import type { BridgeClient } from '../../bridge';
import { bridgeClient } from '../../bridge';

/** The kind of a gallery asset. */
export type AssetKind = 'image' | 'video' | 'audio' | 'other';

/** What one picker page asks the gallery for: pictures or videos. */
export type RequestKind = 'image' | 'video';

/** The gallery access the app holds; "limited" lets it see only assets the user chose. */
export type PermissionState = 'full' | 'limited';

/** One gallery asset: an opaque id the host issued and what the host probed of the file. */
export interface GalleryAsset {
  /** Opaque id; only the host resolves it, always inside its gallery. */
  readonly id: string;
  readonly kind: AssetKind;
  /** Width in pixels; 0 when unknown. */
  readonly width: number;
  /** Height in pixels; 0 when unknown. */
  readonly height: number;
  /** Whole seconds (videos). */
  readonly duration: number;
  /** The MIME type, when the gallery knows it. */
  readonly mimeType: string | null;
  /** The file name, for accessibility labels. */
  readonly title: string;
}

/** One album of the gallery. */
export interface GalleryAlbum {
  readonly id: string;
  /** The album's own name; empty for the all-assets album, which the app names. */
  readonly name: string;
  /** Whether this is the album of all assets. */
  readonly isAll: boolean;
  /** How many assets it holds, when known. */
  readonly count: number | null;
  /** A small JPEG of the album, when there is one. */
  readonly thumbnail: Uint8Array | null;
}

/** A page of an album's assets. */
export interface AssetPage {
  readonly total: number;
  readonly assets: readonly GalleryAsset[];
}

/** Why a file from the user's computer was not taken. */
export type AdoptRefusal = 'notImage' | 'notVideo' | 'tooLarge' | 'unreadable';

/** What became of a file from the user's computer: its asset, or why it was refused. */
export type AdoptResult = { readonly asset: GalleryAsset } | { readonly refused: AdoptRefusal };

/** The gallery library as the picker and camera use it. */
export interface GalleryLibrary {
  /** The access the app holds; fails when the gallery cannot be read. */
  access(): Promise<PermissionState>;
  /** Where the gallery's folder is, as the user would look for it. */
  folder(): Promise<string>;
  /** The albums holding assets of `kind`, the all-assets album first. */
  albums(kind: RequestKind): Promise<readonly GalleryAlbum[]>;
  /** A page of an album's assets, newest first. */
  assets(album: string, kind: RequestKind, offset: number, limit: number): Promise<AssetPage>;
  /** JPEG bytes of a thumbnail filling `width` × `height`; none when it cannot be made. */
  thumbnail(
    id: string,
    width: number,
    height: number,
    quality: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array | null>;
  /** The host path of a full-size JPEG rendition written into the cache; none when not made. */
  jpegRendition(id: string, quality: number): Promise<string | null>;
  /** The host path of the asset's own file. */
  originFile(id: string): Promise<string>;
  /** Saves an uploaded capture into the gallery under `title`; answers its asset. */
  saveCapture(upload: string, title: string): Promise<GalleryAsset>;
  /** Removes an uploaded capture. */
  discardUpload(upload: string): Promise<boolean>;
  /**
   * Takes an uploaded file from the user's computer as an asset of `kind`, typed by its
   * content; a refused file's upload is removed.
   */
  adoptUpload(upload: string, title: string, kind: RequestKind): Promise<AdoptResult>;
}

const MODULE = 'gallery';

/** The host's gallery (the data directory's `gallery/` folder) over the bridge. */
export function hostGalleryLibrary(client: () => BridgeClient = bridgeClient): GalleryLibrary {
  return {
    access: () => client().call<PermissionState>(MODULE, 'access'),
    folder: () => client().call<string>(MODULE, 'folder'),
    albums: (kind) => client().call<readonly GalleryAlbum[]>(MODULE, 'albums', kind),
    assets: (album, kind, offset, limit) =>
      client().call<AssetPage>(MODULE, 'assets', album, kind, offset, limit),
    thumbnail: (id, width, height, quality, signal) =>
      client().callWith<Uint8Array | null>(
        MODULE,
        'thumbnail',
        [id, width, height, quality],
        signal ? { signal } : {},
      ),
    jpegRendition: (id, quality) =>
      client().call<string | null>(MODULE, 'jpegRendition', id, quality),
    originFile: (id) => client().call<string>(MODULE, 'originFile', id),
    saveCapture: (upload, title) =>
      client().call<GalleryAsset>(MODULE, 'saveCapture', upload, title),
    discardUpload: (upload) => client().call<boolean>(MODULE, 'discardUpload', upload),
    adoptUpload: (upload, title, kind) =>
      client().call<AdoptResult>(MODULE, 'adoptUpload', upload, title, kind),
  };
}
