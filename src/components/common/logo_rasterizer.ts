import type { Brightness } from '../../lumo';

/** Draws the logo of a brightness as a `size` × `size` picture; rejects when it cannot. */
export type LogoRender<I> = (brightness: Brightness, size: number) => Promise<I>;

/**
 * Rasterized logos kept for the life of the process, one per brightness and pixel size, under
 * the key "light@22" or "dark@22". A failed rendering gives none and is not kept, so the next
 * request tries again.
 */
export class LogoRasterizer<I> {
  private readonly images = new Map<string, I>();
  private readonly pending = new Map<string, Promise<I | null>>();

  /** Makes a cache over `render`. */
  constructor(private readonly render: LogoRender<I>) {}

  /** The cache key of a brightness and size. */
  static keyOf(brightness: Brightness, size: number): string {
    return `${brightness === 'dark' ? 'dark' : 'light'}@${size}`;
  }

  /** The logo of a brightness at `size` px: the kept picture, else a new one; none on failure. */
  rasterize(brightness: Brightness, size: number): Promise<I | null> {
    const key = LogoRasterizer.keyOf(brightness, size);
    const kept = this.images.get(key);
    if (kept !== undefined) return Promise.resolve(kept);
    let running = this.pending.get(key);
    if (running === undefined) {
      running = this.render(brightness, size).then(
        (image) => {
          this.images.set(key, image);
          return image;
        },
        () => null,
      );
      running.finally(() => this.pending.delete(key)).catch(() => undefined);
      this.pending.set(key, running);
    }
    return running;
  }

  /** The keys of the pictures kept so far. */
  get keys(): readonly string[] {
    return [...this.images.keys()];
  }
}
