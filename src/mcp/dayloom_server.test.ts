/*
 * Drives a server from `buildDayloomServer` with an MCP client over a linked in-memory pair, so
 * each request passes through the protocol layer and the tools work on a test database. The media
 * host is started once for the whole run, while the directory, world, server and client are
 * rebuilt before each test, so no diary carries over. Tests mostly set up their diaries through
 * the tools themselves and then check the results, prompts or completions that come back. The read
 * ahead tests put a second server on the same repositories and wrap its transport, so that they
 * can count the reads reaching the diary repository.
 */
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import {
  ErrorCode,
  McpError,
  type JSONRPCMessage,
  type MessageExtraInfo,
} from '@modelcontextprotocol/sdk/types.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { startToolMediaHost, type ToolMediaHost } from '../../host/testing/tool_media_host';
import { MoodInsightsRepository } from '../data';
import { diaryWithText } from '../semantic/semantic_testing';
import { ToolSurface, toolsFor } from '../tools';
import { toolWorldOn, type ToolWorld } from '../tools/tool_testing';
import { MCP_SERVER_INSTRUCTIONS, buildDayloomServer, readAheadForDiaries } from './dayloom_server';

/**
 * The image test expects this exact text back from `read_diary_media`, so it has to be standard
 * Base64 with padding, the form the server's own encoder writes.
 */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

let host: ToolMediaHost;
let directory: TestDataDirectory;
let world: ToolWorld;
let client: Client;

beforeAll(async () => {
  host = await startToolMediaHost();
});
afterAll(async () => {
  await host.close();
});
beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  // The icon address is only passed on in the server's identity. With no semantic index,
  // `search_diaries` stays on keywords.
  const server = buildDayloomServer('1.2.3', 'http://127.0.0.1:9/icon.png', {
    diaries: world.diaries,
    categories: world.categories,
    tags: world.tags,
    moodInsights: new MoodInsightsRepository(world.db),
    semanticIndex: null,
    heifDecoder: null,
  });
  const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
  // The server is attached first because `client.connect` resolves only after the initialise
  // request is answered; awaited the other way round, it would wait for an answer that nothing
  // sends.
  await server.connect(serverSide);
  client = new Client({ name: 'test', version: '0' });
  await client.connect(clientSide);
});
afterEach(async () => {
  // Tear-down runs against the set-up: the client goes first so that no further call reaches a
  // closing world, and the directory last because the database was opened in it.
  await client.close();
  await world.close();
  directory.remove();
});

/**
 * Creates one diary through the `create_diary` tool and returns its id; `extra` adds further item
 * fields, such as `time`.
 */
async function createDiary(content: string, extra: Record<string, unknown> = {}): Promise<string> {
  const result = await client.callTool({
    name: 'create_diary',
    arguments: { items: [{ content, ...extra }] },
  });
  const data = result.structuredContent as { results: { ok: boolean; diary: { id: string } }[] };
  const first = data.results[0];
  // The tool reports success for each item, so the item's own `ok` is checked; the result's
  // content serves as the failure message and shows what the server answered.
  expect(first, JSON.stringify(result.content)).toMatchObject({ ok: true });
  return first!.diary.id;
}

/**
 * A promise that resolves becomes null, so a call that was meant to fail but succeeded is caught
 * by the instance check below.
 */
async function rpcError(promise: Promise<unknown>): Promise<McpError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(McpError);
  return error as McpError;
}

describe('buildDayloomServer', () => {
  it('names itself, sends the instructions and offers tools, prompts and completions', () => {
    expect(client.getServerVersion()).toMatchObject({
      name: 'dayloom',
      title: 'Dayloom',
      version: '1.2.3',
      icons: [{ src: 'http://127.0.0.1:9/icon.png', mimeType: 'image/png', sizes: ['512x512'] }],
    });
    expect(client.getInstructions()).toBe(MCP_SERVER_INSTRUCTIONS);
    // The whole sorted list is compared, so an additional capability fails the test just as a lost
    // one does.
    expect(Object.keys(client.getServerCapabilities() ?? {}).sort()).toEqual([
      'completions',
      'prompts',
      'tools',
    ]);
  });

  it('lists the MCP tools in catalogue order with their schemas and annotations', async () => {
    const { tools } = await client.listTools();
    const catalogue = [...toolsFor(ToolSurface.mcp)];
    expect(tools.map((t) => t.name)).toEqual(catalogue.map((t) => t.name));
    // The server registers from the same catalogue the names are compared with, so a tool added or
    // dropped changes both sides alike; only this fixed count notices it.
    expect(tools).toHaveLength(16);
    // Pairing by index relies on the order of names checked above.
    for (const [i, tool] of tools.entries()) {
      expect(tool.inputSchema).toEqual(catalogue[i]!.inputSchema(ToolSurface.mcp));
      expect(tool.outputSchema).toEqual(catalogue[i]!.outputSchema);
    }
    const byName = new Map(tools.map((t) => [t.name, t.annotations]));
    // The read-only and destructive hints both derive from the tool's single `effect`, the
    // idempotent hint from its own field, and the open-world hint is false for each tool.
    expect(byName.get('get_diary')).toEqual({
      readOnlyHint: true,
      destructiveHint: false,
      idempotentHint: true,
      openWorldHint: false,
    });
    expect(byName.get('delete_diary')).toMatchObject({
      readOnlyHint: false,
      destructiveHint: true,
    });
  });

  it('a created diary reads back the same through get_diary', async () => {
    const created = await client.callTool({
      name: 'create_diary',
      arguments: { items: [{ content: '# 周末\n\n去爬山了' }] },
    });
    expect(created.isError).toBe(false);
    const summary = (created.structuredContent as { results: { diary: { id: string } }[] })
      .results[0]!.diary;
    const read = await client.callTool({ name: 'get_diary', arguments: { ids: [summary.id] } });
    const diary = (read.structuredContent as { diaries: Record<string, unknown>[] }).diaries[0]!;
    expect(diary['id']).toBe(summary.id);
    expect(diary['content']).toBe('# 周末\n\n去爬山了');
    // The text item carries the same data as compact JSON.
    expect(read.content).toEqual([{ type: 'text', text: JSON.stringify(read.structuredContent) }]);
  });

  it('maps argument errors to invalid params with the catalogue message, failures to isError', async () => {
    // `ids` must be a list, so the text 'x' makes the catalogue's check throw, which the handler
    // turns into a JSON-RPC error instead of a tool result.
    const bad = await rpcError(client.callTool({ name: 'get_diary', arguments: { ids: 'x' } }));
    expect(bad.code).toBe(ErrorCode.InvalidParams);
    expect(bad.message).toMatch(/get_diary: /);
    // The handler gives the arguments to the tool as the client sent them, so the wording has to
    // be the catalogue's and not a schema validator's.
    expect(bad.message).not.toMatch(/zod|Invalid input/i);

    // The id is well formed but this test created no diary, so the failure arises inside the tool.
    // The JSON-RPC call itself succeeds and carries the message as a result flagged `isError`,
    // without structured content.
    const failed = await client.callTool({
      name: 'list_diary_media',
      arguments: { id: '01900000-0000-7000-8000-000000000000' },
    });
    expect(failed.isError).toBe(true);
    expect(failed.structuredContent).toBeUndefined();
    expect(failed.content).toEqual([
      { type: 'text', text: expect.stringMatching(/^list_diary_media: /) },
    ]);
  });

  it('an image result carries the image item first, then the JSON text', async () => {
    const id = await createDiary('有图');
    const added = await client.callTool({
      name: 'add_diary_image',
      arguments: { id, data: PNG_BASE64 },
    });
    expect(added.isError).toBe(false);
    const name = (added.structuredContent as { name: string }).name;
    // The name comes from the add result, since the call above sent none.
    const read = await client.callTool({ name: 'read_diary_media', arguments: { id, name } });
    expect(read.content).toEqual([
      { type: 'image', data: PNG_BASE64, mimeType: 'image/png' },
      { type: 'text', text: JSON.stringify(read.structuredContent) },
    ]);
  });
});

describe('diary prompts', () => {
  it('lists the three prompts with their arguments', async () => {
    const { prompts } = await client.listPrompts();
    // `date` is the one argument not required, which is what lets `daily_review` be requested
    // without arguments in the next test.
    expect(
      prompts.map((p) => [p.name, p.title, p.arguments?.map((a) => [a.name, a.required])]),
    ).toEqual([
      ['daily_review', 'Review one day', [['date', false]]],
      [
        'summarize_period',
        'Summarise a period',
        [
          ['start', true],
          ['end', true],
        ],
      ],
      ['find_connections', 'Find related diaries', [['diaryId', true]]],
    ]);
  });

  it('daily_review reviews the given day, trimmed, and today without one', async () => {
    const given = await client.getPrompt({
      name: 'daily_review',
      arguments: { date: ' 2025-03-01 ' },
    });
    expect(given.description).toBe('Review of 2025-03-01');
    const text = (given.messages[0]!.content as { text: string }).text;
    expect(text).toContain('startDate="2025-03-01" and endDate="2025-03-01"');
    expect(given.messages[0]!.role).toBe('user');

    const today = await client.getPrompt({ name: 'daily_review' });
    const now = new Date();
    // Built from local date fields, because `toISOString` gives the UTC day, which differs from
    // the local one for part of the day in zones away from UTC.
    const iso = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(today.description).toBe(`Review of ${iso}`);
  });

  // Equal ends are the boundary of the rule that start must not be after end; the table below
  // holds the case just past it.
  it('summarize_period accepts one day for both ends', async () => {
    const result = await client.getPrompt({
      name: 'summarize_period',
      arguments: { start: '2025-05-01', end: '2025-05-01' },
    });
    expect(result.description).toBe('Summary of 2025-05-01 to 2025-05-01');
  });

  // The two dates fail for different reasons: 2025-02-30 has the right form but is no calendar
  // day, while 2025-3-1 is a real day without zero padding. Blank texts count as absent, so they
  // get the "required" message.
  it.each([
    [
      'daily_review',
      { date: '2025-02-30' },
      'daily_review: date must be a date in yyyy-MM-dd form',
    ],
    ['daily_review', { date: '2025-3-1' }, 'daily_review: date must be a date in yyyy-MM-dd form'],
    [
      'summarize_period',
      { start: '2025-05-02', end: '2025-05-01' },
      'summarize_period: start must not be after end',
    ],
    [
      'summarize_period',
      { start: ' ', end: '2025-05-01' },
      'summarize_period: start is required as yyyy-MM-dd',
    ],
    ['find_connections', { diaryId: '  ' }, 'find_connections: diaryId is required'],
    ['find_connections', { diaryId: 'nope' }, 'find_connections: no diary with id="nope"'],
  ])('%s with %j fails as invalid params', async (name, args, message) => {
    const error = await rpcError(client.getPrompt({ name, arguments: args }));
    expect(error.code).toBe(ErrorCode.InvalidParams);
    // `McpError` puts "MCP error" and the code before the message it is given; -32602 is
    // JSON-RPC's invalid params.
    expect(error.message).toBe(`MCP error -32602: ${message}`);
  });

  it('find_connections names the diary by snippet, or by id when its text is empty', async () => {
    const id = await createDiary('和小林在湖边散步');
    const result = await client.getPrompt({
      name: 'find_connections',
      arguments: { diaryId: ` ${id} ` },
    });
    expect(result.description).toBe(`Connections of diary ${id}`);
    const text = (result.messages[0]!.content as { text: string }).text;
    // The time is matched by its shape only, since the diary was created during the test and its
    // time differs on each run.
    expect(text).toMatch(
      new RegExp(
        `^Find what connects to my diary "和小林在湖边散步" \\(id=${id}\\), written \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}\\.`,
      ),
    );
    expect(text).toContain(`get_diary with ids=["${id}"]`);

    const empty = '01900000-0000-7000-8000-0000000000e0';
    // Going straight to the repository lets the test fix the id and leave the text empty.
    await world.diaries.insertDiaries([diaryWithText(empty, '')]);
    const bare = await client.getPrompt({
      name: 'find_connections',
      arguments: { diaryId: empty },
    });
    // With no snippet to quote, the word "diary" and the id take the place of the quoted text,
    // hence the word twice.
    expect((bare.messages[0]!.content as { text: string }).text).toContain(
      `my diary diary ${empty}, written`,
    );
  });

  it('find_connections refuses a diary in the recycle bin like an unknown id', async () => {
    const id = await createDiary('要删掉');
    // The tool only moves the diary to the recycle bin, so the prompt has to refuse an entry that
    // is still stored.
    await client.callTool({ name: 'delete_diary', arguments: { ids: [id] } });
    const error = await rpcError(
      client.getPrompt({ name: 'find_connections', arguments: { diaryId: id } }),
    );
    expect(error.message).toBe(`MCP error -32602: find_connections: no diary with id="${id}"`);
  });

  it('completes dates with today first, diary ids by prefix and nothing for other names', async () => {
    // One day appears twice to show that it is suggested once, and the 2024 day must be dropped by
    // the prefix "2025-0". Noon at +08:00 is 04:00 UTC, an instant that falls on the written date
    // in zones from UTC-4 eastwards.
    for (const [i, day] of ['2025-01-03', '2025-01-03', '2025-02-10', '2024-12-31'].entries()) {
      await createDiary(`第${i}篇`, { time: `${day}T12:00:00+08:00` });
    }
    const ref = { type: 'ref/prompt' as const, name: 'summarize_period' };
    // Today is offered as well when it matches the prefix, so the check below filters it out to
    // give the same result whatever day the test runs.
    const dates = await client.complete({ ref, argument: { name: 'start', value: '2025-0' } });
    // Entries are read newest first; each day once.
    expect(dates.completion.values.filter((d) => d !== todayIso())).toEqual([
      '2025-02-10',
      '2025-01-03',
    ]);
    const all = await client.complete({ ref, argument: { name: 'end', value: '' } });
    expect(all.completion.values[0]).toBe(todayIso());

    // The tail of a v7 id is random; its head is the creation time, shared by diaries made together.
    const id = await createDiary('独一无二的句子');
    // The upper-case tail must still find the diary, so ids are matched without regard to case and
    // not only from their start.
    const ids = await client.complete({
      ref: { type: 'ref/prompt', name: 'find_connections' },
      argument: { name: 'diaryId', value: id.slice(-12).toUpperCase() },
    });
    expect(ids.completion.values).toEqual([id]);
    const other = await client.complete({ ref, argument: { name: 'topic', value: '' } });
    expect(other.completion.values).toEqual([]);
  });
});

/**
 * Today in local time as yyyy-MM-dd; `getMonth` counts from 0, so March gives 2, then 3, padded to
 * "03".
 */
function todayIso(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

describe('get_diary read ahead', () => {
  // A server whose transport hands every request to the read ahead first, with the request
  // info of its POST, as the HTTP endpoint does.
  async function aheadClient(): Promise<Client> {
    const ports = {
      diaries: world.diaries,
      categories: world.categories,
      tags: world.tags,
      moodInsights: new MoodInsightsRepository(world.db),
      semanticIndex: null,
      heifDecoder: null,
    };
    const server = buildDayloomServer('1.2.3', 'http://127.0.0.1:9/icon.png', ports);
    const readAhead = readAheadForDiaries(world.diaries);
    const [serverSide, clientSide] = InMemoryTransport.createLinkedPair();
    await server.connect(serverSide);
    // `server.connect` has just installed this handler, so it can only be picked up and wrapped
    // after that call.
    const served = serverSide.onmessage as (
      message: JSONRPCMessage,
      extra: MessageExtraInfo,
    ) => void;
    serverSide.onmessage = (message) => {
      // One new object per message goes to both the read ahead and the server: started reads are
      // looked up by this object's identity, so an equal copy would not find them.
      const requestInfo = { headers: {} };
      // Only requests have both a method and an id; notifications lack the id and responses the
      // method. The read ahead comes before `served`, so the read is stored by the time the tool
      // call looks for it.
      if ('method' in message && 'id' in message) readAhead(message, requestInfo);
      served(message, { requestInfo });
    };
    const ahead = new Client({ name: 'ahead', version: '0' });
    await ahead.connect(clientSide);
    return ahead;
  }

  it('reads the entries once, as the request arrives, and answers as without it', async () => {
    const id = await createDiary('# 周末\n\n去爬山了');
    // The reference answer is fetched from the plain server before the spy exists, so the read it
    // makes is not counted.
    const plain = await client.callTool({ name: 'get_diary', arguments: { ids: [id, 'nope'] } });
    const ahead = await aheadClient();
    const reads = vi.spyOn(world.diaries, 'getLabelledDiariesByIds');
    const read = await ahead.callTool({ name: 'get_diary', arguments: { ids: [id, 'nope'] } });
    expect(read).toEqual(plain);
    // Exactly one call, whose single argument is the id list, unknown id included. Had the tool
    // not taken the read started ahead, its own read would show up as a second call.
    expect(reads.mock.calls).toEqual([[[id, 'nope']]]);
    // `afterEach` closes only the shared client, so this one is closed here.
    await ahead.close();
  });

  it('starts nothing for other calls and ids that are no texts; bad arguments are refused as before', async () => {
    const ahead = await aheadClient();
    const reads = vi.spyOn(world.diaries, 'getLabelledDiariesByIds');
    await ahead.callTool({ name: 'list_categories', arguments: {} });
    // A number among the ids stops the read ahead, and the tool's own check then refuses the call
    // before it reads anything.
    const notTexts = await rpcError(ahead.callTool({ name: 'get_diary', arguments: { ids: [1] } }));
    expect(notTexts.code).toBe(ErrorCode.InvalidParams);
    expect(reads).not.toHaveBeenCalled();
    // Texts that break the schema: the read started ahead goes unused and the call is refused.
    const extra = await rpcError(
      ahead.callTool({ name: 'get_diary', arguments: { ids: ['a'], colour: 'red' } }),
    );
    expect(extra.code).toBe(ErrorCode.InvalidParams);
    // The read ahead looks only at whether the ids are texts, so the unknown `colour` key does not
    // stop it. The single entry also shows that the refused tool made no read of its own.
    expect(reads.mock.calls).toEqual([[['a']]]);
    await ahead.close();
  });
});
