import { diaryRepositoryProvider } from '../src/data';
import { Diary, DiaryMood } from '../src/models';
import { paragraphDoc as doc, withSeedRepositories } from './seed_database';

const moods = [
  DiaryMood.good,
  DiaryMood.okay,
  DiaryMood.great,
  DiaryMood.bad,
  DiaryMood.good,
  DiaryMood.awful,
];

/**
 * A year of moods up to `now` in the runtime's zone: every third day of this year and of last
 * December carries a mood, except April, whose entries have none; 10 March holds two entries
 * (one without a mood), 2 March none; and one entry lies three days ahead.
 */
export async function seedMoodYear(dataDir: string, now: Date): Promise<void> {
  await withSeedRepositories(dataDir, async (container) => {
    const year = now.getFullYear();
    const entries: Diary[] = [];
    const add = (id: string, date: Date, mood: DiaryMood | null, text: string) => {
      const time = date.getTime() * 1000;
      entries.push(
        new Diary({ ...Diary.empty(time), id, time, mood, content: doc(text), contentText: text }),
      );
    };
    let n = 0;
    for (
      let date = new Date(year - 1, 11, 1, 20);
      date <= now;
      date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 3, 20)
    ) {
      if (date.getMonth() === 2 && (date.getDate() === 2 || date.getDate() === 10)) continue;
      const april = date.getFullYear() === year && date.getMonth() === 3;
      add(`d-${n}`, date, april ? null : moods[n % moods.length]!, `今天的日记 ${n}：散步，读书。`);
      n++;
    }
    add('march-10-a', new Date(year, 2, 10, 8), DiaryMood.great, '早上跑步，心情很好。');
    add('march-10-b', new Date(year, 2, 10, 21), null, 'Evening notes without a mood.');
    add('april-5', new Date(year, 3, 5, 9), null, '四月没有记录心情。');
    const ahead = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3, 9);
    add('future', ahead, DiaryMood.awful, '一篇写在未来的日记。');
    await container.read(diaryRepositoryProvider).insertDiaries(entries);
  });
}
