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

export { AttrStep } from './attr_step';
export { _stateOf } from './block_commands';
export { BlockSummary } from './block_summary';

export { BlockTree } from './block_tree';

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

export { DocumentCodec, encodeJson } from './document_codec';

export {
  type EditorCommandName,
  EditorCommands,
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

export { replaceStep } from './fitter';
export { Fragment, OBJECT_REPLACEMENT } from './fragment';

export { graphemeAfter, graphemeBefore, standsAlone } from './grapheme';

export { HISTORY_DEPTH, HISTORY_GROUP_DELAY, History, type MovedBlock } from './history';
export { _InputRulesHelpers } from './input_rules';
export { LinkRange, linkAt, normalizeHref, prepareLinkDetector } from './link_commands';
export { firstItemType } from './list_commands';
export { EMPTY_MARKS, Mark, sameMarks } from './mark';

export { MarkCoverage } from './mark_coverage';

export { AddMarkStep, RemoveMarkStep } from './mark_step';
export {
  MAX_WIDTH_PERCENT,
  MIN_WIDTH_PERCENT,
  clampWidthPercent,
  isMediaNode,
  isResizableMedia,
  mediaWidthFactor,
} from './media';

export { Node, type NodeVisitor } from './node';

export { ReplaceAroundStep, ReplaceStep } from './replace_step';

export { TiptapPasteConversion } from './paste';
export { ReferenceMatch, findReferenceMatch } from './references';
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

export { type Wrapper } from './structure';
export { CellRect, TableContext, TableMap, type TableProblem, tableContext } from './table_map';
export { type TableListHooks, createTable } from './table_commands';
export { fixTables, tableRepairStep } from './table_repair';
export { ToolbarState, type ToolbarSource, deriveToolbar } from './toolbar_state';

export { NestedRange, Transaction, type TransactionSource } from './transaction';
