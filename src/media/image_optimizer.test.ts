/*
 * Runs the image optimiser against a fresh database and a real image directory for each test, so
 * the expectations cover files on disk, stored entries and the returned report together. Entries
 * are inserted with image names, the matching files are put in place or left out, and one run then
 * converts, renames and deletes. The file operations go straight to Node, except that thumbnail
 * requests are only recorded. The decoder does real conversions and notes each source, which lets
 * a test tell a fresh conversion from a reused target.
 */
import { existsSync, readdirSync } from 'node:fs';
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertHeicToJpeg } from '../../host/image/heic';
import {
  makeTestDataDirectory,
  openTestDatabase,
  type TestDataDirectory,
} from '../../host/db/testing';
import { TiptapContent } from '../content';
import type { DayloomDatabase } from '../data';
import { DiaryRepository } from '../data';
import type { IHeifDecoder } from '../files';
import { Diary } from '../models';
import { ImageOptimizer } from './image_optimizer';
import type { ImageOptimizerFiles } from './image_optimizer';

/**
 * One fixed time serves the empty entries and the repository clock. An entry the optimiser
 * rewrites takes its lastModified from nowMicros() instead, so no test here asserts that field.
 */
const base = 1_750_000_000_000_000;
const fixtures = join(import.meta.dirname, 'fixtures');

/**
 * Builds an entry whose image list is read back from its own normalized content, so that the two
 * agree as they do after withDerivedMedia. The spread of an empty entry fills the remaining
 * fields.
 */
function entry(id: string, images: readonly string[]): Diary {
  const content = TiptapContent.normalize(
    JSON.stringify({
      type: 'doc',
      attrs: { v: 3 },
      content: images.map((src) => ({ type: 'image', attrs: { src, name: null } })),
    }),
  );
  const view = TiptapContent.parse(content);
  return new Diary({
    ...Diary.empty(base),
    id,
    content,
    contentText: view.plainText,
    imageName: view.media.images,
  });
}

describe('ImageOptimizer', () => {
  let directory: TestDataDirectory;
  let db: DayloomDatabase;
  let repository: DiaryRepository;
  let imageDir: string;
  let warmed: string[];
  let decoded: string[];
  let files: ImageOptimizerFiles;
  let heif: IHeifDecoder;

  beforeEach(async () => {
    directory = makeTestDataDirectory();
    db = await openTestDatabase(directory);
    repository = new DiaryRepository(db, { now: () => base });
    imageDir = join(directory.root, 'image');
    await mkdir(imageDir, { recursive: true });
    warmed = [];
    decoded = [];
    files = {
      imageDir,
      // Any failure of stat counts as absent, so a missing file gives false instead of a
      // rejection.
      exists: (path) =>
        stat(path).then(
          () => true,
          () => false,
        ),
      rename: (from, to) => rename(from, to),
      // Without the force option rm rejects for a missing path, which becomes false here. That
      // happens after every successful conversion: the temporary file has been renamed by the time
      // the optimiser deletes it.
      deleteFile: (path) =>
        rm(path).then(
          () => true,
          () => false,
        ),
      // Makes no thumbnails; the list shows which files the last phase of a run reached.
      warm: (path) => {
        warmed.push(path);
        return Promise.resolve();
      },
    };
    // The source is noted before the conversion starts, so a failed attempt would be listed too.
    heif = {
      convert: async (source, destination) => {
        decoded.push(source);
        await convertHeicToJpeg(source, destination);
        return destination;
      },
    };
  });

  // The repository goes before the database it works on, and the directory last, once the close
  // has been awaited.
  afterEach(async () => {
    repository.dispose();
    await db.close();
    directory.remove();
  });

  const heic = (fixture: string, name: string): Promise<void> =>
    copyFile(join(fixtures, fixture), join(imageDir, name));

  it('converts shared, double-dotted and already converted HEIC images and counts a missing one', async () => {
    await heic('red.heic', 'image-shared.heic');
    // Only the last extension is replaced and its case does not matter, so this name becomes
    // trip.day1.jpg.
    await heic('blue.heic', 'trip.day1.HEIF');
    await heic('red.heic', 'image-done.heic');
    // With the target already present the source is not decoded, yet the reference counts as
    // converted and the HEIC file is deleted.
    await writeFile(join(imageDir, 'image-done.jpg'), 'converted by an earlier run');
    await writeFile(join(imageDir, 'plain.jpg'), 'a JPEG');
    await repository.insertDiaries([
      entry('a', ['image-shared.heic', 'plain.jpg']),
      entry('b', ['image-shared.heic']),
      entry('c', ['trip.day1.HEIF']),
      entry('d', ['image-missing.heic']),
      entry('e', ['image-done.heic']),
    ]);
    const progress: [number, number][] = [];
    const report = await ImageOptimizer.run(
      heif,
      (done, total) => progress.push([done, total]),
      repository,
      files,
    );
    // Five HEIC references (one converted, two reusing targets, one missing) and then
    // the five images referenced afterwards.
    expect(report).toMatchObject({ checked: 5, converted: 4, failed: 1 });
    expect(progress[0]).toEqual([0, 10]);
    expect(progress.at(-1)).toEqual([10, 10]);
    // The total is 5 HEIC references plus 5 distinct images, so the calls report 0, 1, 2 up to 10:
    // eleven in all, with none skipped or repeated, even for the missing image.
    expect(progress.map(([done]) => done)).toEqual([...progress.keys()]);
    // The shared file is decoded once; the existing target is reused without decoding.
    expect(decoded.map((p) => p.slice(imageDir.length + 1)).sort()).toEqual([
      'image-shared.heic',
      'trip.day1.HEIF',
    ]);
    const names = async (id: string) => (await repository.getDiaryByBusinessId(id))?.imageName;
    expect(await names('a')).toEqual(['image-shared.jpg', 'plain.jpg']);
    expect(await names('b')).toEqual(['image-shared.jpg']);
    expect(await names('c')).toEqual(['trip.day1.jpg']);
    expect(await names('d')).toEqual(['image-missing.heic']);
    expect(await names('e')).toEqual(['image-done.jpg']);
    // The name has to change inside the document too, since the image list is derived from it.
    expect((await repository.getDiaryByBusinessId('b'))?.content).toContain('image-shared.jpg');
    // sharp reads the format from the bytes, so a HEIC file merely renamed to .jpg would fail
    // here.
    const meta = await sharp(join(imageDir, 'trip.day1.jpg')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    for (const gone of ['image-shared.heic', 'trip.day1.HEIF', 'image-done.heic']) {
      expect(existsSync(join(imageDir, gone)), gone).toBe(false);
    }
    // No temporary output is left behind; every referenced file present got its thumbnails.
    expect(readdirSync(imageDir).filter((n) => n.startsWith('heif-'))).toEqual([]);
    // Four paths for five referenced images: image-missing.heic has no file and is passed over.
    expect(warmed.map((p) => p.slice(imageDir.length + 1)).sort()).toEqual([
      'image-done.jpg',
      'image-shared.jpg',
      'plain.jpg',
      'trip.day1.jpg',
    ]);
  });

  it('keeps a HEIC file that a chat message still shows', async () => {
    await heic('red.heic', 'image-chat.heic');
    await repository.insertDiaries([entry('a', ['image-chat.heic'])]);
    await db.customStatement(
      "INSERT INTO chat_sessions (id, title, provider_id, model, created_at, updated_at) VALUES ('s', 't', 'p', 'm', 0, 0)",
    );
    // This row is the only remaining user of the HEIC name once the entry points at the JPEG, and
    // it alone must prevent the deletion.
    await db.customStatement(
      "INSERT INTO chat_messages (id, session_id, role, content, created_at, image_name) VALUES ('m', 's', 'user', '', 0, 'image-chat.heic')",
    );
    const report = await ImageOptimizer.run(heif, () => undefined, repository, files);
    // The entry's JPEG and the chat's HEIC are both referenced now.
    expect(report).toMatchObject({ checked: 2, converted: 1, failed: 0 });
    expect(existsSync(join(imageDir, 'image-chat.heic'))).toBe(true);
    expect(existsSync(join(imageDir, 'image-chat.jpg'))).toBe(true);
    expect((await repository.getDiaryByBusinessId('a'))?.imageName).toEqual(['image-chat.jpg']);
  });

  it('a failed conversion is logged and counted; the entry and its file stay', async () => {
    // The file exists, so the run gets past the existence check and the decoder itself fails; a
    // missing file would count as failed without a log line.
    await writeFile(join(imageDir, 'image-broken.heic'), 'not a picture');
    await repository.insertDiaries([entry('a', ['image-broken.heic'])]);
    const lines: string[] = [];
    const report = await ImageOptimizer.run(
      heif,
      () => undefined,
      repository,
      files,
      (l) => lines.push(l),
    );
    expect(report).toMatchObject({ checked: 1, converted: 0, failed: 1 });
    expect(lines[0]).toMatch(/^HEIC -> JPG failed: image-broken\.heic \(/);
    expect(existsSync(join(imageDir, 'image-broken.heic'))).toBe(true);
    expect((await repository.getDiaryByBusinessId('a'))?.imageName).toEqual(['image-broken.heic']);
  });

  // The ending decides, dot included: a .heic in the middle of a name or a bare "heic" does not
  // count.
  it.each([
    ['IMG_1.HEIC', true],
    ['x.heif', true],
    ['x.heic.jpg', false],
    ['heic', false],
  ])('%s is HEIF: %s', (name, heifName) => {
    expect(ImageOptimizer.isHeif(name)).toBe(heifName);
  });
});
