/*
 * Checks that `PlanningWorkers` gives the same results on the calling thread as on its workers,
 * and that an archive from `PlannedZipWriter` equals the one from `ZipArchiveWriter`. Where a
 * deflate ran is told by `here.deflates`, which the wrapped `deflateRawSync` raises on this thread
 * alone. The tests read that counter before and after a step and compare, since it is never set
 * back to zero. Both tests share `inputs`, and each gets a fresh folder in `dir`.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlannedZipWriter } from './planned_zip_writer';
import { PlanningWorkers } from './planning_workers';
import { ZipArchiveWriter } from './zip_writer';

// Counts the deflates done on this thread; the workers' own zlib is not this module.
const here = vi.hoisted(() => ({ deflates: 0 }));
// Vitest moves this call above the imports, so the counter it uses has to come from `vi.hoisted`.
// Everything but `deflateRawSync` stays the real module.
vi.mock('node:zlib', async (original) => {
  const real = await original<typeof zlib>();
  return {
    ...real,
    deflateRawSync: (...args: Parameters<typeof real.deflateRawSync>) => {
      here.deflates++;
      return real.deflateRawSync(...args);
    },
  };
});

let dir: string;
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-planning-'));
});
afterEach(async () => {
  // Done here rather than in the test, so that a failed expectation does not leave `Date` frozen
  // for the next one.
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The order matters to the batch: the empty item takes no room in the joined buffer, so the first
 * two items both start at offset 0 and only their lengths tell them apart.
 */
const inputs: [string, Uint8Array][] = [
  ['empty', new Uint8Array(0)],
  ['an entry', text('{"id":"d1","content":"a day"}')],
  ['Chinese text', text(JSON.stringify({ content: '今天下雨了，我们在家读书。'.repeat(50) }))],
  ['a manifest past the inline size', text(JSON.stringify({ entries: '{"t":1},'.repeat(30000) }))],
  ['random bytes', new Uint8Array(randomBytes(100_000))],
];

describe('the planning workers', () => {
  it('deflate and look on this thread until a worker is up, then on the workers, with the same results', async () => {
    await writeFile(join(dir, 'a.jpg'), randomBytes(12_345));
    await mkdir(join(dir, 'folder'));
    const paths = ['a.jpg', 'folder', 'missing.jpg'].map((name) => join(dir, name));
    // These deflates raise the counter too, so it is read only after them.
    const expected = inputs.map(([, data]) => ({
      data: zlib.deflateRawSync(data),
      crc: zlib.crc32(data),
    }));
    const looked = await Promise.all(
      paths.map((p) =>
        stat(p).then(
          (s) => ({ size: s.size, mtime: s.mtime.getTime(), isFile: s.isFile() }),
          (e: NodeJS.ErrnoException) => e.code,
        ),
      ),
    );
    const workers = PlanningWorkers.start(2);
    try {
      const asks = async () => {
        const deflated = await Promise.all(inputs.map(([, data]) => workers.deflate(data)));
        const looks = await Promise.all(
          paths.map((p) =>
            workers.look(p).then(
              (l) => ({ size: l.size, mtime: l.mtime.getTime(), isFile: l.isFile }),
              (e: NodeJS.ErrnoException) => e.code,
            ),
          ),
        );
        return { deflated, looks };
      };
      // Asked in the task that started them: no worker can be up yet.
      let before = here.deflates;
      // The queue is sent in a microtask, before any `online` event can arrive, so all five inputs
      // are deflated here.
      const early = await asks();
      expect(here.deflates - before).toBe(inputs.length);
      // Retried until a deflate leaves the counter alone. One worker being up is enough, as
      // `nextWorker` picks only among those online.
      await vi.waitFor(
        async () => {
          const n = here.deflates;
          await workers.deflate(text('{}'));
          expect(here.deflates).toBe(n);
        },
        { timeout: 10_000, interval: 20 },
      );
      before = here.deflates;
      const late = await asks();
      expect(here.deflates).toBe(before);
      for (const { deflated, looks } of [early, late]) {
        for (const [i, [name]] of inputs.entries()) {
          expect(deflated[i]!.data.equals(expected[i]!.data), name).toBe(true);
          expect(deflated[i]!.crc, name).toBe(expected[i]!.crc);
        }
        expect(looks).toEqual(looked);
      }
      // Guards the comparison above: the missing file must really have failed, its code surviving
      // the trip from the worker.
      expect(looked[2]).toBe('ENOENT');
    } finally {
      await workers.close();
    }
    // After the stop is noted, `ask` rejects without queueing anything.
    await expect(workers.deflate(text('{}'))).rejects.toThrow(/stopped/);
  });

  it.each([
    ['before', false],
    ['after', true],
  ])(
    'a planned archive is the plain writer’s archive byte for byte, its entries deflated %s the workers are up',
    async (_when, waitForWorkers) => {
      // Only `Date` is frozen, so both archives are written at the same clock reading while real
      // timers keep running. Month 4 is May.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 1, 9, 30, 15) });
      const media = [0, 1, 70_000, 300_000].map((size, i) => ({
        name: `media/m${i}.jpg`,
        source: join(dir, `m${i}.jpg`),
        bytes: randomBytes(size),
      }));
      for (const m of media) await writeFile(m.source, m.bytes);
      const json = inputs.map(([, data], i) => ({ name: `diary/${i}.json`, data }));

      const chunks: Buffer[] = [];
      const planned = new PlannedZipWriter({
        push: (buffers) => {
          for (const b of buffers) chunks.push(Buffer.from(b));
          return Promise.resolve();
        },
      });
      const probes: { name: string; data: Uint8Array }[] = [];
      const order: ({ name: string; data: Uint8Array } | (typeof media)[number])[] = [];
      if (waitForWorkers) {
        // Small entries one at a time until one is no longer deflated here.
        let probe = 0;
        await vi.waitFor(
          async () => {
            const n = here.deflates;
            // The name takes `probe` before the increment and the data after it: the first is
            // `probe/0.json` holding `{"p":1}`. A failed try stays in the archive, so each needs
            // its own name and a place in `probes`.
            const entry = { name: `probe/${probe++}.json`, data: text(`{"p":${probe}}`) };
            probes.push(entry);
            await planned.addBytes(entry.name, entry.data, planned.deflateAhead(entry.data));
            expect(here.deflates).toBe(n);
          },
          { timeout: 10_000, interval: 20 },
        );
      }
      const before = here.deflates;
      for (const [i, m] of media.entries()) {
        order.push(m, json[i]!);
        planned.prefetch(m.source);
      }
      // Four media files are paired with the first four inputs; this adds the fifth.
      order.push(...json.slice(media.length));
      // All asked at once, the way the host's ZIP module queues a batch of entries.
      const deflated = order.map((e) => ('data' in e ? planned.deflateAhead(e.data) : null));
      // Added one by one, so the archive keeps this order whichever deflate ends first. Media
      // carry `bytes`, not `data`, and so have null in `deflated`.
      for (const [i, e] of order.entries()) {
        if ('data' in e) await planned.addBytes(e.name, e.data, deflated[i]!);
        else await planned.addFile(e.source, e.name, true);
      }
      // Asked before `finish`, then held against the bytes really pushed.
      const size = planned.finishedSize();
      await planned.finish();
      if (waitForWorkers) expect(here.deflates).toBe(before);

      const plainPath = join(dir, 'plain.zip');
      const plain = await ZipArchiveWriter.create(plainPath);
      // The probes come first because they went into the planned archive before the rest; without
      // them the bytes would differ.
      for (const e of [...probes, ...order]) {
        if ('data' in e) await plain.addBytes(e.name, e.data);
        else await plain.addFile(e.source, e.name, { stored: true });
      }
      await plain.finish();
      await plain.dispose();
      const written = Buffer.concat(chunks);
      expect(written.length).toBe(size);
      expect(written.equals(await readFile(plainPath))).toBe(true);
    },
  );
});
