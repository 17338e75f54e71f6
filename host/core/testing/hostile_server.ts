// A small HTTP server for the tests that plays a hostile remote: chosen requests get an answer
// that is too large (declared or not), never ends or drips one byte at a time; every other
// request is passed on to a real server behind it (Apache, s3rver), or answered 404.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** How a request is answered instead of being passed on. */
export type HostileAnswer =
  /** 200 declaring `bytes` of body in Content-Length, then sending them (zeros). */
  | { readonly kind: 'declared'; readonly bytes: number }
  /** 200 without a length, sending zeros until the client goes. */
  | { readonly kind: 'endless' }
  /** 200 with a body of one byte every `everyMs`, for as long as the client stays. */
  | { readonly kind: 'drip'; readonly everyMs: number }
  /** 200 with its head and then nothing at all. */
  | { readonly kind: 'silent' }
  /** No answer at all, not even a head. */
  | { readonly kind: 'mute' }
  /**
   * 200 declaring `declared` bytes in Content-Length and sending `sent` (ones) on the bare
   * connection, which then closes: a body cut short, or longer than its head says.
   */
  | { readonly kind: 'misdeclared'; readonly declared: number; readonly sent: number };

/** Picks the hostile answer of a request, or null to pass it on. */
export type HostileRule = (method: string, path: string) => HostileAnswer | null;

/** A running hostile server. */
export interface HostileServer {
  /** http://127.0.0.1:port */
  readonly origin: string;
  /** Replaces the rule. */
  setRule(rule: HostileRule): void;
  /** Bytes the hostile answers have sent so far. */
  readonly sentBytes: number;
  /** Hostile answers whose client went away. */
  readonly abandoned: number;
  close(): Promise<void>;
}

const chunk = Buffer.alloc(64 * 1024);

/** Starts the server on a free loopback port, in front of `upstreamPort` when given. */
export async function startHostileServer(
  rule: HostileRule,
  upstreamPort?: number,
): Promise<HostileServer> {
  let current = rule;
  let sentBytes = 0;
  let abandoned = 0;
  const sockets = new Set<Socket>();

  const hostile = (answer: HostileAnswer, res: ServerResponse) => {
    let over = false;
    res.on('close', () => {
      if (!res.writableFinished) abandoned++;
      over = true;
    });
    if (answer.kind === 'mute') return;
    if (answer.kind === 'misdeclared') {
      const socket = res.socket!;
      socket.write(
        `HTTP/1.1 200 OK\r\nContent-Type: application/octet-stream\r\nContent-Length: ${answer.declared}\r\n\r\n`,
      );
      sentBytes += answer.sent;
      socket.end(Buffer.alloc(answer.sent, 1));
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (answer.kind === 'declared') headers['Content-Length'] = String(answer.bytes);
    res.writeHead(200, headers);
    res.flushHeaders();
    if (answer.kind === 'silent') return;
    if (answer.kind === 'drip') {
      const timer = setInterval(() => {
        if (over) return clearInterval(timer);
        sentBytes += 1;
        res.write('x');
      }, answer.everyMs);
      return;
    }
    let left = answer.kind === 'declared' ? answer.bytes : Number.POSITIVE_INFINITY;
    const pump = () => {
      while (!over && left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        sentBytes += piece.length;
        if (!res.write(piece)) return void res.once('drain', pump);
      }
      if (!over && left <= 0) res.end();
    };
    pump();
  };

  const pass = (req: IncomingMessage, res: ServerResponse) => {
    if (upstreamPort === undefined) {
      res.writeHead(404).end();
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: upstreamPort,
        method: req.method,
        path: req.url,
        // The Host header stays as the client sent it: an S3 signature covers it.
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const answer = current(req.method ?? 'GET', decodeURIComponent(path));
    if (answer === null) return pass(req, res);
    // The request's own body is read and dropped first.
    req.resume();
    req.on('end', () => hostile(answer, res));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    setRule: (next) => {
      current = next;
    },
    get sentBytes() {
      return sentBytes;
    },
    get abandoned() {
      return abandoned;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
