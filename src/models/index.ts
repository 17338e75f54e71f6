export { ModelErrorKind, ModelException } from './model_exception';
export { UtcDateTimeConverter } from './utc_date_time_converter';
export type { JsonObject, JsonValue } from './json_reader';
export { JsonReader } from './json_reader';
export { debugText, hashValues, jsonEquals, listEquals, valueEquals } from './value';
export { DiaryType } from './diary_type';
export { DiaryMood } from './diary_mood';
export { ManualWeather } from './manual_weather';
export { LegacyMood, LegacyMoodScene } from './legacy_mood';
export { DiaryWeather, temperatureText } from './diary_weather';
export type { DiaryChanges, DiaryFields, DiaryJson } from './diary';
export { Diary } from './diary';
export { Tag, tagNamespace } from './tag';
export type { CategoryFields } from './category';
export { Category } from './category';
export type { PlaceFields, PlaceMergeRecord } from './place';
export { Place, placeIconNames, placeNamespace } from './place';
export { SyncTombstone, TombstoneKind } from './sync_tombstone';
export { Font } from './font';
export type { CategoryEvent, DiaryEvent, PlaceEvent } from './change_events';
export {
  CategoryUpserted,
  DiaryCreated,
  DiaryDeleted,
  DiaryUpdated,
  PlaceDeleted,
  PlaceUpserted,
  TagEvent,
} from './change_events';
export type { DiarySummaryFields } from './diary_summary';
export { DiarySummary, DiaryVisualMedia, maxVisualMedia } from './diary_summary';
export { DiarySort, SearchSort, ViewModeType } from './diary_sort';
export type { HighlightRun } from './search_highlight';
export { highlightEnd, highlightStart, splitSearchHighlight } from './search_highlight';
export { DiaryGraphData, DiaryGraphNode } from './diary_graph';
export { AssistantProviderType } from './assistant_provider_type';
export type { ChatSessionFields } from './chat_session';
export { ChatSession } from './chat_session';
export type { ChatMessageFields } from './chat_message';
export { AssistantToolCall, ChatMessage } from './chat_message';
export { MemoryEntry } from './memory_entry';
export type { LlmProviderFields } from './llm_provider';
export { LlmProvider } from './llm_provider';
export { ReasoningControl, ReasoningControlType } from './reasoning_control';
export type { LlmModelPresetFields } from './llm_model_preset';
export { LlmModelPreset } from './llm_model_preset';
export type { PresetSkipListener } from './llm_provider_preset';
export { LlmProviderPreset, presetLogoBaseUrl } from './llm_provider_preset';
export {
  decodePresetCache,
  encodePresetCache,
  importPresetCatalogue,
  presetCacheKey,
  presetCacheTimeKey,
  presetCatalogueUrl,
  resolveProviderEndpoint,
} from './preset_catalogue';
