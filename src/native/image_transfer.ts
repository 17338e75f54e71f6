/** An image handed over by the clipboard or another app. */
export interface TransferredImage {
  /** The encoded image. */
  readonly bytes: Uint8Array;
  /** Its MIME type. */
  readonly mime: string;
  /** Its file name. */
  readonly name: string;
}

/**
 * Image transfer from the system: this platform has no clipboard-image or content-URI source
 * for the host module, so both operations answer "nothing there". Pasted images reach the
 * editor through the browser's paste event instead.
 */
export class ImageTransferApi {
  /** No image on the clipboard. */
  readClipboardImage(): Promise<TransferredImage | null> {
    return Promise.resolve(null);
  }

  /** No content URIs on this platform: always unreadable. */
  readContentUri(_uri: string): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
}
