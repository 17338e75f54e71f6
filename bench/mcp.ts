// MCP tools/call round trips on the real path over a diary of 10,000 entries: the SDK client over
// Streamable HTTP to the host's MCP port, the bearer check, the hop to the app in a headless
// browser tab, the tool there, and back. get_diary (one entry) is timed against the SDK's own
// minimal server answering a constant, calls alternating (target ≤ 2× at p50); search_diaries
// (keyword) alone (target p95 < 100 ms). `--playwright` runs the tab as a Playwright page.
// Run with `npx tsx bench/mcp.ts [--calls 500] [--warmup 50] [--entries 10000] [--playwright]`.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { randomUUID } from 'node:crypto';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { hostSecureStore } from '../host/kv';
import { withAppPage, withPlainAppTab } from './browser_bench';
import { seedMcpDiary } from './mcp_seed';
import { scaleEntryId } from './scale_diary';
import { seededRandom } from './seeded_random';

/**
 * Reads `--name value` with the value as the next argument. A flag that is absent, not a number,
 * zero or negative gives the fallback, so `--warmup 0` still warms up with 50 calls.
 */
function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const calls = flag('calls', 500);
const warmup = flag('warmup', 50);
const entries = flag('entries', 10_000);
// Searched by the tools' keyword search: two of the generated diary's words.
const searchQuery = '公园散步';
/**
 * A bare switch that takes no value, so it is looked up directly instead of through `flag`.
 */
const playwright = process.argv.includes('--playwright');
/**
 * The seed stores this token for the host and `measure` sends it as the client's bearer header, so
 * both must use the same constant.
 */
const token = 'bench-token-0123456789abcdefghijklmnopqrstu';

/**
 * Sorts a copy, leaving the caller's samples in call order. The index is floor(q × n), capped at
 * the last element: 500 samples at q 0.95 give index 475, the 476th smallest. No samples give NaN.
 */
function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

async function freePort(): Promise<number> {
  const probe = createNetServer();
  // Listening on port 0 lets the system choose an unused port. The probe is closed again before
  // the number is returned, because the host has to bind that port itself.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function connect(url: string, headers: Record<string, string>): Promise<Client> {
  const client = new Client({ name: 'bench', version: '0' });
  // The protocol handshake happens here, so the timed calls start on an open session and do not
  // include it.
  await client.connect(
    new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers } }),
  );
  return client;
}

interface Timing {
  readonly p50: number;
  readonly p95: number;
}

/**
 * Runs the calls one after another, so a sample holds one round trip and no queueing. With the
 * defaults `run` is called 550 times and the last 500 are kept. A rejected call ends the
 * measurement.
 */
async function timeCalls(run: () => Promise<unknown>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < warmup + calls; i++) {
    const start = performance.now();
    await run();
    if (i >= warmup) samples.push(performance.now() - start);
  }
  return { p50: quantile(samples, 0.5), p95: quantile(samples, 0.95) };
}

// Each round calls `first`, then `second`.
async function timeSideBySide(
  first: () => Promise<unknown>,
  second: () => Promise<unknown>,
): Promise<[Timing, Timing]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < warmup + calls; i++) {
    // `at` is 0 for `first` and 1 for `second`, and picks the list the sample goes to. Taking
    // turns within a round spreads any drift of the machine over both sides.
    for (const [at, run] of [first, second].entries()) {
      const start = performance.now();
      await run();
      if (i >= warmup) samples[at]!.push(performance.now() - start);
    }
  }
  const timing = (taken: readonly number[]): Timing => ({
    p50: quantile(taken, 0.5),
    p95: quantile(taken, 0.95),
  });
  return [timing(samples[0]), timing(samples[1])];
}

// The floor: the SDK's high-level server on its stateful Node transport, a constant tool.
async function startMinimalServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Open sessions by id, shared by all requests, so that a later request reaches the transport
  // that holds its session.
  const transports = new Map<string, StreamableHTTPServerTransport>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const chunks: Buffer[] = [];
      // Reading the body here uses up the request stream, which is why the parsed value is handed
      // to `handleRequest` below. A request without a body passes undefined.
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body =
        chunks.length === 0 ? undefined : (JSON.parse(Buffer.concat(chunks).toString()) as unknown);
      const id = req.headers['mcp-session-id'];
      let transport = typeof id === 'string' ? transports.get(id) : undefined;
      if (transport === undefined) {
        const created = new StreamableHTTPServerTransport({
          sessionIdGenerator: () => randomUUID(),
          // The id exists only once the transport has handled the initialize request, so the
          // transport is registered from this callback and not right after it is constructed.
          onsessioninitialized: (sid) => void transports.set(sid, created),
        });
        const mcp = new McpServer({ name: 'floor', version: '0' });
        // Registered without an input schema, so the `ids` the bench sends have no effect and
        // every call costs the same.
        mcp.registerTool('get_diary', { description: 'constant' }, () => ({
          content: [{ type: 'text', text: '{"diaries":[],"missing":[]}' }],
        }));
        await mcp.connect(created);
        transport = created;
      }
      await transport.handleRequest(req, res, body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    // `server.close` calls back only after the open connections have ended, so the client should
    // be closed first, as `measure` does.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Chosen before anything starts, because the seed writes the port into the app's settings and
 * `measure` connects to the same one.
 */
const mcpPort = await freePort();
/**
 * Filled in by `setup.prepare`, which must have run before `measure` opens the secure store in
 * this directory.
 */
let dataDir = '';

async function measure(): Promise<void> {
  const url = `http://127.0.0.1:${mcpPort}/mcp`;
  // The app starts the server once its start-up has settled.
  let project: Client | undefined;
  // A failed connection is retried after 100 ms. The error is rethrown when `tries` reaches 601,
  // after about a minute of pauses, so a server that does not come up ends the bench with its real
  // cause.
  for (let tries = 0; project === undefined; tries++) {
    try {
      project = await connect(url, { authorization: `Bearer ${token}` });
    } catch (error) {
      if (tries > 600) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const floor = await startMinimalServer();
  const minimal = await connect(floor.url, {});
  try {
    // The fixed seed repeats the same sequence of entries on each run. Both clients draw from this
    // one generator in turn, so the two calls of a round take successive draws.
    const next = seededRandom(11);
    // A different entry of the generated diary every call.
    const getDiary = (client: Client) => () =>
      client
        .callTool({ name: 'get_diary', arguments: { ids: [scaleEntryId(next(entries))] } })
        .then((result) => {
          // A failing tool resolves with `isError` instead of rejecting. Without this throw, a
          // quick error answer would be counted as a fast call.
          if (result.isError === true) throw new Error(JSON.stringify(result.content));
        });
    const [ours, base] = await timeSideBySide(getDiary(project), getDiary(minimal));
    let found = 0;
    const search = await timeCalls(() =>
      project
        .callTool({ name: 'search_diaries', arguments: { query: searchQuery, mode: 'keyword' } })
        .then((result) => {
          if (result.isError === true) throw new Error(JSON.stringify(result.content));
          // Keeps the total of the latest search for the report. An answer without a total shows
          // as NaN hits.
          found = Number((result.structuredContent as { total?: unknown } | undefined)?.total);
        }),
    );
    // A ping runs no tool, so it shows what the connection and protocol cost without the diary
    // work.
    const [oursPing, basePing] = await timeSideBySide(
      () => project.ping(),
      () => minimal.ping(),
    );
    // Reads the token straight from the store in this process, to show how much of a call that
    // step could account for.
    const store = hostSecureStore({ dataDir });
    const tokenRead = await timeCalls(() => store.get('mcpToken'));
    console.log(
      `MCP tools/call over ${entries} entries, ${calls} calls after ${warmup} warm-up (ms), ` +
        `the tab ${playwright ? 'a Playwright page' : 'a plain headless Chromium'}`,
    );
    console.log(
      `  project (host, bearer check, app in a browser tab): p50 ${ours.p50.toFixed(2)}  p95 ${ours.p95.toFixed(2)}`,
    );
    console.log(
      `  SDK minimal server (constant):                      p50 ${base.p50.toFixed(2)}  p95 ${base.p95.toFixed(2)}`,
    );
    // The verdict uses the unrounded ratio of the medians: 6 ms against 4 ms prints 1.50× and is
    // met. The p95 ratio is printed without a target.
    console.log(
      `  get_diary ratio at p50: ${(ours.p50 / base.p50).toFixed(2)}× (target ≤ 2×: ${ours.p50 / base.p50 <= 2 ? 'met' : 'MISSED'}); at p95: ${(ours.p95 / base.p95).toFixed(2)}×`,
    );
    console.log(
      `  search_diaries ${searchQuery} (keyword): p50 ${search.p50.toFixed(2)}  p95 ${search.p95.toFixed(2)} ` +
        `(target p95 < 100 ms: ${search.p95 < 100 ? 'met' : 'MISSED'}), ${found} hits`,
    );
    // Samples are in milliseconds, so the token read is multiplied by 1000: 0.05 ms prints as 50
    // µs.
    console.log(
      `  ping: project p50 ${oursPing.p50.toFixed(2)}, SDK ${basePing.p50.toFixed(2)}; ` +
        `the bearer check's token read p50 ${(tokenRead.p50 * 1000).toFixed(0)} µs`,
    );
  } finally {
    // The clients are closed before the minimal server, whose close waits for their connections.
    await project.close();
    await minimal.close();
    await floor.close();
  }
}

const setup = {
  prepare: async (dir: string) => {
    // Remembers the directory for `measure`, then seeds it with the port and token the client will
    // use.
    dataDir = dir;
    await seedMcpDiary(dir, { port: mcpPort, token, writer: 'bench', scaleEntries: entries });
  },
};
const viewport = { width: 390, height: 844 };
if (playwright) {
  await withAppPage(
    viewport,
    async (page) => {
      await page.locator('html[data-startup="settled"]').waitFor({ state: 'attached' });
      await measure();
    },
    setup,
  );
} else {
  // No page is handed over here to wait on, so the retry loop in `measure` does the waiting for
  // start-up.
  await withPlainAppTab(viewport, measure, setup);
}
