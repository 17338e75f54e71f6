/** A laid-out child of the navigation bar: its box in the bar, in logical pixels. */
export interface NavBarBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the navigation bar places its track, action button, tabs and selection pill. */
export interface NavBarLayout {
  readonly track: NavBarBox;
  readonly action: NavBarBox;
  /** One box per destination, by destination index. */
  readonly tabs: readonly NavBarBox[];
  /** The pill, absent without destinations. */
  readonly indicator: NavBarBox | undefined;
}

/** The bar's height in logical pixels. */
export const navBarHeight = 64;

/**
 * Lays out a bar of `width` × `height` with `count` tabs and the pill at `position` (tab units)
 * moving at `velocity` tabs per second; right-to-left text mirrors everything.
 */
export function layoutNavBar(
  width: number,
  height: number,
  count: number,
  position: number,
  velocity: number,
  rtl: boolean,
): NavBarLayout {
  const side = Math.min(width, height);
  const gap = Math.min(8, width - side);
  const c = width - side - gap;
  const track: NavBarBox = { x: rtl ? side + gap : 0, y: 0, width: c, height };
  const action: NavBarBox = {
    x: rtl ? 0 : width - side,
    y: (height - side) / 2,
    width: side,
    height: side,
  };
  if (count <= 0) return { track, action, tabs: [], indicator: undefined };
  const d = Math.min(4, Math.min(c, height) / 2);
  const e = c - 2 * d;
  const f = e / count;
  const g = height - 2 * d;
  const x0 = track.x + d;
  const tabs: NavBarBox[] = [];
  for (let i = 0; i < count; i++) {
    const j = rtl ? count - 1 - i : i;
    tabs.push({ x: x0 + j * f, y: d, width: f, height: g });
  }
  // A moving pill grows wider and flatter, by at most 20 % (reached at 10 tabs per second).
  const s = 1 + Math.min(Math.abs(velocity) * 0.02, 0.2);
  const w = Math.min(f * s, c);
  const h = g / s;
  const p = rtl ? count - 1 - position : position;
  const x = Math.min(Math.max(p * f - (w - f) / 2, -d / 2), Math.max(-d / 2, e - w + d / 2));
  return {
    track,
    action,
    tabs,
    indicator: { x: x0 + x, y: (height - h) / 2, width: w, height: h },
  };
}
