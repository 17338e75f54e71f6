/*
 * Runs the sealer against real files in a fresh temporary directory and checks the result by
 * decrypting it with `lanStreamDecryptFile` and comparing it with the bytes that went in. The
 * cases cover pushed and lent input, giving up, workers in a separately started process, the final
 * rename, and a reader that follows the stream while it is written. `rename` is wrapped so that
 * its calls are recorded but still carried out. The record is shared by the tests, so a test that
 * reads it empties it first.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type * as fsPromises from 'node:fs/promises';
import { mkdtemp, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GrowingFile } from '../fs/growing_file';
import { lanStreamDecryptFile } from './lan_stream';
import { LanStreamSealer } from './lan_stream_sealer';

// Each rename the sealer makes, with whether its target was taken when it was made.
const renames = vi.hoisted(() => [] as { to: string; taken: boolean }[]);
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof fsPromises>();
  return {
    ...fs,
    rename: (from: string, to: string) => {
      // The target is looked up before the real rename runs, because afterwards the name exists
      // either way.
      renames.push({ to, taken: existsSync(to) });
      return fs.rename(from, to);
    },
  };
});

let dir: string;
const key = new Uint8Array(randomBytes(32));

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-lan-sealer-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('LanStreamSealer', () => {
  it('keeps the order of many pushes that wait at once', async () => {
    // Each piece is 13 bytes longer than a 4 MiB batch, so the pieces drift against the batch
    // edges: 30 of them fill 30 batches and leave 390 bytes for `finish`.
    const pieces = Array.from({ length: 30 }, () => randomBytes(4 * 1024 * 1024 + 13));
    const sealer = await LanStreamSealer.create(join(dir, 'a.lan'), key);
    // `push` copies its bytes before its first await, so calling them all in one go fixes the
    // order. It also hands out far more batches than the window of six, and the later pushes wait
    // together.
    await Promise.all(pieces.map((piece) => sealer.push([piece])));
    await sealer.finish();
    await lanStreamDecryptFile(key, join(dir, 'a.lan'), join(dir, 'a.zip'));
    expect((await readFile(join(dir, 'a.zip'))).equals(Buffer.concat(pieces))).toBe(true);
  });

  it('copies lent shared memory in as it seals, and releases each buffer only after', async () => {
    // Sizes around the 4 MiB batch: within one, across two and three, ending on its edge,
    // empty; between them pushed headers, and one lent buffer that is not shared.
    const sizes = [100, 4 * 1024 * 1024 - 130, 9 * 1024 * 1024 + 7, 0, 4 * 1024 * 1024, 65_537];
    const expected: Buffer[] = [];
    const sealer = await LanStreamSealer.create(join(dir, 'c.lan'), key);
    let lent = 0;
    let released = 0;
    const writes: Promise<void>[] = [];
    for (const size of sizes) {
      const header = randomBytes(30);
      expected.push(header);
      writes.push(sealer.push([header]));
      // The view starts 8 bytes into its shared memory, so a copy that ignored the offset would
      // seal the wrong bytes.
      const shared = Buffer.from(new SharedArrayBuffer(size + 8), 8, size);
      randomBytes(size).copy(shared);
      // A copy, since the release callback below overwrites the shared bytes.
      expected.push(Buffer.from(shared));
      lent++;
      // Nothing is awaited inside the loop, so segments of several lent buffers wait in the sealer
      // together. The 9 MiB buffer is split over batches and may be released only after the last
      // of them has copied its part; the empty one has no part and is released at once.
      writes.push(
        sealer.lend(shared, () => {
          released++;
          // Whatever reads it after this sees other bytes, and the stream would not match.
          shared.fill(0xaa);
        }),
      );
    }
    // Ordinary memory takes the other path through `lend`: it is pushed, which copies it, and then
    // released.
    const own = randomBytes(70_000);
    expected.push(Buffer.from(own));
    lent++;
    writes.push(sealer.lend(own, () => released++));
    await Promise.all(writes);
    await sealer.finish();
    expect(released).toBe(lent);
    await lanStreamDecryptFile(key, join(dir, 'c.lan'), join(dir, 'c.zip'));
    expect((await readFile(join(dir, 'c.zip'))).equals(Buffer.concat(expected))).toBe(true);
  });

  it('releases what was lent when given up', async () => {
    const sealer = await LanStreamSealer.create(join(dir, 'd.lan'), key);
    let released = 0;
    // The first buffer fills one 4 MiB batch and leaves 2 MiB in the next, where the 1000 bytes
    // join it. Its release therefore needs both the part a worker had and the part `abort` gives
    // back unsealed.
    for (const size of [6 * 1024 * 1024, 1000]) {
      await sealer.lend(Buffer.from(new SharedArrayBuffer(size)), () => released++);
    }
    await sealer.abort();
    expect(released).toBe(2);
    expect(await readdir(dir)).toEqual([]);
  });

  it('seals on workers in a host started through tsx with options only a process takes', async () => {
    // The workers are given this process's options less the loader; one a worker refuses
    // (--expose-gc) would stop them starting if it were passed on.
    const script = join(dir, 'seal.mts');
    // 17 MiB makes four full batches and a fifth of 1 MiB, enough to give each of the three
    // workers something to seal.
    await writeFile(
      script,
      [
        `import { randomBytes } from 'node:crypto';`,
        `import { readFile } from 'node:fs/promises';`,
        `import { LanStreamSealer } from ${JSON.stringify(join(import.meta.dirname, 'lan_stream_sealer.ts'))};`,
        `import { lanStreamDecryptFile } from ${JSON.stringify(join(import.meta.dirname, 'lan_stream.ts'))};`,
        `import { plainWorkerExecArgv } from ${JSON.stringify(join(import.meta.dirname, '..', 'db', 'db_worker_scripts.ts'))};`,
        `const key = randomBytes(32);`,
        `const plain = randomBytes(17 * 1024 * 1024);`,
        `const sealer = await LanStreamSealer.create(${JSON.stringify(join(dir, 'e.lan'))}, key);`,
        `await sealer.push([plain]);`,
        `await sealer.finish();`,
        `await lanStreamDecryptFile(key, ${JSON.stringify(join(dir, 'e.lan'))}, ${JSON.stringify(join(dir, 'e.zip'))});`,
        `const same = (await readFile(${JSON.stringify(join(dir, 'e.zip'))})).equals(plain);`,
        `console.log(JSON.stringify({ same, execArgv: plainWorkerExecArgv() }));`,
      ].join('\n'),
    );
    // The working directory is two levels up, because Node resolves the `tsx` given to `--import`
    // from there and the script itself lies in the temporary directory.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--expose-gc', '--no-warnings', '--import', 'tsx', script],
      { cwd: join(import.meta.dirname, '..', '..') },
    );
    // Both `--expose-gc` and the loader pair are gone, while a harmless option is still passed on.
    expect(JSON.parse(stdout)).toEqual({ same: true, execArgv: ['--no-warnings'] });
  }, 30_000);

  it('takes the place of the empty file that reserved its name without renaming over it', async () => {
    // The archive writer reserves the stream's name with an empty file. Renamed over it, the
    // stream would be written out to disk whole before the rename returned (ext4 does so for
    // a file renamed over another), while the upload still reads it.
    const destination = join(dir, 'f.lan');
    await writeFile(destination, '', { flag: 'wx' });
    const plain = randomBytes(5 * 1024 * 1024 + 3);
    const sealer = await LanStreamSealer.create(destination, key);
    await sealer.push([plain]);
    // Drops what earlier tests recorded, so that only the renames of `finish` remain.
    renames.length = 0;
    await sealer.finish();
    // `taken: false` shows that the reserving file was removed before the rename, not replaced by
    // it.
    expect(renames).toEqual([{ to: destination, taken: false }]);
    expect(await readdir(dir)).toEqual(['f.lan']);
    await lanStreamDecryptFile(key, destination, join(dir, 'f.zip'));
    expect((await readFile(join(dir, 'f.zip'))).equals(plain)).toBe(true);
  });

  it('hands the rest of the stream to a reader that claims it and keeps none of it', async () => {
    // The reserving empty file, as the archive writer leaves it.
    const destination = join(dir, 'g.lan');
    await writeFile(destination, '', { flag: 'wx' });
    // The first part seals one batch and leaves 2 MiB + 11 bytes. With the second, three more full
    // batches go out, and `finish` seals the remaining 3 MiB + 16 bytes.
    const plain = [randomBytes(6 * 1024 * 1024 + 11), randomBytes(13 * 1024 * 1024 + 5)];
    const sealer = await LanStreamSealer.create(destination, key);
    const growing = GrowingFile.at(destination)!;
    // The first batches go to disk before anyone reads.
    await sealer.push([plain[0]!]);
    while (growing.written < 4 * 1024 * 1024) await new Promise((r) => setTimeout(r, 2));
    // The sealer looks at the claim when a batch's turn to be written comes, so the batches of the
    // second push are handed over in memory.
    growing.claim();
    const received: Buffer[] = [];
    let fromDisk = 0;
    let handed = 0;
    // Reads alongside the sealer and is awaited only after `finish`, since `finish` itself waits
    // for the batches being handed over.
    const reading = (async () => {
      const part = await open(growing.partPath, 'r');
      try {
        for (let at = 0; ;) {
          // The answer is null at the stream's end, 'disk' when the bytes at `at` are to be read
          // from the part file, or else a piece in memory.
          const step = await growing.next(at);
          if (step === null) return;
          if (step === 'disk') {
            const bytes = Buffer.alloc(growing.written - at);
            await part.read(bytes, 0, bytes.length, at);
            fromDisk += bytes.length;
            received.push(bytes);
            at += bytes.length;
          } else {
            // Copied before `release`, which gives the memory back to the workers for later
            // batches.
            received.push(Buffer.from(step.data));
            handed += step.data.length;
            at += step.data.length;
            step.release();
          }
        }
      } finally {
        await part.close();
      }
    })();
    await sealer.push([plain[1]!]);
    await sealer.finish();
    await reading;
    // Both sources must have been used, or the test would not cover the change from disk to
    // memory.
    expect(fromDisk).toBeGreaterThan(0);
    expect(handed).toBeGreaterThan(0);
    // The reader got the whole stream; the file that would hold it holds nothing.
    expect(await readdir(dir)).toEqual(['g.lan']);
    expect((await readFile(destination)).length).toBe(0);
    await writeFile(join(dir, 'h.lan'), Buffer.concat(received));
    await lanStreamDecryptFile(key, join(dir, 'h.lan'), join(dir, 'h.zip'));
    expect((await readFile(join(dir, 'h.zip'))).equals(Buffer.concat(plain))).toBe(true);
  });

  it('leaves nothing when given up', async () => {
    const sealer = await LanStreamSealer.create(join(dir, 'b.lan'), key);
    // Two batches are handed out and 1 MiB is still unsealed when the sealer is given up.
    await sealer.push([randomBytes(9 * 1024 * 1024)]);
    await sealer.abort();
    expect(await readdir(dir)).toEqual([]);
  });
});
