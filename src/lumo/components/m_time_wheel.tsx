import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { browserFrameClock } from '../../animation';
import type { FrameClock } from '../../animation';
import { useLumoLocalizations } from '../i18n/lumo_localizations_scope';
import { cssColor } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { tabular, textStyleCss } from '../themes/text_style';
import { indexInTurn, WheelScroller, wrapIndex } from './wheel_scroller';

const boxHeight = 176;
const itemExtent = 44;
// A cylinder of 1.6 times the box's height, seen with a perspective of 0.003.
const radius = (boxHeight * 1.6) / 2;
const perspective = 1 / 0.003;
const sideOpacity = 0.28;
const turns = 100;

const two = (n: number): string => String(n).padStart(2, '0');

/** The part of the time wheel that owns one wheel: what it shows and how it reports. */
interface WheelHandle {
  readonly scroller: WheelScroller;
  /** The value the wheel still has to move to, or none. */
  pending: number | undefined;
}

function WheelColumn(props: {
  readonly count: number;
  readonly initial: number;
  readonly align: 'left' | 'right';
  readonly label: string;
  readonly clock: FrameClock;
  readonly onSelected: (index: number) => void;
  readonly onScrollEnd: () => void;
  readonly handle: (handle: WheelHandle | undefined) => void;
  readonly testId: string;
}): ReactNode {
  const theme = useLumoTheme();
  const latest = useRef(props);
  latest.current = props;
  const layers = useRef<(HTMLDivElement | null)[]>([]);
  const spin = useRef<HTMLDivElement>(null);
  const { count } = props;

  // Items are drawn around the centre each time the position changes, outside React.
  const paint = (position: number): void => {
    const nearest = Math.round(position);
    const value = wrapIndex(nearest, count);
    const el = spin.current;
    if (el) {
      el.setAttribute('aria-valuenow', String(value));
      el.setAttribute('aria-valuetext', two(value));
      el.dataset.index = String(nearest);
    }
    for (const layer of layers.current) {
      if (!layer) continue;
      const items = layer.children;
      for (let slot = 0; slot < items.length; slot++) {
        const item = items[slot] as HTMLElement;
        const index = nearest + slot - 3;
        const angle = ((index - position) * itemExtent) / radius;
        if (Math.abs(angle) >= Math.PI / 2) {
          item.style.visibility = 'hidden';
          continue;
        }
        item.style.visibility = '';
        item.textContent = two(wrapIndex(index, count));
        item.style.transform = `translateZ(${-radius}px) rotateX(${-angle}rad) translateZ(${radius}px)`;
      }
    }
  };

  // While a finger, a fling or a step moves the wheel it carries `data-moving`, so whoever
  // reads its value can tell a passing item from the one it comes to rest on.
  const markMoving = (moving: boolean): void => {
    if (moving) spin.current?.setAttribute('data-moving', '');
    else spin.current?.removeAttribute('data-moving');
  };
  const [scroller] = useState(() => {
    const wheel: WheelScroller = new WheelScroller(
      props.initial + turns * count,
      itemExtent,
      props.clock,
      {
        onPosition: (position) => {
          paint(position);
          markMoving(wheel.isScrolling);
        },
        onSelected: (index) => latest.current.onSelected(index),
        onScrollEnd: () => {
          markMoving(false);
          latest.current.onScrollEnd();
        },
      },
    );
    return wheel;
  });
  useLayoutEffect(() => {
    const handle: WheelHandle = { scroller, pending: undefined };
    props.handle(handle);
    paint(scroller.position);
    return () => props.handle(undefined);
    // The handle is made once per mounted wheel.
  }, [scroller]);
  useEffect(() => () => scroller.dispose(), [scroller]);

  // The mouse wheel steps one item per notch; the listener is not passive so the page stays.
  useEffect(() => {
    const el = spin.current;
    if (!el) return;
    const onWheel = (event: WheelEvent): void => {
      if (event.deltaY === 0) return;
      event.preventDefault();
      scroller.step(Math.sign(event.deltaY));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [scroller]);

  const text = textStyleCss(tabular(theme.typography.headlineMedium.onSurface)) as CSSProperties;
  const layer = (opacity: number, clip: string | undefined, key: number): ReactNode => (
    <div
      key={key}
      ref={(el) => {
        layers.current[key] = el;
      }}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        opacity,
        clipPath: clip,
        perspective: `${perspective}px`,
        transformStyle: 'preserve-3d',
      }}
    >
      {Array.from({ length: 7 }, (_, slot) => (
        <div
          key={slot}
          style={{
            ...text,
            position: 'absolute',
            left: 22,
            right: 22,
            top: (boxHeight - itemExtent) / 2,
            height: itemExtent,
            lineHeight: `${itemExtent}px`,
            textAlign: props.align,
            backfaceVisibility: 'hidden',
          }}
        />
      ))}
    </div>
  );
  const centreTop = (boxHeight - itemExtent) / 2;
  return (
    <div
      ref={spin}
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      data-testid={props.testId}
      style={{
        position: 'relative',
        flex: 1,
        height: boxHeight,
        touchAction: 'none',
        outline: 'none',
      }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        scroller.dragStart(e.clientY);
      }}
      onPointerMove={(e) => scroller.dragMove(e.clientY)}
      onPointerUp={() => scroller.dragEnd()}
      onPointerCancel={() => scroller.dragEnd()}
      onKeyDown={(e) => {
        const delta = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5 }[e.key];
        if (delta === undefined) return;
        e.preventDefault();
        scroller.step(delta);
      }}
    >
      {layer(sideOpacity, `inset(0 0 ${boxHeight - centreTop}px 0)`, 0)}
      {layer(sideOpacity, `inset(${centreTop + itemExtent}px 0 0 0)`, 1)}
      {layer(1, `inset(${centreTop}px 0 ${centreTop}px 0)`, 2)}
    </div>
  );
}

/** Props of `MTimeWheel`. */
export interface MTimeWheelProps {
  /** The hour shown, 0–23; the caller owns it. */
  readonly hour: number;
  /** The minute shown, 0–59; the caller owns it. */
  readonly minute: number;
  /** Called with every new time the user scrolls to. */
  readonly onChanged: (hour: number, minute: number) => void;
  /** The frame clock (tests pass a manual one). */
  readonly clock?: FrameClock;
}

/**
 * Two endless snapping wheels, hours and minutes, over a selection band. It is controlled: it
 * reports what the user scrolls to, and moves to the caller's values when they change for
 * another reason, without reporting them back.
 */
export function MTimeWheel(props: MTimeWheelProps): ReactNode {
  const theme = useLumoTheme();
  const strings = useLumoLocalizations();
  const clock = props.clock ?? browserFrameClock;
  const latest = useRef(props);
  latest.current = props;
  const hours = useRef<WheelHandle | undefined>(undefined);
  const minutes = useRef<WheelHandle | undefined>(undefined);
  const syncScheduled = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sync = (handle: WheelHandle | undefined, count: number): void => {
    if (!handle || handle.pending === undefined) return;
    // A moving wheel keeps its target until it comes to rest.
    if (handle.scroller.isScrolling) return;
    const target = handle.pending;
    handle.scroller.jumpTo(indexInTurn(handle.scroller.selectedIndex, count, target));
    handle.pending = undefined;
  };
  const scheduleSync = (): void => {
    if (syncScheduled.current) return;
    if (hours.current?.pending === undefined && minutes.current?.pending === undefined) return;
    syncScheduled.current = true;
    clock.request(() => {
      syncScheduled.current = false;
      if (!mounted.current) return;
      sync(hours.current, 24);
      sync(minutes.current, 60);
    });
  };

  // Runs after every render the caller causes: a value the wheel does not show becomes its target.
  useLayoutEffect(() => {
    for (const [handle, count, value] of [
      [hours.current, 24, props.hour],
      [minutes.current, 60, props.minute],
    ] as const) {
      if (!handle) continue;
      handle.pending =
        wrapIndex(handle.scroller.selectedIndex, count) === value ? undefined : value;
    }
    scheduleSync();
  });

  // The value a wheel shows, or the caller's value it is on its way to.
  const shown = (handle: WheelHandle | undefined, count: number, fallback: number): number =>
    handle === undefined
      ? fallback
      : (handle.pending ?? wrapIndex(handle.scroller.selectedIndex, count));
  const report = (handle: WheelHandle | undefined, count: number, index: number, hour: boolean) => {
    // A move of the wheel's own towards the caller's value is not the user's.
    if (!handle || handle.pending !== undefined) return;
    const value = wrapIndex(index, count);
    const { hour: h, minute: m, onChanged } = latest.current;
    // The other half comes from its wheel, not from the caller's last render: a step of the
    // other wheel may not have reached the caller yet, and reporting the older value would
    // pull that wheel back.
    if (hour && value !== h) onChanged(value, shown(minutes.current, 60, m));
    if (!hour && value !== m) onChanged(shown(hours.current, 24, h), value);
  };

  const scheme = theme.material.colorScheme;
  const mask = 'linear-gradient(to bottom, transparent 0%, #000 25%, #000 75%, transparent 100%)';
  return (
    <div
      data-testid="time-wheel"
      style={{ position: 'relative', height: boxHeight, width: '100%', overflow: 'hidden' }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (boxHeight - itemExtent) / 2,
          height: itemExtent,
          borderRadius: 12,
          background: cssColor(scheme.surfaceContainerHighest),
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          maskImage: mask,
          WebkitMaskImage: mask,
        }}
      >
        <WheelColumn
          count={24}
          initial={props.hour}
          align="right"
          label={strings.hour}
          clock={clock}
          testId="time-wheel-hours"
          handle={(h) => {
            hours.current = h;
          }}
          onSelected={(index) => report(hours.current, 24, index, true)}
          onScrollEnd={scheduleSync}
        />
        <WheelColumn
          count={60}
          initial={props.minute}
          align="left"
          label={strings.minute}
          clock={clock}
          testId="time-wheel-minutes"
          handle={(h) => {
            minutes.current = h;
          }}
          onSelected={(index) => report(minutes.current, 60, index, false)}
          onScrollEnd={scheduleSync}
        />
      </div>
      <div
        aria-hidden
        style={{
          ...(textStyleCss(theme.typography.headlineMedium.onSurface) as CSSProperties),
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        :
      </div>
    </div>
  );
}
