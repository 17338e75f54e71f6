export { BriskPress, BriskPressLib } from './brisk_press_lib';
export { CancelToken } from './cancel';
export type { CancelTokenWire } from './cancel';
export { DocxBuilder, writeDocx } from './docx';
export { IR_BLOCK_TYPES, IR_DIVIDER_VARIANTS } from './ir';
export type {
  IrAttachment,
  IrBlock,
  IrCell,
  IrCode,
  IrDivider,
  IrDividerVariant,
  IrDoc,
  IrHeading,
  IrImage,
  IrList,
  IrListItem,
  IrMedia,
  IrParagraph,
  IrQuote,
  IrRow,
  IrSpan,
  IrTable,
} from './ir';
export {
  IR_MEDIA_PREFIXES,
  IR_PLAIN,
  appendSpan,
  irCellSpan,
  irDiaryLinkSpan,
  irDividerOf,
  irHeadingLevel,
  irImageOf,
  irWidthPercent,
  isExternalImageSource,
  sameSpanStyle,
  untitledLabel,
} from './ir_values';
export { PdfBuilder, writePdf } from './pdf';
export type { PressBuilder } from './press_call';
export { PRESS_API_HASH, PRESS_MODULE, PRESS_OPERATIONS } from './press_contract';
export { PressRunResult, pressMerged } from './press_run';
export { PressPaper, docxStyleOf, pdfStyleOf, pressLabels, twipsToMm } from './press_style';
export type { DocxStyle, PdfStyle, PressPaperSize, PressSettings } from './press_style';
