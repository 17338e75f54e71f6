import { TiptapContent } from '../../content';
import { MediaType, thumbnailNameOf } from '../../files';
import type { Diary } from '../../models';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked } from '../db/db_executor';
import { dbToTime } from '../db/db_time';
import { MediaItem } from '../paging/media_item';
import type { DiaryAssembler } from './diary_search';

/** The file names that any entry (hidden ones included) or assistant message references. */
export interface ReferencedMedia {
  /** Audio recordings. */
  readonly audios: ReadonlySet<string>;
  /** Attached files. */
  readonly files: ReadonlySet<string>;
  /** Images, chat images included. */
  readonly images: ReadonlySet<string>;
  /** Videos and their posters. */
  readonly videos: ReadonlySet<string>;
}

// Ids bound into one IN list.
const idChunk = 5000;

/** The read-only queries over the media that entries reference. */
export class DiaryMediaQueries {
  /** Queries over `db`, assembling rows with `assemble`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly assemble: DiaryAssembler,
  ) {}

  /** One page of occurrences of `type` in visible entries: newest entry first, then media order. */
  async getMediaItems(
    limit: number,
    offset: number,
    type: MediaType,
  ): Promise<readonly MediaItem[]> {
    const rows = await this.db.customSelect(
      'SELECT diary_media.file_name AS file_name, diary_media.name AS name, diaries.id AS id, diaries.time AS time FROM diary_media INNER JOIN diaries ON diaries.id = diary_media.diary_id WHERE diaries.show = 1 AND diary_media.kind = ? ORDER BY diaries.time DESC, diaries.id DESC, diary_media.seq ASC LIMIT ? OFFSET ?',
      [type, limit, offset],
    );
    const mimes = new Map<string, ReadonlyMap<string, string>>();
    if (type === MediaType.file && rows.length > 0) {
      const ids = [...new Set(rows.map((row) => String(row['id'])))];
      for (const slice of chunked(ids, idChunk)) {
        const docs = await this.db.kysely
          .selectFrom('diaries')
          .select(['id', 'content'])
          .where('id', 'in', [...slice])
          .where('type', '=', 'tiptap')
          .execute();
        for (const doc of docs) mimes.set(doc.id, TiptapContent.parse(doc.content).mediaMimes);
      }
    }
    return rows.map((row) => {
      const fileName = String(row['file_name']);
      const diaryId = String(row['id']);
      const name = row['name'];
      return new MediaItem({
        fileName,
        name: typeof name === 'string' ? name : null,
        mime: mimes.get(diaryId)?.get(fileName) ?? null,
        diaryId,
        time: dbToTime(Number(row['time'])),
      });
    });
  }

  /**
   * The number of distinct media files the entries (hidden ones included) reference, by kind and
   * name, a video's thumbnail counted as a file of its own: one count, never the rows.
   */
  async countMediaFiles(): Promise<number> {
    const [row] = await this.db.customSelect(`SELECT count(*) AS n FROM (
      SELECT kind, file_name FROM diary_media WHERE kind IN ('image', 'audio', 'video', 'file')
      UNION
      SELECT 'video', 'thumbnail-' || substr(file_name, 7, length(stem) - 7) || '.jpeg'
        FROM (SELECT file_name, rtrim(file_name, replace(file_name, '.', '')) AS stem
                FROM diary_media WHERE kind = 'video' AND file_name LIKE 'video-%')
       WHERE length(stem) - 1 > 6
    )`);
    return Number(row?.['n'] ?? 0);
  }

  /** Every file name referenced by an entry's media rows or a chat message's image. */
  async collectReferencedMedia(): Promise<ReferencedMedia> {
    const images = new Set<string>();
    const audios = new Set<string>();
    const videos = new Set<string>();
    const files = new Set<string>();
    const rows = await this.db.kysely
      .selectFrom('diary_media')
      .select(['kind', 'file_name'])
      .execute();
    for (const { kind, file_name: name } of rows) {
      if (kind === 'image') images.add(name);
      else if (kind === 'audio') audios.add(name);
      else if (kind === 'file') files.add(name);
      else if (kind === 'video') {
        videos.add(name);
        const poster = thumbnailNameOf(name);
        if (poster !== null) videos.add(poster);
      }
    }
    const chat = await this.db.kysely
      .selectFrom('chat_messages')
      .select('image_name')
      .where('image_name', 'is not', null)
      .execute();
    for (const { image_name: name } of chat) if (name !== null && name !== '') images.add(name);
    return Object.freeze({ audios, files, images, videos });
  }

  /** Every entry, hidden ones included, holding an image stored as HEIC or HEIF. */
  async getDiariesReferencingMedia(): Promise<readonly Diary[]> {
    const ids = await this.db.customSelect(
      "SELECT DISTINCT diary_id AS id FROM diary_media WHERE kind = 'image' AND (LOWER(file_name) LIKE ? OR LOWER(file_name) LIKE ?)",
      ['%.heic', '%.heif'],
    );
    if (ids.length === 0) return [];
    const found = [];
    for (const slice of chunked(
      ids.map((row) => String(row['id'])),
      idChunk,
    )) {
      found.push(
        ...(await this.db.kysely
          .selectFrom('diaries')
          .selectAll()
          .where('id', 'in', [...slice])
          .execute()),
      );
    }
    return this.assemble(found);
  }
}
