import {
  EventChannel,
  chunked,
  placeholders,
  dbTime,
  dbTimeOrNull,
  dbToTime,
  dbToTimeOrNull,
  type DayloomDatabase,
} from '../../data';
import { AssistantToolCall, ChatMessage, ChatSession } from '../../models';
import { AssistantToolRegistry, normalizeAssistantToolId } from './assistant_tools';

// Message ids bound into one IN list when a session's tool calls are read.
const toolCallChunk = 5000;

interface SessionRow {
  readonly id: string;
  readonly title: string;
  readonly provider_id: string;
  readonly model: string;
  readonly created_at: number;
  readonly updated_at: number;
  readonly reasoning_effort: string;
  readonly compacted_summary: string | null;
  readonly compacted_up_to_message_id: string | null;
  readonly compacted_at: number | null;
  readonly compacted_input_tokens_at_trigger: number | null;
}

interface MessageRow {
  readonly id: string;
  readonly session_id: string;
  readonly role: string;
  readonly content: string;
  readonly created_at: number;
  readonly reasoning: string | null;
  readonly thinking_millis: number | null;
  readonly image_name: string | null;
  readonly input_tokens: number | null;
  readonly output_tokens: number | null;
  readonly model: string | null;
  readonly provider_id: string | null;
}

function sessionOf(row: SessionRow): ChatSession {
  return new ChatSession({
    id: row.id,
    title: row.title,
    providerId: row.provider_id,
    model: row.model,
    createdAt: dbToTime(row.created_at),
    updatedAt: dbToTime(row.updated_at),
    reasoningEffort: row.reasoning_effort,
    compactedSummary: row.compacted_summary,
    compactedUpToMessageId: row.compacted_up_to_message_id,
    compactedAt: dbToTimeOrNull(row.compacted_at),
    compactedInputTokensAtTrigger: row.compacted_input_tokens_at_trigger,
  });
}

function sessionRow(session: ChatSession): SessionRow {
  return {
    id: session.id,
    title: session.title,
    provider_id: session.providerId,
    model: session.model,
    created_at: dbTime(session.createdAt),
    updated_at: dbTime(session.updatedAt),
    reasoning_effort: session.reasoningEffort,
    compacted_summary: session.compactedSummary,
    compacted_up_to_message_id: session.compactedUpToMessageId,
    compacted_at: dbTimeOrNull(session.compactedAt),
    compacted_input_tokens_at_trigger: session.compactedInputTokensAtTrigger,
  };
}

function messageRow(message: ChatMessage): MessageRow {
  return {
    id: message.id,
    session_id: message.sessionId,
    role: message.role,
    content: message.content,
    created_at: dbTime(message.createdAt),
    reasoning: message.reasoning,
    thinking_millis: message.thinkingMillis,
    image_name: message.imageName,
    input_tokens: message.inputTokens,
    output_tokens: message.outputTokens,
    model: message.model,
    provider_id: message.providerId,
  };
}

/** A chat_messages row as `messagesQuery` gives it: the columns but the session, in order. */
type StoredMessage = [
  id: string,
  role: string,
  content: string,
  createdAt: number,
  reasoning: string | null,
  thinkingMillis: number | null,
  imageName: string | null,
  inputTokens: number | null,
  outputTokens: number | null,
  model: string | null,
  providerId: string | null,
];

/** An assistant_tool_calls row in column order, as `toolCallsQuery` gives it. */
type StoredToolCall = [
  messageId: string,
  seq: number,
  callId: string,
  name: string,
  argsJson: string,
  result: string,
  done: number,
];

// Ordered as `messagesQuery` orders, by the same index.
const messageIdsQuery =
  'SELECT json_group_array(id) AS list FROM chat_messages WHERE session_id = ?';

const messagesQuery =
  'SELECT json_group_array(json_array(id, role, content, created_at, reasoning, ' +
  'thinking_millis, image_name, input_tokens, output_tokens, model, provider_id)) ' +
  'AS list FROM chat_messages WHERE session_id = ?';

// The aggregates take the rows in the order the indexes give them, which is the wanted order;
// sorting inside the aggregate would cost a sorter over every row, so the order is checked (and
// restored where needed) after parsing instead.

/** `items` in ascending order of `key`; the same array when it already is. */
function sortedBy<T>(items: T[], key: (item: T) => number): T[] {
  for (let i = 1; i < items.length; i++) {
    if (key(items[i - 1] as T) > key(items[i] as T)) return items.sort((a, b) => key(a) - key(b));
  }
  return items;
}

function toolCallsQuery(ids: number): string {
  return (
    'SELECT json_group_array(json_array(message_id, seq, call_id, name, args_json, result, ' +
    `done)) AS list FROM assistant_tool_calls WHERE message_id IN (${placeholders(ids)})`
  );
}

// The same in seq order within each message, for calls the index did not give in order.
function orderedToolCallsQuery(ids: number): string {
  return (
    'SELECT json_group_array(json_array(message_id, seq, call_id, name, args_json, result, ' +
    'done) ORDER BY message_id, seq) AS list FROM assistant_tool_calls WHERE message_id IN ' +
    `(${placeholders(ids)})`
  );
}

/**
 * Parses one chunk's JSON text and adds each call to its message's list in `calls`. The rows
 * are expected grouped by message and in seq order; a message whose rows are not is named in
 * `disordered`. Calls are built at once, so the parsed rows die young.
 */
function gatherToolCalls(
  text: string,
  calls: Map<string, AssistantToolCall[]>,
  disordered: Set<string>,
): void {
  let run: AssistantToolCall[] = [];
  let runId: string | undefined;
  let lastSeq = 0;
  for (const [messageId, seq, callId, name, argsJson, result, done] of JSON.parse(
    text,
  ) as StoredToolCall[]) {
    if (messageId !== runId) {
      runId = messageId;
      const known = calls.get(messageId);
      if (known === undefined) calls.set(messageId, (run = []));
      else {
        run = known;
        disordered.add(messageId);
      }
    } else if (seq < lastSeq) disordered.add(messageId);
    lastSeq = seq;
    run.push(
      new AssistantToolCall({
        callId,
        name: normalizeAssistantToolId(name),
        argsJson,
        result,
        done: done !== 0,
      }),
    );
  }
}

// Summaries prepared per turn of the event loop after a read.
const prepareSlice = 2000;

/**
 * Prepares the summaries of finished calls in slices after the read has answered, so that a
 * long conversation opens without waiting for thousands of summaries; a summary asked for
 * before its slice runs is made on the spot (`summaryOf` caches either way).
 */
function prepareInSlices(calls: readonly AssistantToolCall[], from = 0): void {
  if (from >= calls.length) return;
  setTimeout(() => {
    const end = Math.min(calls.length, from + prepareSlice);
    for (let i = from; i < end; i++) {
      const call = calls[i];
      if (call !== undefined) AssistantToolRegistry.prepare(call);
    }
    prepareInSlices(calls, end);
  }, 0);
}

/** Every column but the key: what an upsert of an existing row replaces. */
function withoutId<T extends { readonly id: string }>(row: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = row;
  return rest;
}

/**
 * The assistant's conversations in the diary database: sessions, their messages and each
 * message's tool calls. Changes of the session list are announced on `sessionEvents` after
 * they are stored. It keeps no cache.
 */
export class ChatRepository {
  private readonly events = new EventChannel<void>();

  /** A repository over the open database. */
  constructor(private readonly db: DayloomDatabase) {}

  /** Fires after each session upsert or deletion and each added message; no payload. */
  get sessionEvents(): EventChannel<void> {
    return this.events;
  }

  /** Closes the event stream; the repository's provider calls it when disposed. */
  dispose(): void {
    this.events.close();
  }

  /** Stores the session, replacing every column of a stored one (updated_at included). */
  async upsertSession(session: ChatSession): Promise<void> {
    const row = sessionRow(session);
    await this.db.kysely
      .insertInto('chat_sessions')
      .values(row)
      .onConflict((oc) => oc.column('id').doUpdateSet(withoutId(row)))
      .execute();
    this.events.publish(undefined);
  }

  /** The session with `id`, or null. */
  async getSession(id: string): Promise<ChatSession | null> {
    const row = await this.db.kysely
      .selectFrom('chat_sessions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : sessionOf(row);
  }

  /** Every session, latest updated first. */
  async getAllSessions(): Promise<readonly ChatSession[]> {
    const rows = await this.db.kysely
      .selectFrom('chat_sessions')
      .selectAll()
      .orderBy('updated_at', 'desc')
      .execute();
    return rows.map(sessionOf);
  }

  /** Deletes the session with its messages and their tool calls. */
  async deleteSession(id: string): Promise<void> {
    await this.db.kysely.deleteFrom('chat_sessions').where('id', '=', id).execute();
    this.events.publish(undefined);
  }

  /**
   * Stores the message in full in one transaction: its row (replacing a stored one), its tool
   * calls in place of the stored ones (seq from 0), and the session's updated_at raised to the
   * message's time, never lowered. A message of an unknown session fails and stores nothing.
   */
  async addMessage(message: ChatMessage): Promise<void> {
    const row = messageRow(message);
    await this.db.transaction(async (tx) => {
      await tx.kysely
        .insertInto('chat_messages')
        .values(row)
        .onConflict((oc) => oc.column('id').doUpdateSet(withoutId(row)))
        .execute();
      await tx.kysely
        .deleteFrom('assistant_tool_calls')
        .where('message_id', '=', message.id)
        .execute();
      if (message.toolCalls.length > 0) {
        await tx.kysely
          .insertInto('assistant_tool_calls')
          .values(
            message.toolCalls.map((call, seq) => ({
              message_id: message.id,
              seq,
              call_id: call.callId,
              name: call.name,
              args_json: call.argsJson,
              result: call.result,
              done: call.done ? 1 : 0,
            })),
          )
          .execute();
      }
      const session = await tx.kysely
        .selectFrom('chat_sessions')
        .select('updated_at')
        .where('id', '=', message.sessionId)
        .executeTakeFirst();
      if (session !== undefined && session.updated_at < row.created_at) {
        await tx.kysely
          .updateTable('chat_sessions')
          .set({ updated_at: row.created_at })
          .where('id', '=', message.sessionId)
          .execute();
      }
    });
    this.events.publish(undefined);
  }

  /**
   * The session's messages, oldest first, each with its tool calls in seq order (names of
   * earlier versions read as the current ones, summaries of finished calls prepared).
   */
  async getMessages(sessionId: string): Promise<readonly ChatMessage[]> {
    // Rows cross the bridge as one JSON text per query: a long conversation's thousands of rows
    // of a dozen values each would cost more to encode one by one than to read. The ids come
    // first, alone, so that the messages and the chunks of their tool calls are then read side
    // by side on the host's readers, each text parsed as soon as it is in.
    const [idList] = await this.db.executor.customSelect(messageIdsQuery, [sessionId]);
    const ids = JSON.parse(String(idList?.['list'] ?? '[]')) as string[];
    if (ids.length === 0) return [];
    const messagesRead = this.db.executor.customSelect(messagesQuery, [sessionId]);
    const calls = new Map<string, AssistantToolCall[]>();
    const callsRead = this.readToolCalls(ids, calls);
    // A failed read fails the whole; the other's failure is then of no interest.
    callsRead.catch(() => undefined);
    messagesRead.catch(() => undefined);
    const [messageList] = await messagesRead;
    const rows = sortedBy(
      JSON.parse(String(messageList?.['list'] ?? '[]')) as StoredMessage[],
      (r) => r[3],
    );
    await callsRead;
    if (rows.length === 0) return [];
    // A message stored between the two reads has its calls read now.
    if (rows.length !== ids.length || rows.some((r, i) => r[0] !== ids[i])) {
      const known = new Set(ids);
      const late = rows.filter((r) => !known.has(r[0])).map((r) => r[0]);
      if (late.length > 0) await this.readToolCalls(late, calls);
    }
    const none: readonly AssistantToolCall[] = [];
    const messages = rows.map(
      (r) =>
        new ChatMessage({
          id: r[0],
          sessionId,
          role: r[1],
          content: r[2],
          createdAt: dbToTime(r[3]),
          reasoning: r[4],
          thinkingMillis: r[5],
          imageName: r[6],
          inputTokens: r[7],
          outputTokens: r[8],
          model: r[9],
          providerId: r[10],
          toolCalls: calls.get(r[0]) ?? none,
        }),
    );
    const finished: AssistantToolCall[] = [];
    for (const message of messages) {
      for (const call of message.toolCalls) if (call.done) finished.push(call);
    }
    prepareInSlices(finished);
    return messages;
  }

  /**
   * Reads the tool calls of the messages `ids` into `calls`, in chunks of 5,000 ids that go out
   * together, so the host's readers build them side by side, each parsed as it comes in.
   */
  private async readToolCalls(
    ids: readonly string[],
    calls: Map<string, AssistantToolCall[]>,
  ): Promise<void> {
    const chunks = chunked(ids, toolCallChunk).map((chunk) =>
      this.db.executor.customSelect(toolCallsQuery(chunk.length), chunk),
    );
    // A failed chunk fails the read; the others' failures are then of no interest.
    for (const chunk of chunks) chunk.catch(() => undefined);
    const disordered = new Set<string>();
    for (const chunk of chunks) {
      const [callList] = await chunk;
      gatherToolCalls(String(callList?.['list'] ?? '[]'), calls, disordered);
    }
    // The primary key's index gives each message's calls together and in seq order; should it
    // not, those messages' calls are read again in order.
    for (const chunk of chunked([...disordered], toolCallChunk)) {
      const [callList] = await this.db.executor.customSelect(
        orderedToolCallsQuery(chunk.length),
        chunk,
      );
      for (const id of chunk) calls.delete(id);
      gatherToolCalls(String(callList?.['list'] ?? '[]'), calls, new Set());
    }
  }

  /** Deletes the message and its tool calls; the session's time stays and no event fires. */
  async deleteMessage(id: string): Promise<void> {
    await this.db.kysely.deleteFrom('chat_messages').where('id', '=', id).execute();
  }

  /** The number of sessions of a provider. */
  async countSessionsByProvider(providerId: string): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('chat_sessions')
      .select((eb) => eb.fn.count<number>('id').as('n'))
      .where('provider_id', '=', providerId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}
