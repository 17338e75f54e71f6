// A generated diary written through the repositories, the same for the same seed: entries of
// 200–2,000 characters in Chinese and English over the years before `end`, moods, 50 tags, 20
// categories (one deleted), places, links between entries, an image on every fifth entry, a few
// entries in the recycle bin and some entries sharing a day. The scale bench seeds 100,000 of them;
// the statistics comparison test seeds a few hundred.
import { TiptapContent } from '../src/content';
import type {
  CategoryRepository,
  DiaryRepository,
  PlaceRepository,
  TagRepository,
} from '../src/data';
import { Category, Diary, DiaryMood, Place, Tag } from '../src/models';
import { seededRandom } from './seeded_random';

/** What to seed. */
export interface ScaleDiaryOptions {
  /** Entries to write. */
  readonly entries: number;
  /** The generator's seed. */
  readonly seed?: number;
  /** The instant (microseconds) the newest entry is written before. */
  readonly end: number;
  /** Entries per repository call. */
  readonly batch?: number;
  /** Told after each batch with the entries written so far. */
  readonly progress?: (written: number) => void;
}

const words = [
  '今天',
  '下雨了',
  '散步',
  '咖啡',
  '读书',
  '晚饭',
  '朋友',
  '工作',
  '想法',
  '公园',
  'walk',
  'notes',
  'the park',
  'ideas',
  'coffee',
  'a long day',
  'morning',
  '🌧️',
];

/** The id of the `i`-th seeded entry. */
export function scaleEntryId(i: number): string {
  return `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;
}

function paragraphText(random: (n: number) => number, characters: number): string {
  let text = '';
  while (text.length < characters) {
    text += words[random(words.length)]!;
    text += random(4) === 0 ? '，' : ' ';
  }
  return text;
}

/** Seeds the diary; the repositories write it as the app would. */
export async function seedScaleDiary(
  repositories: {
    readonly diaries: DiaryRepository;
    readonly categories: CategoryRepository;
    readonly tags: TagRepository;
    /** Writes the 300 places the entries name; without it they name places that do not exist. */
    readonly places?: PlaceRepository;
  },
  options: ScaleDiaryOptions,
): Promise<void> {
  const random = seededRandom(options.seed ?? 7);
  const categoryIds: string[] = [];
  for (let c = 0; c < 20; c++) {
    const id = `cat-${String(c).padStart(2, '0')}`;
    categoryIds.push(id);
    await repositories.categories.insertACategory(
      new Category({
        id,
        categoryName: `分类 ${c}`,
        deleted: c === 19,
        lastModified: 1,
        parentId: null,
        color: null,
      }),
    );
  }
  const tagIds: string[] = [];
  for (let t = 0; t < 50; t++) {
    const id = `tag-${String(t).padStart(2, '0')}`;
    tagIds.push(id);
    await repositories.tags.insertATag(
      new Tag({ id, name: `标签${t}`, deleted: false, lastModified: 1 }),
      false,
    );
  }
  for (let p = 0; p < 300 && repositories.places !== undefined; p++) {
    await repositories.places.insertAPlace(
      new Place({
        id: `place-${p}`,
        name: `地点 ${p}`,
        latitude: 22 + (p % 20) * 0.9,
        longitude: 100 + Math.floor(p / 20) * 1.7,
        icon: null,
        lastModified: 1,
      }),
    );
  }
  const count = options.entries;
  const batch = options.batch ?? 500;
  // About one entry a day, spread back from `end` over at most thirty years.
  const span = Math.min(count, 30 * 365) * 86_400_000_000;
  let pending: Diary[] = [];
  for (let i = 0; i < count; i++) {
    // Every seventh entry shares its day with the one before it.
    const time =
      i % 7 === 3 && pending.length > 0
        ? pending[pending.length - 1]!.time + 1_000_000 + random(3_600_000_000)
        : options.end - Math.floor(((count - i) / count) * span) + random(80_000_000_000);
    const paragraphs = 1 + random(4);
    const total = 200 + random(1_800);
    const content: unknown[] = [];
    for (let p = 0; p < paragraphs; p++) {
      const inline: unknown[] = [
        { type: 'text', text: paragraphText(random, Math.ceil(total / paragraphs)) },
      ];
      if (p === 0 && i > 0 && random(8) === 0) {
        const to = scaleEntryId(random(i));
        inline.push({ type: 'diaryLink', attrs: { id: to, label: to } });
      }
      content.push({ type: 'paragraph', content: inline });
      if (p === 0 && i % 5 === 0) {
        content.push({ type: 'image', attrs: { src: `scale-image-${i % 7}.jpg` } });
      }
    }
    const json = TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));
    const parsed = TiptapContent.parse(json);
    const tags = random(3) === 0 ? [] : [tagIds[random(tagIds.length)]!];
    pending.push(
      new Diary({
        ...Diary.empty(time),
        id: scaleEntryId(i),
        content: json,
        contentText: parsed.plainText,
        imageName: parsed.media.images,
        time,
        lastModified: time,
        show: random(60) !== 0,
        mood: random(4) === 0 ? null : DiaryMood.fromLevel(random(5) + 1),
        categoryId: random(4) === 0 ? null : categoryIds[random(categoryIds.length)]!,
        tagIds: tags,
        placeId: random(3) === 0 ? `place-${random(300)}` : null,
      }),
    );
    if (pending.length === batch || i === count - 1) {
      await repositories.diaries.insertDiaries(pending);
      pending = [];
      options.progress?.(i + 1);
    }
  }
}
