// Diary search over 100,000 generated entries of mixed Chinese and English: the first page of
// 30 hits as the search screen asks for them (result rows: id, time, tags and snippet) through
// DiaryRepository, for a rare Latin word, a rare Chinese word, Chinese and Latin together, a
// Chinese sentence, a common word and a time sort, beside the raw FTS5 query on the same file
// with the same tokenizer (raw_sql.ts, expression made once ahead): for ranked hits
// `MATCH … ORDER BY rank LIMIT 30` with `snippet()`, nothing joined; for a time sort the same
// match joined to the entries, sorted by time, with snippets. Then the page's own statement
// replayed on the raw connection (its SQL without the database worker between), the page with
// its count in one statement beside the raw page and the raw count, and, for reference, the
// page as whole entries (documents, media and tags), as the diary tools read it. Each line of a
// query also says how often its statement ran the tokenizer (once is the goal).
// Before any class is measured, the search path runs for all of them, so the first class in the
// list does not pay alone for the shared code's warm-up.
// The entries' tag rows are laid out in diary_tags as the diary writer writes them: an entry's
// rows together, in seq order, entry after entry (not all first tags, then all second tags).
// Each comparison is measured in pairs, its two sides one right after the other in every round,
// in the opposite order every other round. A line prints the two sides' medians and their ratio,
// then the median of the rounds' own ratios with the middle half of them, which the verdict
// goes by: on a machine shared with other work the same statement runs at very different
// speeds from one second to the next (the Chinese sentence at 75 or 130 ms, with no page fault
// or preemption between), and the medians of two sides can come from different ones. The raw
// connection maps the file as the search's readers do.
// Target: at most 1.5× for every query. Run with `npx tsx bench/search.ts`.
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
// Rare words, one entry in a thousand each; a coffee, in Chinese or English or both, in one
// entry of twenty.
const rareLatin = 'a quokka smiled at us';
const rareChinese = '听了一首琵琶曲';
const cases = [
  ['rare Latin word', 'quokka', SearchSort.relevance],
  ['rare Chinese word', '琵琶', SearchSort.relevance],
  ['Chinese and Latin', '咖啡 coffee', SearchSort.relevance],
  ['Chinese sentence', '我们去公园散步', SearchSort.relevance],
  ['common word', 'weather', SearchSort.relevance],
  ['time sort', '天气', SearchSort.timeDesc],
] as const;
const entries = 100_000;
const rounds = 21;
const page = 30;
const rowsPerInsert = 500;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;

const next = seededRandom(42);

function entryId(i: number): string {
  return `entry-${String(i).padStart(6, '0')}`;
}

async function fill(db: DayloomDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let from = 0; from < entries; from += rowsPerInsert) {
      const rows = [];
      for (let i = from; i < from + rowsPerInsert; i++) {
        const parts = Array.from({ length: 6 }, () =>
          next(2) === 0 ? chinese[next(chinese.length)] : english[next(english.length)],
        );
        if (i % 1000 === 7) parts.push(rareLatin);
        if (i % 1000 === 11) parts.push(rareChinese);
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
function rawRankedSnippets(raw: RawSql, expression: string): void {
  raw.run(
    "SELECT rowid, snippet(diary_fts, 0, char(2), char(3), '…', 24) AS snippet FROM diary_fts WHERE diary_fts MATCH ? AND rank MATCH 'bm25(1.0, 1.25)' ORDER BY rank LIMIT 30",
    [expression],
  );
}

// The floor of a page sorted by time: the match joined and sorted by time, with the page's
// snippets.
function rawTimePage(raw: RawSql, expression: string): void {
  raw.run(
    "SELECT diaries.rid, snippet(diary_fts, 0, char(2), char(3), '…', 24) AS snippet FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ? AND diaries.show = 1 ORDER BY diaries.time DESC, diaries.id DESC LIMIT 30",
    [expression],
  );
}

function rawPage(raw: RawSql, expression: string, sort: SearchSort): void {
  if (sort === SearchSort.relevance) rawRankedSnippets(raw, expression);
  else rawTimePage(raw, expression);
}

function rawCount(raw: RawSql, expression: string): void {
  raw.run(
    'SELECT count(*) FROM diary_fts JOIN diaries ON diaries.rid = diary_fts.rowid WHERE diary_fts MATCH ? AND diaries.show = 1',
    [expression],
  );
}

const directory = makeTestDataDirectory();
const recording: Recording = { on: false, calls: [] };
const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
  connector: recordingConnector(recording),
});
const repository = new DiaryRepository(db);
try {
  const fillStart = performance.now();
  await fill(db);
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
  for (const [label, query, sort] of cases) {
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
    const samples = {
      project: [] as number[],
      raw: [] as number[],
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
    for (let r = 0; r < rounds + 2; r++) {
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
      for (const [name, ms] of times) samples[name].push(ms);
    }
    console.log(
      pairedReport(`${label} ${query} (${sort})`, samples.project, samples.raw, 1.5) +
        `  ${hitsShown} of ${countShown} hits; tokenizer passes ${passes}`,
    );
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
