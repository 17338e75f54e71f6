// Diary search latency: the first result page (30 hits with snippets, as the search screen asks)
// and its count, through DiaryRepository over 10,000 and 100,000 generated entries of mixed
// Chinese and English. Run with `npx tsx bench/search.ts`.
import { DiaryRepository, type DayloomDatabase } from '../src/data';
import { SearchSort } from '../src/models';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';

const chinese = [
  '今天天气很好',
  '我们去公园散步',
  '晚上读了一本书',
  '工作很忙但是很充实',
  '和朋友一起吃火锅',
  '下雨了，心情平静',
  '学习新的编程语言',
  '周末去爬山',
];
const english = [
  'the weather is fine',
  'a long walk by the river',
  'reading before sleep',
  'busy day at work',
  'dinner with friends',
  'quiet rainy evening',
  'learning something new',
  'hiking on the weekend',
];
const queries = [
  '天气',
  'weather',
  '公园 walk',
  '编程语言',
  'rainy evening',
  '火锅 friends',
  '不存在的词',
];
const rounds = 20;
const page = 30;
const rowsPerInsert = 500;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;

// mulberry32, so every run indexes the same text.
let seed = 42;
const next = (n: number): number => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

async function fill(db: DayloomDatabase, entries: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let from = 0; from < entries; from += rowsPerInsert) {
      const rows = [];
      for (let i = from; i < Math.min(entries, from + rowsPerInsert); i++) {
        const text = Array.from({ length: 6 }, () =>
          next(2) === 0 ? chinese[next(chinese.length)] : english[next(english.length)],
        ).join('。');
        rows.push(
          db.diaries.insertValues({
            id: `entry-${String(i).padStart(6, '0')}`,
            content: '{}',
            contentText: text,
            time: base + i * hour,
            lastModified: base + i * hour,
            show: 1,
            type: 'tiptap',
          }),
        );
      }
      await tx.kysely.insertInto('diaries').values(rows).execute();
    }
  });
}

async function run(entries: number): Promise<void> {
  const directory = makeTestDataDirectory();
  const db = await openTestDatabase(directory);
  const repository = new DiaryRepository(db);
  try {
    const fillStart = performance.now();
    await fill(db, entries);
    console.log(
      `${entries} entries indexed in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
    );
    const warm = performance.now();
    await repository.warmUpSearch();
    console.log(`  dictionary warm-up: ${(performance.now() - warm).toFixed(0)} ms`);
    for (const sort of [SearchSort.relevance, SearchSort.timeDesc]) {
      for (const query of queries) {
        let hits = 0;
        let count = 0;
        const start = performance.now();
        for (let r = 0; r < rounds; r++) {
          // The search screen runs both side by side.
          const [found, n] = await Promise.all([
            repository.searchDiaries(query, page, { sort }),
            repository.countSearchDiaries(query),
          ]);
          hits = found.length;
          count = n;
        }
        const ms = (performance.now() - start) / rounds;
        console.log(
          `  ${sort.padEnd(9)} ${query.padEnd(14)} ${ms.toFixed(2).padStart(8)} ms first page (${hits} of ${count} hits)`,
        );
      }
    }
  } finally {
    repository.dispose();
    await db.close();
    directory.remove();
  }
}

for (const entries of [10_000, 100_000]) await run(entries);
