/*
 * Drives `BriskTileViewState` with a hand-answered decoder and a fake clock, so each test decides
 * when a batch finishes and how much time has passed. The usual path is `setup`,
 * `setActive(true)`, then `flush`, after which the decode request waits in `calls`; answering it
 * and flushing again lets pictures reach `state.tiles`. Pictures record their own closing, which
 * lets the tests account for each one made, whether kept or dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BriskTileViewState } from './tile_view';
import type { TileDecoder, TilePicture, TileResult, TileTransform } from './tile_view';

/**
 * `closed` stands in for freed picture memory, so a leak or an early release shows up as a wrong
 * flag.
 */
interface Picture extends TilePicture {
  closed: boolean;
}

/**
 * One `decodeTiles` request together with the two functions that settle its promise.
 */
interface Call {
  readonly rects: readonly { x: number; y: number; width: number; height: number }[];
  readonly sample: number;
  readonly answer: (results: readonly TileResult[]) => void;
  readonly fail: (error: Error) => void;
}

// A decoder whose calls wait until the test answers them.
function fakeDecoder() {
  const calls: Call[] = [];
  let disposed = 0;
  const decoder: TileDecoder = {
    formatName: 'jpeg',
    randomAccess: () => Promise.resolve(false),
    decodeTiles: (rects, sample) =>
      new Promise((answer, fail) => calls.push({ rects, sample, answer, fail })),
    dispose: () => {
      disposed += 1;
    },
  };
  // `disposed` is handed out as a function because a plain number would stay at the value it had
  // when this object was built.
  return { decoder, calls, disposed: () => disposed };
}

// Results for a call's rectangles, as a decoder would give them.
const resultsOf = (call: Call): TileResult[] =>
  call.rects.map((r) => {
    // Rounding up keeps a partly filled last pixel: a width of 905 at sample 4 gives 227.
    const outWidth = Math.ceil(r.width / call.sample);
    const outHeight = Math.ceil(r.height / call.sample);
    // The bytes can stay empty because the `toPicture` in `setup` reads only the sizes.
    return { ...r, outWidth, outHeight, rgba: new Uint8Array(0) };
  });

/**
 * Lets chained promises settle without moving the clock, so the 60 ms and 90 ms delays do not
 * elapse here. Opening, decoding and converting each wait on a promise, so one turn may not be
 * enough.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
};

/**
 * Builds a state over a 1,000 × 1,000 viewport at device pixel ratio 1. A test that passes its own
 * `open` bypasses the fake decoder unless it hands that decoder over itself.
 */
function setup(options: {
  width: number;
  height: number;
  transform: TileTransform;
  open?: () => Promise<TileDecoder>;
}) {
  const fake = fakeDecoder();
  const pictures: Picture[] = [];
  const failed = vi.fn();
  const log = vi.fn();
  let transform = options.transform;
  const state = new BriskTileViewState<Picture>({
    imageSize: { width: options.width, height: options.height },
    decodePath: '/d/image/big.jpg',
    open: options.open ?? (() => Promise.resolve(fake.decoder)),
    // Each picture is also kept in a list of the test's own, so it can still be checked after the
    // state has let go of it.
    toPicture: (r) => {
      const p: Picture = {
        width: r.outWidth,
        height: r.outHeight,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      pictures.push(p);
      return Promise.resolve(p);
    },
    // Read through a closure, so `move` can change the transform under a running state.
    transform: () => transform,
    viewportSize: () => ({ width: 1000, height: 1000 }),
    devicePixelRatio: () => 1,
    log,
    onChange: () => undefined,
    onFailed: failed,
  });
  return {
    state,
    ...fake,
    pictures,
    failed,
    log,
    move(next: TileTransform) {
      transform = next;
      state.scheduleReplan();
    },
  };
}

// Scale 1 on a 4,096 × 4,096 image centred in a 1,000 px viewport: 2 × 2 tiles of sample 1.
const centred = { scale: 1, x: 0, y: 0 };

beforeEach(() => {
  // The fake clock has to be in place before a state is created, or its delays would run on real
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BriskTileViewState', () => {
  it('plans at once on opening and stores results matched to their rectangles in any order', async () => {
    const t = setup({ width: 4096, height: 4096, transform: centred });
    t.state.setActive(true);
    await flush();
    // A request with no clock time gone by shows that the first plan skips the 60 ms wait.
    expect(t.calls).toHaveLength(1);
    const call = t.calls[0] as Call;
    expect(call.sample).toBe(1);
    // The view covers 1,548 to 2,548 on both axes, which touches columns and rows 3 and 4.
    expect(call.rects).toHaveLength(4);
    // Answered backwards, with one region no tile asked for.
    const results = resultsOf(call).reverse();
    results.push({ ...results[0]!, x: 9000, y: 9000 });
    call.answer(results);
    await flush();
    expect(t.state.tiles.size).toBe(4);
    for (const tile of t.state.tiles.values()) {
      // Results paired with tiles by index would fail here, since the answer came back reversed.
      expect(tile.rect.left).toBe(tile.spec.rect.left);
      expect(tile.rect.top).toBe(tile.spec.rect.top);
    }
    expect(t.pictures.filter((p) => p.closed)).toHaveLength(0);
  });

  it('drops a finished batch of an older sample level, disposing its pictures', async () => {
    const t = setup({ width: 4096, height: 4096, transform: { scale: 0.2, x: 0, y: 0 } });
    t.state.setActive(true);
    await flush();
    const coarse = t.calls[0] as Call;
    expect(coarse.sample).toBe(4);
    // The zoom happens while the sample 4 batch is still unanswered, so its results arrive for a
    // level the plan has left.
    t.move(centred);
    await vi.advanceTimersByTimeAsync(60);
    expect(t.state.plan?.sample).toBe(1);
    coarse.answer(resultsOf(coarse));
    await flush();
    expect(t.state.tiles.size).toBe(0);
    // Without this check, the `every` below would also pass on an empty list.
    expect(t.pictures.length).toBeGreaterThan(0);
    expect(t.pictures.every((p) => p.closed)).toBe(true);
    // The queue moves on to the new plan's tiles.
    expect(t.calls[1]?.sample).toBe(1);
  });

  it('replans 60 ms after the last zoom or pan event, not before', async () => {
    const t = setup({ width: 4096, height: 4096, transform: centred });
    t.state.setActive(true);
    await flush();
    const first = t.state.plan;
    // Five moves 40 ms apart take 200 ms in all, yet each restarts the 60 ms wait. After the loop
    // 40 ms have passed since the last move; 19 more make 59, and the final one completes the
    // wait.
    for (let i = 0; i < 5; i++) {
      t.move({ scale: 1, x: -100 * (i + 1), y: 0 });
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(t.state.plan).toBe(first);
    await vi.advanceTimersByTimeAsync(19);
    expect(t.state.plan).toBe(first);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.plan).not.toBe(first);
  });

  // The two sizes sit on either side of the prefetch limit, and 50,000,000 itself still
  // prefetches. Both give 9 visible and 16 prefetch tiles, so only the pixel count differs.
  it.each([
    ['50,000,000', 10_000, 5_000, true],
    ['60,000,000', 10_000, 6_000, false],
  ])(
    'an image of %s pixels queues prefetch tiles 90 ms after a plan: %s',
    async (_n, w, h, pre) => {
      const t = setup({ width: w, height: h, transform: centred });
      t.state.setActive(true);
      await flush();
      const first = t.calls[0] as Call;
      const plan = t.state.plan!;
      expect(plan.prefetch.length).toBeGreaterThan(0);
      // The visible batch is answered first, so that an unfinished batch cannot be what holds the
      // prefetch back.
      first.answer(resultsOf(first));
      await vi.advanceTimersByTimeAsync(89);
      expect(t.calls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(t.calls).toHaveLength(pre ? 2 : 1);
      if (pre) expect(t.calls[1]?.rects).toHaveLength(plan.prefetch.length);
    },
  );

  it('a plan overtaken within 90 ms queues no prefetch of its own', async () => {
    const t = setup({ width: 6000, height: 6000, transform: centred });
    t.state.setActive(true);
    await flush();
    const firstPlan = t.state.plan!;
    expect(firstPlan.prefetch.length).toBeGreaterThan(0);
    t.move({ scale: 1, x: -2000, y: -2000 });
    // The second plan arrives at 60 ms, before the first plan's 90 ms are up.
    await vi.advanceTimersByTimeAsync(60);
    (t.calls[0] as Call).answer(resultsOf(t.calls[0] as Call));
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    const firstPrefetch = new Set(firstPlan.prefetch.map((s) => s.key));
    const secondPlan = new Set(
      [...t.state.plan!.visible, ...t.state.plan!.prefetch].map((s) => s.key),
    );
    for (const call of t.calls.slice(1)) {
      for (const r of call.rects) {
        // Rebuilds the tile key from the rectangle, which works because sample 1 tiles start at
        // multiples of 512: x = 2,048 is column 4.
        const key = `s1-r${r.y / 512}-c${r.x / 512}`;
        // A tile wanted by both plans may still be requested; only those of the first plan alone
        // are ruled out.
        if (firstPrefetch.has(key)) expect(secondPlan.has(key)).toBe(true);
      }
    }
  });

  it('eviction beyond 64 MiB takes the least recently wanted tiles and never the plan’s', async () => {
    // 1,000 px viewport at scale 1 wants 9 tiles of 1 MiB; walk far enough to hold 80 tiles.
    const t = setup({ width: 40_960, height: 5_120, transform: centred });
    t.state.setActive(true);
    // Each step shifts the view by its full width, so tiles soon fall behind and are not wanted
    // again.
    for (let step = 0; step < 40; step++) {
      t.move({ scale: 1, x: 20_480 - 500 - step * 1000, y: 0 });
      await vi.advanceTimersByTimeAsync(60);
      // Answering one batch can start the next, so the list is drained until it stays empty.
      while (t.calls.length > 0) {
        const call = t.calls.shift() as Call;
        call.answer(resultsOf(call));
        await flush();
      }
    }
    let bytes = 0;
    for (const tile of t.state.tiles.values()) bytes += tile.image.width * tile.image.height * 4;
    expect(bytes).toBeLessThanOrEqual(64 * 1024 * 1024);
    // A lower bound, so that a cache which throws away far too much does not pass.
    expect(t.state.tiles.size).toBeGreaterThan(40);
    for (const spec of t.state.plan!.visible) expect(t.state.tiles.has(spec.key)).toBe(true);
    // The first column walked past is gone, the latest kept.
    expect(t.state.tiles.has('s1-r4-c0')).toBe(false);
    const closed = t.pictures.filter((p) => p.closed).length;
    // Each picture made must be either held or closed; a leaked one would make the closed count
    // too small.
    expect(closed).toBe(t.pictures.length - t.state.tiles.size);
  });

  it('falls back to the whole image when a batch fails before any tile was stored, only then', async () => {
    const t = setup({ width: 4096, height: 4096, transform: centred });
    t.state.setActive(true);
    await flush();
    (t.calls[0] as Call).fail(new Error('broken file'));
    await flush();
    expect(t.failed).toHaveBeenCalledOnce();
    expect(t.state.failed).toBe(true);
    expect(t.disposed()).toBe(1);
    expect(t.log).toHaveBeenCalledWith('tile batch decode failed: 4 tiles (Error: broken file)');

    // The second half stores 9 tiles first and then fails the prefetch batch, which begins after
    // 90 ms; the tiles already held must survive.
    const later = setup({ width: 6000, height: 6000, transform: centred });
    later.state.setActive(true);
    await flush();
    (later.calls[0] as Call).answer(resultsOf(later.calls[0] as Call));
    await vi.advanceTimersByTimeAsync(90);
    await flush();
    (later.calls[1] as Call).fail(new Error('short read'));
    await flush();
    expect(later.failed).not.toHaveBeenCalled();
    expect(later.state.tiles.size).toBe(9);
  });

  it('an open failure falls back and is logged; a view left before the open answers stores nothing', async () => {
    const broken = setup({
      width: 4096,
      height: 4096,
      transform: centred,
      open: () => Promise.reject(new Error('not an image')),
    });
    broken.state.setActive(true);
    await flush();
    expect(broken.failed).toHaveBeenCalledOnce();
    // Only the start of the message is pinned.
    expect(broken.log.mock.calls[0]?.[0]).toMatch(/^region decoder open failed: \/d\/image\/big/);

    // A placeholder until `open` runs and puts the promise's real resolve function here.
    let answer: (d: TileDecoder) => void = () => undefined;
    const left = setup({
      width: 4096,
      height: 4096,
      transform: centred,
      open: () => new Promise((resolve) => (answer = resolve)),
    });
    left.state.setActive(true);
    await flush();
    left.state.setActive(false);
    // The decoder arrives after the view was left, so it must be disposed on arrival, with no plan
    // made and no tile requested.
    answer(left.decoder);
    await flush();
    expect(left.disposed()).toBe(1);
    expect(left.calls).toHaveLength(0);
    expect(left.state.plan).toBeNull();
  });

  it('a teardown while a batch decodes drops its results and frees every picture', async () => {
    const t = setup({ width: 4096, height: 4096, transform: centred });
    t.state.setActive(true);
    await flush();
    const call = t.calls[0] as Call;
    t.state.dispose();
    call.answer(resultsOf(call));
    await flush();
    expect(t.state.tiles.size).toBe(0);
    // Also holds if no picture was made, so results may be dropped either before or after
    // conversion.
    expect(t.pictures.every((p) => p.closed)).toBe(true);
  });
});
