import { replyTooLargeOf } from '../../bridge';
import { diaryPlainPreview, MediaMarkup, TiptapContent } from '../../content';
import { AppLogger } from '../../logging';
import {
  DiaryDeleted,
  DiaryUpdated,
  SyncTombstone,
  type Diary,
  type DiaryEvent,
} from '../../models';
import { millisFromMicros, type Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked, type DbExecutor } from '../db/db_executor';
import { dbTime, dbToTime } from '../db/db_time';
import type { DiaryReader } from './diary_reader';
import type { EventChannel } from './event_channel';
import { videoThumbnailOf, type MediaFileStore } from './media_file_store';

// The code points of an entry's plain text that its bin row needs: the preview reads 400 and
// looks at one more to know whether the text goes on.
const previewPrefix = 401;

// Ids read per reply while a whole-bin operation walks the bin: some 40 bytes each, so a page
// stays far below the bridge's bound however large the bin.
const idPage = 1_000;

// Entries read back whole per reply after "restore all", to publish their events.
const restoredPage = 50;

/** One row of the recycle bin: what its card shows, read without the entry's body. */
export class RecycleBinEntry {
  /** Makes a frozen row. */
  constructor(
    /** The entry's id. */
    readonly id: string,
    /** The entry's time (UTC microseconds): the bin's order, newest first. */
    readonly time: Micros,
    /** The lead heading of its content, or "". */
    readonly heading: string,
    /** Up to three lines of its text after the heading, or "". */
    readonly preview: string,
    /** Its media-marked preview, shown when heading and preview are both empty; else "". */
    readonly mediaLine: string,
  ) {
    Object.freeze(this);
  }

  /** The row of a stored entry, as the bin's query would give it. */
  static ofDiary(entry: Diary): RecycleBinEntry {
    const heading = TiptapContent.extractLeadHeading(entry.content);
    return RecycleBinEntry.ofText(entry.id, entry.time, heading, entry.contentText);
  }

  /** The row made of an entry's heading and (the start of) its plain text. */
  static ofText(id: string, time: Micros, heading: string, text: string): RecycleBinEntry {
    const preview = diaryPlainPreview(text, heading, { maxLines: 3 });
    const mediaLine = heading === '' && preview === '' ? MediaMarkup.preview(text) : '';
    return new RecycleBinEntry(id, time, heading, preview, mediaLine);
  }

  /** Value equality. */
  equals(other: unknown): boolean {
    return (
      other instanceof RecycleBinEntry &&
      other.id === this.id &&
      other.time === this.time &&
      other.heading === this.heading &&
      other.preview === this.preview &&
      other.mediaLine === this.mediaLine
    );
  }
}

/** Where a page of the bin starts: after the row with this time and id. */
export interface RecycleBinCursor {
  readonly time: Micros;
  readonly id: string;
}

/**
 * The recycle bin's reads and its whole-bin writes. Nothing here moves the bin in one reply:
 * the list is read a page at a time, the count is a count, and "restore all" and "empty" are
 * single statements over every hidden row, with only ids (and the media names to remove) read
 * back, a page per reply.
 */
export class RecycleBin {
  /** The bin over the open database; its writes publish on `channel`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly channel: EventChannel<DiaryEvent>,
    private readonly reader: DiaryReader,
    private readonly files: MediaFileStore,
    private readonly now: () => Micros,
  ) {}

  /** Up to `limit` hidden entries after `after` (from the newest when none), newest first, then by id descending. */
  async page(limit: number, after: RecycleBinCursor | null = null): Promise<RecycleBinEntry[]> {
    const values: (string | number)[] = [];
    let keyset = '';
    if (after !== null) {
      keyset = ' AND (time < ? OR (time = ? AND id < ?))';
      values.push(dbTime(after.time), dbTime(after.time), after.id);
    }
    values.push(limit);
    const rows = await this.db.customSelect(
      `SELECT id, time, heading, substr(content_text, 1, ${previewPrefix}) AS prefix FROM diaries WHERE show = 0${keyset} ORDER BY time DESC, id DESC LIMIT ?`,
      values,
    );
    return rows.map((row) =>
      RecycleBinEntry.ofText(
        row['id'] as string,
        dbToTime(row['time'] as number),
        row['heading'] as string,
        (row['prefix'] as string | null) ?? '',
      ),
    );
  }

  /** The number of hidden entries. */
  async count(): Promise<number> {
    const [row] = await this.db.customSelect('SELECT count(*) AS n FROM diaries WHERE show = 0');
    return Number(row?.['n'] ?? 0);
  }

  /**
   * Shows every hidden entry again with one statement, stamped as changed now, without touching
   * links or the embedding queue (as restoring one does). Gives the number restored once that has
   * committed; `DiaryUpdated` for each follows behind, the entries read back a page at a time.
   */
  async restoreAll(): Promise<number> {
    const now = this.now();
    const ids = await this.db.transaction(async (tx) => {
      const hidden = await hiddenIds(tx);
      await tx.customStatement('UPDATE diaries SET show = 1, last_modified = ? WHERE show = 0', [
        dbTime(now),
      ]);
      return hidden;
    });
    // Reading 18,000 entries back takes seconds; the user is told at once, the lists follow.
    void (async () => {
      for (const slice of chunked(ids, restoredPage)) await this.publishRestored(slice);
    })();
    return ids.length;
  }

  // Reads entries back whole and publishes them as shown. A slice whose entries are too large
  // for one reply is read in halves; an entry that is too large alone, or a read that fails, is
  // logged and left without its event (the restore has committed: it stands either way).
  private async publishRestored(ids: readonly string[]): Promise<void> {
    let entries: readonly Diary[];
    try {
      entries = await this.reader.getDiariesByIds(ids);
    } catch (error) {
      if (replyTooLargeOf(error) !== null && ids.length > 1) {
        const half = Math.ceil(ids.length / 2);
        await this.publishRestored(ids.slice(0, half));
        await this.publishRestored(ids.slice(half));
        return;
      }
      AppLogger.e(`recycle restore all: no event for ${ids.length} restored entries`, error);
      return;
    }
    this.channel.publish(...entries.map((entry) => new DiaryUpdated(entry, false)));
    // The channel delivers in a later task: let it, so the page holds one slice at a time.
    await nextTask();
  }

  /**
   * Deletes every hidden entry for good: in one transaction a deletion tombstone for each, their
   * places in the embedding queue and their rows (their media, tag and link rows and search index
   * entries go with them), each as one statement over the hidden rows. Gives the number deleted
   * once that has committed; `DiaryDeleted` for each follows behind, and then the removal of the
   * files that only hidden entries named (not a shown entry, not an assistant message). A file
   * that fails to go is skipped.
   */
  async empty(): Promise<number> {
    const now = this.now();
    const { ids, media } = await this.db.transaction(async (tx) => {
      const hidden = await hiddenIds(tx);
      const names = await unsharedMedia(tx);
      await tx.customStatement(
        `INSERT INTO tombstones (key, time_ms, pushed_backends_json) SELECT ? || id, ?, '[]' FROM diaries WHERE show = 0 ON CONFLICT (key) DO UPDATE SET time_ms = excluded.time_ms, pushed_backends_json = excluded.pushed_backends_json`,
        [SyncTombstone.diaryKey(''), millisFromMicros(now)],
      );
      await tx.customStatement(
        'INSERT INTO embed_queue (diary_id, enqueued_at) SELECT id, ? FROM diaries WHERE show = 0 ON CONFLICT (diary_id) DO UPDATE SET enqueued_at = excluded.enqueued_at',
        [dbTime(now)],
      );
      await tx.customStatement('DELETE FROM diaries WHERE show = 0');
      return { ids: hidden, media: names };
    });
    // Telling 18,000 entries' listeners and removing their files takes a while: the user is
    // told once the rows are gone, and this follows behind.
    void (async () => {
      for (const slice of chunked(ids, idPage)) {
        this.channel.publish(...slice.map((id) => new DiaryDeleted(id, false)));
        await nextTask();
      }
      for (const { kind, name } of media) await this.removeFile(kind, name);
    })();
    return ids.length;
  }

  private async removeFile(kind: string, name: string): Promise<void> {
    try {
      if (kind === 'image') await this.files.deleteImage(name);
      else if (kind === 'audio' || kind === 'file') await this.files.deleteFile(kind, name);
      else if (kind === 'video') {
        await this.files.deleteFile('video', name);
        const thumbnail = videoThumbnailOf(name);
        if (thumbnail !== null) await this.files.deleteFile('video', thumbnail).catch(() => {});
      }
    } catch {
      // As for one entry: a file that will not go stays behind, the entry is gone all the same.
    }
  }
}

// Every hidden entry's id, read in id order a page per reply inside the caller's transaction.
async function hiddenIds(tx: DbExecutor): Promise<string[]> {
  const ids: string[] = [];
  for (;;) {
    const last = ids.at(-1);
    const rows = await tx.customSelect(
      `SELECT id FROM diaries WHERE show = 0${last === undefined ? '' : ' AND id > ?'} ORDER BY id LIMIT ?`,
      last === undefined ? [idPage] : [last, idPage],
    );
    for (const row of rows) ids.push(row['id'] as string);
    if (rows.length < idPage) return ids;
  }
}

// The media files that only hidden entries name: once they are deleted nothing refers to them.
// A name a shown entry or an assistant message uses stays. Read a page per reply, by name.
async function unsharedMedia(
  tx: DbExecutor,
): Promise<{ readonly kind: string; readonly name: string }[]> {
  const out: { kind: string; name: string }[] = [];
  for (;;) {
    const last = out.at(-1);
    const rows = await tx.customSelect(
      `SELECT m.file_name AS name, min(m.kind) AS kind FROM diary_media AS m INNER JOIN diaries AS d ON d.id = m.diary_id WHERE d.show = 0${last === undefined ? '' : ' AND m.file_name > ?'} AND NOT EXISTS (SELECT 1 FROM diary_media AS o INNER JOIN diaries AS v ON v.id = o.diary_id WHERE o.file_name = m.file_name AND v.show = 1) AND NOT EXISTS (SELECT 1 FROM chat_messages AS c WHERE c.image_name = m.file_name) GROUP BY m.file_name ORDER BY m.file_name LIMIT ?`,
      last === undefined ? [idPage] : [last.name, idPage],
    );
    for (const row of rows) out.push({ kind: row['kind'] as string, name: row['name'] as string });
    if (rows.length < idPage) return out;
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
