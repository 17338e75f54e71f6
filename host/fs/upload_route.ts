import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { RouteHandler } from '../web';

/** Where the app sends the bytes of a file the user picked. */
export const UPLOAD_ROUTE = '/upload/picked';

/** The largest picked file the host takes, in bytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/** The cache folder picked files land in. */
export const PICKED_DIR = 'picked';

// An extension is a short run of letters and digits; anything else is dropped, never used.
const EXTENSION = /^[a-z0-9]{1,16}$/;

class TooLarge extends Error {}

/**
 * Takes the bytes of a file the user picked in the browser (`POST /upload/picked`, the body
 * is the file) and writes them, streamed and capped at `maxBytes`, to a new file in the cache
 * under a name the host makes ("picked-" + a random UUID, plus the extension given in `?ext=`
 * when it is letters and digits only). Answers 201 with `{ "path": … }`. Nothing the browser
 * sends becomes a path: a half-written or oversized file is removed.
 */
export function uploadRoute(cacheDir: string, maxBytes: number = UPLOAD_MAX_BYTES): RouteHandler {
  const dir = join(cacheDir, PICKED_DIR);
  return async (req, res, url) => {
    const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
    if (req.method !== 'POST') {
      res.writeHead(405, { ...plain, Allow: 'POST' }).end();
      return;
    }
    if (url.pathname !== UPLOAD_ROUTE) {
      res.writeHead(404, plain).end('not found');
      return;
    }
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    if (Number.isFinite(declared) && declared > maxBytes) {
      res.writeHead(413, { ...plain, Connection: 'close' }).end('the file is too large');
      req.resume();
      return;
    }
    const ext = (url.searchParams.get('ext') ?? '').toLowerCase();
    const name = `picked-${randomUUID()}${EXTENSION.test(ext) ? `.${ext}` : ''}`;
    const path = join(dir, name);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    let received = 0;
    const cap = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        received += chunk.length;
        if (received > maxBytes) callback(new TooLarge('the file is too large'));
        else callback(null, chunk);
      },
    });
    try {
      await pipeline(req, cap, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    } catch (error) {
      await unlink(path).catch(() => undefined);
      if (res.destroyed) return;
      if (error instanceof TooLarge) {
        res.writeHead(413, { ...plain, Connection: 'close' }).end('the file is too large');
        req.destroy();
      } else {
        res.writeHead(400, plain).end('the upload did not complete');
      }
      return;
    }
    res
      .writeHead(201, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ path, length: received }));
  };
}
