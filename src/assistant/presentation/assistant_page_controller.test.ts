/*
 * Drives `AssistantPageController` and compares what each turn leaves in its snapshot and
 * transcript, in the chat store, and in the request bodies the fake provider recorded. One host,
 * database and provider server are shared across the tests, so request and abandoned-stream counts
 * are noted before a turn and compared relative to that start. A typical test stores a provider
 * and a session, opens a page, scripts the provider's answers in the order they will be asked for,
 * sends, and waits for `idle`. Work that goes on after a turn, such as titles and summaries, is
 * polled for separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantProviderType, ChatSession, LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import { ToolSurface } from '../../tools';
import { createDiaryTool } from '../../tools/diary/diary_write_tools';
import { toolWorldOn, type ToolWorld } from '../../tools/tool_testing';
import type { AssistantTimers } from '../application/assistant_timers';
import { AssistantCompactionNotice, AssistantTurn } from '../application/chat_items';
import { AssistantToolContext } from '../data/assistant_tool_context';
import { ChatRepository } from '../data/chat_repository';
import {
  NativeAssistantService,
  assistantToolSkippedResult,
} from '../data/impl/native_assistant_service';
import { LlmProviderRepository } from '../data/llm_provider_repository';
import { MemoryRepository } from '../data/memory_repository';
import { AssistantTool } from '../data/assistant_tools';
import { AssistantPageController } from './assistant_page_controller';
import type { AssistantPageDeps, AssistantPageSnapshot } from './assistant_page_state';

// The conversation page's controller end to end: the real chat service streaming through the
// in-process host to a fake provider on 127.0.0.1, the real diary tools and chat store on a
// temporary database.

const KEY = 'sk-fake-page-0123456789';
/**
 * Each entry runs the whole `describe.each` suite once. `toolResultSent` needs a matching branch,
 * because its last one takes whatever the first two did not.
 */
const protocols = [
  AssistantProviderType.openaiCompletions,
  AssistantProviderType.openaiResponses,
  AssistantProviderType.anthropicMessages,
];
const en = new TranslationsEn();

let host: AssistantTestHost;
let fake: FakeLlmProvider;
let world: ToolWorld;
let chats: ChatRepository;
let providers: LlmProviderRepository;
let service: NativeAssistantService;
let page: AssistantPageController | null = null;

// The order matters: the repositories and the tool world are built on `host.db`, so the host has
// to be up first, and `providerFor` later needs the address of the running fake server.
beforeAll(async () => {
  fake = await startFakeLlmProvider({ apiKey: KEY });
  host = await startAssistantTestHost();
  await BriskCore.ensureInitialized();
  world = toolWorldOn(host.db);
  chats = new ChatRepository(host.db);
  providers = new LlmProviderRepository(host.db, host.secure, host.settings);
  // This one service answers for every controller that `deps` builds. It has no semantic index,
  // which agrees with `semanticReady` returning false there.
  service = new NativeAssistantService(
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
  // The controller reads this setting in its constructor, and `send` and `regenerate` return
  // without doing anything while it is false. It therefore has to be set before a page is made, or
  // no turn would ever start.
  host.settings.set(
    DayloomKVs.assistantDisclaimerAccepted.name,
    DayloomKVs.assistantDisclaimerAccepted.type,
    true,
  );
});
// The optional calls cover a `beforeAll` that failed part way, when either variable may still be
// unassigned.
afterAll(async () => {
  await host?.close();
  await fake?.close();
});
// Disposing ends a turn that a failed test left running, so it cannot go on into the next test.
// Emptying the script likewise keeps unused answers from being served there.
afterEach(() => {
  page?.dispose();
  page = null;
  fake.script([]);
});

/** A clock that moves 50 ms at every reading, so reasoning takes measurable time. */
function steppingTimers(): AssistantTimers {
  // The step is added before the time is returned, so the first reading is 2 January 2026,
  // 03:04:05.050 UTC (month 0 is January) and the second 03:04:05.100. Timeouts still run on the
  // real clock. Each call to `steppingTimers` starts over from the same moment.
  let now = Date.UTC(2026, 0, 2, 3, 4, 5);
  return {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => new Date((now += 50)),
  };
}

async function providerFor(protocol: AssistantProviderType): Promise<LlmProvider> {
  const provider = LlmProvider.create({
    name: `Fake ${protocol.id}`,
    type: protocol,
    baseUrl: fake.baseUrl,
    defaultModel: 'fake-model',
    sortOrder: 0,
    presetId: '',
    models: [],
    toolCall: true,
    reasoning: false,
    attachment: false,
  });
  await providers.upsertProvider(provider);
  // This is the key the fake server was started with. It is stored before any page opens because
  // the controller asks `hasKey` before it requests a title or a summary.
  await providers.setKey(provider.id, KEY);
  return provider;
}

/**
 * The memory repository and the clock are new on every call, while the chat store, providers and
 * service are shared. That is how one controller can load what another one stored.
 */
function deps(): AssistantPageDeps {
  const memory = new MemoryRepository(host.db);
  return {
    chats,
    providers,
    presets: { cachedPresets: () => [] },
    service,
    memory,
    previewSources: {
      getDiaryByBusinessId: (id) => world.diaries.getDiaryByBusinessId(id),
      getCategoryById: (id) => world.categories.getCategoryById(id),
      getMemory: (id) => memory.get(id),
      now: () => memory.currentTime(),
    },
    semanticReady: () => false,
    settings: host.settings,
    translations: () => en,
    timers: steppingTimers(),
  };
}

/** A stored, titled conversation with `provider`, so that no title request is made. */
async function storedSession(provider: LlmProvider, turns: AssistantTurn[] = []) {
  // A page opened on this session already has one, so `ensureSession` returns it before reaching
  // `generateTitle`. An extra title request would use up a scripted answer meant for the turn
  // under test.
  const session = ChatSession.create({
    model: 'fake-model',
    providerId: provider.id,
    reasoningEffort: 'auto',
  }).copyWith({ title: 'Stored' });
  await chats.upsertSession(session);
  // The turns are written through the `chat` of a second controller that is never started, which
  // is why its `sessionId` is set by hand. They are awaited one at a time, so they are stored in
  // array order.
  const writer = new AssistantPageController(deps()).chat;
  writer.sessionId = session.id;
  for (const turn of turns) await writer.persist(turn);
  return session;
}

/**
 * The controller is assigned to `page` before `start`, so `afterEach` disposes it even if loading
 * throws. After `start` the readiness has been settled and a stored transcript loaded; a null id
 * opens a conversation that has no session yet.
 */
async function openPage(sessionId: string | null = null): Promise<AssistantPageController> {
  page = new AssistantPageController(deps(), { sessionId });
  await page.start();
  return page;
}

/**
 * Waits up to ten seconds, as `vi.waitFor` gives up after one by default. Not busy means only that
 * the turn is over: compaction is started at that point without being awaited, and a title may
 * still be on its way.
 */
async function idle(controller: AssistantPageController): Promise<AssistantPageSnapshot> {
  await vi.waitFor(() => expect(controller.getSnapshot().busy).toBe(false), { timeout: 10_000 });
  return controller.getSnapshot();
}

/**
 * Notices in the transcript are left out, so in a conversation with one exchange index 0 is the
 * user's turn and index 1 the reply.
 */
const turnsOf = (controller: AssistantPageController) =>
  controller.chat.items.filter((i): i is AssistantTurn => i instanceof AssistantTurn);
const body = (index: number) => fake.requests[index]?.body ?? {};

function toolResultSent(
  protocol: AssistantProviderType,
  sent: Record<string, unknown>,
  callId: string,
): unknown {
  // Chat completions sends a tool result as a message of its own with the role `tool`, the
  // responses protocol as a `function_call_output` item in `input`, and the messages protocol as a
  // `tool_result` block inside a message. The result is undefined when no entry carries `callId`.
  if (protocol === AssistantProviderType.openaiCompletions) {
    const messages = sent['messages'] as Record<string, unknown>[];
    return messages.find((m) => m['role'] === 'tool' && m['tool_call_id'] === callId)?.['content'];
  }
  if (protocol === AssistantProviderType.openaiResponses) {
    const items = sent['input'] as Record<string, unknown>[];
    return items.find((i) => i['type'] === 'function_call_output' && i['call_id'] === callId)?.[
      'output'
    ];
  }
  const messages = sent['messages'] as { content: Record<string, unknown>[] }[];
  // A message's content may also be a plain string, which holds no blocks and so adds nothing to
  // the search.
  return messages
    .flatMap((m) => (Array.isArray(m.content) ? m.content : []))
    .find((b) => b['type'] === 'tool_result' && b['tool_use_id'] === callId)?.['content'];
}

/**
 * Searching the serialized body finds a text wherever the protocol puts it. Chinese characters
 * stay as they are in JSON, but quotes and line breaks are escaped, so a searched text should
 * contain neither.
 */
const sentTexts = (sent: Record<string, unknown>): string => JSON.stringify(sent);

describe.each(protocols)('a conversation over %s', (protocol) => {
  let provider: LlmProvider;
  beforeEach(async () => {
    provider = await providerFor(protocol);
  });
  afterEach(async () => {
    await providers.deleteProvider(provider.id);
  });

  it('stores the user turn before the stream starts, then the streamed reply', async () => {
    const session = await storedSession(provider);
    const controller = await openPage(session.id);
    expect(controller.getSnapshot()).toMatchObject({
      ready: true,
      hasKey: true,
      modelId: 'fake-model',
    });
    // The delay leaves time to look at the store while the reply is still outstanding. The pieces
    // arrive separately and must be joined in order, so the reasoning reads '先想一想'.
    fake.script([
      {
        reasoning: ['先想', '一想'],
        text: ['你好', '，今天怎么样？'],
        usage: { input: 120, output: 9 },
        delayMs: 150,
      },
    ]);
    const start = fake.requests.length;
    controller.setComposerText('  你好  ');
    // The promise is kept rather than awaited, since the checks that follow must run in the middle
    // of the turn.
    const sending = controller.send();
    // While the provider has not answered yet, the user's turn is already stored.
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => [m.role, m.content])).toEqual([['user', '你好']]);
    });
    expect(controller.getSnapshot()).toMatchObject({ busy: true, composerText: '' });
    await sending;
    await idle(controller);

    const [, reply] = turnsOf(controller);
    expect(reply).toMatchObject({
      text: '你好，今天怎么样？',
      reasoning: '先想一想',
      streaming: false,
      thinkingActive: false,
      inputTokens: 120,
      outputTokens: 9,
      model: 'fake-model',
      providerId: provider.id,
    });
    // Only the sign is checked, because the exact value depends on how often the clock is read, at
    // 50 ms a reading.
    expect(reply?.thinkingMillis).toBeGreaterThan(0);
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => m.content)).toEqual(['你好', '你好，今天怎么样？']);
      expect(stored[1]).toMatchObject({
        reasoning: '先想一想',
        thinkingMillis: reply?.thinkingMillis,
        inputTokens: 120,
        outputTokens: 9,
      });
    });
    // A single request shows that neither a title nor a summary was asked for along with the
    // reply.
    expect(fake.requests.length).toBe(start + 1);
    expect(sentTexts(body(start))).toContain('Current local time:');
  });

  it('runs an allowed create_diary and leaves a refused delete_diary undone', async () => {
    // The older entry is created by calling the tool directly, without a page, so no approval is
    // involved and the call does not show up in `seen`.
    const created = await createDiaryTool.call(
      { items: [{ content: '要留下的一篇' }] },
      world.context(ToolSurface.assistant),
    );
    const oldId = String((created.data['results'] as { diary: { id: string } }[])[0]?.diary.id);
    const session = await storedSession(provider);
    const controller = await openPage(session.id);
    const seen: string[] = [];
    controller.subscribe(() => {
      const pending = controller.getSnapshot().pendingApproval;
      // Answering a call changes the snapshot and notifies this listener again, possibly while the
      // same call is still pending. Recording the id before `resolveApproval` makes sure each call
      // is answered once.
      if (pending === null || seen.includes(pending.callId)) return;
      seen.push(pending.callId);
      controller.resolveApproval(pending.tool === AssistantTool.createDiary);
    });
    // Each tool call ends one provider answer, and its result goes out with the next request. The
    // refusal of `call_d` is therefore in the third request, `body(start + 2)`.
    fake.script([
      {
        toolCalls: [
          { id: 'call_c', name: 'create_diary', args: '{"items":[{"content":"今天去了海边"}]}' },
        ],
      },
      {
        toolCalls: [{ id: 'call_d', name: 'delete_diary', args: JSON.stringify({ ids: [oldId] }) }],
      },
      { text: ['记好了，删除被跳过了。'] },
    ]);
    const start = fake.requests.length;
    await controller.send('记一下今天，再删掉旧的');
    await idle(controller);
    expect(seen).toEqual(['call_c', 'call_d']);

    const reply = turnsOf(controller)[1];
    // The two calls came in separate provider answers but belong to the same reply turn, in the
    // order they were made.
    const [create, remove] = reply?.toolCalls ?? [];
    const newId = (JSON.parse(create?.result ?? '{}') as { results: { diary: { id: string } }[] })
      .results[0]?.diary.id;
    expect((await world.diaries.getDiaryByBusinessId(newId ?? ''))?.content).toContain(
      '今天去了海边',
    );
    expect(await world.diaries.getDiaryByBusinessId(oldId)).not.toBeNull();
    // The same text must be kept on the call and sent to the provider, so the model learns that
    // the deletion was skipped.
    const skipped = assistantToolSkippedResult('delete_diary');
    expect(remove?.result).toBe(skipped);
    expect(toolResultSent(protocol, body(start + 2), 'call_d')).toBe(skipped);
    expect(controller.getSnapshot().pendingApproval).toBeNull();
  });
});

describe('a conversation over chat completions', () => {
  let provider: LlmProvider;
  beforeEach(async () => {
    provider = await providerFor(AssistantProviderType.openaiCompletions);
  });
  afterEach(async () => {
    await providers.deleteProvider(provider.id);
  });

  it('an error mid-stream ends the reply with the error and stores it', async () => {
    const session = await storedSession(provider);
    const controller = await openPage(session.id);
    // The tool call forces a second request, and that one fails with status 400. The text and the
    // finished call from the first answer must survive, with the error added on a new line in
    // parentheses.
    fake.script([
      { text: ['先看看标签'], toolCalls: [{ id: 'call_t', name: 'list_tags', args: '{}' }] },
      { status: 400, errorMessage: 'context too long' },
    ]);
    await controller.send('我有哪些标签');
    await idle(controller);
    const reply = turnsOf(controller)[1];
    expect(reply?.text).toMatch(/^先看看标签\n\(error: .*context too long.*\)$/);
    expect(reply?.toolCalls.map((c) => [c.name, c.done])).toEqual([['list_tags', true]]);
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => m.content)).toEqual(['我有哪些标签', reply?.text]);
    });
  });

  it('Stop stores the partial reply and closes the connection to the provider', async () => {
    const session = await storedSession(provider);
    const controller = await openPage(session.id);
    // With `hang` the stream stays open after its text, so only `stop` can end this turn.
    fake.script([{ text: ['停在'], hang: true }]);
    const abandoned = fake.abandonedStreams;
    void controller.send('慢慢说');
    await vi.waitFor(() => expect(turnsOf(controller)[1]?.text).toBe('停在'));
    controller.stop();
    // Checked without waiting: `stop` has to clear `busy` before it returns. The closed connection
    // and the stored reply follow later and are polled for.
    expect(controller.getSnapshot().busy).toBe(false);
    expect(turnsOf(controller)[1]).toMatchObject({ text: '停在', streaming: false });
    await vi.waitFor(() => expect(fake.abandonedStreams).toBe(abandoned + 1));
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => m.content)).toEqual(['慢慢说', '停在']);
    });
  });

  it('regenerate deletes the replaced reply only once the new one is stored', async () => {
    // Times are in microseconds, here one second apart in June 2025. They lie before the 2026
    // clock of `steppingTimers`, so a regenerated reply is later than the question it answers.
    const question = AssistantTurn.user('写首诗', 1_750_000_000_000_000);
    const old = AssistantTurn.assistant(1_750_000_001_000_000, 'fake-model', provider.id).copyWith({
      text: '旧的诗',
      streaming: false,
    });
    const session = await storedSession(provider, [question, old]);
    const controller = await openPage(session.id);
    expect(turnsOf(controller).map((t) => t.text)).toEqual(['写首诗', '旧的诗']);
    fake.script([{ text: ['新的', '诗'], delayMs: 200 }]);
    const start = fake.requests.length;
    // Not awaited, because the next check needs the transcript as it is right after the call,
    // before the new reply begins.
    const running = controller.regenerate();
    // The old reply has left the transcript but is still stored while the new one streams.
    expect(turnsOf(controller).map((t) => t.text)).toEqual(['写首诗']);
    await vi.waitFor(() => expect(turnsOf(controller)[1]?.streaming).toBe(true));
    expect((await chats.getMessages(session.id)).map((m) => m.id)).toContain(old.id);
    await running;
    await idle(controller);
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => m.content)).toEqual(['写首诗', '新的诗']);
    });
    // The request answered the same question once, without the replaced reply.
    expect(sentTexts(body(start))).not.toContain('旧的诗');
  });

  it('a new conversation is stored on the first message and titled in the background', async () => {
    const controller = await openPage();
    expect(controller.getSnapshot().session).toBeNull();
    // The reply and the title request each take one turn, in whichever order they arrive.
    fake.script([{ text: ['海边散步'] }, { text: ['海边散步'] }]);
    // This first message makes `ensureSession` store a session and start the title request without
    // waiting for it, so the title and the reply are fetched side by side.
    await controller.send('周末去海边散步了');
    await idle(controller);
    const session = controller.getSnapshot().session;
    expect(session).not.toBeNull();
    await vi.waitFor(() => expect(controller.getSnapshot().session?.title).toBe('海边散步'));
    // No polling is needed here: `generateTitle` stores the title first and only then puts it in
    // the snapshot.
    expect((await chats.getSession(session?.id ?? ''))?.title).toBe('海边散步');
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session?.id ?? '');
      expect(stored.map((m) => m.content)).toEqual(['周末去海边散步了', '海边散步']);
    });
  });

  it('compacts after a long turn and keeps every message', async () => {
    const turns: AssistantTurn[] = [];
    // Even numbers are questions and odd ones answers, one second apart, so the turn at index 6 is
    // '问题 6'.
    for (let i = 0; i < 12; i += 1) {
      const time = 1_750_000_000_000_000 + i * 1_000_000;
      turns.push(
        i % 2 === 0
          ? AssistantTurn.user(`问题 ${i}`, time)
          : AssistantTurn.assistant(time, 'fake-model', provider.id).copyWith({
              text: `回答 ${i}`,
              streaming: false,
            }),
      );
    }
    const session = await storedSession(provider, turns);
    const controller = await openPage(session.id);
    // The answers are used in order for the reply, the summary and the later question. Under the
    // rule of three quarters of the window, 30,000 input tokens are enough for any window of up to
    // 40,000.
    fake.script([
      { text: ['第七个回答'], usage: { input: 30_000, output: 5 } },
      { text: ['- Facts: 十二条'] },
      { text: ['接着聊'] },
    ]);
    await controller.send('再问一个');
    await idle(controller);
    await vi.waitFor(() =>
      expect(controller.getSnapshot().session?.compactedSummary).toBe('- Facts: 十二条'),
    );
    const stored = await chats.getMessages(session.id);
    // The 12 earlier turns plus the new question and its reply make 14: compaction deletes nothing
    // from the store.
    expect(stored).toHaveLength(14);
    const upTo = controller.getSnapshot().session?.compactedUpToMessageId ?? '';
    // Index 5 is '回答 5', so the summary covers the first six messages and the other eight are
    // still sent in full.
    expect(upTo).toBe(stored[5]?.id);
    expect((await chats.getSession(session.id))?.compactedUpToMessageId).toBe(upTo);
    const items = controller.chat.items;
    // The search runs over all items, since `turnsOf` would drop the notice. It must stand
    // directly after the last covered message.
    const noticeAt = items.findIndex((i) => i instanceof AssistantCompactionNotice);
    expect(items[noticeAt - 1]?.id).toBe(upTo);

    // The next request sends the summary pair in place of the covered messages.
    const start = fake.requests.length;
    await controller.send('然后呢');
    await idle(controller);
    // System messages are removed so that the positions count from the conversation itself: the
    // summary pair at 0 and 1, then '问题 6', the first message not covered, at 2.
    const sent = (body(start)['messages'] as { role: string; content: string }[]).filter(
      (m) => m.role !== 'system',
    );
    expect(sent[0]?.content).toBe('[Summary of earlier conversation]\n- Facts: 十二条');
    expect(sent[1]?.content).toBe('Understood — I have the earlier context.');
    expect(sent[2]?.content).toBe('问题 6');
    expect(sent.at(-1)?.content).toBe('然后呢');
  });
});
