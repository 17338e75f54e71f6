import { execFile } from 'node:child_process';
import { writeAtomically } from './image_codec';

let ffmpegAvailable: Promise<boolean> | undefined;

/** Whether Debian's ffmpeg is on the PATH (asked once). */
export function hasFfmpeg(): Promise<boolean> {
  ffmpegAvailable ??= new Promise((resolve) => {
    execFile('ffmpeg', ['-version'], (error) => resolve(!error));
  });
  return ffmpegAvailable;
}

/**
 * Writes a JPEG frame of the video (its first frame), fitted within 1280 × 1280 at high JPEG
 * quality. Answers false when ffmpeg is missing or cannot read the video. Arguments go to
 * ffmpeg directly, never through a shell.
 */
export async function writeVideoPoster(video: string, poster: string): Promise<boolean> {
  if (!(await hasFfmpeg())) {
    console.debug('video posters need ffmpeg, which is not installed');
    return false;
  }
  try {
    await writeAtomically(
      poster,
      (temp) =>
        new Promise<void>((resolve, reject) => {
          execFile(
            'ffmpeg',
            [
              '-nostdin',
              '-loglevel',
              'error',
              '-y',
              '-i',
              video,
              '-frames:v',
              '1',
              '-vf',
              'scale=w=1280:h=1280:force_original_aspect_ratio=decrease',
              '-q:v',
              '2',
              '-f',
              'image2',
              '-c:v',
              'mjpeg',
              temp,
            ],
            { timeout: 60_000 },
            (error) => (error ? reject(error) : resolve()),
          );
        }),
    );
    return true;
  } catch {
    return false;
  }
}
