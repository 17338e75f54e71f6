import type { Diary } from '../../models';
import type { Micros } from '../../utils';
import type { DayloomDatabase } from '../db/dayloom_database';
import { deleteWhere, insertRows } from '../db/batch_sql';
import { chunked, type BatchQuery } from '../db/db_executor';
import { dbTime } from '../db/db_time';
import { DiaryContent, storedOnly } from './diary_content';
import { diaryCompanion, idChunk } from './diary_rows';

/**
 * The canonical form an entry is stored in and the statements that write one entry's rows; the
 * writer and the maintenance runs build their batches from these.
 */
export class DiaryStatements {
  /** Statements over the open database, stamped by `now`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly now: () => Micros,
  ) {}

  // The entry in canonical form with its content view: tags de-duplicated, media lists holding
  // only stored media names, body normalised, plain text (and, for a rewritten body, media
  // lists) derived from the body.
  canonical(entry: Diary): readonly [Diary, DiaryContent] {
    const unique = [...new Set(entry.tagIds)];
    let current =
      unique.length === entry.tagIds.length ? entry : entry.copyWith({ tagIds: unique });
    current = withStoredMediaOnly(current);
    const view = DiaryContent.of(current);
    if (view.normalizedContent === current.content) {
      const text = view.plainText;
      if (text !== current.contentText) current = current.copyWith({ contentText: text });
      return [current, current === entry ? view : DiaryContent.of(current)];
    }
    const rewritten = current.copyWith({ content: view.normalizedContent });
    const rewrittenView = DiaryContent.of(rewritten);
    const media = rewrittenView.media;
    const derived = rewritten.copyWith({
      contentText: rewrittenView.plainText,
      imageName: media.images,
      videoName: media.videos,
      audioName: media.audios,
      fileName: media.files,
    });
    return [derived, DiaryContent.of(derived)];
  }

  // The entry with its plain text and media lists derived afresh from its content.
  rederived(entry: Diary): readonly [Diary, DiaryContent] {
    const view = DiaryContent.of(entry);
    const media = view.media;
    const derived = entry.copyWith({
      contentText: view.plainText,
      imageName: media.images,
      videoName: media.videos,
      audioName: media.audios,
      fileName: media.files,
    });
    return [derived, DiaryContent.of(derived)];
  }

  // The statements below write one entry's rows; they are run as a batch (`executeBatch`).

  upsertRow(entry: Diary, view: DiaryContent): BatchQuery {
    return insertRows(
      'diaries',
      [this.db.diaries.insertValues(diaryCompanion(entry, view.heading))],
      'id',
    );
  }

  syncChildren(entry: Diary, view: DiaryContent): BatchQuery[] {
    const statements: BatchQuery[] = [
      deleteWhere('diary_media', 'diary_id', entry.id),
      deleteWhere('diary_tags', 'diary_id', entry.id),
    ];
    const names = view.mediaNames;
    const media = (
      [
        ['image', entry.imageName],
        ['audio', entry.audioName],
        ['video', entry.videoName],
        ['file', entry.fileName],
      ] as const
    ).flatMap(([kind, list]) =>
      list.map((fileName, seq) =>
        this.db.diaryMedia.insertValues({
          diaryId: entry.id,
          kind,
          seq,
          fileName,
          name: names.get(fileName) ?? null,
        }),
      ),
    );
    if (media.length > 0) statements.push(insertRows('diary_media', media));
    const tagRows = entry.tagIds.map((tagId, seq) =>
      this.db.diaryTags.insertValues({ diaryId: entry.id, seq, tagId }),
    );
    if (tagRows.length > 0) statements.push(insertRows('diary_tags', tagRows));
    statements.push(...this.db.refreshTagsTextStatements([entry.id]));
    return statements;
  }

  applyLinks(id: string, links: readonly string[]): BatchQuery[] {
    const statements = [deleteWhere('diary_links', 'src_id', id)];
    if (links.length > 0) {
      const rows = links.map((dstId) => this.db.diaryLinks.insertValues({ srcId: id, dstId }));
      statements.push(insertRows('diary_links', rows));
    }
    return statements;
  }

  enqueueEmbed(ids: readonly string[]): BatchQuery[] {
    const now = dbTime(this.now());
    return chunked(ids, idChunk).map((slice) =>
      insertRows(
        'embed_queue',
        slice.map((diaryId) => this.db.embedQueue.insertValues({ diaryId, enqueuedAt: now })),
        'diary_id',
      ),
    );
  }
}

// The entry with every media list passing the stored-media-name rule; the same entry when all do.
function withStoredMediaOnly(entry: Diary): Diary {
  const lists = [entry.imageName, entry.audioName, entry.videoName, entry.fileName];
  const kept = lists.map(storedOnly);
  if (kept.every((list, i) => list === lists[i])) return entry;
  return entry.copyWith({
    imageName: kept[0],
    audioName: kept[1],
    videoName: kept[2],
    fileName: kept[3],
  });
}
