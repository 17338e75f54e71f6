import { TiptapContent } from '../../content';
import {
  DiaryCreated,
  DiaryDeleted,
  DiaryUpdated,
  SyncTombstone,
  type Diary,
  type DiaryEvent,
} from '../../models';
import type { MediaType } from '../../files';
import type { Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked, type BatchQuery, type DbExecutor } from '../db/db_executor';
import { dbTime } from '../db/db_time';
import type { DiaryReader } from './diary_reader';
import { idChunk } from './diary_rows';
import type { DiaryStatements } from './diary_write_statements';
import type { EventChannel } from './event_channel';
import { videoThumbnailOf, type MediaFileStore } from './media_file_store';
import { writeTombstone } from './tombstone_repository';

/** Whether an update rewrites the entry's links and queues it for embedding. */
export enum IndexMode {
  inline = 'inline',
  skip = 'skip',
}

/** Options of a write that another device may have made. */
export interface DiaryWriteOptions {
  /** The change was made by sync itself, as its events then say; false unless given. */
  readonly fromSync?: boolean;
}

/** Options of `updateADiary`. */
export interface DiaryUpdateOptions extends DiaryWriteOptions {
  /** `skip` leaves the entry's links and the embedding queue alone; `inline` unless given. */
  readonly index?: IndexMode;
}

// New entries after which the planner statistics are refreshed (an import, a first sync).
const optimizeAfterEntries = 2_000;

/**
 * Writes entries: inserts, updates, deletions with their tombstones and media files, and media
 * renames. Each logical change is one transaction; its events go to `channel` after the commit.
 */
export class DiaryWriter {
  private writtenSinceOptimize = 0;

  /** A writer over the open database, publishing on `channel`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly channel: EventChannel<DiaryEvent>,
    private readonly rows: DiaryStatements,
    private readonly reader: DiaryReader,
    private readonly files: MediaFileStore,
    private readonly now: () => Micros,
  ) {}

  /** Stores entries in one transaction, removing their tombstones, and publishes `DiaryCreated` for each. */
  async insertDiaries(
    entries: readonly Diary[],
    { fromSync = false }: DiaryWriteOptions = {},
  ): Promise<void> {
    if (entries.length === 0) return;
    const canonical = entries.map((entry) => this.rows.canonical(entry));
    const statements: BatchQuery[] = [];
    for (const [entry, view] of canonical) {
      statements.push(
        this.rows.upsertRow(entry, view),
        ...this.rows.syncChildren(entry, view),
        ...this.rows.applyLinks(entry.id, view.links),
      );
    }
    const ids = canonical.map(([entry]) => entry.id);
    for (const slice of chunked(ids, idChunk)) {
      statements.push(
        this.db.kysely
          .deleteFrom('tombstones')
          .where(
            'key',
            'in',
            slice.map((id) => SyncTombstone.diaryKey(id)),
          )
          .compile(),
      );
    }
    statements.push(...this.rows.enqueueEmbed(ids));
    // The statements need no answer from one another: one trip to the writer, one transaction.
    await this.db.executor.executeBatch(statements);
    this.channel.publish(...canonical.map(([entry]) => new DiaryCreated(entry, fromSync)));
    this.noteWritten(entries.length);
  }

  // After an import's or a sync's worth of new entries the planner's statistics are brought up
  // to date behind the writes; they only steer plans, so a failure keeps the old ones.
  private noteWritten(count: number): void {
    this.writtenSinceOptimize += count;
    if (this.writtenSinceOptimize < optimizeAfterEntries) return;
    this.writtenSinceOptimize = 0;
    this.db.optimize().catch(() => undefined);
  }

  /** Stores a changed entry and publishes `DiaryUpdated`; `skip` leaves links and the embedding queue alone. */
  async updateADiary(
    entry: Diary,
    { fromSync = false, index = IndexMode.inline }: DiaryUpdateOptions = {},
  ): Promise<void> {
    const [canonical, view] = this.rows.canonical(entry);
    const statements = [
      this.rows.upsertRow(canonical, view),
      ...this.rows.syncChildren(canonical, view),
    ];
    if (index === IndexMode.inline) {
      statements.push(
        ...this.rows.applyLinks(canonical.id, view.links),
        ...this.rows.enqueueEmbed([canonical.id]),
      );
    }
    await this.db.executor.executeBatch(statements);
    this.channel.publish(new DiaryUpdated(canonical, fromSync));
  }

  /** Deletes an entry with a sync tombstone, then its media files; false when there was none. */
  async deleteADiary(id: string): Promise<boolean> {
    const entry = await this.reader.getDiaryByBusinessId(id);
    if (entry === null) return false;
    await this.tombstoneAndDelete(entry, { fromSync: false });
    await this.cleanLocalMedia(entry);
    return true;
  }

  /** Deletes an entry deleted on another device: the row goes, a tombstone stays, files stay. */
  tombstoneDiaryForSync(
    entry: Diary,
    { fromSync = false }: DiaryWriteOptions,
  ): Promise<SyncTombstone> {
    return this.tombstoneAndDelete(entry, { fromSync });
  }

  /** Removes an entry for good, without a tombstone (a blank new entry); false when there was none. */
  async hardDeleteDiary(id: string): Promise<boolean> {
    const entry = await this.reader.getDiaryByBusinessId(id);
    if (entry === null) return false;
    await this.cleanLocalMedia(entry);
    await this.deleteDiariesByIds([id]);
    return true;
  }

  /** Deletes rows in one transaction and publishes `DiaryDeleted` for every id given. */
  async deleteDiariesByIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const id of ids) await this.deleteRow(tx, id);
    });
    this.channel.publish(...ids.map((id) => new DiaryDeleted(id, false)));
  }

  /**
   * Points entries at a place (or none) and stamps them, inside the caller's transaction; gives
   * the changed entries, which the caller publishes after its commit.
   */
  async repointDiaries(
    entries: readonly Diary[],
    placeId: string | null,
    time: Micros,
    on: DbExecutor = this.db.executor,
  ): Promise<readonly Diary[]> {
    if (entries.length === 0) return [];
    for (const slice of chunked(
      entries.map((e) => e.id),
      idChunk,
    )) {
      await on.kysely
        .updateTable('diaries')
        .set(this.db.diaries.updateValues({ placeId, lastModified: dbTime(time) }))
        .where('id', 'in', slice)
        .execute();
    }
    return entries.map((entry) => entry.copyWith({ placeId, lastModified: time }));
  }

  /** Publishes `DiaryUpdated` for entries changed elsewhere; touches no table. */
  publishDiaryUpdates(entries: readonly Diary[]): void {
    this.channel.publish(...entries.map((entry) => new DiaryUpdated(entry, false)));
  }

  private async deleteRow(tx: DbExecutor, id: string): Promise<void> {
    const result = await tx.kysely.deleteFrom('diaries').where('id', '=', id).executeTakeFirst();
    if (Number(result.numDeletedRows) > 0) await tx.executeBatch(this.rows.enqueueEmbed([id]));
  }

  private async tombstoneAndDelete(
    entry: Diary,
    { fromSync = false }: DiaryWriteOptions,
  ): Promise<SyncTombstone> {
    const tombstone = SyncTombstone.forDiary(entry.id, this.now());
    await this.db.transaction(async (tx) => {
      await this.deleteRow(tx, entry.id);
      await writeTombstone(this.db, tx, tombstone);
    });
    this.channel.publish(new DiaryDeleted(entry.id, fromSync));
    return tombstone;
  }

  // Removes the entry's files one at a time; a failure skips that name only. A file that another
  // entry or an assistant message still names is kept, so removing one entry loses no other's media.
  private async cleanLocalMedia(entry: Diary): Promise<void> {
    const inUse = await this.namesStillUsed(entry);
    const guarded = async (name: string, remove: () => Promise<void>): Promise<boolean> => {
      if (inUse.has(name)) return false;
      try {
        await remove();
        return true;
      } catch {
        return false;
      }
    };
    for (const name of entry.imageName) await guarded(name, () => this.files.deleteImage(name));
    for (const name of entry.audioName)
      await guarded(name, () => this.files.deleteFile('audio', name));
    for (const name of entry.videoName) {
      if (!(await guarded(name, () => this.files.deleteFile('video', name)))) continue;
      const thumbnail = videoThumbnailOf(name);
      if (thumbnail !== null)
        await guarded(thumbnail, () => this.files.deleteFile('video', thumbnail));
    }
    for (const name of entry.fileName)
      await guarded(name, () => this.files.deleteFile('file', name));
  }

  private async namesStillUsed(entry: Diary): Promise<ReadonlySet<string>> {
    const names = [...entry.imageName, ...entry.audioName, ...entry.videoName, ...entry.fileName];
    const used = new Set<string>();
    for (const slice of chunked(names, idChunk)) {
      const media = await this.db.kysely
        .selectFrom('diary_media')
        .select('file_name')
        .where('file_name', 'in', slice)
        .where('diary_id', '!=', entry.id)
        .execute();
      for (const row of media) used.add(row.file_name);
      const images = await this.db.kysely
        .selectFrom('chat_messages')
        .select('image_name')
        .where('image_name', 'in', slice)
        .execute();
      for (const row of images) if (row.image_name !== null) used.add(row.image_name);
    }
    return used;
  }

  /**
   * Gives every node of `type` showing `fileName` the display name `newName` (trimmed; blank
   * clears it) in every document entry, stamped as changed now; gives the number rewritten.
   */
  async renameMedia(type: MediaType, fileName: string, newName: string): Promise<number> {
    const trimmed = newName.trim();
    const name = trimmed === '' ? null : trimmed;
    const nodeType = type === 'file' ? 'attachment' : type;
    const changed: Diary[] = [];
    await this.db.transaction(async (tx) => {
      const rows = await tx.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('type', '=', 'tiptap')
        .where(
          'id',
          'in',
          tx.kysely
            .selectFrom('diary_media')
            .select('diary_id')
            .distinct()
            .where('kind', '=', type)
            .where('file_name', '=', fileName),
        )
        .execute();
      for (const entry of await this.reader.assemble(rows, tx)) {
        const content = TiptapContent.mapMediaNames(entry.content, (node, source, current) =>
          node === nodeType && source === fileName ? name : current,
        );
        if (content === entry.content) continue;
        const [rewritten, view] = this.rows.rederived(
          entry.copyWith({ content, lastModified: this.now() }),
        );
        await tx.executeBatch([
          this.rows.upsertRow(rewritten, view),
          ...this.rows.syncChildren(rewritten, view),
        ]);
        changed.push(rewritten);
      }
      if (changed.length > 0)
        await tx.executeBatch(this.rows.enqueueEmbed(changed.map((e) => e.id)));
    });
    this.channel.publish(...changed.map((entry) => new DiaryUpdated(entry, false)));
    return changed.length;
  }
}
