import { createHash } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local HTTP server with fixed routes for the client tests. */
export interface TestServer {
  /** The base URL, "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Stops the server. */
  close(): Promise<void>;
}

async function readAll(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Deterministic bytes of the given length, for download and upload checks. */
export function patternBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + 7) & 0xff;
  return bytes;
}

/** Starts the test server on 127.0.0.1 and a free port. */
export async function startTestServer(): Promise<TestServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      switch (url.pathname) {
        case '/json':
          response.setHeader('content-type', 'application/json');
          response.end('{"name":"日记","count":2}');
          return;
        case '/array':
          response.end('[1,2,3]');
          return;
        case '/text':
          response.setHeader('content-type', 'text/plain');
          response.end('plain words');
          return;
        case '/not-json':
          response.end('<html>oops</html>');
          return;
        case '/bad-utf8':
          response.end(Buffer.from([0x61, 0xff, 0x62]));
          return;
        case '/empty':
          response.statusCode = 204;
          response.end();
          return;
        case '/missing':
          response.statusCode = 404;
          response.end('{"error":"no such thing"}');
          return;
        case '/slow':
          setTimeout(() => response.end('late'), 3000).unref();
          return;
        case '/loop':
          response.statusCode = 302;
          response.setHeader('location', '/loop');
          response.end();
          return;
        case '/headers':
          response.setHeader('X-Case', 'first');
          response.setHeader('x-case-2', 'second');
          response.end();
          return;
        case '/echo': {
          const body = await readAll(request);
          response.setHeader('content-type', 'application/json');
          response.end(
            JSON.stringify({
              method: request.method,
              url: request.url,
              headers: request.headers,
              length: body.length,
            }),
          );
          return;
        }
        case '/upload': {
          const body = await readAll(request);
          response.setHeader('content-type', 'application/json');
          response.end(
            JSON.stringify({
              length: body.length,
              sha256: createHash('sha256').update(body).digest('hex'),
              type: request.headers['content-type'],
            }),
          );
          return;
        }
        case '/file': {
          const size = Number(url.searchParams.get('size') ?? '1000');
          const bytes = patternBytes(size);
          response.setHeader('content-length', String(bytes.length));
          response.end(bytes);
          return;
        }
        case '/trickle': {
          // 64 KiB every 50 ms for about two seconds, so a transfer can be cancelled midway.
          response.setHeader('content-length', String(40 * 65536));
          let sent = 0;
          const timer = setInterval(() => {
            if (response.destroyed || sent === 40) {
              clearInterval(timer);
              response.end();
              return;
            }
            sent += 1;
            response.write(patternBytes(65536));
          }, 50);
          return;
        }
        case '/cut': {
          // Declares more than it sends, then drops the connection.
          response.setHeader('content-length', '100000');
          response.write(patternBytes(1000));
          setTimeout(() => response.destroy(), 20);
          return;
        }
        default:
          response.statusCode = 404;
          response.end('not found');
      }
    })().catch(() => {
      // A body the client gave up on midway: nothing is left to answer.
      response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Sends a POST with only its head (a declared length and no body) to `base` (an origin such as
 * `http://127.0.0.1:8080`) and resolves to the answer's status, so a test sees what a server
 * refuses before reading a body.
 */
export function headOnly(base: string, path: string, length: number): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: hostname,
      port,
      path,
      method: 'POST',
      headers: { 'content-length': length },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', reject);
    req.flushHeaders();
  });
}

/** What `fetchFresh` sends: a method, headers and a body of text, bytes or a stream. */
export interface FreshRequest {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | ReadableStream<Uint8Array>;
}

/**
 * `fetch` over a connection of its own, closed after the answer. Tests that start servers on one
 * port again and again use it: a pooled keep-alive socket of a stopped server could otherwise
 * carry the next test's request and fail with "other side closed".
 */
export function fetchFresh(url: string, init: FreshRequest = {}): Promise<Response> {
  const { hostname, port, pathname, search } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: hostname,
      port,
      path: pathname + search,
      method: init.method ?? 'GET',
      headers: { ...init.headers, connection: 'close' },
      agent: false,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const headers = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          for (const one of Array.isArray(value) ? value : [value ?? '']) headers.append(key, one);
        }
        const status = res.statusCode ?? 0;
        const empty = status === 204 || status === 304;
        resolve(new Response(empty ? null : Buffer.concat(chunks), { status, headers }));
      });
    });
    req.on('error', reject);
    const body = init.body;
    if (body === undefined) req.end();
    else if (typeof body === 'string' || body instanceof Uint8Array) req.end(body);
    else void pipeStream(body, req).catch(reject);
  });
}

async function pipeStream(
  body: ReadableStream<Uint8Array>,
  req: ReturnType<typeof httpRequest>,
): Promise<void> {
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    req.write(value);
  }
  req.end();
}
