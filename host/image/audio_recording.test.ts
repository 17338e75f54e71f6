/*
 * Checks how a browser recording becomes a stored `.m4a` file: recognising its container,
 * transcoding it, managing without ffmpeg, and refusing bad names, sources and bytes. Some tests
 * go through an in-process bridge with the media module; others call `storeRecording` directly to
 * choose the target or replace the ffmpeg check. Only the group that stores real audio needs
 * ffmpeg and ffprobe; the rest use a few handwritten bytes.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostCanTranscodeRecordings, hostStoreRecording } from '../../src/files';
import { uuidV7 } from '../../src/utils';
import { startInProcessBridge } from '../bridge';
import type { ConnectedBridge } from '../bridge';
import { PICKED_DIR } from '../fs/upload_route';
import { recordingContainerOf, storeRecording } from './audio_recording';
import { mediaHostModule } from './media_module';
import { hasFfmpeg } from './video_poster';

const run = promisify(execFile);
/**
 * Awaited at the top level because `describe.skipIf` reads it while tests are being collected,
 * before any `beforeAll` runs.
 */
const ffmpeg = await hasFfmpeg();
// With `CI` set to `true` the group runs even without ffmpeg, so a missing install fails there
// instead of being skipped.
if (!ffmpeg && process.env['CI'] !== 'true') {
  console.log('skipping the recording transcode tests: install the Debian package ffmpeg');
}

let bridge: ConnectedBridge;
let picked: string;
let audio: string;

beforeAll(async () => {
  bridge = await startInProcessBridge({ modules: [mediaHostModule] });
  picked = join(bridge.dataDir, 'cache', PICKED_DIR);
  audio = join(bridge.dataDir, 'audio');
  // The tests put files here directly instead of uploading them, so nothing else has made the
  // folder yet.
  await mkdir(picked, { recursive: true });
});
afterAll(async () => {
  await bridge.close();
});

// A recording as a browser makes one: a 1 s 440 Hz tone in Opus/WebM (48 kHz, mono) or in MP4.
async function browserRecording(format: 'webm' | 'mp4'): Promise<string> {
  const path = join(picked, `picked-${uuidV7()}.${format}`);
  const codec = format === 'webm' ? ['-c:a', 'libopus'] : ['-c:a', 'aac'];
  // The input is 48 kHz mono and the stored form 44.1 kHz stereo, so the probed values tell a
  // transcoded file from a copied one.
  await run('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=1:sample_rate=48000',
    ...codec,
    '-ac',
    '1',
    path,
  ]);
  return path;
}

async function probe(path: string): Promise<Record<string, string>> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,profile,sample_rate,channels:format=duration,format_name',
    '-of',
    'default=noprint_wrappers=1',
    path,
  ]);
  // `sample_rate=44100` becomes `{ sample_rate: '44100' }`. Values stay strings, so numbers need
  // converting before they are compared.
  return Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => line.split('=') as [string, string]),
  );
}

describe('recording containers', () => {
  // The MP4 mark is bytes 4 to 7, after a box size that is ignored; the WebM mark is bytes 0 to 3.
  // Three bytes of the latter are one too few, giving null.
  it.each([
    ['an MP4 box header', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d], 'mp4'],
    ['an EBML header', [0x1a, 0x45, 0xdf, 0xa3, 0x01, 0, 0, 0], 'webm'],
    ['an Ogg page', [0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0], null],
    ['three bytes', [0x1a, 0x45, 0xdf], null],
  ])('%s is %s', (_label, bytes, expected) => {
    expect(recordingContainerOf(new Uint8Array(bytes))).toBe(expected);
  });
});

describe.skipIf(!ffmpeg && process.env['CI'] !== 'true')('storing recordings', () => {
  it('turns an Opus/WebM recording into AAC-LC 44.1 kHz stereo and removes the upload', async () => {
    expect(await hostCanTranscodeRecordings(() => bridge.client)).toBe(true);
    // With ffmpeg present an MP4 is transcoded too, not copied, so both formats must end with the
    // same facts.
    for (const format of ['webm', 'mp4'] as const) {
      const uploaded = await browserRecording(format);
      const name = `audio-${uuidV7()}.m4a`;
      await hostStoreRecording(uploaded, name, () => bridge.client);
      const facts = await probe(join(audio, name));
      expect(facts).toMatchObject({
        codec_name: 'aac',
        profile: 'LC',
        sample_rate: '44100',
        channels: '2',
      });
      expect(facts['format_name']).toContain('mp4');
      // Precision 0 accepts a difference below 0.5 s, which leaves room for the padding an AAC
      // encoder adds.
      expect(Number(facts['duration'])).toBeCloseTo(1, 0);
      expect(existsSync(uploaded)).toBe(false);
    }
  });

  it('without ffmpeg keeps an MP4 recording as made and refuses a WebM one', async () => {
    const mp4 = await browserRecording('mp4');
    const kept = join(audio, `audio-${uuidV7()}.m4a`);
    // The option replaces only the check, so the fallback is taken although ffmpeg is installed
    // and made the input.
    await storeRecording(mp4, kept, { ffmpeg: () => Promise.resolve(false) });
    // Still one channel: the file was copied, as transcoding would have given two.
    expect((await probe(kept))['channels']).toBe('1');

    const webm = await browserRecording('webm');
    const refused = join(audio, `audio-${uuidV7()}.m4a`);
    await expect(
      storeRecording(webm, refused, { ffmpeg: () => Promise.resolve(false) }),
    ).rejects.toThrow(/needs ffmpeg/);
    // The refusal comes before anything is written to the target, while the source is removed in a
    // `finally`, on failure as on success.
    expect(existsSync(refused)).toBe(false);
    expect(existsSync(webm)).toBe(false);
  });
});

describe('the store refuses what is not a recording upload', () => {
  it.each([
    ['a name with a path part', 'picked', '../database/dayloom.db', /bad recording name/],
    ['a name of another kind', 'picked', `image-${uuidV7()}.m4a`, /bad recording name/],
    ['a source outside the uploads', 'support', `audio-${uuidV7()}.m4a`, /not an uploaded file/],
  ])('%s', async (_label, where, name, message) => {
    const dir = where === 'picked' ? picked : bridge.dataDir;
    const source = join(dir, `picked-${uuidV7()}.webm`);
    // A valid WebM start, so the content gives no reason to refuse; the name or the folder must.
    await writeFile(source, new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]));
    await expect(hostStoreRecording(source, name, () => bridge.client)).rejects.toThrow(message);
    // The folder may not exist yet when the storing group was skipped.
    const stored = existsSync(audio) ? await readdir(audio) : [];
    expect(stored.filter((file) => !file.startsWith('audio-'))).toEqual([]);
  });

  it('bytes that are neither MP4 nor WebM store nothing', async () => {
    const source = join(picked, `picked-${uuidV7()}.ogg`);
    await writeFile(source, 'OggS not a recording');
    const target = join(audio, `audio-${uuidV7()}.m4a`);
    // The bytes are judged before ffmpeg is looked for, so this gives the same error on a host
    // without it.
    await expect(storeRecording(source, target)).rejects.toThrow(/neither MP4 nor WebM/);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(source)).toBe(false);
  });
});
