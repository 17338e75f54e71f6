/*
 * Plays the same two scripted turns through each of the three protocols and checks what the
 * official client assembles from the stream. One provider serves all the tests, and each test
 * replaces its script before sending anything. Requests take turns in order, so the first must be
 * the full turn with reasoning, text and tools, and the second the one cut by length.
 */
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeLlmProvider, type FakeLlmProvider, type FakeTurn } from './fake_llm_provider';

// The official clients read the fake provider's streams: what the turn loop is tested against is
// the providers' real wire format, not a format of our own.

const KEY = 'sk-fake-sdk';
let provider: FakeLlmProvider;
beforeAll(async () => {
  provider = await startFakeLlmProvider({ apiKey: KEY });
});
afterAll(() => provider.close());

/**
 * Sets no finish, so the provider derives "tool_calls" from the calls present. Each args string is
 * sent in two pieces: the nine characters of the first split into `{"q"` and `:"雨"}`, so a client
 * has to join them.
 */
const turn: FakeTurn = {
  reasoning: ['想', '想'],
  text: ['你好', '，世界'],
  toolCalls: [
    { id: 'call_1', name: 'search_diary', args: '{"q":"雨"}' },
    { id: 'call_2', name: 'read_entry', args: '{"id":"d1"}' },
  ],
  usage: { input: 40, output: 12, cached: 8 },
};
const lengthTurn: FakeTurn = { text: ['写到'], finish: 'length', usage: { input: 5, output: 64 } };

describe('the official clients read the fake streams', () => {
  it('chat completions', async () => {
    // Without retries a failed request surfaces at once; a retry would take the next scripted turn
    // and shift the rest.
    const client = new OpenAI({ apiKey: KEY, baseURL: provider.baseUrl, maxRetries: 0 });
    provider.script([turn, lengthTurn]);
    const stream = await client.chat.completions.create({
      model: 'm',
      messages: [{ role: 'user', content: 'hi' }],
      stream: true,
      stream_options: { include_usage: true },
    });
    let text = '';
    // Both slots start as strings because the pieces are appended with +=; an undefined slot would
    // put "undefined" before the JSON.
    const args = ['', ''];
    const names: string[] = [];
    let finish: string | null = null;
    let usage: OpenAI.CompletionUsage | undefined;
    for await (const chunk of stream) {
      const choice = chunk.choices[0];
      text += choice?.delta.content ?? '';
      for (const call of choice?.delta.tool_calls ?? []) {
        if (call.function?.name !== undefined) names[call.index] = call.function.name;
        args[call.index] += call.function?.arguments ?? '';
      }
      // The usage chunk comes after the finish and has no choices, so the earlier value must be
      // kept when there is no choice.
      finish = choice?.finish_reason ?? finish;
      usage = chunk.usage ?? usage;
    }
    expect([text, names, args, finish]).toEqual([
      '你好，世界',
      ['search_diary', 'read_entry'],
      ['{"q":"雨"}', '{"id":"d1"}'],
      'tool_calls',
    ]);
    expect(usage).toMatchObject({ prompt_tokens: 40, completion_tokens: 12 });
    const runner = client.chat.completions.stream({
      model: 'm',
      messages: [{ role: 'user', content: 'hi' }],
    });
    const final = await runner.finalChatCompletion();
    expect(final.choices[0]?.finish_reason).toBe('length');
  });

  it('responses', async () => {
    const client = new OpenAI({ apiKey: KEY, baseURL: provider.baseUrl, maxRetries: 0 });
    provider.script([turn, lengthTurn]);
    const final = await client.responses.stream({ model: 'm', input: 'hi' }).finalResponse();
    // The reasoning item comes first in the output, so items are picked by type rather than by
    // position.
    const message = final.output.find((item) => item.type === 'message');
    expect(message?.content).toMatchObject([{ type: 'output_text', text: '你好，世界' }]);
    const calls = final.output.filter((item) => item.type === 'function_call');
    expect(calls.map((c) => [c.call_id, c.name, c.arguments])).toEqual([
      ['call_1', 'search_diary', '{"q":"雨"}'],
      ['call_2', 'read_entry', '{"id":"d1"}'],
    ]);
    expect(final.usage).toMatchObject({ input_tokens: 40, output_tokens: 12 });
    const types: string[] = [];
    for await (const event of await client.responses.create({
      model: 'm',
      input: 'hi',
      stream: true,
    })) {
      types.push(event.type);
    }
    // A length finish ends the stream with this event in place of "response.completed".
    expect(types.at(-1)).toBe('response.incomplete');
  });

  it('messages', async () => {
    // This client adds "/v1/messages" itself, so the base URL must lose its "/v1".
    const client = new Anthropic({
      apiKey: KEY,
      baseURL: provider.baseUrl.replace(/\/v1$/, ''),
      maxRetries: 0,
    });
    provider.script([turn, lengthTurn]);
    const final = await client.messages
      .stream({ model: 'm', max_tokens: 100, messages: [{ role: 'user', content: 'hi' }] })
      .finalMessage();
    expect(final.content.map((b) => b.type)).toEqual(['thinking', 'text', 'tool_use', 'tool_use']);
    expect(final.content[1]).toMatchObject({ type: 'text', text: '你好，世界' });
    expect(final.content[2]).toMatchObject({
      id: 'call_1',
      name: 'search_diary',
      input: { q: '雨' },
    });
    expect(final.stop_reason).toBe('tool_use');
    // Cached tokens are split off from the input here: of 40, 8 are reported as cache reads and 32
    // as input_tokens.
    expect(final.usage).toMatchObject({ output_tokens: 12, cache_read_input_tokens: 8 });
    const cut = await client.messages
      .stream({ model: 'm', max_tokens: 100, messages: [{ role: 'user', content: 'hi' }] })
      .finalMessage();
    expect(cut.stop_reason).toBe('max_tokens');
  });
});
