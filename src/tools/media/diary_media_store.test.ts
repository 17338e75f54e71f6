/*
 * Checks the media name helpers and DiaryMediaStore, the latter against real files served by an
 * in-process host bridge. Setup writes a handful of small files, some with contents that
 * contradict their extension, and the stat cases then show whether the name or the bytes decide
 * the type. The bridge and the store are shared by the tests, which only read from them. The
 * static type functions are also tested directly, with headers given as plain arrays.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import mime from 'mime-types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { mediaHostModule } from '../../../host/image/media_module';
import { MediaType } from '../../files';
import { Diary } from '../../models';
import { DiaryMediaStore, hostMediaFilesPort } from './diary_media_store';
import { isSafeMediaName, mediaKindOf, mediaLists, mediaNamesOf } from './media_names';

/**
 * The stat cases compare against this array's length, 14, so bytes can be added or removed without
 * editing the expectations.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
/**
 * Four bytes, eight letters and three more bytes make 15. The letters end at byte 12, just within
 * the header that a probe returns.
 */
const MP4 = Uint8Array.from([0, 0, 0, 0x20, ...new TextEncoder().encode('ftypisom'), 0, 0, 2]);

/**
 * Assigned in beforeAll, so it can be used inside tests and hooks but not in the case tables,
 * which are built earlier.
 */
let bridge: ConnectedBridge;
let store: DiaryMediaStore;

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [mediaHostModule] });
  // The kind doubles as the directory name. It has to equal the MediaType value, because the store
  // passes its kind to the path resolver as the directory.
  const put = (kind: string, name: string, bytes: Uint8Array | string) => {
    mkdirSync(join(bridge.dataDir, kind), { recursive: true });
    writeFileSync(join(bridge.dataDir, kind, name), bytes);
  };
  // Names and bytes disagree in several of these files: PNG bytes under .jpg and .dat, MP4 bytes
  // under .mp3. Where both agree, a case could not tell which source was used.
  put('image', 'image-a.jpg', PNG);
  put('image', 'image-empty.png', new Uint8Array(0));
  put('video', 'video-b.mov', MP4);
  put('audio', 'audio-c.mp3', MP4);
  put('file', 'file-d.txt', 'just some notes');
  put('file', 'file-e.dat', PNG);
  // The resolver replaces the app's own layout, so paths lead into the bridge's data directory,
  // where the files above were written.
  store = new DiaryMediaStore(
    (directory, name) => join(bridge.dataDir, directory, name),
    hostMediaFilesPort(() => bridge.client),
  );
});

afterAll(async () => {
  await bridge.close();
});

describe('isSafeMediaName', () => {
  // The refused names are the empty one and names with a leading dot, a slash, a backslash or two
  // dots in a row, even in the middle as in "x..png".
  it.each([
    ['image-0190a1b2.png', true],
    ['', false],
    ['.hidden.png', false],
    ['a/b.png', false],
    ['a\\b.png', false],
    ['x..png', false],
    ['..', false],
  ])('%j is %s', (name, safe) => {
    expect(isSafeMediaName(name)).toBe(safe);
  });
});

describe('media lists of a diary', () => {
  // The name both.png is in the image and the file list, and there are no videos, so one diary
  // covers a duplicate name and an empty list.
  const diary = new Diary({
    ...Diary.empty(0),
    imageName: ['both.png', 'i.jpg'],
    audioName: ['a.m4a'],
    fileName: ['both.png'],
  });

  // The duplicate is settled only when a kind is looked up: mediaKindOf answers image, yet
  // mediaLists still shows the name under both images and files.
  it('a name in two lists is an image; names come in stored order', () => {
    expect(mediaKindOf(diary, 'both.png')).toBe(MediaType.image);
    expect(mediaKindOf(diary, 'a.m4a')).toBe(MediaType.audio);
    expect(mediaKindOf(diary, 'nowhere.png')).toBeNull();
    expect(mediaNamesOf(diary, MediaType.image)).toEqual(['both.png', 'i.jpg']);
    expect(mediaLists(diary)).toEqual({
      images: ['both.png', 'i.jpg'],
      audio: ['a.m4a'],
      videos: [],
      files: ['both.png'],
    });
  });

  it('a diary without media has the four keys with empty lists', () => {
    expect(mediaLists(Diary.empty(0))).toEqual({ images: [], audio: [], videos: [], files: [] });
  });
});

describe('DiaryMediaStore.stat over the host', () => {
  // For image-a.jpg the bytes come first, so image/png beats the type of its extension; for
  // video-b.mov the extension comes first, so video/quicktime beats the MP4 bytes. Missing files
  // still get a type, with length −1, whereas the empty image is present with length 0. The .m4a
  // type is taken from the mime-types table at run time, so the case follows the installed table.
  it.each<[string, MediaType, string, { mimeType: string; bytes: number; exists: boolean }]>([
    [
      'a missing recording is typed by its extension',
      MediaType.audio,
      'rec.m4a',
      {
        mimeType: mime.types['m4a'] ?? 'audio/mpeg',
        bytes: -1,
        exists: false,
      },
    ],
    [
      'PNG bytes named .jpg read as PNG',
      MediaType.image,
      'image-a.jpg',
      {
        mimeType: 'image/png',
        bytes: PNG.length,
        exists: true,
      },
    ],
    [
      'MP4 bytes named .mov are typed by the extension',
      MediaType.video,
      'video-b.mov',
      {
        mimeType: 'video/quicktime',
        bytes: MP4.length,
        exists: true,
      },
    ],
    [
      'audio trusts its extension over its bytes',
      MediaType.audio,
      'audio-c.mp3',
      {
        mimeType: 'audio/mpeg',
        bytes: MP4.length,
        exists: true,
      },
    ],
    [
      'an attachment trusts its bytes',
      MediaType.file,
      'file-e.dat',
      {
        mimeType: 'image/png',
        bytes: PNG.length,
        exists: true,
      },
    ],
    [
      'an attachment without a signature falls back on its name',
      MediaType.file,
      'file-d.txt',
      {
        mimeType: 'text/plain',
        bytes: 15,
        exists: true,
      },
    ],
    [
      'an empty image file has length 0 and the type of its name',
      MediaType.image,
      'image-empty.png',
      {
        mimeType: 'image/png',
        bytes: 0,
        exists: true,
      },
    ],
    [
      'a missing attachment of no known type takes the fallback',
      MediaType.file,
      'file-x',
      {
        mimeType: 'application/octet-stream',
        bytes: -1,
        exists: false,
      },
    ],
    [
      'a missing video of no known type takes the fallback',
      MediaType.video,
      'clip',
      {
        mimeType: 'video/mp4',
        bytes: -1,
        exists: false,
      },
    ],
  ])('%s', async (_name, kind, file, expected) => {
    expect(await store.stat(kind, file)).toEqual(expected);
  });

  // In the fourth row audio prefers the name, but there is none, so the bytes decide and give a
  // video type. In the last row an empty header yields nothing, which leaves audio/mpeg as the
  // fallback.
  it.each<[MediaType, string | null, Uint8Array | null, string]>([
    [MediaType.image, 'image/jpeg', null, 'image/jpeg'],
    [MediaType.image, null, null, 'image/png'],
    [MediaType.file, null, null, 'application/octet-stream'],
    [MediaType.audio, null, MP4, 'video/mp4'],
    [MediaType.audio, null, new Uint8Array(0), 'audio/mpeg'],
  ])('a %s typed %s by name with header %j is %s', (kind, byName, header, expected) => {
    // A header that could not be read is null: the name decides, then the fallback.
    expect(DiaryMediaStore.mimeTypeOf(kind, byName, header)).toBe(expected);
  });

  // The method takes no kind and looks only in the image directory.
  it('reads an image whole, and gives null for a missing one', async () => {
    expect(await store.read('image-a.jpg')).toEqual(PNG);
    expect(await store.read('image-none.png')).toBeNull();
  });

  // The store does not check paths itself, so the rejection has to come from the host. It also
  // differs from a missing file, for which stat resolves with exists set to false.
  it('refuses a path outside the support directory on the host', async () => {
    const escaping = new DiaryMediaStore(
      () => '/etc/passwd',
      hostMediaFilesPort(() => bridge.client),
    );
    await expect(escaping.stat(MediaType.file, 'x')).rejects.toThrow();
  });
});

describe('DiaryMediaStore.sniffMime', () => {
  // Plain text has no signature and gives null rather than text/plain. The four JPEG bytes show
  // that input shorter than a full header is still recognised.
  it.each<[string, Uint8Array, string | null]>([
    ['empty bytes', new Uint8Array(0), null],
    ['a PNG signature', PNG, 'image/png'],
    ['text', new TextEncoder().encode('hello world, plain text'), null],
    ['a JPEG start', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
  ])('%s', (_name, bytes, expected) => {
    expect(DiaryMediaStore.sniffMime(bytes)).toBe(expected);
  });
});
