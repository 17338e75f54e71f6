/*
 * Runs whole exports against an in-process host, an opened database and files on disk, then reads
 * the results back with command-line tools such as pdftotext and zipinfo. The setup installs the
 * bridge, the paths, the native libraries and three stored entries that the tests share. Tests
 * start their runs through `runOf` on a service from `service()`, and `failure` turns a rejection
 * into a value to inspect. The export folder is shared too: a run clears the folder of the run
 * before it, so an output has to be read before the next run starts.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { startInProcessBridge, type ConnectedBridge } from '../../../host/bridge';
import { inProcessConnector } from '../../../host/db/open_database';
import { makeTestDataDirectory, type TestDataDirectory } from '../../../host/db/testing';
import { createFsHostModule } from '../../../host/fs/fs_module';
import { PathConfinement } from '../../../host/fs/path_confinement';
import { imageHostModule, mediaHostModule } from '../../../host/image';
import { createPressHostModule, pressPathsFor } from '../../../host/press';
import { createZipHostModule } from '../../../host/zip';
import { BridgeError, BridgeErrorKind, NativeException, installBridgeClient } from '../../bridge';
import { BriskImageLib } from '../../brisk_image';
import { BriskPress, CancelToken } from '../../brisk_press';
import { MoodPalette } from '../../components';
import { TiptapContent } from '../../content';
import {
  categoryRepositoryProvider,
  DayloomDatabase,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../../data';
import { MemoryKVStorage } from '../../data/catalog/catalog_testing';
import { AppFiles, hostFilesPort } from '../../files';
import { ProviderContainer } from '../../di';
import { Category, Diary, DiaryWeather, Tag } from '../../models';
import { PlatformService } from '../../platform';
import { TimeFormat } from '../../utils';
import { AllDiariesScope, PickedScope, type ExportScope } from '../domain/export_scope';
import {
  ExportCommon,
  ExportFormat,
  ExportPaper,
  ExportSettings,
  LayoutExportOptions,
} from '../domain/export_settings';
import { hostMediaStagePorts } from './media_stage';
import {
  ExportError,
  ExportException,
  ExportPhase,
  ExportService,
  hostExportNative,
  type ExportNativePort,
  type ExportProgress,
  type ExportServicePorts,
} from './export_service';

/**
 * Three levels up from src/export/data is the project root.
 */
const fixtures = join(import.meta.dirname, '..', '..', '..', 'scripts', 'fixtures', 'press');
/**
 * Setup copies this font only where the machine has it, under the name `droid.ttf` that the PDF
 * settings ask for.
 */
const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
const ZH_TEXT = '今天去西湖散步，天气很好。';
const EN_TEXT = 'A quiet evening walk along the river.';
const CODE_TEXT = 'const answer = 42;';
/**
 * Entry times are in microseconds, so an hour is 3600 × 1,000,000.
 */
const hour = 3_600_000_000;
// Real PDF and DOCX writes on a machine shared with other test files.
const SLOW = 120_000;
// 2024-05-01 and 2024-05-02, local noon-ish.
const zhTime = new Date(2024, 4, 1, 9, 30).getTime() * 1000;
const enTime = new Date(2024, 4, 2, 20, 15).getTime() * 1000;

const text = (t: string) => ({ type: 'text', text: t });
const paragraph = (t: string) => ({ type: 'paragraph', content: [text(t)] });
const cell = (type: string, t: string) => ({ type, content: [paragraph(t)] });
const doc = (...content: unknown[]) =>
  TiptapContent.normalize(JSON.stringify({ type: 'doc', attrs: { v: 3 }, content }));

/**
 * `fields` is spread last, so it can replace anything set before it. `contentText` is derived from
 * the same content, which keeps the two in step.
 */
function entry(id: string, time: number, content: string, fields: Partial<Diary> = {}): Diary {
  return new Diary({
    ...Diary.empty(time),
    id,
    time,
    lastModified: time,
    content,
    contentText: TiptapContent.parse(content).plainText,
    ...fields,
  });
}

/**
 * Holds a paragraph, an image, a table and a code block, plus a category, a tag and weather, so
 * one entry reaches most of the layout. The image name must match a file that the setup copies,
 * and the two ids must match the rows it inserts.
 */
const zhEntry = entry(
  'zh-1',
  zhTime,
  doc(
    paragraph(ZH_TEXT),
    { type: 'image', attrs: { src: 'image-zh.jpg' } },
    {
      type: 'table',
      content: [
        { type: 'tableRow', content: [cell('tableHeader', '地点'), cell('tableHeader', '时间')] },
        { type: 'tableRow', content: [cell('tableCell', '西湖'), cell('tableCell', '上午')] },
      ],
    },
    { type: 'codeBlock', attrs: { language: 'ts' }, content: [text(CODE_TEXT)] },
  ),
  {
    categoryId: 'cat-life',
    tagIds: ['tag-trip'],
    weather: new DiaryWeather({ icon: '100', temp: '26', text: '晴' }),
  },
);
/**
 * Has no category and no tags, and its temperature is negative, so the minus sign is covered as
 * well.
 */
const enEntry = entry(
  'en-1',
  enTime,
  doc(paragraph(EN_TEXT), { type: 'image', attrs: { src: 'image-en.jpg' } }),
  { weather: new DiaryWeather({ icon: '305', temp: '-3', text: 'Light rain' }) },
);
// The weather as the entry's header shows it in the app: "晴 26°", "Light rain -3°".
const weatherTexts = [zhEntry, enEntry].map((e) => e.weather!.displayText);
/**
 * 20:15 plus one hour is 21:15, still 2 May, so this entry gets the same date name as `enEntry`.
 * It is the one entry without media, which the bare-file test needs.
 */
const plainEntry = entry('plain-1', enTime + hour, doc(paragraph('Only words here.')));

/**
 * Runs the program without a shell, so arguments need no quoting. A non-zero exit throws, which
 * makes a bare call a check in itself. Output beyond `maxBuffer` throws too, hence the 64 MiB.
 */
const tool = (name: string, ...args: string[]): string =>
  execFileSync(name, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
const libreoffice = existsSync('/usr/bin/libreoffice');

let bridge: ConnectedBridge;
let directory: TestDataDirectory;
let db: DayloomDatabase;
/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies are collected;
 * read it, like the variables around it, only inside tests and hooks.
 */
let container: ProviderContainer;
let exportRoot: string;

// The bridge starts first because its data directory is what the platform paths point at.
// `exportRoot` is asked for only after AppFiles has been bound.
beforeAll(async () => {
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
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
  AppFiles.bind(hostFilesPort());
  exportRoot = AppFiles.getCachePath('export');
  await mkdir(join(bridge.dataDir, 'image'), { recursive: true });
  await mkdir(join(bridge.dataDir, 'font'), { recursive: true });
  // The fixtures are stored under the names that the `src` attributes of the entries use.
  await copyFile(join(fixtures, 'photo.jpg'), join(bridge.dataDir, 'image', 'image-zh.jpg'));
  await copyFile(join(fixtures, 'poster.jpg'), join(bridge.dataDir, 'image', 'image-en.jpg'));
  if (existsSync(CJK_FONT)) await copyFile(CJK_FONT, join(bridge.dataDir, 'font', 'droid.ttf'));
  // The start-up loads the image library before any export can run.
  await BriskImageLib.init();
  await BriskPress.ensureInitialized();

  MemoryKVStorage.install();
  directory = makeTestDataDirectory();
  db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
    connector: inProcessConnector(),
  });
  // The override makes the repositories read from this container work on the test database.
  container = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  // The fixed id replaces the created one, so that the `categoryId` of `zhEntry` resolves to this
  // name.
  await container
    .read(categoryRepositoryProvider)
    .insertACategory(
      new Category({ ...Category.create('生活'), id: 'cat-life', categoryName: '生活' }),
    );
  await container
    .read(tagRepositoryProvider)
    .insertATag(
      new Tag({ id: 'tag-trip', name: '旅行', deleted: false, lastModified: zhTime }),
      false,
    );
  // These three are all the entries inserted here, and so what the `AllDiariesScope` run further
  // down covers.
  await container.read(diaryRepositoryProvider).insertDiaries([zhEntry, enEntry, plainEntry]);
}, SLOW);

// The container goes before the database its repositories use, and the client is uninstalled
// before its bridge closes. `scratch` is declared further down, but the hook runs after the module
// has loaded, so it is set by then.
afterAll(async () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  container.dispose();
  await db.close();
  directory.remove();
  installBridgeClient(undefined);
  await bridge.close();
});

/**
 * Builds a new service on each call over the same repositories. It is a function because
 * `container` does not exist until the setup has run. A test passes `ports` to replace single
 * native or staging calls.
 */
function service(ports: ExportServicePorts = {}): ExportService {
  return new ExportService(
    {
      diaries: container.read(diaryRepositoryProvider),
      categories: container.read(categoryRepositoryProvider),
      tags: container.read(tagRepositoryProvider),
      places: container.read(placeRepositoryProvider),
    },
    ports,
  );
}

const both = new PickedScope(['zh-1', 'en-1']);

function settingsOf(
  options: { merge?: boolean; paper?: ExportPaper; template?: string; includeMeta?: boolean } = {},
): ExportSettings {
  // The two fonts are named differently: DOCX takes a font family, PDF the name of a file in the
  // font folder. An absent template is left out rather than passed as undefined, so the default of
  // `ExportCommon` applies.
  return new ExportSettings({
    common: new ExportCommon({
      merge: options.merge ?? false,
      includeMeta: options.includeMeta ?? true,
      ...(options.template === undefined ? {} : { nameTemplate: options.template }),
    }),
    docx: new LayoutExportOptions({ eastAsiaFont: '宋体', paper: options.paper ?? ExportPaper.a4 }),
    pdf: new LayoutExportOptions({
      eastAsiaFont: 'droid.ttf',
      paper: options.paper ?? ExportPaper.a4,
    }),
  });
}

function runOf(
  svc: ExportService,
  format: ExportFormat,
  scope: ExportScope,
  settings: ExportSettings,
  extra: { cancel?: CancelToken; onProgress?: (p: ExportProgress) => void } = {},
) {
  return svc.run({
    format,
    scope,
    settings,
    palette: MoodPalette.classic,
    attachmentLabel: 'Attachment',
    audioLabel: 'Audio',
    videoLabel: 'Video',
    ...extra,
  });
}

/**
 * Gives back the rejection itself, or undefined when the run succeeds. A run that wrongly succeeds
 * therefore still fails the test, since undefined has no `error` to read.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => undefined,
    (e: unknown) => e,
  );
}

// The folders under "export" besides the share folder: a failed run must leave none.
async function workDirs(): Promise<string[]> {
  // No export folder at all counts as no work folders.
  if (!existsSync(exportRoot)) return [];
  return (await readdir(exportRoot)).filter((name) => name !== 'share');
}

// Folders the checks unpack into, removed after the last test.
const scratch: string[] = [];
/**
 * These folders lie in the system's temporary directory, outside the export root, so unpacked
 * files outlive the clearing done by a later run.
 */
function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

function extract(zipPath: string): string {
  const dir = scratchDir('dayloom-export-test-');
  tool('unzip', '-q', zipPath, '-d', dir);
  return dir;
}

/**
 * `zipinfo -1` prints one name per line in archive order; the filter drops the empty string after
 * the last line break.
 */
function zipNames(zipPath: string): string[] {
  return tool('zipinfo', '-1', zipPath).split('\n').filter(Boolean);
}

/**
 * Has no end anchor, so an extension may follow the stamp.
 */
const stampName = /^dayloom-\d{8}-\d{6}/;
const zipName = (format: string) => new RegExp(`/dayloom-${format}-dayloom-\\d{8}-\\d{6}\\.zip$`);

// Removes what earlier tests left, so `workDirs` shows only the folders of the current test.
beforeEach(async () => {
  await service().clearWorkspace();
});

describe('PDF', { timeout: SLOW }, () => {
  // pdfinfo reports points, 72 to the inch. A4 is 210 mm wide: 210 / 25.4 × 72 is about 595.28.
  // The patterns leave the second decimal open for rounding.
  const pageSizes: [ExportPaper, RegExp][] = [
    [ExportPaper.a4, /Page size:\s+595\.2\d x 841\.8\d pts/],
    [ExportPaper.letter, /Page size:\s+612 x 792 pts/],
    [ExportPaper.a5, /Page size:\s+419\.5\d x 595\.2\d pts/],
  ];

  it.each(pageSizes)(
    'a merged %s PDF has the paper, a page per entry, all text and the font embedded',
    async (paper, size) => {
      const outcome = await runOf(
        service(),
        ExportFormat.pdf,
        both,
        settingsOf({ merge: true, paper }),
      );
      // A merged run gives the document itself, named after the stamp alone, and not an archive.
      expect(outcome.path).toMatch(/\/dayloom-\d{8}-\d{6}\.pdf$/);
      const info = tool('pdfinfo', outcome.path);
      expect(info).toMatch(size);
      // Each entry begins on a page of its own but may run over several, so two is a lower bound.
      expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThanOrEqual(2);
      const pdfText = tool('pdftotext', outcome.path, '-');
      for (const line of [ZH_TEXT, EN_TEXT, CODE_TEXT, '西湖', '生活']) {
        expect(pdfText).toContain(line);
      }
      expect(pdfText).toContain(TimeFormat.longDateTime(new Date(zhTime / 1000)));
      // pdffonts prints two header lines before the fonts. Among the flags of each font are
      // embedded, subset and Unicode map, and the pattern wants two neighbouring ones set.
      const fonts = tool('pdffonts', outcome.path).split('\n').slice(2).filter(Boolean);
      expect(fonts.some((l) => /DroidSansFallback/.test(l) && /\byes\s+yes\b/.test(l))).toBe(true);
      expect(outcome.missingMedia).toBe(0);
    },
  );

  it('one PDF per entry goes into a ZIP, also for a single entry', async () => {
    const outcome = await runOf(service(), ExportFormat.pdf, both, settingsOf());
    expect(outcome.path).toMatch(zipName('pdf'));
    expect(zipNames(outcome.path)).toEqual(['2024-05-01.pdf', '2024-05-02.pdf'].sort());
    // Unpacked here because the single-entry run below clears the folder this archive lies in.
    const dir = extract(outcome.path);
    expect(tool('pdftotext', join(dir, '2024-05-01.pdf'), '-')).toContain(ZH_TEXT);
    expect(tool('pdftotext', join(dir, '2024-05-02.pdf'), '-')).toContain(EN_TEXT);

    const single = await runOf(
      service(),
      ExportFormat.pdf,
      new PickedScope(['en-1']),
      settingsOf(),
    );
    expect(single.path).toMatch(zipName('pdf'));
    expect(zipNames(single.path)).toEqual(['2024-05-02.pdf']);
  });
});

describe('the weather line', { timeout: SLOW }, () => {
  it('PDF and DOCX print the weather and temperature as the app shows them', async () => {
    // Pins the expected texts themselves, so the searches below cannot pass on an empty or changed
    // string.
    expect(weatherTexts).toEqual(['晴 26°', 'Light rain -3°']);
    const pdf = await runOf(service(), ExportFormat.pdf, both, settingsOf({ merge: true }));
    // The text is taken before the DOCX run starts, as that run removes this PDF.
    const pdfText = tool('pdftotext', pdf.path, '-');
    const docx = await runOf(service(), ExportFormat.docx, both, settingsOf({ merge: true }));
    const xml = tool('unzip', '-p', docx.path, 'word/document.xml');
    for (const weather of weatherTexts) {
      expect(pdfText).toContain(weather);
      // The search runs over raw XML, so the weather has to stand in one unbroken piece of text.
      expect(xml).toContain(weather);
    }
  });
});

describe('DOCX', { timeout: SLOW }, () => {
  it('a merged DOCX carries the layout and LibreOffice opens it', async (ctx) => {
    const outcome = await runOf(service(), ExportFormat.docx, both, settingsOf({ merge: true }));
    expect(outcome.path).toMatch(/\/dayloom-\d{8}-\d{6}\.docx$/);
    const xml = tool('unzip', '-p', outcome.path, 'word/document.xml');
    // OOXML gives page sizes in twentieths of a point: 11906 / 20 = 595.3 and 16838 / 20 = 841.9,
    // which is A4.
    for (const part of [
      'w:pgSz w:w="11906" w:h="16838"',
      'w:eastAsia="宋体"',
      'w:ascii="Georgia"',
      ZH_TEXT,
      EN_TEXT,
    ]) {
      expect(xml).toContain(part);
    }
    // 11 pt and 1.5 lines are the document defaults every paragraph inherits.
    const defaults = /<w:docDefaults>[\s\S]*<\/w:docDefaults>/.exec(
      tool('unzip', '-p', outcome.path, 'word/styles.xml'),
    )?.[0];
    // `w:sz` counts half points, so 22 is 11 pt. `w:line` counts 240ths of a line, so 360 is 1.5
    // lines.
    expect(defaults).toMatch(/<w:sz w:val="22"\/>/);
    expect(defaults).toMatch(/w:line="360"/);
    if (!libreoffice) {
      console.warn('skipping the LibreOffice check: libreoffice is not installed');
      // Ends the test here and marks it skipped; the XML checks above have already run.
      ctx.skip();
    }
    const dir = scratchDir('dayloom-export-lo-');
    // A profile of its own keeps the conversion apart from any LibreOffice already running under
    // the user's profile.
    const profile = `file://${join(dir, 'profile')}`;
    tool(
      'libreoffice',
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--convert-to',
      'pdf',
      '--outdir',
      dir,
      outcome.path,
    );
    const pdf = (await readdir(dir)).find((n) => n.endsWith('.pdf'));
    expect(pdf).toBeDefined();
    const converted = tool('pdftotext', join(dir, pdf!), '-');
    expect(converted).toContain(EN_TEXT);
    // A wrapped line puts a break inside the Chinese sentence, so white space is removed before
    // comparing.
    expect(converted.replace(/\s/g, '')).toContain(ZH_TEXT);
  });

  it('unmerged DOCX files are zipped, one per entry, even for one entry', async () => {
    const outcome = await runOf(service(), ExportFormat.docx, both, settingsOf());
    expect(outcome.path).toMatch(zipName('docx'));
    expect(zipNames(outcome.path)).toEqual(['2024-05-01.docx', '2024-05-02.docx']);
    const single = await runOf(
      service(),
      ExportFormat.docx,
      new PickedScope(['zh-1']),
      settingsOf(),
    );
    expect(zipNames(single.path)).toEqual(['2024-05-01.docx']);
  });
});

describe('Markdown', { timeout: SLOW }, () => {
  it('zips one file per entry with its images, stored, without directory entries', async () => {
    const outcome = await runOf(service(), ExportFormat.markdown, both, settingsOf());
    expect(outcome.path).toMatch(zipName('markdown'));
    // `-t` tests the archive's data against its checksums, and a bad entry makes the call throw.
    tool('unzip', '-tq', outcome.path);
    const names = zipNames(outcome.path);
    expect(names.filter((n) => n.endsWith('/'))).toEqual([]);
    expect(names.filter((n) => n.endsWith('.md')).sort()).toEqual([
      '2024-05-01.md',
      '2024-05-02.md',
    ]);
    expect(names.filter((n) => n.startsWith('assets/image/')).length).toBe(2);
    const verbose = tool('zipinfo', '-v', outcome.path);
    // zipinfo names the method once per entry, and "none" means stored. Comparing the count with
    // the names shows that the pattern missed no entry, which the set alone would hide.
    const methods = [...verbose.matchAll(/compression method:\s+(\S+)/g)].map((m) => m[1]);
    expect(methods).toHaveLength(names.length);
    expect(new Set(methods)).toEqual(new Set(['none']));

    const dir = extract(outcome.path);
    for (const [file, id] of [
      ['2024-05-01.md', 'zh-1'],
      ['2024-05-02.md', 'en-1'],
    ] as const) {
      const md = await readFile(join(dir, file), 'utf8');
      // A byte order mark would come before the opening `---`, and the front matter has to begin
      // at the first character.
      expect(md.charCodeAt(0)).not.toBe(0xfeff);
      const front = /^---\n([\s\S]*?)\n---\n/.exec(md);
      expect(front).not.toBeNull();
      // Parsing the block as YAML also proves its quoting valid, which a text search would not.
      const meta = parseYaml(front![1]!) as Record<string, unknown>;
      expect(meta['id']).toBe(id);
      expect(String(meta['time'])).toMatch(/^2024-05-0/);
      if (id === 'zh-1') {
        expect(meta['category']).toBe('生活');
        expect(meta['tags']).toEqual(['旅行']);
        expect(md).toContain(ZH_TEXT);
      }
      // Follows the relative link from the Markdown to a file in the unpacked folder, so the link
      // and the archive path must agree.
      const image = /!\[[^\]]*\]\((assets\/image\/[^)]+)\)/.exec(md);
      expect(image).not.toBeNull();
      expect(existsSync(join(dir, image![1]!))).toBe(true);
    }
  });

  it('one entry without media is a bare file; with an image it is a ZIP', async () => {
    const bare = await runOf(
      service(),
      ExportFormat.markdown,
      new PickedScope(['plain-1']),
      settingsOf(),
    );
    expect(bare.path).toMatch(/\/out\/2024-05-02\.md$/);
    expect(await readFile(bare.path, 'utf8')).toContain('Only words here.');

    // The same format with one image needs an archive, since the file and its asset have to travel
    // together.
    const withImage = await runOf(
      service(),
      ExportFormat.markdown,
      new PickedScope(['en-1']),
      settingsOf(),
    );
    expect(withImage.path).toMatch(zipName('markdown'));
    expect(zipNames(withImage.path)).toEqual(['2024-05-02.md', 'assets/image/image-en.jpg']);
  });

  it('merged Markdown is one file with the separator after every entry', async () => {
    const outcome = await runOf(
      service(),
      ExportFormat.markdown,
      new PickedScope(['plain-1', 'zh-1']),
      settingsOf({ merge: true }),
    );
    // The image of the Chinese entry makes it a ZIP holding the merged file.
    const dir = extract(outcome.path);
    const file = (await readdir(dir)).find((n) => n.endsWith('.md'))!;
    expect(file).toMatch(stampName);
    const md = await readFile(join(dir, file), 'utf8');
    // The separator follows the last entry too, so two entries split into three parts, the last
    // one empty.
    const parts = md.split('\n\n---\n\n');
    expect(parts).toHaveLength(3);
    // The scope lists `plain-1` first, yet the entry of 1 May comes out first: the output follows
    // entry time here, not the order of picking.
    expect(parts[0]).toContain(ZH_TEXT);
    expect(parts[1]).toContain('Only words here.');
    expect(parts[2]).toBe('');
    expect(md.endsWith('\n\n---\n\n')).toBe(true);
  });

  it('a repeated day is numbered', async () => {
    const outcome = await runOf(
      service(),
      ExportFormat.markdown,
      new PickedScope(['en-1', 'plain-1']),
      settingsOf({ template: '{date}' }),
    );
    // Both entries fall on 2 May, so one of the names is numbered. The numbered name is listed
    // first, as a space sorts before a dot.
    expect(zipNames(outcome.path).filter((n) => n.endsWith('.md'))).toEqual([
      '2024-05-02 (2).md',
      '2024-05-02.md',
    ]);
  });
});

describe('progress', { timeout: SLOW }, () => {
  // Counting starts with a report of 0 before any entry is done, so two entries give three
  // reports.
  const converting = [0, 1, 2].map((done) => ({ phase: ExportPhase.converting, done, total: 2 }));
  const writing = (done: number, total = 2) => ({ phase: ExportPhase.writing, done, total });
  // Pages laid out as their entries arrive: each entry is counted converted, then written.
  const laidOut = [writing(0), converting[1]!, writing(1), converting[2]!, writing(2)];
  // Markdown and DOCX report only conversion. A merged PDF adds a last phase without a count, 0 of
  // 0, so a display must not divide by `total`.
  const cases: [string, ExportFormat, boolean, ExportProgress[]][] = [
    ['markdown', ExportFormat.markdown, false, converting],
    ['markdown merged', ExportFormat.markdown, true, converting],
    ['docx', ExportFormat.docx, false, converting],
    ['docx merged', ExportFormat.docx, true, converting],
    ['pdf', ExportFormat.pdf, false, laidOut],
    [
      'pdf merged',
      ExportFormat.pdf,
      true,
      [...laidOut, { phase: ExportPhase.serializing, done: 0, total: 0 }],
    ],
  ];
  it.each(cases)('%s reports its sequence', async (_name, format, merge, expected) => {
    const seen: ExportProgress[] = [];
    await runOf(service(), format, both, settingsOf({ merge }), {
      onProgress: (p) => seen.push(p),
    });
    // Compares the whole list, so an extra, repeated or reordered report fails as well.
    expect(seen).toEqual(expected);
  });
});

describe('failures and cancellation', { timeout: SLOW }, () => {
  it('an empty scope writes nothing', async () => {
    await mkdir(join(exportRoot, '1'), { recursive: true });
    // An id that matches no stored entry makes the scope empty.
    const e = await failure(
      runOf(service(), ExportFormat.pdf, new PickedScope(['nobody']), settingsOf()),
    );
    expect(e).toBeInstanceOf(ExportException);
    expect((e as ExportException).error).toBe(ExportError.emptyScope);
    expect(String(e)).toBe('ExportException(emptyScope)');
    // Not even the earlier run's folder was cleared: the run stopped before touching disk.
    expect(await workDirs()).toEqual(['1']);
  });

  // Each case cancels the token at a different point of the run.
  const cancelCases: [string, (token: CancelToken) => ExportServicePorts, ExportFormat][] = [
    ['before conversion', (token) => (token.cancel(), {}), ExportFormat.pdf],
    [
      'between documents',
      (token) => ({
        native: {
          ...hostExportNative,
          // The first document is fully written before the token is cancelled, so the run has to
          // notice it before starting the second.
          writeDocx: async (args) => {
            await hostExportNative.writeDocx(args);
            token.cancel();
          },
        },
      }),
      ExportFormat.docx,
    ],
    [
      'between ZIP entries',
      (token) => ({
        native: {
          ...hostExportNative,
          // Wraps the zip writer and still passes on `finish` and `dispose`, so the run can close
          // the archive as usual after the cancellation.
          newZip: async (path) => {
            const zip = await hostExportNative.newZip(path);
            return {
              addFile: async (...args: Parameters<typeof zip.addFile>) => {
                await zip.addFile(...args);
                // Cancels once the first of the two PDFs is in the archive, with one still to add.
                token.cancel();
              },
              finish: () => zip.finish(),
              dispose: () => zip.dispose(),
            };
          },
        },
      }),
      ExportFormat.pdf,
    ],
    [
      'inside a native write',
      (token) => ({
        native: {
          ...hostExportNative,
          // The host sees the token cancelled and aborts the write with its own error.
          writePdf: (args) => {
            // Cancelling just before the call lets the write itself fail, so the error starts in
            // the host and the run has to turn it into `cancelled`.
            token.cancel();
            return hostExportNative.writePdf(args);
          },
        } satisfies ExportNativePort,
      }),
      ExportFormat.pdf,
    ],
  ];

  it.each(cancelCases)('cancelled %s ends cancelled with no work folder', async (_n, ports, f) => {
    const token = new CancelToken();
    // The ports are built before the run starts and share its token, so in the first case the
    // token is already cancelled when `run` is called.
    const e = await failure(runOf(service(ports(token)), f, both, settingsOf(), { cancel: token }));
    expect((e as ExportException).error).toBe(ExportError.cancelled);
    expect(await workDirs()).toEqual([]);
  });

  it('a cancelled conversion stops before the next entry', async () => {
    const token = new CancelToken();
    const seen: ExportProgress[] = [];
    const e = await failure(
      runOf(service(), ExportFormat.markdown, both, settingsOf(), {
        cancel: token,
        onProgress: (p) => {
          seen.push(p);
          // Cancels from inside the progress callback after the first entry; a report for the
          // second would show that its conversion still went ahead.
          if (p.done === 1) token.cancel();
        },
      }),
    );
    expect((e as ExportException).error).toBe(ExportError.cancelled);
    expect(seen).toEqual([0, 1].map((done) => ({ phase: ExportPhase.converting, done, total: 2 })));
    expect(await workDirs()).toEqual([]);
  });

  it.each([
    ["a message over the bridge's bound", new BridgeError(BridgeErrorKind.tooLarge, 'bound')],
    ['a writer out of memory', new NativeException('out of memory', 'tooLarge')],
  ])('%s ends the run in tooLarge with no work folder', async (_name, cause) => {
    // The two causes are different error classes, one from the bridge and one from the native
    // writer, and both have to end in the same `ExportError`.
    const native = {
      ...hostExportNative,
      writeDocx: () => Promise.reject(cause),
    } satisfies ExportNativePort;
    const e = await failure(runOf(service({ native }), ExportFormat.docx, both, settingsOf()));
    expect((e as ExportException).error).toBe(ExportError.tooLarge);
    expect(await workDirs()).toEqual([]);
  });

  it('a failing asset copy ends with its error and no work folder', async () => {
    // Only the copy is replaced, so the run gets as far as staging the first image before it
    // fails.
    const stage = hostMediaStagePorts();
    const broken = new Error('disk full');
    const e = await failure(
      runOf(
        service({ stagePorts: { ...stage, copyFile: () => Promise.reject(broken) } }),
        ExportFormat.markdown,
        both,
        settingsOf(),
      ),
    );
    // The very same error object comes back, not wrapped in an `ExportException` as cancelled and
    // too large runs are.
    expect(e).toBe(broken);
    expect(await workDirs()).toEqual([]);
  });
});

describe('runs in turn', { timeout: SLOW }, () => {
  it('a second run waits for the first; the share folder survives both', async () => {
    const share = join(exportRoot, 'share', 'card.png');
    await mkdir(join(exportRoot, 'share'), { recursive: true });
    await writeFile(share, 'kept');
    const order: string[] = [];
    // Two separate services, so the waiting has to work across instances and not just within one.
    const svcA = service();
    const svcB = service();
    const first = runOf(svcA, ExportFormat.pdf, both, settingsOf({ merge: true }), {
      onProgress: (p) => order.push(`a:${p.phase}`),
    });
    // Started without awaiting the first run, so both are pending at once.
    const second = runOf(svcB, ExportFormat.markdown, AllDiariesScope.instance, settingsOf(), {
      onProgress: (p) => order.push(`b:${p.phase}`),
    });
    const [a, b] = await Promise.all([first, second]);
    // Serializing is the last phase of a merged PDF and converting the first of Markdown, so this
    // order means the runs did not overlap in their reports.
    expect(order.indexOf('a:serializing')).toBeLessThan(order.indexOf('b:converting'));
    // The second run cleared the first one's folder at its start.
    expect(existsSync(a.path)).toBe(false);
    expect(existsSync(b.path)).toBe(true);
    expect(await readFile(share, 'utf8')).toBe('kept');
  });
});
