/*
 * Runs the index rebuild, the format upgrade and the data repair through a repository on a fresh
 * test database. The usual course is to insert entries through the repository, damage the stored
 * rows with raw SQL that goes round its write path, run one upkeep call, then compare the rows,
 * the returned counts, the progress calls and the published events. The tests share a database, a
 * repository and an event list, which are set up anew before each one. Where events are checked,
 * listening starts after the damage, so that the inserts of the setup do not show up among them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TiptapContent } from '../../content';
import { Diary, DiaryUpdated, type DiaryEvent } from '../../models';
import { DayloomKVs } from '../../storage';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import { MemoryKVStorage } from '../catalog/catalog_testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';

/**
 * One fixed instant for both the entries and the repository's clock, so a kept `lastModified` can
 * be compared exactly; tests add small offsets to tell entries or saves apart.
 */
const base = 1_750_000_000_000_000;

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
const link = (id: string) => ({
  type: 'paragraph',
  content: [{ type: 'diaryLink', attrs: { id, label: id } }],
});
/**
 * Normalized and already at version 3, so an entry built from it gives the upgrade nothing to
 * rewrite until a test damages its row.
 */
const docOf = (...content: unknown[]) =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));

/**
 * Plain text and images are derived from the content, so the entry starts out consistent. `fields`
 * is spread last and wins over the derived values; audio, video and file names are not derived
 * here and have to be passed in.
 */
function entry(id: string, fields: Partial<ConstructorParameters<typeof Diary>[0]> = {}): Diary {
  const content = fields.content ?? docOf(paragraph(`text of ${id}`));
  const view = TiptapContent.parse(content);
  return new Diary({
    ...Diary.empty(base),
    id,
    content,
    contentText: view.plainText,
    imageName: view.media.images,
    ...fields,
  });
}

describe('index rebuild, format upgrade and repair', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  let events: DiaryEvent[];

  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // Waits before subscribing so that events still on their way from the setup are not recorded.
  const listen = async () => {
    await settle();
    events = [];
    repository.diaryEvents.listen((e) => events.push(e));
  };
  // Shortens each event to a string: an update reads as the entry's id, with " sync" added when it
  // is flagged `fromSync`, as the upkeep's rewrites are; other events give their kind.
  const updated = () =>
    events.map((e) =>
      e instanceof DiaryUpdated ? `${e.diary.id}${e.fromSync ? ' sync' : ''}` : e.kind,
    );

  beforeEach(async () => {
    // Gives each test fresh key-value storage; without it the backfilled flag set by one test
    // would still be true where a later one expects false.
    MemoryKVStorage.install();
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    events = [];
  });

  // The repository goes first, then the database it uses, and the directory last, once nothing
  // holds its files open.
  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  it('works on an empty database', async () => {
    expect(await repository.rebuildAllIndexes()).toBe(0);
    expect(DayloomKVs.searchIndexBackfilled.get()).toBe(true);
    const calls: [number, number][] = [];
    expect(await repository.upgradeContentSchema((d, t) => calls.push([d, t]))).toBe(0);
    // The single call is the one made before the first batch; with no ids the batch loop never
    // runs.
    expect(calls).toEqual([[0, 0]]);
    expect({ ...(await repository.repairData()) }).toEqual({
      scannedCount: 0,
      repairedCount: 0,
      contentTextFixes: 0,
      mediaListFixes: 0,
      reindexedCount: 0,
    });
  });

  it('rebuilds links (to missing entries too), tags text and the full-text table', async () => {
    await db.customStatement(
      "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t1', 'Hike', 0, 0)",
    );
    // The entry 'a' links to 'ghost', which has no row, and 'b' is hidden: the rebuild must keep
    // the dangling link and still count both entries.
    await repository.insertDiaries([
      entry('a', {
        content: docOf(paragraph('mountain'), link('b'), link('ghost')),
        tagIds: ['t1'],
      }),
      entry('b', { show: false }),
    ]);
    // Lose the link rows and make every tags text stale.
    await db.customStatement('DELETE FROM diary_links');
    await db.customStatement("UPDATE diaries SET tags_text = 'stale'");
    // Shows that the stale text really is searchable at this point, so the zero expected after the
    // rebuild means something.
    expect(await repository.countSearchDiaries('stale')).toBe(1);

    expect(DayloomKVs.searchIndexBackfilled.get()).toBe(false);
    expect(await repository.rebuildAllIndexes()).toBe(2);
    expect(DayloomKVs.searchIndexBackfilled.get()).toBe(true);
    const links = await db.customSelect('SELECT src_id, dst_id FROM diary_links ORDER BY dst_id');
    expect(links).toEqual([
      { src_id: 'a', dst_id: 'b' },
      { src_id: 'a', dst_id: 'ghost' },
    ]);
    const tags = await db.customSelect('SELECT id, tags_text FROM diaries ORDER BY id');
    expect(tags).toEqual([
      { id: 'a', tags_text: 'Hike' },
      { id: 'b', tags_text: '' },
    ]);
    expect(await repository.countSearchDiaries('mountain')).toBe(1);
    expect(await repository.countSearchDiaries('hike')).toBe(1);
    expect(await repository.countSearchDiaries('stale')).toBe(0);
  });

  it('upgrades in batches of 50 with progress, keeping lastModified, and a second run rewrites nothing', async () => {
    // Ids are zero-padded so that their text order, which the upgrade follows, is also their
    // numeric order. The distinct `lastModified` values show whether each rewrite kept the entry's
    // own time.
    const entries = Array.from({ length: 120 }, (_, i) =>
      entry(`e${String(i).padStart(3, '0')}`, { lastModified: base + i }),
    );
    await repository.insertDiaries(entries);
    // Two stale entries: one heading, one plain text; a version-2 document is rewritten too.
    await db.customStatement("UPDATE diaries SET heading = 'old' WHERE id = 'e010'");
    // The damaged entries 10, 70 and 110 fall into separate batches (0–49, 50–99, 100–119), so
    // each batch has one rewrite to publish.
    await db.customStatement("UPDATE diaries SET content_text = 'old' WHERE id = 'e070'");
    const legacyDoc = JSON.stringify({ type: 'doc', attrs: { v: 2 }, content: [paragraph('v2')] });
    await db.customStatement('UPDATE diaries SET content = ? WHERE id = ?', [legacyDoc, 'e110']);
    await listen();

    const calls: [number, number][] = [];
    expect(await repository.upgradeContentSchema((d, t) => calls.push([d, t]))).toBe(3);
    // The last step is capped at the total: the third batch starts at 100, and min(100 + 50, 120)
    // gives 120.
    expect(calls).toEqual([
      [0, 120],
      [50, 120],
      [100, 120],
      [120, 120],
    ]);
    await settle();
    expect(updated()).toEqual(['e010 sync', 'e070 sync', 'e110 sync']);
    const e070 = await repository.getDiaryByBusinessId('e070');
    expect(e070?.contentText).toBe('text of e070');
    expect(e070?.lastModified).toBe(base + 70);
    const [heading] = await db.customSelect("SELECT heading FROM diaries WHERE id = 'e010'");
    // The document holds just a paragraph, so the heading derived again is empty and replaces
    // 'old'.
    expect(heading).toEqual({ heading: '' });
    const e110 = await repository.getDiaryByBusinessId('e110');
    expect(TiptapContent.rawVersion(e110!.content)).toBe(3);
    expect(e110?.contentText).toBe('v2');

    // The listener pushes to whatever array `events` holds at that moment, so assigning a new one
    // clears the record without subscribing again.
    events = [];
    expect(await repository.upgradeContentSchema(() => {})).toBe(0);
    await settle();
    expect(events).toEqual([]);
  });

  it('keeps an older-format entry as it is unless its derived text is stale', async () => {
    await repository.insertDiaries([
      entry('md', { content: '# Title\n\nsome *text*', type: 'markdown', contentText: '' }),
    ]);
    const before = await repository.getDiaryByBusinessId('md');
    // Being in an older format is no reason for a rewrite by itself; the entry counts once its
    // derived text differs, as it does below.
    expect(await repository.upgradeContentSchema(() => {})).toBe(0);
    expect(await repository.getDiaryByBusinessId('md')).toEqual(before);
    expect((await repository.getLegacyFormatDiaries()).map((d) => d.id)).toEqual(['md']);
    expect(await repository.hasLegacyFormatDiaries()).toBe(true);
    await db.customStatement("UPDATE diaries SET content_text = 'stale' WHERE id = 'md'");
    expect(await repository.upgradeContentSchema(() => {})).toBe(1);
    const after = await repository.getDiaryByBusinessId('md');
    expect(after?.type).toBe('markdown');
    expect(after?.contentText).toBe(before?.contentText);
  });

  it('tells whether an older-format entry is left from the index of such entries alone', async () => {
    await repository.insertDiaries([entry('current', {})]);
    const ran: string[] = [];
    const select = db.customSelect.bind(db);
    // Records the statement's text as it passes through, so the query plan is taken from the very
    // SQL the repository ran.
    db.customSelect = (text, parameters) => {
      ran.push(text);
      return select(text, parameters);
    };
    expect(await repository.hasLegacyFormatDiaries()).toBe(false);
    db.customSelect = select;
    expect(ran).toHaveLength(1);
    const plan = await db.customSelect(`EXPLAIN QUERY PLAN ${ran[0]!}`);
    // A scan of the table itself would give a different detail line and fail here.
    expect(plan.map((row) => String(row['detail']))).toEqual([
      'SCAN diaries USING INDEX idx_diaries_legacy_type',
    ]);
  });

  it('repairs stale text and media lists, counting each kind of fix', async () => {
    await repository.insertDiaries([
      entry('text'),
      entry('media', { content: docOf({ type: 'image', attrs: { src: 'p.jpg' } }) }),
      entry('tags', { tagIds: ['t1'] }),
      entry('fine'),
    ]);
    await db.customStatement("UPDATE diaries SET content_text = 'stale' WHERE id = 'text'");
    await db.customStatement("DELETE FROM diary_media WHERE diary_id = 'media'");
    // Gives 'text' a second fault, an audio name its content does not mention, so one entry counts
    // under both kinds of fix.
    await db.customStatement(
      "INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES ('text', 'audio', 0, 'ghost.m4a')",
    );
    // A duplicated tag id is fixed, but is neither a text nor a media fix.
    await db.customStatement(
      "INSERT INTO diary_tags (diary_id, seq, tag_id) VALUES ('tags', 1, 't1')",
    );
    await listen();
    const report = await repository.repairData();
    // Entries and fixes are counted separately: 'text' has a text and a media fix, 'media' a media
    // fix, and 'tags' neither, which makes three repaired entries, one text fix and two media
    // fixes.
    expect({ ...report }).toEqual({
      scannedCount: 4,
      repairedCount: 3,
      contentTextFixes: 1,
      mediaListFixes: 2,
      reindexedCount: 4,
    });
    await settle();
    expect(updated().sort()).toEqual(['media sync', 'tags sync', 'text sync']);
    const text = await repository.getDiaryByBusinessId('text');
    expect([text?.contentText, text?.audioName, text?.lastModified]).toEqual([
      'text of text',
      [],
      base,
    ]);
    expect((await repository.getDiaryByBusinessId('media'))?.imageName).toEqual(['p.jpg']);
    expect((await repository.getDiaryByBusinessId('tags'))?.tagIds).toEqual(['t1']);
    // A second run finds nothing to repair, so the first left the rows in the form it checks for.
    expect({ ...(await repository.repairData()) }).toMatchObject({ repairedCount: 0 });
  });

  it('repairs and reindexes page by page, telling its progress', async () => {
    const count = 450;
    // With pages of 200, 450 entries take two full pages and one of 50. Each entry links to
    // 'p000', itself included, which is why the backlinks at the end equal the full count.
    await repository.insertDiaries(
      Array.from({ length: count }, (_, i) =>
        entry(`p${String(i).padStart(3, '0')}`, {
          content: docOf(paragraph(`entry ${i}`), link('p000')),
        }),
      ),
    );
    await db.customStatement(
      "UPDATE diaries SET content_text = 'stale' WHERE id IN ('p007', 'p333')",
    );
    await db.customStatement('DELETE FROM diary_links');
    const seen: [number, number][] = [];
    const report = await repository.repairData((done, total) => seen.push([done, total]));
    expect([report.scannedCount, report.repairedCount, report.contentTextFixes]).toEqual([
      count,
      2,
      2,
    ]);
    // The scan's pages, then the rebuild's.
    const pages = [0, 200, 400, 450].map((done) => [done, count]);
    // Both passes report a zero before their first page, so the sequence appears twice in full.
    expect(seen).toEqual([...pages, ...pages]);
    expect((await repository.getDiaryByBusinessId('p333'))?.contentText).toBe(
      TiptapContent.parse(docOf(paragraph('entry 333'), link('p000'))).plainText,
    );
    expect((await repository.getBacklinks('p000')).length).toBe(count);
  });

  it('never overwrites an entry saved after the repair read it', async () => {
    await repository.insertADiary(entry('a'));
    await db.customStatement("UPDATE diaries SET content_text = 'stale' WHERE id = 'a'");
    const read = db.customSelect.bind(db);
    let first = true;
    db.customSelect = async (sql, values) => {
      const rows = await read(sql, values);
      // Matches the scan's page query, and `first` limits the save to its first run, since the
      // scan asks again until a page comes back empty.
      if (first && sql.startsWith('SELECT * FROM diaries WHERE rid >')) {
        first = false;
        // The editor saves a new version between the scan and the repair's write.
        await repository.updateADiary(
          entry('a', { content: docOf(paragraph('newer')), lastModified: base + 5 }),
        );
      }
      // Returns the rows read before the save, so the repair works from the stale version. Its
      // update asks for `last_modified` equal to `base`, but the row now holds `base + 5`, so
      // nothing is overwritten.
      return rows;
    };
    const report = await repository.repairData();
    // A fix is counted when the scan finds it, a repair once its row is written; here the guarded
    // write matched no row, hence 1 and 0.
    expect([report.contentTextFixes, report.repairedCount]).toEqual([1, 0]);
    const a = await repository.getDiaryByBusinessId('a');
    expect([a?.contentText, a?.lastModified]).toEqual(['newer', base + 5]);
  });
});
