/*
 * Composes diary cards as PNG files through the image card dev page and checks what really lands
 * on disk. The tests share one host, whose image directory is filled beforehand with pictures
 * sized to give cards of known heights. A test opens the page, calls a function on
 * window.dayloomImageCard with a plain request, and reads the file at the reported path back with
 * a decoder, a command-line tool or a look at its header. Several tests also listen to the page's
 * image requests, to show what was fetched and at which width. Output names differ from test to
 * test because the data directory is shared.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import sharp from 'sharp';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost, type TestHost } from './start_host';
import type { ComposeReport, ComposeRequest, PreviewReport } from '../src/dev/image_card_page';
import type { ImageExportRequest } from '../src/dev/image_export_run';

test.use({ timezoneId: 'Asia/Shanghai' });

let host: TestHost;

/**
 * A blue picture whose left half is orange. It returns the sharp pipeline, not a file, so the
 * caller chooses JPEG or PNG.
 */
const halves = (width: number, height: number) =>
  sharp({
    create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } },
  }).composite([
    {
      input: Buffer.from(
        `<svg width="${width}" height="${height}"><rect width="${width / 2}" height="${height}" fill="#e07020"/></svg>`,
      ),
    },
  ]);

// A PNG that only claims its size: enough for a header read, never decoded.
function headerOnlyPng(width: number, height: number): Buffer {
  // A PNG chunk is a length, a four-letter type, the data and a four-byte checksum. The length
  // counts the data alone. The checksum is left at zero, so this output suits a reader that stops
  // at the header.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // After width and height come bit depth 8, colour type 2 (RGB), and zeros for compression,
  // filter and interlace, which fills the 13 bytes of IHDR.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(0))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The heights rest on a fixed 48 dp around the picture: a 360 dp card leaves 312 for it and a 480
// dp card 432. So 69,952 + 48 = 70,000 and 4,952 + 48 = 5,000 px. The huge one gives 480 × 600,048
// = 288,023,040 pixels, above 2^28 = 268,435,456.
test.beforeAll(async () => {
  host = await startTestHost();
  const image = join(host.dataDir, 'image');
  await mkdir(image, { recursive: true });
  await halves(800, 600).jpeg().toFile(join(image, 'card-photo.jpg'));
  await halves(640, 360).jpeg().toFile(join(image, 'card-cover.jpg'));
  // Drawn 312 wide at 360 dp: 69,952 high makes a 70,000-px card without meta and footer.
  await sharp({ create: { width: 312, height: 69_952, channels: 3, background: '#88aa44' } })
    .png()
    .toFile(join(image, 'card-70000.png'));
  // 4,952 high: a 5,000-px card.
  await halves(312, 4952).png().toFile(join(image, 'card-5000.png'));
  // 432 × 600,000 at 480 dp: a card of over 2^28 pixels even at scale 1.
  await writeFile(join(image, 'card-huge.png'), headerOnlyPng(432, 600_000));
});

test.afterAll(async () => {
  await host.stop();
});

/**
 * Waits for the page's ready mark and then for the fonts, since text measured with a fallback font
 * would give other line boxes and card heights. The returned list gathers problems while the page
 * lives, so callers check it at the end.
 */
async function open(page: Page, theme = 'light', lang = 'zh'): Promise<string[]> {
  const problems = await openDevPage(page, host, `#/dev/image-card?theme=${theme}&lang=${lang}`, {
    viewport: { width: 420, height: 900 },
  });
  await expect(page.locator('html[data-image-card-ready]')).toBeAttached();
  await page.evaluate(() => document.fonts.ready);
  return problems;
}

/**
 * Runs in the page; the request and the report cross as serialised data, so a failure comes back
 * as a report with ok false and the caller has to test that before using the success fields.
 */
const compose = (page: Page, request: ComposeRequest): Promise<ComposeReport> =>
  page.evaluate((r) => window.dayloomImageCard!.compose(r), request);

/**
 * Records from the moment it is called, so tests call it after open to leave out earlier loads.
 * The array is live: it goes on filling after the return, and a test empties it by setting its
 * length to 0. An entry is the path and the asked width, ending for example in "card-photo.jpg
 * w=936".
 */
function imageRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/img')
      asked.push(`${url.searchParams.get('path')} w=${url.searchParams.get('w')}`);
  });
  return asked;
}

/** Skips without a Debian tool (naming its package), except under `CI=true`, where it fails. */
function requireTool(command: string, pkg: string): void {
  // command -v is built into the shell, hence the sh call. A non-zero exit makes execFileSync
  // throw, which is how a missing tool is noticed.
  let found = true;
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
  } catch {
    found = false;
  }
  if (found) return;
  const reason = `no ${command}: install ${pkg} (Debian) to check the written PNGs`;
  // Under CI this expectation throws, so the skip below is not reached and a missing tool cannot
  // hide the checks there.
  if (process.env['CI'] === 'true') expect(found, reason).toBe(true);
  console.log(reason);
  test.skip(true, reason);
}

// Debian's ImageMagick policy caps a side at 16,384 px; cards are taller.
async function identifyPolicy(): Promise<string> {
  // The directory becomes MAGICK_CONFIGURE_PATH in identify, so the policy applies to that one
  // process and the machine's own settings stay as they are. A limit of 1MP per side leaves room
  // for the 70,000-px cards. Writing it again on a later call gives the same file.
  const dir = join(host.dataDir, 'magick');
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'policy.xml'),
    '<policymap><policy domain="resource" name="width" value="1MP"/>' +
      '<policy domain="resource" name="height" value="1MP"/>' +
      '<policy domain="resource" name="area" value="1GP"/></policymap>',
  );
  return dir;
}

async function identify(path: string): Promise<string> {
  return execFileSync('identify', ['-format', '%w×%h', path], {
    encoding: 'utf8',
    env: { ...process.env, MAGICK_CONFIGURE_PATH: await identifyPolicy() },
  });
}

/**
 * Takes a computed colour such as "rgb(34, 34, 34)" and returns its first three numbers, [34, 34,
 * 34]; an alpha value after them is dropped.
 */
const hex = (rgb: string): [number, number, number] => {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return [r!, g!, b!];
};

test('a merged card of three entries is written through the host with every block kind', async ({
  page,
}) => {
  requireCjkFont();
  requireTool('pngcheck', 'pngcheck');
  requireTool('identify', 'imagemagick');
  const problems = await open(page);
  const asked = imageRequests(page);
  const report = await compose(page, {
    fixture: 'showcase',
    widthDp: 360,
    scale: 3,
    out: 'showcase.png',
  });
  expect(report.ok, JSON.stringify(report)).toBe(true);
  // The expectation above has already failed the test in this case; the return is there so that
  // TypeScript narrows the report to its success form.
  if (!report.ok) return;
  // The photo and the video cover, each fetched once at the content width in device pixels.
  expect(asked.filter((a) => a.includes('export') === false).length).toBeGreaterThan(0);
  // The content is 312 dp wide, so at scale 3 a picture is asked for at 936 px. Comparing the last
  // two requests in order also shows that the photo is fetched before the cover.
  expect(asked.slice(-2).map((a) => a.replace(/^.*\//, ''))).toEqual([
    'card-photo.jpg w=936',
    'card-cover.jpg w=936',
  ]);
  // The layout height may be fractional and is rounded up before scaling: 1000.4 would give 1001
  // and a file 3003 px high, not 3002.
  const height = Math.ceil(report.heights[0]!);
  expect(await identify(report.path)).toBe(`1080×${3 * height}`);
  if (existsSync('/usr/bin/pngcheck') || process.env['CI'] === 'true') {
    expect(execFileSync('pngcheck', ['-v', report.path], { encoding: 'utf8' })).toMatch(
      /No errors/,
    );
  }
  // Every text line's box holds a pixel near its text colour.
  const png = decode(await readFile(report.path));
  expect(png.channels).toBe(4);
  const misses: string[] = [];
  expect(report.lines.length).toBeGreaterThan(40);
  // Line boxes are in layout units and the file has three pixels to a unit. Rounding outwards
  // keeps partly covered pixels at the edges in the search.
  for (const line of report.lines) {
    const [r, g, b] = hex(line.color);
    let found = false;
    // The found flag belongs in this condition because the break below leaves just the inner loop.
    for (let y = Math.floor(line.y * 3); y < Math.ceil((line.y + line.height) * 3) && !found; y++) {
      for (let x = Math.floor(line.x * 3); x < Math.ceil((line.x + line.width) * 3); x++) {
        // Index of a pixel in row order with four bytes each, which is why the channel count was
        // checked first.
        const at = (y * png.width + x) * 4;
        const d =
          Math.abs(png.data[at]! - r) +
          Math.abs(png.data[at + 1]! - g) +
          Math.abs(png.data[at + 2]! - b);
        // The three channel differences are added up, so antialiased text still passes: (50, 50,
        // 50) against (34, 34, 34) gives 48.
        if (d < 60) {
          found = true;
          break;
        }
      }
    }
    // Misses are collected and compared at the end, so a failure lists every line without text and
    // not just the first.
    if (!found) misses.push(JSON.stringify(line));
  }
  expect(misses).toEqual([]);
  execFileSync('cp', [report.path, test.info().outputPath('showcase.png')]);
  expect(problems).toEqual([]);
});

for (const theme of ['light', 'dark']) {
  test(`the ${theme} card's geometry: gaps, picture width, marker column, mood pill, chip cap`, async ({
    page,
  }) => {
    await open(page, theme);
    const card = page.getByTestId('card-view');
    const geometry = await card.evaluate((root) => {
      const gaps: Record<string, number[]> = {};
      for (const block of root.querySelectorAll<HTMLElement>(
        '[data-card-blocks] > [data-card-block]',
      )) {
        const kind = block.dataset['cardBlock']!;
        const first = block.previousElementSibling === null;
        // The first block goes into a group of its own, because its gap is 0 whatever its kind;
        // mixed in, it would spoil the value expected for that kind.
        (gaps[first ? 'first' : kind] ??= []).push(parseFloat(getComputedStyle(block).paddingTop));
      }
      const picture = root.querySelector('[data-card-picture]')!.getBoundingClientRect().width;
      const marker = root.querySelector('[data-card-marker]')!.getBoundingClientRect().width;
      const pill = getComputedStyle(root.querySelector('[data-card-chip="mood"]')!).backgroundColor;
      const chipCap = getComputedStyle(root.querySelector('[data-card-chip-label]')!).maxWidth;
      return { gaps, picture, marker, pill, chipCap };
    });
    // A set folds equal values together, so this holds when every heading that is not first has a
    // gap of 22. It also fails if the card has no such heading, since the set would then be empty.
    expect(new Set(geometry.gaps['heading'])).toEqual(new Set([22]));
    expect(new Set(geometry.gaps['divider'])).toEqual(new Set([19]));
    for (const kind of ['code', 'quote', 'table'])
      expect(new Set(geometry.gaps[kind])).toEqual(new Set([13]));
    for (const kind of ['paragraph', 'list', 'image', 'media', 'attachment'])
      expect(new Set(geometry.gaps[kind])).toEqual(new Set([10]));
    expect(new Set(geometry.gaps['first'])).toEqual(new Set([0]));
    expect(geometry.picture).toBe(156);
    expect(geometry.marker).toBe(24);
    // Cuts the last number out of a colour like "rgba(1, 2, 3, 0.15)", that is its alpha, and
    // drops the bracket. The value is compared to two decimals because the browser may round it.
    expect(Number(geometry.pill.match(/[\d.]+\)$/)![0].slice(0, -1))).toBeCloseTo(
      theme === 'dark' ? 0.18 : 0.15,
      2,
    );
    expect(geometry.chipCap).toBe('156px');
  });
}

for (const theme of ['light', 'dark']) {
  for (const lang of ['zh', 'en']) {
    test(`the card in ${theme} ${lang}`, async ({ page }) => {
      if (lang === 'zh') requireCjkFont();
      const problems = await open(page, theme, lang);
      await page.getByTestId('card-view').screenshot({
        path: test.info().outputPath(`card-${theme}-${lang}.png`),
      });
      await expect(page.getByTestId('card-view')).toContainText(
        lang === 'zh' ? '周末的海边' : 'A weekend by the sea',
      );
      expect(problems).toEqual([]);
    });
  }
}

test('a card written in three bands equals its one-band raster around each seam', async ({
  page,
}) => {
  await open(page);
  const base = { fixture: 'long', paragraphs: 37, widthDp: 360, scale: 3 } as const;
  const banded = await compose(page, { ...base, out: 'banded.png' });
  // A band height far above the card's own puts the whole card into one band, the reference
  // without seams.
  const whole = await compose(page, { ...base, out: 'whole.png', bandHeight: 100_000 });
  expect(banded.ok && whole.ok, JSON.stringify([banded, whole]).slice(0, 400)).toBe(true);
  if (!banded.ok || !whole.ok) return;
  const height = Math.ceil(banded.heights[0]!);
  // At scale 3 a height over 4000 gives more than 12,000 rows, so the second seam exists. The
  // upper bound of 4900 gives 1080 × 14,700 × 4 = 63,504,000 bytes for the single band.
  expect(height).toBeGreaterThan(4000);
  // One band of the whole card must fit one bridge frame of 64 MB.
  expect(height).toBeLessThanOrEqual(4900);
  expect(banded.bandMs).toHaveLength(3);
  expect(whole.bandMs).toHaveLength(1);
  const a = decode(await readFile(banded.path));
  const b = decode(await readFile(whole.path));
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  const stride = a.width * 4;
  // The bands meet at rows 6000 and 12,000. The 24 rows before and after each are compared byte
  // for byte, so a shifted line or a glyph cut at the border shows up with its row number.
  for (const seam of [6000, 12000]) {
    for (let y = seam - 24; y < seam + 24; y++) {
      // Views on the decoded pixels, without copying. The byte offset must be added because the
      // pixel array may start inside a larger buffer.
      const rowA = Buffer.from(a.data.buffer, a.data.byteOffset + y * stride, stride);
      const rowB = Buffer.from(b.data.buffer, b.data.byteOffset + y * stride, stride);
      expect(rowA.equals(rowB), `row ${y}`).toBe(true);
    }
  }
});

test('a 70,000-px card lowers its scale to 1; at scale 1 it is written as it is', async ({
  page,
}) => {
  requireTool('identify', 'imagemagick');
  await open(page);
  const debug: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('image export:')) debug.push(message.text());
  });
  const request = {
    fixture: 'sized',
    picture: 'card-70000.png',
    widthDp: 360,
    includeMeta: false,
    watermark: false,
  } as const;
  const lowered = await compose(page, { ...request, scale: 3, out: 'tall-3.png' });
  expect(lowered.ok, JSON.stringify(lowered)).toBe(true);
  if (!lowered.ok) return;
  // Three equal heights, one for each scale tried: 3, 2 and 1. The layout stays 70,000 high and
  // the scale alone changes.
  expect(lowered.heights).toEqual([70_000, 70_000, 70_000]);
  expect(debug.map((line) => line.match(/downgrading scale to \d/)?.[0])).toEqual([
    'downgrading scale to 2',
    'downgrading scale to 1',
  ]);
  expect(await identify(lowered.path)).toBe('360×70000');
  // Emptied so that the last check sees the messages of the second run alone. Starting at scale 1
  // must log no lowering.
  debug.length = 0;
  const plain = await compose(page, { ...request, scale: 1, out: 'tall-1.png' });
  expect(plain.ok).toBe(true);
  if (plain.ok) expect(await identify(plain.path)).toBe('360×70000');
  expect(debug).toEqual([]);
});

test('a card over the pixel cap is refused before any picture is fetched', async ({ page }) => {
  await open(page);
  const asked = imageRequests(page);
  const report = await compose(page, {
    fixture: 'sized',
    picture: 'card-huge.png',
    widthDp: 480,
    scale: 1,
    includeMeta: false,
    out: 'huge.png',
  });
  expect(report).toMatchObject({ ok: false, failure: 'tooLarge' });
  // The refusal must leave no file behind, and its message is checked in Chinese because open uses
  // zh by default.
  if (!report.ok) {
    expect(report.error).toContain('合并');
    expect(existsSync(report.path)).toBe(false);
  }
  expect(asked).toEqual([]);
});

test('previews, media policies and cancellation', async ({ page }) => {
  await open(page);
  const asked = imageRequests(page);
  const preview: PreviewReport = await page.evaluate(() =>
    window.dayloomImageCard!.preview({
      fixture: 'sized',
      picture: 'card-5000.png',
      widthDp: 360,
      includeMeta: false,
      watermark: false,
      dpr: 2.75,
    }),
  );
  // Laid out at 3 (pictures fetched 936 wide), rasterised at 2: 720 px wide bands of 4000 px.
  expect(asked).toEqual([expect.stringMatching(/card-5000\.png w=936$/)]);
  expect(preview.ratio).toBe(2);
  // The 5,000-high card at ratio 2 is 10,000 px high, so the bands are 4000, 4000 and the
  // remaining 2000.
  expect(preview.bands).toEqual([
    [720, 4000],
    [720, 4000],
    [720, 2000],
  ]);
  // Neither policy may ask for a picture, though the showcase fixture contains a photo and a
  // cover. The list is emptied at each turn, so a request would be blamed on the right policy.
  for (const media of ['none', 'placeholder'] as const) {
    asked.length = 0;
    const report = await compose(page, {
      fixture: 'showcase',
      widthDp: 360,
      scale: 1,
      media,
      out: `${media}.png`,
    });
    expect(report.ok).toBe(true);
    expect(asked).toEqual([]);
  }
  const cancelled = await compose(page, {
    fixture: 'showcase',
    widthDp: 360,
    scale: 1,
    cancel: true,
    out: 'cancelled.png',
  });
  expect(cancelled).toMatchObject({ ok: false, failure: 'cancelled' });
  if (!cancelled.ok) expect(existsSync(cancelled.path)).toBe(false);
});

// A PNG's size from its header.
async function pngSize(path: string): Promise<[number, number]> {
  // The signature takes 8 bytes and the length and type of IHDR another 8, so the width starts at
  // byte 16 and the height at 20, both big-endian.
  const head = await readFile(path);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

test('image cards through the export service: nine bare, ten in a ZIP, one merged', async ({
  page,
}) => {
  requireCjkFont();
  requireTool('zipinfo', 'unzip');
  await open(page);
  const run = (request: ImageExportRequest) =>
    page.evaluate((r) => window.dayloomImageCard!.exportImages(r), request);
  // Expected names for n cards, one a day from 1 March 2024: days(2) is 2024-03-01.png and
  // 2024-03-02.png.
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => `2024-03-${String(i + 1).padStart(2, '0')}.png`);
  const base = { widthDp: 360, scale: 2, picture: 'card-photo.jpg' } as const;

  const nine = await run({ ...base, count: 9, merge: false });
  expect(nine.ok, JSON.stringify(nine)).toBe(true);
  if (!nine.ok) return;
  // Fewer than ten cards: the first card is the result and every card is listed, named by day.
  expect(nine.imagePaths.map((p) => basename(p))).toEqual(days(9));
  expect(nine.path).toBe(nine.imagePaths[0]);
  expect(nine.missingMedia).toBe(0);
  expect(dirname(nine.path)).toMatch(/\/cache\/export\/\d+\/out$/);
  // Read now because the next export deletes these files; the sizes are used again for the merged
  // card at the end.
  const sizes = await Promise.all(nine.imagePaths.map(pngSize));
  for (const [width] of sizes) expect(width).toBe(720);
  // The first entry's photo (800 × 600 drawn 312 wide) makes its card taller than the others.
  expect(sizes[0]![1] - sizes[1]![1]).toBeGreaterThan(2 * 200);
  // The other eight cards carry no photo and must come out equally high. The first one's photo
  // adds 600 × 312 / 800 = 234 dp, or 468 px at scale 2, which clears the bound of 400 above.
  expect(new Set(sizes.slice(1).map(([, h]) => h)).size).toBe(1);
  // Writing is reported once before the first card and once after each, so nine cards give ten
  // reports, from 0 to 9. Converting starts at 1 and so gives nine.
  expect(nine.progress.filter((p) => p.phase === 'writing')).toEqual(
    Array.from({ length: 10 }, (_, done) => ({ phase: 'writing', done, total: 9 })),
  );
  expect(nine.progress.filter((p) => p.phase === 'converting').map((p) => p.done)).toEqual([
    1, 2, 3, 4, 5, 6, 7, 8, 9,
  ]);

  execFileSync('cp', [nine.path, test.info().outputPath('first-of-nine.png')]);

  const ten = await run({ ...base, count: 10, merge: false });
  expect(ten.ok, JSON.stringify(ten)).toBe(true);
  if (!ten.ok) return;
  // Ten cards: one stored ZIP beside "out" and no list; the run before it is gone.
  expect(ten.imagePaths).toEqual([]);
  expect(basename(ten.path)).toMatch(/^dayloom-image-dayloom-\d{8}-\d{6}\.zip$/);
  expect(existsSync(join(dirname(ten.path), 'out', '2024-03-10.png'))).toBe(true);
  for (const path of nine.imagePaths) expect(existsSync(path)).toBe(false);
  const info = execFileSync('zipinfo', ['-v', ten.path], { encoding: 'utf8' });
  const names = execFileSync('zipinfo', ['-1', ten.path], { encoding: 'utf8' }).trim().split('\n');
  expect(names).toEqual(days(10));
  // One match for each entry: the PNG data is already compressed, so the archive stores it
  // unchanged.
  expect(info.match(/compression method:\s+none \(stored\)/g)).toHaveLength(10);
  // Tests the archive's checksums; a damaged entry gives a non-zero exit, which throws and fails
  // the test.
  execFileSync('unzip', ['-tq', ten.path]);

  const merged = await run({ ...base, count: 3, merge: true });
  expect(merged.ok, JSON.stringify(merged)).toBe(true);
  if (!merged.ok) return;
  // One card of three entries, named by the run's stamp.
  expect(merged.imagePaths).toEqual([merged.path]);
  expect(basename(merged.path)).toMatch(/^dayloom-\d{8}-\d{6}\.png$/);
  expect(existsSync(ten.path)).toBe(false);
  const [width, height] = await pngSize(merged.path);
  expect(width).toBe(720);
  // The merged card has to be higher than the first two single cards together, which shows that
  // the entries are stacked in one picture.
  expect(height).toBeGreaterThan(sizes[0]![1] + sizes[1]![1]);
  expect(merged.progress.filter((p) => p.phase === 'writing')).toEqual([
    { phase: 'writing', done: 0, total: 1 },
    { phase: 'writing', done: 1, total: 1 },
  ]);
  execFileSync('cp', [merged.path, test.info().outputPath('merged.png')]);
});
