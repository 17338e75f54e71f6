/*
 * Checks the compaction and title controllers, plus the title clean-up function, against a
 * scripted chat service and hand-fired timers, so no network or long delay is involved. Each test
 * queues replies, calls a controller built over them, then compares the returned session with the
 * requests and cancellations the service recorded. The provider, resolver and session are shared
 * by both suites; tests that need another session state take a copy with copyWith. When a reply
 * hangs, the test has to fire the timer before it awaits the result, otherwise that await never
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { AssistantProviderType, ChatSession, LlmProvider } from '../../models';
import {
  AssistantStreamKind,
  assistantStreamEvent,
  type AssistantChatRequest,
  type AssistantChatStream,
  type AssistantService,
  type AssistantStreamEvent,
} from '../data/assistant_service';
import { ModelResolver } from '../data/model_resolver';
import type { AssistantTimers } from './assistant_timers';
import {
  ContextCompactionController,
  type CompactionMessage,
} from './context_compaction_controller';
import { SessionTitleController, normalizeSessionTitle } from './session_title_controller';

/** One scripted reply: text chunks, a stream error, or a stream that never ends. */
type Reply = { text: string[] } | { error: string } | 'hang';

/** A chat service that plays scripted replies and records requests and cancellations. */
class ScriptedService implements AssistantService {
  readonly requests: AssistantChatRequest[] = [];
  /**
   * Counts calls to cancel, not streams that were cut short: the title controller cancels after
   * each attempt, even one that ended normally.
   */
  cancelled = 0;
  constructor(private readonly replies: Reply[]) {}
  chat(request: AssistantChatRequest): AssistantChatStream {
    this.requests.push(request);
    // Each request uses up one reply. Once the script is empty a request gets a reply without
    // text, so a test can leave out replies it expects to be blank.
    const reply = this.replies.shift() ?? { text: [] };
    return {
      cancel: () => (this.cancelled += 1),
      async *[Symbol.asyncIterator](): AsyncIterator<AssistantStreamEvent> {
        await Promise.resolve();
        if (reply === 'hang') {
          // This promise never settles and cancel does not release it, so only the controller's
          // own timeout can end the attempt.
          await new Promise(() => undefined);
          return;
        }
        // The error is thrown while the stream is read, not by chat itself, so it reaches the
        // controller's handling of a broken stream.
        if ('error' in reply) throw new Error(reply.error);
        // A reasoning chunk comes before the text, so a controller that collected reasoning as
        // well would show 'hmm' in its result.
        yield assistantStreamEvent(AssistantStreamKind.reasoning, { text: 'hmm' });
        for (const text of reply.text)
          yield assistantStreamEvent(AssistantStreamKind.text, { text });
      },
    };
  }
}

/** Timers that fire when the test says so; the clock stands still. */
class ManualTimers implements AssistantTimers {
  /**
   * Holds timers that were set and have neither fired nor been cleared; an empty list at the end
   * shows that the controller cleaned up.
   */
  readonly pending: { ms: number; run: () => void }[] = [];
  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { ms, run: callback };
    this.pending.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    const index = this.pending.indexOf(handle as { ms: number; run: () => void });
    // A fired timer has already left the list, so clearing it afterwards finds index -1 and does
    // nothing. Without this check, splice(-1, 1) would drop the last pending timer instead.
    if (index >= 0) this.pending.splice(index, 1);
  }
  now(): Date {
    return new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  }
  /**
   * Waits until the controller has set a timer, fires the oldest one and returns its delay, so
   * that a test can check the timeout length too.
   */
  async fireWhenSet(): Promise<number> {
    // The bare setTimeout is the global one, not this class's method. Each round lets queued
    // promise callbacks run, which is how the controller gets as far as setting its timer.
    while (this.pending.length === 0) await new Promise((r) => setTimeout(r, 0));
    const timer = this.pending.shift();
    timer?.run();
    return timer?.ms ?? 0;
  }
}

const provider = LlmProvider.create({
  name: 'Fake',
  type: AssistantProviderType.openaiCompletions,
  baseUrl: 'http://127.0.0.1:9/v1',
  defaultModel: 'fake-model',
  sortOrder: 0,
  presetId: '',
  models: [],
  toolCall: true,
  reasoning: false,
  attachment: false,
});
const resolver = new ModelResolver({ cachedPresets: () => [] });
/**
 * Title tests rely on this session having an empty title, since maybeTitle returns null at once
 * for any other.
 */
const session = ChatSession.create({
  model: 'fake-model',
  providerId: provider.id,
  reasoningEffort: '',
});

/**
 * Ids count from 1 while the index counts from 0, so m1, m3 and m5 are the user's and m2 and m4
 * the assistant's.
 */
const messages = (n: number): CompactionMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    fromUser: i % 2 === 0,
    id: `m${i + 1}`,
    text: `t${i + 1}`,
  }));

/**
 * The defaults just suffice for a compaction: 24,000 input tokens and nine messages, one more than
 * the eight that stay uncompacted. A test overrides only the value it is about.
 */
function compactor(replies: Reply[], timers = new ManualTimers()) {
  const service = new ScriptedService(replies);
  const controller = new ContextCompactionController(service, resolver, timers);
  const compact = (over: Partial<Parameters<typeof controller.maybeCompact>[0]> = {}) =>
    controller.maybeCompact({
      apiKey: 'llm_key_p',
      contextWindow: 0,
      force: false,
      inputTokens: 24_000,
      modelId: '',
      messages: messages(9),
      provider,
      session,
      ...over,
    });
  return { service, controller, compact, timers };
}

const texts = (request: AssistantChatRequest | undefined) =>
  request?.messages.map((m) => `${m.role}:${m.text}`);

describe('ContextCompactionController', () => {
  it('triggers at three quarters of the default window: 24,000 yes, 23,999 no', async () => {
    const { service, compact } = compactor([{ text: ['- fact'] }]);
    expect(await compact({ inputTokens: 23_999 })).toBeNull();
    expect(service.requests).toHaveLength(0);
    const compacted = await compact({ inputTokens: 24_000 });
    expect(compacted?.compactedSummary).toBe('- fact');
    // Of nine messages the latest eight are kept, which leaves m1 as the only one to summarize.
    expect(compacted?.compactedUpToMessageId).toBe('m1');
    expect(compacted?.compactedInputTokensAtTrigger).toBe(24_000);
    // The stored time is in microseconds, hence the clock's milliseconds times 1000.
    expect(compacted?.compactedAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 5) * 1000);
    expect(texts(service.requests[0])).toEqual([
      'user:t1',
      'user:Summarize the conversation above following your instructions.',
    ]);
  });

  it('with 8 messages nothing is pending, even when forced', async () => {
    const { service, controller, compact } = compactor([]);
    expect(await compact({ messages: messages(8), inputTokens: 1e9, force: true })).toBeNull();
    expect(controller.hasPending(messages(8), session)).toBe(false);
    expect(service.requests).toHaveLength(0);
  });

  // All three calls use the same session, so three requests also prove that each failure releases
  // the session for the next call.
  it('a blank summary, a stream error and a timeout change nothing', async () => {
    const timers = new ManualTimers();
    const { service, compact } = compactor(
      [{ text: ['  ', '\n'] }, { error: 'boom' }, 'hang'],
      timers,
    );
    expect(await compact()).toBeNull();
    expect(await compact()).toBeNull();
    const hung = compact();
    expect(await timers.fireWhenSet()).toBe(120_000);
    expect(await hung).toBeNull();
    expect(service.requests).toHaveLength(3);
    expect(service.cancelled).toBe(3);
  });

  it('runs one compaction per session at a time', async () => {
    const timers = new ManualTimers();
    const { service, compact } = compactor(['hang'], timers);
    const first = compact();
    // A second request would get an empty reply and end in null as well, so the request count
    // below is what proves that this call sent nothing.
    expect(await compact()).toBeNull();
    await timers.fireWhenSet();
    await first;
    expect(service.requests).toHaveLength(1);
  });

  // Eleven messages less the eight kept leave m1 to m3. As 'gone' matches none of them, the range
  // starts at m1, and the old summary goes first as a trimmed user message with an assistant
  // answer.
  it('a stored up-to id that has gone makes the whole range pending, after the earlier summary', async () => {
    const { service, controller, compact } = compactor([{ text: ['new'] }]);
    const earlier = session.copyWith({
      compactedSummary: ' old summary ',
      compactedUpToMessageId: 'gone',
    });
    expect(controller.hasPending(messages(11), earlier)).toBe(true);
    const compacted = await compact({ session: earlier, messages: messages(11), force: true });
    expect(compacted?.compactedUpToMessageId).toBe('m3');
    expect(texts(service.requests[0])?.slice(0, 5)).toEqual([
      'user:[Earlier summary]\nold summary',
      'assistant:OK.',
      'user:t1',
      'assistant:t2',
      'user:t3',
    ]);
    // With m3 stored as the last compacted message, exactly the eight kept ones, m4 to m11, follow
    // it, so nothing is pending.
    const atEnd = session.copyWith({ compactedUpToMessageId: 'm3' });
    expect(controller.hasPending(messages(11), atEnd)).toBe(false);
  });
});

function titler(replies: Reply[], timers = new ManualTimers()) {
  const service = new ScriptedService(replies);
  const controller = new SessionTitleController(service, resolver, timers);
  const title = (userText: string, over: { session?: ChatSession } = {}) =>
    controller.maybeTitle({
      apiKey: 'llm_key_p',
      userText,
      modelId: 'fake-model',
      provider,
      session: over.session ?? session,
    });
  return { service, title, timers };
}

describe('SessionTitleController', () => {
  // The joined chunks lose the think block and leave two empty lines, then the padded title, then
  // 'more'; the third line is trimmed and taken.
  it('sends one request for the trimmed message and takes the first clean line', async () => {
    const { service, title } = titler([
      { text: ['<think>plan</think>\n', '\n  旅行 计划  \nmore'] },
    ]);
    const titled = await title('  去哪玩  ');
    expect(titled?.title).toBe('旅行 计划');
    expect(titled?.id).toBe(session.id);
    const sent = service.requests[0];
    expect([sent?.maxTokens, sent?.toolsEnabled, sent?.reasoning.mode]).toEqual([64, false, 'off']);
    expect(sent?.messages[0]?.text).toBe(
      'Generate the session title from this JSON array of user messages:\n["去哪玩"]',
    );
  });

  it('sends nothing for a titled session, a blank message or a prompt over 4,096 bytes', async () => {
    const { service, title } = titler([]);
    expect(await title('hi', { session: session.copyWith({ title: 'Done' }) })).toBeNull();
    expect(await title('  \n ')).toBeNull();
    const lead = 'Generate the session title from this JSON array of user messages:\n[""]';
    // The lead already contains the brackets and quotes that JSON adds, and each x is one byte, so
    // this text makes a prompt of exactly 4,096 bytes. One more x is refused, while this length is
    // still sent.
    const fits = 'x'.repeat(4096 - new TextEncoder().encode(lead).length);
    expect(await title(`${fits}x`)).toBeNull();
    expect(service.requests).toHaveLength(0);
    expect(await title(fits)).toBeNull(); // three empty replies
    expect(service.requests).toHaveLength(3);
  });

  // The fourth reply would give a title, so a null result shows that the loop stops after three
  // attempts. The third reply is a zero-width space and a newline, which clean up to nothing.
  it('retries a timeout, a stream error and an empty reply, and gives up after three', async () => {
    const timers = new ManualTimers();
    const { service, title } = titler(
      ['hang', { error: 'reset' }, { text: ['\u200B\n'] }, { text: ['late'] }],
      timers,
    );
    const pending = title('hello');
    expect(await timers.fireWhenSet()).toBe(30_000);
    expect(await pending).toBeNull();
    expect(service.requests).toHaveLength(3);
    expect(service.cancelled).toBe(3);
    expect(timers.pending).toEqual([]);
  });

  it('three timeouts end with no title', async () => {
    const timers = new ManualTimers();
    const { service, title } = titler(['hang', 'hang', 'hang'], timers);
    const pending = title('hello');
    // Attempts run one after another, so each round waits for the next attempt to set its timer.
    for (let i = 0; i < 3; i += 1) await timers.fireWhenSet();
    expect(await pending).toBeNull();
    expect(service.requests).toHaveLength(3);
  });
});

describe('normalizeSessionTitle', () => {
  const emoji = '😀';
  // The long cases sit around the 80-byte limit. 26 CJK characters of 3 bytes make 78, and a 27th
  // would make 81. The 4-byte emoji is dropped whole after 78 letters (82) but fits after 76 (80).
  // In the 79-letter case the space is byte 80 and is then trimmed from the end.
  it.each([
    ['<THINK>a\nb</think>\n\nTitle line', 'Title line'],
    ['\u200B\u202E\uFEFF\nSecond', 'Second'],
    ['a\u0007b\u009Fc\td\r', 'abc d'],
    ['  two   words  ', 'two words'],
    ['\u2066Bidi\u2069 text', 'Bidi text'],
    ['日'.repeat(30), '日'.repeat(26)],
    [`${'a'.repeat(78)}${emoji}`, 'a'.repeat(78)],
    [`${'a'.repeat(76)}${emoji}z`, `${'a'.repeat(76)}${emoji}`],
    [`${'a'.repeat(79)} b`, 'a'.repeat(79)],
    ['<think>only</think>', ''],
  ])('%j → %j', (raw, title) => {
    expect(normalizeSessionTitle(raw)).toBe(title);
  });
});
