/*
 * Exercises DecodedRasterCache against real files, because the cache stats a path on each `get` to
 * learn which version it names. Tests pass a fake decoder from `countingDecode` and read its
 * `calls` list: a new entry means a miss, no new entry means kept pixels or a shared decode.
 * `size` and `bytes` then show what stayed in the cache.
 */
import { mkdtemp, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DecodedRasterCache } from './decoded_raster_cache';
import type { DecodedRaster } from './decoded_raster_cache';

/**
 * Replaced before each test, so neither files nor their times carry over between tests.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'rasters-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// A decode that makes `bytes` bytes of pixels per file and counts its calls by path.
function countingDecode(bytes: number) {
  const calls: string[] = [];
  const decode = (path: string): Promise<DecodedRaster> => {
    calls.push(path);
    // One row of one-byte pixels keeps width × height × channels equal to the buffer's length.
    return Promise.resolve({ data: Buffer.alloc(bytes), width: bytes, height: 1, channels: 1 });
  };
  return { calls, decode };
}

async function file(name: string, content = 'x'): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, content);
  return path;
}

describe('DecodedRasterCache', () => {
  it('decodes a file once; concurrent asks share the decode', async () => {
    const cache = new DecodedRasterCache(1000);
    const { calls, decode } = countingDecode(100);
    const a = await file('a.jpg');
    // Both calls stat the file before looking anything up; the one that resumes second finds the
    // first one's promise in `decoding` and returns it.
    const [first, second] = await Promise.all([cache.get(a, decode), cache.get(a, decode)]);
    expect(second).toBe(first);
    expect(await cache.get(a, decode)).toBe(first);
    expect(calls).toEqual([a]);
    expect([cache.size, cache.bytes]).toEqual([1, 100]);
  });

  it('keeps at most its budget in bytes, dropping the least recently used first', async () => {
    const cache = new DecodedRasterCache(250);
    const { calls, decode } = countingDecode(100);
    const [a, b, c] = [await file('a.jpg'), await file('b.jpg'), await file('c.jpg')];
    await cache.get(a, decode);
    await cache.get(b, decode);
    await cache.get(a, decode); // a is now the most recently used
    // Keeping c would make 300 bytes, over 250, so `keep` drops from the front of the map. The hit
    // on a moved it behind b, which leaves b in front.
    await cache.get(c, decode); // b goes
    expect([cache.size, cache.bytes]).toEqual([2, 200]);
    await cache.get(a, decode);
    await cache.get(c, decode);
    expect(calls).toEqual([a, b, c]);
    await cache.get(b, decode);
    expect(calls).toEqual([a, b, c, b]);
    expect(cache.bytes).toBeLessThanOrEqual(250);
  });

  it('a raster larger than the budget is handed out but not kept', async () => {
    const cache = new DecodedRasterCache(50);
    const { calls, decode } = countingDecode(100);
    const a = await file('a.jpg');
    // `keep` returns before evicting when one raster exceeds the whole budget, here 100 against
    // 50.
    expect((await cache.get(a, decode)).data.byteLength).toBe(100);
    await cache.get(a, decode);
    expect(calls).toEqual([a, a]);
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });

  it('a file that changes is decoded anew and its old pixels are dropped', async () => {
    const cache = new DecodedRasterCache(1000);
    const { calls, decode } = countingDecode(100);
    const a = await file('a.jpg');
    const old = await cache.get(a, decode);
    await utimes(a, new Date(), new Date(Date.now() + 5000)); // same size, new time
    const touched = await cache.get(a, decode);
    await writeFile(a, 'longer content'); // new size
    const rewritten = await cache.get(a, decode);
    expect(new Set([old, touched, rewritten]).size).toBe(3);
    expect(calls).toEqual([a, a, a]);
    expect([cache.size, cache.bytes]).toEqual([1, 100]);
  });

  it('a deleted file fails and loses what was kept of it; release drops it at once', async () => {
    const cache = new DecodedRasterCache(1000);
    const { decode } = countingDecode(100);
    const [a, b] = [await file('a.jpg'), await file('b.jpg')];
    await cache.get(a, decode);
    await cache.get(b, decode);
    await unlink(a);
    // The failed stat makes `get` release the path before it rethrows, so only b remains.
    await expect(cache.get(a, decode)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(cache.size).toBe(1);
    cache.release(b);
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });

  it('a release while the file is decoding keeps nothing of that decode', async () => {
    const cache = new DecodedRasterCache(1000);
    const a = await file('a.jpg');
    let finish: ((raster: DecodedRaster) => void) | undefined;
    const pending = cache.get(a, () => new Promise<DecodedRaster>((resolve) => (finish = resolve)));
    // `get` calls the decoder only after its stat, so `finish` is unset at first. Releasing
    // earlier would find no running decode to forget, and the raster would be kept.
    while (!finish) await new Promise((r) => setTimeout(r, 1));
    cache.release(a);
    finish({ data: Buffer.alloc(10), width: 10, height: 1, channels: 1 });
    // The caller still receives its raster; only the keeping is skipped, since `decoding` no
    // longer holds this promise.
    await pending;
    expect(cache.size).toBe(0);
  });
});
