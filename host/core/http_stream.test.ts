/*
 * Runs HostHttpClient against a real loopback HTTP server and checks its streaming order, secret
 * headers, redirect refusal and cancellation. A test registers a handler in `routes`, builds
 * options with `post`, then drains the client's events or reads its error. `routes`, `seen` and
 * `closedSockets` last for the whole run and are not reset, so tests compare against a value taken
 * just before the request. The final redirect test depends on the `/moved` route that an earlier
 * test registered.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/brisk_core/http_error';
import {
  HttpErrorKind,
  HttpMethod,
  type RequestOptions,
  type ResponseStreamEvent,
} from '../../src/brisk_core/http_records';
import { HostHttpClient } from './http_client';

// A server whose routes a test sets; it records what arrived and when sockets close.
type Route = (request: IncomingMessage, body: string, response: ServerResponse) => void;
/**
 * Looked up by the exact request URL, query string included. Setting a path again replaces its
 * handler; an unknown path answers 404.
 */
const routes = new Map<string, Route>();
const seen: { path: string; headers: IncomingMessage['headers']; body: string }[] = [];
let closedSockets = 0;
const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (c: Buffer) => chunks.push(c));
  // The handler runs only once the whole request body has arrived, and after the request is
  // recorded, so `seen` already holds the request when a client gets its answer.
  request.on('end', () => {
    const body = Buffer.concat(chunks).toString();
    const path = request.url ?? '/';
    seen.push({ path, headers: request.headers, body });
    const route = routes.get(path);
    if (route === undefined) response.writeHead(404).end();
    else route(request, body, response);
  });
});
server.on('connection', (socket) => socket.on('close', () => closedSockets++));
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port. `base` stays empty until this resolves, so URLs must
  // be built inside tests, not while the suites are being declared.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when open connections have ended, so they are cut first; a lingering
  // one could hold up this hook.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const secrets = new Map([['llm_key_p1', 'sk-test-4242']]);
/**
 * Requests carry only the secret's name; the client gets its value through this lookup, which
 * gives undefined for an unknown name.
 */
const client = new HostHttpClient({ secrets: (name) => Promise.resolve(secrets.get(name)) });

/**
 * `more` is spread last, so a test can replace any default, even the URL built from `path`.
 */
const post = (path: string, more: Partial<RequestOptions> = {}): RequestOptions => ({
  method: HttpMethod.post,
  url: base + path,
  query: [],
  headers: [{ key: 'content-type', value: 'application/json' }],
  timeoutMs: null,
  throwOnStatus: null,
  ...more,
});
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Each chunk is decoded on its own, which is enough for the ASCII bodies used here; a head event
 * counts as empty text.
 */
const text = (event: ResponseStreamEvent) =>
  event.kind === 'chunk' ? new TextDecoder().decode(event.bytes) : '';

async function failure(stream: AsyncIterable<unknown>): Promise<HttpError> {
  try {
    for await (const _ of stream) {
      // read to the end
    }
  } catch (error) {
    expect(error).toBeInstanceOf(HttpError);
    return error as HttpError;
  }
  // Placed after the try block, so a stream that ends normally fails the test instead of being
  // caught above.
  throw new Error('the stream did not fail');
}

describe('HostHttpClient.stream', () => {
  it('gives the head first, then each chunk while the body is still being written', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so `release` is the real resolver before any
    // request is made.
    const more = new Promise<void>((resolve) => (release = resolve));
    routes.set('/sse', (_req, body, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'x-request-id': 'req-7' });
      response.write(`data: got ${body}\n\n`);
      void more.then(() => response.end('data: two\n\n'));
    });
    const iterator = client.stream(post('/sse'), bytes('{"a":1}'))[Symbol.asyncIterator]();
    const head = (await iterator.next()).value as ResponseStreamEvent;
    expect(head).toMatchObject({ kind: 'head', status: 200 });
    // If the event were not a head, this expression would be false and the assertion would fail
    // too.
    expect(head.kind === 'head' && head.headers).toContainEqual({
      key: 'x-request-id',
      value: 'req-7',
    });
    // The first chunk arrives although the server has not finished the body.
    expect(text((await iterator.next()).value as ResponseStreamEvent)).toBe(
      'data: got {"a":1}\n\n',
    );
    // Released only after the first chunk was checked: a client that buffered the whole body would
    // still be waiting above, and the test would time out.
    release();
    expect(text((await iterator.next()).value as ResponseStreamEvent)).toBe('data: two\n\n');
    expect((await iterator.next()).done).toBe(true);
  });

  it('streams an error status like any other, so the caller can read the provider message', async () => {
    routes.set('/denied', (_req, _body, response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end('{"error":{"message":"bad key"}}');
    });
    const events: ResponseStreamEvent[] = [];
    for await (const event of client.stream(post('/denied'), bytes('{}'))) events.push(event);
    expect(events[0]).toMatchObject({ kind: 'head', status: 401 });
    // The body may arrive in any number of chunks, so they are joined after skipping the head.
    expect(events.slice(1).map(text).join('')).toBe('{"error":{"message":"bad key"}}');
  });

  it('fills a secret header with its scheme on the host', async () => {
    routes.set('/keyed', (_req, _body, response) => response.end('ok'));
    const options = post('/keyed', {
      secretHeaders: [{ key: 'authorization', value: 'llm_key_p1', scheme: 'Bearer' }],
    });
    for await (const _ of client.stream(options, bytes('{}'))) {
      // read to the end
    }
    expect(seen.at(-1)?.headers['authorization']).toBe('Bearer sk-test-4242');
    // Without a scheme the header must hold the bare secret, with no prefix.
    const plain = post('/keyed', { secretHeaders: [{ key: 'x-api-key', value: 'llm_key_p1' }] });
    for await (const _ of client.stream(plain, bytes('{}'))) {
      // read to the end
    }
    expect(seen.at(-1)?.headers['x-api-key']).toBe('sk-test-4242');
  });

  it('refuses to send a key over plain http outside the local network, before connecting', async () => {
    const options = post('/keyed', {
      url: 'http://203.0.113.7/v1/chat/completions',
      secretHeaders: [{ key: 'authorization', value: 'llm_key_p1', scheme: 'Bearer' }],
    });
    const error = await failure(client.stream(options, bytes('{}')));
    expect(error.kind).toBe(HttpErrorKind.request);
    expect(error.message).toContain('cross the internet in the clear');
  });

  it('a keyed request follows no redirect, so the key reaches no other server', async () => {
    routes.set('/moved', (_req, _body, response) => {
      response.writeHead(307, { location: `${base}/elsewhere` }).end();
    });
    routes.set('/elsewhere', (_req, _body, response) => response.end('took the key'));
    const before = seen.length;
    const options = post('/moved', { secretHeaders: [{ key: 'x-api-key', value: 'llm_key_p1' }] });
    const error = await failure(client.stream(options, bytes('{}')));
    expect(error.kind).toBe(HttpErrorKind.redirect);
    // A followed redirect would add `/elsewhere` after `/moved` in this slice.
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/moved']);
    expect(error.message).not.toContain('sk-test-4242');
  });

  it('aborting mid-body closes the connection to the server', async () => {
    routes.set('/endless', (_req, _body, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // This body never ends by itself, so the stream can stop only through the abort.
      const timer = setInterval(() => response.write('data: tick\n\n'), 20);
      response.on('close', () => clearInterval(timer));
    });
    const closedBefore = closedSockets;
    const abort = new AbortController();
    const stream = client.stream(post('/endless'), bytes('{}'), abort.signal);
    const iterator = stream[Symbol.asyncIterator]();
    await iterator.next(); // head
    await iterator.next(); // a first tick
    abort.abort();
    // The server notices the close some time after the abort, so the counter is polled rather than
    // read once.
    await expect.poll(() => closedSockets, { timeout: 5000 }).toBeGreaterThan(closedBefore);
  });
});

describe('HostHttpClient.request with a secret header', () => {
  const get = (url: string): RequestOptions => ({
    ...post('/keyed'),
    method: HttpMethod.get,
    url,
    secretHeaders: [{ key: 'x-api-key', value: 'llm_key_p1' }],
  });

  it('refuses plain http outside the local network before connecting', async () => {
    // Turns a rejection into a value; a request that succeeded would yield its answer and fail the
    // instance check.
    const error = await client
      .request(get('http://203.0.113.7/v1/models'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).message).toContain('cross the internet in the clear');
  });

  it('follows no redirect, so the key reaches no other server', async () => {
    const before = seen.length;
    const error = await client.request(get(`${base}/moved`)).catch((e: unknown) => e);
    expect((error as HttpError).kind).toBe(HttpErrorKind.redirect);
    expect(seen.slice(before).map((s) => s.path)).toEqual(['/moved']);
  });
});
