// The semantic search's nearest-neighbour statement (k = 200, its joins and a category filter)
// over 20,000 generated entries with 100,000 chunks of random unit vectors (dim 1024), through
// the host's worker pool in process. Floor: a plain in-memory scan of the same vectors in this
// thread (Float32Array, dot products, the 200 nearest, the same filter); the old floor, SQL's
// brute-force scan, is printed beside it. Both must find the same rows. Three runs of 20 queries.
// Run: npx tsx bench/semantic.ts
import { dbTime, type DayloomDatabase, type SqlValue } from '../src/data';
import { makeTestDataDirectory, openTestDatabase } from '../host/db/testing';
import { f32Blob } from '../src/semantic';
import { seededRandom } from './seeded_random';

const ENTRIES = 20_000;
const CHUNKS = 100_000;
const DIM = 1024;
const CATEGORIES = 5;
const RUNS = 3;
const QUERIES = 20;
const t0 = 1_700_000_000_000_000;

// The search's statement with the category filter, as the index service builds it.
const knnSql =
  'SELECT v.distance AS distance, c.diary_id AS diary_id, c.start_off AS start_off, c.len AS len ' +
  'FROM vec_diary_chunks v JOIN diary_chunks c ON c.rid = v.rowid JOIN diaries d ON d.id = c.diary_id ' +
  'WHERE v.embedding MATCH ? AND k = ? AND d.show = 1 AND d.category_id = ? ORDER BY v.distance';

// The same result by computing every row's distance.
const bruteSql =
  'WITH nearest AS (SELECT rowid, vec_distance_cosine(embedding, ?) AS distance ' +
  'FROM vec_diary_chunks ORDER BY distance LIMIT ?) ' +
  'SELECT n.distance AS distance, c.diary_id AS diary_id, c.start_off AS start_off, c.len AS len ' +
  'FROM nearest n JOIN diary_chunks c ON c.rid = n.rowid JOIN diaries d ON d.id = c.diary_id ' +
  'WHERE d.show = 1 AND d.category_id = ? ORDER BY n.distance';

const knnRowidsSql = 'SELECT rowid FROM vec_diary_chunks WHERE embedding MATCH ? AND k = ?';
const bruteRowidsSql =
  'SELECT rowid FROM vec_diary_chunks ORDER BY vec_distance_cosine(embedding, ?) LIMIT ?';

const random = seededRandom(20_260_101);

function unitVector(): Float32Array {
  const v = new Float32Array(DIM);
  let norm = 0;
  for (let i = 0; i < DIM; i++) {
    // The sum of three uniforms: roughly normal, so the directions spread over the sphere.
    const x = (random(1_000_000) + random(1_000_000) + random(1_000_000)) / 1_000_000 - 1.5;
    v[i] = x;
    norm += x * x;
  }
  const scale = 1 / Math.sqrt(norm);
  for (let i = 0; i < DIM; i++) v[i] = (v[i] ?? 0) * scale;
  return v;
}

// The seeded vectors in rowid order (rowid r at (r - 1) * DIM), and what the filter reads of
// each chunk's entry, for the in-memory scan.
const vectors = new Float32Array(CHUNKS * DIM);
const chunkEntry = new Int32Array(CHUNKS);

const idOf = (i: number) => `00000000-0000-7000-8000-${String(i).padStart(12, '0')}`;

async function seed(db: DayloomDatabase): Promise<void> {
  await db.customStatement(
    `CREATE VIRTUAL TABLE IF NOT EXISTS vec_diary_chunks USING vec0(embedding float[${DIM}] distance_metric=cosine)`,
  );
  const perEntry = CHUNKS / ENTRIES;
  const slice = 500;
  for (let from = 0; from < ENTRIES; from += slice) {
    const statements: { sql: string; parameters: SqlValue[] }[] = [];
    for (let i = from; i < Math.min(ENTRIES, from + slice); i++) {
      const text = `Entry ${i}: walking, reading and writing.`;
      statements.push({
        sql: "INSERT INTO diaries (id, category_id, content, content_text, time, last_modified, show, type) VALUES (?, ?, '{}', ?, ?, ?, ?, 'tiptap')",
        parameters: [
          idOf(i),
          `c${i % CATEGORIES}`,
          text,
          dbTime(t0 + i * 3_600_000_000),
          dbTime(t0 + i * 3_600_000_000),
          i % 17 === 0 ? 0 : 1,
        ],
      });
      for (let seq = 0; seq < perEntry; seq++) {
        const rid = i * perEntry + seq + 1;
        statements.push(
          {
            sql: 'INSERT INTO diary_chunks (rid, diary_id, seq, start_off, len, text_hash) VALUES (?, ?, ?, ?, ?, ?)',
            parameters: [rid, idOf(i), seq, seq * 400, 400, 'x'],
          },
          {
            sql: 'INSERT INTO vec_diary_chunks (rowid, embedding) VALUES (?, ?)',
            parameters: [rid, f32Blob(remember(rid, i, unitVector()))],
          },
        );
      }
    }
    await db.executor.executeBatch(statements);
  }
}

function remember(rid: number, entry: number, vector: Float32Array): Float32Array {
  vectors.set(vector, (rid - 1) * DIM);
  chunkEntry[rid - 1] = entry;
  return vector;
}

interface ScanRow {
  readonly distance: number;
  readonly diary_id: string;
  readonly start_off: number;
  readonly len: number;
}

// The plain scan: every vector's dot product with the unit query (its cosine, all vectors being
// unit length), the 200 largest kept in a sorted array, then the KNN statement's filter and rows.
function plainScan(query: Float32Array, k: number, category: number): ScanRow[] {
  const best = new Float64Array(k).fill(-Infinity);
  const bestAt = new Int32Array(k).fill(-1);
  for (let c = 0; c < CHUNKS; c++) {
    const at = c * DIM;
    let dot = 0;
    for (let d = 0; d < DIM; d++) dot += query[d]! * vectors[at + d]!;
    if (dot <= best[k - 1]!) continue;
    let i = k - 1;
    while (i > 0 && best[i - 1]! < dot) {
      best[i] = best[i - 1]!;
      bestAt[i] = bestAt[i - 1]!;
      i--;
    }
    best[i] = dot;
    bestAt[i] = c;
  }
  const rows: ScanRow[] = [];
  const perEntry = CHUNKS / ENTRIES;
  for (let i = 0; i < k; i++) {
    const c = bestAt[i]!;
    const entry = chunkEntry[c]!;
    if (entry % CATEGORIES !== category || entry % 17 === 0) continue;
    const seq = c % perEntry;
    rows.push({ distance: 1 - best[i]!, diary_id: idOf(entry), start_off: seq * 400, len: 400 });
  }
  return rows;
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

function sameRows(
  a: readonly Record<string, SqlValue>[],
  b: readonly Record<string, SqlValue>[] | readonly ScanRow[],
) {
  if (a.length !== b.length) return false;
  return a.every(
    (row, i) =>
      row['diary_id'] === b[i]?.['diary_id'] &&
      row['start_off'] === b[i]?.['start_off'] &&
      Math.abs(Number(row['distance']) - Number(b[i]?.['distance'])) < 1e-6,
  );
}

const directory = makeTestDataDirectory();
const db = await openTestDatabase(directory);
try {
  let started = performance.now();
  await seed(db);
  console.log(
    `seeded ${ENTRIES} entries, ${CHUNKS} vectors of dim ${DIM} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  // Warm both statements and the page cache.
  const warm = f32Blob(unitVector());
  await db.customSelect(knnSql, [warm, 200, 'c0']);
  await db.customSelect(bruteSql, [warm, 200, 'c0']);

  plainScan(unitVector(), 200, 0);

  for (let run = 1; run <= RUNS; run++) {
    const knn: number[] = [];
    const plain: number[] = [];
    const brute: number[] = [];
    let mismatches = 0;
    let hits = 0;
    for (let q = 0; q < QUERIES; q++) {
      const vector = unitVector();
      const query = f32Blob(vector);
      const category = q % CATEGORIES;
      started = performance.now();
      const knnRows = await db.customSelect(knnSql, [query, 200, `c${category}`]);
      knn.push(performance.now() - started);
      started = performance.now();
      const plainRows = plainScan(vector, 200, category);
      plain.push(performance.now() - started);
      started = performance.now();
      const bruteRows = await db.customSelect(bruteSql, [query, 200, `c${category}`]);
      brute.push(performance.now() - started);
      hits += knnRows.length;

      const [knnIds, bruteIds] = await Promise.all([
        db.customSelect(knnRowidsSql, [query, 200]),
        db.customSelect(bruteRowidsSql, [query, 200]),
      ]);
      const nearest = new Set(knnIds.map((r) => Number(r['rowid'])));
      const same =
        knnIds.length === 200 &&
        bruteIds.length === 200 &&
        bruteIds.every((r) => nearest.has(Number(r['rowid'])));
      if (!same || !sameRows(knnRows, bruteRows) || !sameRows(knnRows, plainRows)) mismatches++;
    }
    const knnMedian = quantile(knn, 0.5);
    const plainMedian = quantile(plain, 0.5);
    const bruteMedian = quantile(brute, 0.5);
    console.log(
      `run ${run}: KNN statement median ${knnMedian.toFixed(1)} ms, p95 ${quantile(knn, 0.95).toFixed(1)} ms; ` +
        `plain in-memory scan median ${plainMedian.toFixed(1)} ms (ratio ${(knnMedian / plainMedian).toFixed(2)}); ` +
        `old floor, SQL brute-force scan, median ${bruteMedian.toFixed(1)} ms (ratio ${(knnMedian / bruteMedian).toFixed(2)}); ` +
        `${(hits / QUERIES).toFixed(1)} rows a query; ` +
        `same 200 nearest chunks and rows in all three: ${QUERIES - mismatches}/${QUERIES}`,
    );
  }
} finally {
  await db.close();
  directory.remove();
}
