import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';
import { loadSharp } from './lazy_codecs';

/** What the host learnt of a gallery file: its pixel size and, for a video, its length. */
export interface GalleryProbe {
  /** Width in pixels; 0 when unknown. */
  readonly width: number;
  /** Height in pixels; 0 when unknown. */
  readonly height: number;
  /** Whole seconds of a video; 0 for a picture or when unknown. */
  readonly duration: number;
}

const UNKNOWN: GalleryProbe = Object.freeze({ width: 0, height: 0, duration: 0 });

// ISO base media boxes: [type, start of payload, end] within `bytes`.
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<[string, number, number]> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at + 8 <= to) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    let header = 8;
    if (size === 1 && at + 16 <= to) {
      size = Number(view.getBigUint64(at + 8));
      header = 16;
    } else if (size === 0) size = to - at;
    if (size < header || at + size > to) return;
    yield [type, at + header, at + size];
    at += size;
  }
}

/**
 * The size of a HEIC/HEIF image from its `ispe` properties (the largest one, which is the
 * primary image rather than a thumbnail); none when the header holds none.
 */
export function heifSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let best: { width: number; height: number } | null = null;
  const walk = (from: number, to: number, path: readonly string[]): void => {
    for (const [type, start, end] of boxes(bytes, from, to)) {
      if (type === 'meta') walk(start + 4, end, [...path, type]);
      else if (type === 'iprp' || type === 'ipco') walk(start, end, [...path, type]);
      else if (type === 'ispe' && path.at(-1) === 'ipco' && start + 12 <= end) {
        const width = view.getUint32(start + 4);
        const height = view.getUint32(start + 8);
        if (!best || width * height > best.width * best.height) best = { width, height };
      }
    }
  };
  walk(0, bytes.length, []);
  return best;
}

/** The length in whole seconds and the track size of an MP4/QuickTime file's header. */
export function mp4Facts(bytes: Uint8Array): GalleryProbe | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let duration: number | null = null;
  let width = 0;
  let height = 0;
  const walk = (from: number, to: number): void => {
    for (const [type, start, end] of boxes(bytes, from, to)) {
      if (type === 'moov' || type === 'trak') walk(start, end);
      else if (type === 'mvhd' && start + 32 <= end) {
        const version = bytes[start]!;
        const scale = view.getUint32(start + (version === 1 ? 20 : 12));
        const length =
          version === 1 ? Number(view.getBigUint64(start + 24)) : view.getUint32(start + 16);
        if (scale > 0) duration = Math.floor(length / scale);
      } else if (type === 'tkhd' && width === 0) {
        // Width and height are the box's last two 16.16 fixed-point numbers.
        const w = view.getUint32(end - 8) >>> 16;
        const h = view.getUint32(end - 4) >>> 16;
        if (w > 0 && h > 0) [width, height] = [w, h];
      }
    }
  };
  walk(0, bytes.length);
  return duration === null ? null : { width, height, duration };
}

async function head(path: string, length: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

let ffprobeAvailable: Promise<boolean> | undefined;

function ffprobe(path: string): Promise<GalleryProbe | null> {
  ffprobeAvailable ??= new Promise((resolve) => {
    execFile('ffprobe', ['-version'], (error) => resolve(!error));
  });
  return ffprobeAvailable.then((available) =>
    !available
      ? null
      : new Promise((resolve) => {
          execFile(
            'ffprobe',
            [
              '-v',
              'error',
              '-select_streams',
              'v:0',
              '-show_entries',
              'stream=width,height:format=duration',
              '-of',
              'json',
              path,
            ],
            { timeout: 20_000 },
            (error, stdout) => {
              if (error) return resolve(null);
              try {
                const facts = JSON.parse(stdout) as {
                  streams?: { width?: number; height?: number }[];
                  format?: { duration?: string };
                };
                const stream = facts.streams?.[0];
                const seconds = Number(facts.format?.duration ?? Number.NaN);
                resolve({
                  width: stream?.width ?? 0,
                  height: stream?.height ?? 0,
                  duration: Number.isFinite(seconds) ? Math.floor(seconds) : 0,
                });
              } catch {
                resolve(null);
              }
            },
          );
        }),
  );
}

/**
 * Probes a gallery file of the given MIME type: pictures through their header (sharp, or the
 * HEIF properties), videos through ffprobe where Debian's ffmpeg is installed, else through an
 * MP4 header. A file that cannot be read gives zeros rather than an error: the picker still
 * lists it and hands back the original file.
 */
export async function probeGalleryFile(path: string, mimeType: string): Promise<GalleryProbe> {
  try {
    if (mimeType === 'image/heic' || mimeType === 'image/heif') {
      return { ...(heifSize(await head(path, 64 * 1024)) ?? UNKNOWN), duration: 0 };
    }
    if (mimeType.startsWith('image/')) {
      const meta = await (await loadSharp())(path).metadata();
      const turned = (meta.orientation ?? 1) >= 5;
      const width = meta.width ?? 0;
      const height = meta.height ?? 0;
      return { width: turned ? height : width, height: turned ? width : height, duration: 0 };
    }
    if (mimeType.startsWith('video/')) {
      const probed = await ffprobe(path);
      if (probed) return probed;
      return mp4Facts(await head(path, 1024 * 1024)) ?? UNKNOWN;
    }
  } catch {
    // An unreadable or damaged file is listed with what is known: nothing.
  }
  return UNKNOWN;
}
