import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useKeyboardInset } from '../foundation/keyboard_inset';
import type { OverlayEntries, OverlayHandle } from '../foundation/overlay_host';
import { motionDuration } from '../../animation';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { cssBoxShadow } from '../themes/lumo_tokens';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import { MInkWell } from './m_ink_well';
import { SnackbarCountdown, snackbarDurationMs } from './snackbar_countdown';

/** The one action of a snackbar. */
export interface MSnackbarAction {
  /** The action button's text. */
  readonly label: string;
  /** Runs when the action is tapped, as the card begins to leave; at most once per snackbar. */
  readonly onPressed: () => void;
}

/** What `MSnackbar.show` takes besides the overlay, the action and the message. */
export interface MSnackbarOptions {
  /** A line-icon glyph (code point) before the message. */
  readonly icon?: number;
  /** Distance from the bottom of the overlay, in CSS px; above the keyboard by 12 when absent. */
  readonly bottom?: number;
}

const closeGlyph = 0xe1b2;
const rise = 16;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
// The exit runs easeOutCubic backwards, which is easeInCubic forwards.
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';

interface SnackbarApi {
  close(): void;
}

class Handle {
  entry: OverlayHandle | undefined;
  readonly api: { current: SnackbarApi | null } = { current: null };

  // Closes with the exit animation while the card is still up; later calls do nothing.
  call = (): void => {
    this.api.current?.close();
  };

  remove = (): void => {
    this.entry?.remove();
    this.entry = undefined;
    this.api.current = null;
    if (current === this) current = undefined;
  };
}

let current: Handle | undefined;

/**
 * A message with one action near the bottom of the screen, closing by itself after 5 s (paused
 * while the card is held). Only one exists at a time: a new one removes the old one at once.
 */
export const MSnackbar = Object.freeze({
  /**
   * Shows a snackbar on top of `overlay` (the app's root overlay) and returns its dismiss
   * function, which closes only this snackbar and does nothing once it is gone.
   */
  show(
    overlay: OverlayEntries,
    action: MSnackbarAction,
    message: string,
    options: MSnackbarOptions = {},
  ): () => void {
    current?.remove();
    const handle = new Handle();
    handle.entry = overlay.insert(
      <SnackbarCard
        ref={handle.api}
        message={message}
        action={action}
        icon={options.icon}
        bottom={options.bottom}
        duration={snackbarDurationMs}
        onDismissed={handle.remove}
      />,
    );
    current = handle;
    return handle.call;
  },
});

interface SnackbarCardProps {
  readonly ref: { current: SnackbarApi | null };
  readonly message: string;
  readonly action: MSnackbarAction;
  readonly icon: number | undefined;
  readonly bottom: number | undefined;
  readonly duration: number;
  readonly onDismissed: () => void;
}

function SnackbarCard(props: SnackbarCardProps): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const keyboard = useKeyboardInset();
  const card = useRef<HTMLDivElement>(null);
  const ring = useRef<SVGCircleElement>(null);
  const latest = useRef({ ...props, motion: theme.tokens.motion });
  latest.current = { ...props, motion: theme.tokens.motion };
  const [held, setHeld] = useState(false);
  const [closing, setClosing] = useState(false);
  const closingRef = useRef(false);
  const [countdown] = useState(() => new SnackbarCountdown(() => api.close(), props.duration));
  // Pointers that went down on the card; their release is heard wherever it happens.
  const pointers = useRef(new Set<number>());

  const api: SnackbarApi = {
    close: () => {
      if (closingRef.current) return;
      closingRef.current = true;
      countdown.stop();
      setClosing(true);
      const el = card.current;
      const exit = motionDuration(latest.current.motion.exit);
      if (el && exit > 0 && typeof el.animate === 'function') {
        el.animate(
          [
            { opacity: 1, transform: 'translateY(0)' },
            { opacity: 0, transform: `translateY(${rise}px)` },
          ],
          { duration: exit, easing: easeInCubic, fill: 'forwards' },
        );
      }
      setTimeout(() => latest.current.onDismissed(), exit);
    },
  };
  useImperativeHandle(props.ref, () => api);

  useEffect(() => {
    const el = card.current;
    const enter = motionDuration(theme.tokens.motion.enter);
    if (el && enter > 0 && typeof el.animate === 'function') {
      el.animate(
        [
          { opacity: 0, transform: `translateY(${rise}px)` },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        { duration: enter, easing: easeOutCubic },
      );
    }
    countdown.resume();
    let frame = 0;
    const paint = (): void => {
      const circle = ring.current;
      if (circle) circle.style.strokeDashoffset = String(countdown.value * ringLength);
      frame = requestAnimationFrame(paint);
    };
    if (typeof requestAnimationFrame === 'function') paint();
    const held = pointers.current;
    const up = (event: PointerEvent): void => {
      if (!held.delete(event.pointerId)) return;
      release();
    };
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
    return () => {
      countdown.stop();
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
    };
  }, [countdown]);

  const hold = (): void => {
    countdown.hold();
    if (!closingRef.current) setHeld(countdown.held);
  };
  const release = (): void => {
    countdown.release();
    if (!closingRef.current) setHeld(countdown.held);
  };
  const act = (): void => {
    // Taps during the exit are ignored, so the action runs at most once.
    if (closingRef.current) return;
    api.close();
    latest.current.action.onPressed();
  };

  const bottom = props.bottom ?? `calc(max(${keyboard}px, var(--lumo-safe-bottom, 0px)) + 12px)`;
  const label = theme.typography.labelLarge.emphasized.onSurface;
  return (
    <div
      style={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        ref={card}
        role="status"
        aria-live="polite"
        data-testid="snackbar"
        data-held={held || undefined}
        data-closing={closing || undefined}
        onPointerDown={(e) => {
          if (pointers.current.has(e.pointerId)) return;
          pointers.current.add(e.pointerId);
          hold();
        }}
        onMouseEnter={hold}
        onMouseLeave={release}
        style={{
          pointerEvents: 'auto',
          width: '100%',
          maxWidth: 420,
          minHeight: 48,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '4px 4px 4px 16px',
          borderRadius: 16,
          background: cssColor(scheme.surfaceBright),
          boxShadow: cssBoxShadow(theme.tokens.elevations.high),
        }}
      >
        {props.icon !== undefined ? (
          <LineGlyph
            codePoint={props.icon}
            size={20}
            color={scheme.onSurface}
            style={{ marginRight: 8 }}
          />
        ) : null}
        <div
          data-testid="snackbar-message"
          style={{
            ...(textStyleCss(theme.typography.bodyMedium.onSurfaceVariant) as CSSProperties),
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.message}
        </div>
        <MInkWell onTap={act} borderRadius={12} data-testid="snackbar-action">
          <div
            style={{
              ...(textStyleCss(label) as CSSProperties),
              height: 40,
              padding: '0 12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              whiteSpace: 'nowrap',
            }}
          >
            {props.action.label}
          </div>
        </MInkWell>
        <MInkWell
          onTap={api.close}
          borderRadius="50%"
          aria-label={strings.close}
          data-testid="snackbar-close"
        >
          <div
            aria-hidden
            style={{
              position: 'relative',
              width: 40,
              height: 40,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CountdownRing
              ringRef={ring}
              track={scheme.outlineVariant}
              progress={held ? scheme.outline : scheme.primary}
            />
            <LineGlyph
              codePoint={closeGlyph}
              size={16}
              color={scheme.onSurfaceVariant}
              style={{ position: 'absolute' }}
            />
          </div>
        </MInkWell>
      </div>
    </div>
  );
}

// The ring is 32 px, drawn 1 px inside its box with a 2-px stroke: radius 14 from the centre.
const ringRadius = 14;
const ringLength = 2 * Math.PI * ringRadius;

function CountdownRing(props: {
  readonly ringRef: { current: SVGCircleElement | null };
  readonly track: Argb;
  readonly progress: Argb;
}): ReactNode {
  return (
    <svg width={32} height={32} viewBox="0 0 32 32" data-testid="snackbar-ring">
      <circle
        cx={16}
        cy={16}
        r={ringRadius}
        fill="none"
        stroke={cssColor(props.track)}
        strokeWidth={2}
      />
      {/* Starts at the top and runs clockwise; the offset grows as time runs out, emptying it. */}
      <circle
        ref={props.ringRef}
        data-testid="snackbar-ring-progress"
        data-color={cssColor(props.progress)}
        cx={16}
        cy={16}
        r={ringRadius}
        fill="none"
        stroke={cssColor(props.progress)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${ringLength} ${ringLength}`}
        strokeDashoffset={0}
        transform="rotate(-90 16 16)"
      />
    </svg>
  );
}
