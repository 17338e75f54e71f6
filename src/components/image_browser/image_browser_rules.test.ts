/*
 * Checks the image browser's rules as plain functions: drag and dismissal, opening animation,
 * tiling, file facts, the wait before opening and the hero flight. Time, frames, file reads and
 * the timer are passed in by the tests, so results depend on no real clock or file. Most cases are
 * tables whose numbers sit on or just beside a threshold; changing a constant in the rules shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { BriskImageFormat, BriskImageProbe } from '../../brisk_image';
import {
  BriskTileSource,
  PushSimulation,
  decodingKey,
  dismissOutcome,
  dragAppearance,
  extensionForDownload,
  heroFlightFrame,
  loadFileInfo,
  openAfterPreparation,
  openingDuration,
  springBack,
} from './image_browser_rules';

/**
 * The two flags are `progressive` and `regionReady`; together they decide between direct tiles, a
 * baseline copy and no tiles.
 */
const jpeg = (progressive: boolean, regionReady: boolean) =>
  new BriskImageProbe(BriskImageFormat.jpeg, 12_000, 9_000, progressive, regionReady);
const png = new BriskImageProbe(BriskImageFormat.png, 800, 600, false, false);

describe('dismissOutcome on an 844-px page', () => {
  // On this height the distance limit of 0.12 is 101.28 px, so 0.121 (102.124 px) closes and 0.1
  // (84.4 px) needs a fling. Both speed limits are strict: exactly 1,000 outward or 300 inward
  // does not count as a fling.
  const h = 844;
  it.each([
    ['just past 0.12 down, released slowly', 0.121 * h, 0, 'dismiss'],
    ['just past 0.12 up', -0.121 * h, 0, 'dismiss'],
    ['0.10 released slowly', 0.1 * h, 50, 'springBack'],
    ['0.10 with an outward fling of 1,001 px/s', 0.1 * h, 1001, 'dismiss'],
    ['0.10 with an outward fling of exactly 1,000 px/s', 0.1 * h, 1000, 'springBack'],
    ['0.09 with a fast outward fling', 0.09 * h, 3000, 'springBack'],
    ['0.2 with an inward fling of 301 px/s', 0.2 * h, -301, 'springBack'],
    ['0.2 with an inward fling of 300 px/s', 0.2 * h, -300, 'dismiss'],
    ['up 0.1 with an upward fling', -0.1 * h, -1500, 'dismiss'],
  ] as const)('%s → %s', (_what, offset, velocity, expected) => {
    expect(dismissOutcome(offset, velocity, h)).toBe(expected);
  });
});

describe('drag appearance and motion', () => {
  it('scales towards 0.2, rounds 7 → 30 and fades the background over 0.6 of the height', () => {
    expect(dragAppearance(0, 1000)).toEqual({ progress: 0, scale: 1, radius: 7, background: 0.9 });
    // 300 of 600 px (0.6 × 1000) is progress 0.5, whatever the direction: scale 1 − 0.8 × 0.5 =
    // 0.6, radius 7 + 23 × 0.5 = 18.5, background 0.9 × 0.5 = 0.45.
    const half = dragAppearance(-300, 1000);
    expect(half.progress).toBeCloseTo(0.5);
    expect(half.scale).toBeCloseTo(0.6);
    expect(half.radius).toBeCloseTo(18.5);
    expect(half.background).toBeCloseTo(0.45);
    // Progress is capped at 1, so a drag far beyond the page cannot give a negative opacity.
    expect(dragAppearance(5000, 1000)).toMatchObject({ progress: 1, background: 0 });
  });

  it('springs back without overshooting', () => {
    // Samples run from 0 to 0.39 s. At the end (100 + 3000 × 0.39) × e^−11.7 leaves about 0.01 px.
    const samples = Array.from({ length: 40 }, (_, i) => springBack(100, 0, i * 0.01));
    expect(samples[0]).toBe(100);
    expect(samples.every((x) => x >= 0)).toBe(true);
    expect(samples[39]).toBeLessThan(1);
  });

  it('holds the opening at 0 for two frames, then runs linearly over its duration', () => {
    // Collects the frame callbacks. The constructor queues the first, and running that one queues
    // the second, so each `shift` stands for one frame.
    const frames: (() => void)[] = [];
    const sim = new PushSimulation(0.25, (callback) => frames.push(callback));
    expect(sim.x(0.1)).toBe(0);
    frames.shift()!();
    expect(sim.armed).toBe(false);
    expect(sim.x(0.2)).toBe(0);
    frames.shift()!();
    expect(sim.armed).toBe(true);
    // The first question after arming sets the start time to 1; the earlier ones at 0.1 and 0.2
    // left it unset. Hence 1.125 is 0.125 s into a run of 0.25 s, which gives 0.5.
    expect(sim.x(1)).toBe(0);
    expect(sim.x(1.125)).toBeCloseTo(0.5);
    // The speed is 1 / 0.25 = 4 per second, constant through the run.
    expect(sim.dx(1.125)).toBeCloseTo(4);
    expect(sim.isDone(1.2)).toBe(false);
    expect(sim.isDone(1.25)).toBe(true);
  });

  it('lasts 250 ms, or 12.5 ms when animations are turned off', () => {
    expect(openingDuration(false)).toBe(250);
    expect(openingDuration(true)).toBe(12.5);
  });
});

describe('tiling and decoding', () => {
  // Answers fixed results for both reads. The small PNG is given the copy `/never`, which would
  // turn up as the tile path if a baseline were used for a picture that is not a progressive JPEG.
  const deps = (probe: BriskImageProbe, baseline: string | null) => ({
    probe: () => Promise.resolve(probe),
    ensureBaseline: () => Promise.resolve(baseline),
  });

  it.each([
    ['region-ready', jpeg(false, true), null, '/i/a.jpg'],
    ['progressive with a baseline copy', jpeg(true, false), '/c/a-base.jpg', '/c/a-base.jpg'],
    ['progressive without a baseline copy', jpeg(true, false), null, null],
    ['a small PNG', png, '/never', null],
  ] as const)('%s: tiled from %s', async (_what, probe, baseline, expected) => {
    const tile = await BriskTileSource.resolve('/i/a.jpg', deps(probe, baseline));
    expect(tile?.path ?? null).toBe(expected);
    // The size comes from the probe of the original, also when the tiles are read from the
    // baseline copy.
    if (tile) expect(tile.size).toEqual({ width: 12_000, height: 9_000 });
  });

  it.each([
    [new BriskTileSource({ width: 1, height: 1 }, '/i/a.jpg'), jpeg(false, true), 'tiledDirect'],
    [new BriskTileSource({ width: 1, height: 1 }, '/c/b.jpg'), jpeg(true, false), 'tiledBaseline'],
    [null, jpeg(true, false), 'wholeProgressive'],
    [undefined, jpeg(false, false), 'wholeCapped'],
    [null, png, 'wholeCapped'],
  ] as const)('decoding of %o with %o → %s', (tile, probe, expected) => {
    // A tile whose path equals the image's own means direct tiles, and another path means the
    // baseline copy. Without a tile, null and undefined are treated alike and the probe decides.
    expect(decodingKey('/i/a.jpg', tile, probe)).toBe(expected);
  });

  it.each([
    ['https://example.com/p/photo.PNG?x=1', '.png'],
    ['https://example.com/p/photo', '.jpg'],
    ['https://example.com/', '.jpg'],
    ['https://example.com/a.b/c', '.jpg'],
    ['/data/image/a.webp', '.webp'],
    ['https://example.com/x.<script>', '.jpg'],
  ])('a download of %s is named with %s', (source, ext) => {
    // Only the last path segment counts, so the dot in `a.b/c` is ignored and a query never
    // reaches the name. An ending with characters other than letters and digits falls back to
    // `.jpg`.
    expect(extensionForDownload(source)).toBe(ext);
  });
});

describe('loadFileInfo', () => {
  it('reads size, time, resolution, format and decoding', async () => {
    const info = await loadFileInfo('/d/image/image-1.jpg', null, {
      // 2,464,153 / 1,048,576 is about 2.35, so the expected text counts in steps of 1,024.
      stat: () => Promise.resolve({ length: 2_464_153, modified: 1_700_000_000_000 }),
      probe: () => Promise.resolve(jpeg(false, false)),
    });
    expect(info).toEqual({
      name: 'image-1.jpg',
      size: '2.35 MB',
      modified: new Date(1_700_000_000_000),
      resolution: '12000 × 9000',
      decoding: 'wholeCapped',
      format: 'JPG',
    });
  });

  it('leaves out what cannot be read, and the format of a name without extension', async () => {
    const info = await loadFileInfo('/d/image/photo', null, {
      stat: () => Promise.reject(new Error('ENOENT')),
      probe: () => Promise.reject(new Error('not an image')),
    });
    // Both reads reject, yet the call resolves: each failure drops just its own fields, and the
    // name needs no read at all.
    expect(info).toEqual({ name: 'photo' });
  });
});

describe('openAfterPreparation', () => {
  // A timer that only fires when the test says so, and records what it was asked for.
  function harness(shown = true) {
    const asked: number[] = [];
    const fire: (() => void)[] = [];
    const log: string[] = [];
    // The executor of `ready` runs while `steps` is being built and replaces `settle` at once;
    // `closeBrowser` is replaced only when `open` is called.
    let settle = () => {};
    let closeBrowser = () => {};
    const steps = {
      ready: new Promise<void>((resolve) => (settle = resolve)),
      sleep: (ms: number) => {
        asked.push(ms);
        return new Promise<void>((resolve) => fire.push(resolve));
      },
      callerShown: () => shown,
      open: () => {
        log.push('open');
        return new Promise<void>((resolve) => (closeBrowser = resolve));
      },
      release: () => log.push('release'),
    };
    // A zero timeout runs after the pending promise callbacks, so the code under test has gone as
    // far as it can when this resolves.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    // `settle` and `close` are wrapped so that they read the variables when called; passing
    // `closeBrowser` itself would hand out the empty function.
    return { steps, asked, fire, log, settle: () => settle(), close: () => closeBrowser(), flush };
  }

  it('a preparation that never ends holds the opening for 150 ms, no longer', async () => {
    const h = harness();
    const opened = openAfterPreparation(h.steps);
    await h.flush();
    // The timer is asked for before anything opens, and the log stays empty until it fires.
    expect(h.asked).toEqual([150]);
    expect(h.log).toEqual([]);
    h.fire[0]!();
    await h.flush();
    expect(h.log).toEqual(['open']);
    // The preparation lives on with the browser and is released when it closes.
    h.close();
    expect(await opened).toBe(true);
    expect(h.log).toEqual(['open', 'release']);
  });

  it('a ready preparation opens at once, without waiting for the timer', async () => {
    const h = harness();
    const opened = openAfterPreparation(h.steps);
    h.settle();
    await h.flush();
    // The fake timer was never fired, so only `ready` can have ended the wait.
    expect(h.log).toEqual(['open']);
    h.close();
    expect(await opened).toBe(true);
  });

  it('a caller that went away or was covered opens nothing and releases the preparation', async () => {
    const h = harness(false);
    const opened = openAfterPreparation(h.steps);
    // The timer already exists here, because the function runs synchronously up to its first
    // await.
    h.fire[0]!();
    expect(await opened).toBe(false);
    expect(h.log).toEqual(['release']);
  });
});

describe('heroFlightFrame from a 4:3 editor box into a 390 × 844 page', () => {
  // 358 × 268.5 is 4:3. At the end the width limits the fit: 390 / 358 × 268.5 = 292.5. Half way
  // the bounds are 374 × 556.25 from top 150, the picture is 280.5 high, and centring puts it at
  // 150 + 137.875 = 287.875.
  const source = { left: 16, top: 300, width: 358, height: 268.5 };
  const page = { left: 0, top: 0, width: 390, height: 844 };
  it.each([
    ['at the start it is the editor box with its 12-px corners', 0, { ...source, radius: 12 }],
    [
      'at the end it is the box fitted inside the page, centred, square',
      1,
      { left: 0, top: (844 - 292.5) / 2, width: 390, height: 292.5, radius: 0 },
    ],
    [
      'half way the bounds are half way and the proportions stay 4:3',
      0.5,
      { left: 8, top: 287.875, width: 374, height: 280.5, radius: 6 },
    ],
    ['progress before 0 is held at the start', -0.5, { ...source, radius: 12 }],
  ] as const)('%s', (_what, t, expected) => {
    const frame = heroFlightFrame(source, page, t);
    for (const key of ['left', 'top', 'width', 'height', 'radius'] as const) {
      // Compared to six decimals, since the interpolation and the fit leave rounding errors.
      expect(frame[key]).toBeCloseTo(expected[key], 6);
    }
  });
});
