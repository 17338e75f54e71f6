import type { Offset } from '../editor';
import {
  HANDLE_BOX,
  type HandleKind,
  MAGNIFIER_SCALE,
  type Rect,
  easeOutCubic,
  handleOrigin,
  magnifierFrame,
} from '../editor';
import { cssColor, type TiptapEditorStyle } from '../view';

/** What a handle reports while it is dragged: the pointer in client coordinates. */
export interface HandleDragListener {
  /** A drag of the handle began at the client point. */
  start(kind: HandleKind, clientX: number, clientY: number): void;
  /** The pointer moved. */
  update(clientX: number, clientY: number): void;
  /** The pointer lifted (`cancelled` false) or the browser took it. */
  end(kind: HandleKind, cancelled: boolean): void;
}

/** One handle to show: its kind, its caret rectangle (viewport coordinates) and visibility. */
export interface HandleSpec {
  /** Which handle. */
  readonly kind: HandleKind;
  /** The caret rectangle at the handle's position. */
  readonly caret: Rect;
  /** Shown (1) or faded out (0, ignoring pointers). */
  readonly visible: boolean;
}

const MAGNIFIER_SHOW_MS = 180;
const MAGNIFIER_HIDE_MS = 110;
// Rows farther than this from the focal point cannot appear in the lens.
const LENS_REACH = 60;

/**
 * The touch overlays of an editor: the caret, start and end handles (44 × 44 boxes that take
 * their pointer at once, drawn as a ring or a knob on a stem) and the magnifier lens, which
 * shows an enlarged copy of the rows under the finger. They live in the scrolled content, so
 * they follow native scrolling without a new layout; every write is skipped when nothing moved.
 */
export class SelectionOverlay {
  private readonly handles = new Map<HandleKind, HTMLDivElement>();
  private handleKey = '';
  private readonly lens: HTMLDivElement;
  private readonly lensContent: HTMLDivElement;
  private lensPoint: Offset | null = null;
  private lensTarget = 0;
  private lensT = 0;
  private lensFrame: number | null = null;
  private lensWidth: number | null = null;
  private lensPainted = '';
  private scrollOffset = 0;
  private dragging: { kind: HandleKind; pointer: number } | null = null;

  /** Creates the overlay elements inside the editor's content element. */
  constructor(
    private readonly content: HTMLElement,
    private readonly listener: HandleDragListener,
  ) {
    this.lens = document.createElement('div');
    this.lens.className = 'dl-magnifier';
    this.lens.setAttribute('aria-hidden', 'true');
    Object.assign(this.lens.style, {
      position: 'absolute',
      display: 'none',
      overflow: 'hidden',
      pointerEvents: 'none',
      zIndex: '6',
      boxSizing: 'border-box',
    });
    this.lensContent = document.createElement('div');
    Object.assign(this.lensContent.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      transformOrigin: '0 0',
    });
    this.lens.append(this.lensContent);
    content.append(this.lens);
  }

  /** Shows exactly the given handles, placed for the painted scroll offset. */
  showHandles(specs: readonly HandleSpec[], style: TiptapEditorStyle, scrollOffset: number): void {
    const key = specs
      .map(
        (s) =>
          `${s.kind}:${s.caret.left},${s.caret.top},${s.caret.right},${s.caret.bottom}:${s.visible}`,
      )
      .join('|');
    const full = `${key}|${scrollOffset}|${style.handleColor}`;
    if (full === this.handleKey) return;
    this.handleKey = full;
    const wanted = new Set(specs.map((s) => s.kind));
    for (const [kind, element] of this.handles) {
      if (!wanted.has(kind) && this.dragging?.kind !== kind) {
        element.remove();
        this.handles.delete(kind);
      }
    }
    for (const spec of specs) this.placeHandle(spec, style, scrollOffset);
  }

  private placeHandle(spec: HandleSpec, style: TiptapEditorStyle, scrollOffset: number): void {
    let element = this.handles.get(spec.kind);
    if (!element) {
      element = this.createHandle(spec.kind);
      this.handles.set(spec.kind, element);
      this.content.append(element);
    }
    const half = HANDLE_BOX / 2;
    const caret = spec.caret;
    const h = Math.max(1, caret.bottom - caret.top);
    const origin = handleOrigin(spec.kind, caret);
    const color = cssColor(style.handleColor);
    Object.assign(element.style, {
      left: `${origin.dx}px`,
      top: `${origin.dy + scrollOffset}px`,
      opacity: spec.visible ? '1' : '0',
      pointerEvents: spec.visible ? 'auto' : 'none',
    });
    const [stem, knob] = [...element.children] as HTMLElement[];
    if (spec.kind === 'caret') {
      Object.assign((knob as HTMLElement).style, {
        left: `${half - 6}px`,
        top: '2px',
        width: '12px',
        height: '12px',
        border: `2px solid ${color}`,
        background: 'transparent',
        boxSizing: 'border-box',
      });
      (stem as HTMLElement).style.display = 'none';
      return;
    }
    Object.assign((knob as HTMLElement).style, {
      left: `${half - 6}px`,
      top: `${half - 6}px`,
      width: '12px',
      height: '12px',
      border: '0',
      background: color,
    });
    // The stem joins the knob to the caret: down to its bottom for the start, up to its top
    // for the end.
    Object.assign((stem as HTMLElement).style, {
      display: 'block',
      left: `${half - 1}px`,
      width: '2px',
      background: color,
      top: spec.kind === 'start' ? `${half}px` : `${16 - h}px`,
      height: `${h + 6}px`,
    });
  }

  private createHandle(kind: HandleKind): HTMLDivElement {
    const element = document.createElement('div');
    element.className = `dl-handle dl-handle-${kind}`;
    element.dataset['testid'] = `tiptap-handle-${kind}`;
    element.setAttribute('aria-hidden', 'true');
    Object.assign(element.style, {
      position: 'absolute',
      width: `${HANDLE_BOX}px`,
      height: `${HANDLE_BOX}px`,
      zIndex: '5',
      touchAction: 'none',
      transition: 'opacity 150ms linear',
    });
    const stem = document.createElement('div');
    const knob = document.createElement('div');
    Object.assign(stem.style, { position: 'absolute', pointerEvents: 'none' });
    Object.assign(knob.style, { position: 'absolute', borderRadius: '50%', pointerEvents: 'none' });
    element.append(stem, knob);
    element.addEventListener('pointerdown', (event) => {
      if (event.pointerType === 'mouse' || this.dragging) return;
      event.preventDefault();
      event.stopPropagation();
      this.dragging = { kind, pointer: event.pointerId };
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is gone already; its up or cancel ends the drag.
      }
      this.listener.start(kind, event.clientX, event.clientY);
    });
    element.addEventListener('pointermove', (event) => {
      if (this.dragging?.pointer !== event.pointerId) return;
      event.stopPropagation();
      this.listener.update(event.clientX, event.clientY);
    });
    const finish = (event: PointerEvent) => {
      const drag = this.dragging;
      if (drag?.pointer !== event.pointerId) return;
      event.stopPropagation();
      this.dragging = null;
      this.listener.end(drag.kind, event.type === 'pointercancel');
      this.handleKey = '';
    };
    element.addEventListener('pointerup', finish);
    element.addEventListener('pointercancel', finish);
    return element;
  }

  /** Whether any handle element is on the page. */
  get showsHandles(): boolean {
    return this.handles.size > 0;
  }

  /** Whether a handle is being dragged. */
  get handleDragging(): boolean {
    return this.dragging !== null;
  }

  /**
   * Shows the lens at a focal point in viewport coordinates (or fades it out where it was, for
   * null), for a viewport of `width` whose rows were painted at `scrollOffset`.
   */
  showMagnifier(
    point: Offset | null,
    width: number | null,
    scrollOffset: number,
    style: TiptapEditorStyle,
    reduceMotion: boolean,
  ): void {
    this.lensWidth = width;
    this.scrollOffset = scrollOffset;
    if (point) this.lensPoint = point;
    const target = point ? 1 : 0;
    Object.assign(this.lens.style, {
      border: `2px solid ${cssColor(style.magnifierBorderColor)}`,
      boxShadow: `0 8px 24px 0 ${cssColor(style.magnifierShadowColor)}`,
    });
    if (point && !this.magnifierShown) this.lens.style.background = pageBackground(this.content);
    if (point) this.lensPainted = '';
    if (target !== this.lensTarget || reduceMotion) {
      this.lensTarget = target;
      if (reduceMotion) {
        this.lensT = target;
        this.stopLensAnimation();
      } else {
        this.animateLens();
      }
    }
    this.paintLens();
  }

  private animateLens(): void {
    this.stopLensAnimation();
    const from = this.lensT;
    const to = this.lensTarget;
    const duration = to > from ? MAGNIFIER_SHOW_MS : MAGNIFIER_HIDE_MS;
    const span = Math.abs(to - from) * duration;
    const start = performance.now();
    const step = (now: number) => {
      const k = span === 0 ? 1 : Math.min(1, (now - start) / span);
      this.lensT = from + (to - from) * k;
      this.paintLens();
      this.lensFrame = k < 1 ? requestAnimationFrame(step) : null;
    };
    this.lensFrame = requestAnimationFrame(step);
  }

  private stopLensAnimation(): void {
    if (this.lensFrame !== null) cancelAnimationFrame(this.lensFrame);
    this.lensFrame = null;
  }

  /** Whether the lens shows (or is fading in or out). */
  get magnifierShown(): boolean {
    return this.lensT > 0 || this.lensTarget > 0;
  }

  private paintLens(): void {
    const point = this.lensPoint;
    const lens = this.lens;
    if (!point || (this.lensT === 0 && this.lensTarget === 0)) {
      if (lens.style.display !== 'none') lens.style.display = 'none';
      this.lensContent.replaceChildren();
      this.lensPainted = '';
      return;
    }
    const t = easeOutCubic(this.lensT);
    const frame = magnifierFrame(point, this.lensWidth, t);
    const left = frame.center.dx - frame.width / 2;
    const top = frame.center.dy - frame.height / 2 + this.scrollOffset;
    Object.assign(lens.style, {
      display: 'block',
      left: `${left}px`,
      top: `${top}px`,
      width: `${frame.width}px`,
      height: `${frame.height}px`,
      borderRadius: `${frame.height / 2}px`,
      opacity: String(t),
    });
    // The content under the focal point shows at the lens centre, enlarged.
    const fx = point.dx;
    const fy = point.dy + this.scrollOffset;
    const dx = frame.width / 2 - fx * MAGNIFIER_SCALE - 2;
    const dy = frame.height / 2 - fy * MAGNIFIER_SCALE - 2;
    this.lensContent.style.transform = `translate(${dx}px, ${dy}px) scale(${MAGNIFIER_SCALE})`;
    const key = `${Math.round(fy)}`;
    if (key !== this.lensPainted) {
      this.lensPainted = key;
      this.cloneRows(fy);
    }
  }

  // Copies the rows near the focal point and the selection and caret above them.
  private cloneRows(y: number): void {
    const copies: globalThis.Node[] = [];
    for (const child of this.content.children) {
      const element = child as HTMLElement;
      if (element === this.lens || element.classList.contains('dl-handle')) continue;
      if (element.dataset['row'] !== undefined) {
        const top = parseFloat(element.style.top) || 0;
        const height = parseFloat(element.style.height) || 0;
        if (top > y + LENS_REACH || top + height < y - LENS_REACH) continue;
      }
      const copy = element.cloneNode(true) as HTMLElement;
      // The copy is a picture: nothing in it may be found as a row, a test id or a control.
      for (const e of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
        delete e.dataset['row'];
        delete e.dataset['pos'];
        delete e.dataset['testid'];
        e.removeAttribute('id');
      }
      copies.push(copy);
    }
    this.lensContent.replaceChildren(...copies);
    this.lensContent.style.width = `${this.content.offsetWidth}px`;
    this.lensContent.style.height = `${this.content.offsetHeight}px`;
  }

  /** Redraws the lens's copy at the next paint (the rows or the selection changed). */
  refreshMagnifier(): void {
    if (!this.magnifierShown) return;
    this.lensPainted = '';
    this.paintLens();
  }

  /** Removes the overlay elements. */
  dispose(): void {
    this.stopLensAnimation();
    for (const element of this.handles.values()) element.remove();
    this.handles.clear();
    this.lens.remove();
  }
}

// The first opaque background behind the editor, so the lens hides the text beneath it.
function pageBackground(from: HTMLElement): string {
  for (let e: HTMLElement | null = from; e; e = e.parentElement) {
    const color = getComputedStyle(e).backgroundColor;
    if (color && color !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(color)) return color;
  }
  return '#fff';
}
