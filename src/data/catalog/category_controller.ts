import { asyncNotifierProvider, family, futureProvider, provider } from '../../di';
import type { Category, CategoryEvent } from '../../models';
import { DayloomKVs } from '../../storage';
import { diaryRepositoryProvider } from '../data_providers';
import { type CatalogChange, CatalogController, type CatalogSource } from './catalog_controller';
import { logCatalogFailure } from './catalog_load';
import { applyIdOrder } from './catalog_order';
import { categoryRepositoryProvider } from './catalog_repository_providers';
import { kvListProvider } from './kv_list_provider';
import { orderedCatalogProvider } from './ordered_catalog_provider';
import { quietRefresh } from './quiet_refresh';
import type { CategoryRepository } from './category_repository';

/**
 * The live categories in id order, kept in memory for the screens and patched from the
 * category events instead of reloaded. Its operations never throw: screens show their own
 * message for a false result.
 */
export class CategoryController extends CatalogController<Category, CategoryEvent> {
  protected watchSource(): CatalogSource<Category, CategoryEvent> {
    const repository = this.ref.watch(categoryRepositoryProvider);
    return { events: repository.categoryEvents, loadAll: () => repository.getAllCategories() };
  }

  protected changeOf(event: CategoryEvent): CatalogChange<Category> {
    return event.category.deleted ? { removed: event.category.id } : { stored: event.category };
  }

  /** Stores the category (not from sync); false, logged, when that fails. */
  async upsertCategory(category: Category): Promise<boolean> {
    try {
      await this.repository.insertACategory(category, false);
      return true;
    } catch (error) {
      logCatalogFailure('upsert category failed', error);
      return false;
    }
  }

  /** Deletes the category by its mark; false when it was not live or the delete failed (logged). */
  async deleteCategory(id: string): Promise<boolean> {
    try {
      return await this.repository.deleteACategory(id);
    } catch (error) {
      logCatalogFailure('delete category failed', error);
      return false;
    }
  }

  private get repository(): CategoryRepository {
    return this.ref.read(categoryRepositoryProvider);
  }
}

/** The controller's list of live categories. */
export const categoryControllerProvider = asyncNotifierProvider(() => new CategoryController(), {
  name: 'categoryControllerProvider',
});

/** The user's category order: the full list of ids as last arranged. */
export const categoryOrderProvider = kvListProvider(
  DayloomKVs.categoryOrder,
  'categoryOrderProvider',
);

/** `categories` in the stored user order; ids missing from the order follow in id order. */
export function applyCategoryOrder(
  categories: readonly Category[],
  order: readonly string[],
): readonly Category[] {
  return applyIdOrder(categories, order);
}

/** The controller's state with its list in the user's order; loading and errors pass through. */
export const orderedCategoriesProvider = orderedCatalogProvider(
  categoryControllerProvider,
  categoryOrderProvider,
  'orderedCategoriesProvider',
);

/** Visible entries per live category and in all; recounted 200 ms after a burst of entry or category changes. */
export const categoryDiaryCountsProvider = futureProvider(
  (ref) => {
    const diaries = ref.watch(diaryRepositoryProvider);
    const refresh = quietRefresh(ref);
    ref.onDispose(diaries.diaryEvents.listen(() => refresh.schedule()));
    ref.onDispose(
      ref.watch(categoryRepositoryProvider).categoryEvents.listen(() => refresh.schedule()),
    );
    return diaries.diaryCountByCategory();
  },
  { name: 'categoryDiaryCountsProvider' },
);

/** One live category of the controller's list by id; null for a null id or an unknown one. */
export const categoryByIdProvider = family(
  'categoryByIdProvider',
  (id: string | null) =>
    provider((ref): Category | null => {
      if (id === null) return null;
      const state = ref.watch(categoryControllerProvider);
      const list = state.kind === 'data' ? state.value : [];
      return list.find((category) => category.id === id) ?? null;
    }),
  { key: (id) => (id === null ? 'null' : `id:${id}`), describe: (id) => String(id) },
);
