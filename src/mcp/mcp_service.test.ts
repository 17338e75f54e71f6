/*
 * Runs McpService against a real HTTP endpoint on local ports, with the key-value stores, token
 * store and diary database kept in temporary directories. The setup before each test starts an
 * in-process host bridge, installs the process-wide stores on it and opens a fresh database; the
 * teardown undoes this from the outside in. Tests build services through one helper, which records
 * them for disposal, and the services of one test share one container and so one published state.
 * Results are judged from outside: the published state, HTTP and SDK requests, the stored settings
 * and the captured log lines.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { createServer, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import { PathConfinement } from '../../host/fs/path_confinement';
import {
  createKvHostModule,
  createSecureKvHostModule,
  KvFiles,
  SecureStoreFile,
} from '../../host/kv';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { installBridgeClient } from '../bridge';
import { BriskCore } from '../brisk_core';
import { MoodInsightsRepository } from '../data';
import { AppLogger } from '../logging';
import { ProviderContainer } from '../di';
import {
  bridgeKvHost,
  DayloomKVs,
  KVStore,
  MmkvKVStorage,
  PlatformSecureKVStorage,
  SecureKVStore,
} from '../storage';
import { toolWorldOn, type ToolWorld } from '../tools/tool_testing';
import { mcpServerStateProvider } from './mcp_providers';
import { McpServerFailure, McpServerStatus, type McpServerState } from './mcp_server_state';
import { hostMcpTokens, McpService, type McpServiceDeps } from './mcp_service';

let root: string;
let dataDir: string;
let cacheDir: string;
let bridge: ConnectedBridge;
let directory: TestDataDirectory;
let world: ToolWorld;
let container: ProviderContainer;
let services: McpService[];
let clients: Client[];
let logged: string[];
/**
 * Read by the service's address lookup at each call, so a test can set it after the service is
 * made; null means no LAN address.
 */
let lan: string | null;

// Order matters here: the bridge needs the host modules, the stores need the bridge, and a service
// needs the stores for its settings and token.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'dayloom-mcp-service-'));
  dataDir = join(root, 'data');
  cacheDir = join(dataDir, 'cache');
  await mkdir(cacheDir, { recursive: true });
  const secrets = new SecureStoreFile(join(dataDir, 'secure', 'secrets.bin'), {
    description: 'test key',
    load: async () => Buffer.alloc(32, 7),
  });
  const files = new KvFiles();
  bridge = await startInProcessBridge({
    dataDir,
    modules: [
      (env) => createKvHostModule(env.dataDir, new PathConfinement([env.dataDir]), files),
      () => createSecureKvHostModule(secrets),
      createCoreModule({
        cacheDir,
        // The core's token calls and the secure key-value module share the one secrets store.
        // hostMcpTokens makes the token through the core but reads it through DayloomSecureKVs, so
        // with two separate stores the read would not find what was made.
        serverTokens: () => ({
          get: (name) => secrets.get(name),
          set: (name, value) => secrets.set(name, value),
        }),
      }),
    ],
  });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
  // The stores are process-wide, so each is reset before its install; otherwise settings such as
  // mcpEnabled could carry over from another test.
  SecureKVStore.resetForTesting();
  SecureKVStore.install(await PlatformSecureKVStorage.create());
  KVStore.resetForTesting();
  KVStore.install(
    await MmkvKVStorage.create(
      join(dataDir, 'mmkv'),
      await PlatformSecureKVStorage.create(),
      bridgeKvHost(() => bridge.client),
    ),
  );
  // The database lives outside root, which is why the token search in the last test walks two
  // trees and the teardown removes two.
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  container = new ProviderContainer();
  services = [];
  clients = [];
  lan = null;
  logged = [];
  // These are the three levels McpService logs at. A line is the message, a space and the error
  // text, so a message without an error ends in a space, and the exact matches below include it.
  for (const level of ['d', 'i', 'e'] as const) {
    vi.spyOn(AppLogger, level).mockImplementation((message: string, error?: unknown) => {
      logged.push(`${message} ${error === undefined ? '' : String(error)}`);
    });
  }
});

// Clients go first, while their server may still be up, then the services, whose disposal writes
// the initial state into the container and so must precede the container's own. Files are removed
// last, after the bridge that uses them has closed.
afterEach(async () => {
  // A client may have failed to connect or lost its server in a restart, so an error on closing
  // must not stop the rest of the teardown.
  for (const client of clients) await client.close().catch(() => undefined);
  for (const service of services) await service.dispose();
  container.dispose();
  vi.restoreAllMocks();
  await world.close();
  directory.remove();
  KVStore.resetForTesting();
  SecureKVStore.resetForTesting();
  installBridgeClient(undefined);
  await bridge.close();
  await rm(root, { recursive: true, force: true });
});

function newService(deps: Partial<McpServiceDeps> = {}): McpService {
  // The notifier comes from the shared container, so a second service in a test takes the
  // published state over from the first, as a replaced service would.
  const service = new McpService(container.read(mcpServerStateProvider.notifier), {
    serverPorts: () => ({
      diaries: world.diaries,
      categories: world.categories,
      tags: world.tags,
      moodInsights: new MoodInsightsRepository(world.db),
      semanticIndex: null,
      heifDecoder: null,
    }),
    tempDir: () => cacheDir,
    appVersion: () => Promise.resolve('2.1.0'),
    lanAddress: () => Promise.resolve(lan),
    // Subscribing does nothing and returns an empty removal, so no address poll runs during a
    // test.
    networkChanges: () => () => undefined,
    tokens: hostMcpTokens,
    ...deps,
  });
  // Recorded for the teardown; disposing a service twice is harmless, since the second pass finds
  // no endpoint and no longer owns the state.
  services.push(service);
  return service;
}

const state = (): McpServerState => container.read(mcpServerStateProvider);

/**
 * Resolves once the SDK's initialize exchange is done, so it rejects when nothing listens at the
 * URL or the token is refused.
 */
async function connect(url: string, token: string): Promise<Client> {
  const client = new Client({ name: 'test', version: '0' });
  // Recorded before connecting, so that a client whose connection fails is closed too.
  clients.push(client);
  await client.connect(
    new StreamableHTTPClientTransport(new URL(url), {
      requestInit: { headers: { authorization: `Bearer ${token}` } },
    }),
  );
  return client;
}

/**
 * Port 0 lets the system choose a port. The probe is closed before the number is returned, because
 * a listener still on it would make the service fail with portInUse.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Like freePort, but the listener stays open to keep the port taken; the caller must close it.
 */
async function hold(): Promise<{ port: number; server: NetServer }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, server };
}

// One request on a connection of its own: a restarted server has closed the earlier ones.
function post(url: string, token: string, session?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json, text/event-stream',
          'mcp-protocol-version': '2025-06-18',
          ...(session === undefined ? {} : { 'mcp-session-id': session }),
        },
      },
      (res) => {
        // The body is not needed, but it must be drained: Node emits "end" only once the response
        // has been consumed.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end('{"jsonrpc":"2.0","id":3,"method":"ping"}');
  });
}

describe('McpService', () => {
  it('opens no port when the user never turned it on; enable serves the diary to the SDK client', async () => {
    const port = await freePort();
    DayloomKVs.mcpPort.set(port);
    const service = newService();
    // mcpEnabled was never set and reads as false, so start returns before publishing anything.
    // The port stays null although one is configured.
    await service.restore();
    expect(state()).toEqual({
      status: McpServerStatus.stopped,
      port: null,
      endpoints: [],
      failure: null,
    });
    // The icon is served without a token, so a rejected fetch means that nothing listens on the
    // port, not that access was refused.
    await expect(fetch(`http://127.0.0.1:${port}/icon.png`)).rejects.toThrow();

    await service.enable();
    expect(state()).toEqual({
      status: McpServerStatus.running,
      port,
      endpoints: [`http://127.0.0.1:${port}/mcp`],
      failure: null,
    });
    const client = await connect(state().endpoints[0]!, await service.ensureToken());
    expect(client.getServerVersion()).toMatchObject({ name: 'dayloom', version: '2.1.0' });
    expect(logged).toContain(`MCP server listening on http://127.0.0.1:${port}/mcp `);

    await service.disable();
    expect(DayloomKVs.mcpEnabled.get()).toBe(false);
    expect(state().status).toBe(McpServerStatus.stopped);
    await expect(fetch(`http://127.0.0.1:${port}/icon.png`)).rejects.toThrow();
  });

  it('a taken port fails with portInUse and keeps the choice; another port retries at once', async () => {
    const held = await hold();
    try {
      DayloomKVs.mcpPort.set(held.port);
      const service = newService();
      // enable resolves even though the start fails: start catches the error, tears down and
      // publishes the failed state with the configured port.
      await service.enable();
      expect(state()).toEqual({
        status: McpServerStatus.failed,
        port: held.port,
        endpoints: [],
        failure: McpServerFailure.portInUse,
      });
      // The switch records what the user wants, not whether the server runs; the retry below
      // depends on it still being true.
      expect(DayloomKVs.mcpEnabled.get()).toBe(true);
      expect(logged.some((l) => l.startsWith('MCP server failed to start'))).toBe(true);
      const port = await freePort();
      // From the failed state updateConfig first publishes the new port with the old failure, then
      // starts because the server is still wanted. The successful start clears the failure.
      await service.updateConfig({ port });
      expect(state()).toMatchObject({ status: McpServerStatus.running, port, failure: null });
    } finally {
      await new Promise((resolve) => held.server.close(resolve));
    }
  });

  it('a change while stopped publishes the new port without starting; while running it restarts there', async () => {
    const service = newService();
    const port = await freePort();
    // The status before the change is stopped, so the new port is saved and published but no start
    // follows.
    await service.updateConfig({ port });
    expect(state()).toEqual({
      status: McpServerStatus.stopped,
      port,
      endpoints: [],
      failure: null,
    });
    await expect(fetch(`http://127.0.0.1:${port}/icon.png`)).rejects.toThrow();

    await service.enable();
    expect(state().port).toBe(port);
    const other = await freePort();
    // A running server is stopped before it starts on the new port, so the old port must refuse
    // connections afterwards.
    await service.updateConfig({ port: other });
    expect(state()).toMatchObject({ status: McpServerStatus.running, port: other });
    expect((await fetch(`http://127.0.0.1:${other}/icon.png`)).status).toBe(200);
    await expect(fetch(`http://127.0.0.1:${port}/icon.png`)).rejects.toThrow();
  });

  it('keeps one URL-safe token across restarts; regenerating ends old sessions and old tokens', async () => {
    DayloomKVs.mcpPort.set(await freePort());
    const service = newService();
    const first = await service.ensureToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await service.enable();
    await service.disable();
    await service.enable();
    expect(await service.ensureToken()).toBe(first);
    // A new service (the next app start) finds the same token in the host's store.
    await service.dispose();
    // The first service left mcpEnabled true, since dispose does not touch the setting, so restore
    // starts the server on the same port.
    const next = newService();
    await next.restore();
    expect(await next.ensureToken()).toBe(first);

    const url = state().endpoints[0]!;
    const client = await connect(url, first);
    const session = (client.transport as StreamableHTTPClientTransport).sessionId!;
    expect(await post(url, first, session)).toBe(200);
    // Renewing restarts the server on the configured port, so url stays valid while the sessions
    // held by the old endpoint are gone.
    const renewed = await next.regenerateToken();
    expect(renewed).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(renewed).not.toBe(first);
    // The token is checked before the session: the old token gives 401 even with a session id, and
    // the new token with the old session gets as far as 404.
    expect(await post(url, first, session)).toBe(401);
    expect(await post(url, renewed, session)).toBe(404);
    expect(await post(url, renewed)).toBe(400); // a fresh connection that did not initialise
  });

  it('starts with version 0.0.0 when the package information fails', async () => {
    DayloomKVs.mcpPort.set(await freePort());
    const service = newService({ appVersion: () => Promise.reject(new Error('no package')) });
    await service.enable();
    const client = await connect(state().endpoints[0]!, await service.ensureToken());
    expect(client.getServerVersion()?.version).toBe('0.0.0');
    expect(logged).toContain('MCP: package info unavailable (Error: no package) ');
  });

  it('a disposed service publishes nothing, and the next one owns the state', async () => {
    DayloomKVs.mcpPort.set(await freePort());
    let release: () => void = () => undefined;
    // Holds start at its version lookup, after it has published "starting", until release is
    // called.
    const slow = new Promise<string>((resolve) => (release = () => resolve('1.0.0')));
    const old = newService({ appVersion: () => slow });
    const starting = old.enable();
    // enable only queues the start, so the state is not "starting" at once and has to be waited
    // for.
    await vi.waitFor(() => expect(state().status).toBe(McpServerStatus.starting));
    // dispose marks the service at once, but its teardown waits in the queue behind the held
    // start. Awaiting it before release would never finish.
    const disposed = old.dispose();
    release();
    await starting;
    await disposed;
    expect(state().status).toBe(McpServerStatus.stopped);
    const next = newService();
    await next.updateConfig({ port: 4321 });
    // A disposed service sees itself as stopped and its publishing is skipped, so the 4321
    // published by its successor must remain.
    await old.updateConfig({ port: 5555 }).catch(() => undefined);
    expect(state().port).toBe(4321);
  });

  it('serves the LAN address only while LAN access is on', async () => {
    lan = '127.0.0.2';
    const port = await freePort();
    DayloomKVs.mcpPort.set(port);
    const service = newService();
    await service.enable();
    const token = await service.ensureToken();
    await expect(connect(`http://127.0.0.2:${port}/mcp`, token)).rejects.toThrow();
    // The flag takes effect through a restart; the LAN URL then follows the loopback one, in the
    // order the state promises.
    await service.updateConfig({ lan: true });
    expect(state().endpoints).toEqual([
      `http://127.0.0.1:${port}/mcp`,
      `http://127.0.0.2:${port}/mcp`,
    ]);
    const client = await connect(`http://127.0.0.2:${port}/mcp`, token);
    // Pins the number of tools served, so adding or removing a tool means changing this count.
    expect((await client.listTools()).tools.length).toBe(16);
  });

  it('after a run with requests the token is in no log line, settings file or database', async () => {
    DayloomKVs.mcpPort.set(await freePort());
    const service = newService();
    await service.enable();
    const token = await service.ensureToken();
    const client = await connect(state().endpoints[0]!, token);
    await client.callTool({ name: 'create_diary', arguments: { items: [{ content: 'hello' }] } });
    await client.callTool({ name: 'search_diaries', arguments: { query: 'hello' } });
    // A refused request is included so that the search also covers what the server logs about a
    // wrong token.
    expect(await post(state().endpoints[0]!, 'wrong')).toBe(401);
    await service.regenerateToken();
    await service.disable();
    // The database is closed before its files are read from disk.
    await world.close();
    const seen: string[] = [];
    const grep = async (dir: string): Promise<void> => {
      for (const name of await readdir(dir)) {
        // Files are searched as raw bytes, so binary stores are covered too, and paths are
        // collected so that a failure names the file.
        const path = join(dir, name);
        if ((await stat(path)).isDirectory()) await grep(path);
        else if ((await readFile(path)).includes(token)) seen.push(path);
      }
    };
    await grep(dataDir);
    await grep(directory.root);
    expect(seen).toEqual([]);
    expect(logged.filter((line) => line.includes(token))).toEqual([]);
    // The teardown closes world, so it is given an open database again.
    world = toolWorldOn(await openTestDatabase(directory));
  });
});
