export {
  chatStream,
  type ChatApprovalGate,
  type ChatStreamArguments,
  type ChatStreamOptions,
  type ChatToolDispatcher,
} from './chat_stream';
export {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolCall,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_Turn,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  decodeChatStreamEvent,
  type ChatStreamEvent,
} from './chat_stream_event';
export {
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  ChatStreamToolDef,
  type ChatStreamInputFields,
  type ChatStreamMessageFields,
  type ChatStreamProviderConfigFields,
  type ChatStreamToolDefFields,
} from './chat_stream_records';
export { chatImageMimeOf, readChatImage, type ChatImage } from './chat_image';
export { chatImageMime } from './chat_image_mime';
export {
  hostChatTransport,
  type ChatBodyImage,
  type ChatTransport,
  type ChatTransportFactory,
} from './chat_transport';
export { LLM_KEY_PREFIX, isLlmKeyName } from './key_reference';
export { isLocalHost, keyedBaseUrlRefusal } from './keyed_base_url';
export { withTurnContext } from './turn_context';
