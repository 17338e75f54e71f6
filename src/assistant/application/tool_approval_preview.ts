/*
 * Turns one tool call that awaits approval into the translated text of its card: a summary,
 * labelled rows, an optional warning and the allow button's label. A builder made for the call
 * picks a branch by tool, reads the loosely typed arguments through small null-tolerant helpers
 * and replaces ids with stored names or entry labels. An id that finds nothing is shown as it
 * stands, so an unknown target doesn't stop the card. A lookup that rejects does stop it: the
 * rejection leaves the builder, and the last function turns it into the plain fallback preview.
 */
import { DiaryMoodAppearance } from '../../components/mood_appearance';
import { MediaMarkup, diarySnippet } from '../../content';
import type { Translations } from '../../i18n';
import type { Category, Diary, MemoryEntry } from '../../models';
import {
  ToolArgumentException,
  resolveDiaryTime,
  toolMood,
  type ToolArgumentMap,
} from '../../tools';
import { TimeFormat, millisFromMicros, type Micros } from '../../utils';
import { AssistantTool, assistantToolIds, assistantToolItems } from '../data/assistant_tools';
import type { ToolApprovalRequest } from './tool_approval';

/** One labelled line of a preview; an empty label means a row without a label. */
export interface ToolApprovalPreviewRow {
  readonly label: string;
  readonly value: string;
}

/** What the approval card shows for one call. */
export class ToolApprovalPreview {
  /** The line after the tool's name; may be empty. */
  readonly summary: string;
  /** The labelled rows. */
  readonly rows: readonly ToolApprovalPreviewRow[];
  /** A warning, or null. */
  readonly warning: string | null;
  /** The label of the allow button. */
  readonly confirmLabel: string;

  /** Makes a frozen preview. */
  constructor(fields: {
    summary?: string;
    rows?: readonly ToolApprovalPreviewRow[];
    warning?: string | null;
    confirmLabel: string;
  }) {
    this.summary = fields.summary ?? '';
    // Freezes a copy, so the caller's array stays usable and later pushes to it don't reach the
    // preview. The row objects themselves are not frozen.
    this.rows = Object.freeze([...(fields.rows ?? [])]);
    this.warning = fields.warning ?? null;
    this.confirmLabel = fields.confirmLabel;
    Object.freeze(this);
  }

  /** The preview of a tool without its own: nothing but the confirm label "OK". */
  static fallback(translations: Translations): ToolApprovalPreview {
    return new ToolApprovalPreview({ confirmLabel: translations.assistant.approval.ok });
  }
}

/** The stored data a preview reads; reads only, so building a preview changes nothing. */
export interface ToolApprovalPreviewSources {
  /** The entry with `id`, or null. */
  getDiaryByBusinessId(id: string): Promise<Diary | null>;
  /** The category with `id` (deleted or not), or null. */
  getCategoryById(id: string): Promise<Category | null>;
  /** The saved fact with `id`, or null. */
  getMemory(id: string): Promise<MemoryEntry | null>;
  /** The time of the preview, the base of a relative or absent time argument. */
  now(): Micros;
}

/**
 * Caps how many items of a call are listed and looked up. Summaries still count the whole call, so
 * five ids give three rows and a summary for five.
 */
const shown = 3;
const snippetChars = 40;

/**
 * Tells a key that was sent with null from one that was not sent: the first can be shown as
 * cleared, the second gives no row. Checking own properties keeps inherited names such as toString
 * from counting as arguments.
 */
const has = (map: ToolArgumentMap, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(map, key);

const present = (value: unknown): boolean => value !== null && value !== undefined;

/**
 * Gives display text for an argument of any JSON type: null and undefined become empty, 5 becomes
 * "5", and the list ["a"] becomes its JSON text. Strings are trimmed, so a blank id compares equal
 * to the empty string.
 */
function str(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value).trim();
  return String(value as string | number | boolean).trim();
}

// UTF-16 code units once every whitespace run is removed.
const chars = (text: string): number => text.replace(/\s+/g, '').length;

const dateOf = (time: Micros): Date => new Date(millisFromMicros(time));

/** Builds the preview of one call; each lookup runs after the one before it. */
class PreviewBuilder {
  private readonly t: Translations['assistant']['approval'];

  constructor(
    private readonly sources: ToolApprovalPreviewSources,
    private readonly translations: Translations,
  ) {
    this.t = translations.assistant.approval;
  }

  /**
   * Labels an entry by its month and day plus the start of its text. With an empty snippet the
   * date stands alone, without a trailing separator.
   */
  diaryLabel(diary: Diary): string {
    const label = TimeFormat.monthDay(dateOf(diary.time));
    const snippet = diarySnippet(diary.contentText, { maxChars: snippetChars });
    return snippet === '' ? label : `${label} · ${snippet}`;
  }

  /**
   * Strings and absent values are resolved against the base time; a number or other type can't be,
   * so it is shown raw. A ToolArgumentException also falls back to the raw text, which lets the
   * user see what was sent, while other errors are rethrown and fail the whole preview.
   */
  formatResolvedTime(value: unknown, base: Micros, toolName: string): string {
    if (present(value) && typeof value !== 'string') return str(value);
    try {
      const time = resolveDiaryTime(value as string | null | undefined, base, toolName);
      return TimeFormat.listDateTime(dateOf(time));
    } catch (error) {
      if (error instanceof ToolArgumentException) return str(value);
      throw error;
    }
  }

  /**
   * The flag only matters for a category marked deleted. For the entry's present category it is
   * true and the name reads as uncategorised; for the requested one it is false and the raw id
   * appears instead. An id without a stored category is returned unchanged in both cases.
   */
  async categoryName(id: unknown, treatDeletedAsNone: boolean): Promise<string> {
    const key = str(id);
    if (key === '') return this.t.uncategorised;
    const category = await this.sources.getCategoryById(key);
    if (category === null) return key;
    if (!category.deleted) return category.categoryName;
    return treatDeletedAsNone ? this.t.uncategorised : key;
  }

  /**
   * Returns null for a missing category and for a deleted one alike; callers then show the id.
   */
  async liveCategoryName(id: string): Promise<string | null> {
    const category = await this.sources.getCategoryById(id);
    return category !== null && !category.deleted ? category.categoryName : null;
  }

  /**
   * Null adds no row, but an empty string counts as present and gives a row with an empty value.
   */
  bodyAdditions(item: ToolArgumentMap): ToolApprovalPreviewRow[] {
    const rows: ToolApprovalPreviewRow[] = [];
    if (present(item['prepend'])) rows.push({ label: this.t.prepend, value: str(item['prepend']) });
    if (present(item['append'])) rows.push({ label: this.t.append, value: str(item['append']) });
    return rows;
  }

  /**
   * Resolves the new time against the entry's own time, not the time of the preview, so a relative
   * value is shown as a shift from where the entry stands now. Without the entry there is no base,
   * and the argument is shown as sent.
   */
  timeChange(item: ToolArgumentMap, diary: Diary | null): ToolApprovalPreviewRow[] {
    if (!present(item['time'])) return [];
    const value =
      diary === null
        ? str(item['time'])
        : `${TimeFormat.listDateTime(dateOf(diary.time))} → ${this.formatResolvedTime(
            item['time'],
            diary.time,
            AssistantTool.updateDiary,
          )}`;
    return [{ label: this.t.dateAndTime, value }];
  }

  /**
   * Returns a list so that callers can spread it without a condition: 5 items give one row for the
   * 2 left over, 3 items give nothing.
   */
  moreRow(n: number): ToolApprovalPreviewRow[] {
    return n > shown ? [{ label: '', value: this.t.more(n - shown) }] : [];
  }

  async build(request: ToolApprovalRequest): Promise<ToolApprovalPreview> {
    const items = assistantToolItems(request.args);
    const ids = assistantToolIds(request.args);
    const t = this.t;
    const entries = this.translations.assistant.toolSummary.entries;
    const countItems = this.translations.assistant.toolSummary.items;
    switch (request.tool) {
      case AssistantTool.createDiary:
        return this.createDiary(items);
      case AssistantTool.updateDiary:
        return this.updateDiary(items);
      case AssistantTool.deleteDiary: {
        const rows: ToolApprovalPreviewRow[] = [];
        // Waits inside the loop, so the rows keep the order of the ids and no lookup is made past
        // the third.
        for (const id of ids.slice(0, shown)) {
          const diary = await this.sources.getDiaryByBusinessId(id);
          rows.push({ label: '', value: diary === null ? id : this.diaryLabel(diary) });
        }
        rows.push(...this.moreRow(ids.length));
        return new ToolApprovalPreview({
          summary: entries(ids.length),
          rows,
          confirmLabel: t.moveToRecycleBin,
        });
      }
      case AssistantTool.createCategory:
        return new ToolApprovalPreview({
          summary: countItems(items.length),
          rows: items.slice(0, shown).map((item) => ({ label: t.name, value: str(item['name']) })),
          confirmLabel: t.create,
        });
      case AssistantTool.updateCategory:
        return this.updateCategory(items);
      case AssistantTool.deleteCategory: {
        const rows: ToolApprovalPreviewRow[] = [];
        for (const id of ids.slice(0, shown)) {
          rows.push({ label: '', value: (await this.liveCategoryName(id)) ?? id });
        }
        return new ToolApprovalPreview({
          summary: countItems(ids.length),
          rows,
          warning: t.cannotBeUndone,
          confirmLabel: t.delete,
        });
      }
      case AssistantTool.rememberFact:
        return new ToolApprovalPreview({
          summary: countItems(items.length),
          rows: items.slice(0, shown).map((item) => ({ label: '', value: str(item['text']) })),
          confirmLabel: t.remember,
        });
      case AssistantTool.forgetFact: {
        const rows: ToolApprovalPreviewRow[] = [];
        for (const id of ids.slice(0, shown)) {
          const fact = await this.sources.getMemory(id);
          // Only a found fact gets the corner brackets, which sets its text apart from a bare id.
          rows.push({ label: '', value: fact === null ? id : `「${fact.text}」` });
        }
        return new ToolApprovalPreview({
          summary: countItems(ids.length),
          rows,
          warning: t.cannotBeUndone,
          confirmLabel: t.delete,
        });
      }
      // Tools without a case of their own end here, with no lookup made.
      default:
        return ToolApprovalPreview.fallback(this.translations);
    }
  }

  createDiary(items: readonly ToolArgumentMap[]): ToolApprovalPreview {
    // Read once for the whole call, so relative times in several items are measured from the same
    // instant.
    const now = this.sources.now();
    const rows: ToolApprovalPreviewRow[] = [];
    for (const item of items.slice(0, shown)) {
      // Missing content becomes an empty string and counts 0 characters. The count leaves out
      // whitespace: "a b" counts as 2.
      const content = str(item['content']);
      rows.push({
        label: '',
        value: `${diarySnippet(content, { maxChars: snippetChars })} · ${this.t.aboutChars(chars(content))}`,
      });
      // Pushed even when the item has no time, since an absent time is also resolved, with now as
      // its base.
      rows.push({
        label: this.t.dateAndTime,
        value: this.formatResolvedTime(item['time'], now, AssistantTool.createDiary),
      });
      // What the new entry's header will show: the mood it is given, by name.
      if (has(item, 'mood') && present(item['mood'])) rows.push(this.moodRow(item['mood']));
    }
    return new ToolApprovalPreview({
      summary: this.translations.assistant.toolSummary.entries(items.length),
      rows,
      confirmLabel: this.t.create,
    });
  }

  async updateCategory(items: readonly ToolArgumentMap[]): Promise<ToolApprovalPreview> {
    const rows: ToolApprovalPreviewRow[] = [];
    for (const item of items.slice(0, shown)) {
      const id = str(item['id']);
      // The old name is looked up before the argument checks because both the name row and the
      // colour row start with it.
      const current = (await this.liveCategoryName(id)) ?? id;
      if (present(item['name'])) {
        rows.push({ label: this.t.name, value: `${current} → ${str(item['name'])}` });
      }
      // Tests for the key rather than a value: a null colour is shown as cleared, whereas a null
      // name above adds no row.
      if (has(item, 'color')) {
        const color = present(item['color']) ? str(item['color']) : this.t.cleared;
        rows.push({ label: this.t.color, value: `${current}: ${color}` });
      }
    }
    const n = items.length;
    return new ToolApprovalPreview({
      summary: this.translations.assistant.toolSummary.items(n),
      rows,
      confirmLabel: n === 1 ? this.t.apply : this.t.applyTo(n),
    });
  }

  /**
   * A value that toolMood can't map to a mood is still shown, as plain text, or as cleared when it
   * is null.
   */
  moodRow(value: unknown): ToolApprovalPreviewRow {
    const mood = toolMood(value);
    return {
      label: this.t.mood,
      value:
        mood === null
          ? this.fieldValue(value)
          : DiaryMoodAppearance.labelOf(mood, this.translations),
    };
  }

  /**
   * Lists are joined for reading, so ["a", "b"] becomes "a, b" rather than JSON. An empty list
   * gives an empty value, not the cleared label.
   */
  fieldValue(value: unknown): string {
    if (!present(value)) return this.t.cleared;
    if (Array.isArray(value)) return (value as unknown[]).map((v) => str(v)).join(', ');
    return str(value);
  }

  /**
   * A single entry is described field by field with old and new values. Several entries get a
   * shorter form: a label for each listed entry, its added text and its time change, with a shared
   * category moved into the summary.
   */
  async updateDiary(items: readonly ToolArgumentMap[]): Promise<ToolApprovalPreview> {
    const t = this.t;
    const n = items.length;
    // Returns before the code below reads the first item, which an empty call doesn't have.
    if (n === 0) return new ToolApprovalPreview({ confirmLabel: t.apply });
    // Looks through the whole call, not just the listed items, so a content key in the fifth item
    // still brings the overwrite warning and button label.
    const replacesText = items.some((item) => has(item, 'content'));
    const rows: ToolApprovalPreviewRow[] = [];
    let summary: string;
    if (n === 1) {
      const item = items[0] as ToolArgumentMap;
      const diary = await this.sources.getDiaryByBusinessId(str(item['id']));
      if (has(item, 'categoryId')) {
        // An entry that isn't found is treated as having no category, so the left side reads
        // uncategorised.
        const from = await this.categoryName(diary?.categoryId ?? null, true);
        const to = await this.categoryName(item['categoryId'], false);
        rows.push({ label: t.category, value: `${from} → ${to}` });
      }
      if (present(item['content'])) {
        // The old count is taken from the body that MediaMarkup extracts, the new one from the
        // argument as sent. An entry that isn't found counts 0 before.
        const before = diary === null ? '' : MediaMarkup.body(diary.contentText);
        rows.push({
          label: t.text,
          value: t.fullRewrite(chars(before), chars(str(item['content']))),
        });
      }
      rows.push(...this.bodyAdditions(item), ...this.timeChange(item, diary));
      // The key alone is enough here and for tags, so an explicit null is shown as a clearing
      // instead of vanishing from the card.
      if (has(item, 'mood')) rows.push(this.moodRow(item['mood']));
      if (has(item, 'tags')) rows.push({ label: t.tags, value: this.fieldValue(item['tags']) });
      summary = diary === null ? str(item['id']) : this.diaryLabel(diary);
    } else {
      const parts = [this.translations.assistant.toolSummary.entries(n)];
      const first = (items[0] as ToolArgumentMap)['categoryId'];
      // The target goes into the summary only when it holds for the whole call. Two items with
      // "c1" name that category once; "c1" and null, or one item without the key, leave it out. If
      // all are null, it reads uncategorised.
      if (items.every((item) => has(item, 'categoryId') && item['categoryId'] === first)) {
        parts.push(t.categoryTo(await this.categoryName(first, false)));
      }
      summary = parts.join(' · ');
      for (const item of items.slice(0, shown)) {
        const diary = await this.sources.getDiaryByBusinessId(str(item['id']));
        rows.push({ label: '', value: diary === null ? str(item['id']) : this.diaryLabel(diary) });
        rows.push(...this.bodyAdditions(item), ...this.timeChange(item, diary));
      }
      // Counts from the full number of items, so 7 updates end with a row for the 4 not listed.
      rows.push(...this.moreRow(n));
    }
    return new ToolApprovalPreview({
      summary,
      rows,
      warning: replacesText ? t.overwriteWarning : null,
      confirmLabel: replacesText ? t.overwriteText : n === 1 ? t.apply : t.applyTo(n),
    });
  }
}

/**
 * Describes what the call of `request` would change, in `translations`. A failing lookup makes
 * the promise fail; the page then shows `ToolApprovalPreview.fallback`.
 */
export function buildToolApprovalPreview(
  sources: ToolApprovalPreviewSources,
  request: ToolApprovalRequest,
  translations: Translations,
): Promise<ToolApprovalPreview> {
  return new PreviewBuilder(sources, translations).build(request);
}

/** `buildToolApprovalPreview`, falling back to the default preview when it fails. */
export async function toolApprovalPreviewOrFallback(
  sources: ToolApprovalPreviewSources,
  request: ToolApprovalRequest,
  translations: Translations,
): Promise<ToolApprovalPreview> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and reach the caller.
    return await buildToolApprovalPreview(sources, request, translations);
  } catch {
    return ToolApprovalPreview.fallback(translations);
  }
}
