import type { MoodPalette } from '../../components';
import type { ShareOutcome } from '../../files';
import { AppLogger } from '../../logging';
import { routeParams } from '../../router';
import type { Brightness } from '../../lumo';
import type { Diary } from '../../models';
import type { ImageComposeResult, ImagePreviewBands } from '../data/image_composer';
import type { ExportDoc } from '../data/tiptap_to_ir';
import type { ExportScope } from '../domain/export_scope';
import {
  ExportSettings,
  type ExportCommon,
  type ImageExportOptions,
} from '../domain/export_settings';
import type { ImageCardStyle } from '../image_card';
import { PageStore } from './page_store';

/** The failure recorded when there is no entry to show. */
export const EMPTY_SCOPE: unique symbol = Symbol('emptyScope');

/** What the image export page shows. */
export interface ImageExportState {
  /** The bands on show, or none yet. */
  readonly bands: ImagePreviewBands | null;
  /** The first failure of a load or render, or `EMPTY_SCOPE`; kept for the life of the page. */
  readonly failure: unknown;
  readonly busy: boolean;
  /** The brightness chosen with the toggle; none follows the app. */
  readonly override: Brightness | null;
}

/** What the page reads and writes besides the screen. */
export interface ImageExportPorts {
  /** The stored "exportSettings" text. */
  readSettings(): string;
  getDiaryByBusinessId(id: string): Promise<Diary | null>;
  resolve(scope: ExportScope): Promise<readonly Diary[]>;
  previewDocs(diaries: readonly Diary[], includePosition: boolean): Promise<ExportDoc[]>;
  renderBands(
    common: ExportCommon,
    docs: readonly ExportDoc[],
    palette: MoodPalette,
    style: ImageCardStyle,
    devicePixelRatio: number,
  ): Promise<ImagePreviewBands>;
  composeToFile(
    common: ExportCommon,
    docs: readonly ExportDoc[],
    options: ImageExportOptions,
    outputPath: string,
    palette: MoodPalette,
    style: ImageCardStyle,
  ): Promise<ImageComposeResult>;
  /** The cache's "export/share" folder. */
  shareDir(): string;
  deleteDir(path: string): Promise<void>;
  createDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  saveToGallery(path: string): Promise<boolean>;
  shareFiles(paths: readonly string[], mime: string, text?: string): Promise<ShareOutcome>;
  now(): number;
}

/** What the page's controller asks of the screen. */
export interface ImageExportView {
  readonly shown: boolean;
  /** The brightness of the page's theme. */
  themeBrightness(): Brightness;
  devicePixelRatio(): number;
  palette(): MoodPalette;
  /** The card style for a brightness and the stored image options. */
  style(brightness: Brightness, options: ImageExportOptions): ImageCardStyle;
  toastSuccess(message: string): void;
  toastError(message: string): void;
}

/** The texts of the page's toasts. */
export interface ImageExportTexts {
  readonly gone: string;
  readonly saved: string;
  readonly saveFailed: string;
  readonly sharedFrom: string;
  renderFailed(error: string): string;
}

/** What the page was opened for: one entry by id, or the first entry of a scope. */
export type ImageExportSource =
  | { readonly diaryId: string | null; readonly scope?: undefined }
  | { readonly scope: ExportScope; readonly diaryId?: undefined };

/**
 * The image export page: renders the first entry of its source as an image card at the
 * device's ratio, toggles its brightness, and saves the card to the gallery or shares it.
 */
export class ImageExportController {
  /** The page's state. */
  readonly store = new PageStore<ImageExportState>({
    bands: null,
    failure: null,
    busy: false,
    override: null,
  });
  private settingsCache: ExportSettings | null = null;
  private docs: readonly ExportDoc[] | null = null;
  private disposed = false;

  /** Makes the controller for `source`. */
  constructor(
    private readonly source: ImageExportSource,
    private readonly ports: ImageExportPorts,
    private readonly view: ImageExportView,
    private readonly texts: () => ImageExportTexts,
  ) {}

  /** The state now. */
  get state(): ImageExportState {
    return this.store.state;
  }

  /** The stored export settings, read on first use. */
  get settings(): ExportSettings {
    this.settingsCache ??= ExportSettings.decode(this.ports.readSettings());
    return this.settingsCache;
  }

  /** The toggle's brightness when set, else the page theme's: never the stored image option. */
  get effectiveBrightness(): Brightness {
    return this.state.override ?? this.view.themeBrightness();
  }

  private style(): ImageCardStyle {
    return this.view.style(this.effectiveBrightness, this.settings.image);
  }

  private live(): boolean {
    return this.view.shown && !this.disposed;
  }

  private async loadDocs(): Promise<readonly ExportDoc[]> {
    if (this.docs !== null) return this.docs;
    let entries: readonly Diary[];
    if (this.source.scope !== undefined) {
      entries = (await this.ports.resolve(this.source.scope)).slice(0, 1);
    } else {
      const found = await this.ports.getDiaryByBusinessId(this.source.diaryId ?? '');
      entries = found === null ? [] : [found];
    }
    this.docs = await this.ports.previewDocs(entries, this.settings.common.includePosition);
    return this.docs;
  }

  private fail(failure: unknown): void {
    // The first failure stays: a later good render shows its bands but keeps the text.
    if (this.state.failure === null) this.store.set({ failure });
  }

  /** Renders the preview; renders may overlap, and the one that ends last stays on show. */
  async render(): Promise<void> {
    const ratio = this.view.devicePixelRatio();
    const palette = this.view.palette();
    const style = this.style();
    try {
      const docs = await this.loadDocs();
      if (!this.live()) return;
      if (docs.length === 0) {
        this.fail(EMPTY_SCOPE);
        return;
      }
      const bands = await this.ports.renderBands(this.settings.common, docs, palette, style, ratio);
      if (!this.live()) {
        bands.dispose();
        return;
      }
      this.state.bands?.dispose();
      this.store.set({ bands });
    } catch (error) {
      AppLogger.e('The image preview could not be rendered', error);
      if (this.live()) this.fail(error);
    }
  }

  /** Flips the brightness and renders again; the old preview stays until the new one is ready. */
  toggleBrightness(): Promise<void> {
    if (this.state.busy) return Promise.resolve();
    this.store.set({ override: this.effectiveBrightness === 'dark' ? 'light' : 'dark' });
    return this.render();
  }

  /** Whether the save and share buttons take taps. */
  get canDeliver(): boolean {
    return this.state.bands !== null && !this.state.busy;
  }

  // The card written into an emptied share folder at the stored scale; none when nothing is.
  private async composeFile(): Promise<string | null> {
    const docs = this.docs;
    if (docs === null || docs.length === 0) return null;
    const palette = this.view.palette();
    const style = this.style();
    const dir = this.ports.shareDir();
    if (await this.ports.exists(dir)) await this.ports.deleteDir(dir);
    await this.ports.createDir(dir);
    const path = `${dir.replace(/\/+$/, '')}/dayloom-${this.ports.now()}.png`;
    await this.ports.composeToFile(
      this.settings.common,
      docs,
      this.settings.image,
      path,
      palette,
      style,
    );
    return (await this.ports.exists(path)) ? path : null;
  }

  private async busyWith(work: () => Promise<void>): Promise<void> {
    if (!this.canDeliver) return;
    this.store.set({ busy: true });
    try {
      await work();
    } catch (error) {
      AppLogger.e('The image card could not be written', error);
      this.view.toastError(this.texts().renderFailed(String(error)));
    } finally {
      if (this.live()) this.store.set({ busy: false });
    }
  }

  /** Writes the card and adds it to the gallery. */
  saveToAlbum(): Promise<void> {
    return this.busyWith(async () => {
      const t = this.texts();
      const path = await this.composeFile();
      if (path === null) {
        this.view.toastError(t.gone);
        return;
      }
      if (await this.ports.saveToGallery(path)) this.view.toastSuccess(t.saved);
      else this.view.toastError(t.saveFailed);
    });
  }

  /** Writes the card and hands it to the share sheet with the text. */
  share(): Promise<void> {
    return this.busyWith(async () => {
      const t = this.texts();
      const path = await this.composeFile();
      if (path === null) {
        this.view.toastError(t.gone);
        return;
      }
      await this.ports.shareFiles([path], 'image/png', t.sharedFrom);
    });
  }

  /** The page is shown (again, after a remount): work may change the state. */
  open(): void {
    this.disposed = false;
  }

  /** The page is gone: releases the bands on show; later work changes nothing. */
  dispose(): void {
    this.disposed = true;
    this.state.bands?.dispose();
    if (this.state.bands !== null) this.store.set({ bands: null });
  }
}

/** The entry id a "/share" route names; anything but a map with a string "diary_id" is none. */
export function diaryIdOfRoute(extra: unknown): string | null {
  const id = routeParams(extra)['diary_id'];
  return typeof id === 'string' ? id : null;
}
