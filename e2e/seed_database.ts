import { join } from 'node:path';
import { openTestDatabase, sharedDictionaryDirectory } from '../host/db/testing';
import type { DayloomDatabase } from '../src/data';
import { categoryRepositoryProvider, dayloomDatabaseProvider } from '../src/data';
import { ProviderContainer } from '../src/di';
import { Category } from '../src/models';

// Browser tests write their fixtures into a data directory before the host starts, through the
// same repositories the app uses, so what the pages read is stored exactly as the app stores it.

/** Opens `dataDir`'s diary database in this process, where the host keeps it. */
export function openSeedDatabase(dataDir: string): Promise<DayloomDatabase> {
  return openTestDatabase({
    root: dataDir,
    databasePath: join(dataDir, 'database', 'dayloom.db'),
    jiebaDirectory: sharedDictionaryDirectory(),
    remove: () => undefined,
  });
}

/** Runs `work` with the app's repositories over `dataDir`'s database, then closes it. */
export async function withSeedRepositories<T>(
  dataDir: string,
  work: (container: ProviderContainer, db: DayloomDatabase) => Promise<T>,
): Promise<T> {
  const db = await openSeedDatabase(dataDir);
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  try {
    return await work(container, db);
  } finally {
    container.dispose();
    await db.close();
  }
}

/** A stored document of one paragraph holding `text`. */
export function paragraphDoc(text: string): string {
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
  });
}

/** Stores top-level categories under the given ids, without colours. */
export async function insertSeedCategories(
  container: ProviderContainer,
  categories: readonly { readonly id: string; readonly name: string }[],
): Promise<void> {
  const repository = container.read(categoryRepositoryProvider);
  for (const { id, name } of categories) {
    await repository.insertACategory(
      new Category({
        id,
        categoryName: name,
        deleted: false,
        lastModified: 1,
        parentId: null,
        color: null,
      }),
    );
  }
}
