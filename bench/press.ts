// Time and peak memory of a PDF and a DOCX of 500 Chinese entries with an image each, written
// through the real press: the binding over an in-process bridge, the host module, its worker.
//
//   npx tsx bench/press.ts            both formats, each in a fresh process
//   npx tsx bench/press.ts pdf|docx   one format in this process
//
// Targets: under 30 s and under 600 MB peak resident memory for each file. The images are
// 500 different 1280 × 960 JPEGs (the size of the large derivative tier), made once in the
// system's temporary folder.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startInProcessBridge } from '../host/bridge';
import { hostDirs } from '../host/fs/host_dirs';
import { createPressHostModule, pressPathsFor } from '../host/press';
import { installBridgeClient } from '../src/bridge';
import type { IrBlock, IrDoc, IrSpan } from '../src/brisk_press';
import {
  BriskPress,
  CancelToken,
  DocxBuilder,
  IR_PLAIN,
  PdfBuilder,
  PressRunResult,
  docxStyleOf,
  pdfStyleOf,
  pressMerged,
} from '../src/brisk_press';
import { AppLocale } from '../src/i18n/app_locale';
import { seededRandom } from './seeded_random';

const ENTRIES = 500;
const TARGET_SECONDS = 30;
const TARGET_MB = 600;

const format = process.argv[2];
// Any argument other than the two formats, or none at all, makes this process a parent that only
// launches the runs. execFileSync blocks, so the formats run one after the other and never compete
// for CPU or memory.
if (format !== 'pdf' && format !== 'docx') {
  // Each format in its own process, so each peak is its own.
  for (const f of ['pdf', 'docx']) {
    // The parent's own Node flags are passed on, because a TypeScript loader given through them is
    // needed by the child too. A child that exits with an error makes this call throw, so a failed
    // pdf run also stops the docx one.
    execFileSync(process.execPath, [...process.execArgv, process.argv[1] as string, f], {
      stdio: 'inherit',
    });
  }
  // Without this exit the parent would fall through into the benchmark below with no valid format.
  process.exit(0);
}

/**
 * The folder outlives the run, and makeImages reuses whatever it finds there by file name alone. A
 * change to how the images are drawn shows only under a new folder name.
 */
const imageDir = join(tmpdir(), 'dayloom-bench-press-images-v1');

async function makeImages(): Promise<void> {
  await mkdir(imageDir, { recursive: true });
  const width = 1280;
  const height = 960;
  for (let i = 0; i < ENTRIES; i++) {
    const file = join(imageDir, `image-${i}.jpg`);
    if (existsSync(file)) continue;
    // 37 shares no factor with 360, so hues repeat only after 360 images: image 10 gets 370 % 360
    // = 10. Images 0 and 360 share hue 0, but their circles sit at different places.
    const hue = (i * 37) % 360;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue},60%,45%)"/>
        <stop offset="1" stop-color="hsl(${(hue + 90) % 360},70%,75%)"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>
      <circle cx="${(i * 97) % width}" cy="${(i * 53) % height}" r="${120 + (i % 5) * 40}" fill="hsl(${(hue + 180) % 360},50%,60%)"/>
    </svg>`;
    // Noise makes the JPEG about as large as a photo of that size.
    const noise = await sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 14 },
      },
    })
      .png()
      .toBuffer();
    await sharp(Buffer.from(svg))
      .composite([{ input: noise, blend: 'soft-light' }])
      .jpeg({ quality: 82 })
      .toFile(file);
  }
}

const SENTENCES = [
  '今天早上起得很早，窗外下着小雨，空气里有泥土的味道。',
  '我在楼下的小店买了一碗豆浆和两根油条，慢慢地吃完。',
  '地铁上人很多，我站在门边读了几页书，心里很安静。',
  '下午和同事讨论了新项目的计划，大家的想法都很有意思。',
  '傍晚沿着河边散步，看见几个孩子在放风筝，笑声很响。',
  '晚上给家里打了电话，妈妈说院子里的桂花开了。',
  '睡前写下这些字，希望明天也是平常而美好的一天。',
];

/**
 * The flags are spread last, so they override the plain defaults.
 */
function span(text: string, flags: Partial<IrSpan> = {}): IrSpan {
  return { text, ...IR_PLAIN, ...flags };
}

/**
 * The fixed seed gives both format runs the same text. Sentences are drawn in order, 20 for the
 * paragraphs and then 2 for the list, so adding or moving a draw changes all the text after it.
 */
function entries(support: string): IrDoc[] {
  const random = seededRandom(7);
  const sentence = (): string => SENTENCES[random(SENTENCES.length)] as string;
  return Array.from({ length: ENTRIES }, (_, i) => {
    const paragraphs: IrBlock[] = Array.from({ length: 5 }, () => ({
      type: 'paragraph',
      spans: [span(sentence() + sentence()), span(sentence(), { bold: true }), span(sentence())],
    }));
    const blocks: IrBlock[] = [
      { type: 'heading', level: 2, spans: [span(`第 ${i + 1} 天`)] },
      ...paragraphs.slice(0, 2),
      {
        type: 'image',
        path: join(support, 'image', `image-${i}.jpg`),
        widthPercent: 80,
        isExternal: false,
      },
      ...paragraphs.slice(2),
      {
        type: 'list',
        ordered: false,
        start: 1,
        items: [
          { blocks: [{ type: 'paragraph', spans: [span(sentence())] }], checked: true },
          { blocks: [{ type: 'paragraph', spans: [span(sentence())] }], checked: false },
        ],
      },
    ];
    // Days stop at 28, so every month and day pair is a real date. Entry 59 gives month 12, day 4,
    // at 21:59.
    return {
      id: `bench-${i}`,
      dateLabel: `2024年${(i % 12) + 1}月${(i % 28) + 1}日 21:${String(i % 60).padStart(2, '0')}`,
      weather: ['305', '18°C', '小雨'],
      place: ['31.2304', '121.4737', '上海市黄浦区'],
      tags: ['日常', '生活'],
      categoryName: '日记',
      blocks,
    };
  });
}

await makeImages();
const bridge = await startInProcessBridge({
  modules: [(env) => createPressHostModule(pressPathsFor(env.dataDir))],
});
try {
  const support = bridge.dataDir;
  await mkdir(join(support, 'image'), { recursive: true });
  // The image paths built by entries point into this data directory, so the copies must be there
  // under the same names before the press starts.
  for (let i = 0; i < ENTRIES; i++) {
    await copyFile(join(imageDir, `image-${i}.jpg`), join(support, 'image', `image-${i}.jpg`));
  }
  const docs = entries(support);
  const exportDir = join(hostDirs(support).cache, 'export');
  await mkdir(exportDir, { recursive: true });
  installBridgeClient(bridge.client);
  await BriskPress.ensureInitialized();

  // Taken after the images and documents are ready, so this baseline already includes them.
  const before = process.memoryUsage().rss;
  let peak = before;
  // The timer fires only when this thread is free, so a short spike or a blocking step can slip
  // between samples.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const path = join(exportDir, `bench.${format}`);
  const started = performance.now();
  const result = await pressMerged({
    newBuilder: () =>
      format === 'pdf'
        ? PdfBuilder.newInstance(pdfStyleOf({ locale: AppLocale.zh }))
        : DocxBuilder.newInstance(docxStyleOf({ locale: AppLocale.zh })),
    docs,
    cancel: new CancelToken(),
    path,
  });
  // The time covers the whole pressMerged call, including making the builder, but none of the
  // setup above.
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  if (result !== PressRunResult.written) throw new Error(`not written: ${result}`);
  // maxRSS is in kilobytes and is the high-water mark of the whole process life: 500,000 becomes
  // 512 MB. Taking the larger of it and the samples covers what the timer missed.
  const maxRss = (process.resourceUsage().maxRSS * 1024) / 1e6;
  const peakMb = Math.max(peak / 1e6, maxRss);
  const size = (await stat(path)).size / 1e6;
  // Both limits are strict, so exactly 30 s counts as missed. A miss is only printed and does not
  // change the exit code.
  const ok = seconds < TARGET_SECONDS && peakMb < TARGET_MB;
  console.log(
    `${format.toUpperCase().padEnd(4)} ${ENTRIES} entries: ${seconds.toFixed(1)} s, ` +
      `peak ${peakMb.toFixed(0)} MB resident (${(before / 1e6).toFixed(0)} MB before), file ${size.toFixed(1)} MB ` +
      `(targets < ${TARGET_SECONDS} s, < ${TARGET_MB} MB: ${ok ? 'met' : 'MISSED'})`,
  );
} finally {
  // The shared client is cleared before the bridge closes, so nothing is left pointing at a closed
  // bridge, even after a failed press.
  installBridgeClient(undefined);
  await bridge.close();
}
