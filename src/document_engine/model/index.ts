export {
  type Attrs,
  EMPTY_ATTRS,
  type JsonMap,
  type JsonValue,
  MAX_NESTING,
  freezeValue,
  mergeAttrs,
  valuesEqual,
  withAttr,
} from './attrs';
export { _caretAfterSelectedNode, _leaveSelectedAtom, _paragraphAfter } from './atom_caret';
export { AttrStep, _DocumentStep, _SetNodeStep } from './attr_step';
export {
  _JoinCommands,
  _StructureDispatch,
  _StructureHelpers,
  _clearNodes,
  _setBlock,
  _split,
  _splitMarks,
  _stateOf,
  _toggleList,
} from './block_commands';
export { BlockSummary } from './block_summary';
export { BlockTree } from './block_tree';
export {
  _codeEnter,
  _codeIndent,
  _codeLineIndent,
  _codeOutdent,
  _trailingCodeLines,
} from './code_block';
export {
  type CommandArgs,
  EMPTY_ARGS,
  argFlag,
  argInt,
  argOptionalAttrs,
  argOptionalInt,
  argOptionalString,
  argString,
  argValue,
  argsAsAttrs,
} from './command_args';
export { type ContentEdge, ContentMatch, OPAQUE_TYPE } from './content_match';
export {
  _cut,
  _delete,
  _deleteAtItemEnd,
  _deleteBarrier,
  _deleteBefore,
  _joinBoundary,
  _paragraphIntoList,
  _quoteBackspace,
  _textAt,
} from './deleting';
export { DocumentCodec, encodeJson } from './document_codec';
export { _normalizeNodeAttrs } from './document_json';
export {
  type EditorCommandName,
  EditorCommands,
  _insertCommittedLines,
  editorCommandName,
  editorCommands,
  isEditorCommandName,
} from './editor_commands';
export { type Clock, EditorState, type EditorStateOptions } from './editor_state';
export {
  ArgumentError,
  ModelErrorKind,
  ModelException,
  ModelIndexError,
  ModelRangeError,
  ModelTypeError,
  StateError,
} from './errors';
export { _addToFragment, _closeStart, _contentAt, _dropFromFragment, replaceStep } from './fitter';
export { Fragment, OBJECT_REPLACEMENT } from './fragment';
export { graphemeAfter, graphemeBefore } from './grapheme';
export {
  HISTORY_DEPTH,
  HISTORY_GROUP_DELAY,
  History,
  type MovedBlock,
  _HistoryEvent,
  _Snapshot,
  _mapHistoryStep,
  _rebaseEvent,
  _rebaseHistory,
} from './history';
export {
  _InputRuleUndo,
  _InputRulesDispatch,
  _InputRulesHelpers,
  _StructuralInputRules,
  _backwardWord,
  _codeFenceEnter,
  _composedRanges,
  _forwardWord,
  _horizontalRule,
  _undoInputRule,
} from './input_rules';
export {
  LinkRange,
  _LinkCommands,
  _isAllowedLink,
  _shouldAutoLink,
  linkAt,
  normalizeHref,
} from './link_commands';
export { _NestedCommands, _isItem, _isList, firstItemType } from './list_commands';
export { _MarksDispatch, _MarksHelpers, _visitRange } from './mark_commands';
export { EMPTY_MARKS, Mark, sameMarks } from './mark';
export { _arrowDown, _deleteBackward, _shiftTab, _splitBlock, _tab } from './key_commands';
export { MarkCoverage } from './mark_coverage';
export { AddMarkStep, RemoveMarkStep, _MarkStep } from './mark_step';
export {
  MAX_WIDTH_PERCENT,
  MIN_WIDTH_PERCENT,
  clampWidthPercent,
  isMediaNode,
  isResizableMedia,
  mediaWidthFactor,
} from './media';
export { _deleteSelectedBlock, _insertAtom, _moveBlock, _setMediaAttrs } from './media_commands';
export { Node, type NodeVisitor } from './node';
export { ReplaceAroundStep, ReplaceStep } from './replace_step';
export {
  TiptapPasteConversion,
  _closePasteFragment,
  _pasteLinks,
  _pasteSlice,
  _pasteText,
  _replacePasteRange,
} from './paste';
export { ReferenceMatch, _insertReference, findReferenceMatch } from './references';
export { ResolvedPos } from './resolved_pos';
export { DocumentRow, DocumentRows, RowChange, changedRows } from './rows';
export { type MarkSpec, type NodeArgs, type NodeSpec, Schema } from './schema';
export {
  SEARCH_CHUNK,
  SEARCH_SLICE_MICROS,
  SearchIndex,
  SearchMatch,
  SearchStatus,
  type Stopwatch,
  _replaceMatch,
  _replacementToken,
  _textMatches,
  createStopwatch,
  foldCase,
  yieldToEventLoop,
} from './search';
export {
  AllSelection,
  GapSelection,
  NodeSelection,
  Selection,
  SelectionKind,
  TextSelection,
  selectionKindName,
} from './selection';
export { Slice } from './slice';
export { BlockRange, Step, StepResult } from './step';
export { MapResult, Mapping, StepMap, type StepRange } from './step_map';
export { TiptapHtmlCodec } from './html_codec';
export { SLICE_MARKER_ATTR } from './html_export';
export {
  type Wrapper,
  _NodeRange,
  _blockRange,
  _canJoin,
  _findWrapping,
  _joinAt,
  _liftRange,
  _liftTarget,
  _splitAt,
  _wrap,
} from './structure';
export {
  CellRect,
  TableContext,
  TableMap,
  type TableProblem,
  _isCell,
  _span,
  tableContext,
} from './table_map';
export { type TableListHooks, _tableAddRow, _tableCommand, createTable } from './table_commands';
export { _TableRepairStep, _fixTables, fixTables, tableRepairStep } from './table_repair';
export { ToolbarState, type ToolbarSource, deriveToolbar } from './toolbar_state';
export {
  NestedRange,
  Transaction,
  type TransactionSource,
  _clampTableSelection,
  _combineNestedRanges,
  _composeRange,
} from './transaction';
