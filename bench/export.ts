// Time and peak memory of a whole export run over 1,000 generated entries in a real database:
// the export service with its repositories, the in-process host (files, image codec, press,
// zip), as one merged PDF and as an unmerged Markdown ZIP.
//
//   node --import tsx --import ./bench/ignore_css.mjs bench/export.ts   both, each in a fresh process
//   … bench/export.ts pdf|markdown   one run in this process
//
// Targets: the PDF under 60 s and 600 MB peak resident memory, the Markdown ZIP under 15 s.
// Every tenth entry holds one of 100 different 1280 × 960 JPEGs, made once in the system's
// temporary folder; the PDF prints in the system's Chinese font.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startInProcessBridge } from '../host/bridge';
import { inProcessConnector } from '../host/db/open_database';
import { makeTestDataDirectory } from '../host/db/testing';
import { createFsHostModule } from '../host/fs/fs_module';
import { PathConfinement } from '../host/fs/path_confinement';
import { imageHostModule, mediaHostModule } from '../host/image';
import { createPressHostModule, pressPathsFor } from '../host/press';
import { createZipHostModule } from '../host/zip';
import { installBridgeClient } from '../src/bridge';
import { BriskImageLib } from '../src/brisk_image';
import { MoodPalette } from '../src/components/mood_palette';
import { TiptapContent } from '../src/content';
import {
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
import { ProviderContainer } from '../src/mobile/app/di';
import { Diary } from '../src/models';
import { PlatformService } from '../src/platform';
import { seededRandom } from './seeded_random';

const ENTRIES = 1000;
const IMAGES = 100;
const TARGETS = { pdf: { seconds: 60, mb: 600 }, markdown: { seconds: 15, mb: Infinity } };

const format = process.argv[2];
if (format !== 'pdf' && format !== 'markdown') {
  // Each run in its own process, so each peak is its own.
  for (const f of ['pdf', 'markdown']) {
    execFileSync(process.execPath, [...process.execArgv, process.argv[1] as string, f], {
      stdio: 'inherit',
    });
  }
  process.exit(0);
}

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
  const start = new Date(2021, 0, 1, 21, 0).getTime() * 1000;
  return Array.from({ length: ENTRIES }, (_, i) => {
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

await makeImages();
const bridge = await startInProcessBridge({
  modules: [
    createFsHostModule(),
    imageHostModule,
    mediaHostModule,
    (env) => createZipHostModule(new PathConfinement([env.dataDir])),
    (env) => createPressHostModule(pressPathsFor(env.dataDir)),
  ],
});
const directory = makeTestDataDirectory();
MemoryKVStorage.install();
const db = await DayloomDatabase.open(directory.databasePath, directory.jiebaDirectory, {
  connector: inProcessConnector(),
});
const container = new ProviderContainer({
  overrides: [dayloomDatabaseProvider.overrideWithValue(db)],
});
try {
  installBridgeClient(bridge.client);
  await PlatformService.instance.init({
    supportDirectory: () => Promise.resolve(bridge.dataDir),
    cacheDirectory: () => Promise.resolve(join(bridge.dataDir, 'cache')),
  });
  AppFiles.bind(hostFilesPort());
  await BriskImageLib.init();
  await mkdir(join(bridge.dataDir, 'image'), { recursive: true });
  for (let i = 0; i < IMAGES; i++) {
    await copyFile(
      join(imageDir, `image-${i}.jpg`),
      join(bridge.dataDir, 'image', `image-${i}.jpg`),
    );
  }
  await container.read(diaryRepositoryProvider).insertDiaries(generated());
  const service = new ExportService({
    diaries: container.read(diaryRepositoryProvider),
    categories: container.read(categoryRepositoryProvider),
    tags: container.read(tagRepositoryProvider),
    places: container.read(placeRepositoryProvider),
  });
  const settings = new ExportSettings({
    common: new ExportCommon({ merge: format === 'pdf' }),
    // An empty font name prints in the system's Chinese font.
    pdf: new LayoutExportOptions({ eastAsiaFont: '' }),
  });

  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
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
  const maxRss = (process.resourceUsage().maxRSS * 1024) / 1e6;
  const peakMb = Math.max(peak / 1e6, maxRss);
  const size = (await stat(outcome.path)).size / 1e6;
  const target = TARGETS[format];
  const ok = seconds < target.seconds && peakMb < target.mb;
  const memoryTarget = Number.isFinite(target.mb) ? `, < ${target.mb} MB` : '';
  console.log(
    `${format.padEnd(8)} ${ENTRIES} entries: ${seconds.toFixed(1)} s, peak ${peakMb.toFixed(0)} MB ` +
      `resident (${(before / 1e6).toFixed(0)} MB before), ${size.toFixed(1)} MB ` +
      `${outcome.path.endsWith('.zip') ? 'ZIP' : 'file'}, ${outcome.missingMedia} images missing ` +
      `(targets < ${target.seconds} s${memoryTarget}: ${ok ? 'met' : 'MISSED'})`,
  );
} finally {
  container.dispose();
  await db.close();
  directory.remove();
  installBridgeClient(undefined);
  await bridge.close();
}
