import type { CSSProperties, ReactNode } from 'react';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AnimationController, motionDuration } from '../animation';
import type { NavigatorEntry, PageNavigator, PopScope, RouteState } from './page_navigator';
import { fadePageTransitions } from './page_transitions';
import { PageLoadBoundary } from './page_load_boundary';
import type { GestureRoute, PageLook, PageTransitionsBuilder } from './page_transitions';
import { ChangeNotifier } from '../observable';
import { focusLanding, pageLandingIn, popupLandingIn, trapTab } from './focus_trap';

const NavigatorContext = createContext<PageNavigator | undefined>(undefined);
const EntryContext = createContext<NavigatorEntry | undefined>(undefined);
const TransitionContext = createContext<TransitionState | undefined>(undefined);

/** The navigator of the nearest `NavigatorView`. */
export function useNavigator(): PageNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorView above it.');
  return navigator;
}

/** The navigator of the nearest `NavigatorView`, or none outside one. */
export function useMaybeNavigator(): PageNavigator | undefined {
  return useContext(NavigatorContext);
}

/** What a page or popup knows of its own stack entry. */
export interface RouteHandle {
  /** The entry's location and extra object. */
  readonly state: RouteState;
  /** Whether the entry is the top one. */
  readonly isCurrent: boolean;
  /** Whether the entry is still in the stack: false once closed, while its exit still plays. */
  readonly isActive: boolean;
  /** Closes this very entry with `result`, wherever it sits in the stack. */
  close(result?: unknown): void;
}

/** The stack entry the calling component was built in. */
export function useRoute(): RouteHandle {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  if (!entry) throw new Error('useRoute needs to be inside a page or popup.');
  const entries = useSyncExternalStore(
    navigator.subscribe.bind(navigator),
    () => navigator.entries,
  );
  const isCurrent = entries[entries.length - 1]?.key === entry.key;
  return {
    state: entry.state,
    isCurrent,
    isActive: isCurrent || entries.some((e) => e.key === entry.key),
    close: (result?: unknown) => navigator.removeRoute(entry.key, result),
  };
}

/**
 * Whether a page stands above the calling component's entry, so that nothing of it is seen: a
 * popup above does not cover it, and while a back gesture runs no entry counts as covered (the
 * gesture uncovers the page under the top one). False outside a page or popup.
 */
export function useCoveredByPage(): boolean {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const transition = useContext(TransitionContext);
  const entries = useSyncExternalStore(
    navigator.subscribe.bind(navigator),
    () => navigator.entries,
  );
  const gesture = useSyncExternalStore(
    (listener) => transition?.subscribe(listener) ?? (() => undefined),
    () => transition?.userGesture ?? false,
  );
  if (entry === undefined || gesture) return false;
  const index = entries.findIndex((e) => e.key === entry.key);
  return index >= 0 && entries.slice(index + 1).some((e) => e.kind === 'page');
}

/**
 * Lets the calling page refuse pops by back while `canPop` is false; `onPopInvoked` hears every
 * back attempt and whether it popped.
 */
export function usePopScope(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const latest = useRef({ canPop, onPopInvoked });
  latest.current = { canPop, onPopInvoked };
  const key = entry?.key;
  useEffect(() => {
    if (key === undefined) return;
    const scope: PopScope = {
      canPop: () => latest.current.canPop,
      onPopInvoked: (didPop) => latest.current.onPopInvoked?.(didPop),
    };
    return navigator.registerPopScope(key, scope);
  }, [navigator, key]);
}

interface Layer {
  readonly entry: NavigatorEntry;
  readonly leaving: boolean;
}

/** The per-view state the page layers share: their animations and the user-gesture flag. */
class TransitionState {
  readonly animations = new Map<string, AnimationController>();
  private gesture = false;
  private readonly changes = new ChangeNotifier();
  mounted = true;
  /**
   * The element that last held the focus. A control that opens a popup may lose the focus to
   * the body first (the editor lets go of its input before a sheet opens); the popup then hands
   * the focus back to this one.
   */
  lastFocused: Element | null = null;

  animationOf(key: string, initial: number): AnimationController {
    let animation = this.animations.get(key);
    if (!animation) {
      animation = new AnimationController({ value: initial });
      this.animations.set(key, animation);
    }
    return animation;
  }

  drop(key: string): void {
    this.animations.get(key)?.dispose();
    this.animations.delete(key);
  }

  get userGesture(): boolean {
    return this.gesture;
  }

  setUserGesture(active: boolean): void {
    if (this.gesture === active) return;
    this.gesture = active;
    this.changes.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }
}

function applyLook(element: HTMLElement, veil: HTMLElement | null, look: PageLook): void {
  element.style.transform = look.transform ?? '';
  element.style.opacity = look.opacity === undefined ? '' : String(look.opacity);
  element.style.borderRadius = look.clipRadius ?? '';
  element.style.boxShadow = look.shadow ?? '';
  if (veil) {
    veil.style.display = look.veil ? '' : 'none';
    veil.style.background = look.veil ?? '';
  }
}

function RouteLayer(props: {
  readonly layer: Layer;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly animateIn: boolean;
  readonly aboveKey: string | undefined;
  readonly isFirst: boolean;
  readonly transitions: PageTransitionsBuilder;
  readonly state: TransitionState;
  readonly onLeft: (key: string) => void;
  readonly barrierLabel: string | undefined;
}): ReactNode {
  const { layer, hidden, inert, animateIn, onLeft, transitions, state, aboveKey } = props;
  const { entry, leaving } = layer;
  const element = useRef<HTMLDivElement>(null);
  const veil = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const isPage = entry.kind === 'page';
  const [animation] = useState(() => state.animationOf(entry.key, animateIn && isPage ? 0 : 1));
  const isFirst = useRef(props.isFirst);
  isFirst.current = props.isFirst;
  const [route] = useState<GestureRoute>(() => ({
    animation,
    isCurrent: () => navigator.isCurrent(entry.key),
    isActive: () => navigator.entries.some((e) => e.key === entry.key),
    isFirst: () => isFirst.current,
    popAllowed: () => navigator.popAllowed(entry.key),
    userGestureInProgress: () => state.userGesture,
    setUserGesture: (active) => state.setUserGesture(active),
    pop: () => {
      // The exit run starts here, so a gesture can replace it with its own motion at once.
      animation.animateBack(0, motionDuration(transitions.duration));
      navigator.removeRoute(entry.key);
    },
    mounted: () => state.mounted,
  }));
  const [content] = useState(() => {
    const built = entry.build(entry.state);
    return isPage && transitions.wrap ? transitions.wrap(built, route) : built;
  });

  // Pages follow their own animation and the one of the page above them, every frame.
  useLayoutEffect(() => {
    if (!isPage) return;
    const target = element.current;
    if (!target) return;
    const rtl = target.closest('[dir]')?.getAttribute('dir') === 'rtl';
    const paint = (): void => {
      const above = aboveKey === undefined ? undefined : state.animations.get(aboveKey);
      applyLook(
        target,
        veil.current,
        transitions.look({
          primary: animation.value,
          secondary: above ? above.value : 0,
          primaryStatus: animation.status,
          secondaryStatus: above ? above.status : 'dismissed',
          linear: state.userGesture,
          rtl,
          width: target.clientWidth,
          height: target.clientHeight,
        }),
      );
    };
    paint();
    const above = aboveKey === undefined ? undefined : state.animations.get(aboveKey);
    const stops = [
      animation.addListener(paint),
      animation.addStatusListener(paint),
      state.subscribe(paint),
      above?.addListener(paint),
      above?.addStatusListener(paint),
    ];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [isPage, aboveKey, animation, state, transitions]);

  useLayoutEffect(() => {
    if (!animateIn || !isPage || leaving) return;
    animation.animateTo(1, motionDuration(transitions.duration));
  }, [animateIn, isPage, animation, transitions, leaving]);

  // A popup takes the focus when it opens (its marked field, else its first control) and hands
  // it back to its opener when it closes.
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (entry.kind !== 'popup' || !element.current) return undefined;
    const root = element.current;
    opener.current = openerOf(root.ownerDocument, state.lastFocused);
    return focusWhenShown(root, opener.current, () => popupLandingIn(root), root);
  }, [entry.kind, state]);
  useEffect(() => {
    if (!leaving || entry.kind !== 'popup' || !element.current) return;
    if (focusBack(opener.current)) return;
    const below = topLayerOf(element.current.ownerDocument);
    if (below) landIn(below);
  }, [leaving, entry.kind]);

  // A page opened on top takes the focus to its heading (or its first field), so a screen
  // reader announces the new screen; leaving, it hands the focus back to what opened it (or the
  // heading of the page under).
  useLayoutEffect(() => {
    if (!isPage || !animateIn || !element.current) return undefined;
    const root = element.current;
    opener.current = openerOf(root.ownerDocument, state.lastFocused);
    return focusWhenShown(root, opener.current, () => pageLandingIn(root));
  }, [isPage, animateIn, state]);
  useEffect(() => {
    if (!leaving || !isPage || !element.current) return;
    if (focusBack(opener.current)) return;
    const below = topLayerOf(element.current.ownerDocument);
    if (below) landIn(below);
  }, [leaving, isPage]);

  useEffect(() => {
    if (!leaving) return;
    if (!isPage) {
      const timer = setTimeout(
        () => onLeft(entry.key),
        motionDuration(entry.popup?.exitDuration ?? 0),
      );
      return () => clearTimeout(timer);
    }
    // A gesture's own settle may already be carrying the page out; otherwise run the exit,
    // also over an entrance still running (a back right after a push), which would end at 1.
    if (!animation.isAnimating || animation.status === 'forward') {
      animation.animateBack(0, motionDuration(transitions.duration));
    }
    if (animation.value === 0 && !animation.isAnimating) {
      onLeft(entry.key);
      return;
    }
    return animation.addStatusListener((status) => {
      if (status === 'dismissed' || (status === 'completed' && animation.value === 0)) {
        onLeft(entry.key);
      }
    });
  }, [leaving, entry.key, isPage, onLeft, animation, transitions]);

  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    // Pages are opaque and scroll on their own; popups only cover what they draw.
    ...(isPage ? { overflowY: 'auto', background: 'var(--lumo-color-surface)' } : {}),
    pointerEvents: leaving ? 'none' : undefined,
  };
  const popup = entry.popup;
  const barrierLabel = popup?.barrierLabel ?? props.barrierLabel;
  return (
    <div
      ref={element}
      className={isPage ? 'lumo-route-page' : 'lumo-route-popup'}
      data-route-key={entry.key}
      data-route-location={entry.state.location}
      data-route-kind={entry.kind}
      data-leaving={leaving || undefined}
      style={style}
      inert={inert || leaving}
      tabIndex={entry.kind === 'popup' ? -1 : undefined}
      aria-hidden={hidden || inert || leaving || undefined}
    >
      {popup ? (
        <div
          className="lumo-route-barrier"
          // A pointer's way out: keyboards leave by Escape, so the barrier takes no tab stop.
          // Without a name to read it is hidden from assistive technology.
          role={barrierLabel !== undefined ? 'button' : undefined}
          aria-label={barrierLabel}
          aria-disabled={barrierLabel !== undefined && !popup.barrierDismissible ? true : undefined}
          aria-hidden={barrierLabel === undefined ? true : undefined}
          style={{
            position: 'absolute',
            inset: 0,
            background: popup.barrierColor ?? 'transparent',
          }}
          onClick={() => {
            if (popup.barrierDismissible) navigator.maybePopRoute(entry.key);
          }}
        />
      ) : null}
      <EntryContext.Provider value={entry}>
        {isPage ? <PageLoadBoundary>{content}</PageLoadBoundary> : content}
      </EntryContext.Provider>
      {isPage ? (
        <div
          ref={veil}
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', display: 'none' }}
        />
      ) : null}
    </div>
  );
}

// How long a page's heading or a popup's first control is waited for: a page that loads its
// code or data draws it late.
const landingWaitMs = 3000;

/** Whether `el` can take the focus back: still in the document and not under an inert layer. */
function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el.closest('[inert]') === null;
}

/**
 * What opened a new layer: the focused element, or the last one when the focus fell to the body
 * (the new layer has already made the one under it inert).
 */
function openerOf(doc: Document, lastFocused: Element | null): Element | null {
  const active = doc.activeElement;
  if (active !== null && active !== doc.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** Gives the focus back to `opener`; false when it has gone or sits under a layer. */
function focusBack(opener: Element | null): boolean {
  if (!focusable(opener) || opener === opener.ownerDocument.body) return false;
  opener.focus({ preventScroll: true });
  return true;
}

/** The top layer still shown: the last page or popup that is neither leaving nor inert. */
function topLayerOf(doc: Document): HTMLElement | undefined {
  return [
    ...doc.querySelectorAll<HTMLElement>(
      '.lumo-route-page:not([data-leaving]), .lumo-route-popup:not([data-leaving])',
    ),
  ]
    .filter((layer) => !layer.inert && layer.closest('[inert]') === null)
    .pop();
}

/** Focuses the landing of `layer` (a page's heading, a popup's first control); false without one. */
function landIn(layer: HTMLElement): boolean {
  const target = layer.classList.contains('lumo-route-popup')
    ? popupLandingIn(layer)
    : pageLandingIn(layer);
  if (!target) return false;
  focusLanding(target);
  return true;
}

/**
 * Moves the focus to the element `landing` finds once it is drawn, unless the focus went
 * somewhere else meanwhile (a field the layer focuses itself, a tap); until then it rests on
 * `holder`, when given. Returns the cancel.
 */
function focusWhenShown(
  layer: HTMLElement,
  opener: Element | null,
  landing: () => HTMLElement | undefined,
  holder?: HTMLElement,
): () => void {
  const doc = layer.ownerDocument;
  const focusFree = (): boolean => {
    const active = doc.activeElement;
    return active === null || active === doc.body || active === opener || active === holder;
  };
  const land = (): boolean => {
    const target = landing();
    if (!target) return false;
    focusLanding(target);
    return true;
  };
  if (!focusFree() || land()) return () => undefined;
  holder?.focus({ preventScroll: true });
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    if (!focusFree() || land()) stop();
  });
  const timer = setTimeout(() => stop(), landingWaitMs);
  const stop = (): void => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(layer, { childList: true, subtree: true, attributes: true });
  return stop;
}

/** Props of `NavigatorView`. */
export interface NavigatorViewProps {
  /** The navigator whose stack is shown. */
  readonly navigator: PageNavigator;
  /** Extra class of the view's element (it fills its parent). */
  readonly className?: string;
  /** How pages move; the plain fade when absent. */
  readonly transitions?: PageTransitionsBuilder;
  /**
   * The name read for a popup's barrier when the popup gives none (a "close" in the user's
   * language); a barrier with no name at all is hidden from assistive technology.
   */
  readonly barrierLabel?: string;
}

/**
 * Shows a navigator's stack: every entry stays mounted; pages under the top page are inert and
 * hidden, while popups leave the page under them visible.
 */
export function NavigatorView(props: NavigatorViewProps): ReactNode {
  const { navigator } = props;
  const entries = useSyncExternalStore(
    navigator.subscribe.bind(navigator),
    () => navigator.entries,
  );
  const [leaving, setLeaving] = useState<readonly NavigatorEntry[]>([]);
  const shown = useRef<readonly NavigatorEntry[]>(entries);
  const firstKeys = useRef(new Set(entries.map((e) => e.key)));

  // Entries that left the stack stay on screen for their exit animation.
  if (shown.current !== entries) {
    const now = new Set(entries.map((e) => e.key));
    const gone = shown.current.filter((e) => !now.has(e.key));
    shown.current = entries;
    if (gone.length > 0) setLeaving((old) => [...old.filter((e) => !now.has(e.key)), ...gone]);
  }
  const view = useRef<HTMLDivElement>(null);
  const [transitionState] = useState(() => new TransitionState());
  // Escape is the keyboard's back for popups: it asks their pop scopes like the back button.
  // Tab stays inside the top popup while it is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented) return;
      const top = navigator.entries[navigator.entries.length - 1];
      if (top?.kind !== 'popup') return;
      if (event.key === 'Escape') {
        event.preventDefault();
        navigator.maybePopRoute(top.key);
        return;
      }
      if (event.key !== 'Tab') return;
      const layer = [...(view.current?.children ?? [])].find(
        (child): child is HTMLElement =>
          child instanceof HTMLElement && child.dataset.routeKey === top.key,
      );
      if (layer && layer.closest('[inert]') === null) trapTab(layer, event);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  // Where the focus was last, for a popup opened after its opener let go of it; and when the
  // focused element is taken out of the top layer (a Save button that turns into Edit), the
  // focus lands on that layer again instead of the body.
  useEffect(() => {
    const doc = view.current?.ownerDocument;
    if (!doc) return undefined;
    const onFocusIn = (event: FocusEvent): void => {
      if (event.target instanceof Element) transitionState.lastFocused = event.target;
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onFocusOut = (event: FocusEvent): void => {
      if (event.relatedTarget !== null || !(event.target instanceof Element)) return;
      const lost = event.target;
      const timer = setTimeout(() => {
        timers.delete(timer);
        const active = doc.activeElement;
        if (lost.isConnected || (active !== null && active !== doc.body)) return;
        const top = view.current === null ? undefined : topLayerOf(doc);
        if (top && view.current?.contains(top)) landIn(top);
      }, 0);
      timers.add(timer);
    };
    doc.addEventListener('focusin', onFocusIn, true);
    doc.addEventListener('focusout', onFocusOut, true);
    return () => {
      doc.removeEventListener('focusin', onFocusIn, true);
      doc.removeEventListener('focusout', onFocusOut, true);
      for (const timer of timers) clearTimeout(timer);
    };
  }, [transitionState]);
  useEffect(() => {
    transitionState.mounted = true;
    return () => {
      transitionState.mounted = false;
    };
  }, [transitionState]);
  const onLeft = useRef((key: string) => {
    transitionState.drop(key);
    setLeaving((old) => old.filter((e) => e.key !== key));
  }).current;
  const transitions = props.transitions ?? fadePageTransitions;

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  const layers: Layer[] = entries.map((entry) => ({ entry, leaving: false }));
  for (const entry of leaving) {
    // A leaving entry keeps its place above the entries it covered.
    layers.push({ entry, leaving: true });
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <TransitionContext.Provider value={transitionState}>
        <div
          ref={view}
          className={props.className}
          data-testid="navigator"
          data-navigator=""
          style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
        >
          {layers.map((layer, i) => {
            const index = layer.leaving ? entries.length : i;
            const above = layers.slice(i + 1).find((l) => l.entry.kind === 'page');
            return (
              <RouteLayer
                key={layer.entry.key}
                layer={layer}
                // The page right under the top page stays painted while the top one fades in over it.
                hidden={!layer.leaving && index < topPage - 1}
                inert={!layer.leaving && index < entries.length - 1}
                animateIn={!firstKeys.current.has(layer.entry.key)}
                aboveKey={above?.entry.key}
                isFirst={!layer.leaving && i === 0}
                transitions={transitions}
                state={transitionState}
                onLeft={onLeft}
                barrierLabel={props.barrierLabel}
              />
            );
          })}
        </div>
      </TransitionContext.Provider>
    </NavigatorContext.Provider>
  );
}
