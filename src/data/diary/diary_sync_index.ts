import type { Micros } from '../../utils';
import type { DbExecutor } from '../db/db_executor';
import type { SqlRow } from '../../contracts/database_channel';
import { dbToTime } from '../db/db_time';
import { emptyMedia, isMediaKind } from './diary_rows';

/** What a sync run needs of every entry before it loads any: its id, time and media lists. */
export interface DiarySyncIndexEntry {
  /** The entry's id. */
  readonly id: string;
  /** When it was last changed. */
  readonly lastModified: Micros;
  /** Image names, in the entry's order. */
  readonly imageName: readonly string[];
  /** Audio names. */
  readonly audioName: readonly string[];
  /** Video names. */
  readonly videoName: readonly string[];
  /** Attachment names. */
  readonly fileName: readonly string[];
}

/** Entries the sync index reads per statement: one page of rows per bridge reply. */
export const SYNC_INDEX_PAGE = 5000;

// One page of entries from an id on (`>=`, the first) or after it (`>`), each entry's row then
// one row per media file in its order.
const pageQuery = (from: '>=' | '>') => `SELECT d.id AS id, d.last_modified AS last_modified,
  m.kind AS kind, m.file_name AS file_name
FROM (SELECT id, last_modified FROM diaries WHERE id ${from} ? ORDER BY id LIMIT ?) d
LEFT JOIN diary_media m ON m.diary_id = d.id
ORDER BY d.id, m.seq`;
const firstPage = pageQuery('>=');
const nextPage = pageQuery('>');

// Gives the event loop a turn between pages, so input is handled while a big index is read.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The sync index of every entry, hidden ones included, in id order, read in pages of `page`
 * entries (each page after the last id of the one before), the event loop given a turn between
 * them.
 */
export async function readDiarySyncIndex(
  on: DbExecutor,
  page: number = SYNC_INDEX_PAGE,
): Promise<readonly DiarySyncIndexEntry[]> {
  const entries: DiarySyncIndexEntry[] = [];
  let after: string | null = null;
  for (;;) {
    const rows = await on.customSelect(after === null ? firstPage : nextPage, [after ?? '', page]);
    const read = entries.length;
    collectIndexRows(rows, entries);
    if (entries.length - read < page) return entries;
    after = entries[entries.length - 1]!.id;
    await nextTask();
  }
}

// Appends the entries of one page's rows (an entry's rows are adjacent) to `entries`.
function collectIndexRows(rows: readonly SqlRow[], entries: DiarySyncIndexEntry[]): void {
  let id: string | null = null;
  let lastModified = 0;
  let media = emptyMedia();
  const close = () => {
    if (id === null) return;
    entries.push(
      Object.freeze({
        id,
        lastModified,
        imageName: media.image,
        audioName: media.audio,
        videoName: media.video,
        fileName: media.file,
      }),
    );
  };
  for (const row of rows) {
    const rowId = String(row['id']);
    if (rowId !== id) {
      close();
      id = rowId;
      lastModified = dbToTime(row['last_modified'] as number | bigint);
      media = emptyMedia();
    }
    const kind = row['kind'];
    if (typeof kind === 'string' && isMediaKind(kind)) media[kind].push(String(row['file_name']));
  }
  close();
}
