import { asyncClipboard, clipboardCall } from './html_clipboard';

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
 * Image transfer from the system. The clipboard's image is read through the browser's
 * asynchronous clipboard (failing as the HTML clipboard does); this platform has no content
 * URIs, so those are always unreadable.
 */
export class ImageTransferApi {
  /** The first image on the clipboard, named "image." plus its subtype, or null for none. */
  async readClipboardImage(): Promise<TransferredImage | null> {
    const clipboard = asyncClipboard();
    return clipboardCall(async () => {
      for (const item of await clipboard.read()) {
        const mime = item.types.find((type) => type.startsWith('image/'));
        if (mime === undefined) continue;
        const blob = await item.getType(mime);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return { bytes, mime, name: `image.${mime.slice(mime.indexOf('/') + 1)}` };
      }
      return null;
    });
  }

  /** No content URIs on this platform: always unreadable. */
  readContentUri(_uri: string): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
}
