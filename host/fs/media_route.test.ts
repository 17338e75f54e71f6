/*
 * Starts a real host on a temporary data directory and checks its audio and video routes over
 * HTTP: status, headers and the exact bytes returned. The setup hook fills the shared directory,
 * server and cookie, which the request helper reads, so requests work only after it has run. The
 * tests only read, so one server and one set of files serve them all. A second group calls the
 * range parser directly, without HTTP.
 */
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDayloom } from '../main';
import type { RunningDayloom } from '../main';
import { openSession } from '../web';
import { parseByteRange } from './media_route';

interface Reply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

let dataDir: string;
let running: RunningDayloom;
let cookie: string;
// 1000 bytes whose values show where a slice came from.
const recording = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Resolves for whatever status comes back and rejects only when the request itself errors, so
 * tests can assert refusals. `headers` is spread after the session cookie, so a caller can replace
 * it.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: running.server.port,
        path,
        method,
        headers: { cookie, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// The order matters: the session cookie needs the port and token of the running server.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayloom-media-route-'));
  await mkdir(join(dataDir, 'audio'), { recursive: true });
  await mkdir(join(dataDir, 'video'), { recursive: true });
  await writeFile(join(dataDir, 'audio', '录音 1.m4a'), recording);
  // A length of 100, unlike the recording's 1000, shows which file a `Content-Range` total came
  // from.
  await writeFile(join(dataDir, 'video', 'clip.mp4'), recording.subarray(0, 100));
  running = await startDayloom({ dataDir, build: false });
  cookie = await openSession(running.server.port, running.server.token);
});
afterAll(async () => {
  await running.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the audio and video routes', () => {
  const audio = `/f/audio/${encodeURIComponent('录音 1.m4a')}`;

  // The last two columns are the first and last byte expected, both included. For `bytes=995-5000`
  // the end is cut to 999, giving 5 bytes; for `bytes=-4` the start is 1000 - 4 = 996.
  it.each([
    ['no range', undefined, 200, 0, 999],
    ['a closed range', 'bytes=0-9', 206, 0, 9],
    ['a range from the middle to the end', 'bytes=990-', 206, 990, 999],
    ['a range running past the end', 'bytes=995-5000', 206, 995, 999],
    ['the last bytes', 'bytes=-4', 206, 996, 999],
    ['several ranges (answered whole)', 'bytes=0-1,5-6', 200, 0, 999],
    ['another unit (answered whole)', 'items=0-1', 200, 0, 999],
  ])('answers %s', async (_name, range, status, start, end) => {
    const reply = await get(audio, range === undefined ? {} : { range });
    expect(reply.status).toBe(status);
    expect(reply.body.equals(recording.subarray(start, end + 1))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(end - start + 1));
    expect(reply.headers['accept-ranges']).toBe('bytes');
    expect(reply.headers['content-type']).toBe('audio/mp4');
    expect(reply.headers['content-range']).toBe(
      status === 206 ? `bytes ${start}-${end}/1000` : undefined,
    );
    expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers a range outside the file with 416 and the size', async () => {
    // The last valid offset is 999, so 1000 is the first start that cannot be met.
    const reply = await get(audio, { range: 'bytes=1000-' });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe('bytes */1000');
    expect(reply.body.length).toBe(0);
  });

  it('serves video from its own folder, HEAD without a body', async () => {
    const head = await get('/f/video/clip.mp4', { range: 'bytes=10-19' }, 'HEAD');
    expect([head.status, head.headers['content-range'], head.body.length]).toEqual([
      206,
      'bytes 10-19/100',
      0,
    ]);
    expect(head.headers['content-type']).toBe('video/mp4');
    // The name is well formed but exists only in the video folder, hence 404 and not 400.
    expect((await get('/f/audio/clip.mp4')).status).toBe(404);
  });

  // The slash is sent as `%2F`, so it stays inside the name until the route decodes it and the
  // name check answers 400.
  it.each([
    ['a name that leaves the folder', '/f/audio/..%2Fvideo%2Fclip.mp4', 400],
    ['the database by a relative name', '/f/audio/..%2Fdatabase%2Fdayloom.db', 400],
    ['a missing recording', '/f/audio/none.m4a', 404],
    ['the folder itself', '/f/audio/', 400],
  ])('refuses %s', async (_name, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    // The clip is a prefix of the recording, so this one check catches a leak of either file.
    expect(reply.body.includes(recording.subarray(0, 20))).toBe(false);
  });

  it('answers only with the cookie and only to same-origin reads', async () => {
    expect((await get(audio, { cookie: '' })).status).toBe(401);
    expect((await get(audio, { 'sec-fetch-site': 'same-site', range: 'bytes=0-1' })).status).toBe(
      403,
    );
    // Differs from the request above only in the header's value, which shows that the value caused
    // the 403.
    expect((await get(audio, { 'sec-fetch-site': 'same-origin', range: 'bytes=0-1' })).status).toBe(
      206,
    );
  });
});

describe('parseByteRange', () => {
  // Null leads to a 416, undefined to the whole file, so the two must stay distinct. `bytes=-20`
  // of 10 bytes starts at max(0, 10 - 20) = 0, while `bytes=-` fits the pattern but names no
  // bound.
  it.each([
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=9-', 10, { start: 9, end: 9 }],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=-0', 10, null],
    ['bytes=10-', 10, null],
    ['bytes=5-4', 10, null],
    ['bytes=0-', 0, null],
    ['bytes=-', 10, undefined],
    ['bytes=a-b', 10, undefined],
  ])('reads %s of a %i-byte file', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
