import type { BridgeHandle } from '../bridge';
import { BriskCoreLib } from './brisk_core_lib';
import type {
  CoreHttpBodyOpening,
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
  /** Bytes of the spool volume a body must leave free; the limit drops to fit (default none). */
  readonly freeSpaceReserveBytes?: number;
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
  /**
   * The app's check of a request head (authentication): null lets it on, a response ends it,
   * and a body opening lets it on with its body opened as it arrives.
   */
  readonly admit?: (
    head: CoreHttpServerRequestHead,
  ) => Promise<CoreHttpServerResponse | CoreHttpBodyOpening | null>;
  /**
   * The host checks a bearer token on every request head, first of all checks, against a token
   * it keeps itself (the app names it only); an address that fails `maxFailures` times in a row
   * is refused with 429 for `lockoutMs`. Loopback peers are never counted.
   */
  readonly bearer?: HttpServerBearer;
  /**
   * The request headers (lower-case names) the app is handed; the host keeps the rest. Absent:
   * every header. With `bearer`, "authorization" is never handed on.
   */
  readonly forwardHeaders?: readonly string[];
  /** The host's own refusals (401, 413, 500, 503 …) carry no body instead of a short text. */
  readonly bareRefusals?: boolean;
  /** Told when the peer of a streamed answer went away before the app ended it. */
  readonly streamClosed?: (exchange: number) => Promise<void>;
  /**
   * Told, under the destination of a body opening, of entries of its archive the host has
   * unpacked and checked while the stream still arrives, a few at a time: each entry's name in
   * the ZIP, its file in the unpack's part folder and its size, readable from then on until the stream
   * ends. The stream as a whole may still fail: nothing read there is more than a prefix of
   * records that verified until the request is handed to the app.
   */
  readonly archiveUnpacked?: (
    destination: string,
    entries: readonly { readonly name: string; readonly file: string; readonly size: number }[],
  ) => Promise<void>;
}

/** The host's bearer check of a server (see `HttpServerGuard.bearer`). */
export interface HttpServerBearer {
  /** The secure-store entry that holds the token ("mcpToken"). */
  readonly secret: string;
  /** Failed attempts from one address before it is locked out. */
  readonly maxFailures: number;
  /** How long a locked-out address is refused, in milliseconds. */
  readonly lockoutMs: number;
  /** Requests served without a token. */
  readonly publicRoutes?: readonly CoreHttpRoute[];
}

/** A running HTTP server on the host whose requests the app answers. */
export class HttpServer {
  /** Wraps a host handle and the port and interfaces it reported. @internal */
  private constructor(
    private readonly handle: BridgeHandle,
    private readonly boundPort: number,
    private readonly onLoopback: boolean,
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
    const { handle, port, loopback } = await BriskCoreLib.instance.call<{
      handle: BridgeHandle;
      port: number;
      loopback: boolean;
    }>('HttpServer_start', preferredPort, tempDir, handler, progress, guard);
    return new HttpServer(handle, port, loopback === true);
  }

  /** The port the server listens on, as the host reported it at start (no round trip). */
  get port(): number {
    return this.boundPort;
  }

  /**
   * Whether the server listens on 127.0.0.1 only, as the host reported it at start: asked for,
   * or forced by a host that keeps every server off the real interfaces.
   */
  get loopbackOnly(): boolean {
    return this.onLoopback;
  }

  /**
   * Writes the next chunk of the streamed answer of `exchange` (a request answered with
   * `streamed`); completes once the host has taken it. False when that answer is gone.
   */
  write(exchange: number, chunk: Uint8Array): Promise<boolean> {
    return BriskCoreLib.instance.call<boolean>('HttpServer_write', this.handle, exchange, chunk);
  }

  /** Ends the streamed answer of `exchange`. */
  async end(exchange: number): Promise<void> {
    await BriskCoreLib.instance.call('HttpServer_end', this.handle, exchange);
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

/** Server tokens the host makes and keeps in its secure store, named by their entry. */
export const ServerToken = {
  /** Makes the token of `name` unless one is stored. */
  async ensure(name: string): Promise<void> {
    await BriskCoreLib.instance.call('ServerToken_ensure', name);
  },
  /** Replaces the token of `name` with a new one. */
  async renew(name: string): Promise<void> {
    await BriskCoreLib.instance.call('ServerToken_renew', name);
  },
} as const;
