/*
 * Exercises the image route over real HTTP, with a local server that passes each request to the
 * handler and a temporary directory as the image store. The tests share the server, the directory
 * and one ImageDerivatives instance, so a warm called from a test queues behind the jobs that
 * requests started for that source. Each test uses its own file names to stay apart from the
 * others.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathConfinement } from '../fs/path_confinement';
import { ImageDerivatives } from './image_derivatives';
import { imageRoute } from './image_route';

let root: string;
let imageDir: string;
let thumbDir: string;
let server: Server;
let base: string;
let derivatives: ImageDerivatives;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'img-route-'));
  imageDir = join(root, 'image');
  thumbDir = join(imageDir, 'thumb');
  await mkdir(thumbDir, { recursive: true });
  derivatives = new ImageDerivatives(imageDir, thumbDir);
  const handler = imageRoute(derivatives, new PathConfinement([root]));
  // The fixed base only lets the relative req.url be parsed; the handler needs the path and query
  // from it.
  server = createServer(
    (req, res) => void handler(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')),
  );
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/img`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(root, { recursive: true, force: true });
});

const url = (path: string, query: Record<string, string> = {}) =>
  `${base}?${new URLSearchParams({ path, ...query }).toString()}`;

describe('sized-image route', () => {
  it('serves a grid of stored images through 512-px derivatives made on demand', async () => {
    const names = ['image-a.jpg', 'image-b.jpg', 'image-c.jpg'];
    for (const [i, name] of names.entries()) {
      await sharp({
        create: { width: 2400 + i * 100, height: 1600, channels: 3, background: '#2266aa' },
      })
        .jpeg()
        .toFile(join(imageDir, name));
    }
    // Three different sources at once: the per-source queue does not hold them back, only the
    // shared on-demand pool can.
    const answers = await Promise.all(
      names.map((n) => fetch(url(join(imageDir, n), { tier: 's' }))),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      expect(meta.width).toBeLessThanOrEqual(512);
    }
    // A request can be answered once the 512 file is there, while the 1280 file is still being
    // made; warm waits for that job.
    for (const name of names) await derivatives.warm(join(imageDir, name));
    for (const name of ['image-a', 'image-b', 'image-c']) {
      expect(existsSync(join(thumbDir, `${name}_512.jpg`))).toBe(true);
      expect(existsSync(join(thumbDir, `${name}_1280.jpg`))).toBe(true);
    }
    await derivatives.deleteFor('image-a.jpg');
    expect(existsSync(join(thumbDir, 'image-a_512.jpg'))).toBe(false);
  });

  it('fits a decode width, answers 304 for a matching ETag and refuses paths outside the diary', async () => {
    const path = join(imageDir, 'image-w.png');
    await sharp({ create: { width: 1000, height: 500, channels: 4, background: '#00000080' } })
      .png()
      .toFile(path);
    const first = await fetch(url(path, { w: '100' }));
    expect(first.headers.get('content-type')).toBe('image/png');
    // The half-transparent source stays a PNG and is scaled from 1000 pixels wide to the 100 asked
    // for.
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).width).toBe(100);
    const etag = first.headers.get('etag') ?? '';
    const again = await fetch(url(path, { w: '100' }), { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect((await fetch(url('/etc/passwd'))).status).toBe(403);
    expect((await fetch(url(path, { tier: 'xl' }))).status).toBe(400);
    // resolve gives back a missing file's path unchanged, because its first bytes cannot be read,
    // so it is the route that answers 404.
    expect((await fetch(url(join(imageDir, 'missing.jpg'), { tier: 's' }))).status).toBe(404);
  });

  it('a large progressive JPEG gets its baseline copy', async () => {
    const path = join(imageDir, 'image-huge.jpg');
    // 4097 × 4097 is 16,785,409 pixels, just over the limit of 16,777,216. Noise compresses badly
    // and so keeps the file above 2 MiB, which a plain colour would not.
    await sharp({
      create: {
        width: 4097,
        height: 4097,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .jpeg({ progressive: true, quality: 40 })
      .toFile(path);
    // Guards the setup: for a smaller file ensureBaseline would return null because of the size
    // alone.
    expect((await stat(path)).size).toBeGreaterThanOrEqual(2_097_152);
    const baseline = await derivatives.ensureBaseline(path);
    expect(baseline).toBe(join(thumbDir, 'image-huge_base.jpg'));
    expect((await sharp(baseline ?? '').metadata()).isProgressive).toBe(false);
  }, 90_000);
});
