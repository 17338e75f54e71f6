export {
  assistantServiceProvider,
  assistantToolContext,
  chatRepositoryProvider,
  llmPresetRepositoryProvider,
  llmProviderRepositoryProvider,
  memoryRepositoryProvider,
  modelCatalogRepositoryProvider,
} from './assistant_providers';
export { systemAssistantTimers, type AssistantTimers } from './application/assistant_timers';
export { AssistantChatController, type ChatTurnStore } from './application/chat_controller';
export {
  AssistantCompactionNotice,
  AssistantModelSwitchNotice,
  AssistantTurn,
  modelSwitchNoticesFor,
  type AssistantChatItem,
} from './application/chat_items';
export {
  ContextCompactionController,
  compactionInstructions,
  compactionRequestText,
  type CompactionMessage,
} from './application/context_compaction_controller';
export {
  SessionTitleController,
  normalizeSessionTitle,
  sessionTitleInstructions,
} from './application/session_title_controller';
export {
  DiaryCitationKind,
  citeDiary,
  diaryCitationsOf,
  splitDiaryCitation,
  type DiaryCitation,
} from './application/diary_citation';
export { ToolApprovalGate, ToolApprovalRequest } from './application/tool_approval';
export {
  ToolApprovalPreview,
  buildToolApprovalPreview,
  toolApprovalPreviewOrFallback,
  type ToolApprovalPreviewRow,
  type ToolApprovalPreviewSources,
} from './application/tool_approval_preview';
export {
  LlmProviderPresetController,
  llmProviderPresetControllerProvider,
} from './application/llm_provider_preset_controller';
export {
  budgetFor,
  buildStableSystemPrompt,
  buildTurnContext,
  assembleSystemPrompt,
  effectiveReasoningLevel,
  formatLocal,
  localDateTimeAt,
  maxTokensFor,
  reasoningLevelsFor,
  resolveReasoning,
  type LocalDateTime,
  type StableSystemPromptOptions,
  type SystemPromptSection,
} from './data/assistant_defs';
export {
  AssistantNotConfiguredException,
  AssistantReasoningMode,
  AssistantRole,
  AssistantStreamKind,
  assistantErrorCode,
  assistantStreamEvent,
  offReasoning,
  type AssistantApprovalGate,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantErrorCode,
  type AssistantMessage,
  type AssistantReasoning,
  type AssistantService,
  type AssistantStreamEvent,
} from './data/assistant_service';
export {
  AssistantToolContext,
  type AssistantToolContextFields,
} from './data/assistant_tool_context';
export {
  AssistantTool,
  AssistantToolRegistry,
  AssistantToolSpec,
  AssistantToolTier,
  assistantToolDefinitions,
  assistantToolIds,
  assistantToolItems,
  assistantToolTier,
  normalizeAssistantToolId,
  toolIdsWithoutMemory,
} from './data/assistant_tools';
export {
  ASSISTANT_MAX_TURNS,
  NativeAssistantService,
  assistantToolSkippedResult,
  dispatchAssistantTool,
  type NativeAssistantServiceOptions,
} from './data/impl/native_assistant_service';
export { ChatRepository } from './data/chat_repository';
export { LlmPresetRepository } from './data/llm_preset_repository';
export { LlmProviderRepository, llmKeyNameOf } from './data/llm_provider_repository';
export {
  MODEL_CATALOGUE_MODULE,
  ModelCatalogueOp,
  type ModelCatalogueAddresses,
} from '../contracts/model_catalogue_contract';
export {
  hostModelCatalogueAddresses,
  type ModelCatalogueAddressSource,
} from './data/model_catalogue_addresses';
export {
  ModelCatalogRepository,
  modelListingEndpoint,
  type ModelListingKey,
} from './data/model_catalog_repository';
export {
  ModelOption,
  ModelResolver,
  type CachedPresetSource,
  type ModelResolution,
} from './data/model_resolver';
export {
  backgroundPresetImport,
  inlinePresetImport,
  normalizePresetCatalogue,
  type PresetImportJob,
  type PresetImportResult,
  type PresetImportRunner,
} from './data/preset_catalogue_import';
export { MemoryRepository, memorySearchTerms, normalizeFact } from './data/memory_repository';
export {
  assistantOnlyTools,
  forgetFactTool,
  recallMemoryTool,
  rememberFactTool,
} from './data/memory_tools';
export { ToolCallData, decodeJsonMap, toolCallData } from './data/tool_call_data';
export { AssistantPageController } from './presentation/assistant_page_controller';
export {
  assistantPageDepsOf,
  chosenLevelOfSession,
  type AssistantModelChoice,
  type AssistantPageDeps,
  type AssistantPageEvent,
  type AssistantPageOptions,
  type AssistantPageSnapshot,
} from './presentation/assistant_page_state';
export {
  approvalNeeded,
  approvalRequestFor,
  permissionModeInEffect,
} from './presentation/assistant_page_gating';
export {
  buildAssistantHistory,
  citedDiaryInstruction,
  compactionMessagesOf,
  continueMarker,
  historyAllowsImages,
  textWithToolRecord,
  type HistoryOptions,
} from './presentation/assistant_page_history';
export {
  capabilitiesOf,
  defaultContextWindow,
  resolveReadiness,
  type AssistantReadiness,
  type ReadinessInputs,
  type ReadinessProviderSource,
} from './presentation/assistant_page_readiness';
