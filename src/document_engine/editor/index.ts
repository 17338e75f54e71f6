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
export { TiptapDiagnostics } from './diagnostics';
export { EditorErrorKind, EditorException } from './errors';
export { ChangeNotifier, type Listener, ValueNotifier } from './notifier';
export {
  type ReferenceCandidates,
  type ReferenceTrigger,
  TiptapCancellation,
  TiptapReferenceItem,
  TiptapReferenceSuggestion,
  suggestionKey,
} from './reference_suggestion';
export { SELECTED_PREFIX_LIMIT, selectedTextPrefix } from './selected_text';
