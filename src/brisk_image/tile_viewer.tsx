/*
 * Shows a large image as a stretched base picture in a DOM layer with a canvas of decoded tiles
 * above it. Pointer and wheel input changes the zoom controller, and each change it reports asks
 * for a repaint in the next animation frame and a delayed replan of the tiles. The viewport has to
 * be measured before the controller has a scale, and without one nothing is painted or planned.
 * When tiling gives up, the canvas is removed and the whole picture is laid over the base.
 */
import { useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { BriskImage } from './brisk_image';
import { BriskImageRuntime } from './image_runtime';
import { BriskRegionDecoder } from './region_decoder';
import { paintTileDebug, tileDebugOverlay } from './tile_debug';
import type { TileImageSize } from './tile_plan';
import { BriskTileViewState } from './tile_view';
import type { TileDecoder, TilePicture, TileResult } from './tile_view';
import { TileZoomController } from './tile_zoom';

/** Props of {@link BriskTileImageViewer}. */
export interface BriskTileImageViewerProps {
  /** The stored image's path; its whole picture is the fallback when tiling fails. */
  readonly path: string;
  /** The file the region decoder opens: the image or its baseline copy. */
  readonly decodePath: string;
  /** The image's full size in pixels. */
  readonly imageSize: TileImageSize;
  /** The low-resolution picture stretched under the tiles. */
  readonly base: BriskImage;
  /** Whether tiles are decoded now. */
  readonly active: boolean;
  /** Called with whether the image is zoomed beyond its contained scale, on every change. */
  readonly onScaleState?: (zoomed: boolean) => void;
  /** Called when the user taps the image. */
  readonly onTap?: () => void;
  /** Hands out the zoom controller, for tests and callers that drive the zoom. */
  readonly controllerRef?: (controller: TileZoomController | null) => void;
}

// An ImageBitmap is the browser's picture made from raw RGBA bytes.
class BitmapPicture implements TilePicture {
  constructor(private readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  /**
   * The raw bitmap for `drawImage`, which throws on a closed one, so only pictures still in the
   * cache may be drawn.
   */
  get image(): ImageBitmap {
    return this.bitmap;
  }
  close(): void {
    this.bitmap.close();
  }
}

/**
 * Wraps the decoder's bytes without copying them. Offset and length are passed on because `rgba`
 * may be a window into a larger buffer.
 */
async function toBitmap(result: TileResult): Promise<BitmapPicture> {
  const pixels = new Uint8ClampedArray(
    result.rgba.buffer as ArrayBuffer,
    result.rgba.byteOffset,
    result.rgba.byteLength,
  );
  // The constructor throws unless the byte count fits the size: 256 × 256 pixels need 262144
  // bytes. That rejects the picture, and the tile state then fails the whole batch.
  const data = new ImageData(pixels, result.outWidth, result.outHeight);
  return new BitmapPicture(await createImageBitmap(data));
}

/**
 * Adapts the region decoder to the interface the tile state expects. The format is read once here;
 * the other members forward through arrows, so the decoder stays their `this`.
 */
async function openDecoder(path: string): Promise<TileDecoder> {
  const decoder = await BriskRegionDecoder.open(path);
  return {
    formatName: decoder.probe().format,
    randomAccess: () => decoder.randomAccess(),
    decodeTiles: (rects, sample) => decoder.decodeTiles(rects, sample),
    dispose: () => decoder.dispose(),
  };
}

/**
 * The origin must be the top left corner, since `paint` computes its translation for that corner.
 * With the default centre origin the base would slide away from the tiles.
 */
const FILL: CSSProperties = { position: 'absolute', left: 0, top: 0, transformOrigin: '0 0' };

/**
 * A zoomable, pannable large image: a low-resolution base picture stretched over the whole
 * image and, while active, square tiles decoded by the host for the region on screen at the
 * resolution that the zoom needs. Pinch, drag and the mouse wheel zoom and pan it.
 */
export function BriskTileImageViewer(props: BriskTileImageViewerProps) {
  const { path, decodePath, imageSize, base, active, onScaleState, onTap, controllerRef } = props;
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const baseLayer = useRef<HTMLDivElement>(null);
  // Created once per mounted component, so the zoom survives a rebuild of the tile state as long
  // as the image size stays the same.
  const [controller] = useState(() => new TileZoomController());
  // Written by `measure` and read at call time by `paint` and the tile state. The 1 × 1 size only
  // stands until the first measurement.
  const viewport = useRef<TileImageSize>({ width: 1, height: 1 });
  const [failed, setFailed] = useState(false);
  // Held as React state rather than a ref, so that replacing it reruns the effect that passes
  // `active` on.
  const [view, setView] = useState<BriskTileViewState<BitmapPicture> | null>(null);
  // Read through a ref, so that a caller's new callback does not tear the tiles down.
  const scaleStateRef = useRef(onScaleState);
  scaleStateRef.current = onScaleState;

  useEffect(() => {
    controllerRef?.(controller);
    return () => controllerRef?.(null);
  }, [controller, controllerRef]);

  // Builds everything tied to one image and decode path, and rebuilds it when either changes.
  // `paint` may mention `stateRef` before its declaration because it runs only from a later
  // animation frame.
  useEffect(() => {
    let frame = 0;
    const paint = (): void => {
      // Cleared before any early return; otherwise `schedule` would believe a frame is still
      // pending and never request another.
      frame = 0;
      const element = canvas.current;
      const ctx = element?.getContext('2d');
      const { scale, x, y } = controller.value;
      if (!element || !ctx || scale === null) return;
      const dpr = window.devicePixelRatio || 1;
      const { width: vw, height: vh } = viewport.current;
      // Assigning a canvas dimension erases it and resets its context even when the value is the
      // same, hence the comparison.
      if (element.width !== Math.round(vw * dpr)) element.width = Math.round(vw * dpr);
      if (element.height !== Math.round(vh * dpr)) element.height = Math.round(vh * dpr);
      // Left edge of the image in logical viewport pixels. A 4000 pixel wide image at scale 0.2 in
      // a 400 pixel viewport with x = 50 gives 200 + 50 - 400 = -150.
      const tx = vw / 2 + x - (scale * imageSize.width) / 2;
      const ty = vh / 2 + y - (scale * imageSize.height) / 2;
      if (root.current) {
        root.current.dataset.scale = scale.toFixed(4);
        root.current.dataset.minScale = controller.zoomLimits.min.toFixed(4);
        root.current.dataset.maxScale = controller.zoomLimits.max.toFixed(4);
        root.current.dataset.debugOverlay = String(tileDebugOverlay.value);
      }
      if (baseLayer.current) {
        baseLayer.current.style.transform = `translate(${tx}px, ${ty}px) scale(${scale})`;
      }
      // The transform of the previous paint is still set, so it is reset first to clear in plain
      // canvas pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, element.width, element.height);
      // From here on, drawing uses image pixels. With a ratio of 2, scale 0.2 and tx = -150, image
      // column 750 lands at 0.4 × 750 - 300 = 0, the canvas's left edge.
      ctx.setTransform(dpr * scale, 0, 0, dpr * scale, dpr * tx, dpr * ty);
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'medium';
      const state = stateRef;
      if (!state) return;
      // Largest `sample` first, so that where tiles of several plans overlap, the one with the
      // smaller `sample` ends up on top.
      const tiles = [...state.tiles.values()].sort((a, b) => b.spec.sample - a.spec.sample);
      for (const tile of tiles) {
        // The region the decoder reported, not the planned one, is the target. `drawImage`
        // stretches the picture to it, so a 512 pixel region decoded to 256 pixels still covers
        // 512 image pixels.
        const { left, top, right, bottom } = tile.rect;
        ctx.drawImage(tile.image.image, left, top, right - left, bottom - top);
      }
      const region = state.visibleRegion();
      if (tileDebugOverlay.value && region) {
        paintTileDebug(ctx, state.tiles, region, state.debugSnapshot());
      }
      describe(state);
    };
    // Mirrors the tile state into data attributes. `visibleReady` reaches `visible` once the cache
    // holds every visible tile of the plan; both are 0 without a plan.
    const describe = (state: BriskTileViewState<BitmapPicture>): void => {
      const element = root.current;
      const plan = state.plan;
      if (!element) return;
      element.dataset.sample = plan ? String(plan.sample) : '';
      element.dataset.visible = String(plan?.visible.length ?? 0);
      element.dataset.visibleReady = String(
        plan?.visible.filter((t) => state.tiles.has(t.key)).length ?? 0,
      );
      element.dataset.cached = [...state.tiles.keys()].sort().join(' ');
    };
    // Many changes between two frames share one paint, because a non-zero `frame` means that one
    // is already requested.
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(paint);
    };
    const stateRef = new BriskTileViewState<BitmapPicture>({
      imageSize,
      decodePath,
      open: openDecoder,
      toPicture: toBitmap,
      transform: () => controller.value,
      viewportSize: () => viewport.current,
      devicePixelRatio: () => window.devicePixelRatio || 1,
      log: (line) => BriskImageRuntime.log(line),
      onChange: schedule,
      onFailed: () => setFailed(true),
    });
    // The new state stays idle until the rerender runs the `active` effect. By then `measure` has
    // laid out the controller.
    setView(stateRef);
    // The explicit `schedule` is needed because `layout` notifies only when the scale or position
    // really changes, and its first call comes before the subscription below.
    const measure = (): void => {
      const element = root.current;
      if (!element) return;
      viewport.current = { width: element.clientWidth, height: element.clientHeight };
      controller.layout(imageSize, viewport.current, window.devicePixelRatio || 1);
      schedule();
    };
    measure();
    const observer = new ResizeObserver(measure);
    if (root.current) observer.observe(root.current);
    let zoomed = false;
    // Cached tiles follow the gesture at the next frame, while new ones are planned only after a
    // pause in the events.
    const stopZoom = controller.subscribe(() => {
      stateRef.scheduleReplan();
      schedule();
      // The small tolerance keeps rounding at the minimum from counting as zoomed: with a minimum
      // of 0.2 the scale must exceed 0.20002.
      const now = (controller.value.scale ?? 0) > controller.zoomLimits.min * 1.0001;
      // Reports only when the answer flips, starting from false. Without a callback the assignment
      // inside the call is skipped too, so a callback supplied later still hears of the zoom at
      // the next change.
      if (now !== zoomed) scaleStateRef.current?.((zoomed = now));
    });
    const stopDebug = tileDebugOverlay.subscribe(schedule);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      stopZoom();
      stopDebug();
      // Closes the cached bitmaps. A disposed state does not call `onChange`, so no new frame is
      // requested after the cancel above.
      stateRef.dispose();
      setView(null);
    };
  }, [controller, imageSize, decodePath]);

  useEffect(() => {
    view?.setActive(active);
  }, [view, active]);

  // Pointers: one drags, two pinch; a press that does not move is a tap.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // Last known position of each pressed pointer, relative to the element. Each move is measured
    // against it.
    const pointers = new Map<number, { x: number; y: number }>();
    let moved = false;
    const local = (e: PointerEvent): { x: number; y: number } => {
      const box = element.getBoundingClientRect();
      return { x: e.clientX - box.left, y: e.clientY - box.top };
    };
    const down = (e: PointerEvent): void => {
      element.setPointerCapture(e.pointerId);
      pointers.set(e.pointerId, local(e));
      // Reset only by the first pointer, so a pinch whose fingers lift one after the other does
      // not end as a tap.
      if (pointers.size === 1) moved = false;
    };
    const move = (e: PointerEvent): void => {
      const last = pointers.get(e.pointerId);
      if (!last) return;
      const now = local(e);
      if (pointers.size === 1) {
        if (Math.hypot(now.x - last.x, now.y - last.y) > 0) moved = true;
        controller.panBy(now.x - last.x, now.y - last.y);
      } else {
        // With three or more pointers, the one pressed earliest among the others serves as the
        // partner.
        const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
        if (other) {
          const before = Math.hypot(last.x - other.x, last.y - other.y);
          const after = Math.hypot(now.x - other.x, now.y - other.y);
          moved = true;
          // Two pointers on the same spot give no ratio. Otherwise, spreading from 100 to 110
          // pixels zooms by 1.1 about the midpoint, and successive moves multiply up to the whole
          // pinch.
          if (before > 0) {
            controller.zoomAt(after / before, (now.x + other.x) / 2, (now.y + other.y) / 2);
          }
        }
      }
      pointers.set(e.pointerId, now);
    };
    const up = (e: PointerEvent): void => {
      // A pointer already dropped by `lost` is unknown here and cannot produce a tap.
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0 && !moved) onTap?.();
    };
    // A cancelled press is no tap. A parent that takes the capture (a pager, a drag to close)
    // owns the pointer from then on; left counted, it would turn the next touch into a pinch.
    const lost = (e: PointerEvent): void => {
      pointers.delete(e.pointerId);
    };
    const wheel = (e: WheelEvent): void => {
      e.preventDefault();
      const box = element.getBoundingClientRect();
      // The exponential makes opposite turns cancel out within the zoom limits: a delta of -100
      // zooms by about 1.396 and +100 by about 0.717, whose product is 1.
      controller.zoomAt(Math.exp(-e.deltaY / 300), e.clientX - box.left, e.clientY - box.top);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', lost);
    element.addEventListener('lostpointercapture', lost);
    // `preventDefault` has an effect only in a listener that is not passive; without it the page
    // would scroll as well.
    element.addEventListener('wheel', wheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', lost);
      element.removeEventListener('lostpointercapture', lost);
      element.removeEventListener('wheel', wheel);
    };
  }, [controller, onTap]);

  const picture: CSSProperties = {
    ...FILL,
    width: '100%',
    height: '100%',
    objectFit: 'fill',
    pointerEvents: 'none',
  };
  // Hides the browser's broken-image mark. If the whole picture fails to load, the base beneath it
  // stays visible.
  const hideBroken = (e: { currentTarget: HTMLImageElement }): void => {
    e.currentTarget.style.visibility = 'hidden';
  };
  // `touchAction: 'none'` keeps the browser from taking touches for its own scrolling and
  // cancelling the pointers. The base layer has the image's full pixel size, so `paint` can give
  // it the same scale as the tiles.
  return (
    <div
      ref={root}
      data-testid="tile-viewer"
      data-failed={failed ? '1' : '0'}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        width: '100%',
        height: '100%',
      }}
    >
      <div ref={baseLayer} style={{ ...FILL, width: imageSize.width, height: imageSize.height }}>
        <img alt="" src={base.url()} style={picture} onError={hideBroken} draggable={false} />
        {failed && (
          <img
            alt=""
            src={new BriskImage(path).url()}
            style={picture}
            onError={hideBroken}
            draggable={false}
          />
        )}
      </div>
      {!failed && (
        <canvas ref={canvas} style={{ ...FILL, width: '100%', height: '100%' }} aria-hidden />
      )}
    </div>
  );
}
