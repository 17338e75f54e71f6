import { TiptapContent } from '../src/content';
import { categoryRepositoryProvider, diaryRepositoryProvider } from '../src/data';
import { Category, Diary } from '../src/models';
import { withSeedRepositories } from './seed_database';

const day = 86_400_000_000;

/** The seeded categories, by id. */
export const graphCategories = [
  { id: 'c-work', name: '工作' },
  { id: 'c-life', name: '生活' },
  { id: 'c-trip', name: '旅行' },
] as const;

/** How many linked, visible entries the seed writes besides the one dated tomorrow. */
export const graphEntryCount = 120;

// A document with a line of text and links to the entries `links`.
function doc(text: string, links: readonly string[]): string {
  return TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        {
          type: 'paragraph',
          content: [
            { type: 'text', text },
            ...links.map((id) => ({ type: 'diaryLink', attrs: { id, label: id } })),
          ],
        },
      ],
    }),
  );
}

/**
 * Writes a linked diary into `dataDir`: 120 entries in three categories, one a day back from
 * yesterday, each linking to the one before it and every seventh to one a week older; one
 * entry in the recycle bin linked from the first; one dated tomorrow linking to the first.
 * Gives the ids of the best-linked entries. With `empty` it writes entries without links.
 */
export async function seedLinkGraph(dataDir: string, options: { readonly empty?: boolean } = {}) {
  await withSeedRepositories(dataDir, async (container) => {
    const categories = container.read(categoryRepositoryProvider);
    for (const [i, c] of graphCategories.entries()) {
      await categories.insertACategory(
        new Category({ ...Category.create(c.name), id: c.id, lastModified: i + 1 }),
      );
    }
    const now = Date.now() * 1000;
    const entries: Diary[] = [];
    const entry = (id: string, time: number, text: string, links: readonly string[], more = {}) =>
      new Diary({
        ...Diary.empty(time),
        id,
        time,
        content: doc(text, options.empty === true ? [] : links),
        contentText: text,
        ...more,
      });
    for (let i = 0; i < graphEntryCount; i++) {
      const links: string[] = [];
      if (i > 0) links.push(`e-${i - 1}`);
      if (i % 7 === 0 && i >= 7) links.push(`e-${i - 7}`);
      if (i === 0) links.push('e-bin');
      entries.push(
        entry(`e-${i}`, now - (i + 1) * day, `第 ${i + 1} 篇 Day ${i + 1}`, links, {
          categoryId: graphCategories[i % 3]!.id,
        }),
      );
    }
    entries.push(entry('e-bin', now - 200 * day, '回收站里的日记', ['e-5'], { show: false }));
    entries.push(entry('e-tomorrow', now + day, '明天的日记 Tomorrow', ['e-0']));
    await container.read(diaryRepositoryProvider).insertDiaries(entries);
  });
}
