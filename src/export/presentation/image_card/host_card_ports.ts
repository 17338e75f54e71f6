import { BriskImage, BriskImageCodec, BriskImageLib, BriskPngWriter } from '../../../brisk_image';
import { DayloomLogo } from '../../../components';
import { hostFilesPort } from '../../../files';
import { LocaleSettings } from '../../../i18n';
import type { Brightness } from '../../../lumo';
import {
  ImageComposer,
  type CardImageSource,
  type CardPngWriter,
  type ImageComposerPorts,
} from '../../data/image_composer';
import type { CardImage } from './blocks';
import { DomCardLayouter } from './dom_card_layouter';

async function imageLib(): Promise<void> {
  if (!BriskImageLib.instance.isInitialized) await BriskImageLib.init();
}

// Pictures reach the card as data addresses: the card's raster embeds every picture in one
// SVG image, which can hold data addresses but not blob ones.
function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function bitmapUrl(bitmap: ImageBitmap): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('the brand mark could not be encoded');
  return await dataUrlOf(blob);
}

/**
 * The card's pictures from the host: sizes from the file headers (no picture is fetched), pixels
 * from the sized-image route at the content width in device pixels, the brand mark from the
 * logo's raster cache.
 */
export const hostCardImageSource: CardImageSource = {
  async sizeAt(path, targetWidth) {
    await imageLib();
    const probe = await BriskImageCodec.probe({ filePath: path });
    if (!(probe.width > 0 && probe.height > 0)) throw new Error(`no size in ${path}`);
    return {
      width: targetWidth,
      height: Math.max(1, Math.round((probe.height * targetWidth) / probe.width)),
    };
  },

  async load(path, targetWidth): Promise<string> {
    const source = new BriskImage(path, { decodeWidth: targetWidth });
    const answer = await fetch(source.url(), { credentials: 'same-origin' });
    if (!answer.ok) throw new Error(`${answer.status} ${await answer.text()}`);
    return await dataUrlOf(await answer.blob());
  },

  release() {
    // A data address is dropped with its last reference.
  },

  async brandMark(brightness: Brightness, px: number): Promise<CardImage | null> {
    const bitmap = await DayloomLogo.rasterize(brightness, px);
    if (bitmap === null) return null;
    // A mark that cannot be encoded leaves the card without its footer, as a failed raster does.
    const url = await bitmapUrl(bitmap).catch(() => null);
    return url === null ? null : { url, width: px, height: px };
  },
};

/** The composer's ports in the app: the page's layout, the host's pictures, PNG writer and files. */
export function hostImageComposerPorts(
  overrides: Partial<ImageComposerPorts> = {},
): ImageComposerPorts {
  return {
    layouter: new DomCardLayouter(),
    images: hostCardImageSource,
    async createPng(path, width, height): Promise<CardPngWriter> {
      await imageLib();
      const writer = await BriskPngWriter.create(path, width, height);
      let disposed = false;
      return {
        push: (rows) => writer.push(rows),
        finish: () => writer.finish(),
        dispose() {
          if (disposed) return;
          disposed = true;
          writer.dispose();
        },
      };
    },
    deleteFile: (path) => hostFilesPort().deleteFile(path),
    tooTallMessage: () => LocaleSettings.instance.currentTranslations.export.image.tooTall,
    ...overrides,
  };
}

/** An image composer over the app's ports. */
export function hostImageComposer(
  overrides: Partial<ImageComposerPorts> = {},
  options: { readonly bandHeight?: number } = {},
): ImageComposer {
  return new ImageComposer(hostImageComposerPorts(overrides), options);
}
