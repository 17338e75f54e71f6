/*
 * Drives the capture flow with stubbed camera, upload and gallery ports, and checks how browser
 * camera errors become the messages a user reads. The helper builds a fresh camera for a test and
 * records the titles saved and the uploads discarded, so a case can compare both the answer and
 * what the gallery was asked to do. Failure cases also collect log lines through a spy, which is
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../logging';
import { LumoLocale } from '../../lumo';
import { DayloomCamera, titleOf } from './camera';
import { cameraFailureOf, cameraFailureText } from './camera_page';
import { pickerTextsOf } from './picker_texts';
import type { CameraPorts } from './camera';
import type { GalleryAsset, GalleryLibrary } from './gallery_library';

afterEach(() => {
  vi.restoreAllMocks();
});

const saved: GalleryAsset = {
  id: 'g1',
  kind: 'image',
  width: 640,
  height: 480,
  duration: 0,
  mimeType: 'image/jpeg',
  title: 'capture-1.jpg',
};

/**
 * The upload answers one fixed path, so a test varies only how the camera and the gallery behave.
 */
function camera(saveCapture: GalleryLibrary['saveCapture'], capture: CameraPorts['capture']) {
  const discarded: string[] = [];
  const titles: string[] = [];
  // The cast lets a two-method object stand for the library; a call to any other method would fail
  // as not a function.
  const library = {
    saveCapture: (path: string, title: string) => {
      titles.push(title);
      return saveCapture(path, title);
    },
    discardUpload: (path: string) => {
      discarded.push(path);
      // Discarding rejects on purpose: the camera does not wait for it, so the rejection has to be
      // swallowed there or it would surface as an unhandled one.
      return Promise.reject(new Error('ignored'));
    },
  } as unknown as GalleryLibrary;
  const made = new DayloomCamera({
    library,
    capture,
    upload: () => Promise.resolve('/cache/picked/capture-1.jpg'),
  });
  return { made, discarded, titles };
}

const shot = () => Promise.resolve({ blob: new Blob(['jpeg']), extension: 'jpg' });

describe('DayloomCamera', () => {
  it.each([
    ['/cache/picked/capture-1.jpg', 'capture-1.jpg'],
    ['capture-1.jpg', 'capture-1.jpg'],
    ['/cache/picked/', ''],
  ])('the title of %s is "%s"', (path, title) => {
    // With no slash, lastIndexOf gives -1 and the slice starts at 0, keeping the whole name; with
    // a trailing slash the slice starts at the end and is empty.
    expect(titleOf(path)).toBe(title);
  });

  it('saves the capture into the gallery under its title and then removes the upload', async () => {
    const { made, discarded, titles } = camera(() => Promise.resolve(saved), shot);
    expect(await made.takePhoto()).toBe(saved);
    expect(titles).toEqual(['capture-1.jpg']);
    expect(discarded).toEqual(['/cache/picked/capture-1.jpg']);
  });

  it('removes the upload even when the gallery refuses it, and answers none', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'd').mockImplementation((line) => void lines.push(line));
    const { made, discarded } = camera(() => Promise.reject(new Error('disk full')), shot);
    expect(await made.recordVideo()).toBeNull();
    expect(discarded).toEqual(['/cache/picked/capture-1.jpg']);
    // Only the gallery's own line is logged: the inner catch answers null, so the outer one never
    // sees the error.
    expect(lines).toEqual(['save capture to gallery failed: Error: disk full']);
  });

  it('a cancelled camera gives none and saves nothing; nothing is ever lost', async () => {
    const { made, titles, discarded } = camera(
      () => Promise.resolve(saved),
      () => Promise.resolve(null),
    );
    expect(await made.takePhoto()).toBeNull();
    expect(await made.retrieveLost()).toBeNull();
    // A null capture returns before the upload, so there is no file to save or discard.
    expect([titles, discarded]).toEqual([[], []]);
  });

  it('a camera that fails is logged with its stack and gives none', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'd').mockImplementation((line) => void lines.push(line));
    const { made } = camera(
      () => Promise.resolve(saved),
      () => Promise.reject(new Error('NotAllowedError')),
    );
    expect(await made.takePhoto()).toBeNull();
    // The message is followed by the stack, which in V8 repeats the message before its "at" lines.
    expect(lines[0]).toMatch(
      /^camera capture failed: Error: NotAllowedError\nError: NotAllowedError\n\s+at /,
    );
  });
});

describe('a camera that cannot be opened', () => {
  it.each([
    [
      Object.assign(new Error('x'), { name: 'NotFoundError' }),
      'none',
      'No camera was found on this computer',
    ],
    [
      Object.assign(new Error('x'), { name: 'OverconstrainedError' }),
      'none',
      'No camera was found on this computer',
    ],
    [
      Object.assign(new Error('x'), { name: 'NotAllowedError' }),
      'denied',
      'The browser did not allow the camera. Allow it in the site settings and try again',
    ],
    [
      Object.assign(new Error('x'), { name: 'NotReadableError' }),
      'failed',
      'The camera cannot be opened',
    ],
  ] as const)('%s is told as %s', (error, failure, text) => {
    // Only the name tells these errors apart, since they share one message.
    expect(cameraFailureOf(error)).toBe(failure);
    expect(cameraFailureText(pickerTextsOf(LumoLocale.en), failure)).toBe(text);
  });
});
