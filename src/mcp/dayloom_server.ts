import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import {
  ListToolsRequestSchema,
  type CallToolResult,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';
import type {
  CategoryRepository,
  DiaryRepository,
  MoodInsightsRepository,
  TagRepository,
} from '../data';
import type { IHeifDecoder } from '../files';
import type { EmbedIndexService } from '../semantic';
import {
  ToolArgumentException,
  ToolContext,
  LABELLED_READ_MAX_IDS,
  type LabelledRead,
  ToolEffect,
  ToolFailure,
  ToolSurface,
  toolsFor,
  type JsonMap,
} from '../tools';
import { registerDiaryPrompts } from './diary_prompts';
import { boundedErrorText, invalidParams } from './mcp_errors';
import {
  isJsonObject,
  objectParam,
  paramsOf,
  quotedName,
  setRawRequestHandler,
  textParam,
  type RawRequestExtra,
} from './mcp_request_checks';

/** The instructions every client receives in the initialise result. */
export const MCP_SERVER_INSTRUCTIONS =
  'Dayloom is a local diary app. These tools read and write the diary database of the device ' +
  'that runs this server: diaries (body, time, mood, tags, category), categories, full text ' +
  'search, statistics and media. A body is stored as a Tiptap document, and the contentFormat ' +
  'argument selects the representation on reads and writes: markdown (default), text, or ' +
  'document for the raw Tiptap JSON object. On update calls a field you omit is left unchanged ' +
  'and an explicit null clears a nullable one (categoryId, mood, tags, color). Put headings in ' +
  'Markdown content (e.g. # Heading). Media is attached with add_diary_image or ' +
  'add_diary_attachment, listed by list_diary_media and returned by read_diary_media for images ' +
  'only. delete_diary moves a diary to the recycle bin; permanent deletion is only available in ' +
  'the app. A bad argument is a JSON-RPC invalid params error, while get_diary reports unknown ' +
  'ids in missing. Search or browse with search_diaries (omit query to browse). mode=auto ' +
  'combines keywords with meaning search when the on-device semantic index is enabled; ' +
  'semanticAvailable: false means only keywords ran. Diary bodies are private user data: quote ' +
  'them only when the user asks about them.';

/** The server's website, sent with its identity. */
export const MCP_SERVER_WEBSITE = 'https://dayloom.app';

/** What the tools, prompts and completion of one server read and write. */
export interface DayloomServerPorts {
  readonly diaries: DiaryRepository;
  readonly categories: CategoryRepository;
  readonly tags: TagRepository;
  readonly moodInsights: MoodInsightsRepository;
  /** Meaning search; null keeps `search_diaries` on keywords. */
  readonly semanticIndex: EmbedIndexService | null;
  readonly heifDecoder: IHeifDecoder | null;
}

/**
 * A fresh, fully registered MCP server for one connection: the identity with the icon at
 * `iconUrl`, every diary tool offered on the MCP surface, and the three diary prompts with
 * argument completion.
 */
export function buildDayloomServer(
  appVersion: string,
  iconUrl: string,
  ports: DayloomServerPorts,
): Server {
  const server = new Server(
    {
      name: 'dayloom',
      title: 'Dayloom',
      version: appVersion,
      icons: [{ src: iconUrl, mimeType: 'image/png', sizes: ['512x512'] }],
      websiteUrl: MCP_SERVER_WEBSITE,
    },
    {
      // The low-level server advertises what is declared here; these are exactly the three
      // kinds of handler registered below, and nothing more.
      capabilities: { tools: {}, prompts: {}, completions: {} },
      instructions: MCP_SERVER_INSTRUCTIONS,
    },
  );
  registerDayloomTools(server, ports);
  registerDiaryPrompts(server, ports.diaries, ports.moodInsights);
  return server;
}

/** Offers every tool of the MCP surface on `server`, in the catalogue's order. */
export function registerDayloomTools(server: Server, ports: DayloomServerPorts): void {
  const tools = [...toolsFor(ToolSurface.mcp)];
  const byName = new Map(tools.map((tool) => [tool.name, tool]));
  const listed: Tool[] = tools.map((tool) => ({
    name: tool.name,
    title: tool.title,
    description: tool.description(ToolSurface.mcp),
    inputSchema: tool.inputSchema(ToolSurface.mcp) as Tool['inputSchema'],
    outputSchema: tool.outputSchema as Tool['outputSchema'],
    annotations: {
      readOnlyHint: tool.effect === ToolEffect.read,
      destructiveHint: tool.effect === ToolEffect.destructive,
      idempotentHint: tool.idempotent,
      openWorldHint: false,
    },
  }));
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: listed }));
  setRawRequestHandler(server, 'tools/call', async (request, extra): Promise<CallToolResult> => {
    const params = paramsOf(request);
    const name = textParam('tools/call: ', params, 'name');
    const tool = byName.get(name);
    if (tool === undefined) throw invalidParams(`Tool ${quotedName(name)} not found`);
    // The arguments as the client sent them, own keys and all: every check of them is the
    // catalogue's, so its messages reach the client unchanged.
    const args = objectParam(params, 'arguments', `${tool.name}: arguments`);
    const context = new ToolContext({
      ...ports,
      surface: ToolSurface.mcp,
      labelledRead: takeLabelledRead(extra),
    });
    try {
      const result = await tool.call(args, context);
      if (result.media.length === 0) return jsonToolResult(result.data);
      return {
        content: [
          ...result.media.map((media) => ({
            type: 'image' as const,
            data: base64Of(media.bytes),
            mimeType: media.mimeType,
          })),
          { type: 'text', text: JSON.stringify(result.data) },
        ],
        structuredContent: result.data,
        isError: false,
      };
    } catch (error) {
      if (error instanceof ToolArgumentException) throw invalidParams(error.message);
      if (error instanceof ToolFailure) return toolError(error.message);
      throw error;
    }
  });
}

/** The parts of a JSON-RPC request a read ahead looks at. */
interface AheadRequest {
  readonly method: string;
  readonly id: unknown;
  readonly params?: unknown;
}

// The reads started for the requests of one POST, by request id, under the request info the
// endpoint made for that POST: gone with it, so a read is never taken by a later request.
const labelledReads = new WeakMap<object, Map<unknown, LabelledRead>>();

/**
 * Starts, for a get_diary request, the read of labelled entries its tool will make, as soon as
 * the request is known: the trip to the host then overlaps the request's checks and dispatch
 * instead of following them. The tool takes the read only for the ids it reads itself
 * (`DiaryQueries.readLabelled`); a request that fails its checks leaves it unused.
 */
export function readAheadForDiaries(
  diaries: Pick<DiaryRepository, 'getLabelledDiariesByIds'>,
): (request: AheadRequest, requestInfo: object) => void {
  return (request, requestInfo) => {
    if (request.method !== 'tools/call' || !isJsonObject(request.params)) return;
    const params = request.params;
    if (!Object.hasOwn(params, 'name') || params['name'] !== 'get_diary') return;
    const args = Object.hasOwn(params, 'arguments') ? params['arguments'] : undefined;
    if (!isJsonObject(args) || !Object.hasOwn(args, 'ids')) return;
    const ids = args['ids'];
    if (!Array.isArray(ids) || !ids.every((id): id is string => typeof id === 'string')) return;
    const first = ids.slice(0, LABELLED_READ_MAX_IDS);
    if (first.length === 0) return;
    const entries = diaries.getLabelledDiariesByIds(first);
    // A failed read fails the tool that takes it; one nobody takes is let go.
    entries.catch(() => undefined);
    let reads = labelledReads.get(requestInfo);
    if (reads === undefined) {
      reads = new Map();
      labelledReads.set(requestInfo, reads);
    }
    reads.set(request.id, { ids: first, entries });
  };
}

function takeLabelledRead(extra: RawRequestExtra | undefined): LabelledRead | null {
  const info = extra?.requestInfo;
  if (typeof info !== 'object' || info === null) return null;
  const reads = labelledReads.get(info);
  const read = reads?.get(extra?.requestId);
  if (read === undefined) return null;
  reads?.delete(extra?.requestId);
  return read;
}

/** A successful tool result: the map as compact JSON text and as structured content. */
export function jsonToolResult(data: JsonMap): CallToolResult {
  return {
    content: [{ type: 'text', text: JSON.stringify(data) }],
    structuredContent: data,
    isError: false,
  };
}

/** A failed tool execution that the model can read: the message, bounded, flagged as an error. */
export function toolError(message: string): CallToolResult {
  return { content: [{ type: 'text', text: boundedErrorText(message) }], isError: true };
}

// Standard Base64 with padding, without a string of the whole payload per byte.
function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
