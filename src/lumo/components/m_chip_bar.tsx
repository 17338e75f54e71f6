/*
 * Renders a single-select row of chips and keeps the selected one in view. The selection lives
 * with the caller: a tap reports the chip's value, the caller passes it back as `selected`, the
 * render recolours the chips and an effect then scrolls to the new one. Render and effect share a
 * map from value to chip element, so values should be distinct: chips with equal values would all
 * look selected, and only one of them could be scrolled to.
 */
import { Haptics } from '../foundation/haptics';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { categoryTextColor } from '../foundation/category_color';
import { motionDuration } from '../../animation';
import { blendOver, cssColor, withOpacity } from '../themes/color';
import type { Argb } from '../themes/color';
import { useLumoTheme } from '../themes/lumo_theme';
import { textStyleCss } from '../themes/text_style';
import { LineGlyph } from './line_glyph';
import { MInkWell } from './m_ink_well';

/** One chip of an `MChipBar`. */
export interface MChipData<T> {
  /** The value the chip selects; may be none (an "all" chip). */
  readonly value: T;
  /** The chip's text. */
  readonly label: string;
  /** A line-icon glyph (code point) before the label; wins over `color`. */
  readonly icon?: number;
  /** A category colour: a dot before the label and a tint when selected. */
  readonly color?: Argb;
}

/** Props of `MChipBar`. */
export interface MChipBarProps<T> {
  /** The chips in order. */
  readonly chips: readonly MChipData<T>[];
  /** The selected value, held by the caller. */
  readonly selected: T;
  /** Called on every chip tap, also on the selected chip. */
  readonly onSelected: (value: T) => void;
  /** Padding of the scrolling list (CSS shorthand). */
  readonly padding?: string;
  /** The bar's and every chip's height in CSS px. */
  readonly height: number;
  /** The colour the trailing edge fades to; the scheme's surface when absent. */
  readonly fadeColor?: Argb;
}

/**
 * A single-select row of pill-shaped chips that scrolls sideways; whenever the selection
 * changes after the first build, the newly selected chip scrolls to the centre.
 */
export function MChipBar<T>(props: MChipBarProps<T>): ReactNode {
  const theme = useLumoTheme();
  const scheme = theme.material.colorScheme;
  const dark = theme.material.brightness === 'dark';
  const list = useRef<HTMLDivElement>(null);
  // Filled by the chips' ref callbacks and read by the scroll effect. It is a ref because a change
  // to it needs no new render.
  const chipEls = useRef(new Map<T, HTMLElement>());
  // True until the effect has run once, so the bar opens at its start without scrolling, even if
  // the selected chip lies out of view.
  const first = useRef(true);

  // Depends on `selected` alone: a new chip list or height with the same selection leaves the
  // scroll position as it is.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Positions are measured in the next animation frame, after the render with the new selection
    // has been committed.
    const frame = requestAnimationFrame(() => {
      const el = chipEls.current.get(props.selected);
      const scroller = list.current;
      // A selection that matches no chip has no element here, and the row stays where it is.
      if (!el || !scroller) return;
      // The scroll offset that puts the chip's middle at the middle of the visible width. A chip
      // at 400 px, 80 px wide, in a 300 px row gives 400 + 40 - 150 = 290.
      const target = el.offsetLeft + el.offsetWidth / 2 - scroller.clientWidth / 2;
      // Keeps the target in the scrollable range, so chips near an end stop short of the centre.
      // With 500 px of content in a 300 px row the limit is 200, and the 290 above becomes 200; a
      // negative target becomes 0.
      const left = Math.min(Math.max(0, target), scroller.scrollWidth - scroller.clientWidth);
      animateScroll(scroller, left, motionDuration(300));
    });
    // Drops a measurement still waiting when the selection changes again or the bar unmounts.
    return () => cancelAnimationFrame(frame);
  }, [props.selected]);

  const values = new Set(props.chips.map((c) => c.value));
  // Drops elements of values that have left the list. The ref callback ignores null, so without
  // this the map would keep detached elements. The keys are copied first because the loop deletes
  // from the map.
  for (const v of [...chipEls.current.keys()]) if (!values.has(v)) chipEls.current.delete(v);
  const fade = props.fadeColor ?? scheme.surface;
  const ease = 'cubic-bezier(0, 0, 0.58, 1)';

  return (
    <div data-testid="chip-bar" style={{ position: 'relative', height: props.height }}>
      <div
        ref={list}
        data-testid="chip-bar-list"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: '100%',
          overflowX: 'auto',
          scrollbarWidth: 'none',
          padding: props.padding,
          boxSizing: 'border-box',
        }}
      >
        {props.chips.map((chip, i) => {
          // `Object.is` also matches undefined, null and NaN with themselves, and is the
          // comparison React applies to the effect's dependency.
          const selected = Object.is(chip.value, props.selected);
          // An icon hides the dot but not the tint: a selected chip with both `icon` and `color`
          // still takes the category colours.
          const tinted = selected && chip.color !== undefined;
          // The tint is mixed into the unselected background, at 30 % in dark themes and 16 % in
          // light ones.
          const background = !selected
            ? scheme.surfaceContainerHigh
            : tinted
              ? blendOver(withOpacity(chip.color!, dark ? 0.3 : 0.16), scheme.surfaceContainerHigh)
              : scheme.secondaryContainer;
          // Tests the same cases in the same order as the background; change both together, or
          // text and background no longer pair up.
          const foreground = !selected
            ? scheme.onSurfaceVariant
            : tinted
              ? categoryTextColor(chip.color!, dark)
              : scheme.onSecondaryContainer;
          const role = selected
            ? theme.typography.labelMedium.emphasized
            : theme.typography.labelMedium;
          return (
            <div
              key={String(i)}
              ref={(el) => {
                // Keys are indexes, so after a list change an element may show another chip. This
                // callback is new on each render, so React runs it again and the element is stored
                // under its current value.
                if (el) chipEls.current.set(chip.value, el);
              }}
              style={{ flex: 'none', marginRight: i === props.chips.length - 1 ? 4 : 0 }}
            >
              <MInkWell
                onTap={() => {
                  // Also felt on the chip already selected; there `selected` normally stays the
                  // same, so no scroll follows.
                  Haptics.selectionClick();
                  props.onSelected(chip.value);
                }}
                borderRadius={props.height / 2}
                data-testid="chip-bar-chip"
              >
                <div
                  data-selected={selected || undefined}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    height: props.height,
                    padding: '0 13px',
                    boxSizing: 'border-box',
                    borderRadius: props.height / 2,
                    background: cssColor(background),
                    transition: `background-color 200ms ${ease}`,
                  }}
                >
                  {chip.icon !== undefined ? (
                    <LineGlyph
                      codePoint={chip.icon}
                      size={16}
                      color={foreground}
                      style={{ marginRight: 6 }}
                    />
                  ) : chip.color !== undefined ? (
                    <span
                      data-testid="chip-dot"
                      style={{
                        width: 7,
                        height: 7,
                        borderRadius: '50%',
                        marginRight: 6,
                        background: cssColor(chip.color),
                        transition: 'background-color 200ms',
                      }}
                    />
                  ) : null}
                  <span
                    style={{
                      ...(textStyleCss(role.withColor(foreground)) as CSSProperties),
                      maxWidth: 140,
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      transition: 'color 200ms linear, font-weight 200ms linear',
                    }}
                  >
                    {chip.label}
                  </span>
                </div>
              </MInkWell>
            </div>
          );
        })}
      </div>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 20,
          height: props.height,
          pointerEvents: 'none',
          background: `linear-gradient(to right, ${cssColor(withOpacity(fade, 0))}, ${cssColor(fade)})`,
        }}
      />
    </div>
  );
}

// Scrolls `el` to `left` over `ms` with easeOutCubic (at once when `ms` is 0).
function animateScroll(el: HTMLElement, left: number, ms: number): void {
  // Read once, so that each frame is computed from the starting point and rounding of `scrollLeft`
  // does not add up.
  const from = el.scrollLeft;
  if (ms <= 0 || from === left) {
    el.scrollLeft = left;
    return;
  }
  const start = performance.now();
  const step = (now: number): void => {
    // Capped at 1, so a late frame, say 450 ms into a 300 ms scroll, lands exactly on `left`.
    const t = Math.min(1, (now - start) / ms);
    // Fast at first, then slowing: halfway in time, t = 0.5 gives 1 - 0.125 = 0.875 of the
    // distance.
    el.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
