import type { PickedFile } from '../../../files';
import { AppLogger } from '../../../logging';
import type { LumoLocale, LumoThemeData } from '../../../lumo';
import type { PageNavigator } from '../../../router';
import type { DayloomCamera } from './camera';
import type { GalleryAsset, GalleryLibrary, PermissionState, RequestKind } from './gallery_library';
import { AssetPickerState } from './picker_state';
import { pickerTextsOf } from './picker_texts';
import type { PickerTexts } from './picker_texts';

/** The calling screen: its navigator, look and language, and whether it is still shown. */
export interface PickerContext {
  /** The root navigator the picker page is pushed on. */
  readonly navigator: PageNavigator;
  readonly theme: LumoThemeData;
  readonly locale: LumoLocale;
  /** Whether the screen is still mounted. */
  isMounted(): boolean;
}

/** The picker page as a capture from inside it sees it. */
export interface PickerPageContext {
  /** Whether the page is still shown. */
  isMounted(): boolean;
  /** Closes the page with `result`. */
  close(result: readonly GalleryAsset[]): void;
}

/** What the picker page is opened with. */
export interface PickerPageRequest {
  readonly state: AssetPickerState;
  readonly texts: PickerTexts;
  readonly theme: LumoThemeData;
  /** Runs a capture from the grid's capture tile. */
  readonly capture: (page: PickerPageContext) => Promise<void>;
  /** Whether the capture tile records video. */
  readonly videoCapture: boolean;
}

/** Toasts as the picker shows them. */
export interface PickerToasts {
  loading(): void;
  dismiss(): Promise<void>;
  error(message: string): void;
}

/** What the picker stands on. */
export interface MAssetPickerPorts {
  readonly library: GalleryLibrary;
  readonly camera: DayloomCamera;
  readonly toasts: PickerToasts;
  /** Pushes the picker page and answers what it closes with (none for back). */
  readonly openPage: (
    context: PickerContext,
    request: PickerPageRequest,
  ) => Promise<readonly GalleryAsset[] | undefined>;
  /** A picked file over a host path. */
  readonly pickedFile: (path: string, mimeType: string | null) => PickedFile;
}

const HEIF_TYPES: ReadonlySet<string> = new Set(['image/heic', 'image/heif']);

/** Whether a MIME type names a HEIC/HEIF image: these two texts exactly, no case folding. */
export function isHeifMime(mimeType: string | null): boolean {
  return mimeType !== null && HEIF_TYPES.has(mimeType);
}

/**
 * Puts `asset` first in the grid (once) and selects it, when the selection has room. The
 * album's asset count becomes the grid's length.
 */
export function prependAsset(state: AssetPickerState, asset: GalleryAsset): void {
  const assets = [asset, ...state.snapshot.assets.filter((a) => a.id !== asset.id)];
  state.setAssets(assets);
  state.setTotal(assets.length);
  state.select(asset);
}

/**
 * The media picker: pictures or one video chosen from the gallery, or a new photo, handed
 * back as picked files ready for the media manager. HEIC photos come back as JPEG renditions.
 */
export class MAssetPicker {
  /** Makes the picker over its ports. */
  constructor(private readonly ports: MAssetPickerPorts) {}

  /** The confirmed pictures in selection order; empty when closed, refused or none chosen. */
  async pickImages(context: PickerContext, maxCount: number): Promise<PickedFile[]> {
    const assets = await this.push(context, 'image', maxCount);
    if (!assets || assets.length === 0) return [];
    return this.materialize(assets);
  }

  /** The one confirmed video, or none. */
  async pickVideo(context: PickerContext): Promise<PickedFile | null> {
    const assets = await this.push(context, 'video', 1);
    if (!assets || assets.length === 0) return null;
    return (await this.materialize(assets))[0] ?? null;
  }

  /** A new camera photo, or none. */
  async takePhoto(): Promise<PickedFile | null> {
    const asset = await this.ports.camera.takePhoto();
    if (!asset) return null;
    return (await this.materialize([asset]))[0] ?? null;
  }

  /** The gallery access, or none (logged, with a toast while the screen is shown). */
  async permission(context: PickerContext): Promise<PermissionState | null> {
    try {
      const state = await this.ports.library.access();
      if (state === 'full' || state === 'limited') return state;
      throw new Error(`unexpected access state ${String(state)}`);
    } catch (error) {
      AppLogger.d(`picker permission check failed: ${String(error)}`);
      if (context.isMounted()) this.ports.toasts.error(pickerTextsOf(context.locale).grantAccess);
      return null;
    }
  }

  /** Picked files of `assets`, in their order, failed ones left out; under the loading toast. */
  async materialize(assets: readonly GalleryAsset[]): Promise<PickedFile[]> {
    this.ports.toasts.loading();
    let files: PickedFile[];
    try {
      files = await this.assetsToFiles(assets);
    } catch (error) {
      await this.ports.toasts.dismiss();
      throw error;
    }
    await this.ports.toasts.dismiss();
    return files;
  }

  /** All conversions at once; the order of the assets is kept and the failed ones dropped. */
  async assetsToFiles(assets: readonly GalleryAsset[]): Promise<PickedFile[]> {
    const files = await Promise.all(assets.map((asset) => this.assetToFile(asset)));
    return files.filter((file): file is PickedFile => file !== null);
  }

  /** One picked file: a JPEG rendition of a HEIC photo, else the origin file; none on failure. */
  async assetToFile(asset: GalleryAsset): Promise<PickedFile | null> {
    try {
      if (asset.kind === 'image' && isHeifMime(asset.mimeType)) {
        const jpeg = await this.heifToJpeg(asset);
        if (jpeg) return jpeg;
      }
      const origin = await this.ports.library.originFile(asset.id);
      return this.ports.pickedFile(origin, asset.mimeType);
    } catch (error) {
      AppLogger.d(`asset -> file failed(${asset.id}): ${String(error)}`);
      return null;
    }
  }

  /** A full-size JPEG rendition (quality 95) in the cache; none without a known size or on failure. */
  async heifToJpeg(asset: GalleryAsset): Promise<PickedFile | null> {
    if (!(asset.width > 0 && asset.height > 0)) return null;
    try {
      const path = await this.ports.library.jpegRendition(asset.id, 95);
      return path ? this.ports.pickedFile(path, 'image/jpeg') : null;
    } catch (error) {
      AppLogger.d(`heif -> jpeg failed(${asset.id}): ${String(error)}`);
      return null;
    }
  }

  /**
   * Runs the camera from the grid: the capture shows first and is selected when there is room;
   * with a maximum of 1 the page then closes with the selection. Nothing captured: a toast.
   */
  async captureInto(
    page: PickerPageContext,
    state: AssetPickerState,
    video: boolean,
    texts: PickerTexts,
  ): Promise<void> {
    const camera = this.ports.camera;
    const asset = await (video ? camera.recordVideo() : camera.takePhoto());
    if (asset) {
      prependAsset(state, asset);
      if (state.maxCount === 1 && page.isMounted()) page.close(state.snapshot.selected);
    } else if (page.isMounted()) {
      this.ports.toasts.error(texts.captureFailed);
    }
  }

  private async push(
    context: PickerContext,
    kind: RequestKind,
    maxCount: number,
  ): Promise<readonly GalleryAsset[] | undefined> {
    const permission = await this.permission(context);
    if (!permission || !context.isMounted()) return undefined;
    const state = new AssetPickerState(this.ports.library, kind, maxCount, permission);
    const texts = pickerTextsOf(context.locale);
    const videoCapture = kind === 'video';
    void this.ports.camera.retrieveLost().then(
      (asset) => {
        if (asset) prependAsset(state, asset);
      },
      () => undefined,
    );
    try {
      return await this.ports.openPage(context, {
        state,
        texts,
        theme: context.theme,
        videoCapture,
        capture: (page) => this.captureInto(page, state, videoCapture, texts),
      });
    } finally {
      state.dispose();
    }
  }
}
