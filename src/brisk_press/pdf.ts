import type { BridgeHandle } from '../bridge';
import type { CancelToken } from './cancel';
import type { IrDoc } from './ir';
import type { PressBuilder } from './press_call';
import { PressBuilderHandle, pressCall } from './press_call';
import type { PdfStyle } from './press_style';

/**
 * Writes `docs` into one PDF at `path`, in order, each entry from a new page. The file appears
 * only when complete: a failed or cancelled write leaves nothing there.
 */
export async function writePdf(args: {
  readonly docs: readonly IrDoc[];
  readonly style: PdfStyle;
  readonly path: string;
  readonly cancel: CancelToken;
}): Promise<void> {
  await pressCall<void>('write_pdf', args.docs, args.style, args.path, args.cancel.toWire());
}

/** A PDF made entry by entry: `add` each, then `finish` once; the owner disposes it. */
export class PdfBuilder extends PressBuilderHandle {
  private constructor(handle: BridgeHandle) {
    super('PdfBuilder', handle);
  }

  /** Starts a PDF with `style`. */
  static async newInstance(style: PdfStyle): Promise<PressBuilder> {
    return new PdfBuilder(await pressCall<BridgeHandle>('PdfBuilder_new', style));
  }
}
