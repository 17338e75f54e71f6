/*
 * Builds three fixed diary entries as JSON document strings, writes them into a data directory's
 * database and reads the stored rows back in plain form. Small node builders nest into one
 * another, and the outermost one serialises the tree. Writing goes through the diary repository,
 * while reading uses direct SQL on a separately opened database, so a caller can compare what was
 * stored with what was seeded.
 */
import { diaryRepositoryProvider } from '../src/data';
import { Diary, DiaryMood } from '../src/models';
import { openSeedDatabase, withSeedRepositories } from './seed_database';

type Block = Record<string, unknown>;

const text = (value: string): Block => ({ type: 'text', text: value });
const paragraph = (...content: Block[]): Block => ({ type: 'paragraph', content });
/**
 * An empty value leaves out the content key altogether, so the heading holds no empty text node.
 */
const heading = (level: number, value: string): Block => ({
  type: 'heading',
  attrs: { level },
  ...(value ? { content: [text(value)] } : {}),
});
const link = (id: string, label: string): Block => ({ type: 'diaryLink', attrs: { id, label } });

function doc(...content: Block[]): string {
  return JSON.stringify({ type: 'doc', attrs: { v: 3 }, content });
}

const filler = (n: number, what: string): Block[] =>
  Array.from({ length: n }, (_, i) =>
    paragraph(text(`${what}第 ${i + 1} 段：湖边的风很轻，柳枝在水面上划出一道道细纹。`)),
  );

/** Three linked entries: "a" with headings (one of them empty) links to "b", "b" links to "c". */
export const linkedEntries = [
  {
    id: 'a',
    content: doc(
      heading(1, '西湖一日'),
      ...filler(6, '上午'),
      heading(2, ''),
      ...filler(6, '中午'),
      heading(2, '傍晚'),
      ...filler(10, '傍晚'),
      paragraph(text('下一篇：'), link('b', '读书笔记')),
    ),
    text: '西湖一日',
    mood: 4,
  },
  {
    id: 'b',
    content: doc(paragraph(text('读书笔记：一本小说。'), link('c', '茶'))),
    text: '读书笔记：一本小说。',
    mood: 3,
  },
  {
    id: 'c',
    content: doc(paragraph(text('圣诞早晨，煮了一壶热茶。'))),
    text: '圣诞早晨，煮了一壶热茶。',
    mood: 5,
  },
] as const;

/** Writes the linked entries into `dataDir`'s diary, one day apart, newest last. */
export async function seedLinkedEntries(dataDir: string): Promise<void> {
  return withSeedRepositories(dataDir, async (container) => {
    // Months count from zero, so this is 20 December 2026, 09:00 local time, turned from
    // milliseconds into microseconds. Adding 86,400,000,000 per index dates the entries 20, 21 and
    // 22 December.
    const start = new Date(2026, 11, 20, 9).getTime() * 1000;
    await container.read(diaryRepositoryProvider).insertDiaries(
      linkedEntries.map(
        (seed, i) =>
          new Diary({
            ...Diary.empty(start + i * 86_400_000_000),
            id: seed.id,
            content: seed.content,
            contentText: seed.text,
            mood: DiaryMood.fromLevel(seed.mood),
          }),
      ),
    );
  });
}

/** The stored entries' ids, plain texts and mood levels, read from `dataDir`'s database. */
export async function storedEntries(
  dataDir: string,
): Promise<readonly { id: string; contentText: string; mood: number | null }[]> {
  const db = await openSeedDatabase(dataDir);
  try {
    // There is no ORDER BY, so callers must not rely on the order of the rows.
    const rows = await db.customSelect('SELECT id, content_text, mood_level FROM diaries');
    // Null is tested first because Number(null) would turn a missing mood into 0.
    return rows.map((r) => ({
      id: String(r['id']),
      contentText: String(r['content_text']),
      mood: r['mood_level'] === null ? null : Number(r['mood_level']),
    }));
  } finally {
    await db.close();
  }
}
