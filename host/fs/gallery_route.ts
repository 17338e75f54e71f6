import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteHandler } from '../web';
import { sendDownload } from './download_answer';
import { PathConfinement } from './path_confinement';

/** Where the app sends the browser to download a picture saved to the gallery folder. */
export const GALLERY_ROUTE = '/f/gallery/';

// A plain file name: no path part, no leading dot.
const GALLERY_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/;

/**
 * Serves the pictures of the gallery folder (`/f/gallery/<name>`) for download only, the way
 * attachments are served: an attachment disposition, `nosniff` and a sandbox CSP.
 */
export function galleryRoute(galleryDir: string): RouteHandler {
  return async (req, res, url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(GALLERY_ROUTE.length));
    } catch {
      name = '';
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (!GALLERY_NAME.test(name)) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('invalid name');
      return;
    }
    let path: string;
    let size: number;
    try {
      path = new PathConfinement([galleryDir]).resolve(join(galleryDir, name));
      const info = await stat(path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no such picture');
      return;
    }
    sendDownload(req, res, {
      path,
      size,
      contentType: 'application/octet-stream',
      downloadName: name,
    });
  };
}
