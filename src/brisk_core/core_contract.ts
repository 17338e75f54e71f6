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
  HttpClient_stream: [
    'client: HttpClient',
    'options: RequestOptions',
    'body: bytes',
    '-> stream ResponseStreamEvent',
  ],
  Llm_read_image: ['path: text', '-> { imageBase64: text, imageMime: text } | null'],
  Llm_image_mime: ['name: text', '-> text?'],
  Llm_stream: [
    'client: HttpClient',
    'options: RequestOptions',
    'body: bytes',
    'images: { token: text, name: text }[]',
    '-> stream ResponseStreamEvent',
  ],
  HttpServer_start: [
    'preferredPort: u16',
    'tempDir: text',
    'handler: CoreHttpServerRequest -> CoreHttpServerResponse',
    'progress: (received: i64, total: i64) -> ()',
    'guard: HttpServerGuard',
    '-> { handle: HttpServer, port: u16, loopback: bool }',
  ],
  HttpServer_port: ['server: HttpServer', '-> u16'],
  HttpServer_write: ['server: HttpServer', 'exchange: u32', 'chunk: bytes', '-> bool'],
  HttpServer_end: ['server: HttpServer', 'exchange: u32', '-> ()'],
  ServerToken_ensure: ['name: text', '-> ()'],
  ServerToken_renew: ['name: text', '-> ()'],
  DavClient_new: ['optionKey: text', '-> DavClient'],
  DavClient_list_objects: ['client: DavClient', '-> text[]'],
  DavClient_stat_object: ['client: DavClient', 'key: text', '-> text'],
  DavClient_read_object: ['client: DavClient', 'key: text', '-> u8[]?'],
  DavClient_read_object_stamped: [
    'client: DavClient',
    'key: text',
    '-> { content: u8[], stamp: text, ageMs: i64? } | null',
  ],
  DavClient_read_object_to_file: ['client: DavClient', 'key: text', 'path: text', '-> bool'],
  DavClient_read_object_parts: [
    'client: DavClient',
    'key: text',
    'stamped: bool',
    '-> stream ({ found: bool, size: u64?, stamp: text?, ageMs: i64? } | u8[])',
  ],
  DavClient_write_object: ['client: DavClient', 'key: text', 'content: u8[]', '-> ()'],
  DavClient_write_object_file: ['client: DavClient', 'key: text', 'path: text', '-> ()'],
  DavClient_delete_object: ['client: DavClient', 'key: text', '-> ()'],
  DavClient_create_exclusive: ['client: DavClient', 'key: text', 'content: u8[]', '-> i32'],
  DavClient_write_if_match: [
    'client: DavClient',
    'key: text',
    'content: u8[]',
    'stamp: text',
    '-> { outcome: i32, stamp: text }',
  ],
  DavClient_delete_if_match: [
    'client: DavClient',
    'key: text',
    'stamp: text',
    '-> { outcome: i32, stamp: text }',
  ],
  DavClient_test_connection: ['client: DavClient', '-> bool'],
  S3Client_new: ['optionKey: text', '-> S3Client'],
  ObjectStore_plain_http: ['kind: text', 'address: text', 'useHttps: bool', '-> text'],
  S3Client_list_objects: ['client: S3Client', 'prefix: text', '-> text[]'],
  S3Client_stat_object: ['client: S3Client', 'key: text', '-> text'],
  S3Client_read_object: ['client: S3Client', 'key: text', '-> u8[]?'],
  S3Client_read_object_stamped: [
    'client: S3Client',
    'key: text',
    '-> { content: u8[], stamp: text, ageMs: i64? } | null',
  ],
  S3Client_read_object_to_file: ['client: S3Client', 'key: text', 'path: text', '-> bool'],
  S3Client_read_object_parts: [
    'client: S3Client',
    'key: text',
    'stamped: bool',
    '-> stream ({ found: bool, size: u64?, stamp: text?, ageMs: i64? } | u8[])',
  ],
  S3Client_write_object: ['client: S3Client', 'key: text', 'content: u8[]', '-> ()'],
  S3Client_write_object_file: ['client: S3Client', 'key: text', 'path: text', '-> ()'],
  S3Client_delete_object: ['client: S3Client', 'key: text', '-> ()'],
  S3Client_create_exclusive: ['client: S3Client', 'key: text', 'content: u8[]', '-> i32'],
  S3Client_write_if_match: [
    'client: S3Client',
    'key: text',
    'content: u8[]',
    'stamp: text',
    '-> { outcome: i32, stamp: text }',
  ],
  S3Client_delete_if_match: [
    'client: S3Client',
    'key: text',
    'stamp: text',
    '-> { outcome: i32, stamp: text }',
  ],
  S3Client_test_connection: ['client: S3Client', '-> bool'],
  HttpServer_stop: ['server: HttpServer', '-> ()'],
} as const;

/** The core library's API hash; the host module reports the same value. */
export const CORE_API_HASH = contractHash({ module: CORE_MODULE, operations: CORE_OPERATIONS });
