/*
 * Runs the Markdown import end to end against real databases, real files and an in-process host
 * bridge. Packages are built with the `zip` command, opened by `MarkdownImportSource`, and handed
 * to a `MarkdownImporter` that writes through the repositories of a freshly opened diary. The
 * bridge and the app's file folders are set up once and shared by all tests, while each importer
 * test gets its own database. Because the media folders are shared, a test that cares about stored
 * files has to arrange their contents itself. The last test exports thirty entries and imports
 * them again, which ties the importer to the format the exporter really writes.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBridge, type ConnectedBridge } from '../../../../host/bridge';
import { inProcessConnector } from '../../../../host/db/open_database';
import { makeTestDataDirectory, type TestDataDirectory } from '../../../../host/db/testing';
import { createFsHostModule } from '../../../../host/fs/fs_module';
import { PathConfinement } from '../../../../host/fs/path_confinement';
import { imageHostModule, mediaHostModule } from '../../../../host/image';
import { createPressHostModule, pressPathsFor } from '../../../../host/press';
import { createZipHostModule } from '../../../../host/zip';
import { installBridgeClient } from '../../../bridge';
import { BriskImageLib, BriskImageRuntime } from '../../../brisk_image';
import { BriskZip } from '../../../brisk_zip';
import { MoodPalette } from '../../../components';
import { TiptapContent } from '../../../content';
import {
  categoryRepositoryProvider,
  DayloomDatabase,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
  withDerivedMedia,
} from '../../../data';
import { MemoryKVStorage } from '../../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort, hostMediaPorts, MediaManager } from '../../../files';
import { AppLocale, LocaleSettings } from '../../../i18n';
import { ProviderContainer } from '../../../di';
import { Category, Diary, DiaryMood, DiaryWeather, Place, Tag } from '../../../models';
import { PlatformService } from '../../../platform';
import { AllDiariesScope } from '../../domain/export_scope';
import { ExportCommon, ExportFormat, ExportSettings } from '../../domain/export_settings';
import { ExportService } from '../export_service';
import { hostImportFiles } from './import_files_port';
import { ImportMediaStage } from './import_media_stage';
import { AppImportMediaStore, ImportMediaKind } from './import_media_store';
import { MarkdownImporter, type MarkdownImportRepositories } from './markdown_importer';
import { MarkdownImportSource } from './markdown_import_source';

/**
 * Four levels up from src/export/data/import is the repository root, where the fixture folders are
 * found.
 */
const repo = join(import.meta.dirname, '..', '..', '..', '..');
const pressFixtures = join(repo, 'scripts', 'fixtures', 'press');
const mediaFixtures = join(repo, 'e2e', 'fixtures', 'media');
const SLOW = 120_000;

/**
 * Filled in by `beforeAll`, so they may be read inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let bridge: ConnectedBridge;
let support: string;
let cache: string;

/**
 * One opened database with the container whose providers resolve to it and the temporary directory
 * it lives in. The three belong together and are released together in `afterAll`.
 */
interface Diary2 {
  readonly db: DayloomDatabase;
  readonly container: ProviderContainer;
  readonly directory: TestDataDirectory;
}
const opened: Diary2[] = [];

/**
 * The override ties the container to this one database, so two diaries can be open side by side,
 * as the round trip needs. Their media is not separated this way: both use the same folders under
 * `support`. Each diary is recorded in `opened`, so callers need not close it.
 */
async function openDiary(): Promise<Diary2> {
  const directory = makeTestDataDirectory();
  const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
    connector: inProcessConnector(),
  });
  const container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  const diary = { db, container, directory };
  opened.push(diary);
  return diary;
}

/**
 * Returned as a plain object so a test can spread it and replace a single repository, as the batch
 * tests do with `diaries`.
 */
function repositoriesOf(diary: Diary2): MarkdownImportRepositories {
  return {
    diaries: diary.container.read(diaryRepositoryProvider),
    categories: diary.container.read(categoryRepositoryProvider),
    tags: diary.container.read(tagRepositoryProvider),
    places: diary.container.read(placeRepositoryProvider),
  };
}

/**
 * A new store for each call, so nothing one store object remembers can carry over into the next
 * import or `save`.
 */
const store = () => new AppImportMediaStore(null);
/**
 * The third argument is the importer's clock, in microseconds like the times of the entries.
 */
const importer = (diary: Diary2, repositories = repositoriesOf(diary)) =>
  new MarkdownImporter(repositories, store(), () => Date.now() * 1000);
/**
 * Runs to the end: the stop callback answers false each time and progress is ignored.
 */
const runAll = (
  diary: Diary2,
  source: MarkdownImportSource,
  repositories?: MarkdownImportRepositories,
) =>
  importer(diary, repositories).run(
    source,
    () => false,
    () => undefined,
  );

/** Writes a package folder's files and zips it (stored, like the export) to `name`. */
async function zipOf(name: string, files: Record<string, string | Buffer>): Promise<string> {
  const dir = join(cache, 'pkg', name);
  // Clears what an earlier call under the same name left behind; those files would otherwise be
  // zipped too.
  await rm(dir, { recursive: true, force: true });
  for (const [path, body] of Object.entries(files)) {
    // Joining '..' to the file's path gives its parent folder, so nested names such as
    // 日记/assets/image/x.jpg work.
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), body);
  }
  const zip = join(cache, 'pkg', `${name}.zip`);
  // `zip` adds to an archive that already exists instead of replacing it, so the old one has to go
  // first.
  await rm(zip, { force: true });
  // -r descends into folders, -0 stores without compression and -y keeps symbolic links as links.
  // Running inside `dir` makes the entry names relative to the package root.
  execFileSync('zip', ['-qr0y', zip, '.'], { cwd: dir });
  return zip;
}

/**
 * Sorted because directory order is not fixed and the lists are compared whole. A folder that does
 * not exist counts as empty.
 */
async function mediaNames(kind: string): Promise<string[]> {
  return existsSync(join(support, kind)) ? (await readdir(join(support, kind))).sort() : [];
}

beforeAll(async () => {
  // The ZIP module is confined to the bridge's data directory, which is why every package and
  // unpacking folder in these tests lies below it.
  bridge = await startInProcessBridge({
    modules: [
      createFsHostModule(),
      imageHostModule,
      mediaHostModule,
      (env) => createZipHostModule(new PathConfinement([env.dataDir])),
      (env) => createPressHostModule(pressPathsFor(env.dataDir)),
    ],
  });
  installBridgeClient(bridge.client);
  // Both hold process-wide state, so they are reset before being pointed at this bridge's
  // directories.
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  support = bridge.dataDir;
  // Placed inside the data directory so that what the app writes to its cache is within reach of
  // the confined host modules.
  cache = join(support, 'cache');
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(support),
    cacheDirectory: () => Promise.resolve(cache),
  });
  AppFiles.bind(hostFilesPort());
  await AppFiles.initCreateDir();
  MediaManager.bind(hostMediaPorts());
  await BriskImageLib.init();
  // As at the app's start: stored images warm their derivatives.
  BriskImageRuntime.configure(AppFiles.imageDir, AppFiles.imageThumbDir, () => undefined);
  await BriskZip.ensureInitialized();
  await LocaleSettings.instance.setLocale(AppLocale.zh);
  MemoryKVStorage.install();
}, SLOW);

// Runs from the inside out: a container is disposed before the database it refers to is closed,
// and the directory is removed after that. The bridge closes last, once no client is installed
// that could still call it.
afterAll(async () => {
  for (const diary of opened) {
    diary.container.dispose();
    await diary.db.close();
    diary.directory.remove();
  }
  installBridgeClient(undefined);
  await bridge.close();
});

// Real host calls, databases and files on a machine shared with other test processes.
vi.setConfig({ testTimeout: SLOW });

describe('the media stage', () => {
  let root: string;
  beforeAll(async () => {
    // The package root is one level below the stage folder, leaving room for a file that really
    // exists just outside the root. The space in "a b.jpg" and the brackets in the PDF's name
    // exercise both ways of writing such a link target.
    root = join(cache, 'stage', 'pkg');
    await mkdir(join(root, 'assets', 'image'), { recursive: true });
    await mkdir(join(root, 'assets', 'audio'), { recursive: true });
    await mkdir(join(root, 'assets', 'file'), { recursive: true });
    await copyFile(join(pressFixtures, 'photo.jpg'), join(root, 'assets', 'image', 'a b.jpg'));
    await copyFile(join(mediaFixtures, 'voice.ogg'), join(root, 'assets', 'audio', 'voice.ogg'));
    await writeFile(join(root, 'assets', 'file', 'report (final).pdf'), '%PDF-1.4 fake');
    // This photo exists and is readable, so the "../outside.jpg" case shows that a link is refused
    // for leaving the root and not merely because nothing is there.
    await writeFile(
      join(cache, 'stage', 'outside.jpg'),
      await readFile(join(pressFixtures, 'photo.jpg')),
    );
  });

  it('rewrites what it can store and leaves every other link as the table says', async () => {
    const stage = new ImportMediaStage(root, store());
    const heard: string[] = [];
    // Pairs of input and expected output, one link each. A string must match exactly; a pattern is
    // used where the stored name is generated. Local pictures that cannot be stored lose their "!"
    // and title and become plain links, while web, data and drive-letter targets stay untouched.
    // For stored media, an empty picture text is filled from the title, an audio label loses its
    // prefix, and an empty attachment text becomes the file's name with Markdown characters
    // escaped.
    const cases: readonly (readonly [string, string | RegExp])[] = [
      ['[web](https://example.org/a.jpg)', '[web](https://example.org/a.jpg)'],
      ['![web](https://example.org/a.jpg)', '![web](https://example.org/a.jpg)'],
      ['[mail](mailto:a@b.c)', '[mail](mailto:a@b.c)'],
      ['![d](data:image/png;base64,AAAA)', '![d](data:image/png;base64,AAAA)'],
      ['[top](#intro)', '[top](#intro)'],
      ['![c](C:/photos/a.jpg)', '![c](C:/photos/a.jpg)'],
      ['![abs](/etc/a.jpg "t")', '[abs](/etc/a.jpg)'],
      ['[abs](/etc/a.jpg)', '[abs](/etc/a.jpg)'],
      ['![out](../outside.jpg)', '[out](../outside.jpg)'],
      ['![gone](assets/image/gone.jpg)', '[gone](assets/image/gone.jpg)'],
      ['[note](other.md)', '[note](other.md)'],
      ['![cat](assets/image/a%20b.jpg "Title")', /^!\[cat\]\((image-[0-9a-f-]+\.jpg)\)$/],
      ['![](<assets/image/a b.jpg> "A.title")', /^!\[A\\\.title\]\((image-[0-9a-f-]+\.jpg)\)$/],
      ['[音频：voice.ogg](assets/audio/voice.ogg)', /^!\[voice\]\((audio-[0-9a-f-]+\.ogg)\)$/],
      ['[Audio: 海浪](assets/audio/voice.ogg)', /^!\[海浪\]\((audio-[0-9a-f-]+\.ogg)\)$/],
      [
        '[](assets/file/report%20%28final%29.pdf)',
        /^\[report \\\(final\\\)\\\.pdf\]\((file-[0-9a-f-]+\.pdf)\)$/,
      ],
    ];
    // All cases go through in one document, so output line i answers case i. This also requires
    // the rewrite to add or drop no lines. The entry's path is given because relative links start
    // from its folder.
    const out = await stage.rewrite(
      cases.map(([input]) => input).join('\n'),
      join(root, 'entry.md'),
      (kind, name) => heard.push(`${kind}:${name}`),
    );
    const lines = out.split('\n');
    cases.forEach(([input, expected], i) => {
      if (typeof expected === 'string') expect(lines[i], input).toBe(expected);
      else expect(lines[i], input).toMatch(expected);
    });
    // The photo linked twice is stored once; each stored link is heard.
    const images = heard.filter((h) => h.startsWith('image:'));
    // a b.jpg is linked twice, once percent-encoded and once in angle brackets, and both must lead
    // to the same stored name. With two audio links and one attachment that makes five calls in
    // all.
    expect(images).toHaveLength(2);
    expect(new Set(images).size).toBe(1);
    expect(heard).toHaveLength(5);
    // Only the missing file counts; the link outside the root and the absolute one do not.
    expect(stage.missing).toBe(1);
    // The attachment is the last case, so its generated name is read from the last line. Its 13
    // bytes are the length of '%PDF-1.4 fake'.
    const file = /\((file-[^)]+)\)/.exec(lines.at(-1)!)![1]!;
    expect(stage.attachmentInfo(file)).toEqual({ mime: 'application/pdf', size: 13 });
  });
});

describe('reuse of local files and opening packages', () => {
  it('reuses an identical file under its name and copies one that differs', async () => {
    const name = 'image-0190a1b2-0000-7000-8000-000000000001.jpg';
    const pkg = join(cache, 'reuse');
    await mkdir(pkg, { recursive: true });
    // A JPEG with 300 KB after its image data: long enough for three separate windows.
    const photo = Buffer.concat([
      await readFile(join(pressFixtures, 'photo.jpg')),
      Buffer.alloc(300_000, 7),
    ]);
    // Written straight into the app's image folder, so this file is the local original that the
    // import may reuse.
    await writeFile(join(support, 'image', name), photo);
    await writeFile(join(pkg, name), photo);
    expect(await store().save(join(pkg, name), ImportMediaKind.image)).toBe(name);
    // Same length, a byte changed between the sampled windows (the file is over 192 KiB).
    expect(photo.length).toBeGreaterThan(3 * 65_536);
    const edited = Buffer.from(photo);
    // XOR with 0xff changes the byte whatever its value was. Position 70,000 lies past the first
    // 65,536 bytes, and the length stays the same, so neither the size nor the sampled parts give
    // the edit away.
    edited[70_000] = edited[70_000]! ^ 0xff;
    await writeFile(join(pkg, name), edited);
    const samples = hostImportFiles();
    // Establishes the hard case first: the digests agree although the files differ. If they did
    // not, the next step would no longer show that the store looks beyond the samples.
    expect(await samples.sampleDigest(join(pkg, name))).toBe(
      await samples.sampleDigest(join(support, 'image', name)),
    );
    const copied = await store().save(join(pkg, name), ImportMediaKind.image);
    expect(copied).not.toBe(name);
    expect(await readFile(join(support, 'image', copied!))).toEqual(edited);
  });

  it('keeps a stored name no local file has, where its kind and extension fit', async () => {
    const pkg = join(cache, 'names');
    await mkdir(join(pkg, 'assets', 'image'), { recursive: true });
    await mkdir(join(pkg, 'assets', 'video'), { recursive: true });
    const photo = await readFile(join(pressFixtures, 'photo.jpg'));
    const voiceOgg = await readFile(join(mediaFixtures, 'voice.ogg'));
    // Each row gives a file name, the kind it is saved as, its bytes and whether the name is kept.
    // Keeping a name takes a stored-name form, a matching kind and an extension that fits the
    // content.
    const cases: readonly [string, ImportMediaKind, string | Buffer, boolean][] = [
      ['image-0190a1b2-0000-7000-8000-0000000000a1.jpg', ImportMediaKind.image, photo, true],
      // A JPEG named as a PNG gets the extension of what it is, under a new name.
      ['image-0190a1b2-0000-7000-8000-0000000000a2.png', ImportMediaKind.image, photo, false],
      // A name of another kind, or one that is no stored name at all, is not kept.
      ['video-0190a1b2-0000-7000-8000-0000000000a3.jpg', ImportMediaKind.image, photo, false],
      ['holiday.jpg', ImportMediaKind.image, photo, false],
      ['file-0190a1b2-0000-7000-8000-0000000000a4.txt', ImportMediaKind.file, 'notes', true],
      ['audio-0190a1b2-0000-7000-8000-0000000000a5.ogg', ImportMediaKind.audio, voiceOgg, true],
    ];
    for (const [name, kind, bytes, kept] of cases) {
      // All rows go into the image folder whatever their kind, so the kind passed to `save`
      // decides and not the folder.
      await writeFile(join(pkg, 'assets', 'image', name), bytes);
      const stored = await store().save(join(pkg, 'assets', 'image', name), kind);
      expect(stored === name, name).toBe(kept);
      // Holds for both outcomes: a new name must not change a single byte.
      expect(await readFile(AppFiles.getRealPath(kind, stored!))).toEqual(Buffer.from(bytes));
    }
    // A video takes the poster exported beside the pictures instead of a frame of its own.
    const video = 'video-0190a1b2-0000-7000-8000-0000000000a6.mp4';
    // The poster is tied to its video by the identifier both names share, ending in a6; the prefix
    // and the extension differ.
    const poster = 'thumbnail-0190a1b2-0000-7000-8000-0000000000a6.jpeg';
    await copyFile(join(mediaFixtures, 'clip.webm'), join(pkg, 'assets', 'video', video));
    await writeFile(join(pkg, 'assets', 'image', poster), photo);
    expect(await store().save(join(pkg, 'assets', 'video', video), ImportMediaKind.video)).toBe(
      video,
    );
    // The app looks a poster up by the video's name, so this proves it was stored where it will be
    // found, with the exported bytes instead of a generated frame.
    expect(await readFile(AppFiles.getRealPath('thumbnail', video))).toEqual(photo);
  });

  it('finds the root and the entry files of a package', async () => {
    // One folder holds the entries, so it becomes the root despite the stray readme and the macOS
    // resource folder beside it. Hidden files are skipped and the extension is matched without
    // regard to case.
    const wrapped = await zipOf('wrapped', {
      '日记/2026-09-06-晴天.md': 'a',
      '日记/B.MARKDOWN': 'b',
      '日记/.hidden.md': 'c',
      '日记/assets/image/x.jpg': 'x',
      '__MACOSX/日记/._2026-09-06-晴天.md': 'fork',
      'readme.txt': 'not markdown',
    });
    const source = await MarkdownImportSource.open(wrapped);
    expect(source.root).toBe(join(source.workspace, '日记'));
    expect(source.files.map((f) => f.path.slice(source.root.length + 1))).toEqual([
      '2026-09-06-晴天.md',
      'B.MARKDOWN',
    ]);
    // With two top-level folders neither is chosen as the root, so no entry files are found and
    // opening still succeeds.
    const two = await zipOf('two', { 'a/x.md': 'a', 'b/y.md': 'b' });
    const second = await MarkdownImportSource.open(two);
    // Opening a second source removed the first one's folder.
    expect(existsSync(source.workspace)).toBe(false);
    expect(second.files).toEqual([]);
    // A neighbouring folder that does not belong to an opened package; clearing the workspace must
    // leave it in place.
    await mkdir(join(cache, 'import', 'mcp'), { recursive: true });
    await second.dispose();
    expect(existsSync(second.workspace)).toBe(false);
    await MarkdownImportSource.clearWorkspace();
    expect(await readdir(join(cache, 'import'))).toEqual(['mcp']);
  });

  it('refuses a ZIP that climbs out, and skips a link entry', async () => {
    const dir = join(cache, 'pkg', 'evil');
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'a.md'), 'a');
    await symlink('/etc/passwd', join(dir, 'link.md'));
    const linked = join(cache, 'pkg', 'linked.zip');
    await rm(linked, { force: true });
    // -y matters here: without it `zip` would follow the link and pack the target's contents as an
    // ordinary file.
    execFileSync('zip', ['-qry', linked, '.'], { cwd: dir });
    const source = await MarkdownImportSource.open(linked);
    expect(source.files.map((f) => f.path.slice(source.root.length + 1))).toEqual(['a.md']);
    // A ZIP entry named "../escape.md" (written by renaming inside the archive's bytes).
    const slip = await zipOf('slip', { 'xx/escape.md': 'x' });
    // Both names are twelve characters long, so the sizes and offsets recorded in the archive stay
    // valid. latin1 maps each byte to one character and back, which keeps the binary parts intact.
    // `replaceAll` is needed because a ZIP holds the name in the entry's own header and again in
    // the central directory.
    const bytes = (await readFile(slip))
      .toString('latin1')
      .replaceAll('xx/escape.md', '../escape.md');
    await writeFile(slip, Buffer.from(bytes, 'latin1'));
    await expect(MarkdownImportSource.open(slip)).rejects.toThrow(/unsafe entry name/);
    expect(existsSync(join(cache, 'escape.md'))).toBe(false);
    // A refused package must not leave a half-unpacked folder behind. 'mcp' is filtered out
    // because the test before this one creates it.
    expect((await readdir(join(cache, 'import'))).filter((n) => n !== 'mcp')).toEqual([]);
  });

  it('refuses a ZIP past the entry count or the unpacked size', async () => {
    const port = hostImportFiles();
    // Two entries with 1001 bytes in total. Each refusal below trips one limit while the other is
    // generous, and the last call stays under both.
    const zip = await zipOf('big', { 'a.md': 'x'.repeat(1000), 'b.md': 'y' });
    const dest = join(cache, 'import', 'limits');
    await expect(port.extract(zip, dest, { maxEntries: 1, maxBytes: 1e9 })).rejects.toThrow(
      /more than 1/,
    );
    await expect(port.extract(zip, dest, { maxEntries: 10, maxBytes: 500 })).rejects.toThrow(
      /more than 500/,
    );
    // Uses the same destination as the two refused calls, so it also shows that they left nothing
    // there that would block or add to a later unpacking.
    await port.extract(zip, dest, { maxEntries: 10, maxBytes: 2000 });
    expect((await readdir(dest)).sort()).toEqual(['a.md', 'b.md']);
  });
});

const entryFile = (fields: string, body = '正文') => `---\n${fields}\n---\n\n${body}\n`;
/**
 * Pads the number to the twelve digits of a UUID's last group, so the result has the form the
 * front matter reader accepts and n stays visible in it.
 */
const uuid = (n: number) => `0190a1b2-c3d4-7e5f-8a9b-${String(n).padStart(12, '0')}`;

describe('the importer', () => {
  let diary: Diary2;
  beforeEach(async () => {
    diary = await openDiary();
  });

  it('skips repeated and recycled ids, gives files without one a new id every run', async () => {
    const diaries = diary.container.read(diaryRepositoryProvider);
    // An entry with `show` false is in the recycle bin. Its id still counts as taken, so c.md must
    // not bring it back.
    await diaries.insertDiaries([
      new Diary({ ...Diary.empty(), id: uuid(9), show: false, content: '', contentText: '' }),
    ]);
    // a.md is imported; b.md repeats its id in capitals, which reading turns to lower case; c.md
    // meets the recycled entry; d.md has no id and gets a new one. That makes two imported and two
    // skipped.
    const zip = await zipOf('ids', {
      'a.md': entryFile(`id: ${uuid(1)}`),
      'b.md': entryFile(`id: ${uuid(1).toUpperCase()}`),
      'c.md': entryFile(`id: ${uuid(9)}`),
      'd.md': entryFile('mood: good'),
    });
    const first = await runAll(diary, await MarkdownImportSource.open(zip));
    expect(first).toMatchObject({ imported: 2, skipped: 2, failed: 0, stopped: false });
    const again = await runAll(diary, await MarkdownImportSource.open(zip));
    // The second run knows the ids of a, b and c, but d.md gets another new id and is imported
    // again. One recycled entry, two from the first run and one from this run add up to four.
    expect(again).toMatchObject({ imported: 1, skipped: 3 });
    expect(await diaries.countAllDiaries()).toBe(4);
  });

  it('reuses categories by trimmed name and creates places once, then by name or within 200 m', async () => {
    const categories = diary.container.read(categoryRepositoryProvider);
    await categories.insertACategory(new Category({ ...Category.create('生活'), id: 'cat-life' }));
    const places = diary.container.read(placeRepositoryProvider);
    await places.insertAPlace(Place.forName('家', 31.2304, 121.4737));
    // File 1 matches the existing 生活 after trimming and creates 西湖. File 2 reuses that place by
    // name although its coordinates lie several kilometres away. File 3 has no name but is roughly
    // 70 m from 家, within the 200 m limit. File 4 is near nothing, so its place is named after its
    // coordinates with four decimals.
    const zip = await zipOf('catalog', {
      '1.md': entryFile('category: "  生活 "\nposition: ["30.25", "120.15", "西湖"]'),
      '2.md': entryFile('category: 旅行\nposition: ["30.2", "120.1", "西湖"]'),
      '3.md': entryFile('category: 旅行\nposition: [31.2310, 121.4740]'),
      '4.md': entryFile('position: [10.5, 20.25]'),
    });
    const report = await runAll(diary, await MarkdownImportSource.open(zip));
    expect(report).toMatchObject({ imported: 4, newCategories: 1, newPlaces: 2 });
    const all = await diary.container.read(diaryRepositoryProvider).getAllDiaries();
    const byText = (n: number) => all[n]!;
    const sorted = [...all].sort((a, b) => (a.time < b.time ? -1 : 1));
    expect(sorted).toHaveLength(4);
    // Three distinct values: the existing category, the new 旅行 shared by two files, and null for
    // the file without one.
    expect(new Set(all.map((d) => d.categoryId)).size).toBe(3);
    expect(all.filter((d) => d.categoryId === 'cat-life')).toHaveLength(1);
    const placeNames = new Map((await places.getAllPlaces()).map((p) => [p.id, p.name]));
    expect(all.map((d) => placeNames.get(d.placeId!)).sort()).toEqual(
      ['10.5000, 20.2500', '家', '西湖', '西湖'].sort(),
    );
    expect(byText(0)).toBeDefined();
  });

  it('writes 250 files in batches of 100, 100 and 50; a stop after 3 of 10 keeps 3', async () => {
    const batches: number[] = [];
    const repositories = repositoriesOf(diary);
    // Forwards to the real repository and records the size of each batch on the way, so the
    // entries are still written and can be counted.
    const counting: MarkdownImportRepositories = {
      ...repositories,
      diaries: {
        getDiaryByBusinessId: (id) => repositories.diaries.getDiaryByBusinessId(id),
        async insertDiaries(entries) {
          batches.push(entries.length);
          await repositories.diaries.insertDiaries(entries);
        },
      },
    };
    const files: Record<string, string> = {};
    // Zero-padded names sort the same way as their numbers, which keeps the files in a predictable
    // order.
    for (let i = 0; i < 250; i++)
      files[`${String(i).padStart(3, '0')}.md`] = entryFile(`id: ${uuid(1000 + i)}`);
    const report = await runAll(
      diary,
      await MarkdownImportSource.open(await zipOf('many', files)),
      counting,
    );
    // The last batch is a partial one: the 50 entries left over after two full batches must still
    // be written at the end.
    expect(batches).toEqual([100, 100, 50]);
    expect(report.imported).toBe(250);

    const ten: Record<string, string> = {};
    for (let i = 0; i < 10; i++) ten[`${i}.md`] = entryFile(`id: ${uuid(2000 + i)}`);
    let handled = 0;
    const progress: string[] = [];
    // The progress callback feeds the stop callback: `handled` reaches 3 after the third file and
    // the next check stops the run. The three entries are far short of a full batch, so this shows
    // that a stop still writes what has been gathered.
    const stopped = await importer(diary).run(
      await MarkdownImportSource.open(await zipOf('ten', ten)),
      () => handled >= 3,
      (done, total) => {
        handled = done;
        progress.push(`${done}/${total}`);
      },
    );
    expect(stopped).toMatchObject({ imported: 3, stopped: true });
    expect(progress).toEqual(['1/10', '2/10', '3/10']);
  });

  it('accounts each entry of a failing batch once, as imported or failed', async () => {
    const repositories = repositoriesOf(diary);
    const failing: MarkdownImportRepositories = {
      ...repositories,
      diaries: {
        getDiaryByBusinessId: (id) => repositories.diaries.getDiaryByBusinessId(id),
        // Refuses any insert of more than one entry, which forces the importer to retry the
        // entries singly. Just the one with number 3005 fails then too, so the report must say 99
        // and 1, without counting the failed batch a second time.
        async insertDiaries(entries) {
          // The batch fails, and so does the one entry with the bad id on its own.
          if (entries.length > 1 || entries[0]!.id === uuid(3005)) throw new Error('disk full');
          await repositories.diaries.insertDiaries(entries);
        },
      },
    };
    const files: Record<string, string> = {};
    for (let i = 0; i < 100; i++)
      files[`${String(i).padStart(3, '0')}.md`] = entryFile(`id: ${uuid(3000 + i)}`);
    const report = await runAll(
      diary,
      await MarkdownImportSource.open(await zipOf('failing', files)),
      failing,
    );
    expect(report).toMatchObject({ imported: 99, failed: 1 });
  });
});

describe('round trip through the Markdown export', () => {
  it(
    '30 exported entries come back with their ids and fields; a second import adds nothing',
    async () => {
      const from = await openDiary();
      const photo = await readFile(join(pressFixtures, 'photo.jpg'));
      const voice = await readFile(join(mediaFixtures, 'voice.ogg'));
      await writeFile(join(support, 'image', 'image-rt-photo.jpg'), photo);
      await writeFile(join(support, 'audio', 'audio-rt-voice.ogg'), voice);
      await writeFile(join(support, 'file', 'file-rt-notes.txt'), 'notes of the trip');
      await from.container
        .read(categoryRepositoryProvider)
        .insertACategory(new Category({ ...Category.create('旅行'), id: 'cat-trip' }));
      const tags = from.container.read(tagRepositoryProvider);
      await tags.insertATag(
        new Tag({ id: 'tag-sea', name: '海边', deleted: false, lastModified: 1 }),
        false,
      );
      const place = Place.forName('西湖', 30.25, 120.15);
      await from.container.read(placeRepositoryProvider).insertAPlace(place);
      // The different remainders spread media, weather, category, tag and place unevenly over the
      // entries, so many combinations occur. Entry 0 has a photo and all of these fields; entries
      // 1 and 2 carry the recording and the attachment.
      const entries = Array.from({ length: 30 }, (_, i) => {
        const content = JSON.stringify({
          type: 'doc',
          attrs: { v: 3 },
          content: [
            {
              type: 'paragraph',
              content: [{ type: 'text', text: `第 ${i + 1} 篇，今天去了海边。` }],
            },
            ...(i % 3 === 0 ? [{ type: 'image', attrs: { src: 'image-rt-photo.jpg' } }] : []),
            ...(i === 1
              ? [{ type: 'audio', attrs: { src: 'audio-rt-voice.ogg', name: '海浪' } }]
              : []),
            ...(i === 2
              ? [
                  TiptapContent.attachmentNode('file-rt-notes.txt', {
                    name: 'notes.txt',
                    mime: 'text/plain',
                    size: 17,
                  }),
                ]
              : []),
          ],
        });
        // One entry a day from 1 January 2026 at 02:30:15.123 UTC. The 123,000 microseconds are
        // whole milliseconds, a precision the exported time can hold.
        const time = Date.UTC(2026, 0, 1 + i, 2, 30, 15) * 1000 + 123_000;
        return new Diary({
          ...Diary.empty(time),
          id: uuid(5000 + i),
          time,
          lastModified: time,
          content: TiptapContent.normalize(content),
          contentText: TiptapContent.parse(content).plainText,
          mood: DiaryMood.values[i % 5]!,
          weather: i % 2 === 0 ? new DiaryWeather({ icon: '101', temp: '23', text: '多云' }) : null,
          categoryId: i % 4 === 0 ? 'cat-trip' : null,
          tagIds: i % 5 === 0 ? ['tag-sea'] : [],
          placeId: i % 6 === 0 ? place.id : null,
        });
      }).map((d) => withDerivedMedia(d));
      // Confirms that the media names were derived from the content, since the media counts
      // compared at the end are read from these fields.
      expect(entries[0]!.imageName).toEqual(['image-rt-photo.jpg']);
      await from.container.read(diaryRepositoryProvider).insertDiaries(entries);
      const service = new ExportService({
        diaries: from.container.read(diaryRepositoryProvider),
        categories: from.container.read(categoryRepositoryProvider),
        tags: from.container.read(tagRepositoryProvider),
        places: from.container.read(placeRepositoryProvider),
      });
      // Unmerged, so each entry has a file of its own. The summary line is off and positions are
      // on, because a place can come back only if the export writes it.
      const outcome = await service.run({
        format: ExportFormat.markdown,
        scope: AllDiariesScope.instance,
        settings: new ExportSettings({
          common: new ExportCommon({ merge: false, includeMeta: false, includePosition: true }),
        }),
        palette: MoodPalette.classic,
        attachmentLabel: '附件',
        audioLabel: '音频',
        videoLabel: '视频',
      });
      expect(outcome.path).toMatch(/\.zip$/);
      const zip = join(cache, 'pkg', 'round-trip.zip');
      await mkdir(join(cache, 'pkg'), { recursive: true });
      await copyFile(outcome.path, zip);

      // Into the first diary again: every entry exists, so nothing is written or stored.
      const before = await Promise.all(['image', 'audio', 'file'].map(mediaNames));
      const again = await runAll(from, await MarkdownImportSource.open(zip));
      expect(again).toMatchObject({ imported: 0, skipped: 30, failed: 0, missingMedia: 0 });
      expect(await Promise.all(['image', 'audio', 'file'].map(mediaNames))).toEqual(before);

      // Into an empty diary whose media folders are empty.
      for (const kind of ['image', 'audio', 'file']) {
        await rm(join(support, kind), { recursive: true, force: true });
        await mkdir(join(support, kind), { recursive: true });
      }
      const to = await openDiary();
      const report = await runAll(to, await MarkdownImportSource.open(zip));
      expect(report).toMatchObject({
        imported: 30,
        skipped: 0,
        failed: 0,
        missingMedia: 0,
        newCategories: 1,
        newPlaces: 1,
      });
      const back = new Map(
        (await to.container.read(diaryRepositoryProvider).getAllDiaries()).map((d) => [d.id, d]),
      );
      // Catalogue items may get new ids in the target diary, so entries are compared by the names
      // of their tags, places and categories.
      const tagNames = new Map(
        (await to.container.read(tagRepositoryProvider).getAllTags()).map((t) => [t.id, t.name]),
      );
      const placesBack = new Map(
        (await to.container.read(placeRepositoryProvider).getAllPlaces()).map((p) => [p.id, p]),
      );
      const categoriesBack = new Map(
        (await to.container.read(categoryRepositoryProvider).getAllCategories()).map((c) => [
          c.id,
          c.categoryName,
        ]),
      );
      for (const original of entries) {
        const copy = back.get(original.id);
        expect(copy, original.id).toBeDefined();
        // Only narrows the type; a missing copy has already failed the check above.
        if (copy === undefined) continue;
        expect(copy.time).toBe(Math.floor(original.time / 1000) * 1000);
        expect(copy.mood).toBe(original.mood);
        expect(copy.weather).toEqual(original.weather);
        // Cuts out each run that starts with a character from U+FDD0 to U+FDEF and ends at the
        // next U+FDD0, then compares the words that remain. Media is checked by its counts further
        // down.
        expect(copy.contentText.replace(/[\uFDD0-\uFDEF][^\uFDD0]*\uFDD0/g, '').trim()).toBe(
          original.contentText.replace(/[\uFDD0-\uFDEF][^\uFDD0]*\uFDD0/g, '').trim(),
        );
        expect(copy.categoryId === null ? null : categoriesBack.get(copy.categoryId)).toBe(
          original.categoryId === null ? null : '旅行',
        );
        expect(copy.tagIds.map((id) => tagNames.get(id))).toEqual(
          original.tagIds.length > 0 ? ['海边'] : [],
        );
        expect(copy.placeId === null ? null : placesBack.get(copy.placeId)?.name).toBe(
          original.placeId === null ? null : '西湖',
        );
        // Counts rather than names, because the import may store a file under a new name.
        expect([copy.imageName.length, copy.audioName.length, copy.fileName.length]).toEqual([
          original.imageName.length,
          original.audioName.length,
          original.fileName.length,
        ]);
      }
      // Each media file was stored once, with its bytes.
      const images = await mediaNames('image');
      // Ten entries show the same photo, yet a single copy may remain. Files starting with "thumb"
      // are left out, as stored images can have derivatives beside them.
      expect(images.filter((n) => !n.startsWith('thumb'))).toHaveLength(1);
      expect(
        await readFile(
          join(
            support,
            'image',
            images.find((n) => n.startsWith('image-'))!,
          ),
        ),
      ).toEqual(photo);
      const [audio] = await mediaNames('audio');
      expect(await readFile(join(support, 'audio', audio!))).toEqual(voice);
      const attachment = back.get(uuid(5002))!;
      // Parsing and writing the JSON again removes any extra whitespace, so the pattern can rely
      // on the compact form. The size of 17 is the length of 'notes of the trip'.
      const node = JSON.stringify(JSON.parse(attachment.content));
      expect(node).toMatch(
        /"type":"attachment","attrs":\{"src":"file-[^"]+\.txt","name":"notes\.txt","mime":"text\/plain","size":17\}/,
      );
    },
    SLOW,
  );
});
