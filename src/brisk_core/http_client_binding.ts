import { registerErrorDecoder, type BridgeHandle, type BridgeStream } from '../bridge';
import { BriskCoreLib } from './brisk_core_lib';
import { HttpError } from './http_error';
import type {
  CoreHttpResponse,
  DownloadEvent,
  RequestOptions,
  ResponseStreamEvent,
  UploadEvent,
} from './http_records';

// Host `HttpError`s become the binding's own error class with their kind and status.
registerErrorDecoder('HttpError', (record) => HttpError.fromFields(record.message, record.fields));

/** The configuration of a new client. */
export interface ClientSettings {
  /** Time limit of plain requests that give none, in milliseconds, or null for none. */
  readonly defaultTimeoutMs: number | null;
}

/** A core HTTP client on the host; one serves any number of overlapping requests. */
export class HttpClient {
  /** Wraps a host handle. @internal */
  private constructor(private readonly handle: BridgeHandle) {}

  /** Creates a client on the host. */
  static async newInstance(settings: ClientSettings): Promise<HttpClient> {
    const handle = await BriskCoreLib.instance.call<BridgeHandle>('HttpClient_new', settings);
    return new HttpClient(handle);
  }

  /** Sends a request and reads the whole response; fails with `HttpError`. */
  request(options: RequestOptions, signal?: AbortSignal): Promise<CoreHttpResponse> {
    return BriskCoreLib.instance.callWith<CoreHttpResponse>(
      'HttpClient_request',
      [this.handle, options],
      signal === undefined ? undefined : { signal },
    );
  }

  /** Sends the file at `path` (on the host) as the body; the last event carries the response. */
  uploadFile(
    options: RequestOptions,
    path: string,
    signal?: AbortSignal,
  ): BridgeStream<UploadEvent> {
    return BriskCoreLib.instance.stream<UploadEvent>(
      'HttpClient_upload_file',
      [this.handle, options, path],
      signal === undefined ? undefined : { signal },
    );
  }

  /** Writes the response body to `destination` (on the host); the stream ends when it is in place. */
  downloadFile(
    options: RequestOptions,
    destination: string,
    signal?: AbortSignal,
  ): BridgeStream<DownloadEvent> {
    return BriskCoreLib.instance.stream<DownloadEvent>(
      'HttpClient_download_file',
      [this.handle, options, destination],
      signal === undefined ? undefined : { signal },
    );
  }

  /**
   * Sends `body` and streams the response: the head first, then the body's chunks as they
   * arrive, whatever the status. Cancelling the stream aborts the request.
   */
  stream(
    options: RequestOptions,
    body: Uint8Array,
    signal?: AbortSignal,
  ): BridgeStream<ResponseStreamEvent> {
    return BriskCoreLib.instance.stream<ResponseStreamEvent>(
      'HttpClient_stream',
      [this.handle, options, body],
      signal === undefined ? undefined : { signal },
    );
  }

  /**
   * `stream` of a chat request whose body stands each image in by a token: the host replaces
   * every token by the standard Base64 of the stored image it names before sending, so the
   * image bytes never cross the bridge.
   */
  streamChat(
    options: RequestOptions,
    body: Uint8Array,
    images: readonly { readonly token: string; readonly name: string }[],
    signal?: AbortSignal,
  ): BridgeStream<ResponseStreamEvent> {
    return BriskCoreLib.instance.stream<ResponseStreamEvent>(
      'Llm_stream',
      [this.handle, options, body, images],
      signal === undefined ? undefined : { signal },
    );
  }

  /** Releases the host's client. */
  dispose(): void {
    this.handle.dispose();
  }
}
