// Full-text query time over 10,000 generated entries of mixed Chinese and English, through
// jieba_query and the simple tokenizer. Run with `npx tsx bench/search.ts`.
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';

const entries = 10_000;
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

// mulberry32, so every run indexes the same text.
let seed = 42;
const next = (n: number): number => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) % n;
};

const directory = makeTestDataDirectory();
const db = await openTestDatabase(directory);
const fillStart = performance.now();
await db.transaction(async (tx) => {
  for (let i = 0; i < entries; i++) {
    const text = Array.from({ length: 6 }, () =>
      next(2) === 0 ? chinese[next(chinese.length)] : english[next(english.length)],
    ).join('。');
    await tx.kysely
      .insertInto('diaries')
      .values(
        db.diaries.insertValues({
          id: `entry-${i}`,
          content: '{}',
          contentText: text,
          time: i,
          lastModified: i,
          show: 1,
          type: 'tiptap',
        }),
      )
      .execute();
  }
});
console.log(
  `indexed ${entries} entries in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
);

// The warm-up the search screen runs, so the first real query does not load the dictionary.
const warm = performance.now();
await db.customSelect("SELECT jieba_query('预热')");
console.log(`dictionary warm-up: ${(performance.now() - warm).toFixed(0)} ms`);

const rounds = 50;
for (const query of [
  '天气',
  'weather',
  '公园 walk',
  '编程语言',
  'rainy evening',
  '火锅 friends',
  '不存在的词',
]) {
  const start = performance.now();
  let hits = 0;
  for (let r = 0; r < rounds; r++) {
    const [built] = await db.customSelect('SELECT jieba_query(?) AS q', [query]);
    const rows = await db.customSelect(
      "SELECT d.id, snippet(diary_fts, 0, '<b>', '</b>', '…', 16) AS s FROM diary_fts JOIN diaries AS d ON d.rid = diary_fts.rowid WHERE diary_fts MATCH ? ORDER BY bm25(diary_fts, 1.0, 0.5) LIMIT 50",
      [built?.['q'] ?? ''],
    );
    hits = rows.length;
  }
  console.log(
    `${query}: ${((performance.now() - start) / rounds).toFixed(2)} ms per query (${hits} hits, top 50 by bm25 with snippets)`,
  );
}
await db.close();
directory.remove();
