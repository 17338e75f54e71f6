/*
 * Runs the dashboard reads against a real database, opened afresh for each test that needs one.
 * The entry reader is checked for losing or repeating nothing between its rowid slices. The day
 * reader, which counts in SQL, is held against `aggregateByDay` run over the entry reader's
 * output, so the two ways of counting must agree. The offset stretches that the day reader cuts
 * time into are tested last, without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryMood } from '../../models';
import { aggregateByDay } from '../../diary/presentation/controllers/dashboard_stats';
import {
  localOffsetAt,
  localOffsetSpans,
  readDiaryDashboardDays,
  readDiaryDashboardEntries,
} from './diary_dashboard_rows';

describe('the entries the writing statistics read', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    // Closed before the directory goes, since the database was opened in it.
    await db.close();
    directory.remove();
  });

  it('is empty for an empty diary', async () => {
    expect(await readDiaryDashboardEntries(db.executor)).toEqual([]);
  });

  it('come back whole across slices and gaps, with the first image and video of each', async () => {
    // Must exceed one slice of 3,500. After the three deletions 6,097 entries remain, so ceil(6097
    // / 3500) gives two slices; with rowids handed out in sequence they span 6,099 numbers, 3,050
    // per slice.
    const total = 6_100;
    await db.transaction(async (tx) => {
      for (let i = 0; i < total; i++) {
        // Five padded digits make the text order of the ids the insertion order, which the sorting
        // check below relies on.
        const id = `e${String(i).padStart(5, '0')}`;
        await tx.kysely
          .insertInto('diaries')
          .values(
            db.diaries.insertValues({
              id,
              content: '{}',
              contentText: `text ${i}`,
              time: 1_750_000_000_000_000 + i,
              lastModified: 1,
              show: i % 10 === 0 ? 0 : 1,
              moodLevel: i % 6 === 0 ? null : (i % 5) + 1,
              categoryId: i % 2 === 0 ? 'c' : null,
              type: 'tiptap',
            }),
          )
          .execute();
      }
      const media = (diary_id: string, kind: string, seq: number, file_name: string) =>
        tx.kysely
          .insertInto('diary_media')
          .values({ diary_id, kind, seq, file_name } as never)
          .execute();
      // Written with the higher `seq` first, so taking the first row inserted would give the wrong
      // image.
      await media('e00003', 'image', 1, 'second.jpg');
      await media('e00003', 'image', 0, 'first.jpg');
      await media('e00003', 'video', 0, 'clip.mp4');
      // This entry lies in the second slice, and having a video but no image it shows that the two
      // kinds are looked up separately.
      await media('e05000', 'video', 0, 'only.mp4');
      // Gaps in the rowids, at a slice's start among them.
      await tx.kysely
        .deleteFrom('diaries')
        .where('id', 'in', ['e00000', 'e03050', 'e04444'])
        .execute();
    });
    const entries = await readDiaryDashboardEntries(db.executor);
    expect(entries.length).toBe(total - 3);
    expect(new Set(entries.map((e) => e.id)).size).toBe(total - 3);
    // The slices are read in parallel, but `Promise.all` returns them in the order they were
    // requested, so rowid order must hold across the seam.
    expect(entries.map((e) => e.id)).toEqual([...entries.map((e) => e.id)].sort());
    const byId = new Map(entries.map((e) => [e.id, e]));
    expect(byId.get('e00003')).toMatchObject({ firstImage: 'first.jpg', firstVideo: 'clip.mp4' });
    expect(byId.get('e05000')).toMatchObject({ firstImage: null, firstVideo: 'only.mp4' });
    // For i = 10: 10 % 10 is 0, so it is hidden; 10 is even, so it has a category; 10 % 6 is 4, so
    // the mood level is 10 % 5 + 1 = 1. Hidden entries are returned too.
    expect(byId.get('e00010')).toEqual({
      id: 'e00010',
      time: 1_750_000_000_000_010,
      show: false,
      contentText: 'text 10',
      firstImage: null,
      firstVideo: null,
      categoryId: 'c',
      mood: DiaryMood.awful,
    });
    // 12 % 6 is 0, so this entry was stored without a mood level.
    expect(byId.get('e00012')?.mood).toBeNull();
  }, 30_000);
});

describe('the days the host counts for the writing statistics', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    await db.close();
    directory.remove();
  });

  // Microseconds of a wall-clock time in the runtime's zone, with the month counted from 0. Called
  // with a date alone it gives the local midnight, the same value the day reader puts in `day`, so
  // it also serves as the key for looking up a day.
  const local = (y: number, m: number, d: number, h = 0, min = 0) =>
    new Date(y, m, d, h, min).getTime() * 1000;

  async function write(
    rows: readonly {
      id: string;
      time: number;
      text?: string;
      show?: number;
      mood?: number | null;
      category?: string | null;
      media?: readonly [string, string][];
    }[],
  ): Promise<void> {
    await db.transaction(async (tx) => {
      for (const row of rows) {
        await tx.kysely
          .insertInto('diaries')
          .values(
            db.diaries.insertValues({
              id: row.id,
              content: '{}',
              contentText: row.text ?? `text of ${row.id}`,
              time: row.time,
              lastModified: 1,
              show: row.show ?? 1,
              moodLevel: row.mood ?? null,
              categoryId: row.category ?? null,
              type: 'tiptap',
            }),
          )
          .execute();
        // The position in `media` becomes `seq`, counted over both kinds together. Rows are
        // written in the order given, and that order decides between entries of the same instant.
        for (const [seq, [kind, name]] of (row.media ?? []).entries()) {
          await tx.kysely
            .insertInto('diary_media')
            .values({ diary_id: row.id, kind, seq, file_name: name } as never)
            .execute();
        }
      }
    });
  }

  it('count from the counts kept with each entry, which follow its text when it changes', async () => {
    await write([
      { id: 'a', time: local(2025, 4, 1, 9), text: '三个字' },
      { id: 'b', time: local(2025, 4, 1, 10), text: '   ' },
    ]);
    const counts = () =>
      db.customSelect('SELECT id, char_count, has_text FROM diaries ORDER BY id');
    expect(await counts()).toEqual([
      { id: 'a', char_count: 3, has_text: 1 },
      { id: 'b', char_count: 0, has_text: 0 },
    ]);
    // This statement sets only the text, yet the kept counts must follow: 'two words' has nine
    // characters, eight without the space.
    await db.customStatement("UPDATE diaries SET content_text = 'two words' WHERE id = 'b'");
    // A write of other columns leaves the counts as they are.
    await db.customStatement("UPDATE diaries SET show = 1, category_id = 'c' WHERE id = 'a'");
    expect(await counts()).toEqual([
      { id: 'a', char_count: 3, has_text: 1 },
      { id: 'b', char_count: 8, has_text: 1 },
    ]);
    const [day] = await readDiaryDashboardDays(db.executor);
    // 3 + 8 characters; the label comes from 'a', the earlier of the two entries with text.
    expect([day?.characters, day?.snippet]).toEqual([11, '三个字']);
  });

  it('is empty without visible entries', async () => {
    // With no visible entry `min(time)` is null, and the reader returns before it cuts any
    // stretches.
    await write([{ id: 'h', time: local(2025, 0, 1), show: 0 }]);
    expect(await readDiaryDashboardDays(db.executor)).toEqual([]);
  });

  it('agree with the page counting the entries, on days that stretches and clock changes cut', async () => {
    const I = '\uFDD1';
    const C = '\uFDD0';
    // The joined emoji and the accented e are each one cluster of several code points, and a long
    // blank run and a media run come first. The label and the character count must come out the
    // same in SQL and in the page's code.
    const long = `${'  '.repeat(900)}${I}a picture${C}  👩‍👩‍👧 e\u0301 ${'字'.repeat(2_000)}`;
    await write([
      // Before 1970, and a day with a hidden entry.
      { id: 'old', time: local(1969, 11, 31, 23, 30), text: 'last of the sixties', mood: 2 },
      { id: 'old-hidden', time: local(1969, 11, 31, 23, 40), show: 0 },
      // Text only after media only: the first with media is the representative, the snippet
      // comes from the later one.
      {
        id: 'm1',
        time: local(2025, 2, 30, 0, 30),
        text: `${I}x.jpg${C}`,
        media: [['video', 'clip.mp4']],
        category: 'c1',
      },
      { id: 'm2', time: local(2025, 2, 30, 12), text: long, category: 'c2', mood: 5 },
      // Berlin's clocks go back in the night of this day; the same instant twice keeps table order.
      { id: 'f1', time: local(2025, 9, 26, 1, 30), text: '  ', mood: 3 },
      { id: 'f2', time: local(2025, 9, 26, 4), text: '', mood: 4 },
      { id: 'f0', time: local(2025, 9, 26, 4), text: 'same instant', category: 'c3' },
      { id: 'f3', time: local(2025, 9, 26, 22), media: [['image', 'late.jpg']] },
      // A day nothing qualifies on: its first entry represents it.
      { id: 'e1', time: local(2026, 0, 5, 9), text: ' ', mood: 1, category: 'c4' },
      { id: 'e2', time: local(2026, 0, 5, 10), text: '', mood: 2 },
      // The newest, so the stretches end inside a day.
      { id: 'n1', time: local(2026, 5, 1, 8), text: 'first of june' },
      { id: 'n2', time: local(2026, 5, 1, 20), text: 'evening', media: [['image', 'a.jpg']] },
    ]);
    const days = await readDiaryDashboardDays(db.executor);
    // The entry reader returns hidden entries as well, while the day query counts visible ones
    // only.
    const entries = (await readDiaryDashboardEntries(db.executor)).filter((e) => e.show);
    const expected = [...aggregateByDay(entries)].map(([day, w]) => ({
      day,
      count: w.count,
      characters: w.characters,
      diaryIds: w.diaryIds,
      cover: w.cover,
      coverIsVideo: w.coverIsVideo,
      snippet: w.snippet,
      categoryId: w.categoryId,
      mood: w.mood,
    }));
    // `aggregateByDay` is fed in table order, so its days are sorted before they are compared with
    // the reader's day order.
    expect(days).toEqual(expected.sort((a, b) => a.day - b.day));
    const byDay = new Map(days.map((d) => [d.day, d]));
    expect(byDay.get(local(2025, 2, 30))).toMatchObject({
      diaryIds: ['m1', 'm2'],
      cover: 'clip.mp4',
      coverIsVideo: true,
      categoryId: 'c1',
    });
    // f2 stands before f0 because equal times fall back to the rowid, not the id. f0 is the first
    // entry with text or media, so it gives the category and the label, while the cover has to
    // come from f3.
    expect(byDay.get(local(2025, 9, 26))).toMatchObject({
      diaryIds: ['f1', 'f2', 'f0', 'f3'],
      snippet: 'same instant',
      cover: 'late.jpg',
      categoryId: 'c3',
    });
    expect(byDay.get(local(2026, 0, 5))).toMatchObject({ snippet: '', categoryId: 'c4' });
    // Local 23:30 lies 1,800,000 ms before the local epoch. The query's remainder is (-1800000 +
    // 86400000) % 86400000 = 84600000, which leaves -86400000 and so day -1; plain truncating
    // division would give day 0.
    expect(byDay.get(local(1969, 11, 31))?.diaryIds).toEqual(['old']);
  });

  it('split a day between stretches of two offsets and join it again', async () => {
    // A made-up zone that moves from +1 h to +3 h at 10:00 UTC of one day.
    const change = Date.UTC(2025, 4, 10, 10);
    const offsetAt = (ms: number) => (ms < change ? 3_600_000 : 10_800_000);
    const at = (hoursUtc: number) => (Date.UTC(2025, 4, 10) + hoursUtc * 3_600_000) * 1000;
    // In local time these fall at 23:00 on the 9th, 10:00 and 14:00 on the 10th, and 01:00 on the
    // 11th. The stretches break near 06:00 and 14:00 UTC and at the change, so b and c come from
    // separate statements and their day has to be joined.
    await write([
      { id: 'a', time: at(-2), text: 'late on the 9th' },
      { id: 'b', time: at(9), text: '' },
      { id: 'c', time: at(11), text: 'after the change', media: [['image', 'c.jpg']] },
      { id: 'd', time: at(22), text: 'already the 11th there' },
    ]);
    const days = await readDiaryDashboardDays(db.executor, offsetAt);
    // `day` is left out because it is always a midnight of the runtime's zone, not of the made-up
    // one. The joined day takes its label and cover from c, as b has neither.
    expect(days.map((d) => [d.diaryIds, d.snippet, d.cover])).toEqual([
      [['a'], 'late on the 9th', null],
      [['b', 'c'], 'after the change', 'c.jpg'],
      [['d'], 'already the 11th there', null],
    ]);
  });
});

describe('the stretches of one local offset', () => {
  it.each([
    ['no change', [], [[0, 10 * 86_400_000, 0]]],
    [
      'one change',
      [5 * 86_400_000 + 7],
      [
        [0, 5 * 86_400_000 + 7, 0],
        [5 * 86_400_000 + 7, 10 * 86_400_000, 1],
      ],
    ],
    [
      'a change on the last millisecond',
      [10 * 86_400_000 - 1],
      [
        [0, 10 * 86_400_000 - 1, 0],
        [10 * 86_400_000 - 1, 10 * 86_400_000, 1],
      ],
    ],
    [
      'two changes a day apart',
      [86_400_000, 2 * 86_400_000 + 3],
      [
        [0, 86_400_000, 0],
        [86_400_000, 2 * 86_400_000 + 3, 1],
        [2 * 86_400_000 + 3, 10 * 86_400_000, 2],
      ],
    ],
  ] as const)('%s', (_, changes, spans) => {
    // The offset is simply the number of changes passed. With one change at 5 days + 7 ms, the
    // probe at 5 days still sees 0 and the one at 5.5 days sees 1; halving that gap then finds the
    // exact millisecond.
    const offsetAt = (ms: number) => changes.filter((c) => ms >= c).length;
    expect(
      localOffsetSpans(0, 10 * 86_400_000, offsetAt).map((s) => [s.from, s.to, s.offset]),
    ).toEqual(spans);
  });

  it('follow the runtime zone, to the millisecond', () => {
    const from = Date.UTC(2025, 0, 1);
    const to = Date.UTC(2026, 0, 1);
    const spans = localOffsetSpans(from, to);
    expect(spans[0]!.from).toBe(from);
    expect(spans[spans.length - 1]!.to).toBe(to);
    // `to` is exclusive, so the last instant that must still have the stretch's offset is `to -
    // 1`.
    for (const span of spans) {
      expect(localOffsetAt(span.from)).toBe(span.offset);
      expect(localOffsetAt(span.to - 1)).toBe(span.offset);
      expect(-new Date(span.from).getTimezoneOffset() * 60_000).toBe(span.offset);
    }
    // Berlin changes twice a year at 01:00 UTC; Shanghai not at all.
    if (process.env['TZ'] === 'Europe/Berlin') {
      // Months count from 0, so the changes are on 30 March and 26 October. Each is the end of one
      // stretch and the start of the next, which makes three stretches for the year.
      expect(spans.map((s) => s.to)).toEqual([
        Date.UTC(2025, 2, 30, 1),
        Date.UTC(2025, 9, 26, 1),
        to,
      ]);
    }
  });
});
