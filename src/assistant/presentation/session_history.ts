import type { Translations } from '../../i18n';
import type { ChatSession } from '../../models';
import { TimeFormat, type Micros } from '../../utils';

/** Where a conversation falls in the history of the assistant tab, newest bucket first. */
export enum SessionHistoryBucket {
  today = 'today',
  last7 = 'last7',
  earlier = 'earlier',
}

/** One group of the history: its bucket and its conversations in the given order. */
export interface SessionHistoryGroup {
  readonly bucket: SessionHistoryBucket;
  readonly sessions: readonly ChatSession[];
}

const bucketOrder = [
  SessionHistoryBucket.today,
  SessionHistoryBucket.last7,
  SessionHistoryBucket.earlier,
] as const;

/** 7 × 24 hours, in microseconds. */
const weekMicros = 604_800 * 1_000_000;

/**
 * Groups conversations by their last activity: since local midnight of `now` is "today", the
 * 7 × 24 hours before that midnight "last 7 days", anything older "earlier". Each group keeps the
 * given order; groups that received nothing are left out.
 */
export function sessionHistoryGroups(
  sessions: readonly ChatSession[],
  now: Date,
): readonly SessionHistoryGroup[] {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const today: Micros = midnight.getTime() * 1000;
  const week: Micros = today - weekMicros;
  const buckets = new Map<SessionHistoryBucket, ChatSession[]>();
  for (const session of sessions) {
    const bucket =
      session.updatedAt >= today
        ? SessionHistoryBucket.today
        : session.updatedAt >= week
          ? SessionHistoryBucket.last7
          : SessionHistoryBucket.earlier;
    const list = buckets.get(bucket) ?? [];
    list.push(session);
    buckets.set(bucket, list);
  }
  return bucketOrder.flatMap((bucket) => {
    const list = buckets.get(bucket);
    return list === undefined ? [] : [Object.freeze({ bucket, sessions: Object.freeze(list) })];
  });
}

/** The title a row shows: the stored title trimmed, "New chat" when nothing is left. */
export function sessionTitle(session: ChatSession, t: Translations): string {
  const title = session.title.trim();
  return title === '' ? t.assistant.sessions.newChat : title;
}

/** The header of a bucket. */
export function sessionBucketLabel(bucket: SessionHistoryBucket, t: Translations): string {
  const s = t.assistant.sessions;
  switch (bucket) {
    case SessionHistoryBucket.today:
      return s.today;
    case SessionHistoryBucket.last7:
      return s.last7;
    case SessionHistoryBucket.earlier:
      return s.earlier;
  }
}

/** A row's time: the clock today, the weekday within the week, else the date. */
export function sessionTimeLabel(
  session: ChatSession,
  bucket: SessionHistoryBucket,
  now: Date,
): string {
  const at = new Date(session.updatedAt / 1000);
  switch (bucket) {
    case SessionHistoryBucket.today:
      return TimeFormat.clock(at);
    case SessionHistoryBucket.last7:
      return TimeFormat.weekdayShort(at);
    case SessionHistoryBucket.earlier:
      return TimeFormat.relative(at, now);
  }
}
