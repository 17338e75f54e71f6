/*
 * Pins how the assistant's records are created, copied, compared and written as JSON. A fixed time
 * and two small builders supply the input, so that expected values can be spelled out and two
 * records differ only where a test wants them to. The tests share no mutable state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { AssistantProviderType } from './assistant_provider_type';
import { AssistantToolCall, ChatMessage } from './chat_message';
import { ChatSession } from './chat_session';
import { LlmProvider } from './llm_provider';
import { MemoryEntry } from './memory_entry';

/**
 * Microseconds since the epoch: Date.UTC gives milliseconds, and its month counts from zero, so 4
 * is May. The added 7 proves that the last digits survive into JSON, as 08:00:00.000007Z; a plain
 * Date holds only milliseconds and would lose them.
 */
const t0 = Date.UTC(2024, 4, 1, 8) * 1000 + 7;

/**
 * Calls differ only in their id, so swapping two of them changes nothing but the order.
 */
const call = (id: string) =>
  new AssistantToolCall({
    callId: id,
    name: 'search',
    argsJson: '{"q":"x"}',
    result: '',
    done: false,
  });

/**
 * Everything but the tool calls is fixed, so unequal messages can differ only in that list.
 */
function message(toolCalls: AssistantToolCall[]): ChatMessage {
  return new ChatMessage({
    id: 'm',
    sessionId: 's',
    role: 'assistant',
    content: 'hi',
    createdAt: t0,
    reasoning: null,
    thinkingMillis: 1200,
    imageName: null,
    inputTokens: 10,
    outputTokens: 20,
    model: 'gpt',
    providerId: 'p',
    toolCalls,
  });
}

describe('AssistantProviderType', () => {
  // The match is exact, case included: 'Anthropic-Messages' finds no member and falls back to
  // openaiCompletions, as the empty id does.
  it.each([
    ['anthropic-messages', AssistantProviderType.anthropicMessages],
    ['openai-responses', AssistantProviderType.openaiResponses],
    ['', AssistantProviderType.openaiCompletions],
    ['openai', AssistantProviderType.openaiCompletions],
    ['Anthropic-Messages', AssistantProviderType.openaiCompletions],
  ])('fromId(%j)', (id, expected) => {
    expect(AssistantProviderType.fromId(id)).toBe(expected);
  });
});

describe('assistant records', () => {
  it('ChatSession.create: equal times, empty title, no compaction; JSON has all eleven keys', () => {
    const session = ChatSession.create(
      { model: 'm', providerId: 'p', reasoningEffort: 'auto' },
      t0,
    );
    expect(session.createdAt).toBe(session.updatedAt);
    expect(session.title).toBe('');
    const json = session.toJson();
    // Comparing the keys as an array pins their order too, which the slice of the last four values
    // below relies on.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'providerId',
      'model',
      'createdAt',
      'updatedAt',
      'reasoningEffort',
      'compactedSummary',
      'compactedUpToMessageId',
      'compactedAt',
      'compactedInputTokensAtTrigger',
    ]);
    expect(Object.values(json).slice(-4)).toEqual([null, null, null, null]);
    expect(json['createdAt']).toBe('2024-05-01T08:00:00.000007Z');
    // The empty title leaves nothing between "title: " and the next comma.
    expect(String(session).startsWith(`ChatSession(id: ${session.id}, title: , `)).toBe(true);
  });

  it('copyWith clears only the compaction field given as null', () => {
    const compacted = ChatSession.create(
      { model: 'm', providerId: 'p', reasoningEffort: 'auto' },
      t0,
    ).copyWith({
      title: 'Trip',
      compactedSummary: 'sum',
      compactedUpToMessageId: 'm9',
      compactedAt: t0,
      compactedInputTokensAtTrigger: 9000,
    });
    // An explicit null clears a field while an omitted key keeps its value, so copyWith has to
    // tell the two apart.
    const cleared = compacted.copyWith({ compactedSummary: null });
    expect(cleared.compactedSummary).toBeNull();
    expect(cleared.compactedUpToMessageId).toBe('m9');
    expect(cleared.compactedAt).toBe(t0);
    expect(cleared.compactedInputTokensAtTrigger).toBe(9000);
    expect(cleared.title).toBe('Trip');
    expect(cleared.equals(compacted)).toBe(false);
    // Putting the summary back restores equality, so neither copy changed another field that
    // equals compares.
    expect(cleared.copyWith({ compactedSummary: 'sum' }).equals(compacted)).toBe(true);
  });

  it('messages compare tool calls in order and write them as an array', () => {
    const ab = message([call('a'), call('b')]);
    expect(ab.equals(message([call('a'), call('b')]))).toBe(true);
    // Records that are equal must also hash alike, even when built separately.
    expect(ab.hashCode()).toBe(message([call('a'), call('b')]).hashCode());
    expect(ab.equals(message([call('b'), call('a')]))).toBe(false);
    expect(message([]).toJson()['toolCalls']).toEqual([]);
    // Going through JSON text compares what would really be written, nested tool calls included.
    const json = JSON.parse(JSON.stringify(ab.toJson())) as Record<string, unknown>;
    expect(Object.keys(json).at(-1)).toBe('toolCalls');
    expect(json['toolCalls']).toEqual([call('a').toJson(), call('b').toJson()]);
    expect(json['createdAt']).toBe('2024-05-01T08:00:00.000007Z');
    expect(Object.isFrozen(ab.toolCalls)).toBe(true);
  });

  it('LlmProvider stores the protocol id and tells presets by a non-empty presetId', () => {
    const base = {
      attachment: false,
      baseUrl: 'https://api.example.com/v1',
      defaultModel: 'm1',
      models: ['m1', 'm2'],
      name: 'Example',
      presetId: '',
      reasoning: true,
      sortOrder: 0,
      toolCall: true,
      type: AssistantProviderType.openaiResponses,
    };
    const provider = LlmProvider.create(base, t0);
    // The record keeps the protocol's id as a string; the protocol getter leads back to the shared
    // member, hence toBe.
    expect(provider.type).toBe('openai-responses');
    expect(provider.protocol).toBe(AssistantProviderType.openaiResponses);
    expect(provider.isPreset).toBe(false);
    // A single space already makes a preset: the id is tested for being empty, without trimming.
    expect(LlmProvider.create({ ...base, presetId: ' ' }).isPreset).toBe(true);
    const json = provider.toJson();
    expect(json['models']).toEqual(['m1', 'm2']);
    expect(json['createdAt']).toBe('2024-05-01T08:00:00.000007Z');
    // The spread passes the provider's own fields to the constructor, so only the order of the
    // models differs, and that is enough to make the two unequal.
    expect(provider.equals(new LlmProvider({ ...provider, models: ['m2', 'm1'] }))).toBe(false);
  });

  it('MemoryEntry.create sets both times to now and writes six keys', () => {
    const fact = MemoryEntry.create(
      { category: 'fact', source: 'user_said', text: 'likes tea' },
      t0,
    );
    expect(fact.createdAt).toBe(fact.updatedAt);
    // The id is generated, so the expected object borrows it from the record. Unlike the session's
    // key list, this comparison ignores key order.
    expect(fact.toJson()).toEqual({
      id: fact.id,
      category: 'fact',
      text: 'likes tea',
      createdAt: '2024-05-01T08:00:00.000007Z',
      updatedAt: '2024-05-01T08:00:00.000007Z',
      source: 'user_said',
    });
  });
});
