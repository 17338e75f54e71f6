// Time to apply one entry event to a feed of 300 loaded summaries: the conversion of the entry
// to its card, the copy and the sort of the loaded list. Target: at most 2 ms per event.
// Run: npx tsx bench/feed_patch.ts
import { TiptapContent } from '../src/content';
import { DiaryRepository, diarySummarySortComparator, type DayloomDatabase } from '../src/data';
import { patchDiaryList } from '../src/diary/presentation/controllers/apply_diary_event';
import {
  Diary,
  DiaryCreated,
  DiaryDeleted,
  DiarySort,
  DiaryUpdated,
  type DiaryEvent,
  type DiarySummary,
} from '../src/models';
import { seededRandom } from './seeded_random';

/**
 * Replays seven kinds of entry event against one list of 300 summaries and reports how long the
 * list patch takes for each kind. The entries are generated and turned into summaries once; after
 * that every run starts from the same frozen list, so no run sees the result of another. The
 * placement object supplies the filter, order, identity and conversion that the patch works with.
 * Each case is a function that makes a fresh event, and the slowest 95th percentile among the
 * cases decides the printed verdict.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;
const random = seededRandom(7);
const vocabulary = ['今天', '下雨', 'walk', '咖啡', 'notes'];
// The summary conversion needs no database; the repository is made only for it.
const repository = new DiaryRepository({} as DayloomDatabase);

/**
 * Words come from the shared generator, so an entry's text depends on how many were made before
 * it. The plain text is parsed back from the normalized content, which keeps the two in agreement.
 */
function entry(i: number, time: number): Diary {
  const words = Array.from({ length: 300 }, () => vocabulary[random(vocabulary.length)]!);
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: [
        { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: `Day ${i}` }] },
        { type: 'paragraph', content: [{ type: 'text', text: words.join(' ') }] },
      ],
    }),
  );
  return new Diary({
    ...Diary.empty(base),
    id: `entry-${String(i).padStart(4, '0')}`,
    time,
    lastModified: time,
    content,
    contentText: TiptapContent.parse(content).plainText,
    imageName: i % 3 === 0 ? [`image-${i}.jpg`] : [],
  });
}

/**
 * Newest first, as the timeDesc comparator expects: entry 0 is at base + 300 hours and entry 299
 * at base + 1 hour. An event at base - 1 hour therefore falls past the end, and one at base + 999
 * hours goes to the top.
 */
const entries = Array.from({ length: 300 }, (_, i) => entry(i, base + (300 - i) * hour));
const loaded: readonly DiarySummary[] = Object.freeze(
  entries.map((e) => repository.diarySummaryFromDiary(e)),
);
const placement = {
  matches: (d: Diary) => d.show,
  compare: diarySummarySortComparator(DiarySort.timeDesc),
  idOf: (s: DiarySummary) => s.id,
  hasMore: true,
  convert: (d: Diary) => repository.diarySummaryFromDiary(d),
  equals: (a: DiarySummary, b: DiarySummary) => a.equals(b),
};

const middle = entries[150]!;
const cases: readonly [string, () => DiaryEvent][] = [
  ['created at the top', () => new DiaryCreated(entry(9000, base + 999 * hour), false)],
  ['created past the loaded end', () => new DiaryCreated(entry(9001, base - hour), false)],
  [
    'updated (text changed)',
    () => new DiaryUpdated(middle.copyWith({ contentText: `${middle.contentText}!` }), false),
  ],
  ['updated (summary equal)', () => new DiaryUpdated(middle, false)],
  [
    'updated (moved to the top)',
    () => new DiaryUpdated(middle.copyWith({ time: base + 999 * hour }), false),
  ],
  ['hidden (recycle bin)', () => new DiaryUpdated(middle.copyWith({ show: false }), false)],
  ['deleted', () => new DiaryDeleted(middle.id, false)],
];

function measure(make: () => DiaryEvent): { median: number; p95: number } {
  const runs = 2000;
  const times: number[] = [];
  let keep = 0;
  for (let i = 0; i < runs + 200; i++) {
    // The event is made before the clock starts, since generating 300 words and parsing them would
    // otherwise count as patch time.
    const event = make();
    const start = performance.now();
    const next = patchDiaryList(loaded, event, placement);
    const ms = performance.now() - start;
    keep += next.length;
    // The first 200 runs only warm up the engine and are not recorded.
    if (i >= 200) times.push(ms);
  }
  if (keep === 0) console.log('');
  times.sort((a, b) => a - b);
  // With 2,000 sorted times these are the elements at 1000 and 1900.
  return { median: times[runs / 2]!, p95: times[Math.floor(runs * 0.95)]! };
}

console.log('one event applied to 300 loaded summaries (target ≤ 2 ms)');
let worst = 0;
for (const [label, make] of cases) {
  const { median, p95 } = measure(make);
  worst = Math.max(worst, p95);
  console.log(`  ${label.padEnd(30)} median ${median.toFixed(3)} ms   p95 ${p95.toFixed(3)} ms`);
}
console.log(`worst p95 ${worst.toFixed(3)} ms: ${worst <= 2 ? 'within' : 'over'} the 2 ms target`);
