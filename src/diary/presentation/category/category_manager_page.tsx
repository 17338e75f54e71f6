/*
 * Renders the screen where categories are searched, added, edited, deleted and dragged into order.
 * The categories come from a watched provider and are narrowed by a query held in local state.
 * Adding, editing and deleting go through the category controller, whose boolean answer picks the
 * success or the failure toast. A drag takes another path: the shown ids are permuted and stored
 * as the new category order. Since that order is built from the visible rows, dragging is offered
 * only while the query is blank.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { buildLoading, MetaBadge, MetaTile, showCategoryEditor } from '../../../components';
import {
  categoryControllerProvider,
  categoryDiaryCountsProvider,
  orderedCategoriesProvider,
} from '../../../data';
import { useL10n } from '../../../i18n';
import {
  categoryColorOf,
  cssColor,
  Haptics,
  MAlert,
  MPageScaffold,
  MSliverReorderableSettingGroup,
  onCategoryColor,
  toast,
} from '../../../lumo';
import { AsyncValue, useRead, useWatch } from '../../../di';
import { Category } from '../../../models';
import { useNavigator } from '../../../router';
import { nowMicros } from '../../../utils';
import { reorderedIds, storeCategoryOrder } from './category_order';
import {
  ManagerAddButton,
  ManagerEmptyView,
  ManagerListFrame,
  ManagerNoMatch,
} from './manager_parts';
import { ManagerSearchField } from './manager_search_field';

/** The categories whose lower-cased name contains the query (trimmed, lower-cased); all for none. */
export function matchingCategories(
  categories: readonly Category[],
  query: string,
): readonly Category[] {
  // Only the query is trimmed, not the names: " Wo " becomes "wo" and finds "Work" and "Homework"
  // alike.
  const needle = query.trim().toLowerCase();
  // A blank query hands back the same array rather than a copy, in the order it came in.
  if (needle === '') return categories;
  return categories.filter((category) => category.categoryName.toLowerCase().includes(needle));
}

/**
 * The categories in the user's order with their entry counts: created, renamed and recoloured
 * through the category editor, deleted after a confirmation, and reordered by dragging while
 * no search narrows the list. The order set here is the order of every category list.
 */
export function CategoryManagerPage(): ReactNode {
  const t = useL10n();
  const texts = t.diary.categoryManager;
  const navigator = useNavigator();
  const controller = useRead(categoryControllerProvider.notifier);
  const categories = useWatch(orderedCategoriesProvider);
  // Counts load apart from the categories; while they have no value this is undefined and the
  // tiles fall back to zero, so the list need not wait for them.
  const counts = AsyncValue.valueOf(useWatch(categoryDiaryCountsProvider))?.byCategory;
  const [query, setQuery] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef: in development, React's strict mode runs the effect,
    // its cleanup and the effect once more, and the ref would otherwise stay false on a mounted
    // page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const list = AsyncValue.valueOf(categories);

  const onAdd = async (): Promise<void> => {
    const draft = await showCategoryEditor(navigator, t);
    // Null means the editor gave no draft, so nothing is written and no toast appears.
    if (draft === null) return;
    const ok = await controller.upsertCategory(Category.create(draft.name, draft.color));
    // The page may have been left while the write ran. The write stands either way; only the toast
    // is skipped.
    if (!mounted.current) return;
    if (ok) toast.success(texts.created(draft.name));
    else toast.error(texts.createFailed);
  };

  const onEdit = async (category: Category): Promise<void> => {
    const draft = await showCategoryEditor(navigator, t, {
      name: category.categoryName,
      color: category.color,
    });
    if (draft === null) return;
    // An unchanged draft stops here, so opening and confirming the editor does not move
    // lastModified.
    if (draft.name === category.categoryName && draft.color === category.color) return;
    // The copy is made from the category as it was when the editor opened. Besides the name and
    // colour it clears the deleted flag and takes a new change time in microseconds.
    const ok = await controller.upsertCategory(
      category.copyWith({
        categoryName: draft.name,
        color: draft.color,
        deleted: false,
        lastModified: nowMicros(),
      }),
    );
    if (!mounted.current) return;
    if (ok) toast.success(texts.renamed(draft.name));
    else toast.error(texts.renameFailed);
  };

  // The entry count serves the confirmation message only; the deletion itself goes by id.
  const onDelete = async (category: Category, entries: number): Promise<void> => {
    const confirmed = await MAlert.confirm(navigator, texts.delete, texts.deleteTitle, {
      message: t.diary.categoryDeleteMessage(entries, category.categoryName),
      isDestructive: true,
    });
    if (!confirmed) return;
    const ok = await controller.deleteCategory(category.id);
    if (!mounted.current) return;
    if (ok) toast.success(texts.deleted);
    else toast.error(texts.deleteFailed);
  };

  // The indexes refer to the very rows that were rendered, so that list is passed in along with
  // them. With a, b, c shown, from 0 to 2 stores b, c, a.
  const onReorder = (shown: readonly Category[], from: number, to: number): void => {
    // Dropping a row where it was picked up stores nothing and gives no haptic feedback.
    if (from === to) return;
    storeCategoryOrder(
      reorderedIds(
        shown.map((category) => category.id),
        from,
        to,
      ),
    );
    Haptics.mediumImpact();
  };

  const tile = (category: Category, handle?: ReactNode): ReactNode => {
    const entries = counts?.get(category.id) ?? 0;
    // The badge's foreground is derived from this resolved colour too, so background and glyph
    // change together.
    const color = categoryColorOf(category.id, category.color);
    return (
      <MetaTile<string>
        leading={
          <MetaBadge
            icon="category"
            background={cssColor(color)}
            foreground={cssColor(onCategoryColor(color))}
            size={42}
            radius={13}
          />
        }
        title={category.categoryName}
        subtitle={entries < 1 ? texts.noEntries : texts.entries(entries)}
        onTap={() => void onEdit(category)}
        menuEntries={[
          { value: 'rename', label: texts.rename, icon: 'edit' },
          { value: 'delete', label: texts.delete, icon: 'trash', isDestructive: true },
        ]}
        onMenuSelected={(value) => {
          // Any value other than rename runs the delete path, so a further menu entry needs its
          // own branch before that one.
          if (value === 'rename') void onEdit(category);
          else void onDelete(category, entries);
        }}
        {...(handle === undefined ? {} : { reorderHandle: handle })}
        selected={false}
      />
    );
  };

  const body = buildLoading(categories, (all) => {
    // Tested on the full list, before the search applies: the empty view means there are no
    // categories, while a query without hits gets the no-match line below.
    if (all.length === 0) {
      return (
        <ManagerEmptyView
          icon="category"
          text={texts.empty}
          addLabel={texts.newCategory}
          onAdd={() => void onAdd()}
          data-testid="category-manager-empty"
        />
      );
    }
    const shown = matchingCategories(all, query);
    // This is the same blank test matchingCategories makes, so a reorderable list holds every
    // category. Dragging in a narrowed list showing only a and c would store an order without b.
    const reorderable = query.trim() === '';
    const listBody =
      shown.length === 0 ? (
        <ManagerNoMatch text={texts.noMatch} />
      ) : reorderable ? (
        <MSliverReorderableSettingGroup<Category>
          items={shown}
          enabled
          itemBuilder={(category, handle) => tile(category, handle)}
          onReorder={(from, to) => onReorder(shown, from, to)}
        />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          {shown.map((category) => (
            <div key={category.id}>{tile(category)}</div>
          ))}
        </div>
      );
    // The frame also wraps the no-match line, which keeps the search field mounted; the field owns
    // its text, so unmounting it would lose what was typed.
    return (
      <ManagerListFrame
        search={
          <ManagerSearchField
            hint={texts.search}
            onChanged={setQuery}
            data-testid="category-search"
          />
        }
        data-testid="category-list"
      >
        {listBody}
      </ManagerListFrame>
    );
  });

  // With no categories the empty view brings its own add button, so the floating one appears only
  // over a filled list.
  const showFab = list !== undefined && list.length > 0;
  return (
    <MPageScaffold
      title={texts.title}
      scroll={false}
      data-testid="category-manager-page"
      overlay={
        showFab ? (
          <ManagerAddButton
            tooltip={texts.newCategory}
            onTap={() => void onAdd()}
            data-testid="category-manager-fab"
          />
        ) : null
      }
    >
      {body}
    </MPageScaffold>
  );
}
