import { execFile } from 'node:child_process';
import { copyFile, mkdir, open, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BridgeError, BridgeErrorKind } from '../../src/bridge';
import { writeAtomically } from './image_codec';
import { hasFfmpeg } from './video_poster';

/** The stored name of a recording: "audio-" + a UUID version 7 + ".m4a". */
export const RECORDING_NAME =
  /^audio-[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.m4a$/;

/** The container a browser recording arrived in, by its first bytes. */
export type RecordingContainer = 'mp4' | 'webm';

/** The container of a recording's first bytes, or null when it is neither MP4 nor WebM. */
export function recordingContainerOf(header: Uint8Array): RecordingContainer | null {
  if (
    header.length >= 8 &&
    header[4] === 0x66 &&
    header[5] === 0x74 &&
    header[6] === 0x79 &&
    header[7] === 0x70
  ) {
    return 'mp4';
  }
  if (
    header.length >= 4 &&
    header[0] === 0x1a &&
    header[1] === 0x45 &&
    header[2] === 0xdf &&
    header[3] === 0xa3
  ) {
    return 'webm';
  }
  return null;
}

async function readHeader(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(16);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    return buffer.slice(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The ffmpeg arguments that write `source` as AAC-LC, 128 kb/s, 44.1 kHz stereo in MP4. */
export function aacArguments(source: string, target: string): readonly string[] {
  return [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-vn',
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    '128k',
    '-ar',
    '44100',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    target,
  ];
}

function transcode(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Arguments go to ffmpeg directly, never through a shell.
    execFile('ffmpeg', [...aacArguments(source, target)], { timeout: 120_000 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

/** Whether the host can turn an Opus/WebM recording into the stored AAC form. */
export function canTranscodeRecordings(): Promise<boolean> {
  return hasFfmpeg();
}

/**
 * Stores the browser's recording at `source` as the recording file `target`: written through
 * ffmpeg as AAC-LC, 128 kb/s, 44.1 kHz, two channels, or, without ffmpeg, an MP4 recording as the
 * browser made it. The target appears whole or not at all; the source is removed either way.
 * A WebM recording without ffmpeg, or bytes of any other kind, fail.
 */
export async function storeRecording(
  source: string,
  target: string,
  options: { readonly ffmpeg?: () => Promise<boolean> } = {},
): Promise<void> {
  try {
    const container = recordingContainerOf(await readHeader(source));
    if (container === null) {
      throw new BridgeError(BridgeErrorKind.protocol, 'the recording is neither MP4 nor WebM');
    }
    await mkdir(dirname(target), { recursive: true });
    const ffmpeg = await (options.ffmpeg ?? hasFfmpeg)();
    if (ffmpeg) {
      await writeAtomically(target, (temp) => transcode(source, temp));
    } else if (container === 'mp4') {
      await writeAtomically(target, (temp) => copyFile(source, temp));
    } else {
      throw new BridgeError(
        BridgeErrorKind.state,
        'a WebM recording needs ffmpeg, which is not installed',
      );
    }
  } finally {
    await rm(source, { force: true }).catch(() => undefined);
  }
}
