// One zoomable picture of the image browser.
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Glyph } from './image_browser_chrome';
import { shownFull } from './image_browser_preparation';

/**
 * What the parent supplies. `placeholder` fills the view until `url` has loaded, and null shows a
 * spinner instead; `zoomable` false pins the picture to its contained scale. `onScaleState` hears
 * whether the picture is enlarged, and `onTap` hears a press released without movement.
 */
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
export function ZoomView(props: ZoomViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // The picture's own pixel size, null until it has loaded; the scales below are relative to it.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ w: 0, h: 0 });
  // Null means the contained scale, centred. Resting there as null rather than as a number lets
  // the picture follow a change of page size.
  const [zoom, setZoom] = useState<{ s: number; x: number; y: number } | null>(null);
  // The pressed pointers by id, at their last client position. This and `gesture` are refs because
  // handlers update them between renders and drawing does not depend on them.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `moved` rules out a tap, `dist` is the distance between two fingers when the pinch began (0
  // when there is no pinch), and `s0` is the scale at that moment.
  const gesture = useRef<{ moved: boolean; dist: number; s0: number } | null>(null);
  const { onScaleState } = props;

  // Measured before the first paint, so the picture is not drawn against a view of zero size; the
  // observer then follows later changes.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // For a 1000 × 500 picture in a 400 × 800 view, contained is min(0.4, 1.6) = 0.4, covered is 1.6
  // and the greatest zoom is 4.8. Before loading or measuring, both scales are 1.
  const contained = natural && view.w > 0 ? Math.min(view.w / natural.w, view.h / natural.h) : 1;
  const covered = natural && view.w > 0 ? Math.max(view.w / natural.w, view.h / natural.h) : 1;
  // Without a picture (loading or failed) there is nothing to zoom.
  const max = props.zoomable && natural ? 3 * covered : contained;
  const scale = zoom?.s ?? contained;
  // The margin of 0.1 % keeps rounding errors from counting as a zoom.
  const isZoomed = scale > contained * 1.001;

  useEffect(() => {
    onScaleState?.(isZoomed);
  }, [isZoomed, onScaleState]);

  // Keeps the picture's edges from being pulled inside the view. With that picture at scale 1.6, x
  // may go (1600 − 400) / 2 = 600 px either way, while y has no room because 800 px fits exactly.
  const clampPan = (s: number, x: number, y: number) => {
    if (!natural) return { s, x: 0, y: 0 };
    const limX = Math.max(0, (natural.w * s - view.w) / 2);
    const limY = Math.max(0, (natural.h * s - view.h) / 2);
    return { s, x: Math.max(-limX, Math.min(limX, x)), y: Math.max(-limY, Math.min(limY, y)) };
  };
  // Zooms while the point under the focus stays put; the focus is measured from the view's centre.
  // Going from 0.4 to 0.8 with the focus at 100 and no pan gives x = 100 − 100 × 2 = −100, before
  // the pan limits apply. Ending at the contained scale resets zoom and pan to null.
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
    // After an ordinary release the lost capture also ends up here; the id is already gone by
    // then, and deleting it again changes nothing.
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current = null;
  };

  // Turns client coordinates into an offset from the view's centre, the origin that the pan and
  // the image's transform use.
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
        // The exponential makes opposite wheel steps cancel out: a delta of −300 multiplies the
        // scale by about 2.72, and +300 divides it by the same.
        zoomTo(scale * Math.exp(-event.deltaY / 300), focus.x, focus.y);
      }}
      onPointerDown={(event) => {
        // Captured so that the view hears of it (lost capture) when the page takes the drag
        // over; without that the pointer would stay counted and the next touch read as a pinch.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (pointers.current.size === 2) {
          const [a, b] = [...pointers.current.values()];
          // A pinch counts as moved from the start, so lifting the fingers never ends as a tap.
          gesture.current = { moved: true, dist: Math.hypot(a!.x - b!.x, a!.y - b!.y), s0: scale };
          event.stopPropagation();
        } else {
          gesture.current = { moved: false, dist: 0, s0: scale };
        }
        // An enlarged picture keeps the press for its own panning; at the contained scale a single
        // press bubbles on to the page.
        if (isZoomed) event.stopPropagation();
      }}
      onPointerMove={(event) => {
        const last = pointers.current.get(event.pointerId);
        // A mouse that hovers without a pressed button is not in the map and is ignored.
        if (!last) return;
        const g = gesture.current;
        // Stored only after `last` was read, since the pan below needs the step between the two
        // positions.
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        if (g && Math.hypot(event.clientX - last.x, event.clientY - last.y) > 0) {
          if (!g.moved && pointers.current.size === 1) g.moved = true;
        }
        if (pointers.current.size === 2 && g && g.dist > 0) {
          const [a, b] = [...pointers.current.values()];
          const mid = local((a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
          // Scaled from the start of the pinch, not from the previous move, so errors do not add
          // up: fingers going from 100 to 150 px apart at `s0` 0.4 give 0.6. The focus is the
          // midpoint between the fingers.
          zoomTo((g.s0 * Math.hypot(a!.x - b!.x, a!.y - b!.y)) / g.dist, mid.x, mid.y);
          event.stopPropagation();
        } else if (isZoomed && zoom) {
          // The step is added unscaled, because the image's transform translates outside its
          // scale; the picture moves as far as the finger does.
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
          // A tap needs the last pointer lifted and no movement during the gesture. After a pinch,
          // the finger that remains keeps the same gesture and so cannot tap either.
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
          // Remembers stored pictures only. `previewUrl` looks up the full picture's address in
          // this set and then uses it directly instead of tier m.
          if (!props.url.startsWith('http')) shownFull.add(props.url);
          // Knowing the size makes the image visible, removes the placeholder or spinner and
          // allows zooming.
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
