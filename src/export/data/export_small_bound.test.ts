/*
 * Runs whole-diary exports end to end against a real host reached through a size-limited WebSocket
 * bridge, then reads the results back with Node and command-line tools. Setup starts the bridge,
 * binds the app's services to it and fills a database with numbered entries; the tests share that
 * one state and don't change the diary. Each entry carries a numbered marker, so a lost, repeated
 * or misplaced entry shows up in the exported text. The last test checks that one oversized call
 * is refused without ending the session.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbModule } from '../../../host/db/db_module';
import { createFsHostModule } from '../../../host/fs/fs_module';
import { hostDirs } from '../../../host/fs/host_dirs';
import { imageHostModule, mediaHostModule } from '../../../host/image';
import { createPressHostModule, pressPathsFor } from '../../../host/press';
import { startWebSocketBridge, type WebSocketBridge } from '../../../host/web/websocket_bridge';
import { createZipHostModule } from '../../../host/zip';
import { PathConfinement } from '../../../host/fs/path_confinement';
import { BridgeErrorKind, installBridgeClient } from '../../bridge';
import { BriskImageLib } from '../../brisk_image';
import { BriskPress } from '../../brisk_press';
import { MoodPalette } from '../../components';
import { TiptapContent } from '../../content';
import {
  CategoryRepository,
  DayloomDatabase,
  DiaryRepository,
  PlaceRepository,
  TagRepository,
} from '../../data';
import { bridgeConnector } from '../../data/db/bridge_channel';
import { AppFiles, FS_MODULE, hostFilesPort } from '../../files';
import { Diary } from '../../models';
import { PlatformService } from '../../platform';
import { AllDiariesScope } from '../domain/export_scope';
import {
  ExportCommon,
  ExportFormat,
  ExportSettings,
  LayoutExportOptions,
} from '../domain/export_settings';
import { ExportService } from './export_service';

// Whole-diary exports against a host whose bridge carries at most a few hundred KB a message:
// the entries, the merged file and the press documents all pass the bridge a page or a piece at
// a time, so a diary many times the bound still exports whole and in order.

const BOUND = 384 * 1024;
/**
 * Must stay a multiple of 100, because setup inserts only full batches. At 488 UTF-8 bytes of text
 * an entry, 3000 entries hold 1,464,000 bytes, above the 1,179,648 of three times the bound.
 */
const ENTRIES = 3000;
const SLOW = 300_000;
/**
 * Where this font is not installed, setup skips the copy and the PDF test is skipped.
 */
const CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
/**
 * Microseconds in 24 hours, matching the microseconds of `first`. Starting at noon, a one-hour
 * clock change moves an entry to 11:00 or 13:00 but not to another date.
 */
const day = 86_400_000_000;
// One entry a day from 2020-01-01 local noon, so that entry order is file-name order.
const first = new Date(2020, 0, 1, 12).getTime() * 1000;
const filler = '今天在河边走了很久，风很轻，水面上有光。'.repeat(8);
/**
 * Fixed width with a closing sign, so no marker is contained in another: entry 42 gives #00042#.
 * The five digits must agree with the pattern that counts markers below.
 */
const marker = (i: number) => `#${String(i).padStart(5, '0')}#`;

let bridge: WebSocketBridge;
let db: DayloomDatabase;
let diaries: DiaryRepository;
let service: ExportService;
const scratch: string[] = [];

/**
 * The larger buffer is needed because the extracted text goes over Node's default of 1 MiB for
 * captured output. A tool that exits with an error makes this throw, which fails the test.
 */
const tool = (name: string, ...args: string[]): string =>
  execFileSync(name, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });

function unzipped(zip: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'dayloom-bound-test-'));
  // Recorded before unzipping, so the directory is removed at the end even if the tool fails.
  scratch.push(dir);
  tool('unzip', '-q', zip, '-d', dir);
  return dir;
}

// Where each entry's marker stands in `text`: every entry present once, in entry order.
function expectEveryEntryInOrder(text: string): void {
  // Starting at -1 lets the first search begin at index 0, and makes a missing first marker (-1)
  // fail the comparison too.
  let at = -1;
  for (let i = 0; i < ENTRIES; i++) {
    const next = text.indexOf(marker(i), at + 1);
    expect(next, `entry ${i} after position ${at}`).toBeGreaterThan(at);
    at = next;
  }
  // The loop would pass over a marker that occurs twice; splitting at the markers counts them all,
  // so a repeated entry gives more than 3000.
  expect(text.split(/#\d{5}#/).length - 1).toBe(ENTRIES);
}

/**
 * The two layouts name their font differently: the DOCX gets a font name, the PDF the file name
 * under which setup copies the font.
 */
function settingsOf(merge: boolean): ExportSettings {
  return new ExportSettings({
    common: new ExportCommon({ merge, includeMeta: true }),
    docx: new LayoutExportOptions({ eastAsiaFont: '宋体' }),
    pdf: new LayoutExportOptions({ eastAsiaFont: 'droid.ttf' }),
  });
}

function exportAll(format: ExportFormat, merge: boolean) {
  return service.run({
    format,
    scope: AllDiariesScope.instance,
    settings: settingsOf(merge),
    palette: MoodPalette.classic,
    attachmentLabel: 'Attachment',
    audioLabel: 'Audio',
    videoLabel: 'Video',
  });
}

beforeAll(async () => {
  bridge = await startWebSocketBridge({
    maxReplyBytes: BOUND,
    modules: [
      createFsHostModule(),
      dbModule(),
      imageHostModule,
      mediaHostModule,
      (env) => createZipHostModule(new PathConfinement([env.dataDir])),
      (env) => createPressHostModule(pressPathsFor(env.dataDir)),
    ],
  });
  // Done before the file port, image library and press start, as none of them is handed a client
  // here; the database gets its own through the connector.
  installBridgeClient(bridge.client);
  const dirs = hostDirs(bridge.dataDir);
  PlatformService.resetForTesting();
  AppFiles.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(dirs.support),
    cacheDirectory: () => Promise.resolve(dirs.cache),
  });
  AppFiles.bind(hostFilesPort());
  await mkdir(join(dirs.support, 'font'), { recursive: true });
  if (existsSync(CJK_FONT)) await copyFile(CJK_FONT, join(dirs.support, 'font', 'droid.ttf'));
  await BriskImageLib.init();
  await BriskPress.ensureInitialized();
  db = await DayloomDatabase.open(
    join(dirs.support, 'database', 'dayloom.db'),
    join(dirs.support, 'database', 'jieba'),
    { connector: bridgeConnector(() => bridge.client) },
  );
  diaries = new DiaryRepository(db);
  const batch: Diary[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const text = `${marker(i)} ${filler}`;
    const time = first + i * day;
    batch.push(
      new Diary({
        ...Diary.empty(time),
        id: `entry-${i}`,
        time,
        lastModified: time,
        content: TiptapContent.normalize(
          JSON.stringify({
            type: 'doc',
            attrs: { v: 3 },
            content: [{ type: 'paragraph', content: [{ type: 'text', text }] }],
          }),
        ),
        contentText: text,
      }),
    );
    // `splice(0)` hands over the full batch and empties the array in one step, so the next entry
    // starts a new batch; 3000 entries make 30 inserts.
    if (batch.length === 100) await diaries.insertDiaries(batch.splice(0));
  }
  service = new ExportService({
    diaries,
    categories: new CategoryRepository(db),
    tags: new TagRepository(db),
    places: new PlaceRepository(db, diaries),
  });
}, SLOW);

// Teardown goes from the users of the bridge to the bridge itself: the database was opened over
// the bridge's client, so it closes while that connection still stands.
afterAll(async () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  diaries.dispose();
  await db.close();
  installBridgeClient(undefined);
  await bridge.close();
});

describe('whole-diary exports over a bridge of a few hundred KB', { timeout: SLOW }, () => {
  it('the merged Markdown is the per-entry files joined, every entry in order', async () => {
    const merged = await exportAll(ExportFormat.markdown, true);
    const text = readFileSync(merged.path, 'utf8');
    // Far more than one message could carry.
    expect(Buffer.byteLength(text)).toBeGreaterThan(3 * BOUND);
    expectEveryEntryInOrder(text);

    const perEntry = await exportAll(ExportFormat.markdown, false);
    const dir = unzipped(perEntry.path);
    const names = readdirSync(dir).sort();
    expect(names).toHaveLength(ENTRIES);
    // The separator follows each entry, the last one included, so it is added to each file's text
    // and not passed to `join`.
    const joined = names.map((n) => `${readFileSync(join(dir, n), 'utf8')}\n\n---\n\n`).join('');
    expect(joined).toBe(text);
  });

  it('the merged DOCX holds every entry in order', async () => {
    const outcome = await exportAll(ExportFormat.docx, true);
    // Searches the raw XML, so a marker must also stay unbroken within one text run to be found.
    expectEveryEntryInOrder(tool('unzip', '-p', outcome.path, 'word/document.xml'));
  });

  it.skipIf(!existsSync(CJK_FONT))('the merged PDF holds every entry in order', async () => {
    const outcome = await exportAll(ExportFormat.pdf, true);
    expectEveryEntryInOrder(tool('pdftotext', outcome.path, '-'));
  });

  it('a call over the bound fails with its own error and the session goes on', async () => {
    const path = join(hostDirs(bridge.dataDir).cache, 'export', 'x', 'big.md');
    // The text alone is as long as the bound, so the path and the rest of the message take the
    // call over it. A call that succeeds yields undefined, which fails the match below.
    const error = await bridge.client
      .call(FS_MODULE, 'exportWriteText', path, 'x'.repeat(BOUND))
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toMatchObject({ kind: BridgeErrorKind.tooLarge });
    expect(String(error)).toMatch(/over the bridge's bound of 0\.4 MB/);
    // Goes through the same client, with no reconnect, to show that the refusal left the
    // connection usable.
    await bridge.client.call(FS_MODULE, 'exportWriteText', path, 'small');
    expect(readFileSync(path, 'utf8')).toBe('small');
  });
});
