export {
  EMPTY_VALUE,
  NO_OFFSETS,
  type TextEditingDelta,
  type TextEditingValue,
  type TextOffsets,
  applyDelta,
  deltaBetween,
  rebaseOffset,
  sameEditingState,
} from './editing_value';
export { InputWindow, OBJECT_CHARACTER, WINDOW_SIZE, ZERO_WIDTH_SPACE } from './input_window';
export {
  type InputBox,
  type TextInputAction,
  type TextInputBounds,
  type TextInputClient,
  type TextInputConnection,
  type TextInputGeometry,
  type TextInputHost,
  type TextInputStyle,
} from './text_input_connection';
export { TiptapTextInput } from './tiptap_text_input';
export {
  type ActionTextInput,
  type CaretBox,
  EditingActions,
  type EditingGeometry,
  type EditingHost,
  type KeyResult,
} from './editing_actions';
export {
  EditorIntent,
  type EditorKeyEvent,
  type KeyPhase,
  combinationOf,
  editsText,
  editorShortcuts,
  shortcutFor,
} from './editor_shortcuts';
export {
  BrowserTextInput,
  type BrowserTextInputOptions,
  type TextInputKind,
  textInputKind,
} from './browser_text_input';
export {
  type KeyTaker,
  type TabTyper,
  belongsToInputMethod,
  editorKeyEvent,
  routeDomKey,
} from './dom_keys';
export { EditContextConnection } from './edit_context_connection';
export { TextareaConnection } from './textarea_connection';
export { type FieldSelection, fieldDelta } from './platform_delta';
