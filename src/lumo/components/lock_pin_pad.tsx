import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { motionDuration } from '../../animation';
import { cubicCurve } from '../foundation/curves';
import { Haptics } from '../foundation/haptics';
import { lumoIcon } from '../foundation/lumo_icons';
import type { IconGlyph } from '../foundation/qweather_icon';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { MInkWell } from './m_ink_well';

/** Digits of a complete entry. */
export const pinLength = 4;
/** How long a complete entry waits before it is delivered, so the fourth dot is seen filled. */
export const pinDeliveryMs = 120;
/** One run of the shake (forward or back); a reject shakes for twice this. */
export const pinShakeRunMs = 320;

const easeInOut = cubicCurve({ x1: 0.42, y1: 0, x2: 0.58, y2: 1 });

/** The dots row's sideways offset in px at shake value `v` (0 .. 1): right, left, back to rest. */
export function pinShakeOffset(v: number): number {
  if (v <= 0.25) return 40 * v;
  if (v <= 0.75) return 10 - 40 * (v - 0.25);
  return 40 * (v - 0.75) - 10;
}

/**
 * The keyframes of one reject's shake: the forward run eased in and out, then the same run
 * backwards, sampled finely enough that the piecewise offsets read as the curve.
 */
export function pinShakeKeyframes(samples = 32): Keyframe[] {
  const offsets: number[] = [];
  for (let i = 0; i <= samples; i++) offsets.push(pinShakeOffset(easeInOut(i / samples)));
  const run = [...offsets, ...offsets.slice(0, -1).reverse()];
  return run.map((dx, i) => ({
    transform: `translateX(${dx.toFixed(3)}px)`,
    offset: i / (run.length - 1),
  }));
}

/** What a pad gives its controller while it is shown. */
interface PadHandle {
  reject(): void;
  clear(): void;
}

/**
 * The caller's handle on a `LockPinPad`: rejects or clears the entry. A controller serves one
 * pad at a time, the one that attached last; calls while none is attached, or after `dispose`,
 * do nothing.
 */
export class LockPinPadController {
  private pad: PadHandle | undefined;
  private disposed = false;

  /** Shakes the dots, plays a medium haptic and empties the entry at once. */
  reject(): void {
    if (!this.disposed) this.pad?.reject();
  }

  /** Empties the entry without shake or haptic. */
  clear(): void {
    if (!this.disposed) this.pad?.clear();
  }

  /** Detaches for good; later calls do nothing. */
  dispose(): void {
    this.disposed = true;
    this.pad = undefined;
  }

  /** Whether a pad is attached now. */
  get hasPad(): boolean {
    return this.pad !== undefined;
  }

  /** @internal A pad attaches when shown; the last one wins. */
  _attach(pad: PadHandle): void {
    if (!this.disposed) this.pad = pad;
  }

  /** @internal A pad detaches when it goes; only if it is still the attached one. */
  _detach(pad: PadHandle): void {
    if (this.pad === pad) this.pad = undefined;
  }
}

/** Props of `LockPinPad`. */
export interface LockPinPadProps {
  /** The heading above the dots. */
  readonly title: string;
  /** The line under the keys, in the error colour; none fades it out and keeps its height. */
  readonly message?: string;
  /** Whether the bottom-left key is the biometric key; otherwise that cell stays empty. */
  readonly showBiometric?: boolean;
  /** Called when the biometric key is tapped. */
  readonly onBiometric?: () => void;
  /** The biometric key's glyph; the fingerprint by default. */
  readonly biometricIcon?: IconGlyph;
  /** Receives the four digits of a complete entry, 120 ms after the fourth. */
  readonly onComplete: (pin: string) => void;
  /** Digits and backspace count only while true; the keys still show press feedback. */
  readonly enabled?: boolean;
  /** The caller's handle for reject and clear. */
  readonly controller: LockPinPadController;
}

function Glyph(props: {
  readonly glyph: IconGlyph;
  readonly size: number;
  readonly color: string;
}) {
  return (
    <span
      aria-hidden
      style={{
        fontFamily: props.glyph.fontFamily,
        fontSize: props.size,
        lineHeight: 1,
        color: props.color,
      }}
    >
      {String.fromCodePoint(props.glyph.codePoint)}
    </span>
  );
}

/**
 * The kit's four-digit keypad: a title, four dots that fill as digits come, a 3 × 4 grid of
 * round keys and a message line. It only collects digits; what they mean, and what the message
 * says, is the caller's. A complete entry stays on the dots until the caller rejects or clears
 * it through the controller, or the user takes a digit back.
 */
export function LockPinPad(props: LockPinPadProps): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const scheme = theme.material.colorScheme;
  const latest = useRef(props);
  latest.current = props;
  const [digits, setDigits] = useState('');
  // The digits as last typed, ahead of the render, so quick taps never lose one.
  const typed = useRef('');
  const delivery = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const dots = useRef<HTMLDivElement>(null);
  const shake = useRef<Animation | undefined>(undefined);

  const show = (next: string): void => {
    typed.current = next;
    setDigits(next);
  };
  const cancelDelivery = (): void => {
    if (delivery.current !== undefined) clearTimeout(delivery.current);
    delivery.current = undefined;
  };

  const [handle] = useState<PadHandle>(() => ({
    clear: () => show(''),
    reject: () => {
      Haptics.mediumImpact();
      const el = dots.current;
      shake.current?.cancel();
      const duration = motionDuration(pinShakeRunMs * 2);
      if (el && duration > 0 && typeof el.animate === 'function') {
        shake.current = el.animate(pinShakeKeyframes(), { duration, easing: 'linear' });
      }
      show('');
    },
  }));

  useLayoutEffect(() => {
    const controller = props.controller;
    controller._attach(handle);
    return () => controller._detach(handle);
  }, [props.controller, handle]);

  useEffect(
    () => () => {
      cancelDelivery();
      shake.current?.cancel();
    },
    [],
  );

  const onDigit = (digit: string): void => {
    if (!(latest.current.enabled ?? true) || typed.current.length >= pinLength) return;
    Haptics.selectionClick();
    const next = typed.current + digit;
    show(next);
    if (next.length === pinLength) {
      cancelDelivery();
      delivery.current = setTimeout(() => {
        delivery.current = undefined;
        latest.current.onComplete(next);
      }, pinDeliveryMs);
    }
  };
  const onBackspace = (): void => {
    if (!(latest.current.enabled ?? true) || typed.current.length === 0) return;
    Haptics.selectionClick();
    // A digit taken back before delivery takes the entry back: it is never checked.
    cancelDelivery();
    show(typed.current.slice(0, -1));
  };

  // Digits and Backspace from a keyboard, unless a field has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        onDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        onBackspace();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const display = theme.typography.displayLarge.style;
  const extent = (display.fontSize ?? 57) * (display.height ?? 1.12);
  const keyFill = cssColor(scheme.surfaceContainerHighest ?? scheme.surface);
  const onSurface = cssColor(scheme.onSurface);
  const cell: CSSProperties = {
    width: extent,
    height: extent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };

  const digitKey = (digit: string): ReactNode => (
    <MInkWell
      key={digit}
      onTap={() => onDigit(digit)}
      borderRadius="50%"
      aria-label={digit}
      data-testid={`pin-key-${digit}`}
      style={{ ...cell, background: keyFill, borderRadius: '50%' }}
    >
      <span style={textStyleCss(theme.typography.displaySmall.onSurface) as CSSProperties}>
        {digit}
      </span>
    </MInkWell>
  );

  const keys: ReactNode[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(digitKey);
  keys.push(
    props.showBiometric ? (
      <MInkWell
        key="bio"
        fade
        onTap={() => latest.current.onBiometric?.()}
        aria-label={strings.biometricUnlock}
        data-testid="pin-key-biometric"
        style={cell}
      >
        <Glyph
          glyph={props.biometricIcon ?? lumoIcon('fingerprint')}
          size={28}
          color={cssColor(scheme.primary)}
        />
      </MInkWell>
    ) : (
      <div key="bio" aria-hidden style={cell} data-testid="pin-key-empty" />
    ),
    digitKey('0'),
    <MInkWell
      key="back"
      fade
      onTap={onBackspace}
      aria-label={strings.backspace}
      data-testid="pin-key-backspace"
      style={cell}
    >
      <Glyph glyph={lumoIcon('backspace')} size={24} color={onSurface} />
    </MInkWell>,
  );

  const message = props.message;
  return (
    <div
      className="lumo-pin-pad"
      data-testid="pin-pad"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        role="heading"
        aria-level={2}
        style={textStyleCss(theme.typography.titleMedium.onSurface) as CSSProperties}
      >
        {props.title}
      </div>
      <div style={{ height: 24 }} />
      <div
        ref={dots}
        role="status"
        aria-label={strings.pinDigitsEntered(digits.length)}
        data-testid="pin-dots"
        data-filled={digits.length}
        style={{ display: 'flex', justifyContent: 'center' }}
      >
        {Array.from({ length: pinLength }, (_, i) => (
          <span
            key={i}
            data-filled={i < digits.length || undefined}
            style={{
              width: 14,
              height: 14,
              margin: '0 8px',
              borderRadius: '50%',
              background: i < digits.length ? onSurface : keyFill,
              transition: `background-color ${motionDuration(150)}ms`,
            }}
          />
        ))}
      </div>
      <div style={{ height: 32 }} />
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${extent}px)`,
          gridTemplateRows: `repeat(4, ${extent}px)`,
          columnGap: 10,
          rowGap: 10,
          width: 3 * extent + 20,
          height: 4 * extent + 30,
          overflow: 'hidden',
        }}
      >
        {keys}
      </div>
      <div style={{ height: 16 }} />
      <div
        role={message !== undefined ? 'alert' : undefined}
        data-testid="pin-message"
        style={{
          ...(textStyleCss(theme.typography.bodySmall.error) as CSSProperties),
          opacity: message !== undefined ? 1 : 0,
          transition: `opacity ${motionDuration(200)}ms linear`,
          whiteSpace: 'pre-wrap',
          textAlign: 'center',
        }}
      >
        {message ?? ' '}
      </div>
    </div>
  );
}
