export { getFontWghtAxis, listFontFiles, scanFontFiles, type ScannedFont } from './font_files';
export {
  FontFormatError,
  FontTables,
  fullNameOf,
  readNames,
  readTableDirectory,
  readWghtAxis,
  wghtAxisOf,
  type FontTable,
} from './font_tables';
export { createFontsHostModule, fontsModuleFor, installFontFile } from './fonts_module';
