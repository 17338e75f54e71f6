/*
 * Runs context compaction from stored chat turns to the request that reaches the model provider,
 * with a fake provider and a test host in place of live ones. One test stores a conversation,
 * loads it through a fresh controller, compacts it, saves the returned session, then adds turns
 * and compacts again. The two rounds share the session variable and the fake's request list, so
 * their order matters: the second request is right only if it starts from the summary and up-to id
 * of the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startFakeLlmProvider,
  type FakeLlmProvider,
} from '../../../host/core/testing/fake_llm_provider';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import { BriskCore } from '../../brisk_core';
import { MoodInsightsRepository } from '../../data';
import { AssistantProviderType, ChatSession, LlmProvider } from '../../models';
import { toolWorldOn } from '../../tools/tool_testing';
import { AssistantToolContext } from '../data/assistant_tool_context';
import { ChatRepository } from '../data/chat_repository';
import { NativeAssistantService } from '../data/impl/native_assistant_service';
import { llmKeyNameOf } from '../data/llm_provider_repository';
import { MemoryRepository } from '../data/memory_repository';
import { ModelResolver } from '../data/model_resolver';
import { AssistantChatController } from './chat_controller';
import { AssistantTurn } from './chat_items';
import {
  ContextCompactionController,
  compactionRequestText,
  type CompactionMessage,
} from './context_compaction_controller';

// Compaction end to end: a stored conversation read back through the chat controller, the
// summary request streamed by the host to a fake provider on 127.0.0.1.

const KEY = 'sk-fake-compaction-0123456789';
let host: AssistantTestHost;
let fake: FakeLlmProvider;

beforeAll(async () => {
  fake = await startFakeLlmProvider({ apiKey: KEY });
  host = await startAssistantTestHost();
  await BriskCore.ensureInitialized();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these variables, so teardown
  // does not add a second error.
  await host?.close();
  await fake?.close();
});

type Sent = { role: string; content: unknown };

describe('compaction of a stored conversation', () => {
  it('summarises all but the last 8 messages, then only what follows the summary', async () => {
    const provider = new LlmProvider({
      id: 'p1',
      name: 'Fake',
      type: AssistantProviderType.openaiCompletions.id,
      baseUrl: fake.baseUrl,
      defaultModel: 'fake-model',
      createdAt: 1,
      sortOrder: 0,
      presetId: '',
      models: [],
      toolCall: true,
      reasoning: false,
      attachment: false,
    });
    await host.secure.set(llmKeyNameOf(provider.id), KEY);
    const world = toolWorldOn(host.db);
    const service = new NativeAssistantService(
      new AssistantToolContext({
        categories: world.categories,
        diaries: world.diaries,
        tags: world.tags,
        moodInsights: new MoodInsightsRepository(host.db),
        heifDecoder: null,
        semanticIndex: null,
        memoryRepository: new MemoryRepository(host.db),
      }),
      { chatStream: { retryDelayMs: 0 } },
    );
    const chats = new ChatRepository(host.db);
    let session = ChatSession.create({
      model: 'fake-model',
      providerId: 'p1',
      reasoningEffort: '',
    });
    await chats.upsertSession(session);
    const writer = new AssistantChatController(chats);
    // Without a session id, persist returns silently and nothing would be stored.
    writer.sessionId = session.id;
    const store = async (from: number, to: number) => {
      for (let i = from; i <= to; i += 1) {
        // Each turn is one second later than the one before, in microseconds, which gives every
        // message a distinct, rising time.
        const time = 1_750_000_000_000_000 + i * 1_000_000;
        const turn =
          i % 2 === 1
            ? AssistantTurn.user(`question ${i}`, time)
            : AssistantTurn.assistant(time, 'fake-model', 'p1').copyWith({
                text: `answer ${i}`,
                streaming: false,
              });
        await writer.persist(turn);
      }
    };
    const load = async (): Promise<{ ids: string[]; messages: CompactionMessage[] }> => {
      // A new controller starts empty, so what it returns can only come from the repository.
      const reader = new AssistantChatController(chats);
      await reader.loadSession(session.id);
      // The cast holds because loadSession builds every item with AssistantTurn.fromRecord.
      const turns = reader.items as AssistantTurn[];
      return {
        ids: turns.map((t) => t.id),
        messages: turns.map((t) => ({ fromUser: t.fromUser, id: t.id, text: t.text })),
      };
    };
    const compactor = new ContextCompactionController(
      service,
      new ModelResolver({ cachedPresets: () => [] }),
    );
    // Reads session when called, so the reassignment after the first round carries the earlier
    // summary into the second.
    const compact = (messages: CompactionMessage[], inputTokens: number) =>
      compactor.maybeCompact({
        apiKey: llmKeyNameOf('p1'),
        contextWindow: 32_000,
        force: false,
        inputTokens,
        modelId: 'fake-model',
        messages,
        provider,
        session,
      });

    await store(1, 40);
    const first = await load();
    expect(first.ids).toHaveLength(40);
    fake.script([{ text: ['- Facts: ', 'forty turns'], usage: { input: 900, output: 12 } }]);
    // The trigger is 32,000 * 0.75 = 24,000 tokens, so 25,000 passes without force. Of 40 messages
    // the last 8 stay out, leaving indexes 0 to 31 to summarise.
    const once = await compact(first.messages, 25_000);
    expect(once?.compactedSummary).toBe('- Facts: forty turns');
    expect(once?.compactedUpToMessageId).toBe(first.ids[31]);
    // The recorded count is the caller's argument, not the 900 input tokens the fake reports for
    // the summary request.
    expect(once?.compactedInputTokensAtTrigger).toBe(25_000);
    expect(fake.requests).toHaveLength(1);
    const body = fake.requests[0]?.body ?? {};
    expect(body['max_tokens']).toBe(768);
    expect(body['tools']).toBeUndefined();
    expect(body['reasoning_effort']).toBeUndefined();
    const sent = (body['messages'] as Sent[]).filter((m) => m.role !== 'system');
    expect(sent.map((m) => m.content)).toEqual([
      ...first.messages.slice(0, 32).map((m) => m.text),
      compactionRequestText,
    ]);
    session = once as ChatSession;
    await chats.upsertSession(session);

    // Ten more turns move the cut from 32 to 42. The stored up-to id is found at index 31, so only
    // indexes 32 to 41 are sent, after the earlier summary and its "OK." reply.
    await store(41, 50);
    const second = await load();
    fake.script([{ text: ['- Facts: fifty turns'] }]);
    const twice = await compact(second.messages, 24_500);
    expect(twice?.compactedUpToMessageId).toBe(second.ids[41]);
    const again = ((fake.requests[1]?.body['messages'] as Sent[]) ?? []).filter(
      (m) => m.role !== 'system',
    );
    expect(again.map((m) => `${m.role}:${String(m.content)}`)).toEqual([
      'user:[Earlier summary]\n- Facts: forty turns',
      'assistant:OK.',
      ...second.messages.slice(32, 42).map((m) => `${m.fromUser ? 'user' : 'assistant'}:${m.text}`),
      `user:${compactionRequestText}`,
    ]);
    // Compaction only returns a changed session, so all 50 messages remain stored.
    expect((await chats.getMessages(session.id)).length).toBe(50);
  });
});
