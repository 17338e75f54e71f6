import type { PickedFile } from '../../files';
import { AppLogger } from '../../logging';
import type { LumoLocale, LumoThemeData } from '../../lumo';
import type { PageNavigator } from '../../router';
import type { DayloomCamera } from './camera';
import { adoptComputerFiles, computerAccept, refusedMessage } from './computer_files';
import type { ComputerFilePorts } from './computer_files';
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
  /**
   * Adds files from the user's computer to the grid, selected: the dropped `files`, or, without
   * them, those chosen in the browser's file chooser.
   */
  readonly addFromComputer: (page: PickerPageContext, files?: readonly File[]) => Promise<void>;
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
  /** The computer's file chooser and the upload into the host's cache. */
  readonly computer: ComputerFilePorts;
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
  prependAssets(state, [asset]);
}

/**
 * Puts `added` first in the grid, in their order (each once), and selects them in that order
 * while the selection has room.
 */
export function prependAssets(state: AssetPickerState, added: readonly GalleryAsset[]): void {
  const ids = new Set(added.map((a) => a.id));
  const assets = [...added, ...state.snapshot.assets.filter((a) => !ids.has(a.id))];
  state.setAssets(assets);
  state.setTotal(assets.length);
  for (const asset of added) state.select(asset);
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

  /**
   * Files dropped on a screen (not on the picker page), taken as assets of `kind` and turned
   * into picked files as confirmed ones are: at most `maxCount`, in the order given, HEIC
   * photos as JPEG renditions, under the loading toast. Refused files are named in a toast.
   */
  async pickFromComputer(
    context: PickerContext,
    files: readonly File[],
    kind: RequestKind,
    maxCount: number,
  ): Promise<PickedFile[]> {
    if (files.length === 0) return [];
    const texts = pickerTextsOf(context.locale);
    this.ports.toasts.loading();
    let taken: Awaited<ReturnType<typeof adoptComputerFiles>>;
    try {
      taken = await adoptComputerFiles(files, kind, this.ports.computer, this.ports.library);
    } finally {
      await this.ports.toasts.dismiss();
    }
    if (taken.refused.length > 0 && context.isMounted()) {
      this.ports.toasts.error(refusedMessage(texts, taken.refused));
    }
    const assets = taken.assets.slice(0, Math.max(0, maxCount));
    if (assets.length === 0 || !context.isMounted()) return [];
    return this.materialize(assets);
  }

  /**
   * Adds files from the computer to the open page: the dropped ones, or those chosen in the
   * browser's chooser (several for pictures when more than one may be selected). They show
   * first in the grid, selected in the order given while there is room; with a maximum of 1 the
   * first replaces the selection and the page closes with it. Refused files are named in the
   * page's notice.
   */
  async addFromComputer(
    page: PickerPageContext,
    state: AssetPickerState,
    texts: PickerTexts,
    dropped?: readonly File[],
  ): Promise<void> {
    const single = state.maxCount === 1;
    const files =
      dropped ??
      (await this.ports.computer.choose(
        computerAccept(state.kind),
        state.kind === 'image' && !single,
      ));
    if (files.length === 0 || !page.isMounted()) return;
    this.ports.toasts.loading();
    let taken: Awaited<ReturnType<typeof adoptComputerFiles>>;
    try {
      taken = await adoptComputerFiles(files, state.kind, this.ports.computer, this.ports.library);
    } finally {
      await this.ports.toasts.dismiss();
    }
    if (!page.isMounted()) return;
    // The page keeps the message until it is closed or the next files come: a list of files
    // takes longer to read than a toast stays.
    state.setNotice(taken.refused.length > 0 ? refusedMessage(texts, taken.refused) : null);
    const [first] = taken.assets;
    if (first === undefined) return;
    if (single) {
      for (const asset of state.snapshot.selected) state.deselect(asset);
      prependAssets(state, [first]);
      page.close(state.snapshot.selected);
      return;
    }
    prependAssets(state, taken.assets);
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
        addFromComputer: (page, files) => this.addFromComputer(page, state, texts, files),
      });
    } finally {
      state.dispose();
    }
  }
}
