import type { BridgeHandle } from '../bridge';
import type { CancelToken } from './cancel';
import type { IrDoc } from './ir';
import type { PressBuilder } from './press_call';
import { PressBuilderHandle, pressCall } from './press_call';
import type { DocxStyle } from './press_style';

/**
 * Writes `docs` into one DOCX at `path`, in order. The file appears
 * only when complete: a failed or cancelled write leaves nothing there.
 */
export async function writeDocx(args: {
  readonly docs: readonly IrDoc[];
  readonly style: DocxStyle;
  readonly path: string;
  readonly cancel: CancelToken;
}): Promise<void> {
  await pressCall<void>('write_docx', args.docs, args.style, args.path, args.cancel.toWire());
}

/** A DOCX made entry by entry: `add` each, then `finish` once; the owner disposes it. */
export class DocxBuilder extends PressBuilderHandle {
  private constructor(handle: BridgeHandle) {
    super('DocxBuilder', handle);
  }

  /** Starts a DOCX with `style`. */
  static async newInstance(style: DocxStyle): Promise<PressBuilder> {
    return new DocxBuilder(await pressCall<BridgeHandle>('DocxBuilder_new', style));
  }
}
