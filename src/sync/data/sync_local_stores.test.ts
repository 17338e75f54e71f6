import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { createFsHostModule } from '../../../host/fs/fs_module';
import type { HostDirs } from '../../../host/fs/host_dirs';
import type { TagRepository } from '../../data';
import { AppLocale, LocaleSettings } from '../../i18n';
import { SyncTombstone } from '../../models';
import { RepoSyncTagStore } from './repo_sync_stores';
import {
  DiskSyncMediaFiles,
  checkMediaPathPart,
  collectDiaryMediaEntries,
  hostSyncMediaFilesPort,
  type DiaryMediaLists,
  type SyncMediaFilesPort,
} from './sync_media_files';
import type { SyncTombstoneStore } from './sync_stores';
import { SyncErrorKind } from './sync_error_kind';
import { SyncException } from './sync_exception';
import { TombstoneBatch } from './tombstone_batch';

const marker = (key: string, pushedBackends: readonly string[] = []) =>
  new SyncTombstone({ key, timeMs: 1000, pushedBackends });

/** A tombstone store that records what the batch asks of it. */
function recordingStore(): SyncTombstoneStore & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    getAll: () => Promise.resolve([]),
    getByKey: () => Promise.resolve(null),
    putAll: async (tombstones) => {
      calls.push(`putAll ${tombstones.map((t) => `${t.key}[${t.pushedBackends}]`).join(' ')}`);
    },
    deleteByKeys: async (keys) => {
      calls.push(`deleteByKeys ${keys.join(' ')}`);
    },
  };
}

describe('TombstoneBatch', () => {
  it('markPushed adds each backend id once, in order, and flush writes the marker once', async () => {
    const batch = new TombstoneBatch([marker('d:a'), marker('d:b', ['s3'])]);
    batch.markPushed('d:a', 'webdav');
    batch.markPushed('d:a', 'webdav');
    batch.markPushed('d:a', 's3');
    batch.markPushed('d:b', 's3');
    expect(batch.get('d:a')?.pushedBackends).toEqual(['webdav', 's3']);
    expect(batch.get('d:a')?.timeMs).toBe(1000);
    const store = recordingStore();
    await batch.flush(store);
    expect(store.calls).toEqual(['putAll d:a[webdav,s3]', 'deleteByKeys ']);
    // The sets start over: a second flush changes nothing.
    await batch.flush(store);
    expect(store.calls.slice(2)).toEqual(['putAll ', 'deleteByKeys ']);
  });

  it.each([
    ['markPushed of a key it does not hold', (b: TombstoneBatch) => b.markPushed('d:x', 's3')],
    ['remove of a key it does not hold', (b: TombstoneBatch) => b.remove('d:x')],
    [
      'remove, then add of the same key',
      (b: TombstoneBatch) => {
        b.markPushed('d:a', 's3');
        b.remove('d:a');
        b.add(marker('d:a'));
      },
    ],
  ])('%s: flush neither writes nor deletes it', async (_what, change) => {
    const batch = new TombstoneBatch([marker('d:a')]);
    change(batch);
    const store = recordingStore();
    await batch.flush(store);
    expect(store.calls).toEqual(['putAll ', 'deleteByKeys ']);
  });

  it('remove takes a dirty marker out of the writes and deletes it; a later duplicate wins', async () => {
    const batch = new TombstoneBatch([marker('d:a'), marker('p:b'), marker('d:a', ['s3'])]);
    expect(batch.snapshot().map((t) => [t.key, t.pushedBackends])).toEqual([
      ['d:a', ['s3']],
      ['p:b', []],
    ]);
    // Changing the batch while walking a snapshot is safe.
    for (const tombstone of batch.snapshot()) {
      batch.markPushed(tombstone.key, 'webdav');
      if (tombstone.key === 'd:a') batch.remove('d:a');
    }
    const store = recordingStore();
    await batch.flush(store);
    expect(store.calls).toEqual(['putAll p:b[webdav]', 'deleteByKeys d:a']);
    expect(batch.get('d:a')).toBeNull();
  });
});

const lists = (fields: Partial<DiaryMediaLists>): DiaryMediaLists => ({
  imageName: [],
  audioName: [],
  videoName: [],
  fileName: [],
  ...fields,
});

describe('collectDiaryMediaEntries', () => {
  it('lists images, audio, videos each with its thumbnail, then attachments', () => {
    const entries = collectDiaryMediaEntries(
      lists({
        fileName: ['file-doc.pdf'],
        videoName: ['video-abc.mp4', 'clip.mov'],
        audioName: ['audio-1.m4a'],
        imageName: ['image-2.jpg', 'image-1.jpg'],
      }),
    );
    expect(entries.map((e) => `${e.type}/${e.name}`)).toEqual([
      'image/image-2.jpg',
      'image/image-1.jpg',
      'audio/audio-1.m4a',
      'video/video-abc.mp4',
      'video/thumbnail-abc.jpeg',
      'video/clip.mov',
      'file/file-doc.pdf',
    ]);
  });
});

describe('media names', () => {
  beforeAll(async () => {
    await LocaleSettings.instance.setLocale(AppLocale.en);
  });

  it.each(['', '/etc/passwd', 'a/b.jpg', 'a\\b.jpg', '.', '..', '../image-1.jpg'])(
    '%j is refused as a type or a name',
    (text) => {
      let error: unknown;
      try {
        checkMediaPathPart(text);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SyncException);
      expect((error as SyncException).kind).toBe(SyncErrorKind.unknown);
      expect((error as SyncException).detail).toBe(`Invalid media name, entry skipped: ${text}`);
    },
  );

  it('a plain file name passes, and the refusal is in the app language', async () => {
    expect(checkMediaPathPart('image-1.jpg')).toBe('image-1.jpg');
    await LocaleSettings.instance.setLocale(AppLocale.zh);
    try {
      expect(() => checkMediaPathPart('..')).toThrow('媒体名不合法，已跳过该条目：..');
    } finally {
      await LocaleSettings.instance.setLocale(AppLocale.en);
    }
  });
});

describe('RepoSyncTagStore', () => {
  it('adopts no legacy tags for no names without asking the repository', async () => {
    const asked: string[][] = [];
    const repository = {
      adoptLegacyTags: (names: readonly string[]) => {
        asked.push([...names]);
        return Promise.resolve(names.map((n) => `t-${n}`));
      },
    } as unknown as TagRepository;
    const store = new RepoSyncTagStore(repository);
    expect(await store.adoptLegacyTags([], true, false)).toEqual([]);
    expect(await store.adoptLegacyTags(['旅行'], true, false)).toEqual(['t-旅行']);
    expect(asked).toEqual([['旅行']]);
  });
});

describe('DiskSyncMediaFiles over the host', () => {
  let bridge: ConnectedBridge;
  let dirs: HostDirs;
  let media: DiskSyncMediaFiles;
  let existingCalls: number;
  const dirsOf = (dataDir: string): HostDirs => {
    dirs = {
      support: join(dataDir, 'support'),
      cache: join(dataDir, 'cache'),
      gallery: join(dataDir, 'gallery'),
    };
    return dirs;
  };
  const file = (...parts: string[]) => join(dirs.support, ...parts);

  beforeAll(async () => {
    bridge = await startInProcessBridge({ modules: [createFsHostModule(dirsOf)] });
    const port = hostSyncMediaFilesPort(() => bridge.client);
    const counted: SyncMediaFilesPort = {
      ...port,
      existing: (entries) => {
        existingCalls += 1;
        return port.existing(entries);
      },
    };
    media = new DiskSyncMediaFiles(dirs.support, counted);
    await LocaleSettings.instance.setLocale(AppLocale.en);
  });
  afterAll(async () => {
    await bridge?.close();
  });
  beforeEach(() => {
    existingCalls = 0;
  });

  it('writes into a new folder, reads back, and tells which of many files exist in one call', async () => {
    await media.write('audio', 'audio-1.m4a', new Uint8Array([1, 2, 3]));
    expect(readFileSync(file('audio', 'audio-1.m4a'))).toEqual(Buffer.from([1, 2, 3]));
    expect([...(await media.read('audio', 'audio-1.m4a'))]).toEqual([1, 2, 3]);
    await media.write('audio', 'audio-1.m4a', new Uint8Array([9]));
    expect([...(await media.read('audio', 'audio-1.m4a'))]).toEqual([9]);
    expect(media.realPath('audio', 'audio-1.m4a')).toBe(file('audio', 'audio-1.m4a'));

    const found = await media.existing([
      { type: 'audio', name: 'audio-1.m4a' },
      { type: 'image', name: 'image-none.jpg' },
      { type: 'audio', name: 'audio-2.m4a' },
    ]);
    expect(found).toEqual([true, false, false]);
    expect(existingCalls).toBe(1);
    expect(await media.exists('audio', 'audio-1.m4a')).toBe(true);
  });

  it('refuses a bad name before the host, and a link leading out of its folder on the host', async () => {
    await expect(media.exists('audio', '../secret')).rejects.toThrow(
      'Invalid media name, entry skipped: ../secret',
    );
    await expect(media.write('thumb', 'x.jpg', new Uint8Array([1]))).rejects.toThrow(
      'Invalid media name, entry skipped: thumb',
    );
    expect(existingCalls).toBe(0);
    writeFileSync(file('secret.txt'), 'not media');
    mkdirSync(file('file'), { recursive: true });
    symlinkSync(file('secret.txt'), file('file', 'file-link.txt'));
    await expect(media.read('file', 'file-link.txt')).rejects.toThrow(/outside the file folder/);
  });

  it('tells of a link in a media folder by where it leads, and refuses one leading out', async () => {
    mkdirSync(file('video'), { recursive: true });
    writeFileSync(file('video', 'video-real.mp4'), 'v');
    mkdirSync(file('video', 'video-dir.mp4'));
    symlinkSync(file('video', 'video-real.mp4'), file('video', 'video-link.mp4'));
    symlinkSync(file('video', 'video-none.mp4'), file('video', 'video-dangling.mp4'));
    const names = ['video-real.mp4', 'video-dir.mp4', 'video-link.mp4', 'video-dangling.mp4'];
    expect(await media.existing(names.map((name) => ({ type: 'video' as const, name })))).toEqual([
      true,
      false,
      true,
      false,
    ]);
    writeFileSync(file('outside.txt'), 'not media');
    symlinkSync(file('outside.txt'), file('video', 'video-out.mp4'));
    await expect(
      media.existing([
        { type: 'video', name: 'video-real.mp4' },
        { type: 'video', name: 'video-out.mp4' },
      ]),
    ).rejects.toThrow(/outside the video folder/);
  });

  it('deleting an image removes its derived files even when the image is gone', async () => {
    mkdirSync(file('image', 'thumb'), { recursive: true });
    writeFileSync(file('image', 'thumb', 'image-9_512.jpg'), 'derived');
    await media.delete('image', 'image-9.jpg');
    expect(existsSync(file('image', 'thumb', 'image-9_512.jpg'))).toBe(false);
  });

  it('cleanUpReplaced deletes what the new version dropped, with dropped videos’ thumbnails', async () => {
    const names = [
      ['image', 'image-a.jpg'],
      ['image', 'image-b.jpg'],
      ['video', 'video-v.mp4'],
      ['video', 'thumbnail-v.jpeg'],
      ['file', 'file-f.pdf'],
    ] as const;
    for (const [type, name] of names) await media.write(type, name, new Uint8Array([0]));
    const previous = lists({
      imageName: ['image-a.jpg', 'image-b.jpg'],
      videoName: ['video-v.mp4'],
      fileName: ['file-f.pdf'],
    });
    await media.cleanUpReplaced(previous, previous);
    expect(names.every(([type, name]) => existsSync(file(type, name)))).toBe(true);

    await media.cleanUpReplaced(
      previous,
      lists({ imageName: ['image-b.jpg'], fileName: ['file-f.pdf'] }),
    );
    expect(names.map(([type, name]) => existsSync(file(type, name)))).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
  });
});
