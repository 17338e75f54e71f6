import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AnimationController, motionDuration } from '../../animation';
import type { Curve } from '../../animation';
import {
  BackSwipeTracker,
  backEdgeAttribute,
  BackGestureRegion,
  clickThroughStrip,
  pointerTypeOf,
  edgeReleaseThreshold,
  swallowSwipeClick,
  swipePointerOf,
} from '../../glide_transitions';
import type { BackSwipeSink } from '../../glide_transitions';
import type { Argb, BackEvent } from '../../lumo';
import { cssColor, cubicCurve, LumoMotion } from '../../lumo';
import type { PageNavigator } from '../../router';
import { useNavigator, useRoute } from '../../router';
import { ChangeNotifier } from '../../observable';

/** The picker route's length forwards and in reverse, in milliseconds. */
export const PICKER_TRANSITION_MS = 250;

/** The barrier's opacity over the route below, fully shown. */
const BARRIER_OPACITY = 0.32;

/** The route as its back gestures drive it: value 1 shown, 0 gone. */
export interface PickerGestureRoute {
  /** Whether the route is the top one. */
  isCurrent(): boolean;
  /** Whether a back gesture may close it now. */
  popGestureEnabled(): boolean;
  /** A finger takes the route at `value`. */
  startBackGesture(value: number): void;
  /** The finger moved the route to `value`. */
  updateBackGesture(value: number): void;
  /** Released towards closing: pops with no result and finishes closing from where it stands. */
  commitBackGesture(): void;
  /** Released towards staying: the page returns to fully shown. */
  cancelBackGesture(): void;
}

/**
 * Feeds the platform's predictive back events into the route: a swipe's progress moves the
 * page down (route value 1 − progress). A back button press is not taken here; the route then
 * closes through the navigator's ordinary back path.
 */
export class PickerBackHandler {
  private taken = false;

  /** Makes the handler of `route`. */
  constructor(private readonly route: PickerGestureRoute) {}

  /** A back event starts; answers whether this handler takes it. */
  handleStart(event: BackEvent): boolean {
    if (event.isButton || !this.route.isCurrent() || !this.route.popGestureEnabled()) return false;
    this.taken = true;
    this.route.startBackGesture(1 - event.progress);
    return true;
  }

  /** The swipe moved. */
  handleProgress(event: BackEvent): void {
    if (this.taken) this.route.updateBackGesture(1 - event.progress);
  }

  /** The swipe was released towards closing. */
  handleCommit(): void {
    if (!this.taken) return;
    this.taken = false;
    this.route.commitBackGesture();
  }

  /** The swipe was released towards staying. */
  handleCancel(): void {
    if (!this.taken) return;
    this.taken = false;
    this.route.cancelBackGesture();
  }
}

/** Downward speed past which a released drag closes the page, in CSS px per second. */
export const DRAG_DISMISS_VELOCITY = 700;

/**
 * A vertical drag as a back gesture: the page follows the finger down; released below half
 * the screen height, or flung down faster than 700 px/s, it closes, else it springs back.
 */
export class DragDownGesture {
  private dragging = false;
  private distance = 0;
  private height = 0;

  /** Makes the gesture of `route` over a screen `screenHeight()` px high. */
  constructor(
    private readonly route: PickerGestureRoute,
    private readonly screenHeight: () => number,
  ) {}

  /** Whether a drag drives the route now. */
  get isDragging(): boolean {
    return this.dragging;
  }

  /** The route value for the distance dragged: 1 untouched, 0 a full screen down. */
  get progress(): number {
    if (this.height <= 0) return 1;
    return Math.min(1, Math.max(0, 1 - this.distance / this.height));
  }

  /** A drag starts; only the current route with its pop gesture enabled is taken. */
  start(): void {
    if (!this.route.isCurrent() || !this.route.popGestureEnabled()) return;
    this.dragging = true;
    this.distance = 0;
    this.height = this.screenHeight();
    this.route.startBackGesture(1);
  }

  /** The finger moved `dy` px (downwards positive). */
  update(dy: number): void {
    if (!this.dragging) return;
    this.distance += dy;
    this.route.updateBackGesture(this.progress);
  }

  /** Released moving down at `velocity` px/s. */
  end(velocity: number): void {
    if (!this.dragging) return;
    this.dragging = false;
    if (velocity > DRAG_DISMISS_VELOCITY || this.progress < 0.5) this.route.commitBackGesture();
    else this.route.cancelBackGesture();
  }

  /** The drag was taken away. */
  cancel(): void {
    if (!this.dragging) return;
    this.dragging = false;
    this.route.cancelBackGesture();
  }
}

const emphasizedDecelerate = cubicCurve(LumoMotion.standard.emphasizedCurve);
const standardCurve = cubicCurve(LumoMotion.standard.standardCurve);
const standardFlipped: Curve = (t) => 1 - standardCurve(1 - t);

/**
 * The route's animation and gesture rules: the raw value runs linearly in time; shown curved
 * (emphasized-decelerate in, the standard easing flipped out) unless a finger drives it.
 */
export class PickerRouteController implements PickerGestureRoute {
  /** The raw route animation (1 shown). */
  readonly animation: AnimationController;
  private gesture = false;
  private closing = false;
  private readonly changes = new ChangeNotifier();

  /** Makes the controller of the popup `key` on `navigator`. */
  constructor(
    private readonly navigator: PageNavigator,
    private readonly key: string,
    options: { readonly animation?: AnimationController } = {},
  ) {
    this.animation = options.animation ?? new AnimationController({ value: 0 });
    this.animation.addListener(() => this.notify());
  }

  /** Whether a finger drives the route now. */
  get userGesture(): boolean {
    return this.gesture;
  }

  /** The value to paint: the raw one under a finger, else along the curve of its direction. */
  get shown(): number {
    const v = this.animation.value;
    if (this.gesture) return v;
    return this.closing ? standardFlipped(v) : emphasizedDecelerate(v);
  }

  /** Hears every frame. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /** Slides the page in. */
  open(): void {
    this.closing = false;
    this.animation.animateTo(1, motionDuration(PICKER_TRANSITION_MS));
  }

  /** The route left the navigator: the page slides out from where it stands. */
  leave(onGone: () => void): void {
    this.closing = true;
    const v = this.animation.value;
    const done = (): void => {
      this.gesture = false;
      onGone();
    };
    if (v <= 0) {
      done();
      return;
    }
    const remove = this.animation.addStatusListener((status) => {
      if (status !== 'dismissed' && status !== 'completed') return;
      remove();
      done();
    });
    this.animation.animateBack(0, motionDuration(PICKER_TRANSITION_MS * v));
    if (!this.animation.isAnimating) {
      remove();
      done();
    }
  }

  isCurrent(): boolean {
    return this.navigator.isCurrent(this.key) && !this.closing;
  }

  popGestureEnabled(): boolean {
    return this.navigator.popAllowed(this.key);
  }

  startBackGesture(value: number): void {
    this.gesture = true;
    this.animation.value = value;
  }

  updateBackGesture(value: number): void {
    if (this.gesture && !this.closing) this.animation.value = value;
  }

  commitBackGesture(): void {
    if (!this.isCurrent()) {
      this.cancelBackGesture();
      return;
    }
    // The page keeps following linearly while it finishes closing; `leave` ends the gesture.
    this.navigator.removeRoute(this.key, undefined);
  }

  cancelBackGesture(): void {
    const v = this.animation.value;
    const end = (): void => {
      this.gesture = false;
      this.notify();
    };
    if (v >= 1) {
      end();
      return;
    }
    const remove = this.animation.addStatusListener((status) => {
      if (status !== 'completed' && status !== 'dismissed') return;
      remove();
      end();
    });
    this.animation.animateTo(1, motionDuration(PICKER_TRANSITION_MS * (1 - v)));
    if (!this.animation.isAnimating) {
      remove();
      end();
    }
  }

  /** Stops the animation. */
  dispose(): void {
    this.animation.dispose();
    this.changes.removeAllListeners();
  }

  private notify(): void {
    this.changes.notifyListeners();
  }
}

const RouteContext = createContext<PickerRouteController | undefined>(undefined);

/** The picker route around the calling component, or none outside one. */
export function usePickerRoute(): PickerRouteController | undefined {
  return useContext(RouteContext);
}

function RouteFrame(props: {
  readonly build: () => ReactNode;
  readonly barrierColor: Argb;
}): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const key = route.state.key;
  const [controller] = useState(() => new PickerRouteController(navigator, key));
  const page = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  const [gone, setGone] = useState(false);
  const inStack = navigator.entries.some((entry) => entry.key === key);

  useLayoutEffect(() => {
    const paint = (): void => {
      const v = controller.shown;
      if (page.current) page.current.style.transform = `translateY(${(1 - v) * 100}%)`;
      if (barrier.current) barrier.current.style.opacity = String(v);
    };
    paint();
    return controller.subscribe(paint);
  }, [controller]);
  useEffect(() => {
    controller.open();
  }, [controller]);
  useEffect(() => {
    if (!inStack) controller.leave(() => setGone(true));
  }, [inStack, controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const handler = useState(() => new PickerBackHandler(controller))[0];
  const tracker = useBackSwipe(handler, controller);
  const base = cssColor(props.barrierColor);
  return (
    <RouteContext.Provider value={controller}>
      <div
        data-testid="picker-route"
        data-state={gone ? 'gone' : inStack ? 'open' : 'closing'}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
        onPointerMove={(e) => tracker.pointerMove(swipePointerOf(e))}
        onPointerUp={(e) => tracker.pointerUp(swipePointerOf(e))}
        onPointerCancel={(e) => tracker.pointerUp(swipePointerOf(e), true)}
        onClickCapture={(e) => swallowSwipeClick(tracker, e)}
      >
        <div
          ref={barrier}
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            background: base,
            // The base colour at 32 %; the element's opacity follows the route.
            filter: `opacity(${BARRIER_OPACITY})`,
            opacity: 0,
          }}
        />
        <div
          ref={page}
          data-testid="picker-route-page"
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            transform: 'translateY(100%)',
            willChange: 'transform',
          }}
        >
          {props.build()}
          <div
            data-testid="picker-back-edge"
            {...{ [backEdgeAttribute]: '' }}
            style={{ position: 'absolute', insetInlineStart: 0, top: 0, bottom: 0, width: 20 }}
            onPointerDown={(e) => tracker.edgePointerDown(swipePointerOf(e))}
            onClick={(e) =>
              clickThroughStrip(e.currentTarget, e.clientX, e.clientY, pointerTypeOf(e))
            }
          />
        </div>
      </div>
    </RouteContext.Provider>
  );
}

const PROJECTION = 0.12;

// The kit's back-swipe detector from the leading edge, as the platform's predictive back.
function useBackSwipe(handler: PickerBackHandler, route: PickerRouteController): BackSwipeTracker {
  const [tracker] = useState(() => {
    let progress = 0;
    const sink: BackSwipeSink = {
      dragUpdate(delta) {
        progress = Math.min(1, Math.max(0, progress + delta));
        handler.handleProgress({ progress, isButton: false });
      },
      dragEnd(velocity, threshold) {
        if (threshold > progress + PROJECTION * velocity) handler.handleCancel();
        else handler.handleCommit();
      },
      navigator: { mounted: true, didStopUserGesture: () => undefined },
    };
    return new BackSwipeTracker(
      {
        enabledCallback: () => route.isCurrent() && route.popGestureEnabled(),
        onStartPopGesture: () => {
          progress = 0;
          handler.handleStart({ progress: 0, isButton: false });
          return sink;
        },
        isRtl: () => document.documentElement.dir === 'rtl',
        width: () => window.innerWidth || 1,
      },
      () => BackGestureRegion.leadingEdge,
    );
  });
  useEffect(() => () => tracker.dispose(), [tracker]);
  return tracker;
}

/** The threshold a released edge swipe must pass to close the page. */
export const PICKER_SWIPE_THRESHOLD = edgeReleaseThreshold;

/**
 * The picker's page route: the page slides up from the bottom over a barrier and closes by
 * the back button, an edge swipe or a drag down on its album selector, all with no result.
 */
export const PickerPageRoute = {
  /** Pushes the page on `navigator`; answers what it closes with, none for back. */
  push<T>(
    navigator: PageNavigator,
    build: () => ReactNode,
    barrierColor: Argb,
  ): Promise<T | undefined> {
    return navigator.pushPopup<T>(() => <RouteFrame build={build} barrierColor={barrierColor} />, {
      exitDuration: PICKER_TRANSITION_MS,
    });
  },
};

/** Props of `DragDownToDismiss`. */
export interface DragDownToDismissProps {
  readonly children: ReactNode;
}

// Movement before a press becomes a drag, in CSS px.
const DRAG_SLOP = 8;

/**
 * Turns vertical drags on its child into the route's back gesture; taps on the child still
 * reach it (a drag swallows the click that ends it).
 */
export function DragDownToDismiss(props: DragDownToDismissProps): ReactNode {
  const route = usePickerRoute();
  const [gesture] = useState(() =>
    route ? new DragDownGesture(route, () => window.innerHeight) : undefined,
  );
  const swallowClick = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  // The press is followed on the window: a drag soon leaves the small selector it began on.
  const press = (down: ReactPointerEvent): void => {
    if (!gesture || stop.current || down.button !== 0) return;
    const id = down.pointerId;
    const downY = down.clientY;
    let lastY = downY;
    let dragged = false;
    const samples: { t: number; y: number }[] = [{ t: down.timeStamp, y: downY }];
    const velocity = (): number => {
      const last = samples.at(-1)!;
      const first = samples.find((s) => last.t - s.t <= 100) ?? last;
      const dt = (last.t - first.t) / 1000;
      return dt > 0 ? (last.y - first.y) / dt : 0;
    };
    const move = (e: PointerEvent): void => {
      if (e.pointerId !== id) return;
      samples.push({ t: e.timeStamp, y: e.clientY });
      if (samples.length > 20) samples.shift();
      if (!dragged) {
        if (Math.abs(e.clientY - downY) < DRAG_SLOP) return;
        dragged = true;
        gesture.start();
      }
      gesture.update(e.clientY - lastY);
      lastY = e.clientY;
    };
    const up = (e: PointerEvent): void => {
      if (e.pointerId !== id) return;
      finish();
      if (dragged) {
        swallowClick.current = true;
        // A click only follows when the press ended on the selector; forget it otherwise.
        setTimeout(() => (swallowClick.current = false), 0);
        gesture.end(velocity());
      }
    };
    const cancel = (e: PointerEvent): void => {
      if (e.pointerId !== id) return;
      finish();
      if (dragged) gesture.cancel();
    };
    const finish = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', cancel);
      stop.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', cancel);
    stop.current = finish;
  };
  return (
    <div
      data-testid="drag-down-to-dismiss"
      style={{ touchAction: 'none', display: 'flex', minWidth: 0 }}
      onPointerDown={press}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {props.children}
    </div>
  );
}
