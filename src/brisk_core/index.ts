export { BriskCore, BriskCoreLib } from './brisk_core_lib';
export { CORE_API_HASH, CORE_MODULE, CORE_OPERATIONS } from './core_contract';
export { ForceLayoutInputError, checkForceLayoutInput, forceLayoutFrames } from './force_layout';
export type { ForceLayoutInput } from './force_layout';
export {
  DENSITY_SPACING,
  GraphDensity,
  REPULSION_FACTOR,
  allEntriesLayoutParams,
  localGraphLayoutParams,
  repulsionFor,
} from './graph_density';
export { layoutGraphStream } from './graph';
export { GraphLayout, setGraphLayoutEngine } from './graph_layout';
export type { GraphLayoutEngine, GraphLayoutRequest, GraphLayoutSink } from './graph_layout_engine';
export {
  GRAPH_LAYOUT_PARAMS_BYTES,
  GraphLayoutParams,
  decodeGraphLayoutParams,
  encodeGraphLayoutParams,
} from './graph_layout_params';
export { inlineGraphLayoutEngine } from './inline_graph_layout_engine';
export { workerGraphLayoutEngine } from './worker_graph_layout_engine';
export { HttpClient, type ClientSettings } from './http_client_binding';
export { HttpError } from './http_error';
export {
  HttpErrorKind,
  HttpMethod,
  type CoreHttpBodyOpening,
  type CoreHttpResponse,
  type CoreHttpRoute,
  type CoreHttpServerRequest,
  type CoreHttpServerRequestHead,
  type CoreHttpServerResponse,
  type DownloadEvent,
  type KeyValue,
  type RequestOptions,
  type ResponseStreamEvent,
  type SecretHeader,
  type UploadEvent,
} from './http_records';
export {
  HttpServer,
  ServerToken,
  type HttpServerBearer,
  type HttpServerGuard,
} from './http_server_binding';
export {
  OBJECT_STORE_ERROR_TAGS,
  ObjectStoreErrorTag,
  splitErrorTag,
  taggedMessage,
  type TaggedMessage,
} from './object_store_error_tag';
export { DavClient } from './webdav';
export { PLAIN_HTTP_CLASSES, PLAIN_HTTP_REFUSAL, type PlainHttpClass } from './plain_http_rule';
export { plainHttpClassOf } from './object_store_address';
export { S3Client } from './s3';
export {
  ConditionalOutcome,
  ExclusiveCreate,
  S3_OPTION_KEY,
  WEBDAV_OPTION_KEY,
  decodeConditionalWrite,
  decodeExclusiveCreate,
  serverAgeMs,
  type ConditionalWrite,
  type ObjectStoreOptionKey,
  type StampedObject,
} from './object_store_records';
export {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolCall,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_Turn,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  ChatStreamToolDef,
  chatStream,
  decodeChatStreamEvent,
  LLM_KEY_PREFIX,
  hostChatTransport,
  isLlmKeyName,
  isLocalHost,
  keyedBaseUrlRefusal,
  readChatImage,
  chatImageMime,
  chatImageMimeOf,
  withTurnContext,
  type ChatApprovalGate,
  type ChatBodyImage,
  type ChatImage,
  type ChatStreamArguments,
  type ChatStreamEvent,
  type ChatStreamOptions,
  type ChatToolDispatcher,
  type ChatTransport,
  type ChatTransportFactory,
} from './llm';
