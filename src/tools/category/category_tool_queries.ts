import type { CategoryRepository, DiaryRepository } from '../../data';
import type { JsonMap } from '../contract/tool_result';
import { categoryInfo } from '../render/diary_payloads';

/** The listing behind list_categories: live categories with their visible-entry counts. */
export class CategoryToolQueries {
  /** Makes the queries over the two repositories. */
  constructor(
    readonly categories: CategoryRepository,
    readonly diaries: DiaryRepository,
  ) {}

  /** Every live category in id order with its visible-entry count, and how many there are. */
  async list(): Promise<{ readonly categories: readonly JsonMap[]; readonly total: number }> {
    const categories = await this.categories.getAllCategories();
    const { byCategory } = await this.diaries.diaryCountByCategory();
    return {
      categories: categories.map((category) =>
        categoryInfo(category, { diaryCount: byCategory.get(category.id) ?? 0 }),
      ),
      total: categories.length,
    };
  }
}
