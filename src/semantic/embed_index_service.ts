import SparkMD5 from 'spark-md5';
import { dbTime, type DayloomDatabase, type DbExecutor, type OpenDiaryRegistry } from '../data';
import { AppLogger } from '../logging';
import { vectorsToBytes } from '../ml';
import { DayloomKVs } from '../storage';
import { nowMicros, type Micros } from '../utils';
import { chunkOffsets, cleanChunkText } from './chunk_offsets';
import type { SemanticEmbedder } from './semantic_embedder';
import { SemanticErrorKind, SemanticException } from './semantic_exception';

/** The most diaries a search returns. */
export const SEARCH_MAX_DIARIES = 50;
/** How many nearest chunks a search asks the vector table for. */
export const SEARCH_NEAREST_CHUNKS = 200;
/** How many queued diaries a search indexes first. */
export const SEARCH_PRE_DRAIN = 8;
/** Queue rows read at a time, and passages embedded per model run. */
export const INDEX_BATCH = 16;

/** One diary found by `EmbedIndexService.search`. */
export interface SemanticSearchHit {
  readonly diaryId: string;
  /** The cosine distance of the diary's nearest chunk. */
  readonly distance: number;
  /** Where that chunk starts in the diary's plain text as it was indexed, in UTF-16 units. */
  readonly startOff: number;
  /** The chunk's length in UTF-16 units. */
  readonly len: number;
}

/** What a search keeps: diaries of one category, and diaries in [start, end) by their time. */
export interface SemanticSearchFilters {
  readonly categoryId?: string;
  /** Inclusive. */
  readonly start?: Micros;
  /** Exclusive. */
  readonly end?: Micros;
}

/** How a drain is bounded. */
export interface DrainOptions {
  /** The most queue entries to process; without it the drain empties what it may take. */
  readonly maxDiaries?: number;
}

// A queue row as the drain read it; its enqueued_at decides whether the dequeue may remove it.
interface QueuedDiary {
  readonly diaryId: string;
  readonly enqueuedAt: number;
}

interface StoredChunk {
  readonly seq: number;
  readonly textHash: string;
}

const vecTableExistsSql =
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'vec_diary_chunks'";

const searchSql =
  'SELECT v.distance AS distance, c.diary_id AS diary_id, c.start_off AS start_off, c.len AS len ' +
  'FROM vec_diary_chunks v JOIN diary_chunks c ON c.rid = v.rowid JOIN diaries d ON d.id = c.diary_id ' +
  'WHERE v.embedding MATCH ? AND k = ? AND d.show = 1';

/** The lower-case hex MD5 of the UTF-8 bytes of `text`. */
export function textHash(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  );
}

/** A vector as the vector table stores it: its 32-bit floats, little-endian. */
export function f32Blob(vector: Float32Array): Uint8Array {
  return vectorsToBytes([vector]);
}

/**
 * The semantic index: every diary's plain text cut into chunks, each chunk's embedding in the
 * sqlite-vec table "vec_diary_chunks" beside its row in "diary_chunks". The repository queues
 * changed diaries in "embed_queue"; drains bring them into the index, one at a time, and a
 * search finds the diaries whose chunks lie nearest a query.
 */
export class EmbedIndexService {
  private draining = false;

  /** Makes the service over the database, the embedder and the registry of edited diaries. */
  constructor(
    private readonly db: DayloomDatabase,
    private readonly embedder: SemanticEmbedder,
    private readonly registry: OpenDiaryRegistry,
    private readonly now: () => Micros = nowMicros,
  ) {}

  /** Whether an embedding model is active. */
  get enabled(): boolean {
    return this.embedder.ready;
  }

  /**
   * At most 50 diaries nearest `query`, nearest first, each with its nearest chunk. Empty when
   * no model is active or nothing was indexed yet. Indexes up to 8 queued diaries first unless
   * a drain is running. The 200 nearest chunks are picked before the filters apply, so fewer
   * diaries than match can come back.
   */
  async search(query: string, filters: SemanticSearchFilters = {}): Promise<SemanticSearchHit[]> {
    if (!this.embedder.ready) return [];
    if (!(await this.vecTableExists(this.db.executor))) return [];
    if (!this.draining) await this.drain({ maxDiaries: SEARCH_PRE_DRAIN });
    const vector = await this.embedder.embedQuery(query);
    let sql = searchSql;
    const parameters: (Uint8Array | number | string)[] = [f32Blob(vector), SEARCH_NEAREST_CHUNKS];
    if (filters.categoryId !== undefined) {
      sql += ' AND d.category_id = ?';
      parameters.push(filters.categoryId);
    }
    if (filters.start !== undefined) {
      sql += ' AND d.time >= ?';
      parameters.push(dbTime(filters.start));
    }
    if (filters.end !== undefined) {
      sql += ' AND d.time < ?';
      parameters.push(dbTime(filters.end));
    }
    sql += ' ORDER BY v.distance';
    const rows = await this.db.customSelect(sql, parameters);
    const hits = new Map<string, SemanticSearchHit>();
    for (const row of rows) {
      const diaryId = String(row['diary_id']);
      if (hits.has(diaryId)) continue;
      hits.set(diaryId, {
        diaryId,
        distance: Number(row['distance']),
        startOff: Number(row['start_off']),
        len: Number(row['len']),
      });
      if (hits.size >= SEARCH_MAX_DIARIES) break;
    }
    return [...hits.values()];
  }

  /**
   * Indexes queued diaries, oldest first, leaving out those being edited; gives how many it
   * processed. Returns 0 at once when no model is active or another drain runs. A failure is
   * logged and ends the drain with 0; the failing diary stays first in the queue.
   */
  async drain(options: DrainOptions = {}): Promise<number> {
    if (!this.embedder.ready || this.draining) return 0;
    this.draining = true;
    try {
      if (DayloomKVs.embeddingIndexStale.get() === true) await this.resetForRebuild();
      await this.ensureVecTable();
      const max = options.maxDiaries;
      let processed = 0;
      while (max === undefined || processed < max) {
        const limit = max === undefined ? INDEX_BATCH : Math.min(INDEX_BATCH, max - processed);
        const queued = await this.nextQueued(limit);
        if (queued.length === 0) break;
        for (const entry of queued) {
          await this.reindexOne(entry);
          processed++;
        }
      }
      return processed;
    } catch (error) {
      AppLogger.e('embed drain failed', error, {
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      return 0;
    } finally {
      this.draining = false;
    }
  }

  /**
   * Re-embeds every diary: marks the index stale and drains everything; gives the number of
   * diaries processed. While another drain runs it gives 0 and the next drain rebuilds.
   */
  rebuildAll(): Promise<number> {
    DayloomKVs.embeddingIndexStale.set(true);
    return this.drain();
  }

  /** Empties the index and the queue in one transaction, the vector table included. */
  async clearAll(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.customStatement('DELETE FROM diary_chunks');
      await tx.customStatement('DELETE FROM embed_queue');
      if (await this.vecTableExists(tx)) await tx.customStatement('DROP TABLE vec_diary_chunks');
    });
  }

  private async nextQueued(limit: number): Promise<QueuedDiary[]> {
    const editing = [...this.registry.editingSnapshot()];
    let query = this.db.kysely
      .selectFrom('embed_queue')
      .select(['diary_id', 'enqueued_at'])
      .orderBy('enqueued_at', 'asc')
      .orderBy('diary_id', 'asc')
      .limit(limit);
    if (editing.length > 0) query = query.where('diary_id', 'not in', editing);
    const rows = await query.execute();
    return rows.map((row) => ({
      diaryId: String(row.diary_id),
      enqueuedAt: Number(row.enqueued_at),
    }));
  }

  private async reindexOne(queued: QueuedDiary): Promise<void> {
    const { diaryId } = queued;
    const [diaryRows, storedRows] = await Promise.all([
      this.db.customSelect('SELECT content_text FROM diaries WHERE id = ? LIMIT 1', [diaryId]),
      this.db.customSelect(
        'SELECT seq, text_hash FROM diary_chunks WHERE diary_id = ? ORDER BY seq',
        [diaryId],
      ),
    ]);
    const stored: StoredChunk[] = storedRows.map((row) => ({
      seq: Number(row['seq']),
      textHash: String(row['text_hash']),
    }));
    const diary = diaryRows[0];
    if (diary === undefined) {
      await this.db.transaction(async (tx) => {
        await this.deleteChunks(tx, diaryId, stored);
        await this.dequeue(tx, queued);
      });
      return;
    }

    const text = String(diary['content_text'] ?? '');
    const spans = chunkOffsets(text);
    const texts = spans.map((span) =>
      cleanChunkText(text.slice(span.start, span.start + span.len)),
    );
    const hashes = texts.map(textHash);
    const unchanged =
      stored.length === hashes.length &&
      stored.every((chunk, i) => chunk.seq === i && chunk.textHash === hashes[i]);
    if (unchanged) {
      await this.dequeue(this.db.executor, queued);
      return;
    }

    // Embedding happens before any write, so a failure leaves the stored chunks as they were.
    const vectors: Float32Array[] = [];
    for (let i = 0; i < texts.length; i += INDEX_BATCH) {
      vectors.push(...(await this.embedder.embedPassages(texts.slice(i, i + INDEX_BATCH))));
    }
    if (vectors.length !== texts.length) {
      throw new Error(`embedder gave ${vectors.length} vectors for ${texts.length} chunks`);
    }

    await this.db.transaction(async (tx) => {
      await this.deleteChunks(tx, diaryId, stored);
      for (const [i, span] of spans.entries()) {
        const inserted = await tx.customStatement(
          'INSERT INTO diary_chunks(diary_id, seq, start_off, len, text_hash) VALUES (?, ?, ?, ?, ?)',
          [diaryId, i, span.start, span.len, hashes[i] ?? ''],
        );
        await tx.customStatement('INSERT INTO vec_diary_chunks(rowid, embedding) VALUES (?, ?)', [
          inserted.lastInsertRowid,
          f32Blob(vectors[i] ?? new Float32Array(0)),
        ]);
      }
      await this.dequeue(tx, queued);
    });
  }

  private async deleteChunks(
    on: DbExecutor,
    diaryId: string,
    stored: readonly StoredChunk[],
  ): Promise<void> {
    if (stored.length === 0) return;
    if (await this.vecTableExists(on)) {
      await on.customStatement(
        'DELETE FROM vec_diary_chunks WHERE rowid IN (SELECT rid FROM diary_chunks WHERE diary_id = ?)',
        [diaryId],
      );
    }
    await on.customStatement('DELETE FROM diary_chunks WHERE diary_id = ?', [diaryId]);
  }

  // Removes the queue row only when nobody queued the diary again since the drain read it, so a
  // change written during its re-index is indexed by a later drain.
  private async dequeue(on: DbExecutor, queued: QueuedDiary): Promise<void> {
    await on.customStatement('DELETE FROM embed_queue WHERE diary_id = ? AND enqueued_at = ?', [
      queued.diaryId,
      queued.enqueuedAt,
    ]);
  }

  private async ensureVecTable(): Promise<void> {
    const dim = this.embedder.dim;
    if (!Number.isInteger(dim) || dim < 1) {
      throw new SemanticException(SemanticErrorKind.dimensionNotSet, 'embeddingDim not set');
    }
    await this.db.customStatement(
      `CREATE VIRTUAL TABLE IF NOT EXISTS vec_diary_chunks USING vec0(embedding float[${dim}] distance_metric=cosine)`,
    );
  }

  private async vecTableExists(on: DbExecutor): Promise<boolean> {
    return (await on.customSelect(vecTableExistsSql)).length > 0;
  }

  // Every diary, visible or in the recycle bin, is queued again under a fresh vector table.
  private async resetForRebuild(): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (await this.vecTableExists(tx)) await tx.customStatement('DROP TABLE vec_diary_chunks');
      await tx.customStatement('DELETE FROM diary_chunks');
      await tx.customStatement('DELETE FROM embed_queue');
      await tx.customStatement(
        'INSERT INTO embed_queue(diary_id, enqueued_at) SELECT id, ? FROM diaries',
        [dbTime(this.now())],
      );
    });
    DayloomKVs.embeddingIndexStale.set(false);
  }
}
