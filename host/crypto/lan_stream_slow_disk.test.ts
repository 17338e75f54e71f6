/*
 * Checks how `LanStreamOpener` behaves when the file it writes to is slow or fails. A wrapped
 * `open` replaces `write` on the handle of "out.zip.part", and the shared `disk` object steers it:
 * it counts the writes, holds them at a gate or fails one by its number. Each test first makes a
 * valid stream with the switch off, then turns it on before opening, because the handle is wrapped
 * only at that moment.
 */
import { randomBytes } from 'node:crypto';
import type * as fsPromises from 'node:fs/promises';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CryptoErrorKind } from './crypto_error';
import { LanStreamOpener, lanStreamEncryptFile } from './lan_stream';

// The opened file's writes, held or failed on demand: `gate` holds every write until it is
// opened, `failAt` fails the write of that number (1 for the first).
const disk = vi.hoisted(() => ({
  on: false,
  writes: 0,
  failAt: 0,
  gate: null as Promise<void> | null,
}));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof fsPromises>();
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      if (!disk.on || !String(args[0]).endsWith('out.zip.part')) return handle;
      // Bound to the handle and kept, as the replacement below still needs the real write.
      const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
      (handle as { write: unknown }).write = async (...a: unknown[]) => {
        // Numbered on arrival, before the gate, so the count includes writes that are held or
        // about to fail.
        const n = ++disk.writes;
        if (disk.gate !== null) await disk.gate;
        if (n === disk.failAt) throw Object.assign(new Error('no space'), { code: 'ENOSPC' });
        return write(...a);
      };
      return handle;
    },
  };
});

const key = new Uint8Array(randomBytes(32));
const BATCH_PLAIN = 64 * 65_536;
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'dayloom-lan-slow-disk-'));
  // Reset in place, because the mock holds on to this same object.
  Object.assign(disk, { on: false, writes: 0, failAt: 0, gate: null });
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function streamOf(plain: Buffer): Promise<Buffer> {
  await writeFile(join(dir, 'plain.zip'), plain);
  await lanStreamEncryptFile(key, join(dir, 'plain.zip'), join(dir, 'stream'));
  return readFile(join(dir, 'stream'));
}

describe('a LAN archive stream opened onto a slow or failing disk', () => {
  it('goes on taking the stream while a write hangs, then writes it whole and in order', async () => {
    // Fourteen full batches and a fifteenth of 5 bytes, more than the opener should take while
    // nothing reaches the disk.
    const plain = randomBytes(14 * BATCH_PLAIN + 5);
    const stream = await streamOf(plain);
    let open!: () => void;
    // A promise runs its executor at once, so `open` is set before anything can wait at the gate.
    disk.gate = new Promise<void>((resolve) => (open = resolve));
    disk.on = true;
    const opener = await LanStreamOpener.open(key, stream.length, join(dir, 'out.zip'));
    const piece = 1 << 20;
    let taken = 0;
    // Not awaited yet: `taken` grows only when a write settles, so it shows how far the opener let
    // the stream in.
    const taking = (async () => {
      for (let at = 0; at < stream.length; at += piece) {
        await opener.write(stream.subarray(at, at + piece));
        taken = Math.min(stream.length, at + piece);
      }
    })();
    // While the first write hangs, the batches being opened and those waiting for the file
    // are taken: more than the opening alone holds (six batches).
    const deadline = Date.now() + 5000;
    // The deadline ends the wait if the opener stalls early, and the expectation below then
    // reports it.
    while (taken < 9 * BATCH_PLAIN && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(taken).toBeGreaterThanOrEqual(9 * BATCH_PLAIN);
    // The opener must also stop taking, or a hanging disk would let the whole stream pile up in
    // memory.
    expect(taken).toBeLessThan(stream.length);
    open();
    await taking;
    await opener.finish();
    expect((await readFile(join(dir, 'out.zip'))).equals(plain)).toBe(true);
  });

  it('fails with no output when a write fails, and writes nothing after it', async () => {
    const stream = await streamOf(randomBytes(12 * BATCH_PLAIN));
    disk.on = true;
    disk.failAt = 3;
    const opener = await LanStreamOpener.open(key, stream.length, join(dir, 'out.zip'));
    // The failure may surface in a later `write` or only in `finish`, so both run under one catch.
    const failure = await (async () => {
      for (let at = 0; at < stream.length; at += 1 << 20) {
        await opener.write(stream.subarray(at, at + (1 << 20)));
      }
      await opener.finish();
    })().then(
      () => null,
      (e: unknown) => e,
    );
    await opener.abort();
    expect(failure).toMatchObject({ kind: CryptoErrorKind.io });
    expect(String(failure)).toMatch(/could not write the output: ENOSPC/);
    // Two writes that succeed and the third that fails; a fourth attempt would be counted too.
    expect(disk.writes).toBe(3);
    // The prefix matches the part file as well as the finished output.
    expect((await readdir(dir)).filter((name) => name.startsWith('out.zip'))).toEqual([]);
  });
});
