// Loopback round trips of MCP tools/call through the real endpoint: the SDK client over
// Streamable HTTP to the host's server, the bearer check, the MCP server and the tool, for
// get_diary of one entry and a keyword search_diaries over 10,000 entries.
// Run with `npx tsx bench/mcp.ts`.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { startInProcessBridge } from '../host/bridge';
import { createCoreModule } from '../host/core/core_module';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { installBridgeClient } from '../src/bridge';
import { BriskCore } from '../src/brisk_core';
import { MoodInsightsRepository } from '../src/data';
import { buildDayloomServer, McpHttpEndpoint } from '../src/mcp';
import { diaryWithText } from '../src/semantic/semantic_testing';
import { toolWorldOn } from '../src/tools/tool_testing';
import { median } from './raw_sql';
import { seededRandom } from './seeded_random';

const entries = 10_000;
const rounds = 200;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;
const token = 'bench-token-0123456789';
const phrases = [
  '今天天气很好，我们去公园散步。',
  'Walked by the river before work, the water was high after the rain.',
  '晚上读了一本书，关于一个在海边长大的孩子。',
  '工作很忙但是很充实，下午开了三个会。',
  '周末去爬山，山顶的风很大。',
];

const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-bench-mcp-'));
const cacheDir = join(dataDir, 'cache');
await mkdir(cacheDir);
const stored = new Map([['mcpToken', token]]);
const bridge = await startInProcessBridge({
  dataDir,
  modules: [
    createCoreModule({
      cacheDir,
      serverTokens: () => ({
        get: (name) => Promise.resolve(stored.get(name)),
        set: (name, value) => Promise.resolve(void stored.set(name, value)),
      }),
    }),
  ],
});
installBridgeClient(bridge.client);
await BriskCore.ensureInitialized();
const directory = makeTestDataDirectory();
const world = toolWorldOn(await openTestDatabase(directory));
const endpoint = new McpHttpEndpoint({
  serverFactory: (iconUrl) =>
    buildDayloomServer('bench', iconUrl, {
      diaries: world.diaries,
      categories: world.categories,
      tags: world.tags,
      moodInsights: new MoodInsightsRepository(world.db),
      semanticIndex: null,
      heifDecoder: null,
    }),
  tempDir: cacheDir,
});
try {
  const next = seededRandom(11);
  for (let from = 0; from < entries; from += 500) {
    const batch = [];
    for (let i = from; i < from + 500; i++) {
      const id = `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;
      const text = Array.from({ length: 1 + next(8) }, () => phrases[next(phrases.length)]).join(
        '\n',
      );
      batch.push(diaryWithText(id, `第${i}天\n${text}`, { time: base + i * hour }));
    }
    await world.diaries.insertDiaries(batch);
  }
  await endpoint.start(false, 0);
  const client = new Client({ name: 'bench', version: '0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${endpoint.port}/mcp`), {
      requestInit: { headers: { authorization: `Bearer ${token}` } },
    }),
  );
  await client.listTools();
  const time = async (name: string, args: () => Record<string, unknown>): Promise<number> => {
    const samples: number[] = [];
    for (let i = 0; i < rounds + 10; i++) {
      const start = performance.now();
      const result = await client.callTool({ name, arguments: args() });
      if (result.isError === true) throw new Error(JSON.stringify(result.content));
      if (i >= 10) samples.push(performance.now() - start);
    }
    return median(samples);
  };
  const get = await time('get_diary', () => ({
    ids: [`00000000-0000-7000-8000-${String(next(entries)).padStart(12, '0')}`],
  }));
  const search = await time('search_diaries', () => ({ query: '公园散步', mode: 'keyword' }));
  console.log(`MCP tools/call round trip, median of ${rounds}, ${entries} entries`);
  console.log(`  get_diary (one entry):      ${get.toFixed(2)} ms (target < 30 ms)`);
  console.log(`  search_diaries (keyword):   ${search.toFixed(2)} ms (target < 100 ms)`);
  await client.close();
} finally {
  await endpoint.stop();
  await world.close();
  directory.remove();
  installBridgeClient(undefined);
  await bridge.close();
  await rm(dataDir, { recursive: true, force: true });
}
