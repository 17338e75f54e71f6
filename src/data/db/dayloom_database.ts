import { Kysely, sql } from 'kysely';
import { AppLogger } from '../../logging';
import { LegacyMoodScene, Tag } from '../../models';
import { ChannelDialect } from './channel_driver';
import type {
  DatabaseChannel,
  DatabaseConnector,
  SqlRow,
  SqlValue,
} from '../../contracts/database_channel';
import { DatabaseErrorKind, DatabaseException } from '../../contracts/database_exception';
import { chunked, DbExecutor, type BatchQuery, type StatementChanges } from './db_executor';
import * as links from './link_queries';
import * as schema from './schema';
import { schemaUpgradeStep } from './schema_upgrade';
import type { DayloomSchema, DiaryLinkRow } from './schema_types';

// The tokenizer clause of a full-text table's declaration ("" without one).
function tokenizerOf(create: string): string {
  return /tokenize\s*=\s*'([^']*)'/.exec(create)?.[1] ?? '';
}

// The tokenizer the file's full-text table was declared with; null when it has none yet.
async function declaredTokenizer(on: DbExecutor): Promise<string | null> {
  const [row] = await on.customSelect(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'diary_fts'",
  );
  return typeof row?.['sql'] === 'string' ? tokenizerOf(row['sql']) : null;
}

/**
 * One upgrade step: runs the step that starts at `version` on `on` (inside the upgrade's
 * transaction) and gives the version it reaches.
 */
export type UpgradeStep = (version: number, on: DbExecutor) => Promise<number>;

/** How `DayloomDatabase.open` reaches and prepares the file. */
export interface DayloomDatabaseOptions {
  /** Opens the host's connections to the file. */
  readonly connector: DatabaseConnector;
  /** The upgrade steps for files older than the schema; the steps from versions 1, 2 and 3 unless told. */
  readonly upgradeStep?: UpgradeStep;
  /** Hears a failure that is otherwise swallowed (closing after a failed probe); the app logger unless told. */
  readonly onError?: (message: string, error: unknown) => void;
}

const refreshTagsTextSql =
  "UPDATE diaries SET tags_text = COALESCE((SELECT group_concat(name, ' ') FROM\n  (SELECT t.name FROM diary_tags dt JOIN tags t ON t.id = dt.tag_id\n   WHERE dt.diary_id = diaries.id AND t.deleted = 0 ORDER BY dt.seq)), '')";

// Bound ids per statement of the tag-text refresh.
const tagsTextSlice = 500;

/**
 * The one object through which the app reaches its SQLite file: the schema's tables, typed
 * queries through Kysely, transactions, the named link queries and the whole-database operations.
 */
export class DayloomDatabase {
  /** The schema version this build creates and expects. */
  static readonly schemaVersion = schema.schemaVersion;

  /** Statements outside any transaction. */
  readonly executor: DbExecutor;
  /** The version the file had before this process upgraded it; null when created or current. */
  upgradedFrom: number | null = null;

  /**
   * The tables of the schema, each as a property named for its SQL table in camelCase
   * (`diary_links` is `diaryLinks`).
   */
  readonly diaries = schema.diaries;
  readonly diaryLinks = schema.diaryLinks;
  readonly diaryChunks = schema.diaryChunks;
  readonly embedQueue = schema.embedQueue;
  readonly llmProviders = schema.llmProviders;
  readonly chatSessions = schema.chatSessions;
  readonly chatMessages = schema.chatMessages;
  readonly assistantToolCalls = schema.assistantToolCalls;
  readonly memories = schema.memories;
  readonly tombstones = schema.tombstones;
  readonly categories = schema.categories;
  readonly fonts = schema.fonts;
  readonly places = schema.places;
  readonly diaryMedia = schema.diaryMedia;
  readonly tags = schema.tags;
  readonly diaryTags = schema.diaryTags;
  readonly diaryFts = schema.diaryFts;
  readonly legacyMoodScenes = schema.legacyMoodScenes;

  private schemaStep: Promise<void> | undefined;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly channel: DatabaseChannel,
    private readonly options: DayloomDatabaseOptions,
  ) {
    this.executor = new DbExecutor(
      new Kysely<DayloomSchema>({ dialect: new ChannelDialect(channel) }),
      0,
      channel,
      undefined,
      () => this.closing !== undefined,
    );
  }

  /**
   * Opens the database file (creating or upgrading its schema to the current version) and
   * proves it usable; a failure closes it again and rejects.
   */
  static async open(
    databasePath: string,
    jiebaDirectory: string,
    options: DayloomDatabaseOptions,
  ): Promise<DayloomDatabase> {
    const channel = await options.connector({ databasePath, jiebaDirectory });
    return new DayloomDatabase(channel, options).probeConnection();
  }

  /** The typed query builder outside any transaction. */
  get kysely(): Kysely<DayloomSchema> {
    return this.executor.kysely;
  }

  /**
   * Gives this database once a first query has succeeded; the first call brings the schema to
   * the current version first. On failure the database is closed and the failure rethrown.
   */
  async probeConnection(): Promise<DayloomDatabase> {
    try {
      this.schemaStep ??= this.prepareSchema();
      await this.schemaStep;
      // Each asks the host in its own request; sent together, the host answers them in turn
      // without waiting for this side between them.
      await Promise.all([this.optimize(), this.executor.customSelect('SELECT 1')]);
      return this;
    } catch (error) {
      try {
        await this.close();
      } catch (closeError) {
        const report =
          this.options.onError ??
          ((message: string, error: unknown) =>
            AppLogger.e(message, error, {
              stackTrace: error instanceof Error ? error.stack : undefined,
            }));
        report('Closing database after failed probe', closeError);
      }
      throw error;
    }
  }

  /**
   * Runs `action` in one transaction: "BEGIN IMMEDIATE" at the top, a savepoint ("s" plus the
   * depth) inside another. The action's result is the transaction's; a failure rolls back what
   * the action did and reaches the caller.
   */
  async transaction<T>(
    action: (tx: DbExecutor) => Promise<T>,
    on: DbExecutor = this.executor,
  ): Promise<T> {
    if (!on.inTransaction) return this.topLevelTransaction(action);
    const name = `s${on.depth}`;
    await sql.raw(`SAVEPOINT ${name}`).execute(on.kysely);
    let result: T;
    try {
      result = await action(on.nested());
    } catch (error) {
      await sql.raw(`ROLLBACK TO ${name}`).execute(on.kysely);
      // Rolling back keeps the savepoint open; release it so the outer level carries on cleanly.
      await sql.raw(`RELEASE ${name}`).execute(on.kysely);
      throw error;
    }
    await sql.raw(`RELEASE ${name}`).execute(on.kysely);
    return result;
  }

  // The transaction's queries, typed and batched alike, carry its handle to the writer.
  private async topLevelTransaction<T>(action: (tx: DbExecutor) => Promise<T>): Promise<T> {
    const handle = await this.channel.begin();
    const kysely = new Kysely<DayloomSchema>({ dialect: new ChannelDialect(this.channel, handle) });
    let result: T;
    try {
      result = await action(new DbExecutor(kysely, 1, this.channel, handle));
    } catch (error) {
      // A transaction the host already rolled back (idle, closed) has nothing left to undo.
      await this.channel.rollback(handle).catch(() => undefined);
      throw error;
    }
    // A failed commit is rolled back by the host.
    await this.channel.commit(handle);
    return result;
  }

  /** A select written by hand, with bound values. */
  customSelect(
    text: string,
    parameters: readonly SqlValue[] = [],
    on: DbExecutor = this.executor,
  ): Promise<readonly SqlRow[]> {
    return on.customSelect(text, parameters);
  }

  /**
   * A select written by hand, sent at once: it may reach the host before statements issued
   * earlier (see `DbExecutor.directSelect`).
   */
  directSelect(text: string, parameters: readonly SqlValue[] = []): Promise<readonly SqlRow[]> {
    return this.executor.directSelect(text, parameters);
  }

  /** A statement written by hand, with bound values. */
  customStatement(
    text: string,
    parameters: readonly SqlValue[] = [],
    on: DbExecutor = this.executor,
  ): Promise<StatementChanges> {
    return on.customStatement(text, parameters);
  }

  /** The visible entries linking to `id`. */
  backlinks(id: string, on: DbExecutor = this.executor): Promise<readonly links.BacklinksResult[]> {
    return links.backlinks(on, id);
  }

  /** The visible entries `id` links to. */
  forwardLinks(
    id: string,
    on: DbExecutor = this.executor,
  ): Promise<readonly links.ForwardLinksResult[]> {
    return links.forwardLinks(on, id);
  }

  /** Every link between two visible entries, self-links left out. */
  visibleLinkEdges(on: DbExecutor = this.executor): Promise<readonly DiaryLinkRow[]> {
    return links.visibleLinkEdges(on);
  }

  /** The links into `ids`. */
  inEdgesOf(
    ids: readonly string[],
    on: DbExecutor = this.executor,
  ): Promise<readonly DiaryLinkRow[]> {
    return links.inEdgesOf(on, ids);
  }

  /** The links out of `ids`. */
  outEdgesOf(
    ids: readonly string[],
    on: DbExecutor = this.executor,
  ): Promise<readonly DiaryLinkRow[]> {
    return links.outEdgesOf(on, ids);
  }

  /**
   * Empties every table in one transaction (the data reset); the structure and the user version
   * stay. Foreign keys are checked only at commit, so the order of deletes cannot trip them.
   */
  async clearAll(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.customStatement('PRAGMA defer_foreign_keys = ON');
      for (const table of schema.schemaTables) {
        if (!table.isVirtual) await tx.customStatement(`DELETE FROM "${table.name}"`);
      }
      const vec = await tx.customSelect(
        "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?",
        ['vec_diary_chunks'],
      );
      if (vec.length > 0) await tx.customStatement('DELETE FROM vec_diary_chunks');
    });
  }

  /**
   * Turns the scenes kept by the mood conversion of an upgrade into tags named by `label` (in
   * the user's language), appended to their entries, then empties the scene table; one
   * transaction. A later call finds nothing to do, and finds it with one read: the app calls this
   * on every opening, and a write transaction would hold up the first frame for nothing.
   */
  async applyLegacyMoodScenes(label: (scene: LegacyMoodScene) => string): Promise<void> {
    // Only an upgrade fills the table, and it runs as the database opens, before this.
    const pending = await this.customSelect('SELECT 1 AS pending FROM legacy_mood_scenes LIMIT 1');
    if (pending.length === 0) return;
    await this.transaction(async (tx) => {
      const rows = await tx.customSelect('SELECT diary_id, scene FROM legacy_mood_scenes');
      const ids: string[] = [];
      for (const row of rows) {
        const diaryId = String(row['diary_id']);
        ids.push(diaryId);
        const scene = Object.values(LegacyMoodScene).find((s) => s === row['scene']);
        if (scene === undefined) {
          throw new DatabaseException(
            DatabaseErrorKind.invalidData,
            `Unknown legacy mood scene ${JSON.stringify(row['scene'])}`,
          );
        }
        const name = Tag.normalize(label(scene));
        if (name === null) continue;
        const id = Tag.legacyId(name);
        await tx.customStatement(
          'INSERT OR IGNORE INTO tags (id, name, deleted, last_modified) VALUES (?, ?, 0, 0)',
          [id, name],
        );
        await tx.customStatement(
          'INSERT INTO diary_tags (diary_id, seq, tag_id) SELECT ?, COALESCE(MAX(seq), -1) + 1, ? FROM diary_tags WHERE diary_id = ? HAVING NOT EXISTS (SELECT 1 FROM diary_tags WHERE diary_id = ? AND tag_id = ?)',
          [diaryId, id, diaryId, diaryId, id],
        );
      }
      if (ids.length > 0) await this.refreshTagsText(ids, tx);
      await tx.customStatement('DELETE FROM legacy_mood_scenes');
    });
  }

  /**
   * Recomputes diaries.tags_text from the live tags in diary_tags order: for every entry, or for
   * `ids` in slices of 500. Opens no transaction of its own.
   */
  async refreshTagsText(ids?: readonly string[], on: DbExecutor = this.executor): Promise<void> {
    if (ids === undefined) {
      await on.customStatement(refreshTagsTextSql);
      return;
    }
    await on.executeBatch(this.refreshTagsTextStatements(ids));
  }

  /** The statements of `refreshTagsText(ids)`, for a caller's batch. */
  refreshTagsTextStatements(ids: readonly string[]): BatchQuery[] {
    return chunked(ids, tagsTextSlice).map((slice) => ({
      sql: `${refreshTagsTextSql} WHERE id IN (${slice.map(() => '?').join(',')})`,
      parameters: slice,
    }));
  }

  /**
   * Brings the planner's statistics up to date where tables grew or were never analysed
   * (`PRAGMA optimize`, which samples a bounded number of rows per index): at open and after
   * large writes, so joins over many entries get plans that follow the data.
   */
  async optimize(): Promise<void> {
    await this.executor.customStatement('PRAGMA optimize = 0x10002');
  }

  /** Closes the writer's connection first, then the readers'. The database is not used again. */
  close(): Promise<void> {
    this.closing ??= this.executor.kysely.destroy();
    return this.closing;
  }

  // Creates a new file's schema, or upgrades an older one, before any other statement runs.
  // Both reads only look: a file already at the current version (every opening but the first
  // after an update) has its version and its full-text table's tokenizer read side by side; one
  // to be created or upgraded has the tokenizer read again once that is done.
  private async prepareSchema(): Promise<void> {
    const [version, found] = await Promise.all([
      this.userVersion(this.executor),
      declaredTokenizer(this.executor),
    ]);
    if (version === DayloomDatabase.schemaVersion) {
      await this.prepareFullTextIndex(found);
      return;
    }
    await this.upgradeSchema();
    await this.prepareFullTextIndex(await declaredTokenizer(this.executor));
  }

  // A full-text index made by an earlier tokenizer (one that did not index the readings of
  // Chinese characters) is made again with the current one, from the entries' own text.
  private async prepareFullTextIndex(found: string | null): Promise<void> {
    const create = schema.diaryFts.createSql;
    const wanted = tokenizerOf(create);
    if (found === null || found === wanted) return;
    await this.transaction(async (tx) => {
      if ((await declaredTokenizer(tx)) === wanted) return;
      await tx.customStatement('DROP TABLE diary_fts');
      await tx.customStatement(create);
      await tx.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
    });
  }

  private async upgradeSchema(): Promise<void> {
    const target = DayloomDatabase.schemaVersion;
    if ((await this.userVersion(this.executor)) === target) return;
    // Decide again under the write lock: another opener of the same file may have just done it.
    await this.transaction(async (tx) => {
      const version = await this.userVersion(tx);
      if (version === target) return;
      if (version === 0) {
        // In the transaction, so a creation cut short leaves an empty file, not half a schema.
        for (const entity of schema.schemaEntities) {
          await tx.customStatement(schema.createStatementOf(entity));
        }
        await tx.customStatement(`PRAGMA user_version = ${target}`);
        return;
      }
      this.upgradedFrom = version;
      if (version > target) {
        throw new DatabaseException(
          DatabaseErrorKind.schemaVersion,
          `The database has schema version ${version}, newer than ${target}: the upgrade steps can only upgrade (from ${version} to ${target})`,
        );
      }
      const step = this.options.upgradeStep ?? schemaUpgradeStep();
      let current = version;
      while (current < target) {
        current = await step(current, tx);
        await tx.customStatement(`PRAGMA user_version = ${current}`).catch(() => undefined);
      }
    });
  }

  private async userVersion(on: DbExecutor): Promise<number> {
    const [row] = await on.customSelect('PRAGMA user_version');
    return Number(row?.['user_version'] ?? 0);
  }
}
