/*
 * Checks how image cards are split into bands, scaled, and written to a PNG, without a browser or
 * a real file. The pure helpers are tested with plain numbers. The composer runs over fake ports
 * that append their calls to one shared list, so a test can compare the order of sizing, loading,
 * writing and releasing as well as the outcome. Layout height is chosen by each test, which is how
 * the tall, oversized and multi-band paths are reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IrBlock } from '../../brisk_press';
import { MoodPalette } from '../../components';
import { buildLumoTheme } from '../../lumo';
import { AppLogger } from '../../logging';
import { ExportCommon, ExportMediaPolicy, ImageExportOptions } from '../domain/export_settings';
import { ImageCardStyle } from '../presentation/image_card/card_style';
import {
  cardImagePaths,
  ImageComposeFailure,
  ImageComposer,
  imageBands,
  previewLayoutScale,
  previewRasterRatio,
  type CardComposition,
  type CardLayoutInput,
  type ImageComposerPorts,
} from './image_composer';
import { ExportDoc } from './tiptap_to_ir';
import type { CardImage } from '../presentation/image_card/blocks';

const image = (path: string, isExternal = false): IrBlock => ({ type: 'image', path, isExternal });
const doc = (blocks: readonly IrBlock[]) => new ExportDoc({ id: 'd', title: 't', time: 0, blocks });

// The last band takes what is left, so 4500 ends in a band of 500, and a fractional height stays
// fractional. An empty card still gets one band of height 1, so there is something to write.
describe('imageBands', () => {
  it.each([
    [
      4500,
      [
        [0, 2000],
        [2000, 2000],
        [4000, 500],
      ],
    ],
    [2000, [[0, 2000]]],
    [0, [[0, 1]]],
    [1234.2, [[0, 1234.2]]],
  ])('of %d in bands of 2000', (total, bands) => {
    expect(imageBands(total, 2000)).toEqual(bands);
  });

  it('refuses a band height below 1', () => {
    expect(() => imageBands(100, 0.5)).toThrow(RangeError);
  });
});

describe('the preview ratios', () => {
  it('lays out at the device ratio rounded up within 1..3', () => {
    expect([0.5, 1, 2, 2.75, 4].map(previewLayoutScale)).toEqual([1, 1, 2, 3, 3]);
  });

  // At ratio 3 a 360 × 5000 card has 1080 × 15,000 = 16,200,000 pixels, at 2 it has 7,200,000. The
  // 480 × 40,000 card has 19,200,000 even at 1, but 1 is the floor, so the cap is not a guarantee.
  it('rasterises 360 × 5000 at 2 where 3 would pass 12,000,000 pixels', () => {
    expect(previewRasterRatio(360, 5000, 3)).toBe(2);
    expect(previewRasterRatio(360, 3000, 3)).toBe(3);
    expect(previewRasterRatio(480, 40_000, 3)).toBe(1);
  });
});

describe('cardImagePaths', () => {
  const video: IrBlock = {
    type: 'media',
    kind: 'video',
    filename: 'v.mp4',
    path: '/v.mp4',
    coverPath: '/cover.jpg',
  };
  const nested = doc([
    image('/a.jpg'),
    { type: 'quote', children: [image('/b.jpg'), image('/a.jpg')] },
    { type: 'list', ordered: false, start: 1, items: [{ blocks: [image('/c.jpg')] }] },
    {
      type: 'table',
      rows: [{ cells: [{ blocks: [image('/d.jpg')], colspan: 1, rowspan: 1, header: false }] }],
    },
    image('https://example.org/x.png', true),
    video,
  ]);

  // A repeated path keeps the place of its first appearance: /a.jpg inside the quote and /b.jpg in
  // the second document add nothing. The video gives its cover, not its own path.
  it('walks quotes, list items and cells depth first, each picture once, no web pictures', () => {
    expect(cardImagePaths([nested, doc([image('/b.jpg')])], new ExportCommon())).toEqual([
      '/a.jpg',
      '/b.jpg',
      '/c.jpg',
      '/d.jpg',
      '/cover.jpg',
    ]);
  });

  it.each([ExportMediaPolicy.placeholder, ExportMediaPolicy.none])(
    'collects nothing under the policy %s',
    (media) => {
      expect(cardImagePaths([nested], new ExportCommon({ media }))).toEqual([]);
    },
  );
});

// A card whose layout height is given; its bands are rows of one grey value per band index.
function fakePorts(heightAt: (scale: number) => number) {
  // One list for pictures, bands and the writer, so that tests can check the order between them.
  // Layouts and brand marks are not logged in it.
  const calls: string[] = [];
  const pushed: Uint8Array[] = [];
  const layouts: CardLayoutInput[] = [];
  let disposed = 0;
  let bandIndex = 0;
  const ports: ImageComposerPorts = {
    layouter: {
      // Called once for each scale tried; the height comes from the scale, and the input is kept
      // so tests can see what each attempt was given.
      layout(input) {
        layouts.push(input);
        const composition: CardComposition = {
          contentHeight: heightAt(input.scale),
          showImages: (images: ReadonlyMap<string, CardImage>) => {
            calls.push(`show ${[...images.keys()].join(',')}`);
            return Promise.resolve();
          },
          band(top, extent, ratio) {
            calls.push(`band ${top} ${extent} ${ratio}`);
            const width = Math.round(input.style.widthDp * ratio);
            // Four bytes a pixel: the 1080-wide card with a band of 1235 at ratio 3 gives 1080 ×
            // 3705 × 4 = 16,005,600 bytes.
            return Promise.resolve(new Uint8Array(width * extent * ratio * 4).fill(bandIndex++));
          },
          bandBitmap: () => Promise.reject(new Error('no bitmaps in Node')),
          dispose: () => {
            disposed++;
          },
        };
        return Promise.resolve(composition);
      },
    },
    images: {
      sizeAt(path, width) {
        calls.push(`size ${path} ${width}`);
        // Fails while sizing, so such a picture never reaches the layout or `load`.
        if (path.includes('missing')) return Promise.reject(new Error('no such file'));
        return Promise.resolve({ width, height: width / 2 });
      },
      load(path, width) {
        calls.push(`load ${path} ${width}`);
        return Promise.resolve(`data:${path}`);
      },
      release: (url) => calls.push(`release ${url}`),
      brandMark: (_brightness, px) => Promise.resolve({ url: `mark@${px}`, width: px, height: px }),
    },
    createPng(path, width, height) {
      calls.push(`create ${path} ${width}×${height}`);
      return Promise.resolve({
        push: (rows: Uint8Array) => {
          pushed.push(rows);
          return Promise.resolve();
        },
        finish: () => {
          calls.push('finish');
          return Promise.resolve();
        },
        dispose: () => calls.push('dispose writer'),
      });
    },
    deleteFile: (path) => {
      calls.push(`delete ${path}`);
      return Promise.resolve(true);
    },
    tooTallMessage: () => 'too tall',
  };
  // `disposed` is a function because a plain number would be copied at 0, before any card is laid
  // out.
  return { ports, calls, pushed, layouts, disposed: () => disposed };
}

const style = (widthDp: number, watermark = true) =>
  ImageCardStyle.of(buildLumoTheme('light'), { watermark, widthDp });

describe('ImageComposer.composeToFile', () => {
  // The log spies replace a method shared by all tests, so they are undone after each one.
  afterEach(() => vi.restoreAllMocks());

  const compose = (
    fake: ReturnType<typeof fakePorts>,
    docs: readonly ExportDoc[],
    options: { widthDp: number; scale: number; watermark?: boolean },
    isCancelled?: () => boolean,
  ) =>
    new ImageComposer(fake.ports).composeToFile(
      new ExportCommon(),
      docs,
      new ImageExportOptions({ widthDp: options.widthDp, scale: options.scale }),
      '/out/card.png',
      MoodPalette.classic,
      style(options.widthDp, options.watermark ?? true),
      isCancelled,
    );

  // The height is rounded up before scaling: 1234.2 becomes 1235, times 3 is 3705, where scaling
  // first would give 3703. The brand mark is 22 logical pixels, hence 66.
  it('writes a card 1234.2 tall at 360 × 3 as 1080 × 3705 in one band', async () => {
    const fake = fakePorts(() => 1234.2);
    const result = await compose(fake, [doc([])], { widthDp: 360, scale: 3 });
    expect(result.path).toBe('/out/card.png');
    expect(fake.calls).toEqual([
      'create /out/card.png 1080×3705',
      'band 0 1235 3',
      'finish',
      'dispose writer',
    ]);
    expect(fake.pushed.map((rows) => rows.length)).toEqual([1080 * 3705 * 4]);
    expect(fake.layouts[0]!.brandMark?.url).toBe('mark@66');
    expect(fake.disposed()).toBe(1);
  });

  // Pictures are sized once, before the first layout, so they keep the width for scale 3 (312 × 3
  // = 936) although the card ends at scale 1. The final 70,000 pixels make 35 bands of 2000, and
  // three disposals account for the two abandoned layouts and the last one.
  it('lowers the scale of a 70,000-px card from 3 to 1, logging each step, pictures sized once', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'd').mockImplementation((line) => void lines.push(line));
    const fake = fakePorts(() => 70_000);
    await compose(fake, [doc([image('/a.jpg')])], { widthDp: 360, scale: 3 });
    expect(lines).toEqual([
      'image export: content too tall, downgrading scale to 2',
      'image export: content too tall, downgrading scale to 1',
    ]);
    expect(fake.layouts.map((l) => [l.scale, l.brandMark?.width])).toEqual([
      [3, 66],
      [2, 44],
      [1, 22],
    ]);
    expect(fake.calls.filter((c) => c.startsWith('size') || c.startsWith('load'))).toEqual([
      'size /a.jpg 936',
      'load /a.jpg 936',
    ]);
    expect(fake.calls).toContain('create /out/card.png 360×70000');
    expect(fake.pushed).toHaveLength(35);
    expect(fake.disposed()).toBe(3);
  });

  it('keeps scale 1 of a 70,000-px card without a log line', async () => {
    const spy = vi.spyOn(AppLogger, 'd');
    const fake = fakePorts(() => 70_000);
    await compose(fake, [doc([])], { widthDp: 360, scale: 1 });
    expect(spy).not.toHaveBeenCalled();
    expect(fake.calls[0]).toBe('create /out/card.png 360×70000');
  });

  // Even at scale 1 the card has 480 × 600,000 = 288,000,000 pixels, above the cap of 268,435,456.
  // The refusal comes after the scale was lowered twice, so three layouts are released; sizing has
  // run, but loading has not.
  it('refuses a card over the pixel cap before any picture is loaded or a file made', async () => {
    vi.spyOn(AppLogger, 'd').mockImplementation(() => undefined);
    const fake = fakePorts(() => 600_000);
    await expect(
      compose(fake, [doc([image('/a.jpg')])], { widthDp: 480, scale: 3 }),
    ).rejects.toMatchObject({ failure: ImageComposeFailure.tooLarge, message: 'too tall' });
    expect(fake.calls.filter((c) => !c.startsWith('size'))).toEqual([]);
    expect(fake.disposed()).toBe(3);
  });

  it('deletes the file and stops when cancelled before the first band', async () => {
    const fake = fakePorts(() => 4500);
    const failure = await compose(fake, [doc([])], { widthDp: 360, scale: 1 }, () => true).catch(
      (e: unknown) => e,
    );
    expect(String(failure)).toBe('ImageComposeCancelled');
    // The file is created before the first check, so cancelling has to remove it, and the writer
    // is released before the deletion. The `finally` block then releases it again, so a writer's
    // `dispose` must accept a second call.
    expect(fake.calls).toEqual([
      'create /out/card.png 360×4500',
      'dispose writer',
      'delete /out/card.png',
      'dispose writer',
    ]);
    expect(fake.pushed).toHaveLength(0);
  });

  it('loads a picture used twice once and draws an unreadable one as a placeholder', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'd').mockImplementation((line) => void lines.push(line));
    const fake = fakePorts(() => 100);
    await compose(fake, [doc([image('/a.jpg'), image('/missing.jpg')]), doc([image('/a.jpg')])], {
      widthDp: 360,
      scale: 2,
    });
    // 624 is the content width of 312 at scale 2. The address is released after the card is
    // written, on the way out of the composer.
    expect(fake.calls.filter((c) => /^(size|load|show|release)/.test(c))).toEqual([
      'size /a.jpg 624',
      'size /missing.jpg 624',
      'load /a.jpg 624',
      'show /a.jpg',
      'release data:/a.jpg',
    ]);
    expect(lines).toEqual(['image export: skip /missing.jpg (Error: no such file)']);
    expect([...fake.layouts[0]!.images.keys()]).toEqual(['/a.jpg']);
  });

  it('fails with the band index when a band gives no pixels, releasing the writer', async () => {
    const fake = fakePorts(() => 4500);
    // Taken before the port's method is replaced; calling it through the port afterwards would
    // call the replacement itself without end.
    const layout = fake.ports.layouter.layout.bind(fake.ports.layouter);
    fake.ports.layouter.layout = async (input) => {
      const composition = await layout(input);
      let n = 0;
      return {
        ...composition,
        // A card of 4500 has three bands; the first returns full rows and the second null, so the
        // error names index 1. The count lives in one composition, which is enough as this height
        // is laid out once.
        band: () => Promise.resolve(n++ === 1 ? null : new Uint8Array(360 * 2000 * 4)),
      };
    };
    await expect(compose(fake, [doc([])], { widthDp: 360, scale: 1 })).rejects.toThrow(
      'toByteData returned null for band 1',
    );
    // Unlike a cancellation, this path makes no `deleteFile` call; removing the unfinished file is
    // left to the writer's `dispose`.
    expect(fake.calls.at(-1)).toBe('dispose writer');
  });
});
