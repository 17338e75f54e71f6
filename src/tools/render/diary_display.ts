import type { CategoryRepository } from '../../data';

/** Category id to name, for every live category. */
export async function categoryNames(
  repository: CategoryRepository,
): Promise<ReadonlyMap<string, string>> {
  const categories = await repository.getAllCategories();
  return new Map(categories.map((category) => [category.id, category.categoryName]));
}
