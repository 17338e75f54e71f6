import {
  categoryControllerProvider,
  categoryRepositoryProvider,
  dayloomDatabaseAsyncProvider,
  resolveTagNames,
  tagRepositoryProvider,
} from '../../data';
import type { ProviderContainer } from '../../di';
import { Category } from '../../models';

/** The entry's category and tags as the database stores them: ids. */
export interface EntryMeta {
  /** The entry's category id, or null. */
  readonly categoryId: string | null;
  /** The entry's tag ids, in order. */
  readonly tagIds: readonly string[];
}

/** The same as names, as the meta JSON carries them. */
export interface EntryMetaNames {
  /** The category's name, or null without a live category. */
  readonly category: string | null;
  /** The names of the entry's live tags, one per name. */
  readonly tags: readonly string[];
}

/**
 * Finds or makes the tags and the category a fixture names, so that the entry carries real ids
 * the pickers know: tags through the repository's `ensureTags`, the category by its name.
 */
export async function seedEntryMeta(
  container: ProviderContainer,
  category: string | null,
  tags: readonly string[],
): Promise<EntryMeta> {
  // The repositories read the database synchronously once it has opened.
  await container.read(dayloomDatabaseAsyncProvider.future);
  const tagIds =
    tags.length > 0 ? await container.read(tagRepositoryProvider).ensureTags(tags) : [];
  let categoryId: string | null = null;
  if (category !== null) {
    const existing = (await container.read(categoryRepositoryProvider).getAllCategories()).find(
      (c) => c.categoryName === category,
    );
    if (existing) categoryId = existing.id;
    else {
      const made = Category.create(category);
      const stored = await container.read(categoryControllerProvider.notifier).upsertCategory(made);
      categoryId = stored ? made.id : null;
    }
  }
  return Object.freeze({ categoryId, tagIds: Object.freeze([...tagIds]) });
}

/** The names the header shows for the entry's ids, read from the repositories now. */
export async function entryMetaNames(
  container: ProviderContainer,
  meta: EntryMeta,
): Promise<EntryMetaNames> {
  const [tags, categories] = await Promise.all([
    container.read(tagRepositoryProvider).getAllTags(true),
    meta.categoryId === null
      ? Promise.resolve([])
      : container.read(categoryRepositoryProvider).getAllCategories(),
  ]);
  const byId = new Map(tags.map((tag) => [tag.id, tag]));
  const names = resolveTagNames(meta.tagIds, byId).map((t) => t.name);
  const category = categories.find((c) => c.id === meta.categoryId)?.categoryName ?? null;
  return Object.freeze({ category, tags: Object.freeze(names) });
}
