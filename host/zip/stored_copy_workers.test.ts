/*
 * Checks that `shareOut` balances workers by the weight of their jobs and that the loads in `busy`
 * build up from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { shareOut } from './stored_copy_workers';

const json = 64 * 1024 + 300;
const image = 64 * 1024 + 1024 * 1024;

describe('shareOut', () => {
  it('shares entries out by the bytes they copy, not by how many there are', () => {
    // The order an archive brings them in: each entry's small JSON, then its large image.
    const cases: { busy: number[]; weights: number[] }[] = [
      { busy: [0, 0], weights: Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? json : image)) },
      {
        busy: [0, 0, 0],
        weights: Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? json : image)),
      },
    ];
    for (const { busy, weights } of cases) {
      // Copied first, because `shareOut` adds to `busy` itself.
      const before = [...busy];
      const given = shareOut(busy, weights);
      const load = before.map((b, w) =>
        weights.reduce((sum, weight, at) => (given[at] === w ? sum + weight : sum), b),
      );
      expect(busy).toEqual(load);
      // A worker gets a job only while it has the least to do, so it can lead by one job's weight
      // at most.
      expect(Math.max(...load) - Math.min(...load)).toBeLessThanOrEqual(image);
    }
  });

  it('gives a worker with a backlog nothing new until the others have caught up', () => {
    const busy = [6 * image, 0];
    expect(shareOut(busy, [json, image, json, image, json, image])).toEqual([1, 1, 1, 1, 1, 1]);
    // `busy` carries over from the call above: worker 1 holds 3,539,844 against worker 0's
    // 6,684,672. Two images bring it to 5,768,068 and the third to 6,882,180, so the JSON goes to
    // worker 0.
    expect(shareOut(busy, [image, image, image, json])).toEqual([1, 1, 1, 0]);
  });
});
