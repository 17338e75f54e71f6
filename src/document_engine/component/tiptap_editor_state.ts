import {
  BrowserTextInput,
  EditingActions,
  type EditingGeometry,
  type EditingHost,
  type EditorKeyEvent,
  EditorIntent,
  editsText,
  type TextInputClient,
  type TextInputConnection,
  type TextInputGeometry,
  type TextInputHost,
  TiptapTextInput,
} from '../input';
import {
  AllSelection,
  AttrStep,
  GapSelection,
  type Node,
  NodeSelection,
  Selection,
  TextSelection,
} from '../model';
import {
  CaretMotion,
  editorCopy,
  editorPaste,
  editorPastePlain,
  isOpenableHref,
  type TickerFactory,
  type TiptapController,
  animationFrameTicker,
  bottomReserve,
} from '../editor';
import {
  CanvasTextMeasurer,
  DomViewportPainter,
  EditorViewport,
  type ViewportGeometry,
} from '../view';
import { caretPainter, createCaretElement } from './caret_painter';
import {
  type ClipboardEditorHost,
  ClipboardEvents,
  clipboardEditorOf,
} from './editor_clipboard_events';
import { type ContextMenuHost, EditorContextMenu } from './editor_context_menu';
import { EditorGestures, type GestureHost, ownsPointer } from './editor_gestures';
import { GeometryPass, type GeometryPassHost } from './geometry_pass';
import { InputGeometries, type InputGeometryHost } from './input_geometries';
import type { TiptapEditorProps } from './tiptap_editor_props';
import { SelectionHandles, type SelectionHandlesHost } from './selection_handles';

export type {
  KeyboardContent,
  TiptapContextMenuDetails,
  TiptapEditorProps,
} from './tiptap_editor_props';

/**
 * The state of an editor component: it hosts the virtualised viewport in its scroll container,
 * holds the controller, draws the caret, places and extends the selection from pointer input,
 * keeps the platform text input open while the document may be typed into, and once per frame
 * reports the caret and reveals it above the keyboard. Every entry point is a no-op after
 * `dispose`.
 *
 * Text input plugs in here: the state is the `TextInputHost` of its `TiptapTextInput` client
 * and the `EditingHost` of its `EditingActions`. Its focus node is `focusElement`, a
 * `BrowserTextInput` inside the scroll container; that element's focus is the editor's primary
 * focus, its keys reach the editing shortcuts first (`routeKey`), and `attach` opens its
 * EditContext or textarea connection for the client. The platform's geometry
 * (`inputGeometry`, client coordinates) and the caret movement geometry (`geometry`, viewport
 * coordinates) both come from `viewGeometry`; the client's `updateGeometry` runs in every
 * geometry pass.
 *
 * Its parts each hold one concern and read the state through an interface it implements: the
 * gestures and handle drags (`EditorGestures`), the touch handles and lens (`SelectionHandles`),
 * the context menu (`EditorContextMenu`), the pass after each frame with the caret reveal
 * (`GeometryPass`), the input geometries (`InputGeometries`) and the DOM clipboard events.
 */
export class TiptapEditorState
  implements
    TextInputHost,
    EditingHost,
    GestureHost,
    ContextMenuHost,
    GeometryPassHost,
    InputGeometryHost,
    ClipboardEditorHost,
    SelectionHandlesHost
{
  /** The virtualised viewport. */
  readonly viewport: EditorViewport;
  /** Its painter in the scroll container. */
  readonly painter: DomViewportPainter;
  /** Hit testing and selection geometry, viewport coordinates. */
  readonly viewGeometry: ViewportGeometry;
  /** The platform text-input client. */
  readonly input: TiptapTextInput;
  /** Keyboard shortcuts and editing actions. */
  readonly actions: EditingActions;
  /** The caret's position, glide and blink. */
  readonly caret: CaretMotion;
  /** The painted caret element. */
  readonly caretElement: HTMLDivElement;
  private props: TiptapEditorProps;
  private mounted = true;
  /** The focus node: the invisible element that holds the focus and speaks to the platform's text input. */
  readonly focusElement: BrowserTextInput;

  /** The application is visible (resumed). */
  _appResumed: boolean;
  /** The ambient setting that disables animations. */
  _reduceMotion = false;
  /** The next caret update jumps instead of gliding. */
  _caretJump = true;
  /** Document seen by the last caret update. */
  _caretDocument: Node | null = null;
  /** Controller revision seen by the last caret update. */
  _caretRevision = -1;
  /** A tap selected an atom node and closed the keyboard. */
  _nodeTapped = false;
  /** Bottom inset (the keyboard) seen by the last metrics change. */
  _keyboardInset = 0;
  /** Pointer gestures. */
  readonly gestures: EditorGestures;
  private readonly handles: SelectionHandles;
  // The view's geometry for the platform's input method and for the editing actions.
  private readonly geometries = new InputGeometries(this);
  // The geometry pass after each frame, and the caret reveal it makes.
  private readonly passes = new GeometryPass(this);
  private readonly reducedMotionQuery: MediaQueryList | null;
  // The viewport's text measurer: it follows font loads on the document until disposed.
  private readonly measurer = new CanvasTextMeasurer();

  /** Takes over `element` as the editor's focusable scroll container. */
  constructor(
    /** The focusable scroll container. */
    readonly element: HTMLElement,
    props: TiptapEditorProps,
    tickers: TickerFactory = animationFrameTicker,
  ) {
    this.props = props;
    props.controller.markdownConverter = props.parsePastedMarkdown ?? null;
    const state = () => this;
    this.viewport = new EditorViewport(props.controller, props.style, {
      measurer: this.measurer,
      get readOnly() {
        return state().props.readOnly ?? false;
      },
      get placeholder() {
        return state().props.placeholder;
      },
      get emptyTaskLabel() {
        return state().props.emptyTaskLabel;
      },
      get bottomPadding() {
        return state().bottomReserve;
      },
      // The host's latest parameters, read whenever the viewport needs them.
      get nodeViewTypes() {
        return state().props.nodeViewTypes;
      },
      get nodeViews() {
        return state().props.nodeViews;
      },
      get codeBlockHeader() {
        return state().props.codeBlockHeader;
      },
      get codeHighlight() {
        return state().props.codeHighlight;
      },
      get header() {
        return state().props.header;
      },
      get footer() {
        return state().props.footer;
      },
      get estimateNodeHeight() {
        return state().props.estimateNodeHeight;
      },
      requestLayout: () => this.painter.requestFrame(),
      toggleTask: (position) => this.toggleTask(position),
    });
    this.caret = new CaretMotion(tickers);
    this.caretElement = createCaretElement();
    this.painter = new DomViewportPainter(element, this.viewport);
    this.viewGeometry = this.painter.geometry;
    this.painter.content.append(this.caretElement);
    this.gestures = new EditorGestures(this);
    this.handles = new SelectionHandles(this.painter.content, this, this.gestures.handleDrag);
    // The editor draws its own selection and menu: the browser's would select the rows' text.
    Object.assign(element.style, {
      userSelect: 'none',
      webkitUserSelect: 'none',
      webkitTouchCallout: 'none',
      touchAction: 'manipulation',
    });
    this.painter.onFrame = this.onLayout;
    this.painter.beforeLayout = this.beforeLayout;
    this.focusElement = new BrowserTextInput(element, {
      kind: props.textInputKind,
      onKey: (event) => this.routeKey(event),
      onFocus: this.focusChanged,
      onBlur: this.focusChanged,
    });
    this.labelFocusElement();
    this.input = new TiptapTextInput(this);
    this.actions = new EditingActions(this);
    this._appResumed = document.visibilityState !== 'hidden';
    this.reducedMotionQuery =
      typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    this._reduceMotion = this.reducedMotionQuery?.matches ?? false;
    this._keyboardInset = this.readKeyboardInset();
    this.caret.addListener(caretPainter(this.caret, this.caretElement, this.viewport));
    props.controller.addListener(this.changed);
    element.addEventListener('scroll', this.scrolled, { passive: true });
    const gestures = this.gestures;
    element.addEventListener('pointerdown', gestures.pointerDown);
    element.addEventListener('pointermove', gestures.pointerMove);
    element.addEventListener('pointerup', gestures.pointerUp);
    element.addEventListener('pointercancel', gestures.pointerCancel);
    element.addEventListener('contextmenu', gestures.contextMenu);
    element.addEventListener('touchmove', gestures.touchMove, { passive: false });
    element.addEventListener('mousedown', preventDefault);
    this.clipboardEvents.listen(element);
    document.addEventListener('visibilitychange', this.lifecycleChanged);
    this.reducedMotionQuery?.addEventListener('change', this.dependenciesChanged);
    visualViewport?.addEventListener('resize', this.metricsChanged);
    addEventListener('resize', this.metricsChanged);
    this.dependenciesChanged();
  }

  // A textarea that holds the focus is a text field of its own: it carries the editor's name.
  private labelFocusElement(): void {
    const element = this.focusElement.element;
    const label = this.props.label;
    if (this.focusElement.kind !== 'textarea') return;
    if (label) element.setAttribute('aria-label', label);
    else element.removeAttribute('aria-label');
  }

  /** The controller every change goes through. */
  get controller(): TiptapController {
    return this.props.controller;
  }

  /** Whether the state is still on the page (not disposed). */
  get isMounted(): boolean {
    return this.mounted;
  }

  /** Whether the editor accepts edits. */
  get editable(): boolean {
    return !(this.props.readOnly ?? false);
  }

  /** Whether the platform text input may be used. */
  get keyboardEnabled(): boolean {
    return this.props.keyboardEnabled ?? true;
  }

  /** Whether the last interaction was touch-like. */
  get touchMode(): boolean {
    return this.gestures.current.touchMode;
  }

  /** The text-input client, as the editing actions use it. */
  get textInput(): TiptapTextInput {
    return this.input;
  }

  /** The room kept below the caret when revealing it, and the viewport's bottom padding. */
  get bottomReserve(): number {
    return bottomReserve(this.props.bottomPadding ?? 0);
  }

  /** The laid-out view's caret and boundary geometry, as the editing actions use it. */
  get geometry(): EditingGeometry {
    return this.geometries.editing;
  }

  /** Takes new parameters (the controller stays: a new controller needs a new state). */
  update(props: TiptapEditorProps): void {
    if (!this.mounted) return;
    const old = this.props;
    this.props = props;
    if (old.label !== props.label) this.labelFocusElement();
    props.controller.markdownConverter = props.parsePastedMarkdown ?? null;
    if (old.keyboardEnabled !== props.keyboardEnabled) {
      if (this.keyboardEnabled) this.input.open();
      else this.input.close(true);
    }
    if (!props.style.equals(this.viewport.style)) {
      this.viewport.setStyle(props.style);
      this.painter.requestFrame();
    }
    if (old.bottomPadding !== props.bottomPadding) {
      this.painter.requestFrame();
      if (this.hasPrimaryFocus()) this.scheduleGeometry(true);
    }
    if (
      old.placeholder !== props.placeholder ||
      old.header !== props.header ||
      old.footer !== props.footer ||
      old.nodeViews !== props.nodeViews
    ) {
      this.painter.requestFrame();
    }
    if ((old.readOnly ?? false) !== (props.readOnly ?? false)) {
      this.hideCaretHandle();
      this.hideContextMenu();
      this.painter.requestFrame();
      requestAnimationFrame(() => {
        if (this.mounted) this._dropRange();
      });
      this.focusChanged();
    } else if (this.hasPrimaryFocus() && !this.input.attached && this.editable) {
      this.input.open();
    }
    this.scheduleGeometry(false);
  }

  // ---- Text input host ----

  /** Whether the editor's focus element has the focus. */
  hasPrimaryFocus(): boolean {
    return this.mounted && this.focusElement.hasFocus();
  }

  /** Opens a connection of the focus element to the platform's text input. */
  attach(client: TextInputClient): TextInputConnection {
    return this.focusElement.connect(client);
  }

  /** The view's geometry in client coordinates, for the platform's input method. */
  get inputGeometry(): TextInputGeometry {
    return this.geometries.platform;
  }

  /** Asks for a geometry pass. */
  requestGeometry(reveal: boolean): void {
    this.scheduleGeometry(reveal);
  }

  /** A geometry pass, revealing the caret when asked. */
  geometryPass(reveal: boolean): void {
    this.scheduleGeometry(reveal);
  }

  /** Forgets a pending reveal, so that a scroll stays where it was sent. */
  clearRevealPending(): void {
    this.passes.clearRevealPending();
  }

  /** Lays out for a scroll whose frame has not run yet (see the painter). */
  catchUpWithScroll(): void {
    this.painter.catchUpWithScroll();
  }

  /** Runs a keyboard action ("tab", "shiftTab"). */
  runAction(name: string): void {
    this.actions.invoke(new EditorIntent(name));
  }

  /** Moves the focus out of the editor. */
  unfocus(): void {
    this.focusElement.blur();
  }

  /** Runs a platform editing selector. */
  performSelector(name: string): void {
    this.actions.performSelector(name);
  }

  /** Forwards keyboard-inserted content to the host; never while read-only. */
  pasteImage(mimeType: string, data: Uint8Array): void {
    if (!this.editable) return;
    void this.props.importImage?.({ mimeType, data });
  }

  // ---- Editing host ----

  /** Opens the find bar. */
  openSearch(): void {
    this.props.openSearch?.();
  }

  /** Opens the link editor. */
  editLink(): void {
    this.props.editLink?.();
  }

  /** The host's Escape. */
  onEscape(): boolean {
    return this.props.onEscape?.() ?? false;
  }

  /** Whether the context menu is open. */
  contextMenuShowing(): boolean {
    return this.menu.showing();
  }

  /** Removes the context menu. */
  hideContextMenu(): void {
    this.menu.hide();
  }

  /** Moves the focus to the next or previous focusable element of the page. */
  moveFocus(forward: boolean): void {
    const all = [
      ...document.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter((e) => !e.hasAttribute('disabled'));
    const at = all.indexOf(this.focusElement.element);
    const next = all[at + (forward ? 1 : -1)];
    if (next) next.focus();
    else this.focusElement.blur();
  }

  /** Runs a clipboard action that came without a clipboard event (a platform selector). */
  clipboard(action: 'copy' | 'cut' | 'paste' | 'pastePlain'): void {
    const editor = this.clipboardEditor;
    if (action === 'copy' || action === 'cut') void editorCopy(editor, action === 'cut');
    else if (action === 'paste') void editorPaste(editor);
    else void editorPastePlain(editor);
  }

  /** Keys that copy, cut and paste are left to the browser, whose clipboard events carry HTML. */
  get nativeClipboardKeys(): boolean {
    return true;
  }

  /** Requests focus; when the editor already has it, opens the text input at once. */
  requestKeyboard(): void {
    if (!this.editable || !this.mounted) return;
    if (this.hasPrimaryFocus()) this.input.open();
    else this.focusElement.focus();
  }

  /** Commits the input method's composition. */
  finishComposition(): void {
    this.input.finishComposition();
  }

  // ---- Listeners ----

  private readonly changed = (): void => {
    if (!this.mounted) return;
    const controller = this.controller;
    if (controller.lastTransaction === null) this.input.cancelComposition();
    if ((controller.lastTransaction?.docChanged ?? true) && !this.gestures.current.dragging) {
      this.hideCaretHandle();
      this.hideContextMenu();
    }
    this.resetBlink();
    if (!(controller.state.selection instanceof NodeSelection) && this._nodeTapped) {
      this._nodeTapped = false;
      if (this.hasPrimaryFocus() && this.editable) this.input.open();
    }
    this.input.synchronize();
    if (!this.revealAllowed(false)) this.clearRevealPending();
    this.scheduleGeometry(this.revealAllowed(false) && !this.gestures.current.dragging);
  };

  private readonly focusChanged = (): void => {
    if (!this.mounted) return;
    this._caretJump = true;
    const focused = this.hasPrimaryFocus();
    if (!focused) this.hideCaretHandle();
    const nodeSelected = this.controller.state.selection instanceof NodeSelection;
    if (focused && nodeSelected) this._nodeTapped = true;
    if (!focused || !this.editable || nodeSelected) {
      this.input.close(true);
      // A read-only editor keeps a menu its own tap opened after focusing.
      if (!focused || nodeSelected) this.hideContextMenu();
    } else this.input.open();
    this.updateOverlay();
    this.resetBlink();
    this.scheduleGeometry(focused && !nodeSelected);
  };

  private readonly scrolled = (event: Event): void => {
    if (!this.mounted) return;
    this._caretJump = true;
    this.gestures.scrolled(event.timeStamp);
    if (!this.gestures.current.dragging) this.hideContextMenu();
    this.scheduleGeometry(false);
  };

  private readonly lifecycleChanged = (): void => {
    if (!this.mounted) return;
    this._appResumed = document.visibilityState !== 'hidden';
    this._caretJump = true;
    this.resetBlink();
    this.scheduleGeometry(false);
  };

  private readonly dependenciesChanged = (): void => {
    if (!this.mounted) return;
    this._reduceMotion = this.reducedMotionQuery?.matches ?? false;
    this.resetBlink();
    this.scheduleGeometry(false);
  };

  private readonly metricsChanged = (): void => {
    if (!this.mounted) return;
    const inset = this.readKeyboardInset();
    if (inset !== this._keyboardInset) {
      this._keyboardInset = inset;
      if (this.hasPrimaryFocus()) {
        this.passes.jumpReveals();
        this.scheduleGeometry(true);
        return;
      }
    }
    this.scheduleGeometry(false);
  };

  /** The scroll container changed size: lay out again and run a geometry pass. */
  resized(): void {
    if (!this.mounted) return;
    this.painter.requestFrame();
    this.scheduleGeometry(false);
  }

  // The part of the window the keyboard covers: what the visual viewport leaves below itself.
  private readKeyboardInset(): number {
    const vv = typeof visualViewport === 'undefined' ? null : visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(innerHeight - (vv.height + vv.offsetTop)));
  }

  // ---- Geometry pass and caret reveal ----

  /** Queues a geometry pass after the frame; `reveal` also brings the caret into view. */
  scheduleGeometry(reveal = false): void {
    this.passes.schedule(reveal);
  }

  /** Whether a caret reveal may scroll now. */
  revealAllowed(geometry: boolean): boolean {
    return this.passes.revealAllowed(geometry);
  }

  /** Stops a running caret reveal where it is. */
  stopRevealAnimation(): void {
    this.passes.stopRevealAnimation();
  }

  // ---- Caret ----

  // The viewport calls this at the end of every layout.
  private readonly onLayout = (): void => {
    if (!this.mounted) return;
    this._updateCaret();
    // The focus element follows the caret in the same frame, from the box's place at the last
    // geometry pass: moved only after the frame, it would cost the browser another frame per
    // key and put the next key's frame on the display's next beat. The geometry pass after the
    // frame corrects it where the box itself moved.
    const caret = this.painter.frameInputCaret;
    const origin = this.geometries.clientOrigin;
    if (caret && origin) {
      this.input.placeCaret({
        left: origin.left + caret.left,
        top: origin.top + caret.top,
        width: caret.right - caret.left,
        height: caret.bottom - caret.top,
      });
    }
    if (this.handles.needsUpdate) this.updateOverlay();
  };

  // The painter calls this before a frame's layout after a key typed text at the caret: the caret
  // and the focus element jump to where it guesses the text put them, so that the layout that
  // measures the edited row places them too. `onLayout` then moves them only if it guessed wrong.
  private readonly beforeLayout = (): void => {
    const typed = this.painter.typedCaret;
    if (!this.mounted || !typed) return;
    const size = { width: this.painter.boxWidth, height: this.painter.boxHeight };
    this.caret.move(typed.visual, size, true);
    const origin = this.geometries.clientOrigin;
    const caret = typed.input;
    if (origin) {
      this.input.placeCaret({
        left: origin.left + caret.left,
        top: origin.top + caret.top,
        width: caret.right - caret.left,
        height: caret.bottom - caret.top,
      });
    }
  };

  /** Moves the caret to the selection head: gliding for plain moves, jumping after edits. */
  _updateCaret(): void {
    const controller = this.controller;
    const doc = controller.state.doc;
    const last = controller.lastTransaction;
    const replaced = last === null && doc !== this._caretDocument;
    const edited =
      last !== null &&
      last.getMeta('history') !== true &&
      controller.revision !== this._caretRevision &&
      doc !== this._caretDocument;
    this._caretDocument = doc;
    this._caretRevision = controller.revision;
    const rect = this.viewGeometry.visualCaretRect(controller.state.selection.head);
    const composing = controller.composing.start >= 0 && controller.composing.end >= 0;
    const size = { width: this.painter.boxWidth, height: this.painter.boxHeight };
    const jump =
      this._caretJump || replaced || edited || this.gestures.current.dragging || composing;
    this.caret.move(rect, size, jump || this._reduceMotion);
    this._caretJump = false;
  }

  /** Shows the caret (solid) exactly while it can be typed at, else hides it. */
  resetBlink(): void {
    const selection = this.controller.state.selection;
    const on =
      this._appResumed &&
      this.hasPrimaryFocus() &&
      this.editable &&
      selection instanceof TextSelection &&
      selection.empty;
    this.caret.enable(on, this._reduceMotion);
    this.caret.activity();
  }

  // ---- Read-only ----

  /** After switching to read-only: a range becomes a caret at its head. */
  _dropRange(): void {
    this.gestures.endDrag(false);
    this.hideContextMenu();
    this.hideCaretHandle();
    const controller = this.controller;
    const { doc, selection } = controller.state;
    let next: Selection | null;
    if (selection instanceof AllSelection) next = Selection.near(doc, selection.to, -1);
    else if (selection instanceof NodeSelection) next = Selection.beside(doc, selection.to);
    else if (selection instanceof GapSelection || selection.empty) next = null;
    else next = new TextSelection(selection.head, selection.head);
    if (next && !next.eq(selection)) controller.setSelection(next);
  }

  // ---- Pointer input ----

  /** Makes the next caret update jump instead of gliding (a press placed it). */
  jumpCaret(): void {
    this._caretJump = true;
  }

  /** Notes that a tap selected an atom node and closed the keyboard. */
  noteNodeTapped(): void {
    this._nodeTapped = true;
  }

  /** Ticks or unticks the task item at a position, as one undoable step; nothing while read-only. */
  toggleTask(position: number): void {
    if (!this.editable) return;
    this.input.finishComposition();
    const controller = this.controller;
    const node = controller.state.doc.nodeAt(position);
    if (node?.type !== 'taskItem') return;
    const checked = node.attrs['checked'] === true;
    controller.apply(controller.state.tr.step(new AttrStep(position, 'checked', !checked)));
  }

  /** Tells the host that a tap or click is about to place the selection. */
  onEditTap(): void {
    this.props.onEditTap?.();
  }

  /**
   * Opens a link target: only web and mail addresses, through the host or in a new tab that
   * cannot reach back into the diary; any other scheme stays inert.
   */
  openUrl(href: string): void {
    if (!isOpenableHref(href)) return;
    if (this.props.openUrl) {
      this.props.openUrl(href);
      return;
    }
    window.open(href, '_blank', 'noopener,noreferrer');
  }

  /** Opens the diary entry a diary link points to, through the host. */
  openLinkedDiary(id: string): void {
    this.props.openLinkedDiary?.(id);
  }

  // ---- Handles, magnifier and menu ----

  /** Whether selection handles show: touch only, never for an atom or a gap selection. */
  get _showsHandles(): boolean {
    return this.handles.showsHandles;
  }

  /** The caret handle is shown. */
  get _caretHandleVisible(): boolean {
    return this.handles.caretHandleVisible;
  }

  /** Places the handles and the lens for the current selection, layout and scroll offset. */
  updateOverlay(): void {
    if (this.mounted) this.handles.update();
  }

  /** Shows the caret handle and restarts its 2 s auto-hide. */
  showCaretHandle(): void {
    this.handles.showCaretHandle();
  }

  /** Hides the caret handle. */
  hideCaretHandle(): void {
    this.handles.hideCaretHandle();
  }

  /** Whether the host builds a context menu. */
  get hasContextMenu(): boolean {
    return this.props.contextMenuBuilder !== undefined && this.props.contextMenuBuilder !== null;
  }

  /** Shows the context menu at the selection, with the actions that apply to it. */
  showContextMenu(): void {
    this.menu.show();
  }

  // The editor-side clipboard actions' view of this editor.
  private readonly clipboardEditor = clipboardEditorOf(this, () => this.props);
  // The DOM's copy, cut and paste events on the focus element.
  private readonly clipboardEvents = new ClipboardEvents({
    editor: this.clipboardEditor,
    focusElement: () => this.focusElement.element,
    pasteImage: (mimeType, data) => this.pasteImage(mimeType, data),
  });
  // The context menu, whose actions run through the clipboard actions' view.
  private readonly menu = new EditorContextMenu(this, this.clipboardEditor);
  /** The open context menu's details, or null. */
  readonly contextMenu = this.menu.details;

  // ---- Keys ----

  // Every key of the focus element goes through the shortcuts first; true when they took it.
  private routeKey(event: EditorKeyEvent): boolean {
    if (!this.mounted) return false;
    // A key that types or edits: its change is drawn as soon as it is made.
    if (event.phase !== 'up' && this.editable && editsText(event)) this.painter.expectKeyChange();
    this.clipboardEvents.noteKey(event);
    return this.actions.handleKey(event);
  }

  // ---- End ----

  /** Stops listening, closes the text input without committing and removes the view. */
  dispose(): void {
    if (!this.mounted) return;
    this.gestures.endDrag(false);
    this.mounted = false;
    const element = this.element;
    this.controller.removeListener(this.changed);
    element.removeEventListener('scroll', this.scrolled);
    const gestures = this.gestures;
    element.removeEventListener('pointerdown', gestures.pointerDown);
    element.removeEventListener('pointermove', gestures.pointerMove);
    element.removeEventListener('pointerup', gestures.pointerUp);
    element.removeEventListener('pointercancel', gestures.pointerCancel);
    element.removeEventListener('contextmenu', gestures.contextMenu);
    element.removeEventListener('touchmove', gestures.touchMove);
    element.removeEventListener('mousedown', preventDefault);
    this.clipboardEvents.unlisten(element);
    gestures.dispose();
    this.menu.dispose();
    this.handles.dispose();
    document.removeEventListener('visibilitychange', this.lifecycleChanged);
    this.reducedMotionQuery?.removeEventListener('change', this.dependenciesChanged);
    visualViewport?.removeEventListener('resize', this.metricsChanged);
    removeEventListener('resize', this.metricsChanged);
    this.stopRevealAnimation();
    this.caret.dispose();
    this.input.close(false);
    this.focusElement.dispose();
    this.painter.dispose();
    this.measurer.dispose();
  }
}

function preventDefault(event: Event): void {
  if (!ownsPointer(event.target)) event.preventDefault();
}
