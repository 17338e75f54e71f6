/*
 * Turns drags at the top of a scroll view into a refresh, and scrolling, content resizes and
 * returns to idle into requests for more content. MRefresh keeps one PullIndicator and one
 * LoadMoreGate from mount on; current props reach them through a ref and layout effects. Pointer
 * handlers feed the drag distance to the indicator, and its state and value come back through a
 * store subscription to set the content's shift and the header's height. The gate receives live
 * scroll metrics and whether the indicator is idle. RefreshHeader only presents the result,
 * choosing by outcome first and by state second.
 */
import './lumo_feedback.css';
import { Haptics } from '../foundation/haptics';
import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode, RefObject } from 'react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { prefersReducedMotion } from '../../animation';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import type { MRefreshOutcome } from './m_refresh_state';
import {
  LoadMoreGate,
  MRefreshStatus,
  PullIndicator,
  refreshHeaderExtent,
  refreshHeaderOpacity,
} from './m_refresh_state';
import { ProgressRing } from './progress_ring';

/** The header's texts; a missing one falls back to the kit's string. */
export interface MRefreshLabels {
  /** While pulling. */
  readonly pull?: string;
  /** When armed. */
  readonly release?: string;
  /** While the refresh runs. */
  readonly refreshing?: string;
  /** After a success, warning or neutral outcome without a message. */
  readonly done?: string;
}

/** Props of `MRefresh`. */
export interface MRefreshProps {
  /** Runs on a pull released past the arm distance; a throw reads as an error outcome. */
  readonly onRefresh?: () => Promise<MRefreshOutcome | undefined>;
  /** Whether pulling is allowed; true by default. */
  readonly enabled?: boolean;
  /** The header's texts. */
  readonly labels?: MRefreshLabels;
  /** Loads the next page; answers true when more content came. */
  readonly onLoadMore?: () => Promise<boolean>;
  /** Identifies the listed content (filter, sort …); a new key starts load-more afresh. */
  readonly loadMoreKey?: unknown;
  /** The list's content. */
  readonly children?: ReactNode;
  /** Style of the scroll view (give it a height). */
  readonly style?: CSSProperties;
  /** Test id of the scroll view. */
  readonly 'data-testid'?: string;
  /** Receives the scroll view's element, for a list that renders only its visible rows. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * A vertical scroll view that refreshes when pulled down past 72 px at its top, showing the
 * outcome for a moment, and asks for the next page whenever its end comes within one viewport.
 */
export function MRefresh(props: MRefreshProps): ReactNode {
  const latest = useRef(props);
  // Rewritten on each render, so the indicator, built once with a closure over this ref, calls the
  // current onRefresh and not the one from the first render.
  latest.current = props;
  const [indicator] = useState(
    () => new PullIndicator(() => latest.current.onRefresh?.(), Haptics.play),
  );
  // The initialiser sees only the first onLoadMore; a layout effect below hands over later ones.
  const [gate] = useState(() => new LoadMoreGate(props.onLoadMore));
  const scroller = useRef<HTMLDivElement>(null);
  const outerRef = props.scrollRef;
  // Fills the inner ref and the caller's from one callback. It is memoised because React answers a
  // new ref function by calling the old one with null and the new one with the element.
  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      if (outerRef) outerRef.current = element;
    },
    [outerRef],
  );
  const content = useRef<HTMLDivElement>(null);
  // The snapshot is a string because snapshots are compared by identity: equal strings match,
  // while a fresh object on each call would look like an endless change.
  useSyncExternalStore(indicator.subscribe, () => `${indicator.state}:${indicator.value}`);
  useEffect(() => () => indicator.dispose(), [indicator]);

  // Pulling needs a handler as well as the flag, so enabled set to true without onRefresh still
  // leaves it off.
  const enabled = props.onRefresh !== undefined && (props.enabled ?? true);
  useLayoutEffect(() => {
    indicator.enabled = enabled;
  }, [indicator, enabled]);

  const hadLoadMore = useRef(props.onLoadMore !== undefined);
  const key = useRef(props.loadMoreKey);
  // Runs after every commit and compares with the values of the previous one, so the refs are
  // overwritten only after the test. Gaining a loader or changing the key resets the gate; a new
  // inline function under the same key does not. Keys are compared with Object.is, so an object
  // literal built during render would reset the gate on each commit.
  useLayoutEffect(() => {
    const brought = props.onLoadMore !== undefined && !hadLoadMore.current;
    if (brought || !Object.is(key.current, props.loadMoreKey)) gate.reset();
    hadLoadMore.current = props.onLoadMore !== undefined;
    key.current = props.loadMoreKey;
    gate.onLoadMore = props.onLoadMore;
  });

  // Reads the metrics from the DOM at call time. With a scrollHeight of 1400 and a clientHeight of
  // 600 the maxExtent is 800; content shorter than the viewport gives 0.
  const preload = (fallback = false): void => {
    const el = scroller.current;
    if (!el) return;
    const metrics = {
      offset: el.scrollTop,
      maxExtent: Math.max(0, el.scrollHeight - el.clientHeight),
      viewport: el.clientHeight,
    };
    // The gate may return no promise, hence the optional call; a rejection is caught here because
    // the promise is not awaited.
    void gate.preload(metrics, indicator.state === 'idle', fallback)?.catch((error: unknown) => {
      // The page's own error handling belongs to the caller; keep it visible to developers.
      console.error(error);
    });
  };
  // Effects that are not set up again on each render call through this ref and so reach the latest
  // preload.
  const preloadRef = useRef(preload);
  preloadRef.current = preload;

  // A laid-out page of content is a new set of metrics: a short list asks at once.
  useEffect(() => {
    const el = content.current;
    // Without ResizeObserver there is one attempt at mount, and later ones come from scrolling or
    // a return to idle.
    if (!el || typeof ResizeObserver === 'undefined') {
      preloadRef.current();
      return;
    }
    // Observing also delivers a first callback for the initial size, so no direct call is needed
    // on this path.
    const observer = new ResizeObserver(() => preloadRef.current());
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Attempts made during a pull or refresh told the gate that the indicator was not idle, so the
  // return to idle asks again.
  useEffect(() => {
    if (indicator.state === 'idle') preloadRef.current();
  }, [indicator.state]);

  // The pointer being tracked and the clientY where it went down; undefined when no pull can be
  // under way.
  const pull = useRef<{ id: number; y: number } | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const el = scroller.current;
    // A pull can start only at the top, with the primary pointer and while idle, so a second
    // finger or a press during a running refresh is ignored.
    if (!enabled || !el || el.scrollTop > 0 || !e.isPrimary || indicator.state !== 'idle') return;
    pull.current = { id: e.pointerId, y: e.clientY };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    const distance = e.clientY - p.y;
    // Capture waits for downward movement, so a plain tap stays with the child it landed on, while
    // a drag that leaves the box keeps reporting here.
    if (distance > 0 && indicator.state === 'idle') {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      gate.pullingAtTop = true;
    }
    // From idle, a still or upward move starts nothing. Once a pull is under way such moves pass
    // through: pressed at 200, a move to 260 gives 60 and one back to 190 gives -10, which the
    // indicator still receives.
    if (indicator.state === 'idle' && distance <= 0) return;
    indicator.pull(distance);
  };
  // Serves both pointer up and pointer cancel. Tracking is cleared before the release, so a later
  // event of the same pointer finds nothing to end.
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    pull.current = undefined;
    gate.pullingAtTop = false;
    indicator.release();
  };

  const extent = refreshHeaderExtent(indicator.value);
  // While the finger holds the header, a transition would make it lag behind, so the duration
  // below is 0 in these two states.
  const following = indicator.state === 'dragging' || indicator.state === 'armed';
  const reduced = prefersReducedMotion();
  const transitionMs =
    reduced || following
      ? 0
      : indicator.state === 'settling'
        ? 200
        : indicator.state === 'cancelling'
          ? 125
          : 250;
  // The header sits at minus its extent inside the shifted wrapper: at an extent of 40 the wrapper
  // moves down 40 and the header starts at -40, so it fills exactly the gap opened at the top. The
  // content has its own element, so the resize observer measures the list without the header.
  return (
    <div
      ref={setScroller}
      data-testid={props['data-testid']}
      data-pull-state={indicator.state}
      style={{
        position: 'relative',
        overflowY: 'auto',
        overscrollBehavior: 'none',
        touchAction: 'pan-x pan-y',
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onScroll={() => preload()}
      onScrollEndCapture={() => preload(true)}
    >
      <div
        style={{
          position: 'relative',
          transform: `translateY(${extent}px)`,
          transition: transitionMs > 0 ? `transform ${transitionMs}ms ease` : undefined,
        }}
      >
        {extent > 0 || indicator.state !== 'idle' ? (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: -extent,
              height: extent,
              transition: transitionMs > 0 ? `all ${transitionMs}ms ease` : undefined,
            }}
          >
            <RefreshHeader
              indicator={indicator}
              outcome={indicator.outcome}
              labels={props.labels}
              extent={extent}
              reduced={reduced}
            />
          </div>
        ) : null}
        <div ref={content}>{props.children}</div>
      </div>
    </div>
  );
}

/**
 * Indexed by outcome.status, so the first four keys must match the status values; the last serves
 * the pull and armed headers.
 */
const glyphs = {
  success: 0xe226,
  warning: 0xe193,
  neutral: 0xe06c,
  error: 0xe077,
  pull: 0xe042,
} as const;

function RefreshHeader(props: {
  readonly indicator: PullIndicator;
  readonly outcome: MRefreshOutcome | undefined;
  readonly labels: MRefreshLabels | undefined;
  readonly extent: number;
  readonly reduced: boolean;
}): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const { outcome, labels, indicator } = props;
  const state = indicator.state;
  let icon: ReactNode;
  let text: string;
  let textColor: Argb;
  let kind: string;
  // An outcome takes precedence over the state, so a result replaces the ring even if the state
  // still counts as loading.
  if (outcome) {
    const color =
      outcome.status === MRefreshStatus.success
        ? theme.tokens.success
        : outcome.status === MRefreshStatus.warning
          ? theme.tokens.warning
          : outcome.status === MRefreshStatus.error
            ? scheme.error
            : scheme.onSurfaceVariant;
    // The kind is also the icon span's React key, so a change of kind mounts a new span, while
    // states that share a kind keep theirs.
    kind = outcome.status;
    icon = <LineGlyph codePoint={glyphs[outcome.status]} size={16} color={color} />;
    // An error skips labels.done: with done set to "Synced" and no message, a success reads
    // "Synced" but an error reads the kit's error text.
    text =
      outcome.status === MRefreshStatus.error
        ? (outcome.message ?? strings.error)
        : (outcome.message ?? labels?.done ?? strings.updated);
    textColor = color;
  } else if (state === 'settling' || state === 'loading' || state === 'finalizing') {
    // Three states share this kind, so the ring stays mounted as the refresh moves between them.
    kind = 'loading';
    icon = <ProgressRing size={15} strokeWidth={2} color={scheme.primary} still={props.reduced} />;
    text = labels?.refreshing ?? strings.refreshing;
    textColor = scheme.onSurfaceVariant;
  } else {
    // The states left over, cancelling among them, show the pull text unless armed.
    const armed = state === 'armed';
    kind = armed ? 'armed' : 'pull';
    icon = (
      <LineGlyph
        codePoint={glyphs.pull}
        size={16}
        color={armed ? scheme.primary : scheme.onSurfaceVariant}
        style={{
          transform: armed ? 'rotate(180deg)' : undefined,
          transition: props.reduced ? undefined : 'transform 150ms cubic-bezier(0.2, 0, 0, 1)',
        }}
      />
    );
    text = armed
      ? (labels?.release ?? strings.releaseToRefresh)
      : (labels?.pull ?? strings.pullToRefresh);
    textColor = armed ? scheme.onSurface : scheme.onSurfaceVariant;
  }
  return (
    <div
      data-testid="refresh-header"
      data-kind={kind}
      style={{
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: cssColor(scheme.surface),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 16px',
          opacity: refreshHeaderOpacity(props.extent),
        }}
      >
        <span
          key={kind}
          className={props.reduced ? undefined : 'lumo-refresh-icon'}
          style={{
            display: 'inline-flex',
            width: 16,
            height: 16,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </span>
        <span
          data-testid="refresh-text"
          style={{
            ...(textStyleCss(theme.typography.labelMedium.withColor(textColor)) as CSSProperties),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}
