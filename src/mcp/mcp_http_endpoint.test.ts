/*
 * Drives `McpHttpEndpoint` over real loopback connections. One in-process bridge serves the whole
 * run, while each test gets its own data directory, tool world and started endpoint. Some tests
 * talk through the SDK's client; others use `raw`, which controls the exact headers and bytes, and
 * one group compares the answers with those of the SDK's transport run alone. `connect` and `raw`
 * read the shared `base`, so a test that swaps the endpoint must stop the old one, start the new
 * one and set `base` again. `clock` and `tokens` are shared with the host and set anew before each
 * test.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { WebStandardStreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js';
import type { McpError } from '@modelcontextprotocol/sdk/types.js';
import {
  ErrorCode,
  PingRequestSchema,
  ToolListChangedNotificationSchema,
} from '@modelcontextprotocol/sdk/types.js';
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { createServer, type Server as NetServer } from 'node:net';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { installBridgeClient } from '../bridge';
import { BriskCore, HttpServer } from '../brisk_core';
import { MoodInsightsRepository } from '../data';
import { ToolSurface, toolsFor } from '../tools';
import { toolWorldOn, type ToolWorld } from '../tools/tool_testing';
import { MCP_SERVER_INSTRUCTIONS, buildDayloomServer, readAheadForDiaries } from './dayloom_server';
import { McpHttpEndpoint, McpPortInUseException } from './mcp_http_endpoint';
import { mcpIconPngBytes } from './mcp_icon';

const TOKEN = 'k3y-for-tests_0123456789abcdef';

/**
 * Started once and shared by all tests; the directory, world and endpoint below are replaced for
 * each test.
 */
let bridge: ConnectedBridge;
let dataDir: string;
let cacheDir: string;
let directory: TestDataDirectory;
let world: ToolWorld;
let endpoint: McpHttpEndpoint;
/**
 * Milliseconds, read through closures by both the host's core module and the endpoint, so adding
 * to it moves time for both at once.
 */
let clock: number;
let base: string;
/**
 * Clients opened by `connect` during the current test; `afterEach` closes and removes them.
 */
const clients: Client[] = [];
// The host's secure-store entries of server tokens.
const tokens = new Map<string, string>();
/**
 * Servers made by `serverFactory` in the current test, in order of creation. A reference server
 * built by a test lands here too, not just those of the endpoint's sessions.
 */
const servers: Server[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-mcp-'));
  cacheDir = join(dataDir, 'cache');
  await mkdir(cacheDir);
  bridge = await startInProcessBridge({
    dataDir,
    modules: [
      createCoreModule({
        cacheDir,
        // Looks into the map at each call, so a test that changes `tokens` affects the next
        // request without a restart.
        serverTokens: () => ({
          get: (name) => Promise.resolve(tokens.get(name)),
          // `void` turns the map that `set` returns into undefined, so the promise carries no
          // value.
          set: (name, value) => Promise.resolve(void tokens.set(name, value)),
        }),
        // A closure and not a number, because `clock` gets its value only later, in `beforeEach`,
        // and changes during tests.
        now: () => clock,
      }),
    ],
  });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
});
afterAll(async () => {
  // Teardown runs against the order of setup: the client is uninstalled before its bridge closes,
  // and the directory goes last because the bridge works in it.
  installBridgeClient(undefined);
  await bridge.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  clock = 1_750_000_000_000;
  tokens.set('mcpToken', TOKEN);
  // Emptied in place, since `serverFactory` keeps pushing to this same array.
  servers.length = 0;
  endpoint = newEndpoint();
  // Port 0 lets the system choose a free port. The real number is known only after the start, so
  // `base` has to be built afterwards.
  await endpoint.start(false, 0);
  base = `http://127.0.0.1:${endpoint.port}`;
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients. Failures to close are ignored,
  // because a test may have ended the session or replaced the endpoint already.
  for (const client of clients.splice(0)) await client.close().catch(() => undefined);
  await endpoint.stop();
  // The database is closed before its directory is removed, as open files could make the removal
  // fail on some systems.
  await world.close();
  directory.remove();
});

/**
 * Returns an endpoint that is not yet started; the caller starts it and must stop it if the start
 * succeeds.
 */
function newEndpoint(): McpHttpEndpoint {
  return new McpHttpEndpoint({
    serverFactory,
    tempDir: cacheDir,
    now: () => clock,
  });
}

/**
 * Reads `world` when it is called, so a session opened in a test works on that test's database.
 * The semantic index and the HEIF decoder are null, so these tests run without either.
 */
function serverFactory(iconUrl: string): Server {
  const server = buildDayloomServer('1.0.0', iconUrl, {
    diaries: world.diaries,
    categories: world.categories,
    tags: world.tags,
    moodInsights: new MoodInsightsRepository(world.db),
    semanticIndex: null,
    heifDecoder: null,
  });
  servers.push(server);
  return server;
}

async function connect(): Promise<Client> {
  const client = new Client({ name: 'test', version: '0' });
  // Recorded before connecting, so that a client whose connection fails is still closed after the
  // test.
  clients.push(client);
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`${base}/mcp`), {
      requestInit: { headers: { authorization: `Bearer ${TOKEN}` } },
    }),
  );
  return client;
}

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

// One request on a connection of its own, with headers exactly as given (repeats allowed).
function raw(
  method: string,
  path: string,
  headers: OutgoingHttpHeaders = {},
  body?: string | Buffer | ((write: (chunk: Buffer) => boolean) => void),
): Promise<RawAnswer> {
  // Resolves for any HTTP status, including refusals; it rejects only when the request or the
  // reading of the answer fails.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a fresh connection, so one that was refused halfway cannot
    // disturb the next through a pooled socket.
    const req = httpRequest(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // A function body may write many chunks. Unless the caller gives a content-length, Node sends
    // them with chunked encoding, so the server cannot know the size beforehand.
    if (typeof body === 'function') body((chunk) => req.write(chunk));
    else if (body !== undefined) req.write(body);
    req.end();
  });
}

const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * A POST of the Streamable HTTP transport must accept both JSON and event streams, even where the
 * answer turns out to be plain JSON.
 */
const jsonHeaders = {
  ...auth,
  'content-type': 'application/json',
  accept: 'application/json, text/event-stream',
};
/**
 * Kept as text for `raw`; the transport comparison parses it again, so both sides open their
 * session with the same message.
 */
const initialize = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: {
    protocolVersion: '2025-06-18',
    capabilities: {},
    clientInfo: { name: 'raw', version: '0' },
  },
});

// A request of the session-based protocol on a session of its own: initialise, then `body`;
// resolves the JSON-RPC answer's text.
async function statelessCall(body: string): Promise<string> {
  // Each call opens a session of its own, so a malformed request cannot influence the one tested
  // next.
  const init = await raw('POST', '/mcp', jsonHeaders, initialize);
  const session = String(init.headers['mcp-session-id']);
  const headers = {
    ...jsonHeaders,
    'mcp-session-id': session,
    'mcp-protocol-version': '2025-06-18',
  };
  // Completes the handshake; the protocol expects this notice before ordinary requests.
  await raw('POST', '/mcp', headers, '{"jsonrpc":"2.0","method":"notifications/initialized"}');
  const answer = await raw('POST', '/mcp', headers, body);
  await raw('DELETE', '/mcp', headers);
  const text = answer.body.toString('utf8');
  // Accepts either form of answer: from an event stream it takes the first `data:` line, and a
  // plain JSON body is returned as it is.
  const data = /^data: (.*)$/m.exec(text);
  return data?.[1] ?? text;
}

describe('McpHttpEndpoint with the SDK client', () => {
  it('initialises, lists the tools, runs read and write tools, prompts and completion', async () => {
    const client = await connect();
    expect(client.getServerVersion()).toMatchObject({
      name: 'dayloom',
      title: 'Dayloom',
      icons: [{ src: `http://127.0.0.1:${endpoint.port}/icon.png` }],
    });
    expect(client.getInstructions()).toBe(MCP_SERVER_INSTRUCTIONS);
    expect(Object.keys(client.getServerCapabilities() ?? {}).sort()).toEqual([
      'completions',
      'prompts',
      'tools',
    ]);
    const { tools } = await client.listTools();
    // Compares whole lists, so a missing tool, a changed schema and a different order all fail.
    expect(tools.map((t) => t.inputSchema)).toEqual(
      [...toolsFor(ToolSurface.mcp)].map((t) => t.inputSchema(ToolSurface.mcp)),
    );

    const created = await client.callTool({
      name: 'create_diary',
      arguments: { items: [{ content: '今天**很好**', tags: ['散步'] }] },
    });
    const summary = (created.structuredContent as { results: { diary: { id: string } }[] })
      .results[0]!.diary;
    const read = await client.callTool({ name: 'get_diary', arguments: { ids: [summary.id] } });
    const diary = (read.structuredContent as { diaries: Record<string, unknown>[] }).diaries[0]!;
    // Every field of the summary returned by create_diary must have the same value in get_diary,
    // which may hold further fields. The key is passed as the message so a failure names the
    // field.
    for (const [key, value] of Object.entries(summary)) expect(diary[key], key).toEqual(value);

    // The client checks each structured result against the tool's output schema.
    for (const [name, args] of [
      ['search_diaries', { query: '很好' }],
      ['search_diaries', {}],
      ['get_diary_links', { id: summary.id }],
      ['list_tags', {}],
      ['list_categories', {}],
      ['get_stats', {}],
    ] as const) {
      const result = await client.callTool({ name, arguments: args });
      // Expects `false` itself, so an answer that leaves `isError` out fails too. The content is
      // put in the failure message because it carries the tool's own error text.
      expect(result.isError, `${name} ${JSON.stringify(result.content)}`).toBe(false);
    }

    const prompts = await client.listPrompts();
    expect(prompts.prompts.map((p) => p.name)).toEqual([
      'daily_review',
      'summarize_period',
      'find_connections',
    ]);
    await client.getPrompt({ name: 'daily_review', arguments: { date: '2025-03-01' } });
    await client.getPrompt({
      name: 'summarize_period',
      arguments: { start: '2025-03-01', end: '2025-03-02' },
    });
    const connections = await client.getPrompt({
      name: 'find_connections',
      arguments: { diaryId: summary.id },
    });
    expect(connections.description).toBe(`Connections of diary ${summary.id}`);
    // Eight characters of the id are enough here: the world is new for this test and holds one
    // diary, so exactly one id can match.
    const ids = await client.complete({
      ref: { type: 'ref/prompt', name: 'find_connections' },
      argument: { name: 'diaryId', value: summary.id.slice(0, 8) },
    });
    expect(ids.completion.values).toEqual([summary.id]);
    // An empty value fits every day, so today is offered at the least.
    const dates = await client.complete({
      ref: { type: 'ref/prompt', name: 'daily_review' },
      argument: { name: 'date', value: '' },
    });
    expect(dates.completion.values.length).toBeGreaterThan(0);

    // Turns the rejection into a value. Had the call succeeded, `bad` would be a result without a
    // `code` and the next check would fail.
    const bad = await client
      .callTool({ name: 'get_diary', arguments: { ids: 3 } })
      .catch((e: unknown) => e);
    expect((bad as McpError).code).toBe(ErrorCode.InvalidParams);
  });

  it('with the diary read ahead, get_diary reads its entries once and answers the same', async () => {
    const plain = await connect();
    const created = await plain.callTool({
      name: 'create_diary',
      arguments: { items: [{ content: 'read ahead' }] },
    });
    const { id } = (created.structuredContent as { results: { diary: { id: string } }[] })
      .results[0]!.diary;
    // The list holds an unknown id and a repeated one, so the two ways of answering are compared
    // for missing and duplicate entries as well.
    const asked = { name: 'get_diary', arguments: { ids: [id, 'nope', id] } };
    const expected = await plain.callTool(asked);
    // The first client's session ends with the old endpoint, which is why a second client connects
    // to the new one below.
    await endpoint.stop();
    endpoint = new McpHttpEndpoint({
      serverFactory,
      tempDir: cacheDir,
      now: () => clock,
      readAhead: readAheadForDiaries(world.diaries),
    });
    await endpoint.start(false, 0);
    base = `http://127.0.0.1:${endpoint.port}`;
    const client = await connect();
    // Set after connecting, so that just the reads caused by the tool call are counted.
    const reads = vi.spyOn(world.diaries, 'getLabelledDiariesByIds');
    expect(await client.callTool(asked)).toEqual(expected);
    // One call, with the ids exactly as sent: the tool used what had been read ahead instead of
    // reading the diaries again.
    expect(reads.mock.calls).toEqual([[[id, 'nope', id]]]);
  });

  it('after the session ends its id gets 404', async () => {
    const client = await connect();
    const transport = client.transport as StreamableHTTPClientTransport;
    // Taken before the session is ended, because the SDK's transport forgets its id when it
    // terminates the session.
    const id = transport.sessionId!;
    await transport.terminateSession();
    const answer = await raw(
      'POST',
      '/mcp',
      { ...jsonHeaders, 'mcp-session-id': id },
      '{"jsonrpc":"2.0","id":2,"method":"ping"}',
    );
    expect(answer.status).toBe(404);
  });

  it('the 33rd session evicts the oldest, whose id then gets 404', async () => {
    const ids: string[] = [];
    // Opens one session more than can be kept. Ids 0 to 32 are handed out in order, so the last
    // one pushes out index 0, while index 1 and index 32 must still answer.
    for (let i = 0; i < 33; i++) {
      const answer = await raw('POST', '/mcp', jsonHeaders, initialize);
      expect(answer.status).toBe(200);
      ids.push(String(answer.headers['mcp-session-id']));
    }
    const ping = (id: string) =>
      raw(
        'POST',
        '/mcp',
        { ...jsonHeaders, 'mcp-session-id': id, 'mcp-protocol-version': '2025-06-18' },
        '{"jsonrpc":"2.0","id":9,"method":"ping"}',
      );
    expect((await ping(ids[0]!)).status).toBe(404);
    expect((await ping(ids[1]!)).status).toBe(200);
    expect((await ping(ids[32]!)).status).toBe(200);
    // An id that was never handed out gets the same 404 as an evicted one.
    expect((await ping('not-a-session')).status).toBe(404);
  });

  it('answers POSTs as JSON and keeps a standing stream per session for notices', async () => {
    const client = await connect();
    // The handler is registered before the notice is sent; a notice that arrived without a handler
    // would be dropped and the promise would never resolve.
    const heard = new Promise<string>((resolve) =>
      client.setNotificationHandler(ToolListChangedNotificationSchema, (n) => resolve(n.method)),
    );
    const id = (client.transport as StreamableHTTPClientTransport).sessionId!;
    // A POST is answered by one JSON body.
    const ping = await raw(
      'POST',
      '/mcp',
      { ...jsonHeaders, 'mcp-session-id': id, 'mcp-protocol-version': '2025-06-18' },
      '{"jsonrpc":"2.0","id":7,"method":"ping"}',
    );
    expect(ping.headers['content-type']).toBe('application/json');
    expect(JSON.parse(ping.body.toString())).toMatchObject({ jsonrpc: '2.0', id: 7, result: {} });
    // A batch gets the array of its requests' answers in their order, failures included, and
    // nothing for its notice.
    const batch = await raw(
      'POST',
      '/mcp',
      { ...jsonHeaders, 'mcp-session-id': id, 'mcp-protocol-version': '2025-06-18' },
      JSON.stringify([
        { jsonrpc: '2.0', id: 'b', method: 'tools/call', params: { name: 'no_such_tool' } },
        { jsonrpc: '2.0', method: 'notifications/initialized' },
        { jsonrpc: '2.0', id: 8, method: 'ping' },
      ]),
    );
    expect(batch.status).toBe(200);
    expect(batch.headers['content-type']).toBe('application/json');
    // Three messages go in and two answers come out. The failing call keeps its place ahead of the
    // ping and does not stop it, and the notice in between leaves no gap.
    expect(JSON.parse(batch.body.toString())).toEqual([
      {
        jsonrpc: '2.0',
        id: 'b',
        error: { code: -32602, message: expect.stringContaining('no_such_tool') as unknown },
      },
      { jsonrpc: '2.0', id: 8, result: {} },
    ]);
    // The client's standing GET stream carries what the server says unasked.
    await vi.waitFor(() => expect(servers.length).toBe(1));
    // Sent straight from the server object, with no request from the client that could carry it,
    // so it must travel over the standing stream.
    await servers[0]!.sendToolListChanged();
    expect(await heard).toBe('notifications/tools/list_changed');
  });

  it('records what the installed SDK does with the stateless protocol version', async () => {
    // The SDK does not know this version: it refuses the request instead of serving it.
    const answer = await raw(
      'POST',
      '/mcp',
      { ...jsonHeaders, 'mcp-protocol-version': '2026-07-28', 'mcp-session-id': 'ignored' },
      '{"jsonrpc":"2.0","id":1,"method":"tools/list"}',
    );
    // The session id in this request is not a real one either, yet the answer is 400 and not 404:
    // the version is judged before the session.
    expect(answer.status).toBe(400);
    expect(answer.body.toString()).toContain('Unsupported protocol version: 2026-07-28');
  });
});

describe('POSTs on an open session', () => {
  // The id is a parameter because answers are matched by it, and some rows need a particular or
  // repeated one.
  const ping = (id: number | string) => ({ jsonrpc: '2.0', id, method: 'ping' });
  const version = { 'mcp-protocol-version': '2025-06-18' };
  // A POST each, its headers beside those of an open session (null leaves one out), and whether
  // the server answers it without the transport. Every answer must be the transport's own.
  const cases: ReadonlyArray<{
    readonly title: string;
    /**
     * Merged over the default headers: a string replaces a default, null removes it, and an array
     * sends the name once per element. "$session" stands for the id of the session in use, which
     * is not known when the table is written.
     */
    readonly headers?: Readonly<Record<string, string | readonly string[] | null>>;
    readonly body: unknown;
    /**
     * True when the SDK transport's `handleRequest` must not be called for this POST at all.
     */
    readonly direct: boolean;
  }> = [
    { title: 'ping', body: ping(1), direct: true },
    {
      title: 'a tool call',
      body: {
        jsonrpc: '2.0',
        id: 'g',
        method: 'tools/call',
        params: { name: 'get_diary', arguments: { ids: ['none'] } },
      },
      direct: true,
    },
    {
      title: 'a batch with a failing call and a notice',
      body: [
        { jsonrpc: '2.0', id: 'b', method: 'tools/call', params: { name: 'no_such_tool' } },
        { jsonrpc: '2.0', method: 'notifications/initialized' },
        ping(8),
      ],
      direct: true,
    },
    {
      title: 'no protocol version',
      headers: { 'mcp-protocol-version': null },
      body: ping(2),
      direct: true,
    },
    {
      title: 'a JSON type with parameters',
      headers: { 'content-type': 'Application/JSON; charset=utf-8' },
      body: ping(3),
      direct: true,
    },
    {
      title: 'an unknown method',
      body: { jsonrpc: '2.0', id: 4, method: 'no/such' },
      direct: true,
    },
    {
      title: 'a text type',
      headers: { 'content-type': 'text/plain' },
      body: ping(5),
      direct: false,
    },
    {
      title: 'no event streams accepted',
      headers: { accept: 'application/json' },
      body: ping(6),
      direct: false,
    },
    {
      title: 'an unknown protocol version',
      headers: { 'mcp-protocol-version': '1999-01-01' },
      body: ping(7),
      direct: false,
    },
    {
      title: 'accept sent twice',
      headers: { accept: ['application/json', 'text/event-stream'] },
      body: ping(9),
      direct: false,
    },
    {
      title: 'the session id sent twice',
      headers: { 'mcp-session-id': ['$session', '$session'] },
      body: ping(10),
      direct: false,
    },
    {
      title: 'notices only',
      body: { jsonrpc: '2.0', method: 'notifications/initialized' },
      direct: false,
    },
    { title: 'an empty batch', body: [], direct: false },
    {
      title: 'a batch of 101',
      body: Array.from({ length: 101 }, (_, i) => ping(100 + i)),
      direct: false,
    },
    { title: 'a fractional id', body: { jsonrpc: '2.0', id: 1.5, method: 'ping' }, direct: false },
    { title: 'an id twice', body: [ping(11), ping(11)], direct: false },
    {
      title: 'initialize again',
      body: JSON.parse(initialize) as unknown,
      direct: false,
    },
  ];

  // The headers of `row` on `session`, as [name, value] pairs in order (repeats kept).
  function headerPairs(session: string, row: (typeof cases)[number]): Array<[string, string]> {
    // Later spreads win, so the row's headers override the defaults and the session id. A null
    // must still be present at this point to hide the default of that name.
    const given: Record<string, string | readonly string[] | null> = {
      ...jsonHeaders,
      ...version,
      'mcp-session-id': session,
      ...row.headers,
    };
    const pairs: Array<[string, string]> = [];
    for (const [name, value] of Object.entries(given)) {
      if (value === null) continue;
      // A lone string is wrapped in an array first, as looping over the string itself would give
      // its characters one by one.
      for (const one of typeof value === 'string' ? [value] : value) {
        // With ["$session", "$session"] and session S this yields two pairs of the same name, each
        // holding S.
        pairs.push([name, one.replace('$session', session)]);
      }
    }
    return pairs;
  }

  it.each(cases)('$title is answered as the transport answers it', async (row) => {
    // The transport alone, on a session of its own, is what the endpoint must answer like.
    const reference = new WebStandardStreamableHTTPServerTransport({
      // JSON answers are switched on because the endpoint also answers POSTs as JSON; otherwise
      // the two would differ in content type on every ordinary request.
      sessionIdGenerator: () => crypto.randomUUID(),
      enableJsonResponse: true,
    });
    const server = serverFactory('http://127.0.0.1/icon.png');
    await server.connect(reference);
    const url = 'http://127.0.0.1/mcp';
    // The message is handed over as `parsedBody`, so the request object itself carries no body.
    const init = await reference.handleRequest(
      new Request(url, { method: 'POST', headers: jsonHeaders }),
      { parsedBody: JSON.parse(initialize) as unknown },
    );
    const referenceSession = init.headers.get('mcp-session-id')!;
    // The reference session goes through the same handshake as the endpoint's session below, so
    // both are in the same state when the row's request arrives.
    await reference.handleRequest(
      new Request(url, {
        method: 'POST',
        headers: { ...jsonHeaders, ...version, 'mcp-session-id': referenceSession },
      }),
      { parsedBody: { jsonrpc: '2.0', method: 'notifications/initialized' } },
    );
    const headers = new Headers();
    // `append` joins repeated names with a comma, so "accept sent twice" reaches the transport as
    // "application/json, text/event-stream".
    for (const [name, value] of headerPairs(referenceSession, row)) headers.append(name, value);
    const expected = await reference.handleRequest(new Request(url, { method: 'POST', headers }), {
      parsedBody: row.body,
    });
    // Read in full before the server is closed on the next line.
    const expectedBody = await expected.text();
    await server.close();

    const opened = await raw('POST', '/mcp', jsonHeaders, initialize);
    const session = String(opened.headers['mcp-session-id']);
    const sessionHeaders = { ...jsonHeaders, ...version, 'mcp-session-id': session };
    await raw(
      'POST',
      '/mcp',
      sessionHeaders,
      '{"jsonrpc":"2.0","method":"notifications/initialized"}',
    );
    const outgoing: OutgoingHttpHeaders = {};
    for (const [name, value] of headerPairs(session, row)) {
      const before = outgoing[name];
      // Collects repeats into an array, which Node sends as separate header lines. For "accept
      // sent twice" the value is first "application/json" and then the array of both types.
      outgoing[name] = before === undefined ? value : [...[before].flat().map(String), value];
    }
    // Put on the prototype, since the endpoint creates its transport objects itself, and only
    // after the session is open, so the handshake is not counted. The spy still runs the real
    // method.
    const viaTransport = vi.spyOn(
      WebStandardStreamableHTTPServerTransport.prototype,
      'handleRequest',
    );
    let answer: RawAnswer;
    let transportCalls: number;
    try {
      answer = await raw('POST', '/mcp', outgoing, JSON.stringify(row.body));
      // Counted while the spy is still in place. Restoring it in `finally` keeps a failed request
      // from leaving the spy on the prototype for later tests.
      transportCalls = viaTransport.mock.calls.length;
    } finally {
      viaTransport.mockRestore();
    }
    // Checks the path as well as the result. Without it, a row could match simply because
    // everything had been left to the transport.
    expect(transportCalls === 0, 'answered without the transport').toBe(row.direct);
    expect(answer.status).toBe(expected.status);
    expect(answer.headers['content-type']).toBe(expected.headers.get('content-type') ?? undefined);
    // The two sides have different session ids, so what is compared is whether the header is
    // present with the right id, not its text.
    expect(answer.headers['mcp-session-id'] === session).toBe(
      expected.headers.has('mcp-session-id'),
    );
    // Compares text and not parsed JSON, so key order, spacing and error wording must agree too.
    expect(answer.body.toString('utf8')).toBe(expectedBody);
  });

  it('a request still running when its session ends is answered as a closed session', async () => {
    const opened = await raw('POST', '/mcp', jsonHeaders, initialize);
    const session = String(opened.headers['mcp-session-id']);
    const headers = { ...jsonHeaders, ...version, 'mcp-session-id': session };
    let started!: () => void;
    // The executor runs at once, so `started` is assigned before the handler below can call it.
    const running = new Promise<void>((resolve) => (started = resolve));
    // Replaces the ping handler of the newest server, the one belonging to the session just
    // opened.
    servers.at(-1)!.setRequestHandler(PingRequestSchema, () => {
      started();
      // Never settles, so the answer can come only from the session's end.
      return new Promise(() => undefined);
    });
    const answer = raw('POST', '/mcp', headers, JSON.stringify(ping(1)));
    // Waits until the handler has really begun. If the DELETE came first, the ping would get its
    // 404 as a request on an unknown session, and the case under test would not occur.
    await running;
    expect((await raw('DELETE', '/mcp', headers)).status).toBe(200);
    const closed = await answer;
    expect(closed.status).toBe(404);
    // The error carries id null although the ping had id 1: the session is reported as gone, and
    // the request itself gets no result.
    expect(JSON.parse(closed.body.toString())).toEqual({
      jsonrpc: '2.0',
      error: { code: -32001, message: 'Session not found' },
      id: null,
    });
  });
});

describe('McpHttpEndpoint with malformed requests', () => {
  const long = 'x'.repeat(30_000);
  // The table's titles name the long text by its length.
  const titled = (params: string) => params.replace(long, '<30,000 x>');
  // One JSON-RPC request per row, sent as raw JSON text so that keys like "__proto__" arrive as
  // the client wrote them; each is answered with its exact code and message.
  const rows = [
    [
      'tools/call',
      '{"name":"search_diaries","arguments":{"__proto__":{"query":"x"}}}',
      -32602,
      /^search_diaries: .*__proto__/,
    ],
    [
      'tools/call',
      '{"name":"search_diaries","arguments":{"constructor":"x"}}',
      -32602,
      /^search_diaries: .*constructor/,
    ],
    [
      'tools/call',
      '{"name":"get_diary","arguments":{"ids":["a"],"extra":1}}',
      -32602,
      /^get_diary: .*extra/,
    ],
    [
      'tools/call',
      '{"name":"get_diary","arguments":[]}',
      -32602,
      'get_diary: arguments must be an object',
    ],
    [
      'tools/call',
      '{"name":"get_diary","arguments":"x"}',
      -32602,
      'get_diary: arguments must be an object',
    ],
    [
      'tools/call',
      '{"name":"get_stats","arguments":7}',
      -32602,
      'get_stats: arguments must be an object',
    ],
    ['tools/call', '{"name":7}', -32602, 'tools/call: name must be a string'],
    // Params that are no object break the JSON-RPC envelope itself: the transport's short answer.
    ['tools/call', '[]', -32700, 'Parse error: Invalid JSON-RPC message'],
    ['tools/call', `{"name":"${long}"}`, -32602, `Tool ${'x'.repeat(64)}… not found`],
    ['tools/call', `{"name":"get_diary","arguments":{"${long}":1}}`, -32602, /^get_diary: /],
    [
      'prompts/get',
      '{"name":"daily_review","arguments":{"date":20250301}}',
      -32602,
      'daily_review: date must be a string',
    ],
    [
      'prompts/get',
      '{"name":"daily_review","arguments":["2025-03-01"]}',
      -32602,
      'daily_review: arguments must be an object',
    ],
    [
      'prompts/get',
      '{"name":"daily_review","arguments":{"__proto__":"2025-03-01"}}',
      -32602,
      /^daily_review: /,
    ],
    ['prompts/get', '{"arguments":{}}', -32602, 'prompts/get: name must be a string'],
    [
      'completion/complete',
      '{"ref":{"type":"ref/prompt","name":"find_connections"},"argument":{"name":"diaryId","value":5}}',
      -32602,
      'completion/complete: argument.value must be a string',
    ],
    [
      'completion/complete',
      '{"ref":"find_connections","argument":{"name":"diaryId","value":""}}',
      -32602,
      'completion/complete: ref must be an object',
    ],
    [
      'completion/complete',
      '{"ref":{"type":"ref/prompt","name":"find_connections"},"argument":[]}',
      -32602,
      'completion/complete: argument must be an object',
    ],
    [
      'completion/complete',
      '{"ref":{"type":"ref/prompt","name":"find_connections"},"argument":{"value":""}}',
      -32602,
      'completion/complete: argument.name must be a string',
    ],
  ] as const;
  it.each(rows.map((row) => ({ title: `${row[0]} ${titled(row[1])} answers ${row[2]}`, row })))(
    '$title',
    async ({ row: [method, params, code, message] }) => {
      // Joined as text because some `params` must arrive exactly as written; the method names and
      // parameters in the table are already valid JSON pieces.
      const body = `{"jsonrpc":"2.0","id":5,"method":"${method}","params":${params}}`;
      const answer = await statelessCall(body);
      const reply = JSON.parse(answer) as { error?: { code: number; message: string } };
      expect(reply.error?.code, answer.slice(0, 300)).toBe(code);
      // A string in the table must equal the whole message; a pattern is used where just the
      // tool's name or the offending key is pinned down.
      if (typeof message === 'string') expect(reply.error?.message).toBe(message);
      else expect(reply.error?.message).toMatch(message);
      // Applied to every row, though it matters most for those with 30,000 characters, where an
      // echo of the value would go far over.
      expect(new TextEncoder().encode(reply.error?.message ?? '').byteLength).toBeLessThan(1024);
    },
  );

  // Arguments that are null are refused as the protocol's schemas refuse them, not served as none.
  it.each([
    [
      'tools/call',
      '{"name":"get_stats","arguments":null}',
      'get_stats: arguments must be an object',
    ],
    [
      'prompts/get',
      '{"name":"daily_review","arguments":null}',
      'daily_review: arguments must be an object',
    ],
    [
      'completion/complete',
      '{"ref":{"type":"ref/prompt","name":"find_connections"},"argument":{"name":"diaryId","value":""},"context":null}',
      'completion/complete: context must be an object',
    ],
  ])('%s with a null member is refused with -32602', async (method, params, message) => {
    const body = `{"jsonrpc":"2.0","id":5,"method":"${method}","params":${params}}`;
    const reply = JSON.parse(await statelessCall(body)) as {
      error?: { code: number; message: string };
    };
    // Compares the whole error object, so an extra `data` member would fail as well.
    expect(reply.error).toEqual({ code: -32602, message });
  });

  // Each answer repeats at most a short prefix of the value, whether it is a protocol error
  // or a tool error the model reads.
  const huge = 'x'.repeat(40_000);
  // The form in which a long value may be repeated: its first 64 characters and an ellipsis.
  const cut = `${'x'.repeat(64)}…`;
  const longRows = [
    [
      'tools/call',
      { name: 'search_diaries', arguments: { categoryId: huge } },
      `search_diaries: categoryId "${cut}" is not a known category; call list_categories first`,
    ],
    [
      'tools/call',
      { name: 'get_diary_links', arguments: { id: huge } },
      `get_diary_links: no diary with id="${cut}".`,
    ],
    [
      'tools/call',
      { name: 'list_diary_media', arguments: { id: huge } },
      `list_diary_media: no diary with id="${cut}".`,
    ],
    [
      'tools/call',
      { name: 'read_diary_media', arguments: { id: huge, name: huge } },
      `read_diary_media: no diary with id="${cut}".`,
    ],
    [
      'tools/call',
      { name: 'update_category', arguments: { id: huge, name: 'n' } },
      /^update_category: /,
    ],
    [
      'tools/call',
      { name: 'get_diary', arguments: { ids: ['a'], contentFormat: huge } },
      /^get_diary: /,
    ],
    ['tools/call', { name: 'search_diaries', arguments: { startDate: huge } }, /^search_diaries: /],
    [
      'tools/call',
      { name: 'search_diaries', arguments: { query: huge } },
      'search_diaries: query is too long (40000 characters, at most 500)',
    ],
    [
      'tools/call',
      { name: 'get_diary', arguments: { ids: ['a', huge] } },
      'get_diary: ids[1] is too long for a diary id (40000 characters, at most 200)',
    ],
    ['tools/call', { name: huge.slice(0, 2000), arguments: {} }, `Tool ${cut} not found`],
    [
      'prompts/get',
      { name: 'find_connections', arguments: { diaryId: huge } },
      `find_connections: no diary with id="${cut}"`,
    ],
    ['prompts/get', { name: 'daily_review', arguments: { date: huge } }, /^daily_review: /],
    [
      'prompts/get',
      { name: 'summarize_period', arguments: { start: '2025-01-01', end: huge } },
      /^summarize_period: /,
    ],
  ] as const;
  // Titles replace each run of 100 or more x by its length, so the 40,000 characters stay out of
  // the report.
  it.each(
    longRows.map(([method, params, message]) => ({
      title: `${method} ${JSON.stringify(params).replace(/x{100,}/g, (x) => `<${x.length} x>`)}`,
      method,
      params,
      message,
    })),
  )('$title answers in under 1 KB', async ({ method, params, message }) => {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 5, method, params });
    const answer = await statelessCall(body);
    // Measures the whole JSON-RPC answer in bytes, not just its message, so a value echoed in any
    // other member would be caught too.
    expect(Buffer.byteLength(answer), answer.slice(0, 300)).toBeLessThan(1024);
    const reply = JSON.parse(answer) as {
      error?: { code: number; message: string };
      result?: { isError?: boolean; content?: { text: string }[] };
    };
    // A refusal may come as a protocol error or as a tool result marked `isError`. A successful
    // result leaves this undefined, so it fails the checks below instead of passing unnoticed.
    const text =
      reply.error?.message ??
      (reply.result?.isError === true ? reply.result.content?.[0]?.text : undefined);
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it('completes a diary id of any length without a pattern, and nothing when no diary holds it', async () => {
    const client = await connect();
    const made = await client.callTool({
      name: 'create_diary',
      arguments: { items: [{ content: 'A walk by the (river) [north].*' }] },
    });
    const id = (made.structuredContent as { results: { diary: { id: string } }[] }).results[0]!
      .diary.id;
    const complete = (value: string) =>
      client.complete({
        ref: { type: 'ref/prompt', name: 'find_connections' },
        argument: { name: 'diaryId', value },
      });
    // A value of 30,000 characters, a real id with a long tail, text that is no valid regular
    // expression, and plain text that occurs nowhere. All must give an empty list and not an
    // error.
    for (const value of [long, `${id}${long}`, '(((', 'xyz-nothing']) {
      expect((await complete(value)).completion.values).toEqual([]);
    }
    // Text that would be special in a pattern is matched as itself, in any letter case.
    for (const value of [id.slice(0, 6).toUpperCase(), '(RIVER) [north].*', ' walk ']) {
      // The completion matches more than ids: "(RIVER) [north].*" and " walk " are found in the
      // diary's text, ignoring case and outer spaces, and the answer is still the id.
      expect((await complete(value)).completion.values).toEqual([id]);
    }
  });
});

describe('McpHttpEndpoint on the wire', () => {
  it('is handed only the headers it reads: never the bearer token, a cookie or a proxy header', async () => {
    const seen: string[][] = [];
    type Handle = (request: { headers: readonly { key: string }[] }) => Promise<unknown>;
    // Goes round the type system to reach `handle`. Assigning to the instance shadows the method
    // for this endpoint alone, and `afterEach` discards the endpoint.
    const target = endpoint as unknown as { handle: Handle };
    // Bound, because it is called below as a plain function and would otherwise lose its `this`.
    const original = target.handle.bind(endpoint);
    target.handle = (request) => {
      seen.push(request.headers.map((h) => h.key));
      return original(request);
    };
    const answer = await raw(
      'POST',
      '/mcp',
      {
        ...jsonHeaders,
        cookie: 'session=secret',
        'x-forwarded-for': '10.0.0.1',
        'user-agent': 'probe',
      },
      initialize,
    );
    expect(answer.status).toBe(200);
    // Proves that the wrapper really ran once. Without it, the checks for absent headers would say
    // nothing about what the endpoint receives.
    expect(seen).toHaveLength(1);
    // The headers that do get through are checked too, so a filter that removed everything would
    // not pass.
    expect(seen[0]).toEqual(expect.arrayContaining(['host', 'content-type', 'accept']));
    for (const name of [
      'authorization',
      'cookie',
      'x-forwarded-for',
      'user-agent',
      'content-length',
    ]) {
      expect(seen[0]).not.toContain(name);
    }
  });

  it('serves the icon without a token and refuses other requests without one', async () => {
    const icon = await raw('GET', '/icon.png');
    expect(icon.status).toBe(200);
    expect(icon.headers['content-type']).toBe('image/png');
    expect(new Uint8Array(icon.body)).toEqual(mcpIconPngBytes());
    // 512 × 512, colour type 3: a palette PNG.
    expect(mcpIconPngBytes().subarray(16, 24)).toEqual(Uint8Array.of(0, 0, 2, 0, 0, 0, 2, 0));
    // The signature, chunk length and chunk type fill the first 16 bytes of a PNG; width and
    // height take 8 more and the bit depth one, which puts the colour type at index 25.
    expect(mcpIconPngBytes()[25]).toBe(3);
    expect(icon.headers['content-length']).toBe(String(mcpIconPngBytes().byteLength));
    // HEAD: the same headers, no body.
    const head = await raw('HEAD', '/icon.png');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('image/png');
    expect(head.headers['content-length']).toBe(String(mcpIconPngBytes().byteLength));
    expect(head.body.byteLength).toBe(0);
    // The icon path serves reads alone; a POST with a valid token finds nothing there.
    expect((await raw('POST', '/icon.png', auth)).status).toBe(404);
    // A known and an unknown path are refused alike, so without a token the answer does not tell
    // which paths exist. With one, the unknown path gives 404 below.
    for (const path of ['/mcp', '/other']) {
      const refused = await raw('POST', path, { 'content-type': 'application/json' }, initialize);
      expect(refused.status).toBe(401);
      expect(refused.headers['www-authenticate']).toBe('Bearer');
      expect(refused.body.byteLength).toBe(0);
    }
    expect((await raw('GET', '/other', auth)).status).toBe(404);
  });

  // The scheme's letter case, extra spaces after it and spaces round the value are accepted. The
  // row with an array sends the header twice and is refused although both copies hold the right
  // token.
  it.each([
    [`bearer ${TOKEN}`, 200],
    [`Bearer  ${TOKEN}`, 200],
    [` Bearer ${TOKEN} `, 200],
    [[`Bearer ${TOKEN}`, `Bearer ${TOKEN}`], 401],
    [`Bearer ${TOKEN}x`, 401],
    [`Basic ${TOKEN}`, 401],
    [`Bearer`, 401],
  ] as const)('authorization %j gives %i', async (value, status) => {
    const headers = { ...jsonHeaders, authorization: value } as OutgoingHttpHeaders;
    expect((await raw('POST', '/mcp', headers, initialize)).status).toBe(status);
  });

  it('checks each request against the token the host keeps; none or an empty one admits nobody', async () => {
    // Changed while the endpoint is running: the old token stops working at the very next request
    // and the new one works, with no restart in between.
    tokens.set('mcpToken', 'a-newer-token');
    expect((await raw('POST', '/mcp', jsonHeaders, initialize)).status).toBe(401);
    const renewed = { ...jsonHeaders, authorization: 'Bearer a-newer-token' };
    expect((await raw('POST', '/mcp', renewed, initialize)).status).toBe(200);
    // Covers an entry that is empty and one that is absent. The request sends the scheme with
    // nothing after it, so an empty stored token must not be taken as equal to an empty given one.
    for (const stored of ['', undefined]) {
      if (stored === undefined) tokens.delete('mcpToken');
      else tokens.set('mcpToken', stored);
      const answer = await raw(
        'POST',
        '/mcp',
        { ...jsonHeaders, authorization: 'Bearer ' },
        initialize,
      );
      expect(answer.status).toBe(401);
    }
  });

  it('never counts failures from loopback', async () => {
    const local = { ...jsonHeaders, authorization: 'Bearer nope' };
    // Seven refusals in a row must all stay 401, and the correct token must work right after them:
    // a local client with a stale token does not lock the others out.
    for (let i = 0; i < 7; i++) {
      const refused = await raw('POST', '/mcp', local, initialize);
      expect(refused.status).toBe(401);
      expect(refused.body.byteLength).toBe(0);
    }
    expect((await raw('POST', '/mcp', jsonHeaders, initialize)).status).toBe(200);
  });

  it('refuses bodies past 24 MiB, declared or streamed, and bodies that are not JSON', async () => {
    // One byte over the limit: 24 × 1,048,576 = 25,165,824. No body is sent at all, so the refusal
    // rests on the declared length.
    const declared = await raw('POST', '/mcp', { ...jsonHeaders, 'content-length': '25165825' });
    expect(declared.status).toBe(413);
    expect(declared.body.byteLength).toBe(0);
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const streamed = await raw('POST', '/mcp', jsonHeaders, (write) => {
      // Sends 25 MiB with no declared length, so the limit must be enforced while the chunks
      // arrive.
      for (let i = 0; i < 25; i++) write(chunk);
    });
    expect(streamed.status).toBe(413);
    expect(streamed.body.byteLength).toBe(0);
    // An empty body, JSON that breaks off, and a pair of braces round the byte 0xff, which is not
    // valid UTF-8.
    for (const body of ['', '{"jsonrpc":', Buffer.from([0x7b, 0xff, 0x7d])]) {
      const answer = await raw('POST', '/mcp', jsonHeaders, body);
      expect(answer.status).toBe(400);
      expect(answer.body.byteLength).toBe(0);
    }
  });

  // The endpoint runs without LAN access here, so loopback origins pass with any port or scheme,
  // while an address of the local network is refused like a foreign site. The last row is the text
  // "null", which browsers send for opaque origins; a request without the header is accepted.
  it.each([
    [undefined, 200],
    ['http://localhost:5173', 200],
    ['https://127.0.0.1', 200],
    ['http://192.168.1.23:5173', 403],
    ['http://evil.example', 403],
    ['null', 403],
  ])('origin %s gives %i', async (origin, status) => {
    const headers = origin === undefined ? jsonHeaders : { ...jsonHeaders, origin };
    const answer = await raw('POST', '/mcp', headers, initialize);
    expect(answer.status).toBe(status);
    if (status === 403)
      expect(answer.body.toString()).toBe('Forbidden: blocked by DNS rebinding protection');
  });

  it('refuses an unknown Host; with LAN access a new address is read once per 5 s', async () => {
    expect(
      (await raw('POST', '/mcp', { ...jsonHeaders, host: 'evil.example' }, initialize)).status,
    ).toBe(403);
    // The endpoint from `beforeEach` has no LAN access, so it is replaced by one that has it and
    // whose addresses the test controls.
    await endpoint.stop();
    let lan = ['192.168.1.5'];
    let reads = 0;
    endpoint = new McpHttpEndpoint({
      serverFactory,
      tempDir: cacheDir,
      now: () => clock,
      // Counts each reading and returns the current value of `lan`, so the test can change the
      // machine's address and see when the endpoint notices.
      lanAddresses: () => {
        reads += 1;
        return Promise.resolve(lan);
      },
    });
    await endpoint.start(true, 0);
    base = `http://127.0.0.1:${endpoint.port}`;
    const port = endpoint.port;
    // Loopback comes first, then the LAN address. Building this list and starting together cost
    // one reading, as the next check shows.
    expect(endpoint.endpoints).toEqual([
      `http://127.0.0.1:${port}/mcp`,
      `http://192.168.1.5:${port}/mcp`,
    ]);
    expect(reads).toBe(1);
    lan = ['192.168.1.77'];
    // Moves past the 5 seconds since the first reading, so the unknown Host below causes a second
    // one, which finds the new address and lets the request in.
    clock += 6_000;
    const moved = { ...jsonHeaders, host: `192.168.1.77:${port}` };
    expect((await raw('POST', '/mcp', moved, initialize)).status).toBe(200);
    expect(reads).toBe(2);
    lan = ['192.168.1.99'];
    // Only 1 second after the second reading. The address is in `lan` by now, but it is not read
    // again, so the request is refused and `reads` stays at 2.
    clock += 1_000;
    const again = { ...jsonHeaders, host: `192.168.1.99:${port}` };
    expect((await raw('POST', '/mcp', again, initialize)).status).toBe(403);
    expect(reads).toBe(2);
  });
});

describe('binding the port', () => {
  it('the exact port held by another program fails as in use; without the option the host takes another', async () => {
    // A plain TCP server takes a port first, so the endpoint is asked for one that is certainly in
    // use.
    const holder: NetServer = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const held = (holder.address() as { port: number }).port;
    try {
      const other = newEndpoint();
      // Turns the rejection into a value; a start that wrongly succeeded would give something
      // other than the expected exception.
      const error = await other.start(false, held).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(McpPortInUseException);
      expect((error as McpPortInUseException).port).toBe(held);
      // A failed start leaves the endpoint without a port, so `other` needs no stopping.
      expect(other.port).toBe(0);

      // The host's server is started directly here, on the same held port but without asking for
      // exactly that one; it then binds another instead of failing. Its handler rejects because no
      // request is ever sent to it.
      const fallback = await HttpServer.start(
        held,
        cacheDir,
        () => Promise.reject(new Error('unused')),
        null,
        {
          address: 'loopback',
        },
      );
      expect(fallback.port).not.toBe(held);
      await fallback.stop();
    } finally {
      // Frees the port even when an assertion above fails, so the holder does not outlive the
      // test.
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});
