/*
 * Checks the media ports of the page without a browser: video playback, stored file addresses,
 * volume, brightness and file picking. Hand-made fakes take the place of the video element, the
 * animation frames, the filter target and the file chooser, and a test moves them by setting
 * fields and firing events itself. Most tests then compare the values a port reports, or what it
 * wrote to the fake. Setting a field on the fake element fires nothing, so each change needs its
 * event fired afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFiles } from '../../files';
import { PlatformService } from '../../platform';
import { VideoSource } from '../../lumo';
import type { VideoPortSnapshot } from '../../lumo';
import { acceptOf, MobileFilePicker } from './mobile_file_picker';
import type { FileChooser } from './mobile_file_picker';
import { PageBrightness } from './page_brightness';
import { PageMediaVolume } from './page_media_volume';
import { AppBrightnessPort, SystemVolumePort } from './video_ambient_port_impl';
import { playbackAddressOf, VideoPlayerPluginPort } from './video_player_port_impl';
import type { VideoElementLike } from './video_player_port_impl';
import { buildVideoSurface } from './video_surface';

/** A `<video>` element without a page: the test sets its values and fires its events. */
class FakeVideo implements VideoElementLike {
  src = '';
  currentTime = 0;
  /**
   * A media element has no known duration before its metadata is loaded, which it reports as NaN.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  readyState = 0;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  volume = 1;
  playbackRate = 1;
  loop = false;
  preload = '';
  /**
   * A test swaps in a rejected promise here to make the next play fail.
   */
  playResult: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<string, Set<() => void>>();
  async play(): Promise<void> {
    // The flag falls before the result is known, so even a refused play leaves the fake unpaused.
    this.paused = false;
    return this.playResult;
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    // Iterates over a copy, so a listener may remove itself or add others while the event is being
    // delivered.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  /**
   * Counts over all event types, so zero proves that nothing at all stayed attached.
   */
  listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

function makePort(volume = new PageMediaVolume()) {
  const element = new FakeVideo();
  const frames: (() => void)[] = [];
  const port = new VideoPlayerPluginPort(VideoSource.fromPath('/support/video/video-1.webm'), {
    createElement: () => element,
    addressOf: () => '/f/video/video-1.webm',
    volume,
    // Frames are only collected; a test runs them by hand. Running one leaves it in the list,
    // while the returned function takes it out.
    requestFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
  });
  return { port, element, frames, volume };
}

/**
 * Starts initialisation first and fires the metadata event second, since the fake reaches only
 * listeners already attached. The given values are set before the event, so they are in place when
 * the port reacts to it.
 */
async function initialized(values: Partial<FakeVideo> = {}) {
  const made = makePort();
  const init = made.port.initialize();
  Object.assign(made.element, { readyState: 1, duration: 4.5, ...values });
  made.element.fire('loadedmetadata');
  await init;
  return made;
}

describe('VideoPlayerPluginPort', () => {
  it('reports the element as a snapshot, its size rounded to whole pixels', async () => {
    // Fractions on both sides of a half show rounding, not truncation: 1919.5 becomes 1920 and
    // 1080.4 becomes 1080. Times turn from seconds into whole microseconds, so 1.25 is reported as
    // 1,250,000.
    const { port, element } = await initialized({ videoWidth: 1919.5, videoHeight: 1080.4 });
    element.currentTime = 1.25;
    expect(port.snapshot).toEqual<VideoPortSnapshot>({
      isInitialized: true,
      isPlaying: false,
      isBuffering: false,
      isCompleted: false,
      position: 1_250_000,
      duration: 4_500_000,
      width: 1920,
      height: 1080,
      rotationCorrection: 0,
      errorDescription: null,
    });
    expect(element.src).toBe('/f/video/video-1.webm');
  });

  it('sends one snapshot per player event and one per frame while playing', async () => {
    const { port, element, frames } = await initialized();
    const seen: VideoPortSnapshot[] = [];
    port.snapshots.listen({ next: (s) => seen.push(s) });
    await port.play();
    // Ready state 2 means there is data for the current position but none beyond it, so a player
    // that is not paused counts as buffering.
    element.readyState = 2;
    element.fire('waiting');
    expect(seen.at(-1)).toMatchObject({ isPlaying: true, isBuffering: true });
    element.readyState = 4;
    element.fire('playing');
    // Frames are asked for one at a time.
    expect(frames).toHaveLength(1);
    element.currentTime = 0.5;
    frames[0]!();
    expect(seen.at(-1)?.position).toBe(500_000);
    await port.pause();
    element.fire('pause');
    const count = seen.length;
    // Runs whatever frames are still in the list: after a pause, none of them may send another
    // snapshot. The copy keeps the loop finite should a callback ask for a new frame.
    for (const frame of [...frames]) frame();
    expect(seen).toHaveLength(count);
    element.ended = true;
    element.fire('ended');
    expect(seen.at(-1)).toMatchObject({ isCompleted: true, isPlaying: false });
  });

  it('fails initialisation on a media error, which every snapshot then carries', async () => {
    const { port, element } = makePort();
    const init = port.initialize();
    // The error is set before its event, as the event itself carries no details and the element
    // has to be asked for them.
    element.error = { code: 4, message: 'MEDIA_ERR_SRC_NOT_SUPPORTED' };
    element.fire('error');
    await expect(init).rejects.toThrow('MEDIA_ERR_SRC_NOT_SUPPORTED');
    expect(port.snapshot.errorDescription).toBe('MEDIA_ERR_SRC_NOT_SUPPORTED');
  });

  it('a start cut short by a pause is no failure; another refusal is', async () => {
    const { port, element } = await initialized();
    // Browsers reject a pending play with AbortError when a pause interrupts it. The port tells
    // the two cases apart by the error's name, so the message is arbitrary here.
    element.playResult = Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }));
    await expect(port.play()).resolves.toBeUndefined();
    element.playResult = Promise.reject(
      Object.assign(new Error('no'), { name: 'NotAllowedError' }),
    );
    await expect(port.play()).rejects.toThrow('no');
  });

  it('disposes once; a later listener finds the stream done and the element released', async () => {
    const { port, element } = await initialized();
    const done = vi.fn();
    port.snapshots.listen({ next: () => undefined, done });
    await port.dispose();
    // The second call must neither fail nor end the stream again, which the single done call below
    // confirms.
    await port.dispose();
    expect(done).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    port.snapshots.listen({ next: () => undefined, done: late });
    expect(late).toHaveBeenCalledTimes(1);
    expect(element.src).toBe('');
    expect(element.listenerCount()).toBe(0);
    // With no listener left, a late event from the element reaches nobody and must not throw.
    element.fire('timeupdate');
  });

  it('plays at its own volume times the page media volume', async () => {
    const { port, element, volume } = await initialized();
    // The own volume 0.5 times the page level 0.6 gives 0.3. The order does not matter, because
    // either change applies the product anew.
    await port.setVolume(0.5);
    volume.setLevel(0.6);
    expect(element.volume).toBeCloseTo(0.3);
  });
});

describe('playbackAddressOf', () => {
  beforeEach(async () => {
    // Both services are shared by the whole process, so they are reset before and after each test;
    // the directories given here decide which paths count as stored.
    AppFiles.resetForTesting();
    PlatformService.resetForTesting();
    await PlatformService.instance.init({
      supportDirectory: async () => '/support',
      cacheDirectory: async () => '/cache',
    });
  });
  afterEach(() => {
    AppFiles.resetForTesting();
    PlatformService.resetForTesting();
  });

  // A stored path maps to a host address with its file name percent-encoded, while an https
  // address passes unchanged, query included.
  it.each([
    ['/support/video/video-1.webm', '/f/video/video-1.webm'],
    ['/support/audio/录音 1.m4a', `/f/audio/${encodeURIComponent('录音 1.m4a')}`],
    ['https://example.com/v.mp4?x=1', 'https://example.com/v.mp4?x=1'],
  ])('%s plays from %s', (path, address) => {
    expect(playbackAddressOf(VideoSource.fromPath(path))).toBe(address);
  });

  // Three ways to miss: another folder of the support directory, a file nested one level too deep,
  // and a path outside the directory altogether.
  it.each(['/support/file/file-1.mp4', '/support/video/sub/x.mp4', '/etc/passwd'])(
    '%s cannot be played',
    (path) => {
      expect(() => playbackAddressOf(VideoSource.fromPath(path))).toThrow(/not a stored video/);
    },
  );

  it('refuses a network address that is not http(s)', () => {
    expect(() => playbackAddressOf(VideoSource.network(new URL('file:///etc/passwd')))).toThrow(
      /only http and https/,
    );
  });
});

describe('buildVideoSurface', () => {
  it('refuses a port of another kind', () => {
    // Has the stream a caller would expect but is not the port class, so the refusal must come
    // from a check at run time; the cast gets it past the compiler.
    const other = { snapshots: { listen: () => ({ cancel() {} }) } };
    expect(() => buildVideoSurface(other as never)).toThrow(TypeError);
  });
});

describe('SystemVolumePort', () => {
  it('two listeners share one volume listener, removed when both cancel; release ends the stream', async () => {
    const volume = new PageMediaVolume();
    const port = new SystemVolumePort(volume);
    const a: number[] = [];
    const b: number[] = [];
    const subA = port.changes.listen({ next: (l) => a.push(l) });
    const subB = port.changes.listen({ next: (l) => b.push(l) });
    expect(volume.listenerCount).toBe(1);
    // A change from elsewhere: the element's volume moved without the registry.
    const element = new FakeVideo();
    // Attaching writes the level 1 to the element and remembers it. The later 0.4 differs from
    // that remembered value, so it counts as an outside change, and the level becomes 0.4 / 1.
    volume.attach(element);
    element.volume = 0.4;
    element.fire('volumechange');
    expect(a).toEqual([0.4]);
    expect(b).toEqual([0.4]);
    subA.cancel();
    expect(volume.listenerCount).toBe(1);
    subB.cancel();
    expect(volume.listenerCount).toBe(0);
    const done = vi.fn();
    port.changes.listen({ next: () => undefined, done });
    // Release closes the stream while a listener is still on it, so that listener gets done and
    // the shared volume listener goes too.
    await port.release();
    expect(done).toHaveBeenCalledTimes(1);
    expect(volume.listenerCount).toBe(0);
    // A new stream after release.
    const c: number[] = [];
    port.changes.listen({ next: (l) => c.push(l) });
    element.volume = 0.7;
    element.fire('volumechange');
    expect(c).toEqual([0.7]);
  });

  it('own writes are not reported as outside changes', async () => {
    const volume = new PageMediaVolume();
    const port = new SystemVolumePort(volume);
    const element = new FakeVideo();
    volume.attach(element);
    const seen: number[] = [];
    port.changes.listen({ next: (l) => seen.push(l) });
    await port.write(0.25);
    // The event repeats the 0.25 that the registry just wrote. It is recognised by value and
    // dropped, so no listener hears of it.
    element.fire('volumechange');
    expect(element.volume).toBe(0.25);
    expect(await port.read()).toBe(0.25);
    expect(seen).toEqual([]);
  });
});

describe('AppBrightnessPort', () => {
  it('dims the page by a filter while the app level is in force and removes it on release', async () => {
    const target = { style: { filter: '' } };
    const port = new AppBrightnessPort(new PageBrightness(() => target));
    expect(await port.read()).toBe(1);
    const seen: number[] = [];
    port.changes.listen({ next: (l) => seen.push(l) });
    // The filter never reaches zero: the factor is 0.2 + 0.8 × level, so level 0 gives 0.2 and
    // level 0.5 gives 0.6. The listeners still receive the plain levels.
    await port.write(0);
    expect(target.style.filter).toBe('brightness(0.2000)');
    await port.write(0.5);
    expect(target.style.filter).toBe('brightness(0.6000)');
    expect(seen).toEqual([0, 0.5]);
    await port.release();
    expect(target.style.filter).toBe('');
    expect(await port.read()).toBe(1);
  });
});

describe('MobileFilePicker', () => {
  // Builds a chooser that answers with the given file, or null for a closed one, and records what
  // it was asked and sent.
  function chooser(file: File | null) {
    const asked: string[] = [];
    const uploads: [string, string][] = [];
    const fake: FileChooser = {
      choose: async (accept) => {
        asked.push(accept);
        return file;
      },
      upload: async (f, ext) => {
        uploads.push([f.name, ext]);
        return `/cache/picked/picked-1${ext ? `.${ext}` : ''}`;
      },
    };
    return { fake, asked, uploads };
  }

  it.each([
    [undefined, ''],
    [['zip', 'md'], '.zip,.md'],
    [['.TTF', 'otf'], '.ttf,.otf'],
  ])('pickFile(%j) offers %j', async (extensions, accept) => {
    // A closed chooser is enough here, as only the accept string matters; the picker returns
    // before any upload.
    const { fake, asked } = chooser(null);
    const picker = new MobileFilePicker(fake);
    await picker.pickFile(extensions ? { allowedExtensions: extensions } : undefined);
    expect(asked).toEqual([accept]);
    expect(acceptOf(['Zip'])).toBe('.zip');
  });

  it('answers the host path of the uploaded file, or null when the chooser was closed', async () => {
    const file = new File(['# 日记'], 'Notes.MD', { type: 'text/markdown' });
    const { fake, uploads } = chooser(file);
    // The extension comes from the chosen file's name, not from the allowed list: Notes.MD is
    // uploaded as md, while the picked file keeps its name as it was.
    const picked = await new MobileFilePicker(fake).pickFile({ allowedExtensions: ['md'] });
    expect(picked?.path).toBe('/cache/picked/picked-1.md');
    expect(picked?.name).toBe('Notes.MD');
    expect(picked?.mimeType).toBe('text/markdown');
    // The length is in bytes, not characters: the two Chinese characters take three bytes each in
    // UTF-8, so the four characters make 8 bytes.
    expect(await picked?.length()).toBe(new TextEncoder().encode('# 日记').length);
    expect(uploads).toEqual([['Notes.MD', 'md']]);
    expect(await new MobileFilePicker(chooser(null).fake).pickAudio()).toBeNull();
  });
});
