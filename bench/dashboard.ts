// Time to compute the writing statistics of the me tab and the calendar over 10,000 generated
// entries (about four years, a fifth with images, some in the recycle bin, tags and
// categories), read from a real host database over the WebSocket bridge as the app reads
// them: each run builds a fresh controller, as the first watch of the tab does. Target ≤ 300 ms.
// Run with `npx tsx bench/dashboard.ts`.
import { join } from 'node:path';
import { DayloomDatabase, bridgeConnector, dayloomDatabaseProvider } from '../src/data';
import { dashboardControllerProvider } from '../src/diary/presentation/controllers/dashboard_controller';
import { dbModule } from '../host/db';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { startWebSocketBridge } from '../host/web';
import { ProviderContainer } from '../src/di';
import { seededRandom } from './seeded_random';

/**
 * Generates a diary in a local test database, closes it and reopens it over a WebSocket bridge,
 * where `compute` has the dashboard controller work out its statistics. The first computation is
 * timed apart as the cold figure, and the repeats give the median; both must meet the target. Each
 * computation returns a number that goes into `check`, so a benchmark that read an empty diary
 * fails.
 */
const entries = 10_000;
const runs = 15;
const targetMs = 300;
/**
 * A fixed seed repeats the same draws in every run. The draws share one sequence, so adding or
 * moving a call to `random` changes all the data generated after it.
 */
const random = seededRandom(11);
const vocabulary = ['今天', '下雨了', 'walk', '咖啡', 'notes', '读书', 'the park', '晚饭', 'ideas'];

const directory = makeTestDataDirectory();
const local = await openTestDatabase(directory);
const now = Date.now();
await local.transaction(async (tx) => {
  for (let c = 0; c < 8; c++) {
    await tx.kysely
      .insertInto('categories')
      .values({ id: `cat-${c}`, name: `Category ${c}`, last_modified: 1, deleted: 0 } as never)
      .execute();
  }
  for (let t = 0; t < 40; t++) {
    await tx.kysely
      .insertInto('tags')
      .values({ id: `tag-${t}`, name: `tag ${t}`, last_modified: 1, deleted: 0 } as never)
      .execute();
  }
  // Entry 5,000 lies about two years back, moved further by up to a day. 10,000 entries over 1,460
  // days are roughly seven a day, and the factor 1000 turns milliseconds into microseconds.
  for (let i = 0; i < entries; i++) {
    // Spread over about four years before now, several entries on busy days.
    const time =
      (now - Math.floor((i / entries) * 4 * 365 * 86_400_000) - random(86_400_000)) * 1000;
    const length = 20 + random(160);
    const words = Array.from({ length }, () => vocabulary[random(vocabulary.length)]!);
    // The padded index keeps the ids unique and of equal length: entry 42 ends in 000000000042.
    const id = `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;
    const image = random(5) === 0 ? `image-${i}.jpg` : null;
    // An image's file name stands between two marker characters on a line of its own, ahead of the
    // words. The same name goes into the `diary_media` row below.
    const text = (image === null ? '' : `\uFDD1${image}\uFDD0\n`) + words.join(' ');
    // One entry in 50 gets `show` 0, a quarter have no mood and a third no category. The others
    // draw from `cat-0` to `cat-7`, so the 8 here has to match the number of categories inserted
    // above.
    await tx.kysely
      .insertInto('diaries')
      .values(
        local.diaries.insertValues({
          id,
          content: JSON.stringify({ type: 'doc', attrs: { v: 3 }, text }),
          contentText: text,
          time,
          lastModified: time,
          show: random(50) === 0 ? 0 : 1,
          moodLevel: random(4) === 0 ? null : random(5) + 1,
          categoryId: random(3) === 0 ? null : `cat-${random(8)}`,
          type: 'tiptap',
        }),
      )
      .execute();
    if (image !== null) {
      await tx.kysely
        .insertInto('diary_media')
        .values({ diary_id: id, kind: 'image', seq: 0, file_name: image } as never)
        .execute();
    }
    // About a third of the entries get one tag. The 40 has to match the number of tags inserted
    // above.
    if (random(3) === 0) {
      await tx.kysely
        .insertInto('diary_tags')
        .values({ diary_id: id, tag_id: `tag-${random(40)}`, seq: 0 } as never)
        .execute();
    }
  }
});
await local.close();

const bridge = await startWebSocketBridge({ dataDir: directory.root, modules: [dbModule()] });
const db = await DayloomDatabase.open(
  join(bridge.dataDir, 'database', 'dayloom.db'),
  join(bridge.dataDir, 'database', 'jieba'),
  { connector: bridgeConnector(() => bridge.client) },
);

/**
 * A new container for each call means no statistics are carried over from the last one. The open
 * database is shared through the override, so connecting is not part of the time.
 */
async function compute(): Promise<number> {
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  container.listen(dashboardControllerProvider, () => undefined);
  try {
    const stats = await container.read(dashboardControllerProvider.future);
    return stats.entryCount + stats.days.size;
  } finally {
    // Runs on failure too, so no listener or controller outlives its own computation.
    container.dispose();
  }
}

const coldStart = performance.now();
const first = await compute();
const cold = performance.now() - coldStart;
const times: number[] = [];
let check = first;
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  check += await compute();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
/**
 * Fifteen runs put the median at index 7, the true middle.
 */
const median = times[Math.floor(runs / 2)]!;
console.log(
  `dashboard statistics over ${entries} entries: first ${cold.toFixed(1)} ms; again: median ${median.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms, worst ${times[runs - 1]!.toFixed(1)} ms (${runs} runs; target ≤ ${targetMs} ms) ${median <= targetMs && cold <= targetMs ? 'ok' : 'MISSED'}`,
);
if (check === 0) throw new Error('nothing was computed');
await db.close();
await bridge.close();
directory.remove();
