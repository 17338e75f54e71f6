import { contractHash } from '../bridge';

/** The host module that plays the core library. */
export const CORE_MODULE = 'core';

/**
 * The core library's operations with their arguments in wire order, as both sides build them.
 * The graph layout runs in the app's own worker; it is listed because it belongs to the library.
 */
export const CORE_OPERATIONS = {
  layout_graph_stream: [
    'nodeCount: u32',
    'edges: i32[]',
    'positions: f32[]',
    'params: GraphLayoutParams',
    '-> stream f32[]',
  ],
  HttpClient_new: ['settings: ClientSettings', '-> HttpClient'],
  HttpClient_request: ['client: HttpClient', 'options: RequestOptions', '-> CoreHttpResponse'],
  HttpClient_upload_file: [
    'client: HttpClient',
    'options: RequestOptions',
    'path: text',
    '-> stream UploadEvent',
  ],
  HttpClient_download_file: [
    'client: HttpClient',
    'options: RequestOptions',
    'destination: text',
    '-> stream DownloadEvent',
  ],
  HttpServer_start: [
    'preferredPort: u16',
    'tempDir: text',
    'handler: CoreHttpServerRequest -> CoreHttpServerResponse',
    'progress: (received: i64, total: i64) -> ()',
    'guard: HttpServerGuard',
    '-> { handle: HttpServer, port: u16 }',
  ],
  HttpServer_port: ['server: HttpServer', '-> u16'],
  HttpServer_stop: ['server: HttpServer', '-> ()'],
} as const;

/** The core library's API hash; the host module reports the same value. */
export const CORE_API_HASH = contractHash({ module: CORE_MODULE, operations: CORE_OPERATIONS });
