export {
  codeHighlighter,
  codeLanguageNames,
  commonCodeLanguages,
  resolveCodeLanguage,
  type CodeLanguage,
} from './code_languages';
export { AppAuth, VerifiedProof } from './common/app_auth';
export {
  asyncValueShown,
  AsyncValueView,
  buildLoading,
  type AsyncValueShown,
  type AsyncValueViewProps,
} from './common/async_value_view';
export {
  categoryDraftOf,
  categorySwatchId,
  showCategoryEditor,
  type CategoryDraft,
  type CategoryEditorInitial,
  type CategoryWorkingCopy,
} from './common/category_editor';
export { DayloomLogo, logoAssetUrl, type DayloomLogoProps } from './common/dayloom_logo';
export { diaryShareHandlerProvider, type DiaryShareHandler } from './common/diary_share_handler';
export { LogoRasterizer, type LogoRender } from './common/logo_rasterizer';
export {
  RowsSentinel,
  rowsDrawnPerStep,
  useDrawnRows,
  useStagedCount,
} from './common/rows_sentinel';
export {
  mediaGlyphSize,
  mediaKindIcon,
  mediaMarkedSpans,
  MediaMarkedText,
  type MediaMarkedTextProps,
  type TextSpans,
} from './common/media_marked_text';
export {
  createMetaName,
  metaPickerChanged,
  metaPickerCollapsedCount,
  metaPickerQuery,
  metaPickerResult,
  metaPickerSearchFrom,
  metaPickerView,
  removeMetaName,
  toggleMetaValue,
  type MetaPickerChosen,
  type MetaPickerInput,
  type MetaPickerState,
  type MetaPickerView,
} from './common/meta_picker';
export { MetaPickerSheet, type MetaPickerSheetProps } from './common/meta_picker_sheet';
export { MetaBadge, MetaTile, type MetaBadgeProps, type MetaTileProps } from './common/meta_tile';
export { PaginationFooter, type PaginationFooterProps } from './common/pagination_footer';
export { PasscodeGate, type PasscodeGateProps } from './common/passcode_gate';
export {
  gateTickMs,
  PasscodeGateController,
  type GateMessage,
  type PasscodeGatePorts,
  type PasscodeGateState,
} from './common/passcode_gate_controller';
export { SensitiveAction } from './common/sensitive_action';
export { DiaryMoodAppearance, LegacyMoodSceneLabel, ManualWeatherLabel } from './mood_appearance';
export { moodDeltaText, MoodDeltaPill, type MoodDeltaPillProps } from './mood_delta_pill';
export {
  moodFaceStrokes,
  MoodGlyph,
  moodGlyphSmallBelow,
  moodMouthPaths,
  type MoodFaceStrokes,
  type MoodGlyphProps,
} from './mood_glyph';
export { MoodPalette } from './mood_palette';
export {
  MoodPaletteScope,
  useMoodLook,
  useMoodPalette,
  type MoodLook,
  type MoodPaletteScopeProps,
} from './mood_palette_scope';
export {
  DiaryCitationCard,
  DiaryCitationState,
  type DiaryCitationCardProps,
} from './common/diary_citation_card';
export {
  AudioPlaybackController,
  AudioProgress,
  type AudioSessionPort,
} from './audio/audio_playback_controller';
export {
  audioAddressOf,
  HtmlAudioPlayer,
  isLoadingInterrupted,
  type AudioElementLike,
  type AudioMicros,
  type AudioPlayerPort,
  type AudioPlayerState,
  type AudioProcessingState,
} from './audio/audio_player';
export { MAudioScrubBar, type MAudioScrubBarProps } from './audio/m_audio_scrub_bar';
export {
  MVideoPlayerPage,
  MVideoPlayerPageView,
  setPosterAspectReader,
  useVideoPageContext,
  videoPageOpening,
  type MVideoPlayerPageProps,
  type PosterAspectReader,
  type VideoPageContext,
  type VideoPageOpenOptions,
} from './video/m_video_player_page';
export {
  VideoPageStage,
  rotationWaitMs,
  type VideoPageOrientation,
  type VideoPageStageHost,
} from './video/video_page_stage';
export * as videoPageRules from './video/video_page_rules';
export {
  videoAmbientPortFactoryProvider,
  videoPlayerPortFactoryProvider,
  videoSurfaceBuilderProvider,
  type VideoAmbientPortFactory,
  type VideoSurfaceBuilder,
} from './video/video_providers';
export {
  GALLERY_FILE_ROUTE,
  ImageBrowserPreparation,
  MImageBrowser,
  previewUrl,
  type ImageBrowserOptions,
} from './image_browser/image_browser';
export { BriskTileSource, PREPARATION_WAIT_MS } from './image_browser/image_browser_rules';
