import {
  type ClipboardEditor,
  Offset,
  Rect,
  type TiptapController,
  ValueNotifier,
  copyFromMenu,
  editorPaste,
  menuAnchors,
  selectsAll,
} from '../editor';
import type { TiptapTextInput } from '../input';
import type { EditorViewport, ViewportGeometry } from '../view';
import type { TiptapContextMenuDetails } from './tiptap_editor_props';

/** The editor as its context menu sees it: where the selection stands, and what may be done. */
export interface ContextMenuHost {
  /** The scroll container; the menu's anchors are in its box, moved to client coordinates. */
  readonly element: HTMLElement;
  readonly viewport: EditorViewport;
  readonly viewGeometry: ViewportGeometry;
  readonly controller: TiptapController;
  readonly input: TiptapTextInput;
  readonly isMounted: boolean;
  readonly editable: boolean;
  /** Whether the host builds a context menu. */
  readonly hasContextMenu: boolean;
}

/**
 * The editor's context menu: the details the host's menu builder gets (its anchors at the
 * selection and the actions that apply to it), published while the menu is open.
 */
export class EditorContextMenu {
  /** The open menu's details, or null. */
  readonly details = new ValueNotifier<TiptapContextMenuDetails | null>(null);

  /** The menu of `host`, whose cut, copy and paste run through `clipboardEditor`. */
  constructor(
    private readonly host: ContextMenuHost,
    private readonly clipboardEditor: ClipboardEditor,
  ) {}

  /** Whether everything is selected, so select all has nothing to add. */
  get selectsAll(): boolean {
    const { doc, selection } = this.host.controller.state;
    return selectsAll(doc, selection);
  }

  /** Whether the menu is open. */
  showing(): boolean {
    return this.details.value !== null;
  }

  /** Shows the menu at the selection, with the actions that apply to it. */
  show(): void {
    const host = this.host;
    if (!host.isMounted || !host.viewport.laidOut || !host.hasContextMenu) return;
    if (host.viewport.document.rowCount === 0) return;
    const element = host.element;
    const bounds = new Rect(0, 0, element.clientWidth, element.clientHeight);
    const selection = host.controller.state.selection;
    const { from, to, empty } = selection;
    const rects = empty ? [] : host.viewGeometry.selectionRects(from, to);
    const anchors = menuAnchors(rects, host.viewGeometry.caretForInput(from), bounds);
    const box = element.getBoundingClientRect();
    const editable = host.editable;
    const details: TiptapContextMenuDetails = {
      topAnchor: new Offset(box.left + anchors.top.dx, box.top + anchors.top.dy),
      bottomAnchor: new Offset(box.left + anchors.bottom.dx, box.top + anchors.bottom.dy),
      cut: !empty && editable ? () => void copyFromMenu(this.clipboardEditor, true) : null,
      copy: !empty ? () => void copyFromMenu(this.clipboardEditor) : null,
      paste: editable ? () => void editorPaste(this.clipboardEditor) : null,
      selectAll: this.selectsAll ? null : () => this.selectAll(),
      hide: () => this.hide(),
    };
    this.details.value = details;
  }

  /** Removes the menu. */
  hide(): void {
    if (this.details.value !== null) this.details.value = null;
  }

  /** Removes the menu for good. */
  dispose(): void {
    this.details.value = null;
    this.details.dispose();
  }

  private selectAll(): void {
    if (!this.host.isMounted) return;
    this.host.input.finishComposition();
    this.host.controller.exec('selectAll');
    this.show();
  }
}
