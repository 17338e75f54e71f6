import { Offset, type Rect, type TiptapController } from '../editor';
import type { EditingGeometry, InputBox, TextInputGeometry } from '../input';
import type { EditorViewport, ViewportGeometry } from '../view';

/** The editor whose laid-out view the input geometries read. */
export interface InputGeometryHost {
  /** The scroll container; its box places the view in the page. */
  readonly element: HTMLElement;
  readonly viewport: EditorViewport;
  readonly viewGeometry: ViewportGeometry;
  readonly controller: TiptapController;
}

/**
 * The view's geometry as the text input sees it: for the platform's input method in client
 * coordinates (`platform`), and for the editing actions' caret movement in viewport
 * coordinates (`editing`). Both read the laid-out view whenever they are asked.
 */
export class InputGeometries {
  /** Where the editor's box stood in the page at the last geometry pass. */
  clientOrigin: { left: number; top: number } | null = null;
  /** The geometry reported to the platform: viewport rectangles moved to client coordinates. */
  readonly platform: TextInputGeometry;
  /** The geometry the editing actions move the caret by. */
  readonly editing: EditingGeometry;

  /** The geometries of `host`'s view. */
  constructor(private readonly host: InputGeometryHost) {
    this.platform = this.makePlatformGeometry();
    this.editing = this.makeEditingGeometry();
  }

  private makePlatformGeometry(): TextInputGeometry {
    const state = () => this.host;
    const toClient = (r: Rect): InputBox => {
      const box = state().element.getBoundingClientRect();
      this.clientOrigin = { left: box.left, top: box.top };
      return {
        left: box.left + r.left,
        top: box.top + r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
      };
    };
    return {
      get laidOut() {
        return state().viewport.laidOut;
      },
      controlBox: () => {
        const box = state().element.getBoundingClientRect();
        this.clientOrigin = { left: box.left, top: box.top };
        return { left: box.left, top: box.top, width: box.width, height: box.height };
      },
      caretBox: (position) => toClient(state().viewGeometry.caretForInput(position)),
      rangeBoxes: (from, to) => state().viewGeometry.selectionRects(from, to).map(toClient),
      styleAt: (position) => {
        const doc = state().controller.state.doc;
        const block = doc.resolve(Math.max(0, Math.min(position, doc.content.size))).parent;
        const text = state().viewport.style.forBlock(block);
        return {
          fontFamily: text.fontFamily ?? null,
          fontSize: text.fontSize ?? 17,
          fontWeight: text.fontWeight ?? 400,
        };
      },
    };
  }

  // The geometry the editing actions move the caret by, over this editor's view.
  private makeEditingGeometry(): EditingGeometry {
    const state = () => this.host;
    return {
      get laidOut() {
        return state().viewport.laidOut;
      },
      get viewportHeight() {
        return state().element.clientHeight;
      },
      caretRect(position) {
        const r = state().viewGeometry.caretRect(position);
        return { left: r.left, top: r.top, height: r.bottom - r.top };
      },
      positionAt: (x, y) => state().viewGeometry.positionForOffset(new Offset(x, y)),
      lineBoundary: (position) => state().viewGeometry.lineBoundary(position),
      wordBoundary: (position) => state().viewGeometry.wordBoundary(position),
      lineHeightAt(position) {
        const doc = state().controller.state.doc;
        const block = doc.resolve(Math.max(0, Math.min(position, doc.content.size))).parent;
        const text = state().viewport.style.forBlock(block);
        return (text.fontSize ?? 17) * (text.height ?? 1.5);
      },
      scroll(target) {
        const el = state().element;
        if (target === 'start') el.scrollTop = 0;
        else if (target === 'end') el.scrollTop = el.scrollHeight;
        else el.scrollTop += target;
      },
    };
  }
}
