import Database from 'better-sqlite3';
import { join } from 'node:path';
import { getLoadablePath } from 'sqlite-vec';
import { OnnxEmbeddingBackend } from '../host/onnx/onnx_embedding_backend';
import type { EmbeddingModelSpec } from '../src/semantic';

// Which entry an embedding model places nearest to a query, worked out beside the app: the
// query embedded by the host's ONNX backend from the model files a host downloaded, and compared
// in plain JavaScript with every chunk vector that host's index stored.

/** The nearest visible entry to a query and how clearly it wins. */
export interface NearestEntry {
  readonly id: string;
  /** Its cosine distance to the query. */
  readonly distance: number;
  /** The distance of the next entry; Infinity when there is none. */
  readonly runnerUp: number;
}

function cosineDistance(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let k = 0; k < a.length; k++) {
    const x = a[k] ?? 0;
    const y = b[k] ?? 0;
    dot += x * y;
    na += x * x;
    nb += y * y;
  }
  return 1 - dot / Math.sqrt(na * nb);
}

/** The stored chunk vectors of `dataDir`'s index, by entry (visible entries only). */
function storedChunks(dataDir: string): { diaryId: string; vector: Float32Array }[] {
  const db = new Database(join(dataDir, 'database', 'dayloom.db'), { readonly: true });
  try {
    db.loadExtension(getLoadablePath());
    const rows = db
      .prepare(
        `SELECT v.embedding AS embedding, c.diary_id AS diaryId
           FROM vec_diary_chunks v JOIN diary_chunks c ON c.rid = v.rowid
           JOIN diaries d ON d.id = c.diary_id WHERE d.show = 1`,
      )
      .all() as { embedding: Buffer; diaryId: string }[];
    return rows.map(({ embedding, diaryId }) => ({
      diaryId,
      vector: new Float32Array(
        embedding.buffer.slice(embedding.byteOffset, embedding.byteOffset + embedding.byteLength),
      ),
    }));
  } finally {
    db.close();
  }
}

/** How many chunks `dataDir`'s index holds and how many entries wait in its queue. */
export function indexState(dataDir: string): { chunks: number; queued: number } {
  const db = new Database(join(dataDir, 'database', 'dayloom.db'), { readonly: true });
  try {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      chunks: count('SELECT COUNT(*) AS n FROM diary_chunks'),
      queued: count('SELECT COUNT(*) AS n FROM embed_queue'),
    };
  } finally {
    db.close();
  }
}

/**
 * Of each query, the entry the model of `spec` (its files in `dataDir`'s model folder) places
 * nearest by the stored chunk vectors, with its margin over the next entry.
 */
export async function nearestEntries(
  dataDir: string,
  spec: EmbeddingModelSpec,
  queries: readonly string[],
): Promise<Map<string, NearestEntry>> {
  const backend = new OnnxEmbeddingBackend();
  await backend.load(
    join(dataDir, 'model', spec.modelFileName),
    join(dataDir, 'model', spec.tokenizerFileName),
    { maxTokens: spec.maxTokens, padToken: spec.padToken },
  );
  try {
    const chunks = storedChunks(dataDir);
    const vectors = await backend.embed(queries.map((q) => spec.queryPrefix + q));
    const answers = new Map<string, NearestEntry>();
    for (const [i, query] of queries.entries()) {
      const best = new Map<string, number>();
      for (const chunk of chunks) {
        const distance = cosineDistance(vectors[i]!, chunk.vector);
        best.set(chunk.diaryId, Math.min(best.get(chunk.diaryId) ?? Infinity, distance));
      }
      const ranked = [...best.entries()].sort((a, b) => a[1] - b[1]);
      const [first, second] = ranked;
      if (first === undefined) continue;
      answers.set(query, { id: first[0], distance: first[1], runnerUp: second?.[1] ?? Infinity });
    }
    return answers;
  } finally {
    await backend.unload();
  }
}
