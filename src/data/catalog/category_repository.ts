import { Category, CategoryUpserted, SyncTombstone, type CategoryEvent } from '../../models';
import { nowMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { dbTime, dbToTime } from '../db/db_time';
import type { CategoryRow } from '../db/schema_types';
import { EventChannel } from '../diary/event_channel';

/**
 * Stores categories, deletes them by their mark only, drops a category's old sync tombstone
 * when the category is written, and announces each change after its commit. No cache.
 */
export class CategoryRepository {
  private readonly channel = new EventChannel<CategoryEvent>();
  private readonly now: () => Micros;

  /** A repository over the open database; `now` is replaced in tests. */
  constructor(
    private readonly db: DayloomDatabase,
    options: { readonly now?: () => Micros } = {},
  ) {
    this.now = options.now ?? nowMicros;
  }

  /** The change events; a deletion arrives as an upsert of the deleted category. */
  get categoryEvents(): EventChannel<CategoryEvent> {
    return this.channel;
  }

  /** Closes the event stream; the repository's provider calls it when disposed. */
  dispose(): void {
    this.channel.close();
  }

  /** Live categories in id order. */
  async getAllCategories(): Promise<readonly Category[]> {
    const rows = await this.db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('deleted', '=', 0)
      .orderBy('id', 'asc')
      .execute();
    return rows.map((row) => this.categoryOf(row));
  }

  /** Every category, deleted ones included, in id order. */
  async getAllCategoriesForSync(): Promise<readonly Category[]> {
    const rows = await this.db.kysely
      .selectFrom('categories')
      .selectAll()
      .orderBy('id', 'asc')
      .execute();
    return rows.map((row) => this.categoryOf(row));
  }

  /** The number of categories, deleted ones included. */
  async countAllCategories(): Promise<number> {
    const [row] = await this.db.customSelect('SELECT count(*) AS n FROM categories');
    return Number(row?.['n'] ?? 0);
  }

  /** The category with this id, deleted or not, or null. */
  async getCategoryById(id: string): Promise<Category | null> {
    const row = await this.db.kysely
      .selectFrom('categories')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : this.categoryOf(row);
  }

  /**
   * Stores the category as given (every column of an existing id replaced, the deleted mark
   * included) and removes its "c:" tombstone in the same transaction; then announces it.
   */
  async insertACategory(category: Category, fromSync = false): Promise<void> {
    const values = this.db.categories.insertValues({
      id: category.id,
      name: category.categoryName,
      lastModified: dbTime(category.lastModified),
      parentId: category.parentId,
      color: category.color,
      deleted: category.deleted ? 1 : 0,
    });
    await this.db.transaction(async (tx) => {
      await tx.kysely
        .insertInto('categories')
        .values(values)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet({
            name: (eb) => eb.ref('excluded.name'),
            last_modified: (eb) => eb.ref('excluded.last_modified'),
            parent_id: (eb) => eb.ref('excluded.parent_id'),
            color: (eb) => eb.ref('excluded.color'),
            deleted: (eb) => eb.ref('excluded.deleted'),
          }),
        )
        .execute();
      await tx.kysely
        .deleteFrom('tombstones')
        .where('key', '=', SyncTombstone.categoryKey(category.id))
        .execute();
    });
    this.channel.publish(new CategoryUpserted(category, fromSync));
  }

  /** Marks a live category deleted, stamped now; false (and no event) when none was live. */
  async deleteACategory(id: string): Promise<boolean> {
    const row = await this.db.kysely
      .updateTable('categories')
      .set({ last_modified: dbTime(this.now()), deleted: 1 })
      .where('id', '=', id)
      .where('deleted', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) return false;
    this.channel.publish(new CategoryUpserted(this.categoryOf(row), false));
    return true;
  }

  private categoryOf(raw: Record<string, unknown>): Category {
    const row: CategoryRow = this.db.categories.readRow(raw as never);
    return new Category({
      id: row.id,
      categoryName: row.name,
      deleted: row.deleted !== 0,
      lastModified: dbToTime(row.lastModified),
      parentId: row.parentId,
      color: row.color,
    });
  }
}
