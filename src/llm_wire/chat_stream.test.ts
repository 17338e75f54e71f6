/*
 * Exercises `chatStream` from its input down to the HTTP requests it causes. A test scripts the
 * provider's answers turn by turn, builds a request with `input` and usually lets `run` drain the
 * stream, then compares the events, the callback order and the requests the provider recorded. The
 * main suite repeats for three protocols, so the same expectations hold for each wire form.
 * Provider and bridge are shared by the tests, so requests are counted from a `before` value and
 * the script is cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { createCoreModule } from '../../host/core/core_module';
import {
  startFakeLlmProvider,
  type FakeLlmProvider,
  type FakeTurn,
} from '../../host/core/testing/fake_llm_provider';
import { NativeException, installBridgeClient } from '../bridge';
import { BriskCore } from '../brisk_core/brisk_core_lib';
import { chatStream, type ChatApprovalGate, type ChatToolDispatcher } from './chat_stream';
import {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolCall,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_Turn,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  type ChatStreamEvent,
} from './chat_stream_event';
import {
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  ChatStreamToolDef,
} from './chat_stream_records';
import { withTurnContext } from './turn_context';

// The whole loop against a fake provider on 127.0.0.1, through a real host core module whose
// secure store holds the key: the app only ever names it.

const KEY = 'sk-fake-0123456789abcdef';
/**
 * Maps the names that `config.apiKey` may carry to the keys the host puts in the headers. The
 * second name is well formed but leads to a key the provider refuses, which separates a rejected
 * key from a missing reference.
 */
const secrets = new Map([
  ['llm_key_p1', KEY],
  ['llm_key_wrong', 'sk-wrong-9876543210'],
]);
let bridge: ConnectedBridge;
let provider: FakeLlmProvider;

beforeAll(async () => {
  provider = await startFakeLlmProvider({ apiKey: KEY });
  bridge = await startInProcessBridge({
    modules: [createCoreModule({ secrets: () => (name) => Promise.resolve(secrets.get(name)) })],
  });
  installBridgeClient(bridge.client);
  await BriskCore.ensureInitialized();
});
afterAll(async () => {
  installBridgeClient(undefined);
  await bridge.close();
  await provider.close();
});
// Drops turns that a test left unasked, such as the thirteenth in the max_turns test, so they
// cannot answer a request of the next one.
afterEach(() => provider.script([]));

/**
 * These two names are the whole set the loop accepts; a call to any other name ends the reply with
 * `unknown_tool:`.
 */
const tools = [
  new ChatStreamToolDef({
    name: 'search_diary',
    description: 'Searches the diary.',
    inputSchemaJson: '{"type":"object","properties":{"q":{"type":"string"}}}',
  }),
  new ChatStreamToolDef({
    name: 'read_entry',
    description: 'Reads one entry.',
    inputSchemaJson: '{"type":"object","properties":{"id":{"type":"string"}}}',
  }),
];

/**
 * Builds a complete request in which a test overrides only what it is about. The defaults are
 * worked out at call time, since `provider.baseUrl` exists only once `beforeAll` has run.
 */
function input(
  protocol: string,
  more: {
    messages?: readonly ChatStreamMessage[];
    tools?: readonly ChatStreamToolDef[];
    /**
     * The name of a stored key, not the key itself; one test passes the real key here to see it
     * refused.
     */
    apiKey?: string;
    baseUrl?: string;
    maxTurns?: number;
  } = {},
): ChatStreamInput {
  return new ChatStreamInput({
    config: new ChatStreamProviderConfig({
      protocol,
      apiKey: more.apiKey ?? 'llm_key_p1',
      baseUrl: more.baseUrl ?? provider.baseUrl,
      model: 'fake-model',
      maxTokens: 2048,
      reasoningMode: 'off',
      reasoningLevel: '',
      reasoningBudget: 0,
    }),
    systemPrompt: 'You keep a diary.',
    messages: more.messages ?? [new ChatStreamMessage({ role: 'user', text: '今天下雨了吗？' })],
    tools: more.tools ?? tools,
    maxTurns: more.maxTurns ?? 12,
  });
}

interface Run {
  readonly events: ChatStreamEvent[];
  /**
   * Null when the stream ended normally, otherwise what it failed with.
   */
  readonly error: unknown;
  readonly gate: ReturnType<typeof vi.fn<ChatApprovalGate>>;
  readonly dispatcher: ReturnType<typeof vi.fn<ChatToolDispatcher>>;
  /**
   * One log for both callbacks, because two separate mocks would not show how their calls
   * interleave.
   */
  readonly calls: string[];
}

/**
 * Reads a reply to its end and hands back the failure as data instead of rejecting, so a test can
 * also look at the events that came before it. Unless told otherwise, the gate approves each call.
 */
async function run(
  chatInput: ChatStreamInput,
  gateAnswer: (name: string) => string = () => 'run',
): Promise<Run> {
  const calls: string[] = [];
  const gate = vi.fn<ChatApprovalGate>(async (callId, name) => {
    calls.push(`gate ${callId} ${name}`);
    return gateAnswer(name);
  });
  // Echoes the tool name and the parsed arguments, so a result can be traced to its call.
  // Incomplete arguments would throw in `JSON.parse`, which the loop reports as a `completion:`
  // failure.
  const dispatcher = vi.fn<ChatToolDispatcher>(async (name, args) => {
    calls.push(`run ${name}`);
    return JSON.stringify({ tool: name, args: JSON.parse(args) as unknown });
  });
  const events: ChatStreamEvent[] = [];
  let error: unknown = null;
  try {
    // A delay of 0 makes `pause` resolve at once, so the retry tests do not wait the default 1,000
    // ms.
    for await (const event of chatStream(
      { input: chatInput, dispatcher, gate },
      { retryDelayMs: 0 },
    )) {
      events.push(event);
    }
  } catch (e) {
    error = e;
  }
  return { events, error, gate, dispatcher, calls };
}

/**
 * Picks the events of one class in stream order and narrows their type. The `never[]` parameters
 * let it accept event classes whatever their constructors take.
 */
const of = <T extends ChatStreamEvent>(
  events: readonly ChatStreamEvent[],
  type: abstract new (...a: never[]) => T,
) => events.filter((e): e is T => e instanceof type);

const protocols = ['openai-completions', 'openai-responses', 'anthropic-messages'] as const;

// What the second turn's request carries back for the first call, in each wire form.
function toolResultSent(protocol: string, body: Record<string, unknown>, callId: string): unknown {
  // Here a result is a message of its own with the role "tool", tied to the call by
  // `tool_call_id`.
  if (protocol === 'openai-completions') {
    const messages = body['messages'] as Record<string, unknown>[];
    return messages.find((m) => m['role'] === 'tool' && m['tool_call_id'] === callId)?.['content'];
  }
  // Here it is a top-level item of `input` rather than a message, and the text is under `output`.
  if (protocol === 'openai-responses') {
    const items = body['input'] as Record<string, unknown>[];
    return items.find((i) => i['type'] === 'function_call_output' && i['call_id'] === callId)?.[
      'output'
    ];
  }
  // Here results are blocks inside a message's content. Content that is not an array can hold no
  // such block and is passed over.
  const messages = body['messages'] as { role: string; content: Record<string, unknown>[] }[];
  const blocks = messages.flatMap((m) => (Array.isArray(m.content) ? m.content : []));
  return blocks.find((b) => b['type'] === 'tool_result' && b['tool_use_id'] === callId)?.[
    'content'
  ];
}

describe.each(protocols)('chatStream over %s', (protocol) => {
  it('streams reasoning and text deltas, then the turn and the usage', async () => {
    provider.script([
      {
        reasoning: ['想一想', '……'],
        text: ['下了', '一整天。'],
        usage: { input: 120, output: 30, cached: 20 },
      },
    ]);
    const before = provider.requests.length;
    const { events, error } = await run(input(protocol));
    expect(error).toBeNull();
    expect(of(events, ChatStreamEvent_ReasoningDelta).map((e) => e.field0)).toEqual([
      '想一想',
      '……',
    ]);
    expect(of(events, ChatStreamEvent_TextDelta).map((e) => e.field0)).toEqual([
      '下了',
      '一整天。',
    ]);
    const [turn] = of(events, ChatStreamEvent_Turn);
    expect(turn).toMatchObject({
      turn: 1,
      finishReason: 'stop',
      inputTokens: 120,
      outputTokens: 30,
      cachedInputTokens: 20,
    });
    // The response id comes from the stream's reader, while the request id below it is taken from
    // the response header that the dialect names.
    expect(turn?.responseId).not.toBe('');
    expect(turn?.providerRequestId).toMatch(/^req-/);
    // After a single turn the running totals equal that turn's counts. The last 0 is the
    // cache-write count, which `ChatStreamEvent_Turn` does not carry.
    expect(events.at(-1)).toEqual(new ChatStreamEvent_Usage(120, 30, 20, 0));
    // Reasoning comes before text, the turn and usage last.
    expect(events.findIndex((e) => e instanceof ChatStreamEvent_ReasoningDelta)).toBeLessThan(
      events.findIndex((e) => e instanceof ChatStreamEvent_TextDelta),
    );
    const sent = provider.requests.slice(before);
    // A turn without tool calls ends the loop, so nothing further is asked.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.body).toMatchObject({ model: 'fake-model', stream: true });
    // The host turned the key reference into the protocol's header.
    const headers = sent[0]?.headers ?? {};
    if (protocol === 'anthropic-messages') {
      expect([headers['x-api-key'], headers['anthropic-version']]).toEqual([KEY, '2023-06-01']);
      expect(headers['authorization']).toBeUndefined();
    } else {
      expect(headers['authorization']).toBe(`Bearer ${KEY}`);
    }
  });

  it('runs two tool calls, each through the gate and then the dispatcher, and sends the results back', async () => {
    provider.script([
      {
        text: ['我查一下。'],
        toolCalls: [
          { id: 'call_a', name: 'search_diary', args: '{"q":"雨"}' },
          { id: 'call_b', name: 'read_entry', args: '{"id":"d1"}' },
        ],
        usage: { input: 100, output: 20 },
      },
      { text: ['那天下雨。'], usage: { input: 180, output: 10 } },
    ]);
    const before = provider.requests.length;
    const { events, error, calls } = await run(input(protocol));
    expect(error).toBeNull();
    // The loop awaits each call fully, so the gate hears of `call_b` only after `call_a` has run.
    // Asking for both approvals up front would break this order.
    expect(calls).toEqual([
      'gate call_a search_diary',
      'run search_diary',
      'gate call_b read_entry',
      'run read_entry',
    ]);
    // These events are sent while the model is still writing its calls, so they carry only the
    // name. The id and the complete arguments come with `ChatStreamEvent_ToolStarted`.
    expect(of(events, ChatStreamEvent_ToolCall).map((e) => e.field0)).toEqual([
      'search_diary',
      'read_entry',
    ]);
    expect(of(events, ChatStreamEvent_ToolStarted)).toEqual([
      new ChatStreamEvent_ToolStarted('call_a', 'search_diary', '{"q":"雨"}'),
      new ChatStreamEvent_ToolStarted('call_b', 'read_entry', '{"id":"d1"}'),
    ]);
    const results = of(events, ChatStreamEvent_ToolFinished);
    expect(results.map((e) => [e.callId, JSON.parse(e.result) as unknown])).toEqual([
      ['call_a', { tool: 'search_diary', args: { q: '雨' } }],
      ['call_b', { tool: 'read_entry', args: { id: 'd1' } }],
    ]);
    expect(of(events, ChatStreamEvent_Turn).map((t) => [t.turn, t.finishReason])).toEqual([
      [1, 'tool_calls'],
      [2, 'stop'],
    ]);
    // Usage is sent after each turn as a running sum: first 100 and 20, then 100 + 180 = 280 and
    // 20 + 10 = 30. Only the last event holds the reply's total.
    expect(of(events, ChatStreamEvent_Usage).at(-1)).toEqual(
      new ChatStreamEvent_Usage(280, 30, 0, 0),
    );
    // Index `before` is the first turn's request, so `before + 1` is the one built after
    // `appendTurn` added both results to the history.
    const second = provider.requests[before + 1]?.body ?? {};
    expect(toolResultSent(protocol, second, 'call_a')).toBe(results[0]?.result);
    expect(toolResultSent(protocol, second, 'call_b')).toBe(results[1]?.result);
  });

  it('a "skip:" answer runs no tool and sends the text after the prefix back as its result', async () => {
    const skip =
      'Skipped: the user declined search_diary. Do not retry it; ask the user what they want instead.';
    provider.script([
      { toolCalls: [{ id: 'call_s', name: 'search_diary', args: '{"q":"x"}' }] },
      { text: ['好的。'] },
    ]);
    const before = provider.requests.length;
    const { events, error, dispatcher } = await run(input(protocol), () => `skip:${skip}`);
    expect(error).toBeNull();
    expect(dispatcher).not.toHaveBeenCalled();
    // A declined call still gets its finished event, so a reader that saw it start also sees it
    // close. The result is the gate's answer without the five characters of "skip:".
    expect(of(events, ChatStreamEvent_ToolFinished)).toEqual([
      new ChatStreamEvent_ToolFinished('call_s', skip),
    ]);
    expect(toolResultSent(protocol, provider.requests[before + 1]?.body ?? {}, 'call_s')).toBe(
      skip,
    );
  });

  it('a turn cut by the token limit reports "length" and runs none of its calls', async () => {
    // The arguments stop in the middle of a string and are not valid JSON, which is the state a
    // token limit can leave them in.
    provider.script([
      {
        text: ['写到一半'],
        toolCalls: [{ id: 'call_l', name: 'search_diary', args: '{"q":"' }],
        finish: 'length',
        usage: { input: 50, output: 2048 },
      },
    ]);
    const { events, error, gate } = await run(input(protocol));
    // Reaching the token limit is a normal end of the stream, not a failure; the reader learns of
    // it from the turn's `finishReason`.
    expect(error).toBeNull();
    expect(of(events, ChatStreamEvent_Turn).map((t) => t.finishReason)).toEqual(['length']);
    expect(gate).not.toHaveBeenCalled();
  });

  it('fails with max_turns: when the reply would need more than the turn limit', async () => {
    const call = { id: 'call_m', name: 'search_diary', args: '{"q":"again"}' };
    // Scripts one turn more than the limit of 12, so it is the limit that stops the reply and not
    // a script that has run out.
    provider.script(Array.from({ length: 13 }, (): FakeTurn => ({ toolCalls: [call] })));
    const before = provider.requests.length;
    const { error, dispatcher } = await run(input(protocol));
    expect(error).toBeInstanceOf(NativeException);
    expect((error as Error).message).toMatch(/^max_turns: /);
    // Turns 1 to 12 are each asked and run their tool. The check comes before the request, so turn
    // 13 fails without reaching the provider.
    expect(provider.requests.length - before).toBe(12);
    expect(dispatcher).toHaveBeenCalledTimes(12);
  });

  it('fails with unknown_tool: when the model calls a tool it was not offered, asking no gate', async () => {
    provider.script([{ toolCalls: [{ id: 'call_u', name: 'delete_everything', args: '{}' }] }]);
    const { error, gate } = await run(input(protocol));
    expect((error as Error).message).toMatch(/^unknown_tool: .*"delete_everything"/);
    // Names are checked for the whole turn before its first call starts, so one unknown name keeps
    // the turn's other calls from running too.
    expect(gate).not.toHaveBeenCalled();
  });

  it('a refused key fails with completion: <status> <message>, without the key', async () => {
    const { error, events } = await run(input(protocol, { apiKey: 'llm_key_wrong' }));
    // Status 401 is not among the transient ones, so the turn is not asked again, and a turn that
    // fails this way sends no event.
    expect(events).toEqual([]);
    const message = (error as Error).message;
    // The fake provider repeats the key it refused, as some servers do; the host blanks it out.
    expect(message).toMatch(/^completion: 401 Incorrect API key provided: \[redacted\]$/);
    expect(message).not.toContain('sk-wrong-9876543210');
    expect(String(error)).not.toContain('sk-wrong');
  });

  it('an empty tool list reaches the loop as empty, and no tool is offered to the model', async () => {
    provider.script([{ text: ['无工具。'] }]);
    const before = provider.requests.length;
    // `input` falls back with `??`, so an empty array is kept; only an absent list is replaced by
    // the two default tools.
    const { error, events } = await run(input(protocol, { tools: [] }));
    expect(error).toBeNull();
    expect(of(events, ChatStreamEvent_TextDelta).map((e) => e.field0)).toEqual(['无工具。']);
    // The field has to be absent altogether, not present as an empty list.
    expect(provider.requests[before]?.body).not.toHaveProperty('tools');
  });

  it('a turn cut mid-stream is discarded and asked once more', async () => {
    // The first answer breaks off after it has sent text, so the reader must be told to drop that
    // text before the second attempt begins.
    provider.script([{ text: ['半句'], cut: true }, { text: ['整句。'] }]);
    const before = provider.requests.length;
    const { events, error } = await run(input(protocol));
    expect(error).toBeNull();
    expect(provider.requests.length - before).toBe(2);
    const kinds = events.map((e) => e.variant);
    expect(kinds.slice(0, 3)).toEqual(['textDelta', 'turnDiscarded', 'textDelta']);
    // The retry belongs to the same turn, so two requests were made but the number stays 1.
    expect(events[1]).toEqual(new ChatStreamEvent_TurnDiscarded(1));
    expect(of(events, ChatStreamEvent_TextDelta).at(-1)?.field0).toBe('整句。');
  });

  it('a JSON answer in place of a stream ends the reply with its message, asking once', async () => {
    // The status is a success, yet a JSON content type makes `ask` collect the body as an error.
    // As 200 is not a transient status, no second attempt follows.
    provider.script([{ json: { error: { message: 'streaming is not enabled for this key' } } }]);
    const before = provider.requests.length;
    const { error } = await run(input(protocol));
    expect((error as Error).message).toBe('completion: 200 streaming is not enabled for this key');
    expect(provider.requests.length - before).toBe(1);
  });

  it('a second failure of the same turn ends the reply with completion:', async () => {
    // 503 is transient, so the first failure leads to a retry and the second ends the reply. The
    // message reported is that of the last attempt.
    provider.script([
      { status: 503, errorMessage: 'busy' },
      { status: 503, errorMessage: 'still busy' },
    ]);
    const { error } = await run(input(protocol));
    expect((error as Error).message).toBe('completion: 503 still busy');
  });

  it('cancelling mid-stream closes the provider connection and runs nothing more', async () => {
    // The provider sends one piece of text and then leaves the reply open, so it can end only from
    // the reader's side. `run` reads to the end and would wait here, which is why this test drives
    // the stream itself.
    provider.script([{ text: ['开始'], hang: true }]);
    const closedBefore = provider.closedSockets;
    const abandonedBefore = provider.abandonedStreams;
    const gate = vi.fn<ChatApprovalGate>(async () => 'run');
    const dispatcher = vi.fn<ChatToolDispatcher>(async () => '{}');
    const stream = chatStream({ input: input(protocol), dispatcher, gate });
    for await (const event of stream) {
      expect(event).toEqual(new ChatStreamEvent_TextDelta('开始'));
      break; // leaving the loop cancels the stream
    }
    // The abort has to travel through the host to the provider's socket, so the count changes some
    // time after the loop is left.
    await expect
      .poll(() => provider.closedSockets, { timeout: 5000 })
      .toBeGreaterThan(closedBefore);
    // The closed connection is the one that carried the reply, not an idle one.
    expect(provider.abandonedStreams).toBe(abandonedBefore + 1);
  });
});

// `ChatRun.check` raises these failures before the transport is created, so the provider's request
// count must not move.
describe('chatStream before any request', () => {
  it.each([
    [
      'a plain-http base URL outside the local network',
      { baseUrl: 'http://203.0.113.5/v1' },
      'cross the internet in the clear',
    ],
    [
      'a key given in place of its reference',
      { apiKey: KEY },
      "the provider's API key is not configured",
    ],
  ])('refuses %s', async (_what, more, why) => {
    const before = provider.requests.length;
    const { error } = await run(input('openai-completions', more));
    expect((error as Error).message).toMatch(/^completion: /);
    expect((error as Error).message).toContain(why);
    // Matters most in the second case, where the key was passed in the field: the error says that
    // no key is configured and does not repeat what was given.
    expect((error as Error).message).not.toContain(KEY);
    expect(provider.requests.length).toBe(before);
  });

  it('refuses an unknown protocol', async () => {
    const { error } = await run(input('openai-assistants'));
    // The protocol is looked up before the other checks, since the base URL check needs the
    // dialect to build its URL.
    expect((error as Error).message).toBe(
      'completion: unknown provider protocol "openai-assistants"',
    );
  });
});

describe('the per-turn context on the wire', () => {
  // Ends with a user message, as the context is placed relative to the last one. The tests apply
  // `withTurnContext` before calling `chatStream`; the loop sends the messages as it gets them.
  const history = [
    new ChatStreamMessage({ role: 'user', text: '昨天' }),
    new ChatStreamMessage({ role: 'assistant', text: '好的' }),
    new ChatStreamMessage({ role: 'user', text: '今天呢？' }),
  ];
  const context = 'Now: 2026-12-27 15:00, Sunday.';

  it('goes in front of the last message for messages', async () => {
    provider.script([{ text: ['晴。'] }]);
    const before = provider.requests.length;
    const messages = withTurnContext('anthropic-messages', history, context);
    await run(input('anthropic-messages', { messages }));
    const sent = provider.requests[before]?.body['messages'] as {
      role: string;
      content: { text?: string }[];
    }[];
    // Still three messages: the context is merged into the last user message, with a blank line
    // between the two, instead of being added as one more.
    expect(sent).toHaveLength(3);
    expect(sent.at(-1)).toEqual({
      role: 'user',
      content: [{ type: 'text', text: `${context}\n\n今天呢？` }],
    });
  });

  it.each(['openai-completions', 'openai-responses'])(
    'is a system message before the last one for %s',
    async (protocol) => {
      provider.script([{ text: ['晴。'] }]);
      const before = provider.requests.length;
      await run(input(protocol, { messages: withTurnContext(protocol, history, context) }));
      const body = provider.requests[before]?.body ?? {};
      // The conversation is under `messages` in one of the two protocols and under `input` in the
      // other.
      const sent = (body['messages'] ?? body['input']) as { role: string; content: unknown }[];
      const roles = sent.map((m) => m.role);
      // Looks at the last two only, leaving open what comes before them.
      expect(roles.slice(-2)).toEqual(['system', 'user']);
      // Content is compared as JSON text, so its shape does not matter. This works because the
      // context holds no character that JSON would escape.
      expect(JSON.stringify(sent.at(-2)?.content)).toContain(context);
      expect(JSON.stringify(sent.at(-1)?.content)).not.toContain(context);
    },
  );
});
