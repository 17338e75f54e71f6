export { CategoryPickerSheet, type CategoryChoice } from './category_picker_sheet';
export { TagPickerSheet, type PickerContext } from './tag_picker_sheet';
export {
  applyTagSelection,
  currentTagNames,
  tagOptionNames,
  tagSelectionDiff,
  type TagSelectionDiff,
} from './tag_selection';
export {
  AAC_MP4,
  LEVEL_INTERVAL_MS,
  OPUS_WEBM,
  RECORD_CONFIG,
  chooseRecordingFormat,
  peakDbfs,
  type AmplitudeSubscription,
  type AudioRecorder,
  type RecordConfig,
  type RecorderAmplitude,
  type RecordingFormat,
} from './audio_recorder';
export { BrowserAudioRecorder, type RecordingSink } from './browser_audio_recorder';
export {
  RecordSheetModel,
  Stopwatch,
  WAVEFORM_HEIGHT,
  WAVEFORM_STEP,
  formatElapsed,
  waveformCapacity,
  type RecordResult,
  type RecordSheetPorts,
} from './record_sheet_model';
export { RecordSheet, Waveform, showRecordSheet, type RecordSheetProps } from './record_sheet';
export {
  LINK_CANDIDATE_LIMIT,
  MAX_DATA_URI_BYTES,
  MAX_PICKED_IMAGES,
  MediaInsertion,
  OPENABLE_SCHEMES,
  dataUriExtension,
  isOpenableUrl,
  type LinkCandidateHit,
  type MediaInsertionPorts,
  type MediaInsertionTexts,
  type MediaRoad,
} from './media_insertion';
export { isEditableType, resolveEditorContent } from './resolve_content';
export { appMediaPorts, browserRecorder, type AppMediaSurroundings } from './app_media_ports';
export {
  DayloomEditorView,
  type DayloomEditorViewProps,
  type EditorPassThrough,
  type EditorToolbarSlot,
} from './dayloom_editor_view';
export { EditorBody, type EditorBodyProps } from './editor_body';
export { EDITOR_TOOLBAR_SETTING_PATH, editorRoutes } from './editor_routes';
export { ToolbarSettingPage } from './toolbar_setting_page';
export { ToolbarSettingModel, type ToolbarStore } from './toolbar_setting_model';
