/*
 * Checks the diary and tombstone repositories against a new test database for each test, in a
 * directory that is removed afterwards. A test writes through a repository, or with raw SQL where
 * it needs a row no repository call here would make, then compares the rows, the entries read
 * back, the published events and the file names a recording file store took down. Events are
 * gathered by a listener, so a test waits with settle before it looks at them. Time comes from a
 * variable the tests move by hand: entries count in microseconds, tombstones in milliseconds,
 * hence the divisions by 1000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TiptapContent } from '../../content';
import {
  Diary,
  DiaryMood,
  DiarySort,
  DiaryWeather,
  SyncTombstone,
  type DiaryEvent,
} from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository, IndexMode } from './diary_repository';
import { diarySortComparator, diarySummarySortComparator } from './diary_rows';
import type { MediaFileStore } from './media_file_store';
import { TombstoneRepository } from './tombstone_repository';

/**
 * One day in microseconds: 86,400 seconds times 1,000,000.
 */
const day = 86_400_000_000;
/**
 * A whole number of milliseconds, so now / 1000 is exactly 1,750,000,000,000 and can be compared
 * with a tombstone's timeMs without rounding.
 */
const now = 1_750_000_000_000_000;

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
/**
 * Normalises the document first, so a body built here is already in the form the repository
 * stores. Tests that need a body to be rewritten have to build their JSON by hand instead.
 */
const docOf = (content: unknown[]) =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));

/**
 * Builds an entry whose plain text is derived from its content unless the test gives one. The
 * spread of the given fields comes last and so wins over every default, which also means that an
 * explicit undefined would replace the derived value.
 */
function entry(id: string, fields: Partial<ConstructorParameters<typeof Diary>[0]> = {}): Diary {
  const content = fields.content ?? docOf([paragraph(`text of ${id}`)]);
  return new Diary({
    ...Diary.empty(now),
    id,
    content,
    contentText: fields.contentText ?? TiptapContent.parse(content).plainText,
    ...fields,
  });
}

/**
 * Keeps the names of deleted files in call order, each behind its kind, so one list shows both
 * what was removed and in which sequence.
 */
class RecordingFiles implements MediaFileStore {
  readonly removed: string[] = [];
  async deleteImage(name: string): Promise<void> {
    this.removed.push(`image/${name}`);
  }
  async deleteFile(kind: string, name: string): Promise<void> {
    // Throws before the name is recorded, so a failed deletion is missing from the list while the
    // deletions around it can still be seen.
    if (name.includes('broken')) throw new Error('disk says no');
    this.removed.push(`${kind}/${name}`);
  }
}

describe('DiaryRepository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let files: RecordingFiles;
  let repository: DiaryRepository;
  let events: DiaryEvent[];
  let clock: number;

  // Gives the event stream 10 ms to deliver. Without this wait a check that no event was published
  // could pass simply because it ran too early.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // Turns the events into short strings. A deletion carries just the id, since there is no entry
  // left to hand over; the other kinds carry the whole entry.
  const described = () =>
    events.map((e) => (e.kind === 'deleted' ? `deleted ${e.id}` : `${e.kind} ${e.diary.id}`));

  // The repository gets a function that reads the clock variable, not its present value, so a test
  // can move time between two writes by assigning to it. The listener is attached before any
  // write, so no event of the test is missed.
  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    files = new RecordingFiles();
    clock = now;
    repository = new DiaryRepository(db, { files, now: () => clock });
    events = [];
    repository.diaryEvents.listen((event) => events.push(event));
  });

  // Undoes the set-up in reverse: the repository lets go of the database, the database closes its
  // files, and then the directory holding them can be removed.
  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  // The full-text index finds an entry by its rid. Were the row deleted and inserted anew under
  // another rid, index rows could point at the wrong entry or at none, so the second insert must
  // keep the number read before it.
  it('inserts an existing id in place, keeping its rid, and still publishes DiaryCreated', async () => {
    await repository.insertADiary(entry('a'));
    const [before] = await db.customSelect("SELECT rid FROM diaries WHERE id = 'a'");
    await repository.insertADiary(entry('a', { content: docOf([paragraph('changed words')]) }));
    expect(await db.customSelect("SELECT rid, content_text FROM diaries WHERE id = 'a'")).toEqual([
      { rid: before?.['rid'], content_text: 'changed words' },
    ]);
    await settle();
    expect(described()).toEqual(['created a', 'created a']);
    expect(
      await db.customSelect("SELECT rowid FROM diary_fts WHERE diary_fts MATCH 'changed'"),
    ).toEqual([{ rowid: before?.['rid'] }]);
  });

  it('writes and publishes nothing for an empty list', async () => {
    await repository.insertDiaries([]);
    await settle();
    expect(events).toEqual([]);
    expect(await repository.countAllDiaries()).toBe(0);
  });

  // Neither entry is stored beforehand. Storing an entry as new means it exists again, so 'd:a'
  // has to go; an update makes no such claim and leaves 'd:b' in place.
  it('removes the tombstone of an entry stored again, but not on an update', async () => {
    const tombstones = new TombstoneRepository(db, () => clock);
    await tombstones.putAll([
      new SyncTombstone({ key: 'd:a', timeMs: 1 }),
      new SyncTombstone({ key: 'd:b', timeMs: 1 }),
    ]);
    await repository.updateADiary(entry('b'));
    await repository.insertADiary(entry('a'));
    expect((await tombstones.getAll()).map((t) => t.key)).toEqual(['d:b']);
  });

  describe('canonical form', () => {
    it('stores duplicate tags once, in first-occurrence order, and publishes that entry', async () => {
      await db.customStatement(
        "INSERT INTO tags (id, name, last_modified) VALUES ('a', 'Alpha', 0), ('b', 'Beta', 0)",
      );
      // The second 'a' is dropped before numbering, so seq runs 0, 1 without a gap, and the tag
      // text taken from the names reads 'Alpha Beta' with no repeat.
      await repository.insertADiary(entry('e', { tagIds: ['a', 'b', 'a'] }));
      expect(
        await db.customSelect(
          "SELECT seq, tag_id FROM diary_tags WHERE diary_id = 'e' ORDER BY seq",
        ),
      ).toEqual([
        { seq: 0, tag_id: 'a' },
        { seq: 1, tag_id: 'b' },
      ]);
      expect(await db.customSelect("SELECT tags_text FROM diaries WHERE id = 'e'")).toEqual([
        { tags_text: 'Alpha Beta' },
      ]);
      await settle();
      // The test on kind narrows the event type so that diary can be read. If the event is missing
      // or of another kind the expression gives false or undefined, which fails the comparison
      // too.
      expect(events[0]?.kind === 'created' && events[0].diary.tagIds).toEqual(['a', 'b']);
    });

    it('stores a body that normalisation rewrites in its rewritten form, with text and media derived', async () => {
      const legacy = JSON.stringify({
        type: 'doc',
        attrs: { v: 2 },
        content: [
          paragraph('old body'),
          { type: 'image', attrs: { src: 'image-7.jpg', name: 'Seven', widthPercent: 33.6 } },
        ],
      });
      // The given text and the empty image list both disagree with the body. Since normalising
      // changes this body, text and media are taken from it and the given values lose.
      const written = entry('e', { content: legacy, contentText: 'whatever', imageName: [] });
      await repository.insertADiary(written);
      const stored = await repository.getDiaryByBusinessId('e');
      expect(stored?.content).toBe(TiptapContent.normalize(legacy));
      // Makes sure the sample really is rewritten. If normalising left it unchanged, the check
      // above would hold without proving anything.
      expect(stored?.content).not.toBe(legacy);
      expect(stored?.contentText).toBe(TiptapContent.parse(legacy).plainText);
      expect(stored?.imageName).toEqual(['image-7.jpg']);
      expect(await db.customSelect("SELECT name FROM diary_media WHERE diary_id = 'e'")).toEqual([
        { name: 'Seven' },
      ]);
      await settle();
      // The published entry must equal the stored one, not the one passed in, or listeners would
      // show content that a later read contradicts.
      expect(events[0]?.kind === 'created' && events[0].diary.equals(stored)).toBe(true);
    });

    // The counterpart of the case above: this body is already normal and names no image, yet the
    // given image list survives. Plain text is recomputed in both cases, media lists only when the
    // body itself is rewritten.
    it('recomputes a stale plain text of a body that needs no change, leaving its media lists', async () => {
      await repository.insertADiary(
        entry('e', { contentText: 'stale', imageName: ['image-kept.jpg'] }),
      );
      const stored = await repository.getDiaryByBusinessId('e');
      expect(stored?.contentText).toBe('text of e');
      expect(stored?.imageName).toEqual(['image-kept.jpg']);
    });
  });

  it('publishes nothing and keeps nothing when the transaction fails', async () => {
    // The trigger aborts on the second entry's media row, after the first entry could already have
    // been written. The whole batch must therefore roll back: no entry, no queue row, and no event
    // for 'ok' either.
    await db.customStatement(
      "CREATE TRIGGER refuse AFTER INSERT ON diary_media WHEN new.file_name = 'image-bad.jpg' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(
      repository.insertDiaries([entry('ok'), entry('bad', { imageName: ['image-bad.jpg'] })]),
    ).rejects.toThrow('refused');
    await settle();
    expect(events).toEqual([]);
    expect(await repository.countAllDiaries()).toBe(0);
    expect(await db.customSelect('SELECT count(*) AS n FROM embed_queue')).toEqual([{ n: 0 }]);
  });

  it('writes links and the embedding queue inline, and leaves them alone with IndexMode.skip', async () => {
    const linking = (target: string) =>
      docOf([
        { type: 'paragraph', content: [{ type: 'diaryLink', attrs: { id: target, label: '' } }] },
      ]);
    clock = now + 1;
    await repository.insertADiary(entry('a', { content: linking('x') }));
    clock = now + 2;
    // Stores the body linking to 'y' but leaves the derived rows behind: the link still leads to
    // 'x' and the queue still shows now + 1, although the clock stands at now + 2.
    await repository.updateADiary(entry('a', { content: linking('y') }), {
      index: IndexMode.skip,
    });
    expect(await db.customSelect('SELECT src_id, dst_id FROM diary_links')).toEqual([
      { src_id: 'a', dst_id: 'x' },
    ]);
    expect(await db.customSelect('SELECT enqueued_at FROM embed_queue')).toEqual([
      { enqueued_at: now + 1 },
    ]);
    // The same body again, now with indexing. Links and queue catch up even though the content
    // equals what is stored, and the queue holds one row for the entry with its time moved to now
    // + 2, not a second row.
    await repository.updateADiary(entry('a', { content: linking('y') }));
    expect(await db.customSelect('SELECT src_id, dst_id FROM diary_links')).toEqual([
      { src_id: 'a', dst_id: 'y' },
    ]);
    expect(await db.customSelect('SELECT enqueued_at FROM embed_queue')).toEqual([
      { enqueued_at: now + 2 },
    ]);
  });

  it('hides and shows an entry, changing only show and lastModified', async () => {
    const original = entry('a', {
      mood: DiaryMood.good,
      weather: new DiaryWeather({ icon: '100', temp: '21', text: 'Sunny' }),
    });
    await repository.insertADiary(original);
    clock = now + 5;
    await repository.setVisibility(original, false);
    const hidden = await repository.getDiaryByBusinessId('a');
    // Compares the whole entry, so a field lost or altered while hiding it fails here, not just a
    // wrong show or lastModified.
    expect(hidden?.equals(original.copyWith({ show: false, lastModified: now + 5 }))).toBe(true);
    expect(await repository.countRecycleBin()).toBe(1);
    expect(await repository.getDiaryByCategory(null)).toEqual([]);
    await settle();
    expect(events.map((e) => `${e.kind} ${'fromSync' in e ? e.fromSync : ''}`)).toEqual([
      'created false',
      'updated false',
    ]);
  });

  it('deletes with a tombstone: child rows and outgoing links go, links to it stay, files go after', async () => {
    // 'b' links to 'a' and 'a' links back to 'b', so deleting 'a' shows how the two directions are
    // treated differently.
    await repository.insertADiary(
      entry('b', {
        content: docOf([
          { type: 'paragraph', content: [{ type: 'diaryLink', attrs: { id: 'a', label: '' } }] },
        ]),
      }),
    );
    await repository.insertADiary(
      entry('a', {
        imageName: ['image-1.jpg', 'image-shared.jpg'],
        videoName: ['video-clip.mp4', 'movie.mp4'],
        audioName: ['audio-broken.m4a', 'audio-2.m4a'],
        fileName: ['file-1.pdf'],
        content: docOf([
          { type: 'paragraph', content: [{ type: 'diaryLink', attrs: { id: 'b', label: '' } }] },
        ]),
      }),
    );
    // A second user of image-shared.jpg: the file must outlive 'a' because 'c' still needs it.
    await repository.insertADiary(entry('c', { imageName: ['image-shared.jpg'] }));
    // Empties the queue after the inserts, so the row found later can only come from the deletion.
    await db.customStatement('DELETE FROM embed_queue');
    clock = now + day;

    // The first call finds the entry and deletes it; the second finds nothing and says so with
    // false. The audio file that cannot be removed does not turn the first result into a failure.
    expect(await repository.deleteADiary('a')).toBe(true);
    expect(await repository.deleteADiary('a')).toBe(false);
    expect(await db.customSelect('SELECT src_id, dst_id FROM diary_links')).toEqual([
      { src_id: 'b', dst_id: 'a' },
    ]);
    expect(
      await db.customSelect("SELECT count(*) AS n FROM diary_media WHERE diary_id = 'a'"),
    ).toEqual([{ n: 0 }]);
    expect(await db.customSelect('SELECT diary_id FROM embed_queue')).toEqual([{ diary_id: 'a' }]);
    expect(await new TombstoneRepository(db).getByKey('d:a')).toMatchObject({
      timeMs: (now + day) / 1000,
      pushedBackends: [],
    });
    // The shared image is absent because 'c' still holds it, and the broken audio file because its
    // deletion threw, while the files after it still went. A video named 'video-clip.mp4' takes
    // 'thumbnail-clip.jpeg' with it; 'movie.mp4' lacks the 'video-' prefix and has no thumbnail
    // name to derive.
    expect(files.removed).toEqual([
      'image/image-1.jpg',
      'audio/audio-2.m4a',
      'video/video-clip.mp4',
      'video/thumbnail-clip.jpeg',
      'video/movie.mp4',
      'file/file-1.pdf',
    ]);
    await settle();
    expect(described().slice(-1)).toEqual(['deleted a']);
  });

  // Deleting the missing entry a second time returns false and publishes nothing, whereas deleting
  // by id list announces even an id that was never stored. The full event list at the end pins
  // down both.
  it('removes a blank entry for good without a tombstone, and reports a missing one', async () => {
    await repository.insertADiary(entry('a', { imageName: ['image-9.jpg'] }));
    expect(await repository.hardDeleteDiary('a')).toBe(true);
    expect(await repository.hardDeleteDiary('a')).toBe(false);
    expect(await new TombstoneRepository(db).getAll()).toEqual([]);
    expect(files.removed).toEqual(['image/image-9.jpg']);
    await repository.deleteDiariesByIds(['never-there']);
    await settle();
    expect(described()).toEqual(['created a', 'deleted a', 'deleted never-there']);
  });

  it('reads an entry back field by field', async () => {
    const original = entry('a', {
      categoryId: 'cat',
      mood: DiaryMood.awful,
      weather: new DiaryWeather({ icon: '300', temp: null, text: 'Rain' }),
      imageName: ['image-1.jpg', 'image-2.jpg'],
      tagIds: ['t2', 't1'],
      placeId: 'p',
      time: now - day,
    });
    await repository.insertADiary(original);
    expect((await repository.getDiaryByBusinessId('a'))?.equals(original)).toBe(true);
    expect(await repository.getDiaryByBusinessId('none')).toBeNull();
    // A repeated id yields its entry once and an unknown id yields nothing, so the result can be
    // shorter than the list asked for.
    expect((await repository.getDiariesByIds(['a', 'a', 'none'])).map((d) => d.id)).toEqual(['a']);
    // Start and end are both the entry's own time, which shows that the range includes its two
    // ends.
    expect(await repository.getDiariesByDateRange(now - day, now - day)).toHaveLength(1);
  });

  it('reads entries with their media, tags and live names in one statement', async () => {
    await db.customStatement(
      "INSERT INTO categories (id, name, last_modified, deleted) VALUES ('live', '旅行', 1, 0), ('gone', 'Old', 1, 1)",
    );
    await db.customStatement(
      "INSERT INTO tags (id, name, deleted, last_modified) VALUES ('t1', 'walk', 0, 1), ('t2', '公园', 0, 1), ('t3', 'walk', 0, 1), ('td', 'dropped', 1, 1)",
    );
    // Five tags, of which one has no row, one is deleted and two share the name 'walk'. What
    // remains to show is '公园' and a single 'walk', in tag order.
    const a = entry('a', {
      categoryId: 'live',
      tagIds: ['t2', 'missing', 'td', 't1', 't3'],
      imageName: ['image-2.jpg', 'image-1.jpg'],
      audioName: ['audio-1.m4a'],
      fileName: ['file-1.pdf'],
    });
    const b = entry('b', { categoryId: 'gone', show: false });
    const c = entry('c', { categoryId: 'nowhere' });
    for (const d of [a, b, c]) await repository.insertADiary(d);
    const read = await repository.getLabelledDiariesByIds(['c', 'a', 'a', 'b', 'none']);
    const byId = new Map(read.map((r) => [r.diary.id, r]));
    expect([...byId.keys()].sort()).toEqual(['a', 'b', 'c']);
    expect(read).toHaveLength(3);
    const plain = new Map(
      (await repository.getDiariesByIds(['a', 'b', 'c'])).map((d) => [d.id, d]),
    );
    // The one-statement read and the ordinary read build entries in different ways, so each entry
    // must come out equal from both.
    for (const [id, labelled] of byId) expect(labelled.diary.equals(plain.get(id)!)).toBe(true);
    // Missing and deleted tags keep their ids on the entry but give no name; a name shows once.
    expect(byId.get('a')).toMatchObject({ categoryName: '旅行', tagNames: ['公园', 'walk'] });
    expect(byId.get('a')?.diary.imageName).toEqual(['image-2.jpg', 'image-1.jpg']);
    expect(byId.get('b')).toMatchObject({ categoryName: null, tagNames: [] });
    expect(byId.get('c')).toMatchObject({ categoryName: null, tagNames: [] });
    expect(await repository.getLabelledDiariesByIds([])).toEqual([]);
  });

  describe('feed pages', () => {
    it.each([
      [400, false],
      [401, true],
    ])('marks a text of %i characters as going on: %s', async (length, more) => {
      // Mostly line breaks, so the preview itself is short and only the flag can add the ellipsis.
      const text = `first${'\n'.repeat(length - 9)}last`;
      // The body is plain text here, not document JSON. Giving contentText as well keeps the entry
      // helper from parsing it.
      await repository.insertADiary(
        entry('a', { type: 'richText', content: text, contentText: text }),
      );
      // For 401 the text is 5 + 392 + 4 characters; the first 400 end in 'las', and the flag adds
      // the ellipsis. The run of line breaks shrinks to one in the preview.
      const [summary] = await repository.getDiarySummariesByCategory({ limit: 30, offset: 0 });
      // The page reads 400 characters: a 401st is cut off and flagged.
      expect(summary?.contentPreview).toBe(more ? 'first\nlas…' : 'first\nlast');
    });

    // Videos come first, then images, cut at three: 2 videos and 5 images show v, v, i and leave 7
    // - 3 = 4, while 4 videos leave 1. Audio and other files are counted apart and never enter
    // that remainder.
    it.each([
      [2, 5, ['v', 'v', 'i'], 4],
      [4, 0, ['v', 'v', 'v'], 1],
      [0, 1, ['i'], 0],
    ])('shows %i videos and %i images as %j with %i more', async (videos, images, shown, more) => {
      const stored = entry('a', {
        videoName: Array.from({ length: videos }, (_, i) => `video-${i}.mp4`),
        imageName: Array.from({ length: images }, (_, i) => `image-${i}.jpg`),
        audioName: ['audio-1.m4a'],
        fileName: ['file-1.pdf', 'file-2.pdf'],
      });
      await repository.insertADiary(stored);
      const [summary] = await repository.getDiarySummariesByCategory({ limit: 30, offset: 0 });
      expect(summary?.visualMedia.map((m) => (m.isVideo ? 'v' : 'i'))).toEqual(shown);
      expect(summary).toMatchObject({ moreVisualCount: more, audioCount: 1, fileCount: 2 });
      // A summary made in memory from an entry must equal the one the page query gives, or an item
      // would change its look depending on where it came from.
      expect(repository.diarySummaryFromDiary(stored)).toEqual(summary);
    });

    it('lists media in stored order and ignores rows of unknown kinds', async () => {
      await repository.insertADiary(
        entry('a', { imageName: ['image-b.jpg', 'image-a.jpg'], videoName: ['video-z.mp4'] }),
      );
      // Written with raw SQL because an entry has no list for such a kind. The row must not be
      // shown, nor raise any of the counts.
      await db.customStatement(
        "INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES ('a', 'sticker', 0, 'x.png')",
      );
      const [summary] = await repository.getDiarySummariesByCategory({ limit: 30, offset: 0 });
      expect(summary?.visualMedia.map((m) => m.name)).toEqual([
        'video-z.mp4',
        'image-b.jpg',
        'image-a.jpg',
      ]);
      expect(summary).toMatchObject({ moreVisualCount: 0, audioCount: 0, fileCount: 0 });
    });

    it('filters by uncategorized, category and live tag, in that order of precedence', async () => {
      await db.customStatement(
        "INSERT INTO categories (id, name, last_modified, deleted) VALUES ('live', 'L', 0, 0), ('gone', 'G', 0, 1)",
      );
      await db.customStatement(
        "INSERT INTO tags (id, name, last_modified, deleted) VALUES ('t', 'walk', 0, 0), ('dead', 'walk', 0, 1)",
      );
      await repository.insertDiaries([
        entry('in-live', { categoryId: 'live' }),
        entry('in-gone', { categoryId: 'gone', tagIds: ['dead'] }),
        entry('none', { tagIds: ['t'] }),
      ]);
      const ids = async (filter: object) =>
        (await repository.getDiarySummariesByCategory({ limit: 30, offset: 0, ...filter }))
          .map((s) => s.id)
          .sort();
      // A deleted category counts as none, so 'in-gone' is listed. The category id given beside
      // the flag is ignored.
      expect(await ids({ uncategorized: true, categoryId: 'live' })).toEqual(['in-gone', 'none']);
      // 'in-live' carries no tag at all, so its being listed shows that the tag name is ignored
      // once a category is given.
      expect(await ids({ categoryId: 'live', tagName: 'walk' })).toEqual(['in-live']);
      // Two tags are named 'walk', but 'in-gone' holds the deleted one and so does not match.
      expect(await ids({ tagName: 'walk' })).toEqual(['none']);
      const counts = await repository.diaryCountByCategory();
      expect([...counts.byCategory]).toEqual([['live', 1]]);
      // The total covers all three entries, including the two that appear under no live category.
      expect(counts.total).toBe(3);
    });
  });

  it.each(DiarySort.values.map((sort) => [sort.name, sort] as const))(
    'lists in the same order in SQL as the comparators do (%s)',
    async (_, sort) => {
      // 'a' and 'b' tie on both times, so their order rests on the tie-break. The two times run in
      // opposite directions over the other entries, so sorting by the wrong one shows up.
      const stored = [
        entry('b', { time: 2, lastModified: 9 }),
        entry('a', { time: 2, lastModified: 9 }),
        entry('c', { time: 1, lastModified: 10 }),
        entry('d', { time: 3, lastModified: 8 }),
      ];
      await repository.insertDiaries(stored);
      const listed = (await repository.getDiaryByCategory(null, sort)).map((d) => d.id);
      expect(listed).toEqual([...stored].sort(diarySortComparator(sort)).map((d) => d.id));
      // Skipping one and taking two gives positions 1 and 2, matching slice(1, 3). Under a sort by
      // either time that is the tied pair, where an unstable order would upset paging.
      const page = await repository.getDiarySummariesByCategory({ limit: 2, offset: 1, sort });
      const summaries = stored
        .map((d) => repository.diarySummaryFromDiary(d))
        .sort(diarySummarySortComparator(sort));
      expect(page.map((s) => s.id)).toEqual(summaries.slice(1, 3).map((s) => s.id));
    },
  );

  it('counts entries by local calendar month', async () => {
    // 23:30 on 31 January in Shanghai is still January there, though February 15:30 UTC is not.
    const lateJanuary = Date.UTC(2025, 0, 31, 15, 30) * 1000;
    await repository.insertDiaries([
      entry('a', { time: lateJanuary }),
      entry('b', { time: lateJanuary + day }),
    ]);
    // Each key is the local midnight that begins the month, in microseconds. The expected values
    // use the time zone of the running process, and hold where 15:30 UTC is still the same day,
    // that is, for offsets below +8:30.
    const counts = await repository.diaryCountByMonth(DiarySort.timeDesc);
    expect([...counts].sort()).toEqual([
      [new Date(2025, 0, 1).getTime() * 1000, 1],
      [new Date(2025, 1, 1).getTime() * 1000, 1],
    ]);
  });
});

describe('TombstoneRepository', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
  });

  afterEach(async () => {
    await db.close();
    directory.remove();
  });

  it('replaces an existing key and reads backends back in order', async () => {
    const repository = new TombstoneRepository(db);
    await repository.putAll([new SyncTombstone({ key: 'p:1', timeMs: 5 })]);
    // The second write replaces the whole record, time and backends alike. 'webdav' before 's3' is
    // not alphabetical, so a read that sorted the names would be noticed.
    await repository.putAll([
      new SyncTombstone({ key: 'p:1', timeMs: 6, pushedBackends: ['webdav', 's3'] }),
    ]);
    expect(await repository.getByKey('p:1')).toMatchObject({
      timeMs: 6,
      pushedBackends: ['webdav', 's3'],
    });
    expect(await repository.getByKey('p:none')).toBeNull();
    await repository.deleteByKeys(['p:1']);
    expect(await repository.getAll()).toEqual([]);
  });

  it('reads the tombstones among many keys, over more keys than one query binds', async () => {
    const repository = new TombstoneRepository(db);
    await repository.putAll([
      new SyncTombstone({ key: 'd:first', timeMs: 1 }),
      new SyncTombstone({ key: 'd:last', timeMs: 2, pushedBackends: ['s3'] }),
    ]);
    // The two stored keys sit at the ends of 12,002, so a read that dropped the first or last
    // slice would miss one of them.
    const keys = ['d:first', ...Array.from({ length: 12_000 }, (_, i) => `d:none-${i}`), 'd:last'];
    const found = await repository.getByKeys(keys);
    expect([...found].sort((a, b) => a.timeMs - b.timeMs)).toMatchObject([
      { key: 'd:first', timeMs: 1, pushedBackends: [] },
      { key: 'd:last', timeMs: 2, pushedBackends: ['s3'] },
    ]);
    expect(await repository.getByKeys([])).toEqual([]);
  });

  it('purges a tombstone 90 days and 1 ms old and keeps one exactly at the cut-off', async () => {
    const clock = now;
    // 90 days before now, in milliseconds: 1,750,000,000,000 - 7,776,000,000 = 1,742,224,000,000.
    // A tombstone must be strictly older than this to be purged.
    const cutoffMs = (now - 90 * day) / 1000;
    const repository = new TombstoneRepository(db, () => clock);
    await repository.putAll([
      new SyncTombstone({ key: 'd:old', timeMs: cutoffMs - 1 }),
      new SyncTombstone({ key: 'd:edge', timeMs: cutoffMs }),
    ]);
    expect(await repository.purgeExpired()).toBe(1);
    expect((await repository.getAll()).map((t) => t.key)).toEqual(['d:edge']);
  });

  it('keeps an expired tombstone that a configured backend has not received', async () => {
    const repository = new TombstoneRepository(db, () => now);
    const old = (now - 100 * day) / 1000;
    // Both are 100 days old, so age alone would purge them. 'd:half' has not reached 's3', and
    // dropping it now would mean that backend never learns of the deletion.
    await repository.putAll([
      new SyncTombstone({ key: 'd:sent', timeMs: old, pushedBackends: ['webdav', 's3'] }),
      new SyncTombstone({ key: 'd:half', timeMs: old, pushedBackends: ['webdav'] }),
    ]);
    expect(await repository.purgeExpired(['webdav', 's3'])).toBe(1);
    expect((await repository.getAll()).map((t) => t.key)).toEqual(['d:half']);
  });
});
