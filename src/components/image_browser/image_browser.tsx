import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  BriskImage,
  BriskImageCodec,
  BriskImageDerivatives,
  BriskImageTier,
  BriskTileImageViewer,
  tileDebugOverlay,
} from '../../brisk_image';
import { browserDownload, MediaManager } from '../../files';
import { useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import { findHero, lumoIcon, MSheetScaffold, prefersReducedMotion, toast } from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { isNetworkMedia, TimeFormat } from '../../utils';
import {
  BriskTileSource,
  DRAG_FACTOR,
  PushSimulation,
  TRANSITION_MS,
  dismissOutcome,
  dragAppearance,
  extensionForDownload,
  heroFlightFrame,
  loadFileInfo,
  openAfterPreparation,
  openingDuration,
  springBack,
  type ImageInfoData,
  type ScreenRect,
} from './image_browser_rules';

/** Where the browser downloads a picture saved to the gallery folder. */
export const GALLERY_FILE_ROUTE = '/f/gallery/';

// Full pictures the browser has shown in this session: opening one again needs no tier.
const shownFull = new Set<string>();

/** The address of a source's preview: the URL itself, the full picture when shown, else tier m. */
export function previewUrl(source: string, tier: BriskImageTier | null): string {
  if (isNetworkMedia(source)) return source;
  if (tier === null) {
    const full = new BriskImage(source).url();
    return shownFull.has(full) ? full : new BriskImage(source, { tier: BriskImageTier.m }).url();
  }
  return new BriskImage(source, { tier }).url();
}

function fullUrl(source: string): string {
  return isNetworkMedia(source) ? source : new BriskImage(source).url();
}

function resolveTile(path: string): Promise<BriskTileSource | null> {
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
  private readonly listeners = new Set<() => void>();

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
          for (const listener of [...this.listeners]) listener();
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
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops notifying and lets the preview go. */
  dispose(): void {
    this.disposedNow = true;
    this.listeners.clear();
    this.info = null;
  }
}

/** Options of `MImageBrowser.show`. */
export interface ImageBrowserOptions {
  /** With a hero prefix, page `i` is tagged prefix + "-" + source. */
  readonly heroPrefix?: string | null;
  /** One tag per page; the tapped element of the screen below carries the same one. */
  readonly heroTags?: readonly unknown[] | null;
  /** The derivative tier shown while a fuller picture loads. */
  readonly placeholderTier?: BriskImageTier | null;
  /** False once the calling screen went away; it is asked after the preparation. */
  readonly isMounted?: () => boolean;
}

/** The full-screen image browser over the screen that opens it. */
export const MImageBrowser = {
  /**
   * Prepares the first page (at most 150 ms), then opens the browser on `paths` at `index`
   * above the current page of `navigator`; resolves when it has closed, or right after the
   * preparation when the caller went away or was covered meanwhile.
   */
  async show(
    navigator: PageNavigator,
    paths: readonly string[],
    index: number,
    options: ImageBrowserOptions = {},
  ): Promise<void> {
    if (paths.length === 0) return;
    const start = Math.min(Math.max(0, index), paths.length - 1);
    const source = paths[start]!;
    const tier = options.placeholderTier ?? null;
    const preparation = new ImageBrowserPreparation(source, previewUrl(source, tier));
    const top = navigator.entries[navigator.entries.length - 1]?.key;
    await openAfterPreparation({
      ready: preparation.ready,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      callerShown: () =>
        (options.isMounted?.() ?? true) &&
        navigator.entries[navigator.entries.length - 1]?.key === top,
      release: () => preparation.dispose(),
      open: () =>
        navigator
          .pushPopup(
            () => (
              <ImageBrowserView
                paths={paths}
                initialIndex={start}
                placeholderTier={tier}
                preparation={preparation}
                heroPrefix={options.heroPrefix ?? null}
                heroTags={options.heroTags ?? null}
                navigator={navigator}
              />
            ),
            { barrierDismissible: false, exitDuration: TRANSITION_MS },
          )
          .then(() => undefined),
    });
  },
};

interface ImageBrowserViewProps {
  readonly paths: readonly string[];
  readonly initialIndex: number;
  readonly placeholderTier: BriskImageTier | null;
  readonly preparation: ImageBrowserPreparation;
  readonly heroPrefix: string | null;
  readonly heroTags: readonly unknown[] | null;
  readonly navigator: PageNavigator;
}

const chromeButton: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 22,
  border: 'none',
  background: 'rgba(0,0,0,0.38)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
};

function Glyph(props: { readonly role: Parameters<typeof lumoIcon>[0]; readonly size?: number }) {
  const glyph = lumoIcon(props.role);
  return (
    <span
      aria-hidden
      style={{ fontFamily: glyph.fontFamily, fontSize: props.size ?? 22, lineHeight: 1 }}
    >
      {String.fromCodePoint(glyph.codePoint)}
    </span>
  );
}

/** How long a press must be held to count as a long press, in ms. */
const LONG_PRESS_MS = 500;
// A press that moves farther than this (px) is no long press.
const LONG_PRESS_SLOP = 18;

/**
 * Pointer handlers that call `onLongPress` once a press has been held still for `LONG_PRESS_MS`;
 * `consumeLongPress` tells the click that ends such a press to do nothing.
 */
function useLongPress(onLongPress: () => void) {
  const press = useRef<{ x: number; y: number; timer: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const end = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => end, []);
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      end();
      fired.current = false;
      const timer = window.setTimeout(() => {
        press.current = null;
        fired.current = true;
        callback.current();
      }, LONG_PRESS_MS);
      press.current = { x: event.clientX, y: event.clientY, timer };
    },
    onPointerMove: (event: ReactPointerEvent) => {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP) end();
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    // No system menu on a held touch: the long press is the button's own.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    consumeLongPress: (): boolean => {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

interface Drag {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  axis: 'x' | 'y' | null;
  lastY: number;
  lastT: number;
  velocity: number;
}

/** A hero flight: the picture of the screen below flying into the browser or back. */
interface HeroFlight {
  readonly direction: 'in' | 'back';
  /** The element of the screen below; hidden while its picture flies. */
  readonly element: HTMLElement;
  readonly source: ScreenRect;
  readonly page: ScreenRect;
  readonly picture: string;
  /** The progress a flight back starts from: where the opening had got to. */
  readonly from: number;
}

// The element of the screen below that shows `tag` with a decoded picture, and where it is.
function heroSource(tag: unknown): Pick<HeroFlight, 'element' | 'source' | 'picture'> | null {
  if (tag === null || tag === undefined) return null;
  const element = findHero(tag);
  const image = element?.querySelector('img');
  if (!element || !image || !image.complete || image.naturalWidth === 0) return null;
  const box = element.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return null;
  const source = { left: box.left, top: box.top, width: box.width, height: box.height };
  return { element, source, picture: image.currentSrc || image.src };
}

function rectOf(element: Element | null): ScreenRect {
  if (!element) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

function ImageBrowserView(props: ImageBrowserViewProps) {
  const { paths, preparation, placeholderTier } = props;
  const t = useL10n().media.browser;
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(props.initialIndex);
  const currentRef = useRef(current);
  currentRef.current = current;
  const [active, setActive] = useState(false);
  const [opening, setOpening] = useState(0);
  const openingRef = useRef(opening);
  openingRef.current = opening;
  const [closing, setClosing] = useState(false);
  const [dragY, setDragY] = useState(0);
  const [pagerX, setPagerX] = useState(0);
  const [zoomed, setZoomed] = useState<ReadonlySet<number>>(new Set());
  const [sources, setSources] = useState<ReadonlyMap<string, BriskTileSource | null>>(new Map());
  const probing = useRef(new Set<string>());
  const saving = useRef(false);
  const mounted = useRef(true);
  const drag = useRef<Drag | null>(null);
  // Pointers pressed on the page; released ones are dropped wherever their release lands.
  const pressed = useRef(new Set<number>());
  useEffect(() => {
    const release = (event: PointerEvent) => pressed.current.delete(event.pointerId);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, []);
  const [, setPreviewTick] = useState(0);
  const routeRef = useRef(route);
  routeRef.current = route;
  const closingRef = useRef(false);
  const [info, setInfo] = useState<ImageInfoData | null>(null);
  const infoOpen = useRef(false);
  infoOpen.current = info !== null;
  const anchor = useRef<HTMLSpanElement>(null);
  const [layer, setLayer] = useState<Element | null>(null);
  useLayoutEffect(() => {
    setLayer(anchor.current?.closest('.lumo-theme') ?? document.body);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => preparation.listen(() => setPreviewTick((n) => n + 1)), [preparation]);

  // The hero: the tapped picture flies from the screen below into the page while the route
  // opens (following its value), and back to the same element when it closes.
  const heroTagValue = (index: number): unknown =>
    props.heroTags
      ? props.heroTags[index]
      : props.heroPrefix
        ? `${props.heroPrefix}-${paths[index]!}`
        : null;
  const heroTagRef = useRef(heroTagValue);
  heroTagRef.current = heroTagValue;
  const [flight, setFlight] = useState<HeroFlight | null>(null);
  const [backT, setBackT] = useState(1);
  useLayoutEffect(() => {
    const found = heroSource(heroTagRef.current(props.initialIndex));
    if (found) setFlight({ ...found, direction: 'in', page: rectOf(null), from: 0 });
    // Only the page the browser opens on flies in.
  }, [props.initialIndex]);
  useLayoutEffect(() => {
    if (!flight) return;
    const element = flight.element;
    const before = element.style.visibility;
    element.style.visibility = 'hidden';
    return () => {
      element.style.visibility = before;
    };
  }, [flight]);
  useEffect(() => {
    if (active && flight?.direction === 'in') setFlight(null);
  }, [active, flight]);
  useEffect(() => {
    if (flight?.direction !== 'back') return;
    const start = performance.now();
    const from = flight.from;
    setBackT(from);
    let frame = 0;
    const step = (now: number) => {
      // A frame's time can precede `start` (it is when the frame began): hold at `from` then.
      const t = Math.min(from, Math.max(0, from - (now - start) / TRANSITION_MS));
      setBackT(t);
      if (t > 0) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [flight]);

  // The opening: two held frames, then a linear fade over 250 ms (12.5 ms without motion).
  useEffect(() => {
    const sim = new PushSimulation(openingDuration(prefersReducedMotion()) / 1000, (callback) =>
      requestAnimationFrame(() => callback()),
    );
    let frame = 0;
    const step = (now: number) => {
      const value = sim.x(now / 1000);
      setOpening(value);
      if (sim.armed && sim.isDone(now / 1000)) {
        setOpening(1);
        setActive(true);
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);

  const probe = useCallback(
    (source: string) => {
      if (isNetworkMedia(source) || sources.has(source) || probing.current.has(source)) return;
      probing.current.add(source);
      const pending =
        preparation.path === source && preparation.region !== null
          ? preparation.region
          : resolveTile(source);
      void pending
        .catch((error: unknown) => {
          AppLogger.d(`probe failed: ${source} (${String(error)})`);
          return null;
        })
        .then((tile) => {
          if (mounted.current) setSources((old) => new Map(old).set(source, tile));
        })
        .finally(() => probing.current.delete(source));
    },
    [preparation, sources],
  );

  useEffect(() => {
    if (active) probe(paths[current]!);
  }, [active, current, paths, probe]);

  const dismiss = useCallback(() => {
    if (!mounted.current || closingRef.current) return;
    if (!routeRef.current.isCurrent || infoOpen.current) return;
    closingRef.current = true;
    setClosing(true);
    const found = heroSource(heroTagRef.current(currentRef.current));
    const page = root.current?.querySelector('[data-testid="image-browser-page"]') ?? null;
    setFlight(
      found ? { ...found, direction: 'back', page: rectOf(page), from: openingRef.current } : null,
    );
    routeRef.current.close(undefined);
  }, []);

  const onScaleState = useCallback((index: number, isZoomed: boolean) => {
    setZoomed((old) => {
      if (old.has(index) === isZoomed) return old;
      const next = new Set(old);
      if (isZoomed) next.add(index);
      else next.delete(index);
      return next;
    });
  }, []);

  // A long press on the info button shows or hides the tile grid of the tiled viewer.
  const { consumeLongPress, ...infoPress } = useLongPress(() => {
    tileDebugOverlay.value = !tileDebugOverlay.value;
  });

  const showInfo = async () => {
    const source = paths[current]!;
    const info = await loadInfo(source, sources.get(source));
    if (mounted.current) setInfo(info);
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    const source = paths[current]!;
    try {
      let galleryName: string | null;
      if (isNetworkMedia(source)) {
        toast.loading();
        try {
          galleryName = await MediaManager.saveRemoteToGallery(
            source,
            extensionForDownload(source),
          );
        } finally {
          await toast.dismiss();
        }
      } else {
        galleryName = (await MediaManager.saveToGallery(source))
          ? source.slice(source.lastIndexOf('/') + 1)
          : null;
      }
      if (galleryName === null) {
        toast.error(t.saveFailed);
      } else {
        browserDownload(`${GALLERY_FILE_ROUTE}${encodeURIComponent(galleryName)}`, galleryName);
        toast.success(t.saved);
      }
    } catch {
      toast.error(t.saveFailed);
    } finally {
      saving.current = false;
    }
  };

  // Gestures on the gallery: the first 8 px choose the axis; sideways pages, up or down drags
  // the page towards closing. A zoomed page keeps its drags (it pans).
  const height = () => root.current?.clientHeight ?? window.innerHeight;
  const width = () => root.current?.clientWidth ?? window.innerWidth;
  const locked = zoomed.has(current);
  // A second finger before the axis is chosen makes the gesture a pinch for the image below; once
  // the page drags, the page keeps the gesture and the image never sees that finger.
  const onPointerDownCapture = (event: ReactPointerEvent) => {
    pressed.current.add(event.pointerId);
    const d = drag.current;
    if (d === null || d.id === event.pointerId) return;
    if (d.axis === null) drag.current = null;
    else event.stopPropagation();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // A drag of the same pointer that never saw its release is stale: the new press replaces it.
    if (drag.current !== null && drag.current.id !== event.pointerId) return;
    if (!active || locked || event.button !== 0 || pressed.current.size > 1) return;
    drag.current = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      axis: null,
      lastY: event.clientY,
      lastT: event.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x0;
    const dy = event.clientY - d.y0;
    if (d.axis === null) {
      if (Math.hypot(dx, dy) < 8) return;
      d.axis = Math.abs(dx) > Math.abs(dy) && paths.length > 1 ? 'x' : 'y';
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    const dt = event.timeStamp - d.lastT;
    if (dt > 0) d.velocity = ((event.clientY - d.lastY) / dt) * 1000;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    if (d.axis === 'x') {
      const atEdge = (current === 0 && dx > 0) || (current === paths.length - 1 && dx < 0);
      setPagerX(atEdge ? dx / 3 : dx);
    } else {
      setDragY(dy * DRAG_FACTOR);
    }
  };
  const settle = (offset: number, velocity: number) => {
    const start = performance.now();
    const run = (now: number) => {
      const s = (now - start) / 1000;
      const y = springBack(offset, velocity, s);
      if (Math.abs(y) < 0.5 && s > 0.05) {
        setDragY(0);
        return;
      }
      setDragY(y);
      requestAnimationFrame(run);
    };
    requestAnimationFrame(run);
  };
  // A cancelled gesture (the system took the pointer, or it lost its capture) neither pages nor
  // closes: the page returns to rest.
  const onPointerAbort = (event: ReactPointerEvent) => {
    const d = drag.current;
    // The images below lose their capture to the page as it takes a drag: not an abort.
    if (event.type === 'lostpointercapture' && event.target !== event.currentTarget) return;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    setPagerX(0);
    if (d.axis === 'y') settle((event.clientY - d.y0) * DRAG_FACTOR, 0);
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.axis === 'x') {
      const dx = event.clientX - d.x0;
      const w = width();
      let next = current;
      if (dx < -w / 4 && current < paths.length - 1) next = current + 1;
      if (dx > w / 4 && current > 0) next = current - 1;
      setPagerX(0);
      if (next !== current) setCurrent(next);
    } else if (d.axis === 'y') {
      const offset = (event.clientY - d.y0) * DRAG_FACTOR;
      if (dismissOutcome(offset, d.velocity, height()) === 'dismiss') {
        dismiss();
      } else {
        settle(offset, d.velocity * DRAG_FACTOR);
      }
    }
  };

  const look = dragAppearance(dragY, height());
  const chromeOpacity = look.background / 0.9;
  const fade = closing ? 0 : opening;
  const single = !active || paths.length === 1;
  const shown = single ? [current] : paths.map((_, i) => i);

  const heroTagOf = (index: number): string | undefined => {
    if (props.heroTags) return String(index);
    if (props.heroPrefix) return `${props.heroPrefix}-${paths[index]!}`;
    return undefined;
  };

  const page = (index: number): ReactNode => {
    const source = paths[index]!;
    const placeholder =
      placeholderTier !== null && !isNetworkMedia(source)
        ? new BriskImage(source, { tier: placeholderTier }).url()
        : preparation.path === source
          ? preparation.url
          : null;
    if (!active) {
      const info = preparation.path === source ? preparation.info : null;
      return (
        <div style={{ position: 'absolute', inset: 0 }} onClick={dismiss}>
          {info && (
            <img
              src={info.url}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </div>
      );
    }
    const tile = sources.get(source);
    if (tile) {
      return (
        <BriskTileImageViewer
          path={source}
          decodePath={tile.path}
          imageSize={tile.size}
          base={new BriskImage(source, { tier: placeholderTier ?? BriskImageTier.m })}
          active={index === current}
          onScaleState={(z) => onScaleState(index, z)}
          onTap={dismiss}
        />
      );
    }
    const full = isNetworkMedia(source) || (!probing.current.has(source) && index === current);
    if (full && (isNetworkMedia(source) || sources.has(source))) {
      return (
        <ZoomView
          key="full"
          url={fullUrl(source)}
          placeholder={placeholder}
          zoomable
          onScaleState={(z) => onScaleState(index, z)}
          onTap={dismiss}
        />
      );
    }
    return (
      <ZoomView
        key="placeholder"
        url={placeholder ?? new BriskImage(source, { tier: BriskImageTier.m }).url()}
        placeholder={null}
        zoomable={false}
        onTap={dismiss}
      />
    );
  };

  // Drawn at the end of the theme's element, above every layer of the screen below (the editor's
  // included), and still inside the theme's colours.
  if (layer === null) return <span ref={anchor} hidden />;
  const flightT = flight?.direction === 'back' ? backT : opening;
  const flightFrame = flight ? heroFlightFrame(flight.source, flight.page, flightT) : null;
  return createPortal(
    <>
      <div
        ref={root}
        role="dialog"
        aria-modal
        aria-label={t.imageInfo}
        data-testid="image-browser"
        style={{
          position: 'fixed',
          inset: 0,
          zIndex: 1000,
          opacity: fade,
          transition: closing ? `opacity ${TRANSITION_MS}ms linear` : undefined,
          background: `rgba(0,0,0,${look.background})`,
          touchAction: 'none',
          overflow: 'hidden',
          // A mouse drag would otherwise select the pictures, and the next press would start the
          // system's drag-and-drop of that selection, which cancels the pointer mid-gesture.
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
        onDragStart={(event) => event.preventDefault()}
      >
        <div
          data-testid="image-browser-page"
          data-drag={dragY.toFixed(1)}
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateY(${dragY}px) scale(${look.scale})`,
            borderRadius: dragY === 0 ? 0 : look.radius,
            overflow: 'hidden',
            // Under a hero flight the flying picture stands in for the page's own.
            opacity: flight ? 0 : 1,
          }}
          onPointerDownCapture={onPointerDownCapture}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerAbort}
          onLostPointerCapture={onPointerAbort}
        >
          {shown.map((index) => (
            <div
              key={index}
              data-page={index}
              data-hero={index === current ? heroTagOf(index) : undefined}
              aria-hidden={index !== current}
              style={{
                position: 'absolute',
                inset: 0,
                transform: `translateX(calc(${(index - current) * 100}% + ${pagerX}px))`,
                transition: pagerX === 0 ? 'transform 250ms ease-out' : undefined,
              }}
            >
              {page(index)}
            </div>
          ))}
        </div>
        <div style={{ opacity: chromeOpacity }} data-testid="image-browser-chrome">
          <button
            type="button"
            aria-label={t.close}
            onClick={dismiss}
            style={{
              ...chromeButton,
              position: 'absolute',
              left: 8,
              top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
            }}
          >
            <Glyph role="close" />
          </button>
          {paths.length > 1 && (
            <div
              style={{
                position: 'absolute',
                right: 16,
                top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
                color: '#fff',
                fontSize: 13,
                padding: '4px 10px',
                background: 'rgba(0,0,0,0.38)',
                borderRadius: 12,
              }}
            >
              {`${current + 1} / ${paths.length}`}
            </div>
          )}
          <div
            style={{
              position: 'absolute',
              left: 'calc(env(safe-area-inset-left, 0px) + 24px)',
              right: 'calc(env(safe-area-inset-right, 0px) + 24px)',
              bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
              display: 'flex',
              justifyContent: 'space-between',
            }}
          >
            <button
              type="button"
              aria-label={t.imageInfo}
              style={chromeButton}
              {...infoPress}
              onClick={() => {
                if (!consumeLongPress()) void showInfo();
              }}
            >
              <Glyph role="info" />
            </button>
            <button
              type="button"
              aria-label={t.saveToGallery}
              title={t.saveToGallery}
              style={chromeButton}
              onClick={() => void save()}
            >
              <Glyph role="download" />
            </button>
          </div>
        </div>
        {info && <ImageInfoSheet info={info} onClose={() => setInfo(null)} />}
      </div>
      {flight && flightFrame && (
        <div
          data-testid="hero-flight"
          data-direction={flight.direction}
          data-t={flightT.toFixed(3)}
          aria-hidden
          style={{
            position: 'fixed',
            left: flightFrame.left,
            top: flightFrame.top,
            width: flightFrame.width,
            height: flightFrame.height,
            borderRadius: flightFrame.radius,
            overflow: 'hidden',
            zIndex: 1001,
            pointerEvents: 'none',
          }}
        >
          <img
            src={flight.picture}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </div>
      )}
    </>,
    layer,
  );
}

async function loadInfo(
  source: string,
  tile: BriskTileSource | null | undefined,
): Promise<ImageInfoData> {
  if (isNetworkMedia(source)) {
    const size = await new Promise<string | undefined>((resolve) => {
      const image = new Image();
      const timer = setTimeout(() => resolve(undefined), 3000);
      image.onload = () => {
        clearTimeout(timer);
        resolve(`${Math.trunc(image.naturalWidth)} × ${Math.trunc(image.naturalHeight)}`);
      };
      image.onerror = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
      image.src = source;
    });
    return size === undefined ? { url: source } : { url: source, resolution: size };
  }
  return loadFileInfo(source, tile, {
    stat: (path) => MediaManager.fileStat(path),
    probe: (filePath) => BriskImageCodec.probe({ filePath }),
  });
}

// The info sheet is drawn inside the browser's own layer, which lies above the app's navigator.
function ImageInfoSheet(props: { readonly info: ImageInfoData; readonly onClose: () => void }) {
  const t = useL10n().media.browser;
  const { info, onClose } = props;
  const rows: [string, string | undefined][] = [
    [t.fileName, info.name],
    [t.url, info.url],
    [t.resolution, info.resolution],
    [t.size, info.size],
    [t.format, info.format],
    [t.decoding, info.decoding === undefined ? undefined : t[info.decoding]],
    [t.modified, info.modified === undefined ? undefined : TimeFormat.fullDateTime(info.modified)],
  ];
  return (
    <div style={{ position: 'absolute', inset: 0 }} onPointerDown={(e) => e.stopPropagation()}>
      <div
        role="button"
        aria-label="dismiss"
        style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' }}
        onClick={onClose}
      />
      <div
        role="dialog"
        aria-label={t.imageInfo}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          maxHeight: '85%',
          overflowY: 'auto',
          borderRadius: '28px 28px 0 0',
          background: 'var(--lumo-color-surface-container-low, var(--lumo-color-surface, #fff))',
          color: 'var(--lumo-color-on-surface, #1c1b1f)',
        }}
      >
        <MSheetScaffold
          title={t.imageInfo}
          icon="info"
          body={
            <div data-testid="image-info">
              {rows
                .filter((row): row is [string, string] => row[1] !== undefined)
                .map(([label, value]) => (
                  <div key={label} style={{ display: 'flex', padding: '5px 0' }}>
                    <span
                      style={{
                        // 76 px holds the Chinese labels; a longer English one widens its row's
                        // label rather than running into the value.
                        minWidth: 76,
                        paddingRight: 8,
                        boxSizing: 'border-box',
                        flex: 'none',
                        color: 'var(--lumo-on-surface-variant, #666)',
                      }}
                    >
                      {label}
                    </span>
                    <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{value}</span>
                  </div>
                ))}
            </div>
          }
          actions={[{ label: t.ok, isPrimary: true, onTap: onClose }]}
        />
      </div>
    </div>
  );
}

interface ZoomViewProps {
  readonly url: string;
  readonly placeholder: string | null;
  readonly zoomable: boolean;
  readonly onScaleState?: (zoomed: boolean) => void;
  readonly onTap: () => void;
}

/**
 * One image fitted inside the page (its contained scale), zoomable up to three times the scale
 * at which it covers the page; the wheel and a pinch zoom, a drag pans while zoomed, a tap
 * without movement closes.
 */
function ZoomView(props: ZoomViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ w: 0, h: 0 });
  const [zoom, setZoom] = useState<{ s: number; x: number; y: number } | null>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ moved: boolean; dist: number; s0: number } | null>(null);
  const { onScaleState } = props;

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const contained = natural && view.w > 0 ? Math.min(view.w / natural.w, view.h / natural.h) : 1;
  const covered = natural && view.w > 0 ? Math.max(view.w / natural.w, view.h / natural.h) : 1;
  // Without a picture (loading or failed) there is nothing to zoom.
  const max = props.zoomable && natural ? 3 * covered : contained;
  const scale = zoom?.s ?? contained;
  const isZoomed = scale > contained * 1.001;

  useEffect(() => {
    onScaleState?.(isZoomed);
  }, [isZoomed, onScaleState]);

  const clampPan = (s: number, x: number, y: number) => {
    if (!natural) return { s, x: 0, y: 0 };
    const limX = Math.max(0, (natural.w * s - view.w) / 2);
    const limY = Math.max(0, (natural.h * s - view.h) / 2);
    return { s, x: Math.max(-limX, Math.min(limX, x)), y: Math.max(-limY, Math.min(limY, y)) };
  };
  const zoomTo = (s: number, focusX = 0, focusY = 0) => {
    const next = Math.max(contained, Math.min(max, s));
    const current = zoom ?? { s: contained, x: 0, y: 0 };
    const ratio = next / current.s;
    const x = focusX - (focusX - current.x) * ratio;
    const y = focusY - (focusY - current.y) * ratio;
    setZoom(next <= contained * 1.001 ? null : clampPan(next, x, y));
  };

  // A pointer the view no longer follows ends its gesture without a tap.
  const forget = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current = null;
  };

  const local = (clientX: number, clientY: number) => {
    const rect = box.current!.getBoundingClientRect();
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  return (
    <div
      ref={box}
      data-testid="zoom-view"
      data-scale={scale.toFixed(4)}
      data-contained-scale={contained.toFixed(4)}
      data-covered-scale={covered.toFixed(4)}
      data-zoomable={props.zoomable}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}
      onWheel={(event) => {
        const focus = local(event.clientX, event.clientY);
        zoomTo(scale * Math.exp(-event.deltaY / 300), focus.x, focus.y);
      }}
      onPointerDown={(event) => {
        // Captured so that the view hears of it (lost capture) when the page takes the drag
        // over; without that the pointer would stay counted and the next touch read as a pinch.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()];
          gesture.current = { moved: true, dist: Math.hypot(a!.x - b!.x, a!.y - b!.y), s0: scale };
          event.stopPropagation();
        } else {
          gesture.current = { moved: false, dist: 0, s0: scale };
        }
        if (isZoomed) event.stopPropagation();
      }}
      onPointerMove={(event) => {
        const last = pointers.current.get(event.pointerId);
        if (!last) return;
        const g = gesture.current;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (g && Math.hypot(event.clientX - last.x, event.clientY - last.y) > 0) {
          if (!g.moved && pointers.current.size === 1) g.moved = true;
        }
        if (pointers.current.size === 2 && g && g.dist > 0) {
          const [a, b] = [...pointers.current.values()];
          const mid = local((a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
          zoomTo((g.s0 * Math.hypot(a!.x - b!.x, a!.y - b!.y)) / g.dist, mid.x, mid.y);
          event.stopPropagation();
        } else if (isZoomed && zoom) {
          setZoom(
            clampPan(zoom.s, zoom.x + event.clientX - last.x, zoom.y + event.clientY - last.y),
          );
          event.stopPropagation();
        }
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        const g = gesture.current;
        if (pointers.current.size === 0) {
          gesture.current = null;
          if (g && !g.moved) props.onTap();
        }
        if (isZoomed) event.stopPropagation();
      }}
      onPointerCancel={forget}
      onLostPointerCapture={forget}
    >
      {!natural && !failed && props.placeholder && (
        <img
          src={props.placeholder}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
      {!natural && !failed && !props.placeholder && (
        <div
          role="progressbar"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 28,
            height: 28,
            margin: -14,
            borderRadius: 14,
            border: '3px solid rgba(255,255,255,0.3)',
            borderTopColor: '#fff',
          }}
        />
      )}
      {failed && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'rgba(255,255,255,0.54)',
          }}
        >
          <Glyph role="brokenImage" size={48} />
        </div>
      )}
      <img
        src={props.url}
        alt=""
        draggable={false}
        onLoad={(event) => {
          const img = event.currentTarget;
          if (!props.url.startsWith('http')) shownFull.add(props.url);
          setNatural({ w: img.naturalWidth, h: img.naturalHeight });
        }}
        onError={() => setFailed(true)}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: natural?.w,
          height: natural?.h,
          maxWidth: 'none',
          visibility: natural ? 'visible' : 'hidden',
          transform: `translate(-50%, -50%) translate(${zoom?.x ?? 0}px, ${zoom?.y ?? 0}px) scale(${scale})`,
          transformOrigin: '50% 50%',
          userSelect: 'none',
        }}
      />
    </div>
  );
}
