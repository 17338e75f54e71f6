import type { PressErrorKind } from './press_error';

/** A request to the press worker. */
export type PressRequest =
  | {
      readonly id: number;
      readonly op: 'open';
      readonly format: 'pdf' | 'docx';
      readonly style: unknown;
      /** Where the PDF grows, and the DOCX once its body has grown beside it. */
      readonly temp: string;
      /** The cancel flag of a one-shot write, looked at between entries and blocks. */
      readonly flag: Int32Array | undefined;
    }
  | { readonly id: number; readonly op: 'add'; readonly doc: unknown }
  | {
      readonly id: number;
      readonly op: 'finish';
      readonly temp: string;
      readonly flag: Int32Array | undefined;
    }
  | { readonly id: number; readonly op: 'abort' };

/** The worker's answer to one request. */
export type PressReply =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: PressErrorKind;
      readonly message: string;
    };
