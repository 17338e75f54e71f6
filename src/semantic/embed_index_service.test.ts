/*
 * Exercises the embedding index on a database opened in a fresh directory for each test, with a
 * recording embedder standing in for the model. A test writes diaries through the repository,
 * which leaves their ids in embed_queue, then calls drain, search, rebuildAll or clearAll and
 * reads the tables back with plain SQL. The clock, database, embedder and settings are shared by
 * the helpers and rebuilt before each test, so no test depends on another. Failures inside a drain
 * show up only as a result of 0 and a captured log message, because drain catches its own errors.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { MemoryKVStorage } from '../data/catalog/catalog_testing';
import { DiaryRepository, OpenDiaryRegistry, type DayloomDatabase } from '../data';
import { AppLogger } from '../logging';
import { DayloomKVs } from '../storage';
import { chunkOffsets } from './chunk_offsets';
import { EmbedIndexService, textHash } from './embed_index_service';
import { diaryWithText, RecordingEmbedder, vectorOf } from './semantic_testing';

const t0 = 1_750_000_000_000_000;
/**
 * 86,400 seconds times 1,000,000, since diary times here are in microseconds.
 */
const day = 86_400_000_000;
const noFiles = { deleteImage: async () => undefined, deleteFile: async () => undefined };

let directory: TestDataDirectory;
let db: DayloomDatabase;
let clock: number;
let repository: DiaryRepository;
let registry: OpenDiaryRegistry;
let embedder: RecordingEmbedder;
let index: EmbedIndexService;
let logged: string[];

beforeEach(async () => {
  directory = makeTestDataDirectory();
  db = await openTestDatabase(directory);
  clock = t0;
  // Each write is a microsecond later, so queue order is the order of writes.
  repository = new DiaryRepository(db, { files: noFiles, now: () => (clock += 1) });
  registry = new OpenDiaryRegistry();
  embedder = new RecordingEmbedder();
  // The service reads the same clock without advancing it, so a rebuild stamps its queue rows with
  // the time of the latest write.
  index = new EmbedIndexService(db, embedder, registry, () => clock);
  MemoryKVStorage.install();
  DayloomKVs.embeddingModelId.set('test-model');
  DayloomKVs.embeddingDim.set(1024);
  logged = [];
  // The first argument is kept here for the tests to compare; the error itself stays readable
  // through the spy's recorded calls.
  vi.spyOn(AppLogger, 'e').mockImplementation((message: string) => void logged.push(message));
});

// The database is closed before its directory is removed, and what works on the database is
// disposed before it closes.
afterEach(async () => {
  vi.restoreAllMocks();
  repository.dispose();
  await registry.dispose();
  await db.close();
  directory.remove();
});

/**
 * Ordering by enqueued_at alone is enough while the rows come from single writes, as each gets its
 * own time. Rows queued by a rebuild share one time, so their order here would be undefined.
 */
const queued = async () =>
  (await db.customSelect('SELECT diary_id FROM embed_queue ORDER BY enqueued_at')).map((r) =>
    String(r['diary_id']),
  );

/**
 * The WHERE clause and its parameter depend on the same test, so placeholders and values always
 * match in number.
 */
const chunkRows = async (diaryId?: string) =>
  db.customSelect(
    `SELECT rid, diary_id, seq, start_off, len, text_hash FROM diary_chunks${
      diaryId === undefined ? '' : ' WHERE diary_id = ?'
    } ORDER BY diary_id, seq`,
    diaryId === undefined ? [] : [diaryId],
  );

/**
 * Needs the vector table to exist: before the first drain, or after clearAll, the statement itself
 * would fail.
 */
const vectorCount = async () =>
  Number((await db.customSelect('SELECT count(*) AS n FROM vec_diary_chunks'))[0]?.['n']);

/**
 * Gives undefined when the table does not exist, which is how the clearAll test recognises a
 * dropped table.
 */
const vecTableSql = async () =>
  (
    await db.customSelect(
      "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'vec_diary_chunks'",
    )
  )[0]?.['sql'];

/**
 * Joins the slices of all calls since the list was last emptied, in call order; tests set
 * passageCalls.length to 0 to look at one drain alone.
 */
const passages = () => embedder.passageCalls.flat();

/**
 * Ids are padded to two digits so that text order equals insertion order up to d99. Numbering
 * restarts at d00 on every call, so a second seed in the same test writes the earlier ids again.
 */
async function seed(count: number, text = (i: number) => `entry number ${i}`): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = `d${String(i).padStart(2, '0')}`;
    await repository.insertADiary(diaryWithText(id, text(i), { time: t0 + i * day }));
    ids.push(id);
  }
  return ids;
}

describe('re-indexing', () => {
  it('stores one row and one vector per chunk, with the chunk spans and hashes of the text', async () => {
    // The first two lines together would span 501 units, over the limit of 400, so the first is
    // closed as (0, 300). The second starts at 301 and the 15-unit third line still fits with it,
    // giving (301, 216).
    const long = `${'a'.repeat(300)}\n${'b'.repeat(200)}\n\uFDD1pic.jpg\uFDD0 after`;
    await repository.insertADiary(diaryWithText('x', long));
    expect(await index.drain()).toBe(1);

    // The expected spans are cut from the stored column, because that is the text the index reads.
    const text = String(
      (await db.customSelect("SELECT content_text FROM diaries WHERE id = 'x'"))[0]?.[
        'content_text'
      ],
    );
    const spans = chunkOffsets(text);
    // Offsets and lengths count the markers, while hashes and embeddings leave them out: the
    // second chunk has a length of 216 but a cleaned text of 214 units.
    const cleaned = spans.map((s) =>
      text.slice(s.start, s.start + s.len).replace(/[\uFDD0-\uFDEF]/g, ''),
    );
    expect(cleaned.some((c) => c.includes('pic.jpg'))).toBe(true);
    const rows = await chunkRows('x');
    expect(rows.map((r) => [r['seq'], r['start_off'], r['len'], r['text_hash']])).toEqual(
      spans.map((s, i) => [i, s.start, s.len, textHash(cleaned[i] ?? '')]),
    );
    expect(passages()).toEqual(cleaned);
    // The stored vector of each chunk is the embedder's vector of its cleaned text.
    for (const [i, row] of rows.entries()) {
      const stored = await db.customSelect(
        'SELECT embedding FROM vec_diary_chunks WHERE rowid = ?',
        [Number(row['rid'])],
      );
      const bytes = stored[0]?.['embedding'] as Uint8Array;
      // The bytes are copied into a buffer of their own because a Float32Array view needs an
      // offset divisible by four, which a blob's position in a larger buffer need not be.
      const vector = new Float32Array(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      );
      expect(vector).toEqual(vectorOf(cleaned[i] ?? '', 1024));
    }
    expect(await queued()).toEqual([]);
  });

  // The samples cover no bytes, ASCII, multi-byte characters with a surrogate pair, and a letter
  // with a combining accent, which must be hashed as it stands and not normalised to one
  // character.
  it.each(['', 'abc', '日记 🙂', 'e\u0301'])(
    'hashes %j as the MD5 of its UTF-8 bytes, lower-case hex',
    (text) => {
      expect(textHash(text)).toBe(
        createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'),
      );
    },
  );

  it('a diary whose chunk texts did not change costs no embedding, only its queue row', async () => {
    await seed(1);
    await index.drain();
    const before = await chunkRows();
    embedder.passageCalls.length = 0;
    const entry = await repository.getDiaryByBusinessId('d00');
    // Writing the entry back unchanged still queues it; the drain finds out from the hashes that
    // there is nothing to embed, and counts the diary as processed all the same.
    await repository.updateADiary(entry!);
    expect(await queued()).toEqual(['d00']);

    expect(await index.drain()).toBe(1);
    expect(embedder.passageCalls).toEqual([]);
    expect(await chunkRows()).toEqual(before);
    expect(await queued()).toEqual([]);
  });

  it('a changed diary gets new chunks and vectors in place of the old ones', async () => {
    // The blank line does not split the text, so this is one chunk of 8 units. Its replacement
    // makes two, and a vector count of 2 proves that the old vector was removed too.
    await seed(1, () => 'one\n\ntwo');
    await index.drain();
    const entry = await repository.getDiaryByBusinessId('d00');
    await repository.updateADiary(
      diaryWithText('d00', `${'c'.repeat(500)}`, { time: entry!.time }),
    );
    await index.drain();
    expect((await chunkRows()).map((r) => [r['start_off'], r['len']])).toEqual([
      [0, 400],
      [400, 100],
    ]);
    expect(await vectorCount()).toBe(2);
  });

  it('a diary whose row is gone loses its chunks, its vectors and its queue row', async () => {
    await seed(2);
    await index.drain();
    expect(await vectorCount()).toBe(2);
    // Deleting queues the id as well. The drain then finds no diary row and removes the leftovers
    // instead of indexing.
    await repository.deleteADiary('d00');
    expect(await queued()).toEqual(['d00']);

    expect(await index.drain()).toBe(1);
    expect((await chunkRows()).map((r) => r['diary_id'])).toEqual(['d01']);
    expect(await vectorCount()).toBe(1);
    expect(await queued()).toEqual([]);
  });

  it('a failing diary ends the drain with 0 and stays first in the queue', async () => {
    await seed(3);
    embedder.failOn = (text) => text === 'entry number 1';
    // The result is 0 although d00 was finished: the count is lost with the error, but d00 was
    // committed in its own transaction and stays indexed. d02 is never tried, since the error
    // leaves the loop.
    expect(await index.drain()).toBe(0);
    expect(logged).toEqual(['embed drain failed']);
    expect(await queued()).toEqual(['d01', 'd02']);
    expect((await chunkRows()).map((r) => r['diary_id'])).toEqual(['d00']);

    embedder.failOn = () => false;
    embedder.passageCalls.length = 0;
    expect(await index.drain()).toBe(2);
    expect(passages()).toEqual(['entry number 1', 'entry number 2']);
  });

  it('a change written while the diary is embedded leaves it queued, and the next drain indexes it', async () => {
    await seed(1, () => 'before');
    let changed = false;
    embedder.whileEmbedding = async () => {
      // Without this guard the second drain would trigger another write while embedding, and the
      // diary would be queued once more.
      if (changed) return;
      changed = true;
      await repository.updateADiary(diaryWithText('d00', 'after', { time: t0 }));
    };
    // The limit matters: an unbounded drain would read the queue again, find the newly queued d00
    // and index it within the same call. The row survives the first pass because the dequeue also
    // compares enqueued_at, which the change has renewed.
    expect(await index.drain({ maxDiaries: 1 })).toBe(1);
    // The index holds the text read before the change; the queue still asks for the new one.
    expect((await chunkRows()).map((r) => r['text_hash'])).toEqual([textHash('before')]);
    expect(await queued()).toEqual(['d00']);

    expect(await index.drain()).toBe(1);
    expect((await chunkRows()).map((r) => r['text_hash'])).toEqual([textHash('after')]);
    expect(await queued()).toEqual([]);
  });

  it('embeds a long diary in slices of 16 passages', async () => {
    // 8,000 units on one line are cut into 20 chunks of 400, embedded as 16 and then 4. Their
    // texts are identical, yet each gets its own row and vector.
    await repository.insertADiary(diaryWithText('long', 'z'.repeat(400 * 20)));
    await index.drain();
    expect(embedder.passageCalls.map((c) => c.length)).toEqual([16, 4]);
    expect(await vectorCount()).toBe(20);
  });
});

describe('draining', () => {
  it('with maxDiaries 8 of 20 takes the 8 oldest and returns 8', async () => {
    const ids = await seed(20);
    // The limit is below the batch size of 16, so the queue is read for min(16, 8) = 8 rows and
    // the loop ends after them.
    expect(await index.drain({ maxDiaries: 8 })).toBe(8);
    expect(await queued()).toEqual(ids.slice(8));
    expect([...new Set((await chunkRows()).map((r) => r['diary_id']))]).toEqual(ids.slice(0, 8));
  });

  it('leaves diaries being edited in the queue', async () => {
    const ids = await seed(4);
    registry.setEditing('d01', true);
    // Edited diaries are excluded in the queue query itself, so the loop sees an empty result and
    // stops even though d01 is still queued.
    expect(await index.drain()).toBe(3);
    expect(await queued()).toEqual(['d01']);
    registry.setEditing('d01', false);
    expect(await index.drain()).toBe(1);
    expect(await queued()).toEqual([]);
    expect(new Set((await chunkRows()).map((r) => r['diary_id']))).toEqual(new Set(ids));
  });

  it('does nothing without an active model, and while another drain runs', async () => {
    await seed(2);
    DayloomKVs.embeddingModelId.set('');
    expect(await index.drain()).toBe(0);
    expect(await queued()).toHaveLength(2);

    DayloomKVs.embeddingModelId.set('test-model');
    // The assertion of assignment holds because a Promise runs its executor at once, before
    // release can be called.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    embedder.whileEmbedding = () => gate;
    const first = index.drain();
    // Waits until the first drain is inside the embedder, held by the gate. Only then is it
    // certain that the second call meets a running drain.
    await vi.waitFor(() => expect(embedder.passageCalls).toHaveLength(1));
    expect(await index.drain()).toBe(0);
    release();
    expect(await first).toBe(2);
  });

  it('fails with "embeddingDim not set" when the model has no vector length', async () => {
    await seed(1);
    // The length is checked before the queue is read, so the failure leaves the diary queued.
    DayloomKVs.embeddingDim.set(0);
    expect(await index.drain()).toBe(0);
    expect(logged).toEqual(['embed drain failed']);
    expect(vi.mocked(AppLogger.e).mock.calls[0]?.[1]).toMatchObject({
      message: 'embeddingDim not set',
    });
    expect(await queued()).toEqual(['d00']);
  });

  it('the stale flag drops the vector table, queues every diary (recycled ones too) and recreates it as float[1024]', async () => {
    DayloomKVs.embeddingDim.set(8);
    await seed(3);
    await index.drain();
    expect(await vecTableSql()).toContain('float[8]');
    const hidden = await repository.getDiaryByBusinessId('d02');
    // Changing the visibility does not queue the diary, so its return in the rebuild below comes
    // from the reset, which queues every row of diaries.
    await repository.setVisibility(hidden!, false);
    expect(await queued()).toEqual([]);

    // What activating a model of another size writes.
    DayloomKVs.embeddingDim.set(1024);
    // Without the flag the existing float[8] table would stay, because the drain creates the table
    // only if it is missing.
    DayloomKVs.embeddingIndexStale.set(true);
    embedder.passageCalls.length = 0;
    expect(await index.drain()).toBe(3);
    expect(await vecTableSql()).toContain('embedding float[1024]');
    expect(await vecTableSql()).toContain('distance_metric=cosine');
    expect(passages().sort()).toEqual(['entry number 0', 'entry number 1', 'entry number 2']);
    expect(await vectorCount()).toBe(3);
    expect(DayloomKVs.embeddingIndexStale.get()).toBe(false);
  });

  it('rebuildAll re-embeds every diary and returns their number; clearAll empties the index', async () => {
    await seed(5);
    await index.drain();
    embedder.passageCalls.length = 0;
    // The texts are unchanged, but the reset deletes the stored hashes first, so no diary can take
    // the shortcut that skips embedding.
    expect(await index.rebuildAll()).toBe(5);
    expect(passages()).toHaveLength(5);

    // Left undrained on purpose, so that clearAll has a queue row to remove besides the chunks.
    await repository.insertADiary(diaryWithText('new', 'fresh'));
    await index.clearAll();
    expect(await chunkRows()).toEqual([]);
    expect(await queued()).toEqual([]);
    expect(await vecTableSql()).toBeUndefined();
    // The search stops at the missing table, before its own drain could create it again.
    expect(await index.search('anything')).toEqual([]);
  });
});

describe('search', () => {
  it('gives nothing and starts no drain before the vector table exists, or without a model', async () => {
    await seed(3);
    expect(await index.search('entry')).toEqual([]);
    expect(embedder.passageCalls).toEqual([]);
    expect(embedder.queries).toEqual([]);
    expect(await queued()).toHaveLength(3);

    // Creates the vector table and takes one of the three entries, so the search below can only be
    // stopped by the missing model; two entries must remain.
    await index.drain({ maxDiaries: 1 });
    DayloomKVs.embeddingModelId.set('');
    expect(await index.search('entry')).toEqual([]);
    expect(embedder.queries).toEqual([]);
    expect(await queued()).toHaveLength(2);
  });

  it('indexes at most 8 queued diaries before it searches', async () => {
    await seed(1);
    await index.drain();
    // Queues twelve entries, d00 among them again; the search takes 8 and leaves 4.
    await seed(12);
    await index.search('entry');
    expect(await queued()).toHaveLength(4);
  });

  it('keeps start inclusive and end exclusive, the category filter, and never returns recycled diaries', async () => {
    for (let i = 0; i < 5; i++) {
      await repository.insertADiary(
        diaryWithText(`t${i}`, `day ${i}`, {
          time: t0 + i * day,
          categoryId: i % 2 === 0 ? 'even' : 'odd',
        }),
      );
    }
    const recycled = await repository.getDiaryByBusinessId('t2');
    await repository.setVisibility(recycled!, false);
    await index.drain();
    // The filter type is taken from the second parameter of search. Sorting by id drops the
    // distance order, which does not matter here.
    const ids = async (filters: Parameters<EmbedIndexService['search']>[1]) =>
      (await index.search('day', filters)).map((h) => h.diaryId).sort();

    expect(await ids({})).toEqual(['t0', 't1', 't3', 't4']);
    // The range covers t1 and t2 but not t3, whose time equals the exclusive end; t2 is indexed
    // yet left out because it is recycled.
    expect(await ids({ start: t0 + day, end: t0 + 3 * day })).toEqual(['t1']);
    expect(await ids({ start: t0 + 3 * day })).toEqual(['t3', 't4']);
    expect(await ids({ end: t0 + day })).toEqual(['t0']);
    expect(await ids({ categoryId: 'even' })).toEqual(['t0', 't4']);
    expect(await ids({ categoryId: 'even', start: t0 + day })).toEqual(['t4']);
  });

  it('over 300 chunks of 60 diaries returns 50 diaries nearest first, each once with its nearest chunk', async () => {
    // Five lines of 300 units each: five chunks per diary.
    for (let i = 0; i < 60; i++) {
      // Two lines with their line break would make 601 units, so each line becomes its own chunk,
      // at offsets 0, 301, 602, 903 and 1204.
      const text = Array.from({ length: 5 }, (_, j) => `${i}-${j} `.padEnd(300, 'w')).join('\n');
      await repository.insertADiary(diaryWithText(`m${String(i).padStart(2, '0')}`, text));
    }
    await index.drain();
    expect(await vectorCount()).toBe(300);

    const hits = await index.search('meaning');
    // The prefix has to match the way the recording embedder turns a query into a vector, or the
    // distances computed below would belong to another query.
    const query = vectorOf('query:meaning', 1024);
    const texts = new Map(
      (await db.customSelect('SELECT id, content_text FROM diaries')).map((r) => [
        String(r['id']),
        String(r['content_text']),
      ]),
    );
    const chunks = (await chunkRows()).map((row) => {
      const start = Number(row['start_off']);
      const text = texts.get(String(row['diary_id']))!.slice(start, start + Number(row['len']));
      const v = vectorOf(text, 1024);
      // One minus the dot product equals the cosine distance only for vectors of length 1, so this
      // relies on vectorOf giving such vectors.
      const distance = 1 - v.reduce((sum, x, k) => sum + x * (query[k] ?? 0), 0);
      return { diaryId: String(row['diary_id']), startOff: start, distance };
    });
    chunks.sort((a, b) => a.distance - b.distance);
    const expected: { diaryId: string; startOff: number }[] = [];
    // Repeats the search's order of steps: cut to the 200 nearest chunks first, then keep the
    // first, and so nearest, chunk of each diary, up to 50 diaries.
    for (const chunk of chunks.slice(0, 200)) {
      if (expected.some((e) => e.diaryId === chunk.diaryId)) continue;
      if (expected.length < 50) expected.push({ diaryId: chunk.diaryId, startOff: chunk.startOff });
    }
    // With at most five chunks per diary, 200 chunks cover at least 40 diaries but not surely 50,
    // so the expected number is computed.
    expect(hits.length).toBe(Math.min(50, expected.length));
    expect(hits.map((h) => ({ diaryId: h.diaryId, startOff: h.startOff }))).toEqual(expected);
    for (let i = 1; i < hits.length; i++) {
      expect(hits[i]!.distance).toBeGreaterThanOrEqual(hits[i - 1]!.distance);
    }
    expect(hits.every((h) => h.len === 300)).toBe(true);
  });
});
