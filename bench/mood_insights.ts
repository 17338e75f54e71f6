// Time to load and build the mood insights year view over 1,000 entries in the year, read from a
// real host database over the WebSocket bridge as the app reads it; target under 100 ms.
// Run with `npx tsx bench/mood_insights.ts`.
import { join } from 'node:path';
import { DayloomDatabase, bridgeConnector } from '../src/data';
import { MoodInsightsRepository, MoodInsightsScope } from '../src/data/mood';
import { dbModule } from '../host/db';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { startWebSocketBridge } from '../host/web';
import {
  loadInsights,
  trendValues,
} from '../src/diary/presentation/mood_insights/mood_insights_data';
import {
  bestDay,
  distributionRows,
  weekdayBars,
  yearHeatmapSpan,
} from '../src/diary/presentation/mood_insights/mood_periods';

const entries = 1_000;
const runs = 20;
const targetMs = 100;
const year = 2026;

const directory = makeTestDataDirectory();
const local = await openTestDatabase(directory);
// The measured year, and two years before it a year of the same size that warms the code up
// without filling the remembered local days of the measured one.
for (const y of [year, year - 2])
  await local.transaction(async (tx) => {
    const first = new Date(y, 0, 1, 8).getTime();
    const span = new Date(y + 1, 0, 1).getTime() - first;
    for (let i = 0; i < entries; i++) {
      const time = (first + Math.floor((span * i) / entries)) * 1000;
      const text =
        `Entry ${i}: a day of walking, reading and writing. 今天天气很好，我们去公园散步。`.repeat(
          4,
        );
      await tx.kysely
        .insertInto('diaries')
        .values(
          local.diaries.insertValues({
            id: `00000000-0000-7000-8000-${String(y * 10_000 + i).padStart(12, '0')}`,
            content: JSON.stringify({ type: 'doc', text }),
            contentText: text,
            time,
            lastModified: time,
            show: 1,
            moodLevel: i % 7 === 0 ? null : (i % 5) + 1,
            type: 'tiptap',
          }),
        )
        .execute();
    }
  });
await local.close();

const bridge = await startWebSocketBridge({ dataDir: directory.root, modules: [dbModule()] });
const db = await DayloomDatabase.open(
  join(bridge.dataDir, 'database', 'dayloom.db'),
  join(bridge.dataDir, 'database', 'jieba'),
  { connector: bridgeConnector(() => bridge.client) },
);
const repository = new MoodInsightsRepository(db);
const anchor = new Date(year, 5, 15).getTime() * 1000;
const warmAnchor = new Date(year - 2, 5, 15).getTime() * 1000;
const today = new Date(year, 11, 31).getTime() * 1000;

// Everything the year view computes from one load, besides drawing.
async function yearView(at = anchor): Promise<number> {
  const data = await loadInsights(repository, MoodInsightsScope.year, at);
  const trend = trendValues(data);
  const rows = distributionRows(data.summary.distribution);
  const bars = weekdayBars(data.weekdays);
  const span = yearHeatmapSpan(data.start, today);
  bestDay(data.summary.days);
  return data.entries.length + trend.length + rows.length + bars.length + span.weeks;
}

for (let i = 0; i < 5; i++) await yearView(warmAnchor);
// The first build of the measured year reads every entry's local day afresh, as opening the
// page does.
const coldStart = performance.now();
await yearView();
const cold = performance.now() - coldStart;
const times: number[] = [];
let check = 0;
for (let i = 0; i < runs; i++) {
  const start = performance.now();
  check += await yearView();
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(runs / 2)]!;
console.log(
  `year view over ${entries} entries: first ${cold.toFixed(1)} ms ${cold < targetMs ? 'ok' : 'MISSED'}; again: median ${median.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms, worst ${times[runs - 1]!.toFixed(1)} ms (${runs} runs; target < ${targetMs} ms) ${median < targetMs ? 'ok' : 'MISSED'}`,
);
if (check === 0) throw new Error('nothing was built');
await db.close();
await bridge.close();
directory.remove();
