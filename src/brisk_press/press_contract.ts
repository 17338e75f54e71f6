import { contractHash } from '../bridge';

/** The host module that plays the press library. */
export const PRESS_MODULE = 'press';

/**
 * The press library's operations with their arguments in wire order, as both sides build them.
 * IR records and styles cross as JSON values; a token crosses as its id and its state, so the
 * host knows a token cancelled before the call reached it.
 */
export const PRESS_OPERATIONS = {
  write_pdf: [
    'docs: IrDoc[]',
    'style: PdfStyle',
    'path: text',
    'cancel: { id: text, cancelled: bool }',
    '-> none',
  ],
  write_docx: [
    'docs: IrDoc[]',
    'style: DocxStyle',
    'path: text',
    'cancel: { id: text, cancelled: bool }',
    '-> none',
  ],
  PdfBuilder_new: ['style: PdfStyle', '-> PdfBuilder'],
  PdfBuilder_add: ['builder: PdfBuilder', 'doc: IrDoc', '-> none'],
  PdfBuilder_finish: [
    'builder: PdfBuilder',
    'path: text',
    'cancel: { id: text, cancelled: bool }',
    '-> none',
  ],
  DocxBuilder_new: ['style: DocxStyle', '-> DocxBuilder'],
  DocxBuilder_add: ['builder: DocxBuilder', 'doc: IrDoc', '-> none'],
  DocxBuilder_finish: [
    'builder: DocxBuilder',
    'path: text',
    'cancel: { id: text, cancelled: bool }',
    '-> none',
  ],
  CancelToken_cancel: ['token: text', '-> none'],
  CancelToken_release: ['token: text', '-> none'],
} as const;

/** The press library's API hash; the host module reports the same value. */
export const PRESS_API_HASH = contractHash({ module: PRESS_MODULE, operations: PRESS_OPERATIONS });
