/*
 * Checks how conversations fall into history buckets and what a row shows as title and time. The
 * dates are built from calendar parts around one fixed `now`, so the results do not depend on the
 * day the tests run. Sessions built from those dates go through the grouping or label functions,
 * and the returned values are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { Translations } from '../../i18n';
import { TranslationsEn } from '../../i18n/translations_en';
import { ChatSession } from '../../models';
import {
  SessionHistoryBucket,
  sessionHistoryGroups,
  sessionTimeLabel,
  sessionTitle,
} from './session_history';

/**
 * Months count from zero as in `Date`, so `local(2026, 2, 18)` is 18 March; parts left out become
 * 0.
 */
const local = (...parts: [number, number, number, number?, number?, number?]) =>
  new Date(parts[0], parts[1], parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);

/**
 * `updatedAt` is in microseconds, hence the factor 1000 on the milliseconds of `getTime`. The
 * fields after the spread override what `create` filled in.
 */
const session = (id: string, at: Date, title = '') =>
  new ChatSession({
    ...ChatSession.create({ model: 'm', providerId: 'p', reasoningEffort: 'auto' }),
    id,
    title,
    updatedAt: at.getTime() * 1000,
  });

// 2026-03-18 15:30 local; today's midnight is 2026-03-18 00:00.
const now = local(2026, 2, 18, 15, 30);

describe('session history buckets', () => {
  // Both lower bounds are inclusive: 18 March 00:00 is already today, 11 March 00:00 still last7,
  // and 10 March 23:59:59 earlier.
  it.each([
    ['today at 00:00', local(2026, 2, 18), SessionHistoryBucket.today],
    ['now', now, SessionHistoryBucket.today],
    ['yesterday at 23:59', local(2026, 2, 17, 23, 59), SessionHistoryBucket.last7],
    ['exactly 7 × 24 h before midnight', local(2026, 2, 11), SessionHistoryBucket.last7],
    ['one second earlier', local(2026, 2, 10, 23, 59, 59), SessionHistoryBucket.earlier],
  ])('%s', (_name, at, bucket) => {
    expect(sessionHistoryGroups([session('a', at)], now).map((g) => g.bucket)).toEqual([bucket]);
  });

  it('keeps the given order inside each group, leaves empty groups out and orders the groups', () => {
    // The two buckets alternate in the input, so the result shows that grouping does not reorder
    // within a bucket.
    const sessions = [
      session('t1', local(2026, 2, 18, 12)),
      session('e1', local(2025, 11, 1)),
      session('t2', local(2026, 2, 18, 1)),
      session('e2', local(2025, 10, 1)),
    ];
    const groups = sessionHistoryGroups(sessions, now);
    expect(groups.map((g) => [g.bucket, g.sessions.map((s) => s.id)])).toEqual([
      [SessionHistoryBucket.today, ['t1', 't2']],
      [SessionHistoryBucket.earlier, ['e1', 'e2']],
    ]);
    expect(sessionHistoryGroups([session('e', local(2020, 0, 1))], now)[0]?.bucket).toBe(
      SessionHistoryBucket.earlier,
    );
    expect(sessionHistoryGroups([], now)).toEqual([]);
  });
});

describe('session rows', () => {
  it('a blank title reads "New chat"; a title is trimmed', () => {
    const en = new TranslationsEn();
    expect(sessionTitle(session('a', now, '  \n '), en)).toBe('New chat');
    // The base `Translations` carries the Chinese texts, so the fallback comes from the
    // translations passed in.
    expect(sessionTitle(session('a', now, ''), new Translations())).toBe('新对话');
    expect(sessionTitle(session('a', now, '  Trip plans '), en)).toBe('Trip plans');
  });

  it('the time is a clock today, a weekday within the week and a date before', () => {
    expect(
      sessionTimeLabel(session('a', local(2026, 2, 18, 9, 5)), SessionHistoryBucket.today, now),
    ).toBe('09:05');
    // 16 March 2026 is a Monday. No translations are passed to the label function, so either
    // language is accepted.
    expect(
      sessionTimeLabel(session('a', local(2026, 2, 16, 9, 5)), SessionHistoryBucket.last7, now),
    ).toMatch(/^(Mon|周一)$/);
    expect(
      sessionTimeLabel(session('a', local(2026, 0, 2, 9, 5)), SessionHistoryBucket.earlier, now),
    ).toMatch(/^(Jan 2|1月2日)$/);
    // A date from another year than `now` must carry its year, unlike the January 2026 one above.
    expect(
      sessionTimeLabel(session('a', local(2024, 0, 2, 9, 5)), SessionHistoryBucket.earlier, now),
    ).toMatch(/2024/);
  });
});
