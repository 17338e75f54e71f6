// The diary repository's feed page and save, each beside the same SQL run raw (better-sqlite3 in
// this thread on the same file, see raw_sql.ts): one page of 50 summaries over 100,000 entries,
// and saving one edited entry. Run with `npx tsx bench/repository.ts`.
import { TiptapContent } from '../src/content';
import { DayloomDatabase, DiaryRepository, type SqlStatement } from '../src/data';
import { Diary } from '../src/models';
import { makeTestDataDirectory } from '../host/db/testing';
import { median, RawSql, recordingConnector, report, type Recording } from './raw_sql';
import { seededRandom } from './seeded_random';

const entries = 100_000;
const pageSize = 50;
const pages = 20;
const saves = 200;
const saveBlock = 50;
const rounds = 5;
const hour = 3_600_000_000;
const base = 1_700_000_000_000_000;

const phrases = [
  '今天天气很好，我们去公园散步。',
  'Walked by the river before work, the water was high after the rain.',
  '晚上读了一本书，关于一个在海边长大的孩子。',
  'Dinner with friends 🍲 and a long talk about moving house.',
  '工作很忙但是很充实，下午开了三个会。',
  'Café au lait, croissant, and the crossword.',
  '## Plans\n- call mum\n- fix the bike 🚲',
  '周末去爬山，山顶的风很大 🌬️。',
];

const next = seededRandom(7);

async function fill(db: DayloomDatabase): Promise<void> {
  await db.transaction(async (tx) => {
    for (let from = 0; from < entries; from += 500) {
      const rows = [];
      const media = [];
      for (let i = from; i < from + 500; i++) {
        const id = `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;
        const heading = `Day ${i}`;
        const body = Array.from({ length: 1 + next(30) }, () => phrases[next(phrases.length)]);
        rows.push(
          db.diaries.insertValues({
            id,
            content: '{}',
            contentText: [heading, ...body].join('\n'),
            time: base + i * hour,
            lastModified: base + i * hour,
            show: 1,
            type: 'tiptap',
            heading,
          }),
        );
        for (let seq = 0; seq < next(4); seq++) {
          media.push(
            db.diaryMedia.insertValues({
              diaryId: id,
              kind: 'image',
              seq,
              fileName: `${id}-${seq}.jpg`,
            }),
          );
        }
      }
      await tx.kysely.insertInto('diaries').values(rows).execute();
      if (media.length > 0) await tx.kysely.insertInto('diary_media').values(media).execute();
    }
  });
}

function entryToSave(round: number): Diary {
  const paragraphs = Array.from({ length: 12 }, (_, i) => ({
    type: 'paragraph',
    content: [{ type: 'text', text: `${phrases[(i + round) % phrases.length]} (${round}.${i})` }],
  }));
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'A day out' }] },
        ...paragraphs,
        { type: 'image', attrs: { src: 'walk.jpg', name: 'The river', widthPercent: 100 } },
      ],
    }),
  );
  return new Diary({
    ...Diary.empty(base + entries * hour),
    id: '00000000-0000-7000-8000-ffffffffffff',
    content,
    contentText: TiptapContent.parse(content).plainText,
    imageName: ['walk.jpg'],
    lastModified: base + entries * hour + round,
  });
}

const recording: Recording = { on: false, calls: [] };
const directory = makeTestDataDirectory();
const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
  connector: recordingConnector(recording),
});
const repository = new DiaryRepository(db);
const fillStart = performance.now();
await fill(db);
console.log(`${entries} entries in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`);
const raw = new RawSql(directory.databasePath, directory.jiebaDirectory);

// Feed: the same pages through the repository and, replayed, raw.
const offsets = Array.from({ length: pages }, (_, i) => i * pageSize);
const pageCalls: SqlStatement[][][] = [];
for (const offset of offsets) {
  recording.calls.length = 0;
  recording.on = true;
  await repository.getDiarySummariesByCategory({ limit: pageSize, offset });
  recording.on = false;
  pageCalls.push(recording.calls.map((call) => [...call]));
}
const feedProject: number[] = [];
const feedRaw: number[] = [];
const feedChannel: number[] = [];
for (let round = 0; round < rounds; round++) {
  for (const calls of pageCalls) {
    const start = performance.now();
    for (const call of calls) for (const s of call) await db.customSelect(s.sql, s.parameters);
    feedChannel.push(performance.now() - start);
  }
  for (const offset of offsets) {
    const start = performance.now();
    await repository.getDiarySummariesByCategory({ limit: pageSize, offset });
    feedProject.push(performance.now() - start);
  }
  for (const calls of pageCalls) {
    const start = performance.now();
    for (const call of calls) for (const s of call) raw.run(s.sql, s.parameters);
    feedRaw.push(performance.now() - start);
  }
}

// Saves: blocks of the repository's save of an edited entry, each followed by the same saves'
// statements run raw, each save in one transaction. Blocks keep both sides side by side on a
// machine whose speed drifts, and each side's connection keeps its page cache within a block
// (a write through the other connection makes SQLite drop it); every replayed save changes the
// text the row holds, as the repository's did.
await repository.insertADiary(entryToSave(0));
const saveProject: number[] = [];
const saveRaw: number[] = [];
let statementsPerSave = 0;
for (let from = 1; from <= saves * rounds; from += saveBlock) {
  const block: SqlStatement[][] = [];
  for (let i = from; i < from + saveBlock; i++) {
    const entry = entryToSave(i);
    recording.calls.length = 0;
    recording.on = true;
    const start = performance.now();
    await repository.updateADiary(entry);
    saveProject.push(performance.now() - start);
    recording.on = false;
    block.push(recording.calls.flat());
  }
  for (const statements of block) {
    const start = performance.now();
    raw.transaction(statements);
    saveRaw.push(performance.now() - start);
    statementsPerSave = statements.length;
  }
}

console.log(report(`feed page of ${pageSize} (median)`, median(feedProject), median(feedRaw), 3));
console.log(`  of which the statements through the pool: ${median(feedChannel).toFixed(3)} ms`);
console.log(
  report(
    `save one entry (${statementsPerSave} statements)`,
    median(saveProject),
    median(saveRaw),
    2,
  ),
);
raw.close();
repository.dispose();
await db.close();
directory.remove();
