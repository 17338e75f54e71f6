export {
  COUNT_DEBOUNCE_MS,
  DELIVERY_DELAY_MS,
  DayloomEditorHost,
  type DayloomEditorHostOptions,
  type DayloomEditorInputs,
  type EditorSearchStatus,
  type LinkCandidate,
} from './dayloom_editor_host';
export { type ContentChanged } from './change_delivery';
export {
  DayloomEditorController,
  type EditorImeTarget,
  type EditorPageEnvironment,
  type ImePanelKind,
  type ImePanelPort,
  InputSuspension,
  browserPageEnvironment,
  idleImePanel,
  showCommandFailed,
} from './dayloom_editor_controller';
export {
  type AttachmentTarget,
  type CommandArgs,
  type CommandOutside,
  type ContainerType,
  FOCUS_NEUTRAL_COMMANDS,
  INSPECTION_COMMANDS,
  TABLE_COMMANDS,
  executeCommand,
  exitCode,
  insertContainer,
} from './host_commands';
export {
  type ImageNodes,
  LARGE_DOCUMENT_THRESHOLD,
  diaryLinkText,
  extractNodeMetadata,
  isSafeMediaName,
} from './content_metadata';
export { UiStateDeriver, adjacentRule, textBetween } from './derive_ui_state';
export {
  type DocumentJob,
  type DocumentWorker,
  documentWorkerOver,
  inlineDocumentWorker,
  runDocumentJob,
} from './document_jobs';
export {
  DocumentFormatException,
  type LoadResult,
  type LoadedDocumentJson,
  loadDocument,
  loadDocumentJson,
  loadResultFromJson,
  standardSchema,
} from './document_load';
export {
  EditorBlock,
  EditorCommand,
  EditorEnumMember,
  EditorFocusTarget,
  EditorList,
  EditorMark,
  EditorNodeType,
  EditorSelectionKind,
  HorizontalRuleVariant,
  editorListOfNodeType,
} from './editor_enums';
export {
  EDITOR_LOG_FAILURE,
  type EditorLog,
  type EditorLogRecord,
  appEditorLog,
} from './editor_log';
export {
  EditorUiState,
  type EditorUiLink,
  type EditorUiNode,
  type EditorUiStateFields,
} from './editor_ui_state';
export type { EditorViewHandle } from './editor_view_handle';
export { type FrameScheduler, animationFrameScheduler } from './frame_scheduler';
export { tiptapViewHandle } from './tiptap_view_handle';
export {
  defaultDocumentWorker,
  preloadDocument,
  warmContent,
  warmDocumentWorker,
  warmTextFaces,
} from './web_document_worker';
export * from '../code_highlight';
export {
  COPIED_MS,
  type CodeHeaderColors,
  type CodeHeaderContext,
  type CodeHeaderTexts,
  codeHeaderBuilder,
  codeLanguageLabel,
  codeLanguageMenu,
} from './code_block_header';
export {
  DayloomEditor,
  type DayloomEditorProps,
  type EditorFont,
  selectionMenuPlacement,
} from './dayloom_editor';
export {
  DayloomEditorState,
  type EditorLifecycleState,
  type RestoreOfferTexts,
  type SelectionMenuItem,
  type SelectionMenuLabels,
  type ShowRestoreOffer,
} from './dayloom_editor_state';
export {
  type EditorColorScheme,
  type EditorStyleInputs,
  type EditorTextStyleOptions,
  appleOpticalSize,
  appleSystemTracking,
  blockGap,
  buildEditorStyle,
  editorEm,
  editorTextFaces,
  editorTextRuns,
  editorTextStyle,
  isAppleSystemFont,
  splitCjkRuns,
} from './editor_style';
export {
  type ClipboardPorts,
  HostTransfer,
  type KeyboardImage,
  MAX_PASTED_IMAGE_BYTES,
  type TransferHost,
  browserClipboardPorts,
  bytesToBase64,
  showImageRefused,
  writePlainTextToClipboard,
} from './host_transfer';
export { looksLikeMarkdown, parsePastedMarkdown } from './pasted_markdown';
export {
  DiaryHeader,
  type DiaryHeaderCallbacks,
  type DiaryHeaderProps,
  MetaOptionsCard,
  type MetaOptionsCardProps,
  placeIcon,
} from './diary_header';
