/*
 * Runs the app's HTTP server adapter against an in-process host and talks to it over real
 * connections. The first two suites share one bridge, whose client is installed globally because
 * the adapter takes no bridge argument; the last suite brings its own. Servers made by the `start`
 * helper are collected in `running` and stopped after each test, while tests that construct a
 * server directly handle it themselves. Order matters: the session suite closes the shared client,
 * so tests that need that client have to run before it.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createCoreModule } from '../../../host/core/core_module';
import { fetchFresh, headOnly, patternBytes } from '../../../host/core/testing/test_server';
import { installBridgeClient } from '../../bridge';
import { HttpServerResponse, type HttpServerRequest } from '../http_server';
import { NativeHttpServer } from './native_http_server';

let bridge: ConnectedBridge;
let dataDir: string;
let cacheDir: string;
const running: NativeHttpServer[] = [];

// The cache folder lies inside the data folder, so removing `dataDir` at the end clears both. The
// client has to be installed before a server starts.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-server-app-'));
  cacheDir = join(dataDir, 'cache');
  await mkdir(cacheDir);
  bridge = await startInProcessBridge({ dataDir, modules: [createCoreModule({ cacheDir })] });
  installBridgeClient(bridge.client);
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the servers, so a later test does not stop them
  // again.
  for (const server of running.splice(0)) await server.stop();
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Returns the base URL without a trailing slash. The port is read back from the server because the
 * bound one may differ from the preferred 6636.
 */
async function start(
  handler: (request: HttpServerRequest) => Promise<HttpServerResponse>,
  onProgress: (received: number, total: number | undefined) => void = () => {},
  options = {},
): Promise<string> {
  const server = new NativeHttpServer();
  // Registered before starting, so cleanup covers a start that fails too; stopping an adapter
  // without a server does nothing.
  running.push(server);
  // The caller's options are spread last and can therefore override the loopback address.
  await server.start(handler, onProgress, cacheDir, { address: 'loopback', ...options });
  return `http://127.0.0.1:${server.port}`;
}

describe('NativeHttpServer', () => {
  it('receives a 3 MB POST as a spooled body file that is gone after the response', async () => {
    const bytes = patternBytes(3 * 1024 * 1024);
    let seen: { file: string | null; matches: boolean; inMemory: number } | null = null;
    const progress = vi.fn();
    const url = await start(async (request) => {
      // The file has to be read inside the handler, since it is gone once the response is out.
      const content = request.bodyFile === null ? null : await readFile(request.bodyFile);
      seen = {
        file: request.bodyFile,
        matches: content?.equals(bytes) ?? false,
        inMemory: request.body.byteLength,
      };
      return HttpServerResponse.json({ ok: true });
    }, progress);
    const response = await fetchFresh(`${url}/archive`, {
      method: 'POST',
      body: new Uint8Array(bytes),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ ok: true });
    // The assignment happens in a callback, which the type checker does not follow: it still takes
    // `seen` for null here, and the cast restores the declared type.
    const s = seen as { file: string | null; matches: boolean; inMemory: number } | null;
    expect(s?.matches).toBe(true);
    expect(s?.inMemory).toBe(0);
    expect(s?.file?.startsWith(cacheDir)).toBe(true);
    // The host removes a spooled body once its answer has gone out.
    await vi.waitFor(async () => {
      expect(existsSync(s?.file ?? '')).toBe(false);
      expect(await readdir(cacheDir)).toEqual([]);
    });
    // The final report has received equal to total, 3,145,728 for both.
    expect(progress).toHaveBeenLastCalledWith(bytes.length, bytes.length);
  });

  it('a handler that throws gives 500 with the error text', async () => {
    const url = await start(async () => {
      throw new Error('manifest unreadable');
    });
    const response = await fetchFresh(`${url}/manifest`);
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The adapter catches the throw and sends `String(error)`, which is where the "Error: " prefix
    // comes from.
    expect(await response.text()).toBe('Error: manifest unreadable');
  });

  it('gives the handler first-wins headers, the path, the query and a small body; empty json is {}', async () => {
    let request: HttpServerRequest | null = null;
    const url = await start(async (r) => {
      request = r;
      return HttpServerResponse.json({});
    });
    const response = await fetchFresh(`${url}/handshake?v=1`, {
      method: 'POST',
      headers: { 'X-Device': 'phone' },
      body: 'hi',
    });
    expect(await response.text()).toBe('{}');
    const r = request as HttpServerRequest | null;
    // The query arrives without its question mark. The header is looked up in lower case although
    // it was sent as `X-Device`; the adapter's `firstWins` leaves case alone, so the name is
    // already lower case when it gets there. The two-byte body stays in memory, hence no body
    // file.
    expect([r?.method, r?.path, r?.query, r?.headers['x-device'], r?.bodyFile]).toEqual([
      'POST',
      '/handshake',
      'v=1',
      'phone',
      null,
    ]);
    expect(new TextDecoder().decode(r?.body)).toBe('hi');
  });

  it('a body of unknown length reports progress without a total', async () => {
    const totals: (number | undefined)[] = [];
    const url = await start(
      async () => HttpServerResponse.text(200, 'ok'),
      (_received, total) => totals.push(total),
    );
    // A stream has no length known up front. The adapter passes on a total only when it is zero or
    // more, and otherwise gives undefined.
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(patternBytes(10));
        controller.close();
      },
    });
    await (await fetchFresh(`${url}/x`, { method: 'POST', body })).text();
    // `every` is true for an empty list, so this check is what proves that progress was reported
    // at all.
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every((t) => t === undefined)).toBe(true);
  });

  it('an admission check refuses from the head; the handler and the disk see nothing', async () => {
    const handler = vi.fn(async () => HttpServerResponse.text(200, 'in'));
    const url = await start(handler, () => {}, {
      routes: [{ method: 'POST', path: '/archive' }],
      // Null lets the request in; a response is sent back as the refusal.
      admit: async (head: { headers: Readonly<Record<string, string>> }) =>
        head.headers['authorization'] === 'Bearer pin-ok'
          ? null
          : HttpServerResponse.text(401, 'pair first'),
    });
    // Only the head is sent: the answer must come without the server waiting for the body.
    expect(await headOnly(url, '/archive', 2 * 1024 * 1024)).toBe(401);
    // This request carries no authorization either, so 404 instead of 401 shows that an unlisted
    // route is turned away whatever the admission check would say.
    expect((await fetchFresh(`${url}/other`)).status).toBe(404);
    // These two checks have to precede the admitted request below, which does reach the handler.
    expect(handler).not.toHaveBeenCalled();
    expect(await readdir(cacheDir)).toEqual([]);
    const admitted = await fetchFresh(`${url}/archive`, {
      method: 'POST',
      headers: { authorization: 'Bearer pin-ok' },
      body: 'x',
    });
    expect(await admitted.text()).toBe('in');
  });

  it('stop twice does nothing the second time; port fails while stopped', async () => {
    const server = new NativeHttpServer();
    await server.start(
      async () => HttpServerResponse.text(200, 'x'),
      () => {},
      cacheDir,
      { address: 'loopback' },
    );
    // Read before stopping, because the getter throws afterwards.
    const port = server.port;
    await server.stop();
    await server.stop();
    expect(() => server.port).toThrow();
    await expect(fetchFresh(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('a temp directory outside the diary folders is refused', async () => {
    const server = new NativeHttpServer();
    await expect(
      server.start(
        async () => HttpServerResponse.text(200, 'x'),
        () => {},
        '/tmp',
      ),
    ).rejects.toThrow(/outside the diary's folders/);
    // The adapter stores its server only after the host's start succeeds, so a refused start
    // leaves it stopped.
    expect(() => server.port).toThrow();
  });
});

describe('NativeHttpServer across app sessions', () => {
  it('answers 503 once the session ends; a reloaded app takes over the same port', async () => {
    const first = new NativeHttpServer();
    await first.start(
      async () => HttpServerResponse.text(200, 'first'),
      () => {},
      cacheDir,
      {
        address: 'loopback',
      },
    );
    const port = first.port;
    expect(await (await fetchFresh(`http://127.0.0.1:${port}/`)).text()).toBe('first');

    // Only the app's side closes; the host keeps running and still answers on the port, now with
    // 503.
    bridge.client.close();
    // The host hears of the closed session in its own time; on a busy machine that can take
    // longer than the default second.
    await vi.waitFor(
      async () => {
        expect((await fetchFresh(`http://127.0.0.1:${port}/`)).status).toBe(503);
      },
      { timeout: 10_000 },
    );

    // A second session on the same host stands for the reloaded app.
    const next = await bridge.connect();
    installBridgeClient(next);
    try {
      const second = new NativeHttpServer();
      await second.start(
        async () => HttpServerResponse.text(200, 'second'),
        () => {},
        cacheDir,
        {
          address: 'loopback',
        },
      );
      expect(second.port).toBe(port);
      expect(await (await fetchFresh(`http://127.0.0.1:${port}/`)).text()).toBe('second');
      await second.stop();
      // After a real stop the connection itself fails, unlike the 503 of an ended session.
      await expect(fetchFresh(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    } finally {
      next.close();
    }
  });
});

// This machine's first IPv4 address that is not loopback, where a server on every interface
// answers and one on 127.0.0.1 does not.
function outwardAddress(): string | undefined {
  // Gives undefined on a machine with loopback alone, which makes the test below skip.
  for (const list of Object.values(networkInterfaces())) {
    for (const item of list ?? [])
      if (item.family === 'IPv4' && !item.internal) return item.address;
  }
  return undefined;
}

/**
 * A failed connection is an expected result here, so it resolves to false instead of rejecting.
 */
function connects(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('NativeHttpServer on a host kept to loopback', () => {
  // Worked out while the suite is being collected, because `skipIf` needs the value before any
  // test or hook runs.
  const outward = outwardAddress();

  it.skipIf(outward === undefined)(
    'a server asked for the network listens on 127.0.0.1 only while the host is kept to loopback',
    async () => {
      // The host reads this through a callback, so changing it affects the next server without a
      // new bridge.
      let loopbackOnly = true;
      const dir = await mkdtemp(join(tmpdir(), 'dayloom-server-loopback-'));
      const cache = join(dir, 'cache');
      await mkdir(cache);
      const own = await startInProcessBridge({
        dataDir: dir,
        modules: [createCoreModule({ cacheDir: cache, loopbackOnly: () => loopbackOnly })],
      });
      installBridgeClient(own.client);
      try {
        // Where it can be reached, and whether it says it listens on loopback only.
        const reach = async (): Promise<[boolean, boolean, boolean]> => {
          const server = new NativeHttpServer();
          await server.start(
            async () => HttpServerResponse.text(200, 'x'),
            () => {},
            cache,
            {
              address: 'lan',
            },
          );
          try {
            return [
              await connects('127.0.0.1', server.port),
              await connects(outward!, server.port),
              server.loopbackOnly,
            ];
          } finally {
            await server.stop();
          }
        };
        // Asked for the LAN but held back: loopback connects, the outward address does not, and
        // the server says so. With the setting off, the last two flip.
        expect(await reach()).toEqual([true, false, true]);
        loopbackOnly = false;
        expect(await reach()).toEqual([true, true, false]);
      } finally {
        // The shared client goes back in place before this test's own bridge closes.
        installBridgeClient(bridge.client);
        await own.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
