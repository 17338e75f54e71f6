import { diaryRepositoryProvider, moodInsightsRepositoryProvider } from '../../../data';
import {
  moodDayKey,
  moodDayOffset,
  moodDays,
  summarizeMood,
  type MoodInsightDay,
  type MoodInsightsRepository,
  type MoodInsightsSummary,
} from '../../../data/mood';
import { localDateOf, localMidnight, localTimeZone } from '../../../data/mood/local_calendar';
import { AppLogger } from '../../../logging';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../di';
import { nowMicros, type Micros } from '../../../utils';

/** What the me tab's mood card shows: this month's mood, its change and the last seven days. */
export class MoodInsightsCardData {
  /** The last seven days, today minus 6 first; `null` for a day without entries. */
  readonly lastSevenDays: readonly (MoodInsightDay | null)[] | null;

  /** Makes a card record. */
  constructor(
    /** This month's entries up to and including today. */
    readonly summary: MoodInsightsSummary,
    /** This month's average minus last month's; `null` when either month has no mood. */
    readonly change: number | null,
    lastSevenDays: readonly (MoodInsightDay | null)[] | null,
    /** Whether any visible entry, at any date, has a mood. */
    readonly hasAnyMood: boolean,
    /** The local midnight of the day the data was computed for. */
    readonly day: Micros,
  ) {
    this.lastSevenDays = lastSevenDays === null ? null : Object.freeze([...lastSevenDays]);
    Object.freeze(this);
  }
}

/**
 * The mood card's data. Diary changes only mark it dirty; the me tab asks it to refresh when it
 * becomes visible again, and a new day makes it stale too.
 */
export class MoodInsightsController extends AsyncNotifier<MoodInsightsCardData> {
  private repository: MoodInsightsRepository | undefined;
  /** Set by any diary event and by a failed computation; cleared when a computation starts. */
  dirty = false;
  /** The local day of the last computation. */
  lastDay: Micros | null = null;

  async build(): Promise<MoodInsightsCardData> {
    const ref = this.ref;
    this.repository = ref.watch(moodInsightsRepositoryProvider);
    const diaries = ref.watch(diaryRepositoryProvider);
    ref.onDispose(
      diaries.diaryEvents.listen(() => {
        this.dirty = true;
      }),
    );
    this.dirty = false;
    try {
      return await this.compute();
    } catch (error) {
      if (ref.mounted) this.dirty = true;
      AppLogger.e('Mood card load failed', error, { stackTrace: stackOf(error) });
      throw error;
    }
  }

  /** Recomputes when a diary change or a new day made the data stale; else returns at once. */
  async refreshIfStale(): Promise<void> {
    const stale = this.dirty || this.lastDay !== moodDayKey(nowMicros());
    if (!stale) return;
    this.dirty = false;
    try {
      const data = await this.compute();
      if (this.mounted) this.state = AsyncValue.data(data);
    } catch (error) {
      if (!this.mounted) return;
      this.dirty = true;
      AppLogger.e('Mood card refresh failed', error, { stackTrace: stackOf(error) });
      this.state = AsyncValue.error(error);
    }
  }

  private async compute(): Promise<MoodInsightsCardData> {
    const repository = this.repository!;
    const zone = localTimeZone();
    const today = moodDayKey(nowMicros(), zone);
    this.lastDay = today;
    const { year, month } = localDateOf(today, zone);
    const monthStart = localMidnight(year, month, 1, zone);
    const previousStart = localMidnight(year, month - 1, 1, zone);
    const entries = await repository.entries(previousStart, moodDayOffset(today, 1, zone));
    const current = entries.filter((e) => moodDayKey(e.time, zone) >= monthStart);
    const previous = entries.filter((e) => moodDayKey(e.time, zone) < monthStart);
    const summary = summarizeMood(current, zone);
    const before = summarizeMood(previous, zone);
    const change =
      summary.averageScore !== null && before.averageScore !== null
        ? summary.averageScore - before.averageScore
        : null;
    const days = moodDays(entries, zone);
    const lastSevenDays: (MoodInsightDay | null)[] = [];
    for (let k = -6; k <= 0; k++)
      lastSevenDays.push(days.get(moodDayOffset(today, k, zone)) ?? null);
    const hasAnyMood = await repository.hasRecordedMood();
    return new MoodInsightsCardData(summary, change, lastSevenDays, hasAnyMood, today);
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The mood card's controller; lives only while a screen watches it. */
export const moodInsightsControllerProvider = asyncNotifierProvider(
  () => new MoodInsightsController(),
  { name: 'moodInsightsControllerProvider' },
);
