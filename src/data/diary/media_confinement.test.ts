/*
 * Stores diary entries whose media lists and bodies name paths outside the media folders, then
 * deletes them and looks at the disk to see what survived. An in-process bridge serves the fs,
 * platform and database modules over a data directory, so a name travels from the repository to
 * host file calls. The arrival cases expect unsafe names to be dropped on insert; a later case
 * plants them by SQL to test deletion alone, and the last calls the media store and the host
 * directly. Setup order matters: `dirs` is filled by a host module's call, and the paths are built
 * from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TiptapContent } from '../../content';
import { AppFiles, hostFilesPort } from '../../files';
import { Diary, DiaryType } from '../../models';
import { PlatformService, hostDirectoriesSource } from '../../platform';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { ChannelRouter } from '../../../host/channels';
import { createPlatformHostModule } from '../../../host/channels/platform_module';
import { dbModule } from '../../../host/db/db_module';
import { createFsHostModule } from '../../../host/fs/fs_module';
import type { HostDirs } from '../../../host/fs/host_dirs';
import { bridgeConnector } from '../db/bridge_channel';
import { DayloomDatabase } from '../db/dayloom_database';
import { withDerivedMedia } from './diary_content';
import { DiaryRepository } from './diary_repository';
import { appMediaFiles } from './media_file_store';

/**
 * Entry times are microseconds since the epoch; this fixed instant falls in June 2025.
 */
const now = 1_750_000_000_000_000;

// Names a crafted record may carry: each would reach outside its media folder, or is no file.
const unsafe = [
  '../database/dayloom.db',
  '../sentinel.txt',
  '../../outside.txt',
  'image-/../../sentinel.txt',
  '..',
  '.',
  'a\\..\\..\\sentinel.txt',
  'https://example.com/x.jpg',
];

/**
 * Wraps bare nodes in a version 3 document and normalizes it, so the bodies below have the form
 * the repository stores.
 */
const docOf = (content: unknown[]) =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));

/**
 * The body names an unsafe image beside the safe one, so a bad name can come from the document as
 * well as from the lists.
 */
const tiptapBody = docOf([
  { type: 'image', attrs: { src: 'image-ok.jpg', name: null, widthPercent: 100 } },
  { type: 'image', attrs: { src: '../database/dayloom.db', name: null, widthPercent: 100 } },
  { type: 'paragraph', content: [{ type: 'text', text: 'walk' }] },
]);

describe('media names of entries on the real host files', () => {
  let bridge: ConnectedBridge;
  let dirs: HostDirs;
  let db: DayloomDatabase;
  let repository: DiaryRepository;

  // Passed to both the fs and the platform module, so they agree on the folders. It also records
  // the result in `dirs`, which is how the test learns the paths.
  const dirsOf = (dataDir: string): HostDirs => {
    dirs = {
      support: join(dataDir, 'support'),
      cache: join(dataDir, 'cache'),
      gallery: join(dataDir, 'gallery'),
    };
    return dirs;
  };
  // A function rather than a constant, because `dirs` has no value until the bridge has started
  // and called `dirsOf`.
  const databasePath = () => join(dirs.support, 'database', 'dayloom.db');
  // Files no media name may ever touch: the database, a file beside the media folders, one
  // outside the support directory.
  const sentinels = () => [
    databasePath(),
    join(dirs.support, 'sentinel.txt'),
    join(bridge.dataDir, 'outside.txt'),
  ];
  // One file in each of the four media folders, matching `safeLists` name for name. They must be
  // gone after a deletion, which proves that files really were removed.
  const safeFiles = () => [
    join(dirs.support, 'image', 'image-ok.jpg'),
    join(dirs.support, 'audio', 'audio-ok.m4a'),
    join(dirs.support, 'video', 'video-ok.mp4'),
    join(dirs.support, 'file', 'file-ok.pdf'),
  ];

  // The bridge comes first, since directories, files and database all go through its client. The
  // singletons are then reset and bound to this bridge, and the database opens once the paths are
  // known.
  beforeEach(async () => {
    bridge = await startInProcessBridge({
      modules: [
        createFsHostModule(dirsOf),
        createPlatformHostModule(new ChannelRouter(), { dirsOf }),
        dbModule(),
      ],
    });
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    // The client is read through a function at the time of use, so the source follows the `bridge`
    // variable of the current test.
    await PlatformService.instance.init(hostDirectoriesSource(() => bridge.client));
    AppFiles.bind(hostFilesPort(() => bridge.client));
    await AppFiles.initCreateDir();
    db = await DayloomDatabase.open(databasePath(), join(dirs.support, 'database', 'jieba'), {
      connector: bridgeConnector(() => bridge.client),
    });
    repository = new DiaryRepository(db, { now: () => now });
    // `slice(1)` skips the database: it is already open, and writing 'x' over it would destroy it.
    // `writeFileSync` creates no folders, so this has to follow `initCreateDir`.
    for (const path of [...sentinels().slice(1), ...safeFiles()]) writeFileSync(path, 'x');
  });

  // Teardown runs in reverse: the database closes while the bridge it is connected through is
  // still up.
  afterEach(async () => {
    repository.dispose();
    await db.close();
    PlatformService.resetForTesting();
    AppFiles.resetForTesting();
    await bridge.close();
  });

  // Each list starts with its safe name and goes on with unsafe ones. Spread last into a record,
  // these lists replace the empty ones of `Diary.empty`.
  const lists = {
    imageName: ['image-ok.jpg', ...unsafe],
    audioName: ['audio-ok.m4a', '../sentinel.txt'],
    videoName: ['video-ok.mp4', '../../outside.txt'],
    fileName: ['file-ok.pdf', '../database/dayloom.db'],
  };
  // What must be left of `lists`. `toMatchObject` compares arrays at full length, so one surviving
  // unsafe name fails the test.
  const safeLists = {
    imageName: ['image-ok.jpg'],
    audioName: ['audio-ok.m4a'],
    videoName: ['video-ok.mp4'],
    fileName: ['file-ok.pdf'],
  };

  // Each form a record arrives in; each stores the entry and answers its id.
  const arrivals: [string, (repository: DiaryRepository) => Promise<string>][] = [
    [
      'a synced document entry',
      async (repository) => {
        const entry = new Diary({
          ...Diary.empty(now),
          id: 'synced',
          content: tiptapBody,
          contentText: 'walk',
          ...lists,
        });
        await repository.insertADiary(entry, { fromSync: true });
        return entry.id;
      },
    ],
    [
      'a backup record whose rich-text body does not parse',
      async (repository) => {
        // With a body that is no valid JSON, no names can be read from it and the record's own
        // lists are all there is to go by. The round trip through text and `fromJson` gives the
        // entry the form of a restored backup.
        const json = JSON.stringify({
          ...Diary.empty(now).toJson(),
          id: 'backup',
          content: '[{"insert": broken',
          contentText: 'walk',
          type: DiaryType.richText.value,
          ...lists,
        });
        const entry = Diary.fromJson(JSON.parse(json));
        // The batch insert, where the other two forms use `insertADiary`; both ways in must filter
        // names.
        await repository.insertDiaries([entry]);
        return entry.id;
      },
    ],
    [
      'a Markdown record, its lists derived from its body',
      async (repository) => {
        // The first three lines embed media, while the last only mentions file names in plain
        // text. Names such as "image-/../../sentinel.txt" carry the usual prefix and still climb
        // out of the folder.
        const body = [
          '![](image-ok.jpg) ![](image-/../../sentinel.txt)',
          '![](audio-ok.m4a) ![](audio-/../../sentinel.txt)',
          '![](video-ok.mp4) ![](video-/../../../outside.txt)',
          'attached: file-ok.pdf and ../database/dayloom.db',
        ].join('\n');
        // `videoName` is left empty, so "video-ok.mp4" can only come from the body. "file-ok.pdf"
        // is not embedded there and is kept because it is both listed and mentioned.
        const record = new Diary({
          ...Diary.empty(now),
          id: 'markdown',
          content: body,
          contentText: body,
          type: DiaryType.markdown.value,
          // Stored names the body still mentions are salvaged unless they are unsafe.
          imageName: ['image-/../../sentinel.txt'],
          audioName: ['audio-/../../sentinel.txt'],
          fileName: ['file-ok.pdf', '../database/dayloom.db'],
        });
        const derived = withDerivedMedia(record);
        await repository.insertADiary(derived, { fromSync: true });
        return record.id;
      },
    ],
  ];

  it.each(arrivals)(
    '%s keeps its safe names only, and deleting it touches nothing outside the media folders',
    async (_form, arrive) => {
      const id = await arrive(repository);
      const stored = await repository.getDiaryByBusinessId(id);
      expect(stored).toMatchObject(safeLists);

      expect(await repository.deleteADiary(id)).toBe(true);
      for (const path of sentinels()) expect(existsSync(path), path).toBe(true);
      // Without this check, a deletion that did nothing at all would also leave the sentinels in
      // place and pass.
      for (const path of safeFiles()) expect(existsSync(path), path).toBe(false);
      // The database is whole and still answers.
      expect(await repository.getDiaryByBusinessId(id)).toBeNull();
    },
  );

  it('a record stored with unsafe names by an older version deletes none of them', async () => {
    await repository.insertADiary(
      new Diary({ ...Diary.empty(now), id: 'old', content: tiptapBody, contentText: 'walk' }),
    );
    // Plain SQL goes round the filtering on insert. Sequence numbers 100 to 107 stay clear of the
    // rows the insert above wrote for the body's image.
    const kinds = ['image', 'audio', 'video', 'file'] as const;
    for (const [seq, name] of unsafe.entries()) {
      for (const kind of kinds) {
        await db.customStatement(
          'INSERT INTO diary_media (diary_id, kind, seq, file_name) VALUES (?, ?, ?, ?)',
          ['old', kind, 100 + seq, name],
        );
      }
    }
    // Reading does not filter, so the unsafe names do reach the deletion below. Audio is the kind
    // to compare because the body holds no audio, which leaves exactly the planted names.
    expect((await repository.getDiaryByBusinessId('old'))?.audioName).toEqual(unsafe);
    // Refused names must not make the deletion fail: the entry still goes and the answer is true.
    expect(await repository.deleteADiary('old')).toBe(true);
    for (const path of sentinels()) expect(existsSync(path), path).toBe(true);
  });

  // The last name, the web address, is left out, so seven names run. The direct
  // `bridge.client.call` skips the check in `appMediaFiles` and shows that the host refuses them
  // by itself.
  it('the media store and the host refuse names with path parts, and stay inside the folder', async () => {
    for (const name of unsafe.slice(0, -1)) {
      await expect(appMediaFiles.deleteFile('audio', name), name).rejects.toThrow(
        /not a stored media name/,
      );
      await expect(appMediaFiles.deleteImage(name), name).rejects.toThrow(
        /not a stored media name/,
      );
      await expect(
        bridge.client.call('fs', 'deleteMedia', 'audio', name),
        name,
      ).rejects.toMatchObject({ message: expect.stringMatching(/stored media name/) });
    }
    // The file name is plain here; it is the folder that must be refused, or "database" would pass
    // as a media kind.
    await expect(bridge.client.call('fs', 'deleteMedia', 'database', 'dayloom.db')).rejects.toThrow(
      /media folder/,
    );
    // A link in a media folder is removed itself; what it points at stays.
    mkdirSync(join(bridge.dataDir, 'elsewhere'));
    writeFileSync(join(bridge.dataDir, 'elsewhere', 'target.txt'), 'x');
    symlinkSync(
      join(bridge.dataDir, 'elsewhere', 'target.txt'),
      join(dirs.support, 'file', 'file-link.pdf'),
    );
    await expect(bridge.client.call('fs', 'deleteMedia', 'file', 'file-link.pdf')).resolves.toBe(
      true,
    );
    expect(readdirSync(join(bridge.dataDir, 'elsewhere'))).toEqual(['target.txt']);
    await expect(bridge.client.call('fs', 'deleteMedia', 'audio', 'audio-ok.m4a')).resolves.toBe(
      true,
    );
    // Deleting a file that is already gone answers false instead of rejecting, so a repeated
    // deletion is harmless.
    await expect(bridge.client.call('fs', 'deleteMedia', 'audio', 'audio-ok.m4a')).resolves.toBe(
      false,
    );
  });
});
