import type { BridgeHandle } from '../bridge';
import { BriskCoreLib } from './brisk_core_lib';
import type {
  CoreHttpRoute,
  CoreHttpServerRequest,
  CoreHttpServerRequestHead,
  CoreHttpServerResponse,
} from './http_records';

/** What the host checks before it reads a request body. */
export interface HttpServerGuard {
  /** Listen on the loopback interface only, or on every interface for LAN peers (default). */
  readonly address?: 'loopback' | 'lan';
  /** The methods and paths served; others get 404 or 405 without their body being read. */
  readonly routes?: readonly CoreHttpRoute[];
  /** The largest body accepted; larger ones get 413. */
  readonly maxBodyBytes?: number;
  /** Bodies above this many bytes are spooled to a host file (default 1 MiB). */
  readonly spoolThresholdBytes?: number;
  /** Milliseconds for the request head and for the whole request, and the most open connections. */
  readonly limits?: {
    readonly headersTimeoutMs?: number;
    readonly requestTimeoutMs?: number;
    readonly maxConnections?: number;
  };
  /** Fail when the preferred port is taken (`EADDRINUSE`) instead of taking a free one. */
  readonly exactPort?: boolean;
  /** The app's check of a request head (authentication): null lets it on, a response ends it. */
  readonly admit?: (head: CoreHttpServerRequestHead) => Promise<CoreHttpServerResponse | null>;
}

/** A running HTTP server on the host whose requests the app answers. */
export class HttpServer {
  /** Wraps a host handle and the port it reported. @internal */
  private constructor(
    private readonly handle: BridgeHandle,
    private readonly boundPort: number,
  ) {}

  /**
   * Starts a server that asks for `preferredPort` (another free port when it is taken) and
   * spools large bodies in `tempDir`. Completes once it listens.
   */
  static async start(
    preferredPort: number,
    tempDir: string,
    handler: (request: CoreHttpServerRequest) => Promise<CoreHttpServerResponse>,
    progress: ((received: number, total: number) => void) | null,
    guard: HttpServerGuard = {},
  ): Promise<HttpServer> {
    const { handle, port } = await BriskCoreLib.instance.call<{
      handle: BridgeHandle;
      port: number;
    }>('HttpServer_start', preferredPort, tempDir, handler, progress, guard);
    return new HttpServer(handle, port);
  }

  /** The port the server listens on, as the host reported it at start (no round trip). */
  get port(): number {
    return this.boundPort;
  }

  /** Stops the server and releases its handle. */
  async stop(): Promise<void> {
    if (this.handle.isDisposed) return;
    try {
      await BriskCoreLib.instance.call('HttpServer_stop', this.handle);
    } finally {
      this.handle.dispose();
    }
  }
}
