// Diary search over 100,000 generated entries of mixed Chinese and English: the first page of
// 30 hits (with snippets, media and tags, as the search screen asks) through DiaryRepository,
// beside the raw FTS5 query on the same file with the same tokenizer (raw_sql.ts): for ranked
// hits `MATCH … ORDER BY rank LIMIT 30` with the page's rows joined after, for a time sort the
// same match joined and sorted by time. Then the page with its count in one statement beside the
// raw page and the raw count, and, for ranked pages, the raw page with FTS5's snippets of its
// rows as a reference. Run with `npx tsx bench/search.ts`.
import { DayloomDatabase, DiaryRepository } from '../src/data';
import { SearchSort } from '../src/models';
import { makeTestDataDirectory } from '../host/db/testing';
import { inProcessConnector } from '../host/db';
import { median, RawSql, report } from './raw_sql';
import { seededRandom } from './seeded_random';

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
// One entry in a thousand saw the aurora.
const rare = 'we saw the aurora tonight';
const cases = [
  ['common word', 'weather', SearchSort.relevance],
  ['rare word', 'aurora', SearchSort.relevance],
  ['Chinese two words', '公园散步', SearchSort.relevance],
  ['time sort', '天气', SearchSort.timeDesc],
] as const;
const entries = 100_000;
const rounds = 15;
const page = 30;
const rowsPerInsert = 500;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;

const next = seededRandom(42);

async function fill(db: DayloomDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let from = 0; from < entries; from += rowsPerInsert) {
      const rows = [];
      for (let i = from; i < from + rowsPerInsert; i++) {
        const parts = Array.from({ length: 6 }, () =>
          next(2) === 0 ? chinese[next(chinese.length)] : english[next(english.length)],
        );
        if (i % 1000 === 7) parts.push(rare);
        rows.push(
          db.diaries.insertValues({
            id: `entry-${String(i).padStart(6, '0')}`,
            content: '{}',
            contentText: parts.join('。'),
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

function rawPage(raw: RawSql, expression: string, sort: SearchSort): void {
  if (sort !== SearchSort.relevance) {
    raw.run(
      'SELECT diaries.* FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ? AND diaries.show = 1 ORDER BY diaries.time DESC, diaries.id DESC LIMIT 30',
      [expression],
    );
    return;
  }
  const ranked = raw.run(
    "SELECT rowid FROM diary_fts WHERE diary_fts MATCH ? AND rank MATCH 'bm25(1.0, 1.25)' ORDER BY rank LIMIT 30",
    [expression],
  ) as { rowid: number }[];
  raw.run(
    `SELECT * FROM diaries WHERE rid IN (${ranked.map(() => '?').join(', ')})`,
    ranked.map((r) => r.rowid),
  );
}

// The raw ranked page with FTS5's own snippets of the page's rows, as the search screen shows
// them: what a ranked page costs before any visibility filter, media, tags or assembling.
function rawPageWithSnippets(raw: RawSql, expression: string): void {
  const ranked = raw.run(
    "SELECT rowid, snippet(diary_fts, 0, char(2), char(3), '…', 24) AS snippet FROM diary_fts WHERE diary_fts MATCH ? AND rank MATCH 'bm25(1.0, 1.25)' ORDER BY rank LIMIT 30",
    [expression],
  ) as { rowid: number }[];
  raw.run(
    `SELECT * FROM diaries WHERE rid IN (${ranked.map(() => '?').join(', ')})`,
    ranked.map((r) => r.rowid),
  );
}

function rawCount(raw: RawSql, expression: string): void {
  raw.run(
    'SELECT count(*) FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ? AND diaries.show = 1',
    [expression],
  );
}

const directory = makeTestDataDirectory();
const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
  connector: inProcessConnector(),
});
const repository = new DiaryRepository(db);
try {
  const fillStart = performance.now();
  await fill(db);
  console.log(
    `${entries} entries indexed in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
  );
  await repository.warmUpSearch();
  const raw = new RawSql(directory.databasePath, directory.jiebaDirectory);
  for (const [label, query, sort] of cases) {
    const [row] = raw.run('SELECT jieba_query(?) AS q', [query]) as { q: string }[];
    const expression = row!.q;
    const project: number[] = [];
    const rawMs: number[] = [];
    const together: number[] = [];
    const rawTogether: number[] = [];
    const rawSnippets: number[] = [];
    let shown = '';
    for (let r = 0; r < rounds + 2; r++) {
      let start = performance.now();
      const hits = await repository.searchDiaries(query, page, { sort });
      const a = performance.now() - start;
      start = performance.now();
      rawPage(raw, expression, sort);
      const b = performance.now() - start;
      start = performance.now();
      const result = await repository.searchDiariesWithCount(query, page, { sort });
      const c = performance.now() - start;
      start = performance.now();
      rawPage(raw, expression, sort);
      rawCount(raw, expression);
      const d = performance.now() - start;
      let e = 0;
      if (sort === SearchSort.relevance) {
        start = performance.now();
        rawPageWithSnippets(raw, expression);
        e = performance.now() - start;
      }
      shown = `${hits.length} of ${result.count} hits`;
      // The first two rounds warm the statement caches.
      if (r < 2) continue;
      project.push(a);
      rawMs.push(b);
      together.push(c);
      rawTogether.push(d);
      rawSnippets.push(e);
    }
    console.log(
      report(`${label} ${query} (${sort})`, median(project), median(rawMs), 1.5) + `  ${shown}`,
    );
    console.log(report('  with its count', median(together), median(rawTogether), 1.5));
    if (sort === SearchSort.relevance) {
      const snippets = median(rawSnippets);
      console.log(
        `  raw page with FTS5 snippets       ${snippets.toFixed(3).padStart(8)} ms = ${(snippets / median(rawMs)).toFixed(2)}× raw`,
      );
    }
  }
  raw.close();
} finally {
  repository.dispose();
  await db.close();
  directory.remove();
}
