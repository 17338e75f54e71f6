// Diary search, the search screen's first page of 30 result rows through DiaryRepository, over
// 10,000 and 100,000 generated entries of mixed Chinese and English: rare (1–100 hits) and common
// words in both languages, pinyin, phrases, a jieba-split word and time sorts, each searched
// again and as a text not searched before. Floor: the raw FTS5 query with snippet() on the same
// file, paired and interleaved. Target: every class within 1.5× the floor at both sizes.
// Method: docs/performance.md.
// Run with `npx tsx bench/search.ts [--entries 10000]` (both sizes unless told).
import { DayloomDatabase, DiaryRepository } from '../src/data';
import { SearchSort } from '../src/models';
import { makeTestDataDirectory } from '../host/db/testing';
import { takeResults } from '../host/db/jieba_query';
import { median, pairedReport, RawSql, recordingConnector, type Recording } from './raw_sql';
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
// Rare passages, one entry in a thousand each (10 hits at 10k, 100 at 100k); a coffee, in
// Chinese or English or both, in one entry of twenty.
const rarePassages = new Map([
  [7, 'a quokka smiled at us'],
  [11, '听了一首琵琶曲'],
  // Cut by jieba into two words, both of which must match.
  [13, '用天文望远镜看月亮'],
  // Indexed with its pinyin readings: found by "xihu" and "xi hu".
  [17, '傍晚在西湖边散步'],
]);
const cases = [
  ['rare Latin word', 'quokka', SearchSort.relevance],
  ['rare Chinese word', '琵琶', SearchSort.relevance],
  ['jieba-split word', '天文望远镜', SearchSort.relevance],
  ['pinyin', 'xihu', SearchSort.relevance],
  ['pinyin, spaced', 'xi hu', SearchSort.relevance],
  ['Chinese and Latin', '咖啡 coffee', SearchSort.relevance],
  ['Chinese phrase', '我们去公园散步', SearchSort.relevance],
  ['Latin phrase', 'long walk', SearchSort.relevance],
  ['common Latin word', 'walk', SearchSort.relevance],
  ['common Chinese word', '天气', SearchSort.relevance],
  ['time sort, rare', 'quokka', SearchSort.timeDesc],
  ['time sort, common', '天气', SearchSort.timeDesc],
] as const;
const sizes = (() => {
  const at = process.argv.indexOf('--entries');
  const told = at < 0 ? NaN : Number(process.argv[at + 1]);
  return Number.isSafeInteger(told) && told > 0 ? [told] : [10_000, 100_000];
})();
const rounds = 21;
const page = 30;
const rowsPerInsert = 500;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;

function entryId(i: number): string {
  return `entry-${String(i).padStart(6, '0')}`;
}

async function fill(db: DayloomDatabase, entries: number): Promise<void> {
  const next = seededRandom(42);
  await db.transaction(async (tx) => {
    for (let from = 0; from < entries; from += rowsPerInsert) {
      const rows = [];
      for (let i = from; i < from + rowsPerInsert; i++) {
        const parts = Array.from({ length: 6 }, () =>
          next(2) === 0 ? chinese[next(chinese.length)] : english[next(english.length)],
        );
        const rare = rarePassages.get(i % 1000);
        if (rare !== undefined) parts.push(rare);
        if (i % 20 === 3) parts.push(['喝了咖啡', 'coffee with milk', '一杯咖啡 coffee'][next(3)]!);
        rows.push(
          db.diaries.insertValues({
            id: entryId(i),
            // A document the size of the entry's text, as a real entry has.
            content: JSON.stringify({
              type: 'doc',
              content: parts.map((text) => ({
                type: 'paragraph',
                content: [{ type: 'text', text }],
              })),
            }),
            contentText: parts.join('。'),
            time: base + i * hour,
            lastModified: base + i * hour,
            show: 1,
            type: 'tiptap',
          }),
        );
      }
      await tx.kysely.insertInto('diaries').values(rows).execute();
      // A tag on every fourth entry and a second on every eighth, as the result rows show them.
      // Laid out as the diary writer lays them out: an entry's tag rows one after the other, in
      // seq order, written with the entry.
      await tx.customStatement(
        'INSERT INTO diary_tags (diary_id, seq, tag_id) SELECT id, seq, tag FROM (SELECT rid, id, 0 AS seq, ?1 AS tag FROM diaries WHERE rid % 4 = 0 UNION ALL SELECT rid, id, 1, ?2 FROM diaries WHERE rid % 8 = 0) WHERE id BETWEEN ?3 AND ?4 ORDER BY rid, seq',
        ['t-walk', 't-food', entryId(from), entryId(from + rowsPerInsert - 1)],
      );
    }
    const [apart] = await tx.customSelect(
      'SELECT count(*) AS n FROM diary_tags AS a JOIN diary_tags AS b ON b.diary_id = a.diary_id AND b.seq = a.seq + 1 WHERE b.rowid <> a.rowid + 1',
    );
    if (Number(apart!['n']) !== 0) throw new Error("An entry's tag rows are not together");
    await tx.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t-walk', 'walk', 0, 0), ('t-food', 'food', 0, 0)",
    );
  });
}

// The floor of a ranked page: FTS5's own ranked match with its snippets, nothing joined.
function rawRankedSnippets(raw: RawSql, expression: string): unknown {
  return raw.run(
    "SELECT rowid, snippet(diary_fts, 0, char(2), char(3), '…', 24) AS snippet FROM diary_fts WHERE diary_fts MATCH ? AND rank MATCH 'bm25(1.0, 1.25)' ORDER BY rank LIMIT 30",
    [expression],
  );
}

// The floor of a page sorted by time: the matches joined and sorted by time, then the page's
// 30 rows matched again for their snippets (a snippet in the sorted statement's own columns
// would be made for every match before the sort).
function rawTimePage(raw: RawSql, expression: string): unknown {
  return raw.run(
    "WITH page AS MATERIALIZED (SELECT diaries.rid AS rid, diaries.time AS time, diaries.id AS id FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ?1 AND diaries.show = 1 ORDER BY diaries.time DESC, diaries.id DESC LIMIT 30) SELECT page.rid, (SELECT snippet(diary_fts, 0, char(2), char(3), '…', 24) FROM diary_fts WHERE diary_fts.rowid = page.rid AND diary_fts MATCH ?1) AS snippet FROM page ORDER BY page.time DESC, page.id DESC",
    [expression],
  );
}

function rawPage(raw: RawSql, expression: string, sort: SearchSort): unknown {
  return sort === SearchSort.relevance
    ? rawRankedSnippets(raw, expression)
    : rawTimePage(raw, expression);
}

function rawCount(raw: RawSql, expression: string): void {
  raw.run(
    'SELECT count(*) FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ? AND diaries.show = 1',
    [expression],
  );
}

// A text for round `round` that the pool has not seen but that searches for the very same
// thing, so its tokenizer runs again, on the dictionary's reader, as for a query just typed:
// a Latin query with its letters' case changed (the index folds case; punctuation would stop
// it reading as pinyin), any other with three punctuation marks after it, different ones each
// round. Undefined once the variants run out.
const marks = ['，', '。', '！', '？', '；', '、'];
function freshText(query: string, round: number): string | undefined {
  if (/^[a-z\s]+$/.test(query)) {
    const letters = query.replace(/\s/g, '').length;
    // Round 0 is the first variant: the query as typed was searched before.
    const pattern = round + 1;
    if (pattern >= 2 ** letters) return undefined;
    let at = 0;
    return query.replace(/[a-z]/g, (c) => ((pattern >> at++) & 1 ? c.toUpperCase() : c));
  }
  if (round >= marks.length ** 3) return undefined;
  const n = marks.length;
  return `${query}${marks[round % n]}${marks[Math.floor(round / n) % n]}${marks[Math.floor(round / n / n)]}`;
}

/** The classes over the target: searched as before, and as a text not searched before. */
interface Missed {
  readonly searched: string[];
  readonly fresh: string[];
}

async function measureCorpus(entries: number, missed: Missed): Promise<void> {
  const directory = makeTestDataDirectory();
  const recording: Recording = { on: false, calls: [] };
  const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
    connector: recordingConnector(recording),
  });
  const repository = new DiaryRepository(db);
  try {
    const fillStart = performance.now();
    await fill(db, entries);
    console.log(
      `${entries} entries indexed in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`,
    );
    await repository.warmUpSearch();
    // The search path's code is shared by every class: run it for all of them first, so that the
    // first class in the list is not the only one measured while that code is still cold.
    for (let r = 0; r < 3; r++) {
      for (const [, query, sort] of cases) {
        await repository.searchDiaryRows(query, page, { sort });
        await repository.searchDiaryRows(query, page, { sort, withCount: true });
        await repository.searchDiaries(query, page, { sort });
      }
    }
    const raw = new RawSql(directory.databasePath, directory.jiebaDirectory);
    // Mapped as the readers map the file (host/db/sqlite_connection.ts), so both sides read its
    // pages the same way.
    raw.run('PRAGMA mmap_size = 1073741824');
    for (const [at, [label, query, sort]] of cases.entries()) {
      // A query measured in an earlier class too takes the variants after that class's.
      const firstVariant = cases.slice(0, at).filter(([, q]) => q === query).length * (rounds + 2);
      const [row] = raw.run('SELECT jieba_query(?) AS q', [query]) as { q: string }[];
      const expression = row!.q;
      // The page's own statement, replayed raw: what its SQL costs without the worker hop.
      recording.calls.length = 0;
      recording.on = true;
      await repository.searchDiaryRows(query, page, { sort });
      recording.on = false;
      const statement = recording.calls[0]![0]!;
      // The tokenizer passes the page's statement makes, counted on the raw connection.
      takeResults();
      raw.run(statement.sql, statement.parameters);
      const passes = takeResults().filter((call) => call.name === 'jieba_query').length;
      // Both sides must read the same page, or the ratio compares different work.
      const rawRows = (rawPage(raw, expression, sort) as unknown[]).length;
      const projectRows = (await repository.searchDiaryRows(query, page, { sort })).rows.length;
      if (rawRows !== projectRows) {
        throw new Error(`${label}: the floor reads ${rawRows} rows, the search ${projectRows}`);
      }
      const samples = {
        project: [] as number[],
        raw: [] as number[],
        fresh: [] as number[],
        freshRaw: [] as number[],
        replayed: [] as number[],
        together: [] as number[],
        rawTogether: [] as number[],
        entries: [] as number[],
      };
      let hitsShown = 0;
      let countShown = 0;
      // Each comparison's two sides run next to each other, in this order in even rounds and the
      // other way round in odd ones.
      const steps: [keyof typeof samples, () => unknown][] = [
        [
          'project',
          async () => {
            hitsShown = (await repository.searchDiaryRows(query, page, { sort })).rows.length;
          },
        ],
        ['raw', () => rawPage(raw, expression, sort)],
        [
          'fresh',
          async () => {
            const text = freshText(query, firstVariant + round);
            if (text === undefined) return;
            const found = (await repository.searchDiaryRows(text, page, { sort })).rows.length;
            if (found !== rawRows) throw new Error(`${label}: ${text} finds ${found} rows`);
          },
        ],
        ['replayed', () => raw.run(statement.sql, statement.parameters)],
        [
          'together',
          async () => {
            countShown = (await repository.searchDiaryRows(query, page, { sort, withCount: true }))
              .count;
          },
        ],
        [
          'rawTogether',
          () => {
            rawPage(raw, expression, sort);
            rawCount(raw, expression);
          },
        ],
        ['entries', () => repository.searchDiaries(query, page, { sort })],
      ];
      let round = 0;
      for (let r = 0; r < rounds + 2; r++) {
        round = r;
        const times = new Map<keyof typeof samples, number>();
        for (const [name, step] of r % 2 === 0 ? steps : [...steps].reverse()) {
          const start = performance.now();
          // A raw step is timed without a turn of the event loop after it.
          const pending = step();
          if (pending instanceof Promise) await pending;
          times.set(name, performance.now() - start);
        }
        // The first two rounds warm the statement caches.
        if (r < 2) continue;
        for (const [name, ms] of times) {
          if (name !== 'fresh') samples[name].push(ms);
        }
        // A round without a fresh text has no pair for that line.
        if (freshText(query, firstVariant + r) !== undefined) {
          samples.fresh.push(times.get('fresh')!);
          samples.freshRaw.push(times.get('raw')!);
        }
      }
      const line = pairedReport(`${label} ${query} (${sort})`, samples.project, samples.raw, 1.5);
      if (line.endsWith('MISS)')) missed.searched.push(`${label} at ${entries}`);
      console.log(`${line}  ${hitsShown} of ${countShown} hits; tokenizer passes ${passes}`);
      const freshLine = pairedReport(
        `  a text not searched before (${samples.fresh.length})`,
        samples.fresh,
        samples.freshRaw,
        1.5,
      );
      if (freshLine.endsWith('MISS)')) missed.fresh.push(`${label} at ${entries}`);
      console.log(freshLine);
      console.log(pairedReport('  its statement replayed raw', samples.replayed, samples.raw, 1.5));
      console.log(pairedReport('  with its count', samples.together, samples.rawTogether, 1.5));
      const entriesPage = median(samples.entries);
      console.log(
        `  as whole entries (the tools' page)  ${entriesPage.toFixed(3).padStart(8)} ms = ${(entriesPage / median(samples.raw)).toFixed(2)}× raw`,
      );
    }
    raw.close();
  } finally {
    repository.dispose();
    await db.close();
    directory.remove();
  }
}

const missed: Missed = { searched: [], fresh: [] };
for (const entries of sizes) await measureCorpus(entries, missed);
console.log(
  missed.searched.length === 0
    ? 'every class within 1.5× at every size: met'
    : `over 1.5×: ${missed.searched.join(', ')}`,
);
console.log(
  missed.fresh.length === 0
    ? 'a text not searched before, every class within 1.5×: met'
    : `a text not searched before, over 1.5×: ${missed.fresh.join(', ')}`,
);
