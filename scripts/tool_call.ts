// Runs one diary tool on a data directory and prints the result's data as JSON:
//   npx tsx scripts/tool_call.ts --data-dir DIR [--assistant] <tool> '<json arguments>'
// The tool runs as an MCP client's call unless --assistant is given (which changes the body
// cap and the tools offered). Semantic search is not loaded here: searches run on keywords.
// Media files (inline images of a written body, uploads) are stored in the data directory
// through an in-process host, as the app stores them.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { inProcessConnector } from '../host/db/open_database';
import { startToolMediaHost } from '../host/testing/tool_media_host';
import {
  CategoryRepository,
  DayloomDatabase,
  DiaryRepository,
  MoodInsightsRepository,
  TagRepository,
} from '../src/data';
import { hostHeifDecoder } from '../src/files';
import { ToolContext, ToolSurface, toolsFor } from '../src/tools';

const usage = "Usage: npx tsx scripts/tool_call.ts --data-dir DIR [--assistant] <tool> '<json>'";
const { values, positionals } = parseArgs({
  options: { 'data-dir': { type: 'string' }, assistant: { type: 'boolean' } },
  allowPositionals: true,
});
const dataDir = values['data-dir'];
const [toolName, json = '{}'] = positionals;
if (dataDir === undefined || toolName === undefined || positionals.length > 2) {
  console.error(usage);
  process.exit(2);
}
const surface = values.assistant === true ? ToolSurface.assistant : ToolSurface.mcp;
const tool = [...toolsFor(surface)].find((t) => t.name === toolName);
if (tool === undefined) {
  const names = [...toolsFor(surface)].map((t) => t.name).join(', ');
  console.error(`No tool ${toolName} on the ${surface} surface; there are: ${names}`);
  process.exit(2);
}
let args: unknown;
try {
  args = JSON.parse(json);
} catch (error) {
  console.error(`The arguments are not JSON: ${String(error)}`);
  process.exit(2);
}
if (args === null || typeof args !== 'object' || Array.isArray(args)) {
  console.error('The arguments must be one JSON object');
  process.exit(2);
}

const media = await startToolMediaHost(dataDir);
const db = await DayloomDatabase.open(
  join(dataDir, 'database', 'dayloom.db'),
  join(dataDir, 'database', 'jieba'),
  { connector: inProcessConnector() },
);
try {
  const context = new ToolContext({
    categories: new CategoryRepository(db),
    diaries: new DiaryRepository(db),
    heifDecoder: hostHeifDecoder(),
    moodInsights: new MoodInsightsRepository(db),
    semanticIndex: null,
    surface,
    tags: new TagRepository(db),
  });
  const result = await tool.call(args as Record<string, unknown>, context);
  console.log(JSON.stringify(result.data, null, 2));
} catch (error) {
  console.error(String(error));
  process.exitCode = 1;
} finally {
  await db.close();
  await media.close();
}
