import type { ReactNode } from 'react';
import { MetaPickerSheet, buildLoading, showCategoryEditor } from '../../components';
import { categoryControllerProvider, orderedCategoriesProvider } from '../../data';
import { useL10n } from '../../i18n';
import {
  MChipSize,
  MSheet,
  MSheetScaffold,
  type MSheetOption,
  categoryColorOf,
  cssColor,
  toast,
  useLumoTheme,
} from '../../lumo';
import { useWatch } from '../../di';
import { Category } from '../../models';
import type { PickerContext } from './tag_picker_sheet';

/** What a category sheet answers: whether the choice changed, and the category (null for none). */
export interface CategoryChoice {
  readonly changed: boolean;
  readonly category: Category | null;
}

function Swatch(props: { readonly color: number | null }): ReactNode {
  const outline = useLumoTheme().material.colorScheme.outline;
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-block',
        width: 10,
        height: 10,
        boxSizing: 'border-box',
        borderRadius: '50%',
        ...(props.color === null
          ? { border: `1.4px solid ${cssColor(outline)}` }
          : { background: cssColor(props.color) }),
      }}
    />
  );
}

function CategorySheetContent(props: {
  readonly context: PickerContext;
  readonly categoryId: string | null;
}): ReactNode {
  const l10n = useL10n();
  const t = l10n.editor.meta;
  const categories = useWatch(orderedCategoriesProvider);
  if (categories.kind !== 'data') {
    return (
      <MSheetScaffold<readonly (Category | null)[]>
        title={t.categoryTitle}
        icon="category"
        body={buildLoading(categories, () => null)}
        actions={[{ label: l10n.common.cancel }]}
      />
    );
  }
  const options: MSheetOption<Category | null>[] = [
    { value: null, label: t.noCategory, leading: <Swatch color={null} /> },
    ...categories.value.map((category) => ({
      value: category,
      label: category.categoryName,
      leading: <Swatch color={categoryColorOf(category.id, category.color)} />,
    })),
  ];
  const current = categories.value.find((c) => c.id === props.categoryId) ?? null;
  return (
    <MetaPickerSheet<Category | null>
      title={t.categoryTitle}
      subtitle={t.categorySubtitle}
      chipSize={MChipSize.medium}
      icon="category"
      searchHint={t.categorySearchHint}
      options={options}
      value={current}
      matchesLabel={(count) => t.matches(count)}
      createSingleLabel={t.newCategory}
      onCreateSingle={(query) => CategoryPickerSheet.create(props.context, query)}
    />
  );
}

/** The entry's category sheet: one category or none, or a new one made through the editor. */
export const CategoryPickerSheet = {
  /** Lets the user choose the entry's category; answers whether it changed and the choice. */
  async show(context: PickerContext, categoryId: string | null): Promise<CategoryChoice> {
    const answer = await MSheet.show<readonly (Category | null)[]>(context.navigator, () => (
      <CategorySheetContent context={context} categoryId={categoryId} />
    ));
    if (answer === undefined || answer.length === 0) return { changed: false, category: null };
    const category = answer[0] ?? null;
    if ((category?.id ?? null) === categoryId) return { changed: false, category: null };
    return { changed: true, category };
  },

  /**
   * Makes a category from the typed text through the category editor and stores it; none when
   * the editor is cancelled, the screen has gone or storing failed (with an error toast).
   */
  async create(context: PickerContext, query: string): Promise<Category | undefined> {
    const draft = await showCategoryEditor(context.navigator, context.translations, {
      name: query.trim(),
    });
    if (draft === null || !(context.mounted?.() ?? true)) return undefined;
    const category = Category.create(draft.name, draft.color);
    const stored = await context.container
      .read(categoryControllerProvider.notifier)
      .upsertCategory(category);
    if (!stored) {
      toast.error(context.translations.editor.meta.createFailed);
      return undefined;
    }
    return category;
  },
};
