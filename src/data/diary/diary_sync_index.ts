import type { Micros } from '../../utils';
import type { DbExecutor } from '../db/db_executor';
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

// One statement: each entry's row, then one row per media file in the entry's order.
const indexQuery = `SELECT d.id AS id, d.last_modified AS last_modified, m.kind AS kind,
  m.file_name AS file_name
FROM diaries d LEFT JOIN diary_media m ON m.diary_id = d.id
ORDER BY d.id, m.seq`;

/** The sync index of every entry, hidden ones included, in id order, read in one query. */
export async function readDiarySyncIndex(on: DbExecutor): Promise<readonly DiarySyncIndexEntry[]> {
  const rows = await on.customSelect(indexQuery, []);
  const entries: DiarySyncIndexEntry[] = [];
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
  return entries;
}
