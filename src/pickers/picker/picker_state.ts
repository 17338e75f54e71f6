import type {
  GalleryAlbum,
  GalleryAsset,
  GalleryLibrary,
  PermissionState,
  RequestKind,
} from './gallery_library';
import { ChangeNotifier } from '../../observable';

/** What the picker page shows at one moment; replaced, never changed, on every update. */
export interface PickerSnapshot {
  readonly albums: readonly GalleryAlbum[];
  /** The album shown; none until the albums have loaded. */
  readonly album: GalleryAlbum | null;
  /** The assets of the album loaded so far, in grid order. */
  readonly assets: readonly GalleryAsset[];
  /** How many assets the album holds. */
  readonly total: number;
  /** The selected assets, in the order they were selected. */
  readonly selected: readonly GalleryAsset[];
  readonly albumListOpen: boolean;
  /** The asset shown in the preview, or none. */
  readonly preview: GalleryAsset | null;
  /** Whether a page of assets is on its way. */
  readonly loading: boolean;
  /** Why the album could not be read, when it could not. */
  readonly error: string | null;
  /** The files from the computer that were not added, and why; shown until closed. */
  readonly notice: string | null;
}

/** How many assets one request asks for. */
export const PICKER_PAGE_SIZE = 60;

/**
 * The state of one gallery picker page: its albums, the assets of the shown album paged in as
 * the grid scrolls, the selection with its maximum, the album list and the preview. Changes are
 * published as a new snapshot.
 */
export class AssetPickerState {
  private current: PickerSnapshot = Object.freeze({
    albums: [],
    album: null,
    assets: [],
    total: 0,
    selected: [],
    albumListOpen: false,
    preview: null,
    loading: false,
    error: null,
    notice: null,
  });
  private readonly changes = new ChangeNotifier();
  private generation = 0;
  private disposed = false;

  /** Makes the state of a page of `kind` that lets `maxCount` assets be selected. */
  constructor(
    readonly library: GalleryLibrary,
    readonly kind: RequestKind,
    readonly maxCount: number,
    readonly permission: PermissionState,
  ) {}

  /** The current snapshot. */
  get snapshot(): PickerSnapshot {
    return this.current;
  }

  /** Whether the app sees only the assets the user chose. */
  get limited(): boolean {
    return this.permission === 'limited';
  }

  /** Calls `listener` after every change; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Loads the albums and shows the first (all assets). */
  async start(): Promise<void> {
    try {
      const albums = await this.library.albums(this.kind);
      if (this.disposed) return;
      this.update({ albums });
      const first = albums[0];
      if (first) await this.switchAlbum(first);
    } catch (error) {
      this.update({ error: String(error) });
    }
  }

  /** Shows `album` from its first page; closes the album list. */
  async switchAlbum(album: GalleryAlbum): Promise<void> {
    this.generation += 1;
    this.update({ album, assets: [], total: 0, albumListOpen: false, loading: false, error: null });
    await this.loadMore();
  }

  /** Loads the album's next page, unless one is loading or all are in. */
  async loadMore(): Promise<void> {
    const { album, assets, total, loading } = this.current;
    if (!album || loading || (assets.length > 0 && assets.length >= total)) return;
    const generation = this.generation;
    this.update({ loading: true });
    try {
      const page = await this.library.assets(album.id, this.kind, assets.length, PICKER_PAGE_SIZE);
      if (this.disposed || generation !== this.generation) return;
      const known = new Set(this.current.assets.map((a) => a.id));
      const fresh = page.assets.filter((a) => !known.has(a.id));
      this.update({
        assets: [...this.current.assets, ...fresh],
        total: Math.max(page.total, this.current.assets.length + fresh.length),
        loading: false,
      });
    } catch (error) {
      if (generation === this.generation) this.update({ loading: false, error: String(error) });
    }
  }

  /** Replaces the grid's asset list (a capture put first). */
  setAssets(assets: readonly GalleryAsset[]): void {
    this.update({ assets });
  }

  /** Sets the album's asset count. */
  setTotal(total: number): void {
    this.update({ total });
  }

  /** Adds `asset` to the selection, when it is not in it and the selection is not full. */
  select(asset: GalleryAsset): void {
    const { selected } = this.current;
    if (selected.some((a) => a.id === asset.id) || selected.length >= this.maxCount) return;
    this.update({ selected: [...selected, asset] });
  }

  /** Removes `asset` from the selection. */
  deselect(asset: GalleryAsset): void {
    const selected = this.current.selected.filter((a) => a.id !== asset.id);
    if (selected.length !== this.current.selected.length) this.update({ selected });
  }

  /** The 1-based place of `asset` in the selection; 0 when it is not selected. */
  positionOf(asset: GalleryAsset): number {
    return this.current.selected.findIndex((a) => a.id === asset.id) + 1;
  }

  /** Opens or closes the album list; it does not open before an album is shown. */
  setAlbumListOpen(open: boolean): void {
    if (open && !this.current.album) return;
    if (open !== this.current.albumListOpen) this.update({ albumListOpen: open });
  }

  /** Shows `asset` in the preview, or closes it with none. */
  setPreview(asset: GalleryAsset | null): void {
    this.update({ preview: asset });
  }

  /** Shows the notice of files not added, or closes it with none. */
  setNotice(notice: string | null): void {
    if (notice !== this.current.notice) this.update({ notice });
  }

  /** Ends the state: later answers of the library change nothing. */
  dispose(): void {
    this.disposed = true;
    this.changes.removeAllListeners();
  }

  private update(change: Partial<PickerSnapshot>): void {
    if (this.disposed) return;
    this.current = Object.freeze({ ...this.current, ...change });
    this.changes.notifyListeners();
  }
}
