import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sealBatch } from './lan_stream_records.mjs';
import { LanStreamWorkers } from './lan_stream_workers';

const key = new Uint8Array(randomBytes(32));
const prefix = new Uint8Array(randomBytes(7));
const RECORD = 65_536;

// Two records of a stream of three, as `run` takes them: in memory of their own.
function batch(first: number, plain: Buffer): Buffer {
  const sealed = sealBatch(key, prefix, first, 3, plain);
  return Buffer.from(Uint8Array.from(sealed).buffer);
}

describe('LanStreamWorkers', () => {
  it('opens and checks batches alike before its workers are up and on them', async () => {
    const plain = randomBytes(2 * RECORD);
    const open = (workers: LanStreamWorkers, data: Buffer) =>
      workers.run('open', key, prefix, 0, 3, data);
    const changed = () => {
      const data = batch(0, plain);
      data[10]! ^= 0x01;
      return data;
    };
    const workers = LanStreamWorkers.start(1, { hereUntilOnline: true });
    try {
      // Asked before the worker can have started: worked on here.
      const early = [open(workers, batch(0, plain)), open(workers, changed())];
      // The wrong place in the stream does not verify either.
      early.push(workers.run('open', key, prefix, 1, 3, batch(0, plain)));
      const [good, bad, moved] = await Promise.all(early);
      expect(good?.equals(plain)).toBe(true);
      expect([bad, moved]).toEqual([null, null]);
      // Once the worker is up, on it, with the same answers.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await open(workers, batch(0, plain)))?.equals(plain)).toBe(true);
      expect(await open(workers, changed())).toBeNull();
    } finally {
      await workers.close();
    }
  });
});
