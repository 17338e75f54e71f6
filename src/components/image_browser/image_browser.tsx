/*
 * Opens a full-screen picture viewer as a popup over the current page, from a short preparation of
 * the first picture to the closing animation. While it opens, only the prepared picture is drawn;
 * once the fade is done the view becomes active, which lets it probe the current picture for
 * tiles, mount the other pages and accept drags. What a page draws follows from the probe results
 * and from whether it is current. Closing by tap, button or drag goes through one dismiss
 * function, which measures the picture for its flight back before it closes the route. Values
 * needed by frame loops and stable callbacks are mirrored into refs, because those would otherwise
 * see the state of an older render.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  BriskImage,
  BriskImageTier,
  BriskTileImageViewer,
  tileDebugOverlay,
} from '../../brisk_image';
import { browserDownload, MediaManager } from '../../files';
import { useL10n } from '../../i18n';
import { AppLogger } from '../../logging';
import { prefersReducedMotion, toast } from '../../lumo';
import type { PageNavigator } from '../../router';
import { useRoute } from '../../router';
import { isNetworkMedia } from '../../utils';
import type { BriskTileSource } from './image_browser_rules';
import {
  DRAG_FACTOR,
  PushSimulation,
  TRANSITION_MS,
  dismissOutcome,
  dragAppearance,
  extensionForDownload,
  heroFlightFrame,
  openAfterPreparation,
  openingDuration,
  springBack,
  type ImageInfoData,
} from './image_browser_rules';
import { chromeButton, Glyph, useLongPress } from './image_browser_chrome';
import { heroSource, rectOf, type HeroFlight } from './image_browser_hero';
import {
  fullUrl,
  ImageBrowserPreparation,
  previewUrl,
  resolveTile,
} from './image_browser_preparation';
import { ImageInfoSheet, loadInfo } from './image_info_sheet';
import { ZoomView } from './zoom_view';

export { ImageBrowserPreparation, previewUrl } from './image_browser_preparation';

/** Where the browser downloads a picture saved to the gallery folder. */
export const GALLERY_FILE_ROUTE = '/f/gallery/';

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
    // An empty list opens nothing; without this return the clamp below would give index -1 and an
    // undefined source.
    if (paths.length === 0) return;
    // The index is clamped into the list: with 5 paths, 9 becomes 4 and -2 becomes 0.
    const start = Math.min(Math.max(0, index), paths.length - 1);
    const source = paths[start]!;
    const tier = options.placeholderTier ?? null;
    const preparation = new ImageBrowserPreparation(source, previewUrl(source, tier));
    // The key of the page on top before the wait. It is compared again after the preparation, so a
    // page pushed or removed meanwhile counts as the caller being covered or gone.
    const top = navigator.entries[navigator.entries.length - 1]?.key;
    await openAfterPreparation({
      ready: preparation.ready,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      // A caller that gives no isMounted counts as mounted, which leaves the key comparison to
      // decide.
      callerShown: () =>
        (options.isMounted?.() ?? true) &&
        navigator.entries[navigator.entries.length - 1]?.key === top,
      // The view only reads the preparation and listens to it; giving it up is left to this
      // callback.
      release: () => preparation.dispose(),
      // The exit duration equals that of the closing fade and of the flight back, so the three
      // have to change together through TRANSITION_MS.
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
  /**
   * Already clamped by show. It also names the one page whose hero flies in.
   */
  readonly initialIndex: number;
  readonly placeholderTier: BriskImageTier | null;
  readonly preparation: ImageBrowserPreparation;
  readonly heroPrefix: string | null;
  /**
   * Takes precedence over heroPrefix when both are given.
   */
  readonly heroTags: readonly unknown[] | null;
  readonly navigator: PageNavigator;
}

/**
 * One pointer's gesture from press to release. It lives in a ref and is changed in place, so a
 * move causes a render only through the offset it sets.
 */
interface Drag {
  readonly id: number;
  readonly x0: number;
  readonly y0: number;
  /**
   * Null until the pointer has moved far enough to choose; after that it stays fixed for the rest
   * of the gesture.
   */
  axis: 'x' | 'y' | null;
  lastY: number;
  lastT: number;
  /**
   * Vertical speed of the finger in px per second, positive downwards, taken from the last two
   * moves and not yet scaled by DRAG_FACTOR.
   */
  velocity: number;
}

/**
 * The popup's content. It renders twice before the first paint: once as a hidden anchor to find
 * the theme element, then as a portal into that element.
 */
function ImageBrowserView(props: ImageBrowserViewProps) {
  const { paths, preparation, placeholderTier } = props;
  const t = useL10n().media.browser;
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(props.initialIndex);
  const currentRef = useRef(current);
  currentRef.current = current;
  // False until the opening has finished. Drags, tile probes, the neighbouring pages and the
  // zoomable viewers all wait for it.
  const [active, setActive] = useState(false);
  const [opening, setOpening] = useState(0);
  const openingRef = useRef(opening);
  openingRef.current = opening;
  const [closing, setClosing] = useState(false);
  const [dragY, setDragY] = useState(0);
  const [pagerX, setPagerX] = useState(0);
  const [zoomed, setZoomed] = useState<ReadonlySet<number>>(new Set());
  // Probe results by source, with three cases: no entry means not answered yet, null means there
  // is no tile or the probe failed, and a value selects the tiled viewer.
  const [sources, setSources] = useState<ReadonlyMap<string, BriskTileSource | null>>(new Map());
  // Sources whose probe is still running. Being a ref, it stops a second probe at once, before any
  // render.
  const probing = useRef(new Set<string>());
  const saving = useRef(false);
  const mounted = useRef(true);
  const drag = useRef<Drag | null>(null);
  // Pointers pressed on the page; released ones are dropped wherever their release lands.
  const pressed = useRef(new Set<number>());
  // Listening on the window in the capture phase catches releases outside the page and those whose
  // propagation a child stops. An id left behind would keep the count above one and block every
  // later drag.
  useEffect(() => {
    const release = (event: PointerEvent) => pressed.current.delete(event.pointerId);
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
    return () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
    };
  }, []);
  // The number itself is never read. The preparation changes outside React's state, so its
  // listener raises this counter to make the view render again.
  const [, setPreviewTick] = useState(0);
  const routeRef = useRef(route);
  routeRef.current = route;
  // Set at once, unlike the closing state, so a second dismiss before the next render is already
  // turned away.
  const closingRef = useRef(false);
  const [info, setInfo] = useState<ImageInfoData | null>(null);
  const infoOpen = useRef(false);
  infoOpen.current = info !== null;
  const anchor = useRef<HTMLSpanElement>(null);
  const [layer, setLayer] = useState<Element | null>(null);
  // A layout effect, so the portal replaces the anchor before the browser paints. Outside a theme
  // element the body is used.
  useLayoutEffect(() => {
    setLayer(anchor.current?.closest('.lumo-theme') ?? document.body);
  }, []);

  useEffect(() => {
    // Set again on each setup because React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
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
  // Lets the layout effect and dismiss read the newest tags without depending on a function that
  // is new on every render.
  const heroTagRef = useRef(heroTagValue);
  heroTagRef.current = heroTagValue;
  const [flight, setFlight] = useState<HeroFlight | null>(null);
  const [backT, setBackT] = useState(1);
  // Runs before the first paint, so the page is not seen in place ahead of its flight. When no
  // element with a loaded picture is found, the flight stays null and the page just fades in.
  useLayoutEffect(() => {
    const found = heroSource(heroTagRef.current(props.initialIndex));
    if (found) setFlight({ ...found, direction: 'in', page: rectOf(null), from: 0 });
    // Only the page the browser opens on flies in.
  }, [props.initialIndex]);
  useLayoutEffect(() => {
    if (!flight) return;
    const element = flight.element;
    const before = element.style.visibility;
    // Visibility keeps the element's box, so dismiss can still measure it during a flight in. If
    // the flight turns back early, the cleanup restores the old value before the next run reads
    // it, so "hidden" is never saved as the original.
    element.style.visibility = 'hidden';
    return () => {
      element.style.visibility = before;
    };
  }, [flight]);
  useEffect(() => {
    // Only a flight in ends here. The opening loop can still finish while a flight back is under
    // way, and that one must go on, keeping its element hidden until the view unmounts.
    if (active && flight?.direction === 'in') setFlight(null);
  }, [active, flight]);
  useEffect(() => {
    // Runs the flight back linearly from the progress the opening had reached. From 0.6, half of
    // TRANSITION_MS gives 0.1, and 0 is reached after 0.6 of it, so an early close flies for a
    // shorter time.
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
    // The simulation counts in seconds while the duration and the frame times are in milliseconds,
    // hence the divisions by 1000.
    const sim = new PushSimulation(openingDuration(prefersReducedMotion()) / 1000, (callback) =>
      requestAnimationFrame(() => callback()),
    );
    let frame = 0;
    const step = (now: number) => {
      const value = sim.x(now / 1000);
      setOpening(value);
      // Being done counts only once the simulation is armed. The value is then set to exactly 1,
      // so the viewers take over at full opacity.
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
      // Skips network pictures, which never get tiles here, as well as sources already answered or
      // still being asked.
      if (isNetworkMedia(source) || sources.has(source) || probing.current.has(source)) return;
      probing.current.add(source);
      const pending =
        preparation.path === source && preparation.region !== null
          ? preparation.region
          : resolveTile(source);
      // The first picture reuses the lookup its preparation has already started. A failure is
      // turned into null and stored like an answer, so this view does not probe that source again.
      void pending
        .catch((error: unknown) => {
          AppLogger.d(`probe failed: ${source} (${String(error)})`);
          return null;
        })
        .then((tile) => {
          // A new Map is needed because React compares by reference and would ignore a change made
          // inside the old one.
          if (mounted.current) setSources((old) => new Map(old).set(source, tile));
        })
        .finally(() => probing.current.delete(source));
    },
    [preparation, sources],
  );

  useEffect(() => {
    // Only the current page is probed, so a neighbour gets its answer when the user pages to it.
    if (active) probe(paths[current]!);
  }, [active, current, paths, probe]);

  // Does nothing while already closing, while another route lies above, or while the info sheet is
  // open. It reads refs only, so it stays the same function for the life of the view.
  const dismiss = useCallback(() => {
    if (!mounted.current || closingRef.current) return;
    if (!routeRef.current.isCurrent || infoOpen.current) return;
    closingRef.current = true;
    setClosing(true);
    // Uses the page shown now rather than the one opened, so the picture returns to its own
    // element after paging.
    const found = heroSource(heroTagRef.current(currentRef.current));
    const page = root.current?.querySelector('[data-testid="image-browser-page"]') ?? null;
    // The page's rectangle includes the shift and scale of a drag, so the flight starts where the
    // finger let go. It has to be measured before the route closes.
    setFlight(
      found ? { ...found, direction: 'back', page: rectOf(page), from: openingRef.current } : null,
    );
    routeRef.current.close(undefined);
  }, []);

  const onScaleState = useCallback((index: number, isZoomed: boolean) => {
    setZoomed((old) => {
      // Returning the same set lets React skip the render when a viewer reports a state that is
      // already known.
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
    // The wait may outlast the view, so the result is dropped after unmounting.
    if (mounted.current) setInfo(info);
  };

  const save = async () => {
    // A ref blocks a second tap at once; it is released in the outer finally, whether saving
    // worked or not.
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
          // Awaited before the result is announced, so that taking down the loading toast does not
          // take the success or error toast with it.
          await toast.dismiss();
        }
      } else {
        // A local file keeps the last part of its path: "a/b/c.jpg" gives "c.jpg", and a path
        // without a slash is used whole because -1 + 1 is 0.
        galleryName = (await MediaManager.saveToGallery(source))
          ? source.slice(source.lastIndexOf('/') + 1)
          : null;
      }
      if (galleryName === null) {
        toast.error(t.saveFailed);
      } else {
        // The name is encoded for the URL, so a "#" or "?" in it stays part of the path; the file
        // itself is offered under the plain name.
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
    // The capture phase runs before onPointerDown, so the count checked there already includes
    // this pointer and a second finger cannot start a new drag.
    pressed.current.add(event.pointerId);
    const d = drag.current;
    if (d === null || d.id === event.pointerId) return;
    if (d.axis === null) drag.current = null;
    else event.stopPropagation();
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    // A drag of the same pointer that never saw its release is stale: the new press replaces it.
    if (drag.current !== null && drag.current.id !== event.pointerId) return;
    // A drag needs the finished opening, an unzoomed page, the main button or a touch, and no
    // other pointer down.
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
      // Moving by (6, 5) is about 7.8 px and still waits; (7, 5) is about 8.6 px and chooses
      // sideways. Ties go to the vertical axis, and so does everything when there is only one
      // picture.
      if (Math.hypot(dx, dy) < 8) return;
      d.axis = Math.abs(dx) > Math.abs(dy) && paths.length > 1 ? 'x' : 'y';
      // With the capture, later moves and the release arrive here even when the pointer leaves the
      // page. It is taken only now, so a plain tap stays with the viewer below.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    }
    const dt = event.timeStamp - d.lastT;
    // Two events with the same timestamp would divide by zero, so the earlier speed is kept.
    // Moving 12 px in 16 ms gives 750 px per second.
    if (dt > 0) d.velocity = ((event.clientY - d.lastY) / dt) * 1000;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    if (d.axis === 'x') {
      // Past the first or last page the drag is damped to a third: 90 px of finger moves the page
      // 30 px.
      const atEdge = (current === 0 && dx > 0) || (current === paths.length - 1 && dx < 0);
      setPagerX(atEdge ? dx / 3 : dx);
    } else {
      setDragY(dy * DRAG_FACTOR);
    }
  };
  // Springs the page back from an offset in px and a speed in px per second. The position is
  // computed from elapsed time, so dropped frames do not slow it down.
  const settle = (offset: number, velocity: number) => {
    const start = performance.now();
    const run = (now: number) => {
      const s = (now - start) / 1000;
      const y = springBack(offset, velocity, s);
      // The minimum of 0.05 s keeps a page released near rest but still moving fast from being
      // stopped on its first frame.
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
    // Cleared first, so the lost capture that follows a release finds no drag and does not count
    // as an abort.
    drag.current = null;
    if (d.axis === 'x') {
      const dx = event.clientX - d.x0;
      const w = width();
      let next = current;
      // Paging takes more than a quarter of the width, measured on the undamped finger distance:
      // at 400 px wide, -120 goes to the next page and -80 stays.
      if (dx < -w / 4 && current < paths.length - 1) next = current + 1;
      if (dx > w / 4 && current > 0) next = current - 1;
      // Zero also switches the CSS transition back on, so the page slides from where it was
      // dropped to its place.
      setPagerX(0);
      if (next !== current) setCurrent(next);
    } else if (d.axis === 'y') {
      const offset = (event.clientY - d.y0) * DRAG_FACTOR;
      if (dismissOutcome(offset, d.velocity, height()) === 'dismiss') {
        dismiss();
      } else {
        // The spring works on the drawn offset, so the finger's speed is scaled in the same way.
        settle(offset, d.velocity * DRAG_FACTOR);
      }
    }
  };

  const look = dragAppearance(dragY, height());
  // The buttons fade along with the background: 0.9 gives full opacity and 0.45 gives half.
  const chromeOpacity = look.background / 0.9;
  // While opening, each frame sets the opacity; on closing it drops to 0 at once and the CSS
  // transition does the fading.
  const fade = closing ? 0 : opening;
  const single = !active || paths.length === 1;
  // Before the view is active only the current page exists. Afterwards all pages are mounted, so a
  // neighbour is already there when a sideways drag begins.
  const shown = single ? [current] : paths.map((_, i) => i);

  const heroTagOf = (index: number): string | undefined => {
    // The tags can be of any type, so the attribute carries the page's index instead of the tag.
    if (props.heroTags) return String(index);
    if (props.heroPrefix) return `${props.heroPrefix}-${paths[index]!}`;
    return undefined;
  };

  // Chooses what a page shows, in this order: the prepared picture while opening, the tiled
  // viewer, the full picture, and otherwise a placeholder that cannot be zoomed.
  const page = (index: number): ReactNode => {
    const source = paths[index]!;
    const placeholder =
      placeholderTier !== null && !isNetworkMedia(source)
        ? new BriskImage(source, { tier: placeholderTier }).url()
        : preparation.path === source
          ? preparation.url
          : null;
    // Until the preparation has its picture this stays an empty area, which still closes the
    // browser when tapped.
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
    // Both null and a missing answer fall through here; the test on the sources map below tells
    // them apart.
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
    // A network picture loads in full on every page. A local one must be current and have been
    // answered without a tile, so neighbours keep to their placeholder.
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
    // The key differs from that of the full picture, so React mounts a fresh viewer when the full
    // one takes over.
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
  // A flight in follows the opening value, while a flight back has its own progress because the
  // opening value does not run backwards.
  const flightT = flight?.direction === 'back' ? backT : opening;
  const flightFrame = flight ? heroFlightFrame(flight.source, flight.page, flightT) : null;
  // The flying picture is placed beside the dialog, not inside it, so the dialog's fade does not
  // dim it.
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
                // The click that ends a long press has already toggled the tile grid, so it must
                // not open the info sheet too.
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
