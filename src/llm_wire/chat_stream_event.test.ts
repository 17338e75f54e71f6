/*
 * Checks the values that cross the chat stream's wire boundary, without running a stream. Sample
 * arrays go through the decoder, and the resulting items are compared with constructed ones and
 * encoded back. The input records are checked for their equality, hash and text forms. The last
 * case calls the stream function itself and expects it to fail at once, so its callbacks are mere
 * placeholders.
 */
import { describe, expect, it } from 'vitest';
import { chatStream } from './chat_stream';
import {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolCall,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_Turn,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  decodeChatStreamEvent,
} from './chat_stream_event';
import {
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
} from './chat_stream_records';

describe('ChatStreamEvent wire form', () => {
  // One row per tag, 0 to 7; a new variant needs a row here to be covered. The usage row has four
  // different counts (10, 4, 2, 1), so a decoder that swapped two of them would fail the
  // comparison.
  const samples = [
    [[0, '你好'], new ChatStreamEvent_TextDelta('你好')],
    [[1, 'thinking'], new ChatStreamEvent_ReasoningDelta('thinking')],
    [[2, 'search_diary'], new ChatStreamEvent_ToolCall('search_diary')],
    [
      [3, 'c1', 'search_diary', '{"q":"x"}'],
      new ChatStreamEvent_ToolStarted('c1', 'search_diary', '{"q":"x"}'),
    ],
    [[4, 'c1', '{"hits":[]}'], new ChatStreamEvent_ToolFinished('c1', '{"hits":[]}')],
    [[5, 10, 4, 2, 1], new ChatStreamEvent_Usage(10, 4, 2, 1)],
    [
      [6, 2, 'length', 'resp_1', 'req-1', 10, 4, 2],
      new ChatStreamEvent_Turn(2, 'length', 'resp_1', 'req-1', 10, 4, 2),
    ],
    [[7, 3], new ChatStreamEvent_TurnDiscarded(3)],
  ] as const;

  it.each(samples)('decodes %j and writes it back', (wire, event) => {
    const decoded = decodeChatStreamEvent(wire);
    expect(decoded.equals(event)).toBe(true);
    expect(decoded.hashCode()).toBe(event.hashCode());
    // Encoding must restore the tag and the field order, which the other side of the wire reads by
    // position.
    expect(decoded.toWire()).toEqual(wire);
  });

  it('tag 8 fails the decoding with "unreachable"', () => {
    expect(() => decodeChatStreamEvent([8, 'x'])).toThrow(new Error('unreachable'));
  });

  it('refuses items whose fields have the wrong types', () => {
    expect(() => decodeChatStreamEvent([0, 5])).toThrow(TypeError);
    // A usage item needs four integers after its tag; here the fourth is undefined, which the
    // integer check refuses instead of filling in 0.
    expect(() => decodeChatStreamEvent([5, 1, 2, 3])).toThrow(TypeError);
    expect(() => decodeChatStreamEvent({ tag: 0 })).toThrow(TypeError);
  });

  it('equality needs the same variant, not only the same fields', () => {
    // Both hold 'a' in `field0`, so only the tags, 0 and 1, tell them apart.
    expect(new ChatStreamEvent_TextDelta('a').equals(new ChatStreamEvent_ReasoningDelta('a'))).toBe(
      false,
    );
    expect(new ChatStreamEvent_TextDelta('a').equals(new ChatStreamEvent_TextDelta('b'))).toBe(
      false,
    );
  });

  it('the text form names the union, the variant and each field in order', () => {
    expect(String(new ChatStreamEvent_ToolFinished('c1', 'ok'))).toBe(
      'ChatStreamEvent.toolFinished(callId: c1, result: ok)',
    );
    expect(String(new ChatStreamEvent_TurnDiscarded(2))).toBe(
      'ChatStreamEvent.turnDiscarded(turn: 2)',
    );
  });
});

describe('ChatStreamInput', () => {
  const config = (apiKey: string) =>
    new ChatStreamProviderConfig({
      protocol: 'openai-completions',
      apiKey,
      baseUrl: 'https://api.example.com/v1',
      model: 'm',
      maxTokens: 100,
      reasoningMode: 'off',
      reasoningLevel: '',
      reasoningBudget: 0,
    });

  it('compares its two lists by identity and the rest by value', () => {
    const messages = [new ChatStreamMessage({ role: 'user', text: 'hi' })];
    const tools: never[] = [];
    const a = new ChatStreamInput({
      config: config('llm_key_a'),
      systemPrompt: 's',
      messages,
      tools,
      maxTurns: 12,
    });
    const b = new ChatStreamInput({
      config: config('llm_key_a'),
      systemPrompt: 's',
      messages,
      tools,
      maxTurns: 12,
    });
    // Spreading makes a new array around the same message object, so only the identity of the list
    // differs from `a`.
    const copied = new ChatStreamInput({
      config: config('llm_key_a'),
      systemPrompt: 's',
      messages: [...messages],
      tools,
      maxTurns: 12,
    });
    expect(a.equals(b)).toBe(true);
    // The hash takes in the lists' lengths only, so `copied` hashes alike too; unequal inputs may
    // share a hash, equal ones must not differ.
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(copied)).toBe(false);
  });

  it('keeps the key reference out of its text form', () => {
    // A key reference that is not empty is printed as '***'.
    expect(String(config('llm_key_secret-provider'))).not.toContain('llm_key_secret-provider');
  });
});

describe('chatStream before the core library is loaded', () => {
  it('throws the state error at the call, before any stream exists', () => {
    const input = new ChatStreamInput({
      config: new ChatStreamProviderConfig({
        protocol: 'openai-completions',
        apiKey: 'llm_key_p1',
        baseUrl: '',
        model: 'm',
        maxTokens: 100,
        reasoningMode: 'off',
        reasoningLevel: '',
        reasoningBudget: 0,
      }),
      systemPrompt: '',
      messages: [],
      tools: [],
      maxTurns: 12,
    });
    // The call is wrapped so that `expect` can catch a synchronous throw; an error delivered later
    // through the stream would not satisfy it.
    const run = () => chatStream({ input, dispatcher: async () => '', gate: async () => 'run' });
    expect(run).toThrow('BriskCoreLib has not been initialized');
  });
});
