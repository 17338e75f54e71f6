/*
 * Checks the queries over media rows (paging, referenced names, file counts, HEIC search) and the
 * renaming of display names, against a test database. The `entry` helper parses a document and
 * copies the names it finds into the entry's lists, and the repository writes the rows that the
 * queries read. Tests set `clock` to choose the time the repository stamps, and gather its change
 * events in `events`. Several cases pair document entries with Markdown ones, or an image with an
 * attachment of the same name, to pin where a lookup or a rename must stop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TiptapContent } from '../../content';
import { MediaType } from '../../files';
import { Diary, DiaryUpdated, type DiaryEvent } from '../../models';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../../host/db/testing';
import type { DayloomDatabase } from '../db/dayloom_database';
import { collectDiaryMediaEntries } from '../../sync/data';
import { DiaryRepository } from './diary_repository';

/**
 * Times are in microseconds, so an hour is 3,600 seconds times 1,000,000.
 */
const hour = 3_600_000_000;
const base = 1_750_000_000_000_000;

const image = (src: string, name: string | null = null) => ({
  type: 'image',
  attrs: { src, name },
});
const video = (src: string) => ({ type: 'video', attrs: { src } });
const audio = (src: string) => ({ type: 'audio', attrs: { src } });
/**
 * Built by `TiptapContent` itself, so the node has the shape that its parser later reads the MIME
 * type and display name from.
 */
const attachment = (src: string, mime: string | null = null, name: string | null = null) =>
  TiptapContent.attachmentNode(src, { mime, name });

// A document entry holding `nodes`; the repository derives its media lists and rows.
function entry(
  id: string,
  nodes: readonly unknown[],
  fields: Partial<ConstructorParameters<typeof Diary>[0]> = {},
): Diary {
  // The lists are read back from the normalized text, not from `nodes`, so they agree with the
  // content that gets stored.
  const content = TiptapContent.normalize(
    JSON.stringify({ type: 'doc', attrs: { v: 3 }, content: nodes }),
  );
  const view = TiptapContent.parse(content);
  // `fields` is spread last and wins over the derived values; a test can hide an entry with `show:
  // false` or set its time.
  return new Diary({
    ...Diary.empty(base),
    id,
    content,
    contentText: view.plainText,
    imageName: view.media.images,
    videoName: view.media.videos,
    audioName: view.media.audios,
    fileName: view.media.files,
    ...fields,
  });
}

describe('media queries', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  let clock: number;
  let events: DiaryEvent[];

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    clock = base;
    // The repository reads `clock` at each call, so assigning to the variable moves its time
    // without a new repository.
    repository = new DiaryRepository(db, { now: () => clock });
    events = [];
  });

  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  // Entries "a" and "b" share a time, so the descending id puts "b" first, while the two images of
  // "a" keep their document order. Entry "h" is the newest of all and must be missing because it
  // is hidden.
  it('pages images of visible entries: newest entry first, ties by id descending, then seq', async () => {
    await repository.insertDiaries([
      entry('a', [image('a1.jpg'), image('a2.jpg')], { time: base }),
      entry('b', [image('b1.jpg')], { time: base }),
      entry('c', [image('c1.jpg', 'Sunset')], { time: base + hour }),
      entry('h', [image('h1.jpg')], { time: base + 2 * hour, show: false }),
    ]);
    const page = await repository.getMediaItems(60, 0, MediaType.image);
    expect(page.map((m) => [m.fileName, m.diaryId])).toEqual([
      ['c1.jpg', 'c'],
      ['b1.jpg', 'b'],
      ['a1.jpg', 'a'],
      ['a2.jpg', 'a'],
    ]);
    expect(page[0]).toMatchObject({ name: 'Sunset', mime: null, time: base + hour });
    // The offset counts media, not entries: skipping two passes c1.jpg and b1.jpg and leaves the
    // two images of "a".
    expect((await repository.getMediaItems(2, 2, MediaType.image)).map((m) => m.fileName)).toEqual([
      'a1.jpg',
      'a2.jpg',
    ]);
  });

  it('gives files the MIME type of their document, none for older formats', async () => {
    // The spaces around the MIME type are deliberate: the page below expects it trimmed. The
    // second attachment has none and must give null.
    await repository.insertDiaries([
      entry('doc', [attachment('report.pdf', ' application/pdf '), attachment('notes.txt')], {
        time: base + hour,
      }),
    ]);
    // An older-format entry listing a file: its media rows exist, its document has no MIME map.
    await repository.insertADiary(
      new Diary({
        ...Diary.empty(base),
        id: 'md',
        content: 'plain **markdown**',
        contentText: 'plain markdown',
        type: 'markdown',
        fileName: ['report.pdf'],
      }),
    );
    const page = await repository.getMediaItems(60, 0, MediaType.file);
    // Both entries list report.pdf, yet "md" gets no MIME type: types are looked up by entry id
    // first and file name second, so one entry's type never leaks to another's file.
    expect(page.map((m) => [m.diaryId, m.fileName, m.mime])).toEqual([
      ['doc', 'report.pdf', 'application/pdf'],
      ['doc', 'notes.txt', null],
      ['md', 'report.pdf', null],
    ]);
  });

  // All 130 images belong to one entry, so time and id tie throughout and `seq` alone keeps the
  // pages from overlapping or skipping. The offsets 0, 60 and 120 give 60, 60 and 10.
  it('pages 60 at a time over many media', async () => {
    const names = Array.from({ length: 130 }, (_, i) => `img-${String(i).padStart(3, '0')}.jpg`);
    await repository.insertADiary(
      entry(
        'many',
        names.map((n) => image(n)),
      ),
    );
    const pages = await Promise.all(
      [0, 60, 120].map((offset) => repository.getMediaItems(60, offset, MediaType.image)),
    );
    expect(pages.map((p) => p.length)).toEqual([60, 60, 10]);
    expect(pages.flat().map((m) => m.fileName)).toEqual(names);
  });

  it('collects every referenced name, hidden entries, posters and chat images included', async () => {
    // "video-a1.mp4" and "video-a.b.mp4" have posters, the latter cut at its last dot.
    // "video-.mp4" has nothing between prefix and dot and "clip.mp4" lacks the prefix, so these
    // two add only themselves.
    await repository.insertDiaries([
      entry('a', [image('a.jpg'), video('video-a1.mp4'), video('video-.mp4'), video('clip.mp4')]),
      entry('h', [audio('audio-1.m4a'), attachment('f.pdf'), video('video-a.b.mp4')], {
        show: false,
      }),
    ]);
    await db.customStatement(
      "INSERT INTO chat_sessions (id, title, provider_id, model, created_at, updated_at) VALUES ('s', 't', 'p', 'm', 0, 0)",
    );
    // Three messages cover the cases of the image column: a name, an empty string and NULL. Only
    // the name may enter the set, or an empty file name would count as referenced.
    await db.customStatement(
      "INSERT INTO chat_messages (id, session_id, role, content, created_at, image_name) VALUES ('m1', 's', 'user', '', 0, 'chat.jpg'), ('m2', 's', 'user', '', 0, ''), ('m3', 's', 'user', '', 0, NULL)",
    );
    const media = await repository.collectReferencedMedia();
    expect([...media.images].sort()).toEqual(['a.jpg', 'chat.jpg']);
    expect([...media.audios]).toEqual(['audio-1.m4a']);
    expect([...media.files]).toEqual(['f.pdf']);
    // Four videos and two posters; the hidden entry's video and poster are among them.
    expect([...media.videos].sort()).toEqual([
      'clip.mp4',
      'thumbnail-a.b.jpeg',
      'thumbnail-a1.jpeg',
      'video-.mp4',
      'video-a.b.mp4',
      'video-a1.mp4',
    ]);
  });

  it('counts distinct media files as the entries list them, a video thumbnail on its own', async () => {
    await repository.insertDiaries([
      entry('a', [
        image('shared.jpg'),
        video('video-abc.mp4'),
        video('video-two.dots.mov'),
        // Names no thumbnail is made of: no dot after the prefix, a dot right after it, no prefix.
        video('video-noext'),
        video('video-.mp4'),
        video('clip.mp4'),
        video('video-日记.webm'),
      ]),
      entry('b', [image('shared.jpg'), audio('voice.m4a'), attachment('doc.pdf')], {
        show: false,
      }),
      // The same name as an image and as a file is two files.
      entry('c', [attachment('shared.jpg'), video('video-abc.mp4')]),
    ]);
    // The expected set comes from the sync code's own walk over the entries, while
    // `countMediaFiles` works in SQL. Comparing them keeps the two definitions of a media file in
    // step.
    const expected = new Set<string>();
    for (const diary of await repository.getAllDiaries()) {
      for (const { type, name } of collectDiaryMediaEntries(diary)) expected.add(`${type}/${name}`);
    }
    // Four files that are no video (shared.jpg as image and as attachment, voice.m4a, doc.pdf),
    // six videos and three thumbnails make 13. The fixed number also guards against both sides
    // dropping the same file.
    expect(expected.size).toBe(13);
    expect(await repository.countMediaFiles()).toBe(expected.size);
  });

  it('finds entries holding HEIC or HEIF images in any case, hidden ones included', async () => {
    // "x.heic.jpg" has the extension in the middle and "doc.heic" is an attachment, so neither may
    // match: the pattern is tied to the end of the name and to the image kind.
    await repository.insertDiaries([
      entry('upper', [image('IMG_1.HEIC')]),
      entry('heif', [image('x.heif')], { show: false }),
      entry('jpg', [image('x.heic.jpg')]),
      entry('file', [attachment('doc.heic')]),
    ]);
    const found = await repository.getDiariesReferencingMedia();
    // Sorted here because the query promises no order.
    expect(found.map((d) => d.id).sort()).toEqual(['heif', 'upper']);
  });

  it('renames a media display name in every document entry and stamps them', async () => {
    await repository.insertDiaries([
      entry('a', [image('p.jpg', 'Old'), image('q.jpg', 'Keep')], { time: base }),
      entry('b', [image('p.jpg')], { time: base + hour }),
      // The same file name as an attachment is another node type and stays as it is.
      entry('c', [attachment('p.jpg', null, 'Attached')], { time: base }),
    ]);
    // Events of the inserts may still be on their way; the pause lets them pass before the
    // listener is attached, so `events` holds only those of the rename.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
    await settle();
    repository.diaryEvents.listen((e) => events.push(e));
    // Ten hours on, a freshly stamped entry can be told from an untouched one, which still carries
    // `base`.
    clock = base + 10 * hour;
    // The answer is the number of entries changed, "a" and "b". The spaces around the new name are
    // trimmed before it is stored.
    expect(await repository.renameMedia(MediaType.image, 'p.jpg', '  Beach ')).toBe(2);
    await settle();
    // In the order read, each stamped now and not from sync.
    expect(
      events.map((e) =>
        e instanceof DiaryUpdated ? [e.diary.id, e.fromSync, e.diary.lastModified] : e,
      ),
    ).toEqual([
      ['a', false, clock],
      ['b', false, clock],
    ]);
    const a = await repository.getDiaryByBusinessId('a');
    expect(a?.lastModified).toBe(clock);
    expect(TiptapContent.parse(a!.content).mediaNames).toEqual(
      new Map([
        ['p.jpg', 'Beach'],
        ['q.jpg', 'Keep'],
      ]),
    );
    // The page reads names from the media rows, not from the documents, so this shows that the
    // rename brought the rows up to date too.
    const page = await repository.getMediaItems(60, 0, MediaType.image);
    expect(page.filter((m) => m.fileName === 'p.jpg').map((m) => m.name)).toEqual([
      'Beach',
      'Beach',
    ]);
    const c = await repository.getDiaryByBusinessId('c');
    expect(c?.lastModified).toBe(base);

    // The same name again changes nothing; a blank name clears it.
    expect(await repository.renameMedia(MediaType.image, 'p.jpg', 'Beach')).toBe(0);
    // A cleared name is removed from the document's map rather than kept as an empty string.
    expect(await repository.renameMedia(MediaType.image, 'p.jpg', '   ')).toBe(2);
    const cleared = TiptapContent.parse((await repository.getDiaryByBusinessId('b'))!.content);
    expect(cleared.mediaNames.has('p.jpg')).toBe(false);
    // The type picks the node: as a file, p.jpg matches only the attachment in "c".
    expect(await repository.renameMedia(MediaType.file, 'p.jpg', 'Doc')).toBe(1);
  });

  // The Markdown entry does list p.jpg, so a media row alone must not make it eligible: its format
  // has no node to hold a display name, and its text must stay as it was.
  it('never renames in entries of older formats', async () => {
    await repository.insertADiary(
      new Diary({
        ...Diary.empty(base),
        id: 'md',
        content: '![x](p.jpg)',
        contentText: '',
        type: 'markdown',
        imageName: ['p.jpg'],
      }),
    );
    expect(await repository.renameMedia(MediaType.image, 'p.jpg', 'New')).toBe(0);
    expect((await repository.getDiaryByBusinessId('md'))?.content).toBe('![x](p.jpg)');
  });
});
