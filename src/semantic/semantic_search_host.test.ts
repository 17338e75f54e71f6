// The semantic index end to end over the in-process host: a real SQLite file with sqlite-vec,
// a tiny ONNX model of the real model's shape run by ONNX Runtime, the repository's events and
// the queue watcher's timer.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../host/bridge';
import { dbModule } from '../../host/db/db_module';
import { createModelFilesHostModule, createOnnxHostModule } from '../../host/onnx';
import {
  writeTinyEmbeddingModel,
  writeTinyTokenizer,
} from '../../host/onnx/testing/tiny_embedding_model';
import { PathConfinement } from '../../host/fs/path_confinement';
import { installBridgeClient } from '../bridge';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import { bridgeConnector } from '../data/db/bridge_channel';
import { DayloomDatabase, DiaryRepository, OpenDiaryRegistry } from '../data';
import type { IHttpClient } from '../http';
import { AppFiles } from '../files';
import { PlatformService } from '../platform';
import { DayloomKVs } from '../storage';
import { EmbedIndexService, textHash, type SemanticSearchFilters } from './embed_index_service';
import { EmbedQueueWatcher } from './embed_queue_watcher';
import { EmbeddingEngine } from './embedding_engine';
import { EmbeddingModelManager } from './embedding_model_manager';
import { EmbeddingModelSpec } from './embedding_model_spec';
import { diaryWithText } from './semantic_testing';

const t0 = 1_750_000_000_000_000;
/**
 * One day in microseconds: 86,400 seconds times 1,000,000. Diary times in these tests use this
 * unit.
 */
const day = 86_400_000_000;
const words = ['river', 'stone', 'quiet', 'market', 'rain', 'garden', 'letter', 'night', 'bread'];

/**
 * The vector length must equal the hidden size passed to writeTinyEmbeddingModel below. The files
 * are written straight into the model folder, so no download checks the size of 0.
 */
const spec = new EmbeddingModelSpec({
  id: 'tiny-index',
  displayName: 'Tiny index',
  dim: 1024,
  modelHubPath: 'test/tiny/model.onnx',
  tokenizerHubPath: 'test/tiny/tokenizer.json',
  sizeBytes: 0,
  queryPrefix: 'q. ',
  passagePrefix: '',
  maxTokens: 512,
  padToken: '<|endoftext|>',
});

/**
 * Both tests share this state and run in order: the second updates entries the first inserted and
 * counts on the queue it left empty.
 */
let bridge: ConnectedBridge;
let db: DayloomDatabase;
let engine: EmbeddingEngine;
let repository: DiaryRepository;
let registry: OpenDiaryRegistry;
let index: EmbedIndexService;
let watcher: EmbedQueueWatcher;

// Text of entry i: a few lines of words, some entries longer than one chunk.
function textOf(i: number): string {
  // The text depends on i alone, so every run indexes the same words. Steps of 3 through 9 words
  // give three different words per entry: i = 1 picks indexes 7, 1, 4 and then 7 again, that is
  // night, stone, rain, night. The remainder is always a valid index, so the fallback word is
  // never used.
  const pick = (k: number) => words[(i * 7 + k * 3) % words.length] ?? 'word';
  // Every fourth entry gets the long lines: i = 4, l = 0 gives 4 + 4 * 25 = 104 words, while i =
  // 1, l = 0 gives 4 + 1 = 5.
  const line = (l: number) =>
    Array.from({ length: 4 + ((i + l) % 5) * (i % 4 === 0 ? 25 : 1) }, (_, k) => pick(k + l)).join(
      ' ',
    );
  return Array.from({ length: 1 + (i % 3) }, (_, l) => line(l)).join('\n\n');
}

/**
 * Gives 0 for vectors of the same direction, 1 for perpendicular ones and 2 for opposite ones,
 * whatever their lengths. An all-zero vector gives NaN, since the division is then 0 / 0.
 */
function cosineDistance(a: Float32Array, b: Float32Array): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let k = 0; k < a.length; k++) {
    dot += (a[k] ?? 0) * (b[k] ?? 0);
    na += (a[k] ?? 0) ** 2;
    nb += (b[k] ?? 0) ** 2;
  }
  return 1 - dot / Math.sqrt(na * nb);
}

// The search in plain JavaScript over the stored vectors: every chunk's distance, the 200
// nearest, the filters, each diary's nearest chunk, at most 50.
async function bruteForce(query: Float32Array, filters: SemanticSearchFilters) {
  const rows = await db.customSelect(
    'SELECT v.embedding AS embedding, c.diary_id AS diary_id, c.start_off AS start_off, d.show AS show, d.category_id AS category_id, d.time AS time FROM vec_diary_chunks v JOIN diary_chunks c ON c.rid = v.rowid JOIN diaries d ON d.id = c.diary_id',
  );
  const scored = rows.map((row) => {
    const bytes = row['embedding'] as Uint8Array;
    // The slice copies the blob into a buffer of its own: a Float32Array view must start at a
    // multiple of 4 bytes, which the blob's offset in a larger buffer need not be.
    const vector = new Float32Array(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
    return { row, distance: cosineDistance(vector, query) };
  });
  scored.sort((a, b) => a.distance - b.distance);
  const hits: { diaryId: string; startOff: number; distance: number }[] = [];
  // The cut to 200 chunks comes before the filters, so a matching diary whose chunks all rank
  // lower is not found. Filtering first would give a different list.
  for (const { row, distance } of scored.slice(0, 200)) {
    const time = Number(row['time']);
    if (Number(row['show']) !== 1) continue;
    if (filters.categoryId !== undefined && row['category_id'] !== filters.categoryId) continue;
    // The start is inclusive and the end exclusive: from day 4 to day 12 keeps the entries of days
    // 4 to 11.
    if (filters.start !== undefined && time < filters.start) continue;
    if (filters.end !== undefined && time >= filters.end) continue;
    const diaryId = String(row['diary_id']);
    // Rows arrive nearest first, so the first chunk met for a diary is its nearest and later ones
    // are dropped.
    if (hits.some((h) => h.diaryId === diaryId)) continue;
    if (hits.length < 50) hits.push({ diaryId, startOff: Number(row['start_off']), distance });
  }
  return hits;
}

beforeAll(async () => {
  bridge = await startInProcessBridge({
    modules: [
      dbModule(),
      createModelFilesHostModule,
      (env) => createOnnxHostModule(new PathConfinement([join(env.dataDir, 'model')])),
    ],
  });
  // The client goes in before the services that reach the host through it are used.
  installBridgeClient(bridge.client);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
  MemoryKVStorage.install();
  // The catalogue holds just the tiny spec, so its id can be selected as the active model. The
  // HTTP client is an empty object because nothing is downloaded.
  const models = new EmbeddingModelManager({} as IHttpClient, { catalogue: [spec] });
  await mkdir(join(bridge.dataDir, 'model'), { recursive: true });
  await writeTinyEmbeddingModel(models.modelPathOf(spec), { hidden: 1024 });
  await writeTinyTokenizer(models.tokenizerPathOf(spec));
  // Both settings are in place before the index is built: the id selects the active model, and
  // without a vector length no vector table can be made.
  DayloomKVs.embeddingModelId.set(spec.id);
  DayloomKVs.embeddingDim.set(spec.dim);

  db = await DayloomDatabase.open(
    join(bridge.dataDir, 'database', 'dayloom.db'),
    join(bridge.dataDir, 'database', 'jieba'),
    { connector: bridgeConnector(() => bridge.client) },
  );
  engine = new EmbeddingEngine(models);
  repository = new DiaryRepository(db, {
    files: { deleteImage: async () => undefined, deleteFile: async () => undefined },
  });
  // The index and the watcher must share this registry, so that both see the same diaries as being
  // edited.
  registry = new OpenDiaryRegistry();
  index = new EmbedIndexService(db, engine, registry);
  watcher = new EmbedQueueWatcher(repository, index, registry);
  watcher.start();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

afterAll(async () => {
  // Teardown runs from the users to what they use: the watcher first, then the engine and the
  // repository, then the database. The bridge closes last because the database is reached through
  // it.
  await watcher.dispose();
  await engine.dispose();
  repository.dispose();
  await registry.dispose();
  await db.close();
  installBridgeClient(undefined);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await bridge.close();
});

// Lets the fake clock run `ms` and then hands the drain the watcher started, if any, to real time.
async function runDrainTimer(drain: { mock: { results: { value: unknown }[] } }, ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // The drain does real work on the host, so the clock must be real before its promises are
  // awaited. A test that needs fake time afterwards has to switch it on again. The result holds
  // one count per recorded drain call, and is empty when none ran.
  vi.useRealTimers();
  return Promise.all(drain.mock.results.map((r) => r.value as Promise<number>));
}

describe('the semantic index over the real host', () => {
  it('drains 20 new entries once, 10 s after the last change, and searches like a brute-force cosine', async () => {
    const drain = vi.spyOn(index, 'drain');
    // Only these two functions are faked, and the clock stands still until it is advanced, so slow
    // inserts cannot use up the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 20; i++) {
      await repository.insertADiary(
        diaryWithText(`e${String(i).padStart(2, '0')}`, textOf(i), {
          time: t0 + i * day,
          categoryId: i % 3 === 0 ? 'walks' : null,
        }),
      );
    }
    // Hiding an entry does not take it out of the index: it still counts among the 20 drained
    // below, and only the search leaves it out.
    const hidden = await repository.getDiaryByBusinessId('e05');
    await repository.setVisibility(hidden!, false);
    // 9,999 ms is one short of the delay; the single millisecond added next must start the drain.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(drain).not.toHaveBeenCalled();
    expect(await runDrainTimer(drain, 1)).toEqual([20]);
    expect(drain).toHaveBeenCalledOnce();

    const chunkCount = Number(
      (await db.customSelect('SELECT count(*) AS n FROM diary_chunks'))[0]?.['n'],
    );
    const vectors = await db.customSelect(
      'SELECT c.diary_id AS id, length(v.embedding) AS bytes FROM diary_chunks c JOIN vec_diary_chunks v ON v.rowid = c.rid',
    );
    // More chunks than entries shows that some long texts were split.
    expect(chunkCount).toBeGreaterThan(20);
    expect(vectors).toHaveLength(chunkCount);
    expect(new Set(vectors.map((v) => v['id'])).size).toBe(20);
    // 1,024 values of 4 bytes each make 4,096 bytes per vector.
    expect(vectors.every((v) => Number(v['bytes']) === 4 * 1024)).toBe(true);
    expect(await db.customSelect('SELECT * FROM embed_queue')).toEqual([]);

    // The entries in walks are every third one, from e00 to e18. The third case keeps e04 to e11,
    // and the last keeps the walks from e03 on.
    const filterCases: SemanticSearchFilters[] = [
      {},
      { categoryId: 'walks' },
      { start: t0 + 4 * day, end: t0 + 12 * day },
      { categoryId: 'walks', start: t0 + 3 * day },
    ];
    for (const [n, filters] of filterCases.entries()) {
      const query = `${words[n]} ${words[n + 2]} night`;
      const hits = await index.search(query, filters);
      const expected = await bruteForce(await engine.embedQuery(query), filters);
      // Without this check, two empty lists would pass as equal.
      expect(hits.length).toBeGreaterThan(0);
      expect(hits.length).toBeLessThanOrEqual(50);
      expect(hits.map((h) => [h.diaryId, h.startOff])).toEqual(
        expected.map((h) => [h.diaryId, h.startOff]),
      );
      for (const [i, hit] of hits.entries()) {
        // The distances come from two separate calculations, so they need to agree only to within
        // 0.00005, while order and offsets must match exactly.
        expect(hit.distance).toBeCloseTo(expected[i]?.distance ?? NaN, 4);
      }
      expect(hits.some((h) => h.diaryId === 'e05')).toBe(false);
    }

    expect(await index.rebuildAll()).toBe(20);
    expect(await db.customSelect('SELECT * FROM embed_queue')).toEqual([]);
  });

  it('a diary being edited stays queued until leaving edit mode schedules the drain that takes it', async () => {
    const drain = vi.spyOn(index, 'drain');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The edit mark is set before the updates, so the drain they schedule already finds e01 in
    // use.
    registry.setEditing('e01', true);
    await repository.updateADiary(diaryWithText('e01', 'rain in the garden', { time: t0 + day }));
    await repository.updateADiary(diaryWithText('e02', 'bread at night', { time: t0 + 2 * day }));
    // Two entries were changed but one is drained: e02 is taken and e01 keeps its place in the
    // queue.
    expect(await runDrainTimer(drain, 10_000)).toEqual([1]);
    const queue = await db.customSelect('SELECT diary_id FROM embed_queue');
    expect(queue.map((r) => r['diary_id'])).toEqual(['e01']);

    // Clearing drops the first drain's result, so the next count covers the new drain alone.
    drain.mockClear();
    // runDrainTimer went back to real timers. The fake ones must be on before edit mode ends, or
    // the new delay would run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    registry.setEditing('e01', false);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(drain).not.toHaveBeenCalled();
    expect(await runDrainTimer(drain, 1)).toEqual([1]);
    expect(await db.customSelect('SELECT * FROM embed_queue')).toEqual([]);
    const chunks = await db.customSelect(
      "SELECT text_hash FROM diary_chunks WHERE diary_id = 'e01'",
    );
    // A single hash, that of the new text, shows that the chunks from the first test were replaced
    // and not added to.
    expect(chunks.map((r) => r['text_hash'])).toEqual([textHash('rain in the garden')]);
  });
});
