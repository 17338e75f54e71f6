import type { Frame, PdfPage } from './pdf_page';
import type { PressImage } from './press_images';
import { loadPressImage } from './press_images';

// An image opened once and drawn wherever it recurs (pdfkit's own type, which its typings lack).
interface OpenedImage {
  readonly width: number;
  readonly height: number;
}

/** Stored pictures: each opened once and drawn fitted to the column wherever it recurs. */
export class PdfPictures {
  private readonly images = new Map<string, OpenedImage | null>();

  /** Pictures drawn on `page`. */
  constructor(private readonly page: PdfPage) {}

  private async openImage(path: string): Promise<OpenedImage | null> {
    let image = this.images.get(path);
    if (image === undefined) {
      const loaded: PressImage | undefined = await loadPressImage(path);
      image = loaded
        ? (this.page.doc as unknown as { openImage(src: Buffer): OpenedImage }).openImage(
            loaded.data,
          )
        : null;
      this.images.set(path, image);
    }
    return image;
  }

  /** Draws a stored picture fitted to the column; false when it cannot be shown. */
  async picture(path: string, widthPercent: number | undefined, frame: Frame): Promise<boolean> {
    const image = await this.openImage(path);
    if (image === null) return false;
    const natural = image.width * 0.75;
    let w =
      widthPercent === undefined
        ? Math.min(frame.width, natural)
        : (frame.width * widthPercent) / 100;
    let h = (w * image.height) / image.width;
    const room = this.page.bottom - this.page.top;
    if (h > room) {
      w = (w * room) / h;
      h = room;
    }
    this.page.place(h + this.page.size * 0.6, frame, (top) => {
      this.page.doc.image(image as unknown as Buffer, frame.left + (frame.width - w) / 2, top, {
        width: w,
        height: h,
      });
    });
    return true;
  }
}
