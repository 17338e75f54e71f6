/*
 * Streams a single chat reply from a provider and shows its text, reasoning, tool calls and token
 * usage as they arrive. A key typed into the form goes to the platform's secure store, and a
 * request names that entry instead of carrying the key. `send` opens the stream and passes every
 * event through `apply`, which folds it into one immutable `Reply` that the page renders. The
 * `running` ref holds the handle of the current stream and is shared by `send`, the Stop button
 * and the unmount cleanup. Both saving and sending wait for `props.ready` first.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { BriskCore } from '../brisk_core';
import {
  ChatStreamEvent_ReasoningDelta,
  ChatStreamEvent_TextDelta,
  ChatStreamEvent_ToolFinished,
  ChatStreamEvent_ToolStarted,
  ChatStreamEvent_TurnDiscarded,
  ChatStreamEvent_Usage,
  ChatStreamInput,
  ChatStreamMessage,
  ChatStreamProviderConfig,
  ChatStreamToolDef,
  chatStream,
  type ChatStreamEvent,
} from '../llm_wire';
import { PlatformSecureKVStorage } from '../storage';

/** Props of {@link LlmStreamPage}. */
export interface LlmStreamPageProps {
  /** Completes when the app is connected to the host. */
  readonly ready: () => Promise<unknown>;
  /** The provider's base URL the page starts with. */
  readonly baseUrl: string;
  /** The protocol the page starts with. */
  readonly protocol: string;
}

/**
 * The choices of the select. `props.protocol` should be one of them: the state is a plain string,
 * and with an unlisted value the select would show a different protocol from the one `send` passes
 * on.
 */
const PROTOCOLS = ['openai-completions', 'openai-responses', 'anthropic-messages'] as const;
// The page's provider: its key is stored under this name and never read back by the page.
const KEY_NAME = 'llm_key_devpage';
/**
 * The only tool offered to the model. The schema is passed as JSON text, so an edit must keep the
 * string valid JSON.
 */
const ECHO_TOOL = new ChatStreamToolDef({
  name: 'echo_text',
  description: 'Answers the text it is given.',
  inputSchemaJson: '{"type":"object","properties":{"text":{"type":"string"}},"required":["text"]}',
});

/**
 * Everything shown about one reply. It is never changed in place: each step makes a new object,
 * which is how React notices the change.
 */
interface Reply {
  readonly answer: string;
  readonly reasoning: string;
  /**
   * Start and finish lines share one list in order of arrival; a line with an arrow is a result.
   */
  readonly tools: readonly string[];
  readonly usage: string;
  /**
   * Set by `send` and left alone by `apply`. Send is disabled and Stop enabled exactly while this
   * is 'streaming'.
   */
  readonly status: 'idle' | 'streaming' | 'done' | 'stopped' | 'failed';
  readonly error: string;
}

const idle: Reply = { answer: '', reasoning: '', tools: [], usage: '', status: 'idle', error: '' };

/**
 * A pure step from one reply to the next, so it can run inside a state updater. Text and reasoning
 * events carry only the new piece, which is appended: "Hel" followed by "lo" gives "Hello".
 */
function apply(reply: Reply, event: ChatStreamEvent): Reply {
  if (event instanceof ChatStreamEvent_TextDelta) {
    return { ...reply, answer: reply.answer + event.field0 };
  }
  if (event instanceof ChatStreamEvent_ReasoningDelta) {
    return { ...reply, reasoning: reply.reasoning + event.field0 };
  }
  // Drops the answer text so far, so that later text starts afresh. Reasoning, tool lines and
  // usage stay.
  if (event instanceof ChatStreamEvent_TurnDiscarded) return { ...reply, answer: '' };
  if (event instanceof ChatStreamEvent_ToolStarted) {
    return { ...reply, tools: [...reply.tools, `${event.name} ${event.argsJson}`] };
  }
  if (event instanceof ChatStreamEvent_ToolFinished) {
    return { ...reply, tools: [...reply.tools, `→ ${event.result}`] };
  }
  // A later usage event replaces the earlier one; the numbers are not added up.
  if (event instanceof ChatStreamEvent_Usage) {
    return { ...reply, usage: `${event.inputTokens} in, ${event.outputTokens} out` };
  }
  // Other events return the same object, and React then has no changed state to show.
  return reply;
}

/**
 * A development page: streams one reply through the host from the provider at the chosen base
 * URL, with one echo tool that the page approves itself, and a Stop button that cancels it.
 */
export function LlmStreamPage(props: LlmStreamPageProps) {
  const [protocol, setProtocol] = useState(props.protocol);
  const [baseUrl, setBaseUrl] = useState(props.baseUrl);
  const [key, setKey] = useState('');
  const [keySaved, setKeySaved] = useState(false);
  const [message, setMessage] = useState('今天过得怎么样？');
  const [reply, setReply] = useState<Reply>(idle);
  // A ref and not state, because replacing the handle needs no render and the unmount cleanup must
  // see the latest one.
  const running = useRef<{ cancel(): void } | null>(null);

  // The ref is read when the cleanup runs, so leaving the page cancels the stream open at that
  // moment, not the null of the first render.
  useEffect(() => () => running.current?.cancel(), []);

  const saveKey = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    await props.ready();
    const store = await PlatformSecureKVStorage.create();
    await store.set(KEY_NAME, key);
    // The field is emptied only after the write has succeeded, so a failed write leaves the typed
    // key in place.
    setKey('');
    setKeySaved(true);
  };

  const send = async () => {
    // Cancels the stream of an earlier send before its handle is replaced further down.
    running.current?.cancel();
    // Clears the last reply and disables Send before the first await, so a second click cannot
    // start another stream while the host is still connecting.
    setReply({ ...idle, status: 'streaming' });
    await props.ready();
    await BriskCore.ensureInitialized();
    // `apiKey` gets the storage name, not the key. Protocol, base URL and message are those of the
    // render in which Send was clicked; later edits do not reach this request.
    const stream = chatStream({
      input: new ChatStreamInput({
        config: new ChatStreamProviderConfig({
          protocol,
          apiKey: KEY_NAME,
          baseUrl,
          model: 'dev-model',
          maxTokens: 1024,
          reasoningMode: 'off',
          reasoningLevel: '',
          reasoningBudget: 0,
        }),
        systemPrompt: 'You answer briefly.',
        messages: [new ChatStreamMessage({ role: 'user', text: message })],
        tools: [ECHO_TOOL],
        maxTurns: 12,
      }),
      // Approves each tool call at once, without asking the user.
      gate: () => Promise.resolve('run'),
      // The arguments arrive as JSON text and are nested as a string, not as an object:
      // `{"text":"hi"}` comes back as `{"echo":"{\"text\":\"hi\"}"}`.
      dispatcher: (_name, argsJson) => Promise.resolve(JSON.stringify({ echo: argsJson })),
    });
    // Belongs to this one send. The loop below can end normally after a cancel too, and this flag
    // is what tells 'stopped' from 'done'.
    let stopped = false;
    running.current = {
      cancel: () => {
        stopped = true;
        stream.cancel();
      },
    };
    try {
      // The updater form matters here: `reply` in this closure is the value from the click, and
      // folding into it would lose all earlier events.
      for await (const event of stream) setReply((r) => apply(r, event));
      setReply((r) => ({ ...r, status: stopped ? 'stopped' : 'done' }));
    } catch (error) {
      // Keeps the text received before the error and only adds the status and message.
      setReply((r) => ({ ...r, status: 'failed', error: String(error) }));
    }
  };

  return (
    <main style={{ padding: 16, maxWidth: 560, fontFamily: 'sans-serif' }} data-testid="llm-stream">
      <h1 style={{ fontSize: 18 }}>Chat stream</h1>
      <form onSubmit={(e) => void saveKey(e)}>
        <label>
          API key{' '}
          <input
            type="password"
            value={key}
            onChange={(e) => setKey(e.target.value)}
            autoComplete="off"
          />
        </label>{' '}
        <button type="submit" disabled={key === ''}>
          Save key
        </button>
        {keySaved && <span role="status"> key saved</span>}
      </form>
      <p>
        <label>
          Protocol{' '}
          <select value={protocol} onChange={(e) => setProtocol(e.target.value)}>
            {PROTOCOLS.map((p) => (
              <option key={p}>{p}</option>
            ))}
          </select>
        </label>
      </p>
      <p>
        <label>
          Base URL <input value={baseUrl} onChange={(e) => setBaseUrl(e.target.value)} size={40} />
        </label>
      </p>
      <p>
        <label>
          Message <input value={message} onChange={(e) => setMessage(e.target.value)} size={40} />
        </label>
      </p>
      <p>
        <button type="button" onClick={() => void send()} disabled={reply.status === 'streaming'}>
          Send
        </button>{' '}
        <button
          type="button"
          onClick={() => running.current?.cancel()}
          disabled={reply.status !== 'streaming'}
        >
          Stop
        </button>
      </p>
      <p data-testid="llm-status" data-status={reply.status}>
        {reply.status}
        {reply.error !== '' && `: ${reply.error}`}
      </p>
      <section aria-label="Reasoning" data-testid="llm-reasoning" style={{ color: 'gray' }}>
        {reply.reasoning}
      </section>
      <section aria-label="Answer" data-testid="llm-answer" style={{ fontSize: 16 }}>
        {reply.answer}
      </section>
      <ul aria-label="Tool calls" data-testid="llm-tools">
        {reply.tools.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
      <p data-testid="llm-usage">{reply.usage}</p>
    </main>
  );
}
