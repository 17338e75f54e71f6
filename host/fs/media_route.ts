import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteHandler } from '../web';
// The pure naming rules only: the files area's index also brings the app's services.
import { isValidName } from '../../src/files/media_names';
import { mimeByName } from './file_probe';
import { PathConfinement } from './path_confinement';

/** The media kinds played from the host, each served from its own folder of the support directory. */
export const MEDIA_ROUTES = { audio: '/f/audio/', video: '/f/video/' } as const;

/** A byte range of a file, both ends included. */
interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The one range of a `Range` header over a file of `size` bytes: undefined for no header or
 * one this route answers whole (several ranges, another unit, bad syntax), null for a range
 * that lies outside the file.
 */
export function parseByteRange(
  header: string | undefined,
  size: number,
): ByteRange | undefined | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/**
 * Serves the stored recordings (`/f/audio/<name>`) or videos (`/f/video/<name>`) for the
 * app's `<audio>` and `<video>` elements: inline, `nosniff`, a sandbox CSP, and byte ranges
 * (206 with `Content-Range`, 416 outside the file) so the player can seek.
 */
export function mediaRoute(supportDir: string, kind: keyof typeof MEDIA_ROUTES): RouteHandler {
  const prefix = MEDIA_ROUTES[kind];
  const dir = join(supportDir, kind);
  const confinement = new PathConfinement([dir]);
  return async (req, res, url) => {
    const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...plain, Allow: 'GET, HEAD' }).end();
      return;
    }
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(prefix.length));
    } catch {
      name = '';
    }
    if (!isValidName(name)) {
      res.writeHead(400, plain).end(`invalid ${kind} name`);
      return;
    }
    let path: string;
    let size: number;
    try {
      path = confinement.resolve(join(dir, name));
      const info = await stat(path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      res.writeHead(404, plain).end(`no such ${kind}`);
      return;
    }
    const type = mimeByName(name);
    const headers = {
      'Content-Type': type?.startsWith(`${kind}/`) ? type : 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Content-Disposition': 'inline',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'Cache-Control': 'private, no-cache',
    };
    const range = parseByteRange(req.headers.range, size);
    if (range === null) {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': String(end - start + 1),
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    if (req.method === 'HEAD' || size === 0) {
      res.end();
      return;
    }
    createReadStream(path, { start, end })
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
