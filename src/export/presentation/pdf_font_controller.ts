import type { PickedFile } from '../../files';
import { AppLogger } from '../../logging';
import type { Font } from '../../models';
import { fontFileNameOf } from '../../theme';
import { PageStore } from './page_store';

/** What the PDF font page shows. */
export interface PdfFontState {
  readonly fonts: readonly Font[];
  /** The families of the computer's fonts that print Chinese, fontconfig's choice first. */
  readonly systemFonts: readonly string[];
  readonly loading: boolean;
}

/** The font files the page reads and writes. */
export interface PdfFontPorts {
  /** The fonts of the font directory, each named by its full name and extension. */
  scan(): Promise<readonly Font[]>;
  /** The families of the computer's fonts that print Chinese. */
  systemFonts(): Promise<readonly string[]>;
  /** Lets the user pick a TrueType or OpenType file; null when cancelled. */
  pick(): Promise<PickedFile | null>;
  /** The full name (name ID 4) of a font file, or none. */
  fullName(path: string): Promise<string | undefined>;
  /** The font directory. */
  fontDir(): string;
}

/** What the page's controller asks of the screen. */
export interface PdfFontView {
  readonly shown: boolean;
  toastLoading(message: string): void;
  dismissToast(): Promise<void>;
  toastError(message: string): void;
  /** Closes the page with the chosen font's file name. */
  pop(fileName: string): void;
}

/** The texts the import shows. */
export interface PdfFontTexts {
  readonly importing: string;
  readonly unreadable: string;
  importFailed(error: string): string;
}

/** The extension of a file name with its dot ("Sample.TTF" → ".TTF"); empty without one. */
function extensionOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot) : '';
}

/**
 * The PDF font page: lists the font directory and imports a picked font under its full name,
 * replacing a file of that name, then closes with the new file name.
 */
export class PdfFontController {
  /** The page's state. */
  readonly store = new PageStore<PdfFontState>({ fonts: [], systemFonts: [], loading: true });

  /** Makes the controller over the font files, the screen and its texts. */
  constructor(
    private readonly ports: PdfFontPorts,
    private readonly view: PdfFontView,
    private readonly texts: () => PdfFontTexts,
  ) {}

  /** The state now. */
  get state(): PdfFontState {
    return this.store.state;
  }

  /**
   * Reads the font directory and the computer's Chinese fonts; a look-up that fails leaves its
   * list empty.
   */
  async load(): Promise<void> {
    const [fonts, systemFonts] = await Promise.all([
      this.ports.scan().catch((error: unknown): readonly Font[] => {
        AppLogger.e('The font directory could not be read', error);
        return [];
      }),
      this.ports.systemFonts().catch((error: unknown): readonly string[] => {
        AppLogger.e("The computer's fonts could not be listed", error);
        return [];
      }),
    ]);
    if (this.view.shown) this.store.set({ fonts, systemFonts, loading: false });
  }

  /**
   * Where a font with this full name and extension is kept: the name made safe, and the path
   * checked to lie directly inside the font directory.
   */
  destinationOf(fullName: string, extension: string): { name: string; path: string } {
    const name = fontFileNameOf(fullName, extension);
    const dir = this.ports.fontDir().replace(/\/+$/, '');
    const path = `${dir}/${name}`;
    if (name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`Not a font file name: ${name}`);
    }
    return { name, path };
  }

  /** Imports a picked font and closes the page with it; a cancelled pick does nothing. */
  async importFont(): Promise<void> {
    const picked = await this.ports.pick();
    if (picked === null) return;
    const t = this.texts();
    this.view.toastLoading(t.importing);
    let fullName: string | undefined;
    try {
      fullName = await this.ports.fullName(picked.path);
    } catch (error) {
      // A damaged name table cannot be read: the same answer as a font without a name.
      AppLogger.d(`The picked font's name could not be read: ${String(error)}`);
      fullName = undefined;
    }
    if (fullName === undefined || fullName.trim() === '') {
      await this.view.dismissToast();
      this.view.toastError(t.unreadable);
      return;
    }
    try {
      const { name, path } = this.destinationOf(
        fullName,
        extensionOf(picked.name) || extensionOf(picked.path),
      );
      await picked.copyTo(path);
      await this.view.dismissToast();
      await this.load();
      if (this.view.shown) this.view.pop(name);
    } catch (error) {
      AppLogger.e('Importing a PDF font failed', error);
      await this.view.dismissToast();
      this.view.toastError(t.importFailed(String(error)));
    }
  }
}
