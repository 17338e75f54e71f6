import { BriskImageFormat, type BriskImageProbe } from '../../brisk_image';
import { bytesToUnits } from '../../files';

/** Where a tiled image is decoded from: its full size and the file the region decoder opens. */
export class BriskTileSource {
  /** Makes the frozen answer. */
  constructor(
    /** The image's full width and height in pixels. */
    readonly size: { readonly width: number; readonly height: number },
    /** The image itself, or its baseline JPEG copy. */
    readonly path: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Whether the image at `path` is shown tiled: from the file itself when the probe says it
   * decodes by regions, from a baseline copy for a progressive JPEG, else null (not tiled).
   * Failures pass to the caller.
   */
  static async resolve(
    path: string,
    deps: {
      readonly probe: (path: string) => Promise<BriskImageProbe>;
      readonly ensureBaseline: (path: string) => Promise<string | null>;
    },
  ): Promise<BriskTileSource | null> {
    const probe = await deps.probe(path);
    const size = { width: probe.width, height: probe.height };
    if (probe.regionReady) return new BriskTileSource(size, path);
    if (probe.format === BriskImageFormat.jpeg && probe.progressive) {
      const baseline = await deps.ensureBaseline(path);
      return baseline === null ? null : new BriskTileSource(size, baseline);
    }
    return null;
  }
}

/** The page follows this fraction of the finger's vertical travel. */
export const DRAG_FACTOR = 0.8;
/** Released past this fraction of the page's height, the browser closes. */
export const DISMISS_THRESHOLD = 0.12;
/** An outward fling faster than this (px/s), past `FLING_MIN_EXTENT`, closes. */
export const DISMISS_FLING_SPEED = 1000;
/** The least drag (fraction of the height) for an outward fling to close. */
export const FLING_MIN_EXTENT = 0.1;
/** An inward fling faster than this (px/s) springs back whatever the distance. */
export const RETURN_FLING_SPEED = 300;
/** Opacity of the black background at rest. */
export const BACKGROUND_OPACITY = 0.9;
/** The opening and closing fade, in ms. */
export const TRANSITION_MS = 250;

/**
 * What a released vertical drag does. `offset` is the page's displacement (px, down positive),
 * `velocity` the finger's speed at release (px/s, down positive).
 */
export function dismissOutcome(
  offset: number,
  velocity: number,
  height: number,
): 'dismiss' | 'springBack' {
  if (height <= 0 || offset === 0) return 'springBack';
  const outward = Math.sign(offset) === Math.sign(velocity) ? Math.abs(velocity) : 0;
  const inward = Math.sign(offset) === -Math.sign(velocity) ? Math.abs(velocity) : 0;
  if (inward > RETURN_FLING_SPEED) return 'springBack';
  const extent = Math.abs(offset) / height;
  if (outward > DISMISS_FLING_SPEED && extent >= FLING_MIN_EXTENT) return 'dismiss';
  return extent > DISMISS_THRESHOLD ? 'dismiss' : 'springBack';
}

/** How the page looks at a drag offset: its scale, corner radius and the background's opacity. */
export function dragAppearance(
  offset: number,
  height: number,
): {
  readonly progress: number;
  readonly scale: number;
  readonly radius: number;
  readonly background: number;
} {
  const progress = height <= 0 ? 0 : Math.min(1, Math.max(0, Math.abs(offset) / (0.6 * height)));
  return {
    progress,
    scale: 1 - 0.8 * progress,
    radius: 7 + 23 * progress,
    background: BACKGROUND_OPACITY * (1 - progress),
  };
}

// Mass 1, stiffness 900, damping 60: critically damped (60 = 2·√900), so it never overshoots.
const SPRING_OMEGA = 30;

/** The spring that returns a released page: displacement after `t` seconds from `x0`, `v0`. */
export function springBack(x0: number, v0: number, t: number): number {
  return (x0 + (v0 + SPRING_OMEGA * x0) * t) * Math.exp(-SPRING_OMEGA * t);
}

/** The opening fade's length in ms: a twentieth of it when animations are turned off. */
export function openingDuration(reducedMotion: boolean): number {
  return reducedMotion ? TRANSITION_MS * 0.05 : TRANSITION_MS;
}

/**
 * The opening animation: it holds at 0 for two frames (so the first picture is laid out before
 * it moves), then runs linearly from the first time it is asked after being armed.
 */
export class PushSimulation {
  private armedNow = false;
  private startTime: number | null = null;

  /** A run of `duration` seconds; `afterFrame` runs a callback at the end of the next frame. */
  constructor(
    readonly duration: number,
    afterFrame: (callback: () => void) => void,
  ) {
    afterFrame(() => afterFrame(() => (this.armedNow = true)));
  }

  /** Whether the two held frames have passed. */
  get armed(): boolean {
    return this.armedNow;
  }

  /** The value (0..1) at time `t` in seconds. */
  x(t: number): number {
    if (!this.armedNow) return 0;
    this.startTime ??= t;
    if (this.duration <= 0) return 1;
    return Math.min(1, Math.max(0, (t - this.startTime) / this.duration));
  }

  /** The speed at `t`: 1 / duration once armed. */
  dx(_t: number): number {
    return this.armedNow ? 1 / this.duration : 0;
  }

  /** Whether the value at `t` has reached 1. */
  isDone(t: number): boolean {
    return this.x(t) >= 1 - 0.001;
  }
}

/** The decoding texts of the info sheet. */
export type DecodingKey = 'tiledDirect' | 'tiledBaseline' | 'wholeProgressive' | 'wholeCapped';

/** How the browser decodes a stored image, from its tile answer (none: untiled or pending). */
export function decodingKey(
  path: string,
  tile: BriskTileSource | null | undefined,
  probe: BriskImageProbe,
): DecodingKey {
  if (tile) return tile.path === path ? 'tiledDirect' : 'tiledBaseline';
  if (probe.format === BriskImageFormat.jpeg && probe.progressive) return 'wholeProgressive';
  return 'wholeCapped';
}

/** The extension (with its ".") to give a downloaded copy of `source`; ".jpg" when none. */
export function extensionForDownload(source: string): string {
  let path = source;
  try {
    path = new URL(source).pathname;
  } catch {
    // Not a URL: the source itself is the path.
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '.jpg';
}

/** The facts of one image on the info sheet; a field left out has no row. */
export interface ImageInfoData {
  readonly name?: string;
  readonly url?: string;
  readonly resolution?: string;
  readonly size?: string;
  readonly format?: string;
  readonly decoding?: DecodingKey;
  readonly modified?: Date;
}

/** What `loadImageInfo` reads a stored file through. */
export interface ImageInfoReads {
  readonly stat: (
    path: string,
  ) => Promise<{ readonly length: number; readonly modified: number | null }>;
  readonly probe: (path: string) => Promise<BriskImageProbe>;
}

/** The facts of a stored image; facts that cannot be read are left out, never thrown. */
export async function loadFileInfo(
  path: string,
  tile: BriskTileSource | null | undefined,
  reads: ImageInfoReads,
): Promise<ImageInfoData> {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const info: { -readonly [K in keyof ImageInfoData]: ImageInfoData[K] } = { name };
  try {
    const stat = await reads.stat(path);
    const units = bytesToUnits(stat.length);
    info.size = `${units.size} ${units.unit}`;
    if (stat.modified !== null) info.modified = new Date(stat.modified);
  } catch {
    // Unreadable length: neither size nor time.
  }
  try {
    const probe = await reads.probe(path);
    info.resolution = `${Math.trunc(probe.width)} × ${Math.trunc(probe.height)}`;
    info.decoding = decodingKey(path, tile, probe);
  } catch {
    // Not probed: no resolution, no decoding.
  }
  const dot = name.lastIndexOf('.');
  const format = dot >= 0 ? name.slice(dot + 1).toUpperCase() : '';
  if (format !== '') info.format = format;
  return info;
}

/** How long the opening waits for the first preview and its probe before it opens anyway, in ms. */
export const PREPARATION_WAIT_MS = 150;

/** What `openAfterPreparation` works with; the timer is injected so the wait can be driven. */
export interface OpeningSteps {
  /** Settles when the first preview arrived (or failed) and its probe finished. */
  readonly ready: Promise<void>;
  /** Resolves after `ms` milliseconds. */
  readonly sleep: (ms: number) => Promise<void>;
  /** Whether the calling screen is still mounted and its page still the top one. */
  readonly callerShown: () => boolean;
  /** Opens the browser; resolves when it has closed. */
  readonly open: () => Promise<void>;
  /** Releases the preparation. */
  readonly release: () => void;
}

/**
 * Waits for the preparation, at most `PREPARATION_WAIT_MS`, then opens the browser unless the
 * caller went away or was covered meanwhile; the preparation is released once the browser has
 * closed, or at once when nothing opened. Answers whether it opened.
 */
export async function openAfterPreparation(steps: OpeningSteps): Promise<boolean> {
  await Promise.race([steps.ready, steps.sleep(PREPARATION_WAIT_MS)]);
  if (!steps.callerShown()) {
    steps.release();
    return false;
  }
  try {
    await steps.open();
  } finally {
    steps.release();
  }
  return true;
}

/** A box on screen, in CSS pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The corner radius of the picture on the screen below, where a hero flight starts or ends. */
export const HERO_SOURCE_RADIUS = 12;

/**
 * Where the picture of a hero flight is drawn at progress `t` (0: on the screen below, 1: in the
 * browser). Its bounds go linearly from `source` to `page`; inside them the picture keeps the
 * source box's proportions (fitted inside, centred), and its corners go from 12 px to square.
 */
export function heroFlightFrame(
  source: ScreenRect,
  page: ScreenRect,
  t: number,
): ScreenRect & { readonly radius: number } {
  const k = Math.min(1, Math.max(0, t));
  const lerp = (a: number, b: number) => a + (b - a) * k;
  const bounds = {
    left: lerp(source.left, page.left),
    top: lerp(source.top, page.top),
    width: lerp(source.width, page.width),
    height: lerp(source.height, page.height),
  };
  const fit =
    source.width > 0 && source.height > 0
      ? Math.min(bounds.width / source.width, bounds.height / source.height)
      : 0;
  const width = source.width * fit;
  const height = source.height * fit;
  return {
    left: bounds.left + (bounds.width - width) / 2,
    top: bounds.top + (bounds.height - height) / 2,
    width,
    height,
    radius: (1 - k) * HERO_SOURCE_RADIUS,
  };
}
