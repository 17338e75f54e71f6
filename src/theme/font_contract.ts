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
} as const;
