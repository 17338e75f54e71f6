import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteHandler } from '../web';
// The pure naming rules only: the files area's index also brings the app's services.
import { isValidName } from '../../src/files/media_names';
import { sendDownload } from './download_answer';
import { attachmentMime } from './file_probe';
import { PathConfinement } from './path_confinement';

/** Where the app sends the browser to download a stored attachment. */
export const ATTACHMENT_ROUTE = '/f/file/';

/**
 * Serves stored attachments (`/f/file/<name>`) for download only: an attachment disposition,
 * `nosniff` and a sandbox CSP, so a user file can never run script in the app's origin and the
 * host never asks its operating system to open or run it.
 */
export function attachmentRoute(supportDir: string): RouteHandler {
  const fileDir = join(supportDir, 'file');
  return async (req, res, url) => {
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(ATTACHMENT_ROUTE.length));
    } catch {
      name = '';
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (!isValidName(name)) {
      res
        .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end('invalid attachment name');
      return;
    }
    let path: string;
    let size: number;
    try {
      path = new PathConfinement([fileDir]).resolve(join(fileDir, name));
      const info = await stat(path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('no such attachment');
      return;
    }
    sendDownload(req, res, {
      path,
      size,
      contentType: (await attachmentMime(path)) ?? 'application/octet-stream',
      downloadName: url.searchParams.get('name') ?? name,
    });
  };
}
