import { domToForeignObjectSvg } from 'modern-screenshot';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MoodPaletteScope } from '../../../components';
import { documentLanguage, LocaleSettings, TranslationProvider } from '../../../i18n';
import {
  cssColor,
  lineIconFontFamily,
  qweatherFontFamily,
  registerLineIconFont,
  registerQweatherFont,
} from '../../../lumo';
import type { CardComposition, CardLayoutInput, CardLayouter } from '../../data/image_composer';
import type { CardImage } from './blocks';
import { ImageCard } from './card';

// The card is laid out in an element of its exact width, fixed far outside the viewport, at a
// fixed root font size. Its picture is taken once per set of pixels as an SVG image whose
// intrinsic size is the card in device pixels; every band is a 1:1 copy of a window of it.

// The properties the card's elements set; copying only these makes the clone several times
// faster than copying every computed property of every element.
const CARD_STYLE_PROPERTIES = [
  'display',
  'position',
  'left',
  'top',
  'width',
  'height',
  'min-width',
  'max-width',
  'box-sizing',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `margin-${side}`,
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-left-radius',
  'border-bottom-right-radius',
  'background-color',
  'box-shadow',
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-variation-settings',
  'font-feature-settings',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-size-adjust',
  'white-space',
  'overflow-wrap',
  'word-break',
  'overflow-x',
  'overflow-y',
  'text-overflow',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'align-items',
  'justify-content',
  'column-gap',
  'row-gap',
  'grid-template-columns',
  'object-fit',
  'vertical-align',
] as const;

let fontCss: Promise<string> | undefined;

async function dataUrlOf(url: string): Promise<string> {
  const blob = await (await fetch(url)).blob();
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`cannot read ${url}`));
    reader.readAsDataURL(blob);
  });
}

// The icon fonts are registered through the font API, not style sheets, so the picture gets
// them as @font-face rules of its own; text fonts are the system's, which the picture sees.
function iconFontCss(): Promise<string> {
  fontCss ??= (async () => {
    const [{ default: lucide }, { default: weather }] = await Promise.all([
      import('lucide-static/font/lucide.woff2?url'),
      import('qweather-icons/font/fonts/qweather-icons.woff2?url'),
    ]);
    const face = async (family: string, url: string): Promise<string> =>
      `@font-face{font-family:"${family}";src:url(${await dataUrlOf(url)}) format("woff2");}`;
    return (await face(lineIconFontFamily, lucide)) + (await face(qweatherFontFamily, weather));
  })();
  return fontCss;
}

function decodeAll(element: HTMLElement): Promise<unknown> {
  return Promise.all(
    [...element.querySelectorAll('img')].map((img) =>
      img.getAttribute('src') ? img.decode().catch(() => undefined) : undefined,
    ),
  );
}

class DomCardComposition implements CardComposition {
  private picture: Promise<HTMLImageElement> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  private pictureRatio = 0;

  constructor(
    private readonly input: CardLayoutInput,
    private readonly host: HTMLDivElement,
    private readonly root: Root,
  ) {}

  /** The card's height, measured after the first render. */
  contentHeight = 0;

  render(images: ReadonlyMap<string, CardImage>): void {
    const { docs, common, style, palette, brandMark } = this.input;
    flushSync(() => {
      this.root.render(
        <TranslationProvider>
          <MoodPaletteScope palette={palette}>
            <ImageCard
              docs={docs}
              common={common}
              style={style}
              images={images}
              brandMark={brandMark}
            />
          </MoodPaletteScope>
        </TranslationProvider>,
      );
    });
  }

  async showImages(images: ReadonlyMap<string, CardImage>): Promise<void> {
    this.dropPicture();
    this.render(images);
    await decodeAll(this.host);
  }

  async band(top: number, extent: number, ratio: number): Promise<Uint8Array | null> {
    const context = await this.drawBand(top, extent, ratio);
    const canvas = context.canvas;
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }

  async bandBitmap(top: number, extent: number, ratio: number): Promise<ImageBitmap> {
    const context = await this.drawBand(top, extent, ratio);
    return await createImageBitmap(context.canvas);
  }

  dispose(): void {
    this.dropPicture();
    this.root.unmount();
    this.host.remove();
    if (this.canvas) {
      this.canvas.width = 0;
      this.canvas.height = 0;
      this.canvas = null;
    }
  }

  private async drawBand(
    top: number,
    extent: number,
    ratio: number,
  ): Promise<CanvasRenderingContext2D> {
    const picture = await this.pictureAt(ratio);
    const width = Math.round(this.input.style.widthDp * ratio);
    const height = Math.round(extent * ratio);
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('no 2D canvas for the image card');
    context.fillStyle = cssColor(this.input.style.background);
    context.fillRect(0, 0, width, height);
    const sourceTop = Math.round(top * ratio);
    const available = Math.min(height, picture.naturalHeight - sourceTop);
    if (available > 0) {
      context.drawImage(picture, 0, sourceTop, width, available, 0, 0, width, available);
    }
    return context;
  }

  private pictureAt(ratio: number): Promise<HTMLImageElement> {
    if (this.picture === null || this.pictureRatio !== ratio) {
      this.dropPicture();
      this.pictureRatio = ratio;
      this.picture = this.takePicture(ratio);
    }
    return this.picture;
  }

  private async takePicture(ratio: number): Promise<HTMLImageElement> {
    const width = this.input.style.widthDp;
    const height = Math.ceil(this.contentHeight);
    const svg = await domToForeignObjectSvg(this.host, {
      width,
      height,
      backgroundColor: cssColor(this.input.style.background),
      font: { cssText: await iconFontCss() },
      style: { position: 'static', left: '0', top: '0' },
      includeStyleProperties: [...CARD_STYLE_PROPERTIES],
      timeout: 30_000,
    });
    // The picture's own size is the card in device pixels; bands copy from it 1:1.
    svg.setAttribute('width', String(Math.round(width * ratio)));
    svg.setAttribute('height', String(height * ratio));
    svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
    // A data address: Chromium treats an SVG picture from a blob address as foreign and
    // would refuse to read the canvas back.
    const text = new XMLSerializer().serializeToString(svg);
    const picture = new Image();
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
    await picture.decode();
    return picture;
  }

  private dropPicture(): void {
    this.picture = null;
  }
}

/** Lays image cards out in the page, off screen, exactly their width wide. */
export class DomCardLayouter implements CardLayouter {
  /** Makes a layouter that mounts its cards under `parent` (the document's body by default). */
  constructor(private readonly parent: () => HTMLElement = () => document.body) {}

  async layout(input: CardLayoutInput): Promise<CardComposition> {
    await Promise.all([registerLineIconFont(), registerQweatherFont()]);
    const host = document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.dataset['imageCardHost'] = '';
    host.lang = documentLanguage(LocaleSettings.instance.currentLocale);
    Object.assign(host.style, {
      position: 'fixed',
      left: '-200000px',
      top: '0',
      width: `${input.style.widthDp}px`,
      fontSize: '16px',
      lineHeight: 'normal',
      pointerEvents: 'none',
      textSizeAdjust: 'none',
    });
    this.parent().appendChild(host);
    const root = createRoot(host);
    let composition: DomCardComposition | null = null;
    try {
      const laidOut = new DomCardComposition(input, host, root);
      laidOut.render(input.images);
      await document.fonts.ready;
      await decodeAll(host);
      laidOut.contentHeight = host.firstElementChild?.getBoundingClientRect().height ?? 0;
      composition = laidOut;
      return composition;
    } finally {
      if (composition === null) {
        root.unmount();
        host.remove();
      }
    }
  }
}
