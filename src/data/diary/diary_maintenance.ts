import { TiptapContent } from '../../content';
import { DiaryType, DiaryUpdated, type Diary, type DiaryEvent } from '../../models';
import { DayloomKVs } from '../../storage';
import type { DayloomDatabase } from '../db/dayloom_database';
import { chunked } from '../db/db_executor';
import { dbTime } from '../db/db_time';
import { DiaryContent } from './diary_content';
import { DiaryRepairReport } from './diary_repair_report';
import type { DiaryReader } from './diary_reader';
import { diaryCompanion } from './diary_rows';
import type { DiaryStatements } from './diary_write_statements';
import type { EventChannel } from './event_channel';

// Entries per transaction of the content-format upgrade.
const upgradeBatch = 50;
// Entries read per page by the data repair and the index rebuild.
const repairPage = 200;
// Link rows per insert statement of the index rebuild.
const linkInsertSlice = 400;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Whole-database upkeep of the entries: the index rebuild, the content-format upgrade and the
 * data repair, each guarded so an entry saved meanwhile keeps its save.
 */
export class DiaryMaintenance {
  /** Upkeep over the open database, publishing its rewrites on `channel`. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly channel: EventChannel<DiaryEvent>,
    private readonly rows: DiaryStatements,
    private readonly reader: DiaryReader,
  ) {}

  /**
   * Rebuilds the links of every entry, the tags text and the full-text index in one
   * transaction, reading the entries `repairPage` at a time with `progress` (entries done,
   * all entries) after each page; returns the number of entries.
   */
  async rebuildAllIndexes(progress?: (done: number, total: number) => void): Promise<number> {
    const count = await this.db.transaction(async (tx) => {
      const [row] = await tx.customSelect('SELECT count(*) AS n FROM diaries');
      const total = Number(row?.['n'] ?? 0);
      progress?.(0, total);
      await tx.kysely.deleteFrom('diary_links').execute();
      let done = 0;
      let after = Number.MIN_SAFE_INTEGER;
      for (;;) {
        const rows = await tx.customSelect(
          'SELECT rid, id, type, content FROM diaries WHERE rid > ?1 ORDER BY rid LIMIT ?2',
          [after, repairPage],
        );
        if (rows.length === 0) break;
        const values = [];
        for (const page of rows) {
          const id = String(page['id']);
          const tiptap = DiaryType.fromValue(String(page['type'])) === DiaryType.tiptap;
          const links = tiptap ? TiptapContent.parse(String(page['content'])).links : [];
          for (const dstId of links)
            values.push(this.db.diaryLinks.insertValues({ srcId: id, dstId }));
        }
        for (const slice of chunked(values, linkInsertSlice)) {
          await tx.kysely.insertInto('diary_links').values(slice).execute();
        }
        after = Number(rows[rows.length - 1]!['rid']);
        done += rows.length;
        progress?.(Math.min(done, total), total);
      }
      await this.db.refreshTagsText(undefined, tx);
      await tx.customStatement("INSERT INTO diary_fts(diary_fts) VALUES('rebuild')");
      return done;
    });
    DayloomKVs.searchIndexBackfilled.set(true);
    return count;
  }

  /**
   * Rewrites, 50 at a time, every entry whose document is not in the current format or whose
   * derived text, media lists or heading are stale, keeping its `lastModified`; an entry saved
   * meanwhile keeps its newer save. Reports (done, total) before the first batch and after each.
   */
  async upgradeContentSchema(progress: (done: number, total: number) => void): Promise<number> {
    const ids = (
      await this.db.kysely.selectFrom('diaries').select('id').orderBy('id').execute()
    ).map((row) => row.id);
    const total = ids.length;
    progress(0, total);
    let rewritten = 0;
    for (let start = 0; start < total; start += upgradeBatch) {
      const rows = await this.db.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('id', 'in', ids.slice(start, start + upgradeBatch))
        .execute();
      const stored = new Map(rows.map((row) => [row.id, row]));
      const pending: [Diary, DiaryContent][] = [];
      for (const entry of await this.reader.assemble(rows)) {
        const view = DiaryContent.of(entry);
        const [candidate, candidateView] = this.rows.rederived(
          entry.copyWith({ content: view.normalizedContent }),
        );
        const heading = TiptapContent.extractLeadHeading(candidate.content);
        if (!candidate.equals(entry) || stored.get(entry.id)?.heading !== heading)
          pending.push([candidate, candidateView]);
      }
      if (pending.length > 0) {
        const done: Diary[] = [];
        await this.db.transaction(async (tx) => {
          for (const [candidate, view] of pending) {
            const row = stored.get(candidate.id)!;
            const { id: _id, ...values } = this.db.diaries.insertValues(diaryCompanion(candidate));
            const result = await tx.kysely
              .updateTable('diaries')
              .set(values)
              .where('id', '=', row.id)
              .where('last_modified', '=', row.last_modified)
              .where('content', '=', row.content)
              .executeTakeFirst();
            // Edited between the read and this write: the newer save stands.
            if (Number(result.numUpdatedRows) === 0) continue;
            await tx.executeBatch(this.rows.syncChildren(candidate, view));
            done.push(candidate);
          }
          if (done.length > 0) await tx.executeBatch(this.rows.enqueueEmbed(done.map((e) => e.id)));
        });
        this.channel.publish(...done.map((entry) => new DiaryUpdated(entry, true)));
        rewritten += done.length;
      }
      progress(Math.min(start + upgradeBatch, total), total);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await this.rebuildAllIndexes();
    return rewritten;
  }

  /** Every entry, hidden ones included, still stored in an older content format. */
  async getLegacyFormatDiaries(): Promise<readonly Diary[]> {
    return this.reader.assemble(
      await this.db.kysely
        .selectFrom('diaries')
        .selectAll()
        .where('type', '!=', 'tiptap')
        .execute(),
    );
  }

  /**
   * Whether any entry is still stored in an older content format. Asked at every opening: the
   * condition is written as the partial index over such entries declares it (a bound value would
   * not match it), so the answer reads that index, empty once every entry is converted.
   */
  async hasLegacyFormatDiaries(): Promise<boolean> {
    const rows = await this.db.customSelect(
      "SELECT id FROM diaries WHERE type != 'tiptap' LIMIT 1",
    );
    return rows.length > 0;
  }

  /**
   * Re-derives every entry's plain text and media lists from its content, `repairPage` entries
   * at a time (each page's fixes one transaction, guarded so an entry saved meanwhile keeps its
   * save), then rebuilds the indexes. `progress` hears (entries done, all entries) of the scan
   * and then of the rebuild.
   */
  async repairData(progress?: (done: number, total: number) => void): Promise<DiaryRepairReport> {
    const [row] = await this.db.customSelect('SELECT count(*) AS n FROM diaries');
    const total = Number(row?.['n'] ?? 0);
    progress?.(0, total);
    let scanned = 0;
    let repaired = 0;
    let contentTextFixes = 0;
    let mediaListFixes = 0;
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db.customSelect(
        'SELECT * FROM diaries WHERE rid > ?1 ORDER BY rid LIMIT ?2',
        [after, repairPage],
      );
      if (rows.length === 0) break;
      after = Number(rows[rows.length - 1]!['rid']);
      const entries = await this.reader.assemble(rows);
      const collected: [stored: Diary, repaired: Diary][] = [];
      for (const entry of entries) {
        const [canonical, view] = this.rows.canonical(entry);
        let fixed = canonical;
        let marked = canonical !== entry;
        if (view.plainText !== entry.contentText) {
          fixed = fixed.copyWith({ contentText: view.plainText });
          marked = true;
          contentTextFixes += 1;
        }
        const media = view.media;
        const derived = [media.images, media.audios, media.videos, media.files];
        const listed = [entry.imageName, entry.audioName, entry.videoName, entry.fileName];
        if (derived.some((list, i) => !sameList(list, listed[i]!))) {
          fixed = fixed.copyWith({
            imageName: media.images,
            audioName: media.audios,
            videoName: media.videos,
            fileName: media.files,
          });
          marked = true;
          mediaListFixes += 1;
        }
        if (marked) collected.push([entry, fixed]);
      }
      scanned += entries.length;
      repaired += (await this.writeRepairs(collected)).length;
      progress?.(Math.min(scanned, total), total);
    }
    const reindexedCount = await this.rebuildAllIndexes(progress);
    return new DiaryRepairReport(
      scanned,
      repaired,
      contentTextFixes,
      mediaListFixes,
      reindexedCount,
    );
  }

  // Writes one page's repairs in a transaction, each guarded by the scanned version's time, so
  // an entry saved since keeps that save; announces and returns the ones written.
  private async writeRepairs(
    collected: readonly (readonly [stored: Diary, repaired: Diary])[],
  ): Promise<readonly Diary[]> {
    if (collected.length === 0) return [];
    const written: Diary[] = [];
    await this.db.transaction(async (tx) => {
      for (const [stored, repaired] of collected) {
        const { id: _id, ...values } = this.db.diaries.insertValues(diaryCompanion(repaired));
        const result = await tx.kysely
          .updateTable('diaries')
          .set(values)
          .where('id', '=', stored.id)
          .where('last_modified', '=', dbTime(stored.lastModified))
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) continue;
        await tx.executeBatch(this.rows.syncChildren(repaired, DiaryContent.of(repaired)));
        written.push(repaired);
      }
    });
    this.channel.publish(...written.map((entry) => new DiaryUpdated(entry, true)));
    return written;
  }
}
