// The export screens: React pages for the browser. Apart from the area's index, which stays
// free of React and the DOM so that Node tools can load it.
export { showDiaryShareSheet, type DiaryShareServices } from './presentation/diary_share_sheet';
export { ExportPage } from './presentation/export_page';
export { FormatExportPage } from './presentation/format_export_page';
export { ImageExportPage } from './presentation/image_export_page';
export { PdfFontPage } from './presentation/pdf_font_page';
export { ScopePickerPage, showRangePicker } from './presentation/scope_picker_page';
export { exportMimeType, shareExported, shareOneFile } from './presentation/share_exported';
export { exportSharer, shareExportedFile } from './presentation/share_layer';
