/*
 * Drives AssistantTurnRunner through whole turns and checks what it leaves in the transcript, the
 * message store and the host's records. `harness` wires the runner to one chat controller and one
 * store; `start` or `regenerate` leads the runner to ask ScriptedService for a stream, which the
 * test then feeds event by event. Events are taken up asynchronously, so the tests poll for
 * partial text and for most store writes, but check `busy`, cancellation and a pending approval
 * right after the call that changes them. A test that awaits a turn with an open stream must first
 * end, fail or cancel that stream, or it would wait forever.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantProviderType, ChatSession, LlmProvider, type ChatMessage } from '../../models';
import type { Micros } from '../../utils';
import {
  AssistantNotConfiguredException,
  AssistantRole,
  AssistantStreamKind,
  assistantStreamEvent,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantMessage,
  type AssistantService,
  type AssistantStreamEvent,
} from '../data/assistant_service';
import { AssistantTool, AssistantToolTier } from '../data/assistant_tools';
import { ModelResolver } from '../data/model_resolver';
import type { AssistantTimers } from './assistant_timers';
import {
  AssistantTurnRunner,
  type AssistantTurnHost,
  type AssistantTurnModel,
} from './assistant_turn_runner';
import { AssistantChatController } from './chat_controller';
import { AssistantTurn } from './chat_items';
import { ToolApprovalRequest } from './tool_approval';

// The turn runner alone, in Node: a chat service whose streams the test plays by hand, an
// in-memory message store and a host that records what the runner asked of the page.

/** A stream the test feeds; like a real one it delivers nothing after `cancel`. */
class ScriptedStream implements AssistantChatStream {
  cancelled = false;
  /**
   * Events wait here in order until the runner asks for the next one, so a test may push several
   * before any is read.
   */
  private readonly queue: IteratorResult<AssistantStreamEvent>[] = [];
  /**
   * Null means no failure, so `fail` needs an error other than null to have an effect.
   */
  private failure: unknown = null;
  /**
   * Resolves the `next` call that is waiting, if there is one. It has room for a single waiter, so
   * the stream suits one reader at a time; calling it again after it has resolved does nothing.
   */
  private wake: (() => void) | null = null;

  constructor(readonly request: AssistantChatRequest) {}

  push(kind: AssistantStreamKind, fields: Partial<Omit<AssistantStreamEvent, 'kind'>> = {}): void {
    this.queue.push({ value: assistantStreamEvent(kind, fields), done: false });
    this.wake?.();
  }
  text(text: string): void {
    this.push(AssistantStreamKind.text, { text });
  }
  end(): void {
    // The end goes through the queue too, so events pushed before it are still delivered.
    this.queue.push({ value: undefined, done: true });
    this.wake?.();
  }
  fail(error: unknown): void {
    // Kept outside the queue and thrown only once the queue is empty. Text pushed just before a
    // failure therefore reaches the runner first, which the failure tests rely on for "Partial".
    this.failure = error;
    this.wake?.();
  }
  cancel(): void {
    // Unlike `end`, this takes effect ahead of the queue: events still waiting are never
    // delivered, and a blocked `next` returns done.
    this.cancelled = true;
    this.wake?.();
  }
  /** Asks the request's approval gate about a call, as the tool dispatcher does. */
  gate(callId: string, name: string, argsJson: string): Promise<boolean> {
    const gate = this.request.gate;
    // A missing gate fails the test instead of passing for an approval.
    if (gate === null || gate === undefined) throw new Error('the request has no gate');
    return gate(callId, name, argsJson);
  }

  [Symbol.asyncIterator](): AsyncIterator<AssistantStreamEvent> {
    return {
      next: async () => {
        // Every wake-up starts the checks over, since it does not say whether an event, a failure
        // or a cancel caused it. No wake-up is lost, because nothing is awaited between the checks
        // and the setting of `wake`.
        for (;;) {
          if (this.cancelled) return { value: undefined, done: true };
          const next = this.queue.shift();
          if (next !== undefined) return next;
          if (this.failure !== null) throw this.failure;
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
      },
    };
  }
}

/**
 * Makes a new stream for each request and keeps them in order, so index 1 is the second request,
 * such as the one `regenerate` sends.
 */
class ScriptedService implements AssistantService {
  readonly streams: ScriptedStream[] = [];
  chat(request: AssistantChatRequest): AssistantChatStream {
    const stream = new ScriptedStream(request);
    this.streams.push(stream);
    return stream;
  }
  /** The `index`th stream, once it was asked for. */
  async stream(index = 0): Promise<ScriptedStream> {
    // The stream may not exist yet when `start` returns its promise, because the runner has
    // asynchronous host calls to make as well, so this polls until the request has come.
    await vi.waitFor(() => expect(this.streams.length).toBeGreaterThan(index));
    return this.streams[index] as ScriptedStream;
  }
}

/** The chat messages by id, and the ids deleted. */
class MemoryChatStore {
  readonly messages = new Map<string, ChatMessage>();
  readonly deleted: string[] = [];
  addMessage(message: ChatMessage): Promise<void> {
    // Keyed by id: a message stored again replaces the earlier copy and keeps its place.
    // `contents` therefore lists messages in the order they were first stored, and the map's size
    // counts messages, not writes.
    this.messages.set(message.id, message);
    return Promise.resolve();
  }
  getMessages(sessionId: string): Promise<readonly ChatMessage[]> {
    return Promise.resolve([...this.messages.values()].filter((m) => m.sessionId === sessionId));
  }
  deleteMessage(id: string): Promise<void> {
    this.messages.delete(id);
    this.deleted.push(id);
    return Promise.resolve();
  }
  contents(): string[] {
    return [...this.messages.values()].map((m) => `${m.role}: ${m.content}`);
  }
}

/** Timers that never fire on their own; the clock stands still. */
const stillTimers: AssistantTimers = {
  setTimeout: () => ({}),
  clearTimeout: () => undefined,
  // Months count from 0 here, so 4 is May.
  now: () => new Date(Date.UTC(2026, 4, 1, 8, 30)),
};

const en = new TranslationsEn();
const t = en.assistant.turn;
const time = 1_750_000_000_000_000 as Micros;

const provider = LlmProvider.create({
  name: 'Scripted',
  type: AssistantProviderType.openaiCompletions,
  baseUrl: 'http://127.0.0.1:9/v1',
  defaultModel: 'scripted-model',
  sortOrder: 0,
  presetId: '',
  models: [],
  toolCall: true,
  reasoning: false,
  attachment: false,
});
const session = ChatSession.create({
  model: 'scripted-model',
  providerId: provider.id,
  reasoningEffort: 'auto',
});

/** The runner over a recording host; `overrides` replace parts of the host. */
function harness(overrides: Partial<AssistantTurnHost> = {}) {
  const store = new MemoryChatStore();
  // The controller and the host's `chats` share this store, so a test sees stored turns and
  // deletions in one place whichever of the two made them.
  const chat = new AssistantChatController(store);
  // The same id as that of the session `ensureSession` returns.
  chat.sessionId = session.id;
  const service = new ScriptedService();
  const resolver = new ModelResolver({ cachedPresets: () => [] });
  const model: AssistantTurnModel = {
    provider,
    modelId: 'scripted-model',
    modelPreset: null,
    maxTokens: 4096,
    toolsAllowed: true,
  };
  // Made anew for each harness, so the counts start at 0 in every test.
  const told = { changed: 0, pinned: 0, refreshed: 0, ended: 0, titleSeeds: [] as string[] };
  const host: AssistantTurnHost = {
    chat,
    service,
    chats: store,
    providers: { hasKey: () => Promise.resolve(true) },
    memory: { count: () => Promise.resolve(3) },
    previewSources: {
      getDiaryByBusinessId: () => Promise.resolve(null),
      getCategoryById: () => Promise.resolve(null),
      getMemory: () => Promise.resolve(null),
      now: () => time,
    },
    settings: new MemoryKVStorage(),
    timers: stillTimers,
    translations: () => en,
    semanticReady: () => false,
    resolveModel: (p, id) => resolver.resolve(p, id),
    model: () => model,
    reasoningLevel: () => '',
    confirmsCalls: () => true,
    // Deleting waits for the user; every other call runs at once.
    approvalRequest: (callId, name, argsJson) =>
      name === AssistantTool.deleteDiary
        ? new ToolApprovalRequest({
            callId,
            tool: AssistantTool.deleteDiary,
            args: JSON.parse(argsJson) as Record<string, unknown>,
            tier: AssistantToolTier.destructive,
          })
        : null,
    // The turns with text, as the page's history sends them (the streaming reply has none yet).
    history: (): AssistantMessage[] =>
      chat.items
        .filter((item): item is AssistantTurn => item instanceof AssistantTurn && item.text !== '')
        .map((turn) => ({
          role: turn.fromUser ? AssistantRole.user : AssistantRole.assistant,
          text: turn.text,
        })),
    ensureSession: (seed) => {
      // Recorded before the session is handed over, so an empty list shows that no conversation
      // was asked for.
      told.titleSeeds.push(seed);
      return Promise.resolve(session);
    },
    refreshReady: () => {
      told.refreshed += 1;
      return Promise.resolve();
    },
    changed: () => (told.changed += 1),
    pinToBottom: () => (told.pinned += 1),
    turnEnded: () => (told.ended += 1),
    ...overrides,
  };
  const runner = new AssistantTurnRunner(host);
  // Reads the live items on each call and keeps empty texts, so a reply that consists of tool
  // calls alone shows up as ''.
  const texts = () =>
    chat.items
      .filter((item): item is AssistantTurn => item instanceof AssistantTurn)
      .map((turn) => turn.text);
  return { runner, chat, store, service, told, texts };
}

describe('AssistantTurnRunner', () => {
  it('streams a reply into the transcript and stores both turns when the stream is done', async () => {
    const { runner, chat, store, service, told, texts } = harness();
    const user = AssistantTurn.user('Tell me a story', time);
    const running = runner.start(user, (time + 1000) as Micros, 'Tell me a story');
    // Nothing is awaited in between: the runner counts as busy as soon as `start` has been called.
    expect(runner.busy).toBe(true);
    const stream = await service.stream();

    // The host's `providers` offers only `hasKey` here, so the request carries a name built from
    // the provider's id.
    expect(stream.request.apiKey).toBe(`llm_key_${provider.id}`);
    expect(stream.request.model).toBe('scripted-model');
    expect(stream.request.messages).toEqual([
      { role: AssistantRole.user, text: 'Tell me a story' },
    ]);
    expect(stream.request.toolIds).toBeNull();
    expect(told.titleSeeds).toEqual(['Tell me a story']);
    expect(told.pinned).toBe(1);

    stream.text('Once ');
    stream.text('upon a time');
    // The finish reason "length" marks the reply as cut off. The mark and the token count can be
    // read from the runner while the stream is still open.
    stream.push(AssistantStreamKind.turn, { finishReason: 'length', inputTokens: 1200 });
    await vi.waitFor(() => expect(chat.streamingTurn.value?.text).toBe('Once upon a time'));
    expect(runner.truncated).toBe(true);
    expect(runner.lastTurnInputTokens).toBe(1200);
    stream.end();
    await running;

    expect(runner.busy).toBe(false);
    expect(chat.streamingTurn.value).toBeNull();
    expect(texts()).toEqual(['Tell me a story', 'Once upon a time']);
    const reply = chat.items[1] as AssistantTurn;
    // The settled reply carries the cut-off mark itself, so it does not depend on the runner's own
    // field.
    expect([reply.streaming, reply.truncated]).toEqual([false, true]);
    // Polled, because the end of `running` is not taken to mean that the store writes are through.
    await vi.waitFor(() =>
      expect(store.contents()).toEqual(['user: Tell me a story', 'assistant: Once upon a time']),
    );
    expect(told.ended).toBe(1);
    expect(told.changed).toBeGreaterThan(0);
  });

  // Each row holds a name, the error thrown, the text expected after "Partial" and the number of
  // refreshes. The coded failure is recognised by `max_turns` in its message and shown in the
  // `maxTurns` wording inside the usual error line. The missing key has a text of its own without
  // that line, and only it makes the host refresh.
  it.each([
    ['a plain failure', new Error('socket closed'), t.errorLine('socket closed'), 0],
    ['a coded failure', new Error('stream: max_turns: 8'), t.errorLine(t.maxTurns), 0],
    ['a missing key', new AssistantNotConfiguredException(), t.noKey, 1],
  ])(
    'ends the turn on %s with the text so far and the failure in the reply',
    async (_case, error, tail, refreshes) => {
      const { runner, store, service, told, texts } = harness();
      const running = runner.start(AssistantTurn.user('Hi', time), (time + 1000) as Micros, 'Hi');
      const stream = await service.stream();
      stream.text('Partial');
      stream.fail(error);
      await running;

      expect(runner.busy).toBe(false);
      expect(texts()).toEqual(['Hi', `Partial${tail}`]);
      await vi.waitFor(() => expect(store.contents()).toContain(`assistant: Partial${tail}`));
      expect(told.refreshed).toBe(refreshes);
      // A failed turn still counts as ended, unlike a stopped or abandoned one.
      expect(told.ended).toBe(1);
    },
  );

  it('keeps and stores the text so far on stop, and ignores what the stream sends after', async () => {
    const { runner, chat, store, service, told, texts } = harness();
    const running = runner.start(AssistantTurn.user('Hi', time), (time + 1000) as Micros, 'Hi');
    const stream = await service.stream();
    stream.text('Half a sen');
    await vi.waitFor(() => expect(chat.streamingTurn.value?.text).toBe('Half a sen'));

    runner.stop();
    expect(stream.cancelled).toBe(true);
    expect(runner.busy).toBe(false);
    // The stream is cancelled by now and holds this back, so "Half a sen" stays as it was.
    // `running` settles without an `end`, because a cancelled stream reports done.
    stream.text('tence');
    await running;

    expect(texts()).toEqual(['Hi', 'Half a sen']);
    expect(chat.streamingTurn.value).toBeNull();
    await vi.waitFor(() => expect(store.contents()).toEqual(['user: Hi', 'assistant: Half a sen']));
    // A stopped turn did not run to its end: nothing is compacted or sent after it.
    expect(told.ended).toBe(0);
  });

  it('holds a call for approval until it is answered, and keeps the finished call', async () => {
    const { runner, store, service, texts } = harness();
    const running = runner.start(AssistantTurn.user('Tidy up', time), (time + 1000) as Micros, '');
    const stream = await service.stream();
    const gate = (callId: string, name: string, argsJson: string) =>
      stream.gate(callId, name, argsJson);

    // A call the mode lets through runs at once and shows no card.
    await expect(gate('r1', AssistantTool.getDiary, '{"id":"d0"}')).resolves.toBe(true);
    expect(runner.pendingApproval).toBeNull();

    const allowed = gate('c1', AssistantTool.deleteDiary, '{"id":"d1"}');
    // Read without waiting: the request is in place as soon as the gate is called, while `allowed`
    // stays open until `resolveApproval`.
    expect(runner.pendingApproval?.callId).toBe('c1');
    expect(runner.pendingApproval?.args).toEqual({ id: 'd1' });
    // The preview arrives later than the request, so it is polled for. The diary source returns
    // null here, and a preview still comes out.
    await vi.waitFor(() => expect(runner.approvalPreview).not.toBeNull());
    runner.resolveApproval(true);
    await expect(allowed).resolves.toBe(true);
    // Both have to be empty again, or the next call would show the request or the preview of this
    // one.
    expect([runner.pendingApproval, runner.approvalPreview]).toEqual([null, null]);

    const declined = gate('c2', AssistantTool.deleteDiary, '{"id":"d2"}');
    expect(runner.pendingApproval?.callId).toBe('c2');
    runner.resolveApproval(false);
    await expect(declined).resolves.toBe(false);

    // Answering the gate does not by itself put a call into the reply; these events do, tied
    // together by `callId`. The declined c2 gets no events and so does not appear in the stored
    // reply.
    stream.push(AssistantStreamKind.toolStarted, {
      callId: 'c1',
      text: AssistantTool.deleteDiary,
      argsJson: '{"id":"d1"}',
    });
    stream.push(AssistantStreamKind.toolFinished, { callId: 'c1', text: '{"deleted":1}' });
    // Started but never finished: it leaves the reply as it settles.
    stream.push(AssistantStreamKind.toolStarted, {
      callId: 'c3',
      text: AssistantTool.getDiary,
      argsJson: '{}',
    });
    stream.end();
    await running;

    // A reply of finished calls alone stays, so the next request knows they ran.
    expect(texts()).toEqual(['Tidy up', '']);
    await vi.waitFor(() => expect(store.messages.size).toBe(2));
    const stored = [...store.messages.values()].find((m) => m.role === 'assistant');
    // Of the two calls started, c1 has a finish event and is stored as done, while c3 has none and
    // is dropped.
    expect(stored?.toolCalls.map((c) => [c.callId, c.done])).toEqual([['c1', true]]);
  });

  it('declines a waiting call when the page is left, and when the turn is stopped', async () => {
    for (const end of ['dispose', 'stop'] as const) {
      const { runner, service } = harness();
      // The turn is not awaited, as the test follows the gate's answer instead.
      void runner.start(AssistantTurn.user('Delete it', time), (time + 1000) as Micros, '');
      const stream = await service.stream();
      const answer = stream.gate('c1', AssistantTool.deleteDiary, '{"id":"d1"}');
      expect(runner.pendingApproval).not.toBeNull();
      if (end === 'dispose') runner.dispose();
      else runner.stop();
      // The dispatcher waits on this promise, so leaving has to settle it. It settles as false, so
      // a call nobody approved does not run.
      await expect(answer).resolves.toBe(false);
      expect(stream.cancelled).toBe(true);
      if (end === 'stop') expect(runner.pendingApproval).toBeNull();
    }
  });

  it('says so in the reply and sends nothing when the provider has no key', async () => {
    const { runner, store, service, told, texts } = harness({
      providers: { hasKey: () => Promise.resolve(false) },
    });
    await runner.start(AssistantTurn.user('Hi', time), (time + 1000) as Micros, 'Hi');

    // The key check comes before both the session and the request, so a missing key leaves no
    // stream behind and the notice exists in the transcript only.
    expect(service.streams).toEqual([]);
    expect(runner.busy).toBe(false);
    expect(texts()).toEqual(['Hi', t.noProvider]);
    expect(told.refreshed).toBe(1);
    // Neither the user turn nor the notice is stored: no conversation was started.
    expect(told.titleSeeds).toEqual([]);
    expect(store.messages.size).toBe(0);
  });

  it('regenerates the last answer and deletes the replaced reply once the new one is stored', async () => {
    const { runner, chat, store, service, texts } = harness();
    const first = runner.start(AssistantTurn.user('A joke', time), (time + 1000) as Micros, '');
    const stream = await service.stream();
    stream.text('Old joke');
    stream.end();
    await first;
    await vi.waitFor(() => expect(store.messages.size).toBe(2));
    // Taken now, because after `regenerate` the second item is a different turn.
    const oldId = (chat.items[1] as AssistantTurn).id;

    const again = runner.regenerate();
    // Checked right after the call: the old reply has already left the transcript, and the new,
    // still empty one has not been added yet.
    expect(texts()).toEqual(['A joke']);
    const next = await service.stream(1);
    expect(next.request.messages).toEqual([{ role: AssistantRole.user, text: 'A joke' }]);
    // The new request is out, yet the old reply is still stored. It goes only after its
    // replacement is in, so the store is not left without an answer while the new one streams.
    expect(store.deleted).toEqual([]);
    next.text('New joke');
    next.end();
    await again;

    expect(texts()).toEqual(['A joke', 'New joke']);
    await vi.waitFor(() => expect(store.deleted).toEqual([oldId]));
    expect(store.contents()).toEqual(['user: A joke', 'assistant: New joke']);
  });

  it('drops the running turn on abandon: late events change nothing, a later turn makes it stale', async () => {
    const { runner, chat, store, service, told, texts } = harness();
    const running = runner.start(AssistantTurn.user('Hi', time), (time + 1000) as Micros, '');
    const stream = await service.stream();
    stream.text('Hel');
    await vi.waitFor(() => expect(chat.streamingTurn.value?.text).toBe('Hel'));

    // `abandon` returns a mark for this moment, and `isCurrent` accepts it until another turn
    // starts. A caller with slow work to do after abandoning can use it to tell whether the result
    // is still wanted.
    const g = runner.abandon();
    expect(runner.isCurrent(g)).toBe(true);
    expect([runner.busy, stream.cancelled, chat.streamingTurn.value]).toEqual([false, true, null]);
    // Settles although the test never ended the stream, since cancelling makes the iterator report
    // done.
    await running;
    expect(told.ended).toBe(0);
    // The abandoned reply is neither settled nor stored; the page replaces the transcript.
    expect(texts()).toEqual(['Hi', 'Hel']);
    expect(store.contents()).toEqual(['user: Hi']);

    void runner.start(AssistantTurn.user('Again', time), (time + 2000) as Micros, '');
    // Already stale here, before the new turn has had time to receive anything: the call to
    // `start` alone outdates the mark.
    expect(runner.isCurrent(g)).toBe(false);
    // Ends the second turn, which would otherwise stay open after the test.
    runner.stop();
  });
});
