import type { BridgeClient } from '../bridge';
import { bridgeClient } from '../bridge';
import type { ScannedFontRecord } from '../contracts/font_contract';
import { FONTS_MODULE, FontsOp } from '../contracts/font_contract';

/** An installed font: its file name and its weight-axis map. */
export interface ScannedFont {
  readonly fileName: string;
  readonly wghtAxis: Map<string, number>;
}

/** What the font manager asks of the font files (the host, through the bridge). */
export interface FontFiles {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  fullName(path: string): Promise<string | undefined>;
  fullNameOfBytes(bytes: Uint8Array): Promise<string | undefined>;
  wghtAxis(path: string): Promise<Map<string, number>>;
  getFontWghtAxis(path: string): Promise<Map<string, number>>;
  scanFontFiles(): Promise<ScannedFont[]>;
}

/** The families of the host computer's fonts that print Chinese, fontconfig's choice first. */
export function hostSystemCjkFamilies(
  client: () => BridgeClient = bridgeClient,
): Promise<readonly string[]> {
  return client().call<string[]>(FONTS_MODULE, FontsOp.systemCjkFamilies);
}

/** The font files of the host, over the bridge (the app's installed client by default). */
export function hostFontFiles(client: () => BridgeClient = bridgeClient): FontFiles {
  const call = <T>(op: string, ...args: unknown[]) => client().call<T>(FONTS_MODULE, op, ...args);
  const toMap = (entries: readonly (readonly [string, number])[]) => new Map(entries);
  return {
    exists: (path) => call<boolean>(FontsOp.exists, path),
    read: (path) => call<Uint8Array>(FontsOp.read, path),
    fullName: async (path) => (await call<string | null>(FontsOp.fullName, path)) ?? undefined,
    fullNameOfBytes: async (bytes) =>
      (await call<string | null>(FontsOp.fullNameOfBytes, bytes)) ?? undefined,
    wghtAxis: async (path) => toMap(await call<[string, number][]>(FontsOp.wghtAxis, path)),
    getFontWghtAxis: async (path) =>
      toMap(await call<[string, number][]>(FontsOp.getFontWghtAxis, path)),
    scanFontFiles: async () =>
      (await call<ScannedFontRecord[]>(FontsOp.scanFontFiles)).map((font) => ({
        fileName: font.fileName,
        wghtAxis: toMap(font.wghtAxis),
      })),
  };
}

/** Registers font bytes under a family with the page, so CSS can use the family. */
export interface FontRegistry {
  register(family: string, bytes: Uint8Array): Promise<void>;
}

/** The document's font set (`FontFace`). */
export const documentFontRegistry: FontRegistry = {
  async register(family, bytes) {
    const face = new FontFace(family, bytes.slice().buffer);
    document.fonts.add(await face.load());
  },
};

/** The file picker the font settings use; resolves to the picked file or undefined. */
export interface FontFilePicker<F> {
  pickFile(options: { readonly allowedExtensions?: readonly string[] }): Promise<F | undefined>;
}

/**
 * Registers installed font files under family names, once per family for the process, lists
 * the installed fonts and lets the user pick a new one.
 */
export class FontManager {
  private readonly loadedFamilies = new Set<string>();

  /** Makes a manager over the font files and the page's font registry. */
  constructor(
    private readonly files: FontFiles = hostFontFiles(),
    private readonly registry: FontRegistry = documentFontRegistry,
  ) {}

  /**
   * Registers the font at `path` as `family`: false when there is no file there (even for a
   * family loaded before), true at once for a family already loaded, false on any failure.
   */
  async loadFont(family: string, path: string): Promise<boolean> {
    try {
      if (!(await this.files.exists(path))) return false;
      if (this.loadedFamilies.has(family)) return true;
      // Two overlapping loads of a new family both read and register it; that is harmless.
      await this.registry.register(family, await this.files.read(path));
      this.loadedFamilies.add(family);
      return true;
    } catch {
      return false;
    }
  }

  /** The installed fonts; a file that is not a readable font fails the scan. */
  scanFontFiles(): Promise<ScannedFont[]> {
    return this.files.scanFontFiles();
  }

  /** The weight-axis map of a font file, or the empty map when it cannot be read. */
  async getFontWghtAxis(path: string): Promise<Map<string, number>> {
    try {
      return await this.files.getFontWghtAxis(path);
    } catch {
      return new Map();
    }
  }

  /** Lets the user pick a TrueType or OpenType file. */
  pickFont<F>(picker: FontFilePicker<F>): Promise<F | undefined> {
    return picker.pickFile({ allowedExtensions: ['ttf', 'otf'] });
  }
}
