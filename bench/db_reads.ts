// Throughput of concurrent feed-sized selects (one page of 30 summaries), in-process and over the
// real WebSocket bridge. Run with `npx tsx bench/db_reads.ts`.
import { join } from 'node:path';
import { DayloomDatabase, bridgeConnector, type DbExecutor } from '../src/data';
import { dbModule } from '../host/db';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { startWebSocketBridge } from '../host/web';

/**
 * Fills one test database, then measures the same query on it twice: through the local connection,
 * and through a WebSocket bridge opened once that is closed. `measure` keeps eight workers asking
 * for pages through `feedPage` until the time is up, and prints the rate. Since data and query are
 * the same, the gap between the two figures is the cost of the bridge.
 */
const entries = 10_000;
const inFlight = 8;
const durationMs = 3_000;

/**
 * Entries lie one hour apart, 3,600,000,000 microseconds. The single transaction spares 10,000
 * separate commits.
 */
async function fill(db: DayloomDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < entries; i++) {
      const text = `Entry ${i}: a day of walking, reading and writing. 今天天气很好，我们去公园散步。`;
      await tx.kysely
        .insertInto('diaries')
        .values(
          db.diaries.insertValues({
            id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
            content: JSON.stringify({ type: 'doc', text }),
            contentText: text,
            time: 1_700_000_000_000_000 + i * 3_600_000_000,
            lastModified: 1_700_000_000_000_000 + i * 3_600_000_000,
            show: 1,
            type: 'tiptap',
            heading: `Day ${i}`,
          }),
        )
        .execute();
    }
  });
}

/**
 * Ordering by `id` after `time` settles ties, so pages at different offsets can't repeat or skip
 * an entry.
 */
function feedPage(on: DbExecutor, offset: number) {
  return on.kysely
    .selectFrom('diaries')
    .select([
      'id',
      'heading',
      'content_text',
      'time',
      'last_modified',
      'mood_level',
      'weather_icon',
      'place_id',
    ])
    .where('show', '=', 1)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(30)
    .offset(offset)
    .execute();
}

async function measure(label: string, db: DayloomDatabase): Promise<void> {
  let done = 0;
  const end = Date.now() + durationMs;
  // The workers share `done` without a lock, as nothing else runs between an `await` and the next.
  const worker = async () => {
    while (Date.now() < end) {
      // The remainder keeps the offset at 9,969 or less, so each page has its full 30 rows. After
      // 332 pages the offset is 9,960; after 333 it wraps to 20.
      await feedPage(db.executor, (done * 30) % (entries - 30));
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: inFlight }, worker));
  // Workers finish the page they have begun after the deadline, so the rate divides by the time
  // really taken and not by `durationMs`.
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `${label}: ${(done / seconds).toFixed(0)} pages/s (${done} pages of 30 in ${seconds.toFixed(1)} s, ${inFlight} in flight)`,
  );
}

const directory = makeTestDataDirectory();
const local = await openTestDatabase(directory);
await fill(local);
await measure('in-process', local);
await local.close();

const bridge = await startWebSocketBridge({ dataDir: directory.root, modules: [dbModule()] });
const remote = await DayloomDatabase.open(
  join(bridge.dataDir, 'database', 'dayloom.db'),
  join(bridge.dataDir, 'database', 'jieba'),
  { connector: bridgeConnector(() => bridge.client) },
);
await measure('WebSocket bridge', remote);
await remote.close();
await bridge.close();
directory.remove();
