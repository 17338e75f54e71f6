// Time to insert 10,000 generated entries through the diary repository, and to page the feed
// through them 30 at a time. Run with `npx tsx bench/repository.ts`.
import { TiptapContent } from '../src/content';
import { DiaryRepository } from '../src/data';
import { Diary } from '../src/models';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';

const count = 10_000;
const pageSize = 30;

const directory = makeTestDataDirectory();
const db = await openTestDatabase(directory);
const repository = new DiaryRepository(db);

const entries = Array.from({ length: count }, (_, i) => {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: `Day ${i}` }] },
        {
          type: 'paragraph',
          content: [{ type: 'text', text: `Walked by the river, ${i} steps. 今天天气很好。` }],
        },
        { type: 'image', attrs: { src: `image-${i}.jpg`, name: `Photo ${i}`, widthPercent: 100 } },
      ],
    }),
  );
  const time = 1_700_000_000_000_000 + i * 3_600_000_000;
  return new Diary({
    ...Diary.empty(time),
    id: `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`,
    content,
    contentText: TiptapContent.parse(content).plainText,
    imageName: [`image-${i}.jpg`],
  });
});

let start = performance.now();
for (let i = 0; i < count; i += 500) await repository.insertDiaries(entries.slice(i, i + 500));
console.log(
  `insert ${count} entries (500 per transaction): ${((performance.now() - start) / 1000).toFixed(2)} s`,
);

start = performance.now();
let pages = 0;
for (let offset = 0; ; offset += pageSize) {
  const page = await repository.getDiarySummariesByCategory({ limit: pageSize, offset });
  if (page.length === 0) break;
  pages++;
}
const seconds = (performance.now() - start) / 1000;
console.log(
  `page the feed ${pageSize} at a time: ${pages} pages in ${seconds.toFixed(2)} s (${((seconds / pages) * 1000).toFixed(2)} ms per page)`,
);

repository.dispose();
await db.close();
directory.remove();
