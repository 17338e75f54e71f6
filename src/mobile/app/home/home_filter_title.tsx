/*
 * Builds the title from the diary filter, testing a category first, then "uncategorized", then a
 * tag; with none of these the plain home title stands without mark or count. Names and counts come
 * from watched asynchronous providers, and a value that is not there yet reads as null. The title
 * is therefore drawn at once and gains its count when the data arrives.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  categoryDiaryCountsProvider,
  orderedCategoriesProvider,
  tagCatalogProvider,
} from '../../../data';
import { homeDiaryFilterProvider } from '../../../diary/presentation/controllers/diary_filter';
import { useL10n } from '../../../i18n';
import { categoryColorOf, cssColor, LumoGlyph, textStyleCss, useLumoTheme } from '../../../lumo';
import { AsyncValue, useWatch } from '../../../di';

/** The home app bar's title: the filter's mark, its name and, when known, its entry count. */
export function HomeFilterTitle(): ReactNode {
  const theme = useLumoTheme();
  const t = useL10n().diary.home;
  const filter = useWatch(homeDiaryFilterProvider);
  const categories = AsyncValue.valueOf(useWatch(orderedCategoriesProvider)) ?? null;
  const counts = AsyncValue.valueOf(useWatch(categoryDiaryCountsProvider)) ?? null;
  const catalog = AsyncValue.valueOf(useWatch(tagCatalogProvider)) ?? null;
  let mark: ReactNode = null;
  let title = t.title;
  let count: number | null = null;
  if (filter.categoryId !== null) {
    const id = filter.categoryId;
    // While the list is loading, or when it lacks this id, nothing is found: the mark stays null
    // and the plain home title remains, since the filter carries only the id and not the name.
    const category = categories?.find((c) => c.id === id);
    if (category !== undefined) {
      mark = (
        <span
          data-testid="filter-mark"
          style={{
            width: 9,
            height: 9,
            borderRadius: '50%',
            flex: 'none',
            background: cssColor(categoryColorOf(id, category.color)),
          }}
        />
      );
      title = category.categoryName;
    }
    // A category the list no longer holds shows its count only when the counts still know it.
    if (counts !== null) count = counts.byCategory.get(id) ?? (category !== undefined ? 0 : null);
  } else if (filter.uncategorized) {
    mark = (
      <span
        data-testid="filter-mark"
        style={{
          width: 9,
          height: 9,
          borderRadius: '50%',
          flex: 'none',
          boxSizing: 'border-box',
          border: `1.4px solid ${cssColor(theme.material.colorScheme.outline)}`,
        }}
      />
    );
    title = t.noCategory;
    if (counts !== null) {
      // No count for uncategorized entries is read; it is what the categories leave over. With a
      // total of 10 and categories of 3 and 4 it is 3. The floor of 0 keeps a sum above the total
      // from showing a negative number.
      let sum = 0;
      for (const n of counts.byCategory.values()) sum += n;
      count = Math.max(0, counts.total - sum);
    }
  } else if (filter.tagName !== null) {
    const name = filter.tagName;
    mark = <LumoGlyph icon="tag" size={16} color="var(--lumo-color-on-surface-variant)" />;
    title = name;
    // The filter holds the tag's name itself, so the title is right even without the catalog. A
    // tag missing from the usage list gets no count rather than 0.
    const row = catalog?.usage.find((u) => u.name === name);
    if (row !== undefined) count = row.count;
  }
  // The name alone may shrink: `minWidth: 0` lets it fall below its text width and end in an
  // ellipsis, while the mark span and the count keep their size. The count is tested against null,
  // so a known 0 is still shown.
  return (
    <span
      data-testid="home-filter-title"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 8, maxWidth: '100%' }}
    >
      {mark}
      <span
        style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {title}
      </span>
      {count !== null ? (
        <span
          data-testid="home-filter-count"
          style={{
            ...(textStyleCss(theme.typography.labelSmall.onSurfaceVariant) as CSSProperties),
            flex: 'none',
          }}
        >
          {t.total(count)}
        </span>
      ) : null}
    </span>
  );
}
