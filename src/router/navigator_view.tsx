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
import { cssEasing, LumoMotion, motionDuration } from '../lumo';
import type { NavigatorEntry, PageNavigator, PopScope, RouteState } from './page_navigator';

const NavigatorContext = createContext<PageNavigator | undefined>(undefined);
const EntryContext = createContext<NavigatorEntry | undefined>(undefined);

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
    close: (result?: unknown) => navigator.removeRoute(entry.key, result),
  };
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

// Read when used, not at load: the kit's modules and this one import each other.
const pageMotion = (): LumoMotion => LumoMotion.standard;
// Pages enter by fading in while sliding a quarter of their width, and leave the same way.
const pageFrames: Keyframe[] = [
  { opacity: 0, transform: 'translateX(25%)' },
  { opacity: 1, transform: 'none' },
];

function animate(
  element: HTMLElement | null,
  frames: Keyframe[],
  duration: number,
  direction: PlaybackDirection,
): Animation | undefined {
  if (!element || typeof element.animate !== 'function' || duration === 0) return undefined;
  return element.animate(frames, {
    duration,
    easing: cssEasing(pageMotion().emphasizedCurve),
    direction,
    fill: 'both',
  });
}

function RouteLayer(props: {
  readonly layer: Layer;
  readonly hidden: boolean;
  readonly inert: boolean;
  readonly animateIn: boolean;
  readonly onLeft: (key: string) => void;
}): ReactNode {
  const { layer, hidden, inert, animateIn, onLeft } = props;
  const { entry, leaving } = layer;
  const element = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const [content] = useState(() => entry.build(entry.state));
  const duration = motionDuration(pageMotion().slow);

  useLayoutEffect(() => {
    if (!animateIn || entry.kind !== 'page') return;
    animate(element.current, pageFrames, duration, 'normal');
  }, [animateIn, entry.kind, duration]);

  // A popup takes the focus when it opens and hands it back to its opener when it closes.
  const opener = useRef<Element | null>(null);
  useLayoutEffect(() => {
    if (entry.kind !== 'popup' || !element.current) return;
    opener.current = element.current.ownerDocument.activeElement;
    const target = element.current.querySelector<HTMLElement>('[autofocus], [data-autofocus]');
    (target ?? element.current).focus({ preventScroll: true });
  }, [entry.kind]);
  useEffect(() => {
    if (!leaving || entry.kind !== 'popup') return;
    const back = opener.current;
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
  }, [leaving, entry.kind]);

  useEffect(() => {
    if (!leaving) return;
    const exitDuration = entry.kind === 'page' ? duration : motionDuration(pageMotion().exit);
    const animation =
      entry.kind === 'page'
        ? animate(element.current, pageFrames, exitDuration, 'reverse')
        : undefined;
    const timer = setTimeout(() => onLeft(entry.key), exitDuration);
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [leaving, entry.key, entry.kind, duration, onLeft]);

  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    // Pages are opaque and scroll on their own; popups only cover what they draw.
    ...(entry.kind === 'page'
      ? { overflowY: 'auto', background: 'var(--lumo-color-surface)' }
      : {}),
    pointerEvents: leaving ? 'none' : undefined,
  };
  const popup = entry.popup;
  return (
    <div
      ref={element}
      className={entry.kind === 'page' ? 'lumo-route-page' : 'lumo-route-popup'}
      data-route-key={entry.key}
      data-route-location={entry.state.location}
      data-route-kind={entry.kind}
      data-leaving={leaving || undefined}
      style={style}
      inert={inert || leaving}
      tabIndex={entry.kind === 'popup' ? -1 : undefined}
      aria-hidden={hidden || inert || undefined}
    >
      {popup ? (
        <div
          className="lumo-route-barrier"
          role={popup.barrierDismissible ? 'button' : undefined}
          aria-label={popup.barrierLabel}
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
      <EntryContext.Provider value={entry}>{content}</EntryContext.Provider>
    </div>
  );
}

/** Props of `NavigatorView`. */
export interface NavigatorViewProps {
  /** The navigator whose stack is shown. */
  readonly navigator: PageNavigator;
  /** Extra class of the view's element (it fills its parent). */
  readonly className?: string;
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
  // Escape is the keyboard's back for popups: it asks their pop scopes like the back button.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.entries[navigator.entries.length - 1];
      if (top?.kind !== 'popup') return;
      event.preventDefault();
      navigator.maybePopRoute(top.key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);
  const onLeft = useRef((key: string) =>
    setLeaving((old) => old.filter((e) => e.key !== key)),
  ).current;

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
      <div
        className={props.className}
        data-testid="navigator"
        data-navigator=""
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      >
        {layers.map((layer, i) => {
          const index = layer.leaving ? entries.length : i;
          return (
            <RouteLayer
              key={layer.entry.key}
              layer={layer}
              // The page right under the top page stays painted while the top one fades in over it.
              hidden={!layer.leaving && index < topPage - 1}
              inert={!layer.leaving && index < entries.length - 1}
              animateIn={!firstKeys.current.has(layer.entry.key)}
              onLeft={onLeft}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
