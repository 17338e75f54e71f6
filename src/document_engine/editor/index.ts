export {
  EMPTY_RANGE,
  type EditorCommandSet,
  type HostGeometry,
  type ReferenceTriggerFinder,
  SUGGESTION_DEBOUNCE_MS,
  type TextRange,
  TiptapController,
  type TiptapControllerOptions,
} from './controller';
export {
  type ClipboardWriter,
  type PasteGate,
  type PastedMarkdownConverter,
  sameSelection,
} from './clipboard';
export { TiptapDiagnostics } from './diagnostics';
export { EditorErrorKind, EditorException } from './errors';
export { ChangeNotifier, type Listener, ValueNotifier } from '../../observable';
export {
  type ReferenceCandidates,
  type ReferenceTrigger,
  TiptapCancellation,
  TiptapReferenceItem,
  TiptapReferenceSuggestion,
  suggestionKey,
} from './reference_suggestion';
export { SELECTED_PREFIX_LIMIT, selectedTextPrefix } from './selected_text';
export {
  CaretMotion,
  type FrameTicker,
  GLIDE_MS,
  type TickerFactory,
  type ViewportSize,
  animationFrameTicker,
  snapToDevicePixels,
} from './caret_motion';
export {
  MIN_BOTTOM_RESERVE,
  REVEAL_MS,
  type RevealDecision,
  type RevealInput,
  bottomReserve,
  decideReveal,
  visibleHeight,
} from './caret_reveal';
export { type Easing, cubicEasing, easeInOut, easeOut, easeOutCubic } from './curves';
export { EdgeInsets, Offset, Rect } from './geometry';
export {
  AUTOSCROLL_TICK_MS,
  CARET_HANDLE_MS,
  HANDLE_BOX,
  type HandleKind,
  LONG_PRESS_MS,
  MAGNIFIER_SCALE,
  MAGNIFIER_SIZE,
  MENU_DELAY_MS,
  MOUSE_DRAG_THRESHOLD,
  type MagnifierFrame,
  type MenuAnchors,
  TOUCH_SLOP,
  autoscrollStep,
  handleOrigin,
  isOpenableHref,
  magnifierFrame,
  menuAnchors,
  nextTapCount,
  ruleCaretSide,
  selectsAll,
} from './pointer_gestures';
export {
  type ClipboardEditor,
  copyFromMenu,
  editorCopy,
  editorPaste,
  editorPastePlain,
} from './clipboard_actions';
