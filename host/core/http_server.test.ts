import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoreHttpServerRequest } from '../../src/brisk_core/http_records';
import { HostHttpServer, type HostHttpServerOptions } from './http_server';
import { headOnly, patternBytes } from './testing/test_server';

let dir: string;
let servers: HostHttpServer[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-server-'));
});
afterEach(async () => {
  for (const server of servers) await server.stop();
  servers = [];
  await rm(dir, { recursive: true, force: true });
});

const ok = (text: string) => ({
  status: 200,
  headers: [{ key: 'content-type', value: 'text/plain' }],
  body: new TextEncoder().encode(text),
});

async function start(options: Partial<HostHttpServerOptions>): Promise<HostHttpServer> {
  const server = await HostHttpServer.start({
    preferredPort: 0,
    address: '127.0.0.1',
    tempDir: dir,
    handler: async () => ok('fine'),
    ...options,
  });
  servers.push(server);
  return server;
}

describe('HostHttpServer', () => {
  it('hands the app method, path, query, lower-cased headers in order and a small body', async () => {
    const seen: CoreHttpServerRequest[] = [];
    const server = await start({
      handler: async (request) => {
        seen.push(request);
        return { status: 201, headers: [{ key: 'X-Reply', value: 'yes' }], body: request.body };
      },
    });
    const reply = await new Promise<{ status: number; header: unknown; text: string }>(
      (resolve, reject) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port: server.port,
          path: '/handshake?pin=1234',
          method: 'POST',
          headers: ['Host', '127.0.0.1', 'X-Peer', 'one', 'x-peer', 'two', 'Content-Length', '5'],
        });
        req.on('response', (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, header: res.headers['x-reply'], text }),
          );
        });
        req.on('error', reject);
        req.end('hello');
      },
    );
    expect(reply).toEqual({ status: 201, header: 'yes', text: 'hello' });
    const request = seen[0];
    expect([request?.method, request?.path, request?.query, request?.bodyFile]).toEqual([
      'POST',
      '/handshake',
      'pin=1234',
      null,
    ]);
    expect(request?.headers.filter((h) => h.key === 'x-peer')).toEqual([
      { key: 'x-peer', value: 'one' },
      { key: 'x-peer', value: 'two' },
    ]);
  });

  it('spools a 3 MB POST to a body file that is gone after the answer', async () => {
    const bytes = patternBytes(3 * 1024 * 1024);
    const progress = vi.fn();
    let spooled: string | null = null;
    let content: Buffer | null = null;
    const server = await start({
      onProgress: progress,
      handler: async (request) => {
        spooled = request.bodyFile;
        content = request.bodyFile === null ? null : await readFile(request.bodyFile);
        return ok(`got ${request.body.byteLength}`);
      },
    });
    const response = await fetch(`http://127.0.0.1:${server.port}/archive`, {
      method: 'POST',
      body: new Uint8Array(bytes),
    });
    expect(await response.text()).toBe('got 0');
    expect(spooled).not.toBeNull();
    expect(spooled === null ? '' : spooled).toContain(dir);
    expect((content as Buffer | null)?.equals(bytes)).toBe(true);
    await server.bodiesRemoved();
    expect(existsSync(spooled ?? '')).toBe(false);
    expect(await readdir(dir)).toEqual([]);
    expect(progress).toHaveBeenLastCalledWith(bytes.length, bytes.length);
  });

  it('a declared body that arrives in pieces comes whole with its progress; a peer that leaves mid-body reaches no handler', async () => {
    const bodies: string[] = [];
    const progress = vi.fn();
    const server = await start({
      onProgress: progress,
      handler: async (request) => {
        bodies.push(new TextDecoder().decode(request.body));
        return ok('fine');
      },
    });
    const head = (length: number) =>
      `POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${length}\r\n\r\n`;
    const whole = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1');
      let reply = '';
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => {
        reply += text;
        if (reply.endsWith('fine')) {
          socket.destroy();
          resolve(reply);
        }
      });
      socket.on('error', reject);
      socket.write(`${head(10)}{"a":`);
      setTimeout(() => socket.write('[1,2]'), 50);
    });
    expect(whole).toMatch(/^HTTP\/1\.1 200 /);
    expect(bodies).toEqual(['{"a":[1,2]']);
    expect(progress.mock.calls).toEqual([
      [5, 10],
      [10, 10],
    ]);

    await new Promise<void>((resolve) => {
      const socket = connect(server.port, '127.0.0.1');
      socket.write(`${head(10)}{"a":`, () => setTimeout(() => socket.destroy(), 50));
      socket.on('close', () => resolve());
    });
    // The server goes on serving; the cut request was never handed on.
    const response = await fetch(`http://127.0.0.1:${server.port}/y`, {
      method: 'POST',
      body: 'next',
    });
    expect(await response.text()).toBe('fine');
    expect(bodies).toEqual(['{"a":[1,2]', 'next']);
  });

  it('a body without a declared length is spooled once it passes the threshold', async () => {
    let file: string | null = 'unset';
    const server = await start({
      spoolThresholdBytes: 1000,
      handler: async (request) => {
        file = request.bodyFile;
        return ok(String((await readFile(request.bodyFile ?? '')).length));
      },
    });
    const body = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 5; i++) controller.enqueue(patternBytes(700));
        controller.close();
      },
    });
    const response = await fetch(`http://127.0.0.1:${server.port}/x`, {
      method: 'POST',
      body,
      duplex: 'half',
    } as RequestInit);
    expect(await response.text()).toBe('3500');
    expect(file).not.toBeNull();
    await server.bodiesRemoved();
    expect(await readdir(dir)).toEqual([]);
  });

  it('a handler that throws gives 500 with the error text', async () => {
    const server = await start({
      handler: async () => {
        throw new Error('manifest is broken');
      },
    });
    const response = await fetch(`http://127.0.0.1:${server.port}/manifest`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('Error: manifest is broken');
  });

  it('refuses from the head alone, reading and spooling nothing', async () => {
    const handler = vi.fn(async () => ok('never'));
    const admit = vi.fn(async (head: { headers: readonly { key: string; value: string }[] }) =>
      head.headers.some((h) => h.key === 'authorization' && h.value === 'Bearer good')
        ? null
        : { status: 401, headers: [], body: new Uint8Array() },
    );
    const server = await start({
      handler,
      admit,
      maxBodyBytes: 1024 * 1024,
      routes: [{ method: 'POST', path: '/upload' }],
    });
    expect(await headOnly(`http://127.0.0.1:${server.port}`, '/upload', 10 * 1024 * 1024)).toBe(
      413,
    );
    expect(await headOnly(`http://127.0.0.1:${server.port}`, '/elsewhere', 10)).toBe(404);
    expect((await fetch(`http://127.0.0.1:${server.port}/upload`)).status).toBe(405);
    expect(await headOnly(`http://127.0.0.1:${server.port}`, '/upload', 512 * 1024)).toBe(401);
    expect(handler).not.toHaveBeenCalled();
    expect(await readdir(dir)).toEqual([]);
    const allowed = await fetch(`http://127.0.0.1:${server.port}/upload`, {
      method: 'POST',
      headers: { authorization: 'Bearer good' },
      body: 'x',
    });
    expect(allowed.status).toBe(200);
  });

  it('answers 503 while no app session is attached', async () => {
    let attached = false;
    const server = await start({ attached: () => attached });
    expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(503);
    attached = true;
    expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(200);
  });

  it('takes another port when the preferred one is in use; stop twice is harmless', async () => {
    const first = await start({});
    const second = await start({ preferredPort: first.port });
    expect(second.port).not.toBe(first.port);
    await second.stop();
    await second.stop();
    await expect(fetch(`http://127.0.0.1:${second.port}/`)).rejects.toThrow();
  });
});

describe('HostHttpServer limits', () => {
  it('cuts a request whose body is still arriving past the request timeout', async () => {
    const handler = vi.fn(async () => ok('fine'));
    const server = await start({
      handler,
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 400 },
    });
    const started = Date.now();
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: '/', agent: false },
        (res) => {
          res.resume();
          res.on('end', () => resolve(`status ${res.statusCode}`));
        },
      );
      req.on('error', () => resolve('cut'));
      req.write('x');
      const drip = setInterval(() => req.write('x'), 50);
      req.on('close', () => clearInterval(drip));
      setTimeout(() => {
        clearInterval(drip);
        req.end();
      }, 3000);
    });
    expect(['status 408', 'cut']).toContain(outcome);
    expect(Date.now() - started).toBeLessThan(2500);
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('HostHttpServer streamed answers', () => {
  it('sends chunks as the app writes them and keeps the stream open past the request timeout', async () => {
    let exchange = -1;
    const server = await start({
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 300 },
      handler: async (request) => {
        exchange = request.exchange;
        return {
          status: 200,
          headers: [{ key: 'content-type', value: 'text/event-stream' }],
          body: new Uint8Array(),
          streamed: true,
        };
      },
    });
    const response = await fetch(`http://127.0.0.1:${server.port}/events`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    expect(await server.write(exchange, new TextEncoder().encode('data: one\n\n'))).toBe(true);
    expect(decoder.decode((await reader.read()).value)).toBe('data: one\n\n');
    // Past the request timeout (checked every 75 ms here) the stream still carries events.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await server.write(exchange, new TextEncoder().encode('data: two\n\n'))).toBe(true);
    expect(decoder.decode((await reader.read()).value)).toBe('data: two\n\n');
    await server.end(exchange);
    expect((await reader.read()).done).toBe(true);
    expect(await server.write(exchange, new Uint8Array([1]))).toBe(false);
  });

  it('tells the app when the peer leaves; writes to the gone stream report false', async () => {
    let exchange = -1;
    const closed: number[] = [];
    const server = await start({
      onStreamClosed: (id) => closed.push(id),
      handler: async (request) => {
        exchange = request.exchange;
        return { status: 200, headers: [], body: new Uint8Array(), streamed: true };
      },
    });
    const abort = new AbortController();
    const response = await fetch(`http://127.0.0.1:${server.port}/`, { signal: abort.signal });
    expect(response.status).toBe(200);
    abort.abort();
    await vi.waitFor(() => expect(closed).toEqual([exchange]));
    expect(await server.write(exchange, new Uint8Array([1]))).toBe(false);
  });

  it('an answer that does not stream is sent whole and takes no chunks', async () => {
    let exchange = -1;
    const server = await start({
      handler: async (request) => {
        exchange = request.exchange;
        return ok('whole');
      },
    });
    expect(await (await fetch(`http://127.0.0.1:${server.port}/`)).text()).toBe('whole');
    expect(await server.write(exchange, new Uint8Array([1]))).toBe(false);
  });
});

describe('HostHttpServer bare refusals', () => {
  it('answers its own refusals without a body', async () => {
    let attached = true;
    const server = await start({
      bareRefusals: true,
      attached: () => attached,
      maxBodyBytes: 10,
      handler: () => Promise.reject(new Error('secret detail')),
    });
    const url = `http://127.0.0.1:${server.port}/`;
    const failed = await fetch(url, { method: 'POST', body: 'x' });
    expect([failed.status, await failed.text()]).toEqual([500, '']);
    const large = await fetch(url, { method: 'POST', body: 'x'.repeat(20) });
    expect([large.status, await large.text()]).toEqual([413, '']);
    attached = false;
    const detached = await fetch(url);
    expect([detached.status, await detached.text()]).toEqual([503, '']);
  });
});
