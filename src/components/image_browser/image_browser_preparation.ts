// What the image browser prepares before it opens: the preview address of a source, the probe
// of its tiles, and the first page's preview loaded ahead of the first frame.
import {
  BriskImage,
  BriskImageCodec,
  BriskImageDerivatives,
  BriskImageTier,
} from '../../brisk_image';
import { AppLogger } from '../../logging';
import { ChangeNotifier } from '../../observable';
import { isNetworkMedia } from '../../utils';
import { BriskTileSource } from './image_browser_rules';

// Full pictures the browser has shown in this session: opening one again needs no tier.
export const shownFull = new Set<string>();

/** The address of a source's preview: the URL itself, the full picture when shown, else tier m. */
export function previewUrl(source: string, tier: BriskImageTier | null): string {
  if (isNetworkMedia(source)) return source;
  if (tier === null) {
    const full = new BriskImage(source).url();
    return shownFull.has(full) ? full : new BriskImage(source, { tier: BriskImageTier.m }).url();
  }
  return new BriskImage(source, { tier }).url();
}

/** The address of a source's full picture. */
export function fullUrl(source: string): string {
  return isNetworkMedia(source) ? source : new BriskImage(source).url();
}

/** Probes a stored picture for its tiles; null when it is shown untiled. */
export function resolveTile(path: string): Promise<BriskTileSource | null> {
  return BriskTileSource.resolve(path, {
    probe: (filePath) => BriskImageCodec.probe({ filePath }),
    ensureBaseline: (filePath) => BriskImageDerivatives.ensureBaseline(filePath),
  });
}

/**
 * Loads the first image's preview and probes it while the browser opens, so the first frame
 * shows a picture; the browser's route disposes it.
 */
export class ImageBrowserPreparation {
  /** The preview picture once it arrived, else null. */
  info: { readonly url: string; readonly width: number; readonly height: number } | null = null;
  /** The probe of the source: its tile answer (null: untiled); null for a remote source. */
  readonly region: Promise<BriskTileSource | null> | null;
  /** Settles when the preview arrived (or failed) and the probe finished. */
  readonly ready: Promise<void>;
  private disposedNow = false;
  private readonly arrived = new ChangeNotifier();

  /** Starts loading `url` as the preview of `path`. */
  constructor(
    readonly path: string,
    readonly url: string,
  ) {
    this.region = isNetworkMedia(path)
      ? null
      : resolveTile(path).catch((error: unknown) => {
          AppLogger.d(`probe failed: ${path} (${String(error)})`);
          return null;
        });
    const frame = new Promise<void>((resolve) => {
      if (typeof Image === 'undefined') {
        resolve();
        return;
      }
      const image = new Image();
      image.onload = () => {
        if (!this.disposedNow && this.info === null) {
          this.info = { url, width: image.naturalWidth, height: image.naturalHeight };
          this.arrived.notifyListeners();
        }
        resolve();
      };
      image.onerror = () => resolve();
      image.src = url;
    });
    this.ready = Promise.all([frame, this.region]).then(() => undefined);
  }

  /** Whether it was disposed. */
  get disposed(): boolean {
    return this.disposedNow;
  }

  /** Calls `listener` when the preview arrives; answers the removal. */
  listen(listener: () => void): () => void {
    return this.arrived.subscribe(listener);
  }

  /** Stops notifying and lets the preview go. */
  dispose(): void {
    this.disposedNow = true;
    this.arrived.dispose();
    this.info = null;
  }
}
