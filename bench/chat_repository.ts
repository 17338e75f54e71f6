// Time to read a conversation of 12,000 messages with 3 tool calls each (`getMessages`), from a
// real host database over the WebSocket bridge as the app reads it; target under 200 ms.
// Run with `npx tsx bench/chat_repository.ts`.
import { join } from 'node:path';
import { DayloomDatabase, bridgeConnector } from '../src/data';
import { ChatRepository } from '../src/assistant';
import { dbModule } from '../host/db';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { startWebSocketBridge } from '../host/web';

/**
 * Fills a test database directly, closes it, then opens the same directory through a WebSocket
 * bridge and times `getMessages` there. Untimed reads come first, then timed ones with a pause
 * before each, and the median decides the verdict. The tool calls that come back are counted, to
 * show that the reads were complete. The end closes things in the reverse order of their making:
 * repository, database, bridge, directory.
 */
const messages = 12_000;
const callsEach = 3;
const runs = 10;
const targetMs = 200;
const t0 = 1_750_000_000_000_000;

const directory = makeTestDataDirectory();
const local = await openTestDatabase(directory);
await local.transaction(async (tx) => {
  await tx.kysely
    .insertInto('chat_sessions')
    .values({
      id: 's1',
      title: 'bench',
      provider_id: 'p1',
      model: 'm',
      created_at: t0,
      updated_at: t0,
    })
    .execute();
  // 12,000 messages go in as 24 batches of 500, which bounds the size of each statement.
  for (let i = 0; i < messages; i += 500) {
    const ids = Array.from({ length: Math.min(500, messages - i) }, (_, k) => i + k);
    await tx.kysely
      .insertInto('chat_messages')
      .values(
        ids.map((n) => ({
          id: `m${n}`,
          session_id: 's1',
          role: n % 2 === 0 ? 'user' : 'assistant',
          content: `Message ${n}: 今天我们聊了聊日记里的旅行计划和心情。`,
          created_at: t0 + n,
          model: 'm',
        })),
      )
      .execute();
    // Goes after the messages it refers to, 1,500 rows for a full batch. `seq` runs from 0 to 2
    // and picks one of the three names; raising `callsEach` would give the further calls the
    // fallback name.
    await tx.kysely
      .insertInto('assistant_tool_calls')
      .values(
        ids.flatMap((n) =>
          Array.from({ length: callsEach }, (_, seq) => ({
            message_id: `m${n}`,
            seq,
            call_id: `call_${n}_${seq}`,
            name: ['search_diaries', 'get_diary', 'remember_fact'][seq] ?? 'get_stats',
            args_json: JSON.stringify({ query: `trip ${n}`, ids: [`d${n}`] }),
            result: JSON.stringify({ total: 3, hits: [{ id: `d${n}` }, { id: `e${n}` }] }),
            done: 1,
          })),
        ),
      )
      .execute();
  }
});
// The bridge's host opens the same database next, so this connection lets go of it first.
await local.close();

const bridge = await startWebSocketBridge({ dataDir: directory.root, modules: [dbModule()] });
const db = await DayloomDatabase.open(
  join(bridge.dataDir, 'database', 'dayloom.db'),
  join(bridge.dataDir, 'database', 'jieba'),
  { connector: bridgeConnector(() => bridge.client) },
);
const repository = new ChatRepository(db);

// Warm-up: the costs of the first reads, such as code not yet compiled, stay out of the figures.
for (let i = 0; i < 3; i++) await repository.getMessages('s1');
const times: number[] = [];
let check = 0;
// The summaries of a read are prepared after it answers; let them finish before the next read.
const idle = () => new Promise((resolve) => setTimeout(resolve, 1000));
for (let i = 0; i < runs; i++) {
  await idle();
  const start = performance.now();
  const read = await repository.getMessages('s1');
  times.push(performance.now() - start);
  // Counted after the clock has stopped. A complete read adds 36,000.
  check += read.reduce((n, m) => n + m.toolCalls.length, 0);
}
times.sort((a, b) => a - b);
/**
 * With ten runs this is index 5, the upper of the two middle values.
 */
const median = times[Math.floor(runs / 2)]!;
console.log(
  `getMessages of ${messages} messages with ${callsEach} tool calls each: median ${median.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms, worst ${times[runs - 1]!.toFixed(1)} ms (${runs} runs; target < ${targetMs} ms) ${median < targetMs ? 'ok' : 'MISSED'}`,
);
// Ten runs of 12,000 messages with 3 calls each must add up to 360,000.
if (check !== runs * messages * callsEach) throw new Error('tool calls went missing');
repository.dispose();
await db.close();
await bridge.close();
directory.remove();
