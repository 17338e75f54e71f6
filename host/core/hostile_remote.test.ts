/*
 * Measures how the WebDAV and S3 clients bound memory, time and leftover files when a server
 * misbehaves. Each test fills a map from method and path to a hostile answer, which the local
 * server consults on every request, then runs its client calls in a child process. The child
 * reports one result per call, and the tests pair results with cases by index, so both lists must
 * keep the same order. The first table needs no server: it checks which kind, and so which cap, a
 * key falls under.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeCall } from './testing/hostile_read_probe';
import {
  startHostileServer,
  type HostileAnswer,
  type HostileServer,
} from './testing/hostile_server';
import { DEFAULT_READ_CAPS, readKindOfKey, type TransferTuning } from './object_transfer';

// Both clients against a server that answers too much, forever, or one byte at a time: each
// read is refused at its kind's cap without holding more, and each stall ends by a deadline.

const run = promisify(execFile);
/**
 * Resolved against this module, so the working directory does not matter.
 */
const probeScript = fileURLToPath(new URL('./testing/hostile_read_probe.ts', import.meta.url));
const MiB = 1024 * 1024;

/**
 * The outcome of one call: memory growth in bytes, duration in milliseconds, and the error text,
 * or null when the call succeeded.
 */
interface ProbeResult {
  readonly growth: number;
  readonly ms: number;
  readonly error: string | null;
}

/** Runs the calls in a process of its own; their memory growth, time and error. */
async function probe(
  kind: 'dav' | 's3',
  origin: string,
  tuning: TransferTuning,
  calls: readonly ProbeCall[],
): Promise<ProbeResult[]> {
  // Travels as a JSON argument, so tuning and calls must be plain data.
  const config = { kind, origin, tuning, calls };
  // The collector flags let the child force a collection and keep that work on one thread, for
  // steadier memory figures; tsx lets Node run the TypeScript probe. The given env replaces the
  // whole environment, hence the spread. A child that runs past two minutes is killed and the call
  // rejects.
  const { stdout } = await run(
    process.execPath,
    ['--single-threaded-gc', '--expose-gc', '--import', 'tsx', probeScript, JSON.stringify(config)],
    { env: { ...process.env, NODE_NO_WARNINGS: '1' }, maxBuffer: 1 << 20, timeout: 120_000 },
  );
  // Only the last line of output is the result; lines printed before it are ignored.
  return JSON.parse(stdout.trim().split('\n').pop() ?? '[]') as ProbeResult[];
}

// A leading folder does not change the kind, and "image-a.jpg.json" is a record despite the image
// name inside it.
describe('reading a remote kind by kind', () => {
  it.each([
    ['manifest.json', 'manifest'],
    ['dayloom/manifest.json', 'manifest'],
    ['sync.lock', 'lock'],
    ['dayloom/sync.probe', 'lock'],
    ['keys.json', 'keyfile'],
    ['diary/0190f2c4-7a1b-7c3d-8e9f-0a1b2c3d4e5f.json', 'record'],
    ['mediainfo/image/image-a.jpg.json', 'record'],
    ['dayloom/media/video/video-a.mp4', 'media'],
  ])('%s is a %s', (key, kind) => {
    expect(readKindOfKey(key)).toBe(kind);
  });
});

describe.each(['dav', 's3'] as const)('a hostile remote, through the %s client', (kind) => {
  let server: HostileServer;
  let work: string;
  // Where the client asks for `key`: below the WebDAV folder, or in the bucket.
  const pathOf = (key: string) => (kind === 'dav' ? `/dav/${key}` : `/bucket/${key}`);
  // Replaced as a whole by each test. The server's callback reads the variable at request time, so
  // it sees the current map without a restart.
  let answers = new Map<string, HostileAnswer>();

  beforeAll(async () => {
    server = await startHostileServer((method, path) =>
      method === 'GET' || method === 'PUT' ? (answers.get(`${method} ${path}`) ?? null) : null,
    );
    work = await mkdtemp(join(tmpdir(), 'dayloom-hostile-'));
  });
  afterAll(async () => {
    // Both guards matter when beforeAll failed halfway: cleanup then skips what was never made.
    await server?.close();
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  it('refuses each oversized kind at its cap, declared or counted, holding no more than that', async () => {
    // Only these two caps are set; the lock, key file and record cases run against the defaults.
    const small = { manifest: 8 * MiB, media: 16 * MiB };
    // Each case holds key, answer, operation, growth limit in bytes and expected message. The
    // limits are the cap plus slack where a body is gathered in memory: 8 + 6 = 14 MiB for the
    // endless manifest. The media file is allowed only 4 MiB under a 16 MiB cap, which shows that
    // it goes to disk and is not held.
    const cases: [string, HostileAnswer, ProbeCall['op'], number, RegExp][] = [
      // A declared length over the cap is refused before a byte of the body is read.
      [
        'manifest.json',
        { kind: 'declared', bytes: 300 * MiB },
        'readStamped',
        4 * MiB,
        /300\.0 MiB, more than the 8\.0 MiB a manifest may hold/,
      ],
      [
        'sync.lock',
        { kind: 'declared', bytes: 256 * MiB },
        'readStamped',
        4 * MiB,
        /256\.0 MiB, more than the 64\.0 KiB a lock may hold/,
      ],
      [
        'keys.json',
        { kind: 'declared', bytes: 200 * MiB },
        'read',
        4 * MiB,
        /200\.0 MiB, more than the 64\.0 KiB a key file may hold/,
      ],
      // A body without a length is counted as it comes and dropped at the cap.
      [
        'dayloom/keys.json',
        { kind: 'endless' },
        'read',
        4 * MiB,
        /more than 64\.0 KiB, more than the 64\.0 KiB a key file/,
      ],
      [
        'dayloom/manifest.json',
        { kind: 'endless' },
        'readStamped',
        8 * MiB + 6 * MiB,
        /more than the 8\.0 MiB a manifest/,
      ],
      [
        'diary/x.json',
        { kind: 'endless' },
        'read',
        DEFAULT_READ_CAPS.record + 8 * MiB,
        /more than the 32\.0 MiB a record/,
      ],
      [
        'media/image/image-a.jpg',
        { kind: 'endless' },
        'readToFile',
        4 * MiB,
        /more than the 16\.0 MiB a media file/,
      ],
    ];
    answers = new Map(cases.map(([key, answer]) => [`GET ${pathOf(key)}`, answer]));
    const destination = join(work, 'image-a.jpg');
    const results = await probe(
      kind,
      server.origin,
      { readCaps: small },
      cases.map(([key, , op]) => ({
        op,
        key,
        ...(op === 'readToFile' ? { path: destination } : {}),
      })),
    );
    for (const [i, [key, , , limit, message]] of cases.entries()) {
      const result = results[i]!;
      expect(result.error, key).toMatch(message);
      expect(result.error, key).toContain(key);
      // Size refusals carry the [http] prefix, while the deadlines and the short body in the later
      // tests carry [network].
      expect(result.error, key).toMatch(/^\[http\] /);
      expect(result.growth, `${key}: ${result.growth} bytes`).toBeLessThan(limit);
    }
    // A media file refused midway leaves neither the file nor its partial copy.
    expect(await readdir(work)).toEqual([]);
  }, 120_000);

  it('ends a dripping, a silent and a slow reply, and an upload nobody answers, by their deadlines', async () => {
    // With an idle limit of 400 ms, a drip every 2,000 ms counts as a stall. A drip every 50 ms
    // never does, so keys.json must fail on the other rule, the minimum rate, applied once the
    // 1,000 ms of grace are over.
    const cases: [string, 'GET' | 'PUT', HostileAnswer, ProbeCall['op'], RegExp][] = [
      [
        'manifest.json',
        'GET',
        { kind: 'drip', everyMs: 2_000 },
        'readStamped',
        /manifest\.json stalled: no data for 0\.4 s/,
      ],
      ['sync.lock', 'GET', { kind: 'silent' }, 'read', /sync\.lock stalled: no data for 0\.4 s/],
      [
        'keys.json',
        'GET',
        { kind: 'drip', everyMs: 50 },
        'read',
        /keys\.json is too slow: \d+ bytes in [\d.]+ s, below 16 KiB\/s/,
      ],
      [
        'media/image/image-b.jpg',
        'PUT',
        { kind: 'mute' },
        'writeFile',
        /image-b\.jpg stalled: no data for 0\.4 s/,
      ],
    ];
    // The method is part of the key because one case is a PUT.
    answers = new Map(cases.map(([key, method, answer]) => [`${method} ${pathOf(key)}`, answer]));
    const upload = join(work, 'upload.bin');
    const results = await probe(
      kind,
      server.origin,
      { limits: { idleMs: 400, graceMs: 1_000 } },
      cases.map(([key, , , op]) => ({ op, key, ...(op === 'writeFile' ? { path: upload } : {}) })),
    );
    for (const [i, [key, , , , message]] of cases.entries()) {
      const result = results[i]!;
      expect(result.error, key).toMatch(message);
      expect(result.error, key).toMatch(/^\[network\] /);
      expect(result.ms, key).toBeLessThan(5_000);
    }
    await rm(upload, { force: true });
  }, 120_000);

  it('refuses a media body cut short, naming the object, and keeps of a longer one only what its head declared', async () => {
    const short = 'media/image/image-short.jpg';
    const long = 'media/video/video-long.mp4';
    answers = new Map<string, HostileAnswer>([
      [`GET ${pathOf(short)}`, { kind: 'misdeclared', declared: 200_000, sent: 70_000 }],
      [`GET ${pathOf(long)}`, { kind: 'misdeclared', declared: 70_000, sent: 200_000 }],
    ]);
    // A folder of its own, so the listing below shows nothing but these two downloads.
    const folder = await mkdtemp(join(work, 'media-'));
    const [cut, longer] = await probe(kind, server.origin, {}, [
      { op: 'readToFile', key: short, path: join(folder, 'short') },
      { op: 'readToFile', key: long, path: join(folder, 'long') },
    ]);
    // The count received is left open; only the declared 200000 is fixed.
    expect(cut!.error).toMatch(
      /^\[network\] .*media\/image\/image-short\.jpg ended after \d+ of the 200000 bytes its Content-Length declared$/,
    );
    // HTTP ends the body at its declared length: the rest is not the object's, and never kept.
    expect(longer!.error).toBeNull();
    // The short download left no partial file, and the long one holds 70,000 of the 200,000 bytes
    // sent.
    expect(await readdir(folder)).toEqual(['long']);
    expect((await stat(join(folder, 'long'))).size).toBe(70_000);
  }, 120_000);
});
