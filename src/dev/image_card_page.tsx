/*
 * Prepares host fixtures, shows them as an image card and puts functions on the window through
 * which browser tests write or preview cards. The first effect connects, sets the language,
 * registers fonts and loads pictures; its results let the second effect install the functions,
 * which close over the fixture paths, theme and language. A compose call runs the host composer
 * with a recording layouter and a timed PNG writer, so its report holds measurements next to the
 * path of the written file. Exports of stored entries go through a separate runner, opened on
 * first use.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { MoodPalette, MoodPaletteScope } from '../components';
import type { ExportMediaPolicy } from '../export';
import {
  ExportCommon,
  ImageComposeException,
  ImageExportOptions,
  type CardComposition,
  type CardImage,
  type CardLayoutInput,
  type CardLayouter,
  type ExportDoc,
} from '../export';
import {
  DomCardLayouter,
  hostCardImageSource,
  hostImageComposer,
  hostImageComposerPorts,
  ImageCard,
  ImageCardStyle,
} from '../export/image_card';
import { hostFilesPort } from '../files';
import { AppLocale, LocaleSettings, TranslationProvider } from '../i18n';
import {
  buildLumoTheme,
  cssColor,
  LumoTheme,
  registerLineIconFont,
  registerQweatherFont,
} from '../lumo';
import { TimeFormat } from '../utils';
import { loadHostDiagnostics } from './diagnostics/host_diagnostics';
import { hostSeparator, type DevSession } from './dev_session';
import { longDocs, showcaseDocs, sizedDocs, type FixturePath } from './image_card_fixtures';
import {
  openImageExportRunner,
  type ImageExportReport,
  type ImageExportRequest,
  type ImageExportRunner,
} from './image_export_run';

/** One text line of a laid-out card: its box in logical pixels from the card's corner. */
export interface CardLine {
  /**
   * Offsets are relative to the card's own corner, so scrolling or the card's place in the page
   * does not change them.
   */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The computed text colour, "rgb(…)". */
  readonly color: string;
}

/** What a test asks the page to write. */
export interface ComposeRequest {
  readonly fixture: 'showcase' | 'long' | 'sized';
  /** For "long": how many paragraphs. */
  readonly paragraphs?: number;
  /** For "sized": the picture's name in the "image" folder. */
  readonly picture?: string;
  readonly widthDp: number;
  readonly scale: number;
  /** The output file's name in the data directory's "export-dev" folder. */
  readonly out: string;
  /** "embed", "placeholder" or "none". */
  readonly media?: `${ExportMediaPolicy}`;
  /**
   * Meta and watermark both default to true when left out, so a test that needs a bare card has to
   * pass false.
   */
  readonly includeMeta?: boolean;
  readonly watermark?: boolean;
  /** Answer true to every "stop?" question. */
  readonly cancel?: boolean;
  /**
   * When left out, the composer is given no band height and uses its own default.
   */
  readonly bandHeight?: number;
}

/** What the page reports back. */
export type ComposeReport =
  | {
      readonly ok: true;
      readonly path: string;
      /** Layout heights, one per layout (the scale steps). */
      readonly heights: readonly number[];
      /** Text lines of the last layout. */
      readonly lines: readonly CardLine[];
      /** Milliseconds of each band: rasterising and reading back its rows. */
      readonly bandMs: readonly number[];
      /** Milliseconds of each layout. */
      readonly layoutMs: readonly number[];
      /** Milliseconds of each push of rows to the host. */
      readonly pushMs: readonly number[];
    }
  | {
      readonly ok: false;
      readonly error: string;
      /**
       * Set when the composer threw its own exception type; null for other errors, where the
       * message is all there is to go on.
       */
      readonly failure: string | null;
      readonly path: string;
    };

/** The preview's report. */
export interface PreviewReport {
  readonly ratio: number;
  /**
   * One width and height pair per rendered band, in the order the composer returned them.
   */
  readonly bands: readonly (readonly [number, number])[];
}

/** The functions the browser tests call on the page. */
export interface ImageCardDevApi {
  /**
   * A failure while composing resolves with ok false rather than rejecting, so a test reads the
   * outcome from the report.
   */
  compose(request: ComposeRequest): Promise<ComposeReport>;
  preview(
    request: Omit<ComposeRequest, 'out' | 'scale'> & { readonly dpr: number },
  ): Promise<PreviewReport>;
  /** Stores generated entries and exports them as image cards through the export service. */
  exportImages(request: ImageExportRequest): Promise<ImageExportReport>;
}

declare global {
  interface Window {
    dayloomImageCard?: ImageCardDevApi;
  }
}

/**
 * Walks the text nodes inside each marked block and measures them with DOM ranges, since a text
 * node has no box of its own. The card must still be in the document and laid out when this runs.
 */
function cardLines(card: Element): CardLine[] {
  const origin = card.getBoundingClientRect();
  const lines: CardLine[] = [];
  for (const block of card.querySelectorAll('[data-card-text]')) {
    const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const color = getComputedStyle(node.parentElement!).color;
      // Runs of visible characters only: spaces draw no ink.
      const rects: DOMRect[] = [];
      // Each run of non-space characters gets its own range: "Hot pot" gives 0 to 3 and 4 to 7. A
      // run that wraps over several lines adds one rectangle for each piece, so an entry in the
      // result is a piece of a line and not necessarily a whole one.
      for (const run of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, run.index);
        range.setEnd(node, run.index + run[0].length);
        rects.push(...range.getClientRects());
      }
      for (const rect of rects) {
        // Slivers narrower than two logical pixels are dropped.
        if (rect.width < 2) continue;
        lines.push({
          x: rect.left - origin.left,
          y: rect.top - origin.top,
          width: rect.width,
          height: rect.height,
          color,
        });
      }
    }
  }
  return lines;
}

// Records each layout's height and the last layout's text lines, for the tests to compare with
// the written picture.
class RecordingLayouter implements CardLayouter {
  readonly heights: number[] = [];
  readonly bandMs: number[] = [];
  readonly layoutMs: number[] = [];
  lines: CardLine[] = [];
  private readonly inner = new DomCardLayouter();

  async layout(input: CardLayoutInput): Promise<CardComposition> {
    const started = performance.now();
    const composition = await this.inner.layout(input);
    this.layoutMs.push(performance.now() - started);
    this.heights.push(composition.contentHeight);
    // The card has to be read here, straight after the inner layout and before the composition is
    // handed on, because the caller may dispose it later. Each layout replaces the lines but
    // appends to the heights, so after two layouts there are two heights and one set of lines.
    const card = document.querySelector('[data-image-card-host]:last-of-type [data-image-card]');
    this.lines = card ? cardLines(card) : [];
    // Held in a local because inside the returned object's band method "this" is that object and
    // not the recorder.
    const bandMs = this.bandMs;
    return {
      // A getter passes on the composition's current height at each read, whereas the recorded
      // height is the one seen right after layout.
      get contentHeight() {
        return composition.contentHeight;
      },
      showImages: (images) => composition.showImages(images),
      async band(top, extent, ratio) {
        const started = performance.now();
        const rows = await composition.band(top, extent, ratio);
        bandMs.push(performance.now() - started);
        return rows;
      },
      // Passed through without timing, so the band times cover the calls that read back rows and
      // not those that make bitmaps.
      bandBitmap: (top, extent, ratio) => composition.bandBitmap(top, extent, ratio),
      dispose: () => composition.dispose(),
    };
  }
}

interface Fixtures {
  readonly path: FixturePath;
  readonly outDir: string;
  readonly separator: string;
}

function docsOf(
  request: Omit<ComposeRequest, 'out' | 'scale'>,
  zh: boolean,
  at: FixturePath,
): readonly ExportDoc[] {
  // The cases cover the whole fixture union, so each request gets a list. Left-out options fall
  // back to 100 paragraphs or the tall fixture picture.
  switch (request.fixture) {
    case 'showcase':
      return showcaseDocs(zh, at);
    case 'long':
      return longDocs(zh, request.paragraphs ?? 100);
    case 'sized':
      return sizedDocs(at, request.picture ?? 'card-tall.png');
  }
}

/** Props of {@link ImageCardPage}. */
export interface ImageCardPageProps {
  readonly session: DevSession;
  readonly theme: 'light' | 'dark';
  readonly lang: 'zh' | 'en';
}

/**
 * A development page: the fixture entries as one image card in the page, and functions that
 * write fixture cards through the host's PNG writer or render previews, for the browser tests.
 */
export function ImageCardPage(props: ImageCardPageProps): ReactNode {
  const { session, theme, lang } = props;
  const zh = lang === 'zh';
  const [fixtures, setFixtures] = useState<Fixtures | null>(null);
  const [images, setImages] = useState<ReadonlyMap<string, CardImage> | null>(null);
  const [brand, setBrand] = useState<CardImage | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The width of 360 matches the fixed width of the wrapper that holds the card below; change both
  // together.
  const style = ImageCardStyle.of(buildLumoTheme(theme), { watermark: true, widthDp: 360 });
  const common = new ExportCommon({ includeMeta: true, includePosition: true });

  useEffect(() => {
    let live = true;
    void (async () => {
      const client = await session.connect();
      // The locale and the fonts are settled before the fixtures are published, so the card is
      // first rendered after they are in place.
      await LocaleSettings.instance.setLocale(zh ? AppLocale.zh : AppLocale.en);
      TimeFormat.setDefaultLocale(lang);
      await Promise.all([registerLineIconFont(), registerQweatherFont()]);
      const { dataDir } = await loadHostDiagnostics(client);
      const separator = hostSeparator(dataDir);
      // Fixture names use forward slashes and are rejoined with the host's separator: with a
      // backslash, "image/card-photo.jpg" becomes the data directory, "image" and the file name
      // joined by backslashes.
      const path: FixturePath = (name) => [dataDir, ...name.split('/')].join(separator);
      const outDir = [dataDir, 'export-dev'].join(separator);
      await hostFilesPort().createDirs([outDir]);
      // Keyed by the same path string the blocks carry, so the card can look its pictures up; the
      // render below builds the documents again with the same path function.
      const shown = new Map<string, CardImage>();
      for (const doc of showcaseDocs(zh, path)) {
        for (const block of doc.blocks) {
          // Media blocks contribute their cover and not the media file itself. Audio has no cover
          // and falls out at the next check, as do remote pictures.
          const file =
            block.type === 'image' ? block.path : block.type === 'media' ? block.coverPath : null;
          if (!file || file.startsWith('http')) continue;
          // A picture the data directory lacks is drawn as its placeholder.
          const size = await hostCardImageSource.sizeAt(file, 936).catch(() => null);
          if (size === null) continue;
          shown.set(file, { ...size, url: await hostCardImageSource.load(file, 936) });
        }
      }
      const mark = await hostCardImageSource.brandMark(theme, 66);
      // The setup awaits several host calls, and the props may change meanwhile. A superseded run
      // stops here without overwriting the state of the newer one.
      if (!live) return;
      setBrand(mark);
      setFixtures({ path, outDir, separator });
      setImages(shown);
    })().catch((e: unknown) => live && setError(String(e)));
    return () => {
      live = false;
    };
  }, [session, zh, lang, theme]);

  useEffect(() => {
    // The functions need the output directory and path builder, so nothing is installed until the
    // first effect has delivered them.
    if (fixtures === null) return;
    const palette = MoodPalette.classic;
    // Lives as long as this effect run: it is opened by the first export, shared by later ones and
    // disposed in the cleanup.
    let runner: Promise<ImageExportRunner> | undefined;
    const styleOf = (widthDp: number, watermark: boolean) =>
      ImageCardStyle.of(buildLumoTheme(theme), { watermark, widthDp });
    window.dayloomImageCard = {
      async compose(request) {
        // A fresh recorder for each call keeps the measurements of separate requests apart.
        const recorder = new RecordingLayouter();
        const pushMs: number[] = [];
        // The unwrapped ports supply the real PNG writer, and the override below adds a clock
        // around its pushes while finish and dispose go straight through.
        const plain = hostImageComposerPorts();
        const composer = hostImageComposer(
          {
            layouter: recorder,
            async createPng(path, width, height) {
              const writer = await plain.createPng(path, width, height);
              return {
                async push(rows) {
                  const started = performance.now();
                  await writer.push(rows);
                  pushMs.push(performance.now() - started);
                },
                finish: () => writer.finish(),
                dispose: () => writer.dispose(),
              };
            },
          },
          request.bandHeight === undefined ? {} : { bandHeight: request.bandHeight },
        );
        const out = [fixtures.outDir, request.out].join(fixtures.separator);
        const requestCommon = new ExportCommon({
          includeMeta: request.includeMeta ?? true,
          includePosition: true,
          media: (request.media ?? 'embed') as ExportMediaPolicy,
        });
        try {
          const result = await composer.composeToFile(
            requestCommon,
            docsOf(request, zh, fixtures.path),
            new ImageExportOptions({ widthDp: request.widthDp, scale: request.scale }),
            out,
            palette,
            styleOf(request.widthDp, request.watermark ?? true),
            request.cancel === true ? () => true : undefined,
          );
          return {
            ok: true,
            path: result.path,
            heights: recorder.heights,
            lines: recorder.lines,
            bandMs: recorder.bandMs,
            layoutMs: recorder.layoutMs,
            pushMs,
          };
        } catch (e) {
          // The intended output path is reported on failure too, which lets a test check what is
          // left at that place.
          return {
            ok: false,
            error: e instanceof Error ? e.message : String(e),
            failure: e instanceof ImageComposeException ? e.failure : null,
            path: out,
          };
        }
      },
      async exportImages(request) {
        // The promise is stored and not the awaited runner, so two exports started together share
        // one opening of the database instead of racing to open it twice.
        runner ??= session.connect().then(openImageExportRunner);
        return (await runner).run(request, zh, theme);
      },
      async preview(request) {
        // Previews use the default host composer without a recorder, since their report needs just
        // the ratio and the band sizes.
        const composer = hostImageComposer();
        const previewCommon = new ExportCommon({
          includeMeta: request.includeMeta ?? true,
          media: (request.media ?? 'embed') as ExportMediaPolicy,
        });
        const bands = await composer.renderBands(
          previewCommon,
          docsOf(request, zh, fixtures.path),
          palette,
          styleOf(request.widthDp, request.watermark ?? true),
          request.dpr,
        );
        // Sizes are copied into plain pairs before the finally block disposes the bands, so the
        // report does not depend on them afterwards.
        try {
          return {
            ratio: bands.ratio,
            bands: bands.bands.map((b) => [b.width, b.height] as const),
          };
        } finally {
          bands.dispose();
        }
      },
    };
    // Set after the functions are installed, so a test that waits for the data-image-card-ready
    // attribute can call them at once. The cleanup removes both.
    document.documentElement.dataset['imageCardReady'] = '1';
    return () => {
      // Waits for a runner that is still opening and then disposes it; if no export was asked for,
      // there is nothing to close.
      void runner?.then((r) => r.dispose());
      delete window.dayloomImageCard;
      delete document.documentElement.dataset['imageCardReady'];
    };
  }, [fixtures, theme, zh, session]);

  if (error !== null) return <p data-testid="image-card-error">{error}</p>;
  // Both states are needed: the fixtures give the card its paths, and the images give it the
  // loaded pictures. The brand mark may be null and does not hold up the card.
  if (fixtures === null || images === null) return <p>Loading…</p>;
  return (
    <TranslationProvider>
      <LumoTheme data={buildLumoTheme(theme)}>
        <div
          style={{ padding: 16, background: cssColor(style.outlineVariant), minHeight: '100vh' }}
        >
          <div data-testid="card-view" style={{ width: 360 }}>
            <MoodPaletteScope palette={MoodPalette.classic}>
              <ImageCard
                docs={showcaseDocs(zh, fixtures.path)}
                common={common}
                style={style}
                images={images}
                brandMark={brand}
              />
            </MoodPaletteScope>
          </div>
        </div>
      </LumoTheme>
    </TranslationProvider>
  );
}
