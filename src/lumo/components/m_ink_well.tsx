import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { motionDuration } from '../../animation';
import { cssColor, withOpacity } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { cssEasing, LumoMotion } from '../themes/lumo_tokens';
import type { FeedbackChange } from './ink_well_state';
import { InkWellState } from './ink_well_state';

/** How long a press must be held to become a long press, in milliseconds. */
export const longPressMs = 500;
// A pointer that wanders this far from where it went down is a drag, not a tap (CSS px).
const tapSlop = 18;

interface PressGesture {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  timer?: ReturnType<typeof setTimeout>;
  long: boolean;
}

const InkWellScope = createContext<InkWellState | undefined>(undefined);

// Events an inner well (or an expanded tap area) already answered: enclosing wells cancel
// their tap instead, as the innermost recognizer wins.
const claimedEvents = new WeakSet<Event>();

/** Marks a pointer event as answered, so that enclosing ink wells do not tap for it. */
export function claimPointerEvent(event: Event): void {
  claimedEvents.add(event);
}

/** Whether an inner element already answered `event`. */
export function isPointerEventClaimed(event: Event): boolean {
  return claimedEvents.has(event);
}

/** Props of `MInkWell`. */
export interface MInkWellProps {
  /** The content. */
  readonly children?: ReactNode;
  /** Called on a tap; its presence arms the well on pointer down. */
  readonly onTap?: () => void;
  /** Called on a long press; without `onTap` it arms the well on long-press down. */
  readonly onLongPress?: () => void;
  /** Clips content and feedback to this corner radius (CSS px, or a CSS radius). */
  readonly borderRadius?: number | string;
  /** Used only without `borderRadius`: a CSS `clip-path` shape for content and feedback. */
  readonly shape?: string;
  /** False with a handler makes the whole area, content included, ignore pointers. */
  readonly enabled?: boolean;
  /** The overlay colour; onSurface at the pressed state opacity when absent. */
  readonly color?: Argb;
  /** Fade the content to the pressed-fade opacity instead of drawing an overlay. */
  readonly fade?: boolean;
  /** Extra class of the well's element. */
  readonly className?: string;
  /** Extra style of the well's element. */
  readonly style?: CSSProperties;
  /** Accessible label. */
  readonly 'aria-label'?: string;
  /** Announced as a toggle that is on (true) or off (false); not a toggle when absent. */
  readonly 'aria-pressed'?: boolean;
  /**
   * The role the focusable well is announced with ("button" when absent): an option of a
   * picker is "radio" or "option" here, so the element that takes focus carries its state.
   */
  readonly role?: 'button' | 'radio' | 'option' | 'checkbox' | 'switch' | 'tab' | 'menuitem';
  /** The checked state of a radio, checkbox or switch well. */
  readonly 'aria-checked'?: boolean;
  /** The selected state of an option or tab well. */
  readonly 'aria-selected'?: boolean;
  /** Test id of the well's element. */
  readonly 'data-testid'?: string;
}

/**
 * The kit's one press-feedback wrapper: a flat overlay (or a fade) that stands at least 100 ms
 * and fades out in 150 ms. Of nested wells only the innermost pressed one shows feedback.
 */
export function MInkWell(props: MInkWellProps): ReactNode {
  const theme = useLumoTheme();
  const parent = useContext(InkWellScope);
  const enabled = props.enabled ?? true;
  const latest = useRef(props);
  latest.current = props;
  const layer = useRef<HTMLDivElement>(null);
  const fade = props.fade ?? false;
  const fadeRef = useRef(fade);
  fadeRef.current = fade;
  const pressedFade = theme.tokens.states.pressedFade;

  // The view follows the feedback without re-rendering: only the layer's opacity changes.
  const paint = useRef((change: FeedbackChange) => {
    const el = layer.current;
    if (!el) return;
    const opacityAt = (v: number): number => (fadeRef.current ? 1 - (1 - pressedFade) * v : v);
    el.getAnimations?.().forEach((a) => a.cancel());
    if (change.kind === 'jump') {
      el.style.opacity = String(opacityAt(change.value));
      return;
    }
    el.style.opacity = String(opacityAt(0));
    const duration = motionDuration(change.duration);
    if (duration > 0 && typeof el.animate === 'function') {
      el.animate([{ opacity: opacityAt(change.from) }, { opacity: opacityAt(0) }], {
        duration,
        easing: cssEasing(LumoMotion.standard.enterCurve),
      });
    }
  }).current;

  const [state] = useState(
    () =>
      new InkWellState(
        () => ({
          enabled: latest.current.enabled ?? true,
          onTap: latest.current.onTap,
          onLongPress: latest.current.onLongPress,
        }),
        paint,
      ),
  );

  useLayoutEffect(() => state.setParent(parent), [state, parent]);
  useLayoutEffect(() => state.update(), [state, enabled]);
  useEffect(() => () => state.dispose(), [state]);

  const gesture = useRef<PressGesture | undefined>(undefined);
  const endGesture = (): void => {
    const g = gesture.current;
    if (g?.timer !== undefined) clearTimeout(g.timer);
    gesture.current = undefined;
  };
  useEffect(() => endGesture, []);

  const hasTap = props.onTap !== undefined;
  const hasLong = props.onLongPress !== undefined;
  const interactive = hasTap || hasLong;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!event.isPrimary || event.button !== 0 || gesture.current) return;
    const g: PressGesture = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      long: false,
    };
    gesture.current = g;
    state.press();
    if (latest.current.onLongPress) {
      g.timer = setTimeout(() => {
        g.timer = undefined;
        g.long = true;
        // A long press cancels the tap; the look fades as the long press fires.
        state.longPress();
      }, longPressMs);
    }
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId || g.long) return;
    if (Math.hypot(event.clientX - g.x, event.clientY - g.y) > tapSlop) {
      endGesture();
      state.release();
    }
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    endGesture();
    if (g.long) return;
    const claimed = isPointerEventClaimed(event.nativeEvent);
    const rect = event.currentTarget.getBoundingClientRect();
    const inside =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    if (!claimed && inside && latest.current.onTap) {
      claimPointerEvent(event.nativeEvent);
      state.tap();
    } else {
      state.release();
    }
  };
  const onPointerCancel = (): void => {
    if (!gesture.current) return;
    endGesture();
    state.release();
  };

  const radius = props.borderRadius;
  const clip: CSSProperties =
    radius !== undefined
      ? { borderRadius: typeof radius === 'number' ? `${radius}px` : radius, overflow: 'hidden' }
      : props.shape !== undefined
        ? { clipPath: props.shape }
        : {};
  const overlay =
    props.color ?? withOpacity(theme.material.colorScheme.onSurface, theme.tokens.states.pressed);

  if (!interactive) {
    return (
      <div
        className={props.className}
        style={{ ...clip, ...props.style }}
        data-testid={props['data-testid']}
      >
        <InkWellScope.Provider value={state}>{props.children}</InkWellScope.Provider>
      </div>
    );
  }

  return (
    <div
      className={['lumo-ink-well', props.className].filter(Boolean).join(' ')}
      role={props.role ?? 'button'}
      tabIndex={enabled ? 0 : -1}
      aria-disabled={!enabled || undefined}
      aria-label={props['aria-label']}
      aria-pressed={props['aria-pressed']}
      aria-checked={props['aria-checked']}
      aria-selected={props['aria-selected']}
      data-testid={props['data-testid']}
      style={{
        position: 'relative',
        cursor: enabled ? 'pointer' : undefined,
        pointerEvents: enabled ? undefined : 'none',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...clip,
        ...props.style,
      }}
      onPointerDown={enabled ? onPointerDown : undefined}
      onPointerMove={enabled ? onPointerMove : undefined}
      onPointerUp={enabled ? onPointerUp : undefined}
      onPointerCancel={enabled ? onPointerCancel : undefined}
      onPointerLeave={enabled ? onPointerCancel : undefined}
      onContextMenu={hasLong ? (e) => e.preventDefault() : undefined}
      onKeyDown={(event) => {
        if (!enabled || event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          state.press();
          if (latest.current.onTap) state.tap();
          else state.longPress();
        }
      }}
    >
      <InkWellScope.Provider value={state}>
        {fade ? (
          <div ref={layer} className="lumo-ink-content" style={{ opacity: 1 }}>
            {props.children}
          </div>
        ) : (
          <>
            {props.children}
            <div
              ref={layer}
              className="lumo-ink-overlay"
              aria-hidden
              style={{
                position: 'absolute',
                inset: 0,
                background: cssColor(overlay),
                opacity: 0,
                pointerEvents: 'none',
              }}
            />
          </>
        )}
      </InkWellScope.Provider>
    </div>
  );
}
