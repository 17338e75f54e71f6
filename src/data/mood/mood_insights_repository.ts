import { DiaryMood } from '../../models';
import type { Micros } from '../../utils';
import type { SqlValue } from '../../contracts/database_channel';
import type { DayloomDatabase } from '../db/dayloom_database';
import { dbTime, dbToTime } from '../db/db_time';
import { MoodInsightEntry } from './mood_insights';

/** Reads the moods of visible entries for the statistics; holds nothing but the database. */
export class MoodInsightsRepository {
  /** A repository over the open database. */
  constructor(private readonly db: DayloomDatabase) {}

  /** Visible entries with from ≤ time < to, newest first. */
  entries(from: Micros, to: Micros): Promise<readonly MoodInsightEntry[]> {
    return this.query('WHERE show = 1 AND time >= ? AND time < ?', [dbTime(from), dbTime(to)]);
  }

  /** Every visible entry, newest first. */
  allVisibleEntries(): Promise<readonly MoodInsightEntry[]> {
    return this.query('WHERE show = 1', []);
  }

  /** The time of the oldest visible entry, or `null` for a diary without one. */
  async earliestEntry(): Promise<Micros | null> {
    const [row] = await this.db.customSelect(
      'SELECT MIN(time) AS first_time FROM diaries WHERE show = 1',
    );
    const first = row?.['first_time'];
    return first === null || first === undefined ? null : dbToTime(Number(first));
  }

  /** Whether any visible entry has a mood. */
  async hasRecordedMood(): Promise<boolean> {
    const rows = await this.db.customSelect(
      'SELECT 1 AS one FROM diaries WHERE show = 1 AND mood_level IS NOT NULL LIMIT 1',
    );
    return rows.length > 0;
  }

  // `where` is one of the fixed clauses above; values are always bound.
  private async query(
    where: string,
    values: readonly SqlValue[],
  ): Promise<readonly MoodInsightEntry[]> {
    const rows = await this.db.customSelect(
      `SELECT id, time, mood_level, substr(content_text, 1, 240) AS preview FROM diaries ${where} ORDER BY time DESC, id DESC`,
      values,
    );
    return rows.map((row) => {
      const level = row['mood_level'];
      return new MoodInsightEntry(
        String(row['id']),
        dbToTime(Number(row['time'])),
        typeof level === 'number' || typeof level === 'bigint'
          ? DiaryMood.fromLevel(Number(level))
          : null,
        typeof row['preview'] === 'string' ? row['preview'] : '',
      );
    });
  }
}
