/*
 * Runs the recycle bin's paging, emptying and restoring through `DiaryRepository` against
 * databases seeded with three hidden entries and one shown. Each test opens its own databases, and
 * a fake file store and an event listener record what the repository does outside them. The two
 * whole-bin tests seed a pair of databases alike, use the bulk operation on one and the
 * entry-by-entry operation on the other, then compare dumps of both. Both repositories of a pair
 * read one shared clock, so their stamps can match. Bulk events and file removals come after the
 * call has answered, so those checks poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TiptapContent } from '../../content';
import { Diary, type DiaryEvent } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { DiaryRepository } from './diary_repository';
import type { MediaFileStore } from './media_file_store';
import { RecycleBinEntry } from './recycle_bin';

/**
 * Microseconds, the unit of entry times: 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const now = 1_750_000_000_000_000;

const docOf = (content: unknown[]) =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));
const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
/**
 * The target's id travels in the link mark's address. The seed links h1 and s1 to each other, so
 * removing h1 concerns a link row in each direction.
 */
const link = (id: string) => ({
  type: 'paragraph',
  content: [
    {
      type: 'text',
      text: 'see',
      marks: [{ type: 'link', attrs: { href: `dayloom://diary/${id}` } }],
    },
  ],
});

/**
 * `fields` is spread last, so whatever a test passes wins over the defaults. The plain text is
 * parsed from the same content unless given, which lets a test pair an empty document with a text
 * of its own.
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
 * Keeps the names of removed files as "kind/name" instead of touching a disk, so two runs can be
 * compared as lists.
 */
class RecordingFiles implements MediaFileStore {
  readonly removed: string[] = [];
  async deleteImage(name: string): Promise<void> {
    this.removed.push(`image/${name}`);
  }
  async deleteFile(kind: string, name: string): Promise<void> {
    // Throws before recording, so `audio-broken.m4a` never shows up in `removed`. By name it comes
    // just before `audio-own.m4a`, so the bulk removal has to carry on past a failure.
    if (name.includes('broken')) throw new Error('disk says no');
    this.removed.push(`${kind}/${name}`);
  }
}

// A bin with shared and private media, tags, links and a chat message naming one image.
async function seed(repository: DiaryRepository, db: DayloomDatabase): Promise<void> {
  // h2 and h3 share a time to force a tie in the bin's order. Each image name stands for one case:
  // used by h1 alone, also by the shown s1, also by a chat message, or by two hidden entries.
  await repository.insertDiaries([
    entry('h1', {
      time: now + 3 * hour,
      show: false,
      imageName: ['image-own.jpg', 'image-shown.jpg', 'image-chat.jpg', 'image-both-hidden.jpg'],
      videoName: ['video-own.mp4'],
      audioName: ['audio-broken.m4a', 'audio-own.m4a'],
      tagIds: ['t1'],
      content: docOf([paragraph('first hidden'), link('s1')]),
    }),
    entry('h2', {
      time: now + 1 * hour,
      show: false,
      imageName: ['image-both-hidden.jpg'],
      fileName: ['file-own.pdf'],
    }),
    entry('h3', { time: now + 1 * hour, show: false }),
    entry('s1', {
      time: now + 2 * hour,
      imageName: ['image-shown.jpg'],
      content: docOf([paragraph('shown'), link('h1')]),
    }),
  ]);
  await db.customStatement(
    "INSERT INTO chat_sessions (id, provider_id, model, created_at, updated_at) VALUES ('s', 'p', 'm', 1, 1)",
  );
  await db.customStatement(
    "INSERT INTO chat_messages (id, session_id, role, content, created_at, image_name) VALUES ('cm', 's', 'user', '', 1, 'image-chat.jpg')",
  );
  // Starts the queue empty, so what a dump shows there was queued after seeding.
  await db.customStatement('DELETE FROM embed_queue');
}

// Every table an entry's removal or restoring touches, as sorted text.
async function dump(db: DayloomDatabase): Promise<Record<string, unknown>> {
  const all = async (sql: string) => (await db.customSelect(sql)).map((row) => JSON.stringify(row));
  // The fixed orders make dumps comparable however the rows were written. The change, tombstone
  // and queue times are included, so both databases must have been stamped from the same clock.
  // Among the seeded entries only h1 and s1 contain the searched words, so the index rows tell
  // whether h1 is still searchable.
  return {
    diaries: await all('SELECT id, show, last_modified FROM diaries ORDER BY id'),
    media: await all('SELECT diary_id, kind, file_name FROM diary_media ORDER BY 1, 2, 3'),
    tags: await all('SELECT diary_id, tag_id FROM diary_tags ORDER BY 1, 2'),
    links: await all('SELECT src_id, dst_id FROM diary_links ORDER BY 1, 2'),
    tombstones: await all('SELECT key, time_ms, pushed_backends_json FROM tombstones ORDER BY key'),
    queue: await all('SELECT diary_id, enqueued_at FROM embed_queue ORDER BY diary_id'),
    fts: await all(
      "SELECT rowid FROM diary_fts WHERE diary_fts MATCH 'hidden OR shown' ORDER BY 1",
    ),
  };
}

describe('RecycleBin', () => {
  // Everything opened by the running test, two sets in the whole-bin tests, kept for `afterEach`
  // to release.
  const made: { directory: TestDataDirectory; db: DayloomDatabase; repository: DiaryRepository }[] =
    [];
  // Repositories read this through a closure, so assigning it also moves the time of those already
  // open.
  let clock: number;

  // A repository over a seeded database of its own, recording its files and events.
  async function open() {
    const directory = makeTestDataDirectory();
    const db = await openTestDatabase(directory);
    const files = new RecordingFiles();
    const repository = new DiaryRepository(db, { files, now: () => clock });
    made.push({ directory, db, repository });
    await seed(repository, db);
    // Events are delivered in a later task. Waiting here lets those of the seeding pass before the
    // listener below is attached, otherwise they would count as the test's own.
    await settle();
    const events: string[] = [];
    repository.diaryEvents.listen((event: DiaryEvent) =>
      events.push(
        event.kind === 'deleted'
          ? `deleted ${event.id}`
          : `${event.kind} ${event.diary.id} show=${event.diary.show}`,
      ),
    );
    return { db, files, repository, events };
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  beforeEach(() => {
    clock = now;
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so the next test does not close these
    // again. The repository goes before its database, and the database before the directory
    // holding it.
    for (const { directory, db, repository } of made.splice(0)) {
      repository.dispose();
      await db.close();
      directory.remove();
    }
  });

  it('pages the bin newest first, ties by id descending, each row as its entry would show', async () => {
    const { repository } = await open();
    expect(await repository.countRecycleBin()).toBe(3);
    // h1 is at +3 hours, h2 and h3 at +1, so a page of two ends inside the tie, at h3. s1 at +2
    // hours lies between them but is shown, so it is left out.
    const first = await repository.getRecycleBinPage(2);
    expect(first.map((row) => row.id)).toEqual(['h1', 'h3']);
    // The cursor is h3: h2 has the same time and a smaller id, so it still follows. A cursor on
    // time alone would lose it.
    const rest = await repository.getRecycleBinPage(2, first[1]!);
    expect(rest.map((row) => row.id)).toEqual(['h2']);
    expect(await repository.getRecycleBinPage(2, rest[0]!)).toEqual([]);
    // The row read without the body is the row made from the whole entry.
    const whole = (await repository.getDiaryByBusinessId('h1'))!;
    expect(first[0]!.equals(RecycleBinEntry.ofDiary(whole))).toBe(true);
  });

  it('a long entry and a media-only entry read as rows equal to those made from the whole entry', async () => {
    const { repository } = await open();
    // The 40 lines come to 1,090 code points without their breaks, well beyond the 401 the page
    // query reads, so the row is built from a cut text and must still equal the one built from all
    // of it.
    const long = Array.from({ length: 40 }, (_, i) => `line ${i} ${'字'.repeat(i)}`);
    await repository.insertDiaries([
      entry('long', {
        show: false,
        time: now + 9 * hour,
        content: docOf([
          { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Title' }] },
          ...long.map(paragraph),
        ]),
      }),
      entry('media', {
        show: false,
        time: now + 8 * hour,
        content: docOf([]),
        contentText: '\u{FFFC}image:a.jpg\u{FFFD}'.repeat(60),
      }),
    ]);
    // At +9 and +8 hours the new entries are newer than all seeded ones, so this page holds just
    // these two. The media text has 60 marks of 13 code points; the cut at 401 falls inside the
    // 31st.
    const rows = await repository.getRecycleBinPage(2);
    for (const row of rows) {
      const whole = RecycleBinEntry.ofDiary((await repository.getDiaryByBusinessId(row.id))!);
      expect(row).toEqual(whole);
    }
    expect(rows[0]!.heading).toBe('Title');
  });

  it('emptying leaves the database and the files as deleting each entry for good would', async () => {
    const bulk = await open();
    const loop = await open();
    // Moved on after seeding, so stamps written by the deletion differ from those of the seed.
    clock = now + 7 * hour;
    expect(await bulk.repository.deleteAllHidden()).toBe(3);
    for (const id of ['h1', 'h3', 'h2']) expect(await loop.repository.deleteADiary(id)).toBe(true);
    // The events and the files follow the answer.
    await vi.waitFor(() => {
      expect(bulk.events).toHaveLength(3);
      expect(bulk.files.removed.length).toBe(loop.files.removed.length);
    });
    expect(await dump(bulk.db)).toEqual(await dump(loop.db));
    // Sorted because the orders differ: the bulk run removes by file name, the loop entry by
    // entry. A name two hidden entries share must be removed equally often in both.
    expect(bulk.files.removed.sort()).toEqual(loop.files.removed.sort());
    expect(bulk.files.removed).toEqual(
      expect.arrayContaining([
        'image/image-own.jpg',
        'image/image-both-hidden.jpg',
        'file/file-own.pdf',
      ]),
    );
    // s1 still names this image and the chat message names the next, so both files have to stay.
    expect(bulk.files.removed).not.toContain('image/image-shown.jpg');
    expect(bulk.files.removed).not.toContain('image/image-chat.jpg');
    expect(bulk.events.sort()).toEqual(['deleted h1', 'deleted h2', 'deleted h3']);
    expect(await bulk.repository.countRecycleBin()).toBe(0);
    // An empty bin empties to nothing.
    expect(await bulk.repository.deleteAllHidden()).toBe(0);
  });

  it('restoring all leaves the database as restoring each would, and tells each entry shown', async () => {
    const bulk = await open();
    const loop = await open();
    clock = now + 7 * hour;
    expect(await bulk.repository.restoreAllHidden()).toBe(3);
    // Each entry is read afresh before it is shown, in its own database.
    for (const id of ['h1', 'h2', 'h3'])
      await loop.repository.setVisibility((await loop.repository.getDiaryByBusinessId(id))!, true);
    await settle();
    // Also compares links and the embedding queue, so a bulk restore that touched either
    // differently from single restores would fail here.
    expect(await dump(bulk.db)).toEqual(await dump(loop.db));
    // The events follow the answer, as the entries are read back.
    await vi.waitFor(() => expect(bulk.events).toHaveLength(3));
    expect(bulk.events.sort()).toEqual([
      'updated h1 show=true',
      'updated h2 show=true',
      'updated h3 show=true',
    ]);
    expect(bulk.files.removed).toEqual([]);
  });
});
