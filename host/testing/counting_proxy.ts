// A loopback TCP proxy that counts the HTTP requests passing through it, for the sync fault
// tests (which kill a run after k requests) and the sync benchmark (which prints how many
// requests the server saw).
import { connect, createServer, type Server, type Socket } from 'node:net';

/** A TCP proxy on 127.0.0.1 in front of a server, counting the HTTP requests it forwards. */
export interface CountingProxy {
  /** The proxy's own port. */
  readonly port: number;
  /** Requests seen since the last `watch` or `reset`. */
  readonly count: number;
  /** Calls `action` once, when the `k`-th request from now starts. */
  watch(k: number, action: () => void): void;
  /** Starts counting from zero, with no action. */
  reset(): void;
  /** Stops the proxy and its connections. */
  close(): Promise<void>;
}

/**
 * The first line of an HTTP/1.1 request. On a kept-alive connection the next request follows
 * the last body's final byte directly, so it is looked for anywhere in the stream.
 */
const requestLine = /(?:GET|HEAD|PUT|POST|DELETE|PROPFIND|MKCOL|MOVE|COPY) \/\S* HTTP\/1\.1\r\n/g;

/** Starts a counting proxy in front of 127.0.0.1:`target`. */
export async function startCountingProxy(target: number): Promise<CountingProxy> {
  let count = 0;
  let trigger: { k: number; action: () => void } | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect({ host: '127.0.0.1', port: target });
    sockets.add(client).add(upstream);
    let tail = '';
    client.on('data', (chunk: Buffer) => {
      // Request lines are ASCII; the tail of the last chunk catches one split across two.
      const text = tail + chunk.toString('latin1');
      const seen = text.match(requestLine)?.length ?? 0;
      const tailSeen = tail.match(requestLine)?.length ?? 0;
      tail = text.slice(-40);
      for (let i = 0; i < seen - tailSeen; i++) {
        count++;
        if (trigger !== null && count >= trigger.k) {
          const { action } = trigger;
          trigger = null;
          action();
        }
      }
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  return {
    port: typeof address === 'object' && address !== null ? address.port : 0,
    get count() {
      return count;
    },
    watch(k, action) {
      count = 0;
      trigger = { k, action };
    },
    reset() {
      count = 0;
      trigger = null;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
