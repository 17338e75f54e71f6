/** The host module that reads font files for the app. */
export const FONTS_MODULE = 'fonts';

/** A font of the font directory as the host reports it. */
export interface ScannedFontRecord {
  /** The font's full name followed by its file's extension ("Loom Sans.ttf"). */
  readonly fileName: string;
  /** The weight-axis map as ordered entries ("default" first). */
  readonly wghtAxis: readonly (readonly [string, number])[];
}

/** The operations of the fonts module. */
export const FontsOp = {
  /** (path) → whether a regular file exists there. */
  exists: 'exists',
  /** (path) → the file's bytes. */
  read: 'read',
  /** (path) → the full name or null; errors of damaged files pass through. */
  fullName: 'fullName',
  /** (bytes) → the full name or null, for a file the user picked. */
  fullNameOfBytes: 'fullNameOfBytes',
  /** (path) → weight-axis entries; errors pass through. */
  wghtAxis: 'wghtAxis',
  /** (path) → weight-axis entries, empty on any error. */
  getFontWghtAxis: 'getFontWghtAxis',
  /** (fileName, bytes) → the path of the file written (or replaced) in the font directory. */
  install: 'install',
  /** () → the fonts of the font directory (`ScannedFontRecord[]`). */
  scanFontFiles: 'scanFontFiles',
  /**
   * () → the families of the computer's fonts that print Chinese (fontconfig's), its choice for
   * Simplified Chinese first; empty without fontconfig.
   */
  systemCjkFamilies: 'systemCjkFamilies',
} as const;

// Characters no file system of the share targets takes in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * The file name a font is kept under in the font directory: its full name made safe (every
 * character a file system refuses becomes "_", trimmed, leading dots become "_", "font" when
 * nothing is left) followed by `extension` with its dot. Import and scan both name fonts so,
 * so that listed and stored names agree and no name can leave the font directory.
 */
export function fontFileNameOf(fullName: string, extension: string): string {
  const safe = fullName
    .replace(UNSAFE_NAME_CHARACTERS, '_')
    .trim()
    .replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return `${safe === '' ? 'font' : safe}${extension}`;
}
