/*
 * Checks that each way of adding media to an entry inserts the right node and leaves the right
 * file in the host's data directory. Before the tests run, loading the file writes a tone that
 * Chromium plays as its microphone and looks for ffmpeg. Before each test a new host gets a
 * gallery of generated pictures and one video. A test opens the editor, works a toolbar tool like
 * a user, then compares the nodes reported by the page with the files on disk. Stored pictures are
 * traced back to their gallery names by hashing their bytes.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { chromiumArgs, resolveTestChromium } from '../scripts/find_chromium';
import { requireCjkFont } from './cjk_fonts';
import { openDevPage, startTestHost } from './start_host';
import type { TestHost } from './start_host';
import { snap as shoot } from './screenshots';

/**
 * Rejects when the program is not installed or exits with an error, so a failed call fails the
 * test unless it is caught.
 */
const run = promisify(execFile);
/**
 * A lower-case UUID whose third group starts with 7, the version digit. It is joined into larger
 * patterns, so it has no anchors of its own.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}';
const phone = { width: 390, height: 844 };

// The microphone hears a 440 Hz stereo tone whose loudness swells and fades twice a second, so
// the waveform has something to draw.
function toneWav(seconds: number): Buffer {
  const rate = 48_000;
  const frames = rate * seconds;
  // Four bytes a frame: two channels of 16 bits. Six seconds make 288,000 frames and 1,152,000
  // bytes.
  const data = Buffer.alloc(frames * 4);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    // Runs between 0.05 and 0.90, so the tone does not fade out fully and its largest sample,
    // about 29,490, fits into 16 bits. The absolute value turns one sine period a second into two
    // swells.
    const loudness = 0.05 + 0.85 * Math.abs(Math.sin(2 * Math.PI * t));
    const sample = Math.round(loudness * Math.sin(2 * Math.PI * 440 * t) * 32767);
    data.writeInt16LE(sample, i * 4);
    data.writeInt16LE(sample, i * 4 + 2);
  }
  // The plain 44-byte WAV header, in little-endian numbers. The first size counts what follows its
  // own field: the 36 remaining header bytes plus the samples.
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  // 1 marks uncompressed PCM. The fields after it must agree with the samples above: 2 channels,
  // 48,000 frames and 192,000 bytes a second, 4 bytes a frame and 16 bits a sample.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// One file for every process that loads this test file (the runner and each worker), written
// whole and then renamed into place, so a browser never reads half of it and nothing piles up.
const wav = join(tmpdir(), 'dayloom-e2e-tone-440.wav');
/**
 * The process id gives every process a part file of its own, so two that load this file together
 * do not write into each other's. The part lies in the same directory as the target, so the rename
 * stays within one file system.
 */
const wavPart = `${wav}.${process.pid}.part`;
// Runs while the file loads, so the tone is in place before a browser is launched with its path.
writeFileSync(wavPart, toneWav(6));
renameSync(wavPart, wav);

const browser = await resolveTestChromium(() => undefined);
// The first flag answers the camera and microphone prompt by itself, the second replaces the
// devices with fake ones, and the third makes the tone the sound of the fake microphone.
test.use({
  launchOptions: {
    executablePath: browser.path,
    args: [
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  },
});

/**
 * A failure of any kind counts as absent. ffprobe stands for the whole package here, though the
 * tests run ffmpeg too.
 */
async function hasFfmpeg(): Promise<boolean> {
  try {
    await run('ffprobe', ['-version']);
    return true;
  } catch {
    return false;
  }
}
const ffmpeg = await hasFfmpeg();
function requireFfmpeg(): void {
  if (ffmpeg) return;
  // On CI a missing package is an error, so these tests cannot drop out unnoticed. Elsewhere the
  // calling test is skipped at this point.
  if (process.env['CI'] === 'true')
    throw new Error('ffmpeg is required: install the Debian package ffmpeg');
  test.skip(true, 'needs the Debian package ffmpeg');
}

let host: TestHost;
// Ten pictures of distinct colours, newest first in "Recent"; their bytes tell stored copies apart.
const PICTURES = Array.from(
  { length: 10 },
  (_, i) => `photo-${String(i + 1).padStart(2, '0')}.jpg`,
);
const hashOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * From the hash of a picture's bytes to its gallery name. It is filled before each test and
 * outlives them, which does no harm because equal bytes set the same entry again.
 */
const pictureHashes = new Map<string, string>();

test.beforeEach(async () => {
  host = await startTestHost();
  const gallery = join(host.dataDir, 'gallery');
  await mkdir(join(gallery, 'Pets'), { recursive: true });
  for (const [i, name] of PICTURES.entries()) {
    // For i from 0 to 9 red rises from 0 to 225 and green falls from 200 to 65, so the colours
    // stay in range and no two files are alike.
    const bytes = await sharp({
      create: {
        width: 48,
        height: 32,
        channels: 3,
        background: { r: 25 * i, g: 200 - 15 * i, b: 90 },
      },
    })
      .jpeg()
      .toBuffer();
    pictureHashes.set(hashOf(bytes), name);
    const path = join(gallery, name);
    writeFileSync(path, bytes);
    // Each picture is one day newer than the one before, which makes photo-10 the newest. Without
    // set times, files written in the same moment would have no dependable order.
    const at = new Date(Date.UTC(2026, 0, 1 + i));
    await utimes(path, at, at);
  }
  const walk = join(gallery, 'Pets', 'walk.mp4');
  writeFileSync(
    walk,
    await readFile(join(import.meta.dirname, 'fixtures', 'gallery', 'Pets', 'walk.mp4')),
  );
  // Older than all the pictures, so in a newest-first grid the video comes after them and
  // positions 0 to 9 are the pictures.
  await utimes(walk, new Date(Date.UTC(2025, 0, 1)), new Date(Date.UTC(2025, 0, 1)));
});
test.afterEach(async () => {
  await host.stop();
});

interface MediaNode {
  readonly type: string;
  readonly src: string;
  readonly name: string | null;
  readonly mime: string | null;
  readonly size: number | null;
}

async function open(page: Page, query = '?lang=en'): Promise<string[]> {
  const problems = await openDevPage(page, host, '#/dev/editor-view', { viewport: phone, query });
  await expect(page.getByTestId('editor-view')).toBeVisible();
  // The hook is awaited here because later reads of the nodes treat a missing hook as an empty
  // list.
  await expect.poll(() => page.evaluate(() => window.__dayloomEditorView !== undefined)).toBe(true);
  // The toolbar shows while the entry is being written.
  await page.getByTestId('editor-view').getByRole('textbox').first().click();
  // Both languages are accepted, since the record sheet test opens the page in Chinese as well.
  await expect(page.getByRole('toolbar', { name: /^(Editing toolbar|编辑工具栏)$/ })).toBeVisible();
  return problems;
}

// A tool of the editor's toolbar, found by its label as a person would.
const tool = (page: Page, name: string) =>
  page
    .getByRole('toolbar', { name: /^(Editing toolbar|编辑工具栏)$/ })
    .getByRole('button', { name, exact: true });

const mediaNodes = (page: Page): Promise<MediaNode[]> =>
  page.evaluate(() => [...(window.__dayloomEditorView?.mediaNodes() ?? [])]);

/**
 * A directory that cannot be read counts as empty, because it may not exist until something is
 * stored there. Sorting makes the result independent of the order the file system returns.
 */
const stored = async (dir: string): Promise<string[]> => {
  try {
    return (await readdir(join(host.dataDir, dir))).sort();
  } catch {
    return [];
  }
};

/**
 * Gives undefined when the stored bytes match no gallery picture, so an altered copy fails the
 * comparison just as a wrong picture does.
 */
async function storedPictureOf(name: string): Promise<string | undefined> {
  return pictureHashes.get(hashOf(await readFile(join(host.dataDir, 'image', name))));
}

async function pickerShown(page: Page): Promise<void> {
  await expect(page.getByTestId('picker-route')).toHaveAttribute('data-state', 'open');
  // Waits for a thumbnail as well as for the open state, so that tiles exist before positions are
  // counted.
  await expect(page.getByTestId('asset-tile').first().locator('img')).toBeVisible();
}

// Selects the tiles at these grid positions in this order; answers their titles.
async function select(page: Page, positions: readonly number[]): Promise<string[]> {
  const titles: string[] = [];
  for (const position of positions) {
    const tile = page.getByTestId('asset-tile').nth(position);
    titles.push((await tile.getAttribute('data-title')) ?? '');
    // Exact, because names otherwise match by part and without regard to case, and "Deselect"
    // contains "select".
    await tile.getByRole('button', { name: 'Select', exact: true }).click();
  }
  return titles;
}

test('three picked images go in as three nodes in pick order', async ({ page }) => {
  const problems = await open(page);
  await tool(page, 'Image').click();
  await pickerShown(page);
  // The positions are deliberately out of grid order, so insertion by grid or by date would show.
  // With the newest first they are photo-06, photo-10 and photo-03.
  const titles = await select(page, [4, 0, 7]);
  await page.getByRole('button', { name: 'Done 3/9' }).click();
  await expect.poll(async () => (await mediaNodes(page)).length).toBe(3);
  const nodes = await mediaNodes(page);
  expect(nodes.map((n) => n.type)).toEqual(['image', 'image', 'image']);
  for (const node of nodes) expect(node.src).toMatch(new RegExp(`^image-${UUID}\\.jpg$`));
  // Promise.all keeps the order of the nodes, so this compares the pick order as well as the
  // contents.
  expect(await Promise.all(nodes.map((n) => storedPictureOf(n.src)))).toEqual(titles);
  expect(problems).toEqual([]);
});

test('nine picks whose third file cannot be stored insert eight, and a tenth is not offered', async ({
  page,
}) => {
  const problems = await open(page);
  await tool(page, 'Image').click();
  await pickerShown(page);
  const titles = await select(page, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
  await expect(page.getByRole('button', { name: 'Done 9/9' })).toBeEnabled();
  // The tenth picture cannot join the selection.
  const tenth = page.getByTestId('asset-tile').nth(9);
  // `force` skips Playwright's checks that the button can be clicked, which would otherwise wait
  // on a disabled one until the timeout.
  await tenth.getByRole('button', { name: 'Select', exact: true }).click({ force: true });
  await expect(page.getByRole('button', { name: 'Done 9/9' })).toBeVisible();
  await expect(tenth.getByRole('button', { name: 'Deselect' })).toHaveCount(0);
  // The third picked file goes missing before it is stored.
  await rm(join(host.dataDir, 'gallery', titles[2]!));
  await page.getByRole('button', { name: 'Done 9/9' }).click();
  await expect.poll(async () => (await mediaNodes(page)).length).toBe(8);
  const nodes = await mediaNodes(page);
  // Only index 2 is missing. The other eight keep their order, so one failure neither stops the
  // rest nor leaves a gap.
  expect(await Promise.all(nodes.map((n) => storedPictureOf(n.src)))).toEqual(
    titles.filter((_, i) => i !== 2),
  );
  // Counts the files too, so a leftover of the failed pick would be noticed even though it has no
  // node.
  expect((await stored('image')).filter((n) => n.startsWith('image-'))).toHaveLength(8);
  expect(problems).toEqual([]);
});

test('the camera, video, audio-file and attachment roads each insert their node over a stored file', async ({
  page,
}) => {
  requireFfmpeg();
  const problems = await open(page);

  await tool(page, 'Camera').click();
  const camera = page.getByTestId('camera-page');
  await expect(camera).toHaveAttribute('data-status', 'ready');
  await page.getByRole('button', { name: 'Take photo' }).click();
  // Each road is awaited before the next begins, which fixes the order of the nodes that are taken
  // apart at the end.
  await expect.poll(async () => (await mediaNodes(page)).map((n) => n.type)).toEqual(['image']);

  await tool(page, 'Video').click();
  await pickerShown(page);
  await page.getByRole('button', { name: 'Select', exact: true }).first().click();
  await page.getByRole('button', { name: /^Done/ }).click();
  await expect
    .poll(async () => (await mediaNodes(page)).map((n) => n.type))
    .toEqual(['image', 'video']);

  // An audio file with an upper-case extension keeps it; its name shows without it.
  const song = join(host.dataDir, 'Morning Walk.M4A');
  // Makes one second of a 330 Hz tone as AAC. The container is named with `-f mp4` and so does not
  // depend on the upper-case extension.
  await run('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=1',
    '-c:a',
    'aac',
    '-f',
    'mp4',
    song,
  ]);
  // The wait is set up before the click that opens the chooser, otherwise the event could pass
  // before anyone listens. The File tool below follows the same order.
  const audioChooser = page.waitForEvent('filechooser');
  await tool(page, 'Audio').click();
  await (await audioChooser).setFiles(song);
  await expect
    .poll(async () => (await mediaNodes(page)).map((n) => n.type))
    .toEqual(['image', 'video', 'audio']);

  // The File tool's sheet points to Photos for pictures; a file of any kind is an attachment.
  await tool(page, 'File').click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet.getByText('For pictures, use Photos')).toBeVisible();
  const fileChooser = page.waitForEvent('filechooser');
  await sheet.getByText('Choose a file', { exact: true }).click();
  await (
    await fileChooser
  ).setFiles({
    name: '会议纪要.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('周一上午十点\n'),
  });
  await expect
    .poll(async () => (await mediaNodes(page)).map((n) => n.type))
    .toEqual(['image', 'video', 'audio', 'attachment']);

  const [photo, video, audio, attachment] = await mediaNodes(page);
  expect(photo!.src).toMatch(new RegExp(`^image-${UUID}\\.jpg$`));
  expect(await stored('image')).toContain(photo!.src);
  expect(video!.src).toMatch(new RegExp(`^video-${UUID}\\.mp4$`));
  expect(await stored('video')).toContain(video!.src);
  expect(audio).toMatchObject({ name: 'Morning Walk' });
  expect(audio!.src).toMatch(new RegExp(`^audio-${UUID}\\.M4A$`));
  expect(await stored('audio')).toEqual([audio!.src]);
  // The size is in UTF-8 bytes, not characters: six Chinese characters of 3 bytes and one newline
  // make 19.
  expect(attachment).toMatchObject({ name: '会议纪要.txt', mime: 'text/plain', size: 19 });
  expect(attachment!.src).toMatch(new RegExp(`^file-${UUID}\\.txt$`));
  expect(await readFile(join(host.dataDir, 'file', attachment!.src), 'utf8')).toBe(
    '周一上午十点\n',
  );
  expect(problems).toEqual([]);
});

async function probe(path: string): Promise<Record<string, string>> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,sample_rate,channels:format=duration',
    '-of',
    'default=noprint_wrappers=1',
    path,
  ]);
  // ffprobe prints lines such as `sample_rate=44100`, which become the entries of the object. The
  // values stay strings, so callers convert the duration themselves.
  return Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((l) => l.split('=') as [string, string]),
  );
}

const sheet = (page: Page) => page.getByTestId('record-sheet');
const elapsed = (page: Page) => page.getByTestId('record-elapsed');
/**
 * Matches the lower-case extension that recordings are stored with.
 */
const recordings = async () => (await stored('audio')).filter((n) => n.endsWith('.m4a'));

test('a 3 s recording with a pause is stored as AAC, 44,100 Hz, stereo, about 3 s long', async ({
  page,
}) => {
  requireFfmpeg();
  const problems = await open(page);
  await tool(page, 'Record').click();
  await expect(sheet(page)).toHaveAttribute('data-state', 'idle');
  await sheet(page).getByRole('button', { name: 'Record' }).click();
  await expect(sheet(page)).toHaveAttribute('data-state', 'recording');
  await expect(elapsed(page)).toHaveText('00:01', { timeout: 5_000 });
  await sheet(page).getByRole('button', { name: 'Pause' }).click();
  await expect(sheet(page)).toHaveAttribute('data-state', 'paused');
  const paused = await elapsed(page).textContent();
  // Longer than a full second, so a counter still running would have moved on to another value.
  await page.waitForTimeout(1500);
  await expect(elapsed(page)).toHaveText(paused ?? '');
  await sheet(page).getByRole('button', { name: 'Resume' }).click();
  // The counter goes on from where it was paused, so it shows recorded time and not time since the
  // start.
  await expect(elapsed(page)).toHaveText('00:03', { timeout: 8_000 });
  // The editor had the focus before the sheet opened; the name field still takes typing.
  await page.getByTestId('record-name').click();
  await page.keyboard.type('Birdsong 鸟');
  await expect(page.getByTestId('record-name')).toHaveValue('Birdsong 鸟');
  await sheet(page).getByRole('button', { name: 'Save' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await expect.poll(async () => (await mediaNodes(page)).length).toBe(1);
  const [node] = await mediaNodes(page);
  expect(node).toMatchObject({ type: 'audio', name: 'Birdsong 鸟' });
  expect(node!.src).toMatch(new RegExp(`^audio-${UUID}\\.m4a$`));
  expect(await recordings()).toEqual([node!.src]);
  const facts = await probe(join(host.dataDir, 'audio', node!.src));
  expect(facts).toMatchObject({ codec_name: 'aac', sample_rate: '44100', channels: '2' });
  // Three seconds of recording; the pause is not in the file.
  expect(Number(facts['duration'])).toBeGreaterThan(2.6);
  // The upper limit catches a pause that got into the file: 3 seconds plus 1.5 would be at least
  // 4.5. The room above 3 is for the name typed while recording went on.
  expect(Number(facts['duration'])).toBeLessThan(4.2);
  // No temporary file may remain once the recording is stored.
  expect(await stored(join('cache', 'picked'))).toEqual([]);
  expect(problems).toEqual([]);
});

test('the record sheet with its waveform in light and dark, English and Chinese; Cancel and a swipe leave no file', async ({
  page,
}, testInfo) => {
  requireCjkFont();
  requireFfmpeg();
  const looks = [
    ['light', 'en'],
    ['dark', 'zh'],
    ['dark', 'en'],
    ['light', 'zh'],
  ] as const;
  // All four looks use one host, so a file left behind by one round would still be there in the
  // next. The page is opened again for each look.
  for (const [index, [theme, lang]] of looks.entries()) {
    const problems = await open(page, `?theme=${theme}&lang=${lang}`);
    const en = lang === 'en';
    await tool(page, en ? 'Record' : '录音').click();
    await expect(sheet(page)).toHaveAttribute('data-state', 'idle');
    if (index === 0) {
      // Once the sheet has slid in, its bottom edge meets the window's.
      await expect
        .poll(async () => {
          const box = await page.getByTestId('sheet').boundingBox();
          // A missing box counts as 0, so the poll keeps trying instead of throwing. Rounding
          // absorbs fractions of a pixel.
          return box === null ? 0 : Math.round(box.y + box.height);
        })
        .toBe(phone.height);
      await shoot(page, testInfo, 'record-sheet-idle');
    }
    await sheet(page)
      .getByRole('button', { name: en ? 'Record' : '录音' })
      .click();
    await expect(elapsed(page)).toHaveText('00:02', { timeout: 6_000 });
    // The screenshot should show a waveform, so it waits until the page reports levels other than
    // 0.
    await expect
      .poll(() => page.getByTestId('record-waveform').getAttribute('data-levels'))
      .not.toBe('0');
    await shoot(page, testInfo, `record-sheet-${theme}-${lang}`);
    // Rounds 0 and 2 end with Cancel, 1 and 3 with the swipe, so each way of leaving is tried in
    // both themes.
    if (index % 2 === 0) {
      await sheet(page)
        .getByRole('button', { name: en ? 'Cancel' : '取消' })
        .click();
    } else {
      // Swiped away by its handle.
      const handle = page.getByTestId('sheet-handle');
      const box = (await handle.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Ends 500 px below the top of the handle, in steps so that the sheet receives moves along
      // the way.
      await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 8 });
      await page.mouse.up();
    }
    await expect(sheet(page)).toHaveCount(0);
    // Polled because the file may be deleted slightly after the sheet has gone.
    await expect.poll(recordings).toEqual([]);
    expect(await mediaNodes(page)).toEqual([]);
    expect(problems).toEqual([]);
  }
});
