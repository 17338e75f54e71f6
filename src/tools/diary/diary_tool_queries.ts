import { DiaryContent, type DiaryRepository, type TagRepository } from '../../data';
import type { Diary } from '../../models';
import type { JsonValue } from '../contract/tool_result';
import { linkRow } from '../search';

/** The most dangling ids one link summary lists. */
export const MAX_DANGLING = 100;

/** Tag usage over visible entries, most used first. */
export interface TagStatistics {
  /** Every visible entry. */
  readonly scannedDiaries: number;
  readonly tags: readonly { readonly diaries: number; readonly tag: string }[];
  /** The names used by at least one visible entry. */
  readonly totalDistinct: number;
}

/** The two reads that only the diary read tools make. */
export class DiaryToolQueries {
  /** Reads over the call's repositories. */
  constructor(
    private readonly diaries: DiaryRepository,
    private readonly tags: TagRepository,
  ) {}

  /** The `limit` most used tag names of visible entries, ties by name. */
  async tagStatistics(limit: number): Promise<TagStatistics> {
    const used = (await this.tags.getTagUsage()).filter((usage) => usage.count >= 1);
    const sorted = [...used].sort(
      (a, b) => b.count - a.count || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    );
    const { total } = await this.diaries.diaryCountByCategory();
    return {
      scannedDiaries: total,
      tags: sorted.slice(0, limit).map((usage) => ({ diaries: usage.count, tag: usage.name })),
      totalDistinct: used.length,
    };
  }

  /**
   * The visible entries `entry` links to and that link to it, newest first, and the ids it
   * links to that name no entry at all (recycled entries are neither forward nor dangling).
   */
  async linkSummary(entry: Diary): Promise<Record<string, JsonValue>> {
    const [forward, backlinks] = await Promise.all([
      this.diaries.getForwardLinks(entry.id),
      this.diaries.getBacklinks(entry.id),
    ]);
    const linked = [...DiaryContent.of(entry).links].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const existing = new Set((await this.diaries.getDiariesByIds(linked)).map((d) => d.id));
    return {
      forward: forward.map(linkRow),
      backlinks: backlinks.map(linkRow),
      dangling: linked.filter((id) => !existing.has(id)).slice(0, MAX_DANGLING),
    };
  }
}
