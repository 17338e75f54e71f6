// A whole export of 1,000 generated entries, host in a process of its own and the app side here
// over a real WebSocket: one merged PDF (target under 60 s and 600 MB host peak resident memory)
// and one unmerged Markdown ZIP (target under 15 s). Method: docs/performance.md.
//   node --import tsx --import ./scripts/ignore_css.mjs bench/export.ts   both, each with fresh processes
//   … bench/export.ts pdf|markdown   one run
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { WebSocket } from 'ws';
import { openSession } from '../host/web';
import {
  BridgeClient,
  installBridgeClient,
  openWebSocketTransport,
  type WebSocketLike,
} from '../src/bridge';
import { BriskImageLib } from '../src/brisk_image';
import { MoodPalette } from '../src/components/mood_palette';
import { TiptapContent } from '../src/content';
import {
  bridgeConnector,
  categoryRepositoryProvider,
  DayloomDatabase,
  dayloomDatabaseProvider,
  diaryRepositoryProvider,
  placeRepositoryProvider,
  tagRepositoryProvider,
} from '../src/data';
import { MemoryKVStorage } from '../src/data/catalog/catalog_testing';
import {
  AllDiariesScope,
  ExportCommon,
  ExportFormat,
  ExportService,
  ExportSettings,
  LayoutExportOptions,
} from '../src/export';
import { AppFiles, hostFilesPort } from '../src/files';
import { ProviderContainer } from '../src/di';
import { Diary } from '../src/models';
import { hostDirectoriesSource, PlatformService } from '../src/platform';
import { seededRandom } from './seeded_random';

/**
 * Every tenth entry carries one image, so 1,000 entries use each of the 100 images exactly once;
 * change one count and the other has to follow to keep that.
 */
const ENTRIES = 1000;
const IMAGES = 100;
/**
 * The Infinity limit lets the shared check at the end pass for memory in the Markdown run, and
 * also keeps a memory target out of its printed line.
 */
const TARGETS = { pdf: { seconds: 60, mb: 600 }, markdown: { seconds: 15, mb: Infinity } };

const format = process.argv[2];
// Without a valid format this process is only a launcher: it runs itself once per format, one
// after the other. A child that exits with an error makes execFileSync throw, so the next format
// does not start.
if (format !== 'pdf' && format !== 'markdown') {
  // Each run in its own process, so each peak is its own.
  for (const f of ['pdf', 'markdown']) {
    // execArgv hands on the `--import` flags; without them the child could not load TypeScript.
    execFileSync(process.execPath, [...process.execArgv, process.argv[1] as string, f], {
      stdio: 'inherit',
    });
  }
  // The exit keeps the launcher from falling into the run below, and it narrows `format` to the
  // two names that index TARGETS.
  process.exit(0);
}

/**
 * Kept outside the per-run data directory, so later runs reuse the pictures. Files already there
 * are skipped, so a changed size, noise or quality needs a new directory name to take effect.
 */
const imageDir = join(tmpdir(), 'dayloom-bench-export-images-v1');

async function makeImages(): Promise<void> {
  await mkdir(imageDir, { recursive: true });
  for (let i = 0; i < IMAGES; i++) {
    const file = join(imageDir, `image-${i}.jpg`);
    if (existsSync(file)) continue;
    const hue = (i * 37) % 360;
    await sharp({
      create: {
        width: 1280,
        height: 960,
        channels: 3,
        background: `hsl(${hue},60%,50%)`,
        noise: { type: 'gaussian', mean: 128, sigma: 14 },
      },
    })
      .jpeg({ quality: 82 })
      .toFile(file);
  }
}

const SENTENCES = [
  '今天早上起得很早，窗外下着小雨，空气里有泥土的味道。',
  '我在楼下的小店买了一碗豆浆和两根油条，慢慢地吃完。',
  'The train was late again, so I read a few pages by the window.',
  '下午和同事讨论了新项目的计划，大家的想法都很有意思。',
  '傍晚沿着河边散步，看见几个孩子在放风筝，笑声很响。',
  'In the evening I called home; the osmanthus in the yard is in bloom.',
  '睡前写下这些字，希望明天也是平常而美好的一天。',
];

function generated(): Diary[] {
  // The fixed seed gives both formats and repeated runs the same sentences. The draws happen in
  // call order, so moving a sentence() call changes the text that follows.
  const random = seededRandom(11);
  const sentence = (): string => SENTENCES[random(SENTENCES.length)] as string;
  const text = (t: string, marks?: unknown[]) => ({
    type: 'text',
    text: t,
    ...(marks ? { marks } : {}),
  });
  const paragraph = () => ({
    type: 'paragraph',
    content: [text(sentence() + sentence()), text(sentence(), [{ type: 'bold' }])],
  });
  // Entry times are in microseconds: getTime() gives milliseconds, hence the factor 1000.
  const start = new Date(2021, 0, 1, 21, 0).getTime() * 1000;
  return Array.from({ length: ENTRIES }, (_, i) => {
    // The image index is whole because it is computed only when i is a multiple of 10: entry 250
    // shows image-25.jpg.
    const content = TiptapContent.normalize(
      JSON.stringify({
        type: 'doc',
        attrs: { v: 3 },
        content: [
          { type: 'heading', attrs: { level: 2 }, content: [text(`第 ${i + 1} 天`)] },
          paragraph(),
          ...(i % 10 === 0
            ? [{ type: 'image', attrs: { src: `image-${(i / 10) % IMAGES}.jpg` } }]
            : []),
          paragraph(),
          paragraph(),
          {
            type: 'bulletList',
            content: [
              { type: 'listItem', content: [{ type: 'paragraph', content: [text(sentence())] }] },
              { type: 'listItem', content: [{ type: 'paragraph', content: [text(sentence())] }] },
            ],
          },
        ],
      }),
    );
    // 86,400,000,000 µs is 24 hours, so the entries fall on consecutive days and the last lies 999
    // days after the first.
    const time = start + i * 86_400_000_000;
    return new Diary({
      ...Diary.empty(time),
      id: `bench-${i}`,
      time,
      lastModified: time,
      content,
      contentText: TiptapContent.parse(content).plainText,
    });
  });
}

// The `dayloom` command in its own process, and the address it printed.
async function startHost(
  dataDir: string,
): Promise<{ pid: number; url: URL; stop(): Promise<void> }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // The working directory is the project root so that the bare name `tsx` resolves there. Port 0
  // leaves the choice of port to the system, which is why the address has to be read from the
  // output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'host/testing/dayloom_command.ts'),
      '--data-dir',
      dataDir,
      '--port',
      '0',
      '--no-open',
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Output arrives in chunks of arbitrary size, so the search runs over everything received so
  // far; the same text explains a failed start in the error.
  let printed = '';
  // Registered right after the spawn, so stop() also returns when the process has already ended by
  // itself.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const url = await new Promise<URL>((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      printed += chunk.toString('utf8');
      const match = /listening (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(printed);
      if (match?.[1]) resolve(new URL(match[1]));
    };
    // These listeners stay attached after the address is found and keep draining both pipes; a
    // pipe nobody reads fills up and would block the host in mid-export.
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    // Once the address has resolved the promise, this rejection has no effect, so a normal stop
    // raises no error here.
    child.on('exit', (code) => reject(new Error(`the host ended (${code}): ${printed}`)));
  });
  return {
    pid: child.pid!,
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function connect(url: URL): Promise<BridgeClient> {
  const port = Number(url.port);
  // The token in the address's fragment is traded for a session cookie, which the socket then
  // presents along with an Origin header, since a Node client sends neither unasked.
  const cookie = await openSession(port, url.hash.slice('#token='.length));
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge`, {
    headers: { origin: `http://127.0.0.1:${port}`, cookie },
  });
  return BridgeClient.connect(await openWebSocketTransport(socket as unknown as WebSocketLike));
}

// A process's resident memory now and its high-water mark, in MB.
function residentMb(pid: number): { rss: number; hwm: number } {
  // Works on Linux only, and throws once the process is gone. The kernel counts in units of 1024
  // bytes while the targets are in millions of bytes: 585,938 kB becomes 600.0 MB.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number =>
    Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: (kb('VmRSS') * 1024) / 1e6, hwm: (kb('VmHWM') * 1024) / 1e6 };
}

await makeImages();
const dataDir = await mkdtemp(join(tmpdir(), 'dayloom-bench-export-'));
await mkdir(join(dataDir, 'image'), { recursive: true });
for (let i = 0; i < IMAGES; i++) {
  await copyFile(join(imageDir, `image-${i}.jpg`), join(dataDir, 'image', `image-${i}.jpg`));
}
let host = await startHost(dataDir);
/**
 * `client` is reassigned when the host is restarted. The directory source and the database
 * connector take a function, so they pick up the new client at their next call.
 */
let client = await connect(host.url);
installBridgeClient(client);
MemoryKVStorage.install();
await PlatformService.instance.init(hostDirectoriesSource(() => client));
AppFiles.bind(hostFilesPort());
await AppFiles.initCreateDir();
const support = PlatformService.instance.applicationSupportPath;
const openDatabase = () =>
  DayloomDatabase.open(
    join(support, 'database', 'dayloom.db'),
    join(support, 'database', 'jieba'),
    { connector: bridgeConnector(() => client) },
  );
// The entries are written through one host, and the run meets a fresh one: a diary opened after
// a start, not a host still grown by writing a thousand entries.
{
  const db = await openDatabase();
  const seeding = new ProviderContainer({
    overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
  });
  await seeding.read(diaryRepositoryProvider).insertDiaries(generated());
  seeding.dispose();
  await db.close();
  client.close();
  // Waits for the old process to exit before a second one opens the same data directory.
  await host.stop();
  host = await startHost(dataDir);
  client = await connect(host.url);
  // The installed client was passed as a value and is closed by now, so the new one must be
  // installed explicitly.
  installBridgeClient(client);
}
const db = await openDatabase();
const container = new ProviderContainer({
  overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
});
try {
  await BriskImageLib.init();
  const service = new ExportService({
    diaries: container.read(diaryRepositoryProvider),
    categories: container.read(categoryRepositoryProvider),
    tags: container.read(tagRepositoryProvider),
    places: container.read(placeRepositoryProvider),
  });
  // Merging is what separates the two runs: one PDF for all the entries, or an unmerged Markdown
  // archive.
  const settings = new ExportSettings({
    common: new ExportCommon({ merge: format === 'pdf' }),
    // An empty font name prints in the system's Chinese font.
    pdf: new LayoutExportOptions({ eastAsiaFont: '' }),
  });

  const hostBefore = residentMb(host.pid).rss;
  // Linux: "5" resets the high-water mark to the current resident size.
  writeFileSync(`/proc/${host.pid}/clear_refs`, '5');
  const appBefore = process.memoryUsage().rss / 1e6;
  let hostSampled = hostBefore;
  const sampler = setInterval(() => {
    hostSampled = Math.max(hostSampled, residentMb(host.pid).rss);
  }, 20);
  const started = performance.now();
  const outcome = await service.run({
    format: format === 'pdf' ? ExportFormat.pdf : ExportFormat.markdown,
    scope: AllDiariesScope.instance,
    settings,
    palette: MoodPalette.classic,
    attachmentLabel: '附件',
    audioLabel: '音频',
    videoLabel: '视频',
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  // The high-water mark catches spikes between two 20 ms samples, which the sampler alone would
  // miss.
  const hostPeak = Math.max(residentMb(host.pid).hwm, hostSampled);
  // maxRSS is in kilobytes and covers this process since its start, seeding included, so it is not
  // the export's share alone.
  const appPeak = (process.resourceUsage().maxRSS * 1024) / 1e6;
  const size = (await stat(outcome.path)).size / 1e6;
  const target = TARGETS[format];
  const ok = seconds < target.seconds && hostPeak < target.mb;
  const memoryTarget = Number.isFinite(target.mb) ? `, host < ${target.mb} MB` : '';
  console.log(
    `${format.padEnd(8)} ${ENTRIES} entries: ${seconds.toFixed(1)} s, host peak ` +
      `${hostPeak.toFixed(0)} MB resident (${hostBefore.toFixed(0)} MB before), app side peak ` +
      `${appPeak.toFixed(0)} MB (${appBefore.toFixed(0)} MB before), ${size.toFixed(1)} MB ` +
      `${outcome.path.endsWith('.zip') ? 'ZIP' : 'file'}, ${outcome.missingMedia} images missing ` +
      `(targets < ${target.seconds} s${memoryTarget}: ${ok ? 'met' : 'MISSED'})`,
  );
} finally {
  // The order matters: the database closes over the bridge, so the client must still be open, and
  // the directory goes last, after the host using it has exited.
  container.dispose();
  await db.close();
  client.close();
  installBridgeClient(undefined);
  await host.stop();
  await rm(dataDir, { recursive: true, force: true });
}
