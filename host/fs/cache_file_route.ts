import { lstat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { RouteHandler } from '../web';
import { sendDownload } from './download_answer';
import { PathConfinement } from './path_confinement';

/** Where the app sends the browser to download a file it made in the cache directory. */
export const CACHE_FILE_ROUTE = '/f/cache/';

// Only the kinds of file the app hands out from its cache; anything else is plain bytes.
const TYPES: Readonly<Record<string, string>> = {
  '.zip': 'application/zip',
  '.log': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves files of the cache directory (`/f/cache/<path inside the cache>`) for download only:
 * an attachment disposition, `nosniff` and a sandbox CSP. The path is confined to the cache
 * root through links, and only a regular file (not a link) is served.
 */
export function cacheFileRoute(cacheDir: string): RouteHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let relative: string;
    try {
      relative = url.pathname
        .slice(CACHE_FILE_ROUTE.length)
        .split('/')
        .map((part) => decodeURIComponent(part))
        .join('/');
    } catch {
      relative = '';
    }
    let path: string;
    let size: number;
    try {
      if (relative === '' || relative.includes('\0')) throw new Error('no file named');
      path = new PathConfinement([cacheDir]).resolveEntry(join(cacheDir, relative));
      const info = await lstat(path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no such file');
      return;
    }
    sendDownload(req, res, {
      path,
      size,
      contentType: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      downloadName: basename(path),
    });
  };
}
