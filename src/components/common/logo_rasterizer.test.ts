/*
 * Checks the logo cache with a fake renderer that logs each call and fails the first one, so the
 * log tells cached answers from new drawings.
 */
import { describe, expect, it } from 'vitest';
import { LogoRasterizer } from './logo_rasterizer';

describe('the logo rasterizer', () => {
  it('keeps one picture per brightness and size; a failure is not kept, so the next call tries again', async () => {
    const drawn: string[] = [];
    let failNext = true;
    const rasterizer = new LogoRasterizer(async (brightness, size) => {
      drawn.push(`${brightness}@${size}`);
      if (failNext) {
        failNext = false;
        throw new Error('asset missing');
      }
      return { brightness, size };
    });
    expect(await rasterizer.rasterize('light', 44)).toBeNull();
    expect(rasterizer.keys).toEqual([]);
    const first = await rasterizer.rasterize('light', 44);
    const again = await rasterizer.rasterize('light', 44);
    expect(first).toEqual({ brightness: 'light', size: 44 });
    expect(again).toBe(first);
    // Both calls start before either drawing ends, so the second must join the pending one.
    const [dark, darkTwin] = await Promise.all([
      rasterizer.rasterize('dark', 44),
      rasterizer.rasterize('dark', 44),
    ]);
    expect(darkTwin).toBe(dark);
    expect(dark).not.toBe(first);
    expect(rasterizer.keys).toEqual(['light@44', 'dark@44']);
    // Five requests, three drawings: the failed light one, its retry, and one dark drawing shared
    // by two callers.
    expect(drawn).toEqual(['light@44', 'light@44', 'dark@44']);
  });
});
