import { LocaleSettings } from '../../i18n';

/** What one direction of a sync changed. Immutable. */
export class SyncCounts {
  /** Nothing changed. */
  static readonly zero = new SyncCounts();

  /** Entries written (uploaded or deleted on the remote; stored or deleted locally). */
  readonly diaryCount: number;
  /** Categories written. */
  readonly categoryCount: number;
  /** Tags written. */
  readonly tagCount: number;
  /** Places written (uploads and deletions). */
  readonly placeCount: number;
  /** Media files transferred. */
  readonly mediaCount: number;

  /** Counts; a count not given is 0. */
  constructor(
    counts: {
      readonly diaryCount?: number;
      readonly categoryCount?: number;
      readonly tagCount?: number;
      readonly placeCount?: number;
      readonly mediaCount?: number;
    } = {},
  ) {
    this.diaryCount = counts.diaryCount ?? 0;
    this.categoryCount = counts.categoryCount ?? 0;
    this.tagCount = counts.tagCount ?? 0;
    this.placeCount = counts.placeCount ?? 0;
    this.mediaCount = counts.mediaCount ?? 0;
    Object.freeze(this);
  }

  /** Field-by-field sum. */
  plus(other: SyncCounts): SyncCounts {
    return new SyncCounts({
      diaryCount: this.diaryCount + other.diaryCount,
      categoryCount: this.categoryCount + other.categoryCount,
      tagCount: this.tagCount + other.tagCount,
      placeCount: this.placeCount + other.placeCount,
      mediaCount: this.mediaCount + other.mediaCount,
    });
  }

  /** Whether every count is 0. */
  get isZero(): boolean {
    return (
      this.diaryCount === 0 &&
      this.categoryCount === 0 &&
      this.tagCount === 0 &&
      this.placeCount === 0 &&
      this.mediaCount === 0
    );
  }
}

/** The result of a pull, a push, a full sync or an archive import. Immutable. */
export class SyncReport {
  /** What the push wrote to the remote (zero for a pull). */
  readonly pushed: SyncCounts;
  /** What the pull wrote locally (zero for a push). */
  readonly pulled: SyncCounts;
  /** Wall time of the run's body, in milliseconds. */
  readonly elapsedMs: number;
  /** Lines for the user, joined by a line break; null when there are none. */
  readonly warning: string | null;
  /** Items that failed and were skipped. */
  readonly failed: number;
  /** Whether the user stopped the run before it finished. */
  readonly cancelled: boolean;
  /** Remote records left alone because the local copy was up to date (0 in a push). */
  readonly skipped: number;
  /** Entries the push left out because they were open in an editor (0 in a pull). */
  readonly skippedOpen: number;

  /** A report; a field not given is zero, none or false. */
  constructor(
    fields: {
      readonly pushed?: SyncCounts;
      readonly pulled?: SyncCounts;
      readonly elapsedMs?: number;
      readonly warning?: string | null;
      readonly failed?: number;
      readonly cancelled?: boolean;
      readonly skipped?: number;
      readonly skippedOpen?: number;
    } = {},
  ) {
    this.pushed = fields.pushed ?? SyncCounts.zero;
    this.pulled = fields.pulled ?? SyncCounts.zero;
    this.elapsedMs = fields.elapsedMs ?? 0;
    this.warning = fields.warning ?? null;
    this.failed = fields.failed ?? 0;
    this.cancelled = fields.cancelled ?? false;
    this.skipped = fields.skipped ?? 0;
    this.skippedOpen = fields.skippedOpen ?? 0;
    Object.freeze(this);
  }

  /** True when nothing was written either way (places and media included). */
  get changedNothing(): boolean {
    return this.pushed.isZero && this.pulled.isZero;
  }

  /**
   * The one-line result for the user, in the app's language: the numbers that moved (places
   * left out) and the entries held back because they are open, or "Nothing to sync"; then the
   * stop and the failures; joined by " · ".
   */
  get userSummary(): string {
    const texts = LocaleSettings.instance.currentTranslations.sync;
    const counted: readonly [number, (count: number) => string][] = [
      [this.pushed.diaryCount, texts.summaryUploadedDiaries],
      [this.pushed.categoryCount, texts.summaryUploadedCategories],
      [this.pushed.tagCount, texts.summaryUploadedTags],
      [this.pulled.diaryCount, texts.summaryDownloadedDiaries],
      [this.pulled.categoryCount, texts.summaryDownloadedCategories],
      [this.pulled.tagCount, texts.summaryDownloadedTags],
      [this.pushed.mediaCount + this.pulled.mediaCount, texts.summaryMedia],
    ];
    const parts = counted.filter(([count]) => count > 0).map(([count, text]) => text(count));
    // Entries held back because they are open are not "nothing to sync": they still wait.
    if (this.skippedOpen > 0) parts.push(texts.heldOpen(this.skippedOpen));
    if (parts.length === 0 && this.failed === 0 && !this.cancelled) parts.push(texts.nothingToSync);
    if (this.cancelled) parts.push(texts.stoppedByUser);
    if (this.failed > 0) parts.push(texts.itemsFailed(this.failed));
    return parts.join(' · ');
  }

  /** A diagnostic line (not translated), then the warning on its own line when there is one. */
  toString(): string {
    const p = this.pushed;
    const q = this.pulled;
    const line =
      `上行 日记 ${p.diaryCount} / 分类 ${p.categoryCount} / 标签 ${p.tagCount} / 媒体 ${p.mediaCount}` +
      `；下行 日记 ${q.diaryCount} / 分类 ${q.categoryCount} / 标签 ${q.tagCount} / 媒体 ${q.mediaCount}` +
      `（耗时 ${Math.floor(this.elapsedMs)}ms）`;
    return this.warning === null ? line : `${line}\n${this.warning}`;
  }
}
