import { AllSelection, type Node, Selection } from '../model';
import { Offset, Rect } from './geometry';

/** A pointer down sooner than this after the last one (µs) may count as the next tap. */
export const MULTI_TAP_MICROS = 400_000;
/** A pointer down nearer than this to the last one may count as the next tap. */
export const MULTI_TAP_SLOP = 12;
/** A mouse drag starts once the pointer moved this far from where it went down. */
export const MOUSE_DRAG_THRESHOLD = 3;
/** A touch that moves farther than this before it lifts is a scroll, not a tap or long press. */
export const TOUCH_SLOP = 18;
/** A touch held this long within the touch slop is a long press (ms). */
export const LONG_PRESS_MS = 500;
/** The context menu follows a double tap after this long (ms), unless a third tap comes first. */
export const MENU_DELAY_MS = 400;
/** The caret handle hides this long after the last tap or caret-handle drag (ms). */
export const CARET_HANDLE_MS = 2000;
/** A drag this near the top or bottom edge of the viewport scrolls it. */
export const AUTOSCROLL_BAND = 40;
/** Scrolling by drag moves at most this far per tick. */
export const AUTOSCROLL_MAX_STEP = 20;
/** Period of the drag autoscroll (ms). */
export const AUTOSCROLL_TICK_MS = 16;

/**
 * The tap count of a pointer down: the next of the cycle 1, 2, 3, 1 when it comes less than
 * 400 ms and less than 12 pixels after the last down, else 1; always 1 with Ctrl or Meta held.
 */
export function nextTapCount(
  previous: number,
  sinceLastMicros: number,
  distance: number,
  modifierHeld: boolean,
): number {
  if (modifierHeld) return 1;
  if (sinceLastMicros < MULTI_TAP_MICROS && distance < MULTI_TAP_SLOP) return (previous % 3) + 1;
  return 1;
}

/**
 * The scroll step of one autoscroll tick for a drag point at viewport `y`: up inside the top
 * band, down inside the bottom band, a third of the depth into the band, at most 20; 0 elsewhere.
 */
export function autoscrollStep(y: number, height: number): number {
  if (y < AUTOSCROLL_BAND) return -Math.min(AUTOSCROLL_MAX_STEP, (AUTOSCROLL_BAND - y) / 3);
  if (y > height - AUTOSCROLL_BAND) {
    return Math.min(AUTOSCROLL_MAX_STEP, (y - height + AUTOSCROLL_BAND) / 3);
  }
  return 0;
}

/** Which side of a horizontal rule a tap puts the caret: before (-1) above its row's middle. */
export function ruleCaretSide(y: number, row: Rect): -1 | 1 {
  return y < (row.top + row.bottom) / 2 ? -1 : 1;
}

/** The full size of the magnifier lens. */
export const MAGNIFIER_SIZE = { width: 108, height: 54 } as const;
/** How much the lens enlarges the content under the finger. */
export const MAGNIFIER_SCALE = 1.35;

/** Where the lens stands: its centre and its size, in viewport coordinates. */
export interface MagnifierFrame {
  /** The lens centre. */
  readonly center: Offset;
  /** Its current width. */
  readonly width: number;
  /** Its current height. */
  readonly height: number;
}

/**
 * The lens for a focal point at animation progress `t` (0 hidden, 1 shown, already eased):
 * 63 above the finger, kept inside the viewport sideways and at its top, growing from 60 %.
 */
export function magnifierFrame(
  point: Offset,
  viewportWidth: number | null,
  t: number,
): MagnifierFrame {
  const full = MAGNIFIER_SIZE;
  const width = viewportWidth ?? full.width;
  const scale = 0.6 + 0.4 * t;
  const cx =
    Math.min(Math.max(point.dx - full.width / 2, 0), Math.max(0, width - full.width)) +
    full.width / 2;
  const cy = Math.max(0, point.dy - 90) + full.height / 2 + (1 - t) * 16;
  return { center: new Offset(cx, cy), width: full.width * scale, height: full.height * scale };
}

/** The kinds of selection handle. */
export type HandleKind = 'caret' | 'start' | 'end';

/** The side of a handle's square box. */
export const HANDLE_BOX = 44;

/**
 * The top-left corner of a handle's 44 × 44 box for the caret rectangle at its position: the
 * caret handle hangs below the caret, the start knob sits 6 above it, the end knob 6 below.
 */
export function handleOrigin(kind: HandleKind, caret: Rect): Offset {
  const half = HANDLE_BOX / 2;
  const left = (caret.left + caret.right) / 2 - half;
  const top =
    kind === 'caret'
      ? caret.bottom
      : kind === 'start'
        ? caret.top - 6 - half
        : caret.bottom + 6 - half;
  return new Offset(left, top);
}

/**
 * Whether the whole document is selected: an AllSelection, or a range from at or before the
 * first caret position to at or after the last.
 */
export function selectsAll(doc: Node, selection: Selection): boolean {
  if (selection instanceof AllSelection) return true;
  const first = Selection.near(doc, 0);
  const last = Selection.near(doc, doc.content.size, -1);
  return selection.from <= first.from && selection.to >= last.to;
}

/** Where a context menu points: the top centre of the selection's first visible box and the bottom centre of its last. */
export interface MenuAnchors {
  /** Top centre of the first rectangle. */
  readonly top: Offset;
  /** Bottom centre of the last rectangle. */
  readonly bottom: Offset;
}

/**
 * The menu anchors in viewport coordinates from a range's rectangles (those overlapping the
 * viewport, clipped to it) or, for a caret or a range scrolled out of view, the caret rectangle.
 */
export function menuAnchors(rects: readonly Rect[], caret: Rect, bounds: Rect): MenuAnchors {
  const visible: Rect[] = [];
  for (const r of rects) {
    if (r.right <= bounds.left || r.left >= bounds.right) continue;
    if (r.bottom <= bounds.top || r.top >= bounds.bottom) continue;
    visible.push(clip(r, bounds));
  }
  const first = visible[0] ?? clip(caret, bounds);
  const last = visible[visible.length - 1] ?? first;
  return {
    top: new Offset((first.left + first.right) / 2, first.top),
    bottom: new Offset((last.left + last.right) / 2, last.bottom),
  };
}

function clip(r: Rect, b: Rect): Rect {
  const left = Math.min(Math.max(r.left, b.left), b.right);
  const top = Math.min(Math.max(r.top, b.top), b.bottom);
  return new Rect(
    left,
    top,
    Math.max(left, Math.min(r.right, b.right)),
    Math.max(top, Math.min(r.bottom, b.bottom)),
  );
}

const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto']);

/** Whether a link target may be opened: web and mail addresses only, any other scheme is inert. */
export function isOpenableHref(href: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(href.trim());
  return scheme !== null && OPENABLE_SCHEMES.has((scheme[1] as string).toLowerCase());
}
