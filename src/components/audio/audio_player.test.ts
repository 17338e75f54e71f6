/*
 * Drives the audio player through a fake element, with no browser. A test starts an operation,
 * sets the element's fields, fires the event a browser would send, and then checks the promise and
 * the state. This works because loading runs synchronously until it waits for metadata, so its
 * listeners are already attached when the call returns. The platform directories are set up before
 * each test, since stored paths are resolved against them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../files';
import { PlatformService } from '../../platform';
import {
  type AudioElementLike,
  type AudioPlayerState,
  HtmlAudioPlayer,
  audioAddressOf,
  isLoadingInterrupted,
} from './audio_player';

/** An `<audio>` element whose events the test fires. */
class FakeAudioElement implements AudioElementLike {
  src = '';
  currentTime = 0;
  /**
   * NaN means no metadata yet. It gives a null length without starting the far seek, which only
   * `Infinity` triggers.
   */
  duration = Number.NaN;
  paused = true;
  error: { code: number; message: string } | null = null;
  preload = '';
  loads = 0;
  playResult: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<string, Set<() => void>>();
  play(): Promise<void> {
    this.paused = false;
    return this.playResult;
  }
  /**
   * Fires only on a change from playing to paused, so pausing an idle element sends no event.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads += 1;
  }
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
    // Iterates over a copy because load handlers remove themselves while running, and a listener
    // added meanwhile must wait for the next event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

/**
 * Lets chained promise steps run without timers. Awaiting the operation itself would hang where it
 * completes only after a later event.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let element: FakeAudioElement;
let player: HtmlAudioPlayer;
let states: AudioPlayerState[];

beforeEach(async () => {
  AppFiles.resetForTesting();
  PlatformService.resetForTesting();
  await PlatformService.instance.init({
    supportDirectory: async () => '/support',
    cacheDirectory: async () => '/cache',
  });
  element = new FakeAudioElement();
  player = new HtmlAudioPlayer({ element });
  states = [];
  player.playerStates.listen({ next: (s) => states.push(s) });
});
afterEach(async () => {
  await player.dispose();
  AppFiles.resetForTesting();
  PlatformService.resetForTesting();
});

describe('audioAddressOf', () => {
  it.each([
    ['/support/audio/audio-1.m4a', '/f/audio/audio-1.m4a'],
    ['/support/audio/录音 1.ogg', `/f/audio/${encodeURIComponent('录音 1.ogg')}`],
    ['https://example.com/a.mp3', 'https://example.com/a.mp3'],
  ])('%s plays from %s', (path, address) => {
    expect(audioAddressOf(path)).toBe(address);
  });

  // The first and last lie outside the audio directory; the middle one leaves `sub/x.m4a`, which
  // is not a plain file name.
  it.each(['/support/video/video-1.webm', '/support/audio/sub/x.m4a', '/etc/passwd'])(
    '%s is refused',
    (path) => {
      expect(() => audioAddressOf(path)).toThrow(/not a stored recording/);
    },
  );
});

describe('HtmlAudioPlayer', () => {
  it('loads a stored recording from its route and answers its length', async () => {
    const loading = player.setSource('/support/audio/audio-1.ogg');
    expect(element.src).toBe('/f/audio/audio-1.ogg');
    expect(player.processingState).toBe('loading');
    element.duration = 8.25;
    element.fire('loadedmetadata');
    expect(await loading).toBe(8_250_000);
    expect(player.processingState).toBe('ready');
  });

  it('a load overtaken by another fails as interrupted; a broken file fails plainly', async () => {
    const first = player.setSource('/support/audio/audio-1.ogg');
    // Aborts the first load and detaches its listeners, so the later `error` event reaches only
    // the second.
    const second = player.setSource('/support/audio/audio-2.ogg');
    const error = await first.catch((e: unknown) => e);
    expect(isLoadingInterrupted(error)).toBe(true);
    element.error = { code: 4, message: 'unsupported' };
    element.fire('error');
    const failure = await second.catch((e: unknown) => e);
    expect(isLoadingInterrupted(failure)).toBe(false);
    expect(player.processingState).toBe('idle');
  });

  it('a recording without a length in its header learns it from a far seek, then starts at 0', async () => {
    const loading = player.setSource('/support/audio/audio-1.webm');
    element.duration = Infinity;
    element.fire('loadedmetadata');
    // The probe starts a few promise steps after the metadata event, so the far seek is not
    // visible before this.
    await settle();
    expect(element.currentTime).toBe(1e9);
    element.duration = 3.5;
    // A finite length ends the probe at once; without this event it would wait for its 3000 ms
    // timer.
    element.fire('durationchange');
    expect(await loading).toBe(3_500_000);
    expect(element.currentTime).toBe(0);
  });

  it('play completes when playback pauses; at the end it is completed and still says playing', async () => {
    const loading = player.setSource('/support/audio/audio-1.ogg');
    element.duration = 2;
    element.fire('loadedmetadata');
    await loading;
    let done = false;
    const playing = player.play().then(() => (done = true));
    await settle();
    expect(player.playing).toBe(true);
    expect(done).toBe(false);
    await player.pause();
    await playing;
    expect(done).toBe(true);
    expect(player.playing).toBe(false);

    const again = player.play();
    await settle();
    // Imitates the browser pausing by itself at the end. Going through `player.pause()` would
    // clear the playing flag that must survive here.
    element.paused = true;
    element.fire('pause');
    element.fire('ended');
    await again;
    expect(player.processingState).toBe('completed');
    expect(player.playing).toBe(true);
    expect(states.at(-1)).toEqual({ playing: true, processingState: 'completed' });
  });

  it("a refused play passes the browser's error on and stops playing", async () => {
    const refusal = new Error('not allowed');
    element.playResult = Promise.reject(refusal);
    // Marks the rejection as handled on its own account; `playResult` still rejects for the
    // player.
    element.playResult.catch(() => undefined);
    await expect(player.play()).rejects.toBe(refusal);
    expect(player.playing).toBe(false);
  });
});
