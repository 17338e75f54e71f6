import { Tag, TagEvent } from '../../models';
import { nowMicros, uuidV7, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked, type DbExecutor } from '../db/db_executor';
import { dbTime, dbToTime, dbToTimeOrNull } from '../db/db_time';
import type { TagRow } from '../db/schema_types';
import { EventChannel } from '../diary/event_channel';

/** How often one tag name is used: visible entries that carry a live tag of that name. */
export interface TagUsage {
  /** Distinct visible entries carrying a live tag of this name. */
  readonly count: number;
  /** Time of the latest such entry; null when there is none. */
  readonly lastUsed: Micros | null;
  /** The tag name. */
  readonly name: string;
}

/** What the tag manager shows: every tag by id (deleted ones too) and the usage report. */
export interface TagCatalog {
  /** Every tag, including deleted ones. */
  readonly byId: ReadonlyMap<string, Tag>;
  /** Usage per live name, most used first. */
  readonly usage: readonly TagUsage[];
}

/** A tag id with its name, for display. */
export interface TagIdName {
  readonly id: string;
  readonly name: string;
}

// Ids bound into one IN list of a tag lookup.
const tagIdChunk = 500;

// The epoch: the last-modified time of a tag adopted from older data, so any real edit wins.
const epoch: Micros = 0;

const usageQuery =
  'SELECT t.name AS name, count(DISTINCT d.id) AS uses, max(d.time) AS last_used FROM tags t ' +
  'LEFT JOIN diary_tags dt ON dt.tag_id = t.id ' +
  'LEFT JOIN diaries d ON d.id = dt.diary_id AND d.show = 1 ' +
  'WHERE t.deleted = 0 GROUP BY t.name ORDER BY uses DESC, last_used DESC, t.name ASC';

/**
 * Writes the tags table in everyday use and answers every tag lookup: turns typed names into
 * ids, adopts names from older data under stable ids, renames and deletes by name, reports
 * usage, and announces each change on its event stream after the commit. It keeps no cache.
 */
export class TagRepository {
  private readonly channel = new EventChannel<TagEvent>();
  private readonly now: () => Micros;

  /** A repository over the open database; `now` is replaced in tests. */
  constructor(
    private readonly db: DayloomDatabase,
    options: { readonly now?: () => Micros } = {},
  ) {
    this.now = options.now ?? nowMicros;
  }

  /** The change events; they name no tag, listeners reload what they show. */
  get tagEvents(): EventChannel<TagEvent> {
    return this.channel;
  }

  /** Closes the event stream; the repository's provider calls it when disposed. */
  dispose(): void {
    this.channel.close();
  }

  /**
   * The ids of the typed names, one per distinct normalised name in order of first appearance;
   * a name without a live tag gets a new one. Names that normalise to nothing are dropped.
   */
  ensureTags(names: readonly string[]): Promise<readonly string[]> {
    return this.resolve(names, false, false, false);
  }

  /**
   * The ids of names from older data, each under its stable legacy id; a missing tag is made
   * with the epoch as its time. With `restoring`, a deleted one comes back live, stamped now.
   */
  adoptLegacyTags(
    names: readonly string[],
    fromSync: boolean,
    restoring: boolean,
  ): Promise<readonly string[]> {
    return this.resolve(names, true, fromSync, restoring);
  }

  /** Stores a tag as given (every column of an existing id replaced) and always announces it. */
  async insertATag(tag: Tag, fromSync: boolean): Promise<void> {
    await this.write(this.db.executor, tag);
    this.channel.publish(new TagEvent(fromSync));
  }

  /** The tag with this id, deleted or not, or null. */
  async getTagById(id: string): Promise<Tag | null> {
    const row = await this.db.kysely
      .selectFrom('tags')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? null : this.tagOf(row);
  }

  /** The tags that exist among `ids` (deleted ones included), by id. */
  async getTagsByIds(ids: Iterable<string>): Promise<ReadonlyMap<string, Tag>> {
    const distinct = [...new Set(ids)];
    const result = new Map<string, Tag>();
    for (const slice of chunked(distinct, tagIdChunk)) {
      const rows = await this.db.kysely
        .selectFrom('tags')
        .selectAll()
        .where('id', 'in', slice)
        .execute();
      for (const row of rows) {
        const tag = this.tagOf(row);
        result.set(tag.id, tag);
      }
    }
    return result;
  }

  /** Every tag in id order; deleted ones only with `includeDeleted`. */
  async getAllTags(includeDeleted = false): Promise<readonly Tag[]> {
    let query = this.db.kysely.selectFrom('tags').selectAll().orderBy('id', 'asc');
    if (!includeDeleted) query = query.where('deleted', '=', 0);
    return (await query.execute()).map((row) => this.tagOf(row));
  }

  /** The number of tags; deleted ones too when `includeDeleted`. */
  async countTags(includeDeleted = false): Promise<number> {
    const [row] = await this.db.customSelect(
      `SELECT count(*) AS n FROM tags${includeDeleted ? '' : ' WHERE deleted = 0'}`,
    );
    return Number(row?.['n'] ?? 0);
  }

  /** Usage per live name, by uses, then latest use, then name; hidden entries do not count. */
  async getTagUsage(): Promise<readonly TagUsage[]> {
    const rows = await this.db.customSelect(usageQuery);
    return rows.map((row) => {
      const lastUsed = row['last_used'];
      return Object.freeze({
        count: Number(row['uses']),
        lastUsed:
          typeof lastUsed === 'number' || typeof lastUsed === 'bigint'
            ? dbToTimeOrNull(lastUsed)
            : null,
        name: String(row['name']),
      });
    });
  }

  /**
   * Renames every live tag named exactly `oldName` (not normalised) to the normalised new
   * name; gives the number of tags changed, 0 without touching anything for an empty name.
   */
  async renameTag(oldName: string, newName: string): Promise<number> {
    const name = Tag.normalize(newName);
    if (name === null) return 0;
    return this.updateGroup(oldName, { name });
  }

  /** Marks every live tag named exactly `name` deleted; gives the number of tags changed. */
  deleteTag(name: string): Promise<number> {
    return this.updateGroup(name, { deleted: 1 });
  }

  private async updateGroup(
    name: string,
    changes: { readonly name?: string; readonly deleted?: number },
  ): Promise<number> {
    const result = await this.db.kysely
      .updateTable('tags')
      .set({ ...changes, last_modified: dbTime(this.now()) })
      .where('name', '=', name)
      .where('deleted', '=', 0)
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows);
    if (changed > 0) this.channel.publish(new TagEvent(false));
    return changed;
  }

  // One transaction, so that the lookup and the creation of a tag are atomic: two overlapping
  // calls with the same new name make one tag.
  private async resolve(
    names: readonly string[],
    adopt: boolean,
    fromSync: boolean,
    restoring: boolean,
  ): Promise<readonly string[]> {
    const distinct = [
      ...new Set(names.map((n) => Tag.normalize(n)).filter((n): n is string => n !== null)),
    ];
    if (distinct.length === 0) return [];
    let wrote = false;
    const ids = await this.db.transaction(async (tx) => {
      const result: string[] = [];
      for (const name of distinct) {
        const found = adopt
          ? await tx.kysely
              .selectFrom('tags')
              .select(['id', 'deleted'])
              .where('id', '=', Tag.legacyId(name))
              .executeTakeFirst()
          : await tx.kysely
              .selectFrom('tags')
              .select(['id', 'deleted'])
              .where('name', '=', name)
              .where('deleted', '=', 0)
              .orderBy('id', 'asc')
              .limit(1)
              .executeTakeFirst();
        if (found !== undefined && (!restoring || found.deleted === 0)) {
          result.push(found.id);
          continue;
        }
        const tag = new Tag({
          id: adopt ? Tag.legacyId(name) : uuidV7(),
          name,
          deleted: false,
          lastModified: adopt && !restoring ? epoch : this.now(),
        });
        await this.write(tx, tag);
        wrote = true;
        result.push(tag.id);
      }
      return result;
    });
    if (wrote) this.channel.publish(new TagEvent(fromSync));
    return ids;
  }

  private async write(on: DbExecutor, tag: Tag): Promise<void> {
    await on.kysely
      .insertInto('tags')
      .values(
        this.db.tags.insertValues({
          id: tag.id,
          name: tag.name,
          deleted: tag.deleted ? 1 : 0,
          lastModified: dbTime(tag.lastModified),
        }),
      )
      .onConflict((oc) =>
        oc.column('id').doUpdateSet({
          name: (eb) => eb.ref('excluded.name'),
          deleted: (eb) => eb.ref('excluded.deleted'),
          last_modified: (eb) => eb.ref('excluded.last_modified'),
        }),
      )
      .execute();
  }

  private tagOf(raw: Record<string, unknown>): Tag {
    const row: TagRow = this.db.tags.readRow(raw as never);
    return new Tag({
      id: row.id,
      name: row.name,
      deleted: row.deleted !== 0,
      lastModified: dbToTime(row.lastModified),
    });
  }
}

/**
 * The (id, name) pairs of `ids` for display, in order: missing and deleted tags are skipped,
 * and a name already shown is not shown again under another id.
 */
export function resolveTagNames(
  ids: Iterable<string>,
  byId: ReadonlyMap<string, Tag>,
): readonly TagIdName[] {
  const seen = new Set<string>();
  const result: TagIdName[] = [];
  for (const id of ids) {
    const tag = byId.get(id);
    if (tag === undefined || tag.deleted || seen.has(tag.name)) continue;
    seen.add(tag.name);
    result.push(Object.freeze({ id, name: tag.name }));
  }
  return result;
}

/** Those of `ids`, lazily and in order, whose tag in `byId` is live and named exactly `name`. */
export function* tagIdsWithName(
  ids: Iterable<string>,
  byId: ReadonlyMap<string, Tag>,
  name: string,
): Generator<string, void, undefined> {
  for (const id of ids) {
    const tag = byId.get(id);
    if (tag !== undefined && !tag.deleted && tag.name === name) yield id;
  }
}
