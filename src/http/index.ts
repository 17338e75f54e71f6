export {
  asJsonObject,
  asText,
  type HttpBytesOptions,
  type HttpDownloadOptions,
  type HostSecret,
  type HttpGetOptions,
  type HttpResponse,
  type HttpValue,
  type IHttpClient,
} from './http_client';
export { HttpErrorType, HttpException } from './http_exception';
export { httpClientProvider, httpServerFactoryProvider } from './http_providers';
export {
  HttpServerBodyOpening,
  HttpServerResponse,
  type HttpServerOptions,
  type UnpackedArchiveEntry,
  type HttpServerRequest,
  type HttpServerRequestHead,
  type IHttpServer,
} from './http_server';
export {
  NativeHttpClient,
  defaultRequestTimeoutMs,
  hostHttpClient,
  type HttpClientSource,
} from './impl/native_http_client';
export { NativeHttpServer, preferredServerPort } from './impl/native_http_server';
