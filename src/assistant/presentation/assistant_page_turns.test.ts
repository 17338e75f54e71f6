/*
 * Drives a conversation page controller through sends, stops, regenerates and session switches,
 * and checks what it shows, requests and stores. Each request the page makes reaches
 * `ManualService`, which keeps the new stream in a list; a case fetches it with `next`, pushes
 * events, ends it and waits until `busy` clears. The host, its repositories and one provider with
 * a key are shared by all cases and not reset in between, so cases work on sessions of their own.
 * The service is new for each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startAssistantTestHost,
  type AssistantTestHost,
} from '../../../host/testing/assistant_test_host';
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantProviderType, ChatSession, LlmProvider } from '../../models';
import { DayloomKVs } from '../../storage';
import type { AssistantTimers } from '../application/assistant_timers';
import {
  AssistantCompactionNotice,
  AssistantModelSwitchNotice,
  AssistantTurn,
  type AssistantChatItem,
} from '../application/chat_items';
import {
  AssistantRole,
  AssistantStreamKind,
  assistantStreamEvent,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantService,
  type AssistantStreamEvent,
} from '../data/assistant_service';
import { ChatRepository } from '../data/chat_repository';
import { LlmProviderRepository } from '../data/llm_provider_repository';
import { AssistantPageController } from './assistant_page_controller';
import type { AssistantPageDeps, AssistantPageSnapshot } from './assistant_page_state';

// The turn loop's rules with a chat service whose streams the test plays by hand: queued text,
// stop, late events of replaced turns, titles and summaries that arrive after a session switch.
// The stores are the real ones over the in-process host.

/** A stream the test feeds; unlike a real one it keeps delivering after `cancel`. */
class ManualStream implements AssistantChatStream {
  /**
   * Lets a case assert that the page asked for the cancel; nothing in this class reads it.
   */
  cancelled = false;
  /**
   * Holds iterator results instead of bare events, so the end mark lines up behind events that
   * were pushed before it.
   */
  private readonly queue: IteratorResult<AssistantStreamEvent>[] = [];
  private failure: unknown = null;
  /**
   * Releases the read that is waiting. There is one slot, so a stream supports one reader at a
   * time; calling it again after the read went on does nothing, as a promise resolves once.
   */
  private wake: (() => void) | null = null;

  constructor(readonly request: AssistantChatRequest) {}

  /** What the request is: a reply, a title (64 tokens) or a summary (768 tokens). */
  get kind(): 'reply' | 'title' | 'summary' {
    // The token limit is the sole mark used to tell requests apart. If the page asked for titles
    // or summaries with another limit, they would count as replies here and `next` would wait in
    // vain.
    if (this.request.maxTokens === 64) return 'title';
    if (this.request.maxTokens === 768) return 'summary';
    return 'reply';
  }

  push(kind: AssistantStreamKind, fields: Partial<Omit<AssistantStreamEvent, 'kind'>> = {}): void {
    this.queue.push({ value: assistantStreamEvent(kind, fields), done: false });
    this.wake?.();
  }
  text(text: string): void {
    this.push(AssistantStreamKind.text, { text });
  }
  /**
   * The end mark is handed out once. A read after it would wait again, which a `for await` loop
   * does not do.
   */
  end(): void {
    this.queue.push({ value: undefined, done: true });
    this.wake?.();
  }
  fail(error: unknown): void {
    this.failure = error;
    this.wake?.();
  }
  cancel(): void {
    // Does not wake a waiting read: a consumer blocked in `next` stays there until the next push,
    // end or failure.
    this.cancelled = true;
  }

  [Symbol.asyncIterator](): AsyncIterator<AssistantStreamEvent> {
    return {
      next: async () => {
        // A wake carries no value, so the loop looks again: queued results first, then a failure,
        // and only then another wait. With two events queued and a failure set, two reads give the
        // events and the third throws.
        for (;;) {
          const next = this.queue.shift();
          if (next !== undefined) return next;
          if (this.failure !== null) throw this.failure;
          // The promise callback runs at once and nothing is awaited between the checks above and
          // this line, so a push cannot slip in unnoticed.
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
      },
    };
  }
}

class ManualService implements AssistantService {
  /**
   * In the order the page asked for them; cases use the positions to tell an earlier stream from
   * its successor.
   */
  readonly streams: ManualStream[] = [];
  chat(request: AssistantChatRequest): AssistantChatStream {
    const stream = new ManualStream(request);
    this.streams.push(stream);
    return stream;
  }
  /** The latest stream of `kind`, once it was asked for. */
  async next(kind: ManualStream['kind'], after = 0): Promise<ManualStream> {
    // Searches from index `after` and takes the first match there. Passing `streams.indexOf(first)
    // + 1` skips a stream that was already played, which would otherwise be found again because
    // ended streams stay in the list.
    let found: ManualStream | undefined;
    await vi.waitFor(() => {
      found = this.streams.slice(after).find((s) => s.kind === kind);
      // The failing expectation makes `waitFor` try again, and fails the case if the request does
      // not come in time.
      expect(found).toBeDefined();
    });
    return found as ManualStream;
  }
}

/** Timers that fire when the test says so; the clock is the real one. */
class ManualTimers implements AssistantTimers {
  private readonly pending: { ms: number; run: () => void }[] = [];
  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { ms, run: callback };
    this.pending.push(timer);
    return timer;
  }
  /**
   * A handle that is not in the list, such as that of a timer that has already run, is ignored.
   */
  clearTimeout(handle: unknown): void {
    const index = this.pending.indexOf(handle as { ms: number; run: () => void });
    if (index >= 0) this.pending.splice(index, 1);
  }
  now(): Date {
    return new Date();
  }
  /** Runs the timers set for `ms`; gives how many ran. */
  fire(ms: number): number {
    // The due timers are picked before the first one runs, so a timer that a callback sets for the
    // same `ms` waits for the next call.
    const due = this.pending.filter((t) => t.ms === ms);
    for (const timer of due) {
      this.pending.splice(this.pending.indexOf(timer), 1);
      timer.run();
    }
    return due.length;
  }
}

const en = new TranslationsEn();
let host: AssistantTestHost;
let chats: ChatRepository;
let providers: LlmProviderRepository;
let provider: LlmProvider;
let service: ManualService;
let page: AssistantPageController | null = null;

beforeAll(async () => {
  host = await startAssistantTestHost();
  chats = new ChatRepository(host.db);
  providers = new LlmProviderRepository(host.db, host.secure, host.settings);
  provider = LlmProvider.create({
    name: 'Manual',
    type: AssistantProviderType.openaiCompletions,
    baseUrl: 'http://127.0.0.1:9/v1',
    defaultModel: 'manual-model',
    sortOrder: 0,
    presetId: '',
    models: [],
    toolCall: true,
    reasoning: false,
    attachment: false,
  });
  await providers.upsertProvider(provider);
  await providers.setKey(provider.id, 'sk-manual');
  // Settings belong to the shared host, so accepting the disclaimer once holds for all cases.
  host.settings.set(
    DayloomKVs.assistantDisclaimerAccepted.name,
    DayloomKVs.assistantDisclaimerAccepted.type,
    true,
  );
});
afterAll(async () => {
  // `host` is still undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second one.
  await host?.close();
});
beforeEach(() => {
  service = new ManualService();
});
afterEach(() => {
  // The spies sit on repositories shared by all cases and would otherwise change what later cases
  // read and store.
  vi.restoreAllMocks();
  // The page may have been disposed by the case itself, so `dispose` has to accept a second call.
  page?.dispose();
  page = null;
});

function deps(): AssistantPageDeps {
  // No `timers` are given, so pages run on the default ones unless a case adds its own. The preset
  // list is empty, so what a model can do comes from the provider's own flags.
  return {
    chats,
    providers,
    presets: { cachedPresets: () => [] },
    service,
    memory: { count: async () => 0 },
    previewSources: {
      getDiaryByBusinessId: async () => null,
      getCategoryById: async () => null,
      getMemory: async () => null,
      now: () => 1_750_000_000_000_000,
    },
    semanticReady: () => false,
    settings: host.settings,
    translations: () => en,
  };
}

/**
 * Stores a session with `texts` as alternating turns: even positions are the user's, odd ones
 * finished replies. The returned object is the one that was stored, and cases compare the page's
 * session with it by identity.
 */
async function storedSession(texts: readonly string[] = [], title = 'Stored') {
  const session = ChatSession.create({
    model: 'manual-model',
    providerId: provider.id,
    reasoningEffort: 'auto',
  }).copyWith({ title });
  await chats.upsertSession(session);
  // This controller is not started; just its `chat` part is used, so the messages are written by
  // the page's own code. The session id must be set before the first `persist`.
  const writer = new AssistantPageController(deps()).chat;
  writer.sessionId = session.id;
  for (const [i, text] of texts.entries()) {
    // Each message gets a later time than the one before, so the times agree with the order of
    // `texts`.
    const time = 1_750_000_000_000_000 + i * 1_000_000;
    await writer.persist(
      i % 2 === 0
        ? AssistantTurn.user(text, time)
        : AssistantTurn.assistant(time, 'manual-model', provider.id).copyWith({
            text,
            streaming: false,
          }),
    );
  }
  return session;
}

async function openPage(sessionId: string | null = null): Promise<AssistantPageController> {
  // Assigned before `start`, so that the page is disposed after the case even when starting fails.
  page = new AssistantPageController(deps(), { sessionId });
  await page.start();
  return page;
}

const snap = (): AssistantPageSnapshot => (page as AssistantPageController).getSnapshot();
/**
 * Leaves out notices, so cases that care about where a notice stands look at the items themselves.
 */
const turnTexts = (items: readonly AssistantChatItem[]) =>
  items.filter((i): i is AssistantTurn => i instanceof AssistantTurn).map((t) => t.text);
/**
 * A page that has not begun its turn is not busy either, so a case first waits for the turn's
 * stream and calls this after ending it.
 */
const idle = () => vi.waitFor(() => expect(snap().busy).toBe(false));
const sentTexts = (stream: ManualStream) =>
  stream.request.messages.map((m) => `${m.role}:${m.text}`);

describe('text typed while a call waits for approval', () => {
  it('is queued, declines the call and goes out as one message after the turn', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('写一篇日记');
    const first = await service.next('reply');
    const gate = first.request.gate;
    // The gate's promise stays open until the page decides. It is kept here and awaited later,
    // since the text that settles it has not been sent yet.
    const answer = gate?.('call_1', 'create_diary', '{"items":[{"content":"x"}]}');
    await vi.waitFor(() => expect(snap().pendingApproval?.callId).toBe('call_1'));

    // Covers both ways to send: the composer's text and text passed in directly. The second is
    // trimmed, and the two are joined by a line break, not replaced by the newer one.
    controller.setComposerText('算了');
    void controller.send();
    void controller.send('  换个话题  ');
    expect(snap()).toMatchObject({ queuedText: '算了\n换个话题', composerText: '' });
    expect(await answer).toBe(false);
    await vi.waitFor(() => expect(snap().pendingApproval).toBeNull());
    // Nothing new starts while the turn runs.
    expect(service.streams.filter((s) => s.kind === 'reply')).toHaveLength(1);

    first.text('好的，不写了。');
    first.end();
    const second = await service.next('reply', service.streams.indexOf(first) + 1);
    expect(sentTexts(second).at(-1)).toBe('user:算了\n换个话题');
    // The queue must be empty once its text has gone out, or the same message would be sent again
    // after the second turn.
    expect(snap().queuedText).toBeNull();
    second.text('聊点别的。');
    second.end();
    await idle();
    expect(turnTexts(controller.chat.items)).toEqual([
      '写一篇日记',
      '好的，不写了。',
      '算了\n换个话题',
      '聊点别的。',
    ]);
  });

  it('returns to the composer on Stop', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('删掉昨天的');
    const stream = await service.next('reply');
    const answer = stream.request.gate?.('call_d', 'delete_diary', '{"ids":["d1"]}');
    await vi.waitFor(() => expect(snap().pendingApproval).not.toBeNull());
    // Can be awaited although the turn is still open, because the text is just queued and no reply
    // has to be played for it.
    await controller.send('等等');
    controller.stop();
    expect(await answer).toBe(false);
    // The queued text moves back to the composer instead of being sent, so stopping neither loses
    // it nor starts another turn.
    expect(snap()).toMatchObject({
      busy: false,
      queuedText: null,
      composerText: '等等',
      pendingApproval: null,
    });
    expect(stream.cancelled).toBe(true);
    expect(service.streams.filter((s) => s.kind === 'reply')).toHaveLength(1);
  });
});

describe('late results of a replaced turn or session', () => {
  it('events of a stopped turn change nothing, also after a regenerate', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('讲个笑话');
    const first = await service.next('reply');
    first.text('从前');
    // The partial text has to be on the page before the stop, as the checks below expect exactly
    // this text to survive.
    await vi.waitFor(() => expect(turnTexts(controller.chat.items)).toEqual(['讲个笑话', '从前']));
    controller.stop();
    first.text('有座山');
    first.push(AssistantStreamKind.usage, { inputTokens: 9, outputTokens: 9 });
    // There is no event to wait for when nothing should happen, so a short real pause gives the
    // late events time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(turnTexts(controller.chat.items)).toEqual(['讲个笑话', '从前']);

    const regenerating = controller.regenerate();
    const second = await service.next('reply', service.streams.indexOf(first) + 1);
    // The old stream writes while the new reply is running. If its events were applied to
    // whichever turn is current, this text and tool call would show up in the new reply, and its
    // end would clear `busy`.
    first.text('的老和尚');
    first.push(AssistantStreamKind.toolStarted, { callId: 'c', text: 'list_tags', argsJson: '' });
    first.end();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(controller.chat.streamingTurn.value).toMatchObject({ text: '', toolCalls: [] });
    expect(snap().busy).toBe(true);
    second.text('换一个：');
    second.end();
    await regenerating;
    expect(turnTexts(controller.chat.items)).toEqual(['讲个笑话', '换一个：']);
    // The stopped reply was stored, then deleted once its replacement was stored.
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => m.content)).toEqual(['讲个笑话', '换一个：']);
    });
  });

  it('a session switch drops the old stream, its title and its summary', async () => {
    const other = await storedSession(['另一段对话', '好的'], 'Other');
    const controller = await openPage();
    void controller.send('第一次聊天');
    const reply = await service.next('reply');
    // The first message of a new conversation starts two requests, a reply and a title. Both are
    // left open so that the switch below happens while each is still running.
    const title = await service.next('title');
    const first = snap().session;
    expect(first?.title).toBe('');

    await controller.loadSession(other);
    reply.text('迟到的回答');
    reply.end();
    title.text('迟到的标题');
    title.end();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Identity matters here: a late title written to the session on screen would replace this
    // object.
    expect(snap().session).toBe(other);
    expect(snap().busy).toBe(false);
    expect(turnTexts(controller.chat.items)).toEqual(['另一段对话', '好的']);
    expect((await chats.getSession(first?.id ?? ''))?.title).toBe('');
    expect((await chats.getSession(other.id))?.title).toBe('Other');
    // The user's message was stored when it was sent; the reply that came after the switch was not
    // added to it.
    expect((await chats.getMessages(first?.id ?? '')).map((m) => m.content)).toEqual([
      '第一次聊天',
    ]);

    // A summary requested in one session and answered after switching is not stored.
    const long = await storedSession(Array.from({ length: 12 }, (_, i) => `消息 ${i}`));
    await controller.loadSession(long);
    void controller.send('再来');
    // The list's length is read right after `send`, so this waits for a request made later than
    // that and cannot pick up the earlier reply.
    const turn = await service.next('reply', service.streams.length);
    // An input count of 30_000 is high enough for the page to ask for a summary when the turn has
    // ended.
    turn.push(AssistantStreamKind.turn, { inputTokens: 30_000, finishReason: 'stop' });
    turn.text('好');
    turn.end();
    const summary = await service.next('summary');
    await controller.loadSession(other);
    summary.text('- Facts: 不该保存');
    summary.end();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Neither side may change: the session left behind keeps no summary, and the one on screen
    // gets no notice.
    expect((await chats.getSession(long.id))?.compactedSummary).toBeNull();
    expect(snap().session).toBe(other);
    expect(controller.chat.items.some((i) => i instanceof AssistantCompactionNotice)).toBe(false);
  });
});

describe('what the next request carries', () => {
  it('a reply that only called tools is stored, and its record goes out next', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('我有哪些标签');
    const first = await service.next('reply');
    // The two tool events belong together by `callId`. Their `text` differs in meaning: the tool's
    // name when it starts, its result when it finishes.
    first.push(AssistantStreamKind.toolStarted, {
      callId: 'call_t',
      text: 'list_tags',
      argsJson: '{}',
    });
    first.push(AssistantStreamKind.toolFinished, {
      callId: 'call_t',
      text: '{"tags":[],"count":0}',
    });
    first.end();
    await idle();
    // Polled, because `idle` tells that the turn is over but says nothing about the write to the
    // store.
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored.map((m) => [m.role, m.content, m.toolCalls.length])).toEqual([
        ['user', '我有哪些标签', 0],
        ['assistant', '', 1],
      ]);
    });

    void controller.send('那再查一次？');
    const second = await service.next('reply', service.streams.indexOf(first) + 1);
    const [, record] = second.request.messages;
    expect(record?.role).toBe(AssistantRole.assistant);
    expect(record?.text).toMatch(/^\[tools already run\]\n- list_tags\(\{\}\)/);
    second.end();
    await idle();
  });

  it('a reply with neither text nor finished calls is dropped', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('嗯');
    const stream = await service.next('reply');
    stream.push(AssistantStreamKind.reasoning, { text: '想了想' });
    // This call gets no finished event, so it does not count as something worth keeping; reasoning
    // text does not count either.
    stream.push(AssistantStreamKind.toolStarted, { callId: 'c', text: 'list_tags', argsJson: '' });
    stream.end();
    await idle();
    expect(turnTexts(controller.chat.items)).toEqual(['嗯']);
    expect((await chats.getMessages(session.id)).map((m) => m.content)).toEqual(['嗯']);
  });

  it('when the compacted session cannot be stored, the whole history still goes out', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `消息 ${i}`);
    const session = await storedSession(texts);
    const controller = await openPage(session.id);
    // Bound before the spy is installed. Calling `chats.upsertSession` inside the mock would call
    // the mock again.
    const upsert = chats.upsertSession.bind(chats);
    // Fails just for sessions that carry a summary, so ordinary updates of the session during the
    // turn still reach the store.
    vi.spyOn(chats, 'upsertSession').mockImplementation((s) =>
      s.compactedSummary === null ? upsert(s) : Promise.reject(new Error('disk full')),
    );
    void controller.send('再来');
    const turn = await service.next('reply');
    turn.push(AssistantStreamKind.turn, { inputTokens: 30_000, finishReason: 'stop' });
    turn.text('好');
    turn.end();
    const summary = await service.next('summary');
    summary.text('- Facts: 十二条');
    summary.end();
    await vi.waitFor(() => expect(chats.upsertSession).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(snap().session?.compactedSummary).toBeNull();
    expect(controller.chat.items.some((i) => i instanceof AssistantCompactionNotice)).toBe(false);

    void controller.send('然后呢');
    const next = await service.next('reply', service.streams.indexOf(summary) + 1);
    // The twelve stored messages and the three later ones go out in full. Had the page kept the
    // unsaved summary, the oldest ones would be replaced here by the summary pair.
    expect(sentTexts(next)).toEqual([
      ...texts.map((t, i) => `${i % 2 === 0 ? 'user' : 'assistant'}:${t}`),
      'user:再来',
      'assistant:好',
      'user:然后呢',
    ]);
    next.end();
    await idle();
  });

  it('without a provider the reply says so and nothing is stored', async () => {
    // The shared store does hold a provider, so both lookups are made to find none.
    vi.spyOn(providers, 'getActiveProvider').mockResolvedValue(null);
    vi.spyOn(providers, 'getProvider').mockResolvedValue(null);
    const controller = await openPage();
    expect(snap()).toMatchObject({ ready: true, hasKey: false, provider: null });
    await controller.send('你好');
    await idle();
    // The notice is shown as a turn on the page only: no session is created for it and no request
    // is made.
    expect(turnTexts(controller.chat.items)).toEqual([
      '你好',
      'Please add and select an available provider in Model Providers first.',
    ]);
    expect(snap().session).toBeNull();
    expect(service.streams).toHaveLength(0);
  });
});

describe('the events of one reply', () => {
  it('keep the first model turn input count, one call per id, and start again after a discard', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('写长一点');
    const stream = await service.next('reply');
    stream.text('草稿');
    // Drops the text received so far, so that '草稿' does not end up in front of '正文'.
    stream.push(AssistantStreamKind.turnDiscarded);
    stream.text('正文');
    stream.push(AssistantStreamKind.toolStarted, {
      callId: 'c',
      text: 'list_tags',
      argsJson: '{}',
    });
    // A repeated start with a known id must not add a second call, or one of the two would stay
    // unfinished when the single result arrives.
    stream.push(AssistantStreamKind.toolStarted, {
      callId: 'c',
      text: 'list_tags',
      argsJson: '{}',
    });
    stream.push(AssistantStreamKind.toolFinished, { callId: 'c', text: '{"tags":[],"count":0}' });
    // Zero counts as not known. The input count is set by the 1200 of the first model turn, and
    // the later 5000 does not replace it, while the output count of 40 comes from the usage event.
    // The final 'length' is what marks the reply as truncated.
    stream.push(AssistantStreamKind.usage, { inputTokens: 0, outputTokens: 0 });
    stream.push(AssistantStreamKind.turn, { inputTokens: 1200, finishReason: 'tool_calls' });
    stream.push(AssistantStreamKind.usage, { inputTokens: 5000, outputTokens: 40 });
    stream.push(AssistantStreamKind.turn, { inputTokens: 0, finishReason: 'length' });
    stream.end();
    await idle();
    const reply = controller.chat.items[1] as AssistantTurn;
    expect(reply).toMatchObject({
      text: '正文',
      inputTokens: 1200,
      outputTokens: 40,
      truncated: true,
    });
    expect(reply.toolCalls.map((c) => [c.callId, c.done])).toEqual([['c', true]]);
    // The last model turn reported 0 input tokens, which leaves the earlier 1200 standing.
    expect(snap()).toMatchObject({ truncated: true, lastTurnInputTokens: 1200 });
    await vi.waitFor(async () => {
      const stored = await chats.getMessages(session.id);
      expect(stored[1]).toMatchObject({ content: '正文', inputTokens: 1200, outputTokens: 40 });
    });
    // Truncation is not stored: the reopened reply offers no Continue.
    await controller.loadSession(session);
    expect((controller.chat.items[1] as AssistantTurn).truncated).toBe(false);
  });

  it('an image alone is sent as "[image]" to a model without image input and titled "[Image]"', async () => {
    const controller = await openPage();
    controller.setPendingImage('image-a.jpg');
    // Empty text is enough to send as long as an image is attached.
    void controller.send('');
    const reply = await service.next('reply');
    const title = await service.next('title');
    expect(controller.chat.items[0]).toMatchObject({ text: '', imageName: 'image-a.jpg' });
    expect(snap().pendingImage).toBeNull();
    // The placeholder takes the place of the image in the request alone; the item on the page
    // keeps its image name.
    expect(reply.request.messages.at(-1)).toMatchObject({ text: '[image]', imageName: null });
    expect(title.request.messages[0]?.text).toContain('["[Image]"]');
    reply.end();
    title.end();
    await idle();
  });
});

describe('sessions, compaction and model choices', () => {
  it('a conversation opened from an entry cites it in its first message only', async () => {
    // Built directly because `openPage` passes on a session id and no cited entry.
    page = new AssistantPageController(deps(), { citedDiaryId: 'd-1' });
    await page.start();
    const controller = page;
    expect(snap().citedDiaryId).toBe('d-1');
    void controller.send('这篇写了什么');
    const first = await service.next('reply');
    expect(first.request.messages.at(-1)?.text).toBe(
      'The user is asking about the diary with id=d-1. Read it with get_diary before answering.\n\n这篇写了什么',
    );
    first.text('写了海边。');
    first.end();
    await idle();
    const session = snap().session;
    expect(session?.reasoningEffort).toBe('auto');
    // The store keeps the short marker, while the request checked above carries the full
    // instruction. Changing the wording for the model therefore leaves stored messages as they
    // are.
    expect((await chats.getMessages(session?.id ?? ''))[0]?.content).toBe(
      '[diary:d-1]\n这篇写了什么',
    );
    void controller.send('还有呢');
    const second = await service.next('reply', service.streams.indexOf(first) + 1);
    expect(second.request.messages.at(-1)?.text).toBe('还有呢');
    second.end();
    await idle();
  });

  it('a route session that no longer exists closes the page', async () => {
    page = new AssistantPageController(deps(), { sessionId: 'gone' });
    const events: string[] = [];
    // Must come before `start`, since the close event is sent while the page starts and a later
    // listener would miss it.
    page.listen((event) => events.push(event.kind));
    await page.start();
    expect(events).toEqual(['close']);
    expect(snap()).toMatchObject({ ready: true, session: null });
  });

  it('Compact history reports its outcome; restoring removes the notice', async () => {
    const toasts: string[] = [];
    const short = await storedSession(['一', '二', '三', '四']);
    const controller = await openPage(short.id);
    controller.listen((event) => {
      if (event.kind === 'toast') toasts.push(`${event.level}:${event.text}`);
    });
    await controller.compactNow();
    expect(toasts).toEqual(['info:Nothing to compact']);

    const long = await storedSession(Array.from({ length: 12 }, (_, i) => `消息 ${i}`));
    await controller.loadSession(long);
    const failing = controller.compactNow();
    // A failed summary ends this run with an error message and leaves the session able to compact
    // again, which the next call does.
    (await service.next('summary')).fail(new Error('completion: 500 overloaded'));
    await failing;
    const compacting = controller.compactNow();
    // Skips the failed summary stream, which is still in the list. The new request has to be made
    // after `compactNow` has returned its promise, since the length is read at this point.
    const summary = await service.next('summary', service.streams.length);
    summary.text('- Facts: 前四条');
    summary.end();
    await compacting;
    expect(toasts.slice(1)).toEqual([
      'error:Compaction failed, try again later',
      'success:Earlier messages compacted',
    ]);
    // The notice stands directly behind the last covered message. Of the twelve messages, 0 to 3
    // are covered and the latest eight stay as they are.
    const upTo = snap().session?.compactedUpToMessageId;
    const items = controller.chat.items;
    const at = items.findIndex((i) => i instanceof AssistantCompactionNotice);
    expect(items[at - 1]?.id).toBe(upTo);
    expect(turnTexts(items.slice(0, at)).at(-1)).toBe('消息 3');

    // The notice survives reopening; restoring the full history removes it for good.
    await controller.loadSession((await chats.getSession(long.id)) as ChatSession);
    expect(controller.chat.items.some((i) => i instanceof AssistantCompactionNotice)).toBe(true);
    await controller.restoreFullHistory();
    expect(controller.chat.items.some((i) => i instanceof AssistantCompactionNotice)).toBe(false);
    expect((await chats.getSession(long.id))?.compactedSummary).toBeNull();
  });

  it('an approval left unanswered for 300 s is declined and the card goes away', async () => {
    const timers = new ManualTimers();
    const session = await storedSession();
    page = new AssistantPageController({ ...deps(), timers }, { sessionId: session.id });
    await page.start();
    void page.send('改一下');
    const stream = await service.next('reply');
    const answer = stream.request.gate?.('call_u', 'update_diary', '{"items":[{"id":"d"}]}');
    await vi.waitFor(() => expect(snap().pendingApproval?.callId).toBe('call_u'));
    // A result of 1 shows that exactly one timer of this length was waiting, the one for the card.
    expect(timers.fire(300_000)).toBe(1);
    expect(await answer).toBe(false);
    await vi.waitFor(() => expect(snap().pendingApproval).toBeNull());
    // Declining the call does not end the turn; the reply still has to finish before the page is
    // idle.
    stream.end();
    await idle();
  });

  it('a model-switch notice stands before the first reply of the new model, also after a regenerate', async () => {
    const session = await storedSession(['你好', '你好！']);
    const controller = await openPage(session.id);
    await controller.applyModelChoice({
      providerId: provider.id,
      modelId: 'other-model',
      level: null,
    });
    const kinds = () =>
      controller.chat.items.map((i) =>
        i instanceof AssistantModelSwitchNotice
          ? `switch:${i.model}`
          : i instanceof AssistantTurn
            ? `${i.fromUser ? 'user' : 'reply'}:${i.text}`
            : 'other',
      );
    void controller.send('换个模型聊');
    const first = await service.next('reply');
    expect(first.request.model).toBe('other-model');
    first.text('新模型');
    first.end();
    await idle();
    // The switch notice follows the user's message instead of marking the moment of the choice, so
    // it stands right before the reply that the new model gave.
    const expected = [
      'user:你好',
      'reply:你好！',
      'user:换个模型聊',
      'switch:other-model',
      'reply:新模型',
    ];
    expect(kinds()).toEqual(expected);
    void controller.regenerate();
    const second = await service.next('reply', service.streams.indexOf(first) + 1);
    second.text('再来一次');
    second.end();
    await idle();
    // Regenerating replaces the reply alone: the first four entries stay, and no second notice is
    // added.
    expect(kinds()).toEqual([...expected.slice(0, 4), 'reply:再来一次']);
  });

  it('leaving the page declines the waiting call', async () => {
    const session = await storedSession();
    const controller = await openPage(session.id);
    void controller.send('删掉它');
    const stream = await service.next('reply');
    const answer = stream.request.gate?.('call_x', 'delete_diary', '{"ids":["d"]}');
    await vi.waitFor(() => expect(snap().pendingApproval).not.toBeNull());
    controller.dispose();
    // The waiting call must get an answer even though no one can decide any more, or whoever
    // awaits the gate would hang.
    expect(await answer).toBe(false);
    expect(snap().disposed).toBe(true);
    // A call asked for after leaving is declined without a card.
    expect(await stream.request.gate?.('call_y', 'delete_diary', '{"ids":["d"]}')).toBe(false);
  });

  it('a model choice is stored with the session, on the page and as the last choice', async () => {
    // Has no stored key and allows reasoning and images, so it differs from the shared provider in
    // the values checked below.
    const second = LlmProvider.create({
      name: 'Second',
      type: AssistantProviderType.anthropicMessages,
      baseUrl: 'http://127.0.0.1:9/v1',
      defaultModel: 'second-default',
      sortOrder: 1,
      presetId: '',
      models: ['second-large'],
      toolCall: true,
      reasoning: true,
      attachment: true,
    });
    await providers.upsertProvider(second);
    try {
      const session = await storedSession(['你好', '你好！']);
      const controller = await openPage(session.id);
      expect(snap().provider?.id).toBe(provider.id);
      await controller.applyModelChoice({
        providerId: second.id,
        modelId: 'second-large',
        level: 'high',
      });
      expect((await chats.getSession(session.id))?.toJson()).toMatchObject({
        providerId: second.id,
        model: 'second-large',
        reasoningEffort: 'high',
      });
      expect(snap()).toMatchObject({
        modelId: 'second-large',
        chosenLevel: 'high',
        effectiveLevel: 'high',
        hasKey: false,
        acceptsImages: true,
        reasoningLevels: ['low', 'medium', 'high'],
      });
      expect(snap().provider?.id).toBe(second.id);
      const read = (key: DayloomKVs<string>) => host.settings.get(key.name, key.type);
      // The choice also goes to the settings, apart from the session, where it serves as the last
      // choice for pages that have none of their own.
      expect(read(DayloomKVs.assistantLastProviderId)).toBe(second.id);
      expect(read(DayloomKVs.assistantLastModelId)).toBe('second-large');
      expect(read(DayloomKVs.assistantReasoningEffort)).toBe('high');

      await controller.applyModelChoice({
        providerId: second.id,
        modelId: 'second-large',
        level: null,
      });
      // Automatic is written in two ways: as 'auto' in the session, and as an absent entry in the
      // settings. Requests then use 'low' from the three levels.
      expect((await chats.getSession(session.id))?.reasoningEffort).toBe('auto');
      expect(read(DayloomKVs.assistantReasoningEffort)).toBeUndefined();
      expect(snap()).toMatchObject({ chosenLevel: null, effectiveLevel: 'low' });
    } finally {
      // Runs even when an expectation fails. The store and settings are shared, and a remaining
      // last choice would point later pages to this provider.
      await providers.deleteProvider(second.id);
      host.settings.remove(DayloomKVs.assistantLastProviderId.name);
      host.settings.remove(DayloomKVs.assistantLastModelId.name);
    }
  });
});
