/*
 * Checks the chat repository against a database opened anew for each test, through its public
 * methods and, where the stored form matters, the raw rows. Each test stores sessions and messages
 * with the small builders below, then reads them back. A session has to be stored before its
 * messages, since a foreign key ties them together. Three tests also spy on the executor's
 * `customSelect`, to count queries, disturb the row order or slip a write in between two reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../../data';
import { AssistantToolCall, ChatMessage, ChatSession } from '../../models';
import { ChatRepository } from './chat_repository';
import { toolCallData } from './tool_call_data';
import { Translations } from '../../i18n';

/**
 * Prepared summaries take their texts from the current translations of `LocaleSettings`, so
 * comparing with these holds only while that setting yields the same texts as a default
 * `Translations`.
 */
const zh = new Translations().assistant.toolSummary;

let directory: TestDataDirectory;
let db: DayloomDatabase;
let repository: ChatRepository;
let events: number;

beforeEach(async () => {
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  repository = new ChatRepository(db);
  events = 0;
  // Subscribed before a test writes anything, so `events` counts from the first write on.
  repository.sessionEvents.listen(() => events++);
});
// The database is closed before its directory goes, so no file in it is still open when it is
// removed.
afterEach(async () => {
  repository.dispose();
  await db.close();
  directory.remove();
});

/**
 * Tests add small offsets to this base, so that order and raised times show as exact numbers.
 */
const T0 = 1_750_000_000_000_000;
/**
 * Lets pending zero-delay timers run, among them the one that prepares summaries after a read, and
 * gives a wrongly fired event time to arrive before the count is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * `id` and `updatedAt` come after the spread, so they win over the values `create` filled in.
 */
const session = (id = 's1', updatedAt = T0, providerId = 'p1') =>
  new ChatSession({
    ...ChatSession.create({ model: 'm', providerId, reasoningEffort: '' }, T0),
    id,
    updatedAt,
  });

/**
 * The call id is derived from the name, so two calls of the same tool in one message would share
 * it.
 */
const toolCall = (name: string, result = '{}', done = true) =>
  new AssistantToolCall({ callId: `c-${name}`, name, argsJson: '{}', result, done });

/**
 * Some nullable fields are set and others null, so a full comparison after a read covers both
 * cases.
 */
const message = (
  id: string,
  createdAt: number,
  toolCalls: AssistantToolCall[] = [],
  sessionId = 's1',
) =>
  new ChatMessage({
    id,
    sessionId,
    role: 'assistant',
    content: `text ${id}`,
    createdAt,
    reasoning: null,
    thinkingMillis: null,
    imageName: null,
    inputTokens: 12,
    outputTokens: null,
    model: 'm',
    providerId: null,
    toolCalls,
  });

/**
 * Sorted by `seq` alone: rows of several messages would interleave, so exact rows are compared
 * only where a single message is stored.
 */
const toolRows = () =>
  db.kysely.selectFrom('assistant_tool_calls').selectAll().orderBy('seq').execute();

describe('ChatRepository', () => {
  it('stores a message again in full: its tool calls replaced with seq from 0', async () => {
    await repository.upsertSession(session());
    const three = [toolCall('get_diary'), toolCall('list_tags'), toolCall('get_stats')];
    await repository.addMessage(message('m1', T0 + 1, three));
    // Stores one call over three. The old rows are deleted first; a mere upsert by `seq` would
    // replace row 0 and leave 1 and 2 behind.
    await repository.addMessage(message('m1', T0 + 1, [toolCall('search_diaries', 'x', false)]));
    expect((await toolRows()).map((r) => [r.seq, r.name, r.done])).toEqual([
      [0, 'search_diaries', 0],
    ]);
    const [read] = await repository.getMessages('s1');
    expect(read?.toolCalls).toEqual([toolCall('search_diaries', 'x', false)]);
    expect(read).toEqual(message('m1', T0 + 1, [toolCall('search_diaries', 'x', false)]));
  });

  it("raises the session's time to a newer message and never lowers it", async () => {
    await repository.upsertSession(session('s1', T0 + 100));
    await repository.addMessage(message('old', T0 + 50));
    expect((await repository.getSession('s1'))?.updatedAt).toBe(T0 + 100);
    await repository.addMessage(message('new', T0 + 200));
    expect((await repository.getSession('s1'))?.updatedAt).toBe(T0 + 200);
    // An upsert replaces the time, even with an older one.
    await repository.upsertSession(session('s1', T0 + 10));
    expect((await repository.getSession('s1'))?.updatedAt).toBe(T0 + 10);
  });

  // The event is published only after the transaction has succeeded, so the rejected insert must
  // leave neither rows nor an event.
  it('a message of an unknown session stores nothing and fires nothing', async () => {
    await expect(
      repository.addMessage(message('m1', T0, [toolCall('get_diary')], 'nope')),
    ).rejects.toThrow(/FOREIGN KEY/i);
    await settle();
    expect(events).toBe(0);
    expect(await db.kysely.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
    expect(await toolRows()).toEqual([]);
  });

  it('fires one event per session write and added message, none for a deleted message', async () => {
    await repository.upsertSession(session());
    await repository.addMessage(message('m1', T0 + 1));
    await settle();
    // One for the session and one for the message; the session time that `addMessage` raises
    // itself adds no third.
    expect(events).toBe(2);
    await repository.deleteMessage('m1');
    await settle();
    expect(events).toBe(2);
    await repository.deleteSession('s1');
    await settle();
    expect(events).toBe(3);
  });

  it('puts calls that a chunk gives out of order back in seq order under their message', async () => {
    await repository.upsertSession(session());
    const names = ['get_diary', 'list_tags', 'get_stats'];
    await repository.addMessage(
      message(
        'm1',
        T0 + 1,
        names.map((n) => toolCall(n)),
      ),
    );
    await repository.addMessage(message('m2', T0 + 2, [toolCall('search_diaries')]));
    // The chunk's rows reversed: m2's call, then m1's three in falling seq.
    const select = db.executor.customSelect.bind(db.executor);
    // The original function was bound beforehand, as calling `db.executor.customSelect` inside the
    // mock would call the mock again.
    const queries = vi
      .spyOn(db.executor, 'customSelect')
      .mockImplementation(async (sql, parameters) => {
        const rows = await select(sql, parameters);
        // The ordered second read passes through untouched; reversing that too would leave the
        // calls in the wrong order.
        if (!sql.includes('assistant_tool_calls') || sql.includes('ORDER BY')) return rows;
        const list = JSON.parse(String(rows[0]?.['list'])) as unknown[];
        return [{ list: JSON.stringify(list.reverse()) }];
      });
    const read = await repository.getMessages('s1');
    expect(read.map((m) => m.toolCalls.map((c) => c.name))).toEqual([names, ['search_diaries']]);
    // Only m1 is out of order (seq 2, 1, 0). The single call of m2 cannot be, so one ordered query
    // repairs the chunk.
    expect(queries.mock.calls.filter(([sql]) => sql.includes('ORDER BY'))).toHaveLength(1);
  });

  it('reads the calls of a message stored while the conversation was being read', async () => {
    await repository.upsertSession(session());
    await repository.addMessage(message('m1', T0 + 1, [toolCall('get_diary')]));
    const select = db.executor.customSelect.bind(db.executor);
    let stored = false;
    // The ids read earlier hold just m1 while the rows hold m1 and m2, which makes `getMessages`
    // fetch the calls of m2 separately.
    vi.spyOn(db.executor, 'customSelect').mockImplementation(async (sql, parameters) => {
      // After the ids and before the rows: a reply of the assistant lands.
      if (sql.includes('json_array(id, role') && !stored) {
        stored = true;
        await repository.addMessage(message('m2', T0 + 2, [toolCall('list_tags')]));
      }
      return select(sql, parameters);
    });
    const read = await repository.getMessages('s1');
    expect(read.map((m) => [m.id, m.toolCalls.map((c) => c.name)])).toEqual([
      ['m1', ['get_diary']],
      ['m2', ['list_tags']],
    ]);
  });

  it('deleting a message keeps the session time; deleting a session cascades', async () => {
    await repository.upsertSession(session());
    // The later message is stored first, so the order m1, m2 must come from `created_at`, and T0 +
    // 5 must not lower the session time from T0 + 9.
    await repository.addMessage(message('m2', T0 + 9, [toolCall('list_tags')]));
    await repository.addMessage(message('m1', T0 + 5, [toolCall('get_diary')]));
    expect((await repository.getMessages('s1')).map((m) => m.id)).toEqual(['m1', 'm2']);
    await repository.deleteMessage('m2');
    expect((await repository.getSession('s1'))?.updatedAt).toBe(T0 + 9);
    expect((await repository.getMessages('s1')).map((m) => m.id)).toEqual(['m1']);
    expect(await toolRows()).toHaveLength(1);
    await repository.deleteSession('s1');
    expect(await repository.getSession('s1')).toBeNull();
    expect(await db.kysely.selectFrom('chat_messages').selectAll().execute()).toEqual([]);
    expect(await toolRows()).toEqual([]);
  });

  // `addMessage` writes names as given; they are mapped to current ones on reading.
  it('reads a tool call stored under an earlier name as the current one', async () => {
    await repository.upsertSession(session());
    await repository.addMessage(
      message('m1', T0, [toolCall('queryDiaries'), toolCall('diaryOverview')]),
    );
    const [read] = await repository.getMessages('s1');
    expect(read?.toolCalls.map((c) => c.name)).toEqual(['search_diaries', 'get_stats']);
    // The summaries of finished calls are prepared right after the read.
    await settle();
    // The result `{}` gives a count of 0 for both calls: a search words that as no matches, the
    // statistics as 0 entries.
    expect(read?.toolCalls.map((c) => toolCallData(c).summaryCache?.text)).toEqual([
      zh.noMatches,
      zh.entries(0),
    ]);
  });

  it('lists sessions latest first, counts them by provider and reads compaction fields', async () => {
    await repository.upsertSession(session('a', T0 + 1, 'p1'));
    await repository.upsertSession(session('b', T0 + 3, 'p2'));
    const compacted = session('c', T0 + 2, 'p1').copyWith({
      compactedSummary: 'summary',
      compactedUpToMessageId: 'm9',
      compactedAt: T0 + 7,
      compactedInputTokensAtTrigger: 900,
    });
    await repository.upsertSession(compacted);
    // Stored as a, b, c with times +1, +3, +2, hence b, c, a.
    expect((await repository.getAllSessions()).map((s) => s.id)).toEqual(['b', 'c', 'a']);
    expect(await repository.getSession('c')).toEqual(compacted);
    expect(await repository.countSessionsByProvider('p1')).toBe(2);
    expect(await repository.countSessionsByProvider('none')).toBe(0);
    expect(await repository.getMessages('none')).toEqual([]);
  });

  it('reads the tool calls of 12,000 messages in chunks of 5,000, each under its message', async () => {
    await repository.upsertSession(session());
    const count = 12_000;
    await db.transaction(async (tx) => {
      // SQLite caps the values one statement may bind. A batch binds 500 × 5 = 2,500 for messages
      // and 1,000 × 7 = 7,000 for calls; all messages at once would need 60,000.
      for (let i = 0; i < count; i += 500) {
        const ids = Array.from({ length: Math.min(500, count - i) }, (_, k) => i + k);
        await tx.kysely
          .insertInto('chat_messages')
          .values(
            ids.map((n) => ({
              id: `m${n}`,
              session_id: 's1',
              role: 'user',
              content: '',
              created_at: T0 + n,
            })),
          )
          .execute();
        // Each message's calls go in with seq 1 before 0, so insertion order cannot pass for seq
        // order. A `done` of 2 checks that any value but 0 reads as finished.
        await tx.kysely
          .insertInto('assistant_tool_calls')
          .values(
            ids.flatMap((n) =>
              [1, 0].map((seq) => ({
                message_id: `m${n}`,
                seq,
                call_id: `c${n}-${seq}`,
                name: 'get_diary',
                args_json: '{}',
                result: '',
                done: seq === 0 ? 2 : 0,
              })),
            ),
          )
          .execute();
      }
    });
    const queries = vi.spyOn(db.executor, 'customSelect');
    const messages = await repository.getMessages('s1');
    const toolQueries = queries.mock.calls.filter(([sql]) => sql.includes('assistant_tool_calls'));
    // 12,000 ids split into 5,000 + 5,000 + 2,000. A repair read would appear as a fourth query,
    // so this also shows that the index gave the calls in order.
    expect(toolQueries.map(([, ids]) => ids?.length)).toEqual([5000, 5000, 2000]);
    expect(toolQueries).toHaveLength(3);
    expect(messages).toHaveLength(count);
    // Order by id would fail here, since m10 sorts before m2 as text.
    expect(messages.every((m, n) => m.id === `m${n}`)).toBe(true);
    expect(
      messages.every(
        (m, n) =>
          m.toolCalls.length === 2 &&
          m.toolCalls[0]?.callId === `c${n}-0` &&
          m.toolCalls[0].done &&
          m.toolCalls[1]?.callId === `c${n}-1` &&
          !m.toolCalls[1].done,
      ),
    ).toBe(true);
  });
});
