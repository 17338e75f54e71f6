/*
 * Tests a chat service by scripting the model's turns, draining the reply, then comparing the
 * events that came back with the request bodies the provider received. The bridge and provider
 * last for the whole run, while the database, repositories and service are made anew for each
 * test. A test therefore notes the provider's request count first and reads its own requests from
 * that index. The first group repeats the same conversations over three protocols, and the second
 * pins how requests are built and how a run stops. The last group calls dispatchCall and gateCall
 * directly, with no stream between.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../host/bridge';
import { createCoreModule } from '../../../../host/core/core_module';
import {
  startFakeLlmProvider,
  type FakeLlmProvider,
} from '../../../../host/core/testing/fake_llm_provider';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../../host/db/testing';
import { installBridgeClient } from '../../../bridge';
import { BriskCore } from '../../../brisk_core';
import { MoodInsightsRepository } from '../../../data';
import { AssistantProviderType } from '../../../models';
import { ToolSurface } from '../../../tools';
import { createDiaryTool } from '../../../tools/diary/diary_write_tools';
import { toolWorldOn, type ToolWorld } from '../../../tools/tool_testing';
import { buildTurnContext, localDateTimeAt } from '../assistant_defs';
import {
  AssistantNotConfiguredException,
  AssistantReasoningMode,
  AssistantRole,
  AssistantStreamKind,
  assistantErrorCode,
  offReasoning,
  type AssistantChatRequest,
  type AssistantStreamEvent,
} from '../assistant_service';
import { AssistantToolContext } from '../assistant_tool_context';
import { toolIdsWithoutMemory } from '../assistant_tools';
import { MemoryRepository } from '../memory_repository';
import { NativeAssistantService, assistantToolSkippedResult } from './native_assistant_service';

// The chat service end to end: the turn loop in the app, the host streaming HTTP to a fake
// provider on 127.0.0.1 with the key from its secure store, and the real diary and memory tools
// on a temporary database.

const KEY = 'sk-fake-assistant-0123456789';
/**
 * The order matters: the turn context test collects one request per entry and destructures them as
 * completions, responses and messages.
 */
const protocols = [
  AssistantProviderType.openaiCompletions,
  AssistantProviderType.openaiResponses,
  AssistantProviderType.anthropicMessages,
];

/**
 * Set once in beforeAll together with provider; the four variables after these two are replaced
 * before each test, so nothing may hold on to them across tests.
 */
let bridge: ConnectedBridge;
let provider: FakeLlmProvider;
let directory: TestDataDirectory;
let world: ToolWorld;
let memory: MemoryRepository;
let service: NativeAssistantService;

beforeAll(async () => {
  // The provider expects the same key that the secret map holds, so a chat succeeds when the host
  // has turned the reference llm_key_p1 into that key.
  provider = await startFakeLlmProvider({ apiKey: KEY });
  // A name missing from this map resolves to undefined, which is how the test with llm_key_none
  // gets a reference without a key.
  const secrets = new Map([['llm_key_p1', KEY]]);
  bridge = await startInProcessBridge({
    modules: [createCoreModule({ secrets: () => (name) => Promise.resolve(secrets.get(name)) })],
  });
  // The service's calls go through this client, which is why the image test can watch them by
  // spying on bridge.client.
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
});
afterAll(async () => {
  // Teardown runs in the reverse order of setup: the client is uninstalled before its bridge
  // closes, and the provider goes last.
  installBridgeClient(undefined);
  await bridge.close();
  await provider.close();
});
beforeEach(async () => {
  directory = makeTestDataDirectory();
  world = toolWorldOn(await openTestDatabase(directory));
  memory = new MemoryRepository(world.db);
  // A zero delay keeps a retry by the chat stream from adding waiting time to a test.
  service = new NativeAssistantService(contextWith(memory), {
    chatStream: { retryDelayMs: 0 },
  });
});
afterEach(async () => {
  // Drops scripted turns a test did not use, so they cannot answer the next test's requests. The
  // world is closed before the directory that holds its database is removed.
  provider.script([]);
  await world.close();
  directory.remove();
});

/**
 * Takes the memory repository as an argument so that a test can pass a broken one while the other
 * repositories stay on the same world. It reads world when called, so it works only after
 * beforeEach has run.
 */
function contextWith(memoryRepository: MemoryRepository): AssistantToolContext {
  return new AssistantToolContext({
    categories: world.categories,
    diaries: world.diaries,
    tags: world.tags,
    moodInsights: new MoodInsightsRepository(world.db),
    heifDecoder: null,
    semanticIndex: null,
    memoryRepository,
  });
}

/**
 * Builds a request whose defaults name no gate and no toolIds, so calls run unasked and no tool is
 * held back. The overrides are spread last and win over the defaults. apiKey is the name of a
 * stored secret, not the key itself.
 */
function request(
  protocol: AssistantProviderType,
  more: Partial<AssistantChatRequest> = {},
): AssistantChatRequest {
  return {
    protocol,
    baseUrl: provider.baseUrl,
    apiKey: 'llm_key_p1',
    model: 'fake-model',
    systemPrompt: 'You keep a diary.',
    turnContext: '',
    maxTokens: 2048,
    messages: [{ role: AssistantRole.user, text: '帮我记一下' }],
    reasoning: offReasoning,
    toolsEnabled: true,
    ...more,
  };
}

/**
 * Reads a chat to its end and returns a failure instead of throwing it, together with the events
 * that came before it. An error of null means the run completed. Iterating is also what starts the
 * run, since chat does nothing until its iterator is taken.
 */
async function drain(
  chat: AsyncIterable<AssistantStreamEvent>,
): Promise<{ events: AssistantStreamEvent[]; error: unknown }> {
  const events: AssistantStreamEvent[] = [];
  try {
    for await (const event of chat) events.push(event);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

/**
 * A request that was never sent reads as an empty object, so a test fails on its own expectation
 * and not on a property of undefined.
 */
const body = (index: number) => provider.requests[index]?.body ?? {};
/**
 * Chat Completions nests the name under "function" while the other two forms keep it on the tool
 * itself, so both places are tried. A body without tools gives an empty list.
 */
const toolNames = (sent: Record<string, unknown>): string[] =>
  ((sent['tools'] as Record<string, unknown>[] | undefined) ?? []).map((t) =>
    String(t['name'] ?? (t['function'] as Record<string, unknown> | undefined)?.['name']),
  );

// What a request carries back as the result of `callId`, in each wire form.
function toolResultSent(
  protocol: AssistantProviderType,
  sent: Record<string, unknown>,
  callId: string,
): unknown {
  // Here a result is a message of its own with the role "tool", matched by tool_call_id.
  if (protocol === AssistantProviderType.openaiCompletions) {
    const messages = sent['messages'] as Record<string, unknown>[];
    return messages.find((m) => m['role'] === 'tool' && m['tool_call_id'] === callId)?.['content'];
  }
  // Here a result is an item in the flat input list, next to the messages, matched by call_id.
  if (protocol === AssistantProviderType.openaiResponses) {
    const items = sent['input'] as Record<string, unknown>[];
    return items.find((i) => i['type'] === 'function_call_output' && i['call_id'] === callId)?.[
      'output'
    ];
  }
  // Here results are blocks inside a message's content. Content that is a plain string holds no
  // blocks and is skipped. As in the other forms, an unknown callId gives undefined.
  const messages = sent['messages'] as { content: Record<string, unknown>[] }[];
  return messages
    .flatMap((m) => (Array.isArray(m.content) ? m.content : []))
    .find((b) => b['type'] === 'tool_result' && b['tool_use_id'] === callId)?.['content'];
}

describe.each(protocols)('a chat over %s with the diary and memory tools', (protocol) => {
  it('runs an allowed create_diary and leaves a declined delete_diary undone', async () => {
    const created = await createDiaryTool.call(
      { items: [{ content: '旧的一篇' }] },
      world.context(ToolSurface.assistant),
    );
    const oldId = String((created.data['results'] as { diary: { id: string } }[])[0]?.diary.id);
    // Kept so that the entry can be compared as a whole after the declined deletion, not just
    // checked for existence.
    const before = await world.diaries.getDiaryByBusinessId(oldId);
    // Events name their entry: the first entry's own creation event may still be on its way.
    const events: string[] = [];
    // A deletion event carries just the id, the other kinds carry the diary, so the id is taken
    // from a different place for each.
    const stop = world.diaries.diaryEvents.listen((e) =>
      events.push(`${e.kind}:${e.kind === 'deleted' ? e.id : e.diary.id}`),
    );
    const start = provider.requests.length;
    // Two turns make two requests: the first answer asks for both calls, and the request at start
    // + 1 carries their results back before the closing text.
    provider.script([
      {
        text: ['好的'],
        toolCalls: [
          { id: 'call_c', name: 'create_diary', args: '{"items":[{"content":"今天去了海边"}]}' },
          { id: 'call_d', name: 'delete_diary', args: JSON.stringify({ ids: [oldId] }) },
        ],
      },
      { text: ['写好了。'] },
    ]);
    // Answers by tool name, so one turn holds both an allowed and a declined call.
    const gate = vi.fn(async (_callId: string, name: string) => name !== 'delete_diary');
    const { events: stream, error } = await drain(service.chat(request(protocol, { gate })));
    expect(error).toBeNull();
    expect(gate.mock.calls.map((c) => c[1])).toEqual(['create_diary', 'delete_diary']);

    const finished = stream.filter((e) => e.kind === AssistantStreamKind.toolFinished);
    // A declined call still finishes, with the skipped text as its result, so both ids appear in
    // the order the model asked for them.
    expect(finished.map((e) => e.callId)).toEqual(['call_c', 'call_d']);
    const createResult = JSON.parse(finished[0]?.text ?? '') as {
      results: { ok: boolean; diary: { id: string } }[];
    };
    expect(createResult.results[0]?.ok).toBe(true);
    const saved = await world.diaries.getDiaryByBusinessId(createResult.results[0]?.diary.id ?? '');
    expect(saved?.content).toContain('今天去了海边');

    // The declined call changed nothing and the model reads why.
    expect(await world.diaries.getDiaryByBusinessId(oldId)).toEqual(before);
    // Leaves late events time to arrive before listening stops; without the pause a deletion
    // reported a moment later would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    const newId = createResult.results[0]?.diary.id ?? '';
    // With the old entry's creation filtered out, the new entry's creation must be all that is
    // left. A deletion of the old entry would show up here as an extra item.
    expect(events.filter((e) => e !== `created:${oldId}`)).toEqual([`created:${newId}`]);
    const skipped = assistantToolSkippedResult('delete_diary');
    expect(skipped).toBe(
      'Skipped: the user declined delete_diary. Do not retry it; ask the user what they want instead.',
    );
    expect(toolResultSent(protocol, body(start + 1), 'call_d')).toBe(skipped);
    // The text of both turns comes through one stream, because the tool calls between them do not
    // end the reply.
    expect(stream.filter((e) => e.kind === AssistantStreamKind.text).map((e) => e.text)).toEqual([
      '好的',
      '写好了。',
    ]);
  });

  it('remembers a fact and recalls it in the next turn', async () => {
    const start = provider.requests.length;
    // The next turn here is the next model turn of the same reply, not a second chat. The three
    // scripted turns give requests start to start + 2, and the recall result travels in the last
    // one.
    provider.script([
      {
        toolCalls: [
          {
            id: 'call_r',
            name: 'remember_fact',
            args: '{"items":[{"text":"Likes green tea","category":"preference"}]}',
          },
        ],
      },
      { toolCalls: [{ id: 'call_q', name: 'recall_memory', args: '{"query":"green tea"}' }] },
      { text: ['你喜欢绿茶。'] },
    ]);
    const { error } = await drain(service.chat(request(protocol)));
    expect(error).toBeNull();
    expect(toolNames(body(start))).toEqual(expect.arrayContaining(['recall_memory']));
    const recalled = JSON.parse(String(toolResultSent(protocol, body(start + 2), 'call_q'))) as {
      facts: { text: string; category: string }[];
      total: number;
    };
    expect(recalled).toMatchObject({
      facts: [{ text: 'Likes green tea', category: 'preference' }],
      total: 1,
    });
  });

  it('with memory off offers no memory tool and refuses a call to one', async () => {
    const start = provider.requests.length;
    provider.script([
      { toolCalls: [{ id: 'call_r', name: 'remember_fact', args: '{"items":[{"text":"x"}]}' }] },
    ]);
    // toolIds narrows two things at once: the definitions sent to the model and the calls that
    // dispatchCall will run.
    const { error } = await drain(
      service.chat(request(protocol, { toolIds: toolIdsWithoutMemory })),
    );
    const offered = toolNames(body(start));
    // Pins the size of the set without memory tools, so adding or removing such a tool means
    // changing this number too.
    expect(offered).toHaveLength(12);
    expect(offered).not.toContain('recall_memory');
    expect(offered).not.toContain('remember_fact');
    // The run itself ends with an error here, which is why one scripted turn is enough. The text
    // dispatchCall gives for an unknown tool is checked separately below.
    expect(assistantErrorCode(error)).toBe('unknown_tool');
    expect(await memory.count()).toBe(0);
  });
});

describe('the request the service builds', () => {
  it('an empty key reference fails once, sending nothing', async () => {
    const start = provider.requests.length;
    // The service checks for an empty reference before it builds the input or opens the native
    // stream, so the failure comes with no events before it.
    const { events, error } = await drain(
      service.chat(request(AssistantProviderType.openaiCompletions, { apiKey: '' })),
    );
    expect(events).toEqual([]);
    expect(error).toBeInstanceOf(AssistantNotConfiguredException);
    expect(String(error)).toBe('AssistantNotConfiguredException');
    expect(provider.requests.length).toBe(start);
  });

  it('a key reference with no stored key is refused by the host without a request', async () => {
    const start = provider.requests.length;
    // The reference is not empty, so it passes the service's own check and fails later, when the
    // host finds no secret under that name. The failure then arrives through the stream.
    const { error } = await drain(
      service.chat(request(AssistantProviderType.openaiCompletions, { apiKey: 'llm_key_none' })),
    );
    expect(assistantErrorCode(error)).toBe('completion');
    expect(provider.requests.length).toBe(start);
  });

  it('sends interleaved reasoning back with the assistant message of a tool turn', async () => {
    const start = provider.requests.length;
    // The reasoning arrives in two pieces. They stay separate as events, but are joined into one
    // string in the assistant message of request start + 1.
    provider.script([
      {
        reasoning: ['先查', '一下'],
        toolCalls: [{ id: 'call_s', name: 'list_tags', args: '{}' }],
      },
      { text: ['没有标签。'] },
    ]);
    const { events, error } = await drain(
      service.chat(
        request(AssistantProviderType.openaiCompletions, { interleavedField: 'reasoning_content' }),
      ),
    );
    expect(error).toBeNull();
    expect(
      events.filter((e) => e.kind === AssistantStreamKind.reasoning).map((e) => e.text),
    ).toEqual(['先查', '一下']);
    const messages = body(start + 1)['messages'] as Record<string, unknown>[];
    const assistant = messages.find((m) => m['role'] === 'assistant');
    expect(assistant?.['reasoning_content']).toBe('先查一下');
  });

  // 9 March 2025, 07:05 in Shanghai (a Sunday).
  const context = buildTurnContext(
    3,
    localDateTimeAt(Date.UTC(2025, 2, 8, 23, 5), 'Asia/Shanghai'),
    false,
  );

  it('puts the turn context where each protocol reads it', async () => {
    // The instant is 23:05 UTC on 8 March (months count from 0, so 2 is March); eight hours later
    // in Shanghai it is already the 9th. The 3 and the false become the last line.
    expect(context).toBe(
      "(Context for this turn — not part of the user's message.)\n" +
        'Current local time: 2025-03-09 07:05 (Sunday).\n' +
        'Saved facts: 3 · semantic diary search: off (keyword search only).',
    );
    // The history ends with a user message, since the context belongs beside the newest question
    // and not beside the earlier ones.
    const history = [
      { role: AssistantRole.user, text: '早' },
      { role: AssistantRole.assistant, text: '早上好' },
      { role: AssistantRole.user, text: '今天几号？' },
    ];
    const sent: Record<string, unknown>[] = [];
    for (const protocol of protocols) {
      provider.script([{ text: ['九号。'] }]);
      const start = provider.requests.length;
      const { error } = await drain(
        service.chat(
          request(protocol, { messages: history, turnContext: context, toolsEnabled: false }),
        ),
      );
      expect(error).toBeNull();
      sent.push(body(start));
    }
    const [completions, responses, messages] = sent;
    // The context is a system message placed directly before the last user message, so the user's
    // own text stays unchanged.
    expect((completions?.['messages'] as unknown[]).slice(-2)).toEqual([
      { role: 'system', content: context },
      { role: 'user', content: '今天几号？' },
    ]);
    // Both sides are JSON, so the line breaks are escaped alike. The quotes around the context are
    // part of the match, so it must be a whole string value, not a piece of a longer one.
    expect(JSON.stringify(responses?.['input'])).toContain(JSON.stringify(context));
    const last = (messages?.['messages'] as { role: string; content: unknown }[]).at(-1);
    // Here the context is joined to the front of the user's text with a blank line between, and no
    // separate message is added.
    expect(last).toEqual({
      role: 'user',
      content: [{ type: 'text', text: `${context}\n\n今天几号？` }],
    });
    // No tool is offered when tools are off.
    expect(completions?.['tools']).toBeUndefined();
  });

  it('an image-only message under Messages is the context and the image', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
    await mkdir(join(bridge.dataDir, 'image'), { recursive: true });
    // A PNG stored under a JPEG name is sent as what its bytes are.
    await writeFile(join(bridge.dataDir, 'image', 'image-a.jpg'), png);
    // One turn for the chat whose image exists and one for the chat whose image is missing.
    provider.script([{ text: ['一张图。'] }, { text: ['没有图。'] }]);
    const start = provider.requests.length;
    const message = { role: AssistantRole.user, text: '', imageName: 'image-a.jpg' };
    const chat = (imageName: string) =>
      service.chat(
        request(AssistantProviderType.anthropicMessages, {
          messages: [{ ...message, imageName }],
          turnContext: context,
        }),
      );
    // The spies have no replacement behaviour, so calls still reach the host while their arguments
    // are recorded.
    const streams = vi.spyOn(bridge.client, 'stream');
    const calls = vi.spyOn(bridge.client, 'callWith');
    expect((await drain(chat('image-a.jpg'))).error).toBeNull();
    // The host read the image: what crossed the bridge named it, and never held its bytes.
    const crossed = [...streams.mock.calls, ...calls.mock.calls].flatMap((call) =>
      (call[2] as unknown[]).map((a) =>
        a instanceof Uint8Array ? new TextDecoder().decode(a) : JSON.stringify(a),
      ),
    );
    // Shows that the recorded arguments really include the decoded request. Without this, the next
    // check would also pass if nothing had been captured.
    expect(crossed.some((text) => text.includes('"messages"'))).toBe(true);
    expect(crossed.some((text) => text.includes(png.toString('base64')))).toBe(false);
    expect(streams.mock.calls.some((args) => args[1] === 'Llm_stream')).toBe(true);
    streams.mockRestore();
    calls.mockRestore();
    const [sent] = body(start)['messages'] as { content: unknown }[];
    // With no text of its own the message gets no empty text block and no leading blank line: the
    // image comes first, then the context alone.
    expect(sent?.content).toEqual([
      {
        type: 'image',
        source: { type: 'base64', media_type: 'image/png', data: png.toString('base64') },
      },
      { type: 'text', text: context },
    ]);
    // An image that is gone: the message goes as text only.
    expect((await drain(chat('image-gone.png'))).error).toBeNull();
    // messageOf logs the failed type lookup and falls back to a text message, so this is an
    // ordinary request at start + 1 with no image block.
    const [plain] = body(start + 1)['messages'] as { content: unknown }[];
    expect(plain?.content).toEqual([{ type: 'text', text: context }]);
  });

  it('Messages thinks within the output limit, raising it where the budget does not fit', async () => {
    // Each row holds the reasoning, the requested output limit, then the budget and limit expected
    // in the request. Medium effort on 1024 gives 1024 / 4 = 256, which is lifted to 1024, and the
    // limit grows to 2048. A budget of 4096 does not fit in 2048, so the limit becomes 4096 + 1024
    // = 5120. A budget of 2048 fits in 4096, so both stay as they are.
    const cases = [
      // Effort levels become budgets of the output limit: / 8, / 4, / 2.
      [{ mode: AssistantReasoningMode.effort, level: 'low', budget: 0 }, 8192, 1024, 8192],
      [{ mode: AssistantReasoningMode.effort, level: 'high', budget: 0 }, 8192, 4096, 8192],
      [{ mode: AssistantReasoningMode.effort, level: 'medium', budget: 0 }, 1024, 1024, 2048],
      [{ mode: AssistantReasoningMode.budget, level: '', budget: 4096 }, 2048, 4096, 5120],
      [{ mode: AssistantReasoningMode.budget, level: '', budget: 2048 }, 4096, 2048, 4096],
    ] as const;
    for (const [reasoning, maxTokens, budget, limit] of cases) {
      provider.script([{ text: ['嗯。'] }]);
      const start = provider.requests.length;
      const { error } = await drain(
        service.chat(
          request(AssistantProviderType.anthropicMessages, {
            reasoning,
            maxTokens,
            toolsEnabled: false,
          }),
        ),
      );
      expect(error).toBeNull();
      expect([body(start)['thinking'], body(start)['max_tokens']]).toEqual([
        { type: 'enabled', budget_tokens: budget },
        limit,
      ]);
    }
  });

  it('stopping the stream mid-answer stops the native run', async () => {
    // The provider sends the text and then holds the connection open, so the reply cannot end by
    // itself and the loop below has to leave it.
    provider.script([{ text: ['一半'], hang: true }]);
    // The counter belongs to the shared provider and may already be above zero, so the test looks
    // for a rise of one.
    const abandoned = provider.abandonedStreams;
    const chat = service.chat(request(AssistantProviderType.openaiCompletions));
    const seen: AssistantStreamEvent[] = [];
    for await (const event of chat) {
      seen.push(event);
      // Leaving a for await loop calls the iterator's return method. The stream's cancel callback
      // then marks the run cancelled and cancels the native stream.
      if (event.kind === AssistantStreamKind.text) break;
    }
    expect(seen.map((e) => e.text)).toEqual(['一半']);
    // The cancellation has to cross the bridge and close an HTTP connection first, so the count is
    // polled instead of read once.
    await vi.waitFor(() => expect(provider.abandonedStreams).toBe(abandoned + 1));
  });
});

describe('dispatching a call', () => {
  // A call without an argument sets toolIds to null, which places no limit on the tools.
  // dispatchCall reads nothing else from the request.
  const req = (toolIds?: readonly string[]) =>
    request(AssistantProviderType.openaiCompletions, { toolIds: toolIds ?? null });
  const tail = '. Check the arguments against the schema, then retry or take another route.';

  // list_tags exists but is not in the list, so the registry is never asked for it. no_such_tool
  // passes the unrestricted list and is then missing from the registry. The model reads the same
  // form of answer for both.
  it('answers a tool outside toolIds as unknown, even one the registry knows', async () => {
    expect(await service.dispatchCall(req(['get_diary']), 'list_tags', '{}')).toBe(
      'Failed: unknown tool "list_tags".',
    );
    expect(await service.dispatchCall(req(), 'no_such_tool', '{}')).toBe(
      'Failed: unknown tool "no_such_tool".',
    );
  });

  // Arguments are trimmed first, and blank text or "null" then counts as {}, so a tool without
  // required arguments still runs. Broken JSON and JSON that is not an object, such as [1] or
  // "text", are refused before the tool is called.
  it.each([
    ['', true],
    ['   ', true],
    ['null', true],
    [' {} ', true],
    ['[1]', false],
    ['{', false],
    ['"text"', false],
  ])('arguments %j', async (args, runs) => {
    const result = await service.dispatchCall(req(), 'list_tags', args);
    if (runs) expect(JSON.parse(result)).toMatchObject({ tags: [], count: 0 });
    else {
      expect(result).toBe(
        `Failed: list_tags threw FormatException: tool arguments must be a JSON object${tail}`,
      );
    }
  });

  it('gives the model a schema violation, but only the log an internal error', async () => {
    // The schema message names the field and the problem, which the model needs to correct its
    // call, so it is passed on.
    expect(await service.dispatchCall(req(), 'forget_fact', '{"ids":[]}')).toMatch(
      /^Failed: forget_fact threw forget_fact: .*ids: Array has too few items.*\. Check the arguments/,
    );
    // The repository works on the same database, but getRecent, which recall_memory uses when
    // given no query, rejects. The error text holds a file path, and the exact match below shows
    // that none of it reaches the model.
    const broken = new MemoryRepository(world.db);
    vi.spyOn(broken, 'getRecent').mockRejectedValue(
      new Error('SQLITE_CORRUPT: /home/user/.local/share/dayloom/database/dayloom.db'),
    );
    const failing = new NativeAssistantService(contextWith(broken));
    const result = await failing.dispatchCall(req(), 'recall_memory', '{}');
    expect(result).toBe(`Failed: recall_memory threw an internal error${tail}`);
  });

  it('the gate declines unless it answers true', async () => {
    // The callback ignores its arguments, so each case below depends on the answer alone.
    const gateOf = (answer: () => Promise<boolean>) =>
      request(AssistantProviderType.openaiCompletions, { gate: answer });
    // A request without a gate runs its calls unasked; declining needs a gate that was actually
    // set.
    expect(await service.gateCall(req(), 'c1', 'delete_diary', '{}')).toBe('run');
    expect(
      await service.gateCall(
        gateOf(async () => true),
        'c1',
        'delete_diary',
        '{}',
      ),
    ).toBe('run');
    const skip = `skip:${assistantToolSkippedResult('delete_diary')}`;
    expect(
      await service.gateCall(
        gateOf(async () => false),
        'c1',
        'delete_diary',
        '{}',
      ),
    ).toBe(skip);
    // A gate that rejects, as when the page asking for approval has gone, is caught and counts as
    // a refusal. The model gets the same text as for a plain no, and the run goes on.
    const failed = gateOf(() => Promise.reject(new Error('page left')));
    expect(await service.gateCall(failed, 'c1', 'delete_diary', '{}')).toBe(skip);
  });
});
