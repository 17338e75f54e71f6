/*
 * Checks the mood statistics as pure functions: entries built in memory go in, and days,
 * summaries, period bounds and averages come out, with no database involved. Times are written as
 * wall clocks and turned into instants through localMidnight, the same function the statistics use
 * for their day keys, so expected and actual keys compare as plain numbers. Shared helpers build
 * the times and the entries. The last case uses a second zone with daylight saving time and
 * compares against instants computed with Date.UTC instead, which tests localMidnight itself.
 */
import { describe, expect, it } from 'vitest';
import { DiaryMood } from '../../models';
import { localMidnight } from './local_calendar';
import {
  MoodInsightEntry,
  MoodInsightsScope,
  moodDayKey,
  moodDayOffset,
  moodDays,
  moodLevel,
  moodMonthAverages,
  moodPeriodBounds,
  moodWeekdayAverages,
  moodYearAverages,
  summarizeMood,
} from './mood_insights';

// Every case runs in an explicit zone, so the results do not depend on the machine's.
const zone = 'Asia/Shanghai';
const minute = 60_000_000;

// An instant given by its wall clock in `zone` (Shanghai keeps UTC+8 all year).
const at = (year: number, month: number, day: number, hour = 12, min = 0) =>
  localMidnight(year, month, day, zone) + (hour * 60 + min) * minute;
const dayOf = (year: number, month: number, day: number) => localMidnight(year, month, day, zone);

/**
 * Shared by the whole run, so ids differ between entries but depend on the order of the tests; no
 * expectation reads them.
 */
let serial = 0;
/**
 * A null level stands for an entry without a mood. The preview stays empty because no statistic
 * reads it.
 */
const mood = (level: number | null, time: number) =>
  new MoodInsightEntry(
    `e${serial++}`,
    time,
    level === null ? null : DiaryMood.fromLevel(level),
    '',
  );

describe('mood days and levels', () => {
  it('groups by local day, not UTC day: 23:30 on the 31st and 00:10 on the 1st differ', () => {
    // In UTC these are 15:30 and 16:10 of the same day, so grouping by UTC date would give one day
    // with mean 3 instead of two.
    const late = mood(4, at(2026, 12, 31, 23, 30));
    const early = mood(2, at(2027, 1, 1, 0, 10));
    // Both fall on 31 December in UTC.
    expect(new Date(early.time / 1000).getUTCDate()).toBe(31);
    const days = moodDays([late, early], zone);
    expect([...days.keys()]).toEqual([dayOf(2026, 12, 31), dayOf(2027, 1, 1)]);
    expect([...moodMonthAverages([late, early], zone)]).toEqual([
      [dayOf(2026, 12, 1), 4],
      [dayOf(2027, 1, 1), 2],
    ]);
    expect(moodDayKey(late.time, zone)).toBe(dayOf(2026, 12, 31));
  });

  it('takes the day mean over entries with a mood only', () => {
    const t = at(2026, 3, 3);
    // The mean is (2 + 5) / 2 = 3.5, which rounds up to level 4. The entry without a mood stays in
    // the day's list but does not enter the divisor.
    const [day] = moodDays([mood(2, t), mood(5, t), mood(null, t)], zone).values();
    expect(day?.mean).toBe(3.5);
    expect(day?.level).toBe(DiaryMood.good);
    expect(day?.entries).toHaveLength(3);
    const [none] = moodDays([mood(null, t)], zone).values();
    expect(none?.mean).toBeNull();
  });

  // Halves round up, so 1.5 gives 2 and 3.5 gives 4. At the edges 5.5 rounds to 6 and 0.4 to 0,
  // levels that no mood has, so the result is null.
  it.each([
    [null, null],
    [1, DiaryMood.awful],
    [1.5, DiaryMood.bad],
    [2.5, DiaryMood.okay],
    [3.49, DiaryMood.okay],
    [3.5, DiaryMood.good],
    [5, DiaryMood.great],
    [5.5, null],
    [0.4, null],
  ])('moodLevel(%s) is %s', (mean, expected) => {
    expect(moodLevel(mean)).toBe(expected);
  });

  it('moves by calendar days across month ends', () => {
    // Day 1 minus 1 is day 0 of March, which the calendar normalises to 28 February, as 2026 is
    // not a leap year.
    expect(moodDayOffset(dayOf(2026, 3, 1), -1, zone)).toBe(dayOf(2026, 2, 28));
    expect(moodDayOffset(dayOf(2026, 12, 31), 1, zone)).toBe(dayOf(2027, 1, 1));
  });
});

describe('summarizeMood', () => {
  it('summarises no entries as zeros', () => {
    const summary = summarizeMood([], zone);
    expect(summary.days.size).toBe(0);
    expect(summary.averageScore).toBeNull();
    expect([summary.entryCount, summary.recordedDays, summary.longestGoodStreak]).toEqual([
      0, 0, 0,
    ]);
    // The distribution starts with a zero for each mood, so its keys are present even without
    // entries.
    expect([...summary.distribution.values()]).toEqual([0, 0, 0, 0, 0]);
  });

  it('weighs each recorded day once and counts the distribution per entry', () => {
    const summary = summarizeMood(
      [
        mood(5, at(2026, 5, 1, 9)),
        mood(5, at(2026, 5, 1, 10)),
        mood(1, at(2026, 5, 1, 11)),
        mood(2, at(2026, 5, 2)),
        mood(null, at(2026, 5, 3)),
      ],
      zone,
    );
    // Day means 11/3 and 2: the average of days, not of entries.
    expect(summary.averageScore).toBeCloseTo((11 / 3 + 2) / 2);
    // The entry without a mood on 3 May counts here, but its day is not a recorded day and it adds
    // nothing to the distribution.
    expect(summary.entryCount).toBe(5);
    expect(summary.recordedDays).toBe(2);
    expect([...summary.distribution]).toEqual([
      [DiaryMood.awful, 1],
      [DiaryMood.bad, 1],
      [DiaryMood.okay, 0],
      [DiaryMood.good, 0],
      [DiaryMood.great, 2],
    ]);
  });

  // Each row holds a title, pairs of day in June 2026 and level, and the expected streak. A day
  // counts as good when its mean rounds to 4 or more.
  it.each([
    [
      '1st, 2nd and 4th good',
      [
        [1, 4],
        [2, 5],
        [4, 4],
      ],
      2,
    ],
    [
      'a bad day between',
      [
        [1, 4],
        [2, 2],
        [3, 4],
      ],
      1,
    ],
    [
      'a day without a mood between',
      [
        [1, 4],
        [2, null],
        [3, 5],
      ],
      1,
    ],
    [
      'three in a row, newest first',
      [
        [9, 5],
        [8, 4],
        [7, 4],
      ],
      3,
    ],
    [
      'across a month end',
      [
        [-1, 4],
        [0, 4],
        [1, 4],
      ],
      3,
    ],
    [
      'no good day',
      [
        [1, 3],
        [2, 1],
      ],
      0,
    ],
  ] as const)('the longest good streak with %s is %i', (_, days, streak) => {
    // Days below 1 reach back into May: 0 is 31 May and -1 is 30 May, so the month-end row covers
    // three adjacent days.
    const entries = days.map(([day, level]) => mood(level, at(2026, 6, day)));
    expect(summarizeMood(entries, zone).longestGoodStreak).toBe(streak);
  });
});

describe('mood periods', () => {
  // The 1 July row crosses a month: it is a Wednesday, so the week starts at day 1 - 3 = -2 of
  // July, which is 28 June.
  it.each([
    // 7 June 2026 is a Sunday.
    [MoodInsightsScope.week, at(2026, 6, 7, 0, 0), dayOf(2026, 6, 7), dayOf(2026, 6, 14)],
    [MoodInsightsScope.week, at(2026, 6, 13, 23, 59), dayOf(2026, 6, 7), dayOf(2026, 6, 14)],
    [MoodInsightsScope.week, at(2026, 7, 1), dayOf(2026, 6, 28), dayOf(2026, 7, 5)],
    [MoodInsightsScope.month, at(2026, 12, 31), dayOf(2026, 12, 1), dayOf(2027, 1, 1)],
    [MoodInsightsScope.month, at(2026, 2, 28), dayOf(2026, 2, 1), dayOf(2026, 3, 1)],
    [MoodInsightsScope.year, at(2026, 12, 31, 23, 59), dayOf(2026, 1, 1), dayOf(2027, 1, 1)],
  ])('%s of %d runs from %d to %d', (scope, time, start, end) => {
    expect(moodPeriodBounds(time, scope, zone)).toEqual({ start, end });
  });

  it('averages each weekday of the period from day means, Sunday first', () => {
    const { start, end } = moodPeriodBounds(at(2026, 6, 10), MoodInsightsScope.week, zone);
    const averages = moodWeekdayAverages(
      [
        mood(4, at(2026, 6, 7)), // Sunday
        mood(2, at(2026, 6, 8, 8)), // Monday, two entries
        mood(5, at(2026, 6, 8, 20)),
        mood(null, at(2026, 6, 9)), // Tuesday without a mood
        mood(1, at(2026, 6, 14)), // the next Sunday, outside
        mood(1, at(2026, 6, 6)), // the Saturday before, outside
      ],
      start,
      end,
      zone,
    );
    // Monday is (2 + 5) / 2 = 3.5. The entry of 14 June falls exactly on the exclusive end; if it
    // were let in, Sunday would average 2.5.
    expect(averages).toEqual([4, 3.5, null, null, null, null, null]);
  });

  it('keeps a month or year whose days have no mood, with a null value', () => {
    const entries = [
      mood(null, at(2026, 3, 5)),
      mood(4, at(2026, 2, 10)),
      mood(2, at(2026, 2, 11)),
      mood(5, at(2025, 12, 24)),
    ];
    // Spreading the map also checks its order, which follows the entries and not the calendar.
    // March keeps its key although its only day has no mood.
    expect([...moodMonthAverages(entries, zone)]).toEqual([
      [dayOf(2026, 3, 1), null],
      [dayOf(2026, 2, 1), 3],
      [dayOf(2025, 12, 1), 5],
    ]);
    // The year 2026 averages its two recorded days, (4 + 2) / 2 = 3; the March day adds no value.
    expect([...moodYearAverages(entries, zone)]).toEqual([
      [dayOf(2026, 1, 1), 3],
      [dayOf(2025, 1, 1), 5],
    ]);
  });

  it('finds local midnight in a zone with daylight saving time', () => {
    const ny = 'America/New_York';
    // 8 March 2026: clocks go forward at 02:00; midnight is still at UTC−5.
    expect(localMidnight(2026, 3, 8, ny)).toBe(Date.UTC(2026, 2, 8, 5) * 1000);
    // One day later the offset is UTC−4, so this midnight comes 23 hours after the one before.
    expect(localMidnight(2026, 3, 9, ny)).toBe(Date.UTC(2026, 2, 9, 4) * 1000);
    // The instant is Thursday 12 March, 11:00 local time. Its week lasts 167 hours, so an end
    // found by adding seven times 24 hours would be one hour late.
    const sunday = moodPeriodBounds(Date.UTC(2026, 2, 12, 15) * 1000, MoodInsightsScope.week, ny);
    expect(sunday).toEqual({
      start: Date.UTC(2026, 2, 8, 5) * 1000,
      end: Date.UTC(2026, 2, 15, 4) * 1000,
    });
  });
});
