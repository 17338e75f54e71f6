export { BriskCore, BriskCoreLib } from './brisk_core_lib';
export { CORE_API_HASH, CORE_MODULE, CORE_OPERATIONS } from './core_contract';
export { HttpClient, type ClientSettings } from './http_client_binding';
export { HttpError } from './http_error';
export {
  HttpErrorKind,
  HttpMethod,
  ARCHIVE_STREAM_UNPACKED_SUFFIX,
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
