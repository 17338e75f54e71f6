import type { BridgeHandle } from '../bridge';
import { asNativeFailure } from '../bridge';
import { BriskPressLib } from './brisk_press_lib';
import type { CancelToken } from './cancel';
import type { IrDoc } from './ir';

/** Calls a press operation; host failures become `NativeException`. @internal */
export function pressCall<T>(op: string, ...args: readonly unknown[]): Promise<T> {
  return BriskPressLib.instance.call<T>(op, ...args).catch((e: unknown) => {
    throw asNativeFailure(e);
  });
}

/** What the export run needs of a PDF or DOCX builder. */
export interface PressBuilder {
  /** Adds one entry; the builder keeps what it needs of it. */
  add(doc: IrDoc): Promise<void>;
  /** Writes every added entry, in order, to `path`. */
  finish(cancel: CancelToken, path: string): Promise<void>;
  /** Releases the builder; a second call does nothing. */
  dispose(): void;
}

/** A builder handle of the given type prefix ("PdfBuilder", "DocxBuilder"). @internal */
export class PressBuilderHandle implements PressBuilder {
  /** Wraps a handle the host made. */
  constructor(
    private readonly prefix: string,
    private readonly handle: BridgeHandle,
  ) {}

  /** Adds one entry. */
  add(doc: IrDoc): Promise<void> {
    return pressCall<void>(`${this.prefix}_add`, this.handle, doc);
  }

  /** Writes every added entry to `path`; the file appears only when it is complete. */
  async finish(cancel: CancelToken, path: string): Promise<void> {
    await pressCall<void>(`${this.prefix}_finish`, this.handle, path, cancel.toWire());
  }

  /** Releases the builder on the host. */
  dispose(): void {
    this.handle.dispose();
  }
}
