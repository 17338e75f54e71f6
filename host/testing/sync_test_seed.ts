// The rows and media files the sync tests start a device with: a category, a tag, a place and
// three entries, one with an image, a category, a tag and the place, one with audio and video,
// and one the tests delete.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  categoryRepositoryProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../../src/data';
import { Category, Diary, Place, Tag } from '../../src/models';
import type { SyncTestDevice } from './sync_test_device';

const fixtures = join(import.meta.dirname, '..', '..', 'scripts', 'fixtures', 'press');

/** The seed's base time, in microseconds: 1 April 2025, 08:00 UTC. */
export const syncSeedT0 = Date.UTC(2025, 3, 1, 8) * 1000;

/** One minute in microseconds, the step between the seeded entries' times. */
export const syncSeedMinute = 60_000_000;

/** A version 3 document of one paragraph holding `text`, as an entry's stored content. */
export function syncSeedDoc(text: string): string {
  return JSON.stringify({
    type: 'doc',
    attrs: { v: 3 },
    content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
  });
}

/**
 * An entry `minutes` after the seed's base time, changed then too, whose content is a one-paragraph
 * document of its id; `fields` overrides the rest.
 */
export function syncSeedEntry(id: string, minutes: number, fields: Partial<Diary> = {}): Diary {
  return new Diary({
    ...Diary.empty(syncSeedT0),
    id,
    time: syncSeedT0 + minutes * syncSeedMinute,
    lastModified: syncSeedT0 + minutes * syncSeedMinute,
    content: syncSeedDoc(id),
    contentText: id,
    ...fields,
  });
}

/** What {@link seedSyncTestDevice} adds to the common rows. */
export interface SyncSeedOptions {
  /**
   * Also a tag already deleted ("tag-old") and an image on "entry-gone" ("image-gone.jpg"), for
   * the tests of what a deletion frees on the remote.
   */
  readonly withRemovals?: boolean;
}

/**
 * Seeds a device through its repositories and its media directories: category "cat-life",
 * tag "tag-walk", place "place-lake", entries "entry-walk" (image-walk.jpg and all three
 * links), "entry-lake" (audio-birds.m4a, video-lake.mp4 with thumbnail-lake.jpeg) and
 * "entry-gone", one minute apart after {@link syncSeedT0}.
 */
export async function seedSyncTestDevice(
  device: SyncTestDevice,
  options: SyncSeedOptions = {},
): Promise<void> {
  const root = device.bridge.dataDir;
  const removals = options.withRemovals === true;
  for (const type of ['image', 'audio', 'video'])
    await mkdir(join(root, type), { recursive: true });
  await copyFile(join(fixtures, 'photo.jpg'), join(root, 'image', 'image-walk.jpg'));
  if (removals) await copyFile(join(fixtures, 'poster.jpg'), join(root, 'image', 'image-gone.jpg'));
  await writeFile(join(root, 'audio', 'audio-birds.m4a'), 'not really audio, but bytes');
  await writeFile(join(root, 'video', 'video-lake.mp4'), 'video bytes');
  await copyFile(join(fixtures, 'poster.jpg'), join(root, 'video', 'thumbnail-lake.jpeg'));

  const c = device.container;
  const t0 = syncSeedT0;
  await c
    .read(categoryRepositoryProvider)
    .insertACategory(
      new Category({ ...Category.create('生活'), id: 'cat-life', lastModified: t0 }),
    );
  const tags = c.read(tagRepositoryProvider);
  await tags.insertATag(
    new Tag({ id: 'tag-walk', name: '散步', deleted: false, lastModified: t0 }),
    false,
  );
  if (removals) {
    await tags.insertATag(
      new Tag({ id: 'tag-old', name: '旧', deleted: true, lastModified: t0 }),
      false,
    );
  }
  await c.read(placeRepositoryProvider).insertAPlace(
    new Place({
      id: 'place-lake',
      name: '西湖',
      latitude: 30.25,
      longitude: 120.15,
      icon: null,
      lastModified: t0,
    }),
  );
  const entry = syncSeedEntry;
  await c.read(diaryRepositoryProvider).insertDiaries([
    entry('entry-walk', 1, {
      imageName: ['image-walk.jpg'],
      categoryId: 'cat-life',
      tagIds: ['tag-walk'],
      placeId: 'place-lake',
    }),
    entry('entry-lake', 2, { audioName: ['audio-birds.m4a'], videoName: ['video-lake.mp4'] }),
    entry('entry-gone', 3, removals ? { imageName: ['image-gone.jpg'] } : {}),
  ]);
}
