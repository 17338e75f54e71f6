import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

/** What a download answer sends: the file, its size, its type and the name the browser saves. */
export interface DownloadFile {
  readonly path: string;
  readonly size: number;
  readonly contentType: string;
  readonly downloadName: string;
}

/**
 * Answers with a file for download only: an attachment disposition, `nosniff` and a sandbox
 * CSP, so a file can never run script in the app's origin; a HEAD gets the head alone.
 */
export function sendDownload(req: IncomingMessage, res: ServerResponse, file: DownloadFile): void {
  res.writeHead(200, {
    'Content-Type': file.contentType,
    'Content-Length': String(file.size),
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.downloadName)}`,
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': 'sandbox; default-src none',
    'Cache-Control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path).pipe(res);
}
