/*
 * Adapts a mounted engine view to the handle the host works with, so that host code touches
 * neither the engine's geometry nor the DOM. It keeps no state: each call reads or changes the
 * live view, and scrolling goes through the view's own element. The two subscriptions return the
 * function that ends them.
 */
import type { TiptapEditorState } from '../../document_engine/component';
import { Offset } from '../../document_engine/editor';
import type { EditorViewHandle } from './editor_view_handle';

/** The host's handle on a mounted engine editor view in the browser. */
export function tiptapViewHandle(view: TiptapEditorState): EditorViewHandle {
  const element = view.element;
  return {
    get laidOut() {
      return view.viewport.laidOut;
    },
    get scrollOffset() {
      return element.scrollTop;
    },
    get maxScrollExtent() {
      return view.viewport.maxScrollExtent;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    positionAt(x, y) {
      return view.viewGeometry.positionForOffset(new Offset(x, y));
    },
    hasPrimaryFocus: () => view.hasPrimaryFocus(),
    finishComposition: () => view.finishComposition(),
    onScroll(listener) {
      element.addEventListener('scroll', listener, { passive: true });
      return () => element.removeEventListener('scroll', listener);
    },
    rowTop: (position) => view.viewGeometry.rowRect(position).top,
    requestFocus: () => view.focusElement.element.focus({ preventScroll: true }),
    requestKeyboard: () => view.requestKeyboard(),
    unfocus: () => view.unfocus(),
    setPanelMode(panel) {
      const target = view.focusElement.element;
      if (panel) {
        // The field keeps its focus while a panel is open; 'none' asks the browser not to raise
        // its on-screen keyboard. The virtualKeyboard API is missing in some browsers, hence the
        // optional call.
        target.setAttribute('inputmode', 'none');
        (navigator as { virtualKeyboard?: { hide(): void } }).virtualKeyboard?.hide();
      } else {
        target.setAttribute('inputmode', 'text');
      }
    },
    onFocusChange(listener) {
      // Unlike focus and blur, these events bubble, so the listener also hears the elements inside
      // the view.
      element.addEventListener('focusin', listener);
      element.addEventListener('focusout', listener);
      return () => {
        element.removeEventListener('focusin', listener);
        element.removeEventListener('focusout', listener);
      };
    },
  };
}
