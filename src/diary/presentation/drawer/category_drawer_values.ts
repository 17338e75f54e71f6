import type { TagUsage } from '../../../data';
import type { Category } from '../../../models';
import type { DiaryFilter } from '../controllers/diary_filter';

/** How many of the most used tags the drawer shows as chips when not searching. */
export const drawerTagChipCount = 8;

/** The per-category entry counts the drawer reads. */
export interface DrawerCounts {
  /** Visible entries per live category id. */
  readonly byCategory: ReadonlyMap<string, number>;
  /** All visible entries. */
  readonly total: number;
}

/** What the drawer is derived from on each build. */
export interface DrawerInputs {
  /** The home filter. */
  readonly filter: DiaryFilter;
  /** Live categories in display order; null while loading. */
  readonly categories: readonly Category[] | null;
  /** The entry counts; null while loading. */
  readonly counts: DrawerCounts | null;
  /** The tag catalogue's usage rows in its order; null while loading. */
  readonly usage: readonly TagUsage[] | null;
  /** The search field's raw text. */
  readonly searchText: string;
  /** The "No category" label in the current language, which a search can match. */
  readonly noCategoryLabel: string;
  /** Categories a running sync apply is adding. */
  readonly newCategoryIds: ReadonlySet<string>;
}

/** What the drawer shows, derived from its inputs. */
export interface DrawerValues {
  /** Whether the search field shows. */
  readonly showSearchField: boolean;
  /** Whether the trimmed query is not empty. */
  readonly searching: boolean;
  /** Entries outside every live category, clamped to 0 … total; null while the counts load. */
  readonly uncategorizedCount: number | null;
  /** The tag chips, in usage order. */
  readonly visibleTags: readonly TagUsage[];
  /** Tags with entries that have no chip; the "N more" chip shows when above 0 and not searching. */
  readonly hiddenTagCount: number;
  /** The category rows, in display order. */
  readonly visibleCategories: readonly Category[];
  /** Whether the "No category" row shows. */
  readonly showNoCategory: boolean;
  /** The "Syncing category…" rows, one per id (none while searching). */
  readonly pendingCategoryIds: readonly string[];
  /** Whether the hint about adding a first category shows. */
  readonly showCategoryHint: boolean;
  /** Whether the hint about adding a first tag shows. */
  readonly showTagHint: boolean;
  /** Whether the "No matching categories or tags" line shows. */
  readonly showNoMatch: boolean;
}

/**
 * The drawer's rows and chips for its inputs. Nothing is kept between builds: a change of any
 * input gives the drawer a new set of values.
 */
export function categoryDrawerValues(inputs: DrawerInputs): DrawerValues {
  const { filter, counts, usage } = inputs;
  const categories = inputs.categories ?? [];
  let uncategorizedCount: number | null = null;
  if (counts !== null) {
    let sum = 0;
    for (const n of counts.byCategory.values()) sum += n;
    uncategorizedCount = Math.min(counts.total, Math.max(0, counts.total - sum));
  }
  const query = inputs.searchText.trim().toLowerCase();
  const searching = query !== '';
  const rows = usage ?? [];
  const tagsWithEntries = rows.filter((row) => row.count >= 1).length;
  const visibleTags = rows.filter((row, index) => {
    const selected = row.name === filter.tagName;
    if (row.count < 1 && !selected) return false;
    if (searching) return row.name.toLowerCase().includes(query);
    return index < drawerTagChipCount || selected;
  });
  const hiddenTagCount = tagsWithEntries - visibleTags.filter((row) => row.count >= 1).length;
  const visibleCategories = searching
    ? categories.filter((c) => c.categoryName.toLowerCase().includes(query))
    : categories;
  const showNoCategory = searching
    ? inputs.noCategoryLabel.toLowerCase().includes(query)
    : filter.uncategorized || (categories.length > 0 && (uncategorizedCount ?? 0) >= 1);
  const loadedCategories = inputs.categories !== null;
  return Object.freeze({
    showSearchField:
      inputs.searchText !== '' ||
      categories.length >= drawerTagChipCount ||
      tagsWithEntries > drawerTagChipCount,
    searching,
    uncategorizedCount,
    visibleTags,
    hiddenTagCount,
    visibleCategories,
    showNoCategory,
    pendingCategoryIds: searching ? [] : [...inputs.newCategoryIds],
    showCategoryHint:
      !searching && loadedCategories && categories.length === 0 && inputs.newCategoryIds.size === 0,
    showTagHint: !searching && usage !== null && usage.length === 0,
    showNoMatch:
      searching &&
      loadedCategories &&
      usage !== null &&
      visibleCategories.length === 0 &&
      visibleTags.length === 0 &&
      !showNoCategory,
  });
}
