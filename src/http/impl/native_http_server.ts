import {
  BriskCore,
  HttpServer,
  type CoreHttpServerRequest,
  type CoreHttpServerRequestHead,
  type CoreHttpServerResponse,
  type KeyValue,
} from '../../brisk_core';
import {
  HttpServerBodyOpening,
  type HttpServerOptions,
  type HttpServerRequest,
  type HttpServerResponse,
  type IHttpServer,
} from '../http_server';

/** The port the LAN receiver asks for; the bound port may differ when it is taken. */
export const preferredServerPort = 6636;

const encoder = new TextEncoder();

/** The app's HTTP server over a host server. */
export class NativeHttpServer implements IHttpServer {
  private server: HttpServer | null = null;

  /** Starts a host server asking for port 6636; see `IHttpServer.start`. */
  async start(
    handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
    onProgress: (received: number, total: number | undefined) => void,
    tempDir: string,
    options: HttpServerOptions = {},
  ): Promise<void> {
    await BriskCore.ensureInitialized();
    const admit = options.admit;
    this.server = await HttpServer.start(
      preferredServerPort,
      tempDir,
      (request) => answer(handler, request),
      (received, total) => onProgress(received, total >= 0 ? total : undefined),
      {
        ...(options.address === undefined ? {} : { address: options.address }),
        ...(options.routes === undefined ? {} : { routes: options.routes }),
        ...(options.maxBodyBytes === undefined ? {} : { maxBodyBytes: options.maxBodyBytes }),
        ...(options.freeSpaceReserveBytes === undefined
          ? {}
          : { freeSpaceReserveBytes: options.freeSpaceReserveBytes }),
        ...(options.spoolThresholdBytes === undefined
          ? {}
          : { spoolThresholdBytes: options.spoolThresholdBytes }),
        ...(options.onArchiveUnpacked === undefined
          ? {}
          : {
              archiveUnpacked: (destination, entries) => {
                options.onArchiveUnpacked!(destination, entries);
                return Promise.resolve();
              },
            }),
        ...(admit === undefined
          ? {}
          : {
              admit: async (head: CoreHttpServerRequestHead) => {
                const answer = await admit({ ...head, headers: firstWins(head.headers) });
                if (answer === null) return null;
                if (answer instanceof HttpServerBodyOpening) {
                  return {
                    openArchiveStream: { key: answer.key, destination: answer.destination },
                  };
                }
                return coreResponse(answer);
              },
            }),
      },
    );
  }

  /** Stops the server; a second call, or one without a server, does nothing. */
  async stop(): Promise<void> {
    // Cleared first, so a concurrent reader sees the server as stopped at once.
    const server = this.server;
    this.server = null;
    await server?.stop();
  }

  /** The bound port of the running server. */
  get port(): number {
    if (this.server === null) throw new Error('No HTTP server is running.');
    return this.server.port;
  }

  /** Whether the running server listens on 127.0.0.1 only, whatever `address` asked for. */
  get loopbackOnly(): boolean {
    if (this.server === null) throw new Error('No HTTP server is running.');
    return this.server.loopbackOnly;
  }
}

async function answer(
  handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
  request: CoreHttpServerRequest,
): Promise<CoreHttpServerResponse> {
  try {
    const reply = await handler({
      method: request.method,
      path: request.path,
      query: request.query,
      headers: firstWins(request.headers),
      body: request.body,
      bodyFile: request.bodyFile,
      bodyError: request.bodyError ?? null,
    });
    return coreResponse(reply);
  } catch (error) {
    return {
      status: 500,
      headers: [{ key: 'content-type', value: 'text/plain; charset=utf-8' }],
      body: encoder.encode(String(error)),
    };
  }
}

/** Header pairs as a map in which the first occurrence of a name wins. */
export function firstWins(headers: readonly KeyValue[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (let i = headers.length - 1; i >= 0; i--) {
    const pair = headers[i];
    if (pair !== undefined) map[pair.key] = pair.value;
  }
  return map;
}

function coreResponse(response: HttpServerResponse): CoreHttpServerResponse {
  return {
    status: response.status,
    headers: Object.entries(response.headers).map(([key, value]) => ({ key, value })),
    body: response.body,
  };
}
