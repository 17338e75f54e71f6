import type { BridgeClient } from '../bridge';
import { bridgeClient } from '../bridge';
import { AppFiles } from '../files';
import { AppLocale, LocaleSettings } from '../i18n';
import { asyncNotifierProvider, AsyncNotifier, AsyncValue, port, provider } from '../di';
import { Font } from '../models';
import { DayloomKVs } from '../storage';
import type { FontFilePicker } from '../theme';
import { FONTS_MODULE, FontManager, FontsOp, hostFontFiles } from '../theme';
import { appSettingsControllerProvider } from './app_settings';
import { fontRepositoryProvider } from './font_repository';

/** A font file the user picked (a browser `File` is one). */
export interface PickedFontFile {
  /** The file's name with its extension. */
  readonly name: string;
  /** The file's bytes. */
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the font page needs of the host beyond the font manager: full names and installing. */
export interface FontFileStore {
  /** The full name (name ID 4) of a font's bytes, or undefined. */
  fullNameOfBytes(bytes: Uint8Array): Promise<string | undefined>;
  /** Writes the bytes as `fileName` into the font directory; gives the file's path. */
  install(fileName: string, bytes: Uint8Array): Promise<string>;
}

/** The font file store of the host, over the bridge. */
export function hostFontFileStore(client: () => BridgeClient = bridgeClient): FontFileStore {
  const files = hostFontFiles(client);
  return {
    fullNameOfBytes: (bytes) => files.fullNameOfBytes(bytes),
    install: (fileName, bytes) =>
      client().call<string>(FONTS_MODULE, FontsOp.install, fileName, bytes),
  };
}

/** The font manager of the app: it registers every family once per process. */
export const fontManagerProvider = provider(() => new FontManager(), {
  name: 'fontManagerProvider',
  keepAlive: true,
});

/** The host's font files for picking and installing fonts. */
export const fontFileStoreProvider = provider(() => hostFontFileStore(), {
  name: 'fontFileStoreProvider',
  keepAlive: true,
});

/** The device's file picker as the font page uses it; bound by the start-up. */
export const fontFilePickerProvider =
  port<FontFilePicker<PickedFontFile>>('fontFilePickerProvider');

const messages = {
  noName: { [AppLocale.zh]: '字体名称获取失败', [AppLocale.en]: 'Could not read the font name' },
  installed: { [AppLocale.zh]: '字体已存在', [AppLocale.en]: 'That font is already installed' },
} as const;

function message(key: keyof typeof messages): string {
  return messages[key][LocaleSettings.instance.currentLocale];
}

// The longest full name taken as a file name, in UTF-8 bytes; the extension still has room.
const maxFullNameBytes = 120;

// A full name comes from inside an untrusted file and becomes a file name: it must not leave
// the font directory, hide control characters, name a drive or stream (":"), or run long.
function usableFullName(name: string | undefined): name is string {
  return (
    name !== undefined &&
    name !== '' &&
    // eslint-disable-next-line no-control-regex
    !/[/\\:\u0000-\u001f\u007f]/.test(name) &&
    !/^\.{1,2}$/.test(name) &&
    new TextEncoder().encode(name).length <= maxFullNameBytes
  );
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The installed fonts as the font page shows them, and where fonts are added, removed and
 * made active. Results of slow work reach the list only while the page still watches it.
 */
export class FontController extends AsyncNotifier<readonly Font[]> {
  /** Loads the fonts and registers each with the text engine (a failed one stays listed). */
  async build(): Promise<readonly Font[]> {
    const fonts = await this.ref.watch(fontRepositoryProvider).getAllFonts();
    const manager = this.ref.read(fontManagerProvider);
    await Promise.all(
      fonts.map((font) =>
        manager.loadFont(font.fontFamily, AppFiles.getRealPath('font', font.fontFileName)),
      ),
    );
    return fonts;
  }

  private get listed(): readonly Font[] {
    return this.state.kind === 'data' ? this.state.value : [];
  }

  /**
   * Lets the user pick a font and installs it: undefined when cancelled, "" on success, else
   * the message for the user. Failures of copying or storing reach the caller.
   */
  async addFont(): Promise<string | undefined> {
    const repository = this.ref.read(fontRepositoryProvider);
    const manager = this.ref.read(fontManagerProvider);
    const files = this.ref.read(fontFileStoreProvider);
    const picked = await manager.pickFont(this.ref.read(fontFilePickerProvider));
    if (picked === undefined) return undefined;
    const bytes = new Uint8Array(await picked.arrayBuffer());
    const fullName = await files.fullNameOfBytes(bytes);
    if (!usableFullName(fullName)) return message('noName');
    if (!this.mounted) return undefined;
    if (this.listed.some((font) => font.fontFamily === fullName)) return message('installed');
    const fileName = fullName + extensionOf(picked.name);
    const destination = await files.install(fileName, bytes);
    const font = new Font(fileName, Object.fromEntries(await manager.getFontWghtAxis(destination)));
    await repository.insertFont(font);
    await manager.loadFont(font.fontFamily, destination);
    if (this.mounted) this.state = AsyncValue.data([...this.listed, font]);
    return '';
  }

  /** Removes a font; the active one is switched off (and the themes rebuilt) first. */
  async removeFont(font: Font): Promise<void> {
    const family = font.fontFamily;
    if (DayloomKVs.customFont.get() === family) await this.setActive(undefined);
    await this.ref.read(fontRepositoryProvider).deleteFontByFamily(family);
    await AppFiles.deleteFile(AppFiles.getRealPath('font', font.fontFileName));
    if (this.mounted) {
      this.state = AsyncValue.data(this.listed.filter((item) => item.fontFamily !== family));
    }
  }

  /** Makes a font (or none) the app's font and rebuilds the themes. */
  async setActive(font: Font | undefined): Promise<void> {
    DayloomKVs.customFont.set(font?.fontFamily ?? '');
    await this.ref.read(appSettingsControllerProvider.notifier).bumpTheme();
  }
}

/** The font page's list; dropped when the page closes. */
export const fontControllerProvider = asyncNotifierProvider(() => new FontController(), {
  name: 'fontControllerProvider',
});

/** The fonts found in the font directory, for the PDF export's font choice. */
export async function scanDiskFonts(manager: FontManager): Promise<readonly Font[]> {
  const scanned = await manager.scanFontFiles();
  return scanned.map((font) => new Font(font.fileName, Object.fromEntries(font.wghtAxis)));
}
