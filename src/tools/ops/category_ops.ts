import type { CategoryRepository } from '../../data';
import { Category } from '../../models';
import { nowMicros } from '../../utils';
import { DiaryOpsException, DiaryOpsFailure } from './diary_ops_exception';

/** What `CategoryOps.delete` reports. */
export interface CategoryDeleteResult {
  /** The category as read before the deletion. */
  readonly category: Category;
  /** Whether the repository marked a row deleted. */
  readonly deleted: boolean;
}

/**
 * The category writes of the tools: create, rename or recolour, and delete by the deleted mark.
 * A deleted category counts as missing. Holds no state; the tools make one per call.
 */
export class CategoryOps {
  /** Makes the operations over the category repository. */
  constructor(readonly categories: CategoryRepository) {}

  /** Stores a new category named `name` (trimmed) with `color` or none. */
  async create(name: string, color: number | null): Promise<Category> {
    const trimmed = name.trim();
    if (trimmed === '') throw new DiaryOpsException(DiaryOpsFailure.fieldRequired);
    const category = Category.create(trimmed, color, nowMicros());
    await this.categories.insertACategory(category);
    return category;
  }

  /**
   * Renames the live category `id` when `name` is given and sets its colour (`color`, none
   * clearing it) when `colorSet`; fails with `noChanges` when neither is asked.
   */
  async update(
    id: string,
    name: string | null,
    color: number | null,
    colorSet: boolean,
  ): Promise<Category> {
    if (name === null && !colorSet) throw new DiaryOpsException(DiaryOpsFailure.noChanges, { id });
    const current = await this.categories.getCategoryById(id);
    if (current === null || current.deleted) {
      throw new DiaryOpsException(DiaryOpsFailure.notFound, { id });
    }
    const changed = current.copyWith({
      ...(name === null ? {} : { categoryName: name.trim() }),
      ...(colorSet ? { color } : {}),
      lastModified: nowMicros(),
    });
    await this.categories.insertACategory(changed);
    return changed;
  }

  /** Marks the live category `id` deleted; its entries keep the id and count as uncategorised. */
  async delete(id: string): Promise<CategoryDeleteResult> {
    const category = await this.categories.getCategoryById(id);
    if (category === null || category.deleted) {
      throw new DiaryOpsException(DiaryOpsFailure.notFound, { id });
    }
    return { category, deleted: await this.categories.deleteACategory(id) };
  }
}
