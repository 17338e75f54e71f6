import type { IrBlock } from '../../brisk_press';
import type { MoodPalette } from '../../components';
import { AppLogger } from '../../logging';
import type { CardImage } from '../presentation/image_card/blocks';
import type { ImageCardStyle } from '../presentation/image_card/card_style';
import {
  ExportMediaPolicy,
  type ExportCommon,
  type ImageExportOptions,
} from '../domain/export_settings';
import type { ExportDoc } from './tiptap_to_ir';

// Image cards are written band by band: the card is laid out once at its full height, then a
// window of at most 2000 logical pixels moves down it and each window's pixel rows go to the
// host's PNG writer, so the whole picture is never held in memory.

/** The tallest band, in logical pixels. */
export const IMAGE_BAND_HEIGHT = 2000;
/** Above this layout height (logical pixels) a file export lowers its scale, down to 1. */
export const IMAGE_TALL_HEIGHT = 60_000;
/** The most pixels a PNG card may have: what the host's writer accepts (1 GiB of RGBA). */
export const IMAGE_PIXEL_CAP = 2 ** 28;
/** The most pixels a preview rasterises in all, by lowering its raster ratio. */
export const PREVIEW_PIXEL_CAP = 12_000_000;

/** One band of a card: its top and its height, in logical pixels. */
export type ImageBand = readonly [top: number, extent: number];

/**
 * The bands that cover `total` logical pixels, each at most `bandHeight` high, top to bottom;
 * a card of no height is the one band (0, 1). A band height below 1 is refused.
 */
export function imageBands(total: number, bandHeight: number): readonly ImageBand[] {
  if (!(bandHeight >= 1)) throw new RangeError(`band height must be at least 1, got ${bandHeight}`);
  const bands: ImageBand[] = [];
  for (let top = 0; top < total;) {
    const extent = Math.min(Math.max(total - top, 1), bandHeight);
    bands.push([top, extent]);
    top += extent;
  }
  return bands.length === 0 ? [[0, 1]] : bands;
}

/** The whole-number scale a preview lays out at: the device ratio rounded up, within 1..3. */
export function previewLayoutScale(devicePixelRatio: number): number {
  const n = Math.ceil(Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1);
  return Math.min(3, Math.max(1, n));
}

/**
 * The ratio a preview rasterises at: the largest from `scale` down to 2 whose picture stays
 * within 12,000,000 pixels, else 1.
 */
export function previewRasterRatio(widthDp: number, contentHeight: number, scale: number): number {
  for (let r = scale; r >= 2; r--) {
    if (widthDp * r * (contentHeight * r) <= PREVIEW_PIXEL_CAP) return r;
  }
  return 1;
}

/**
 * The stored pictures a card draws, depth first in block order, each once: images that are
 * not external and video covers, only when the media policy embeds images.
 */
export function cardImagePaths(
  docs: readonly ExportDoc[],
  common: ExportCommon,
): readonly string[] {
  if (common.media !== ExportMediaPolicy.embed) return [];
  const paths = new Set<string>();
  const walk = (blocks: readonly IrBlock[]): void => {
    for (const block of blocks) {
      switch (block.type) {
        case 'image':
          if (!block.isExternal) paths.add(block.path);
          break;
        case 'media':
          if (block.coverPath) paths.add(block.coverPath);
          break;
        case 'quote':
          walk(block.children);
          break;
        case 'list':
          for (const item of block.items) walk(item.blocks);
          break;
        case 'table':
          for (const row of block.rows) for (const cell of row.cells) walk(cell.blocks);
          break;
        default:
          break;
      }
    }
  };
  for (const doc of docs) walk(doc.blocks);
  return [...paths];
}

/** Why composing a card failed. */
export enum ImageComposeFailure {
  /** The caller asked to stop. */
  cancelled = 'cancelled',
  /** The PNG would have more pixels than the writer takes. */
  tooLarge = 'tooLarge',
  /** A band gave no pixels. */
  noPixels = 'noPixels',
}

/** A failure of the image composer; a cancelled one reads "ImageComposeCancelled". */
export class ImageComposeException extends Error {
  /** Makes the failure with its kind and message. */
  constructor(
    readonly failure: ImageComposeFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ImageComposeException';
  }

  /** The text form: "ImageComposeCancelled" for a cancellation, else the message. */
  override toString(): string {
    return this.failure === ImageComposeFailure.cancelled ? 'ImageComposeCancelled' : this.message;
  }
}

/** The written PNG. */
export class ImageComposeResult {
  /** Makes the result. */
  constructor(
    /** The PNG's path. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }
}

/** A preview: the rasterised bands of a card, top to bottom, owned by the caller. */
export class ImagePreviewBands {
  /** Makes the preview over its band pictures. */
  constructor(
    /** The band pictures, each `ratio` device pixels per logical pixel. */
    readonly bands: readonly ImageBitmap[],
    /** The raster ratio of the bands. */
    readonly ratio: number,
  ) {}

  /** Releases every band picture. */
  dispose(): void {
    for (const band of this.bands) band.close();
  }
}

/** What a card layout is given. */
export interface CardLayoutInput {
  /** The entries, top to bottom. */
  readonly docs: readonly ExportDoc[];
  /** The shared export options. */
  readonly common: ExportCommon;
  /** Colours, styles and the card width. */
  readonly style: ImageCardStyle;
  /** The user's mood palette. */
  readonly palette: MoodPalette;
  /** Pictures by path, with their sizes; their pixels may still be loading. */
  readonly images: ReadonlyMap<string, CardImage>;
  /** The brand mark, or none (no footer). */
  readonly brandMark: CardImage | null;
  /** The whole-number scale of the layout. */
  readonly scale: number;
}

/** One laid-out card, from which windows are rasterised. */
export interface CardComposition {
  /** The card's layout height in logical pixels. */
  readonly contentHeight: number;
  /** Draws the pictures' pixels once they have loaded (the layout does not change). */
  showImages(images: ReadonlyMap<string, CardImage>): Promise<void>;
  /** The RGBA rows of the window [top, top + extent) at `ratio`, or null when none came. */
  band(top: number, extent: number, ratio: number): Promise<Uint8Array | null>;
  /** The window as a picture, for previews. */
  bandBitmap(top: number, extent: number, ratio: number): Promise<ImageBitmap>;
  /** Releases the layout. */
  dispose(): void;
}

/** Lays a card out off screen (in the browser: a hidden element of its exact width). */
export interface CardLayouter {
  /** Lays the card out once at its full height. */
  layout(input: CardLayoutInput): Promise<CardComposition>;
}

/** Where the card's pictures come from. */
export interface CardImageSource {
  /** The picture's pixel size when decoded `targetWidth` wide, read from its header. */
  sizeAt(path: string, targetWidth: number): Promise<{ width: number; height: number }>;
  /** Loads the picture decoded `targetWidth` wide: the address of its encoded bytes. */
  load(path: string, targetWidth: number): Promise<string>;
  /** Releases a loaded picture's address. */
  release(url: string): void;
  /** The brand mark at `px` × `px` device pixels, or none. */
  brandMark(brightness: ImageCardStyle['brightness'], px: number): Promise<CardImage | null>;
}

/** A PNG file being written row band by row band. */
export interface CardPngWriter {
  /** Appends whole rows of RGBA bytes. */
  push(rows: Uint8Array): Promise<void>;
  /** Completes the file. */
  finish(): Promise<void>;
  /** Releases the writer (an unfinished file is removed). */
  dispose(): void;
}

/** The composer's outside parts. */
export interface ImageComposerPorts {
  /** The off-screen layout. */
  readonly layouter: CardLayouter;
  /** The pictures. */
  readonly images: CardImageSource;
  /** Creates a PNG writer. */
  createPng(path: string, width: number, height: number): Promise<CardPngWriter>;
  /** Deletes a file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  /** The text of the too-large refusal, in the user's language. */
  tooTallMessage(): string;
}

/** What to stop: asked before every band. */
export type IsCancelled = () => boolean;

/** Turns export documents into a PNG image card, one band at a time, and renders previews. */
export class ImageComposer {
  private readonly bandHeight: number;

  /** Makes a composer over its ports; bands are at most `bandHeight` (2000) logical pixels. */
  constructor(
    private readonly ports: ImageComposerPorts,
    options: { readonly bandHeight?: number } = {},
  ) {
    this.bandHeight = options.bandHeight ?? IMAGE_BAND_HEIGHT;
  }

  /** The bands of a card `total` logical pixels tall. */
  bands(total: number): readonly ImageBand[] {
    return imageBands(total, this.bandHeight);
  }

  /**
   * Writes the card of `docs` to `outputPath` (its directory must exist) at the options'
   * scale, lowered towards 1 while the card is taller than 60,000 logical pixels.
   */
  async composeToFile(
    common: ExportCommon,
    docs: readonly ExportDoc[],
    options: ImageExportOptions,
    outputPath: string,
    palette: MoodPalette,
    style: ImageCardStyle,
    isCancelled?: IsCancelled,
  ): Promise<ImageComposeResult> {
    let scale = options.scale;
    const images = await this.sizeImages(docs, common, style, scale);
    const loaded: string[] = [];
    let composition: CardComposition | null = null;
    try {
      composition = await this.layout(docs, common, style, palette, images, scale);
      while (composition.contentHeight > IMAGE_TALL_HEIGHT && scale > 1) {
        composition.dispose();
        composition = null;
        scale -= 1;
        AppLogger.d(`image export: content too tall, downgrading scale to ${scale}`);
        composition = await this.layout(docs, common, style, palette, images, scale);
      }
      const height = Math.ceil(composition.contentHeight);
      const width = Math.round(style.widthDp * scale);
      // Refused before any picture is loaded: nothing of it could be written.
      if (width * height * scale > IMAGE_PIXEL_CAP) {
        throw new ImageComposeException(ImageComposeFailure.tooLarge, this.ports.tooTallMessage());
      }
      const pixels = await this.loadImages(images, loaded);
      if (pixels.size > 0) await composition.showImages(pixels);
      await this.writeBands(composition, outputPath, width, height, scale, isCancelled);
      return new ImageComposeResult(outputPath);
    } finally {
      composition?.dispose();
      for (const url of loaded) this.ports.images.release(url);
    }
  }

  /**
   * The preview of the card of `docs`: laid out at the device ratio rounded up (1..3), its
   * bands rasterised at the largest ratio that keeps it within 12,000,000 pixels.
   */
  async renderBands(
    common: ExportCommon,
    docs: readonly ExportDoc[],
    palette: MoodPalette,
    style: ImageCardStyle,
    devicePixelRatio: number,
  ): Promise<ImagePreviewBands> {
    const scale = previewLayoutScale(devicePixelRatio);
    const images = await this.sizeImages(docs, common, style, scale);
    const loaded: string[] = [];
    let composition: CardComposition | null = null;
    const bitmaps: ImageBitmap[] = [];
    try {
      const pixels = await this.loadImages(images, loaded);
      composition = await this.layout(docs, common, style, palette, pixels, scale);
      const height = Math.ceil(composition.contentHeight);
      const ratio = previewRasterRatio(style.widthDp, composition.contentHeight, scale);
      for (const [top, extent] of this.bands(height)) {
        bitmaps.push(await composition.bandBitmap(top, extent, ratio));
      }
      return new ImagePreviewBands(bitmaps, ratio);
    } catch (e) {
      for (const bitmap of bitmaps) bitmap.close();
      throw e;
    } finally {
      composition?.dispose();
      for (const url of loaded) this.ports.images.release(url);
    }
  }

  // The pictures' sizes at the content width in device pixels, from their headers; one that
  // cannot be read is logged and drawn as a placeholder.
  private async sizeImages(
    docs: readonly ExportDoc[],
    common: ExportCommon,
    style: ImageCardStyle,
    scale: number,
  ): Promise<Map<string, CardImage>> {
    const target = Math.round(style.contentWidth * scale);
    const images = new Map<string, CardImage>();
    for (const path of cardImagePaths(docs, common)) {
      try {
        const size = await this.ports.images.sizeAt(path, target);
        images.set(path, { url: '', width: size.width, height: size.height });
      } catch (e) {
        AppLogger.d(`image export: skip ${path} (${String(e)})`);
      }
    }
    return images;
  }

  // Each picture's pixels, one after the other, at the size the layout took from its header.
  private async loadImages(
    images: ReadonlyMap<string, CardImage>,
    loaded: string[],
  ): Promise<Map<string, CardImage>> {
    const pixels = new Map<string, CardImage>();
    for (const [path, sized] of images) {
      try {
        const url = await this.ports.images.load(path, sized.width);
        loaded.push(url);
        pixels.set(path, { ...sized, url });
      } catch (e) {
        AppLogger.d(`image export: skip ${path} (${String(e)})`);
      }
    }
    return pixels;
  }

  private async layout(
    docs: readonly ExportDoc[],
    common: ExportCommon,
    style: ImageCardStyle,
    palette: MoodPalette,
    images: ReadonlyMap<string, CardImage>,
    scale: number,
  ): Promise<CardComposition> {
    const brandMark = style.watermark
      ? await this.ports.images.brandMark(style.brightness, Math.round(scale * 22))
      : null;
    return this.ports.layouter.layout({ docs, common, style, palette, images, brandMark, scale });
  }

  private async writeBands(
    composition: CardComposition,
    outputPath: string,
    width: number,
    height: number,
    scale: number,
    isCancelled: IsCancelled | undefined,
  ): Promise<void> {
    const writer = await this.ports.createPng(outputPath, width, height * scale);
    try {
      const bands = this.bands(height);
      for (let i = 0; i < bands.length; i++) {
        const [top, extent] = bands[i]!;
        if (isCancelled?.() === true) {
          writer.dispose();
          await this.ports.deleteFile(outputPath).catch(() => false);
          throw new ImageComposeException(ImageComposeFailure.cancelled, 'ImageComposeCancelled');
        }
        const rows = await composition.band(top, extent, scale);
        if (rows === null || rows.length === 0) {
          throw new ImageComposeException(
            ImageComposeFailure.noPixels,
            `toByteData returned null for band ${i}`,
          );
        }
        await writer.push(rows);
      }
      await writer.finish();
    } finally {
      writer.dispose();
    }
  }
}
