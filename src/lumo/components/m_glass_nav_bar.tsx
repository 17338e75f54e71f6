import type { CSSProperties, ReactNode } from 'react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AnimationController,
  SpringSimulation,
  prefersReducedMotion,
  type SpringDescription,
} from '../../animation';
import { cubicCurve } from '../foundation/curves';
import { cssColor, withOpacity } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { LumoMotion } from '../themes/lumo_tokens';
import { textStyleCss } from '../themes/text_style';
import { layoutNavBar, navBarHeight } from './glass_nav_bar_layout';
import type { NavBarBox } from './glass_nav_bar_layout';
import { MGlassContainer } from './m_glass_container';

/** One destination of the bar: its icon and label. */
export interface MGlassNavDestination {
  readonly icon: ReactNode;
  readonly label: string;
}

/** The bar's round action button. */
export interface MGlassNavAction {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}

/** Props of `MGlassNavBar`. */
export interface MGlassNavBarProps {
  readonly destinations: readonly MGlassNavDestination[];
  readonly selectedIndex: number;
  /** Called with the tapped tab's index (the selected one too). */
  readonly onSelected: (index: number) => void;
  readonly action: MGlassNavAction;
}

// 0.8 of critical damping: a quick slide with a hint of overshoot.
const pillSpring: SpringDescription = { mass: 1, stiffness: 560, damping: 37.86291061183754 };
const pillTolerance = { distance: 0.001, time: 0.001, velocity: 0.02 };
const actionSpring: SpringDescription = { mass: 1, stiffness: 550, damping: 37.52332607858744 };
const actionTolerance = { distance: 0.0001, time: 0.001, velocity: 0.001 };
const easeOutCubic = cubicCurve(LumoMotion.standard.enterCurve);

function useControllerValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.value,
  );
}

// The bar's side padding, on each side.
const sidePadding = 20;

// The width of the bar's track when the bar spans the window; 0 where there is no window.
function windowTrackWidth(): number {
  return typeof window === 'undefined' ? 0 : Math.max(0, window.innerWidth - 2 * sidePadding);
}

function boxStyle(box: NavBarBox): CSSProperties {
  return { position: 'absolute', left: box.x, top: box.y, width: box.width, height: box.height };
}

/**
 * The kit's floating bottom navigation bar: a frosted track of tabs with a tinted pill behind
 * the selected one, which springs between tabs and stretches with its speed, and a round frosted
 * action button beside the track.
 */
export function MGlassNavBar(props: MGlassNavBarProps): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const count = props.destinations.length;
  const [position] = useState(
    () =>
      new AnimationController({
        value: props.selectedIndex,
        lowerBound: -Infinity,
        upperBound: Infinity,
      }),
  );
  const previous = useRef({ index: props.selectedIndex, count });
  const box = useRef<HTMLDivElement>(null);
  // The bar spans the window on a phone, so its width is first taken from the window's, and
  // the first frame is laid out with the tabs in place; a measured width that differs (a bar in
  // a narrower box) renders the bar again before that frame, as any resize does.
  const [size, setSize] = useState(() => ({ width: windowTrackWidth(), rtl: false }));

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = { index: props.selectedIndex, count };
    const target = props.selectedIndex;
    if (old.count === count && !prefersReducedMotion()) {
      if (old.index === target) return;
      // Starting from the current velocity, so a second tap during a slide continues smoothly.
      const velocity = position.velocity;
      position.animateWith(
        new SpringSimulation(pillSpring, position.value, target, velocity, pillTolerance, true),
      );
    } else {
      position.value = target;
    }
  }, [props.selectedIndex, count, position]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (): void => {
      const width = element.clientWidth;
      const rtl = element.closest('[dir]')?.getAttribute('dir') === 'rtl';
      setSize((old) => (old.width === width && old.rtl === rtl ? old : { width, rtl }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The text direction can change without a resize: look again after every render.
  useLayoutEffect(() => {
    const rtl = box.current?.closest('[dir]')?.getAttribute('dir') === 'rtl';
    if (rtl !== size.rtl) setSize((old) => ({ ...old, rtl }));
  });

  useLayoutEffect(() => () => position.dispose(), [position]);

  const value = useControllerValue(position);
  const layout = layoutNavBar(size.width, navBarHeight, count, value, position.velocity, size.rtl);
  return (
    <div
      className="lumo-glass-nav-bar"
      style={{
        padding: `20px ${sidePadding}px max(20px, env(safe-area-inset-bottom)) ${sidePadding}px`,
        // No text scaling inside the bar.
        textSizeAdjust: 'none',
        WebkitTextSizeAdjust: 'none',
      }}
    >
      <div ref={box} style={{ position: 'relative', height: navBarHeight }}>
        <MGlassContainer radius={32} style={boxStyle(layout.track)} />
        {layout.indicator ? (
          <div
            data-testid="nav-bar-pill"
            style={{
              ...boxStyle(layout.indicator),
              borderRadius: 9999,
              background: cssColor(withOpacity(scheme.primary, 0.16)),
            }}
          />
        ) : null}
        {props.destinations.map((destination, i) => (
          <NavTab
            key={i}
            box={layout.tabs[i]!}
            destination={destination}
            selected={i === props.selectedIndex}
            onTap={() => props.onSelected(i)}
          />
        ))}
        <ActionButton action={props.action} box={layout.action} />
      </div>
    </div>
  );
}

function NavTab(props: {
  readonly box: NavBarBox;
  readonly destination: MGlassNavDestination;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const role = theme.typography.labelSmall;
  const text = props.selected ? role.emphasized : role;
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const { width, height } = props.box;
  const label = props.destination.label;

  // Scaled down together to fit the slot, never up; the label never wraps.
  useLayoutEffect(() => {
    const element = content.current;
    if (!element || width <= 0) return;
    const natural = element.scrollWidth;
    const tall = element.scrollHeight;
    setScale(Math.min(1, natural > 0 ? width / natural : 1, tall > 0 ? height / tall : 1));
  }, [width, height, label, props.selected]);

  return (
    <button
      type="button"
      className="lumo-nav-tab"
      aria-label={label}
      aria-pressed={props.selected}
      data-selected={props.selected || undefined}
      onClick={props.onTap}
      style={{
        ...boxStyle(props.box),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        padding: 0,
        margin: 0,
        background: 'transparent',
        cursor: 'pointer',
        overflow: 'visible',
      }}
    >
      <div
        ref={content}
        aria-hidden="true"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          whiteSpace: 'nowrap',
        }}
      >
        <span
          style={{
            fontSize: 25,
            lineHeight: '25px',
            height: 25,
            color: cssColor(props.selected ? scheme.primary : scheme.onSurface),
          }}
        >
          {props.destination.icon}
        </span>
        <span
          style={{
            ...(textStyleCss(text.onSurface) as CSSProperties),
            lineHeight: 'normal',
            letterSpacing: 'normal',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'center',
          }}
        >
          {label}
        </span>
      </div>
    </button>
  );
}

function ActionButton(props: {
  readonly action: MGlassNavAction;
  readonly box: NavBarBox;
}): ReactNode {
  const theme = useLumoTheme();
  const [scale] = useState(
    () => new AnimationController({ value: 1, lowerBound: -Infinity, upperBound: Infinity }),
  );
  useLayoutEffect(() => () => scale.dispose(), [scale]);
  const value = useControllerValue(scale);
  const { action } = props;
  const animated = !prefersReducedMotion();

  const press = (): void => scale.animateTo(0.96, 75, easeOutCubic);
  const release = (): void =>
    scale.animateWith(new SpringSimulation(actionSpring, scale.value, 1, 0, actionTolerance, true));
  const tap = (): void => {
    // A tap too quick for the press animation still shows a dip.
    if (scale.value >= 1) scale.value = 0.98;
    release();
    action.onTap();
  };
  return (
    <button
      type="button"
      className="lumo-nav-action"
      aria-label={action.label}
      title={action.label}
      data-scale={animated ? value : 1}
      onPointerDown={animated ? press : undefined}
      onPointerCancel={animated ? release : undefined}
      onPointerLeave={
        animated ? () => scale.value < 1 && !scale.isAnimating && release() : undefined
      }
      onClick={animated ? tap : action.onTap}
      style={{
        ...boxStyle(props.box),
        border: 0,
        padding: 0,
        background: 'transparent',
        cursor: 'pointer',
        transform: animated && value !== 1 ? `scale(${value})` : undefined,
      }}
    >
      <MGlassContainer shape="circle" radius={0} style={{ width: '100%', height: '100%' }}>
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 24,
            color: cssColor(theme.material.colorScheme.onSurface),
          }}
        >
          {action.icon}
        </span>
      </MGlassContainer>
    </button>
  );
}
