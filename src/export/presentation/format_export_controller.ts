import type { CancelToken } from '../../brisk_press';
import type { MoodPalette } from '../../components';
import { AppLogger } from '../../logging';
import { routeParams } from '../../router';
import {
  ExportException,
  ExportPhase,
  type ExportOutcome,
  type ExportProgress,
  type ExportRunArgs,
} from '../data/export_service';
import { AllDiariesScope, type ExportScope } from '../domain/export_scope';
import {
  ExportFormat,
  ExportMediaPolicy,
  ExportPaper,
  ExportSettings,
  type ExportBrightness,
  type LayoutExportOptions,
} from '../domain/export_settings';
import { systemFamilyOf, systemFontChoice } from '../domain/pdf_font_choice';
import type { ImageCardStyle } from '../image_card';
import { exportErrorText, outcomeNotes, type FormatTexts } from './export_labels';
import { PageStore } from './page_store';
import { shareExported, type ExportSharePorts } from './share_exported';

/** The font sizes offered, in points. */
export const EXPORT_FONT_SIZES: readonly number[] = Object.freeze([9, 10, 11, 12, 14, 16]);
/** The line spacings offered. */
export const EXPORT_LINE_SPACINGS: readonly number[] = Object.freeze([1.0, 1.15, 1.5, 1.75, 2.0]);
/** The card sizes offered: width in dp and scale. */
export const EXPORT_IMAGE_SIZES: readonly (readonly [number, number])[] = Object.freeze([
  [360, 2],
  [360, 3],
  [480, 2],
  [480, 3],
]);

/** What the format export page shows. */
export interface FormatExportState {
  readonly settings: ExportSettings;
  readonly scope: ExportScope;
  /** Entries in the scope; null while they are being counted. */
  readonly count: number | null;
  readonly running: boolean;
  readonly progress: ExportProgress | null;
  /**
   * The computer's fonts that print Chinese (fontconfig's choice first), which a PDF without a
   * chosen font is printed in; null until they are known.
   */
  readonly systemFonts: readonly string[] | null;
}

/** The export service as the page uses it. */
export interface ExportRunner {
  count(scope: ExportScope): Promise<number>;
  run(args: ExportRunArgs): Promise<ExportOutcome>;
}

/** The press library: loaded before a run, since the run's cancel token belongs to it. */
export interface PressPort {
  ensureInitialized(): Promise<void>;
  newToken(): CancelToken;
}

/** Where the export options are stored (the settings key "exportSettings"). */
export interface ExportSettingsStore {
  read(): string;
  write(text: string): void;
}

/** One choice of a choice dialog. */
export interface ExportChoice<T> {
  readonly value: T;
  readonly label: string;
}

/** What the page's controller asks of the screen: its pages, dialogs, sheets and toasts. */
export interface FormatExportView extends ExportSharePorts {
  /** Whether the page is still shown. */
  readonly shown: boolean;
  /** The scope picker over this page; the chosen scope, or none when left without one. */
  pickScope(current: ExportScope): Promise<ExportScope | undefined>;
  /** The PDF font page; the chosen font file name, or none. */
  pickPdfFont(current: string): Promise<string | undefined>;
  /** The image preview of the scope's first entry. */
  previewSample(scope: ExportScope): Promise<void>;
  /** A choice dialog titled `title`; the current value is its primary action. */
  choose<T>(
    title: string,
    choices: readonly ExportChoice<T>[],
    isCurrent: (value: T) => boolean,
  ): Promise<T | undefined>;
  /** A prompt for a text that may not be empty after trimming. */
  prompt(
    title: string,
    message: string,
    initial: string,
    emptyMessage: string,
  ): Promise<string | undefined>;
  /** The notice dialog before delivery. */
  notice(title: string, message: string): Promise<void>;
  /** The "Exported" sheet for images: save or share; none when dismissed. */
  pickDelivery(): Promise<'save' | 'share' | undefined>;
  /** Saves one image to the gallery; false when it could not. */
  saveToGallery(path: string): Promise<boolean>;
  toastSuccess(message: string): void;
  /** The mood palette of the page. */
  palette(): MoodPalette;
  /** The card style for a run, from the stored brightness or the page's when it is none. */
  imageStyle(settings: ExportSettings): ImageCardStyle;
}

/**
 * The format export page: options stored on every change, the scope counted after every
 * change, one run at a time with progress and cancellation, the report of what was left out
 * and the delivery of the result.
 */
export class FormatExportController {
  /** The page's state. */
  readonly store: PageStore<FormatExportState>;
  private token: CancelToken | null = null;

  /** Makes the controller of the page for `format`. */
  constructor(
    readonly format: ExportFormat,
    private readonly service: ExportRunner,
    private readonly press: PressPort,
    private readonly settingsStore: ExportSettingsStore,
    private readonly view: FormatExportView,
    private readonly texts: () => FormatTexts,
    private readonly systemFonts: () => Promise<readonly string[]> = () => Promise.resolve([]),
  ) {
    this.store = new PageStore<FormatExportState>({
      settings: ExportSettings.decode(settingsStore.read()),
      scope: AllDiariesScope.instance,
      count: null,
      running: false,
      progress: null,
      systemFonts: null,
    });
  }

  /** Finds the computer's Chinese fonts (a PDF page only); a failed look-up finds none. */
  async loadSystemFonts(): Promise<void> {
    if (this.format !== ExportFormat.pdf) return;
    let fonts: readonly string[] = [];
    try {
      fonts = await this.systemFonts();
    } catch (error) {
      AppLogger.e("The computer's fonts could not be listed", error);
    }
    if (this.view.shown) this.store.set({ systemFonts: fonts });
  }

  /** The computer's font a PDF is printed in because none is chosen; null otherwise. */
  get autoPdfFont(): string | null {
    if (this.format !== ExportFormat.pdf || this.state.settings.pdf.eastAsiaFont !== '') {
      return null;
    }
    return this.state.systemFonts?.[0] ?? null;
  }

  /** What the PDF's "Font" row says: the chosen font, or the computer's font used instead. */
  get pdfFontLabel(): string {
    const t = this.texts();
    const choice = this.state.settings.pdf.eastAsiaFont;
    const family = systemFamilyOf(choice);
    if (family !== null) return t.systemFont(family);
    if (choice !== '') return choice;
    const auto = this.autoPdfFont;
    return auto === null ? t.noFont : t.systemFontAuto(auto);
  }

  /** The state now. */
  get state(): FormatExportState {
    return this.store.state;
  }

  /** The layout options this page edits: PDF's on the PDF page, DOCX's on every other. */
  get layout(): LayoutExportOptions {
    return this.format === ExportFormat.pdf ? this.state.settings.pdf : this.state.settings.docx;
  }

  /**
   * Why the export is blocked, or none: a PDF without a chosen font on a computer that has no
   * Chinese font to print it in.
   */
  get pdfBlockedReason(): string | null {
    return this.format === ExportFormat.pdf &&
      this.state.settings.pdf.eastAsiaFont === '' &&
      this.state.systemFonts?.length === 0
      ? this.texts().noChineseFont
      : null;
  }

  /** Counts the scope's entries; the last count to arrive stands. */
  async refreshCount(): Promise<void> {
    const count = await this.service.count(this.state.scope);
    if (this.view.shown) this.store.set({ count });
  }

  /** Replaces the settings and stores them at once. */
  update(settings: ExportSettings): void {
    this.store.set({ settings });
    this.settingsStore.write(settings.encode());
  }

  /** Replaces this page's layout options. */
  updateLayout(layout: LayoutExportOptions): void {
    const settings = this.state.settings;
    this.update(
      this.format === ExportFormat.pdf
        ? settings.copyWith({ pdf: layout })
        : settings.copyWith({ docx: layout }),
    );
  }

  /** Sets a shared option. */
  setCommon(changes: Parameters<ExportSettings['common']['copyWith']>[0]): void {
    this.update(
      this.state.settings.copyWith({ common: this.state.settings.common.copyWith(changes) }),
    );
  }

  /** Opens the scope picker; a chosen scope is set with a cleared count and counted again. */
  async pickScope(): Promise<void> {
    const scope = await this.view.pickScope(this.state.scope);
    if (scope === undefined || !this.view.shown) return;
    this.store.set({ scope, count: null });
    await this.refreshCount();
  }

  /** Opens the PDF font page; a returned file name becomes the PDF font. */
  async pickPdfFont(): Promise<void> {
    const name = await this.view.pickPdfFont(this.state.settings.pdf.eastAsiaFont);
    if (name === undefined || !this.view.shown) return;
    const settings = this.state.settings;
    this.update(settings.copyWith({ pdf: settings.pdf.copyWith({ eastAsiaFont: name }) }));
  }

  /** The media choice. */
  async pickMedia(labels: (media: ExportMediaPolicy) => string): Promise<void> {
    const current = this.state.settings.common.media;
    const media = await this.view.choose(
      this.texts().media,
      [ExportMediaPolicy.embed, ExportMediaPolicy.placeholder, ExportMediaPolicy.none].map(
        (value) => ({ value, label: labels(value) }),
      ),
      (value) => value === current,
    );
    if (media !== undefined && this.view.shown) this.setCommon({ media });
  }

  /** The appearance choice; "Follow app" clears the stored brightness. */
  async pickBrightness(
    labels: (brightness: ExportBrightness | undefined) => string,
  ): Promise<void> {
    const current = this.state.settings.image.brightness;
    const values: readonly (ExportBrightness | 'follow')[] = ['follow', 'light', 'dark'];
    const chosen = await this.view.choose(
      this.texts().appearance,
      values.map((value) => ({ value, label: labels(value === 'follow' ? undefined : value) })),
      (value) => (value === 'follow' ? current === undefined : value === current),
    );
    if (chosen === undefined || !this.view.shown) return;
    const image = this.state.settings.image;
    this.update(
      this.state.settings.copyWith({
        image:
          chosen === 'follow'
            ? image.copyWith({ clearBrightness: true })
            : image.copyWith({ brightness: chosen }),
      }),
    );
  }

  /** The card size choice; current when both width and scale match. */
  async pickImageSize(label: (widthDp: number, scale: number) => string): Promise<void> {
    const image = this.state.settings.image;
    const chosen = await this.view.choose(
      this.texts().sizeAndSharpness,
      EXPORT_IMAGE_SIZES.map((value) => ({ value, label: label(value[0], value[1]) })),
      ([width, scale]) => width === image.widthDp && scale === image.scale,
    );
    if (chosen === undefined || !this.view.shown) return;
    this.update(
      this.state.settings.copyWith({
        image: this.state.settings.image.copyWith({ widthDp: chosen[0], scale: chosen[1] }),
      }),
    );
  }

  /** The paper choice. */
  async pickPaper(): Promise<void> {
    const current = this.layout.paper;
    const paper = await this.view.choose(
      this.texts().paper,
      ExportPaper.values.map((value) => ({ value, label: value.label })),
      (value) => value === current,
    );
    if (paper !== undefined && this.view.shown) this.updateLayout(this.layout.copyWith({ paper }));
  }

  /** The font size choice. */
  async pickFontSize(label: (size: number) => string): Promise<void> {
    const current = this.layout.fontSizePt;
    const size = await this.view.choose(
      this.texts().fontSize,
      EXPORT_FONT_SIZES.map((value) => ({ value, label: label(value) })),
      (value) => value === current,
    );
    if (size !== undefined && this.view.shown) {
      this.updateLayout(this.layout.copyWith({ fontSizePt: size }));
    }
  }

  /** The line spacing choice. */
  async pickLineSpacing(label: (spacing: number) => string): Promise<void> {
    const current = this.layout.lineSpacing;
    const spacing = await this.view.choose(
      this.texts().lineSpacing,
      EXPORT_LINE_SPACINGS.map((value) => ({ value, label: label(value) })),
      (value) => value === current,
    );
    if (spacing !== undefined && this.view.shown) {
      this.updateLayout(this.layout.copyWith({ lineSpacing: spacing }));
    }
  }

  /** The name template prompt. */
  async editNameTemplate(): Promise<void> {
    const t = this.texts();
    const text = await this.view.prompt(
      t.templateTitle,
      t.templateMessage,
      this.state.settings.common.nameTemplate,
      t.templateEmpty,
    );
    if (text !== undefined && this.view.shown) this.setCommon({ nameTemplate: text });
  }

  /** The DOCX font name prompt for the Chinese or the Latin font. */
  async editDocxFont(which: 'eastAsia' | 'ascii'): Promise<void> {
    const t = this.texts();
    const layout = this.layout;
    const text = await this.view.prompt(
      which === 'eastAsia' ? t.chineseFont : t.latinFont,
      t.fontMessage,
      which === 'eastAsia' ? layout.eastAsiaFont : layout.asciiFont,
      t.fontEmpty,
    );
    if (text === undefined || !this.view.shown) return;
    this.updateLayout(
      this.layout.copyWith(which === 'eastAsia' ? { eastAsiaFont: text } : { asciiFont: text }),
    );
  }

  /** Whether "Preview sample" can open: no run, and a known count above 0. */
  get canPreview(): boolean {
    const { running, count } = this.state;
    return !running && count !== null && count > 0;
  }

  /** Opens the image preview of the scope's first entry. */
  previewSample(): Promise<void> {
    return this.canPreview ? this.view.previewSample(this.state.scope) : Promise.resolve();
  }

  /** Whether the main button starts a run now. */
  get canRun(): boolean {
    const { running, count } = this.state;
    const fontsUnknown =
      this.format === ExportFormat.pdf &&
      this.state.settings.pdf.eastAsiaFont === '' &&
      this.state.systemFonts === null;
    return (
      !running && count !== null && count > 0 && !fontsUnknown && this.pdfBlockedReason === null
    );
  }

  /** Cancels the run in progress; it ends at its next check. */
  cancelRun(): void {
    this.token?.cancel();
  }

  /**
   * Runs the export: loads the press, runs with progress and a fresh token, reports what was
   * left out and delivers the result; a failure is shown as a toast, and the page goes back to
   * idle however the run ended. When the press cannot be loaded, no run starts.
   */
  async run(): Promise<void> {
    if (this.state.running) return;
    const t = this.texts();
    try {
      await this.press.ensureInitialized();
    } catch (error) {
      AppLogger.e('The press library could not be loaded', error);
      this.view.toastError(t.failed(String(error)));
      return;
    }
    if (!this.view.shown) return;
    const token = this.press.newToken();
    this.token = token;
    this.store.set({
      running: true,
      progress: { phase: ExportPhase.converting, done: 0, total: 1 },
    });
    const { scope } = this.state;
    // Without a chosen font the PDF is printed in the computer's font the page names.
    const auto = this.autoPdfFont;
    const settings =
      auto === null
        ? this.state.settings
        : this.state.settings.copyWith({
            pdf: this.state.settings.pdf.copyWith({ eastAsiaFont: systemFontChoice(auto) }),
          });
    let outcome: ExportOutcome;
    try {
      outcome = await this.service.run({
        format: this.format,
        scope,
        settings,
        palette: this.view.palette(),
        videoLabel: t.video,
        audioLabel: t.audio,
        attachmentLabel: t.attachment,
        cancel: token,
        ...(this.format === ExportFormat.image
          ? { imageStyle: this.view.imageStyle(settings) }
          : {}),
        onProgress: (progress) => {
          if (this.view.shown && this.token === token) this.store.set({ progress });
        },
      });
    } catch (error) {
      if (error instanceof ExportException) {
        this.view.toastError(exportErrorText(t, error.error));
      } else {
        AppLogger.e('Export failed', error);
        this.view.toastError(t.failed(String(error)));
      }
      return;
    } finally {
      token.dispose();
      if (this.token === token) this.token = null;
      // The run is over: its progress goes before the result's notices and sheets show, so
      // none of them sits under a "laying out 1/1" that looks as if the export still ran.
      if (this.view.shown) this.store.set({ running: false, progress: null });
    }
    if (!this.view.shown) return;
    try {
      await this.reportAndShare(outcome);
    } catch (error) {
      AppLogger.e('Export failed', error);
      this.view.toastError(t.failed(String(error)));
    }
  }

  private async reportAndShare(outcome: ExportOutcome): Promise<void> {
    const t = this.texts();
    const notes = outcomeNotes(t, outcome);
    if (notes.length > 0 && this.view.shown) await this.view.notice(t.notesTitle, notes.join('\n'));
    if (outcome.imagePaths.length > 0) {
      if (this.view.shown) await this.deliverImages(outcome.imagePaths);
      return;
    }
    await shareExported(this.view, outcome.path, t);
  }

  /** Offers the images to save to the gallery or share; every step checks they still exist. */
  async deliverImages(paths: readonly string[]): Promise<void> {
    const t = this.texts();
    const existing = async () => {
      const kept: string[] = [];
      for (const path of paths) if (await this.view.exists(path)) kept.push(path);
      return kept;
    };
    if ((await existing()).length === 0) {
      this.view.toastError(t.gone);
      return;
    }
    const choice = await this.view.pickDelivery();
    if (choice === undefined) return;
    const images = await existing();
    if (images.length === 0) {
      this.view.toastError(t.gone);
      return;
    }
    if (choice === 'save') {
      let saved = 0;
      for (const path of images) if (await this.view.saveToGallery(path)) saved++;
      if (saved === 0) this.view.toastError(t.saveFailed);
      else this.view.toastSuccess(saved === 1 ? t.saved : t.savedCount(saved));
      return;
    }
    try {
      await this.view.shareFiles(images, 'image/png', t.sharedFrom);
    } catch (error) {
      AppLogger.e('Sharing the images failed', error);
      this.view.toastInfo(`${t.exported}: ${images[0]!}`);
    }
  }
}

/** The format a route names by its "format" parameter; Markdown when it names none. */
export function formatOfRoute(extra: unknown): ExportFormat {
  const id = routeParams(extra)['format'];
  return ExportFormat.byId(typeof id === 'string' ? id : '');
}
